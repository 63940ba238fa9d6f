// The phone's own services, through the container's plugins. Loaded only inside the container.
import { AdMob } from '@capacitor-community/admob';
import { FileOpener } from '@capacitor-community/file-opener';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { VideoPlayer } from '@capgo/capacitor-video-player';
import { createNativeAds } from './ads/native';
import { createDomBusyIndicator } from './busy-indicator/browser';
import type { Platform, PlatformOptions } from './definitions';
import { readNativeDeviceInfo } from './device-info/native';
import { createNativeDialogs } from './dialogs/native';
import { createFacebookClientPort } from './facebook/browser';
import { createNativeFacebook } from './facebook/native';
import { createNativeFiles } from './files/native';
import { GOOGLE_MAPS_API } from './geocoding/address';
import { createGeocodingOnDemand } from './geocoding/loader';
import { createNativeGeolocation } from './geolocation/native';
import { createFetchHttp } from './http/browser';
import { createNativeInAppBrowser } from './in-app-browser/native';
import { createNativeLifecycle } from './lifecycle/native';
import { createMapServiceOnDemand } from './maps/loader';
import { createNativePermissions } from './permissions/native';
import { createNativeFirebase, createNativePushPlugin } from './push/native';
import { createNativeStore } from './store/native';
import { createBrowserTimers } from './timers/browser';
import { createNativeUniqueDeviceId } from './unique-device-id/native';
import { createNativeVideoPlayer } from './video-player/native';
import { createYouTubePlayerPort } from './youtube/browser';

/**
 * Matches ".pdf" in either case when it ends the address or a query or fragment follows:
 * "/menu.PDF?v=2" and "/menu.pdf#page=3" match, "/menu.pdfx" does not. Without the g flag, test()
 * keeps no position between calls, so the one expression can be reused.
 */
const PDF = /\.pdf(?:[?#]|$)/i;

/**
 * Inside the phone's container. What the app reads synchronously (device
 * info, preferences) is read before the platform is handed out; the device is
 * ready once it is. Maps, YouTube and geocoding stay in the web view.
 */
export async function createNativePlatform(options: PlatformOptions = {}): Promise<Platform> {
  // Goes to the file services and to the Facebook port used without an app id, so both work from
  // the same base address.
  const baseUrl = options.baseUrl ?? location.origin;
  // Options given here replace the default as a whole; the fields are not merged. The map service
  // and geocoding both take this one object.
  const maps = options.maps ?? { baseUrl: GOOGLE_MAPS_API, key: '' };
  const http = createFetchHttp();
  // The three reads don't depend on each other, so they run side by side. If one rejects, the
  // whole function rejects and no platform is handed out. Everything after this line runs without
  // waiting.
  const [deviceInfo, store, lifecycle] = await Promise.all([readNativeDeviceInfo(Device), createNativeStore(Preferences), createNativeLifecycle(App)]);
  // Built ahead of the platform because the in-app browser's openLocal calls into it; the same
  // object is spread into the platform below, so both use the same file opener.
  const files = createNativeFiles({ filesystem: Filesystem, transfer: FileTransfer, opener: FileOpener, data: Directory.Data, external: Directory.External, baseUrl });
  // Anything but exactly 'iOS' counts as Android, and the comparison minds the case. The choice
  // decides two members that exclude each other: Android gets the permission service and no unique
  // device id, iOS the reverse.
  const android = deviceInfo.platform !== 'iOS';
  const platform: Platform = {
    kind: 'native',
    onDevice: true,
    http,
    timers: createBrowserTimers(),
    store,
    deviceInfo,
    dialogs: createNativeDialogs(Dialog),
    geolocation: createNativeGeolocation(Geolocation),
    inAppBrowser: createNativeInAppBrowser({
      plugin: InAppBrowser,
      defaults: DefaultWebViewOptions,
      // The type is judged by the address alone, not by the content: "/menu.pdf" opens as a PDF,
      // while "/photo.jpg" goes out as plain bytes.
      openLocal: (url) => files.fileOpener.open(url, PDF.test(url) ? 'application/pdf' : 'application/octet-stream'),
    }),
    lifecycle,
    youtube: createYouTubePlayerPort(),
    facebook: createNativeFacebook({ socialLogin: SocialLogin, http, withoutAppId: createFacebookClientPort({ http, baseUrl }) }),
    maps: createMapServiceOnDemand({ http, ...maps }),
    geocoding: createGeocodingOnDemand(http, maps),
    busy: createDomBusyIndicator(),
    uniqueDeviceId: android ? undefined : createNativeUniqueDeviceId(Device),
    permissions: android
      ? createNativePermissions({
          // Reduces the plugin's answer to the one state that createNativePermissions compares
          // with 'granted'. A rejection here passes through and fails the whole permission
          // request.
          location: async () => (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
          // The file plugin reports its state under publicStorage; this stands for
          // WRITE_EXTERNAL_STORAGE in the permission service.
          storage: async () => (await Filesystem.requestPermissions()).publicStorage,
        })
      : undefined,
    pushPlugin: createNativePushPlugin(PushNotifications, Badge),
    firebase: createNativeFirebase(FirebaseMessaging, Badge),
    ads: createNativeAds(AdMob),
    ...files,
    videoPlayer: createNativeVideoPlayer(VideoPlayer),
  };
  // Handed out first, so that listeners for device-ready are in place when it comes.
  queueMicrotask(() => lifecycle.ready());
  return platform;
}
