/**
 * Play start: the time from tapping "PLAY NOW" to the player's first rendered frame,
 * next to a bare <video> element on the same media URL, on the same server and in
 * the same browser run.
 *
 *   E2E_WEB_ROOT=/tmp/my-dist npx tsx bench/playStart.bench.ts [--runs=10] [--real-countdown] [--before=DIR]
 *
 * With --before=DIR the export in DIR is measured first, in the same run, and both
 * appear in the table ("before …" and "app …").
 *
 * The exported web app is served by the local back end (e2e/harness.ts), so export
 * one first: EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir /tmp/my-dist
 *
 * For each stream (an MP4 and an HLS demo link) and each run, in a fresh browser
 * context (cold HTTP cache):
 *  - app: open the watch link, let the preview's countdown pass, tap "PLAY NOW" and
 *    wait for the first frame the player's <video> presents;
 *  - bare: on a blank page of the same origin, create
 *    <video src=URL autoplay muted playsinline> and wait for its first frame,
 * where URL is the playable address the player resolves (/api/stream-info).
 * One untimed round per stream warms the browser and the server first. Medians and
 * p90s are nearest-rank. The player opens HLS through hls.js; the bare element uses
 * the browser's own HLS where it has one (Chromium does now).
 *
 * "First frame" is the first frame the element presents after the tap; the player's
 * element is opened during the countdown (paused, silent, off screen) and may present
 * a picture before the tap, which does not count, so the phases (negative: before the
 * tap) also give the 'playing' event. A 'playing' before the tap fails the run.
 *
 * The countdown's ten seconds are skipped with Playwright's fake clock unless
 * --real-countdown is given. The fake clock also fakes performance.now, Date and
 * Event.timeStamp in the page, so the times are read from what it leaves alone: the
 * start is the tap's pointerdown timeStamp through the browser's own getter, the end
 * is requestVideoFrameCallback's presentationTime, both on the page's real
 * high-resolution timeline. The media events' timeStamps (read the same way) split
 * the time into phases.
 */
import type { Page } from 'playwright-core';

import { startJourney, type Journey } from '../e2e/harness';

const RUNS = Number(
  /^--runs=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--runs=')) ?? '')?.[1] ?? 10,
);
const REAL_COUNTDOWN = process.argv.includes('--real-countdown');
const STEP_TIMEOUT_MS = 30_000;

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
  firstFrame: number;
}

/** A run's durations in ms, each from the run's start. */
interface Sample {
  total: number;
  loadstart: number | null;
  loadedmetadata: number | null;
  playing: number | null;
}

declare global {
  interface Window {
    /** Filled by the bench's init script: the first tap and the first <video>'s marks. */
    __playStart?: { tap: number | null; firstVideo: Promise<Omit<Marks, 'start'>> };
  }
}

/**
 * Runs in the app's page before its own scripts and before the fake clock's: notes
 * the first pointerdown and follows the first <video> the page creates (the
 * player's) up to its first frame. The fake clock replaces Event.timeStamp too, so
 * the browser's own getter is kept and used.
 */
function watchPlayStart(): void {
  // (No named inner functions here: the page gets this function's text, without tsx's helpers.)
  const stampOf = Object.getOwnPropertyDescriptor(Event.prototype, 'timeStamp')!.get!;
  const createElement = Document.prototype.createElement;
  const state = {
    tap: null as number | null,
    firstVideo: new Promise<Omit<Marks, 'start'>>((resolve) => {
      let followed = false;
      Document.prototype.createElement = function (
        this: Document,
        tag: string,
        options?: ElementCreationOptions,
      ) {
        const el = createElement.call(this, tag, options);
        if (!followed && el instanceof HTMLVideoElement) {
          followed = true;
          // Done once a frame is on screen and playback has started (either may come first).
          const seen = {
            times: { loadstart: null, loadedmetadata: null, playing: null } as Record<string, number | null>,
            firstFrame: null as number | null,
            settle() {
              const { loadstart, loadedmetadata, playing } = this.times;
              if (this.firstFrame !== null && playing !== null)
                resolve({ loadstart, loadedmetadata, playing, firstFrame: this.firstFrame });
            },
            // An element opened ahead (the player warmed during the countdown) may
            // present its first picture while paused and off screen; the frame that
            // counts is the first one presented after the tap.
            frame(video: HTMLVideoElement, presentationTime: number) {
              if (state.tap !== null && presentationTime >= state.tap) {
                this.firstFrame ??= presentationTime;
                this.settle();
              } else {
                video.requestVideoFrameCallback((_now, meta) => this.frame(video, meta.presentationTime));
              }
            },
          };
          for (const name of Object.keys(seen.times)) {
            el.addEventListener(
              name,
              (e) => {
                seen.times[name] ??= stampOf.call(e) as number;
                seen.settle();
              },
              { once: true },
            );
          }
          el.requestVideoFrameCallback((_now, meta) => seen.frame(el, meta.presentationTime));
        }
        return el;
      } as typeof Document.prototype.createElement;
    }),
  };
  window.__playStart = state;
  addEventListener('pointerdown', (e) => (state.tap ??= stampOf.call(e) as number), true);
}

