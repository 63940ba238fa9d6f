/*
 * Draws the directory with lit-html into three hosts: the search bar, the list region with the
 * business detail, and the sub-view for map, loyalty card or offer. The render function reads
 * everything from the DirectoryState each time, and user input goes out through PageActions, so a
 * change becomes visible at the next render. The list region takes its entries from one of three
 * sources: a search answered by the back end, a filter applied here, or the level being shown.
 * Values that users or other code put into the page, such as typed text, survive a render because
 * the templates do not bind them. The number of search matches is handed back to the caller.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { readBusiness, readDirectoryData, type Business, type Category, type DirectoryData } from './data';
import { textOn } from './contrast';
import { applyFilter } from './filter';
import { directionsAddress, type MapPlatform } from './map-view';
import { byLevel, type RemoteLists } from './remote-lists';
import { KILOMETRES, MILES } from './search';
import { isTopLevel, type DirectoryState, type FilterRecord, type PageVariables } from './view-state';

export const NO_RECORDS_TEXT = 'No records found.';
export type SubView = 'showbusinessmap' | 'showloyaltycard' | 'showcoupon';

/** What the page's entries and controls call. */
export interface PageActions {
  /**
   * The first argument is the level on screen and the second the category chosen, both as text
   * when called from the list.
   */
  showSubCategories(pre: unknown, curr: unknown): void;
  /**
   * Takes the record as received, not the Business read from it; the detail reads it again when it
   * is drawn.
   */
  showBusinessDetail(business: Record<string, unknown>): void;
  updateval(value: boolean): void;
  openWindow(address: string, target: string, options: string, replace: boolean): void;
  showyoutubevideo(videoId: string, youtubeId: string): void;
  stopVideo(): void;
  /** The thumbnail of picture `index` was chosen by keyboard. */
  showPicture(index: number): void;
  /**
   * The name of the sub-view is also the name of the state flag that shows it.
   */
  openSubView(which: SubView): void;
  mainsearch(): void;
  clearSearch(): void;
  toggleSearchPanel(): void;
  initiateSearchByDistance(): void;
  /**
   * Called on every input event, so with each keystroke and not only when the field is left.
   */
  modelChanged(field: 'name' | 'distance', value: string): void;
}

/**
 * The position in vars is used for filtering done here, while mapPlatform decides the form of the
 * directions address.
 */
export interface PageDeps {
  moduleId: string;
  state: DirectoryState;
  vars: PageVariables;
  mapPlatform: MapPlatform;
  actions: PageActions;
  /** Draws the map sub-view into its host (the seam a map service plugs into). */
  drawMap(host: HTMLElement, business: Business): void;
  /** Deeper levels and searches from the back end, for an answer that leaves them to it. */
  remote?: RemoteLists;
}

/** One business entry of a list: its record as received, read, and its distance in the search's unit. */
interface Listed {
  /**
   * Kept beside the read form because opening the entry passes on this record.
   */
  raw: Record<string, unknown>;
  business: Business;
  distance?: number;
}

/** "0.35 mi", "2.4 km", "12 km". */
export function distanceLabel(distance: number, unit: string): string {
  // Fewer decimals as the distance grows: 0.35 keeps two, 2.4 one, 12 none. The choice is made
  // before rounding, so 9.96 reads 10.0. Any unit other than KILOMETRES is labelled as miles.
  const digits = distance < 1 ? 2 : distance < 10 ? 1 : 0;
  return `${distance.toFixed(digits)} ${unit === KILOMETRES ? 'km' : 'mi'}`;
}

/**
 * Turns a missing value into '' so that templates never print "undefined" or "null"; 0 still
 * becomes "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * State flags may be the number 1 or the text '1'; any other value, true included, is off.
 */
const on = (v: unknown) => v === 1 || v === '1';
/** The level the page shows: "0" for the top level, else the id as text. */
const levelId = (v: unknown) => (isTopLevel(v) ? '0' : str(v));

