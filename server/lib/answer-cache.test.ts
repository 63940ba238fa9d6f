/*
 * Starts servers with a small group of routes and checks, mostly by counting how often a handler
 * really ran, when a cached answer may be reused and when it must be dropped. Requests pass
 * through the routes to a database that the tests also change directly or over a second
 * connection, as another process would. The counters `computed` and `notesRuns` and the `gate`
 * promise are shared by the tests, so they are reset in the fixtures or cleared in `finally`
 * blocks. Other tests call `AnswerCache` and `installWriteCounters` directly, for the byte bound,
 * the encoded copies and the replacement of older triggers. Some cases run only on SQLite or only
 * on PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { all, column, run, one, value, type OpenDB } from '../db/database';
import { openDatabase } from '../db/engine';
import { onPostgres, openSameTestDatabase, openTestDatabase } from '../db/test-database';
import { route, type RouteGroup } from '../routes/types';
import { FORM, ROUTE, useTestServers } from '../testing';
import { AnswerCache, installWriteCounters } from './answer-cache';
import { NotFound } from './fields';
import { f } from './route-fields';

// A group with a cached read of `items`, an uncached twin, and writes; and
// `notes`, whose rows the cache tells apart by device (see OWNED_ROWS).
let computed = 0;
/**
 * While this is set, `test/item` and device 1's `test/notes-of` hold their answer back after
 * reading the database. A test can so place a write between the read and the moment the answer
 * could be kept.
 */
let gate: Promise<void> | undefined;
/** Runs of the notes routes, by route and device. */
const notesRuns = new Map<string, number>();
/**
 * A label that has not run yet counts from zero, so its first run records 1. Reading the map
 * before that gives undefined, not 0.
 */
const counted = (what: string) => notesRuns.set(what, (notesRuns.get(what) ?? 0) + 1);
/**
 * Shared by the route and the tests, so an answer is compared with what the very same query gives
 * on another connection, in the same order.
 */
