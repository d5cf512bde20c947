import { PrefKeys } from '@backend/prefKeys';
import { installPreferenceBackend, memoryPreferencesEachTest } from '@platform/preferencesTestBackend';
import { WatchHistory, type StoredEntry } from '@streaming/WatchHistory';

import {
  entryByline,
  entryTitle,
  HistoryState,
  type HistoryServices,
  type HistoryStore,
} from './HistoryState';

const KEY = 'vk:' + PrefKeys.watchHistory;

const prefs = memoryPreferencesEachTest();

function storeRaw(value: string): void {
  prefs.disk.data.set(KEY, JSON.stringify(value));
  installPreferenceBackend(prefs.disk);
}

function storedUrls(): string[] | undefined {
  const raw = prefs.disk.data.get(KEY);
  return raw === undefined
    ? undefined
    : (JSON.parse(JSON.parse(raw) as string) as StoredEntry[]).map((r) => r.url!);
}

const play = (url: string) => WatchHistory.addRecord({ url, title: `T ${url}`, uploader: '@neo', id: url });

/** Plays the links oldest first, so the history lists them in the opposite order. */
async function played(...urls: string[]): Promise<void> {
  for (const u of [...urls].reverse()) await play(u);
}

/** The real store with one operation replaced. */
function storeWith(overrides: Partial<HistoryStore>): HistoryStore {
  return {
    readAll: () => WatchHistory.readAll(),
    removeEntry: (entry, position) => WatchHistory.removeEntry(entry, position),
    clear: () => WatchHistory.clear(),
    ...overrides,
  };
}

interface Opened {
  url: string;
  back: () => void;
}

function historyState(overrides: Partial<HistoryServices> = {}) {
  const opened: Opened[] = [];
  const haptics: string[] = [];
  const state = new HistoryState({
    openPreview: (url) => new Promise<void>((back) => opened.push({ url, back })),
    store: WatchHistory,
    haptic: { light: () => void haptics.push('light'), medium: () => void haptics.push('medium') },
    pictures: { deviceFrame: async () => null, linkPicture: async () => null },
    ...overrides,
  });
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, opened, haptics, redraws: () => redraws };
}

const shownUrls = (state: HistoryState) => state._history.map((r) => r.url);
const settle = () => new Promise<void>((r) => setImmediate(r));

describe('reading the list', () => {
  it('shows the stored records in stored order', async () => {
    await played('u1', 'u2', 'u3');
    const { state, redraws } = historyState();
    await state._loadHistory();
    expect(shownUrls(state)).toEqual(['u1', 'u2', 'u3']);
    expect(redraws()).toBe(1);
  });

  it.each([
    ['nothing stored', null],
    ['a value that is not JSON', '[{'],
    ['JSON that is not a list', '{"url":"u9"}'],
  ])('keeps the list shown as it was for %s', async (_name, raw) => {
    await played('u1');
    const { state } = historyState();
    await state._loadHistory();
    if (raw === null) prefs.disk.data.delete(KEY);
    else prefs.disk.data.set(KEY, JSON.stringify(raw));
    installPreferenceBackend(prefs.disk);
    await state._loadHistory();
    expect(shownUrls(state)).toEqual(['u1']);
  });

  it('reads again each time the tab becomes visible, so a play from Home shows up', async () => {
    await played('u1');
    const { state } = historyState();
    await state._loadHistory();
    await play('from-home');
    state.onBecameVisible();
    await settle();
    expect(shownUrls(state)).toEqual(['from-home', 'u1']);
  });

  it('stops quietly when the store cannot be loaded', async () => {
    prefs.disk.failLoad = true;
    installPreferenceBackend(prefs.disk);
    const { state, redraws } = historyState();
    await expect(state._loadHistory()).resolves.toBeUndefined();
    expect(state._history).toEqual([]);
    expect(redraws()).toBe(0);
    expect(prefs.logs).toEqual(['History load error: Error: store unavailable']);
  });

  it('does not touch a closed screen', async () => {
    await played('u1');
    const { state } = historyState();
    const load = state._loadHistory();
    state.dispose();
    await load;
    expect(state._history).toEqual([]);
  });
});

describe('card texts', () => {
  it.each<[StoredEntry, string, string]>([
    [{ url: 'u', title: 'Clip', uploader: '@maker' }, 'Clip', 'By: @maker'],
    [{ url: 'u' }, 'Media Node', 'By: Node'],
    [{ url: 'u', title: '', uploader: '' }, 'Media Node', 'By: Node'],
    [{ url: 'u', title: 5, uploader: null } as unknown as StoredEntry, 'Media Node', 'By: Node'],
  ])('%j reads %s / %s', (entry, title, byline) => {
    expect(entryTitle(entry)).toBe(title);
    expect(entryByline(entry)).toBe(byline);
  });
});

