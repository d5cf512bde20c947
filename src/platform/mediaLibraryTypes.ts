/**
 * The device's photo and video library as the gallery reads it, in our own words.
 * `mediaLibrary.ts` provides it on Android (the system media store) and
 * `mediaLibrary.web.ts` in the browser (the files the person picks).
 */

/** What the library lets the app see: everything, only items the person picked, or nothing. */
export type MediaAccess = 'granted' | 'limited' | 'denied';

/** The kinds of item the gallery asks for. */
export type MediaKind = 'photo' | 'video';

/** Photos and videos together: the one request the gallery makes. */
export const PHOTOS_AND_VIDEOS: readonly MediaKind[] = Object.freeze(['photo', 'video']);

export interface MediaAlbum {
  id: string;
  title: string;
}

/** One file of the library. */
export interface MediaItem {
  /** Stable within a run; the key of the item's tile. */
  id: string;
  /** Photo, video, or another kind the library holds (audio, unknown). */
  kind: MediaKind | 'other';
  /** Length in whole seconds for videos; 0 for anything else. */
  durationSeconds: number;
  /** The file name; null when the library has none. */
  title: string | null;
}

/** A picture the view can draw (an image source). */
export interface MediaPicture {
  uri: string;
  width?: number;
  height?: number;
}

export interface PictureSize {
  width: number;
  height: number;
}

export interface AlbumQuery {
  kinds: readonly MediaKind[];
  /** Only the album of all items (the first entry, when the library has any item). */
  allItemsOnly: boolean;
}

export interface AssetQuery {
  kinds: readonly MediaKind[];
  /** The album to read; the whole library when absent. */
  albumId?: string;
  /** Page number, from 0. */
  page: number;
  pageSize: number;
}

export interface MediaLibraryReader {
  /**
   * True where access comes from picking files (the browser) rather than from a
   * permission granted on a settings page (the phone).
   */
  readonly accessByPicking?: boolean;
  /**
   * Read access to `kinds`, with the system's prompt only while access was never
   * decided (an answer, "selected photos" included, is not asked for again). Rejects
   * on a library failure.
   */
  requestAccess(kinds: readonly MediaKind[]): Promise<MediaAccess>;
  /**
   * With limited access, shows the system's picker of the items the app may see, so that
   * more can be added; resolves when it closes. Absent where access is not limited by
   * the system (the browser).
   */
  addAllowedItems?(kinds: readonly MediaKind[]): Promise<void>;
  /** Albums holding `kinds`; with `allItemsOnly`, the all-items album alone, or [] when the library is empty. */
  listAlbums(query: AlbumQuery): Promise<MediaAlbum[]>;
  /** One page of items, in the library's own order. */
  listAssets(query: AssetQuery): Promise<MediaItem[]>;
  /** A small picture of a photo or a frame of a video, to cover a tile; rejects when there is none. */
  thumbnail(item: MediaItem, size: PictureSize): Promise<MediaPicture>;
  /** The photo itself, or a large still frame of a video; rejects when there is none. */
  fullPicture(item: MediaItem): Promise<MediaPicture>;
  /**
   * Sends the person where access is granted: the app's settings page on the phone, the
   * file chooser in the browser. Must be called straight from a tap (a browser opens a
   * chooser only then). Resolves true when access may have changed right away, so the
   * library is worth reading again at once.
   */
  openAppSettings(): Promise<boolean>;
}

/** The library of `mediaLibrary.ts` and `mediaLibrary.web.ts`. */
export interface MediaLibraryApi {
  readonly MediaLibrary: MediaLibraryReader;
}
