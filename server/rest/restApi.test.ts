/**
 * The REST API against the real server with the repository's rules: one table of
 * requests run in order against one tree, then streaming.
 */
import * as http from 'node:http';

import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, deleteUser } from 'firebase/auth';
import { ref, set, update } from 'firebase/database';

import { hashOf } from '../rtdb/hash';
import { loadRules } from '../rules';
import { sdkClient, startTestServer, type SdkClient, type TestServer } from '../testing';

const ADMIN_TOKEN = 'rest-admin-token-for-tests';
const T = 1_700_000_000_000;

let server: TestServer;
let ann: SdkClient;
let annUid = '';
let idToken = '';
let clockOffset = 0;

beforeAll(async () => {
  setLogLevel('silent');
  server = await startTestServer({
    rules: loadRules(),
    adminToken: ADMIN_TOKEN,
    clock: () => Date.now() + clockOffset,
  });
  ann = sdkClient(server);
  annUid = (await createUserWithEmailAndPassword(ann.auth, 'ann@example.com', 'secret-pass-1')).user.uid;
  idToken = await ann.auth.currentUser!.getIdToken();
  await server.store.write([
    { path: ['users', annUid], value: { name: 'Ann', subscribersCount: 0 } },
    {
      path: ['links'],
      value: {
        L1: { ownerUid: 'bee', filename: 'One', views: 3 },
        L2: { ownerUid: annUid, filename: 'Two', views: 9 },
        L3: { ownerUid: 'bee', filename: 'Three', views: 1 },
      },
    },
  ]);
});

afterAll(async () => {
  await ann?.close();
  await server?.close();
});

interface Answer {
  status: number;
  body: unknown;
  text: string;
  etag: string | null;
}

async function request(
  method: string,
  target: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const url = `${server.url}${target.replace('{A}', annUid).replace('{ID}', idToken).replace('{ADMIN}', ADMIN_TOKEN)}`;
  const res = await fetch(url, { method, body, headers });
  const text = await res.text();
  return {
    status: res.status,
    body: text === '' ? undefined : JSON.parse(text),
    text,
    etag: res.headers.get('etag'),
  };
}

const etag = (v: unknown) => hashOf(v as never) || 'null_etag';

type Row = [
  name: string,
  method: string,
  target: string,
  body: string | undefined,
  headers: Record<string, string>,
  status: number,
  expected: unknown,
];

