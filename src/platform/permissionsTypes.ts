export interface PermissionsApi {
  /** Asks for the app's runtime permissions; settles whatever the answers. */
  requestAppPermissions(): Promise<void>;
}
