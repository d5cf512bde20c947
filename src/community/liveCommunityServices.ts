import { FirebaseService } from '@backend/FirebaseService';
import { VoraKestAccount } from '@backend/VoraKestAccount';

import type { CommunityServices } from './communityServices';
import { NotificationMarking } from './NotificationMarking';
import { UserDirectory } from './UserDirectory';

/** The community screens on the real account cache, engagement service and directory. */
export const liveCommunityServices: CommunityServices = {
  currentUid: () => VoraKestAccount.currentUid,
  readDirectory: () => UserDirectory.readAll(),
  readDirectoryEntry: (uid) => UserDirectory.readEntry(uid),
  isSubscribed: (subscriberUid, channelUid) => FirebaseService.isSubscribed(subscriberUid, channelUid),
  getUserVideos: (channelUid) => FirebaseService.getUserVideos(channelUid),
  getSubscriberCount: (channelUid) => FirebaseService.getSubscriberCount(channelUid),
  toggleSubscription: (subscriberUid, channelUid) =>
    FirebaseService.toggleSubscription(subscriberUid, channelUid),
  getNotifications: (uid) => FirebaseService.getNotifications(uid),
  markNotificationRead: (uid, id) => FirebaseService.markNotificationRead(uid, id),
  markAllRead: (uid) => NotificationMarking.markAllRead(uid),
};
