import { changed, first, typed, type DB, type Migration } from '../../db/database';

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

/** The table this store owns, as the typed queries see it. */
export interface SetupLinkTables {
  console_setup_links: { token_hash: string; staff_id: number; created_at: string; expires_at: string; used_at: string | null };
}
const q = (db: DB) => typed<SetupLinkTables>(db);

export interface SetupLinkRow {
  token_hash: string;
  staff_id: number;
  expires_at: string;
  used_at: string | null;
}

export async function insertSetupLink(db: DB, tokenHash: string, staffId: number, at: string, expiresAt: string): Promise<void> {
  // A new link replaces any earlier one of the same person.
  await changed(db, q(db).updateTable('console_setup_links').set({ used_at: at }).where('staff_id', '=', staffId).where('used_at', 'is', null));
  await changed(db, q(db).insertInto('console_setup_links').values({ token_hash: tokenHash, staff_id: staffId, created_at: at, expires_at: expiresAt }));
}

/** The link when it is unused and not expired. */
export async function openSetupLink(db: DB, tokenHash: string, at: string): Promise<SetupLinkRow | undefined> {
  return first(
    db,
    q(db).selectFrom('console_setup_links').selectAll().where('token_hash', '=', tokenHash).where('used_at', 'is', null).where('expires_at', '>', at),
  );
}

/** Marks it used; false when another request used it first. */
export async function useSetupLink(db: DB, tokenHash: string, at: string): Promise<boolean> {
  return (await changed(db, q(db).updateTable('console_setup_links').set({ used_at: at }).where('token_hash', '=', tokenHash).where('used_at', 'is', null))) === 1;
}
