/*
 * Exercises the staff console over HTTP and checks the outcome from three sides: the page
 * returned, the rows in the database, and what the app's own endpoints then answer. A typical test
 * starts a server, signs in with a role, fetches a page and hands it to the posts that follow.
 * Several tests rely on data present from the start, such as module 383380, page 383366, the
 * Harbour Café card and the device TESTDEVICEID, so changes to that data can break them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { testConfig } from '../config';
import { useTestServers } from '../testing';
import { sendDuePushes } from './pushes';
import { signedIn } from './testing';
import { all, one, run } from '../db/database';

/**
 * Supplies the server for the tests below, except the restart test, which builds its own because
 * it needs a database file and a clock it can move.
 */
const start = useTestServers();

/**
 * Cuts the ISO string to 19 characters, such as "2026-12-24T10:00:00", which is the form the
 * send_at field takes. The result is right only for winter dates; in summer it would be an hour
 * off, so the scheduling test must keep its December clock.
 */
const hotelLocal = (d: Date) => {
  // Europe/London in winter is UTC.
  return d.toISOString().slice(0, 19);
};

describe('console: requests inbox', () => {
  it('a booking shows as new; its status and note are saved, shown and audited; bad input keeps the rest', async () => {
    const { app, services, db } = await start();
    // Written straight to the table, as no guest request is needed here. The name holds markup so
    // that the page's escaping is tested as well. The notes column is a different thing from the
    // note that staff add below.
    (await run(db, "INSERT INTO service_bookings (created_at, guest_name, room, service, date, time, notes) VALUES ('2026-12-24T09:00:00Z', 'Ada <b>Guest</b>', '207', 'Wake-up call', '2026-12-25', '06:30', '')"));
    const id = ((await one(db, 'SELECT MAX(id) AS id FROM service_bookings')) as { id: number }).id;
    const desk = await signedIn(app, services, 'desk@hotel.test', 'desk');
    let page = await desk.get('/console/inbox?status=new');
    expect(page.body).toContain('Ada &lt;b&gt;Guest&lt;/b&gt;');
    // The reference pads the id to four digits, so id 7 shows as B-0007.
    expect(page.body).toContain(`B-${String(id).padStart(4, '0')}`);
    // An unknown status and an unknown booking are both refused with 400. Neither may change the
    // row, or the audit check below would not find new as the earlier status.
    expect((await desk.post(`/console/inbox/booking/${id}`, { status: 'lost', note: '' }, page)).statusCode).toBe(400);
    expect((await desk.post(`/console/inbox/booking/999999`, { status: 'done', note: '' }, page)).statusCode).toBe(400);
    const saved = await desk.post(`/console/inbox/booking/${id}`, { status: 'in hand', note: 'Called room 207' }, page);
    expect(saved.statusCode).toBe(303);
    page = await desk.get('/console/inbox?status=in%20hand');
    expect(page.body).toContain('Called room 207');
    // The inbox filters by status, so a request that has been taken in hand must leave the list of
    // new ones.
    expect((await desk.get('/console/inbox?status=new')).body).not.toContain('Ada &lt;b&gt;');
    const audit = (await one(db, "SELECT before_json, after_json FROM console_audit WHERE action = 'request status'")) as { before_json: string; after_json: string };
    // The insert gave neither a status nor a staff note, so new and the empty note are what an
    // untouched booking starts with.
    expect(JSON.parse(audit.before_json)).toEqual({ status: 'new', note: '' });
    expect(JSON.parse(audit.after_json)).toEqual({ status: 'in hand', note: 'Called room 207' });
  });
});

