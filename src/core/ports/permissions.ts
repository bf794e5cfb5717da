/** Runtime permissions (external storage) and the app's page in the system settings. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  /** A fresh request to the platform, which decides whether the user is prompted again. */
  requestStorage(): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings; resolves when the platform reports back. */
  openAppSettings(): Promise<boolean>;
}
