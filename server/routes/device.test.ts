/*
 * Exercises device registration, id lookup, position, push token, inbox, sending and the push
 * stream against a test server with a fixed clock. Most tests inject requests without a socket;
 * the stream tests listen on a real local port, because a stream stays open and deliveries are
 * watched as they arrive. The tests follow the order a device goes through: it registers, then
 * stores a token, then receives what the business sends. Expected results are read both from the
 * answers and straight from the database, so a refusal can be shown to have stored nothing.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { FORM as form, ROUTE, useTestServers } from '../testing';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { device, REGISTRATION_WINDOW_MS, STREAMS_PER_DEVICE } from './device';
import type { Services } from './types';
import { all, one, run, value } from '../db/database';

/**
 * The fixed time makes dates in answers predictable: the inbox test expects exactly 2025-05-02
 * 10:00. The throttle test that needs time to pass brings its own clock.
 */
const start = useTestServers({ clock: { now: () => new Date('2025-05-02T10:00:00Z') } });

/** Opens a push stream and collects the messages it delivers. */
async function listen(port: number, query: string, localAddress = '127.0.0.1') {
  const events: string[] = [];
  const req = http.get(`http://127.0.0.1:${port}/simulated-push/stream?${query}`, { localAddress, agent: false });
  // Resolves as soon as the headers arrive, not when the body ends, since a stream has no end to
  // wait for. A refused stream comes back the same way, with its status to check.
  const response = await new Promise<http.IncomingMessage>((resolve) => req.on('response', resolve));
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    // One chunk can hold several events, so all lines starting with "data: " are taken from it. A
    // line such as data: {"message":"Queued"} adds Queued to the list.
    for (const m of chunk.matchAll(/^data: (.*)$/gm)) events.push((JSON.parse(m[1]!) as { message: string }).message);
  });
  // The events array keeps filling after this returns. Tests therefore poll it instead of reading
  // it once.
  return { req, response, events };
}

const ADMIN = 'admin-token-for-tests';
const admin = { ...form, authorization: `Bearer ${ADMIN}` };

/**
 * The overrides are spread after adminToken, so a test can replace the token itself, even with an
 * empty one. The notify helper below keeps sending ADMIN and only works while that is the
 * configured token.
 */
async function server(over: Partial<ServerConfig> = {}) {
  const { app, services, post } = await start({ config: { adminToken: ADMIN, ...over } });
  const json = async (route: string, payload: string) => {
    const res = await post(route, payload);
    // For calls that must succeed. The body is passed as the failure message, so an unexpected
    // refusal prints its reason; tests of refusals use post directly.
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Record<string, unknown>;
  };
  const register = (uuid: string, type = 'A') => json('dedari/SaveDeviceDetails', `devcid=${uuid}&devctpe=${type}&devcvrsn=14&appid=38470&preloading=1`);
  // Returns the raw response without checking its status, because some tests expect the send to be
  // refused.
  const notify = (payload: string) => app.inject({ method: 'POST', url: '/admin/notify', payload, headers: admin });
  return { app, services, post, json, register, notify };
}

