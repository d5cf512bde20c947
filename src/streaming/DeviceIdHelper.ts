import { PrefKeys } from '@backend/prefKeys';
import { nowMs } from '@backend/sources';
import { getDeviceInfo } from '@platform/deviceInfo';
import { Preferences } from '@platform/preferences';

/** The identifier sent with view reports: made once per installation, kept for the run. */
export class DeviceIdHelper {
  private static cached: string | null = null;

  static async get(): Promise<string> {
    if (DeviceIdHelper.cached !== null) return DeviceIdHelper.cached;
    let id: string;
    try {
      const prefs = await Preferences.obtain();
      const stored = prefs.getString(PrefKeys.deviceId);
      if (stored) {
        id = stored;
      } else {
        const info = await getDeviceInfo();
        id = `and-${info.buildId}-${info.model}`.replace(/[^a-zA-Z0-9-]/g, '');
        await prefs.setString(PrefKeys.deviceId, id);
      }
    } catch {
      // Used for this run only; the next run tries the store and the device again.
      id = `dev-${nowMs()}`;
    }
    DeviceIdHelper.cached ??= id;
    return DeviceIdHelper.cached;
  }

  /** Tests: forget the id remembered for this run. */
  static forget(): void {
    DeviceIdHelper.cached = null;
  }
}