// Run in order: the writes change the tree for the rows after them.
// prettier-ignore
const ROWS: Row[] = [
  ['shallow read of the links', 'GET', '/links.json?shallow=true', undefined, {}, 200, { L1: true, L2: true, L3: true }],
  ['a leaf', 'GET', '/links/L1/filename.json', undefined, {}, 200, 'One'],
  ['query by owner', 'GET', '/links.json?orderBy="ownerUid"&equalTo="bee"', undefined, {}, 200, { L1: expect.anything(), L3: expect.anything() }],
  ['keys from L2, first one', 'GET', '/links.json?orderBy="$key"&startAt="L2"&limitToFirst=1&shallow=false', undefined, {}, 200, { L2: expect.anything() }],
  ['last two keys', 'GET', '/links.json?orderBy="$key"&limitToLast=2', undefined, {}, 200, { L2: expect.anything(), L3: expect.anything() }],
  ['keys up to L1', 'GET', '/links.json?orderBy="$key"&endAt="L1"', undefined, {}, 200, { L1: expect.anything() }],
  ['an order without an index', 'GET', '/links.json?orderBy="views"&startAt=2', undefined, {}, 400, { error: 'Index not defined, add ".indexOn": "views", for path "/links", to the rules' }],
  ['a filter without an order', 'GET', '/links.json?limitToFirst=1', undefined, {}, 400, { error: 'orderBy must be defined when other query parameters are defined' }],
  ['shallow with a query', 'GET', '/links.json?shallow=true&orderBy="$key"', undefined, {}, 400, { error: "Mixing 'shallow' and querying parameters is not supported" }],
  ['another namespace', 'GET', '/links.json?ns=someone-else', undefined, {}, 404, { error: expect.stringContaining('demo-vorakest') }],
  ['users signed out', 'GET', '/users.json', undefined, {}, 401, { error: 'Permission denied' }],
  ['the own record with an ID token', 'GET', '/users/{A}/name.json?auth={ID}', undefined, {}, 200, 'Ann'],
  ['all users with the admin token', 'GET', '/users.json?shallow=true&access_token={ADMIN}', undefined, {}, 200, () => ({ [annUid]: true })],
  ['all users with a wrong admin token', 'GET', '/users.json?access_token=not-the-token', undefined, {}, 401, { error: 'Could not parse auth token.' }],
  ['a bad ID token', 'GET', '/links.json?auth=garbage', undefined, {}, 401, { error: 'Could not parse auth token.' }],
  ['a web page offering "owner"', 'GET', '/users.json', undefined, { Authorization: 'Bearer owner', Origin: 'http://127.0.0.1:8081' }, 401, { error: 'Could not parse auth token.' }],
  ['a same-origin page offering "owner"', 'GET', '/users.json', undefined, { Authorization: 'Bearer owner', 'Sec-Fetch-Site': 'same-origin' }, 401, { error: 'Could not parse auth token.' }],
  ['a local tool offering "owner"', 'GET', '/users/{A}/name.json', undefined, { Authorization: 'Bearer owner' }, 200, 'Ann'],
  ['a like, allowed by the rules', 'PUT', '/links/L1/likes/{A}.json?auth={ID}', String(T), {}, 200, T],
  ['views, refused by the rules', 'PUT', '/links/L1/views.json?auth={ID}', '999', {}, 401, { error: 'Permission denied' }],
  ['a share pushed', 'POST', '/links/L1/shares.json?auth={ID}', String(T), {}, 200, { name: expect.stringMatching(/^[-\w]{20}$/) }],
  ['a patch of several places', 'PATCH', '/links/L1.json?access_token={ADMIN}', '{"views":4,"meta/by":"admin"}', {}, 200, { views: 4, 'meta/by': 'admin' }],
  ['a patch that is not an object', 'PATCH', '/links/L1.json?access_token={ADMIN}', '4', {}, 400, { error: expect.stringContaining('Invalid data') }],
  ['a delete', 'DELETE', '/links/L3.json?access_token={ADMIN}', undefined, {}, 200, null],
  ['the deleted node', 'GET', '/links/L3.json', undefined, {}, 200, null],
  ['a conditional write that wins', 'PUT', '/links/L1/views.json?access_token={ADMIN}', '5', { 'if-match': etag(4) }, 200, 5],
  ['a conditional write that loses', 'PUT', '/links/L1/views.json?access_token={ADMIN}', '6', { 'if-match': etag(4) }, 412, 5],
  ['create only where nothing is', 'PUT', '/links/L1/views.json?access_token={ADMIN}', '6', { 'if-match': 'null_etag' }, 412, 5],
  ['create where nothing is', 'PUT', '/links/L9/views.json?access_token={ADMIN}', '1', { 'if-match': 'null_etag' }, 200, 1],
  ['a value with a priority', 'PUT', '/ranked.json?access_token={ADMIN}&print=silent', '{"a":{".value":1,".priority":5},"b":[true,false]}', {}, 204, undefined],
  ['read without priorities', 'GET', '/ranked.json?access_token={ADMIN}', undefined, {}, 200, { a: 1, b: [true, false] }],
  ['read in the export format', 'GET', '/ranked.json?access_token={ADMIN}&format=export', undefined, {}, 200, { a: { '.value': 1, '.priority': 5 }, b: [true, false] }],
  ['malformed JSON', 'PUT', '/ranked.json?access_token={ADMIN}', '{"a":', {}, 400, { error: "Invalid data; couldn't parse JSON object, array, or value." }],
  ['a key the database refuses', 'PUT', '/ranked.json?access_token={ADMIN}', '{"a.b":1}', {}, 400, { error: expect.stringContaining('Invalid data; key "a.b"') }],
  ['a text over the 10 MB a leaf may hold', 'PUT', '/big.json?access_token={ADMIN}', JSON.stringify('x'.repeat(10 * 1024 * 1024 + 1)), {}, 400, { error: 'Invalid data; string too long' }],
  ['a body over the 16 MB a write may carry', 'PUT', '/big.json?access_token={ADMIN}', JSON.stringify({ a: 'x'.repeat(9e6), b: 'y'.repeat(9e6) }), {}, 413, { error: expect.stringContaining('exceeds the maximum size') }],
  ['a path the database refuses', 'GET', '/a%24b.json', undefined, {}, 400, { error: expect.stringContaining('Invalid path') }],
  ['a method override', 'POST', '/ranked/a.json?access_token={ADMIN}', undefined, { 'X-HTTP-Method-Override': 'DELETE' }, 200, null],
];

