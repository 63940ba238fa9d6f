import { value, run, one, insert, column, all, type DB, type Migration } from '../db/database';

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

export async function addDirectory(db: DB, moduleId: string, settings: unknown): Promise<void> {
  (await run(db, 'INSERT INTO directory_settings (module_id, settings) VALUES (?, ?)', [moduleId, JSON.stringify(settings)]));
}

export async function addCategory(db: DB, moduleId: string, position: number, c: CategoryBase): Promise<void> {
  (await run(db, 'INSERT INTO directory_categories (id, module_id, parent_id, position, name, icon) VALUES (?, ?, ?, ?, ?, ?)', [c.id, moduleId, c.parent_id, position, c.name, c.icon]));
}

export async function addBusiness(db: DB, moduleId: string, position: number, b: BusinessRow & { motif: string }, pictures: readonly string[]): Promise<void> {
  (await run(db, `INSERT INTO directory_businesses (id, module_id, category_id, position, name, description, address, phone, email, website, latitude, longitude, youtube_id, motif, loyalty_card, offer)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [b.id, moduleId, b.category_id, position, b.name, b.description, b.address, b.phone, b.email, b.website, b.latitude, b.longitude, b.youtube_id, b.motif, b.loyalty_card, b.offer]));
  for (const [n, caption] of pictures.entries()) await run(db, 'INSERT INTO directory_pictures (business_id, position, caption) VALUES (?, ?, ?)', [b.id, n + 1, caption]);
}

/** The directory's settings as stored (JSON). */
export async function settingsOf(db: DB, moduleId: string): Promise<string | undefined> {
  return ((await one(db, 'SELECT settings FROM directory_settings WHERE module_id = ?', [moduleId])) as { settings: string } | undefined)?.settings;
}

export async function hasDirectory(db: DB, moduleId: string): Promise<boolean> {
  return (await one(db, 'SELECT 1 FROM directory_settings WHERE module_id = ?', [moduleId])) !== undefined;
}

export async function hasCategory(db: DB, moduleId: string, id: number): Promise<boolean> {
  return (await one(db, 'SELECT 1 FROM directory_categories WHERE module_id = ? AND id = ?', [moduleId, id])) !== undefined;
}

export async function categories(db: DB, moduleId: string): Promise<CategoryBase[]> {
  return (await all(db, 'SELECT id, parent_id, name, icon FROM directory_categories WHERE module_id = ? ORDER BY position, id', [moduleId])) as CategoryBase[];
}

/** Ids of the categories that hold businesses of their own. */
export async function holdingCategories(db: DB, moduleId: string): Promise<number[]> {
  return (await column(db, 'SELECT DISTINCT category_id FROM directory_businesses WHERE module_id = ?', [moduleId])) as number[];
}

const BUSINESS_COLUMNS = 'id, category_id, name, description, address, phone, email, website, latitude, longitude, youtube_id, loyalty_card, offer';

export async function businesses(db: DB, moduleId: string): Promise<BusinessRow[]> {
  return (await all(db, `SELECT ${BUSINESS_COLUMNS} FROM directory_businesses WHERE module_id = ? ORDER BY position, id`, [moduleId])) as BusinessRow[];
}

export async function businessesOfLevel(db: DB, moduleId: string, level: number): Promise<BusinessRow[]> {
  return (await all(db, `SELECT ${BUSINESS_COLUMNS} FROM directory_businesses WHERE module_id = ? AND category_id = ? ORDER BY position, id`, [moduleId, level])) as BusinessRow[];
}

/** The pictures of these businesses, by business and position. */
export async function picturesOf(db: DB, businessIds: readonly number[]): Promise<PictureRow[]> {
  const out: PictureRow[] = [];
  // In batches, as SQLite bounds the parameters of one statement.
  for (let i = 0; i < businessIds.length; i += 500) {
    const batch = businessIds.slice(i, i + 500);
    out.push(
      ...((await all(db, `SELECT business_id, position, caption, file, width, height FROM directory_pictures WHERE business_id IN (${batch.map(() => '?').join(',')}) ORDER BY business_id, position`, [...batch])) as PictureRow[]),
    );
  }
  return out;
}

/** One picture with its business's name and motif, for drawing it. */
export async function picture(db: DB, businessId: number, position: number): Promise<{ name: string; motif: string; caption: string } | undefined> {
  return (await one(db, `SELECT b.name, b.motif, p.caption FROM directory_pictures p JOIN directory_businesses b ON b.id = p.business_id
     WHERE p.business_id = ? AND p.position = ?`, [businessId, position])) as { name: string; motif: string; caption: string } | undefined;
}

/** A category with its place in the list, as the console edits it. */
export interface CategoryRecord extends CategoryBase {
  position: number;
}

export async function categoryRecord(db: DB, moduleId: string, id: number): Promise<CategoryRecord | undefined> {
  return (await one(db, 'SELECT id, parent_id, name, icon, position FROM directory_categories WHERE module_id = ? AND id = ?', [moduleId, id])) as CategoryRecord | undefined;
}

export async function categoryRecords(db: DB, moduleId: string): Promise<CategoryRecord[]> {
  return (await all(db, 'SELECT id, parent_id, name, icon, position FROM directory_categories WHERE module_id = ? ORDER BY position, id', [moduleId])) as CategoryRecord[];
}

/** Adds (id null) or changes a category; its id. */
export async function saveCategory(db: DB, moduleId: string, id: number | null, c: Omit<CategoryRecord, 'id'>): Promise<number> {
  if (id === null) {
    return Number(
      (await insert(db, 'INSERT INTO directory_categories (module_id, parent_id, position, name, icon) VALUES (?, ?, ?, ?, ?)', [moduleId, c.parent_id, c.position, c.name, c.icon])),
    );
  }
  (await run(db, 'UPDATE directory_categories SET parent_id = ?, position = ?, name = ?, icon = ? WHERE module_id = ? AND id = ?', [c.parent_id, c.position, c.name, c.icon, moduleId, id]));
  return id;
}

export async function deleteCategory(db: DB, moduleId: string, id: number): Promise<void> {
  (await run(db, 'DELETE FROM directory_categories WHERE module_id = ? AND id = ?', [moduleId, id]));
}

export async function countInCategory(db: DB, moduleId: string, id: number): Promise<{ categories: number; businesses: number }> {
  return {
    categories: (await value(db, 'SELECT COUNT(*) FROM directory_categories WHERE module_id = ? AND parent_id = ?', [moduleId, id])) as number,
    businesses: (await value(db, 'SELECT COUNT(*) FROM directory_businesses WHERE module_id = ? AND category_id = ?', [moduleId, id])) as number,
  };
}

/** The fields of a business the console edits; the rest (cards, offers, pictures) are kept. */
export type BusinessInput = Pick<BusinessRow, 'category_id' | 'name' | 'description' | 'address' | 'phone' | 'email' | 'website' | 'latitude' | 'longitude'> & {
  position: number;
};

export async function businessRecord(db: DB, moduleId: string, id: number): Promise<(BusinessRow & { position: number }) | undefined> {
  return (await one(db, `SELECT ${BUSINESS_COLUMNS}, position FROM directory_businesses WHERE module_id = ? AND id = ?`, [moduleId, id])) as (BusinessRow & { position: number }) | undefined;
}

export async function saveBusiness(db: DB, moduleId: string, id: number | null, b: BusinessInput): Promise<number> {
  if (id === null) {
    return Number(
      (await insert(db, `INSERT INTO directory_businesses (module_id, category_id, position, name, description, address, phone, email, website, latitude, longitude)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [moduleId, b.category_id, b.position, b.name, b.description, b.address, b.phone, b.email, b.website, b.latitude, b.longitude])),
    );
  }
  (await run(db, `UPDATE directory_businesses SET category_id = ?, position = ?, name = ?, description = ?, address = ?, phone = ?, email = ?, website = ?, latitude = ?, longitude = ?
     WHERE module_id = ? AND id = ?`, [b.category_id, b.position, b.name, b.description, b.address, b.phone, b.email, b.website, b.latitude, b.longitude, moduleId, id]));
  return id;
}

