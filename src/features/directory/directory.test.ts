/*
 * Drives a mounted directory from outside, through global operations, clicks and the stack of Back
 * steps, and checks its state flags, its requests and its page elements. The helper directory()
 * mounts one with recorded media libraries, and its load() takes it through the settings request
 * and then the list request. Answers from the network and the position service are given by hand,
 * so a test decides which comes first or whether one comes at all. Timers are faked, so delays
 * pass when a test advances them. Changes that reach the page later are awaited with settle()
 * before they are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InnerViewStack } from '../../framework';
import { LOAD_FAILED_TEXT } from '../../framework';
import { mountForTest, settle, type HarnessOptions } from '../../framework/testing';
import { MemorySavedAnswers } from '../../platform/saved-answers/fake';
import { thumbsShownAt } from './carousel-settings';
import { createDirectoryKind } from './index';
import type { MediaLibraries } from './media-libraries';
import { DIRECTORY_DEFAULTS } from './view-state';

type Win = Window & Record<string, (...args: unknown[]) => unknown> & { appScope?: unknown };
const win = window as unknown as Win;
/**
 * Calls the operation through window under its suffixed name, where 383379 is the module id that
 * directory() configures. The names are global, so a test that mounts several directories counts
 * on the one mounted last answering. An operation that is not registered throws here.
 */
const op = (name: string, ...args: unknown[]) => win[`${name}383379`]!(...args);

/**
 * The tree runs from the top level to 7, then 9, which holds both businesses; 5 is an empty
 * category beside 7. Ids are numbers here although the page also handles them as text. The
 * businesses have three and two pictures, so a picture count tells which one a lightbox was built
 * for.
 */
const DATA = {
  data_type: 'cat',
  categories: [
    { id: 7, parent_id: 0, name: 'Eat & Drink', icon: '', insidedata_type: 'cat' },
    { id: 9, parent_id: 7, name: 'Cafés', icon: '', insidedata_type: 'buss' },
    { id: 5, parent_id: 0, name: 'Bike Hire', icon: '', insidedata_type: 'empty' },
  ],
  businesses: [
    { id: 1, parent_directory_id: 9, name: 'Quayside Café', description: 'Cream teas', address: '1 Sutton Wharf', latitude: 50.3678, longitude: -4.1329, pictures: [{ url: 'a.svg' }, { url: 'b.svg' }, { url: 'c.svg' }], youtube_id: 'VID1' },
    { id: 2, parent_directory_id: 9, name: 'Bakehouse', description: 'Bread', address: '', latitude: 50.4, longitude: -4.2, pictures: [{ url: 'd.svg' }, { url: 'e.svg' }] },
  ],
};

/**
 * Records the calls in one shared log, so that a test can check their order across carousels and
 * lightbox, including that the old set-up is destroyed before the new one is built.
 */
function fakeLibraries() {
  const log: string[] = [];
  const libs: MediaLibraries = {
    carousels: (main, thumbs) => {
      // "carousels true true" means the main carousel and the thumbnail strip arrived in the right
      // order; swapped elements would log false.
      log.push(`carousels ${main.className.includes('slider-for')} ${thumbs.className.includes('slider-nav')}`);
      return { slideTo: (i) => void log.push(`slideTo ${i}`), destroy: () => void log.push('destroy carousels') };
    },
    lightbox: (gallery, items) => {
      // Counts the items the selector finds at the moment of the call, which shows that the
      // pictures were already on the page by then.
      log.push(`lightbox ${gallery.querySelectorAll(items).length}`);
      return { destroy: () => void log.push('destroy lightbox') };
    },
  };
  return { log, libs };
}

/**
 * The options are spread last and not merged deeply, so a config given by a test replaces this one
 * as a whole, module id included. The libraries promise is already resolved, which leaves the
 * page's own delay as the thing that holds the carousels back.
 */
function directory(options: HarnessOptions = {}) {
  const media = fakeLibraries();
  const kind = createDirectoryKind({ libraries: () => Promise.resolve(media.libs) });
  const h = mountForTest(kind, { config: { moduleId: '383379', title: 'Business Directory' }, ...options });
  const http = h.platform.http;
  // The type hides a possible null: a selector that finds nothing still returns null at run time,
  // which the toBeNull checks on the overlay rely on.
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => h.root.querySelector<T>(sel)!;
  const member = (name: string) => h.view.data[`${name}383379`];
  // Passing undefined for the settings selects the default, so a test can change the list answer
  // alone. The answers are given in the order of the chain: the list request goes out after the
  // settings have been answered, so http.last for the list would find no request any earlier.
  async function load(settings: unknown = { directory_id: '383379', callusbuttoncolor: '#111111' }, data: unknown = DATA) {
    h.instance.start(0);
    // Refuses a position the loader may be waiting for, so that the settings request goes out
    // without one. Off a device the loader asks for none and the loop does nothing.
    for (const r of h.platform.geolocation.requests) r.reject();
    await settle();
    http.last('tutorial/DirectoryDetails_json').respond(200, JSON.stringify(settings));
    await settle();
    http.last('tutorial/DirectoryList_json').json(data);
    await settle();
  }
  return { ...h, http, $, member, load, media };
}

// The tests step over the 1000 ms before the carousels, the time-out of the panel's slide and the
// wait for a position by advancing the clock, so exact limits such as 999 against 1000 ms can be
// checked.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Elements are looked up by id and class across the whole document, so a directory left in the
  // body could be found by the next test.
  document.body.replaceChildren();
});

