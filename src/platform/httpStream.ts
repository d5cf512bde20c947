import { fetch } from 'expo/fetch';

import type { StreamedHttp } from './downloadTypes';
import type { HttpStreamApi } from './httpStreamTypes';
import { streamedGetWith, type FetchFunction } from './streamedFetch';

/**
 * Streamed GET on the phone through Expo's fetch, whose body really streams
 * (React Native's own fetch buffers the whole body first).
 */
export const StreamedHttpClient: StreamedHttp = {
  get: (url, headers) => streamedGetWith(fetch as unknown as FetchFunction, url, headers),
};

StreamedHttpClient satisfies HttpStreamApi['StreamedHttpClient'];
