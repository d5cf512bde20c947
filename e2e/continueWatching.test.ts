/**
 * The home tab's "CONTINUE WATCHING" row in Chromium against the exported app: a video
 * left part-way shows there with its time left when the viewer comes back, and a tap
 * previews it again and the player resumes where it was left.
 */
import { after, before, it } from 'node:test';

import {
  demoLink,
  pastPermissionsToHome,
  signInOnCard,
  startJourney,
  tapPlayNow,
  untilCountdownDone,
  videoPlaying,
  type Journey,
} from './harness';

const PASSWORD = process.env.DEMO_PASSWORD || 'vorakest-demo';

let j: Journey;
before(async () => {
  j = await startJourney();
});
after(() => j.close());

it('a video left part-way waits on the home tab with its time left, and a tap resumes it', async () => {
  const link = demoLink(j, /The Green Door/); // sample.mp4, 30 s
  const { page } = await j.newPage();
  await page.clock.install();
  await page.goto(j.url);
  await signInOnCard(page, 'viewer@vorakest.local', PASSWORD);
  await pastPermissionsToHome(page, { clock: true });
  await page.getByText('CONTINUE WATCHING').waitFor({ state: 'detached' });

  await page.getByLabel('Paste Stream URL').fill(link.watchUrl);
  await page.getByRole('button', { name: 'Play link', exact: true }).click();
  await untilCountdownDone(page);
  await tapPlayNow(page);
  await videoPlaying(page, 0.3);
  await page.keyboard.press('l'); // to about 11 s
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 11);
  await page.clock.runFor(5_000); // the position is written down every 5 s of playback
  await page.waitForFunction((k) => localStorage.getItem(k) !== null, `vk:resume_${link.id}`);
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  const card = page.getByRole('button', { name: new RegExp(`^${link.title}, 00:1\\d left$`) });
  await card.waitFor();
  await card.click();
  await untilCountdownDone(page);
  await tapPlayNow(page);
  await page.getByText(/^Resumed at 00:1\d$/).waitFor();
  await page.close();
});