describe('replay', () => {
  it("opens the preview with the record's url and reads the list again once the person is back", async () => {
    await played('u1', 'u2');
    const { state, opened, haptics } = historyState();
    await state._loadHistory();

    const replay = state._replay(1);
    expect(haptics).toEqual(['light']);
    expect(opened.map((o) => o.url)).toEqual(['u2']);
    await play('u2'); // the preview's play button records it again, at the top
    expect(shownUrls(state)).toEqual(['u1', 'u2']);

    opened[0].back();
    await replay;
    expect(shownUrls(state)).toEqual(['u2', 'u1']);
  });

  it('ignores a position past the end', async () => {
    const { state, opened, haptics } = historyState();
    await state._replay(0);
    expect(opened).toEqual([]);
    expect(haptics).toEqual([]);
  });
});

describe('deleting', () => {
  it('deleting the second of three leaves the first and the third, on screen and in the store', async () => {
    await played('u1', 'u2', 'u3');
    const { state, haptics } = historyState();
    await state._loadHistory();
    await state._deleteItem(1);
    expect(haptics).toEqual(['light']);
    expect(shownUrls(state)).toEqual(['u1', 'u3']);
    expect(storedUrls()).toEqual(['u1', 'u3']);
  });

  it('deletes by url from the list as stored now: a record written meanwhile survives', async () => {
    await played('u1', 'u2', 'u3');
    const { state } = historyState();
    await state._loadHistory();
    await play('new'); // played from the home tab while this tab shows its older copy

    await state._deleteItem(1);
    expect(storedUrls()).toEqual(['new', 'u1', 'u3']);
    expect(shownUrls(state)).toEqual(['new', 'u1', 'u3']);
  });

  it('deletes the record the person saw even when the stored order has moved', async () => {
    await played('u1', 'u2', 'u3');
    const { state } = historyState();
    await state._loadHistory();
    await play('u3'); // u3 moved to the top meanwhile; position 2 on screen is still u3

    await state._deleteItem(2);
    expect(storedUrls()).toEqual(['u1', 'u2']);
  });

  it('deletes a record without a text "url" by its position, and keeps its neighbours', async () => {
    storeRaw(
      JSON.stringify([{ url: 'u1' }, { title: 'No link' }, { url: 7, title: 'Number link' }, { url: 'u2' }]),
    );
    const { state } = historyState();
    await state._loadHistory();
    await state._deleteItem(1);
    expect(state._history.map((r) => r.title ?? r.url)).toEqual(['u1', 'Number link', 'u2']);
    await state._deleteItem(1);
    expect(state._history.map((r) => r.url)).toEqual(['u1', 'u2']);
    expect(storedUrls()).toEqual(['u1', 'u2']);
  });

  it('changes nothing when the store cannot be had', async () => {
    await played('u1', 'u2');
    const { state } = historyState({
      store: storeWith({ removeEntry: () => Promise.reject(new Error('store unavailable')) }),
    });
    await state._loadHistory();
    await state._deleteItem(0);
    expect(shownUrls(state)).toEqual(['u1', 'u2']);
    expect(storedUrls()).toEqual(['u1', 'u2']);
    expect(prefs.logs).toEqual(['History delete error: Error: store unavailable']);
  });
});

describe('clear all', () => {
  it('removes the key and empties the list', async () => {
    await played('u1', 'u2');
    const { state, haptics } = historyState();
    await state._loadHistory();
    await state._clearAll();
    expect(haptics).toEqual(['medium']);
    expect(state._history).toEqual([]);
    expect(prefs.disk.data.has(KEY)).toBe(false);
    await state._loadHistory();
    expect(state._history).toEqual([]);
  });

  it('keeps the list when the key cannot be removed', async () => {
    await played('u1');
    const { state } = historyState({
      store: storeWith({ clear: () => Promise.reject(new Error('disk full')) }),
    });
    await state._loadHistory();
    await state._clearAll();
    expect(shownUrls(state)).toEqual(['u1']);
    expect(prefs.logs).toEqual(['History clear error: Error: disk full']);
  });
});

it('treats a stored list with non-object entries as the objects in it', async () => {
  storeRaw(JSON.stringify([{ url: 'a' }, 'junk', { url: 'b' }]));
  const { state } = historyState();
  await state._loadHistory();
  expect(shownUrls(state)).toEqual(['a', 'b']);
});
