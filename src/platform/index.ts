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
