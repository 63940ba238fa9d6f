import { createBrowserDeviceInfo } from './device-info';
import { createBrowserDialogs } from './dialogs';
import { createBrowserGeolocation } from './geolocation';
import { createFetchHttp } from './http';
import { createBrowserInAppBrowser } from './in-app-browser';
import { createBrowserLifecycle } from './lifecycle';
import type { Platform } from './index';
import { createBrowserStore } from './store';
import { createBrowserTimers } from './timers';
import { createYouTubePlayerPort } from './youtube-player';
import { createDomBusyIndicator } from './busy-indicator';

/** Emulator mode: a plain browser, no device services (no push, ads, permissions or unique id). */
export function createBrowserPlatform(): Platform {
  return {
    kind: 'browser',
    onDevice: false,
    http: createFetchHttp(),
    timers: createBrowserTimers(),
    store: createBrowserStore(),
    deviceInfo: createBrowserDeviceInfo(),
    dialogs: createBrowserDialogs(),
    geolocation: createBrowserGeolocation(),
    inAppBrowser: createBrowserInAppBrowser(),
    lifecycle: createBrowserLifecycle(),
    youtube: createYouTubePlayerPort(),
    busy: createDomBusyIndicator(),
  };
}
