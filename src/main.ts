import { DEVICE_CONFIG, simulatedDeviceConfig } from './app/device-config';
import { APP_NAME, INSTANCES, MENU_ORDER } from './app/instances';
import { KIND_LOADERS } from './app/kinds';
import { readSettings, withFacebookSettings } from './app/settings';
import { createDeviceServices } from './device';
import { BackendClient, mountAll, ViewState } from './framework';
import { createIdbSavedAnswers, isNativeContainer, setLayerHost, startPlatform } from './platform';
import { startUpPause } from './shell/early-tap';
import { loadGoogleMaps, startYouTubeApi } from './shell/external-scripts';
import { registerServiceWorker } from './shell/service-worker';
import { Shell } from './shell/shell';

const nextTask = startUpPause(document);

// Loaded by entry.ts once the page has painted its home screen. The start goes in a few short
// steps, each its own task: a tap that comes meanwhile is answered between them (the page's own
// handler opens its screen at once), not after the whole start.
await nextTask();
const settings = readSettings();
// The container's pages are not served by the stand-in: there its address comes from the build.
if (isNativeContainer() && import.meta.env.VITE_BACKEND_URL) settings.appbaseurl = import.meta.env.VITE_BACKEND_URL.replace(/\/+$/, '');
const maps = { baseUrl: settings.geocodingBaseUrl, key: settings.mapsKey };
// The phone's container, else the simulated device (`?device=`), else the plain browser; the first two load only when chosen.
const platform = await startPlatform({ baseUrl: settings.appbaseurl, maps, deviceId: () => device.platformDeviceId() });
await nextTask();
const simulated = platform.kind === 'simulated';
const view = new ViewState();
// From here to the address followed in one task: the shell's home screen takes taps only with
// every feature's activation in place, and a screen the page opened early is replaced in one go.
// Read-only answers are kept in IndexedDB for when the back end cannot be reached.
const backend = new BackendClient(platform.http, settings.appbaseurl, undefined, { saved: createIdbSavedAnswers() });
const shell = new Shell({
  doc: document,
  platform,
  view,
  appbaseurl: settings.appbaseurl,
  appName: APP_NAME,
  instances: INSTANCES,
  menuOrder: MENU_ORDER,
});
const device = createDeviceServices({
  platform,
  backend,
  shell,
  applyView: () => view.apply(),
  config: simulated ? simulatedDeviceConfig(location.search, safeLocalStorage()) : DEVICE_CONFIG,
  guestWebApp: settings.guestWebApp,
  onMilestone: (name) => performance.mark(name),
});

// The shell's globals, as server fragments and the builder's pages expect them.
Object.assign(window, {
  appScope: view.data,
  onDevice: platform.onDevice,
  appbaseurl: settings.appbaseurl,
  alertMsg: shell.alertMsg,
  opensettingsdialog: () => shell.opensettingsdialog(),
});
document.documentElement.dataset.mode = platform.onDevice ? `device-${platform.deviceInfo.platform}` : 'emulator';

mountAll(withFacebookSettings(INSTANCES, settings), KIND_LOADERS, { backend, platform, shell, view, device, navigation: shell.navigation });
// A reload stays on its screen; an address naming one opens it as a tap would.
shell.navigation.start();
// The home screen and its menu are up and take taps from here on.
performance.mark('home-interactive');

await nextTask();
// The device's back button goes one step back, as the browser's does; full-screen layers are steps of it.
setLayerHost(document, shell.navigation.layers);
platform.lifecycle.onBackButton(() => shell.navigation.deviceBack());
// The banner follows the network: the browser's word, and whether requests got an answer.
window.addEventListener('offline', () => shell.banner.wentOffline());
// The network is back; whether the service answers, the next request tells.
window.addEventListener('online', () => shell.banner.cameOnline());
if (navigator.onLine === false) shell.banner.wentOffline();
backend.reach.onReport((reachable, failure) => (reachable ? shell.banner.cameOnline() : shell.banner.wentOffline(failure ?? 'unavailable')));

// On a device the start-up runs once the device is ready; never in emulator mode.
if (platform.onDevice) platform.lifecycle.onDeviceReady(() => device.onDeviceReadyMain());

// Outside libraries load after the home screen is up, never in its way.
void loadGoogleMaps(settings.mapsKey);
startYouTubeApi();
// The app's own files are kept for offline starts (the container holds them already); registered once the page has loaded, out of the first screen's way.
if (import.meta.env.PROD && platform.kind !== 'native') {
  if (document.readyState === 'complete') registerServiceWorker();
  else window.addEventListener('load', () => registerServiceWorker(), { once: true });
}

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
