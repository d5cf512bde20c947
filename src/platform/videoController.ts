/**
 * The video player as the screens see it: a controller over one network source,
 * in our own words. `video.tsx` (expo-video) and `video.web.tsx` (a browser
 * <video>, with hls.js for HLS) implement it; screen states receive a
 * `VideoControllerFactory` so tests can hand them a fake.
 */

export interface VideoSource {
  url: string;
  /** Sent with every media request where the platform allows it (Android, iOS). */
  headers: Record<string, string>;
}

export interface VideoControllerOptions {
  /** Let other apps' audio go on alongside ours. */
  mixWithOthers: boolean;
  /** Keep playing while the app is in the background. */
  playInBackground: boolean;
}

/** One variant of an adaptive (HLS) stream. */
export interface VideoRendition {
  width: number;
  height: number;
  /** Bits per second as the playlist announces it; 0 when unknown. */
  bitrate: number;
}

/** A snapshot of the controller; positions in seconds, sizes in pixels. */
export interface VideoValue {
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  /** Reached the end and stopped there. */
  hasEnded: boolean;
  position: number;
  duration: number;
  width: number;
  height: number;
  /** width ÷ height, or 1 while not initialised or when either side is zero. */
  aspectRatio: number;
  /** The last playback error after initialisation, if any. */
  error: string | null;
  /** The player's own mute, apart from the volume. */
  muted: boolean;
  /** The stream's variants, as the source announces them; empty for a single file. */
  renditions: readonly VideoRendition[];
  /** The height chosen with `chooseRendition`, or null while the player picks by itself. */
  chosenHeight: number | null;
  /** The picture is in the system's picture-in-picture window. */
  inPictureInPicture: boolean;
}

export interface VideoController {
  /** Opens the source; resolves once duration and picture size are known, rejects when it cannot be opened. */
  initialise(): Promise<void>;
  /**
   * Starts playback; at the end of the video it starts again from the beginning.
   * One video plays at a time: another player's picture-in-picture window (one whose
   * screen has gone plays on in it) is closed, and so stops.
   */
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  setPlaybackRate(rate: number): void;
  /** The player's own output volume, 0 to 1 (not the device's media volume). */
  setVolume(volume: number): void;
  setMuted(muted: boolean): void;
  /**
   * Plays the variant of that height from the current position on, or lets the
   * player choose again (null). Heights the stream does not offer are ignored.
   */
  chooseRendition(height: number | null): void;
  /** Asks the platform for picture-in-picture; false where it is refused or not offered. */
  startPictureInPicture(): Promise<boolean>;
  /**
   * The picture showing now as a small JPEG at most `maxWidth` px wide, keeping its
   * aspect: an address an image can show (a `data:` URL in the browser, a kept `file:` on
   * the phone; see `forgetPicture`). Null where
   * there is no frame yet or the platform cannot give one.
   */
  captureFrame(maxWidth: number): Promise<string | null>;
  readonly value: VideoValue;
  /** Runs on every change of `value`, including the regular position updates. Returns the remover. */
  addListener(listener: () => void): () => void;
  /**
   * Releases the player; safe to call more than once. A picture in picture-in-picture
   * goes on playing until the person closes its window.
   */
  dispose(): void;
}

export type VideoControllerFactory = (
  source: VideoSource,
  options: VideoControllerOptions,
) => VideoController;

/** How the picture fills its box: whole picture with bars, or the box covered and the rest cut off. */
export type VideoFit = 'contain' | 'cover';

export function aspectRatioOf(initialized: boolean, width: number, height: number): number {
  if (!initialized || !(width > 0) || !(height > 0)) return 1;
  return width / height;
}

/** Position and duration as the screens use them: finite, not negative. */
export function finiteSeconds(value: number): number {
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** A small listener set shared by the implementations. */
export class VideoListeners {
  private listeners = new Set<() => void>();

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.listeners.clear();
  }
}
