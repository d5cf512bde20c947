import type { DeviceInfo } from './deviceInfo';

export type { DeviceInfo } from './deviceInfo';

/** Node (tests): the values are whatever the test set; by default none are known. */
let current: DeviceInfo | Error = new Error('device information unavailable');

export function setDeviceInfo(next: DeviceInfo | Error): void {
  current = next;
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  if (current instanceof Error) throw current;
  return current;
}