describe('console: loyalty codes', () => {
  it('issues a batch shown once as a sheet with QR codes (stored hashed); voiding it makes the unused codes fail', async () => {
    const { app, services, db, post } = await start();
    const desk = await signedIn(app, services, 'desk@hotel.test', 'desk');
    // Matched by prefix, so the test does not depend on what follows the name in the title.
    const card = ((await one(db, "SELECT id FROM loyalty_cards WHERE title LIKE 'Harbour Café%'")) as { id: number }).id;
    let page = await desk.get('/console/codes');
    const bad = await desk.post('/console/codes', { card: String(card), count: '0' }, page);
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('must be 1 to');
    const sheet = await desk.post('/console/codes', { card: String(card), count: '3' }, page);
    // The sheet is the direct answer to the post, not a redirect, because the plain codes are
    // shown this once.
    expect(sheet.statusCode).toBe(200);
    // The codes can only be had from the sheet's HTML, so the later steps depend on this markup. A
    // change to the paragraph's class breaks the test here, at the length check.
    const codes = [...sheet.body.matchAll(/<p class="code">([A-Z0-9-]+)<\/p>/g)].map((m) => m[1]!);
    expect(codes).toHaveLength(3);
    // One drawing per code: three codes, three QR images.
    expect((sheet.body.match(/<svg /g) ?? []).length).toBe(3);
    expect(sheet.body).toContain('src="/console/assets/print.js"');
    // Only hashes are kept.
    expect((await one(db, 'SELECT COUNT(*) AS n FROM loyalty_codes WHERE code_hash IN (?, ?, ?)', [...codes]))).toEqual({ n: 0 });

    // One code is redeemed by a device; the batch is voided; the others no longer stamp.
    const uuid = 'AAAAAAAA-1111-4222-8333-444444444444';
    // Registers the device under the same uuid that the verify calls send.
    await post('dedari/SaveDeviceDetails', `appid=${services.config.appId}&devcid=${uuid}&devctpe=A&devcvrsn=14`);
    // Redeems a code the way the app does. An answer of "0" means refused, as the voided code
    // shows below.
    const verify = (code: string) => post('dedari/verifycardcode', `cardid=${card}&cardcode=${code}&devcid=${uuid}&appid=${services.config.appId}`);
    const first = await verify(codes[0]!);
    expect(first.body).not.toBe('0');
    page = await desk.get('/console/codes');
    // The batch id appears nowhere else in the test, so it is taken from the address of the void
    // form.
    const batch = /action="\/console\/codes\/(\d+)\/void"/.exec(page.body)![1];
    const voided = await desk.post(`/console/codes/${batch}/void`, {}, page);
    // Three codes were issued and one was redeemed, which leaves two to void.
    expect(voided.body).toContain('2 unused codes voided');
    expect((await verify(codes[1]!)).body).toBe('0');
    // A batch with nothing left to void is refused and does not report success a second time.
    expect((await desk.post(`/console/codes/${batch}/void`, {}, voided)).statusCode).toBe(400);
    expect((await desk.get('/console/codes')).body).toMatch(/<td>\d{4}-\d{2}-\d{2}<\/td><td>Harbour Café<\/td><td>1<\/td>/);
  });
});

