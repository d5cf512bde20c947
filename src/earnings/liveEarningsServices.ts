import { nowMs } from '@backend/sources';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { Haptic } from '@effects/Haptic';
import { writeClipboardText } from '@platform/clipboard';
import { ShareSheet } from '@platform/share';

import type { EarningsScreenServices } from './EarningsDashboardState';
import { OwnLinks } from './OwnLinks';
import { WithdrawalRequests } from './WithdrawalRequests';

/**
 * The dashboard on the real account service; its views chart on the live dashboard
 * and the device clock; its link sheet on the back end's own-links answer, the
 * clipboard and the share sheet.
 */
export const liveEarningsServices: EarningsScreenServices = {
  source: {
    isLoggedIn: () => VoraKestAccount.isLoggedIn,
    getDashboard: () => VoraKestAccount.getDashboard(),
    getUserLinks: () => VoraKestAccount.getUserLinks(),
    currentEmail: () => VoraKestAccount.currentEmail,
    getRequests: () => WithdrawalRequests.list(),
  },
  haptic: Haptic,
  chart: {
    dashboardStream: () => VoraKestAccount.getDashboardStream(),
    nowMs,
  },
  links: {
    fetchOwnLinks: () => OwnLinks.fetchMine(),
    copyText: (text) => writeClipboardText(text),
    shareText: (text) => ShareSheet.shareText(text),
    haptic: Haptic,
  },
};
