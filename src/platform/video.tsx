import {
  createVideoPlayer,
  isPictureInPictureSupported,
  VideoView,
  type VideoPlayer,
  type VideoPlayerStatus,
  type VideoTrack,
} from 'expo-video';
import React, { useCallback, useSyncExternalStore } from 'react';
import { AppState, Platform } from 'react-native';

import { variantsKeepingSound } from './hlsVariants';
import { httpRequest } from './http';
import { keepPicture } from './keptPictures';
import { debugLog } from './log';
import {
  aspectRatioOf,
  finiteSeconds,
  VideoListeners,
  type VideoController,
  type VideoControllerOptions,
  type VideoRendition,
  type VideoSource,
  type VideoValue,
} from './videoController';
import type { VideoApi, VideoSurfaceProps } from './videoTypes';

/** How often the position is reported during playback, in seconds. */
const TIME_UPDATE_INTERVAL = 0.25;

/** How long the master playlist's own reading may take (see `checkSound`). */
const PLAYLIST_TIMEOUT_MS = 10_000;

/** Android 12 (API 31): the first with automatic picture-in-picture (`setAutoEnterEnabled`). */
const AUTO_PICTURE_IN_PICTURE_API = 31;

/**
 * How soon after the picture-in-picture window ends the app may come to the front:
 * then the window was expanded into the app, not closed.
 */
const EXPAND_GRACE_MS = 1500;

/**
 * Android and iOS: expo-video's native player, which sends our request headers.
 *
 * Quality: expo-video 56 lists an HLS stream's variants (`availableVideoTracks`,
 * each with its own playlist address) and tells which one plays (`videoTrack`),
 * but cannot be told to keep to one (on Android `videoTrack` has no setter,
 * VideoModule.kt). A chosen height is played by opening that variant's own playlist
 * at the current position; "automatic" opens the master playlist again. A variant
 * whose sound is a separate audio rendition would play silent by itself, so only the
 * variants that carry their own sound are offered (the master playlist is read once
 * to tell them apart). Picture-in-picture is the view's (`startPictureInPicture`, with
 * the config plugin's `supportsPictureInPicture`).
 */
/** The players not yet released, so that one starting can silence the others. */
const livePlayers = new Set<ExpoVideoController>();

class ExpoVideoController implements VideoController {
  readonly player: VideoPlayer;
  private listeners = new VideoListeners();
  private subscriptions: { remove(): void }[] = [];
  private status: VideoPlayerStatus;
  private lastError: string | null = null;
  private initialized = false;
  private ended = false;
  private disposed = false;
  private settle: { resolve(): void; reject(e: Error): void } | null = null;
  private opening: Promise<void> | null = null;
  /** The master playlist's variants, kept while a single variant is open. */
  private tracks: readonly VideoTrack[] = [];
  /** The variant playlists that play with their sound; empty until the master was read. */
  private keepingSound = new Set<string>();
  private soundChecked = false;
  /** Counts quality switches, so that only the last one seeks once its source is in. */
  private switches = 0;
  private chosenHeight: number | null = null;
  private pictureInPicture = false;
  /** The mounted view, which alone can enter picture-in-picture. */
  private view: VideoView | null = null;
  /*
   * The native player's values as its events last told them. On Android each read of
   * the player's properties crosses to the main thread, `currentTime` with a blocking
   * wait; a redraw reads the value many times, so the value is built from the events
   * (the tick carries the position) and read from here.
   */
  private playing: boolean;
  private position: number;
  private duration: number;
  private muted: boolean;
  private videoTrack: VideoTrack | null;
  private snapshot: VideoValue;
  /** Waiting to learn whether the ended window was closed or expanded. */
  private windowEnd: { stop(): void } | null = null;

