// Saves under load, and the answer cache's memory, against the stand-in as
// `npm start` runs it (WORKERS processes), clients spread over loopback
// addresses 127.0.0.2-9 as a hotel's guests would be.
//   1. a burst of 100 new notes at once: answers by status;
//   2. 50 connections for BENCH_SECONDS: half save new notes, half read notes
//      lists and a page; reads' p99 against the same reads with no saves
//      beside them (the baseline, same server, same run). The connections run
//      in BENCH_CLIENT_THREADS threads, so the client's own loop is not what
//      is measured (its busiest thread's share is printed);
//   3. 2000 notes lists of one device, each with a different unknown field,
//      against 2000 with the same fields: growth of the workers' memory.
// BENCH_SCRIPTS=a.mjs,b.mjs BENCH_ROUNDS=3 compares builds: each round starts
// each one afresh (in turn, the order reversed every other round, so a
// change in the machine's load falls on both) and the medians are printed
// with every round's figure and the machine's load average.
// Run: npm run build && npx tsx bench/write-load.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { fmt, median, startStandIn } from './lib';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const SCRIPTS = (process.env.BENCH_SCRIPTS ?? process.env.BENCH_SCRIPT ?? 'dist-server/main.mjs').split(',').filter(Boolean);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
/** The Accept-Encoding the mixed load sends (none by default: answers as they are). */
const ENCODING = process.env.BENCH_ENCODING ?? '';
/** The memory figure takes a while: measured in the first round only, unless 0 turns it off. */
const MEMORY = process.env.BENCH_MEMORY !== '0';
const WORKERS = process.env.BENCH_WORKERS ?? String(Math.min(4, os.availableParallelism()));
const ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
const ROUTE = '/members/wizard/index.php?r=';
const DEVICES = 96;

const agents = new Map<string, http.Agent>();
const agentFor = (address: string) => {
  let a = agents.get(address);
  if (!a) agents.set(address, (a = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: address })));
  return a;
};

interface Answer {
  status: number;
  body: string;
  ms: number;
}

function post(base: URL, route: string, fields: Record<string, string>, address: string): Promise<Answer> {
  const body = new URLSearchParams(fields).toString();
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: base.hostname, port: base.port, path: `${ROUTE}${route}`, method: 'POST', agent: agentFor(address), headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - started }));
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

/** Resident memory of the server's processes (the primary and its workers), in MB. */
function rssMb(pid: number): number {
  let pids = [pid];
  try {
    pids = [pid, ...execFileSync('pgrep', ['-P', String(pid)]).toString().trim().split(/\s+/).map(Number)];
  } catch {
    // no children: one process
  }
  let kb = 0;
  for (const p of pids) {
    const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
    kb += Number(m?.[1] ?? 0);
  }
  return kb / 1024;
}

interface Device {
  uuid: string;
  id: string;
  address: string;
}

const noteFields = (d: Device, i: number) => ({ module_id: '383374', appid: '38470', device_id: d.id, d_id: d.uuid, title: `Load ${i}`, note: `A reminder written under load, number ${i}.` });
const listFields = (d: Device) => ({ page_name: 'notes', layout: 'list', module_id: '383374', appid: '38470', c_mobile_date: '2026-03-07', next_screen_name: '0', device_id: d.id, d_id: d.uuid });

async function register(base: URL): Promise<Device[]> {
  const devices: Device[] = [];
  for (let i = 0; i < DEVICES; i += 1) {
    const address = ADDRESSES[i % ADDRESSES.length]!;
    const uuid = `BENCH-${i}-${Date.now()}`;
    const a = await post(base, 'dedari/SaveDeviceDetails', { devcid: uuid, devctpe: 'A', devcvrsn: '14', appid: '38470', preloading: '1' }, address);
    if (a.status !== 200) throw new Error(`registration answered ${a.status}: ${a.body}`);
    devices.push({ uuid, id: String((JSON.parse(a.body) as { id: number }).id), address });
  }
  return devices;
}

async function burst(base: URL, devices: Device[]) {
  const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => post(base, 'tutorial/saveNote', noteFields(devices[i % devices.length]!, i), devices[i % devices.length]!.address)));
  const by = new Map<number, number>();
  for (const a of answers) by.set(a.status, (by.get(a.status) ?? 0) + 1);
  console.log(`\n100 new notes at once: ${[...by].map(([s, n]) => `${n} x ${s}`).join(', ')}`);
}

interface Mixed {
  pages: number[];
  lists: number[];
  reads: number[];
  saves: number[];
  failedSaves: number;
  failedReads: number;
  /** The busiest client thread's event loop share. */
  clientBusy: number;
}

