import { currentAuthUser, onAuthUserChanged, updateDisplayName } from '@platform/firebaseAuth';
import { setGoogleAccountChooser } from '@platform/googleAccountChooser';

import { setBackendSources } from './sources';
import { firstValue, signInAs, signUpFresh, startBackend, type TestBackend } from './testBackend';
import { VoraKestAccount } from './VoraKestAccount';

let backend: TestBackend;
let now = 1_700_000_000_000;
let restoreSources: () => void;

beforeAll(async () => {
  backend = await startBackend();
  restoreSources = setBackendSources({ nowMs: () => now });
});

afterAll(async () => {
  restoreSources();
  await backend.close();
});

afterEach(async () => {
  if (VoraKestAccount.isLoggedIn) await VoraKestAccount.signOut();
  backend.takeLog();
});

const INITIAL_DASHBOARD = {
  totalLinks: 0,
  totalViews: 0,
  todayViews: 0,
  todayConversions: 0,
  totalIncome: 0,
  todayIncome: 0,
};
const INITIAL_WITHDRAWAL = { upi: '', bank_account: '', ifsc: '', gmail: '', enabled: false };

describe('signing in and up', () => {
  it('hands Authentication the e-mail in lower case and trimmed, and the password trimmed', async () => {
    const typed = `  New.User${Date.now()}@Example.COM `;
    const result = await VoraKestAccount.signUpWithEmail(typed, '  pass-word-9  ', 'Asha Rao');
    expect(result.user.email).toBe(typed.toLowerCase().trim());
    expect(result.user.displayName).toBe('Asha Rao');
    await VoraKestAccount.signOut();

    const again = await VoraKestAccount.signInWithEmail(typed.toUpperCase(), 'pass-word-9 ');
    expect(again.user.uid).toBe(result.user.uid);
  });

  it('does not set a display name when signing up with an empty one', async () => {
    const result = await VoraKestAccount.signUpWithEmail(
      `noname${Date.now()}@example.com`,
      'pass-word-9',
      '',
    );
    expect(result.user.displayName).toBeNull();
  });

  it('passes Authentication errors through with their codes', async () => {
    const { email } = await signUpFresh();
    await VoraKestAccount.signOut();
    await expect(VoraKestAccount.signInWithEmail(email, 'wrong-password')).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\/(invalid-credential|wrong-password)$/),
    });
    await expect(VoraKestAccount.signUpWithEmail(email, 'pass-word-9', 'X')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    await expect(VoraKestAccount.sendPasswordReset(email)).resolves.toBeUndefined();
  });

  it('signs out of Authentication and clears the cached account', async () => {
    await signUpFresh();
    await VoraKestAccount.loadApiKey();
    expect(VoraKestAccount.isLoggedIn).toBe(true);
    await VoraKestAccount.signOut();
    expect(VoraKestAccount.isLoggedIn).toBe(false);
    expect([VoraKestAccount.currentUid, VoraKestAccount.currentEmail, VoraKestAccount.currentApiKey]).toEqual(
      [null, null, null],
    );
  });

  it('init takes over the current sign-in, mirrors it and loads its key', async () => {
    const { uid, email, password } = await signUpFresh();
    await VoraKestAccount.signOut();
    await signInAs(email, password);
    VoraKestAccount.currentUid = null;
    VoraKestAccount.currentEmail = null;
    await VoraKestAccount.init();
    expect(VoraKestAccount.currentUid).toBe(uid);
    expect(VoraKestAccount.currentEmail).toBe(email);
    expect(VoraKestAccount.currentApiKey).toMatch(/^[A-Z0-9]{24}$/);
    expect(backend.read(`users/${uid}/apiKey`)).toBe(VoraKestAccount.currentApiKey);
  });
});

describe('Google sign-in through the local account chooser', () => {
  it('signs in with the chosen account, and a second sign-in is the same user', async () => {
    let offered: string[] = [];
    const remove = setGoogleAccountChooser(async (accounts) => {
      offered = accounts.map((a) => a.email);
      return { email: accounts[0].email, name: accounts[0].name };
    });
    try {
      const first = await VoraKestAccount.signInWithGoogle();
      expect(offered.length).toBeGreaterThan(0);
      expect(first?.user.email).toBe(offered[0]);
      await VoraKestAccount.syncUserToRTDB(first!.user);
      await VoraKestAccount.signOut();
      const second = await VoraKestAccount.signInWithGoogle();
      expect(second?.user.uid).toBe(first?.user.uid);
    } finally {
      remove();
    }
  });

  it('accepts a typed address', async () => {
    const email = `typed${Date.now()}@example.com`;
    const remove = setGoogleAccountChooser(async () => ({ email }));
    try {
      const result = await VoraKestAccount.signInWithGoogle();
      expect(result?.user.email).toBe(email);
    } finally {
      remove();
    }
  });

  it('gives null when the person cancels', async () => {
    const remove = setGoogleAccountChooser(async () => null);
    try {
      await expect(VoraKestAccount.signInWithGoogle()).resolves.toBeNull();
      expect(currentAuthUser()).toBeNull();
    } finally {
      remove();
    }
  });
});

