import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { KeptPicturesApi } from './keptPicturesTypes';

/** A native image the manipulator takes as it is (a `SharedRef<'image'>`), without a file. */
type NativeImage = Exclude<Parameters<typeof ImageManipulator.manipulate>[0], string>;

/** The JPEG quality of a kept frame (0–1): small files for 160 px cards. */
const FRAME_JPEG_QUALITY = 0.7;

/**
 * The app's own folder of kept frames, under its documents: the manipulator writes
 * into the cache, which the system may empty when storage runs low while the
 * history still shows the picture.
 */
function framesFolder(): Directory {
  return new Directory(Paths.document, 'frames');
}

/**
 * Writes a native image (expo-video's `VideoThumbnail`, a bitmap reference) as a JPEG
 * `width` pixels wide into the frames folder, and gives its `file:` address. The
 * native images are let go at once: a bitmap held by JavaScript stays in memory until
 * collected.
 */
export async function keepPicture(image: NativeImage, width: number): Promise<string> {
  const context = ImageManipulator.manipulate(image);
  try {
    const rendered = await context.resize({ width }).renderAsync();
    try {
      const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: FRAME_JPEG_QUALITY });
      const folder = framesFolder();
      folder.create({ intermediates: true, idempotent: true });
      const file = new File(saved.uri);
      await file.move(folder);
      return file.uri;
    } finally {
      rendered.release();
    }
  } finally {
    context.release();
  }
}

/**
 * Deletes a kept frame. Only a file of the frames folder is ever deleted, whatever
 * address the preferences hold: the name is looked up there.
 */
export async function forgetPicture(address: string): Promise<void> {
  if (!address.startsWith('file:')) return;
  const name = address.slice(address.lastIndexOf('/') + 1);
  if (!name) return;
  const file = new File(framesFolder(), name);
  if (file.exists) file.delete();
}

// The contract this file and its sibling for the other platform both keep.
forgetPicture satisfies KeptPicturesApi['forgetPicture'];
