import { setLogSink } from '@platform/log';
import { PickedFilesLibrary, type BrowserMedia, type PickedFile } from '@platform/mediaLibrary.web';
import type { MediaLibraryReader } from '@platform/mediaLibraryTypes';

import { FakeMediaLibrary, other, photo, video } from './galleryFakes';
import { emptyText, GalleryState, type GalleryTab } from './GalleryState';

let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});
afterEach(() => restoreLog());

function gallery(library: MediaLibraryReader = new FakeMediaLibrary()) {
  const haptics: string[] = [];
  const state = new GalleryState({
    library,
    haptic: { light: () => void haptics.push('light'), selection: () => void haptics.push('selection') },
  });
  return { state, haptics };
}

const ids = (items: { id: string }[]) => items.map((i) => i.id);

/** What the screen shows: the spinner, the permission view, or the current filter's items. */
function shown(state: GalleryState): string | string[] {
  if (state._isLoading) return 'spinner';
  if (state._permissionDenied) return 'permission view';
  return ids(state._currentAssets);
}

describe('loading', () => {
  it('asks for photos and videos, the all-items album, and page 0 of 200 items of its first album', async () => {
    const lib = new FakeMediaLibrary();
    lib.albums = [
      { id: 'recent', title: 'Recent' },
      { id: 'camera', title: 'Camera' },
    ];
    lib.items = [photo(1), video(2, 61), other(3), photo(4)];
    const { state } = gallery(lib);
    expect(shown(state)).toBe('spinner');
    await state._loadGallery();

    expect(lib.calls).toEqual([
      { op: 'requestAccess', kinds: ['photo', 'video'] },
      { op: 'listAlbums', query: { kinds: ['photo', 'video'], allItemsOnly: true } },
      { op: 'listAssets', query: { kinds: ['photo', 'video'], albumId: 'recent', page: 0, pageSize: 200 } },
    ]);
    expect(ids(state._allAssets)).toEqual(['p1', 'v2', 'o3', 'p4']);
    expect(ids(state._videoAssets)).toEqual(['v2']);
    expect(ids(state._imageAssets)).toEqual(['p1', 'p4']);
    expect(shown(state)).toEqual(['p1', 'v2', 'o3', 'p4']);
  });

  it.each([
    ['granted', ['p1']],
    ['limited', ['p1']],
    ['denied', 'permission view'],
  ] as const)('access %s shows %j', async (access, view) => {
    const lib = new FakeMediaLibrary();
    lib.access = access;
    lib.items = [photo(1)];
    const { state } = gallery(lib);
    await state._loadGallery();
    expect(shown(state)).toEqual(view);
    if (access === 'denied') expect(lib.ops()).toEqual(['requestAccess']);
  });

  it('shows only the first 200 of a larger library, and the filters only what is among them', async () => {
    const lib = new FakeMediaLibrary();
    // 150 photos, then 100 videos: the page holds all the photos and the first 50 videos.
    lib.items = [
      ...Array.from({ length: 150 }, (_, i) => photo(i)),
      ...Array.from({ length: 100 }, (_, i) => video(i, i)),
    ];
    const { state } = gallery(lib);
    await state._loadGallery();
    expect(state._allAssets).toHaveLength(200);
    expect(state._imageAssets).toHaveLength(150);
    expect(ids(state._videoAssets)).toEqual(Array.from({ length: 50 }, (_, i) => `v${i}`));
  });

  it('cuts a reader that answers more than a page down to 200', async () => {
    const lib = new FakeMediaLibrary();
    lib.items = Array.from({ length: 300 }, (_, i) => photo(i));
    lib.listAssets = async () => lib.items;
    const { state } = gallery(lib);
    await state._loadGallery();
    expect(ids(state._allAssets)).toEqual(ids(lib.items.slice(0, 200)));
  });

  it('ends the spinner on a library without albums and keeps the lists it held', async () => {
    const lib = new FakeMediaLibrary();
    lib.items = [photo(1)];
    const { state } = gallery(lib);
    await state._loadGallery();
    lib.albums = [];
    await state._refresh();
    expect(lib.ops().slice(-2)).toEqual(['requestAccess', 'listAlbums']);
    expect(shown(state)).toEqual(['p1']);

    const empty = gallery(lib).state;
    await empty._loadGallery();
    expect(shown(empty)).toEqual([]);
  });

  it.each(['requestAccess', 'listAlbums', 'listAssets'] as const)(
    'logs an error in %s and shows the permission view',
    async (op) => {
      const lib = new FakeMediaLibrary();
      lib.items = [photo(1)];
      lib.failure = { op, error: new Error('media store gone') };
      const { state } = gallery(lib);
      await state._loadGallery();
      expect(shown(state)).toBe('permission view');
      expect(logs).toEqual(['Gallery error: Error: media store gone']);
    },
  );

  it('shows the grid once access is granted after a refusal, on refresh', async () => {
    const lib = new FakeMediaLibrary();
    lib.access = 'denied';
    lib.items = [photo(1), video(2, 5)];
    const { state, haptics } = gallery(lib);
    await state._loadGallery();
    expect(shown(state)).toBe('permission view');

    lib.access = 'granted';
    const refresh = state._refresh();
    expect(shown(state)).toBe('spinner');
    expect(haptics).toEqual(['light']);
    await refresh;
    expect(shown(state)).toEqual(['p1', 'v2']);
  });

  it('shows only the latest of two overlapping loads', async () => {
    const lib = new FakeMediaLibrary();
    lib.items = [photo(1)];
    const { state } = gallery(lib);
    const first = state._loadGallery();
    lib.items = [photo(1), photo(2)];
    lib.access = 'denied';
    const second = state._refresh();
    lib.access = 'granted';
    await Promise.all([first, second]);
    // The first load read its access before the change; the second (denied) is the one shown.
    expect(shown(state)).toBe('permission view');
  });

  it('leaves a closed screen alone', async () => {
    const lib = new FakeMediaLibrary();
    lib.items = [photo(1)];
    const { state } = gallery(lib);
    const load = state._loadGallery();
    state.dispose();
    await load;
    expect(state._allAssets).toEqual([]);
    expect(state._isLoading).toBe(true);
  });
});

