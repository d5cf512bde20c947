/**
 * Quality choice: the media bytes a viewer downloads to watch the 30 s HLS ladder
 * demo link (240p, 480p, 720p) to its end, and how long a switch of rendition
 * takes, for two exported apps side by side on the same server and browser run:
 *
 *   npx tsx bench/qualityBytes.bench.ts --before=/work/base/dist --after=/tmp/my-dist [--runs=1] [--kbps=1500]
 *
 * From the page's first request on, its network is held to --kbps (Chromium's
 * network emulation, 40 ms latency), as on a mobile link, so what the preview warms
 * during its countdown counts and competes as it would; on loopback a player fetches
 * the whole 30 s clip in its first second and no choice could matter.
 *
 * Variants, each in a fresh browser context (cold HTTP cache):
 *  - before, lowest: the "before" app, with the lowest quality its menu offers (read
 *    from the menu, so that any build has it) chosen right after the start;
 *  - after, Auto: the "after" app, left on "Auto";
 *  - after, 240p: the "after" app with "240p" chosen right after the start; its
 *    switch time is from the click to the first decoded 240-line picture, read in
 *    Node around the page (the page's clock is Playwright's fake one).
 * Bytes are the response bodies under /media/ladder/ (playlists and segments).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { startServer } from '../server/app';
import { loadRules } from '../server/rules';

import { requiredArg } from './benchKit';

const BEFORE = path.resolve(requiredArg('before'));
const AFTER = path.resolve(requiredArg('after'));
const RUNS = Number(requiredArg('runs', '1'));
const KBPS = Number(requiredArg('kbps', '1500'));
const LADDER = '/media/ladder/';

/** The lowest quality a build's menu offers, whatever it calls it. */
const LOWEST = 'lowest';

async function lowestOffered(page: Page): Promise<string> {
  const names = await page
    .getByRole('radio')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? r.textContent ?? ''));
  const heights = names
    .map((name) => ({ name, lines: Number(/(\d+)p/.exec(name)?.[1] ?? NaN) }))
    .filter((r) => !Number.isNaN(r.lines));
  if (heights.length === 0) throw new Error(`no quality with a height in the menu: ${names.join(', ')}`);
  return heights.sort((a, b) => a.lines - b.lines)[0].name;
}

interface Result {
  bytes: number;
  byRendition: Record<string, number>;
  switchMs: number | null;
  decodedHeight: number;
}

async function watch(
  browser: Browser,
  origin: string,
  watchUrl: string,
  choose: string | null,
  height: number | null,
): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page: Page = await context.newPage();
  const byRendition: Record<string, number> = {};
  let bytes = 0;
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.origin !== origin || !url.pathname.startsWith(LADDER)) return;
    void request.sizes().then((s) => {
      const n = Math.max(0, s.responseBodySize);
      bytes += n;
      const part = url.pathname.slice(LADDER.length).split('/')[0] || 'master';
      byRendition[part] = (byRendition[part] ?? 0) + n;
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: (KBPS * 1000) / 8,
    uploadThroughput: (KBPS * 500) / 8,
  });
  await page.clock.install();
  await page.goto(watchUrl);
  await page.getByText('UNLOCK IN 10 SEC').waitFor({ timeout: 60_000 });
  await page.clock.runFor(10_000);
  await page.getByText('PLAY NOW').click({ force: true });
  await page.waitForFunction(
    () => {
      const v = document.querySelector('video');
      return !!v && !v.paused && v.readyState >= 2;
    },
    undefined,
    { timeout: 30_000 },
  );

  let switchMs: number | null = null;
  if (choose) {
    await page.getByRole('button', { name: 'Quality' }).click();
    await page.getByRole('radio').first().waitFor();
    const label = choose === LOWEST ? await lowestOffered(page) : choose;
    const row = page.getByRole('radio', { name: label, exact: true });
    await row.waitFor();
    const t0 = Date.now();
    await row.click();
    if (height !== null) {
      await page.waitForFunction((h) => document.querySelector('video')?.videoHeight === h, height, {
        timeout: 30_000,
      });
      switchMs = Date.now() - t0;
    }
  }
  await page.waitForFunction(() => document.querySelector('video')?.ended === true, undefined, {
    timeout: 60_000,
  });
  const decodedHeight = await page.locator('video').evaluate((v: HTMLVideoElement) => v.videoHeight);
  await new Promise((r) => setTimeout(r, 300)); // the last sizes() answers
  await context.close();
  return { bytes, byRendition, switchMs, decodedHeight };
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  const dirs: string[] = [];
  const servers: Awaited<ReturnType<typeof startServer>>[] = [];
  try {
    const serve = async (webRoot: string) => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'vk-bench-quality-'));
      dirs.push(dataDir);
      const server = await startServer({
        port: 0,
        dataDir,
        webRoot,
        seed: true,
        rules: loadRules(),
        log: () => {},
      });
      servers.push(server);
      const link = server.demo?.links.find((l) => /Quality Ladder/.test(l.title));
      if (!link) throw new Error('the server has no ladder demo link');
      return { origin: server.url, watchUrl: link.watchUrl };
    };
    const before = await serve(BEFORE);
    const after = await serve(AFTER);
    const variants = [
      { name: 'before, lowest offered', at: before, choose: LOWEST, height: null },
      { name: 'after, Auto', at: after, choose: null, height: null },
      { name: 'after, 240p', at: after, choose: '240p', height: 240 },
    ];
    for (const v of variants) {
      for (let i = 0; i < RUNS; i++) {
        const r = await watch(browser, v.at.origin, v.at.watchUrl, v.choose, v.height);
        const parts = Object.entries(r.byRendition)
          .sort()
          .map(([k, n]) => `${k} ${(n / 1024).toFixed(0)} KiB`)
          .join(', ');
        console.log(
          `${v.name.padEnd(28)} ${(r.bytes / 1024).toFixed(0).padStart(6)} KiB  ending at ${r.decodedHeight}p` +
            (r.switchMs === null ? '' : `  switch ${r.switchMs} ms`) +
            `  (${parts})`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const s of servers) await s.close();
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
