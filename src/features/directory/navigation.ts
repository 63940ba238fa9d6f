/*
 * Moves the directory between its category levels, business detail and sub-views through a table
 * of numbered transitions. An operation names a trigger, the first row of that trigger whose
 * condition holds changes the DirectoryState, and the state is then applied once, so the screen
 * never shows a half-made change. Work outside the state goes through NavEffects, which also
 * answers what a category holds. Row order matters within a trigger, because rows 7 and 13 are
 * fallbacks for the rows above them. Going back is the one operation that does more, lowering the
 * no-records flag before its row and possibly asking about the home button afterwards.
 */
import { isTopLevel, type DirectoryState } from './view-state';

/** A category entry `cat_<id>` as the page holds it. */
export interface CategoryEntry {
  /** `data-attr-insidedata-type`: "cat", "buss" or "empty" (anything else counts as none of them). */
  type: string | null;
  /** `data-attr-parent-id`. */
  parentId: string | null;
}

/** What the transitions do outside the view state. */
export interface NavEffects {
  /** The page's entry `cat_<id>`, or undefined when there is none. */
  entry(id: unknown): CategoryEntry | undefined;
  /** The search form's field `search_dir_category_id`. */
  setCategoryField(id: unknown): void;
  /**
   * Asked for on return from a sub-view, once the sub-view flags are down.
   */
  showDirectoryList(): void;
  /**
   * Has to end the search by itself: the row that calls it changes no member.
   */
  clearSearch(): void;
  /** The device lookup of an opened business. */
  startLookup(): void;
  /** The business detail's media set-up. */
  beginMedia(): void;
  /** "tutorial/CheckHomeButton" for the level returned to. */
  checkHome(pre: unknown): void;
  openWindow(address: string, target: string, options: string, replace: unknown): void;
}

/**
 * The arguments are positional and their meaning depends on the trigger: the level left and the
 * level opened for showSubCategories, the level returned to for goback, the record for
 * showBusinessDetail.
 */
interface Ctx {
  s: DirectoryState;
  fx: NavEffects;
  args: readonly unknown[];
}

/**
 * The operations of createNavigation cover all of these but 'data', whose rows 1 to 3 are reached
 * by calling transition directly.
 */
export type Trigger = 'data' | 'showSubCategories' | 'goback' | 'showBusinessDetail' | 'checkHome' | 'updateval' | 'openWindow' | 'setModuleId';

/**
 * Conditions are tried in table order until one holds, so they must only read. The row number is
 * also a result: goback tests it for 9 and 15, so renumbering those rows changes behaviour.
 */
export interface Transition {
  readonly row: number;
  readonly trigger: Trigger;
  when(ctx: Ctx): boolean;
  change(ctx: Ctx): void;
}

/**
 * Flags may be the number 1 or the text '1'; true does not count.
 */
const isOne = (v: unknown) => v === 1 || v === '1';
const anySubView = (s: DirectoryState) => isOne(s.get('showbusinessmap')) || isOne(s.get('showloyaltycard')) || isOne(s.get('showcoupon'));
/**
 * Without an entry the type is undefined and matches nothing, which sends the operation on to its
 * fallback row.
 */
const holds = (ctx: Ctx, id: unknown, type: string) => ctx.fx.entry(id)?.type === type;
const frontPageDetail = (s: DirectoryState) => isOne(s.get('fromFrontPage')) && isOne(s.get('detailFromFrontPage'));

/** A search in force ends when an entry or a window is opened from results. */
function dropSearch(s: DirectoryState): void {
  // Only a search that has its copy in tempfilterSearch is dropped; a filter without one stays in
  // force. The copy itself is kept.
  if (s.get('tempfilterSearch') === undefined || s.get('tempfilterSearch') === null) return;
  s.set('activesearch', 0);
  s.set('filterSearch', undefined);
}

/** What every `showSubCategories` does after its list flags. */
function openLevel({ s, fx, args: [pre, curr] }: Ctx): void {
  s.set('previousshow', pre as string);
  s.set('currentshow', curr as string);
  s.header('back');
  fx.setCategoryField(curr);
  dropSearch(s);
  // Replaces the 'back' set above when the directory was entered from the front page: leaving
  // level 0 gives home, leaving level 7 keeps back.
  if (isOne(s.get('fromFrontPage'))) s.header(isTopLevel(pre) ? 'home' : 'back');
}

