/*
 * Keeps a directory per module: one settings row, a category tree linked by parent_id, businesses
 * filed under a category, and pictures filed under a business. Settings, category and business
 * queries filter by module_id, so an id from another module finds nothing. The picture functions
 * take a business id alone, so the caller first settles that the business belongs to the module,
 * which businessRecord can tell. Lists are ordered by position, with id breaking ties for
 * categories and businesses. The add functions take ids from the caller, while the save functions
 * let the database assign one when given null.
 */
import type { Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, type DB, type Migration } from '../db/database';

// The business directory: settings per directory (`directory_settings`), its
// category tree (`directory_categories`), businesses (`directory_businesses`)
// and their pictures (`directory_pictures`).

export interface CategoryBase {
  id: number;
  /**
   * Refers to another category's id by value only: the table declares no foreign key, and the
   * column falls back to 0 when an insert leaves it out.
   */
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
  /**
   * Typed as plain numbers although the columns may hold NULL, which is why the reading functions
   * cast their rows to this type.
   */
  latitude: number;
  longitude: number;
  youtube_id: string;
  loyalty_card: string | null;
  offer: string | null;
}

export interface PictureRow {
  business_id: number;
  /**
   * Unique within one business, as it forms the primary key together with business_id. The writers
   * here number from 1.
   */
  position: number;
  caption: string;
  /** An uploaded picture's file (null: the stand-in's own drawing), with its size. */
  file: string | null;
  width: number | null;
  height: number | null;
}

/**
 * A schema change goes in as a new entry at the end, since an applied entry is known by its id. No
 * table here declares a foreign key, so deleting a row never removes the rows that refer to it:
 * deleteBusiness clears pictures itself. The columns added by the second entry are nullable, so
 * picture rows made before it read as null there.
 */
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

/** The tables this store owns, as the typed queries see them. */
export interface DirectoryTables {
  /**
   * Generated marks a column an insert may leave out, because the database fills in the id or the
   * default. Keep these types in step with the migrations: Kysely checks queries against them, not
   * against the real tables.
   */
  directory_settings: { module_id: string; settings: string };
  directory_categories: {
    id: Generated<number>;
    module_id: string;
    parent_id: Generated<number>;
    position: number;
    name: string;
    icon: Generated<string>;
  };
  directory_businesses: {
    id: Generated<number>;
    module_id: string;
    category_id: number;
    position: number;
    name: string;
    description: Generated<string>;
    address: Generated<string>;
    phone: Generated<string>;
    email: Generated<string>;
    website: Generated<string>;
    latitude: number | null;
    longitude: number | null;
    youtube_id: Generated<string>;
    motif: Generated<string>;
    loyalty_card: string | null;
    offer: string | null;
  };
  directory_pictures: {
    business_id: number;
    position: number;
    caption: Generated<string>;
    file: string | null;
    width: number | null;
    height: number | null;
  };
}
/**
 * Gives the shared connection this store's table types, so a misspelt table or column fails at
 * compile time.
 */
const q = (db: DB) => typed<DirectoryTables>(db);

/**
 * A plain insert on the primary key module_id, so a second call for the same module fails instead
 * of replacing its settings. This row is also what hasDirectory looks for.
 */
export async function addDirectory(db: DB, moduleId: string, settings: unknown): Promise<void> {
  await changed(db, q(db).insertInto('directory_settings').values({ module_id: moduleId, settings: JSON.stringify(settings) }));
}

/**
 * Uses the id given in the record, so parent_id values prepared beforehand stay valid. Ids are
 * unique over the whole table, not per module, and a repeated one makes the insert fail.
 */
export async function addCategory(db: DB, moduleId: string, position: number, c: CategoryBase): Promise<void> {
  await changed(
    db,
    q(db).insertInto('directory_categories').values({ id: c.id, module_id: moduleId, parent_id: c.parent_id, position, name: c.name, icon: c.icon }),
  );
}

/**
 * Inserts a business under its given id, then one picture row per caption. These pictures have no
 * file, so their file, width and height stay null.
 */
