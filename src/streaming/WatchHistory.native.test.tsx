// The history's frames on the phone: files written by the Android player's capture
// (keptPictures.ts over expo-image-manipulator and expo-file-system, faked as they
// behave there), deleted once no record shows them.
import { fakeDisk } from '@platform/expoPictureFakes';
import { FakeVideoThumbnail } from '@platform/expoVideoFake';
import { keepPicture } from '@platform/keptPictures';
import { memoryPreferencesEachTest } from '@platform/preferencesTestBackend';

import { WatchHistory } from './WatchHistory';

jest.mock(
  'expo-image-manipulator',
  () =>
    jest.requireActual<typeof import('@platform/expoPictureFakes')>('@platform/expoPictureFakes')
      .imageManipulatorModule,
);
jest.mock(
  'expo-file-system',
  () =>
    jest.requireActual<typeof import('@platform/expoPictureFakes')>('@platform/expoPictureFakes')
      .fileSystemModule,
);

memoryPreferencesEachTest();
afterEach(() => fakeDisk.reset());

const play = (url: string, id: string) => WatchHistory.addRecord({ url, title: url, uploader: '@neo', id });

/** A frame captured and handed to the history for `streamId`; its file's address. */
async function keep(streamId: string): Promise<string> {
  const picture = await keepPicture(new FakeVideoThumbnail({ width: 160, height: 90 }, 3), 160);
  await WatchHistory.keepFrame(streamId, picture);
  return picture;
}

it.each<[string, (shown: { a: string; b: string }) => Promise<string[]>]>([
  ['a record removed', async ({ b }) => (await WatchHistory.removeRecord('u1'), [b])],
  ['the history cleared', async () => (await WatchHistory.clear(), [])],
  ['a newer frame of a stream', async ({ b }) => [await keep('a'), b]],
  ['a frame of a stream without a record', async ({ a, b }) => (await keep('zz'), [a, b])],
])('only the files of frames the history shows stay on the phone: %s', async (_what, change) => {
  await play('u1', 'a');
  await play('u2', 'b');
  const shown = { a: await keep('a'), b: await keep('b') };
  const left = await change(shown);
  expect([...fakeDisk.files].sort()).toEqual(left.sort());
});
