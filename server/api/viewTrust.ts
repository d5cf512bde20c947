/**
 * What makes a view report believable. The app looks a stream up before it plays it
 * (the preview's look-up, then the player's), and reports one view after ten seconds
 * of playback; nothing in the report itself can be trusted. So a report is credited
 * only against an earlier look-up of the same link, with its token, from the same
 * client address, made at least ten seconds before by this server's clock; each
 * look-up pays for one credit at most, and the seconds played cannot exceed the time
 * since it.
 *
 * Look-ups are kept in memory for a few hours: a restart forgets them, which costs a
 * viewer in the middle of a video at most that one view.
 */
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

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
/** Clients and links tracked at once (the least recently seen go first). */
const MAX_KEYS = 50_000;

/** Why a report was not credited, for the server's log. */
type Refusal =
  | 'no look-up of this link from this address'
  | 'reported less than ten seconds after the look-up'
  | 'more seconds played than passed since the look-up';

/**
 * The address a report or look-up came from, as one client: IPv4 as it is (also
 * when mapped into IPv6), IPv6 by its /64 network, which one machine usually holds
 * whole. Forwarding headers are not believed: no proxy stands in front of us.
 */
export function clientAddress(req: IncomingMessage): string {
  const raw = req.socket.remoteAddress ?? '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(raw);
  if (mapped) return mapped[1];
  if (isIP(raw) !== 6) return raw;
  return ipv6Network(raw);
}

function ipv6Network(address: string): string {
  const [head, tail = ''] = address.split('%')[0].toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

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

/** The look-ups not yet paid for, per client address and link. */
export class LookupLedger {
  private readonly lookups = new Map<string, number[]>();

  private static key(client: string, linkId: string): string {
    return `${client}\n${linkId}`;
  }

  /** A look-up of `linkId` with its right token by `client` at `now`. */
  record(client: string, linkId: string, now: number): void {
    const key = LookupLedger.key(client, linkId);
    const list = (this.lookups.get(key) ?? []).filter((t) => now - t < LOOKUP_TTL_MS);
    list.push(now);
    this.lookups.delete(key);
    this.lookups.set(key, list.slice(-MAX_LOOKUPS_PER_KEY));
    while (this.lookups.size > MAX_KEYS) {
      const oldest = this.lookups.keys().next().value;
      if (oldest === undefined) break;
      this.lookups.delete(oldest);
    }
  }

  /**
   * Takes the oldest look-up that can pay for a report of `playedSeconds` at `now`,
   * and returns its time; or says why none can. A look-up taken for a report that is
   * then not credited goes back with `giveBack`.
   */
  take(
    client: string,
    linkId: string,
    playedSeconds: number,
    now: number,
  ): { at: number } | { refused: Refusal } {
    const key = LookupLedger.key(client, linkId);
    const list = (this.lookups.get(key) ?? []).filter((t) => now - t < LOOKUP_TTL_MS && t <= now);
    if (list.length === 0) {
      this.lookups.delete(key);
      return { refused: 'no look-up of this link from this address' };
    }
    this.lookups.set(key, list);
    const old = list.filter((t) => now - t >= MIN_WATCH_MS);
    if (old.length === 0) return { refused: 'reported less than ten seconds after the look-up' };
    const at = old.find((t) => playedSeconds <= (now - t) / 1000 + PLAYED_ALLOWANCE_SECONDS);
    if (at === undefined) return { refused: 'more seconds played than passed since the look-up' };
    list.splice(list.indexOf(at), 1);
    if (list.length === 0) this.lookups.delete(key);
    return { at };
  }

  /** Returns a look-up taken by `take` for a report that was not credited after all. */
  giveBack(client: string, linkId: string, at: number): void {
    const key = LookupLedger.key(client, linkId);
    const list = this.lookups.get(key) ?? [];
    list.push(at);
    list.sort((a, b) => a - b);
    this.lookups.set(key, list.slice(-MAX_LOOKUPS_PER_KEY));
  }
}
