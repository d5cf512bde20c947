/**
 * The access table driven through the real Firebase SDK (auth + database) against
 * the local back end running the repository's rules: one client signed out, one
 * signed in as A and one as B. Refusals must arrive as the real database's
 * permission_denied; every operation the app makes must go through.
 */
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  initializeAuth,
  inMemoryPersistence,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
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
  setPriority,
  set,
  update,
  type Database,
  type DatabaseReference,
} from 'firebase/database';

import type { JsonValue } from '../contracts';
import { startTestServer, type TestServer } from '../testing';

import { ATTEMPTS, bind, seedTree, type Actor, type Attempt } from './accessTable';
import { loadRules } from './index';

const NAMESPACE = 'demo-vorakest';

let server: TestServer;
const apps: FirebaseApp[] = [];
const auths: Auth[] = [];
const dbs = {} as Record<Actor, Database>;
let uidA = '';
let uidB = '';

async function client(name: Actor, email?: string): Promise<{ db: Database; uid: string }> {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: NAMESPACE, databaseURL: `${server.url}?ns=${NAMESPACE}` },
    `rules-${name}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, server.url, { disableWarnings: true });
  auths.push(auth);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  if (!email) return { db, uid: '' };
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-pass-1');
  return { db, uid: user.uid };
}

beforeAll(async () => {
  // The refusals are expected; keep the SDK's warning for each of them out of the output.
  setLogLevel('error');
  server = await startTestServer({ rules: loadRules() });
  const [out, a, b] = await Promise.all([
    client('out'),
    client('A', 'a@example.com'),
    client('B', 'b@example.com'),
  ]);
  dbs.out = out.db;
  dbs.A = a.db;
  dbs.B = b.db;
  uidA = a.uid;
  uidB = b.uid;
  const seed = seedTree(uidA, uidB) as Record<string, JsonValue>;
  // The back end's own writes have full rights.
  await server.store.write(Object.entries(seed).map(([key, value]) => ({ path: [key], value })));
});

afterAll(async () => {
  // Signing out stops the SDK's token refresh timers, which deleting the app leaves running.
  await Promise.all(auths.map((auth) => signOut(auth)));
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server?.close();
});

// Writes fail with the code PERMISSION_DENIED; reads carry the server's text "permission denied".
const denied = (error: unknown): boolean => {
  const e = error as { code?: string; message?: string };
  return /permission[_ ]denied/i.test(`${e.code ?? ''} ${e.message ?? ''}`);
};

/** Resolves true when the operation went through, false when it was refused; other errors fail the test. */
async function outcome(run: () => Promise<unknown>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    if (denied(error)) return false;
    throw error;
  }
}

/** A value listener's first answer: its value arrived (true) or it was cancelled (false). */
function listens(target: DatabaseReference | ReturnType<typeof query>): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      target,
      () => {
        stop();
        resolve(true);
      },
      (error) => (denied(error) ? resolve(false) : reject(error)),
    );
  });
}

function perform(attempt: Attempt): Promise<boolean>[] {
  const db = dbs[attempt.as];
  const { op } = attempt;
  const path = bind(op.path, uidA, uidB);
  const at = path === '' ? ref(db) : ref(db, path);
  const value = (v: JsonValue) => bind(v, uidA, uidB);
  switch (op.kind) {
    case 'get':
      return [outcome(() => get(at)), listens(at)];
    case 'query': {
      const q = query(at, orderByChild(op.orderByChild), equalTo(bind(op.equalTo, uidA, uidB)));
      return [outcome(() => get(q)), listens(q)];
    }
    case 'set':
      return [outcome(() => set(at, value(op.value)))];
    case 'update':
      return [
        outcome(() =>
          update(
            at,
            Object.fromEntries(Object.entries(op.values).map(([k, v]) => [bind(k, uidA, uidB), value(v)])),
          ),
        ),
      ];
    case 'remove':
      return [outcome(() => remove(at))];
    case 'priority':
      return [outcome(() => setPriority(at, op.priority))];
    case 'push':
      return [
        outcome(async () => {
          await push(at, value(op.value));
        }),
      ];
    case 'transaction':
      return [
        outcome(async () => {
          try {
            const result = await runTransaction(at, (current: unknown) =>
              Math.max(0, (typeof current === 'number' ? current : 0) + op.step),
            );
            if (!result.committed) throw new Error('transaction not committed');
          } catch (error) {
            // A client that may not read the value never learns it, so its attempts stay
            // stale until the SDK gives up; that is a refusal too.
            if ((error as Error).message === 'maxretry')
              throw Object.assign(new Error('permission_denied'), { code: 'PERMISSION_DENIED' });
            throw error;
          }
        }),
      ];
  }
}

describe('access rules through the SDK', () => {
  it.each(ATTEMPTS.map((a) => [`${a.as}: ${a.name}`, a] as const))('%s', async (_name, attempt) => {
    const results = await Promise.all(perform(attempt));
    expect(results).toEqual(results.map(() => attempt.allowed));
  });

  it('leaves the refused writes out of the tree and keeps the allowed ones', () => {
    const userA = server.store.get(['users', uidA]) as Record<string, JsonValue>;
    expect(userA).toMatchObject({
      name: 'Ann A',
      subscribersCount: 0,
      dashboard: { totalViews: 0 },
      withdrawal: { upi: 'ann@upi', enabled: false },
    });
    expect(server.store.get(['users', uidB, 'subscribersCount'])).toBe(1);
    expect(server.store.get(['users', uidB, 'dashboard', 'totalViews'])).toBe(2500);
    expect(server.store.get(['links', 'L1', 'views'])).toBe(10);
    expect(server.store.get(['links', 'L1', 'ownerUid'])).toBe(uidB);
    expect(server.store.get(['links', 'L1', 'shares', 's1'])).not.toBeNull();
    expect(server.store.get(['admins'])).toBeNull();
  });
});
