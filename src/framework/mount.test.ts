/*
 * Checks when feature code is fetched and started. The first group drives mountAll with loaders
 * whose promises settle on command and an idle queue run by hand; the second drives
 * afterLoadWhenIdle with a hand-made window and fake timers. In the first, a test taps or runs
 * idle steps, settles a fetch through `pending`, and then reads `asked`, `starts` and the root's
 * markup. A loader must have been called before `pending` has its entry, and settle() must follow
 * a tap or a settled fetch, because the work behind them runs in promise callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { BackendClient } from './backend';
import type { FeatureKind, InstanceConfig, KindName } from './feature';
import { homeHeaderMarkup } from './header';
import { failedText } from './load-notice';
import { afterLoadWhenIdle, mountAll, type KindLoaders } from './mount';
import { createFakeDevice, createFakeShell, settle } from './testing';
import { ViewState } from './view-state';

const config = (moduleId: string, kind: KindName, title: string): InstanceConfig => ({ moduleId, kind, title, appId: '38470', themeId: '12', keys: {} });
/**
 * app() passes no loader for 'pdf', so the third instance takes the path of a kind without code.
 */
const INSTANCES = [config('1001', 'static-page', 'Welcome'), config('1002', 'html-page', 'Weather'), config('1003', 'pdf', 'Guides')];

/**
 * Each start is recorded as module id and type, such as "1001 0", so the list shows which instance
 * ran and how often. The `loaded-page` element appears only in this markup, which tells a mounted
 * page from the pending one.
 */
function kind(name: KindName, starts: string[]): FeatureKind {
  return {
    kind: name,
    markup: (c) => `<div class="theme_layout">${homeHeaderMarkup(c.title)}<main class="loaded-page"></main></div>`,
    create: ({ config: c, flag }) => ({
      start: (type) => {
        flag.set('1');
        starts.push(`${c.moduleId} ${type}`);
      },
    }),
  };
}

/** A shell's worth of roots and menu entries, loaders that wait to be told, and a hand-driven idle moment. */
function app() {
  document.body.innerHTML = INSTANCES.map(
    (i) => `<a class="linkto${i.moduleId}">${i.title}</a><section id="feature${i.moduleId}" data-loaded="0"></section>`,
  ).join('');
  const starts: string[] = [];
  const asked: string[] = [];
  // Keyed by kind, so a second fetch of the same kind replaces the first entry, and a test settles
  // the newest request.
  const pending = new Map<string, { resolve: () => void; reject: () => void }>();
  const loader = (name: KindName) => () => {
    asked.push(name);
    return new Promise<FeatureKind>((resolve, reject) =>
      pending.set(name, { resolve: () => resolve(kind(name, starts)), reject: () => reject(new Error('offline')) }),
    );
  };
  const loaders: KindLoaders = { 'static-page': loader('static-page'), 'html-page': loader('html-page') };
  const platform = createFakePlatform();
  const backend = new BackendClient(platform.http, 'http://x');
  const shell = createFakeShell();
  // The idle moment runs every step the mounting asks for, one after another.
  const idle: (() => void)[] = [];
  // The idle hook only queues its task, so mountAll returns with nothing fetched.
  mountAll(INSTANCES, loaders, { backend, platform, shell, view: new ViewState(), device: createFakeDevice(backend, false) }, { whenIdle: (t) => idle.push(t) });
  const root = (id: string) => document.getElementById(`feature${id}`)!;
  const tap = async (id: string) => {
    document.querySelector<HTMLElement>(`.linkto${id}`)!.click();
    await settle();
  };
  return {
    starts,
    asked,
    pending,
    shell,
    root,
    tap,
    idle: () => {
      // The length is read again on each round because a step may queue the next one: with two
      // loadable instances the first step queues the second, and the second queues nothing.
      while (idle.length > 0) idle.shift()!();
    },
    idleStep: () => idle.shift()?.(),
  };
}

afterEach(() => document.body.replaceChildren());

