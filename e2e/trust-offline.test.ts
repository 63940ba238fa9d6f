/*
 * Checks what still works without a back end: content seen before, the app's own start, and the
 * unlocked state. The tests visit online first, so that there is something saved, then cut the
 * network and compare. A saved copy comes with a dated notice and keeps the flag at "0", which
 * lets a later tap ask the network again. Tests that must start the app offline open it with
 * service workers allowed; the others cut the network only after the page has loaded.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceRegistered, openApp, routePattern } from './browser';

/**
 * The time depends on the clock, so only its form is checked; the anchors refuse any extra text
 * around it.
 */
const SAVED = /^Offline: showing what was saved at \d\d:\d\d$/;
const home = (page: Page) => page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(1));
/**
 * Going home walks back through the history and finishes later than the call. Waiting for position
 * 0 keeps a following tap or reload from overlapping with it.
 */
const backHome = async (page: Page) => {
  await home(page);
  await expect.poll(() => page.evaluate(() => (history.state as { pos: number }).pos)).toBe(0);
};

// Entry and what its saved copy shows.
const entries: [string, string][] = [
  ['383366', '.pagetitle'],
  ['383367', '.staticpage-items li'],
  ['383382', '.pagecontent'],
  ['383375', '.rss-li'],
  ['383380', '.offer-title'],
  ['383381', '.stamplist li'],
  ['383377', '.pdf-doc'],
  ['383369', '.video-open'],
  ['383370', '.fb-post'],
];

