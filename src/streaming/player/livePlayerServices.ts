import { nowMs } from '@backend/sources';
import { Haptic } from '@effects/Haptic';
import { AppVisibility } from '@platform/appVisibility';
import { writeClipboardText } from '@platform/clipboard';
import { Files } from '@platform/files';
import { Fullscreen } from '@platform/fullscreen';
import { StreamedHttpClient } from '@platform/httpStream';
import { Keyboard } from '@platform/keyboard';
import { MediaSession } from '@platform/mediaSession';
import { Orientation } from '@platform/orientation';
import { ShareSheet } from '@platform/share';
import { VideoSurface } from '@platform/video';

import { liveEngagementData } from '../engagement/liveEngagementData';
import { StreamApi } from '../StreamApi';
import { WatchHistory } from '../WatchHistory';

import { livePlayerWarmup } from './livePlayerWarmup';
import type { PlayerServices } from './PlayerServices';
import { ResumePositions } from './ResumePositions';

/**
 * The player on the real web API, video player, orientation, full screen, keyboard, media
 * session, remembered positions, watch history's frames, share sheet, clipboard and files; the view adds its
 * navigator and snack bar.
 */
export const livePlayerServices: Omit<PlayerServices, 'navigation' | 'snackBar'> = {
  // The web API, with the look-up the preview warmed for this player; the view report
  // goes to the web API itself.
  streamApi: {
    resolvePlayableUrl: (videoUrl, streamId, previewUrl) =>
      livePlayerWarmup.resolvePlayableUrl(videoUrl, streamId, previewUrl),
    reportView: (streamId, previewUrl, playedSeconds) =>
      StreamApi.reportView(streamId, previewUrl, playedSeconds),
    mediaHeaders: () => StreamApi.mediaHeaders(),
  },
  // The controllers, with the player the preview warmed.
  haptic: Haptic,
  orientation: Orientation,
  fullscreen: Fullscreen,
  keyboard: Keyboard,
  mediaSession: MediaSession,
  appVisibility: AppVisibility,
  resume: ResumePositions,
  frames: WatchHistory,
  createController: livePlayerWarmup.controllerFactory(),
  takeWarmed: (args) => livePlayerWarmup.take(args),
  VideoSurface,
  engagement: liveEngagementData,
  clipboard: { copyText: writeClipboardText },
  share: ShareSheet,
  download: { http: StreamedHttpClient, files: Files, now: nowMs },
};