describe('directory: view state and settings', () => {
  it('starts with every default under the suffixed names; the front-page flags absent', () => {
    const d = directory();
    for (const [name, value] of Object.entries(DIRECTORY_DEFAULTS)) {
      // Checked with "in" because reading an absent member gives undefined, the same as a member
      // that is present and set to undefined.
      if (name === 'fromFrontPage' || name === 'detailFromFrontPage') expect(name + '383379' in d.view.data).toBe(false);
      else expect(d.member(name)).toEqual(value);
    }
  });

  // The two button colours fall back on opposite inputs. The call colour takes its default for an
  // empty text and passes null or an absent field on, while the mail colour takes its default for
  // null or an absent field and keeps an empty text. The texts fall back in the empty, null and
  // absent cases listed, and the icons are passed on as they come.
  it.each([
    // field, value in the answer (undefined = missing), member, expected member afterwards
    ['callusbuttoncolor', '', 'backgroundcolorcallus', '#058a44'],
    ['callusbuttoncolor', null, 'backgroundcolorcallus', null],
    ['callusbuttoncolor', undefined, 'backgroundcolorcallus', undefined],
    ['callusbuttoncolor', '#123456', 'backgroundcolorcallus', '#123456'],
    ['emailusbuttoncolor', '', 'backgroundcoloremailus', ''],
    ['emailusbuttoncolor', null, 'backgroundcoloremailus', '#e63108'],
    ['emailusbuttoncolor', undefined, 'backgroundcoloremailus', '#e63108'],
    ['search_title', '', 'searchtitle', 'Search by keyword'],
    ['search_title', null, 'searchtitle', 'Search by keyword'],
    ['search_title', 'Find', 'searchtitle', 'Find'],
    ['distance_search_title', undefined, 'searchbydistancetitle', 'Search by distance'],
    ['distance_option_kilometer', 'km', 'distance_option_kilo', 'km'],
    ['distance_option_miles', '', 'distance_option_miles', 'Miles'],
    ['search_button_text', 'Go', 'search_button_text', 'Go'],
    ['clear_button_text', null, 'clear_button_text', 'Clear'],
    ['locationicon', undefined, 'smallfeatureiconlocation', undefined],
    ['directionicon', '', 'smallfeatureicondirection', ''],
    ['listingarrowicon', 'arrow.svg', 'smallfeaturelistingicon', 'arrow.svg'],
  ])('%s = %j gives %s %j', async (field, value, member, expected) => {
    const d = directory();
    const answer: Record<string, unknown> = { directory_id: '383379' };
    // An undefined value in the table stands for a field that is absent from the answer, so the
    // key is not set at all.
    if (value !== undefined) answer[field] = value;
    await d.load(answer);
    expect(d.member(member)).toEqual(expected);
    // The answer is also kept whole and unchanged: the fallbacks go into the separate members and
    // are not written back into it.
    expect(d.member('directoryfeaturedetails')).toEqual(answer);
  });
});

describe('directory: the load chain', () => {
  it('settings with the position texts, then the list with the whole answer in bracket form, overlay over directory_list until the end', async () => {
    const d = directory();
    // Fixes the window width, which the settings request sends as its size field.
    Object.defineProperty(window, 'innerWidth', { value: 390, configurable: true });
    d.instance.start(0);
    // The flag goes to "1" as soon as loading starts, before an answer is in. It therefore does
    // not tell that the data arrived; a failure sets it back to "0".
    expect(d.root.getAttribute('data-loaded')).toBe('1');
    await settle();
    const settings = d.http.last('tutorial/DirectoryDetails_json');
    expect(settings.fields).toEqual([['appid', '38470'], ['directory_id', '383379'], ['size', '390'], ['currentlat', ''], ['currentlng', '']]);
    expect(d.$('.directory_list .loading-overlay')).not.toBeNull();
    expect(d.platform.geolocation.requests).toHaveLength(0);
    // Holds one field of each shape, to show how the settings answer becomes form fields of the
    // list request. The object colours turns into colours[call] and colours[mail], the list into
    // two tags[] fields, and null into an empty text. Two fields change on the way: preload 0 is
    // sent as 1, and theme "1" as "12". The order of the fields is checked too.
    settings.respond(200, JSON.stringify({ directory_id: '383379', preload: 0, theme: '1', colours: { call: '#1', mail: '#2' }, tags: ['a', 'b'], empty: null }));
    await settle();
    const list = d.http.last('tutorial/DirectoryList_json');
    expect(list.fields).toEqual([
      ['directory_id', '383379'],
      ['preload', '1'],
      ['theme', '12'],
      ['colours[call]', '#1'],
      ['colours[mail]', '#2'],
      ['tags[]', 'a'],
      ['tags[]', 'b'],
      ['empty', ''],
    ]);
    expect(d.$('.directory_list .loading-overlay')).not.toBeNull();
    // The list request is still unanswered here, yet the client's in-flight marker is off. The
    // overlay over the list is what shows that loading goes on.
    expect(d.backend.inFlight.active).toBe(false);
    list.json(DATA);
    await settle();
    expect(d.$('.directory_list .loading-overlay')).toBeNull();
    expect([d.member('showcategorylist'), d.member('showbusinesslist'), d.member('norecordsfound')]).toEqual([1, 0, 0]);
    expect(d.$('#cat_7').getAttribute('data-attr-insidedata-type')).toBe('cat');
    expect(d.$('#cat_9').getAttribute('data-attr-parent-id')).toBe('7');
    // Category 9 is on the page from the start but hidden, because its parent is 7 and the level
    // shown is the top. Opening a level changes which entries are visible.
    expect(d.$<HTMLElement>('#cat_9').hidden).toBe(true);
    expect(d.$<HTMLElement>('#cat_7').hidden).toBe(false);
  });

  it.each([
    ['buss', [0, 1, 0]],
    ['empty', [0, 0, 1]],
    ['other', [0, 0, 0]],
    [undefined, [0, 0, 0]],
  ])('data_type %s raises its flag and clears none', async (type, flags) => {
    const d = directory();
    await d.load(undefined, { ...DATA, data_type: type });
    expect([d.member('showcategorylist'), d.member('showbusinesslist'), d.member('norecordsfound')]).toEqual(flags);
  });

  // The list answers raise flags and do not lower the one an earlier answer raised. "buss" gives
  // [0, 1], and the "cat" that follows gives [1, 1], not [1, 0]. Code that reads one flag must not
  // take the other to be 0.
  it('"cat" after a business list leaves both list flags raised', async () => {
    const d = directory();
    await d.load(undefined, { ...DATA, data_type: 'buss' });
    await d.load();
    expect([d.member('showcategorylist'), d.member('showbusinesslist')]).toEqual([1, 1]);
  });

  // The failing step is a function because the directory it acts on is mounted inside the test.
  // The body "[1]" is valid JSON but no object, and it has to stop the chain just as unreadable
  // text does.
  it.each([
    ['settings HTTP 500', (d: ReturnType<typeof directory>) => d.http.last('tutorial/DirectoryDetails_json').respond(500, 'x'), false],
    ['settings not JSON', (d: ReturnType<typeof directory>) => d.http.last('tutorial/DirectoryDetails_json').respond(200, '<html>'), false],
    ['settings JSON but not an object', (d: ReturnType<typeof directory>) => d.http.last('tutorial/DirectoryDetails_json').respond(200, '[1]'), false],
    ['settings no answer', (d: ReturnType<typeof directory>) => d.http.last('tutorial/DirectoryDetails_json').fail(), false],
  ])('%s: flag "0", overlay down, no list request, defaults kept', async (_n, fail) => {
    const d = directory();
    d.instance.start(0);
    await settle();
    fail(d);
    await settle();
    expect(d.root.getAttribute('data-loaded')).toBe('0');
    expect(d.$('.directory_list .loading-overlay')).toBeNull();
    // A single request shows that the chain stopped: without settings there is nothing to build
    // the list request from.
    expect(d.http.requests.map((r) => r.route)).toEqual(['tutorial/DirectoryDetails_json']);
    expect(d.member('searchtitle')).toBe('Search by keyword');
  });

  it('a failed list keeps the settings and the earlier data', async () => {
    const d = directory();
    await d.load();
    d.instance.start(0);
    await settle();
    d.http.last('tutorial/DirectoryDetails_json').respond(200, JSON.stringify({ search_title: 'Find' }));
    await settle();
    d.http.last('tutorial/DirectoryList_json').respond(200, 'not json');
    await settle();
    expect(d.root.getAttribute('data-loaded')).toBe('0');
    // Settings take effect as soon as they are read, before the list is asked for. A list that
    // fails afterwards therefore leaves the new search title beside the data of the earlier load.
    expect(d.member('searchtitle')).toBe('Find');
    expect(d.member('directorydata')).toEqual(DATA);
    expect(d.$('.directory_list .loading-overlay')).toBeNull();
  });

  // Three directories stand for the three outcomes: position found, refused, and no reply. In the
  // first two the settings request goes out once the position request has ended. In the third
  // nothing answers, so advancing the clock by 3000 ms has to be enough to release it. The
  // slice(3) skips appid, directory_id and size, leaving the two position fields.
  it('on a device the loader asks for the position once with a time-out, and a refusal or silence loads without one', async () => {
    const d = directory({ onDevice: true });
    d.instance.start(0);
    expect(d.platform.geolocation.requests).toHaveLength(1);
    expect(d.platform.geolocation.requests[0]!.options?.timeout).toBeGreaterThan(0);
    d.platform.geolocation.requests[0]!.resolve({ latitude: 50.3665, longitude: -4.1338 });
    await settle();
    expect(d.http.last('tutorial/DirectoryDetails_json').fields.slice(3)).toEqual([['currentlat', '50.3665'], ['currentlng', '-4.1338']]);

    const e = directory({ onDevice: true });
    e.instance.start(0);
    e.platform.geolocation.requests[0]!.reject('permission-denied');
    await settle();
    expect(e.http.last('tutorial/DirectoryDetails_json').fields.slice(3)).toEqual([['currentlat', ''], ['currentlng', '']]);

    const f = directory({ onDevice: true });
    f.instance.start(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.http.last('tutorial/DirectoryDetails_json').fields.slice(3)).toEqual([['currentlat', ''], ['currentlng', '']]);
  });

  // A second start does not cancel or join the first, so two settings requests and two list
  // requests go out. The second list is answered while the first is still open, and the overlay
  // goes all the same. Level and search requests behave differently: there it stays until the last
  // answer is in.
  it('two menu clicks send two chains; the first list answer hides the overlay', async () => {
    const d = directory();
    d.instance.start(0);
    d.instance.start(0);
    await settle();
    const [a, b] = d.http.requests;
    a!.respond(200, '{}');
    b!.respond(200, '{}');
    await settle();
    const lists = d.http.requests.filter((r) => r.route === 'tutorial/DirectoryList_json');
    expect(lists).toHaveLength(2);
    lists[1]!.json({ ...DATA, data_type: 'buss' });
    await settle();
    expect(d.$('.directory_list .loading-overlay')).toBeNull();
  });
});

