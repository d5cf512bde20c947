import type { Haptics } from '@effects/Haptic';
import { debugLog } from '@platform/log';
import {
  PHOTOS_AND_VIDEOS,
  type MediaItem,
  type MediaLibraryReader,
  type MediaPicture,
  type PictureSize,
} from '@platform/mediaLibraryTypes';
import { ScreenState } from '@ui/ScreenState';

export type { MediaItem };

/** A picture asked of the library: pending (null), ready, or missing. */
type PictureAnswer = MediaPicture | 'missing' | null;

/** The gallery's three filters. */
export type GalleryTab = 'all' | 'videos' | 'images';

export interface GalleryServices {
  library: MediaLibraryReader;
  haptic: Pick<Haptics, 'light' | 'selection'>;
}

/** What the permission view says, and what its button says it does. */
export interface PermissionTexts {
  title: string;
  body: string;
  button: string;
}

const PERMISSION_TEXTS: PermissionTexts = {
  title: 'GALLERY PERMISSION NEEDED',
  body: 'Please allow gallery access to view your photos and videos.',
  button: 'OPEN SETTINGS',
};

/** Where the button opens a file chooser (the browser), it says so. */
const CHOOSE_TEXTS: PermissionTexts = {
  title: 'YOUR PHOTOS AND VIDEOS',
  body: 'Choose photos and videos from this device to view them here.',
  button: 'CHOOSE PHOTOS AND VIDEOS',
};

/** The one page read from the library. */
const GALLERY_PAGE_SIZE = 200;
const THUMBNAIL_SIZE: PictureSize = Object.freeze({ width: 300, height: 300 });
export const MAX_ZOOM = 5;

const EMPTY_NOUN: Record<GalleryTab, string> = { videos: 'video', images: 'photo', all: 'media' };

/** The empty view's text for a filter: "Koi video nahi mila" and so on. */
export function emptyText(tab: GalleryTab): string {
  return `Koi ${EMPTY_NOUN[tab]} nahi mila`;
}

/**
 * The state of `GalleryScreen`: the device's photos and videos in one page of 200,
 * three filters over it, and the full-screen preview of one item.
 */
export class GalleryState extends ScreenState {
  _isLoading = true;
  _permissionDenied = false;
  /** Access covers only the items the person picked, and the system can be asked for more. */
  _limitedAccess = false;
  _selectedTab: GalleryTab = 'all';
  _allAssets: MediaItem[] = [];
  _videoAssets: MediaItem[] = [];
  _imageAssets: MediaItem[] = [];
  /** The item open in the full-screen preview, or null. */
  _previewItem: MediaItem | null = null;
  /** The preview's full picture: pending (null), ready, or missing. */
  _previewPicture: PictureAnswer = null;
  /** The tiles' thumbnails by item id, asked once per list read; an id absent is not asked yet. */
  private thumbnails = new Map<string, PictureAnswer>();

  /** Counts loads, so that only the latest of overlapping loads (a quick second refresh) is shown. */
  private loadNumber = 0;

  constructor(private readonly services: GalleryServices) {
    super();
  }

  /** Whole minutes (at least two digits, never split into hours), ":", seconds: 3725 → "62:05". */
  static _formatDuration(seconds: number): string {
    const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
    return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
  }

  /** Runs once when the screen opens. */
  start(): void {
    void this._loadGallery();
  }

  get _currentAssets(): MediaItem[] {
    if (this._selectedTab === 'videos') return this._videoAssets;
    if (this._selectedTab === 'images') return this._imageAssets;
    return this._allAssets;
  }

  async _loadGallery(): Promise<void> {
    const load = ++this.loadNumber;
    const current = () => this.mounted && load === this.loadNumber;
    const { library } = this.services;
    try {
      const access = await library.requestAccess(PHOTOS_AND_VIDEOS);
      if (!current()) return;
      if (access !== 'granted' && access !== 'limited') {
        this._isLoading = false;
        this._permissionDenied = true;
        this._limitedAccess = false;
        this.redraw();
        return;
      }
      this._limitedAccess = access === 'limited' && library.addAllowedItems !== undefined;
      const albums = await library.listAlbums({ kinds: PHOTOS_AND_VIDEOS, allItemsOnly: true });
      if (!current()) return;
      if (albums.length === 0) {
        // The lists keep what they held.
        this._isLoading = false;
        this._permissionDenied = false;
        this.redraw();
        return;
      }
      const page = await library.listAssets({
        kinds: PHOTOS_AND_VIDEOS,
        albumId: albums[0].id,
        page: 0,
        pageSize: GALLERY_PAGE_SIZE,
      });
      // A reader that hands back more than a page is cut to it.
      const items = page.slice(0, GALLERY_PAGE_SIZE);
      const videos: MediaItem[] = [];
      const images: MediaItem[] = [];
      for (const item of items) {
        if (item.kind === 'video') videos.push(item);
        else if (item.kind === 'photo') images.push(item);
      }
      if (!current()) return;
      this._allAssets = items;
      this._videoAssets = videos;
      this._imageAssets = images;
      this.thumbnails = new Map();
      this._isLoading = false;
      this._permissionDenied = false;
      this.redraw();
    } catch (e) {
      debugLog('Gallery error: ', e);
      if (!current()) return;
      this._isLoading = false;
      this._permissionDenied = true;
      this.redraw();
    }
  }

