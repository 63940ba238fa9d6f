/*
 * Builds the directory feature: its markup, and a create function that joins state, loading,
 * search, media and back steps into one page. Taps and hooks change DirectoryState; watchers on
 * its members queue one redraw, and draw renders the state into three host elements, then sets the
 * header button and the focus. Loading begins only when start is called, after the first draw.
 * Several callbacks refer to constants declared further down, so they must not run while create is
 * still wiring the parts together.
 */
import './directory.css';
import { EMULATOR_DEVICE_ID, EMULATOR_LOOKUP_APP_ID, headerPairMarkup, hide, show, type FeatureKind } from '../../framework';
import { createDeviceLookup } from './device-lookup';
import { createLoading } from './loading';
import { drawAddressOnly, drawWithMapService, mapPlatformOf, type DrawMap } from './map-view';
import { createMedia } from './media';
import { loadMediaLibraries, type MediaLibraries } from './media-libraries';
import { createNavigation, type NavEffects } from './navigation';
import { renderPage, type PageActions, type SubView } from './page';
import { createRemoteLists } from './remote-lists';
import { createSearch, MILES } from './search';
import { isPanelOpen, slide } from './search-panel';
import { createPageVariables, DIRECTORY_DEFAULTS, DirectoryState, type MemberName, type SearchModel } from './view-state';
import { createBackSteps } from './back-steps';

/** Addresses a window may open: web pages and the map, phone and mail handlers; never script. */
const OPENABLE = /^(https?:|geo:|tel:|mailto:|maps:)/i;

export interface DirectoryOptions {
  /** The carousel and lightbox libraries (Swiper and PhotoSwipe unless a test hands others). */
  libraries?: () => Promise<MediaLibraries>;
  /** Draws a business's map: through the map service when there is one, else its address and position. */
  drawMap?: DrawMap;
}

/**
 * The libraries are chosen once for the kind, the map drawing anew in each create call, because
 * that choice depends on the platform passed in.
 */
