// The events calendar's weight (npm run build first): gzip bytes of JS and CSS
// loaded until the home screen is interactive, then what opening the calendar
// adds (FullCalendar and the feature), then what the first detail adds (the
// iCalendar library). DIST_DIR compares another build.
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchBrowser, startStandIn } from './lib';

/**
 * Fetches each file again outside the browser and compresses it separately at level 9. fetch
 * undoes any compression of the response first, so the sizes do not depend on how the server sent
 * the files.
 */
async function gzipOf(urls: string[]): Promise<number> {
  let total = 0;
  for (const url of urls) total += zlib.gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
  return total;
}

/**
 * The end times count from the page's navigation, as the home-interactive mark does, so the two
 * can be compared directly.
 */
const loaded = (page: Page) =>
  page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /\.(js|css)(\?|$)/.test(e.name)).map((e) => ({ name: e.name, end: e.responseEnd })));

async function main() {
  const standIn = await startStandIn('server/main.ts', process.env.DIST_DIR ? { DIST_DIR: process.env.DIST_DIR } : {});
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Requests to other origins are aborted, so the figures do not depend on the network.
    await context.route((u) => !u.href.startsWith(standIn.baseUrl), (r) => r.abort());
    const page = await context.newPage();
    await page.goto(standIn.baseUrl);
    await page.waitForFunction(() => performance.getEntriesByName('home-interactive').length > 0);
    await page.waitForLoadState('networkidle');
    const homeAt = await page.evaluate(() => performance.getEntriesByName('home-interactive')[0]!.startTime);
    const before = await loaded(page);
    // A file still loading when the mark was set is left out here and counted only in the figure
    // after idle.
    const first = before.filter((e) => e.end <= homeAt).map((e) => e.name);
    console.log(`first screen: ${await gzipOf(first)} B gzip (${first.length} files); after idle: ${await gzipOf(before.map((e) => e.name))} B`);

    const seen = new Set(before.map((e) => e.name));
    // A build compared through DIST_DIR may lack this view; the run then ends after the
    // first-screen figures.
    if (await page.locator('#feature385244 .calendar-view').count()) {
      await page.click('#home .linkto385244');
      await page.waitForSelector('#feature385244 .fc-daygrid-day');
      await page.waitForLoadState('networkidle');
      const opened = (await loaded(page)).map((e) => e.name).filter((n) => !seen.has(n));
      // Marks these files as counted, so that the first detail below reports only what it adds
      // itself.
      opened.forEach((n) => seen.add(n));
      console.log(`calendar opened: +${await gzipOf(opened)} B gzip (${opened.map((n) => n.replace(/.*\//, '')).join(', ')})`);
      await page.click('#feature385244 .fc-daygrid-event >> nth=0');
      await page.waitForSelector('#feature385244 .event-ics');
      const detail = (await loaded(page)).map((e) => e.name).filter((n) => !seen.has(n));
      console.log(`first detail: +${await gzipOf(detail)} B gzip (${detail.map((n) => n.replace(/.*\//, '')).join(', ')})`);
    }
    await context.close();
  } finally {
    await browser.close();
    await standIn.stop();
  }
}

await main();
