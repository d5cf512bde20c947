/**
 * The Authentication emulator driven by the real firebase/auth SDK.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type Auth,
} from 'firebase/auth';
import { get, ref } from 'firebase/database';
import { WebSocket } from 'ws';

import { startServer } from '../app';
import type { AccessRules } from '../contracts';
import { sdkClient, startTestServer, type TestServer } from '../testing';

import { REVOKE_AFTER_PASSWORD_CHANGE_MS } from './AuthService';
import { signJwt } from './jwt';

// Integration tests against a real server: scrypt hashing and sockets take their time under load.
jest.setTimeout(20_000);

let server: TestServer;
/** The server's clock runs this far ahead of the real one (moved instead of waiting). */
let clockOffset = 0;
const apps: FirebaseApp[] = [];
let appCount = 0;

function newAuth(url = server.url): Auth {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-vorakest', appId: '1:0:web:0' },
    `auth-test-${++appCount}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return auth;
}

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'no error';
}

function signingSecret(target: TestServer): Buffer {
  return Buffer.from(readFileSync(path.join(target.dataDir, 'signing-secret'), 'utf8'), 'base64');
}

function decode(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
}

async function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  server = await startTestServer({ maxFailedSignIns: 3, clock: () => Date.now() + clockOffset });
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server.close();
});

describe('e-mail and password', () => {
  it('signs up, out and in again, with an ID token the realtime side accepts', async () => {
    const auth = newAuth();
    const cred = await createUserWithEmailAndPassword(auth, 'Asha@Example.com', 'secret1');
    expect(cred.user.email).toBe('asha@example.com');
    const token = await cred.user.getIdToken();
    const claims = decode(token);
    expect(claims).toMatchObject({
      sub: cred.user.uid,
      user_id: cred.user.uid,
      email: 'asha@example.com',
      aud: 'demo-vorakest',
      firebase: { sign_in_provider: 'password' },
    });
    expect(typeof claims.exp).toBe('number');
    expect(typeof claims.auth_time).toBe('number');

    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    const again = await signInWithEmailAndPassword(auth, 'asha@example.com', 'secret1');
    expect(again.user.uid).toBe(cred.user.uid);
    expect(again.user.providerData.map((p) => p.providerId)).toEqual(['password']);
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'hash@example.com', 'plain-text-pw');
    const stored = JSON.stringify(server.privateStore.get(['auth', 'accounts', user.uid]));
    expect(stored).not.toContain('plain-text-pw');
    expect(stored).toMatch(/"passwordHash":"scrypt\$16384\$8\$1\$[^$]+\$[^$]+"/);
  });

  it.each([
    ['an address already in use', 'taken@example.com', 'secret1', 'auth/email-already-in-use'],
    ['a password under 6 characters', 'weak@example.com', '12345', 'auth/weak-password'],
    ['a malformed address', 'not-an-address', 'secret1', 'auth/invalid-email'],
  ])('refuses sign-up with %s', async (_case, email, password, code) => {
    const auth = newAuth();
    if (email === 'taken@example.com') await createUserWithEmailAndPassword(newAuth(), email, 'secret1');
    expect(await codeOf(createUserWithEmailAndPassword(auth, email, password))).toBe(code);
  });

  it('reports an unknown address, a wrong password and a malformed address', async () => {
    const auth = newAuth();
    await createUserWithEmailAndPassword(newAuth(), 'known@example.com', 'right-password');
    expect(await codeOf(signInWithEmailAndPassword(auth, 'nobody@example.com', 'whatever'))).toBe(
      'auth/user-not-found',
    );
    expect(await codeOf(signInWithEmailAndPassword(auth, 'known@example.com', 'wrong-password'))).toBe(
      'auth/wrong-password',
    );
    expect(await codeOf(signInWithEmailAndPassword(auth, 'bad address', 'whatever'))).toBe(
      'auth/invalid-email',
    );
  });

  it('refuses an account for a while after repeated failed sign-ins, even with the right password', async () => {
    const auth = newAuth();
    await createUserWithEmailAndPassword(newAuth(), 'locked@example.com', 'right-password');
    for (let i = 0; i < 3; i++) {
      expect(await codeOf(signInWithEmailAndPassword(auth, 'locked@example.com', `wrong-${i}`))).toBe(
        'auth/wrong-password',
      );
    }
    expect(await codeOf(signInWithEmailAndPassword(auth, 'locked@example.com', 'right-password'))).toBe(
      'auth/too-many-requests',
    );
    // After the five-minute window the account opens again.
    clockOffset += 5 * 60 * 1000 + 1000;
    await expect(
      signInWithEmailAndPassword(auth, 'locked@example.com', 'right-password'),
    ).resolves.toBeTruthy();
    // Other accounts are not affected.
    await createUserWithEmailAndPassword(newAuth(), 'free@example.com', 'right-password');
    await expect(
      signInWithEmailAndPassword(auth, 'free@example.com', 'right-password'),
    ).resolves.toBeTruthy();
  });

  it('keeps the lockout across a restart of the server', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'vk-lockout-'));
    const start = () => startServer({ port: 0, dataDir, durable: false, maxFailedSignIns: 2 });
    try {
      let running = await start();
      const signIn = (password: string) =>
        codeOf(signInWithEmailAndPassword(newAuth(running.url), 'restart@example.com', password));
      await createUserWithEmailAndPassword(newAuth(running.url), 'restart@example.com', 'right-password');
      expect([await signIn('wrong-1'), await signIn('wrong-2')]).toEqual([
        'auth/wrong-password',
        'auth/wrong-password',
      ]);
      await running.close();
      running = await start();
      try {
        expect(await signIn('right-password')).toBe('auth/too-many-requests');
      } finally {
        await running.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('counts parallel guesses against the same lockout', async () => {
    await createUserWithEmailAndPassword(newAuth(), 'raced@example.com', 'right-password');
    const codes = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        codeOf(signInWithEmailAndPassword(newAuth(), 'raced@example.com', `guess-${i}`)),
      ),
    );
    expect(codes.filter((c) => c === 'auth/wrong-password').length).toBeLessThanOrEqual(3);
    expect(codes.filter((c) => c === 'auth/too-many-requests').length).toBeGreaterThanOrEqual(7);
  });
});

describe('profile, tokens and account', () => {
  it('stores a display name and photo that a later sign-in sees', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'profile@example.com', 'secret1');
    await updateProfile(user, { displayName: 'Priya', photoURL: 'http://x.test/p.png' });
    expect(user.displayName).toBe('Priya');
    await signOut(auth);
    const again = await signInWithEmailAndPassword(newAuth(), 'profile@example.com', 'secret1');
    expect(again.user.displayName).toBe('Priya');
    expect(again.user.photoURL).toBe('http://x.test/p.png');
    await updateProfile(again.user, { displayName: null });
    await again.user.reload();
    expect(again.user.displayName).toBeNull();
  });

  it('refreshes the ID token with the refresh token', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'refresh@example.com', 'secret1');
    const first = await user.getIdToken();
    clockOffset += 2000; // a later "iat"
    const second = await user.getIdToken(true);
    expect(second).not.toBe(first);
    expect(decode(second).sub).toBe(user.uid);
    expect(server.logs.some((l) => l.startsWith('POST /securetoken.googleapis.com/v1/token 200'))).toBe(true);
  });

  it('refuses unknown refresh tokens and unsigned or foreign ID tokens', async () => {
    const form = (body: string) =>
      fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
    const bad = await form('grant_type=refresh_token&refresh_token=made-up');
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: { message: string } }).error.message).toBe(
      'INVALID_REFRESH_TOKEN',
    );

    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'forge@example.com', 'secret1');
    const real = decode(await user.getIdToken());
    const secret = signingSecret(server);
    const now = Math.floor((Date.now() + clockOffset) / 1000);
    const refused: [string, string, string][] = [
      [
        'another key',
        await signJwt({ ...real, iat: now, exp: now + 3600 }, Buffer.from('not the secret')),
        'INVALID_ID_TOKEN',
      ],
      [
        'no signature',
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(real)).toString('base64url')}.`,
        'INVALID_ID_TOKEN',
      ],
      ['not a token', 'garbage', 'INVALID_ID_TOKEN'],
      [
        'an "iat" an hour ahead',
        await signJwt({ ...real, iat: now + 3600, exp: now + 7200 }, secret),
        'INVALID_ID_TOKEN',
      ],
      [
        'another project',
        await signJwt({ ...real, aud: 'other-project', iat: now, exp: now + 3600 }, secret),
        'INVALID_ID_TOKEN',
      ],
      [
        'another issuer',
        await signJwt(
          { ...real, iss: 'https://securetoken.google.com/other', iat: now, exp: now + 3600 },
          secret,
        ),
        'INVALID_ID_TOKEN',
      ],
      [
        'an expired one',
        await signJwt({ ...real, iat: now - 7200, exp: now - 3600 }, secret),
        'TOKEN_EXPIRED',
      ],
    ];
    for (const [, idToken, message] of refused) {
      const { status, json } = await post('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', {
        idToken,
      });
      expect(status).toBe(400);
      expect((json.error as { message: string }).message).toBe(message);
    }
    // A clock a few seconds ahead of ours is not held against a token.
    const skewed = await signJwt({ ...real, iat: now + 5, exp: now + 3605 }, secret);
    expect(
      (await post('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', { idToken: skewed })).status,
    ).toBe(200);
  });

  it('revokes old tokens when the password changes, and keeps the user signed in with new ones', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'change@example.com', 'secret1');
    const old = await user.getIdToken();
    clockOffset += 2000;
    await updatePassword(user, 'secret2');
    const { status } = await post('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k', {
      idToken: old,
    });
    expect(status).toBe(400);
    await expect(user.getIdToken()).resolves.not.toBe(old);
    await expect(
      signInWithEmailAndPassword(newAuth(), 'change@example.com', 'secret2'),
    ).resolves.toBeTruthy();
  });

  it('deletes an account', async () => {
    const auth = newAuth();
    const { user } = await createUserWithEmailAndPassword(auth, 'gone@example.com', 'secret1');
    await deleteUser(user);
    expect(auth.currentUser).toBeNull();
    expect(await codeOf(signInWithEmailAndPassword(newAuth(), 'gone@example.com', 'secret1'))).toBe(
      'auth/user-not-found',
    );
  });
});

