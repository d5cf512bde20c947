/**
 * `npm run payouts -- <command>`: the operator's desk for withdrawal requests, run
 * against a running back end through firebase-admin, with the full rights of the
 * service's own writer (the data files are never touched directly).
 *
 *   list                            every request, newest first
 *   paid <uid> <id>                 marks a pending request paid
 *   rejected <uid> <id> "<reason>"  marks a pending request rejected; its amount is free again
 *
 * Settling a request also clears the creator's "pendingWithdrawal" marker, so they
 * may ask again. A request is paid only up to the balance the service allowed when it
 * was made (its "allowed"; for a request without one, the balance now). The back end
 * is the one `npm run server` starts with the same settings (HOST, PORT, DATA_DIR, the
 * Firebase project id), or VORAKEST_SERVER; the desk presents the back end's
 * ADMIN_TOKEN when set, else the admin secret of its current start (DATA_DIR/admin-secret).
 *
 * Every text from the database is printed with its control characters escaped, one
 * line per request: a creator's payout details cannot forge a line or drive the terminal.
 */
import type { Database } from 'firebase-admin/database';

import defaults from '../defaults.json';

import { availableBalance } from './api/balance';
import { optionsFromEnv } from './main';
import { connectAdminDb, readToolSecret } from './service/adminDb';

export interface PayoutsOptions {
  /** "http://host:port" of the back end. */
  serverUrl: string;
  /** The back end's ADMIN_TOKEN or the admin secret of its current start. */
  adminSecret: string;
  /** Realtime Database namespace (default "demo-vorakest"). */
  namespace?: string;
  /** Receives the output lines. */
  out: (line: string) => void;
  now?: () => number;
  /** Gives up on a back end that does not answer (default 15 s). */
  timeoutMs?: number;
}

export const PAYOUTS_USAGE = [
  'usage: npm run payouts -- list',
  '       npm run payouts -- paid <uid> <id>',
  '       npm run payouts -- rejected <uid> <id> "<reason>"',
].join('\n');

/** A failure the command reports as it is, with exit code 1 (2 for a usage error). */
export class PayoutsError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

