import type { Database, DatabaseReference, DataSnapshot, Query } from 'firebase/database';

import { defaultFirebaseApp, localBackendHostOf, type FirebaseApp } from './firebaseApp';
import { loadDatabaseSdk, type DatabaseSdk } from './firebaseDatabaseSdk';

/**
 * The Realtime Database operations the services rely on, and no others: the
 * root reference, child, read once, listen for value, set, update, remove, push,
 * transaction and query by child. Values are plain JSON: null for an absent
 * node, a map for a node with children (never an array, whatever its keys, and
 * in the order the client delivers the children), a scalar for a leaf.
 *
 * References are paths of our own, and the database client is obtained by the first
 * operation that reaches the database (in the browser it is fetched then: see
 * firebaseDatabaseSdk.web.ts).
 */

/** A node of the database: the app's database and a path of segments joined by "/" ("" is the root). */
export interface DbRef {
  readonly app: FirebaseApp;
  readonly path: string;
}
/** The records under `list` whose `childName` equals `value`. */
interface DbQuery {
  readonly list: DbRef;
  readonly childName: string;
  readonly value: string;
}
type Unsubscribe = () => void;

type Sdk = DatabaseSdk;
let loading: Promise<Sdk> | null = null;

function load(): Promise<Sdk> {
  loading ??= loadDatabaseSdk().catch((error: unknown) => {
    loading = null; // tried again by the next operation
    throw error;
  });
  return loading;
}

// Whether the connection is up only matters once the app uses the database: watching it
// earlier would fetch the client (and open its socket) on screens that need neither.
let markUsed: () => void = () => {};
const firstUse = new Promise<void>((resolve) => (markUsed = resolve));

/** The client, for an operation that reaches the database. */
function sdk(): Promise<Sdk> {
  markUsed();
  return load();
}

const instances = new WeakMap<FirebaseApp, Database>();

function databaseOf(s: Sdk, app: FirebaseApp): Database {
  let db = instances.get(app);
  if (!db) {
    db = s.getDatabase(app);
    const host = localBackendHostOf(app);
    if (host) {
      const { hostname, port } = splitHost(host);
      s.connectDatabaseEmulator(db, hostname, port);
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

function sdkRef(s: Sdk, target: DbRef): DatabaseReference {
  const root = s.ref(databaseOf(s, target.app));
  return target.path ? s.child(root, target.path) : root;
}

function sdkTarget(s: Sdk, target: DbRef | DbQuery): DatabaseReference | Query {
  if ('list' in target) {
    return s.query(sdkRef(s, target.list), s.orderByChild(target.childName), s.equalTo(target.value));
  }
  return sdkRef(s, target);
}

const segments = (path: string) => path.split('/').filter((p) => p !== '');

/** The root of the default database of the app (the default app when none is given). */
export function rootRef(app: FirebaseApp = defaultFirebaseApp()): DbRef {
  return { app, path: '' };
}

/** The node at a relative path of segments joined by "/", existing or not. */
export function childRef(parent: DbRef, path: string): DbRef {
  return { app: parent.app, path: [...segments(parent.path), ...segments(path)].join('/') };
}

/** The last segment of the reference's path (a push key for a pushed reference); null at the root. */
export function keyOf(reference: DbRef): string | null {
  const parts = segments(reference.path);
  return parts.length ? parts[parts.length - 1] : null;
}

/** The node's current value: null when absent. */
export async function readOnce(target: DbRef | DbQuery): Promise<unknown> {
  const s = await sdk();
  return plain(await s.get(sdkTarget(s, target)));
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
  let stop: Unsubscribe | null = null;
  let cancelled = false;
  sdk().then(
    (s) => {
      if (cancelled) return;
      stop = s.onValue(sdkRef(s, target), (snapshot) => onData(plain(snapshot)), onError);
    },
    (error: unknown) => {
      if (!cancelled) onError(error instanceof Error ? error : new Error(String(error)));
    },
  );
  return () => {
    cancelled = true;
    stop?.();
    stop = null;
  };
}

/**
 * Whether the client is connected to the database: nothing until an operation first
 * reaches the database, then false at once (the client starts unconnected) and every
 * change, until unsubscribed. The client queues reads and writes while unconnected and
 * sends them when it connects.
 */
export function listenConnected(onChange: (connected: boolean) => void, app?: FirebaseApp): Unsubscribe {
  let stop: Unsubscribe | null = null;
  let cancelled = false;
  firstUse.then(load).then(
    (s) => {
      if (cancelled) return;
      const target = s.ref(databaseOf(s, app ?? defaultFirebaseApp()), '.info/connected');
      stop = s.onValue(
        target,
        (snapshot) => onChange(snapshot.val() === true),
        () => onChange(false),
      );
    },
    () => {
      if (!cancelled) onChange(false);
    },
  );
  return () => {
    cancelled = true;
    stop?.();
    stop = null;
  };
}

/** Replaces the node with the value; resolves once the write is acknowledged. */
export async function setValue(target: DbRef, value: unknown): Promise<void> {
  const s = await sdk();
  return s.set(sdkRef(s, target), value);
}

/** Replaces each listed child (a key may be a deeper path; null removes); other children stay. */
export async function updateValues(target: DbRef, values: Record<string, unknown>): Promise<void> {
  const s = await sdk();
  return s.update(sdkRef(s, target), values);
}

/** Removes the node and everything below it. */
export async function removeValue(target: DbRef): Promise<void> {
  const s = await sdk();
  return s.remove(sdkRef(s, target));
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
const lastRandom: number[] = [];

/**
 * A push key as the database client makes them: 8 characters of the time in ms,
 * then 12 random ones, incremented within one millisecond so keys made in a row
 * still sort in the order they were made.
 */
function nextPushId(now: number): string {
  const sameMs = now === lastPushTime;
  lastPushTime = now;
  let time = '';
  for (let i = 7, t = now; i >= 0; i--, t = Math.floor(t / 64)) time = PUSH_CHARS.charAt(t % 64) + time;
  if (!sameMs || lastRandom.length !== 12) {
    for (let i = 0; i < 12; i++) lastRandom[i] = Math.floor(Math.random() * 64);
  } else {
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  return time + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}

/** A new child reference with a fresh time-ordered push key; nothing is written. */
export function pushRef(list: DbRef): DbRef {
  return childRef(list, nextPushId(Date.now()));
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
  const s = await sdk();
  const result = await s.runTransaction(sdkRef(s, target), change);
  return { committed: result.committed, value: plain(result.snapshot) };
}

/** The records under `list` whose `childName` equals `value`, for read once. */
export function queryByChild(list: DbRef, childName: string, value: string): DbQuery {
  return { list, childName, value };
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
