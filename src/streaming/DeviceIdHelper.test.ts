import { PrefKeys } from '@backend/prefKeys';
import { setDeviceInfo } from '@platform/deviceInfo.node';
import { installPreferenceBackend, MemoryPreferenceBackend } from '@platform/preferencesTestBackend';

import { DeviceIdHelper } from './DeviceIdHelper';

let disk: MemoryPreferenceBackend;

/** A new run of the app over the same stored file. */
function restart() {
  installPreferenceBackend(disk);
  DeviceIdHelper.forget();
}

beforeEach(() => {
  disk = new MemoryPreferenceBackend();
  restart();
  setDeviceInfo({ buildId: 'AB1.2', model: 'X 7' });
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => jest.useRealTimers());

it.each([
  ['AB1.2', 'X 7', 'and-AB12-X7'],
  ['TP1A.220624.014', 'Pixel 7 Pro', 'and-TP1A220624014-Pixel7Pro'],
  ['Q-1_b', 'Galaxy (S23)+', 'and-Q-1b-GalaxyS23'],
])('builds and stores the id from build id %j and model %j', async (buildId, model, id) => {
  setDeviceInfo({ buildId, model });
  expect(await DeviceIdHelper.get()).toBe(id);
  expect(disk.stored(PrefKeys.deviceId)).toBe(id);
});

it('keeps the stored id across runs and the first id within a run', async () => {
  const first = await DeviceIdHelper.get();
  setDeviceInfo({ buildId: 'OTHER', model: 'Phone' });
  restart();
  expect(await DeviceIdHelper.get()).toBe(first);

  disk.data.set('vk:' + PrefKeys.deviceId, JSON.stringify('and-edited'));
  expect(await DeviceIdHelper.get()).toBe(first); // remembered for the run
});

it('gives concurrent first calls the same id', async () => {
  const ids = await Promise.all([DeviceIdHelper.get(), DeviceIdHelper.get()]);
  expect(ids).toEqual(['and-AB12-X7', 'and-AB12-X7']);
});

it.each<[string, () => void]>([
  ['device information is unavailable', () => setDeviceInfo(new Error('no device info'))],
  ['the store cannot be loaded', () => (disk.failLoad = true)],
  ['the id cannot be stored', () => (disk.failWrite = true)],
])('uses a throw-away "dev-" id for the run when %s, and tries again next run', async (_name, breakIt) => {
  breakIt();
  expect(await DeviceIdHelper.get()).toBe('dev-1700000000000');
  jest.setSystemTime(1_700_000_005_000);
  expect(await DeviceIdHelper.get()).toBe('dev-1700000000000');
  expect(disk.stored(PrefKeys.deviceId)).toBeUndefined();

  disk.failLoad = false;
  disk.failWrite = false;
  setDeviceInfo({ buildId: 'AB1.2', model: 'X 7' });
  restart();
  expect(await DeviceIdHelper.get()).toBe('and-AB12-X7');
});

it('replaces an empty stored id', async () => {
  disk.data.set('vk:' + PrefKeys.deviceId, JSON.stringify(''));
  restart();
  expect(await DeviceIdHelper.get()).toBe('and-AB12-X7');
});
