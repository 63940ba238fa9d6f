/*
 * Checks marking a single inbox entry as read, through requests to a test server. The helper
 * registers a device, sends it two notifications over the admin endpoint and hands back a function
 * that reads its inbox. The tests then post to the read route and compare unread counts before and
 * after. The refusal cases must leave both of the device's entries unread.
 */
import { describe, expect, it } from 'vitest';
import { useTestServers } from '../testing';

/**
 * The bearer token must equal adminToken in the configuration below, or the sends in inboxOf are
 * refused.
 */
const ADMIN = { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer inbox-test-token' };
const start = useTestServers({ clock: { now: () => new Date('2025-05-02T10:00:00Z') }, config: { adminToken: 'inbox-test-token' } });

async function inboxOf(uuid: string) {
  const s = await start();
  const reg = await s.post('dedari/SaveDeviceDetails', `devcid=${uuid}&devctpe=A&devcvrsn=14&appid=38470`);
  const id = (reg.json() as { id: number }).id;
  // The answers to these two sends are not checked here; a refused one shows up later as an unread
  // count below 2.
  await s.app.inject({ method: 'POST', url: '/admin/notify', headers: ADMIN, payload: `device=${id}&message=One&url=383380` });
  await s.app.inject({ method: 'POST', url: '/admin/notify', headers: ADMIN, payload: `device=${id}&message=Two` });
  // A function rather than a stored result, so that each call reads the inbox as it is at that
  // moment.
  const list = async () => (await s.post('module/getnotificationsdata', `deviceid=${id}&appid=38470&devcid=${uuid}`)).json() as { unread: number; data: { id: number; read: number }[] };
  return { s, id, list };
}

describe('"module/readnotification"', () => {
  it('marks one entry of this device read and answers the new unread count; again changes nothing', async () => {
    const { s, id, list } = await inboxOf('UUID-R');
    const before = await list();
    expect(before.unread).toBe(2);
    const first = before.data[0]!;
    const res = await s.post('module/readnotification', `deviceid=${id}&appid=38470&notificationid=${first.id}&devcid=UUID-R`);
    expect([res.statusCode, res.json()]).toEqual([200, { unread: 1 }]);
    const after = await list();
    expect(after.unread).toBe(1);
    expect(after.data.find((n) => n.id === first.id)?.read).toBe(1);
    // Marking the same entry twice still answers 1, not 0: the count follows the entries that are
    // unread and is not simply lowered per call.
    expect((await s.post('module/readnotification', `deviceid=${id}&appid=38470&notificationid=${first.id}&devcid=UUID-R`)).json()).toEqual({ unread: 1 });
  });

  it.each([
    ['no notificationid', (id: number) => `deviceid=${id}&appid=38470&devcid=UUID-X`, 400, 'missing field notificationid'],
    ['an empty deviceid', () => 'deviceid=&appid=38470&notificationid=1&devcid=UUID-X', 400, 'field deviceid must be a registration id'],
    ['no devcid', (id: number) => `deviceid=${id}&appid=38470&notificationid=1`, 400, 'missing field devcid'],
    ['another app', (id: number) => `deviceid=${id}&appid=1&notificationid=1&devcid=UUID-X`, 404, 'no app 1'],
    ['an unknown device', () => 'deviceid=999999&appid=38470&notificationid=1&devcid=UUID-X', 404, 'no such device of this app'],
    ['the record id with another device\'s id', (id: number) => `deviceid=${id}&appid=38470&notificationid=1&devcid=UUID-OTHER`, 404, 'no such device of this app'],
    ["another device's notification", (_id: number, other: number) => `deviceid=${_id}&appid=38470&notificationid=${other}&devcid=UUID-X`, 404, 'no such notification in this inbox'],
  ])('%s → HTTP %s "%s", nothing marked', async (_name, payload, status, reason) => {
    const { s, id, list } = await inboxOf('UUID-X');
    const other = await s.post('dedari/SaveDeviceDetails', 'devcid=UUID-OTHER&devctpe=A&appid=38470');
    // Gives a real notification id that belongs to the other device. The last row uses it and must
    // get 404, so it is not enough that the notification exists.
    const sent = await s.app.inject({
      method: 'POST',
      url: '/admin/notify',
      headers: ADMIN,
      payload: `device=${(other.json() as { id: number }).id}&message=Theirs`,
    });
    const res = await s.post('module/readnotification', payload(id, (sent.json() as { notificationId: number }).notificationId));
    expect([res.statusCode, res.body]).toEqual([status, reason]);
    // The device's own two entries are both still unread after the refusal.
    expect((await list()).unread).toBe(2);
  });
});
