/**
 * @jest-environment jsdom
 */
import {
  MediaLibrary,
  PickedFilesLibrary,
  PICKED_ALBUM,
  type BrowserMedia,
  type PickedFile,
} from './mediaLibrary.web';
import { PHOTOS_AND_VIDEOS, type MediaItem } from './mediaLibraryTypes';

const PAGE = { kinds: PHOTOS_AND_VIDEOS, albumId: PICKED_ALBUM.id, page: 0, pageSize: 200 };
const THUMB = { width: 300, height: 300 };

class FakeBrowser implements BrowserMedia {
  picks: (PickedFile[] | null)[] = [];
  revoked: string[] = [];
  stills: { url: string; size: unknown }[] = [];
  lengths = new Map<string, number>();
  failStills = false;

  async pickFiles() {
    return this.picks.shift() ?? null;
  }
  objectUrl(f: PickedFile) {
    return `blob:${f.name}`;
  }
  revokeUrl(url: string) {
    this.revoked.push(url);
  }
  async videoLength(url: string) {
    const n = this.lengths.get(url.slice(5));
    if (n === undefined) throw new Error('no metadata');
    return n;
  }
  async videoStill(url: string, size: unknown) {
    this.stills.push({ url, size });
    if (this.failStills) throw new Error('no frame');
    return `${url}#${size ? 'thumb' : 'full'}`;
  }
}

const jpg = (name: string): PickedFile => ({ name, type: 'image/jpeg' });
const mp4 = (name: string): PickedFile => ({ name, type: 'video/mp4' });

async function picked(browser: FakeBrowser, files: PickedFile[]) {
  const lib = new PickedFilesLibrary(browser);
  browser.picks.push(files);
  expect(await lib.openAppSettings()).toBe(true);
  return lib;
}

describe('the picked-files library', () => {
  it('refuses access and has no album until something is picked; a closed chooser changes nothing', async () => {
    const lib = new PickedFilesLibrary(new FakeBrowser());
    expect(await lib.requestAccess()).toBe('denied');
    expect(await lib.listAlbums({ kinds: PHOTOS_AND_VIDEOS, allItemsOnly: true })).toEqual([]);
    expect(await lib.openAppSettings()).toBe(false);
    expect(await lib.requestAccess()).toBe('denied');
  });

  it('gives the picked photos and videos in pick order, with whole-second lengths, 200 a page', async () => {
    const browser = new FakeBrowser();
    browser.lengths.set('v1.mp4', 3725.9);
    browser.lengths.set('v2.mp4', Infinity);
    const files = [
      jpg('a.jpg'),
      mp4('v1.mp4'),
      { name: 'song.mp3', type: 'audio/mpeg' },
      mp4('v2.mp4'),
      mp4('broken.mp4'),
      ...Array.from({ length: 250 }, (_, i) => jpg(`p${i}.png`)),
    ];
    const lib = await picked(browser, files);
    expect(await lib.requestAccess()).toBe('limited');
    expect(await lib.listAlbums({ kinds: PHOTOS_AND_VIDEOS, allItemsOnly: true })).toEqual([PICKED_ALBUM]);

    const first = await lib.listAssets(PAGE);
    expect(first).toHaveLength(200);
    expect(first.slice(0, 5).map((i) => [i.kind, i.title, i.durationSeconds])).toEqual([
      ['photo', 'a.jpg', 0],
      ['video', 'v1.mp4', 3725],
      ['video', 'v2.mp4', 0],
      ['video', 'broken.mp4', 0],
      ['photo', 'p0.png', 0],
    ]);
    const second = await lib.listAssets({ ...PAGE, page: 1 });
    expect(second.map((i) => i.title)).toEqual(Array.from({ length: 54 }, (_, i) => `p${i + 196}.png`));
    expect(new Set([...first, ...second].map((i) => i.id)).size).toBe(254);

    const videosOnly = await lib.listAssets({ ...PAGE, kinds: ['video'] });
    expect(videosOnly.map((i) => i.title)).toEqual(['v1.mp4', 'v2.mp4', 'broken.mp4']);
  });

  it('shows a photo by its own object URL and a video by a still, made once per size', async () => {
    const browser = new FakeBrowser();
    const lib = await picked(browser, [jpg('a.jpg'), mp4('b.mp4')]);
    const [a, b] = await lib.listAssets(PAGE);
    expect(await lib.thumbnail(a, THUMB)).toEqual({ uri: 'blob:a.jpg' });
    expect(await lib.fullPicture(a)).toEqual({ uri: 'blob:a.jpg' });
    expect(await lib.thumbnail(b, THUMB)).toEqual({ uri: 'blob:b.mp4#thumb' });
    await lib.thumbnail(b, THUMB);
    expect(await lib.fullPicture(b)).toEqual({ uri: 'blob:b.mp4#full' });
    expect(browser.stills).toEqual([
      { url: 'blob:b.mp4', size: THUMB },
      { url: 'blob:b.mp4', size: null },
    ]);
  });

  it('rejects for a video without a frame and for an item it does not hold', async () => {
    const browser = new FakeBrowser();
    browser.failStills = true;
    const lib = await picked(browser, [mp4('b.mp4')]);
    const [b] = await lib.listAssets(PAGE);
    await expect(lib.thumbnail(b, THUMB)).rejects.toThrow('no frame');
    const stranger: MediaItem = { id: 'x', kind: 'photo', durationSeconds: 0, title: null };
    await expect(lib.fullPicture(stranger)).rejects.toThrow();
  });

  it('replaces the earlier pick and lets its object URLs go', async () => {
    const browser = new FakeBrowser();
    const lib = await picked(browser, [jpg('a.jpg'), mp4('b.mp4')]);
    const [, b] = await lib.listAssets(PAGE);
    await lib.thumbnail(b, THUMB);
    browser.picks.push([jpg('c.jpg')]);
    expect(await lib.openAppSettings()).toBe(true);
    expect((await lib.listAssets(PAGE)).map((i) => i.title)).toEqual(['c.jpg']);
    await Promise.resolve();
    expect(browser.revoked).toEqual(['blob:a.jpg', 'blob:b.mp4', 'blob:b.mp4#thumb']);
  });
});

describe("the page's file chooser", () => {
  beforeAll(() => {
    // jsdom has no object URLs.
    URL.createObjectURL = (f: Blob) => `blob:${(f as File).name}`;
    URL.revokeObjectURL = () => undefined;
  });

  function chooser(): HTMLInputElement {
    const input = document.body.querySelector('input');
    if (!input) throw new Error('no chooser in the page');
    return input;
  }

  it('is a real multiple-file input for photos and videos, removed once the person has picked', async () => {
    const opening = MediaLibrary.openAppSettings();
    const input = chooser();
    expect([input.type, input.multiple, input.accept]).toEqual(['file', true, 'image/*,video/*']);
    const files = [new File(['x'], 'one.png', { type: 'image/png' })];
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));

    await expect(opening).resolves.toBe(true);
    expect(document.body.querySelector('input')).toBeNull();
    expect(await MediaLibrary.requestAccess(PHOTOS_AND_VIDEOS)).toBe('limited');
    const [item] = await MediaLibrary.listAssets(PAGE);
    expect(await MediaLibrary.thumbnail(item, THUMB)).toEqual({ uri: 'blob:one.png' });
  });

  it('answers "nothing changed" when the chooser is cancelled', async () => {
    const opening = MediaLibrary.openAppSettings();
    chooser().dispatchEvent(new Event('cancel'));
    await expect(opening).resolves.toBe(false);
    expect(document.body.querySelector('input')).toBeNull();
  });
});
