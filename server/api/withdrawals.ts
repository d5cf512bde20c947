/**
 * Payout requests, made by the service for the signed-in creator:
 *
 *   POST /api/withdrawals   Authorization: Bearer <Firebase ID token>, {amount}
 *                           → {success, id} | {success: false, message}
 *
 * The rules let no client write a request or the "pendingWithdrawal" marker: the
 * service computes the balance itself (balance.ts), refuses more than it, takes the
 * payout method from the creator's saved details, and stores with the request the
 * balance it allowed ("allowed"), which the payouts desk checks before paying.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Database } from 'firebase-admin/database';

import { readFields } from '../http/body';
import { HttpError, note, sendJson } from '../http/respond';

import { availableBalance, cents } from './balance';
import { isPlainKey } from './LinkService';
import { bearerOf } from './ownLinks';

const WITHDRAWALS_PATH = '/api/withdrawals';
/** The smallest request, in dollars. */
const MIN_WITHDRAWAL = 5;
/** Rupees per dollar, as the app shows them. */
const INR_PER_USD = 80;

interface WithdrawalsDeps {
  db: Database;
  /** The caller's uid from an ID token (revocation checked); null when refused. */
  verifyIdToken: (idToken: string) => Promise<string | null>;
  now: () => number;
}

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '');
/** A saved payout field as it is stored (text or number), for the request. */
const fieldOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : '');

export function createWithdrawalsApi({ db, verifyIdToken, now }: WithdrawalsDeps) {
  const read = async (path: string) => (await db.ref(path).get()).val() as unknown;

  async function request(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const token = bearerOf(req);
    const uid = token ? await verifyIdToken(token) : null;
    if (!uid || !isPlainKey(uid)) {
      req.resume();
      res.setHeader('WWW-Authenticate', 'Bearer');
      sendJson(res, 401, { success: false, message: 'Missing or invalid ID token' });
      return;
    }
    const f = await readFields(req);
    const amount = f.amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount))
      throw new HttpError(400, '"amount" must be a number');
    const [user, requests, marker] = await Promise.all([
      read(`users/${uid}`),
      read(`withdrawalRequests/${uid}`),
      read(`pendingWithdrawal/${uid}`),
    ]);
    const record = isMap(user) ? user : {};
    const details = isMap(record.withdrawal) ? record.withdrawal : {};
    const dashboard = isMap(record.dashboard) ? record.dashboard : {};
    const totalViews = typeof dashboard.totalViews === 'number' ? dashboard.totalViews : 0;
    if (details.enabled !== true) throw new HttpError(403, 'Payouts are not enabled for this account');
    if (marker !== null) throw new HttpError(409, 'A withdrawal request is already pending');
    const upi = textOf(details.upi);
    const bank = textOf(details.bank_account);
    const ifsc = textOf(details.ifsc);
    if (upi === '' && (bank === '' || ifsc === ''))
      throw new HttpError(400, 'Save a UPI id or a bank account with its IFSC first');
    const allowed = availableBalance(totalViews, requests);
    const asked = cents(amount);
    if (asked < MIN_WITHDRAWAL) throw new HttpError(400, `The minimum withdrawal is $${MIN_WITHDRAWAL}`);
    if (asked > allowed)
      throw new HttpError(400, `The amount is above the available balance of $${allowed.toFixed(2)}`);

    const id = db.ref(`withdrawalRequests/${uid}`).push().key;
    if (!id) throw new Error('no push id');
    // The marker is created once: of two requests at the same moment, one is stored.
    const claimed = await db
      .ref(`pendingWithdrawal/${uid}`)
      .transaction((current: unknown) => (current === null ? id : undefined));
    if (!claimed.committed) throw new HttpError(409, 'A withdrawal request is already pending');
    try {
      await db.ref(`withdrawalRequests/${uid}/${id}`).set({
        amount: asked,
        amountInr: cents(asked * INR_PER_USD),
        totalViews,
        upi: fieldOf(details.upi),
        bank_account: fieldOf(details.bank_account),
        ifsc: fieldOf(details.ifsc),
        gmail: fieldOf(details.gmail),
        status: 'pending',
        time: now(),
        allowed,
      });
    } catch (e) {
      await db
        .ref(`pendingWithdrawal/${uid}`)
        .transaction((current: unknown) => (current === id ? null : undefined))
        .catch(() => {});
      throw e;
    }
    note(res, `api withdrawal requested ${uid} $${asked.toFixed(2)}`);
    sendJson(res, 200, { success: true, id });
  }

  /** Handles /api/withdrawals; false for other paths. */
  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname !== WITHDRAWALS_PATH) return false;
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed');
    await request(req, res);
    return true;
  };
}
