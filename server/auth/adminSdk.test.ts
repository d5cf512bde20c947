/**
 * firebase-admin's account API against the Authentication emulator
 * (FIREBASE_AUTH_EMULATOR_HOST), as a tool or the service uses it, with the client SDK
 * on the other side.
 */
import { setLogLevel } from 'firebase/app';
import {
  confirmPasswordReset,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { get, ref } from 'firebase/database';
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
  type App,
} from 'firebase-admin/app';
import { getAuth as getAdminAuth, type Auth as AdminAuth } from 'firebase-admin/auth';

import { RuleSet } from '../rules';
import { sdkClient, startTestServer, TEST_NAMESPACE, type SdkClient, type TestServer } from '../testing';

jest.setTimeout(20_000);

let server: TestServer;
let adminApp: App;
let admin: AdminAuth;
const clients: SdkClient[] = [];
const previousHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

function client(): SdkClient {
  const c = sdkClient(server);
  clients.push(c);
  return c;
}

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'no error';
}

beforeAll(async () => {
  setLogLevel('silent');
  server = await startTestServer({
    rules: new RuleSet({ rules: { staff: { '.read': "auth.token.role === 'editor'" } } }),
  });
  await server.store.write([{ path: ['staff'], value: { note: 'for editors' } }]);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${server.port}`;
  adminApp = initializeAdminApp({ projectId: TEST_NAMESPACE }, 'admin-auth-test');
  admin = getAdminAuth(adminApp);
});

afterAll(async () => {
  await deleteAdminApp(adminApp);
  await Promise.all(clients.map((c) => c.close()));
  await server?.close();
  if (previousHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = previousHost;
});

describe('accounts', () => {
  it('creates, reads, updates and deletes an account that the client SDK then signs in to', async () => {
    const made = await admin.createUser({
      uid: 'bot-1',
      email: 'Bot1@Example.com',
      password: 'bot-password',
      displayName: 'Bot One',
    });
    expect(made).toMatchObject({ uid: 'bot-1', email: 'bot1@example.com', displayName: 'Bot One' });
    expect((await admin.getUserByEmail('bot1@example.com')).uid).toBe('bot-1');
    const { user } = await signInWithEmailAndPassword(client().auth, 'bot1@example.com', 'bot-password');
    expect(user.uid).toBe('bot-1');

    await admin.updateUser('bot-1', { displayName: null, emailVerified: true, password: 'new-password' });
    const updated = await admin.getUser('bot-1');
    expect([updated.displayName, updated.emailVerified, updated.disabled]).toEqual([undefined, true, false]);
    expect(updated.providerData.map((p) => p.providerId)).toEqual(['password']);
    await expect(
      signInWithEmailAndPassword(client().auth, 'bot1@example.com', 'new-password'),
    ).resolves.toBeTruthy();

    await admin.updateUser('bot-1', { disabled: true });
    expect(await codeOf(signInWithEmailAndPassword(client().auth, 'bot1@example.com', 'new-password'))).toBe(
      'auth/user-disabled',
    );

    await admin.deleteUser('bot-1');
    expect(await codeOf(admin.getUser('bot-1'))).toBe('auth/user-not-found');
    expect(await codeOf(signInWithEmailAndPassword(client().auth, 'bot1@example.com', 'new-password'))).toBe(
      'auth/user-not-found',
    );
  });

  it.each([
    ['an uid taken', () => admin.createUser({ uid: 'taken-uid' }), 'auth/uid-already-exists'],
    ['an address taken', () => admin.createUser({ email: 'taken@example.com' }), 'auth/email-already-exists'],
    ['getUser of nobody', () => admin.getUser('nobody'), 'auth/user-not-found'],
    ['getUserByEmail of nobody', () => admin.getUserByEmail('nobody@example.com'), 'auth/user-not-found'],
    ['updateUser of nobody', () => admin.updateUser('nobody', { displayName: 'x' }), 'auth/user-not-found'],
    ['deleteUser of nobody', () => admin.deleteUser('nobody'), 'auth/user-not-found'],
  ])('answers %s with the SDK code', async (_, call, code) => {
    await admin.createUser({ uid: 'taken-uid', email: 'taken@example.com' }).catch(() => {});
    expect(await codeOf(call())).toBe(code);
  });

  it('lists every account once, page by page', async () => {
    const uids = ['list-a', 'list-b', 'list-c', 'list-d', 'list-e'];
    await Promise.all(uids.map((uid) => admin.createUser({ uid })));
    const seen: string[] = [];
    let pageToken: string | undefined;
    let pages = 0;
    do {
      const page = await admin.listUsers(2, pageToken);
      expect(page.users.length).toBeLessThanOrEqual(2);
      seen.push(...page.users.map((u) => u.uid));
      pageToken = page.pageToken;
      pages++;
    } while (pageToken);
    expect(seen.filter((uid) => uid.startsWith('list-'))).toEqual(uids);
    expect(new Set(seen).size).toBe(seen.length);
    expect(pages).toBeGreaterThanOrEqual(3);
    expect(await codeOf(admin.listUsers(2, 'not-a-page'))).toBe('auth/invalid-page-token');
  });
});

describe('claims and custom tokens', () => {
  it('puts custom claims into the ID token, where the database rules read them', async () => {
    const c = client();
    const { user } = await signInWithCustomToken(c.auth, await admin.createCustomToken('editor-1'));
    expect(await codeOf(get(ref(c.db, 'staff')))).toMatch(/permission[ _-]denied/i);

    await admin.setCustomUserClaims('editor-1', { role: 'editor' });
    expect((await admin.getUser('editor-1')).customClaims).toEqual({ role: 'editor' });
    expect((await user.getIdTokenResult(true)).claims.role).toBe('editor');
    expect((await get(ref(c.db, 'staff'))).val()).toEqual({ note: 'for editors' });
  });

  it('signs in with a custom token, making the account once, with the token claims in the session', async () => {
    const token = await admin.createCustomToken('custom-1', { tier: 'gold' });
    const first = await signInWithCustomToken(client().auth, token);
    const { claims } = await first.user.getIdTokenResult();
    expect([first.user.uid, claims.tier, claims.firebase]).toEqual([
      'custom-1',
      'gold',
      expect.objectContaining({ sign_in_provider: 'custom' }),
    ]);
    // The claims stay in the session's refreshed tokens.
    expect((await first.user.getIdTokenResult(true)).claims.tier).toBe('gold');
    await signInWithCustomToken(client().auth, await admin.createCustomToken('custom-1'));
    expect((await admin.listUsers()).users.filter((u) => u.uid === 'custom-1')).toHaveLength(1);
  });

  it.each([
    ['a signed token from elsewhere', { alg: 'RS256' }, {}, {}],
    ['an expired token', { alg: 'none' }, { exp: 1 }, {}],
    ['another audience', { alg: 'none' }, { aud: 'https://elsewhere.example' }, {}],
    ['a token through a proxy', { alg: 'none' }, {}, { 'X-Forwarded-For': '203.0.113.9' }],
  ])('refuses %s', async (_, header, claims, headers) => {
    const payload = {
      aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
      uid: 'victim',
      iat: Math.floor(Date.now() / 1000),
      exp: Math.floor(Date.now() / 1000) + 3600,
      ...claims,
    };
    const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const token = `${part({ typ: 'JWT', ...header })}.${part(payload)}.${header.alg === 'none' ? '' : 'sig'}`;
    const res = await fetch(
      `${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ token, returnSecureToken: true }),
      },
    );
    const body = (await res.json()) as { error?: { message: string } };
    expect([res.status, body.error?.message.split(' : ')[0]]).toEqual([400, 'INVALID_CUSTOM_TOKEN']);
  });
});

