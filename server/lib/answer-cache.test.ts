import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { run, one, value } from '../db/database';
import { onPostgres, openSameTestDatabase } from '../db/test-database';
import { route, type RouteGroup } from '../routes/types';
import { FORM, ROUTE, useTestServers } from '../testing';
import { AnswerCache } from './answer-cache';
import { NotFound } from './fields';
import { f } from './route-fields';

// A group with a cached read of `items`, an uncached twin, and writes.
let computed = 0;
let gate: Promise<void> | undefined;
const group: RouteGroup = {
  name: 'cache-fixture',
  migrations: [{ id: 'cache-fixture-001', sql: 'CREATE TABLE items (id TEXT PRIMARY KEY, label TEXT NOT NULL); CREATE TABLE other (n INTEGER);' }],
  seed: async ({ db }) => void (await run(db, "INSERT INTO items VALUES ('1', 'first')")),
  routes: {
    'test/item': route({
      fields: { id: f.text() },
      cache: true,
      async handle({ fields, db }) {
        computed += 1;
        const row = (await one(db, 'SELECT label FROM items WHERE id = ?', [fields.id])) as { label: string } | undefined;
        if (gate) await gate;
        if (!row) throw new NotFound('no item');
        return { json: { label: row.label } };
      },
    }),
    'test/long': route({
      fields: {},
      cache: true,
      async handle({ db }) {
        computed += 1;
        const row = (await one(db, "SELECT label FROM items WHERE id = '1'")) as { label: string };
        return { text: `${row.label} `.repeat(400) };
      },
    }),
    'test/uncached': route({
      fields: {},
      async handle({ db }) {
        computed += 1;
        return { json: (await one(db, "SELECT label FROM items WHERE id = '1'")) };
      },
    }),
    'test/rename': route({
      fields: { id: f.text(), label: f.text() },
      async handle({ fields, db }) {
        (await run(db, 'INSERT INTO items (id, label) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET label = excluded.label', [fields.id, fields.label]));
        return { text: 'ok' };
      },
    }),
    'test/other': route({
      fields: {},
      async handle({ db }) {
        (await run(db, 'INSERT INTO other VALUES (1)'));
        return { text: 'ok' };
      },
    }),
  },
};

const start = useTestServers({ groups: [group] });

async function fixture() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cache-'));
  const dbFile = path.join(dir, 'app.sqlite');
  const server = await start({ config: { dbFile } });
  const label = async (id = '1') => {
    const res = await server.post('test/item', `id=${id}`);
    return res.statusCode === 200 ? (res.json() as { label: string }).label : res.statusCode;
  };
  /** Another process's connection, as the business's command-line tools open it. */
  const other = () => new Database(dbFile);
  computed = 0;
  return { ...server, label, other };
}

