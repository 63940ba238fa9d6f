// Test support: mounts one instance against fake ports, a fake shell and the
// real back-end client over a fake HTTP port, so tests assert the wire.
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { DeviceInfo, SavedAnswersPort } from '../platform';
import { BackendClient, ReachSignal } from './backend';
import type { DeviceServices } from './device-contract';
import type { FeatureContext, FeatureInstance, FeatureKind, InstanceConfig } from './feature';
import { mountInstance } from './mount';
import { EMULATOR_DEVICE_ID, EMULATOR_LOOKUP_APP_ID, lookupDeviceRecord } from './record-lookup';
import type { AppShell, HeaderTheme, InboxEntry } from './shell-contract';
import { ViewState } from './view-state';

export interface FakeShell extends AppShell {
  readonly states: (number | string)[];
  readonly emulatorAlerts: string[];
  readonly admobad: string[];
  settingsOpened: number;
  appLoginHidden: boolean;
  readonly inboxShown: { list: readonly InboxEntry[]; icon: string }[];
}

export function createFakeShell(over: { onDevice?: boolean; theme?: Partial<HeaderTheme>; doc?: Document } = {}): FakeShell {
  const doc = over.doc ?? document;
  const notUI = doc.createElement('ul');
  const notcount = doc.createElement('span');
  const shell: FakeShell = {
    onDevice: over.onDevice ?? false,
    appbaseurl: 'http://backend.test',
    theme: { headerimage: '', homeicon: '', backicon: '', headertextcolor: '', hasheaderbg: '0', styleversion: '1', ...over.theme },
    alertMsg: 'Something went wrong. Please try again.',
    states: [],
    emulatorAlerts: [],
    admobad: [],
    settingsOpened: 0,
    appLoginHidden: false,
    inboxShown: [],
    statechanage: (id) => void shell.states.push(id),
    opensettingsdialog: () => void (shell.settingsOpened += 1),
    emulatorLocationAlert: (text) => void shell.emulatorAlerts.push(text),
    setAdmobad: (v) => void shell.admobad.push(v),
    hideAppLogin: () => void (shell.appLoginHidden = true),
    inbox: { notUI, notcount, notDone: (list, icon) => void shell.inboxShown.push({ list, icon }) },
  };
  return shell;
}

export interface FakeDeviceOptions {
  /** The id the fake reports; defaults to "TESTDEVICEID" in emulator mode, else "FAKE-UUID-1". */
  platformDeviceId?: string;
  htmlIframeWidth?: number;
  deviceIdSend?: string;
}

/** Device services whose lookup goes over the wire like the real one. */
export function createFakeDevice(backend: BackendClient, onDevice: boolean, over: FakeDeviceOptions = {}): DeviceServices & { htmlIframeWidth: number | undefined; deviceIdSend: string } {
  const id = () => over.platformDeviceId ?? (onDevice ? 'FAKE-UUID-1' : EMULATOR_DEVICE_ID);
  return {
    platformDeviceId: id,
    deviceIdSend: over.deviceIdSend ?? '',
    htmlIframeWidth: over.htmlIframeWidth,
    lookupRecord: (options) =>
      lookupDeviceRecord(backend, { deviceId: id(), appId: onDevice ? '38470' : EMULATOR_LOOKUP_APP_ID }, options),
  };
}

export interface Harness {
  readonly root: HTMLElement;
  readonly instance: FeatureInstance;
  readonly context: FeatureContext;
  readonly platform: FakePlatform;
  readonly shell: FakeShell;
  readonly view: ViewState;
  readonly backend: BackendClient;
  readonly device: ReturnType<typeof createFakeDevice>;
}

export interface HarnessOptions extends FakeDeviceOptions {
  config?: Partial<InstanceConfig>;
  onDevice?: boolean;
  deviceInfo?: Partial<DeviceInfo> & { angle?: number };
  store?: Record<string, string>;
  theme?: Partial<HeaderTheme>;
  /** `absent`: no map library on the page. */
  maps?: 'absent';
  /** The Maps key the geocoding web service sends. */
  mapsKey?: string;
  /** Extra classes of the root (static page lists also carry `staticpage<id>`). */
  rootClasses?: string[];
  /** Where the back-end client keeps read-only answers; none by default. */
  saved?: SavedAnswersPort;
  /**
   * What the device says of its network when a request gets no answer:
   * offline by default (a failed request in these tests is the network gone);
   * true: online, so no answer is the service's.
   */
  online?: boolean;
}

/** Mounts `kind` as one instance in a fresh root appended to the document. */
export function mountForTest(kind: FeatureKind, options: HarnessOptions = {}): Harness {
  const onDevice = options.onDevice ?? false;
  const config: InstanceConfig = {
    moduleId: '383366',
    kind: kind.kind,
    title: 'Test Title',
    appId: '38470',
    themeId: '12',
    keys: {},
    ...options.config,
  };
  const platform = createFakePlatform({ onDevice, deviceInfo: options.deviceInfo, store: options.store, maps: options.maps, mapsKey: options.mapsKey });
  const shell = createFakeShell({ onDevice, theme: options.theme });
  const view = new ViewState();
  const online = options.online ?? false;
  const backend = new BackendClient(platform.http, shell.appbaseurl, undefined, { saved: options.saved, reach: new ReachSignal(() => online) });
  const device = createFakeDevice(backend, onDevice, options);
  const root = document.createElement('section');
  root.id = `feature${config.moduleId}`;
  root.classList.add(`feature${config.moduleId}`, ...(options.rootClasses ?? []));
  root.setAttribute('data-loaded', '0');
  document.body.append(root);
  const deps = { backend, platform, shell, view, device };
  const { instance, context } = mountInstance(kind, config, root, deps);
  return { root, instance, context, platform, shell, view, backend, device };
}

/** Lets pending promise callbacks (request completions) run; works under fake timers. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
