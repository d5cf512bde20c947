import { DbPaths } from '@backend/dbPaths';
import { textOf } from '@backend/dbValues';
import { FirebaseService } from '@backend/FirebaseService';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { childRef, readOnce } from '@platform/firebaseDatabase';
import { Preferences } from '@platform/preferences';

import { WatchHistory } from '../WatchHistory';

import type { EngagementData } from './engagementData';

/** The engagement panel on the real account cache, engagement service, watch history and preferences. */
export const liveEngagementData: EngagementData = {
  currentUid: () => VoraKestAccount.currentUid,
  getVideoStatsStream: (linkId) => FirebaseService.getVideoStatsStream(linkId),
  isLikedStream: (linkId, uid) => FirebaseService.isLikedStream(linkId, uid),
  isUnlikedStream: (linkId, uid) => FirebaseService.isUnlikedStream(linkId, uid),
  toggleLike: (linkId, uid, ownerUid, title) => FirebaseService.toggleLike(linkId, uid, ownerUid, title),
  toggleDislike: (linkId, uid) => FirebaseService.toggleDislike(linkId, uid),
  recordShare: (linkId) => FirebaseService.recordShare(linkId),
  async readOwnerUid(linkId) {
    return textOf(await readOnce(childRef(FirebaseService._rtdb, DbPaths.linkOwnerUid(linkId))));
  },
  getRelatedVideos: (ownerUid, currentId, recentIds) =>
    FirebaseService.getRelatedVideos(ownerUid, currentId, recentIds),
  getRecentIds: () => WatchHistory.getRecentIds(),
  openPreferences: () => Preferences.obtain(),
};
