/*
 * Checks that kept answers sent from the HTTP server's request event cannot be told from the
 * dispatcher's, and that whatever the early path must not answer still reaches the dispatcher. A
 * small fixture group supplies the routes, `send` makes real requests, and two counters tell the
 * cases apart: `computed` rises when a fixture handler runs, `earlyAnswerCount` when an answer
 * skips Fastify. The first request for an answer goes through the dispatcher and keeps it, so the
 * tests send one before they expect an early one. Later groups cover writes by a second process
 * and the console's counts.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { one, run, script } from '../db/database';
import { onPostgres, openSameTestDatabase } from '../db/test-database';
import { SERVER_GROUPS } from '../app';
import { countsSince } from '../console/store/daily-counts';
import { route, type RouteGroup } from '../routes/types';
import { ROUTE, useTestServers, type TestServer } from '../testing';
import { earlyAnswerCount } from './early-answer';
import { f } from './route-fields';

// Kept answers sent from the HTTP server's request event: over real sockets,
// since Fastify's inject never reaches the server.

let computed = 0;
/**
 * Three kept routes: one with fields, one with a long text and one with a limit. Their handlers
 * raise `computed`, so a request that leaves it unchanged was served from a kept answer or never
 * reached the handler.
 */
const group: RouteGroup = {
  name: 'early-fixture',
  migrations: [{ id: 'early-fixture-001', sql: 'CREATE TABLE items (id TEXT PRIMARY KEY, label TEXT NOT NULL)' }],
  seed: ({ db }) => script(db, "INSERT INTO items VALUES ('1', 'first'), ('2', 'second')"),
  routes: {
    'test/item': route({
      fields: { id: f.text({ pattern: /\d+/, what: 'digits' }), tags: f.list() },
      methods: ['GET', 'POST'],
      cache: true,
      async handle({ fields, db }) {
        computed += 1;
        const row = await one<{ label: string }>(db, 'SELECT label FROM items WHERE id = ?', [fields.id]);
        return { json: { label: row?.label ?? null, tags: fields.tags } };
      },
    }),
    'test/long': route({
      fields: {},
      methods: ['GET', 'POST'],
      cache: true,
      async handle({ db }) {
        computed += 1;
        const row = (await one<{ label: string }>(db, "SELECT label FROM items WHERE id = '1'"))!;
        // With the seeded label this is `first ` 400 times, 2400 bytes, long enough that the tests
        // expect it encoded when the client accepts that.
        return { text: `${row.label} `.repeat(400) };
      },
    }),
    'test/limited': route({
      fields: {},
      cache: true,
      // A maximum of 1000 is never reached here; having a limit at all is what keeps the route off
      // the early path.
      limit: () => ({ max: 1000, windowMs: 60_000 }),
      handle() {
        computed += 1;
        return { text: 'limited' };
      },
    }),
  },
};

interface Answer {
  /**
   * Kept as a list and not a map, so comparing two answers also compares the order and spelling of
   * their headers.
   */
  status: number;
  /** Raw header pairs as sent, without Date. */
  headers: string[];
  body: Buffer;
}

/**
 * A given body gets the form type unless `headers` names another, which wins because it is spread
 * last. Passing the whole body to `end` lets Node send a content-length, without which the early
 * path leaves a post alone.
 */
