import { changed, rows, typed, type DB, type Migration } from '../../db/database';

// Per-day counts of what the app asked for: feature loads per module, and the
// devices that started the app. Filled in batches by each process.

export const dailyCountMigrations: readonly Migration[] = [
  {
    id: 'console-daily-counts-001',
    sql: `CREATE TABLE console_daily_counts (
      day TEXT NOT NULL,
      metric TEXT NOT NULL,
      key TEXT NOT NULL,
      n INTEGER NOT NULL,
      PRIMARY KEY (day, metric, key)
    );
    CREATE TABLE console_daily_devices (
      day TEXT NOT NULL,
      device TEXT NOT NULL,
      PRIMARY KEY (day, device)
    );`,
  },
];

/** The tables this store owns, as the typed queries see them. */
export interface DailyCountTables {
  console_daily_counts: { day: string; metric: string; key: string; n: number };
  console_daily_devices: { day: string; device: string };
}
const q = (db: DB) => typed<DailyCountTables>(db);

export async function addCount(db: DB, day: string, metric: string, key: string, n: number): Promise<void> {
  await changed(
    db,
    q(db)
      .insertInto('console_daily_counts')
      .values({ day, metric, key, n })
      // The table named: PostgreSQL finds a bare `n` ambiguous beside `excluded.n`.
      .onConflict((oc) => oc.columns(['day', 'metric', 'key']).doUpdateSet((eb) => ({ n: eb('console_daily_counts.n', '+', eb.ref('excluded.n')) }))),
  );
}

export async function addDevice(db: DB, day: string, device: string): Promise<void> {
  await changed(db, q(db).insertInto('console_daily_devices').values({ day, device }).onConflict((oc) => oc.doNothing()));
}

export async function countsSince(db: DB, metric: string, sinceDay: string): Promise<{ day: string; key: string; n: number }[]> {
  return rows(db, q(db).selectFrom('console_daily_counts').select(['day', 'key', 'n']).where('metric', '=', metric).where('day', '>=', sinceDay).orderBy('day'));
}

export async function activeDevicesSince(db: DB, sinceDay: string): Promise<{ day: string; n: number }[]> {
  const found = await rows(
    db,
    q(db)
      .selectFrom('console_daily_devices')
      .select(({ fn }) => ['day', fn.countAll<number>().as('n')])
      .where('day', '>=', sinceDay)
      .groupBy('day')
      .orderBy('day'),
  );
  return found.map((r) => ({ day: r.day, n: Number(r.n) }));
}
