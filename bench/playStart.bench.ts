/**
 * Play start: from tapping "PLAY NOW" to the player's first moving frame, next to an
 * equally warm bare <video> on the same media URL, on the same server and in the same
 * browser run, both on a phone's footing: CPU 4× slower and DevTools' "Slow 4G" (CDP
 * throttling from the page's first byte), with the preview's real ten-second countdown.
 *
 *   E2E_WEB_ROOT=/tmp/my-dist npx tsx bench/playStart.bench.ts [--runs=5] [--before=DIR]
 *
 * With --before=DIR the export in DIR is measured first, in the same run, and both
 * appear in the table ("before …" and "app …").
 *
 * The exported web app is served by the local back end (e2e/harness.ts), so export
 * one first: npm run export:web -- --output-dir /tmp/my-dist
 *
 * For each stream (an MP4 and an HLS demo link) and each run, in a fresh browser
 * context (cold HTTP cache):
 *  - app: open the watch link, let the preview's countdown run out, tap "PLAY NOW" and
 *    wait until the player's <video> shows its picture and presents a new frame;
 *  - anchor: on a blank page of the same origin, create
 *    <video src=URL preload="auto" muted playsinline> on view, leave it for the same
 *    ten seconds (as long as the countdown), then call play() and wait for its first
 *    new frame,
 * where URL is the playable address the player resolves (/api/stream-info).
 * One untimed round per stream warms the browser and the server first. Medians and
 * p90s are nearest-rank. The player opens HLS through hls.js; the bare element uses
 * the browser's own HLS where it has one (Chromium does now).
 *
 * Both are measured the same way (`videoWatch`), from the tap's pointerdown or the
 * anchor's play() to its "picture": the first animation frame at which the element is
 * in the page, on view and holds a decoded picture (the time its callbacks run, just
 * before that frame is painted), and to its first moving frame: the first new video
 * frame presented after the start (requestVideoFrameCallback). Both elements have a
 * decoded first picture before the start, so the moving frame is what compares; the
 * table also gives "link opened → moving picture" (from the navigation to the player's
 * first moving frame, the countdown included) and the media events (negative: before
 * the start). A 'playing' before the tap fails the run.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { startJourney, type Journey } from '../e2e/harness';

import { arg, CPU_SLOWDOWN, numberArg, percentile, SLOW_4G, withTimeout } from './benchKit';

const RUNS = numberArg('runs', 5);
const STEP_TIMEOUT_MS = 60_000;
/** The preview's countdown; the anchor is left as long before its play(). */
const COUNTDOWN_MS = 10_000;

/** A phone's footing for the page, from its first request on. */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

const STREAMS = [
  { label: 'MP4', title: 'Neon City Walk' },
  { label: 'HLS', title: 'Night Drive HLS' },
];

/** Times on the page's real timeline (ms since its time origin); null where not seen. */
interface Marks {
  start: number;
  loadstart: number | null;
  loadedmetadata: number | null;
  playing: number | null;
  /** The first frame painted with the element's picture on view. */
  picture: number;
  /** The first new video frame presented (requestVideoFrameCallback). */
  newFrame: number;
}

/** A run's durations in ms, each from the run's start. */
interface Sample {
  total: number;
  newFrame: number;
  /** From the navigation (the page's time origin) to the first moving frame. */
  linkOpened: number;
  loadstart: number | null;
  loadedmetadata: number | null;
  playing: number | null;
}

type VideoMarks = Omit<Marks, 'start'>;

declare global {
  interface Window {
    /** Installed by `videoWatch`: follows one <video> from a start time to its picture. */
    __videoWatch?: { follow(video: HTMLVideoElement, startOf: () => number | null): Promise<VideoMarks> };
    /** Filled by the bench's init script: the tap and the first <video>'s marks. */
    __playStart?: { tap: number | null; firstVideo: Promise<VideoMarks> };
  }
}

