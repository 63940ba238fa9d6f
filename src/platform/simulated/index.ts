/*
 * Assembles a complete platform for a device that exists only in the browser. Services that others
 * depend on are created first, then the panel and the link watcher are attached to the page, and
 * finally everything is returned as one object. The store and the log are created once and shared,
 * so the panel, the push service and the app work on the same state. Calling the function
 * therefore changes the page as well as returning a value.
 */
import { createFetchHttp } from '../http';
import type { Platform } from '../index';
import { createBrowserStore } from '../store';
import { createBrowserTimers } from '../timers';
import { createYouTubePlayerPort } from '../youtube-player';
import { createFacebookClientPort } from '../facebook';
import type { GeocodingSettings } from '../geocoding';
import { GOOGLE_MAPS_API } from '../maps';
import { createGeocodingOnDemand, createMapServiceOnDemand } from '../maps-on-demand';
import { ActivityLog } from './activity';
import { createSimulatedAds } from './ads';
import { createSimulatedPermissions, createSimulatedUniqueDeviceId } from './device-services';
import { createSimulatedDeviceInfo, type SimulatedPlatformName } from './device-info';
import { createSimulatedDialogs } from './dialogs';
import { SimulatedGeolocation } from './geolocation';
import { createSimulatedInAppBrowser } from './in-app-browser';
import { SimulatedLifecycle } from './lifecycle';
import { mountSimulatedPanel } from './panel';
import { SimulatedPushService } from './push';
import { createDomBusyIndicator } from '../busy-indicator';
import { createSimulatedFiles } from './files';
import { createSimulatedVideoPlayer } from './video-player';
import { watchHandoffLinks } from './handoff';

export { parseSimulatedPlatform, type SimulatedPlatformName } from './device-info';

/**
 * Every option may be left out. Defaults apply only to undefined or null, so an empty text given
 * as the base address is used as it stands.
 */
export interface SimulatedOptions {
  /** The stand-in's root, where the simulated push service listens; the page's origin by default. */
  baseUrl?: string;
  /** The id the app registers the device with (its push stream is bound to it); the device UUID by default. */
  deviceId?: () => string;
  /** The geocoding web service's base and the Maps key. */
  maps?: GeocodingSettings;
}

/** A device simulated in the browser, chosen with `?device=android|ios|amazon-fireos`, with its developer panel. */
export function createSimulatedPlatform(name: SimulatedPlatformName, options: SimulatedOptions = {}): Platform {
  const store = createBrowserStore();
  const http = createFetchHttp();
  // The settings are taken as a whole: a caller who passes maps supplies both the base and the
  // key, and neither is filled in from this default.
  const maps = options.maps ?? { baseUrl: GOOGLE_MAPS_API, key: '' };
  const log = new ActivityLog();
  // Device info comes before push because the default device id below reads its UUID.
  const deviceInfo = createSimulatedDeviceInfo(name, store);
  const lifecycle = new SimulatedLifecycle(log);
  // The id is passed as a function so that a caller's own id can change after start, for example
  // once the app has registered. The default answers with the UUID at each call.
  const push = new SimulatedPushService({ baseUrl: options.baseUrl ?? location.origin, store, log, lifecycle, deviceId: options.deviceId ?? (() => deviceInfo.uuid) });
  const geolocation = new SimulatedGeolocation(store, log);
  const facebook = createFacebookClientPort({ http, baseUrl: options.baseUrl ?? location.origin });
  // One files object backs three ports, the file store, the downloader and the file opener, and
  // the in-app browser receives it as well.
  const files = createSimulatedFiles(name, log);
  // The panel gets the very instances returned below, so pausing or sending a notification there
  // reaches the app's own listeners. It needs document.body to exist.
  mountSimulatedPanel({ deviceInfo, store, log, lifecycle, push, geolocation, facebook });
  // Adds a click listener to the document for the life of the page; nothing here removes it.
  watchHandoffLinks(document, log);
  return {
    kind: 'simulated',
    onDevice: true,
    http,
    timers: createBrowserTimers(),
    store,
    deviceInfo,
    dialogs: createSimulatedDialogs(),
    geolocation,
    inAppBrowser: createSimulatedInAppBrowser(log, document, files),
    lifecycle,
    youtube: createYouTubePlayerPort(),
    facebook,
    maps: createMapServiceOnDemand({ http, ...maps }),
    geocoding: createGeocodingOnDemand(http, maps),
    uniqueDeviceId: name === 'ios' ? createSimulatedUniqueDeviceId(store, log) : undefined,
    permissions: name === 'ios' ? undefined : createSimulatedPermissions(log),
    pushPlugin: push.plugin,
    firebase: push.firebase,
    ads: createSimulatedAds(log),
    busy: createDomBusyIndicator(),
    fileStore: files.fileStore,
    downloader: files.downloader,
    fileOpener: files.fileOpener,
    videoPlayer: createSimulatedVideoPlayer(log),
  };
}
