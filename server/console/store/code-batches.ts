/*
 * Records each issue of loyalty codes as one row with its card, size and time, never the codes
 * themselves. insertBatch creates the row and returns its id, and markVoided later fills in the
 * voiding columns of that row, which stays in the list.
 */
import type { Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, type DB, type Migration } from '../../db/database';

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

/** The table this store owns, as the typed queries see it. */
export interface CodeBatchTables {
  console_code_batches: {
    id: Generated<number>;
    card_id: number;
    count: number;
    issued_at: string;
    issued_by: number | null;
    /**
     * This and the two columns below stay null until the batch is voided.
     */
    voided_at: string | null;
    voided_by: number | null;
    voided_codes: number | null;
  };
}
const q = (db: DB) => typed<CodeBatchTables>(db);

/**
 * The row as callers see it. The staff ids in issued_by and voided_by are stored but not part of
 * this type.
 */
export interface BatchRow {
  id: number;
  card_id: number;
  count: number;
  issued_at: string;
  voided_at: string | null;
  voided_codes: number | null;
}

/**
 * A card can have only one batch per issued_at: a second insert with the same pair breaks the
 * UNIQUE constraint and fails.
 */
export async function insertBatch(db: DB, cardId: number, count: number, issuedAt: string, staffId: number): Promise<number> {
  return insertedId(db, q(db).insertInto('console_code_batches').values({ card_id: cardId, count, issued_at: issuedAt, issued_by: staffId }).returning('id'));
}

export async function batchById(db: DB, id: number): Promise<BatchRow | undefined> {
  return first(db, q(db).selectFrom('console_code_batches').selectAll().where('id', '=', id));
}

export async function listBatches(db: DB, limit = 100): Promise<BatchRow[]> {
  return rows(db, q(db).selectFrom('console_code_batches').selectAll().orderBy('id', 'desc').limit(limit));
}

/**
 * The three columns are set in one statement, so a reader never meets a batch with a voiding time
 * but no number of voided codes.
 */
export async function markVoided(db: DB, id: number, at: string, staffId: number, voidedCodes: number): Promise<void> {
  await changed(db, q(db).updateTable('console_code_batches').set({ voided_at: at, voided_by: staffId, voided_codes: voidedCodes }).where('id', '=', id));
}
