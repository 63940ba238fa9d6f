/*
 * Checks what building the server costs: how many commits a start makes on a database file used
 * before, and which packages a fresh process loads. The first test starts the server three times
 * on one file, counting commits through the database's flush hook; the last reads a child
 * process's module cache. Servers and databases opened in this process register a closer, run
 * after each test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { testConfig } from './config';
import { openDatabase } from './db/engine';
import { FORM, ROUTE } from './testing';

// What a start costs: the work it does on a database it has seen before, and
// the packages it loads.

const root = path.resolve(import.meta.dirname, '..');
/**
 * Closers run newest first, each awaited before the next.
 */
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (closing.length) await closing.pop()!();
});

/**
 * Each call counts its own commits from zero, so a later start isn't charged with an earlier
 * one's.
 */
async function start(dbFile: string) {
  let commits = 0;
  const db = openDatabase(dbFile, { flushLog: async () => void (commits += 1) });
  const { app } = await buildServer({ config: testConfig({ dbFile }), db, log: () => {} });
  closing.push(async () => {
    await app.close();
    await db.close();
  });
  // A function, because a plain number would be fixed at its value on return.
  return { app, commits: () => commits };
}

describe('a start', () => {
  it('on a database that has every migration, seed and trigger writes nothing, and answers', async () => {
    const dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'start-up-')), 'app.sqlite');
    // Proves that the counter notices writes; without it, the zero below could mean a hook that
    // never ran.
    expect((await start(dbFile)).commits()).toBeGreaterThan(0);
    // The first start's server made the rate-limit table after its write counters: the second counts it.
    await start(dbFile);
    const again = await start(dbFile);
    expect(again.commits()).toBe(0);
    const res = await again.app.inject({ method: 'POST', url: `${ROUTE}module/getcontent`, payload: 'pageid=383366', headers: FORM });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ title: 'Welcome to Harbour View Hotel' });
  });

  it('still checks a route that declares a schema (its compiler loaded on demand)', async () => {
    const { app } = await buildServer({ config: testConfig(), log: () => {} });
    closing.push(() => app.close());
    app.get('/schema-check', { schema: { querystring: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } } } }, (request) => ({
      n: (request.query as { n: unknown }).n,
    }));
    // The three requests cover a missing field, text that is no integer, and "7", which arrives as
    // the number 7 because the validator converts query strings.
    expect((await app.inject('/schema-check')).statusCode).toBe(400);
    expect((await app.inject('/schema-check?n=x')).statusCode).toBe(400);
    expect((await app.inject('/schema-check?n=7')).json()).toEqual({ n: 7 });
  });

  // A process of its own, so that what other tests loaded does not count.
  it('loads none of the packages that only some requests use', { timeout: 60_000 }, async () => {
    // The paths in the imports are resolved from the working directory, hence `cwd: root` below.
    const probe = `
      import { createRequire } from 'node:module';
      const { buildServer } = await import('./server/app.ts');
      const { testConfig } = await import('./server/config.ts');
      const { app } = await buildServer({ config: testConfig(), log: () => {} });
      await app.ready();
      console.log(JSON.stringify(Object.keys(createRequire(import.meta.url).cache)));
      await app.close();`;
    const { stdout: out } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe], { cwd: root, encoding: 'utf8', env: { ...process.env, DATABASE_URL: '' } });
    const packages = new Set((JSON.parse(out.trim().split('\n').at(-1)!) as string[]).map((file) => /node_modules\/((?:@[^/]+\/)?[^/]+)\/[^]*$/.exec(file)?.[1]));
    // What every start needs is there (the probe sees what was loaded)...
    expect(packages).toContain('fastify');
    expect(packages).toContain('better-sqlite3');
    // ...and none of these.
    const later = ['pdfkit', 'pdf-lib', 'sharp', '@simplewebauthn/server', 'qrcode', 'sanitize-html', '@rowanmanning/feed-parser', 'pg', '@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler'];
    // Comparing a filtered list with an empty one makes a failure name the packages that were
    // loaded.
    expect(later.filter((p) => packages.has(p))).toEqual([]);
  });
});
