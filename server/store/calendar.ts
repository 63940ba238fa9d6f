import { value, run, one, insert, column, all, type DB, type Migration } from '../db/database';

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

export async function addPlace(db: DB, name: string, lat: number, lng: number): Promise<number> {
  return Number((await insert(db, 'INSERT INTO calendar_places (name, lat, lng) VALUES (?, ?, ?)', [name, lat, lng])));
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
export async function addEvent(db: DB, e: NewEvent): Promise<number> {
  const id = Number(
    (await insert(db, `INSERT INTO calendar_events (app_id, module_id, title, summary, details, price, starts_local, ends_local, all_day, start_utc, end_utc, first_day, last_day, place_id, image, attachment, attachment_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [e.appId, e.moduleId, e.title, e.summary, e.details, e.price, e.startsLocal, e.endsLocal, e.allDay ? 1 : 0, e.startUtc, e.endUtc, e.firstDay, e.lastDay, e.placeId, e.image, e.attachment, e.attachmentName])),
  );
  for (const [i, tag] of e.tags.entries()) await run(db, 'INSERT INTO calendar_event_tags (event_id, position, tag) VALUES (?, ?, ?)', [id, i, tag]);
  return id;
}

/** Events overlapping the period [from, to) (UTC instants), by start. */
export async function eventsOverlapping(db: DB, appId: string, moduleId: string, from: string, to: string): Promise<EventRow[]> {
  return (await all(db, `SELECT id, title, starts_local, ends_local, start_utc, end_utc, all_day FROM calendar_events
     WHERE app_id = ? AND module_id = ? AND start_utc < ? AND end_utc > ? ORDER BY start_utc, id`, [appId, moduleId, to, from])) as EventRow[];
}

/** Events listed on a day: all-day ones first, then by start. */
export async function eventsOfDay(db: DB, appId: string, moduleId: string, day: string): Promise<EventRow[]> {
  return (await all(db, `${SELECT_EVENT} WHERE e.app_id = ? AND e.module_id = ? AND e.first_day <= ? AND e.last_day >= ? ORDER BY e.all_day DESC, e.start_utc, e.id`, [appId, moduleId, day, day])) as EventRow[];
}

export async function eventsWithTag(db: DB, appId: string, moduleId: string, tag: string): Promise<EventRow[]> {
  return (await all(db, `${SELECT_EVENT} JOIN calendar_event_tags t ON t.event_id = e.id
     WHERE e.app_id = ? AND e.module_id = ? AND t.tag = ? ORDER BY e.start_utc, e.id`, [appId, moduleId, tag])) as EventRow[];
}

export async function event(db: DB, id: string | number): Promise<EventRow | undefined> {
  return (await one(db, `${SELECT_EVENT} WHERE e.id = ?`, [id])) as EventRow | undefined;
}

export async function tagsOf(db: DB, id: number): Promise<string[]> {
  return (await column(db, 'SELECT tag FROM calendar_event_tags WHERE event_id = ? ORDER BY position', [id])) as string[];
}

/** An event as the console edits it: the place by id, the tags in order. */
export interface EventRecord extends EventRow {
  place_id: number | null;
  tags: string[];
}

export async function eventRecord(db: DB, appId: string, id: number): Promise<EventRecord | undefined> {
  const row = (await one(db, `${SELECT_EVENT.replace('e.id,', 'e.id, e.place_id,')} WHERE e.id = ? AND e.app_id = ?`, [id, appId])) as (EventRow & { place_id: number | null }) | undefined;
  return row && { ...row, tags: await tagsOf(db, row.id) };
}

/** Every event of a calendar, by start, for the console's list. */
export async function allEvents(db: DB, appId: string, moduleId: string): Promise<EventRow[]> {
  return (await all(db, `${SELECT_EVENT} WHERE e.app_id = ? AND e.module_id = ? ORDER BY e.start_utc, e.id`, [appId, moduleId])) as EventRow[];
}

export interface PlaceRow {
  id: number;
  name: string;
  lat: number;
  lng: number;
}

export async function places(db: DB): Promise<PlaceRow[]> {
  return (await all(db, 'SELECT id, name, lat, lng FROM calendar_places ORDER BY name, id')) as PlaceRow[];
}

/** The place of that name (and position, when given); added when there is none. */
export async function placeNamed(db: DB, name: string, position: { lat: number; lng: number } | null): Promise<number | undefined> {
  if (!position) return (await value(db, 'SELECT id FROM calendar_places WHERE name = ? ORDER BY id', [name])) as number | undefined;
  const found = (await value(db, 'SELECT id FROM calendar_places WHERE name = ? AND lat = ? AND lng = ? ORDER BY id', [name, position.lat, position.lng])) as number | undefined;
  return found ?? (await addPlace(db, name, position.lat, position.lng));
}

export async function updateEvent(db: DB, id: number, e: NewEvent): Promise<void> {
  (await run(db, `UPDATE calendar_events SET title = ?, summary = ?, details = ?, price = ?, starts_local = ?, ends_local = ?, all_day = ?, start_utc = ?, end_utc = ?,
     first_day = ?, last_day = ?, place_id = ? WHERE id = ? AND app_id = ? AND module_id = ?`, [e.title, e.summary, e.details, e.price, e.startsLocal, e.endsLocal, e.allDay ? 1 : 0, e.startUtc, e.endUtc, e.firstDay, e.lastDay, e.placeId, id, e.appId, e.moduleId]));
  (await run(db, 'DELETE FROM calendar_event_tags WHERE event_id = ?', [id]));
  for (const [i, tag] of e.tags.entries()) await run(db, 'INSERT INTO calendar_event_tags (event_id, position, tag) VALUES (?, ?, ?)', [id, i, tag]);
}

export async function deleteEvent(db: DB, appId: string, id: number): Promise<void> {
  (await run(db, 'DELETE FROM calendar_event_tags WHERE event_id = ?', [id]));
  (await run(db, 'DELETE FROM calendar_events WHERE id = ? AND app_id = ?', [id, appId]));
}

/** Sets (or clears, with null) an event's picture. */
export async function setEventImage(db: DB, appId: string, id: number, image: string | null): Promise<void> {
  await run(db, 'UPDATE calendar_events SET image = ? WHERE id = ? AND app_id = ?', [image, id, appId]);
}

/** Sets (or clears, with nulls) an event's attachment: the file and the name guests see. */
export async function setEventAttachment(db: DB, appId: string, id: number, file: string | null, name: string | null): Promise<void> {
  await run(db, 'UPDATE calendar_events SET attachment = ?, attachment_name = ? WHERE id = ? AND app_id = ?', [file, name, id, appId]);
}
