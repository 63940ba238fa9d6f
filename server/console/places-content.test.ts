/*
 * Exercises the console's editors for calendar events, locations and the directory through real
 * requests. Each test starts a server, signs in as a staff member, posts forms, and then checks
 * the replies, the database rows and, for successful changes, what the app's own endpoints return.
 * New ids are read from the form action in the returned page, so later steps depend on earlier
 * ones and their order matters. The refusal tests start from a valid form, change a field or two
 * per case, and compare row counts before and after.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE, useTestServers } from '../testing';
import { signedIn } from './testing';
import { all, column, one, value } from '../db/database';

const start = useTestServers();
const CALENDAR = 'appId=38470&moduleId=385244';

/**
 * A valid timed event, with strings throughout as a browser would post them; an empty `all_day` is
 * an unticked box. `music` appears twice to test duplicate tags, and the place has no coordinates
 * because it is already known by name. Several refusal cases depend on these dates and on the
 * 19:30 start, so check them when changing a value.
 */
const EVENT = {
  title: 'Midsummer Jazz',
  summary: 'A trio on the terrace.',
  details: 'Bar open\nSeats first come',
  price: '£5',
  all_day: '',
  start_date: '2027-06-21',
  start_time: '19:30',
  end_date: '2027-06-21',
  end_time: '22:00',
  place: 'Harbour View Hotel',
  lat: '',
  lng: '',
  tags: 'music, evening, music',
};

