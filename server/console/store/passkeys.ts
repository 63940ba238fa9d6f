/*
 * Stores staff passkeys and the short-lived challenges used when one is registered or used. A
 * challenge is saved under a key chosen by the caller and taken back by that same key, which
 * deletes it. Passkeys are looked up by credential id or by staff member, and each use updates the
 * stored counter and time. Times are compared as text, so callers must pass them all in one ISO
 * format and time zone.
 */
import type { Generated } from 'kysely';
import { changed, first, rows, typed, type DB, type Migration } from '../../db/database';

// Staff passkeys (WebAuthn credentials) and the one-time challenges of their ceremonies.

export const passkeyMigrations: readonly Migration[] = [
  {
    id: 'console-passkeys-001',
    sql: `CREATE TABLE console_passkeys (
      id TEXT PRIMARY KEY,
      staff_id INTEGER NOT NULL REFERENCES console_staff (id),
      public_key BLOB NOT NULL,
      counter INTEGER NOT NULL,
      transports TEXT NOT NULL DEFAULT '[]',
      created_at TEXT NOT NULL,
      last_used_at TEXT
    );
    CREATE INDEX console_passkeys_staff ON console_passkeys (staff_id);
    CREATE TABLE console_webauthn_challenges (
      key TEXT PRIMARY KEY,
      challenge TEXT NOT NULL,
      expires_at TEXT NOT NULL
    );`,
  },
];

/** The tables this store owns, as the typed queries see them. */
export interface PasskeyTables {
  console_passkeys: {
    id: string;
    staff_id: number;
    public_key: Buffer;
    counter: number;
    /**
     * Generated because the column has a default of '[]', so an insert may leave it out.
     */
    transports: Generated<string>;
    created_at: string;
    last_used_at: string | null;
  };
  console_webauthn_challenges: { key: string; challenge: string; expires_at: string };
}
const q = (db: DB) => typed<PasskeyTables>(db);

export interface PasskeyRow {
  id: string;
  staff_id: number;
  public_key: Buffer;
  counter: number;
  transports: string;
  created_at: string;
  last_used_at: string | null;
}

export async function insertPasskey(db: DB, row: Omit<PasskeyRow, 'last_used_at'>): Promise<void> {
  // Picked by name, so extra properties on the object passed in do not reach the insert.
  // last_used_at is left NULL until usePasskey sets it.
  const { id, staff_id, public_key, counter, transports, created_at } = row;
  await changed(db, q(db).insertInto('console_passkeys').values({ id, staff_id, public_key, counter, transports, created_at }));
}

export async function passkeyById(db: DB, id: string): Promise<PasskeyRow | undefined> {
  return first(db, q(db).selectFrom('console_passkeys').selectAll().where('id', '=', id));
}

export async function passkeysOf(db: DB, staffId: number): Promise<PasskeyRow[]> {
  return rows(db, q(db).selectFrom('console_passkeys').selectAll().where('staff_id', '=', staffId).orderBy('created_at'));
}

export async function usePasskey(db: DB, id: string, counter: number, at: string): Promise<void> {
  await changed(db, q(db).updateTable('console_passkeys').set({ counter, last_used_at: at }).where('id', '=', id));
}

export async function saveChallenge(db: DB, key: string, challenge: string, at: string, expiresAt: string): Promise<void> {
  // Clears expired challenges of every key, so those never taken do not pile up. The <= pairs with
  // the > in takeChallenge: at the exact expiry time both treat a challenge as over.
  await changed(db, q(db).deleteFrom('console_webauthn_challenges').where('expires_at', '<=', at));
  await changed(
    db,
    q(db)
      .insertInto('console_webauthn_challenges')
      .values({ key, challenge, expires_at: expiresAt })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ challenge: eb.ref('excluded.challenge'), expires_at: eb.ref('excluded.expires_at') }))),
  );
}

/** The challenge, once: it is deleted as it is taken. */
export async function takeChallenge(db: DB, key: string, at: string): Promise<string | undefined> {
  // Reading and deleting in one statement means two requests with the same key cannot both receive
  // the challenge.
  const row = await first(db, q(db).deleteFrom('console_webauthn_challenges').where('key', '=', key).returning(['challenge', 'expires_at']));
  // An expired challenge is gone from the table by now too; the caller gets undefined, just as for
  // an unknown key.
  return row && row.expires_at > at ? row.challenge : undefined;
}

/** Removes one of this staff member's passkeys; false when it is not theirs (or gone). */
export async function deletePasskey(db: DB, id: string, staffId: number): Promise<boolean> {
  // The staff id is part of the condition, so another person's passkey matches no row. As id is
  // the primary key, the count is 0 or 1.
  return (await changed(db, q(db).deleteFrom('console_passkeys').where('id', '=', id).where('staff_id', '=', staffId))) === 1;
}
