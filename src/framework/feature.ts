import type { Platform } from '../platform';
import type { BackendClient } from './backend';
import type { DeviceServices } from './device-contract';
import type { Scope } from './dom';
import type { HeaderPair } from './header';
import type { HookRegistry } from './hooks';
import type { InnerViews } from './inner-views';
import type { LoadFlag } from './load-flag';
import type { LoadNotice } from './load-notice';
import type { LoadingOverlay } from './overlay';
import type { AppShell } from './shell-contract';
import type { InstanceScope } from './view-state';

export type KindName =
  | 'static-page'
  | 'static-page-list'
  | 'html-page'
  | 'rss'
  | 'pdf'
  | 'video-gallery'
  | 'facebook'
  | 'offers'
  | 'loyalty'
  | 'notes'
  | 'directory'
  | 'locations'
  | 'calendar';

/** One feature instance as the app builder configured it. */
export interface InstanceConfig {
  /** Decimal module id, as text: the suffix of every per-instance name. */
  readonly moduleId: string;
  readonly kind: KindName;
  /** Header title (HEADERTEXT). */
  readonly title: string;
  readonly appId: string;
  readonly themeId: string;
  /** The instance background (a colour or gradient style, or an image address per orientation). */
  readonly background?: { style?: string; portraitImage?: string; landscapeImage?: string };
  /** Per-instance configuration keys of its kind (coupon_id, CARDID, txtColor, ...). */
  readonly keys: Readonly<Record<string, string>>;
}

/** Everything an instance may touch; tests hand it fakes. */
export interface FeatureContext {
  readonly config: InstanceConfig;
  readonly root: Scope;
  readonly backend: BackendClient;
  readonly platform: Platform;
  readonly shell: AppShell;
  readonly hooks: HookRegistry;
  readonly scope: InstanceScope;
  readonly device: DeviceServices;
  readonly flag: LoadFlag;
  readonly header: HeaderPair;
  /** An overlay over one region of the instance. */
  overlay(region: HTMLElement): LoadingOverlay;
  /**
   * The message region under the header. A load that sets the flag back to
   * "0" shows its failure here by itself; a kind that keeps "1" after a
   * failure, or uses no flag, calls `notice.failed()`.
   */
  readonly notice: LoadNotice;
  /** Inner views (details, pages, faces) that Back closes first. */
  readonly views: InnerViews;
}

/** What an instance gives back to the framework. */
export interface FeatureInstance {
  /** Entry into loading: 1 for the activation event, 0 for a menu click. */
  start(type?: 0 | 1): void;
  /** Static page lists: a menu click while loaded shows the overlay for a moment, then the list again. */
  reopen?(): void;
  /** Video gallery: runs on every menu click (hides the banner). */
  onEveryMenuClick?(): void;
  /** Locations: whether one load has succeeded. */
  isLoaded?(): boolean;
}

/** A feature kind is a factory: its page markup and, given a context, one instance. */
export interface FeatureKind {
  readonly kind: KindName;
  markup(config: InstanceConfig): string;
  create(context: FeatureContext): FeatureInstance;
}
