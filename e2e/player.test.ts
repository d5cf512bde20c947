/**
 * The player in Chromium against the exported app, as a viewer at a desktop or a
 * phone browser meets it: the platform's full screen, the keyboard and the mouse,
 * the position remembered between visits, the stream's real renditions, and what
 * it hands to the browser for picture-in-picture and the system's media controls.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { seriousFindings } from './axe';
import {
  startJourney,
  tapPlayNow,
  type Journey,
  demoLink,
  untilCountdownDone,
  videoPlaying,
} from './harness';

let j: Journey;
before(async () => {
  j = await startJourney();
});
after(() => j.close());

/** From the watch link through the preview's countdown to a playing video. */
async function play(page: Page, watchUrl: string): Promise<void> {
  await page.goto(watchUrl);
  await untilCountdownDone(page);
  await tapPlayNow(page);
  await videoPlaying(page, 0.3);
}

function videoValue<T>(page: Page, read: (v: HTMLVideoElement) => T): Promise<T> {
  return page.locator('video').evaluate(read);
}

async function bubble(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 2_000 });
}

describe('full screen', () => {
  it('puts the player container into the browser full screen, letterboxed, and leaves by Esc and the button', async () => {
    const link = demoLink(j, /Neon City Walk/);
    const { page } = await j.newPage();
    await page.clock.install();
    await play(page, link.watchUrl);

    await page.getByRole('button', { name: 'Full screen' }).click();
    await page.waitForFunction(() => document.fullscreenElement?.id === 'vk-player');
    // The desktop screen does not turn: the whole 16:9 picture shows in the tall panel, with bars.
    const shown = await videoValue(page, (v) => {
      const box = v.getBoundingClientRect();
      return {
        fit: getComputedStyle(v).objectFit,
        w: box.width,
        h: box.height,
        vw: v.videoWidth,
        vh: v.videoHeight,
      };
    });
    const viewport = page.viewportSize();
    assert.equal(shown.fit, 'contain');
    assert.ok(Math.abs(shown.w - (viewport?.width ?? 0)) <= 2 && shown.h > shown.w, JSON.stringify(shown));
    assert.ok(Math.abs(shown.vw / shown.vh - 16 / 9) < 0.01);
    assert.equal(await page.getByText('VORA KEST').count(), 0);

    // Leaving by the browser's own means (Esc) brings the page layout back. Headless
    // Chromium does not map Esc to leaving full screen, so the page leaves it as the
    // browser would (the same fullscreenchange the player follows).
    await page.keyboard.press('Escape');
    await page
      .waitForFunction(() => document.fullscreenElement === null, undefined, { timeout: 1_000 })
      .catch(() => page.evaluate(() => document.exitFullscreen()));
    await page.waitForFunction(() => document.fullscreenElement === null);
    await page.getByText('VORA KEST').waitFor();

    // f and the exit button.
    await page.keyboard.press('f');
    await page.waitForFunction(() => document.fullscreenElement?.id === 'vk-player');
    await page.getByRole('button', { name: 'Exit full screen' }).click();
    await page.waitForFunction(() => document.fullscreenElement === null);
    await page.getByText('VORA KEST').waitFor();
    await page.close();
  });
});

describe('a desktop browser', () => {
  it('keeps a centred column with the video at its own shape, and answers the keys and the mouse', async () => {
    const link = demoLink(j, /Synthwave Beats/);
    const { page } = await j.newPage();
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.clock.install();
    await play(page, link.watchUrl);

    const column = await page.getByTestId('phone-column').boundingBox();
    assert.ok(
      column && column.width === 560 && Math.abs(column.x - (1366 - 560) / 2) <= 1,
      JSON.stringify(column),
    );
    const box = await page.locator('video').boundingBox();
    assert.ok(
      box && Math.abs(box.width - 536) <= 2 && Math.abs(box.height - 536 / (16 / 9)) <= 3,
      JSON.stringify(box),
    );

    await page.keyboard.press('k');
    await page.waitForFunction(() => document.querySelector('video')?.paused === true);
    await page.keyboard.press(' ');
    await page.waitForFunction(() => document.querySelector('video')?.paused === false);

    const before = await videoValue(page, (v) => v.currentTime);
    await page.keyboard.press('l');
    await bubble(page, '10s ▶▶');
    const after = await videoValue(page, (v) => v.currentTime);
    assert.ok(after - before >= 9 && after - before < 12, `${before} → ${after}`);
    await page.keyboard.press('ArrowLeft');
    await bubble(page, '◀◀ 10s');

    await page.keyboard.press('ArrowDown');
    await bubble(page, '🔊 95%');
    assert.equal(await videoValue(page, (v) => v.volume), 0.95);
    await page.keyboard.press('m');
    await bubble(page, '🔇 Muted');
    assert.equal(await videoValue(page, (v) => v.muted), true);
    await page.keyboard.press('m');
    assert.equal(await videoValue(page, (v) => v.muted), false);

    await page.keyboard.press('>');
    await page.getByText('1.25x', { exact: true }).nth(1).waitFor(); // the badge and the bubble
    assert.equal(await videoValue(page, (v) => v.playbackRate), 1.25);
    await page.keyboard.press('<');
    assert.equal(await videoValue(page, (v) => v.playbackRate), 1);

    // The controls go 4 s after the last restart; the mouse over the video brings them back.
    await page.mouse.move(5, 5);
    await page.clock.runFor(4_500);
    await page.getByRole('button', { name: 'Full screen' }).waitFor({ state: 'detached' });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.move(box.x + box.width / 2 + 20, box.y + box.height / 3);
    await page.getByRole('button', { name: 'Full screen' }).waitFor();
    await page.close();
  });
});

