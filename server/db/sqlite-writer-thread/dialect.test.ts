import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteWriterThreadDialect, type SqliteWriterThreadConfig } from './index';

interface Tables {
  notes: { id: Generated<number>; device: string; title: string; body: Buffer | null };
  counter: { id: number; n: number };
}

const opened: Kysely<Tables>[] = [];
const plain: Database.Database[] = [];
let dir = '';

afterEach(async () => {
  await Promise.all(opened.splice(0).map((k) => k.destroy()));
  for (const d of plain.splice(0)) if (d.open) d.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function fileFor(): string {
  if (!dir) dir = fs.mkdtempSync(path.join(os.tmpdir(), 'writer-thread-'));
  return path.join(dir, 'test.sqlite');
}

async function open(config: Partial<SqliteWriterThreadConfig> = {}): Promise<Kysely<Tables>> {
  const db = new Kysely<Tables>({ dialect: new SqliteWriterThreadDialect({ file: fileFor(), ...config }) });
  opened.push(db);
  await db.schema.createTable('notes').ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().unique())
    .addColumn('body', 'blob')
    .execute();
  await db.schema.createTable('counter').ifNotExists().addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('n', 'integer', (c) => c.notNull()).execute();
  await sql`INSERT OR IGNORE INTO counter (id, n) VALUES (1, 0)`.execute(db);
  return db;
}

/** Another connection on the same file, as another process's would be. */
function other(): Database.Database {
  const d = new Database(fileFor());
  d.pragma('busy_timeout = 5000');
  plain.push(d);
  return d;
}

const titles = (db: Kysely<Tables>) => db.selectFrom('notes').select('title').orderBy('id').execute().then((rs) => rs.map((r) => r.title));

/** A statement that takes far longer than the caller is held for one. */
const LONG = sql<{ n: number }>`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000) SELECT count(*) AS n FROM c`;

const rejection = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e as Error & { code?: string });

