import { stmt, type DB, type Migration } from '../db/database';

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

export function addGallery(db: DB, moduleId: string): void {
  stmt(db, 'INSERT INTO video_galleries (module_id) VALUES (?)').run(moduleId);
}

export function addVideo(db: DB, moduleId: string, position: number, v: VideoRow): void {
  stmt(db, 'INSERT INTO videos (id, module_id, position, title, description, youtube_id, file_name, thumb, duration, views) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    v.id,
    moduleId,
    position,
    v.title,
    v.description,
    v.youtube_id,
    v.file_name,
    v.thumb,
    v.duration,
    v.views,
  );
}

export function hasGallery(db: DB, moduleId: string): boolean {
  return stmt(db, 'SELECT 1 FROM video_galleries WHERE module_id = ?').get(moduleId) !== undefined;
}

export function videosOfGallery(db: DB, moduleId: string): VideoRow[] {
  return stmt(db, 'SELECT id, title, description, youtube_id, file_name, thumb, duration, views FROM videos WHERE module_id = ? ORDER BY position').all(moduleId) as VideoRow[];
}

/** The galleries' module ids (the staff console). */
export function galleryIds(db: DB): string[] {
  return stmt(db, 'SELECT module_id FROM video_galleries ORDER BY module_id').pluck().all() as string[];
}

/** Adds a YouTube video at the end of a gallery; its id. */
export function appendYoutubeVideo(db: DB, moduleId: string, v: { title: string; description: string; youtube_id: string; thumb: string }): number {
  const next = (stmt(db, 'SELECT COALESCE(MAX(position), 0) + 1 AS n FROM videos WHERE module_id = ?').get(moduleId) as { n: number }).n;
  return Number(
    stmt(db, "INSERT INTO videos (module_id, position, title, description, youtube_id, file_name, thumb, duration, views) VALUES (?, ?, ?, ?, ?, NULL, ?, '', NULL)").run(
      moduleId,
      next,
      v.title,
      v.description,
      v.youtube_id,
      v.thumb,
    ).lastInsertRowid,
  );
}

export function videoById(db: DB, id: number): (VideoRow & { module_id: string }) | undefined {
  return stmt(db, 'SELECT id, module_id, title, description, youtube_id, file_name, thumb, duration, views FROM videos WHERE id = ?').get(id) as (VideoRow & { module_id: string }) | undefined;
}

/** Whether there was such a video to remove. */
export function removeVideo(db: DB, id: number): boolean {
  return stmt(db, 'DELETE FROM videos WHERE id = ?').run(id).changes === 1;
}

/** Adds an uploaded video file at the end of a gallery; its id. */
export function appendFileVideo(db: DB, moduleId: string, v: { title: string; description: string; file_name: string; thumb: string }): number {
  const next = (stmt(db, 'SELECT COALESCE(MAX(position), 0) + 1 AS n FROM videos WHERE module_id = ?').get(moduleId) as { n: number }).n;
  return Number(
    stmt(db, "INSERT INTO videos (module_id, position, title, description, youtube_id, file_name, thumb, duration, views) VALUES (?, ?, ?, ?, NULL, ?, ?, '', NULL)").run(
      moduleId,
      next,
      v.title,
      v.description,
      v.file_name,
      v.thumb,
    ).lastInsertRowid,
  );
}

export function setVideoThumb(db: DB, id: number, thumb: string): void {
  stmt(db, 'UPDATE videos SET thumb = ? WHERE id = ?').run(thumb, id);
}

/** Gives a gallery's videos these positions (1, 2, ...) in the order given; called inside the caller's write. */
export async function setVideoOrder(db: DB, moduleId: string, ids: readonly number[]): Promise<void> {
  ids.forEach((id, i) => stmt(db, 'UPDATE videos SET position = ? WHERE id = ? AND module_id = ?').run(i + 1, id, moduleId));
}
