import { stmt, type DB, type Migration } from '../../db/database';

// Pushes composed in the console: sent at once or at a time. A scheduled one
// is claimed and sent inside one write transaction, so it goes out once
// however many processes look for due pushes.

export const pushScheduleMigrations: readonly Migration[] = [
  {
    id: 'console-push-schedules-001',
    sql: `CREATE TABLE console_pushes (
      id INTEGER PRIMARY KEY,
      created_at TEXT NOT NULL,
      created_by INTEGER,
      send_at TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('scheduled', 'sent', 'cancelled')),
      draft TEXT NOT NULL,
      notification_id INTEGER,
      recipients INTEGER,
      sent_at TEXT
    );
    CREATE INDEX console_pushes_due ON console_pushes (state, send_at);`,
  },
];

export interface PushRow {
  id: number;
  created_at: string;
  send_at: string;
  state: 'scheduled' | 'sent' | 'cancelled';
  draft: string;
  notification_id: number | null;
  recipients: number | null;
  sent_at: string | null;
}

export function insertPush(db: DB, draft: unknown, at: string, sendAt: string, staffId: number): number {
  return (
    stmt(db, "INSERT INTO console_pushes (created_at, created_by, send_at, state, draft) VALUES (?, ?, ?, 'scheduled', ?) RETURNING id").get(
      at,
      staffId,
      sendAt,
      JSON.stringify(draft),
    ) as { id: number }
  ).id;
}

export function pushById(db: DB, id: number): PushRow | undefined {
  return stmt(db, 'SELECT * FROM console_pushes WHERE id = ?').get(id) as PushRow | undefined;
}

export function duePushIds(db: DB, at: string): number[] {
  return stmt(db, "SELECT id FROM console_pushes WHERE state = 'scheduled' AND send_at <= ? ORDER BY send_at, id LIMIT 20").pluck().all(at) as number[];
}

export function markSent(db: DB, id: number, notificationId: number, recipients: number, at: string): void {
  stmt(db, "UPDATE console_pushes SET state = 'sent', notification_id = ?, recipients = ?, sent_at = ? WHERE id = ?").run(notificationId, recipients, at, id);
}

export function markCancelled(db: DB, id: number): boolean {
  return stmt(db, "UPDATE console_pushes SET state = 'cancelled' WHERE id = ? AND state = 'scheduled'").run(id).changes === 1;
}

export function listPushes(db: DB, limit = 100): PushRow[] {
  return stmt(db, 'SELECT * FROM console_pushes ORDER BY id DESC LIMIT ?').all(limit) as PushRow[];
}
