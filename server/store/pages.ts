/*
 * Stores at most one content page per module, with module_id as the primary key. addPage creates
 * the row and savePage only changes an existing one, so a page has to be added before it can be
 * saved.
 */
import { changed, first, rows, typed, type DB, type Migration } from '../db/database';

// Single content pages (`pages`).

export interface PageRecord {
  module_id: string;
  /**
   * null can be stored by addPage, while savePage accepts only a string, so an edited page has a
   * title even if it is empty.
   */
  title: string | null;
  content: string;
}

/** The tables this store owns, as the typed queries see them. */
export interface PagesTables {
  pages: PageRecord;
}
const q = (db: DB) => typed<PagesTables>(db);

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
  // A second insert for the same module breaks the primary key and fails rather than replacing the
  // page.
  await changed(db, q(db).insertInto('pages').values({ module_id: moduleId, title, content }));
}

export async function page(db: DB, moduleId: string): Promise<{ title: string | null; content: string } | undefined> {
  return first(db, q(db).selectFrom('pages').select(['title', 'content']).where('module_id', '=', moduleId));
}

/** Every single page (the staff console). */
export async function listPages(db: DB): Promise<PageRecord[]> {
  return rows(db, q(db).selectFrom('pages').select(['module_id', 'title', 'content']).orderBy('module_id'));
}

export async function pageByModule(db: DB, moduleId: string): Promise<PageRecord | undefined> {
  return first(db, q(db).selectFrom('pages').select(['module_id', 'title', 'content']).where('module_id', '=', moduleId));
}

export async function savePage(db: DB, moduleId: string, title: string, content: string): Promise<void> {
  // With no row for the module this changes nothing and creates nothing.
  await changed(db, q(db).updateTable('pages').set({ title, content }).where('module_id', '=', moduleId));
}
