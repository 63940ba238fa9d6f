import { run, one, insert, all, type DB, type Migration } from '../db/database';

// HTML feature pages (`html_pages`), the weather page's forecast
// (`weather_forecast`) and what the two framed forms store
// (`service_bookings`, `fault_reports`).

export interface ForecastRow {
  day_offset: number;
  kind: string;
  summary: string;
  high_c: number;
  low_c: number;
  wind_kmh: number;
}

export interface Booking {
  guest_name: string;
  room: string;
  service: string;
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

export async function addPage(db: DB, moduleId: string, content: string, iframe: boolean): Promise<void> {
  (await run(db, 'INSERT INTO html_pages (module_id, content, iframe_content) VALUES (?, ?, ?)', [moduleId, content, iframe ? 1 : 0]));
}

export async function page(db: DB, moduleId: string): Promise<{ content: string; iframe_content: number } | undefined> {
  return (await one(db, 'SELECT content, iframe_content FROM html_pages WHERE module_id = ?', [moduleId])) as { content: string; iframe_content: number } | undefined;
}

export async function addForecastDay(db: DB, d: ForecastRow): Promise<void> {
  (await run(db, 'INSERT INTO weather_forecast (day_offset, kind, summary, high_c, low_c, wind_kmh) VALUES (?, ?, ?, ?, ?, ?)', [d.day_offset, d.kind, d.summary, d.high_c, d.low_c, d.wind_kmh]));
}

export async function forecast(db: DB): Promise<ForecastRow[]> {
  return (await all(db, 'SELECT day_offset, kind, summary, high_c, low_c, wind_kmh FROM weather_forecast ORDER BY day_offset')) as ForecastRow[];
}

/** The new booking's number. */
export async function addBooking(db: DB, b: Booking, at: string): Promise<number> {
  return Number(
    (await insert(db, 'INSERT INTO service_bookings (created_at, guest_name, room, service, date, time, notes) VALUES (?, ?, ?, ?, ?, ?, ?)', [at, b.guest_name, b.room, b.service, b.date, b.time, b.notes])),
  );
}

export async function bookings(db: DB): Promise<(Booking & { id: number; created_at: string })[]> {
  return (await all(db, 'SELECT id, created_at, guest_name, room, service, date, time, notes FROM service_bookings ORDER BY id DESC')) as (Booking & { id: number; created_at: string })[];
}

/** The new report's number. */
export async function addFaultReport(db: DB, r: FaultReport, at: string): Promise<number> {
  return Number(
    (await insert(db, 'INSERT INTO fault_reports (created_at, room, category, urgency, description, contact) VALUES (?, ?, ?, ?, ?, ?)', [at, r.room, r.category, r.urgency, r.description, r.contact])),
  );
}

export async function faultReports(db: DB): Promise<(FaultReport & { id: number; created_at: string })[]> {
  return (await all(db, 'SELECT id, created_at, room, category, urgency, description, contact FROM fault_reports ORDER BY id DESC')) as (FaultReport & { id: number; created_at: string })[];
}

/** Pages of HTML with an optional frame ("module/gethtmlfeaturedata"), and the pages those frames show. */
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

/** The newest booking requests, for the staff console. */
export async function listBookings(db: DB, limit = 200): Promise<BookingRow[]> {
  return (await all(db, 'SELECT id, created_at, guest_name, room, service, date, time, notes FROM service_bookings ORDER BY id DESC LIMIT ?', [limit])) as BookingRow[];
}

/** The newest fault reports, for the staff console. */
export async function listFaultReports(db: DB, limit = 200): Promise<FaultReportRow[]> {
  return (await all(db, 'SELECT id, created_at, room, category, urgency, description, contact FROM fault_reports ORDER BY id DESC LIMIT ?', [limit])) as FaultReportRow[];
}
