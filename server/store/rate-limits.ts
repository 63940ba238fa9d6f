import { lockSchema, run, one, script, tableExists, write, writeTransaction, type DB } from '../db/database';
import type { Clock } from '../routes/types';

interface Counted {
  current: number;
  ttl: number;
}

type Done = (error: Error | null, result?: Counted) => void;

/**
 * A store for @fastify/rate-limit that keeps its counts in the database, so a
 * limit holds across the worker processes that share it and across restarts
 * (the plugin's own store counts per process). Fixed windows per key.
 */
export async function rateLimitStore(db: DB, clock: Clock) {
  // Every worker runs this at its start (a write only the first time): side by side on PostgreSQL they take turns.
  if (!(await tableExists(db, 'rate_limits'))) await writeTransaction(db, async (db) => {
    await lockSchema(db);
    await script(db, `CREATE TABLE IF NOT EXISTS rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, expires_at BIGINT NOT NULL);
      CREATE INDEX IF NOT EXISTS rate_limits_expiry ON rate_limits (expires_at);`);
  });
  const count = async (db: DB, key: string, windowMs: number): Promise<Counted> => {
    const now = clock.now().getTime();
    (await run(db, 'DELETE FROM rate_limits WHERE expires_at <= ?', [now]));
    const row = (await one(db, `INSERT INTO rate_limits (key, count, expires_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET count = rate_limits.count + 1
       RETURNING count, expires_at`, [key, now + windowMs])) as { count: number; expires_at: number };
    return { current: row.count, ttl: row.expires_at - now };
  };
  const read = async (key: string): Promise<Counted> => {
    const now = clock.now().getTime();
    const row = (await one(db, 'SELECT count, expires_at FROM rate_limits WHERE key = ? AND expires_at > ?', [key, now])) as { count: number; expires_at: number } | undefined;
    return row ? { current: row.count, ttl: row.expires_at - now } : { current: 0, ttl: 0 };
  };
  return class SqliteRateLimitStore {
    incr(key: string, done: Done, windowMs: number): void {
      write(db, async (db) => (await count(db, key, windowMs))).then(
        (counted) => done(null, counted),
        (e: Error) => done(e),
      );
    }

    async read(key: string, done: Done): Promise<void> {
      read(key).then(
        (counted) => done(null, counted),
        (e: Error) => done(e),
      );
    }

    child(): SqliteRateLimitStore {
      return this;
    }
  };
}
