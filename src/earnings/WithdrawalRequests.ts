import { nowMs } from '../backend/sources';
import { emptyStream, valueStream, type ValueStream } from '../backend/ValueStream';
import { VoraKestAccount } from '../backend/VoraKestAccount';
import { childRef, keyOf, pushRef, readOnce, rootRef, updateValues } from '../platform/firebaseDatabase';
import { debugLog } from '../platform/log';
import { payoutRequestsOf, type PayoutRequest } from './payoutLedger';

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
const PENDING_WITHDRAWAL_ = 'pendingWithdrawal/';

// The same test the database applies to a key; a uid never carries these.
const FORBIDDEN_KEY = /[/.#$[\]\u0000-\u001f\u007f]/;

function checkedUid(uid: string): string {
  if (uid.length === 0 || uid.length > 768 || FORBIDDEN_KEY.test(uid))
    throw new Error(`Not a usable database key: ${JSON.stringify(uid)}`);
  return uid;
}

/** "withdrawalRequests/" uid: the list of one user's requests. */
function withdrawalRequestsPath(uid: string): string {
  return WITHDRAWAL_REQUESTS_ + checkedUid(uid);
}

/** "pendingWithdrawal/" uid: the id of the user's one pending request, while there is one. */
function pendingWithdrawalPath(uid: string): string {
  return PENDING_WITHDRAWAL_ + checkedUid(uid);
}

/**
 * Withdrawal requests, kept under "withdrawalRequests/" uid "/" push key for the
 * payout desk. A request is written together with the "pendingWithdrawal" marker
 * naming it; the access rules accept no second request while the marker is there,
 * and only the payout desk settles a request and clears it.
 */
export class WithdrawalRequests {
  /**
   * Writes a pending request of the signed-in user; resolves to whether it was
   * stored. Never throws; a failure (a refusal of the rules too) is logged.
   */
  static async submit(input: WithdrawalRequestInput): Promise<boolean> {
    const uid = VoraKestAccount.currentUid;
    if (uid === null) return false;
    try {
      const id = keyOf(pushRef(childRef(rootRef(), withdrawalRequestsPath(uid))));
      if (id === null) return false;
      await updateValues(rootRef(), {
        [`${withdrawalRequestsPath(uid)}/${id}`]: { ...input, status: 'pending', time: nowMs() },
        [pendingWithdrawalPath(uid)]: id,
      });
      debugLog('✅ Withdrawal request stored');
      return true;
    } catch (e) {
      debugLog('Withdrawal request error: ', e);
      return false;
    }
  }

  /** The signed-in user's requests, newest first, live; completes at once when signed out. */
  static stream(): ValueStream<PayoutRequest[]> {
    const uid = VoraKestAccount.currentUid;
    if (uid === null) return emptyStream();
    return valueStream(() => withdrawalRequestsPath(uid), payoutRequestsOf);
  }

  /** The signed-in user's requests once, newest first; empty when signed out or on a failure. */
  static async list(): Promise<PayoutRequest[]> {
    const uid = VoraKestAccount.currentUid;
    if (uid === null) return [];
    try {
      return payoutRequestsOf(await readOnce(childRef(rootRef(), withdrawalRequestsPath(uid))));
    } catch (e) {
      debugLog('Withdrawal requests error: ', e);
      return [];
    }
  }
}
