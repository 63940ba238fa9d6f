import type { InnerViews } from '../../framework';
import type { CategoryEntry, Navigation } from './navigation';
import type { Search } from './search';
import { isTopLevel, type DirectoryState, type SearchModel } from './view-state';

export interface BackStepsDeps {
  state: DirectoryState;
  views: InnerViews;
  nav: Navigation;
  search: Search;
  /** The page's entry `cat_<id>`, for the level above a level. */
  entry(id: unknown): CategoryEntry | undefined;
}

const isOne = (v: unknown) => v === 1 || v === '1';

/** Deep enough for any real tree; a page whose entries loop stops here. */
const MAX_LEVELS = 32;

/**
 * The directory's steps of the browser's and the device's Back. Each view the
 * header's back control leaves (a deeper level, a business, a sub-view, a
 * search in force) is one inner view, and Back runs that same control, so
 * both walk the same way. A view reached by a jump (a business opened from
 * results) gets as many steps as the back control needs from it; steps left
 * over once the directory is back on its first view are dropped.
 */
export function createBackSteps({ state, views, nav, search, entry }: BackStepsDeps) {
  const onFirstView = () =>
    isTopLevel(state.get('currentshow')) &&
    !isOne(state.get('showbusinessdetails')) &&
    !isOne(state.get('showbusinessmap')) &&
    !isOne(state.get('showloyaltycard')) &&
    !isOne(state.get('showcoupon')) &&
    Number(state.get('activesearch')) === 0;

  /** Views left over on the first view are dropped after Back has finished its own step. */
  function settle(): void {
    if (!onFirstView() || views.depth === 0) return;
    queueMicrotask(() => {
      while (onFirstView() && views.depth > 0) views.closed();
    });
  }

  /** What the back control does; Back runs it for the view on top. */
  function stepBack(): void {
    nav.goback(state.get('previousshow'));
    settle();
  }

  /** Uses of the back control from level `id` up to the top, by the entries' parents. */
  function levelsAbove(id: unknown): number {
    let steps = 0;
    for (let at = id; !isTopLevel(at) && steps < MAX_LEVELS; steps += 1) {
      const e = entry(at);
      if (!e) return steps + 1;
      at = e.parentId;
    }
    return steps;
  }

  /** Uses of the back control from the view shown now to the first view. */
  function stepsNeeded(): number {
    const sub = isOne(state.get('showbusinessmap')) || isOne(state.get('showloyaltycard')) || isOne(state.get('showcoupon'));
    const away = isOne(state.get('showbusinessdetails')) || !isTopLevel(state.get('currentshow'));
    const base = away ? 1 + levelsAbove(state.get('previousshow')) : 0;
    return base + (sub ? 1 : 0) + (Number(state.get('activesearch')) !== 0 ? 1 : 0);
  }

  /** A view opened: one step at least, more where it was reached by a jump. */
  const opened = () => {
    views.opened(stepBack);
    while (views.depth < stepsNeeded()) views.opened(stepBack);
  };

  return {
    showSubCategories(pre: unknown, curr: unknown): void {
      nav.showSubCategories(pre, curr);
      opened();
    },
    showBusinessDetail(business: unknown): void {
      nav.showBusinessDetail(business);
      opened();
    },
    /** The page opened a business's map, card or offer. */
    subViewOpened: opened,
    mainsearch(model: SearchModel | undefined | null): void {
      const before = Number(state.get('activesearch'));
      search.mainsearch(model);
      // A new search in place of one in force is still one step.
      if (before === 0 && Number(state.get('activesearch')) !== 0) opened();
      else settle();
    },
    /** The back control itself: its step of Back is used up. */
    goback(pre: unknown): void {
      views.closed();
      nav.goback(pre);
      settle();
    },
    ClearSearh(): void {
      search.ClearSearh();
      settle();
    },
    setModuleId(): void {
      nav.setModuleId();
      settle();
    },
  };
}
