import { debugLog } from '../../platform/log';
import type { VideoController, VideoValue } from '../../platform/videoController';
import { ScreenState } from '../../ui/ScreenState';
import { InAppDownloadState } from '../download/InAppDownloadState';
import { EngagementPanelState } from '../engagement/EngagementPanelState';
import { formatDuration, formatSpeed } from './formatDuration';
import {
  BRIGHTNESS_RANGE,
  brightnessFeedback,
  DOUBLE_TAP_SEEK,
  doubleTapZone,
  draggedValue,
  dragSide,
  FAST_FEEDBACK,
  FAST_SPEED,
  SEEK_BACK_FEEDBACK,
  SEEK_FORWARD_FEEDBACK,
  VOLUME_RANGE,
  volumeFeedback,
} from './PlayerGestures';
import type { PlayerArgs, PlayerServices } from './PlayerServices';
import { WatchTracker } from './WatchTracker';

export type { VideoController };
export type { PlayerArgs, PlayerNavigation, PlayerServices, PlayerStreamApi } from './PlayerServices';

export type PlayerDialog = 'speed' | 'quality' | null;

type Timeout = ReturnType<typeof setTimeout>;

export const CONTROLS_HIDE_MS = 4000;
export const FEEDBACK_MS = 800;
/** Step of the two seek buttons. */
export const SEEK_STEP = 10;
/** From this aspect ratio (width ÷ height) on, full screen turns the device to landscape. */
export const LANDSCAPE_ASPECT = 1.2;

/** The state of `NativeVideoPlayerScreen`: one stream, its controller, controls and watch tracking. */
export class NativeVideoPlayerState extends ScreenState {
  _controller: VideoController | null = null;
  _isInitialized = false;
  _hasError = false;
  _isFullscreen = false;
  _feedbackText = '';
  _feedbackTimer: Timeout | null = null;
  _showControls = true;
  _controlTimer: Timeout | null = null;
  _playbackSpeed = 1.0;
  readonly _speeds: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
  _isLongPressing = false;
  _selectedQuality = 'Auto (1080p)';
  readonly _qualities: readonly string[] = ['Auto (1080p)', '1080p FHD', '720p HD', '480p SD', '360p Low'];
  _volume = 1.0;
  _brightness = 1.0;
  _dragStartBrightness = 1.0;
  _dragStartVolume = 1.0;
  _dragStartY = 0;
  _isVolumeDrag = false;
  _isBrightnessDrag = false;
  /** The single-choice dialog that is open, if any. */
  dialog: PlayerDialog = null;

  private stopListening: (() => void) | null = null;
  private started = false;

  /** Counters, likes, favourites, sharing and related videos (created and disposed with the screen). */
  readonly engagement: EngagementPanelState;
  /** The download button. */
  readonly download: InAppDownloadState;
  /** The played seconds and the one view report. */
  readonly watch: WatchTracker;

  constructor(
    readonly args: PlayerArgs,
    private readonly services: PlayerServices,
  ) {
    super();
    this.engagement = new EngagementPanelState(args, services, (text) => this._showFeedback(text));
    this.download = new InAppDownloadState(args, services);
    this.watch = new WatchTracker(args, services.streamApi, () => {
      const v = this._controller?.value;
      return !!v && v.isInitialized && v.isPlaying;
    });
    this.own(() => this.engagement.dispose());
    this.own(() => this.download.dispose());
    this.own(() => this.watch.dispose());
  }

  /** Runs once when the screen opens. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    void this.engagement._loadUserPrefs();
    void this._initVideo();
    this.engagement.startLoading();
  }

  /** Live counters of the stream, kept by the engagement panel. */
  get _stats(): Readonly<Record<'views' | 'likes' | 'unlikes' | 'shares', number>> {
    return this.engagement._stats;
  }

  // ── Initialisation ────────────────────────────────────────────────────────

  async _initVideo(): Promise<void> {
    const { videoUrl, streamId, previewUrl } = this.args;
    const { streamApi, createController } = this.services;
    const url = await streamApi.resolvePlayableUrl(videoUrl, streamId, previewUrl);
    if (!this.mounted) return;

    let controller: VideoController;
    try {
      controller = createController(
        { url, headers: streamApi.mediaHeaders() },
        { mixWithOthers: true, playInBackground: false },
      );
    } catch (error) {
      this.initFailed(error);
      return;
    }
    this._controller = controller;

    try {
      await controller.initialise();
      if (!this.mounted || this._controller !== controller) {
        // closed (or retried) meanwhile: this controller is no one's any more
        controller.dispose();
        return;
      }
      controller.play();
      controller.setPlaybackRate(this._playbackSpeed);
      controller.setVolume(this._volume);
      this.stopListening = controller.addListener(() => {
        if (this.mounted && this._controller === controller) this.redraw();
      });
      this._isInitialized = true;
      this._resetControlTimer();
      this.watch._startWatchTracking();
      this.redraw();
    } catch (error) {
      if (!this.mounted || this._controller !== controller) return;
      this.initFailed(error);
    }
  }