describe('directory: search', () => {
  // The combined input and select type lets one helper set the value of the text fields and of the
  // unit selector alike.
  async function searching() {
    const d = directory();
    await d.load();
    const field = (name: string) => d.$<HTMLInputElement & HTMLSelectElement>(`#${name}383379`);
    return { ...d, field };
  }

  // A keyword made up of spaces does not start a search, but one with other characters is stored
  // with its spaces: " café " stays " café ". Level "0" and an empty level both mean the top and
  // add no parent_dir_id, whereas "12" is added as text. The unit is part of each filter built
  // here, even where no distance was given.
  it.each([
    ['keyword of spaces and empty distance: no search', { name: '   ', distance: '' }, '0', 0, undefined],
    ['keyword kept untrimmed', { name: ' café ' }, '0', 1, { distance_type: 'distance_miles', name: ' café ' }],
    ['distance alone', { distance: '2' }, '0', 1, { distance_type: 'distance_miles', distance: '2' }],
    ['in level 12: parent_dir_id as text', { name: 'x' }, '12', 1, { distance_type: 'distance_miles', name: 'x', parent_dir_id: '12' }],
    ['an empty level field is the top level', { name: 'x' }, '', 1, { distance_type: 'distance_miles', name: 'x' }],
    ['no model: nothing built', undefined, '12', 0, undefined],
  ])('%s', async (_n, model, level, active, filter) => {
    const d = await searching();
    // The level comes from this form field and not from the model, so it has to be set before the
    // search is run.
    d.field('search_dir_category_id').value = level;
    op('mainsearch', model);
    expect(d.member('activesearch')).toBe(active);
    expect(d.member('filterSearch')).toEqual(filter);
    if (filter) {
      expect(d.member('tempfilterSearch')).toEqual(filter);
      // Equal content but a different object: the second filter is a copy, so a change to one does
      // not reach the other.
      expect(d.member('tempfilterSearch')).not.toBe(d.member('filterSearch'));
      // Read at once, without settle(). The search raises no-records first, and the page lowers it
      // later if matches remain, so after settling the value could be 0.
      expect(d.member('norecordsfound')).toBe(1);
    }
  });

  it('a search from the top level raises both list flags even when none starts; deeper it leaves them', async () => {
    const d = await searching();
    // Both fields are empty, so no search starts, yet both list flags go up because the level is
    // the top. Opening level 7, which holds categories, brings them to [1, 0], and a search there
    // leaves them like that.
    op('mainsearch', { name: '', distance: '' });
    expect([d.member('showcategorylist'), d.member('showbusinesslist')]).toEqual([1, 1]);
    op('showSubCategories', 0, 7);
    op('mainsearch', { name: 'x' });
    expect([d.member('showcategorylist'), d.member('showbusinesslist')]).toEqual([1, 0]);
  });

  // The unit goes back to miles and not to an empty text, so that the next search has a unit
  // again. The filter, its copy and the model become undefined rather than empty objects.
  it('the unit selector gives distance_type; ClearSearh empties everything and sets miles again', async () => {
    const d = await searching();
    d.field('dir_business_distance_unit').value = 'distance_kilo';
    d.field('search_dir_any').value = 'tea';
    d.field('search_dir_distance').value = '3';
    op('mainsearch', { name: 'tea', distance: '3' });
    expect(d.member('filterSearch')).toMatchObject({ distance_type: 'distance_kilo' });
    op('ClearSearh');
    expect([d.member('activesearch'), d.member('filterSearch'), d.member('searchModal'), d.member('tempfilterSearch'), d.member('norecordsfound')]).toEqual([0, undefined, undefined, undefined, 0]);
    expect([d.field('search_dir_any').value, d.field('search_dir_distance').value, d.field('dir_business_distance_unit').value]).toEqual(['', '', 'distance_miles']);
  });

  it('the page shows only matches (case and accents folded) and lowers no-records when any remain', async () => {
    const d = await searching();
    // Finds "Cream teas" in the description of Quayside Café, which shows that descriptions are
    // searched as well as names. Bakehouse, with "Bread", drops out.
    op('mainsearch', { name: 'TÉAS' });
    await settle();
    const names = () => [...d.root.querySelectorAll('.dir-business .dir-entry-name')].map((e) => e.textContent);
    expect(names()).toEqual(['Quayside Café']);
    expect(d.member('norecordsfound')).toBe(0);
    op('mainsearch', { name: 'nothing like it' });
    await settle();
    expect(d.member('norecordsfound')).toBe(1);
    expect(d.$('.dir-no-records').textContent).toBe('No records found.');
  });

  it('the panel opens and closes on every dir-search-expand element of the document; mainsearch closes it', async () => {
    const d = await searching();
    // Placed outside the directory's own root, to show that the panel operations look through the
    // whole document and not just the module.
    const outside = document.createElement('div');
    outside.className = 'dir-search-expand';
    outside.hidden = true;
    document.body.append(outside);
    const panels = () => [d.$('.dir-search-expand'), outside];
    op('ExpandSearchPanel');
    await vi.advanceTimersByTimeAsync(500);
    expect(panels().map((p) => p.hidden)).toEqual([false, false]);
    expect(d.$('.dir-search-toggle').getAttribute('aria-expanded')).toBe('true');
    op('mainsearch', { name: 'tea' });
    await vi.advanceTimersByTimeAsync(500);
    expect(panels().map((p) => p.hidden)).toEqual([true, true]);
    expect(d.$('.dir-search-toggle').getAttribute('aria-expanded')).toBe('false');
  });

  it('opened, closed and opened again quickly: the earlier slides ending late leave the last one clipped and the panel open', async () => {
    const d = await searching();
    const panel = d.$('.dir-search-expand');
    const ends: (() => void)[] = [];
    // Replaces the browser animation with one whose end the test sets off itself. The array holds
    // the ends in the order of the calls: open, close, open.
    panel.animate = (() => ({ finished: new Promise<void>((resolve) => ends.push(resolve)) })) as unknown as typeof panel.animate;
    op('ExpandSearchPanel');
    op('ContractSearhPanel');
    op('ExpandSearchPanel');
    expect(ends).toHaveLength(3);
    // The first two slides end while the third still runs.
    for (const end of ends.slice(0, 2)) {
      end();
      await settle();
      // The second end belongs to the closing slide. If a late end still took effect, it would
      // hide a panel that was opened again since, or drop the clipping while the last slide is
      // still moving.
      expect([panel.hidden, panel.style.overflow]).toEqual([false, 'clip']);
    }
    ends[2]!();
    await settle();
    expect([panel.hidden, panel.style.overflow]).toEqual([false, '']);
    // Where no slide ends (a background tab), the time-out settles it.
    op('ContractSearhPanel');
    await vi.advanceTimersByTimeAsync(500);
    expect(panel.hidden).toBe(true);
  });

  // The request count is the total so far. After the refusal the position is still unknown, so the
  // second use asks again and the count becomes 2. Once that one succeeds the directory reloads
  // with the coordinates, and the third use finds a position and leaves the count at 2.
  it('initiateSearchByDistance reloads by distance only while no position is known', async () => {
    const d = await searching();
    op('initiateSearchByDistance');
    expect(d.platform.geolocation.requests).toHaveLength(1);
    d.platform.geolocation.requests[0]!.reject('timeout');
    await settle();
    op('initiateSearchByDistance');
    expect(d.platform.geolocation.requests).toHaveLength(2);
    d.platform.geolocation.requests[1]!.resolve({ latitude: 50.1, longitude: -4.1 });
    await settle();
    expect(d.http.last('tutorial/DirectoryDetails_json').fields.slice(3)).toEqual([['currentlat', '50.1'], ['currentlng', '-4.1']]);
    op('initiateSearchByDistance');
    expect(d.platform.geolocation.requests).toHaveLength(2);
  });
});