describe('console: calendar events', () => {
  it('adds a timed event in summer time, changes it to all-day, and deletes it; the cached calendar shows each change; all audited', async () => {
    const { app, services, db } = await start();
    // Asks for the same URL every time, so an answer cached by an earlier call would come back
    // stale if a change did not clear it.
    const feed = async () =>
      (await app.inject({ method: 'GET', url: `${ROUTE}calendar/eventList&${CALENDAR}&start=2027-06-01&end=2027-07-01` })).json() as { id: number; title: string; start: string; end: string; allDay: boolean }[];
    expect(await feed()).toEqual([]); // now cached
    const editor = await signedIn(app, services, 'editor@hotel.test', 'editor');
    const form = await editor.get('/console/events/new');
    const added = await editor.post('/console/events/new', EVENT, form);
    expect(added.statusCode).toBe(200);
    expect(added.body).toContain('Saved');
    // The digits in the pattern matter: a page still showing the `/new` form would not match, and
    // the test would fail here. A match therefore also shows that saving led to the edit form of
    // the stored event.
    const id = Number(/action="\/console\/events\/(\d+)"/.exec(added.body)![1]);
    const stored = (await one(db, 'SELECT start_utc, end_utc, first_day, last_day, place_id FROM calendar_events WHERE id = ?', [id])) as Record<string, unknown>;
    // British Summer Time: 19:30 in London is 18:30 UTC.
    expect(stored).toMatchObject({ start_utc: '2027-06-21T18:30:00.000Z', end_utc: '2027-06-21T21:00:00.000Z', first_day: '2027-06-21', last_day: '2027-06-21' });
    // The event row holds only a place id, so the name is looked up to show that the typed place
    // was linked to the right row.
    expect((await value(db, 'SELECT name FROM calendar_places WHERE id = ?', [stored.place_id]))).toBe('Harbour View Hotel');
    // `music, evening, music` is stored as two tags, with the repeat dropped and the first
    // occurrence keeping its position.
    expect((await column(db, 'SELECT tag FROM calendar_event_tags WHERE event_id = ? ORDER BY position', [id]))).toEqual(['music', 'evening']);
    // The feed turns the stored UTC back into local time with its offset: 18:30Z comes out as
    // 19:30+01:00.
    expect(await feed()).toMatchObject([{ id, title: 'Midsummer Jazz', start: '2027-06-21T19:30:00+01:00', end: '2027-06-21T22:00:00+01:00', allDay: false }]);

    // The lower-case query also checks that the search ignores case, as the title has a capital M.
    const list = await editor.get('/console/events?q=midsummer');
    expect(list.body).toContain(`href="/console/events/${id}"`);
    expect((await editor.get('/console/events?q=nothing-like-it')).body).toContain('No events match');

    // Changes several things in one save: all-day, a second day, a place not seen before with its
    // coordinates, and no tags.
    const changed = await editor.post(`/console/events/${id}`, { ...EVENT, all_day: 'on', end_date: '2027-06-22', place: 'The Lido', lat: '50.36', lng: '-4.13', tags: '' }, added);
    expect(changed.statusCode).toBe(200);
    // For all-day events the feed's end is exclusive: a last day of 22 June is sent as 23 June.
    expect(await feed()).toMatchObject([{ id, allDay: true, start: '2027-06-21', end: '2027-06-23' }]);
    // A new place is created along with the event, and its typed coordinates are stored as
    // numbers.
    expect((await one(db, 'SELECT lat, lng FROM calendar_places WHERE name = ?', ['The Lido']))).toEqual({ lat: 50.36, lng: -4.13 });
    // An emptied tag field must remove the two earlier rows, not leave them in place.
    expect((await value(db, 'SELECT COUNT(*) FROM calendar_event_tags WHERE event_id = ?', [id]))).toBe(0);

    const deleted = await editor.post(`/console/events/${id}/delete`, {}, changed);
    expect(deleted.body).toContain(`Event ${id} deleted`);
    expect(await feed()).toEqual([]);
    const audit = (await all(db, "SELECT action, subject FROM console_audit WHERE action LIKE 'event %' ORDER BY id"));
    // The entry for the addition has `event new` as its subject, while the later two carry the
    // number.
    expect(audit).toEqual([
      { action: 'event added', subject: 'event new' },
      { action: 'event changed', subject: `event ${id}` },
      { action: 'event deleted', subject: `event ${id}` },
    ]);
  });

  it('refuses bad input with a reason and keeps what was typed; nothing is stored', async () => {
    const { app, services, db } = await start();
    const editor = await signedIn(app, services, 'editor@hotel.test', 'editor');
    const form = await editor.get('/console/events/new');
    // Compared with the count after the loop, so the test does not depend on how many events the
    // database starts with.
    const before = (await value(db, 'SELECT COUNT(*) FROM calendar_events'));
    // Each case pairs the changed fields with part of the expected message. The values sit close
    // to the rules: 30 February has the right shape but is no real day, 19:00 is before the 19:30
    // start on the same date, 91 is just past the latitude range, and 41 characters is one over
    // the tag limit.
    const cases: [Partial<typeof EVENT>, string][] = [
      [{ title: '' }, 'Give the event a title'],
      [{ start_date: '2027-02-30' }, 'The first day must be a date'],
      [{ start_time: '25:00' }, 'needs a start time'],
      [{ end_time: '19:00' }, 'ends before it starts'],
      [{ all_day: 'on', end_date: '2027-06-20' }, 'last day is before the first day'],
      [{ place: 'Nowhere Known' }, 'is a new place: give its latitude and longitude'],
      [{ lat: '91', lng: '0' }, 'latitude must be a number from -90 to 90'],
      [{ lat: '50' }, 'both latitude and longitude'],
      [{ tags: 'x'.repeat(41) }, 'A tag is longer than 40'],
    ];
    for (const [change, reason] of cases) {
      // The change is spread last so that it wins over both the base event and the replaced title.
      // The angle brackets in that title test escaping when the form is shown again.
      const res = await editor.post('/console/events/new', { ...EVENT, title: 'Kept <title>', ...change }, form);
      expect(res.statusCode, reason).toBe(400);
      expect(res.body).toContain(reason);
      // Skipped for the case that blanks the title itself, where there is no typed title to find.
      if (change.title === undefined) expect(res.body).toContain('value="Kept &lt;title&gt;"');
    }
    expect((await value(db, 'SELECT COUNT(*) FROM calendar_events'))).toBe(before);
  });

  it('the desk may not open or change the content editors', async () => {
    const { app, services, db } = await start();
    const desk = await signedIn(app, services, 'desk@hotel.test', 'desk');
    const home = await desk.get('/console');
    // A missing menu link alone proves little, so the loop below also requests each editor
    // directly.
    expect(home.body).not.toContain('href="/console/events"');
    for (const url of ['/console/events', '/console/events/new', '/console/locations', '/console/locations/new', '/console/directory', '/console/directory/businesses/new']) expect((await desk.get(url)).statusCode).toBe(403);
    // Uses an event that exists, so the 403 is tested against something the delete could have
    // removed. The test data must hold at least one event.
    const id = (await value(db, 'SELECT MIN(id) FROM calendar_events')) as number;
    expect((await desk.post(`/console/events/${id}/delete`, {}, home)).statusCode).toBe(403);
    // Checks the row itself, since a 403 sent after the deletion would pass the status check
    // alone.
    expect((await value(db, 'SELECT COUNT(*) FROM calendar_events WHERE id = ?', [id]))).toBe(1);
  });
});

