import { stmt, type DB, type Migration } from '../db/database';

// The events calendar: places (`calendar_places`), events with their local and
// UTC times and the days they are listed on (`calendar_events`), and their
// tags (`calendar_event_tags`).

export interface EventRow {
  id: number;
  title: string;
  summary: string;
  details: string;
  price: string | null;
  starts_local: string;
  ends_local: string;
  start_utc: string;
  end_utc: string;
  all_day: number;
  place_name: string | null;
  lat: number | null;
  lng: number | null;
  image: string | null;
  attachment: string | null;
  attachment_name: string | null;
}

export const migrations: readonly Migration[] = [
    {
      id: 'maps-calendar-001',
      sql: `CREATE TABLE calendar_places (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL
      );
      CREATE TABLE calendar_events (
        id INTEGER PRIMARY KEY,
        app_id TEXT NOT NULL,
        module_id TEXT NOT NULL,
        title TEXT NOT NULL,
        summary TEXT NOT NULL DEFAULT '',
        details TEXT NOT NULL DEFAULT '',
        price TEXT,
        starts_local TEXT NOT NULL,
        ends_local TEXT NOT NULL,
        all_day INTEGER NOT NULL DEFAULT 0,
        start_utc TEXT NOT NULL,
        end_utc TEXT NOT NULL,
        first_day TEXT NOT NULL,
        last_day TEXT NOT NULL,
        place_id INTEGER REFERENCES calendar_places(id),
        image TEXT,
        attachment TEXT,
        attachment_name TEXT
      );
      CREATE INDEX calendar_events_period ON calendar_events (app_id, module_id, start_utc);
      CREATE INDEX calendar_events_days ON calendar_events (app_id, module_id, first_day, last_day);
      CREATE TABLE calendar_event_tags (
        event_id INTEGER NOT NULL REFERENCES calendar_events(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        tag TEXT NOT NULL,
        PRIMARY KEY (event_id, position)
      );
      CREATE INDEX calendar_event_tags_tag ON calendar_event_tags (tag, event_id);`,
    },
];

const SELECT_EVENT = `SELECT e.id, e.title, e.summary, e.details, e.price, e.starts_local, e.ends_local, e.start_utc, e.end_utc, e.all_day,
  p.name AS place_name, p.lat, p.lng, e.image, e.attachment, e.attachment_name
  FROM calendar_events e LEFT JOIN calendar_places p ON p.id = e.place_id`;

export function addPlace(db: DB, name: string, lat: number, lng: number): number {
  return Number(stmt(db, 'INSERT INTO calendar_places (name, lat, lng) VALUES (?, ?, ?)').run(name, lat, lng).lastInsertRowid);
}

export interface NewEvent {
  appId: string;
  moduleId: string;
  title: string;
  summary: string;
  details: string;
  price: string | null;
  startsLocal: string;
  endsLocal: string;
  allDay: boolean;
  startUtc: string;
  endUtc: string;
  firstDay: string;
  lastDay: string;
  placeId: number | null;
  image: string | null;
  attachment: string | null;
  attachmentName: string | null;
  tags: readonly string[];
}

