// The stand-in on PostgreSQL, in one run:
// 1. two instances on two ports against one PostgreSQL database: a note saved
//    through one, read at once through the other (whose answer cache held the
//    old list); a push sent through one to a device streaming from the other;
//    reads over both instances against one alone;
// 2. "module/getcontent" and "tutorial/notesList" at 50 connections on SQLite
//    and on PostgreSQL, with and without the answer cache, and a bare
//    node:http server answering the same bytes (samples alternating, medians);
// 3. the cold start on each engine (spawn to the printed address, one process).
// Needs a server to create databases on: run it through scripts/with-postgres.sh.
//   BENCH_SECONDS, BENCH_SAMPLES, BENCH_WARMUP, BENCH_WORKERS (per instance)
// Run: npm run build && scripts/with-postgres.sh npx tsx bench/postgres.ts
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { fmt, median, startStandIn, type RunningServer } from './lib';
import { load, type LoadResult } from './load-client';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP = Number(process.env.BENCH_WARMUP ?? 2);
const WORKERS = process.env.BENCH_WORKERS ?? String(Math.min(4, os.availableParallelism()));
const CONNECTIONS = 50;
const ROUTE = 'members/wizard/index.php?r=';
const ADMIN_TOKEN = 'bench-admin-token';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const server = process.env.DATABASE_URL;
if (!server?.startsWith('postgres')) throw new Error('DATABASE_URL must name a PostgreSQL server: run through scripts/with-postgres.sh');

