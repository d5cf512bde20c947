import { FirebaseService } from '@backend/FirebaseService';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { Haptic } from '@effects/Haptic';
import { readClipboardText } from '@platform/clipboard';
import { liveStreamPictures } from '@streaming/liveStreamPictures';

import { ContinueWatching } from './ContinueWatching';
import type { HomeServices } from './HomeState';

/** The home screen on the real account cache, notifications and clipboard; the view adds navigation and the snack bar. */
export const liveHomeServices: Pick<
  HomeServices,
  'haptic' | 'readClipboard' | 'currentUid' | 'unreadCount' | 'continueWatching' | 'pictures'
> = {
  haptic: Haptic,
  readClipboard: readClipboardText,
  currentUid: () => VoraKestAccount.currentUid,
  unreadCount: (uid) => FirebaseService.getUnreadCount(uid),
  continueWatching: ContinueWatching,
  pictures: liveStreamPictures,
};
