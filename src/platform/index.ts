// The one door to the platform: the rest of the app imports only from here.
export type { Platform, PlatformOptions } from './definitions';
export { isNativeContainer, parseSimulatedPlatform, startPlatform } from './choice';
export { setLayerHost, type LayerHost, type LayerStep } from './simulated-device/layers';

export type { AdsPort, BannerOptions, BannerPosition, InterstitialOptions } from './ads/definitions';
export type { BusyIndicatorPort } from './busy-indicator/definitions';
export type { DeviceInfo, SimulatedPlatformName } from './device-info/definitions';
export type { DialogsPort } from './dialogs/definitions';
export type { FacebookClientPort, FacebookLoginResult, GraphMethod } from './facebook/definitions';
export { FacebookGraphError, SESSION_EXPIRED } from './facebook/graph';
export type { FileDownloaderPort, FileOpenerPort, FileStorePort, FileSystemRoot } from './files/definitions';
export type { GeocodeAnswer, GeocodeResult, GeocodingSettings, GeocodingWebService } from './geocoding/definitions';
export type { GeolocationErrorKind, GeolocationOptions, GeolocationPort, GeoPosition } from './geolocation/definitions';
export { GeolocationError } from './geolocation/error';
export type { HttpPort, HttpRequest, HttpResponse } from './http/definitions';
export type { InAppBrowserPort } from './in-app-browser/definitions';
export type { LifecyclePort } from './lifecycle/definitions';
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
} from './maps/definitions';
export type { PermissionsPort } from './permissions/definitions';
export { ANDROID_PERMISSION } from './permissions/names';
export type {
  FirebaseMessagingPort,
  FirebaseNotification,
  PushPluginHandle,
  PushPluginNotification,
  PushPluginOptions,
  PushPluginPort,
  PushPluginRegistration,
} from './push/definitions';
export type { SavedAnswer, SavedAnswersPort } from './saved-answers/definitions';
export { createIdbSavedAnswers } from './saved-answers/browser';
export type { KeyValueStore } from './store/definitions';
export type { TimersPort } from './timers/definitions';
export type { UniqueDeviceIdPort } from './unique-device-id/definitions';
export type { VideoPlayerPort } from './video-player/definitions';
export type { YouTubePlayer, YouTubePlayerOptions, YouTubePlayerPort } from './youtube/definitions';