export async function addBusiness(db: DB, moduleId: string, position: number, b: BusinessRow & { motif: string }, pictures: readonly string[]): Promise<void> {
  const values = {
    id: b.id,
    module_id: moduleId,
    category_id: b.category_id,
    position,
    name: b.name,
    description: b.description,
    address: b.address,
    phone: b.phone,
    email: b.email,
    website: b.website,
    latitude: b.latitude,
    longitude: b.longitude,
    youtube_id: b.youtube_id,
    motif: b.motif,
    loyalty_card: b.loyalty_card,
    offer: b.offer,
  };
  await changed(db, q(db).insertInto('directory_businesses').values(values));
  // Positions start at 1 while entries() counts from 0: captions ['Front', 'Inside'] become
  // positions 1 and 2. An empty list adds no pictures.
  for (const [n, caption] of pictures.entries()) await changed(db, q(db).insertInto('directory_pictures').values({ business_id: b.id, position: n + 1, caption }));
}

/** The directory's settings as stored (JSON). */
export async function settingsOf(db: DB, moduleId: string): Promise<string | undefined> {
  return (await first(db, q(db).selectFrom('directory_settings').select('settings').where('module_id', '=', moduleId)))?.settings;
}

/**
 * Selects a constant 1 instead of the settings text, since only the presence of a row matters.
 */
export async function hasDirectory(db: DB, moduleId: string): Promise<boolean> {
  return (await first(db, q(db).selectFrom('directory_settings').select(({ lit }) => lit(1).as('x')).where('module_id', '=', moduleId))) !== undefined;
}

/**
 * Needs both the module and the id to match, so a category of another directory counts as absent.
 */
export async function hasCategory(db: DB, moduleId: string, id: number): Promise<boolean> {
  const query = q(db).selectFrom('directory_categories').select(({ lit }) => lit(1).as('x')).where('module_id', '=', moduleId).where('id', '=', id);
  return (await first(db, query)) !== undefined;
}

/**
 * Returns the tree as a flat list in which parents and children are mixed by position. A caller
 * that wants levels groups the rows by parent_id.
 */
export async function categories(db: DB, moduleId: string): Promise<CategoryBase[]> {
  return rows(db, q(db).selectFrom('directory_categories').select(['id', 'parent_id', 'name', 'icon']).where('module_id', '=', moduleId).orderBy('position').orderBy('id'));
}

/** Ids of the categories that hold businesses of their own. */
export async function holdingCategories(db: DB, moduleId: string): Promise<number[]> {
  // Distinct gives each category once however many businesses it holds. A parent whose businesses
  // all sit in its subcategories is not in the result, and the order is unspecified.
  const found = await rows(db, q(db).selectFrom('directory_businesses').select('category_id').distinct().where('module_id', '=', moduleId));
  return found.map((r) => r.category_id);
}

// The position columns may hold NULL, but every writer here sets them: rows are read as BusinessRow.
const BUSINESS_COLUMNS = [
  'id',
  'category_id',
  'name',
  'description',
  'address',
  'phone',
  'email',
  'website',
  'latitude',
  'longitude',
  'youtube_id',
  'loyalty_card',
  'offer',
] as const;

/**
 * Reads the whole directory across categories, so position orders businesses over the module and
 * not within each category. businessesOfLevel is the same query narrowed to one category.
 */
export async function businesses(db: DB, moduleId: string): Promise<BusinessRow[]> {
  const query = q(db).selectFrom('directory_businesses').select(BUSINESS_COLUMNS).where('module_id', '=', moduleId).orderBy('position').orderBy('id');
  return (await rows(db, query)) as BusinessRow[];
}

/**
 * Matches category_id exactly: businesses filed in subcategories of the level are left out.
 */
export async function businessesOfLevel(db: DB, moduleId: string, level: number): Promise<BusinessRow[]> {
  const query = q(db).selectFrom('directory_businesses').select(BUSINESS_COLUMNS).where('module_id', '=', moduleId).where('category_id', '=', level).orderBy('position').orderBy('id');
  return (await rows(db, query)) as BusinessRow[];
}

const PICTURE_COLUMNS = ['business_id', 'position', 'caption', 'file', 'width', 'height'] as const;

/** The pictures of these businesses, by business and position. */
export async function picturesOf(db: DB, businessIds: readonly number[]): Promise<PictureRow[]> {
  // An empty id list runs no query and gives an empty array.
  const out: PictureRow[] = [];
  // In batches, as SQLite bounds the parameters of one statement.
  for (let i = 0; i < businessIds.length; i += 500) {
    // 1,200 ids make three queries, of 500, 500 and 200 ids; slice stops at the end of the array
    // by itself. The sorting applies within one batch, and batches are appended in the order of
    // the ids passed in.
    const batch = businessIds.slice(i, i + 500);
    out.push(...(await rows(db, q(db).selectFrom('directory_pictures').select(PICTURE_COLUMNS).where('business_id', 'in', batch).orderBy('business_id').orderBy('position'))));
  }
  return out;
}

