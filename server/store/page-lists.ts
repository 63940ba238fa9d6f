import { run, one, insert, all, type DB, type Migration } from '../db/database';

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

export async function addListedPage(db: DB, moduleId: string, position: number, p: ListedPage): Promise<void> {
  (await run(db, 'INSERT INTO page_list_pages (id, module_id, position, title, briefdesc, detaildesc, icon, themesettings) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [p.id,
    moduleId,
    position,
    p.title,
    p.briefdesc,
    p.detaildesc,
    p.icon,
    p.themesettings]));
}

export async function pagesOfList(db: DB, moduleId: string): Promise<ListedPage[]> {
  return (await all(db, 'SELECT id, title, briefdesc, detaildesc, icon, themesettings FROM page_list_pages WHERE module_id = ? ORDER BY position, id', [moduleId])) as ListedPage[];
}

export async function listedPage(db: DB, moduleId: string, id: number): Promise<(ListedPage & { position: number }) | undefined> {
  return (await one(db, 'SELECT id, position, title, briefdesc, detaildesc, icon, themesettings FROM page_list_pages WHERE module_id = ? AND id = ?', [moduleId, id])) as
    | (ListedPage & { position: number })
    | undefined;
}

/** Adds (id null, at the end) or changes a page's texts; its id. */
export async function saveListedPage(db: DB, moduleId: string, id: number | null, p: { title: string; briefdesc: string; detaildesc: string }): Promise<number> {
  if (id === null) {
    return insert(
      db,
      `INSERT INTO page_list_pages (module_id, position, title, briefdesc, detaildesc, icon, themesettings)
       SELECT ?, COALESCE(MAX(position), 0) + 1, ?, ?, ?, '', COALESCE(MAX(themesettings), '') FROM page_list_pages WHERE module_id = ?`,
      [moduleId, p.title, p.briefdesc, p.detaildesc, moduleId],
    );
  }
  await run(db, 'UPDATE page_list_pages SET title = ?, briefdesc = ?, detaildesc = ? WHERE module_id = ? AND id = ?', [p.title, p.briefdesc, p.detaildesc, moduleId, id]);
  return id;
}

export async function setListedPageIcon(db: DB, moduleId: string, id: number, icon: string): Promise<void> {
  await run(db, 'UPDATE page_list_pages SET icon = ? WHERE module_id = ? AND id = ?', [icon, moduleId, id]);
}

export async function deleteListedPage(db: DB, moduleId: string, id: number): Promise<void> {
  await run(db, 'DELETE FROM page_list_pages WHERE module_id = ? AND id = ?', [moduleId, id]);
}

/** Puts the list's pages in this order (ids), numbered from 1. */
export async function orderListedPages(db: DB, moduleId: string, ids: readonly number[]): Promise<void> {
  for (const [i, id] of ids.entries()) await run(db, 'UPDATE page_list_pages SET position = ? WHERE module_id = ? AND id = ?', [i + 1, moduleId, id]);
}
