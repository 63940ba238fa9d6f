import { run, all, type DB, type Migration } from '../db/database';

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
