import type { HttpResponse } from './httpTypes';

export interface EarlyFetchApi {
  /**
   * The answer to a GET of `url` that the page started before the app ran, if that is
   * the request it started: taken once (any later call gets null, whatever the URL),
   * or null when nothing was started, it was for another URL, or it is too old. It
   * settles like `httpRequest`: rejected with `HttpTimeoutError` when no answer has
   * come `timeoutMs` after this call, or with the network's error when it failed.
   */
  takeEarlyResponse(url: string, timeoutMs: number): Promise<HttpResponse> | null;
}
