/**
 * The web build: the icon fonts (scripts/build-icons.mjs), `expo export --platform
 * web` (offline, tree-shaken, with the arguments given, e.g. --output-dir), preload links in
 * index.html for what the first screen draws at once (the logo and the icon fonts), a
 * compile hint atop the scripts it loads, the service worker that keeps those scripts
 * (sw.js), then the precompressed copies of its text files.
 *
 *   node scripts/export-web.mjs [--output-dir DIR] [other expo export options]
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressTree } from './compress-web.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

/** Files the first screens draw at once: the logo and the icon fonts they use. */
const PRELOADS = [
  {
    dir: 'assets/assets/icon',
    name: /^logo-384\.[0-9a-f]+\.png$/,
    tag: (href) => `<link rel="preload" as="image" href="${href}" />`,
  },
  ...['MaterialIcons', 'MaterialCommunityIcons'].map((family) => ({
    dir: 'assets/assets/fonts',
    name: new RegExp(`^${family}\\.[0-9a-f]+\\.ttf$`),
    tag: (href) => `<link rel="preload" as="font" type="font/ttf" crossorigin href="${href}" />`,
  })),
];

/** Puts the preload links where public/index.html has its `<!--preload-->` mark. */
function addPreloads(dir) {
  const index = path.join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('<!--preload-->')) return;
  const tags = [];
  for (const p of PRELOADS) {
    const folder = path.join(dir, p.dir);
    const file = existsSync(folder) ? readdirSync(folder).find((n) => p.name.test(n)) : undefined;
    if (!file) throw new Error(`the export has no ${p.dir}/${p.name.source} to preload`);
    tags.push(p.tag(`/${p.dir}/${file}`));
  }
  writeFileSync(index, html.replace('<!--preload-->', tags.join('\n    ')));
}

/**
 * The scripts index.html loads at once start with V8's compile hint: the browser then
 * compiles all their functions while they download, on a background thread, instead of
 * each one on the main thread when it is first called (most of them are, while the
 * first screen is built). A source map beside a script gets the added first line too.
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function addCompileHints(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)) {
    const file = path.join(dir, src);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + code);
    if (existsSync(`${file}.map`)) {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(`${file}.map`, JSON.stringify(map));
    }
  }
}

/**
 * sw.js: a service worker that keeps the scripts index.html loads in the browser's Cache
 * Storage, and has the browser take them from there (a static route: the worker itself
 * does not run for them, and runs for nothing else). What matters is the compiled code:
 * the browser keeps it for a script of the HTTP cache only from the script's second run
 * on, so a repeat visit compiles the whole app again; for a script put into Cache
 * Storage while its worker installs, it compiles and keeps the code at once, and the
 * repeat visit starts from it. The scripts' names carry their content hash: a new
 * export writes a new worker, which keeps the new scripts and drops the old ones. A
 * browser without static routes gets nothing kept (without them, a worker in the way
 * of every request would cost more than it saves).
 */
function writeScriptCacheWorker(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="(\/[^"]+\.js)"/g)].map((m) => m[1]);
  const cache = `vorakest-scripts-${createHash('sha256').update(scripts.join('\n')).digest('hex').slice(0, 16)}`;
  const worker = `// Written by scripts/export-web.mjs: keeps the scripts the page loads at once, compiled.
const CACHE = ${JSON.stringify(cache)};
const SCRIPTS = ${JSON.stringify(scripts)};

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  // A script missing from the cache (evicted, say) comes from the network, as without the worker.
  const routes = event.addRoutes(
    SCRIPTS.map((pathname) => ({
      condition: { urlPattern: new URLPattern({ pathname }) },
      source: { cacheName: CACHE },
    })),
  );
  const kept = caches.open(CACHE).then((cache) => cache.addAll(SCRIPTS));
  event.waitUntil(Promise.all([routes, kept]).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith('vorakest-scripts-') && n !== CACHE).map((n) => caches.delete(n)),
        ),
      ),
  );
});
`;
  writeFileSync(path.join(dir, 'sw.js'), worker);
}

function outputDir() {
  const i = args.findIndex((a) => a === '--output-dir' || a.startsWith('--output-dir='));
  if (i < 0) return path.join(ROOT, 'dist');
  const value = args[i].includes('=') ? args[i].slice(args[i].indexOf('=') + 1) : args[i + 1];
  return path.resolve(value);
}

const icons = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-icons.mjs')], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (icons.status !== 0) process.exit(icons.status ?? 1);

// Tree shaking (Expo's Metro serializer, still flagged unstable, hence the switches) drops
// the exports nothing imports: a tenth of the first-load script (24 KB brotli, largely
// Firebase Authentication's unused sign-in methods). EXPO_UNSTABLE_TREE_SHAKING=0 turns it off.
const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', ...args], {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
  },
});
if (r.status !== 0) process.exit(r.status ?? 1);
const dir = outputDir();
addPreloads(dir);
addCompileHints(dir);
writeScriptCacheWorker(dir);
const { raw, br, gz } = compressTree(dir);
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
process.stdout.write(`Compressed ${dir}: ${kb(raw)} of text, ${kb(gz)} gzip, ${kb(br)} brotli\n`);
