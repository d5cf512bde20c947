import { performHaptic, type HapticKind } from '@platform/haptics';
import { debugLog } from '@platform/log';

/** What a screen is handed to give haptic feedback; each screen picks the kinds it uses. */
export interface Haptics {
  light(): unknown;
  medium(): unknown;
  heavy(): unknown;
  selection(): unknown;
}

/**
 * The four kinds of haptic feedback. Callers usually do not wait; a device
 * without a motor, or a platform that refuses, changes nothing for them.
 */
export class Haptic {
  /** Opening or closing something, following a link. */
  static light(): Promise<void> {
    return Haptic.pulse('light');
  }

  /** Actions: paste, play, entries that open a screen or dialog. */
  static medium(): Promise<void> {
    return Haptic.pulse('medium');
  }

  /** Strong ones: play without a link, sign-out, refusals. */
  static heavy(): Promise<void> {
    return Haptic.pulse('heavy');
  }

  /** Switching between choices. */
  static selection(): Promise<void> {
    return Haptic.pulse('selection');
  }

  private static async pulse(kind: HapticKind): Promise<void> {
    try {
      await performHaptic(kind);
    } catch (error) {
      debugLog(`Haptic ${kind} ignored: `, error);
    }
  }
}
