/**
 * firebase-admin, as the service's own scripts use it (FIREBASE_DATABASE_EMULATOR_HOST),
 * against the local back end running the repository's rules; and the credentials
 * that must not grant full access.
 */
import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, runTransaction, set } from 'firebase/database';
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
  type App,
} from 'firebase-admin/app';
import { getDatabase as getAdminDatabase, type Database as AdminDatabase } from 'firebase-admin/database';
import WebSocket from 'ws';

import { loadRules } from '../rules';
import { sdkClient, startTestServer, TEST_NAMESPACE, type SdkClient, type TestServer } from '../testing';

const ADMIN_TOKEN = 'local-admin-token-for-tests';

let server: TestServer;
let adminApp: App;
let admin: AdminDatabase;
let ann: SdkClient;
let bee: SdkClient;
let annUid = '';
let beeUid = '';
const previousHost = process.env.FIREBASE_DATABASE_EMULATOR_HOST;

async function signedIn(email: string): Promise<{ client: SdkClient; uid: string }> {
  const client = sdkClient(server);
  const { user } = await createUserWithEmailAndPassword(client.auth, email, 'secret-pass-1');
  return { client, uid: user.uid };
}

beforeAll(async () => {
  // The refusals below are expected; keep the SDK's warnings out of the output.
  setLogLevel('silent');
  server = await startTestServer({ rules: loadRules(), adminToken: ADMIN_TOKEN });
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${server.port}`;
  adminApp = initializeAdminApp(
    { projectId: TEST_NAMESPACE, databaseURL: `https://${TEST_NAMESPACE}.firebaseio.com` },
    'admin-sdk-test',
  );
  admin = getAdminDatabase(adminApp);
  [{ client: ann, uid: annUid }, { client: bee, uid: beeUid }] = await Promise.all([
    signedIn('ann@example.com'),
    signedIn('bee@example.com'),
  ]);
  await server.store.write([
    {
      path: ['users', beeUid],
      value: { name: 'Bee', subscribersCount: 0, withdrawal: { upi: 'bee@upi', enabled: false } },
    },
    { path: ['userDirectory', beeUid], value: { name: 'Bee', email: 'bee@example.com', photoURL: '' } },
    {
      path: ['links'],
      value: {
        L1: { ownerUid: beeUid, filename: 'One', views: 1 },
        L2: { ownerUid: 'x', filename: 'Two', views: 2 },
      },
    },
  ]);
});

afterAll(async () => {
  await deleteAdminApp(adminApp);
  await Promise.all([ann?.close(), bee?.close()]);
  await server?.close();
  if (previousHost === undefined) delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  else process.env.FIREBASE_DATABASE_EMULATOR_HOST = previousHost;
});

const deniedError = /permission[_ ]denied/i;

describe('firebase-admin', () => {
  it('reads, writes, updates, pushes and queries past the rules', async () => {
    // Nobody may read the whole users node or write a link's views under the rules.
    expect((await admin.ref('users').get()).val()).toEqual({
      [beeUid]: expect.objectContaining({ name: 'Bee' }),
    });
    await admin.ref('links/L1/views').set(41);
    await admin.ref(`users/${beeUid}`).update({ 'withdrawal/enabled': true, 'dashboard/totalViews': 2500 });
    const pushed = await admin.ref('payouts').push({ uid: beeUid, amount: 5 });
    const mine = await admin.ref('links').orderByChild('ownerUid').equalTo(beeUid).get();
    await admin.ref('links/L2').remove();

    expect(Object.keys(mine.val())).toEqual(['L1']);
    expect(server.store.get(['links'])).toEqual({ L1: { ownerUid: beeUid, filename: 'One', views: 41 } });
    expect(server.store.get(['users', beeUid, 'withdrawal', 'enabled'])).toBe(true);
    expect(server.store.get(['payouts', pushed.key!])).toEqual({ uid: beeUid, amount: 5 });
    // The app's clients are still held to the rules.
    await expect(set(ref(ann.db, 'links/L1/views'), 0)).rejects.toThrow(deniedError);
  });

  it('listens to changes the app makes', async () => {
    const seen: unknown[] = [];
    const liked = new Promise<void>((resolve) => {
      admin.ref('links/L1/likes').on('value', (snap) => {
        seen.push(snap.val());
        if (snap.hasChild(annUid)) resolve();
      });
    });
    await set(ref(ann.db, `links/L1/likes/${annUid}`), 1_700_000_000_000);
    await liked;
    admin.ref('links/L1/likes').off();
    expect(seen).toEqual([null, { [annUid]: 1_700_000_000_000 }]);
  });

  it('runs transactions that race the app clients without losing a step', async () => {
    const counter = `users/${beeUid}/subscribersCount`;
    const step = (v: unknown) => (typeof v === 'number' ? v : 0) + 1;
    // The rules let an app client move the count by one per write, so each app client
    // runs one transaction at a time (the SDK would send queued ones as one write).
    for (let round = 0; round < 3; round++) {
      const results = await Promise.all([
        ...Array.from({ length: 3 }, () => admin.ref(counter).transaction(step)),
        runTransaction(ref(ann.db, counter), step),
        runTransaction(ref(bee.db, counter), step),
      ]);
      expect(results.every((r) => r.committed)).toBe(true);
    }
    expect(server.store.get(['users', beeUid, 'subscribersCount'])).toBe(15);
  });

  it('with an auth override acts under the rules as that user', async () => {
    const app = initializeAdminApp(
      {
        projectId: TEST_NAMESPACE,
        databaseURL: `https://${TEST_NAMESPACE}.firebaseio.com`,
        databaseAuthVariableOverride: { uid: beeUid },
      },
      'admin-sdk-as-bee',
    );
    try {
      const db = getAdminDatabase(app);
      expect((await db.ref(`users/${beeUid}/withdrawal/upi`).get()).val()).toBe('bee@upi');
      await expect(db.ref('users').get()).rejects.toThrow(deniedError);
    } finally {
      await deleteAdminApp(app);
    }
  });
});

