// The stand-in's read routes under load, each against a bare node:http server
// answering the same bytes with as many processes, in one run: samples of both
// sides alternating after a warm-up, medians of throughput and of p99. The
// client (bench/load-client.ts) times every request with hrtime, in µs.
// Each route is measured as sent plainly (no Accept-Encoding) and compressed,
// with the Accept-Encoding a phone's WebView sends (the bare server then sends
// the same compressed bytes). The workers' shares of the CPU time of the
// stand-in's samples show whether the load is spread evenly, and their CPU time
// per request is the cost behind the throughput (on a busy machine the
// throughput is partly the scheduler's share).
// Then each route alone for a minute, with the processes' memory (RSS)
// before and after; then reads with note saves beside them.
//   BENCH_GROW=10           every content kind ten times the seed (bench/grow.ts)
//   BENCH_ONLY=a,b          route names below (default all), plus "memory", "mixed"
//   BENCH_ENCODINGS=identity,br   how answers are asked for: identity, gzip ("gzip, deflate"), br ("gzip, deflate, br")
//   BENCH_SECONDS, BENCH_SAMPLES, BENCH_WARMUP, BENCH_MEMORY_SECONDS, BENCH_WORKERS
//   BENCH_BEFORE=<dir>      an earlier checkout (built, with node_modules) as one more side
//   BENCH_MEMORY_ALL=1      the memory run for every side, not only this build
// Run: npm run build && npx tsx bench/throughput.ts
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import zlib from 'node:zlib';
import path from 'node:path';
import Database from 'better-sqlite3';
import { growDatabase, inboxFields, KINDS } from './grow';
import { fmt, median, startStandIn, type RunningServer } from './lib';
import { load, type LoadResult } from './load-client';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP = Number(process.env.BENCH_WARMUP ?? 2);
const MEMORY_SECONDS = Number(process.env.BENCH_MEMORY_SECONDS ?? 60);
const GROW = Number(process.env.BENCH_GROW ?? 1);
const CONNECTIONS = 50;
const WORKERS = process.env.BENCH_WORKERS ?? String(Math.min(4, os.availableParallelism()));
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 2);
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : undefined;
const ROUTE = 'members/wizard/index.php?r=';
/** What is sent as Accept-Encoding per measured encoding (a phone's WebView sends the last). */
const ACCEPT: Record<string, string | undefined> = { identity: undefined, gzip: 'gzip, deflate', br: 'gzip, deflate, br' };
const ENCODINGS = (process.env.BENCH_ENCODINGS ?? 'identity,br').split(',').filter((e) => e in ACCEPT);

interface ReadRoute {
  name: string;
  route: string;
  method: 'GET' | 'POST';
  fields: Record<string, string>;
  /** Text the answer must hold, so a refused request is never measured as a fast one. */
  expect?: string;
}

interface Side {
  name: string;
  server: RunningServer;
  dbFile: string;
}

const wanted = (name: string) => !ONLY || ONLY.has(name);

function address(side: RunningServer, r: ReadRoute): { url: string; body: string } {
  const q = new URLSearchParams(r.fields).toString();
  return r.method === 'GET' ? { url: `${side.baseUrl}${ROUTE}${r.route}&${q}`, body: '' } : { url: `${side.baseUrl}${ROUTE}${r.route}`, body: q };
}

/** Resident memory of a process and its children (the workers), MB each. */
export function memoryOf(pid: number): { pid: number; mb: number }[] {
  const rss = (p: number) => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
      return m ? Number(m[1]) / 1024 : NaN;
    } catch {
      return NaN;
    }
  };
  let children: number[] = [];
  try {
    children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    children = [];
  }
  return [pid, ...children].map((p) => ({ pid: p, mb: rss(p) }));
}

const mem = (xs: { mb: number }[]) => xs.map((x) => fmt(x.mb, 0)).join('/');

/** The fixtures the routes read: 300 notes and the test device's record id. */
function prepareDatabase(dbFile: string): { device: string } {
  const db = new Database(dbFile);
  try {
    const device = (db.prepare("SELECT id FROM devices WHERE device_uuid = 'TESTDEVICEID'").get() as { id: number }).id;
    const have = db.prepare("SELECT COUNT(*) FROM notes WHERE device_id = ? AND module_id = '383374'").pluck().get(device) as number;
    const insert = db.prepare("INSERT INTO notes (device_id, module_id, title, body, created_at, updated_at) VALUES (?, '383374', ?, ?, ?, ?)");
    db.transaction(() => {
      for (let i = have; i < 300; i += 1) {
        const at = new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
        insert.run(device, `Note ${i}`, `Reminder number ${i} for the stay: ${'text '.repeat(10)}`, at, at);
      }
    })();
    return { device: String(device) };
  } finally {
    db.close();
  }
}