/**
 * Runs in a page before its own scripts (and before the fake clock, which replaces
 * requestAnimationFrame, performance.now and Event.timeStamp): keeps the browser's own
 * and follows a <video> from a start time on, to
 *  - the first frame painted with its picture on view: an animation frame at which the
 *    element is in the page, inside the window, not hidden, and has a decoded picture
 *    (readyState 2 or more) — what a person sees first, whether that picture was
 *    decoded just now or (for a player opened ahead) before the start;
 *  - the first new frame it presents (requestVideoFrameCallback), i.e. the first
 *    moving picture for an element whose first picture came before the start;
 *  - its media events.
 */
function videoWatch(): void {
  // (No named inner functions here: the page gets this function's text, without tsx's helpers.)
  const stampOf = Object.getOwnPropertyDescriptor(Event.prototype, 'timeStamp')!.get!;
  const frame = window.requestAnimationFrame.bind(window);
  // An animation frame's own timestamp is its vsync, which a busy main thread may run
  // long after; the time its callbacks actually run is what comes right before its paint.
  const now = performance.now.bind(performance);
  const view = {
    shows(v: HTMLVideoElement): boolean {
      if (!v.isConnected || v.readyState < 2) return false;
      const box = v.getBoundingClientRect();
      const inside =
        box.width > 0 &&
        box.height > 0 &&
        box.right > 0 &&
        box.bottom > 0 &&
        box.left < innerWidth &&
        box.top < innerHeight;
      const style = getComputedStyle(v);
      return inside && style.visibility !== 'hidden' && Number(style.opacity) > 0;
    },
  };
  window.__videoWatch = {
    follow(video, startOf) {
      return new Promise((resolve) => {
        const marks = {
          times: { loadstart: null, loadedmetadata: null, playing: null } as Record<string, number | null>,
          picture: null as number | null,
          newFrame: null as number | null,
          settle() {
            const { loadstart, loadedmetadata, playing } = this.times;
            if (this.picture !== null && this.newFrame !== null && playing !== null)
              resolve({ loadstart, loadedmetadata, playing, picture: this.picture, newFrame: this.newFrame });
          },
          presented(presentationTime: number) {
            const start = startOf();
            if (start !== null && presentationTime >= start) {
              this.newFrame ??= presentationTime;
              this.settle();
            } else {
              video.requestVideoFrameCallback((_now, meta) => this.presented(meta.presentationTime));
            }
          },
          painted() {
            const start = startOf();
            const time = now();
            if (start !== null && time >= start && view.shows(video)) {
              this.picture ??= time;
              this.settle();
            } else {
              frame(() => this.painted());
            }
          },
        };
        for (const name of Object.keys(marks.times)) {
          video.addEventListener(
            name,
            (e) => {
              marks.times[name] ??= stampOf.call(e) as number;
              marks.settle();
            },
            { once: true },
          );
        }
        video.requestVideoFrameCallback((_now, meta) => marks.presented(meta.presentationTime));
        frame(() => marks.painted());
      });
    },
  };
}

/** The app's page: notes the tap and follows the first <video> the page creates (the player's). */
function watchPlayStart(): void {
  const stampOf = Object.getOwnPropertyDescriptor(Event.prototype, 'timeStamp')!.get!;
  const createElement = Document.prototype.createElement;
  const state = {
    tap: null as number | null,
    firstVideo: new Promise<VideoMarks>((resolve) => {
      let followed = false;
      Document.prototype.createElement = function (
        this: Document,
        tag: string,
        options?: ElementCreationOptions,
      ) {
        const el = createElement.call(this, tag, options);
        if (!followed && el instanceof HTMLVideoElement) {
          followed = true;
          // A player opened ahead (warmed during the countdown) may draw its first
          // picture while paused and off screen; what counts comes after the tap.
          void window.__videoWatch!.follow(el, () => state.tap).then(resolve);
        }
        return el;
      } as typeof Document.prototype.createElement;
    }),
  };
  window.__playStart = state;
  addEventListener('pointerdown', (e) => (state.tap ??= stampOf.call(e) as number), true);
}

