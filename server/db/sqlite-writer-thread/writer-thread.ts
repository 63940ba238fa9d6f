import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { WRITER_THREAD_SOURCE } from './thread-source';

export interface ThreadResult {
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
  /** Whether the thread's connection is inside a transaction after the statement. */
  inTransaction: boolean;
}

interface Answer extends Partial<ThreadResult> {
  id: number;
  ready?: boolean;
  error?: { message: string; code?: string; name: string };
}

interface Pending {
  resolve(result: ThreadResult): void;
  reject(error: Error): void;
}

/** Node 20 has it; the ES2022 library types do not. */
interface AtomicsWaitAsync {
  waitAsync(array: Int32Array, index: number, value: number): { async: false; value: string } | { async: true; value: Promise<string> };
}

/** How long a caller is held for a statement inside a transaction before it awaits the answer instead. */
const FAST_WAIT_MS = 2;

export interface WriterThreadOptions {
  file: string;
  busyTimeoutMs: number;
  pragmas: readonly string[];
}

/** The error as the caller would have had it from better-sqlite3 on its own thread: an SqliteError keeps its code. */
function rebuild(e: NonNullable<Answer['error']>): Error {
  if (e.code?.startsWith('SQLITE_')) return new Database.SqliteError(e.message, e.code);
  const error = e.name === 'TypeError' ? new TypeError(e.message) : e.name === 'RangeError' ? new RangeError(e.message) : new Error(e.message);
  if (e.code) Object.assign(error, { code: e.code });
  return error;
}

/** Blobs come back as plain Uint8Arrays; the main thread's reads give Buffers, and so does this. */
function restoreBuffers(rows: unknown[]): unknown[] {
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue;
    const r = row as Record<string, unknown>;
    for (const k in r) {
      const v = r[k];
      if (v instanceof Uint8Array && !Buffer.isBuffer(v)) r[k] = Buffer.from(v.buffer, v.byteOffset, v.byteLength);
    }
  }
  return rows;
}

/**
 * One better-sqlite3 connection in a worker thread. Requests run there one
 * at a time in the order sent; the answers come back as promises (`run`) or,
 * for the short statements inside a transaction, at once (`runFast`). A lock
 * wait or a commit's flush to disk holds this thread, never the caller's
 * event loop.
 */
export class WriterThread {
  #worker: Worker;
  #pending = new Map<number, Pending>();
  #nextId = 1;
  #inTransaction = false;
  readonly #signal = new Int32Array(new SharedArrayBuffer(4));
  readonly #syncPort: MessagePort;
  #stopped: Error | undefined;
  #ready: Promise<void>;
  #exited: Promise<void>;

  constructor(options: WriterThreadOptions) {
    const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');
    const { port1, port2 } = new MessageChannel();
    this.#syncPort = port1;
    this.#worker = new Worker(WRITER_THREAD_SOURCE, {
      eval: true,
      workerData: { driverPath, file: options.file, busyTimeoutMs: options.busyTimeoutMs, pragmas: [...options.pragmas], signal: this.#signal.buffer, syncPort: port2 },
      transferList: [port2],
    });
    let opened: (() => void) | undefined;
    let failed: ((e: Error) => void) | undefined;
    this.#ready = new Promise<void>((resolve, reject) => {
      opened = resolve;
      failed = reject;
    });
    // Nobody may await readiness (a failed open then shows at the first request): no unhandled rejection.
    this.#ready.catch(() => {});
    this.#worker.on('message', (a: Answer) => {
      if (a.id === 0) {
        if (a.error) {
          this.#stopped = rebuild(a.error);
          failed?.(this.#stopped);
        } else opened?.();
        this.#idle();
        return;
      }
      const p = this.#pending.get(a.id);
      if (!p) return;
      this.#pending.delete(a.id);
      this.#idle();
      try {
        p.resolve(this.#settle(a));
      } catch (e) {
        p.reject(e as Error);
      }
    });
    this.#exited = new Promise((resolve) => {
      this.#worker.once('error', (e) => this.#fail(new Error(`the database's writer thread failed: ${e.message}`, { cause: e })));
      this.#worker.once('exit', (code) => {
        this.#fail(new Error(`the database's writer thread stopped (exit ${code})`));
        resolve();
      });
    });
  }

  /** Resolves once the connection is open and set up; rejects with the reason it could not be. */
  ready(): Promise<void> {
    return this.#ready;
  }

  /** Whether the connection was inside a transaction after the last answered statement. */
  get inTransaction(): boolean {
    return this.#inTransaction;
  }

  /**
   * Runs one statement on the thread's connection. `alone`: outside a
   * transaction, and may not leave one open (it waits there for the write
   * lock); `inside`: within the transaction begun by `runFast(…, 'begin')`.
   */
  run(sql: string, params: readonly unknown[], how: 'alone' | 'inside'): Promise<ThreadResult> {
    if (this.#stopped) return Promise.reject(this.#stopped);
    const id = this.#nextId++;
    return new Promise<ThreadResult>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      // Only a request in flight keeps the process alive, as an open connection on the main thread would not.
      if (this.#pending.size === 1) this.#worker.ref();
      this.#worker.postMessage({ id, sql, params, alone: how === 'alone', begin: false, sync: false });
    });
  }

  /**
   * `run`, with the caller blocked for the answer up to FAST_WAIT_MS: for a
   * statement that neither waits for a lock nor flushes to disk (inside a
   * transaction, up to its commit), which takes microseconds. Awaiting each
   * such statement would hold the write lock, from every other process, for
   * a turn of a busy event loop. A thread slower than that (a machine short
   * of cores) is awaited instead, so the caller is never held longer.
   */
  runFast(sql: string, params: readonly unknown[], how: 'begin' | 'inside'): ThreadResult | Promise<ThreadResult> {
    if (this.#stopped) throw this.#stopped;
    Atomics.store(this.#signal, 0, 0);
    this.#worker.postMessage({ id: -1, sql, params, alone: false, begin: how === 'begin', sync: true });
    if (Atomics.wait(this.#signal, 0, 0, FAST_WAIT_MS) !== 'timed-out') return this.#received();
    const waiting = (Atomics as unknown as AtomicsWaitAsync).waitAsync(this.#signal, 0, 0);
    if (!waiting.async) return this.#received();
    this.#worker.ref();
    return waiting.value.then(() => {
      this.#idle();
      return this.#received();
    });
  }

  #received(): ThreadResult {
    const got = Atomics.load(this.#signal, 0) === 1 ? (receiveMessageOnPort(this.#syncPort) as { message: Answer } | undefined) : undefined;
    if (!got) {
      this.#fail(new Error("the database's writer thread stopped"));
      throw this.#stopped!;
    }
    return this.#settle(got.message);
  }

  #settle(a: Answer): ThreadResult {
    this.#inTransaction = a.inTransaction ?? false;
    if (a.error) throw rebuild(a.error);
    return { rows: restoreBuffers(a.rows ?? []), changes: a.changes, lastInsertRowid: a.lastInsertRowid, inTransaction: this.#inTransaction };
  }

  /** Closes the connection and ends the thread, after the requests already sent. */
  async close(): Promise<void> {
    this.#syncPort.close();
    if (!this.#stopped) {
      this.#stopped = new Error('the database is closed');
      this.#worker.ref();
      this.#worker.postMessage({ close: true });
    }
    await this.#exited;
  }

  #idle(): void {
    if (this.#pending.size === 0) this.#worker.unref();
  }

  #fail(error: Error): void {
    this.#stopped ??= error;
    for (const p of this.#pending.values()) p.reject(error);
    this.#pending.clear();
  }
}
