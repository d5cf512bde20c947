/**
 * The library tabs in Chromium against the exported app: the watch history filled by
 * plays from the home tab, with delete, replay and clear-all; and the gallery over
 * files picked with the browser's file chooser, with its filters, a video's length and
 * the zoomable preview.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ROOT,
  startJourney,
  type Journey,
  demoLink,
  signInOnCard,
  pastPermissionsToHome,
  untilCountdownDone,
} from './harness';

const PASSWORD = process.env.DEMO_PASSWORD || 'vorakest-demo';
const VIEWER = 'viewer@vorakest.local';

let j: Journey;
let files: string;
before(async () => {
  j = await startJourney();
  files = await mkdtemp(path.join(tmpdir(), 'vk-e2e-gallery-'));
});
after(async () => {
  await j.close();
  await rm(files, { recursive: true, force: true });
});

/**
 * A fresh page through the sign-in screen and the ads popup (a browser is offered no permissions),
 * on the tab holder's home tab; `errors` collects what the page throws uncaught.
 */
async function signedIn(): Promise<{ page: Page; errors: string[] }> {
  const { page } = await j.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.clock.install();
  await page.goto(j.url);
  await signInOnCard(page, VIEWER, PASSWORD);
  await pastPermissionsToHome(page, { clock: true });
  return { page, errors };
}

/** From the preview on screen: the countdown skipped, PLAY NOW, the player, and back to the tabs. */
/** The History tab, named by what it shows: its icon, its badge's count if any, and "History". */
const HISTORY_TAB = /(^|\s)(\d+\+?\s*)?History$/;

async function playFromPreview(page: Page, title: string): Promise<void> {
  await page.getByText('STREAM READY').waitFor();
  // The tabs stay mounted underneath; the preview's own copy of the title is the visible one.
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
  await untilCountdownDone(page);
  // The unlocked button pulses without pause; a person taps it all the same.
  await page.getByText('PLAY NOW').click({ force: true });
  await page.waitForFunction(() => !!document.querySelector('video'), undefined, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('tab', { name: HISTORY_TAB }).waitFor();
}

/** A link typed into the home tab's field and played. */
async function playFromHome(page: Page, watchUrl: string, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByLabel('Paste Stream URL').fill(watchUrl);
  await page.getByRole('button', { name: 'Play link', exact: true }).click();
  await playFromPreview(page, title);
}

interface StoredRecord {
  url: string;
  title: string;
  uploader: string;
  id: string;
  time: string;
}

/** The history as this browser stored it: the preference store keeps each value as JSON under "vk:". */
async function storedHistory(page: Page): Promise<StoredRecord[] | null> {
  const raw = await page.evaluate(() => window.localStorage.getItem('vk:watch_history_v2'));
  return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as StoredRecord[]);
}

/** Which of `titles` the history tab shows, top to bottom. */
async function visibleTitles(page: Page, titles: string[]): Promise<string[]> {
  const tab = page.getByTestId('tab-page-History');
  const shown: { title: string; y: number }[] = [];
  for (const title of titles) {
    const el = tab.getByText(title, { exact: true });
    if ((await el.count()) === 0 || !(await el.first().isVisible())) continue;
    const box = await el.first().boundingBox();
    shown.push({ title, y: box?.y ?? 0 });
  }
  return shown.sort((a, b) => a.y - b.y).map((s) => s.title);
}

