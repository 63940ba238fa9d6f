import type { AdsPort } from './ads/definitions';
import type { BusyIndicatorPort } from './busy-indicator/definitions';
import type { DeviceInfo } from './device-info/definitions';
import type { DialogsPort } from './dialogs/definitions';
import type { FacebookClientPort } from './facebook/definitions';
import type { FileDownloaderPort, FileOpenerPort, FileStorePort } from './files/definitions';
import type { GeocodingWebService } from './geocoding/definitions';
import type { GeolocationPort } from './geolocation/definitions';
import type { HttpPort } from './http/definitions';
import type { InAppBrowserPort } from './in-app-browser/definitions';
import type { LifecyclePort } from './lifecycle/definitions';
import type { MapService } from './maps/definitions';
import type { PermissionsPort } from './permissions/definitions';
import type { FirebaseMessagingPort, PushPluginPort } from './push/definitions';
import type { KeyValueStore } from './store/definitions';
import type { TimersPort } from './timers/definitions';
import type { UniqueDeviceIdPort } from './unique-device-id/definitions';
import type { VideoPlayerPort } from './video-player/definitions';
import type { YouTubePlayerPort } from './youtube/definitions';
import type { GeocodingSettings } from './geocoding/definitions';

/** Every facility of the device and the outside world that the app reaches. */
export interface Platform {
  /** Which implementation this is: the emulator's plain browser, a simulated device, a phone's own services, or test fakes. */
  readonly kind: 'browser' | 'simulated' | 'native' | 'fake';
  /** True on a device (real or simulated); false in emulator mode. */
  readonly onDevice: boolean;
  readonly http: HttpPort;
  readonly timers: TimersPort;
  readonly store: KeyValueStore;
  readonly deviceInfo: DeviceInfo;
  readonly dialogs: DialogsPort;
  readonly geolocation: GeolocationPort;
  readonly inAppBrowser: InAppBrowserPort;
  /** Device ready, pause, resume; never raised in emulator mode. */
  readonly lifecycle: LifecyclePort;
  /** The YouTube embedded player: the real API when it is on the page, else a simulated player. */
  readonly youtube: YouTubePlayerPort;
  /** Facebook login and Graph API: the SDK when it is on the page or an app id is set, else a simulated client. */
  readonly facebook: FacebookClientPort;
  /** The map library: the real one when it is on the page, else a plain simulated map; absent where none may be drawn. */
  readonly maps?: MapService;
  /** The geocoding web service (GET, JSON). */
  readonly geocoding: GeocodingWebService;
  /** The app-wide busy indicator. */
  readonly busy: BusyIndicatorPort;
  /** The persistent file store; absent in emulator mode. */
  readonly fileStore?: FileStorePort;
  /** The file downloader; absent in emulator mode. */
  readonly downloader?: FileDownloaderPort;
  /** The system's file opener; absent in emulator mode. */
  readonly fileOpener?: FileOpenerPort;
  /** The native video player; absent without the native bridge. */
  readonly videoPlayer?: VideoPlayerPort;
  /** The unique-device-id service; iOS only. */
  readonly uniqueDeviceId?: UniqueDeviceIdPort;
  /** The runtime permission service; Android-like devices only. */
  readonly permissions?: PermissionsPort;
  /** The general push service; absent outside a device. */
  readonly pushPlugin?: PushPluginPort;
  /** Firebase Cloud Messaging; absent outside a device. */
  readonly firebase?: FirebaseMessagingPort;
  /** AdMob; absent where the app carries no ad service. */
  readonly ads?: AdsPort;
}

/** What every composition is handed at start. */
export interface PlatformOptions {
  /** The stand-in's root (back end, simulated push, simulated Facebook); the page's origin by default. */
  baseUrl?: string;
  /** The geocoding web service's base and the Maps key. */
  maps?: GeocodingSettings;
  /** The id the app registers the device with (its simulated push stream is bound to it); the device UUID by default. */
  deviceId?: () => string;
}
