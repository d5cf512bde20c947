/**
 * The player on a wide desktop window: the column by default, theatre mode at the
 * window's width, the shortcut sheet, the volume slider and the time under the pointer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  demoLink,
  startJourney,
  tapPlayNow,
  untilCountdownDone,
  videoPlaying,
  type Journey,
} from './harness';

let j: Journey;
before(async () => {
  j = await startJourney();
});
after(() => j.close());

describe('a wide window', () => {
  it('keeps the video in the column until theatre mode takes it to the window width, up to its own height', async () => {
    const link = demoLink(j, /Quality Ladder/);
    const { page } = await j.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(link.watchUrl);
    await untilCountdownDone(page);
    await tapPlayNow(page);
    await videoPlaying(page, 0.3);

    const videoBox = () =>
      page.locator('video').evaluate((v) => {
        const box = v.getBoundingClientRect();
        return { w: Math.round(box.width), h: Math.round(box.height) };
      });
    const column = await videoBox();
    assert.ok(column.w <= 560, JSON.stringify(column));

    await page.getByRole('button', { name: 'Theatre mode' }).click();
    await page.getByRole('button', { name: 'Default view' }).waitFor();
    const theatre = await videoBox();
    assert.ok(theatre.w > column.w, JSON.stringify({ column, theatre }));
    // The window's width, or less where the stream is not that tall: its tallest rendition is 720p.
    assert.ok(theatre.w <= 1440 && theatre.h <= 721, JSON.stringify(theatre));
    assert.ok(theatre.w === 1440 || theatre.h >= 719, JSON.stringify(theatre));

    // t toggles back to the column.
    await page
      .locator('video')
      .click({ position: { x: 5, y: 5 } })
      .catch(() => {});
    await page.keyboard.press('t');
    await page.getByRole('button', { name: 'Theatre mode' }).waitFor();
    assert.ok((await videoBox()).w <= 560);

    // ? lists the keys; Esc closes the sheet.
    await page.keyboard.press('?');
    await page.getByText('KEYBOARD SHORTCUTS').waitFor();
    await page.getByText('Theatre mode', { exact: true }).last().waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('KEYBOARD SHORTCUTS').waitFor({ state: 'detached' });

    // The volume slider and the time under the pointer on the seek bar (the mouse brings the controls back).
    await page.mouse.move(700, 200);
    const volume = page.getByRole('slider', { name: 'Volume' });
    await volume.waitFor({ state: 'attached' });
    assert.ok(((await volume.boundingBox())?.width ?? 0) > 40, JSON.stringify(await volume.boundingBox()));
    const seek = page.getByRole('slider', { name: 'Position' });
    const box = await seek.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByTestId('seek-hover-time').waitFor();
    assert.match(await page.getByTestId('seek-hover-time').innerText(), /^\d+:\d\d/);
  });
});

/** A sprite of 4 × 3 tiles of 160 × 90, every 4 s, as the look-up would describe it. */
const sprite = { interval: 4, columns: 4, rows: 3, count: 12, width: 160, height: 90 };

/**
 * The stream's look-up answers with `sprite`, whose picture (coloured tiles drawn by the
 * page) the test serves; gives the number of times the picture has been asked for.
 */
async function withFixtureSprite(page: Page, streamId: string): Promise<() => number> {
  const spriteUrl = `${j.url}/fixture/sprite.jpg`;
  const spriteJpeg = Buffer.from(
    await page.evaluate(({ columns, rows, width, height }) => {
      const c = document.createElement('canvas');
      [c.width, c.height] = [columns * width, rows * height];
      const g = c.getContext('2d')!;
      for (let i = 0; i < columns * rows; i++) {
        g.fillStyle = `hsl(${i * 30}, 80%, 50%)`;
        g.fillRect((i % columns) * width, Math.floor(i / columns) * height, width, height);
      }
      return c.toDataURL('image/jpeg', 0.8).split(',')[1];
    }, sprite),
    'base64',
  );
  let asked = 0;
  await page.route(spriteUrl, (route) => {
    asked++;
    return route.fulfill({ status: 200, contentType: 'image/jpeg', body: spriteJpeg });
  });
  await page.route(`${j.url}/api/stream-info/${streamId}*`, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({
      response: answer,
      json: { ...body, previewSprite: { url: spriteUrl, ...sprite } },
    });
  });
  return () => asked;
}

