/**
 * The community screens in Chromium against the exported app: one user finds
 * another through the user search, opens the channel page and subscribes; the
 * channel's owner sees the new notification on the bell, reads it in the
 * notifications sheet, and the subscription is taken back again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { startJourney, type Journey, waitFor, signInOnCard, pastPermissionsToHome } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD || 'vorakest-demo';
// The demo viewer "Demo Viewer" subscribes to every creator already; "Green Fan",
// also a plain viewer, does not subscribe to "Matrix Tales".
const CHANNEL = { email: 'tales@vorakest.local', name: 'Matrix Tales' };
const SUBSCRIBER = { email: 'fan@vorakest.local', name: 'Green Fan' };

let j: Journey;
before(async () => {
  j = await startJourney();
});
after(() => j.close());

type Tree = Record<string, unknown>;

function uidOf(email: string): string {
  const directory = (j.server.store.get(['userDirectory']) ?? {}) as Tree;
  const uid = Object.keys(directory).find((k) => (directory[k] as Tree | null)?.email === email);
  assert.ok(uid, `no directory entry for ${email}`);
  return uid;
}

const notificationsOf = (uid: string) => (j.server.store.get(['users', uid, 'notifications']) ?? {}) as Tree;
const unreadOf = (uid: string) =>
  Object.values(notificationsOf(uid)).filter((n) => (n as Tree).read !== true).length;
const countOf = (uid: string) => j.server.store.get(['users', uid, 'subscribersCount']);

/** Signs in on the app's sign-in screen and goes on to the Home tab of the holder. */
async function signedInOnHome(email: string): Promise<Page> {
  const { page } = await j.newPage();
  await page.goto(j.url);
  await signInOnCard(page, email, PASSWORD);
  await pastPermissionsToHome(page);
  return page;
}

const bellBadge = (page: Page): Locator =>
  page.getByRole('button', { name: 'Notifications' }).getByText(/^\d+\+?$/);

async function openSearch(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Search users' }).click();
  const field = page.getByLabel('Search query');
  await field.waitFor();
  await page.getByText('Search users by name or email', { exact: true }).waitFor();
  return field;
}

