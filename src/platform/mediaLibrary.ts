import {
  Album,
  AssetField,
  getPermissionsAsync,
  MediaType,
  PermissionStatus,
  presentPermissionsPicker,
  Query,
  requestPermissionsAsync,
  type AssetMetadata,
  type GranularPermission,
  type MediaTypeFilter,
  type PermissionResponse,
} from 'expo-media-library';
import { Linking } from 'react-native';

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
 * The all-items album. The media store has no such album of its own (its albums are
 * folders), so it stands for a query over the whole library.
 */
export const ALL_ITEMS_ALBUM: MediaAlbum = Object.freeze({ id: 'all-items', title: 'Recent' });

const MEDIA_TYPES: Record<MediaKind, MediaType> = { photo: MediaType.IMAGE, video: MediaType.VIDEO };
const PERMISSIONS: Record<MediaKind, GranularPermission> = { photo: 'photo', video: 'video' };
const PICKER_TYPES: Record<MediaKind, MediaTypeFilter> = { photo: 'photo', video: 'video' };

function kindOf(type: MediaType): MediaItem['kind'] {
  if (type === MediaType.IMAGE) return 'photo';
  if (type === MediaType.VIDEO) return 'video';
  return 'other';
}

/** The media store keeps lengths in milliseconds; the gallery shows whole seconds. */
function wholeSeconds(ms: number | null): number {
  return ms !== null && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
}

function itemOf(meta: AssetMetadata): MediaItem {
  const kind = kindOf(meta.mediaType);
  return {
    // The item's content:// address: what the image pipeline reads, and a thumbnail
    // source for videos as well (it takes a frame of them).
    id: String(meta.id),
    kind,
    durationSeconds: kind === 'video' ? wholeSeconds(meta.duration) : 0,
    title: meta.filename ? meta.filename : null,
  };
}

function kindsQuery(kinds: readonly MediaKind[]): Query {
  return new Query().within(
    AssetField.MEDIA_TYPE,
    kinds.map((k) => MEDIA_TYPES[k]),
  );
}

function accessOf(answer: PermissionResponse): MediaAccess {
  if (answer.accessPrivileges === 'limited') return 'limited';
  return answer.granted ? 'granted' : 'denied';
}

/** The phone's media store through expo-media-library's class-based API. */
export const MediaLibrary: MediaLibraryReader = {
  async requestAccess(kinds: readonly MediaKind[]): Promise<MediaAccess> {
    const permissions = kinds.map((k) => PERMISSIONS[k]);
    // The system's prompt only while nothing was decided: Android 14's "selected photos"
    // answer leaves the media permissions refused (expo-media-library reports it as
    // granted and limited, MediaLibraryPermissionPromiseWrapper), so asking at every load
    // would show the dialog again at every start and refresh.
    let answer = await getPermissionsAsync(false, permissions);
    if (answer.status === PermissionStatus.UNDETERMINED)
      answer = await requestPermissionsAsync(false, permissions);
    return accessOf(answer);
  },

  async addAllowedItems(kinds: readonly MediaKind[]): Promise<void> {
    // Android 14+: the system's "selected photos" dialog again (SystemPermissionsDelegate.presentPermissionsPicker).
    await presentPermissionsPicker(kinds.map((k) => PICKER_TYPES[k]));
  },

  async listAlbums({ kinds, allItemsOnly }: AlbumQuery): Promise<MediaAlbum[]> {
    if (allItemsOnly) {
      const any = await kindsQuery(kinds).limit(1).exeForMetadata();
      return any.length > 0 ? [ALL_ITEMS_ALBUM] : [];
    }
    const albums = await Album.getAll();
    return Promise.all(albums.map(async (a) => ({ id: a.id, title: await a.getTitle() })));
  },

  async listAssets({ kinds, albumId, page, pageSize }: AssetQuery): Promise<MediaItem[]> {
    let query = kindsQuery(kinds)
      .orderBy({ key: AssetField.CREATION_TIME, ascending: false })
      .offset(page * pageSize)
      .limit(pageSize);
    if (albumId !== undefined && albumId !== ALL_ITEMS_ALBUM.id) query = query.album(new Album(albumId));
    const found = await query.exeForMetadata();
    return found.map(itemOf);
  },

  async thumbnail(item: MediaItem, size: PictureSize): Promise<MediaPicture> {
    return { uri: item.id, width: size.width, height: size.height };
  },

  async fullPicture(item: MediaItem): Promise<MediaPicture> {
    return { uri: item.id };
  },

  async openAppSettings(): Promise<boolean> {
    await Linking.openSettings();
    // The person comes back by themselves; the gallery's refresh reads the library again.
    return false;
  },
};

MediaLibrary satisfies MediaLibraryApi['MediaLibrary'];