/** The search bar and its sliding panel; input values belong to the inputs, not to the template. */
function searchTemplate(d: PageDeps): TemplateResult {
  // The panel's hidden attribute, aria-expanded and the category field's "0" are fixed text in the
  // template. lit-html writes those only when it first creates the elements, so an opened panel
  // and a category set later both survive further renders. Binding them to the state would
  // overwrite them.
  const s = d.state;
  const id = d.moduleId;
  const a = d.actions;
  // Ids carry the module id so that labels, aria-controls and lookups find this directory's own
  // elements. The submit handler cancels the browser's own submission, which would load a new
  // page, and starts the search instead.
  return html`<div class="dir-search-bar">
      <button type="button" class="dir-search-toggle" aria-controls="dir-search-panel${id}" aria-expanded="false" @click=${() => a.toggleSearchPanel()}>
        ${str(s.get('search_button_text'))}
      </button>
      ${on(s.get('activesearch'))
        ? html`<button type="button" class="dir-search-clear-inline" @click=${() => a.clearSearch()}>${str(s.get('clear_button_text'))}</button>`
        : nothing}
    </div>
    <form
      class="dir-search-expand"
      id="dir-search-panel${id}"
      hidden
      role="search"
      @submit=${(e: Event) => {
        e.preventDefault();
        a.mainsearch();
      }}
    >
      <input type="hidden" id="search_dir_category_id${id}" name="search_dir_category_id" value="0" />
      <label class="dir-field">
        <span class="dir-field-label">${str(s.get('searchtitle'))}</span>
        <input
          type="search"
          id="search_dir_any${id}"
          name="name"
          autocomplete="off"
          @input=${(e: Event) => a.modelChanged('name', (e.target as HTMLInputElement).value)}
        />
      </label>
      <fieldset class="dir-field dir-distance">
        <legend class="dir-field-label">${str(s.get('searchbydistancetitle'))}</legend>
        <input
          type="text"
          inputmode="decimal"
          id="search_dir_distance${id}"
          name="distance"
          aria-label=${str(s.get('searchbydistancetitle'))}
          autocomplete="off"
          @focus=${() => a.initiateSearchByDistance()}
          @input=${(e: Event) => a.modelChanged('distance', (e.target as HTMLInputElement).value)}
        />
        <select id="dir_business_distance_unit${id}" name="distance_type" aria-label="Unit">
          <option value=${MILES} selected>${str(s.get('distance_option_miles'))}</option>
          <option value=${KILOMETRES}>${str(s.get('distance_option_kilo'))}</option>
        </select>
      </fieldset>
      <div class="dir-search-actions">
        <button type="submit" class="dir-search-go">${str(s.get('search_button_text'))}</button>
        <button type="button" class="dir-search-clear" @click=${() => a.clearSearch()}>${str(s.get('clear_button_text'))}</button>
      </div>
    </form>`;
}

function arrow(d: PageDeps) {
  // Without an icon the image is left out altogether, since an img with an empty src would still
  // be an element in the entry.
  const icon = str(d.state.get('smallfeaturelistingicon'));
  return icon ? html`<img class="dir-arrow" src=${icon} alt="" />` : nothing;
}

/**
 * Takes the ids to show as a set because it loops over all categories and only toggles their
 * hidden attribute.
 */
function categoryList(d: PageDeps, data: DirectoryData, shownIds: Set<string>): TemplateResult {
  // Passed along with the clicked category as the level being left: from the top level, a click on
  // category 7 calls showSubCategories("0", "7"), and the "0" is what marks the step as one from
  // the top.
  const current = levelId(d.state.get('currentshow'));
  // Every category has its entry, shown or not: navigation reads what it holds and where it sits.
  return html`<ul class="dir-list dir-categories" role="list">
    ${data.categories.map(
      (c: Category) =>
        html`<li
          id="cat_${c.id}"
          class="dir-entry dir-category"
          data-attr-insidedata-type=${c.insidedata_type}
          data-attr-parent-id=${c.parent_id}
          ?hidden=${!shownIds.has(c.id)}
        >
          <button type="button" class="dir-entry-button" @click=${() => d.actions.showSubCategories(current, c.id)}>
            ${c.icon ? html`<img class="dir-entry-icon" src=${c.icon} alt="" />` : nothing}
            <span class="dir-entry-name">${c.name}</span>
            ${arrow(d)}
          </button>
        </li>`,
    )}
  </ul>`;
}

/**
 * The unit matters only for entries that have a distance, which come from a search; entries of a
 * plain level show no distance line.
 */