describe('password reset', () => {
  it('puts the reset mail into the outbox, and its code sets a new password once', async () => {
    await createUserWithEmailAndPassword(newAuth(), 'forgot@example.com', 'old-password');
    await sendPasswordResetEmail(newAuth(), 'forgot@example.com');
    const { messages } = (await (await fetch(`${server.url}/emulator/outbox`)).json()) as {
      messages: { to: string; requestType: string; oobCode: string; link: string }[];
    };
    const mail = messages.find((m) => m.to === 'forgot@example.com');
    expect(mail).toMatchObject({ requestType: 'PASSWORD_RESET' });
    expect(mail?.link).toContain(encodeURIComponent(mail?.oobCode ?? ''));

    const reset = () =>
      post('/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=k', {
        oobCode: mail?.oobCode,
        newPassword: 'new-password',
      });
    expect((await reset()).status).toBe(200);
    expect((await reset()).status).toBe(400);
    expect(await codeOf(signInWithEmailAndPassword(newAuth(), 'forgot@example.com', 'old-password'))).toBe(
      'auth/wrong-password',
    );
    await expect(
      signInWithEmailAndPassword(newAuth(), 'forgot@example.com', 'new-password'),
    ).resolves.toBeTruthy();
  });

  it('reports an unknown address', async () => {
    expect(await codeOf(sendPasswordResetEmail(newAuth(), 'who@example.com'))).toBe('auth/user-not-found');
  });
});

