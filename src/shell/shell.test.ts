/*
 * Exercises the shell through the DOM it renders: screen switching, reuse of a home screen painted
 * earlier, the inbox, its unread badge and the app password screen. The tests share one document,
 * and the shell helper rewrites its body and builds a Shell on a fake platform, handing back the
 * view state and a reader of the visible screens. Calls such as statechanage change the document
 * at once, while focus waits for an animation frame and the badge for a microtask, so those tests
 * wait before they check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InstanceConfig } from '../framework';
import { INBOX_SCREEN, SETTINGS_SCREEN, ViewState } from '../framework';
import { createFakePlatform } from '../platform/fake';
import { NOT_IN_APP_TEXT } from './banner';
import { homeScreenMarkup } from './home-markup';
import { APPLOGIN_RETRY_AFTER_MS, Shell } from './shell';

/**
 * One instance of each kind, because the shell adds the staticpage class only to roots of kind
 * static-page-list.
 */
const instances: InstanceConfig[] = [
  { moduleId: '383366', kind: 'static-page', title: 'Welcome', appId: '38470', themeId: '12', keys: {} },
  { moduleId: '383367', kind: 'static-page-list', title: 'The Rooms', appId: '38470', themeId: '12', keys: {} },
];

/**
 * The #app element must exist before the Shell is constructed, since the constructor renders into
 * it straight away. visible() reads only .screen elements, so the banner and the password screen
 * never show up in its result.
 */
