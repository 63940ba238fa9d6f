import { stmt, type DB, type Migration } from '../db/database';

// The business directory: settings per directory (`directory_settings`), its
// category tree (`directory_categories`), businesses (`directory_businesses`)
// and their pictures (`directory_pictures`).

export interface CategoryBase {
  id: number;
  parent_id: number;
  name: string;
  icon: string;
}

export interface BusinessRow {
  id: number;
  category_id: number;
  name: string;
  description: string;
  address: string;
  phone: string;
  email: string;
  website: string;
  latitude: number;
  longitude: number;
  youtube_id: string;
  loyalty_card: string | null;
  offer: string | null;
}

export interface PictureRow {
  business_id: number;
  position: number;
  caption: string;
  /** An uploaded picture's file (null: the stand-in's own drawing), with its size. */
  file: string | null;
  width: number | null;
  height: number | null;
}

export const migrations: readonly Migration[] = [
    {
      id: 'directory-001',
      sql: `CREATE TABLE directory_settings (
        module_id TEXT PRIMARY KEY,
        settings TEXT NOT NULL
      );
      CREATE TABLE directory_categories (
        id INTEGER PRIMARY KEY,
        module_id TEXT NOT NULL,
        parent_id INTEGER NOT NULL DEFAULT 0,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX directory_categories_module ON directory_categories (module_id, position);
      CREATE TABLE directory_businesses (
        id INTEGER PRIMARY KEY,
        module_id TEXT NOT NULL,
        category_id INTEGER NOT NULL,
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        website TEXT NOT NULL DEFAULT '',
        latitude REAL,
        longitude REAL,
        youtube_id TEXT NOT NULL DEFAULT '',
        motif TEXT NOT NULL DEFAULT 'shop',
        loyalty_card TEXT,
        offer TEXT
      );
      CREATE INDEX directory_businesses_module ON directory_businesses (module_id, position);
      CREATE TABLE directory_pictures (
        business_id INTEGER NOT NULL,
        position INTEGER NOT NULL,
        caption TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (business_id, position)
      );`,
    },
    {
      id: 'directory-002',
      sql: `ALTER TABLE directory_pictures ADD COLUMN file TEXT;
      ALTER TABLE directory_pictures ADD COLUMN width INTEGER;
      ALTER TABLE directory_pictures ADD COLUMN height INTEGER;`,
    },
];

export function addDirectory(db: DB, moduleId: string, settings: unknown): void {
  stmt(db, 'INSERT INTO directory_settings (module_id, settings) VALUES (?, ?)').run(moduleId, JSON.stringify(settings));
}

export function addCategory(db: DB, moduleId: string, position: number, c: CategoryBase): void {
  stmt(db, 'INSERT INTO directory_categories (id, module_id, parent_id, position, name, icon) VALUES (?, ?, ?, ?, ?, ?)').run(c.id, moduleId, c.parent_id, position, c.name, c.icon);
}

