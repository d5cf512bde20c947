/**
 * An append-only file of records, one per line: the CRC-32 of the JSON text in hex,
 * a tab, the JSON text. Appends are group-committed: every record queued while one
 * write+fdatasync runs goes out together in the next one, and each append resolves
 * only once its bytes are synced. On open, the records are read up to the first
 * damaged one. When nothing good follows it, it is a write torn by a crash: the file
 * is cut back to the last good record so later appends follow it cleanly. A damaged
 * record followed by good ones is not a crash: the open fails and the file is left as
 * it is, unless `repair` is asked for, which keeps a copy of the whole file beside it
 * before cutting.
 */
import { promises as fs } from 'fs';
import { crc32 } from 'zlib';
import { FILE_MODE } from '../privateFiles';

interface Pending {
  line: string;
  resolve: () => void;
  reject: (e: Error) => void;
}

type Task = () => Promise<void>;

interface JournalOpenResult {
  journal: Journal;
  records: unknown[];
  /** Bytes dropped from the end because the last record was incomplete or damaged. */
  droppedBytes: number;
  /** Where the copy of a repaired file was kept (only after a repair). */
  repairedCopy: string | null;
}

interface JournalOpenOptions {
  /** fdatasync every group commit (default true). */
  sync?: boolean;
  /** Cut a journal damaged in the middle at its first bad record, keeping a copy first. */
  repair?: boolean;
}

/** A journal whose damage is not a torn tail: good records follow a bad one. */
export class JournalDamagedError extends Error {
  constructor(
    readonly file: string,
    readonly offset: number,
    readonly goodRecords: number,
    readonly recordsAfter: number,
  ) {
    super(
      `${file} is damaged at byte ${offset}: the record there is unreadable, yet ${recordsAfter} good record(s) follow it ` +
        `(${goodRecords} before it). This is not a write torn by a crash, so nothing was cut and the files are untouched. ` +
        'Restore the folder from a backup, or start once with --repair (npm run server -- --repair) to keep the records ' +
        'before the damage; a copy of the whole journal is kept beside it.',
    );
  }
}

function encode(record: unknown): string {
  const json = JSON.stringify(record);
  return crc32(json).toString(16) + '\t' + json + '\n';
}

/** The record of the line buf[start, nl), or undefined when it is torn or fails its check. */
function decodeLine(buf: Buffer, start: number, nl: number): unknown {
  const tab = buf.indexOf(9, start);
  if (tab < 0 || tab > nl) return undefined;
  const json = buf.subarray(tab + 1, nl);
  if (crc32(json).toString(16) !== buf.toString('latin1', start, tab)) return undefined;
  try {
    return JSON.parse(json.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Parses the file's records; stops at the first line that is torn or fails its check,
 * and counts the good records on the lines after it.
 */
function decode(buf: Buffer): { records: unknown[]; goodBytes: number; goodAfter: number } {
  const records: unknown[] = [];
  let start = 0;
  while (start < buf.length) {
    const nl = buf.indexOf(10, start);
    if (nl < 0) break;
    const record = decodeLine(buf, start, nl);
    if (record === undefined) break;
    records.push(record);
    start = nl + 1;
  }
  let goodAfter = 0;
  if (start < buf.length) {
    for (let at = buf.indexOf(10, start) + 1; at > 0 && at < buf.length;) {
      const nl = buf.indexOf(10, at);
      if (nl < 0) break;
      if (decodeLine(buf, at, nl) !== undefined) goodAfter++;
      at = nl + 1;
    }
  }
  return { records, goodBytes: start, goodAfter };
}

export class Journal {
  private queue: Pending[] = [];
  private tasks: { run: Task; resolve: () => void; reject: (e: Error) => void }[] = [];
  private running = false;
  private failed: Error | null = null;
  private closing = false;

  private constructor(
    private readonly fh: fs.FileHandle,
    private bytes: number,
    private readonly sync: boolean,
  ) {}

  static async open(file: string, opts: JournalOpenOptions = {}): Promise<JournalOpenResult> {
    const fh = await fs.open(file, 'a+', FILE_MODE);
    try {
      const buf = await fh.readFile();
      const { records, goodBytes, goodAfter } = decode(buf);
      let repairedCopy: string | null = null;
      if (goodAfter > 0) {
        if (!opts.repair) throw new JournalDamagedError(file, goodBytes, records.length, goodAfter);
        repairedCopy = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
        await fs.writeFile(repairedCopy, buf, { flag: 'wx', mode: FILE_MODE });
        const copy = await fs.open(repairedCopy, 'r');
        await copy.sync().finally(() => copy.close());
      }
      if (goodBytes < buf.length) {
        await fh.truncate(goodBytes);
        await fh.sync();
      }
      return {
        journal: new Journal(fh, goodBytes, opts.sync !== false),
        records,
        droppedBytes: buf.length - goodBytes,
        repairedCopy,
      };
    } catch (e) {
      await fh.close();
      throw e;
    }
  }

  /** The error that stopped the journal, or null while it writes. */
  get failure(): Error | null {
    return this.failed;
  }

  /** Bytes of records in the file. */
  get size(): number {
    return this.bytes;
  }

  /** Queues a record; resolves once it is synced to disk. */
  append(record: unknown): Promise<void> {
    if (this.failed) return Promise.reject(this.failed);
    if (this.closing) return Promise.reject(new Error('journal closed'));
    const line = encode(record);
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ line, resolve, reject });
      this.kick();
    });
  }

  /** Runs `task` between two group commits, with no write in flight. */
  exclusive(task: Task): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.tasks.push({ run: task, resolve, reject });
      this.kick();
    });
  }

  /** Empties the file (after its content has been saved elsewhere). */
  async reset(): Promise<void> {
    await this.fh.truncate(0);
    if (this.sync) await this.fh.sync();
    this.bytes = 0;
  }

  /** Takes no more appends, writes every queued one (each resolves as usual), then closes the file. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    await this.exclusive(async () => {
      // Tasks run before queued appends: drain those here, before the file goes.
      while (this.queue.length > 0) {
        const batch = this.queue;
        this.queue = [];
        await this.flush(batch);
      }
    });
    await this.fh.close();
  }

  private kick(): void {
    if (this.running) return;
    this.running = true;
    void this.loop();
  }

  private async loop(): Promise<void> {
    try {
      while (this.queue.length > 0 || this.tasks.length > 0) {
        const task = this.tasks.shift();
        if (task) {
          try {
            await task.run();
            task.resolve();
          } catch (e) {
            task.reject(e as Error);
          }
          continue;
        }
        const batch = this.queue;
        this.queue = [];
        await this.flush(batch);
      }
    } finally {
      this.running = false;
    }
  }

  private async flush(batch: Pending[]): Promise<void> {
    try {
      if (this.failed) throw this.failed;
      const data = Buffer.from(batch.map((p) => p.line).join(''), 'utf8');
      let off = 0;
      while (off < data.length) {
        const { bytesWritten } = await this.fh.write(data, off, data.length - off, null);
        off += bytesWritten;
      }
      if (this.sync) await this.fh.datasync();
      this.bytes += data.length;
      for (const p of batch) p.resolve();
    } catch (e) {
      // After a failed write the file's tail is unknown: refuse further writes.
      this.failed = this.failed ?? (e as Error);
      for (const p of batch) p.reject(this.failed);
    }
  }
}
