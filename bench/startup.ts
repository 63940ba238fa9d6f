// Start-up as a guest opens the app, against a blank page from the same server
// in the same run. For each start: "paint" is the first contentful paint, and
// "interactive" is when a tap on the first menu entry, made the moment the
// entry is painted, has opened its screen. Cold starts are fresh browser
// contexts; warm starts are the next start in the same context, through the
// service worker the first one installed. Blank and app runs alternate; medians.
//
// Two links: loopback, and a phone-like one (40 ms round trips, 10/5 Mbit/s,
// CPU 4x slower). The phone-like network is a delaying proxy in front of the
// stand-in rather than the browser's own network emulation, which does not
// reach the service worker's fetches (and a warm start is mostly those).
// The CPU is slowed with Emulation.setCPUThrottlingRate.
//
// The tap reaches the page only once the browser has told this process of the
// paint (50-150 ms later on the phone-like link), and the finger rests before
// the lift: "lift to screen" is the page's own part, and "a tap lifted at
// paint" adds it to the paint, the earliest a guest could lift a finger on
// what the page shows. The page's part depends on when the lift lands in the
// start, so every start is measured with two rests (BENCH_TAP_HOLDS, "0,60"
// ms: as soon as the tooling allows, and a plain tap's rest); the worse of the
// two is the figure, each the median paint plus the median page's part. The
// blank page is one reference for every build measured (the same file behind
// the same link), and the paint counts every start of a build. "Drawn" is when the browser presented the frame after the
// tap's handlers (Event Timing, the tap's duration), not the animation
// callback of the frame that shows the screen (which runs before that frame's
// style, layout and paint); the callback's time stands where the browser does
// not report the tap (under 16 ms) and is printed beside as the old figure.
//
// BENCH_BEFORE_DIST=<a copy of an earlier dist/> measures that build too, on
// a second stand-in, interleaved with this one. BENCH_LINKS=phone measures one link.
// Run: npm run build && npx tsx bench/startup.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../scripts/ensure-chromium.mjs';
import { fmt, median, root, startStandIn, type RunningServer } from './lib';
import { linkProxy } from './link-proxy';

const PAIRS = Math.max(3, Number(process.env.BENCH_RUNS ?? 9));
// Named as a hashed file, so the stand-in lets the HTTP cache keep it: its second paint needs no
// network at all, the least any warm start can take.
const BLANK = 'assets/bench-blank-00000000.html';
const TAP_HOLDS = (process.env.BENCH_TAP_HOLDS ?? process.env.BENCH_TAP_HOLD_MS ?? '0,60').split(',').map(Number);

interface Link {
  name: string;
  /** Round trip added by the proxy, bytes per second each way; none: straight to the server. */
  net?: { rttMs: number; downBps: number; upBps: number };
  cpuSlowdown: number;
}
const LINKS: Link[] = [
  { name: 'loopback', cpuSlowdown: 1 },
  { name: 'phone', net: { rttMs: 40, downBps: 10_000_000 / 8, upBps: 5_000_000 / 8 }, cpuSlowdown: 4 },
].filter((l) => !process.env.BENCH_LINKS || process.env.BENCH_LINKS.split(',').includes(l.name));

async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: node scripts/ensure-chromium.mjs');
  return chromium.launch({
    executablePath,
    // Outside hosts do not resolve (no request interception: it would turn the HTTP cache off).
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
}

interface Start {
  paint: number;
  /** When the tap reached the page (its event's time). */
  tap: number;
  /** When the finger lifted (the click's time): from there on, the page's own delay. */
  lift: number;
  interactive: number;
  /** The tapped screen's frame's animation callback, a few ms before `interactive`. */
  frame: number;
}

interface Tap {
  x: number;
  y: number;
  screen: string;
}

async function openPage(context: BrowserContext, link: Link): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (link.cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpuSlowdown });
  return { page, cdp };
}

const firstPaint = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, { timeout: 30_000 }).then((h) => h.jsonValue() as Promise<number>);

/** Where the first menu entry is painted, and the screen it opens. */
async function findTap(browser: Browser, url: string): Promise<Tap> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const entry = page.locator('.home-screen .menu-entry').first();
    const box = await entry.boundingBox();
    const screen = await entry.getAttribute('data-screen');
    if (!box || !screen) throw new Error('the first menu entry is not on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, screen };
  } finally {
    await context.close();
  }
}

/**
 * One start of the app in `context`. The tap goes in the moment the browser reports the first
 * contentful paint, straight through the browser's input (not waiting for the page's thread);
 * the page notes when the tap arrived and when the tapped screen became visible.
 */
