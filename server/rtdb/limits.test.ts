/**
 * The realtime endpoint under clients that misbehave: many query listens, split
 * messages never finished, clients that stop reading, a client that keeps a
 * transaction turn. Each must cost the others nothing they would notice.
 */
import * as net from 'node:net';

import { setLogLevel } from 'firebase/app';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { ref, runTransaction, update } from 'firebase/database';

import type { JsonValue } from '../contracts';
import { loadRules } from '../rules';
import { type SdkClient, type TestServer, sdkClient, startTestServer } from '../testing';

import { parseQuery, queryWindow } from './query';
import { type Raw, connectRaw, stalledListener } from './testing/rawClient';
import { MAX_WRITE_NODES } from './writeLimits';

jest.setTimeout(30_000);

const isData = (m: Record<string, unknown>) => m.t === 'd' && (m.d as { a?: string }).a === 'd';

describe('many query listens on one connection', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ realtime: { maxListensPerConnection: 2100 } });
    const links: Record<string, JsonValue> = {};
    for (let i = 0; i < 1000; i++) links[`L${String(i).padStart(4, '0')}`] = { views: i, title: `clip ${i}` };
    await server.store.write([{ path: ['links'], value: links }]);
  });
  afterAll(() => server.close());

  it('keeps every one of 2,000 windows right through writes in and out of them, and refuses listens past the cap', async () => {
    const watcher = await connectRaw(server.port);
    // 2,000 different windows: ten links from a start value, from either side.
    const queries = Array.from({ length: 2000 }, (_, t) =>
      t % 2 === 0
        ? { i: 'views', sp: t / 2, l: 10, vf: 'l' }
        : { i: 'views', ep: (t - 1) / 2, l: 10, vf: 'r' },
    );
    await Promise.all(queries.map((q, t) => watcher.request('q', { p: '/links', h: '', t: t + 1, q })));
    const writer = await connectRaw(server.port);
    // Raise some links past others, drop some out, delete and add some: the windows move.
    const writes: [string, JsonValue][] = [
      ['/links/L0005/views', 2000],
      ['/links/L0500/views', -1],
      ['/links/L0999', null],
      ['/links/N0001', { views: 250.5, title: 'new' }],
      ['/links/L0250/title', 'renamed'],
      ['/links/L0800/views', 12],
    ];
    for (const [p, d] of writes) expect((await writer.request('p', { p, d })).s).toBe('ok');
    // The watcher's own answer comes after every update queued for it before.
    expect((await watcher.request('g', { p: '/links/L0000', q: {} })).s).toBe('ok');
    const latest = new Map<number, JsonValue>();
    for (const m of watcher.received.filter(isData)) {
      const b = (m.d as { b: { t?: number; d: JsonValue } }).b;
      if (b.t !== undefined) latest.set(b.t, b.d);
    }
    const tree = server.store.get(['links']);
    queries.forEach((q, t) => expect([t, latest.get(t + 1)]).toEqual([t, queryWindow(tree, parseQuery(q))]));

    const beyond = await Promise.all(
      Array.from({ length: 101 }, (_, k) =>
        watcher.request('q', { p: '/links', h: '', t: 5000 + k, q: { i: 'views', sp: k, l: 3, vf: 'l' } }),
      ),
    );
    expect(beyond.filter((a) => a.s === 'ok')).toHaveLength(100);
    expect(beyond[100]).toEqual({ s: 'too_big', d: 'At most 2100 listens on one connection' });
    watcher.ws.close();
    writer.ws.close();
  });
});

/** Sends the first `frames` segments of a message announced as `count` segments. */
function beginSplit(raw: Raw, count: number, frames: number): void {
  raw.ws.send(String(count));
  for (let i = 0; i < frames; i++) raw.ws.send('x'.repeat(16_000));
}

describe('unfinished split messages', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      realtime: { maxPendingMessageChars: 1_000_000, messageTimeoutMs: 1_500 },
    });
  });
  afterAll(() => server.close());

  it('bounds what all connections hold together and closes a message that never ends, saying why', async () => {
    const first = await connectRaw(server.port);
    beginSplit(first, 1000, 40); // 640,000 characters held
    await new Promise((r) => setTimeout(r, 100));
    const second = await connectRaw(server.port);
    beginSplit(second, 1000, 40); // would make 1,280,000
    expect(await second.closing).toEqual({
      code: 1008,
      reason: 'too much unfinished data is held for all connections',
    });
    expect(await first.closing).toEqual({ code: 1008, reason: 'message not completed within 1.5 s' });
    // What they held is given back: a real split message goes through.
    const honest = await connectRaw(server.port);
    const value = 'v'.repeat(40_000);
    expect((await honest.request('p', { p: '/big', d: value })).s).toBe('ok');
    expect(server.store.get(['big'])).toBe(value);
    honest.ws.close();
  });
});

