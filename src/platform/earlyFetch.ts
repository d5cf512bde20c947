import type { EarlyFetchApi } from './earlyFetchTypes';
import type { HttpResponse } from './httpTypes';

/** An installed app starts nothing before its own code runs. */
export function takeEarlyResponse(_url: string, _timeoutMs: number): Promise<HttpResponse> | null {
  return null;
}

// The contract this file and its sibling for the other platform both keep.
takeEarlyResponse satisfies EarlyFetchApi['takeEarlyResponse'];
