import { Haptic } from '../../effects/Haptic';
import { writeClipboardText } from '../../platform/clipboard';
import { Files } from '../../platform/files';
import { StreamedHttpClient } from '../../platform/httpStream';
import { Orientation } from '../../platform/orientation';
import { ShareSheet } from '../../platform/share';
import { createVideoController, VideoSurface } from '../../platform/video';
import { liveEngagementServices } from '../engagement/liveEngagementServices';
import { StreamApi } from '../StreamApi';
import type { PlayerServices } from './PlayerServices';

/** The player on the real web API, video player, orientation, share sheet, clipboard and files; the view adds its navigator and snack bar. */
export const livePlayerServices: Omit<PlayerServices, 'navigation' | 'snackBar'> = {
  streamApi: StreamApi,
  haptic: Haptic,
  orientation: Orientation,
  createController: createVideoController,
  VideoSurface,
  engagement: liveEngagementServices,
  clipboard: { copyText: writeClipboardText },
  share: ShareSheet,
  download: { http: StreamedHttpClient, files: Files, now: () => Date.now() },
};
