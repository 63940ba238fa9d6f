/*
 * Stores and reads calendar events, their places and their ordered tags. Queries are built on a
 * typed view of the database handle and run through the helpers of the database module with that
 * same handle, so a caller can pass a transaction to group several steps. Reads that show a whole
 * event share one join and one column list, which turn a place id into a name and position. Times
 * and days are compared as text, so callers must supply formats whose alphabetical order is also
 * their order in time.
 */
import type { Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, type DB, type Migration } from '../db/database';

// The events calendar: places (`calendar_places`), events with their local and
// UTC times and the days they are listed on (`calendar_events`), and their
// tags (`calendar_event_tags`).

export interface EventRow {
  id: number;
  title: string;
  summary: string;
  details: string;
  price: string | null;
  /**
   * The local times are only stored and returned here; filtering and sorting use the UTC pair.
   */
  starts_local: string;
  ends_local: string;
  start_utc: string;
  end_utc: string;
  /**
   * 1 for an all-day event, 0 otherwise; the column is an integer, not a boolean.
   */
  all_day: number;
  /**
   * Null together with `lat` and `lng` when the event has no place, since the join then finds no
   * row.
   */
  place_name: string | null;
  lat: number | null;
  lng: number | null;
  image: string | null;
  attachment: string | null;
  attachment_name: string | null;
}

/**
 * The index on `start_utc` fits the period query, the one on `first_day` and `last_day` the day
 * query. Tags are keyed by event and position, so a position can be used once per event.
 */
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

/** The tables this store owns, as the typed queries see them. */
export interface CalendarTables {
  /**
   * `Generated` marks columns that an insert may leave out because the database fills them in,
   * such as ids and defaults.
   */
  calendar_places: { id: Generated<number>; name: string; lat: number; lng: number };
  calendar_events: {
    id: Generated<number>;
    app_id: string;
    module_id: string;
    title: string;
    summary: Generated<string>;
    details: Generated<string>;
    price: string | null;
    starts_local: string;
    ends_local: string;
    all_day: Generated<number>;
    start_utc: string;
    end_utc: string;
    first_day: string;
    last_day: string;
    place_id: number | null;
    image: string | null;
    attachment: string | null;
    attachment_name: string | null;
  };
  calendar_event_tags: { event_id: number; position: number; tag: string };
}
/**
 * Gives the handle this store's table types, so that a misspelt column fails to compile.
 */
const q = (db: DB) => typed<CalendarTables>(db);

/**
 * The prefixes `e` and `p` are the aliases set in `eventsWithPlace`. `as const` keeps the literal
 * names from which the row type is derived. `e.id` must stay first: `eventRecord` takes the list
 * apart by position.
 */
const EVENT_COLUMNS = [
  'e.id',
  'e.title',
  'e.summary',
  'e.details',
  'e.price',
  'e.starts_local',
  'e.ends_local',
  'e.start_utc',
  'e.end_utc',
  'e.all_day',
  'p.name as place_name',
  'p.lat',
  'p.lng',
  'e.image',
  'e.attachment',
  'e.attachment_name',
] as const;

/** Events with their place's name and position (none when they have no place). */
const eventsWithPlace = (db: DB) => q(db).selectFrom('calendar_events as e').leftJoin('calendar_places as p', 'p.id', 'e.place_id');
const selectEvent = (db: DB) => eventsWithPlace(db).select(EVENT_COLUMNS);

/**
 * Adds a row even if the name exists, as names are not unique; `placeNamed` looks for a match
 * first.
 */
export async function addPlace(db: DB, name: string, lat: number, lng: number): Promise<number> {
  return insertedId(db, q(db).insertInto('calendar_places').values({ name, lat, lng }).returning('id'));
}

/**
 * The caller works out the local times, UTC times and listed days; nothing here derives one from
 * another or checks that they agree.
 */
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

/**
 * Positions start at 0: "music", "family" are stored as 0 and 1. The event must have no tags yet,
 * or position 0 would clash with the primary key.
 */
async function addTags(db: DB, id: number, tags: readonly string[]): Promise<void> {
  for (const [i, tag] of tags.entries()) await changed(db, q(db).insertInto('calendar_event_tags').values({ event_id: id, position: i, tag }));
}

