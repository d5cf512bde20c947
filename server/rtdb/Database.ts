/**
 * The durable tree: the whole tree in memory, every write journaled and synced before
 * its promise resolves, and a snapshot that replaces the journal once it has grown
 * (so start-up reads one snapshot plus a short journal).
 *
 * Files in the folder: snapshot.json ({"seq", "tree"}, replaced atomically by rename)
 * and journal.log (records {"q": seq, "c": [[path, value], …]}, one per write).
 */
import { promises as fs } from 'fs';
import * as path from 'path';
import type { Change, JsonValue, PathParts, TreeStore } from '../contracts';
import { DIR_MODE, FILE_MODE } from '../privateFiles';
import { Journal } from './journal';
import { applyChanges, getAt, normalize, setAt } from './tree';
import { checkPath, checkValue } from './validate';

export interface DatabaseOptions {
  /** fdatasync every group commit (default true; false only for throwaway data). */
  sync?: boolean;
  /** Journal size that triggers a snapshot, at least (default 4 MB); grows with the tree. */
  compactBytes?: number;
  log?: (line: string) => void;
  /**
   * Called once when a write could not reach the disk. The failed write was already
   * applied in memory, so the owner should stop (and restart from the disk) rather
   * than serve a tree that runs ahead of it; later writes are refused meanwhile.
   */
  onStorageFailure?: (error: Error) => void;
}

/**
 * One applied write: its changes (normalized) and the whole tree after it. Handled
 * synchronously: the tree changes in place with the next write.
 */
export interface TreeEvent {
  changes: readonly Change[];
  tree: JsonValue;
}

export type TreeListener = (event: TreeEvent) => void;

interface JournalRecord {
  q: number;
  c: [PathParts, JsonValue][];
}

const SNAPSHOT = 'snapshot.json';
const JOURNAL = 'journal.log';
const LOCK = 'LOCK';

/** Folders open in this process (two stores on one folder would corrupt it). */
const openDirs = new Set<string>();

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Claims the folder for this process; a lock left by a dead process is taken over. */
async function lockDir(dir: string): Promise<void> {
  const key = path.resolve(dir);
  if (openDirs.has(key)) throw new Error(`database folder ${dir} is already open`);
  const lock = path.join(dir, LOCK);
  const owner = Number(await fs.readFile(lock, 'utf8').catch(() => ''));
  if (owner && owner !== process.pid && processAlive(owner)) {
    throw new Error(`database folder ${dir} is in use by process ${owner}`);
  }
  await fs.writeFile(lock, String(process.pid), { mode: FILE_MODE });
  openDirs.add(key);
}

