/*
 * Stores offers and the modules that group them, and reads them back either for one module on a
 * given day or for a whole app while editing. Writes run through changed (insertedId for a new id)
 * and reads through first or rows, all on the same typed query builder. Each query on existing
 * rows also filters on app_id, so an id from another app matches nothing. Lists of offers sort by
 * sort and then by id, which keeps offers with equal positions in a fixed order.
 */
import type { Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, type DB, type Migration } from '../db/database';

// The offers modules (`offer_modules`) and their offers with validity ranges (`offers`).

export interface OfferRow {
  id: number;
  badge: string;
  title: string;
  summary: string;
  body_html: string;
  terms: string;
  /**
   * Both ends are compared with the requested day as text, so all three need the same sortable
   * form, such as 2026-03-01. Written as 2026-3-1, a date would sort after 2026-12-31.
   */
  valid_from: string;
  valid_to: string;
}

export interface OffersModuleRow {
  module_id: string;
  name: string;
  heading: string;
}

/** The tables this store owns, as the typed queries see them. */
export interface OffersTables {
  offer_modules: { app_id: string } & OffersModuleRow;
  /**
   * app_id is kept on the offer as well as on its module, so offers are filtered by app without a
   * join. Generated lets an insert leave out id, which the database then assigns.
   */
  offers: Omit<OfferRow, 'id'> & { id: Generated<number>; module_id: string; app_id: string; sort: number };
}
const q = (db: DB) => typed<OffersTables>(db);

/**
 * The index leads with the two columns matched by equality and ends with the range columns, the
 * same shape as the filter in validOn.
 */
export const migrations: readonly Migration[] = [
    {
      id: 'engagement-offers-001',
      sql: `CREATE TABLE offer_modules (
        module_id TEXT PRIMARY KEY,
        app_id TEXT NOT NULL,
        name TEXT NOT NULL,
        heading TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE offers (
        id INTEGER PRIMARY KEY,
        module_id TEXT NOT NULL,
        app_id TEXT NOT NULL,
        badge TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL,
        summary TEXT NOT NULL DEFAULT '',
        body_html TEXT NOT NULL DEFAULT '',
        terms TEXT NOT NULL DEFAULT '',
        valid_from TEXT NOT NULL,
        valid_to TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX offers_module_dates ON offers (module_id, app_id, valid_from, valid_to);`,
    },
];

/**
 * module_id alone is the primary key, so an id already taken by another app's module makes this
 * insert fail.
 */
export async function addModule(db: DB, appId: string, m: OffersModuleRow): Promise<void> {
  await changed(db, q(db).insertInto('offer_modules').values({ module_id: m.module_id, app_id: appId, name: m.name, heading: m.heading }));
}

/**
 * An unknown module and one of another app both give undefined, so callers can't tell the two
 * apart.
 */
export async function moduleOfApp(db: DB, moduleId: string, appId: string): Promise<OffersModuleRow | undefined> {
  return first(db, q(db).selectFrom('offer_modules').select(['module_id', 'name', 'heading']).where('module_id', '=', moduleId).where('app_id', '=', appId));
}

export type NewOffer = Omit<OfferRow, 'id'> & { sort: number };

/**
 * Fields are picked by name, so extra properties on the object never reach the insert. The new id
 * is not returned; saveOffer does that.
 */
export async function addOffer(db: DB, moduleId: string, appId: string, o: NewOffer): Promise<void> {
  const { badge, title, summary, body_html, terms, valid_from, valid_to, sort } = o;
  await changed(db, q(db).insertInto('offers').values({ module_id: moduleId, app_id: appId, badge, title, summary, body_html, terms, valid_from, valid_to, sort }));
}

const COLUMNS = ['id', 'badge', 'title', 'summary', 'body_html', 'terms', 'valid_from', 'valid_to'] as const;
const RECORD_COLUMNS = [...COLUMNS, 'module_id', 'sort'] as const;

/** The module's offers valid on `day` (both ends of the range count). */
const validOn = (db: DB, moduleId: string, appId: string, day: string) =>
  q(db).selectFrom('offers').where('module_id', '=', moduleId).where('app_id', '=', appId).where('valid_from', '<=', day).where('valid_to', '>=', day);

