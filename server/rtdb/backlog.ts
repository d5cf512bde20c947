/**
 * Bytes queued for clients that read slower than the tree changes, over every protocol
 * that serves one database (realtime connections and REST streams): past the total,
 * the clients furthest behind are dropped until the rest fit, so memory stays bounded
 * however many clients stop reading.
 */
import type { Database } from './Database';

/** One client that has bytes queued. */
export interface Backlogged {
  /** Bytes queued for it now. */
  readonly backlog: number;
  /** Cuts it off at once. */
  drop(why: string): void;
}

/** The total all clients together may hold by default. */
const DEFAULT_TOTAL = 256 * 1024 * 1024;

export class BacklogPool {
  /** Each client's backlog at the last look. */
  private readonly held = new Map<Backlogged, number>();
  private total = 0;

  constructor(public limit = DEFAULT_TOTAL) {}

  /** Looks again at what `client` holds; drops the furthest behind once all hold too much. */
  note(client: Backlogged): void {
    this.set(client, client.backlog);
    if (this.total > this.limit) this.shed();
  }

  /** The client is gone. */
  forget(client: Backlogged): void {
    this.set(client, 0);
  }

  private set(client: Backlogged, bytes: number): void {
    this.total += bytes - (this.held.get(client) ?? 0);
    if (bytes > 0) this.held.set(client, bytes);
    else this.held.delete(client);
  }

  private shed(): void {
    for (const client of [...this.held.keys()]) this.set(client, client.backlog);
    if (this.total <= this.limit) return;
    const behind = [...this.held].sort((a, b) => b[1] - a[1]);
    for (const [client, bytes] of behind) {
      if (this.total <= this.limit) break;
      this.set(client, 0);
      client.drop(
        `all clients together have over ${this.limit} bytes queued and this one the most (${bytes})`,
      );
    }
  }
}

const pools = new WeakMap<Database, BacklogPool>();

/** The one pool of every client of `store`, whatever protocol it speaks. */
export function backlogPool(store: Database): BacklogPool {
  let pool = pools.get(store);
  if (!pool) {
    pool = new BacklogPool();
    pools.set(store, pool);
  }
  return pool;
}
