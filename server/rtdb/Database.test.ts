/**
 * The durable tree: semantics of writes, and what survives a crash.
 */
import { spawn } from 'child_process';
import { promises as fs } from 'fs';
import * as os from 'os';
import * as path from 'path';

import type { JsonValue } from '../contracts';

import { canonical } from './canonicalJson';
import { Database, type TreeEvent } from './Database';

jest.setTimeout(60_000);

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rtdb-db-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('writes', () => {
  it.each<[string, JsonValue]>([
    ['null', null],
    ['an empty map', {}],
    ['a map holding only empty things', { a: {}, b: null, c: [] }],
  ])('writing %s deletes, and the emptied parents go too', async (_name, empty) => {
    const db = await Database.open(dir);
    await db.write([
      { path: ['a', 'b', 'c'], value: 1 },
      { path: ['keep'], value: true },
    ]);
    await db.write([{ path: ['a', 'b', 'c'], value: empty }]);
    expect(db.tree).toEqual({ keep: true });
    await db.close();
  });

  it('stores lists as maps keyed by index, without their null entries', async () => {
    const db = await Database.open(dir);
    await db.write([{ path: ['l'], value: ['a', null, 'c'] }]);
    expect(db.get(['l'])).toEqual({ '0': 'a', '2': 'c' });
    await db.close();
  });

  it('applies a multi-path write as one event and one state', async () => {
    const db = await Database.open(dir);
    await db.write([{ path: ['x'], value: 1 }]);
    const events: TreeEvent[] = [];
    db.subscribe((e) => events.push(e));
    await db.write([
      { path: ['x'], value: null },
      { path: ['y', 'z'], value: 2 },
    ]);
    expect(events).toHaveLength(1);
    expect(events[0].changes.map((c) => c.path)).toEqual([['x'], ['y', 'z']]);
    expect(events[0].tree).toEqual({ y: { z: 2 } });
    await db.close();
  });

  it('refuses an invalid write whole, leaving the tree as it was', async () => {
    const db = await Database.open(dir);
    await db.write([{ path: ['ok'], value: 1 }]);
    await expect(
      db.write([
        { path: ['ok'], value: 2 },
        { path: ['bad.key'], value: 1 },
      ]),
    ).rejects.toThrow(/contains/);
    await expect(db.write([{ path: ['v'], value: { 'a/b': 1 } }])).rejects.toThrow();
    expect(db.tree).toEqual({ ok: 1 });
    await db.close();
    const again = await Database.open(dir);
    expect(again.tree).toEqual({ ok: 1 });
    await again.close();
  });

  it('runs read-modify-write updates one at a time', async () => {
    const db = await Database.open(dir);
    await Promise.all(
      Array.from({ length: 100 }, () =>
        db.atomically((get) => [{ path: ['n'], value: ((get(['n']) as number | null) ?? 0) + 1 }]),
      ),
    );
    await db.atomically(() => null);
    expect(db.get(['n'])).toBe(100);
    await db.close();
  });

  it('refuses a second store on a folder that is open', async () => {
    const db = await Database.open(dir);
    await expect(Database.open(dir)).rejects.toThrow(/already open/);
    await db.close();
    const again = await Database.open(dir);
    await again.close();
  });
});

