/*
 * Checks taps on the painted home screen and the pause between start-up steps. The tap tests paint
 * the home markup into a fresh document, install the handler there and read back which screens are
 * visible. One test runs the generated inline script on the global document instead, then lets a
 * Shell take over. The pause tests give startUpPause a hand-built window with fake timers, whose
 * frames run on demand, so each test decides whether a frame or the fallback timeout ends the
 * wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INBOX_SCREEN, SETTINGS_SCREEN, ViewState, type InstanceConfig } from '../framework';
import { createFakePlatform } from '../platform/fake';
import { EARLY_SCREEN_ATTR, earlyScreenMarkup, earlyTapHandler, earlyTapScript, FIRST_PAINT_HOME_ID, startUpPause } from './early-tap';
import { homeScreenMarkup } from './home-markup';
import { Shell } from './shell';
import { SHELL_THEME } from './theme';

/**
 * The second title holds `&` and a tag, so a test can tell a title set as text from one parsed as
 * markup.
 */
const instances: InstanceConfig[] = [
  { moduleId: '383366', kind: 'static-page', title: 'Welcome', appId: '38470', themeId: '12', keys: {} },
  { moduleId: '383367', kind: 'static-page-list', title: 'Rooms & <b>Suites</b>', appId: '38470', themeId: '12', keys: {} },
];
const menuOrder = ['383366', '383367'];
/**
 * The take-over test passes the same app name, instances and order to Shell, so both sides
 * describe one home screen. Keep them in step.
 */
const painted = () => homeScreenMarkup({ appName: 'Hotel', instances, menuOrder, inboxId: String(INBOX_SCREEN), settingsId: SETTINGS_SCREEN, id: FIRST_PAINT_HOME_ID });

/** A page as the build writes it, in a document of its own (each handler listens on its document for good). */
function page() {
  const doc = document.implementation.createHTMLDocument('app');
  doc.body.innerHTML = `<div id="app">${painted()}</div>`;
  earlyTapHandler(doc, earlyScreenMarkup(SHELL_THEME), FIRST_PAINT_HOME_ID, EARLY_SCREEN_ATTR);
  // The result is false once a listener has called preventDefault, so it tells whether the link's
  // own action survived. The event must bubble because the handler listens on the document, and it
  // must carry button 0 because other buttons are ignored.
  const tap = (selector: string, init: MouseEventInit = {}) => doc.querySelector<HTMLElement>(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...init }));
  // Goes by the `hidden` property, since a document made this way is never laid out; ids come in
  // document order.
  const visible = () => [...doc.querySelectorAll<HTMLElement>('.screen')].filter((e) => !e.hidden).map((e) => e.id);
  return { doc, tap, visible };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('a tap on the painted home screen before the app is up', () => {
  // The first row taps the title inside the link, so the handler has to climb to `a[data-screen]`.
  // The inbox link has no `.menu-title`, so its title comes from `aria-label`. The expected id is
  // the link's href without the `#`.
  it.each([
    ['a menu entry', `#${FIRST_PAINT_HOME_ID} .linkto383366 .menu-title`, 'feature383366', 'Welcome'],
    ['an entry whose title holds markup characters', `#${FIRST_PAINT_HOME_ID} .linkto383367`, 'feature383367', 'Rooms & <b>Suites</b>'],
    ['the inbox link', `#${FIRST_PAINT_HOME_ID} [data-screen="${INBOX_SCREEN}"]`, 'inbox', 'Notifications'],
  ])('%s opens its screen at once: header with the title, home link and the busy overlay', (_name, selector, id, title) => {
    const { doc, tap, visible } = page();
    // The address keeps the tap for the app: the link's own action is left alone.
    expect(tap(selector)).toBe(true);
    expect(visible()).toEqual([id]);
    const screen = doc.getElementById(id)!;
    expect(screen.querySelector('.header-title')!.textContent).toBe(title);
    // The `<b>` in the second title must stay text: the handler fills the heading through
    // textContent, not innerHTML.
    expect(screen.querySelector('.header-title b')).toBeNull();
    expect(screen.getAttribute('aria-label')).toBe(title);
    expect(screen.querySelector('.home-link')).not.toBeNull();
    expect(screen.querySelector('.loading-overlay')?.textContent).toContain('Please wait loading data.');
    expect((screen.querySelector('.app-header') as HTMLElement).style.backgroundImage).toContain(SHELL_THEME.headerimage);
  });

  it("opens one screen at a time, and the early screen's home link returns to the painted home screen", () => {
    const { doc, tap, visible } = page();
    tap(`#${FIRST_PAINT_HOME_ID} .linkto383366`);
    // While an early screen is open, a tap that is not on its home link ends there, so no second
    // screen is added.
    tap('#feature383366 .header-title');
    expect(doc.querySelectorAll(`[${EARLY_SCREEN_ATTR}]`)).toHaveLength(1);
    tap('#feature383366 .home-link');
    expect(visible()).toEqual([FIRST_PAINT_HOME_ID]);
    // Going home removed the marked section. Were it still there, the handler would take this tap
    // as one on an open screen and ignore it.
    tap(`#${FIRST_PAINT_HOME_ID} .linkto383367`);
    expect(visible()).toEqual(['feature383367']);
  });

  // The first row makes the lookup by id fail. The second listens in the capture phase, so it runs
  // before the handler although it was added later.
  it.each<[string, (doc: Document) => void, MouseEventInit]>([
    ['once the shell has taken the home screen over', (doc) => (doc.getElementById(FIRST_PAINT_HOME_ID)!.id = 'home'), {}],
    ['a tap another handler has taken', (doc) => doc.addEventListener('click', (e) => e.preventDefault(), { capture: true }), {}],
    ['a click that opens a new tab', () => {}, { ctrlKey: true }],
  ])('does nothing %s', (_name, arrange, init) => {
    const { doc, tap } = page();
    arrange(doc);
    // The selector leaves out the home id because the first row has renamed that element.
    tap('.linkto383366', init);
    expect(doc.querySelectorAll(`[${EARLY_SCREEN_ATTR}]`)).toHaveLength(0);
  });

  it('as shipped in the page: the shell then takes the painted home screen over and opens the tapped screen from the address', () => {
    document.body.innerHTML = `<div id="app">${painted()}</div>`;
    new Function(earlyTapScript(SHELL_THEME))();
    const entry = document.querySelector<HTMLElement>(`#${FIRST_PAINT_HOME_ID} .linkto383367`)!;
    // Unlike the events dispatched above, this one is left to the link's own action as well, which
    // puts `#feature383367` in the address for the navigation to read.
    entry.click();
    expect(document.querySelector(`[${EARLY_SCREEN_ATTR}]`)?.id).toBe('feature383367');
    const shell = new Shell({ doc: document, platform: createFakePlatform(), view: new ViewState(), appbaseurl: 'http://x', appName: 'Hotel', instances, menuOrder });
    // The painted nodes are the shell's home (visible again until the address is followed), the early screen is gone.
    expect(document.querySelector('#home .linkto383367')).toBe(entry);
    expect(document.querySelectorAll(`[${EARLY_SCREEN_ATTR}], #${FIRST_PAINT_HOME_ID}`)).toHaveLength(0);
    expect(document.querySelectorAll('#feature383367')).toHaveLength(1);
    expect(location.hash).toBe('#feature383367');
    // Until this call the home screen is the visible one; start() reads the fragment and opens the
    // screen it names.
    shell.navigation.start();
    expect([...document.querySelectorAll<HTMLElement>('.screen')].filter((e) => !e.hidden).map((e) => e.id)).toEqual(['feature383367']);
  });
});

