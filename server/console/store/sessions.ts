import { run, one, type DB, type Migration } from '../../db/database';

// Signed-in sessions, kept in the database so every worker process knows
// them. Only a hash of the session id is stored: a copy of the database does
// not sign anyone in.

export interface SessionRow {
  id_hash: string;
  staff_id: number;
  csrf: string;
  created_at: string;
  seen_at: string;
}

export const sessionMigrations: readonly Migration[] = [
  {
    id: 'console-sessions-001',
    sql: `CREATE TABLE console_sessions (
      id_hash TEXT PRIMARY KEY,
      staff_id INTEGER NOT NULL REFERENCES console_staff (id),
      csrf TEXT NOT NULL,
      created_at TEXT NOT NULL,
      seen_at TEXT NOT NULL
    );
    CREATE INDEX console_sessions_staff ON console_sessions (staff_id);`,
  },
];

export async function insertSession(db: DB, row: SessionRow): Promise<void> {
  (await run(db, 'INSERT INTO console_sessions (id_hash, staff_id, csrf, created_at, seen_at) VALUES (?, ?, ?, ?, ?)', [row.id_hash,
    row.staff_id,
    row.csrf,
    row.created_at,
    row.seen_at]));
}

export async function sessionByHash(db: DB, idHash: string): Promise<SessionRow | undefined> {
  return (await one(db, 'SELECT * FROM console_sessions WHERE id_hash = ?', [idHash])) as SessionRow | undefined;
}

export async function touchSession(db: DB, idHash: string, at: string): Promise<void> {
  (await run(db, 'UPDATE console_sessions SET seen_at = ? WHERE id_hash = ?', [at, idHash]));
}

export async function deleteSession(db: DB, idHash: string): Promise<void> {
  (await run(db, 'DELETE FROM console_sessions WHERE id_hash = ?', [idHash]));
}

export async function deleteStaffSessions(db: DB, staffId: number): Promise<void> {
  (await run(db, 'DELETE FROM console_sessions WHERE staff_id = ?', [staffId]));
}

/** Drops sessions idle since `idleBefore` or made before `createdBefore`. */
export async function deleteExpiredSessions(db: DB, idleBefore: string, createdBefore: string): Promise<void> {
  (await run(db, 'DELETE FROM console_sessions WHERE seen_at < ? OR created_at < ?', [idleBefore, createdBefore]));
}
