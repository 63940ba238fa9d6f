/*
 * Checks the news feed screen: reading an item, playing its video in a layer, stepping back, and
 * loading the feed again. The header link carries the state through its classes and icon, so the
 * first test follows it from list to item to video and back to item, list and home. The second
 * puts a route over the feed request, to count loads and to fail one on demand.
 */
import { describe, expect, it } from 'vitest';
import { openApp, routePattern } from './browser';

const NEWS = '#feature383375';

describe("the news feed: Today's News", () => {
  it('opens an item, plays its video in the layer, closes it, and goes back to the list and home', async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ path: '?device=android', errors });
    await page.click('#home .linkto383375');
    const items = page.locator(`${NEWS} .list-rss-feeds .rss-li`);
    await expect.poll(() => items.count()).toBe(5);
    const link = page.locator(`${NEWS} .gotohome`);
    expect(await link.getAttribute('class')).toMatch(/refresh_link/);

    await items.first().locator('.rss-open').click();
    const pane = page.locator(`${NEWS} .feedfulldesc`);
    expect(await pane.isVisible()).toBe(true);
    expect(await pane.locator('.list-title1').textContent()).toBe('Carols on the Quay return on Christmas Eve');
    expect(await pane.locator('.full-descp').textContent()).toContain('The town band strikes up at 18:00');
    expect(await page.locator(`${NEWS} .rss-li:visible`).count()).toBe(0);
    expect(await link.locator('img').getAttribute('src')).toBe('images/back_btn.png');
    // Split into single class names, so a longer name that merely contains backtolist wouldn't
    // pass; further classes are allowed.
    expect((await link.getAttribute('class'))?.split(/\s+/)).toEqual(expect.arrayContaining(['gotohome', 'backtolist']));
    expect(await link.getAttribute('class')).not.toMatch(/refresh_link/);

    await pane.locator('.video_play a').first().click();
    const layer = page.locator(`${NEWS} .custom_video_popup`);
    expect(await layer.isVisible()).toBe(true);
    expect(await layer.locator('iframe').getAttribute('src')).toBe('https://www.youtube.com/embed/Hx7QmZ2pL4c?rel=0&version=3&autohide=1&autoplay=1');
    expect(await page.locator(`${NEWS} .theme_layout`).isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await layer.isVisible()).toBe(false);
    // Hiding the layer alone would leave the video playing out of sight, so closing has to reset
    // the frame's address too.
    expect(await layer.locator('iframe').getAttribute('src')).toBe('');
    // Closing the video leads back to the open item, not to the list.
    expect(await pane.isVisible()).toBe(true);

    await link.click();
    expect(await pane.isVisible()).toBe(false);
    expect(await items.first().isVisible()).toBe(true);
    expect(await link.locator('img').getAttribute('src')).toBe('images/home_icon.png');
    expect(await page.locator('#home').isVisible()).toBe(false);
    await link.click();
    expect(await page.locator('#home').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the activation event loads the feed again; a failed load clears the flag for the next tap', async () => {
    const { page, context } = await openApp();
    let loads = 0;
    let faulty = false;
    // Counts before it picks the answer, so failed requests are included in loads.
    await page.route(routePattern('dedari/getRssFeed'), (route) => {
      loads += 1;
      return faulty ? route.fulfill({ status: 500, body: 'down' }) : route.continue();
    });
    await page.click('#home .linkto383375');
    await expect.poll(() => page.locator(`${NEWS} .rss-li`).count()).toBe(5);
    // The event carries the screen's id as its name. It loads the feed although the list is
    // already there, taking loads from 1 to 2.
    await page.evaluate(() => document.body.dispatchEvent(new Event('feature383375')));
    await expect.poll(() => loads).toBe(2);

    // Can be flipped now: the handler raises loads and reads faulty in one synchronous step, so
    // the second request has already been let through.
    faulty = true;
    await page.evaluate(() => document.body.dispatchEvent(new Event('feature383375')));
    await expect.poll(() => page.locator(NEWS).getAttribute('data-loaded')).toBe('0');
    // A failed reload leaves the five entries of the earlier answer on screen.
    expect(await page.locator(`${NEWS} .rss-li`).count()).toBe(5);
    expect(await page.locator(`${NEWS} .loading-overlay`).count()).toBe(0);
    await context.close();
  });
});
