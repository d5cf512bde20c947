/**
 * The web API and the creator API over HTTP, with the crediting seen through the
 * real firebase/database SDK.
 */
import { request as httpRequest } from 'node:http';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, type DataSnapshot } from 'firebase/database';

import type { JsonValue } from '../contracts';
import { startTestServer, type TestServer } from '../testing';

import { dayKey } from './ids';

// Integration tests against a real server: scrypt hashing and sockets take their time under load.
jest.setTimeout(20_000);

const API_KEY = 'ABCDEFGHIJKLMNOPQRSTUVWX';
const OWNER = 'ownerUid1';

let server: TestServer;
let clockOffset = 0;
let app: FirebaseApp;

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + path, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON; the test looks at the status
  }
  return { status: res.status, json, headers: res.headers };
}

async function createLink(
  body: Record<string, unknown> = { filename: 'My Clip', url: 'https://cdn.example.com/clip.mp4' },
) {
  const { status, json } = await call('POST', '/api/links', body, { Authorization: `Bearer ${API_KEY}` });
  expect(status).toBe(200);
  return json as { success: boolean; id: string; token: string; watchUrl: string };
}

const dash = (field: string): JsonValue => server.store.get(['users', OWNER, 'dashboard', field]);

beforeAll(async () => {
  server = await startTestServer({ clock: () => Date.now() + clockOffset });
  await server.store.write([
    {
      path: ['users', OWNER],
      value: { name: 'Owner', apiKey: API_KEY, dashboard: { totalLinks: 0, totalViews: 0, todayViews: 0 } },
    },
    { path: ['users', 'other', 'apiKey'], value: 'SHORTKEY' },
  ]);
  app = initializeApp(
    { apiKey: 'k', projectId: 'demo-vorakest', databaseURL: `${server.url}?ns=demo-vorakest` },
    'web-api-test',
  );
  connectDatabaseEmulator(getDatabase(app), '127.0.0.1', server.port);
});

afterAll(async () => {
  await deleteApp(app);
  await server.close();
});

