import type { Haptics } from '@effects/Haptic';
import type { ShareOutcome } from '@platform/shareTypes';
import { ScreenState } from '@ui/ScreenState';
import { LINK_COPIED } from '@ui/shareFeedback';
import type { SnackBarPresenter } from '@ui/SnackBar';

import type { PlayerArgs } from '../player/NativeVideoPlayerState';
import type { PreviewSprite } from '../PreviewSprite';
import type { StreamInfo } from '../StreamApi';
import type { WatchRecord } from '../WatchHistory';

/** What the preview needs of the navigator: close itself, or give its place to the player. */
export interface PreviewNavigation {
  goBack(): void;
  replace(route: 'Player', params: PlayerArgs): void;
}

export interface PreviewStreamApi {
  streamIdOf(link: string): string;
  fetchPreviewInfo(link: string): Promise<StreamInfo>;
  warmUp(url: string): void;
}

export interface PreviewHistory {
  addRecord(entry: Omit<WatchRecord, 'time'>): Promise<void>;
}

export interface PreviewShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}

/** The player's start, made ready during the countdown (streaming/player/PlayerWarmup.ts). */
export interface PreviewPlayerWarmup {
  prepare(args: { videoUrl: string; streamId: string; previewUrl: string }): void;
  /** The player is about to take the preview's place and what was warmed. */
  handOver(): void;
  release(): void;
}

export interface PreviewServices {
  navigation: PreviewNavigation;
  streamApi: PreviewStreamApi;
  history: PreviewHistory;
  haptic: Pick<Haptics, 'light' | 'heavy'>;
  share: PreviewShareSheet;
  /** Where "🔗 Link Copied!" shows when the platform copied the link for want of a share sheet. */
  snackBar: SnackBarPresenter;
  /** Without it the player starts from nothing when it opens. */
  playerWarmup?: PreviewPlayerWarmup;
}

/** Seconds the play button stays locked after the lookup. */
const COUNTDOWN_SECONDS = 10;
const COUNTDOWN_TICK_MS = 1000;
const DEFAULT_FILE_NAME = 'VoraKest Video';
const DEFAULT_UPLOADER = '@vorakest';
const SHARE_PREFIX = '🚀 Watch this stream on VoraKest:\n';

type Interval = ReturnType<typeof setInterval>;

/**
 * The state of `StreamPreviewScreen`: looks the link up, counts ten seconds down
 * while the video warms up, then records the watch and hands over to the player.
 */
export class StreamPreviewState extends ScreenState {
  _isLoading = true;
  _videoUrl = '';
  _fileName = DEFAULT_FILE_NAME;
  _uploader = DEFAULT_UPLOADER;
  _streamId = '';
  _countdown = COUNTDOWN_SECONDS;
  _countdownTimer: Interval | null = null;
  /** The look-up answered that the stream does not exist: the error shows, with no countdown. */
  _streamUnknown = false;
  /** The service's view count, when its look-up gave one. */
  _views: number | undefined;
  _previewSprite: PreviewSprite | undefined;

  private launched = false;

  constructor(
    /** The link to preview, exactly as received. */
    readonly url: string,
    private readonly services: PreviewServices,
  ) {
    super();
    this.own(() => this.cancelCountdown());
    // Left other than for the player: what was warmed for it goes.
    this.own(() => {
      if (!this.launched) this.services.playerWarmup?.release();
    });
  }

  /** Runs once when the screen opens; nothing waits for the lookup. */
  start(): void {
    void this._fetchStreamMetadata();
  }

  /** True once the countdown has run out and the play button is live. */
  get isUnlocked(): boolean {
    return this._countdown <= 0;
  }

  /** How full the countdown ring is: 0 at ten seconds left, 1 when ready. */
  get ringProgress(): number {
    return 1 - this._countdown / COUNTDOWN_SECONDS;
  }

  async _fetchStreamMetadata(): Promise<void> {
    const { streamApi } = this.services;
    this._streamId = streamApi.streamIdOf(this.url);
    const info = await streamApi.fetchPreviewInfo(this.url);
    if (!this.mounted) return;
    this._videoUrl = info.playableUrl;
    if (info.title !== undefined) this._fileName = info.title;
    if (info.uploader !== undefined) this._uploader = info.uploader;
    this._views = info.views;
    this._previewSprite = info.previewSprite;
    this._isLoading = false;
    // Ten seconds would only count down to a player that cannot play it.
    this._streamUnknown = info.unknown === true;
    this.redraw();
    if (!this._streamUnknown) this._startCountdown();
  }

  /** The error's "RETRY": the look-up once more, behind the loader. */
  _retry(): void {
    if (!this._streamUnknown || !this.mounted) return;
    this._streamUnknown = false;
    this._isLoading = true;
    this.redraw();
    void this._fetchStreamMetadata();
  }

  _startCountdown(): void {
    if (!this.mounted) return;
    this.cancelCountdown();
    this._countdown = COUNTDOWN_SECONDS;
    this._warmupVideoStream();
    // The countdown's ten seconds also make the player's own start: its look-up and a
    // paused, silent player on the stream. Nothing plays before "PLAY NOW".
    this.services.playerWarmup?.prepare({
      videoUrl: this._videoUrl,
      streamId: this._streamId,
      previewUrl: this.url,
    });
    this._countdownTimer = setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
    this.redraw();
  }

  _warmupVideoStream(): void {
    if (this._videoUrl === '') return;
    this.services.streamApi.warmUp(this._videoUrl);
  }

  /** The play button: locked while counting, then records the watch and opens the player. */
  _launchNativePlayer(): void {
    if (this._countdown >= 1 || this._streamUnknown || !this.mounted || this.launched) return;
    // A second tap before the player has taken over must not open a second player.
    this.launched = true;
    // First the warmed player, which starts at the tap.
    this.services.playerWarmup?.handOver();
    void this.services.haptic.heavy();
    void this._saveWatchRecord();
    this.services.navigation.replace('Player', {
      videoUrl: this._videoUrl,
      title: this._fileName,
      uploader: this._uploader,
      previewUrl: this.url,
      streamId: this._streamId,
      ...(this._views === undefined ? {} : { views: this._views }),
      ...(this._previewSprite ? { previewSprite: this._previewSprite } : {}),
    });
  }

  /** Never fails; a failed write is only logged by the history. */
  _saveWatchRecord(): Promise<void> {
    return this.services.history.addRecord({
      url: this.url,
      title: this._fileName,
      uploader: this._uploader,
      id: this._streamId,
    });
  }

  /** Shares the link as the preview got it (not the playable URL); works while counting too. */
  async _shareStreamDirect(): Promise<void> {
    void this.services.haptic.light();
    const outcome = await this.services.share.shareText(SHARE_PREFIX + this.url);
    if (outcome === 'copied' && this.mounted) this.services.snackBar.show(LINK_COPIED, { seconds: 2 });
  }

  /** The back button. */
  _goBack(): void {
    void this.services.haptic.light();
    this.services.navigation.goBack();
  }

  private tick(): void {
    if (!this.mounted) return;
    if (this._countdown > 0) {
      this._countdown -= 1;
      if (this._countdown >= 1 && this._countdown <= 3) void this.services.haptic.light();
    } else {
      void this.services.haptic.heavy();
      this.cancelCountdown();
    }
    this.redraw();
  }

  private cancelCountdown(): void {
    if (this._countdownTimer !== null) {
      clearInterval(this._countdownTimer);
      this._countdownTimer = null;
    }
  }
}
