// The stand-in under load, against a bare node:http server answering the same
// bytes, in one run: at least three 10 s samples per side, sides alternating,
// after a warm-up.
//   1. "module/getcontent" at 50 connections;
//   2. "tutorial/notesList" for a device with 300 notes;
//   3. reads of "module/getcontent" while note saves run beside them.
// Sides: the stand-in as `npm start` runs it (WORKERS processes), the same in
// one process, and with BENCH_BEFORE=<dir of an earlier checkout, with
// node_modules> that checkout started the way it starts itself.
// Run: npm run build && npx tsx bench/throughput.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { fmt, startStandIn, type RunningServer } from './lib';

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP = Number(process.env.BENCH_WARMUP ?? 3);
const CONNECTIONS = 50;
const WORKERS = process.env.BENCH_WORKERS ?? String(Math.min(4, os.availableParallelism()));
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 2);
/** Which runs: any of getcontent, notes, mixed (default all). */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'getcontent,notes,mixed').split(','));
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const ROUTE = 'members/wizard/index.php?r=';

interface Side {
  name: string;
  server: RunningServer;
}

interface Sample {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string, body: string, seconds: number, connections = CONNECTIONS): Promise<Sample> {
  const r = await autocannon({ url, method: 'POST', body, headers: FORM, connections, duration: seconds, workers: CLIENT_THREADS });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const worst = (xs: number[]) => Math.max(...xs);

/** A fresh database file with the seed content, 300 notes for the emulator's device. */
function notesFixture(dbFile: string): Record<string, string> {
  const db = new Database(dbFile);
  try {
    const device = (db.prepare("SELECT id FROM devices WHERE device_uuid = 'TESTDEVICEID'").get() as { id: number }).id;
    const insert = db.prepare("INSERT INTO notes (device_id, module_id, title, body, created_at, updated_at) VALUES (?, '383374', ?, ?, ?, ?)");
    db.transaction(() => {
      db.prepare("DELETE FROM notes WHERE module_id = '383374'").run();
      for (let i = 0; i < 300; i += 1) {
        const at = new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
        insert.run(device, `Note ${i}`, `Reminder number ${i} for the stay: ${'text '.repeat(10)}`, at, at);
      }
    })();
    return { page_name: 'notes', layout: 'list', module_id: '383374', appid: '38470', c_mobile_date: '2026-03-07', next_screen_name: '0', device_id: String(device), d_id: 'TESTDEVICEID' };
  } finally {
    db.close();
  }
}

async function compare(title: string, sides: Side[], route: string, body: string, bareBody: string, bareType: string) {
  const bodyFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bare-')), 'body');
  fs.writeFileSync(bodyFile, bareBody);
  const bare = await startStandIn('bench/bare-server.ts', { BARE_BODY_FILE: bodyFile, BARE_TYPE: bareType });
  const all: Side[] = [...sides, { name: 'bare node:http', server: bare }];
  try {
    const url = (s: Side) => (s.server === bare ? bare.baseUrl : `${s.server.baseUrl}${ROUTE}${route}`);
    for (const s of all) await load(url(s), body, WARM_UP);
    const samples = new Map<string, Sample[]>(all.map((s) => [s.name, []]));
    for (let i = 0; i < SAMPLES; i += 1) for (const s of all) samples.get(s.name)!.push(await load(url(s), body, SECONDS));
    const bareRps = mean(samples.get('bare node:http')!.map((x) => x.rps));
    console.log(`\n${title} (${CONNECTIONS} connections, ${SAMPLES} x ${SECONDS} s per side, alternating)`);
    for (const s of all) {
      const xs = samples.get(s.name)!;
      const rps = mean(xs.map((x) => x.rps));
      console.log(
        `  ${s.name.padEnd(28)} ${fmt(rps, 0).padStart(7)} req/s  ${fmt(rps / bareRps).padStart(5)}x bare  p99 ${xs.map((x) => x.p99).join('/')} ms  errors ${xs.reduce((a, x) => a + x.errors, 0)}`,
      );
    }
  } finally {
    await bare.stop();
  }
}

async function mixed(sides: (Side & { saveBody: string })[], readBody: string) {
  console.log(`\nreads of "module/getcontent" (${CONNECTIONS} connections) with note saves beside them (5 connections), ${SAMPLES} x ${SECONDS} s per side`);
  const samples = new Map<string, { reads: Sample; saves: Sample }[]>(sides.map((s) => [s.name, []]));
  const run = async (s: Side & { saveBody: string }, seconds: number) => {
    const [reads, saves] = await Promise.all([
      load(`${s.server.baseUrl}${ROUTE}module/getcontent`, readBody, seconds),
      load(`${s.server.baseUrl}${ROUTE}tutorial/saveNote`, s.saveBody, seconds, 5),
    ]);
    return { reads, saves };
  };
  for (const s of sides) await run(s, WARM_UP);
  for (let i = 0; i < SAMPLES; i += 1) for (const s of sides) samples.get(s.name)!.push(await run(s, SECONDS));
  for (const s of sides) {
    const xs = samples.get(s.name)!;
    console.log(
      `  ${s.name.padEnd(28)} reads ${fmt(mean(xs.map((x) => x.reads.rps)), 0).padStart(7)} req/s  p99 ${xs.map((x) => x.reads.p99).join('/')} ms (worst ${worst(xs.map((x) => x.reads.p99))})  errors ${xs.reduce((a, x) => a + x.reads.errors, 0)}; saves ${fmt(mean(xs.map((x) => x.saves.rps)), 0)}/s p99 ${worst(xs.map((x) => x.saves.p99))} ms, errors ${xs.reduce((a, x) => a + x.saves.errors, 0)}`,
    );
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-load-'));
  const sides: Side[] = [];
  const start = async (name: string, script: string, env: Record<string, string>) => {
    const dbFile = path.join(dir, `${sides.length}.sqlite`);
    const server = await startStandIn(script, { DB_FILE: dbFile, ...env });
    sides.push({ name, server });
    return dbFile;
  };
  const files = [await start(`stand-in, ${WORKERS} workers`, 'dist-server/main.mjs', { WORKERS })];
  if (!process.env.BENCH_NO_SINGLE) files.push(await start('stand-in, one process', 'dist-server/main.mjs', { WORKERS: '1' }));
  if (process.env.BENCH_BEFORE) files.push(await start('before', path.join(process.env.BENCH_BEFORE, 'server/main.ts'), {}));
  try {
    const page = 'pageid=383366';
    const pageBytes = await (await fetch(`${sides[0]!.server.baseUrl}${ROUTE}module/getcontent`, { method: 'POST', body: page, headers: FORM })).text();
    if (ONLY.has('getcontent')) await compare('"module/getcontent"', sides, 'module/getcontent', page, pageBytes, 'application/json; charset=utf-8');

    const fields = files.map(notesFixture)[0]!;
    const notes = new URLSearchParams(fields).toString();
    const listBytes = await (await fetch(`${sides[0]!.server.baseUrl}${ROUTE}tutorial/notesList`, { method: 'POST', body: notes, headers: FORM })).text();
    if (!listBytes.includes('Note 299')) throw new Error('the notes list did not come back with 300 notes');
    if (ONLY.has('notes')) await compare('"tutorial/notesList", 300 notes', sides, 'tutorial/notesList', notes, listBytes, 'text/html; charset=utf-8');

    // Edits of one note (a device keeps at most 500, so new notes would soon be refused).
    const withSaves = sides.map((s, i) => {
      const db = new Database(files[i]!);
      const noteId = db.prepare("SELECT MAX(id) FROM notes WHERE module_id = '383374'").pluck().get() as number;
      db.close();
      const saveBody = new URLSearchParams({ module_id: '383374', appid: '38470', device_id: fields.device_id!, d_id: 'TESTDEVICEID', note_id: String(noteId), title: 'Bench', note: 'an edit' }).toString();
      return { ...s, saveBody };
    });
    if (ONLY.has('mixed')) await mixed(withSaves, page);
  } finally {
    for (const s of sides) await s.server.stop();
  }
}

await main();