describe('resume', () => {
  it('opening the link again resumes where it was left; "Start over" plays from the start and forgets it', async () => {
    const link = demoLink(j, /The Green Door/); // sample.mp4, 30 s
    const { page } = await j.newPage();
    await page.clock.install();
    await play(page, link.watchUrl);
    await page.keyboard.press('l'); // to about 11 s
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 11);
    await page.clock.runFor(5_000); // the position is written down every 5 s of playback
    const key = `vk:resume_${link.id}`;
    await page.waitForFunction((k) => localStorage.getItem(k) !== null, key);
    const saved = JSON.parse(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? '""'));
    assert.ok(saved.position >= 11 && saved.position < 19, JSON.stringify(saved));

    await play(page, link.watchUrl);
    await page.getByText(/^Resumed at 00:1\d$/).waitFor();
    assert.ok((await videoValue(page, (v) => v.currentTime)) >= saved.position);

    await page.getByRole('button', { name: 'Start over' }).click();
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 99) < 3);
    await page.waitForFunction((k) => localStorage.getItem(k) === null, key);
    assert.equal(await page.getByText(/^Resumed at/).count(), 0);
    await page.close();
  });

  it('a video left too near its end for a view starts over, and its second opening reports again', async () => {
    const link = demoLink(j, /Behind the Clips/); // neon.mp4, 20 s
    const { page } = await j.newPage();
    await page.clock.install();
    await play(page, link.watchUrl);
    await page.evaluate(() => {
      const v = document.querySelector('video');
      if (v) v.currentTime = 15;
    });
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) >= 15);
    // Left at 15 s of 20: five seconds are too few for the view's ten.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByText('Related Videos').waitFor({ state: 'detached' });

    const report = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().includes(`/api/view/${link.id}`),
      {
        timeout: 25_000,
      },
    );
    await play(page, link.watchUrl);
    assert.equal(await page.getByText(/^Resumed at/).count(), 0);
    assert.ok((await videoValue(page, (v) => v.currentTime)) < 5);
    // Ten seconds of real playback in this opening: the wait is the behaviour under test.
    const body = (await report).postDataJSON() as { playedSeconds: number };
    assert.ok(body.playedSeconds >= 10, JSON.stringify(body));
    await page.close();
  });
});

describe('the end of a video', () => {
  it('brings back the hidden controls with a replay that plays it from the start', async () => {
    const link = demoLink(j, /Matrix Rain Timelapse/); // neon.mp4, 20 s
    const { page } = await j.newPage();
    await page.clock.install();
    await play(page, link.watchUrl);
    await page.mouse.move(5, 5);
    await page.clock.runFor(4_500);
    await page.getByRole('button', { name: 'Full screen' }).waitFor({ state: 'detached' });

    await page.evaluate(() => {
      const v = document.querySelector('video');
      if (v) v.currentTime = 19;
    });
    await page.waitForFunction(() => document.querySelector('video')?.ended === true, undefined, {
      timeout: 10_000,
    });
    await page.getByRole('button', { name: 'Full screen' }).waitFor();
    await page.getByRole('button', { name: 'Replay', exact: true }).click();
    await page.waitForFunction(() => {
      const v = document.querySelector('video');
      return !!v && !v.paused && v.currentTime < 5;
    });
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await page.close();
  });
});

