import type { DeviceInfo } from './device-info';
import type { DialogsPort } from './dialogs';
import type { HttpPort } from './http';
import type { KeyValueStore } from './store';
import type { TimersPort } from './timers';
import type { AdsPort } from './ads';
import type { FirebaseMessagingPort } from './firebase-messaging';
import type { GeolocationPort } from './geolocation';
import type { InAppBrowserPort } from './in-app-browser';
import type { LifecyclePort } from './lifecycle';
import type { PermissionsPort } from './permissions';
import type { PushPluginPort } from './push-plugin';
import type { UniqueDeviceIdPort } from './unique-device-id';
import type { YouTubePlayerPort } from './youtube-player';
import type { FacebookClientPort } from './facebook';
import type { GeocodingWebService } from './geocoding';
import type { MapService } from './maps';
import type { BusyIndicatorPort } from './busy-indicator';
import type { FileDownloaderPort, FileOpenerPort, FileStorePort } from './files';
import type { VideoPlayerPort } from './video-player';

export type { DeviceInfo, DialogsPort, HttpPort, KeyValueStore, TimersPort };
export type { HttpRequest, HttpResponse } from './http';
export type { AdsPort, BannerOptions, BannerPosition, InterstitialOptions } from './ads';
export type { FirebaseMessagingPort, FirebaseNotification } from './firebase-messaging';
export { GeolocationError, type GeolocationErrorKind, type GeolocationOptions, type GeolocationPort, type GeoPosition } from './geolocation';
export type { InAppBrowserPort } from './in-app-browser';
export type { LifecyclePort } from './lifecycle';
export { ANDROID_PERMISSION, type PermissionsPort } from './permissions';
export type { PushPluginHandle, PushPluginNotification, PushPluginOptions, PushPluginPort, PushPluginRegistration } from './push-plugin';
export type { UniqueDeviceIdPort } from './unique-device-id';
export type { SavedAnswer, SavedAnswersPort } from './saved-answers';
export type { YouTubePlayer, YouTubePlayerOptions, YouTubePlayerPort } from './youtube-player';
export { FacebookGraphError, SESSION_EXPIRED, type FacebookClientPort, type FacebookLoginResult, type GraphMethod } from './facebook';
export type { GeocodeAnswer, GeocodeResult, GeocodingSettings, GeocodingWebService } from './geocoding';
export type {
  BoundsBox,
  DirectionsAnswer,
  DirectionsRenderer,
  DirectionsResult,
  DirectionsService,
  GeocoderAnswer,
  LatLng,
  MapBounds,
  MapMarker,
  MapService,
  MapView,
  MarkerOptions,
} from './maps';
export type { BusyIndicatorPort } from './busy-indicator';
export type { FileDownloaderPort, FileOpenerPort, FileStorePort, FileSystemRoot } from './files';
export type { VideoPlayerPort } from './video-player';

/** Every facility of the device and the outside world that the app reaches. */
export interface Platform {
  /** Which implementation this is: the emulator's plain browser, a simulated device, or test fakes. */
  readonly kind: 'browser' | 'simulated' | 'fake';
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
