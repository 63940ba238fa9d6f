/*
 * Keeps one address per feed module and, in a second table, at most one fetched copy of its
 * contents. The address, the time of the last check and the copy are written by separate calls, so
 * a check that brings nothing new leaves the old copy readable. A feed must be set before a copy
 * is kept, because the copy's row references the feed's. Fetching is left to the callers, who pass
 * in the bodies and times.
 */
import { changed, first, rows, typed, type DB, type Migration } from '../db/database';

// News feeds' addresses (`rss_feeds`) and the last good copy of each (`rss_feed_copies`).

export interface FeedRow {
  module_id: string;
  feed_url: string;
  /**
   * null until a check is recorded, and again after setFeed is called without a time.
   */
  checked_at: string | null;
}

export interface CopyRow {
  body: string;
  fetched_at: string;
  source: string;
}

/** The tables this store owns, as the typed queries see them. */
export interface RssTables {
  rss_feeds: FeedRow;
  rss_feed_copies: CopyRow & { module_id: string };
}
const q = (db: DB) => typed<RssTables>(db);

/**
 * The cascade removes a feed's copy together with the feed.
 */
export const migrations: readonly Migration[] = [
      {
        id: 'content-rss-001',
        sql: `CREATE TABLE rss_feeds (
          module_id TEXT PRIMARY KEY,
          feed_url TEXT NOT NULL,
          checked_at TEXT
        );
        CREATE TABLE rss_feed_copies (
          module_id TEXT PRIMARY KEY REFERENCES rss_feeds (module_id) ON DELETE CASCADE,
          body TEXT NOT NULL,
          fetched_at TEXT NOT NULL,
          source TEXT NOT NULL
        );`,
      },
];

export async function feedRow(db: DB, moduleId: string): Promise<FeedRow | undefined> {
  return first(db, q(db).selectFrom('rss_feeds').select(['module_id', 'feed_url', 'checked_at']).where('module_id', '=', moduleId));
}

export async function copyRow(db: DB, moduleId: string): Promise<CopyRow | undefined> {
  return first(db, q(db).selectFrom('rss_feed_copies').select(['body', 'fetched_at', 'source']).where('module_id', '=', moduleId));
}

/** Sets a feed's address; it is asked at the next request. */
export async function setFeed(db: DB, moduleId: string, url: string, checkedAt: string | null = null): Promise<void> {
  // On a known module the row is updated in place and checked_at is overwritten too, so a new
  // address doesn't inherit the old one's check time. As the row isn't deleted, the cascade
  // doesn't fire and the stored copy stays.
  const query = q(db)
    .insertInto('rss_feeds')
    .values({ module_id: moduleId, feed_url: url, checked_at: checkedAt })
    .onConflict((oc) => oc.column('module_id').doUpdateSet(({ ref }) => ({ feed_url: ref('excluded.feed_url'), checked_at: ref('excluded.checked_at') })));
  await changed(db, query);
}

export async function markChecked(db: DB, moduleId: string, at: string): Promise<void> {
  await changed(db, q(db).updateTable('rss_feeds').set({ checked_at: at }).where('module_id', '=', moduleId));
}

export async function keepCopy(db: DB, moduleId: string, body: string, at: string, source: 'network' | 'seed'): Promise<void> {
  // All three columns are replaced together, so the time and source belong to the stored body.
  const query = q(db)
    .insertInto('rss_feed_copies')
    .values({ module_id: moduleId, body, fetched_at: at, source })
    .onConflict((oc) =>
      oc.column('module_id').doUpdateSet(({ ref }) => ({ body: ref('excluded.body'), fetched_at: ref('excluded.fetched_at'), source: ref('excluded.source') })),
    );
  await changed(db, query);
}

/** Addresses of the first feeds (for the pages' picture sources). */
export async function feedUrls(db: DB, limit: number): Promise<string[]> {
  // Duplicates are kept: two modules with the same address return it twice, and both count towards
  // the limit.
  return (await rows(db, q(db).selectFrom('rss_feeds').select('feed_url').orderBy('module_id').limit(limit))).map((r) => r.feed_url);
}

/** Every feed with its address (the staff console). */
export async function listFeeds(db: DB): Promise<FeedRow[]> {
  return rows(db, q(db).selectFrom('rss_feeds').select(['module_id', 'feed_url', 'checked_at']).orderBy('module_id'));
}
