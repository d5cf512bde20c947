import type { DeviceInfo, DeviceInfoApi } from './deviceInfoTypes';
import { secureRandomBytes } from './secureRandom';

export type { DeviceInfo } from './deviceInfoTypes';

/**
 * A browser has no build id. Instead of failing (which would give the page a new
 * throw-away id on every load), this answers a random "web…" id; the device-id
 * helper stores what it builds from it, so one browser profile keeps one id, as a
 * phone installation does. The model is the browser's device model when it names
 * one, else "Browser". The model comes from a user-agent parser in a chunk of its
 * own, fetched the first time (a view report) rather than with the first screen.
 */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  const Device = await import('expo-device');
  const bytes = secureRandomBytes(8);
  const buildId = 'web' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return { buildId, model: Device.modelName || 'Browser' };
}

// The contract this file and its sibling for the other platform both keep.
getDeviceInfo satisfies DeviceInfoApi['getDeviceInfo'];
