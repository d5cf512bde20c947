/**
 * Browser journeys: the exported web app (dist/) served by the local back end on a
 * free port with a temporary data folder, driven by the system's Chromium.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer } from '../server/app';
import { loadRules } from '../server/rules';

export const ROOT = path.resolve(__dirname, '..');
// The exported web app; E2E_WEB_ROOT points at another export (e.g. one per developer).
const DIST = path.resolve(process.env.E2E_WEB_ROOT || path.join(ROOT, 'dist'));

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/**
 * The system's Chromium, headless, quiet on a closed network (no background requests, no
 * component updates, no QUIC) and free to play media without a gesture; `extraArgs` are
 * further command-line switches (a bench's).
 */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs(extraArgs) });
}

function chromiumArgs(extraArgs: string[]): string[] {
  return [
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    ...extraArgs,
  ];
}

/**
 * The same Chromium with a profile on disk in `userDataDir`: unlike a context of
 * `launchChromium`'s (kept in memory), it keeps the compiled code of the scripts it runs
 * between visits, as a person's browser does.
 */
export function launchChromiumProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs([]),
    viewport: { width: 412, height: 860 },
  });
}

export interface Journey {
  url: string;
  server: Awaited<ReturnType<typeof startServer>>;
  browser: Browser;
  /** Moves the server's clock ahead (look-ups, credits, tokens), so that a wait costs no time. */
  advanceServerClock(ms: number): void;
  newPage(opts?: { permissions?: string[] }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * Starts a server (seeded with the demo content) and a browser for one test file; `log`
 * receives the server's lines (one per request: method, path, status).
 */
export async function startJourney(
  opts: { seed?: boolean; webRoot?: string; log?: (line: string) => void } = {},
): Promise<Journey> {
  // A bench may compare another export (webRoot) with this one.
  const DIST_ROOT = opts.webRoot ? path.resolve(opts.webRoot) : DIST;
  if (!existsSync(path.join(DIST_ROOT, 'index.html'))) {
    throw new Error(`${DIST_ROOT} has no exported app: run \`npm run export:web\` before the journeys`);
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), 'vk-e2e-'));
  let clockOffset = 0;
  const server = await startServer({
    port: 0,
    dataDir,
    webRoot: DIST_ROOT,
    seed: opts.seed ?? true,
    rules: loadRules(),
    log: opts.log ?? (() => {}),
    clock: () => Date.now() + clockOffset,
  });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    url: server.url,
    server,
    browser,
    advanceServerClock(ms) {
      clockOffset += ms;
    },
    async newPage({ permissions = [] } = {}) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      if (permissions.length) await context.grantPermissions(permissions, { origin: server.url });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Taps the preview's "PLAY NOW". The button breathes without end, so it is never "stable". */
export async function tapPlayNow(page: Page): Promise<void> {
  await page.getByText('PLAY NOW').click({ force: true });
}

/** Resolves once `check` holds (asked every 100 ms), or fails after `ms`. */
export async function waitFor(check: () => boolean, ms: number, what = 'the condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The seeded demo link with this title (or whose title matches), with the token of its watch URL. */
export function demoLink(j: Journey, title: string | RegExp) {
  const link = j.server.demo?.links.find((l) =>
    typeof title === 'string' ? l.title === title : title.test(l.title),
  );
  assert.ok(link, `no demo link titled ${title}`);
  const u = new URL(link.watchUrl);
  return { ...link, token: u.searchParams.get('t') ?? '' };
}

/** Fills the sign-in card and taps LOGIN. */
export async function signInOnCard(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

/**
 * From a signed-in start to the home tab (a browser is offered no permissions), past the
 * one-time ads popup, which comes 800 ms after the holder's first frame: with `clock` (the
 * page's clock is installed) the clock is moved past that moment.
 */
export async function pastPermissionsToHome(page: Page, opts: { clock?: boolean } = {}): Promise<void> {
  await page.getByLabel('Paste Stream URL').waitFor({ timeout: 20_000 });
  if (opts.clock) await page.clock.runFor(1_000);
  const popup = page.getByRole('heading', { name: 'AD-FREE STREAMING' });
  await popup.waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await popup.waitFor({ state: 'detached' });
}

/** Through the preview's countdown to its "PLAY NOW" (the page's clock must be installed). */
export async function untilCountdownDone(page: Page): Promise<void> {
  await page.getByText('UNLOCK IN 10 SEC').waitFor();
  // The ten seconds only cost time here; the clock skips them.
  await page.clock.runFor(10_000);
  await page.getByText('PLAY NOW').waitFor();
}

/** Waits until the page's video plays and has passed `seconds` of its stream. */
export async function videoPlaying(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (after) => {
      const v = document.querySelector('video');
      return !!v && !v.paused && v.currentTime > after && v.readyState >= 2;
    },
    seconds,
    { timeout: 20_000 },
  );
}
