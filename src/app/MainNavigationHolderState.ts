import type { AdsPopupContext } from '@ads/adSurfaces';
import { AdsPopupHost } from '@ads/adSurfaces';
import { followUnreadCount, unreadBadgeText, type UnreadCountSource } from '@community/unreadBadge';
import type { Haptics } from '@effects/Haptic';
import { ScreenState } from '@ui/ScreenState';

export const TAB_LABELS = ['Home', 'Channel', 'Gallery', 'History'] as const;
export type TabIndex = 0 | 1 | 2 | 3;
export const HISTORY_TAB: TabIndex = 3;
/** The History item shows up to 9, then "9+". */
export const TAB_BADGE_MAX = 9;
export const ADS_POPUP_DELAY_MS = 800;

export interface HolderServices {
  haptic: Pick<Haptics, 'selection'>;
  /** The signed-in user's id as cached by the account service, at the moment of asking. */
  currentUid(): string | null;
  unreadCount: UnreadCountSource;
  isAdFreeWindow(): Promise<boolean>;
  showAdsPopup(context: AdsPopupContext): Promise<void>;
  sleep?(ms: number): Promise<void>;
  /** The system's back action (Android's back, Esc on a desktop browser) for an open overlay; returns the removal. */
  onSystemBack?(handler: () => boolean): () => void;
  /**
   * Whether the holder is the screen shown, and when it becomes so again; the holder
   * counts as always shown where there is no navigator around it.
   */
  screen?: HolderScreen;
}

export interface HolderScreen {
  isShown(): boolean;
  /** Calls `listener` each time the holder becomes the screen shown; returns the removal. */
  onShown(listener: () => void): () => void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The state of `MainNavigationHolder`: which of the four tabs is visible, the
 * unread badge of the History item, the side drawer and the one-time offer of
 * the ads popup.
 */
export class MainNavigationHolderState extends ScreenState implements AdsPopupContext {
  _currentIndex: TabIndex = 0;
  _adsPopupChecked = false;
  /** The last unread count received; 0 before the first. */
  _unreadCount = 0;
  /** The side drawer is open. */
  _drawerOpen = false;
  /**
   * The drawer's content exists: from the start of an opening (or of a pull
   * from the edge) until the drawer has closed again, so that it is made afresh
   * at every opening.
   */
  _drawerContentShown = false;
  /**
   * Grows when an opening finds the content of an earlier one still there (the
   * drawer closed while a screen covered the holder, so it never came to rest):
   * the view makes the content afresh under a new key.
   */
  drawerContentGeneration = 0;
  private pulling = false;
  /** Grows with every build of the holder (its start and every tab change). */
  buildCount = 0;
  readonly adsPopup = new AdsPopupHost();
  private cancelBadge: (() => void) | null = null;
  private releaseBack: (() => void) | null = null;

  constructor(private readonly services: HolderServices) {
    super();
    this.own(() => {
      this.cancelBadge?.();
      this.cancelBadge = null;
    });
    this.own(() => this.followBack(false));
    this.own(() => this.adsPopup.dispose());
  }

  /** The holder's first build. */
  start(): void {
    this.rebuild();
  }

  /** What the History item's badge shows, or null for none. */
  get badgeText(): string | null {
    return unreadBadgeText(this._unreadCount, TAB_BADGE_MAX);
  }

  /** A tap on a bottom-bar item, the visible one included. */
  _onTabTapped(index: TabIndex): void {
    void this.services.haptic.selection();
    this._currentIndex = index;
    this.rebuild();
  }

  /** The home tab's menu button; nothing when the holder has gone. */
  _openDrawer(): void {
    if (!this.mounted) return;
    this.setDrawerOpen(true);
  }

  setDrawerOpen(open: boolean): void {
    if (this._drawerOpen === open) return;
    this._drawerOpen = open;
    if (open && this._drawerContentShown && !this.pulling) this.drawerContentGeneration++;
    this.pulling = false;
    if (open) this._drawerContentShown = true;
    this.followBack(open);
    this.redraw();
  }

  /** While the drawer is open, the back action closes it (before any screen goes back). */
  private followBack(open: boolean): void {
    this.releaseBack?.();
    this.releaseBack = null;
    if (!open || !this.mounted || !this.services.onSystemBack) return;
    this.releaseBack = this.services.onSystemBack(() => {
      if (!this._drawerOpen) return false;
      this.setDrawerOpen(false);
      return true;
    });
  }

  /** A pull from the edge has begun: the content must be there while it slides in. */
  drawerPullStarted(): void {
    if (this._drawerContentShown) return;
    this.pulling = true;
    this._drawerContentShown = true;
    this.redraw();
  }

  /** The drawer has come to rest; a closed drawer lets its content go. */
  drawerSettled(closed: boolean): void {
    if (!closed || this._drawerOpen || !this._drawerContentShown) return;
    this.pulling = false;
    this._drawerContentShown = false;
    this.redraw();
  }

  /**
   * Started once the holder's first frame is on screen; offers the popup at most once,
   * and only over the holder itself: an app opened (or reloaded) on a screen above it
   * offers the popup once the person comes back to the holder, as at a normal start.
   */
  async _maybeShowAdsPopup(): Promise<void> {
    if (this._adsPopupChecked) return;
    this._adsPopupChecked = true;
    if (await this.services.isAdFreeWindow()) return;
    while (this.mounted) {
      await this.untilShown();
      if (!this.mounted) return;
      await (this.services.sleep ?? delay)(ADS_POPUP_DELAY_MS);
      if (!this.mounted) return;
      // A screen opened during the wait covers the holder: wait for the holder again.
      if (this.isShown()) {
        await this.services.showAdsPopup(this);
        return;
      }
    }
  }

  private isShown(): boolean {
    return this.services.screen?.isShown() ?? true;
  }

  /** Resolves once the holder is the screen shown (at once when it is), or when it goes away. */
  private untilShown(): Promise<void> {
    const screen = this.services.screen;
    if (!screen || screen.isShown()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const release = this.own(
        screen.onShown(() => {
          release();
          resolve();
        }),
      );
      this.own(resolve);
    });
  }

  /** Every build subscribes the badge afresh, for the user known at that moment. */
  private rebuild(): void {
    if (!this.mounted) return;
    this.buildCount++;
    this.cancelBadge?.();
    this.cancelBadge = followUnreadCount(this.services.unreadCount, this.services.currentUid(), (count) => {
      if (!this.mounted || count === this._unreadCount) return;
      this._unreadCount = count;
      this.redraw();
    });
    this.redraw();
  }
}
