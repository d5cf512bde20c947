import type { HapticKind, HapticsApi } from './hapticsTypes';

export type { HapticKind } from './hapticsTypes';

/** Vibration lengths in milliseconds; browsers without a motor ignore them. */
const PULSE_MS: Record<HapticKind, number> = { light: 10, medium: 20, heavy: 35, selection: 5 };

/** A short vibration where the browser has `navigator.vibrate`; nothing otherwise. */
export async function performHaptic(kind: HapticKind): Promise<void> {
  const nav: (Navigator & { vibrate?: (pattern: number | number[]) => boolean }) | undefined =
    typeof navigator === 'undefined' ? undefined : navigator;
  if (typeof nav?.vibrate !== 'function') return;
  nav.vibrate(PULSE_MS[kind]);
}

// The contract this file and its sibling for the other platform both keep.
performHaptic satisfies HapticsApi['performHaptic'];
