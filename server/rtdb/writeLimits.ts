/**
 * How much work one client's writes may make. Checking and applying a write takes time
 * in proportion to the nodes it writes and replaces, and nothing else runs meanwhile,
 * so one write is refused past MAX_WRITE_NODES (as the hosted database refuses a write
 * it estimates too slow: "write_too_big"), and the time the server spends on a client's
 * writes comes out of a budget, per connection and per user, that refills at a quarter
 * of a second each second: however it writes, one client cannot keep the server busy.
 * The back end itself (an admin credential) is held only to the size of a message.
 */
import type { Change, JsonValue, PathParts } from '../contracts';

import type { Database } from './Database';
import { isMap } from './tree';

/** Nodes one write may write and replace together. */
export const MAX_WRITE_NODES = 10_000;
/** Each budget holds this much of the server's time at most (ms)… */
const BUDGET_BURST_MS = 500;
/** …and refills at this much per second. */
const BUDGET_MS_PER_SECOND = 250;

/** The hosted database's words for a write over its limit. */
export class WriteTooBig extends Error {
  constructor() {
    super('Data to write exceeds the maximum size that can be modified with a single request.');
  }
}

/** The client's budget of writes is spent for now. */
export class TooManyWrites extends Error {
  constructor() {
    super('Too many writes from this client; try again in a moment.');
  }
}

/** Nodes in `value` (a null as one: it is looked at too), counting no further than `limit`. */
function nodesIn(value: JsonValue, limit: number): number {
  if (!isMap(value) && !Array.isArray(value)) return 1;
  let n = 1;
  // for…in, not Object.values: a huge map is left after the first nodes past the limit.
  for (const key in value) {
    n += nodesIn((value as Record<string, JsonValue>)[key], limit - n);
    if (n > limit) break;
  }
  return n;
}

/** Commas a request's envelope may add to those of its data. */
const ENVELOPE_COMMAS = 32;

/**
 * Whether a JSON text holds more nodes than one write may change, told without parsing
 * it (parsing 16 MB of tiny entries takes half a second): every comma outside a string
 * separates two sibling nodes, so a text with more of them cannot be a write within the
 * limit.
 */
export function holdsTooManyNodes(text: string): boolean {
  const limit = MAX_WRITE_NODES + ENVELOPE_COMMAS;
  // Each comma comes with at least one other character.
  if (text.length <= 2 * limit) return false;
  let commas = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x2c && ++commas > limit) return true;
  }
  return false;
}

/**
 * Refuses a request whose data alone (a put's value, or a merge's map of changes) has
 * more nodes than one write may change, before any of it is looked at further.
 */
export function checkWriteSize(data: unknown): void {
  if (nodesIn(data as JsonValue, MAX_WRITE_NODES + 1) > MAX_WRITE_NODES + 1) throw new WriteTooBig();
}

/**
 * Checks the size of a write: the nodes it writes (a delete as one) and those it
 * replaces; throws WriteTooBig past MAX_WRITE_NODES (looking no further than that).
 */
export function checkWriteNodes(changes: readonly Change[], get: (path: PathParts) => JsonValue): void {
  let n = 0;
  for (const c of changes) {
    n += nodesIn(c.value, MAX_WRITE_NODES - n);
    const replaced = n <= MAX_WRITE_NODES ? get(c.path) : null;
    if (replaced !== null) n += nodesIn(replaced, MAX_WRITE_NODES - n);
    if (n > MAX_WRITE_NODES) throw new WriteTooBig();
  }
}

/**
 * The server's time a client's writes may take: spent after each write by what it took,
 * refilled steadily by the server's clock (ms) up to a burst. A write is taken while
 * some is left, so one write may overdraw it; the next wait until it is back.
 */
export class WriteBudget {
  private level = BUDGET_BURST_MS;
  private at: number | null = null;

  private refill(now: number): number {
    // A clock that goes back refills nothing.
    const elapsed = this.at === null ? 0 : Math.max(0, now - this.at);
    this.level = Math.min(BUDGET_BURST_MS, this.level + (elapsed / 1000) * BUDGET_MS_PER_SECOND);
    this.at = Math.max(now, this.at ?? now);
    return this.level;
  }

  full(now: number): boolean {
    return this.refill(now) >= BUDGET_BURST_MS;
  }

  /** Throws TooManyWrites when any of the budgets is spent. */
  static admit(budgets: readonly WriteBudget[], now: number): void {
    if (budgets.some((b) => b.refill(now) <= 0)) throw new TooManyWrites();
  }

  static spend(budgets: readonly WriteBudget[], ms: number): void {
    for (const b of budgets) b.level -= ms;
  }
}

/** Budgets by name (users, clients), forgetting those that are full again. */
export class WriteBudgets {
  private readonly budgets = new Map<string, WriteBudget>();
  private swept = 0;

  of(name: string, now: number): WriteBudget {
    this.sweep(now);
    let b = this.budgets.get(name);
    if (!b) {
      b = new WriteBudget();
      this.budgets.set(name, b);
    }
    return b;
  }

  private sweep(now: number): void {
    if (Math.abs(now - this.swept) < 10_000) return;
    this.swept = now;
    for (const [name, b] of this.budgets) if (b.full(now)) this.budgets.delete(name);
  }
}

const perUser = new WeakMap<Database, WriteBudgets>();

/** The users' budgets of `store`, shared by every protocol that writes to it. */
export function userBudgets(store: Database): WriteBudgets {
  let b = perUser.get(store);
  if (!b) {
    b = new WriteBudgets();
    perUser.set(store, b);
  }
  return b;
}
