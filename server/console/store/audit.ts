/*
 * Keeps the console's audit trail: insertAudit adds one row per change and recentAudit reads the
 * latest ones back for display. The before and after values go in as JSON text and come out as
 * that same text, so parsing is left to the reader.
 */
import type { Generated } from 'kysely';
import { changed, rows, typed, type DB, type Migration } from '../../db/database';

// What staff changed: who, when, what, and the values before and after.
// Written inside the transaction of the change itself.

export const auditMigrations: readonly Migration[] = [
  {
    id: 'console-audit-001',
    sql: `CREATE TABLE console_audit (
      id INTEGER PRIMARY KEY,
      at TEXT NOT NULL,
      staff_id INTEGER,
      staff_email TEXT NOT NULL,
      action TEXT NOT NULL,
      subject TEXT NOT NULL,
      before_json TEXT,
      after_json TEXT
    );
    CREATE INDEX console_audit_at ON console_audit (at);`,
  },
];

/** The table this store owns, as the typed queries see it. */
export interface AuditTables {
  console_audit: {
    id: Generated<number>;
    at: string;
    staff_id: number | null;
    staff_email: string;
    action: string;
    subject: string;
    before_json: string | null;
    after_json: string | null;
  };
}
const q = (db: DB) => typed<AuditTables>(db);

export interface AuditEntry {
  at: string;
  staffId: number | null;
  staffEmail: string;
  action: string;
  subject: string;
  /**
   * Left out when there is nothing to record; the column is then NULL.
   */
  before?: unknown;
  after?: unknown;
}

export interface AuditRow {
  id: number;
  at: string;
  staff_email: string;
  action: string;
  subject: string;
  before_json: string | null;
  after_json: string | null;
}

/**
 * Only undefined becomes SQL NULL. A value of null is stored as the four-letter text "null", which
 * a reader can still parse.
 */
const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

export async function insertAudit(db: DB, e: AuditEntry): Promise<void> {
  await changed(
    db,
    q(db)
      .insertInto('console_audit')
      .values({ at: e.at, staff_id: e.staffId, staff_email: e.staffEmail, action: e.action, subject: e.subject, before_json: json(e.before), after_json: json(e.after) }),
  );
}

/**
 * Sorted by id and not by time, so entries written with the same timestamp still have a fixed
 * order.
 */
export async function recentAudit(db: DB, limit = 200): Promise<AuditRow[]> {
  return rows(
    db,
    q(db).selectFrom('console_audit').select(['id', 'at', 'staff_email', 'action', 'subject', 'before_json', 'after_json']).orderBy('id', 'desc').limit(limit),
  );
}
