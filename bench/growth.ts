// What grows with the content: copies of the seeded database with one content
// kind (directory, calendar, offers, notes, inbox) at ten and a hundred times
// the seed (bench/grow.ts), each served by a fresh stand-in (one process, no
// answer cache, so every answer is computed). Per kind and size: the bytes and
// median time of its read routes (sequential requests, hrtime), and for the
// directory and the offers the menu tap to the filled screen in Chromium at
// 390x844. Prints each figure and its ratio per tenfold (10x/1x, 100x/10x).
//   BENCH_KINDS=directory,offers   BENCH_REQUESTS=40   BENCH_RUNS=5   BENCH_FACTORS=1,10,100
//   BENCH_SERVER_DIR=<dir>   another built checkout (dist/, dist-server/) measured instead of this one
// Run: npm run build && npx tsx bench/growth.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { countOf, growDatabase, inboxFields, KINDS, type Kind } from './grow';
import { fmt, launchBrowser, median, openFreshPage, startStandIn, type RunningServer } from './lib';

/**
 * The order matters: each size is later compared with the one before it, so the "per tenfold"
 * label holds only while neighbouring factors are ten apart.
 */
const FACTORS = (process.env.BENCH_FACTORS ?? '1,10,100').split(',').map(Number);
/**
 * The cast checks nothing. A name that is not in KINDS matches nothing in main's filter and is
 * silently left out.
 */
const ONLY = new Set((process.env.BENCH_KINDS ?? KINDS.join(',')).split(',') as Kind[]);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 40);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ROUTE = 'members/wizard/index.php?r=';
const SERVER_DIR = process.env.BENCH_SERVER_DIR;
const SCRIPT = SERVER_DIR ? path.join(SERVER_DIR, 'dist-server/main.mjs') : 'dist-server/main.mjs';
/**
 * The script and the assets move together, so another checkout is measured with its own client as
 * well as its own server.
 */
const SERVED: Record<string, string> = SERVER_DIR ? { DIST_DIR: path.join(SERVER_DIR, 'dist') } : {};

interface Probe {
  label: string;
  route: string;
  method: 'GET' | 'POST';
  /**
   * Called once per route, before any timing starts. The file is passed for the inbox, whose
   * device is looked up in the database being measured.
   */
  fields(device: string, file: string): Record<string, string>;
}

const CAL = { appId: '38470', moduleId: '385244' };
/**
 * The UTC date, taken once, so every request of a run sends the same day.
 */
const today = new Date().toISOString().slice(0, 10);

/**
 * The order within a kind is also the index of its results: routes[i] in main belongs to the i-th
 * probe here.
 */
const PROBES: Record<Kind, Probe[]> = {
  directory: [
    { label: 'settings', route: 'tutorial/DirectoryDetails_json', method: 'POST', fields: () => ({ appid: '38470', directory_id: '383379', size: '390', currentlat: '', currentlng: '' }) },
    { label: 'first screen', route: 'tutorial/DirectoryList_json', method: 'POST', fields: () => ({ appid: '38470', directory_id: '383379', preload: '1', theme: '12', currentlat: '', currentlng: '' }) },
    { label: 'a level', route: 'tutorial/DirectoryLevel_json', method: 'POST', fields: () => ({ appid: '38470', directory_id: '383379', level: '111' }) },
    {
      label: 'search',
      route: 'tutorial/DirectorySearch_json',
      method: 'POST',
      fields: () => ({ appid: '38470', directory_id: '383379', name: 'harbour', distance: '', distance_type: 'distance_miles', currentlat: '', currentlng: '' }),
    },
  ],
  calendar: [
    { label: 'month feed', route: 'calendar/eventList', method: 'GET', fields: () => ({ ...CAL, start: '2026-11-29T00:00:00', end: '2027-01-10T00:00:00' }) },
    { label: 'a day', route: 'calendar/dayEventsList', method: 'GET', fields: () => ({ ...CAL, selDate: '04-12-2026' }) },
    { label: 'a tag', route: 'calendar/eventsListForTag', method: 'GET', fields: () => ({ ...CAL, tag: 'Weekly' }) },
  ],
  offers: [
    {
      label: 'list',
      route: 'tutorial/couponList',
      method: 'POST',
      // Two names for the same device row: its numeric id from the seed database and its uuid.
      fields: (device) => ({ page_name: 'offers_list', module_id: '383380', appid: '38470', c_mobile_date: today, next_screen_name: '0', device_id: device, d_id: 'TESTDEVICEID', preload: '1', theme: '12', isjson: 'Y' }),
    },
  ],
  notes: [
    {
      label: 'list',
      route: 'tutorial/notesList',
      method: 'POST',
      // growDatabase adds notes to this same device, so the list asked for here is the one that
      // grows.
      fields: (device) => ({ page_name: 'notes', layout: 'list', module_id: '383374', appid: '38470', c_mobile_date: today, next_screen_name: '0', device_id: device, d_id: 'TESTDEVICEID' }),
    },
  ],
  inbox: [{ label: 'inbox', route: 'module/getnotificationsdata', method: 'POST', fields: (_device, file) => inboxFields(file) }],
};