  constructor(
    private readonly source: VideoSource,
    options: VideoControllerOptions,
  ) {
    this.player = createVideoPlayer(source.url ? { uri: source.url, headers: source.headers } : null);
    this.player.audioMixingMode = options.mixWithOthers ? 'mixWithOthers' : 'auto';
    this.player.staysActiveInBackground = options.playInBackground;
    this.player.loop = false;
    this.player.timeUpdateEventInterval = TIME_UPDATE_INTERVAL;
    this.status = this.player.status;
    this.playing = this.player.playing;
    this.position = 0;
    this.duration = this.player.duration;
    this.muted = this.player.muted;
    this.videoTrack = null;
    this.snapshot = this.read();
    livePlayers.add(this);

    const p = this.player;
    this.subscriptions.push(
      p.addListener('statusChange', ({ status, error }) => {
        this.status = status;
        if (status === 'error') {
          this.lastError = error?.message ?? 'Unknown player error';
          this.settle?.reject(new Error(this.lastError));
        } else if (status === 'readyToPlay') {
          // Android sends `sourceLoad` when the tracks are known, and its duration can be
          // unknown yet; the player's own field is current once it is ready (VideoPlayer.kt,
          // refreshPlaybackInfo). A plain read, not one of the blocking ones.
          this.duration = this.player.duration;
          this.settle?.resolve();
        }
        this.changed();
      }),
      p.addListener('playingChange', ({ isPlaying }) => {
        this.playing = isPlaying;
        if (isPlaying) this.ended = false;
        this.changed();
      }),
      p.addListener('playToEnd', () => {
        this.ended = true;
        this.position = this.duration;
        this.changed();
      }),
      p.addListener('timeUpdate', ({ currentTime }) => {
        this.position = currentTime;
        this.changed();
      }),
      p.addListener('sourceLoad', ({ duration, availableVideoTracks }) => {
        this.duration = duration;
        this.videoTrack ??= availableVideoTracks[0] ?? null;
        if (this.chosenHeight === null && availableVideoTracks.length > 1) {
          this.tracks = availableVideoTracks;
          this.checkSound();
        }
        this.changed();
      }),
      p.addListener('videoTrackChange', ({ videoTrack }) => {
        this.videoTrack = videoTrack ?? this.videoTrack;
        this.changed();
      }),
      p.addListener('mutedChange', ({ muted }) => {
        this.muted = muted;
        this.changed();
      }),
    );
  }

  /**
   * Resolves once the player can play. A controller that is already ready or already failed
   * answers at once from its stored status, since no further event may come to settle a wait.
   */
  initialise(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The player was released'));
    if (!this.source.url) return Promise.reject(new Error('No address to play'));
    if (this.status === 'readyToPlay') return this.opened();
    if (this.status === 'error') return Promise.reject(new Error(this.lastError ?? 'Unknown player error'));
    // Asked again while opening (the player taking over a warmed controller): the same wait.
    if (this.opening) return this.opening;
    // The executor runs synchronously, so `settle` is in place before another status event can be
    // handled.
    this.opening = new Promise<void>((resolve, reject) => {
      this.settle = {
        resolve: () => {
          this.settle = null;
          this.opened().then(resolve, reject);
        },
        reject: (e) => {
          this.settle = null;
          reject(e);
        },
      };
    });
    return this.opening;
  }

  private opened(): Promise<void> {
    this.initialized = true;
    this.lastError = null;
    this.snapshot = this.read();
    return Promise.resolve();
  }

  play(): void {
    if (this.disposed) return;
    this.windowEnd?.stop();
    const { position, duration } = this.value;
    if (this.ended || (duration > 0 && position >= duration)) this.moveTo(0);
    this.ended = false;
    this.silenceOthers();
    this.player.play();
    this.changed();
  }

  /**
   * One video with sound at a time: a picture-in-picture window's video (its screen
   * still mounted beneath the new one) would otherwise play on beside this one. Android
   * cannot close the window from the app (`stopPictureInPicture` rejects there), so the
   * other video is paused where it is.
   */
  private silenceOthers(): void {
    for (const other of livePlayers) {
      if (other !== this && other.playing) other.pause();
    }
  }

  pause(): void {
    if (this.disposed) return;
    this.windowEnd?.stop();
    this.player.pause();
    this.changed();
  }

  seekTo(seconds: number): void {
    if (this.disposed) return;
    this.moveTo(Math.max(0, seconds));
    if (seconds < this.duration) this.ended = false;
    this.changed();
  }

  /** Seeks, and shows the new position until the next tick reports it. */
  private moveTo(seconds: number): void {
    this.player.currentTime = seconds;
    this.position = seconds;
  }

  setPlaybackRate(rate: number): void {
    if (!this.disposed) this.player.playbackRate = rate;
  }

  setVolume(volume: number): void {
    // Clamped to 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0. Listeners hear of it through the
    // player's own `volumeChange`.
    if (!this.disposed) this.player.volume = Math.min(1, Math.max(0, volume));
  }

  setMuted(muted: boolean): void {
    if (this.disposed) return;
    this.player.muted = muted;
    this.muted = muted;
    this.changed();
  }