describe('REST requests', () => {
  it.each(ROWS)('%s: %s %s', async (_name, method, target, body, headers, status, expected) => {
    const answer = await request(method, target, body, headers);
    const want: unknown = typeof expected === 'function' ? (expected as () => unknown)() : expected;
    expect({ status: answer.status, body: answer.body ?? null }).toEqual({ status, body: want ?? null });
  });

  it('left the tree as the table says', () => {
    expect(server.store.get(['links', 'L1'])).toMatchObject({
      views: 5,
      meta: { by: 'admin' },
      likes: { [annUid]: T },
    });
    expect(Object.keys(server.store.get(['links', 'L1', 'shares']) as object)).toHaveLength(1);
    expect(server.store.get(['links', 'L3'])).toBeNull();
    expect(server.store.get(['ranked'])).toEqual({ b: { 0: true, 1: false } });
  });

  it('gives the ETag of what it read, pretty-printed on request', async () => {
    const answer = await request('GET', '/links/L2.json?print=pretty', undefined, {
      'X-Firebase-ETag': 'true',
    });
    expect(answer.etag).toBe(etag(server.store.get(['links', 'L2'])));
    expect(answer.text).toBe(JSON.stringify({ ownerUid: annUid, filename: 'Two', views: 9 }, null, 2));
  });
});