describe('directory: an answer that leaves deeper levels and searches to the back end', () => {
  // With businesses_by_level set and an empty business list, the page has no businesses of its
  // own. It must ask for those of a level when the level opens, and leave searches to the back
  // end.
  const BY_LEVEL = { ...DATA, businesses_by_level: 1, businesses: [] };
  const names = (d: ReturnType<typeof directory>) => [...d.root.querySelectorAll('.dir-business .dir-entry-name')].map((e) => e.textContent);
  // Returns the requests of a route whether answered or not, so a repeated request shows up as a
  // higher count.
  const sent = (d: ReturnType<typeof directory>, route: string) => d.http.requests.filter((r) => r.route === route);

  it('a level\'s businesses are asked for when it opens, once, and its records open as details', async () => {
    const d = directory();
    await d.load(undefined, BY_LEVEL);
    d.$<HTMLButtonElement>('#cat_7 button').click();
    await settle();
    // Category 7 holds categories, which the directory answer already contains, so opening it asks
    // for nothing. Category 9 holds businesses, and opening it sends the request.
    expect(sent(d, 'tutorial/DirectoryLevel_json')).toHaveLength(0);
    d.$<HTMLButtonElement>('#cat_9 button').click();
    await settle();
    expect(d.http.last('tutorial/DirectoryLevel_json').fields).toEqual([['appid', '38470'], ['directory_id', '383379'], ['level', '9']]);
    d.http.last('tutorial/DirectoryLevel_json').json({ level: 9, businesses: DATA.businesses });
    await settle();
    expect(names(d)).toEqual(['Quayside Café', 'Bakehouse']);
    d.$<HTMLButtonElement>('.dir-business button').click();
    await settle();
    expect(d.$('.dir-detail-title').textContent).toBe('Quayside Café');
    // Two steps back lead from the business to level 9 and from there to level 7, where category 9
    // can be opened a second time. Its businesses then come from the answer already received, so
    // the number of requests stays at 1.
    for (let i = 0; i < 2; i += 1) {
      d.$<HTMLAnchorElement>('.back-link').click();
      await settle();
    }
    d.$<HTMLButtonElement>('#cat_9 button').click();
    await settle();
    expect(names(d)).toEqual(['Quayside Café', 'Bakehouse']);
    expect(sent(d, 'tutorial/DirectoryLevel_json')).toHaveLength(1);
  });

  it('a search is answered by the back end with the filter and the position; its results lower no-records', async () => {
    const d = directory();
    await d.load(undefined, BY_LEVEL);
    op('mainsearch', { name: ' tea ' });
    await settle();
    expect(d.member('norecordsfound')).toBe(1);
    // Parts the search does not use are sent as empty fields and not left out, unlike in
    // filterSearch, where they are absent. The keyword keeps its spaces here too.
    expect(d.http.last('tutorial/DirectorySearch_json').fields).toEqual([
      ['appid', '38470'], ['directory_id', '383379'], ['name', ' tea '], ['distance', ''], ['distance_type', 'distance_miles'], ['parent_dir_id', ''], ['currentlat', ''], ['currentlng', ''],
    ]);
    // Categories come back as bare ids, which pick from the categories already loaded, while
    // businesses come as full records. That is why category 9 becomes visible at the top level
    // although its parent is 7.
    d.http.last('tutorial/DirectorySearch_json').json({ categories: [9], businesses: [DATA.businesses[0]] });
    await settle();
    expect(names(d)).toEqual(['Quayside Café']);
    expect(d.$<HTMLElement>('#cat_9').hidden).toBe(false);
    expect(d.member('norecordsfound')).toBe(0);
    op('mainsearch', { name: 'nothing' });
    await settle();
    d.http.last('tutorial/DirectorySearch_json').json({ categories: [], businesses: [] });
    await settle();
    expect(d.member('norecordsfound')).toBe(1);
    expect(d.$('.dir-no-records').textContent).toBe('No records found.');
  });

  // A menu tap reloads the directory; an answer asked for before it can come after the new directory answer.
  it.each([
    ['a level', 'tutorial/DirectoryLevel_json', () => op('showSubCategories', 7, 9), { level: 9, businesses: DATA.businesses }, ['Quayside Café', 'Bakehouse']],
    ['a search', 'tutorial/DirectorySearch_json', () => op('mainsearch', { name: 'bake' }), { categories: [], businesses: [DATA.businesses[1]] }, ['Bakehouse']],
  ] as const)('%s asked for before a reload and answered after it is asked again and shown', async (_what, route, open, body, shown) => {
    const d = directory();
    await d.load(undefined, BY_LEVEL);
    open();
    await settle();
    // Keeps hold of the first request, because after the reload it is answered out of turn.
    const early = d.http.last(route);
    // The second menu tap's chain, answered while the first request is still out.
    d.instance.start(0);
    await settle();
    d.http.last('tutorial/DirectoryDetails_json').respond(200, '{}');
    await settle();
    d.http.last('tutorial/DirectoryList_json').json(BY_LEVEL);
    await settle();
    // This answer was asked for under the directory data that the reload has replaced, so it is
    // not shown. The page sends the same request again with the same fields, and the overlay stays
    // up until that second answer is in.
    early.json(body);
    await settle();
    const again = sent(d, route);
    expect(again).toHaveLength(2);
    expect(again[1]!.fields).toEqual(early.fields);
    expect(d.$('.directory_list .loading-overlay')).not.toBeNull();
    again[1]!.json(body);
    await settle();
    expect(names(d)).toEqual(shown);
    expect(d.$('.directory_list .loading-overlay')).toBeNull();
  });

  it('two lists awaited at once: the overlay stays until the last one is in, whichever comes first', async () => {
    const d = directory();
    await d.load(undefined, BY_LEVEL);
    op('showSubCategories', 7, 9);
    await settle();
    op('mainsearch', { name: 'bake' });
    await settle();
    // The search was sent last but is answered first. The overlay has to stay because the level
    // request is still out, so the first answer alone must not take it down.
    d.http.last('tutorial/DirectorySearch_json').json({ categories: [], businesses: [DATA.businesses[1]] });
    await settle();
    expect(names(d)).toEqual(['Bakehouse']);
    expect(d.$('.directory_list .loading-overlay')).not.toBeNull();
    d.http.last('tutorial/DirectoryLevel_json').json({ level: 9, businesses: DATA.businesses });
    await settle();
    // The late level answer is kept for its level; the results stay on the screen.
    expect(names(d)).toEqual(['Bakehouse']);
    expect(d.$('.directory_list .loading-overlay')).toBeNull();
  });

  it('a failed level request sets the load flag back to "0" and shows no entries', async () => {
    const d = directory();
    await d.load(undefined, BY_LEVEL);
    op('showSubCategories', 7, 9);
    await settle();
    d.http.last('tutorial/DirectoryLevel_json').respond(500, 'down');
    await settle();
    expect(d.root.getAttribute('data-loaded')).toBe('0');
    expect(names(d)).toEqual([]);
  });
});