  /** The title bar's refresh: spinner, then a new load; the filter stays. */
  _refresh(): Promise<void> {
    void this.services.haptic.light();
    this._isLoading = true;
    this.redraw();
    return this._loadGallery();
  }

  /** A filter button: switches at once, without reading the library again. */
  _selectTab(tab: GalleryTab): void {
    void this.services.haptic.selection();
    this._selectedTab = tab;
    this.redraw();
  }

  /** A tap on a tile. */
  _openPreview(item: MediaItem): void {
    void this.services.haptic.light();
    this._previewItem = item;
    this._previewPicture = null;
    this.redraw();
    const shown = () => this.mounted && this._previewItem === item;
    this.services.library.fullPicture(item).then(
      (picture) => shown() && this.setPreviewPicture(picture),
      () => shown() && this.setPreviewPicture('missing'),
    );
  }

  /** The preview's picture failed to draw. */
  _markPreviewMissing(): void {
    this.setPreviewPicture('missing');
  }

  private setPreviewPicture(picture: PictureAnswer): void {
    this._previewPicture = picture;
    this.redraw();
  }

  /** A tile's thumbnail: pending (null), ready, or missing. */
  _thumbnailOf(item: MediaItem): PictureAnswer {
    return this.thumbnails.get(item.id) ?? null;
  }

  /** A tile drawn asks for its thumbnail; asked once until the list is read again. */
  _loadThumbnail(item: MediaItem): void {
    if (this.thumbnails.has(item.id)) return;
    const asked = this.thumbnails;
    asked.set(item.id, null);
    const settle = (picture: PictureAnswer) => {
      if (!this.mounted || this.thumbnails !== asked) return;
      asked.set(item.id, picture);
      this.redraw();
    };
    this.services.library.thumbnail(item, THUMBNAIL_SIZE).then(settle, () => settle('missing'));
  }

  /** A tile's thumbnail failed to draw. */
  _markThumbnailMissing(item: MediaItem): void {
    this.thumbnails.set(item.id, 'missing');
    this.redraw();
  }

  /** The preview's close button (and the system back gesture). */
  _closePreview(): void {
    if (this._previewItem === null) return;
    void this.services.haptic.light();
    this._previewItem = null;
    this.redraw();
  }

  /** The permission view's texts: a settings page to visit on the phone, files to choose in the browser. */
  get permissionTexts(): PermissionTexts {
    return this.services.library.accessByPicking ? CHOOSE_TEXTS : PERMISSION_TEXTS;
  }

  /**
   * The permission view's button. It reaches the library before any wait, so that a
   * browser still counts it as part of the tap and opens its file chooser. When access
   * may have changed at once (files were picked), the library is read again.
   */
  _openSettings(): Promise<void> {
    const opened = this.services.library.openAppSettings();
    return (async () => {
      try {
        const changed = await opened;
        if (changed && this.mounted) await this.reloadAfterAccessChange();
      } catch (e) {
        debugLog('Gallery settings error: ', e);
      }
    })();
  }

  /** The limited-access bar's button: the system's picker, then the library is read again. */
  async _addAllowedItems(): Promise<void> {
    const { library } = this.services;
    if (!library.addAllowedItems) return;
    void this.services.haptic.light();
    try {
      await library.addAllowedItems(PHOTOS_AND_VIDEOS);
      if (this.mounted) await this.reloadAfterAccessChange();
    } catch (e) {
      debugLog('Gallery error: ', e);
    }
  }

  private reloadAfterAccessChange(): Promise<void> {
    this._isLoading = true;
    this.redraw();
    return this._loadGallery();
  }
}
