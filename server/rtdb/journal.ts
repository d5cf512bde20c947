/**
 * An append-only file of records, one per line: the CRC-32 of the JSON text in hex,
 * a tab, the JSON text. Appends are group-committed: every record queued while one
 * write+fdatasync runs goes out together in the next one, and each append resolves
 * only once its bytes are synced. On open, the records are read up to the first
 * damaged one (a write torn by a crash) and the file is cut back to the last good
 * record so later appends follow it cleanly.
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

export interface JournalOpenResult {
  journal: Journal;
  records: unknown[];
  /** Bytes dropped from the end because the last record was incomplete or damaged. */
  droppedBytes: number;
}

function encode(record: unknown): string {
  const json = JSON.stringify(record);
  return crc32(json).toString(16) + '\t' + json + '\n';
}

/** Parses the file's records; stops at the first line that is torn or fails its check. */
function decode(buf: Buffer): { records: unknown[]; goodBytes: number } {
  const records: unknown[] = [];
  let start = 0;
  while (start < buf.length) {
    const nl = buf.indexOf(10, start);
    if (nl < 0) break;
    const tab = buf.indexOf(9, start);
    if (tab < 0 || tab > nl) break;
    const json = buf.subarray(tab + 1, nl);
    if (crc32(json).toString(16) !== buf.toString('latin1', start, tab)) break;
    try {
      records.push(JSON.parse(json.toString('utf8')));
    } catch {
      break;
    }
    start = nl + 1;
  }
  return { records, goodBytes: start };
}

export class Journal {
  private queue: Pending[] = [];
  private tasks: { run: Task; resolve: () => void; reject: (e: Error) => void }[] = [];
  private running = false;
  private failed: Error | null = null;
  private closed = false;

  private constructor(
    private readonly fh: fs.FileHandle,
    private bytes: number,
    private readonly sync: boolean,
  ) {}

  static async open(file: string, sync = true): Promise<JournalOpenResult> {
    const fh = await fs.open(file, 'a+', FILE_MODE);
    const buf = await fh.readFile();
    const { records, goodBytes } = decode(buf);
    if (goodBytes < buf.length) {
      await fh.truncate(goodBytes);
      await fh.sync();
    }
    return { journal: new Journal(fh, goodBytes, sync), records, droppedBytes: buf.length - goodBytes };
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
    if (this.closed) return Promise.reject(new Error('journal closed'));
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

  /** Waits for queued appends, then closes the file. */
  async close(): Promise<void> {
    if (this.closed) return;
    await this.exclusive(async () => {});
    this.closed = true;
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
