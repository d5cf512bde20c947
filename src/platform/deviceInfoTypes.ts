/** The two device-information values the device identifier is made of. */
export interface DeviceInfo {
  /** The system build identifier (Android's Build.ID). */
  buildId: string;
  /** The device's model name. */
  model: string;
}

export interface DeviceInfoApi {
  getDeviceInfo(): Promise<DeviceInfo>;
}
