/*
 * Keeps the ordered pages of each page list, one row per page, tied to its list by module_id. A
 * row enters either with an id and position chosen by the caller or at the end of the list with an
 * id from the database. After that, texts, icon and position are changed by separate updates, so
 * one kind of edit leaves the others alone. Updates and deletes match module_id as well as id, so
 * a page id from another list has no effect.
 */
import { sql, type Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, type DB, type Migration } from '../db/database';

// The pages of page lists (`page_list_pages`).

export interface ListedPage {
  id: number;
  title: string;
  briefdesc: string;
  detaildesc: string;
  icon: string;
  themesettings: string;
}

/** The tables this store owns, as the typed queries see them. */
export interface PageListsTables {
  /**
   * position has an index but no unique constraint, so two pages of a list may share a number;
   * pagesOfList then puts the lower id first.
   */
  page_list_pages: Omit<ListedPage, 'id'> & { id: Generated<number>; module_id: string; position: number };
}
const q = (db: DB) => typed<PageListsTables>(db);

const COLUMNS = ['id', 'title', 'briefdesc', 'detaildesc', 'icon', 'themesettings'] as const;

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

/**
 * The given id is stored as it is, so it must be free in the whole table and not just in this
 * list.
 */
export async function addListedPage(db: DB, moduleId: string, position: number, p: ListedPage): Promise<void> {
  const { id, title, briefdesc, detaildesc, icon, themesettings } = p;
  await changed(db, q(db).insertInto('page_list_pages').values({ id, module_id: moduleId, position, title, briefdesc, detaildesc, icon, themesettings }));
}

export async function pagesOfList(db: DB, moduleId: string): Promise<ListedPage[]> {
  return rows(db, q(db).selectFrom('page_list_pages').select(COLUMNS).where('module_id', '=', moduleId).orderBy('position').orderBy('id'));
}

export async function listedPage(db: DB, moduleId: string, id: number): Promise<(ListedPage & { position: number }) | undefined> {
  return first(db, q(db).selectFrom('page_list_pages').select([...COLUMNS, 'position']).where('module_id', '=', moduleId).where('id', '=', id));
}

/** Adds (id null, at the end) or changes a page's texts; its id. */
export async function saveListedPage(db: DB, moduleId: string, id: number | null, p: { title: string; briefdesc: string; detaildesc: string }): Promise<number> {
  // An aggregate select without GROUP BY yields one row even when the list has no pages. max is
  // then null and coalesce turns it into 0, so the first page gets position 1; with positions 1, 2
  // and 5 the next is 6. For themesettings, max picks one value: the shared one if the pages
  // agree, else the greatest in text order.
  if (id === null) {
    // One statement: the next position and the list's look (themesettings) are read where the row is written.
    const query = q(db)
      .insertInto('page_list_pages')
      .columns(['module_id', 'position', 'title', 'briefdesc', 'detaildesc', 'icon', 'themesettings'])
      .expression((eb) =>
        eb
          .selectFrom('page_list_pages')
          .select(({ fn, val }) => [
            val(moduleId).as('module_id'),
            eb(fn.coalesce(fn.max('position'), sql.lit(0)), '+', sql.lit(1)).as('position'),
            val(p.title).as('title'),
            val(p.briefdesc).as('briefdesc'),
            val(p.detaildesc).as('detaildesc'),
            sql.lit('').as('icon'),
            fn.coalesce(fn.max('themesettings'), sql.lit('')).as('themesettings'),
          ])
          .where('module_id', '=', moduleId),
      )
      .returning('id');
    // INSERT ... SELECT pairs values with columns by position and ignores the aliases, so the
    // select list must stay in the order given to columns.
    return insertedId(db, query);
  }
  const { title, briefdesc, detaildesc } = p;
  await changed(db, q(db).updateTable('page_list_pages').set({ title, briefdesc, detaildesc }).where('module_id', '=', moduleId).where('id', '=', id));
  return id;
}

export async function setListedPageIcon(db: DB, moduleId: string, id: number, icon: string): Promise<void> {
  await changed(db, q(db).updateTable('page_list_pages').set({ icon }).where('module_id', '=', moduleId).where('id', '=', id));
}

/**
 * The other pages are not renumbered: deleting the second of 1, 2, 3 leaves 1 and 3, which still
 * sort correctly.
 */
export async function deleteListedPage(db: DB, moduleId: string, id: number): Promise<void> {
  await changed(db, q(db).deleteFrom('page_list_pages').where('module_id', '=', moduleId).where('id', '=', id));
}

/** Puts the list's pages in this order (ids), numbered from 1. */
export async function orderListedPages(db: DB, moduleId: string, ids: readonly number[]): Promise<void> {
  // Pages missing from ids keep their old position and may then share a number with a listed one.
  for (const [i, id] of ids.entries()) await changed(db, q(db).updateTable('page_list_pages').set({ position: i + 1 }).where('module_id', '=', moduleId).where('id', '=', id));
}
