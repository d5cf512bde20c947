import { readFileSync } from 'node:fs';
import path from 'node:path';

import { takeEarlyResponse, type EarlyFetch } from '@platform/earlyFetch.web';
import { HttpTimeoutError } from '@platform/httpTypes';

import type { TestServer } from '../../server/testing';

import { StreamApi } from './StreamApi';
import { startLinkedBackend, stopLinkedBackend, TEST_VIDEO as VIDEO, type TestLink } from './testBackend';

// A watch link opened cold in the browser: index.html's inline script starts the
// preview's look-up before the app runs, and the app's look-up takes that answer once.

const html = readFileSync(path.join(__dirname, '../../public/index.html'), 'utf8');
const inlineScript = /<script>([\s\S]*?)<\/script>/.exec(html)![1];

/** The page's own fetch, apart from the app's (which the tests count). */
const pageFetch = globalThis.fetch.bind(globalThis);

type Holder = { __earlyFetch?: EarlyFetch };
const holder = globalThis as Holder;

let server: TestServer;
let link: TestLink;
let earlyAsked: string[];
let ownFetch: jest.SpyInstance;

/** Runs the page's inline script as the browser would on `pageUrl`, with `fetch` for its requests. */
function openPage(pageUrl: string, fetchFn: typeof fetch = pageFetch): void {
  const counted: typeof fetch = (input, init) => {
    earlyAsked.push(String(input));
    return fetchFn(input, init);
  };
  new Function('window', 'location', 'fetch', inlineScript)(globalThis, new URL(pageUrl), counted);
}

beforeAll(async () => {
  ({ server, link } = await startLinkedBackend());
});

afterAll(() => stopLinkedBackend(server));

beforeEach(() => {
  earlyAsked = [];
  ownFetch = jest.spyOn(globalThis, 'fetch');
});

afterEach(() => {
  ownFetch.mockRestore();
  delete holder.__earlyFetch;
});

const DETAILS = { playableUrl: VIDEO, title: 'Neon City.mp4', uploader: '@neo', views: 0 };

it("takes the page's early answer once, then asks the back end again", async () => {
  openPage(link.watchUrl);
  expect(earlyAsked).toEqual([`${server.url}/api/stream-info/${link.id}?t=${link.token}`]);

  expect(await StreamApi.fetchPreviewInfo(link.watchUrl)).toEqual(DETAILS);
  expect(ownFetch).not.toHaveBeenCalled();
  expect(holder.__earlyFetch).toBeUndefined();

  expect(await StreamApi.fetchPreviewInfo(link.watchUrl)).toEqual(DETAILS);
  expect(ownFetch).toHaveBeenCalledTimes(1);
});

it('keeps the answer of the early look-up: a refused token goes on to the record', async () => {
  const wrong = StreamApi.watchUrl(link.id, 'not-the-token');
  openPage(wrong);
  expect(await StreamApi.fetchPreviewInfo(wrong)).toEqual({ playableUrl: wrong, title: 'Neon City.mp4' });
  expect(ownFetch.mock.calls.map(([u]) => String(u))).toEqual([
    `${server.url}/api/v/${link.id}?t=not-the-token`,
  ]);
});

it.each([
  [
    'the early request failed on the way',
    () => openPage(link.watchUrl, () => Promise.reject(new TypeError('Failed to fetch'))),
  ],
  ['it was for another link', () => openPage(StreamApi.watchUrl('other-id', link.token))],
  [
    'the early answer is too old',
    () => {
      openPage(link.watchUrl);
      holder.__earlyFetch!.at -= 31_000;
    },
  ],
])('asks the back end itself when %s', async (_case, open) => {
  open();
  await holder.__earlyFetch?.response.catch(() => {});
  expect(await StreamApi.fetchPreviewInfo(link.watchUrl)).toEqual(DETAILS);
  expect(ownFetch).toHaveBeenCalledTimes(1);
  expect(holder.__earlyFetch).toBeUndefined();
});

it('gives up on an early look-up that does not answer in time, as on its own', async () => {
  let signal: AbortSignal | undefined;
  openPage(link.watchUrl, (_input, init) => {
    signal = init?.signal ?? undefined;
    return new Promise(() => {});
  });
  const url = earlyAsked[0];
  await expect(takeEarlyResponse(url, 50)).rejects.toBeInstanceOf(HttpTimeoutError);
  expect(signal?.aborted).toBe(true);
  expect(takeEarlyResponse(url, 50)).toBeNull();
});

it.each(['/', '/home', '/v/', '/play/abc?t=x', '/channel/abc'])('starts nothing on %s', (p) => {
  openPage(server.url + p);
  expect(earlyAsked).toEqual([]);
  expect(holder.__earlyFetch).toBeUndefined();
});

it('starts the look-up of a share link (/s/<id>?s=…) with its token', () => {
  openPage(`${server.url}/s/${link.id}?s=${link.token}`);
  expect(earlyAsked).toEqual([`${server.url}/api/stream-info/${link.id}?t=${link.token}`]);
});
