/**
 * The player on a wide desktop window: the column by default, theatre mode at the
 * window's width, the shortcut sheet, the volume slider and the time under the pointer;
 * the picture kept for the history and the seek bar's preview frames (mouse and finger).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { PreviewSprite as Sprite } from '../src/streaming/PreviewSprite';
import { PHONE_COLUMN_MAX_WIDTH } from '../src/ui/phoneColumnWidth';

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

/** The Quality Ladder demo stream playing in a 1440 × 900 window, past its preview. */
async function playingWide(): Promise<Page> {
  const link = demoLink(j, /Quality Ladder/);
  const { page } = await j.newPage();
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto(link.watchUrl);
  await untilCountdownDone(page);
  await tapPlayNow(page);
  await videoPlaying(page, 0.3);
  return page;
}

describe('a wide window', () => {
  it('keeps the video in the column until theatre mode takes it to the window width, up to its own height', async () => {
    const page = await playingWide();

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

  it('keeps the share sheet at the column width, centred, over the theatre-mode video', async () => {
    const page = await playingWide();
    await page.getByRole('button', { name: 'Theatre mode' }).click();
    await page.getByRole('button', { name: 'Default view' }).waitFor();

    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.getByText('SHARE VIDEO').waitFor();
    const box = await page.getByTestId('share-sheet').boundingBox();
    assert.deepEqual(
      { x: Math.round(box?.x ?? -1), w: Math.round(box?.width ?? -1) },
      { x: (1440 - PHONE_COLUMN_MAX_WIDTH) / 2, w: PHONE_COLUMN_MAX_WIDTH },
    );
  });
});

/** The preview sprite the service made of the stream, once its look-up carries it. */
async function serviceSprite(link: { id: string; token: string }): Promise<Sprite> {
  for (;;) {
    const answer = await fetch(`${j.url}/api/stream-info/${link.id}?t=${link.token}`);
    const { previewSprite } = (await answer.json()) as { previewSprite?: Sprite };
    if (previewSprite) return previewSprite;
    await new Promise((r) => setTimeout(r, 200));
  }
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
      image: getComputedStyle(tile.firstElementChild ?? tile).backgroundImage,
    };
  });
}

/** What `shownTile` gives for the time `seconds` (tiles of at most 160 × 120 are shown as they are). */
function tileAt(sprite: Sprite, seconds: number) {
  const index = Math.min(sprite.count - 1, Math.floor(seconds / sprite.interval));
  return {
    w: sprite.width + 2, // with its 1 px border
    h: sprite.height + 2,
    left: 0 - (index % sprite.columns) * sprite.width,
    top: 0 - Math.floor(index / sprite.columns) * sprite.height,
    image: `url("${sprite.url}")`,
  };
}

describe('pictures of the stream', () => {
  it('keeps a frame of the played stream for the history, and the seek bar shows the sprite frame under the mouse', async () => {
    const link = demoLink(j, /Quality Ladder/);
    const { page } = await j.newPage();
    await page.setViewportSize({ width: 1440, height: 900 });
    const sprite = await serviceSprite(link);
    assert.ok(sprite.width <= 160 && sprite.height <= 120, JSON.stringify(sprite));
    const spriteAnswer = page
      .waitForResponse(sprite.url, { timeout: 60_000 })
      .then((r) => [r.status(), r.headers()['content-type']]);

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
    assert.deepEqual(await shownTile(page), tileAt(sprite, minutes * 60 + seconds));
    // The sprite's picture has arrived.
    assert.deepEqual(await spriteAnswer, [200, 'image/jpeg']);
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
      const sprite = await serviceSprite(link);
      await page.goto(link.watchUrl);
      await untilCountdownDone(page);
      await tapPlayNow(page);
      await videoPlaying(page, 0.3);

      const seek = page.getByRole('slider', { name: 'Position' });
      const box = await seek.boundingBox();
      assert.ok(box);
      // The middle of the sixth tile: away from its edges, whatever the rounding.
      const target = 5.5 * sprite.interval;
      const max = Math.trunc(await page.locator('video').evaluate((v: HTMLVideoElement) => v.duration));
      assert.ok(max > target + sprite.interval, String(max));
      const y = box.y + box.height / 2;
      const xAt = (seconds: number) => box.x + (seconds / max) * box.width;
      const cdp = await context.newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
      await touch('touchStart', xAt(2));
      for (const share of [0.3, 0.6, 1]) await touch('touchMove', xAt(share * target));
      // The frame follows the finger from one drawing to the next.
      await page
        .waitForFunction(
          (left) => {
            const tile = document.querySelector('[data-testid="seek-preview-frame"]')?.firstElementChild;
            return !!tile && parseFloat(getComputedStyle(tile).left) === left;
          },
          tileAt(sprite, target).left,
          { timeout: 5_000 },
        )
        .catch(() => {});
      assert.deepEqual(await shownTile(page), tileAt(sprite, target));
      // A finger shows no time under a mouse.
      assert.equal(await page.getByTestId('seek-hover-time').count(), 0);
      await touch('touchEnd');
      await page.getByTestId('seek-preview-frame').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
