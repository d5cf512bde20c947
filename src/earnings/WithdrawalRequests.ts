import { emptyStream, valueStream, type ValueStream } from '@backend/ValueStream';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { currentIdToken } from '@platform/firebaseAuth';
import { childRef, readOnce, rootRef } from '@platform/firebaseDatabase';
import { httpRequest } from '@platform/http';
import { debugLog } from '@platform/log';
import { StreamApi } from '@streaming/StreamApi';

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
const SUBMIT_TIMEOUT_MS = 15_000;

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

/**
 * Withdrawal requests, kept under "withdrawalRequests/" uid "/" push key for the
 * payout desk. The service files them (POST /api/withdrawals with the user's ID
 * token): it computes the balance itself, refuses more, and writes the request with
 * the "pendingWithdrawal" marker naming it; no client may write either, and only the
 * payout desk settles a request and clears the marker.
 */
export class WithdrawalRequests {
  /**
   * Asks the service for a pending request of the signed-in user for `input.amount`
   * (it takes the payout method from the saved details); resolves to whether it was
   * stored. Never throws; a failure (a refusal by the service too) is logged.
   */
  static async submit(input: WithdrawalRequestInput): Promise<boolean> {
    if (VoraKestAccount.currentUid === null) return false;
    try {
      const idToken = await currentIdToken();
      if (idToken === null) return false;
      const res = await httpRequest({
        method: 'POST',
        url: `${StreamApi.webOrigin}/api/withdrawals`,
        headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ amount: input.amount }),
        timeoutMs: SUBMIT_TIMEOUT_MS,
      });
      if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${res.text.slice(0, 200)}`);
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
