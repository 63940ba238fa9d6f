/*
 * Assembles the platform for a page in an ordinary browser. One HTTP port is built first and
 * shared by the Facebook client, the maps and the geocoding, while the other services are created
 * independently. Device-only facilities are left off the object instead of being stubbed, so
 * callers must check that an optional one is present before using it.
 */
import { createDomBusyIndicator } from './busy-indicator/browser';
import type { Platform, PlatformOptions } from './definitions';
import { createBrowserDeviceInfo } from './device-info/browser';
import { createBrowserDialogs } from './dialogs/browser';
import { createFacebookClientPort } from './facebook/browser';
import { GOOGLE_MAPS_API } from './geocoding/address';
import { createGeocodingOnDemand } from './geocoding/loader';
import { createBrowserGeolocation } from './geolocation/browser';
import { createFetchHttp } from './http/browser';
import { createBrowserInAppBrowser } from './in-app-browser/browser';
import { createBrowserLifecycle } from './lifecycle/browser';
import { createMapServiceOnDemand } from './maps/loader';
import { createBrowserStore } from './store/browser';
import { createBrowserTimers } from './timers/browser';
import { createYouTubePlayerPort } from './youtube/browser';

/**
 * The device id option is left out because nothing built here uses it; the full options that
 * startPlatform passes still fit this type.
 */
export type BrowserPlatformOptions = Pick<PlatformOptions, 'baseUrl' | 'maps'>;

/** Emulator mode: a plain browser, no device services (no push, ads, permissions or unique id). */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  // Resolved once so that the map service and the geocoding service work from the same address and
  // key, whether given or defaulted.
  const maps = options.maps ?? { baseUrl: GOOGLE_MAPS_API, key: '' };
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
    facebook: createFacebookClientPort({ http, baseUrl: options.baseUrl ?? location.origin }),
    maps: createMapServiceOnDemand({ http, ...maps }),
    geocoding: createGeocodingOnDemand(http, maps),
    busy: createDomBusyIndicator(),
  };
}
