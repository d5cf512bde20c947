/**
 * `npm start`: exports the web app to dist/ when its sources are newer than the last
 * export (src/, index.ts, app.config.ts, assets/, public/, scripts/, package.json), then runs the local
 * back end serving it (see main.ts for the settings).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { runFromEnv } from './main';

const ROOT = path.resolve(__dirname, '..');
const DIST_INDEX = path.join(ROOT, 'dist', 'index.html');
const SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'defaults.json',
  'assets',
  'public',
  'scripts',
  'package.json',
];

/** Newest modification time (ms) of a file or of every file below a folder. */
function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const info = statSync(p);
  if (!info.isDirectory()) return info.mtimeMs;
  let max = 0;
  for (const name of readdirSync(p)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    max = Math.max(max, newest(path.join(p, name)));
  }
  return max;
}

function exportIfStale(): void {
  const built = existsSync(DIST_INDEX) ? statSync(DIST_INDEX).mtimeMs : 0;
  const changed = Math.max(...SOURCES.map((s) => newest(path.join(ROOT, s))));
  if (built >= changed) {
    process.stdout.write('dist/ is up to date\n');
    return;
  }
  process.stdout.write('Exporting the web app to dist/ …\n');
  // The export and its precompressed copies (scripts/export-web.mjs).
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'export-web.mjs')], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`expo export failed (exit ${r.status ?? r.signal})`);
}

try {
  exportIfStale();
} catch (e) {
  process.stderr.write(`${(e as Error).message}\n`);
  if (!existsSync(DIST_INDEX)) process.exit(1);
  process.stderr.write('Serving the previous export of dist/.\n');
}
runFromEnv().catch((e: Error) => {
  process.stderr.write(`${e.stack ?? e.message}\n`);
  process.exit(1);
});
