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
import { createGeocodingService, GOOGLE_MAPS_API, type GeocodingSettings } from './geocoding';
import { createMapService } from './maps';

/** Emulator mode: a plain browser, no device services (no push, ads, permissions or unique id). */
export function createBrowserPlatform(maps: GeocodingSettings = { baseUrl: GOOGLE_MAPS_API, key: '' }): Platform {
  const http = createFetchHttp();
  return {
    kind: 'browser',
    onDevice: false,
    http,
    timers: createBrowserTimers(),
    store: createBrowserStore(),
    deviceInfo: createBrowserDeviceInfo(),
    dialogs: createBrowserDialogs(),
    geolocation: createBrowserGeolocation(),
    inAppBrowser: createBrowserInAppBrowser(),
    lifecycle: createBrowserLifecycle(),
    youtube: createYouTubePlayerPort(),
    maps: createMapService({ http, ...maps }),
    geocoding: createGeocodingService(http, maps),
  };
}
