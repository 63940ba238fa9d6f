/*
 * Sends the same five form posts to a server under each set of browser headers and judges the
 * outcome by status, answer text and row counts in the database. `server` starts one server per
 * call and wraps it in the helpers the tests share. A refused set must leave all six counts as
 * they were, while an accepted one must raise five of them by one. Two further tests cover a long
 * run of refused posts followed by a real guest, and requests outside those five posts.
 */
import { describe, expect, it } from 'vitest';
import { issueCodes } from '../routes/engagement-loyalty';
import { FORM, ROUTE, useTestServers } from '../testing';
import { one, value } from '../db/database';

const start = useTestServers();

// What browsers send with a form post: from the app's own page, from a page on
// another site, from the native container's WebView, and nothing at all (the
// native container's HTTP, the tools, older browsers).
const HOST = 'hotel.test:8080';
const HEADER_SETS = {
  'same-origin (fetch metadata)': { 'sec-fetch-site': 'same-origin', origin: `http://${HOST}` },
  'same-origin (Origin only, an older browser)': { origin: `http://${HOST}` },
  'the public address of the back end': { origin: 'https://api.hotel.example' },
  'no browser headers': {},
  'typed into the address bar': { 'sec-fetch-site': 'none' },
  'the native container (listed origin, cross-site)': { 'sec-fetch-site': 'cross-site', origin: 'capacitor://localhost' },
  'cross-site (fetch metadata)': { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' },
  'cross-site without an Origin': { 'sec-fetch-site': 'cross-site' },
  'same-site, another origin': { 'sec-fetch-site': 'same-site', origin: 'http://shop.hotel.test:8080' },
  'cross-site (Origin only)': { origin: 'https://evil.example' },
  'an opaque origin (sandboxed frame, data: page)': { origin: 'null' },
} as const;
/**
 * Each name must repeat a key above letter for letter. A misspelt one would put its set in the
 * accepted branch, where the 403 answers fail the test.
 */
const REFUSED = new Set(['cross-site (fetch metadata)', 'cross-site without an Origin', 'same-site, another origin', 'cross-site (Origin only)', 'an opaque origin (sandboxed frame, data: page)']);

async function server() {
  // Both values are needed by the table: the list admits the native container's origin although it
  // is marked cross-site, and the public address admits an origin that differs from HOST.
  const s = await start({ config: { allowedOrigins: ['capacitor://localhost'], publicBaseUrl: 'https://api.hotel.example' } });
  const card = (await value(s.db, "SELECT id FROM loyalty_cards WHERE title LIKE 'Harbour Café%'")) as number;
  const device = (await one(s.db, "SELECT id, device_uuid FROM devices WHERE device_uuid = 'TESTDEVICEID'")) as { id: number; device_uuid: string };
  const count = async (sql: string) => (await value(s.db, sql)) as number;
  const state = async () => ({
    wrongCodes: (await count('SELECT COUNT(*) FROM loyalty_wrong_codes')),
    notes: (await count('SELECT COUNT(*) FROM notes')),
    bookings: (await count('SELECT COUNT(*) FROM service_bookings')),
    faults: (await count('SELECT COUNT(*) FROM fault_reports')),
    registrations: (await count('SELECT COUNT(*) FROM devices')),
    counted: (await count('SELECT COUNT(*) FROM rate_limits')),
  });
  // The remote address is fixed, so hostile and honest posts look like one client to anything that
  // counts by address. The caller's headers are spread last and win over the defaults.
  const send = (url: string, payload: Record<string, string>, headers: Record<string, string>) =>
    s.app.inject({ method: 'POST', url, payload: new URLSearchParams(payload).toString(), headers: { ...FORM, host: HOST, ...headers }, remoteAddress: '198.51.100.7' });
  // The order is relied on: the tests read index 0 as the answer to the card code.
  const posts = (headers: Record<string, string>) => [
    send(`${ROUTE}dedari/verifycardcode`, { devcid: 'TESTDEVICEID', cardid: String(card), cardcode: 'ZZZ-ZZZ-ZZZ', appid: '38470', slotid: '1' }, headers),
    send(`${ROUTE}tutorial/saveNote`, { module_id: '383374', appid: '38470', device_id: String(device.id), d_id: device.device_uuid, title: 'planted', note: 'by a page elsewhere' }, headers),
    send(`${ROUTE}dedari/SaveDeviceDetails`, { devcid: 'PLANTED-1', devctpe: 'A', appid: '38470' }, headers),
    send('/embedded/booking', { guest_name: 'Mallory', room: '101', service: 'Airport taxi', date: '2099-01-01', time: '10:00' }, headers),
    send('/embedded/fault-report', { room: '101', category: 'Heating or cooling', urgency: 'normal', description: 'planted' }, headers),
  ];
  return { ...s, card, state, send, posts };
}

describe('requests from another site', () => {
  it.each(Object.entries(HEADER_SETS))('%s', async (name, headers) => {
    const s = await server();
    const before = (await s.state());
    const answers = await Promise.all(s.posts(headers));
    if (REFUSED.has(name)) {
      expect(answers.map((a) => a.statusCode)).toEqual([403, 403, 403, 403, 403]);
      expect(answers[0]!.body).toMatch(/refused/);
      // Refused before anything is counted or stored.
      expect((await s.state())).toEqual(before);
    } else {
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
      expect(answers[0]!.body).toBe('0');
      const after = (await s.state());
      // `counted` is left out here; it only has to stand still when a post is refused.
      expect([after.wrongCodes, after.notes, after.bookings, after.faults, after.registrations]).toEqual([
        before.wrongCodes + 1,
        before.notes + 1,
        before.bookings + 1,
        before.faults + 1,
        before.registrations + 1,
      ]);
    }
  });

  it('a hostile page cannot spend the hotel address’s wrong-code budget: guests there go on stamping', async () => {
    const s = await server();
    const [code] = (await issueCodes(s.services, s.card, 1)) as [string];
    const hostile = HEADER_SETS['cross-site (fetch metadata)'];
    for (let i = 0; i < 70; i += 1) {
      const res = await s.send(`${ROUTE}dedari/verifycardcode`, { devcid: 'TESTDEVICEID', cardid: String(s.card), cardcode: `ZZZ-ZZZ-${i}`, appid: '38470', slotid: '1' }, hostile);
      expect(res.statusCode).toBe(403);
    }
    // Same device, card and address as the 70 refused tries; only the code and the headers differ,
    // so a `1` shows that none of those tries was held against the guest.
    const guest = await s.send(`${ROUTE}dedari/verifycardcode`, { devcid: 'TESTDEVICEID', cardid: String(s.card), cardcode: code, appid: '38470', slotid: '1' }, HEADER_SETS['same-origin (fetch metadata)']);
    expect(guest.body).toBe('1');
  });

  it('reads stay open to pages and the simulated Facebook refuses a post sent from elsewhere', async () => {
    const s = await server();
    // A plain GET is not guarded, so the cross-site mark is not even looked at.
    const page = await s.app.inject({ method: 'GET', url: '/embedded/booking.html', headers: { host: HOST, 'sec-fetch-site': 'cross-site' } });
    expect(page.statusCode).toBe(200);
    const login = await s.send('/graph-sim/oauth/login', { scope: 'email' }, HEADER_SETS['cross-site (Origin only)']);
    expect(login.statusCode).toBe(403);
    // The stream is the one guarded GET. Its path is compared without the query, so the device and
    // token do not hide it.
    const stream = await s.app.inject({ method: 'GET', url: '/simulated-push/stream?device=X&token=Y', headers: { host: HOST, 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' } });
    expect(stream.statusCode).toBe(403);
  });
});
