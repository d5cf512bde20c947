/**
 * First contact on the web: what a phone on a slow network meets when it opens the
 * app, next to a blank Expo app built from the same node_modules, in one run.
 *
 *   npm run bench:web -- [--web-root=DIR] [--before=DIR] [--also=name:DIR,…] [--blank=DIR]
 *                        [--screens=sign-in,preview] [--runs=5] [--idle-runs=3]
 *                        [--rain-runs=5] [--heap-rounds=20] [--only=load|rain|idle|heap]
 *
 * Variants (each served by its own local back end, the real one of server/, on a free
 * port with a fresh data folder):
 *  - app: this tree's export (built now into a temporary folder with the export step
 *    of `npm run export:web`, or --web-root=DIR);
 *  - before: another export given with --before=DIR (for example the one of the commit
 *    before a change), served as it is, and the same export with precompressed copies
 *    written into a temporary copy ("before+br");
 *  - blank: a blank Expo app (one text on a black page) exported now into a temporary
 *    folder from this tree's node_modules, with the same precompressed copies (or
 *    --blank=DIR, such an export kept from before).
 *
 * Each run opens every screen three times in a fresh browser profile (on disk, as a
 * person's browser keeps its caches and the scripts' compiled code) in the system's
 * Chromium with CDP throttling: CPU 4× slower, and DevTools' "Slow 4G" profile
 * (562.5 ms round trip, 1.6 Mbit/s down, 750 kbit/s up): a first ("cold") visit, a
 * repeat visit, and a third (the browser keeps a script's compiled code from its second
 * run on). Each visit measures
 *  - the bytes loaded until the screen is painted: all responses, and the scripts,
 *    as transferred (compressed, with headers) and raw (decoded bodies);
 *  - the time from navigation to the first frame showing the screen's text: the
 *    sign-in screen ("SIGN UP") at "/", and a cold watch link's preview
 *    ("UNLOCK IN") at a demo link; the blank app's text for the blank app;
 *  - the main thread's script time until then (CDP ScriptDuration);
 *  - everything transferred in the first 10 s of the visit (what follows the paint:
 *    the later screens' chunk, warmed media, the database's socket), and the longest
 *    task after the paint within them (what the viewer meets typing or watching).
 * Rain: the self time of the falling-glyph background's code in a CPU profile of the
 * sign-in screen's first 3.2 s (CPU 4×, no network throttling), the longest the main
 * thread spent in it at a stretch (its callees, the browser's own work for it, included),
 * and in a visit of its own the frames with drawing on a canvas of the page and the calls.
 * Idle (CPU 4×, no network throttling): with nothing touched for 10 s, the share of
 * time the main thread is busy (CDP Performance.getMetrics TaskDuration) on the
 * sign-in screen, the home tab of a signed-in demo user, and a paused player.
 * Heap: JS heap used after a forced GC, after the first, the middle and the last of N
 * rounds of home → pasted link → preview → player → back, split into V8's code (from a
 * heap snapshot: bytecode, compiled code, feedback) and the rest, with the page's DOM
 * nodes and JS event listeners; and the same rounds once more in a Chromium whose V8 only
 * interprets (no baseline or optimising compiler), where the heap holds no compiled code
 * that grows as functions get hot, so that what the rounds leave behind stands alone.
 * Figures are medians (nearest rank); ratios are to the blank app's medians.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchChromium, launchChromiumProfile } from '../e2e/harness';
import { startServer } from '../server/app';
import { loadRules } from '../server/rules';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';

import { arg, CPU_SLOWDOWN, median, SLOW_4G, withTimeout } from './benchKit';
import { playerRound, toPlayer } from './playerRounds';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(arg('runs') ?? 5);
const IDLE_RUNS = Number(arg('idle-runs') ?? 3);
const RAIN_RUNS = Number(arg('rain-runs') ?? 5);
const HEAP_ROUNDS = Number(arg('heap-rounds') ?? 20);
const ONLY = arg('only');
const STEP_TIMEOUT_MS = 120_000;
const IDLE_MS = 10_000;

/** V8 switches for an interpreter only: no Sparkplug, Maglev or TurboFan code. */
const NO_JIT = '--no-sparkplug --no-maglev --no-turbofan';

const temps: string[] = [];
function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