describe('mounting the instances', () => {
  it('every root shows its header with the home link before any feature code is fetched; code waits for an idle moment', async () => {
    const a = app();
    expect(a.asked).toEqual([]);
    for (const [id, title] of [['1001', 'Welcome'], ['1002', 'Weather'], ['1003', 'Guides']] as const) {
      expect(a.root(id).querySelector('.homebuttonheader .header-title')?.textContent).toBe(title);
    }
    a.root('1001').querySelector<HTMLElement>('.home-link')!.click();
    expect(a.shell.states).toEqual([1]);
    // A kind this build has no code for says it cannot be opened.
    expect(a.root('1003').querySelector('.load-notice-text')?.textContent).toBe(failedText('unavailable', true));

    a.idle();
    // 'pdf' is missing because an instance without a loader is never put in the idle queue.
    expect(a.asked).toEqual(['static-page', 'html-page']);
  });

  it('the idle fetches go one instance per idle moment, so none of them holds a tap up for long', () => {
    const a = app();
    a.idleStep();
    expect(a.asked).toEqual(['static-page']);
    a.idleStep();
    expect(a.asked).toEqual(['static-page', 'html-page']);
  });

  it('a tap before the idle moment fetches its own kind only, and starts once it is in', async () => {
    const a = app();
    await a.tap('1002');
    expect(a.asked).toEqual(['html-page']);
    expect(a.root('1002').querySelector('.loading-overlay')).not.toBeNull();
    a.pending.get('html-page')!.resolve();
    await settle();
    // The tap was made before the code existed; its start runs after the mount, once the same
    // promise resolves.
    expect(a.starts).toEqual(['1002 0']);
    expect(a.root('1002').querySelector('.loaded-page')).not.toBeNull();
  });

  it('a tap while the idle fetch is on its way waits for it under the overlay, without fetching again', async () => {
    const a = app();
    a.idle();
    await a.tap('1001');
    // Still two entries: the tap gets the promise the idle step stored for this instance instead
    // of calling the loader.
    expect(a.asked).toEqual(['static-page', 'html-page']);
    expect(a.root('1001').querySelector('.loading-overlay')).not.toBeNull();
    a.pending.get('static-page')!.resolve();
    await settle();
    expect(a.starts).toEqual(['1001 0']);
    // Mounting replaces the root's whole markup, and the overlay goes with it.
    expect(a.root('1001').querySelector('.loading-overlay')).toBeNull();
  });

  it('code that cannot be fetched says so with a Retry; Retry and the next tap fetch again', async () => {
    const a = app();
    await a.tap('1001');
    // A rejection drops the stored promise of both the kind and the instance; otherwise Retry
    // would get the same failed promise back.
    a.pending.get('static-page')!.reject();
    await settle();
    const notice = a.root('1001').querySelector('.load-notice');
    expect(notice?.querySelector('.load-notice-text')?.textContent).toBe(failedText('unavailable', true));
    expect(a.root('1001').querySelector('.loading-overlay')).toBeNull();

    notice!.querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    expect(a.asked).toEqual(['static-page', 'static-page']);
    a.pending.get('static-page')!.reject();
    await settle();

    await a.tap('1001');
    // The third fetch comes from the tap, after the first tap and Retry each made one.
    expect(a.asked).toHaveLength(3);
    a.pending.get('static-page')!.resolve();
    await settle();
    expect(a.starts).toEqual(['1001 0']);
    expect(a.root('1001').querySelector('.load-notice')).toBeNull();
  });
});

describe('the background loading of feature code', () => {
  /** A window whose load, frames and idle moments come when the test says. */
  function page(readyState: DocumentReadyState) {
    // Must come before afterLoadWhenIdle runs, or its fallback would be set on the real clock.
    vi.useFakeTimers();
    const events = new EventTarget();
    const frames: FrameRequestCallback[] = [];
    const idles: IdleRequestCallback[] = [];
    const win = {
      document: { readyState },
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
      setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
      clearTimeout: (id: number) => clearTimeout(id),
      requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
      requestIdleCallback: (cb: IdleRequestCallback) => idles.push(cb),
    } as unknown as Window;
    let ran = 0;
    afterLoadWhenIdle(() => (ran += 1), win, 3000);
    /** Draws the pending frames and then lets the idle moments come. */
    const frameAndIdle = async () => {
      // splice(0) empties the queue before the callbacks run, so a frame requested meanwhile waits
      // for the next call.
      frames.splice(0).forEach((f) => f(0));
      // The frame callback asks for the idle moment through a 0 ms timer, so `idles` stays empty
      // until that timer has run.
      await vi.advanceTimersByTimeAsync(0);
      idles.splice(0).forEach((i) => i({ didTimeout: false, timeRemaining: () => 10 }));
    };
    // `ran` is a function so that tests read the current count, not the 0 it had here.
    return { load: () => events.dispatchEvent(new Event('load')), frameAndIdle, wait: (ms: number) => vi.advanceTimersByTimeAsync(ms), ran: () => ran };
  }
  afterEach(() => void vi.useRealTimers());

  it('waits for the page to load, then for a frame and an idle moment, and runs once', async () => {
    const p = page('interactive');
    // Nothing is queued yet: before the load only the 3000 ms fallback is pending, and this
    // advances the clock by 0 ms.
    await p.frameAndIdle();
    expect(p.ran()).toBe(0);
    p.load();
    await p.frameAndIdle();
    expect(p.ran()).toBe(1);
    // The fallback timer was dropped with the load.
    await p.wait(5000);
    // 5000 ms is past the fallback, so a second start would have queued another frame and made the
    // count 2.
    await p.frameAndIdle();
    expect(p.ran()).toBe(1);
  });

  // 'complete' asks for a frame at once and needs no wait; 'loading' gets no load event here, so
  // only the 3000 ms timer can start it.
  it.each([
    ['on a page already loaded, at the next idle moment', 'complete', 0],
    ['on a page whose load never ends, after the fallback', 'loading', 3000],
  ] as const)('runs %s', async (_name, readyState, waitMs) => {
    const p = page(readyState);
    await p.wait(waitMs);
    await p.frameAndIdle();
    expect(p.ran()).toBe(1);
  });
});
