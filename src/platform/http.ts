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

export { HttpNetworkError, HttpTimeoutError } from './httpTypes';
export type { HttpRequest, HttpResponse } from './httpTypes';

const HEADERS_RECEIVED = 2;

function bytesOf(response: unknown): Uint8Array {
  return response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array(0);
}

export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let done = false;
    const finish = (action: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      action();
    };
    const timer = setTimeout(() => {
      finish(() => {
        xhr.abort();
        reject(new HttpTimeoutError(req.timeoutMs));
      });
    }, req.timeoutMs);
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
    let done = false;
    const finish = (action: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      xhr.abort();
      action();
    };
    const timer = setTimeout(() => finish(() => reject(new HttpTimeoutError(timeoutMs))), timeoutMs);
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