/** An event with its tags; its id. */
export async function addEvent(db: DB, e: NewEvent): Promise<number> {
  const values = {
    app_id: e.appId,
    module_id: e.moduleId,
    title: e.title,
    summary: e.summary,
    details: e.details,
    price: e.price,
    starts_local: e.startsLocal,
    ends_local: e.endsLocal,
    all_day: e.allDay ? 1 : 0,
    start_utc: e.startUtc,
    end_utc: e.endUtc,
    first_day: e.firstDay,
    last_day: e.lastDay,
    place_id: e.placeId,
    image: e.image,
    attachment: e.attachment,
    attachment_name: e.attachmentName,
  };
  // The event goes in first because its tag rows need the new id.
  const id = await insertedId(db, q(db).insertInto('calendar_events').values(values).returning('id'));
  await addTags(db, id, e.tags);
  return id;
}

/** Events overlapping the period [from, to) (UTC instants), by start. */
export async function eventsOverlapping(db: DB, appId: string, moduleId: string, from: string, to: string): Promise<EventRow[]> {
  // Both comparisons are strict. For a period from 10:00 to 12:00, an event from 09:00 to 10:30 is
  // found, while one ending at 10:00 or starting at 12:00 is not. The id settles ties between
  // equal starts, keeping the order stable.
  const query = q(db)
    .selectFrom('calendar_events')
    .select(['id', 'title', 'starts_local', 'ends_local', 'start_utc', 'end_utc', 'all_day'])
    .where('app_id', '=', appId)
    .where('module_id', '=', moduleId)
    .where('start_utc', '<', to)
    .where('end_utc', '>', from)
    .orderBy('start_utc')
    .orderBy('id');
  // Only the columns the period's overview shows.
  return (await rows(db, query)) as EventRow[];
}

/** Events listed on a day: all-day ones first, then by start. */
export async function eventsOfDay(db: DB, appId: string, moduleId: string, day: string): Promise<EventRow[]> {
  // Both ends count: an event with first day 2024-05-02 and last day 2024-05-04 is listed on the
  // 2nd, 3rd and 4th. Descending `all_day` puts the 1s before the 0s.
  const query = selectEvent(db)
    .where('e.app_id', '=', appId)
    .where('e.module_id', '=', moduleId)
    .where('e.first_day', '<=', day)
    .where('e.last_day', '>=', day)
    .orderBy('e.all_day', 'desc')
    .orderBy('e.start_utc')
    .orderBy('e.id');
  return rows(db, query);
}

/**
 * The inner join keeps only events that carry exactly this tag, in the order of their start.
 */
export async function eventsWithTag(db: DB, appId: string, moduleId: string, tag: string): Promise<EventRow[]> {
  const query = selectEvent(db)
    .innerJoin('calendar_event_tags as t', 't.event_id', 'e.id')
    .where('e.app_id', '=', appId)
    .where('e.module_id', '=', moduleId)
    .where('t.tag', '=', tag)
    .orderBy('e.start_utc')
    .orderBy('e.id');
  return rows(db, query);
}

/**
 * Takes the id as text too, as it may come from a request: "12" is looked up as 12. Undefined when
 * no event has it.
 */
export async function event(db: DB, id: string | number): Promise<EventRow | undefined> {
  return first(db, selectEvent(db).where('e.id', '=', Number(id)));
}

/**
 * Sorting by position gives the tags back in the order they were saved; an event without tags
 * gives an empty list.
 */
export async function tagsOf(db: DB, id: number): Promise<string[]> {
  return (await rows(db, q(db).selectFrom('calendar_event_tags').select('tag').where('event_id', '=', id).orderBy('position'))).map((r) => r.tag);
}

/** An event as the console edits it: the place by id, the tags in order. */
export interface EventRecord extends EventRow {
  place_id: number | null;
  tags: string[];
}

/**
 * An id that belongs to another app gives undefined, just like an unknown one.
 */
