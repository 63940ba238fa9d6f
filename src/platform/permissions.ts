/** Android runtime permission names, as the permission service expects them. */
export const ANDROID_PERMISSION = {
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
} as const;

/**
 * The Android runtime permission service. Absent on iOS and in a plain
 * browser, where permissions are asked for by each facility itself.
 */
export interface PermissionsPort {
  /** Asks for all of them in one request; resolves with whether all were granted, rejects when the request itself fails. */
  requestPermissions(permissions: readonly string[]): Promise<{ hasPermission: boolean }>;
}