describe('"dedari/SaveDeviceDetails"', () => {
  it('creates the record on first sight and keeps its id on later registrations', async () => {
    const s = await server();
    const first = await s.register('UUID-A');
    expect(first).toEqual({ unlocked: 1, id: expect.any(Number) });
    // The same device id with another type. It must find the existing record rather than add a
    // second one.
    const again = await s.register('UUID-A', 'I');
    expect(again.id).toBe(first.id);
    const other = await s.register('UUID-B');
    expect(other.id).not.toBe(first.id);
    const row = (await one(s.services.db, 'SELECT device_type, os_version FROM devices WHERE id = ?', [first.id])) as object;
    expect(row).toEqual({ device_type: 'I', os_version: '14' });
  });

  it('answers unlocked 0 when the app is locked', async () => {
    const s = await server({ appUnlocked: false });
    expect((await s.register('UUID-A')).unlocked).toBe(0);
  });

  it.each([
    ['no devcid', 'devctpe=A&devcvrsn=14&appid=38470', 400, 'missing field devcid'],
    ['an empty devcid', 'devcid=&devctpe=A&devcvrsn=14&appid=38470', 400, 'field devcid is empty'],
    ['a devcid with SQL in it', "devcid=x'%20OR%201=1&devctpe=A&appid=38470", 400, 'field devcid must be a device id'],
    ['a device type other than A or I', 'devcid=U&devctpe=X&appid=38470', 400, 'field devctpe must be A or I'],
    ['no appid', 'devcid=U&devctpe=A', 400, 'missing field appid'],
    ['another app', 'devcid=U&devctpe=A&appid=123', 404, 'no app 123'],
  ])('%s → HTTP %s "%s"', async (_name, payload, status, reason) => {
    const s = await server();
    const res = await s.post('dedari/SaveDeviceDetails', payload);
    expect([res.statusCode, res.body]).toEqual([status, reason]);
    expect(res.headers['content-type']).toMatch(/text\/plain/);
  });
});

describe('"tutorial/getDeviceId"', () => {
  it.each([
    ['the emulator\'s test device', 'device_id=TESTDEVICEID&appid=0', 'seeded'],
    ['an unknown device', 'device_id=NOBODY&appid=38470', 0],
    ['the empty id', 'device_id=&appid=38470', 0],
    ['the test device under this app', 'device_id=TESTDEVICEID&appid=38470', 0],
  ])('%s', async (_name, payload, expected) => {
    const s = await server();
    const { device_id } = await s.json('tutorial/getDeviceId', payload);
    // The seeded record's id depends on the seeding, so the row marked 'seeded' only asks for a
    // positive number. The other rows expect exactly 0, the answer for a device that is not found.
    if (expected === 'seeded') expect(device_id).toBeGreaterThan(0);
    else expect(device_id).toBe(expected);
  });

  it('answers the id the registration gave, and 0 for the same device under another app', async () => {
    const s = await server();
    const { id } = await s.register('UUID-A');
    expect(await s.json('tutorial/getDeviceId', 'device_id=UUID-A&appid=38470')).toEqual({ device_id: id });
    // A device is looked up together with its app. The miss is still HTTP 200 with id 0, as the
    // json helper insists on 200.
    expect(await s.json('tutorial/getDeviceId', 'device_id=UUID-A&appid=555')).toEqual({ device_id: 0 });
  });

  it.each([
    ['no device_id', 'appid=0', 'missing field device_id'],
    ['no appid', 'device_id=X', 'missing field appid'],
    ['an appid that is not a number', 'device_id=X&appid=abc', 'field appid must be a number'],
    ['a device id with spaces', 'device_id=a%20b&appid=0', 'field device_id must be a device id'],
  ])('%s → 400', async (_name, payload, reason) => {
    const s = await server();
    const res = await s.post('tutorial/getDeviceId', payload);
    expect([res.statusCode, res.body]).toEqual([400, reason]);
  });
});