function shell(onDevice = false, app = '') {
  document.body.innerHTML = `<div id="app">${app}</div>`;
  const view = new ViewState();
  const s = new Shell({ doc: document, platform: createFakePlatform({ onDevice }), view, appbaseurl: 'http://x', appName: 'Hotel', instances, menuOrder: ['383366', '383367'] });
  const visible = () => [...document.querySelectorAll<HTMLElement>('.screen')].filter((e) => !e.hidden).map((e) => e.id);
  return { s, view, visible };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('shell', () => {
  it('creates one root per instance with its flag "0"; static page lists also carry staticpage<id>', () => {
    shell();
    const rooms = document.getElementById('feature383367')!;
    expect(rooms.classList.contains('feature383367')).toBe(true);
    expect(rooms.classList.contains('staticpage383367')).toBe(true);
    expect(rooms.getAttribute('data-loaded')).toBe('0');
    expect(document.querySelectorAll('#home .linkto383366')).toHaveLength(1);
  });

  // The painted screen is kept only if its key matches the markup the shell would draw. Hotel and
  // Motel have equal length, so a key built from length alone would fail the third case.
  it.each([
    ['the same screen: its very nodes become the shell\'s home', ['383366', '383367'], 'Hotel', true],
    ['another menu (another build\'s page): drawn anew', ['383367'], 'Hotel', false],
    ['another name, same length (another build\'s page): drawn anew', ['383366', '383367'], 'Motel', false],
  ])('a home screen the page painted first: %s', (_name, menuOrder, appName, kept) => {
    // The id is the one the shell looks for, and the screen must be a direct child of #app to be
    // adopted. The script beside it shows that its siblings are removed.
    const painted = homeScreenMarkup({ appName, instances, menuOrder, inboxId: String(INBOX_SCREEN), settingsId: SETTINGS_SCREEN, id: 'home-first-paint' });
    document.body.innerHTML = `<div id="app">${painted}<script>0</script></div>`;
    // Taken before the Shell exists, so the identity check below can tell an adopted node from a
    // redrawn one with the same markup.
    const tapped = document.querySelector('#home-first-paint .linkto383367');
    new Shell({ doc: document, platform: createFakePlatform(), view: new ViewState(), appbaseurl: 'http://x', appName: 'Hotel', instances, menuOrder: ['383366', '383367'] });
    expect(document.querySelectorAll('#home-first-paint, #app > script')).toHaveLength(0);
    expect(document.querySelectorAll('#home .menu-entry')).toHaveLength(2);
    expect(document.querySelectorAll('#home #notcount')).toHaveLength(1);
    // A tap that began on the painted entry ends on the same element.
    expect(document.querySelector('#home .linkto383367') === tapped).toBe(kept);
  });

  // Ids arrive as numbers or text and are trimmed first, so ' 383367' finds the menu entry
  // .linkto383367 and opens feature383367.
  it.each<[string, number | string, string]>([
    ['home', 1, 'home'],
    ['a module id', 383366, 'feature383366'],
    ['a module id as text (push routing)', ' 383367', 'feature383367'],
    ['the notification inbox', 741258741, 'inbox'],
    ['the inbox id as text', '741258741', 'inbox'],
    ['the settings', '1221213123123123', 'settings'],
  ])('statechanage shows %s', (_name, id, screen) => {
    const { s, visible } = shell();
    s.statechanage(id);
    expect(visible()).toEqual([screen]);
  });

  it.each([
    ['a feature', 383367, '.linkto383367'],
    ['the inbox', 741258741, '[data-screen="741258741"]'],
  ])('returning home from %s focuses the tile or link the guest came from', async (_name, id, selector) => {
    const { s } = shell();
    s.statechanage(id);
    // Focus moves in a frame callback that gives up if the screen has changed since. This wait
    // lets the first screen settle, the next one lets home focus its tile.
    await new Promise((r) => requestAnimationFrame(r));
    s.statechanage(1);
    await new Promise((r) => requestAnimationFrame(r));
    expect(document.activeElement).toBe(document.querySelector(`#home ${selector}`));
  });

  it('statechanage with a module this app does not have goes home and says so', () => {
    const { s, visible } = shell();
    s.statechanage(383366);
    s.statechanage('424242');
    expect(visible()).toEqual(['home']);
    expect(s.banner.text).toBe(NOT_IN_APP_TEXT);
  });

  // statechanage clicks the entry instead of switching directly, and the shell's document listener
  // then shows the screen. A count of 1 also proves that this listener sends no second click.
  it('a module id goes through the menu entry, so the feature gets its menu click', () => {
    const { s } = shell();
    let clicks = 0;
    document.addEventListener('click', (e) => {
      if ((e.target as Element).closest('.linkto383366')) clicks += 1;
    });
    s.statechanage('383366');
    expect(clicks).toBe(1);
  });

  it('puts statechanage and the header bindings on appScope', () => {
    const { view, visible } = shell();
    (view.data.statechanage as (id: number) => void)(741258741);
    expect(visible()).toEqual(['inbox']);
    expect(view.data.hasheaderbg).toBe('0');
  });

  // Were the title parsed as HTML, the strong element's text would read Sale without the tags. The
  // second call shows that a new list replaces the old one.
  it('fills the inbox with escaped entries and the list-arrow icon', () => {
    const { s } = shell();
    s.inbox.notDone([{ title: '<b>Sale</b>', message: 'Today only', read: 0 }], 'images/arrow.png');
    const li = s.inbox.notUI.querySelector('li')!;
    expect(li.querySelector('strong')!.textContent).toBe('<b>Sale</b>');
    expect(li.querySelector('img')!.getAttribute('src')).toBe('images/arrow.png');
    s.inbox.notDone([], '');
    expect(s.inbox.notUI.children).toHaveLength(0);
  });

  it.each([
    ['marked', true, 'inbox-entry'],
    ['not marked', false, 'inbox-entry unread'],
  ])('an inbox entry is a button that hands the entry to openEntry; %s by the back end', async (_name, marked, classes) => {
    const { s } = shell();
    const opened: unknown[] = [];
    // Can be set after construction because the click handler looks up openEntry at the time of
    // the click.
    s.inbox.openEntry = (entry) => (opened.push(entry), Promise.resolve(marked));
    const entry = { id: 4, type: 'A', url: '383380', title: 'Brunch', message: 'From 11', read: 0 };
    s.inbox.notDone([entry], '');
    const button = s.inbox.notUI.querySelector('button')!;
    // State, title and message are adjacent spans, so their text joins without a space; the
    // missing date adds nothing.
    expect(button.textContent).toBe('Unread: BrunchFrom 11');
    button.click();
    // The handler clears the unread state in a promise callback, so microtasks have to run before
    // the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toEqual([entry]);
    expect(s.inbox.notUI.querySelector('li')!.className).toBe(classes);
    expect(button.textContent!.startsWith('Unread: ')).toBe(!marked);
  });

  it('offers to try again when the back end has not unlocked the app after a while', () => {
    // Faked before the shell is built, as its constructor starts the retry timer; the finally
    // block gives later tests real time even when a check fails.
    vi.useFakeTimers();
    try {
      shell(true);
      const retry = document.querySelector<HTMLElement>('#applogin .applogin-retry')!;
      expect(retry.hidden).toBe(true);
      vi.advanceTimersByTime(APPLOGIN_RETRY_AFTER_MS);
      expect(retry.hidden).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the app password screen on a device until hidden; never in emulator mode', () => {
    shell(false);
    expect(document.getElementById('applogin')!.hidden).toBe(true);
    // This second shell replaces the body, so the lookups below find its own password screen and
    // not the hidden one.
    const { s } = shell(true);
    expect(document.getElementById('applogin')!.hidden).toBe(false);
    s.hideAppLogin();
    expect(document.getElementById('applogin')!.hidden).toBe(true);
  });
});

describe('unread badge', () => {
  it.each([
    ['', true],
    ['0', true],
    ['3', false],
  ])('count "%s" hidden: %s', async (text, hidden) => {
    const { s } = shell();
    s.inbox.notcount.textContent = text;
    // The badge follows its text through a MutationObserver, which reports in a microtask after
    // the write.
    await Promise.resolve();
    expect(s.inbox.notcount.hidden).toBe(hidden);
  });
});
