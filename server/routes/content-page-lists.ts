/*
 * Answers requests for a list of content pages and serves the icons those entries name. Seeding
 * stores two lists, rooms and outings, with a position for each page and a server placeholder in
 * front of each icon path. The list route reads the rows of one list and fills in the server
 * address, which leads the app to the icon route. That route answers from a map filled during
 * setup, so icon requests do not touch the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DIGITS } from '../lib/fields';
import { withServerAddress } from '../pages/embedded-pages';
import { f } from '../lib/route-fields';
import * as pageLists from '../store/page-lists';
import { route, type RouteGroup } from './types';

/**
 * Resolved from this module's own folder, so the directory the server is started from does not
 * matter.
 */
const ASSET_DIR = path.join(import.meta.dirname, '..', 'pages', 'assets');
/**
 * Lower-case letters, digits and hyphens, 1 to 60 of them, then .svg. 'room-sea-view.svg' fits; a
 * script or a name with capitals does not, and is left out of the served icons.
 */
const ASSET_NAME = /^[a-z0-9-]{1,60}\.svg$/;


/**
 * One page as written in the seed lists below. The seed step adds what is missing here: the
 * position, the theme and the full icon address.
 */
interface SeedPage {
  /**
   * Sent to the app as the entry's pageid. The rooms use 51xx and the outings 52xx, so no id
   * occurs in both lists.
   */
  id: number;
  /**
   * Written as HTML text: an ampersand has to be an entity, as in the fish market entry.
   */
  title: string;
  briefdesc: string;
  /**
   * An HTML fragment. It passes through the server address step when read, so it may contain the
   * {{server}} placeholder.
   */
  detaildesc: string;
  /**
   * A bare file name, without a folder. It must exist in ASSET_DIR and fit ASSET_NAME, otherwise
   * the entry points at an address that answers 404.
   */
  icon: string;
}

/**
 * The order here is the display order, because the seed step derives each position from the index.
 * Moving an entry moves it in the app once the data is seeded anew.
 */
const ROOMS: readonly SeedPage[] = [
  {
    id: 5101,
    title: 'Sea View Double',
    briefdesc: 'King-size bed and a balcony over the harbour.',
    icon: 'room-sea-view.svg',
    detaildesc: `<p>Our most asked-for room: wake up to the fishing boats heading out and watch the ferries come in from your own balcony.</p>
<ul>
  <li>King-size bed (or two singles on request)</li>
  <li>Private balcony with two chairs</li>
  <li>Rain shower, heated towel rail</li>
  <li>Tea and coffee tray, minibar</li>
</ul>
<p><strong>Sleeps</strong> 2 &middot; <strong>Size</strong> 24 m&sup2; &middot; from <strong>&pound;145</strong> a night with breakfast.</p>`,
  },
  {
    id: 5102,
    title: 'Harbour Suite',
    briefdesc: 'Corner suite with a separate lounge and bay windows.',
    icon: 'room-suite.svg',
    detaildesc: `<p>On the top floor, the suite looks over the harbour on two sides. The lounge has a sofa bed, so it suits a family of three as well.</p>
<ul>
  <li>Super-king bed, separate lounge with sofa bed</li>
  <li>Freestanding bath and walk-in shower</li>
  <li>Espresso machine and a welcome bottle of local cider</li>
  <li>Late check-out until 13:00 included</li>
</ul>
<p><strong>Sleeps</strong> 3 &middot; <strong>Size</strong> 42 m&sup2; &middot; from <strong>&pound;240</strong> a night with breakfast.</p>`,
  },
  {
    id: 5103,
    title: 'Garden Twin',
    briefdesc: 'Two single beds, quiet side, opens onto the walled garden.',
    icon: 'room-garden.svg',
    detaildesc: `<p>On the ground floor at the back of the house, away from the quay. French doors open onto the walled garden, where breakfast is served on warm mornings.</p>
<ul>
  <li>Two single beds</li>
  <li>Shower room</li>
  <li>Direct garden access</li>
</ul>
<p><strong>Sleeps</strong> 2 &middot; <strong>Size</strong> 20 m&sup2; &middot; from <strong>&pound;118</strong> a night with breakfast.</p>`,
  },
  {
    id: 5104,
    title: 'Family Room',
    briefdesc: 'A double and bunk beds, with a cot on request.',
    icon: 'room-family.svg',
    detaildesc: `<p>A large room on the first floor with a double bed and a set of bunk beds. Board games and children's books are in the cupboard; a cot and high chair can be brought up.</p>
<ul>
  <li>Double bed and bunk beds</li>
  <li>Bath with shower over</li>
  <li>Blackout blinds</li>
</ul>
<p><strong>Sleeps</strong> 4 &middot; <strong>Size</strong> 30 m&sup2; &middot; from <strong>&pound;175</strong> a night with breakfast.</p>`,
  },
  {
    id: 5105,
    title: 'Accessible Double',
    briefdesc: 'Step-free from the street, with a wet room.',
    icon: 'room-accessible.svg',
    detaildesc: `<p>Reached step-free from the side entrance on Quay Lane, with wide doors, a height-adjustable bed and a wet room with grab rails and a shower seat.</p>
<ul>
  <li>Double bed, adjustable height</li>
  <li>Wet room with grab rails</li>
  <li>Visual fire alarm and vibrating pillow alert</li>
  <li>Reserved parking bay by the entrance</li>
</ul>
<p>Please tell reception what would make your stay easier; we are glad to help.</p>`,
  },
];