describe('"notification/savedevicelocation"', () => {
  it('keeps the last position of a registered device; a device it does not know is answered as such, and no record is made', async () => {
    const s = await server();
    // Seeded devices are already in the table, so the test compares the count before and after
    // instead of expecting a fixed number.
    const devices = async () => (await value(s.services.db, 'SELECT COUNT(*) FROM devices'));
    const before = (await devices());
    const early = await s.post('notification/savedevicelocation', 'devcid=EARLY&lat=50.3664&long=-4.1347&appid=38470');
    expect([early.statusCode, early.body]).toEqual([404, 'unknown device: register it first (dedari/SaveDeviceDetails)']);
    expect((await devices())).toBe(before);
    const { id } = await s.register('EARLY');
    // The same position that was refused above is accepted once the device is registered. The next
    // call overwrites it, so only 50.1 and -4.2 remain.
    await s.json('notification/savedevicelocation', 'devcid=EARLY&lat=50.3664&long=-4.1347&appid=38470');
    await s.json('notification/savedevicelocation', 'devcid=EARLY&lat=50.1&long=-4.2&appid=38470');
    // The form field is called long, the column lng.
    expect((await one(s.services.db, 'SELECT lat, lng FROM devices WHERE id = ?', [id]))).toEqual({ lat: 50.1, lng: -4.2 });
  });

  it('takes degrees near 0 in full, as a double prints them', async () => {
    const s = await server();
    await s.register('GREENWICH');
    // This longitude has 22 decimals: five zeros and then 17 significant digits, the most a double
    // needs to be read back exactly. A field check that allowed fewer decimals would refuse it,
    // and rounding would fail the comparison below.
    await s.json('notification/savedevicelocation', 'devcid=GREENWICH&lat=51.4778&long=-0.0000012345678901234567&appid=38470');
    expect((await one(s.services.db, "SELECT lat, lng FROM devices WHERE device_uuid = 'GREENWICH'"))).toEqual({ lat: 51.4778, lng: -0.0000012345678901234567 });
  });

  it.each([
    ['latitude out of range', 'devcid=U&lat=91&long=0&appid=38470', 'field lat is out of range'],
    ['longitude not a number', 'devcid=U&lat=1&long=east&appid=38470', 'field long must be a decimal number'],
    ['no longitude', 'devcid=U&lat=1&appid=38470', 'missing field long'],
  ])('%s → 400', async (_name, payload, reason) => {
    const s = await server();
    const res = await s.post('notification/savedevicelocation', payload);
    // No row registers device U, yet the answer is 400 and not 404: the fields are checked before
    // the device is looked up.
    expect([res.statusCode, res.body]).toEqual([400, reason]);
  });
});

