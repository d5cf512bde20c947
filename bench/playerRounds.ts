/**
 * The steps the browser benchmarks share: from a preview's countdown to a playing
 * player, and one round of home → pasted link → preview → player → back. Both
 * expect Playwright's fake clock installed in the page (the countdown is skipped).
 */
import type { Page } from 'playwright-core';

/** Waits for the countdown, skips its ten seconds, taps PLAY NOW and waits for playback. */
export async function toPlayer(page: Page, timeout: number): Promise<void> {
  await page.getByText('UNLOCK IN 10 SEC').waitFor({ timeout });
  await page.clock.runFor(10_000);
  // The button pulses, so it may never hold still for Playwright's stability check.
  await page.getByText('PLAY NOW', { exact: true }).click({ force: true, timeout });
  await page.waitForFunction(
    () => {
      const v = document.querySelector('video');
      return !!v && !v.paused && v.currentTime > 0.2;
    },
    undefined,
    { timeout },
  );
}

/** From the home tab: pastes `url`, plays it, goes back, and waits until the player is gone. */
export async function playerRound(page: Page, url: string, timeout: number): Promise<void> {
  await page.getByLabel('Paste Stream URL').fill(url);
  await page.getByRole('button', { name: 'Play link' }).click();
  await toPlayer(page, timeout);
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByLabel('Paste Stream URL').waitFor();
  await page.waitForFunction(() => !document.querySelector('video'));
}
