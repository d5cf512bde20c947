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
import { constants as fsConstants, promises as fs } from 'fs';
import * as path from 'path';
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

/** One record as its line in the file. */
export function encode(record: unknown): string {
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

/** Bytes read at a time: a journal is read as a stream, whatever its size. */
const READ_CHUNK = 4 * 1024 * 1024;

interface ReadResult {
  /** Bytes up to the end of the last good record before any damage. */
  goodBytes: number;
  /** Bytes in the file. */
  size: number;
  /** Good records on the lines after the first damaged one. */
  goodAfter: number;
  /** Records passed to the callback. */
  count: number;
}

/**
 * Reads the file's records, in order, into `onRecord`, chunk by chunk; stops at the
 * first line that is torn or fails its check, and counts the good records on the lines
 * after it.
 */
export async function readRecords(
  fh: fs.FileHandle,
  onRecord: (record: unknown) => void,
): Promise<ReadResult> {
  let carry: Buffer = Buffer.alloc(0);
  let pos = 0;
  let goodBytes = 0;
  let count = 0;
  let goodAfter = 0;
  let damaged = false;
  for (;;) {
    const chunk = Buffer.allocUnsafe(READ_CHUNK);
    const { bytesRead } = await fh.read(chunk, 0, READ_CHUNK, pos);
    if (bytesRead === 0) break;
    pos += bytesRead;
    const buf =
      carry.length > 0 ? Buffer.concat([carry, chunk.subarray(0, bytesRead)]) : chunk.subarray(0, bytesRead);
    let start = 0;
    for (let nl = buf.indexOf(10, start); nl >= 0; nl = buf.indexOf(10, start)) {
      const record = decodeLine(buf, start, nl);
      if (damaged) {
        if (record !== undefined) goodAfter++;
      } else if (record === undefined) {
        damaged = true;
      } else {
        onRecord(record);
        count++;
        goodBytes += nl + 1 - start;
      }
      start = nl + 1;
    }
    // A partial line waits for the next chunk (copied: the chunk's memory is not reused, but
    // a long line must not keep every chunk it spans alive twice).
    carry = start === 0 ? buf : Buffer.from(buf.subarray(start));
  }
  return { goodBytes, size: pos, goodAfter, count };
}

export class Journal {
  private queue: Pending[] = [];
  private tasks: { run: Task; resolve: () => void; reject: (e: Error) => void }[] = [];
  private running = false;
  private failed: Error | null = null;
  private closing = false;

  private constructor(
    private readonly file: string,
    private fh: fs.FileHandle,
    private bytes: number,
    private readonly sync: boolean,
  ) {}

  /** Opens the journal, passing its good records to `onRecord` in order as they are read. */
  static async open(
    file: string,
    onRecord: (record: unknown) => void,
    opts: JournalOpenOptions = {},
  ): Promise<JournalOpenResult> {
    const fh = await fs.open(file, 'a+', FILE_MODE);
    try {
      const { goodBytes, size, goodAfter, count } = await readRecords(fh, onRecord);
      let repairedCopy: string | null = null;
      if (goodAfter > 0) {
        if (!opts.repair) throw new JournalDamagedError(file, goodBytes, count, goodAfter);
        repairedCopy = `${file}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
        await fs.copyFile(file, repairedCopy, fsConstants.COPYFILE_EXCL);
        await fs.chmod(repairedCopy, FILE_MODE);
        const copy = await fs.open(repairedCopy, 'r');
        await copy.sync().finally(() => copy.close());
      }
      if (goodBytes < size) {
        await fh.truncate(goodBytes);
        await fh.sync();
      }
      return {
        journal: new Journal(file, fh, goodBytes, opts.sync !== false),
        droppedBytes: size - goodBytes,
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

  /**
   * Moves the file's records aside to `aside` and goes on in an empty file, so that a
   * snapshot can be written while appends go on. Run it between group commits (see
   * exclusive). The caller removes `aside` once its records are saved elsewhere.
   */
  async rotate(aside: string): Promise<void> {
    await fs.rename(this.file, aside);
    let fresh: fs.FileHandle;
    try {
      fresh = await fs.open(this.file, 'a+', FILE_MODE);
    } catch (e) {
      // Appends must not go on into a file that is about to be removed: put it back, or stop.
      await fs.rename(aside, this.file).catch((back: Error) => {
        this.failed = this.failed ?? back;
      });
      throw e;
    }
    const old = this.fh;
    this.fh = fresh;
    this.bytes = 0;
    await old.close().catch(() => {});
    // Both names must be on disk before an append to the new file is acknowledged.
    if (this.sync) {
      try {
        const dir = await fs.open(path.dirname(this.file), 'r');
        await dir.sync().finally(() => dir.close());
      } catch (e) {
        this.failed = this.failed ?? (e as Error);
        throw e;
      }
    }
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
