/**
 * What a page of another origin, a stranger at the port, or another local user can
 * get from the local back end: a table of attempts over plain HTTP (as an attacker
 * sends them), the app's own paths beside them, Google linking through the real SDK,
 * reset links and the modes of the data folder.
 */
import { mkdtemp, readdir, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  inMemoryPersistence,
  initializeAuth,
  linkWithCredential,
  sendPasswordResetEmail,
  signInWithCredential,
  type Auth,
} from 'firebase/auth';
import { WebSocket } from 'ws';

import { startServer } from './app';
import { isLoopbackHost } from './http/origins';
import { startTestServer, type TestServer } from './testing';

jest.setTimeout(20_000);

const EVIL = 'http://localhost:3000';
const EXPO = 'http://localhost:8081';

let server: TestServer;
const apps: FirebaseApp[] = [];

function newAuth(url = server.url): Auth {
  const app = initializeApp(
    { apiKey: 'k', projectId: 'demo-vorakest', appId: '1:0:web:0' },
    `trust-${apps.length}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, url, { disableWarnings: true });
  return auth;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function send(
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string,
  at = server,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: at.port, method, path: target, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'Content-Type': 'application/json' };
const outboxSize = () => server.privateStore.get(['outbox']);

beforeAll(async () => {
  server = await startTestServer();
  await createUserWithEmailAndPassword(newAuth(), 'victim@example.com', 'victim-password');
});

afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server.close();
});

describe('pages of another origin', () => {
  const sendOob = JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'victim@example.com' });
  const OOB = '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k';
  const refused: [string, () => Promise<Answer>, number][] = [
    [
      'a preflight for a reset mail',
      () => send('OPTIONS', OOB, { Origin: EVIL, 'Access-Control-Request-Method': 'POST' }),
      403,
    ],
    [
      'a reset mail asked as text/plain (no preflight)',
      () => send('POST', OOB, { Origin: EVIL, 'Content-Type': 'text/plain' }, sendOob),
      403,
    ],
    [
      'a reset mail asked as a form',
      () =>
        send(
          'POST',
          OOB,
          { Origin: EVIL, 'Content-Type': 'application/x-www-form-urlencoded' },
          'email=victim%40example.com',
        ),
      403,
    ],
    [
      'a reset mail asked from a sandboxed page',
      () => send('POST', OOB, { Origin: 'null', ...json }, sendOob),
      403,
    ],
    ['the outbox', () => send('GET', '/emulator/outbox', { Origin: EVIL }), 403],
    ['the Google accounts', () => send('GET', '/emulator/google/accounts', { Origin: EVIL }), 403],
    [
      'a Google token for the victim',
      () =>
        send('POST', '/emulator/google/token', { Origin: EVIL, ...json }, '{"email":"victim@example.com"}'),
      403,
    ],
    [
      'a view report as text/plain',
      () => send('POST', '/api/view/x?t=y', { Origin: EVIL, 'Content-Type': 'text/plain' }, '{}'),
      403,
    ],
  ];
  it.each(refused)('refuses %s', async (_case, attempt, status) => {
    const before = JSON.stringify(outboxSize());
    const res = await attempt();
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.body).not.toMatch(/oobCode|idToken/);
    expect(JSON.stringify(outboxSize())).toBe(before);
  });

  it('lets them read nothing: public answers carry no CORS header for them', async () => {
    const res = await send('GET', '/api/health', { Origin: EVIL });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses their realtime connections', async () => {
    const open = (origin?: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(
          `ws://127.0.0.1:${server.port}/.ws?v=5&ns=demo-vorakest`,
          origin ? { origin } : {},
        );
        ws.on('open', () => {
          ws.close();
          resolve('open');
        });
        ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.on('error', () => resolve('error'));
      });
    expect(await open(EVIL)).toBe('403');
    expect(await open(EXPO)).toBe('open');
    expect(await open()).toBe('open');
  });

  it.each([
    ['the JSON of the app as text/plain', 'text/plain'],
    ['JSON with no type at all', ''],
  ])('refuses %s on a state-changing endpoint, whatever its origin', async (_case, type) => {
    const res = await send('POST', OOB, type ? { 'Content-Type': type } : {}, sendOob);
    expect(res.status).toBe(415);
    expect(JSON.parse(res.body)).toMatchObject({
      error: { message: expect.stringContaining('application/json') },
    });
  });

  it('serves the app on its own origin and the Expo dev server, as before', async () => {
    const preflight = await send('OPTIONS', OOB, {
      Origin: EXPO,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(EXPO);
    for (const origin of [server.url, `http://localhost:${server.port}`, EXPO]) {
      const res = await send(
        'POST',
        OOB,
        { Origin: origin, 'Content-Type': 'application/json; charset=utf-8' },
        sendOob,
      );
      expect(res.status).toBe(200);
      const token = await send(
        'POST',
        '/emulator/google/token',
        { Origin: origin, ...json },
        '{"email":"someone@example.com"}',
      );
      expect(token.status).toBe(200);
    }
  });

  it('lets the configured origins in instead of the Expo dev server', async () => {
    const other = await startTestServer({ allowedOrigins: ['https://app.example'] });
    try {
      const ask = (origin: string) =>
        send('GET', '/emulator/google/accounts', { Origin: origin }, undefined, other);
      expect((await ask('https://app.example')).headers['access-control-allow-origin']).toBe(
        'https://app.example',
      );
      expect((await ask(EXPO)).status).toBe(403);
      expect((await ask(other.url)).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('the local Google chooser', () => {
  async function chooserToken(email: string): Promise<string> {
    const res = await send('POST', '/emulator/google/token', json, JSON.stringify({ email }));
    return (JSON.parse(res.body) as { idToken: string }).idToken;
  }

  it("refuses to link an identity carrying another account's address, so its owner's Google sign-in stays theirs", async () => {
    const attacker = newAuth();
    const { user } = await createUserWithEmailAndPassword(
      attacker,
      'attacker@example.com',
      'attacker-password',
    );
    const credential = GoogleAuthProvider.credential(await chooserToken('victim@example.com'));
    await expect(linkWithCredential(user, credential)).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    // The victim's later Google sign-in does not land in the attacker's account.
    await expect(
      signInWithCredential(
        newAuth(),
        GoogleAuthProvider.credential(await chooserToken('victim@example.com')),
      ),
    ).rejects.toMatchObject({ code: 'auth/account-exists-with-different-credential' });
    // Linking one's own address still works.
    const own = GoogleAuthProvider.credential(await chooserToken('attacker@example.com'));
    await expect(linkWithCredential(user, own)).resolves.toBeTruthy();
  });

  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
  ])('is served by default when listening on %s: %s', (host, on) => {
    expect(isLoopbackHost(host)).toBe(on);
  });

  it('is not served when turned off', async () => {
    const off = await startTestServer({ emulatorHelpers: false });
    try {
      for (const [method, target] of [
        ['GET', '/emulator/google/accounts'],
        ['POST', '/emulator/google/token'],
        ['GET', '/emulator/outbox'],
      ]) {
        const body = method === 'POST' ? '{"email":"victim@example.com"}' : undefined;
        expect([target, (await send(method, target, json, body, off)).status]).toEqual([target, 404]);
      }
      // The page a reset mail links to is no helper: it still works.
      expect(
        (await send('GET', '/emulator/action?mode=resetPassword&oobCode=x', {}, undefined, off)).status,
      ).toBe(200);
    } finally {
      await off.close();
    }
  });
});

describe('reset links', () => {
  const lastLink = (at: TestServer) => {
    const mails = Object.values(
      at.privateStore.get(['outbox']) as Record<string, { link: string; time: number }>,
    );
    return mails.sort((a, b) => a.time - b.time).at(-1)?.link ?? '';
  };

  it('point at the server itself, whatever Host the request names', async () => {
    await send(
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k',
      { Host: 'evil.example', ...json },
      JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'victim@example.com' }),
    );
    expect(lastLink(server).startsWith(`${server.url}/emulator/action?`)).toBe(true);
  });

  it('point at the public origin when one is set', async () => {
    const pub = await startTestServer({ publicOrigin: 'https://links.example' });
    try {
      await createUserWithEmailAndPassword(newAuth(pub.url), 'pub@example.com', 'pub-password');
      await sendPasswordResetEmail(newAuth(pub.url), 'pub@example.com');
      expect(lastLink(pub).startsWith('https://links.example/emulator/action?')).toBe(true);
    } finally {
      await pub.close();
    }
  });
});

describe('the data folder', () => {
  async function modes(dir: string): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    const walk = async (d: string) => {
      out[path.relative(dir, d) || '.'] = ((await stat(d)).mode & 0o777).toString(8);
      for (const e of await readdir(d, { withFileTypes: true })) {
        const p = path.join(d, e.name);
        if (e.isDirectory()) await walk(p);
        else out[path.relative(dir, p)] = ((await stat(p)).mode & 0o777).toString(8);
      }
    };
    await walk(dir);
    return out;
  }

  it("is the owner's alone, also when an older version left it open", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'vk-modes-'));
    try {
      // As an older version left it: an open folder and a journal anyone could read.
      await mkdir(path.join(dataDir, 'private'), { mode: 0o755 });
      await writeFile(path.join(dataDir, 'private', 'journal.log'), '', { mode: 0o644 });
      const running = await startServer({ port: 0, dataDir, durable: false, seed: true });
      await running.close();
      const seen = await modes(dataDir);
      expect(Object.keys(seen)).toEqual(
        expect.arrayContaining(['.', 'private', 'private/journal.log', 'tree', 'signing-secret']),
      );
      for (const [p, mode] of Object.entries(seen)) {
        const isDir = (await stat(path.join(dataDir, p))).isDirectory();
        expect([p, mode]).toEqual([p, isDir ? '700' : '600']);
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
