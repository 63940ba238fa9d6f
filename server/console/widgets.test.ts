/*
 * Tests console list reordering at two levels, first the plain function that turns a submitted
 * form into a new id order, then the routes that store that order, and after that the widget
 * markup and asset files of the console pages. Each server test calls `start()`, and most then
 * sign in a member of staff and load a page whose hidden token goes along with later posts. The
 * reordering tests read ids straight from the database before and after a post, so a refused
 * request is checked for leaving the rows alone as well as for its status.
 */
import { all, column, value, type DB } from '../db/database';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BadRequest } from '../lib/fields';
import { useTestServers } from '../testing';
import { newOrder } from './reorder';
import { signedIn } from './testing';

const start = useTestServers();
/**
 * The form token of a loaded page. A page without the field makes this throw at once, so a test
 * can't go on to post without a token by accident.
 */
const token = (page: LightMyRequestResponse) => /name="_csrf" value="([^"]+)"/.exec(page.body)![1]!;
const ids = (db: DB, sql: string) => column<number>(db, sql);

describe('a list order from the form', () => {
  // A form speaks in one of two ways, the whole list in `order`, or one row in `move` with a step
  // of -1 or 1 in `by`; the fields not in use are empty. Moving 6 up in 4, 5, 6 swaps it with 5
  // and gives 4, 6, 5. A step past either end is no error and returns the list as it was.
  it.each([
    ['the whole order', [4, 5, 6], { order: '6,4,5', move: '', by: '' }, [6, 4, 5]],
    ['a row up', [4, 5, 6], { order: '', move: '6', by: '-1' }, [4, 6, 5]],
    ['a row down', [4, 5, 6], { order: '', move: '4', by: '1' }, [5, 4, 6]],
    ['the first row up stays', [4, 5, 6], { order: '', move: '4', by: '-1' }, [4, 5, 6]],
    ['the last row down stays', [4, 5, 6], { order: '', move: '6', by: '1' }, [4, 5, 6]],
  ])('%s', (_name, current, form, expected) => {
    expect(newOrder(current, form)).toEqual(expected);
  });

  // A sent order must hold exactly the current ids, each once. Comparing lengths would not be
  // enough: `6,4,4` and `6,4,9` both have three entries, yet one repeats a row and the other names
  // a row that isn't in the list.
  it.each([
    ['a row missing (added meanwhile)', { order: '6,4', move: '', by: '' }],
    ['a row twice', { order: '6,4,4', move: '', by: '' }],
    ['a row of another list', { order: '6,4,9', move: '', by: '' }],
    ['not ids', { order: '6,4,x', move: '', by: '' }],
    ['a deleted row moved', { order: '', move: '9', by: '1' }],
    ['a move by two', { order: '', move: '4', by: '2' }],
  ])('refuses %s', (_name, form) => {
    expect(() => newOrder([4, 5, 6], form)).toThrow(BadRequest);
  });
});

