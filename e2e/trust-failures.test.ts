/*
 * Breaks one request at a time and checks that the app says so and can recover. The failures are
 * an HTTP 500 on content, a failed device lookup, a code chunk that cannot be fetched and a lost
 * network. The tests follow one path: install the fault, tap, read the message, remove the fault,
 * then retry by button or menu tap. The data-loaded attribute tells whether a further menu tap
 * will load again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceRegistered, openApp, routePattern } from './browser';

const LOAD_FAILED = 'This content could not be loaded. Try again in a moment.';
/**
 * Locators are looked up on each use, so this can be called before the notice exists and used to
 * count its absence.
 */
const notice = (page: Page, root: string) => page.locator(`${root} .load-notice`);
const flag = (page: Page, root: string) => page.locator(root).getAttribute('data-loaded');

describe('failures say so, with a Retry', () => {
  // Entry, the route that fails, what shows once it has loaded.
  const entries: [string, string, string][] = [
    ['383366', 'module/getcontent', '.pagetitle'],
    ['383367', 'module/getpagelist', '.staticpage-items li'],
    ['383382', 'module/gethtmlfeaturedata', '.pagecontent'],
    ['385229', 'module/gethtmlfeaturedata', '.pagecontent'],
    ['383375', 'dedari/getRssFeed', '.rss-li'],
    ['383380', 'tutorial/couponList', '.offer-title'],
    ['383374', 'tutorial/notes_details', '.add_note_disp'],
  ];

  it('a 500 on the first tap of each entry: the message under the header, flag "0", Retry and the next tap load', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await deviceRegistered(page);
    for (const [id, route, loaded] of entries) {
      const root = `#feature${id}`;
      // Kept in a variable because unroute needs the same function to remove it. Entries 383382
      // and 385229 share a route, so a handler left behind would also break the later one.
      const refuse = (r: { fulfill(o: { status: number; body: string }): Promise<void> }) => r.fulfill({ status: 500, body: 'internal error' });
      await page.route(routePattern(route), refuse);
      await page.click(`#home .linkto${id}`);
      // textContent joins the message and the button label without a space, hence "moment.Retry".
      await expect.poll(() => notice(page, root).textContent(), { message: id }).toBe(`${LOAD_FAILED}Retry`);
      expect(await notice(page, root).getAttribute('role')).toBe('alert');
      // With "0" the next menu tap loads again; a successful load sets "1", checked further down.
      expect(await flag(page, root)).toBe('0');
      expect(await page.locator(`${root} .app-header:visible .home-link, ${root} .app-header:visible .header-link`).count()).toBeGreaterThan(0);
      // A failed load must not leave an empty or partial content element showing beside the
      // message.
      expect(await page.locator(`${root} ${loaded}:visible`).count(), id).toBe(0);
      expect(await page.locator(`${root} .loading-overlay`).count()).toBe(0);

      // Retry, still failing: the message again. Then the back end recovers.
      await page.click(`${root} .load-notice-retry`);
      await expect.poll(() => notice(page, root).count()).toBe(1);
      await page.unroute(routePattern(route), refuse);
      await page.click(`${root} .load-notice-retry`);
      await expect.poll(() => page.locator(`${root} ${loaded}:visible`).count(), { message: id }).toBeGreaterThan(0);
      expect(await notice(page, root).count()).toBe(0);
      expect(await flag(page, root)).toBe('1');
      // Goes home through the app's own function so that the next entry in the loop can be tapped.
      // The cast is there because the window type does not declare appScope.
      await page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(1));
    }

    // A menu tap also retries. (The reload waits for the way home through the history.)
    await page.route(routePattern('module/getcontent'), (r) => r.abort());
    await expect.poll(() => page.evaluate(() => (history.state as { pos: number }).pos)).toBe(0);
    // The loop has already loaded 383366 and set its flag to "1". Only a fresh start makes a tap
    // request it again and meet the fault.
    await page.reload();
    await page.waitForSelector('#home .menu-entry');
    await page.click('#home .linkto383366');
    await expect.poll(() => notice(page, '#feature383366').count()).toBe(1);
    await page.unroute(routePattern('module/getcontent'));
    await page.click('#feature383366 .home-link');
    await page.click('#home .linkto383366');
    await expect.poll(() => page.locator('#feature383366 .pagetitle').isVisible()).toBe(true);
    expect(await notice(page, '#feature383366').count()).toBe(0);
    await context.close();
  });

  it('Loyalty keeps its flag "1" after a failed device lookup, so a tap does not load; its Retry does', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await deviceRegistered(page);
    const root = '#feature383381';
    await page.route(routePattern('tutorial/getDeviceId'), (r) => r.fulfill({ status: 500, body: 'internal error' }));
    await page.click('#home .linkto383381');
    await expect.poll(() => notice(page, root).textContent()).toBe(`${LOAD_FAILED}Retry`);
    // The opposite of the entries above: the flag says loaded although the lookup failed, so only
    // the Retry button can start another.
    expect(await flag(page, root)).toBe('1');
    await page.unroute(routePattern('tutorial/getDeviceId'));

    let lookups = 0;
    // void drops the value of the expression, so the listener returns nothing. Counting starts
    // after the failed lookup, which is therefore not included.
    page.on('request', (r) => void (r.url().includes('r=tutorial/getDeviceId') && (lookups += 1)));
    await page.click(`${root} .home-link`);
    await page.click('#home .linkto383381');
    // A request that should not happen cannot be polled for, so a fixed pause gives a stray one
    // time to appear.
    await page.waitForTimeout(300);
    expect(lookups).toBe(0);
    await page.click(`${root} .load-notice-retry`);
    await expect.poll(() => page.locator(`${root} .stamplist li`).count()).toBe(8);
    // The menu tap added none and Retry added one, so the total is exactly 1.
    expect(lookups).toBe(1);
    expect(await notice(page, root).count()).toBe(0);
    await context.close();
  });

  it("a kind whose code cannot be fetched still shows its header and home link, says so, and the next tap fetches again", async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ waitFor: null, errors });
    // The lookahead spares the list page's chunk: static-page-abc.js matches,
    // static-page-list-abc.js does not.
    const chunk = /\/assets\/static-page-(?!list)[^/]*\.js$/;
    // The first opening ran before this route existed and may already have fetched the chunk, so
    // the reload below is what brings the refusal into play.
    await page.route(chunk, (r) => r.abort());
    // A fresh start with the chunk refused from the first request on.
    await page.reload();
    await page.waitForSelector('#home .menu-entry');
    await page.click('#home .linkto383366');
    const root = '#feature383366';
    await expect.poll(() => notice(page, root).textContent()).toBe('The hotel’s service is not answering. This section could not be opened; try again in a moment.Retry');
    expect(await page.locator(`${root} .homebuttonheader .home-link`).isVisible()).toBe(true);
    // The title is there although the code that draws the page never arrived, so the header cannot
    // depend on that chunk.
    expect(await page.locator(`${root} .header-title`).textContent()).toBe('Welcome');

    // The home link works; the next tap fetches the code again.
    await page.click(`${root} .home-link`);
    expect(await page.locator('#home').isVisible()).toBe(true);
    await page.unroute(chunk);
    await page.click('#home .linkto383366');
    await expect.poll(() => page.locator(`${root} .pagetitle`).isVisible()).toBe(true);
    expect(await notice(page, root).count()).toBe(0);
    // The refused chunk must end as a notice on the screen and not as an uncaught error.
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an app-wide banner says when the network is gone and when it is back, also from a request that got no answer', async () => {
    const { page, context } = await openApp();
    const banner = page.locator('#app-banner');
    expect(await banner.isVisible()).toBe(false);
    // No request is made by the test here; losing the connection is enough to bring up the banner.
    await context.setOffline(true);
    await expect.poll(() => banner.textContent()).toBe('You are offline. Saved content is shown where there is some.');
    await context.setOffline(false);
    await expect.poll(() => banner.textContent()).toBe('Back online.');

    // Only this request fails while the browser still counts as online, which is why the wording
    // differs from the offline text above.
    await page.route(routePattern('module/getcontent'), (r) => r.abort('internetdisconnected'));
    await page.click('#home .linkto383366');
    // No answer while the browser is online: the service, not the guest's network.
    await expect.poll(() => banner.textContent()).toBe('The hotel’s service is not answering. Saved content is shown where there is some.');
    await page.unroute(routePattern('module/getcontent'));
    await page.click('#feature383366 .load-notice-retry');
    // The browser never went offline in this half, so the successful retry is what changes the
    // banner.
    await expect.poll(() => banner.textContent()).toBe('The hotel’s service is answering again.');
    await context.close();
  });
});
