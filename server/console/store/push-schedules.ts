/*
 * Holds pushes written in the console and tracks each from scheduled to sent or cancelled.
 * insertPush stores the draft as JSON, duePushIds picks those whose time has come, and markSent
 * records the outcome; markCancelled works only while a push is still scheduled. Rows are kept in
 * every state, so listPushes also serves as the history.
 */
import type { Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, type DB, type Migration } from '../../db/database';

// Pushes composed in the console: sent at once or at a time. A scheduled one
// is claimed and sent inside one write transaction, so it goes out once
// however many processes look for due pushes.

export const pushScheduleMigrations: readonly Migration[] = [
  {
    id: 'console-push-schedules-001',
    sql: `CREATE TABLE console_pushes (
      id INTEGER PRIMARY KEY,
      created_at TEXT NOT NULL,
      created_by INTEGER,
      send_at TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('scheduled', 'sent', 'cancelled')),
      draft TEXT NOT NULL,
      notification_id INTEGER,
      recipients INTEGER,
      sent_at TEXT
    );
    CREATE INDEX console_pushes_due ON console_pushes (state, send_at);`,
  },
];

/**
 * The same three values stand in the table's CHECK constraint; a new state needs a migration as
 * well as a change here.
 */
export type PushState = 'scheduled' | 'sent' | 'cancelled';

/** The table this store owns, as the typed queries see it. */
export interface PushScheduleTables {
  console_pushes: {
    id: Generated<number>;
    created_at: string;
    created_by: number | null;
    send_at: string;
    state: PushState;
    /**
     * JSON text, returned as stored: readers of a row have to parse it themselves.
     */
    draft: string;
    notification_id: number | null;
    recipients: number | null;
    sent_at: string | null;
  };
}
const q = (db: DB) => typed<PushScheduleTables>(db);

export interface PushRow {
  id: number;
  created_at: string;
  send_at: string;
  state: PushState;
  draft: string;
  notification_id: number | null;
  recipients: number | null;
  sent_at: string | null;
}

/** Due pushes claimed per look: the rest wait for the next. */
const DUE_BATCH = 20;

/**
 * Each push starts as scheduled, whatever its send time; one with sendAt equal to at is due
 * straight away.
 */
export async function insertPush(db: DB, draft: unknown, at: string, sendAt: string, staffId: number): Promise<number> {
  return insertedId(
    db,
    q(db)
      .insertInto('console_pushes')
      .values({ created_at: at, created_by: staffId, send_at: sendAt, state: 'scheduled', draft: JSON.stringify(draft) })
      .returning('id'),
  );
}

export async function pushById(db: DB, id: number): Promise<PushRow | undefined> {
  return first(db, q(db).selectFrom('console_pushes').selectAll().where('id', '=', id));
}

/**
 * Oldest send time first, so a backlog is worked off in order: with 25 due, the first look returns
 * 20 and the other five follow once those are no longer scheduled. The times are compared as text
 * and need one common format.
 */
export async function duePushIds(db: DB, at: string): Promise<number[]> {
  const due = await rows(
    db,
    q(db).selectFrom('console_pushes').select('id').where('state', '=', 'scheduled').where('send_at', '<=', at).orderBy('send_at').orderBy('id').limit(DUE_BATCH),
  );
  return due.map((r) => r.id);
}

/**
 * Finds the row by id alone, so the caller must have made sure that the push is still scheduled.
 */
export async function markSent(db: DB, id: number, notificationId: number, recipients: number, at: string): Promise<void> {
  await changed(db, q(db).updateTable('console_pushes').set({ state: 'sent', notification_id: notificationId, recipients, sent_at: at }).where('id', '=', id));
}

/**
 * The state check is part of the update itself, so a push sent in the meantime is not turned into
 * a cancelled one. False means it was sent, already cancelled or does not exist.
 */
export async function markCancelled(db: DB, id: number): Promise<boolean> {
  return (await changed(db, q(db).updateTable('console_pushes').set({ state: 'cancelled' }).where('id', '=', id).where('state', '=', 'scheduled'))) === 1;
}

/**
 * Newest created first, which need not be the order of sending.
 */
export async function listPushes(db: DB, limit = 100): Promise<PushRow[]> {
  return rows(db, q(db).selectFrom('console_pushes').selectAll().orderBy('id', 'desc').limit(limit));
}
