import { run, one, all, type DB, type Migration } from '../../db/database';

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

export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);

export async function staffByEmail(db: DB, email: string): Promise<StaffRow | undefined> {
  // Kept in lower case (the column also compares without case on SQLite).
  return (await one(db, 'SELECT * FROM console_staff WHERE email = ?', [email.toLowerCase()])) as StaffRow | undefined;
}

export async function staffById(db: DB, id: number): Promise<StaffRow | undefined> {
  return (await one(db, 'SELECT * FROM console_staff WHERE id = ?', [id])) as StaffRow | undefined;
}

export async function listStaff(db: DB): Promise<StaffRow[]> {
  return (await all(db, 'SELECT * FROM console_staff ORDER BY email')) as StaffRow[];
}

export async function insertStaff(db: DB, email: string, role: Role, at: string): Promise<number> {
  return ((await one(db, 'INSERT INTO console_staff (email, role, created_at) VALUES (?, ?, ?) RETURNING id', [email, role, at])) as { id: number }).id;
}

export async function setPasswordHash(db: DB, id: number, hash: string): Promise<void> {
  (await run(db, 'UPDATE console_staff SET password_hash = ? WHERE id = ?', [hash, id]));
}

export async function setRole(db: DB, id: number, role: Role): Promise<void> {
  (await run(db, 'UPDATE console_staff SET role = ? WHERE id = ?', [role, id]));
}

export async function setDisabled(db: DB, id: number, at: string | null): Promise<void> {
  (await run(db, 'UPDATE console_staff SET disabled_at = ? WHERE id = ?', [at, id]));
}

export async function activeOwners(db: DB): Promise<number> {
  return ((await one(db, "SELECT COUNT(*) AS n FROM console_staff WHERE role = 'owner' AND disabled_at IS NULL")) as { n: number }).n;
}

/** Ends the account's password (a reset): it signs in again only through a new set-up link or a passkey. */
export async function clearPassword(db: DB, id: number): Promise<void> {
  await run(db, 'UPDATE console_staff SET password_hash = NULL WHERE id = ?', [id]);
}
