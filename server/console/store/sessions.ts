import { changed, first, typed, type DB, type Migration } from '../../db/database';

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

/** The table this store owns, as the typed queries see it. */
export interface SessionTables {
  console_sessions: SessionRow;
}
const q = (db: DB) => typed<SessionTables>(db);

export async function insertSession(db: DB, row: SessionRow): Promise<void> {
  const { id_hash, staff_id, csrf, created_at, seen_at } = row;
  await changed(db, q(db).insertInto('console_sessions').values({ id_hash, staff_id, csrf, created_at, seen_at }));
}

export async function sessionByHash(db: DB, idHash: string): Promise<SessionRow | undefined> {
  return first(db, q(db).selectFrom('console_sessions').selectAll().where('id_hash', '=', idHash));
}

export async function touchSession(db: DB, idHash: string, at: string): Promise<void> {
  await changed(db, q(db).updateTable('console_sessions').set({ seen_at: at }).where('id_hash', '=', idHash));
}

export async function deleteSession(db: DB, idHash: string): Promise<void> {
  await changed(db, q(db).deleteFrom('console_sessions').where('id_hash', '=', idHash));
}

export async function deleteStaffSessions(db: DB, staffId: number): Promise<void> {
  await changed(db, q(db).deleteFrom('console_sessions').where('staff_id', '=', staffId));
}

/** Drops sessions idle since `idleBefore` or made before `createdBefore`. */
export async function deleteExpiredSessions(db: DB, idleBefore: string, createdBefore: string): Promise<void> {
  await changed(db, q(db).deleteFrom('console_sessions').where((eb) => eb.or([eb('seen_at', '<', idleBefore), eb('created_at', '<', createdBefore)])));
}
