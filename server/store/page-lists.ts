import { stmt, type DB, type Migration } from '../db/database';

// The pages of page lists (`page_list_pages`).

export interface ListedPage {
  id: number;
  title: string;
  briefdesc: string;
  detaildesc: string;
  icon: string;
  themesettings: string;
}

export const migrations: readonly Migration[] = [
    {
      id: 'content-page-lists-001',
      sql: `CREATE TABLE page_list_pages (
        id INTEGER PRIMARY KEY,
        module_id TEXT NOT NULL,
        position INTEGER NOT NULL,
        title TEXT NOT NULL,
        briefdesc TEXT NOT NULL DEFAULT '',
        detaildesc TEXT NOT NULL DEFAULT '',
        icon TEXT NOT NULL DEFAULT '',
        themesettings TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX page_list_pages_module ON page_list_pages (module_id, position);`,
    },
];

export function addListedPage(db: DB, moduleId: string, position: number, p: ListedPage): void {
  stmt(db, 'INSERT INTO page_list_pages (id, module_id, position, title, briefdesc, detaildesc, icon, themesettings) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    p.id,
    moduleId,
    position,
    p.title,
    p.briefdesc,
    p.detaildesc,
    p.icon,
    p.themesettings,
  );
}

export function pagesOfList(db: DB, moduleId: string): ListedPage[] {
  return stmt(db, 'SELECT id, title, briefdesc, detaildesc, icon, themesettings FROM page_list_pages WHERE module_id = ? ORDER BY position, id').all(moduleId) as ListedPage[];
}

export function listedPage(db: DB, moduleId: string, id: number): (ListedPage & { position: number }) | undefined {
  return stmt(db, 'SELECT id, position, title, briefdesc, detaildesc, icon, themesettings FROM page_list_pages WHERE module_id = ? AND id = ?').get(moduleId, id) as
    | (ListedPage & { position: number })
    | undefined;
}

/** Adds (id null, at the end) or changes a page's texts; its id. */
export function saveListedPage(db: DB, moduleId: string, id: number | null, p: { title: string; briefdesc: string; detaildesc: string }): number {
  if (id === null) {
    return Number(
      stmt(
        db,
        `INSERT INTO page_list_pages (module_id, position, title, briefdesc, detaildesc, icon, themesettings)
         SELECT ?, COALESCE(MAX(position), 0) + 1, ?, ?, ?, '', COALESCE(MAX(themesettings), '') FROM page_list_pages WHERE module_id = ?`,
      ).run(moduleId, p.title, p.briefdesc, p.detaildesc, moduleId).lastInsertRowid,
    );
  }
  stmt(db, 'UPDATE page_list_pages SET title = ?, briefdesc = ?, detaildesc = ? WHERE module_id = ? AND id = ?').run(p.title, p.briefdesc, p.detaildesc, moduleId, id);
  return id;
}

export function setListedPageIcon(db: DB, moduleId: string, id: number, icon: string): void {
  stmt(db, 'UPDATE page_list_pages SET icon = ? WHERE module_id = ? AND id = ?').run(icon, moduleId, id);
}

export function deleteListedPage(db: DB, moduleId: string, id: number): void {
  stmt(db, 'DELETE FROM page_list_pages WHERE module_id = ? AND id = ?').run(moduleId, id);
}

/** Puts the list's pages in this order (ids), numbered from 1. */
export function orderListedPages(db: DB, moduleId: string, ids: readonly number[]): void {
  ids.forEach((id, i) => stmt(db, 'UPDATE page_list_pages SET position = ? WHERE module_id = ? AND id = ?').run(i + 1, moduleId, id));
}
