import { isTopLevel, type DirectoryState, type FilterRecord, type PageVariables, type SearchModel } from './view-state';

export const MILES = 'distance_miles';
export const KILOMETRES = 'distance_kilo';

/** What the search operations need of the page. */
export interface SearchPage {
  /** The unit selector's value; undefined when the page has none. */
  unit(): string | undefined;
  /** The field `search_dir_category_id`: the level being shown. */
  categoryField(): string;
  /** Empties the keyword and distance inputs and sets the unit back to miles. */
  resetInputs(): void;
  expandPanel(): void;
  contractPanel(): void;
}

export interface SearchDeps {
  state: DirectoryState;
  page: SearchPage;
  vars: PageVariables;
  loadContent(mode: 'bydistance'): void;
}

const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The search operations the page calls: start, clear, the sliding panel, and the position for a distance search. */
export function createSearch({ state, page, vars, loadContent }: SearchDeps) {
  function mainsearch(model: SearchModel | undefined | null): void {
    let filter: FilterRecord | undefined;
    let starts = false;
    if (model) {
      filter = { distance_type: page.unit() ?? MILES };
      if (filled(model.name)) {
        filter.name = model.name;
        starts = true;
      }
      if (filled(model.distance)) {
        filter.distance = model.distance;
        starts = true;
      }
      const level = page.categoryField();
      if (!isTopLevel(level)) filter.parent_dir_id = level;
      else {
        state.set('showbusinesslist', 1);
        state.set('showcategorylist', 1);
      }
    }
    if (starts && filter) {
      state.set('activesearch', 1);
      state.set('norecordsfound', 1);
      state.set('filterSearch', { ...filter });
      state.set('tempfilterSearch', { ...filter });
    } else {
      state.set('activesearch', 0);
      state.set('filterSearch', undefined);
    }
    state.apply();
    ContractSearhPanel();
  }

  function ClearSearh(): void {
    ContractSearhPanel();
    state.set('activesearch', 0);
    state.set('filterSearch', undefined);
    state.set('searchModal', undefined);
    state.set('tempfilterSearch', undefined);
    state.set('norecordsfound', 0);
    state.apply();
    page.resetInputs();
  }

  function ExpandSearchPanel(): void {
    page.expandPanel();
  }

  function ContractSearhPanel(): void {
    page.contractPanel();
  }

  function initiateSearchByDistance(): void {
    if (vars.currentlat === '' && vars.currentlng === '') loadContent('bydistance');
  }

  return { mainsearch, ClearSearh, ExpandSearchPanel, ContractSearhPanel, initiateSearchByDistance };
}

export type Search = ReturnType<typeof createSearch>;
