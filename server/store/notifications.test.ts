import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, run, type OpenDB } from '../db/database';
import { openTestDatabase } from '../db/test-database';
import { addDevice, deviceById, migrations as deviceMigrations, type DeviceRow } from './devices';
import { inbox, markDelivered, markRead, notificationStats, notificationsPerDay, pendingPushes, pendingPushesWithDevice, sendToDevices } from './notifications';

// The statements here group, count, join on two conditions and read JSON:
// each engine must give the same answers.

let db: OpenDB;
beforeEach(async () => {
  db = await openTestDatabase();
  await migrate(db, deviceMigrations);
});
afterEach(() => db.close());

const device = async (appId: string, uuid: string, type: string, token?: string): Promise<DeviceRow> => {
  const id = await addDevice(db, { appId, uuid, type, version: '1', at: '2026-12-01T00:00:00Z', push: token ? { token, mode: 'live' } : undefined });
  return (await deviceById(db, appId, id))!;
};
const send = async (appId: string, at: string, targets: DeviceRow[]) =>
  (await sendToDevices(db, { appId, title: 't', message: `sent ${at}`, type: 'text', url: '', at }, targets, (notificationId, unread) => ({ notificationId, unread }), '2000-01-01')).notificationId;

describe('notifications store', () => {
  it('counts inboxes per day and per notification, opened ones and delivered pushes, within the app', async () => {
    const a = await device('a', 'A', 'android', 'tok-a');
    const b = await device('a', 'B', 'ios', 'tok-b');
    const c = await device('a', 'C', 'android');
    const other = await device('b', 'X', 'android', 'tok-x');
    await send('a', '2026-12-18T10:00:00Z', [a]); // before the first day asked for
    const n1 = await send('a', '2026-12-20T10:00:00Z', [a, b, c]);
    await send('a', '2026-12-20T23:59:59Z', [a]);
    const n3 = await send('a', '2026-12-21T08:00:00Z', [a, b]);
    await send('b', '2026-12-20T12:00:00Z', [other]);

    expect(await markRead(db, a.id, n1, '2026-12-20T11:00:00Z')).toBe(true);
    expect(await markRead(db, a.id, n1, '2026-12-22T00:00:00Z')).toBe(true);
    expect(await markRead(db, b.id, n3, '2026-12-21T09:00:00Z')).toBe(true);
    expect(await markRead(db, c.id, n3, '2026-12-21T09:00:00Z')).toBe(false); // not in its inbox
    // The first reading is kept.
    expect((await inbox(db, a.id, 10)).find((n) => n.id === n1)?.read_at).toBe('2026-12-20T11:00:00Z');

    expect(await notificationsPerDay(db, 'a', '2026-12-19')).toEqual([
      { day: '2026-12-20', sent: 4, opened: 1 },
      { day: '2026-12-21', sent: 2, opened: 1 },
    ]);

    const queued = await pendingPushes(db, 'tok-a', a.id);
    const ofN1 = queued.find((p) => JSON.parse(p.payload).notificationId === n1)!;
    const ofN3 = queued.find((p) => JSON.parse(p.payload).notificationId === n3)!;
    expect(await markDelivered(db, ofN1.id, '2026-12-20T10:00:01Z')).toBe(true);
    expect(await markDelivered(db, ofN1.id, '2026-12-20T10:00:02Z')).toBe(false);
    expect(await markDelivered(db, ofN3.id, '2026-12-21T08:00:01Z')).toBe(true);
    expect(await notificationStats(db, n1)).toEqual({ inboxes: 3, opened: 1, delivered: 1 });
    expect(await notificationStats(db, n3)).toEqual({ inboxes: 2, opened: 1, delivered: 1 });
  });

  it("gives a queued push to the device it was sent to, or to the token's holder when it was queued unbound", async () => {
    const a = await device('a', 'A', 'android', 'tok-shared');
    await send('a', '2026-12-20T10:00:00Z', [a]);
    // The token moved to another device of the app, and another app's device holds it too.
    await device('a', 'B', 'ios', 'tok-shared');
    await device('b', 'X', 'android', 'tok-shared');
    // A push queued before pushes were bound to a device.
    await run(db, "INSERT INTO push_outbox (token, payload, created_at) VALUES ('tok-shared', '{}', '2026-12-20T11:00:00Z')");

    // One row per push and holder; the two holders of the unbound push tie on its id, so they are compared sorted.
    const pending = await pendingPushesWithDevice(db, 'a');
    expect(pending.map((p) => `${p.payload === '{}' ? 'unbound' : 'bound'} ${p.device_type}`).sort()).toEqual(['bound android', 'unbound android', 'unbound ios']);
    expect(pending[0]!.payload).not.toBe('{}'); // oldest first
    expect((await pendingPushes(db, 'tok-shared', a.id)).length).toBe(2);

    await markDelivered(db, pending[0]!.id, '2026-12-20T12:00:00Z');
    expect((await pendingPushesWithDevice(db, 'a')).map((p) => p.payload)).toEqual(['{}', '{}']);
  });
});
