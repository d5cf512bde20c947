import { decodeBody } from './httpText';
import {
  HttpNetworkError,
  HttpTimeoutError,
  type HttpApi,
  type HttpRequest,
  type HttpResponse,
} from './httpTypes';

/**
 * HTTP on the phone, over React Native's XMLHttpRequest: its fetch polyfill buffers
 * the whole body before it resolves, so it can neither stop at the response head
 * nor hand over raw bytes for our own charset decoding.
 */

export type { HttpResponse } from './httpTypes';

const HEADERS_RECEIVED = 2;

/**
 * The one settling of a request: the first outcome clears the time-out, runs
 * `first` (when given) and then itself; later ones, such as the events of the
 * request's own abort, are ignored. `onTimeout` is the outcome when `timeoutMs`
 * passes before any other.
 */
function settleOnce(
  timeoutMs: number,
  onTimeout: () => void,
  first?: () => void,
): (outcome: () => void) => void {
  let done = false;
  const finish = (outcome: () => void) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    first?.();
    outcome();
  };
  const timer = setTimeout(() => finish(onTimeout), timeoutMs);
  return finish;
}

function bytesOf(response: unknown): Uint8Array {
  return response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array(0);
}

export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const finish = settleOnce(req.timeoutMs, () => {
      xhr.abort();
      reject(new HttpTimeoutError(req.timeoutMs));
    });
    xhr.onload = () =>
      finish(() =>
        resolve({
          status: xhr.status,
          text: decodeBody(bytesOf(xhr.response), xhr.getResponseHeader('content-type')),
        }),
      );
    xhr.onerror = () => finish(() => reject(new HttpNetworkError(`request to ${req.url} failed`)));
    xhr.onabort = () => finish(() => reject(new HttpNetworkError(`request to ${req.url} aborted`)));
    try {
      xhr.open(req.method, req.url);
      xhr.responseType = 'arraybuffer';
      for (const [name, value] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(name, value);
      xhr.send(req.body ?? null);
    } catch (e) {
      finish(() => reject(e));
    }
  });
}

/**
 * Sends a GET and resolves with the status as soon as the response head arrives;
 * the request is then aborted, so the body is not read.
 */
export function httpResponseHead(
  url: string,
  headers: Readonly<Record<string, string>>,
  timeoutMs: number,
): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // Whatever the outcome, the request stops there: the body is not wanted.
    const finish = settleOnce(
      timeoutMs,
      () => reject(new HttpTimeoutError(timeoutMs)),
      () => xhr.abort(),
    );
    xhr.onreadystatechange = () => {
      // A failed request jumps to DONE with status 0; that is left to onerror.
      if (xhr.readyState < HEADERS_RECEIVED || xhr.status === 0) return;
      const status = xhr.status; // read before the abort, which resets it
      finish(() => resolve(status));
    };
    xhr.onerror = () => finish(() => reject(new HttpNetworkError(`request to ${url} failed`)));
    try {
      xhr.open('GET', url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.send();
    } catch (e) {
      finish(() => reject(e));
    }
  });
}

// The contract this file and its sibling for the other platform both keep.
httpRequest satisfies HttpApi['httpRequest'];
httpResponseHead satisfies HttpApi['httpResponseHead'];