export async function eventRecord(db: DB, appId: string, id: number): Promise<EventRecord | undefined> {
  // The place's id right after the event's, as the console's records always had it.
  const query = eventsWithPlace(db)
    .select([EVENT_COLUMNS[0], 'e.place_id', ...EVENT_COLUMNS.slice(1)])
    .where('e.id', '=', id)
    .where('e.app_id', '=', appId);
  const row = await first(db, query);
  // Without a row the tags are not queried, and undefined is passed on.
  return row && { ...row, tags: await tagsOf(db, row.id) };
}

/** Every event of a calendar, by start, for the console's list. */
export async function allEvents(db: DB, appId: string, moduleId: string): Promise<EventRow[]> {
  return rows(db, selectEvent(db).where('e.app_id', '=', appId).where('e.module_id', '=', moduleId).orderBy('e.start_utc').orderBy('e.id'));
}

export interface PlaceRow {
  id: number;
  name: string;
  lat: number;
  lng: number;
}

export async function places(db: DB): Promise<PlaceRow[]> {
  return rows(db, q(db).selectFrom('calendar_places').select(['id', 'name', 'lat', 'lng']).orderBy('name').orderBy('id'));
}

/** The place of that name (and position, when given); added when there is none. */
export async function placeNamed(db: DB, name: string, position: { lat: number; lng: number } | null): Promise<number | undefined> {
  // Query builders are immutable, so this one serves both lookups below: adding conditions leaves
  // it unchanged. Among places with the same name, the lowest id wins.
  const named = q(db).selectFrom('calendar_places').select('id').where('name', '=', name).orderBy('id');
  // Without a position nothing can be added, since the table requires both coordinates; an unknown
  // name then gives undefined.
  if (!position) return (await first(db, named))?.id;
  // Coordinates must match exactly. If "Pier" is stored at 51.5, 0.1, asking for "Pier" at 51.6,
  // 0.1 adds a second place of that name.
  const found = (await first(db, named.where('lat', '=', position.lat).where('lng', '=', position.lng)))?.id;
  return found ?? (await addPlace(db, name, position.lat, position.lng));
}

/**
 * Leaves the picture and attachment as they are, even though `NewEvent` carries them:
 * `setEventImage` and `setEventAttachment` change those. App and module only select the row, so an
 * event can't be moved to another calendar this way.
 */
export async function updateEvent(db: DB, id: number, e: NewEvent): Promise<void> {
  const fields = {
    title: e.title,
    summary: e.summary,
    details: e.details,
    price: e.price,
    starts_local: e.startsLocal,
    ends_local: e.endsLocal,
    all_day: e.allDay ? 1 : 0,
    start_utc: e.startUtc,
    end_utc: e.endUtc,
    first_day: e.firstDay,
    last_day: e.lastDay,
    place_id: e.placeId,
  };
  await changed(db, q(db).updateTable('calendar_events').set(fields).where('id', '=', id).where('app_id', '=', e.appId).where('module_id', '=', e.moduleId));
  await changed(db, q(db).deleteFrom('calendar_event_tags').where('event_id', '=', id));
  // The old tags must be gone by now, because numbering restarts at 0. Going from three tags to
  // one leaves a single row at position 0.
  await addTags(db, id, e.tags);
}

export async function deleteEvent(db: DB, appId: string, id: number): Promise<void> {
  await changed(db, q(db).deleteFrom('calendar_event_tags').where('event_id', '=', id));
  // The place stays, since other events may refer to it.
  await changed(db, q(db).deleteFrom('calendar_events').where('id', '=', id).where('app_id', '=', appId));
}

/** Sets (or clears, with null) an event's picture. */
export async function setEventImage(db: DB, appId: string, id: number, image: string | null): Promise<void> {
  await changed(db, q(db).updateTable('calendar_events').set({ image }).where('id', '=', id).where('app_id', '=', appId));
}

/** Sets (or clears, with nulls) an event's attachment: the file and the name guests see. */
export async function setEventAttachment(db: DB, appId: string, id: number, file: string | null, name: string | null): Promise<void> {
  // File and name are written in one statement, so neither is left over from an earlier
  // attachment.
  await changed(db, q(db).updateTable('calendar_events').set({ attachment: file, attachment_name: name }).where('id', '=', id).where('app_id', '=', appId));
}
