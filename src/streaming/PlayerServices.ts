import type { FullscreenControl } from '../platform/fullscreenTypes';
import type { KeyboardControl } from '../platform/keyboardTypes';
import type { MediaSessionControl } from '../platform/mediaSessionTypes';
import type { VideoControllerFactory } from '../platform/videoController';
import type { SnackBarPresenter } from '../ui/SnackBar';
import type { DownloadPorts } from './download/ports';
import type { EngagementBackend } from './engagementBackend';
import type { EngagementServices } from './EngagementPanelState';

/**
 * What the player screen is opened with and what it is given to work with; the
 * screen passes the real services, tests pass fakes.
 */

/** The five texts the player is opened with; they never change. */
export interface PlayerArgs {
  /** The address the preview resolved; may be empty. */
  videoUrl: string;
  title: string;
  uploader: string;
  /** The watch link the preview was opened with; its "t" (else "s") is the token. */
  previewUrl: string;
  streamId: string;
}

export interface PlayerStreamApi {
  resolvePlayableUrl(videoUrl: string, streamId: string, previewUrl: string): Promise<string>;
  /** The played seconds are read when the request body is built. */
  reportView(streamId: string, previewUrl: string, playedSeconds: () => number): Promise<void>;
  mediaHeaders(): Record<string, string>;
}

export interface PlayerHaptics {
  light(): void | Promise<void>;
  medium(): void | Promise<void>;
  selection(): void | Promise<void>;
}

export interface PlayerNavigation {
  goBack(): void;
  /** A related video's preview takes the player's place. */
  replace(route: 'Preview', params: { url: string }): void;
}

export interface PlayerOrientation {
  allowPortraitUp(): void;
  /** Resolves whether the platform turned (or let the person turn) the screen. */
  allowLandscape(): Promise<boolean>;
}

/** Where each stream was left (`ResumePositions`). */
export interface PlayerResume {
  positionOf(streamId: string, duration: number): Promise<number | null>;
  remember(streamId: string, position: number, duration: number): Promise<void>;
  forget(streamId: string): Promise<void>;
}

export interface PlayerServices {
  navigation: PlayerNavigation;
  streamApi: PlayerStreamApi;
  haptic: PlayerHaptics;
  orientation: PlayerOrientation;
  fullscreen: FullscreenControl;
  keyboard: KeyboardControl;
  mediaSession: MediaSessionControl;
  resume: PlayerResume;
  createController: VideoControllerFactory;
  /** The engagement panel's data: account, database, history, favourites. */
  engagement: EngagementBackend;
  snackBar: SnackBarPresenter;
  clipboard: EngagementServices['clipboard'];
  share: EngagementServices['share'];
  /** The in-app download's HTTP client, files and clock. */
  download: DownloadPorts;
}