// The position lies right beside Bakehouse and about 3.7 miles from Quayside Café, so both are
// inside the 10 miles searched. The loaded data names Quayside Café first, so in the local case
// the expected order can come about only by sorting on distance.
describe('directory: distance labels', () => {
  it.each([
    // local filter (whole answer) and back-end answer: nearest first either way, labelled in the unit
    ['answered from what is loaded', DATA, undefined],
    ['answered by the back end', { ...DATA, businesses_by_level: 1, businesses: [] }, { categories: [], businesses: [{ ...DATA.businesses[1], distance: 0.01 }, { ...DATA.businesses[0], distance: 3.72 }] }],
  ])('a distance search, %s, lists the nearest first with its distance', async (_how, data, answer) => {
    const d = directory();
    await d.load(undefined, data);
    // The distance search needs a position first. Asking for one reloads the directory, which is
    // why the settings and the list are answered a second time before the search is run.
    op('initiateSearchByDistance');
    d.platform.geolocation.requests[0]!.resolve({ latitude: 50.4001, longitude: -4.2001 });
    await settle();
    d.http.last('tutorial/DirectoryDetails_json').respond(200, JSON.stringify({ directory_id: '383379' }));
    await settle();
    d.http.last('tutorial/DirectoryList_json').json(data);
    await settle();
    op('mainsearch', { distance: '10' });
    await settle();
    // Without an answer in the table row the page filters what it has loaded, and no search
    // request is waited for.
    if (answer) {
      expect(d.http.last('tutorial/DirectorySearch_json').fields).toContainEqual(['currentlat', '50.4001']);
      d.http.last('tutorial/DirectorySearch_json').json(answer);
      await settle();
    }
    const entries = [...d.root.querySelectorAll('.dir-business')].map((e) => [e.querySelector('.dir-entry-name')!.textContent, e.querySelector('.dir-entry-distance')?.textContent]);
    expect(entries.map((e) => e[0])).toEqual(['Bakehouse', 'Quayside Café']);
    expect(entries.every((e) => /^\d+(\.\d+)? mi$/.test(e[1] ?? ''))).toBe(true);
  });
});

