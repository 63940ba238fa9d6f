import type Database from 'better-sqlite3';
import { CompiledQuery, Kysely, type Compilable, type Dialect } from 'kysely';
import type { LogFlush } from './log-flush';

export type Engine = 'sqlite' | 'postgres';

/** Something statements run on: the database, or one transaction of it. */
export interface DB {
  readonly engine: Engine;
  readonly kysely: Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- the stores type their rows
  /** Inside a transaction: a nested `write` runs in it instead of waiting for a lock it holds. */
  readonly inTransaction: boolean;
}

export interface OpenDB extends DB {
  /** The SQLite connection (SQLite only): start-up's multi-statement scripts and the answer cache's cheap change checks. */
  readonly sqlite?: Database.Database;
  /** SQLite on disk: commits reach the disk through this, off the event loop (see log-flush.ts). */
  readonly logFlush?: LogFlush;
  /** PostgreSQL only: notifications on `channel`; `lost` when the listening connection broke (what was sent meanwhile is gone). */
  listen?(channel: string, onNotify: (payload: string) => void, onLost: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export type Tx = DB;

export interface Migration {
  /** Unique and stable: applied migrations are recorded by id. */
  id: string;
  sql: string;
}

/** Listeners told of every statement run, while they are active (the answer cache's read tracing). */
export const sqlListeners = new Set<(sql: string) => void>();

const writeListeners = new WeakMap<DB, Set<(sql: string) => void>>();
const writtenIn = new WeakMap<Tx, string[]>();

/**
 * Tells `listen` of every statement run on `db` that may have written
 * (PostgreSQL only), once it is committed: the answer cache drops what it read
 * from those tables before the database's own notification comes back.
 */
export function onWrites(db: DB, listen: (sql: string) => void): () => void {
  let set = writeListeners.get(db);
  if (!set) writeListeners.set(db, (set = new Set()));
  set.add(listen);
  return () => void set.delete(listen);
}
const reads = (text: string) => /^\s*(SELECT|WITH\s[^;]*\)\s*SELECT)\b/i.test(text);

/** `?` placeholders as PostgreSQL's `$1, $2, …`, leaving quoted text alone. */
const numbered = new Map<string, string>();
export function numberPlaceholders(text: string): string {
  let out = numbered.get(text);
  if (out !== undefined) return out;
  let n = 0;
  out = text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (m) => (m === '?' ? `$${++n}` : m));
  if (numbered.size > 2000) numbered.clear();
  numbered.set(text, out);
  return out;
}

/**
 * The SQLite transaction running now on a database's one connection. Its work
 * awaits only that connection, whose answers come as microtasks, so nothing
 * else runs until it ends: a statement sent to the database meanwhile comes
 * from inside the transaction and joins it (waiting for the connection would
 * wait for ever).
 */
const openTransactions = new WeakMap<DB, Tx>();
const inOpenTransaction = (q: DB): DB => (q.inTransaction || q.engine !== 'sqlite' ? q : (openTransactions.get(q) ?? q));

async function execute<T>(q: DB, text: string, params: readonly unknown[], compiled = false) {
  q = inOpenTransaction(q);
  if (sqlListeners.size) for (const listen of sqlListeners) listen(text);
  if (q.engine === 'sqlite') {
    const result = await q.kysely.executeQuery<T>(CompiledQuery.raw(text, params as unknown[]));
    // A statement outside a transaction commits by itself.
    const flush = q.inTransaction || reads(text) ? undefined : (q as OpenDB).logFlush;
    if (flush) await flush.durable(flush.committed());
    return result;
  }
  const result = await q.kysely.executeQuery<T>(CompiledQuery.raw(compiled ? text : numberPlaceholders(text), params as unknown[]));
  if (!reads(text)) {
    const pending = q.inTransaction ? writtenIn.get(q) : undefined;
    if (pending) pending.push(text);
    else for (const listen of writeListeners.get(q) ?? []) listen(text);
  }
  return result;
}

/**
 * The typed query builder over `q`, knowing the tables in `T`: a store names
 * its own tables (and, for a join, the owner's exported table types). It only
 * builds: run what it builds with `rows`, `first`, `changed` or `insertedId`,
 * which go the way every statement goes (inside an open transaction, traced
 * for the answer cache, flushed to disk, told to other processes).
 */
export function typed<T>(q: DB): Kysely<T> {
  return q.kysely as Kysely<T>;
}

