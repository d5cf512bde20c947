import type { PermissionsApi } from './permissionsTypes';

/**
 * The browser has no storage or media permissions to ask for (the gallery is
 * not available there); of the app's runtime permissions only notifications
 * exist. Resolves when the person has answered, or at once when the page has no
 * notifications or was already answered.
 */
export async function requestAppPermissions(): Promise<void> {
  const NotificationApi = typeof Notification === 'undefined' ? undefined : Notification;
  if (!NotificationApi || typeof NotificationApi.requestPermission !== 'function') return;
  if (NotificationApi.permission !== 'default') return;
  await NotificationApi.requestPermission();
}

/**
 * None of the dialog's permissions exists here as such: files are saved as
 * downloads, the gallery reads what a file chooser hands it, and the browser
 * build has no push client to ask notifications for. So the dialog is not offered.
 */
export function appPermissionsExist(): boolean {
  return false;
}

// The contract this file and its sibling for the other platform both keep.
requestAppPermissions satisfies PermissionsApi['requestAppPermissions'];
appPermissionsExist satisfies PermissionsApi['appPermissionsExist'];
