import { stmt, type DB, type Migration } from '../db/database';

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

export function addPlace(db: DB, p: Place): void {
  stmt(db, 'INSERT INTO locations (id, module_id, sort, name, address, phone, email, web) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(p.id, p.module_id, p.sort, p.name, p.address, p.phone, p.email, p.web);
}

export function placesOf(db: DB, moduleId: string): Place[] {
  return stmt(db, 'SELECT * FROM locations WHERE module_id = ? ORDER BY sort, id').all(moduleId) as Place[];
}

export function place(db: DB, id: number): Place | undefined {
  return stmt(db, 'SELECT * FROM locations WHERE id = ?').get(id) as Place | undefined;
}

export function addGeoPlace(db: DB, key: string, g: GeoPlace): void {
  stmt(db, 'INSERT INTO geo_places (address_key, address, lat, lng, street, region) VALUES (?, ?, ?, ?, ?, ?)').run(key, g.address, g.lat, g.lng, g.street, g.region);
}

export function gazetteer(db: DB): GeoPlace[] {
  return stmt(db, 'SELECT address, lat, lng, street, region FROM geo_places ORDER BY address').all() as GeoPlace[];
}

export function geoPlace(db: DB, key: string): GeoPlace | undefined {
  return stmt(db, 'SELECT address, lat, lng, street, region FROM geo_places WHERE address_key = ?').get(key) as GeoPlace | undefined;
}

export type PlaceInput = Omit<Place, 'id' | 'module_id'>;

/** Adds (id null) or changes a place of the module; its id. */
export function savePlace(db: DB, moduleId: string, id: number | null, p: PlaceInput): number {
  if (id === null) {
    return Number(
      stmt(db, 'INSERT INTO locations (module_id, sort, name, address, phone, email, web) VALUES (?, ?, ?, ?, ?, ?, ?)').run(moduleId, p.sort, p.name, p.address, p.phone, p.email, p.web).lastInsertRowid,
    );
  }
  stmt(db, 'UPDATE locations SET sort = ?, name = ?, address = ?, phone = ?, email = ?, web = ? WHERE id = ? AND module_id = ?').run(p.sort, p.name, p.address, p.phone, p.email, p.web, id, moduleId);
  return id;
}

export function deletePlace(db: DB, moduleId: string, id: number): void {
  stmt(db, 'DELETE FROM locations WHERE id = ? AND module_id = ?').run(id, moduleId);
}

/** Puts an address on the stand-in's map at a typed position (replacing what it had). */
export function setGeoPlace(db: DB, key: string, g: GeoPlace): void {
  stmt(db, 'INSERT OR REPLACE INTO geo_places (address_key, address, lat, lng, street, region) VALUES (?, ?, ?, ?, ?, ?)').run(key, g.address, g.lat, g.lng, g.street, g.region);
}

/** Gives these places positions 1, 2, ... in the order given; called inside the caller's write. */
export async function setPlaceOrder(db: DB, moduleId: string, ids: readonly number[]): Promise<void> {
  ids.forEach((id, i) => stmt(db, 'UPDATE locations SET sort = ? WHERE id = ? AND module_id = ?').run(i + 1, id, moduleId));
}
