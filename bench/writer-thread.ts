// Reads beside saves, three ways of writing, in one run: the same small
// fastify server (WORKERS processes on one WAL database, the checkpoints left
// to the primary, as the stand-in runs) answering a page read, a device's
// notes list (rendered by the stand-in's own notes fragment) and a note save
// (BEGIN IMMEDIATE: read the device, count its notes, insert; a trigger
// bumping a counter as the answer cache's do):
//   sync FULL    better-sqlite3 on the event loop, synchronous statements in a `write()` below (the stand-in's former path)
//   sync NORMAL  the same with synchronous = NORMAL (WAL: a power loss may undo the last commits)
//   kysely FULL  Kysely over its own SQLite dialect (BEGIN IMMEDIATE), all on the event loop
//   thread FULL  Kysely over the writer-thread dialect: reads on the event loop, writes on a thread
// For each: 25 reading connections alone (the baseline), then the same 25 beside
// 25 saving ones, once as fast as the saves go and once with the saves paced
// at one rate for all three (a faster writer otherwise also loads the reads
// more); reads' p99, saves' p99, 5xx, and per worker (the worst one) the event
// loop's busy share and delay p99, with the share spent inside write
// transactions. Clients on 127.0.0.2-9.
//   BENCH_SECONDS (per phase, default 10), BENCH_WORKERS (default cores, at most 4),
//   BENCH_ROUNDS (default 1; each round starts with another variant),
//   BENCH_SAVE_RATES (saves per second, 0 = as fast as they go; default 0,300),
//   BENCH_VARIANTS (names above, comma-separated; default all)
// Run: npx tsx bench/writer-thread.ts
import cluster, { type Worker as ClusterWorker } from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance as perf } from 'node:perf_hooks';
import Fastify from 'fastify';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';
import Database from 'better-sqlite3';
import { WRITE_WAIT_MS } from '../server/db/database';
import { SqliteWriterThreadDialect } from '../server/db/sqlite-writer-thread';
import { notesListHtml } from '../server/routes/engagement-notes';
import { fmt } from './lib';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(4, os.availableParallelism()));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const RATES = (process.env.BENCH_SAVE_RATES ?? '0,300').split(',').map(Number);
/** A list shows a device's latest notes: the same work per read however many saves a variant managed. */
const LIST_LENGTH = 50;
const MAX_NOTES = 100_000;
const ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
const DEVICES = 96;
const CHECKPOINT_MS = 500;
const ALL_VARIANTS = ['sync FULL', 'sync NORMAL', 'kysely FULL', 'thread FULL'] as const;
type Variant = (typeof ALL_VARIANTS)[number];
const VARIANTS = process.env.BENCH_VARIANTS ? ALL_VARIANTS.filter((v) => process.env.BENCH_VARIANTS!.split(',').includes(v)) : ALL_VARIANTS;

interface Tables {
  devices: { id: number; uuid: string };
  notes: { id?: number; device_id: number; title: string; body: string; updated_at: string };
  pages: { id: number; title: string; body: string };
}

interface LoopStats {
  busy: number;
  delayP99: number;
  delayMax: number;
  txMs: number;
  wallMs: number;
}

const SCHEMA = `
  CREATE TABLE devices (id INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE);
  CREATE TABLE notes (id INTEGER PRIMARY KEY, device_id INTEGER NOT NULL REFERENCES devices(id), title TEXT NOT NULL, body TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE INDEX notes_device ON notes (device_id, updated_at);
  CREATE TABLE pages (id INTEGER PRIMARY KEY, title TEXT NOT NULL, body TEXT NOT NULL);
  CREATE TABLE write_counters (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0);
  INSERT INTO write_counters (name) VALUES ('notes');
  CREATE TRIGGER notes_count AFTER INSERT ON notes BEGIN UPDATE write_counters SET version = version + 1 WHERE name = 'notes'; END;
`;

// The synchronous baseline: better-sqlite3 called on the event loop, as the
// stand-in did before its stores went through Kysely.
type DB = Database.Database;
const statements = new WeakMap<DB, Map<string, Database.Statement>>();
function stmt(db: DB, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  return s;
}
function openDatabase(file: string): DB {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
  return db;
}
const isBusy = (e: unknown) => typeof (e as { code?: unknown })?.code === 'string' && (e as { code: string }).code.startsWith('SQLITE_BUSY');
/** One write transaction taking the lock first; while another process holds it, waits in short naps off the event loop. */
async function write<T>(db: DB, work: () => T): Promise<T> {
  const transaction = db.transaction(work);
  const deadline = Date.now() + WRITE_WAIT_MS;
  for (let wait = 1; ; wait = Math.min(wait * 2, 20)) {
    db.pragma('busy_timeout = 0');
    try {
      return transaction.immediate();
    } catch (e) {
      if (!isBusy(e) || Date.now() >= deadline) throw e;
    } finally {
      db.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
    }
    await new Promise((resolve) => setTimeout(resolve, wait * (0.5 + Math.random())));
  }
}