/**
 * The second list, seeded under its own module id and numbered from 1 again. Links in these texts
 * lead to outside sites and carry their full address, so they need no placeholder.
 */
const GOING_OUT: readonly SeedPage[] = [
  {
    id: 5201,
    title: 'Old Town Walking Trail',
    briefdesc: 'A 90-minute loop through the lanes, starting at our door.',
    icon: 'out-old-town.svg',
    detaildesc: `<p>Turn left out of the hotel and follow the brass markers set into the pavement. The trail climbs through the lanes behind the quay to the church of St Anne, passes the old rope walk and comes back along the harbour wall.</p>
<p><strong>Distance</strong> 3.2 km &middot; <strong>Time</strong> about 90 minutes &middot; some steep steps.</p>
<p>Reception has printed maps; the town's visitor centre lists guided walks at <a href="https://visit.harbourtown.example/walks" target="_blank" rel="noopener">visit.harbourtown.example</a>.</p>`,
  },
  {
    id: 5202,
    title: 'Fish Market &amp; Quayside Dining',
    briefdesc: 'Early-morning auction and the best places to eat the catch.',
    icon: 'out-fish-market.svg',
    detaildesc: `<p>The fish market opens to visitors from 6:30 on weekdays. By noon the catch is on the menus along the quay:</p>
<ul>
  <li><strong>The Net Loft</strong>: grilled fish of the day, open fire, no bookings.</li>
  <li><strong>Mariner's Rest</strong>: crab sandwiches and chowder, dogs welcome.</li>
  <li><strong>Salt &amp; Stone</strong>: tasting menu, book ahead (reception can help).</li>
</ul>`,
  },
  {
    id: 5203,
    title: 'Island Ferries',
    briefdesc: 'Day trips to the islands from the terminal, 5 minutes away.',
    icon: 'out-ferries.svg',
    detaildesc: `<p>Ferries leave from the terminal at the end of the quay, five minutes' walk from the hotel. The crossing to Gull Island takes 40 minutes; boats return until 18:00 in summer.</p>
<p>Timetables and tickets: <a href="https://ferries.harbourtown.example/" target="_blank" rel="noopener">ferries.harbourtown.example</a>. Ask reception for a packed lunch the evening before.</p>`,
  },
  {
    id: 5204,
    title: 'Maritime Museum',
    briefdesc: 'Boats, charts and the story of the harbour.',
    icon: 'out-museum.svg',
    detaildesc: `<p>Housed in the old customs house, the museum tells the story of the port from the pilchard fleets to the lifeboat crews of today. Children can climb aboard a restored fishing lugger.</p>
<p><strong>Open</strong> daily 10:00 to 17:00 &middot; hotel guests get 20% off with their key card.</p>`,
  },
  {
    id: 5205,
    title: 'Lighthouse Point at Sunset',
    briefdesc: 'A short coastal path to the best view in town.',
    icon: 'out-lighthouse.svg',
    detaildesc: `<p>Follow the coastal path east past the lifeboat station; after 25 minutes you reach the lighthouse on the point. Come an hour before sunset and bring a jacket: it is windy on the headland.</p>
<p>The path is unlit; reception lends torches.</p>`,
  },
];

