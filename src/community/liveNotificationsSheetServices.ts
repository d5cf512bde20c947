import { nowMs } from '@backend/sources';

import { liveCommunityServices } from './liveCommunityServices';
import type { NotificationsSheetServices } from './NotificationsSheetState';

/** The notifications sheet on the real community services. */
export const liveNotificationsSheetServices: NotificationsSheetServices = {
  backend: liveCommunityServices,
  now: nowMs,
};
