/*
 * Covers the home menu and one static page, from tap to content. Requests are counted, held back
 * or broken at the content route, and the tests then read the overlay, the title and the loaded
 * flag to see how the page reacted. Each test opens its own app, so a page loaded in one is not
 * loaded in the next.
 */
import { describe, expect, it } from 'vitest';
import { openApp, routePattern } from './browser';

const WELCOME = '#feature383366';

describe('home screen and the Welcome page', () => {
  it('lists every feature and loads the Welcome page once, from the menu', async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ errors });
    const titles = await page.locator('#home .menu-title').allTextContents();
    expect(titles).toEqual(expect.arrayContaining(['Welcome', 'Offers List', 'Loyalty', "Today's News", 'The Rooms', "'Going Out' Links", 'The Weather', 'Book a Service', 'Report a Fault', 'User Guides', 'Video Gallery', 'Facebook', 'Locations', 'Events Calendar', 'Notes (Reminder)']));
    // arrayContaining accepts extra titles. Fifteen are named above, so a length of 16 leaves room
    // for exactly one more entry.
    expect(titles).toHaveLength(16);

    let loads = 0;
    page.on('request', (r) => {
      if (r.url().includes('r=module/getcontent')) loads += 1;
    });
    await page.click('#home .linkto383366');
    await expect.poll(() => page.locator(`${WELCOME} .pagetitle`).textContent()).toBe('Welcome to Harbour View Hotel');
    await expect.poll(() => page.locator(`${WELCOME} .loading-overlay`).count()).toBe(0);
    expect(await page.locator(`${WELCOME} .pagecontent`).isVisible()).toBe(true);

    await page.click(`${WELCOME} .home-link`);
    expect(await page.locator('#home').isVisible()).toBe(true);
    await page.click('#home .linkto383366');
    expect(await page.locator(`${WELCOME} .pagetitle`).isVisible()).toBe(true);
    // The count spans both visits: the first tap loads, and the second shows what is already
    // there.
    expect(loads).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the overlay while the page loads', async () => {
    const { page, context } = await openApp();
    // A Promise runs its executor at once, so release is set before anyone calls it; the
    // exclamation mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // The answer waits until release is called, so the overlay stays up long enough to be read.
    // Without the hold, a quick answer could remove it before the first poll.
    await page.route(routePattern('module/getcontent'), async (route) => {
      await held;
      await route.continue();
    });
    await page.click('#home .linkto383366');
    await expect.poll(() => page.locator(`${WELCOME} .loading-overlay`).textContent()).toBe('Please wait loading data.');
    release();
    await expect.poll(() => page.locator(`${WELCOME} .loading-overlay`).count()).toBe(0);
    await context.close();
  });

  it.each([
    ['an aborted request', { abort: true }],
    ['an HTTP 500 answer', { status: 500, body: 'internal error' }],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }],
  ])('%s shows nothing, clears the overlay, and the next tap loads again', async (_name, fault) => {
    const { page, context } = await openApp();
    // The handler stays installed for the whole test. Clearing this flag turns it into a
    // pass-through, so the second tap reaches the back end.
    let faulty = true;
    let faults = 0;
    await page.route(routePattern('module/getcontent'), async (route) => {
      if (!faulty) return route.continue();
      faults++;
      // The check also narrows the type: past this line the fault is one that has a status and a
      // body.
      if ('abort' in fault) return route.abort();
      return route.fulfill({ status: fault.status, body: fault.body, contentType: 'text/html' });
    });
    await page.click('#home .linkto383366');
    // The root starts at "0" too, so wait for the failed answer before reading it.
    await expect.poll(() => faults).toBe(1);
    await expect.poll(() => page.locator(WELCOME).getAttribute('data-loaded')).toBe('0');
    await expect.poll(() => page.locator(`${WELCOME} .loading-overlay`).count()).toBe(0);
    expect(await page.locator(`${WELCOME} .pagetitle`).isVisible()).toBe(false);
    expect(await page.locator(`${WELCOME} .pagecontent`).isVisible()).toBe(false);

    faulty = false;
    await page.click(`${WELCOME} .home-link`);
    await page.click('#home .linkto383366');
    await expect.poll(() => page.locator(`${WELCOME} .pagetitle`).textContent()).toBe('Welcome to Harbour View Hotel');
    await context.close();
  });

  it('two activation events start two loads', async () => {
    const { page, context } = await openApp();
    let loads = 0;
    page.on('request', (r) => {
      if (r.url().includes('r=module/getcontent')) loads += 1;
    });
    // Both events go out in one synchronous step, so no answer can arrive between them and mark
    // the page as loaded. The expected 2 records that a load under way does not suppress another.
    await page.evaluate(() => {
      document.body.dispatchEvent(new Event('feature383366'));
      document.body.dispatchEvent(new Event('feature383366'));
    });
    await expect.poll(() => loads).toBe(2);
    await context.close();
  });
});
