import type { Haptics } from '@effects/Haptic';
import type { AppVisibilityControl } from '@platform/appVisibilityTypes';
import type { DownloadServices } from '@platform/downloadTypes';
import type { FullscreenControl } from '@platform/fullscreenTypes';
import type { KeyboardControl } from '@platform/keyboardTypes';
import type { MediaSessionControl } from '@platform/mediaSessionTypes';
import type { VideoController, VideoControllerFactory } from '@platform/videoController';
import type { VideoApi } from '@platform/videoTypes';
import type { SnackBarPresenter } from '@ui/SnackBar';

import type { EngagementData } from '../engagement/engagementData';
import type { EngagementServices } from '../engagement/EngagementPanelState';
import type { PreviewSprite } from '../PreviewSprite';

/**
 * What the player screen is opened with and what it is given to work with; the
 * screen passes the real services, tests pass fakes.
 */

/** The five texts the player is opened with, and what the preview's look-up told; they never change. */
export interface PlayerArgs {
  /** The address the preview resolved; may be empty. */
  videoUrl: string;
  title: string;
  uploader: string;
  /** The watch link the preview was opened with; its "t" (else "s") is the token. */
  previewUrl: string;
  streamId: string;
  /** The views the preview's look-up gave: shown until the live counters arrive. */
  views?: number;
  /** The seek bar's preview frames, from the preview's look-up. */
  previewSprite?: PreviewSprite;
}

export interface PlayerStreamApi {
  resolvePlayableUrl(videoUrl: string, streamId: string, previewUrl: string): Promise<string>;
  /** The played seconds are read when the request body is built. */
  reportView(streamId: string, previewUrl: string, playedSeconds: () => number): Promise<void>;
  mediaHeaders(): Record<string, string>;
}

export interface PlayerNavigation {
  goBack(): void;
  /** A related video's preview takes the player's place. */
  replace(route: 'Preview', params: { url: string }): void;
  /** The sign-in screen, over the player, for an action that needs an account. */
  push(route: 'SignIn'): void;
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

/** Where a picture of the stream, captured as it plays, is kept for the history's cards (`WatchHistory`). */
export interface PlayerFrames {
  keepFrame(streamId: string, picture: string): Promise<void>;
}

/** A player the preview opened during its countdown and started at "PLAY NOW". */
export interface WarmedPlayer {
  /** Open, and already at `resumeAt` when there is one. */
  controller: VideoController;
  /** The remembered position it resumed at, or null when it plays from the start. */
  resumeAt: number | null;
}

export interface PlayerServices {
  navigation: PlayerNavigation;
  streamApi: PlayerStreamApi;
  haptic: Pick<Haptics, 'light' | 'medium' | 'selection'>;
  orientation: PlayerOrientation;
  fullscreen: FullscreenControl;
  keyboard: KeyboardControl;
  mediaSession: MediaSessionControl;
  /** The app hidden or its page left: where playback stands is written down then. */
  appVisibility: AppVisibilityControl;
  resume: PlayerResume;
  frames: PlayerFrames;
  createController: VideoControllerFactory;
  /** The player warmed for these arguments, once, if it is ready; otherwise the screen opens one. */
  takeWarmed(args: PlayerArgs): WarmedPlayer | null;
  /** Draws a controller's picture (the platform's; tests draw nothing). */
  VideoSurface: VideoApi['VideoSurface'];
  /** The engagement panel's data: account, database, history, favourites. */
  engagement: EngagementData;
  snackBar: SnackBarPresenter;
  clipboard: EngagementServices['clipboard'];
  share: EngagementServices['share'];
  /** The in-app download's HTTP client, files and clock. */
  download: DownloadServices;
}