describe('"notification/Savedevicegcmid" and "module/getnotificationsdata"', () => {
  it('a new token replaces the old one; sending reaches the inbox, newest first, with the unread count', async () => {
    const s = await server();
    const { id } = await s.register('UUID-A');
    await s.json('notification/Savedevicegcmid', 'gcmid=tok-1&dvcid=UUID-A&appid=38470&appmode=production');
    // The second token takes the place of the first on the same record, so the push further down
    // must go to tok-2 alone.
    await s.json('notification/Savedevicegcmid', 'gcmid=tok-2&dvcid=UUID-A&appid=38470&appmode=production');
    expect((await one(s.services.db, 'SELECT push_token, push_mode FROM devices WHERE id = ?', [id]))).toEqual({ push_token: 'tok-2', push_mode: 'production' });

    const res = await s.notify(`device=${id}&title=Jazz&message=Tonight+at+8&type=A&url=https://x.example/app/385244`);
    // Only these two numbers are compared; the answer carries more, such as the notification's id.
    expect(res.json()).toMatchObject({ devices: 1, pushed: 1 });
    const outbox = (await all(s.services.db, 'SELECT token, payload FROM push_outbox')) as { token: string; payload: string }[];
    // Comparing the whole list also proves there is a single outbox row, with nothing for tok-1.
    // The count of 1 in the payload is the device's unread number with this notification included.
    expect(outbox.map((o) => [o.token, JSON.parse(o.payload)])).toEqual([['tok-2', expect.objectContaining({ type: 'A', url: 'https://x.example/app/385244', count: 1 })]]);

    // In a form body a plus sign stands for a space, so Tonight+at+8 was stored as "Tonight at 8".
    // The date comes from the fixed clock.
    const inbox = await s.json('module/getnotificationsdata', `deviceid=${id}&appid=38470&devcid=UUID-A`);
    expect(inbox).toEqual({
      unread: 1,
      data: [{ id: expect.any(Number), title: 'Jazz', message: 'Tonight at 8', type: 'A', url: 'https://x.example/app/385244', date: '2025-05-02 10:00', read: 0 }],
      listingarrowicon: 'images/list_arrow.svg',
    });
  });

  it('an empty or unknown deviceid, or a record id with another device\'s id, gets an empty inbox', async () => {
    const s = await server();
    const { id } = await s.register('UUID-OWNER');
    // Puts something in the owner's inbox first; without it, an empty answer to the wrong device
    // id would prove nothing.
    await s.notify(`device=${id}&message=Private&url=383380`);
    const empty = { unread: 0, data: [], listingarrowicon: 'images/list_arrow.svg' };
    // Four ways of not matching a record: no ids at all, an unknown record id, the right record id
    // with another device's id, and the right record id with an empty one. Each gets HTTP 200 and
    // the same empty inbox, so the answer does not tell whether the record exists.
    for (const payload of ['deviceid=&appid=38470&devcid=', 'deviceid=99999&appid=38470&devcid=UUID-OWNER', `deviceid=${id}&appid=38470&devcid=UUID-SOMEONE-ELSE`, `deviceid=${id}&appid=38470&devcid=`]) {
      expect(await s.json('module/getnotificationsdata', payload)).toEqual(empty);
    }
    // The matching pair still sees its entry, so the empty answers above come from the id check
    // and not from a failed send.
    expect((await s.json('module/getnotificationsdata', `deviceid=${id}&appid=38470&devcid=UUID-OWNER`)).unread).toBe(1);
  });

  it('the seeded demo devices have an inbox with history', async () => {
    const s = await server();
    // Takes the app's device with the lowest id, which is a seeded one because this test registers
    // none.
    const row = (await one(s.services.db, "SELECT id, device_uuid FROM devices WHERE app_id = '38470' ORDER BY id LIMIT 1")) as { id: number; device_uuid: string };
    const inbox = await s.json('module/getnotificationsdata', `deviceid=${row.id}&appid=38470&devcid=${row.device_uuid}`);
    // The seed gives this device three entries, of which two are already read.
    expect((inbox.data as unknown[]).length).toBe(3);
    expect(inbox.unread).toBe(1);
  });

  it.each([
    ['Savedevicegcmid', 'notification/Savedevicegcmid', 'gcmid=&dvcid=U&appid=38470', 'field gcmid is empty'],
    ['Savedevicegcmid', 'notification/Savedevicegcmid', 'gcmid=a%20b&dvcid=U&appid=38470', 'field gcmid must be a push token'],
    ['Savedevicegcmid', 'notification/Savedevicegcmid', 'gcmid=t&appid=38470', 'missing field dvcid'],
    ['getnotificationsdata', 'module/getnotificationsdata', 'deviceid=abc&appid=38470&devcid=U', 'field deviceid must be a registration id'],
    ['getnotificationsdata', 'module/getnotificationsdata', 'appid=38470&devcid=U', 'missing field deviceid'],
    ['getnotificationsdata', 'module/getnotificationsdata', 'deviceid=1&appid=38470', 'missing field devcid'],
  ])('%s: bad fields → 400 (%s)', async (_name, route, payload, reason) => {
    const s = await server();
    const res = await s.post(route, payload);
    expect([res.statusCode, res.body]).toEqual([400, reason]);
  });
});

