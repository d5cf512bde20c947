import { Haptic } from '@effects/Haptic';
import type { Haptics } from '@effects/Haptic';
import type { SnackBarPresenter } from '@ui/SnackBar';
import { colors, typeSizes } from '@ui/theme';
import { ValueNotifier } from '@ui/ValueNotifier';

import { AdFreeWindow } from './AdFreeWindow';
import { ADS_PER_CYCLE, AdTracker } from './AdTracker';

/** Where banners stand; the name is shown on the banner and used for nothing else. */
export const AdSlots = {
  homeTop: 'home-top',
  homeMiddle: 'home-middle',
  homeBottom: 'home-bottom',
  previewTop: 'preview-top',
  previewMiddle: 'preview-middle',
  previewBottom: 'preview-bottom',
  playerMid: 'player-mid',
  playerBottom: 'player-bottom',
} as const;

export const UNLOCKED_MESSAGE = '🎉 Ad-free unlocked for 24 hours!';

/**
 * One banner tap: counts one watched ad and says how many are left, or that the
 * window is open. `isShown` is asked after every wait; a banner that has gone away
 * shows nothing. An ad that could not be counted shows nothing either (rather than
 * a count that did not happen).
 */
export async function watchAdFromBanner(
  isShown: () => boolean,
  snackBar: SnackBarPresenter,
  haptic: Pick<Haptics, 'light' | 'medium'> = Haptic,
): Promise<void> {
  void haptic.medium();
  const outcome = await AdTracker.increment();
  if (!isShown() || outcome === 'failed') return;
  const count = await AdTracker.getWatchedCount();
  if (!isShown()) return;
  if (outcome === 'unlocked') {
    snackBar.show(UNLOCKED_MESSAGE, { color: colors.accent, seconds: 4 });
    // Announced first: the banners then stand aside for the window.
    await AdFreeWindow.refresh();
  } else {
    snackBar.show(`✅ Ad watched! ${ADS_PER_CYCLE - count} more for 24h ad-free`, {
      color: colors.accent,
      fontSize: typeSizes.small,
    });
  }
}

/** What the ads popup shows, with its two actions. */
interface AdsPopupModel {
  /** Ads watched in this cycle, as read when the popup opened. */
  readonly count: number;
  /** Ads still missing for the window, as read when the popup opened. */
  readonly missing: number;
  watchAd(): Promise<void>;
  close(): void;
}

/** Where a screen draws its ads popup: the screen renders `AdsPopupDialog` for this host. */
export class AdsPopupHost {
  readonly current = new ValueNotifier<AdsPopupModel | null>(null);
  private closeOpen: (() => void) | null = null;

  /** Shows the model; resolves when it is closed. */
  present(build: (close: () => void) => AdsPopupModel): Promise<void> {
    this.dispose();
    return new Promise<void>((resolve) => {
      let model: AdsPopupModel | null = null;
      const close = () => {
        if (this.current.value === model && model !== null) this.current.value = null;
        if (this.closeOpen === close) this.closeOpen = null;
        resolve();
      };
      model = build(close);
      this.closeOpen = close;
      this.current.value = model;
    });
  }

  /** Closes whatever is open (the screen has gone away). */
  dispose(): void {
    this.closeOpen?.();
  }
}

/** The calling screen, as the popup needs it. */
export interface AdsPopupContext {
  /** False once the screen has gone away. */
  readonly mounted: boolean;
  readonly adsPopup: AdsPopupHost;
}

/** The one-time offer of the ad-free window. */
export class FirstTimeAdsPopup {
  /** Opens the popup unless no ad is missing; completes when it is closed (at once when not shown). */
  static async show(
    context: AdsPopupContext,
    haptic: Pick<Haptics, 'light' | 'medium'> = Haptic,
  ): Promise<void> {
    const count = await AdTracker.getWatchedCount();
    const missing = ADS_PER_CYCLE - count;
    if (missing <= 0 || !context.mounted) return;
    await context.adsPopup.present((close) => {
      let open = true;
      let watching = false;
      const closeOnce = () => {
        open = false;
        close();
      };
      return {
        count,
        missing,
        async watchAd() {
          if (watching || !open) return; // one tap, one ad
          watching = true;
          void haptic.medium();
          if ((await AdTracker.increment()) === 'unlocked') await AdFreeWindow.refresh();
          if (open) closeOnce();
        },
        close() {
          if (!open) return;
          void haptic.light();
          closeOnce();
        },
      };
    });
  }
}
