/**
 * The player on a wide desktop window: the column by default, theatre mode at the
 * window's width, the shortcut sheet, the volume slider and the time under the pointer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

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