describe('REST streaming', () => {
  /** The events of one stream, parsed, and a way to wait for the n-th. */
  function stream(target: string) {
    const controller = new AbortController();
    const events: { event: string; data: unknown }[] = [];
    const done = (async () => {
      const res = await fetch(`${server.url}${target}`, {
        headers: { Accept: 'text/event-stream' },
        signal: controller.signal,
      });
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const decoder = new TextDecoder();
      let buffer = '';
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const [eventLine, dataLine] = buffer.slice(0, end).split('\n');
          buffer = buffer.slice(end + 2);
          events.push({
            event: eventLine.slice('event: '.length),
            data: JSON.parse(dataLine.slice('data: '.length)),
          });
        }
      }
    })().catch((e: Error) => {
      if (e.name !== 'AbortError') throw e;
    });
    const count = async (n: number) => {
      for (let i = 0; i < 300 && events.length < n; i++) await new Promise((r) => setTimeout(r, 10));
      return events.slice(0, n);
    };
    return { events, count, done, stop: () => controller.abort() };
  }

  it('sends put and patch events for changes the app makes through the SDK', async () => {
    const s = stream(`/links/L2.json?auth=${idToken}`);
    expect(await s.count(1)).toEqual([
      { event: 'put', data: { path: '/', data: { ownerUid: annUid, filename: 'Two', views: 9 } } },
    ]);
    await set(ref(ann.db, `links/L2/likes/${annUid}`), T);
    await update(ref(ann.db), { [`links/L2/unlikes/${annUid}`]: T, [`links/L2/likes/${annUid}`]: null });
    await server.store.write([{ path: ['links', 'L2', 'views'], value: 10 }]);
    expect((await s.count(4)).slice(1)).toEqual([
      { event: 'put', data: { path: `/likes/${annUid}`, data: T } },
      { event: 'patch', data: { path: '/', data: { likes: null, unlikes: { [annUid]: T } } } },
      { event: 'put', data: { path: '/views', data: 10 } },
    ]);
    s.stop();
    await s.done;
  });

  it('sends a query window again when it changes', async () => {
    const s = stream('/links.json?orderBy="$key"&limitToFirst=1');
    await s.count(1);
    await server.store.write([{ path: ['links', 'L3'], value: { views: 1 } }]); // outside the window
    await server.store.write([{ path: ['links', 'A0'], value: { views: 2 } }]); // now first
    const events = await s.count(2);
    expect(events.map((e) => Object.keys((e.data as { data: object }).data))).toEqual([['L1'], ['A0']]);
    s.stop();
    await s.done;
  });

  it('keeps ordered, limited windows right as children move in and out of them', async () => {
    const targets = [
      '/links.json?orderBy="ownerUid"&limitToLast=2',
      '/links.json?orderBy="ownerUid"&limitToFirst=2',
      '/links.json?orderBy="ownerUid"&startAt="c"&limitToFirst=1',
      '/links.json?orderBy="ownerUid"&endAt="m"&limitToLast=2',
    ];
    const streams = targets.map((t) => stream(t));
    await Promise.all(streams.map((s) => s.count(1)));
    for (const [path, value] of [
      [['links', 'L1', 'ownerUid'], 'zed'], // to the top
      [['links', 'L1'], null], // the top one goes
      [['links', 'M1'], { ownerUid: 'ada', views: 0 }], // a new first
      [['links', 'L3', 'ownerUid'], 'dan'], // moves inside the middle
    ] as const)
      await server.store.write([{ path: [...path], value }]);
    const tree = (await request('GET', '/links.json')).body;
    const expected = await Promise.all(targets.map(async (t) => (await request('GET', t)).body));
    for (let i = 0; i < 300; i++) {
      const last = streams.map((s) => (s.events.at(-1)?.data as { data: unknown }).data);
      if (JSON.stringify(last) === JSON.stringify(expected)) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(Object.keys(tree as object).length).toBeGreaterThan(2);
    expect(streams.map((s) => (s.events.at(-1)?.data as { data: unknown }).data)).toEqual(expected);
    for (const s of streams) s.stop();
    await Promise.all(streams.map((s) => s.done));
  });

  it('lets one client hold 100 streams at once, and one more once one of them closes', async () => {
    const open = (): Promise<{ status: number; req: http.ClientRequest }> =>
      new Promise((resolve, reject) => {
        const req = http.get(
          {
            host: '127.0.0.1',
            port: server.port,
            path: '/links/L2.json',
            headers: { Accept: 'text/event-stream' },
            agent: false,
          },
          (res) => {
            res.resume();
            resolve({ status: res.statusCode ?? 0, req });
          },
        );
        req.on('error', reject);
      });
    const held = await Promise.all(Array.from({ length: 100 }, open));
    expect(held.every((h) => h.status === 200)).toBe(true);
    const refused = await open();
    expect(refused.status).toBe(429);
    held[0].req.destroy();
    let again = await open();
    // The server sees the close a moment later.
    for (let i = 0; i < 50 && again.status === 429; i++) {
      await new Promise((r) => setTimeout(r, 20));
      again = await open();
    }
    expect(again.status).toBe(200);
    for (const h of [...held, refused, again]) h.req.destroy();
  });

  it('revokes a stream when its account is deleted', async () => {
    const cy = sdkClient(server);
    try {
      const { user } = await createUserWithEmailAndPassword(cy.auth, 'cy@example.com', 'secret-pass-1');
      const s = stream(`/links/L2/filename.json?auth=${await user.getIdToken()}`);
      await s.count(1);
      await deleteUser(user);
      await s.done;
      expect(s.events).toEqual([
        { event: 'put', data: { path: '/', data: 'Two' } },
        { event: 'auth_revoked', data: 'credential is no longer valid' },
      ]);
    } finally {
      await cy.close();
    }
  });

  it('refuses a stream the rules do not allow, and revokes one whose credential expires', async () => {
    expect((await request('GET', '/users.json', undefined, { Accept: 'text/event-stream' })).status).toBe(
      401,
    );
    const exp = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).exp as number;
    // The server's clock runs to just before the token expires.
    clockOffset = exp * 1000 - Date.now() - 150;
    try {
      const s = stream(`/users/${annUid}/name.json?auth=${idToken}`);
      await s.done;
      expect(s.events).toEqual([
        { event: 'put', data: { path: '/', data: 'Ann' } },
        { event: 'auth_revoked', data: 'credential is no longer valid' },
      ]);
    } finally {
      clockOffset = 0;
    }
  });
});
