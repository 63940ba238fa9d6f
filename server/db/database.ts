import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

export interface Migration {
  /** Unique and stable: applied migrations are recorded by id. */
  id: string;
  sql: string;
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** Listeners told of every statement run through `stmt`, while they are active (the answer cache's read tracing). */
export const sqlListeners = new Set<(sql: string) => void>();

/** A prepared statement, compiled once per database: preparing on every request costs more than running it. */
export function stmt(db: DB, sql: string): Database.Statement {
  if (sqlListeners.size) for (const listen of sqlListeners) listen(sql);
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}

/** How long a write waits for another process's write to finish before it fails. */
export const WRITE_WAIT_MS = 5000;

/**
 * Runs `work` as one write transaction that takes the write lock before its
 * first read: a deferred transaction that reads and then writes fails at once
 * ("database is locked") when another process wrote in between, instead of
 * waiting its turn. This one waits in SQLite's busy handler, which holds the
 * whole process: for start-up and the command-line tools. Requests use `write`.
 */
export function writeTransaction<T>(db: DB, work: () => T): T {
  return db.transaction(work).immediate();
}

const isBusy = (e: unknown) => typeof (e as { code?: unknown })?.code === 'string' && (e as { code: string }).code.startsWith('SQLITE_BUSY');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `writeTransaction` for requests: while another process holds the write
 * lock it waits without holding this process, so the reads it serves go on
 * (SQLite's busy handler would stop the event loop for the whole wait). Tries
 * for the lock again after short, growing, jittered pauses, up to
 * WRITE_WAIT_MS; then fails as SQLite would ("database is locked").
 */
export async function write<T>(db: DB, work: () => T, waitMs = WRITE_WAIT_MS): Promise<T> {
  const transaction = db.transaction(work);
  const deadline = Date.now() + waitMs;
  for (let wait = 1; ; wait = Math.min(wait * 2, 20)) {
    db.pragma('busy_timeout = 0');
    try {
      return transaction.immediate();
    } catch (e) {
      if (!isBusy(e) || Date.now() >= deadline) throw e;
    } finally {
      db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
    }
    await pause(wait * (0.5 + Math.random()));
  }
}

/** The database and its log hold guests' names, rooms and phone numbers: owner-only, like the key files. */
const FILE_MODE = 0o600;

export function openDatabase(file: string): DB {
  const onDisk = file !== ':memory:' && file !== '';
  if (onDisk) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Made owner-only before SQLite opens it: its -wal and -shm files take the database file's mode.
    fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, FILE_MODE);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An answered write is on disk, even if the machine stops the next moment.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
  return db;
}

/** Applies, in order, the migrations not yet recorded; each in its own transaction. */
export function migrate(db: DB, migrations: readonly Migration[]): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    writeTransaction(db, () => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)').run(m.id, new Date().toISOString());
    });
    applied.push(m.id);
  }
  return applied;
}

/** Runs a seed once per database: recorded by name, inside a transaction. */
export function seedOnce(db: DB, name: string, seed: () => void): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, seeded_at TEXT NOT NULL)');
  const exists = db.prepare('SELECT 1 FROM seeds WHERE name = ?').get(name);
  if (exists) return false;
  writeTransaction(db, () => {
    seed();
    db.prepare('INSERT INTO seeds (name, seeded_at) VALUES (?, ?)').run(name, new Date().toISOString());
  });
  return true;
}
