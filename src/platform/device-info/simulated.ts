/*
 * Builds device information for a chosen simulated platform from a fixed table, the page's real
 * screen and an id kept in the given store. The id is looked up first and created only when none
 * is found.
 */
import type { KeyValueStore } from '../store/definitions';
import type { DeviceInfo, SimulatedPlatformName } from './definitions';

export type { SimulatedPlatformName };

const REPORTED: Record<SimulatedPlatformName, { platform: string; version: string; viewPlatform: string }> = {
  android: { platform: 'Android', version: '14', viewPlatform: 'Linux armv8l' },
  ios: { platform: 'iOS', version: '17.4', viewPlatform: 'iPhone' },
  'amazon-fireos': { platform: 'amazon-fireos', version: '8', viewPlatform: 'Linux armv7l' },
};

/** The simulated device keeps its UUID across reloads, as a real device does. */
export function createSimulatedDeviceInfo(name: SimulatedPlatformName, store: KeyValueStore): DeviceInfo {
  // The platform name is part of the key, so 'ios' uses simulated-uuid-ios and keeps an id apart
  // from 'android'.
  const key = `simulated-uuid-${name}`;
  let uuid = store.getItem(key);
  if (!uuid) {
    uuid = crypto.randomUUID().toUpperCase();
    store.setItem(key, uuid);
  }
  return {
    ...REPORTED[name],
    uuid,
    screen: { width: window.screen.width, height: window.screen.height },
    orientationAngle: () => window.screen.orientation?.angle,
  };
}
