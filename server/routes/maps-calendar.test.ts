/*
 * Exercises the calendar routes over injected HTTP requests, against a server that carries only
 * the calendar's route group and its seeded season. Most tests build a server through one helper,
 * send a query or form, and compare the status and body with values taken from the season's
 * content. Event ids are looked up in the database by title, so no test depends on a fixed number.
 * The rule for the days an event is listed on is also checked directly, without a server, and the
 * attachments are parsed back as PDF.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE, useTestServers } from '../testing';
import { pdfFacts } from '../lib/pdf-testing';
import { listedDays, mapsCalendar } from './maps-calendar';
import { value } from '../db/database';

const start = useTestServers({ groups: [mapsCalendar] });
/**
 * The same app and module ids that the seeding stores with each event; with another module id the
 * feed comes back empty.
 */
const MODULE = 'appId=38470&moduleId=385244';

/**
 * The option type is taken from start itself, so anything the test server accepts can be passed
 * through, as the public address is in a later test.
 */
async function stand(over: Parameters<typeof start>[0] = {}) {
  const s = await start(over);
  const get = (route: string, query: string) => s.app.inject({ method: 'GET', url: `${ROUTE}${route}&${query}` });
  // Doesn't look at the status: a refused request has a plain-text body and fails in json(). The
  // tests for refusals therefore use get.
  const feed = async (query: string) => (await get('calendar/eventList', `${MODULE}&${query}`)).json() as { id: number; title: string; start: string; end: string; allDay: boolean }[];
  // Returns the body as text, so that a test can tell an exact "[]" from other JSON.
  const day = async (selDate: string) => (await s.post('calendar/dayEventsList', `${MODULE}&selDate=${selDate}`)).body;
  const titles = (body: string) => (JSON.parse(body) as { title: string }[]).map((e) => e.title);
  // Also takes text, so that an id that is no number can be sent.
  const detail = async (id: number | string) => s.post('calendar/eventDetail', `eventId=${id}`);
  // The title is compared as stored, without escaping. Weekly events share a title, and the lowest
  // id picks one of them.
  const idOf = async (title: string) => (await value(s.db, 'SELECT id FROM calendar_events WHERE title = ? ORDER BY id LIMIT 1', [title])) as number;
  return { ...s, get, feed, day, titles, detail, idOf };
}

describe('"calendar/eventList"', () => {
  it('answers the events of the period asked for, timed ones with the hotel’s offset, all-day ones as dates', async () => {
    const s = await stand();
    const week = await s.feed('start=2026-12-21T00:00:00Z&end=2026-12-28T00:00:00Z');
    const titles = week.map((e) => e.title);
    expect(titles).toContain('Christmas Eve Dinner');
    // The market's last day is the 20th, so its stored end is midnight at the start of the 21st,
    // exactly where this period begins; touching isn't overlapping.
    expect(titles).not.toContain('Christmas Market on the Quay');
    expect(titles).not.toContain("New Year's Day Brunch");
    expect(week.find((e) => e.title === 'Christmas Eve Dinner')).toMatchObject({ start: '2026-12-24T19:00:00+00:00', end: '2026-12-24T22:30:00+00:00', allDay: false });
    // The content says the 24th for both start and end; the feed's all-day end is exclusive, hence
    // the 25th.
    expect(week.find((e) => e.title === 'Christmas Eve at Harbour View')).toMatchObject({ start: '2026-12-24', end: '2026-12-25', allDay: true });
    // A period ending just after an event began still holds it; one ending as it begins does not.
    expect((await s.feed('start=2026-12-24T18:00:00%2B00:00&end=2026-12-24T19:00:01%2B00:00')).map((e) => e.title)).toContain('Christmas Eve Dinner');
    // Without an offset the bounds are read as the hotel's time, and the dinner begins at 19:00,
    // just as the period ends.
    expect((await s.feed('start=2026-12-24T18:00:00&end=2026-12-24T19:00:00')).map((e) => e.title)).not.toContain('Christmas Eve Dinner');
    // A bare date means midnight at the hotel, which in December is also midnight UTC; for a
    // summer week the two forms would differ by an hour.
    expect(await s.feed('start=2026-12-21&end=2026-12-28')).toEqual(week);
  });

  it('the weekly events run through the season', async () => {
    const s = await stand();
    const january = await s.feed('start=2027-01-01&end=2027-02-01');
    expect(january.filter((e) => e.title === 'Quiz Night at the Anchor').map((e) => e.start.slice(0, 10))).toEqual(['2027-01-06', '2027-01-13', '2027-01-20', '2027-01-27']);
    expect(january.filter((e) => e.title === 'Harbour Walk with a Guide')).toHaveLength(5);
    expect(await s.feed('start=2030-01-01&end=2030-02-01')).toEqual([]);
  });

  // The last three cases pass or fail on the dates' meaning, not their form: 31 February doesn't
  // read back as the same day, and a year is 365 days against a limit of 100.
  it.each([
    ['no start', 'end=2026-12-28', 'missing field start'],
    ['a start that is no date', 'start=yesterday&end=2026-12-28', 'field start must be a date or a date and time'],
    ['31 February', 'start=2026-02-31&end=2026-03-28', 'field start must be a date or a date and time'],
    ['an end before the start', 'start=2026-12-28&end=2026-12-21', 'field end must come after start'],
    ['a year at once', 'start=2026-01-01&end=2027-01-01', 'the period is longer than 100 days'],
  ])('refuses %s with 400', async (_case, query, reason) => {
    const s = await stand();
    const res = await s.get('calendar/eventList', `${MODULE}&${query}`);
    expect([res.statusCode, res.body]).toEqual([400, reason]);
  });

  it('answers GET only, and an unknown module has no events', async () => {
    const s = await stand();
    expect((await s.post('calendar/eventList', `${MODULE}&start=2026-12-21&end=2026-12-28`)).statusCode).toBe(405);
    expect((await s.get('calendar/eventList', 'appId=38470&moduleId=1&start=2026-12-21&end=2026-12-28')).json()).toEqual([]);
    // "1" is a well-formed id that matches nothing, while "x1" is refused before any query.
    expect((await s.get('calendar/eventList', 'appId=38470&moduleId=x1&start=2026-12-21&end=2026-12-28')).statusCode).toBe(400);
  });
});

