import { stmt, type DB, type Migration } from '../db/database';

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

export function addModule(db: DB, appId: string, m: OffersModuleRow): void {
  stmt(db, 'INSERT INTO offer_modules (module_id, app_id, name, heading) VALUES (?, ?, ?, ?)').run(m.module_id, appId, m.name, m.heading);
}

export function moduleOfApp(db: DB, moduleId: string, appId: string): OffersModuleRow | undefined {
  return stmt(db, 'SELECT module_id, name, heading FROM offer_modules WHERE module_id = ? AND app_id = ?').get(moduleId, appId) as OffersModuleRow | undefined;
}

export type NewOffer = Omit<OfferRow, 'id'> & { sort: number };

export function addOffer(db: DB, moduleId: string, appId: string, o: NewOffer): void {
  stmt(
    db,
    'INSERT INTO offers (module_id, app_id, badge, title, summary, body_html, terms, valid_from, valid_to, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(moduleId, appId, o.badge, o.title, o.summary, o.body_html, o.terms, o.valid_from, o.valid_to, o.sort);
}

const VALID_ON = 'module_id = ? AND app_id = ? AND valid_from <= ? AND valid_to >= ?';
const COLUMNS = 'id, badge, title, summary, body_html, terms, valid_from, valid_to';

/** The first `limit` offers valid on `day`, in the business's order, and how many there are in all. */
export function offersValidOn(db: DB, moduleId: string, appId: string, day: string, limit: number): { offers: OfferRow[]; total: number } {
  const offers = stmt(db, `SELECT ${COLUMNS} FROM offers WHERE ${VALID_ON} ORDER BY sort, id LIMIT ?`).all(moduleId, appId, day, day, limit) as OfferRow[];
  const total = offers.length < limit ? offers.length : (stmt(db, `SELECT COUNT(*) FROM offers WHERE ${VALID_ON}`).pluck().get(moduleId, appId, day, day) as number);
  return { offers, total };
}

export function offerOfModule(db: DB, id: number, moduleId: string, appId: string): OfferRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM offers WHERE id = ? AND module_id = ? AND app_id = ?`).get(id, moduleId, appId) as OfferRow | undefined;
}