function businessList(d: PageDeps, shown: readonly Listed[], unit: string): TemplateResult {
  return html`<ul class="dir-list dir-businesses" role="list">
    ${shown.map(
      ({ raw, business: b, distance }) =>
        html`<li class="dir-entry dir-business" data-business-id=${b.id}>
          <button type="button" class="dir-entry-button" @click=${() => d.actions.showBusinessDetail(raw)}>
            ${b.pictures[0] ? html`<img class="dir-entry-thumb" src=${b.pictures[0].url} alt="" />` : nothing}
            <span class="dir-entry-text">
              <span class="dir-entry-name">${b.name}</span>
              ${b.address ? html`<span class="dir-entry-address">${b.address}</span>` : nothing}
              ${distance !== undefined ? html`<span class="dir-entry-distance">${distanceLabel(distance, unit)}</span>` : nothing}
            </span>
            ${arrow(d)}
          </button>
        </li>`,
    )}
  </ul>`;
}

function pictures(d: PageDeps, b: Business): TemplateResult {
  // The count decides the markup: none gives an empty template, one a plain image, and two or more
  // a main carousel with thumbnails. Media code looks for slider-for and slider-nav, so a single
  // picture gets no carousel and no lightbox.
  const count = b.pictures.length;
  if (count === 0) return html``;
  if (count === 1) {
    // The count of 1 guarantees the element, hence the non-null assertion. The class single-image
    // is what the media code hides when a video starts.
    const p = b.pictures[0]!;
    return html`<img class="single-image" src=${p.url} alt=${p.caption || b.name} />`;
  }
  // PhotoSwipe reads the size of each picture from the data-pswp attributes on its link. The
  // link's click is cancelled so that the browser does not leave the page for the image file.
  // Thumbnails answer Enter and Space on keydown and cancel the key's default, so one press moves
  // the carousel once and does not also produce a click or scroll the page.
  return html`<div class="swiper slider-for" aria-roledescription="carousel" aria-label="Pictures of ${b.name}">
      <div class="swiper-wrapper">
        ${b.pictures.map(
          (p, i) =>
            html`<div class="swiper-slide">
              <a
                class="image_click"
                href=${p.url}
                data-pswp-width=${p.width}
                data-pswp-height=${p.height}
                aria-label="Open picture ${i + 1} of ${count} full screen${p.caption ? `: ${p.caption}` : ''}"
                @click=${(e: Event) => e.preventDefault()}
                ><img src=${p.url} alt=${p.caption} width=${p.width} height=${p.height}
              /></a>
            </div>`,
        )}
      </div>
    </div>
    <div class="swiper slider-nav">
      <div class="swiper-wrapper">
        ${b.pictures.map(
          (p, i) =>
            html`<div class="swiper-slide">
              <button type="button" class="dir-thumb" aria-label="Show picture ${i + 1} of ${count}" @keydown=${(e: KeyboardEvent) => {
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  d.actions.showPicture(i);
                }
              }}><img src=${p.url} alt="" /></button>
            </div>`,
        )}
      </div>
      <button type="button" class="swiper-button-prev" aria-label="Previous pictures"></button>
      <button type="button" class="swiper-button-next" aria-label="Next pictures"></button>
    </div>`;
}

/** A contact button in the back end's colour, its text in whichever of white and black reads better on it. */
function buttonColours(colour: unknown): Record<string, string> {
  // No colour means no inline style at all, which leaves the button to the style sheet; setting
  // only one of the two could make the text unreadable.
  const background = str(colour);
  return background ? { backgroundColor: background, color: textOn(background) } : {};
}

/**
 * Reads the record anew on every render, so nothing of the business is cached between renders.
 */
