/**
 * What the stream cards' pictures cost a browser, in bytes:
 *  - one card: the poster the service made for a demo link, its body and as transferred
 *    (with the response's headers), median and range over the demo links;
 *  - the first screen of a signed-in viewer: the home tab with a "CONTINUE WATCHING" row
 *    of `--cards` streams left part-way (the pictures are lazy: only the cards in view
 *    load theirs);
 *  - a watch link opened cold: its preview shows no card, so it must load no poster
 *    (followed for 10 s from the navigation).
 *
 *   npx tsx bench/thumbnailBytes.bench.ts [--web-root=DIR] [--cards=5]
 *
 * The export (dist/, or --web-root) is served by the local back end with the demo content,
 * once the service has made the demo links' posters; the system's Chromium at a phone's
 * 412 × 860, unthrottled (the bytes do not depend on the network's speed).
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { pastPermissionsToHome, signInOnCard, startJourney, waitFor, type Journey } from '../e2e/harness';
import { DEFAULT_DEMO_PASSWORD } from '../server/seed';

import { arg, median, numberArg, withTimeout } from './benchKit';

const CARDS = numberArg('cards', 5);
const POSTERS_MS = 180_000;
const COLD_FOLLOW_MS = 10_000;
const POSTER_PATH = /\/api\/thumbnails\/[^/]+\/poster\.jpg/;

const thousands = (n: number) => Math.round(n).toLocaleString('en-US');

/** The posters the service has written into the link records, by link id. */
function posters(j: Journey): Map<string, string> {
  const links = (j.server.store.get(['links']) ?? {}) as Record<string, { thumbnailUrl?: unknown }>;
  return new Map(
    Object.entries(links).flatMap(([id, l]) =>
      typeof l.thumbnailUrl === 'string' ? [[id, l.thumbnailUrl] as const] : [],
    ),
  );
}

/** The posters a page downloads, as transferred (CDP's encoded length: body and headers). */
async function followPosters(context: BrowserContext, page: Page): Promise<() => number[]> {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const posterRequests = new Set<string>();
  const sizes: number[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (POSTER_PATH.test(e.request.url)) posterRequests.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (posterRequests.has(e.requestId)) sizes.push(e.encodedDataLength);
  });
  return () => [...sizes];
}

/** Each demo poster's body, fetched as a browser would, and its size as one browser page received it. */
async function perCard(j: Journey, made: Map<string, string>): Promise<void> {
  const bodies: number[] = [];
  for (const url of made.values()) bodies.push((await (await fetch(url)).arrayBuffer()).byteLength);
  const { context, page } = await j.newPage();
  const transferred = await followPosters(context, page);
  await page.goto(j.url);
  // One poster drawn by the page itself: its transfer with the response's headers.
  await page.evaluate(
    async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
    },
    [...made.values()][0],
  );
  await waitFor(() => transferred().length > 0, 10_000, 'the poster download');
  const [one] = transferred();
  const sorted = [...bodies].sort((a, b) => a - b);
  const firstBody = bodies[0];
  console.log(
    `one card: poster body median ${thousands(median(bodies))} B (${thousands(sorted[0])}–${thousands(
      sorted[sorted.length - 1],
    )} B over ${bodies.length} links); transferred with headers ${thousands(one)} B for a ${thousands(
      firstBody,
    )} B body`,
  );
  await context.close();
}

/** The home tab of the demo viewer with `CARDS` streams left part-way. */
async function homeFirstScreen(j: Journey, made: Map<string, string>): Promise<void> {
  const links = (j.server.demo?.links ?? []).filter((l) => made.has(l.id)).slice(0, CARDS);
  const now = Date.now();
  const history = links.map((l, i) => ({
    url: l.watchUrl,
    title: l.title,
    uploader: '@demo',
    id: l.id,
    time: new Date(now - i * 60_000).toISOString().slice(0, 23),
  }));
  // The preference store keeps each value as JSON text under "vk:".
  const stored: Record<string, string> = {
    'vk:watch_history_v2': JSON.stringify(JSON.stringify(history)),
  };
  links.forEach((l, i) => {
    stored[`vk:resume_${l.id}`] = JSON.stringify(
      JSON.stringify({ position: 12, savedAt: now - i * 60_000, duration: 30 }),
    );
  });
  const { context, page } = await j.newPage();
  await context.addInitScript((values: Record<string, string>) => {
    for (const [k, v] of Object.entries(values))
      if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, stored);
  const transferred = await followPosters(context, page);
  await page.goto(j.url);
  await signInOnCard(page, 'viewer@vorakest.local', process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD);
  await pastPermissionsToHome(page);
  await page.getByText('CONTINUE WATCHING').waitFor();
  // The pictures in view, decoded; then a moment for any other that would follow.
  await page.waitForFunction(() => {
    const shown = Array.from(
      document.querySelectorAll<HTMLImageElement>('img[data-testid="stream-thumbnail"]'),
    );
    return shown.length > 0 && shown.some((img) => img.complete && img.naturalWidth > 0);
  });
  await page.waitForTimeout(3_000);
  const sizes = transferred();
  const total = sizes.reduce((a, b) => a + b, 0);
  console.log(
    `home, first screen with ${links.length} streams left part-way: ${sizes.length} posters loaded, ${thousands(
      total,
    )} B transferred`,
  );
  await context.close();
}

/** A watch link opened cold in a fresh browser: its preview for 10 s. */
async function coldPreview(j: Journey): Promise<void> {
  const link = j.server.demo?.links.find((l) => l.title === 'Neon City Walk') ?? j.server.demo!.links[0];
  const { context, page } = await j.newPage();
  const transferred = await followPosters(context, page);
  const started = Date.now();
  await page.goto(link.watchUrl);
  await page.getByText(/UNLOCK IN/).waitFor();
  await page.waitForTimeout(Math.max(0, COLD_FOLLOW_MS - (Date.now() - started)));
  const sizes = transferred();
  console.log(
    `cold watch-link preview, first 10 s: ${sizes.length} posters, ${thousands(
      sizes.reduce((a, b) => a + b, 0),
    )} B`,
  );
  await context.close();
}

async function main(): Promise<void> {
  const j = await startJourney({ webRoot: arg('web-root') });
  try {
    const ids = (j.server.demo?.links ?? []).map((l) => l.id);
    await withTimeout(
      'the posters of the demo links',
      waitFor(() => ids.every((id) => posters(j).has(id)), POSTERS_MS, 'the posters'),
      POSTERS_MS + 5_000,
    );
    const made = posters(j);
    await perCard(j, made);
    await homeFirstScreen(j, made);
    await coldPreview(j);
  } finally {
    await j.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
