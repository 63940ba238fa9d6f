/*
 * Answers yes to any permission request and records it in the activity log.
 */
import type { PermissionsPort } from './definitions';
import type { ActivityLog } from '../simulated-device/activity';

/** Android: every permission is granted. */
export function createSimulatedPermissions(log: ActivityLog): PermissionsPort {
  return {
    async requestPermissions(permissions) {
      // Logs the short names: 'android.permission.CAMERA' shows as 'CAMERA'.
      log.add(`permissions granted: ${permissions.map((p) => p.replace('android.permission.', '')).join(', ')}`);
      return { hasPermission: true };
    },
  };
}