describe('the emulator helpers behind a proxy', () => {
  const helpers: [string, string, string | undefined][] = [
    ['GET', '/emulator/google/accounts', undefined],
    ['POST', '/emulator/google/token', '{"email":"victim@example.com"}'],
    ['GET', '/emulator/outbox', undefined],
  ];
  it.each<Record<string, string>>([
    { 'X-Forwarded-For': '203.0.113.9' },
    { Forwarded: 'for=203.0.113.9' },
    { 'X-Real-IP': '203.0.113.9' },
    { Via: '1.1 proxy.example' },
  ])('are refused with %p, and served without', async (header) => {
    for (const [method, target, body] of helpers) {
      const send = (extra: Record<string, string>) =>
        fetch(server.url + target, {
          method,
          body,
          headers: { 'Content-Type': 'application/json', ...extra },
        });
      expect([target, (await send(header)).status]).toEqual([target, 403]);
      expect([target, (await send({})).status]).toEqual([target, 200]);
    }
  });
});

describe('Google through the local account chooser', () => {
  async function chooserToken(email: string, name?: string): Promise<string> {
    const { status, json } = await post('/emulator/google/token', { email, name });
    expect(status).toBe(200);
    return json.idToken as string;
  }

  it('lists the demo Google accounts', async () => {
    const res = await fetch(`${server.url}/emulator/google/accounts`);
    const { accounts } = (await res.json()) as { accounts: { email: string; name: string; photo: string }[] };
    expect(accounts.length).toBeGreaterThan(0);
    for (const a of accounts) {
      expect(a.email).toMatch(/@/);
      expect(a.name).not.toBe('');
      expect((await fetch(a.photo)).headers.get('content-type')).toBe('image/png');
    }
  });

  it('creates the account on the first sign-in and finds it again on the next', async () => {
    const auth = newAuth();
    const idToken = await chooserToken('riya.sharma@example.com');
    const first = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
    expect(first.user.email).toBe('riya.sharma@example.com');
    expect(first.user.displayName).toBe('Riya Sharma');
    expect(first.providerId).toBe('google.com');
    expect(first.user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    expect(decode(await first.user.getIdToken())).toMatchObject({
      firebase: { sign_in_provider: 'google.com' },
    });

    await signOut(auth);
    const second = await signInWithCredential(
      newAuth(),
      GoogleAuthProvider.credential(await chooserToken('riya.sharma@example.com')),
    );
    expect(second.user.uid).toBe(first.user.uid);
  });

  it('refuses forged and foreign tokens', async () => {
    const real = decode(await chooserToken('mallory@example.com'));
    const forged = await signJwt(
      { ...real, iat: real.iat as number, exp: real.exp as number },
      Buffer.from('guess'),
    );
    const auth = newAuth();
    expect(await codeOf(signInWithCredential(auth, GoogleAuthProvider.credential(forged)))).toBe(
      'auth/invalid-credential',
    );
    expect(await codeOf(signInWithCredential(auth, GoogleAuthProvider.credential('a.b.c')))).toBe(
      'auth/invalid-credential',
    );
    // Our own Firebase ID token is no Google token.
    const { user } = await createUserWithEmailAndPassword(newAuth(), 'own@example.com', 'secret1');
    expect(
      await codeOf(signInWithCredential(auth, GoogleAuthProvider.credential(await user.getIdToken()))),
    ).toBe('auth/invalid-credential');
  });

  it('does not take over a password account of the same address', async () => {
    await createUserWithEmailAndPassword(newAuth(), 'both@example.com', 'secret1');
    const code = await codeOf(
      signInWithCredential(newAuth(), GoogleAuthProvider.credential(await chooserToken('both@example.com'))),
    );
    expect(code).toBe('auth/account-exists-with-different-credential');
  });
});

describe('ID tokens on the realtime connection', () => {
  /** The status the realtime endpoint answers to an `auth` request with this token. */
  async function authStatus(target: TestServer, cred: string): Promise<string> {
    const ws = new WebSocket(`ws://127.0.0.1:${target.port}/.ws?v=5&ns=demo-vorakest`);
    try {
      return await new Promise<string>((resolve, reject) => {
        ws.on('error', reject);
        ws.on('message', (data) => {
          const msg = JSON.parse(data.toString()) as { t: string; d: { r?: number; b?: { s: string } } };
          if (msg.t === 'c') ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred } } }));
          else if (msg.d.r === 1 && msg.d.b) resolve(msg.d.b.s);
        });
      });
    } finally {
      ws.close();
    }
  }

  it('accepts our tokens and refuses forged, expired and unsigned ones', async () => {
    const { user } = await createUserWithEmailAndPassword(newAuth(), 'rt@example.com', 'secret1');
    const token = await user.getIdToken();
    expect(await authStatus(server, token)).toBe('ok');

    const claims = decode(token);
    const secret = signingSecret(server);
    const now = Math.floor((Date.now() + clockOffset) / 1000);
    const bad = [
      await signJwt({ ...claims, iat: now, exp: now + 3600 }, Buffer.from('guess')),
      await signJwt({ ...claims, iat: now - 7200, exp: now - 3600 }, secret),
      await signJwt({ ...claims, iat: now + 3600, exp: now + 7200 }, secret),
      await signJwt({ ...claims, aud: 'other-project', iat: now, exp: now + 3600 }, secret),
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${token.split('.')[1]}.`,
    ];
    for (const cred of bad) expect(await authStatus(server, cred)).toBe('invalid_token');
  });

  /** A raw connection signed in with `cred`; `revoked` resolves when the server takes its rights away. */
  async function signedInSocket(cred: string): Promise<{ revoked: Promise<string>; close(): void }> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=demo-vorakest`);
    let onRevoked: (s: string) => void = () => {};
    const revoked = new Promise<string>((resolve) => (onRevoked = resolve));
    await new Promise<void>((resolve, reject) => {
      ws.on('error', reject);
      ws.on('message', (data) => {
        const msg = JSON.parse(data.toString()) as {
          t: string;
          d: { r?: number; a?: string; b?: { s: string } };
        };
        if (msg.t === 'c') ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'auth', b: { cred } } }));
        else if (msg.d.r === 1) {
          if (msg.d.b?.s === 'ok') resolve();
          else reject(new Error(msg.d.b?.s));
        } else if (msg.d.a === 'ac') onRevoked(msg.d.b?.s ?? '');
      });
    });
    return { revoked, close: () => ws.close() };
  }

  it.each([
    [
      'deleted',
      (idToken: string) => post('/identitytoolkit.googleapis.com/v1/accounts:delete?key=k', { idToken }),
    ],
    [
      'given a new password',
      (idToken: string) =>
        post('/identitytoolkit.googleapis.com/v1/accounts:update?key=k', {
          idToken,
          password: 'another-secret',
        }),
    ],
  ])('takes the rights of an open connection away when its account is %s', async (_case, change) => {
    const { user } = await createUserWithEmailAndPassword(
      newAuth(),
      `open-${appCount}@example.com`,
      'secret1',
    );
    const token = await user.getIdToken();
    const socket = await signedInSocket(token);
    try {
      // A later second, so that the new password's cut-off lies after the token.
      clockOffset += 1000;
      expect((await change(token)).status).toBe(200);
      expect(await socket.revoked).toBe('expired_token');
      expect(await authStatus(server, token)).toBe('invalid_token');
    } finally {
      socket.close();
    }
  });

  /** Each user may read only users/<own uid>: a read works only when the server took the token. */
  const ownRecordOnly: AccessRules = {
    canRead: (p, auth) => p[0] === 'users' && p.length >= 2 && auth?.uid === p[1],
    canWrite: () => false,
  };

  /** A server under `ownRecordOnly` and an SDK client of it, both closed after `run`. */
  async function withGuardedClient(
    run: (guarded: TestServer, client: ReturnType<typeof sdkClient>) => Promise<void>,
  ): Promise<void> {
    const guarded = await startTestServer({ rules: ownRecordOnly });
    const client = sdkClient(guarded);
    try {
      await run(guarded, client);
    } finally {
      await client.close();
      await guarded.close();
    }
  }

  it('keeps an SDK client that changes its own password reading its data, with the new token', () =>
    withGuardedClient(async (guarded, client) => {
      const { user } = await createUserWithEmailAndPassword(client.auth, 'rt3@example.com', 'secret1');
      await guarded.store.write([{ path: ['users', user.uid, 'name'], value: 'Before' }]);
      expect((await get(ref(client.db, `users/${user.uid}/name`))).val()).toBe('Before');
      // A later second, so that the old token falls before the new password's cut-off.
      await new Promise((r) => setTimeout(r, 1100));
      await updatePassword(user, 'secret2');
      await guarded.store.write([{ path: ['users', user.uid, 'name'], value: 'After' }]);
      expect((await get(ref(client.db, `users/${user.uid}/name`))).val()).toBe('After');
      // Past the moment older tokens lose their rights, this connection still has them.
      await new Promise((r) => setTimeout(r, REVOKE_AFTER_PASSWORD_CHANGE_MS + 500));
      expect(client.auth.currentUser?.uid).toBe(user.uid);
      expect((await get(ref(client.db, `users/${user.uid}/name`))).val()).toBe('After');
    }));

  it('gives a signed-in SDK client its own data under rules that check the uid', () =>
    withGuardedClient(async (guarded, client) => {
      const { user } = await createUserWithEmailAndPassword(client.auth, 'rt2@example.com', 'secret1');
      await guarded.store.write([{ path: ['users', user.uid, 'name'], value: 'RT' }]);
      expect((await get(ref(client.db, `users/${user.uid}/name`))).val()).toBe('RT');
      await expect(get(ref(client.db, 'users/someone-else/name'))).rejects.toThrow(/permission/i);
    }));
});
