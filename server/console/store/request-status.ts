/*
 * Records how far staff have got with a request, one row per kind and request id. saveStatus
 * writes the row, statusOf reads one and statusesOf reads a whole kind for lists. Both reads leave
 * out the time and staff member that saveStatus stores. The migration creates the table these
 * queries rely on, so it has to be applied first.
 */
import type { Generated } from 'kysely';
import { changed, first, rows, typed, type DB, type Migration } from '../../db/database';

// Where staff are with a guest's booking or fault report. A request without a row is new.

export const REQUEST_KINDS = ['booking', 'fault'] as const;
export type RequestKind = (typeof REQUEST_KINDS)[number];
/**
 * The CHECK in the migration repeats these words, so a new status needs a table change as well as
 * an entry here.
 */
export const STATUSES = ['new', 'in hand', 'done'] as const;
export type Status = (typeof STATUSES)[number];

export const requestStatusMigrations: readonly Migration[] = [
  {
    id: 'console-request-status-001',
    sql: `CREATE TABLE console_request_status (
      kind TEXT NOT NULL CHECK (kind IN ('booking', 'fault')),
      request_id INTEGER NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('new', 'in hand', 'done')),
      note TEXT NOT NULL DEFAULT '',
      updated_at TEXT NOT NULL,
      updated_by INTEGER,
      PRIMARY KEY (kind, request_id)
    );`,
  },
];

/** The table this store owns, as the typed queries see it. */
export interface RequestStatusTables {
  console_request_status: {
    kind: RequestKind;
    request_id: number;
    status: Status;
    note: Generated<string>;
    updated_at: string;
    updated_by: number | null;
  };
}
const q = (db: DB) => typed<RequestStatusTables>(db);

export interface RequestStatus {
  status: Status;
  note: string;
}

/**
 * Holds an entry only for requests that have a row. Unlike statusOf it fills in no default, so a
 * caller has to read a missing id as new with an empty note.
 */
export async function statusesOf(db: DB, kind: RequestKind): Promise<Map<number, RequestStatus>> {
  const found = await rows(db, q(db).selectFrom('console_request_status').select(['request_id', 'status', 'note']).where('kind', '=', kind));
  return new Map(found.map((r) => [r.request_id, { status: r.status, note: r.note }]));
}

export async function statusOf(db: DB, kind: RequestKind, id: number): Promise<RequestStatus> {
  const row = await first(db, q(db).selectFrom('console_request_status').select(['status', 'note']).where('kind', '=', kind).where('request_id', '=', id));
  return row ?? { status: 'new', note: '' };
}

/**
 * Inserts the first time and overwrites later: the primary key conflict turns the insert into an
 * update, and "excluded" is the row that was about to be inserted. The last save wins and no
 * earlier note is kept.
 */
export async function saveStatus(db: DB, kind: RequestKind, id: number, value: RequestStatus, at: string, staffId: number): Promise<void> {
  await changed(
    db,
    q(db)
      .insertInto('console_request_status')
      .values({ kind, request_id: id, status: value.status, note: value.note, updated_at: at, updated_by: staffId })
      .onConflict((oc) =>
        oc.columns(['kind', 'request_id']).doUpdateSet((eb) => ({
          status: eb.ref('excluded.status'),
          note: eb.ref('excluded.note'),
          updated_at: eb.ref('excluded.updated_at'),
          updated_by: eb.ref('excluded.updated_by'),
        })),
      ),
  );
}
