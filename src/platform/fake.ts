import type { AdsPort, BannerOptions, InterstitialOptions } from './ads';
import type { BusyIndicatorPort } from './busy-indicator';
import type { FileDownloaderPort, FileOpenerPort, FileStorePort, FileSystemRoot } from './files';
import type { VideoPlayerPort } from './video-player';
import type { FacebookClientPort, FacebookGraphError, FacebookLoginResult, GraphMethod } from './facebook';
import type { DeviceInfo } from './device-info';
import type { FirebaseMessagingPort, FirebaseNotification } from './firebase-messaging';
import { GeolocationError, type GeolocationErrorKind, type GeolocationOptions, type GeolocationPort, type GeoPosition } from './geolocation';
import type { InAppBrowserPort } from './in-app-browser';
import { LifecycleEmitter } from './lifecycle';
import type { PermissionsPort } from './permissions';
import type { PushPluginHandle, PushPluginNotification, PushPluginOptions, PushPluginPort, PushPluginRegistration } from './push-plugin';
import type { UniqueDeviceIdPort } from './unique-device-id';
import type { YouTubePlayer, YouTubePlayerOptions, YouTubePlayerPort } from './youtube-player';
import type { DialogsPort } from './dialogs';
import type { HttpRequest, HttpResponse } from './http';
import type { Platform } from './index';
import { createMemoryStore } from './store';
import { createGeocodingService, type GeocodingWebService } from './geocoding';
import type {
  DirectionsAnswer,
  DirectionsRenderer,
  DirectionsRequest,
  DirectionsResult,
  GeocoderAnswer,
  GeocoderRequest,
  MapService,
  MapView,
  MapViewOptions,
  MarkerOptions,
} from './maps';
import { PlainBounds } from './maps-bounds';

/** A request the fake HTTP port received, with the means to answer it. */
export interface PendingRequest extends HttpRequest {
  respond(status: number, text: string): void;
  /** Answer with a JSON body and status 200. */
  json(value: unknown): void;
  /** The connection fails without an answer. */
  fail(error?: Error): void;
  /** The form fields, decoded, in order. */
  readonly fields: [string, string][];
  readonly route: string;
  /** Whether the request has been answered or failed. */
  readonly settled: boolean;
}

export class FakeHttp {
  readonly requests: PendingRequest[] = [];
  /** Requests not yet answered, oldest first. */
  get pending(): PendingRequest[] {
    return this.requests.filter((r) => !r.settled);
  }

  send = (request: HttpRequest): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      const [address, query = ''] = request.url.split('?');
      void address;
      const params = new URLSearchParams(query);
      const route = params.get('r') ?? '';
      const encoded = request.method === 'POST' ? (request.body ?? '') : query.split('&').slice(1).join('&');
      const fields = [...new URLSearchParams(encoded).entries()];
      const entry = {
        ...request,
        route,
        fields,
        settled: false,
        respond: (status: number, text: string) => {
          entry.settled = true;
          resolve({ status, text });
        },
        json: (value: unknown) => entry.respond(200, JSON.stringify(value)),
        fail: (error = new Error('network')) => {
          entry.settled = true;
          reject(error);
        },
      };
      this.requests.push(entry);
    });

  /** The last request sent to a route. */
  last(route: string): PendingRequest {
    const found = [...this.requests].reverse().find((r) => r.route === route);
    if (!found) throw new Error(`no request to ${route}; sent: ${this.requests.map((r) => r.route).join(', ') || 'none'}`);
    return found;
  }
}

export interface FakeDialogs extends DialogsPort {
  readonly shown: { kind: 'alert' | 'confirm' | 'messageBox' | 'confirmBox'; message: string; title?: string; buttons?: string[] }[];
  /** The answer the next confirm returns (button index, or boolean for confirmBox). */
  nextConfirm: number;
}

export function createFakeDialogs(): FakeDialogs {
  const d: FakeDialogs = {
    shown: [],
    nextConfirm: 1,
    alert: async (message, title, buttonName) => void d.shown.push({ kind: 'alert', message, title, buttons: buttonName ? [buttonName] : [] }),
    confirm: async (message, title, buttons) => {
      d.shown.push({ kind: 'confirm', message, title, buttons });
      return d.nextConfirm;
    },
    messageBox: async (message) => void d.shown.push({ kind: 'messageBox', message }),
    confirmBox: async (message) => {
      d.shown.push({ kind: 'confirmBox', message });
      return d.nextConfirm === 1;
    },
  };
  return d;
}