describe('durability', () => {
  it('stops taking writes once one could not reach the disk, and says so once', async () => {
    const failures: Error[] = [];
    const db = await Database.open(dir, { onStorageFailure: (e) => failures.push(e) });
    await db.write([{ path: ['kept'], value: 1 }]);
    // The disk goes away underneath the journal.
    await (db as unknown as { journal: { fh: { close(): Promise<void> } } }).journal.fh.close();
    await expect(db.write([{ path: ['lost'], value: 2 }])).rejects.toThrow();
    await expect(db.write([{ path: ['later'], value: 3 }])).rejects.toThrow();
    expect(db.get(['later'])).toBeNull();
    expect(failures).toHaveLength(1);
    await db.close().catch(() => {});
    const reopened = await Database.open(dir);
    expect(reopened.tree).toEqual({ kept: 1 });
    await reopened.close();
  });

  /** Runs the crash writer until it has `acks` acknowledged writes, then kills it with SIGKILL. */
  async function crashAfter(acks: number, compactBytes = 0, chunkBytes = 0): Promise<number[]> {
    // Node itself runs the writer (no wrapper process), so SIGKILL hits the writer.
    const script = path.join(__dirname, 'testing/crashWriter.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', script, dir, String(compactBytes)], {
      cwd: path.join(__dirname, '../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const acked: number[] = [];
    let buffer = '';
    await new Promise<void>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        buffer += chunk.toString();
        const lines = buffer.split('\n');
        buffer = lines.pop()!;
        for (const line of lines) if (line.startsWith('ack ')) acked.push(Number(line.slice(4)));
        if (acked.length >= acks && child.exitCode === null && !child.killed) {
          child.kill('SIGKILL');
        }
      });
      child.on('exit', () => resolve());
    });
    return acked;
  }

  function checkRecovered(tree: JsonValue, acked: number[]): void {
    const t = tree as { w: Record<string, { i: number }>; pairs: Record<string, { a: number; b: number }> };
    for (const i of acked) expect(t.w[String(i)]?.i).toBe(i);
    // Unacknowledged writes may or may not be there, but each is there whole.
    for (const [key, pair] of Object.entries(t.pairs)) {
      expect(pair).toEqual({ a: Number(key), b: Number(key) });
      expect(t.w[key]?.i).toBe(Number(key));
    }
  }

  it.each([
    ['with the journal alone', 0, 0],
    ['while snapshots are being taken', 20_000, 0],
    ['while snapshots are written a piece at a time between writes', 20_000, 1_000],
  ])('loses no acknowledged write on kill -9 %s', async (_name, compactBytes, chunkBytes) => {
    const first = await crashAfter(300, compactBytes, chunkBytes);
    let db = await Database.open(dir);
    checkRecovered(db.tree, first);
    await db.close();
    // A second crash on top of the recovered folder.
    const second = await crashAfter(200, compactBytes, chunkBytes);
    db = await Database.open(dir);
    checkRecovered(db.tree, [...first, ...second]);
    await db.close();
  });

  it.each([
    ['a half-written last record', (line: string) => line.slice(0, Math.floor(line.length / 2))],
    ['a last record with a flipped byte', (line: string) => line.replace('"last"', '"lost"')],
    ['a last record without its newline', (line: string) => line.slice(0, -1)],
  ])('recovers from %s without losing the earlier ones', async (_name, damage) => {
    let db = await Database.open(dir);
    for (let i = 0; i < 5; i++) await db.write([{ path: ['r', String(i)], value: i }]);
    await db.write([{ path: ['r', 'x'], value: 'last' }]);
    await db.close();
    const file = path.join(dir, 'journal.log');
    const lines = (await fs.readFile(file, 'utf8')).split(/(?<=\n)/);
    await fs.writeFile(file, lines.slice(0, -1).join('') + damage(lines[lines.length - 1]));
    const logs: string[] = [];
    db = await Database.open(dir, { log: (l) => logs.push(l) });
    expect(db.tree).toEqual({ r: { '0': 0, '1': 1, '2': 2, '3': 3, '4': 4 } });
    expect(logs.join()).toMatch(/torn/);
    // Writing after the cut-off tail lands cleanly and survives another restart.
    await db.write([{ path: ['r', 'y'], value: 'after' }]);
    await db.close();
    db = await Database.open(dir);
    expect(db.get(['r', 'y'])).toBe('after');
    expect(db.get(['r', '4'])).toBe(4);
    await db.close();
  });

  it('keeps the journal short by taking snapshots, and restores from them', async () => {
    let db = await Database.open(dir, { compactBytes: 10_000 });
    for (let i = 0; i < 500; i++)
      await db.write([{ path: ['s', String(i % 50)], value: { i, text: 'y'.repeat(50) } }]);
    await db.close();
    const journal = await fs.stat(path.join(dir, 'journal.log'));
    expect(journal.size).toBeLessThan(20_000);
    db = await Database.open(dir);
    expect(Object.keys(db.get(['s']) as object)).toHaveLength(50);
    expect(db.get(['s', '49'])).toEqual({ i: 499, text: 'y'.repeat(50) });
    await db.close();
  });

  it('reads a journal of many chunks and a snapshot written in pieces, leaving no set-aside journal', async () => {
    // Records of 1 KB over more than 4 MB of journal: many lines straddle a read; and a
    // node large enough to be walked by its kept key list.
    let db = await Database.open(dir, { compactBytes: 1 << 30 });
    const text = (i: number) => String(i).padEnd(1000, 'z');
    for (let i = 0; i < 5000; i++)
      void db.write([{ path: ['j', String(i)], value: { t: text(i), '.priority': i } }]);
    await db.flushed();
    await db.close();
    expect((await fs.stat(path.join(dir, 'journal.log'))).size).toBeGreaterThan(4 << 20);
    db = await Database.open(dir, { snapshotChunkBytes: 10_000 });
    const expected = canonical(db.tree);
    expect(Object.keys(db.get(['j']) as object)).toHaveLength(5000);
    await db.compact();
    await db.close();
    expect(await fs.readdir(dir)).toEqual(expect.not.arrayContaining(['journal.prev.log', 'snapshot.json']));
    db = await Database.open(dir);
    expect(canonical(db.tree)).toBe(expected);
    expect(db.get(['j', '7', '.priority'])).toBe(7);
    await db.close();
  });

  it('opens a folder whose snapshot is of the older single-document form', async () => {
    await fs.writeFile(path.join(dir, 'snapshot.json'), JSON.stringify({ seq: 3, tree: { a: { b: 1 } } }));
    let db = await Database.open(dir);
    await db.write([{ path: ['a', 'c'], value: 2 }]);
    await db.compact();
    await db.close();
    db = await Database.open(dir);
    expect(db.tree).toEqual({ a: { b: 1, c: 2 } });
    expect(db.seq).toBe(4);
    await db.close();
  });
});
