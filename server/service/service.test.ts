/**
 * The service on firebase-admin: several service processes on one local back end,
 * the admin credential they present, payout requests, the private subtree, and the
 * move of an older data folder's private records.
 */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';

import { dayKey, sha256Hex } from '../api/ids';
import { startServer } from '../app';
import { loadRules } from '../rules';
import { startTestServer, type TestServer } from '../testing';

import { connectAdminDb, readToolSecret } from './adminDb';
import { spawnService, type ServiceProcess } from './spawnService';

jest.setTimeout(120_000);

const NS = 'demo-vorakest';
const RULES = loadRules();

/** A JSON request from a chosen loopback address (127.0.0.x: another client). */
function call(
  url: string,
  method: string,
  body?: unknown,
  opts: { from?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      url,
      {
        method,
        localAddress: opts.from,
        headers: { ...(data ? { 'content-type': 'application/json' } : {}), ...opts.headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function signUp(server: TestServer, email: string): Promise<{ uid: string; idToken: string }> {
  const r = await call(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, 'POST', {
    email,
    password: 'service-test-password',
    returnSecureToken: true,
  });
  return { uid: String(r.json.localId), idToken: String(r.json.idToken) };
}

/** A creator with an API key and one link made through the creator API of `serviceUrl`. */
async function creatorLink(server: TestServer, serviceUrl = server.url) {
  const apiKey = 'SERVICETESTKEY0000000001';
  await server.store.write([
    { path: ['users', 'creator1'], value: { name: 'Creator One', email: 'c1@example.com', apiKey } },
  ]);
  const made = await call(
    `${serviceUrl}/api/links`,
    'POST',
    { filename: 'Clip', url: 'https://cdn.example/clip.mp4' },
    { headers: { authorization: `Bearer ${apiKey}` } },
  );
  return made.json as { id: string; token: string };
}

describe('several service processes on one back end', () => {
  // The processes' clocks run 50 times as fast: a watch's ten seconds take 0.2 s.
  const clock = { real: Date.now(), service: Date.now(), speed: 50 };
  const serviceNow = () => clock.service + (Date.now() - clock.real) * clock.speed;
  let server: TestServer;
  let a: ServiceProcess;
  let b: ServiceProcess;

  beforeAll(async () => {
    server = await startTestServer({ rules: RULES, ownerCredential: false, clock: serviceNow });
    const spawn = () =>
      spawnService({ databaseUrl: server.url, dataDir: server.dataDir, clock, settleAfterMs: 1000 });
    [a, b] = await Promise.all([spawn(), spawn()]);
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await server?.close();
  });

  const views = (id: string) => server.store.get(['links', id, 'views']);
  const watched = () => new Promise((r) => setTimeout(r, 300));
  const report = (at: ServiceProcess, link: { id: string; token: string }, deviceId: string, from?: string) =>
    call(`${at.url}/api/view/${link.id}?t=${link.token}`, 'POST', { playedSeconds: 10, deviceId }, { from });
  const lookUp = (at: ServiceProcess, link: { id: string; token: string }, from?: string) =>
    call(`${at.url}/api/stream-info/${link.id}?t=${link.token}`, 'GET', undefined, { from });

  it('credits a report at B for a look-up made at A, once', async () => {
    const link = await creatorLink(server, a.url);
    await lookUp(a, link);
    await watched();
    expect((await report(b, link, 'pixel-8/ap1a')).json.counted).toBe(true);
    await lookUp(b, link);
    await watched();
    expect((await report(a, link, 'pixel-8/ap1a')).json.counted).toBe(false);
    expect(views(link.id)).toBe(1);
    expect(server.store.get(['users', 'creator1', 'dashboard', 'totalViews'])).toBe(1);
    // The service keeps the owner's directory entry with the record it writes.
    expect(server.store.get(['userDirectory', 'creator1'])).toEqual({
      name: 'Creator One',
      email: 'c1@example.com',
      photoURL: '',
    });
  });

  it('credits once when reports of one device race at both processes', async () => {
    const link = await creatorLink(server, b.url);
    const racers = Array.from({ length: 6 }, (_, i) => (i % 2 ? a : b));
    for (const at of racers) await lookUp(at, link);
    await watched();
    const answers = await Promise.all(racers.map((at) => report(at, link, 'racing-device')));
    expect(answers.filter((r) => r.json.counted === true)).toHaveLength(1);
    expect(views(link.id)).toBe(1);
  });

  it('counts two phones of one model and build on different networks, each once', async () => {
    const link = await creatorLink(server, a.url);
    for (const from of ['127.0.0.2', '127.0.0.3']) await lookUp(a, link, from);
    await watched();
    const first = await report(b, link, 'samsung sm-a546e/ up1a', '127.0.0.2');
    const second = await report(a, link, 'samsung sm-a546e/ up1a', '127.0.0.3');
    expect([first.json.counted, second.json.counted]).toEqual([true, true]);
    expect(views(link.id)).toBe(2);
  });
});

describe('a service behind proxies it trusts', () => {
  const clock = { real: Date.now(), service: Date.now(), speed: 50 };
  let server: TestServer;
  let service: ServiceProcess;

  beforeAll(async () => {
    server = await startTestServer({ rules: RULES, ownerCredential: false });
    service = await spawnService({
      databaseUrl: server.url,
      dataDir: server.dataDir,
      clock,
      env: { TRUSTED_PROXIES: '127.0.0.1, 198.51.100.0/24' },
    });
  });
  afterAll(async () => {
    await service?.stop();
    await server?.close();
  });

  /** A look-up, then ten (fast) seconds later a report of `deviceId`, each with its own headers. */
  async function watch(
    link: { id: string; token: string },
    deviceId: string,
    via: { from?: string; lookUp?: Record<string, string>; report?: Record<string, string> },
  ): Promise<unknown> {
    await call(`${service.url}/api/stream-info/${link.id}?t=${link.token}`, 'GET', undefined, {
      from: via.from,
      headers: via.lookUp,
    });
    await new Promise((r) => setTimeout(r, 300));
    const r = await call(
      `${service.url}/api/view/${link.id}?t=${link.token}`,
      'POST',
      { playedSeconds: 10, deviceId },
      { from: via.from, headers: via.report },
    );
    return r.json.counted;
  }
  const devicesOf = (link: { id: string }, address: string) =>
    server.store.get([
      'private',
      'addressCredits',
      dayKey(Date.now()),
      link.id,
      sha256Hex(address).slice(0, 40),
    ]);

  it('counts two phones of one model behind the proxy as two addresses', async () => {
    const link = await creatorLink(server, service.url);
    const phone = (address: string) =>
      watch(link, 'samsung sm-a546e/up1a', {
        lookUp: { 'X-Forwarded-For': address },
        report: { 'X-Forwarded-For': address },
      });
    expect([await phone('203.0.113.1'), await phone('203.0.113.2')]).toEqual([true, true]);
    expect(server.store.get(['links', link.id, 'views'])).toBe(2);
  });

  it.each<[string, string | undefined, Record<string, string>, Record<string, string>, string]>([
    [
      'a forged header from a peer it does not trust',
      '127.0.0.5',
      { 'X-Forwarded-For': '203.0.113.11' },
      { 'X-Forwarded-For': '192.0.2.11' },
      '127.0.0.5',
    ],
    [
      'a chain whose left-most entries are made up',
      undefined,
      { 'X-Forwarded-For': '192.0.2.1, 203.0.113.12' },
      { 'X-Forwarded-For': '192.0.2.2,203.0.113.12 , 198.51.100.7' },
      '203.0.113.12',
    ],
    [
      'malformed headers',
      undefined,
      { 'X-Forwarded-For': 'unknown' },
      { 'X-Forwarded-For': '203.0.113.13, 203.0.113.14:443' },
      '127.0.0.1',
    ],
    [
      'IPv4 mapped into IPv6',
      undefined,
      { 'X-Forwarded-For': '::ffff:203.0.113.15' },
      { 'X-Forwarded-For': '203.0.113.15' },
      '203.0.113.15',
    ],
    [
      'IPv6 by its /64 network',
      undefined,
      { 'X-Forwarded-For': '2001:db8:a:b::1' },
      { 'X-Forwarded-For': '2001:DB8:a:b:ffff::2' },
      '2001:db8:a:b::/64',
    ],
    ['a Forwarded header (not read)', undefined, { Forwarded: 'for=203.0.113.16' }, {}, '127.0.0.1'],
  ])('credits %s to the right client address', async (_, from, lookUp, report, address) => {
    const link = await creatorLink(server, service.url);
    expect(await watch(link, 'one-phone', { from, lookUp, report })).toBe(true);
    expect(devicesOf(link, address)).toBe(1);
  });

  it('does not start on a TRUSTED_PROXIES entry it cannot read', async () => {
    const env = { TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/33' };
    const outcome = await spawnService({ databaseUrl: server.url, dataDir: server.dataDir, env }).then(
      async (started) => {
        await started.stop();
        return 'started';
      },
      (e: Error) => e.message,
    );
    expect(outcome).toContain('TRUSTED_PROXIES: "10.0.0.0/33" is not an IP address or a CIDR range');
  });
});

describe('a process that stopped between its claim and its counters', () => {
  it('leaves a pending claim that another process settles once, after its lease', async () => {
    const server = await startTestServer({ rules: RULES });
    try {
      const link = await creatorLink(server);
      const [device, address] = ['pixel 7 / td1a', '127.0.0.1'];
      const claimPath = [
        'private',
        'claims',
        dayKey(Date.now()),
        sha256Hex(`${link.id}\n${device}\n${address}`).slice(0, 40),
      ];
      const pending = { link: link.id, at: Date.now(), by: 'a-stopped-process', pending: true };
      const slot = sha256Hex(address).slice(0, 40);
      const { links } = server.service;
      // Its lease has not run out yet: nothing happens.
      await server.store.write([{ path: claimPath, value: { ...pending, wall: Date.now(), slot } }]);
      expect(await links.settleStale()).toBe(0);
      await server.store.write([{ path: [...claimPath, 'wall'], value: Date.now() - 120_000 }]);
      expect(await links.settleStale()).toBe(1);
      expect(await links.settleStale()).toBe(0);
      expect(server.store.get(['links', link.id, 'views'])).toBe(1);
      expect(server.store.get(['users', 'creator1', 'dashboard', 'totalViews'])).toBe(1);
      expect(server.store.get([...claimPath, 'pending'])).toBeNull();
      expect(server.store.get(['private', 'addressCredits', dayKey(Date.now()), link.id, slot])).toBe(1);
      // The device's own report, retried, is the same view.
      expect(await links.creditView(link.id, device, address)).toEqual({
        counted: false,
        reason: 'device already counted today',
      });
    } finally {
      await server.close();
    }
  });
});

describe('the admin credential', () => {
  let server: TestServer;
  beforeAll(async () => {
    // As `npm start` runs it: "owner" is not honoured.
    server = await startTestServer({ rules: RULES, ownerCredential: false });
    await server.store.write([{ path: ['private', 'links', 'L1'], value: { token: 'secret-token' } }]);
  });
  afterAll(() => server.close());

  it('is refused as "owner" and granted as the admin secret of the start, through firebase-admin and REST', async () => {
    // firebase-admin on its own presents "owner" to an http:// database URL.
    const plain = initializeApp({ projectId: NS, databaseURL: `${server.url}?ns=${NS}` }, 'plain-admin');
    try {
      await expect(getDatabase(plain).ref('private/links').get()).rejects.toThrow(/permission.denied/i);
    } finally {
      await deleteApp(plain);
    }
    const secret = await readToolSecret(server.dataDir);
    expect(secret).toBe(server.adminSecret);
    const conn = connectAdminDb({ databaseUrl: server.url, projectId: NS, adminSecret: secret });
    try {
      expect((await conn.db.ref('private/links/L1/token').get()).val()).toBe('secret-token');
    } finally {
      await conn.close();
    }
    const rest = (credential: string) =>
      call(`${server.url}/private/links.json`, 'GET', undefined, {
        headers: { authorization: `Bearer ${credential}` },
      });
    expect((await rest('owner')).status).toBe(401);
    expect((await rest(secret)).status).toBe(200);
  });

  it.each([
    ['signed out', ''],
    ['signed in', 'user'],
  ])('keeps the private subtree from a REST client %s (reads, queries, writes)', async (_name, who) => {
    const auth = who ? `auth=${(await signUp(server, `rest-${Date.now()}@example.com`)).idToken}&` : '';
    const attempts = await Promise.all([
      call(`${server.url}/private.json?${auth}`, 'GET'),
      call(`${server.url}/private/links/L1.json?${auth}`, 'GET'),
      call(`${server.url}/private/links.json?${auth}orderBy="token"&equalTo="secret-token"`, 'GET'),
      call(`${server.url}/private/links/L2.json?${auth}`, 'PUT', { token: 'mine' }),
      call(`${server.url}/private/links/L1.json?${auth}`, 'DELETE'),
    ]);
    expect(attempts.map((r) => r.status)).toEqual([401, 401, 401, 401, 401]);
    expect(server.store.get(['private', 'links'])).toEqual({ L1: { token: 'secret-token' } });
  });
});

describe('payout requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ rules: RULES });
  });
  afterAll(() => server.close());

  it('stores a request up to the balance the service computes, and nothing above it', async () => {
    const { uid, idToken } = await signUp(server, 'payee@example.com');
    // 7,000 views: $15.25 earned.
    await server.store.write([
      { path: ['users', uid, 'dashboard', 'totalViews'], value: 7000 },
      { path: ['users', uid, 'withdrawal'], value: { upi: 'payee@upi', enabled: true } },
    ]);
    const ask = (amount: number, token = idToken) =>
      call(
        `${server.url}/api/withdrawals`,
        'POST',
        { amount },
        { headers: { authorization: `Bearer ${token}` } },
      );
    for (const amount of [20, 999_999, 1_000_000]) {
      const r = await ask(amount);
      expect([r.status, r.json.message]).toEqual([
        400,
        'The amount is above the available balance of $15.25',
      ]);
    }
    expect((await ask(15.25, 'forged.token.value')).status).toBe(401);
    expect(server.store.get(['withdrawalRequests', uid])).toBeNull();
    expect(server.store.get(['pendingWithdrawal', uid])).toBeNull();

    const ok = await ask(15.25);
    expect(ok.status).toBe(200);
    expect(server.store.get(['withdrawalRequests', uid, String(ok.json.id)])).toMatchObject({
      amount: 15.25,
      upi: 'payee@upi',
      status: 'pending',
      allowed: 15.25,
    });
    expect(server.store.get(['pendingWithdrawal', uid])).toBe(ok.json.id);
    expect((await ask(5)).status).toBe(409);
  });
});

describe('the creator API on a public https origin', () => {
  it('refuses http: media, saying why', async () => {
    const server = await startTestServer({ publicOrigin: 'https://watch.example' });
    try {
      const apiKey = 'HTTPSONLYKEY000000000001';
      await server.store.write([{ path: ['users', 'c2', 'apiKey'], value: apiKey }]);
      const make = (url: string) =>
        call(
          `${server.url}/api/links`,
          'POST',
          { filename: 'Clip', url },
          { headers: { authorization: `Bearer ${apiKey}` } },
        );
      const refused = await make('http://cdn.example/clip.mp4');
      expect(refused.status).toBe(400);
      expect(refused.json.message).toMatch(
        /must be an https URL: this service runs on a public https origin/,
      );
      expect((await make('https://cdn.example/clip.mp4')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('a data folder written by the previous version', () => {
  it('keeps every private record, moved into the private subtree, and mends the directory', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'vk-old-folder-'));
    await cp(path.join(__dirname, 'fixtures', 'old-data'), dataDir, { recursive: true });
    const server = await startServer({ dataDir, port: 0, durable: false, rules: RULES });
    try {
      const moved = server.store.get(['private']) as Record<string, unknown>;
      expect(moved).toMatchObject({
        links: {
          af3p8MKbsC: { token: 'W3mFSpC5UoIDf8omNbvowHgU', createdAt: 1798953760084 },
          JY38rl9jmX: { token: 'h0fRCxFGudx1seNS3untx8sZ', createdAt: 1798953760086 },
        },
        demoLinks: { af3p8MKbsC: true },
        credits: {
          '2027-01-03': {
            af3p8MKbsC: { '09127d8b8bfc47797502d9e37fe687e8863b2d66': 1798953760087 },
            JY38rl9jmX: { '09127d8b8bfc47797502d9e37fe687e8863b2d66': 1798953760088 },
          },
        },
        addressCredits: {
          '2027-01-03': {
            af3p8MKbsC: { f5047344122f0dee9974ba6761e61c6b8649e1f3: 1 },
            JY38rl9jmX: { cb5f37b4762871e6bbeccee663cb332438340c46: 1 },
          },
        },
        demo: { seededAt: 1 },
      });
      for (const root of ['links', 'demoLinks', 'credits', 'addressCredits', 'demo'])
        expect(server.privateStore.get([root])).toBeNull();
      // The old token still opens its stream, through the service.
      const info = await call(`${server.url}/api/stream-info/af3p8MKbsC?t=W3mFSpC5UoIDf8omNbvowHgU`, 'GET');
      expect(info.json).toMatchObject({ success: true, title: 'Clip A' });
      expect(server.store.get(['userDirectory', 'creator-a'])).toEqual({
        name: 'Creator A',
        email: 'a@example.com',
        photoURL: '',
      });
    } finally {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