function detail(d: PageDeps, raw: Record<string, unknown>): TemplateResult {
  const s = d.state;
  const b = readBusiness(raw);
  const a = d.actions;
  // An empty result leaves out the directions link further down.
  const directions = directionsAddress(b, d.mapPlatform);
  // May hold 'none !important;', set when the business has no address. The template strips the
  // priority and the semicolon before styleMap, so that value reaches the style as 'none'; an
  // empty value sets no background.
  const background = str(s.get('addressbackground'));
  const locationIcon = str(s.get('smallfeatureiconlocation'));
  const directionIcon = str(s.get('smallfeatureicondirection'));
  const website = /^https?:\/\//i.test(b.website) ? b.website : '';
  // The video host starts with a fixed hidden attribute, so a later render does not close a video
  // that has been opened. The phone link keeps only digits and plus signs, so "(01) 23-45" dials
  // 012345, while the text shows the number as received. The e-mail address is percent-encoded and
  // its first %40 turned back into @, the separator a mailto link needs. The directions link keeps
  // its href, but a click is cancelled and handed to openWindow.
  return html`<article class="directory-main" aria-labelledby="dir-detail-title${d.moduleId}">
    <h2 class="dir-detail-title" id="dir-detail-title${d.moduleId}" tabindex="-1">${b.name}</h2>
    <div class="dir-slider-main">${pictures(d, b)}</div>
    ${b.youtube_id
      ? html`<div id="video1" class="dir-video">
          <button type="button" class="dir-video-play" @click=${() => a.showyoutubevideo(b.id, b.youtube_id)}>▶ Watch the video</button>
        </div>`
      : nothing}
    <div id="youtubevideo${d.moduleId}" class="dir-youtube" hidden>
      <button type="button" class="dir-video-close" @click=${() => a.stopVideo()}>Stop the video and show the pictures</button>
    </div>
    ${b.description ? html`<p class="dir-description">${b.description}</p>` : nothing}
    <div class="dir-contact">
      ${b.phone
        ? html`<a class="dir-call" href="tel:${b.phone.replace(/[^\d+]/g, '')}" style=${styleMap(buttonColours(s.get('backgroundcolorcallus')))}
            >Call ${b.phone}</a
          >`
        : nothing}
      ${b.email
        ? html`<a class="dir-email" href="mailto:${encodeURIComponent(b.email).replace('%40', '@')}" style=${styleMap(buttonColours(s.get('backgroundcoloremailus')))}
            >E-mail</a
          >`
        : nothing}
      ${website
        ? html`<button type="button" class="dir-website" @click=${() => a.openWindow(website, '_blank', 'location=yes,closebuttoncaption=Back', false)}>Website</button>`
        : nothing}
    </div>
    <div class="dir-address" style=${styleMap(background ? { background: background.replace(/\s*!important;?\s*$/, ''), } : {})}>
      ${locationIcon ? html`<img class="dir-address-icon" src=${locationIcon} alt="" />` : nothing}
      <span class="dir-address-text">${b.address}</span>
    </div>
    ${directions
      ? html`<a
          class="dir-directions"
          href=${directions}
          @click=${(e: Event) => {
            e.preventDefault();
            a.openWindow(directions, '_system', 'location=yes', false);
          }}
          >${directionIcon ? html`<img src=${directionIcon} alt="" />` : nothing}<span>Directions</span></a
        >`
      : nothing}
    <div class="dir-subview-links">
      <button type="button" class="dir-open-map" @click=${() => a.openSubView('showbusinessmap')}>Map</button>
      ${b.loyalty_card ? html`<button type="button" class="dir-open-card" @click=${() => a.openSubView('showloyaltycard')}>Loyalty card</button>` : nothing}
      ${b.offer ? html`<button type="button" class="dir-open-coupon" @click=${() => a.openSubView('showcoupon')}>Offer</button>` : nothing}
    </div>
  </article>`;
}

