import { Haptic } from '@effects/Haptic';
import { liveStreamPictures } from '@streaming/liveStreamPictures';
import { WatchHistory } from '@streaming/WatchHistory';

import type { HistoryServices } from './HistoryState';

/** The history tab on the stored watch history; the view adds the preview opener. */
export const liveHistoryServices: Omit<HistoryServices, 'openPreview'> = {
  store: WatchHistory,
  haptic: Haptic,
  pictures: liveStreamPictures,
};
