/**
 * Steps of the journeys from a watch link to a playing video, shared by the
 * viewer's and the player's journeys.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Journey } from './harness';

/** The seeded demo link whose title matches, with the token of its watch URL. */
export function demoLink(j: Journey, title: RegExp) {
  const link = j.server.demo?.links.find((l) => title.test(l.title));
  assert.ok(link, `no demo link matching ${title}`);
  const u = new URL(link.watchUrl);
  return { ...link, token: u.searchParams.get('t') ?? '' };
}

/** Through the preview's countdown to its "PLAY NOW" (the page's clock must be installed). */
export async function untilCountdownDone(page: Page): Promise<void> {
  await page.getByText('UNLOCK IN 10 SEC').waitFor();
  // The ten seconds only cost time here; the clock skips them.
  await page.clock.runFor(10_000);
  await page.getByText('PLAY NOW').waitFor();
}

/** Waits until the page's video plays and has passed `seconds` of its stream. */
export async function videoPlaying(page: Page, seconds: number): Promise<void> {
  await page.waitForFunction(
    (after) => {
      const v = document.querySelector('video');
      return !!v && !v.paused && v.currentTime > after && v.readyState >= 2;
    },
    seconds,
    { timeout: 20_000 },
  );
}
