/*
 * Assembles a complete platform from fakes, so code that expects a `Platform` can run in a test.
 * The interface narrows the platform's members to their fake types, which lets a test reach
 * recorded calls and settable answers without casts. Some objects are deliberately shared: one
 * HTTP fake also serves geocoding, and one files fake fills three roles. The `onDevice` option
 * decides whether the device-only services are present.
 */
import { FakeAds } from './ads/fake';
import { FakeBusy } from './busy-indicator/fake';
import type { Platform } from './definitions';
import type { DeviceInfo } from './device-info/definitions';
import { createFakeDeviceInfo } from './device-info/fake';
import { createFakeDialogs, type FakeDialogs } from './dialogs/fake';
import { FakeFacebook } from './facebook/fake';
import { FakeFiles } from './files/fake';
import type { GeocodingWebService } from './geocoding/definitions';
import { createFakeGeocoding } from './geocoding/fake';
import { FakeGeolocation } from './geolocation/fake';
import { FakeHttp } from './http/fake';
import { FakeInAppBrowser } from './in-app-browser/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeMaps } from './maps/fake';
import { FakePermissions } from './permissions/fake';
import { FakeFirebase, FakePushPlugin } from './push/fake';
import { createMemoryStore } from './store/memory';
import { createFakeTimers } from './timers/fake';
import { FakeUniqueDeviceId } from './unique-device-id/fake';
import { FakeVideoPlayer } from './video-player/fake';
import { FakeYouTube } from './youtube/fake';

export interface FakePlatform extends Platform {
  readonly facebook: FakeFacebook;
  /**
   * Undefined only when the platform was created with `maps: 'absent'`.
   */
  readonly maps: FakeMaps | undefined;
  readonly geocoding: GeocodingWebService;
  readonly youtube: FakeYouTube;
  readonly http: FakeHttp;
  readonly dialogs: FakeDialogs;
  readonly store: ReturnType<typeof createMemoryStore>;
  readonly geolocation: FakeGeolocation;
  readonly inAppBrowser: FakeInAppBrowser;
  readonly lifecycle: FakeLifecycle;
  readonly uniqueDeviceId: FakeUniqueDeviceId;
  readonly permissions: FakePermissions;
  readonly pushPlugin: FakePushPlugin;
  readonly firebase: FakeFirebase;
  readonly ads: FakeAds;
  readonly busy: FakeBusy;
  /** Store, downloader and opener in one; absent in emulator mode, as the real ones are. */
  readonly files: FakeFiles;
  /**
   * When present, these three are the same object as `files`: after `createFakePlatform({
   * onDevice: true })`, a download started through `downloader` is listed in `files.downloads`,
   * and once resolved its path is found through `fileStore`.
   */
  readonly fileStore?: FakeFiles;
  readonly downloader?: FakeFiles;
  readonly fileOpener?: FakeFiles;
  readonly videoPlayer?: FakeVideoPlayer;
  /** The native video player, also where the platform does not offer it. */
  readonly fakeVideoPlayer: FakeVideoPlayer;
}

/** Test fakes: record every call and let the test answer. Timers are the global ones, so fake timers drive them. */
export function createFakePlatform(
  over: { onDevice?: boolean; deviceInfo?: Partial<DeviceInfo> & { angle?: number }; store?: Record<string, string>; maps?: 'absent'; mapsKey?: string } = {},
): FakePlatform {
  // Created ahead of the result because two members need the same instance: a test that inspects
  // `http` is looking at the object the geocoding fake was given.
  const http = new FakeHttp();
  // Without options the platform is not a device, so `fileStore`, `downloader`, `fileOpener` and
  // `videoPlayer` are undefined while `files` and `fakeVideoPlayer` still exist.
  const onDevice = over.onDevice ?? false;
  // The device's file and video services exist only on a device, as the real ones do.
  const files = new FakeFiles();
  // Made in both modes and exposed as `fakeVideoPlayer`; on a device `videoPlayer` is this same
  // object, so calls through either name reach one fake.
  const videoPlayer = new FakeVideoPlayer();
  // The fakes are constructed anew on each call, so what one test records in them does not carry
  // over to a platform created by another.
  return {
    kind: 'fake',
    onDevice,
    http,
    maps: over.maps === 'absent' ? undefined : new FakeMaps(),
    facebook: new FakeFacebook(),
    geocoding: createFakeGeocoding(http, over.mapsKey),
    timers: createFakeTimers(),
    store: createMemoryStore(over.store),
    deviceInfo: createFakeDeviceInfo(over.deviceInfo),
    dialogs: createFakeDialogs(),
    geolocation: new FakeGeolocation(),
    inAppBrowser: new FakeInAppBrowser(),
    lifecycle: new FakeLifecycle(),
    youtube: new FakeYouTube(),
    uniqueDeviceId: new FakeUniqueDeviceId(),
    permissions: new FakePermissions(),
    pushPlugin: new FakePushPlugin(),
    firebase: new FakeFirebase(),
    ads: new FakeAds(),
    busy: new FakeBusy(),
    files,
    fileStore: onDevice ? files : undefined,
    downloader: onDevice ? files : undefined,
    fileOpener: onDevice ? files : undefined,
    videoPlayer: onDevice ? videoPlayer : undefined,
    fakeVideoPlayer: videoPlayer,
  };
}