async function syncDir(dir: string): Promise<void> {
  const fh = await fs.open(dir, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

function isRecord(r: unknown): r is JournalRecord {
  return typeof r === 'object' && r !== null && typeof (r as JournalRecord).q === 'number' && Array.isArray((r as JournalRecord).c);
}

export class Database implements TreeStore {
  private listeners = new Set<TreeListener>();
  private events: TreeEvent[] = [];
  private dispatching = false;
  private tail: Promise<void> = Promise.resolve();
  private compacting = false;
  private closed = false;
  private storageFailed = false;

  private constructor(
    private readonly dir: string,
    private root: JsonValue,
    private seq: number,
    private snapshotBytes: number,
    private readonly journal: Journal,
    private readonly opts: DatabaseOptions,
  ) {}

  static async open(dir: string, opts: DatabaseOptions = {}): Promise<Database> {
    await fs.mkdir(dir, { recursive: true, mode: DIR_MODE });
    await lockDir(dir);
    try {
      return await Database.load(dir, opts);
    } catch (e) {
      openDirs.delete(path.resolve(dir));
      throw e;
    }
  }

  private static async load(dir: string, opts: DatabaseOptions): Promise<Database> {
    await fs.rm(path.join(dir, SNAPSHOT + '.tmp'), { force: true });
    let root: JsonValue = null;
    let seq = 0;
    let snapshotBytes = 0;
    const snapText = await fs.readFile(path.join(dir, SNAPSHOT), 'utf8').catch((e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return null;
      throw e;
    });
    if (snapText !== null) {
      // The snapshot is only ever renamed into place complete, so a parse error is real damage.
      const snap = JSON.parse(snapText) as { seq: number; tree: JsonValue };
      root = normalize(snap.tree);
      seq = snap.seq;
      snapshotBytes = snapText.length;
    }
    const { journal, records, droppedBytes } = await Journal.open(path.join(dir, JOURNAL), opts.sync !== false);
    if (droppedBytes > 0) opts.log?.(`database ${dir}: dropped a torn journal tail of ${droppedBytes} bytes`);
    for (const r of records) {
      if (!isRecord(r) || r.q <= seq) continue;
      root = applyChanges(
        root,
        r.c.map(([p, value]) => ({ path: p, value })),
      );
      seq = r.q;
    }
    await syncDir(dir);
    return new Database(dir, root, seq, snapshotBytes, journal, opts);
  }

  get(p: PathParts): JsonValue {
    return getAt(this.root, p);
  }

  /** The whole tree as it is now (changed in place by later writes: read, don't keep). */
  get tree(): JsonValue {
    return this.root;
  }

  write(changes: Change[]): Promise<void> {
    return this.atomically(() => changes);
  }

  atomically(update: (get: (path: PathParts) => JsonValue) => Change[] | null): Promise<void> {
    if (this.closed) return Promise.reject(new Error('database closed'));
    const failure = this.journal.failure;
    if (failure) return Promise.reject(failure);
    let changes: Change[] | null;
    let normalized: Change[];
    try {
      changes = update((p) => getAt(this.root, p));
      if (!changes || changes.length === 0) return this.tail;
      normalized = changes.map((c) => {
        checkPath(c.path);
        checkValue(c.value, c.path.length);
        return { path: [...c.path], value: normalize(c.value) };
      });
    } catch (e) {
      return Promise.reject(e);
    }
    for (const c of normalized) this.root = setAt(this.root, c.path, c.value);
    this.seq += 1;
    const record: JournalRecord = { q: this.seq, c: normalized.map((c) => [c.path, c.value]) };
    const done = this.journal.append(record);
    done.catch((e: Error) => {
      if (this.storageFailed) return;
      this.storageFailed = true;
      this.opts.log?.(`database ${this.dir}: a write did not reach the disk: ${e.message}`);
      this.opts.onStorageFailure?.(e);
    });
    this.tail = done.catch(() => {});
    void done.then(() => this.maybeCompact(), () => {});
    this.emit({ changes: normalized, tree: this.root });
    return done;
  }

  /** Calls `listener` after every applied write, in order. Returns the unsubscribe. */
  subscribe(listener: TreeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Writes a snapshot now and empties the journal. */
  compact(): Promise<void> {
    return this.journal.exclusive(() => this.writeSnapshot());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.journal.close();
    this.listeners.clear();
    await fs.rm(path.join(this.dir, LOCK), { force: true });
    openDirs.delete(path.resolve(this.dir));
  }

  private emit(event: TreeEvent): void {
    // A listener may write again; its event waits until this one reached everyone.
    this.events.push(event);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let e = this.events.shift(); e; e = this.events.shift()) {
        for (const l of [...this.listeners]) {
          try {
            l(e);
          } catch (err) {
            this.opts.log?.(`database listener failed: ${(err as Error).stack ?? String(err)}`);
          }
        }
      }
    } finally {
      this.dispatching = false;
    }
  }

  private maybeCompact(): void {
    const limit = Math.max(this.opts.compactBytes ?? 4 * 1024 * 1024, this.snapshotBytes);
    if (this.compacting || this.closed || this.journal.size < limit) return;
    this.compacting = true;
    this.compact()
      .catch((e: Error) => this.opts.log?.(`database ${this.dir}: compaction failed: ${e.message}`))
      .finally(() => {
        this.compacting = false;
      });
  }

  private async writeSnapshot(): Promise<void> {
    // Every write applied so far is in the tree, including queued ones not yet in the
    // journal; their records follow the snapshot and are skipped on replay by seq.
    const text = JSON.stringify({ seq: this.seq, tree: this.root });
    const tmp = path.join(this.dir, SNAPSHOT + '.tmp');
    const fh = await fs.open(tmp, 'w', FILE_MODE);
    try {
      await fh.writeFile(text, 'utf8');
      if (this.opts.sync !== false) await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, path.join(this.dir, SNAPSHOT));
    if (this.opts.sync !== false) await syncDir(this.dir);
    await this.journal.reset();
    this.snapshotBytes = text.length;
  }
}
