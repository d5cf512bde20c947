/**
 * The web build: `expo export --platform web` (offline, with the arguments given,
 * e.g. --output-dir), then the precompressed copies of its text files.
 *
 *   node scripts/export-web.mjs [--output-dir DIR] [other expo export options]
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressTree } from './compress-web.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

function outputDir() {
  const i = args.findIndex((a) => a === '--output-dir' || a.startsWith('--output-dir='));
  if (i < 0) return path.join(ROOT, 'dist');
  const value = args[i].includes('=') ? args[i].slice(args[i].indexOf('=') + 1) : args[i + 1];
  return path.resolve(value);
}

const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
});
if (r.status !== 0) process.exit(r.status ?? 1);
const dir = outputDir();
const { raw, br, gz } = compressTree(dir);
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
process.stdout.write(`Compressed ${dir}: ${kb(raw)} of text, ${kb(gz)} gzip, ${kb(br)} brotli\n`);
