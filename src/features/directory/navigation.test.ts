/*
 * Runs the directory's navigation operations against a real DirectoryState and compares the
 * members, the header buttons, the category field and the requested effects with what is expected.
 * Most cases are rows of one table: a starting state, a single call, and the outcome, with the row
 * number of the transition in the name. The setup function builds a fresh state and fake effects
 * for every case; the fakes record their calls instead of touching a page or a back end. Two
 * further tests cover what a table row cannot show: the refresh of the shared view state, and an
 * answer that arrives after the user has moved on.
 */
import { describe, expect, it } from 'vitest';
import { InstanceScope, ViewState } from '../../framework';
import { createNavigation, type CategoryEntry, type NavEffects } from './navigation';
import { DirectoryState, type MemberName } from './view-state';

/**
 * Used for both the starting members and the expected ones. Values are unknown because the rows
 * mix numbers, text, objects and undefined; an expected undefined is still checked, since the key
 * is there to be picked.
 */
type Members = Partial<Record<MemberName, unknown>>;

/** The tree of the examples: 7 and 12 at the top, 9 under 7 holding businesses, 5 empty, 3 holding something unknown. */
const ENTRIES: Record<string, CategoryEntry> = {
  '7': { type: 'cat', parentId: '0' },
  '9': { type: 'buss', parentId: '7' },
  '12': { type: 'cat', parentId: '0' },
  '5': { type: 'empty', parentId: '7' },
  '3': { type: 'other', parentId: '12' },
};

/**
 * The defaults are set first and the given members written over them, so a row needs to name only
 * what differs from a newly initialised directory.
 */
function setup(members: Members = {}) {
  const view = new ViewState();
  const state = new DirectoryState(new InstanceScope(view, '383379'));
  state.init();
  // Object.entries yields plain string keys and unknown values, so both casts are needed; a
  // misspelt member is caught by the type of the row, not here.
  for (const [k, v] of Object.entries(members)) state.set(k as MemberName, v as never);
  // Holds the effects in the order they were asked for. The category field is kept apart, so an
  // empty list here does not mean that the field was left alone.
  const calls: string[] = [];
  // Starts empty so that a row can show the field was not written: row 9 calls goback(7) and still
  // expects '', where a write would have left '7'.
  let field = '';
  const fx: NavEffects = {
    // Ids are looked up as text, so 7 and '7' find the same entry. An absent id and an unknown one
    // such as 404 both give undefined, which is what the rows for "no entry" depend on.
    entry: (id) => (id === undefined || id === null ? undefined : ENTRIES[String(id)]),
    setCategoryField: (v) => void (field = String(v)),
    showDirectoryList: () => void calls.push('showDirectoryList'),
    // Besides recording the call, this lowers activesearch itself, because row 9 leaves the ending
    // of the search to the effect. The 0 expected there comes from this fake.
    clearSearch: () => {
      calls.push('clearSearch');
      state.set('activesearch', 0);
    },
    startLookup: () => void calls.push('lookup'),
    beginMedia: () => void calls.push('media'),
    // The level is part of the recorded text, so 'checkHome 9' proves both that the question was
    // asked and which level it was asked for.
    checkHome: (pre) => void calls.push(`checkHome ${String(pre)}`),
    // Joining the arguments shows their order and their text in one string; a replace value of
    // false appears as 'false' at the end.
    openWindow: (...args) => void calls.push(`open ${args.join(' | ')}`),
  };
  const nav = createNavigation(state, fx);
  // Reads just the members a row names, so members left out of the expectation are not checked and
  // may change unnoticed.
  const pick = (names: MemberName[]) => Object.fromEntries(names.map((n) => [n, state.get(n)]));
  // The field is returned as a function because the variable is reassigned later; returning its
  // value would give the '' of the moment of set-up.
  return { state, nav, calls, field: () => field, pick, view };
}

/**
 * Serves as the starting filter and as the expected copy, which is compared by content and not by
 * identity.
 */
const FILTER = { distance_type: 'distance_miles', name: 'cafe' };
/**
 * The two filters are separate objects, but rows spread this constant one level deep and therefore
 * share them. An operation that changed a filter in place would carry over into later rows.
 */
