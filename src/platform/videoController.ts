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
}

export interface VideoController {
  /** Opens the source; resolves once duration and picture size are known, rejects when it cannot be opened. */
  initialise(): Promise<void>;
  /** Starts playback; at the end of the video it starts again from the beginning. */
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  setPlaybackRate(rate: number): void;
  /** The player's own output volume, 0 to 1 (not the device's media volume). */
  setVolume(volume: number): void;
  readonly value: VideoValue;
  /** Runs on every change of `value`, including the regular position updates. Returns the remover. */
  addListener(listener: () => void): () => void;
  /** Releases the player; safe to call more than once. */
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
