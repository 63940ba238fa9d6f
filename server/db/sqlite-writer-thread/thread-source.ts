/**
 * The writer thread's program, run with `new Worker(source, { eval: true })`:
 * plain JavaScript kept as text, so it runs the same under the test runner,
 * tsx and the compiled bundle, none of which has to ship a second entry file.
 *
 * It owns one better-sqlite3 connection and runs one request at a time, in
 * the order they arrive. A request is { id, sql, params, alone, begin, sync }:
 * `alone` marks a statement outside a transaction, which must not leave one
 * open; `begin`, the first statement of a transaction, run after BEGIN
 * IMMEDIATE, which is tried once; `sync`, a caller blocked until the answer,
 * which goes to the sync port with a wake-up through the shared signal.
 * Each answer carries `inTransaction`, so the caller knows whether a failed
 * statement ended the transaction it ran in.
 *
 * A lone write waits for the lock here, in short jittered naps: SQLite's own
 * busy handler sleeps up to 100 ms at a time, long after the lock is free,
 * and writers of several processes then take turns slowly.
 */
export const WRITER_THREAD_SOURCE = String.raw`
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driverPath);

const MAX_STATEMENTS = 500;
const statements = new Map();
let db;

function prepare(sql) {
  let s = statements.get(sql);
  if (!s) {
    s = db.prepare(sql);
    if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value);
    statements.set(sql, s);
  }
  return s;
}

// Buffers arrive as plain Uint8Arrays (the message copy drops the class).
const bindable = (p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p);

function run(sql, params) {
  const s = prepare(sql);
  const args = params.map(bindable);
  if (s.reader) return { rows: s.all(args) };
  const r = s.run(args);
  return { rows: [], changes: r.changes, lastInsertRowid: r.lastInsertRowid };
}

const nap = new Int32Array(new SharedArrayBuffer(4));
const signal = new Int32Array(workerData.signal);
const wake = (state) => {
  Atomics.store(signal, 0, state);
  Atomics.notify(signal, 0);
};
// A caller blocked on an answer must never wait for a thread that is gone.
process.on('exit', () => wake(2));
const isBusy = (e) => e && typeof e.code === 'string' && e.code.startsWith('SQLITE_BUSY');

/** Runs work, which takes the write lock first, again while another connection holds the lock, up to the time limit (or once). */
function withLock(work, once) {
  const deadline = once ? 0 : Date.now() + workerData.busyTimeoutMs;
  db.pragma('busy_timeout = 0');
  try {
    for (let wait = 0.05; ; wait = Math.min(wait * 2, 4)) {
      try {
        return work();
      } catch (e) {
        if (!isBusy(e) || Date.now() >= deadline) throw e;
      }
      Atomics.wait(nap, 0, 0, wait * (0.5 + Math.random()));
    }
  } finally {
    db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
  }
}

const describe = (e) => ({
  message: String(e && e.message !== undefined ? e.message : e),
  code: e && typeof e.code === 'string' ? e.code : undefined,
  name: e && typeof e.name === 'string' ? e.name : 'Error',
});

try {
  db = new Database(workerData.file);
  db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
  for (const p of workerData.pragmas) db.pragma(p);
  parentPort.postMessage({ id: 0, ready: true });
} catch (e) {
  parentPort.postMessage({ id: 0, error: describe(e) });
  process.exit(0);
}

parentPort.on('message', (m) => {
  if (m.close) {
    db.close();
    process.exit(0);
  }
  let answer;
  try {
    if (m.begin) {
      withLock(() => db.exec('BEGIN IMMEDIATE'), m.sync);
      answer = run(m.sql, m.params);
    } else if (m.alone) answer = withLock(() => run(m.sql, m.params));
    else answer = run(m.sql, m.params);
    if (m.alone && db.inTransaction) {
      db.exec('ROLLBACK');
      const e = new Error('a transaction is begun with the driver\'s transaction(), not by a statement');
      e.code = 'SQLITE_MISUSE';
      throw e;
    }
  } catch (e) {
    if (m.alone && db.inTransaction) {
      try { db.exec('ROLLBACK'); } catch { /* already ended */ }
    }
    answer = { error: describe(e) };
  }
  answer.id = m.id;
  answer.inTransaction = db.inTransaction;
  if (m.sync) {
    workerData.syncPort.postMessage(answer);
    wake(1);
  } else parentPort.postMessage(answer);
});
`;