describe('console: notifications', () => {
  it('checks addresses as the command line does, counts recipients per audience, and sends now', async () => {
    const { app, services, db } = await start();
    const desk = await signedIn(app, services, 'desk@hotel.test', 'desk');
    const page = await desk.get('/console/pushes');
    // A number is the count expected on the page; a string is part of the reason expected with a
    // 400. The device counts are queried, not written out, so adding devices to the starting data
    // does not break those two cases. The place at 50, -4 must stay free of devices within 5 km.
    const cases: [Record<string, string>, number | string][] = [
      [{ opens: 'feature', url: '999' }, 'not a feature of this app'],
      [{ opens: 'web', url: 'javascript:alert(1)' }, 'must be an http or https address'],
      [{ message: '' }, 'message'],
      [{ audience: 'all' }, ((await one(db, 'SELECT COUNT(*) AS n FROM devices WHERE app_id = ?', [services.config.appId])) as { n: number }).n],
      [{ audience: 'platform', platform: 'I' }, ((await one(db, "SELECT COUNT(*) AS n FROM devices WHERE app_id = ? AND device_type = 'I'", [services.config.appId])) as { n: number }).n],
      [{ audience: 'near', lat: '50', lng: '-4', km: '5' }, 0],
      [{ audience: 'near', lat: '91', lng: '0', km: '5' }, 'Latitude must be'],
    ];
    for (const [fields, want] of cases) {
      // The case's own fields are spread last and override the defaults, so each case states only
      // what it changes. The action is count, so nothing is sent by this loop.
      const res = await desk.post('/console/pushes', { message: 'Hello', opens: 'nothing', audience: 'all', action: 'count', ...fields }, page);
      // Looks for the singular, which is also the start of "devices", so the check works for a
      // count of one and for larger counts. The fields are passed as the message to show which
      // case failed.
      if (typeof want === 'number') expect(res.body, JSON.stringify(fields)).toContain(`${want} device`);
      else {
        expect(res.statusCode, JSON.stringify(fields)).toBe(400);
        expect(res.body).toContain(want);
      }
    }
    const sent = await desk.post('/console/pushes', { message: 'Brunch at 11', opens: 'feature', url: '383380', audience: 'platform', platform: 'A', when: 'now', action: 'send' }, page);
    expect(sent.body).toMatch(/Sent to \d+ devices/);
    const n = (await one(db, "SELECT id, type, url FROM notifications WHERE message = 'Brunch at 11'"));
    // Choosing a feature in the form must end up as type A in the stored notification, with the
    // module id as its url.
    expect(n).toMatchObject({ type: 'A', url: '383380' });
    // The statistics are read from the history in the same response, so the sent push must already
    // be listed there. No device has opened it yet, hence 0.
    expect(sent.body).toMatch(/\d+ inboxes, \d+ pushes delivered, 0 opened/);
  });

  it('a scheduled notification waits, refuses a past time, survives a restart, and is sent once by two processes', async () => {
    // A database on disk is needed because it has to outlive the first server and then be opened
    // by two others at once.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'console-push-'));
    const dbFile = path.join(dir, 'db.sqlite');
    // The clock reads this variable on every call, so raising it later moves the time for servers
    // that share the clock.
    let now = Date.parse('2026-12-24T10:00:00Z');
    const clock = { now: () => new Date(now) };
    const open = () => buildServer({ config: testConfig({ dbFile }), clock, log: () => {} });
    const first = await open();
    try {
      const desk = await signedIn(first.app, first.services, 'desk@hotel.test', 'desk');
      const page = await desk.get('/console/pushes');
      const base = { message: 'Jazz tonight', opens: 'nothing', audience: 'all', when: 'later', action: 'send' };
      // One minute before the clock, 09:59:00, so the time is refused, and the typed message must
      // still be in the form.
      const past = await desk.post('/console/pushes', { ...base, send_at: hotelLocal(new Date(now - 60_000)) }, page);
      expect(past.statusCode).toBe(400);
      expect(past.body).toContain('Jazz tonight');
      // One hour ahead of 10:00 gives 11:00, which is the same in UTC because London has no offset
      // in December.
      const scheduled = await desk.post('/console/pushes', { ...base, send_at: hotelLocal(new Date(now + 3600_000)) }, page);
      expect(scheduled.body).toContain('Scheduled for 2026-12-24 11:00 UTC');
      // The clock still says 10:00, an hour too early, so nothing may go out.
      expect(await sendDuePushes(first.services)).toBe(0);
    } finally {
      // The server is closed before its database, so its polling timer is stopped while the
      // database is still open.
      await first.app.close();
      await first.database.close();
    }
    // After a restart, two processes find it due at once: one notification.
    now += 3600_000;
    // The clock now stands at exactly 11:00:00, the stored sending time, so a push must count as
    // due at its very moment and not only after it.
    const [a, b] = [await open(), await open()];
    try {
      const sent = await Promise.all([sendDuePushes(a.services), sendDuePushes(b.services)]);
      // Either process may win, so the sum is checked rather than one of the values. The loser
      // finds the row already sent and counts 0.
      expect(sent[0] + sent[1]).toBe(1);
      expect((await one(a.services.db, "SELECT COUNT(*) AS n FROM notifications WHERE message = 'Jazz tonight'"))).toEqual({ n: 1 });
      expect((await one(a.services.db, "SELECT state FROM console_pushes"))).toEqual({ state: 'sent' });
    } finally {
      // Both databases are closed before the directory is removed, since an open file can block
      // its deletion on some systems.
      for (const s of [a, b]) {
        await s.app.close();
        await s.database.close();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('console: offers', () => {
  it('an editor adds an offer with validity dates: sanitised text, refused input kept as typed, shown by the app on its days only, audited', async () => {
    const { app, services, db, post } = await start();
    const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
    let page = await editor.get('/console/offers/new');
    // The last day lies before the first on purpose, so posting this unchanged is refused. The
    // later posts replace valid_to with 2027-01-31 to make the dates valid.
    const typed = {
      module_id: '383380',
      title: 'Winter <em>warmer</em>',
      badge: '2 for 1',
      summary: 'Mulled wine by the fire',
      body_html: '<p onclick="x()">Two glasses <script>alert(1)</script><a href="javascript:alert(1)">here</a> <a href="https://example.com/">more</a></p><img src=x onerror=alert(1)>',
      terms: '',
      valid_from: '2027-01-10',
      valid_to: '2027-01-05',
      sort: '4',
    };
    const refused = await editor.post('/console/offers/new', typed, page);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('The last day is before the first day.');
    // The refused title comes back in its input as typed, with the markup escaped and not
    // stripped.
    expect(refused.body).toContain('value="Winter &lt;em&gt;warmer&lt;/em&gt;"');
    // Each entry spoils one field of an otherwise valid offer, so the reason shown can only come
    // from that field. 2027-02-30 has the right form but is not a real day.
    for (const [field, value, reason] of [
      ['valid_to', '2027-02-30', 'must be a date'],
      ['title', '', 'Give the offer a title.'],
      ['sort', '-1', 'whole number'],
    ] as const) {
      // The computed field comes last, so the valid_to case also overrides the corrected date
      // before it.
      const res = await editor.post('/console/offers/new', { ...typed, valid_to: '2027-01-31', [field]: value }, page);
      expect(res.statusCode, field).toBe(400);
      expect(res.body).toContain(reason);
    }
    page = await editor.post('/console/offers/new', { ...typed, valid_to: '2027-01-31' }, page);
    expect(page.statusCode).toBe(200);
    const saved = (await one(db, "SELECT id, body_html FROM offers WHERE title = 'Winter <em>warmer</em>'")) as { id: number; body_html: string };
    // The script goes together with its content, and the image and the onclick are dropped. The
    // javascript link loses its address but keeps its text, while the https link survives whole.
    // The title, by contrast, is stored as typed and escaped when shown.
    expect(saved.body_html).toBe('<p>Two glasses <a>here</a> <a href="https://example.com/">more</a></p>');

    const emulator = ((await one(db, "SELECT id FROM devices WHERE device_uuid = 'TESTDEVICEID'")) as { id: number }).id;
    // Asks for the offers list as the app does, with the phone's date as a parameter, so validity
    // can be tested without moving the server's clock.
    const titles = async (day: string) =>
      (await post('tutorial/couponList', `page_name=offers_list&module_id=383380&appid=${services.config.appId}&c_mobile_date=${day}&next_screen_name=0&device_id=${emulator}&d_id=TESTDEVICEID&preload=1&theme=12&isjson=Y`)).body;
    // 15 January lies within the 10th to the 31st; 1 February is the first day after the offer
    // ends.
    expect(await titles('2027-01-15')).toContain('Winter &lt;em&gt;warmer&lt;/em&gt;');
    expect(await titles('2027-02-01')).not.toContain('Winter');

    const changed = await editor.post(`/console/offers/${saved.id}`, { ...typed, valid_to: '2027-01-31', summary: 'Hot chocolate too' }, page);
    expect(changed.body).toContain('Saved: the app shows it on its next load.');
    // The before and after values must differ in the summary, which proves that the audit holds
    // the state from both sides of the change.
    const entry = (await one(db, "SELECT staff_email, before_json, after_json FROM console_audit WHERE action = 'offer changed'")) as { staff_email: string; before_json: string; after_json: string };
    expect(entry.staff_email).toBe('ed@hotel.test');
    expect(JSON.parse(entry.before_json).summary).toBe('Mulled wine by the fire');
    expect(JSON.parse(entry.after_json).summary).toBe('Hot chocolate too');
  });
});

describe('console: pages', () => {
  it('an editor changes the Welcome page: the text is cleaned, a title with markup is refused as typed, the app answers the new page at once', async () => {
    const { app, services, db, post } = await start();
    // Reads the page through the app's endpoint rather than the table, so a stale cached answer
    // would be noticed.
    const read = async () => (await post('module/getcontent', 'pageid=383366')).json() as { title: string; content: string };
    // Besides checking the starting title, this first read puts the answer in the cache. Without
    // it, the read after the save could not show that the write drops the cached copy.
    expect((await read()).title).toBe('Welcome to Harbour View Hotel');
    const editor = await signedIn(app, services, 'ed@hotel.test', 'editor');
    const page = await editor.get('/console/pages/383366');
    // A title is refused when it holds markup, while the content is cleaned. The content typed
    // beside a refused title must not be lost, so it is expected back in the form, escaped.
    const refused = await editor.post('/console/pages/383366', { title: 'Hi <img src=x onerror=alert(1)>', content: '<p>Kept</p>' }, page);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('plain text');
    expect(refused.body).toContain('&lt;p&gt;Kept&lt;/p&gt;');
    const saved = await editor.post('/console/pages/383366', { title: 'Welcome aboard', content: '<h3>Hello</h3><p style="x" onclick="y">Tea at <a href="javascript:x">four</a></p><iframe src="https://evil.example"></iframe>' }, page);
    expect(saved.statusCode).toBe(200);
    // The route's cached answer was dropped by the write.
    expect(await read()).toEqual({ title: 'Welcome aboard', content: '<h3>Hello</h3><p>Tea at <a>four</a></p>' });
    // Exactly one entry: the refused post above must not have left one.
    expect((await one(db, "SELECT COUNT(*) AS n FROM console_audit WHERE action = 'page changed' AND subject = 'page 383366'"))).toEqual({ n: 1 });
    expect((await editor.get('/console/pages/999')).statusCode).toBe(404);
  });
});

describe('console: numbers', () => {
  it("counts devices that started the app and this app's features loaded, per day; unknown modules add nothing", async () => {
    const { app, services, db, post } = await start();
    const appId = services.config.appId;
    // The third uuid repeats the first, so three starts count as two devices.
    for (const uuid of ['AAAAAAAA-1111-4222-8333-444444444441', 'AAAAAAAA-1111-4222-8333-444444444442', 'AAAAAAAA-1111-4222-8333-444444444441']) {
      expect((await post('dedari/SaveDeviceDetails', `appid=${appId}&devcid=${uuid}&devctpe=A&devcvrsn=14`)).statusCode).toBe(200);
    }
    await post('module/getcontent', 'pageid=383366');
    await post('module/getcontent', 'pageid=383366');
    await post('module/getcontent', 'pageid=999999');
    await app.close();
    // Takes the day from the server's clock, in UTC, to match the day stored with the counts.
    const today = services.clock.now().toISOString().slice(0, 10);
    expect((await all(db, 'SELECT day, COUNT(*) AS n FROM console_daily_devices GROUP BY day'))).toEqual([{ day: today, n: 2 }]);
    // The page was loaded twice, giving 2. The unknown page 999999 must not add a row, which
    // comparing the whole table proves.
    expect((await all(db, 'SELECT day, key, n FROM console_daily_counts'))).toEqual([{ day: today, key: '383366', n: 2 }]);
  });

  it('the numbers page draws each series without script and lists its numbers', async () => {
    const { app, services } = await start();
    const desk = await signedIn(app, services, 'desk@hotel.test', 'desk');
    const res = await desk.get('/console/numbers');
    expect(res.statusCode).toBe(200);
    for (const title of ['Active devices', 'Menu entries opened', 'Stamps and rewards', 'Notifications']) expect(res.body).toContain(`<h2>${title}</h2>`);
    // One drawing for each of the four headings checked above.
    expect((res.body.match(/<svg viewBox/g) ?? []).length).toBe(4);
    expect(res.body).not.toContain('<script');
  });
});
