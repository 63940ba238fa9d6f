import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { testConfig, type ServerConfig } from '../config';
import { contentHtmlPages } from './content-html-pages';

const ROUTE = '/members/wizard/index.php?r=';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

async function stand(over: Partial<ServerConfig> = {}, now = new Date('2026-12-22T10:00:00Z')) {
  const built = await buildServer({ config: testConfig(over), groups: [contentHtmlPages], clock: { now: () => now }, log: () => {} });
  close = async () => {
    await built.app.close();
    built.services.db.close();
  };
  const post = (url: string, payload: string) => built.app.inject({ method: 'POST', url, payload, headers: FORM });
  return { app: built.app, db: built.services.db, post };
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
    expect(answer.iframe_content).toBe(iframe);
    expect(answer.content).toContain('id="iframe-outer__div"');
    expect(answer.content).toContain(`class="iframe-outer__wrapper"`);
    expect(answer.content).toContain(`src="${address}"`);
    const framed = await s.app.inject({ url: address });
    expect([framed.statusCode, framed.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
  });

  it('an unknown page is 404', async () => {
    const s = await stand();
    expect((await s.post(`${ROUTE}module/gethtmlfeaturedata`, 'pageid=1')).statusCode).toBe(404);
  });

  it('the weather page shows five days from today', async () => {
    const s = await stand();
    const body = (await s.app.inject({ url: '/embedded/weather.html' })).body;
    expect(body).toContain('Weather in Harbour Town');
    expect(body.match(/<li class="day/g)).toHaveLength(5);
    expect(body).toContain('Wednesday 23 Dec');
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
    expect(s.db.prepare('SELECT guest_name, room, service, date, time, notes FROM service_bookings').all()).toEqual([
      { guest_name: 'Ann <b>Bee</b>', room: '204', service: 'Spa treatment', date: '2026-12-23', time: '10:30', notes: 'Back massage' },
    ]);
  });

  it('a fault report is stored and confirmed', async () => {
    const s = await stand();
    const res = await s.post('/embedded/fault-report', 'room=12&category=Plumbing+or+water&urgency=urgent&description=Tap+drips&contact=%2B44+1234');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('F-0001');
    expect(res.body).toContain('on the way');
    expect(s.db.prepare('SELECT room, category, urgency, description, contact FROM fault_reports').all()).toEqual([
      { room: '12', category: 'Plumbing or water', urgency: 'urgent', description: 'Tap drips', contact: '+44 1234' },
    ]);
  });

  it.each([
    ['missing field guest_name', '/embedded/booking', 'room=204&service=Spa+treatment&date=2026-12-23&time=10%3A30'],
    ['field service must be one of', '/embedded/booking', 'guest_name=A&room=204&service=Helicopter&date=2026-12-23&time=10%3A30'],
    ['field date is in the past', '/embedded/booking', 'guest_name=A&room=204&service=Spa+treatment&date=2026-12-21&time=10%3A30'],
    ['field date is not a real date', '/embedded/booking', 'guest_name=A&room=204&service=Spa+treatment&date=2026-02-30&time=10%3A30'],
    ['field time must be a time', '/embedded/booking', 'guest_name=A&room=204&service=Spa+treatment&date=2026-12-23&time=25%3A00'],
    ['field room must be a room number', '/embedded/fault-report', 'room=abc&category=TV+or+Wi-Fi&urgency=normal&description=x'],
    ['field description is empty', '/embedded/fault-report', 'room=12&category=TV+or+Wi-Fi&urgency=normal&description=+'],
    ['field description is longer than 1000', '/embedded/fault-report', `room=12&category=TV+or+Wi-Fi&urgency=normal&description=${'x'.repeat(1001)}`],
  ])('400 "%s" from %s, nothing stored', async (reason, url, payload) => {
    const s = await stand();
    const res = await s.post(url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toContain(reason);
    const count = (table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(count('service_bookings') + count('fault_reports')).toBe(0);
  });
});
