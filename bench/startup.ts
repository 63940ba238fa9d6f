// Start-up as a guest opens the app: from asking for `/` to the first menu
// entry painted, visible and taking taps, against a blank page from the same
// server; fresh browser contexts (nothing cached), a warm-up, then alternating
// pairs. Each server is measured on a local link and on a mobile-like one.
// With BENCH_BEFORE=<dir of an earlier checkout, with node_modules> that
// checkout's stand-in serves the same build for comparison.
// Run: npm run build && npx tsx bench/startup.ts
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { fmt, launchBrowser, median, root, startStandIn, type RunningServer } from './lib';

const PAIRS = Math.max(7, Number(process.env.BENCH_RUNS ?? 11));
const BLANK = 'bench-blank.html';

interface Link {
  name: string;
  /** Chromium's network emulation; none on the local link. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}
const LINKS: Link[] = [
  { name: 'local' },
  // A good mobile connection: 40 ms round trips, 12 Mbit/s down, 4 Mbit/s up.
  { name: 'mobile', conditions: { latency: 40, downloadThroughput: 1_500_000, uploadThroughput: 500_000 } },
];

/** Milliseconds from the navigation's start (as the harness asked) to the page's own moment. */
async function once(browser: Browser, url: string, link: Link, app: boolean): Promise<{ ms: number; encodings: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const origin = new URL(url).origin;
    await context.route((u) => !u.href.startsWith(origin), (r) => r.abort());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (link.conditions) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.conditions });
    const encodings: string[] = [];
    page.on('response', (r) => {
      if (/\.js$/.test(r.url())) encodings.push(r.headers()['content-encoding'] ?? 'none');
    });
    const asked = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    let at: number;
    if (app) {
      await page.waitForFunction(() => performance.getEntriesByName('home-painted').length > 0, null, { timeout: 20_000 });
      // The entry is on screen and a tap there lands on it.
      const entry = page.locator('.home-screen .menu-entry').first();
      if (!(await entry.isVisible())) throw new Error('the first menu entry is not visible');
      await entry.click({ trial: true, timeout: 1000 });
      at = await page.evaluate(() => performance.timeOrigin + performance.getEntriesByName('home-painted')[0]!.startTime);
    } else {
      await page.waitForLoadState('load');
      at = await page.evaluate(() => performance.timeOrigin + (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
    }
    return { ms: at - asked, encodings };
  } finally {
    await context.close();
  }
}

/** Every server on one link, their pairs interleaved so they share the machine's moments. */
async function measure(browser: Browser, servers: [string, RunningServer][], link: Link) {
  const app = new Map<string, number[]>(servers.map(([n]) => [n, []]));
  const blank = new Map<string, number[]>(servers.map(([n]) => [n, []]));
  const encodings = new Map<string, string[]>();
  for (const [, server] of servers) {
    await once(browser, server.baseUrl, link, true);
    await once(browser, `${server.baseUrl}${BLANK}`, link, false);
  }
  for (let i = 0; i < PAIRS; i += 1) {
    for (const [name, server] of servers) {
      const a = await once(browser, server.baseUrl, link, true);
      app.get(name)!.push(a.ms);
      encodings.set(name, a.encodings);
      blank.get(name)!.push((await once(browser, `${server.baseUrl}${BLANK}`, link, false)).ms);
    }
  }
  for (const [name] of servers) {
    const m = median(app.get(name)!);
    const b = median(blank.get(name)!);
    console.log(
      `  ${name.padEnd(10)} ${link.name.padEnd(7)} / to menu painted ${fmt(m, 0).padStart(5)} ms, blank page ${fmt(b, 0).padStart(4)} ms → ${fmt(m / b)}x  (${PAIRS} pairs; scripts sent as ${[...new Set(encodings.get(name))].join(', ')})`,
    );
  }
}

const blankFile = path.join(root, 'dist', BLANK);
fs.writeFileSync(blankFile, '<!doctype html><title>blank</title><p>blank</p>');
const browser = await launchBrowser();
try {
  console.log('start-up (median of alternating pairs, fresh contexts)');
  const servers: [string, RunningServer][] = [['now', await startStandIn()]];
  try {
    if (process.env.BENCH_BEFORE) {
      servers.push(['before', await startStandIn(path.join(process.env.BENCH_BEFORE, 'server/main.ts'), { DIST_DIR: path.join(root, 'dist') })]);
    }
    for (const link of LINKS) await measure(browser, servers, link);
  } finally {
    for (const [, server] of servers) await server.stop();
  }
} finally {
  await browser.close();
  fs.rmSync(blankFile, { force: true });
}
