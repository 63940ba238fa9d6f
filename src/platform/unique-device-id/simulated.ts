/*
 * Answers from the store, and makes and saves an id only when none is found there, so ports
 * sharing a store give the same id. Each answer is also noted in the activity log.
 */
import type { KeyValueStore } from '../store/definitions';
import type { UniqueDeviceIdPort } from './definitions';
import type { ActivityLog } from '../simulated-device/activity';

/** iOS: an id kept in storage, made up on first request. */
export function createSimulatedUniqueDeviceId(store: KeyValueStore, log: ActivityLog): UniqueDeviceIdPort {
  return {
    async get() {
      let id = store.getItem('simulated-unique-device-id');
      if (!id) {
        id = crypto.randomUUID().toUpperCase();
        store.setItem('simulated-unique-device-id', id);
      }
      log.add('unique device id given');
      return id;
    },
  };
}