const run_ = <R>(q: DB, query: Compilable<R>) => {
  const { sql, parameters } = query.compile();
  return execute<R>(q, sql, parameters, true);
};

/** Every row a built query answers. */
export async function rows<R>(q: DB, query: Compilable<R>): Promise<R[]> {
  return (await run_(q, query)).rows;
}

/** The first row a built query answers, or undefined. */
export async function first<R>(q: DB, query: Compilable<R>): Promise<R | undefined> {
  return (await run_(q, query)).rows[0];
}

/** Runs a built INSERT, UPDATE or DELETE; how many rows it changed. */
export async function changed(q: DB, query: Compilable<unknown>): Promise<number> {
  return Number((await run_(q, query)).numAffectedRows ?? 0);
}

/** Runs a built INSERT … RETURNING id; the new row's id. */
export async function insertedId(q: DB, query: Compilable<{ id: number | bigint | string }>): Promise<number> {
  return Number((await run_(q, query)).rows[0]?.id);
}

/** Every row of a statement (`?` placeholders, one per value). */
export async function all<T = unknown>(q: DB, text: string, params: readonly unknown[] = []): Promise<T[]> {
  return (await execute<T>(q, text, params)).rows;
}

/** The first row, or undefined. */
export async function one<T = unknown>(q: DB, text: string, params: readonly unknown[] = []): Promise<T | undefined> {
  return (await execute<T>(q, text, params)).rows[0];
}

/** The first column of the first row, or undefined. */
export async function value<T = unknown>(q: DB, text: string, params: readonly unknown[] = []): Promise<T | undefined> {
  const row = (await execute<Record<string, unknown>>(q, text, params)).rows[0];
  return row ? (Object.values(row)[0] as T) : undefined;
}

/** The first column of every row. */
export async function column<T = unknown>(q: DB, text: string, params: readonly unknown[] = []): Promise<T[]> {
  return (await execute<Record<string, unknown>>(q, text, params)).rows.map((row) => Object.values(row)[0] as T);
}

/** Runs an INSERT into a table with an `id` row key; the new row's id. */
export async function insert(q: DB, text: string, params: readonly unknown[] = []): Promise<number> {
  const row = (await execute<{ id: number }>(q, `${text} RETURNING id`, params)).rows[0];
  return Number(row?.id);
}

/** Runs a statement that changes rows; how many it changed. */
export async function run(q: DB, text: string, params: readonly unknown[] = []): Promise<number> {
  return Number((await execute(q, text, params)).numAffectedRows ?? 0);
}

/** Runs a script of several statements without values (migrations, triggers). */
export async function script(q: DB, text: string): Promise<void> {
  if (q.engine === 'sqlite') {
    // One statement per prepare: split on the statements' own ends (bodies of triggers hold semicolons too).
    for (const part of splitStatements(text)) await execute(q, part, []);
    return;
  }
  // Without values pg sends the whole script at once.
  await execute(q, text, []);
}

/** Splits a script at the semicolons that end statements (not inside quotes or a trigger's BEGIN … END). */
export function splitStatements(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  const re = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\bBEGIN\b|\bEND\b|\bCASE\b|;/gi;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const word = m[0].toUpperCase();
    if (word === 'BEGIN' || word === 'CASE') depth += 1;
    else if (word === 'END') depth = Math.max(0, depth - 1);
    else if (word === ';' && depth === 0) {
      const part = text.slice(start, m.index).trim();
      if (part) out.push(part);
      start = m.index + 1;
    }
  }
  const rest = text.slice(start).trim();
  if (rest) out.push(rest);
  return out;
}

/** How long a write waits for another process's write to finish before it fails. */
export const WRITE_WAIT_MS = 5000;

const isBusy = (e: unknown) => typeof (e as { code?: unknown })?.code === 'string' && (e as { code: string }).code.startsWith('SQLITE_BUSY');
/**
 * PostgreSQL's "could not serialize" and "deadlock detected": the transaction
 * can simply run again. Two serializable transactions inserting the same key
 * may also meet as a unique violation; again, a few times only, since one that
 * would break the key whatever ran beside it fails the same way each time.
 */
