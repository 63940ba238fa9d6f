/*
 * Checks that a write is answered only once the log holding it has been flushed to disk, and that
 * commits share flushes. Most tests open a real database file in a temporary directory but pass in
 * a flush that the test ends by hand, so they can look at the moment between commit and answer.
 * The usual order is to start a write without awaiting it, wait for its flush to begin, check that
 * nothing has settled, then release or fail the flush. The last two tests use no held flush and
 * look at the log file itself and at a database in memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, run, value, write, writeTransaction, type DB, type OpenDB } from './database';
import { openDatabase } from './engine';
import { coalescedFlush } from './log-flush';

/** A flush that, once `hold` is called (after the schema is made), ends only when the test says so, each call in turn. */
function heldFlush() {
  // One entry for each flush begun while holding, in order; flushes that ran before `hold` are not
  // counted.
  const calls: { release: () => void; fail: (e: Error) => void }[] = [];
  const waiting: ((n: number) => void)[] = [];
  let holding = false;
  const flush = () =>
    new Promise<void>((release, fail) => {
      // The schema's own commits pass straight through here; held, they would leave `migrate`
      // waiting for a release that no test has yet been able to give.
      if (!holding) return release();
      calls.push({ release, fail });
      // The list is emptied before anyone is woken, so a waiter that still needs a later flush can
      // add itself again.
      for (const w of waiting.splice(0)) w(calls.length);
    });
  /** Resolves once the `n`-th flush has begun. */
  const begun = async (n: number) => {
    // A waiter wakes at the next flush, whichever it is, so it checks again: one asking for flush
    // 2 that wakes at flush 1 goes back to waiting.
    while (calls.length < n) await new Promise<number>((r) => waiting.push(r));
    return calls[n - 1]!;
  };
  return { flush, calls, begun, hold: () => void (holding = true) };
}

/** Where a promise stands, without waiting for it. */
function track<T>(p: Promise<T>) {
  const state = { settled: false, error: undefined as unknown, promise: p };
  // Handling both outcomes here keeps an expected failure from counting as an unhandled rejection;
  // `promise` itself still rejects for a test that awaits it.
  p.then(
    () => (state.settled = true),
    (e: unknown) => ((state.settled = true), (state.error = e)),
  );
  return state;
}
/** Lets every pending callback run (the flush's own promise chain included). */
const settle = () => new Promise((r) => setImmediate(r));

const dirs: string[] = [];
const open: OpenDB[] = [];
afterEach(async () => {
  // Databases close before their directories are removed, so no connection still has a file open
  // there.
  while (open.length) await open.pop()!.close();
  while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true });
});

async function database(held?: ReturnType<typeof heldFlush>): Promise<{ db: OpenDB; file: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'log-flush-'));
  dirs.push(dir);
  const file = path.join(dir, 'app.sqlite');
  const db = openDatabase(file, held ? { flushLog: held.flush } : {});
  open.push(db);
  await migrate(db, [{ id: 'flush-test-001', sql: 'CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT NOT NULL)' }]);
  // Held only from here on, so the test's first write is flush 1.
  held?.hold();
  return { db, file };
}

const count = (file: string) => {
  // A connection of its own sees only what is committed, which tells a finished commit from a row
  // still inside a transaction.
  const other = new Database(file, { readonly: true });
  try {
    return other.prepare('SELECT count(*) AS n FROM items').get() as { n: number };
  } finally {
    other.close();
  }
};

