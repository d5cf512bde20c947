/**
 * Query listens are looked at only when a write can change their window: every window,
 * at the edges of the data or across each other, must still follow each write exactly.
 */
import type { JsonValue } from '../contracts';
import { type TestServer, startTestServer } from '../testing';

import { parseQuery, queryWindow } from './query';
import { type Raw, connectRaw } from './testing/rawClient';

jest.setTimeout(30_000);

const isData = (m: Record<string, unknown>) => m.t === 'd' && (m.d as { a?: string }).a === 'd';

// More than one run of listens on each side, and the odd shapes of window.
const queries: Record<string, unknown>[] = [
  ...Array.from({ length: 40 }, (_, k) => ({ i: 'n', sp: k - 2, l: 3, vf: 'l' })),
  ...Array.from({ length: 40 }, (_, k) => ({ i: 'n', ep: k + 1, l: 3, vf: 'r' })),
  ...Array.from({ length: 35 }, () => ({ i: 'n', l: 3, vf: 'l' })), // more than a run with one start
  { i: 'n', l: 2, vf: 'l' }, // the first two
  { i: 'n', l: 2, vf: 'r' }, // the last two
  { i: 'n', sp: 5, ep: 5 }, // equalTo
  { i: 'n', sp: 5, ep: 5, l: 1, vf: 'r' },
  { i: 'n', sp: 10, ep: 20 }, // a range with no limit
  { i: 'n', sp: 10, sn: 'c12', sin: false, l: 4, vf: 'l' }, // startAfter a child
  { i: 'n', sp: 100, l: 3, vf: 'l' }, // past the end: empty until a child joins
  { i: 'n', ep: -5, l: 3, vf: 'r' }, // before the start
  { i: '.key', sp: 'c30', l: 3, vf: 'l' },
  { i: '.key', ep: 'c05', l: 2, vf: 'r' },
];

describe('query windows under writes that move children across them', () => {
  let server: TestServer;
  let watcher: Raw;
  let writer: Raw;
  beforeAll(async () => {
    server = await startTestServer();
    const node: Record<string, JsonValue> = {};
    for (let i = 0; i < 40; i++) node[`c${String(i).padStart(2, '0')}`] = { n: i, x: 'a' };
    await server.store.write([{ path: ['w'], value: node }]);
    watcher = await connectRaw(server.port);
    writer = await connectRaw(server.port);
    await Promise.all(queries.map((q, t) => watcher.request('q', { p: '/w', h: '', t: t + 1, q })));
  });
  afterAll(async () => {
    watcher.ws.close();
    writer.ws.close();
    await server.close();
  });

  async function expectWindowsRight(): Promise<void> {
    expect((await watcher.request('g', { p: '/w/c00', q: {} })).s).toBe('ok');
    const latest = new Map<number, JsonValue>();
    for (const m of watcher.received.filter(isData)) {
      const b = (m.d as { b: { t?: number; d: JsonValue } }).b;
      if (b.t !== undefined) latest.set(b.t, b.d);
    }
    const tree = server.store.get(['w']);
    queries.forEach((q, t) =>
      expect([q, latest.get(t + 1) ?? null]).toEqual([q, queryWindow(tree, parseQuery(q))]),
    );
  }

  it.each<[string, [string, JsonValue][]]>([
    ['a child moves from the first windows to the last', [['/w/c00/n', 39.5]]],
    ['it moves back before every start', [['/w/c00/n', -10]]],
    ['a child in many windows is written without moving', [['/w/c20/x', 'b']]],
    ['a child lands exactly on an edge', [['/w/c07/n', 9]]],
    [
      'equalTo gains and loses children',
      [
        ['/w/c06/n', 5],
        ['/w/c05/n', 6],
      ],
    ],
    ['a child past the end joins the empty window', [['/w/c39/n', 150]]],
    [
      'children are deleted and added',
      [
        ['/w/c10', null],
        ['/w/c10b', { n: 10.5 }],
        ['/w/c31', null],
      ],
    ],
    ['a child loses its index value', [['/w/c15/n', null]]],
    ['several children at once', [['/w', { c03: { n: 33 }, c33: { n: 3 } }]]],
    ['the node is replaced from above', [['/', { w: { a: { n: 1 }, b: { n: 12 }, c: { n: 30 } } }]]],
    [
      'the node is deleted and written again',
      [
        ['/w', null],
        ['/w/c12', { n: 12 }],
      ],
    ],
  ])('%s', async (_, writes) => {
    for (const [p, d] of writes) {
      const a = p === '/w' && d !== null ? 'm' : 'p';
      expect((await writer.request(a, { p, d })).s).toBe('ok');
    }
    await expectWindowsRight();
  });
});
