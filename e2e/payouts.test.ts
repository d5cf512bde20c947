/**
 * A creator following their views and money in Chromium against the exported app:
 * a view credited by the web API grows today's bar of the dashboard's chart while it
 * is open; a link's sheet copies its watch URL; a withdrawal request is confirmed,
 * shown as pending, and turns to paid when the operator settles it with the payouts
 * command.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { dayKey } from '../server/api/ids';
import { runPayouts } from '../server/payouts';

import { startJourney, type Journey, signInOnCard, pastPermissionsToHome } from './harness';
import { creditView, CREATOR, CREATOR_NAME, PASSWORD, studioUid } from './studio';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

let j: Journey;
let uid: string;
before(async () => {
  j = await startJourney();
  uid = studioUid(j);
});
after(() => j.close());

const text = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signedInCreator(permissions: string[] = []): Promise<Page> {
  const { page } = await j.newPage({ permissions });
  await page.goto(j.url);
  await signInOnCard(page, CREATOR, PASSWORD);
  await pastPermissionsToHome(page);
  return page;
}

async function drawerEntry(page: Page, name: string): Promise<void> {
  await page.getByLabel('Menu', { exact: true }).click();
  await text(page, 'MORE OPTIONS').waitFor();
  await button(page, name).click();
  await text(page, 'MORE OPTIONS').waitFor({ state: 'hidden' });
}

function studioLink() {
  const link = j.server.demo?.links.find((l) => l.owner === CREATOR_NAME && l.title === 'Neon City Walk');
  assert.ok(link, 'the studio has the demo link');
  return link;
}

describe("the creator's views, links and payouts", () => {
  it("grows today's bar when a view is credited, and shows its day and views", async () => {
    const page = await signedInCreator();
    await drawerEntry(page, 'Earnings Dashboard');
    await text(page, 'VIEWS BY DAY').waitFor();
    const now = new Date();
    const label = `${MONTHS[now.getMonth()]} ${now.getDate()}`;
    const today = Number(
      j.server.store.get(['users', uid, 'dashboard', 'viewsByDay', dayKey(now.getTime())]) ?? 0,
    );
    const views = (n: number) => `${label}: ${n} ${n === 1 ? 'view' : 'views'}`;
    await button(page, views(today)).waitFor();

    const link = studioLink();
    // A viewer looks the stream up and watches for ten seconds (the server's clock skips them).
    const res = await creditView(j, link);
    assert.equal(((await res.json()) as { counted?: boolean }).counted, true);

    // The chart follows the dashboard: the bar changes with the page left alone.
    const bar = button(page, views(today + 1));
    await bar.waitFor();
    await bar.click();
    await page
      .getByTestId('views-chart-detail')
      .getByText(views(today + 1), { exact: true })
      .waitFor();
    await button(page, '30D, last 30 days').click();
    await page
      .getByTestId('views-chart-summary')
      .getByText(/^Views by day, last 30 days: /)
      .waitFor();
    await page.close();
  });

  it("copies a link's watch URL from its sheet in YOUR LINKS", async () => {
    const page = await signedInCreator(['clipboard-read', 'clipboard-write']);
    await drawerEntry(page, 'Earnings Dashboard');
    await page.getByRole('button', { name: /^Neon City Walk, \d+ views, \$/ }).click();
    const sheet = page.getByTestId('own-link-sheet');
    await sheet.getByText('Neon City Walk', { exact: true }).waitFor();
    // On a desktop window the sheet rises within the screens' centred column.
    await page.setViewportSize({ width: 1440, height: 900 });
    const column = await page.getByTestId('phone-column').boundingBox();
    const box = await sheet.boundingBox();
    assert.ok(column && box && column.width < 1440);
    assert.deepEqual(
      [Math.round(box.x), Math.round(box.width)],
      [Math.round(column.x), Math.round(column.width)],
    );
    await sheet.getByText(studioLink().watchUrl, { exact: true }).waitFor();
    await button(page, 'Copy watch link').click();
    await text(page, '🔗 Link Copied!').waitFor();
    // Seen above the sheet: the page's topmost element at the message is the message.
    const onTop = await page.getByText('🔗 Link Copied!', { exact: true }).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    });
    assert.equal(onTop, true);
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), studioLink().watchUrl);
    await page.close();
  });

  it('confirms a request, shows it pending, and shows it paid once the operator settles it', async () => {
    // 10,000 views earn $32.97.
    await j.server.store.write([
      { path: ['users', uid, 'dashboard', 'totalViews'], value: 10_000 },
      { path: ['users', uid, 'withdrawal', 'upi'], value: 'studio@upi' },
      { path: ['users', uid, 'withdrawal', 'enabled'], value: true },
      { path: ['withdrawalRequests', uid], value: null },
      { path: ['pendingWithdrawal', uid], value: null },
    ]);
    const page = await signedInCreator();
    await drawerEntry(page, 'Withdraw Earnings');
    const balance = page.getByTestId('withdraw-balance');
    const figures = page.getByTestId('payout-figures');
    await balance.getByText('$32.97', { exact: true }).waitFor();
    await button(page, '💸 REQUEST WITHDRAWAL').click();
    const dialog = page.getByTestId('request-confirm');
    await dialog.getByText('$32.97', { exact: true }).waitFor();
    await dialog.getByText('UPI · studio@upi', { exact: true }).waitFor();
    await button(page, 'CONFIRM').click();
    await text(page, '✅ Withdrawal request submitted').waitFor();
    await button(page, 'REQUEST PENDING').waitFor();
    const list = page.getByTestId('payout-requests');
    await list.getByText('PENDING', { exact: true }).waitFor();
    await balance.getByText('$0.00', { exact: true }).waitFor();
    await text(page, '⏳ Request pending — $32.97').waitFor();
    assert.equal(
      await figures.innerText().then((t) => t.replace(/\s+/g, '')),
      'Lifetime$32.97Pending$32.97Paid$0.00Available$0.00',
    );

    const id = j.server.store.get(['pendingWithdrawal', uid]);
    assert.equal(typeof id, 'string');
    const out: string[] = [];
    await runPayouts(['paid', uid, String(id)], {
      serverUrl: j.url,
      adminSecret: j.server.adminSecret,
      out: (l) => out.push(l),
    });
    assert.match(out.join('\n'), /paid \(\$32\.97\)/);

    // The screen follows the requests: paid, and the button is no longer held.
    await list.getByText('PAID', { exact: true }).waitFor();
    await button(page, 'EARN $5 TO WITHDRAW').waitFor();
    assert.equal(j.server.store.get(['withdrawalRequests', uid, String(id), 'status']), 'paid');
    const paidFigures = 'Lifetime$32.97Pending$0.00Paid$32.97Available$0.00';
    const shown = async () => (await figures.innerText()).replace(/\s+/g, '');
    assert.equal(await shown(), paidFigures);

    // The dashboard agrees: no balance left once it is paid, and the same four figures.
    await page.goBack();
    await drawerEntry(page, 'Earnings Dashboard');
    await page.getByTestId('earnings-balance').getByText('$0.00', { exact: true }).waitFor();
    assert.equal(await shown(), paidFigures);
    await page.close();
  });
});