describe('answer cache', () => {
  it('answers a repeated read from the cache, per route and fields; routes that did not opt in run every time', async () => {
    const s = await fixture();
    expect([await s.label(), await s.label(), await s.label()]).toEqual(['first', 'first', 'first']);
    expect(computed).toBe(1);
    expect(await s.label('2')).toBe(404);
    expect(computed).toBe(2);
    await s.post('test/uncached', '');
    await s.post('test/uncached', '');
    expect(computed).toBe(4);
  });

  it('a write through a route empties the answers of the table it wrote, and only those', async () => {
    const s = await fixture();
    await s.label();
    await s.label('2');
    await s.post('test/other', '');
    expect(await s.label()).toBe('first');
    expect(computed).toBe(2);
    await s.post('test/rename', 'id=2&label=second');
    expect([await s.label(), await s.label('2')]).toEqual(['first', 'second']);
    await s.post('test/rename', 'id=1&label=renamed');
    expect(await s.label()).toBe('renamed');
  });

  it('sees writes by another connection (another process), and by direct statements on its own', async () => {
    const s = await fixture();
    expect(await s.label()).toBe('first');
    const cli = s.other();
    try {
      cli.prepare("UPDATE items SET label = 'from the tools' WHERE id = '1'").run();
      expect(await s.label()).toBe('from the tools');
      cli.transaction(() => cli.prepare("DELETE FROM items WHERE id = '1'").run())();
      expect(await s.label()).toBe(404);
    } finally {
      cli.close();
    }
    (await run(s.db, "INSERT INTO items VALUES ('1', 'back')"));
    expect(await s.label()).toBe('back');
  });

  it('an answer computed while a write lands is never served after it', async () => {
    const s = await fixture();
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    try {
      const slow = s.label();
      await new Promise((r) => setTimeout(r, 10));
      await s.post('test/rename', 'id=1&label=meanwhile');
      // Another read looks at the counters before the slow one is done.
      const other = s.label('3');
      await new Promise((r) => setTimeout(r, 10));
      open();
      expect(await other).toBe(404);
      expect(await slow).toBe('first');
    } finally {
      gate = undefined;
    }
    expect(await s.label()).toBe('meanwhile');
  });

  it('keys answers by the declared fields only: fields the route does not know neither reach it nor make entries', async () => {
    const s = await fixture();
    for (let i = 0; i < 200; i += 1) {
      const res = await s.post('test/item', `id=1&unknown${i}=${'x'.repeat(1000)}`);
      expect(res.json()).toEqual({ label: 'first' });
    }
    // One entry for all of them.
    expect(computed).toBe(1);
    expect((await s.post('test/item', 'id=2')).statusCode).toBe(404);
    expect(computed).toBe(2);
  });

  it('is bounded by bytes, dropping the least recently used first', async () => {
    const s = await fixture();
    const cache = await AnswerCache.open(s.database, { maxBytes: 10_000 });
    const body = (n: number) => ({ type: 'text/plain', body: String(n).repeat(1000) });
    let runs = 0;
    const get = (n: number) => cache.answer(`k${n}`, async () => ((runs += 1), body(n)));
    for (const n of [0, 1, 2, 3]) await get(n);
    expect([cache.size, runs]).toEqual([4, 4]);
    await get(0);
    expect(runs).toBe(4);
    await get(4);
    expect(cache.byteSize).toBeLessThanOrEqual(10_000);
    expect(cache.size).toBe(4);
    // 1 was the least recently used; 0 was used again and stays.
    await get(0);
    expect(runs).toBe(5);
    await get(1);
    expect(runs).toBe(6);
    // An answer larger than the whole bound is not kept.
    await cache.answer('huge', async () => ({ type: 'text/plain', body: 'x'.repeat(20_000) }));
    expect(cache.byteSize).toBeLessThanOrEqual(10_000);
  });
});

describe.runIf(onPostgres)('answer cache on PostgreSQL, across processes', () => {
  it("a write through one process drops the other's kept answer; a process that lost its listening connection keeps nothing it cached before", async () => {
    const a = await start();
    const schema = (a.database as { schema?: string }).schema!;
    const b = await start({ db: await openSameTestDatabase(schema) });
    const label = async (s: typeof a) => (await s.post('test/item', 'id=1')).json().label as string;
    computed = 0;
    expect([await label(a), await label(a), await label(b)]).toEqual(['first', 'first', 'first']);
    expect(computed).toBe(2);
    await b.post('test/rename', 'id=1&label=renamed');
    // Its own write drops the answer at once; the other process is told by the database.
    expect(await label(b)).toBe('renamed');
    await expect.poll(() => label(a), { timeout: 5000 }).toBe('renamed');

    // Every listening connection of this database broken: what is written meanwhile is never told.
    const listeners = () => value<number>(b.db, "SELECT COUNT(*) FROM pg_stat_activity WHERE application_name = ? AND query LIKE 'LISTEN%'", [schema]);
    await run(b.db, "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ? AND query LIKE 'LISTEN%'", [schema]);
    await expect.poll(listeners, { timeout: 5000 }).toBe(0);
    await run(b.db, "UPDATE items SET label = 'unannounced' WHERE id = '1'");
    await expect.poll(() => label(a), { timeout: 5000 }).toBe('unannounced');
    // Listening again, it keeps answers again and is told of writes again.
    await expect.poll(listeners, { timeout: 5000 }).toBeGreaterThan(0);
    await b.post('test/rename', 'id=1&label=again');
    await expect.poll(() => label(a), { timeout: 5000 }).toBe('again');
  });
});