function run(cmd: string, args: string[], cwd: string): void {
  const r = spawnSync(cmd, args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd} (exit ${r.status ?? r.signal})`);
}

function exportApp(): string {
  const out = path.join(tempDir('vk-web-app-'), 'dist');
  process.stderr.write(`exporting the app to ${out} …\n`);
  run(process.execPath, [path.join(ROOT, 'scripts', 'export-web.mjs'), '--output-dir', out], ROOT);
  return out;
}

function compressedCopy(dir: string): string {
  const out = path.join(tempDir('vk-web-br-'), 'dist');
  cpSync(dir, out, { recursive: true });
  run(process.execPath, [path.join(ROOT, 'scripts', 'compress-web.mjs'), out], ROOT);
  return out;
}

const BLANK_TEXT = 'BLANK APP READY';

/** A blank Expo app (one text on black) from this tree's node_modules, exported and compressed. */
function exportBlank(): string {
  const dir = tempDir('vk-web-blank-');
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import React from 'react';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return React.createElement(View, { style: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' } },",
      `    React.createElement(Text, { style: { color: '#00ff66' } }, ${JSON.stringify(BLANK_TEXT)}));`,
      '}',
      'registerRootComponent(App);',
    ].join('\n'),
  );
  // Metro watches only the project folder unless told; node_modules is a link out of it.
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(realpathSync(path.join(ROOT, 'node_modules')))}];`,
      'module.exports = config;',
    ].join('\n'),
  );
  process.stderr.write(`exporting a blank Expo app in ${dir} …\n`);
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.join(dir, 'dist')], dir);
  run(process.execPath, [path.join(ROOT, 'scripts', 'compress-web.mjs'), path.join(dir, 'dist')], ROOT);
  return path.join(dir, 'dist');
}

interface Variant {
  name: string;
  webRoot: string;
  blank: boolean;
}

interface Served extends Variant {
  url: string;
  watchPath: string;
  account: { email: string; password: string };
  close(): Promise<void>;
}

async function serve(v: Variant): Promise<Served> {
  const dataDir = tempDir('vk-web-data-');
  const server = await startServer({
    port: 0,
    dataDir,
    webRoot: v.webRoot,
    seed: true,
    rules: loadRules(),
    durable: false,
  });
  const link = server.demo?.links.find((l) => l.title === 'Neon City Walk') ?? server.demo?.links[0];
  if (!link) throw new Error('the demo content has no watch link');
  const watch = new URL(link.watchUrl);
  const account = server.demo?.accounts.find((a) => !a.creator) ?? server.demo!.accounts[0];
  return {
    ...v,
    url: server.url,
    watchPath: watch.pathname + watch.search,
    account: { email: account.email, password: DEFAULT_DEMO_PASSWORD },
    close: () => server.close(),
  };
}

declare global {
  interface Window {
    /** Set by the bench's init script: when the watched text was first in a painted frame. */
    __painted?: Promise<number>;
  }
}

/**
 * In the page before its scripts: `__painted` resolves with the time of the first frame
 * showing `text`. (A string, so that tsx's helpers do not leak into the page.)
 */
const watchPaint = (text: string) => `
  window.__painted = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.body || !document.body.textContent.includes(${JSON.stringify(text)})) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });`;

interface Load {
  ms: number;
  bytes: number;
  raw: number;
  jsBytes: number;
  jsRaw: number;
  requests: number;
  /** Main-thread script time until the paint (CDP ScriptDuration). */
  scriptMs: number;
  /** Everything transferred in the first VISIT_MS of the visit (compressed, with headers). */
  bytes10s: number;
  /** The longest task after the paint within VISIT_MS (what the viewer meets typing or watching). */
  longTaskMs: number;
}

/** How long a visit is followed: the bytes and the long tasks of its first seconds. */
const VISIT_MS = 10_000;

declare global {
  interface Window {
    /** Set by the bench's init script: the page's long tasks (start, duration). */
    __longTasks?: [number, number][];
  }
}

