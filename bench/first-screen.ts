// First visit's bytes on the wire (both ways through a counting proxy, so the
// service worker's own fetches count too): until the home screen is
// interactive, until the page itself is idle, and in all, once the service
// worker has kept what it keeps for offline starts. A second start then shows
// what a warm start still fetches.
// Run: npm run build && npx tsx bench/first-screen.ts   (DIST_DIR=<dir> for another build)
import { launchBrowser, startStandIn } from './lib';
import { linkProxy } from './link-proxy';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const standIn = await startStandIn('dist-server/main.mjs', process.env.DIST_DIR ? { DIST_DIR: process.env.DIST_DIR } : {});
const proxy = await linkProxy(standIn.baseUrl);
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const swRequests: string[] = [];
  context.on('request', (r) => {
    if (r.serviceWorker()) swRequests.push(r.url());
  });
  await page.goto(proxy.url);
  await page.waitForFunction(() => performance.getEntriesByName('home-interactive').length > 0);
  const atInteractive = proxy.bytes.down;
  const pageIdle = await page.evaluate(() =>
    new Promise<number>((resolve) => {
      // The page's own loading (feature code at an idle moment) is over when no resource came for a while.
      let last = performance.getEntriesByType('resource').length;
      const timer = setInterval(() => {
        const now = performance.getEntriesByType('resource').length;
        if (now === last) {
          clearInterval(timer);
          resolve(now);
        }
        last = now;
      }, 1500);
    }),
  );
  const atPageIdle = proxy.bytes.down;
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const all = proxy.bytes.down;
  console.log('first visit, bytes from the server (headers included)');
  console.log(`  until home interactive        ${kb(atInteractive)}`);
  console.log(`  until the page is idle        ${kb(atPageIdle)} (${pageIdle} resources)`);
  console.log(`  with the offline copy kept    ${kb(all)} (the service worker fetched ${swRequests.length} files, ${kb(all - atPageIdle)} more)`);
  await page.close();
  const before = proxy.bytes.down;
  const second = await context.newPage();
  await second.goto(proxy.url);
  await second.waitForFunction(() => performance.getEntriesByName('home-interactive').length > 0);
  await second.waitForLoadState('networkidle');
  await second.waitForTimeout(1000);
  console.log(`  second start, until idle      ${kb(proxy.bytes.down - before)}`);
  await context.close();
} finally {
  await browser.close();
  proxy.close();
  await standIn.stop();
}
