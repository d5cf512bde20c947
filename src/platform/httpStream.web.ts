import type { StreamedHttp } from './downloadTypes';
import type { HttpStreamApi } from './httpStreamTypes';
import { streamedGetWith, type FetchFunction } from './streamedFetch';

/**
 * Streamed GET in the browser. A page cannot choose its User-Agent (and asking
 * for one would cost a cross-origin request its simple form), so that header is
 * left to the browser, which sends its own "Mozilla/5.0 …".
 */
export const StreamedHttpClient: StreamedHttp = {
  get(url, headers) {
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (name.toLowerCase() !== 'user-agent') sent[name] = value;
    }
    return streamedGetWith(globalThis.fetch as unknown as FetchFunction, url, sent);
  },
};

StreamedHttpClient satisfies HttpStreamApi['StreamedHttpClient'];