describe('"calendar/dayEventsList"', () => {
  it('lists the day’s events, all-day ones first; past midnight counts on the next day only from 01:00', async () => {
    const s = await stand();
    // Midnight Mass ends at 00:45 on the 25th, before 01:00, so its last listed day is moved back
    // to the 24th.
    expect(s.titles(await s.day('24-12-2026'))).toEqual(['Christmas Eve at Harbour View', 'Christmas Eve Dinner', 'Midnight Mass at St Anne&#39;s']);
    expect(s.titles(await s.day('25-12-2026'))).not.toContain('Midnight Mass at St Anne&#39;s');
    // The gala ends at 02:00 and so counts here too, while the fireworks, over at 00:30, don't.
    // The weekly market would fall on this Friday but is left out of the season.
    expect(s.titles(await s.day('01-01-2027'))).toEqual(['New Year&#39;s Eve Gala Dinner &amp; Dance', 'New Year&#39;s Day Brunch']);
    expect(s.titles(await s.day('20-12-2026'))).toEqual(['Christmas Market on the Quay']);
    // A Wednesday: the workshop, the welcome and the weekly quiz make three.
    expect(s.titles(await s.day('23-12-2026')).length).toBeGreaterThanOrEqual(3);
  });

  it('a day without events is exactly "[]"; a bad date is refused', async () => {
    const s = await stand();
    expect(await s.day('01-06-2026')).toBe('[]');
    // Year first doesn't fit dd-mm-yyyy; the 32nd fits the pattern but is no real day.
    for (const bad of ['2026-12-24', '32-12-2026', '']) {
      const res = await s.post('calendar/dayEventsList', `${MODULE}&selDate=${bad}`);
      expect(res.statusCode, bad).toBe(400);
    }
  });

  // These calls run while the tests are being collected, so an exception in listedDays would stop
  // the whole file and not just one case. 00:45 and 01:00 stand on either side of the limit.
  it.each([
    ['day', listedDays('2026-12-24T19:00', '2026-12-24T22:30', false), { first: '2026-12-24', last: '2026-12-24' }],
    ['until 00:45', listedDays('2026-12-24T23:30', '2026-12-25T00:45', false), { first: '2026-12-24', last: '2026-12-24' }],
    ['until 01:00', listedDays('2026-12-31T19:30', '2027-01-01T01:00', false), { first: '2026-12-31', last: '2027-01-01' }],
    ['two all-day days', listedDays('2026-12-19', '2026-12-20', true), { first: '2026-12-19', last: '2026-12-20' }],
  ])('the listed days of an event %s', (_case, got, want) => expect(got).toEqual(want));
});