describe('results', () => {
  it('answers as better-sqlite3 would, and an awaited write is read back at once', async () => {
    const db = await open();
    const inserted = await db.insertInto('notes').values({ device: 'a', title: 'first', body: Buffer.from([0, 1, 255]) }).executeTakeFirstOrThrow();
    expect(inserted.insertId).toBe(1n);
    expect(inserted.numInsertedOrUpdatedRows).toBe(1n);

    const returned = await db.insertInto('notes').values({ device: 'a', title: 'second', body: null }).returning(['id', 'title']).execute();
    expect(returned).toEqual([{ id: 2, title: 'second' }]);

    const updated = await db.updateTable('notes').set({ device: 'b' }).where('device', '=', 'a').executeTakeFirstOrThrow();
    expect(updated.numUpdatedRows).toBe(2n);

    const first = await db.selectFrom('notes').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    expect(Buffer.isBuffer(first.body) && [...first.body]).toEqual([0, 1, 255]);

    // Read-your-writes: each read right after its awaited write.
    for (let i = 0; i < 25; i += 1) {
      await db.insertInto('notes').values({ device: 'c', title: `n${i}` }).execute();
      const { count } = await db.selectFrom('notes').select((e) => e.fn.countAll<number>().as('count')).where('device', '=', 'c').executeTakeFirstOrThrow();
      expect(count).toBe(i + 1);
    }

    const streamed: string[] = [];
    for await (const row of db.selectFrom('notes').select('title').where('device', '=', 'c').orderBy('id').stream(10)) streamed.push(row.title);
    expect(streamed).toHaveLength(25);
  });

  it('reads a table at once after the writer makes, drops or remakes it', async () => {
    const db = await open();
    const k = db as unknown as Kysely<{ extra: { a: number; b?: number } }>;
    await k.schema.createTable('extra').addColumn('a', 'integer').execute();
    await k.insertInto('extra').values({ a: 1 }).execute();
    expect(await k.selectFrom('extra').selectAll().execute()).toEqual([{ a: 1 }]);
    await k.schema.dropTable('extra').execute();
    await expect(k.selectFrom('extra').selectAll().execute()).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    await k.schema.createTable('extra').addColumn('a', 'integer').addColumn('b', 'integer').execute();
    await k.insertInto('extra').values({ a: 2, b: 3 }).execute();
    expect(await k.selectFrom('extra').selectAll().execute()).toEqual([{ a: 2, b: 3 }]);
  });

  it('reads and the event loop go on while a write waits for another connection’s lock', async () => {
    const db = await open();
    await db.insertInto('notes').values({ device: 'a', title: 'before' }).execute();
    const holder = other();
    holder.exec('BEGIN IMMEDIATE');
    holder.prepare("INSERT INTO notes (device, title) VALUES ('x', 'holder')").run();

    let written = false;
    const write = db.insertInto('notes').values({ device: 'a', title: 'waited' }).execute().then(() => (written = true));
    const tx = db.transaction().execute(async (t) => {
      await t.insertInto('notes').values({ device: 'a', title: 'in a transaction' }).execute();
    });
    // The waiting writes hold neither the reads nor timers.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await titles(db)).toEqual(['before']);
    expect(written).toBe(false);

    holder.exec('COMMIT');
    await Promise.all([write, tx]);
    expect(await titles(db)).toEqual(['before', 'holder', 'waited', 'in a transaction']);
  });

  it('fails with SQLITE_BUSY past the wait limit, and the next writes go through', async () => {
    const db = await open({ busyTimeoutMs: 30 });
    const holder = other();
    holder.exec('BEGIN IMMEDIATE');
    const cases = [
      db.insertInto('notes').values({ device: 'a', title: 'alone' }).execute(),
      db.transaction().execute((t) => t.insertInto('notes').values({ device: 'a', title: 'in a transaction' }).execute()),
    ];
    for (const p of cases) {
      const e = await rejection(p);
      expect(e).toBeInstanceOf(Database.SqliteError);
      expect(e?.code).toBe('SQLITE_BUSY');
    }
    holder.exec('ROLLBACK');
    await db.transaction().execute((t) => t.insertInto('notes').values({ device: 'a', title: 'later' }).execute());
    expect(await titles(db)).toEqual(['later']);
  });
});