describe('syncUserToRTDB', () => {
  it('creates the whole record at the first sign-in and only the profile fields later', async () => {
    now = 1_700_000_000_000;
    const { uid, email } = await signUpFresh('Riya Sharma');
    expect(backend.read(`users/${uid}`)).toEqual({
      email,
      name: 'Riya Sharma',
      photoURL: '',
      lastSeen: now,
      createdAt: now,
      subscribersCount: 0,
      dashboard: INITIAL_DASHBOARD, // the empty "viewsByDay" and "linksByDay" maps are not stored
      withdrawal: INITIAL_WITHDRAWAL,
    });
    expect(backend.read(`userDirectory/${uid}`)).toEqual({ name: 'Riya Sharma', email, photoURL: '' });

    // The back end moves the totals on; the user pays in details and gets a subscriber.
    await backend.seed({
      [`users/${uid}/dashboard/totalViews`]: 1234,
      [`users/${uid}/withdrawal/upi`]: 'riya@upi',
      [`users/${uid}/subscribersCount`]: 3,
      [`users/${uid}/apiKey`]: 'KEEPTHISKEY123',
    });
    now += 60_000;
    const user = currentAuthUser()!;
    await updateDisplayName(user, 'Riya S');
    await VoraKestAccount.syncUserToRTDB({
      ...user,
      uid,
      email: 'Riya@Example.com',
      displayName: 'Riya S',
      photoURL: 'http://p/riya.png',
    });

    expect(backend.read(`users/${uid}`)).toEqual({
      email: 'riya@example.com',
      name: 'Riya S',
      photoURL: 'http://p/riya.png',
      lastSeen: now,
      createdAt: now - 60_000,
      subscribersCount: 3,
      apiKey: 'KEEPTHISKEY123',
      dashboard: { ...INITIAL_DASHBOARD, totalViews: 1234 },
      withdrawal: { ...INITIAL_WITHDRAWAL, upi: 'riya@upi' },
    });
    expect(backend.read(`userDirectory/${uid}`)).toEqual({
      name: 'Riya S',
      email: 'riya@example.com',
      photoURL: 'http://p/riya.png',
    });
    expect(backend.takeLog()).toContain(`✅ User synced to RTDB: ${uid}`);
  });

  it('runs one first mirror for a sign-up whose new account the gate mirrors at once, with the typed name', async () => {
    const email = `gate.race${Date.now()}@example.com`;
    // The auth gate mirrors every signed-in user as soon as the state arrives.
    const gateSyncs: Promise<void>[] = [];
    const stop = onAuthUserChanged((user) => {
      if (user) gateSyncs.push(VoraKestAccount.syncUserToRTDB(user));
    });
    try {
      const result = await VoraKestAccount.signUpWithEmail(email, 'pass-word-9', 'Meera Iyer');
      await Promise.all(gateSyncs);
      expect(gateSyncs.length).toBeGreaterThan(0);
      const uid = result.user.uid;
      expect(backend.read(`users/${uid}/name`)).toBe('Meera Iyer');
      expect(backend.read(`userDirectory/${uid}/name`)).toBe('Meera Iyer');
      const log = backend.takeLog();
      expect(log.filter((l) => l === `✅ User synced to RTDB: ${uid}`)).toHaveLength(1);
      expect(log.some((l) => l.startsWith('RTDB sync error: '))).toBe(false);
    } finally {
      stop();
    }
  });

  it('stores "User" for an account without name and "" without e-mail or photo', async () => {
    const { uid } = await signUpFresh('');
    await VoraKestAccount.syncUserToRTDB({ uid, email: null, displayName: null, photoURL: null });
    expect(backend.read(`userDirectory/${uid}`)).toEqual({ name: 'User', email: '', photoURL: '' });
    expect(backend.read(`users/${uid}/name`)).toBe('User');
  });

  it('logs a failure and ends normally', async () => {
    await VoraKestAccount.syncUserToRTDB({
      uid: 'bad.uid',
      email: 'x@example.com',
      displayName: null,
      photoURL: null,
    });
    expect(backend.takeLog().some((l) => l.startsWith('RTDB sync error: '))).toBe(true);
  });
});