describe('"calendar/eventsListForTag" and "calendar/eventDetail"', () => {
  it('a tag lists every event that carries it, in date order', async () => {
    const s = await stand();
    // In a form body "+" stands for a space, so the tag asked for is "New Year".
    const body = (await s.post('calendar/eventsListForTag', `${MODULE}&tag=New+Year`)).body;
    expect(s.titles(body)).toEqual(['Last Harbour Walk of the Year', 'New Year&#39;s Eve Gala Dinner &amp; Dance', 'Fireworks over the Harbour', 'New Year&#39;s Day Brunch']);
    expect((await s.post('calendar/eventsListForTag', `${MODULE}&tag=Nobody`)).body).toBe('[]');
    expect((await s.post('calendar/eventsListForTag', `${MODULE}&tag=`)).statusCode).toBe(400);
  });

  it('the detail holds the fields the app reads; location and tags as JSON texts; outside text escaped', async () => {
    const s = await stand();
    const res = await s.detail((await s.idOf('Christmas Eve Dinner')));
    const { data } = res.json() as { data: Record<string, unknown> };
    expect(data).toMatchObject({
      image_url: '/calendar-assets/dinner.svg',
      file_url: '/calendar-assets/christmas-programme.pdf',
      file_name: 'Christmas programme.pdf',
      title: 'Christmas Eve Dinner',
      start: '2026-12-24T19:00:00+00:00',
    });
    // Location and tags are JSON texts inside the JSON answer, so they need a second parse.
    expect(JSON.parse(data.location as string)).toEqual({ lat: 50.3664, lng: -4.1347, name: 'Harbour View Hotel' });
    expect(JSON.parse(data.tags as string)).toEqual(['Christmas', 'Food & Drink']);
    // The dinner has no details, so no list stands between the summary and the price.
    expect(data.description).toBe('<p>Five courses in the Lighthouse Room, with a vegetarian menu on request.</p><p><strong>Price:</strong> £65 per person, children £30</p>');

    const market = (await s.detail((await s.idOf("Farmers' Market: fish, cheese & bread")))).json() as { data: Record<string, string> };
    expect(market.data.title).toBe('Farmers&#39; Market: fish, cheese &amp; bread');
    // The market's summary holds quotes and a b element on purpose: they must arrive as visible
    // text, not as markup.
    expect(market.data.description).toContain('&quot;Tamar &lt;b&gt;Valley&lt;/b&gt; Cheeses&quot;');
    expect(market.data.description).not.toContain('<b>');
  });

  it('a detail without place, attachment or tags answers null for them; an empty image stays empty', async () => {
    const s = await stand();
    const plain = (await s.detail((await s.idOf("The King's Christmas Message in the Lounge")))).json() as { data: Record<string, unknown> };
    expect(plain.data).toMatchObject({ image_url: null, file_url: null, location: null, tags: null });
    const workshop = (await s.detail((await s.idOf('Gingerbread Workshop for Children')))).json() as { data: Record<string, unknown> };
    // Null means no image was ever given, "" that it was removed; the empty text is passed on
    // without an address being built.
    expect(workshop.data.image_url).toBe('');
    expect((await s.detail(999999)).statusCode).toBe(404);
    // Decodes to "1 OR 1", which isn't all digits, so it is refused with 400 and never looked up;
    // 999999 is well formed and gives 404.
    expect((await s.detail('1%20OR%201')).statusCode).toBe(400);
  });

  it('asset addresses carry the public root when one is set', async () => {
    // The root ends in a slash, and the address expected below still has only one before
    // "calendar-assets".
    const s = await stand({ config: { publicBaseUrl: 'https://hotel.example/' } });
    const { data } = (await s.detail((await s.idOf('Christmas Eve Dinner')))).json() as { data: Record<string, string> };
    expect(data.file_url).toBe('https://hotel.example/calendar-assets/christmas-programme.pdf');
  });
});

describe('the calendar’s pictures and documents', () => {
  it('serves the pictures as SVG and the attachments as real PDF files', async () => {
    const s = await stand();
    const image = await s.app.inject({ url: '/calendar-assets/quiz.svg' });
    expect([image.statusCode, image.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    const pdf = await s.app.inject({ url: '/calendar-assets/gala-menu.pdf' });
    expect([pdf.statusCode, pdf.headers['content-type']]).toEqual([200, 'application/pdf']);
    const facts = await pdfFacts(pdf.rawPayload);
    expect(facts).toMatchObject({ marked: true, structTree: true, lang: 'en-GB', title: "New Year's Eve Gala Dinner - Menu", displayDocTitle: true });
    expect(facts.pages).toHaveLength(1);
    expect(facts.pages[0]).toContain('Crab and samphire tart');
    // No line of the menu is indented, so after the title each one is a plain paragraph.
    expect(facts.roles.slice(0, 3)).toEqual(['Document', 'H1', 'P']);
    const programme = await pdfFacts((await s.app.inject({ url: '/calendar-assets/christmas-programme.pdf' })).rawPayload);
    // A line followed by an indented one becomes a sub-heading: the programme's four day lines.
    expect(programme.roles.filter((r) => r === 'H2')).toHaveLength(4);
    expect(programme.pages[0]).toContain("Midnight mass at St Anne's Church");
    // The first has a valid form but no entry; the second decodes to a name with a slash and the
    // third has capitals, so neither fits the name pattern.
    for (const bad of ['nothing.pdf', '..%2Fmaps-calendar.ts', 'QUIZ.svg']) {
      expect((await s.app.inject({ url: `/calendar-assets/${bad}` })).statusCode, bad).toBe(404);
    }
  });
});
