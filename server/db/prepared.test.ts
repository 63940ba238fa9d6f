/*
 * Checks that a query compiled once and refilled on each call behaves like one built afresh with
 * the same values. The tests fill a small table, then compare both the rows returned and the
 * compiled text and parameters. The last test covers a builder that `prepared` must refuse.
 */
import type { Generated } from 'kysely';
import { describe, expect, it } from 'vitest';
import { changed, rows, typed, type DB } from './database';
import { prepared } from './prepared';
import { onPostgres, useTestDatabases } from './test-database';

interface Tables {
  items: { id: Generated<number>; label: string; n: number };
}
const q = (db: DB) => typed<Tables>(db);

const database = useTestDatabases([{ id: 'prepared-test-001', sql: 'CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT NOT NULL, n INTEGER NOT NULL)' }]);

/**
 * An ordinary builder with three values, used both through `prepared` and directly, so the two
 * results can be compared.
 */
const between = (db: DB, low: number, high: number, label: string) =>
  q(db).selectFrom('items').select(['label', 'n']).where('n', '>=', low).where('n', '<=', high).where('label', '<>', label).orderBy('n');

describe(`prepared queries on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it("each call runs with its own values, in the built query's text and order", async () => {
    const db = await database();
    const add = prepared((db: DB, label: string, n: number) => q(db).insertInto('items').values({ label, n }));
    for (const [label, n] of [['a', 1], ['b', 2], ['c', 3], ['d', 4]] as const) await changed(db, add(db, label, n));
    const select = prepared(between);
    const cases: [number, number, string, string[]][] = [
      [1, 4, '', ['a', 'b', 'c', 'd']],
      [2, 3, '', ['b', 'c']],
      [1, 4, 'c', ['a', 'b', 'd']],
      [5, 9, '', []],
    ];
    // The first case compiles the template and the later ones only fill it, so a value kept from
    // an earlier call would give wrong rows. For 1, 4 and `c`, the range admits all four rows and
    // the label test drops `c`.
    for (const [low, high, label, expected] of cases) {
      expect((await rows(db, select(db, low, high, label))).map((r) => r.label)).toEqual(expected);
      const fresh = between(db, low, high, label).compile();
      const reused = select(db, low, high, label).compile();
      expect([reused.sql, reused.parameters]).toEqual([fresh.sql, fresh.parameters]);
    }
    // One argument in two places takes its value in both.
    const either = prepared((db: DB, n: number) => q(db).selectFrom('items').select('label').where(({ or, eb }) => or([eb('n', '=', n), eb('n', '=', n)])));
    expect(await rows(db, either(db, 2))).toEqual([{ label: 'b' }]);
    expect(await rows(db, either(db, 3))).toEqual([{ label: 'c' }]);
  });

  it('refuses, on its first call, an argument that does not reach the query as a value', async () => {
    const db = await database();
    const branching = prepared((db: DB, newestFirst: boolean) => q(db).selectFrom('items').select('id').orderBy('id', newestFirst ? 'desc' : 'asc'));
    // The error is thrown by the call itself, before anything is run, so it is caught with a
    // function and not as a rejected promise.
    expect(() => branching(db, true)).toThrow(/argument 0 is not a plain value/);
  });
});
