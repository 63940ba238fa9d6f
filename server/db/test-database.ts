import crypto from 'node:crypto';
import { afterEach } from 'vitest';
import { migrate, script, type Migration, type OpenDB } from './database';
import { isPostgresUrl, openDatabase, openPostgres } from './engine';

/** Whether the tests run on PostgreSQL (DATABASE_URL set) rather than SQLite. */
export const onPostgres = isPostgresUrl(process.env.DATABASE_URL);

/**
 * A fresh, empty database for one test: in memory on SQLite, or, when
 * DATABASE_URL names a PostgreSQL server, a schema of its own there (test
 * files run side by side on one server), dropped when it closes.
 */
export async function openTestDatabase(): Promise<OpenDB & { schema?: string }> {
  const url = process.env.DATABASE_URL;
  if (!isPostgresUrl(url)) return openDatabase(':memory:');
  const schema = `test_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  const db = await openPostgres(url, { schema, max: 4 });
  return {
    ...db,
    schema,
    close: async () => {
      await script(db, `DROP SCHEMA IF EXISTS "${schema}" CASCADE`).catch(() => {});
      await db.close();
    },
  };
}

/** PostgreSQL only: another process's view of a test database (its own connections to the same schema); closing it leaves the schema. */
export async function openSameTestDatabase(schema: string): Promise<OpenDB> {
  return openPostgres(process.env.DATABASE_URL!, { schema, max: 4 });
}

/** For one test file: a function that opens a fresh test database with `migrations` applied; each one is closed after its test. */
export function useTestDatabases(migrations: readonly Migration[] = []): () => Promise<OpenDB> {
  const open: OpenDB[] = [];
  afterEach(async () => {
    while (open.length) await open.pop()!.close();
  });
  return async () => {
    const db = await openTestDatabase();
    open.push(db);
    if (migrations.length) await migrate(db, migrations);
    return db;
  };
}
