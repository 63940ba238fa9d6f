import { value, run, one, all, type DB, type Migration } from '../db/database';

// The offers modules (`offer_modules`) and their offers with validity ranges (`offers`).

export interface OfferRow {
  id: number;
  badge: string;
  title: string;
  summary: string;
  body_html: string;
  terms: string;
  valid_from: string;
  valid_to: string;
}

export interface OffersModuleRow {
  module_id: string;
  name: string;
  heading: string;
}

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

export async function addModule(db: DB, appId: string, m: OffersModuleRow): Promise<void> {
  (await run(db, 'INSERT INTO offer_modules (module_id, app_id, name, heading) VALUES (?, ?, ?, ?)', [m.module_id, appId, m.name, m.heading]));
}

export async function moduleOfApp(db: DB, moduleId: string, appId: string): Promise<OffersModuleRow | undefined> {
  return (await one(db, 'SELECT module_id, name, heading FROM offer_modules WHERE module_id = ? AND app_id = ?', [moduleId, appId])) as OffersModuleRow | undefined;
}

export type NewOffer = Omit<OfferRow, 'id'> & { sort: number };

export async function addOffer(db: DB, moduleId: string, appId: string, o: NewOffer): Promise<void> {
  (await run(db, 'INSERT INTO offers (module_id, app_id, badge, title, summary, body_html, terms, valid_from, valid_to, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [moduleId, appId, o.badge, o.title, o.summary, o.body_html, o.terms, o.valid_from, o.valid_to, o.sort]));
}

const VALID_ON = 'module_id = ? AND app_id = ? AND valid_from <= ? AND valid_to >= ?';
const COLUMNS = 'id, badge, title, summary, body_html, terms, valid_from, valid_to';

/** The first `limit` offers valid on `day`, in the business's order, and how many there are in all. */
export async function offersValidOn(db: DB, moduleId: string, appId: string, day: string, limit: number): Promise<{ offers: OfferRow[]; total: number }> {
  const offers = (await all(db, `SELECT ${COLUMNS} FROM offers WHERE ${VALID_ON} ORDER BY sort, id LIMIT ?`, [moduleId, appId, day, day, limit])) as OfferRow[];
  const total = offers.length < limit ? offers.length : ((await value(db, `SELECT COUNT(*) FROM offers WHERE ${VALID_ON}`, [moduleId, appId, day, day])) as number);
  return { offers, total };
}

export async function offerOfModule(db: DB, id: number, moduleId: string, appId: string): Promise<OfferRow | undefined> {
  return (await one(db, `SELECT ${COLUMNS} FROM offers WHERE id = ? AND module_id = ? AND app_id = ?`, [id, moduleId, appId])) as OfferRow | undefined;
}

/** An offer as the staff console edits it. */
export interface OfferRecord extends OfferRow {
  module_id: string;
  sort: number;
}

export type OfferInput = Omit<OfferRecord, 'id'>;

/** This app's offers modules (the staff console). */
export async function offerModules(db: DB, appId: string): Promise<{ module_id: string; heading: string }[]> {
  return (await all(db, 'SELECT module_id, heading FROM offer_modules WHERE app_id = ? ORDER BY module_id', [appId])) as { module_id: string; heading: string }[];
}

/** Every offer of the app, in the list's order (the staff console). */
export async function listAllOffers(db: DB, appId: string): Promise<OfferRecord[]> {
  return (await all(db, 'SELECT id, module_id, badge, title, summary, body_html, terms, valid_from, valid_to, sort FROM offers WHERE app_id = ? ORDER BY module_id, sort, id', [appId])) as OfferRecord[];
}

export async function offerRecord(db: DB, appId: string, id: number): Promise<OfferRecord | undefined> {
  return (await one(db, 'SELECT id, module_id, badge, title, summary, body_html, terms, valid_from, valid_to, sort FROM offers WHERE app_id = ? AND id = ?', [appId, id])) as OfferRecord | undefined;
}

/** Adds an offer (id null) or replaces one's fields; returns its id. */
export async function saveOffer(db: DB, appId: string, id: number | null, o: OfferInput): Promise<number> {
  const values = [o.module_id, o.badge, o.title, o.summary, o.body_html, o.terms, o.valid_from, o.valid_to, o.sort];
  if (id === null) {
    return (
      (await one(db, 'INSERT INTO offers (module_id, badge, title, summary, body_html, terms, valid_from, valid_to, sort, app_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id', [...values,
        appId])) as { id: number }
    ).id;
  }
  (await run(db, 'UPDATE offers SET module_id = ?, badge = ?, title = ?, summary = ?, body_html = ?, terms = ?, valid_from = ?, valid_to = ?, sort = ? WHERE id = ? AND app_id = ?', [...values, id, appId]));
  return id;
}

export async function deleteOffer(db: DB, appId: string, id: number): Promise<boolean> {
  return (await run(db, 'DELETE FROM offers WHERE id = ? AND app_id = ?', [id, appId])) === 1;
}

/** Gives the offers these positions (1, 2, ...) in the order given; called inside the caller's write. */
export async function setOfferOrder(db: DB, appId: string, ids: readonly number[]): Promise<void> {
  for (const [i, id] of ids.entries()) await run(db, 'UPDATE offers SET sort = ? WHERE id = ? AND app_id = ?', [i + 1, id, appId]);
}
