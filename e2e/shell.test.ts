/**
 * The app shell in Chromium against the exported app: signing up and in (a
 * browser has none of the permissions of the dialog, so none is offered), the
 * tab holder with its badges, and the home tab's link field.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startJourney, type Journey, waitFor } from './harness';

let j: Journey;
before(async () => {
  j = await startJourney();
});
after(() => j.close());

let accounts = 0;
/** A fresh address for every sign-up of this run. */
function newEmail(): string {
  accounts++;
  return `Shell.User${accounts}.${Date.now()}@Example.com`;
}

type Tree = Record<string, unknown>;

/** The uid whose user record carries this e-mail, once the record exists. */
async function uidOf(email: string): Promise<string> {
  let uid: string | undefined;
  await waitFor(() => {
    const users = (j.server.store.get(['users']) ?? {}) as Tree;
    uid = Object.keys(users).find((k) => (users[k] as Tree | null)?.email === email.toLowerCase());
    return uid !== undefined;
  }, 15_000);
  return uid as string;
}

/** Opens the app signed out; the sign-in card is on screen. */
async function openSignIn(page: Page): Promise<void> {
  await page.goto(j.url);
  await page.getByText('VORA KEST', { exact: true }).waitFor();
  await page.getByRole('tab', { name: 'LOGIN' }).waitFor();
}

/** Signs a new account up; resolves when the tab holder is there. */
async function signUp(page: Page, name: string, email: string, password = 'secret-pass'): Promise<void> {
  await openSignIn(page);
  await page.getByRole('tab', { name: 'SIGN UP' }).click();
  assert.equal(await page.getByRole('tab', { name: 'SIGN UP' }).getAttribute('aria-selected'), 'true');
  await page.getByPlaceholder('Your Name').fill(name);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByText('CREATE ACCOUNT', { exact: true }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 15_000 });
}

/** On the holder, past the one-time ads popup. */
async function skipToHolder(page: Page): Promise<void> {
  for (const tab of ['Home', 'Channel', 'Gallery', 'History']) {
    await page.getByRole('tab', { name: tab }).waitFor();
  }
  await page.getByRole('heading', { name: 'AD-FREE STREAMING' }).waitFor();
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('heading', { name: 'AD-FREE STREAMING' }).waitFor({ state: 'detached' });
}

/** A new account, signed up and on the holder's Home tab. */
async function signedInOnHome(opts: { permissions?: string[] } = {}): Promise<{ page: Page; uid: string }> {
  const { page } = await j.newPage(opts);
  const email = newEmail();
  await signUp(page, 'Shell Tester', email);
  await skipToHolder(page);
  return { page, uid: await uidOf(email) };
}

const linkField = (page: Page) => page.getByLabel('Paste Stream URL');

describe('signing up and in', () => {
  it('signs a new user up straight to the holder, asking no permission of the browser; the record is created', async () => {
    const { page } = await j.newPage();
    // Counts the page's requests for permissions.
    await page.addInitScript(() => {
      const w = window as unknown as { permissionAsks: number };
      w.permissionAsks = 0;
      if (typeof Notification === 'undefined') return;
      Notification.requestPermission = () => {
        w.permissionAsks++;
        return Promise.resolve('denied');
      };
    });
    const email = newEmail();
    await signUp(page, '  Neo Anderson  ', `  ${email}  `);
    assert.equal(await page.getByText('PERMISSIONS', { exact: true }).count(), 0);
    await skipToHolder(page);
    assert.equal(
      await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'),
      'true',
      'the holder opens on Home',
    );
    await linkField(page).waitFor();
    assert.equal(
      await page.evaluate(() => (window as unknown as { permissionAsks: number }).permissionAsks),
      0,
    );

    const uid = await uidOf(email);
    // The profile of the first sign-in, with the counters a new account starts from.
    await waitFor(() => j.server.store.get(['users', uid, 'name']) === 'Neo Anderson', 10_000);
    const user = j.server.store.get(['users', uid]) as Tree;
    assert.equal(user.email, email.toLowerCase());
    assert.equal(user.photoURL, '');
    assert.equal(user.subscribersCount, 0);
    assert.equal(typeof user.createdAt, 'number');
    assert.equal(typeof user.lastSeen, 'number');
    // Empty maps ("viewsByDay", "linksByDay") are not kept by the database.
    assert.deepEqual(user.dashboard, {
      totalLinks: 0,
      totalViews: 0,
      todayViews: 0,
      todayConversions: 0,
      totalIncome: 0,
      todayIncome: 0,
    });
    assert.deepEqual(user.withdrawal, { upi: '', bank_account: '', ifsc: '', gmail: '', enabled: false });
    // The API key is made once the record is there.
    await waitFor(() => typeof j.server.store.get(['users', uid, 'apiKey']) === 'string', 10_000);
    assert.match(String(j.server.store.get(['users', uid, 'apiKey'])), /^[A-Z0-9]{24}$/);
    await page.close();
  });

  it('keeps the typed name in the record when setting the display name is slower than the database', async () => {
    const { page } = await j.newPage();
    await page.route('**/accounts:update*', async (route) => {
      await new Promise((r) => setTimeout(r, 1_500));
      await route.continue();
    });
    const email = newEmail();
    await signUp(page, 'Slow Network', email);
    const uid = await uidOf(email);
    await waitFor(() => j.server.store.get(['users', uid, 'name']) === 'Slow Network', 5_000);
    await page.close();
  });

  it('shows the mapped text for a wrong password and stays on the sign-in card', async () => {
    const demo = j.server.demo?.accounts[0];
    assert.ok(demo, 'the demo content has accounts');
    const { page } = await j.newPage();
    await openSignIn(page);
    await page.getByPlaceholder('Email').fill(demo.email);
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByText('LOGIN', { exact: true }).last().click();
    await page.getByText('❌ Password galat hai', { exact: true }).waitFor();
    // The button is back and nobody got past the card.
    await page.getByText('LOGIN', { exact: true }).last().waitFor();
    assert.equal(await page.getByText('PERMISSIONS', { exact: true }).count(), 0);
    await page.close();
  });
});

