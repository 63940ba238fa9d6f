import type { InstanceScope } from '../../framework';

/** A search's filter record: what the page applies to its lists while a search is in force. */
export interface FilterRecord {
  distance_type: string;
  name?: string;
  distance?: string;
  parent_dir_id?: string;
}

/** The search form's model, filled by the page's inputs. */
export interface SearchModel {
  name?: string;
  distance?: string;
}

/** The directory's members of the shared view state, with their values when the page loads. */
export const DIRECTORY_DEFAULTS = {
  homebuttonshow: 1,
  backbuttonshow: 0,
  currentshow: 0 as number | string,
  previousshow: 0 as number | string | undefined,
  showcategorylist: 0,
  showbusinesslist: 0,
  showbusinessdetails: 0,
  showbusinessmap: 0,
  showloyaltycard: 0,
  showcoupon: 0,
  showsearchpanel: 1,
  activesearch: 0,
  filterSearch: undefined as FilterRecord | undefined,
  tempfilterSearch: undefined as FilterRecord | undefined,
  searchModal: undefined as SearchModel | undefined,
  norecordsfound: 0,
  business_details: {} as Record<string, unknown>,
  addressbackground: '',
  backgroundcolorcallus: '#058a44' as unknown,
  backgroundcoloremailus: '#e63108' as unknown,
  smallfeatureiconlocation: 'images/location-icon.png' as unknown,
  smallfeatureicondirection: 'images/dir-get-direction.png' as unknown,
  smallfeaturelistingicon: 'images/listing_arrowicon.png' as unknown,
  searchtitle: 'Search by keyword' as unknown,
  searchbydistancetitle: 'Search by distance' as unknown,
  distance_option_kilo: 'Kilometers' as unknown,
  distance_option_miles: 'Miles' as unknown,
  search_button_text: 'Search' as unknown,
  clear_button_text: 'Clear' as unknown,
  dirdatas: [] as unknown[],
  directoryfeaturedetails: undefined as unknown,
  directorydata: undefined as unknown,
  fromFrontPage: undefined as unknown,
  detailFromFrontPage: undefined as unknown,
};

export type DirectoryMembers = typeof DIRECTORY_DEFAULTS;
export type MemberName = keyof DirectoryMembers;

/**
 * Typed access to the directory's members, kept in `appScope` under their
 * suffixed names (`currentshow383379`); `apply` refreshes the screen once.
 */
export class DirectoryState {
  constructor(private readonly scope: InstanceScope) {}

  /** Writes every member's load-time value (fresh copies of records and lists). */
  init(): void {
    for (const [name, value] of Object.entries(DIRECTORY_DEFAULTS)) {
      if (name === 'fromFrontPage' || name === 'detailFromFrontPage') continue;
      this.scope.set(name, value && typeof value === 'object' ? structuredClone(value) : value);
    }
  }

  get<K extends MemberName>(name: K): DirectoryMembers[K] {
    return this.scope.get(name) as DirectoryMembers[K];
  }

  set<K extends MemberName>(name: K, value: DirectoryMembers[K]): void {
    this.scope.set(name, value);
  }

  header(which: 'home' | 'back'): void {
    this.set('homebuttonshow', which === 'home' ? 1 : 0);
    this.set('backbuttonshow', which === 'home' ? 0 : 1);
  }

  watch(name: MemberName, fn: () => void): void {
    this.scope.watch(name, fn);
  }

  apply(): void {
    this.scope.apply();
  }
}

/** Ids compared with 0 as numbers: "0", 0 and "" are the top level; an absent id is not. */
export function isTopLevel(id: unknown): boolean {
  if (id === undefined || id === null) return false;
  if (typeof id === 'number') return id === 0;
  return Number(String(id).trim()) === 0;
}

/** The page-wide values of the directory (not in the shared view state). */
export interface PageVariables {
  currentlat: string;
  currentlng: string;
  DirectoryType: string;
  mobileDeviceId: string;
  deviceIdLoyalty: string;
}

export function createPageVariables(): PageVariables {
  return { currentlat: '', currentlng: '', DirectoryType: '', mobileDeviceId: '', deviceIdLoyalty: '' };
}