export function createDirectoryKind(options: DirectoryOptions = {}): FeatureKind {
  const libraries = options.libraries ?? loadMediaLibraries;
  return {
    kind: 'directory',
    // create looks up the three hosts by these class names, so a rename here has to be repeated
    // there.
    markup: (config) => `<div class="theme_layout directory-page">
  ${headerPairMarkup(config.title)}
  <div class="dir-search-host"></div>
  <main class="directory_list content-region" aria-live="polite"></main>
  <div class="dir-subview-host" hidden></div>
</div>`,

    create({ config, root, backend, platform, device, hooks, scope, flag, header, views, overlay: overlayOf }) {
      const id = config.moduleId;
      const doc = root.el.ownerDocument;
      // A drawing function from the options wins over the platform's map service; text only is the
      // last resort.
      const drawMap = options.drawMap ?? (platform.maps ? drawWithMapService(platform.maps) : drawAddressOnly);
      const list = root.must('.directory_list');
      const hosts = { search: root.must('.dir-search-host'), list, subview: root.must('.dir-subview-host') };
      const state = new DirectoryState(scope);
      const vars = createPageVariables();
      // Runs before the watchers are attached; the first drawing is the explicit draw() further
      // down.
      state.init();

      // Input ids end in the module id: with module 42, 'search_dir_any' is looked up as
      // 'search_dir_any42'. Callers must cope with a missing input.
      const field = (name: string) => root.id<HTMLInputElement & HTMLSelectElement>(`${name}${id}`);
      const media = createMedia({
        root,
        moduleId: id,
        timers: platform.timers,
        youtube: platform.youtube,
        viewPlatform: platform.deviceInfo.viewPlatform,
        overlayOver: overlayOf,
        libraries,
        views,
      });

      // The div is not attached to the page here, so this overlay is not tied to the list or
      // another visible area.
      const lookup = createDeviceLookup({ backend, vars, overlay: overlayOf(doc.createElement('div')), platformDeviceId: () => device.platformDeviceId(), appId: config.appId });
      const { getDeviceId, onDeviceReady } = lookup;

      // What navigation and loading may do to the page. The closures reach search and nav, which
      // are declared later; calling one of those before its constant is set would throw.
      const effects: NavEffects = {
        // Reads a category's type and parent from its drawn element, so an entry that is not on
        // the page gives undefined. getElementById searches the whole document, hence the check
        // that the element belongs to this module.
        entry(catId) {
          if (catId === undefined || catId === null) return undefined;
          const el = doc.getElementById(`cat_${String(catId)}`);
          if (!el || !root.el.contains(el)) return undefined;
          return { type: el.getAttribute('data-attr-insidedata-type'), parentId: el.getAttribute('data-attr-parent-id') };
        },
        // A missing value clears the field; plain String() would write the word "undefined" into
        // it.
        setCategoryField(value) {
          const input = field('search_dir_category_id');
          if (input) input.value = value === undefined || value === null ? '' : String(value);
        },
        showDirectoryList: () => show(list),
        clearSearch: () => search.ClearSearh(),
        startLookup: () => {
          if (platform.onDevice) return onDeviceReady();
          // A guest's browser (guest web app) is a device of its own; the builder's preview is the test device.
          const own = device.platformDeviceId();
          void getDeviceId(own, own === EMULATOR_DEVICE_ID ? EMULATOR_LOOKUP_APP_ID : config.appId);
        },
        // Calls draw() directly instead of waiting for the queued one, which still runs later if a
        // state change has scheduled it.
        beginMedia() {
          // The detail is drawn at once, so the overlay has its area to cover.
          draw();
          media.begin();
        },
        // The answer goes to nav, which exists by the time a reply can arrive. A missing id is
        // sent as an empty string.
        checkHome(pre) {
          void backend.send({
            route: 'tutorial/CheckHomeButton',
            kind: 'html',
            counting: true,
            fields: [['directory_id', pre === undefined || pre === null ? '' : String(pre)]],
            success: (body) => nav.homeCheckAnswered(body),
          });
        },
        openWindow(address, target, opts) {
          // The scheme is tested without surrounding spaces and in either case. An address with no
          // listed scheme, such as a relative path, is dropped without a message to the caller.
          if (!OPENABLE.test(address.trim())) return;
          platform.inAppBrowser.open(address, target, opts);
        },
      };
      const nav = createNavigation(state, effects);
      const loading = createLoading({
        backend,
        state,
        vars,
        flag,
        overlay: overlayOf(list),
        appId: config.appId,
        moduleId: id,
        themeId: config.themeId,
        // A function, so that each settings request reads the current width; 0 stands in when the
        // document has no window.
        width: () => doc.defaultView?.innerWidth ?? 0,
        geolocation: platform.geolocation,
        timers: platform.timers,
        askOnStart: platform.onDevice,
        nav: effects,
      });
      /** Slides the panels; the toggle tells a screen reader which way. */
      const panel = (open: boolean) => {
        slide(doc, open);
        root.cls('dir-search-toggle')?.setAttribute('aria-expanded', String(open));
      };
      const search = createSearch({
        state,
        vars,
        loadContent: (mode) => void loading.loadContent(mode),
        page: {
          unit: () => field('dir_business_distance_unit')?.value,
          categoryField: () => field('search_dir_category_id')?.value ?? '',
          // Empties the keyword and the distance and puts the unit back to miles. The category
          // field is left as it is; setCategoryField above writes that one.
          resetInputs() {
            for (const name of ['search_dir_any', 'search_dir_distance']) {
              const input = field(name);
              if (input) input.value = '';
            }
            const unit = field('dir_business_distance_unit');
            if (unit) unit.value = MILES;
          },
          expandPanel: () => panel(true),
          contractPanel: () => panel(false),
        },
      });

      // Level, detail and search actions below are taken from steps, not straight from nav or
      // search, so taps and hooks both pass through the back-step code. Calling nav directly would
      // bypass it.
      const steps = createBackSteps({ state, views, nav, search, entry: effects.entry });

      const actions: PageActions = {
        showSubCategories: steps.showSubCategories,
        showBusinessDetail: steps.showBusinessDetail,
        updateval: nav.updateval,
        openWindow: nav.openWindow,
        showyoutubevideo: media.showyoutubevideo,
        // Does more than the stopVideo hook registered below, which is media.stopVideo alone: this
        // one also shows the pictures again and hides the player's element.
        stopVideo() {
          media.stopVideo();
          // The pictures come back in place of the player.
          show(root.cls('slider-for'));
          show(root.id('video1'));
          for (const el of root.all('.single-image')) show(el);
          hide(root.id(`youtubevideo${id}`));
        },
        showPicture: (i) => media.showPicture(i),
        // The argument doubles as the name of the state member that is set to 1. The state is
        // applied and the list hidden before steps is told that the sub-view is open.
        openSubView(which: SubView) {
          state.set(which, 1);
          state.apply();
          hide(list);
          steps.subViewOpened();
        },
        mainsearch: () => steps.mainsearch(state.get('searchModal')),
        clearSearch: () => steps.ClearSearh(),
        toggleSearchPanel() {
          // This local name hides the panel() function above, so the sliding is left to search.
          // Focus moves to the keyword field only on opening.
          const panel = root.cls('dir-search-expand');
          if (isPanelOpen(panel)) search.ContractSearhPanel();
          else {
            search.ExpandSearchPanel();
            field('search_dir_any')?.focus();
          }
        },
        initiateSearchByDistance: search.initiateSearchByDistance,
        modelChanged(name, value) {
          // Copies the model rather than changing it in place, so holders of the old object keep
          // their values. Adding distance '1' to { name: 'cafe' } gives a new object with both; a
          // missing model starts empty.
          const model: SearchModel = { ...(state.get('searchModal') ?? {}), [name]: value };
          state.set('searchModal', model);
        },
      };

      // Focus follows the view: a new level, detail or sub-view puts it on its heading.
      let lastView: string | undefined;
      // Names the view on screen, the topmost first: an open sub-view, then a detail, then the
      // level. Opening the map over business 10 changes the key from 'detail:10' to
      // 'showbusinessmap', while a redraw of the same view keeps it.
      function viewKey(): string {
        const sub = ['showbusinessmap', 'showloyaltycard', 'showcoupon'].find((m) => String(scope.get(m)) === '1');
        if (sub) return sub;
        if (String(state.get('showbusinessdetails')) === '1') return `detail:${String((state.get('business_details') as Record<string, unknown>)?.id ?? '')}`;
        return `level:${String(state.get('currentshow'))}`;
      }
      const mapPlatform = mapPlatformOf(platform.onDevice, platform.deviceInfo.platform);
      const remote = createRemoteLists({
        backend,
        appId: config.appId,
        moduleId: id,
        vars,
        overlay: overlayOf(list),
        // Wrapped in a function because schedule is declared further down; naming it directly here
        // would throw.
        changed: () => schedule(),
        failed: () => flag.set('0'),
      });
      // Renders the whole page from the current state. Home wins when both header buttons are
      // asked for. Clearing the no-records message waits for a microtask, so the state does not
      // change in the middle of a drawing.
      function draw(): void {
        const { matched } = renderPage({ moduleId: id, state, vars, mapPlatform, actions, drawMap, remote }, hosts);
        if (String(state.get('homebuttonshow')) === '1') header.showHome();
        else if (String(state.get('backbuttonshow')) === '1') header.showBack();
        // The page's side of a search: entries remain, so the no-records message goes.
        if (matched && String(state.get('norecordsfound')) === '1') queueMicrotask(() => nav.updateval(true));
        const key = viewKey();
        // On the first drawing lastView is undefined, so opening the page does not move the focus.
        // Later it moves only when the key changes, which leaves someone typing in a field
        // undisturbed by ordinary redraws.
        if (lastView !== undefined && key !== lastView) {
          const heading =
            root.el.querySelector<HTMLElement>('.dir-subview-host:not([hidden]) h2, .directory-main h2') ??
            root.el.querySelector<HTMLElement>('.app-header:not([hidden]) .header-title:not([hidden])') ??
            list;
          if (heading) {
            // A heading cannot take focus without a tabindex; -1 lets script focus it without
            // adding a stop to the Tab order.
            if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
            heading.focus({ preventScroll: true });
          }
        }
        lastView = key;
      }
      let queued = false;
      // Merges a burst of changes: three members set in one handler cause one drawing, after that
      // handler has finished.
      const schedule = () => {
        if (queued) return;
        queued = true;
        queueMicrotask(() => {
          // Cleared before drawing, so a change made during draw() can queue another one.
          queued = false;
          draw();
        });
      };
      // Only members listed in DIRECTORY_DEFAULTS cause a redraw; a new member has to be added
      // there to show its changes.
      for (const name of Object.keys(DIRECTORY_DEFAULTS) as MemberName[]) state.watch(name, schedule);
      draw();

      root.on('.back-link', 'click', (_el, event) => {
        event.preventDefault();
        steps.goback(state.get('previousshow'));
      });

      // The keys become the hook names, so their spelling is part of the contract with callers.
      // The never[] parameters let functions with different argument lists share one record.
      const ops: Record<string, (...args: never[]) => unknown> = {
        showSubCategories: steps.showSubCategories,
        goback: steps.goback,
        showBusinessDetail: steps.showBusinessDetail,
        updateval: nav.updateval,
        openWindow: nav.openWindow,
        setModuleId: steps.setModuleId,
        mainsearch: steps.mainsearch,
        ClearSearh: steps.ClearSearh,
        ExpandSearchPanel: search.ExpandSearchPanel,
        ContractSearhPanel: search.ContractSearhPanel,
        initiateSearchByDistance: search.initiateSearchByDistance,
        showyoutubevideo: media.showyoutubevideo,
        playforios: media.playforios,
        playforandroid: media.playforandroid,
        showVideoByID: media.showVideoByID,
        stopVideo: media.stopVideo,
        loadContent: loading.loadContent,
        getFeatureData: loading.getFeatureData,
        directory: loading.directory,
        onDeviceReady,
        getDeviceId,
      };
      for (const [name, fn] of Object.entries(ops)) hooks.register(name, fn);

      return {
        start(type = 0) {
          // Raised before loading begins; the loader sets it to '0' when the settings cannot be
          // read or the list request fails. The media libraries are prepared after either outcome.
          flag.set('1');
          // The carousel and lightbox code comes once the top level is on the screen, not in its way.
          void loading.loadContent('initial').finally(() => void media.prepare());
          vars.DirectoryType = String(type);
        },
      };
    },
  };
}

export const directoryKind = createDirectoryKind();
