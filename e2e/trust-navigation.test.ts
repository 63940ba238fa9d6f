/*
 * Follows the browser history through the app: Back from inner views, the app's own back and home
 * links, deep links, reloads and the simulated device's back button. Two tests first open an image
 * of the same site, so that leaving the app shows as a return to that address. Moves through the
 * history finish later than the call that starts them, so the tests poll for the resulting screen,
 * or for position 0, before the next step.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceRegistered, openApp } from './browser';

/**
 * Returns the ids of all screens not hidden, so a comparison with ['home'] also proves that no
 * other screen was left showing.
 */
const visibleScreen = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden).map((s) => s.id));
/** A page of the same site opened before the app, to see Back leave the app. */
const BEFORE = 'images/back_btn.png';
/**
 * isVisible answers at once and gives false for an absent element, so checks right after a tap or
 * a Back need a poll around them.
 */
const shown = (page: Page, selector: string) => page.locator(selector).isVisible();

describe('Back, deep links and reload', () => {
  it('Back closes each inner view first, then returns home; on the home screen it leaves the app', async () => {
    const errors: string[] = [];
    // The image has no home menu to wait for, hence the null; the menu is awaited after the second
    // navigation.
    const { page, context, baseUrl } = await openApp({ path: BEFORE, waitFor: null, errors });
    await page.goto(`${baseUrl}main.html`);
    await page.waitForSelector('#home .menu-entry');

    // An offer's detail.
    await page.click('#home .linkto383380');
    await page.click('#feature383380 .offer-link:has-text("Spa afternoon")');
    await expect.poll(() => shown(page, '#feature383380 .detail-wrapper')).toBe(true);
    // Each opened view costs one Back: from the detail the first returns to the list and the
    // second to the home screen.
    await page.goBack();
    await expect.poll(() => shown(page, '#feature383380 .coupon_list')).toBe(true);
    expect(await shown(page, '#feature383380 .homebuttonheader')).toBe(true);
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toEqual(['home']);

    // A page of a list.
    await page.click('#home .linkto383367');
    await page.locator('#feature383367 .staticpage-items a').first().click();
    await expect.poll(() => shown(page, '#feature383367 .staticPage_detail')).toBe(true);
    await page.goBack();
    await expect.poll(() => shown(page, '#feature383367 .staticPageList')).toBe(true);
    // Once the list is back, this control must be announced as leading home, not to the list.
    expect(await page.locator('#feature383367 #home-link').getAttribute('aria-label')).toBe('Home');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toEqual(['home']);

    // A news item.
    await page.click('#home .linkto383375');
    await page.locator('#feature383375 .rss-li .rss-open').first().click();
    await expect.poll(() => shown(page, '#feature383375 .feedfulldesc')).toBe(true);
    await page.goBack();
    // The item's full text goes, while the feature itself stays until the next Back.
    await expect.poll(() => shown(page, '#feature383375 .feedfulldesc')).toBe(false);
    expect(await page.locator('#feature383375 .gotohome').getAttribute('aria-label')).toBe('Home');
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toEqual(['home']);

    // Back on the home screen leaves the app, to the page before it.
    await page.goBack();
    // Three features and their inner views were visited. Reaching the image with a single Back
    // shows that none of them left an entry behind.
    await expect.poll(() => page.url()).toBe(`${baseUrl}${BEFORE}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the feature's own back link and the home link leave no step behind", async () => {
    const { page, context, baseUrl } = await openApp({ path: BEFORE, waitFor: null });
    await page.goto(`${baseUrl}main.html`);
    await page.waitForSelector('#home .menu-entry');
    await page.click('#home .linkto383380');
    await page.click('#feature383380 .offer-link >> nth=0');
    await expect.poll(() => shown(page, '#feature383380 .backbuttonheader')).toBe(true);
    await page.click('#feature383380 .back-link');
    // Opens a second offer after the first was closed by its own link. Had the first detail's step
    // stayed in the history, the Back below would land on that detail and not on the list.
    await page.click('#feature383380 .offer-link >> nth=1');
    await expect.poll(() => shown(page, '#feature383380 .backbuttonheader')).toBe(true);
    await page.goBack();
    await expect.poll(() => shown(page, '#feature383380 .coupon_list')).toBe(true);

    // The home link from inside a detail: one Back from home leaves the app.
    await page.click('#feature383380 .offer-link >> nth=0');
    await expect.poll(() => shown(page, '#feature383380 .backbuttonheader')).toBe(true);
    // As a fragment's home link does.
    await page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(1));
    await expect.poll(() => visibleScreen(page)).toEqual(['home']);
    // Home becomes visible before the history has necessarily been walked back over the list and
    // the detail. Position 0 marks the end of that walk; a Back sent sooner could run into it.
    await expect.poll(() => page.evaluate(() => (history.state as { pos: number }).pos)).toBe(0);
    await page.goBack();
    await expect.poll(() => page.url()).toBe(`${baseUrl}${BEFORE}`);
    await context.close();
  });

  it('a deep link opens its feature as a tap would, keeps the query string, and a reload stays there', async () => {
    // The query stands before the fragment, so both reach the app: one selects the device, the
    // other the feature. There is no wait for the home menu because the feature is the screen
    // expected.
    const { page, context } = await openApp({ path: 'main.html?device=android#feature383380', waitFor: null });
    await deviceRegistered(page);
    await expect.poll(() => visibleScreen(page)).toEqual(['feature383380']);
    await expect.poll(() => page.locator('#feature383380 .offer-title').count()).toBe(3);
    // The flag matches that of a tapped feature, so the deep link ran the ordinary load and did
    // not just reveal the screen.
    expect(await page.locator('#feature383380').getAttribute('data-loaded')).toBe('1');
    expect(new URL(page.url()).search).toBe('?device=android');
    // The panel is the visible effect of the query string, a check beyond the address alone.
    expect(await page.locator('.sim-panel').count()).toBe(1);

    await page.reload();
    await expect.poll(() => visibleScreen(page)).toEqual(['feature383380']);
    await expect.poll(() => page.locator('#feature383380 .offer-title').count()).toBe(3);
    expect(new URL(page.url()).search).toBe('?device=android');

    // Back from the deep-linked feature goes home.
    await page.goBack();
    await expect.poll(() => visibleScreen(page)).toEqual(['home']);
    await context.close();
  });

  it('a deep link naming a module the app does not have goes home and says so', async () => {
    // The fragment has the form of a feature link, but its number belongs to no section, so the
    // home menu is what to wait for.
    const { page, context } = await openApp({ path: 'main.html#feature999999', waitFor: '#home .menu-entry' });
    await expect.poll(() => page.locator('#app-banner').textContent()).toBe('That section is not in this app, so here is the home screen.');
    expect(await visibleScreen(page)).toEqual(['home']);
    await context.close();
  });

  it("the device's back button closes the card's back face, then the feature", async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await deviceRegistered(page);
    await page.click('#home .linkto383381');
    await expect.poll(() => page.locator('#feature383381 .stamplist li').count()).toBe(8);
    await page.click('#feature383381 .stamp-area');
    await expect.poll(() => page.locator('#feature383381 .card-flipper.is-flipped').count()).toBe(1);

    // Opens the panel for the press and closes it again, so each call starts and ends with the
    // panel shut and can be repeated.
    const back = async () => {
      await page.click('.sim-panel-toggle');
      await page.click('.sim-back');
      await page.click('.sim-panel-toggle');
    };
    await back();
    await expect.poll(() => page.locator('#feature383381 .card-flipper.is-flipped').count()).toBe(0);
    // The first press only turned the card over; the feature must still be the one visible screen
    // before the second.
    expect(await visibleScreen(page)).toEqual(['feature383381']);
    await back();
    await expect.poll(() => visibleScreen(page)).toEqual(['home']);
    await context.close();
  });
});
