import {
  child,
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type Database,
  type DatabaseReference,
  type DataSnapshot,
  type Query,
} from 'firebase/database';

import { defaultFirebaseApp, localBackendHostOf, type FirebaseApp } from './firebaseApp';

/**
 * The Realtime Database operations the services rely on, and no others: the
 * root reference, child, read once, listen for value, set, update, remove, push,
 * transaction and query by child. Values are plain JSON: null for an absent
 * node, a map for a node with children (never an array, whatever its keys, and
 * in the order the client delivers the children), a scalar for a leaf.
 */

export type DbRef = DatabaseReference;
export type DbQuery = Query;
export type Unsubscribe = () => void;

const instances = new WeakMap<FirebaseApp, Database>();

function databaseOf(app: FirebaseApp): Database {
  let db = instances.get(app);
  if (!db) {
    db = getDatabase(app);
    const host = localBackendHostOf(app);
    if (host) {
      const { hostname, port } = splitHost(host);
      connectDatabaseEmulator(db, hostname, port);
    }
    instances.set(app, db);
  }
  return db;
}

function splitHost(host: string): { hostname: string; port: number } {
  const at = host.lastIndexOf(':');
  if (at <= 0) return { hostname: host, port: 80 };
  return { hostname: host.slice(0, at).replace(/^\[|\]$/g, ''), port: Number(host.slice(at + 1)) };
}

/** The root of the default database of the app (the default app when none is given). */
export function rootRef(app: FirebaseApp = defaultFirebaseApp()): DbRef {
  return ref(databaseOf(app));
}

/** The node at a relative path of segments joined by "/", existing or not. */
export function childRef(parent: DbRef, path: string): DbRef {
  return child(parent, path);
}

/** The last segment of the reference's path (a push key for a pushed reference); null at the root. */
export function keyOf(reference: DbRef): string | null {
  return reference.key;
}

/** The node's current value: null when absent. */
export async function readOnce(target: DbRef | DbQuery): Promise<unknown> {
  return plain(await get(target));
}

/**
 * Delivers the current value at once and the whole new value after every change
 * below the node, until unsubscribed. A refused listen reaches `onError`.
 */
export function listenValue(
  target: DbRef,
  onData: (value: unknown) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onValue(target, (snapshot) => onData(plain(snapshot)), onError);
}

/**
 * Whether the client is connected to the database now: false at once (the
 * client starts unconnected), then every change, until unsubscribed. The client
 * queues reads and writes while unconnected and sends them when it connects.
 */
export function listenConnected(onChange: (connected: boolean) => void, app?: FirebaseApp): Unsubscribe {
  const target = ref(databaseOf(app ?? defaultFirebaseApp()), '.info/connected');
  return onValue(
    target,
    (snapshot) => onChange(snapshot.val() === true),
    () => onChange(false),
  );
}

/** Replaces the node with the value; resolves once the write is acknowledged. */
export function setValue(target: DbRef, value: unknown): Promise<void> {
  return set(target, value);
}

/** Replaces each listed child (a key may be a deeper path; null removes); other children stay. */
export function updateValues(target: DbRef, values: Record<string, unknown>): Promise<void> {
  return update(target, values);
}

/** Removes the node and everything below it. */
export function removeValue(target: DbRef): Promise<void> {
  return remove(target);
}

/** A new child reference with a fresh time-ordered push key; nothing is written. */
export function pushRef(list: DbRef): DbRef {
  return push(list);
}

/**
 * Runs `change` on the node's current value (null when the client has no copy
 * yet) and writes its result atomically, calling it again with fresh data
 * until the write applies. Returning undefined leaves the node as it is.
 */
export async function transact(
  target: DbRef,
  change: (current: unknown) => unknown,
): Promise<{ committed: boolean; value: unknown }> {
  const result = await runTransaction(target, change);
  return { committed: result.committed, value: plain(result.snapshot) };
}

/** The records under `list` whose `childName` equals `value`, for read once. */
export function queryByChild(list: DbRef, childName: string, value: string): DbQuery {
  return query(list, orderByChild(childName), equalTo(value));
}

/**
 * The snapshot's value as plain maps. The SDK's own `val()` turns a node whose
 * keys are all small integers into an array; the tree has no arrays, so keys stay keys.
 */
function plain(snapshot: DataSnapshot): unknown {
  if (!snapshot.exists()) return null;
  if (!snapshot.hasChildren()) return snapshot.val();
  const out: Record<string, unknown> = {};
  snapshot.forEach((childSnapshot) => {
    out[childSnapshot.key as string] = plain(childSnapshot);
  });
  return out;
}
