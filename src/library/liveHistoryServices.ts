import { Haptic } from '../effects/Haptic';
import type { HistoryServices } from './HistoryState';
import { WatchHistory } from '../streaming/WatchHistory';

/** The history tab on the stored watch history; the view adds the preview opener. */
export const liveHistoryServices: Omit<HistoryServices, 'openPreview'> = {
  store: WatchHistory,
  haptic: Haptic,
};
