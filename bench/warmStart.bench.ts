/**
 * The preview's warm-up as a phone on a mobile link lives it: Chromium with CPU 4×
 * slower and DevTools' "Slow 4G", the real ten-second countdown, for two exports side
 * by side on one server and browser run:
 *
 *   npx tsx bench/warmStart.bench.ts --before=DIR [--after=DIR] [--runs=5] [--idle-runs=1]
 *
 * (--after defaults to E2E_WEB_ROOT, else this checkout's dist/.)
 *
 * For each stream (an MP4 and an HLS demo link), each in a fresh browser context:
 *  - play runs: open the watch link, wait for "PLAY NOW", note the bytes pulled so far,
 *    tap it at once and time, from the tap's pointerdown, the player's picture on screen
 *    and its first moving frame (the first video frame presented after the tap);
 *  - idle runs: open the watch link and never tap; the bytes pulled 14 s after the
 *    link was opened and 10 s after "PLAY NOW" showed;
 *  - anchor runs (once per stream, shared by both exports): on a blank page of the same
 *    origin, a bare <video preload="auto"> on the same playable address, left ten
 *    seconds, then play() in a tap's click handler, timed the same way; with sound (as
 *    the player plays) and muted (whose start skips the audio output's).
 * Bytes are what the network delivered for the request (CDP's encoded lengths, also of
 * requests still under way): media under /media/, and the hls.js chunk apart.
 * Medians are nearest-rank.
 */
import path from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { startJourney, type Journey } from '../e2e/harness';

import { arg, CPU_SLOWDOWN, median, SLOW_4G, withTimeout } from './benchKit';

const BEFORE = arg('before');
const AFTER = arg('after') ?? process.env.E2E_WEB_ROOT;
const RUNS = Number(arg('runs') ?? 5);
const IDLE_RUNS = Number(arg('idle-runs') ?? 1);
const STEP_TIMEOUT_MS = 60_000;
const ANCHOR_WARM_MS = 10_000;

const STREAMS = [
  { label: 'MP4', title: 'Neon City Walk' },
  { label: 'HLS', title: 'Night Drive HLS' },
];

interface Bytes {
  media: number;
  hls: number;
}

/** Counts what the network delivered per request, media and the hls.js chunk apart. */
class ByteCount {
  private readonly perRequest = new Map<string, { kind: keyof Bytes; received: number; total: number }>();

  constructor(cdp: CDPSession, origin: string) {
    cdp.on('Network.responseReceived', (e) => {
      const url = new URL(e.response.url);
      if (url.origin !== origin) return;
      const kind = url.pathname.startsWith('/media/')
        ? 'media'
        : /\/hls[^/]*\.js$|hls\.js/.test(url.pathname) || /hls/.test(path.basename(url.pathname))
          ? 'hls'
          : null;
      if (kind) this.perRequest.set(e.requestId, { kind, received: 0, total: 0 });
    });
    cdp.on('Network.dataReceived', (e) => {
      const r = this.perRequest.get(e.requestId);
      if (r) r.received += e.encodedDataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = this.perRequest.get(e.requestId);
      if (r) r.total = e.encodedDataLength;
    });
  }

  now(): Bytes {
    const sum: Bytes = { media: 0, hls: 0 };
    for (const r of this.perRequest.values()) sum[r.kind] += Math.max(r.received, r.total);
    return sum;
  }
}

async function throttled(context: BrowserContext, page: Page): Promise<CDPSession> {
  // tsx names inner functions through a helper of its own, which the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

interface Marks {
  picture: number;
  newFrame: number;
}

declare global {
  interface Window {
    __warm?: { tap: number | null; marks: Promise<Marks> };
  }
}

/**
 * In the app's page before its scripts: notes the tap and follows the first <video>
 * the page creates to its picture on view and its first frame presented after the tap.
 */
function followFirstVideo(): void {
  const createElement = Document.prototype.createElement;
  const state = {
    tap: null as number | null,
    marks: new Promise<Marks>((resolve) => {
      let followed = false;
      Document.prototype.createElement = function (
        this: Document,
        tag: string,
        options?: ElementCreationOptions,
      ) {
        const el = createElement.call(this, tag, options);
        if (!followed && el instanceof HTMLVideoElement) {
          followed = true;
          const v = el;
          const m = { picture: null as number | null, newFrame: null as number | null };
          const done = () => {
            if (m.picture !== null && m.newFrame !== null)
              resolve({ picture: m.picture, newFrame: m.newFrame });
          };
          const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
            if (state.tap !== null && meta.presentationTime >= state.tap) {
              m.newFrame ??= meta.presentationTime;
              done();
            } else v.requestVideoFrameCallback(onFrame);
          };
          v.requestVideoFrameCallback(onFrame);
          const onPaint = () => {
            const t = performance.now();
            const box = v.isConnected ? v.getBoundingClientRect() : null;
            if (state.tap !== null && t >= state.tap && box && box.width > 0 && v.readyState >= 2) {
              m.picture ??= t;
              done();
            } else requestAnimationFrame(onPaint);
          };
          requestAnimationFrame(onPaint);
        }
        return el;
      } as typeof Document.prototype.createElement;
    }),
  };
  window.__warm = state;
  addEventListener('pointerdown', (e) => (state.tap ??= e.timeStamp), true);
}