const watchLongTasks = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });`;

async function throttle(cdp: CDPSession, network: boolean): Promise<void> {
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * One visit in a page of `context`, throttled: until the text is painted, and on for
 * VISIT_MS from the navigation (the bytes that follow the paint, the long tasks).
 */
async function visit(context: BrowserContext, s: Served, target: string, text: string): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await throttle(cdp, true);
    const seen = new Map<string, { type: string; encoded: number; raw: number; done: boolean }>();
    const entry = (id: string) => {
      let r = seen.get(id);
      if (!r) seen.set(id, (r = { type: '', encoded: 0, raw: 0, done: false }));
      return r;
    };
    cdp.on('Network.responseReceived', (e) => {
      entry(e.requestId).type = e.type;
    });
    cdp.on('Network.dataReceived', (e) => {
      const r = entry(e.requestId);
      r.raw += e.dataLength;
      r.encoded += e.encodedDataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = entry(e.requestId);
      r.encoded = e.encodedDataLength;
      r.done = true;
    });
    cdp.on('Network.webSocketFrameReceived', (e) => {
      entry(`ws:${e.requestId}`).encoded += e.response.payloadData.length;
    });
    await page.addInitScript(watchPaint(text));
    await page.addInitScript(watchLongTasks);
    const started = Date.now();
    await page.goto(`${s.url}${target}`, { waitUntil: 'commit', timeout: STEP_TIMEOUT_MS });
    const ms = await withTimeout(
      `${s.name}: "${text}" painted`,
      page.evaluate(() => window.__painted!),
      STEP_TIMEOUT_MS,
    );
    const { metrics } = await cdp.send('Performance.getMetrics');
    const scriptMs = 1000 * (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0);
    const all = [...seen.values()].filter((r) => r.done);
    const js = all.filter((r) => r.type === 'Script');
    const sum = (rs: typeof all, k: 'encoded' | 'raw') => rs.reduce((n, r) => n + r[k], 0);
    const load = {
      ms,
      bytes: sum(all, 'encoded'),
      raw: sum(all, 'raw'),
      jsBytes: sum(js, 'encoded'),
      jsRaw: sum(js, 'raw'),
      requests: all.length,
      scriptMs,
    };
    await new Promise((r) => setTimeout(r, Math.max(0, VISIT_MS - (Date.now() - started))));
    const tasks = await page.evaluate(() => window.__longTasks ?? []);
    const later = tasks.filter(([start]) => start >= ms).map(([, duration]) => duration);
    return {
      ...load,
      bytes10s: sum([...seen.values()], 'encoded'),
      longTaskMs: Math.max(0, ...later),
    };
  } finally {
    await page.close();
  }
}

/**
 * A first visit in a fresh browser profile (empty caches), then a repeat visit and one
 * more in the same browser. The profile is on disk: a browser context in memory keeps no
 * compiled code, so its repeat visits would show no code cache at all.
 */
async function coldAndRepeat(
  s: Served,
  target: string,
  text: string,
): Promise<{ cold: Load; repeat: Load; third: Load }> {
  const context = await launchChromiumProfile(tempDir('vk-web-profile-'));
  try {
    const cold = await visit(context, s, target, text);
    const repeat = await visit(context, s, target, text);
    // The browser keeps a script's compiled code from its second run on: the third visit
    // shows what that code cache gives.
    const third = await visit(context, s, target, text);
    return { cold, repeat, third };
  } finally {
    await context.close();
  }
}

/** The first seconds of the sign-in screen, over which the rain's own cost is summed. */
const RAIN_WINDOW_MS = 3_200;

interface RainCost {
  /** The self time of the rain's code. */
  selfMs: number;
  /** The longest the main thread spent in the rain's code (its callees included) at a stretch. */
  longestMs: number;
}

/**
 * The rain's cost (its two modules in the first-load script, found by their own
 * strings) in a CPU profile of the sign-in screen's first RAIN_WINDOW_MS from the
 * navigation, CPU 4× slower.
 */
async function rainCost(browser: Browser, s: Served): Promise<RainCost> {
  const html = readFileSync(path.join(s.webRoot, 'index.html'), 'utf8');
  const script = /<script[^>]*\ssrc="\/([^"]+\.js)"/.exec(html)?.[1];
  if (!script) throw new Error(`${s.name}: index.html names no script`);
  const code = readFileSync(path.join(s.webRoot, script), 'utf8');
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const modules = [...code.matchAll(/__d\(function/g)].map((m) => m.index);
  const moduleOf = (needle: string): [number, number] => {
    const at = code.indexOf(needle);
    if (at < 0) throw new Error(`${s.name}: no "${needle}" in ${script}`);
    const start = modules.filter((m) => m < at).pop() ?? 0;
    return [start, modules.find((m) => m > at) ?? code.length];
  };
  // The canvas's test id (MatrixRain.web.tsx) and the state's own field (MatrixRainState.ts).
  const ranges = [moduleOf('matrix-rain'), moduleOf('_dropSpeed')];
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const started = Date.now();
    await page.goto(s.url, { waitUntil: 'commit' });
    await new Promise((r) => setTimeout(r, RAIN_WINDOW_MS - (Date.now() - started)));
    const { profile } = await cdp.send('Profiler.stop');
    const own = new Set<number>();
    for (const n of profile.nodes) {
      if (!n.callFrame.url.endsWith(`/${script}`)) continue;
      const at = lineStarts[n.callFrame.lineNumber] + n.callFrame.columnNumber;
      if (ranges.some(([from, to]) => at >= from && at < to)) own.add(n.id);
    }
    // A node is in the rain when it or a caller is the rain's own code.
    const inRain = new Set<number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const walk = (id: number, under: boolean) => {
      const n = byId.get(id)!;
      const here = under || own.has(id);
      if (here) inRain.add(id);
      for (const c of n.children ?? []) walk(c, here);
    };
    walk(profile.nodes[0].id, false);
    let selfMs = 0;
    let longestMs = 0;
    let stretch = 0;
    profile.samples?.forEach((id, i) => {
      const ms = profile.timeDeltas![i] / 1000;
      if (own.has(id)) selfMs += ms;
      stretch = inRain.has(id) ? stretch + ms : 0;
      longestMs = Math.max(longestMs, stretch);
    });
    return { selfMs, longestMs };
  } finally {
    await context.close();
  }
}

declare global {
  interface Window {
    /** Set by the bench's init script: frames in which a canvas on the page was drawn to, and the calls. */
    __canvasDraws?: { frames: number; calls: number };
  }
}

/** Counts the frames with drawing on a canvas of the page (sheets off the page do not count). */
const watchCanvasDraws = `
  window.__canvasDraws = { frames: 0, calls: 0 };
  let drawn = false;
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ['clearRect', 'drawImage', 'fillRect', 'fillText', 'putImageData', 'strokeText']) {
    const call = proto[name];
    proto[name] = function (...args) {
      if (this.canvas.isConnected) {
        window.__canvasDraws.calls++;
        drawn = true;
      }
      return call.apply(this, args);
    };
  }
  const frame = () => {
    if (drawn) window.__canvasDraws.frames++;
    drawn = false;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);`;

/**
 * The frames drawn by the rain in the same window, in a visit of its own: wrapping the
 * canvas's calls would move their cost out of the rain's code in the profile.
 */
async function rainFrames(browser: Browser, s: Served): Promise<{ frames: number; calls: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchCanvasDraws);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const started = Date.now();
    await page.goto(s.url, { waitUntil: 'commit' });
    await new Promise((r) => setTimeout(r, RAIN_WINDOW_MS - (Date.now() - started)));
    return await page.evaluate(() => window.__canvasDraws!);
  } finally {
    await context.close();
  }
}

/** Main-thread busy share over IDLE_MS with nothing touched. */
async function idleShare(cdp: CDPSession): Promise<number> {
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')!.value;
  };
  const t0 = await busy();
  const w0 = Date.now();
  await new Promise((r) => setTimeout(r, IDLE_MS));
  return ((await busy()) - t0) / ((Date.now() - w0) / 1000);
}

async function signIn(page: Page, s: Served): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(s.account.email, { timeout: STEP_TIMEOUT_MS });
  await page.getByLabel('Password', { exact: true }).fill(s.account.password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  // Older exports ask for permissions first; the browser has none to give.
  const skip = page.getByText('SKIP', { exact: true });
  const home = page.getByLabel('Paste Stream URL');
  await Promise.race([
    skip.waitFor({ timeout: STEP_TIMEOUT_MS }).catch(() => {}),
    home.waitFor({ timeout: STEP_TIMEOUT_MS }).catch(() => {}),
  ]);
  if (await skip.isVisible()) await skip.click();
  await home.waitFor({ timeout: STEP_TIMEOUT_MS });
  const popup = page.getByRole('heading', { name: 'AD-FREE STREAMING' });
  await popup.waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await popup.waitFor({ state: 'detached' });
}

type Screen = 'sign-in' | 'home' | 'paused player' | 'blank';

async function idleOn(browser: Browser, s: Served, screen: Screen): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (screen === 'paused player') await page.clock.install();
    await page.goto(`${s.url}${screen === 'paused player' ? s.watchPath : '/'}`);
    if (screen === 'blank') await page.getByText(BLANK_TEXT).waitFor({ timeout: STEP_TIMEOUT_MS });
    if (screen === 'sign-in')
      await page.getByRole('tab', { name: 'SIGN UP' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    if (screen === 'home') await signIn(page, s);
    if (screen === 'paused player') {
      await toPlayer(page, STEP_TIMEOUT_MS);
      await page.getByRole('button', { name: 'Pause' }).first().click({ force: true });
      await page.waitForFunction(() => document.querySelector('video')?.paused === true);
    }
    await cdp.send('Performance.enable');
    await throttle(cdp, false);
    await new Promise((r) => setTimeout(r, 2_000));
    return await idleShare(cdp);
  } finally {
    await context.close();
  }
}

/** What the page holds after a forced GC at one point of the heap rounds. */
interface HeapPoint {
  round: number;
  /** JS heap used (CDP Runtime.getHeapUsage), bytes. */
  used: number;
  /** Of it, V8's code: bytecode, the compiled (baseline and optimised) code and its feedback. */
  code: number;
  domNodes: number;
  listeners: number;
}

/** Bytes of the snapshot's nodes of type "code" (DevTools' "Code" in a snapshot's statistics). */
async function codeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const width = fields.length;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const code = types[0].indexOf('code');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (snapshot.nodes[i + type] === code) bytes += snapshot.nodes[i + size];
  }
  return bytes;
}

/**
 * The heap after a GC after round 1, the middle round and the last one. V8 keeps compiling
 * the functions the rounds run more often into faster code for many rounds, so the heap
 * used grows with that code at first; what the rounds leave behind shows in the rest.
 */
async function heapRounds(browser: Browser, s: Served): Promise<HeapPoint[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.clock.install();
    await page.goto(s.url);
    await signIn(page, s);
    const measure = async (round: number): Promise<HeapPoint> => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const dom = await cdp.send('Memory.getDOMCounters');
      const code = await codeBytes(cdp);
      return { round, used: usedSize, code, domNodes: dom.nodes, listeners: dom.jsEventListeners };
    };
    const at = new Set([1, Math.ceil(HEAP_ROUNDS / 2), HEAP_ROUNDS]);
    const points: HeapPoint[] = [];
    for (let i = 1; i <= HEAP_ROUNDS; i++) {
      await playerRound(page, `${s.url}${s.watchPath}`, STEP_TIMEOUT_MS);
      if (at.has(i)) points.push(await measure(i));
      process.stderr.write(`${s.name} heap round ${i}/${HEAP_ROUNDS}\n`);
    }
    return points;
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${Math.round(n / 1024)} KB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const pad = (cells: string[], widths: number[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');

async function main(): Promise<void> {
  const before = arg('before');
  const variants: Variant[] = [{ name: 'app', webRoot: arg('web-root') ?? exportApp(), blank: false }];
  if (before) {
    if (!existsSync(path.join(before, 'index.html'))) throw new Error(`--before=${before} has no index.html`);
    variants.push({ name: 'before', webRoot: before, blank: false });
    // The heap rounds need neither the compressed copy nor the blank app; an export made
    // by `npm run export:web` has its compressed copies already.
    const compressed = readdirSync(path.join(before, '_expo', 'static', 'js', 'web')).some((n) =>
      n.endsWith('.js.br'),
    );
    if (ONLY !== 'heap' && !compressed)
      variants.push({ name: 'before+br', webRoot: compressedCopy(before), blank: false });
  }
  // Further exports to compare in the same run: --also=name:DIR[,name:DIR…].
  for (const item of arg('also')?.split(',') ?? []) {
    const at = item.indexOf(':');
    variants.push({ name: item.slice(0, at), webRoot: item.slice(at + 1), blank: false });
  }
  if (ONLY !== 'heap') variants.push({ name: 'blank', webRoot: arg('blank') ?? exportBlank(), blank: true });
  for (const v of variants) {
    const names = readdirSync(path.join(v.webRoot, '_expo', 'static', 'js', 'web')).filter((n) =>
      n.endsWith('.js'),
    );
    process.stderr.write(`${v.name}: ${v.webRoot} (${names.length} script files)\n`);
  }

  const browser = await launchChromium();
  const served: Served[] = [];
  try {
    for (const v of variants) served.push(await serve(v));
    const loads = new Map<string, Load[]>();
    const idles = new Map<string, number[]>();
    const heaps = new Map<string, HeapPoint[]>();
    const screens = arg('screens')?.split(',');
    const targets = (s: Served) =>
      (s.blank
        ? [
            { screen: 'sign-in', path: '/', text: BLANK_TEXT },
            { screen: 'preview', path: s.watchPath, text: BLANK_TEXT },
          ]
        : [
            { screen: 'sign-in', path: '/', text: 'SIGN UP' },
            { screen: 'preview', path: s.watchPath, text: 'UNLOCK IN' },
          ]
      ).filter((t) => !screens || screens.includes(t.screen));
    // Interleaved, so that the machine's load falls on every variant alike.
    if (!ONLY || ONLY === 'load') {
      for (let i = 0; i < RUNS; i++) {
        for (const s of served) {
          for (const t of targets(s)) {
            const visits = await coldAndRepeat(s, t.path, t.text);
            for (const [kind, l] of Object.entries(visits)) {
              const key = `${s.name}|${t.screen}|${kind}`;
              loads.set(key, [...(loads.get(key) ?? []), l]);
              process.stderr.write(
                `load ${i + 1}/${RUNS} ${s.name} ${t.screen} ${kind}: ${sec(l.ms)}, ${kb(l.bytes)},` +
                  ` script ${Math.round(l.scriptMs)} ms, ${kb(l.bytes10s)} in 10 s, long task ${Math.round(l.longTaskMs)} ms\n`,
              );
            }
          }
        }
      }
    }
    const rains = new Map<string, (RainCost & { frames: number; calls: number })[]>();
    if (!ONLY || ONLY === 'rain') {
      for (let i = 0; i < RAIN_RUNS; i++) {
        for (const s of served.filter((x) => !x.blank)) {
          const r = { ...(await rainCost(browser, s)), ...(await rainFrames(browser, s)) };
          rains.set(s.name, [...(rains.get(s.name) ?? []), r]);
          process.stderr.write(
            `rain ${i + 1}/${RAIN_RUNS} ${s.name}: ${r.selfMs.toFixed(1)} ms self, longest ${r.longestMs.toFixed(1)} ms,` +
              ` ${r.frames} frames, ${r.calls} canvas calls\n`,
          );
        }
      }
    }
    if (!ONLY || ONLY === 'idle') {
      for (let i = 0; i < IDLE_RUNS; i++) {
        for (const s of served) {
          const screens: Screen[] = s.blank ? ['blank'] : ['sign-in', 'home', 'paused player'];
          for (const screen of screens) {
            const share = await idleOn(browser, s, screen);
            const key = `${s.name}|${screen}`;
            idles.set(key, [...(idles.get(key) ?? []), share]);
            process.stderr.write(
              `idle ${i + 1}/${IDLE_RUNS} ${s.name} ${screen}: ${(share * 100).toFixed(1)} %\n`,
            );
          }
        }
      }
    }
    if ((!ONLY || ONLY === 'heap') && HEAP_ROUNDS > 0) {
      const apps = served.filter((x) => !x.blank && x.name !== 'before+br');
      for (const s of apps) heaps.set(s.name, await heapRounds(browser, s));
      const interpreting = await launchChromium([`--js-flags=${NO_JIT}`]);
      try {
        for (const s of apps) heaps.set(`${s.name}, no JIT`, await heapRounds(interpreting, s));
      } finally {
        await interpreting.close().catch(() => {});
      }
    }

    console.log(
      `\nVisits: Chromium, CPU ${CPU_SLOWDOWN}× slower, Slow 4G; medians of ${RUNS}. cold: a fresh context;` +
        ' repeat: the next visit in the same browser; third: the one after (the code cache from the' +
        ` repeat visit on). "10 s": all bytes of the first ${VISIT_MS / 1000} s; "long task": the longest` +
        ' after the paint within them; "script": ScriptDuration until the paint.',
    );
    const w = [10, 8, 7, 8, 8, 12, 10, 10, 8, 8, 10];
    console.log(
      pad(
        [
          'variant',
          'screen',
          'visit',
          'painted',
          '× blank',
          'transferred',
          'JS sent',
          'JS raw',
          'script',
          '10 s',
          'long task',
        ],
        w,
      ),
    );
    for (const s of served) {
      for (const t of targets(s)) {
        for (const kind of ['cold', 'repeat', 'third']) {
          const ls = loads.get(`${s.name}|${t.screen}|${kind}`);
          if (!ls) continue;
          const blank = loads.get(`blank|${t.screen}|${kind}`);
          const m = (k: keyof Load) => median(ls.map((l) => l[k]));
          const ratio = blank ? `${(m('ms') / median(blank.map((l) => l.ms))).toFixed(2)}×` : '';
          console.log(
            pad(
              [
                s.name,
                t.screen,
                kind,
                sec(m('ms')),
                ratio,
                kb(m('bytes')),
                kb(m('jsBytes')),
                kb(m('jsRaw')),
                `${Math.round(m('scriptMs'))} ms`,
                kb(m('bytes10s')),
                `${Math.round(m('longTaskMs'))} ms`,
              ],
              w,
            ),
          );
        }
      }
    }
    if (rains.size) {
      console.log(
        `\nThe rain's self time on the sign-in screen, first ${RAIN_WINDOW_MS / 1000} s, CPU ${CPU_SLOWDOWN}× (medians of ${RAIN_RUNS})`,
      );
      const rw = [12, 10, 13, 14, 13];
      console.log(pad(['variant', 'self', 'longest run', 'frames drawn', 'canvas calls'], rw));
      for (const [name, values] of rains) {
        const m = (k: keyof (typeof values)[number]) => median(values.map((v) => v[k]));
        console.log(
          pad(
            [
              name,
              `${m('selfMs').toFixed(1)} ms`,
              `${m('longestMs').toFixed(1)} ms`,
              String(m('frames')),
              String(m('calls')),
            ],
            rw,
          ),
        );
      }
    }
    if (idles.size) {
      console.log(
        `\nIdle main thread, CPU ${CPU_SLOWDOWN}×, ${IDLE_MS / 1000} s untouched (TaskDuration share; medians of ${IDLE_RUNS})`,
      );
      for (const [key, shares] of idles) {
        const [name, screen] = key.split('|');
        console.log(pad([name, screen, `${(median(shares) * 100).toFixed(1)} %`], [12, 15, 8]));
      }
    }
    if (heaps.size) {
      console.log(
        `\nJS heap after GC, home → link → preview → player → back, ${HEAP_ROUNDS} rounds` +
          ' (used = code + the rest; DOM nodes and JS event listeners of the page; the growth per' +
          ' round from the middle round on)',
      );
      const hw = [16, 9, 10, 10, 10, 10, 11];
      console.log(pad(['variant', 'round', 'used', 'code', 'rest', 'DOM nodes', 'listeners'], hw));
      const mb = (n: number) => `${(n / 1024 / 1024).toFixed(3)} MB`;
      for (const [name, points] of heaps) {
        for (const p of points) {
          console.log(
            pad(
              [
                name,
                String(p.round),
                mb(p.used),
                mb(p.code),
                mb(p.used - p.code),
                String(p.domNodes),
                String(p.listeners),
              ],
              hw,
            ),
          );
        }
        // From the middle round on: round 1 still holds the first visit's one-off costs.
        const [from, to] = [points[points.length - 2] ?? points[0], points[points.length - 1]];
        const rounds = Math.max(1, to.round - from.round);
        const kbPerRound = (n: number) => `${(n / 1024 / rounds).toFixed(1)} KB`;
        console.log(
          pad(
            [
              name,
              `${from.round}→${to.round}`,
              kbPerRound(to.used - from.used),
              kbPerRound(to.code - from.code),
              kbPerRound(to.used - to.code - (from.used - from.code)),
              ((to.domNodes - from.domNodes) / rounds).toFixed(2),
              ((to.listeners - from.listeners) / rounds).toFixed(2),
            ],
            hw,
          ),
        );
      }
    }
  } finally {
    await browser.close().catch(() => {});
    for (const s of served) await s.close().catch(() => {});
    for (const t of temps) rmSync(t, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
