/**
 * The web API and the creator API over HTTP, with the crediting seen through the
 * real firebase/database SDK.
 */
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
    expect(JSON.stringify(server.store.get([]))).not.toContain(token);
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
  ])('answers 400 for %s', async (_case, body) => {
    const { status } = await call('POST', '/api/links', body, { Authorization: `Bearer ${API_KEY}` });
    expect(status).toBe(400);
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

  it('credits a device once per link and day, from ten seconds of playback', async () => {
    const { id, token } = await createLink();
    const views = () => server.store.get(['links', id, 'views']);
    const total = Number(dash('totalViews'));

    expect((await report(id, 'wrong', {})).status).toBe(403);
    expect((await report(id, token, { token: 'other' })).status).toBe(403); // query and body disagree
    expect((await report(id, token, { playedSeconds: 9 })).json).toEqual({ success: true, counted: false });
    expect(views()).toBe(0);

    expect((await report(id, token, {})).json).toEqual({ success: true, counted: true });
    expect((await report(id, token, { playedSeconds: 25 })).json).toEqual({ success: true, counted: false });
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
    expect((await report(id, token, { deviceId: 'and-daily' })).json.counted).toBe(true);
    clockOffset += 24 * 3600 * 1000;
    try {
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
    const res = await call('POST', `/api/view/${id}`, { playedSeconds: 10, deviceId: 'and-body', token });
    expect(res.json).toEqual({ success: true, counted: true });
    expect(
      (await call('POST', `/api/view/${id}`, { playedSeconds: 10, deviceId: 'and-x', token: '' })).status,
    ).toBe(403);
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
