/*
 * Holds the app's identity and the configuration of its sixteen instances. A short table lists
 * only what differs from one instance to the next, and INSTANCES expands each row with the shared
 * app and theme ids and the standard keys. The menu order is a second list of the same ids,
 * maintained by hand, so a change to the set of instances concerns both.
 */
import type { InstanceConfig, KindName } from '../framework';

/**
 * The ids are strings throughout, here and in the instance keys, so compare them as text.
 */
export const APP_ID = '38470';
export const APP_NAME = 'Harbour View Hotel';
export const THEME_ID = '12';

/** The gradient this app's builder set as the background of several instances. */
const GRADIENT = 'linear-gradient(180deg, #f6f1e7 0%, #e3eef3 100%)';

interface Entry {
  id: string;
  /**
   * Has to be a kind that KIND_LOADERS knows, since its code is loaded under that name.
   */
  kind: KindName;
  title: string;
  background?: InstanceConfig['background'];
  /**
   * Only the keys beyond the standard ones; one with the same name as a standard key would replace
   * it.
   */
  keys?: Record<string, string>;
}

// This app's sixteen instances, as the app builder configured them.
const ENTRIES: readonly Entry[] = [
  { id: '383366', kind: 'static-page', title: 'Welcome', background: { style: GRADIENT } },
  { id: '383367', kind: 'static-page-list', title: 'The Rooms' },
  { id: '383369', kind: 'video-gallery', title: 'Video Gallery' },
  { id: '383370', kind: 'facebook', title: 'Facebook' },
  { id: '383371', kind: 'locations', title: 'Locations', background: { portraitImage: 'images/locations_bg.png' } },
  { id: '383374', kind: 'notes', title: 'Notes (Reminder)', keys: { module_id: '383374' } },
  { id: '383375', kind: 'rss', title: "Today's News" },
  { id: '383377', kind: 'pdf', title: 'User Guides', background: { style: GRADIENT } },
  { id: '383378', kind: 'static-page-list', title: "'Going Out' Links" },
  { id: '383379', kind: 'directory', title: 'Business Directory' },
  { id: '383380', kind: 'offers', title: 'Offers List', keys: { coupon_id: '383380', txtColor: '' } },
  {
    id: '383381',
    kind: 'loyalty',
    title: 'Loyalty',
    keys: { CARDID: '383381', txtColor: '', OVERLAYCOLOR: '', CUSTOMSTYLING: '', BUTTON_BACKGROUND: '', BUTTON_COLOR: '', first_unused_stamp_icon: '' },
  },
  { id: '383382', kind: 'html-page', title: 'The Weather', background: { style: GRADIENT } },
  { id: '385229', kind: 'html-page', title: 'Book a Service', background: { style: GRADIENT } },
  {
    id: '385244',
    kind: 'calendar',
    title: 'Events Calendar',
    keys: { CALENDAR_BG: '#ffffff', CALENDAR_TEXT: '#1d3340', TODAY_COLOR: '#fdf0c8', EVENT_COLOR: '#1f6f8b', TAG_COLOR: '#e3eef3', BACK_BUTTON_COLOR: '#1f6f8b' },
  },
  { id: '388439', kind: 'html-page', title: 'Report a Fault' },
];

/**
 * The entry's own keys are spread last, so they win over the standard ones. The notes entry, for
 * example, ends up with MODID "383374" and HEADERTEXT "Notes (Reminder)" plus its own module_id.
 * The app id is given under both spellings, appid and APPID. An entry without a background gets
 * the property with the value undefined.
 */
export const INSTANCES: readonly InstanceConfig[] = ENTRIES.map((e) => ({
  moduleId: e.id,
  kind: e.kind,
  title: e.title,
  appId: APP_ID,
  themeId: THEME_ID,
  background: e.background,
  keys: { MODID: e.id, appid: APP_ID, APPID: APP_ID, THEMEID: THEME_ID, HEADERTEXT: e.title, ...e.keys },
}));

/** Menu order on the home screen. */
export const MENU_ORDER: readonly string[] = [
  '383366', '383380', '383381', '383375', '383367', '383378', '383382', '385229',
  '388439', '383377', '383369', '383370', '383371', '385244', '383379', '383374',
];
