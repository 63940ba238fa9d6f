/*
 * Serves a business directory: its settings, its category tree, the businesses of one level, a
 * search by keyword and distance, and the SVG artwork that the answers link to. Field definitions
 * check the input first, then a handler reads the store and shapes the rows into JSON with
 * absolute URLs. List, level and search build their businesses through the same record builder,
 * whose picture links lead back to the asset route, where pictures are drawn on request. Level 0
 * is the top of the tree and has no category row, so the code treats it apart. The seed step fills
 * the store that all of this reads.
 */
import type { DB } from '../db/database';
import { esc as escapeHtml } from '../lib/html';
import { BadRequest, DIGITS, NotFound } from '../lib/fields';
import { BUSINESSES, CATEGORIES, DIRECTORY_MODULE, SETTINGS, type Motif } from './directory-seed';
import { f, refine } from '../lib/route-fields';
import * as store from '../store/directory';
import { route, type RouteGroup } from './types';

/**
 * Stricter than Number(), which would also take '1e3', '+5' or '.5'. One to three digits must come
 * before the point, and a point must be followed by a digit.
 */
const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/;
/**
 * Two forms share one pattern, and the groups tell them apart: 'pic-2001-9.svg' fills groups 2 and
 * 3 with 2001 and 9, 'icon-arrow.svg' fills group 4 with 'arrow'. The anchors refuse anything
 * before or after.
 */
const ASSET = /^(pic-(\d{1,9})-(\d{1,2})|icon-([a-z]{2,12}))\.svg$/;

/** A position field: empty (no position known) or decimal degrees within range. */
const coordinate = (limit: number) =>
  refine(
    f.optionalText('', { max: 24 }),
    (text, name) => {
      const v = text.trim();
      // The pattern runs before the range check, so Number() only sees plain decimals. '91' fits
      // the pattern but fails a limit of 90. The trimmed text is returned, which lets handlers
      // test for '' to find out whether a position is known.
      if (v !== '' && (!DECIMAL.test(v) || Math.abs(Number(v)) > limit)) throw new BadRequest(`field ${name} must be empty or decimal degrees`);
      return v;
    },
    `empty or decimal degrees within ±${limit}`,
  );
const POSITION = { currentlat: coordinate(90), currentlng: coordinate(180) };
const DIRECTORY_ID = f.text({ ...DIGITS, nonEmpty: true });


type BusinessRow = store.BusinessRow;

/**
 * Drops all trailing slashes, because callers append paths that begin with one and would otherwise
 * produce a double slash.
 */
const base = (publicBaseUrl: string) => publicBaseUrl.replace(/\/+$/, '');

/** Most businesses one search answer carries. */
export const SEARCH_RESULTS_MAX = 200;
const MILES = 'distance_miles';
const KILOMETRES = 'distance_kilo';
const KM_PER_MILE = 1.609344;
const EARTH_RADIUS_KM = 6371.0088;

