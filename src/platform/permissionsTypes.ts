export interface PermissionsApi {
  /** Asks for the app's runtime permissions; settles whatever the answers. */
  requestAppPermissions(): Promise<void>;
  /** Whether the platform has any of the permissions the permissions dialog offers. */
  appPermissionsExist(): boolean;
}