describe('console: reordering lists the app shows in order', () => {
  // Reads the titles from the HTML the app's own route answers, in document order, so the test
  // sees what a guest's app would show and not just what the table holds.
  const videoTitles = async (post: (route: string, body: string) => Promise<LightMyRequestResponse>) => {
    const body = (await post('module/getvideolist', 'modid=383369&preload=1&theme=12')).body;
    const found = [...body.matchAll(/class="title"[^>]*>([^<]+)</g)].map((m) => m[1]);
    // With fewer than two titles a reversed list equals the original, and the comparison below
    // would pass without any reordering.
    expect(found.length).toBeGreaterThan(1);
    return found;
  };

  it('the script sends the whole order, the no-script buttons move one row; the app shows the new order; each change is audited', async () => {
    const { app, services, db, post } = await start();
    const editor = await signedIn(app, services, 'editor@hotel.test', 'editor');
    const page = await editor.get('/console/videos/383369');
    expect(page.body).toContain('data-reorder="/console/videos/383369/order"');
    const before = await ids(db, "SELECT id FROM videos WHERE module_id = '383369' ORDER BY position");
    const titles = await videoTitles(post);
    const reversed = [...before].reverse();

    // Sent by hand, with cookie and token set here, because the `accept` header asks for JSON: the
    // answer is then the stored order, where the plain form post further down gets a redirect to
    // the list.
    const json = await app.inject({
      method: 'POST',
      url: '/console/videos/383369/order',
      payload: new URLSearchParams({ _csrf: token(page), order: reversed.join(',') }).toString(),
      headers: { cookie: `console_session=${editor.cookie('console_session')}`, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    });
    expect(json.statusCode).toBe(200);
    expect(json.json()).toEqual({ ok: true, order: reversed });
    // `titles` was read before the change, so an answer kept from that earlier read would fail
    // here.
    expect(await videoTitles(post)).toEqual([...titles].reverse());

    // Moves the row now first one place down: if the reversed order is 3, 2, 1, the result is 2,
    // 3, 1.
    const moved = await editor.post('/console/videos/383369/order', { move: String(reversed[0]), by: '1' }, page);
    expect(moved.statusCode).toBe(303);
    expect(moved.headers.location).toBe('/console/videos/383369');
    expect(await ids(db, "SELECT id FROM videos WHERE module_id = '383369' ORDER BY position")).toEqual([reversed[1], reversed[0], ...reversed.slice(2)]);

    // One entry per change, oldest first, with the full id lists as JSON. The second entry starts
    // from the order the first one ended with.
    const audits = (await all(db, "SELECT subject, before_json, after_json FROM console_audit WHERE action = 'order changed' ORDER BY id")) as { subject: string; before_json: string; after_json: string }[];
    expect(audits.map((a) => [a.subject, JSON.parse(a.before_json), JSON.parse(a.after_json)])).toEqual([
      ['videos 383369', before, reversed],
      ['videos 383369', reversed, [reversed[1], reversed[0], ...reversed.slice(2)]],
    ]);
  });

  // Each query sorts by the list's position column and then by id, so rows that share a position
  // still come back in one fixed order. For the lists that share a table, the WHERE picks out the
  // one list that the address reorders.
  it.each([
    ['offers', '/console/offers', '/console/offers/order', 'SELECT id FROM offers ORDER BY sort, id'],
    ['places', '/console/locations', '/console/locations/order', "SELECT id FROM locations WHERE module_id = '383371' ORDER BY sort, id"],
    ['businesses', '/console/directory', '/console/directory/businesses/order', 'SELECT id FROM directory_businesses ORDER BY position, id'],
    ['top categories', '/console/directory', '/console/directory/categories/order?parent=0', 'SELECT id FROM directory_categories WHERE parent_id = 0 ORDER BY position, id'],
    ['loyalty cards', '/console/cards', '/console/cards/order', "SELECT id FROM loyalty_cards WHERE list_id = '383381' ORDER BY sort, id"],
    ['a page list', '/console/pagelists/383378', '/console/pagelists/383378/order', "SELECT id FROM page_list_pages WHERE module_id = '383378' ORDER BY position, id"],
  ])('%s: moved as sent; an order of a changed list is refused with nothing written', async (_name, listUrl, orderUrl, query) => {
    const { app, services, db } = await start();
    const editor = await signedIn(app, services, 'editor@hotel.test', 'editor');
    const page = await editor.get(listUrl);
    expect(page.body).toContain(`data-reorder="${orderUrl.replace('&', '&amp;')}"`);
    const before = await ids(db, query);
    expect(before.length).toBeGreaterThan(1);
    // The last row goes to the front, so 1, 2, 3 becomes 3, 1, 2. Two rows or more make this
    // differ from the starting order, hence the check above.
    const wanted = [before[before.length - 1]!, ...before.slice(0, -1)];
    expect((await editor.post(orderUrl, { order: wanted.join(',') }, page)).statusCode).toBe(303);
    expect(await ids(db, query)).toEqual(wanted);

    // Leaving out one id stands for a page opened before that row was added. The rows must still
    // be in the `wanted` order afterwards, not partly renumbered.
    const stale = await editor.post(orderUrl, { order: before.slice(1).join(',') }, page);
    expect(stale.statusCode).toBe(409);
    expect(stale.body).toContain('The list changed since this page was opened');
    expect(await ids(db, query)).toEqual(wanted);
  });

  it('categories are ordered among their siblings only; a search shows no reordering; desk staff and forms without the token are refused', async () => {
    const { app, services, db } = await start();
    const editor = await signedIn(app, services, 'editor@hotel.test', 'editor');
    const page = await editor.get('/console/directory');
    // Needs a parent with at least two subcategories, as reversing a single one would change
    // nothing.
    const parent = (await value(db, 'SELECT parent_id FROM directory_categories WHERE parent_id <> 0 GROUP BY parent_id HAVING COUNT(*) > 1')) as number;
    const subs = await ids(db, `SELECT id FROM directory_categories WHERE parent_id = ${parent} ORDER BY position, id`);
    const tops = await ids(db, 'SELECT id FROM directory_categories WHERE parent_id = 0 ORDER BY position, id');
    // The top categories exist but are not children of this parent, so the order doesn't fit the
    // list (409); a parent that doesn't exist is not found (404).
    expect((await editor.post(`/console/directory/categories/order?parent=${parent}`, { order: tops.join(',') }, page)).statusCode).toBe(409);
    expect((await editor.post('/console/directory/categories/order?parent=999999', { order: subs.join(',') }, page)).statusCode).toBe(404);
    expect((await editor.post(`/console/directory/categories/order?parent=${parent}`, { order: [...subs].reverse().join(',') }, page)).statusCode).toBe(303);
    expect(await ids(db, `SELECT id FROM directory_categories WHERE parent_id = ${parent} ORDER BY position, id`)).toEqual([...subs].reverse());
    expect(await ids(db, 'SELECT id FROM directory_categories WHERE parent_id = 0 ORDER BY position, id')).toEqual(tops);

    // A search lists only some of the offers, and an order that lacks rows is refused, so such a
    // page must not offer dragging.
    expect((await editor.get('/console/offers?q=breakfast')).body).not.toContain('data-reorder');
    const order = await ids(db, 'SELECT id FROM offers ORDER BY sort, id');
    // No page is passed here, so the post carries no token. The desk post below does pass one,
    // which leaves the role as the reason for its refusal.
    expect((await editor.post('/console/offers/order', { order: [...order].reverse().join(',') })).statusCode).toBe(403);
    const desk = await signedIn(app, services, 'desk@hotel.test', 'desk');
    expect((await desk.post('/console/offers/order', { order: [...order].reverse().join(',') }, await desk.get('/console'))).statusCode).toBe(403);
    expect(await ids(db, 'SELECT id FROM offers ORDER BY sort, id')).toEqual(order);
  });
});

describe('console: the page widgets', () => {
  it('only pages that hold a widget load the loader script; the sign-in page loads none of it; the policy frames only this origin', async () => {
    const { app, services, db } = await start();
    const editor = await signedIn(app, services, 'editor@hotel.test', 'editor');
    const pageId = (await value(db, 'SELECT module_id FROM pages LIMIT 1')) as string;
    // Each pattern ties a widget's marker attribute to its place in the markup. The rich text
    // attribute lists the tags the editor may use; an offer's body has no `u`, `blockquote` or
    // `hr`, unlike pages and page lists.
    const marked: [string, RegExp][] = [
      [`/console/pages/${pageId}`, /<textarea id="content" name="content"[^>]*data-rich-text="p br strong em b i u ul ol li a h3 h4 blockquote hr"/],
      ['/console/offers/new', /<textarea id="body_html"[^>]*data-rich-text="p br strong em b i ul ol li a h3 h4"/],
      ['/console/locations/new', /data-map-picker><div><label for="lat">/],
      ['/console/directory/businesses/new', /data-map-picker><div><label for="lat">/],
      ['/console/events/new', /data-map-picker><div><label for="lat">/],
      ['/console/offers', /href="\/main.html#feature383380" target="_blank" rel="noopener" data-preview/],
      ['/console/pagelists/383378/new', /<textarea id="detaildesc" name="detaildesc"[^>]*data-rich-text="p br strong em b i u ul ol li a h3 h4 blockquote hr"/],
      ['/console/pagelists/383378', /href="\/main.html#feature383378" target="_blank" rel="noopener" data-preview/],
      ['/console/cards', /<tbody data-reorder="\/console\/cards\/order"><tr data-id="\d+" data-name="[^"]+"><td data-handle>/],
    ];
    for (const [url, mark] of marked) {
      const res = await editor.get(url);
      expect(res.body, url).toMatch(mark);
      expect(res.body, url).toContain('<script type="module" src="/console/assets/enhance.js"></script>');
    }
    // The card list loads the script for its reordering, but the form for a new card has no widget
    // and must not.
    for (const url of ['/console', '/console/numbers', '/console/account', '/console/cards/new']) expect((await editor.get(url)).body, url).not.toContain('enhance.js');
    const signIn = await app.inject({ method: 'GET', url: '/console/sign-in' });
    expect(signIn.body).not.toContain('enhance.js');
    // `frame-src` lets a page frame this origin only; `frame-ancestors` forbids every site, this
    // one included, to frame the page itself.
    expect(signIn.headers['content-security-policy']).toContain("frame-src 'self'");
    expect(signIn.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('serves the page styles with a validator: a copy the browser holds is not sent again', async () => {
    const { app } = await start();
    const first = await app.inject({ method: 'GET', url: '/console/assets/widgets.css' });
    expect(first.statusCode).toBe(200);
    expect(first.body).toContain('.rich-text-bar');
    // `no-cache` lets the browser keep a copy but makes it ask before each use, which is what
    // brings the `if-none-match` request below.
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await app.inject({ method: 'GET', url: '/console/assets/widgets.css', headers: { 'if-none-match': String(first.headers.etag) } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // One file's validator must not match another file, or the browser would be told to reuse the
    // wrong content.
    const other = await app.inject({ method: 'GET', url: '/console/assets/console.css', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(other.statusCode).toBe(200);
    // `%2F` decodes to a slash, so the first name would climb out of the assets folder.
    for (const name of ['..%2Fsecurity.ts', 'nothing.js', 'widgets.html']) expect((await app.inject({ method: 'GET', url: `/console/assets/${name}` })).statusCode, name).toBe(404);
  });
});