describe('credentials that do not grant full access', () => {
  /** One raw connection: its hello's session id, and the answer to each numbered request. */
  function connect(query: string, headers: Record<string, string>) {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${TEST_NAMESPACE}${query}`, {
      headers,
    });
    const answers = new Map<number, { s: string; d: unknown }>();
    const session = new Promise<string>((resolve, reject) => {
      ws.on('error', reject);
      ws.on('message', (data) => {
        const msg = JSON.parse(data.toString()) as {
          t: string;
          d: { t?: string; d?: { s?: string }; r?: number; b?: { s: string; d: unknown } };
        };
        if (msg.t === 'c' && msg.d.t === 'h') resolve(msg.d.d!.s!);
        if (msg.t === 'd' && typeof msg.d.r === 'number') answers.set(msg.d.r, msg.d.b!);
      });
    });
    const send = (r: number, a: string, b: unknown) => ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const answer = async (r: number) => {
      for (let i = 0; i < 200 && !answers.has(r); i++) await new Promise((res) => setTimeout(res, 10));
      return answers.get(r);
    };
    return { ws, session, send, answer, answers };
  }

  it('a web page offering "owner" is refused once, then carries on signed out', async () => {
    const page = { Origin: 'http://127.0.0.1:8081' };
    const first = connect('', page);
    const sid = await first.session;
    first.send(1, 'gauth', { cred: 'owner' });
    expect(await first.answer(1)).toEqual({ s: 'invalid_token', d: 'Could not parse auth token.' });
    first.ws.close();

    // The SDK reconnects naming its last session and offers the same credential again.
    const second = connect(`&ls=${sid}`, page);
    await second.session;
    second.send(1, 'gauth', { cred: 'owner' });
    second.send(2, 'g', { p: '/users', q: {} });
    second.send(3, 'g', { p: '/links/L1/filename', q: {} });
    expect(await second.answer(2)).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    expect(await second.answer(3)).toEqual({ s: 'ok', d: 'One' });
    expect(second.answers.has(1)).toBe(false);
    second.ws.close();
  });

  it.each([
    ['a local tool through a proxy offering "owner"', 'owner', { 'X-Forwarded-For': '203.0.113.9' }],
    [
      'a page reaching this machine under another host name offering "owner"',
      'owner',
      { Host: 'rebound.example:8787' },
    ],
    ['a client offering a wrong admin secret', 'not-the-admin-token-at-all', {}],
  ])('%s is refused', async (_name, cred, headers) => {
    const c = connect('', headers);
    await c.session;
    c.send(1, 'gauth', { cred });
    c.send(2, 'g', { p: '/users', q: {} });
    expect((await c.answer(1))?.s).toBe('invalid_token');
    expect((await c.answer(2))?.s).toBe('permission_denied');
    c.ws.close();
  });

  it.each([
    ['the configured admin secret reads past the rules', ADMIN_TOKEN, true],
    [
      'a wrong secret fails with permission denied instead of reconnecting for ever',
      'wrong-secret-0123456789',
      false,
    ],
  ])('through the client SDK, %s', async (_name, token, allowed) => {
    const app = initializeApp(
      { projectId: TEST_NAMESPACE, databaseURL: `${server.url}?ns=${TEST_NAMESPACE}` },
      `secret-${allowed}`,
    );
    try {
      const db = getDatabase(app);
      // A token that is not a JWT goes out as the admin credential ("gauth").
      connectDatabaseEmulator(db, '127.0.0.1', server.port, { mockUserToken: token });
      const read = get(ref(db, 'users'));
      if (allowed) expect((await read).exists()).toBe(true);
      else await expect(read).rejects.toThrow(deniedError);
    } finally {
      await deleteApp(app);
    }
  });
});