/** In a blank page: a bare <video preload="auto"> left to warm, then play() in the tap's handler. */
function bareAnchor({ src, muted }: { src: string; muted: boolean }): void {
  const v = document.createElement('video');
  v.preload = 'auto';
  v.muted = muted;
  v.playsInline = true;
  v.style.width = '360px';
  v.style.height = '202px';
  v.src = src;
  const button = document.createElement('button');
  button.textContent = 'TAP';
  document.body.append(v, button);
  const state = {
    tap: null as number | null,
    marks: new Promise<Marks>((resolve) => {
      button.addEventListener('click', (e) => {
        const tap = e.timeStamp;
        state.tap = tap;
        void v.play();
        const m = { picture: null as number | null, newFrame: null as number | null };
        const done = () => {
          if (m.picture !== null && m.newFrame !== null)
            resolve({ picture: m.picture, newFrame: m.newFrame });
        };
        const onFrame = (_now: number, meta: VideoFrameCallbackMetadata) => {
          if (meta.presentationTime >= tap) {
            m.newFrame ??= meta.presentationTime;
            done();
          } else v.requestVideoFrameCallback(onFrame);
        };
        v.requestVideoFrameCallback(onFrame);
        // The picture is on screen already; what a tap changes is the moving one.
        requestAnimationFrame(() => {
          m.picture = performance.now();
          done();
        });
      });
    }),
  };
  window.__warm = state;
}

interface PlaySample {
  picture: number;
  newFrame: number;
  linkToMoving: number;
  bytesAtUnlock: Bytes;
}

