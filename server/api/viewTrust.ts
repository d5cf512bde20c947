/**
 * What makes a view report believable. The app looks a stream up before it plays it
 * (the preview's look-up, then the player's), and reports one view after ten seconds
 * of playback; nothing in the report itself can be trusted. So a report is credited
 * only against an earlier look-up of the same link, with its token, from the same
 * client address, made at least ten seconds before by this server's clock; each
 * look-up pays for one credit at most, and the seconds played cannot exceed the time
 * since it. Then ten seconds must have been played, and the link service's ledger
 * counts one view per device, address, link and day, for at most DEVICES_PER_ADDRESS
 * devices per address. `creditReport` is that whole rule.
 *
 * Look-ups are kept in the database's private subtree, where every service process
 * sees them (a report reaching process B pays with a look-up made at process A), under
 * the day they were made; the day's roll-over drops old days.
 */
import type { Database } from 'firebase-admin/database';

import { dayKey, sha256Hex } from './ids';

/** Seconds of real playback before a view counts. */
const MIN_PLAYED_SECONDS = 10;
/** Time between a look-up and the report it pays for. */
const MIN_WATCH_MS = 10_000;
/** Seconds a report may claim beyond the time since its look-up (timer and network jitter). */
const PLAYED_ALLOWANCE_SECONDS = 2;
/** Distinct devices one client address may credit per link and day. */
export const DEVICES_PER_ADDRESS = 3;
/** A look-up older than this pays for nothing. */
const LOOKUP_TTL_MS = 6 * 3600 * 1000;
/** Look-ups kept per client and link (the oldest go first). */
const MAX_LOOKUPS_PER_KEY = 16;

/** A credited view, or why the report was not counted (for the server's log). */
export type CreditResult = { counted: true } | { counted: false; reason: string };

/** Why a report was not credited, for the server's log. */
type Refusal =
  | 'no look-up of this link from this address'
  | 'reported less than ten seconds after the look-up'
  | 'more seconds played than passed since the look-up';

/**
 * One device id however the client spells it: Unicode-normalised, without blanks
 * or control characters, in lower case.
 */
export function normaliseDeviceId(deviceId: string): string {
  return deviceId
    .normalize('NFKC')
    .replace(/[\s\u0000-\u001f\u007f-\u009f\u200b-\u200d\u2060\ufeff]/g, '')
    .toLowerCase();
}

/** Where the look-ups of one client and link made on `day` are kept. */
function lookupPath(day: string, client: string, linkId: string): string {
  return `private/lookups/${day}/${sha256Hex(`${client}\n${linkId}`).slice(0, 40)}`;
}

/** The look-up times of one client and link, stored as one text ("t1,t2,…": one small value). */
function timesOf(v: unknown): number[] {
  if (typeof v !== 'string' || v === '') return [];
  return v
    .split(',')
    .map(Number)
    .filter((t) => Number.isFinite(t));
}

function textOf(times: number[]): string | null {
  return times.length ? times.join(',') : null;
}

/**
 * The look-ups not yet paid for, per client address and link, in the shared database.
 * Each change is a transaction on the one client's and link's value: processes never
 * wait for each other on anything else.
 */
export class LookupLedger {
  constructor(private readonly db: Database) {}

  /** A look-up of `linkId` with its right token by `client` at `now`. */
  async record(client: string, linkId: string, now: number): Promise<void> {
    await this.db.ref(lookupPath(dayKey(now), client, linkId)).transaction((current: unknown) => {
      const list = timesOf(current).filter((t) => now - t < LOOKUP_TTL_MS);
      list.push(now);
      return textOf(list.slice(-MAX_LOOKUPS_PER_KEY));
    });
  }

  /**
   * Takes the oldest look-up that can pay for a report of `playedSeconds` at `now`,
   * and returns its time; or says why none can. A look-up taken for a report that is
   * then not credited goes back with `giveBack`.
   */
  async take(
    client: string,
    linkId: string,
    playedSeconds: number,
    now: number,
  ): Promise<{ at: number } | { refused: Refusal }> {
    // A look-up may be from yesterday when the report comes soon after midnight.
    const days = [dayKey(now - LOOKUP_TTL_MS), dayKey(now)].filter((d, i, all) => all.indexOf(d) === i);
    let refused: Refusal = 'no look-up of this link from this address';
    for (const day of days) {
      let taken: number | null = null;
      let why: Refusal | null = null;
      const result = await this.db.ref(lookupPath(day, client, linkId)).transaction((current: unknown) => {
        taken = null;
        why = null;
        const list = timesOf(current).filter((t) => now - t < LOOKUP_TTL_MS && t <= now);
        // An empty value is written back as it is: the first run may see a stale copy.
        if (list.length === 0) {
          why = 'no look-up of this link from this address';
          return textOf(list);
        }
        const old = list.filter((t) => now - t >= MIN_WATCH_MS);
        const at = old.find((t) => playedSeconds <= (now - t) / 1000 + PLAYED_ALLOWANCE_SECONDS);
        if (at === undefined) {
          why =
            old.length === 0
              ? 'reported less than ten seconds after the look-up'
              : 'more seconds played than passed since the look-up';
          return textOf(list);
        }
        taken = at;
        list.splice(list.indexOf(at), 1);
        return textOf(list);
      });
      if (result.committed && taken !== null) return { at: taken };
      if (why !== null && why !== 'no look-up of this link from this address') refused = why;
    }
    return { refused };
  }

  /** Returns a look-up taken by `take` for a report that was not credited after all. */
  async giveBack(client: string, linkId: string, at: number): Promise<void> {
    await this.db.ref(lookupPath(dayKey(at), client, linkId)).transaction((current: unknown) => {
      const list = [...timesOf(current), at].sort((a, b) => a - b);
      return textOf(list.slice(-MAX_LOOKUPS_PER_KEY));
    });
  }
}

/** A view report whose token has been checked. */
interface ViewReport {
  linkId: string;
  /** Already normalised. */
  deviceId: string;
  playedSeconds: number;
  /** The client address, as `clientAddress` gives it. */
  client: string;
  /** This server's time of the report. */
  at: number;
}

/**
 * Credits a view report by the rule above: a look-up pays for it, ten seconds were
 * played, and the ledger counts it (once per device, address, link and day, for at
 * most DEVICES_PER_ADDRESS devices per address). A look-up taken for a report that
 * then does not count goes back.
 */
export async function creditReport(
  deps: {
    lookups: LookupLedger;
    ledger: { creditView(linkId: string, deviceId: string, address: string): Promise<CreditResult> };
  },
  report: ViewReport,
): Promise<CreditResult> {
  const { lookups, ledger } = deps;
  const { linkId, client } = report;
  const paid = await lookups.take(client, linkId, report.playedSeconds, report.at);
  if ('refused' in paid) return { counted: false, reason: paid.refused };
  let result: CreditResult;
  try {
    result = !(report.playedSeconds >= MIN_PLAYED_SECONDS)
      ? { counted: false, reason: 'fewer than ten seconds played' }
      : await ledger.creditView(linkId, report.deviceId, client);
  } catch (e) {
    await lookups.giveBack(client, linkId, paid.at).catch(() => {});
    throw e;
  }
  if (!result.counted) await lookups.giveBack(client, linkId, paid.at);
  return result;
}