/** The app's page lists: the rooms, going out. */
export const PAGE_LIST_MODULES: readonly string[] = ['383367', '383378'];

/** Lists of content pages ("module/getpagelist"), with the list icons they name. */
export const contentPageLists: RouteGroup = {
  name: 'content-page-lists',
  migrations: pageLists.migrations,
  // Stores both lists, awaiting each page before the next is added.
  async seed({ db }) {
    // The pairing depends on the order of PAGE_LIST_MODULES: its first id gets the rooms, its
    // second the outings. Swapping the ids there would swap the lists. The as const keeps each
    // pair a tuple, so moduleId and pages have separate types.
    for (const [moduleId, pages] of [[PAGE_LIST_MODULES[0]!, ROOMS], [PAGE_LIST_MODULES[1]!, GOING_OUT]] as const) {
      // The icon must come after the spread, since it replaces the bare name: 'room-suite.svg' is
      // stored as '{{server}}/content-assets/room-suite.svg'. Positions start at 1, so index 0
      // becomes 1.
      for (const [i, p] of pages.entries()) await pageLists.addListedPage(db, moduleId, i + 1, { ...p, icon: `{{server}}/content-assets/${p.icon}`, themesettings: 'theme12' });
    }
  },
  routes: {
    'module/getpagelist': route({
      fields: { pageid: f.text({ ...DIGITS, nonEmpty: true }), preload: f.optionalText('', DIGITS), loadjson: f.optionalText('', DIGITS) },
      // The pageid in the request names a list, while the pageid in each entry names a page:
      // asking for 383367 returns entries 5101 to 5105. preload and loadjson are checked as digits
      // but do not change the answer.
      async handle({ fields, db, config }) {
        const { pageid } = fields;
        // An id without pages gives no rows and so an empty array, not an error.
        const rows = (await pageLists.pagesOfList(db, pageid));
        return {
          json: rows.map((r) => ({
            page: {
              pageid: r.id,
              title: r.title,
              briefdesc: r.briefdesc,
              detaildesc: withServerAddress(r.detaildesc, config),
              icon: withServerAddress(r.icon, config),
              themesettings: r.themesettings,
            },
          })),
        };
      },
    }),
  },
  // Loads the icons synchronously while the routes are set up. A missing folder therefore stops
  // the setup, and an icon added or changed later is served only after a restart.
  http(app) {
    // Only the files shipped in the folder, by plain name: no path from the request reaches the disk.
    const assets = new Map(
      fs
        .readdirSync(ASSET_DIR)
        .filter((name) => ASSET_NAME.test(name))
        .map((name) => [name, fs.readFileSync(path.join(ASSET_DIR, name))]),
    );
    // The parameter covers one path segment and is used only as a key into the map, so a name that
    // was not loaded cannot lead to a file.
    app.get('/content-assets/:name', (request, reply) => {
      const body = assets.get((request.params as { name: string }).name);
      // A Buffer is truthy even when empty, so this branch is taken only for an unknown name.
      if (!body) return reply.code(404).type('text/plain').send('not found');
      // Caches may keep an icon for 86,400 seconds, one day. A new picture under an old name can
      // take that long to appear; a new file name shows at once.
      return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(body);
    });
  },
};
