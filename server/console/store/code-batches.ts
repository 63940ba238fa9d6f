import { run, one, all, type DB, type Migration } from '../../db/database';

// Batches of loyalty codes issued from the console; the codes themselves
// (hashed) belong to the loyalty routes, matched by card and issue time.

export const codeBatchMigrations: readonly Migration[] = [
  {
    id: 'console-code-batches-001',
    sql: `CREATE TABLE console_code_batches (
      id INTEGER PRIMARY KEY,
      card_id INTEGER NOT NULL,
      count INTEGER NOT NULL,
      issued_at TEXT NOT NULL,
      issued_by INTEGER,
      voided_at TEXT,
      voided_by INTEGER,
      voided_codes INTEGER,
      UNIQUE (card_id, issued_at)
    );`,
  },
];

export interface BatchRow {
  id: number;
  card_id: number;
  count: number;
  issued_at: string;
  voided_at: string | null;
  voided_codes: number | null;
}

export async function insertBatch(db: DB, cardId: number, count: number, issuedAt: string, staffId: number): Promise<number> {
  return ((await one(db, 'INSERT INTO console_code_batches (card_id, count, issued_at, issued_by) VALUES (?, ?, ?, ?) RETURNING id', [cardId, count, issuedAt, staffId])) as { id: number }).id;
}

export async function batchById(db: DB, id: number): Promise<BatchRow | undefined> {
  return (await one(db, 'SELECT * FROM console_code_batches WHERE id = ?', [id])) as BatchRow | undefined;
}

export async function listBatches(db: DB, limit = 100): Promise<BatchRow[]> {
  return (await all(db, 'SELECT * FROM console_code_batches ORDER BY id DESC LIMIT ?', [limit])) as BatchRow[];
}

export async function markVoided(db: DB, id: number, at: string, staffId: number, voidedCodes: number): Promise<void> {
  (await run(db, 'UPDATE console_code_batches SET voided_at = ?, voided_by = ?, voided_codes = ? WHERE id = ?', [at, staffId, voidedCodes, id]));
}