describe('the business sends a notification', () => {
  // Rows that leave out the type are treated as type A: a bare url=12 gets the refusal about
  // modules. For type A, the last part of the address has to be a module id that is a feature of
  // this app; having the right shape is not enough, as 999999 shows.
  it.each([
    ['no target', 'message=Hi', 400, 'name one target: device (a record id or "all") or uuid'],
    ['two targets', 'device=all&uuid=U&message=Hi', 400, 'name one target: device (a record id or "all") or uuid'],
    ['no message', 'device=all&url=383380', 400, 'missing field message'],
    ['type A whose url ends in no module id', 'device=all&message=Hi&type=A&url=https://x.example/', 400, 'field url must be a module id, or an http or https address ending in one'],
    ['type A with a script address ending in a module id', 'device=all&message=Hi&type=A&url=javascript:alert(1)//383380', 400, 'field url must be a module id, or an http or https address ending in one'],
    ['type A naming a module this app does not have', 'device=all&message=Hi&type=A&url=https://x.example/app/999999', 400, 'field url names module 999999, which is not a feature of this app'],
    ['type A with a path that is not plain', 'device=all&message=Hi&type=A&url=/x%20y/383380', 400, 'field url must be a module id, or an http or https address ending in one'],
    ['type A with a bare module id this app does not have', 'device=all&message=Hi&url=12', 400, 'field url names module 12, which is not a feature of this app'],
    ['a link that is not a web address', 'device=all&message=Hi&type=L&url=javascript:alert(1)', 400, 'field url must be an http or https address'],
    ['an unknown device', 'device=99999&message=Hi&url=383380', 404, 'no such device of this app'],
  ])('%s → HTTP %s', async (_name, payload, status, reason) => {
    const s = await server();
    const res = await s.notify(payload);
    expect([res.statusCode, res.body]).toEqual([status, reason]);
    // The seed has its own notifications, so the count is limited to the text these rows send. A
    // refusal must come before anything is stored.
    expect((await value(s.services.db, "SELECT COUNT(*) FROM notifications WHERE message = 'Hi'"))).toBe(0);
  });

  it('to all devices of the app: every inbox, a push for each device with a token', async () => {
    const s = await server();
    await s.register('UUID-A');
    // Type L takes an ordinary web address; this one ends in no module id and would be refused as
    // type A.
    const res = await s.notify('device=all&message=Spa+day&type=L&url=https://example.com/spa');
    // Two seeded demo devices with tokens, plus UUID-A without one.
    expect(res.json()).toMatchObject({ devices: 3, pushed: 2 });
  });

  // The token decides, not the address: a local call without it gets 401, while a distant one with
  // it gets 200. The cross-site row has the right token and is still refused, with 403 instead of
  // 401.
  it.each([
    ['no token, from this machine', 's3cret-test', '127.0.0.1', {}, 401],
    ['a wrong token', 's3cret-test', '127.0.0.1', { authorization: 'Bearer nope' }, 401],
    ['the right token, from elsewhere', 's3cret-test', '203.0.113.7', { authorization: 'Bearer s3cret-test' }, 200],
    ['the right token, but a cross-site request from a page in a browser', 's3cret-test', '127.0.0.1', { authorization: 'Bearer s3cret-test', 'sec-fetch-site': 'cross-site' }, 403],
    ['no ADMIN_TOKEN set: a token is made, so a bare local call is refused', '', '127.0.0.1', {}, 401],
  ])('%s → %s', async (_name, adminToken, remoteAddress, headers, status) => {
    const s = await server({ adminToken });
    // Injected directly because the notify helper would add the ADMIN token to each call. Here the
    // row's own headers are laid over the form headers, and remoteAddress sets where the call
    // seems to come from.
    const res = await s.app.inject({ method: 'POST', url: '/admin/notify', payload: 'device=all&message=Hi&url=383380', headers: { ...form, ...headers }, remoteAddress });
    expect(res.statusCode).toBe(status);
  });

  it('the command line sends as the endpoint does, and lists the devices', async () => {
    const s = await server();
    const { id } = await s.register('UUID-CLI');
    // The command gets its arguments and the services directly, without HTTP or an admin token. It
    // works on the same database, so the message can be read back through the inbox route below.
    const out = await device.commands!.notify!(['--device', String(id), '--message', 'Checkout reminder', '--url', '383366'], s.services as Services);
    // One inbox but no push: UUID-CLI is registered and has stored no push token.
    expect(out).toMatch(/in 1 inbox\(es\), pushed to 0 device\(s\)/);
    expect(((await s.json('module/getnotificationsdata', `deviceid=${id}&appid=38470&devcid=UUID-CLI`)).data as { message: string }[])[0]!.message).toBe('Checkout reminder');
    expect(await device.commands!.devices!([], s.services as Services)).toContain('UUID-CLI');
    // The async wrapper turns an error thrown at once into a rejected promise, so the check holds
    // whether the command throws or rejects.
    await expect(async () => device.commands!.notify!(['--device'], s.services as Services)).rejects.toThrow('missing value after --device');
  });
});

