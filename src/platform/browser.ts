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
import { createFacebookClientPort } from './facebook';

import type { GeocodingSettings } from './geocoding';
import { GOOGLE_MAPS_API } from './maps';
import { createGeocodingOnDemand, createMapServiceOnDemand } from './maps-on-demand';

export interface BrowserPlatformOptions {
  /** The stand-in's root, where the simulated Facebook sends its Graph calls; the page's origin by default. */
  baseUrl?: string;
  /** The geocoding web service's base and the Maps key. */
  maps?: GeocodingSettings;
}
import { createDomBusyIndicator } from './busy-indicator';

/** Emulator mode: a plain browser, no device services (no push, ads, permissions or unique id). */
export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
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
