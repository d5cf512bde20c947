import type {
  AlbumQuery,
  AssetQuery,
  MediaAccess,
  MediaAlbum,
  MediaItem,
  MediaKind,
  MediaLibraryReader,
  MediaPicture,
  PictureSize,
} from '@platform/mediaLibraryTypes';

/** Test fixtures: a media library in memory that records what it was asked. */

export const photo = (n: number, title: string | null = `IMG_${n}.jpg`): MediaItem => ({
  id: `p${n}`,
  kind: 'photo',
  durationSeconds: 0,
  title,
});

export const video = (n: number, seconds: number, title: string | null = `VID_${n}.mp4`): MediaItem => ({
  id: `v${n}`,
  kind: 'video',
  durationSeconds: seconds,
  title,
});

export const other = (n: number): MediaItem => ({
  id: `o${n}`,
  kind: 'other',
  durationSeconds: 0,
  title: `a${n}.mp3`,
});

type Call =
  | { op: 'requestAccess'; kinds: readonly MediaKind[] }
  | { op: 'listAlbums'; query: AlbumQuery }
  | { op: 'listAssets'; query: AssetQuery }
  | { op: 'openAppSettings' }
  | { op: 'addAllowedItems'; kinds: readonly MediaKind[] };

export class FakeMediaLibrary implements MediaLibraryReader {
  access: MediaAccess = 'granted';
  albums: MediaAlbum[] = [{ id: 'all', title: 'Recent' }];
  items: MediaItem[] = [];
  /** When set, the operation of that name rejects with it. */
  failure: { op: Call['op']; error: Error } | null = null;
  /** Items whose thumbnail or picture cannot be had. */
  missingPictures = new Set<string>();
  /** What `openAppSettings` answers (and does first, when given). */
  settingsAnswer = false;
  onSettings: (() => void) | null = null;
  /** What the person does in the system's picker of allowed items. */
  onAddAllowed: (() => void) | null = null;
  calls: Call[] = [];

  private fail(op: Call['op']): void {
    if (this.failure?.op === op) throw this.failure.error;
  }

  async requestAccess(kinds: readonly MediaKind[]): Promise<MediaAccess> {
    this.calls.push({ op: 'requestAccess', kinds });
    this.fail('requestAccess');
    return this.access;
  }

  async listAlbums(query: AlbumQuery): Promise<MediaAlbum[]> {
    this.calls.push({ op: 'listAlbums', query });
    this.fail('listAlbums');
    return this.albums;
  }

  async listAssets(query: AssetQuery): Promise<MediaItem[]> {
    this.calls.push({ op: 'listAssets', query });
    this.fail('listAssets');
    const start = query.page * query.pageSize;
    return this.items
      .filter((i) => i.kind === 'other' || query.kinds.includes(i.kind))
      .slice(start, start + query.pageSize);
  }

  async thumbnail(item: MediaItem, size: PictureSize): Promise<MediaPicture> {
    if (this.missingPictures.has(item.id)) throw new Error('no thumbnail');
    return { uri: `thumb://${item.id}`, ...size };
  }

  async fullPicture(item: MediaItem): Promise<MediaPicture> {
    if (this.missingPictures.has(item.id)) throw new Error('no picture');
    return { uri: `full://${item.id}` };
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push({ op: 'openAppSettings' });
    this.onSettings?.();
    return this.settingsAnswer;
  }

  async addAllowedItems(kinds: readonly MediaKind[]): Promise<void> {
    this.calls.push({ op: 'addAllowedItems', kinds });
    this.fail('addAllowedItems');
    this.onAddAllowed?.();
  }

  ops(): Call['op'][] {
    return this.calls.map((c) => c.op);
  }
}
