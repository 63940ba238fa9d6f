/*
 * Stores and reads four tables that do not refer to each other, each with its own insert and read
 * functions. Pages and forecast days are keyed by values the caller chooses, so adding the same
 * one twice fails. Bookings and fault reports get their number from the database and their time
 * from the caller's `at`, so this code reads no clock. They can be read in full or, for the staff
 * console, up to a limit, in both cases with the highest id first.
 */
import type { Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, type DB, type Migration } from '../db/database';

// HTML feature pages (`html_pages`), the weather page's forecast
// (`weather_forecast`) and what the two framed forms store
// (`service_bookings`, `fault_reports`).

export interface ForecastRow {
  /**
   * The table's primary key, so there is one forecast per offset. `forecast` sorts by it as a
   * number: 2 comes before 10.
   */
  day_offset: number;
  kind: string;
  summary: string;
  high_c: number;
  low_c: number;
  wind_kmh: number;
}

/**
 * What the form supplies. `id` and `created_at` are missing because they are set on insert;
 * `BookingRow` is the stored form with both.
 */
export interface Booking {
  guest_name: string;
  room: string;
  service: string;
  /**
   * Kept as text, like `time`; nothing here parses or checks either of them.
   */
  date: string;
  time: string;
  notes: string;
}

export interface FaultReport {
  room: string;
  category: string;
  urgency: string;
  description: string;
  contact: string;
}

/**
 * The defaults decide which columns may be left out of an insert, and `HtmlPagesTables` marks
 * those same columns as Generated. Change both together, or the types will allow an insert that
 * the database refuses.
 */
export const migrations: readonly Migration[] = [
    {
      id: 'content-html-pages-001',
      sql: `CREATE TABLE html_pages (
        module_id TEXT PRIMARY KEY,
        content TEXT NOT NULL DEFAULT '',
        iframe_content INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE weather_forecast (
        day_offset INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        summary TEXT NOT NULL,
        high_c INTEGER NOT NULL,
        low_c INTEGER NOT NULL,
        wind_kmh INTEGER NOT NULL
      );
      CREATE TABLE service_bookings (
        id INTEGER PRIMARY KEY,
        created_at TEXT NOT NULL,
        guest_name TEXT NOT NULL,
        room TEXT NOT NULL,
        service TEXT NOT NULL,
        date TEXT NOT NULL,
        time TEXT NOT NULL,
        notes TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX service_bookings_date ON service_bookings (date, time);
      CREATE TABLE fault_reports (
        id INTEGER PRIMARY KEY,
        created_at TEXT NOT NULL,
        room TEXT NOT NULL,
        category TEXT NOT NULL,
        urgency TEXT NOT NULL,
        description TEXT NOT NULL,
        contact TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX fault_reports_created ON fault_reports (created_at);`,
    },
];

export interface BookingRow {
  id: number;
  created_at: string;
  guest_name: string;
  room: string;
  service: string;
  date: string;
  time: string;
  notes: string;
}

export interface FaultReportRow {
  id: number;
  created_at: string;
  room: string;
  category: string;
  urgency: string;
  description: string;
  contact: string;
}

/** The tables this store owns, as the typed queries see them. */
export interface HtmlPagesTables {
  html_pages: { module_id: string; content: Generated<string>; iframe_content: Generated<number> };
  weather_forecast: ForecastRow;
  /**
   * `id` and `notes` are taken out and put back as Generated: reads still give a plain number and
   * string, while inserts may omit them. `contact` in `fault_reports` works the same way.
   */
  service_bookings: Omit<BookingRow, 'id' | 'notes'> & { id: Generated<number>; notes: Generated<string> };
  fault_reports: Omit<FaultReportRow, 'id' | 'contact'> & { id: Generated<number>; contact: Generated<string> };
}
const q = (db: DB) => typed<HtmlPagesTables>(db);

