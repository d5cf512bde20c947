import { Haptic } from '@effects/Haptic';
import { MediaLibrary } from '@platform/mediaLibrary';

import type { GalleryServices } from './GalleryState';

/** The gallery on the device's media library. */
export const liveGalleryServices: GalleryServices = {
  library: MediaLibrary,
  haptic: Haptic,
};