describe('directory: business detail and media', () => {
  // Walks down to level 9, where the businesses are, so that a detail opened afterwards has a
  // level to go back to.
  async function opened(options: HarnessOptions = {}) {
    const d = directory(options);
    await d.load();
    op('showSubCategories', 0, 7);
    op('showSubCategories', 7, 9);
    await settle();
    return d;
  }

  it('the overlay covers the detail at once; 1000 ms later carousels, lightbox, class; the previous set-up goes first', async () => {
    const d = await opened();
    op('showBusinessDetail', DATA.businesses[0]);
    expect(d.$('.directory-main .loading-overlay')).not.toBeNull();
    // At 999 ms nothing has been built and the overlay is still up; the next millisecond does
    // both. The asynchronous form of advancing the clock also lets the promise of the libraries be
    // handled, so the log is complete when it is read.
    await vi.advanceTimersByTimeAsync(999);
    expect(d.media.log).toEqual([]);
    expect(d.$('.directory-main .loading-overlay')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(d.media.log).toEqual(['carousels true true', 'lightbox 3']);
    expect(d.$('.directory-main .loading-overlay')).toBeNull();
    expect(d.$('.dir-slider-main').classList.contains('dir-slider-main-shome')).toBe(true);

    op('goback', 9);
    op('showBusinessDetail', DATA.businesses[1]);
    await vi.advanceTimersByTimeAsync(1000);
    // The first two log lines belong to the first business and are skipped. The old carousels and
    // lightbox must be destroyed before the new ones are built, and the lightbox then counts 2
    // pictures, not 3.
    expect(d.media.log.slice(2)).toEqual(['destroy carousels', 'destroy lightbox', 'carousels true true', 'lightbox 2']);
  });

  it('code of the carousels still on its way at 1000 ms: the overlay goes at 1000 ms all the same, the carousels when the code is in', async () => {
    const media = fakeLibraries();
    // Holds the resolve function of the libraries promise, so the test can let the code arrive
    // after the delay is over. It starts as an empty function and is replaced when the page asks
    // for the libraries.
    let arrive: (l: MediaLibraries) => void = () => {};
    const kind = createDirectoryKind({ libraries: () => new Promise((resolve) => (arrive = resolve)) });
    const h = mountForTest(kind, { config: { moduleId: '383379', title: 'Business Directory' } });
    h.instance.start(0);
    await settle();
    h.platform.http.last('tutorial/DirectoryDetails_json').respond(200, '{}');
    await settle();
    h.platform.http.last('tutorial/DirectoryList_json').json(DATA);
    await settle();
    op('showBusinessDetail', DATA.businesses[0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.root.querySelector('.directory-main .loading-overlay')).toBeNull();
    // The class comes with the carousels and not with the timer. Until their code is in, the
    // pictures stay without it although the overlay has gone.
    expect(h.root.querySelector('.dir-slider-main-shome')).toBeNull();
    arrive(media.libs);
    await settle();
    expect(media.log).toEqual(['carousels true true', 'lightbox 3']);
    expect(h.root.querySelector('.dir-slider-main-shome')).not.toBeNull();
  });

  it('the emulator looks the device up with "TESTDEVICEID" and "0" once per business; a device with its own id', async () => {
    const d = await opened();
    op('showBusinessDetail', DATA.businesses[0]);
    // The request is sent within the call itself, so it can be read without settling first. With
    // no device and no platform id the fixed pair is sent; the cases below send the platform's id
    // with the app id 38470.
    expect(d.http.last('tutorial/getDeviceId').fields).toEqual([['device_id', 'TESTDEVICEID'], ['appid', '0']]);
    const e = await opened({ onDevice: true, platformDeviceId: 'UUID-9' });
    op('showBusinessDetail', DATA.businesses[0]);
    expect(e.http.last('tutorial/getDeviceId').fields).toEqual([['device_id', 'UUID-9'], ['appid', '38470']]);
    expect(e.http.requests.filter((r) => r.route === 'tutorial/getDeviceId')).toHaveLength(1);
    // A guest's browser in the guest web app is looked up as the device it registered as.
    const g = await opened({ platformDeviceId: 'guest-7f3a' });
    op('showBusinessDetail', DATA.businesses[0]);
    expect(g.http.last('tutorial/getDeviceId').fields).toEqual([['device_id', 'guest-7f3a'], ['appid', '38470']]);
  });

  it('iOS: each video makes a new player, `player` names the last and stopVideo acts on it; hidden pictures give way', async () => {
    const d = await opened({ deviceInfo: { viewPlatform: 'iPhone' } });
    // Stopping with no player yet must neither fail nor create one.
    op('stopVideo');
    expect(d.platform.youtube.players).toHaveLength(0);
    op('showBusinessDetail', DATA.businesses[0]);
    await settle();
    op('showyoutubevideo', 1, 'VID1');
    op('showyoutubevideo', 1, 'VID2');
    const players = d.platform.youtube.players;
    expect(players.map((p) => p.options)).toEqual([
      { height: 315, width: '100%', videoId: 'VID1', playerVars: { rel: 0, autoplay: 1, wmode: 'transparent' } },
      { height: 315, width: '100%', videoId: 'VID2', playerVars: { rel: 0, autoplay: 1, wmode: 'transparent' } },
    ]);
    expect(d.$('.slider-for').hidden).toBe(true);
    expect(d.$('#video1').hidden).toBe(true);
    expect(d.$('#youtubevideo383379').hidden).toBe(false);
    op('stopVideo');
    // The first player gets no stop: once the second video has its own player, the name points to
    // that one and the first can no longer be reached through stopVideo.
    expect(players.map((p) => p.calls)).toEqual([[], ['stop']]);
  });

  it('other devices keep one player and load the next video into it', async () => {
    const d = await opened({ deviceInfo: { viewPlatform: 'Linux armv8l' } });
    op('showBusinessDetail', DATA.businesses[0]);
    await settle();
    op('showyoutubevideo', 1, 'VID1');
    op('showyoutubevideo', 1, 'VID2');
    expect(d.platform.youtube.players).toHaveLength(1);
    // The first video is given when the player is made, so just the second appears as a load call.
    // This is the opposite of iOS, where the second video makes a second player.
    expect(d.platform.youtube.players[0]!.calls).toEqual(['load VID2']);
  });

  it('a sub-view hides directory_list; back returns to the detail with it shown', async () => {
    const d = await opened();
    op('showBusinessDetail', DATA.businesses[0]);
    await settle();
    d.$<HTMLButtonElement>('.dir-open-map').click();
    await settle();
    // The list container is hidden as a whole while the map is open, and one goback shows it again
    // with the same business still in the detail. The sub-view counts as a step of its own and
    // does not lead straight back to the level.
    expect(d.$('.directory_list').hidden).toBe(true);
    expect(d.$('.dir-map-address').textContent).toBe('1 Sutton Wharf');
    op('goback', 9);
    await settle();
    expect(d.$('.directory_list').hidden).toBe(false);
    expect(d.$('.dir-subview-host').hidden).toBe(true);
    expect(d.$('.dir-detail-title').textContent).toBe('Quayside Café');
  });

  it('the contact buttons take the settings colours with a text colour that reads on them; an emptied colour leaves the theme one', async () => {
    const d = directory();
    const business = { ...DATA.businesses[0], phone: '01752 660404', email: 'tea@quay.example' };
    await d.load({ callusbuttoncolor: '#ffcc00', emailusbuttoncolor: '' }, { ...DATA, businesses: [business] });
    op('showBusinessDetail', business);
    await settle();
    // The yellow has a relative luminance of about 0.64. White text on it would reach a contrast
    // of 1.05 / 0.69, about 1.5, and black text 0.69 / 0.05, about 13.9, so black is chosen.
    expect([d.$('.dir-call').style.backgroundColor, d.$('.dir-call').style.color]).toEqual(['#ffcc00', '#000000']);
    // An emptied mail colour is kept as an empty text and not replaced by the default, so no
    // inline style is set and the stylesheet decides.
    expect([d.$('.dir-email').style.backgroundColor, d.$('.dir-email').style.color]).toEqual(['', '']);
  });

  it('texts from the back end are shown as text, never as markup', async () => {
    const d = directory();
    const evil = '<img src=x onerror="window.hacked=1">';
    // Parent 0 together with data_type "buss" puts the business on the first view, so it can be
    // opened without passing through a category. The script address in website must leave the
    // detail without a website link.
    await d.load(undefined, { ...DATA, data_type: 'buss', categories: [], businesses: [{ ...DATA.businesses[0], parent_directory_id: 0, name: evil, website: 'javascript:alert(1)' }] });
    expect(d.$('.dir-business .dir-entry-name').textContent).toBe(evil);
    expect(d.root.querySelector('.dir-business img[onerror]')).toBeNull();
    d.$<HTMLButtonElement>('.dir-business button').click();
    await settle();
    expect(d.$('.dir-detail-title').textContent).toBe(evil);
    expect(d.root.querySelector('.dir-website')).toBeNull();
  });

  it('openWindow opens web, map, phone and mail addresses, never script', async () => {
    const d = await opened();
    op('openWindow', 'https://a.example/', '_blank', 'location=yes', false);
    op('openWindow', 'javascript:alert(1)', '_blank', '', false);
    op('openWindow', 'geo:50.1,-4.1?q=50.1,-4.1(Cafe)', '_system', 'location=yes', false);
    // Three calls give two opened addresses: the script one is dropped without an error, and the
    // geo address passes with its query unchanged.
    expect(d.platform.inAppBrowser.opened.map((o) => o.url)).toEqual(['https://a.example/', 'geo:50.1,-4.1?q=50.1,-4.1(Cafe)']);
  });

  // A width takes the widest breakpoint it has reached. 320 is below the first one at 480 and gets
  // the base of 4; 500 has passed 480, which also gives 4; 700 has passed 600 and gives 8; 1200
  // has passed 1024 and gives 20.
  it.each([
    [320, 4],
    [500, 4],
    [700, 8],
    [1200, 20],
  ])('a window %i pixels wide shows %i thumbnails', (width, shown) => {
    expect(thumbsShownAt(width)).toBe(shown);
  });
});

describe('directory: Back, and saved copies offline', () => {
  // A snapshot of the flags that tell one view from another, so that two walks can be compared
  // step by step. The level goes through Number() because it may be held as a number or as text,
  // and 9 and "9" must count as the same level.
  const levelOf = (d: ReturnType<typeof directory>) => ({
    level: Number(d.member('currentshow')),
    cats: d.member('showcategorylist'),
    buss: d.member('showbusinesslist'),
    detail: d.member('showbusinessdetails'),
    map: d.member('showbusinessmap'),
    search: d.member('activesearch'),
    home: d.member('homebuttonshow'),
  });
  /** Browser or device Back, as the shell runs it: the top inner view's close step. */
  async function back(d: ReturnType<typeof directory>) {
    // The result must be true: a Back that finds no step left fails here and does not pass
    // unnoticed.
    expect((d.context.views as InnerViewStack).closeTop()).toBe(true);
    await settle();
  }

  it('Back walks up the way the back control does: sub-view, business, sub-category, category, top', async () => {
    // The same walk twice: once with the back control, once with Back; each step lands on the same view.
    const walk = async (step: (d: ReturnType<typeof directory>) => Promise<void>) => {
      const d = directory();
      await d.load();
      d.$<HTMLButtonElement>('#cat_7 button').click();
      await settle();
      d.$<HTMLButtonElement>('#cat_9 button').click();
      await settle();
      d.$<HTMLButtonElement>('.dir-business button').click();
      await settle();
      d.$<HTMLButtonElement>('.dir-open-map').click();
      await settle();
      // Four views were opened one after another, category 7, category 9, the business and its
      // map, and each added one step.
      expect(d.context.views.depth).toBe(4);
      const seen = [levelOf(d)];
      for (let i = 0; i < 4; i += 1) {
        await step(d);
        seen.push(levelOf(d));
      }
      // Reached in both walks. The back control uses up its step of Back as well, so using it
      // leaves no steps behind that would later do nothing.
      expect(d.context.views.depth).toBe(0);
      return { seen, d };
    };
    const byLink = await walk(async (d) => {
      d.$<HTMLAnchorElement>('.back-link').click();
      await settle();
    });
    // One directory on the page at a time: entries are found by their document-wide ids.
    document.body.replaceChildren();
    const byBack = await walk(back);
    expect(byBack.seen).toEqual(byLink.seen);
    // The columns are level, detail, map and home button. Each step changes one thing: the map
    // closes, then the detail, then level 9 gives way to 7 and 7 to the top, where the home button
    // comes back.
    expect(byBack.seen.map((v) => [v.level, v.detail, v.map, v.home])).toEqual([
      [9, 1, 1, 0],
      [9, 1, 0, 0],
      [9, 0, 0, 0],
      [7, 0, 0, 0],
      [0, 0, 0, 1],
    ]);
    expect(byBack.d.$('.directory_list').hidden).toBe(false);
  });

  it('a search in force is one step: Back clears it; cleared by its button, the step goes too', async () => {
    const d = directory();
    await d.load();
    const search = async (word: string) => {
      d.$<HTMLInputElement>('#search_dir_any383379').value = word;
      // Setting the value from code fires no event, so the input event is sent by hand for the
      // page to notice the text. Submitting through requestSubmit runs the form's submit handler,
      // as a tap on the button would.
      d.$<HTMLInputElement>('#search_dir_any383379').dispatchEvent(new Event('input'));
      d.$<HTMLFormElement>('.dir-search-expand').requestSubmit();
      await settle();
    };
    await search('cafe');
    await search('bread');
    // A second search in place of the first is still one step.
    expect([d.member('activesearch'), d.context.views.depth]).toEqual([1, 1]);
    await back(d);
    // Clearing the search returns the directory to its first view with nothing in force, so no
    // step may remain.
    expect([d.member('activesearch'), d.member('filterSearch'), d.context.views.depth]).toEqual([0, undefined, 0]);

    await search('cafe');
    d.$<HTMLButtonElement>('.dir-search-clear').click();
    await settle();
    expect([d.member('activesearch'), d.context.views.depth]).toEqual([0, 0]);

    // A business opened from results at the top level has as many steps as the back control
    // needs from it: to its category, up, and to the top.
    await search('cafe');
    d.$<HTMLButtonElement>('.dir-business button').click();
    await settle();
    // The search added one step and opening the business a second. The third is added because the
    // way back needs it: from the business to level 9, then to 7, then to the top.
    expect(d.context.views.depth).toBe(3);
    await back(d);
    expect(levelOf(d)).toMatchObject({ level: 9, buss: 1, detail: 0, search: 0 });
    await back(d);
    expect(levelOf(d)).toMatchObject({ level: 7, cats: 1 });
    await back(d);
    expect(levelOf(d)).toMatchObject({ level: 0, home: 1 });
    expect(d.context.views.depth).toBe(0);

    // A category opened from results: one step back to the top, the search's step dropped there.
    await search('caf');
    expect(d.$('#cat_9').hidden).toBe(false);
    d.$<HTMLButtonElement>('#cat_9 button').click();
    await settle();
    // One step for the search and one for the category. A single Back returns to the top because
    // the category was opened from there. The step left over is then dropped in a microtask, so
    // the depth of 0 can be read only after settling.
    expect(d.context.views.depth).toBe(2);
    await back(d);
    expect(levelOf(d)).toMatchObject({ level: 0, home: 1 });
    expect(d.context.views.depth).toBe(0);
  });

  it('offline, the last settings and list answers fill the directory again under the saved-copy notice', async () => {
    // Both loads share this store: the first one, online, fills it, and the second finds its
    // answers there.
    const saved = new MemorySavedAnswers();
    const d = directory({ saved });
    await d.load({ directory_id: '383379', search_title: 'Find a business' });
    d.instance.start(0);
    await settle();
    // No answer at all, as when the device is offline. The saved settings take its place and the
    // chain goes on, so the list request is still sent and has to fail on its own before its saved
    // copy is used.
    d.http.last('tutorial/DirectoryDetails_json').fail();
    await settle();
    d.http.last('tutorial/DirectoryList_json').fail();
    await settle();
    expect(d.member('searchtitle')).toBe('Find a business');
    expect(d.member('directorydata')).toEqual(DATA);
    expect(d.root.querySelector('.load-notice-text')?.textContent).toMatch(/^Offline: showing what was saved/);
    // The next tap asks the network again.
    expect(d.root.getAttribute('data-loaded')).toBe('0');
  });

  it('the front-page home check is no content: it is never answered from a saved copy', async () => {
    const saved = new MemorySavedAnswers();
    const d = directory({ saved });
    await d.load();
    // Set directly to act as a directory reached from the front page; going back to level 0 then
    // asks the back end about the home button.
    d.view.data.fromFrontPage383379 = 1;
    op('showSubCategories', 0, 7);
    op('goback', 0);
    d.http.last('tutorial/CheckHomeButton').respond(200, 'Y');
    await settle();
    op('showSubCategories', 0, 7);
    op('goback', 0);
    // The same request was answered with "Y" a moment ago, so a saved copy would be at hand if
    // this route kept one. The failure must also leave the load flag at "1", because the
    // directory's own content is still in place.
    d.http.last('tutorial/CheckHomeButton').fail();
    await settle();
    expect(d.root.querySelector('.load-notice')).toBeNull();
    expect(d.root.getAttribute('data-loaded')).toBe('1');
  });

  it('a failed load shows the retry notice; Retry loads again', async () => {
    const d = directory();
    d.instance.start(0);
    await settle();
    d.http.last('tutorial/DirectoryDetails_json').respond(500, 'x');
    await settle();
    expect(d.root.querySelector('.load-notice-text')?.textContent).toBe(LOAD_FAILED_TEXT);
    d.root.querySelector<HTMLButtonElement>('.load-notice button')!.click();
    await settle();
    // Two settings requests, the failed one and the one from Retry, show that the button starts
    // the chain from its beginning.
    expect(d.http.requests.filter((r) => r.route === 'tutorial/DirectoryDetails_json')).toHaveLength(2);
  });
});