const NOTES_OF = 'SELECT text FROM notes WHERE device_id = ? ORDER BY text';
const group: RouteGroup = {
  name: 'cache-fixture',
  migrations: [
    {
      id: 'cache-fixture-001',
      sql: 'CREATE TABLE items (id TEXT PRIMARY KEY, label TEXT NOT NULL); CREATE TABLE other (n INTEGER); CREATE TABLE notes (id INTEGER PRIMARY KEY, device_id INTEGER, text TEXT NOT NULL);',
    },
  ],
  // Each owner starts with one note, a1 for device 1 and b1 for device 2, and only item 1 exists.
  // The expected lists and the 404 for item 2 rest on these rows.
  seed: async ({ db }) => {
    await run(db, "INSERT INTO items VALUES ('1', 'first')");
    await run(db, "INSERT INTO notes (device_id, text) VALUES (1, 'a1'), (2, 'b1')");
  },
  routes: {
    'test/notes-of': route({
      fields: { device: f.int({ min: 1 }) },
      cache: true,
      async handle({ fields, db }) {
        counted(`of ${fields.device}`);
        const texts = await column<string>(db, NOTES_OF, [fields.device]);
        // The wait comes after the query, so the texts are already fixed when a write lands. Only
        // device 1 waits: a request for device 3 can finish meanwhile and show that the write has
        // been seen.
        if (gate && fields.device === 1) await gate;
        // Names the owner whose rows of `notes` were read, which lets the answer outlive writes to
        // other owners' rows. `test/all-notes` gives no `rowsOf`, so a write for any owner must
        // drop its answer.
        return { json: texts, rowsOf: { notes: fields.device } };
      },
    }),
    'test/all-notes': route({
      fields: {},
      cache: true,
      async handle({ db }) {
        counted('all');
        return { json: await column<string>(db, 'SELECT text FROM notes ORDER BY text') };
      },
    }),
    // Says it read one owner's rows of a table whose writes are not told per owner: kept by the whole table.
    'test/item-as-owned': route({
      fields: {},
      cache: true,
      async handle({ db }) {
        counted('item');
        // The rows of `items` have no owner column, so the 1 given here matches nothing the
        // table's writes could report. The answer must still be dropped when any row of `items` is
        // written.
        return { json: await column<string>(db, "SELECT label FROM items WHERE id = '1'"), rowsOf: { items: 1 } };
      },
    }),
    'test/add-note': route({
      fields: { device: f.int({ min: 1 }), text: f.text() },
      async handle({ fields, db }) {
        await run(db, 'INSERT INTO notes (device_id, text) VALUES (?, ?)', [fields.device, fields.text]);
        return { text: 'ok' };
      },
    }),
    'test/item': route({
      fields: { id: f.text() },
      cache: true,
      async handle({ fields, db }) {
        computed += 1;
        const row = (await one(db, 'SELECT label FROM items WHERE id = ?', [fields.id])) as { label: string } | undefined;
        // The row is read before the wait, so a held request answers with the label from before a
        // write made in between. The missing-row check follows the wait, which means a 404 is held
        // back too.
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
        // Seven hundred and more bytes would do for compression to pay, but the length here is
        // fixed by the label: "first " repeated 400 times makes 2400 characters. The label is in
        // the text so that a rename shows in each encoding.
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
        // An upsert, so one route serves both tests of a changed row and of a row that appears:
        // renaming id 2 creates it, after which a 404 given for it earlier must no longer hold.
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

/**
 * Gives each test a server on a database file of its own. It has to be a real file, because a
 * second connection could not open an in-memory database.
 */
async function fixture() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cache-'));
  const dbFile = path.join(dir, 'app.sqlite');
  const server = await start({ config: { dbFile } });
  // Returns the label on success and the bare status code otherwise, so a missing item compares as
  // the number 404.
  const label = async (id = '1') => {
    const res = await server.post('test/item', `id=${id}`);
    return res.statusCode === 200 ? (res.json() as { label: string }).label : res.statusCode;
  };
  /** Another process's connection, as the business's command-line tools open it. */
  const other = () => new Database(dbFile);
  // Reset only once the server has started, so the counts in a test begin at zero whatever earlier
  // tests left behind.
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
    // The two earlier runs, for item 1 and the missing item 2, plus one for each of the two
    // uncached requests: 2 + 2 = 4.
    expect(computed).toBe(4);
  });

  it('a write through a route empties the answers of the table it wrote, and only those', async () => {
    const s = await fixture();
    await s.label();
    await s.label('2');
    await s.post('test/other', '');
    expect(await s.label()).toBe('first');
    // Still the two runs that filled the cache. A write to `other` must not touch answers read
    // from `items`, so the request just before this added none.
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
      // The same kind of outside write, but inside an explicit transaction, so that a change is
      // also noticed when it arrives by a commit.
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
      // Gives the slow request time to reach the gate with the old label in hand. Were the rename
      // to come first, the request would simply read the new label and the test would prove
      // nothing.
      await new Promise((r) => setTimeout(r, 10));
      await s.post('test/rename', 'id=1&label=meanwhile');
      // Another read looks at the counters before the slow one is done.
      const other = s.label('3');
      await new Promise((r) => setTimeout(r, 10));
      // Must come before either request is awaited: the read of item 3 waits at the same gate, so
      // awaiting it first would never end.
      open();
      expect(await other).toBe(404);
      // The old label is right for this caller, whose read came before the rename. What matters is
      // that the answer is not kept for the next one.
      expect(await slow).toBe('first');
    } finally {
      gate = undefined;
    }
    expect(await s.label()).toBe('meanwhile');
  });

  it('keys answers by the declared fields only: fields the route does not know neither reach it nor make entries', async () => {
    const s = await fixture();
    for (let i = 0; i < 200; i += 1) {
      // Every request carries a differently named field of 1000 characters. If unknown fields were
      // part of the key, these would make 200 entries and 200 runs instead of one.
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
    // The comma expression counts a run only when the cache calls the function, so a hit leaves
    // `runs` as it was.
    const get = (n: number) => cache.answer(`k${n}`, async () => ((runs += 1), body(n)));
    for (const n of [0, 1, 2, 3]) await get(n);
    expect([cache.size, runs]).toEqual([4, 4]);
    await get(0);
    expect(runs).toBe(4);
    await get(4);
    expect(cache.byteSize).toBeLessThanOrEqual(10_000);
    // Four entries fit in 10,000 bytes and a fifth pushes one out, so an entry counts for more
    // than 2,000 bytes and at most 2,500, not just the 1,000 characters of its body.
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

// Two servers on one schema act as two processes, each with its own cache, and learn of each
// other's writes through PostgreSQL's LISTEN and NOTIFY.
describe.runIf(onPostgres)('answer cache on PostgreSQL, across processes', () => {
  it("a write through one process drops the other's kept answer; a process that lost its listening connection keeps nothing it cached before", async () => {
    const a = await start();
    const schema = (a.database as { schema?: string }).schema!;
    const b = await start({ db: await openSameTestDatabase(schema) });
    const label = async (s: typeof a) => (await s.post('test/item', 'id=1')).json().label as string;
    computed = 0;
    expect([await label(a), await label(a), await label(b)]).toEqual(['first', 'first', 'first']);
    // One run for each server: the second request to `a` is a hit, while `b` has a cache of its
    // own and must compute the answer itself.
    expect(computed).toBe(2);
    await b.post('test/rename', 'id=1&label=renamed');
    // Its own write drops the answer at once; the other process is told by the database.
    expect(await label(b)).toBe('renamed');
    await expect.poll(() => label(a), { timeout: 5000 }).toBe('renamed');

    // Every listening connection of this database broken: what is written meanwhile is never told.
    const listeners = () => value<number>(b.db, "SELECT COUNT(*) FROM pg_stat_activity WHERE application_name = ? AND query LIKE 'LISTEN%'", [schema]);
    await run(b.db, "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = ? AND query LIKE 'LISTEN%'", [schema]);
    // Terminating a backend only sends it a signal, so the write has to wait until the listeners
    // are really gone. Otherwise its notice could still be delivered.
    await expect.poll(listeners, { timeout: 5000 }).toBe(0);
    await run(b.db, "UPDATE items SET label = 'unannounced' WHERE id = '1'");
    // PostgreSQL does not hold notices for a connection that was not listening. Had `a` gone on
    // trusting the answer it kept before the break, each poll would return "renamed" until the
    // timeout.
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
  // Works on the raw bytes, since turning a compressed body into a string first would corrupt it.
  const decode = (raw: Buffer, encoding: string | undefined) =>
    (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString();

  it('sends a kept answer in the encoding the client takes, decoding to the same body, with the route headers and Vary', async () => {
    const s = await fixture();
    const plain = await ask(s, 'test/long');
    expect(plain.body).toBe('first '.repeat(400));
    // Pairs an Accept-Encoding header with the Content-Encoding expected. Brotli is preferred
    // where it is named, a quality of 0 rules an encoding out, a bare `*` gets gzip, and undefined
    // means the body goes unencoded.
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
      // Asks twice, so that an encoding made for the first request is also checked when the second
      // one finds it kept.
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
    // One plain request and nine cases of two rounds make 19 requests, all served from a single
    // run of the handler: choosing an encoding must not make a new answer.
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
    // One run before the rename and one after it. The three encodings asked for last all come from
    // the same recomputed answer.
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
    // `toBe` compares identity, so this holds only if the very same buffer is handed out again,
    // not an equal one compressed anew.
    expect(cache.encoded(a, 'br').bytes).toBe(br.bytes);
    expect(cache.byteSize).toBe(plain + br.bytes.length);
    const identity = cache.encoded(a, 'identity');
    expect(cache.byteSize).toBe(plain + br.bytes.length + identity.bytes.length);
    // Two answers fit, not with their copies: the least recently used goes, copies and all.
    const b = await cache.answer('b', async () => body(2));
    expect(cache.size).toBe(2);
    // This copy alone adds the 3,002 bytes of the body ("2 " and 3,000 letters). Making copies of
    // `b` can so evict `a`, although no new answer was added.
    cache.encoded(b, 'identity');
    cache.encoded(b, 'gzip');
    expect(cache.size).toBe(1);
    expect(cache.byteSize).toBeLessThanOrEqual(16_000);
    let runs = 0;
    await cache.answer('a', async () => ((runs += 1), body(1)));
    expect(runs).toBe(1);
    // An answer no longer kept is encoded for the request only, counting nothing.
    const before = cache.byteSize;
    // The key is kept again by now, but with a newly computed answer. `a` is the earlier, evicted
    // object, so its copy must not be counted towards the entry that took its place.
    expect(zlib.gunzipSync(cache.encoded(a, 'gzip').bytes).toString()).toBe(a.body);
    expect(cache.byteSize).toBe(before);
  });
});

describe("answers that read one owner's rows", () => {
  /** A stand-in and another process's connection to its database (the tools, another worker, another machine). */
  async function twoProcesses() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cache-owned-'));
    const server = await start(onPostgres ? {} : { config: { dbFile: path.join(dir, 'app.sqlite') } });
    const schema = (server.database as { schema?: string }).schema;
    const other: OpenDB = onPostgres ? await openSameTestDatabase(schema!) : openDatabase(path.join(dir, 'app.sqlite'));
    // The map outlives each test, and the cases below expect exact counts from 1 upwards.
    notesRuns.clear();
    const get = async (route: string, fields = '') => (await server.post(route, fields)).json() as string[];
    return { ...server, other, get };
  }

  // Each write runs on the other connection, and `kept` tells whether device 1's answer must
  // survive it. The flags mark statements that only one of the two databases understands.
  const cases: { write: string; kept: boolean; postgresOnly?: boolean; sqliteOnly?: boolean }[] = [
    { write: "INSERT INTO notes (device_id, text) VALUES (2, 'b2')", kept: true },
    { write: "UPDATE notes SET text = 'b1 changed' WHERE text = 'b1'", kept: true },
    { write: "DELETE FROM notes WHERE text = 'b1'", kept: true },
    { write: "INSERT INTO notes (device_id, text) VALUES (NULL, 'nobody')", kept: true },
    { write: "INSERT INTO notes (device_id, text) VALUES (1, 'a2')", kept: false },
    { write: "UPDATE notes SET text = 'a1 changed' WHERE text = 'a1'", kept: false },
    // A row moved between owners drops the answers of both.
    { write: "UPDATE notes SET device_id = 1 WHERE text = 'b1'", kept: false },
    { write: "UPDATE notes SET device_id = 3 WHERE text = 'a1'", kept: false },
    { write: "DELETE FROM notes WHERE text = 'a1'", kept: false },
    // The row it replaces is deleted: its owner's answers go too.
    { write: "INSERT OR REPLACE INTO notes (id, device_id, text) SELECT id, 3, 'replaced' FROM notes WHERE text = 'a1'", kept: false, sqliteOnly: true },
    { write: 'DELETE FROM notes', kept: false },
    { write: 'TRUNCATE notes', kept: false, postgresOnly: true },
  ];

  // One server per case: each case is a test of its own, so a slow start under load does not add up across them.
  it.each(cases.filter((c) => (onPostgres ? !c.sqliteOnly : !c.postgresOnly)))(
    "another process's write drops the writing owner's answers and those that read the whole table, keeping other owners' (never one that no longer holds): $write",
    async ({ write, kept }) => {
      const s = await twoProcesses();
      try {
        expect(await s.get('test/notes-of', 'device=1')).toEqual(['a1']);
        expect(await s.get('test/all-notes')).toEqual(['a1', 'b1']);
        await run(s.other, write);
        // The whole-table answer always goes: once it shows the write, so would any other (PostgreSQL tells the other process a moment later).
        const truth = await column<string>(s.other, 'SELECT text FROM notes ORDER BY text');
        await expect.poll(() => s.get('test/all-notes'), { timeout: 5000 }).toEqual(truth);
        expect(await s.get('test/notes-of', 'device=1')).toEqual(await column<string>(s.other, NOTES_OF, [1]));
        // A right answer alone does not show whether it was kept, as a recomputed one would be
        // equal. The count does: 1 means the first answer was reused, 2 that it was dropped and
        // computed again.
        expect(notesRuns.get('of 1')).toBe(kept ? 1 : 2);
      } finally {
        await s.other.close();
      }
    },
  );

  it('an answer computed while another owner is written is kept; while its own owner is written, it is not kept', async () => {
    for (const [device, kept] of [
      [2, true],
      [1, false],
    ] as const) {
      const s = await twoProcesses();
      try {
        let open!: () => void;
        gate = new Promise((r) => (open = r));
        const slow = s.get('test/notes-of', 'device=1');
        await expect.poll(() => notesRuns.get('of 1')).toBe(1);
        const before = await column<string>(s.other, NOTES_OF, [1]);
        await run(s.other, 'INSERT INTO notes (device_id, text) VALUES (?, ?)', [device, `written ${device}`]);
        // Another request sees the write (on PostgreSQL: once it is told) while the slow one is still open.
        await expect.poll(() => s.get('test/notes-of', 'device=3')).toEqual([]);
        // Here the notice for device 1 or 2 may still be on its way, since the poll above proves
        // nothing for an answer that is empty either way. The pause lets it arrive while the slow
        // request is open.
        if (onPostgres) await new Promise((r) => setTimeout(r, 300));
        open();
        gate = undefined;
        expect(await slow).toEqual(before);
        expect(await s.get('test/notes-of', 'device=1')).toEqual(await column<string>(s.other, NOTES_OF, [1]));
        // The device is part of the comparison only so that a failure shows which round of the
        // loop it came from.
        expect([device, notesRuns.get('of 1')]).toEqual([device, kept ? 1 : 2]);
      } finally {
        gate = undefined;
        await s.other.close();
      }
    }
  });

  it('this process\'s own writes keep other owners\' answers on SQLite and drop them on PostgreSQL (told by statement only), never keeping a stale one', async () => {
    const s = await twoProcesses();
    try {
      expect(await s.get('test/notes-of', 'device=1')).toEqual(['a1']);
      await s.post('test/add-note', 'device=2&text=b2');
      expect(await s.get('test/notes-of', 'device=1')).toEqual(['a1']);
      // On PostgreSQL device 1's answer was computed again though its rows had not changed: a
      // needless run, but never a stale answer.
      expect(notesRuns.get('of 1')).toBe(onPostgres ? 2 : 1);
      await s.post('test/add-note', 'device=1&text=a2');
      expect(await s.get('test/notes-of', 'device=1')).toEqual(['a1', 'a2']);
    } finally {
      await s.other.close();
    }
  });

  it('a table whose writes are not told per owner keeps an answer by the whole table, whatever the route says it read', async () => {
    const s = await twoProcesses();
    try {
      expect(await s.get('test/item-as-owned')).toEqual(['first']);
      await run(s.other, "INSERT INTO items VALUES ('2', 'second')");
      // The added row leaves item 1's label as it was, so only the run count can show the drop.
      // Each poll asks again while the count is 1, and the request that causes the second run
      // returns 2 in that same poll.
      await expect.poll(() => notesRuns.get('item') === 1 && s.get('test/item-as-owned').then(() => notesRuns.get('item')), { timeout: 5000 }).toBe(2);
    } finally {
      await s.other.close();
    }
  });
});

describe('write counters of an older form', () => {
  it.runIf(!onPostgres)('SQLite: triggers counting per table are replaced at start, and counting per owner works from then on; a start with current triggers writes nothing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cache-upgrade-'));
    const file = path.join(dir, 'app.sqlite');
    const old = new Database(file);
    // Builds the older form by hand: one counter for the whole table, already at 57, and a trigger
    // that raises it without saying whose row was inserted.
    old.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY, device_id INTEGER, text TEXT);
      CREATE TABLE table_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0);
      INSERT INTO table_versions VALUES ('notes', 57);
      CREATE TRIGGER "table_versions_notes_insert" AFTER INSERT ON "notes" BEGIN UPDATE table_versions SET version = version + 1 WHERE name = 'notes'; END;`);
    old.close();
    const db = openDatabase(file);
    try {
      await installWriteCounters(db);
      const cache = await AnswerCache.open(db);
      let runs = 0;
      const of1 = () => cache.answer('of 1', async () => ((runs += 1), { type: 'application/json', body: JSON.stringify(await all(db, NOTES_OF, [1])), rowsOf: { notes: 1 } }));
      await of1();
      await run(db, "INSERT INTO notes (device_id, text) VALUES (2, 'b')");
      await of1();
      // With the old trigger still in place, device 2's insert would have counted against the
      // whole table and forced a second run.
      expect(runs).toBe(1);
      await run(db, "INSERT INTO notes (device_id, text) VALUES (1, 'a')");
      expect(JSON.parse((await of1()).body)).toEqual([{ text: 'a' }]);
      expect(runs).toBe(2);
      // SQLite's `total_changes()` counts the rows inserted, updated or deleted on this connection
      // since it was opened, so an equal value before and after shows that the second install
      // changed none.
      const changes = db.sqlite!.prepare('SELECT total_changes()').pluck();
      const before = changes.get();
      await installWriteCounters(db);
      expect(changes.get()).toBe(before);
    } finally {
      await db.close();
    }
  });

  it.runIf(onPostgres)('PostgreSQL: a per-statement trigger on a table told per owner is replaced by per-row ones at start', async () => {
    const db = await openTestDatabase();
    try {
      await run(db, 'CREATE TABLE notes (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, device_id INTEGER, text TEXT)');
      // The older notice carries only schema and table, with no owner, so a listener could not
      // tell device 1's rows from device 2's.
      await run(db, "CREATE FUNCTION table_versions_notify() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_notify('table_writes', TG_TABLE_SCHEMA || '.' || TG_TABLE_NAME); RETURN NULL; END $$");
      await run(db, 'CREATE TRIGGER "table_versions_notes" AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON notes FOR EACH STATEMENT EXECUTE FUNCTION table_versions_notify()');
      await installWriteCounters(db);
      // The lowest bit of `tgtype` is set for row-level triggers. PostgreSQL fires TRUNCATE
      // triggers per statement only, so a row trigger alone could not report one, and a statement
      // trigger is expected beside it.
      const triggers = await all<{ tgname: string; row: boolean }>(db, "SELECT tgname, (tgtype & 1) = 1 AS row FROM pg_trigger WHERE tgrelid = 'notes'::regclass AND NOT tgisinternal ORDER BY tgname");
      expect(triggers).toEqual([
        { tgname: 'table_versions_notes', row: false },
        { tgname: 'table_versions_notes_rows', row: true },
      ]);
      const cache = await AnswerCache.open(db);
      const of1 = () => cache.answer('of 1', async () => ({ type: 'application/json', body: JSON.stringify(await all(db, NOTES_OF, [1])), rowsOf: { notes: 1 } }));
      await of1();
      const other = await openSameTestDatabase(db.schema!);
      try {
        await run(other, "INSERT INTO notes (device_id, text) VALUES (1, 'a')");
        // The first answer was an empty list. Polling allows for the notice arriving a moment
        // after the insert has committed on the other connection.
        await expect.poll(async () => JSON.parse((await of1()).body), { timeout: 5000 }).toEqual([{ text: 'a' }]);
      } finally {
        await other.close();
        await cache.close();
      }
    } finally {
      await db.close();
    }
  });
});
