/*
 * Checks that migrations and seeds are each applied once, in the order given, and that a run which
 * fails leaves nothing behind. Each test takes a database from the shared helper and calls
 * `migrate` or the seed functions on it several times, as successive starts would. It compares the
 * ids or names they return with the tables and rows really there, so a record without its effect,
 * or an effect without its record, would show.
 */
import { describe, expect, it } from 'vitest';
import { column, migrate, run, seedAll, seedOnce, tableExists, type Migration, type OpenDB, type Tx } from './database';
import { onPostgres, useTestDatabases } from './test-database';

const database = useTestDatabases();

const table = (id: string, name: string): Migration => ({ id, sql: `CREATE TABLE ${name} (id INTEGER PRIMARY KEY, label TEXT NOT NULL)` });
const recordedIds = (db: OpenDB) => column<string>(db, 'SELECT id FROM schema_migrations ORDER BY id');

describe(`migrations and seeds on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('applies the new migrations in order, once; a later start applies only the ones added since', async () => {
    const db = await database();
    const first = [table('m-001', 'alpha'), { id: 'm-002', sql: "INSERT INTO alpha (label) VALUES ('from m-002')" }];
    expect(await migrate(db, first)).toEqual(['m-001', 'm-002']);
    expect(await migrate(db, first)).toEqual([]);
    // The whole list is passed again, as a real start would do; only the id not yet recorded is
    // run and returned.
    expect(await migrate(db, [...first, table('m-003', 'beta')])).toEqual(['m-003']);
    expect(await recordedIds(db)).toEqual(['m-001', 'm-002', 'm-003']);
    // A single row shows that the INSERT of m-002 ran once over three calls.
    expect(await column(db, 'SELECT label FROM alpha')).toEqual(['from m-002']);
    expect(await tableExists(db, 'beta')).toBe(true);
  });

  it('a failing migration fails the start and leaves nothing of that run; the fixed one then applies', async () => {
    const db = await database();
    await migrate(db, [table('m-001', 'alpha')]);
    // m-002 is valid and runs first; m-003 then fails because `alpha` already exists. This makes a
    // run that breaks halfway.
    const broken = [table('m-001', 'alpha'), table('m-002', 'beta'), { id: 'm-003', sql: 'CREATE TABLE alpha (x TEXT)' }];
    await expect(migrate(db, broken)).rejects.toThrow(/alpha/);
    expect(await recordedIds(db)).toEqual(['m-001']);
    // `beta` was created before the failure, so its absence shows that the whole run is undone,
    // not just the failing step.
    expect(await tableExists(db, 'beta')).toBe(false);
    // The id m-003 can be used again with other SQL because the failed attempt was never recorded.
    expect(await migrate(db, [...broken.slice(0, 2), table('m-003', 'gamma')])).toEqual(['m-002', 'm-003']);
  });

  it('runs each seed once by name, in order; a failing seed leaves no rows of the others of its run', async () => {
    const db = await database();
    await migrate(db, [table('m-001', 'alpha')]);
    const seed = (label: string) => async (tx: Tx) => void (await run(tx, 'INSERT INTO alpha (label) VALUES (?)', [label]));
    const failing = async () => {
      throw new Error('seed failed');
    };
    await expect(seedAll(db, [{ name: 'a', seed: seed('a') }, { name: 'b', seed: failing }])).rejects.toThrow('seed failed');
    // Seed `a` had already inserted its row when `b` threw; the row went with the rest of the run.
    expect(await column(db, 'SELECT label FROM alpha')).toEqual([]);
    // `a` is returned again here, so its name was not recorded by the failed run either.
    expect(await seedAll(db, [{ name: 'a', seed: seed('a') }, { name: 'b', seed: seed('b') }])).toEqual(['a', 'b']);
    expect(await seedAll(db, [{ name: 'a', seed: seed('a') }, { name: 'b', seed: seed('b') }, { name: 'c', seed: seed('c') }])).toEqual(['c']);
    // `seedOnce` and `seedAll` share one record of names: `c` was run by `seedAll`, so it is
    // refused here.
    expect(await seedOnce(db, 'c', seed('c'))).toBe(false);
    expect(await seedOnce(db, 'd', seed('d'))).toBe(true);
    expect(await column(db, 'SELECT label FROM alpha ORDER BY id')).toEqual(['a', 'b', 'c', 'd']);
  });
});