/** The list region: categories, businesses or the detail, and the no-records message. */
export function listTemplate(d: PageDeps): { template: TemplateResult; matched: number | undefined } {
  // Also tells how many entries a search matched, which only this function knows because it picks
  // the source of the entries.
  const s = d.state;
  const answer = s.get('directorydata');
  const data = readDirectoryData(answer);
  // Keeps the records as received beside the read data, as entries have to pass them on. A missing
  // or malformed list gives an empty array, and items that are not objects are dropped.
  const rawBusinesses = (answer && typeof answer === 'object' && Array.isArray((answer as Record<string, unknown>).businesses)
    ? ((answer as Record<string, unknown>).businesses as unknown[]).filter((b): b is Record<string, unknown> => !!b && typeof b === 'object')
    : []) as Record<string, unknown>[];
  const level = levelId(s.get('currentshow'));
  // With the search flag up but no filter stored there is nothing to search by, so the page falls
  // back to showing the level.
  const filter = on(s.get('activesearch')) ? (s.get('filterSearch') as FilterRecord | undefined) : undefined;
  // An open detail hides both lists whatever their flags say; the flags keep their values for the
  // way back.
  const inDetail = on(s.get('showbusinessdetails'));
  const showCats = !inDetail && on(s.get('showcategorylist'));
  const showBuss = !inDetail && on(s.get('showbusinesslist'));
  // The back end is asked only when it is available and the answer is one given level by level;
  // otherwise the answer itself holds what is to be shown.
  const remote = d.remote && byLevel(answer) ? d.remote : undefined;
  // Comes before the search and level reads below, and is given the current answer on every such
  // render.
  remote?.reset(answer);
  const listed = (raw: Record<string, unknown>, distance?: number): Listed => ({ raw, business: readBusiness(raw), distance });
  // Ids are compared as text, so 12 and '12' are the same business. If two records share an id,
  // the later one wins.
  const rawById = new Map(rawBusinesses.map((r) => [str(r.id), r]));
  let cats: Category[];
  let buss: Listed[];
  let matched: number | undefined;
  if (filter && remote) {
    const found = remote.search(filter);
    // Starts empty while the search is unanswered, so no category is shown until then.
    const ids = new Set(found?.categories ?? []);
    // Picks from the known categories, so they keep the order of the answer held here, and an id
    // without a category is ignored.
    cats = data.categories.filter((c) => ids.has(c.id));
    // A distance that is not a number is treated as absent, since distanceLabel calls toFixed on
    // it.
    buss = (found?.businesses ?? []).map((r) => listed(r, typeof r.distance === 'number' ? r.distance : undefined));
    // Until the answer is in, nothing is known to match.
    matched = found ? cats.length + buss.length : undefined;
  } else if (filter) {
    // Filters the data already held, measuring from the position in vars.
    const m = applyFilter(data, filter, { lat: d.vars.currentlat, lng: d.vars.currentlng });
    cats = m.categories;
    // The filter returns read businesses, so each is matched back to its record by id. One without
    // a measured distance gets undefined and shows no distance line.
    buss = m.businesses.map((b) => listed(rawById.get(b.id) ?? {}, m.distances.get(b.id)));
    matched = cats.length + buss.length;
  } else {
    // At the top level this selects parent "0"; inside category 7 it selects the categories whose
    // parent_id is "7".
    cats = data.categories.filter((c) => c.parent_id === level);
    // Below the top level the businesses come from the back end and are requested only while the
    // business list is on show. Until they are in, the list is empty and its section hidden.
    // Businesses of the top level, and of an answer that holds everything, are selected below by
    // their parent, leaving out records without an id.
    if (remote && level !== '0') buss = showBuss ? (remote.level(level) ?? []).map((r) => listed(r)) : [];
    else buss = rawBusinesses.filter((r) => str(r.id) !== '').map((r) => listed(r)).filter((l) => l.business.parent_directory_id === level);
  }
  const business = s.get('business_details');
  // The detail is keyed by the business id, or by the record itself when it has none. Another
  // business therefore gets new elements instead of reusing ones the carousels, the lightbox or a
  // video have altered, while a re-render of the same business keeps them. The count after "Search
  // results" is left out both for zero and while the answer is awaited.
  const template = html`
    ${filter ? html`<p class="dir-results-note" role="status">Search results${matched ? ` (${matched})` : ''}</p>` : nothing}
    <section class="dir-category-list" ?hidden=${!showCats} aria-label="Categories">${categoryList(d, data, new Set(cats.map((c) => c.id)))}</section>
    <section class="dir-business-list" ?hidden=${!showBuss || buss.length === 0} aria-label="Businesses">${businessList(d, buss, filter?.distance_type ?? MILES)}</section>
    ${on(s.get('norecordsfound')) ? html`<p class="dir-no-records" role="status">${NO_RECORDS_TEXT}</p>` : nothing}
    ${inDetail && business && typeof business === 'object' ? keyed(str((business as Record<string, unknown>).id) || business, detail(d, business as Record<string, unknown>)) : nothing}
  `;
  return { template, matched };
}

