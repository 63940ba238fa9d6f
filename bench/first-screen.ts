// First screen: JS and CSS bytes (gzip) a guest's browser fetches before the
// home screen is interactive, and all it fetches at start-up with no tap
// (feature code now waits for an idle moment, so it comes after the first paint).
import zlib from 'node:zlib';
import { launchBrowser, startStandIn } from './lib';

const { baseUrl, stop } = await startStandIn();
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.route((u) => !u.href.startsWith(baseUrl), (r) => r.abort());
  const page = await context.newPage();
  await page.goto(`${baseUrl}/main.html`);
  await page.waitForFunction(() => performance.getEntriesByName('home-interactive').length > 0);
  await page.waitForLoadState('networkidle');
  const homeAt = await page.evaluate(() => performance.getEntriesByName('home-interactive')[0]!.startTime);
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, start: e.startTime })),
  );
  let before = 0;
  let all = 0;
  for (const e of entries) {
    if (!/\.(js|css)(\?|$)/.test(e.name)) continue;
    const gz = zlib.gzipSync(Buffer.from(await (await fetch(e.name)).arrayBuffer()), { level: 9 }).length;
    all += gz;
    if (e.start <= homeAt) before += gz;
  }
  console.log(`requested before home interactive: ${before} B gzip; all JS+CSS at start-up without a tap: ${all} B gzip`);
  await context.close();
} finally {
  await browser.close();
  await stop();
}
