import { changed, first, rows, typed, type DB, type Migration } from '../db/database';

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

/** The tables this store owns, as the typed queries see them. */
export interface MediaTables {
  media_files: {
    name: string;
    item: string;
    type: string;
    width: number | null;
    height: number | null;
    alt: string;
    created_at: string;
    body: Buffer;
  };
}
const q = (db: DB) => typed<MediaTables>(db);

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
    await changed(db, q(db).insertInto('media_files').values({ name: f.name, item, type: f.type, width: f.width, height: f.height, alt, created_at: at, body: f.body }));
  }
}

/** Removes every file of an upload; how many there were. */
export async function removeMediaItem(db: DB, item: string): Promise<number> {
  return changed(db, q(db).deleteFrom('media_files').where('item', '=', item));
}

export async function mediaBody(db: DB, name: string): Promise<{ type: string; body: Buffer } | undefined> {
  return first(db, q(db).selectFrom('media_files').select(['type', 'body']).where('name', '=', name));
}

/** The files of an upload, without their bodies, smallest first. */
export async function mediaFilesOf(db: DB, item: string): Promise<MediaFile[]> {
  // length() of a byte string is its byte count on both engines; pg sends it as text when it is a bigint, hence Number.
  const query = q(db)
    .selectFrom('media_files')
    .select(({ fn }) => ['name', 'item', 'type', 'width', 'height', 'alt', fn<number>('length', ['body']).as('size')])
    .where('item', '=', item)
    .orderBy('width')
    .orderBy('name');
  return (await rows(db, query)).map((r) => ({ ...r, size: Number(r.size) }));
}