describe('clients that stop reading', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      realtime: { maxBacklogBytes: 200 * 1024 * 1024, maxTotalBacklogBytes: 8 * 1024 * 1024 },
    });
  });
  afterAll(() => server.close());

  it('are dropped, the furthest behind first, once all of them together hold too much', async () => {
    const stalled = await Promise.all([0, 1, 2].map(() => stalledListener(server.port, '/feed')));
    const reader = await connectRaw(server.port);
    expect((await reader.request('q', { p: '/feed', h: '' })).s).toBe('ok');
    const big = 'b'.repeat(1024 * 1024);
    for (let i = 0; i < 40; i++) {
      await server.store.write([{ path: ['feed'], value: { i, big } }]);
      await new Promise((r) => setImmediate(r));
    }
    // The client that reads is served to the end; each stalled one was cut off.
    await reader.next((m) => isData(m) && (m.d as { b: { d: { i?: number } } }).b.d?.i === 39);
    for (const s of stalled) s.socket.resume();
    await Promise.all(stalled.map((s) => s.closed));
    const drops = server.logs.filter((l) => /all clients together have over 8388608 bytes queued/.test(l));
    expect(drops).toHaveLength(3);
    const hello = reader.received.find((m) => m.t === 'c') as { d: { d: { s: string } } };
    expect(drops.join('\n')).not.toContain(hello.d.d.s);
    reader.ws.close();
  });
});

