/**
 * The first contact with a watch link, in Chromium against the exported app: what the
 * page loads for it (one look-up of the link, nothing from another site before the
 * sign-in screen), and the player made ready during the preview's countdown (hls.js
 * only for an HLS stream, nothing heard or played before PLAY NOW, the warmed player
 * released when the preview is left and taken over when it is not).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD } from '../server/seed';

import {
  startJourney,
  tapPlayNow,
  type Journey,
  demoLink,
  signInOnCard,
  pastPermissionsToHome,
} from './harness';

let j: Journey;
before(async () => {
  j = await startJourney();
});
after(() => j.close());

interface SeenVideo {
  /** Media events in order, each with whether PLAY NOW had been tapped. */
  events: { type: string; afterTap: boolean }[];
}

declare global {
  interface Window {
    __videos?: HTMLVideoElement[];
    __seen?: SeenVideo[];
    __tapped?: boolean;
  }
}

/**
 * Follows every <video> the page creates (attached or not) and the first tap on the
 * "PLAY NOW" text. A string, so that the page gets no helpers of the test's compiler.
 */
const FOLLOW_VIDEOS = `
  window.__videos = [];
  window.__seen = [];
  window.__tapped = false;
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, options) {
    const el = create.call(this, tag, options);
    if (el instanceof HTMLVideoElement) {
      const seen = { events: [] };
      window.__videos.push(el);
      window.__seen.push(seen);
      for (const type of ['play', 'playing', 'volumechange', 'loadedmetadata']) {
        el.addEventListener(type, () => seen.events.push({ type, afterTap: window.__tapped }));
      }
    }
    return el;
  };
  addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && (e.target.textContent || '').includes('PLAY NOW')) window.__tapped = true;
  }, true);
`;

