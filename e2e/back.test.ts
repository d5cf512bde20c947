/**
 * The browser's Back closes what is on top, as Esc does, in Chromium against the
 * exported app: the player's speed, quality and share dialogs, the side drawer and the
 * API-key dialog and bots sheet it opens, the gallery's viewer and a link's sheet on
 * the dashboard, each before the screen beneath; with nothing open, Back is the screen's.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  ROOT,
  startJourney,
  tapPlayNow,
  type Journey,
  demoLink,
  untilCountdownDone,
  videoPlaying,
  signInOnCard,
  pastPermissionsToHome,
} from './harness';
import { CREATOR, PASSWORD } from './studio';

let j: Journey;
let files: string;
before(async () => {
  j = await startJourney();
  files = await mkdtemp(path.join(tmpdir(), 'vk-e2e-back-'));
});
after(async () => {
  await j.close();
  await rm(files, { recursive: true, force: true });
});

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: true });
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The creator, signed in on the holder's home tab, the ads popup closed. */
async function signedIn(): Promise<Page> {
  const { page } = await j.newPage();
  await page.clock.install();
  await page.goto(j.url);
  await signInOnCard(page, CREATOR, PASSWORD);
  await pastPermissionsToHome(page, { clock: true });
  return page;
}

/** Back with `shown` open closes it, and leaves the screen (which `stays` shows) where it was. */
async function backCloses(page: Page, shown: Locator, stays: Locator): Promise<void> {
  await shown.waitFor();
  const at = pathOf(page);
  await page.goBack();
  await shown.waitFor({ state: 'detached' });
  await stays.waitFor();
  assert.equal(pathOf(page), at);
}

describe("the browser's Back", () => {
  it("closes the player's speed, quality and share dialogs before the player", async () => {
    const page = await signedIn();
    await page.getByLabel('Paste Stream URL').fill(demoLink(j, /Quality Ladder/).watchUrl);
    await button(page, 'Play link').click();
    await untilCountdownDone(page);
    await tapPlayNow(page);
    await videoPlaying(page, 0.3);
    const player = button(page, /^Playback speed, /);

    await player.click();
    await backCloses(page, page.getByText('PLAYBACK SPEED', { exact: true }), player);
    await button(page, /^Quality, /).click();
    await backCloses(page, page.getByText('SELECT QUALITY', { exact: true }), player);
    await button(page, 'Share').click();
    await backCloses(page, page.getByTestId('share-sheet'), player);
    // A dialog closed by its own means leaves no Back that does nothing.
    await player.click();
    await page.getByText('PLAYBACK SPEED', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('PLAYBACK SPEED', { exact: true }).waitFor({ state: 'detached' });

    // Nothing open: Back is the player's, to the preview beneath it.
    await page.goBack();
    await player.waitFor({ state: 'detached' });
    assert.notEqual(pathOf(page).split('/')[1], 'play');
    await page.close();
  });

  it('closes the drawer, the API-key dialog and the bots sheet before leaving the holder', async () => {
    const page = await signedIn();
    const home = page.getByLabel('Paste Stream URL');
    const drawer = page.getByText('MORE OPTIONS', { exact: true });
    const openDrawer = async () => {
      await button(page, 'Menu').click();
      await drawer.waitFor();
    };
    await openDrawer();
    await page.goBack();
    await drawer.waitFor({ state: 'hidden' });
    await home.waitFor();
    assert.equal(pathOf(page), '/home');

    await openDrawer();
    await button(page, 'My API Key').click();
    await backCloses(page, page.getByRole('heading', { name: 'YOUR API KEY' }), home);
    await openDrawer();
    await button(page, 'VoraKest Bots').click();
    // On a desktop window the sheet rises within the centred column.
    await page.setViewportSize({ width: 1440, height: 900 });
    const column = await page.getByTestId('phone-column').boundingBox();
    const sheet = await page.getByTestId('bots-sheet').boundingBox();
    assert.ok(column && sheet && column.width < 1440);
    assert.deepEqual(
      [Math.round(sheet.x), Math.round(sheet.width)],
      [Math.round(column.x), Math.round(column.width)],
    );
    await backCloses(page, page.getByText('Choose a bot to start earning', { exact: true }), home);
    await page.close();
  });

  it("closes the gallery's viewer, and a link's sheet on the dashboard, before the screen", async () => {
    const photo = path.join(files, 'harbour.png');
    await copyFile(path.join(ROOT, 'assets/icon/logo.png'), photo);
    const page = await signedIn();
    await page.getByRole('tab', { name: 'Gallery', exact: true }).click();
    const gallery = page.getByTestId('tab-page-Gallery');
    const chooser = page.waitForEvent('filechooser');
    await gallery.getByText('CHOOSE PHOTOS AND VIDEOS', { exact: true }).click();
    await (await chooser).setFiles([photo]);
    const tile = gallery.getByRole('button', { name: 'Open harbour.png', exact: true });
    await tile.click();
    await backCloses(page, page.getByRole('img', { name: 'harbour.png', exact: true }), tile);

    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await button(page, 'Menu').click();
    await button(page, 'Earnings Dashboard').click();
    const dashboard = page.getByText('YOUR LINKS', { exact: true });
    await dashboard.waitFor();
    await page.getByRole('button', { name: /^Neon City Walk, \d+ views, \$/ }).click();
    await backCloses(page, page.getByTestId('own-link-sheet'), dashboard);
    // Nothing open: Back leaves the dashboard.
    await page.goBack();
    await dashboard.waitFor({ state: 'detached' });
    assert.equal(pathOf(page), '/home');
    await page.close();
  });
});
