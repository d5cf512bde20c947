import { VoraKestAccount } from '@backend/VoraKestAccount';

import type { LivePulseServices } from './LivePulseCardState';

/** The pulse card on the account cache and the signed-in user's live dashboard. */
export const livePulseServices: LivePulseServices = {
  currentUid: () => VoraKestAccount.currentUid,
  dashboardStream: () => VoraKestAccount.getDashboardStream(),
};