export function createFakeDeviceInfo(over: Partial<DeviceInfo> & { angle?: number } = {}): DeviceInfo {
  const { angle = 0, ...rest } = over;
  return {
    platform: 'Android',
    uuid: 'FAKE-UUID-1',
    version: '14',
    viewPlatform: 'Linux armv8l',
    screen: { width: 390, height: 844 },
    orientationAngle: () => angle,
    ...rest,
  };
}

/** Position requests, answered by the test. */
export class FakeGeolocation implements GeolocationPort {
  readonly requests: { options?: GeolocationOptions; resolve(p: Partial<GeoPosition> & { latitude: number; longitude: number }): void; reject(kind?: GeolocationErrorKind): void }[] = [];

  getCurrentPosition(options?: GeolocationOptions): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      this.requests.push({
        options,
        resolve: (p) => resolve({ timestamp: 0, ...p }),
        reject: (kind = 'permission-denied') => reject(new GeolocationError(kind)),
      });
    });
  }
}

export class FakePushHandle implements PushPluginHandle {
  readonly badges: number[] = [];
  finished = 0;
  private readonly listeners = new Map<string, ((data: never) => void)[]>();

  constructor(readonly options: PushPluginOptions) {}

  on(event: string, listener: (data: never) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  emit(event: 'registration' | 'notification' | 'error', data: unknown): void {
    for (const fn of this.listeners.get(event) ?? []) (fn as (d: unknown) => void)(data);
  }

  setApplicationIconBadgeNumber = async (count: number) => void this.badges.push(count);
  finish = async () => void (this.finished += 1);
}

/** The push plugin: records every start; events go to the newest handle, as on a device. */
export class FakePushPlugin implements PushPluginPort {
  readonly handles: FakePushHandle[] = [];

  init(options: PushPluginOptions): FakePushHandle {
    const handle = new FakePushHandle(options);
    this.handles.push(handle);
    return handle;
  }

  get current(): FakePushHandle {
    const h = this.handles.at(-1);
    if (!h) throw new Error('the push plugin was never started');
    return h;
  }

  register(registration: PushPluginRegistration | string): void {
    this.current.emit('registration', typeof registration === 'string' ? { registrationId: registration } : registration);
  }

  notify(notification: PushPluginNotification): void {
    this.current.emit('notification', notification);
  }
}

/** Firebase messaging: the test sets the token answer and raises notifications. */
export class FakeFirebase implements FirebaseMessagingPort {
  permissionAsks = 0;
  tokenRequests = 0;
  /** What the next getToken gives; an Error makes it fail. */
  token: string | null | Error = 'FCM-TOKEN-1';
  readonly badges: number[] = [];
  handlersSet = 0;
  private handler: ((n: FirebaseNotification) => void) | undefined;

  grantPermission = async () => {
    this.permissionAsks += 1;
    return true;
  };

  getToken = async () => {
    this.tokenRequests += 1;
    if (this.token instanceof Error) throw this.token;
    return this.token;
  };

  onNotification(handler: (n: FirebaseNotification) => void): void {
    this.handlersSet += 1;
    this.handler = handler;
  }

  setBadgeNumber = async (count: number) => void this.badges.push(count);

  notify(notification: FirebaseNotification): void {
    if (!this.handler) throw new Error('no Firebase notification handler');
    this.handler(notification);
  }
}

export class FakeAds implements AdsPort {
  readonly calls: ({ method: 'createBanner'; options: BannerOptions } | { method: 'prepareInterstitial'; options: InterstitialOptions } | { method: 'showInterstitial' | 'hideBanner' })[] = [];
  createBanner = async (options: BannerOptions) => void this.calls.push({ method: 'createBanner', options });
  prepareInterstitial = async (options: InterstitialOptions) => void this.calls.push({ method: 'prepareInterstitial', options });
  showInterstitial = async () => void this.calls.push({ method: 'showInterstitial' });
  hideBanner = async () => void this.calls.push({ method: 'hideBanner' });
  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }
}

