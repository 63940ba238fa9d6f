/*
 * Drives the embedded pages through injected requests: the framed addresses, the weather page, and
 * the booking and fault-report forms with their storage, refusals and hourly budgets. Each case
 * builds its own server with stand() and then checks both the returned HTML and the database rows.
 * The references B-0001 and F-0001 and the exact row counts need tables that start without
 * bookings or reports. Typed text is expected unchanged in the database and escaped in the page.
 */
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { FORM, ROUTE, useTestServers } from '../testing';
import { contentHtmlPages, FORMS_PER_ADDRESS } from './content-html-pages';
import { all, one, run, value } from '../db/database';

const start = useTestServers({ groups: [contentHtmlPages] });

/**
 * The fixed time is what the dates in the cases hang on: with today as 22 December 2026, a booking
 * for the 21st is past and one for the 23rd is not. Moving it means moving those dates too.
 */
async function stand(over: Partial<ServerConfig> = {}, now = new Date('2026-12-22T10:00:00Z')) {
  const built = await start({ config: over, clock: { now: () => now } });
  // remoteAddress sets the client address that the budgets are counted by, so one case can play
  // two clients.
  const post = (url: string, payload: string, remoteAddress = '127.0.0.1') => built.app.inject({ method: 'POST', url, payload, headers: FORM, remoteAddress });
  return { app: built.app, db: built.db, post };
}