/** Where the preview frame's tile sits in the sprite, and its box. */
function shownTile(page: Page) {
  return page.getByTestId('seek-preview-frame').evaluate((el) => {
    const tile = el.firstElementChild as HTMLElement;
    const box = el.getBoundingClientRect();
    return {
      w: Math.round(box.width),
      h: Math.round(box.height),
      left: parseFloat(getComputedStyle(tile).left),
      top: parseFloat(getComputedStyle(tile).top),
      image: getComputedStyle(tile.firstElementChild ?? tile).backgroundImage.includes('/fixture/sprite.jpg'),
    };
  });
}

/** What `shownTile` gives for the time `seconds`. */
function tileAt(seconds: number) {
  const index = Math.min(sprite.count - 1, Math.floor(seconds / sprite.interval));
  return {
    w: 162, // with its 1 px border
    h: 92,
    left: 0 - (index % sprite.columns) * sprite.width,
    top: 0 - Math.floor(index / sprite.columns) * sprite.height,
    image: true,
  };
}

describe('pictures of the stream', () => {
  it('keeps a frame of the played stream for the history, and the seek bar shows the sprite frame under the mouse', async () => {
    const link = demoLink(j, /Quality Ladder/);
    const { page } = await j.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    const spriteAsked = await withFixtureSprite(page, link.id);

    await page.goto(link.watchUrl);
    await untilCountdownDone(page);
    await tapPlayNow(page);
    await videoPlaying(page, 0.3);

    // A few seconds in, a small JPEG of the picture is kept beside the history record.
    const key = `vk:frame_${link.id}`;
    await page.waitForFunction((k) => localStorage.getItem(k) !== null, key, { timeout: 20_000 });
    const stored = await page.evaluate((k) => localStorage.getItem(k)!, key);
    const picture = JSON.parse(stored) as string;
    assert.match(picture, /^data:image\/jpeg;base64,/);
    const size = await page.evaluate(
      (src) =>
        new Promise<[number, number]>((resolve) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.src = src;
        }),
      picture,
    );
    assert.equal(size[0], 160, JSON.stringify(size));
    console.log(`captured frame: ${size[0]} × ${size[1]} px, ${stored.length} bytes as stored`);

    // The mouse over the seek bar: the tile of the time under it, above that time.
    await page.mouse.move(700, 200);
    const seek = page.getByRole('slider', { name: 'Position' });
    const box = await seek.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 2);
    const frame = page.getByTestId('seek-preview-frame');
    await frame.waitFor();
    const [minutes, seconds] = (await page.getByTestId('seek-hover-time').innerText()).split(':').map(Number);
    assert.deepEqual(await shownTile(page), tileAt(minutes * 60 + seconds));
    assert.ok(spriteAsked() >= 1);
    const frameBox = await frame.boundingBox();
    const timeBox = await page.getByTestId('seek-hover-time').boundingBox();
    assert.ok(
      frameBox && timeBox && frameBox.y + frameBox.height <= timeBox.y + 1,
      JSON.stringify({ frameBox, timeBox }),
    );
  });

  it('on a phone, dragging the seek bar shows the sprite frame of the time under the finger', async () => {
    const link = demoLink(j, /Quality Ladder/);
    const context = await j.browser.newContext({
      viewport: { width: 412, height: 860 },
      hasTouch: true,
      isMobile: true,
    });
    try {
      const page = await context.newPage();
      await withFixtureSprite(page, link.id);
      await page.goto(link.watchUrl);
      await untilCountdownDone(page);
      await tapPlayNow(page);
      await videoPlaying(page, 0.3);

      const seek = page.getByRole('slider', { name: 'Position' });
      const box = await seek.boundingBox();
      assert.ok(box);
      // The middle of the third tile (8 to 12 s): away from its edges, whatever the rounding.
      const max = Math.trunc(await page.locator('video').evaluate((v: HTMLVideoElement) => v.duration));
      assert.ok(max > 12, String(max));
      const y = box.y + box.height / 2;
      const xAt = (seconds: number) => box.x + (seconds / max) * box.width;
      const cdp = await context.newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
      await touch('touchStart', xAt(2));
      for (const seconds of [4, 7, 10]) await touch('touchMove', xAt(seconds));
      // The frame follows the finger from one drawing to the next.
      await page
        .waitForFunction(
          (left) => {
            const tile = document.querySelector('[data-testid="seek-preview-frame"]')?.firstElementChild;
            return !!tile && parseFloat(getComputedStyle(tile).left) === left;
          },
          tileAt(10).left,
          { timeout: 5_000 },
        )
        .catch(() => {});
      assert.deepEqual(await shownTile(page), tileAt(10));
      // A finger shows no time under a mouse.
      assert.equal(await page.getByTestId('seek-hover-time').count(), 0);
      await touch('touchEnd');
      await page.getByTestId('seek-preview-frame').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
