/**
 * The player's engagement panel and its download, in Chromium against the
 * exported app, for a signed-in demo viewer: like and dislike with their live
 * counters and the owner's notification, favourites, the copied link, a related
 * video's preview in the player's place, and a download saved under its name.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  ROOT,
  startJourney,
  tapPlayNow,
  type Journey,
  demoLink,
  waitFor,
  signInOnCard,
  pastPermissionsToHome,
  untilCountdownDone,
} from './harness';

const VIEWER_EMAIL = 'viewer@vorakest.local';
const PASSWORD = process.env.DEMO_PASSWORD || 'vorakest-demo';

let j: Journey;
/** One browser context in which the viewer has signed in; each journey opens its own page in it. */
let viewer: BrowserContext;
let viewerUid: string;

before(async () => {
  j = await startJourney();
  viewerUid = uidOf(VIEWER_EMAIL);
  viewer = await signIn(VIEWER_EMAIL);
});
after(async () => {
  await j.close();
  for (const dir of tempDirs) await rm(dir, { recursive: true, force: true });
});

const tempDirs: string[] = [];
async function mkdtempFor(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'vk-e2e-download-'));
  tempDirs.push(dir);
  return dir;
}

function uidOf(email: string): string {
  const users = (j.server.store.get(['users']) ?? {}) as Record<string, { email?: string }>;
  const uid = Object.keys(users).find((k) => users[k].email === email);
  assert.ok(uid, `no user record for ${email}`);
  return uid;
}

/** Signs in on the app's sign-in screen and goes on to the tab holder; the sign-in stays in the context. */
async function signIn(email: string): Promise<BrowserContext> {
  const { context, page } = await j.newPage({ permissions: ['clipboard-read', 'clipboard-write'] });
  await page.clock.install();
  await page.goto(j.url);
  await signInOnCard(page, email, PASSWORD);
  await pastPermissionsToHome(page, { clock: true });
  await page.close();
  return context;
}

/** Opens the watch link as the launching link, waits out the countdown and plays: the player with its panel. */
async function openPlayer(watchUrl: string, title: string): Promise<Page> {
  const page = await viewer.newPage();
  await page.goto(watchUrl);
  await fromPreviewToPlayer(page, title);
  return page;
}

async function fromPreviewToPlayer(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor();
  await untilCountdownDone(page);
  await tapPlayNow(page);
  await page.getByText('Related Videos').waitFor();
}

const videoCount = (page: Page) => page.locator('video').count();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The like or dislike button's name, which is what it shows (its icon, "0", "Like"). */
const countName = (caption: 'Like' | 'Dislike', count: number) =>
  new RegExp(`(^|\\s)${count}\\s*${caption}$`);
const counter = (page: Page, caption: 'Like' | 'Dislike', count: number) =>
  page.getByRole('button', { name: countName(caption, count) });

/** Waits until the button shows that it is on (or off); the browser reads that from aria-pressed. */
async function shownAs(page: Page, name: string | RegExp, on: boolean): Promise<void> {
  await page.getByRole('button', { name, exact: typeof name === 'string', pressed: on }).waitFor();
}