describe("the start-up's pause between its steps", () => {
  /** A window whose frames are drawn only when the test says so; timers are vitest's fake ones. */
  function setUp(early: boolean) {
    vi.useFakeTimers();
    const doc = document.implementation.createHTMLDocument('app');
    doc.body.innerHTML = `<div id="app">${painted()}</div>`;
    // Adds only the id and the mark that startUpPause looks for, so no tap is needed to have an
    // early screen.
    if (early) doc.getElementById('app')!.insertAdjacentHTML('afterbegin', `<section id="feature383366" ${EARLY_SCREEN_ATTR}></section>`);
    const frames: FrameRequestCallback[] = [];
    const events = new EventTarget();
    // The timer functions look up the global ones at each call, so the fake timers apply.
    // `scheduler.yield` resolves at once, which lets a pause without a tap end with no timer at
    // all.
    const win = {
      addEventListener: events.addEventListener.bind(events),
      requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
      setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
      clearTimeout: (id: number) => clearTimeout(id),
      scheduler: { yield: () => Promise.resolve() },
    } as unknown as Window;
    const pause = startUpPause(doc, win);
    /** Starts a pause: whether it has ended, and whether it asked for a frame. */
    const start = () => {
      const state = { done: false, asked: false };
      const before = frames.length;
      void pause().then(() => (state.done = true));
      // Can be read at once, because a pause that waits for a frame asks for it before returning
      // its promise.
      state.asked = frames.length > before;
      return state;
    };
    // Empties the queue before running it. Each callback then sets a 0 ms timer, so a test must
    // still wait(0) after drawing.
    const draw = () => frames.splice(0).forEach((f) => f(0));
    return { start, draw, wait: (ms: number) => vi.advanceTimersByTimeAsync(ms), tap: () => events.dispatchEvent(new Event('click')) };
  }
  afterEach(() => void vi.useRealTimers());

  it('with nothing tapped, goes on at once without waiting for a frame', async () => {
    const { start, wait } = setUp(false);
    const pause = start();
    await wait(0);
    expect(pause).toEqual({ done: true, asked: false });
  });

  it.each([
    ['a screen the page opened before the app was up', true, false],
    ['a tap since the last pause', false, true],
  ])('after %s, waits until a frame has drawn it, and only once', async (_name, early, tapped) => {
    const { start, draw, wait, tap } = setUp(early);
    if (tapped) tap();
    const pause = start();
    // Half the default fallback of 100 ms, so only a frame could have ended the pause by now.
    await wait(50);
    expect(pause).toEqual({ done: false, asked: true });
    draw();
    await wait(0);
    expect(pause.done).toBe(true);
    // The first pause cleared the tap flag or marked the screen as drawn, so this one has nothing
    // to wait for.
    const next = start();
    await wait(0);
    expect(next).toEqual({ done: true, asked: false });
  });

  it('goes on all the same where no frame comes (a page in the background)', async () => {
    const { start, wait } = setUp(true);
    const pause = start();
    // Exactly the default fallback; no frame is drawn, so the timer alone ends the pause.
    await wait(100);
    expect(pause).toEqual({ done: true, asked: true });
  });
});
