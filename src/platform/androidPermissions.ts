/**
 * Which Android runtime permissions stand for "storage, photos, videos and
 * notifications" on a given version. Android 13 (API 33) replaced the storage
 * permission by the granular media ones and added the notification permission;
 * Android 14 (API 34) added the answer "selected photos only".
 */
type AndroidRuntimePermission =
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.WRITE_EXTERNAL_STORAGE'
  | 'android.permission.READ_MEDIA_IMAGES'
  | 'android.permission.READ_MEDIA_VIDEO'
  | 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED'
  | 'android.permission.POST_NOTIFICATIONS';

const GRANULAR_MEDIA_API = 33;
const SELECTED_MEDIA_API = 34;

/** The permissions to ask for, in the order storage, photos, videos, notifications. */
export function androidRuntimePermissions(apiLevel: number): AndroidRuntimePermission[] {
  if (apiLevel < GRANULAR_MEDIA_API) {
    return ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
  }
  return [
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    ...(apiLevel >= SELECTED_MEDIA_API
      ? (['android.permission.READ_MEDIA_VISUAL_USER_SELECTED'] as const)
      : []),
    'android.permission.POST_NOTIFICATIONS',
  ];
}
