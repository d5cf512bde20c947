/**
 * Offline start: the time from opening the app, signed in, with the database out
 * of reach (its WebSocket refused) to the first screen on the way to the tab
 * holder being painted, for two exported builds side by side in one run.
 *
 *   npx tsx bench/offlineStart.bench.ts --before=/work/base/dist --after=/tmp/my-dist [--runs=5] [--cap=20000]
 *
 * For each build a local back end (seeded with the demo content) serves the
 * export. In a fresh browser context the demo viewer signs in once with the
 * database reachable; then, for each run, a new page of that context opens the
 * app with every database socket closed as it opens, and the time to the tab
 * holder (or to the permissions dialog that leads to it, for a build that still
 * offers it in the browser) is taken. A start that shows neither within the cap
 * counts as "never". Medians are nearest-rank.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { startServer } from '../server/app';
import { loadRules } from '../server/rules';

import { arg, median } from './benchKit';

const RUNS = Number(arg('runs') ?? 5);
const CAP_MS = Number(arg('cap') ?? 20_000);
const BUILDS = [
  { label: 'before', root: arg('before') ?? '/work/base/dist' },
  { label: 'after', root: arg('after') ?? path.resolve(__dirname, '..', 'dist') },
];
const VIEWER = 'viewer@vorakest.local';
const PASSWORD = process.env.DEMO_PASSWORD || 'vorakest-demo';

/** The holder, or the permissions dialog in front of it. */
const onTheWayIn = (page: Page) =>
  page.getByLabel('Paste Stream URL').or(page.getByText('PERMISSIONS', { exact: true }));

async function signedInContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Email', { exact: true }).fill(VIEWER);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await onTheWayIn(page).first().waitFor({ timeout: 30_000 });
  await page.close();
  return context;
}

/** Milliseconds to the way in with the database refused, or null when it never came within the cap. */
async function offlineStart(context: BrowserContext, url: string): Promise<number | null> {
  const page = await context.newPage();
  // The database client may fall back to long polling after a refused socket; start each run on WebSocket.
  await page.addInitScript(() => localStorage.removeItem('firebase:previous_websocket_failure'));
  await page.routeWebSocket(/\/\.ws/, (ws) => ws.close());
  const start = Date.now();
  try {
    await page.goto(url);
    await onTheWayIn(page).first().waitFor({ timeout: CAP_MS });
    return Date.now() - start;
  } catch {
    return null;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  const results: string[] = [];
  try {
    for (const build of BUILDS) {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'vk-bench-offline-'));
      const server = await startServer({
        port: 0,
        dataDir,
        webRoot: build.root,
        seed: true,
        rules: loadRules(),
        log: () => {},
      });
      try {
        const context = await signedInContext(browser, server.url);
        // One untimed round warms the browser and the server.
        await offlineStart(context, server.url);
        const times: (number | null)[] = [];
        for (let i = 0; i < RUNS; i++) times.push(await offlineStart(context, server.url));
        await context.close();
        const seen = times.filter((t): t is number => t !== null);
        const never = times.length - seen.length;
        const m = seen.length ? median(seen) : null;
        results.push(
          `${build.label.padEnd(7)} ${build.root}: ${seen.length}/${times.length} reached the holder` +
            (m === null ? '' : `, median ${m} ms`) +
            (never ? `, ${never} never within ${CAP_MS} ms` : '') +
            ` [${times.map((t) => (t === null ? 'never' : t)).join(', ')}]`,
        );
      } finally {
        await server.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`Offline start (database socket refused), ${RUNS} runs per build:`);
  for (const line of results) console.log('  ' + line);
}

void main();
