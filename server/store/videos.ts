/*
 * Keeps video galleries and their videos in two tables and offers the queries that read, add,
 * reorder and remove them. Each query is built through q, which knows the column types, and then
 * handed to a helper of the database layer that runs it. Within a gallery the position column
 * decides the order: appending reads the highest position first and then inserts one past it. A
 * video row refers to its gallery's row, so the gallery is added first.
 */
import { sql, type Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, type DB, type Migration } from '../db/database';

// Video galleries (`video_galleries`) and their videos (`videos`).

export interface VideoRow {
  id: number;
  title: string;
  description: string;
  /**
   * Exactly one of youtube_id and file_name is set; the table's CHECK refuses a row with both or
   * neither.
   */
  youtube_id: string | null;
  file_name: string | null;
  thumb: string;
  duration: string;
  views: number | null;
}

/** The tables this store owns, as the typed queries see them. */
export interface VideosTables {
  video_galleries: { module_id: string };
  /**
   * Generated makes id optional on insert: addVideo passes one, while the append functions leave
   * it to SQLite.
   */
  videos: Omit<VideoRow, 'id'> & { id: Generated<number>; module_id: string; position: number };
}
const q = (db: DB) => typed<VideosTables>(db);

/**
 * Shared by the reads so that they return the shape of VideoRow; position stays inside the store.
 * The const assertion keeps the literal names that Kysely needs to type the result.
 */
const COLUMNS = ['id', 'title', 'description', 'youtube_id', 'file_name', 'thumb', 'duration', 'views'] as const;

/**
 * The CHECK compares two truth values: a YouTube video gives 0 <> 1 and passes, a row with neither
 * source gives 1 <> 1 and is refused. The index matches the lookup by gallery in position order.
 */
export const migrations: readonly Migration[] = [
    {
      id: 'content-videos-001',
      sql: `CREATE TABLE video_galleries (
        module_id TEXT PRIMARY KEY
      );
      CREATE TABLE videos (
        id INTEGER PRIMARY KEY,
        module_id TEXT NOT NULL REFERENCES video_galleries (module_id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        youtube_id TEXT,
        file_name TEXT,
        thumb TEXT NOT NULL,
        duration TEXT NOT NULL DEFAULT '',
        views INTEGER,
        CHECK ((youtube_id IS NULL) <> (file_name IS NULL))
      );
      CREATE INDEX videos_module ON videos (module_id, position);`,
    },
];

/**
 * There is no conflict clause, so adding the same module id twice violates the primary key.
 */
export async function addGallery(db: DB, moduleId: string): Promise<void> {
  await changed(db, q(db).insertInto('video_galleries').values({ module_id: moduleId }));
}

/**
 * The caller chooses id and position. A used id is refused by the primary key, but the schema lets
 * two videos share a position.
 */
export async function addVideo(db: DB, moduleId: string, position: number, v: VideoRow): Promise<void> {
  const { id, title, description, youtube_id, file_name, thumb, duration, views } = v;
  await changed(db, q(db).insertInto('videos').values({ id, module_id: moduleId, position, title, description, youtube_id, file_name, thumb, duration, views }));
}

/**
 * Tells a gallery without videos from an unknown module; videosOfGallery gives an empty list for
 * both.
 */
export async function hasGallery(db: DB, moduleId: string): Promise<boolean> {
  return (await first(db, q(db).selectFrom('video_galleries').select('module_id').where('module_id', '=', moduleId))) !== undefined;
}

export async function videosOfGallery(db: DB, moduleId: string): Promise<VideoRow[]> {
  return rows(db, q(db).selectFrom('videos').select(COLUMNS).where('module_id', '=', moduleId).orderBy('position'));
}

/** The galleries' module ids (the staff console). */
export async function galleryIds(db: DB): Promise<string[]> {
  return (await rows(db, q(db).selectFrom('video_galleries').select('module_id').orderBy('module_id'))).map((r) => r.module_id);
}

/** The position after a gallery's last video. */
async function nextPosition(db: DB, moduleId: string): Promise<number> {
  // Positions 1, 2 and 5 give 6, so gaps are not filled. In an empty gallery max is null, which
  // coalesce turns into 0, giving 1.
  const row = await first(
    db,
    q(db)
      .selectFrom('videos')
      .select(({ eb, fn }) => eb(fn.coalesce(fn.max('position'), sql.lit(0)), '+', sql.lit(1)).as('n'))
      .where('module_id', '=', moduleId),
  );
  // An aggregate without GROUP BY yields one row even when no video matches, so n is present for
  // an empty gallery too.
  return Number(row?.n);
}

/** Adds a YouTube video at the end of a gallery; its id. */
export async function appendYoutubeVideo(db: DB, moduleId: string, v: { title: string; description: string; youtube_id: string; thumb: string }): Promise<number> {
  const position = await nextPosition(db, moduleId);
  // The null file_name is what lets the row pass the table's CHECK; appendFileVideo does the
  // reverse.
  const values = { module_id: moduleId, position, title: v.title, description: v.description, youtube_id: v.youtube_id, file_name: null, thumb: v.thumb, duration: '', views: null };
  return insertedId(db, q(db).insertInto('videos').values(values).returning('id'));
}

export async function videoById(db: DB, id: number): Promise<(VideoRow & { module_id: string }) | undefined> {
  return first(db, q(db).selectFrom('videos').select([...COLUMNS, 'module_id']).where('id', '=', id));
}

/** Whether there was such a video to remove. */
export async function removeVideo(db: DB, id: number): Promise<boolean> {
  // The id is the primary key, so the count is 0 or 1. The positions of the remaining videos are
  // not closed up.
  return (await changed(db, q(db).deleteFrom('videos').where('id', '=', id))) === 1;
}

/** Adds an uploaded video file at the end of a gallery; its id. */
export async function appendFileVideo(db: DB, moduleId: string, v: { title: string; description: string; file_name: string; thumb: string }): Promise<number> {
  const position = await nextPosition(db, moduleId);
  const values = { module_id: moduleId, position, title: v.title, description: v.description, youtube_id: null, file_name: v.file_name, thumb: v.thumb, duration: '', views: null };
  return insertedId(db, q(db).insertInto('videos').values(values).returning('id'));
}

/**
 * An unknown id changes nothing and is not reported, because the count is dropped.
 */
export async function setVideoThumb(db: DB, id: number, thumb: string): Promise<void> {
  await changed(db, q(db).updateTable('videos').set({ thumb }).where('id', '=', id));
}

/** Gives a gallery's videos these positions (1, 2, ...) in the order given; called inside the caller's write. */
export async function setVideoOrder(db: DB, moduleId: string, ids: readonly number[]): Promise<void> {
  // The module_id condition leaves another gallery's video untouched, though its id still uses up
  // a number: for 7, 99, 8 with 99 foreign, 7 gets 1 and 8 gets 3. Videos not listed keep their
  // old position. There is one UPDATE per id, so without the caller's transaction a failure midway
  // would leave a half-changed order.
  for (const [i, id] of ids.entries()) await changed(db, q(db).updateTable('videos').set({ position: i + 1 }).where('id', '=', id).where('module_id', '=', moduleId));
}