async function videoPlaying(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const v = document.querySelector('video');
      return !!v && !v.paused && v.currentTime > 0.5 && v.readyState >= 2;
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** What every <video> the page made is doing: paused, silent, loaded. */
function videoStates(page: Page) {
  return page.evaluate(() =>
    (window.__videos ?? []).map((v, i) => ({
      paused: v.paused,
      silent: v.muted || v.volume === 0,
      readyState: v.readyState,
      attached: v.isConnected,
      hasSource: v.currentSrc !== '' || v.getAttribute('src') !== null,
      events: window.__seen![i].events,
    })),
  );
}

const isHlsChunk = (url: string) => /\/_expo\/static\/js\/web\/[^/]*hls[^/]*\.js$/i.test(url);

async function watch(title: RegExp): Promise<{ page: Page; requested: string[] }> {
  const { page } = await j.newPage();
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  await page.addInitScript(FOLLOW_VIDEOS);
  await page.clock.install();
  await page.goto(demoLink(j, title).watchUrl);
  return { page, requested };
}

describe('a watch link, from the first byte to playback', () => {
  it('paints on black with the logo before the app, and loads neither the screens it does not show, hls.js nor (signed out) the sign-in client', async () => {
    const { page } = await j.newPage();
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    const res = await page.goto(demoLink(j, /Neon City Walk/).watchUrl);
    const html = (await res?.text()) ?? '';
    assert.match(html, /<html[^>]*style="background: ?#000"/);
    assert.match(html, /<div id="boot"[\s\S]*<svg/);
    assert.match(html, /rel="preload" as="font"/);
    await page.getByText('STREAM READY').waitFor();
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), 'rgb(0, 0, 0)');
    // The screens it does not show (player, tab holder …) and hls.js come later.
    const scripts = requested.filter((u) => u.endsWith('.js'));
    assert.ok(scripts.length >= 1);
    assert.deepEqual(
      scripts.filter((u) => /\/(lateScreens|hls|firebaseAuthClient)-[0-9a-f]+\.js$/.test(u)),
      [],
      `scripts before the preview: ${scripts.join(', ')}`,
    );
    // Nobody is signed in here: the Authentication client follows the preview, for a tap.
    const authClient = /\/firebaseAuthClient-[0-9a-f]+\.js$/;
    if (!requested.some((u) => authClient.test(u)))
      await page.waitForRequest(authClient, { timeout: 20_000 });
    await page.close();
  });

  it("asks for a cold watch link's details once: the page's early look-up is the app's", async () => {
    const { page } = await j.newPage();
    const lookups: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/')) lookups.push(url.pathname + url.search);
    });
    const watch = new URL(demoLink(j, /Neon City Walk/).watchUrl);
    await page.goto(watch.href);
    await page.getByText('UNLOCK IN 10 SEC').waitFor();
    assert.deepEqual(lookups, [watch.pathname.replace(/^\/v\//, '/api/stream-info/') + watch.search]);
    await page.close();
  });

  it("shows the sign-in screen on a phone's browser without asking any other site first", async () => {
    const context = await j.browser.newContext({
      viewport: { width: 412, height: 860 },
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      const elsewhere: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).origin !== j.url) elsewhere.push(r.url());
      });
      await page.goto(j.url);
      await page.getByRole('tab', { name: 'SIGN UP' }).waitFor();
      assert.deepEqual(elsewhere, []);
    } finally {
      await context.close();
    }
  });

  it('warms an MP4 stream paused and silent during the countdown, without hls.js, and plays it on PLAY NOW', async () => {
    const { page, requested } = await watch(/Neon City Walk/);
    await page.getByText('UNLOCK IN 10 SEC').waitFor();
    // The warmed player opens its source during the countdown.
    await page.waitForFunction(() => (window.__videos ?? []).some((v) => v.readyState >= 1), undefined, {
      timeout: 15_000,
    });
    await page.clock.runFor(5_000);
    let videos = await videoStates(page);
    assert.equal(videos.length, 1);
    assert.deepEqual(
      { paused: videos[0].paused, silent: videos[0].silent, attached: videos[0].attached },
      { paused: true, silent: true, attached: false },
    );
    assert.ok(
      requested.some((u) => u.includes('/media/')),
      'no media fetched during the countdown',
    );
    await page.clock.runFor(5_000);
    await page.getByText('PLAY NOW').waitFor();
    await tapPlayNow(page);
    await videoPlaying(page);
    videos = await videoStates(page);
    // The player took the warmed element over: no second one, and nothing played before the tap.
    assert.equal(videos.length, 1);
    assert.equal(videos[0].attached, true);
    assert.equal(videos[0].silent, false);
    assert.ok(videos[0].events.every((e) => (e.type !== 'play' && e.type !== 'playing' ? true : e.afterTap)));
    assert.equal(requested.filter(isHlsChunk).length, 0, 'hls.js was fetched for an MP4 stream');
    await page.close();
  });

  it('fetches hls.js for an HLS stream, and plays nothing before PLAY NOW', async () => {
    const { page, requested } = await watch(/HLS/);
    await page.getByText('UNLOCK IN 10 SEC').waitFor();
    await page.waitForFunction(() => (window.__videos ?? []).some((v) => v.readyState >= 1), undefined, {
      timeout: 15_000,
    });
    assert.equal(requested.filter(isHlsChunk).length, 1, 'hls.js was not fetched for an HLS stream');
    const before = await videoStates(page);
    assert.ok(before.every((v) => v.paused && v.silent));
    await page.clock.runFor(10_000);
    await tapPlayNow(page);
    await videoPlaying(page);
    const after = await videoStates(page);
    assert.equal(after.length, 1);
    assert.ok(
      after[0].events.filter((e) => e.type === 'play' || e.type === 'playing').every((e) => e.afterTap),
    );
    assert.match(await page.evaluate(() => document.querySelector('video')?.currentSrc ?? ''), /^blob:/);
    await page.close();
  });

  it('releases the warmed player when the preview is left before PLAY NOW', async () => {
    const { page } = await j.newPage();
    await page.addInitScript(FOLLOW_VIDEOS);
    await page.clock.install();
    const account = j.server.demo!.accounts.find((a) => !a.creator) ?? j.server.demo!.accounts[0];
    await page.goto(j.url);
    await signInOnCard(page, account.email, DEFAULT_DEMO_PASSWORD);
    await pastPermissionsToHome(page);
    await page.getByLabel('Paste Stream URL').fill(demoLink(j, /Neon City Walk/).watchUrl);
    await page.getByRole('button', { name: 'Play link' }).click();
    await page.getByText('UNLOCK IN 10 SEC').waitFor();
    await page.waitForFunction(() => (window.__videos ?? []).some((v) => v.readyState >= 1), undefined, {
      timeout: 15_000,
    });
    await page.clock.runFor(4_000);
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByLabel('Paste Stream URL').waitFor();
    await page.waitForFunction(() =>
      (window.__videos ?? []).every((v) => v.getAttribute('src') === null && v.networkState === 0),
    );
    const videos = await videoStates(page);
    assert.equal(videos.length, 1);
    assert.equal(videos[0].paused, true);
    assert.equal(videos[0].events.filter((e) => e.type === 'play' || e.type === 'playing').length, 0);
    await page.close();
  });
});

describe('a repeat visit', () => {
  it("takes the page's script from the service worker's cache, and from the network once that cache is gone", async () => {
    const { context, page } = await j.newPage();
    await page.goto(j.url);
    await page.getByRole('tab', { name: 'SIGN UP' }).waitFor();
    const kept = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return caches.keys();
    });
    assert.equal(kept.filter((n) => n.startsWith('vorakest-scripts-')).length, 1);

    const appScript = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;
    const visit = async () => {
      const next = await context.newPage();
      const served: boolean[] = [];
      next.on('response', (r) => {
        if (appScript.test(r.url())) served.push(r.fromServiceWorker());
      });
      await next.goto(j.url);
      await next.getByRole('tab', { name: 'SIGN UP' }).waitFor();
      return { next, served };
    };
    const again = await visit();
    assert.deepEqual(again.served, [true]);
    await again.next.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await again.next.close();
    const third = await visit();
    assert.deepEqual(third.served, [false]);
    await context.close();
  });
});