/** One picture with its business's name and motif, for drawing it. */
export async function picture(db: DB, businessId: number, position: number): Promise<{ name: string; motif: string; caption: string } | undefined> {
  // The inner join needs both rows, so the result is undefined when either the picture or its
  // business is missing.
  const query = q(db)
    .selectFrom('directory_pictures as p')
    .innerJoin('directory_businesses as b', 'b.id', 'p.business_id')
    .select(['b.name', 'b.motif', 'p.caption'])
    .where('p.business_id', '=', businessId)
    .where('p.position', '=', position);
  return first(db, query);
}

/** A category with its place in the list, as the console edits it. */
export interface CategoryRecord extends CategoryBase {
  position: number;
}

/**
 * The same columns as categories reads, plus position, which the console needs in order to send a
 * full record back to saveCategory.
 */
const CATEGORY_COLUMNS = ['id', 'parent_id', 'name', 'icon', 'position'] as const;

export async function categoryRecord(db: DB, moduleId: string, id: number): Promise<CategoryRecord | undefined> {
  return first(db, q(db).selectFrom('directory_categories').select(CATEGORY_COLUMNS).where('module_id', '=', moduleId).where('id', '=', id));
}

export async function categoryRecords(db: DB, moduleId: string): Promise<CategoryRecord[]> {
  return rows(db, q(db).selectFrom('directory_categories').select(CATEGORY_COLUMNS).where('module_id', '=', moduleId).orderBy('position').orderBy('id'));
}

/** Adds (id null) or changes a category; its id. */
export async function saveCategory(db: DB, moduleId: string, id: number | null, c: Omit<CategoryRecord, 'id'>): Promise<number> {
  // One object serves both insert and update, so a field added here is written in both cases.
  // module_id stays out of it, so an update cannot move a category to another directory.
  const fields = { parent_id: c.parent_id, position: c.position, name: c.name, icon: c.icon };
  if (id === null) return insertedId(db, q(db).insertInto('directory_categories').values({ module_id: moduleId, ...fields }).returning('id'));
  // With no matching row in this module the update changes nothing, and the id passed in is still
  // returned.
  await changed(db, q(db).updateTable('directory_categories').set(fields).where('module_id', '=', moduleId).where('id', '=', id));
  return id;
}

/**
 * Removes only the category's own row. countInCategory tells beforehand what still refers to it.
 */
export async function deleteCategory(db: DB, moduleId: string, id: number): Promise<void> {
  await changed(db, q(db).deleteFrom('directory_categories').where('module_id', '=', moduleId).where('id', '=', id));
}

/**
 * Counts direct contents only: child categories by parent_id and businesses by category_id. With
 * two subcategories holding five businesses each and none in the category itself, the result is 2
 * and 0.
 */
export async function countInCategory(db: DB, moduleId: string, id: number): Promise<{ categories: number; businesses: number }> {
  const categories = await first(db, q(db).selectFrom('directory_categories').select(({ fn }) => fn.countAll<number>().as('n')).where('module_id', '=', moduleId).where('parent_id', '=', id));
  const businesses = await first(db, q(db).selectFrom('directory_businesses').select(({ fn }) => fn.countAll<number>().as('n')).where('module_id', '=', moduleId).where('category_id', '=', id));
  return { categories: Number(categories?.n ?? 0), businesses: Number(businesses?.n ?? 0) };
}

/** The fields of a business the console edits; the rest (cards, offers, pictures) are kept. */
export type BusinessInput = Pick<BusinessRow, 'category_id' | 'name' | 'description' | 'address' | 'phone' | 'email' | 'website' | 'latitude' | 'longitude'> & {
  /**
   * Added here because BusinessRow leaves the position out, while the console edits it.
   */
  position: number;
};

export async function businessRecord(db: DB, moduleId: string, id: number): Promise<(BusinessRow & { position: number }) | undefined> {
  const query = q(db).selectFrom('directory_businesses').select([...BUSINESS_COLUMNS, 'position']).where('module_id', '=', moduleId).where('id', '=', id);
  return (await first(db, query)) as (BusinessRow & { position: number }) | undefined;
}

/**
 * A new business gets the table's defaults for what the input lacks: an empty youtube_id, the
 * motif 'shop', and null for loyalty_card and offer. An update leaves those columns as they are,
 * because they are absent from the fields object.
 */
