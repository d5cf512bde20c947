/** Every key the app keeps in the preference store, with its default when absent. */
export const PrefKeys = {
  watchHistory: 'watch_history_v2',
  darkTheme: 'dark_theme',
  language: 'language',
  downloadLocation: 'download_location',
  autoplay: 'autoplay_next',
  adsWatchedCount: 'ads_watched_count',
  adsLastResetTime: 'ads_last_reset_time',
  deviceId: 'vk_device_id',
} as const;

/** "saved_" + stream id: whether that stream is in the user's favourites. */
export function savedKey(streamId: string): string {
  return `saved_${streamId}`;
}

/** "resume_" + stream id: where playback of that stream stopped (see `ResumePositions`). */
export const RESUME_KEY_PREFIX = 'resume_';

export function resumeKey(streamId: string): string {
  return RESUME_KEY_PREFIX + streamId;
}

/**
 * "frame_" + stream id: a picture of that stream captured on this device as it played
 * (see `WatchHistory.keepFrame`), kept while the history has a record of the stream.
 */
export const FRAME_KEY_PREFIX = 'frame_';

export const DOWNLOAD_LOCATIONS = [
  'Internal Storage / Vorakestt',
  'Internal Storage / Download',
  'Internal Storage / Movies',
] as const;

export const PrefDefaults = {
  darkTheme: true,
  language: 'English',
  downloadLocation: DOWNLOAD_LOCATIONS[0],
  autoplay: true,
  adsWatchedCount: 0,
  adsLastResetTime: 0,
} as const;
