import { createFetchHttp } from '../http';
import type { Platform } from '../index';
import { createBrowserStore } from '../store';
import { createBrowserTimers } from '../timers';
import { createSimulatedDeviceInfo, type SimulatedPlatformName } from './device-info';
import { createSimulatedDialogs } from './dialogs';

export { parseSimulatedPlatform, type SimulatedPlatformName } from './device-info';

/** A device simulated in the browser, chosen with `?device=android|ios|amazon-fireos`. */
export function createSimulatedPlatform(name: SimulatedPlatformName): Platform {
  const store = createBrowserStore();
  return {
    kind: 'simulated',
    onDevice: true,
    http: createFetchHttp(),
    timers: createBrowserTimers(),
    store,
    deviceInfo: createSimulatedDeviceInfo(name, store),
    dialogs: createSimulatedDialogs(),
  };
}
