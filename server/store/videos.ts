import { value, run, one, insert, column, all, type DB, type Migration } from '../db/database';

// Video galleries (`video_galleries`) and their videos (`videos`).

export interface VideoRow {
  id: number;
  title: string;
  description: string;
  youtube_id: string | null;
  file_name: string | null;
  thumb: string;
  duration: string;
  views: number | null;
}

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

export async function addGallery(db: DB, moduleId: string): Promise<void> {
  (await run(db, 'INSERT INTO video_galleries (module_id) VALUES (?)', [moduleId]));
}

export async function addVideo(db: DB, moduleId: string, position: number, v: VideoRow): Promise<void> {
  (await run(db, 'INSERT INTO videos (id, module_id, position, title, description, youtube_id, file_name, thumb, duration, views) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [v.id,
    moduleId,
    position,
    v.title,
    v.description,
    v.youtube_id,
    v.file_name,
    v.thumb,
    v.duration,
    v.views]));
}

export async function hasGallery(db: DB, moduleId: string): Promise<boolean> {
  return (await one(db, 'SELECT 1 FROM video_galleries WHERE module_id = ?', [moduleId])) !== undefined;
}

export async function videosOfGallery(db: DB, moduleId: string): Promise<VideoRow[]> {
  return (await all(db, 'SELECT id, title, description, youtube_id, file_name, thumb, duration, views FROM videos WHERE module_id = ? ORDER BY position', [moduleId])) as VideoRow[];
}

/** The galleries' module ids (the staff console). */
export async function galleryIds(db: DB): Promise<string[]> {
  return (await column(db, 'SELECT module_id FROM video_galleries ORDER BY module_id')) as string[];
}

/** Adds a YouTube video at the end of a gallery; its id. */
export async function appendYoutubeVideo(db: DB, moduleId: string, v: { title: string; description: string; youtube_id: string; thumb: string }): Promise<number> {
  const next = ((await one(db, 'SELECT COALESCE(MAX(position), 0) + 1 AS n FROM videos WHERE module_id = ?', [moduleId])) as { n: number }).n;
  return Number(
    (await insert(db, "INSERT INTO videos (module_id, position, title, description, youtube_id, file_name, thumb, duration, views) VALUES (?, ?, ?, ?, ?, NULL, ?, '', NULL)", [moduleId,
      next,
      v.title,
      v.description,
      v.youtube_id,
      v.thumb])),
  );
}

export async function videoById(db: DB, id: number): Promise<(VideoRow & { module_id: string }) | undefined> {
  return (await one(db, 'SELECT id, module_id, title, description, youtube_id, file_name, thumb, duration, views FROM videos WHERE id = ?', [id])) as (VideoRow & { module_id: string }) | undefined;
}

/** Whether there was such a video to remove. */
export async function removeVideo(db: DB, id: number): Promise<boolean> {
  return (await run(db, 'DELETE FROM videos WHERE id = ?', [id])) === 1;
}

/** Adds an uploaded video file at the end of a gallery; its id. */
export async function appendFileVideo(db: DB, moduleId: string, v: { title: string; description: string; file_name: string; thumb: string }): Promise<number> {
  const next = Number(await value(db, 'SELECT COALESCE(MAX(position), 0) + 1 AS n FROM videos WHERE module_id = ?', [moduleId]));
  return insert(db, "INSERT INTO videos (module_id, position, title, description, youtube_id, file_name, thumb, duration, views) VALUES (?, ?, ?, ?, NULL, ?, ?, '', NULL)", [
    moduleId,
    next,
    v.title,
    v.description,
    v.file_name,
    v.thumb,
  ]);
}

export async function setVideoThumb(db: DB, id: number, thumb: string): Promise<void> {
  await run(db, 'UPDATE videos SET thumb = ? WHERE id = ?', [thumb, id]);
}

/** Gives a gallery's videos these positions (1, 2, ...) in the order given; called inside the caller's write. */
export async function setVideoOrder(db: DB, moduleId: string, ids: readonly number[]): Promise<void> {
  for (const [i, id] of ids.entries()) await run(db, 'UPDATE videos SET position = ? WHERE id = ? AND module_id = ?', [i + 1, id, moduleId]);
}