export class FakeInAppBrowser implements InAppBrowserPort {
  readonly opened: { url: string; target: string; options?: string }[] = [];
  open(url: string, target: string, options?: string): void {
    this.opened.push({ url, target, options });
  }
}

/** Life-cycle events raised by the test. */
export class FakeLifecycle extends LifecycleEmitter {}

export class FakeUniqueDeviceId implements UniqueDeviceIdPort {
  readonly requests: { resolve(id: string): void; reject(error?: Error): void }[] = [];
  get(): Promise<string> {
    return new Promise((resolve, reject) => this.requests.push({ resolve, reject: (e = new Error('no unique id')) => reject(e) }));
  }
}

export class FakePermissions implements PermissionsPort {
  readonly requests: (readonly string[])[] = [];
  /** What the request gives; an Error makes it fail. */
  answer: { hasPermission: boolean } | Error = { hasPermission: true };
  requestPermissions = async (permissions: readonly string[]) => {
    this.requests.push(permissions);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  };
}

/** Embedded players: records each player made and every command given to it. */
export class FakeYouTube implements YouTubePlayerPort {
  readonly players: { host: HTMLElement; options: YouTubePlayerOptions; calls: string[] }[] = [];
  create(host: HTMLElement, options: YouTubePlayerOptions): YouTubePlayer {
    const entry = { host, options, calls: [] as string[] };
    this.players.push(entry);
    return {
      loadVideoById: (id) => void entry.calls.push(`load ${id}`),
      stopVideo: () => void entry.calls.push('stop'),
    };
  }
}

/** A map the fake drew: where, at which centre and zoom, with which markers. */
export interface FakeMapView extends MapView, MapViewOptions {
  readonly markers: (MarkerOptions & { removed: boolean })[];
}

export interface FakeRenderer extends DirectionsRenderer {
  readonly suppressMarkers: boolean;
  map: MapView | null;
  panel: HTMLElement | null;
  readonly drawn: DirectionsResult[];
}

/** The map library: records what was drawn; geocoder and route requests wait for the test's answer. */
export class FakeMaps implements MapService {
  readonly kind = 'fake';
  readonly maps: FakeMapView[] = [];
  readonly geocodes: { request: GeocoderRequest; answer(a: GeocoderAnswer): void }[] = [];
  readonly routes: { service: number; request: DirectionsRequest; answer(a: DirectionsAnswer): void }[] = [];
  readonly renderers: FakeRenderer[] = [];
  directionsServices = 0;

  /** The last map drawn in `host` (or anywhere). */
  lastMap(host?: HTMLElement): FakeMapView | undefined {
    return [...this.maps].reverse().find((m) => !host || m.host === host);
  }

  createMap(host: HTMLElement, options: MapViewOptions): FakeMapView {
    const view: FakeMapView = { host, ...options, markers: [] };
    this.maps.push(view);
    return view;
  }

  addMarker(map: MapView, options: MarkerOptions) {
    const entry = { ...options, removed: false };
    (map as FakeMapView).markers.push(entry);
    return { remove: () => void (entry.removed = true) };
  }

  newBounds = () => new PlainBounds();

  geocode(request: GeocoderRequest): Promise<GeocoderAnswer> {
    return new Promise((resolve) => this.geocodes.push({ request, answer: resolve }));
  }

  createDirectionsService() {
    const service = (this.directionsServices += 1);
    return {
      route: (request: DirectionsRequest) => new Promise<DirectionsAnswer>((resolve) => this.routes.push({ service, request, answer: resolve })),
    };
  }

  createDirectionsRenderer({ suppressMarkers }: { suppressMarkers: boolean }): FakeRenderer {
    const r: FakeRenderer = {
      suppressMarkers,
      map: null,
      panel: null,
      drawn: [],
      setMap: (m) => void (r.map = m),
      setPanel: (p) => void (r.panel = p),
      setDirections: (d) => void r.drawn.push(d),
    };
    this.renderers.push(r);
    return r;
  }
}

/** Where the fake geocoding web service lives. */
export const FAKE_GEOCODING_BASE = 'https://maps.test/maps/api';

/**
 * Facebook: records every call. Graph answers are set per path (a value, or a
 * `FacebookGraphError` to fail with); an unset path answers `{}`.
 */
