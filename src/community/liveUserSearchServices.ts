import { Haptic } from '../effects/Haptic';
import { liveCommunityBackend } from './liveCommunityBackend';
import type { UserSearchServices } from './UserSearchDelegate';

/** The user search on the real directory; the view adds its navigator. */
export const liveUserSearchServices: Omit<UserSearchServices, 'navigation'> = {
  haptic: Haptic,
  backend: liveCommunityBackend,
};