describe('loadApiKey', () => {
  it.each`
    label                    | stored                        | kept
    ${'no key'}              | ${undefined}                  | ${false}
    ${'an 11-character key'} | ${'ABCDEFGHIJK'}              | ${false}
    ${'a number'}            | ${123456789012345}            | ${false}
    ${'a 12-character key'}  | ${'ABCDEFGHIJKL'}             | ${true}
    ${'a 24-character key'}  | ${'ABCDEFGHIJKLMNOPQRSTUVWX'} | ${true}
  `('with $label stored, keeps it: $kept', async ({ stored, kept }) => {
    const { uid } = await signUpFresh();
    if (stored !== undefined) await backend.seed({ [`users/${uid}/apiKey`]: stored });
    const key = await VoraKestAccount.loadApiKey();
    if (kept) {
      expect(key).toBe(stored);
    } else {
      expect(key).toMatch(/^[A-Z0-9]{24}$/);
    }
    expect(VoraKestAccount.currentApiKey).toBe(key);
    expect(backend.read(`users/${uid}/apiKey`)).toBe(key);
    // A second load never replaces a valid key.
    await expect(VoraKestAccount.loadApiKey()).resolves.toBe(key);
  });
});

describe('own data', () => {
  it('gives neutral results while signed out, without touching the database', async () => {
    const stream = VoraKestAccount.getDashboardStream();
    const events: unknown[] = [];
    const done = new Promise<void>((resolve) => stream.listen((v) => events.push(v), undefined, resolve));
    await backend.server.close(); // nothing may need the back end now
    try {
      await expect(VoraKestAccount.getDashboard()).resolves.toEqual({});
      await expect(VoraKestAccount.getUserLinks()).resolves.toEqual([]);
      await expect(VoraKestAccount.getWithdrawalInfo()).resolves.toEqual({});
      await expect(VoraKestAccount.saveWithdrawalInfo({ upi: 'x' })).resolves.toBe(false);
      await expect(VoraKestAccount.loadApiKey()).resolves.toBe('');
      await done;
      expect(events).toEqual([]);
    } finally {
      // The remaining tests need a back end again.
      await backend.close().catch(() => {});
      backend = await startBackend();
    }
  });

  it('returns the 50 newest of 60 owned links, each with its id', async () => {
    const { uid } = await signUpFresh();
    const links: Record<string, unknown> = {};
    for (let i = 0; i < 60; i++) {
      // Keys in an order unrelated to age, so that ordering must come from "createdAt".
      links[`links/own${(i * 37) % 60}`] = {
        ownerUid: uid,
        createdAt: 1000 + i,
        filename: `v${i}`,
        id: 'stale',
      };
    }
    links['links/other1'] = { ownerUid: 'someone-else', createdAt: 999_999 };
    await backend.seed(links as never);
    const result = await VoraKestAccount.getUserLinks();
    expect(result).toHaveLength(50);
    expect(result.map((l) => l.createdAt)).toEqual(Array.from({ length: 50 }, (_, i) => 1059 - i));
    expect(result[0]).toEqual({
      ownerUid: uid,
      createdAt: 1059,
      filename: 'v59',
      id: `own${(59 * 37) % 60}`,
    });
  });

  it('reads and streams the dashboard, and saves payout details', async () => {
    const { uid } = await signUpFresh();
    await expect(VoraKestAccount.getDashboard()).resolves.toEqual(INITIAL_DASHBOARD);
    const seen = firstValue(VoraKestAccount.getDashboardStream(), (d) => d.totalViews === 77);
    await backend.seed({ [`users/${uid}/dashboard/totalViews`]: 77 });
    await expect(seen).resolves.toMatchObject({ totalViews: 77, totalLinks: 0 });

    await expect(VoraKestAccount.saveWithdrawalInfo({ upi: 'me@upi', ifsc: 'SBIN0001' })).resolves.toBe(true);
    await expect(VoraKestAccount.getWithdrawalInfo()).resolves.toEqual({
      ...INITIAL_WITHDRAWAL,
      upi: 'me@upi',
      ifsc: 'SBIN0001',
    });
  });

  it('reports a withdrawal save that failed as false, with its log line', async () => {
    await signUpFresh();
    await expect(VoraKestAccount.saveWithdrawalInfo({ 'not.a.key': 'x' })).resolves.toBe(false);
    expect(backend.takeLog().some((l) => l.startsWith('Save withdrawal info error: '))).toBe(true);
  });
});
