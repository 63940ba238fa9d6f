// The events calendar's month view with the seed programme and with ten times
// as many events (a copy of the database, every event repeated): from the tap
// on its menu entry to the month drawn with its events, less the fixed 1000 ms
// wait, and how many event elements and nodes the view made. Fresh contexts,
// seed and tenfold alternating; medians.
// BENCH_BEFORE_DIST=<a copy of an earlier dist/> measures that build too.
// Run: npm run build && npx tsx bench/calendar-month.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { fmt, launchBrowser, median, root, startStandIn, type RunningServer } from './lib';

const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 7));
const WAIT_MS = 1000;
const ENTRY = '385244';

/** A database made and seeded by the stand-in, then with every calendar event `factor` times. */
async function database(factor: number): Promise<string> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-calendar-')), 'app.sqlite');
  const seeded = await startStandIn('dist-server/main.mjs', { DB_FILE: file, WORKERS: '1' });
  await seeded.stop();
  const db = new Database(file);
  const columns = (db.prepare('PRAGMA table_info(calendar_events)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id');
  const copy = db.prepare(`INSERT INTO calendar_events (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM calendar_events WHERE id <= ?`);
  const last = (db.prepare('SELECT max(id) AS n FROM calendar_events').get() as { n: number }).n;
  db.transaction(() => {
    for (let i = 1; i < factor; i += 1) copy.run(last);
  })();
  db.close();
  return file;
}

async function once(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    await context.route((u) => !u.href.startsWith(baseUrl), (r) => r.abort());
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.waitForFunction(() => performance.getEntriesByName('home-interactive').length > 0);
    await page.waitForLoadState('networkidle');
    const tapped = await page.evaluate((id) => {
      const at = performance.now();
      document.querySelector<HTMLElement>(`#home .linkto${id}`)!.click();
      return at;
    }, ENTRY);
    const filled = (await (
      await page.waitForFunction((id) => (document.querySelector(`#feature${id} .fc-daygrid-event`) ? performance.now() : 0), ENTRY, { polling: 'raf', timeout: 20_000 })
    ).jsonValue()) as number;
    const counts = await page.evaluate((id) => {
      const view = document.querySelector(`#feature${id} .calendar-view`)!;
      return { events: view.querySelectorAll('.fc-daygrid-event').length, nodes: view.querySelectorAll('*').length };
    }, ENTRY);
    return { ms: filled - tapped - WAIT_MS, ...counts };
  } finally {
    await context.close();
  }
}

const dists = [['now', path.join(root, 'dist')], ...(process.env.BENCH_BEFORE_DIST ? [['before', path.resolve(process.env.BENCH_BEFORE_DIST)]] : [])] as const;
const files = { seed: await database(1), tenfold: await database(10) };
const browser = await launchBrowser();
const servers: [string, string, RunningServer][] = [];
try {
  for (const [build, dir] of dists) for (const [data, file] of Object.entries(files)) servers.push([build, data, await startStandIn('dist-server/main.mjs', { DB_FILE: file, DIST_DIR: dir })]);
  const results = new Map(servers.map(([b, d]) => [`${b} ${d}`, [] as Awaited<ReturnType<typeof once>>[]]));
  for (let i = -1; i < RUNS; i += 1) {
    for (const [b, d, server] of servers) {
      const r = await once(browser, server.baseUrl);
      if (i >= 0) results.get(`${b} ${d}`)!.push(r);
    }
  }
  console.log(`calendar month view: tap to filled, after the ${WAIT_MS} ms wait (median of ${RUNS})`);
  for (const [build] of dists) {
    const seed = results.get(`${build} seed`)!;
    const ten = results.get(`${build} tenfold`)!;
    const ms = (rs: typeof seed) => median(rs.map((r) => r.ms));
    for (const [name, rs] of [['seed', seed], ['tenfold', ten]] as const) {
      console.log(`  ${build.padEnd(7)} ${name.padEnd(8)} ${fmt(ms(rs), 0).padStart(5)} ms   ${rs[0]!.events} event elements, ${rs[0]!.nodes} nodes`);
    }
    console.log(`  ${build.padEnd(7)} tenfold/seed ${fmt(ms(ten) / ms(seed))}x`);
  }
} finally {
  for (const [, , s] of servers) await s.stop();
  await browser.close();
  for (const file of Object.values(files)) fs.rmSync(path.dirname(file), { recursive: true, force: true });
}
