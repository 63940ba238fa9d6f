/*
 * Builds the simulated device: it makes the shared services first, hands them to the developer
 * panel and the link watcher, then returns them with the remaining ports as one platform object.
 * One store and one activity log are passed through the services, so what the panel shows and
 * changes is what the app itself uses. The platform name goes to the device info and the files,
 * and decides between two ports: ios gets the unique device id, the other names get permissions.
 */
import { createSimulatedAds } from '../ads/simulated';
import { createDomBusyIndicator } from '../busy-indicator/browser';
import type { Platform, PlatformOptions } from '../definitions';
import { createSimulatedDeviceInfo, type SimulatedPlatformName } from '../device-info/simulated';
import { createSimulatedDialogs } from '../dialogs/simulated';
import { createFacebookClientPort } from '../facebook/browser';
import { createSimulatedFiles } from '../files/simulated';
import { GOOGLE_MAPS_API } from '../geocoding/address';
import { createGeocodingOnDemand } from '../geocoding/loader';
import { SimulatedGeolocation } from '../geolocation/simulated';
import { createFetchHttp } from '../http/browser';
import { createSimulatedInAppBrowser } from '../in-app-browser/simulated';
import { SimulatedLifecycle } from '../lifecycle/simulated';
import { createMapServiceOnDemand } from '../maps/loader';
import { createSimulatedPermissions } from '../permissions/simulated';
import { SimulatedPushService } from '../push/simulated';
import { createBrowserStore } from '../store/browser';
import { createBrowserTimers } from '../timers/browser';
import { createSimulatedUniqueDeviceId } from '../unique-device-id/simulated';
import { createSimulatedVideoPlayer } from '../video-player/simulated';
import { createYouTubePlayerPort } from '../youtube/browser';
import { ActivityLog } from './activity';
import { mountSimulatedPanel } from './panel';
import { watchHandoffLinks } from './handoff';

export type SimulatedOptions = PlatformOptions;

/** A device simulated in the browser, chosen with `?device=android|ios|amazon-fireos`, with its developer panel. */
export function createSimulatedPlatform(name: SimulatedPlatformName, options: SimulatedOptions = {}): Platform {
  // The order of these lines follows the dependencies: device info reads the store, the lifecycle
  // writes to the log, and push takes all four.
  const store = createBrowserStore();
  const http = createFetchHttp();
  // A given maps object replaces this default whole; its fields are not merged with it. The map
  // service and geocoding both get the same settings.
  const maps = options.maps ?? { baseUrl: GOOGLE_MAPS_API, key: '' };
  const log = new ActivityLog();
  const deviceInfo = createSimulatedDeviceInfo(name, store);
  const lifecycle = new SimulatedLifecycle(log);
  // The default device id is a function, so the UUID is read whenever the push service calls it
  // instead of being copied here.
  const push = new SimulatedPushService({ baseUrl: options.baseUrl ?? location.origin, store, log, lifecycle, deviceId: options.deviceId ?? (() => deviceInfo.uuid) });
  const geolocation = new SimulatedGeolocation(store, log);
  const facebook = createFacebookClientPort({ http, baseUrl: options.baseUrl ?? location.origin });
  const files = createSimulatedFiles(name, log);
  // The panel appends itself to the document's body, so the body must exist by now. A second call
  // of this function would add a second panel.
  mountSimulatedPanel({ deviceInfo, store, log, lifecycle, push, geolocation, facebook });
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