interface Screen {
  menu: string;
  /**
   * Source text of an expression rather than a function, because it is evaluated inside the page.
   */
  filled: string;
}

/**
 * A kind without an entry gets no tap measurement and no "tap to filled" line.
 */
const SCREENS: Partial<Record<Kind, Screen>> = {
  directory: {
    menu: '#home .linkto383379',
    filled: `(() => { const r = document.querySelector('#feature383379'); return !!r && r.querySelectorAll('.dir-categories > li:not([hidden])').length > 0 && !r.querySelector('.loading-overlay'); })()`,
  },
  offers: {
    menu: '#home .linkto383380',
    filled: `(() => { const r = document.querySelector('#feature383380'); return !!r && r.querySelectorAll('.coupon_list .offer-link').length > 0 && !r.querySelector('.loading-overlay'); })()`,
  },
};

/**
 * Sends the same request REQUESTS + 1 times, one after another, and drops the first as a warm-up:
 * 40 means 41 requests and 40 samples. An error status does not throw; it is handed back for main
 * to look at.
 */
async function timeRoute(server: RunningServer, probe: Probe, device: string, file: string): Promise<{ ms: number; bytes: number; status: number }> {
  const q = new URLSearchParams(probe.fields(device, file)).toString();
  // ROUTE already opens the query string with "?r=", so a GET appends its fields with "&", while a
  // POST sends the same encoded text as its body.
  const send = () =>
    probe.method === 'GET'
      ? fetch(`${server.baseUrl}${ROUTE}${probe.route}&${q}`)
      : fetch(`${server.baseUrl}${ROUTE}${probe.route}`, { method: 'POST', body: q, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  let bytes = 0;
  let status = 0;
  const times: number[] = [];
  for (let i = 0; i <= REQUESTS; i += 1) {
    const t0 = process.hrtime.bigint();
    const res = await send();
    // The body is read before the clock stops, so the time covers the whole answer and not just
    // its headers.
    const body = await res.arrayBuffer();
    // The subtraction is done on bigints and only the small difference becomes a number: 2,500,000
    // ns gives 2.5 ms.
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    status = res.status;
    // Length of the body after fetch has undone any content encoding, so not necessarily the size
    // on the wire. The last answer's value is kept.
    bytes = body.byteLength;
    if (i > 0) times.push(ms);
  }
  return { ms: median(times), bytes, status };
}

/**
 * Both the tap and the clock run inside the page, so no driver round trip is counted.
 */
async function tapToFilled(page: Page, screen: Screen): Promise<number> {
  return page.evaluate(
    ({ menu, filled }) =>
      new Promise<number>((resolve, reject) => {
        // The condition is this file's own text.
        const isFilled = new Function(`return ${filled};`) as () => boolean;
        const entry = document.querySelector<HTMLElement>(menu);
        if (!entry) return reject(new Error(`no ${menu}`));
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!isFilled()) return;
          observer.disconnect();
          resolve(performance.now() - started);
        });
        // Observing starts before the click, so changes the click handler makes synchronously are
        // seen too. Text changes are watched as well as nodes and attributes.
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        entry.click();
        // The timer is never cleared; once the promise has resolved, a late reject has no effect.
        setTimeout(() => reject(new Error('the screen did not fill within 15 s')), 15_000);
      }),
    screen,
  );
}