async function mixed(base: URL, devices: Device[], withSaves: boolean): Promise<Mixed> {
  // Without saves the reading half runs alone: the same 25 reading connections.
  const connections = Array.from({ length: 50 }, (_, c) => ({ c, save: c % 2 === 0 })).filter((x) => withSaves || !x.save);
  const threads = Math.max(1, Math.min(THREADS, connections.length));
  const reports = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise<Omit<Mixed, 'reads' | 'clientBusy'> & { busy: number }>((resolve, reject) => {
          const job = { host: base.hostname, port: Number(base.port), devices, connections: connections.filter((_, i) => i % threads === t), seconds: SECONDS, encoding: ENCODING };
          const w = new Worker(new URL('./write-load-client.mjs', import.meta.url), { workerData: job });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const pages = reports.flatMap((r) => r.pages);
  const lists = reports.flatMap((r) => r.lists);
  return {
    pages,
    lists,
    reads: [...pages, ...lists],
    saves: reports.flatMap((r) => r.saves),
    failedSaves: reports.reduce((n, r) => n + r.failedSaves, 0),
    failedReads: reports.reduce((n, r) => n + r.failedReads, 0),
    clientBusy: Math.max(...reports.map((r) => r.busy)),
  };
}

async function cacheMemory(base: URL, pid: number, dbFile: string) {
  const db = new Database(dbFile);
  const device = db.prepare("SELECT id, device_uuid FROM devices WHERE device_uuid = 'TESTDEVICEID'").get() as { id: number; device_uuid: string };
  db.prepare("DELETE FROM notes WHERE module_id = '383374' AND device_id = ?").run(device.id);
  const insert = db.prepare("INSERT INTO notes (device_id, module_id, title, body, created_at, updated_at) VALUES (?, '383374', ?, ?, ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < 200; i += 1) insert.run(device.id, `Note ${i}`, 'x'.repeat(1900), '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');
  })();
  db.close();
  const d: Device = { uuid: device.device_uuid, id: String(device.id), address: ADDRESSES[0]! };
  const run = async (unknown: boolean) => {
    const before = rssMb(pid);
    for (let i = 0; i < 2000; i += 50) {
      await Promise.all(Array.from({ length: 50 }, (_, j) => post(base, 'tutorial/notesList', { ...listFields(d), ...(unknown ? { [`x${i + j}`]: '1' } : {}) }, ADDRESSES[(i + j) % 8]!)));
    }
    return rssMb(pid) - before;
  };
  const same = await run(false);
  const different = await run(true);
  console.log(`  2000 notes lists (~${Math.round((200 * 1900) / 1024)} KB each) of one device: same fields (baseline) memory +${fmt(same, 0)} MB; each with another unknown field +${fmt(different, 0)} MB`);
}

const loadAverage = () => os.loadavg().map((x) => fmt(x, 1)).join(' ');

interface Round {
  script: string;
  alone: number;
  beside: number;
  saves: number;
  fivexx: number;
  load: string;
}

async function round(script: string, memory: boolean): Promise<Round> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-write-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  const server = await startStandIn(script, { DB_FILE: dbFile, WORKERS });
  const base = new URL(server.baseUrl);
  const loadBefore = loadAverage();
  try {
    console.log(`\n${script} (load average ${loadBefore})`);
    const devices = await register(base);
    await burst(base, devices);
    const alone = await mixed(base, devices, false);
    const load = await mixed(base, devices, true);
    const split = (r: Mixed) => `(a page ${fmt(p99(r.pages), 1)} ms, a notes list of a device being written ${fmt(p99(r.lists), 1)} ms)`;
    console.log(`  50 connections for ${SECONDS} s, ${WORKERS} workers, clients on ${ADDRESSES.length} addresses in ${THREADS} threads`);
    console.log(`  reads alone (baseline, 25 conn.)  ${alone.reads.length} reads  p99 ${fmt(p99(alone.reads), 1)} ms ${split(alone)}  5xx ${alone.failedReads}; busiest client thread ${fmt(alone.clientBusy * 100, 0)}%`);
    console.log(`  reads beside saves                ${load.reads.length} reads  p99 ${fmt(p99(load.reads), 1)} ms ${split(load)} (${fmt(p99(load.reads) / p99(alone.reads), 1)}x baseline)  5xx ${load.failedReads}; busiest client thread ${fmt(load.clientBusy * 100, 0)}%`);
    console.log(`  new notes saved                   ${load.saves.length} saves (p99 ${fmt(p99(load.saves), 1)} ms), ${load.failedSaves} answered 5xx`);
    if (memory) await cacheMemory(base, server.process.pid!, dbFile);
    return { script, alone: p99(alone.reads), beside: p99(load.reads), saves: load.saves.length, fivexx: load.failedReads + load.failedSaves + alone.failedReads, load: `${loadBefore} → ${loadAverage()}` };
  } finally {
    for (const a of agents.values()) a.destroy();
    agents.clear();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const rounds: Round[] = [];
  for (let r = 0; r < ROUNDS; r += 1) {
    for (const script of r % 2 ? [...SCRIPTS].reverse() : SCRIPTS) rounds.push(await round(script, MEMORY && r === 0));
  }
  if (ROUNDS < 2 && SCRIPTS.length < 2) return;
  console.log(`\nreads' p99 beside saves, ${ROUNDS} rounds (alone / beside, saves, load average 1/5/15 min before → after):`);
  for (const script of SCRIPTS) {
    const mine = rounds.filter((x) => x.script === script);
    console.log(`  ${script}: median ${fmt(median(mine.map((x) => x.beside)), 1)} ms (alone ${fmt(median(mine.map((x) => x.alone)), 1)} ms), ${fmt(median(mine.map((x) => x.saves)), 0)} saves, 5xx ${mine.reduce((n, x) => n + x.fivexx, 0)}`);
    for (const x of mine) console.log(`    ${fmt(x.alone, 1)} / ${fmt(x.beside, 1)} ms, ${x.saves} saves, load ${x.load}`);
  }
}

await main();
