/**
 * A Kysely dialect for SQLite in WAL mode that keeps writes off the event loop.
 *
 * better-sqlite3 is synchronous: a commit's flush to disk, or a wait for
 * another process's write lock, stops every request of the process. Here
 * reads outside a transaction run on the main thread's connection (fast,
 * and WAL lets them read beside a writer), while every other statement, and
 * every transaction from its BEGIN IMMEDIATE to its end, runs on a second
 * connection in a worker thread, one at a time. An awaited write is
 * committed, so the next read sees it.
 *
 * A lone write waits for the write lock and flushes on the thread. In a
 * transaction the caller is held for each statement, which takes
 * microseconds (at most 2 ms, then it is awaited), and the commit with its
 * flush is awaited: the write lock is then held from other processes for the
 * statements and the flush, not across turns of a busy event loop. While
 * another process writes, BEGIN IMMEDIATE is tried again after short
 * pauses, the event loop free in between.
 *
 *   new Kysely<Tables>({ dialect: new SqliteWriterThreadDialect({ file }) })
 *
 * `await kysely.destroy()` ends the thread and closes the connections.
 */
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import { WriterThread, type ThreadResult } from './writer-thread';

export interface SqliteWriterThreadConfig {
  /** The database file; both connections open it, so it cannot be `:memory:`. */
  file: string;
  /** An open connection on `file` to read with; without it one is opened, and closed by `destroy`. */
  readerDatabase?: Database.Database;
  /**
   * Pragmas for the writer's connection (and a reader opened here), after
   * `journal_mode = WAL`, which is always set. Default: a full flush at each
   * commit and foreign keys on.
   */
  pragmas?: readonly string[];
  /** How long a write waits for another connection's write lock before it fails with SQLITE_BUSY. */
  busyTimeoutMs?: number;
}

export const DEFAULT_PRAGMAS: readonly string[] = ['synchronous = FULL', 'foreign_keys = ON'];
export const DEFAULT_BUSY_TIMEOUT_MS = 5000;
const MAX_READ_STATEMENTS = 1000;
/** Statements that may be reads; the rest (pragmas included: they set the writer's state) go to the writer. */
const MAY_READ = /^\s*(?:select|with|values)\b/i;

export class SqliteWriterThreadDialect implements Dialect {
  readonly #config: SqliteWriterThreadConfig;

  constructor(config: SqliteWriterThreadConfig) {
    if (!config.file || config.file === ':memory:' || config.file.startsWith('file::memory:')) {
      throw new Error('the writer-thread dialect needs a database file: a memory database cannot be shared by two connections');
    }
    this.#config = { ...config };
  }