describe('the player engagement panel', () => {
  it('likes a stream of another user, then dislikes it: the counters follow the database and the owner is notified once', async () => {
    const link = demoLink(j, 'Studio Tour');
    const ownerUid = String(j.server.store.get(['links', link.id, 'ownerUid']));
    assert.notEqual(ownerUid, viewerUid);
    const notes = () =>
      (j.server.store.get(['users', ownerUid, 'notifications']) ?? {}) as Record<
        string,
        Record<string, unknown>
      >;
    const earlier = new Set(Object.keys(notes()));

    const page = await openPlayer(link.watchUrl, 'Studio Tour');
    const views = Number(j.server.store.get(['links', link.id, 'views']));
    await page.getByText(new RegExp(`👁 ${views} views$`)).waitFor();
    await counter(page, 'Like', 0).waitFor();
    await counter(page, 'Dislike', 0).waitFor();

    await counter(page, 'Like', 0).click();
    await counter(page, 'Like', 1).waitFor();
    const stored = (node: 'likes' | 'unlikes') => j.server.store.get(['links', link.id, node, viewerUid]);
    await waitFor(() => typeof stored('likes') === 'number', 10_000, 'the stored like');
    await waitFor(() => Object.keys(notes()).length === earlier.size + 1, 10_000, 'the like notification');
    const added = Object.entries(notes()).filter(([k]) => !earlier.has(k));
    assert.equal(added.length, 1);
    const [, note] = added[0];
    assert.deepEqual(
      { title: note.title, message: note.message, type: note.type, read: note.read },
      { title: '❤️ New Like!', message: 'Someone liked your video: Studio Tour', type: 'like', read: false },
    );
    assert.equal(typeof note.time, 'number');

    await shownAs(page, countName('Like', 1), true);

    // The counter follows the database, also for a like given elsewhere.
    const fanUid = uidOf('fan@vorakest.local');
    await j.server.store.write([{ path: ['links', link.id, 'likes', fanUid], value: Date.now() }]);
    await counter(page, 'Like', 2).waitFor();

    await counter(page, 'Dislike', 0).click();
    await shownAs(page, countName('Dislike', 1), true);
    await shownAs(page, countName('Like', 1), false);
    await waitFor(
      () => typeof stored('unlikes') === 'number' && stored('likes') === null,
      10_000,
      'the stored dislike',
    );
    // A dislike notifies nobody.
    assert.equal(Object.keys(notes()).length, earlier.size + 1);
    await page.close();
  });

  it('saves the stream to the favourites and removes it again', async () => {
    const link = demoLink(j, 'Night Drive HLS');
    const page = await openPlayer(link.watchUrl, 'Night Drive HLS');
    const stored = () => page.evaluate((key) => localStorage.getItem(key), `vk:saved_${link.id}`);
    await button(page, 'Save').click();
    await page.getByText('Video Saved to Favorites', { exact: true }).waitFor();
    assert.equal(await stored(), 'true');
    await shownAs(page, 'Save', true);
    await button(page, 'Save').click();
    await page.getByText('Removed from Favorites', { exact: true }).waitFor();
    assert.equal(await stored(), 'false');
    await shownAs(page, 'Save', false);
    await page.close();
  });

  it('copies the preview link with its token and counts the share', async () => {
    const link = demoLink(j, 'Code Rain Live');
    const shares = () =>
      Object.keys((j.server.store.get(['links', link.id, 'shares']) ?? {}) as object).length;
    const sharesBefore = shares();
    const page = await openPlayer(link.watchUrl, 'Code Rain Live');
    await button(page, 'Share').click();
    await page.getByText('SHARE VIDEO', { exact: true }).waitFor();
    assert.equal(shares(), sharesBefore + 1);
    await button(page, 'Copy Link').click();
    await page.getByText('🔗 Link Copied!').waitFor();
    await page.getByText('SHARE VIDEO', { exact: true }).waitFor({ state: 'hidden' });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, link.watchUrl);
    assert.match(copied, /\?t=./);
    await page.close();
  });

  it("opens a related video's preview in the player's place; going back skips the player", async () => {
    const link = demoLink(j, 'Neon City Walk');
    const page = await viewer.newPage();
    // Opened without a link the app starts at the auth gate: the signed-in viewer reaches home.
    await page.goto(j.url);
    await pastPermissionsToHome(page, { clock: true });
    await page.getByLabel('Paste Stream URL').fill(link.watchUrl);
    await button(page, 'Play link').click();
    await fromPreviewToPlayer(page, 'Neon City Walk');
    await page.locator('video').waitFor({ state: 'attached' });

    // Another video of the same owner is always among the related ones.
    await page.getByRole('button', { name: /Matrix Rain Timelapse @/ }).click();
    await page.getByText('STREAM READY', { exact: true }).waitFor();
    await page.getByText('Matrix Rain Timelapse', { exact: true }).waitFor();
    await page.getByText('Related Videos').waitFor({ state: 'detached' });
    assert.equal(await videoCount(page), 0);

    await button(page, 'Back').click();
    await page.getByLabel('Paste Stream URL').waitFor();
    await page.getByText('STREAM READY', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await videoCount(page), 0);
    await page.close();
  });

  it('with a launching link nothing lies beneath the player: going back from the related preview goes home, not to it', async () => {
    const link = demoLink(j, 'Matrix Rain Timelapse');
    const page = await openPlayer(link.watchUrl, 'Matrix Rain Timelapse');
    await page.getByRole('button', { name: /Neon City Walk @/ }).click();
    await page.getByText('Neon City Walk', { exact: true }).waitFor();
    await page.getByText('Related Videos').waitFor({ state: 'detached' });

    await button(page, 'Back').click();
    // Nothing lies beneath a launching link: the signed-in viewer lands on the tab holder.
    await page.getByLabel('Paste Stream URL').waitFor();
    assert.equal(await videoCount(page), 0);
    assert.equal(await page.getByText('Related Videos').count(), 0);
    await page.close();
  });

  it('downloads the sample video with visible progress into a file of its size and name', async () => {
    const link = demoLink(j, 'Short: Blink');
    const mediaPath = path.join(ROOT, 'server', 'media', 'sample.mp4');
    const media = await stat(mediaPath);
    const page = await openPlayer(link.watchUrl, 'Short: Blink');
    // A slow line, so that the download takes long enough for its progress to be seen; and
    // no HTTP cache, or the bytes the player has already fetched arrive all at once.
    const cdp = await viewer.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 400 * 1024,
      uploadThroughput: -1,
    });

    const download = page.waitForEvent('download', { timeout: 60_000 });
    await button(page, 'Download video').click();
    const progress = page.getByRole('button', { name: /^Downloading \d+%$/ });
    await progress.waitFor();
    await page.waitForFunction(
      () => {
        const el = document.querySelector('[aria-label^="Downloading "]');
        const n = Number(/(\d+)%/.exec(el?.getAttribute('aria-label') ?? '')?.[1] ?? 0);
        return n > 0 && n < 100;
      },
      undefined,
      { timeout: 30_000 },
    );
    const file = await download;
    assert.match(file.suggestedFilename(), /^Short__Blink_\d{13}\.mp4$/);
    const saved = path.join(await mkdtempFor(), file.suggestedFilename());
    await file.saveAs(saved);
    assert.equal((await stat(saved)).size, media.size);
    assert.ok(
      (await readFile(saved)).equals(await readFile(mediaPath)),
      "the saved file holds the video's bytes",
    );
    await page.getByText(`✅ Video saved to:\nDownloads/${file.suggestedFilename()}`).waitFor();
    await button(page, 'Download video').waitFor();
    await page.close();
  });
});
