import type { Platform } from '../platform';
import { showLayoutOf, wireActivation, type ActivationTarget } from './activation';
import type { BackendClient } from './backend';
import type { DeviceServices } from './device-contract';
import { Scope } from './dom';
import type { FeatureContext, FeatureInstance, FeatureKind, InstanceConfig, KindName } from './feature';
import { applyHeaderTheme, HeaderPair } from './header';
import { HookRegistry } from './hooks';
import { LoadFlag } from './load-flag';
import { LoadingOverlay } from './overlay';
import type { AppShell } from './shell-contract';
import { InstanceScope, type ViewState } from './view-state';

export interface MountDeps {
  backend: BackendClient;
  platform: Platform;
  shell: AppShell;
  view: ViewState;
  device: DeviceServices;
  doc?: Document;
}

/** Lazy loaders of feature kinds: each kind's code loads only when its page mounts. */
export type KindLoaders = Partial<Record<KindName, () => Promise<FeatureKind>>>;

/** Builds the context of one instance whose root element already exists. */
export function createContext(config: InstanceConfig, rootEl: HTMLElement, deps: MountDeps): FeatureContext {
  return {
    config,
    root: new Scope(rootEl),
    backend: deps.backend,
    platform: deps.platform,
    shell: deps.shell,
    hooks: new HookRegistry(config.moduleId, (deps.doc?.defaultView ?? window) as unknown as Record<string, unknown>),
    scope: new InstanceScope(deps.view, config.moduleId),
    device: deps.device,
    flag: new LoadFlag(rootEl),
    header: new HeaderPair(rootEl),
    overlay: (region) => new LoadingOverlay(region),
  };
}

/** Loads the instance's page into its root and lets the kind attach its behaviour and hooks. */
export function mountInstance(
  kind: FeatureKind,
  config: InstanceConfig,
  rootEl: HTMLElement,
  deps: MountDeps,
): { instance: FeatureInstance; context: FeatureContext } {
  rootEl.innerHTML = kind.markup(config);
  applyHeaderTheme(rootEl, deps.shell.theme);
  applyBackground(rootEl, config);
  const context = createContext(config, rootEl, deps);
  context.root.on('.home-link', 'click', (_el, event) => {
    event.preventDefault();
    deps.shell.statechanage(1);
  });
  // Links that act as buttons answer the Space key too, as a button would.
  context.root.on('a[role="button"]', 'keydown', (el, event) => {
    if ((event as KeyboardEvent).key !== ' ') return;
    event.preventDefault();
    el.click();
  });
  return { instance: kind.create(context), context };
}

/**
 * Mounts every configured instance. Activation events and menu clicks are
 * listened for at once; those that come before a page has loaded wait for it.
 */
export function mountAll(
  instances: readonly InstanceConfig[],
  loaders: KindLoaders,
  deps: MountDeps,
): Map<string, Promise<FeatureInstance>> {
  const doc = deps.doc ?? document;
  const mounted = new Map<string, Promise<FeatureInstance>>();
  for (const config of instances) {
    const rootEl = doc.getElementById(`feature${config.moduleId}`);
    const load = loaders[config.kind];
    if (!rootEl || !load) continue;
    const instance = load().then((kind) => mountInstance(kind, config, rootEl, deps).instance);
    instance.catch((e: unknown) => console.error(`feature ${config.moduleId} failed to load`, e));
    const target: Promise<ActivationTarget> = instance.then((inst) => ({
      instance: inst,
      flag: new LoadFlag(rootEl),
      showLayout: () => showLayoutOf(rootEl),
    }));
    wireActivation({ moduleId: config.moduleId, kind: config.kind, onDevice: deps.platform.onDevice, target, doc });
    mounted.set(config.moduleId, instance);
  }
  return mounted;
}

function applyBackground(rootEl: HTMLElement, config: InstanceConfig): void {
  const layout = rootEl.querySelector<HTMLElement>('.theme_layout');
  const bg = config.background;
  if (!layout || !bg) return;
  if (bg.style) layout.style.background = bg.style;
  // Absolute, since a url() inside a custom property resolves against the style sheet that uses it.
  const absolute = (image: string) => new URL(image, rootEl.ownerDocument.baseURI).href.replace(/["\\]/g, '');
  if (bg.portraitImage) layout.style.setProperty('--bg-portrait', `url("${absolute(bg.portraitImage)}")`);
  if (bg.landscapeImage) layout.style.setProperty('--bg-landscape', `url("${absolute(bg.landscapeImage)}")`);
  if (bg.portraitImage || bg.landscapeImage) layout.classList.add('has-bg-image');
}
