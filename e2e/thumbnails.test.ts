/**
 * The stream cards' pictures in Chromium against the exported app: once the service has
 * made the posters of the demo links, the player's related cards and the history tab
 * show them, and a second visit in the same browser takes them from its cache (the
 * poster's address changes with its bytes, so it is kept for good).
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  demoLink,
  pastPermissionsToHome,
  signInOnCard,
  startJourney,
  tapPlayNow,
  untilCountdownDone,
  waitFor,
  type Journey,
} from './harness';

const PASSWORD = process.env.DEMO_PASSWORD || 'vorakest-demo';
const HISTORY_TAB = /(^|\s)(\d+\+?\s*)?History$/;
const PICTURE = 'img[data-testid="stream-thumbnail"]';

let j: Journey;
const serverLines: string[] = [];
before(async () => {
  j = await startJourney({ log: (line) => serverLines.push(line) });
});
after(() => j.close());

/** The link ids and statuses of the posters the server answered since line `from`. */
function posterAnswers(from: number): { id: string; status: number }[] {
  return serverLines.slice(from).flatMap((line) => {
    const m = /^GET \/api\/thumbnails\/([^/\s]+)\/poster\.jpg (\d{3})/.exec(line);
    return m ? [{ id: decodeURIComponent(m[1]), status: Number(m[2]) }] : [];
  });
}

/** The link id in a poster's address. */
const posterId = (src: string) => decodeURIComponent(new URL(src).pathname.split('/')[3]);

/** The posters the service has written into the link records, by link id. */
function posters(): Map<string, string> {
  const links = (j.server.store.get(['links']) ?? {}) as Record<string, { thumbnailUrl?: unknown }>;
  return new Map(
    Object.entries(links).flatMap(([id, l]) =>
      typeof l.thumbnailUrl === 'string' ? [[id, l.thumbnailUrl] as const] : [],
    ),
  );
}

/**
 * The addresses of the pictures shown in `scope`, each scrolled into view (they load
 * lazily) and waited for until the browser has it decoded.
 */
async function shownPictures(page: Page, scope = page.locator('body')): Promise<string[]> {
  const pictures = scope.locator(PICTURE).filter({ visible: true });
  await pictures.first().waitFor();
  const count = await pictures.count();
  for (let i = 0; i < count; i++) {
    const picture = pictures.nth(i);
    await picture.scrollIntoViewIfNeeded();
    await picture.evaluate((img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0
        ? undefined
        : new Promise<void>((resolve, reject) => {
            img.addEventListener('load', () => resolve(), { once: true });
            img.addEventListener('error', () => reject(new Error(`${img.src} failed`)), { once: true });
          }),
    );
  }
  return pictures.evaluateAll((list) => list.map((img) => (img as HTMLImageElement).src));
}

/** The watch link's preview, its countdown and PLAY NOW: the player with its related cards. */
async function toPlayer(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
  await untilCountdownDone(page);
  await tapPlayNow(page);
  await page.getByText('Related Videos').waitFor();
  await page.getByText('No related videos yet').waitFor({ state: 'detached' });
}

it("shows the service's posters on the cards, and takes them from the browser's cache the second time", async () => {
  const link = demoLink(j, 'Studio Tour');
  const demoIds = (j.server.demo?.links ?? []).map((l) => l.id);
  // The service makes them after the links, without holding up their creation.
  await waitFor(() => demoIds.every((id) => posters().has(id)), 120_000, 'the posters of the demo links');
  const made = posters();

  const { context, page } = await j.newPage();
  await page.clock.install();
  await page.goto(j.url);
  await signInOnCard(page, 'viewer@vorakest.local', PASSWORD);
  await pastPermissionsToHome(page, { clock: true });
  await page.getByLabel('Paste Stream URL').fill(link.watchUrl);
  await page.getByRole('button', { name: 'Play link', exact: true }).click();

  const firstVisit = serverLines.length;
  await toPlayer(page, link.title);
  const related = await shownPictures(page);
  assert.ok(related.length > 0);
  for (const src of related) assert.ok([...made.values()].includes(src), `${src} is no link's poster`);
  assert.ok(
    posterAnswers(firstVisit).some((a) => a.status === 200),
    'the server was asked for the posters',
  );

  // The history card of the stream just played: the device's own frame, else the link's poster.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('tab', { name: HISTORY_TAB }).click();
  const [historyPicture] = await shownPictures(page, page.getByTestId('tab-page-History'));
  assert.ok(historyPicture === made.get(link.id) || historyPicture.startsWith('data:image/'), historyPicture);
  await page.close();

  await secondVisit(context, link.watchUrl, link.title, related);
});

/**
 * The same watch link in a new page of the same browser: the posters shown the first
 * time show again without being downloaded again (no request, or a 304).
 */
async function secondVisit(context: BrowserContext, watchUrl: string, title: string, before: string[]) {
  const page = await context.newPage();
  const from = serverLines.length;
  await page.goto(watchUrl);
  await toPlayer(page, title);
  const again = await shownPictures(page);
  const seen = new Set(before.map(posterId));
  const shownAgain = again.filter((src) => before.includes(src));
  assert.ok(shownAgain.length > 0, 'the second visit shows posters of the first');
  assert.deepEqual(
    posterAnswers(from).filter((a) => seen.has(a.id) && a.status !== 304),
    [],
    'a poster was downloaded again',
  );
  await page.close();
}
