import { streamedGetWith, type FetchFunction } from './streamedFetch';

/** A fetch stand-in that keeps the request's signal and whether the body was cancelled. */
function fakeFetch(withBody: boolean) {
  const seen: { signal?: AbortSignal; bodyCancelled: boolean } = { bodyCancelled: false };
  const fetchFn: FetchFunction = async (_url, init) => {
    seen.signal = init.signal;
    const body = withBody
      ? new ReadableStream<Uint8Array>({
          pull: (controller) => controller.enqueue(new Uint8Array([1, 2, 3])),
          cancel: () => {
            seen.bodyCancelled = true;
          },
        })
      : null;
    return { status: 200, headers: { get: () => '3' }, body };
  };
  return { fetchFn, seen };
}

describe('streamedGetWith cancel', () => {
  // Expo's fetch on Android does not stop a body that nobody has read yet when only the
  // body is cancelled, so the request itself has to be aborted as well.
  it.each([
    ['with a body, before any read', true],
    ['without a body', false],
  ])('aborts the request %s', async (_case, withBody) => {
    const { fetchFn, seen } = fakeFetch(withBody);
    const response = await streamedGetWith(fetchFn, 'https://media.example/v.mp4', { 'User-Agent': 'x' });
    expect(seen.signal?.aborted).toBe(false);

    response.cancel();
    response.cancel();

    expect(seen.signal?.aborted).toBe(true);
    await Promise.resolve();
    expect(seen.bodyCancelled).toBe(withBody);
  });

  it('ends the chunks when cancelled after a read', async () => {
    const { fetchFn, seen } = fakeFetch(true);
    const response = await streamedGetWith(fetchFn, 'https://media.example/v.mp4', {});
    const chunks = response.chunks[Symbol.asyncIterator]();
    expect((await chunks.next()).value).toEqual(new Uint8Array([1, 2, 3]));

    response.cancel();

    expect(await chunks.next()).toEqual({ done: true, value: undefined });
    expect(seen.signal?.aborted).toBe(true);
  });
});