describe('filters', () => {
  it('switches at once, keeps the loaded lists and asks the library nothing', async () => {
    const lib = new FakeMediaLibrary();
    lib.items = [photo(1), video(2, 3), photo(3)];
    const { state, haptics } = gallery(lib);
    await state._loadGallery();
    const asked = lib.calls.length;

    const seen: Record<string, string | string[]> = {};
    for (const tab of ['videos', 'images', 'all'] as GalleryTab[]) {
      state._selectTab(tab);
      seen[tab] = shown(state);
    }
    expect(seen).toEqual({ videos: ['v2'], images: ['p1', 'p3'], all: ['p1', 'v2', 'p3'] });
    expect(haptics).toEqual(['selection', 'selection', 'selection']);
    expect(lib.calls).toHaveLength(asked);
  });

  it('stays selected across a refresh', async () => {
    const lib = new FakeMediaLibrary();
    lib.items = [photo(1)];
    const { state } = gallery(lib);
    await state._loadGallery();
    state._selectTab('videos');
    lib.items = [photo(1), video(2, 9)];
    await state._refresh();
    expect(state._selectedTab).toBe('videos');
    expect(shown(state)).toEqual(['v2']);
  });

  it.each<[GalleryTab, string]>([
    ['videos', 'Koi video nahi mila'],
    ['images', 'Koi photo nahi mila'],
    ['all', 'Koi media nahi mila'],
  ])('the empty %s filter reads "%s"', (tab, text) => {
    expect(emptyText(tab)).toBe(text);
  });
});

it.each([
  [0, '00:00'],
  [59, '00:59'],
  [61, '01:01'],
  [3605, '60:05'],
  [3725, '62:05'],
  [6000, '100:00'],
  [61.9, '01:01'],
])('_formatDuration(%d) reads %s', (seconds, text) => {
  expect(GalleryState._formatDuration(seconds)).toBe(text);
});

describe('preview', () => {
  it('opens with a light pulse and closes with another', async () => {
    const { state, haptics } = gallery();
    const item = photo(1, null);
    state._openPreview(item);
    expect(state._previewItem).toBe(item);
    state._closePreview();
    expect(state._previewItem).toBeNull();
    expect(haptics).toEqual(['light', 'light']);
  });
});

describe('limited access ("selected photos")', () => {
  it('shows what was granted and offers the system picker; what was added shows after it closes', async () => {
    const lib = new FakeMediaLibrary();
    lib.access = 'limited';
    lib.items = [photo(1)];
    const { state, haptics } = gallery(lib);
    await state._loadGallery();
    expect(state._limitedAccess).toBe(true);
    expect(shown(state)).toEqual(['p1']);

    lib.onAddAllowed = () => {
      lib.items = [photo(1), video(2, 5)];
    };
    await state._addAllowedItems();
    expect(lib.ops().slice(3)).toEqual(['addAllowedItems', 'requestAccess', 'listAlbums', 'listAssets']);
    expect(lib.calls[3]).toEqual({ op: 'addAllowedItems', kinds: ['photo', 'video'] });
    expect(shown(state)).toEqual(['p1', 'v2']);
    expect(haptics).toEqual(['light']);
  });

  it.each([
    ['full access', 'granted', true],
    ['no access', 'denied', true],
    ['a reader without the system picker (the browser)', 'limited', false],
  ] as const)('offers no picker with %s', async (_, access, hasPicker) => {
    const lib = new FakeMediaLibrary();
    lib.access = access;
    if (!hasPicker) Object.assign(lib, { addAllowedItems: undefined });
    const { state } = gallery(lib);
    await state._loadGallery();
    expect(state._limitedAccess).toBe(false);
  });

  it('keeps the gallery when the picker fails, and logs it', async () => {
    const lib = new FakeMediaLibrary();
    lib.access = 'limited';
    lib.items = [photo(1)];
    const { state } = gallery(lib);
    await state._loadGallery();
    lib.failure = { op: 'addAllowedItems', error: new Error('picker unavailable') };
    await state._addAllowedItems();
    expect(shown(state)).toEqual(['p1']);
    expect(logs.join('\n')).toContain('picker unavailable');
  });
});

