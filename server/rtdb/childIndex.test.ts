/**
 * Queries in an order the rules declare (".indexOn") on a large node, by REST and by the
 * realtime protocol, answer exactly what a pass over every child answers, after each of
 * a run of writes that move, remove, add and replace children.
 */
import type { Change, JsonValue } from '../contracts';
import { outputValue } from '../rest/params';
import { RuleSet } from '../rules';
import { type TestServer, startTestServer } from '../testing';

import { parseQuery, queryWindow } from './query';
import { type Raw, connectRaw } from './testing/rawClient';

jest.setTimeout(60_000);

type Wire = Record<string, unknown>;

/** A child of the fixture: values of every type, ties, missing values, a leaf instead of a record. */
function record(i: number, salt = 0): JsonValue {
  if (i % 23 === 0) return `plain ${i}`;
  const r: Record<string, JsonValue> = { meta: { rank: (i + salt) % 5 }, title: `t${i}` };
  if (i % 19 === 0) r.score = { x: i };
  else if (i % 17 === 0) delete r.score;
  else if (i % 13 === 0) r.score = i % 2 === 0;
  else if (i % 11 === 0) r.score = `s${(i + salt) % 3}`;
  else r.score = (i + salt) % 7;
  return r;
}

/** Keys that sort as integers (before the others) and as names. */
const keyOf = (i: number) => (i % 9 === 0 ? String(i) : `k${String(i).padStart(4, '0')}`);

function fixture(from: number, to: number, salt = 0): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {};
  for (let i = from; i < to; i++) out[keyOf(i)] = record(i, salt);
  return out;
}

/** Children that all tie on `score`, ordered among themselves by key. */
function tied(prefix: string, score: JsonValue, count: number): Record<string, JsonValue> {
  const out: Record<string, JsonValue> = {};
  for (let i = 0; i < count; i++)
    out[`${prefix}${String(i).padStart(4, '0')}`] = { score, meta: { rank: i % 5 } };
  return out;
}

/** For the describe it is called in: a server whose "items" declare the orders "score" and
 * "meta/rank" and hold the first `count` children of the fixture, and a raw client of it. */
function itemsServer(count: number): { server: TestServer; raw: Raw } {
  const at = {} as { server: TestServer; raw: Raw };
  beforeAll(async () => {
    at.server = await startTestServer({
      rules: new RuleSet({
        rules: { '.read': true, '.write': true, items: { '.indexOn': ['score', 'meta/rank'] } },
      }),
    });
    await at.server.store.write([{ path: ['items'], value: fixture(0, count) }]);
    at.raw = await connectRaw(at.server.port);
  });
  afterAll(async () => {
    at.raw.ws.close();
    await at.server.close();
  });
  return at;
}

// The realtime form; those without names are also asked by REST.
const queries: Wire[] = [
  { i: 'score', sp: 3, ep: 3 },
  { i: 'score', sp: 3, ep: 3, l: 5, vf: 'l' },
  { i: 'score', sp: 3, ep: 3, l: 5, vf: 'r' },
  { i: 'score', sp: 2, ep: 4, l: 40, vf: 'l' },
  { i: 'score', sp: 2, ep: 4, l: 40, vf: 'r' },
  { i: 'score', sp: 's1', ep: 's1' },
  { i: 'score', sp: true, ep: true },
  { i: 'score', sp: false, l: 10, vf: 'l' },
  { i: 'score', sp: null, ep: null }, // children without a score (or not records)
  { i: 'score', l: 12, vf: 'l' },
  { i: 'score', l: 12, vf: 'r' }, // the records whose score is a map
  { i: 'score', sp: 100 },
  { i: 'score', ep: -1 },
  { i: 'meta/rank', sp: 1, ep: 1, l: 7, vf: 'r' },
  { i: 'score', sp: 3, sn: 'k0300', l: 5, vf: 'l' },
  { i: 'score', sp: 3, sn: 'k0300', sin: false, ep: 5, en: 'k0100', ein: false },
  { i: 'score', ep: 4, en: '27', l: 6, vf: 'r' },
];