/**
 * Each sample gets a fresh page, so nothing from an earlier tap is already on the screen. Only the
 * menu entry is awaited, so anything the feature still has to load counts towards its time. The
 * first round is dropped.
 */
async function screenTime(browser: Browser, server: RunningServer, screen: Screen): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i <= RUNS; i += 1) {
    const page = await openFreshPage(browser, server.baseUrl, 0);
    await page.waitForSelector(screen.menu);
    const t = await tapToFilled(page, screen);
    if (i > 0) samples.push(t);
    await page.context().close();
  }
  return median(samples);
}

/**
 * One seed database is made, then copied for each kind and factor. Only one kind grows in each
 * copy, so a change in the figures comes from that kind's rows.
 */
async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-growth-'));
  const seedFile = path.join(dir, 'seed.sqlite');
  // Starting and stopping the server once is what creates the seed file; the stop is awaited
  // before the file is opened here.
  await (await startStandIn(SCRIPT, { DB_FILE: seedFile, WORKERS: '1', ...SERVED })).stop();
  const db = new Database(seedFile);
  // Moves what is still in the write-ahead log into the main file. Only that file is copied below,
  // so rows left in the log would be missing from the copies.
  db.pragma('wal_checkpoint(TRUNCATE)');
  // Valid for every copy, since growing only inserts rows and leaves existing ids alone.
  const device = String(db.prepare("SELECT id FROM devices WHERE device_uuid = 'TESTDEVICEID'").pluck().get());
  db.close();
  const browser = await launchBrowser();
  try {
    for (const kind of KINDS.filter((k) => ONLY.has(k))) {
      const rows: { factor: number; count: number; routes: { ms: number; bytes: number; status: number }[]; screen?: number }[] = [];
      for (const factor of FACTORS) {
        const file = path.join(dir, `${kind}-${factor}.sqlite`);
        fs.copyFileSync(seedFile, file);
        // Must come before the server opens the file. At factor 1 it returns at once, leaving the
        // seed as it was.
        growDatabase(file, kind, factor);
        const server = await startStandIn(SCRIPT, { DB_FILE: file, WORKERS: '1', ANSWER_CACHE: '0', ...SERVED });
        try {
          const routes = [];
          for (const probe of PROBES[kind]) routes.push(await timeRoute(server, probe, device, file));
          const screen = SCREENS[kind] ? await screenTime(browser, server, SCREENS[kind]) : undefined;
          rows.push({ factor, count: countOf(file, kind), routes, screen });
        } finally {
          await server.stop();
        }
      }
      console.log(`\n${kind}`);
      const ratio = (a: number, b: number) => (b > 0 ? `${fmt(a / b)}x` : '-');
      // Each value is divided by its predecessor: 20, 60, 300 gives ratios of 3 and 5. slice(1)
      // shifts the index by one, so values[i] is the one before v.
      const line = (label: string, values: number[], unit: string, digits: number) =>
        console.log(
          `  ${label.padEnd(22)} ${values.map((v) => `${fmt(v, digits)} ${unit}`.padStart(12)).join(' ')}   per tenfold ${values
            .slice(1)
            .map((v, i) => ratio(v, values[i]!))
            .join(', ')}`,
        );
      // Counts need not follow the factors exactly: a device with no notes has 0 at 1x but 100 at
      // 10x, because growth then starts from ten.
      console.log(`  ${'rows'.padEnd(22)} ${rows.map((r) => String(r.count).padStart(12)).join(' ')}   (${FACTORS.map((f) => `${f}x`).join(', ')})`);
      PROBES[kind].forEach((p, i) => {
        // One 404 at any size drops the whole probe, as another checkout may lack the route.
        if (rows.some((r) => r.routes[i]!.status === 404)) {
          console.log(`  ${p.label}: not in this build`);
          return;
        }
        line(`${p.label} bytes`, rows.map((r) => r.routes[i]!.bytes), 'B', 0);
        line(`${p.label} time`, rows.map((r) => r.routes[i]!.ms), 'ms', 2);
      });
      // Whether a screen exists depends on the kind alone, so the first row answers for all of
      // them.
      if (rows[0]!.screen !== undefined) line('tap to filled', rows.map((r) => r.screen!), 'ms', 0);
    }
  } finally {
    await browser.close();
  }
}

await main();
