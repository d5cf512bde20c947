/**
 * The durable tree: the whole tree in memory, every write journaled and synced before
 * its promise resolves, and a snapshot that replaces the journal once it has grown
 * (so start-up reads one snapshot plus a short journal).
 *
 * Files in the folder: journal.log (records {"q": seq, "c": [[path, value], …]}, one
 * per write) and snapshot.log (replaced atomically by rename), in the journal's line
 * format: a first record {"seq"}, then records {"c": [[path, value], …]} that build the
 * tree. A snapshot is written a piece at a time while writes go on: the journal is first
 * moved aside to journal.prev.log and a fresh one takes the writes from then on; the tree
 * is then walked and written out in pieces between writes. A piece may show a write made
 * after the walk began, but every such write is in the fresh journal, which is replayed
 * over the snapshot, and a write sets whole places, so the replay ends at the same tree.
 * journal.prev.log goes once the snapshot is in place. (Folders written before keep
 * their snapshot.json, {"seq", "tree"}, until the first snapshot replaces it.)
 */
import { createHash } from 'crypto';
import { promises as fs, readFileSync } from 'fs';
import * as path from 'path';

import type { Change, JsonValue, PathParts, TreeStore } from '../contracts';
import { DIR_MODE, FILE_MODE } from '../privateFiles';

import { Journal, JournalDamagedError, encode, readRecords } from './journal';
import {
  PRIORITY_KEY,
  applyChanges,
  childrenOf,
  getAt,
  getChild,
  isMap,
  keysOf,
  mergeAt,
  normalize,
  priorityOf,
  setAt,
  sizeOf,
  type JsonMap,
} from './tree';
import { checkPath, checkValue } from './validate';

interface DatabaseOptions {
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
  /**
   * Open a journal that is damaged in the middle by cutting it at the first bad record
   * (a copy of the whole journal is kept beside it). Without it such a folder does not open.
   */
  repair?: boolean;
  /** Snapshot bytes written at a time, between writes (default 256 KiB). */
  snapshotChunkBytes?: number;
}

/**
 * One applied write: its changes (normalized) and the whole tree after it. Handled
 * synchronously: the tree changes in place with the next write.
 */
export interface TreeEvent {
  changes: readonly Change[];
  tree: JsonValue;
  /** The write's number: it is on disk once `durableSeq` reaches it. */
  seq: number;
}

type TreeListener = (event: TreeEvent) => void;

interface JournalRecord {
  q: number;
  c: [PathParts, JsonValue][];
}

const SNAPSHOT = 'snapshot.log';
const OLD_SNAPSHOT = 'snapshot.json';
const JOURNAL = 'journal.log';
const PREV_JOURNAL = 'journal.prev.log';
/** A subtree of at most this many nodes goes into a snapshot record whole. */
const PIECE_NODES = 64;
/** Nodes in one snapshot record, about. */
const RECORD_NODES = 2048;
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

/**
 * When the process started, in clock ticks since boot (/proc/<pid>/stat, field 22), or
 * null where that cannot be read. With the pid it names one process for good: a pid
 * is reused, a pid with its start time is not.
 */
function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces.
    const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    return start && /^\d+$/.test(start) ? start : null;
  } catch {
    return null;
  }
}

/** Whether the process named by a LOCK file's text still runs and is the one that wrote it. */
function lockHeld(text: string, lockWritten: number): { pid: number; held: boolean } {
  const [pidText, start] = text.trim().split(/\s+/);
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid || !processAlive(pid))
    return { pid, held: false };
  const now = processStart(pid);
  // Without /proc to compare with, a live pid is taken as the owner.
  if (now === null) return { pid, held: true };
  if (start) return { pid, held: now === start };
  // A lock of the old form (a pid alone): its owner had started before it wrote the file.
  return { pid, held: !startedAfter(pid, lockWritten) };
}

