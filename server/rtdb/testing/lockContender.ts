/**
 * Child process for the folder-lock tests: on "open <dir>" it opens the store there and
 * prints "won", or "refused <reason>"; on "close" it closes what it opened and prints
 * "closed". Several of them are told to open one folder at the same instant.
 */
import { createInterface } from 'node:readline';

import { Database } from '../Database';

let db: Database | null = null;
createInterface({ input: process.stdin }).on('line', (line) => {
  void (async () => {
    if (line.startsWith('open ')) {
      try {
        db = await Database.open(line.slice('open '.length), { sync: false });
        process.stdout.write('won\n');
      } catch (e) {
        process.stdout.write(`refused ${(e as Error).message}\n`);
      }
    } else if (line === 'close') {
      await db?.close();
      db = null;
      process.stdout.write('closed\n');
    }
  })();
});
process.stdout.write('ready\n');
