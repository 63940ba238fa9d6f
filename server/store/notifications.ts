import { sql, type Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, writeTransaction, type DB } from '../db/database';
import type { DeviceRow, DevicesTables } from './devices';

// The business's notifications (`notifications`), each device's inbox of them
// (`notification_inbox`) and the durable queue of pushes still to deliver
// (`push_outbox`). Sending one writes all three, in one transaction, here.

export interface InboxItem {
  id: number;
  title: string;
  message: string;
  type: string;
  url: string;
  created_at: string;
  read_at: string | null;
}

/** The tables this store queries, as the typed queries see them (their migrations are the devices store's first). */
export interface NotificationsTables {
  notifications: { id: Generated<number>; app_id: string; title: string; message: string; type: string; url: string; created_at: string };
  notification_inbox: { notification_id: number; device_id: number; read_at: string | null };
  push_outbox: { id: Generated<number>; token: string; payload: string; created_at: string; delivered_at: string | null; device_id: number | null };
}

const q = (db: DB) => typed<NotificationsTables>(db);

export interface NewNotification {
  appId: string;
  title: string;
  message: string;
  type: string;
  url: string;
  at: string;
}

export async function unreadCount(db: DB, deviceId: number): Promise<number> {
  const query = q(db)
    .selectFrom('notification_inbox')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('device_id', '=', deviceId)
    .where('read_at', 'is', null);
  return Number((await first(db, query))?.n ?? 0);
}

export async function addNotification(db: DB, n: NewNotification): Promise<number> {
  const values = { app_id: n.appId, title: n.title, message: n.message, type: n.type, url: n.url, created_at: n.at };
  return insertedId(db, q(db).insertInto('notifications').values(values).returning('id'));
}

export async function addToInbox(db: DB, notificationId: number, deviceId: number, readAt: string | null = null): Promise<void> {
  await changed(db, q(db).insertInto('notification_inbox').values({ notification_id: notificationId, device_id: deviceId, read_at: readAt }));
}

/**
 * Files a notification into the inboxes of `targets` and queues one push per
 * target with a token (its payload built by `payload` with the device's unread
 * count), dropping queued pushes older than `dropBefore`; all or nothing.
 */
export async function sendToDevices(
  db: DB,
  n: NewNotification,
  targets: readonly DeviceRow[],
  payload: (notificationId: number, unread: number) => unknown,
  dropBefore: string,
): Promise<{ notificationId: number; pushed: number }> {
  return writeTransaction(db, async (db) => {
    const notificationId = await addNotification(db, n);
    let pushed = 0;
    for (const device of targets) {
      await addToInbox(db, notificationId, device.id);
      if (!device.push_token) continue;
      const body = JSON.stringify(payload(notificationId, await unreadCount(db, device.id)));
      await changed(db, q(db).insertInto('push_outbox').values({ token: device.push_token, payload: body, created_at: n.at, device_id: device.id }));
      pushed += 1;
    }
    await changed(db, q(db).deleteFrom('push_outbox').where('created_at', '<', dropBefore));
    return { notificationId, pushed };
  });
}

/** A device's inbox, newest first. */
export async function inbox(db: DB, deviceId: number, limit: number): Promise<InboxItem[]> {
  const query = q(db)
    .selectFrom('notification_inbox as i')
    .innerJoin('notifications as n', 'n.id', 'i.notification_id')
    .select(['n.id', 'n.title', 'n.message', 'n.type', 'n.url', 'n.created_at', 'i.read_at'])
    .where('i.device_id', '=', deviceId)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(limit);
  return rows(db, query);
}

/** Whether the notification was in the device's inbox; read from now on (the first reading kept). */
export async function markRead(db: DB, deviceId: number, notificationId: number, at: string): Promise<boolean> {
  const query = q(db)
    .updateTable('notification_inbox')
    .set(({ fn, val }) => ({ read_at: fn.coalesce('read_at', val(at)) }))
    .where('device_id', '=', deviceId)
    .where('notification_id', '=', notificationId);
  return (await changed(db, query)) === 1;
}

