// What a typed query costs on a hot path, against the same statement as SQL
// text (the fair baseline: same database, same rows, same run): built and
// compiled on every call, and built once per engine (db/prepared.ts).
// Run: npx tsx bench/prepared-queries.ts (in-memory SQLite, no server).
import { sql } from 'kysely';
import { all, first, insertedId, migrate, run, typed, type DB } from '../server/db/database';
import { openDatabase } from '../server/db/engine';
import { prepared } from '../server/db/prepared';
import { migrations, type DevicesTables } from '../server/store/devices';
import { fmt, median } from './lib';

/**
 * With the default 5000 calls over 500 devices, each device is hit ten times in a round.
 */
const CALLS = Number(process.env.BENCH_CALLS ?? 5000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/**
 * Calls pick their device with `i % DEVICES`, so call 501 uses `u1` again. All these rows exist
 * before timing starts, so each timed registration takes the conflict branch and the table stays
 * at this size.
 */
const DEVICES = 500;

const q = (db: DB) => typed<DevicesTables>(db);
const at = '2026-03-01T12:00:00.000Z';

/**
 * Gives back the query without running it, so the same builder serves both the per-call way and
 * `prepared`. `when` fills both time columns, as the text version does by binding `at` twice.
 */
const registerBuilt = (db: DB, appId: string, uuid: string, type: string, version: string, when: string) =>
  q(db)
    .insertInto('devices')
    .values({ app_id: appId, device_uuid: uuid, device_type: type, os_version: version, registered_at: when, updated_at: when })
    .onConflict((oc) =>
      oc.columns(['app_id', 'device_uuid']).doUpdateSet(({ ref }) => ({
        device_type: ref('excluded.device_type'),
        os_version: ref('excluded.os_version'),
        registered_at: ref('excluded.registered_at'),
        updated_at: ref('excluded.updated_at'),
      })),
    )
    .returning('id');
const registerText = `INSERT INTO devices (app_id, device_uuid, device_type, os_version, registered_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (app_id, device_uuid) DO UPDATE SET device_type = excluded.device_type, os_version = excluded.os_version,
    registered_at = excluded.registered_at, updated_at = excluded.updated_at RETURNING id`;

/**
 * The descending order puts a row of the caller's own app (comparison 1) before one of app '0'
 * (comparison 0). `sql.lit(1)` writes the limit into the SQL itself rather than binding it,
 * matching `LIMIT 1` in the text version.
 */
const lookupBuilt = (db: DB, appId: string, uuid: string) =>
  q(db)
    .selectFrom('devices')
    .select('id')
    .where('device_uuid', '=', uuid)
    .where(({ eb, or, and }) => or([eb('app_id', '=', appId), and([eb('app_id', '=', '0'), eb('device_uuid', '=', 'TESTDEVICEID')])]))
    .orderBy((eb) => eb('app_id', '=', appId), 'desc')
    .limit(sql.lit(1));
/**
 * The app id is bound twice, after the uuid: once for the filter, once for the ordering.
 */
const lookupText = `SELECT id FROM devices WHERE device_uuid = ? AND (app_id = ? OR (app_id = '0' AND device_uuid = 'TESTDEVICEID')) ORDER BY app_id = ? DESC LIMIT 1`;

/**
 * Wrapped once at module level: wrapping inside the timed functions would repeat the setup on each
 * call.
 */
const registerOnce = prepared(registerBuilt);
const lookupOnce = prepared(lookupBuilt);

type Way = 'text' | 'built' | 'prepared';
const ways: Record<string, Record<Way, (db: DB, i: number) => Promise<unknown>>> = {
  registration: {
    text: (db, i) => run(db, registerText, ['1', `u${i % DEVICES}`, 'A', '17', at, at]),
    built: (db, i) => insertedId(db, registerBuilt(db, '1', `u${i % DEVICES}`, 'A', '17', at)),
    prepared: (db, i) => insertedId(db, registerOnce(db, '1', `u${i % DEVICES}`, 'A', '17', at)),
  },
  'device lookup': {
    text: (db, i) => all(db, lookupText, [`u${i % DEVICES}`, '1', '1']),
    built: (db, i) => first(db, lookupBuilt(db, '1', `u${i % DEVICES}`)),
    prepared: (db, i) => first(db, lookupOnce(db, '1', `u${i % DEVICES}`)),
  },
};

const db = openDatabase(':memory:');
await migrate(db, migrations);
for (let i = 0; i < DEVICES; i += 1) await run(db, registerText, ['1', `u${i}`, 'A', '17', at, at]);

console.log(`store queries: ${CALLS} calls a round, median of ${ROUNDS} rounds (interleaved), µs per call and × the SQL text`);
for (const [name, byWay] of Object.entries(ways)) {
  const times: Record<Way, number[]> = { text: [], built: [], prepared: [] };
  for (let r = 0; r < ROUNDS; r += 1) {
    // The three ways take turns within each round, so a slow spell of the machine touches them all
    // rather than one.
    for (const way of ['text', 'built', 'prepared'] as const) {
      const start = performance.now();
      for (let i = 0; i < CALLS; i += 1) await byWay[way](db, i);
      // Milliseconds to microseconds per call: 250 ms for 5000 calls gives 50 µs.
      times[way].push(((performance.now() - start) * 1000) / CALLS);
    }
  }
  // Median text time is the divisor: 30 µs against 20 µs prints as 1.50×, give or take `fmt`'s
  // rounding.
  const base = median(times.text);
  const line = (['text', 'built', 'prepared'] as const).map((w) => `${w} ${fmt(median(times[w]), 1)} µs (${fmt(median(times[w]) / base)}×)`).join(', ');
  console.log(`  ${name.padEnd(14)} ${line}`);
}
await db.close();