describe('the simulated push stream', () => {
  it('delivers pushes for its token as server-sent events, queued ones first, each once', async () => {
    const s = await server();
    await s.register('UUID-S');
    await s.json('notification/Savedevicegcmid', 'gcmid=sim-tok&dvcid=UUID-S&appid=38470&appmode=');
    // Sent while no stream is open, so this push has to wait in the outbox until the owner
    // connects.
    await s.notify('uuid=UUID-S&message=Queued&url=383380');
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;

    // Someone who knows the token but not the device it belongs to gets nothing.
    const thief = await listen(port, 'token=sim-tok&device=UUID-THIEF');
    const owner = await listen(port, 'token=sim-tok&device=UUID-S');
    expect(owner.response.headers['content-type']).toMatch(/text\/event-stream/);
    await expect.poll(() => owner.events).toEqual(['Queued']);
    await s.notify('uuid=UUID-S&message=Live&url=383380');
    // The exact list shows both the order and that the queued push was not delivered again with
    // the live one.
    await expect.poll(() => owner.events).toEqual(['Queued', 'Live']);
    // Checked only after the owner has both messages, so the other stream has had its chance to
    // receive them.
    expect(thief.events).toEqual([]);
    owner.req.destroy();
    thief.req.destroy();
  });

  it(`holds at most ${STREAMS_PER_DEVICE} streams per device and token; another address cannot take them, the owner's reload can`, async () => {
    const s = await server();
    await s.register('UUID-MANY');
    await s.json('notification/Savedevicegcmid', 'gcmid=real-tok&dvcid=UUID-MANY&appid=38470&appmode=');
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const open: Awaited<ReturnType<typeof listen>>[] = [];
    // Someone who knows the device's id fills slots with tokens of its own, from several addresses.
    for (let i = 0; i < 12; i += 1) open.push(await listen(port, `token=t${i}&device=UUID-MANY`, `127.0.0.${2 + (i % 4)}`));
    // All twelve are accepted although they name one device, since each brings a different token
    // and the limit counts device and token together.
    expect(open.map((o) => o.response.statusCode)).toEqual(new Array(12).fill(200));
    const owner: Awaited<ReturnType<typeof listen>>[] = [];
    // Fills the real pair up to its limit from one address. The twelve streams above must not have
    // used up any of these places.
    for (let i = 0; i < STREAMS_PER_DEVICE; i += 1) owner.push(await listen(port, 'token=real-tok&device=UUID-MANY', '127.0.0.9'));
    expect(owner.map((o) => o.response.statusCode)).toEqual(new Array(STREAMS_PER_DEVICE).fill(200));
    // A full pair: not from another address, but the owner's next reload replaces its oldest stream.
    const intruder = await listen(port, 'token=real-tok&device=UUID-MANY', '127.0.0.2');
    expect(intruder.response.statusCode).toBe(429);
    // The listener is attached before the reload is requested, otherwise the end of the oldest
    // stream could pass unnoticed and the wait below would not finish.
    const ended = new Promise((resolve) => owner[0]!.response.on('end', resolve));
    const reload = await listen(port, 'token=real-tok&device=UUID-MANY', '127.0.0.9');
    expect(reload.response.statusCode).toBe(200);
    // Proves that the replaced stream is really ended by the server and does not linger beside the
    // new one.
    await ended;
    await s.notify('uuid=UUID-MANY&message=For+the+owner&url=383380');
    await expect.poll(() => reload.events).toEqual(['For the owner']);
    // The streams that used made-up tokens stayed open the whole time and received nothing of the
    // owner's push.
    expect(open.flatMap((o) => o.events)).toEqual([]);
    for (const o of [...open, ...owner, intruder, reload]) o.req.destroy();
  });

  it('a token belongs to the device that registered it first, until it takes another; its pushes stay its own', async () => {
    const s = await server();
    const victim = await s.register('UUID-VICTIM');
    await s.register('UUID-THIEF');
    await s.json('notification/Savedevicegcmid', 'gcmid=victim-tok&dvcid=UUID-VICTIM&appid=38470&appmode=');
    // Sent again on every resume: nothing changes.
    await s.json('notification/Savedevicegcmid', 'gcmid=victim-tok&dvcid=UUID-VICTIM&appid=38470&appmode=');
    const taken = await s.post('notification/Savedevicegcmid', 'gcmid=victim-tok&dvcid=UUID-THIEF&appid=38470&appmode=');
    expect([taken.statusCode, taken.body]).toEqual([409, 'this push token belongs to another device']);
    const token = async (uuid: string) => (await value(s.services.db, 'SELECT push_token FROM devices WHERE device_uuid = ?', [uuid]));
    // The refused request left both records alone: the victim keeps its token and the other device
    // still has none.
    expect([(await token('UUID-VICTIM')), (await token('UUID-THIEF'))]).toEqual(['victim-tok', null]);

    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    // The stream is opened even though this device does not hold the token; it is meant to stay
    // silent while the token belongs to the victim.
    const thief = await listen(port, 'token=victim-tok&device=UUID-THIEF', '127.0.0.3');
    const owner = await listen(port, 'token=victim-tok&device=UUID-VICTIM', '127.0.0.2');
    // Twenty pushes in a row, with both streams open, give a wrong delivery many chances to
    // appear.
    for (let i = 0; i < 20; i += 1) await s.notify(`device=${victim.id}&message=Push+${i}&url=383380`);
    await expect.poll(() => owner.events.length).toBe(20);
    expect(thief.events).toEqual([]);
    owner.req.destroy();

    // The victim moves to another token; a push still queued for it is not the next holder's.
    await s.json('notification/Savedevicegcmid', 'gcmid=new-tok&dvcid=UUID-VICTIM&appid=38470&appmode=');
    // Turns the newest push, already delivered, back into a waiting one. Both columns are set by
    // hand so that the row is undelivered and under the old token, whatever the change of token
    // did to it.
    (await run(s.services.db, "UPDATE push_outbox SET delivered_at = NULL, token = 'victim-tok' WHERE id = (SELECT MAX(id) FROM push_outbox)"));
    // The request that was answered with 409 above now succeeds, because no device holds the token
    // any more.
    await s.json('notification/Savedevicegcmid', 'gcmid=victim-tok&dvcid=UUID-THIEF&appid=38470&appmode=');
    const later = await listen(port, 'token=victim-tok&device=UUID-THIEF', '127.0.0.3');
    // A token nobody holds does not help a device that was never registered: it gets 404 and must
    // register first.
    const unknown = await s.post('notification/Savedevicegcmid', 'gcmid=other&dvcid=NEVER-REGISTERED&appid=38470&appmode=');
    expect(unknown.statusCode).toBe(404);
    // Its own push arrives; the victim's old one, queued before, never does.
    await s.notify('uuid=UUID-THIEF&message=Its+own&url=383380');
    // The requeued push is older and would come first if the token alone decided who gets it. A
    // list with just the new message shows it was held back.
    await expect.poll(() => later.events).toEqual(['Its own']);
    // The stream opened before the change of owner is still connected and starts to deliver once
    // its device holds the token. Both open streams of the pair get the live push, and neither
    // gets the victim's earlier ones.
    expect(thief.events).toEqual(['Its own']);
    thief.req.destroy();
    later.req.destroy();
  });

  it.each([
    ['token=a%20b&device=U', 'field token must be a push token'],
    ['token=t', 'field device must be a device id'],
  ])('refuses %s', async (query, reason) => {
    const s = await server();
    // Inject can be used here because a bad query is answered at once and no stream is opened. A
    // device left out altogether gets the same message as a malformed one.
    const res = await s.app.inject({ method: 'GET', url: `/simulated-push/stream?${query}` });
    expect([res.statusCode, res.body]).toEqual([400, reason]);
  });
});

