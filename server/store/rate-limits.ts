import { changed, first, lockSchema, script, typed, write, writeTransaction, type DB } from '../db/database';
import type { Clock } from '../routes/types';

interface Counted {
  current: number;
  ttl: number;
}

/** The table this store owns, as the typed queries see it. */
export interface RateLimitsTables {
  rate_limits: { key: string; count: number; expires_at: number };
}
const q = (db: DB) => typed<RateLimitsTables>(db);

type Done = (error: Error | null, result?: Counted) => void;

/**
 * A store for @fastify/rate-limit that keeps its counts in the database, so a
 * limit holds across the worker processes that share it and across restarts
 * (the plugin's own store counts per process). Fixed windows per key.
 */
export async function rateLimitStore(db: DB, clock: Clock) {
  // Every worker runs this at its start: side by side on PostgreSQL they take turns.
  await writeTransaction(db, async (db) => {
    await lockSchema(db);
    await script(db, `CREATE TABLE IF NOT EXISTS rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, expires_at BIGINT NOT NULL);
      CREATE INDEX IF NOT EXISTS rate_limits_expiry ON rate_limits (expires_at);`);
  });
  const count = async (db: DB, key: string, windowMs: number): Promise<Counted> => {
    const now = clock.now().getTime();
    await changed(db, q(db).deleteFrom('rate_limits').where('expires_at', '<=', now));
    const query = q(db)
      .insertInto('rate_limits')
      .values({ key, count: 1, expires_at: now + windowMs })
      .onConflict((oc) => oc.column('key').doUpdateSet(({ eb }) => ({ count: eb('rate_limits.count', '+', 1) })))
      .returning(['count', 'expires_at']);
    const row = (await first(db, query))!;
    return { current: row.count, ttl: row.expires_at - now };
  };
  const read = async (key: string): Promise<Counted> => {
    const now = clock.now().getTime();
    const row = await first(db, q(db).selectFrom('rate_limits').select(['count', 'expires_at']).where('key', '=', key).where('expires_at', '>', now));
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
