import { run, all, type DB, type Migration } from '../../db/database';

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

export interface AuditEntry {
  at: string;
  staffId: number | null;
  staffEmail: string;
  action: string;
  subject: string;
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

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

export async function insertAudit(db: DB, e: AuditEntry): Promise<void> {
  (await run(db, 'INSERT INTO console_audit (at, staff_id, staff_email, action, subject, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)', [e.at,
    e.staffId,
    e.staffEmail,
    e.action,
    e.subject,
    json(e.before),
    json(e.after)]));
}

export async function recentAudit(db: DB, limit = 200): Promise<AuditRow[]> {
  return (await all(db, 'SELECT id, at, staff_email, action, subject, before_json, after_json FROM console_audit ORDER BY id DESC LIMIT ?', [limit])) as AuditRow[];
}
