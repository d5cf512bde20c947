/**
 * No serious or critical axe-core finding (WCAG 2.1 A and AA) on the screens a viewer
 * and a creator meet first: sign-in, home, search, settings, earnings, withdrawal, a
 * watch link's preview and its player. And with the system asking for less motion, the
 * rain, the snake borders and the loaders hold still.
 */
import assert from 'node:assert/strict';
import { appendFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { type AxeFinding, seriousFindings } from './axe';
import { startJourney, tapPlayNow, type Journey } from './harness';
import { CREATOR, PASSWORD } from './studio';

let j: Journey;
before(async () => {
  j = await startJourney();
});
after(() => j.close());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const found: Record<string, AxeFinding[]> = {};

/** Until the transitions and fades (which run on the browser's own clock) have ended; endless loops go on. */
function untilSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

async function check(page: Page, screen: string): Promise<void> {
  // What is drawn settles (fades, the first frames of the rain) before it is looked at.
  await page.clock.runFor(1_500);
  await untilSettled(page);
  found[screen] = await seriousFindings(page);
  // AXE_REPORT=<file>: every screen's findings, one JSON line each.
  if (process.env.AXE_REPORT)
    appendFileSync(process.env.AXE_REPORT, `${JSON.stringify({ screen, findings: found[screen] })}\n`);
}

async function drawerEntry(page: Page, name: string): Promise<void> {
  await page.getByLabel('Menu', { exact: true }).click();
  await page.getByText('MORE OPTIONS', { exact: true }).waitFor();
  await button(page, name).click();
  await page.getByText('MORE OPTIONS', { exact: true }).waitFor({ state: 'hidden' });
}

describe('the screens with axe-core', () => {
  it('finds nothing serious on the eight screens', async () => {
    const { page } = await j.newPage();
    await page.clock.install();
    await page.goto(j.url);
    await button(page, 'LOGIN').waitFor({ timeout: 20_000 });
    await check(page, 'sign-in');

    await page.getByLabel('Email', { exact: true }).fill(CREATOR);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await button(page, 'LOGIN').click();
    await page.getByRole('heading', { name: 'AD-FREE STREAMING' }).waitFor({ timeout: 20_000 });
    await check(page, 'home, ads popup');
    await button(page, 'Close').click();
    await page.getByRole('heading', { name: 'AD-FREE STREAMING' }).waitFor({ state: 'detached' });
    await page.getByLabel('Paste Stream URL').waitFor();
    await check(page, 'home');

    await button(page, 'Search users').click();
    await page.getByLabel('Search query').waitFor();
    await check(page, 'search');
    await page.getByLabel('Search query').fill('vora');
    await page.getByText('Vora Studio').first().waitFor();
    await check(page, 'search, results');
    await page.getByLabel('Search query').fill('zzqq');
    await page.getByText('No user found for "zzqq"').waitFor();
    await check(page, 'search, nothing found');
    await page.keyboard.press('Escape');

    await drawerEntry(page, 'App Settings');
    await page.getByRole('heading', { name: 'SETTINGS' }).waitFor();
    await check(page, 'settings');
    await page.getByRole('button', { name: /Language English/ }).click();
    await page.getByRole('radio', { name: 'English' }).waitFor();
    await check(page, 'settings, language dialog');
    await page.getByRole('radio', { name: 'English' }).click();
    await page.getByRole('radio', { name: 'English' }).waitFor({ state: 'detached' });
    await button(page, 'Back').click();

    await drawerEntry(page, 'Earnings Dashboard');
    await page.getByText('VIEWS BY DAY', { exact: true }).waitFor();
    await check(page, 'earnings');
    await page.keyboard.press('Escape');

    await drawerEntry(page, 'Withdraw Earnings');
    await page.getByText('WITHDRAW EARNINGS', { exact: true }).filter({ visible: true }).waitFor();
    await check(page, 'withdrawal');

    const link = j.server.demo?.links[0];
    assert.ok(link, 'the demo content has a link');
    await page.goto(link.watchUrl);
    await page.getByText('UNLOCK IN 10 SEC').waitFor();
    await check(page, 'preview');
    await page.clock.runFor(10_000);
    await page.getByText('PLAY NOW').waitFor();
    await tapPlayNow(page);
    await page.locator('video').waitFor();
    await check(page, 'player');
    await page.getByRole('button', { name: /^Playback speed/ }).click();
    await page.getByText('PLAYBACK SPEED', { exact: true }).waitFor();
    await check(page, 'player, speed dialog');
    await page.getByRole('radio', { name: '1.0x' }).click();
    await page.getByText('PLAYBACK SPEED', { exact: true }).waitFor({ state: 'detached' });
    // The panel's Share (the controls' own may have hidden by now).
    await button(page, 'Share').last().click();
    await page.getByText('SHARE VIDEO', { exact: true }).waitFor();
    await check(page, 'player, share sheet');

    const failing = Object.entries(found).filter(([, list]) => list.length > 0);
    assert.deepEqual(failing, [], `serious or critical findings:\n${JSON.stringify(failing, null, 1)}`);
    await page.close();
  });

  it('holds the rain, the snake borders and the pulses still when the system asks for less motion', async () => {
    const context = await j.browser.newContext({
      viewport: { width: 412, height: 860 },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await page.clock.install();
    /** What moves on the page: the canvases' pixels, the outlines' dashes, every transform and opacity, and the endless animations. */
    const frame = () =>
      page.evaluate(() => ({
        // Endless ones: a drawer's slide in is a transition, not motion that goes on.
        running: document
          .getAnimations()
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity)
          .length,
        canvases: Array.from(document.querySelectorAll('canvas')).map((c) => c.toDataURL()),
        drawn: Array.from(document.querySelectorAll('path, [style]'))
          .map((e) => {
            const st = getComputedStyle(e);
            return `${e.getAttribute('d') ?? ''}${st.strokeDashoffset}${st.transform}${st.opacity}`;
          })
          .join('|'),
      }));
    const stillFor = async (screen: string) => {
      await page.clock.runFor(2_000);
      // Transitions (the drawer sliding in) run on the browser's own clock: let them end.
      await untilSettled(page);
      const before = await frame();
      await page.clock.runFor(1_000);
      const after = await frame();
      assert.equal(before.running, 0, `${screen}: animations running`);
      assert.ok(before.canvases.length + before.drawn.length > 0);
      assert.deepEqual(after, before, `${screen}: something moved`);
    };

    await page.goto(j.url);
    await button(page, 'LOGIN').waitFor({ timeout: 20_000 });
    await stillFor('sign-in');
    await page.getByLabel('Email', { exact: true }).fill(CREATOR);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await button(page, 'LOGIN').click();
    await page.getByRole('heading', { name: 'AD-FREE STREAMING' }).waitFor({ timeout: 20_000 });
    await button(page, 'Close').click();
    await page.getByLabel('Paste Stream URL').waitFor();
    await stillFor('home');
    await page.getByLabel('Menu', { exact: true }).click();
    await page.getByText('MORE OPTIONS', { exact: true }).waitFor();
    await stillFor('the drawer');
    await context.close();
  });
});
