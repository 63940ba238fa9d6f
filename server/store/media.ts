import { all, one, run, type DB, type Migration } from '../db/database';

// Files staff uploaded (`media_files`): each picture in the sizes it is shown
// at, PDF attachments. The files of one upload share its `item`, so removing
// the upload removes them all.

export interface MediaFile {
  name: string;
  item: string;
  type: string;
  width: number | null;
  height: number | null;
  alt: string;
  size: number;
}

export interface NewMediaFile {
  name: string;
  type: string;
  width: number | null;
  height: number | null;
  body: Buffer;
}

export const migrations: readonly Migration[] = [
  {
    id: 'media-001',
    sql: `CREATE TABLE media_files (
      name TEXT PRIMARY KEY,
      item TEXT NOT NULL,
      type TEXT NOT NULL,
      width INTEGER,
      height INTEGER,
      alt TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      body BLOB NOT NULL
    );
    CREATE INDEX media_files_item ON media_files (item);`,
  },
];

/** Stores the files of one upload (inside the caller's write transaction). */
export async function putMediaFiles(db: DB, item: string, alt: string, at: string, files: readonly NewMediaFile[]): Promise<void> {
  for (const f of files) {
    await run(db, 'INSERT INTO media_files (name, item, type, width, height, alt, created_at, body) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [f.name, item, f.type, f.width, f.height, alt, at, f.body]);
  }
}

/** Removes every file of an upload; how many there were. */
export async function removeMediaItem(db: DB, item: string): Promise<number> {
  return run(db, 'DELETE FROM media_files WHERE item = ?', [item]);
}

export async function mediaBody(db: DB, name: string): Promise<{ type: string; body: Buffer } | undefined> {
  return (await one(db, 'SELECT type, body FROM media_files WHERE name = ?', [name])) as { type: string; body: Buffer } | undefined;
}

/** The files of an upload, without their bodies, smallest first. */
export async function mediaFilesOf(db: DB, item: string): Promise<MediaFile[]> {
  // length() of a byte string is its byte count on both engines; pg sends it as text when it is a bigint, hence Number.
  const rows = await all<MediaFile>(db, 'SELECT name, item, type, width, height, alt, length(body) AS size FROM media_files WHERE item = ? ORDER BY width, name', [item]);
  return rows.map((r) => ({ ...r, size: Number(r.size) }));
}