/**
 * Blank coordinates make the server place it from its address, which must be one the test map
 * knows. The refusal cases below reuse this form.
 */
const PLACE = { name: 'Harbour Gallery', address: '3 Quay Lane, Harbourtown HT1 1QB', phone: '+44 1632 960 999', email: 'art@gallery.example', web: 'https://gallery.example/', sort: '7', lat: '', lng: '' };

describe('console: locations', () => {
  it('adds a place positioned from its address, moves a new address to typed coordinates, and deletes it; the app and its geocoder see each change', async () => {
    const { app, services, db, post } = await start();
    // Both fields are strings, so the checks look for substrings instead of comparing parsed
    // entries.
    const list = async () => (await post('module/getlocationdata', 'modid=383371')).json() as { addrs: string; locationdata: string };
    const geocode = async (address: string) => (await app.inject({ method: 'GET', url: `/maps/api/geocode/json?address=${encodeURIComponent(address)}` })).json() as { status: string; results: { geometry: { location: unknown } }[] };
    // Shows the place is absent at the start, so finding it later can only come from the save.
    expect((await list()).locationdata).not.toContain('Harbour Gallery');
    const editor = await signedIn(app, services, 'editor@hotel.test', 'editor');
    const form = await editor.get('/console/locations/new');
    const added = await editor.post('/console/locations/new', PLACE, form);
    expect(added.statusCode).toBe(200);
    expect(added.body).toContain('Saved: the app shows it');
    // The geocoder's position for the address is shown.
    expect(added.body).toContain('value="50.36712"');
    const id = Number(/action="\/console\/locations\/(\d+)"/.exec(added.body)![1]);
    expect((await list()).locationdata).toContain('Harbour Gallery');

    const unknown = '12 New Street, Harbourtown HT1 5NS';
    // An address the map does not know is still saved when no coordinates are typed, with a notice
    // in the reply. The directory differs: there the same situation is refused.
    const unplaced = await editor.post(`/console/locations/${id}`, { ...PLACE, address: unknown }, added);
    expect(unplaced.body).toContain('the address is not on the map');
    // Fixes the starting point for the next step: the geocoder has no position for this address
    // until someone types one.
    expect((await geocode(unknown)).status).toBe('ZERO_RESULTS');
    const placed = await editor.post(`/console/locations/${id}`, { ...PLACE, address: unknown, lat: '50.3690', lng: '-4.1400' }, unplaced);
    expect(placed.statusCode).toBe(200);
    // Coordinates typed for a location become the geocoder's answer for its address. `50.3690`
    // comes back as the number 50.369.
    expect((await geocode(unknown)).results[0]!.geometry.location).toEqual({ lat: 50.369, lng: -4.14 });
    expect((await list()).addrs).toContain(unknown);

    await editor.post(`/console/locations/${id}/delete`, {}, placed);
    expect((await list()).locationdata).not.toContain('Harbour Gallery');
    // Two changes are expected because the save without a map position counts as a change too.
    expect((await column(db, "SELECT action FROM console_audit WHERE action LIKE 'location %' ORDER BY id"))).toEqual(['location added', 'location changed', 'location changed', 'location deleted']);
  });

  it('refuses bad input with a reason and keeps what was typed', async () => {
    const { app, services, db } = await start();
    const editor = await signedIn(app, services, 'editor@hotel.test', 'editor');
    const form = await editor.get('/console/locations/new');
    const before = (await value(db, 'SELECT COUNT(*) FROM locations'));
    // Covers required fields, formats and ranges. A lone latitude fails because coordinates come
    // in pairs, and 181 is just past the longitude range.
    const cases: [Partial<typeof PLACE>, string][] = [
      [{ name: '' }, 'Give the place a name'],
      [{ address: '' }, 'Give the address'],
      [{ phone: 'call us' }, 'phone number may hold digits'],
      [{ email: 'art@' }, 'e-mail address is not valid'],
      [{ web: 'javascript:alert(1)' }, 'must start with http'],
      [{ sort: '-1' }, 'whole number from 0 to 9999'],
      [{ lat: '50.1' }, 'both latitude and longitude'],
      [{ lat: '50.1', lng: '181' }, 'longitude must be a number from -180 to 180'],
    ];
    for (const [change, reason] of cases) {
      const res = await editor.post('/console/locations/new', { ...PLACE, name: 'Kept & typed', ...change }, form);
      expect(res.statusCode, reason).toBe(400);
      expect(res.body).toContain(reason);
      // The ampersand has to come back escaped in the attribute; the case that blanks the name has
      // nothing to look for.
      if (change.name === undefined) expect(res.body).toContain('value="Kept &amp; typed"');
      if (change.address === undefined) expect(res.body).toContain(`value="${PLACE.address}"`);
    }
    // One count after the loop covers all the cases, as a single stored row would change it.
    expect((await value(db, 'SELECT COUNT(*) FROM locations'))).toBe(before);
  });
});

