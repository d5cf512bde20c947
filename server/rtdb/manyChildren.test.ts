/**
 * A node of many thousand children, kept in key order in runs: ordered reads, limits
 * and deletions across the runs' boundaries, against the real server, and the node
 * through a snapshot written while it changes.
 */
import { promises as fs } from 'fs';
import * as os from 'os';
import * as path from 'path';

import { limitToLast, onValue, orderByKey, query, ref } from 'firebase/database';

import type { Change, JsonValue } from '../contracts';
import { TEST_NAMESPACE, sdkClient, startTestServer, type TestServer } from '../testing';

import { canonical } from './canonicalJson';
import { Database } from './Database';
import { hashOf, nameCompare } from './hash';

jest.setTimeout(60_000);

/** Integer keys (sorted as numbers, before the rest), and push-id-like and plain names. */
function keySet(): string[] {
  const keys: string[] = [];
  for (let i = -40; i < 3000; i++) keys.push(String(i));
  keys.push('007', '2147483648', '-2147483649');
  for (let i = 0; i < 6000; i++) keys.push(`-N${String((i * 7919) % 6000).padStart(5, '0')}`, `k${i}`);
  return keys;
}

/** The same keys in an order that is not key order (a fixed shuffle). */
function shuffled(keys: string[]): string[] {
  const out = [...keys];
  let seed = 12345;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

describe('a node of many children', () => {
  let server: TestServer;
  const model = new Map<string, JsonValue>();
  let sorted: string[] = [];
  let gone: string[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    const keys = shuffled(keySet());
    // One by one while small (the node grows past the point where it keeps a list), then in batches.
    for (const key of keys.slice(0, 5000))
      await server.store.write([{ path: ['big', key], value: { n: key } }]);
    for (let from = 5000; from < keys.length; from += 700)
      await server.store.write(
        keys.slice(from, from + 700).map((key): Change => ({ path: ['big', key], value: { n: key } })),
      );
    for (const key of keys) model.set(key, { n: key });
    // A stretch spanning runs, and every fifth key elsewhere, go.
    const all = [...model.keys()].sort(nameCompare);
    gone = [...all.slice(2500, 4200), ...all.filter((_, i) => i % 5 === 0 && i > 9000)];
    for (let from = 0; from < gone.length; from += 300)
      await server.store.write(
        gone.slice(from, from + 300).map((key): Change => ({ path: ['big', key], value: null })),
      );
    for (const key of gone) model.delete(key);
    sorted = [...model.keys()].sort(nameCompare);
  });

  afterAll(async () => {
    await server?.close();
  });

  async function get(query: string): Promise<Record<string, unknown>> {
    const res = await fetch(`${server.url}/big.json?ns=${TEST_NAMESPACE}&orderBy="$key"&${query}`);
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  }

  const at = (i: number) => () => sorted[i];
  it.each<[string, () => string, (s: string[]) => string[]]>([
    ['the first ten', () => 'limitToFirst=10', (s) => s.slice(0, 10)],
    ['the last ten', () => 'limitToLast=10', (s) => s.slice(-10)],
    [
      'twenty from a key before a removed stretch',
      () => `startAt="${at(2490)()}"&limitToFirst=20`,
      (s) => s.slice(2490, 2510),
    ],
    ['twenty up to a key after it', () => `endAt="${at(2510)()}"&limitToLast=20`, (s) => s.slice(2491, 2511)],
    [
      'a stretch over many runs',
      () => `startAt="${at(1000)()}"&endAt="${at(7000)()}"`,
      (s) => s.slice(1000, 7001),
    ],
    [
      'the last of a few between two keys',
      () => `startAt="${at(5000)()}"&endAt="${at(5004)()}"&limitToLast=50`,
      (s) => s.slice(5000, 5005),
    ],
    [
      'three from a removed key',
      () => `startAt="${gone[900]}"&limitToFirst=3`,
      (s) => s.filter((k) => nameCompare(k, gone[900]) > 0).slice(0, 3),
    ],
    [
      'three up to a removed key',
      () => `endAt="${gone[900]}"&limitToLast=3`,
      (s) => s.filter((k) => nameCompare(k, gone[900]) < 0).slice(-3),
    ],
    [
      'three from a number too large to be an integer key',
      () => `startAt="2147483648"&limitToFirst=3`,
      (s) => s.filter((k) => nameCompare(k, '2147483648') >= 0).slice(0, 3),
    ],
    ['nothing past the end', () => `startAt="zz"&limitToFirst=3`, () => []],
  ])('answers %s in key order', async (_name, query, expected) => {
    const body = await get(query());
    const keys = expected(sorted);
    expect(Object.keys(body ?? {}).sort(nameCompare)).toEqual(keys);
    for (const k of keys) expect(body[k]).toEqual({ n: k });
  });

  it('reads, counts and hashes the whole node as it is', async () => {
    const res = await fetch(`${server.url}/big.json?ns=${TEST_NAMESPACE}`, {
      headers: { 'X-Firebase-ETag': 'true' },
    });
    const whole = (await res.json()) as Record<string, unknown>;
    expect(Object.keys(whole).sort(nameCompare)).toEqual(sorted);
    const shallow = (await (
      await fetch(`${server.url}/big.json?ns=${TEST_NAMESPACE}&shallow=true`)
    ).json()) as object;
    expect(Object.keys(shallow)).toHaveLength(sorted.length);
    // The node's hash is the one of the same children written as a plain object.
    expect(res.headers.get('etag')).toBe(hashOf(JSON.parse(JSON.stringify(whole)) as JsonValue));
  });

  it('moves a listened window back over a run boundary as its children go', async () => {
    const client = sdkClient(server);
    try {
      let latest: string[] = [];
      let changed: () => void = () => {};
      const off = onValue(query(ref(client.db, 'big'), orderByKey(), limitToLast(3)), (snap) => {
        latest = Object.keys((snap.val() as object | null) ?? {}).sort(nameCompare);
        changed();
      });
      const until = async (keys: string[]) => {
        while (canonical(latest) !== canonical(keys)) await new Promise<void>((r) => (changed = r));
      };
      await until(sorted.slice(-3));
      // Far enough back that the window's new children come from another run.
      await server.store.write(
        sorted.slice(-1100).map((key): Change => ({ path: ['big', key], value: null })),
      );
      await until(sorted.slice(-1103, -1100));
      off();
    } finally {
      await client.close();
    }
  });
});