const inSearch = { activesearch: 1, filterSearch: { ...FILTER }, tempfilterSearch: { ...FILTER } };
/**
 * Reduces the two button flags to one word. Exactly one flag must be 1 and the other 0; both on,
 * both off or a text value gives 'mixed', which matches no expectation.
 */
const header = (s: DirectoryState) => (s.get('homebuttonshow') === 1 && s.get('backbuttonshow') === 0 ? 'home' : s.get('homebuttonshow') === 0 && s.get('backbuttonshow') === 1 ? 'back' : 'mixed');

// Row 11 shows how ids are kept: goback(7) finds entry 7 of type 'cat', so categories go up and
// businesses down, currentshow becomes the number 7 as passed, and previousshow becomes the text
// '0' from the entry's parentId.
describe('directory navigation: the transition table', () => {
  // Each row holds a name, the members before, the call, the members after and optional
  // expectations. An empty object in the fourth place checks no member, so such a row rests on its
  // header or calls alone.
  it.each<[string, Members, (n: ReturnType<typeof setup>['nav']) => void, Members, { header?: string; field?: string; calls?: string[] }]>([
    // showSubCategories (rows 4 to 7)
    ['4: a category holding categories', { showbusinesslist: 1 }, (n) => n.showSubCategories(0, 7), { showcategorylist: 1, showbusinesslist: 0, previousshow: 0, currentshow: 7 }, { header: 'back', field: '7', calls: [] }],
    ['5: a category holding businesses', { showcategorylist: 1 }, (n) => n.showSubCategories(7, 9), { showbusinesslist: 1, showcategorylist: 0, previousshow: 7, currentshow: 9 }, { header: 'back', field: '9' }],
    ['6: an empty category raises no-records, list flags kept', { showcategorylist: 1 }, (n) => n.showSubCategories(7, 5), { norecordsfound: 1, showcategorylist: 1, showbusinesslist: 0, currentshow: 5 }, { header: 'back' }],
    ['7: no entry: list flags unchanged', { showcategorylist: 1 }, (n) => n.showSubCategories(0, 404), { showcategorylist: 1, showbusinesslist: 0, currentshow: 404, previousshow: 0 }, { header: 'back', field: '404' }],
    ['7: an unknown value counts as no entry', { showcategorylist: 1 }, (n) => n.showSubCategories(12, 3), { showcategorylist: 1, showbusinesslist: 0, currentshow: 3 }, {}],
    ['4: opening from results drops the search, keeps its copy', { ...inSearch, showcategorylist: 1, showbusinesslist: 1 }, (n) => n.showSubCategories(0, 7), { activesearch: 0, filterSearch: undefined, tempfilterSearch: FILTER }, {}],
    ['4: front page, from the top: home', { fromFrontPage: 1 }, (n) => n.showSubCategories(0, 7), { currentshow: 7 }, { header: 'home' }],
    ['5: front page, deeper: back', { fromFrontPage: 1 }, (n) => n.showSubCategories(7, 9), { currentshow: 9 }, { header: 'back' }],
    ['4: showbusinessdetails untouched', { showbusinessdetails: 1 }, (n) => n.showSubCategories(0, 7), { showbusinessdetails: 1 }, {}],
    // showBusinessDetail (row 8)
    [
      '8: a business opened',
      { showbusinesslist: 1, currentshow: 9, norecordsfound: 0 },
      (n) => n.showBusinessDetail({ id: 1, parent_directory_id: 9, address: '3 Fish Quay' }),
      { showbusinessdetails: 1, showbusinesslist: 0, showcategorylist: 0, previousshow: 9, currentshow: 9, addressbackground: '', business_details: { id: 1, parent_directory_id: 9, address: '3 Fish Quay' } },
      { header: 'back', calls: ['lookup', 'media'] },
    ],
    ['8: no address hides the address background', {}, (n) => n.showBusinessDetail({ parent_directory_id: 9, address: '' }), { addressbackground: 'none !important;' }, {}],
    ['8: a null address too', { addressbackground: '' }, (n) => n.showBusinessDetail({ parent_directory_id: 9, address: null }), { addressbackground: 'none !important;' }, {}],
    ['8: from results: search dropped', { ...inSearch }, (n) => n.showBusinessDetail({ parent_directory_id: 9, address: 'x' }), { activesearch: 0, filterSearch: undefined, tempfilterSearch: FILTER }, {}],
    ['8: a filter without a started copy is left alone', { activesearch: 1, filterSearch: FILTER }, (n) => n.showBusinessDetail({ parent_directory_id: 9, address: 'x' }), { activesearch: 1, filterSearch: FILTER }, {}],
    ['8: straight from the front page: home', { fromFrontPage: 1, detailFromFrontPage: 1 }, (n) => n.showBusinessDetail({ parent_directory_id: 9, address: 'x' }), {}, { header: 'home' }],
    ['8: front page without the detail flag: back', { fromFrontPage: 1 }, (n) => n.showBusinessDetail({ parent_directory_id: 9, address: 'x' }), {}, { header: 'back' }],
    // goback (rows 9 to 15)
    ['9: a search in force is only cleared', { ...inSearch, showbusinessdetails: 1, currentshow: 9, norecordsfound: 1 }, (n) => n.goback(7), { norecordsfound: 0, activesearch: 0, showbusinessdetails: 1, currentshow: 9 }, { calls: ['clearSearch'], field: '' }],
    ['10: back to the top keeps the business list flag', { showbusinesslist: 1, currentshow: 7, previousshow: 0, norecordsfound: 1, homebuttonshow: 0, backbuttonshow: 1 }, (n) => n.goback(0), { norecordsfound: 0, currentshow: 0, previousshow: 0, showcategorylist: 1, showbusinesslist: 1 }, { header: 'home', field: '0', calls: [] }],
    ['10: "" is the top level too', { homebuttonshow: 0, backbuttonshow: 1 }, (n) => n.goback(''), { currentshow: 0, showcategorylist: 1 }, { header: 'home' }],
    ['11: back to a category of categories', { showbusinesslist: 1, currentshow: 9, homebuttonshow: 0, backbuttonshow: 1 }, (n) => n.goback(7), { showcategorylist: 1, showbusinesslist: 0, currentshow: 7, previousshow: '0' }, { header: 'back', field: '7' }],
    ['12: back to a category of businesses', { showcategorylist: 1 }, (n) => n.goback(9), { showbusinesslist: 1, showcategorylist: 0, currentshow: 9, previousshow: '7' }, { field: '9' }],
    ['13: no entry: list flags kept, parent absent', { showcategorylist: 1, showbusinesslist: 1 }, (n) => n.goback(404), { showcategorylist: 1, showbusinesslist: 1, currentshow: 404, previousshow: undefined }, { field: '404' }],
    ['13: an absent id is not the top level', { showcategorylist: 1, homebuttonshow: 0, backbuttonshow: 1 }, (n) => n.goback(undefined), { currentshow: undefined, showcategorylist: 1 }, { header: 'back' }],
    [
      '14: back from a business',
      { showbusinessdetails: 1, showsearchpanel: 0, business_details: { id: 1 }, currentshow: 9, homebuttonshow: 0, backbuttonshow: 1 },
      (n) => n.goback(9),
      { showbusinesslist: 1, showsearchpanel: 1, showcategorylist: 0, showbusinessdetails: 0, business_details: {}, currentshow: 9, previousshow: '7' },
      { header: 'back', field: '9' },
    ],
    ['14: back from a business of the top level: home', { showbusinessdetails: 1, homebuttonshow: 0, backbuttonshow: 1 }, (n) => n.goback(0), { showbusinesslist: 1, currentshow: 0, previousshow: undefined }, { header: 'home' }],
    [
      '15: back from a sub-view to the detail',
      { showbusinessdetails: 0, showloyaltycard: 1, showbusinesslist: 1, showcategorylist: 1, homebuttonshow: 0, backbuttonshow: 1, fromFrontPage: 1 },
      (n) => n.goback(9),
      { showbusinessdetails: 1, showloyaltycard: 0, showbusinesslist: 0, showcategorylist: 0, showbusinessmap: 0, showcoupon: 0 },
      { header: 'back', field: '9', calls: ['showDirectoryList'] },
    ],
    ['15: front-page detail returns with home', { showcoupon: 1, fromFrontPage: 1, detailFromFrontPage: 1, homebuttonshow: 0, backbuttonshow: 1 }, (n) => n.goback(9), { showcoupon: 0 }, { header: 'home', calls: ['showDirectoryList'] }],
    // front-page check after leaving a list or the detail
    ['10: front page asks the back end', { fromFrontPage: 1 }, (n) => n.goback(0), {}, { calls: ['checkHome 0'] }],
    ['14: front page asks for the level returned to', { fromFrontPage: 1, showbusinessdetails: 1 }, (n) => n.goback(9), {}, { calls: ['checkHome 9'] }],
    // rows 16 to 19
    ['16: a non-empty answer shows home', { homebuttonshow: 0, backbuttonshow: 1 }, (n) => n.homeCheckAnswered('1'), {}, { header: 'home' }],
    ['16: an empty answer changes nothing', { homebuttonshow: 0, backbuttonshow: 1 }, (n) => n.homeCheckAnswered(''), {}, { header: 'back' }],
    ['17: updateval(true) lowers no-records', { norecordsfound: 1 }, (n) => n.updateval(true), { norecordsfound: 0 }, {}],
    ['17: updateval(false) changes nothing', { norecordsfound: 1 }, (n) => n.updateval(false), { norecordsfound: 1 }, {}],
    [
      '18: a window, arguments unchanged, search dropped',
      { ...inSearch },
      (n) => n.openWindow('https://x.example/', '_blank', 'location=yes', false),
      { activesearch: 0, filterSearch: undefined, tempfilterSearch: FILTER },
      { calls: ['open https://x.example/ | _blank | location=yes | false'] },
    ],
    [
      '19: setModuleId resets the levels, the detail and the front-page flags only',
      { fromFrontPage: 1, detailFromFrontPage: 1, showbusinessdetails: 1, currentshow: 9, previousshow: 7, showbusinesslist: 1, showcoupon: 1, activesearch: 1, homebuttonshow: 0, backbuttonshow: 1 },
      (n) => n.setModuleId(),
      { fromFrontPage: 0, detailFromFrontPage: 0, showbusinessdetails: 0, currentshow: 0, previousshow: 0, showbusinesslist: 1, showcoupon: 1, activesearch: 1 },
      { header: 'back' },
    ],
  ])('%s', (_name, before, act, after, expectations) => {
    // A new state for each row keeps flags raised by one case out of the next.
    const t = setup(before);
    act(t.nav);
    // toEqual compares objects such as business_details by content, but keeps 0 and '0' apart, so
    // the rows also fix whether an id is a number or text.
    expect(t.pick(Object.keys(after) as MemberName[])).toEqual(after);
    if (expectations.header) expect(header(t.state)).toBe(expectations.header);
    // Compared with undefined and not by truth, because '' is a meaningful expectation: the field
    // was never written.
    if (expectations.field !== undefined) expect(t.field()).toBe(expectations.field);
    // An empty array passes this test of truth, so calls: [] really asserts that no recorded
    // effect was asked for.
    if (expectations.calls) expect(t.calls).toEqual(expectations.calls);
  });

  // Members live in the shared view state under their name plus the module id, here 383379, which
  // is how the watcher has to ask for them.
  it('each operation refreshes the shared view state once, under the suffixed names', () => {
    const t = setup();
    const seen: unknown[] = [];
    t.view.watch('currentshow383379', (v) => seen.push(v));
    t.nav.showSubCategories(0, 7);
    // One call from the top level to category 7 must reach the watcher exactly once, with the
    // final value.
    expect(seen).toEqual([7]);
    expect(t.view.data.backbuttonshow383379).toBe(1);
  });

  it('a late home-check answer is applied whenever it arrives, also after moving on', () => {
    // The front-page flag is needed, since goback asks about the home button only when it is set.
    const t = setup({ fromFrontPage: 1 });
    t.nav.showSubCategories(0, 7);
    t.nav.showSubCategories(7, 9);
    t.nav.goback(7);
    // Opening levels records no effect, so the single entry is the question asked on returning
    // from 9 to 7.
    expect(t.calls).toEqual(['checkHome 7']);
    // Opening 9 again from 7 is a step below the top level, so the header goes to back even with
    // the front-page flag set.
    t.nav.showSubCategories(7, 9);
    expect(header(t.state)).toBe('back');
    // The answer carries no level, so it applies to whatever is on screen: the question was about
    // 7, yet the header turns to home while 9 is open.
    t.nav.homeCheckAnswered('1');
    expect(header(t.state)).toBe('home');
  });
});
