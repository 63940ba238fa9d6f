// Saves under load, and the answer cache's memory, against the stand-in as
// `npm start` runs it (WORKERS processes), clients spread over loopback
// addresses 127.0.0.2-9 as a hotel's guests would be.
//   1. a burst of 100 new notes at once: answers by status;
//   2. 50 connections for BENCH_SECONDS: half save new notes, half read notes
//      lists and a page; reads' p99 against the same reads with no saves
//      beside them (the baseline, same server, same run);
//   3. 2000 notes lists of one device, each with a different unknown field,
//      against 2000 with the same fields: growth of the workers' memory.
// Run: npm run build && npx tsx bench/write-load.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { fmt, startStandIn } from './lib';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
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

async function mixed(base: URL, devices: Device[], withSaves: boolean) {
  const until = performance.now() + SECONDS * 1000;
  const reads: number[] = [];
  const pages: number[] = [];
  const lists: number[] = [];
  let saves = 0;
  let failedSaves = 0;
  let failedReads = 0;
  const loop = async (c: number) => {
    for (let n = 0; performance.now() < until; n += 1) {
      const d = devices[(c * 7 + n) % devices.length]!;
      if (withSaves && c % 2 === 0) {
        const a = await post(base, 'tutorial/saveNote', noteFields(d, n), d.address);
        saves += 1;
        if (a.status >= 500) failedSaves += 1;
      } else {
        const a = n % 2 ? await post(base, 'tutorial/notesList', listFields(d), d.address) : await post(base, 'module/getcontent', { pageid: '383366' }, d.address);
        reads.push(a.ms);
        (n % 2 ? lists : pages).push(a.ms);
        if (a.status >= 500) failedReads += 1;
      }
    }
  };
  // Without saves the reading half runs alone: the same 25 reading connections.
  await Promise.all(Array.from({ length: 50 }, (_, c) => c).filter((c) => withSaves || c % 2 === 1).map(loop));
  return { reads, pages, lists, saves, failedSaves, failedReads };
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
  console.log(`\n2000 notes lists (~${Math.round((200 * 1900) / 1024)} KB each) of one device:`);
  console.log(`  same fields (baseline)          memory +${fmt(same, 0)} MB`);
  console.log(`  each with another unknown field memory +${fmt(different, 0)} MB  (${fmt(different / Math.max(1, same), 1)}x baseline)`);
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-write-'));
  const dbFile = path.join(dir, 'bench.sqlite');
  const server = await startStandIn(process.env.BENCH_SCRIPT ?? 'dist-server/main.mjs', { DB_FILE: dbFile, WORKERS });
  const base = new URL(server.baseUrl);
  try {
    const devices = await register(base);
    await burst(base, devices);
    const alone = await mixed(base, devices, false);
    const load = await mixed(base, devices, true);
    console.log(`\n50 connections for ${SECONDS} s, ${WORKERS} workers, clients on ${ADDRESSES.length} addresses`);
    const split = (r: typeof alone) => `(a page ${fmt(p99(r.pages), 1)} ms, a notes list of a device being written ${fmt(p99(r.lists), 1)} ms)`;
    console.log(`  reads alone (baseline, 25 conn.)  ${alone.reads.length} reads  p99 ${fmt(p99(alone.reads), 1)} ms ${split(alone)}  5xx ${alone.failedReads}`);
    console.log(`  reads beside saves                ${load.reads.length} reads  p99 ${fmt(p99(load.reads), 1)} ms ${split(load)} (${fmt(p99(load.reads) / p99(alone.reads), 1)}x baseline)  5xx ${load.failedReads}`);
    console.log(`  new notes saved                   ${load.saves} saves, ${load.failedSaves} answered 5xx`);
    await cacheMemory(base, server.process.pid!, dbFile);
  } finally {
    for (const a of agents.values()) a.destroy();
    await server.stop();
  }
}

await main();
