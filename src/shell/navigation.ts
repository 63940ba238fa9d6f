import { InnerViewStack, type InnerViews, type InnerViewsProvider } from '../framework';
import type { LayerHost } from '../platform';

/** What each history entry of the app records. */
interface Entry {
  readonly nav: 1;
  /** The screen id: "1" home, a module id, the inbox or the settings id. */
  readonly screen: string;
  /** How many inner views of that screen were open. */
  readonly inner: number;
  /** Steps above the home entry. */
  readonly pos: number;
}

const HOME = '1';

function isEntry(state: unknown): state is Entry {
  const e = state as Partial<Entry> | null;
  return !!e && e.nav === 1 && typeof e.screen === 'string' && typeof e.inner === 'number' && typeof e.pos === 'number';
}

export interface NavigationScreens {
  /** The screen shown now. */
  current(): string;
  /** Opens a screen the way a tap does (a feature gets its menu click). */
  open(id: string): void;
  /** The address fragment of a screen ("#feature383380"), and back. */
  hashOf(id: string): string;
  screenOfHash(hash: string): string | null;
}

/**
 * Screen switches as browser history: home is the bottom entry, each screen
 * opened from it one entry more, each inner view of a feature one more. Back
 * (the browser's, or the device's through the life cycle) closes inner views
 * first, then returns home; on the home screen it leaves the app as usual.
 */
export class Navigation implements InnerViewsProvider {
  private readonly stacks = new Map<string, InnerViewStack>();
  private pos = 0;
  /** Set while the app follows the history itself: those switches add no entry. */
  private following = false;
  private pendingBack = 0;

  constructor(
    private readonly win: Window,
    private readonly screens: NavigationScreens,
  ) {
    win.addEventListener('popstate', (event) => this.followHistory(event.state));
  }

  /**
   * Takes over the history once the screens exist: a reload stays on its
   * screen; an address naming a screen (`main.html#feature383380`, query kept)
   * opens it on top of home, as a tap would.
   */
  start(): void {
    const state: unknown = this.win.history.state;
    if (isEntry(state)) {
      this.pos = state.pos;
      if (state.screen !== HOME) this.follow(() => this.screens.open(state.screen));
      // Inner views do not survive a reload: step down to the screen's own entry.
      if (state.inner > 0) this.back(state.inner);
      return;
    }
    const wanted = this.screens.screenOfHash(this.win.location.hash);
    this.replace({ nav: 1, screen: HOME, inner: 0, pos: 0 });
    if (this.win.location.hash !== '' || wanted) this.screens.open(wanted ?? '');
  }

  /** The shell switched screens on a tap, a link or `statechanage`. */
  entered(previous: string, next: string): void {
    if (this.following || previous === next) return;
    if (next === HOME) {
      if (this.pos > 0) this.back(this.pos);
      return;
    }
    this.push({ nav: 1, screen: next, inner: 0, pos: this.pos + 1 });
    // A feature left with a detail open still has it: each open view is a step of Back again.
    const stack = this.stacks.get(next);
    for (let i = 1; i <= (stack?.depth ?? 0); i += 1) this.push({ nav: 1, screen: next, inner: i, pos: this.pos + 1 });
  }

  /** The device's back button: one step of history, as the browser's Back. */
  deviceBack(): void {
    this.win.history.back();
  }

  innerViews(moduleId: string): InnerViews {
    const stack = this.stackOf(moduleId);
    return {
      opened: (close) => {
        stack.opened(close);
        if (!this.following && this.screens.current() === moduleId) {
          this.push({ nav: 1, screen: moduleId, inner: stack.depth, pos: this.pos + 1 });
        }
      },
      closed: () => {
        if (stack.closed() && this.screens.current() === moduleId && this.pos > 0) this.back(1);
      },
      get depth() {
        return stack.depth;
      },
    };
  }

  /**
   * Full-screen layers over the app (a viewer, a player, the in-app browser):
   * each is one more inner view of the screen it opened over, so Back closes it first.
   */
  readonly layers: LayerHost = {
    opened: (close) => {
      const views = this.innerViews(this.screens.current());
      views.opened(close);
      return { closed: () => views.closed() };
    },
  };

  private stackOf(id: string): InnerViewStack {
    let stack = this.stacks.get(id);
    if (!stack) {
      stack = new InnerViewStack();
      this.stacks.set(id, stack);
    }
    return stack;
  }

  private followHistory(state: unknown): void {
    if (!isEntry(state)) {
      // An address typed or changed by hand: open what it names on top.
      const wanted = this.screens.screenOfHash(this.win.location.hash) ?? HOME;
      this.follow(() => this.screens.open(wanted));
      this.pos = wanted === HOME ? 0 : this.pos + 1;
      this.replace({ nav: 1, screen: wanted, inner: 0, pos: this.pos });
      return;
    }
    const goingBack = state.pos < this.pos;
    this.pos = state.pos;
    if (this.pendingBack > 0) return;
    if (state.screen !== this.screens.current()) this.follow(() => this.screens.open(state.screen));
    const stack = this.stackOf(state.screen);
    while (stack.depth > state.inner) stack.closeTop();
    // An entry of a view that no longer exists (it was closed another way, or the page reloaded): step over it.
    if (goingBack && stack.depth < state.inner && state.pos > 0) this.win.history.back();
  }

  private follow(fn: () => void): void {
    this.following = true;
    try {
      fn();
    } finally {
      this.following = false;
    }
  }

  /** The page's own address (query kept) with the screen's fragment; absolute, so no path can make it another origin's. */
  private address(screen: string): string {
    const url = new URL(this.win.location.href);
    url.hash = screen === HOME ? '' : this.screens.hashOf(screen);
    return url.href;
  }

  private push(entry: Entry): void {
    this.pos = entry.pos;
    this.win.history.pushState(entry, '', this.address(entry.screen));
  }

  private replace(entry: Entry): void {
    this.win.history.replaceState(entry, '', this.address(entry.screen));
  }

  /** Several steps back in one traversal; the popstate it brings finds the screen already shown. */
  private back(steps: number): void {
    this.pos -= steps;
    this.pendingBack += steps;
    if (this.pendingBack !== steps) return;
    queueMicrotask(() => {
      const n = this.pendingBack;
      this.win.history.go(-n);
      // The popstate of this traversal is the one to ignore.
      const done = () => {
        this.pendingBack = 0;
        this.win.removeEventListener('popstate', done);
      };
      this.win.addEventListener('popstate', done);
    });
  }
}
