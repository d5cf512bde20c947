import type { StreamedHttp } from './downloadTypes';
import type { HttpStreamApi } from './httpStreamTypes';
import { streamedGetWith, type FetchFunction } from './streamedFetch';

/** Streamed GET in Node (tests, tools), sending every header as given. */
export const StreamedHttpClient: StreamedHttp = {
  get: (url, headers) => streamedGetWith(globalThis.fetch as unknown as FetchFunction, url, headers),
};

StreamedHttpClient satisfies HttpStreamApi['StreamedHttpClient'];
