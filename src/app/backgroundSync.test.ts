import { setLogSink } from '@platform/log';

import { runAccountSync } from './backgroundSync';

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = setLogSink((l) => lines.push(l));
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  restore();
});

describe('the account sync in the background', () => {
  it('stops waiting at the limit for a sync that never ends (a database that is not reached)', async () => {
    const result = runAccountSync(() => new Promise<void>(() => {}), 5_000);
    await jest.advanceTimersByTimeAsync(5_000);
    await expect(result).resolves.toBe(false);
    expect(lines.some((l) => l.startsWith('⚠️ Account sync still waiting for the database'))).toBe(true);
  });

  it('reports a sync that finished in time, and one that failed as finished with its error logged', async () => {
    await expect(runAccountSync(async () => {}, 5_000)).resolves.toBe(true);
    await expect(
      runAccountSync(async () => {
        throw new Error('boom');
      }, 5_000),
    ).resolves.toBe(true);
    expect(lines.some((l) => l.startsWith('Firebase Init Error: ') && l.includes('boom'))).toBe(true);
  });
});
