import { show } from './dom';
import type { FeatureInstance, KindName } from './feature';
import type { LoadFlag } from './load-flag';

/**
 * Activation event `feature<id>` and menu entry `linkto<id>`. The rule:
 * every event consumes itself, starts with type 1 and shows the layout; a
 * menu click starts with type 0 while the flag is "0". Kinds that depart
 * from the rule are the rows of this table; a feature only declares its kind.
 */
export interface ActivationPolicy {
  /** Whether the event is handled always, or only in emulator mode. */
  readonly event: 'always' | 'emulator-only';
  onEvent(target: ActivationTarget): void;
  onMenuClick(target: ActivationTarget): void;
}

export interface ActivationTarget {
  readonly instance: FeatureInstance;
  readonly flag: LoadFlag;
  /** Shows the instance's layout element (`theme_layout`). */
  showLayout(): void;
}

const rule: ActivationPolicy = {
  event: 'always',
  onEvent: (t) => {
    t.instance.start(1);
    t.showLayout();
  },
  onMenuClick: (t) => {
    if (t.flag.value === '0') t.instance.start(0);
  },
};

export const ACTIVATION: Readonly<Record<KindName, ActivationPolicy>> = {
  'static-page': rule,
  'html-page': rule,
  offers: rule,
  loyalty: rule,
  notes: rule,
  pdf: rule,
  facebook: rule,
  rss: {
    ...rule,
    onEvent: (t) => {
      t.instance.start(0);
      t.showLayout();
    },
  },
  // The flag lives on the `staticpage<id>` scope, which is the root here.
  'static-page-list': {
    event: 'always',
    onEvent: rule.onEvent,
    onMenuClick: (t) => {
      if (t.flag.value === '0') t.instance.start(0);
      else t.instance.reopen?.();
    },
  },
  'video-gallery': {
    ...rule,
    onMenuClick: (t) => {
      rule.onMenuClick(t);
      t.instance.onEveryMenuClick?.();
    },
  },
  directory: {
    event: 'emulator-only',
    onEvent: rule.onEvent,
    onMenuClick: (t) => t.instance.start(0),
  },
  calendar: {
    event: 'emulator-only',
    onEvent: (t) => {
      t.instance.start();
      t.showLayout();
    },
    onMenuClick: (t) => t.instance.start(),
  },
  locations: {
    event: 'emulator-only',
    onEvent: (t) => {
      t.instance.start();
      t.showLayout();
    },
    onMenuClick: (t) => {
      if (!t.instance.isLoaded?.()) t.instance.start();
    },
  },
};

export interface WiringOptions {
  moduleId: string;
  kind: KindName;
  onDevice: boolean;
  /** Loads the instance's kind (once) and resolves when its page is mounted; events before that wait for it. */
  target: () => Promise<ActivationTarget>;
  doc?: Document;
}

/**
 * Listens for the activation event on the body and for clicks on any element
 * of class `linkto<id>`, including menu elements inserted later.
 */
export function wireActivation({ moduleId, kind, onDevice, target, doc = document }: WiringOptions): void {
  const policy = ACTIVATION[kind];
  doc.body.addEventListener(`feature${moduleId}`, (event) => {
    if (policy.event === 'emulator-only' && onDevice) return;
    event.stopImmediatePropagation();
    // A kind that cannot be loaded says so in its root; the next event or tap tries again.
    target().then((t) => policy.onEvent(t), () => {});
  });
  doc.addEventListener('click', (event) => {
    const entry = (event.target as Element | null)?.closest?.(`.linkto${moduleId}`);
    if (!entry) return;
    target().then((t) => policy.onMenuClick(t), () => {});
  });
}

export function showLayoutOf(root: HTMLElement): void {
  show(root.querySelector('.theme_layout'));
}