/** Returning to level `pre` from a list: the level ids and the field. */
function returnToLevel({ s, fx, args: [pre] }: Ctx, lists?: { cat: 0 | 1; buss: 0 | 1 }): void {
  // Left out by row 13, which must keep the list flags as they are, and by row 14, which has
  // already set its own.
  if (lists) {
    s.set('showcategorylist', lists.cat);
    s.set('showbusinesslist', lists.buss);
    s.set('showbusinessdetails', 0);
  }
  s.set('currentshow', pre as string);
  // The level above comes from the entry, so returning to 9 gives '7'. A missing entry or a null
  // parent gives undefined.
  s.set('previousshow', fx.entry(pre)?.parentId ?? undefined);
  fx.setCategoryField(pre);
}

/**
 * A return between lists below the top level. Rows 11 and 12 narrow it by what the category holds,
 * and row 13 takes the rest.
 */
const listReturn = (ctx: Ctx) => !anySubView(ctx.s) && !isOne(ctx.s.get('showbusinessdetails')) && !isTopLevel(ctx.args[0]);

/** The directory's transitions; an operation applies the first row of its trigger that holds. */
export const TRANSITIONS: readonly Transition[] = [
  { row: 1, trigger: 'data', when: ({ args: [t] }) => t === 'cat', change: ({ s }) => s.set('showcategorylist', 1) },
  { row: 2, trigger: 'data', when: ({ args: [t] }) => t === 'buss', change: ({ s }) => s.set('showbusinesslist', 1) },
  { row: 3, trigger: 'data', when: ({ args: [t] }) => t === 'empty', change: ({ s }) => s.set('norecordsfound', 1) },
  {
    row: 4,
    trigger: 'showSubCategories',
    when: (ctx) => holds(ctx, ctx.args[1], 'cat'),
    change: (ctx) => {
      ctx.s.set('showcategorylist', 1);
      ctx.s.set('showbusinesslist', 0);
      openLevel(ctx);
    },
  },
  {
    row: 5,
    trigger: 'showSubCategories',
    when: (ctx) => holds(ctx, ctx.args[1], 'buss'),
    change: (ctx) => {
      ctx.s.set('showbusinesslist', 1);
      ctx.s.set('showcategorylist', 0);
      openLevel(ctx);
    },
  },
  {
    row: 6,
    trigger: 'showSubCategories',
    // An empty category raises only the no-records flag; the list shown before keeps its flag.
    when: (ctx) => holds(ctx, ctx.args[1], 'empty'),
    change: (ctx) => {
      ctx.s.set('norecordsfound', 1);
      openLevel(ctx);
    },
  },
  { row: 7, trigger: 'showSubCategories', when: () => true, change: openLevel },
  {
    row: 9,
    trigger: 'goback',
    // Stands before the other goback rows, so with a search in force the first step back only ends
    // the search, even with a detail open. The member must hold a number or numeric text, as
    // undefined becomes NaN and counts as a search.
    when: ({ s }) => Number(s.get('activesearch')) !== 0,
    change: ({ fx }) => fx.clearSearch(),
  },
  {
    row: 10,
    trigger: 'goback',
    when: (ctx) => !anySubView(ctx.s) && !isOne(ctx.s.get('showbusinessdetails')) && isTopLevel(ctx.args[0]),
    change: ({ s, fx, args: [pre] }) => {
      // The level is stored as the number 0 even when the caller passed '', while the field
      // receives the value as passed. The business list flag is left alone.
      s.set('currentshow', 0);
      s.set('previousshow', 0);
      s.set('showcategorylist', 1);
      fx.setCategoryField(pre);
      s.header('home');
    },
  },
  { row: 11, trigger: 'goback', when: (ctx) => listReturn(ctx) && holds(ctx, ctx.args[0], 'cat'), change: (ctx) => returnToLevel(ctx, { cat: 1, buss: 0 }) },
  { row: 12, trigger: 'goback', when: (ctx) => listReturn(ctx) && holds(ctx, ctx.args[0], 'buss'), change: (ctx) => returnToLevel(ctx, { cat: 0, buss: 1 }) },
  { row: 13, trigger: 'goback', when: listReturn, change: (ctx) => returnToLevel(ctx) },
  {
    row: 14,
    trigger: 'goback',
    // A sub-view is ruled out first, since going back from one must lead to the detail and not to
    // the list.
    when: ({ s }) => !anySubView(s) && isOne(s.get('showbusinessdetails')),
    change: (ctx) => {
      const { s, args } = ctx;
      s.set('showbusinesslist', 1);
      s.set('showsearchpanel', 1);
      s.set('showcategorylist', 0);
      s.set('showbusinessdetails', 0);
      s.set('business_details', {});
      returnToLevel(ctx);
      if (isTopLevel(args[0])) s.header('home');
    },
  },
  {
    row: 15,
    trigger: 'goback',
    when: ({ s }) => anySubView(s),
    change: ({ s, fx, args: [pre] }) => {
      s.set('showbusinessdetails', 1);
      // Lowers all three sub-view flags whichever was open, and both lists, so that the detail
      // stands alone.
      for (const m of ['showbusinesslist', 'showbusinessmap', 'showloyaltycard', 'showcoupon', 'showcategorylist'] as const) s.set(m, 0);
      fx.showDirectoryList();
      fx.setCategoryField(pre);
      if (frontPageDetail(s)) s.header('home');
    },
  },
  {
    row: 8,
    trigger: 'showBusinessDetail',
    when: () => true,
    change: ({ s, fx, args: [business] }) => {
      // Anything that is not an object becomes an empty record, so the reads of its fields below
      // cannot throw.
      const record = (business && typeof business === 'object' ? business : {}) as Record<string, unknown>;
      dropSearch(s);
      fx.startLookup();
      s.set('showbusinessdetails', 1);
      s.set('showbusinesslist', 0);
      s.set('showcategorylist', 0);
      s.header('back');
      s.set('business_details', record);
      // The level comes from the record and not from currentshow, which stays as it was: a
      // business with parent 9 gives previousshow 9.
      s.set('previousshow', record.parent_directory_id as string);
      if (frontPageDetail(s)) s.header('home');
      s.set('addressbackground', record.address === '' || record.address === null || record.address === undefined ? 'none !important;' : '');
      fx.beginMedia();
    },
  },
  { row: 16, trigger: 'checkHome', when: ({ args: [body] }) => typeof body === 'string' && body !== '', change: ({ s }) => s.header('home') },
  { row: 17, trigger: 'updateval', when: ({ args: [v] }) => v === true, change: ({ s }) => s.set('norecordsfound', 0) },
  {
    row: 18,
    trigger: 'openWindow',
    when: () => true,
    change: ({ s, fx, args: [address, target, options, replace] }) => {
      dropSearch(s);
      // The defaults apply to null and undefined only, so an empty target stays empty. The replace
      // value goes through unconverted.
      fx.openWindow(String(address ?? ''), String(target ?? '_blank'), String(options ?? ''), replace);
    },
  },
  {
    row: 19,
    trigger: 'setModuleId',
    when: () => true,
    change: ({ s }) => {
      s.set('fromFrontPage', 0);
      s.set('showbusinessdetails', 0);
      s.set('currentshow', 0);
      s.set('previousshow', 0);
      s.set('detailFromFrontPage', 0);
    },
  },
];

