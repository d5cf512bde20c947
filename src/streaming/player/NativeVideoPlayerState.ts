import type { DbRecord } from '@backend/dbValues';
import { PrefDefaults, PrefKeys } from '@backend/prefKeys';
import { debugLog } from '@platform/log';
import type { VideoController, VideoValue } from '@platform/videoController';
import { ScreenState } from '@ui/ScreenState';

import { InAppDownloadState } from '../download/InAppDownloadState';
import { EngagementPanelState, relatedCardInfo } from '../engagement/EngagementPanelState';

import { formatDuration, formatSpeed } from './formatDuration';
import { PlayerFullscreen } from './PlayerFullscreen';
import { FAST_SPEED } from './PlayerGestures';
import { PlayerInput } from './PlayerInput';
import type { PlayerArgs, PlayerServices } from './PlayerServices';
import { qualityBadge, qualityChoices, selectedQuality, type QualityChoice } from './qualityChoices';
import { ResumeTracker } from './ResumeTracker';
import { WatchTracker } from './WatchTracker';

export type { VideoController };
export type { PlayerArgs, PlayerNavigation, PlayerServices } from './PlayerServices';

export const PICTURE_IN_PICTURE_REFUSED = 'Picture-in-picture is not available';

type PlayerDialog = 'speed' | 'quality' | 'shortcuts' | null;

type Timeout = ReturnType<typeof setTimeout>;

export const CONTROLS_HIDE_MS = 4000;
/** The up-next countdown at the end of a video, in whole seconds. */
const UP_NEXT_SECONDS = 5;
const FEEDBACK_MS = 800;
/** Seconds of actual playback before the picture is captured for the history: past the first, often dark, frames. */
const FRAME_AFTER_SECONDS = 3;
/** A card's picture: the width of a seek-bar preview tile. */
const FRAME_WIDTH = 160;