describe('saved content offline', () => {
  it('read-only content seen once shows from the saved copy when the back end cannot be reached; the flag stays "0"', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await deviceRegistered(page);
    // This first pass, online, is what fills the saved copies; the offline loop below walks the
    // same entries and relies on it.
    for (const [id, part] of entries) {
      await page.click(`#home .linkto${id}`);
      await expect.poll(() => page.locator(`#feature${id} ${part}:visible`).count(), { message: id }).toBeGreaterThan(0);
      await backHome(page);
    }
    // A new start, then the network goes (once the code is in: without the service worker there is no offline code).
    await page.reload();
    await page.waitForSelector('#home .menu-entry');
    // Joins one selector per entry into a list, so a single count of 0 means that no entry is
    // still waiting for its code.
    await expect.poll(() => page.locator(entries.map(([id]) => `#feature${id} .kind-pending`).join(', ')).count()).toBe(0);
    await context.setOffline(true);
    for (const [id, part] of entries) {
      const root = `#feature${id}`;
      await page.click(`#home .linkto${id}`);
      await expect.poll(() => page.locator(`${root} ${part}:visible`).count(), { message: id }).toBeGreaterThan(0);
      await expect.poll(() => page.locator(`${root} .load-notice-text`).textContent(), { message: id }).toMatch(SAVED);
      // Saved content does not count as loaded. If the flag became "1" here, the tap after
      // reconnecting would not go back to the network.
      expect(await page.locator(root).getAttribute('data-loaded'), id).toBe('0');
      await backHome(page);
    }

    // Back online, the next tap asks the network again and the notice goes.
    await context.setOffline(false);
    await page.click('#home .linkto383366');
    await expect.poll(() => page.locator('#feature383366 .load-notice').count()).toBe(0);
    // Only an answer from the network sets the flag, so "1" tells this fresh load from the saved
    // copy shown before.
    expect(await page.locator('#feature383366').getAttribute('data-loaded')).toBe('1');
    await context.close();
  });

  it('writes are never answered from the store; a 500 is not a reason to show an old copy', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await deviceRegistered(page);
    // Seen once online so that a saved page exists; otherwise the later check that a 500 does not
    // show it would prove nothing.
    await page.click('#home .linkto383366');
    await expect.poll(() => page.locator('#feature383366 .pagetitle').isVisible()).toBe(true);
    await home(page);
    await page.click('#home .linkto383381');
    await expect.poll(() => page.locator('#feature383381 .stamplist li').count()).toBe(8);

    // The code check offline fails as it says, with nothing stamped.
    await page.route(routePattern('dedari/verifycardcode'), (r) => r.abort('internetdisconnected'));
    await page.click('#feature383381 .stamp-area');
    await page.fill('#feature383381 .cardcode-input', '1234');
    await page.click('#feature383381 .verifycode-button');
    await expect.poll(() => page.locator('#feature383381 .status-line').textContent()).toBe('Some Error Occerred');
    await backHome(page);

    // A server that answers 500 is reachable: the failure message, not the saved page.
    await page.reload();
    await page.waitForSelector('#home .menu-entry');
    await page.route(routePattern('module/getcontent'), (r) => r.fulfill({ status: 500, body: 'internal error' }));
    await page.click('#home .linkto383366');
    // The alert role belongs to the failure message, which tells it from the offline notice with
    // its time.
    await expect.poll(() => page.locator('#feature383366 .load-notice').getAttribute('role')).toBe('alert');
    expect(await page.locator('#feature383366 .pagetitle').isVisible()).toBe(false);
    await context.close();
  });

  it('after a first visit the app itself starts offline, with the settings the stand-in wrote into its page', async () => {
    const { page, context } = await openApp({ path: 'main.html?mode=demo', serviceWorkers: 'allow' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first visit is not controlled by the worker: the page it kept at install answers the next start.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    // A second start, online, under the worker: the rooms and their pictures are seen once.
    await page.reload();
    await page.waitForSelector('#home .menu-entry');
    await page.click('#home .linkto383367');
    // every is true for an empty list, so the length is checked too. naturalWidth stays 0 until a
    // picture has really loaded, which an img element alone would not show.
    await expect.poll(() => page.locator('#feature383367 .staticpage-items img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(1));
    await expect.poll(() => page.evaluate(() => (history.state as { pos: number }).pos)).toBe(0);
    // Kept for comparison with the offline page, which must carry exactly the same settings text.
    const settings = await page.locator('#app-settings').textContent();
    expect(settings).toContain('appbaseurl');

    await context.setOffline(true);
    // Removes a fragment such as #feature383367, which would otherwise act as a deep link and open
    // a feature in place of the home screen.
    await page.goto(page.url().replace(/#.*$/, ''));
    await page.waitForSelector('#home .menu-entry');
    expect(await page.locator('#app-settings').textContent()).toBe(settings);
    // Without a controller the optional chaining gives undefined, and the match fails.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
    await page.click('#home .linkto383367');
    await expect.poll(() => page.locator('#feature383367 .load-notice-text').textContent()).toMatch(SAVED);
    // The pictures must load offline too; saved page data alone would leave them at width 0.
    await expect.poll(() => page.locator('#feature383367 .staticpage-items img').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await context.close();
  });

  it.each(['', 'main.html?mode=demo'])('one visit to "/%s" is enough: offline, the app starts at "/", "main.html" and with a query', async (first) => {
    const { page, context, baseUrl } = await openApp({ path: first, serviceWorkers: 'allow' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    // Only one address was visited, yet four must start. After a first visit to "/", for instance,
    // "main.html?mode=demo" was never requested, so the kept page has to serve other paths and
    // queries.
    for (const path of ['', '?device=android', 'main.html', 'main.html?mode=demo']) {
      await page.goto(baseUrl + path);
      await page.waitForSelector('#home .menu-entry');
      expect(await page.locator('#app-settings').textContent()).toContain('appbaseurl');
    }
    await context.close();
  });

  it('on a device that saw the app unlocked, a start without the back end does not wait at the password screen', async () => {
    const { page, context } = await openApp({ path: '?device=android', serviceWorkers: 'allow' });
    await deviceRegistered(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The login screen must be seen to go away while online, since that is the state the offline
    // start relies on.
    await expect.poll(() => page.locator('#applogin').isHidden()).toBe(true);
    // The reload puts the page under the worker, so that the visit to the rooms below runs with it
    // in control.
    await page.reload();
    await page.waitForSelector('#home .menu-entry');
    await page.click('#home .linkto383367');
    await page.waitForSelector('#feature383367 .staticpage-items img');
    await page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(1));
    await context.setOffline(true);
    await page.goto(page.url().replace(/#.*$/, ''));
    await page.waitForSelector('#home .menu-entry');
    // The menu alone would not prove this, since the login screen could still be showing along
    // with it.
    await expect.poll(() => page.locator('#applogin').isHidden()).toBe(true);
    await page.click('#home .linkto383367');
    await expect.poll(() => page.locator('#feature383367 .load-notice-text').textContent()).toMatch(SAVED);
    await context.close();
  });
});
