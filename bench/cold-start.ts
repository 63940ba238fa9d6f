// Cold start of the stand-in as `npm start` runs it (dist-server/main.mjs):
// from spawning node to the first answered request ("module/getcontent"), on
// a fresh database and again on the one that start left. Wall time and the
// CPU time the processes spent (less noisy on a busy machine than wall time).
//
// Against a same-run baseline, the starts alternating round by round:
//   BENCH_BASELINE=<a built checkout>  its dist-server/main.mjs too (SQLite only)
//   otherwise                          a bare node:http server's start and first answer
// DATABASE_URL=postgres://…  adds PostgreSQL (a new database per round).
// BENCH_RUNS (9), BENCH_WORKERS (1 and the default: "1,default").
// Run: npm run build && npx tsx bench/cold-start.ts
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { fmt, median, printedAddress, root } from './lib';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 9));
const WORKERS = (process.env.BENCH_WORKERS ?? '1,default').split(',');
const baselineRoot = process.env.BENCH_BASELINE ? path.resolve(process.env.BENCH_BASELINE) : undefined;
const postgresUrl = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '') ? process.env.DATABASE_URL : undefined;

const BARE = `require('node:http').createServer((q, s) => s.end('ok')).listen(0, '127.0.0.1', function () { console.log('http://127.0.0.1:' + this.address().port + '/'); });`;

interface Sample {
  wallMs: number;
  cpuMs: number;
}

/** User and system time of a process and of its children it has waited for (the workers), in ms. */
function cpuOf(pid: number): number {
  const ticks = (p: number) => {
    const fields = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return Number(fields[11]) + Number(fields[12]);
  };
  let total = ticks(pid);
  // Workers still running: their own time.
  for (const child of fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) total += ticks(Number(child));
  return total * 10;
}

async function startOnce(args: string[], cwd: string, env: Record<string, string>, answerPath: string): Promise<Sample> {
  const t0 = performance.now();
  const child = spawn(process.execPath, args, { cwd, env: { ...process.env, PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const base = await printedAddress(child, 'the stand-in', 60_000);
    const res = await fetch(`${base}${answerPath}`, { method: answerPath ? 'POST' : 'GET', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: answerPath ? 'pageid=383366' : undefined });
    await res.text();
    if (!res.ok) throw new Error(`first request: HTTP ${res.status}`);
    const wallMs = performance.now() - t0;
    return { wallMs, cpuMs: cpuOf(child.pid!) };
  } finally {
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

const ROUTE = 'members/wizard/index.php?r=module/getcontent';

interface Target {
  name: string;
  /** One round: the samples it adds, by row name. */
  round(workers: string): Promise<Record<string, Sample>>;
}

const workerEnv = (workers: string): Record<string, string> => (workers === 'default' ? {} : { WORKERS: workers });

function standIn(name: string, dir: string): Target {
  return {
    name,
    async round(workers) {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cold-start-'));
      const env = { ...workerEnv(workers), DB_FILE: path.join(folder, 'app.sqlite'), DATABASE_URL: '' };
      try {
        const fresh = await startOnce(['dist-server/main.mjs'], dir, env, ROUTE);
        const existing = await startOnce(['dist-server/main.mjs'], dir, env, ROUTE);
        return { [`${name} SQLite, fresh`]: fresh, [`${name} SQLite, existing`]: existing };
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

function onPostgres(url: string): Target {
  return {
    name: 'this build',
    async round(workers) {
      const name = `cold_${crypto.randomBytes(4).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      const dbUrl = new URL(url);
      dbUrl.pathname = `/${name}`;
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'cold-start-'));
      // The generated keys are kept beside DB_FILE: the second start finds the first one's.
      const env = { ...workerEnv(workers), DATABASE_URL: dbUrl.toString(), DB_FILE: path.join(folder, 'app.sqlite') };
      try {
        const fresh = await startOnce(['dist-server/main.mjs'], root, env, ROUTE);
        const existing = await startOnce(['dist-server/main.mjs'], root, env, ROUTE);
        return { 'this build PostgreSQL, fresh': fresh, 'this build PostgreSQL, existing': existing };
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await admin.end();
      }
    },
  };
}

const bare: Target = { name: 'bare node:http', round: async () => ({ 'bare node:http': await startOnce(['-e', BARE], root, {}, '') }) };

for (const file of [path.join(root, 'dist-server/main.mjs'), ...(baselineRoot ? [path.join(baselineRoot, 'dist-server/main.mjs')] : [])]) {
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: build first (npm run build)`);
}

const targets: Target[] = [standIn('this build', root), ...(postgresUrl ? [onPostgres(postgresUrl)] : [])];
const reference = baselineRoot ? standIn('baseline', baselineRoot) : bare;
targets.unshift(reference);

console.log(`cold start, spawn to the first answered request (median of ${RUNS} alternating rounds)`);
if (baselineRoot) console.log(`baseline: ${baselineRoot}`);
for (const workers of WORKERS) {
  const samples = new Map<string, Sample[]>();
  for (let i = 0; i < RUNS; i += 1) {
    // Which one goes first alternates, so neither always starts on a warmer machine.
    const order = i % 2 ? [...targets].reverse() : targets;
    for (const t of order) for (const [row, s] of Object.entries(await t.round(workers))) samples.set(row, [...(samples.get(row) ?? []), s]);
  }
  const med = (row: string, key: keyof Sample) => median(samples.get(row)!.map((s) => s[key]));
  console.log(`\nWORKERS=${workers === 'default' ? `unset (${Math.min(4, os.availableParallelism())})` : workers}`);
  for (const row of samples.keys()) {
    let against = '';
    if (baselineRoot && row.startsWith('this build SQLite')) {
      const base = row.replace('this build', 'baseline');
      against = `   ${fmt(med(row, 'wallMs') / med(base, 'wallMs'))}x baseline wall, ${fmt(med(row, 'cpuMs') / med(base, 'cpuMs'))}x cpu`;
    } else if (!baselineRoot && row !== 'bare node:http') {
      against = `   ${fmt(med(row, 'wallMs') / med('bare node:http', 'wallMs'))}x bare wall, ${fmt(med(row, 'cpuMs') / med('bare node:http', 'cpuMs'))}x cpu`;
    }
    console.log(`  ${row.padEnd(34)} wall ${fmt(med(row, 'wallMs'), 0).padStart(6)} ms   cpu ${fmt(med(row, 'cpuMs'), 0).padStart(6)} ms${against}`);
  }
}