/** A new database on the server; its address. */
async function freshDatabase(): Promise<string> {
  const name = `bench_${crypto.randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(server!);
  url.pathname = `/${name}`;
  return url.toString();
}

async function query<T>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
}

const post = async (base: string, route: string, fields: Record<string, string>) => {
  const res = await fetch(`${base}${ROUTE}${route}`, { method: 'POST', headers: FORM, body: new URLSearchParams(fields) });
  return { status: res.status, body: await res.text() };
};

const notesFields = (device: string) => ({ page_name: 'notes', layout: 'list', module_id: '383374', appid: '38470', c_mobile_date: '2026-03-07', next_screen_name: '0', device_id: device, d_id: 'TESTDEVICEID' });

/** 300 notes of the test device, as the throughput benchmark reads them. */
async function addNotes(engine: { sqlite?: string; postgres?: string }): Promise<string> {
  const rows = Array.from({ length: 300 }, (_, i) => {
    const at = new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
    return [`Note ${i}`, `Reminder number ${i} for the stay: ${'text '.repeat(10)}`, at];
  });
  if (engine.sqlite) {
    const db = new Database(engine.sqlite);
    const device = (db.prepare("SELECT id FROM devices WHERE device_uuid = 'TESTDEVICEID'").get() as { id: number }).id;
    const insert = db.prepare("INSERT INTO notes (device_id, module_id, title, body, created_at, updated_at) VALUES (?, '383374', ?, ?, ?, ?)");
    db.transaction(() => rows.forEach(([t, b, at]) => insert.run(device, t, b, at, at)))();
    db.close();
    return String(device);
  }
  const [{ id }] = (await query<{ id: number }>(engine.postgres!, "SELECT id FROM devices WHERE device_uuid = 'TESTDEVICEID'")) as [{ id: number }];
  const client = new pg.Client({ connectionString: engine.postgres });
  await client.connect();
  for (const [t, b, at] of rows) await client.query("INSERT INTO notes (device_id, module_id, title, body, created_at, updated_at) VALUES ($1, '383374', $2, $3, $4, $4)", [id, t, b, at]);
  await client.end();
  return String(id);
}

function stream(base: string, uuid: string, token: string): Promise<{ events: number[]; close(): void }> {
  return new Promise((resolve, reject) => {
    const events: number[] = [];
    const req = http.get(`${base}simulated-push/stream?device=${encodeURIComponent(uuid)}&token=${encodeURIComponent(token)}`, { agent: false }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        for (const _ of chunk.matchAll(/^event: push$/gm)) events.push(performance.now());
      });
      res.on('error', () => {});
      resolve({ events, close: () => req.destroy() });
    });
    req.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function twoInstances(): Promise<void> {
  const url = await freshDatabase();
  const env = { DATABASE_URL: url, WORKERS, ADMIN_TOKEN };
  const a = await startStandIn('dist-server/main.mjs', env);
  const b = await startStandIn('dist-server/main.mjs', env);
  try {
    const device = await addNotes({ postgres: url });
    console.log(`\n1. two instances (${WORKERS} processes each) on one PostgreSQL database: A ${a.baseUrl}, B ${b.baseUrl}`);

    // A save through A, read through B whose cache holds the list from before.
    const firstRead: number[] = [];
    let seenAtOnce = 0;
    const rounds = 20;
    for (let i = 0; i < rounds; i += 1) {
      for (let k = 0; k < 3; k += 1) await post(b.baseUrl, 'tutorial/notesList', notesFields(device));
      const saved = await post(a.baseUrl, 'tutorial/saveNote', { ...notesFields(device), title: `Seen ${i}`, note: 'from A' });
      if (saved.status !== 200) throw new Error(`save answered ${saved.status}: ${saved.body}`);
      const t0 = performance.now();
      for (let tries = 0; ; tries += 1) {
        const read = await post(b.baseUrl, 'tutorial/notesList', notesFields(device));
        if (read.body.includes(`Seen ${i}`)) {
          firstRead.push(performance.now() - t0);
          if (tries === 0) seenAtOnce += 1;
          break;
        }
        if (tries > 1000) throw new Error('B never showed the note saved through A');
      }
    }
    console.log(`   a note saved through A, then read through B (its list cached): the first read showed it ${seenAtOnce} of ${rounds} times; shown after median ${fmt(median(firstRead), 1)} ms, worst ${fmt(Math.max(...firstRead), 1)} ms`);

    // A push sent through A to a device whose stream is open on B.
    const uuid = 'BENCH-PUSH-1';
    const token = 'bench-push-token-1';
    const reg = await post(b.baseUrl, 'dedari/SaveDeviceDetails', { devcid: uuid, devctpe: 'A', devcvrsn: '14', appid: '38470' });
    const id = String((JSON.parse(reg.body) as { id: number }).id);
    await post(b.baseUrl, 'notification/Savedevicegcmid', { gcmid: token, dvcid: uuid, appid: '38470' });
    const s = await stream(b.baseUrl, uuid, token);
    await sleep(200);
    const delays: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      const before = s.events.length;
      const res = await fetch(`${a.baseUrl}admin/notify`, { method: 'POST', headers: { ...FORM, authorization: `Bearer ${ADMIN_TOKEN}` }, body: new URLSearchParams({ device: id, message: `Push ${i}` }) });
      await res.text();
      if (!res.ok) throw new Error(`notify answered ${res.status}`);
      const sent = performance.now();
      while (s.events.length === before) {
        if (performance.now() - sent > 5000) throw new Error('the push never reached the stream on B');
        await sleep(1);
      }
      delays.push(s.events[before]! - sent);
      await sleep(50);
    }
    s.close();
    console.log(`   a push sent through A to a device streaming from B: delivered after median ${fmt(median(delays), 1)} ms, worst ${fmt(Math.max(...delays), 1)} ms (the fallback poll is 1000 ms)`);

    // Reads over both instances against one alone, the same 50 connections in all.
    const target = (s: RunningServer) => ({ url: `${s.baseUrl}${ROUTE}module/getcontent`, method: 'POST' as const, body: 'pageid=383366' });
    for (const s of [a, b]) await load({ ...target(s), connections: CONNECTIONS, seconds: WARM_UP, threads: 2 });
    const one: LoadResult[] = [];
    const both: { rps: number; p99: number }[] = [];
    for (let i = 0; i < SAMPLES; i += 1) {
      one.push(await load({ ...target(a), connections: CONNECTIONS, seconds: SECONDS, threads: 2 }));
      const [x, y] = await Promise.all([a, b].map((s) => load({ ...target(s), connections: CONNECTIONS / 2, seconds: SECONDS, threads: 1 })));
      both.push({ rps: x!.rps + y!.rps, p99: Math.max(x!.p99, y!.p99) });
    }
    const rOne = median(one.map((x) => x.rps));
    const rBoth = median(both.map((x) => x.rps));
    console.log(
      `   "module/getcontent" reads, ${CONNECTIONS} connections: one instance ${fmt(rOne, 0)} req/s (p99 ${fmt(median(one.map((x) => x.p99)), 1)} ms); both ${fmt(rBoth, 0)} req/s (p99 ${fmt(median(both.map((x) => x.p99)), 1)} ms): ${fmt(rBoth / rOne)}x`,
    );
  } finally {
    await Promise.all([a.stop(), b.stop()]);
  }
}

interface Side {
  name: string;
  server: RunningServer;
  device: string;
}

async function figures(): Promise<void> {
  const sides: Side[] = [];
  for (const cache of ['1', '0']) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-pg-'));
    const file = path.join(dir, 'bench.sqlite');
    const sqlite = await startStandIn('dist-server/main.mjs', { DB_FILE: file, DATABASE_URL: '', WORKERS, ANSWER_CACHE: cache });
    sides.push({ name: `SQLite, cache ${cache === '1' ? 'on' : 'off'}`, server: sqlite, device: await addNotes({ sqlite: file }) });
    const url = await freshDatabase();
    const postgres = await startStandIn('dist-server/main.mjs', { DATABASE_URL: url, WORKERS, ANSWER_CACHE: cache });
    sides.push({ name: `PostgreSQL, cache ${cache === '1' ? 'on' : 'off'}`, server: postgres, device: await addNotes({ postgres: url }) });
  }
  try {
    console.log(`\n2. ${CONNECTIONS} connections, ${WORKERS} processes per server, ${SAMPLES} x ${SECONDS} s per side, alternating; medians`);
    for (const route of [
      { route: 'module/getcontent', fields: () => ({ pageid: '383366' }), expect: 'Welcome' },
      { route: 'tutorial/notesList', fields: (s: Side) => notesFields(s.device), expect: 'Note 299' },
    ]) {
      const first = await post(sides[0]!.server.baseUrl, route.route, route.fields(sides[0]!));
      for (const s of sides) {
        const probe = await post(s.server.baseUrl, route.route, route.fields(s));
        if (probe.status !== 200 || !probe.body.includes(route.expect)) throw new Error(`${s.name}: "${route.route}" answered ${probe.status}: ${probe.body.slice(0, 200)}`);
      }
      const bodyFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bare-')), 'body');
      fs.writeFileSync(bodyFile, first.body);
      const bare = await startStandIn('bench/bare-server.ts', { BARE_BODY_FILE: bodyFile, BARE_TYPE: 'application/json', BARE_WORKERS: WORKERS });
      const all = [
        ...sides.map((s) => ({ name: s.name, url: `${s.server.baseUrl}${ROUTE}${route.route}`, body: new URLSearchParams(route.fields(s)).toString() })),
        { name: 'bare node:http', url: bare.baseUrl, body: '' },
      ];
      try {
        const run = (s: (typeof all)[number], seconds: number) => load({ url: s.url, method: 'POST', body: s.body, connections: CONNECTIONS, seconds, threads: 2 });
        for (const s of all) await run(s, WARM_UP);
        const samples = new Map<string, LoadResult[]>(all.map((s) => [s.name, []]));
        for (let i = 0; i < SAMPLES; i += 1) for (const s of all) samples.get(s.name)!.push(await run(s, SECONDS));
        const bareRps = median(samples.get('bare node:http')!.map((x) => x.rps));
        console.log(`   "${route.route}" (${first.body.length} bytes)`);
        for (const s of all) {
          const xs = samples.get(s.name)!;
          const rps = median(xs.map((x) => x.rps));
          console.log(`     ${s.name.padEnd(24)} ${fmt(rps, 0).padStart(7)} req/s  ${fmt(rps / bareRps).padStart(5)}x bare  p99 ${fmt(median(xs.map((x) => x.p99)), 1).padStart(6)} ms  errors ${xs.reduce((n, x) => n + x.errors, 0)}`);
        }
      } finally {
        await bare.stop();
      }
    }
  } finally {
    await Promise.all(sides.map((s) => s.server.stop()));
  }
}

async function coldStart(): Promise<void> {
  const started = async (env: Record<string, string>) => {
    const t0 = performance.now();
    const s = await startStandIn('dist-server/main.mjs', { WORKERS: '1', ...env });
    const ms = performance.now() - t0;
    await s.stop();
    return ms;
  };
  const runs = 7;
  const times = { sqlite: [[], []] as number[][], postgres: [[], []] as number[][] };
  for (let i = 0; i < runs; i += 1) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cold-'));
    const file = path.join(dir, 'app.sqlite');
    times.sqlite[0]!.push(await started({ DB_FILE: file, DATABASE_URL: '' }));
    times.sqlite[1]!.push(await started({ DB_FILE: file, DATABASE_URL: '' }));
    fs.rmSync(dir, { recursive: true, force: true });
    const url = await freshDatabase();
    times.postgres[0]!.push(await started({ DATABASE_URL: url }));
    times.postgres[1]!.push(await started({ DATABASE_URL: url }));
  }
  console.log(`\n3. cold start, one process, spawn to the printed address (median of ${runs}, alternating)`);
  for (const [engine, [fresh, existing]] of Object.entries(times)) {
    console.log(`   ${engine.padEnd(10)} fresh database ${fmt(median(fresh!), 0)} ms, existing ${fmt(median(existing!), 0)} ms`);
  }
}

const only = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : undefined;
if (!only || only.has('two')) await twoInstances();
if (!only || only.has('figures')) await figures();
if (!only || only.has('cold')) await coldStart();