/** A REST event stream whose client reads its headers and then stops reading. */
async function stalledStream(
  port: number,
  path: string,
): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  const socket = net.connect(port, '127.0.0.1');
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`);
  await new Promise<void>((resolve) => socket.once('data', () => resolve()));
  socket.pause();
  return { socket, closed };
}

describe('REST streams that stop reading', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ realtime: { maxTotalBacklogBytes: 8 * 1024 * 1024 } });
  });
  afterAll(() => server.close());

  it('count toward the total that all clients together may hold, and are dropped past it', async () => {
    const stalled = await Promise.all([0, 1, 2].map(() => stalledStream(server.port, '/feed.json')));
    const reader = await connectRaw(server.port);
    expect((await reader.request('q', { p: '/feed', h: '' })).s).toBe('ok');
    const big = 'b'.repeat(1024 * 1024);
    for (let i = 0; i < 40; i++) {
      await server.store.write([{ path: ['feed'], value: { i, big } }]);
      await new Promise((r) => setImmediate(r));
    }
    await reader.next((m) => isData(m) && (m.d as { b: { d: { i?: number } } }).b.d?.i === 39);
    for (const s of stalled) s.socket.resume();
    await Promise.all(stalled.map((s) => s.closed));
    const drops = server.logs.filter((l) => /^rest stream: all clients together have over 8388608/.test(l));
    expect(drops).toHaveLength(3);
    reader.ws.close();
  });
});

describe("one client's writes", () => {
  let server: TestServer;
  const clients: SdkClient[] = [];
  beforeAll(async () => {
    setLogLevel('silent');
    // A clock that stands still: the budgets do not refill during the test.
    const now = Date.now();
    server = await startTestServer({ rules: loadRules(), clock: () => now });
    await server.store.write([{ path: ['links', 'L1'], value: { ownerUid: 'owner', views: 0 } }]);
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await server.close();
  });

  /** A signed-in SDK client and its ID token. */
  async function user(email: string): Promise<{ client: SdkClient; idToken: string }> {
    const client = sdkClient(server);
    clients.push(client);
    const { user: u } = await createUserWithEmailAndPassword(client.auth, email, 'secret-pass-1');
    return { client, idToken: await u.getIdToken() };
  }

  /** `n` new shares of L1 in one update, each a node the rules allow. */
  const shares = (n: number, tag: string) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`${tag}${i}`, 1]));

  const patch = (idToken: string, body: object) =>
    fetch(`${server.url}/links/L1/shares.json?auth=${idToken}`, {
      method: 'PATCH',
      body: JSON.stringify(body),
    });

  // Just past the limit, and far past it (refused before the message is parsed).
  it.each([MAX_WRITE_NODES + 1, 5 * MAX_WRITE_NODES])(
    'are refused whole past the nodes one write may change, by REST and by the SDK (%i nodes)',
    async (nodes) => {
      const { client, idToken } = await user(`big${nodes}@example.com`);
      const res = await patch(idToken, shares(nodes, 'a'));
      expect([res.status, await res.json()]).toEqual([
        400,
        { error: 'Data to write exceeds the maximum size that can be modified with a single request.' },
      ]);
      await expect(update(ref(client.db, 'links/L1/shares'), shares(nodes, 'b'))).rejects.toThrow(
        /^WRITE_TOO_BIG: Data to write exceeds/,
      );
      // The connection carries on.
      await expect(update(ref(client.db, 'links/L1/shares'), { [`z${nodes}`]: 1 })).resolves.toBeUndefined();
      const kept = Object.keys(server.store.get(['links', 'L1', 'shares']) as object);
      expect(kept.filter((k) => !k.startsWith('z'))).toEqual([]);
    },
  );

  /**
   * Sends `write` until it is refused (each large write takes the server some
   * milliseconds, the budget half a second); the answers in order.
   */
  async function untilRefused(write: (n: number) => Promise<string>): Promise<string[]> {
    const answers: string[] = [];
    for (let n = 0; n < 200 && !answers.some((a) => a.startsWith('refused')); n++)
      answers.push(await write(n));
    return answers;
  }

  const sdkAnswer = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: Error) => (/^UNAVAILABLE: Too many writes/.test(e.message) ? 'refused' : e.message.split(':')[0]),
    );

  it("draw on a budget of the server's time per user, shared by all its connections and not by others", async () => {
    const ann = await user('ann@example.com');
    const bob = await user('bob@example.com');
    const annAgain = sdkClient(server);
    clients.push(annAgain);
    await signInWithEmailAndPassword(annAgain.auth, 'ann@example.com', 'secret-pass-1');
    const near = MAX_WRITE_NODES - 100;
    const answers = await untilRefused((n) =>
      sdkAnswer(update(ref(ann.client.db, 'links/L1/shares'), shares(near, `c${n}-`))),
    );
    expect(answers.at(-1)).toBe('refused');
    expect(new Set(answers.slice(0, -1))).toEqual(new Set(['ok']));
    // The clock stands still: the budget stays spent, on the user's other connection too.
    expect(await sdkAnswer(update(ref(annAgain.db, 'links/L1/shares'), { d0: 1 }))).toBe('refused');
    // Another user is served all the while.
    expect(await sdkAnswer(update(ref(bob.client.db, 'links/L1/shares'), { e0: 1 }))).toBe('ok');
  });

  it('draw on a budget per connection (by REST, per address), also for writes the rules refuse', async () => {
    const anonymous = sdkClient(server);
    clients.push(anonymous);
    const answers = await untilRefused((n) =>
      sdkAnswer(update(ref(anonymous.db, 'links/L1/shares'), shares(MAX_WRITE_NODES - 100, `f${n}-`))),
    );
    expect(answers.at(-1)).toBe('refused');
    expect(new Set(answers.slice(0, -1))).toEqual(new Set(['PERMISSION_DENIED']));
    // REST has no connections: each address has a budget, and says when to try again.
    const { idToken } = await user('cy@example.com');
    const rest = await untilRefused(async (n) => {
      const res = await patch(idToken, shares(MAX_WRITE_NODES - 100, `g${n}-`));
      return res.status === 429
        ? `refused, again after ${res.headers.get('retry-after')} s`
        : String(res.status);
    });
    expect(rest.at(-1)).toBe('refused, again after 1 s');
    expect(new Set(rest.slice(0, -1))).toEqual(new Set(['200']));
  });
});

describe('transaction turns', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await server.store.write([{ path: ['users', 'u1', 'subscribersCount'], value: 5 }]);
  });
  afterAll(() => server.close());

  it('pass from a client that keeps sending stale puts to the one waiting', async () => {
    const spoiler = await connectRaw(server.port);
    const path = '/users/u1/subscribersCount';
    let answers = 0;
    const spoil = setInterval(() => {
      void spoiler.request('p', { p: path, d: 0, h: 'stale-hash' }).then(() => answers++);
    }, 300);
    try {
      await new Promise((r) => setTimeout(r, 400));
      const victim = sdkClient(server);
      const result = await runTransaction(
        ref(victim.db, 'users/u1/subscribersCount'),
        (n: number | null) => (n ?? 0) + 1,
      );
      expect(result.committed).toBe(true);
      expect(server.store.get(['users', 'u1', 'subscribersCount'])).toBe(6);
      await victim.close();
    } finally {
      clearInterval(spoil);
    }
    expect(answers).toBeGreaterThan(0);
    spoiler.ws.close();
  });
});
