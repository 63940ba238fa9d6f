/*
 * Checks two screens that list static pages and open one of them in place, without leaving the
 * screen. The header link's icon and its pageopend class tell whether the next tap leads back to
 * the list or home. Two tests count getpagelist requests to show that one answer serves the list,
 * the opened page and a later visit. Two tests go home through the app's own statechanage(1),
 * which leaves a page open behind them, something the header link can't do because its first tap
 * closes the page.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';

const ROOMS = '#feature383367';
const GOING = '#feature383378';

describe('static page lists: The Rooms and \'Going Out\' Links', () => {
  it('lists the pages, opens one in the same screen and goes back, all from one answer', async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ path: '?device=android', errors });
    // The listener is in place before the first tap, so the first load is counted too.
    let loads = 0;
    page.on('request', (r) => {
      if (r.url().includes('r=module/getpagelist')) loads += 1;
    });
    await page.click('#home .linkto383367');
    const items = page.locator(`${ROOMS} .showpagedetail383367`);
    await expect.poll(() => items.count()).toBe(5);
    expect(await items.first().locator('.staticpage-title').textContent()).toBe('Sea View Double');
    expect(await items.first().locator('.staticpage-brief').textContent()).toBe('King-size bed and a balcony over the harbour.');
    // naturalWidth stays 0 until an image has loaded, and for a broken one, so this proves more
    // than the presence of an img element.
    await expect.poll(() => items.first().locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // Both list screens contain an element with the id home-link, so it has to be looked up within
    // its screen.
    const link = page.locator(`${ROOMS} #home-link`);
    await items.nth(1).click();
    // The :visible filter is applied at each use, so a count of 1 means that the other pages'
    // blocks are hidden or absent. nth is zero-based: nth(1) is the second entry.
    const block = page.locator(`${ROOMS} .static-page-block:visible`);
    expect(await block.count()).toBe(1);
    expect(await block.locator('.static-page-title').textContent()).toBe('Harbour Suite');
    expect(await page.locator(`${ROOMS} .staticPageList`).isVisible()).toBe(false);
    expect(await link.locator('img').getAttribute('src')).toBe('images/back_btn.png');
    expect(await link.getAttribute('class')).toContain('pageopend');
    // While a page is open, the screen's root carries a class ending in a number; it must be gone
    // once the list is back.
    expect(await page.locator(ROOMS).getAttribute('class')).toMatch(/\bsubstaticpgae_\d+\b/);

    // The link has two jobs: the first tap closes the page, the second goes home. Checking #home
    // in between shows that one tap doesn't do both.
    await link.click();
    expect(await page.locator(`${ROOMS} .staticPageList`).isVisible()).toBe(true);
    expect(await page.locator(`${ROOMS} .staticPage_detail`).isVisible()).toBe(false);
    expect(await link.locator('img').getAttribute('src')).toBe('images/home_icon.png');
    expect(await page.locator(ROOMS).getAttribute('class')).not.toMatch(/substaticpgae_/);
    expect(await page.locator('#home').isVisible()).toBe(false);

    await link.click();
    expect(await page.locator('#home').isVisible()).toBe(true);
    expect(loads).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reopened from the menu while a page is open: the overlay for a moment, then the list in home state', async () => {
    const { page, context } = await openApp();
    let loads = 0;
    page.on('request', (r) => {
      if (r.url().includes('r=module/getpagelist')) loads += 1;
    });
    await page.click('#home .linkto383367');
    await page.locator(`${ROOMS} .showpagedetail383367`).first().click();
    await page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(1));
    // The overlay check after this tap is not polled, as it has to catch a state that passes
    // within a moment.
    await page.click('#home .linkto383367');
    // The overlay stands over the list for 350 ms.
    expect(await page.locator(`${ROOMS} .staticPageList .loading-overlay`).isVisible()).toBe(true);
    await expect.poll(() => page.locator(`${ROOMS} .loading-overlay`).count(), { timeout: 2000 }).toBe(0);
    expect(await page.locator(`${ROOMS} .staticPageList`).isVisible()).toBe(true);
    expect(await page.locator(`${ROOMS} .staticPage_detail`).isVisible()).toBe(false);
    expect(await page.locator(`${ROOMS} #home-link img`).getAttribute('src')).toBe('images/home_icon.png');
    expect(await page.locator(`${ROOMS} #home-link`).getAttribute('class')).not.toContain('pageopend');
    // Still 1 after the second visit: the list was shown again from the answer already held.
    expect(loads).toBe(1);
    await context.close();
  });

  it('the two lists keep their own pages, flags and header states', async () => {
    const { page, context } = await openApp();
    await page.click('#home .linkto383367');
    await page.locator(`${ROOMS} .showpagedetail383367`).first().click();
    await page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(1));
    // The first list has been loaded by now, so a '0' here shows that each screen keeps its own
    // flag.
    expect(await page.locator(GOING).getAttribute('data-loaded')).toBe('0');
    await page.click('#home .linkto383378');
    const items = page.locator(`${GOING} .showpagedetail383378`);
    await expect.poll(() => items.count()).toBe(5);
    expect(await items.first().locator('.staticpage-title').textContent()).toBe('Old Town Walking Trail');
    expect(await page.locator(`${GOING} #home-link`).getAttribute('class')).not.toContain('pageopend');
    // The first list was left with a page open and keeps that state while the second starts in
    // home state; shared header state would fail one of these two checks.
    expect(await page.locator(`${ROOMS} #home-link`).getAttribute('class')).toContain('pageopend');
    expect(await page.locator(`${GOING} .showpagedetail383367`).count()).toBe(0);
    await context.close();
  });
});