/**
 * In a blank page: a bare <video> on `src`, preloading on view for `waitMs` (as long as
 * the preview's countdown), then from its play() to its first moving frame.
 */
async function warmVideo({ src, waitMs }: { src: string; waitMs: number }): Promise<Marks> {
  const v = document.createElement('video');
  const failed = new Promise<never>((_, reject) =>
    v.addEventListener('error', () =>
      reject(new Error(`bare <video> failed: ${v.error?.message || v.error?.code}`)),
    ),
  );
  v.preload = 'auto';
  v.muted = true;
  v.playsInline = true;
  v.src = src;
  document.body.append(v);
  await Promise.race([new Promise((resolve) => setTimeout(resolve, waitMs)), failed]);
  const start = performance.now();
  const marks = window.__videoWatch!.follow(v, () => start);
  void v.play();
  return { start, ...(await Promise.race([marks, failed])) };
}

function toSample(m: Marks): Sample {
  const from = (t: number | null) => (t === null ? null : t - m.start);
  return {
    // A new frame presented is on screen too.
    total: Math.min(m.picture, m.newFrame) - m.start,
    newFrame: m.newFrame - m.start,
    linkOpened: m.newFrame,
    loadstart: from(m.loadstart),
    loadedmetadata: from(m.loadedmetadata),
    playing: from(m.playing),
  };
}

async function appRun(j: Journey, watchUrl: string, playableUrl: string): Promise<Sample> {
  const { context, page } = await j.newPage();
  try {
    const requested = new Set<string>();
    page.on('request', (r) => requested.add(r.url()));
    // A context's init scripts run in the order added.
    await context.addInitScript(videoWatch);
    await context.addInitScript(watchPlayStart);
    await throttle(context, page);
    await page.goto(watchUrl);
    await passCountdown(page);
    // The button pulses, so it may never hold still for Playwright's stability check;
    // a person taps it all the same. The time starts at the tap itself.
    await page.getByText('PLAY NOW', { exact: true }).click({ force: true });
    const video = await withTimeout(
      'player first frame',
      page.evaluate(() => window.__playStart!.firstVideo),
      STEP_TIMEOUT_MS,
    );
    const tap = await page.evaluate(() => window.__playStart!.tap);
    if (tap === null) throw new Error('the tap on PLAY NOW was not seen');
    if (video.playing !== null && video.playing < tap)
      throw new Error(`a <video> played before the tap: ${JSON.stringify({ tap, ...video })}`);
    if (!requested.has(playableUrl)) throw new Error(`the player did not load ${playableUrl}`);
    return toSample({ start: tap, ...video });
  } finally {
    await context.close();
  }
}

