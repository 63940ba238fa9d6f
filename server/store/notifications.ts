import { run, one, all, writeTransaction, type DB } from '../db/database';
import type { DeviceRow } from './devices';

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

export interface NewNotification {
  appId: string;
  title: string;
  message: string;
  type: string;
  url: string;
  at: string;
}

export async function unreadCount(db: DB, deviceId: number): Promise<number> {
  return ((await one(db, 'SELECT COUNT(*) AS n FROM notification_inbox WHERE device_id = ? AND read_at IS NULL', [deviceId])) as { n: number }).n;
}

export async function addNotification(db: DB, n: NewNotification): Promise<number> {
  return ((await one(db, 'INSERT INTO notifications (app_id, title, message, type, url, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [n.appId, n.title, n.message, n.type, n.url, n.at])) as { id: number }).id;
}

export async function addToInbox(db: DB, notificationId: number, deviceId: number, readAt: string | null = null): Promise<void> {
  (await run(db, 'INSERT INTO notification_inbox (notification_id, device_id, read_at) VALUES (?, ?, ?)', [notificationId, deviceId, readAt]));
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
      (await run(db, 'INSERT INTO push_outbox (token, payload, created_at, device_id) VALUES (?, ?, ?, ?)', [device.push_token,
        JSON.stringify(payload(notificationId, await unreadCount(db, device.id))),
        n.at,
        device.id]));
      pushed += 1;
    }
    (await run(db, 'DELETE FROM push_outbox WHERE created_at < ?', [dropBefore]));
    return { notificationId, pushed };
  });
}

/** A device's inbox, newest first. */
export async function inbox(db: DB, deviceId: number, limit: number): Promise<InboxItem[]> {
  return (await all(db, `SELECT n.id, n.title, n.message, n.type, n.url, n.created_at, i.read_at
     FROM notification_inbox i JOIN notifications n ON n.id = i.notification_id
     WHERE i.device_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ?`, [deviceId, limit])) as InboxItem[];
}

/** Whether the notification was in the device's inbox; read from now on (the first reading kept). */
export async function markRead(db: DB, deviceId: number, notificationId: number, at: string): Promise<boolean> {
  return (await run(db, 'UPDATE notification_inbox SET read_at = COALESCE(read_at, ?) WHERE device_id = ? AND notification_id = ?', [at, deviceId, notificationId])) === 1;
}

export interface QueuedPush {
  id: number;
  token: string;
  payload: string;
}

/** Undelivered pushes for the device holding `token`, and those queued before they were bound to a device. */
export async function pendingPushes(db: DB, token: string, deviceId: number): Promise<QueuedPush[]> {
  return (await all(db, 'SELECT id, token, payload FROM push_outbox WHERE token = ? AND (device_id = ? OR device_id IS NULL) AND delivered_at IS NULL ORDER BY id', [token, deviceId])) as QueuedPush[];
}

/** Every undelivered push, oldest first, with the device it is for (the holder of its token in the app). */
export async function pendingPushesWithDevice(db: DB, appId: string){
  return (await all(db, `SELECT o.id, o.token, o.payload, d.device_type, d.push_mode FROM push_outbox o
     JOIN devices d ON d.push_token = o.token AND d.app_id = ? AND (o.device_id = d.id OR o.device_id IS NULL)
     WHERE o.delivered_at IS NULL ORDER BY o.id`, [appId])) as (QueuedPush & { device_type: string; push_mode: string | null })[];
}

/** Marks a push delivered; false when another process delivered it first. */
export async function markDelivered(db: DB, id: number, at: string): Promise<boolean> {
  return (await run(db, 'UPDATE push_outbox SET delivered_at = ? WHERE id = ? AND delivered_at IS NULL', [at, id])) === 1;
}

/** Per day (UTC) since a day: notifications' inbox entries made, and of those opened. */
export async function notificationsPerDay(db: DB, appId: string, sinceDay: string): Promise<{ day: string; sent: number; opened: number }[]> {
  return (await all(db, `SELECT substr(n.created_at, 1, 10) AS day, COUNT(i.device_id) AS sent, COUNT(i.read_at) AS opened
     FROM notifications n JOIN notification_inbox i ON i.notification_id = n.id
     WHERE n.app_id = ? AND n.created_at >= ? GROUP BY day ORDER BY day`, [appId, sinceDay])) as { day: string; sent: number; opened: number }[];
}

/** Per notification: inboxes it reached, pushes delivered, and inboxes that opened it. */
export async function notificationStats(db: DB, notificationId: number): Promise<{ inboxes: number; delivered: number; opened: number }> {
  const inbox = (await one(db, 'SELECT COUNT(*) AS inboxes, COUNT(read_at) AS opened FROM notification_inbox WHERE notification_id = ?', [notificationId])) as { inboxes: number; opened: number };
  const delivered = (
    (await one(db, `SELECT COUNT(*) AS n FROM push_outbox WHERE delivered_at IS NOT NULL AND ${db.engine === 'postgres' ? "CAST(CAST(payload AS json) ->> 'notificationId' AS BIGINT)" : "json_extract(payload, '$.notificationId')"} = ?`, [notificationId])) as { n: number }
  ).n;
  return { ...inbox, delivered };
}
