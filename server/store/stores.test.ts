/*
 * Reads the server's TypeScript sources as text and checks two rules: SQL stays in the stores, the
 * database layer and the answer cache, and a table is created by exactly one store file. The
 * second test also starts the services and compares the table names found in the sources with
 * those in the live database. Both rest on regular expressions, so SQL written in a form the
 * patterns do not match goes unseen.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareServices } from '../app';
import { testConfig } from '../config';
import { column } from '../db/database';

// Where SQL may live: the stores (the app's, and the staff console's own), the
// database layer and the answer cache's bookkeeping (its counters and triggers
// cover every table).
const server = path.join(import.meta.dirname, '..');
/**
 * Recurses into subdirectories and returns full paths. Test files are left out, so tests may run
 * SQL of their own.
 */
const sources = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sources(full);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : [];
  });
/**
 * Slashes replace the platform's separator so that the prefixes in MAY_HOLD_SQL also match on
 * Windows.
 */
const rel = (file: string) => path.relative(server, file).split(path.sep).join('/');
const STORE_DIRS = ['store', 'console/store'];
const MAY_HOLD_SQL = (file: string) => STORE_DIRS.some((d) => file.startsWith(`${d}/`)) || file.startsWith('db/') || file === 'lib/answer-cache.ts';
/**
 * Case-sensitive on purpose of matching: only upper-case keywords count, so ordinary prose with
 * "select" and "from" does not trip it.
 */
const SQL = /\b(?:SELECT\s[\s\S]*?\sFROM|INSERT\s+(?:OR\s+\w+\s+)?INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM|CREATE\s+(?:UNIQUE\s+)?(?:TABLE|INDEX))\b/;

describe('stores', () => {
  it('hold every statement: route groups, commands and push code run none of their own', () => {
    const offenders = sources(server)
      .map((file) => ({ file: rel(file), text: fs.readFileSync(file, 'utf8') }))
      .filter(({ file, text }) => !MAY_HOLD_SQL(file) && (SQL.test(text) || /\bstmt\(|\.prepare\(/.test(text)))
      .map(({ file }) => file);
    expect(offenders).toEqual([]);
  });

  it('give every table exactly one owner, and every table of the database is made by one', async () => {
    const created = new Map<string, string[]>();
    for (const file of STORE_DIRS.flatMap((d) => sources(path.join(server, d)))) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/CREATE TABLE (?:IF NOT EXISTS )?(\w+)/g)) {
        // Owners are collected per statement, so a file that creates the same table twice fails as
        // well.
        created.set(m[1]!, [...(created.get(m[1]!) ?? []), rel(file)]);
      }
    }
    expect([...created].filter(([, owners]) => owners.length !== 1)).toEqual([]);
    // An empty map would pass the check above; one known table shows that the scan found
    // something.
    expect(created.get('devices')).toEqual(['store/devices.ts']);
    const services = (await prepareServices({ config: testConfig(), log: () => {} }));
    const tables = await column<string>(services.db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    const bookkeeping = new Set(['schema_migrations', 'seeds', 'table_versions']);
    expect(tables.filter((t) => !bookkeeping.has(t) && !created.has(t))).toEqual([]);
    await services.database.close();
  });
});
