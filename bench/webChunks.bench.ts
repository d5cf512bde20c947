/**
 * Web bundle: the JavaScript a first visit loads (the scripts index.html names) and
 * the chunks loaded on demand, in bytes and gzip -9 bytes, for one or more exports
 * side by side.
 *
 *   npx tsx bench/webChunks.bench.ts /work/base/dist /tmp/my-dist
 *
 * Export with: EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir /tmp/my-dist
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

interface Sizes {
  bytes: number;
  gzip: number;
}

function sizes(file: string): Sizes {
  const data = readFileSync(file);
  return { bytes: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

function sum(list: Sizes[]): Sizes {
  return list.reduce((a, b) => ({ bytes: a.bytes + b.bytes, gzip: a.gzip + b.gzip }), { bytes: 0, gzip: 0 });
}

const fmt = (s: Sizes) => `${s.bytes.toLocaleString('en')} B (gzip ${s.gzip.toLocaleString('en')} B)`;

const dirs = process.argv.slice(2);
if (dirs.length === 0) {
  process.stderr.write('usage: npx tsx bench/webChunks.bench.ts <dist> [<dist> …]\n');
  process.exit(2);
}
for (const dir of dirs) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\//, ''));
  const jsDir = path.join(dir, '_expo/static/js/web');
  const all = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const onDemand = all.filter((f) => !first.some((p) => p.endsWith(f)));
  process.stdout.write(
    `${dir}\n  first load: ${fmt(sum(first.map((p) => sizes(path.join(dir, p)))))}  [${first.map((p) => path.basename(p)).join(', ')}]\n`,
  );
  for (const f of onDemand)
    process.stdout.write(
      `  on demand: ${f.replace(/-[0-9a-f]{32}\.js$/, '')} ${fmt(sizes(path.join(jsDir, f)))}\n`,
    );
  if (onDemand.length === 0) process.stdout.write('  on demand: none\n');
}