function prepareDatabase(file: string): DB {
  const db = openDatabase(file);
  db.exec(SCHEMA);
  db.transaction(() => {
    for (let i = 0; i < DEVICES; i += 1) db.prepare('INSERT INTO devices (id, uuid) VALUES (?, ?)').run(i + 1, `BENCH-${i}`);
    for (let i = 0; i < DEVICES * (LIST_LENGTH + 10); i += 1) {
      db.prepare('INSERT INTO notes (device_id, title, body, updated_at) VALUES (?, ?, ?, ?)').run((i % DEVICES) + 1, `Seed ${i}`, 'A reminder. '.repeat(8), new Date().toISOString());
    }
    db.prepare('INSERT INTO pages (id, title, body) VALUES (1, ?, ?)').run('Welcome', '<p>Welcome to the harbour.</p>'.repeat(120));
  })();
  return db;
}

// ---------------------------------------------------------------- a worker

/** Kysely's own driver, its transactions taking the write lock first as the stand-in's do. */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
      }
    })(this.#config);
  }
}

async function serve(variant: Variant, file: string): Promise<void> {
  const db = openDatabase(file);
  db.pragma('wal_autocheckpoint = 0');
  if (variant === 'sync NORMAL') db.pragma('synchronous = NORMAL');
  const kysely =
    variant === 'thread FULL'
      ? new Kysely<Tables>({ dialect: new SqliteWriterThreadDialect({ file, readerDatabase: db, pragmas: ['synchronous = FULL', 'foreign_keys = ON', 'wal_autocheckpoint = 0'] }) })
      : variant === 'kysely FULL'
        ? new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: db }) })
        : undefined;

  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let txMs = 0;
  let since = performance.now();
  let elu = perf.eventLoopUtilization();
  process.on('message', (m: { type?: string }) => {
    if (m?.type !== 'stats') return;
    const stats: LoopStats = { busy: perf.eventLoopUtilization(elu).utilization, delayP99: delay.percentile(99) / 1e6, delayMax: delay.max / 1e6, txMs, wallMs: performance.now() - since };
    delay.reset();
    elu = perf.eventLoopUtilization();
    txMs = 0;
    since = performance.now();
    process.send!({ type: 'stats', stats });
  });

  // Time the loop spends inside each try of a write transaction, commit included
  // (the pauses between tries, when another process holds the lock, leave it free).
  const transaction = db.transaction.bind(db);
  db.transaction = ((work: () => unknown) => {
    const t = transaction(work);
    return {
      immediate: () => {
        const started = performance.now();
        try {
          return t.immediate();
        } finally {
          txMs += performance.now() - started;
        }
      },
    };
  }) as unknown as DB['transaction'];

  const app = Fastify();
  app.post<{ Body: { id?: string } }>('/page', async () => {
    const page = kysely
      ? await kysely.selectFrom('pages').select(['title', 'body']).where('id', '=', 1).executeTakeFirstOrThrow()
      : (stmt(db, 'SELECT title, body FROM pages WHERE id = ?').get(1) as { title: string; body: string });
    return page;
  });
  app.post<{ Body: { device: string } }>('/list', async (req) => {
    const device = Number(req.body.device);
    const notes = kysely
      ? await kysely.selectFrom('notes').select(['id', 'title', 'body', 'updated_at']).where('device_id', '=', device).orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(LIST_LENGTH).execute()
      : (stmt(db, 'SELECT id, title, body, updated_at FROM notes WHERE device_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?').all(device, LIST_LENGTH) as Tables['notes'][] as never);
    return { html: notesListHtml('383374', 'list', notes as never, '2026-03-07', '') };
  });
  app.post<{ Body: { uuid: string; title: string; body: string } }>('/save', async (req) => {
    const { uuid, title, body } = req.body;
    const now = new Date().toISOString();
    if (kysely) {
      return kysely.transaction().execute(async (t) => {
        const d = await t.selectFrom('devices').select('id').where('uuid', '=', uuid).executeTakeFirstOrThrow();
        const { n } = await t.selectFrom('notes').select((e) => e.fn.countAll<number>().as('n')).where('device_id', '=', d.id).executeTakeFirstOrThrow();
        if (n >= MAX_NOTES) return { id: 0 };
        const r = await t.insertInto('notes').values({ device_id: d.id, title, body, updated_at: now }).executeTakeFirstOrThrow();
        return { id: Number(r.insertId) };
      });
    }
    return write(db, () => {
      const d = stmt(db, 'SELECT id FROM devices WHERE uuid = ?').get(uuid) as { id: number };
      const { n } = stmt(db, 'SELECT COUNT(*) AS n FROM notes WHERE device_id = ?').get(d.id) as { n: number };
      if (n >= MAX_NOTES) return { id: 0 };
      const r = stmt(db, 'INSERT INTO notes (device_id, title, body, updated_at) VALUES (?, ?, ?, ?)').run(d.id, title, body, now);
      return { id: Number(r.lastInsertRowid) };
    });
  });
  await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT) });
  process.send!({ type: 'listening' });
  process.on('SIGTERM', () => {
    void app.close().then(async () => {
      await kysely?.destroy();
      db.close();
      process.exit(0);
    });
  });
}