async function playRun(j: Journey, watchUrl: string): Promise<PlaySample> {
  const { context, page } = await j.newPage();
  try {
    const cdp = await throttled(context, page);
    const bytes = new ByteCount(cdp, j.url);
    await context.addInitScript(followFirstVideo);
    await page.goto(watchUrl);
    await page.getByText('PLAY NOW', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    const bytesAtUnlock = bytes.now();
    await page.getByText('PLAY NOW', { exact: true }).click({ force: true });
    const marks = await withTimeout(
      'player',
      page.evaluate(() => window.__warm!.marks),
      STEP_TIMEOUT_MS,
    );
    const tap = (await page.evaluate(() => window.__warm!.tap))!;
    // The page's timeline starts at the navigation, i.e. when the link was opened.
    return {
      picture: marks.picture - tap,
      newFrame: marks.newFrame - tap,
      linkToMoving: marks.newFrame,
      bytesAtUnlock,
    };
  } finally {
    await context.close();
  }
}

interface IdleSample {
  at14s: Bytes;
  unlockPlus10s: Bytes;
}

async function idleRun(j: Journey, watchUrl: string): Promise<IdleSample> {
  const { context, page } = await j.newPage();
  try {
    const cdp = await throttled(context, page);
    const bytes = new ByteCount(cdp, j.url);
    let at14s: Bytes | null = null;
    const timer = setTimeout(() => (at14s = bytes.now()), 14_000);
    await page.goto(watchUrl);
    await page.getByText('PLAY NOW', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.waitForTimeout(10_000);
    clearTimeout(timer);
    return { at14s: at14s ?? bytes.now(), unlockPlus10s: bytes.now() };
  } finally {
    await context.close();
  }
}

async function anchorRun(
  j: Journey,
  playableUrl: string,
  muted: boolean,
): Promise<{ picture: number; newFrame: number }> {
  const { context, page } = await j.newPage();
  try {
    const blank = `${j.url}/__bench-blank`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title><body></body>' }),
    );
    await throttled(context, page);
    await page.goto(blank);
    await page.evaluate(bareAnchor, { src: playableUrl, muted });
    await page.waitForTimeout(ANCHOR_WARM_MS);
    await page.getByText('TAP').click();
    const marks = await withTimeout(
      'anchor',
      page.evaluate(() => window.__warm!.marks),
      STEP_TIMEOUT_MS,
    );
    const tap = (await page.evaluate(() => window.__warm!.tap))!;
    return { picture: marks.picture - tap, newFrame: marks.newFrame - tap };
  } finally {
    await context.close();
  }
}

async function playableUrlOf(j: Journey, id: string, token: string): Promise<string> {
  const res = await fetch(`${j.url}/api/stream-info/${id}?t=${encodeURIComponent(token)}`);
  const body = (await res.json()) as { success?: boolean; url?: string };
  if (!body.success || !body.url) throw new Error(`stream-info for ${id} gave no URL (${res.status})`);
  return body.url;
}

const kb = (n: number) => `${Math.round(n / 1024)} KiB`;
const ms = (n: number) => `${Math.round(n)} ms`;

interface Row {
  name: string;
  stream: string;
  play: PlaySample[];
  idle: IdleSample[];
}

async function measure(webRoot: string | undefined, name: string, anchors: Map<string, number[][]>) {
  const j = await startJourney({ webRoot });
  const rows: Row[] = [];
  try {
    for (const s of STREAMS) {
      const link = j.server.demo?.links.find((l) => l.title === s.title);
      if (!link) throw new Error(`no demo link "${s.title}"`);
      if (!anchors.has(s.label)) {
        const token = new URL(link.watchUrl).searchParams.get('t') ?? '';
        const url = await playableUrlOf(j, link.id, token);
        const runs: number[][] = [];
        for (let i = 0; i < RUNS; i++) {
          const a = await anchorRun(j, url, false);
          const muted = await anchorRun(j, url, true);
          runs.push([a.picture, a.newFrame, muted.newFrame]);
          process.stderr.write(
            `anchor ${s.label} ${i + 1}/${RUNS}: moving ${ms(a.newFrame)}, muted ${ms(muted.newFrame)}\n`,
          );
        }
        anchors.set(s.label, runs);
      }
      const row: Row = { name, stream: s.label, play: [], idle: [] };
      for (let i = 0; i < RUNS; i++) {
        const p = await playRun(j, link.watchUrl);
        row.play.push(p);
        process.stderr.write(
          `${name} ${s.label} ${i + 1}/${RUNS}: picture ${ms(p.picture)}, moving ${ms(p.newFrame)}, ` +
            `media at unlock ${kb(p.bytesAtUnlock.media)}\n`,
        );
      }
      for (let i = 0; i < IDLE_RUNS; i++) {
        const r = await idleRun(j, link.watchUrl);
        row.idle.push(r);
        process.stderr.write(`${name} ${s.label} idle: media ${kb(r.unlockPlus10s.media)}\n`);
      }
      rows.push(row);
    }
  } finally {
    await j.close();
  }
  return rows;
}

async function main(): Promise<void> {
  const anchors = new Map<string, number[][]>();
  const rows = [
    ...(BEFORE ? await measure(BEFORE, 'before', anchors) : []),
    ...(await measure(AFTER, 'after', anchors)),
  ];
  console.log(
    `\nCPU ${CPU_SLOWDOWN}× slower, Slow 4G, real countdown; medians of ${RUNS} play runs, ${IDLE_RUNS} idle`,
  );
  for (const s of STREAMS) {
    const a = anchors.get(s.label)!;
    const aPicture = median(a.map((x) => x[0]));
    const aMoving = median(a.map((x) => x[1]));
    const aMutedMoving = median(a.map((x) => x[2]));
    console.log(
      `\n${s.label}: warm bare <video preload="auto"> → picture ${ms(aPicture)}, moving ${ms(aMoving)} ` +
        `(muted: ${ms(aMutedMoving)})`,
    );
    for (const r of rows.filter((x) => x.stream === s.label)) {
      const picture = median(r.play.map((p) => p.picture));
      const moving = median(r.play.map((p) => p.newFrame));
      const idle = (f: (i: IdleSample) => number) => (r.idle.length ? kb(median(r.idle.map(f))) : '-');
      console.log(
        `  ${r.name.padEnd(7)} PLAY NOW → picture ${ms(picture)} (${(picture / aPicture).toFixed(2)}×), ` +
          `moving ${ms(moving)} (${(moving / aMoving).toFixed(2)}×, muted ${(moving / aMutedMoving).toFixed(2)}×); link → moving ${ms(median(r.play.map((p) => p.linkToMoving)))}`,
      );
      console.log(
        `          media at PLAY NOW ${kb(median(r.play.map((p) => p.bytesAtUnlock.media)))}, ` +
          `hls.js ${kb(median(r.play.map((p) => p.bytesAtUnlock.hls)))}; no tap: media at 14 s ${idle((i) => i.at14s.media)}, ` +
          `at PLAY NOW + 10 s ${idle((i) => i.unlockPlus10s.media)} (hls.js ${idle((i) => i.unlockPlus10s.hls)})`,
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