/** The open sub-view of the business (map, loyalty card or offer), outside `directory_list`. */
export function subViewTemplate(d: PageDeps): TemplateResult {
  const s = d.state;
  // With no business chosen an empty record is read, so the fields below can still be looked up.
  const b = readBusiness((s.get('business_details') ?? {}) as Record<string, unknown>);
  // The map is tested first, then the card, then the offer, so only one view is drawn even if
  // several flags are up.
  if (on(s.get('showbusinessmap'))) {
    const directions = directionsAddress(b, d.mapPlatform);
    // The map host is left empty here, because renderPage has it filled once it is in the page.
    return html`<section class="dir-subview dir-map-view" aria-labelledby="dir-sub-title${d.moduleId}">
      <h2 id="dir-sub-title${d.moduleId}" class="dir-sub-title" tabindex="-1">${b.name}: map</h2>
      <div class="dir-map-host"></div>
      ${directions
        ? html`<a
            class="dir-directions"
            href=${directions}
            @click=${(e: Event) => {
              e.preventDefault();
              d.actions.openWindow(directions, '_system', 'location=yes', false);
            }}
            >Open in the map app</a
          >`
        : nothing}
    </section>`;
  }
  if (on(s.get('showloyaltycard'))) {
    // May be missing, in which case the title falls back to the business name and a sentence
    // replaces the card. At most 20 stamps are drawn: a card of 25 gives 20 items, while its label
    // still says 25.
    const card = b.loyalty_card;
    return html`<section class="dir-subview dir-card-view" aria-labelledby="dir-sub-title${d.moduleId}">
      <h2 id="dir-sub-title${d.moduleId}" class="dir-sub-title" tabindex="-1">${card?.title || `${b.name}: loyalty card`}</h2>
      ${card
        ? html`<div class="dir-card">
            <p>${card.description}</p>
            <ol class="dir-stamps" aria-label="${card.stamps} stamps to collect">
              ${Array.from({ length: Math.min(card.stamps, 20) }, (_, i) => html`<li class="dir-stamp" aria-hidden="true">${i + 1}</li>`)}
            </ol>
            <p class="dir-card-reward"><strong>Reward:</strong> ${card.reward}</p>
          </div>`
        : html`<p>This business has no loyalty card.</p>`}
    </section>`;
  }
  if (on(s.get('showcoupon'))) {
    // Missing offers are handled as missing cards are; the code and the end date each have their
    // own line, left out when empty.
    const offer = b.offer;
    return html`<section class="dir-subview dir-coupon-view" aria-labelledby="dir-sub-title${d.moduleId}">
      <h2 id="dir-sub-title${d.moduleId}" class="dir-sub-title" tabindex="-1">${offer?.title || `${b.name}: offer`}</h2>
      ${offer
        ? html`<div class="dir-coupon">
            <p>${offer.description}</p>
            ${offer.code ? html`<p class="dir-coupon-code">Code: <strong>${offer.code}</strong></p>` : nothing}
            ${offer.valid_until ? html`<p class="dir-coupon-valid">Valid until ${offer.valid_until}</p>` : nothing}
          </div>`
        : html`<p>This business has no offer at the moment.</p>`}
    </section>`;
  }
  // Rendering an empty template removes the elements of a sub-view that has been closed.
  return html``;
}

/** Renders the search bar, the list region and the sub-view region from the view state. */
export function renderPage(d: PageDeps, hosts: { search: HTMLElement; list: HTMLElement; subview: HTMLElement }): { matched: number | undefined } {
  const s = d.state;
  const inDetail = on(s.get('showbusinessdetails'));
  // Any open sub-view counts, whichever of the three it is.
  const sub = on(s.get('showbusinessmap')) || on(s.get('showloyaltycard')) || on(s.get('showcoupon'));
  render(searchTemplate(d), hosts.search);
  // The bar is rendered even while it is hidden, so its inputs stay in the page and typed text is
  // still there when the user returns to the list.
  hosts.search.hidden = !on(s.get('showsearchpanel')) || inDetail || sub;
  const { template, matched } = listTemplate(d);
  // Must go into the same host every time, because lit-html updates what it rendered there before;
  // content removed by other means would upset the next render.
  render(template, hosts.list);
  render(subViewTemplate(d), hosts.subview);
  hosts.subview.hidden = !sub;
  const mapHost = hosts.subview.querySelector<HTMLElement>('.dir-map-host');
  // Draws only into an empty host, since this function runs on every refresh and would otherwise
  // draw the map again each time. Closing the sub-view removes the host, so the next opening
  // starts with an empty one. The drawing comes after render because the element does not exist
  // before it.
  if (mapHost && !mapHost.hasChildNodes()) d.drawMap(mapHost, readBusiness((s.get('business_details') ?? {}) as Record<string, unknown>));
  // Undefined means that no search is in force or its answer is still awaited; 0 means a search
  // that found nothing. Callers have to keep the two apart.
  return { matched };
}