/** Runs the first row of `trigger` that holds; returns its number (undefined when none). */
export function transition(trigger: Trigger, s: DirectoryState, fx: NavEffects, args: readonly unknown[]): number | undefined {
  const ctx = { s, fx, args };
  const row = TRANSITIONS.find((t) => t.trigger === trigger && t.when(ctx));
  row?.change(ctx);
  // With no matching row nothing changes and the result is undefined, as for updateval(false).
  return row?.row;
}

/** The navigation operations the page calls, each refreshing the screen once. */
export function createNavigation(s: DirectoryState, fx: NavEffects) {
  const run = (trigger: Trigger, ...args: unknown[]) => {
    const row = transition(trigger, s, fx, args);
    s.apply();
    return row;
  };
  return {
    showSubCategories: (pre: unknown, curr: unknown) => void run('showSubCategories', pre, curr),
    showBusinessDetail: (business: unknown) => void run('showBusinessDetail', business),
    updateval: (value: unknown) => void run('updateval', value),
    openWindow: (address: unknown, target: unknown, options: unknown, replace: unknown) => void run('openWindow', address, target, options, replace),
    setModuleId: () => void run('setModuleId'),
    /** The answer of "tutorial/CheckHomeButton", whenever it arrives. */
    homeCheckAnswered: (body: string) => void run('checkHome', body),
    goback(pre: unknown): void {
      // Runs before the row is chosen, so the message goes away on every step back, including one
      // that only ends a search.
      s.set('norecordsfound', 0);
      const row = transition('goback', s, fx, [pre]);
      s.apply();
      // Row 9 stays where it is and row 15 returns to the detail; neither reaches a level whose
      // home button has to be asked for.
      if (row === 9 || row === 15) return;
      if (isOne(s.get('fromFrontPage'))) fx.checkHome(pre);
    },
  };
}

export type Navigation = ReturnType<typeof createNavigation>;