const mustRetry = (e: unknown, tries: number) => {
  const code = String((e as { code?: unknown })?.code);
  return code === '40001' || code === '40P01' || (code === '23505' && tries < 3);
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const BUSY = Symbol('busy');

/**
 * Runs `work` as one write transaction. On SQLite it takes the write lock
 * before its first read (`BEGIN IMMEDIATE`): a deferred transaction that reads
 * and then writes fails at once ("database is locked") when another process
 * wrote in between, instead of waiting its turn. While another process holds
 * the lock it waits without holding this process, so the reads it serves go on
 * (SQLite's busy handler would stop the event loop for the whole wait): it
 * tries again after short, growing, jittered pauses, up to `waitMs`; then fails
 * as SQLite would. On PostgreSQL the transaction is serializable, so it sees
 * and leaves the rows as if it ran alone, and runs again when another one got
 * in its way. `work` may therefore run more than once: it must only touch the
 * database.
 */
export async function write<T>(db: DB, work: (tx: Tx) => Promise<T> | T, waitMs = WRITE_WAIT_MS): Promise<T> {
  db = inOpenTransaction(db);
  if (db.inTransaction) return work(db);
  const deadline = Date.now() + waitMs;
  for (let wait = 1, tries = 0; ; wait = Math.min(wait * 2, 20), tries += 1) {
    try {
      if (db.engine === 'postgres') return await postgresAttempt(db, work);
      const done = await sqliteAttempt(db as OpenDB, work, false);
      if (done !== BUSY) return await durable(db as OpenDB, done);
    } catch (e) {
      if (db.engine !== 'postgres' || !mustRetry(e, tries) || Date.now() >= deadline) throw e;
    }
    if (Date.now() >= deadline) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    await pause(wait * (0.5 + Math.random()));
  }
}

/** `write` for start-up and the command-line tools: on SQLite the wait for the lock is SQLite's own (it holds the process). */
export async function writeTransaction<T>(db: DB, work: (tx: Tx) => Promise<T> | T): Promise<T> {
  db = inOpenTransaction(db);
  if (db.inTransaction || db.engine === 'postgres') return write(db, work);
  const done = await sqliteAttempt(db as OpenDB, work, true);
  if (done === BUSY) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
  return durable(db as OpenDB, done);
}

interface Committed<T> {
  result: T;
  /** The commit's number for the log's flush. */
  seq?: number;
}

/** A committed transaction's result, once its commit is on disk (after the connection is free again: others' statements need not wait for the flush). */
async function durable<T>(db: OpenDB, done: Committed<T>): Promise<T> {
  if (done.seq !== undefined) await db.logFlush?.durable(done.seq);
  return done.result;
}

async function sqliteAttempt<T>(db: OpenDB, work: (tx: Tx) => Promise<T> | T, blocking: boolean): Promise<Committed<T> | typeof BUSY> {
  return db.kysely.connection().execute(async (conn) => {
    const tx: Tx = { engine: 'sqlite', kysely: conn, inTransaction: true };
    if (!blocking) db.sqlite?.pragma('busy_timeout = 0');
    try {
      await conn.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
    } catch (e) {
      if (isBusy(e) && !blocking) return BUSY;
      throw e;
    } finally {
      if (!blocking) db.sqlite?.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
    }
    openTransactions.set(db, tx);
    try {
      const result = await work(tx);
      await conn.executeQuery(CompiledQuery.raw('COMMIT'));
      return { result, seq: db.logFlush?.committed() };
    } catch (e) {
      if (db.sqlite?.inTransaction !== false) await conn.executeQuery(CompiledQuery.raw('ROLLBACK'));
      throw e;
    } finally {
      openTransactions.delete(db);
    }
  });
}

async function postgresAttempt<T>(db: DB, work: (tx: Tx) => Promise<T> | T): Promise<T> {
  const written: string[] = [];
  const result = await db.kysely
    .transaction()
    .setIsolationLevel('serializable')
    .execute(async (trx) => {
      written.length = 0;
      const tx: Tx = { engine: 'postgres', kysely: trx, inTransaction: true };
      writtenIn.set(tx, written);
      return work(tx);
    });
  for (const text of written) for (const listen of writeListeners.get(db) ?? []) listen(text);
  return result;
}

/** A database over a Kysely dialect. */
export function fromDialect(engine: Engine, dialect: Dialect, extra: Partial<Pick<OpenDB, 'sqlite' | 'listen' | 'logFlush'>> & { onClose?: () => Promise<void> } = {}): OpenDB {
  const kysely = new Kysely<any>({ dialect }); // eslint-disable-line @typescript-eslint/no-explicit-any
  let closed: Promise<void> | undefined;
  return {
    engine,
    kysely,
    inTransaction: false,
    sqlite: extra.sqlite,
    logFlush: extra.logFlush,
    listen: extra.listen,
    close: () =>
      (closed ??= (async () => {
        await extra.onClose?.();
        await kysely.destroy();
      })()),
  };
}

/**
 * PostgreSQL: schema changes of processes starting together (workers, other
 * machines) take turns, until the transaction ends; changing the catalog side
 * by side fails ("tuple concurrently updated"). SQLite's write lock does this.
 */
export async function lockSchema(tx: Tx): Promise<void> {
  if (tx.engine === 'postgres') await all(tx, 'SELECT pg_advisory_xact_lock(2026122401)');
}

/** Whether `table` exists (on PostgreSQL: in the schema of the search path). */
export async function tableExists(q: DB, table: string): Promise<boolean> {
  const found = q.engine === 'postgres'
    ? await one(q, 'SELECT 1 AS x WHERE to_regclass(CAST(? AS TEXT)) IS NOT NULL', [table])
    : await one(q, "SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return found !== undefined;
}

/** The names a bookkeeping table (`schema_migrations`, `seeds`) records; none before it exists. */
async function recorded(q: DB, table: string, key: string): Promise<Set<string>> {
  return new Set(await tableExists(q, table) ? await column<string>(q, `SELECT ${key} FROM ${table}`) : []);
}

/**
 * Applies, in order, the migrations not yet recorded, all in one transaction:
 * a failing one leaves the database as it was before the start. A database
 * that has them all takes one look and no write (a start does this every time).
 */
export async function migrate(db: OpenDB, migrations: readonly Migration[]): Promise<string[]> {
  const done = await recorded(db, 'schema_migrations', 'id');
  if (migrations.every((m) => done.has(m.id))) return [];
  return writeTransaction(db, async (tx) => {
    await lockSchema(tx);
    await script(tx, 'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    // Another process may have applied some since the look above.
    const now = await recorded(tx, 'schema_migrations', 'id');
    const applied: string[] = [];
    for (const m of migrations) {
      if (now.has(m.id)) continue;
      await script(tx, db.engine === 'postgres' ? postgresDdl(m.sql) : m.sql);
      await run(tx, 'INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [m.id, new Date().toISOString()]);
      now.add(m.id);
      applied.push(m.id);
    }
    return applied;
  });
}

/**
 * The migrations are written in the SQL both engines share; these are the
 * few spellings PostgreSQL takes differently: SQLite's row ids become
 * identity columns, its loose BLOB type a byte string.
 */
export function postgresDdl(text: string): string {
  return text
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER PRIMARY KEY\b/gi, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bBLOB\b/gi, 'BYTEA')
    .replace(/\bREAL\b/gi, 'DOUBLE PRECISION')
    // Case-blind comparison is SQLite's NOCASE; the stores keep such columns in lower case.
    .replace(/\s+COLLATE NOCASE\b/gi, '');
}

export interface Seed {
  /** Recorded once it ran: a database is seeded once per name. */
  name: string;
  seed: (tx: Tx) => Promise<void> | void;
}

/**
 * Runs, in order, the seeds not yet recorded, all in one transaction (a
 * failing one leaves nothing of the others either); the names it ran. A
 * database seeded before takes one look and no write.
 */
export async function seedAll(db: OpenDB, seeds: readonly Seed[]): Promise<string[]> {
  const done = await recorded(db, 'seeds', 'name');
  if (seeds.every((s) => done.has(s.name))) return [];
  return writeTransaction(db, async (tx) => {
    await lockSchema(tx);
    await script(tx, 'CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, seeded_at TEXT NOT NULL)');
    const now = await recorded(tx, 'seeds', 'name');
    const ran: string[] = [];
    for (const s of seeds) {
      if (now.has(s.name)) continue;
      await s.seed(tx);
      await run(tx, 'INSERT INTO seeds (name, seeded_at) VALUES (?, ?)', [s.name, new Date().toISOString()]);
      now.add(s.name);
      ran.push(s.name);
    }
    return ran;
  });
}

/** Runs a seed once per database: recorded by name, inside a transaction. */
export async function seedOnce(db: OpenDB, name: string, seed: (tx: Tx) => Promise<void> | void): Promise<boolean> {
  return (await seedAll(db, [{ name, seed }])).length > 0;
}
