// First visit's bytes on the wire (both ways through a counting proxy, so the
// service worker's own fetches count too): until the home screen is
// interactive, until the page itself is idle, and in all, once the service
// worker has kept what it keeps for offline starts. A second start then shows
// what a warm start still fetches.
// Run: npm run build && npx tsx bench/first-screen.ts   (DIST_DIR=<dir> for another build)
import zlib from 'node:zlib';
import { launchBrowser, startStandIn } from './lib';
import { linkProxy } from './link-proxy';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const standIn = await startStandIn('dist-server/main.mjs', process.env.DIST_DIR ? { DIST_DIR: process.env.DIST_DIR } : {});
const browser = await launchBrowser();

/** One first visit through a fresh counting proxy; with the service worker blocked or allowed. */
async function visit(serviceWorkers: 'block' | 'allow') {
  const proxy = await linkProxy(standIn.baseUrl);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers });
  try {
    const page = await context.newPage();
    await page.goto(proxy.url);
    await page.waitForFunction(() => performance.getEntriesByName('home-interactive').length > 0);
    // The JS and CSS asked for before the home screen took taps (gzip, as sent).
    const homeAt = await page.evaluate(() => performance.getEntriesByName('home-interactive')[0]!.startTime);
    const early = await page.evaluate(
      (at) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime <= at && /\.(js|css)(\?|$)/.test(e.name)).map((e) => e.name),
      homeAt,
    );
    let firstScreen = 0;
    for (const url of early) firstScreen += zlib.gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
    if (serviceWorkers === 'allow') await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    const firstVisit = proxy.bytes.down;
    await page.close();
    const second = await context.newPage();
    await second.goto(proxy.url);
    await second.waitForFunction(() => performance.getEntriesByName('home-interactive').length > 0);
    await second.waitForLoadState('networkidle');
    await second.waitForTimeout(1500);
    return { firstScreen, firstVisit, secondStart: proxy.bytes.down - firstVisit };
  } finally {
    await context.close();
    proxy.close();
  }
}

try {
  const alone = await visit('block');
  const withWorker = await visit('allow');
  console.log('first visit, bytes from the server (headers included)');
  console.log(`  JS+CSS asked for before the home screen takes taps: ${kb(withWorker.firstScreen)} gzip`);
  console.log(`  the page alone, until idle (service worker blocked): ${kb(alone.firstVisit)}`);
  console.log(`  with the service worker and what it keeps offline:   ${kb(withWorker.firstVisit)} (${(withWorker.firstVisit / alone.firstVisit).toFixed(2)}x the page alone)`);
  console.log(`  a second start, until idle:                         ${kb(withWorker.secondStart)} (without the worker: ${kb(alone.secondStart)})`);
} finally {
  await browser.close();
  await standIn.stop();
}
