/**
 * Failed password sign-ins per address, so that guessing stops for a while after a
 * few; kept in the private store, so a restart does not open the door again:
 *
 *   auth/failures/<sha256(email)>   [ms of each recent failure, oldest first]
 *
 * Reads come from memory (the store's own copy); each change is written through.
 */
import type { JsonValue, TreeStore } from '../contracts';
import { sha256Hex } from '../api/ids';

interface LockoutOptions {
  store: TreeStore;
  /** Failures within `windowMs` after which the address is refused. */
  maxFailures: number;
  windowMs: number;
  now: () => number;
}

/** Addresses remembered at most; the oldest records go first. */
const MAX_ADDRESSES = 10_000;

function times(v: JsonValue): number[] {
  if (v === null || typeof v !== 'object') return [];
  return Object.values(v).filter((t): t is number => typeof t === 'number' && Number.isFinite(t));
}

export class SignInLockout {
  constructor(private readonly opts: LockoutOptions) {}

  private path(email: string): string[] {
    return ['auth', 'failures', sha256Hex(email)];
  }

  private recent(email: string): number[] {
    const now = this.opts.now();
    return times(this.opts.store.get(this.path(email))).filter(
      (t) => now - t < this.opts.windowMs && t <= now,
    );
  }

  isLockedOut(email: string): boolean {
    return this.recent(email).length >= this.opts.maxFailures;
  }

  /**
   * Counts a failure (or an attempt about to be checked) at once: the in-memory copy
   * changes before this returns, so parallel guesses all see it.
   */
  recordFailure(email: string): Promise<void> {
    const list = [...this.recent(email), this.opts.now()].slice(-this.opts.maxFailures);
    const write = this.opts.store.write([{ path: this.path(email), value: list }]);
    void this.forgetOld();
    return write;
  }

  clear(email: string): Promise<void> {
    return this.opts.store.write([{ path: this.path(email), value: null }]);
  }

  /** Drops records whose failures have all aged out, and the oldest beyond the limit. */
  private async forgetOld(): Promise<void> {
    const all = this.opts.store.get(['auth', 'failures']);
    if (all === null || typeof all !== 'object' || Array.isArray(all)) return;
    const keys = Object.keys(all);
    if (keys.length <= MAX_ADDRESSES) return;
    const now = this.opts.now();
    const last = (k: string) => Math.max(0, ...times(all[k]));
    const stale = keys.filter((k) => now - last(k) >= this.opts.windowMs);
    const byAge = keys.filter((k) => !stale.includes(k)).sort((a, b) => last(a) - last(b));
    const drop = [...stale, ...byAge.slice(0, Math.max(0, keys.length - stale.length - MAX_ADDRESSES))];
    await this.opts.store
      .write(drop.map((k) => ({ path: ['auth', 'failures', k], value: null })))
      .catch(() => {});
  }
}
