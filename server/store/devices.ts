import { sql, type Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, type DB, type Migration } from '../db/database';
import { prepared } from '../db/prepared';

// The `devices` table: every read and write of a device record goes through
// here. Its first migration also made the notification tables
// (store/notifications.ts), which refer to it; applied migrations are kept by
// id, so they stay one.

export const migrations: readonly Migration[] = [
    {
      id: 'device-001',
      sql: `CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        app_id TEXT NOT NULL,
        device_uuid TEXT NOT NULL,
        device_type TEXT NOT NULL DEFAULT '',
        os_version TEXT NOT NULL DEFAULT '',
        registered_at TEXT,
        updated_at TEXT NOT NULL,
        lat REAL,
        lng REAL,
        located_at TEXT,
        push_token TEXT,
        push_mode TEXT,
        push_updated_at TEXT
      );
      CREATE UNIQUE INDEX devices_app_uuid ON devices (app_id, device_uuid);
      CREATE INDEX devices_push_token ON devices (push_token);
      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        app_id TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        message TEXT NOT NULL,
        type TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE TABLE notification_inbox (
        notification_id INTEGER NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
        device_id INTEGER NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
        read_at TEXT,
        PRIMARY KEY (device_id, notification_id)
      );
      CREATE TABLE push_outbox (
        id INTEGER PRIMARY KEY,
        token TEXT NOT NULL,
        payload TEXT NOT NULL,
        created_at TEXT NOT NULL,
        delivered_at TEXT
      );
      CREATE INDEX push_outbox_pending ON push_outbox (token, delivered_at);
      CREATE INDEX push_outbox_created ON push_outbox (created_at);`,
    },
    {
      // A push is for the device it was sent to, not for whoever holds its token later.
      id: 'device-002',
      sql: `ALTER TABLE push_outbox ADD COLUMN device_id INTEGER;
      CREATE INDEX push_outbox_device ON push_outbox (token, device_id, delivered_at);`,
    },
];

export interface DeviceRow {
  id: number;
  app_id: string;
  device_uuid: string;
  device_type: string;
  os_version: string;
  push_token: string | null;
  push_mode?: string | null;
  registered_at: string | null;
  updated_at: string;
}

/** The table this store owns, as the typed queries see it (stores that join on it import this). */
export interface DevicesTables {
  devices: {
    id: Generated<number>;
    app_id: string;
    device_uuid: string;
    device_type: Generated<string>;
    os_version: Generated<string>;
    registered_at: string | null;
    updated_at: string;
    lat: number | null;
    lng: number | null;
    located_at: string | null;
    push_token: string | null;
    push_mode: string | null;
    push_updated_at: string | null;
  };
}
const q = (db: DB) => typed<DevicesTables>(db);

/** The emulator's test device is filed under app "0" and serves every app's previews. */
export const TEST_DEVICE_UUID = 'TESTDEVICEID';
const TEST_DEVICE_APP = '0';

export interface NewDevice {
  appId: string;
  uuid: string;
  type: string;
  version: string;
  at: string;
  push?: { token: string; mode: string };
}

// Registration and the device checks run on nearly every request: built once (db/prepared.ts).
const register = prepared((db: DB, appId: string, uuid: string, type: string, version: string, at: string) =>
  q(db)
    .insertInto('devices')
    .values({ app_id: appId, device_uuid: uuid, device_type: type, os_version: version, registered_at: at, updated_at: at })
    .onConflict((oc) =>
      oc.columns(['app_id', 'device_uuid']).doUpdateSet(({ ref }) => ({
        device_type: ref('excluded.device_type'),
        os_version: ref('excluded.os_version'),
        registered_at: ref('excluded.registered_at'),
        updated_at: ref('excluded.updated_at'),
      })),
    )
    .returning('id'),
);

/** Registers a device, or refreshes the record of one registered before; its record id. */
export async function registerDevice(db: DB, d: NewDevice): Promise<number> {
  return insertedId(db, register(db, d.appId, d.uuid, d.type, d.version, d.at));
}

/** A new record, with its push token if it has one (seed content). */
export async function addDevice(db: DB, d: NewDevice): Promise<number> {
  return insertedId(
    db,
    q(db)
      .insertInto('devices')
      .values({
        app_id: d.appId,
        device_uuid: d.uuid,
        device_type: d.type,
        os_version: d.version,
        registered_at: d.at,
        updated_at: d.at,
        push_token: d.push?.token ?? null,
        push_mode: d.push?.mode ?? null,
        push_updated_at: d.push ? d.at : null,
      })
      .returning('id'),
  );
}

/** The emulator's test device, made once. */
export async function addTestDevice(db: DB, at: string): Promise<number> {
  return addDevice(db, { appId: TEST_DEVICE_APP, uuid: TEST_DEVICE_UUID, type: 'A', version: '', at });
}

