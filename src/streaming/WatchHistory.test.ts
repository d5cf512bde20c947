import { PrefKeys } from '@backend/prefKeys';
import { installPreferenceBackend, memoryPreferencesEachTest } from '@platform/preferencesTestBackend';

import { localIsoTime, WatchHistory } from './WatchHistory';

const prefs = memoryPreferencesEachTest();

/** Writes the raw stored text (as an older version or another writer might have). */
function storeRaw(value: string) {
  prefs.disk.data.set('vk:' + PrefKeys.watchHistory, JSON.stringify(value));
  installPreferenceBackend(prefs.disk);
}

function stored(): unknown {
  const raw = prefs.disk.data.get('vk:' + PrefKeys.watchHistory);
  return raw === undefined ? undefined : JSON.parse(JSON.parse(raw) as string);
}

const play = (url: string, id = 'abc', at = new Date(2024, 4, 1, 13, 45, 7, 123)) =>
  WatchHistory.addRecord({ url, title: `T ${url}`, uploader: '@neo', id }, at);

describe('adding a record', () => {
  it('stores the record with its fields in order and the local time without a zone', async () => {
    await play('https://vk/v/abc?t=1');
    expect(prefs.disk.data.get('vk:' + PrefKeys.watchHistory)).toBe(
      JSON.stringify(
        '[{"url":"https://vk/v/abc?t=1","title":"T https://vk/v/abc?t=1","uploader":"@neo","id":"abc","time":"2024-05-01T13:45:07.123"}]',
      ),
    );
  });

  it('keeps one record per url, the latest on top; a different token is a different url', async () => {
    await play('u1', 'a', new Date(2024, 0, 1, 10, 0, 0, 0));
    await play('u1?t=2', 'a');
    await play('u2', 'b');
    await play('u1', 'a', new Date(2024, 0, 3, 10, 0, 0, 5));
    await play('u1', 'a', new Date(2024, 0, 4, 9, 8, 7, 60));
    expect((stored() as { url: string }[]).map((r) => r.url)).toEqual(['u1', 'u2', 'u1?t=2']);
    expect((stored() as { time: string }[])[0].time).toBe('2024-01-04T09:08:07.060');
  });

  it('loses neither of two plays recorded at the same time', async () => {
    await play('u0');
    installPreferenceBackend(prefs.disk); // a fresh run: both writers wait for the store to load
    await Promise.all([play('u1'), play('u2'), WatchHistory.removeRecord('u0')]);
    expect((stored() as { url: string }[]).map((r) => r.url)).toEqual(['u2', 'u1']);
  });

  it('keeps the 50 newest', async () => {
    for (let i = 1; i <= 51; i++) await play(`u${i}`, `id${i}`);
    const urls = (stored() as { url: string }[]).map((r) => r.url);
    expect(urls).toHaveLength(50);
    expect(urls[0]).toBe('u51');
    expect(urls[49]).toBe('u2');
  });

  it.each(['not json', '{"url":"x"}', '"text"'])(
    'replaces a stored value that is not a JSON list (%s)',
    async (raw) => {
      storeRaw(raw);
      await play('u1');
      expect(stored()).toEqual([expect.objectContaining({ url: 'u1' })]);
    },
  );

  it('never fails: a store that cannot be loaded is only logged', async () => {
    prefs.disk.failLoad = true;
    installPreferenceBackend(prefs.disk);
    await expect(play('u1')).resolves.toBeUndefined();
    expect(prefs.logs).toEqual(['❌ Watch record error: Error: store unavailable']);
  });
});

describe('getRecentIds', () => {
  it('gives the non-empty ids of the first five records', async () => {
    const records = ['a', '', 'c', 'd', 'e', 'f', 'g'].map((id, i) => ({ url: `u${i}`, id }));
    storeRaw(JSON.stringify(records));
    expect(await WatchHistory.getRecentIds()).toEqual(['a', 'c', 'd', 'e']);
  });

  it('turns other kinds of id into text and skips a missing one', async () => {
    storeRaw(JSON.stringify([{ id: 7 }, { url: 'x' }, { id: null }, { id: true }]));
    expect(await WatchHistory.getRecentIds()).toEqual(['7', 'true']);
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '[{'],
    ['not a list', '{"id":"a"}'],
    ['a record that is not an object', '[{"id":"a"},"b"]'],
  ])('gives [] for %s', async (_name, raw) => {
    if (raw !== null) storeRaw(raw);
    expect(await WatchHistory.getRecentIds()).toEqual([]);
  });

  it('gives [] when the store cannot be loaded', async () => {
    prefs.disk.failLoad = true;
    installPreferenceBackend(prefs.disk);
    expect(await WatchHistory.getRecentIds()).toEqual([]);
  });
});