export async function saveBusiness(db: DB, moduleId: string, id: number | null, b: BusinessInput): Promise<number> {
  const fields = {
    category_id: b.category_id,
    position: b.position,
    name: b.name,
    description: b.description,
    address: b.address,
    phone: b.phone,
    email: b.email,
    website: b.website,
    latitude: b.latitude,
    longitude: b.longitude,
  };
  if (id === null) return insertedId(db, q(db).insertInto('directory_businesses').values({ module_id: moduleId, ...fields }).returning('id'));
  await changed(db, q(db).updateTable('directory_businesses').set(fields).where('module_id', '=', moduleId).where('id', '=', id));
  return id;
}

export async function deleteBusiness(db: DB, moduleId: string, id: number): Promise<void> {
  // Resolves to the id only if the business belongs to this module. Otherwise it yields no row,
  // the comparison matches nothing, and another directory's pictures stay.
  const ofModule = q(db).selectFrom('directory_businesses').select('id').where('module_id', '=', moduleId).where('id', '=', id);
  // Pictures go first, because the subquery looks the business up: once its row was gone, the
  // subquery would be empty and the pictures would remain.
  await changed(db, q(db).deleteFrom('directory_pictures').where('business_id', '=', ofModule));
  await changed(db, q(db).deleteFrom('directory_businesses').where('module_id', '=', moduleId).where('id', '=', id));
}

/** A business's pictures in order (the console). */
export async function businessPictures(db: DB, businessId: number): Promise<PictureRow[]> {
  return rows(db, q(db).selectFrom('directory_pictures').select(PICTURE_COLUMNS).where('business_id', '=', businessId).orderBy('position'));
}

/** Adds an uploaded picture after the business's others. */
export async function appendBusinessPicture(db: DB, businessId: number, p: { caption: string; file: string; width: number; height: number }): Promise<void> {
  // Computes the position inside the insert itself, so no other write can take the number between
  // reading and inserting. An aggregate without grouping returns one row even for a business with
  // no pictures, where coalesce turns the null maximum into 0 and the first position is 1. With
  // positions 1, 2 and 4 the new picture gets 5; gaps are not filled.
  const query = q(db)
    .insertInto('directory_pictures')
    .columns(['business_id', 'position', 'caption', 'file', 'width', 'height'])
    .expression((eb) =>
      eb
        .selectFrom('directory_pictures')
        .select(({ fn, lit, val }) => [
          val(businessId).as('business_id'),
          eb(fn.coalesce(fn.max('position'), lit(0)), '+', lit(1)).as('position'),
          val(p.caption).as('caption'),
          val(p.file).as('file'),
          val(p.width).as('width'),
          val(p.height).as('height'),
        ])
        .where('business_id', '=', businessId),
    );
  await changed(db, query);
}

/**
 * Leaves the other positions unchanged, so a gap can remain. The readers only sort by position and
 * do not need consecutive numbers.
 */
export async function removeBusinessPicture(db: DB, businessId: number, position: number): Promise<void> {
  await changed(db, q(db).deleteFrom('directory_pictures').where('business_id', '=', businessId).where('position', '=', position));
}

/** Swaps two pictures' places. */
export async function swapBusinessPictures(db: DB, businessId: number, a: number, b: number): Promise<void> {
  const move = (from: number, to: number) => q(db).updateTable('directory_pictures').set({ position: to }).where('business_id', '=', businessId).where('position', '=', from);
  // Parks the first picture at -1, a place the numbering from 1 never uses, because the primary
  // key forbids two pictures at one position even briefly. For 2 and 5: 2 goes to -1, 5 to 2, then
  // -1 to 5. The order of the three steps matters.
  await changed(db, move(a, -1));
  await changed(db, move(b, a));
  await changed(db, move(-1, b));
}

/** Gives these categories (or businesses) positions 1, 2, ... in the order given; called inside the caller's write. */
export async function setDirectoryOrder(db: DB, moduleId: string, kind: 'categories' | 'businesses', ids: readonly number[]): Promise<void> {
  const table = kind === 'categories' ? 'directory_categories' : 'directory_businesses';
  // For ids [7, 3], record 7 gets position 1 and record 3 gets 2. An id from another module
  // matches nothing but still uses up its number, and records not listed keep their old position.
  // Position has no unique constraint in these two tables, so passing through duplicates on the
  // way is allowed.
  for (const [i, id] of ids.entries()) await changed(db, q(db).updateTable(table).set({ position: i + 1 }).where('id', '=', id).where('module_id', '=', moduleId));
}
