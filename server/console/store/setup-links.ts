import { stmt, type DB, type Migration } from '../../db/database';

// One-time links that let a new staff member choose a password. Stored as hashes.

export const setupLinkMigrations: readonly Migration[] = [
  {
    id: 'console-setup-links-001',
    sql: `CREATE TABLE console_setup_links (
      token_hash TEXT PRIMARY KEY,
      staff_id INTEGER NOT NULL REFERENCES console_staff (id),
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      used_at TEXT
    );`,
  },
];

export interface SetupLinkRow {
  token_hash: string;
  staff_id: number;
  expires_at: string;
  used_at: string | null;
}

export function insertSetupLink(db: DB, tokenHash: string, staffId: number, at: string, expiresAt: string): void {
  // A new link replaces any earlier one of the same person.
  stmt(db, 'UPDATE console_setup_links SET used_at = ? WHERE staff_id = ? AND used_at IS NULL').run(at, staffId);
  stmt(db, 'INSERT INTO console_setup_links (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash, staffId, at, expiresAt);
}

/** The link when it is unused and not expired. */
export function openSetupLink(db: DB, tokenHash: string, at: string): SetupLinkRow | undefined {
  return stmt(db, 'SELECT * FROM console_setup_links WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?').get(tokenHash, at) as SetupLinkRow | undefined;
}

/** Marks it used; false when another request used it first. */
export function useSetupLink(db: DB, tokenHash: string, at: string): boolean {
  return stmt(db, 'UPDATE console_setup_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(at, tokenHash).changes === 1;
}