async function appStart(context: BrowserContext, url: string, link: Link, tap: Tap, holdMs: number): Promise<Start> {
  const { page, cdp } = await openPage(context, link);
  try {
    await cdp.send('Page.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const tapped = new Promise<void>((resolve, reject) => {
      cdp.on('Page.lifecycleEvent', (e) => {
        if (e.name !== 'firstContentfulPaint') return;
        const at = { x: tap.x, y: tap.y, button: 'left' as const, clickCount: 1 };
        cdp
          .send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at })
          // A finger rests on the glass for a moment.
          .then(() => new Promise((r) => setTimeout(r, holdMs)))
          .then(() => cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at }))
          .then(() => resolve(), reject);
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    await tapped;
    // Read through the page's own world only: Playwright's helpers (waitForFunction, evaluate)
    // first set up a script of their own in the page, which would cost the page's thread
    // tens of milliseconds right while the tapped screen is being drawn.
    const marks = await pollPage<Required<BenchMarks> & { paint: number }>(
      cdp,
      // The tap's timing entry comes once its frame is presented: waited for a moment (a short tap has none).
      `(() => { const p = performance.getEntriesByName('first-contentful-paint')[0]; const f = window.benchFrameAt; return p && f !== undefined && (window.benchPresentedAt !== undefined || performance.now() - f > 500) ? { paint: p.startTime, benchTapAt: window.benchTapAt, benchClickAt: window.benchClickAt, benchShownAt: Math.max(f, window.benchPresentedAt ?? f), benchFrameAt: f } : undefined; })()`,
      8_000,
    );
    // A tap that opens nothing is lost: counted, not timed.
    const paint = marks?.paint ?? (await firstPaint(page));
    return { paint, tap: marks?.benchTapAt ?? NaN, lift: marks?.benchClickAt ?? NaN, interactive: marks ? marks.benchShownAt : NaN, frame: marks?.benchFrameAt ?? NaN };
  } finally {
    await page.close();
  }
}

/** Polls an expression in the page's main world until it gives a value (undefined after `timeoutMs`). */
async function pollPage<T>(cdp: CDPSession, expression: string, timeoutMs: number): Promise<T | undefined> {
  const until = performance.now() + timeoutMs;
  while (performance.now() < until) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value !== undefined) return result.value as T;
    await new Promise((r) => setTimeout(r, 25));
  }
  return undefined;
}

interface BenchMarks {
  benchTapAt?: number;
  benchClickAt?: number;
  benchShownAt?: number;
  /** The animation callback of the frame that shows it (what this benchmark read before). */
  benchFrameAt?: number;
  /** When the frame after the tap's handlers was presented (Event Timing; taps of 16 ms or more). */
  benchPresentedAt?: number;
}

/**
 * In every page of the context: when the first tap arrived, and when the tapped screen was first
 * drawn (checked at every frame). A string, as the bundler that runs this file renames functions.
 */
const watchTap = (screen: string) => `
  addEventListener('pointerdown', (e) => (window.benchTapAt ??= e.timeStamp), { capture: true, once: true });
  addEventListener('click', (e) => (window.benchClickAt ??= e.timeStamp), { capture: true, once: true });
  // The browser's own word on when the frame after the tap's handlers was presented (the screen is
  // opened in the tap's own handler, before the app is up and after); only for taps of 16 ms or more.
  new PerformanceObserver((list) => {
    const click = list.getEntries().find((e) => e.name === 'click');
    if (click && window.benchPresentedAt === undefined) window.benchPresentedAt = click.startTime + click.duration;
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  requestAnimationFrame(function check() {
    const s = document.getElementById(${JSON.stringify(`feature${screen}`)});
    if (!s || s.hidden || s.getClientRects().length === 0) return requestAnimationFrame(check);
    // The callback of the frame that shows it; its presentation comes a little later.
    window.benchFrameAt = performance.now();
  });`;