describe('ID tokens and revocation', () => {
  it('verifies an ID token, and after revokeRefreshTokens refuses it and its refresh token', async () => {
    const c = client();
    await admin.createUser({ uid: 'revoked-1', email: 'revoked@example.com', password: 'revoke-me' });
    const { user } = await signInWithEmailAndPassword(c.auth, 'revoked@example.com', 'revoke-me');
    const idToken = await user.getIdToken();
    expect((await admin.verifyIdToken(idToken, true)).uid).toBe('revoked-1');

    // Revocation is to the second: revoke in the second after the sign-in.
    await new Promise((r) => setTimeout(r, 1005 - (Date.now() % 1000)));
    await admin.revokeRefreshTokens('revoked-1');
    expect(await codeOf(admin.verifyIdToken(idToken, true))).toBe('auth/id-token-revoked');
    expect(await codeOf(user.getIdToken(true))).toBe('auth/user-token-expired');
    // A new sign-in is valid again.
    await signOut(c.auth);
    const again = await signInWithEmailAndPassword(c.auth, 'revoked@example.com', 'revoke-me');
    expect((await admin.verifyIdToken(await again.user.getIdToken(), true)).uid).toBe('revoked-1');
  });

  it('makes a password reset link whose code the client SDK sets a new password with', async () => {
    await admin.createUser({ email: 'link@example.com', password: 'old-password' });
    const link = new URL(await admin.generatePasswordResetLink('link@example.com'));
    expect(link.origin).toBe(server.url);
    const c = client();
    await confirmPasswordReset(c.auth, link.searchParams.get('oobCode') ?? '', 'new-password');
    await expect(
      signInWithEmailAndPassword(c.auth, 'link@example.com', 'new-password'),
    ).resolves.toBeTruthy();
    // No mail was "sent" for a link the tool asked for.
    expect(JSON.stringify(server.privateStore.get(['outbox']))).not.toContain('link@example.com');
  });
});

describe('the admin credential', () => {
  it.each([
    ['no credential', {}, 401],
    ['"owner" through a proxy', { Authorization: 'Bearer owner', 'X-Forwarded-For': '203.0.113.9' }, 403],
    ['"owner" from a page', { Authorization: 'Bearer owner', Origin: 'http://localhost:8081' }, 403],
    ['a wrong token', { Authorization: 'Bearer not-the-admin-token' }, 403],
  ])('is required to create accounts: %s is refused', async (_, headers, status) => {
    const res = await fetch(
      `${server.url}/identitytoolkit.googleapis.com/v1/projects/${TEST_NAMESPACE}/accounts`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ localId: 'intruder' }),
      },
    );
    expect([res.status, ((await res.json()) as { error: { message: string } }).error.message]).toEqual([
      status,
      expect.stringMatching(/^INSUFFICIENT_PERMISSION/),
    ]);
    expect(await codeOf(admin.getUser('intruder'))).toBe('auth/user-not-found');
  });
});
