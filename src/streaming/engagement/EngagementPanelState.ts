import type { DbRecord } from '@backend/dbValues';
import type { VideoStats } from '@backend/FirebaseService';
import { savedKey } from '@backend/prefKeys';
import type { Haptics } from '@effects/Haptic';
import { debugLog } from '@platform/log';
import type { ShareOutcome } from '@platform/share';
import { ScreenState } from '@ui/ScreenState';
import { LINK_COPIED } from '@ui/shareFeedback';
import { askToSignIn } from '@ui/signInFirst';
import type { SnackBarPresenter } from '@ui/SnackBar';
import { colors } from '@ui/theme';

import { StreamApi } from '../StreamApi';

import type { EngagementData } from './engagementData';

const SAVED_TEXT = 'Video Saved to Favorites';
const REMOVED_TEXT = 'Removed from Favorites';

/** The player's texts the panel works on. */
export interface EngagementArgs {
  streamId: string;
  title: string;
  previewUrl: string;
  /** The service's count from the look-up, for a viewer who cannot follow the live counters. */
  views?: number;
}

export interface EngagementServices {
  engagement: EngagementData;
  haptic: Pick<Haptics, 'light' | 'medium'>;
  snackBar: SnackBarPresenter;
  navigation: {
    replace(route: 'Preview', params: { url: string }): void;
    /** The sign-in screen, over the player; it comes back here once signed in. */
    push(route: 'SignIn'): void;
  };
  clipboard: { copyText(text: string): Promise<void> };
  share: { shareText(text: string): Promise<ShareOutcome> };
}

/** What a related card shows, with the fallbacks for missing fields. */
interface RelatedCardInfo {
  id: string;
  title: string;
  uploader: string;
  views: number;
}

const present = (v: unknown) => v !== null && v !== undefined;

export function relatedCardInfo(record: DbRecord): RelatedCardInfo {
  const title = present(record.filename)
    ? record.filename
    : present(record.originalUrl)
      ? record.originalUrl
      : 'Video';
  const views = record.views;
  return {
    id: present(record.id) ? String(record.id) : '',
    title: String(title),
    uploader: present(record.uploader) ? String(record.uploader) : '@vorakest',
    views: typeof views === 'number' && Number.isFinite(views) ? Math.trunc(views) : 0,
  };
}

/** "🎬 Watch "<title>" on VoraKest:" and, on the next line, the link the preview was opened with. */
export function shareText(title: string, previewUrl: string): string {
  return '🎬 Watch "' + title + '" on VoraKest:\n' + previewUrl;
}

export interface ShareOptionSpec {
  label: 'Copy Link' | 'Share Now' | 'Telegram';
  icon: 'link' | 'share' | 'send';
  color: string;
}

/** The share sheet's three options, in their order. */
export const SHARE_OPTIONS: readonly ShareOptionSpec[] = [
  { label: 'Copy Link', icon: 'link', color: colors.cyan },
  { label: 'Share Now', icon: 'share', color: colors.accent },
  { label: 'Telegram', icon: 'send', color: colors.telegramBlue },
];

/**
 * The player's engagement panel: the live counters and the user's like and
 * dislike flags, favourites, sharing and the related videos. Owned by the
 * player's state, which creates it with the screen and disposes it on close.
 */
export class EngagementPanelState extends ScreenState {
  _stats: VideoStats;
  _isLiked = false;
  _isDisliked = false;
  _isSaved = false;
  _ownerUid = '';
  _statsSub: (() => void) | null = null;
  _likeSub: (() => void) | null = null;
  _dislikeSub: (() => void) | null = null;
  _relatedVideos: DbRecord[] = [];
  _loadingRelated = true;
  /** The share sheet is open. */
  _shareSheetOpen = false;
  /** A like or dislike is being written; presses meanwhile give only the vibration. */
  private toggling = false;

  constructor(
    readonly args: EngagementArgs,
    private readonly services: EngagementServices,
    /** The player's feedback bubble. */
    private readonly showFeedback: (text: string) => void,
  ) {
    super();
    this._stats = { views: args.views ?? 0, likes: 0, unlikes: 0, shares: 0 };
    this.own(() => {
      this._statsSub?.();
      this._likeSub?.();
      this._dislikeSub?.();
      this._statsSub = this._likeSub = this._dislikeSub = null;
    });
  }

  /** Everything the panel does when the screen opens, after the player's own start. */
  startLoading(): void {
    this._startStatsListeners();
    void this._fetchOwner().then(() => this._loadRelatedVideos());
  }

  async _loadUserPrefs(): Promise<void> {
    try {
      const prefs = await this.services.engagement.openPreferences();
      const saved = prefs.getBool(savedKey(this.args.streamId)) ?? false;
      if (!this.mounted) return;
      this._isSaved = saved;
      this.redraw();
    } catch {
      // an unreadable flag reads as not saved
    }
  }