/** Whether process `pid` started after the time `ms` (by /proc; false when unknown). */
function startedAfter(pid: number, ms: number): boolean {
  try {
    const bootSeconds = Number(/^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'))?.[1]);
    const ticks = Number(processStart(pid));
    // Linux counts start times in clock ticks of 1/100 s.
    const started = (bootSeconds + ticks / 100) * 1000;
    return Number.isFinite(started) && started > ms + 1000;
  } catch {
    return false;
  }
}

/** Text of a lock file that names this process: its pid and its start time. */
function ownName(): string {
  return `${process.pid} ${processStart(process.pid) ?? ''}`.trim();
}

/**
 * Creates `file` naming this process unless a live process holds it, and returns null;
 * else the holder's pid. Of several processes racing for it exactly one gets it: the
 * file appears whole or not at all (a hard link, which fails when the name exists). A
 * file left by a process that is gone is removed by the one contender that gets the
 * guard named after that process (`<file>.<hash of its text>`, claimed the same way),
 * and only while it still names that process; then the race starts again.
 */
async function claimFile(file: string): Promise<number | null> {
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, ownName(), { mode: FILE_MODE });
  try {
    for (;;) {
      try {
        await fs.link(tmp, file);
        return null;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const text = await fs.readFile(file, 'utf8').catch(() => null);
      // Removed meanwhile: race again.
      if (text === null) continue;
      const written = (await fs.stat(file).catch(() => null))?.mtimeMs ?? 0;
      const owner = lockHeld(text, written);
      if (owner.held) return owner.pid;
      const guard = `${file}.${createHash('sha256').update(text).digest('hex').slice(0, 16)}`;
      // Another process is taking the same dead owner's file over: it is the one that gets in.
      const taker = await claimFile(guard);
      if (taker !== null) return taker;
      try {
        if ((await fs.readFile(file, 'utf8').catch(() => null)) === text) await fs.rm(file, { force: true });
      } finally {
        await fs.rm(guard, { force: true });
      }
    }
  } finally {
    await fs.rm(tmp, { force: true });
  }
}

/** Claims the folder for this process; a lock left by a process that is gone is taken over. */
async function lockDir(dir: string): Promise<void> {
  const key = path.resolve(dir);
  if (openDirs.has(key)) throw new Error(`database folder ${dir} is already open`);
  // Taken at once: a second open in this process, even a concurrent one, is refused above.
  openDirs.add(key);
  try {
    const holder = await claimFile(path.join(dir, LOCK));
    if (holder !== null) throw new Error(`database folder ${dir} is in use by process ${holder}`);
  } catch (e) {
    openDirs.delete(key);
    throw e;
  }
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
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof (r as JournalRecord).q === 'number' &&
    Array.isArray((r as JournalRecord).c)
  );
}

export class Database implements TreeStore {
  private listeners = new Set<TreeListener>();
  private events: TreeEvent[] = [];
  private dispatching = false;
  private tail: Promise<void> = Promise.resolve();
  private durable: number;
  private durableListeners = new Set<(seq: number) => void>();
  private compacting = false;
  /** The snapshot being written, if any: one at a time. */
  private snapshotting: Promise<void> = Promise.resolve();
  private closed = false;
  private storageFailed = false;