describe('the permission view button', () => {
  it('reaches the library before any wait, and reads it again when access changed at once', async () => {
    const lib = new FakeMediaLibrary();
    lib.access = 'denied';
    const { state } = gallery(lib);
    await state._loadGallery();

    lib.settingsAnswer = true;
    lib.onSettings = () => {
      lib.access = 'limited';
      lib.items = [photo(7)];
    };
    const opening = state._openSettings();
    expect(lib.ops().at(-1)).toBe('openAppSettings'); // still inside the tap
    await opening;
    expect(shown(state)).toEqual(['p7']);
  });

  it('leaves the permission view when the person only went to the settings page', async () => {
    const lib = new FakeMediaLibrary();
    lib.access = 'denied';
    const { state } = gallery(lib);
    await state._loadGallery();
    await state._openSettings();
    expect(lib.ops()).toEqual(['requestAccess', 'openAppSettings']);
    expect(shown(state)).toBe('permission view');
  });
});

describe('in the browser, over the picked files', () => {
  interface FakeFile extends PickedFile {
    length?: number;
  }

  function browser(picks: (FakeFile[] | null)[]): BrowserMedia<FakeFile> {
    return {
      pickFiles: async () => picks.shift() ?? null,
      objectUrl: (f) => `blob:${f.name}`,
      revokeUrl: () => undefined,
      videoLength: async (url) => {
        const name = url.slice('blob:'.length);
        if (name.startsWith('bad')) throw new Error('unreadable');
        return 61.7;
      },
      videoStill: async (url) => `${url}#still`,
    };
  }

  it('shows the permission view until files are picked, then the picked photos and videos', async () => {
    const lib = new PickedFilesLibrary(
      browser([
        null,
        [
          { name: 'a.jpg', type: 'image/jpeg' },
          { name: 'b.mp4', type: 'video/mp4' },
        ],
      ]),
    );
    const { state } = gallery(lib);
    await state._loadGallery();
    expect(shown(state)).toBe('permission view');

    await state._openSettings(); // the chooser was closed without a pick
    expect(shown(state)).toBe('permission view');

    await state._openSettings();
    expect(state._allAssets.map((i) => [i.kind, i.title, i.durationSeconds])).toEqual([
      ['photo', 'a.jpg', 0],
      ['video', 'b.mp4', 61],
    ]);
    state._selectTab('videos');
    expect(state._currentAssets.map((i) => i.title)).toEqual(['b.mp4']);
  });
});

describe('pictures', () => {
  it('keeps each thumbnail asked once per list read, a failed one missing, and the preview picture of the item open', async () => {
    const lib = new FakeMediaLibrary();
    lib.items = [photo(1), video(2, 30)];
    lib.missingPictures.add('v2');
    const asked: string[] = [];
    const thumbnail = lib.thumbnail.bind(lib);
    lib.thumbnail = (item, size) => (asked.push(item.id), thumbnail(item, size));
    const { state } = gallery(lib);
    await state._loadGallery();
    const [first, second] = state._allAssets;
    expect(state._thumbnailOf(first)).toBeNull();
    state._loadThumbnail(first);
    state._loadThumbnail(second);
    state._loadThumbnail(first);
    await new Promise(setImmediate);
    expect(state._thumbnailOf(first)).toEqual({ uri: `thumb://${first.id}`, width: 300, height: 300 });
    expect(state._thumbnailOf(second)).toBe('missing');
    state._markThumbnailMissing(first);
    expect(state._thumbnailOf(first)).toBe('missing');
    await state._refresh();
    state._loadThumbnail(first);
    expect(asked).toEqual([first.id, second.id, first.id]);

    state._openPreview(second);
    state._openPreview(first);
    expect(state._previewPicture).toBeNull();
    await new Promise(setImmediate);
    // The answer for the item left behind is dropped.
    expect(state._previewPicture).toEqual({ uri: `full://${first.id}` });
  });
});
