/**
 * From a link to a playing video, in Chromium against the exported app: the
 * preview's lookup and countdown, the player, and the one view it reports.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  startJourney,
  tapPlayNow,
  type Journey,
  demoLink,
  untilCountdownDone,
  videoPlaying,
  waitFor,
} from './harness';

let j: Journey;
before(async () => {
  j = await startJourney();
});
after(() => j.close());

const num = (v: unknown) => (typeof v === 'number' ? v : 0);

describe('watching a stream from a link', () => {
  it('looks the stream up, counts down, plays and reports one view', async () => {
    const link = demoLink(j, /Matrix Rain Timelapse/);
    const ownerUid = String(j.server.store.get(['links', link.id, 'ownerUid']));
    const viewsBefore = num(j.server.store.get(['links', link.id, 'views']));
    const totalBefore = num(j.server.store.get(['users', ownerUid, 'dashboard', 'totalViews']));

    const { page } = await j.newPage();
    await page.clock.install();
    // Hold the lookup a moment so that the loader is on screen long enough to be seen.
    await page.route('**/api/stream-info/**', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.goto(link.watchUrl);
    await page.getByText('DECRYPTING STREAM...').waitFor();
    await page.getByText('STREAM READY').waitFor();
    await page.getByText('Matrix Rain Timelapse').waitFor();
    await page.getByText('@studio').waitFor();
    await untilCountdownDone(page);

    await tapPlayNow(page);
    await videoPlaying(page, 0.5);
    // Ten seconds of real playback: this wait is the behaviour under test.
    await waitFor(() => num(j.server.store.get(['links', link.id, 'views'])) === viewsBefore + 1, 25_000);
    assert.equal(num(j.server.store.get(['users', ownerUid, 'dashboard', 'totalViews'])), totalBefore + 1);
    // Playing on reports nothing more.
    await new Promise((r) => setTimeout(r, 4_000));
    assert.equal(num(j.server.store.get(['links', link.id, 'views'])), viewsBefore + 1);
    await page.close();
  });

  it("shows a signed-out viewer the stream's credited view count, not 0", async () => {
    const link = demoLink(j, /Neon City Walk/);
    const views = num(j.server.store.get(['links', link.id, 'views']));
    assert.ok(views > 0, 'the demo link has views');
    const { page } = await j.newPage();
    await page.clock.install();
    await page.goto(link.watchUrl);
    await untilCountdownDone(page);
    await tapPlayNow(page);
    await page.getByText(new RegExp(`👁 ${views} views$`)).waitFor();
    await page.close();
  });

  it('reaches the same stream from a short link with an "s" token', async () => {
    const link = demoLink(j, /Neon City Walk/);
    const { page } = await j.newPage();
    await page.clock.install();
    await page.goto(`${j.url}/s/${link.id}?s=${link.token}`);
    await page.getByText('STREAM READY').waitFor();
    await page.getByText('Neon City Walk').waitFor();
    await untilCountdownDone(page);
    await tapPlayNow(page);
    await videoPlaying(page, 0.5);
    await page.close();
  });

  it('plays an HLS stream', async () => {
    const link = demoLink(j, /HLS/);
    const { page } = await j.newPage();
    await page.clock.install();
    await page.goto(link.watchUrl);
    await untilCountdownDone(page);
    await tapPlayNow(page);
    await videoPlaying(page, 0.5);
    const src = await page.evaluate(() => document.querySelector('video')?.currentSrc ?? '');
    // hls.js feeds the element through Media Source Extensions.
    assert.match(src, /^blob:/);
    await page.close();
  });

  it("opens a player's address cold through the preview; a reload there keeps the place and the view is reported", async () => {
    const link = demoLink(j, /Studio Tour/); // sample.mp4, 30 s
    const { page } = await j.newPage();
    await page.clock.install();
    await page.goto(`${j.url}/play/${link.id}?t=${link.token}`);
    await page.getByText('STREAM READY').waitFor({ timeout: 20_000 });
    await page.getByTestId('ad-banner-preview-top').waitFor();
    await untilCountdownDone(page);
    await tapPlayNow(page);
    await videoPlaying(page, 0.3);
    await page.waitForFunction(
      (id) => (localStorage.getItem('vk:watch_history_v2') ?? '').includes(id),
      link.id,
    );

    // A seek, then a reload at once: the place is written down as the page goes.
    await page.evaluate(() => {
      const v = document.querySelector('video');
      if (v) v.currentTime = 12;
    });
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 12);
    await page.reload();
    await page.getByText('STREAM READY').waitFor({ timeout: 20_000 });
    assert.equal(new URL(page.url()).pathname, `/v/${link.id}`);
    const stored = await page.evaluate((k) => localStorage.getItem(k), `vk:resume_${link.id}`);
    assert.ok(stored && JSON.parse(JSON.parse(stored)).position >= 12, String(stored));

    const report = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().includes(`/api/view/${link.id}`),
      { timeout: 25_000 },
    );
    await untilCountdownDone(page);
    await tapPlayNow(page);
    await page.getByText(/^Resumed at 00:1\d$/).waitFor();
    // Ten seconds of real playback after the resume: the wait is the behaviour under test.
    const body = (await report).postDataJSON() as { playedSeconds: number };
    assert.ok(body.playedSeconds >= 10, JSON.stringify(body));
    await page.close();
  });

  it('says at once that a stream the service does not have cannot be played, with a working retry', async () => {
    const { page } = await j.newPage();
    await page.clock.install();
    await page.goto(`${j.url}/v/no-such-stream`);
    await page.getByText('STREAM READY').waitFor();
    // No ten seconds first: the error comes with the look-up's answer, and no countdown.
    await page.getByText('Stream Connection Error').waitFor({ timeout: 5_000 });
    assert.equal(await page.getByText(/^UNLOCK IN/).count(), 0);
    assert.equal(await page.getByText('PLAY NOW').count(), 0);
    await page.clock.runFor(11_000);
    assert.equal(await page.getByText('PLAY NOW').count(), 0);
    // The retry really asks again: the answer is the same for this stream.
    const asked = page.waitForRequest((r) => r.url().includes('/api/stream-info/no-such-stream'));
    await page.getByText('RETRY').click();
    await asked;
    await page.getByText('Stream Connection Error').waitFor({ timeout: 20_000 });
    await page.close();
  });
});

describe('the connection banner', () => {
  it('stays away while nothing wants the database, and once it is wanted and down, covers nothing', async () => {
    const link = demoLink(j, /Signal Lost/);
    const { context, page } = await j.newPage();
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await page.clock.install();
    // A watch link's preview needs no database: none is opened, so none can be down.
    await page.goto(link.watchUrl);
    await page.getByText('STREAM READY').waitFor();
    await page.clock.runFor(3_000);
    assert.equal(await page.getByTestId('connection-banner').count(), 0);
    assert.deepEqual(sockets, []);

    // The player reads the link's owner: now the database is wanted, and out of reach.
    await context.routeWebSocket(/\/\.ws/, (ws) => ws.close());
    await context.route(/\/\.lp/, (route) => route.abort());
    await page.clock.runFor(8_000);
    await tapPlayNow(page);
    await page.getByText('Related Videos').waitFor();
    await page.clock.runFor(2_000);
    const banner = await page.getByTestId('connection-banner').boundingBox();
    const title = await page.getByText('VORA KEST', { exact: true }).boundingBox();
    assert.ok(banner && title && banner.y + banner.height <= title.y, JSON.stringify({ banner, title }));
    await context.unrouteAll();
    await page.close();
  });
});
