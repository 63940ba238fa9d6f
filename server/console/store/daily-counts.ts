import { run, all, type DB, type Migration } from '../../db/database';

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

export async function addCount(db: DB, day: string, metric: string, key: string, n: number): Promise<void> {
  (await run(db, 'INSERT INTO console_daily_counts (day, metric, key, n) VALUES (?, ?, ?, ?) ON CONFLICT (day, metric, key) DO UPDATE SET n = console_daily_counts.n + excluded.n', [day, metric, key, n]));
}

export async function addDevice(db: DB, day: string, device: string): Promise<void> {
  (await run(db, 'INSERT INTO console_daily_devices (day, device) VALUES (?, ?) ON CONFLICT DO NOTHING', [day, device]));
}

export async function countsSince(db: DB, metric: string, sinceDay: string): Promise<{ day: string; key: string; n: number }[]> {
  return (await all(db, 'SELECT day, key, n FROM console_daily_counts WHERE metric = ? AND day >= ? ORDER BY day', [metric, sinceDay])) as { day: string; key: string; n: number }[];
}

export async function activeDevicesSince(db: DB, sinceDay: string): Promise<{ day: string; n: number }[]> {
  return (await all(db, 'SELECT day, COUNT(*) AS n FROM console_daily_devices WHERE day >= ? GROUP BY day ORDER BY day', [sinceDay])) as { day: string; n: number }[];
}