describe('"module/gethtmlfeaturedata" and the framed pages', () => {
  it.each([
    ['383382', true, '/embedded/weather.html'],
    ['385229', true, '/embedded/booking.html'],
    ['388439', false, '/embedded/fault-report.html'],
  ])('%s answers its content with iframe_content %s, framing %s, which the stand-in serves', async (pageid, iframe, address) => {
    const s = await stand();
    const res = await s.post(`${ROUTE}module/gethtmlfeaturedata`, `pageid=${pageid}`);
    const answer = res.json() as { content: string; iframe_content: boolean };
    // The flag does not say whether there is a frame: 388439 answers false, yet its content has
    // the same iframe wrapper as the others.
    expect(answer.iframe_content).toBe(iframe);
    expect(answer.content).toContain('id="iframe-outer__div"');
    expect(answer.content).toContain(`class="iframe-outer__wrapper"`);
    expect(answer.content).toContain(`src="${address}"`);
    // Fetching the address found in the content shows that the frame leads to a page which this
    // same app serves.
    const framed = await s.app.inject({ url: address });
    expect([framed.statusCode, framed.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
  });

  it('the forms load the script that sends them in place', async () => {
    const s = await stand();
    for (const address of ['/embedded/booking.html', '/embedded/fault-report.html']) {
      // [\s\S]* also crosses line breaks, so the pattern asks only that the script tag comes
      // before a form marked data-send. With defer, the script runs once that form has been
      // parsed.
      expect((await s.app.inject({ url: address })).body).toMatch(/<script src="form-send.js" defer><\/script>[\s\S]*<form [^>]*data-send>/);
    }
    const script = await s.app.inject({ url: '/embedded/form-send.js' });
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(script.body).toContain('Not sent: check your connection and send again');
    // The weather page is the counter-case: it must stay free of scripts altogether.
    expect((await s.app.inject({ url: '/embedded/weather.html' })).body).not.toContain('<script');
  });

  it('an unknown page is 404', async () => {
    const s = await stand();
    expect((await s.post(`${ROUTE}module/gethtmlfeaturedata`, 'pageid=1')).statusCode).toBe(404);
  });

  it('the weather page shows five days from today', async () => {
    const s = await stand();
    const body = (await s.app.inject({ url: '/embedded/weather.html' })).body;
    expect(body).toContain('Weather in Harbour Town');
    // The pattern stops before the closing quote, so a day with further class names is counted
    // too.
    expect(body.match(/<li class="day/g)).toHaveLength(5);
    expect(body).toContain('Wednesday 23 Dec');
  });

  it('a forecast summary is text in the page, also in the icon label', async () => {
    const s = await stand();
    // The double quotes matter here as much as the tag: the summary also lands in an aria-label,
    // where a bare quote would end the attribute.
    (await run(s.db, 'UPDATE weather_forecast SET summary = ? WHERE day_offset = 1', ['Rain & "gusts" <b>']));
    const body = (await s.app.inject({ url: '/embedded/weather.html' })).body;
    expect(body).toContain('aria-label="Rain &amp; &quot;gusts&quot; &lt;b&gt;"');
    expect(body).not.toContain('<b>');
  });

  it('a booking is stored and confirmed, with what the guest typed escaped', async () => {
    const s = await stand();
    const res = await s.post(
      '/embedded/booking',
      'guest_name=Ann+%3Cb%3EBee%3C%2Fb%3E&room=204&service=Spa+treatment&date=2026-12-23&time=10%3A30&notes=Back+massage',
    );
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Thank you, Ann &lt;b&gt;Bee&lt;/b&gt;');
    expect(res.body).toContain('B-0001');
    // The row keeps the name as typed, with its tags. Storing the escaped form would make a later
    // page escape it a second time.
    expect((await all(s.db, 'SELECT guest_name, room, service, date, time, notes FROM service_bookings'))).toEqual([
      { guest_name: 'Ann <b>Bee</b>', room: '204', service: 'Spa treatment', date: '2026-12-23', time: '10:30', notes: 'Back massage' },
    ]);
  });

  // Each payload is valid in full, so only the budget can be the reason for a refusal. The last
  // column names the table in which the form's rows are counted.
  it.each([
    ['bookings', FORMS_PER_ADDRESS.bookings, '/embedded/booking', 'guest_name=Ann&room=204&service=Spa+treatment&date=2026-12-23&time=10%3A30', 'service_bookings'],
    ['fault reports', FORMS_PER_ADDRESS.faultReports, '/embedded/fault-report', 'room=12&category=Plumbing+or+water&urgency=urgent&description=Tap+drips', 'fault_reports'],
  ])('%s: %s an hour per address, then the form comes back filled in with the reason; other addresses go on', async (_name, budget, url, payload, table) => {
    const s = await stand();
    // A table name cannot be a bound parameter. It is put into the SQL text directly and comes
    // from the fixed list above.
    const stored = async () => (await value(s.db, `SELECT COUNT(*) FROM ${table}`));
    // A refused field costs nothing.
    expect((await s.post(url, 'room=x', '192.0.2.30')).statusCode).toBe(400);
    // Exactly the budget goes through, though the same address has already sent one refused
    // request; had that one counted, the last of these would fail.
    for (let i = 0; i < budget; i += 1) expect((await s.post(url, payload, '192.0.2.30')).statusCode).toBe(200);
    const refused = await s.post(url, payload, '192.0.2.30');
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toMatch(/<p class="error" role="alert">Too many requests from this network just now: please try again in \d+ minutes, or call reception\.<\/p>/);
    // The room comes from the payload, so the same line checks 204 for the booking and 12 for the
    // fault report.
    expect(refused.body).toContain(`value="${new URLSearchParams(payload).get('room')}"`);
    // Equal to the budget: neither the 400 nor the 429 left a row.
    expect((await stored())).toBe(budget);
    // The same payload from another address succeeds, which shows that the count is kept per
    // address and not for the form as a whole.
    expect((await s.post(url, payload, '192.0.2.31')).statusCode).toBe(200);
  });

  it('a fault report is stored and confirmed', async () => {
    const s = await stand();
    // %2B is a literal plus and a bare + is a space, so the contact decodes to "+44 1234".
    const res = await s.post('/embedded/fault-report', 'room=12&category=Plumbing+or+water&urgency=urgent&description=Tap+drips&contact=%2B44+1234');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('F-0001');
    expect(res.body).toContain('on the way');
    expect((await all(s.db, 'SELECT room, category, urgency, description, contact FROM fault_reports'))).toEqual([
      { room: '12', category: 'Plumbing or water', urgency: 'urgent', description: 'Tap drips', contact: '+44 1234' },
    ]);
  });

  // Each row breaks one field and gives the reason, the id of the marked input, the form's address
  // and the payload. Some sit right at an edge: +++ decodes to three spaces and counts as missing,
  // 2026-02-30 has the right shape but is no day, and 1001 characters are one over the limit.
  it.each([
    ['Please fill in “Your name”.', 'f-guest_name', '/embedded/booking', 'room=204&service=Spa+treatment&date=2026-12-23&time=10%3A30'],
    ['Please fill in “Your name”.', 'f-guest_name', '/embedded/booking', 'guest_name=+++&room=204&service=Spa+treatment&date=2026-12-23&time=10%3A30'],
    ['“Service” must be one of', 'f-service', '/embedded/booking', 'guest_name=A&room=204&service=Helicopter&date=2026-12-23&time=10%3A30'],
    ['“Date” is in the past.', 'f-date', '/embedded/booking', 'guest_name=A&room=204&service=Spa+treatment&date=2026-12-21&time=10%3A30'],
    ['“Date” is not a real date.', 'f-date', '/embedded/booking', 'guest_name=A&room=204&service=Spa+treatment&date=2026-02-30&time=10%3A30'],
    ['“Time” must be a time', 'f-time', '/embedded/booking', 'guest_name=A&room=204&service=Spa+treatment&date=2026-12-23&time=25%3A00'],
    ['“Room” must be a room number.', 'f-room', '/embedded/fault-report', 'room=abc&category=TV+or+Wi-Fi&urgency=normal&description=x'],
    ['Please fill in “Describe the fault”.', 'f-description', '/embedded/fault-report', 'room=12&category=TV+or+Wi-Fi&urgency=normal&description=+'],
    ['“Describe the fault” is longer than 1000', 'f-description', '/embedded/fault-report', `room=12&category=TV+or+Wi-Fi&urgency=normal&description=${'x'.repeat(1001)}`],
    ['“Phone number, if we should call you” must be a phone number.', 'f-contact', '/embedded/fault-report', 'room=12&category=TV+or+Wi-Fi&urgency=normal&description=x&contact=ext.+5'],
  ])('400 "%s": the form again with the reason, the field marked, nothing stored', async (reason, fieldId, url, payload) => {
    const s = await stand();
    const res = await s.post(url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // Comes before the exec below, whose result is used without a null check: a page without the
    // error paragraph fails here with a clear message.
    expect(res.body).toMatch(/<p class="error" role="alert">[^<]+<\/p>/);
    expect(/<p class="error" role="alert">([^<]+)<\/p>/.exec(res.body)![1]).toContain(reason.replace(/"/g, '&quot;'));
    expect(res.body).toMatch(new RegExp(`id="${fieldId}"[^>]*aria-invalid="true" autofocus`));
    // The line above finds the expected field; this one makes sure that no second field is marked
    // or competes for the focus.
    expect(res.body.match(/aria-invalid="true" autofocus/g)).toHaveLength(1);
    const count = async (table: string) => ((await one(s.db, `SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
    // Both tables are added up, so the check fits either form and would also notice a row in the
    // wrong table.
    expect((await count('service_bookings')) + (await count('fault_reports'))).toBe(0);
  });

  // One field in each payload causes the refusal: the past date in the booking and the contact
  // "ext. 5" in the fault report. The booking's name and notes try to close the attribute and the
  // textarea they are put back into, so unescaped output would change the page.
  it.each([
    [
      '/embedded/booking',
      'guest_name=Ann+%22%3E%3Cb%3EBee&room=204&service=Airport+taxi&date=2026-12-21&time=14%3A45&notes=%3C%2Ftextarea%3E%3Cscript%3Ex%3C%2Fscript%3E',
      ['value="Ann &quot;&gt;&lt;b&gt;Bee"', 'value="204"', '<option selected>Airport taxi</option>', 'value="2026-12-21"', 'value="14:45"', '&lt;/textarea&gt;&lt;script&gt;x&lt;/script&gt;</textarea>'],
    ],
    [
      '/embedded/fault-report',
      'room=12&category=Door+or+lock&urgency=urgent&description=Lock+sticks&contact=ext.+5',
      ['value="12"', '<option selected>Door or lock</option>', 'value="urgent" checked', '>Lock sticks</textarea>', 'value="ext. 5"'],
    ],
  ])('a refused %s keeps everything the guest typed, escaped', async (url, payload, kept) => {
    const s = await stand();
    const res = await s.post(url, payload);
    expect(res.statusCode).toBe(400);
    for (const part of kept) expect(res.body).toContain(part);
    // The page's own sending script is the only script in it.
    expect(res.body.match(/<script/g)).toEqual(['<script']);
    expect(res.body).toContain('<script src="form-send.js" defer></script>');
    expect(res.body).not.toMatch(/<script>|"><b>/);
    // Exactly one option is selected, so the guest's choice comes back without a default being
    // selected beside it.
    expect(res.body.match(/ selected/g)).toHaveLength(1);
  });
});
