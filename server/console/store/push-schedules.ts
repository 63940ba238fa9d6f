import { run, one, column, all, type DB, type Migration } from '../../db/database';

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

export async function insertPush(db: DB, draft: unknown, at: string, sendAt: string, staffId: number): Promise<number> {
  return (
    (await one(db, "INSERT INTO console_pushes (created_at, created_by, send_at, state, draft) VALUES (?, ?, ?, 'scheduled', ?) RETURNING id", [at,
      staffId,
      sendAt,
      JSON.stringify(draft)])) as { id: number }
  ).id;
}

export async function pushById(db: DB, id: number): Promise<PushRow | undefined> {
  return (await one(db, 'SELECT * FROM console_pushes WHERE id = ?', [id])) as PushRow | undefined;
}

export async function duePushIds(db: DB, at: string): Promise<number[]> {
  return (await column(db, "SELECT id FROM console_pushes WHERE state = 'scheduled' AND send_at <= ? ORDER BY send_at, id LIMIT 20", [at])) as number[];
}

export async function markSent(db: DB, id: number, notificationId: number, recipients: number, at: string): Promise<void> {
  (await run(db, "UPDATE console_pushes SET state = 'sent', notification_id = ?, recipients = ?, sent_at = ? WHERE id = ?", [notificationId, recipients, at, id]));
}

export async function markCancelled(db: DB, id: number): Promise<boolean> {
  return (await run(db, "UPDATE console_pushes SET state = 'cancelled' WHERE id = ? AND state = 'scheduled'", [id])) === 1;
}

export async function listPushes(db: DB, limit = 100): Promise<PushRow[]> {
  return (await all(db, 'SELECT * FROM console_pushes ORDER BY id DESC LIMIT ?', [limit])) as PushRow[];
}