  private constructor(
    private readonly dir: string,
    private root: JsonValue,
    private lastSeq: number,
    private snapshotBytes: number,
    private readonly journal: Journal,
    private readonly opts: DatabaseOptions,
  ) {
    this.durable = lastSeq;
  }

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
    const snap = await readSnapshot(path.join(dir, SNAPSHOT));
    if (snap) ({ root, seq, bytes: snapshotBytes } = snap);
    else {
      const old = await readOldSnapshot(path.join(dir, OLD_SNAPSHOT));
      if (old) ({ root, seq, bytes: snapshotBytes } = old);
    }
    const replay = (r: unknown) => {
      if (!isRecord(r) || r.q <= seq) return;
      root = applyChanges(
        root,
        r.c.map(([p, value]) => ({ path: p, value })),
      );
      seq = r.q;
    };
    await replayAside(path.join(dir, PREV_JOURNAL), replay);
    const { journal, droppedBytes, repairedCopy } = await Journal.open(path.join(dir, JOURNAL), replay, {
      sync: opts.sync !== false,
      repair: opts.repair,
    });
    if (repairedCopy) {
      opts.log?.(
        `database ${dir}: repaired a damaged journal: cut ${droppedBytes} bytes, the whole journal is kept as ${repairedCopy}`,
      );
    } else if (droppedBytes > 0)
      opts.log?.(`database ${dir}: dropped a torn journal tail of ${droppedBytes} bytes`);
    await syncDir(dir);
    return new Database(dir, root, seq, snapshotBytes, journal, opts);
  }

  get(p: PathParts): JsonValue {
    return getAt(this.root, p);
  }

  /** The number of the last applied write (see TreeEvent.seq). */
  get seq(): number {
    return this.lastSeq;
  }

  /** The number of the last write whose record is on disk. */
  get durableSeq(): number {
    return this.durable;
  }

  /** Calls `listener` with `durableSeq` each time it moves on. Returns the unsubscribe. */
  onDurable(listener: (seq: number) => void): () => void {
    this.durableListeners.add(listener);
    return () => this.durableListeners.delete(listener);
  }

  /** Resolves once every write applied so far has reached the disk (or failed to). */
  flushed(): Promise<void> {
    return this.tail;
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
    const seq = ++this.lastSeq;
    const record: JournalRecord = { q: seq, c: normalized.map((c) => [c.path, c.value]) };
    const done = this.journal.append(record);
    // Appends resolve in order, so `durable` only grows.
    this.tail = done.then(
      () => {
        this.durable = seq;
        for (const l of this.durableListeners) l(seq);
        this.maybeCompact();
      },
      (e: Error) => {
        if (this.storageFailed) return;
        this.storageFailed = true;
        this.opts.log?.(`database ${this.dir}: a write did not reach the disk: ${e.message}`);
        this.opts.onStorageFailure?.(e);
      },
    );
    this.emit({ changes: normalized, tree: this.root, seq });
    return done;
  }

  /** Calls `listener` after every applied write, in order. Returns the unsubscribe. */
  subscribe(listener: TreeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Writes a snapshot now and empties the journal. */
  compact(): Promise<void> {
    const run = this.snapshotting.then(() => this.writeSnapshot());
    this.snapshotting = run.catch(() => {});
    return run;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.snapshotting;
    // Every write already applied is still written and acknowledged before the file closes.
    await this.journal.close();
    this.listeners.clear();
    this.durableListeners.clear();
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
    const aside = path.join(this.dir, PREV_JOURNAL);
    let seq = 0;
    await this.journal.exclusive(async () => {
      // Every write applied so far is in the tree, including queued ones not yet in the
      // journal; their records follow the snapshot and are skipped on replay by seq.
      seq = this.lastSeq;
      // Records set aside by a snapshot that did not finish stay where they are: their
      // replay comes first, so the journal goes on growing until this snapshot is in.
      if (!(await exists(aside))) await this.journal.rotate(aside);
    });
    const tmp = path.join(this.dir, SNAPSHOT + '.tmp');
    const fh = await fs.open(tmp, 'w', FILE_MODE);
    let bytes = 0;
    try {
      bytes = await writeTree(fh, seq, this.root, this.opts.snapshotChunkBytes ?? 256 * 1024);
      if (this.opts.sync !== false) await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, path.join(this.dir, SNAPSHOT));
    if (this.opts.sync !== false) await syncDir(this.dir);
    await fs.rm(aside, { force: true });
    await fs.rm(path.join(this.dir, OLD_SNAPSHOT), { force: true });
    this.snapshotBytes = bytes;
  }
}

async function exists(file: string): Promise<boolean> {
  return fs.stat(file).then(
    () => true,
    (e: NodeJS.ErrnoException) => {
      if (e.code === 'ENOENT') return false;
      throw e;
    },
  );
}

/** Whether `node` has at most `budget` nodes (counting itself); stops counting past it. */
function smallerThan(node: JsonValue, budget: number): number {
  let left = budget - 1;
  const map = childrenOf(node);
  if (!map) return left;
  // Counted beforehand: even a loop left early lists every key of the map first.
  if (sizeOf(map) > left) return -1;
  for (const k in map) {
    if (k === PRIORITY_KEY) continue;
    left = smallerThan(map[k], left);
    if (left < 0) return left;
  }
  return left;
}

/**
 * Writes the tree as snapshot records, `chunkBytes` at a time, letting writes run
 * between chunks (the tree changes under the walk: see the file's header). Returns the
 * bytes written. A record {"p", "m"} holds children of the node at "p" (small subtrees
 * whole); {"c"} holds places set one by one (priorities, a root that is a leaf).
 */