/** The first `limit` offers valid on `day`, in the business's order, and how many there are in all. */
export async function offersValidOn(db: DB, moduleId: string, appId: string, day: string, limit: number): Promise<{ offers: OfferRow[]; total: number }> {
  // The tie-break on id makes the cut at the limit fall in the same place on each call.
  const offers = await rows(db, validOn(db, moduleId, appId, day).select(COLUMNS).orderBy('sort').orderBy('id').limit(limit));
  // Fewer rows than the limit means nothing was cut off, so the count is skipped: limit 10 with 4
  // rows gives total 4. Exactly 10 rows may hide more, so then the count runs. A limit of 0 gives
  // no offers but still the full total.
  if (offers.length < limit) return { offers, total: offers.length };
  const count = await first(db, validOn(db, moduleId, appId, day).select(({ fn }) => fn.countAll<number>().as('n')));
  // Counts are 64-bit on PostgreSQL and may arrive as text whatever the type argument says; Number
  // makes them plain numbers.
  return { offers, total: Number(count?.n ?? 0) };
}

/**
 * The dates are not looked at here, so an offer outside its range is still found.
 */
export async function offerOfModule(db: DB, id: number, moduleId: string, appId: string): Promise<OfferRow | undefined> {
  return first(db, q(db).selectFrom('offers').select(COLUMNS).where('id', '=', id).where('module_id', '=', moduleId).where('app_id', '=', appId));
}

/** An offer as the staff console edits it. */
export interface OfferRecord extends OfferRow {
  module_id: string;
  sort: number;
}

export type OfferInput = Omit<OfferRecord, 'id'>;

/** This app's offers modules (the staff console). */
export async function offerModules(db: DB, appId: string): Promise<{ module_id: string; heading: string }[]> {
  return rows(db, q(db).selectFrom('offer_modules').select(['module_id', 'heading']).where('app_id', '=', appId).orderBy('module_id'));
}

/** Every offer of the app, in the list's order (the staff console). */
export async function listAllOffers(db: DB, appId: string): Promise<OfferRecord[]> {
  return rows(db, q(db).selectFrom('offers').select(RECORD_COLUMNS).where('app_id', '=', appId).orderBy('module_id').orderBy('sort').orderBy('id'));
}

export async function offerRecord(db: DB, appId: string, id: number): Promise<OfferRecord | undefined> {
  return first(db, q(db).selectFrom('offers').select(RECORD_COLUMNS).where('app_id', '=', appId).where('id', '=', id));
}

/** Adds an offer (id null) or replaces one's fields; returns its id. */
export async function saveOffer(db: DB, appId: string, id: number | null, o: OfferInput): Promise<number> {
  // app_id stays out of these fields: it is written on insert and only matched on update. An edit
  // can therefore move an offer to another module, but not to another app.
  const { module_id, badge, title, summary, body_html, terms, valid_from, valid_to, sort } = o;
  const fields = { module_id, badge, title, summary, body_html, terms, valid_from, valid_to, sort };
  if (id === null) return insertedId(db, q(db).insertInto('offers').values({ ...fields, app_id: appId }).returning('id'));
  await changed(db, q(db).updateTable('offers').set(fields).where('id', '=', id).where('app_id', '=', appId));
  return id;
}

export async function deleteOffer(db: DB, appId: string, id: number): Promise<boolean> {
  // id is the primary key, so one row at most is deleted; false means this app has no such offer.
  return (await changed(db, q(db).deleteFrom('offers').where('id', '=', id).where('app_id', '=', appId))) === 1;
}

/** Gives the offers these positions (1, 2, ...) in the order given; called inside the caller's write. */
export async function setOfferOrder(db: DB, appId: string, ids: readonly number[]): Promise<void> {
  // One update per id leaves the list half renumbered until the loop ends, hence the caller's
  // write around it. For ids 7, 3, 9 the positions become 1, 2, 3. An id of another app changes
  // nothing but still uses up its number, and offers left out keep their old sort.
  for (const [i, id] of ids.entries()) await changed(db, q(db).updateTable('offers').set({ sort: i + 1 }).where('id', '=', id).where('app_id', '=', appId));
}
