import { followUnreadCount, unreadBadgeText, type UnreadCountSource } from '@community/unreadBadge';
import type { Haptics } from '@effects/Haptic';
import { debugLog } from '@platform/log';
import { formatDuration } from '@streaming/player/formatDuration';
import { StreamPictures, type StreamPictureServices } from '@streaming/StreamPictures';
import { ScreenState } from '@ui/ScreenState';
import { askToSignIn } from '@ui/signInFirst';
import type { SnackBarPresenter } from '@ui/SnackBar';
import { colors } from '@ui/theme';

import type { ContinueItem } from './ContinueWatching';

/** What the home screen needs of the navigator: open a preview (or the sign-in screen) over everything. */
export interface HomeNavigation {
  push(route: 'Preview' | 'SignIn', params?: { url: string }): void;
}

export interface HomeServices {
  navigation: HomeNavigation;
  haptic: Pick<Haptics, 'light' | 'medium' | 'heavy'>;
  snackBar: SnackBarPresenter;
  /** The clipboard as plain text; null when it holds none. */
  readClipboard(): Promise<string | null>;
  /** The signed-in user's id as cached by the account service, at the moment of asking. */
  currentUid(): string | null;
  unreadCount: UnreadCountSource;
  /** Opens the full-screen user search over the screen. */
  openUserSearch?(): void;
  /** Opens the notifications sheet of the given user. */
  openNotifications?(uid: string): void;
  /** The streams left part-way, newest first, and forgetting one of them. */
  continueWatching: {
    items(): Promise<ContinueItem[]>;
    remove(streamId: string): Promise<void>;
  };
  /** The cards' pictures: the frame kept on this device, else the link's poster. */
  pictures: StreamPictureServices;
}

/** "12:34 left" under a card: the time still to watch. */
export function timeLeftText(item: Pick<ContinueItem, 'position' | 'duration'>): string {
  return `${formatDuration(item.duration - item.position)} left`;
}

/** The bell shows up to 99, then "99+". */
const BELL_BADGE_MAX = 99;

export const HomeTexts = {
  clipboardEmpty: '❌ Clipboard khaali hai',
  linkPasted: '✅ Link pasted',
  noLink: 'Please paste a stream URL first!',
} as const;

/** The link field's text and, right after a paste, where its cursor goes. */
class LinkFieldValue {
  text = '';
  /** Set by a paste (a collapsed cursor at the end); cleared by the next edit. */
  selection: { start: number; end: number } | undefined = undefined;
}

/** Lets the state take the focus away from a field that the view owns. */
class FocusHandle {
  private blurField: (() => void) | null = null;

  attach(blur: () => void): () => void {
    this.blurField = blur;
    return () => {
      if (this.blurField === blur) this.blurField = null;
    };
  }

  unfocus(): void {
    this.blurField?.();
  }
}

/**
 * The state of `HomeScreen`: the text of the link field, paste and play, and the
 * unread count of the bell. Everything else on the screen is fixed.
 */
export class HomeState extends ScreenState {
  readonly _linkController = new LinkFieldValue();
  readonly _linkFocus = new FocusHandle();
  /** The last unread count received; 0 before the first. */
  _unreadCount = 0;
  /** The "CONTINUE WATCHING" row; empty, the row is not shown. */
  _continueItems: readonly ContinueItem[] = [];
  private readonly continuePictures: StreamPictures;
  private cancelBadge: (() => void) | null = null;

  constructor(private readonly services: HomeServices) {
    super();
    this.continuePictures = new StreamPictures(services.pictures, () => this.redraw());
    this.own(() => {
      this.cancelBadge?.();
      this.cancelBadge = null;
    });
  }

  /** Subscribes the bell for the user known now; called at start and at every build of the holder. */
  followBadge(): void {
    if (!this.mounted) return;
    this.cancelBadge?.();
    this.cancelBadge = followUnreadCount(this.services.unreadCount, this.services.currentUid(), (count) => {
      if (!this.mounted || count === this._unreadCount) return;
      this._unreadCount = count;
      this.redraw();
    });
  }

  /** Reads the row again: at start and whenever the screen is shown anew (a watch may have moved it). */
  async loadContinueWatching(): Promise<void> {
    const items = await this.services.continueWatching.items();
    // Nothing before and nothing now: the screen stays as drawn.
    if (!this.mounted || (items.length === 0 && this._continueItems.length === 0)) return;
    this._continueItems = items;
    this.redraw();
    this.continuePictures.refresh(items.map((i) => i.streamId));
  }

  /** A card's picture; null while none is known (the card shows its gradient). */
  _continuePicture(item: ContinueItem): string | null {
    return this.continuePictures.of(item.streamId);
  }

  /** A card's tap: its stream's preview, after which the player resumes where it was left. */
  _openContinueItem(item: ContinueItem): void {
    void this.services.haptic.light();
    this.services.navigation.push('Preview', { url: item.url });
  }

  /** A card's long press: the stream leaves the row and its position is forgotten. */
  async _removeContinueItem(item: ContinueItem): Promise<void> {
    void this.services.haptic.medium();
    this._continueItems = this._continueItems.filter((i) => i.streamId !== item.streamId);
    this.redraw();
    await this.services.continueWatching.remove(item.streamId);
  }

  /** The bell's badge text, or null for none. */
  get badgeText(): string | null {
    return unreadBadgeText(this._unreadCount, BELL_BADGE_MAX);
  }

  /** The person typing in the link field. */
  setLinkText(text: string): void {
    this._linkController.text = text;
    this._linkController.selection = undefined;
    this.redraw();
  }

  _onMenuTap(onMenuTap: () => void): void {
    void this.services.haptic.light();
    onMenuTap();
  }

  _onSearchTap(): void {
    void this.services.haptic.light();
    this.services.openUserSearch?.();
  }

  /** The bell: the notifications sheet, or "Sign in first" with nobody signed in. */
  _onBellTap(): void {
    void this.services.haptic.light();
    if (!this.services.currentUid()) {
      askToSignIn(this.services.snackBar, () => this.services.navigation.push('SignIn'));
      return;
    }
    this._showNotificationsSheet();
  }

  /** Opens the notifications sheet for the signed-in user; nothing without one. */
  _showNotificationsSheet(): void {
    const uid = this.services.currentUid();
    if (!uid) return;
    this.services.openNotifications?.(uid);
  }

  /** A category card: a tick and nothing else. */
  _onCategoryTap(): void {
    void this.services.haptic.light();
  }

  async _pasteFromClipboard(): Promise<void> {
    try {
      void this.services.haptic.medium();
      const text = ((await this.services.readClipboard()) ?? '').trim();
      if (text === '') {
        if (!this.mounted) return;
        this.services.snackBar.show(HomeTexts.clipboardEmpty, { seconds: 2, color: colors.orange });
        return;
      }
      if (!this.mounted) return;
      this._linkController.text = text;
      this._linkController.selection = { start: text.length, end: text.length };
      this.redraw();
      this.services.snackBar.show(HomeTexts.linkPasted, { seconds: 1, color: colors.accent });
    } catch (e) {
      debugLog('Paste error: ', e);
    }
  }

  _searchAndPlay(): void {
    const url = this._linkController.text.trim();
    if (url === '') {
      void this.services.haptic.heavy();
      this.services.snackBar.show(HomeTexts.noLink, { seconds: 4 });
      return;
    }
    void this.services.haptic.medium();
    this._linkController.text = '';
    this._linkController.selection = undefined;
    this.redraw();
    this._linkFocus.unfocus();
    this.services.navigation.push('Preview', { url });
  }
}