/** The state of `NativeVideoPlayerScreen`: one stream, its controller, controls and watch tracking. */
export class NativeVideoPlayerState extends ScreenState {
  _controller: VideoController | null = null;
  _isInitialized = false;
  _hasError = false;
  _feedbackText = '';
  _feedbackTimer: Timeout | null = null;
  _showControls = true;
  _controlTimer: Timeout | null = null;
  _playbackSpeed = 1.0;
  readonly _speeds: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];
  /** The single-choice dialog (or the shortcut sheet) that is open, if any. */
  dialog: PlayerDialog = null;
  /** On a wide window: the video at the window's width (up to its own height), out of the column. */
  theatre = false;

  /** The settings' autoplay switch, read when the details load. */
  private autoplay: boolean = PrefDefaults.autoplay;
  /** The related video the countdown leads to, and the seconds left, while it runs. */
  private upNextRecord: DbRecord | null = null;
  private upNextLeft = 0;
  private upNextTimer: ReturnType<typeof setInterval> | null = null;

  private stopListening: (() => void) | null = null;
  /** The video stood at its end at the last change of the controller. */
  private endSeen = false;
  private started = false;
  private detailsStarted = false;
  /** The history's picture of the stream has been asked for, once a visit. */
  private frameAsked = false;
  /** Set while a warmed player is in `_controller`, not yet begun: where it resumed. */
  private warmedResumeAt: number | null | undefined = undefined;

  /** Counters, likes, favourites, sharing and related videos (created and disposed with the screen). */
  readonly engagement: EngagementPanelState;
  /** The download button. */
  readonly download: InAppDownloadState;
  /** The played seconds and the one view report. */
  readonly watch: WatchTracker;
  /** Where the stream was left, for this visit and the next. */
  readonly resume: ResumeTracker;
  /** The keyboard, the mouse and the gestures, with the volume and brightness they set. */
  readonly input: PlayerInput;
  /** The platform's full screen and, for a wide video, landscape. */
  readonly fullscreen: PlayerFullscreen;

  constructor(
    readonly args: PlayerArgs,
    private readonly services: PlayerServices,
  ) {
    super();
    // The controls' and the bubble's timers, released last of all that is owned.
    this.own(() => this.clearControlTimer());
    this.own(() => this.clearFeedbackTimer());
    this.own(() => this.stopUpNext());
    this.input = new PlayerInput(this, services.haptic);
    this.fullscreen = new PlayerFullscreen(
      services,
      () => this.aspectRatio,
      () => this.redraw(),
    );
    this.engagement = new EngagementPanelState(args, services, (text) => this._showFeedback(text));
    this.download = new InAppDownloadState(args, services);
    this.watch = new WatchTracker(args, services.streamApi, () => {
      const v = this._controller?.value;
      return !!v && v.isInitialized && v.isPlaying;
    });
    this.own(() => this.engagement.dispose());
    this.own(() => this.download.dispose());
    this.resume = new ResumeTracker(
      args.streamId,
      services.resume,
      () => this._controller?.value ?? null,
      () => this.redraw(),
    );
    this.own(() => this.watch.dispose());
    // Before the controller is released: it writes down where playback stands.
    this.own(() => this.resume.dispose());
    // The player the preview warmed and started at "PLAY NOW": the first drawing
    // already shows its picture, with no loader in between.
    const warmed = services.takeWarmed(args);
    if (warmed) {
      this._controller = warmed.controller;
      this._isInitialized = true;
      this.warmedResumeAt = warmed.resumeAt;
    }
  }

  /** Runs once when the screen opens. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    const { keyboard, mediaSession, appVisibility } = this.services;
    this.own(keyboard.onKeyDown((press) => this.input._onKey(press)));
    // A hidden app may be stopped, and a page being left is gone, without the screen closing.
    this.own(appVisibility.onHidden(() => this.resume.saveNow()));
    this.own(this.fullscreen.listen());
    this.own(
      mediaSession.show(
        { title: this.args.title, artist: this.args.uploader },
        {
          play: () => this._controller?.play(),
          pause: () => this._controller?.pause(),
          seekTo: (seconds) => this.seekClamped(seconds),
          seekBy: (seconds) => this.seekClamped((this._controller?.value.position ?? 0) + seconds),
        },
      ),
    );
    const warmed = this._controller;
    if (warmed && this.warmedResumeAt !== undefined) this.begin(warmed, this.warmedResumeAt);
    else void this._initVideo();
    this.warmedResumeAt = undefined;
  }

  /**
   * Runs once the picture is on screen: the counters, likes, favourites and related
   * videos below it are read (their reads would only hold the first frame back).
   */
  startDetails(): void {
    if (this.detailsStarted || !this.mounted) return;
    this.detailsStarted = true;
    void this.engagement._loadUserPrefs();
    void this.loadAutoplay();
    this.engagement.startLoading();
  }

  private async loadAutoplay(): Promise<void> {
    try {
      const prefs = await this.services.engagement.openPreferences();
      this.autoplay = prefs.getBool(PrefKeys.autoplay) ?? PrefDefaults.autoplay;
    } catch {
      // an unreadable switch keeps its default
    }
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
      const resumeAt = await this.resume.positionToResume(controller.value.duration);
      if (!this.mounted || this._controller !== controller) {
        // closed (or retried) meanwhile: this controller is no one's any more
        controller.dispose();
        return;
      }
      if (resumeAt !== null) controller.seekTo(resumeAt);
      this.begin(controller, resumeAt);
    } catch (error) {
      if (!this.mounted || this._controller !== controller) return;
      this.initFailed(error);
    }
  }

  /** Plays an open controller (already at `resumeAt`, if any) with this screen's settings. */
  private begin(controller: VideoController, resumeAt: number | null): void {
    controller.play();
    controller.setPlaybackRate(this._playbackSpeed);
    controller.setVolume(this.input._volume);
    this.stopListening = controller.addListener(() => {
      if (this.mounted && this._controller === controller) this.onControllerChanged(controller);
    });
    this._isInitialized = true;
    this._resetControlTimer();
    this.watch._startWatchTracking();
    this.resume.start(resumeAt);
    this.redraw();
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

  private onControllerChanged(controller: VideoController): void {
    const v = controller.value;
    this.services.mediaSession.update({
      playing: v.isPlaying,
      position: v.position,
      duration: v.duration,
      rate: this.input._isLongPressing ? FAST_SPEED : this._playbackSpeed,
    });
    this.resume.onChange(v);
    if (!this.frameAsked && v.isPlaying && this.watch._watchedSeconds >= FRAME_AFTER_SECONDS) {
      this.frameAsked = true;
      void this.keepFrame(controller);
    }
    if (v.hasEnded && !this.endSeen) this.showEnd();
    // Played again (or sought back) before the countdown ran out: it stops.
    if (!v.hasEnded) this.stopUpNext();
    this.endSeen = v.hasEnded;
    this.redraw();
  }

  /** Captures the picture showing now for the history's cards; a platform that has none keeps nothing. */
  private async keepFrame(controller: VideoController): Promise<void> {
    const picture = await controller.captureFrame(FRAME_WIDTH).catch(() => null);
    if (picture) await this.services.frames.keepFrame(this.args.streamId, picture);
  }

  /** At the end the controls come back and stay, with the centre button as the replay. */
  private showEnd(): void {
    this.clearControlTimer();
    this._showControls = true;
    const next = this.engagement._relatedVideos[0];
    if (this.autoplay && next) this.startUpNext(next);
  }

  // ── Up next ───────────────────────────────────────────────────────────────

  private startUpNext(record: DbRecord): void {
    this.stopUpNext();
    this.upNextRecord = record;
    this.upNextLeft = UP_NEXT_SECONDS;
    this.upNextTimer = setInterval(() => {
      if (!this.mounted) return;
      this.upNextLeft--;
      if (this.upNextLeft > 0) {
        this.redraw();
        return;
      }
      this.stopUpNext();
      // Through the preview, as a related card's tap: its countdown and view rules apply.
      this.engagement._openRelated(record);
    }, 1000);
  }

  private stopUpNext(): void {
    if (this.upNextTimer !== null) clearInterval(this.upNextTimer);
    this.upNextTimer = null;
    if (this.upNextRecord === null) return;
    this.upNextRecord = null;
    this.redraw();
  }

  /** The up-next card while its countdown runs: the next title and the part of the ring left. */
  get upNext(): { title: string; secondsLeft: number; fraction: number } | null {
    if (!this.upNextRecord) return null;
    return {
      title: relatedCardInfo(this.upNextRecord).title,
      secondsLeft: this.upNextLeft,
      fraction: this.upNextLeft / UP_NEXT_SECONDS,
    };
  }

  /** The up-next card's "Cancel": the video stays at its end with the replay. */
  _cancelUpNext(): void {
    void this.services.haptic.light();
    this.stopUpNext();
  }

  /** The video stands at its end: the centre button plays it again from the start. */
  get hasEnded(): boolean {
    return this._controller?.value.hasEnded ?? false;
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
    this.clearControlTimer();
    this._controlTimer = setTimeout(() => {
      this._controlTimer = null;
      if (!this.mounted || !this._controller?.value.isPlaying) return;
      this._showControls = false;
      this.redraw();
    }, CONTROLS_HIDE_MS);
  }

  private clearControlTimer(): void {
    if (this._controlTimer !== null) clearTimeout(this._controlTimer);
    this._controlTimer = null;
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
    const c = this._controller;
    if (c?.value.isPlaying) c.pause();
    else c?.play();
    this._resetControlTimer();
    this.redraw();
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
    this.clearFeedbackTimer();
    this._feedbackText = text;
    this.redraw();
    this._feedbackTimer = setTimeout(() => {
      this._feedbackTimer = null;
      if (!this.mounted) return;
      this._feedbackText = '';
      this.redraw();
    }, FEEDBACK_MS);
  }

  private clearFeedbackTimer(): void {
    if (this._feedbackTimer !== null) clearTimeout(this._feedbackTimer);
    this._feedbackTimer = null;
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

  /** The rows of the quality dialog: what the stream offers. */
  get qualityChoices(): QualityChoice[] {
    const v = this._controller?.value;
    return qualityChoices(v?.renditions ?? [], v?.height ?? 0);
  }

  get _qualities(): readonly string[] {
    return this.qualityChoices.map((c) => c.label);
  }

  get _selectedQuality(): string {
    return selectedQuality(this.qualityChoices, this._controller?.value.chosenHeight ?? null);
  }

  /** The badge: the picture that plays now. */
  get qualityBadge(): { tier: string; height: string } {
    return qualityBadge(this._controller?.value.height ?? 0);
  }

  /** Switches the stream to that rendition (or back to the player's choice) where it stands. */
  _chooseQuality(label: string): void {
    void this.services.haptic.selection();
    const choice = this.qualityChoices.find((c) => c.label === label);
    if (choice) this._controller?.chooseRendition(choice.height);
    this.dialog = null;
    this._showFeedback(`Quality: ${label}`);
  }

  // ── Theatre mode and the shortcut sheet ───────────────────────────────────

  /** The theatre button and the `t` key; the view applies it only on a wide window. */
  _toggleTheatre(): void {
    void this.services.haptic.light();
    this.theatre = !this.theatre;
    this._resetControlTimer();
    this.redraw();
  }

  /** The "?" key and button: the sheet of the player's keys. */
  _showShortcuts(): void {
    this.dialog = 'shortcuts';
    this.redraw();
  }

  /**
   * The stream's picture height in pixels, its tallest rendition's for an adaptive
   * one (whose picture grows as it plays): theatre mode grows the video no taller. 0 until known.
   */
  get streamHeight(): number {
    const v = this._controller?.value;
    if (!v) return 0;
    return Math.max(v.height, ...v.renditions.map((r) => r.height));
  }

  /** Closing a dialog without a choice changes nothing. */
  _closeDialog(): void {
    if (this.dialog === null) return;
    this.dialog = null;
    this.redraw();
  }

  // ── Picture-in-picture ────────────────────────────────────────────────────

  async _startPictureInPicture(): Promise<void> {
    void this.services.haptic.light();
    const c = this._controller;
    if (!c) return;
    const started = await c.startPictureInPicture();
    if (this.mounted && !started) this._showFeedback(PICTURE_IN_PICTURE_REFUSED);
  }

  // ── Resume ────────────────────────────────────────────────────────────────

  get _resumeOffer(): { position: number } | null {
    return this.resume._resumeOffer;
  }

  get resumeText(): string {
    return this.resume.text;
  }

  /** The bubble's "Start over": from the beginning, and forget where it was. */
  _startOver(): void {
    void this.services.haptic.light();
    this.resume.startOver();
    this._controller?.seekTo(0);
    this._resetControlTimer();
    this.redraw();
  }

  private seekClamped(seconds: number): void {
    const c = this._controller;
    if (!c) return;
    c.seekTo(Math.min(c.value.duration, Math.max(0, seconds)));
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
    // What was registered through own() goes first (the timers last of it), then
    // the controller, then full screen and the orientation.
    super.dispose();
    this.releaseController();
    this.fullscreen.dispose();
  }
}
