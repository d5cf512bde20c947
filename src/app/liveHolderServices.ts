import { FirstTimeAdsPopup } from '@ads/adSurfaces';
import { AdTracker } from '@ads/AdTracker';
import { FirebaseService } from '@backend/FirebaseService';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { Haptic } from '@effects/Haptic';
import { SystemBack } from '@platform/systemBack';

import type { HolderServices } from './MainNavigationHolderState';

/** The tab holder on the real account cache and notifications, the ad counter and the ads popup. */
export const liveHolderServices: HolderServices = {
  haptic: Haptic,
  currentUid: () => VoraKestAccount.currentUid,
  unreadCount: (uid) => FirebaseService.getUnreadCount(uid),
  isAdFreeWindow: () => AdTracker.isAdFreeWindow(),
  showAdsPopup: (context) => FirstTimeAdsPopup.show(context),
  onSystemBack: (handler) => SystemBack.onBack(handler),
};
