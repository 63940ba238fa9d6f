/*
 * Runs the console and the app's own endpoints against a started test server, so that what an
 * editor saves is checked where a guest would see it. Each test signs in a console user, posts
 * forms, and then looks at three places: the reply, the database rows and the audit entry. The
 * steps within a test build on each other, since later ones use the card or feed added earlier.
 * Refused requests are followed by a check that the stored data did not change.
 */
import { column, value } from '../db/database';
import { describe, expect, it } from 'vitest';
import { useTestServers } from '../testing';
import { signedIn } from './testing';

const start = useTestServers();

describe('console: adding and ordering loyalty cards', () => {
  it('a new card joins the app at the end, can be moved up by a button or set by a whole order, and is audited', async () => {
    const { app, services, db, post } = await start();
    const cards = async () => (await post('dedari/Listallloyaltycards', `appid=${services.config.appId}&cardid=383381&device_id=TESTDEVICEID&preload=1&isjson=Y`)).body;
    // Lists the given titles in the order they occur in the app's reply. A title the reply lacks
    // is dropped, so a missing card fails the comparison just as a wrong order does.
    const shownOrder = async (titles: string[]) => {
      const body = await cards();
      return titles.filter((t) => body.includes(t)).sort((a, b) => body.indexOf(a) - body.indexOf(b));
    };
    await cards();
    const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
    let page = await editor.get('/console/cards/new');
    const card = { title: 'Harbour Bakery\nEvery 6th loaf free', description: 'A stamp per loaf.', slots: '6', daily_cap: '1', freebie_name: 'a free loaf', disclaimer: '', active: '1' };
    // Nine stamps a day on a six-stamp card breaks the rule that the daily cap may not exceed the
    // slots; the form must come back with the two-line title still in it.
    const refused = await editor.post('/console/cards/new', { ...card, daily_cap: '9' }, page);
    expect([refused.statusCode, refused.body.includes('cannot be more than the stamps')]).toEqual([400, true]);
    expect(refused.body).toContain('>Harbour Bakery\nEvery 6th loaf free</textarea>');
    page = await editor.post('/console/cards/new', card, page);
    expect(page.statusCode, page.body).toBe(200);
    const id = (await value(db, "SELECT id FROM loyalty_cards WHERE title LIKE 'Harbour Bakery%'")) as number;
    const titles = ['Harbour Café', 'Harbour Bakery'];
    expect(await shownOrder(titles)).toEqual(titles);
    expect(JSON.parse((await value(db, "SELECT after_json FROM console_audit WHERE action = 'card added'")) as string)).toMatchObject({ id, slots: 6, freebie_name: 'a free loaf' });

    // The same ordering as the app's list, with id settling equal sort values; the new card must
    // be last.
    const ids = (await column(db, "SELECT id FROM loyalty_cards WHERE list_id = '383381' ORDER BY sort, id")) as number[];
    expect(ids.at(-1)).toBe(id);
    page = await editor.get('/console/cards');
    expect(page.body).toContain('data-reorder="/console/cards/order"');
    // The button form moves one row by one place: with ids [a, b, new], a move of -1 must give [a,
    // new, b].
    expect((await editor.post('/console/cards/order', { move: String(id), by: '-1' }, page)).statusCode).toBe(303);
    expect((await column(db, "SELECT id FROM loyalty_cards WHERE list_id = '383381' ORDER BY sort, id"))).toEqual([...ids.slice(0, -2), id, ids.at(-2)]);
    // The drag form sends the whole list at once, here with the new card put first and the others
    // following in their earlier order.
    expect((await editor.post('/console/cards/order', { order: [id, ...ids.slice(0, -1)].join(',') }, page)).statusCode).toBe(303);
    expect(await shownOrder(titles)).toEqual([...titles].reverse());
    // This order leaves out the first card, as a page loaded before a card was added would. It
    // must be refused with 409 and the saved order kept.
    const stale = await editor.post('/console/cards/order', { order: ids.slice(1).join(',') }, page);
    expect(stale.statusCode).toBe(409);
    expect(await shownOrder(titles)).toEqual([...titles].reverse());

    // A desk user may open the console but neither add nor move cards; the count of one afterwards
    // shows that no refused attempt stored a card.
    const desk = await signedIn(app, services, 'desk@hotel.test', 'desk');
    const home = await desk.get('/console');
    expect((await desk.post('/console/cards/new', card, home)).statusCode).toBe(403);
    expect((await desk.post('/console/cards/order', { move: String(id), by: '1' }, home)).statusCode).toBe(403);
    expect((await value(db, "SELECT COUNT(*) FROM loyalty_cards WHERE title LIKE 'Harbour Bakery%'"))).toBe(1);
  });
});

describe('console: a news feed for another menu entry', () => {
  it('adds an address for an entry without one (once), refuses a bad address or entry as typed', async () => {
    const { app, services, db, post } = await start();
    const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
    // Before a feed exists for this menu entry, the app's request for it gets 404, which is why
    // the console offers the entry below.
    expect((await post('dedari/getRssFeed', `appid=${services.config.appId}&moduleid=383366`)).statusCode).toBe(404);
    let page = await editor.get('/console/feeds');
    expect(page.body).toContain('<option value="383366">');
    expect(page.body).not.toContain('<option value="383375">');
    // One case for a non-web address, one for an entry that is not on offer because it has a feed,
    // and one for an entry number the form does not know.
    for (const [fields, reason] of [
      [{ module: '383366', url: 'javascript:alert(1)' }, 'starting with http:// or https://'],
      [{ module: '383375', url: 'https://other.example/feed' }, 'no news feed yet'],
      [{ module: '999999', url: 'https://other.example/feed' }, 'no news feed yet'],
    ] as const) {
      const res = await editor.post('/console/feeds', fields, page);
      expect(res.statusCode, reason).toBe(400);
      expect(res.body).toContain(reason);
      expect(res.body).toContain(`value="${fields.url}"`);
    }
    // Still the single feed the server started with, so none of the three refusals inserted a row.
    expect((await value(db, 'SELECT COUNT(*) FROM rss_feeds'))).toBe(1);
    page = await editor.post('/console/feeds', { module: '383366', url: 'https://quay.example/feed.xml' }, page);
    expect(page.statusCode).toBe(200);
    expect((await value(db, "SELECT feed_url FROM rss_feeds WHERE module_id = '383366'"))).toBe('https://quay.example/feed.xml');
    expect(JSON.parse((await value(db, "SELECT after_json FROM console_audit WHERE action = 'feed added'")) as string)).toEqual({ module: '383366', url: 'https://quay.example/feed.xml' });
    // Once it has a feed the entry leaves the choices, so it cannot be picked a second time.
    expect((await editor.get('/console/feeds')).body).not.toContain('<option value="383366">');
  });
});
