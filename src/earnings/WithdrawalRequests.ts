import { nowMs } from '../backend/sources';
import { VoraKestAccount } from '../backend/VoraKestAccount';
import { childRef, pushRef, rootRef, setValue } from '../platform/firebaseDatabase';
import { debugLog } from '../platform/log';

/** What one withdrawal request records, besides its status and time. */
export interface WithdrawalRequestInput {
  /** Dollars, two decimals. */
  amount: number;
  amountInr: number;
  totalViews: number;
  upi: unknown;
  bank_account: unknown;
  ifsc: unknown;
  gmail: unknown;
}

const WITHDRAWAL_REQUESTS_ = 'withdrawalRequests/';

// The same test the database applies to a key; a uid never carries these.
const FORBIDDEN_KEY = /[/.#$[\]\u0000-\u001f\u007f]/;

/** "withdrawalRequests/" uid: the list of one user's requests. */
export function withdrawalRequestsPath(uid: string): string {
  if (uid.length === 0 || uid.length > 768 || FORBIDDEN_KEY.test(uid))
    throw new Error(`Not a usable database key: ${JSON.stringify(uid)}`);
  return WITHDRAWAL_REQUESTS_ + uid;
}

/** Withdrawal requests, kept under "withdrawalRequests/" uid "/" push key for the payout desk. */
export class WithdrawalRequests {
  /**
   * Writes a pending request of the signed-in user; resolves to whether it was
   * stored. Never throws; a failure is logged.
   */
  static async submit(input: WithdrawalRequestInput): Promise<boolean> {
    const uid = VoraKestAccount.currentUid;
    if (uid === null) return false;
    try {
      const target = pushRef(childRef(rootRef(), withdrawalRequestsPath(uid)));
      await setValue(target, { ...input, status: 'pending', time: nowMs() });
      debugLog('✅ Withdrawal request stored');
      return true;
    } catch (e) {
      debugLog('Withdrawal request error: ', e);
      return false;
    }
  }
}
