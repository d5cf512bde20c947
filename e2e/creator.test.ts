/**
 * The creator's side in Chromium against the exported app: the earnings dashboard
 * and the drawer's live pulse card, the withdrawal screen, the API key dialog, the
 * settings' language and sign-out from the side drawer.
 *
 * Money figures are worked out by hand from the earnings ladder: the first 1,000
 * views earn $1, each later block of 2,000 views earns at 1.5 times the block
 * before ($1.50, then $2.25 per 1,000 ...), rounded to cents.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { CyberRank } from '../src/earnings/CyberRank';

import { pastPermissionsToHome, signInOnCard, startJourney, type Journey } from './harness';
import { creditView, CREATOR, CREATOR_NAME, PASSWORD, studioUid } from './studio';

let j: Journey;
let uid: string;
before(async () => {
  j = await startJourney();
  uid = studioUid(j);
});
after(() => j.close());

type Tree = Record<string, unknown>;

// What a person sees: a screen pushed over the holder leaves the closed drawer's content under it, hidden.
const text = (page: Page, t: string) => page.getByText(t, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Sets the creator's total views, as the back end keeps them. */
async function setTotalViews(views: number): Promise<void> {
  await j.server.store.write([{ path: ['users', uid, 'dashboard', 'totalViews'], value: views }]);
}

/** A fresh browser signed in as the demo creator through the sign-in screen, on the home tab. */
async function signedInCreator(opts: { permissions?: string[] } = {}): Promise<Page> {
  const { page } = await j.newPage(opts);
  await page.goto(j.url);
  await signInOnCard(page, CREATOR, PASSWORD);
  await pastPermissionsToHome(page);
  return page;
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByLabel('Menu', { exact: true }).click();
  await text(page, 'MORE OPTIONS').waitFor();
}

/** Taps a drawer entry; the drawer closes before its screen or dialog opens. */
async function drawerEntry(page: Page, name: string): Promise<void> {
  await openDrawer(page);
  await button(page, name).click();
  await text(page, 'MORE OPTIONS').waitFor({ state: 'hidden' });
}

describe('the earnings dashboard and the live pulse card', () => {
  it('shows the creator the balance, rate and rank of their stored views, and their links', async () => {
    // The seeded links of the studio: 1840 + 960 + 412 + 75 views.
    const views = j.server.store.get(['users', uid, 'dashboard', 'totalViews']);
    assert.equal(views, 3287);
    const page = await signedInCreator();
    await drawerEntry(page, 'Earnings Dashboard');
    await text(page, 'EARNINGS DASHBOARD').waitFor();
    await text(page, 'TOTAL BALANCE').waitFor();
    await text(page, CREATOR).waitFor();
    // $1 + 2 × $1.50 + 0.287 × $2.25 = $4.64575.
    // The balance card's figure (the chart below values the last days' views too).
    await page.getByTestId('earnings-balance').getByText('$4.65', { exact: true }).waitFor();
    await text(page, '≈ ₹372 INR').waitFor();
    await text(page, '3287').waitFor();
    // 3,000 to 4,999 views: the third tier, at 1.5² per 1,000; 5,000 − 3,287 to the next.
    await text(page, 'TIER 3').waitFor();
    await text(page, '$2.25/1K').waitFor();
    await text(page, '1713 views').waitFor();
    const rank = CyberRank.get(3287);
    assert.equal(rank.name, 'Cyber Trader');
    await page.getByTestId('rank-card').getByText(rank.name, { exact: true }).waitFor();
    await text(page, '6713 views to Matrix Master').waitFor();
    // A link's row: its own views and what they earn ($1 + 0.84 × $1.50).
    await text(page, 'Neon City Walk').waitFor();
    await text(page, '1840').waitFor();
    await text(page, '$2.26').waitFor();
    await text(page, 'Night Drive HLS').waitFor();
    await text(page, '$0.41').waitFor();
    await page.close();
  });

  it("moves the pulse card when the web API credits one of the creator's links, with nothing done in the app", async () => {
    // 3,002 views earn $4.0045; the 3,003rd brings $4.00675.
    await setTotalViews(3002);
    const page = await signedInCreator();
    await openDrawer(page);
    await text(page, 'LIVE PULSE').waitFor();
    const balance = page.getByTestId('live-pulse-balance');
    await balance.getByText('$4.00', { exact: true }).waitFor();
    await page.getByTestId('pulse-trend-up').waitFor();
    await text(page, CREATOR_NAME).waitFor();

    const link = j.server.demo?.links.find((l) => l.owner === CREATOR_NAME);
    assert.ok(link, 'the studio has demo links');
    const viewsBefore = Number(j.server.store.get(['links', link.id, 'views']));
    // A viewer looks the stream up and watches for ten seconds (the server's clock skips them).
    const res = await creditView(j, link);
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as Tree).counted, true);
    assert.equal(j.server.store.get(['users', uid, 'dashboard', 'totalViews']), 3003);
    assert.equal(j.server.store.get(['links', link.id, 'views']), viewsBefore + 1);

    await balance.getByText('$4.01', { exact: true }).waitFor();
    await page.getByTestId('pulse-trend-up').waitFor();
    await page.close();
  });
});

