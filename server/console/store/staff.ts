import type { Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, type DB, type Migration } from '../../db/database';

// Staff accounts of the console. A new account has no password until its
// set-up link is used.

export const ROLES = ['owner', 'editor', 'desk'] as const;
export type Role = (typeof ROLES)[number];

export interface StaffRow {
  id: number;
  email: string;
  role: Role;
  password_hash: string | null;
  created_at: string;
  disabled_at: string | null;
}

export const staffMigrations: readonly Migration[] = [
  {
    id: 'console-staff-001',
    sql: `CREATE TABLE console_staff (
      id INTEGER PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      role TEXT NOT NULL CHECK (role IN ('owner', 'editor', 'desk')),
      password_hash TEXT,
      created_at TEXT NOT NULL,
      disabled_at TEXT
    );`,
  },
];

/** The table this store owns, as the typed queries see it. */
export interface StaffTables {
  console_staff: Omit<StaffRow, 'id'> & { id: Generated<number> };
}
const q = (db: DB) => typed<StaffTables>(db);

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);

export async function staffByEmail(db: DB, email: string): Promise<StaffRow | undefined> {
  // Kept in lower case (the column also compares without case on SQLite).
  return first(db, q(db).selectFrom('console_staff').selectAll().where('email', '=', email.toLowerCase()));
}

export async function staffById(db: DB, id: number): Promise<StaffRow | undefined> {
  return first(db, q(db).selectFrom('console_staff').selectAll().where('id', '=', id));
}

export async function listStaff(db: DB): Promise<StaffRow[]> {
  return rows(db, q(db).selectFrom('console_staff').selectAll().orderBy('email'));
}

export async function insertStaff(db: DB, email: string, role: Role, at: string): Promise<number> {
  return insertedId(db, q(db).insertInto('console_staff').values({ email, role, created_at: at }).returning('id'));
}

export async function setPasswordHash(db: DB, id: number, hash: string): Promise<void> {
  await changed(db, q(db).updateTable('console_staff').set({ password_hash: hash }).where('id', '=', id));
}

export async function setRole(db: DB, id: number, role: Role): Promise<void> {
  await changed(db, q(db).updateTable('console_staff').set({ role }).where('id', '=', id));
}

export async function setDisabled(db: DB, id: number, at: string | null): Promise<void> {
  await changed(db, q(db).updateTable('console_staff').set({ disabled_at: at }).where('id', '=', id));
}

export async function activeOwners(db: DB): Promise<number> {
  const row = await first(
    db,
    q(db).selectFrom('console_staff').select(({ fn }) => fn.countAll<number>().as('n')).where('role', '=', 'owner').where('disabled_at', 'is', null),
  );
  return Number(row?.n ?? 0);
}

/** Ends the account's password (a reset): it signs in again only through a new set-up link or a passkey. */
export async function clearPassword(db: DB, id: number): Promise<void> {
  await changed(db, q(db).updateTable('console_staff').set({ password_hash: null }).where('id', '=', id));
}