describe('the history tab', () => {
  it('lists two plays newest first, deletes one, replays the other and clears all', async () => {
    const first = demoLink(j, /Neon City Walk/);
    const second = demoLink(j, /Matrix Rain Timelapse/);
    const { page, errors } = await signedIn();

    await playFromHome(page, first.watchUrl, first.title);
    await playFromHome(page, second.watchUrl, second.title);

    await page.getByRole('tab', { name: HISTORY_TAB }).click();
    const history = page.getByTestId('tab-page-History');
    await history.getByText(second.title, { exact: true }).waitFor();
    await history.getByText(first.title, { exact: true }).waitFor();
    assert.deepEqual(await visibleTitles(page, [first.title, second.title]), [second.title, first.title]);
    const stored = await storedHistory(page);
    assert.deepEqual(
      stored?.map((r) => [r.title, r.id]),
      [
        [second.title, second.id],
        [first.title, first.id],
      ],
    );

    // The close icon of the top card deletes the newer play, on screen and in the store.
    await history.getByRole('button', { name: 'Delete', exact: true }).first().click();
    await history.getByText(second.title, { exact: true }).waitFor({ state: 'detached' });
    assert.deepEqual(await visibleTitles(page, [first.title, second.title]), [first.title]);
    const left = await storedHistory(page);
    assert.deepEqual(
      left?.map((r) => r.id),
      [first.id],
    );

    // A tap on the card that is left replays it through the preview: a new play of the same link.
    await history.getByText(first.title, { exact: true }).click();
    await playFromPreview(page, first.title);
    await history.getByText(first.title, { exact: true }).waitFor();
    assert.deepEqual(await visibleTitles(page, [first.title, second.title]), [first.title]);
    const replayed = await storedHistory(page);
    assert.deepEqual(
      replayed?.map((r) => [r.id, r.url, r.uploader]),
      [[first.id, first.watchUrl, left?.[0].uploader]],
    );
    assert.ok(
      replayed![0].time > left![0].time,
      `replay stored at ${replayed![0].time}, first play at ${left![0].time}`,
    );

    await history.getByRole('button', { name: 'Clear history', exact: true }).click();
    await history.getByText('no history yet', { exact: true }).waitFor();
    assert.equal(await storedHistory(page), null);
    assert.equal(await history.getByRole('button', { name: 'Clear history', exact: true }).count(), 0);
    assert.deepEqual(errors, []);
    await page.close();
  });
});

const VIDEO_SOURCE = path.join(ROOT, 'server/media/neon.mp4');

/** The length of an MP4 file in whole seconds, from its movie header ("mvhd"). */
function videoSeconds(file: string): number {
  const buf = readFileSync(file);
  const at = buf.indexOf('mvhd');
  assert.ok(at > 0, `${file} has no movie header`);
  const version = buf[at + 4];
  // After the version and flags: creation and modification times, then the time scale and duration.
  const timescaleAt = at + 8 + (version === 1 ? 16 : 8);
  const timescale = buf.readUInt32BE(timescaleAt);
  const duration =
    version === 1 ? Number(buf.readBigUInt64BE(timescaleAt + 4)) : buf.readUInt32BE(timescaleAt + 4);
  return Math.floor(duration / timescale);
}

