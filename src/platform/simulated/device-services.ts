/*
 * Simulates two small device services, a unique device id and permission requests, each noting its
 * answer in the shared activity log.
 */
import type { KeyValueStore } from '../store';
import type { PermissionsPort } from '../permissions';
import type { UniqueDeviceIdPort } from '../unique-device-id';
import type { ActivityLog } from './activity';

/** iOS: an id kept in storage, made up on first request. */
export function createSimulatedUniqueDeviceId(store: KeyValueStore, log: ActivityLog): UniqueDeviceIdPort {
  return {
    async get() {
      let id = store.getItem('simulated-unique-device-id');
      // An empty stored text counts as missing too. Once saved, the same id is returned on later
      // calls until the key is removed from the store.
      if (!id) {
        id = crypto.randomUUID().toUpperCase();
        store.setItem('simulated-unique-device-id', id);
      }
      log.add('unique device id given');
      return id;
    },
  };
}

/** Android: every permission is granted. */
export function createSimulatedPermissions(log: ActivityLog): PermissionsPort {
  return {
    async requestPermissions(permissions) {
      // The common prefix is cut for the log only: android.permission.CAMERA is noted as CAMERA.
      log.add(`permissions granted: ${permissions.map((p) => p.replace('android.permission.', '')).join(', ')}`);
      return { hasPermission: true };
    },
  };
}
