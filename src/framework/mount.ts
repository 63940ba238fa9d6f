import type { Platform } from '../platform';
import { ACTIVATION, showLayoutOf, wireActivation, type ActivationTarget } from './activation';
import type { BackendClient } from './backend';
import type { DeviceServices } from './device-contract';
import { Scope } from './dom';
import type { FeatureContext, FeatureInstance, FeatureKind, InstanceConfig, KindName } from './feature';
import { applyHeaderTheme, HeaderPair, homeHeaderMarkup } from './header';
import { HookRegistry } from './hooks';
import { InnerViewStack, type InnerViewsProvider } from './inner-views';
import { LoadFlag } from './load-flag';
import { LoadNotice, watchLoadFlag } from './load-notice';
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
  /** Ties inner views to Back; without one, each instance keeps a plain stack. */
  navigation?: InnerViewsProvider;
}

/** Lazy loaders of feature kinds: each kind's code loads only when first needed. */
export type KindLoaders = Partial<Record<KindName, () => Promise<FeatureKind>>>;

/** Builds the context of one instance whose root element already exists. */
export function createContext(config: InstanceConfig, rootEl: HTMLElement, deps: MountDeps): FeatureContext {
  const flag = new LoadFlag(rootEl);
  const notice = new LoadNotice(rootEl, () => deps.backend.reach.failure);
  let quiet = false;
  watchLoadFlag(flag, notice, () => quiet);
  // A saved copy answered: it shows with its time, and the flag stays "0" so the next tap asks the network again.
  const backend = deps.backend.observedBy({
    answeredFromSaved: (_route, savedAt) => {
      quiet = true;
      try {
        flag.set('0');
      } finally {
        quiet = false;
      }
      notice.saved(savedAt);
    },
  });
  return {
    config,
    root: new Scope(rootEl),
    backend,
    platform: deps.platform,
    shell: deps.shell,
    hooks: new HookRegistry(config.moduleId, (deps.doc?.defaultView ?? window) as unknown as Record<string, unknown>),
    scope: new InstanceScope(deps.view, config.moduleId),
    device: deps.device,
    flag,
    header: new HeaderPair(rootEl),
    overlay: (region) => new LoadingOverlay(region),
    notice,
    views: deps.navigation?.innerViews(config.moduleId) ?? new InnerViewStack(),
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
  wireHeaderLinks(context.root, deps.shell);
  const instance = kind.create(context);
  // Retry loads whatever the flag says: a kind that keeps "1" after a failure is loaded again too.
  context.notice.onRetry(() => instance.start(0));
  return { instance, context };
}

const wiredRoots = new WeakSet<HTMLElement>();

/** Once per root: its page may be replaced, its listeners stay. */
function wireHeaderLinks(root: Scope, shell: AppShell): void {
  if (wiredRoots.has(root.el)) return;
  wiredRoots.add(root.el);
  root.on('.home-link', 'click', (_el, event) => {
    event.preventDefault();
    shell.statechanage(1);
  });
  // Links that act as buttons answer the Space key too, as a button would.
  root.on('a[role="button"]', 'keydown', (el, event) => {
    if ((event as KeyboardEvent).key !== ' ') return;
    event.preventDefault();
    el.click();
  });
}

/**
 * Runs `task` once the browser is idle after the page has loaded (or after `fallbackMs` if the
 * load takes longer): until then the start and a first tap have the page's thread to themselves.
 * Each feature's code added to the page costs a stylesheet and module links and a style pass.
 */
export function afterLoadWhenIdle(task: () => void, win: Window = window, fallbackMs = 3000): void {
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => task(), { timeout: 3000 });
    else win.setTimeout(task, 200);
  };
  // The frame after the next one has been painted.
  const afterFrame = () => {
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => win.setTimeout(idle, 0));
    else win.setTimeout(idle, 0);
  };
  if (win.document.readyState === 'complete') return afterFrame();
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    win.clearTimeout(timer);
    win.removeEventListener('load', start);
    afterFrame();
  };
  const timer = win.setTimeout(start, fallbackMs);
  win.addEventListener('load', start);
}

export interface MountAllOptions {
  /** When feature code loads without a tap; a tap that comes first loads its kind at once. */
  whenIdle?: (task: () => void) => void;
}

