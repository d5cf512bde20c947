import { Haptic } from '@effects/Haptic';
import { ShareSheet } from '@platform/share';

import { livePlayerWarmup } from '../player/livePlayerWarmup';
import { StreamApi } from '../StreamApi';
import { WatchHistory } from '../WatchHistory';

import type { PreviewServices } from './StreamPreviewState';

/** The preview on the real web API, watch history and share sheet; the view adds its navigator and snack bar. */
export const livePreviewServices: Omit<PreviewServices, 'navigation' | 'snackBar'> = {
  streamApi: StreamApi,
  history: WatchHistory,
  haptic: Haptic,
  share: ShareSheet,
  playerWarmup: livePlayerWarmup,
};
