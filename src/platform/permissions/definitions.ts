/**
 * The Android runtime permission service. Absent on iOS and in a plain
 * browser, where permissions are asked for by each facility itself.
 */
export interface PermissionsPort {
  /** Asks for all of them in one request; resolves with whether all were granted, rejects when the request itself fails. */
  requestPermissions(permissions: readonly string[]): Promise<{ hasPermission: boolean }>;
}