function restTarget(q: Wire): string | null {
  if ('sn' in q || 'en' in q) return null;
  const p = [`orderBy=${JSON.stringify(q.i)}`];
  if ('sp' in q && 'ep' in q && q.sp === q.ep) p.push(`equalTo=${JSON.stringify(q.sp)}`);
  else {
    if ('sp' in q) p.push(`startAt=${JSON.stringify(q.sp)}`);
    if ('ep' in q) p.push(`endAt=${JSON.stringify(q.ep)}`);
  }
  if (q.l) p.push(`${q.vf === 'l' ? 'limitToFirst' : 'limitToLast'}=${q.l as number}`);
  return `/items.json?${p.map(encodeURI).join('&')}`;
}

/** Deletes of the node's children, in its key order or backwards. */
const nulls = (node: Record<string, JsonValue>, backwards = false) => {
  const keys = Object.keys(node);
  return Object.fromEntries((backwards ? keys.reverse() : keys).map((k) => [k, null]));
};

// Run in order, each on the tree the ones before it left.
const writes: [string, string, string, unknown][] = [
  ['children added, many on one tie', 'PATCH', '/items', { ...fixture(700, 1000), ...tied('t', 3, 600) }],
  ['children added last in the order', 'PATCH', '/items', tied('z', { last: true }, 700)],
  ['a child changes its score', 'PUT', '/items/k0301/score', 3],
  ['a child changes the type of its score', 'PUT', '/items/k0302/score', 's1'],
  ['a child changes a nested indexed value', 'PUT', '/items/k0304/meta/rank', 1],
  ['a write inside a child that keeps its place', 'PUT', '/items/k0305/title', 'new'],
  ['a child loses its score', 'DELETE', '/items/k0310/score', null],
  ['a child is deleted', 'DELETE', '/items/k0311', null],
  ['a record becomes a leaf', 'PUT', '/items/k0312', 'plain now'],
  ['a leaf becomes a record', 'PUT', '/items/k0345', { score: 3 }],
  ['a run of children is deleted', 'PATCH', '/items', nulls(fixture(100, 700))],
  // From the last one back, so that the last run of the order empties.
  ['the children last in the order are deleted', 'PATCH', '/items', nulls(tied('z', true, 700), true)],
  ['the node shrinks below the indexed size', 'PATCH', '/items', nulls(tied('t', 3, 600))],
  ['and grows again', 'PATCH', '/items', fixture(3000, 3600, 1)],
  ['the whole node is replaced', 'PUT', '/items', fixture(0, 900, 2)],
  ['and changed after that', 'PATCH', '/items', { k0001: { score: 3 }, k0002: null, '27': { score: 4 } }],
  // Past the size where the node keeps its children in ordered runs.
  ['the node grows', 'PATCH', '/items', fixture(5000, 6500)],
  ['and grows more', 'PATCH', '/items', fixture(6500, 8000)],
  ['and grows into its ordered form', 'PATCH', '/items', fixture(8000, 9500)],
  ['a child of the grown node changes its score', 'PUT', '/items/k9001/score', 3],
];

describe('queries on an index the rules declare', () => {
  const at = itemsServer(700);

  async function expectAnswersAsAPass(): Promise<void> {
    const node = at.server.store.get(['items']);
    for (const q of queries) {
      const expected = queryWindow(node, parseQuery(q));
      const got = await at.raw.request('g', { p: '/items', q });
      expect([q, got]).toEqual([q, { s: 'ok', d: expected }]);
      const target = restTarget(q);
      if (!target) continue;
      const body = (await (await fetch(at.server.url + target)).json()) as unknown;
      const want = outputValue(expected, false);
      expect([target, body]).toEqual([target, want]);
      // A limited window comes in the query's order.
      if (q.l && want) expect([target, Object.keys(body as object)]).toEqual([target, Object.keys(want)]);
    }
  }

  it('answers as a pass on the written node', expectAnswersAsAPass);

  it.each(writes)('after %s', async (_name, method, path, body) => {
    const res = await fetch(`${at.server.url}${path}.json`, { method, body: JSON.stringify(body) });
    expect(res.status).toBe(200);
    await expectAnswersAsAPass();
  });
});

// Limited listens in the declared order, and in orders the rules leave out.
const listened: Wire[] = [
  { i: 'score', sp: 3, ep: 3, l: 5, vf: 'l' },
  { i: 'score', sp: 3, ep: 3, l: 5, vf: 'r' },
  { i: 'score', sp: 2, ep: 4, l: 40, vf: 'r' },
  { i: 'score', l: 12, vf: 'l' },
  { i: 'score', l: 12, vf: 'r' },
  { i: 'score', sp: 's0', l: 6, vf: 'l' },
  { i: 'score', sp: 3, sn: 'k0300', l: 5, vf: 'l' },
  { i: 'meta/rank', sp: 1, ep: 1, l: 7, vf: 'r' },
  { i: 'title', l: 4, vf: 'l' },
  { i: '.key', sp: 'k0500', l: 5, vf: 'l' },
  { i: '.key', l: 5, vf: 'r' },
];

