import { changed, first, lockSchema, script, tableExists, typed, write, writeTransaction, type DB } from '../db/database';
import { prepared } from '../db/prepared';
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

// Counted on every limited request: built once.
const dropExpired = prepared((db: DB, now: number) => q(db).deleteFrom('rate_limits').where('expires_at', '<=', now));
const countOne = prepared((db: DB, key: string, expiresAt: number) =>
  q(db)
    .insertInto('rate_limits')
    .values({ key, count: 1, expires_at: expiresAt })
    .onConflict((oc) => oc.column('key').doUpdateSet(({ eb }) => ({ count: eb('rate_limits.count', '+', 1) })))
    .returning(['count', 'expires_at']),
);
const current = prepared((db: DB, key: string, now: number) =>
  q(db).selectFrom('rate_limits').select(['count', 'expires_at']).where('key', '=', key).where('expires_at', '>', now),
);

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
    await changed(db, dropExpired(db, now));
    const query = countOne(db, key, now + windowMs);
    const row = (await first(db, query))!;
    return { current: row.count, ttl: row.expires_at - now };
  };
  const read = async (key: string): Promise<Counted> => {
    const now = clock.now().getTime();
    const row = await first(db, current(db, key, now));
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
