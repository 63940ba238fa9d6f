import { run, one, insert, all, type DB, type Migration } from '../db/database';

// The business's locations (`locations`) and the stand-in's gazetteer for
// geocoding and directions (`geo_places`, keyed by the normalised address).

export interface Place {
  id: number;
  module_id: string;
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

export async function addPlace(db: DB, p: Place): Promise<void> {
  (await run(db, 'INSERT INTO locations (id, module_id, sort, name, address, phone, email, web) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [p.id, p.module_id, p.sort, p.name, p.address, p.phone, p.email, p.web]));
}

export async function placesOf(db: DB, moduleId: string): Promise<Place[]> {
  return (await all(db, 'SELECT * FROM locations WHERE module_id = ? ORDER BY sort, id', [moduleId])) as Place[];
}

export async function place(db: DB, id: number): Promise<Place | undefined> {
  return (await one(db, 'SELECT * FROM locations WHERE id = ?', [id])) as Place | undefined;
}

export async function addGeoPlace(db: DB, key: string, g: GeoPlace): Promise<void> {
  (await run(db, 'INSERT INTO geo_places (address_key, address, lat, lng, street, region) VALUES (?, ?, ?, ?, ?, ?)', [key, g.address, g.lat, g.lng, g.street, g.region]));
}

export async function gazetteer(db: DB): Promise<GeoPlace[]> {
  return (await all(db, 'SELECT address, lat, lng, street, region FROM geo_places ORDER BY address')) as GeoPlace[];
}

export async function geoPlace(db: DB, key: string): Promise<GeoPlace | undefined> {
  return (await one(db, 'SELECT address, lat, lng, street, region FROM geo_places WHERE address_key = ?', [key])) as GeoPlace | undefined;
}

export type PlaceInput = Omit<Place, 'id' | 'module_id'>;

/** Adds (id null) or changes a place of the module; its id. */
export async function savePlace(db: DB, moduleId: string, id: number | null, p: PlaceInput): Promise<number> {
  if (id === null) {
    return Number(
      (await insert(db, 'INSERT INTO locations (module_id, sort, name, address, phone, email, web) VALUES (?, ?, ?, ?, ?, ?, ?)', [moduleId, p.sort, p.name, p.address, p.phone, p.email, p.web])),
    );
  }
  (await run(db, 'UPDATE locations SET sort = ?, name = ?, address = ?, phone = ?, email = ?, web = ? WHERE id = ? AND module_id = ?', [p.sort, p.name, p.address, p.phone, p.email, p.web, id, moduleId]));
  return id;
}

export async function deletePlace(db: DB, moduleId: string, id: number): Promise<void> {
  (await run(db, 'DELETE FROM locations WHERE id = ? AND module_id = ?', [id, moduleId]));
}

/** Puts an address on the stand-in's map at a typed position (replacing what it had). */
export async function setGeoPlace(db: DB, key: string, g: GeoPlace): Promise<void> {
  (await run(db, `INSERT INTO geo_places (address_key, address, lat, lng, street, region) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (address_key) DO UPDATE SET address = excluded.address, lat = excluded.lat, lng = excluded.lng, street = excluded.street, region = excluded.region`, [key, g.address, g.lat, g.lng, g.street, g.region]));
}

/** Gives these places positions 1, 2, ... in the order given; called inside the caller's write. */
export async function setPlaceOrder(db: DB, moduleId: string, ids: readonly number[]): Promise<void> {
  for (const [i, id] of ids.entries()) await run(db, 'UPDATE locations SET sort = ? WHERE id = ? AND module_id = ?', [i + 1, id, moduleId]);
}
