import { PermissionsAndroid, Platform } from 'react-native';

import { androidRuntimePermissions } from './androidPermissions';
import type { PermissionsApi } from './permissionsTypes';

/**
 * Asks Android, in one request, for the runtime permissions the app uses:
 * storage, photos, videos and notifications, named as the running version
 * names them. Resolves when the person has answered; what they granted is not
 * reported, because nothing depends on it (each feature checks its own access
 * when it is used). Rejects only when the request itself fails.
 */
export async function requestAppPermissions(): Promise<void> {
  const apiLevel = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  await PermissionsAndroid.requestMultiple(androidRuntimePermissions(apiLevel));
}

/** Whether the platform has any of the permissions the permissions dialog offers. */
export function appPermissionsExist(): boolean {
  return true;
}

// The contract this file and its sibling for the other platform both keep.
requestAppPermissions satisfies PermissionsApi['requestAppPermissions'];
appPermissionsExist satisfies PermissionsApi['appPermissionsExist'];