describe('the withdrawal screen', () => {
  it('saves the payout details trimmed with the IFSC upper-cased, and shows them again when reopened', async () => {
    // "enabled" is the back end's to set; saving the details leaves it as it is.
    const enabled = j.server.store.get(['users', uid, 'withdrawal', 'enabled']);
    assert.equal(typeof enabled, 'boolean');
    const page = await signedInCreator();
    await drawerEntry(page, 'Withdraw Earnings');
    await text(page, 'WITHDRAW EARNINGS').waitFor();
    await page.getByLabel('UPI ID', { exact: true }).fill('  studio@upi ');
    await page.getByLabel('Bank Account Number', { exact: true }).fill(' 001234567890 ');
    await page.getByLabel('IFSC Code', { exact: true }).fill('  hdfc0001234  ');
    await page.getByLabel('Gmail', { exact: true }).fill('studio.payouts@gmail.com');
    await button(page, '💾 SAVE DETAILS').click();
    await text(page, '✅ Withdrawal details saved').waitFor();
    assert.deepEqual(j.server.store.get(['users', uid, 'withdrawal']), {
      upi: 'studio@upi',
      bank_account: '001234567890',
      ifsc: 'HDFC0001234',
      gmail: 'studio.payouts@gmail.com',
      enabled,
    });

    // A new visit reads them back from the database.
    await button(page, 'Back').click();
    await text(page, 'WITHDRAW EARNINGS').waitFor({ state: 'detached' });
    await drawerEntry(page, 'Withdraw Earnings');
    const ifsc = page.getByLabel('IFSC Code', { exact: true });
    await ifsc.waitFor();
    assert.equal(await ifsc.inputValue(), 'HDFC0001234');
    assert.equal(await page.getByLabel('UPI ID', { exact: true }).inputValue(), 'studio@upi');
    assert.equal(await page.getByLabel('Bank Account Number', { exact: true }).inputValue(), '001234567890');
    assert.equal(await page.getByLabel('Gmail', { exact: true }).inputValue(), 'studio.payouts@gmail.com');
    await page.close();
  });

  it('refuses a request below $5 and records nothing, even with withdrawals enabled', async () => {
    // $4 + 0.442 × $2.25 = $4.9945.
    await setTotalViews(3442);
    await j.server.store.write([{ path: ['users', uid, 'withdrawal', 'enabled'], value: true }]);
    const page = await signedInCreator();
    await drawerEntry(page, 'Withdraw Earnings');
    await page.getByTestId('withdraw-balance').getByText('$4.99', { exact: true }).waitFor();
    await text(page, '≈ ₹399 INR').waitFor();
    await text(page, '⚠️ Minimum $5 to withdraw').waitFor();
    await button(page, 'EARN $5 TO WITHDRAW').click();
    await text(page, '❌ Minimum $5 balance required').waitFor();
    assert.equal(j.server.store.get(['withdrawalRequests', uid]), null);
    await page.close();
  });

  it('with withdrawals enabled by the back end, stores a pending request of the balance and the details', async () => {
    // $4 + 0.444 × $2.25 = $4.999, which is $5.00.
    await setTotalViews(3444);
    await j.server.store.write([
      {
        path: ['users', uid, 'withdrawal'],
        value: {
          upi: 'studio@upi',
          bank_account: '001234567890',
          ifsc: 'HDFC0001234',
          gmail: 'studio.payouts@gmail.com',
          enabled: true,
        },
      },
    ]);
    const page = await signedInCreator();
    await drawerEntry(page, 'Withdraw Earnings');
    await page.getByTestId('withdraw-balance').getByText('$5.00', { exact: true }).waitFor();
    await text(page, '≈ ₹400 INR').waitFor();
    await text(page, '✅ Minimum reached — Ready to withdraw').waitFor();
    await button(page, '💸 REQUEST WITHDRAWAL').click();
    await page.getByTestId('request-confirm').getByText('UPI · studio@upi', { exact: true }).waitFor();
    await button(page, 'CONFIRM').click();
    await text(page, '✅ Withdrawal request submitted').waitFor();

    const requests = (j.server.store.get(['withdrawalRequests', uid]) ?? {}) as Tree;
    const keys = Object.keys(requests);
    assert.equal(keys.length, 1);
    const request = requests[keys[0]] as Tree;
    assert.equal(typeof request.time, 'number');
    assert.deepEqual(
      { ...request, time: 0 },
      {
        // The balance the service allowed when it stored the request.
        allowed: 5,
        amount: 5,
        amountInr: 400,
        totalViews: 3444,
        upi: 'studio@upi',
        bank_account: '001234567890',
        ifsc: 'HDFC0001234',
        gmail: 'studio.payouts@gmail.com',
        status: 'pending',
        time: 0,
      },
    );
    await page.close();
  });
});

