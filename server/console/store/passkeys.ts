import { run, one, all, type DB, type Migration } from '../../db/database';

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
  (await run(db, 'INSERT INTO console_passkeys (id, staff_id, public_key, counter, transports, created_at) VALUES (?, ?, ?, ?, ?, ?)', [row.id,
    row.staff_id,
    row.public_key,
    row.counter,
    row.transports,
    row.created_at]));
}

export async function passkeyById(db: DB, id: string): Promise<PasskeyRow | undefined> {
  return (await one(db, 'SELECT * FROM console_passkeys WHERE id = ?', [id])) as PasskeyRow | undefined;
}

export async function passkeysOf(db: DB, staffId: number): Promise<PasskeyRow[]> {
  return (await all(db, 'SELECT * FROM console_passkeys WHERE staff_id = ? ORDER BY created_at', [staffId])) as PasskeyRow[];
}

export async function usePasskey(db: DB, id: string, counter: number, at: string): Promise<void> {
  (await run(db, 'UPDATE console_passkeys SET counter = ?, last_used_at = ? WHERE id = ?', [counter, at, id]));
}

export async function saveChallenge(db: DB, key: string, challenge: string, at: string, expiresAt: string): Promise<void> {
  (await run(db, 'DELETE FROM console_webauthn_challenges WHERE expires_at <= ?', [at]));
  (await run(db, 'INSERT INTO console_webauthn_challenges (key, challenge, expires_at) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET challenge = excluded.challenge, expires_at = excluded.expires_at', [key,
    challenge,
    expiresAt]));
}

/** The challenge, once: it is deleted as it is taken. */
export async function takeChallenge(db: DB, key: string, at: string): Promise<string | undefined> {
  const row = (await one(db, 'DELETE FROM console_webauthn_challenges WHERE key = ? RETURNING challenge, expires_at', [key])) as { challenge: string; expires_at: string } | undefined;
  return row && row.expires_at > at ? row.challenge : undefined;
}

/** Removes one of this staff member's passkeys; false when it is not theirs (or gone). */
export async function deletePasskey(db: DB, id: string, staffId: number): Promise<boolean> {
  return (await run(db, 'DELETE FROM console_passkeys WHERE id = ? AND staff_id = ?', [id, staffId])) === 1;
}