  chooseRendition(height: number | null): void {
    if (this.disposed || height === this.chosenHeight) return;
    const track = height === null ? null : this.choosable().find((t) => t.size.height === height);
    if (height !== null && !track?.url) return;
    const url = track?.url ?? this.source.url;
    // The one exact read of the position, where the new source must start.
    const position = this.player.currentTime;
    const wasPlaying = this.playing;
    const switchNo = ++this.switches;
    this.chosenHeight = height;
    this.position = position;
    // `replace` is the one expo-video marks for removal (and warns at each call). The
    // seek waits for the new source: on Android the replacement runs on the module's
    // queue before it reaches the main thread, where a seek sent at once could land first.
    void this.player.replaceAsync({ uri: url, headers: this.source.headers }).then(
      () => {
        if (this.disposed || switchNo !== this.switches) return;
        this.moveTo(position);
        if (wasPlaying) this.player.play();
        this.changed();
      },
      (error) => debugLog('Quality switch failed: ', error),
    );
    this.changed();
  }

  /** The variants that can be chosen: those with their own playlist that plays with sound. */
  private choosable(): VideoTrack[] {
    return this.tracks.filter((t) => t.url && this.keepingSound.has(t.url));
  }

  /** Reads the master playlist once to learn which variants carry their own sound. */
  private checkSound(): void {
    if (this.soundChecked) return;
    this.soundChecked = true;
    const url = this.source.url;
    void httpRequest({ method: 'GET', url, headers: this.source.headers, timeoutMs: PLAYLIST_TIMEOUT_MS })
      .then((r) => (r.status === 200 ? variantsKeepingSound(r.text, url) : new Set<string>()))
      .catch((error: unknown) => {
        // Unread, no variant is offered: the player keeps choosing by itself, with sound.
        debugLog('Master playlist not read: ', error);
        return new Set<string>();
      })
      .then((keeping) => {
        this.keepingSound = keeping;
        this.changed();
      });
  }

  /**
   * Never rejects: false covers a released player, no mounted view, a device without support and a
   * refusal by the system.
   */
  async startPictureInPicture(): Promise<boolean> {
    if (this.disposed || !this.view || !isPictureInPictureSupported()) return false;
    try {
      await this.view.startPictureInPicture();
      return true;
    } catch (error) {
      debugLog('Picture-in-picture refused: ', error);
      return false;
    }
  }

  /**
   * expo-video reads the frame itself, from the source's address with its headers
   * (VideoModule.kt `generateThumbnailsAsync`, through Android's MediaMetadataRetriever,
   * which opens files, not HLS playlists: an HLS stream has no frame), as a native
   * bitmap that expo-image-manipulator writes to a kept JPEG file.
   */
  async captureFrame(maxWidth: number): Promise<string | null> {
    if (this.disposed || !this.initialized) return null;
    try {
      const [thumbnail] = await this.player.generateThumbnailsAsync(this.position, { maxWidth });
      if (!thumbnail) return null;
      try {
        return await keepPicture(thumbnail, Math.max(1, Math.min(Math.round(maxWidth), thumbnail.width)));
      } finally {
        thumbnail.release();
      }
    } catch (error) {
      debugLog('No frame captured: ', error);
      return null;
    }
  }

  attachView(view: VideoView | null): void {
    this.view = view;
  }

  /** The view's report of the picture-in-picture window. */
  setPictureInPicture(active: boolean): void {
    this.pictureInPicture = active;
    if (!active) this.pictureInPictureEnded();
    this.changed();
  }