export async function deleteBusiness(db: DB, moduleId: string, id: number): Promise<void> {
  (await run(db, 'DELETE FROM directory_pictures WHERE business_id = (SELECT id FROM directory_businesses WHERE module_id = ? AND id = ?)', [moduleId, id]));
  (await run(db, 'DELETE FROM directory_businesses WHERE module_id = ? AND id = ?', [moduleId, id]));
}

/** A business's pictures in order (the console). */
export async function businessPictures(db: DB, businessId: number): Promise<PictureRow[]> {
  return (await all(db, 'SELECT business_id, position, caption, file, width, height FROM directory_pictures WHERE business_id = ? ORDER BY position', [businessId])) as PictureRow[];
}

/** Adds an uploaded picture after the business's others. */
export async function appendBusinessPicture(db: DB, businessId: number, p: { caption: string; file: string; width: number; height: number }): Promise<void> {
  await run(
    db,
    'INSERT INTO directory_pictures (business_id, position, caption, file, width, height) SELECT ?, COALESCE(MAX(position), 0) + 1, ?, ?, ?, ? FROM directory_pictures WHERE business_id = ?',
    [businessId, p.caption, p.file, p.width, p.height, businessId],
  );
}

export async function removeBusinessPicture(db: DB, businessId: number, position: number): Promise<void> {
  await run(db, 'DELETE FROM directory_pictures WHERE business_id = ? AND position = ?', [businessId, position]);
}

/** Swaps two pictures' places. */
export async function swapBusinessPictures(db: DB, businessId: number, a: number, b: number): Promise<void> {
  const move = 'UPDATE directory_pictures SET position = ? WHERE business_id = ? AND position = ?';
  await run(db, move, [-1, businessId, a]);
  await run(db, move, [a, businessId, b]);
  await run(db, move, [b, businessId, -1]);
}

/** Gives these categories (or businesses) positions 1, 2, ... in the order given; called inside the caller's write. */
export async function setDirectoryOrder(db: DB, moduleId: string, kind: 'categories' | 'businesses', ids: readonly number[]): Promise<void> {
  const sql = `UPDATE directory_${kind} SET position = ? WHERE id = ? AND module_id = ?`;
  for (const [i, id] of ids.entries()) await run(db, sql, [i + 1, id, moduleId]);
}
