/*
 * Checks how the offers screen moves between its list and a single offer, and what it shows when
 * the back end fails or does not know the device. Requests are let through, changed or answered in
 * the test by routes, which are set before the menu tap that triggers the first load. The list and
 * the detail share one screen, so most checks look at which of the two is visible and which header
 * goes with it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, routePattern } from './browser';

const OFFERS = '#feature383380';
/**
 * Reads the titles as they stand, in list order, without waiting for the list to load.
 */
const offerTitles = (page: Page) => page.locator(`${OFFERS} .coupon_list .offer-title`).allTextContents();

describe('offers, end to end', () => {
  it('emulator: today’s offers, one picked with the back header, and back to the list', async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ errors });
    await page.click('#home .linkto383380');
    await expect.poll(() => offerTitles(page)).toEqual(['Breakfast on the terrace', 'Late check-out until 14:00', 'Spa afternoon with sea view']);
    expect(await page.locator(`${OFFERS} .loading-overlay`).count()).toBe(0);

    await page.click(`${OFFERS} .offer-link:has-text("Spa afternoon")`);
    // The heading is polled for because the detail comes by its own request; once it is there,
    // list and header must already have switched.
    await expect.poll(() => page.locator(`${OFFERS} .detail-wrapper h2`).textContent()).toBe('Spa afternoon with sea view');
    expect(await page.locator(`${OFFERS} .coupon_list`).isVisible()).toBe(false);
    expect(await page.locator(`${OFFERS} .backbuttonheader`).isVisible()).toBe(true);
    expect(await page.locator(`${OFFERS} .homebuttonheader`).isVisible()).toBe(false);

    await page.click(`${OFFERS} .back-link`);
    // Looked at once without a poll: going back shows the list immediately.
    expect(await page.locator(`${OFFERS} .coupon_list`).isVisible()).toBe(true);
    expect(await page.locator(`${OFFERS} .homebuttonheader`).isVisible()).toBe(true);
    expect(await page.locator(`${OFFERS} .detail-wrapper`).isVisible()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a detail that fails says "Error: While getting coupon details." and leaves the list', async () => {
    const { page, context } = await openApp();
    const dialogs: string[] = [];
    // With a listener attached, Playwright no longer closes dialogs by itself; left open, one
    // would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Only the detail request fails; the list still loads, so there is an offer to tap.
    await page.route(routePattern('tutorial/getCouponDetail'), (route) => route.fulfill({ status: 500, body: 'internal error' }));
    await page.click('#home .linkto383380');
    await expect.poll(() => offerTitles(page).then((t) => t.length)).toBe(3);
    await page.click(`${OFFERS} .offer-link >> nth=0`);
    await expect.poll(() => dialogs).toEqual(['Error: While getting coupon details.']);
    expect(await page.locator(`${OFFERS} .coupon_list`).isVisible()).toBe(true);
    await context.close();
  });

  it('a reload by the activation event while the single offer is open comes back to the new list', async () => {
    const { page, context } = await openApp();
    let single = true;
    // The first list holds one offer only, as on a quiet day.
    await page.route(routePattern('tutorial/couponList'), async (route) => {
      // Fetches the back end's own answer and changes just two fields. With count 1 and couponid 2
      // the page goes straight to that offer, although html still holds the full list.
      const response = await route.fetch();
      const answer = (await response.json()) as { count: number; couponid: number; html: string };
      if (single) Object.assign(answer, { count: 1, couponid: 2 });
      await route.fulfill({ response, body: JSON.stringify(answer) });
    });
    await page.click('#home .linkto383380');
    await expect.poll(() => page.locator(`${OFFERS} .detail-wrapper h2`).textContent()).toBe('Late check-out until 14:00');
    // With a single offer there is no list to go back to, so the back header stays away.
    expect(await page.locator(`${OFFERS} .backbuttonheader`).isVisible()).toBe(false);

    // Must change before the event is sent, or the reload would get the one-offer answer again.
    single = false;
    // The event has the same name as the screen's id and is sent to the body.
    await page.evaluate(() => document.body.dispatchEvent(new Event('feature383380')));
    await expect.poll(() => page.locator(`${OFFERS} .coupon_list`).isVisible()).toBe(true);
    expect(await offerTitles(page)).toHaveLength(3);
    expect(await page.locator(`${OFFERS} .detail-wrapper`).isVisible()).toBe(false);
    expect(await page.locator(`${OFFERS} .homebuttonheader`).isVisible()).toBe(true);
    await context.close();
  });

  it('a simulated device the back end does not know: an empty screen, no message, and a menu tap does not retry', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    const lookups: string[] = [];
    // Listens before the tap so that the first lookup is counted too.
    page.on('request', (r) => {
      if (r.url().includes('r=tutorial/getDeviceId')) lookups.push(r.postData() ?? '');
    });
    let dialogs = 0;
    page.on('dialog', () => (dialogs += 1));
    // The record lookup knows only registered devices; this one is asked about under an id nobody registered.
    await page.route(routePattern('tutorial/getDeviceId'), (route) =>
      route.continue({ postData: (route.request().postData() ?? '').replace(/device_id=[^&]*/, 'device_id=NEVER-REGISTERED') }),
    );
    await page.click('#home .linkto383380');
    await expect.poll(() => lookups.length).toBe(1);
    expect(lookups[0]).toMatch(/appid=38470$/);
    await expect.poll(() => page.locator(`${OFFERS} .loading-overlay`).count()).toBe(0);
    expect(await page.locator(`${OFFERS} .coupon_list`).innerHTML()).toBe('');
    // The screen counts as loaded although nothing was found, and the second tap below sends no
    // new lookup.
    expect(await page.locator(OFFERS).getAttribute('data-loaded')).toBe('1');
    await page.click(`${OFFERS} .home-link`);
    await page.click('#home .linkto383380');
    // Something that must not happen cannot be polled for, so a second lookup gets 300 ms to show
    // itself.
    await page.waitForTimeout(300);
    expect([lookups.length, dialogs]).toEqual([1, 0]);
    await context.close();
  });
});
