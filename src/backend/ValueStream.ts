import { childRef, listenValue, rootRef } from '@platform/firebaseDatabase';
import { debugLog } from '@platform/log';

/**
 * A live value from the database: a first value at once, then a new one after
 * every change, until the subscriber cancels. Errors (a refused listen, a
 * value of the wrong kind) reach the subscriber; the stream goes on after a
 * value that could not be read.
 */
export interface ValueStream<T> {
  listen(onData: (value: T) => void, onError?: (error: Error) => void, onDone?: () => void): () => void;
}

/** A stream that completes at once without values. */
export function emptyStream<T>(): ValueStream<T> {
  return {
    listen(_onData, _onError, onDone) {
      let cancelled = false;
      queueMicrotask(() => {
        if (!cancelled) onDone?.();
      });
      return () => {
        cancelled = true;
      };
    },
  };
}

/**
 * The value at the path, turned into `T` by `read` for every delivery. The path
 * is built when a subscriber listens, so an unusable id becomes an error of the
 * stream.
 */
export function valueStream<T>(path: () => string, read: (value: unknown) => T): ValueStream<T> {
  return {
    listen(onData, onError) {
      const report = onError ?? ((e: Error) => debugLog('Stream error: ', e));
      let target;
      try {
        target = childRef(rootRef(), path());
      } catch (e) {
        const error = e instanceof Error ? e : new Error(String(e));
        let cancelled = false;
        queueMicrotask(() => {
          if (!cancelled) report(error);
        });
        return () => {
          cancelled = true;
        };
      }
      return listenValue(
        target,
        (raw) => {
          let value: T;
          try {
            value = read(raw);
          } catch (e) {
            report(e instanceof Error ? e : new Error(String(e)));
            return;
          }
          onData(value);
        },
        report,
      );
    },
  };
}