describe('a node of many children on disk', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rtdb-many-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('comes back whole from a snapshot written a piece at a time while children come and go', async () => {
    let db = await Database.open(dir, { sync: false, snapshotChunkBytes: 2_000 });
    const keys = shuffled(keySet());
    // Children of three nodes: a snapshot record holds a few hundred of them, and writes run between records.
    await db.write([
      ...keys.map((key): Change => ({ path: ['big', key], value: { n: key.length, s: key } })),
      { path: ['big', '.priority'], value: 'p' },
    ]);
    let done = false;
    const snapshot = db.compact().finally(() => (done = true));
    // Removals behind and ahead of the walk shift the runs under it; additions land anywhere.
    let writes = 0;
    for (let from = 0; !done; from += 40, writes++) {
      const changes = keys.slice(from, from + 40).map((key): Change => ({ path: ['big', key], value: null }));
      await db.write([...changes, { path: ['big', `-M${writes}`], value: writes }]);
      await new Promise((r) => setImmediate(r));
    }
    await snapshot;
    expect(writes).toBeGreaterThan(3);
    const expected = canonical(db.tree);
    await db.close();
    // Children left alone during the walk are in the snapshot only.
    db = await Database.open(dir);
    expect(canonical(db.tree)).toBe(expected);
    expect(db.get(['big', keys[0]])).toBeNull();
    expect(db.get(['big', '.priority'])).toBe('p');
    expect(db.get(['big', `-M${writes - 1}`])).toBe(writes - 1);
    await db.close();
  });
});