/** A cold start, then, once its service worker is active, a warm one in the same context. */
async function appPair(browser: Browser, url: string, link: Link, tap: Tap, holdMs: number): Promise<{ cold: Start; warm: Start }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(watchTap(tap.screen));
  try {
    const cold = await appStart(context, url, link, tap, holdMs);
    const page = await context.newPage();
    await page.goto(url);
    // The worker is installed (its precache complete) and active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    await page.close();
    const warm = await appStart(context, url, link, tap, holdMs);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** The blank page's paint, cold and then again from the same context (its HTTP cache). */
async function blankPair(browser: Browser, url: string, link: Link): Promise<{ cold: number; warm: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const times: number[] = [];
    for (let i = 0; i < 2; i += 1) {
      const { page } = await openPage(context, link);
      await page.goto(url, { waitUntil: 'commit' });
      times.push(await firstPaint(page));
      await page.close();
    }
    return { cold: times[0]!, warm: times[1]! };
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, builds: [string, RunningServer][], link: Link) {
  const targets = await Promise.all(builds.map(async ([name, server]) => ({ name, proxy: link.net ? await linkProxy(server.baseUrl, link.net) : null, base: server.baseUrl })));
  type Series = Record<'paint' | 'interactive' | 'tapAt' | 'handled' | 'atPaint' | 'atPaintOld', number[]>;
  const series = (): Series => ({ paint: [], interactive: [], tapAt: [], handled: [], atPaint: [], atPaintOld: [] });
  const push = (r: Series, s: Start) => {
    r.paint.push(s.paint);
    r.interactive.push(s.interactive);
    r.tapAt.push(s.tap);
    r.handled.push(s.interactive - s.lift);
    // The tap reaches the page only after the browser has reported the paint to this process
    // and the finger has rested: what the page itself adds is its delay from the lift on.
    r.atPaint.push(s.paint + (s.interactive - s.lift));
    r.atPaintOld.push(s.paint + (s.frame - s.lift));
  };
  try {
    const rows = new Map(targets.map((t) => [t.name, { blankCold: [] as number[], blankWarm: [] as number[], holds: new Map(TAP_HOLDS.map((h) => [h, { cold: series(), warm: series() }])) }]));
    const tap = await findTap(browser, targets[0]!.base);
    for (let i = -1; i < PAIRS; i += 1) {
      for (const t of targets) {
        const base = t.proxy?.url ?? t.base;
        const blank = await blankPair(browser, `${base}${BLANK}`, link);
        const apps: [number, { cold: Start; warm: Start }][] = [];
        for (const hold of TAP_HOLDS) apps.push([hold, await appPair(browser, base, link, tap, hold)]);
        // The first round warms the machine up and is not counted.
        if (i < 0) continue;
        const r = rows.get(t.name)!;
        r.blankCold.push(blank.cold);
        r.blankWarm.push(blank.warm);
        for (const [hold, app] of apps) {
          push(r.holds.get(hold)!.cold, app.cold);
          push(r.holds.get(hold)!.warm, app.warm);
        }
      }
    }
    const med = (v: number[]) => median(v.filter((n) => !Number.isNaN(n)));
    // The blank page is the same file behind the same link for every build: one reference for all.
    const blank = med([...rows.values()].flatMap((r) => r.blankCold));
    const blankWarm = med([...rows.values()].flatMap((r) => r.blankWarm));
    const x = (v: number) => `${fmt(v, 0).padStart(5)} ms ${fmt(v / blank).padStart(5)}x`;
    const lost = (v: number[]) => (v.some(Number.isNaN) ? `, ${v.filter(Number.isNaN).length} of ${v.length} taps lost` : '');
    console.log(`  ${link.name}: blank paint ${fmt(blank, 0)} ms (warm, from the HTTP cache: ${fmt(blankWarm, 0)} ms), every build's blank starts together`);
    for (const [name, r] of rows) {
      const holds = [...r.holds.values()];
      // The paint does not depend on the rest: every start of the build counts.
      const paint = { cold: med(holds.flatMap((h) => h.cold.paint)), warm: med(holds.flatMap((h) => h.warm.paint)) };
      console.log(`  ${name.padEnd(7)} ${link.name.padEnd(8)} paint cold ${x(paint.cold)}, warm ${x(paint.warm)}   warm/cold ${fmt(paint.warm / paint.cold)}x; warm against the blank page's warm paint ${fmt(paint.warm / blankWarm)}x`);
      const worst = { cold: 0, warm: 0 };
      for (const [hold, { cold, warm }] of r.holds) {
        for (const [label, s] of [['cold', cold], ['warm', warm]] as const) {
          // Paint plus the page's own part: the median of each, from the same starts.
          const atPaint = paint[label] + med(s.handled);
          worst[label] = Math.max(worst[label], atPaint);
          console.log(
            `    ${label} rest ${String(hold).padStart(2)} ms: tapped at ${fmt(med(s.tapAt), 0)} ms, lift to drawn ${fmt(med(s.handled), 0)} ms${lost(s.interactive)}, drawn at ${x(med(s.interactive))};` +
              ` a tap lifted at paint: drawn at ${x(atPaint)} (per start, read at the frame's callback as before: ${x(med(s.atPaintOld))})`,
          );
        }
      }
      console.log(`    a tap lifted at paint, the worse rest: cold ${x(worst.cold)}, warm ${x(worst.warm)}`);
    }
  } finally {
    for (const t of targets) t.proxy?.close();
  }
}

const dists = [['now', path.join(root, 'dist')], ...(process.env.BENCH_BEFORE_DIST ? [['before', path.resolve(process.env.BENCH_BEFORE_DIST)]] : [])] as const;
for (const [, dir] of dists) fs.writeFileSync(path.join(dir, BLANK), '<!doctype html><title>blank</title><p>blank</p>');
const browser = await launch();
try {
  console.log(`start-up, ms from navigation start (median of ${PAIRS} alternating rounds; x = against the blank page's cold paint)`);
  const builds: [string, RunningServer][] = [];
  try {
    for (const [name, dir] of dists) builds.push([name, await startStandIn('dist-server/main.mjs', { DIST_DIR: dir })]);
    for (const link of LINKS) await measure(browser, builds, link);
  } finally {
    for (const [, server] of builds) await server.stop();
  }
} finally {
  await browser.close();
  for (const [, dir] of dists) fs.rmSync(path.join(dir, BLANK), { force: true });
}
