/*
 * Drives the directory route group through a test server, posting form-encoded bodies to its
 * tutorial routes and checking the JSON, text or SVG that comes back. The tree test follows the
 * path a client takes: the list gives the categories, then one level request per category fetches
 * its businesses. Expected names, counts and positions depend on the seeded directory 383379, so a
 * change to the seed data can break them. Tests get their server from start(), and the search
 * helper asks for one on each search.
 */
import { describe, expect, it } from 'vitest';
import { useTestServers } from '../testing';
import { directory } from './directory';

const start = useTestServers({ groups: [directory] });

/**
 * Responses are cast to this shape, which checks nothing at run time; the assertions do that. The
 * card and the offer stay unknown because the tests only ask whether they are present.
 */
interface Data {
  data_type: string;
  categories: { id: number; parent_id: number; name: string; icon: string; insidedata_type: string }[];
  businesses: { id: number; parent_directory_id: number; name: string; address: string; latitude: number; longitude: number; pictures: { url: string }[]; youtube_id: string; loyalty_card: unknown; offer: unknown }[];
}

describe('directory stand-in', () => {
  it('settings: realistic fields, icons the stand-in serves, the position echoed', async () => {
    const s = await start();
    const res = await s.post('tutorial/DirectoryDetails_json', 'appid=38470&directory_id=383379&size=390&currentlat=50.3664&currentlng=-4.1347');
    expect(res.statusCode).toBe(200);
    const body = JSON.parse(res.body) as Record<string, string>;
    // The position comes back as the same text that was sent, not as numbers, since the page
    // settings are compared as strings.
    expect(body).toMatchObject({ appid: '38470', directory_id: '383379', currentlat: '50.3664', currentlng: '-4.1347', callusbuttoncolor: '#1d7a4f', search_title: 'Search by keyword' });
    for (const icon of [body.locationicon, body.directionicon, body.listingarrowicon]) {
      // The icon URLs are absolute, so only their path is injected into the server. The dummy base
      // matters only if a URL were relative, where the URL constructor would throw without one.
      const got = await s.app.inject({ url: new URL(icon!, 'http://x').pathname });
      expect([got.statusCode, got.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    }
  });

  it('the tree: categories two levels deep, one empty; each level\'s businesses, with two to five pictures of our own', async () => {
    const s = await start();
    // The colours field is not among the route's declared fields, and the request must still
    // succeed. Empty coordinates mean that no position is known.
    const res = await s.post('tutorial/DirectoryList_json', 'appid=38470&directory_id=383379&preload=1&theme=12&colours%5Bcall%5D=%231&currentlat=&currentlng=');
    expect(res.statusCode).toBe(200);
    const tree = res.json() as Data & { businesses_by_level: number };
    expect(tree.data_type).toBe('cat');
    // A category that has subcategories reports 'cat', so this also proves that each of the four
    // top categories has a second level below it.
    expect(tree.categories.filter((c) => c.parent_id === 0).map((c) => c.insidedata_type)).toEqual(['cat', 'cat', 'cat', 'cat']);
    expect(tree.categories.filter((c) => c.insidedata_type === 'empty').map((c) => c.name)).toEqual(['Bike Hire']);
    // The first screen carries the top level's businesses only (none here); each level's come with it.
    expect([tree.businesses_by_level, tree.businesses]).toEqual([1, []]);
    // A copy with its own empty list collects the businesses level by level, so the checks after
    // the loop cover the whole directory and leave the list answer untouched.
    const data = { ...tree, businesses: [] as Data['businesses'] };
    for (const c of tree.categories.filter((x) => x.insidedata_type === 'buss')) {
      const level = (await s.post('tutorial/DirectoryLevel_json', `appid=38470&directory_id=383379&level=${c.id}`)).json() as { level: number; businesses: Data['businesses'] };
      expect(level.level).toBe(c.id);
      expect(level.businesses.length).toBeGreaterThan(0);
      expect(level.businesses.every((b) => b.parent_directory_id === c.id)).toBe(true);
      data.businesses.push(...level.businesses);
    }
    const catIds = new Set(data.categories.map((c) => c.id));
    expect(data.businesses.length).toBeGreaterThanOrEqual(15);
    for (const b of data.businesses) {
      expect(catIds.has(b.parent_directory_id)).toBe(true);
      expect(b.pictures.length).toBeGreaterThanOrEqual(2);
      expect(b.pictures.length).toBeLessThanOrEqual(5);
      // The offsets in degrees are added up, with + 4.135 because the longitudes are negative. A
      // business at 50.3664, -4.1347 would give 0.0004 + 0.0003 = 0.0007, well under 0.02.
      expect(Math.abs(b.latitude - 50.366) + Math.abs(b.longitude + 4.135)).toBeLessThan(0.02);
    }
    expect(data.businesses.filter((b) => b.youtube_id)).toHaveLength(1);
    expect(data.businesses.some((b) => b.loyalty_card) && data.businesses.some((b) => b.offer)).toBe(true);
    // The first business collected depends on the order of the categories and of the businesses in
    // them. Its drawn picture carries the business name as text, which the body check relies on.
    const pic = await s.app.inject({ url: new URL(data.businesses[0]!.pictures[0]!.url, 'http://x').pathname });
    expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(pic.body).toContain('The Net Loft');
    // This name is well formed and passes the asset pattern, so the 404 has to come from the
    // picture lookup. The next one fits neither asset form and is refused before any lookup.
    expect((await s.app.inject({ url: '/directory-assets/pic-2001-9.svg' })).statusCode).toBe(404);
    expect((await s.app.inject({ url: '/directory-assets/..%2Fdirectory.ts' })).statusCode).toBe(404);
  });

  it('an unknown directory: 404 for its settings, an empty tree for its list', async () => {
    const s = await start();
    expect((await s.post('tutorial/DirectoryDetails_json', 'appid=38470&directory_id=1&size=390&currentlat=&currentlng=')).statusCode).toBe(404);
    // The list route does not check that the directory exists: with no categories and no
    // businesses to find, the top level simply counts as 'empty'.
    expect((await s.post('tutorial/DirectoryList_json', 'directory_id=1')).json()).toEqual({ data_type: 'empty', businesses_by_level: 1, categories: [], businesses: [] });
    expect((await s.post('tutorial/DirectoryLevel_json', 'directory_id=383379&level=99999')).statusCode).toBe(404);
    // Level 0 needs no category of its own, so here it is the directory check that answers 404;
    // the request above passes that check and fails on the category.
    expect((await s.post('tutorial/DirectoryLevel_json', 'directory_id=1&level=0')).statusCode).toBe(404);
  });

  describe('search', () => {
    type Found = { categories: number[]; businesses: { id: number; name: string; parent_directory_id: number; distance: number | null; pictures: unknown[] }[]; total: number };
    // The caller's fields are spread last, so a case can replace a default such as the unit. The
    // status is checked here, which leaves the callers with the body alone.
    const search = async (fields: Record<string, string>) => {
      const s = await start();
      const res = await s.post('tutorial/DirectorySearch_json', new URLSearchParams({ appid: '38470', directory_id: '383379', distance_type: 'distance_miles', ...fields }).toString());
      expect(res.statusCode).toBe(200);
      return res.json() as Found;
    };

    it('a keyword matches names, descriptions, addresses and category names, accents and case aside; within a level, its subtree only', async () => {
      // The spaces around the keyword and its capitals must make no difference: it is compared as
      // 'net loft'.
      const all = await search({ name: '  NET LOFT ' });
      expect(all.businesses.map((b) => b.name)).toEqual(['The Net Loft']);
      expect(all.businesses[0]!.pictures.length).toBeGreaterThan(0);
      const s = await start();
      const tree = (await s.post('tutorial/DirectoryList_json', 'directory_id=383379')).json() as Data;
      const eat = tree.categories.find((c) => c.name === 'Eat & Drink')!;
      const inEat = await search({ name: 'a', parent_dir_id: String(eat.id) });
      // Holds the direct children only, without Eat & Drink itself. That is enough because the
      // tree is two levels deep, and it also checks that a search within a category does not list
      // that category.
      const eatLevels = new Set(tree.categories.filter((c) => c.parent_id === eat.id).map((c) => c.id));
      expect(inEat.businesses.length).toBeGreaterThan(0);
      expect(inEat.businesses.every((b) => eatLevels.has(b.parent_directory_id))).toBe(true);
      expect(inEat.categories.every((id) => eatLevels.has(id))).toBe(true);
      // Bike Hire holds no businesses, so this match can only come from the category's own name.
      const byCategory = await search({ name: 'bike hire' });
      expect(byCategory.categories).toEqual([tree.categories.find((c) => c.name === 'Bike Hire')!.id]);
    });

    it('a distance keeps the businesses within it, nearest first, each with its distance in the unit', async () => {
      const here = { currentlat: '50.3664', currentlng: '-4.1347' };
      const miles = await search({ distance: '0.2', ...here });
      expect(miles.businesses.length).toBeGreaterThan(1);
      const d = miles.businesses.map((b) => b.distance!);
      expect(d).toEqual([...d].sort((a, b) => a - b));
      expect(d.every((x) => x <= 0.2)).toBe(true);
      expect(miles.categories).toEqual([]);
      // The same number in kilometres is a smaller circle: 0.2 km is about 0.124 miles, so fewer
      // businesses fit.
      const km = await search({ distance: '0.2', distance_type: 'distance_kilo', ...here });
      expect(km.businesses.length).toBeLessThan(miles.businesses.length);
      const first = miles.businesses[0]!;
      // The nearest business must also lie within 0.2 km, or find gives undefined and the test
      // throws. Two digits allow a difference below 0.005, which leaves room for both distances
      // being rounded to three decimals.
      expect(km.businesses.find((b) => b.id === first.id)!.distance!).toBeCloseTo(first.distance! * 1.609344, 2);
    });

    it.each([
      ['no position known', { distance: '5' }],
      ['a distance that is not a number', { distance: 'far', currentlat: '50.3664', currentlng: '-4.1347' }],
    ])('%s: no business matches', async (_what, fields) => {
      // Without a position no distance can be worked out, and 'far' turns into NaN; either way the
      // limit drops every business instead of being ignored.
      expect(await search(fields)).toEqual({ categories: [], businesses: [], total: 0 });
    });
  });

  // Zero and an empty id both stand for the top level and answer '1'; a deeper level answers an
  // empty body, still with status 200.
  it.each([
    ['tutorial/CheckHomeButton', 'directory_id=0', '1'],
    ['tutorial/CheckHomeButton', 'directory_id=', '1'],
    ['tutorial/CheckHomeButton', 'directory_id=101', ''],
  ])('%s %s answers %j', async (route, payload, body) => {
    const s = await start();
    const res = await s.post(route, payload);
    expect([res.statusCode, res.body]).toEqual([200, body]);
  });

  // The cases cover fields that are missing, malformed or out of range, such as a latitude of 91
  // against the limit of 90. CheckHomeButton accepts an empty directory_id but not an absent one,
  // which is why its empty payload is refused here.
  it.each([
    ['tutorial/DirectoryDetails_json', 'directory_id=383379', /missing field appid/],
    ['tutorial/DirectoryDetails_json', 'appid=38470&directory_id=1%20OR%201', /field directory_id/],
    ['tutorial/DirectoryDetails_json', 'appid=38470&directory_id=383379&size=wide', /field size/],
    ['tutorial/DirectoryDetails_json', 'appid=38470&directory_id=383379&currentlat=91&currentlng=0', /field currentlat/],
    ['tutorial/DirectoryDetails_json', 'appid=38470&directory_id=383379&currentlat=50&currentlng=north', /field currentlng/],
    ['tutorial/DirectoryList_json', 'preload=1', /missing field directory_id/],
    ['tutorial/DirectoryList_json', 'directory_id=383379&theme=x', /field theme/],
    ['tutorial/DirectoryLevel_json', 'directory_id=383379', /missing field level/],
    ['tutorial/DirectoryLevel_json', 'directory_id=383379&level=1%20OR%201', /field level/],
    ['tutorial/DirectorySearch_json', 'directory_id=383379&parent_dir_id=x', /field parent_dir_id/],
    ['tutorial/DirectorySearch_json', 'directory_id=383379&distance=1&currentlat=north&currentlng=0', /field currentlat/],
    ['tutorial/CheckHomeButton', '', /missing field directory_id/],
    ['tutorial/CheckHomeButton', 'directory_id=-1', /field directory_id/],
  ])('%s with %s: 400 and a short reason', async (route, payload, reason) => {
    const s = await start();
    const res = await s.post(route, payload);
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(reason);
  });
});