describe('transactions', () => {
  it('see their own writes, which others read only once committed', async () => {
    const db = await open();
    let seenInside: string[] = [];
    let seenOutside: string[] = [];
    await db.transaction().execute(async (t) => {
      await t.insertInto('notes').values({ device: 'a', title: 'mine' }).execute();
      seenInside = await t.selectFrom('notes').select('title').execute().then((rs) => rs.map((r) => r.title));
      seenOutside = await titles(db);
    });
    expect(seenInside).toEqual(['mine']);
    expect(seenOutside).toEqual([]);
    expect(await titles(db)).toEqual(['mine']);
  });

  it('roll back when the work throws; a write sent beside them is not caught up in it', async () => {
    const db = await open();
    let beside: Promise<unknown> = Promise.resolve();
    const failed = db.transaction().execute(async (t) => {
      await t.insertInto('notes').values({ device: 'a', title: 'rolled back' }).execute();
      beside = db.insertInto('notes').values({ device: 'b', title: 'beside' }).execute();
      await t.updateTable('counter').set({ n: 99 }).execute();
      throw new Error('changed my mind');
    });
    await expect(failed).rejects.toThrow('changed my mind');
    await beside;
    expect(await titles(db)).toEqual(['beside']);
    expect(await db.selectFrom('counter').select('n').executeTakeFirstOrThrow()).toEqual({ n: 0 });
  });

  it('keep going after a caught constraint error; a conflict clause that ends them rejects and frees the writer', async () => {
    const db = await open();
    await db.insertInto('notes').values({ device: 'a', title: 'taken' }).execute();
    await db.transaction().execute(async (t) => {
      await expect(t.insertInto('notes').values({ device: 'a', title: 'taken' }).execute()).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
      await t.insertInto('notes').values({ device: 'a', title: 'kept' }).execute();
    });
    const ended = db.transaction().execute(async (t) => {
      await t.insertInto('notes').values({ device: 'a', title: 'lost' }).execute();
      await sql`INSERT OR ROLLBACK INTO notes (device, title) VALUES ('a', 'taken')`.execute(t);
    });
    expect(await rejection(ended)).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await db.insertInto('notes').values({ device: 'a', title: 'after' }).execute();
    expect(await titles(db)).toEqual(['taken', 'kept', 'after']);
  });

  it('run statements sent together one after another, the first one beginning', async () => {
    const db = await open();
    await db.transaction().execute((t) => Promise.all(Array.from({ length: 5 }, (_, i) => t.insertInto('notes').values({ device: 'a', title: `t${i}` }).execute())));
    // One that outlasts the caller's wait, with others behind it.
    const [long] = await db.transaction().execute((t) =>
      Promise.all([LONG.execute(t), t.insertInto('notes').values({ device: 'b', title: 'u0' }).execute(), t.insertInto('notes').values({ device: 'b', title: 'u1' }).execute()]),
    );
    expect(long.rows).toEqual([{ n: 1000000 }]);
    await db.deleteFrom('notes').where('device', '=', 'b').execute();
    const failed = db.transaction().execute(async (t) => {
      await Promise.all([t.insertInto('notes').values({ device: 'a', title: 'x1' }).execute(), t.insertInto('notes').values({ device: 'a', title: 'x2' }).execute()]);
      throw new Error('undo both');
    });
    await expect(failed).rejects.toThrow('undo both');
    expect(await titles(db)).toEqual(['t0', 't1', 't2', 't3', 't4']);
  });

  it('leave the event loop free while a long statement runs', async () => {
    const db = await open();
    const order: string[] = [];
    await db.transaction().execute(async (t) => {
      await t.insertInto('notes').values({ device: 'a', title: 'first' }).execute();
      setTimeout(() => order.push('timer'), 0);
      const long = LONG.execute(t);
      const { rows } = await long;
      order.push('statement');
      expect(rows).toEqual([{ n: 1000000 }]);
    });
    expect(order).toEqual(['timer', 'statement']);
  });

  it('roll back to a savepoint', async () => {
    const db = await open();
    const t = await db.startTransaction().execute();
    await t.insertInto('notes').values({ device: 'a', title: 'kept' }).execute();
    const s = await t.savepoint('step').execute();
    await s.insertInto('notes').values({ device: 'a', title: 'undone' }).execute();
    await s.rollbackToSavepoint('step').execute();
    await t.commit().execute();
    expect(await titles(db)).toEqual(['kept']);
  });
});

describe('errors', () => {
  it.each([
    ['a duplicate', (db: Kysely<Tables>) => db.insertInto('notes').values({ device: 'a', title: 'taken' }).execute(), 'SQLITE_CONSTRAINT_UNIQUE'],
    ['a missing value', (db: Kysely<Tables>) => sql`INSERT INTO notes (device, title) VALUES (NULL, 'x')`.execute(db), 'SQLITE_CONSTRAINT_NOTNULL'],
    ['a write that does not parse', (db: Kysely<Tables>) => sql`INSERT INTO notes VALUES (`.execute(db), 'SQLITE_ERROR'],
    ['a read of a missing table', (db: Kysely<Tables>) => sql`SELECT * FROM nowhere`.execute(db), 'SQLITE_ERROR'],
    ['a transaction begun by a statement', (db: Kysely<Tables>) => sql`BEGIN`.execute(db), 'SQLITE_MISUSE'],
  ])('%s is a rejected promise with its SQLite code', async (_name, run, code) => {
    const db = await open();
    await db.insertInto('notes').values({ device: 'a', title: 'taken' }).execute();
    const e = await rejection(run(db));
    expect(e).toBeInstanceOf(Database.SqliteError);
    expect(e?.code).toBe(code);
    // Nothing is left open: the next write is committed, as another connection sees.
    await db.insertInto('notes').values({ device: 'a', title: 'next' }).execute();
    expect(other().prepare('SELECT title FROM notes ORDER BY id').pluck().all()).toEqual(['taken', 'next']);
  });

  it('a file that cannot be opened fails the first query with its SQLite code', async () => {
    const db = new Kysely<Tables>({ dialect: new SqliteWriterThreadDialect({ file: os.tmpdir() }) });
    expect(await rejection(db.selectFrom('notes').selectAll().execute())).toMatchObject({ code: 'SQLITE_CANTOPEN' });
    await db.destroy();
  });

  it('refuses a memory database, which two connections cannot share', () => {
    expect(() => new SqliteWriterThreadDialect({ file: ':memory:' })).toThrow(/database file/);
  });
});

