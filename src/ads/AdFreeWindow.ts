import { nowMs } from '@backend/sources';
import { ValueNotifier } from '@ui/ValueNotifier';

import { AdTracker } from './AdTracker';

type Timeout = ReturnType<typeof setTimeout>;

/**
 * Whether the 24 ad-free hours are running, for the ad banners to stand aside: read
 * from the store whenever a banner comes (the store stays the one truth), opened at
 * once by the ad that completes a cycle, closed when the hours run out.
 */
export class AdFreeWindow {
  /** True while the window is open; the banners draw nothing then. */
  static readonly isOpen = new ValueNotifier<boolean>(false);
  private static closeTimer: Timeout | null = null;

  /** Reads the window from the store. Never fails: a store failure reads as closed. */
  static async refresh(): Promise<void> {
    const endsAt = await AdTracker.adFreeEndsAt();
    if (AdFreeWindow.closeTimer !== null) clearTimeout(AdFreeWindow.closeTimer);
    AdFreeWindow.closeTimer = null;
    const left = endsAt === null ? 0 : endsAt - nowMs();
    AdFreeWindow.isOpen.value = left > 0;
    if (left > 0) {
      AdFreeWindow.closeTimer = setTimeout(() => {
        AdFreeWindow.closeTimer = null;
        void AdFreeWindow.refresh();
      }, left);
    }
  }
}