describe('channels, the user search and the notifications sheet', () => {
  it('finds a channel by e-mail, subscribes and unsubscribes; the owner reads the notification', async () => {
    const channelUid = uidOf(CHANNEL.email);
    const subscriberUid = uidOf(SUBSCRIBER.email);
    assert.equal(j.server.store.get(['subscriptions', channelUid, subscriberUid]), null);
    const countBefore = Number(countOf(channelUid));
    const unreadBefore = unreadOf(channelUid);
    const idsBefore = new Set(Object.keys(notificationsOf(channelUid)));

    const owner = await signedInOnHome(CHANNEL.email);
    const fan = await signedInOnHome(SUBSCRIBER.email);
    await bellBadge(owner)
      .filter({ hasText: new RegExp(`^${unreadBefore}$`) })
      .waitFor();

    // The fan looks the channel up by part of its e-mail, typed in capitals.
    const field = await openSearch(fan);
    await field.fill('TALES@VORA');
    const row = fan.getByRole('button').filter({ hasText: CHANNEL.email });
    await row.waitFor();
    assert.equal(await fan.getByRole('button').filter({ hasText: '@vorakest.local' }).count(), 1);
    await row.getByText(CHANNEL.name, { exact: true }).waitFor();
    await row.click();

    // The channel page.
    await fan.getByRole('heading', { name: '@Matrix', exact: true }).waitFor();
    await fan.getByText(CHANNEL.email, { exact: true }).waitFor();
    await fan.getByText(`${countBefore} subscribers`, { exact: true }).waitFor();
    await fan.getByText(/^VIDEOS \(\d+\)$/).waitFor();
    assert.equal(await fan.getByLabel('Search query').count(), 0, 'the search page is closed');

    await fan.getByRole('button', { name: '+ SUBSCRIBE', exact: true }).click();
    await fan.getByText('✅ Subscribed!', { exact: true }).waitFor();
    await fan.getByRole('button', { name: '✓ SUBSCRIBED', exact: true }).waitFor();
    await fan.getByText(`${countBefore + 1} subscribers`, { exact: true }).waitFor();
    assert.equal(typeof j.server.store.get(['subscriptions', channelUid, subscriberUid]), 'number');
    assert.equal(typeof j.server.store.get(['userSubs', subscriberUid, channelUid]), 'number');
    assert.equal(countOf(channelUid), countBefore + 1);

    // One new notification for the owner, unread, and counted on the bell.
    let newId = '';
    await waitFor(
      () => {
        newId = Object.keys(notificationsOf(channelUid)).find((id) => !idsBefore.has(id)) ?? '';
        return newId !== '';
      },
      10_000,
      'the subscribe notification',
    );
    const note = notificationsOf(channelUid)[newId] as Tree;
    assert.deepEqual(
      { title: note.title, message: note.message, type: note.type, read: note.read },
      {
        title: '🔔 New Subscriber!',
        message: 'Someone subscribed to your channel.',
        type: 'subscribe',
        read: false,
      },
    );
    assert.equal(typeof note.time, 'number');
    await bellBadge(owner)
      .filter({ hasText: new RegExp(`^${unreadBefore + 1}$`) })
      .waitFor();

    // The owner opens the sheet and taps the new card; the badge drops.
    await owner.getByRole('button', { name: 'Notifications' }).click();
    await owner.getByRole('heading', { name: 'Notifications', exact: true }).waitFor();
    await owner.getByText('Mark all read', { exact: true }).waitFor();
    const card = owner
      .getByTestId('notification-unread')
      .filter({ hasText: '🔔 New Subscriber!' })
      .filter({ hasText: 'just now' });
    await card.waitFor();
    assert.equal(await card.count(), 1);
    await card.click();
    await waitFor(
      () => (notificationsOf(channelUid)[newId] as Tree).read === true,
      10_000,
      'the card marked read',
    );
    await owner.getByTestId('notification-read').filter({ hasText: 'just now' }).waitFor();
    assert.equal(unreadOf(channelUid), unreadBefore);
    // A tap on the dimmed page above the sheet closes it.
    await owner.getByRole('button', { name: 'Close', exact: true }).click({ position: { x: 200, y: 40 } });
    await owner.getByRole('heading', { name: 'Notifications', exact: true }).waitFor({ state: 'detached' });
    await bellBadge(owner)
      .filter({ hasText: new RegExp(`^${unreadBefore}$`) })
      .waitFor();

    // The fan takes the subscription back; the count returns.
    await fan.getByRole('button', { name: '✓ SUBSCRIBED', exact: true }).click();
    await fan.getByText('Unsubscribed', { exact: true }).waitFor();
    await fan.getByRole('button', { name: '+ SUBSCRIBE', exact: true }).waitFor();
    await fan.getByText(`${countBefore} subscribers`, { exact: true }).waitFor();
    assert.equal(j.server.store.get(['subscriptions', channelUid, subscriberUid]), null);
    assert.equal(j.server.store.get(['userSubs', subscriberUid, channelUid]), null);
    assert.equal(countOf(channelUid), countBefore);
    // Unsubscribing notifies nobody.
    assert.equal(Object.keys(notificationsOf(channelUid)).length, idsBefore.size + 1);
    await bellBadge(owner)
      .filter({ hasText: new RegExp(`^${unreadBefore}$`) })
      .waitFor();

    await fan.close();
    await owner.close();
  });

  it('counts a subscription to a channel whose record the directory does not hold, named by its links', async () => {
    // A record the service made before the directory held it: no entry, no name, a count of 4.
    const uid = `legacy${Date.now()}`;
    await j.server.store.write([
      { path: ['users', uid], value: { email: 'legacy@example.com', subscribersCount: 4 } },
      {
        path: ['links', `${uid}L`],
        value: { ownerUid: uid, filename: 'Old Upload', uploader: '@legacyclips', views: 3, createdAt: 1 },
      },
    ]);
    const fan = await signedInOnHome(SUBSCRIBER.email);
    await fan.goto(`${j.url}/channel/${uid}`);
    await fan.getByRole('heading', { name: '@legacyclips', exact: true }).waitFor({ timeout: 20_000 });
    await fan.getByText('4 subscribers', { exact: true }).waitFor();
    await fan.getByRole('button', { name: '+ SUBSCRIBE', exact: true }).click();
    await fan.getByText('5 subscribers', { exact: true }).waitFor();
    assert.equal(countOf(uid), 5);
    await fan.getByRole('button', { name: '✓ SUBSCRIBED', exact: true }).click();
    await fan.getByText('4 subscribers', { exact: true }).waitFor();
    assert.equal(countOf(uid), 4);
    await fan.close();
  });

  it('shows the no-user line for a query that matches nobody, and the prompt after clearing', async () => {
    const page = await signedInOnHome('viewer@vorakest.local');
    const field = await openSearch(page);
    await field.fill('  nobody@nowhere  ');
    const line = page.getByText(/^No user found for "/);
    await line.waitFor();
    assert.equal(await line.textContent(), 'No user found for "  nobody@nowhere  "');

    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.getByText('Search users by name or email', { exact: true }).waitFor();
    assert.equal(await field.inputValue(), '');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByLabel('Search query').waitFor({ state: 'detached' });
    await page.getByLabel('Paste Stream URL').waitFor();
    await page.close();
  });
});
