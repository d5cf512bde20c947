import { BackHandler } from 'react-native';

import type { SystemBackApi } from './systemBackTypes';

/**
 * The system's back action (Android's back button or gesture). Handlers added
 * later are asked first; one that returns true has dealt with it. Dialogs and
 * sheets close on their own (the platform's modal takes the back action), and
 * the navigator listens for screens by itself.
 */
export const SystemBack = {
  /** An overlay that closes on back, such as the side drawer; returns the removal. */
  onBack(handler: () => boolean): () => void {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },

  /** The last resort for screens: the navigator already takes the back button here. */
  onScreenBack(_handler: () => boolean): () => void {
    return () => {};
  },
} satisfies SystemBackApi;
