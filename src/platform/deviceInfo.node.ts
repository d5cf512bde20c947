import type { DeviceInfo, DeviceInfoApi } from './deviceInfoTypes';

export type { DeviceInfo } from './deviceInfoTypes';

/** Node (tests): the values are whatever the test set; by default none are known. */
let current: DeviceInfo | Error = new Error('device information unavailable');

export function setDeviceInfo(next: DeviceInfo | Error): void {
  current = next;
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  if (current instanceof Error) throw current;
  return current;
}

// The contract this file and its sibling for the other platform both keep.
getDeviceInfo satisfies DeviceInfoApi['getDeviceInfo'];