describe('creator API', () => {
  it('creates the link record, counts it for the owner and keeps the token private', async () => {
    const before = Number(dash('totalLinks'));
    const { id, token, watchUrl, success } = await createLink({
      filename: 'Neon',
      url: 'http://media.example.com/n.mp4',
      uploader: '@me',
    });
    expect(success).toBe(true);
    expect(watchUrl).toBe(`${server.url}/v/${id}?t=${token}`);
    const record = server.store.get(['links', id]) as Record<string, JsonValue>;
    expect(record).toEqual({
      ownerUid: OWNER,
      filename: 'Neon',
      originalUrl: 'http://media.example.com/n.mp4',
      uploader: '@me',
      createdAt: expect.any(Number),
      views: 0,
    });
    // Only in the private subtree, which the rules close to every client.
    const { private: secrets, ...shared } = server.store.get([]) as Record<string, unknown>;
    expect(JSON.stringify(shared)).not.toContain(token);
    expect(JSON.stringify(secrets)).toContain(token);
    expect(dash('totalLinks')).toBe(before + 1);
    expect(dash('linksByDay')).toMatchObject({ [dayKey(Date.now() + clockOffset)]: expect.any(Number) });
    const { id: second } = await createLink({
      filename: 'Default uploader',
      url: 'https://x.example.com/a.m3u8',
    });
    expect(server.store.get(['links', second, 'uploader'])).toBe('@vorakest');
  });

  it.each([
    ['no key', {}],
    ['an unknown key', { Authorization: 'Bearer ZZZZZZZZZZZZZZZZZZZZZZZZ' }],
    ['a stored key shorter than 12 characters', { Authorization: 'Bearer SHORTKEY' }],
    ['another scheme', { Authorization: `Basic ${API_KEY}` }],
  ])('answers 401 for %s', async (_case, headers) => {
    const { status, json } = await call(
      'POST',
      '/api/links',
      { filename: 'x', url: 'https://a.example.com/x.mp4' },
      headers,
    );
    expect(status).toBe(401);
    expect(json.success).toBe(false);
  });

  it.each([
    ['a non-http url', { filename: 'x', url: 'javascript:alert(1)' }],
    ['an ftp url', { filename: 'x', url: 'ftp://a.example.com/x.mp4' }],
    ['no filename', { url: 'https://a.example.com/x.mp4' }],
    ['a filename of the wrong type', { filename: 42, url: 'https://a.example.com/x.mp4' }],
    ['no url', { filename: 'x' }],
    ['a line break in the filename', { filename: 'x\nSet-Cookie: a=b', url: 'https://a.example.com/x.mp4' }],
    ['a control character in the filename', { filename: 'x\u0007', url: 'https://a.example.com/x.mp4' }],
    ['a line break in the url', { filename: 'x', url: 'https://a.example.com/x\r\n.mp4' }],
    ['a tab in the url', { filename: 'x', url: 'https://a.example.com/\tx.mp4' }],
    [
      'a line separator in the uploader',
      { filename: 'x', url: 'https://a.example.com/x.mp4', uploader: '@a\u2028b' },
    ],
    ['a data: url', { filename: 'x', url: 'data:video/mp4;base64,AAAA' }],
  ])('answers 400 for %s', async (_case, body) => {
    const { status, json } = await call('POST', '/api/links', body, { Authorization: `Bearer ${API_KEY}` });
    expect(status).toBe(400);
    expect(json).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('limits the links one key makes per minute, with a 429 that says when to try again', async () => {
    const key = 'RATELIMITKEY0000000000000';
    await server.store.write([{ path: ['users', 'busyOwner', 'apiKey'], value: key }]);
    const make = () =>
      call(
        'POST',
        '/api/links',
        { filename: 'x', url: 'https://a.example.com/x.mp4' },
        { Authorization: `Bearer ${key}` },
      );
    for (let i = 0; i < 30; i++) expect((await make()).status).toBe(200);
    const refused = await make();
    expect(refused.status).toBe(429);
    expect(refused.json).toMatchObject({ success: false, message: expect.stringContaining('30 a minute') });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another key is not held up, and the busy one may go on a minute later.
    expect((await createLink()).success).toBe(true);
    clockOffset += 60_000;
    expect((await make()).status).toBe(200);
  });
});

describe('stream lookups', () => {
  it('gives the stream details with the right token or none, never with a wrong one', async () => {
    const { id, token } = await createLink({
      filename: 'Details',
      url: 'https://cdn.example.com/d.mp4',
      uploader: '@up',
    });
    const details = {
      success: true,
      url: 'https://cdn.example.com/d.mp4',
      video_url: 'https://cdn.example.com/d.mp4',
      title: 'Details',
      file_name: 'Details',
      uploader: '@up',
      views: 0,
    };
    // Channel pages and related videos open a stream without its token.
    for (const q of [`?t=${token}`, '?t=', '']) {
      expect(await call('GET', `/api/stream-info/${id}${q}`)).toMatchObject({ status: 200, json: details });
    }
    const bad = await call('GET', `/api/stream-info/${id}?t=wrong`);
    expect(bad.status).toBe(403);
    expect(bad.json).toMatchObject({ success: false, message: expect.any(String) });
    expect((await call('GET', `/api/stream-info/nope?t=${token}`)).status).toBe(404);
  });

  it('knows only the links it made, not records that clients wrote into the tree', async () => {
    await server.store.write([{ path: ['links', 'phantom', 'likes', 'someone'], value: 1 }]);
    for (const path of ['/api/stream-info/phantom', '/api/stream-info/phantom?t=', '/api/v/phantom?t=']) {
      expect(await call('GET', path)).toMatchObject({ status: 404, json: { success: false } });
    }
  });

  it('gives the name of an existing link', async () => {
    const { id } = await createLink({ filename: 'Named', url: 'https://cdn.example.com/n.mp4' });
    expect(await call('GET', `/api/v/${id}?t=`)).toMatchObject({ status: 200, json: { name: 'Named' } });
    expect((await call('GET', '/api/v/unknown?t=')).status).toBe(404);
  });
});

describe('view reports', () => {
  const report = (id: string, token: string, body: Record<string, unknown>) =>
    call('POST', `/api/view/${id}${token ? `?t=${token}` : ''}`, {
      playedSeconds: 10,
      deviceId: 'and-dev1',
      token,
      ...body,
    });

  /** The app's look-ups of a stream (`times` of them), then the ten seconds of countdown and playback. */
  async function watch(id: string, token: string, times = 1): Promise<void> {
    for (let i = 0; i < times; i++)
      expect((await call('GET', `/api/stream-info/${id}?t=${token}`)).status).toBe(200);
    clockOffset += 10_000;
  }

  it('credits a device once per link and day, from ten seconds of playback', async () => {
    const { id, token } = await createLink();
    const views = () => server.store.get(['links', id, 'views']);
    const total = Number(dash('totalViews'));

    await watch(id, token, 3);
    expect((await report(id, 'wrong', {})).status).toBe(403);
    expect((await report(id, token, { token: 'other' })).status).toBe(403); // query and body disagree
    expect((await report(id, token, { playedSeconds: 9 })).json).toEqual({ success: true, counted: false });
    expect(views()).toBe(0);

    expect((await report(id, token, {})).json).toEqual({ success: true, counted: true });
    expect((await report(id, token, {})).json).toEqual({ success: true, counted: false });
    expect((await report(id, token, { deviceId: 'and-dev2' })).json).toEqual({
      success: true,
      counted: true,
    });
    expect(views()).toBe(2);
    expect(dash('totalViews')).toBe(total + 2);

    const today = dayKey(Date.now() + clockOffset);
    expect(dash('todayViews')).toBe(
      server.store.get(['users', OWNER, 'dashboard', 'viewsByDay', today]) as number,
    );
  });

  it('counts the same device again on the next day, with "todayViews" started afresh', async () => {
    const { id, token } = await createLink();
    await watch(id, token);
    expect((await report(id, token, { deviceId: 'and-daily' })).json.counted).toBe(true);
    clockOffset += 24 * 3600 * 1000;
    try {
      await watch(id, token);
      expect((await report(id, token, { deviceId: 'and-daily' })).json.counted).toBe(true);
      expect(dash('todayViews')).toBe(1);
      expect(
        server.store.get(['users', OWNER, 'dashboard', 'viewsByDay', dayKey(Date.now() + clockOffset)]),
      ).toBe(1);
      expect(server.store.get(['links', id, 'views'])).toBe(2);
    } finally {
      clockOffset -= 24 * 3600 * 1000;
    }
  });

  it('accepts a report without a query token when the body carries it', async () => {
    const { id, token } = await createLink();
    await watch(id, token);
    const res = await call('POST', `/api/view/${id}`, { playedSeconds: 10, deviceId: 'and-body', token });
    expect(res.json).toEqual({ success: true, counted: true });
    expect(
      (await call('POST', `/api/view/${id}`, { playedSeconds: 10, deviceId: 'and-x', token: '' })).status,
    ).toBe(403);
  });

  /** A GET from another loopback address, as a second client on this machine. */
  function lookupFrom(localAddress: string, path: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${server.url}${path}`, { localAddress }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });
  }

  type Attempt = (id: string, token: string) => Promise<void>;
  const attempts: [string, Attempt][] = [
    ['with no look-up at all', async () => {}],
    [
      'a few ms after its look-up',
      async (id, token) => {
        await call('GET', `/api/stream-info/${id}?t=${token}`);
      },
    ],
    [
      'after a look-up without the token',
      async (id) => {
        await call('GET', `/api/stream-info/${id}`);
        clockOffset += 10_000;
      },
    ],
    [
      'after a look-up with a wrong token',
      async (id) => {
        await call('GET', `/api/stream-info/${id}?t=wrong`);
        clockOffset += 10_000;
      },
    ],
    [
      'after a look-up by another client address',
      async (id, token) => {
        expect(await lookupFrom('127.0.0.2', `/api/stream-info/${id}?t=${token}`)).toBe(200);
        clockOffset += 10_000;
      },
    ],
  ];
  it.each(attempts)('does not credit a report %s', async (_case, before) => {
    const { id, token } = await createLink();
    await before(id, token);
    expect((await report(id, token, { deviceId: 'and-attempt' })).json).toEqual({
      success: true,
      counted: false,
    });
    expect(server.store.get(['links', id, 'views'])).toBe(0);
    expect(server.logs.some((l) => /api view not counted: /.test(l))).toBe(true);
  });

  it('credits one view per look-up and believes no more seconds than have passed', async () => {
    const { id, token } = await createLink();
    await watch(id, token);
    const played = (playedSeconds: number, deviceId: string) =>
      report(id, token, { playedSeconds, deviceId });
    expect((await played(1e308, 'and-huge')).json.counted).toBe(false);
    expect((await played(60, 'and-long')).json.counted).toBe(false);
    expect(server.logs.at(-1)).toContain('more seconds played than passed since the look-up');
    expect((await played(11, 'and-one')).json.counted).toBe(true);
    // That look-up is spent: another device needs its own.
    expect((await played(10, 'and-two')).json.counted).toBe(false);
    expect(server.logs.at(-1)).toContain('no look-up of this link from this address');
    await watch(id, token);
    expect((await played(10, 'and-two')).json.counted).toBe(true);
    expect(server.store.get(['links', id, 'views'])).toBe(2);
  });

  it('counts one device however its id is spelt, and a few devices per address and day', async () => {
    const { id, token } = await createLink();
    await watch(id, token, 20);
    const counted: boolean[] = [];
    for (const deviceId of ['and-AB12-X7', ' AND-ab12-x7 ', 'and-ab12-\tx7', 'and-ＡＢ12-x7']) {
      counted.push((await report(id, token, { deviceId })).json.counted as boolean);
    }
    expect(counted).toEqual([true, false, false, false]);
    for (let i = 0; i < 10; i++)
      counted.push((await report(id, token, { deviceId: `made-up-${i}` })).json.counted as boolean);
    expect(counted.filter(Boolean)).toHaveLength(3);
    expect(server.logs.at(-1)).toContain('address already counted 3 devices today');
    expect(server.store.get(['links', id, 'views'])).toBe(3);
  });

  it('changes the link and the dashboard in one step that listeners see at once', async () => {
    const { id, token } = await createLink();
    const seen: [number, number][] = [];
    let wake: () => void = () => {};
    const next = () => new Promise<void>((resolve) => (wake = resolve));
    const firstValue = next();
    const unsubscribe = onValue(ref(getDatabase(app)), (snap: DataSnapshot) => {
      const v = snap.val() as {
        links?: Record<string, { views?: number }>;
        users?: Record<string, { dashboard?: { totalViews?: number } }>;
      } | null;
      seen.push([v?.links?.[id]?.views ?? 0, v?.users?.[OWNER]?.dashboard?.totalViews ?? 0]);
      wake();
    });
    try {
      await firstValue;
      await watch(id, token);
      expect((await report(id, token, { deviceId: 'and-listener' })).json.counted).toBe(true);
      while (!seen.some(([views]) => views === 1)) await next();
    } finally {
      unsubscribe();
    }
    const [first] = seen;
    // Every state a listener saw has both counters moved together.
    for (const [views, total] of seen) expect(total - views).toBe(first[1] - first[0]);
  });

  it.each([
    ['malformed JSON', '{"playedSeconds": 10,', 400],
    ['a JSON array', '[1,2]', 400],
    ['playedSeconds as text', { playedSeconds: '10', deviceId: 'd' }, 400],
    ['no deviceId', { playedSeconds: 10 }, 400],
    ['a deviceId of the wrong type', { playedSeconds: 10, deviceId: 7 }, 400],
    ['an oversized body', { playedSeconds: 10, deviceId: 'x'.repeat(200_000) }, 413],
  ])('answers %s with a 4xx JSON error and credits nothing', async (_case, body, status) => {
    const { id, token } = await createLink();
    const res = await call('POST', `/api/view/${id}?t=${token}`, body);
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
    expect(server.store.get(['links', id, 'views'])).toBe(0);
  });

  it('answers an unknown link with 404', async () => {
    expect((await report('missing', 'x', {})).status).toBe(404);
  });
});
