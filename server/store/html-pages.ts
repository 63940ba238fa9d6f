import { stmt, type DB, type Migration } from '../db/database';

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

export function addPage(db: DB, moduleId: string, content: string, iframe: boolean): void {
  stmt(db, 'INSERT INTO html_pages (module_id, content, iframe_content) VALUES (?, ?, ?)').run(moduleId, content, iframe ? 1 : 0);
}

export function page(db: DB, moduleId: string): { content: string; iframe_content: number } | undefined {
  return stmt(db, 'SELECT content, iframe_content FROM html_pages WHERE module_id = ?').get(moduleId) as { content: string; iframe_content: number } | undefined;
}

export function addForecastDay(db: DB, d: ForecastRow): void {
  stmt(db, 'INSERT INTO weather_forecast (day_offset, kind, summary, high_c, low_c, wind_kmh) VALUES (?, ?, ?, ?, ?, ?)').run(d.day_offset, d.kind, d.summary, d.high_c, d.low_c, d.wind_kmh);
}

export function forecast(db: DB): ForecastRow[] {
  return stmt(db, 'SELECT day_offset, kind, summary, high_c, low_c, wind_kmh FROM weather_forecast ORDER BY day_offset').all() as ForecastRow[];
}

/** The new booking's number. */
export function addBooking(db: DB, b: Booking, at: string): number {
  return Number(
    stmt(db, 'INSERT INTO service_bookings (created_at, guest_name, room, service, date, time, notes) VALUES (?, ?, ?, ?, ?, ?, ?)').run(at, b.guest_name, b.room, b.service, b.date, b.time, b.notes)
      .lastInsertRowid,
  );
}

export function bookings(db: DB): (Booking & { id: number; created_at: string })[] {
  return stmt(db, 'SELECT id, created_at, guest_name, room, service, date, time, notes FROM service_bookings ORDER BY id DESC').all() as (Booking & { id: number; created_at: string })[];
}

/** The new report's number. */
export function addFaultReport(db: DB, r: FaultReport, at: string): number {
  return Number(
    stmt(db, 'INSERT INTO fault_reports (created_at, room, category, urgency, description, contact) VALUES (?, ?, ?, ?, ?, ?)').run(at, r.room, r.category, r.urgency, r.description, r.contact)
      .lastInsertRowid,
  );
}

export function faultReports(db: DB): (FaultReport & { id: number; created_at: string })[] {
  return stmt(db, 'SELECT id, created_at, room, category, urgency, description, contact FROM fault_reports ORDER BY id DESC').all() as (FaultReport & { id: number; created_at: string })[];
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
export function listBookings(db: DB, limit = 200): BookingRow[] {
  return stmt(db, 'SELECT id, created_at, guest_name, room, service, date, time, notes FROM service_bookings ORDER BY id DESC LIMIT ?').all(limit) as BookingRow[];
}

/** The newest fault reports, for the staff console. */
export function listFaultReports(db: DB, limit = 200): FaultReportRow[] {
  return stmt(db, 'SELECT id, created_at, room, category, urgency, description, contact FROM fault_reports ORDER BY id DESC LIMIT ?').all(limit) as FaultReportRow[];
}