  private initFailed(error: unknown): void {
    debugLog('Player Init Error: ', error);
    this._hasError = true;
    this.redraw();
  }

  /** The error view's "RETRY": back to the loader and a fresh start. */
  _retry(): void {
    this._hasError = false;
    this._isInitialized = false;
    this.releaseController();
    this.redraw();
    void this._initVideo();
  }

  private releaseController(): void {
    this.stopListening?.();
    this.stopListening = null;
    const c = this._controller;
    this._controller = null;
    c?.dispose();
  }

  // ── Controls ──────────────────────────────────────────────────────────────

  _resetControlTimer(): void {
    if (this._controlTimer !== null) clearTimeout(this._controlTimer);
    this._controlTimer = setTimeout(() => {
      this._controlTimer = null;
      if (!this.mounted || !this._controller?.value.isPlaying) return;
      this._showControls = false;
      this.redraw();
    }, CONTROLS_HIDE_MS);
  }

  _onScreenTapped(): void {
    void this.services.haptic.light();
    this._showControls = !this._showControls;
    if (this._showControls) this._resetControlTimer();
    this.redraw();
  }

  /** The centre play/pause button. */
  _togglePlayPause(): void {
    void this.services.haptic.light();
    this.togglePlayback();
    this._resetControlTimer();
    this.redraw();
  }

  private togglePlayback(): void {
    const c = this._controller;
    if (!c) return;
    if (c.value.isPlaying) c.pause();
    else c.play();
  }

  _seekRelative(seconds: number): void {
    void this.services.haptic.medium();
    const c = this._controller;
    if (c) {
      const { position, duration } = c.value;
      c.seekTo(Math.min(duration, Math.max(0, position + seconds)));
    }
    this._showFeedback(seconds >= 1 ? `+${seconds}s` : `${seconds}s`);
    this._resetControlTimer();
  }

  /** The slider: seeks to the slider value in whole seconds at every change. */
  _onSliderChanged(value: number): void {
    this._controller?.seekTo(Math.trunc(value));
    this.redraw();
  }

  _showFeedback(text: string): void {
    if (this._feedbackTimer !== null) clearTimeout(this._feedbackTimer);
    this._feedbackText = text;
    this.redraw();
    this._feedbackTimer = setTimeout(() => {
      this._feedbackTimer = null;
      if (!this.mounted) return;
      this._feedbackText = '';
      this.redraw();
    }, FEEDBACK_MS);
  }

  // ── Speed and quality ─────────────────────────────────────────────────────

  _showSpeedDialog(): void {
    void this.services.haptic.light();
    this.dialog = 'speed';
    this.redraw();
  }

  _chooseSpeed(speed: number): void {
    void this.services.haptic.selection();
    this._playbackSpeed = speed;
    this._controller?.setPlaybackRate(speed);
    this.dialog = null;
    this.redraw();
  }

  _showQualityDialog(): void {
    void this.services.haptic.light();
    this.dialog = 'quality';
    this.redraw();
  }

  /** Only the label and the bubble change; the stream stays as it is. */
  _chooseQuality(label: string): void {
    void this.services.haptic.selection();
    this._selectedQuality = label;
    this.dialog = null;
    this._showFeedback(`Quality: ${label}`);
  }

  /** Closing a dialog without a choice changes nothing. */
  _closeDialog(): void {
    if (this.dialog === null) return;
    this.dialog = null;
    this.redraw();
  }

  // ── Full screen ───────────────────────────────────────────────────────────

  _toggleSmartFullscreen(): void {
    void this.services.haptic.light();
    this._isFullscreen = !this._isFullscreen;
    if (this._isFullscreen && this.aspectRatio >= LANDSCAPE_ASPECT)
      this.services.orientation.allowLandscape();
    else this.services.orientation.allowPortraitUp();
    this.redraw();
  }

  // ── Gestures on the video ─────────────────────────────────────────────────

