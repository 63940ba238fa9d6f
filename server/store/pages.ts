import { run, one, all, type DB, type Migration } from '../db/database';

// Single content pages (`pages`).

export const migrations: readonly Migration[] = [
    {
      id: 'content-pages-001',
      sql: `CREATE TABLE pages (
        module_id TEXT PRIMARY KEY,
        title TEXT,
        content TEXT NOT NULL DEFAULT ''
      );`,
    },
];

export async function addPage(db: DB, moduleId: string, title: string | null, content: string): Promise<void> {
  (await run(db, 'INSERT INTO pages (module_id, title, content) VALUES (?, ?, ?)', [moduleId, title, content]));
}

export async function page(db: DB, moduleId: string): Promise<{ title: string | null; content: string } | undefined> {
  return (await one(db, 'SELECT title, content FROM pages WHERE module_id = ?', [moduleId])) as { title: string | null; content: string } | undefined;
}

export interface PageRecord {
  module_id: string;
  title: string | null;
  content: string;
}

/** Every single page (the staff console). */
export async function listPages(db: DB): Promise<PageRecord[]> {
  return (await all(db, 'SELECT module_id, title, content FROM pages ORDER BY module_id')) as PageRecord[];
}

export async function pageByModule(db: DB, moduleId: string): Promise<PageRecord | undefined> {
  return (await one(db, 'SELECT module_id, title, content FROM pages WHERE module_id = ?', [moduleId])) as PageRecord | undefined;
}

export async function savePage(db: DB, moduleId: string, title: string, content: string): Promise<void> {
  (await run(db, 'UPDATE pages SET title = ?, content = ? WHERE module_id = ?', [title, content, moduleId]));
}
