/**
 * No dead ends, in Chromium against the exported app: the address follows the
 * screens so that the browser's Back and Forward walk them and a reload keeps
 * the one shown, a link opened cold has a way home, Esc closes the top drawer or
 * screen, the app starts with the database out of reach, and Enter signs in.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  demoLink,
  pastPermissionsToHome,
  startJourney,
  tapPlayNow,
  untilCountdownDone,
  type Journey,
} from './harness';

const VIEWER_EMAIL = 'viewer@vorakest.local';
const PASSWORD = process.env.DEMO_PASSWORD || 'vorakest-demo';

let j: Journey;
before(async () => {
  j = await startJourney();
});
after(() => j.close());

const pathOf = (page: Page) => {
  const u = new URL(page.url());
  return u.pathname + u.search;
};

/** Resolves once the page's address is the path (with its query), or fails after a while. */
async function atPath(page: Page, path: string | RegExp): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    const now = pathOf(page);
    if (typeof path === 'string' ? now === path : path.test(now)) return;
    if (Date.now() > end) throw new Error(`address is ${now}, not ${path}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Signs the viewer in on the sign-in card, pressing Enter in the password field. */
async function signInWithEnter(page: Page): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(VIEWER_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Password', { exact: true }).press('Enter');
}

/** A context in which the viewer has signed in (with Enter) and reached the holder once. */
let viewer: BrowserContext;
async function viewerContext(): Promise<BrowserContext> {
  if (viewer) return viewer;
  const { context, page } = await j.newPage();
  await page.clock.install();
  await page.goto(j.url);
  await signInWithEnter(page);
  await pastPermissionsToHome(page, { clock: true });
  await page.close();
  viewer = context;
  return context;
}

describe('keyboard on the sign-in card', () => {
  it('signs in with Enter in the password field, and the focused field shows the themed ring, not the browser rectangle', async () => {
    const { page } = await j.newPage();
    await page.goto(j.url);
    const email = page.getByLabel('Email', { exact: true });
    await email.focus();
    const ring = await email.evaluate((el) => {
      const field = el.parentElement as HTMLElement;
      return {
        outline: getComputedStyle(el).outlineStyle + ' ' + getComputedStyle(el).outlineWidth,
        border: getComputedStyle(field).borderTopColor,
      };
    });
    assert.equal(ring.outline, 'solid 0px');
    assert.equal(ring.border, 'rgb(0, 255, 102)');
    // Enter in the e-mail field moves on to the password; Enter there sends the form.
    await email.fill(VIEWER_EMAIL);
    await email.press('Enter');
    assert.equal(
      await page.getByLabel('Password', { exact: true }).evaluate((el) => el === document.activeElement),
      true,
    );
    await page.keyboard.type(PASSWORD);
    // The next stop of the keyboard is a button: it wears the accent ring, not the browser's.
    await page.keyboard.press('Tab');
    const buttonRing = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      return [el.getAttribute('role'), style.outlineStyle, style.outlineColor];
    });
    assert.deepEqual(buttonRing, ['button', 'solid', 'rgb(0, 255, 102)']);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByLabel('Paste Stream URL').waitFor({ timeout: 15_000 });
    await page.close();
  });
});

describe('the address and the browser history', () => {
  it('walks home, preview and player with Back and Forward, and a reload keeps the screen', async () => {
    const context = await viewerContext();
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(j.url);
    await pastPermissionsToHome(page, { clock: true });
    await atPath(page, '/home');

    const link = demoLink(j, 'Neon City Walk');
    const watch = new URL(link.watchUrl);
    await page.getByLabel('Paste Stream URL').fill(link.watchUrl);
    await page.getByRole('button', { name: 'Play link', exact: true }).click();
    await page.getByText('Neon City Walk', { exact: true }).waitFor();
    await atPath(page, watch.pathname + watch.search);

    await page.goBack();
    await page.getByLabel('Paste Stream URL').waitFor();
    await page.getByText('STREAM READY', { exact: true }).waitFor({ state: 'detached' });
    await atPath(page, '/home');
    await page.goForward();
    await page.getByText('Neon City Walk', { exact: true }).waitFor();

    await untilCountdownDone(page);
    await tapPlayNow(page);
    await page.getByText('Related Videos').waitFor();
    await atPath(page, new RegExp(`^/play/${link.id}\\?`));
    const playerPath = pathOf(page);

    // A reload of the player's address opens the stream's preview again, with its countdown.
    await page.reload();
    await page.getByText('STREAM READY').waitFor({ timeout: 20_000 });
    await page.getByText('Neon City Walk', { exact: true }).waitFor();
    await page.getByText('UNLOCK IN 10 SEC').waitFor();
    await atPath(page, watch.pathname + watch.search);
    assert.notEqual(pathOf(page), playerPath);

    // The player took the preview's place: Back returns to what lay beneath the preview.
    await page.goBack();
    await page.getByLabel('Paste Stream URL').waitFor({ timeout: 20_000 });
    await atPath(page, '/home');
    await page.close();
  });

  it('opens the drawer screens at their own address, with no ads popup over them; Esc closes the drawer, then the screen', async () => {
    const context = await viewerContext();
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${j.url}/settings`);
    // Behind the gate of a signed-in start, then the settings over the holder.
    await page.getByText('Matrix Cyber Neon').waitFor({ timeout: 20_000 });
    await atPath(page, '/settings');

    await page.reload();
    await page.getByText('Matrix Cyber Neon').waitFor({ timeout: 20_000 });

    // The holder's one-time ads popup is the holder's: none over the settings opened by address.
    const popup = page.getByRole('heading', { name: 'AD-FREE STREAMING' });
    await page.clock.runFor(3_000);
    assert.equal(await popup.count(), 0);
    await page.keyboard.press('Escape');
    await page.getByText('Matrix Cyber Neon').waitFor({ state: 'detached' });
    await atPath(page, '/home');

    // Back on the holder it comes, as at a normal start; Esc closes it and the holder stays.
    await page.clock.runFor(1_000);
    await popup.waitFor();
    // A dialog takes keys once it has come in (the page then gives it the dialog role).
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
    await page.getByLabel('Paste Stream URL').waitFor();
    await atPath(page, '/home');

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByText('MORE OPTIONS').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('MORE OPTIONS').waitFor({ state: 'hidden' });
    await page.getByLabel('Paste Stream URL').waitFor();
    await page.close();
  });
});