describe('registration throttle', () => {
  it('refuses registrations beyond the limit from one address, others still register', async () => {
    const s = await server({ registrationLimit: 3 });
    // Injected directly so that each call can name the address it comes from; the limit is counted
    // per address.
    const reg = (uuid: string, remoteAddress: string) =>
      s.app.inject({ method: 'POST', url: `${ROUTE}dedari/SaveDeviceDetails`, payload: `devcid=${uuid}&devctpe=A&appid=38470`, headers: form, remoteAddress });
    for (let i = 0; i < 3; i += 1) expect((await reg(`R-${i}`, '198.51.100.1')).statusCode).toBe(200);
    // R-0, R-1 and R-2 used up the limit of 3, so this fourth registration is the first to be
    // refused.
    const refused = await reg('R-4', '198.51.100.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toMatch(/^too many requests: try again in \d+ s$/);
    // The refusal comes before the record is written.
    expect((await value(s.services.db, "SELECT COUNT(*) FROM devices WHERE device_uuid = 'R-4'"))).toBe(0);
    expect((await reg('R-5', '198.51.100.2')).statusCode).toBe(200);
    // Other routes are not counted.
    expect((await s.post('tutorial/getDeviceId', 'device_id=R-0&appid=38470')).statusCode).toBe(200);
  });

  it('an address past the budget makes no device records through the position or push-token routes either', async () => {
    const s = await server({ registrationLimit: 2 });
    const send = (route: string, payload: string) => s.app.inject({ method: 'POST', url: `${ROUTE}${route}`, payload, headers: form, remoteAddress: '198.51.100.8' });
    // With a limit of 2 the third of these is refused, which leaves the address past its budget.
    // The answers are not checked here.
    for (let i = 0; i < 3; i += 1) await send('dedari/SaveDeviceDetails', `devcid=FLOOD-${i}&devctpe=A&appid=38470`);
    const devices = async () => (await value(s.services.db, 'SELECT COUNT(*) FROM devices'));
    const before = (await devices());
    const answers = [];
    // Sixty requests, each with a new device id, alternating between the two routes.
    for (let i = 0; i < 30; i += 1) {
      answers.push((await send('notification/savedevicelocation', `devcid=FRESH-${i}&lat=50&long=-4&appid=38470`)).statusCode);
      answers.push((await send('notification/Savedevicegcmid', `gcmid=tok-${i}&dvcid=FRESH-P-${i}&appid=38470&appmode=`)).statusCode);
    }
    // The set folds sixty answers into one value. All are 404 and none 429, so these routes do not
    // count against the registration limit; they simply make no record for an unknown device.
    expect(new Set(answers)).toEqual(new Set([404]));
    expect((await devices())).toBe(before);
  });

  it('holds across processes sharing the database, and the window runs out', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'limit-'));
    // The clock below reads t anew on each call, so raising t moves time forward for both servers
    // at once.
    let t = new Date('2025-05-02T10:00:00Z').getTime();
    const clock = { now: () => new Date(t) };
    const config = { dbFile: path.join(dir, 'shared.sqlite'), registrationLimit: 2, adminToken: ADMIN };
    // Both servers use the same database file; the second skips seeding because the first has
    // already done it. Inside this test the name one means the first server and hides the database
    // helper imported under that name.
    const [one, two] = [await start({ config, clock }), await start({ config, clock, seed: false })];
    const reg = (s: typeof one, uuid: string) =>
      s.app.inject({ method: 'POST', url: `${ROUTE}dedari/SaveDeviceDetails`, payload: `devcid=${uuid}&devctpe=A&appid=38470`, headers: form, remoteAddress: '198.51.100.3' });
    // The awaits run from left to right, so the order is fixed: one registration on each server
    // uses up the limit of 2, and the third is refused although the first server has itself
    // accepted only one. The count must therefore live in the shared database.
    expect([(await reg(one, 'P-1')).statusCode, (await reg(two, 'P-2')).statusCode, (await reg(one, 'P-3')).statusCode]).toEqual([200, 200, 429]);
    // Moves on by exactly one window and no more, so a registration made at the start must already
    // have stopped counting at that instant.
    t += REGISTRATION_WINDOW_MS;
    // P-3 was refused a moment ago and now gets through, on the server that did not refuse it.
    expect((await reg(two, 'P-3')).statusCode).toBe(200);
  });
});