/** In a blank page: a bare <video> on `src`, from its creation to its first frame. */
function bareVideo(src: string): Promise<Marks> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const seen = {
      times: { loadstart: null, loadedmetadata: null, playing: null } as Record<string, number | null>,
      firstFrame: null as number | null,
      settle() {
        const { loadstart, loadedmetadata, playing } = this.times;
        if (this.firstFrame !== null && playing !== null)
          resolve({ start, loadstart, loadedmetadata, playing, firstFrame: this.firstFrame });
      },
    };
    const v = document.createElement('video');
    for (const name of Object.keys(seen.times)) {
      v.addEventListener(
        name,
        (e) => {
          seen.times[name] ??= e.timeStamp;
          seen.settle();
        },
        { once: true },
      );
    }
    v.addEventListener('error', () =>
      reject(new Error(`bare <video> failed: ${v.error?.message || v.error?.code}`)),
    );
    v.requestVideoFrameCallback((_now, meta) => {
      seen.firstFrame = meta.presentationTime;
      seen.settle();
    });
    v.autoplay = true;
    v.muted = true;
    v.playsInline = true;
    v.src = src;
    document.body.append(v);
  });
}

function withTimeout<T>(what: string, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: no result within ${STEP_TIMEOUT_MS / 1000} s`)),
      STEP_TIMEOUT_MS,
    );
  });
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer));
}

function toSample(m: Marks): Sample {
  const from = (t: number | null) => (t === null ? null : t - m.start);
  return {
    total: m.firstFrame - m.start,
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
    // A context's init scripts run in the order added, and the fake clock adds its own.
    await context.addInitScript(watchPlayStart);
    if (!REAL_COUNTDOWN) await page.clock.install();
    await page.goto(watchUrl);
    await passCountdown(page);
    // The button pulses, so it may never hold still for Playwright's stability check;
    // a person taps it all the same. The time starts at the tap itself.
    await page.getByText('PLAY NOW', { exact: true }).click({ force: true });
    const video = await withTimeout(
      'player first frame',
      page.evaluate(() => window.__playStart!.firstVideo),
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
  if (REAL_COUNTDOWN) {
    await page.getByText('PLAY NOW', { exact: true }).waitFor({ timeout: 20_000 });
    return;
  }
  await page.getByText('UNLOCK IN 10 SEC').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.clock.runFor(10_000);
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
    await page.goto(blank);
    return toSample(await withTimeout('bare <video> first frame', page.evaluate(bareVideo, playableUrl)));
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

/** Nearest-rank percentile of an ascending list. */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((sorted.length * p) / 100) - 1)];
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
  const widths = [30, 22, 22, 16];
  console.log(
    `\nPlay start, ${RUNS} runs per stream (median / p90)${REAL_COUNTDOWN ? ', real countdown' : ''}`,
  );
  console.log(pad(['stream', 'PLAY NOW → 1st frame', 'bare <video> → 1st', 'ratio median/p90'], widths));
  for (const r of rows) {
    const a = stats(r.app.map((s) => s.total))!;
    const b = stats(r.bare.map((s) => s.total))!;
    console.log(
      pad(
        [
          r.label,
          `${ms(a.median)} / ${ms(a.p90)}`,
          `${ms(b.median)} / ${ms(b.p90)}`,
          `${(a.median / b.median).toFixed(2)}× / ${(a.p90 / b.p90).toFixed(2)}×`,
        ],
        widths,
      ),
    );
  }
  console.log("\nPhases, median ms from the start (the tap, or the bare element's creation):");
  const phaseWidths = [35, 10, 15, 12, 8];
  console.log(pad(['', 'loadstart', 'loadedmetadata', 'first frame', 'playing'], phaseWidths));
  for (const r of rows) {
    for (const [who, samples] of [
      ['app', r.app],
      ['bare', r.bare],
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
            phase('total'),
            phase('playing'),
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
const BEFORE = process.argv.find((a) => a.startsWith('--before='))?.slice('--before='.length);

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
        const last = (s: Sample[]) => ms(s[s.length - 1].total);
        process.stderr.write(
          `${name} ${stream.label} run ${i + 1}/${RUNS}: app ${last(row.app)}, bare ${last(row.bare)}\n`,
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
