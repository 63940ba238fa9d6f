import { run, one, column, all, type DB, type Migration } from '../db/database';

// News feeds' addresses (`rss_feeds`) and the last good copy of each (`rss_feed_copies`).

export interface FeedRow {
  module_id: string;
  feed_url: string;
  checked_at: string | null;
}

export interface CopyRow {
  body: string;
  fetched_at: string;
  source: string;
}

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
  return (await one(db, 'SELECT module_id, feed_url, checked_at FROM rss_feeds WHERE module_id = ?', [moduleId])) as FeedRow | undefined;
}

export async function copyRow(db: DB, moduleId: string): Promise<CopyRow | undefined> {
  return (await one(db, 'SELECT body, fetched_at, source FROM rss_feed_copies WHERE module_id = ?', [moduleId])) as CopyRow | undefined;
}

/** Sets a feed's address; it is asked at the next request. */
export async function setFeed(db: DB, moduleId: string, url: string, checkedAt: string | null = null): Promise<void> {
  (await run(db, `INSERT INTO rss_feeds (module_id, feed_url, checked_at) VALUES (?, ?, ?)
     ON CONFLICT (module_id) DO UPDATE SET feed_url = excluded.feed_url, checked_at = excluded.checked_at`, [moduleId, url, checkedAt]));
}

export async function markChecked(db: DB, moduleId: string, at: string): Promise<void> {
  (await run(db, 'UPDATE rss_feeds SET checked_at = ? WHERE module_id = ?', [at, moduleId]));
}

export async function keepCopy(db: DB, moduleId: string, body: string, at: string, source: 'network' | 'seed'): Promise<void> {
  (await run(db, `INSERT INTO rss_feed_copies (module_id, body, fetched_at, source) VALUES (?, ?, ?, ?)
     ON CONFLICT (module_id) DO UPDATE SET body = excluded.body, fetched_at = excluded.fetched_at, source = excluded.source`, [moduleId, body, at, source]));
}

/** Addresses of the first feeds (for the pages' picture sources). */
export async function feedUrls(db: DB, limit: number): Promise<string[]> {
  return (await column(db, 'SELECT feed_url FROM rss_feeds ORDER BY module_id LIMIT ?', [limit])) as string[];
}

/** Every feed with its address (the staff console). */
export async function listFeeds(db: DB): Promise<FeedRow[]> {
  return (await all(db, 'SELECT module_id, feed_url, checked_at FROM rss_feeds ORDER BY module_id')) as FeedRow[];
}