/** One write of the children of `items`. */
const patch = (children: Record<string, unknown>): Change[] =>
  Object.entries(children).map(([key, value]) => ({ path: ['items', key], value: value as JsonValue }));

// Run in order, each on the tree the ones before it left; each one changes what some listen shows.
const listenWrites: [string, Change[]][] = [
  ['a child moves into a window', [{ path: ['items', 'k0300', 'score'], value: 3 }]],
  ['and out of it', [{ path: ['items', 'k0300', 'score'], value: 6 }]],
  ['a child moves within a window', [{ path: ['items', 'k2993', 'score'], value: 4.5 }]],
  ['children tie with the first of a window', patch({ 1: { score: 3 }, 2: { score: 3 }, 3: { score: 3 } })],
  ['and with the last of one', patch({ k2999x: { score: 3 }, k2999y: { score: 3 } })],
  ['a child in a window is written and keeps its place', [{ path: ['items', '1', 'title'], value: 'kept' }]],
  ['a child changes the type of its score', [{ path: ['items', '2', 'score'], value: 's0' }]],
  ['a child in a window is deleted', [{ path: ['items', '3'], value: null }]],
  ['the last child in key order is deleted', [{ path: ['items', 'k2999y'], value: null }]],
  ['a run of children is deleted', patch(nulls(fixture(300, 1300)))],
  // Past the size where the node keeps its children in key order, in runs.
  ['the node grows by writes', patch(fixture(3000, 4500))],
  ['a child of the grown node moves into a window', [{ path: ['items', 'k4499', 'score'], value: 3 }]],
  ['the whole node is replaced', [{ path: ['items'], value: fixture(0, 5000, 3) }]],
  ['and changed after that', patch({ k0001: { score: 3 }, k0002: null, zzz: { score: 99 } })],
  ['the node becomes a leaf', [{ path: ['items'], value: 'gone' }]],
  ['and gets children again', patch(fixture(0, 600, 4))],
];

describe('limited listens on a large node', () => {
  const at = itemsServer(3000);

  const pass = (q: Wire) => queryWindow(at.server.store.get(['items']), parseQuery(q));
  /** What each listen was last sent, as text: the tree's maps change in place. */
  let shown: string[] = [];

  /** The windows the listens were sent since message `from`, by listen. */
  function sent(from: number): JsonValue[][] {
    const out: JsonValue[][] = listened.map(() => []);
    for (const m of at.raw.received.slice(from)) {
      const b = (m.d as { a?: string; b?: { t?: number; d: JsonValue } } | undefined)?.b;
      if ((m.d as { a?: string }).a === 'd' && b?.t !== undefined) out[b.t - 1].push(b.d);
    }
    return out;
  }

  const keys = (w: JsonValue) => (w && typeof w === 'object' ? Object.keys(w) : []);

  it('start with the window a pass gives', async () => {
    const from = at.raw.received.length;
    for (const [t, q] of listened.entries())
      expect((await at.raw.request('q', { p: '/items', h: '', t: t + 1, q })).s).toBe('ok');
    const now = listened.map(pass);
    shown = now.map((w) => JSON.stringify(w));
    expect(sent(from)).toEqual(now.map((w) => [w]));
  });

  it.each(listenWrites)('are sent what a pass gives after %s', async (_name, changes) => {
    const from = at.raw.received.length;
    await at.server.store.write(changes);
    // Its own answer comes after every update queued for it before.
    expect((await at.raw.request('g', { p: '/none', q: {} })).s).toBe('ok');
    const now = listened.map(pass);
    // A listen whose window changed gets it once, in the query's order; the others nothing.
    const expected = now.map((w, t) => (JSON.stringify(w) === shown[t] ? [] : [w]));
    shown = now.map((w) => JSON.stringify(w));
    const got = sent(from);

    expect(got).toEqual(expected);
    expect(got.map((ws) => ws.map(keys))).toEqual(expected.map((ws) => ws.map(keys)));
    expect(expected.some((ws) => ws.length > 0)).toBe(true);
  });
});