/** An event with its tags; its id. */
export function addEvent(db: DB, e: NewEvent): number {
  const id = Number(
    stmt(
      db,
      `INSERT INTO calendar_events (app_id, module_id, title, summary, details, price, starts_local, ends_local, all_day, start_utc, end_utc, first_day, last_day, place_id, image, attachment, attachment_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(e.appId, e.moduleId, e.title, e.summary, e.details, e.price, e.startsLocal, e.endsLocal, e.allDay ? 1 : 0, e.startUtc, e.endUtc, e.firstDay, e.lastDay, e.placeId, e.image, e.attachment, e.attachmentName)
      .lastInsertRowid,
  );
  e.tags.forEach((tag, i) => stmt(db, 'INSERT INTO calendar_event_tags (event_id, position, tag) VALUES (?, ?, ?)').run(id, i, tag));
  return id;
}

/** Events overlapping the period [from, to) (UTC instants), by start. */
export function eventsOverlapping(db: DB, appId: string, moduleId: string, from: string, to: string): EventRow[] {
  return stmt(
    db,
    `SELECT id, title, starts_local, ends_local, start_utc, end_utc, all_day FROM calendar_events
     WHERE app_id = ? AND module_id = ? AND start_utc < ? AND end_utc > ? ORDER BY start_utc, id`,
  ).all(appId, moduleId, to, from) as EventRow[];
}

/** Events listed on a day: all-day ones first, then by start. */
export function eventsOfDay(db: DB, appId: string, moduleId: string, day: string): EventRow[] {
  return stmt(
    db,
    `${SELECT_EVENT} WHERE e.app_id = ? AND e.module_id = ? AND e.first_day <= ? AND e.last_day >= ? ORDER BY e.all_day DESC, e.start_utc, e.id`,
  ).all(appId, moduleId, day, day) as EventRow[];
}

export function eventsWithTag(db: DB, appId: string, moduleId: string, tag: string): EventRow[] {
  return stmt(
    db,
    `${SELECT_EVENT} JOIN calendar_event_tags t ON t.event_id = e.id
     WHERE e.app_id = ? AND e.module_id = ? AND t.tag = ? ORDER BY e.start_utc, e.id`,
  ).all(appId, moduleId, tag) as EventRow[];
}

export function event(db: DB, id: string | number): EventRow | undefined {
  return stmt(db, `${SELECT_EVENT} WHERE e.id = ?`).get(id) as EventRow | undefined;
}

export function tagsOf(db: DB, id: number): string[] {
  return stmt(db, 'SELECT tag FROM calendar_event_tags WHERE event_id = ? ORDER BY position').pluck().all(id) as string[];
}

/** An event as the console edits it: the place by id, the tags in order. */
export interface EventRecord extends EventRow {
  place_id: number | null;
  tags: string[];
}

export function eventRecord(db: DB, appId: string, id: number): EventRecord | undefined {
  const row = stmt(db, `${SELECT_EVENT.replace('e.id,', 'e.id, e.place_id,')} WHERE e.id = ? AND e.app_id = ?`).get(id, appId) as (EventRow & { place_id: number | null }) | undefined;
  return row && { ...row, tags: tagsOf(db, row.id) };
}

/** Every event of a calendar, by start, for the console's list. */
export function allEvents(db: DB, appId: string, moduleId: string): EventRow[] {
  return stmt(db, `${SELECT_EVENT} WHERE e.app_id = ? AND e.module_id = ? ORDER BY e.start_utc, e.id`).all(appId, moduleId) as EventRow[];
}

export interface PlaceRow {
  id: number;
  name: string;
  lat: number;
  lng: number;
}

export function places(db: DB): PlaceRow[] {
  return stmt(db, 'SELECT id, name, lat, lng FROM calendar_places ORDER BY name, id').all() as PlaceRow[];
}

/** The place of that name (and position, when given); added when there is none. */
export function placeNamed(db: DB, name: string, position: { lat: number; lng: number } | null): number | undefined {
  if (!position) return stmt(db, 'SELECT id FROM calendar_places WHERE name = ? ORDER BY id').pluck().get(name) as number | undefined;
  const found = stmt(db, 'SELECT id FROM calendar_places WHERE name = ? AND lat = ? AND lng = ? ORDER BY id').pluck().get(name, position.lat, position.lng) as number | undefined;
  return found ?? addPlace(db, name, position.lat, position.lng);
}

export function updateEvent(db: DB, id: number, e: NewEvent): void {
  stmt(
    db,
    `UPDATE calendar_events SET title = ?, summary = ?, details = ?, price = ?, starts_local = ?, ends_local = ?, all_day = ?, start_utc = ?, end_utc = ?,
     first_day = ?, last_day = ?, place_id = ? WHERE id = ? AND app_id = ? AND module_id = ?`,
  ).run(e.title, e.summary, e.details, e.price, e.startsLocal, e.endsLocal, e.allDay ? 1 : 0, e.startUtc, e.endUtc, e.firstDay, e.lastDay, e.placeId, id, e.appId, e.moduleId);
  stmt(db, 'DELETE FROM calendar_event_tags WHERE event_id = ?').run(id);
  e.tags.forEach((tag, i) => stmt(db, 'INSERT INTO calendar_event_tags (event_id, position, tag) VALUES (?, ?, ?)').run(id, i, tag));
}

export function deleteEvent(db: DB, appId: string, id: number): void {
  stmt(db, 'DELETE FROM calendar_event_tags WHERE event_id = ?').run(id);
  stmt(db, 'DELETE FROM calendar_events WHERE id = ? AND app_id = ?').run(id, appId);
}

/** Sets (or clears, with null) an event's picture. */
export function setEventImage(db: DB, appId: string, id: number, image: string | null): void {
  stmt(db, 'UPDATE calendar_events SET image = ? WHERE id = ? AND app_id = ?').run(image, id, appId);
}

/** Sets (or clears, with nulls) an event's attachment: the file and the name guests see. */
export function setEventAttachment(db: DB, appId: string, id: number, file: string | null, name: string | null): void {
  stmt(db, 'UPDATE calendar_events SET attachment = ?, attachment_name = ? WHERE id = ? AND app_id = ?').run(file, name, id, appId);
}
