import type { StreamedResponse } from './downloadTypes';

/** The part of a fetch `Response` a streamed download reads. */
interface FetchedResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type FetchFunction = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<FetchedResponse>;

/** A Content-Length header as a byte count; anything else counts as none. */
function contentLengthOf(header: string | null): number | null {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const n = Number(header);
  return Number.isSafeInteger(n) ? n : null;
}

/** A GET through a WHATWG fetch whose body is a readable stream, read chunk by chunk. */
export async function streamedGetWith(
  fetchFn: FetchFunction,
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<StreamedResponse> {
  const abort = new AbortController();
  const response = await fetchFn(url, { method: 'GET', headers: { ...headers }, signal: abort.signal });
  const reader = response.body?.getReader() ?? null;
  let cancelled = false;
  const cancel = () => {
    if (cancelled) return;
    cancelled = true;
    reader?.cancel().catch(() => undefined);
    // Cancelling the body alone is not enough: Expo's fetch on Android ignores it
    // until the first read and meanwhile keeps the whole body in memory. Aborting
    // the request drops the connection in any state.
    abort.abort();
  };
  async function* chunks(): AsyncGenerator<Uint8Array> {
    if (!reader) return;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      if (value && value.length > 0) yield value;
    }
  }
  return {
    status: response.status,
    contentLength: contentLengthOf(response.headers.get('content-length')),
    chunks: chunks(),
    cancel,
  };
}
