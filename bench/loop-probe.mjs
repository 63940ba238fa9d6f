// Where a stand-in worker's event loop goes under load, without touching its
// code: loaded into every process with
//   NODE_OPTIONS="--import ./bench/loop-probe.mjs" npx tsx bench/write-load.ts
// each cluster worker prints to stderr, every 2 s: its event loop's busy
// share and delay (p50, p99, max), and its write transactions (committed,
// and refused as busy at BEGIN IMMEDIATE), with the share of the loop spent
// inside them and their p50/p99/max.
import cluster from 'node:cluster';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const Database = createRequire(import.meta.url)('better-sqlite3');
const EVERY_MS = 2000;

if (cluster.isWorker) {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  let elu = performance.eventLoopUtilization();
  let inside = 0;
  let busy = 0;
  const times = [];
  // Write transactions run as BEGIN IMMEDIATE … COMMIT (or ROLLBACK) statements on
  // the connection, their work between them in microtasks: timed from the one to the other.
  const scratch = new Database(':memory:');
  const statements = Object.getPrototypeOf(scratch.prepare('SELECT 1'));
  scratch.close();
  const run = statements.run;
  let open = 0;
  statements.run = function (...args) {
    const text = this.source;
    if (text === 'BEGIN IMMEDIATE') {
      try {
        const result = run.apply(this, args);
        open = performance.now();
        return result;
      } catch (e) {
        if (String(e?.code).startsWith('SQLITE_BUSY')) busy += 1;
        throw e;
      }
    }
    if ((text === 'COMMIT' || text === 'ROLLBACK') && open) {
      try {
        return run.apply(this, args);
      } finally {
        const ms = performance.now() - open;
        open = 0;
        inside += ms;
        if (text === 'COMMIT') times.push(ms);
      }
    }
    return run.apply(this, args);
  };
  const started = Date.now();
  setInterval(() => {
    const used = performance.eventLoopUtilization(elu);
    elu = performance.eventLoopUtilization();
    times.sort((a, b) => a - b);
    const q = (p) => (times.length ? times[Math.min(times.length - 1, Math.floor(times.length * p))].toFixed(1) : '-');
    const ms = (ns) => (ns / 1e6).toFixed(1);
    fs.writeSync(
      2,
      `[loop ${process.pid} ${((Date.now() - started) / 1000).toFixed(0)} s] busy ${(used.utilization * 100).toFixed(0)}%, delay p50 ${ms(delay.percentile(50))} p99 ${ms(delay.percentile(99))} max ${ms(delay.max)} ms;` +
        ` write transactions ${times.length} (+${busy} busy), ${((100 * inside) / EVERY_MS).toFixed(0)}% of the loop, p50 ${q(0.5)} p99 ${q(0.99)} max ${q(1)} ms\n`,
    );
    delay.reset();
    inside = 0;
    busy = 0;
    times.length = 0;
  }, EVERY_MS).unref();
}
