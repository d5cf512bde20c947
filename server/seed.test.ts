/**
 * The demo content of a fresh data folder, and a restart on the same folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';

import { startServer } from './app';
import type { JsonValue } from './contracts';

// Integration tests against a real server: scrypt hashing and sockets take their time under load.
jest.setTimeout(20_000);

type Rec = Record<string, JsonValue>;

let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'vk-seed-'));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

it('writes consistent demo content once, and a restart on another port keeps and moves it', async () => {
  const first = await startServer({
    dataDir,
    port: 0,
    seed: true,
    demoPassword: 'demo-pass-1',
    durable: false,
  });
  let linkIds: string[];
  try {
    const tree = first.store.get([]) as Rec;
    const users = tree.users as Record<string, Rec>;
    const links = tree.links as Record<string, Rec>;
    linkIds = Object.keys(links);
    expect(linkIds.length).toBeGreaterThanOrEqual(12);
    expect(first.demo?.links.length).toBe(linkIds.length);

    for (const [uid, user] of Object.entries(users)) {
      expect(Object.keys(user)).toEqual(
        expect.arrayContaining([
          'email',
          'name',
          'photoURL',
          'lastSeen',
          'createdAt',
          'subscribersCount',
          'apiKey',
          'dashboard',
          'withdrawal',
        ]),
      );
      expect(user.apiKey).toMatch(/^[A-Z0-9]{24}$/);
      expect(user.withdrawal).toEqual({
        upi: expect.any(String),
        bank_account: '',
        ifsc: '',
        gmail: expect.any(String),
        enabled: expect.any(Boolean),
      });
      const own = Object.values(links).filter((l) => l.ownerUid === uid);
      const dash = user.dashboard as Rec;
      expect(dash.totalLinks).toBe(own.length);
      expect(dash.totalViews).toBe(own.reduce((n, l) => n + (l.views as number), 0));
      const byDay = (dash.viewsByDay ?? {}) as Record<string, number>;
      expect(Object.values(byDay).reduce((a, b) => a + b, 0)).toBe(dash.totalViews);
      const subscribers = (tree.subscriptions as Record<string, Rec>)[uid] ?? {};
      expect(user.subscribersCount).toBe(Object.keys(subscribers).length);
      expect((tree.userDirectory as Record<string, Rec>)[uid]).toEqual({
        name: user.name,
        email: (user.email as string).toLowerCase(),
        photoURL: user.photoURL,
      });
    }
    // One creator can try the whole payout flow: enabled, a UPI ID, and views that earn
    // at least the $5 minimum (3,445 views do).
    expect(
      Object.values(users).some(
        (u) =>
          (u.withdrawal as Rec).enabled === true &&
          (u.withdrawal as Rec).upi !== '' &&
          ((u.dashboard as Rec).totalViews as number) >= 3445,
      ),
    ).toBe(true);
    // Tokens live only in the private subtree, and each demo watch link opens its stream.
    const { private: secrets, ...shared } = tree;
    for (const link of first.demo?.links ?? []) {
      const token = new URL(link.watchUrl).searchParams.get('t') ?? '';
      expect(JSON.stringify(shared)).not.toContain(token);
      expect(JSON.stringify(secrets)).toContain(token);
      const info = (await (await fetch(`${first.url}/api/stream-info/${link.id}?t=${token}`)).json()) as {
        success: boolean;
        url: string;
      };
      expect(info.success).toBe(true);
      expect(info.url.startsWith(`${first.url}/media/`)).toBe(true);
    }
    const played = (await (
      await fetch(
        `${first.url}/api/stream-info/${first.demo?.links[0].id}?t=${new URL(first.demo?.links[0].watchUrl ?? '').searchParams.get('t')}`,
      )
    ).json()) as { url: string };
    expect((await fetch(played.url, { headers: { Range: 'bytes=0-99' } })).status).toBe(206);

    // The demo accounts sign in with the configured password.
    const app = initializeApp({ apiKey: 'k', projectId: 'demo-vorakest' }, 'seed-test');
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, first.url, { disableWarnings: true });
    const email = first.demo?.accounts[0].email ?? '';
    const { user } = await signInWithEmailAndPassword(auth, email, 'demo-pass-1');
    expect((users[user.uid] as Rec).email).toBe(email);
    await signOut(auth);
    await deleteApp(app);
  } finally {
    await first.close();
  }

  const second = await startServer({ dataDir, port: 0, seed: true, durable: false });
  try {
    expect(Object.keys(second.store.get(['links']) as Rec).sort()).toEqual(linkIds.sort());
    const anyLink = second.store.get(['links', linkIds[0]]) as Rec;
    expect(anyLink.originalUrl as string).toMatch(new RegExp(`^${second.url}/media/`));
    expect(second.demo?.links[0].watchUrl.startsWith(`${second.url}/v/`)).toBe(true);
  } finally {
    await second.close();
  }
});
