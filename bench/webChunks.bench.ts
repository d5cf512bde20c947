/**
 * Web bundle: every script of one or more exports, in bytes and gzip -9 bytes, named by
 * when a first visit really loads it. Each export is served by the local back end and
 * opened in a fresh browser context, at "/" (the sign-in screen) and at a demo watch
 * link (its preview); a script is
 *  - "first load": named by index.html;
 *  - "before paint": fetched before the screen's text was first painted, on either visit;
 *  - "within 10 s": fetched in the visit's first ten seconds, after the paint;
 *  - "on demand": not fetched by either visit (a screen further on asks for it).
 *
 *   npx tsx bench/webChunks.bench.ts /work/base/dist /tmp/my-dist
 *
 * Export with: npm run export:web -- --output-dir /tmp/my-dist
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { startJourney } from '../e2e/harness';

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
const VISIT_MS = 10_000;

type When = 'before paint' | 'within 10 s';

/** The script files each visit fetched, with whether it was before the screen's text was painted. */
async function fetchedScripts(dir: string): Promise<Map<string, When>> {
  const j = await startJourney({ webRoot: dir });
  const seen = new Map<string, When>();
  try {
    const link = j.server.demo?.links[0];
    const visits = [
      { path: '/', text: 'SIGN UP' },
      ...(link
        ? [{ path: new URL(link.watchUrl).pathname + new URL(link.watchUrl).search, text: 'UNLOCK IN' }]
        : []),
    ];
    for (const v of visits) {
      const { context, page } = await j.newPage();
      let painted = false;
      page.on('request', (r) => {
        if (r.resourceType() !== 'script') return;
        const name = path.basename(new URL(r.url()).pathname);
        if (seen.get(name) !== 'before paint') seen.set(name, painted ? 'within 10 s' : 'before paint');
      });
      const started = Date.now();
      await page.goto(`${j.url}${v.path}`);
      await page.getByText(v.text).first().waitFor({ timeout: 60_000 });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      painted = true;
      await page.waitForTimeout(Math.max(0, VISIT_MS - (Date.now() - started)));
      await context.close();
    }
  } finally {
    await j.close();
  }
  return seen;
}

async function main(): Promise<void> {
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
    const fetched = await fetchedScripts(dir);
    process.stdout.write(
      `${dir}\n  first load: ${fmt(sum(first.map((p) => sizes(path.join(dir, p)))))}  [${first.map((p) => path.basename(p)).join(', ')}]\n`,
    );
    for (const f of all.filter((n) => !first.some((p) => p.endsWith(n)))) {
      const when = fetched.get(f) ?? 'on demand';
      process.stdout.write(
        `  ${`${when}:`.padEnd(13)} ${f.replace(/-[0-9a-f]{32}\.js$/, '')} ${fmt(sizes(path.join(jsDir, f)))}\n`,
      );
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
