/*
 * Keeps two independent sets of data: places that belong to a module, and known positions looked
 * up by an address key. No column links them; a caller goes from a place to its position by
 * turning the address into the key and calling `geoPlace`. The key is used exactly as passed, so
 * writers and readers must normalise addresses the same way. Edits to places filter on the module
 * as well as the id, so one module's call cannot change another's place.
 */
import type { Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, type DB, type Migration } from '../db/database';

// The business's locations (`locations`) and the stand-in's gazetteer for
// geocoding and directions (`geo_places`, keyed by the normalised address).

export interface Place {
  id: number;
  module_id: string;
  /**
   * Position within the module, lowest first. Values may repeat; `placesOf` then falls back to the
   * id.
   */
  sort: number;
  name: string;
  address: string;
  phone: string;
  email: string;
  web: string;
}

export interface GeoPlace {
  address: string;
  lat: number;
  lng: number;
  street: string;
  /** Places of one region are joined by road; between regions there is none. */
  region: string;
}

export const migrations: readonly Migration[] = [
    {
      id: 'maps-locations-001',
      sql: `CREATE TABLE locations (
        id INTEGER PRIMARY KEY,
        module_id TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        address TEXT NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        web TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX locations_module ON locations (module_id, sort);
      CREATE TABLE geo_places (
        address_key TEXT PRIMARY KEY,
        address TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        street TEXT NOT NULL,
        region TEXT NOT NULL
      );`,
    },
];

/** The tables this store owns, as the typed queries see them. */
export interface LocationsTables {
  /**
   * The re-added columns are those the table can fill itself, so an insert may omit them.
   * `savePlace` relies on this for `id`.
   */
  locations: Omit<Place, 'id' | 'sort' | 'phone' | 'email' | 'web'> & {
    id: Generated<number>;
    sort: Generated<number>;
    phone: Generated<string>;
    email: Generated<string>;
    web: Generated<string>;
  };
  geo_places: GeoPlace & { address_key: string };
}
const q = (db: DB) => typed<LocationsTables>(db);

const GEO_COLUMNS = ['address', 'lat', 'lng', 'street', 'region'] as const;

/**
 * Inserts under the id the caller gives and fails if it is taken; `savePlace` lets the database
 * choose one instead.
 */
export async function addPlace(db: DB, p: Place): Promise<void> {
  await changed(
    db,
    q(db).insertInto('locations').values({ id: p.id, module_id: p.module_id, sort: p.sort, name: p.name, address: p.address, phone: p.phone, email: p.email, web: p.web }),
  );
}

export async function placesOf(db: DB, moduleId: string): Promise<Place[]> {
  // The second sort key settles ties: ids 4, 7 and 9 with `sort` 2, 1 and 1 come out as 7, 9, 4.
  return rows(db, q(db).selectFrom('locations').selectAll().where('module_id', '=', moduleId).orderBy('sort').orderBy('id'));
}

/**
 * Looks in all modules; a caller that needs a place of a certain module must compare `module_id`
 * itself.
 */
export async function place(db: DB, id: number): Promise<Place | undefined> {
  return first(db, q(db).selectFrom('locations').selectAll().where('id', '=', id));
}

/**
 * Shared by `addGeoPlace` and `setGeoPlace` so both write the same columns. The key is a separate
 * argument because `GeoPlace` does not carry it.
 */
const geoValues = (key: string, g: GeoPlace) => ({ address_key: key, address: g.address, lat: g.lat, lng: g.lng, street: g.street, region: g.region });

/**
 * Fails when the key already exists, whereas `setGeoPlace` overwrites.
 */
export async function addGeoPlace(db: DB, key: string, g: GeoPlace): Promise<void> {
  await changed(db, q(db).insertInto('geo_places').values(geoValues(key, g)));
}

export async function gazetteer(db: DB): Promise<GeoPlace[]> {
  return rows(db, q(db).selectFrom('geo_places').select(GEO_COLUMNS).orderBy('address'));
}

export async function geoPlace(db: DB, key: string): Promise<GeoPlace | undefined> {
  return first(db, q(db).selectFrom('geo_places').select(GEO_COLUMNS).where('address_key', '=', key));
}

export type PlaceInput = Omit<Place, 'id' | 'module_id'>;

/** Adds (id null) or changes a place of the module; its id. */
export async function savePlace(db: DB, moduleId: string, id: number | null, p: PlaceInput): Promise<number> {
  // Holds no `module_id`, so an update cannot move a place to another module.
  const fields = { sort: p.sort, name: p.name, address: p.address, phone: p.phone, email: p.email, web: p.web };
  // Only null means a new place; an id of 0 goes on to the update.
  if (id === null) return insertedId(db, q(db).insertInto('locations').values({ module_id: moduleId, ...fields }).returning('id'));
  // An id that belongs to another module matches no row and changes nothing. The id returned below
  // is the one passed in, so it does not tell whether a row was found.
  await changed(db, q(db).updateTable('locations').set(fields).where('id', '=', id).where('module_id', '=', moduleId));
  return id;
}

export async function deletePlace(db: DB, moduleId: string, id: number): Promise<void> {
  await changed(db, q(db).deleteFrom('locations').where('id', '=', id).where('module_id', '=', moduleId));
}

/** Puts an address on the stand-in's map at a typed position (replacing what it had). */
export async function setGeoPlace(db: DB, key: string, g: GeoPlace): Promise<void> {
  // `excluded` is the row the insert tried to add. All columns but the key are listed, because one
  // left out would keep its old value and mix two positions. A single statement also avoids a gap
  // between checking for the key and writing it.
  const query = q(db)
    .insertInto('geo_places')
    .values(geoValues(key, g))
    .onConflict((oc) =>
      oc.column('address_key').doUpdateSet(({ ref }) => ({
        address: ref('excluded.address'),
        lat: ref('excluded.lat'),
        lng: ref('excluded.lng'),
        street: ref('excluded.street'),
        region: ref('excluded.region'),
      })),
    );
  await changed(db, query);
}

/** Gives these places positions 1, 2, ... in the order given; called inside the caller's write. */
export async function setPlaceOrder(db: DB, moduleId: string, ids: readonly number[]): Promise<void> {
  // Ids 7, 3, 9 get 1, 2, 3. Places of the module that are not listed keep their old `sort` and
  // may tie with these, so pass the full list. An id given twice ends at its later position. Each
  // id is its own UPDATE, so without the caller's transaction a failure midway would leave the
  // order half changed.
  for (const [i, id] of ids.entries()) await changed(db, q(db).updateTable('locations').set({ sort: i + 1 }).where('id', '=', id).where('module_id', '=', moduleId));
}
