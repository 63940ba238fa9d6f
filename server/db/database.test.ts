/*
 * Tests the SQL text functions on plain strings, then the query helpers and write transactions on
 * a real database, SQLite or PostgreSQL depending on the run. The tests that compare whole tables
 * count on `database()` giving them an empty `items` table.
 */
import { describe, expect, it } from 'vitest';
import { all, column, insert, numberPlaceholders, one, run, splitStatements, write } from './database';
import { onPostgres, useTestDatabases } from './test-database';

const database = useTestDatabases([{ id: 'db-test-001', sql: "CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT NOT NULL DEFAULT '', n INTEGER NOT NULL DEFAULT 0);" }]);

describe('statement text', () => {
  // Quoted text is matched as a whole and kept, so only bare question marks are numbered. In the
  // last case the doubled quote doesn't end the string, and `a` still gets `$1`.
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, \"we?ird\" FROM t WHERE a = ?", "SELECT '?' AS q, \"we?ird\" FROM t WHERE a = $1"],
    ["SELECT 'it''s ?' FROM t WHERE a = ? OR b LIKE ? ESCAPE '\\'", "SELECT 'it''s ?' FROM t WHERE a = $1 OR b LIKE $2 ESCAPE '\\'"],
  ])('placeholders for PostgreSQL: %s', (sqlite, postgres) => {
    expect(numberPlaceholders(sqlite)).toBe(postgres);
  });

  it('splits a script at the ends of statements, not inside quotes or a trigger body', () => {
    // In the trigger, BEGIN and CASE raise the depth to 2 and the two ENDs bring it back to 0, so
    // only the semicolon after the last END splits. The comment's semicolon is skipped, and the
    // comment stays at the head of the statement after it.
    const script = `CREATE TABLE a (x TEXT DEFAULT ';');
      CREATE TRIGGER t AFTER INSERT ON a BEGIN UPDATE b SET n = CASE WHEN n > 0 THEN n + 1 ELSE 1 END; DELETE FROM c; END;
      -- a comment; with a semicolon
      CREATE INDEX i ON a (x)`;
    expect(splitStatements(script).map((s) => s.split(/\s+/).slice(0, 2).join(' '))).toEqual(['CREATE TABLE', 'CREATE TRIGGER', '-- a']);
    expect(splitStatements(script)[1]).toMatch(/DELETE FROM c; END$/);
  });
});

describe(`the query helpers on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('insert answers the new id; run the rows changed; counts and ids come back as numbers', async () => {
    const db = await database();
    const first = await insert(db, 'INSERT INTO items (label) VALUES (?)', ['one']);
    const second = await insert(db, 'INSERT INTO items (label) VALUES (?)', ['two']);
    expect(second).toBe(first + 1);
    expect(await run(db, 'UPDATE items SET n = n + 1')).toBe(2);
    expect(await run(db, 'UPDATE items SET n = 0 WHERE id = ?', [999])).toBe(0);
    // Both must be numbers: PostgreSQL's driver gives 64-bit counts as text unless told otherwise.
    expect(await one(db, 'SELECT COUNT(*) AS n, SUM(n) AS total FROM items')).toEqual({ n: 2, total: 2 });
    expect(await column(db, 'SELECT id FROM items ORDER BY id')).toEqual([first, second]);
  });

  it('a write that fails leaves nothing; one that holds commits everything, nested writes included', async () => {
    const db = await database();
    await expect(
      write(db, async (tx) => {
        await run(tx, "INSERT INTO items (label) VALUES ('lost')");
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await write(db, async (tx) => {
      await run(tx, "INSERT INTO items (label) VALUES ('kept')");
      await write(tx, (inner) => run(inner, "INSERT INTO items (label) VALUES ('nested')"));
    });
    expect(await column(db, 'SELECT label FROM items ORDER BY id')).toEqual(['kept', 'nested']);
  });

  it('writes racing on one counter all count: none is lost, none fails', async () => {
    const db = await database();
    const id = await insert(db, 'INSERT INTO items (label) VALUES (?)', ['counter']);
    // Each write reads `n` and stores `n + 1`, so two that read the same value would lose a count.
    // On PostgreSQL, clashing transactions run again.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        write(db, async (tx) => {
          const { n } = (await one<{ n: number }>(tx, 'SELECT n FROM items WHERE id = ?', [id]))!;
          await run(tx, 'UPDATE items SET n = ? WHERE id = ?', [n + 1, id]);
        }),
      ),
    );
    expect(await all(db, 'SELECT n FROM items WHERE id = ?', [id])).toEqual([{ n: 20 }]);
  });

  it.skipIf(onPostgres)('SQLite: a statement sent to the database inside a write joins it (instead of waiting for the connection the write holds)', async () => {
    const db = await database();
    await expect(
      write(db, async () => {
        // Uses `db` on purpose, not the transaction handed to the callback; the row must still
        // vanish with the rollback.
        await run(db, "INSERT INTO items (label) VALUES ('inside')");
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await column(db, 'SELECT label FROM items')).toEqual([]);
  });
});
