/**
 * Failed password sign-ins, counted per (account, client address) and per client
 * address, so that guessing stops for a while after a few — for the guesser only: an
 * address without failures still signs in with the right password. Kept in the
 * private store, so a restart does not open the door again:
 *
 *   auth/failed/<sha256(email)>/<sha256(client)>   [ms of each recent failure, oldest first]
 *   auth/failedFrom/<sha256(client)>               the same, over every account
 *
 * Reads come from memory (the store's own copy); each change is written through.
 */
import { sha256Hex } from '../api/ids';
import type { Change, JsonValue, TreeStore } from '../contracts';

interface LockoutOptions {
  store: TreeStore;
  /** Failures on one account from one address within `windowMs` after which that address is refused. */
  maxFailures: number;
  windowMs: number;
  now: () => number;
}

/** One address may fail this many times `maxFailures` over all accounts before it is refused everywhere. */
const ADDRESS_FACTOR = 4;

/** Records of each kind remembered at most; the oldest go first. */
const MAX_RECORDS = 10_000;

function times(v: JsonValue): number[] {
  if (v === null || typeof v !== 'object') return [];
  return Object.values(v).filter((t): t is number => typeof t === 'number' && Number.isFinite(t));
}

export class SignInLockout {
  constructor(private readonly opts: LockoutOptions) {}

  private pairPath(email: string, client: string): string[] {
    return ['auth', 'failed', sha256Hex(email), sha256Hex(client)];
  }

  private addressPath(client: string): string[] {
    return ['auth', 'failedFrom', sha256Hex(client)];
  }

  private recent(path: string[]): number[] {
    const now = this.opts.now();
    return times(this.opts.store.get(path)).filter((t) => now - t < this.opts.windowMs && t <= now);
  }

  /** Whether `client` is refused for `email`: too many failures on it, or on all accounts together. */
  isLockedOut(email: string, client: string): boolean {
    return (
      this.recent(this.pairPath(email, client)).length >= this.opts.maxFailures ||
      this.recent(this.addressPath(client)).length >= this.opts.maxFailures * ADDRESS_FACTOR
    );
  }

  /** Failures of this client on this account within the window (for the slow-down). */
  failures(email: string, client: string): number {
    return this.recent(this.pairPath(email, client)).length;
  }

  /**
   * Counts a failure at once: the in-memory copy changes before this returns, so
   * parallel guesses all see it.
   */
  recordFailure(email: string, client: string): Promise<void> {
    const now = this.opts.now();
    const pair = this.pairPath(email, client);
    const address = this.addressPath(client);
    const write = this.opts.store.write([
      { path: pair, value: [...this.recent(pair), now].slice(-this.opts.maxFailures) },
      {
        path: address,
        value: [...this.recent(address), now].slice(-this.opts.maxFailures * ADDRESS_FACTOR),
      },
    ]);
    void this.forgetOld();
    return write;
  }

  /** A right password: this client's failures on this account are forgotten. */
  clearClient(email: string, client: string): Promise<void> {
    const pair = this.pairPath(email, client);
    if (this.opts.store.get(pair) === null) return Promise.resolve();
    return this.opts.store.write([{ path: pair, value: null }]);
  }

  /** A password reset: every address's failures on this account are forgotten. */
  clear(email: string): Promise<void> {
    return this.opts.store.write([{ path: ['auth', 'failed', sha256Hex(email)], value: null }]);
  }

  /** Drops records whose failures have all aged out, and the oldest beyond the limit. */
  private async forgetOld(): Promise<void> {
    const drops: Change[] = [];
    for (const node of ['failed', 'failedFrom']) {
      const all = this.opts.store.get(['auth', node]);
      if (all === null || typeof all !== 'object' || Array.isArray(all)) continue;
      const keys = Object.keys(all);
      if (keys.length <= MAX_RECORDS) continue;
      const now = this.opts.now();
      // A per-account node holds one list per address: its newest failure is its age.
      const last = (k: string): number => {
        const v = all[k];
        const lists = node === 'failed' && v && typeof v === 'object' ? Object.values(v) : [v];
        return Math.max(0, ...lists.flatMap((l) => times(l ?? null)));
      };
      const stale = keys.filter((k) => now - last(k) >= this.opts.windowMs);
      const byAge = keys.filter((k) => !stale.includes(k)).sort((a, b) => last(a) - last(b));
      const drop = [...stale, ...byAge.slice(0, Math.max(0, keys.length - stale.length - MAX_RECORDS))];
      drops.push(...drop.map((k) => ({ path: ['auth', node, k], value: null })));
    }
    if (drops.length) await this.opts.store.write(drops).catch(() => {});
  }
}