  _onDoubleTap(x: number, width: number): void {
    const c = this._controller;
    if (!c) return;
    const { position, duration } = c.value;
    switch (doubleTapZone(x, width)) {
      case 'back':
        c.seekTo(Math.max(0, position - DOUBLE_TAP_SEEK));
        void this.services.haptic.medium();
        this._showFeedback(SEEK_BACK_FEEDBACK);
        return;
      case 'forward':
        c.seekTo(Math.min(duration, position + DOUBLE_TAP_SEEK));
        void this.services.haptic.medium();
        this._showFeedback(SEEK_FORWARD_FEEDBACK);
        return;
      case 'toggle':
        this.togglePlayback();
        void this.services.haptic.light();
        this._resetControlTimer();
        this.redraw();
    }
  }

  _onLongPressStart(): void {
    void this.services.haptic.light();
    this._isLongPressing = true;
    this._controller?.setPlaybackRate(FAST_SPEED);
    this._showFeedback(FAST_FEEDBACK);
  }

  _onLongPressEnd(): void {
    if (!this._isLongPressing) return;
    this._controller?.setPlaybackRate(this._playbackSpeed);
    this._isLongPressing = false;
    this._resetControlTimer();
    this.redraw();
  }

  _onVerticalDragStart(x: number, y: number, width: number): void {
    this._dragStartY = y;
    if (dragSide(x, width) === 'volume') {
      this._isVolumeDrag = true;
      this._isBrightnessDrag = false;
      this._dragStartVolume = this._volume;
    } else {
      this._isBrightnessDrag = true;
      this._isVolumeDrag = false;
      this._dragStartBrightness = this._brightness;
    }
  }

  _onVerticalDragUpdate(y: number, height: number): void {
    if (!(height > 0)) return;
    if (this._isVolumeDrag) {
      this._volume = draggedValue(this._dragStartVolume, this._dragStartY, y, height, VOLUME_RANGE);
      this._controller?.setVolume(this._volume);
      this._showFeedback(volumeFeedback(this._volume));
    } else if (this._isBrightnessDrag) {
      this._brightness = draggedValue(
        this._dragStartBrightness,
        this._dragStartY,
        y,
        height,
        BRIGHTNESS_RANGE,
      );
      this._showFeedback(brightnessFeedback(this._brightness));
    }
  }

  _onVerticalDragEnd(): void {
    this._isVolumeDrag = false;
    this._isBrightnessDrag = false;
    this._resetControlTimer();
  }

  // ── What the view reads ───────────────────────────────────────────────────

  _formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }

  /** Draws the controller's picture: the platform's surface. */
  get VideoSurface(): PlayerServices['VideoSurface'] {
    return this.services.VideoSurface;
  }

  get value(): VideoValue | null {
    return this._controller?.value ?? null;
  }

  get isPlaying(): boolean {
    return this._controller?.value.isPlaying ?? false;
  }

  /** 1 until the controller knows its picture size. */
  get aspectRatio(): number {
    return this._controller?.value.aspectRatio ?? 1;
  }

  get speedBadge(): string {
    return formatSpeed(this._playbackSpeed);
  }

  speedLabel(speed: number): string {
    return formatSpeed(speed);
  }

  /** The slider's maximum: the duration in whole seconds, or 1 when that is zero. */
  get sliderMax(): number {
    return Math.max(1, Math.trunc(this._controller?.value.duration ?? 0));
  }

  /** The position in whole seconds, within the slider's range. */
  get sliderValue(): number {
    const position = Math.trunc(this._controller?.value.position ?? 0);
    return Math.min(this.sliderMax, Math.max(0, position));
  }

  get positionText(): string {
    return formatDuration(this._controller?.value.position ?? 0);
  }

  get durationText(): string {
    return formatDuration(this._controller?.value.duration ?? 0);
  }

  /** The header's share button: records the share, then opens the share sheet. */
  _shareVideoLink(): Promise<void> {
    return this.engagement._shareVideoLink();
  }

  /** The header's back button. */
  _close(): void {
    void this.services.haptic.light();
    this.services.navigation.goBack();
  }

  // ── Closing ───────────────────────────────────────────────────────────────

  override dispose(): void {
    if (!this.mounted) return;
    // Subscriptions registered through own() go first, then the timers, the
    // controller and the orientation.
    super.dispose();
    if (this._controlTimer !== null) clearTimeout(this._controlTimer);
    if (this._feedbackTimer !== null) clearTimeout(this._feedbackTimer);
    this._controlTimer = this._feedbackTimer = null;
    this.releaseController();
    this.services.orientation.allowPortraitUp();
  }
}
