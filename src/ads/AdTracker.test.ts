import { PrefKeys } from '@backend/prefKeys';
import { setLogSink } from '@platform/log';
import { Preferences } from '@platform/preferences';
import { installPreferenceBackend, MemoryPreferenceBackend } from '@platform/preferencesTestBackend';

import { AdTracker } from './AdTracker';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;
let disk: MemoryPreferenceBackend;

function seed(values: { count?: unknown; reset?: unknown }) {
  if (values.count !== undefined)
    disk.data.set('vk:' + PrefKeys.adsWatchedCount, JSON.stringify(values.count));
  if (values.reset !== undefined)
    disk.data.set('vk:' + PrefKeys.adsLastResetTime, JSON.stringify(values.reset));
  installPreferenceBackend(disk); // as after a restart
}

const storedInt = (key: string) => {
  const raw = disk.data.get('vk:' + key);
  return raw === undefined ? undefined : (JSON.parse(raw) as number);
};

beforeEach(() => {
  disk = new MemoryPreferenceBackend();
  installPreferenceBackend(disk);
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

it('a fresh install counts 0 with the window closed', async () => {
  expect(await AdTracker.getWatchedCount()).toBe(0);
  expect(await AdTracker.isAdFreeWindow()).toBe(false);
});

it('counts up to six, and the seventh ad resets the count and opens the window', async () => {
  for (let n = 1; n <= 6; n++) {
    expect(await AdTracker.increment()).toBe('counted');
    expect(await AdTracker.getWatchedCount()).toBe(n);
  }
  expect(storedInt(PrefKeys.adsLastResetTime)).toBeUndefined();
  expect(await AdTracker.isAdFreeWindow()).toBe(false);

  jest.setSystemTime(NOW + 5_000);
  expect(await AdTracker.increment()).toBe('unlocked');
  expect(storedInt(PrefKeys.adsWatchedCount)).toBe(0);
  expect(storedInt(PrefKeys.adsLastResetTime)).toBe(NOW + 5_000);
  expect(await AdTracker.isAdFreeWindow()).toBe(true);
});

it('count 2 and one more ad stores 3', async () => {
  seed({ count: 2 });
  await AdTracker.increment();
  expect(storedInt(PrefKeys.adsWatchedCount)).toBe(3);
});

it('seven more ads inside the window start a fresh 24 hours', async () => {
  seed({ count: 6, reset: NOW - DAY + 1_000 });
  expect(await AdTracker.isAdFreeWindow()).toBe(true);
  await AdTracker.increment();
  expect(storedInt(PrefKeys.adsLastResetTime)).toBe(NOW);
});

describe('window boundaries', () => {
  it.each([
    ['never completed (0)', 0, false],
    ['just completed', NOW, true],
    ['1 ms short of 24 h ago', NOW - DAY + 1, true],
    ['exactly 24 h ago', NOW - DAY, false],
    ['more than 24 h ago', NOW - DAY - 1, false],
    ['in the future (clock set back)', NOW + 3 * DAY, true],
  ])('reset time %s → %s', async (_name, reset, open) => {
    seed({ reset });
    expect(await AdTracker.isAdFreeWindow()).toBe(open);
  });
});

describe('a store that fails', () => {
  let restoreLog: () => void;
  beforeEach(() => (restoreLog = setLogSink(() => {})));
  afterEach(() => restoreLog());

  it.each([
    ['cannot be loaded', () => (disk.failLoad = true)],
    ['holds values of the wrong kind', () => seed({ count: 'three', reset: 'yesterday' })],
  ])('that %s reads as count 0 and window closed, and counts nothing', async (_name, breakIt) => {
    seed({ reset: NOW });
    breakIt();
    installPreferenceBackend(disk);
    expect(await AdTracker.getWatchedCount()).toBe(0);
    expect(await AdTracker.isAdFreeWindow()).toBe(false);
    expect(await AdTracker.increment()).toBe('failed');
  });

  it('reports a seventh ad that could not be stored as failed, not unlocked', async () => {
    seed({ count: 6 });
    await Preferences.obtain();
    disk.failWrite = true;
    expect(await AdTracker.increment()).toBe('failed');
  });
});
