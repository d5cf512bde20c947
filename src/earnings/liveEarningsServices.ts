import { VoraKestAccount } from '../backend/VoraKestAccount';
import { Haptic } from '../effects/Haptic';
import type { EarningsServices } from './EarningsDashboardState';

/** The dashboard on the real account service. */
export const liveEarningsServices: EarningsServices = {
  source: {
    isLoggedIn: () => VoraKestAccount.isLoggedIn,
    getDashboard: () => VoraKestAccount.getDashboard(),
    getUserLinks: () => VoraKestAccount.getUserLinks(),
    currentEmail: () => VoraKestAccount.currentEmail,
  },
  haptic: Haptic,
};