describe('the home tab', () => {
  it('asks for a link when play is tapped with an empty field, and opens nothing', async () => {
    const { page } = await signedInOnHome();
    await page.getByRole('button', { name: 'Play link' }).click();
    await page.getByText('Please paste a stream URL first!', { exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
    assert.equal(await page.getByText('DECRYPTING STREAM...').count(), 0);
    await page.close();
  });

  it('pastes a link with blanks around it, opens its preview, and the field is empty on return', async () => {
    const link = j.server.demo?.links.find((l) => /Neon City Walk/.test(l.title));
    assert.ok(link, 'the demo content has the Neon City Walk link');
    const { page } = await signedInOnHome({ permissions: ['clipboard-read', 'clipboard-write'] });
    await page.evaluate((text) => navigator.clipboard.writeText(text), `  \n ${link.watchUrl}  \t`);
    await page.getByRole('button', { name: 'Paste link' }).click();
    await page.getByText('✅ Link pasted', { exact: true }).waitFor();
    assert.equal(await linkField(page).inputValue(), link.watchUrl);
    // The cursor stands after the last character.
    const cursor = await linkField(page).evaluate((el: HTMLInputElement) => [
      el.selectionStart,
      el.selectionEnd,
    ]);
    assert.deepEqual(cursor, [link.watchUrl.length, link.watchUrl.length]);

    await page.getByRole('button', { name: 'Play link' }).click();
    await page.getByText('STREAM READY').waitFor({ timeout: 15_000 });
    await page.getByText('Neon City Walk').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('STREAM READY').waitFor({ state: 'detached' });
    await linkField(page).waitFor();
    assert.equal(await linkField(page).inputValue(), '');
    await page.close();
  });

  it('keeps the text typed on Home across a visit to another tab', async () => {
    const { page } = await signedInOnHome();
    await linkField(page).fill('half-typed link');
    await page.getByRole('tab', { name: 'Gallery' }).click();
    assert.equal(await linkField(page).isVisible(), false);
    await page.getByRole('tab', { name: 'Channel' }).click();
    await page.getByText('CHANNELS & NODES').waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await linkField(page).waitFor();
    assert.equal(await linkField(page).inputValue(), 'half-typed link');
    await page.close();
  });
});

describe('the unread badges', () => {
  it('counts a notification written for the user on the History item and the bell', async () => {
    const { page, uid } = await signedInOnHome();
    const historyBadge = page.getByRole('tab', { name: 'History' }).getByText(/^\d+\+?$/);
    const bellBadge = page.getByRole('button', { name: 'Notifications' }).getByText(/^\d+\+?$/);
    assert.equal(await historyBadge.count(), 0);
    assert.equal(await bellBadge.count(), 0);

    const note = (n: number, read: boolean) => ({
      title: '🔔 New Subscriber!',
      message: 'Someone subscribed to your channel.',
      type: 'subscribe',
      time: Date.now() + n,
      read,
    });
    // A notification already read does not count.
    await j.server.store.write([
      { path: ['users', uid, 'notifications', 'n1'], value: note(1, false) },
      { path: ['users', uid, 'notifications', 'n0'], value: note(0, true) },
    ]);
    await historyBadge.filter({ hasText: /^1$/ }).waitFor();
    await bellBadge.filter({ hasText: /^1$/ }).waitFor();

    await j.server.store.write([{ path: ['users', uid, 'notifications', 'n2'], value: note(2, false) }]);
    await historyBadge.filter({ hasText: /^2$/ }).waitFor();
    await bellBadge.filter({ hasText: /^2$/ }).waitFor();
    await page.close();
  });
});
