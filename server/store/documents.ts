/*
 * Stores lists of PDF documents, one list per module, with each file's bytes in its own row. A
 * feature row must exist before documents are put under it, because they refer to it. Listing
 * reads only details and the byte count, and the bytes are fetched separately by file name. File
 * names are unique across all lists, which is why replacing, removing and fetching need no module
 * id.
 */
import type { Generated } from 'kysely';
import { changed, first, rows, typed, type DB, type Migration } from '../db/database';

// Document lists (`pdf_features`) and their PDF files (`pdf_documents`, the file in the row).

export interface FeatureRow {
  module_id: string;
  app_id: string;
  intro: string;
  open_label: string;
}

export interface DocumentRow {
  title: string;
  description: string;
  file_name: string;
  pages: number;
  /**
   * Not a column: documentsOf derives it from the length of the stored body, which for a BLOB is
   * its number of bytes.
   */
  size: number;
}

/**
 * Deleting a feature takes its documents along through the cascade, which SQLite carries out only
 * on connections with foreign keys switched on.
 */
export const migrations: readonly Migration[] = [
    {
      id: 'content-documents-001',
      sql: `CREATE TABLE pdf_features (
        module_id TEXT PRIMARY KEY,
        app_id TEXT NOT NULL,
        intro TEXT NOT NULL DEFAULT '',
        open_label TEXT NOT NULL DEFAULT 'Open'
      );
      CREATE TABLE pdf_documents (
        id INTEGER PRIMARY KEY,
        module_id TEXT NOT NULL REFERENCES pdf_features (module_id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        file_name TEXT NOT NULL UNIQUE,
        pages INTEGER NOT NULL,
        body BLOB NOT NULL
      );
      CREATE INDEX pdf_documents_module ON pdf_documents (module_id, position);`,
    },
];

/** The tables this store owns, as the typed queries see them. */
export interface DocumentsTables {
  pdf_features: FeatureRow;
  pdf_documents: {
    id: Generated<number>;
    module_id: string;
    position: number;
    title: string;
    description: Generated<string>;
    file_name: string;
    pages: number;
    body: Buffer;
  };
}
const q = (db: DB) => typed<DocumentsTables>(db);

/**
 * Names each column instead of passing the object on, so extra properties on it never reach the
 * SQL. A module that already has a feature makes the insert fail.
 */
export async function addFeature(db: DB, f: FeatureRow): Promise<void> {
  await changed(db, q(db).insertInto('pdf_features').values({ module_id: f.module_id, app_id: f.app_id, intro: f.intro, open_label: f.open_label }));
}

export async function feature(db: DB, moduleId: string): Promise<FeatureRow | undefined> {
  return first(db, q(db).selectFrom('pdf_features').select(['module_id', 'app_id', 'intro', 'open_label']).where('module_id', '=', moduleId));
}

/** The list's documents in order, without their files. */
export async function documentsOf(db: DB, moduleId: string): Promise<(DocumentRow & { position: number })[]> {
  // Leaves the body out and lets the database measure it, so listing large files does not load
  // them into memory.
  const query = q(db)
    .selectFrom('pdf_documents')
    .select(({ fn }) => ['position', 'title', 'description', 'file_name', 'pages', fn<number>('length', ['body']).as('size')])
    .where('module_id', '=', moduleId)
    .orderBy('position');
  return rows(db, query);
}

export interface NewDocument {
  title: string;
  description: string;
  fileName: string;
  /**
   * Supplied by the caller and stored as given; nothing here counts the pages in the body.
   */
  pages: number;
  body: Buffer;
}

/** Adds a document at the end of the list, or replaces the one of the same file name where it is. */
export async function putDocument(db: DB, moduleId: string, d: NewDocument): Promise<void> {
  // Finds the next free place: 1 for an empty list, 4 when the highest position is 3.
  const last = await first(
    db,
    q(db)
      .selectFrom('pdf_documents')
      .select(({ fn, eb, lit }) => eb(fn.coalesce(fn.max('position'), lit(0)), '+', lit(1)).as('n'))
      .where('module_id', '=', moduleId),
  );
  // The new position counts only if the file name is new. On a conflict the update omits position
  // and module_id, so a file replaced at place 2 stays there, and its row id is kept too.
  const query = q(db)
    .insertInto('pdf_documents')
    .values({ module_id: moduleId, position: Number(last?.n ?? 1), title: d.title, description: d.description, file_name: d.fileName, pages: d.pages, body: d.body })
    .onConflict((oc) =>
      oc.column('file_name').doUpdateSet(({ ref }) => ({
        title: ref('excluded.title'),
        description: ref('excluded.description'),
        pages: ref('excluded.pages'),
        body: ref('excluded.body'),
      })),
    );
  await changed(db, query);
}

/** Whether there was a document of that name to remove. */
export async function removeDocument(db: DB, fileName: string): Promise<boolean> {
  // The remaining positions are not renumbered: after removing 2 from 1, 2, 3, the next new
  // document gets 4.
  return (await changed(db, q(db).deleteFrom('pdf_documents').where('file_name', '=', fileName))) > 0;
}

/**
 * Undefined means that no document has this name.
 */
export async function documentFile(db: DB, fileName: string): Promise<Buffer | undefined> {
  return (await first(db, q(db).selectFrom('pdf_documents').select('body').where('file_name', '=', fileName)))?.body;
}
