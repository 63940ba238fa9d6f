// Takes a phone-sized screenshot of a page: node tools/shot.mjs URL OUT.png [clickSelector...]
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';

const [url, out = '/tmp/shot.png', ...clicks] = process.argv.slice(2);
/**
 * CHROMIUM_PATH wins when set; otherwise the shell looks for chromium, then chromium-browser.
 */
const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
page.on('console', (m) => console.log('console:', m.type(), m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
// Requests to these video and map hosts are cut off, so the picture does not depend on them.
await page.route(/^https:\/\/(www\.youtube|maps\.googleapis)/, (r) => r.abort());
await page.goto(url);
for (const sel of clicks) {
  // An argument of digits alone is a pause in milliseconds, not a selector: 500 waits half a
  // second before the next click.
  if (/^\d+$/.test(sel)) await page.waitForTimeout(Number(sel));
  else await page.click(sel);
}
await page.waitForTimeout(400);
await page.screenshot({ path: out, fullPage: false });
await browser.close();