describe("the history screen's changes", () => {
  it('deletes from the list as stored now, so a play recorded since the last read survives', async () => {
    await play('u1');
    await play('u2');
    await play('u3');
    const shown = await WatchHistory.readAll();
    await play('u4'); // the preview records a play while the history tab shows its older copy

    const left = await WatchHistory.removeRecord(shown![1].url!);
    expect(left.map((r) => r.url)).toEqual(['u4', 'u3', 'u1']);
    expect((stored() as { url: string }[]).map((r) => r.url)).toEqual(['u4', 'u3', 'u1']);
  });

  it.each([
    ['no "url"', { title: 'Lost' }],
    ['a "url" that is no text', { url: 42, title: 'Lost' }],
  ])('deletes a record with %s by its position, and only that one', async (_what, odd) => {
    storeRaw(JSON.stringify([{ url: 'u1', title: 'A' }, odd, 'junk', { ...odd }, { url: 'u2', title: 'B' }]));
    const shown = await WatchHistory.readAll();
    expect(shown).toHaveLength(4);

    const left = await WatchHistory.removeEntry(shown![1], 1);
    expect(left.map((r) => r.title)).toEqual(['A', 'Lost', 'B']);
    // What the store keeps besides records stays as it was.
    expect(stored()).toEqual([{ url: 'u1', title: 'A' }, 'junk', odd, { url: 'u2', title: 'B' }]);
  });

  it('finds a record without "url" further down when a play since the read moved it', async () => {
    storeRaw(JSON.stringify([{ url: 'u1' }, { title: 'Lost' }]));
    const shown = await WatchHistory.readAll();
    await play('u9');
    const left = await WatchHistory.removeEntry(shown![1], 1);
    expect(left.map((r) => r.url ?? r.title)).toEqual(['u9', 'u1']);
  });

  it('reads nothing from a missing or broken value, and clears the key', async () => {
    expect(await WatchHistory.readAll()).toBeNull();
    storeRaw('oops');
    expect(await WatchHistory.readAll()).toBeNull();
    await play('u1');
    await WatchHistory.clear();
    expect(prefs.disk.data.has('vk:' + PrefKeys.watchHistory)).toBe(false);
    expect(await WatchHistory.readAll()).toBeNull();
  });
});

it.each([
  [new Date(2024, 0, 2, 3, 4, 5, 6), '2024-01-02T03:04:05.006'],
  [new Date(999, 11, 31, 23, 59, 59, 999), '0999-12-31T23:59:59.999'],
])('local time %s → %s', (d, text) => {
  expect(localIsoTime(d)).toBe(text);
});

describe('frames kept beside the records', () => {
  const frame = 'data:image/jpeg;base64,/9j/AA==';
  const frameKeys = () => [...prefs.disk.data.keys()].filter((k) => k.startsWith('vk:frame_'));

  it('keeps a frame for a stream with a record, without touching the record; none for a stream without', async () => {
    await play('u1', 'a');
    const record = prefs.disk.data.get('vk:' + PrefKeys.watchHistory);
    await WatchHistory.keepFrame('a', frame);
    await WatchHistory.keepFrame('zz', frame);
    expect(await WatchHistory.thumbnailFor('a')).toBe(frame);
    expect(await WatchHistory.thumbnailFor('zz')).toBeNull();
    expect(prefs.disk.data.get('vk:' + PrefKeys.watchHistory)).toBe(record);
  });

  it.each([
    ['its record is removed', () => WatchHistory.removeRecord('u1')],
    ['the history is cleared', () => WatchHistory.clear()],
    [
      'fifty newer plays push its record out',
      async () => {
        for (let i = 0; i < 50; i++) await play(`n${i}`, `n${i}`);
      },
    ],
  ])('drops the frame when %s', async (_what, leave) => {
    await play('u1', 'a');
    await play('u2', 'b');
    await WatchHistory.keepFrame('a', frame);
    await leave();
    expect(await WatchHistory.thumbnailFor('a')).toBeNull();
    expect(frameKeys()).toEqual([]);
  });

  it('keeps the frame while another record of the same stream (another token) remains', async () => {
    await play('u1', 'a');
    await play('u1?t=2', 'a');
    await WatchHistory.keepFrame('a', frame);
    await WatchHistory.removeRecord('u1');
    expect(await WatchHistory.thumbnailFor('a')).toBe(frame);
  });
});
