import { VoraKestAccount } from '@backend/VoraKestAccount';
import { Haptic } from '@effects/Haptic';

import { WithdrawalRequests } from './WithdrawalRequests';
import type { WithdrawalServices } from './WithdrawalState';

/** The withdrawal screen on the real account service; the view adds its snack bar. */
export const liveWithdrawalServices: Omit<WithdrawalServices, 'snackBar'> = {
  source: {
    getDashboard: () => VoraKestAccount.getDashboard(),
    getWithdrawalInfo: () => VoraKestAccount.getWithdrawalInfo(),
    saveWithdrawalInfo: (info) => VoraKestAccount.saveWithdrawalInfo(info),
    submitRequest: (request) => WithdrawalRequests.submit(request),
    requestsStream: () => WithdrawalRequests.stream(),
  },
  haptic: Haptic,
};