async function writeTree(
  fh: fs.FileHandle,
  seq: number,
  root: JsonValue,
  chunkBytes: number,
): Promise<number> {
  let lines: string[] = [encode({ seq })];
  let pending = lines[0].length;
  let written = 0;
  const out = async () => {
    const data = Buffer.from(lines.join(''), 'utf8');
    lines = [];
    pending = 0;
    for (let off = 0; off < data.length;) {
      const { bytesWritten } = await fh.write(data, off, data.length - off, null);
      off += bytesWritten;
    }
    written += data.length;
  };
  const line = (record: unknown) => {
    const text = encode(record);
    lines.push(text);
    pending += text.length;
  };
  interface Frame {
    path: PathParts;
    map: JsonMap;
    keys: Iterator<string>;
    batch: JsonMap;
    nodes: number;
  }
  const frame = (p: PathParts, map: JsonMap): Frame => ({
    path: p,
    map,
    keys: keysOf(map)[Symbol.iterator](),
    batch: {},
    nodes: 0,
  });
  const top = childrenOf(root);
  if (!top) {
    if (root !== null) line({ c: [[[], root]] });
  } else {
    const stack: Frame[] = [frame([], top)];
    while (stack.length > 0) {
      const f = stack[stack.length - 1];
      const next = f.keys.next();
      if (next.done) {
        stack.pop();
        if (f.nodes > 0) line({ p: f.path, m: f.batch });
        // After its children, so that the node is there to take it.
        const p = priorityOf(f.map);
        if (p !== null) line({ c: [[[...f.path, PRIORITY_KEY], p]] });
      } else {
        const key = next.value;
        // Gone meanwhile: null.
        const child = key === PRIORITY_KEY ? null : getChild(f.map, key);
        if (child === null) continue;
        const left = smallerThan(child, PIECE_NODES);
        const childMap = childrenOf(child);
        if (left >= 0 || !childMap) {
          f.batch[key] = child;
          f.nodes += PIECE_NODES - left;
          if (f.nodes >= RECORD_NODES) {
            line({ p: f.path, m: f.batch });
            f.batch = {};
            f.nodes = 0;
          }
        } else stack.push(frame([...f.path, key], childMap));
      }
      if (pending >= chunkBytes) await out();
    }
  }
  await out();
  return written;
}

/** The tree in a snapshot file, or null when there is none. */
async function readSnapshot(file: string): Promise<{ root: JsonValue; seq: number; bytes: number } | null> {
  const fh = await fs.open(file, 'r').catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return null;
    throw e;
  });
  if (!fh) return null;
  try {
    let root: JsonValue = null;
    let seq: number | null = null;
    const read = await readRecords(fh, (r) => {
      const rec = r as { seq?: unknown; c?: unknown };
      if (seq === null) {
        if (typeof rec.seq !== 'number') throw new Error(`${file} does not start with its number`);
        seq = rec.seq;
        return;
      }
      const { p, m, c } = rec as { p?: unknown; m?: unknown; c?: unknown };
      if (Array.isArray(p) && isMap(m)) root = mergeAt(root, p as PathParts, m);
      else if (Array.isArray(c))
        for (const [at, value] of c as [PathParts, JsonValue][]) root = setAt(root, at, value);
      else throw new Error(`${file} holds a record of no known kind`);
    });
    // The snapshot is only ever renamed into place complete, so any bad line is real damage.
    if (read.goodBytes < read.size || seq === null)
      throw new Error(`${file} is damaged at byte ${read.goodBytes}`);
    return { root, seq, bytes: read.size };
  } finally {
    await fh.close();
  }
}

/** The tree in a snapshot of the older single-document form, or null when there is none. */
async function readOldSnapshot(
  file: string,
): Promise<{ root: JsonValue; seq: number; bytes: number } | null> {
  const text = await fs.readFile(file, 'utf8').catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return null;
    throw e;
  });
  if (text === null) return null;
  // Only ever renamed into place complete, so a parse error is real damage.
  const snap = JSON.parse(text) as { seq: number; tree: JsonValue };
  return { root: normalize(snap.tree), seq: snap.seq, bytes: text.length };
}

/** Replays the records of a journal set aside by a snapshot that had not finished. */
async function replayAside(file: string, replay: (r: unknown) => void): Promise<void> {
  const fh = await fs.open(file, 'r').catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT') return null;
    throw e;
  });
  if (!fh) return;
  try {
    const read = await readRecords(fh, replay);
    // Set aside between two group commits, so it ends with a whole record.
    if (read.goodBytes < read.size)
      throw new JournalDamagedError(file, read.goodBytes, read.count, read.goodAfter);
  } finally {
    await fh.close();
  }
}