  createDriver(): Driver {
    return new WriterThreadDriver(this.#config);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/** First come, first served: the one writer connection, for one statement or one whole transaction. */
class Turn {
  #held = false;
  #waiting: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

interface Shared {
  thread: WriterThread;
  busyTimeoutMs: number;
  turn: Turn;
  /** The main thread's statement for `sql` when it only reads; undefined when it goes to the thread. */
  readStatement(sql: string): Database.Statement | undefined;
}

const fromThread = (r: ThreadResult): QueryResult<never> =>
  r.changes === undefined
    ? { rows: r.rows as never[] }
    : {
        rows: [],
        numAffectedRows: BigInt(r.changes),
        insertId: r.lastInsertRowid === undefined ? undefined : BigInt(r.lastInsertRowid),
      };

const isBusy = (e: unknown) => typeof (e as { code?: unknown })?.code === 'string' && (e as { code: string }).code.startsWith('SQLITE_BUSY');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

class WriterThreadConnection implements DatabaseConnection {
  readonly #shared: Shared;
  /**
   * 'begun': holds the writer's turn, BEGIN not yet sent (it goes with the
   * first statement, so the lock is not held for the trip between them);
   * 'open': a transaction is open on the writer.
   */
  #transaction: 'none' | 'begun' | 'open' = 'none';
  /** Statements of one transaction sent together (Promise.all) still go one after another. */
  #chain: Promise<unknown> = Promise.resolve();

  constructor(shared: Shared) {
    this.#shared = shared;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { thread, turn } = this.#shared;
    if (this.#transaction !== 'none') return (await this.#serial(() => this.#inside(query.sql, query.parameters))) as QueryResult<R>;
    const read = this.#shared.readStatement(query.sql);
    if (read) return { rows: read.all(query.parameters as unknown[]) as R[] };
    await turn.take();
    try {
      return fromThread(await thread.run(query.sql, query.parameters, 'alone')) as QueryResult<R>;
    } finally {
      turn.give();
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize = 100): AsyncIterableIterator<QueryResult<R>> {
    // Read whole: a statement iterated across awaits would keep the shared reader busy for everyone else.
    const { rows, ...rest } = await this.executeQuery<R>(query);
    const size = Math.max(1, chunkSize);
    if (rows.length === 0) yield { ...rest, rows };
    for (let i = 0; i < rows.length; i += size) yield { ...rest, rows: rows.slice(i, i + size) };
  }

  async begin(): Promise<void> {
    await this.#shared.turn.take();
    this.#transaction = 'begun';
  }

  end(sql: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    return this.#serial(async () => {
      // Nothing ran, or SQLite ended it already (then the writer may be another transaction's by now).
      if (this.#transaction === 'open') await this.#inside(sql, []);
      this.#ended();
    });
  }

  /** After the transaction's work: a transaction left open (a failed rollback) is rolled back, and the turn given on. */
  release(): Promise<void> {
    return this.#serial(async () => {
      if (this.#transaction === 'none') return;
      if (this.#transaction === 'open' && this.#shared.thread.inTransaction) {
        try {
          await this.#shared.thread.runFast('ROLLBACK', [], 'inside');
        } catch {
          // the thread is gone, and the transaction with it
        }
      }
      this.#ended();
    });
  }

  #serial<T>(work: () => Promise<T>): Promise<T> {
    const done = this.#chain.then(work, work);
    this.#chain = done.catch(() => {});
    return done;
  }

  async #inside(sql: string, parameters: readonly unknown[]): Promise<QueryResult<never>> {
    const { thread } = this.#shared;
    try {
      const result =
        this.#transaction === 'begun' ? await this.#beginWith(sql, parameters) : sql === 'COMMIT' ? await thread.run(sql, parameters, 'inside') : await thread.runFast(sql, parameters, 'inside');
      this.#transaction = 'open';
      return fromThread(result);
    } catch (e) {
      // Not begun (the lock's wait ran out), or ended by SQLite itself (a full
      // disk, a ROLLBACK conflict clause): nothing is left to roll back.
      if (!this.#shared.thread.inTransaction) {
        this.#ended();
        markAsAbortedTransactionErrorOrThrow(e);
      } else this.#transaction = 'open';
      throw e;
    }
  }

  /** BEGIN IMMEDIATE and the first statement; while another connection holds the lock, again after short jittered pauses. */
  async #beginWith(sql: string, parameters: readonly unknown[]): Promise<ThreadResult> {
    const { thread, busyTimeoutMs } = this.#shared;
    const deadline = Date.now() + busyTimeoutMs;
    for (let wait = 1; ; wait = Math.min(wait * 2, 20)) {
      try {
        return await thread.runFast(sql, parameters, 'begin');
      } catch (e) {
        if (!isBusy(e) || thread.inTransaction || Date.now() >= deadline) throw e;
      }
      await pause(Math.min(wait * (0.5 + Math.random()), Math.max(0, deadline - Date.now())));
    }
  }

  #ended(): void {
    if (this.#transaction === 'none') return;
    this.#transaction = 'none';
    this.#shared.turn.give();
  }
}

class WriterThreadDriver implements Driver {
  readonly #config: SqliteWriterThreadConfig;
  #thread: WriterThread | undefined;
  #reader: Database.Database | undefined;
  #ownReader = false;
  readonly #turn = new Turn();
  readonly #reads = new Map<string, Database.Statement | null>();
  #shared: Shared | undefined;

  constructor(config: SqliteWriterThreadConfig) {
    this.#config = config;
  }

  async init(): Promise<void> {
    const busyTimeoutMs = this.#config.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS;
    const pragmas = ['journal_mode = WAL', ...(this.#config.pragmas ?? DEFAULT_PRAGMAS)];
    // The writer opens first: it creates the file and puts it in WAL mode before the reader looks.
    const thread = new WriterThread({ file: this.#config.file, busyTimeoutMs, pragmas });
    await thread.ready();
    let reader = this.#config.readerDatabase;
    if (!reader) {
      try {
        reader = new Database(this.#config.file);
        this.#ownReader = true;
        reader.pragma(`busy_timeout = ${busyTimeoutMs}`);
        for (const p of pragmas) reader.pragma(p);
      } catch (e) {
        reader?.close();
        await thread.close();
        throw e;
      }
    }
    this.#thread = thread;
    this.#reader = reader;
    const reads = this.#reads;
    this.#shared = {
      thread,
      busyTimeoutMs,
      turn: this.#turn,
      readStatement(sql) {
        let s = reads.get(sql);
        if (s === undefined) {
          // Only what returns rows and changes nothing. Anything else is not even prepared here: this
          // connection's copy of the schema may be a step behind the writer's (a table just made or dropped).
          const prepared = MAY_READ.test(sql) ? reader.prepare(sql) : undefined;
          s = prepared?.reader && prepared.readonly ? prepared : null;
          if (reads.size >= MAX_READ_STATEMENTS) reads.delete(reads.keys().next().value!);
          reads.set(sql, s);
        }
        return s ?? undefined;
      },
    };
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#shared) throw new Error('the database is closed');
    return new WriterThreadConnection(this.#shared);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WriterThreadConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WriterThreadConnection).end('COMMIT');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as WriterThreadConnection).end('ROLLBACK');
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`SAVEPOINT ${quoteName(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`ROLLBACK TO ${quoteName(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`RELEASE ${quoteName(name)}`));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await (connection as WriterThreadConnection).release();
  }

  async destroy(): Promise<void> {
    const thread = this.#thread;
    this.#shared = undefined;
    if (!thread) return;
    this.#thread = undefined;
    // Writes and transactions already under way finish first.
    await this.#turn.take();
    try {
      await thread.close();
    } finally {
      this.#turn.give();
      this.#reads.clear();
      if (this.#ownReader) this.#reader?.close();
    }
  }
}