export function addBusiness(db: DB, moduleId: string, position: number, b: BusinessRow & { motif: string }, pictures: readonly string[]): void {
  stmt(
    db,
    `INSERT INTO directory_businesses (id, module_id, category_id, position, name, description, address, phone, email, website, latitude, longitude, youtube_id, motif, loyalty_card, offer)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(b.id, moduleId, b.category_id, position, b.name, b.description, b.address, b.phone, b.email, b.website, b.latitude, b.longitude, b.youtube_id, b.motif, b.loyalty_card, b.offer);
  pictures.forEach((caption, n) => stmt(db, 'INSERT INTO directory_pictures (business_id, position, caption) VALUES (?, ?, ?)').run(b.id, n + 1, caption));
}

/** The directory's settings as stored (JSON). */
export function settingsOf(db: DB, moduleId: string): string | undefined {
  return (stmt(db, 'SELECT settings FROM directory_settings WHERE module_id = ?').get(moduleId) as { settings: string } | undefined)?.settings;
}

export function hasDirectory(db: DB, moduleId: string): boolean {
  return stmt(db, 'SELECT 1 FROM directory_settings WHERE module_id = ?').get(moduleId) !== undefined;
}

export function hasCategory(db: DB, moduleId: string, id: number): boolean {
  return stmt(db, 'SELECT 1 FROM directory_categories WHERE module_id = ? AND id = ?').get(moduleId, id) !== undefined;
}

export function categories(db: DB, moduleId: string): CategoryBase[] {
  return stmt(db, 'SELECT id, parent_id, name, icon FROM directory_categories WHERE module_id = ? ORDER BY position, id').all(moduleId) as CategoryBase[];
}

/** Ids of the categories that hold businesses of their own. */
export function holdingCategories(db: DB, moduleId: string): number[] {
  return stmt(db, 'SELECT DISTINCT category_id FROM directory_businesses WHERE module_id = ?').pluck().all(moduleId) as number[];
}

const BUSINESS_COLUMNS = 'id, category_id, name, description, address, phone, email, website, latitude, longitude, youtube_id, loyalty_card, offer';

export function businesses(db: DB, moduleId: string): BusinessRow[] {
  return stmt(db, `SELECT ${BUSINESS_COLUMNS} FROM directory_businesses WHERE module_id = ? ORDER BY position, id`).all(moduleId) as BusinessRow[];
}

export function businessesOfLevel(db: DB, moduleId: string, level: number): BusinessRow[] {
  return stmt(db, `SELECT ${BUSINESS_COLUMNS} FROM directory_businesses WHERE module_id = ? AND category_id = ? ORDER BY position, id`).all(moduleId, level) as BusinessRow[];
}

/** The pictures of these businesses, by business and position. */
export function picturesOf(db: DB, businessIds: readonly number[]): PictureRow[] {
  const out: PictureRow[] = [];
  // In batches, as SQLite bounds the parameters of one statement.
  for (let i = 0; i < businessIds.length; i += 500) {
    const batch = businessIds.slice(i, i + 500);
    out.push(
      ...(stmt(db, `SELECT business_id, position, caption, file, width, height FROM directory_pictures WHERE business_id IN (${batch.map(() => '?').join(',')}) ORDER BY business_id, position`).all(
        ...batch,
      ) as PictureRow[]),
    );
  }
  return out;
}

/** One picture with its business's name and motif, for drawing it. */
export function picture(db: DB, businessId: number, position: number): { name: string; motif: string; caption: string } | undefined {
  return stmt(
    db,
    `SELECT b.name, b.motif, p.caption FROM directory_pictures p JOIN directory_businesses b ON b.id = p.business_id
     WHERE p.business_id = ? AND p.position = ?`,
  ).get(businessId, position) as { name: string; motif: string; caption: string } | undefined;
}

/** A category with its place in the list, as the console edits it. */
export interface CategoryRecord extends CategoryBase {
  position: number;
}

export function categoryRecord(db: DB, moduleId: string, id: number): CategoryRecord | undefined {
  return stmt(db, 'SELECT id, parent_id, name, icon, position FROM directory_categories WHERE module_id = ? AND id = ?').get(moduleId, id) as CategoryRecord | undefined;
}

export function categoryRecords(db: DB, moduleId: string): CategoryRecord[] {
  return stmt(db, 'SELECT id, parent_id, name, icon, position FROM directory_categories WHERE module_id = ? ORDER BY position, id').all(moduleId) as CategoryRecord[];
}

/** Adds (id null) or changes a category; its id. */
export function saveCategory(db: DB, moduleId: string, id: number | null, c: Omit<CategoryRecord, 'id'>): number {
  if (id === null) {
    return Number(
      stmt(db, 'INSERT INTO directory_categories (module_id, parent_id, position, name, icon) VALUES (?, ?, ?, ?, ?)').run(moduleId, c.parent_id, c.position, c.name, c.icon).lastInsertRowid,
    );
  }
  stmt(db, 'UPDATE directory_categories SET parent_id = ?, position = ?, name = ?, icon = ? WHERE module_id = ? AND id = ?').run(c.parent_id, c.position, c.name, c.icon, moduleId, id);
  return id;
}

export function deleteCategory(db: DB, moduleId: string, id: number): void {
  stmt(db, 'DELETE FROM directory_categories WHERE module_id = ? AND id = ?').run(moduleId, id);
}

export function countInCategory(db: DB, moduleId: string, id: number): { categories: number; businesses: number } {
  return {
    categories: stmt(db, 'SELECT COUNT(*) FROM directory_categories WHERE module_id = ? AND parent_id = ?').pluck().get(moduleId, id) as number,
    businesses: stmt(db, 'SELECT COUNT(*) FROM directory_businesses WHERE module_id = ? AND category_id = ?').pluck().get(moduleId, id) as number,
  };
}

/** The fields of a business the console edits; the rest (cards, offers, pictures) are kept. */
export interface BusinessInput {
  category_id: number;
  position: number;
  name: string;
  description: string;
  address: string;
  phone: string;
  email: string;
  website: string;
  latitude: number;
  longitude: number;
}

export function businessRecord(db: DB, moduleId: string, id: number): (BusinessRow & { position: number }) | undefined {
  return stmt(db, `SELECT ${BUSINESS_COLUMNS}, position FROM directory_businesses WHERE module_id = ? AND id = ?`).get(moduleId, id) as (BusinessRow & { position: number }) | undefined;
}

export function saveBusiness(db: DB, moduleId: string, id: number | null, b: BusinessInput): number {
  if (id === null) {
    return Number(
      stmt(
        db,
        `INSERT INTO directory_businesses (module_id, category_id, position, name, description, address, phone, email, website, latitude, longitude)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(moduleId, b.category_id, b.position, b.name, b.description, b.address, b.phone, b.email, b.website, b.latitude, b.longitude).lastInsertRowid,
    );
  }
  stmt(
    db,
    `UPDATE directory_businesses SET category_id = ?, position = ?, name = ?, description = ?, address = ?, phone = ?, email = ?, website = ?, latitude = ?, longitude = ?
     WHERE module_id = ? AND id = ?`,
  ).run(b.category_id, b.position, b.name, b.description, b.address, b.phone, b.email, b.website, b.latitude, b.longitude, moduleId, id);
  return id;
}

