import * as Device from 'expo-device';

/** The two device-information values the device identifier is made of. */
export interface DeviceInfo {
  /** The system build identifier (Android's Build.ID). */
  buildId: string;
  /** The device's model name. */
  model: string;
}

/** Rejects when the platform does not report both values. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  // osInternalBuildId is Build.ID on Android (osBuildId is Build.DISPLAY).
  const buildId = Device.osInternalBuildId ?? Device.osBuildId;
  const model = Device.modelName;
  if (!buildId || !model) throw new Error('device information unavailable');
  return { buildId, model };
}
