/**
 * The realtime endpoint driven by the real firebase/database SDK.
 */
import {
  type Database as SdkDatabase,
  type DataSnapshot,
  type Query,
  child,
  endAt,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
} from 'firebase/database';

import { canonical } from './canonicalJson';
import { hashOf } from './hash';
import { type Harness, startHarness, waitFor } from './testHarness';

jest.setTimeout(30_000);

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/** Values an onValue listener receives, and a way to wait for a particular one. */
function watch(q: Query) {
  const values: unknown[] = [];
  const waiters: { pred: (v: unknown) => boolean; resolve: (v: unknown) => void }[] = [];
  const off = onValue(q, (snap: DataSnapshot) => {
    const v = snap.val();
    values.push(v);
    for (const w of waiters.splice(0)) {
      if (w.pred(v)) w.resolve(v);
      else waiters.push(w);
    }
  });
  return {
    values,
    off,
    until(pred: (v: unknown) => boolean): Promise<unknown> {
      const last = values[values.length - 1];
      if (values.length > 0 && pred(last)) return Promise.resolve(last);
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
  };
}

const equals = (expected: unknown) => (v: unknown) => canonical(v) === canonical(expected);

describe('reads and writes', () => {
  let a: SdkDatabase;
  let b: SdkDatabase;
  beforeAll(() => {
    a = h.client();
    b = h.client();
  });

  it('set, update, push and remove reach another client and the store', async () => {
    await set(ref(a, 'basic/u1'), { name: 'Ann', dashboard: { totalViews: 0 } });
    await update(ref(a, 'basic/u1'), { name: 'Bob', 'dashboard/totalViews': 5, 'withdrawal/upi': 'x@y' });
    const key = push(ref(a, 'basic/u1/notifications')).key!;
    await set(ref(a, `basic/u1/notifications/${key}`), { title: 'Hi', read: false });
    const expected = {
      dashboard: { totalViews: 5 },
      name: 'Bob',
      notifications: { [key]: { read: false, title: 'Hi' } },
      withdrawal: { upi: 'x@y' },
    };
    expect((await get(ref(b, 'basic/u1'))).val()).toEqual(expected);
    expect(h.store.get(['basic', 'u1'])).toEqual(expected);
    await remove(ref(a, `basic/u1/notifications/${key}`));
    expect((await get(ref(b, 'basic/u1/notifications'))).exists()).toBe(false);
  });

  it('gives an absent node null first', async () => {
    const w = watch(ref(b, 'absent/node'));
    await w.until(() => true);
    expect(w.values).toEqual([null]);
    expect((await get(ref(b, 'absent/other'))).val()).toBeNull();
    w.off();
  });

  it.each([
    ['null', null],
    ['an empty map', {}],
    ['a map of empty maps', { x: {}, y: { z: null } }],
  ])('writing %s deletes, and removing the last child removes the parent', async (_name, empty) => {
    await set(ref(a, 'del'), { p: { only: { leaf: 1 } }, keep: 1 });
    const parent = watch(ref(b, 'del/p'));
    await parent.until(equals({ only: { leaf: 1 } }));
    await set(ref(a, 'del/p/only'), empty);
    await parent.until((v) => v === null);
    expect(h.store.get(['del'])).toEqual({ keep: 1 });
    parent.off();
  });

  it('delivers a write to listeners above and below it', async () => {
    await set(ref(a, 'tree'), { x: { y: { z: 1 } }, other: 2 });
    const above = watch(ref(b, 'tree'));
    const at = watch(ref(b, 'tree/x/y'));
    const below = watch(ref(b, 'tree/x/y/z'));
    const sibling = watch(ref(b, 'tree/other'));
    await Promise.all([above.until(() => true), below.until(() => true), sibling.until(() => true)]);
    await set(ref(a, 'tree/x/y'), { z: 2, w: 3 });
    await above.until(equals({ other: 2, x: { y: { w: 3, z: 2 } } }));
    await at.until(equals({ w: 3, z: 2 }));
    await below.until((v) => v === 2);
    // A write far above replaces everything underneath.
    await set(ref(a, 'tree'), { x: 'leaf' });
    await below.until((v) => v === null);
    await sibling.until((v) => v === null);
    expect(sibling.values).toEqual([2, null]);
    for (const w of [above, at, below, sibling]) w.off();
  });

  it('applies a multi-path update atomically for a listener above it', async () => {
    await set(ref(a, 'multi'), { a: 1, b: 1, c: 1 });
    const w = watch(ref(b, 'multi'));
    await w.until(equals({ a: 1, b: 1, c: 1 }));
    await update(ref(a, 'multi'), { a: 2, b: null, 'c/d': 3 });
    await w.until(equals({ a: 2, c: { d: 3 } }));
    // Every value seen is either the state before or the state after.
    expect(w.values.map((v) => JSON.stringify(v))).toEqual(
      expect.arrayContaining([JSON.stringify({ a: 1, b: 1, c: 1 }), JSON.stringify({ a: 2, c: { d: 3 } })]),
    );
    expect(
      w.values.filter((v) => !equals({ a: 1, b: 1, c: 1 })(v) && !equals({ a: 2, c: { d: 3 } })(v)),
    ).toEqual([]);
    w.off();
  });

  it('sends writes from the HTTP side (store.write and store.atomically) to listeners', async () => {
    const w = watch(ref(b, 'links/L1/views'));
    await w.until((v) => v === null);
    await h.store.write([{ path: ['links', 'L1', 'views'], value: 1 }]);
    await w.until((v) => v === 1);
    await h.store.atomically((getAt) => [
      { path: ['links', 'L1', 'views'], value: (getAt(['links', 'L1', 'views']) as number) + 1 },
    ]);
    await w.until((v) => v === 2);
    w.off();
  });

  it('carries values larger than one frame in both directions', async () => {
    // Up: the SDK cuts its frames by UTF-16 units, so astral characters could be split
    // by the client itself; keep the upload to the Basic Multilingual Plane.
    const big = { text: 'é€x'.repeat(30_000), list: Array.from({ length: 2000 }, (_, i) => `item-${i}`) };
    const w = watch(ref(b, 'big'));
    await set(ref(a, 'big'), big);
    const stored = h.store.get(['big']) as { text: string; list: Record<string, string> };
    expect(stored.text).toBe(big.text);
    expect(Object.values(stored.list)).toEqual(big.list);
    const seen = (await w.until((v) => v !== null)) as { text: string; list: string[] };
    expect(seen.text).toBe(big.text);
    expect(seen.list).toEqual(big.list);
    // Down: the server's own frames never split a surrogate pair.
    const emoji = '😀é'.repeat(40_000);
    await h.store.write([{ path: ['big', 'text'], value: emoji }]);
    expect(((await w.until((v) => (v as { text: string }).text !== big.text)) as { text: string }).text).toBe(
      emoji,
    );
    w.off();
  });

  it('resolves server timestamps and increments on the server', async () => {
    const before = Date.now();
    await set(ref(a, 'sv'), { at: serverTimestamp(), n: increment(2) });
    await update(ref(a, 'sv'), { n: increment(3), m: increment(1) });
    const stored = h.store.get(['sv']) as { at: number; n: number; m: number };
    expect(stored.at).toBeGreaterThanOrEqual(before);
    expect(stored.at).toBeLessThanOrEqual(Date.now());
    expect({ n: stored.n, m: stored.m }).toEqual({ n: 5, m: 1 });
    expect((await get(ref(b, 'sv/n'))).val()).toBe(5);
  });

  it('keeps priorities and orders by them', async () => {
    await setWithPriority(ref(a, 'prio/x'), 'X', 3);
    await setWithPriority(ref(a, 'prio/y'), { v: 1 }, 'b');
    await setWithPriority(ref(a, 'prio/z'), 'Z', 1);
    const snap = await get(query(ref(b, 'prio'), orderByPriority(), limitToFirst(2)));
    const keys: string[] = [];
    snap.forEach((c) => void keys.push(c.key!));
    expect(keys).toEqual(['z', 'x']);
    expect(snap.child('x').exportVal()).toEqual({ '.value': 'X', '.priority': 3 });
    await setPriority(ref(a, 'prio/y'), 0);
    const first = await get(query(ref(h.client(), 'prio'), orderByPriority(), limitToFirst(1)));
    expect(Object.keys(first.val() as object)).toEqual(['y']);
    expect(h.store.get(['prio', 'y'])).toEqual({ v: 1, '.priority': 0 });
  });
});

describe('queries', () => {
  let writer: SdkDatabase;
  const links = {
    l1: { ownerUid: 'u1', views: 5, createdAt: 10 },
    l2: { ownerUid: 'u2', views: 2, createdAt: 20 },
    l3: { ownerUid: 'u1', views: 9, createdAt: 30 },
    l4: { ownerUid: 'u3', createdAt: 40 },
    '10': { ownerUid: 'u1', views: 'many', createdAt: 5 },
    '9': { views: true, createdAt: 50 },
  };
  beforeAll(async () => {
    writer = h.client();
    await set(ref(writer, 'q/links'), links);
    await set(ref(writer, 'q/scores'), { a: 3, b: 1, c: 'x', d: true, e: 2, f: { g: 1 } });
  });

  type Build = (db: SdkDatabase) => Query;
  const cases: [string, Build][] = [
    ['orderByChild + equalTo', (db) => query(ref(db, 'q/links'), orderByChild('ownerUid'), equalTo('u1'))],
    [
      'orderByChild + limitToLast',
      (db) => query(ref(db, 'q/links'), orderByChild('createdAt'), limitToLast(2)),
    ],
    [
      'orderByChild + startAt/endAt',
      (db) => query(ref(db, 'q/links'), orderByChild('views'), startAt(2), endAt(9)),
    ],
    ['orderByChild across types', (db) => query(ref(db, 'q/links'), orderByChild('views'), limitToLast(3))],
    ['orderByChild + startAfter', (db) => query(ref(db, 'q/links'), orderByChild('views'), startAfter(5))],
    [
      'orderByChild + startAt with key',
      (db) => query(ref(db, 'q/links'), orderByChild('ownerUid'), startAt('u1', 'l1'), limitToFirst(2)),
    ],
    ['orderByKey + range', (db) => query(ref(db, 'q/links'), orderByKey(), startAt('10'), endAt('l2'))],
    ['orderByKey + limitToFirst', (db) => query(ref(db, 'q/links'), orderByKey(), limitToFirst(2))],
    ['orderByValue + limitToLast', (db) => query(ref(db, 'q/scores'), orderByValue(), limitToLast(3))],
    ['orderByValue + range', (db) => query(ref(db, 'q/scores'), orderByValue(), startAt(1), endAt(2))],
    ['default order + limitToLast', (db) => query(ref(db, 'q/links'), limitToLast(1))],
    ['equalTo with no match', (db) => query(ref(db, 'q/links'), orderByChild('ownerUid'), equalTo('nobody'))],
  ];

  it.each(cases)(
    '%s: the server window is what the SDK computes from the whole node',
    async (_name, build) => {
      // One client holds the whole node and filters locally; the other asks the server.
      const local = h.client();
      const whole = watch(ref(local, 'q'));
      await whole.until((v) => v !== null);
      const fromCache = await get(build(local));
      const fromServer = await get(build(h.client()));
      expect(fromServer.val()).toEqual(fromCache.val());
      whole.off();
    },
  );

  it('keeps a query listener on exactly its window as children enter and leave it', async () => {
    const reader = h.client();
    const w = watch(query(ref(reader, 'q/links'), orderByChild('ownerUid'), equalTo('u2')));
    await w.until((v) => equals({ l2: links.l2 })(v));
    await set(ref(writer, 'q/links/l5'), { ownerUid: 'u2', createdAt: 60 });
    await w.until(
      (v) =>
        Object.keys(v as object)
          .sort()
          .join() === 'l2,l5',
    );
    await update(ref(writer, 'q/links/l2'), { ownerUid: 'u1' });
    await w.until(equals({ l5: { ownerUid: 'u2', createdAt: 60 } }));
    await remove(ref(writer, 'q/links/l5'));
    await w.until((v) => v === null);
    w.off();

    const last = watch(query(ref(reader, 'q/links'), orderByChild('createdAt'), limitToLast(1)));
    await last.until((v) => Object.keys((v ?? {}) as object).join() === '9');
    await set(ref(writer, 'q/links/l6'), { createdAt: 99 });
    await last.until((v) => Object.keys((v ?? {}) as object).join() === 'l6');
    await remove(ref(writer, 'q/links/l6'));
    await last.until((v) => Object.keys((v ?? {}) as object).join() === '9');
    last.off();
  });
});

describe('transactions', () => {
  it('counts exactly under contention from 20 clients', async () => {
    const clients = Array.from({ length: 20 }, () => h.client());
    await set(ref(clients[0], 'tx/counter'), { subscribersCount: 0, name: 'c' });
    await Promise.all(
      clients.map(async (db) => {
        for (let i = 0; i < 10; i++) {
          const result = await runTransaction(
            ref(db, 'tx/counter'),
            (rec: { subscribersCount?: number } | null) => {
              if (!rec) return rec;
              return { ...rec, subscribersCount: (rec.subscribersCount ?? 0) + 1 };
            },
          );
          expect(result.committed).toBe(true);
        }
      }),
    );
    expect(h.store.get(['tx', 'counter', 'subscribersCount'])).toBe(200);
  });

  it.each([
    ['floats and negatives', { a: 0.1, b: -3.5e-12, c: 1e300, d: -0, e: 123456789012 }],
    ['mixed leaves and unicode keys', { ключ: 'é😀', '5': true, '-1': false, '007': 'x', z: { y: 'deep' } }],
    ['a bare number', 0.30000000000000004],
  ])('hashes %s exactly as the SDK does', async (_name, value) => {
    const db = h.client();
    await set(ref(db, 'hash/v'), value);
    const snap = await get(ref(h.client(), 'hash/v'));
    // The SDK's own node hash, from its snapshot internals.
    const sdkHash = (snap as unknown as { _node: { hash(): string } })._node.hash();
    expect(hashOf(h.store.get(['hash', 'v']))).toBe(sdkHash);
    const result = await runTransaction(ref(db, 'hash/v'), (v) => (v === null ? v : { wrapped: v }));
    expect(result.committed).toBe(true);
  });
});

describe('onDisconnect', () => {
  it('applies queued writes when the client goes away, and not cancelled ones', async () => {
    const leaving = h.client();
    await set(ref(leaving, 'presence/u1'), { online: true, keep: 1 });
    await onDisconnect(ref(leaving, 'presence/u1/online')).set(false);
    await onDisconnect(ref(leaving, 'presence/u1')).update({
      lastSeen: serverTimestamp(),
      visits: increment(1),
    });
    await onDisconnect(ref(leaving, 'presence/u2')).set('gone');
    await onDisconnect(ref(leaving, 'presence/u2')).cancel();
    await onDisconnect(ref(leaving, 'presence/u1/keep')).remove();
    const watcher = watch(ref(h.client(), 'presence'));
    await watcher.until((v) => v !== null);
    goOffline(leaving);
    const after = (await watcher.until((v) => (v as { u1?: { online?: boolean } }).u1?.online === false)) as {
      u1: Record<string, unknown>;
      u2?: unknown;
    };
    expect(after.u1.visits).toBe(1);
    expect(typeof after.u1.lastSeen).toBe('number');
    expect(after.u1.keep).toBeUndefined();
    expect(after.u2).toBeUndefined();
    watcher.off();
  });
});

describe('paths that exist only as references', () => {
  it('child() of an absent node reads null and accepts writes', async () => {
    const db = h.client();
    const r = child(ref(db, 'users'), 'nobody/apiKey');
    expect((await get(r)).val()).toBeNull();
    await set(r, 'KEY123456789');
    expect(
      await waitFor<string | null>(
        (next) => onValue(r, (s) => next(s.val())),
        (v) => v !== null,
      ),
    ).toBe('KEY123456789');
  });
});