describe('a way home from a link', () => {
  it('goes from a cold watch link to the sign-in screen when nobody is signed in', async () => {
    const { page } = await j.newPage();
    await page.clock.install();
    await page.goto(demoLink(j, 'Matrix Rain Timelapse').watchUrl);
    await page.getByText('Matrix Rain Timelapse', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('tab', { name: 'LOGIN' }).waitFor();
    await atPath(page, '/');
    await page.close();
  });

  it('goes from a cold player to the tab holder for a signed-in viewer', async () => {
    const context = await viewerContext();
    const page = await context.newPage();
    // A sign-in the browser kept without the app's own note of it is restored all the same.
    await page.addInitScript(() => localStorage.removeItem('vorakest:signedIn'));
    await page.clock.install();
    await page.goto(demoLink(j, 'Matrix Rain Timelapse').watchUrl);
    await untilCountdownDone(page);
    await tapPlayNow(page);
    await page.getByText('Related Videos').waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByLabel('Paste Stream URL').waitFor();
    await atPath(page, '/home');
    await page.close();
  });
});

describe('a start with the database out of reach', () => {
  it('reaches the tab holder with the connection banner, which leaves when the database is in reach again', async () => {
    const context = await viewerContext();
    let blocked = true;
    await context.routeWebSocket(/\/\.ws/, (ws) => {
      if (blocked) ws.close();
      else ws.connectToServer();
    });
    // After a refused socket the client falls back to long polling: out of reach too.
    await context.route(/\/\.lp\?/, (route) => (blocked ? route.abort() : route.continue()));
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(j.url);
    await pastPermissionsToHome(page, { clock: true });
    await page.clock.runFor(2_000);
    await page.getByTestId('connection-banner').waitFor();
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText('WATCH HISTORY').waitFor();

    assert.equal(
      await page.evaluate(() => localStorage.getItem('firebase:previous_websocket_failure')),
      'true',
    );
    blocked = false;
    // Skip the client's reconnect back-off a few seconds at a time, so that each attempt's real
    // round trip can finish before its own time-out is skipped as well.
    const banner = page.getByTestId('connection-banner');
    for (let i = 0; i < 40 && (await banner.count()) > 0; i++) {
      await page.clock.runFor(5_000);
      await page.waitForTimeout(250);
    }
    await banner.waitFor({ state: 'detached', timeout: 10_000 });
    await context.unrouteAll();
    await page.close();
  });
});

describe('after a sign-out, a way back in', () => {
  it('asks to sign in first at the bell, and SIGN IN there (or Sign in in the drawer) leads back where the person was', async () => {
    const { page } = await j.newPage();
    await page.clock.install();
    await page.goto(j.url);
    await signInWithEnter(page);
    await pastPermissionsToHome(page, { clock: true });

    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByText('VoraKest Verified').waitFor();
    await page.getByRole('button', { name: 'Logout Session', exact: true }).click();
    await page.getByText('MORE OPTIONS').waitFor({ state: 'hidden' });

    // The bell needs an account: a snack bar offers the sign-in.
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await page.getByText('Sign in first', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'SIGN IN', exact: true }).click();
    await page.getByRole('tab', { name: 'LOGIN' }).waitFor();
    await atPath(page, '/signin');
    await signInWithEnter(page);
    await page.getByLabel('Paste Stream URL').waitFor({ timeout: 15_000 });
    await atPath(page, '/home');

    // Signed out once more, the drawer's user card has the way in.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Logout Session', exact: true }).click();
    await page.getByText('MORE OPTIONS').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByTestId('drawer-user-card').getByText('Sign in', { exact: true }).click();
    await page.getByRole('tab', { name: 'LOGIN' }).waitFor();
    await signInWithEnter(page);
    await atPath(page, '/home');
    await page.getByLabel('Paste Stream URL').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByText('VoraKest Verified').waitFor();
    await page.close();
  });
});

describe('every tap answers', () => {
  it('says "🔗 Link Copied!" when the browser has no share sheet, on the preview and in the drawer', async () => {
    const { page } = await j.newPage({ permissions: ['clipboard-read', 'clipboard-write'] });
    await page.clock.install();
    const link = demoLink(j, 'Neon City Walk');
    await page.goto(link.watchUrl);
    await page.getByText('Neon City Walk', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'SHARE VIDEO' }).click();
    await page.getByText('🔗 Link Copied!', { exact: true }).waitFor();
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /Watch this stream on VoraKest/);

    // Home from the link (nobody is signed in: the sign-in screen), then the drawer's share entry.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await signInWithEnter(page);
    await pastPermissionsToHome(page, { clock: true });
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('button', { name: 'Share VoraKest App', exact: true }).click();
    await page.getByText('🔗 Link Copied!', { exact: true }).waitFor();
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /\/download\.html$/);
    await page.close();
  });
});