/** Lower case without accents, so "Café" matches "cafe". */
export function fold(text: string): string {
  // NFD splits 'é' into 'e' and a combining mark, and the replace removes the mark, so the two
  // steps must keep this order. Both sides of a comparison have to be folded. A letter with no
  // such decomposition, like 'ø', stays as it is.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Great-circle distance in kilometres (haversine). */
function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  // Runs from 0 for identical points to 1 for opposite ones. The cosines shrink the longitude part
  // towards the poles, where degrees of longitude lie closer together.
  const h = Math.sin(((bLat - aLat) * rad) / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(((bLng - aLng) * rad) / 2) ** 2;
  // Rounding can lift the root slightly above 1, where asin gives NaN; the cap prevents that.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

type CategoryBase = store.CategoryBase;

async function readCategories(db: DB, directoryId: string): Promise<CategoryBase[]> {
  return (await store.categories(db, directoryId));
}

/** Each category's entry with what it holds, from one pass over the categories and the levels that hold businesses. */
async function categoryEntries(db: DB, directoryId: string, categories: readonly CategoryBase[], server: string) {
  // Holds every id that some category names as its parent, including 0 once there is a top-level
  // category.
  const parents = new Set(categories.map((c) => c.parent_id));
  const holding = new Set((await store.holdingCategories(db, directoryId)));
  // Subcategories are tested first, so a category with both subcategories and businesses counts as
  // 'cat'. With neither it is 'empty'. Calling this with 0 classifies the top level by the same
  // rule.
  const inside = (id: number) => (parents.has(id) ? 'cat' : holding.has(id) ? 'buss' : 'empty');
  return {
    top: inside(0),
    entries: categories.map((c) => ({
      id: c.id,
      parent_id: c.parent_id,
      name: c.name,
      icon: c.icon ? `${server}/directory-assets/${c.icon}` : '',
      insidedata_type: inside(c.id),
    })),
  };
}


/** The records of these businesses, their pictures matched in one pass. */
async function businessRecords(db: DB, rows: readonly BusinessRow[], server: string) {
  const pictures = new Map<number, { url: string; width: number; height: number; caption: string }[]>();
  // One store call fetches the pictures of all the rows, instead of one call per business. Within
  // a business they keep the order in which the store returns them.
  for (const p of (await store.picturesOf(db, rows.map((b) => b.id)))) {
    let list = pictures.get(p.business_id);
    if (!list) pictures.set(p.business_id, (list = []));
    // A picture with a stored file links to it, and 1200 by 800 fills in only for a null size. One
    // without a file links to the drawn SVG, whose address carries the business id and position
    // that the asset route parses back out.
    list.push(
      p.file
        ? { url: `${server}/media/${p.file}`, width: p.width ?? 1200, height: p.height ?? 800, caption: p.caption }
        : { url: `${server}/directory-assets/pic-${p.business_id}-${p.position}.svg`, width: 1200, height: 800, caption: p.caption },
    );
  }
  // The records keep the order of the rows; the search depends on this when it pairs distances
  // with records by index. A business without pictures gets an empty list, and an absent card or
  // offer becomes null.
  return rows.map((b) => ({
    id: b.id,
    parent_directory_id: b.category_id,
    name: b.name,
    description: b.description,
    address: b.address,
    phone: b.phone,
    email: b.email,
    website: b.website,
    latitude: b.latitude,
    longitude: b.longitude,
    youtube_id: b.youtube_id,
    pictures: pictures.get(b.id) ?? [],
    loyalty_card: b.loyalty_card ? JSON.parse(b.loyalty_card) : null,
    offer: b.offer ? JSON.parse(b.offer) : null,
  }));
}

async function levelBusinesses(db: DB, directoryId: string, level: number): Promise<BusinessRow[]> {
  return (await store.businessesOfLevel(db, directoryId, level));
}

/** Ids of the level and every level below it. */
function subtree(categories: readonly CategoryBase[], root: number): Set<number> {
  // Indexing the children by parent first means the walk below need not scan all categories again
  // for each level.
  const children = new Map<number, number[]>();
  for (const c of categories) {
    let list = children.get(c.parent_id);
    if (!list) children.set(c.parent_id, (list = []));
    list.push(c.id);
  }
  // The root belongs to the result even if no category has that id, so a search within an unknown
  // category has a set of one id.
  const ids = new Set([root]);
  const queue = [root];
  while (queue.length) {
    for (const child of children.get(queue.pop()!) ?? []) {
      // An id already seen is not queued again. Without this, categories whose parent links form a
      // loop would keep the walk going forever.
      if (ids.has(child)) continue;
      ids.add(child);
      queue.push(child);
    }
  }
  return ids;
}

/** The business directory: its settings, its tree of categories and businesses, the home-control check. */
export const directory: RouteGroup = {
  name: 'directory',
  migrations: store.migrations,
  async seed({ db }) {
    // The directory is stored first, then its categories, then the businesses that refer to them.
    // Each insert is awaited before the next begins, and i + 1 hands the store a place in the list
    // counted from 1. Cards and offers go in as JSON text, which the record builder parses again.
    (await store.addDirectory(db, DIRECTORY_MODULE, SETTINGS));
    for (const [i, c] of CATEGORIES.entries()) await store.addCategory(db, DIRECTORY_MODULE, i + 1, { id: c.id, parent_id: c.parent, name: c.name, icon: c.icon });
    for (const [i, b] of BUSINESSES.entries())
      (await store.addBusiness(
        db,
        DIRECTORY_MODULE,
        i + 1,
        {
          id: b.id,
          category_id: b.category,
          name: b.name,
          description: b.description,
          address: b.address,
          phone: b.phone,
          email: b.email,
          website: b.website,
          latitude: b.lat,
          longitude: b.lng,
          youtube_id: b.youtube ?? '',
          motif: b.motif,
          loyalty_card: b.card ? JSON.stringify(b.card) : null,
          offer: b.offer ? JSON.stringify(b.offer) : null,
        },
        b.pictures,
      ));
  },
  routes: {
    'tutorial/DirectoryDetails_json': route({
      fields: { appid: f.text({ ...DIGITS, nonEmpty: true }), directory_id: DIRECTORY_ID, size: f.optionalInt(0, { min: 0, max: 20000 }), ...POSITION },
      cache: true,
      async handle({ fields, db, config }) {
        const { appid, directory_id: directoryId, currentlat: lat, currentlng: lng } = fields;
        const settings = (await store.settingsOf(db, directoryId));
        if (settings === undefined) throw new NotFound(`no directory ${directoryId}`);
        const server = base(config.publicBaseUrl);
        // The order of the keys matters. Stored settings are spread after the echoed request
        // values and would replace any of the same name, while the icon links come last and win
        // over the settings.
        return {
          json: {
            appid,
            directory_id: directoryId,
            currentlat: lat,
            currentlng: lng,
            ...(JSON.parse(settings) as Record<string, unknown>),
            locationicon: `${server}/directory-assets/icon-location.svg`,
            directionicon: `${server}/directory-assets/icon-direction.svg`,
            listingarrowicon: `${server}/directory-assets/icon-arrow.svg`,
          },
        };
      },
    }),
    'tutorial/DirectoryList_json': route({
      fields: { directory_id: DIRECTORY_ID, appid: f.optionalText('', DIGITS), preload: f.optionalText('', DIGITS), theme: f.optionalText('', DIGITS), ...POSITION },
      cache: true,
      async handle({ fields, db, config }) {
        const directoryId = fields.directory_id;
        const server = base(config.publicBaseUrl);
        // No check for an unknown directory is made here: it yields no categories, a top level of
        // 'empty' and a normal answer.
        const { top, entries } = (await categoryEntries(db, directoryId, (await readCategories(db, directoryId)), server));
        // The first screen: every category (each needs its entry) and the top level's own
        // businesses; a deeper level's come from "tutorial/DirectoryLevel_json" when it opens.
        return { json: { data_type: top, businesses_by_level: 1, categories: entries, businesses: (await businessRecords(db, (await levelBusinesses(db, directoryId, 0)), server)) } };
      },
    }),
    'tutorial/DirectoryLevel_json': route({
      fields: { directory_id: DIRECTORY_ID, appid: f.optionalText('', DIGITS), level: f.text({ ...DIGITS, nonEmpty: true }) },
      cache: true,
      async handle({ fields, db, config }) {
        const directoryId = fields.directory_id;
        const level = Number(fields.level);
        // The directory is checked before the category, so level 0 of an unknown directory is also
        // a 404. Level 0 itself skips the category check because it has no row.
        if (!(await store.hasDirectory(db, directoryId))) throw new NotFound(`no directory ${directoryId}`);
        if (level !== 0 && !(await store.hasCategory(db, directoryId, level))) throw new NotFound(`no category ${level}`);
        return { json: { level, businesses: (await businessRecords(db, (await levelBusinesses(db, directoryId, level)), base(config.publicBaseUrl))) } };
      },
    }),
    'tutorial/DirectorySearch_json': route({
      fields: {
        directory_id: DIRECTORY_ID,
        appid: f.optionalText('', DIGITS),
        name: f.optionalText('', { max: 200 }),
        distance: f.optionalText('', { max: 24 }),
        distance_type: f.optionalText(MILES, { max: 40 }),
        parent_dir_id: f.optionalText('', { pattern: /\d{0,12}/, what: 'a category id or empty' }),
        ...POSITION,
      },
      cache: true,
      async handle({ fields, db, config }) {
        const { directory_id: directoryId, name, distance_type: unit, currentlat: lat, currentlng: lng } = fields;
        // A decimal comma is accepted: '0,5' becomes '0.5'. Only the first comma is replaced.
        const distanceText = fields.distance.trim().replace(',', '.');
        const parentText = fields.parent_dir_id.trim();
        if (!(await store.hasDirectory(db, directoryId))) throw new NotFound(`no directory ${directoryId}`);
        const keyword = name.trim() === '' ? undefined : fold(name.trim());
        // The empty text is caught first because Number('') is 0, which would turn 'no limit' into
        // a limit of zero. Other text that is not a number becomes NaN and is dealt with in the
        // loop.
        const limit = distanceText === '' ? undefined : Number(distanceText);
        const categories = (await readCategories(db, directoryId));
        // Empty and 0 both mean the whole directory, in which case no subtree is built and nothing
        // is filtered by level.
        const parent = parentText === '' || Number(parentText) === 0 ? undefined : Number(parentText);
        const within = parent !== undefined ? subtree(categories, parent) : undefined;
        // Category names are folded once here, since the loop looks one up for each business that
        // its own texts did not match.
        const names = new Map(categories.map((c) => [c.id, fold(c.name)]));
        // Both coordinates are needed; with only one of them the position counts as unknown.
        const from = lat !== '' && lng !== '' ? [Number(lat), Number(lng)] as const : undefined;
        // Any unit other than the kilometre one is treated as miles. The factor is then about
        // 0.621, so 1.609344 km comes out as 1 mile.
        const perUnit = unit === KILOMETRES ? 1 : 1 / KM_PER_MILE;
        const matches: { row: BusinessRow; distance: number | undefined }[] = [];
        const rows = (await store.businesses(db, directoryId));
        for (const b of rows) {
          if (within && !within.has(b.category_id)) continue;
          // The keyword may appear in the name, the description, the address or the name of the
          // business's own category, so a category match brings in all its businesses. Names of
          // categories further up are not consulted.
          if (keyword !== undefined && ![b.name, b.description, b.address].some((t) => fold(t).includes(keyword)) && !(names.get(b.category_id) ?? '').includes(keyword)) continue;
          // Worked out even when no limit is set, so a keyword search reports distances too
          // whenever both positions are known.
          const distance = from && b.latitude !== null && b.longitude !== null ? distanceKm(from[0], from[1], b.latitude, b.longitude) * perUnit : undefined;
          // A distance that is not a number keeps nothing, as the page's own filter does.
          if (limit !== undefined && (distance === undefined || !Number.isFinite(limit) || distance > limit)) continue;
          matches.push({ row: b, distance });
        }
        // A distance search lists the nearest first.
        if (limit !== undefined) matches.sort((a, b) => a.distance! - b.distance!);
        // Cutting after the sort keeps the nearest businesses of a distance search. Pictures are
        // then loaded for these rows only, while total still counts every match.
        const shown = matches.slice(0, SEARCH_RESULTS_MAX);
        const records = (await businessRecords(db, shown.map((m) => m.row), base(config.publicBaseUrl)));
        // A category has no position, so it can match only a keyword search.
        const matchedCategories =
          keyword === undefined || limit !== undefined ? [] : categories.filter((c) => (!within || (within.has(c.parent_id) && c.id !== parent)) && names.get(c.id)!.includes(keyword)).map((c) => c.id);
        // Distances are rounded to three decimals only now, after the limit and the sort used the
        // exact values: 0.12449 is sent as 0.124. An unknown distance is sent as null.
        return {
          json: {
            categories: matchedCategories,
            businesses: records.map((r, i) => ({ ...r, distance: shown[i]!.distance === undefined ? null : Math.round(shown[i]!.distance! * 1000) / 1000 })),
            total: matches.length,
          },
        };
      },
    }),
    'tutorial/CheckHomeButton': route({
      fields: { directory_id: f.text({ pattern: /\d{0,12}/, what: 'a number or empty' }) },
      handle({ fields }) {
        // The top level shows the home control; any deeper level keeps the back control.
        const level = fields.directory_id.trim();
        // The comparison is numeric, so '000' also counts as the top level, while '101' gives an
        // empty body.
        return { text: level === '' || Number(level) === 0 ? '1' : '' };
      },
    }),
  },
  http(app, { db }) {
    app.get('/directory-assets/:name', async (request, reply) => {
      // A name that does not fit leaves m null, and both branches below are skipped, so it ends in
      // the 404 without touching the database.
      const m = ASSET.exec((request.params as { name: string }).name);
      let svg: string | undefined;
      if (m?.[4]) svg = icon(m[4]);
      else if (m?.[2]) {
        const row = (await store.picture(db, Number(m[2]), Number(m[3])));
        // The seed depends only on id and position, so a picture keeps its colours between
        // requests. Id 2001 at position 1 gives 14007 + 37 = 14044.
        if (row) svg = picture(row.name, row.caption, row.motif as Motif, Number(m[2]) * 7 + Number(m[3]) * 37);
      }
      if (!svg) return reply.code(404).type('text/plain').send('not found');
      // Clients may keep the drawing for 86400 seconds, one day, so a changed name or caption can
      // take that long to show.
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
    });
  },
};

/**
 * Fragments for the 1200 by 800 scene, without an svg element of their own. The Record type makes
 * the compiler demand a drawing for each motif. Being a const declared below the routes, this
 * table must not be read while the module loads; the asset route reads it only on a request.
 */
const MOTIFS: Record<Motif, string> = {
  plate: '<circle cx="600" cy="470" r="150" fill="#fff"/><circle cx="600" cy="470" r="105" fill="#f4efe6"/><path d="M520 470c40-50 120-50 160 0-40 50-120 50-160 0z" fill="#e07a5f"/><rect x="400" y="330" width="14" height="280" rx="7" fill="#ccc"/><rect x="786" y="330" width="14" height="280" rx="7" fill="#ccc"/>',
  cup: '<rect x="480" y="380" width="220" height="200" rx="30" fill="#fff"/><path d="M700 420h40a50 50 0 0 1 0 100h-40" fill="none" stroke="#fff" stroke-width="24"/><path d="M540 330c0-30 30-30 30-60M610 330c0-30 30-30 30-60" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round"/><ellipse cx="590" cy="600" rx="190" ry="24" fill="#00000022"/>',
  glass: '<path d="M520 300h160l-20 120a60 60 0 0 1-120 0z" fill="#ffffffcc"/><rect x="592" y="470" width="16" height="120" fill="#fff"/><rect x="540" y="585" width="120" height="14" rx="7" fill="#fff"/><circle cx="640" cy="340" r="14" fill="#9bd17a"/>',
  shop: '<rect x="420" y="300" width="360" height="300" fill="#fff"/><path d="M400 300h400l-30-70H430z" fill="#e9a23b"/><rect x="460" y="360" width="120" height="110" fill="#9ecae1"/><rect x="620" y="380" width="110" height="220" fill="#6b4f3a"/>',
  boat: '<path d="M380 520h440l-60 90H440z" fill="#fff"/><rect x="592" y="280" width="14" height="240" fill="#6b4f3a"/><path d="M606 290l150 210H606z" fill="#f8f3e6"/><path d="M592 320L470 500h122z" fill="#e9a23b"/>',
  museum: '<path d="M420 330l180-90 180 90z" fill="#fff"/><rect x="430" y="330" width="340" height="24" fill="#fff"/>' +
    [460, 530, 600, 670, 740].map((x) => `<rect x="${x - 14}" y="360" width="28" height="200" fill="#fff"/>`).join('') + '<rect x="420" y="560" width="360" height="30" fill="#fff"/>',
  cross: '<rect x="540" y="320" width="120" height="320" rx="16" fill="#fff"/><rect x="440" y="420" width="320" height="120" rx="16" fill="#fff"/><rect x="560" y="340" width="80" height="280" rx="10" fill="#2a9d8f"/><rect x="460" y="440" width="280" height="80" rx="10" fill="#2a9d8f"/>',
  bus: '<rect x="400" y="360" width="400" height="180" rx="30" fill="#fff"/><rect x="430" y="385" width="120" height="70" rx="8" fill="#9ecae1"/><rect x="570" y="385" width="200" height="70" rx="8" fill="#9ecae1"/><circle cx="480" cy="550" r="36" fill="#333"/><circle cx="720" cy="550" r="36" fill="#333"/>',
};

/** Our own artwork: a harbour scene in the business's colours with its motif and name. */
function picture(name: string, caption: string, motif: Motif, seed: number): string {
  // Seed 14044 gives hue 188, and the sea takes the opposite side of the colour wheel, 368 % 360 =
  // 8. The next position adds 37 to the seed and moves the hue to 127, so neighbouring pictures of
  // a business look different.
  const hue = (seed * 47) % 360;
  const sky = `hsl(${hue} 55% 62%)`;
  const sea = `hsl(${(hue + 180) % 360} 45% 38%)`;
  // SVG paints in document order: sky, sun and waves first, then the motif, then the dark bar with
  // the text on top. Name and caption are escaped because an '&' or a '<' in them would break the
  // markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 800" width="1200" height="800" role="img" aria-label="${escapeHtml(caption)}">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky}"/><stop offset="1" stop-color="hsl(${hue} 60% 82%)"/></linearGradient></defs>
<rect width="1200" height="800" fill="url(#s)"/><circle cx="${200 + (seed % 800)}" cy="170" r="70" fill="#fff6d5"/>
<path d="M0 600q150-40 300 0t300 0 300 0 300 0V800H0z" fill="${sea}"/><path d="M0 660q150-30 300 0t300 0 300 0 300 0V800H0z" fill="#ffffff22"/>
${MOTIFS[motif]}
<rect x="0" y="700" width="1200" height="100" fill="#00000055"/>
<text x="40" y="762" font-family="system-ui, sans-serif" font-size="44" fill="#fff">${escapeHtml(name)} · ${escapeHtml(caption)}</text>
</svg>`;
}

/**
 * Shapes on a 24 by 24 grid, keyed by the name in the asset address. A key needs 2 to 12
 * lower-case letters, or the asset pattern will not let a request reach it.
 */
const ICONS: Record<string, string> = {
  location: '<path d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z" fill="#c2410c"/>',
  direction: '<path d="M21.7 11.3l-9-9a1 1 0 0 0-1.4 0l-9 9a1 1 0 0 0 0 1.4l9 9a1 1 0 0 0 1.4 0l9-9a1 1 0 0 0 0-1.4zM14 14.5V12h-4v3H8v-4a1 1 0 0 1 1-1h5V7.5l3.5 3.5z" fill="#1f4e5f"/>',
  arrow: '<path d="M9 5l7 7-7 7" fill="none" stroke="#1f4e5f" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>',
  eat: '<circle cx="12" cy="12" r="11" fill="#e07a5f"/><path d="M8 6v5a2 2 0 0 0 2 2v5M10 6v4M12 6v5a2 2 0 0 1-2 2M16 6c-1.5 0-2 2-2 4s1 3 2 3v5" stroke="#fff" stroke-width="1.5" fill="none" stroke-linecap="round"/>',
  shop: '<circle cx="12" cy="12" r="11" fill="#e9a23b"/><path d="M7 9h10l-1 9H8zM9.5 9a2.5 2.5 0 0 1 5 0" stroke="#fff" stroke-width="1.5" fill="none"/>',
  do: '<circle cx="12" cy="12" r="11" fill="#2a9d8f"/><path d="M6 15h12l-2 3H8zM12 5v10M12 6l5 7h-5" stroke="#fff" stroke-width="1.5" fill="none" stroke-linejoin="round"/>',
  services: '<circle cx="12" cy="12" r="11" fill="#1f4e5f"/><path d="M10 6h4v4h4v4h-4v4h-4v-4H6v-4h4z" fill="#fff"/>',
};

function icon(name: string): string | undefined {
  const body = ICONS[name];
  return body && `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="48" height="48">${body}</svg>`;
}
