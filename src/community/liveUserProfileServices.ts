import { Haptic } from '@effects/Haptic';

import { liveCommunityServices } from './liveCommunityServices';
import type { UserProfileServices } from './UserProfileState';

/** The channel page on the real community back end; the view adds its navigator and snack bar. */
export const liveUserProfileServices: Omit<UserProfileServices, 'navigation' | 'snackBar'> = {
  haptic: Haptic,
  backend: liveCommunityServices,
};