export interface QueuedPush {
  id: number;
  token: string;
  payload: string;
}

/** Undelivered pushes for the device holding `token`, and those queued before they were bound to a device. */
export async function pendingPushes(db: DB, token: string, deviceId: number): Promise<QueuedPush[]> {
  const query = q(db)
    .selectFrom('push_outbox')
    .select(['id', 'token', 'payload'])
    .where('token', '=', token)
    .where(({ eb, or }) => or([eb('device_id', '=', deviceId), eb('device_id', 'is', null)]))
    .where('delivered_at', 'is', null)
    .orderBy('id');
  return rows(db, query);
}

/** Every undelivered push, oldest first, with the device it is for (the holder of its token in the app). */
export async function pendingPushesWithDevice(db: DB, appId: string): Promise<(QueuedPush & { device_type: string; push_mode: string | null })[]> {
  const query = typed<NotificationsTables & DevicesTables>(db)
    .selectFrom('push_outbox as o')
    .innerJoin('devices as d', (join) =>
      join
        .onRef('d.push_token', '=', 'o.token')
        .on('d.app_id', '=', appId)
        .on(({ eb, or, ref }) => or([eb('o.device_id', '=', ref('d.id')), eb('o.device_id', 'is', null)])),
    )
    .select(['o.id', 'o.token', 'o.payload', 'd.device_type', 'd.push_mode'])
    .where('o.delivered_at', 'is', null)
    .orderBy('o.id');
  return rows(db, query);
}

/** Marks a push delivered; false when another process delivered it first. */
export async function markDelivered(db: DB, id: number, at: string): Promise<boolean> {
  return (await changed(db, q(db).updateTable('push_outbox').set({ delivered_at: at }).where('id', '=', id).where('delivered_at', 'is', null))) === 1;
}

/** Per day (UTC) since a day: notifications' inbox entries made, and of those opened. */
export async function notificationsPerDay(db: DB, appId: string, sinceDay: string): Promise<{ day: string; sent: number; opened: number }[]> {
  // The day is the first ten characters of the ISO time; grouped by its output name, as both engines allow.
  const query = q(db)
    .selectFrom('notifications as n')
    .innerJoin('notification_inbox as i', 'i.notification_id', 'n.id')
    .select(({ fn }) => [
      fn<string>('substr', ['n.created_at', sql.lit(1), sql.lit(10)]).as('day'),
      fn.count<number>('i.device_id').as('sent'),
      fn.count<number>('i.read_at').as('opened'),
    ])
    .where('n.app_id', '=', appId)
    .where('n.created_at', '>=', sinceDay)
    .groupBy(sql.ref('day'))
    .orderBy('day');
  return (await rows(db, query)).map((r) => ({ day: r.day, sent: Number(r.sent), opened: Number(r.opened) }));
}

/** Per notification: inboxes it reached, pushes delivered, and inboxes that opened it. */
export async function notificationStats(db: DB, notificationId: number): Promise<{ inboxes: number; delivered: number; opened: number }> {
  const inbox = await first(
    db,
    q(db)
      .selectFrom('notification_inbox')
      .select(({ fn }) => [fn.countAll<number>().as('inboxes'), fn.count<number>('read_at').as('opened')])
      .where('notification_id', '=', notificationId),
  );
  // The payload is JSON text; each engine reads a member of it in its own words.
  const member =
    db.engine === 'postgres' ? sql<number>`CAST(CAST(payload AS json) ->> 'notificationId' AS BIGINT)` : sql<number>`json_extract(payload, '$.notificationId')`;
  const pushes = await first(
    db,
    q(db)
      .selectFrom('push_outbox')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('delivered_at', 'is not', null)
      .where(member, '=', notificationId),
  );
  return { inboxes: Number(inbox?.inboxes ?? 0), opened: Number(inbox?.opened ?? 0), delivered: Number(pushes?.n ?? 0) };
}
