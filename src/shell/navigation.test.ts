/*
 * Runs Navigation against an in-memory history and a minimal screen switcher, and checks what Back
 * closes and where it lands. Opening a screen reports to the navigation, which pushes entries; a
 * traversal raises popstate, through which the navigation closes views or opens screens.
 * Traversals finish in microtasks, so the tests await settle() before reading the outcome.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../framework/testing';
import { Navigation } from './navigation';

/** The parts of a window the navigation uses: a session history that raises popstate after a traversal. */
type HistoryEntry = { state: unknown; url: string };

/**
 * Navigation writes absolute addresses; without the origin they compare as plain paths, such as
 * `/main.html?device=android`.
 */
const local = (href: string) => href.replace(/^http:\/\/app\.test/, '');

/**
 * Works on the caller's array itself, not a copy, so a second window built over it finds the
 * history the first one left. Each window keeps its own index and listeners.
 */
function fakeWindow(entries: HistoryEntry[], start = entries.length - 1) {
  let index = start;
  const listeners: ((e: { state: unknown }) => void)[] = [];
  const location = {
    get href() {
      return new URL(entries[index]!.url, 'http://app.test').href;
    },
    get hash() {
      return /#.*/.exec(entries[index]!.url)?.[0] ?? '';
    },
  };
  const history = {
    get state() {
      return entries[index]!.state;
    },
    pushState(state: unknown, _t: string, url: string) {
      // A push discards the entries ahead of the current one, as a browser does.
      entries.splice(index + 1);
      entries.push({ state: structuredClone(state), url: local(url) });
      index += 1;
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[index] = { state: structuredClone(state), url: local(url) };
    },
    go(delta: number) {
      // Clamped to the ends: from index 0, go(-1) stays put and raises no popstate.
      const next = Math.max(0, Math.min(entries.length - 1, index + delta));
      if (next === index) return;
      index = next;
      // Raised later, not during go(), as in a browser. The list is copied because Navigation
      // removes a listener while handling the event, which would otherwise make the loop skip one.
      queueMicrotask(() => listeners.slice().forEach((fn) => fn({ state: entries[index]!.state })));
    },
    back() {
      this.go(-1);
    },
  };
  const win = {
    location,
    history,
    addEventListener: (_t: string, fn: (e: { state: unknown }) => void) => void listeners.push(fn),
    removeEventListener: (_t: string, fn: (e: { state: unknown }) => void) => {
      const i = listeners.indexOf(fn);
      if (i >= 0) listeners.splice(i, 1);
    },
  };
  return { win: win as unknown as Window, entries, at: () => index, url: () => entries[index]!.url };
}

/** Screens as the shell shows them: opening one (a tap, a link) tells the navigation, as the shell's switch does. */
function app(entries: HistoryEntry[] = [{ state: null, url: '/main.html?device=android' }], start?: number) {
  const w = fakeWindow(entries, start);
  let current = '1';
  const opened: string[] = [];
  // Serves both as the user's tap and as the navigation's `open` callback. An empty id counts as
  // home, since start() passes one for a fragment that names no screen.
  const enter = (id: string) => {
    opened.push(id);
    const previous = current;
    current = id === '' ? '1' : id;
    nav.entered(previous, current);
  };
  const nav: Navigation = new Navigation(w.win, {
    current: () => current,
    open: enter,
    hashOf: (id) => `#/feature${id}`,
    screenOfHash: (h) => /^#\/?feature(\d+)$/.exec(h)?.[1] ?? null,
  });
  return { ...w, nav, opened, closes: [] as string[], current: () => current, enter };
}

