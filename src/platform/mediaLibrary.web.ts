import type {
  AlbumQuery,
  AssetQuery,
  MediaAccess,
  MediaAlbum,
  MediaItem,
  MediaKind,
  MediaLibraryApi,
  MediaLibraryReader,
  MediaPicture,
  PictureSize,
} from './mediaLibraryTypes';

export type * from './mediaLibraryTypes';

/**
 * A browser cannot read the device's library; the gallery shows the photos and videos
 * the person picks with the file chooser instead. Picking is the browser's form of
 * "access to selected items", so the library answers "limited" once something is picked
 * and "denied" before.
 */

/** What the library needs of a picked file (a DOM `File`). */
export interface PickedFile {
  readonly name: string;
  readonly type: string;
}

/** The browser operations the library uses, apart so that its logic runs without a page. */
export interface BrowserMedia<F extends PickedFile = PickedFile> {
  /** Opens the file chooser (photos and videos, several at once); null when it was closed without a pick. */
  pickFiles(): Promise<F[] | null>;
  objectUrl(file: F): string;
  revokeUrl(url: string): void;
  /** The video's length in seconds, from its metadata. */
  videoLength(url: string): Promise<number>;
  /** A still frame of the video as an object URL: covering `size`, or at its own size (bounded) when null. */
  videoStill(url: string, size: PictureSize | null): Promise<string>;
}

export const PICKED_ALBUM: MediaAlbum = Object.freeze({ id: 'picked', title: 'Picked' });

interface Entry<F> {
  item: MediaItem;
  file: F;
  url: string;
  thumb?: Promise<string>;
  still?: Promise<string>;
}

function kindOf(type: string): MediaItem['kind'] {
  if (type.startsWith('image/')) return 'photo';
  if (type.startsWith('video/')) return 'video';
  return 'other';
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

function isRequested(kind: MediaItem['kind'], kinds: readonly MediaKind[]): boolean {
  return kind !== 'other' && kinds.includes(kind);
}

export class PickedFilesLibrary<F extends PickedFile = PickedFile> implements MediaLibraryReader {
  readonly accessByPicking = true;
  private entries: Entry<F>[] = [];
  private nextId = 1;

  constructor(private readonly browser: BrowserMedia<F>) {}

  async requestAccess(): Promise<MediaAccess> {
    return this.entries.length > 0 ? 'limited' : 'denied';
  }

  async listAlbums({ kinds }: AlbumQuery): Promise<MediaAlbum[]> {
    return this.entries.some((e) => isRequested(e.item.kind, kinds)) ? [PICKED_ALBUM] : [];
  }

  async listAssets({ kinds, albumId, page, pageSize }: AssetQuery): Promise<MediaItem[]> {
    if (albumId !== undefined && albumId !== PICKED_ALBUM.id) return [];
    const start = Math.max(0, page) * pageSize;
    return this.entries
      .filter((e) => isRequested(e.item.kind, kinds))
      .slice(start, start + pageSize)
      .map((e) => e.item);
  }

  async thumbnail(item: MediaItem, size: PictureSize): Promise<MediaPicture> {
    const entry = this.entryOf(item);
    if (entry.item.kind !== 'video') return { uri: entry.url };
    entry.thumb ??= this.browser.videoStill(entry.url, size);
    return { uri: await entry.thumb };
  }

  async fullPicture(item: MediaItem): Promise<MediaPicture> {
    const entry = this.entryOf(item);
    if (entry.item.kind !== 'video') return { uri: entry.url };
    entry.still ??= this.browser.videoStill(entry.url, null);
    return { uri: await entry.still };
  }

  /** Opens the file chooser; a pick replaces the files shown before. */
  async openAppSettings(): Promise<boolean> {
    const files = await this.browser.pickFiles();
    if (!files || files.length === 0) return false;
    const next = await Promise.all(files.map((f) => this.entryFor(f)));
    this.release(this.entries);
    this.entries = next;
    return true;
  }

  private async entryFor(file: F): Promise<Entry<F>> {
    const kind = kindOf(file.type);
    const url = this.browser.objectUrl(file);
    let durationSeconds = 0;
    if (kind === 'video') {
      try {
        durationSeconds = wholeSeconds(await this.browser.videoLength(url));
      } catch {
        // A video the browser cannot read keeps no length; its tile shows 00:00.
      }
    }
    const item: MediaItem = {
      id: `picked-${this.nextId++}`,
      kind,
      durationSeconds,
      title: file.name || null,
    };
    return { item, file, url };
  }

  private entryOf(item: MediaItem): Entry<F> {
    const entry = this.entries.find((e) => e.item.id === item.id);
    if (!entry) throw new Error(`No picked file for ${item.id}`);
    return entry;
  }

  private release(entries: Entry<F>[]): void {
    for (const e of entries) {
      this.browser.revokeUrl(e.url);
      for (const still of [e.thumb, e.still]) {
        still?.then((u) => this.browser.revokeUrl(u)).catch(() => undefined);
      }
    }
  }
}

/** The longest side of a video's full-screen still. */
const STILL_MAX_SIDE = 1280;

function waitFor(target: HTMLVideoElement, event: 'loadedmetadata' | 'loadeddata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      target.removeEventListener('error', fail);
      resolve();
    };
    const fail = () => {
      target.removeEventListener(event, ok);
      reject(new Error(`Video could not be read (${target.error?.message ?? 'unknown error'})`));
    };
    target.addEventListener(event, ok, { once: true });
    target.addEventListener('error', fail, { once: true });
  });
}

function videoElement(url: string, preload: 'metadata' | 'auto'): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = preload;
  video.src = url;
  return video;
}

function unload(video: HTMLVideoElement): void {
  video.removeAttribute('src');
  video.load();
}

async function videoStill(url: string, size: PictureSize | null): Promise<string> {
  const video = videoElement(url, 'auto');
  try {
    await waitFor(video, 'loadeddata');
    const target = Number.isFinite(video.duration) ? Math.min(1, video.duration / 2) : 0;
    if (target > 0) {
      const seeked = waitFor(video, 'seeked');
      video.currentTime = target;
      await seeked;
    }
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) throw new Error('Video has no picture');
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    if (size) {
      // Cover: the largest centred crop of the frame with the tile's proportions.
      canvas.width = size.width;
      canvas.height = size.height;
      const scale = Math.max(size.width / w, size.height / h);
      const sw = size.width / scale;
      const sh = size.height / scale;
      context.drawImage(video, (w - sw) / 2, (h - sh) / 2, sw, sh, 0, 0, size.width, size.height);
    } else {
      const scale = Math.min(1, STILL_MAX_SIDE / Math.max(w, h));
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    if (!blob) throw new Error('Frame could not be encoded');
    return URL.createObjectURL(blob);
  } finally {
    unload(video);
  }
}

const pageMedia: BrowserMedia<File> = {
  pickFiles() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = 'image/*,video/*';
      input.style.display = 'none';
      const done = (files: File[] | null) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(input.files ? Array.from(input.files) : null), {
        once: true,
      });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      // Synchronous within the tap that called us: browsers open a chooser only then.
      input.click();
    });
  },
  objectUrl: (file) => URL.createObjectURL(file),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  async videoLength(url) {
    const video = videoElement(url, 'metadata');
    try {
      await waitFor(video, 'loadedmetadata');
      return video.duration;
    } finally {
      unload(video);
    }
  },
  videoStill,
};

/** The browser's gallery: the photos and videos picked with the file chooser during this visit. */
export const MediaLibrary: MediaLibraryReader = new PickedFilesLibrary(pageMedia);

MediaLibrary satisfies MediaLibraryApi['MediaLibrary'];