// ---------------------------------------------------------------- the primary

const agents = new Map<string, http.Agent>();
const agentFor = (address: string) => {
  let a = agents.get(address);
  if (!a) agents.set(address, (a = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: address })));
  return a;
};

function post(port: number, route: string, fields: Record<string, string>, address: string): Promise<{ status: number; ms: number }> {
  const body = JSON.stringify(fields);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: route, method: 'POST', agent: agentFor(address), headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? 0;
};

async function freePort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as { port: number };
  await new Promise((resolve) => s.close(resolve));
  return port;
}

interface Phase {
  reads: number[];
  saveMs: number[];
  saves: number;
  failed: number;
  loop: LoopStats[];
}

async function stats(workers: ClusterWorker[]): Promise<LoopStats[]> {
  return Promise.all(
    workers.map(
      (w) =>
        new Promise<LoopStats>((resolve) => {
          const on = (m: { type?: string; stats?: LoopStats }) => {
            if (m?.type !== 'stats') return;
            w.off('message', on);
            resolve(m.stats!);
          };
          w.on('message', on);
          w.send({ type: 'stats' });
        }),
    ),
  );
}

/** `rate`: saves per second over all saving connections; 0: each sends the next at once; undefined: no saves. */
async function phase(port: number, workers: ClusterWorker[], rate: number | undefined): Promise<Phase> {
  await stats(workers);
  const withSaves = rate !== undefined;
  const started = performance.now();
  const until = started + SECONDS * 1000;
  const reads: number[] = [];
  const saveMs: number[] = [];
  const every = rate ? (25 * 1000) / rate : 0;
  let saves = 0;
  let failed = 0;
  const loop = async (c: number) => {
    for (let n = 0; performance.now() < until; n += 1) {
      const d = (c * 7 + n) % DEVICES;
      const address = ADDRESSES[d % ADDRESSES.length]!;
      if (c % 2 === 0) {
        if (every) {
          const at = started + (c / 50) * every + (n / 1) * every;
          if (at > performance.now()) await new Promise((resolve) => setTimeout(resolve, at - performance.now()));
          if (performance.now() >= until) break;
        }
        const a = await post(port, '/save', { uuid: `BENCH-${d}`, title: `Load ${n}`, body: `A reminder written under load, number ${n}.` }, address);
        saves += 1;
        saveMs.push(a.ms);
        if (a.status >= 500) failed += 1;
      } else {
        const a = n % 2 ? await post(port, '/list', { device: String(d + 1) }, address) : await post(port, '/page', {}, address);
        reads.push(a.ms);
        if (a.status >= 500) failed += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: 50 }, (_, c) => c).filter((c) => withSaves || c % 2 === 1).map(loop));
  return { reads, saveMs, saves, failed, loop: await stats(workers) };
}

