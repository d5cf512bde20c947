import { setLogSink } from '@platform/log';

import { Haptic } from './Haptic';

jest.mock('@platform/haptics', () => ({ performHaptic: jest.fn() }));
const { performHaptic } = jest.requireMock('@platform/haptics') as { performHaptic: jest.Mock };

const operations = [
  ['light', () => Haptic.light()],
  ['medium', () => Haptic.medium()],
  ['heavy', () => Haptic.heavy()],
  ['selection', () => Haptic.selection()],
] as const;

describe('Haptic', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    performHaptic.mockReset();
    restoreLog = setLogSink(() => {});
  });
  afterEach(() => restoreLog());

  it.each(operations)('%s asks the platform for its own kind', async (kind, run) => {
    performHaptic.mockResolvedValue(undefined);
    await expect(run()).resolves.toBeUndefined();
    expect(performHaptic).toHaveBeenCalledWith(kind);
  });

  it.each(operations)('%s completes quietly when the platform refuses', async (_kind, run) => {
    performHaptic.mockRejectedValueOnce(new Error('No vibrator'));
    await expect(run()).resolves.toBeUndefined();
    performHaptic.mockImplementationOnce(() => {
      throw new Error('Haptics unavailable');
    });
    await expect(run()).resolves.toBeUndefined();
  });
});
