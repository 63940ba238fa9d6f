// Benchmarks, run on demand (npm run bench). Figures are ratios against a
// baseline measured in the same run, so they compare across machines.
//   1. first screen: JS + CSS bytes (gzip) loaded until the home screen is interactive;
//   2. start-up: navigation → home interactive, against a blank page from the same server;
//   3. stand-in throughput on "module/getcontent" against bare node:http answering the same bytes.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fmt, launchBrowser, median, root, startStandIn } from './lib';
import { load } from './load-client';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

async function firstScreenAndStartup(baseUrl: string) {
  fs.writeFileSync(path.join(root, 'dist', 'bench-blank.html'), '<!doctype html><title>blank</title><p>blank</p>');
  const browser = await launchBrowser();
  try {
    // 1. Bytes of JS and CSS, gzip, loaded before the home screen is interactive.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Requests to other hosts are aborted, so outside networks add neither bytes nor waiting time.
    await context.route((u) => !u.href.startsWith(baseUrl), (r) => r.abort());
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.waitForFunction(() => performance.getEntriesByName('home-interactive').length > 0);
    // Code loaded after the home screen must have arrived too, or `allBytes` would miss it.
    await page.waitForLoadState('networkidle');
    // Measured from navigation start, the same origin as `responseEnd`, so the two can be compared
    // directly below.
    const homeAt = await page.evaluate(() => performance.getEntriesByName('home-interactive')[0]!.startTime);
    let firstBytes = 0;
    let allBytes = 0;
    for (const entry of await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, end: e.responseEnd })),
    )) {
      // Matches the extension at the end or before a query: `app.js?v=1` counts, `app.json` does
      // not.
      if (!/\.(js|css)(\?|$)/.test(entry.name)) continue;
      // Fetched again and compressed here, so the size does not depend on how the server encoded
      // its answer.
      const body = Buffer.from(await (await fetch(entry.name)).arrayBuffer());
      const gz = zlib.gzipSync(body, { level: 9 }).length;
      allBytes += gz;
      // With `homeAt` at 300 ms, a file that finished at 280 counts in both sums, one that
      // finished at 450 only in `allBytes`.
      if (entry.end <= homeAt) firstBytes += gz;
    }
    await context.close();

    // 2. Start-up against a blank page, medians of fresh contexts.
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      for (const which of ['app', 'blank'] as const) {
        // A new context starts with an empty cache and no service worker, so each run is a cold
        // start.
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
        await ctx.route((u) => !u.href.startsWith(baseUrl), (r) => r.abort());
        const p = await ctx.newPage();
        if (which === 'app') {
          await p.goto(`${baseUrl}main.html`);
          await p.waitForFunction(() => performance.getEntriesByName('home-interactive').length > 0);
          appTimes.push(await p.evaluate(() => performance.getEntriesByName('home-interactive')[0]!.startTime));
        } else {
          await p.goto(`${baseUrl}bench-blank.html`, { waitUntil: 'load' });
          blankTimes.push(await p.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd));
        }
        await ctx.close();
      }
    }
    return { firstBytes, allBytes, app: median(appTimes), blank: median(blankTimes) };
  } finally {
    await browser.close();
    fs.rmSync(path.join(root, 'dist', 'bench-blank.html'), { force: true });
  }
}

async function throughput(url: string, body: string): Promise<number> {
  const result = await load({ url, method: 'POST', body, connections: 10, seconds: LOAD_SECONDS });
  // One failed request voids the measurement, since quick error answers could otherwise inflate
  // the rate.
  if (result.errors) throw new Error(`${url}: ${result.errors} failed requests`);
  return result.rps;
}

async function main() {
  const standIn = await startStandIn();
  try {
    const screen = await firstScreenAndStartup(standIn.baseUrl);
    const routeUrl = `${standIn.baseUrl}members/wizard/index.php?r=module/getcontent`;
    const answer = await (await fetch(routeUrl, { method: 'POST', body: 'pageid=383366', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).text();
    const bare = await startStandIn('bench/bare-server.ts', { BARE_BODY: answer });
    try {
      // The loads run one after the other: together they would compete for the processor and
      // distort both rates.
      const standInRps = await throughput(routeUrl, 'pageid=383366');
      const bareRps = await throughput(bare.baseUrl, 'pageid=383366');
      // Targets are only printed; missing one does not fail the run. For start-up a lower ratio is
      // better, for throughput a higher one: 6000 against 10000 req/s gives 0.6, above the 0.5
      // target.
      const lines = [
        `first screen JS+CSS (gzip): ${fmt(screen.firstBytes / 1024, 1)} KB (target ≤ 60); all feature code after idle: ${fmt(screen.allBytes / 1024, 1)} KB`,
        `start-up: home interactive ${fmt(screen.app, 0)} ms vs blank page ${fmt(screen.blank, 0)} ms → ratio ${fmt(screen.app / screen.blank)} (target ≤ 3)`,
        `stand-in "module/getcontent": ${fmt(standInRps, 0)} req/s vs bare node:http ${fmt(bareRps, 0)} req/s → ratio ${fmt(standInRps / bareRps)} (target ≥ 0.5)`,
      ];
      console.log(lines.join('\n'));
    } finally {
      await bare.stop();
    }
  } finally {
    await standIn.stop();
  }
}

await main();
