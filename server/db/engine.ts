import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteDialect, type Dialect } from 'kysely';
import { fromDialect, WRITE_WAIT_MS, type OpenDB } from './database';
import { coalescedFlush, fileFlush } from './log-flush';

// Which engine runs the stores, chosen in one place: SQLite in the process by
// default, PostgreSQL when DATABASE_URL names one. pg is loaded only then, so
// an embedded start loads no code of it.

const MAX_STATEMENTS = 500;

/**
 * The SQLite dialect over one connection. Statements are prepared once per
 * text: preparing on every request costs more than running it.
 */
export function sqliteDialect(sqlite: Database.Database): Dialect {
  const statements = new Map<string, Database.Statement>();
  const database = {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let s = statements.get(text);
      if (!s) {
        if (statements.size >= MAX_STATEMENTS) statements.clear();
        statements.set(text, (s = sqlite.prepare(text)));
      }
      return s;
    },
    close: () => sqlite.close(),
  };
  return new SqliteDialect({ database });
}

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url);

/** PostgreSQL at `url` (`postgres://user@host:port/db`), with `schema` as the search path when given (tests get one each). */
export async function openPostgres(url: string, options: { schema?: string; max?: number } = {}): Promise<OpenDB> {
  const { openPostgresDatabase } = await import('./postgres');
  return openPostgresDatabase(url, options);
}

/** The database and its log hold guests' names, rooms and phone numbers: owner-only, like the key files. */
const FILE_MODE = 0o600;

/**
 * A SQLite database in `file` (or in memory). `flushLog` flushes the -wal
 * file to disk (tests put their own in).
 */
export function openDatabase(file: string, options: { flushLog?: () => Promise<void> } = {}): OpenDB {
  const onDisk = file !== ':memory:' && file !== '';
  if (onDisk) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Made owner-only before SQLite opens it: its -wal and -shm files take the database file's mode.
    fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, FILE_MODE);
  }
  const sqlite = new Database(file);
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  // An answered write is on disk, even if the machine stops the next moment:
  // with the log, commits flush it off the event loop before they are answered
  // (log-flush.ts); checkpoints still flush what they copy (NORMAL syncs the
  // log before and the database after each one). Without the log, SQLite flushes.
  const logFlush = onDisk && wal ? coalescedFlush(options.flushLog ?? fileFlush(`${file}-wal`)) : undefined;
  sqlite.pragma(logFlush ? 'synchronous = NORMAL' : 'synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // A row that INSERT OR REPLACE deletes fires its delete triggers only so: the answer cache's write counters see its owner.
  sqlite.pragma('recursive_triggers = ON');
  sqlite.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
  return fromDialect('sqlite', sqliteDialect(sqlite), { sqlite, logFlush });
}


/** The database the settings name: PostgreSQL when `databaseUrl` is a postgres:// address, else the SQLite file. */
export async function openConfigured(config: { dbFile: string; databaseUrl?: string }): Promise<OpenDB> {
  return isPostgresUrl(config.databaseUrl) ? (await openPostgres(config.databaseUrl)) : openDatabase(config.dbFile);
}
