import { stmt, type DB, type Migration } from '../db/database';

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

export function addPage(db: DB, moduleId: string, title: string | null, content: string): void {
  stmt(db, 'INSERT INTO pages (module_id, title, content) VALUES (?, ?, ?)').run(moduleId, title, content);
}

export function page(db: DB, moduleId: string): { title: string | null; content: string } | undefined {
  return stmt(db, 'SELECT title, content FROM pages WHERE module_id = ?').get(moduleId) as { title: string | null; content: string } | undefined;
}

export interface PageRecord {
  module_id: string;
  title: string | null;
  content: string;
}

/** Every single page (the staff console). */
export function listPages(db: DB): PageRecord[] {
  return stmt(db, 'SELECT module_id, title, content FROM pages ORDER BY module_id').all() as PageRecord[];
}

export function pageByModule(db: DB, moduleId: string): PageRecord | undefined {
  return stmt(db, 'SELECT module_id, title, content FROM pages WHERE module_id = ?').get(moduleId) as PageRecord | undefined;
}

export function savePage(db: DB, moduleId: string, title: string, content: string): void {
  stmt(db, 'UPDATE pages SET title = ?, content = ? WHERE module_id = ?').run(title, content, moduleId);
}
