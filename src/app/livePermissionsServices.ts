import { appPermissionsExist, requestAppPermissions } from '@platform/permissions';

import type { PermissionsServices } from './PermissionsState';

/** The permissions screen on the platform's permission requests; the view adds its navigator. */
export const livePermissionsServices: Omit<PermissionsServices, 'navigation'> = {
  requestPermissions: requestAppPermissions,
  permissionsExist: appPermissionsExist,
};