function send(base: string, path: string, { method = 'POST', body, headers = {} }: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${path}`, { method, headers: body === undefined ? headers : { 'content-type': 'application/x-www-form-urlencoded', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const pairs: string[] = [];
        // `rawHeaders` is flat, name then value, hence the step of two. Date is dropped because it
        // may differ between two otherwise equal answers.
        for (let i = 0; i < res.rawHeaders.length; i += 2) if (res.rawHeaders[i]!.toLowerCase() !== 'date') pairs.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
        resolve({ status: res.statusCode!, headers: pairs, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const start = useTestServers({ groups: [group] });

async function listening(server: TestServer): Promise<string> {
  // Port 0 lets the system pick a free port, so the address can only be read once `listen` has
  // finished.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
}

describe('kept answers sent early', () => {
  it.each([
    { name: 'form post as the app sends it', path: `${ROUTE}test/item`, body: 'id=1&tags[]=a&tags[]=b', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } },
    { name: 'GET with its fields in the address', path: `${ROUTE}test/item&id=2`, method: 'GET', headers: {} },
    { name: 'allowed origin, brotli', path: `${ROUTE}test/long`, body: 'x=1', headers: { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site', 'accept-encoding': 'gzip, deflate, br' } },
    { name: 'gzip', path: `${ROUTE}test/long`, method: 'GET', headers: { 'accept-encoding': 'gzip' } },
    { name: 'large answer, no encoding asked', path: `${ROUTE}test/long`, body: '', headers: { 'sec-fetch-site': 'same-origin' } },
  ] as { name: string; path: string; method?: string; body?: string; headers: Record<string, string> }[])('$name: the same status, headers and bytes as the dispatcher', async ({ path, method, body, headers }) => {
    const server = await start();
    const base = await listening(server);
    // The counter is shared by the whole module, so a test that checks it resets it first.
    computed = 0;
    const first = await send(base, path, { method, body, headers });
    expect(first.status).toBe(200);
    const early = earlyAnswerCount(server.app);
    const again = await send(base, path, { method, body, headers });
    const third = await send(base, path, { method, body, headers });
    // The empty form body goes to Fastify unread (nothing to decode early), so it is answered by the dispatcher each time.
    expect(earlyAnswerCount(server.app)).toBe(body === '' ? early : early + 2);
    // One run for three requests holds for the empty body too: there the dispatcher answers each
    // time, but from the kept answer.
    expect(computed).toBe(1);
    for (const a of [again, third]) {
      expect(a.status).toBe(first.status);
      expect(a.headers).toEqual(first.headers);
      expect(a.body.equals(first.body)).toBe(true);
    }
  });

  it('sends each origin and encoding its own headers, in any order, as the dispatcher does', async () => {
    const server = await start();
    // The reference server keeps no answers, so its dispatcher builds each one anew and shows what
    // the early path has to match.
    const plain = await start({ config: { answerCache: false } });
    const [base, reference] = [await listening(server), await listening(plain)];
    const variants = [
      { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site', 'accept-encoding': 'br' },
      {},
      { origin: 'https://localhost', 'sec-fetch-site': 'cross-site', 'accept-encoding': 'br' },
      { 'accept-encoding': 'br' },
      { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' },
      { origin: 'https://localhost', 'sec-fetch-site': 'cross-site', 'accept-encoding': 'gzip' },
    ] as Record<string, string>[];
    // This keeps the long answer before the loop. The route declares no fields, so `x=1` here and
    // `id=1` below lead to the same cache key.
    await send(base, `${ROUTE}test/long`, { body: 'x=1' });
    const early = earlyAnswerCount(server.app);
    for (const path of [`${ROUTE}test/long`, `${ROUTE}test/item`]) {
      // Header lines are remembered per kept copy and origin. Going through the variants forwards
      // and then backwards puts each one after different neighbours, so lines made for one origin
      // would show up if they leaked into the next answer.
      for (const headers of [...variants, ...[...variants].reverse()]) {
        const [a, b] = [await send(base, path, { body: 'id=1', headers }), await send(reference, path, { body: 'id=1', headers })];
        expect(a.headers, JSON.stringify(headers)).toEqual(b.headers);
        expect(a.body.equals(b.body)).toBe(true);
      }
    }
    // All but the first request of the short answer went out early.
    expect(earlyAnswerCount(server.app)).toBe(early + 4 * variants.length - 1);
  });

  it('sends what is encoded as it is kept, and it decodes to the answer', async () => {
    const server = await start();
    const base = await listening(server);
    const plain = await send(base, `${ROUTE}test/long`, { method: 'GET' });
    const br = await send(base, `${ROUTE}test/long`, { method: 'GET', headers: { 'accept-encoding': 'br' } });
    expect(br.headers).toContain('content-encoding: br');
    expect(br.headers).toContain('vary: Accept-Encoding');
    expect(zlib.brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
  });

  // Each case changes one thing about a request whose answer is already kept. The `x1` case
  // contains a digit, so its 400 also shows that the pattern has to cover the whole value. With
  // `identity` the answer is the kept one, yet any content-encoding header sends the request to
  // the dispatcher.
  it.each([
    { name: 'a post from another site', body: 'id=1', headers: { origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' }, status: 403, text: 'cross-site requests are refused' },
    { name: 'an origin the browser did not mark', body: 'id=1', headers: { origin: 'https://elsewhere.example' }, status: 403, text: 'requests from another site are refused' },
    { name: 'a field that does not decode (the body read early reaches the parser)', body: 'id=x1', headers: {}, status: 400, text: 'field id' },
    { name: 'a body of another type', body: 'id=1', headers: { 'content-type': 'text/plain' }, status: 415, text: 'expected a form body' },
    { name: 'the form type spelt otherwise', body: 'id=1', headers: { 'content-type': 'Application/x-www-form-urlencoded' }, status: 415, text: 'expected a form body' },
    { name: 'a compressed body', body: 'id=1', headers: { 'content-encoding': 'identity' }, status: 200, text: '"first"' },
    { name: 'another field set (kept after this)', body: 'id=2', headers: {}, status: 200, text: '"second"' },
  ] as { name: string; body: string; headers: Record<string, string>; status: number; text: string }[])('$name goes to the dispatcher', async ({ body, headers, status, text }) => {
    const server = await start();
    const base = await listening(server);
    await send(base, `${ROUTE}test/item`, { body: 'id=1' });
    const early = earlyAnswerCount(server.app);
    const a = await send(base, `${ROUTE}test/item`, { body, headers });
    expect(a.status).toBe(status);
    expect(a.body.toString()).toContain(text);
    expect(earlyAnswerCount(server.app)).toBe(early);
  });

  it('refuses fields that do not decode every time they are sent', async () => {
    const server = await start();
    const base = await listening(server);
    await send(base, `${ROUTE}test/item`, { body: 'id=1' });
    // The second round meets the remembered result of the first, a null key. It must still go to
    // the dispatcher, which alone gives the reason.
    for (let i = 0; i < 2; i += 1) {
      for (const a of [await send(base, `${ROUTE}test/item&id=x`, { method: 'GET' }), await send(base, `${ROUTE}test/item`, { body: 'id=x' })]) {
        expect(a.status).toBe(400);
        expect(a.body.toString()).toBe('field id must be digits');
      }
    }
    // Zero, because the opening `id=1` was itself computed by the dispatcher.
    expect(earlyAnswerCount(server.app)).toBe(0);
  });

  it('leaves routes with a limit, and methods a route does not take, to the dispatcher', async () => {
    const server = await start();
    const base = await listening(server);
    computed = 0;
    for (let i = 0; i < 3; i += 1) expect((await send(base, `${ROUTE}test/limited`, { body: 'x=1' })).status).toBe(200);
    expect((await send(base, `${ROUTE}test/long`, { method: 'PUT' })).status).toBe(404);
    expect((await send(base, `${ROUTE}test/long`, { method: 'GET' })).status).toBe(200);
    expect((await send(base, `${ROUTE}test/long`, { method: 'HEAD' })).status).toBe(200);
    expect(earlyAnswerCount(server.app)).toBe(0);
    // One run for the three limited posts and one for the GET. The PUT reaches no handler, and the
    // HEAD is served by the dispatcher from what the GET kept.
    expect(computed).toBe(2);
  });

  it('answers what the database holds after a write', async () => {
    const server = await start();
    const base = await listening(server);
    const label = async () => JSON.parse((await send(base, `${ROUTE}test/item`, { body: 'id=1' })).body.toString()).label as string;
    expect(await label()).toBe('first');
    // The repeat makes sure an answer is being kept when the row changes; without it the test
    // would not show that a write drops it.
    expect(await label()).toBe('first');
    await run(server.db, "UPDATE items SET label = 'renamed' WHERE id = '1'");
    expect(await label()).toBe('renamed');
    expect(await label()).toBe('renamed');
  });

  it('is off without the answer cache', async () => {
    const server = await start({ config: { answerCache: false } });
    const base = await listening(server);
    computed = 0;
    for (let i = 0; i < 2; i += 1) expect((await send(base, `${ROUTE}test/item`, { body: 'id=1' })).status).toBe(200);
    // Both requests run the handler, so nothing was kept between them.
    expect(computed).toBe(2);
    expect(earlyAnswerCount(server.app)).toBe(0);
  });
});

describe('early answers and the writes of another process', () => {
  it('a kept answer goes out early until another process writes; then the new rows go out', async () => {
    // Two processes on one database: one file on SQLite, one schema on PostgreSQL.
    let a: TestServer;
    let b: TestServer;
    if (onPostgres) {
      a = await start();
      // The second server opens the schema of the first, so `a` has to be started before its name
      // can be read.
      b = await start({ db: await openSameTestDatabase((a.database as { schema?: string }).schema!) });
    } else {
      const dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'early-')), 'app.sqlite');
      a = await start({ config: { dbFile } });
      b = await start({ config: { dbFile } });
    }
    const base = await listening(a);
    const label = async () => JSON.parse((await send(base, `${ROUTE}test/item`, { body: 'id=1' })).body.toString()).label as string;
    expect(await label()).toBe('first');
    expect(await label()).toBe('first');
    // The first read was computed and the second went out early, so a kept answer exists before
    // the other process writes.
    expect(earlyAnswerCount(a.app)).toBe(1);
    // Written through `b`, so `a` has to learn of the change from the database and not from its
    // own connection.
    await run(b.db, "UPDATE items SET label = 'elsewhere' WHERE id = '1'");
    // SQLite's change counter is read at once; PostgreSQL's notification comes a moment later.
    await expect.poll(label, { timeout: 5000 }).toBe('elsewhere');
  });
});

describe('the console counts early answers', () => {
  // The full set of route groups replaces the fixture, since the counts are made for real content
  // pages.
  const startAll = useTestServers({ groups: SERVER_GROUPS });

  it('as it counts the dispatcher\'s', async () => {
    const server = await startAll();
    const base = await listening(server);
    for (let i = 0; i < 3; i += 1) expect((await send(base, `${ROUTE}module/getcontent`, { body: 'pageid=383366' })).status).toBe(200);
    // Three posts: the first is computed and kept, the other two go out early.
    expect(earlyAnswerCount(server.app)).toBe(2);
    // Closing writes the counts.
    await server.app.close();
    // The first ten characters of the ISO time are the day in UTC, such as `2030-01-05`, read from
    // the server's own clock.
    const today = server.services.clock.now().toISOString().slice(0, 10);
    // The 3 is one answer from the dispatcher plus two early ones; if early answers were not
    // reported to the counters, it would be 1.
    expect(await countsSince(server.db, 'feature', today)).toEqual([expect.objectContaining({ key: '383366', n: 3 })]);
  });
});
