import type { DbRecord } from '@backend/dbValues';
import { signUpFresh, startBackend, type TestBackend } from '@backend/testBackend';
import { VoraKestAccount } from '@backend/VoraKestAccount';
import { StreamApi } from '@streaming/StreamApi';

import { OwnLinks } from './OwnLinks';
import { OwnLinkSheetState, OwnLinkTexts, type ShareResult } from './OwnLinkSheetState';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend();
  StreamApi.setOrigin(backend.server.url);
});

afterAll(async () => {
  StreamApi.setOrigin(null);
  await backend.close();
});

afterEach(async () => {
  if (VoraKestAccount.isLoggedIn) await VoraKestAccount.signOut();
  backend.takeLog();
});

async function createLink(apiKey: string, filename: string): Promise<{ id: string; watchUrl: string }> {
  const res = await fetch(`${backend.server.url}/api/links`, {
    method: 'POST',
    headers: { authorization: `Bearer ${apiKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ filename, url: 'https://cdn.example/clip.mp4' }),
  });
  return (await res.json()) as { id: string; watchUrl: string };
}

function sheet(share: ShareResult = 'shared', copy: (text: string) => Promise<void> = async () => {}) {
  const shown: string[] = [];
  const copied: string[] = [];
  const shared: string[] = [];
  const opened: string[] = [];
  const state = new OwnLinkSheetState({
    fetchOwnLinks: () => OwnLinks.fetchMine(),
    copyText: async (t) => {
      await copy(t);
      copied.push(t);
    },
    shareText: async (t) => {
      shared.push(t);
      return share;
    },
    openPreview: (url) => opened.push(url),
    snackBar: { show: (t) => shown.push(t) },
    haptic: { light: () => {}, medium: () => {} },
  });
  return { state, shown, copied, shared, opened };
}

describe("a creator's link sheet", () => {
  let mine: { id: string; watchUrl: string };
  let link: DbRecord;

  beforeEach(async () => {
    // Another creator's link is never offered.
    await signUpFresh('Other');
    await createLink(await VoraKestAccount.loadApiKey(), 'Not mine');
    await VoraKestAccount.signOut();
    await signUpFresh('Creator');
    mine = await createLink(await VoraKestAccount.loadApiKey(), 'My clip');
    [link] = await VoraKestAccount.getUserLinks();
    expect(link.id).toBe(mine.id);
  });

  it("fetches the link's watch URL from the back end and copies it", async () => {
    const { state, shown, copied } = sheet();
    await state.open({ ...link, views: 1500 }, 0);
    expect(state.link).toMatchObject({ title: 'My clip', views: 1500, earningsText: '$1.75' });
    expect(state.watchUrl).toBe(mine.watchUrl);
    await state._copyWatchUrl();
    expect(copied).toEqual([mine.watchUrl]);
    expect(shown).toEqual([OwnLinkTexts.copied]);
  });

  it.each<[ShareResult, string[]]>([
    ['shared', []],
    ['dismissed', []],
    ['copied', [OwnLinkTexts.copied]],
    ['failed', [OwnLinkTexts.shareFailed]],
  ])('shares the watch URL; a share that ends %s shows %j', async (outcome, texts) => {
    const { state, shown, shared } = sheet(outcome);
    await state.open(link, 0);
    await state._shareWatchUrl();
    expect(shared).toEqual([mine.watchUrl]);
    expect(shown).toEqual(texts);
  });

  it('opens the watch URL in the preview and closes the sheet', async () => {
    const { state, opened } = sheet();
    await state.open(link, 0);
    state._openInPreview();
    expect(opened).toEqual([mine.watchUrl]);
    expect(state.link).toBeNull();
  });

  it("pictures the link with the poster the back end's answer names, made since the dashboard read it", async () => {
    const poster = `${backend.server.url}/api/thumbnails/${mine.id}/poster.jpg?v=0a1b2c3d`;
    await backend.seed({ [`links/${mine.id}/thumbnailUrl`]: poster });
    const { state } = sheet();
    await state.open(link, 0);
    expect(link.thumbnailUrl).toBeUndefined();
    expect(state.picture).toBe(poster);
  });

  it('says so when the copy is refused', async () => {
    const { state, shown } = sheet('shared', () => Promise.reject(new Error('no permission')));
    await state.open(link, 0);
    await state._copyWatchUrl();
    expect(shown).toEqual([OwnLinkTexts.copyFailed]);
  });

  it('offers no URL when the back end cannot be reached, and asks again at the next sheet', async () => {
    StreamApi.setOrigin('http://127.0.0.1:9');
    const { state, shown, copied } = sheet();
    try {
      await state.open(link, 0);
      expect(state.watchUrl).toBeNull();
      await state._copyWatchUrl();
      expect(copied).toEqual([]);
      expect(shown).toEqual([OwnLinkTexts.unavailable]);
    } finally {
      StreamApi.setOrigin(backend.server.url);
    }
    state.close();
    await state.open(link, 0);
    expect(state.watchUrl).toBe(mine.watchUrl);
  });
});