const requireHere = createRequire(import.meta.url);
/** A writer in another process: the same increments, as the business's command-line tools would write. */
const OTHER_PROCESS = `
const Database = require(process.argv[1]);
const db = new Database(process.argv[2]);
db.pragma('busy_timeout = 10000');
const inc = db.transaction(() => {
  const { n } = db.prepare('SELECT n FROM counter WHERE id = 1').get();
  db.prepare('UPDATE counter SET n = ? WHERE id = 1').run(n + 1);
});
for (let i = 0; i < Number(process.argv[3]); i += 1) inc.immediate();
db.close();
`;

describe('several writers on one file', () => {
  const ROUNDS = 150;
  /** Read, then write what was read plus one: a lost write shows as a smaller total. */
  const increments = (db: Kysely<Tables>) =>
    Promise.all(
      Array.from({ length: ROUNDS }, () =>
        db.transaction().execute(async (t) => {
          const { n } = await t.selectFrom('counter').select('n').where('id', '=', 1).executeTakeFirstOrThrow();
          await t.updateTable('counter').set({ n: n + 1 }).where('id', '=', 1).execute();
        }),
      ),
    );

  it.each([
    ['two dialects in one process', async () => increments(await open())],
    ['a dialect and another process', () => promisify(execFile)(process.execPath, ['-e', OTHER_PROCESS, requireHere.resolve('better-sqlite3'), fileFor(), String(ROUNDS)])],
  ])('%s lose no write', async (_name, second) => {
    const db = await open();
    await Promise.all([increments(db), second()]);
    expect(await db.selectFrom('counter').select('n').executeTakeFirstOrThrow()).toEqual({ n: 2 * ROUNDS });
  });
});

describe('closing', () => {
  it('finishes the transaction under way, then ends the thread and closes both connections', async () => {
    const db = await open();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction().execute(async (t) => {
      await gate;
      await t.insertInto('notes').values({ device: 'a', title: 'last' }).execute();
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    const closing = db.destroy();
    release();
    await Promise.all([tx, closing]);
    opened.splice(opened.indexOf(db), 1);

    // Only a connection alone on the file may leave WAL mode.
    const alone = other();
    expect(alone.pragma('journal_mode = DELETE', { simple: true })).toBe('delete');
    expect(alone.prepare('SELECT title FROM notes').pluck().all()).toEqual(['last']);
    await expect(db.selectFrom('notes').selectAll().execute()).rejects.toThrow();
  });

  it('reads on a connection it is given, and leaves it open', async () => {
    const reader = other();
    const db = await open({ readerDatabase: reader });
    await db.insertInto('notes').values({ device: 'a', title: 'seen' }).execute();
    expect(await titles(db)).toEqual(['seen']);
    await db.destroy();
    opened.splice(opened.indexOf(db), 1);
    expect(reader.open).toBe(true);
    expect(reader.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(1);
  });
});