async function readRoutes(base: RunningServer, device: string, dbFile: string): Promise<ReadRoute[]> {
  const details = (await (
    await fetch(`${base.baseUrl}${ROUTE}tutorial/DirectoryDetails_json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'appid=38470&directory_id=383379&size=390&currentlat=&currentlng=',
    })
  ).json()) as Record<string, unknown>;
  const listFields = Object.fromEntries(Object.entries({ ...details, preload: 1, theme: '12' }).map(([k, v]) => [k, String(v ?? '')]));
  const cal = { appId: '38470', moduleId: '385244' };
  return [
    { name: 'getcontent', route: 'module/getcontent', method: 'POST', fields: { pageid: '383366' }, expect: 'Welcome' },
    {
      name: 'notes',
      route: 'tutorial/notesList',
      method: 'POST',
      fields: { page_name: 'notes', layout: 'list', module_id: '383374', appid: '38470', c_mobile_date: '2026-03-07', next_screen_name: '0', device_id: device, d_id: 'TESTDEVICEID' },
      expect: 'Note 299',
    },
    {
      name: 'offers',
      route: 'tutorial/couponList',
      method: 'POST',
      fields: { page_name: 'offers_list', module_id: '383380', appid: '38470', c_mobile_date: new Date().toISOString().slice(0, 10), next_screen_name: '0', device_id: device, d_id: 'TESTDEVICEID', preload: '1', theme: '12', isjson: 'Y' },
      expect: 'offer-link',
    },
    { name: 'events', route: 'calendar/eventList', method: 'GET', fields: { ...cal, start: '2026-11-29T00:00:00', end: '2027-01-10T00:00:00' }, expect: 'Quiz' },
    { name: 'day', route: 'calendar/dayEventsList', method: 'GET', fields: { ...cal, selDate: '04-12-2026' }, expect: 'title' },
    { name: 'tag', route: 'calendar/eventsListForTag', method: 'GET', fields: { ...cal, tag: 'Weekly' }, expect: 'title' },
    { name: 'event', route: 'calendar/eventDetail', method: 'GET', fields: { eventId: '1' }, expect: 'description' },
    { name: 'dir-settings', route: 'tutorial/DirectoryDetails_json', method: 'POST', fields: { appid: '38470', directory_id: '383379', size: '390', currentlat: '', currentlng: '' }, expect: 'search_title' },
    { name: 'directory', route: 'tutorial/DirectoryList_json', method: 'POST', fields: listFields, expect: 'categories' },
    {
      name: 'dir-level',
      route: 'tutorial/DirectoryLevel_json',
      method: 'POST',
      fields: { appid: '38470', directory_id: '383379', level: '111', currentlat: '', currentlng: '' },
      expect: 'businesses',
    },
    {
      name: 'dir-search',
      route: 'tutorial/DirectorySearch_json',
      method: 'POST',
      fields: { appid: '38470', directory_id: '383379', name: 'harbour', distance: '', distance_type: 'distance_miles', parent_dir_id: '', currentlat: '', currentlng: '' },
      expect: 'businesses',
    },
    { name: 'inbox', route: 'module/getnotificationsdata', method: 'POST', fields: inboxFields(dbFile), expect: 'message' },
  ];
}

/** One request with the bytes as they come (fetch would decode them). */
function rawRequest(url: string, method: string, body: string, accept: string | undefined): Promise<{ status: number; encoding: string; type: string; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: { ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(accept ? { 'accept-encoding': accept } : {}) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, encoding: String(res.headers['content-encoding'] ?? ''), type: String(res.headers['content-type'] ?? 'text/plain'), bytes: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(method === 'POST' ? body : undefined);
  });
}

const decoded = (bytes: Buffer, encoding: string) => (encoding === 'br' ? zlib.brotliDecompressSync(bytes) : encoding === 'gzip' ? zlib.gunzipSync(bytes) : bytes);

const childrenOf = (pid: number): number[] => {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
};

/** Clock ticks per second of /proc's CPU times (USER_HZ: 100 on Linux). */
const CLOCK_TICKS = 100;

/** CPU time (utime + stime, clock ticks) of a server's workers (below a launcher such as tsx, when there is one). */
function workerTicks(pid: number): number[] {
  let children = childrenOf(pid);
  while (children.length === 1 && childrenOf(children[0]!).length > 0) children = childrenOf(children[0]!);
  return children.map((p) => {
    try {
      const fields = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ');
      return Number(fields[11]) + Number(fields[12]);
    } catch {
      return NaN;
    }
  });
}

async function compare(sides: Side[], r: ReadRoute, encodingName: string): Promise<void> {
  const accept = ACCEPT[encodingName];
  const first = address(sides[0]!.server, r);
  const res = await rawRequest(first.url, r.method, first.body, accept);
  if (res.status === 404) {
    console.log(`\n"${r.route}": not in this build, skipped`);
    return;
  }
  const text = decoded(res.bytes, res.encoding).toString();
  if (res.status !== 200 || (r.expect && !text.includes(r.expect))) throw new Error(`"${r.route}" answered ${res.status}: ${text.slice(0, 200)}`);
  const bodyFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bare-')), 'body');
  fs.writeFileSync(bodyFile, res.bytes);
  const bare = await startStandIn('bench/bare-server.ts', { BARE_BODY_FILE: bodyFile, BARE_TYPE: res.type, BARE_ENCODING: res.encoding, BARE_WORKERS: WORKERS });
  // A side without the route (an earlier checkout) is left out rather than timed answering 404.
  const serving: Side[] = [];
  for (const s of sides) {
    const a = address(s.server, r);
    const probe = await rawRequest(a.url, r.method, a.body, accept);
    if (probe.status === 200) serving.push(s);
    else console.log(`\n"${r.route}": ${s.name} answers ${probe.status}, left out`);
  }
  const all = [...serving.map((s) => ({ name: s.name, url: address(s.server, r), pid: s.server.process.pid })), { name: `bare node:http, ${WORKERS} processes`, url: { url: bare.baseUrl, body: first.body }, pid: bare.process.pid }];
  try {
    const headers = accept ? { 'Accept-Encoding': accept } : undefined;
    const run = (s: (typeof all)[number], seconds: number) =>
      load({ url: s.url.url, method: r.method, body: s.url.body, headers, connections: CONNECTIONS, seconds, threads: CLIENT_THREADS });
    for (const s of all) await run(s, WARM_UP);
    const samples = new Map<string, LoadResult[]>(all.map((s) => [s.name, []]));
    const ticks = new Map<string, number[]>(all.map((s) => [s.name, []]));
    for (let i = 0; i < SAMPLES; i += 1) {
      for (const s of all) {
        const before = workerTicks(s.pid!);
        samples.get(s.name)!.push(await run(s, SECONDS));
        const spent = workerTicks(s.pid!).map((t, j) => t - (before[j] ?? t));
        const sum = ticks.get(s.name)!;
        spent.forEach((t, j) => (sum[j] = (sum[j] ?? 0) + t));
      }
    }
    const bareRps = median(samples.get(all.at(-1)!.name)!.map((x) => x.rps));
    // The workers' CPU time per answered request: on a busy machine throughput is the scheduler's share, this is the cost.
    const cpuPerRequest = (name: string) => (ticks.get(name)!.reduce((a, t) => a + t, 0) * (1e6 / CLOCK_TICKS)) / samples.get(name)!.reduce((a, x) => a + x.requests, 0);
    const bareCpu = cpuPerRequest(all.at(-1)!.name);
    console.log(`\n"${r.route}" ${encodingName} (${res.bytes.length} bytes${res.encoding ? ` ${res.encoding}` : ''}; ${CONNECTIONS} connections, ${SAMPLES} x ${SECONDS} s per side, alternating; medians)`);
    for (const s of all) {
      const xs = samples.get(s.name)!;
      const rps = median(xs.map((x) => x.rps));
      const spent = ticks.get(s.name)!;
      const total = spent.reduce((a, t) => a + t, 0);
      const shares = total > 0 ? spent.map((t) => fmt((100 * t) / total, 0)).join('/') : '-';
      console.log(
        `  ${s.name.padEnd(30)} ${fmt(rps, 0).padStart(7)} req/s  ${fmt(rps / bareRps).padStart(5)}x bare  p50 ${fmt(median(xs.map((x) => x.p50)), 3)} ms  p99 ${fmt(median(xs.map((x) => x.p99)), 3)} ms (worst ${fmt(Math.max(...xs.map((x) => x.p99)), 3)})  errors ${xs.reduce((a, x) => a + x.errors, 0)}  CPU ${fmt(cpuPerRequest(s.name), 1)} µs/request (${fmt(bareCpu / cpuPerRequest(s.name))}x bare)  worker CPU % ${shares}`,
      );
    }
  } finally {
    await bare.stop();
  }
}

async function memory(side: Side, routes: ReadRoute[]): Promise<void> {
  console.log(`\nmemory (RSS MB, primary/workers) of ${side.name}: each route alone for ${MEMORY_SECONDS} s at ${CONNECTIONS} connections`);
  for (const r of routes) {
    const before = memoryOf(side.server.process.pid!);
    const { url, body } = address(side.server, r);
    const res = await load({ url, method: r.method, body, connections: CONNECTIONS, seconds: MEMORY_SECONDS, threads: CLIENT_THREADS });
    const after = memoryOf(side.server.process.pid!);
    console.log(`  ${r.name.padEnd(13)} before ${mem(before).padEnd(24)} after ${mem(after).padEnd(24)} largest ${fmt(Math.max(...after.map((x) => x.mb)), 0)} MB  (${fmt(res.rps, 0)} req/s, errors ${res.errors})`);
  }
}

async function mixed(side: Side, device: string): Promise<void> {
  const db = new Database(side.dbFile);
  const noteId = db.prepare("SELECT MAX(id) FROM notes WHERE module_id = '383374'").pluck().get() as number;
  db.close();
  const save = new URLSearchParams({ module_id: '383374', appid: '38470', device_id: device, d_id: 'TESTDEVICEID', note_id: String(noteId), title: 'Bench', note: 'an edit' }).toString();
  const [reads, saves] = await Promise.all([
    load({ url: `${side.server.baseUrl}${ROUTE}module/getcontent`, body: 'pageid=383366', connections: CONNECTIONS, seconds: SECONDS * SAMPLES, threads: CLIENT_THREADS }),
    load({ url: `${side.server.baseUrl}${ROUTE}tutorial/saveNote`, body: save, connections: 5, seconds: SECONDS * SAMPLES, threads: 1 }),
  ]);
  console.log(`\nreads of "module/getcontent" (${CONNECTIONS} connections) with note saves beside them (5 connections), ${SECONDS * SAMPLES} s, ${side.name}`);
  console.log(`  reads ${fmt(reads.rps, 0)} req/s p50 ${fmt(reads.p50, 3)} ms p99 ${fmt(reads.p99, 3)} ms errors ${reads.errors}; saves ${fmt(saves.rps, 0)}/s p99 ${fmt(saves.p99, 3)} ms errors ${saves.errors}`);
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-load-'));
  const sides: Side[] = [];
  const start = async (name: string, script: string, env: Record<string, string>) => {
    const dbFile = path.join(dir, `${sides.length}.sqlite`);
    // A first start creates and seeds the database; the content is grown while no process holds it.
    const seeding = await startStandIn(script, { DB_FILE: dbFile, WORKERS: '1' });
    await seeding.stop();
    if (GROW > 1) for (const kind of KINDS) growDatabase(dbFile, kind, GROW);
    const { device } = prepareDatabase(dbFile);
    sides.push({ name, server: await startStandIn(script, { DB_FILE: dbFile, ...env }), dbFile });
    return device;
  };
  const device = await start(`stand-in, ${WORKERS} workers`, 'dist-server/main.mjs', { WORKERS });
  if (process.env.BENCH_BEFORE) await start('before', path.join(process.env.BENCH_BEFORE, 'dist-server/main.mjs'), { WORKERS, DIST_DIR: path.join(process.env.BENCH_BEFORE, 'dist') });
  console.log(`content: ${GROW}x the seed; ${os.availableParallelism()} cores`);
  try {
    const routes = (await readRoutes(sides[0]!.server, device, sides[0]!.dbFile)).filter((r) => wanted(r.name));
    const present: ReadRoute[] = [];
    for (const r of routes) {
      const { url, body } = address(sides[0]!.server, r);
      const probe = await fetch(url, r.method === 'POST' ? { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {});
      await probe.arrayBuffer();
      if (probe.status !== 404) present.push(r);
    }
    for (const r of present) for (const e of ENCODINGS) await compare(sides, r, e);
    // Memory of this build only, unless BENCH_MEMORY_ALL asks for every side.
    if (!ONLY || ONLY.has('memory')) for (const s of process.env.BENCH_MEMORY_ALL ? sides : sides.slice(0, 1)) await memory(s, present);
    if (!ONLY || ONLY.has('mixed')) await mixed(sides[0]!, device);
  } finally {
    for (const s of sides) await s.server.stop();
  }
}

await main();
