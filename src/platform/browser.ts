import { createBrowserDeviceInfo } from './device-info';
import { createBrowserDialogs } from './dialogs';
import { createFetchHttp } from './http';
import type { Platform } from './index';
import { createBrowserStore } from './store';
import { createBrowserTimers } from './timers';

/** Emulator mode: a plain browser, no device services. */
export function createBrowserPlatform(): Platform {
  return {
    kind: 'browser',
    onDevice: false,
    http: createFetchHttp(),
    timers: createBrowserTimers(),
    store: createBrowserStore(),
    deviceInfo: createBrowserDeviceInfo(),
    dialogs: createBrowserDialogs(),
  };
}
