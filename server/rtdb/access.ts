/**
 * What every database client goes through, whatever its protocol (the realtime
 * sessions and the REST API): the read check, and a put or merge checked against the
 * rules, applied atomically and durably, optionally only if the value at its path
 * still has a given hash (a transaction's put, a REST conditional write).
 */
import type { AccessRules, AuthInfo, Change, JsonValue, PathParts } from '../contracts';

import type { Database } from './Database';
import { hashOf } from './hash';
import { overlay } from './overlay';
import { requestChanges, resolveChanges } from './requests';
import { WriteBudget, checkWriteNodes, checkWriteSize, userBudgets } from './writeLimits';

/** The rules refused the read or the write. */
export class Denied extends Error {
  constructor() {
    super('Permission denied');
  }
}

/** Who acts: a signed-in user or no one (`auth` null), or the back end itself with full access. */
export interface Actor {
  auth: AuthInfo | null;
  /** Full access past the rules (an admin credential). */
  admin: boolean;
}

export function mayRead(
  rules: AccessRules | undefined,
  actor: Actor,
  path: PathParts,
  tree: JsonValue,
  now: number,
): boolean {
  return !rules || actor.admin || rules.canRead(path, actor.auth, tree, now);
}

export function checkRead(
  rules: AccessRules | undefined,
  actor: Actor,
  path: PathParts,
  tree: JsonValue,
  now: number,
): void {
  if (!mayRead(rules, actor, path, tree, now)) throw new Denied();
}

export function checkWrite(
  rules: AccessRules | undefined,
  actor: Actor,
  changes: Change[],
  before: JsonValue,
  now: number,
): void {
  if (!rules || actor.admin) return;
  if (!rules.canWrite(changes, actor.auth, before, overlay(before, changes), now)) throw new Denied();
}

/** The budgets a write of `actor` draws on: none for the back end itself. */
export function writeBudgets(store: Database, actor: Actor, client: WriteBudget, now: number): WriteBudget[] {
  if (actor.admin) return [];
  const uid = actor.auth?.uid;
  return uid === undefined ? [client] : [client, userBudgets(store).of(uid, now)];
}

interface WriteRequest {
  kind: 'put' | 'merge';
  path: PathParts;
  /** The value of a put, or the map of relative paths to values of a merge. */
  data: unknown;
  /** Write only if the value at `path` has this hash now ("" for no value). */
  ifHash?: string;
}

interface WriteResult {
  /** The value at the path had another hash: nothing was written. */
  stale: boolean;
  /** The changes applied, server values resolved (none when stale). */
  changes: Change[];
  /** Resolves once the write is on disk; rejects with Denied, a ValidationError or a storage error. */
  done: Promise<void>;
}

/**
 * Checks and applies one write. A stale answer tells whether a guessed hash was
 * right, so only an actor that may read the value learns it; anyone else is Denied.
 */
export function applyWrite(
  store: Database,
  rules: AccessRules | undefined,
  actor: Actor,
  req: WriteRequest,
  now: () => number,
  client: WriteBudget,
): WriteResult {
  const { kind, path, data, ifHash } = req;
  let stale = false;
  let changes: Change[] = [];
  const budgets = writeBudgets(store, actor, client, now());
  const started = performance.now();
  // The update runs synchronously inside atomically, so the outcome is known on return.
  const done = store.atomically((get) => {
    const at = now();
    WriteBudget.admit(budgets, at);
    if (ifHash !== undefined && hashOf(get(path)) !== ifHash) {
      checkRead(rules, actor, path, get([]), at);
      stale = true;
      return null;
    }
    // A merge's map counts as a node of its own.
    if (!actor.admin) checkWriteSize(data);
    changes = resolveChanges(requestChanges(kind, path, data), get, at);
    if (!actor.admin) checkWriteNodes(changes, get);
    checkWrite(rules, actor, changes, get([]), at);
    return changes;
  });
  // What it took, sending to the listeners included.
  WriteBudget.spend(budgets, performance.now() - started);
  return { stale, changes, done };
}
