import { run, one, type DB, type Migration } from '../../db/database';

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

export async function insertSetupLink(db: DB, tokenHash: string, staffId: number, at: string, expiresAt: string): Promise<void> {
  // A new link replaces any earlier one of the same person.
  (await run(db, 'UPDATE console_setup_links SET used_at = ? WHERE staff_id = ? AND used_at IS NULL', [at, staffId]));
  (await run(db, 'INSERT INTO console_setup_links (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [tokenHash, staffId, at, expiresAt]));
}

/** The link when it is unused and not expired. */
export async function openSetupLink(db: DB, tokenHash: string, at: string): Promise<SetupLinkRow | undefined> {
  return (await one(db, 'SELECT * FROM console_setup_links WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?', [tokenHash, at])) as SetupLinkRow | undefined;
}

/** Marks it used; false when another request used it first. */
export async function useSetupLink(db: DB, tokenHash: string, at: string): Promise<boolean> {
  return (await run(db, 'UPDATE console_setup_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', [at, tokenHash])) === 1;
}
