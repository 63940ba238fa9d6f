import './shell/shell.css';
import { DEVICE_CONFIG, simulatedDeviceConfig } from './app/device-config';
import { INSTANCES, MENU_ORDER } from './app/instances';
import { KIND_LOADERS } from './app/kinds';
import { readSettings } from './app/settings';
import { createDeviceServices } from './device';
import { BackendClient, mountAll, ViewState } from './framework';
import { createBrowserPlatform } from './platform/browser';
import { parseSimulatedPlatform } from './platform/simulated/device-info';
import { loadGoogleMaps, startYouTubeApi } from './shell/external-scripts';
import { Shell } from './shell/shell';

const settings = readSettings();
const simulated = parseSimulatedPlatform(location.search);
// The simulated device (its services and panel) loads only when asked for.
const platform = simulated
  ? (await import('./platform/simulated')).createSimulatedPlatform(simulated, { baseUrl: settings.appbaseurl })
  : createBrowserPlatform();
const view = new ViewState();
const backend = new BackendClient(platform.http, settings.appbaseurl);
const shell = new Shell({
  doc: document,
  platform,
  view,
  appbaseurl: settings.appbaseurl,
  appName: 'Harbour View Hotel',
  instances: INSTANCES,
  menuOrder: MENU_ORDER,
});
const device = createDeviceServices({
  platform,
  backend,
  shell,
  applyView: () => view.apply(),
  config: simulated ? simulatedDeviceConfig(location.search, safeLocalStorage()) : DEVICE_CONFIG,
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

mountAll(INSTANCES, KIND_LOADERS, { backend, platform, shell, view, device });
// The home screen and its menu are up and take taps from here on.
performance.mark('home-interactive');
// For the start-up benchmark: a task queued from the next frame runs once that frame is painted.
requestAnimationFrame(() => setTimeout(() => performance.mark('home-painted')));

// On a device the start-up runs once the device is ready; never in emulator mode.
if (platform.onDevice) platform.lifecycle.onDeviceReady(() => device.onDeviceReadyMain());

// Outside libraries load after the home screen is up, never in its way.
void loadGoogleMaps(settings.mapsKey);
startYouTubeApi();

function safeLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
