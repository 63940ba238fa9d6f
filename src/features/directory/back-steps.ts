import type { InnerViews } from '../../framework';
import type { Navigation } from './navigation';
import type { Search } from './search';
import { isTopLevel, type DirectoryState, type SearchModel } from './view-state';

export interface BackStepsDeps {
  state: DirectoryState;
  views: InnerViews;
  nav: Navigation;
  search: Search;
}

const isOne = (v: unknown) => v === 1 || v === '1';

/**
 * The directory's steps of the browser's and the device's Back. Each view the
 * header's back control leaves (a deeper level, a business, a sub-view, a
 * search in force) is one inner view, and Back runs that same control, so
 * both walk the same way. Back can jump levels (a business opened from
 * results returns to its own category), so the count is put right whenever
 * the directory is back on its first view: nothing is left to step back to.
 */
export function createBackSteps({ state, views, nav, search }: BackStepsDeps) {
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

  const opened = () => views.opened(stepBack);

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
