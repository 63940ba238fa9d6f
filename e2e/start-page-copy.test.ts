/*
 * Checks the main page held in the cache named app-start-page: a start is answered from it, it is
 * renewed afterwards, and a start still works once it is deleted. Both tests wait for the worker
 * to be ready and then for the copy to hold the settings, because touching the cache earlier would
 * race with the worker filling it.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';

/**
 * Builds source text that runs in the page; JSON.stringify turns the URL into a quoted literal. A
 * missing entry gives null, so a poll on it keeps trying.
 */
const keptPage = (url: string) =>
  `(async () => { const r = await (await caches.open('app-start-page')).match(${JSON.stringify(url)}); return r ? r.text() : null; })()`;

describe("the service worker's copy of the main page", () => {
  it.each(['', 'main.html'])('a start at "/%s" is answered from the copy without waiting for the worker, and the copy is fetched afresh for the next start', async (path) => {
    const { page, context, baseUrl } = await openApp({ serviceWorkers: 'allow' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const url = baseUrl + path;
    await expect.poll(() => page.evaluate(keptPage(url))).toContain('id="app-settings"');
    // A copy only the worker's cache has: a start showing it was answered from there.
    await page.evaluate(async (at) => {
      const cache = await caches.open('app-start-page');
      const html = await (await cache.match(at))!.text();
      // Stored under the same address, so it replaces the worker's entry. The content type is set
      // by hand because a Response made from a string defaults to plain text.
      await cache.put(at, new Response(html.replace('<body>', '<body data-kept-copy="1">'), { headers: { 'content-type': 'text/html; charset=utf-8' } }));
    }, url);
    await page.goto(url);
    await page.waitForSelector('#home .menu-entry');
    expect(await page.evaluate(() => document.body.dataset.keptCopy)).toBe('1');
    // The browser's own route, not the worker's fetch handler.
    expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType)).toBe('cache');
    // Once the page has loaded, the worker keeps the server's page again: new settings apply from the next start.
    await expect.poll(() => page.evaluate(keptPage(url))).not.toContain('data-kept-copy');
    await expect.poll(() => page.evaluate(keptPage(url))).toContain('id="app-settings"');
    await context.close();
  });

  it('without a copy (it could not be kept), a start gets the page from the network', async () => {
    const { page, context, baseUrl } = await openApp({ serviceWorkers: 'allow' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(keptPage(baseUrl))).toContain('id="app-settings"');
    await page.evaluate(() => caches.delete('app-start-page'));
    await page.goto(baseUrl);
    await page.waitForSelector('#home .menu-entry');
    // Shows that the worker was in control, so this start does not pass merely for want of a
    // worker.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.close();
  });
});
