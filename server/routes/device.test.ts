import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { FORM as form, useTestServers } from '../testing';
import { device } from './device';
import type { Services } from './types';

const start = useTestServers({ clock: { now: () => new Date('2025-05-02T10:00:00Z') } });

async function server(over: Partial<ServerConfig> = {}) {
  const { app, services, post } = await start({ config: over });
  const json = async (route: string, payload: string) => {
    const res = await post(route, payload);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Record<string, unknown>;
  };
  const register = (uuid: string, type = 'A') => json('dedari/SaveDeviceDetails', `devcid=${uuid}&devctpe=${type}&devcvrsn=14&appid=38470&preloading=1`);
  return { app, services, post, json, register };
}

describe('"dedari/SaveDeviceDetails"', () => {
  it('creates the record on first sight and keeps its id on later registrations', async () => {
    const s = await server();
    const first = await s.register('UUID-A');
    expect(first).toEqual({ unlocked: 1, id: expect.any(Number) });
    const again = await s.register('UUID-A', 'I');
    expect(again.id).toBe(first.id);
    const other = await s.register('UUID-B');
    expect(other.id).not.toBe(first.id);
    const row = s.services.db.prepare('SELECT device_type, os_version FROM devices WHERE id = ?').get(first.id) as object;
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
    if (expected === 'seeded') expect(device_id).toBeGreaterThan(0);
    else expect(device_id).toBe(expected);
  });

  it('answers the id the registration gave, and 0 for the same device under another app', async () => {
    const s = await server();
    const { id } = await s.register('UUID-A');
    expect(await s.json('tutorial/getDeviceId', 'device_id=UUID-A&appid=38470')).toEqual({ device_id: id });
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
  it('keeps the last position, also for a device whose registration has not arrived yet', async () => {
    const s = await server();
    await s.json('notification/savedevicelocation', 'devcid=EARLY&lat=50.3664&long=-4.1347&appid=38470');
    await s.json('notification/savedevicelocation', 'devcid=EARLY&lat=50.1&long=-4.2&appid=38470');
    const { id } = await s.register('EARLY');
    expect(s.services.db.prepare('SELECT lat, lng FROM devices WHERE id = ?').get(id)).toEqual({ lat: 50.1, lng: -4.2 });
  });

  it('takes degrees near 0 in full, as a double prints them', async () => {
    const s = await server();
    await s.json('notification/savedevicelocation', 'devcid=GREENWICH&lat=51.4778&long=-0.0000012345678901234567&appid=38470');
    expect(s.services.db.prepare("SELECT lat, lng FROM devices WHERE device_uuid = 'GREENWICH'").get()).toEqual({ lat: 51.4778, lng: -0.0000012345678901234567 });
  });

  it.each([
    ['latitude out of range', 'devcid=U&lat=91&long=0&appid=38470', 'field lat is out of range'],
    ['longitude not a number', 'devcid=U&lat=1&long=east&appid=38470', 'field long must be a decimal number'],
    ['no longitude', 'devcid=U&lat=1&appid=38470', 'missing field long'],
  ])('%s → 400', async (_name, payload, reason) => {
    const s = await server();
    const res = await s.post('notification/savedevicelocation', payload);
    expect([res.statusCode, res.body]).toEqual([400, reason]);
  });
});

describe('"notification/Savedevicegcmid" and "module/getnotificationsdata"', () => {
  it('a new token replaces the old one; sending reaches the inbox, newest first, with the unread count', async () => {
    const s = await server();
    const { id } = await s.register('UUID-A');
    await s.json('notification/Savedevicegcmid', 'gcmid=tok-1&dvcid=UUID-A&appid=38470&appmode=production');
    await s.json('notification/Savedevicegcmid', 'gcmid=tok-2&dvcid=UUID-A&appid=38470&appmode=production');
    expect(s.services.db.prepare('SELECT push_token, push_mode FROM devices WHERE id = ?').get(id)).toEqual({ push_token: 'tok-2', push_mode: 'production' });

    const res = await s.app.inject({ method: 'POST', url: '/admin/notify', payload: `device=${id}&title=Jazz&message=Tonight+at+8&type=A&url=https://x.example/app/385244`, headers: form });
    expect(res.json()).toMatchObject({ devices: 1, pushed: 1 });
    const outbox = s.services.db.prepare('SELECT token, payload FROM push_outbox').all() as { token: string; payload: string }[];
    expect(outbox.map((o) => [o.token, JSON.parse(o.payload)])).toEqual([['tok-2', expect.objectContaining({ type: 'A', url: 'https://x.example/app/385244', count: 1 })]]);

    const inbox = await s.json('module/getnotificationsdata', `deviceid=${id}&appid=38470`);
    expect(inbox).toEqual({
      unread: 1,
      data: [{ id: expect.any(Number), title: 'Jazz', message: 'Tonight at 8', type: 'A', url: 'https://x.example/app/385244', date: '2025-05-02 10:00', read: 0 }],
      listingarrowicon: 'images/list_arrow.svg',
    });
  });

  it('an empty or unknown deviceid gets an empty inbox', async () => {
    const s = await server();
    const empty = { unread: 0, data: [], listingarrowicon: 'images/list_arrow.svg' };
    expect(await s.json('module/getnotificationsdata', 'deviceid=&appid=38470')).toEqual(empty);
    expect(await s.json('module/getnotificationsdata', 'deviceid=99999&appid=38470')).toEqual(empty);
  });

  it('the seeded demo devices have an inbox with history', async () => {
    const s = await server();
    const row = s.services.db.prepare("SELECT id FROM devices WHERE app_id = '38470' ORDER BY id LIMIT 1").get() as { id: number };
    const inbox = await s.json('module/getnotificationsdata', `deviceid=${row.id}&appid=38470`);
    expect((inbox.data as unknown[]).length).toBe(3);
    expect(inbox.unread).toBe(1);
  });

  it.each([
    ['Savedevicegcmid', 'notification/Savedevicegcmid', 'gcmid=&dvcid=U&appid=38470', 'field gcmid is empty'],
    ['Savedevicegcmid', 'notification/Savedevicegcmid', 'gcmid=a%20b&dvcid=U&appid=38470', 'field gcmid must be a push token'],
    ['Savedevicegcmid', 'notification/Savedevicegcmid', 'gcmid=t&appid=38470', 'missing field dvcid'],
    ['getnotificationsdata', 'module/getnotificationsdata', 'deviceid=abc&appid=38470', 'field deviceid must be a registration id'],
    ['getnotificationsdata', 'module/getnotificationsdata', 'appid=38470', 'missing field deviceid'],
  ])('%s: bad fields → 400 (%s)', async (_name, route, payload, reason) => {
    const s = await server();
    const res = await s.post(route, payload);
    expect([res.statusCode, res.body]).toEqual([400, reason]);
  });
});

describe('the business sends a notification', () => {
  it.each([
    ['no target', 'message=Hi', 400, 'name one target: device (a record id or "all") or uuid'],
    ['two targets', 'device=all&uuid=U&message=Hi', 400, 'name one target: device (a record id or "all") or uuid'],
    ['no message', 'device=all&url=1', 400, 'missing field message'],
    ['type A whose url ends in no module id', 'device=all&message=Hi&type=A&url=https://x.example/', 400, 'field url must end in the module id of the feature to open'],
    ['a link that is not a web address', 'device=all&message=Hi&type=L&url=javascript:alert(1)', 400, 'field url must be an http or https address'],
    ['an unknown device', 'device=99999&message=Hi&url=1', 404, 'no such device of this app'],
  ])('%s → HTTP %s', async (_name, payload, status, reason) => {
    const s = await server();
    const res = await s.app.inject({ method: 'POST', url: '/admin/notify', payload, headers: form });
    expect([res.statusCode, res.body]).toEqual([status, reason]);
  });

  it('to all devices of the app: every inbox, a push for each device with a token', async () => {
    const s = await server();
    await s.register('UUID-A');
    const res = await s.app.inject({ method: 'POST', url: '/admin/notify', payload: 'device=all&message=Spa+day&type=L&url=https://example.com/spa', headers: form });
    // Two seeded demo devices with tokens, plus UUID-A without one.
    expect(res.json()).toMatchObject({ devices: 3, pushed: 2 });
  });

  it.each([
    ['no ADMIN_TOKEN: a caller on this machine', '', '127.0.0.1', {}, 200],
    ['no ADMIN_TOKEN: a caller elsewhere', '', '203.0.113.7', {}, 403],
    ['ADMIN_TOKEN set: no token', 's3cret-test', '127.0.0.1', {}, 401],
    ['ADMIN_TOKEN set: a wrong token', 's3cret-test', '127.0.0.1', { authorization: 'Bearer nope' }, 401],
    ['ADMIN_TOKEN set: the right token, from elsewhere', 's3cret-test', '203.0.113.7', { authorization: 'Bearer s3cret-test' }, 200],
  ])('%s → %s', async (_name, adminToken, remoteAddress, headers, status) => {
    const s = await server({ adminToken });
    const res = await s.app.inject({ method: 'POST', url: '/admin/notify', payload: 'device=all&message=Hi&url=383380', headers: { ...form, ...headers }, remoteAddress });
    expect(res.statusCode).toBe(status);
  });

  it('the command line sends as the endpoint does, and lists the devices', async () => {
    const s = await server();
    const { id } = await s.register('UUID-CLI');
    const out = await device.commands!.notify!(['--device', String(id), '--message', 'Checkout reminder', '--url', '383366'], s.services as Services);
    expect(out).toMatch(/in 1 inbox\(es\), pushed to 0 device\(s\)/);
    expect(((await s.json('module/getnotificationsdata', `deviceid=${id}&appid=38470`)).data as { message: string }[])[0]!.message).toBe('Checkout reminder');
    expect(await device.commands!.devices!([], s.services as Services)).toContain('UUID-CLI');
    await expect(async () => device.commands!.notify!(['--device'], s.services as Services)).rejects.toThrow('missing value after --device');
  });
});

describe('the simulated push stream', () => {
  it('delivers pushes for its token as server-sent events, queued ones first, each once', async () => {
    const s = await server();
    await s.register('UUID-S');
    await s.json('notification/Savedevicegcmid', 'gcmid=sim-tok&dvcid=UUID-S&appid=38470&appmode=');
    await s.app.inject({ method: 'POST', url: '/admin/notify', payload: 'uuid=UUID-S&message=Queued&url=383380', headers: form });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;

    const events: string[] = [];
    const req = http.get(`http://127.0.0.1:${port}/simulated-push/stream?token=sim-tok`);
    const response = await new Promise<http.IncomingMessage>((resolve) => req.on('response', resolve));
    expect(response.headers['content-type']).toMatch(/text\/event-stream/);
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      for (const m of chunk.matchAll(/^data: (.*)$/gm)) events.push((JSON.parse(m[1]!) as { message: string }).message);
    });
    await expect.poll(() => events).toEqual(['Queued']);
    await s.app.inject({ method: 'POST', url: '/admin/notify', payload: 'uuid=UUID-S&message=Live&url=383380', headers: form });
    await expect.poll(() => events).toEqual(['Queued', 'Live']);
    req.destroy();
  });

  it('refuses a malformed token', async () => {
    const s = await server();
    const res = await s.app.inject({ method: 'GET', url: '/simulated-push/stream?token=a%20b' });
    expect([res.statusCode, res.body]).toEqual([400, 'field token must be a push token']);
  });
});
