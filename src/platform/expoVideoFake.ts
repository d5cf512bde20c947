/**
 * expo-video's JavaScript side as it stands on Android, for tests of `video.tsx`
 * (the native module cannot load under Jest). Every member is typed by the installed
 * package's own declarations (`implements VideoPlayer`, `satisfies typeof …`), so a
 * call the library does not have, or has with other arguments, fails the type check;
 * what the native player does on its own (opening, ticking, the activity's
 * picture-in-picture) is driven by the test through the `fake*` members.
 */
import { SharedRef } from 'expo';
import type {
  AudioMixingMode,
  AudioTrack,
  BufferOptions,
  createVideoPlayer as CreateVideoPlayer,
  isPictureInPictureSupported as IsPictureInPictureSupported,
  PlayerBuilderOptions,
  ScrubbingModeOptions,
  SeekTolerance,
  SubtitleTrack,
  VideoPlayer,
  VideoPlayerEvents,
  VideoPlayerStatus,
  VideoSource,
  VideoSourceObject,
  VideoThumbnail,
  VideoThumbnailOptions,
  VideoTrack,
  VideoView as RealVideoView,
  VideoViewProps,
} from 'expo-video';
import { PureComponent, createRef } from 'react';

type EventName = keyof VideoPlayerEvents;

/** The deprecation notice expo-video's JavaScript prints on each `replace()` (build/VideoPlayer.js). */
export const REPLACE_WARNING = 'On iOS `VideoPlayer.replace` loads the asset data synchronously';

export class FakeVideoPlayer implements VideoPlayer {
  // Native state: read freely by the test, set by the test through the fake* members.
  playing = false;
  status: VideoPlayerStatus = 'idle';
  duration = 0;
  availableVideoTracks: VideoTrack[] = [];
  videoTrack: VideoTrack | null = null;
  availableAudioTracks: AudioTrack[] = [];
  audioTrack: AudioTrack | null = null;
  availableSubtitleTracks: SubtitleTrack[] = [];
  subtitleTrack: SubtitleTrack | null = null;
  readonly isLive = false;
  readonly isExternalPlaybackActive = false;
  readonly currentLiveTimestamp = null;
  readonly currentOffsetFromLive = null;
  bufferedPosition = 0;

  loop = false;
  allowsExternalPlayback = true;
  audioMixingMode: AudioMixingMode = 'auto';
  muted = false;
  volume = 1;
  preservesPitch = true;
  timeUpdateEventInterval = 0;
  playbackRate = 1;
  keepScreenOnWhilePlaying = true;
  showNowPlayingNotification = false;
  staysActiveInBackground = false;
  targetOffsetFromLive = 0;
  bufferOptions: BufferOptions = {};
  seekTolerance: SeekTolerance = {};
  scrubbingModeOptions: ScrubbingModeOptions = { scrubbingModeEnabled: false };

  /** The sources in the order they were opened (the constructor's first). */
  readonly sources: (VideoSourceObject | null)[] = [];
  /** Reads the Android module makes with a blocking hop to the main thread (VideoModule.kt, `runBlocking`). */
  readonly reads = { currentTime: 0 };
  released = false;
  /** The frames `generateThumbnailsAsync` gave, to see that they are let go. */
  readonly thumbnails: FakeVideoThumbnail[] = [];
  private frame: { width: number; height: number } | null = null;
  private position = 0;
  private listeners = new Map<EventName, Set<(...args: never[]) => void>>();

  constructor(source: VideoSource, _useSynchronousReplace?: boolean, _options?: PlayerBuilderOptions) {
    this.open(source);
  }

  get currentTime(): number {
    this.reads.currentTime += 1;
    return this.position;
  }

  set currentTime(seconds: number) {
    this.position = seconds;
  }

  /** The open source's address. */
  get uri(): string | null {
    return this.sources[this.sources.length - 1]?.uri ?? null;
  }

  play(): void {
    this.setPlaying(true);
  }

  pause(): void {
    this.setPlaying(false);
  }

  replace(source: VideoSource, disableWarning?: boolean): void {
    // As build/VideoPlayer.js wraps the native method.
    if (!disableWarning) console.warn(`${REPLACE_WARNING} on the main thread…`);
    this.open(source);
  }

  replaceAsync(source: VideoSource): Promise<void> {
    this.open(source);
    return Promise.resolve();
  }

  seekBy(seconds: number): void {
    this.position += seconds;
  }

  replay(): void {
    this.position = 0;
    this.setPlaying(true);
  }

  /** The frame the source's own reader finds (`fakeFrame`); none: it fails, as on an HLS playlist. */
  generateThumbnailsAsync(
    times: number | number[],
    options?: VideoThumbnailOptions,
  ): Promise<VideoThumbnail[]> {
    const frame = this.frame;
    if (!frame) return Promise.reject(new Error('setDataSource failed: status = 0x80000000'));
    const scale = Math.min(1, (options?.maxWidth ?? frame.width) / frame.width);
    const size = { width: Math.round(frame.width * scale), height: Math.round(frame.height * scale) };
    const thumbnails = (Array.isArray(times) ? times : [times]).map((t) => new FakeVideoThumbnail(size, t));
    this.thumbnails.push(...thumbnails);
    return Promise.resolve(thumbnails);
  }

