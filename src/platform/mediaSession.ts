import type { MediaSessionControl } from './mediaSessionTypes';

/**
 * Android and iOS: expo-video's now-playing notification needs the background
 * playback service, which this app does not run; nothing is shown.
 */
export const MediaSession = {
  show: () => () => undefined,
  update: () => undefined,
} satisfies MediaSessionControl;