const byUuid = prepared((db: DB, appId: string, uuid: string) => q(db).selectFrom('devices').selectAll().where('app_id', '=', appId).where('device_uuid', '=', uuid));
const byId = prepared((db: DB, appId: string, id: number) => q(db).selectFrom('devices').selectAll().where('id', '=', id).where('app_id', '=', appId));
const matching = prepared((db: DB, appId: string, id: number, uuid: string) =>
  q(db).selectFrom('devices').select('id').where('id', '=', id).where('app_id', '=', appId).where('device_uuid', '=', uuid),
);

export async function deviceByUuid(db: DB, appId: string, uuid: string): Promise<DeviceRow | undefined> {
  return first(db, byUuid(db, appId, uuid));
}

export async function deviceById(db: DB, appId: string, id: number): Promise<DeviceRow | undefined> {
  return first(db, byId(db, appId, id));
}

/** The record id when the record id and the uuid name the same device of the app. */
export async function matchingDevice(db: DB, appId: string, id: number, uuid: string): Promise<number | undefined> {
  return (await first(db, matching(db, appId, id, uuid)))?.id;
}

/** The records a feature's content may belong to: the app's own, and the emulator's test device. */
const featureDevices = (db: DB, appId: string, uuid: string) =>
  q(db)
    .selectFrom('devices')
    .select('id')
    .where('device_uuid', '=', uuid)
    .where(({ eb, or, and }) => or([eb('app_id', '=', appId), and([eb('app_id', '=', TEST_DEVICE_APP), eb('device_uuid', '=', TEST_DEVICE_UUID)])]));
// The app's own record before the test device's.
const ownFirst = prepared((db: DB, appId: string, uuid: string) => featureDevices(db, appId, uuid).orderBy((eb) => eb('app_id', '=', appId), 'desc').limit(sql.lit(1)));
const namedTwice = prepared((db: DB, appId: string, uuid: string, id: number) => featureDevices(db, appId, uuid).where('id', '=', id));

/** The record of a device a feature's content belongs to: one of the app's, or the emulator's test device. */
export async function featureDevice(db: DB, appId: string, uuid: string): Promise<number | undefined> {
  return (await first(db, ownFirst(db, appId, uuid)))?.id;
}

/** `featureDevice`, named twice (record id and uuid): the record id when both name the same device. */
export async function checkedFeatureDevice(db: DB, appId: string, id: number, uuid: string): Promise<number | undefined> {
  return (await first(db, namedTwice(db, appId, uuid, id)))?.id;
}

export async function testDeviceId(db: DB): Promise<number | undefined> {
  return (await first(db, q(db).selectFrom('devices').select('id').where('device_uuid', '=', TEST_DEVICE_UUID).where('app_id', '=', TEST_DEVICE_APP)))?.id;
}

/** The app's devices in record order. */
export async function devicesOfApp(db: DB, appId: string): Promise<DeviceRow[]> {
  return rows(db, q(db).selectFrom('devices').selectAll().where('app_id', '=', appId).orderBy('id'));
}

export async function setLocation(db: DB, id: number, lat: number, lng: number, at: string): Promise<void> {
  await changed(db, q(db).updateTable('devices').set({ lat, lng, located_at: at, updated_at: at }).where('id', '=', id));
}

/** Another device of the app holding this push token, if any. */
export async function otherTokenHolder(db: DB, appId: string, token: string, deviceId: number): Promise<number | undefined> {
  return (await first(db, q(db).selectFrom('devices').select('id').where('app_id', '=', appId).where('push_token', '=', token).where('id', '<>', deviceId).limit(sql.lit(1))))?.id;
}

export async function setPushToken(db: DB, id: number, token: string, mode: string, at: string): Promise<void> {
  await changed(db, q(db).updateTable('devices').set({ push_token: token, push_mode: mode, push_updated_at: at, updated_at: at }).where('id', '=', id));
}

/** The record id of the device that registered with this uuid and holds this token now. */
export async function tokenHolder(db: DB, appId: string, uuid: string, token: string): Promise<number | undefined> {
  return (await first(db, q(db).selectFrom('devices').select('id').where('app_id', '=', appId).where('device_uuid', '=', uuid).where('push_token', '=', token)))?.id;
}

/** The uuid a record was registered with (for the business's lists). */
export async function uuidOfDevice(db: DB, id: number): Promise<string | undefined> {
  return (await first(db, q(db).selectFrom('devices').select('device_uuid').where('id', '=', id)))?.device_uuid;
}

/** This app's devices, of one platform (device type) or last seen within `km` of a place, or all. */
export async function audienceDeviceIds(db: DB, appId: string, audience: { platform?: string; near?: { lat: number; lng: number; km: number } } = {}): Promise<number[]> {
  const found = await rows(db, q(db).selectFrom('devices').select(['id', 'device_type', 'lat', 'lng']).where('app_id', '=', appId).orderBy('id'));
  return found
    .filter((d) => audience.platform === undefined || d.device_type.toLowerCase() === audience.platform.toLowerCase())
    .filter((d) => {
      const near = audience.near;
      if (!near) return true;
      if (d.lat == null || d.lng == null) return false;
      return distanceKm(near.lat, near.lng, d.lat, d.lng) <= near.km;
    })
    .map((d) => d.id);
}

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}