  addListener<E extends EventName>(eventName: E, listener: VideoPlayerEvents[E]): { remove(): void } {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  removeListener<E extends EventName>(eventName: E, listener: VideoPlayerEvents[E]): void {
    this.listeners.get(eventName)?.delete(listener);
  }

  removeAllListeners(eventName: EventName): void {
    this.listeners.delete(eventName);
  }

  emit<E extends EventName>(eventName: E, ...args: Parameters<VideoPlayerEvents[E]>): void {
    for (const l of [...(this.listeners.get(eventName) ?? [])]) (l as (...a: typeof args) => void)(...args);
  }

  listenerCount<E extends EventName>(eventName: E): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  // What the native player does on its own.

  /** The open source has loaded (with these variants, for HLS) and is ready to play. */
  fakeLoaded(duration: number, tracks: VideoTrack[] = []): void {
    this.duration = duration;
    this.availableVideoTracks = tracks;
    this.videoTrack = tracks[0] ?? null;
    this.emit('sourceLoad', {
      videoSource: this.sources[this.sources.length - 1] ?? null,
      duration,
      availableVideoTracks: tracks,
      availableSubtitleTracks: [],
      availableAudioTracks: [],
    });
    this.fakeStatus('readyToPlay');
  }

  fakeStatus(status: VideoPlayerStatus, error?: string): void {
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus, ...(error ? { error: { message: error } } : {}) });
  }

  /** One `timeUpdate` tick at this position. */
  fakeTick(seconds: number): void {
    this.position = seconds;
    this.emit('timeUpdate', {
      currentTime: seconds,
      currentLiveTimestamp: null,
      currentOffsetFromLive: null,
      bufferedPosition: seconds,
    });
  }

  /** The source's frames are this size (readable by MediaMetadataRetriever, unlike a playlist). */
  fakeFrame(width: number, height: number): void {
    this.frame = { width, height };
  }

  fakeEnded(): void {
    this.position = this.duration;
    this.setPlaying(false);
    this.emit('playToEnd');
  }

  private setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    this.emit('playingChange', { isPlaying: playing, oldIsPlaying: !playing });
  }

  private open(source: VideoSource): void {
    const object = typeof source === 'string' ? { uri: source } : typeof source === 'object' ? source : null;
    this.sources.push(object);
    this.position = 0;
    this.availableVideoTracks = [];
    this.videoTrack = null;
    if (object) this.fakeStatus('loading');
  }
}

/** A frame as the Android module gives it: a bitmap reference (VideoThumbnail.kt). */
export class FakeVideoThumbnail extends SharedRef<'image'> implements VideoThumbnail {
  override readonly nativeRefType = 'image';
  released = false;
  readonly width: number;
  readonly height: number;
  readonly requestedTime: number;
  readonly actualTime: number;

  constructor(size: { width: number; height: number }, time: number) {
    super();
    this.width = size.width;
    this.height = size.height;
    this.requestedTime = time;
    this.actualTime = time;
  }

  override release(): void {
    this.released = true;
  }
}

/** Every player the code under test made, newest last. */
export const fakePlayers: FakeVideoPlayer[] = [];

/** @public (the module's own, through jest.mock) */
export const createVideoPlayer = ((source: VideoSource, options?: PlayerBuilderOptions) => {
  const player = new FakeVideoPlayer(source, false, options);
  fakePlayers.push(player);
  return player;
}) satisfies typeof CreateVideoPlayer;

/** The activity: whether it can show picture-in-picture at all. */
export const fakeActivity = { pictureInPictureSupported: true };

/** @public (the module's own, through jest.mock) */
export const isPictureInPictureSupported = (() =>
  fakeActivity.pictureInPictureSupported) satisfies typeof IsPictureInPictureSupported;

/** The mounted views, newest last, with the props each was last given. */
export const fakeViews: FakeVideoView[] = [];

class FakeVideoView
  extends PureComponent<VideoViewProps>
  implements Omit<RealVideoView, keyof PureComponent<VideoViewProps>>
{
  nativeRef = createRef<unknown>();
  pictureInPictureRequests = 0;

  override componentDidMount(): void {
    fakeViews.push(this);
  }

  override componentWillUnmount(): void {
    fakeViews.splice(fakeViews.indexOf(this), 1);
  }

  enterFullscreen(): Promise<void> {
    return Promise.resolve();
  }

  exitFullscreen(): Promise<void> {
    return Promise.resolve();
  }

  /** The activity enters picture-in-picture; the view reports it (VideoView.kt, `onStartPictureInPicture`). */
  startPictureInPicture(): Promise<void> {
    this.pictureInPictureRequests += 1;
    this.props.onPictureInPictureStart?.();
    return Promise.resolve();
  }

  stopPictureInPicture(): Promise<void> {
    // VideoModule.kt: `MethodUnsupportedException` on Android.
    return Promise.reject(new Error('stopPictureInPicture is not supported on Android'));
  }

  override render(): null {
    return null;
  }
}

/** @public (the module's own, through jest.mock) */
export const VideoView = FakeVideoView satisfies new (props: VideoViewProps) => RealVideoView;
