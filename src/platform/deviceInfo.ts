import * as Device from 'expo-device';

import type { DeviceInfo, DeviceInfoApi } from './deviceInfoTypes';

/** Rejects when the platform does not report both values. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  // osInternalBuildId is Build.ID on Android (osBuildId is Build.DISPLAY).
  const buildId = Device.osInternalBuildId ?? Device.osBuildId;
  const model = Device.modelName;
  if (!buildId || !model) throw new Error('device information unavailable');
  return { buildId, model };
}

// The contract this file and its sibling for the other platform both keep.
getDeviceInfo satisfies DeviceInfoApi['getDeviceInfo'];