describe('console: directory', () => {
  // Categories arrive as a flat list in which `parent_id` gives the tree. `insidedata_type` tells
  // what a category holds; the values checked here are `empty` and `buss`.
  type Listing = { categories: { id: number; parent_id: number; name: string; insidedata_type: string }[] };
  type Level = { businesses: { id: number; name: string; latitude: number; longitude: number; address: string }[] };

  it('adds a category two levels deep and a business in it (placed from its address); the cached directory shows each change; all audited', async () => {
    const { app, services, db, post } = await start();
    const listing = async () => (await post('tutorial/DirectoryList_json', 'appid=38470&directory_id=383379')).json() as Listing;
    const level = async (id: number) => (await post('tutorial/DirectoryLevel_json', `appid=38470&directory_id=383379&level=${id}`)).json() as Level;
    // Relies on the test data holding a category with this name; the new one goes beneath it, on
    // the second level.
    const shopping = (await listing()).categories.find((c) => c.name === 'Shopping')!;
    const editor = await signedIn(app, services, 'editor@hotel.test', 'editor');
    const form = await editor.get('/console/directory/categories/new');
    const cat = await editor.post('/console/directory/categories/new', { name: 'Books & Maps', parent_id: String(shopping.id), position: '9', icon: '' }, form);
    expect(cat.statusCode).toBe(200);
    const catId = Number(/action="\/console\/directory\/categories\/(\d+)"/.exec(cat.body)![1]);
    expect((await listing()).categories).toContainEqual(expect.objectContaining({ id: catId, parent_id: shopping.id, name: 'Books & Maps', insidedata_type: 'empty' }));

    const business = { name: 'Quay Books', category_id: String(catId), position: '1', description: 'Charts, guides <and> novels.', address: '3 Quay Lane, Harbourtown HT1 1QB', phone: '', email: '', website: '', lat: '', lng: '' };
    const biz = await editor.post('/console/directory/businesses/new', business, await editor.get('/console/directory/businesses/new'));
    expect(biz.statusCode).toBe(200);
    const bizId = Number(/action="\/console\/directory\/businesses\/(\d+)"/.exec(biz.body)![1]);
    // The position is the one the map gives for the address, as the form sent both coordinates
    // empty.
    expect((await level(catId)).businesses).toMatchObject([{ id: bizId, name: 'Quay Books', latitude: 50.36712, longitude: -4.1353, address: business.address }]);
    // Nobody edited the category, yet its type moves from `empty` to `buss`: adding a business
    // must refresh the cached category list as well as the level.
    expect((await listing()).categories.find((c) => c.id === catId)!.insidedata_type).toBe('buss');

    // A category that is not empty is kept.
    const refused = await editor.post(`/console/directory/categories/${catId}/delete`, {}, cat);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('is not empty');

    // The address stays the same, so the new position shows that typed coordinates win over the
    // one found from the address.
    const moved = await editor.post(`/console/directory/businesses/${bizId}`, { ...business, lat: '50.37', lng: '-4.14' }, biz);
    expect(moved.statusCode).toBe(200);
    expect((await level(catId)).businesses[0]).toMatchObject({ latitude: 50.37, longitude: -4.14 });
    await editor.post(`/console/directory/businesses/${bizId}/delete`, {}, moved);
    expect((await level(catId)).businesses).toEqual([]);
    // The same request that got a 400 above now succeeds, because the business inside was deleted
    // first.
    expect((await editor.post(`/console/directory/categories/${catId}/delete`, {}, cat)).body).toContain(`Category ${catId} deleted`);
    expect((await listing()).categories.some((c) => c.id === catId)).toBe(false);
    // Five entries in the order they happened; the refused deletion left none.
    expect((await column(db, "SELECT action FROM console_audit WHERE action LIKE 'category %' OR action LIKE 'business %' ORDER BY id"))).toEqual([
      'category added',
      'business added',
      'business changed',
      'business deleted',
      'category deleted',
    ]);
  });

  it('keeps the tree two levels deep and each category to one kind of content; refuses bad business input and keeps what was typed', async () => {
    const { app, services, db } = await start();
    const editor = await signedIn(app, services, 'editor@hotel.test', 'editor');
    // Returned as a string because the ids are used as form values below.
    const id = async (name: string) => String((await value(db, 'SELECT id FROM directory_categories WHERE name = ?', [name])));
    const [eat, restaurants] = [(await id('Eat & Drink')), (await id('Restaurants'))];
    const form = await editor.get('/console/directory/categories/new');
    // A top-level category that holds businesses.
    const top = await editor.post('/console/directory/categories/new', { name: 'Markets', parent_id: '0', position: '9', icon: '' }, form);
    // Kept as text, since it serves both as the stall's `category_id` and as a refused parent
    // further down.
    const holding = /action="\/console\/directory\/categories\/(\d+)"/.exec(top.body)![1]!;
    const stall = { name: 'Fish Stall', category_id: holding, position: '1', description: '', address: '', phone: '', email: '', website: '', lat: '50.1', lng: '-4.1' };
    // Must succeed for the `holds businesses` case to mean anything: until the stall is stored,
    // the category is empty.
    expect((await editor.post('/console/directory/businesses/new', stall, form)).statusCode).toBe(200);
    // A `parent_id` of `0` means top level. The parents tried here are a second-level category,
    // one holding a business, and an id that matches no category.
    const catCases: [Record<string, string>, string][] = [
      [{ name: '' }, 'Give the category a name'],
      [{ parent_id: restaurants }, 'two levels deep'],
      [{ parent_id: holding }, 'holds businesses'],
      [{ parent_id: '999999' }, 'Choose where the category goes'],
      [{ icon: '../secret.svg' }, 'Choose one of the icons'],
    ];
    for (const [change, reason] of catCases) {
      const res = await editor.post('/console/directory/categories/new', { name: 'Kept name', parent_id: '0', position: '1', icon: '', ...change }, form);
      expect(res.statusCode, reason).toBe(400);
      expect(res.body).toContain(reason);
    }
    // A top-level category with categories inside cannot move under another.
    const nested = await editor.post(`/console/directory/categories/${eat}`, { name: 'Eat & Drink', parent_id: (await id('Shopping')), position: '1', icon: '' }, form);
    // Going under Shopping would push the categories inside Eat & Drink to a third level.
    expect(nested.body).toContain('holds categories of its own');

    // Valid only because coordinates are typed, as the map does not know this address. That is why
    // clearing both in a case below leads to `not found on the map`.
    const base = { name: 'Kept <name>', category_id: restaurants, position: '1', description: '', address: 'Nowhere Lane', phone: '', email: '', website: '', lat: '50', lng: '-4' };
    const bizCases: [Record<string, string>, string][] = [
      [{ name: '' }, 'Give the business a name'],
      [{ category_id: eat }, 'holds categories: choose one of them'],
      [{ lat: '', lng: '' }, 'not found on the map'],
      [{ lat: '95' }, 'latitude must be a number from -90 to 90'],
      [{ email: 'no-at-sign' }, 'e-mail address is not valid'],
      [{ website: 'ftp://x' }, 'must start with http'],
    ];
    // Taken after the stall was added, so that row is in both counts.
    const before = (await value(db, 'SELECT COUNT(*) FROM directory_businesses'));
    for (const [change, reason] of bizCases) {
      const res = await editor.post('/console/directory/businesses/new', { ...base, ...change }, form);
      expect(res.statusCode, reason).toBe(400);
      expect(res.body).toContain(reason);
      // No case changes the address, so it must come back in every refused form.
      expect(res.body).toContain('value="Nowhere Lane"');
    }
    expect((await value(db, 'SELECT COUNT(*) FROM directory_businesses'))).toBe(before);
  });
});