  _startStatsListeners(): void {
    const uid = this.services.engagement.currentUid();
    if (!uid || !this.mounted) return;
    const id = this.args.streamId;
    const report = (what: string) => (e: Error) => debugLog(`${what} stream error: `, e);
    this._statsSub = this.services.engagement.getVideoStatsStream(id).listen((stats) => {
      if (!this.mounted) return;
      this._stats = stats;
      this.redraw();
    }, report('Stats'));
    this._likeSub = this.services.engagement.isLikedStream(id, uid).listen((liked) => {
      if (!this.mounted) return;
      this._isLiked = liked;
      this.redraw();
    }, report('Like'));
    this._dislikeSub = this.services.engagement.isUnlikedStream(id, uid).listen((disliked) => {
      if (!this.mounted) return;
      this._isDisliked = disliked;
      this.redraw();
    }, report('Dislike'));
  }

  async _fetchOwner(): Promise<void> {
    try {
      const owner = await this.services.engagement.readOwnerUid(this.args.streamId);
      if (this.mounted) this._ownerUid = owner;
    } catch (e) {
      debugLog('Owner lookup error: ', e);
    }
  }

  async _loadRelatedVideos(): Promise<void> {
    try {
      const recent = await this.services.engagement.getRecentIds();
      const related = await this.services.engagement.getRelatedVideos(
        this._ownerUid,
        this.args.streamId,
        recent,
      );
      if (!this.mounted) return;
      this._relatedVideos = related;
    } catch (e) {
      debugLog('Related videos error: ', e);
      if (!this.mounted) return;
      this._relatedVideos = [];
    }
    this._loadingRelated = false;
    this.redraw();
  }

  /** The flags and counters change only when the database delivers the change. */
  async _handleLike(): Promise<void> {
    void this.services.haptic.medium();
    await this.toggle((uid) =>
      this.services.engagement.toggleLike(this.args.streamId, uid, this._ownerUid, this.args.title),
    );
  }

  async _handleDislike(): Promise<void> {
    void this.services.haptic.medium();
    await this.toggle((uid) => this.services.engagement.toggleDislike(this.args.streamId, uid));
  }

  /**
   * One toggle at a time: the toggles read and then write, so two at once would
   * both read the same entry and cancel each other out.
   */
  private async toggle(run: (uid: string) => Promise<boolean>): Promise<void> {
    const uid = this.services.engagement.currentUid();
    if (!uid) {
      askToSignIn(this.services.snackBar, () => this.services.navigation.push('SignIn'));
      return;
    }
    if (this.toggling) return;
    this.toggling = true;
    try {
      await run(uid);
    } finally {
      this.toggling = false;
    }
  }

  async _toggleSave(): Promise<void> {
    void this.services.haptic.medium();
    let prefs;
    try {
      prefs = await this.services.engagement.openPreferences();
    } catch (e) {
      debugLog('Favourites error: ', e);
      return;
    }
    if (!this.mounted) return;
    this._isSaved = !this._isSaved;
    prefs
      .setBool(savedKey(this.args.streamId), this._isSaved)
      .catch((e: unknown) => debugLog('Favourites write error: ', e));
    this.redraw();
    this.services.snackBar.show(this._isSaved ? SAVED_TEXT : REMOVED_TEXT, { seconds: 1 });
  }

  /** Every press counts one share, written before the sheet opens. */
  async _shareVideoLink(): Promise<void> {
    void this.services.haptic.light();
    await this.services.engagement.recordShare(this.args.streamId);
    if (!this.mounted) return;
    this._shareSheetOpen = true;
    this.redraw();
  }

  _closeShareSheet(): void {
    if (!this._shareSheetOpen) return;
    this._shareSheetOpen = false;
    this.redraw();
  }

  /** The action of one share option. */
  _shareOption(label: ShareOptionSpec['label']): Promise<void> {
    return label === 'Copy Link' ? this._copyLink() : this._shareNow();
  }

  /** "Copy Link": the link the preview was opened with, token and all. */
  async _copyLink(): Promise<void> {
    void this.services.haptic.medium();
    let copied = true;
    try {
      await this.services.clipboard.copyText(this.args.previewUrl);
    } catch (e) {
      copied = false;
      debugLog('Copy link error: ', e);
    }
    if (!this.mounted) return;
    this._closeShareSheet();
    if (copied) this.showFeedback(LINK_COPIED);
  }

  /** "Share Now" and "Telegram": the system share sheet with the share text. */
  async _shareNow(): Promise<void> {
    void this.services.haptic.medium();
    this._closeShareSheet();
    const outcome = await this.services.share.shareText(shareText(this.args.title, this.args.previewUrl));
    // A browser without a share sheet copies the text instead: say so.
    if (outcome === 'copied' && this.mounted) this.showFeedback(LINK_COPIED);
  }

  /** A related card's tap: the preview of that stream replaces the player. */
  _openRelated(record: DbRecord): void {
    void this.services.haptic.medium();
    const { id } = relatedCardInfo(record);
    this.services.navigation.replace('Preview', { url: StreamApi.watchUrl(id, '') });
  }
}