async function runVariant(variant: Variant): Promise<{ alone: Phase; beside: Phase[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-writer-'));
  const file = path.join(dir, 'bench.sqlite');
  const primaryDb = prepareDatabase(file);
  const checkpoints = setInterval(() => primaryDb.pragma('wal_checkpoint(PASSIVE)'), CHECKPOINT_MS);
  const port = await freePort();
  const workers = Array.from({ length: WORKERS }, () => cluster.fork({ BENCH_ROLE: 'worker', BENCH_VARIANT: variant, BENCH_FILE: file, BENCH_PORT: String(port) }));
  await Promise.all(workers.map((w) => new Promise<void>((resolve) => w.on('message', (m: { type?: string }) => m?.type === 'listening' && resolve()))));
  try {
    const alone = await phase(port, workers, undefined);
    const beside: Phase[] = [];
    for (const rate of RATES) beside.push(await phase(port, workers, rate));
    return { alone, beside };
  } finally {
    await Promise.all(workers.map((w) => new Promise((resolve) => { w.once('exit', resolve); w.kill('SIGTERM'); })));
    clearInterval(checkpoints);
    primaryDb.close();
    for (const a of agents.values()) a.destroy();
    agents.clear();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const kyselyPath = (v: Variant) => v === 'thread FULL' || v === 'kysely FULL';
const pct = (x: number) => `${fmt(100 * x, 0)}%`;
const worst = (loop: LoopStats[], f: (s: LoopStats) => number) => Math.max(...loop.map(f));

async function main() {
  console.log(`\nReads beside saves: ${WORKERS} workers, 25 reading + 25 saving connections, ${SECONDS} s per phase, clients on ${ADDRESSES.length} addresses`);
  const key = (v: Variant, rate: number) => `${v}@${rate}`;
  const results = new Map<string, Phase[]>();
  const alone = new Map<Variant, number[]>(VARIANTS.map((v) => [v, []]));
  const held = (l: LoopStats[]) => (100 * l.reduce((s, x) => s + x.txMs, 0)) / l.reduce((s, x) => s + x.wallMs, 0);
  for (let round = 0; round < ROUNDS; round += 1) {
    console.log(`\nround ${round + 1}`);
    // Each round starts with another variant, so none always runs first on a machine whose load drifts.
    const order = VARIANTS.map((_, i) => VARIANTS[(i + round) % VARIANTS.length]!);
    for (const variant of order) {
      const run = await runVariant(variant);
      alone.get(variant)!.push(p99(run.alone.reads));
      console.log(`  ${variant.padEnd(12)} reads alone: p99 ${fmt(p99(run.alone.reads), 1)} ms, event loop busy ${pct(worst(run.alone.loop, (s) => s.busy))}, delay p99 ${fmt(worst(run.alone.loop, (s) => s.delayP99), 1)} ms`);
      RATES.forEach((rate, i) => {
        const b = run.beside[i]!;
        const list = results.get(key(variant, rate)) ?? [];
        list.push(b);
        results.set(key(variant, rate), list);
        console.log(
          `  ${''.padEnd(12)} beside ${rate ? `${rate} saves/s` : 'saves as fast as they go'}: reads p99 ${fmt(p99(b.reads), 1)} ms (${fmt(p99(b.reads) / p99(run.alone.reads), 2)}x alone), ` +
            `${fmt(b.saves / SECONDS, 0)} saves/s p99 ${fmt(p99(b.saveMs), 1)} ms, 5xx ${b.failed + run.alone.failed}; event loop busy ${pct(worst(b.loop, (s) => s.busy))}, ` +
            `delay p99 ${fmt(worst(b.loop, (s) => s.delayP99), 1)} ms${kyselyPath(variant) ? '' : `, inside write transactions ${fmt(held(b.loop), 0)}%`}`,
        );
      });
    }
  }
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  for (const rate of RATES) {
    const of = (v: Variant) => results.get(key(v, rate))!;
    const base = results.has(key('sync FULL', rate)) ? med(of('sync FULL').map((b) => p99(b.reads))) : NaN;
    console.log(`\n  beside ${rate ? `${rate} saves/s` : 'saves as fast as they go'}, median of ${ROUNDS} round(s); ratios against today's path (sync FULL):`);
    for (const v of VARIANTS) {
      const readP99 = med(of(v).map((b) => p99(b.reads)));
      console.log(
        `    ${v.padEnd(12)} reads p99 ${fmt(readP99, 1)} ms (${fmt(readP99 / base, 2)}x; alone ${fmt(med(alone.get(v)!), 1)} ms)  ` +
          `saves ${fmt(med(of(v).map((b) => b.saves)) / SECONDS, 0)}/s, p99 ${fmt(med(of(v).map((b) => p99(b.saveMs))), 1)} ms  5xx ${of(v).reduce((s, b) => s + b.failed, 0)}`,
      );
    }
  }
}

if (cluster.isPrimary) await main();
else await serve(process.env.BENCH_VARIANT as Variant, process.env.BENCH_FILE!);
