import { debugLog } from '@platform/log';

/**
 * How long the app waits for the account's first sync before it stops waiting.
 * The database client queues its requests while it is not connected and never
 * fails them, so without a limit a start-up offline would wait for good.
 */
export const ACCOUNT_SYNC_LIMIT_MS = 15_000;

/**
 * Runs the account sync in the background: nothing waits for it. Resolves true
 * when it finished within the limit, false when the limit passed first (the sync
 * itself goes on and completes once the database is reached). Never rejects.
 */
export function runAccountSync(
  sync: () => Promise<void>,
  limitMs: number = ACCOUNT_SYNC_LIMIT_MS,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  const done = (async () => {
    try {
      await sync();
    } catch (e) {
      debugLog('Firebase Init Error: ', e);
    }
    return true;
  })();
  return Promise.race([done, limit]).then((finished) => {
    clearTimeout(timer);
    if (!finished)
      debugLog(`⚠️ Account sync still waiting for the database after ${limitMs} ms; going on without it`);
    return finished;
  });
}
