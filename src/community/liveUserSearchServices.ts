import { Haptic } from '@effects/Haptic';

import { liveCommunityServices } from './liveCommunityServices';
import type { UserSearchServices } from './UserSearchDelegate';

/** The user search on the real directory; the view adds its navigator. */
export const liveUserSearchServices: Omit<UserSearchServices, 'navigation'> = {
  haptic: Haptic,
  backend: liveCommunityServices,
};
