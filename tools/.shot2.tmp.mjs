/*
 * Opens a URL in Chromium, carries out the remaining arguments as steps in order and saves a
 * screenshot to the given path, logging failed requests, HTTP errors and page errors on the way.
 */
import { chromium } from 'playwright-core';
const [url, out, ...clicks] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: Number(process.env.W || 390), height: 844 } });
page.on('response', (r) => { if (r.status() >= 400) console.log('HTTP', r.status(), r.url()); });
page.on('requestfailed', (r) => console.log('failed', r.url()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
// Digits alone pause for that many milliseconds, so 500 waits half a second; scroll:#foot brings
// #foot into view; anything else is a selector to click.
for (const sel of clicks) {
  if (/^\d+$/.test(sel)) await page.waitForTimeout(Number(sel));
  else if (sel.startsWith('scroll:')) await page.locator(sel.slice(7)).scrollIntoViewIfNeeded();
  else await page.click(sel);
}
await page.waitForTimeout(400);
await page.screenshot({ path: out, fullPage: process.env.FULL === '1' });
await browser.close();
