import { run, one, all, type DB, type Migration } from '../../db/database';

// Where staff are with a guest's booking or fault report. A request without a row is new.

export const REQUEST_KINDS = ['booking', 'fault'] as const;
export type RequestKind = (typeof REQUEST_KINDS)[number];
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

export interface RequestStatus {
  status: Status;
  note: string;
}

export async function statusesOf(db: DB, kind: RequestKind): Promise<Map<number, RequestStatus>> {
  const rows = (await all(db, 'SELECT request_id, status, note FROM console_request_status WHERE kind = ?', [kind])) as ({ request_id: number } & RequestStatus)[];
  return new Map(rows.map((r) => [r.request_id, { status: r.status, note: r.note }]));
}

export async function statusOf(db: DB, kind: RequestKind, id: number): Promise<RequestStatus> {
  const row = (await one(db, 'SELECT status, note FROM console_request_status WHERE kind = ? AND request_id = ?', [kind, id])) as RequestStatus | undefined;
  return row ?? { status: 'new', note: '' };
}

export async function saveStatus(db: DB, kind: RequestKind, id: number, value: RequestStatus, at: string, staffId: number): Promise<void> {
  (await run(db, `INSERT INTO console_request_status (kind, request_id, status, note, updated_at, updated_by) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, request_id) DO UPDATE SET status = excluded.status, note = excluded.note, updated_at = excluded.updated_at, updated_by = excluded.updated_by`, [kind, id, value.status, value.note, at, staffId]));
}
