import { impactAsync, ImpactFeedbackStyle, selectionAsync } from 'expo-haptics';

import type { HapticKind, HapticsApi } from './hapticsTypes';

export type { HapticKind } from './hapticsTypes';

/** Asks the device for one kind of haptic feedback; settles once the request is taken. */
export function performHaptic(kind: HapticKind): Promise<void> {
  switch (kind) {
    case 'light':
      return impactAsync(ImpactFeedbackStyle.Light);
    case 'medium':
      return impactAsync(ImpactFeedbackStyle.Medium);
    case 'heavy':
      return impactAsync(ImpactFeedbackStyle.Heavy);
    case 'selection':
      return selectionAsync();
  }
}

// The contract this file and its sibling for the other platform both keep.
performHaptic satisfies HapticsApi['performHaptic'];
