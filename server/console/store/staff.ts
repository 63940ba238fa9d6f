import { stmt, type DB, type Migration } from '../../db/database';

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

export function staffByEmail(db: DB, email: string): StaffRow | undefined {
  return stmt(db, 'SELECT * FROM console_staff WHERE email = ?').get(email) as StaffRow | undefined;
}

export function staffById(db: DB, id: number): StaffRow | undefined {
  return stmt(db, 'SELECT * FROM console_staff WHERE id = ?').get(id) as StaffRow | undefined;
}

export function listStaff(db: DB): StaffRow[] {
  return stmt(db, 'SELECT * FROM console_staff ORDER BY email').all() as StaffRow[];
}

export function insertStaff(db: DB, email: string, role: Role, at: string): number {
  return (stmt(db, 'INSERT INTO console_staff (email, role, created_at) VALUES (?, ?, ?) RETURNING id').get(email, role, at) as { id: number }).id;
}

export function setPasswordHash(db: DB, id: number, hash: string): void {
  stmt(db, 'UPDATE console_staff SET password_hash = ? WHERE id = ?').run(hash, id);
}

export function setRole(db: DB, id: number, role: Role): void {
  stmt(db, 'UPDATE console_staff SET role = ? WHERE id = ?').run(role, id);
}

export function setDisabled(db: DB, id: number, at: string | null): void {
  stmt(db, 'UPDATE console_staff SET disabled_at = ? WHERE id = ?').run(at, id);
}

export function activeOwners(db: DB): number {
  return (stmt(db, "SELECT COUNT(*) AS n FROM console_staff WHERE role = 'owner' AND disabled_at IS NULL").get() as { n: number }).n;
}

/** Ends the account's password (a reset): it signs in again only through a new set-up link or a passkey. */
export async function clearPassword(db: DB, id: number): Promise<void> {
  stmt(db, 'UPDATE console_staff SET password_hash = NULL WHERE id = ?').run(id);
}