/**
 * `as const` keeps the literal names, from which Kysely derives the row type; a plain string array
 * would lose it. `bookings` and `listBookings` share this list, so a new column has to be added
 * here as well as to the table and `BookingRow` before either returns it.
 */
const BOOKING_COLUMNS = ['id', 'created_at', 'guest_name', 'room', 'service', 'date', 'time', 'notes'] as const;
const REPORT_COLUMNS = ['id', 'created_at', 'room', 'category', 'urgency', 'description', 'contact'] as const;

/**
 * Stores the flag as 1 or 0; `page` hands back that number, not a boolean.
 */
export async function addPage(db: DB, moduleId: string, content: string, iframe: boolean): Promise<void> {
  await changed(db, q(db).insertInto('html_pages').values({ module_id: moduleId, content, iframe_content: iframe ? 1 : 0 }));
}

/**
 * Undefined means the module has no page, which differs from a page whose `content` is an empty
 * string.
 */
export async function page(db: DB, moduleId: string): Promise<{ content: string; iframe_content: number } | undefined> {
  return first(db, q(db).selectFrom('html_pages').select(['content', 'iframe_content']).where('module_id', '=', moduleId));
}

export async function addForecastDay(db: DB, d: ForecastRow): Promise<void> {
  await changed(
    db,
    q(db).insertInto('weather_forecast').values({ day_offset: d.day_offset, kind: d.kind, summary: d.summary, high_c: d.high_c, low_c: d.low_c, wind_kmh: d.wind_kmh }),
  );
}

export async function forecast(db: DB): Promise<ForecastRow[]> {
  return rows(db, q(db).selectFrom('weather_forecast').select(['day_offset', 'kind', 'summary', 'high_c', 'low_c', 'wind_kmh']).orderBy('day_offset'));
}

/** The new booking's number. */
export async function addBooking(db: DB, b: Booking, at: string): Promise<number> {
  const values = { created_at: at, guest_name: b.guest_name, room: b.room, service: b.service, date: b.date, time: b.time, notes: b.notes };
  return insertedId(db, q(db).insertInto('service_bookings').values(values).returning('id'));
}

/**
 * Returns the whole table without a limit, so the result grows with every booking; `listBookings`
 * is the bounded read.
 */
export async function bookings(db: DB): Promise<(Booking & { id: number; created_at: string })[]> {
  return rows(db, q(db).selectFrom('service_bookings').select(BOOKING_COLUMNS).orderBy('id', 'desc'));
}

/** The new report's number. */
export async function addFaultReport(db: DB, r: FaultReport, at: string): Promise<number> {
  const values = { created_at: at, room: r.room, category: r.category, urgency: r.urgency, description: r.description, contact: r.contact };
  // RETURNING gives the new id in the same statement, so another report added at the same moment
  // cannot be mistaken for this one.
  return insertedId(db, q(db).insertInto('fault_reports').values(values).returning('id'));
}

export async function faultReports(db: DB): Promise<(FaultReport & { id: number; created_at: string })[]> {
  return rows(db, q(db).selectFrom('fault_reports').select(REPORT_COLUMNS).orderBy('id', 'desc'));
}

/** The newest booking requests, for the staff console. */
export async function listBookings(db: DB, limit = 200): Promise<BookingRow[]> {
  // Sorting before the limit is what keeps the newest: with ids 1 to 250 and the default of 200,
  // it returns 250 down to 51.
  return rows(db, q(db).selectFrom('service_bookings').select(BOOKING_COLUMNS).orderBy('id', 'desc').limit(limit));
}

/** The newest fault reports, for the staff console. */
export async function listFaultReports(db: DB, limit = 200): Promise<FaultReportRow[]> {
  // Ordered by id, not `created_at`, so two reports with the same time still come in a fixed
  // order.
  return rows(db, q(db).selectFrom('fault_reports').select(REPORT_COLUMNS).orderBy('id', 'desc').limit(limit));
}
