/*
 * Mounts the static page list on a fake platform and drives it by hand: load the list, tap an
 * item, go back through the header link, reopen from the menu. The list fixture wraps one mounted
 * instance with lookups bound to its own root, so two instances can live in one test. Items exist
 * once an answer has been rendered, so load has to come before item. Timers are faked around each
 * test because reopening keeps its overlay up for a fixed time, which the test steps through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountForTest, settle } from '../../../framework/testing';
import { staticPageListKind } from './index';

/**
 * One id is a number and the other is text; both must come out as data-pageid strings. The quotes
 * in the second icon address would end a src attribute early if the address were pasted into
 * markup.
 */
const PAGES = [
  { page: { pageid: 11, title: 'Sea <em>View</em>', briefdesc: '<b>Balcony</b>', detaildesc: '<p>Full sea text</p>', icon: 'i/sea.svg', themesettings: 't1' } },
  { page: { pageid: '12', title: 'Garden', briefdesc: 'Quiet', detaildesc: '<p>Garden text</p>', icon: 'i/"garden".svg', themesettings: '' } },
];

/**
 * Mounts one instance under the root class built from its module id. Each call gets its own root
 * and platform, so the requests and clicks of two instances can be told apart.
 */
function list(moduleId = '383367', theme = { homeicon: 'shell/home.svg' }) {
  const h = mountForTest(staticPageListKind, { config: { moduleId, title: 'The Rooms' }, rootClasses: [`staticpage${moduleId}`], theme });
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => h.root.querySelector<T>(sel)!;
  const headerLink = $<HTMLAnchorElement>('#home-link');
  return {
    ...h,
    $,
    headerLink,
    icon: () => headerLink.querySelector('img')!.getAttribute('src'),
    listRegion: $('.staticPageList'),
    pageRegion: $('.staticPage_detail'),
    // Looks at the hidden property of the block alone, not of the region around it, so an unhidden
    // block inside a hidden page region would still be listed.
    visibleBlocks: () => [...h.root.querySelectorAll<HTMLElement>('.static-page-block')].filter((b) => !b.hidden).map((b) => b.id),
    // Answers the request that start has just sent; settle then lets the pending promise steps
    // run, so the items are in the DOM when load resolves.
    async load(answer: unknown = PAGES) {
      h.instance.start(0);
      h.platform.http.last('module/getpagelist').json(answer);
      await settle();
    },
    item: (pageid: string) => $(`.showpagedetail${moduleId}[data-pageid="${pageid}"]`),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('static page list', () => {
  it('sends "module/getpagelist" with pageid, preload, loadjson in order and renders from appScope', async () => {
    const l = list();
    l.instance.start(0);
    expect(l.root.getAttribute('data-loaded')).toBe('1');
    const req = l.platform.http.last('module/getpagelist');
    expect(req.fields).toEqual([['pageid', '383367'], ['preload', '1'], ['loadjson', '1']]);
    expect(l.listRegion.querySelector('.loading-overlay')).not.toBeNull();
    req.json(PAGES);
    await settle();
    expect(l.view.read('staticpagedata383367')).toEqual(PAGES);
    expect(l.listRegion.querySelector('.loading-overlay')).toBeNull();
    const items = l.root.querySelectorAll('.showpagedetail383367');
    expect([...items].map((i) => i.getAttribute('data-pageid'))).toEqual(['11', '12']);
    expect(items[0]!.querySelector('.staticpage-title')!.innerHTML).toBe('Sea <em>View</em>');
    expect(items[0]!.querySelector('.staticpage-brief')!.innerHTML).toBe('<b>Balcony</b>');
    // The icon address is an attribute, never markup.
    expect(items[1]!.querySelector('img')!.getAttribute('src')).toBe('i/"garden".svg');
    expect(l.$('#static-page-11 .static-page-body').innerHTML).toBe('<p>Full sea text</p>');
    expect(l.pageRegion.hidden).toBe(true);
    expect(l.visibleBlocks()).toEqual([]);
  });

  it('opening a page shows only its block, the back icon and mark, and the page class; nothing is sent', async () => {
    const l = list();
    await l.load();
    const sent = l.platform.http.requests.length;
    l.item('11').click();
    expect([l.listRegion.hidden, l.pageRegion.hidden]).toEqual([true, false]);
    expect(l.visibleBlocks()).toEqual(['static-page-11']);
    expect(l.icon()).toBe('images/back_btn.png');
    expect(l.headerLink.classList.contains('pageopend')).toBe(true);
    expect(l.root.classList.contains('substaticpgae_11')).toBe(true);

    // A second page straight after the first: still one block at a time.
    l.item('12').click();
    expect(l.visibleBlocks()).toEqual(['static-page-12']);
    // Filtering by prefix shows that the class of page 11 was taken off, not just that the one for
    // page 12 was added.
    expect([...l.root.classList].filter((c) => c.startsWith('substaticpgae_'))).toEqual(['substaticpgae_12']);
    expect(l.platform.http.requests.length).toBe(sent);
  });

  it('the header link goes back in page state (packaged home icon), home in home state', async () => {
    const l = list();
    await l.load();
    // The theme's icon shows until a page is opened, and after going back the packaged one takes
    // its place. Home state can therefore have either icon; the pageopend mark is what tells the
    // two states apart.
    expect(l.icon()).toBe('shell/home.svg');
    l.item('12').click();
    l.headerLink.click();
    // The first click is used up by going back, so the shell hears nothing; the second, in home
    // state, records the 1.
    expect(l.shell.states).toEqual([]);
    expect([l.listRegion.hidden, l.pageRegion.hidden]).toEqual([false, true]);
    expect(l.icon()).toBe('images/home_icon.png');
    expect(l.headerLink.classList.contains('pageopend')).toBe(false);
    expect([...l.root.classList].some((c) => c.startsWith('substaticpgae_'))).toBe(false);
    l.headerLink.click();
    expect(l.shell.states).toEqual([1]);
  });

  it('an item whose page id has no block shows an empty page region; the header link still leads back', async () => {
    const l = list();
    await l.load([...PAGES, { page: { pageid: 99, title: 'Orphan' } }]);
    // The block is rendered along with the item, so it has to be removed by hand to get an item
    // that leads nowhere.
    l.$('#static-page-99').remove();
    l.item('99').click();
    expect(l.pageRegion.hidden).toBe(false);
    expect(l.visibleBlocks()).toEqual([]);
    l.headerLink.click();
    expect(l.listRegion.hidden).toBe(false);
    expect(l.shell.states).toEqual([]);
  });

  it('calls an app-wide getcontent first with the page id and the module id as a number', async () => {
    const l = list();
    await l.load();
    const calls: unknown[][] = [];
    const w = window as unknown as { getcontent?: (...a: unknown[]) => void };
    // Recording the region's hidden state with the arguments proves the order: true means the hook
    // ran before the page region was opened.
    w.getcontent = (...args) => calls.push([...args, l.pageRegion.hidden]);
    try {
      l.item('11').click();
    } finally {
      // A hook left on window would be found by later tests too, so it is removed even when the
      // click throws.
      delete w.getcontent;
    }
    expect(calls).toEqual([['11', 383367, true]]);
  });

  it.each([
    ['with a page open', true],
    ['in list state', false],
  ])('reopening from the menu %s: overlay for 350 ms, then the list in home state', async (_name, openFirst) => {
    const l = list();
    await l.load();
    if (openFirst) l.item('11').click();
    l.instance.reopen!();
    expect(l.listRegion.querySelector('.loading-overlay')).not.toBeNull();
    expect(l.listRegion.hidden).toBe(false);
    // 349 ms plus 1 ms pins the limit at exactly 350: the overlay is still up one tick before and
    // gone on it, and the header mark of an open page goes at that same moment.
    vi.advanceTimersByTime(349);
    expect(l.listRegion.querySelector('.loading-overlay')).not.toBeNull();
    expect(l.headerLink.classList.contains('pageopend')).toBe(openFirst);
    vi.advanceTimersByTime(1);
    expect(l.listRegion.querySelector('.loading-overlay')).toBeNull();
    expect([l.listRegion.hidden, l.pageRegion.hidden]).toEqual([false, true]);
    expect(l.headerLink.classList.contains('pageopend')).toBe(false);
    expect(l.icon()).toBe(openFirst ? 'images/home_icon.png' : 'shell/home.svg');
    expect(l.platform.http.requests.length).toBe(1);
  });

  it.each([
    ['network failure', (r: { fail(): void }) => r.fail()],
    ['a body that is not JSON', (r: { respond(s: number, t: string): void }) => r.respond(200, '<ul>')],
    ['JSON that is not a list', (r: { json(v: unknown): void }) => r.json({ page: {} })],
  ])('%s: flag back to "0" on staticpage<id>, the list stays as it was', async (_name, fail) => {
    const l = list();
    await l.load();
    // The failing request is a second one, sent after a good load, so there are two rendered items
    // that the failure has to leave in place.
    l.instance.start(1);
    fail(l.platform.http.last('module/getpagelist') as never);
    await settle();
    expect(l.root.getAttribute('data-loaded')).toBe('0');
    expect(l.root.classList.contains('staticpage383367')).toBe(true);
    expect(l.root.querySelectorAll('.showpagedetail383367')).toHaveLength(2);
    expect(l.listRegion.querySelector('.loading-overlay')).toBeNull();
  });

  it('the getcontent hook hides the list region and shows the page region', async () => {
    const l = list();
    await l.load();
    (window as unknown as Record<string, (id: string) => void>).getcontent383367!('12');
    expect([l.listRegion.hidden, l.pageRegion.hidden]).toEqual([true, false]);
  });

  it('a load hides an open page region but leaves the header link as it was', async () => {
    const l = list();
    await l.load();
    l.item('11').click();
    // This second request gets no answer, so the checks below cover what start does by itself
    // before anything comes back.
    l.instance.start(1);
    expect(l.pageRegion.hidden).toBe(true);
    expect(l.headerLink.classList.contains('pageopend')).toBe(true);
  });

  it('two instances keep separate lists, marks, flags and appScope keys', async () => {
    const rooms = list('383367');
    const going = list('383378');
    rooms.instance.start(0);
    going.instance.start(0);
    expect(going.platform.http.last('module/getpagelist').fields[0]).toEqual(['pageid', '383378']);
    rooms.platform.http.last('module/getpagelist').json(PAGES);
    going.platform.http.last('module/getpagelist').respond(500, 'x');
    await settle();
    expect([rooms.root.getAttribute('data-loaded'), going.root.getAttribute('data-loaded')]).toEqual(['1', '0']);
    rooms.item('11').click();
    expect(rooms.headerLink.classList.contains('pageopend')).toBe(true);
    expect(going.headerLink.classList.contains('pageopend')).toBe(false);
    expect(going.root.querySelectorAll('.showpagedetail383378, .showpagedetail383367')).toHaveLength(0);
    expect(going.view.read('staticpagedata383378')).toBeUndefined();
    // A click on the other instance's item class does nothing here.
    const stray = document.createElement('a');
    stray.className = 'showpagedetail383367';
    stray.setAttribute('data-pageid', '11');
    // The stray link sits inside this instance's list but carries the item class of the other
    // module id, so it is ignored just as long as clicks are matched on the instance's own class.
    going.$('.staticpage-items').append(stray);
    stray.click();
    expect(going.headerLink.classList.contains('pageopend')).toBe(false);
  });
});
