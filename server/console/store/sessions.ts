import { stmt, type DB, type Migration } from '../../db/database';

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

export function insertSession(db: DB, row: SessionRow): void {
  stmt(db, 'INSERT INTO console_sessions (id_hash, staff_id, csrf, created_at, seen_at) VALUES (?, ?, ?, ?, ?)').run(
    row.id_hash,
    row.staff_id,
    row.csrf,
    row.created_at,
    row.seen_at,
  );
}

export function sessionByHash(db: DB, idHash: string): SessionRow | undefined {
  return stmt(db, 'SELECT * FROM console_sessions WHERE id_hash = ?').get(idHash) as SessionRow | undefined;
}

export function touchSession(db: DB, idHash: string, at: string): void {
  stmt(db, 'UPDATE console_sessions SET seen_at = ? WHERE id_hash = ?').run(at, idHash);
}

export function deleteSession(db: DB, idHash: string): void {
  stmt(db, 'DELETE FROM console_sessions WHERE id_hash = ?').run(idHash);
}

export function deleteStaffSessions(db: DB, staffId: number): void {
  stmt(db, 'DELETE FROM console_sessions WHERE staff_id = ?').run(staffId);
}

/** Drops sessions idle since `idleBefore` or made before `createdBefore`. */
export function deleteExpiredSessions(db: DB, idleBefore: string, createdBefore: string): void {
  stmt(db, 'DELETE FROM console_sessions WHERE seen_at < ? OR created_at < ?').run(idleBefore, createdBefore);
}
