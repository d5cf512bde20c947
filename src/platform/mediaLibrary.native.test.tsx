// The phone's adapter over expo-media-library's class-based API. The native module is
// not there under Jest; a small stand-in records the queries built and answers them.
import { Linking } from 'react-native';

import { ALL_ITEMS_ALBUM, MediaLibrary } from './mediaLibrary';
import { PHOTOS_AND_VIDEOS } from './mediaLibraryTypes';

type Step = [string, ...unknown[]];

const mockLibrary = {
  /** What the system holds now (getPermissionsAsync), and what its prompt answers. */
  current: { granted: true, status: 'granted', accessPrivileges: 'all' } as Record<string, unknown>,
  permission: { granted: true, accessPrivileges: 'all' } as Record<string, unknown>,
  permissionCalls: [] as unknown[][],
  pickerCalls: [] as unknown[][],
  queries: [] as Step[][],
  answer: [] as Record<string, unknown>[],
};

jest.mock('expo-media-library', () => {
  class Query {
    steps: Step[] = [];
    constructor() {
      mockLibrary.queries.push(this.steps);
    }
  }
  for (const name of ['within', 'eq', 'limit', 'offset', 'orderBy', 'album']) {
    Object.defineProperty(Query.prototype, name, {
      value(this: Query, ...args: unknown[]) {
        this.steps.push([name, ...args]);
        return this;
      },
    });
  }
  Object.defineProperty(Query.prototype, 'exeForMetadata', {
    value: async () => mockLibrary.answer,
  });
  class Album {
    id: string;
    constructor(albumId: string) {
      this.id = albumId;
    }
  }
  return {
    Query,
    Album,
    AssetField: { MEDIA_TYPE: 'mediaType', CREATION_TIME: 'creationTime' },
    MediaType: { IMAGE: 'image', VIDEO: 'video', AUDIO: 'audio', UNKNOWN: 'unknown' },
    PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
    getPermissionsAsync: async () => mockLibrary.current,
    requestPermissionsAsync: async (...args: unknown[]) => {
      mockLibrary.permissionCalls.push(args);
      return mockLibrary.permission;
    },
    presentPermissionsPicker: async (...args: unknown[]) => {
      mockLibrary.pickerCalls.push(args);
    },
  };
});

beforeEach(() => {
  mockLibrary.permissionCalls = [];
  mockLibrary.pickerCalls = [];
  mockLibrary.queries = [];
  mockLibrary.answer = [];
});

const undecided = { granted: false, status: 'undetermined', canAskAgain: true };

it.each([
  [{ granted: true, status: 'granted', accessPrivileges: 'all' }, 'granted'],
  [{ granted: true, status: 'granted', accessPrivileges: 'limited' }, 'limited'],
  [{ granted: false, status: 'denied', accessPrivileges: 'none' }, 'denied'],
  [{ granted: false, status: 'undetermined' }, 'denied'],
])('never decided, the prompt answers %j: %s', async (permission, access) => {
  mockLibrary.current = undecided;
  mockLibrary.permission = permission;
  expect(await MediaLibrary.requestAccess(PHOTOS_AND_VIDEOS)).toBe(access);
  // Read access (not write-only) to photos and videos, not audio.
  expect(mockLibrary.permissionCalls).toEqual([[false, ['photo', 'video']]]);
});

it.each([
  [{ granted: true, status: 'granted', accessPrivileges: 'all' }, 'granted'],
  // Android 14's "selected photos": the media permissions stay refused, reported as granted and limited.
  [{ granted: true, status: 'granted', canAskAgain: true, accessPrivileges: 'limited' }, 'limited'],
  [{ granted: false, status: 'denied', canAskAgain: true, accessPrivileges: 'none' }, 'denied'],
])('once decided (%j) reads %s without the prompt', async (current, access) => {
  mockLibrary.current = current;
  expect(await MediaLibrary.requestAccess(PHOTOS_AND_VIDEOS)).toBe(access);
  expect(mockLibrary.permissionCalls).toEqual([]);
});

it("shows the system's picker of allowed photos and videos", async () => {
  await MediaLibrary.addAllowedItems?.(PHOTOS_AND_VIDEOS);
  expect(mockLibrary.pickerCalls).toEqual([[['photo', 'video']]]);
});

it('has the all-items album only when the library holds a photo or a video', async () => {
  const query = { kinds: PHOTOS_AND_VIDEOS, allItemsOnly: true };
  expect(await MediaLibrary.listAlbums(query)).toEqual([]);
  mockLibrary.answer = [{ id: 'content://media/external/images/media/1', mediaType: 'image' }];
  expect(await MediaLibrary.listAlbums(query)).toEqual([ALL_ITEMS_ALBUM]);
  expect(mockLibrary.queries[0]).toEqual([
    ['within', 'mediaType', ['image', 'video']],
    ['limit', 1],
  ]);
});

it('reads one page of the whole library, newest first, as items with whole-second lengths', async () => {
  mockLibrary.answer = [
    {
      id: 'content://media/external/video/media/7',
      mediaType: 'video',
      duration: 61999,
      filename: 'clip.mp4',
    },
    { id: 'content://media/external/images/media/8', mediaType: 'image', duration: null, filename: null },
    { id: 'content://media/external/audio/media/9', mediaType: 'audio', duration: 5000, filename: 'a.mp3' },
    { id: 'content://media/external/video/media/10', mediaType: 'video', duration: null, filename: 'b.mp4' },
  ];
  const items = await MediaLibrary.listAssets({
    kinds: PHOTOS_AND_VIDEOS,
    albumId: ALL_ITEMS_ALBUM.id,
    page: 1,
    pageSize: 200,
  });
  expect(mockLibrary.queries[0]).toEqual([
    ['within', 'mediaType', ['image', 'video']],
    ['orderBy', { key: 'creationTime', ascending: false }],
    ['offset', 200],
    ['limit', 200],
  ]);
  expect(items).toEqual([
    { id: 'content://media/external/video/media/7', kind: 'video', durationSeconds: 61, title: 'clip.mp4' },
    { id: 'content://media/external/images/media/8', kind: 'photo', durationSeconds: 0, title: null },
    { id: 'content://media/external/audio/media/9', kind: 'other', durationSeconds: 0, title: 'a.mp3' },
    { id: 'content://media/external/video/media/10', kind: 'video', durationSeconds: 0, title: 'b.mp4' },
  ]);
});

it('limits the query to a real album when given one', async () => {
  await MediaLibrary.listAssets({ kinds: ['video'], albumId: 'bucket-42', page: 0, pageSize: 200 });
  expect(mockLibrary.queries[0].at(-1)).toEqual(['album', { id: 'bucket-42' }]);
  expect(mockLibrary.queries[0][0]).toEqual(['within', 'mediaType', ['video']]);
});

it('draws thumbnails at 300 × 300 from the item itself, and opens the app settings page', async () => {
  const item = {
    id: 'content://media/external/video/media/7',
    kind: 'video' as const,
    durationSeconds: 3,
    title: null,
  };
  expect(await MediaLibrary.thumbnail(item, { width: 300, height: 300 })).toEqual({
    uri: item.id,
    width: 300,
    height: 300,
  });
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  expect(await MediaLibrary.openAppSettings()).toBe(false);
  expect(openSettings).toHaveBeenCalledTimes(1);
});