export function deleteBusiness(db: DB, moduleId: string, id: number): void {
  stmt(db, 'DELETE FROM directory_pictures WHERE business_id = (SELECT id FROM directory_businesses WHERE module_id = ? AND id = ?)').run(moduleId, id);
  stmt(db, 'DELETE FROM directory_businesses WHERE module_id = ? AND id = ?').run(moduleId, id);
}

/** A business's pictures in order (the console). */
export function businessPictures(db: DB, businessId: number): PictureRow[] {
  return stmt(db, 'SELECT business_id, position, caption, file, width, height FROM directory_pictures WHERE business_id = ? ORDER BY position').all(businessId) as PictureRow[];
}

/** Adds an uploaded picture after the business's others. */
export function appendBusinessPicture(db: DB, businessId: number, p: { caption: string; file: string; width: number; height: number }): void {
  stmt(
    db,
    'INSERT INTO directory_pictures (business_id, position, caption, file, width, height) SELECT ?, COALESCE(MAX(position), 0) + 1, ?, ?, ?, ? FROM directory_pictures WHERE business_id = ?',
  ).run(businessId, p.caption, p.file, p.width, p.height, businessId);
}

export function removeBusinessPicture(db: DB, businessId: number, position: number): void {
  stmt(db, 'DELETE FROM directory_pictures WHERE business_id = ? AND position = ?').run(businessId, position);
}

/** Swaps two pictures' places. */
export function swapBusinessPictures(db: DB, businessId: number, a: number, b: number): void {
  const move = stmt(db, 'UPDATE directory_pictures SET position = ? WHERE business_id = ? AND position = ?');
  move.run(-1, businessId, a);
  move.run(a, businessId, b);
  move.run(b, businessId, -1);
}

/** Gives these categories (or businesses) positions 1, 2, ... in the order given; called inside the caller's write. */
export async function setDirectoryOrder(db: DB, moduleId: string, kind: 'categories' | 'businesses', ids: readonly number[]): Promise<void> {
  const sql = `UPDATE directory_${kind} SET position = ? WHERE id = ? AND module_id = ?`;
  ids.forEach((id, i) => stmt(db, sql).run(i + 1, id, moduleId));
}