async function passCountdown(page: Page): Promise<void> {
  await page.getByText('PLAY NOW', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

async function bareRun(j: Journey, playableUrl: string): Promise<Sample> {
  const { context, page } = await j.newPage();
  try {
    // A blank document at the server's own origin, so the media request is the same one.
    const blank = `${j.url}/__bench-blank`;
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title><body></body>' }),
    );
    await context.addInitScript(videoWatch);
    await throttle(context, page);
    await page.goto(blank);
    return toSample(
      await withTimeout(
        'bare <video> first moving frame',
        page.evaluate(warmVideo, { src: playableUrl, waitMs: COUNTDOWN_MS }),
        STEP_TIMEOUT_MS + COUNTDOWN_MS,
      ),
    );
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

function stats(values: (number | null)[]): { median: number; p90: number } | null {
  const seen = values.filter((v): v is number => v !== null).sort((a, b) => a - b);
  return seen.length ? { median: percentile(seen, 50), p90: percentile(seen, 90) } : null;
}

const ms = (v: number) => `${Math.round(v)} ms`;
const pad = (cells: string[], widths: number[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');

interface Row {
  label: string;
  url: string;
  app: Sample[];
  bare: Sample[];
}

function report(rows: Row[]): void {
  const widths = [30, 20, 22, 16, 20, 22, 16, 20];
  console.log(
    `\nPlay start, CPU ${CPU_SLOWDOWN}× slower, Slow 4G, real countdown; ${RUNS} runs per stream (median / p90)`,
  );
  console.log(
    pad(
      [
        'stream',
        'PLAY NOW → picture',
        'warm <video> → picture',
        'ratio (picture)',
        'PLAY NOW → moving',
        'warm <video> → moving',
        'ratio (moving)',
        'link opened → moving',
      ],
      widths,
    ),
  );
  const mp = (v: { median: number; p90: number }) => `${ms(v.median)} / ${ms(v.p90)}`;
  for (const r of rows) {
    const picture = stats(r.app.map((s) => s.total))!;
    const anchorPicture = stats(r.bare.map((s) => s.total))!;
    const moving = stats(r.app.map((s) => s.newFrame))!;
    const anchor = stats(r.bare.map((s) => s.newFrame))!;
    const ratio = (a: typeof moving, b: typeof moving) =>
      `${(a.median / b.median).toFixed(2)}× / ${(a.p90 / b.p90).toFixed(2)}×`;
    const opened = stats(r.app.map((s) => s.linkOpened))!;
    console.log(
      pad(
        [
          r.label,
          mp(picture),
          mp(anchorPicture),
          ratio(picture, anchorPicture),
          mp(moving),
          mp(anchor),
          ratio(moving, anchor),
          mp(opened),
        ],
        widths,
      ),
    );
  }
  console.log("\nPhases, median ms from the start (the tap, or the warm element's play()):");
  const phaseWidths = [35, 10, 15, 9, 9, 10];
  console.log(pad(['', 'loadstart', 'loadedmetadata', 'playing', 'picture', 'new frame'], phaseWidths));
  for (const r of rows) {
    for (const [who, samples] of [
      ['app', r.app],
      ['warm <video>', r.bare],
    ] as const) {
      const phase = (k: keyof Sample) => {
        const s = stats(samples.map((x) => x[k]));
        return s ? String(Math.round(s.median)) : '-';
      };
      console.log(
        pad(
          [
            `${r.label} ${who}`,
            phase('loadstart'),
            phase('loadedmetadata'),
            phase('playing'),
            phase('total'),
            phase('newFrame'),
          ],
          phaseWidths,
        ),
      );
    }
  }
  console.log("\nMedia URLs (the player's and the bare element's):");
  for (const r of rows) console.log(`  ${r.label}: ${r.url}`);
}

/** Another export to measure in the same run (e.g. the one before a change), beside E2E_WEB_ROOT's. */
const BEFORE = arg('before');

async function measure(webRoot: string | undefined, name: string): Promise<Row[]> {
  const j = await startJourney({ webRoot });
  const rows: Row[] = [];
  try {
    for (const stream of STREAMS) {
      const link = j.server.demo?.links.find((l) => l.title === stream.title);
      if (!link) throw new Error(`no demo link "${stream.title}"`);
      const token = new URL(link.watchUrl).searchParams.get('t') ?? '';
      const playableUrl = await playableUrlOf(j, link.id, token);
      const row: Row = {
        label: `${name} ${stream.label} (${stream.title})`,
        url: playableUrl,
        app: [],
        bare: [],
      };
      // Warm-up, not counted.
      await appRun(j, link.watchUrl, playableUrl);
      await bareRun(j, playableUrl);
      for (let i = 0; i < RUNS; i++) {
        row.app.push(await appRun(j, link.watchUrl, playableUrl));
        row.bare.push(await bareRun(j, playableUrl));
        const last = (s: Sample[]) => ms(s[s.length - 1].newFrame);
        process.stderr.write(
          `${name} ${stream.label} run ${i + 1}/${RUNS}: app ${last(row.app)}, warm <video> ${last(row.bare)} to the moving frame\n`,
        );
      }
      rows.push(row);
    }
  } finally {
    await j.close();
  }
  return rows;
}

async function main(): Promise<void> {
  const rows = BEFORE
    ? [...(await measure(BEFORE, 'before')), ...(await measure(undefined, 'app'))]
    : await measure(undefined, '');
  report(rows);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
