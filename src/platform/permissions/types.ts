/** Runtime permissions the app asks for: the camera, and the photos (Android 13 and later) or the storage (before). */
export type RuntimePermission = 'camera' | 'photos' | 'storage';

/** The dialog shown before the system's own when the user has refused once already. */
export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative?: string;
  buttonNeutral?: string;
}

export interface PermissionsAdapter {
  /** Which permission reads the device's pictures here: "photos" or, on older Android, "storage". */
  photoLibraryPermission(): 'photos' | 'storage';
  /**
   * Whether the permission is granted, asking for it with the rationale when it is not yet. Where
   * the app asks for none at run time (iOS, the web) it is granted at once. Rejects when the check or
   * the request fails.
   */
  ensurePermission(permission: RuntimePermission, rationale: PermissionRationale): Promise<boolean>;
}