// The database's own test of a key: these ids come from the command line and become paths.
function checkKey(what: string, key: string | undefined): string {
  if (!key || key.length > 768 || /[/.#$[\]\u0000-\u001f\u007f]/.test(key))
    throw new PayoutsError(`${what} must be a database key, not ${JSON.stringify(key ?? '')}`, 2);
  return key;
}

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const money = (v: unknown) => `$${(typeof v === 'number' ? v : 0).toFixed(2)}`;

/**
 * A text for the terminal: backslashes doubled, and line breaks, escapes and every
 * other control character (C0, DEL, C1, the Unicode line and paragraph separators and
 * the bidirectional overrides) written as \xHH or \uHHHH.
 */
function printable(text: string): string {
  return text.replace(
    /[\\\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (c) => {
      if (c === '\\') return '\\\\';
      const code = c.charCodeAt(0);
      return code < 0x100
        ? `\\x${code.toString(16).padStart(2, '0')}`
        : `\\u${code.toString(16).padStart(4, '0')}`;
    },
  );
}

function methodText(r: Json): string {
  const t = (v: unknown) => printable(typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  if (t(r.upi)) return `UPI ${t(r.upi)}`;
  if (t(r.bank_account)) return `bank ${t(r.bank_account)} IFSC ${t(r.ifsc)}`;
  return 'no method';
}

async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new PayoutsError(`the back end did not answer within ${ms / 1000} s`)),
      ms,
    );
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function list(db: Database, out: (line: string) => void): Promise<void> {
  const all = (await db.ref('withdrawalRequests').get()).val() as unknown;
  const rows: { uid: string; id: string; r: Json }[] = [];
  if (isMap(all))
    for (const [uid, requests] of Object.entries(all))
      if (isMap(requests))
        for (const [id, r] of Object.entries(requests)) if (isMap(r)) rows.push({ uid, id, r });
  rows.sort((a, b) => Number(b.r.time ?? 0) - Number(a.r.time ?? 0));
  if (rows.length === 0) {
    out('no withdrawal requests');
    return;
  }
  for (const { uid, id, r } of rows) {
    const when = typeof r.time === 'number' ? new Date(r.time).toISOString() : '?';
    const reason =
      r.status === 'rejected' && typeof r.reason === 'string' ? `  "${printable(r.reason)}"` : '';
    const status = printable(typeof r.status === 'string' ? r.status : '?');
    out(
      `${status.padEnd(8)} ${printable(uid)} ${printable(id)}  ${money(r.amount)}  ${when}  ${methodText(r)}${reason}`,
    );
  }
}

async function settle(
  db: Database,
  uid: string,
  id: string,
  status: 'paid' | 'rejected',
  reason: string | null,
  now: number,
  out: (line: string) => void,
): Promise<void> {
  const request = (await db.ref(`withdrawalRequests/${uid}/${id}`).get()).val() as unknown;
  if (!isMap(request)) throw new PayoutsError(`no request ${id} of ${uid}`);
  if (request.status !== 'pending')
    throw new PayoutsError(`request ${id} is ${printable(String(request.status))}, not pending`);
  if (status === 'paid') {
    const amount = typeof request.amount === 'number' ? request.amount : NaN;
    let allowed = typeof request.allowed === 'number' ? request.allowed : null;
    if (allowed === null) {
      const [views, requests] = await Promise.all([
        db.ref(`users/${uid}/dashboard/totalViews`).get(),
        db.ref(`withdrawalRequests/${uid}`).get(),
      ]);
      allowed = availableBalance(Number(views.val()) || 0, requests.val(), id);
    }
    if (!(amount <= allowed + 0.001))
      throw new PayoutsError(
        `request ${id} of ${uid} is for ${money(request.amount)}, above the balance of ${money(allowed)} it was allowed; reject it`,
      );
  }
  const marker = (await db.ref(`pendingWithdrawal/${uid}`).get()).val() as unknown;
  const changes: Json = {
    [`withdrawalRequests/${uid}/${id}/status`]: status,
    [`withdrawalRequests/${uid}/${id}/settledAt`]: now,
  };
  if (reason !== null) changes[`withdrawalRequests/${uid}/${id}/reason`] = reason;
  if (marker === id) changes[`pendingWithdrawal/${uid}`] = null;
  await db.ref().update(changes);
  out(`${id} of ${uid}: ${status} (${money(request.amount)})`);
}

/** Runs one command; rejects with a PayoutsError for bad arguments or a refused change. */
export async function runPayouts(args: readonly string[], opts: PayoutsOptions): Promise<void> {
  const [command, ...rest] = args;
  const now = opts.now ?? Date.now;
  let action: (db: Database) => Promise<void>;
  if (command === 'list' && rest.length === 0) {
    action = (db) => list(db, opts.out);
  } else if (command === 'paid' && rest.length === 2) {
    const uid = checkKey('<uid>', rest[0]);
    const id = checkKey('<id>', rest[1]);
    action = (db) => settle(db, uid, id, 'paid', null, now(), opts.out);
  } else if (command === 'rejected' && rest.length === 3) {
    const uid = checkKey('<uid>', rest[0]);
    const id = checkKey('<id>', rest[1]);
    const reason = rest[2].trim();
    if (reason === '' || reason.length > 500)
      throw new PayoutsError('a rejection needs a reason of at most 500 characters', 2);
    action = (db) => settle(db, uid, id, 'rejected', reason, now(), opts.out);
  } else {
    throw new PayoutsError(PAYOUTS_USAGE, 2);
  }

  const conn = connectAdminDb({
    databaseUrl: opts.serverUrl.replace(/\/+$/, ''),
    projectId: opts.namespace ?? defaults.firebaseProjectId,
    adminSecret: opts.adminSecret,
  });
  try {
    await withTimeout(action(conn.db), opts.timeoutMs ?? 15_000);
  } finally {
    await conn.close();
  }
}

if (require.main === module) {
  // The same settings as `npm run server` (PORT, HOST, EXPO_PUBLIC_FIREBASE_PROJECT_ID); VORAKEST_SERVER names another back end.
  const settings = optionsFromEnv();
  const host =
    !settings.host || settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  const serverUrl =
    process.env.VORAKEST_SERVER?.trim() || `http://${host}:${settings.port ?? defaults.localPort}`;
  (async () =>
    runPayouts(process.argv.slice(2), {
      serverUrl,
      adminSecret: settings.adminToken ?? (await readToolSecret(settings.dataDir)),
      namespace: settings.projectId ?? defaults.firebaseProjectId,
      out: (line) => process.stdout.write(`${line}\n`),
    }))().then(
    () => process.exit(0),
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(e instanceof PayoutsError ? e.exitCode : 1);
    },
  );
}
