import { decodeBody } from './httpText';
import { HttpTimeoutError, type HttpApi, type HttpRequest, type HttpResponse } from './httpTypes';

/**
 * HTTP over `fetch`, for the browser (and for Node, where the logic tests run).
 *
 * A browser does not let a page set "User-Agent" (or "Referer", "Accept-Encoding",
 * "Connection"): such headers are dropped without an error and the request goes out
 * with the browser's own values. Everything else behaves as on the phone.
 */

export { HttpNetworkError, HttpTimeoutError } from './httpTypes';
export type { HttpRequest, HttpResponse } from './httpTypes';

export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), req.timeoutMs);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers ? { ...req.headers } : undefined,
      body: req.body,
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, text: decodeBody(bytes, res.headers.get('content-type')) };
  } catch (e) {
    if (controller.signal.aborted) throw new HttpTimeoutError(req.timeoutMs);
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends a GET and resolves with the status as soon as the response head arrives;
 * the body is not read (the request is aborted, which drops the connection).
 */
export async function httpResponseHead(
  url: string,
  headers: Readonly<Record<string, string>>,
  timeoutMs: number,
): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await fetch(url, { headers: { ...headers }, signal: controller.signal });
    return res.status;
  } catch (e) {
    if (controller.signal.aborted) throw new HttpTimeoutError(timeoutMs);
    throw e;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

// The contract this file and its sibling for the other platform both keep.
httpRequest satisfies HttpApi['httpRequest'];
httpResponseHead satisfies HttpApi['httpResponseHead'];
