// Test support for the engagement route groups: a database with the device
// group's tables (not its seed) and three device records, and form posts.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../app';
import { testConfig } from '../config';
import { migrate, type DB } from '../db/database';
import { openTestDatabase } from '../db/test-database';
import { addTestDevice, registerDevice, TEST_DEVICE_UUID } from '../store/devices';
import { device } from './device';
import { FORM, ROUTE } from '../testing';
import type { RouteGroup, Services } from './types';

export { FORM, ROUTE };

export interface TestDevice {
  id: number;
  uuid: string;
}

/**
 * Only TEST_DEVICE_UUID together with app id '0' goes through addTestDevice; the same uuid under
 * another app id is registered like any app device, with type 'A' and an empty version.
 */
export async function addDevice(db: DB, uuid: string, appId = '38470'): Promise<TestDevice> {
  const at = new Date().toISOString();
  const id = uuid === TEST_DEVICE_UUID && appId === '0' ? (await addTestDevice(db, at)) : (await registerDevice(db, { appId, uuid, type: 'A', version: '', at }));
  return { id, uuid };
}

export interface FakeClock {
  now(): Date;
  set(d: Date): void;
  advance(ms: number): void;
}

/**
 * Months count from 0 here, so the default is noon on 7 March 2026 in the time zone of the
 * process, not in UTC.
 */
export function fakeClock(start = new Date(2026, 2, 7, 12, 0, 0)): FakeClock {
  let t = start.getTime();
  // The three functions share t, and now() builds a new Date each time, so a caller that changes
  // the returned object doesn't move the clock.
  return { now: () => new Date(t), set: (d) => void (t = d.getTime()), advance: (ms) => void (t += ms) };
}

export interface Stand {
  app: FastifyInstance;
  db: DB;
  clock: FakeClock;
  logs: string[];
  devices: { emulator: TestDevice; a: TestDevice; b: TestDevice };
  services: Services;
  post(route: string, fields: Record<string, string | number>): Promise<LightMyRequestResponse>;
  get(route: string, fields: Record<string, string | number>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** One route group on a fresh in-memory database with the emulator's test device and two app devices. */
export async function standIn(group: RouteGroup, clock = fakeClock()): Promise<Stand> {
  const db = await openTestDatabase();
  // Has to run before addDevice, which writes into the device tables.
  await migrate(db, device.migrations);
  const devices = { emulator: (await addDevice(db, 'TESTDEVICEID', '0')), a: (await addDevice(db, 'UUID-AAAA-1')), b: (await addDevice(db, 'UUID-BBBB-2')) };
  const logs: string[] = [];
  const { app, services } = await buildServer({ config: testConfig(), db, clock, groups: [group], log: (l) => logs.push(l) });
  const encode = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return {
    app,
    db,
    clock,
    logs,
    devices,
    services,
    post: (route, fields) => app.inject({ method: 'POST', url: `${ROUTE}${route}`, payload: encode(fields), headers: FORM }),
    // The fields are joined with "&", so ROUTE must already have opened the query string.
    get: (route, fields) => app.inject({ method: 'GET', url: `${ROUTE}${route}&${encode(fields)}` }),
    // Not called by standIn itself: the test that asked for the stand must close it. The app goes
    // first, so its closing work can still reach the database.
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}
