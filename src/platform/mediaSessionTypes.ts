/**
 * The system's media controls (lock screen, headset keys, the browser's media
 * hub), in our own words: the Media Session API in the browser
 * (`mediaSession.web.ts`); nothing on Android yet (`mediaSession.ts`).
 */
export interface MediaSessionInfo {
  title: string;
  /** The uploader. */
  artist: string;
}

/** What the system's buttons ask of the player. */
export interface MediaSessionActions {
  play(): void;
  pause(): void;
  /** To a position in seconds. */
  seekTo(seconds: number): void;
  /** By a signed number of seconds. */
  seekBy(seconds: number): void;
}

export interface MediaSessionState {
  playing: boolean;
  position: number;
  duration: number;
  rate: number;
}

export interface MediaSessionControl {
  /** Shows the stream with the app's logo and takes the system's buttons; returns the release. */
  show(info: MediaSessionInfo, actions: MediaSessionActions): () => void;
  /** Keeps the system's picture of playback current. */
  update(state: MediaSessionState): void;
}