function mmss(seconds: number): string {
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

interface Drawn {
  scale: number;
  x: number;
  y: number;
  /** The width of the box the picture is fitted in. */
  boxWidth: number;
}

/** How the preview's picture labelled `label` is drawn: its zoom layer's transform, or null when absent. */
function drawnPicture(label: string): Drawn | null {
  const picture = Array.from(document.querySelectorAll('[aria-label]')).find(
    (e) => e.getAttribute('aria-label') === label,
  );
  let layer = picture?.parentElement ?? null;
  while (layer && getComputedStyle(layer).transform === 'none') layer = layer.parentElement;
  if (!layer?.parentElement) return null;
  const m = new DOMMatrixReadOnly(getComputedStyle(layer).transform);
  return { scale: m.a, x: m.e, y: m.f, boxWidth: layer.parentElement.getBoundingClientRect().width };
}

/** Waits until the zoom settles at `scale` (a double tap animates to it) and gives the drawing. */
/**
 * Waits until the picture has settled at `scale`, centred: the zoom animates scale
 * and offset together, and either may land a frame after the other.
 */
async function untilZoom(page: Page, label: string, scale: number): Promise<Drawn> {
  const end = Date.now() + 10_000;
  for (;;) {
    const drawn = await page.evaluate(drawnPicture, label);
    const settled =
      drawn &&
      Math.abs(drawn.scale - scale) < 0.001 &&
      Math.abs(drawn.x) < 0.001 &&
      Math.abs(drawn.y) < 0.001;
    if (settled) return drawn;
    if (Date.now() > end) assert.fail(`zoom stayed at ${JSON.stringify(drawn)} (wanted ${scale}, centred)`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the gallery tab', () => {
  it('shows two photos and a video picked with the chooser, filters them and zooms a photo', async () => {
    const photoA = path.join(files, 'sunrise.png');
    const photoB = path.join(files, 'harbour.png');
    const video = path.join(files, 'walk.mp4');
    await copyFile(path.join(ROOT, 'assets/icon/logo.png'), photoA);
    await copyFile(path.join(ROOT, 'assets/icon/logo.png'), photoB);
    await copyFile(VIDEO_SOURCE, video);
    const length = mmss(videoSeconds(video));

    const { page, errors } = await signedIn();
    await page.getByRole('tab', { name: 'Gallery', exact: true }).click();
    const gallery = page.getByTestId('tab-page-Gallery');
    // The browser has no permission to grant: the button says what it does, open a file chooser.
    await gallery.getByText('YOUR PHOTOS AND VIDEOS', { exact: true }).waitFor();
    assert.equal(await gallery.getByText('GALLERY PERMISSION NEEDED', { exact: true }).count(), 0);

    const chooser = page.waitForEvent('filechooser');
    await gallery.getByText('CHOOSE PHOTOS AND VIDEOS', { exact: true }).click();
    await (await chooser).setFiles([photoA, video, photoB]);

    const tile = (name: string) => gallery.getByRole('button', { name: `Open ${name}`, exact: true });
    const tiles = gallery.getByRole('button', { name: /^Open / });
    await tile('walk.mp4').waitFor();
    assert.equal(await tiles.count(), 3);
    // Each tile shows a picture: the photo itself, or a frame of the video.
    for (const name of ['sunrise.png', 'walk.mp4', 'harbour.png'])
      await tile(name).locator('img').waitFor({ state: 'attached' });
    assert.equal(await gallery.getByTestId('broken-thumbnail').count(), 0);
    // The video's tile carries its length.
    await tile('walk.mp4').getByText(length, { exact: true }).waitFor();
    assert.equal(
      await tile('sunrise.png')
        .getByText(/^\d\d:\d\d$/)
        .count(),
      0,
    );

    await gallery.getByRole('tab', { name: 'VIDEOS' }).click();
    await tile('sunrise.png').waitFor({ state: 'detached' });
    assert.equal(await tiles.count(), 1);
    await tile('walk.mp4').waitFor();

    await gallery.getByRole('tab', { name: 'PHOTOS' }).click();
    await tile('walk.mp4').waitFor({ state: 'detached' });
    assert.equal(await tiles.count(), 2);
    await tile('sunrise.png').waitFor();
    await tile('harbour.png').waitFor();

    await gallery.getByRole('tab', { name: 'ALL' }).click();
    await tile('walk.mp4').waitFor();
    assert.equal(await tiles.count(), 3);

    // The preview of a photo: its name in the bar, no length, and a double tap zooms.
    await tile('harbour.png').click();
    const picture = page.getByRole('img', { name: 'harbour.png', exact: true });
    await picture.waitFor();
    const bar = page.getByText('harbour.png', { exact: true });
    await bar.waitFor();
    assert.equal(
      await bar
        .locator('..')
        .getByText(/^\d\d:\d\d$/)
        .count(),
      0,
    );
    await untilZoom(page, 'harbour.png', 1);
    await picture.dblclick();
    await untilZoom(page, 'harbour.png', 2.5);

    // Zoomed, a drag pans the picture, no further than its edge meets the box's.
    const box = await picture.boundingBox();
    assert.ok(box);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(cx + step * 30, cy);
    await page.mouse.up();
    const panned = await page.evaluate(drawnPicture, 'harbour.png');
    assert.ok(panned);
    const edge = ((panned.scale - 1) * panned.boxWidth) / 2;
    assert.ok(panned.x > 0 && panned.x <= edge + 0.5, `panned to ${panned.x}, edge at ${edge}`);

    // A second double tap zooms back out and centres the picture.
    await picture.dblclick();
    await untilZoom(page, 'harbour.png', 1);

    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await picture.waitFor({ state: 'detached' });

    // The video's preview: a still frame and its length in the bar.
    await tile('walk.mp4').click();
    await page.getByRole('img', { name: 'walk.mp4', exact: true }).waitFor();
    const videoBar = page.getByText('walk.mp4', { exact: true }).filter({ visible: true });
    await videoBar.locator('..').getByText(length, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('img', { name: 'walk.mp4', exact: true }).waitFor({ state: 'detached' });

    // Refresh reads the picked files again and keeps the filter.
    await gallery.getByRole('tab', { name: 'PHOTOS' }).click();
    await tile('walk.mp4').waitFor({ state: 'detached' });
    const before = await tile('harbour.png').elementHandle();
    await gallery.getByRole('button', { name: 'Refresh', exact: true }).click();
    // The grid gives way to the spinner and is drawn anew.
    await before?.waitForElementState('hidden');
    await tile('harbour.png').waitFor();
    assert.equal(await tiles.count(), 2);
    assert.equal(await gallery.getByRole('tab', { name: 'PHOTOS' }).getAttribute('aria-selected'), 'true');
    assert.deepEqual(errors, []);
    await page.close();
  });
});