  /**
   * Closing the window stops the sound. expo-video pauses only on the activity's own
   * pause (VideoManager.onAppBackgrounded), which entering picture-in-picture already
   * was; the window's end only lays the view out again
   * (PictureInPictureManager.onPictureInPictureStop). Ended with the app not in front,
   * the window was closed, or is being expanded: the player pauses, and plays on if the
   * app comes to the front right after.
   */
  private pictureInPictureEnded(): void {
    this.windowEnd?.stop();
    if (AppState.currentState === 'active' || !this.playing) return;
    this.player.pause();
    this.playing = false;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      end.stop();
      this.play();
    });
    const timer = setTimeout(() => end.stop(), EXPAND_GRACE_MS);
    const end = {
      stop: () => {
        clearTimeout(timer);
        subscription.remove();
        if (this.windowEnd === end) this.windowEnd = null;
      },
    };
    this.windowEnd = end;
  }

  get value(): VideoValue {
    return this.disposed ? releasedValue : this.snapshot;
  }

  /** The value from what the events told; no reads of the native player. */
  private read(): VideoValue {
    const size = this.videoTrack?.size;
    const width = size?.width ?? 0;
    const height = size?.height ?? 0;
    return {
      isInitialized: this.initialized,
      isPlaying: this.playing && !this.ended,
      isBuffering: this.status === 'loading',
      hasEnded: this.ended,
      position: finiteSeconds(this.position),
      duration: finiteSeconds(this.duration),
      width,
      height,
      aspectRatio: aspectRatioOf(this.initialized, width, height),
      error: this.initialized ? this.lastError : null,
      muted: this.muted,
      renditions: renditionsOf(this.choosable()),
      chosenHeight: this.chosenHeight,
      inPictureInPicture: this.pictureInPicture,
    };
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    livePlayers.delete(this);
    this.windowEnd?.stop();
    this.settle?.reject(new Error('The player was released'));
    for (const s of this.subscriptions.splice(0)) s.remove();
    this.listeners.clear();
    try {
      this.player.release();
    } catch (error) {
      debugLog('Video release error: ', error);
    }
  }

  private changed(): void {
    if (this.disposed) return;
    this.snapshot = this.read();
    this.listeners.notify();
  }
}

const releasedValue: VideoValue = {
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  hasEnded: false,
  position: 0,
  duration: 0,
  width: 0,
  height: 0,
  aspectRatio: 1,
  error: null,
  muted: false,
  renditions: [],
  chosenHeight: null,
  inPictureInPicture: false,
};

/**
 * One entry per height, tallest first, keeping the highest bitrate. Supported variants of 720 at
 * 2,000,000, 720 at 3,000,000 and 1080 give 1080, then 720 at 3,000,000. Variants without a height
 * or that the device cannot play are left out.
 */
function renditionsOf(tracks: readonly VideoTrack[]): VideoRendition[] {
  const byHeight = new Map<number, VideoRendition>();
  for (const t of tracks) {
    const height = t.size?.height ?? 0;
    if (!(height > 0) || !t.isSupported) continue;
    const bitrate = t.peakBitrate ?? t.averageBitrate ?? 0;
    const known = byHeight.get(height);
    if (!known || bitrate > known.bitrate) byHeight.set(height, { width: t.size.width, height, bitrate });
  }
  return [...byHeight.values()].sort((a, b) => b.height - a.height);
}

export function createVideoController(source: VideoSource, options: VideoControllerOptions): VideoController {
  return new ExpoVideoController(source, options);
}

/**
 * Home goes into picture-in-picture only where the system does it by itself and only
 * while the video plays. A view that starts it automatically is never paused on
 * background by expo-video (VideoManager.shouldPauseVideo leaves `autoEnter` views to
 * PictureInPictureManager, which keeps its candidate playing), yet Android before 12
 * has no automatic entry (applyPiPParams sets `setAutoEnterEnabled` only from API 31):
 * there the player is paused on background like any other view.
 */
function entersPictureInPictureOnHome(isPlaying: boolean): boolean {
  if (Platform.OS === 'android' && Number(Platform.Version) < AUTO_PICTURE_IN_PICTURE_API) return false;
  return isPlaying;
}

/** Draws the controller's picture, without the platform's own controls. */
export function VideoSurface({ controller, fit, style }: VideoSurfaceProps) {
  const own = controller instanceof ExpoVideoController ? controller : null;
  const attach = useCallback((view: VideoView | null) => own?.attachView(view), [own]);
  const subscribe = useCallback((listener: () => void) => controller.addListener(listener), [controller]);
  const isPlaying = useSyncExternalStore(subscribe, () => controller.value.isPlaying);
  if (!own) return null;
  return (
    <VideoView
      ref={attach}
      player={own.player}
      nativeControls={false}
      contentFit={fit}
      allowsPictureInPicture
      startsPictureInPictureAutomatically={entersPictureInPictureOnHome(isPlaying)}
      onPictureInPictureStart={() => own.setPictureInPicture(true)}
      onPictureInPictureStop={() => own.setPictureInPicture(false)}
      style={style}
    />
  );
}

// The contract this file and its sibling for the other platform both keep.
createVideoController satisfies VideoApi['createVideoController'];
VideoSurface satisfies VideoApi['VideoSurface'];