describe('commits flushed to disk off the event loop', () => {
  it.each<[string, (db: DB, label: string) => Promise<unknown>]>([
    ['a write transaction', (db, label) => write(db, (tx) => run(tx, 'INSERT INTO items (label) VALUES (?)', [label]))],
    ['a start-up transaction', (db, label) => writeTransaction(db, (tx) => run(tx, 'INSERT INTO items (label) VALUES (?)', [label]))],
    ['a statement on its own', (db, label) => run(db, 'INSERT INTO items (label) VALUES (?)', [label])],
  ])('%s is answered only after its flush', async (_, save) => {
    const held = heldFlush();
    const { db, file } = await database(held);
        const saved = track(save(db, 'one'));
    const flush = await held.begun(1);
    await settle();
    // Committed (another connection sees it) but not yet answered.
    expect(count(file).n).toBe(1);
    // Checked after `settle`, so an answer that did not wait for the flush would have shown by
    // now.
    expect(saved.settled).toBe(false);
    flush.release();
    await saved.promise;
    expect(saved.error).toBeUndefined();
  });

  it('commits made together share one flush; one made while a flush runs waits for the next', async () => {
    const held = heldFlush();
    const { db } = await database(held);
    const insert = (label: string) => track(write(db, (tx) => run(tx, 'INSERT INTO items (label) VALUES (?)', [label])));
    const first = insert('first');
    const flush1 = await held.begun(1);
    // These commit while the first flush runs: it may have passed their frames already.
    const later = [insert('second'), insert('third'), insert('fourth')];
    await settle();
    // All four rows are readable while flush 1 is still held: neither commits nor reads wait for
    // the disk.
    expect(await value(db, 'SELECT count(*) FROM items')).toBe(4);
    flush1.release();
    await first.promise;
    const flush2 = await held.begun(2);
    await settle();
    // Flush 1 covers commits only up to the first write's number. The three later numbers are
    // above it, so their waiters let it end, then one of them starts flush 2 and the others join
    // it.
    expect(later.map((w) => w.settled)).toEqual([false, false, false]);
    flush2.release();
    await Promise.all(later.map((w) => w.promise));
    // Four writes, two flushes: one for the first and one shared by the other three.
    expect(held.calls.length).toBe(2);
  });

  it('a failed flush fails the writes it covered with a clear error; the next write flushes again', async () => {
    const held = heldFlush();
    const { db } = await database(held);
    const saved = track(write(db, (tx) => run(tx, 'INSERT INTO items (label) VALUES (?)', ['lost'])));
    (await held.begun(1)).fail(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
    await expect(saved.promise).rejects.toThrow(/not saved: flushing the database log to disk failed \(EIO/);
    // The failed flush is no longer the running one, so this write starts a flush of its own
    // instead of meeting the old error.
    const next = track(write(db, (tx) => run(tx, 'INSERT INTO items (label) VALUES (?)', ['kept'])));
    (await held.begun(2)).release();
    await next.promise;
    expect(next.error).toBeUndefined();
  });

  it('waiters of one flush all see its failure; a commit after it is not marked durable by it', async () => {
    const held = heldFlush();
    // There is no schema to make here, so holding starts at once.
    held.hold();
    const log = coalescedFlush(held.flush);
    // Both commits are numbered, 1 and 2, before any flush starts. The first `durable` therefore
    // starts a flush covering up to 2, and the second waits on that same one.
    const [first, second] = [log.committed(), log.committed()];
    const a = track(log.durable(first));
    const b = track(log.durable(second));
    (await held.begun(1)).fail(new Error('disk gone'));
    await settle();
    expect([a.error, b.error].map((e) => String(e))).toEqual([expect.stringMatching(/disk gone/), expect.stringMatching(/disk gone/)]);
    // This is commit 3. The failure left the flushed mark at 0, so a second flush has to run
    // before it resolves.
    const c = track(log.durable(log.committed()));
    (await held.begun(2)).release();
    await c.promise;
    expect(held.calls.length).toBe(2);
  });

  it('an answered write is in the -wal file on disk, read by another connection', async () => {
    const { db, file } = await database();
    const marker = `note-${process.pid}-${Date.now()}`;
    await write(db, (tx) => run(tx, 'INSERT INTO items (label) VALUES (?)', [marker]));
    // SQLite reports NORMAL as 1 and FULL as 2.
    expect(db.sqlite?.pragma('synchronous', { simple: true })).toBe(1);
    // Not yet copied into the database file: the log holds it.
    expect(fs.readFileSync(`${file}-wal`).includes(marker)).toBe(true);
    // The bytes reach the database file only at a checkpoint, and this one small write has not
    // brought one about.
    expect(fs.readFileSync(file).includes(marker)).toBe(false);
    const other = new Database(file, { readonly: true });
    try {
      expect(other.prepare('SELECT label FROM items WHERE label = ?').get(marker)).toEqual({ label: marker });
    } finally {
      other.close();
    }
  });

  it('a database in memory has no log to flush', async () => {
    const db = openDatabase(':memory:');
    open.push(db);
    expect(db.logFlush).toBeUndefined();
    // With no log flush to rely on, `openDatabase` leaves the syncing to SQLite, at FULL.
    expect(db.sqlite?.pragma('synchronous', { simple: true })).toBe(2);
  });
});