describe('the side drawer', () => {
  it('shows the stored API key, and COPY puts exactly that key on the clipboard', async () => {
    const apiKey = j.server.store.get(['users', uid, 'apiKey']);
    assert.equal(typeof apiKey, 'string');
    const page = await signedInCreator({ permissions: ['clipboard-read', 'clipboard-write'] });
    await drawerEntry(page, 'My API Key');
    await page.getByRole('heading', { name: 'YOUR API KEY' }).waitFor();
    await text(page, String(apiKey)).waitFor();
    await text(page, `Email: ${CREATOR}`).waitFor();
    // The drawer has closed and let its content go; the dialog it opened stays.
    await page.getByText('MORE OPTIONS', { exact: true }).waitFor({ state: 'detached' });
    await button(page, 'COPY').click();
    await text(page, '✅ API Key copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), apiKey);
    // The dialog stays until CLOSE.
    assert.equal(await page.getByRole('heading', { name: 'YOUR API KEY' }).isVisible(), true);
    await button(page, 'CLOSE').click();
    await page.getByRole('heading', { name: 'YOUR API KEY' }).waitFor({ state: 'detached' });
    await page.close();
  });

  it('signs out from the drawer: the holder stays, signed out, and a reload shows the sign-in screen', async () => {
    const page = await signedInCreator();
    await openDrawer(page);
    await text(page, 'LIVE PULSE').waitFor();
    await button(page, 'Logout Session').click();
    await text(page, 'MORE OPTIONS').waitFor({ state: 'hidden' });
    // Still the tab holder, now with nobody signed in.
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await openDrawer(page);
    await page.getByTestId('drawer-user-card').getByText('User', { exact: true }).waitFor();
    assert.equal(await text(page, 'LIVE PULSE').count(), 0);
    await button(page, 'Earnings Dashboard').click();
    await text(page, 'NOT LOGGED IN').waitFor();

    await page.reload();
    await page.getByRole('tab', { name: 'LOGIN' }).waitFor();
    await page.getByLabel('Email', { exact: true }).waitFor();
    assert.equal(await page.getByLabel('Menu', { exact: true }).count(), 0);
    await page.close();
  });
});

describe('the settings', () => {
  it('switches its texts to Hindi at once, and they are still Hindi after a reload of the page', async () => {
    const page = await signedInCreator();
    await drawerEntry(page, 'App Settings');
    await page.getByRole('heading', { name: 'SETTINGS' }).waitFor();
    await text(page, 'English').waitFor();
    await page.getByRole('button', { name: /Language English/ }).click();
    await page.getByRole('radio', { name: 'Hindi' }).click();
    await page.getByRole('heading', { name: 'सेटिंग्स' }).waitFor();
    for (const t of ['डार्क थीम', 'भाषा (Language)', 'डाउनलोड स्थान', 'Hindi']) await text(page, t).waitFor();
    assert.equal(await text(page, 'Dark Theme').count(), 0);
    // The browser's preference store (AsyncStorage keeps it in localStorage).
    assert.equal(await page.evaluate(() => localStorage.getItem('vk:language')), JSON.stringify('Hindi'));

    // A reload keeps the screen: the settings again, read afresh, in Hindi.
    await page.reload();
    await page.getByRole('heading', { name: 'सेटिंग्स' }).waitFor({ timeout: 20_000 });
    for (const t of ['डार्क थीम', 'भाषा (Language)', 'डाउनलोड स्थान', 'Hindi']) await text(page, t).waitFor();
    await page.close();
  });
});