describe('up next', () => {
  it('at the end counts down on the first related video and opens its preview; Cancel stops it', async () => {
    const link = demoLink(j, /Matrix Rain Timelapse/); // neon.mp4, 20 s
    const { page } = await j.newPage();
    await page.clock.install();
    await play(page, link.watchUrl);
    const toEnd = async () => {
      await page.evaluate(() => {
        const v = document.querySelector('video');
        if (v) v.currentTime = 19;
      });
      await page.waitForFunction(() => document.querySelector('video')?.ended === true, undefined, {
        timeout: 10_000,
      });
    };
    await toEnd();
    await page.getByLabel('Up next in 5 seconds').waitFor();
    assert.deepEqual(await seriousFindings(page), []);
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.clock.runFor(6_000);
    await page.getByRole('button', { name: 'Replay', exact: true }).waitFor();
    assert.equal(await page.getByTestId('up-next-card').count(), 0);

    // Played again to its end: this time the countdown runs out into the related preview.
    await page.getByRole('button', { name: 'Replay', exact: true }).click();
    await videoPlaying(page, 0.3);
    await toEnd();
    await page.getByLabel('Up next in 5 seconds').waitFor();
    await page.clock.runFor(5_000);
    await page.getByText('UNLOCK IN 10 SEC').waitFor();
    assert.equal(await page.locator('video').count(), 0);
    await page.close();
  });
});

describe('quality', () => {
  it('lists the renditions and switching one changes the decoded height and keeps the position', async () => {
    const link = demoLink(j, /Quality Ladder/);
    const { page } = await j.newPage();
    await page.clock.install();
    await play(page, link.watchUrl);

    await page.getByRole('button', { name: 'Quality' }).click();
    await page.getByText('SELECT QUALITY').waitFor();
    const rows = await page
      .getByRole('radio')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    assert.deepEqual(rows, ['Auto', '720p', '480p', '240p']);

    for (const height of [240, 720]) {
      if (height !== 240) {
        await page.getByRole('button', { name: 'Quality' }).click();
      }
      const before = await videoValue(page, (v) => v.currentTime);
      await page.getByRole('radio', { name: `${height}p`, exact: true }).click();
      await page.waitForFunction((h) => document.querySelector('video')?.videoHeight === h, height, {
        timeout: 15_000,
      });
      const after = await videoValue(page, (v) => v.currentTime);
      assert.ok(after >= before - 0.5 && after < before + 8, `${before} → ${after}`);
      assert.equal(await page.getByTestId('quality-badge-height').textContent(), `${height}p`);
    }
    await page.close();
  });
});

describe('picture-in-picture and the media session', () => {
  it('asks the browser for picture-in-picture and fills the media session, whose buttons drive the player', async () => {
    const link = demoLink(j, /Neon City Walk/);
    const { page, context } = await j.newPage();
    // A headless browser shows neither; record what the player asks of them.
    // (A plain script: the test runner's compiler would wrap functions in helpers the page lacks.)
    await context.addInitScript(`
      window.pipAsks = 0;
      window.sessionHandlers = {};
      Object.defineProperty(Document.prototype, 'pictureInPictureEnabled', { get: () => true });
      HTMLVideoElement.prototype.requestPictureInPicture = () => {
        window.pipAsks++;
        return Promise.resolve({});
      };
      const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
      navigator.mediaSession.setActionHandler = (action, handler) => {
        if (handler) window.sessionHandlers[action] = handler;
        else delete window.sessionHandlers[action];
        set(action, handler);
      };
    `);
    await page.clock.install();
    await play(page, link.watchUrl);

    await page.getByRole('button', { name: 'Picture in picture' }).click();
    await page.waitForFunction(() => (window as unknown as { pipAsks: number }).pipAsks === 1);

    const meta = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return { title: m?.title, artist: m?.artist, artwork: m?.artwork.map((a) => a.src) ?? [] };
    });
    assert.equal(meta.title, 'Neon City Walk');
    assert.equal(meta.artist, '@studio');
    assert.match(meta.artwork[0] ?? '', /^http:\/\/.+logo.*\.png$/);

    const call = (action: string, details: object = {}) =>
      page.evaluate(
        ([a, d]) =>
          (window as unknown as { sessionHandlers: Record<string, (d: object) => void> }).sessionHandlers[a](
            d,
          ),
        [action, details] as const,
      );
    await call('pause');
    await page.waitForFunction(() => document.querySelector('video')?.paused === true);
    await call('seekto', { action: 'seekto', seekTime: 12 });
    await page.waitForFunction(
      () => Math.abs((document.querySelector('video')?.currentTime ?? 0) - 12) < 0.5,
    );
    await call('play');
    await page.waitForFunction(() => document.querySelector('video')?.paused === false);
    assert.equal(await page.evaluate(() => navigator.mediaSession.playbackState), 'playing');
    await page.close();
  });
});
