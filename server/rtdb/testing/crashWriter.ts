/**
 * Child process for the durability tests: opens the store in argv[2] and writes
 * record after record (several in flight at once), printing "ack N" once write N
 * is acknowledged, until it is killed. Each write sets three places atomically.
 * argv[3] and argv[4]: the journal size that starts a snapshot and the snapshot's chunk.
 */
import { Database } from '../Database';

async function main(): Promise<void> {
  const dir = process.argv[2];
  const compactBytes = Number(process.argv[3] ?? 0) || undefined;
  const snapshotChunkBytes = Number(process.argv[4] ?? 0) || undefined;
  const db = await Database.open(dir, { compactBytes, snapshotChunkBytes });
  let next = 0;
  const writeOne = async (): Promise<void> => {
    for (;;) {
      const i = next++;
      await db.write([
        { path: ['w', String(i)], value: { i, pad: 'x'.repeat(200) } },
        { path: ['pairs', String(i), 'a'], value: i },
        { path: ['pairs', String(i), 'b'], value: i },
      ]);
      process.stdout.write(`ack ${i}\n`);
    }
  };
  process.stdout.write('ready\n');
  await Promise.all(Array.from({ length: 16 }, writeOne));
}

void main();
