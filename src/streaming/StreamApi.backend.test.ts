import { setDeviceInfo } from '@platform/deviceInfo.node';
import { setLogSink } from '@platform/log';
import { Preferences } from '@platform/preferences';

import type { TestServer } from '../../server/testing';

import { DeviceIdHelper } from './DeviceIdHelper';
import { StreamApi } from './StreamApi';
import { startLinkedBackend, stopLinkedBackend, TEST_VIDEO as VIDEO, type TestLink } from './testBackend';

// The client against the real local back end: a link made the way the creator API
// makes it, looked up, resolved, warmed up and credited.

let server: TestServer;
let link: TestLink;
let logs: string[];
let restoreLog: () => void;
/** How far the back end's clock runs ahead, so that a watch's ten seconds cost no time. */
let clockOffset = 0;

beforeAll(async () => {
  ({ server, link } = await startLinkedBackend({ clock: () => Date.now() + clockOffset }));
});

afterAll(() => stopLinkedBackend(server));

beforeEach(() => {
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});
afterEach(() => restoreLog());

it("previews a link with the back end's details", async () => {
  expect(await StreamApi.fetchPreviewInfo(link.watchUrl)).toEqual({
    playableUrl: VIDEO,
    title: 'Neon City.mp4',
    uploader: '@neo',
    views: 0,
  });
});

it('falls back to the record for a wrong token, and marks a stream the back end does not have as unknown', async () => {
  const wrong = StreamApi.watchUrl(link.id, 'not-the-token');
  expect(await StreamApi.fetchPreviewInfo(wrong)).toEqual({ playableUrl: wrong, title: 'Neon City.mp4' });
  const unknown = StreamApi.watchUrl('nosuchid', 'x');
  expect(await StreamApi.fetchPreviewInfo(unknown)).toEqual({ playableUrl: unknown, unknown: true });
});

it("resolves the player's URL with the token of the preview link", async () => {
  expect(await StreamApi.resolvePlayableUrl(link.watchUrl, link.id, link.watchUrl)).toBe(VIDEO);
  expect(logs).toEqual([`✅ API R2 URL: ${VIDEO}`]);
});

it('warms up the sample media', async () => {
  StreamApi.warmUp(`${server.url}/media/sample.mp4`);
  while (logs.length === 0) await new Promise((r) => setTimeout(r, 5));
  expect(logs).toEqual(['⚡ Warmup: 206']);
});

it('credits one view per device, ten seconds after the look-up', async () => {
  Preferences.useBackend(null);
  DeviceIdHelper.forget();
  setDeviceInfo({ buildId: 'AB1.2', model: 'X 7' });

  await StreamApi.fetchPreviewInfo(link.watchUrl);
  await StreamApi.reportView(link.id, link.watchUrl, 10);
  expect(server.store.get(['links', link.id, 'views'])).toBe(0);
  clockOffset += 10_000;
  await StreamApi.reportView(link.id, link.watchUrl, 10);
  await StreamApi.reportView(link.id, link.watchUrl, 10);
  expect(server.store.get(['links', link.id, 'views'])).toBe(1);
  expect(server.store.get(['users', 'owner-1', 'dashboard', 'totalViews'])).toBe(1);
  // The look-up now tells even a signed-out viewer the credited count.
  expect(await StreamApi.fetchPreviewInfo(link.watchUrl)).toMatchObject({ views: 1 });
  expect(logs).toEqual([]);
});