/**
 * Gives every configured instance a root with its header at once, and loads
 * its kind's code when the browser is idle or on the first tap, whichever
 * comes first. Activation events and menu clicks are listened for at once;
 * those that come before a page has loaded wait for its kind only. A kind
 * that cannot be loaded says so with a Retry, and the next tap tries again.
 */
export function mountAll(
  instances: readonly InstanceConfig[],
  loaders: KindLoaders,
  deps: MountDeps,
  { whenIdle = (task) => afterLoadWhenIdle(task, deps.doc?.defaultView ?? window) }: MountAllOptions = {},
): Map<string, () => Promise<FeatureInstance>> {
  const doc = deps.doc ?? document;
  const kinds = new Map<KindName, Promise<FeatureKind>>();
  const loadKind = (name: KindName, load: () => Promise<FeatureKind>) => {
    let kind = kinds.get(name);
    if (!kind) {
      kind = load();
      kinds.set(name, kind);
      // A failed fetch is forgotten, so the next tap fetches again.
      kind.catch(() => kinds.delete(name));
    }
    return kind;
  };

  const mounted = new Map<string, () => Promise<FeatureInstance>>();
  for (const config of instances) {
    const rootEl = doc.getElementById(`feature${config.moduleId}`);
    const load = loaders[config.kind];
    if (!rootEl) continue;
    const pending = renderPending(rootEl, config, deps);
    // A kind this build has no code for still gets its header and says it cannot be opened.
    if (!load) {
      pending.failed();
      continue;
    }
    let instance: Promise<FeatureInstance> | null = null;
    let mountedYet = false;
    const ensure = (tapped: boolean): Promise<FeatureInstance> => {
      // A tap while the code is on its way (also from the idle moment) waits under the overlay.
      if (tapped && !mountedYet) pending.waiting();
      if (instance) return instance;
      const current = loadKind(config.kind, load).then((kind) => {
        mountedYet = true;
        return mountInstance(kind, config, rootEl, deps).instance;
      });
      instance = current;
      current.catch((e: unknown) => {
        if (instance === current) instance = null;
        console.error(`feature ${config.moduleId} could not be loaded`, e);
        pending.failed();
      });
      return current;
    };
    const target = (): Promise<ActivationTarget> =>
      ensure(true).then((inst) => ({ instance: inst, flag: new LoadFlag(rootEl), showLayout: () => showLayoutOf(rootEl) }));
    pending.onRetry(() => void target().then((t) => ACTIVATION[config.kind].onMenuClick(t), () => {}));
    wireActivation({ moduleId: config.moduleId, kind: config.kind, onDevice: deps.platform.onDevice, target, doc });
    mounted.set(config.moduleId, () => ensure(false));
  }
  // One instance per idle moment: starting a kind's fetch (and later evaluating its code) is
  // short work each time, so a tap meanwhile is answered without waiting for all of them.
  const waiting = [...mounted.values()];
  const next = () => {
    waiting.shift()?.().catch(() => {});
    if (waiting.length > 0) whenIdle(next);
  };
  if (waiting.length > 0) whenIdle(next);
  return mounted;
}

/** Until its kind's code is in, a root shows its header with the home link, and then a wait or a failure. */
function renderPending(rootEl: HTMLElement, config: InstanceConfig, deps: MountDeps) {
  rootEl.innerHTML = `<div class="theme_layout">${homeHeaderMarkup(config.title)}<main class="content-region kind-pending"></main></div>`;
  applyHeaderTheme(rootEl, deps.shell.theme);
  applyBackground(rootEl, config);
  const scope = new Scope(rootEl);
  wireHeaderLinks(scope, deps.shell);
  const notice = new LoadNotice(rootEl);
  const overlay = new LoadingOverlay(scope.must('.kind-pending'));
  return {
    waiting: () => {
      if (!rootEl.querySelector('.kind-pending')) return;
      notice.clear();
      overlay.show();
    },
    failed: () => {
      if (!rootEl.querySelector('.kind-pending')) return;
      overlay.hide();
      // The code comes from the same server as the content: no network, or the server is not answering.
      notice.sectionFailed(deps.backend.reach.failureNow());
    },
    onRetry: (retry: () => void) => notice.onRetry(retry),
  };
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
