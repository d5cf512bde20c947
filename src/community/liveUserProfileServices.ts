import { Haptic } from '../effects/Haptic';
import { liveCommunityBackend } from './liveCommunityBackend';
import type { UserProfileServices } from './UserProfileState';

/** The channel page on the real community back end; the view adds its navigator and snack bar. */
export const liveUserProfileServices: Omit<UserProfileServices, 'navigation' | 'snackBar'> = {
  haptic: Haptic,
  backend: liveCommunityBackend,
};
