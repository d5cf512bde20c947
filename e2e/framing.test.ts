/**
 * The exported app under the page policy its server sends, in Chromium: a watch link
 * looks up early, counts down and plays (MP4, and HLS through hls.js), and the Google
 * chooser signs in, with nothing refused by the policy. And a page of another site that
 * frames a watch link invisibly gets no app in its frame to click.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  startJourney,
  tapPlayNow,
  type Journey,
  demoLink,
  untilCountdownDone,
  videoPlaying,
} from './harness';

let j: Journey;
let evil: Server;
let evilUrl: string;

before(async () => {
  j = await startJourney();
  // Another site: a prize page with the watch link in an invisible frame over its button.
  evil = createServer((req, res) => {
    const target = new URL(req.url ?? '/', 'http://x').searchParams.get('frame') ?? '';
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(
      `<!doctype html><title>prize</title><button>CLAIM PRIZE</button>` +
        `<iframe src="${target.replace(/"/g, '&quot;')}" style="opacity:0.01;position:absolute;inset:0"` +
        ` onload="document.body.dataset.framed='1'"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve));
  evilUrl = `http://127.0.0.1:${(evil.address() as AddressInfo).port}`;
});

after(async () => {
  await new Promise<void>((resolve) => evil?.close(() => resolve()));
  await j?.close();
});

/** A page that records whatever the policy refuses it (and its workers). */
async function watchedPage(): Promise<{ page: Page; refused: string[] }> {
  const { page } = await j.newPage();
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await page.exposeFunction('reportRefused', (text: string) => refused.push(text));
  // Given as text: the build of this file would wrap named functions in helpers the page lacks.
  await page.addInitScript(`(() => {
    // Notes that index.html's inline script ran: it leaves its look-up here for the app.
    let early;
    Object.defineProperty(window, '__earlyFetch', {
      configurable: true,
      get() { return early; },
      set(v) { early = v; window.inlineScriptRan = true; },
    });
    document.addEventListener('securitypolicyviolation', (e) => {
      window.reportRefused(e.violatedDirective + ' refused ' + e.blockedURI);
    });
  })();`);
  return { page, refused };
}

describe('the app under its page policy', () => {
  it('looks a watch link up early and plays it, MP4 and HLS, with nothing refused', async () => {
    for (const title of [/Matrix Rain Timelapse/, /HLS/]) {
      const link = demoLink(j, title);
      const { page, refused } = await watchedPage();
      await page.clock.install();
      await page.goto(link.watchUrl);
      // The inline script of index.html ran: the preview's look-up started before the app.
      assert.equal(
        await page.evaluate(() => (window as { inlineScriptRan?: boolean }).inlineScriptRan),
        true,
      );
      await page.getByText('STREAM READY').waitFor();
      await untilCountdownDone(page);
      await tapPlayNow(page);
      await videoPlaying(page, 0.5);
      assert.deepEqual(refused, []);
      await page.close();
    }
  });

  it('signs in with the local Google chooser, with nothing refused', async () => {
    const { page, refused } = await watchedPage();
    await page.goto(j.url);
    await page.getByText('Sign in with Google').click();
    await page.getByText('Choose an account').waitFor();
    const account = page.getByLabel('Sign in as riya.sharma@example.com');
    await account.waitFor();
    await account.click();
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
    assert.deepEqual(refused, []);
    await page.close();
  });
});

describe('a page of another site', () => {
  it('cannot show a watch link in a frame', async () => {
    const link = demoLink(j, /Matrix Rain Timelapse/);
    const { page } = await j.newPage();
    await page.goto(`${evilUrl}/?frame=${encodeURIComponent(link.watchUrl)}`);
    await page.waitForFunction(() => document.body.dataset.framed === '1');
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.ok(frame, 'the frame is there');
    // Chromium shows its error page in place of the watch page: no app, no PLAY NOW.
    assert.notEqual(frame.url(), link.watchUrl);
    assert.equal(await frame.getByText('PLAY NOW').count(), 0);
    await page.close();
  });
});
