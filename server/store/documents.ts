import { run, one, all, type DB, type Migration } from '../db/database';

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
  size: number;
}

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

export async function addFeature(db: DB, f: FeatureRow): Promise<void> {
  (await run(db, 'INSERT INTO pdf_features (module_id, app_id, intro, open_label) VALUES (?, ?, ?, ?)', [f.module_id, f.app_id, f.intro, f.open_label]));
}

export async function feature(db: DB, moduleId: string): Promise<FeatureRow | undefined> {
  return (await one(db, 'SELECT module_id, app_id, intro, open_label FROM pdf_features WHERE module_id = ?', [moduleId])) as FeatureRow | undefined;
}

/** The list's documents in order, without their files. */
export async function documentsOf(db: DB, moduleId: string): Promise<(DocumentRow & { position: number })[]> {
  return (await all(db, 'SELECT position, title, description, file_name, pages, length(body) AS size FROM pdf_documents WHERE module_id = ? ORDER BY position', [moduleId])) as (DocumentRow & {
    position: number;
  })[];
}

export interface NewDocument {
  title: string;
  description: string;
  fileName: string;
  pages: number;
  body: Buffer;
}

/** Adds a document at the end of the list, or replaces the one of the same file name where it is. */
export async function putDocument(db: DB, moduleId: string, d: NewDocument): Promise<void> {
  const next = ((await one(db, 'SELECT COALESCE(MAX(position), 0) + 1 AS n FROM pdf_documents WHERE module_id = ?', [moduleId])) as { n: number }).n;
  (await run(db, `INSERT INTO pdf_documents (module_id, position, title, description, file_name, pages, body) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (file_name) DO UPDATE SET title = excluded.title, description = excluded.description, pages = excluded.pages, body = excluded.body`, [moduleId, next, d.title, d.description, d.fileName, d.pages, d.body]));
}

/** Whether there was a document of that name to remove. */
export async function removeDocument(db: DB, fileName: string): Promise<boolean> {
  return (await run(db, 'DELETE FROM pdf_documents WHERE file_name = ?', [fileName])) > 0;
}

export async function documentFile(db: DB, fileName: string): Promise<Buffer | undefined> {
  return ((await one(db, 'SELECT body FROM pdf_documents WHERE file_name = ?', [fileName])) as { body: Buffer } | undefined)?.body;
}