describe('encoded answers', () => {
  const ORIGIN = 'https://localhost';
  const ask = (s: { app: Awaited<ReturnType<typeof fixture>>['app'] }, route: string, acceptEncoding?: string) =>
    s.app.inject({
      method: 'POST',
      url: `${ROUTE}${route}`,
      payload: '',
      headers: { ...FORM, origin: ORIGIN, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    });
  const decode = (raw: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString();

  it('sends a kept answer in the encoding the client takes, decoding to the same body, with the route headers and Vary', async () => {
    const s = await fixture();
    const plain = await ask(s, 'test/long');
    expect(plain.body).toBe('first '.repeat(400));
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['*', 'gzip'],
      ['deflate', undefined],
      ['br;q=0, gzip;q=0', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, expected] of cases) {
      for (let round = 0; round < 2; round += 1) {
        const res = await ask(s, 'test/long', accept);
        const raw = res.rawPayload;
        expect([accept, res.headers['content-encoding']]).toEqual([accept, expected]);
        expect(decode(raw, expected)).toBe(plain.body);
        expect(Number(res.headers['content-length'])).toBe(raw.length);
        expect(String(res.headers.vary).toLowerCase().split(/,\s*/).sort()).toEqual(['accept-encoding', 'origin']);
        expect(res.headers['access-control-allow-origin']).toBe(ORIGIN);
        expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
        expect(res.headers['x-content-type-options']).toBe('nosniff');
      }
    }
    expect(computed).toBe(1);
    // A small answer goes as it is.
    const small = await ask(s, 'test/uncached', 'br');
    expect([small.headers['content-encoding'], small.json()]).toEqual([undefined, { label: 'first' }]);
  });

  it('an uncached answer is encoded too; a write drops the encoded copies with the answer', async () => {
    const s = await fixture();
    expect(decode((await ask(s, 'test/long', 'br')).rawPayload, 'br')).toBe('first '.repeat(400));
    expect(decode((await ask(s, 'test/long', 'gzip')).rawPayload, 'gzip')).toBe('first '.repeat(400));
    await s.post('test/rename', 'id=1&label=second');
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await ask(s, 'test/long', accept);
      expect(decode(res.rawPayload, res.headers['content-encoding'] as string | undefined)).toBe('second '.repeat(400));
    }
    expect(computed).toBe(2);
  });

  it('counts the encoded copies in the byte bound, making each once', async () => {
    const s = await fixture();
    const body = (n: number) => ({ type: 'text/plain', body: `${n} ${'abcdefghij'.repeat(300)}` });
    const cache = await AnswerCache.open(s.database, { maxBytes: 16_000 });
    const a = await cache.answer('a', async () => body(1));
    const plain = cache.byteSize;
    const br = cache.encoded(a, 'br');
    expect(br.encoding).toBe('br');
    expect(cache.byteSize).toBe(plain + br.bytes.length);
    expect(cache.encoded(a, 'br').bytes).toBe(br.bytes);
    expect(cache.byteSize).toBe(plain + br.bytes.length);
    const identity = cache.encoded(a, 'identity');
    expect(cache.byteSize).toBe(plain + br.bytes.length + identity.bytes.length);
    // Two answers fit, not with their copies: the least recently used goes, copies and all.
    const b = await cache.answer('b', async () => body(2));
    expect(cache.size).toBe(2);
    cache.encoded(b, 'identity');
    cache.encoded(b, 'gzip');
    expect(cache.size).toBe(1);
    expect(cache.byteSize).toBeLessThanOrEqual(16_000);
    let runs = 0;
    await cache.answer('a', async () => ((runs += 1), body(1)));
    expect(runs).toBe(1);
    // An answer no longer kept is encoded for the request only, counting nothing.
    const before = cache.byteSize;
    expect(zlib.gunzipSync(cache.encoded(a, 'gzip').bytes).toString()).toBe(a.body);
    expect(cache.byteSize).toBe(before);
  });
});
