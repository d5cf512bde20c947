import type { EarlyFetchApi } from './earlyFetchTypes';
import { decodeBody } from './httpText';
import { HttpTimeoutError, type HttpResponse } from './httpTypes';

/**
 * A request the page starts while the app's script is still downloading: index.html's
 * inline script does it for a watch link opened cold (the preview's look-up), as
 * `window.__earlyFetch`. The shape is shared with that script; keep them in step.
 */
export interface EarlyFetch {
  /** The absolute URL asked for. */
  url: string;
  /** `Date.now()` when it was sent. */
  at: number;
  controller: AbortController;
  response: Promise<{ status: number; type: string | null; body: ArrayBuffer }>;
}

/** An early answer older than this is not taken: the app asks afresh. */
export const EARLY_MAX_AGE_MS = 30_000;

type Holder = { __earlyFetch?: EarlyFetch };

export function takeEarlyResponse(url: string, timeoutMs: number): Promise<HttpResponse> | null {
  const holder = globalThis as Holder;
  const early = holder.__earlyFetch;
  if (!early) return null;
  delete holder.__earlyFetch;
  if (early.url !== url || Date.now() - early.at > EARLY_MAX_AGE_MS) {
    early.controller.abort();
    return null;
  }
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(() => {
      early.controller.abort();
      reject(new HttpTimeoutError(timeoutMs));
    }, timeoutMs);
    early.response.then(
      (r) => {
        clearTimeout(timer);
        resolve({ status: r.status, text: decodeBody(new Uint8Array(r.body), r.type) });
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

// The contract this file and its sibling for the other platform both keep.
takeEarlyResponse satisfies EarlyFetchApi['takeEarlyResponse'];