export class FakeFacebook implements FacebookClientPort {
  readonly calls: { op: 'init' | 'login' | 'api' | 'revoke' | 'logout'; appId?: string; scope?: string; path?: string; method?: GraphMethod; params?: Record<string, string> }[] = [];
  loginResult: FacebookLoginResult = { status: 'connected', accessToken: 'FAKE-ACCESS-TOKEN' };
  readonly answers = new Map<string, Record<string, unknown> | FacebookGraphError>();
  revokeError: Error | undefined;
  logoutError: Error | undefined;

  init(appId: string): void {
    this.calls.push({ op: 'init', appId });
  }

  login = async (scope: string) => {
    this.calls.push({ op: 'login', scope });
    return this.loginResult;
  };

  api = async (path: string, method: GraphMethod, params?: Record<string, string>) => {
    this.calls.push({ op: 'api', path, method, params });
    const answer = this.answers.get(path) ?? {};
    if (answer instanceof Error) throw answer;
    return answer;
  };

  graphAddress = (path: string) => `https://graph.fake/${path}`;

  revokePermissions = async () => {
    this.calls.push({ op: 'revoke' });
    if (this.revokeError) throw this.revokeError;
  };

  logout = async () => {
    this.calls.push({ op: 'logout' });
    if (this.logoutError) throw this.logoutError;
  };

  /** The Graph calls made, as "METHOD path". */
  get graphCalls(): string[] {
    return this.calls.filter((c) => c.op === 'api').map((c) => `${c.method} ${c.path}`);
  }
}

/** The busy indicator: every show and hide, in order. */
export class FakeBusy implements BusyIndicatorPort {
  readonly calls: ('show' | 'hide')[] = [];
  show = () => void this.calls.push('show');
  hide = () => void this.calls.push('hide');
  get shown(): boolean {
    return this.calls.at(-1) === 'show';
  }
}

/** The file store, downloader and opener of one device; each step is answered by the test or by its settings. */
export class FakeFiles implements FileStorePort, FileDownloaderPort, FileOpenerPort {
  rootUrl = 'file:///fake/persistent/';
  /** An Error makes the request for the store fail. */
  storeAnswer: Error | null = null;
  /** An Error makes getting or creating the folder fail. */
  folderAnswer: Error | null = null;
  readonly folders: { name: string; create: boolean }[] = [];
  readonly downloads: { source: string; target: string; resolve(): void; reject(error?: Error): void }[] = [];
  readonly opened: { path: string; mimeType: string }[] = [];
  /** Paths of the files a finished download left in the store. */
  readonly kept = new Set<string>();
  storeRequests: number[] = [];

  requestPersistent = async (size: number): Promise<FileSystemRoot> => {
    this.storeRequests.push(size);
    if (this.storeAnswer) throw this.storeAnswer;
    return {
      rootUrl: this.rootUrl,
      getDirectory: async (name, options) => {
        this.folders.push({ name, create: options.create });
        if (this.folderAnswer) throw this.folderAnswer;
      },
      hasFile: async (path) => this.kept.has(path),
    };
  };

  download = (source: string, target: string): Promise<void> =>
    new Promise((resolve, reject) => {
      const done = () => {
        this.kept.add(target);
        resolve();
      };
      this.downloads.push({ source, target, resolve: done, reject: (e = new Error('download failed')) => reject(e) });
    });

  open = (path: string, mimeType: string) => void this.opened.push({ path, mimeType });
}

/** The native video player: records each address it was handed. */
export class FakeVideoPlayer implements VideoPlayerPort {
  readonly played: string[] = [];
  play = (url: string) => void this.played.push(url);
}

export interface FakePlatform extends Platform {
  readonly facebook: FakeFacebook;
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
  const http = new FakeHttp();
  const onDevice = over.onDevice ?? false;
  // The device's file and video services exist only on a device, as the real ones do.
  const files = new FakeFiles();
  const videoPlayer = new FakeVideoPlayer();
  return {
    kind: 'fake',
    onDevice,
    http,
    maps: over.maps === 'absent' ? undefined : new FakeMaps(),
    facebook: new FakeFacebook(),
    geocoding: createGeocodingService(http, { baseUrl: FAKE_GEOCODING_BASE, key: over.mapsKey ?? '' }),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (h) => clearTimeout(h),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (h) => clearInterval(h),
    },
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