describe('navigation through the history', () => {
  it('Back closes inner views top first, then goes home; re-entering a feature with a view still open makes it a step again', async () => {
    const a = app();
    a.nav.start();
    const views = a.nav.innerViews('383380');
    const enter = a.enter;
    enter('383380');
    views.opened(() => a.closes.push('detail'));
    views.opened(() => a.closes.push('face'));
    // Home, the feature's own entry, then one entry per open view.
    expect(a.entries.map((e) => (e.state as { inner: number }).inner)).toEqual([0, 0, 1, 2]);
    expect(a.url()).toBe('/main.html?device=android#/feature383380');

    a.win.history.back();
    await settle();
    expect(a.closes).toEqual(['face']);
    expect(views.depth).toBe(1);

    // Home by the home link: one traversal to the bottom; the detail stays open in the feature.
    enter('1');
    await settle();
    // The app stood at 2 (home 0, feature 1, detail 2), so going home is a single go(-2).
    expect(a.at()).toBe(0);
    expect(a.closes).toEqual(['face']);
    expect(a.url()).toBe('/main.html?device=android');

    enter('383380');
    // The feature's stack still has depth 1, so entering pushes its own entry and then one for the
    // detail.
    expect(a.entries.map((e) => (e.state as { inner: number }).inner)).toEqual([0, 0, 1]);
    a.win.history.back();
    await settle();
    expect(a.closes).toEqual(['face', 'detail']);
    a.win.history.back();
    await settle();
    expect(a.current()).toBe('1');
  });

  it("the feature's own back link drops its step; a close step that reports itself drops no second one", async () => {
    const a = app();
    a.nav.start();
    a.enter('383375');
    const views = a.nav.innerViews('383375');
    // Reports its own closing, as a feature's close routine may. When Back runs it, that report
    // must not take a second step.
    const close = () => {
      a.closes.push('item');
      views.closed();
    };
    views.opened(close);
    views.closed();
    await settle();
    expect(a.at()).toBe(1);

    views.opened(close);
    a.win.history.back();
    await settle();
    expect(a.closes).toEqual(['item']);
    // A second step would have landed on 0, the home entry.
    expect(a.at()).toBe(1);
    expect(a.current()).toBe('383375');
  });

  it('a full-screen layer is a step of Back over the screen it covers, on top of its inner views; closed by itself it leaves no step', async () => {
    const a = app();
    a.nav.start();
    a.enter('383377');
    const views = a.nav.innerViews('383377');
    views.opened(() => a.closes.push('detail'));
    a.nav.layers.opened(() => a.closes.push('viewer'));
    // The layer joins the stack of the screen it covers, so it counts as inner view 2, above the
    // detail.
    expect(a.entries.map((e) => (e.state as { inner: number }).inner)).toEqual([0, 0, 1, 2]);
    a.win.history.back();
    await settle();
    expect(a.closes).toEqual(['viewer']);
    expect(a.current()).toBe('383377');

    const step = a.nav.layers.opened(() => a.closes.push('viewer again'));
    step.closed();
    await settle();
    // Only the layer's step at 3 is gone; the detail's step at 2 remains.
    expect(a.at()).toBe(2);
    a.win.history.back();
    await settle();
    expect(a.closes).toEqual(['viewer', 'detail']);

    // Over the home screen too.
    a.enter('1');
    await settle();
    a.nav.layers.opened(() => a.closes.push('player'));
    a.win.history.back();
    await settle();
    expect([a.closes.at(-1), a.current(), a.at()]).toEqual(['player', '1', 0]);
  });

  it('a deep link opens its screen on top of home, query kept; a reload on an inner view stands on its screen\'s step', async () => {
    const a = app([{ state: null, url: '/main.html?device=android#feature383380' }]);
    a.nav.start();
    expect(a.opened).toEqual(['383380']);
    // The entry that held the fragment was rewritten as home, and the screen was pushed above it
    // in the form hashOf gives.
    expect(a.entries.map((e) => e.url)).toEqual(['/main.html?device=android', '/main.html?device=android#/feature383380']);

    a.nav.innerViews('383380').opened(() => a.closes.push('detail'));
    // A reload: the same history under a fresh app.
    const reloaded = app(a.entries, a.at());
    // The saved entry has inner 1 at position 2: the screen is opened without a new entry, then
    // one step back leads to position 1.
    reloaded.nav.start();
    expect(reloaded.opened).toEqual(['383380']);
    await settle();
    // The detail did not survive the reload: the app stands on the feature's own step, so one Back goes home.
    expect(reloaded.at()).toBe(1);
    expect(reloaded.current()).toBe('383380');
    reloaded.win.history.back();
    await settle();
    expect(reloaded.current()).toBe('1');
  });
});
