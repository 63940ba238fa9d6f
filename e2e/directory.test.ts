/*
 * Walks the business directory as a visitor would: down the category tree to a business and its
 * sub-views, through keyword and distance searches, and back again by the directory's own back
 * control or the browser's Back. Tests start from the home menu through openDirectory, which
 * returns once the top level is listed, then click and compare what visibleNames reads from the
 * page. Those reads do not wait, so a step that loads or animates is followed by a poll. The
 * second group covers a failed answer, offline use, keyboard operation and the thumbnail strip's
 * response to arrows and window width.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';

/**
 * Put before selectors so that they match inside the directory's own screen and not a like-named
 * element elsewhere.
 */
const DIR = '#feature383379';
/**
 * Leaves out items that carry the hidden attribute, so an entry may be in the document without
 * counting as shown. Returns at once with whatever is there, an empty array if nothing matches,
 * hence the polls around it.
 */
const visibleNames = (page: Page, list: 'categories' | 'businesses') =>
  page.locator(`${DIR} .dir-${list} > li:not([hidden]) .dir-entry-name`).allTextContents();
/**
 * Judged by the home button alone: anything but a visible home button, a missing one included,
 * reads as back.
 */
const headerIs = async (page: Page) => ((await page.locator(`${DIR} .homebuttonheader`).isVisible()) ? 'home' : 'back');

/**
 * Needs the home menu on screen. The poll makes the category buttons ready for the click that
 * usually comes next, and it also fails if a reopened directory does not start at the top level.
 */
async function openDirectory(page: Page) {
  await page.click('#home .linkto383379');
  await expect.poll(() => visibleNames(page, 'categories')).toEqual(['Eat & Drink', 'Shopping', 'Things to Do', 'Services']);
}

describe('business directory, end to end', () => {
  it('emulator: down the tree to a business list and back to the top, the header following', async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ errors });
    const t0 = Date.now();
    await openDirectory(page);
    console.log(`menu tap to filled top level: ${Date.now() - t0} ms`);
    expect(await page.locator(`${DIR} .loading-overlay`).count()).toBe(0);
    expect(await headerIs(page)).toBe('home');

    await page.click(`${DIR} #cat_101 button`);
    await expect.poll(() => visibleNames(page, 'categories')).toEqual(['Restaurants', 'Cafés & Bakeries', 'Pubs & Bars']);
    expect(await headerIs(page)).toBe('back');
    // Category 112 holds businesses, not further categories, so the other list is now the filled
    // one and the category list is hidden.
    await page.click(`${DIR} #cat_112 button`);
    await expect.poll(() => visibleNames(page, 'businesses')).toEqual(['Quayside Café', 'Barbican Bakehouse', 'Café Été']);
    expect(await page.locator(`${DIR} .dir-category-list`).isVisible()).toBe(false);

    await page.click(`${DIR} .back-link`);
    await expect.poll(() => visibleNames(page, 'categories')).toEqual(['Restaurants', 'Cafés & Bakeries', 'Pubs & Bars']);
    expect(await headerIs(page)).toBe('back');
    await page.click(`${DIR} .back-link`);
    await expect.poll(() => visibleNames(page, 'categories')).toEqual(['Eat & Drink', 'Shopping', 'Things to Do', 'Services']);
    expect(await headerIs(page)).toBe('home');

    // A category that holds nothing says so; back lowers the message.
    await page.click(`${DIR} #cat_104 button`);
    await page.click(`${DIR} #cat_143 button`);
    await expect.poll(() => page.locator(`${DIR} .dir-no-records`).textContent()).toBe('No records found.');
    await page.click(`${DIR} .back-link`);
    expect(await page.locator(`${DIR} .dir-no-records`).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the browser's Back walks back as the back control does: a business to its category, then up, then home", async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ errors });
    await openDirectory(page);
    await page.click(`${DIR} #cat_101 button`);
    await page.click(`${DIR} #cat_112 button`);
    await page.click(`${DIR} .dir-business:has-text("Quayside Café") button`);
    // Four steps down from the top (101, 112, the business, its map), to be matched by four calls
    // of goBack before the top level shows again.
    await page.click(`${DIR} .dir-open-map`);
    await expect.poll(() => page.locator(`${DIR} .dir-map-view`).isVisible()).toBe(true);

    await page.goBack();
    await expect.poll(() => page.locator(`${DIR} .dir-detail-title`).isVisible()).toBe(true);
    expect(await page.locator(`${DIR} .dir-map-view`).count()).toBe(0);
    await page.goBack();
    await expect.poll(() => visibleNames(page, 'businesses')).toEqual(['Quayside Café', 'Barbican Bakehouse', 'Café Été']);
    await page.goBack();
    await expect.poll(() => visibleNames(page, 'categories')).toEqual(['Restaurants', 'Cafés & Bakeries', 'Pubs & Bars']);
    await page.goBack();
    await expect.poll(() => visibleNames(page, 'categories')).toEqual(['Eat & Drink', 'Shopping', 'Things to Do', 'Services']);
    expect(await headerIs(page)).toBe('home');
    // A search in force is a step of its own.
    await page.click(`${DIR} .dir-search-toggle`);
    await page.fill(`${DIR} #search_dir_any383379`, 'bakehouse');
    await page.click(`${DIR} .dir-search-go`);
    await expect.poll(() => visibleNames(page, 'businesses')).toEqual(['Barbican Bakehouse']);
    await page.goBack();
    await expect.poll(() => page.inputValue(`${DIR} #search_dir_any383379`)).toBe('');
    // At the top level no business is listed without a search, so clearing it leaves none; the
    // directory itself is still open.
    expect(await page.locator(`${DIR} .dir-business:not([hidden])`).count()).toBe(0);
    expect(await page.locator('#feature383379').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('#home').isVisible()).toBe(true);
    expect(await page.locator('#feature383379').isVisible()).toBe(false);

    // The back control's own steps leave none for Back to repeat.
    await page.click('#home .linkto383379');
    await page.click(`${DIR} #cat_101 button`);
    await page.click(`${DIR} .back-link`);
    await expect.poll(() => visibleNames(page, 'categories')).toEqual(['Eat & Drink', 'Shopping', 'Things to Do', 'Services']);
    // One Back reaches home since the back control used up the step for category 101; a leftover
    // step would keep the directory on screen.
    await page.goBack();
    await expect.poll(() => page.locator('#home').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keyword search ignores case and accents; back clears it first; a business from results and back shows its own category', async () => {
    const { page, context } = await openApp();
    await openDirectory(page);
    await page.click(`${DIR} .dir-search-toggle`);
    // Spaces around the word and the missing accent must not matter. Barbican Bakehouse is found
    // although its name has no such word, so more than the name is searched.
    await page.fill(`${DIR} #search_dir_any383379`, ' cafe ');
    await page.click(`${DIR} .dir-search-go`);
    await expect.poll(() => visibleNames(page, 'businesses')).toEqual(['Quayside Café', 'Barbican Bakehouse', 'Café Été']);
    await expect.poll(() => page.locator(`${DIR} .dir-search-expand`).isVisible()).toBe(false);

    await page.click(`${DIR} .dir-business:has-text("Café Été") button`);
    await expect.poll(() => page.locator(`${DIR} .dir-detail-title`).textContent()).toBe('Café Été');
    await page.click(`${DIR} .back-link`);
    // Opening from results ended the search: back shows the business's own category.
    await expect.poll(() => visibleNames(page, 'businesses')).toEqual(['Quayside Café', 'Barbican Bakehouse', 'Café Été']);
    expect(await page.locator(`${DIR} .dir-results-note`).count()).toBe(0);

    // Back while a search is in force only clears the search.
    await page.click(`${DIR} .dir-search-toggle`);
    await page.fill(`${DIR} #search_dir_any383379`, 'bakehouse');
    await page.click(`${DIR} .dir-search-go`);
    await expect.poll(() => visibleNames(page, 'businesses')).toEqual(['Barbican Bakehouse']);
    // The search started from category 112's list, left by the step before, so clearing it must
    // bring all three names back.
    await page.click(`${DIR} .back-link`);
    await expect.poll(() => visibleNames(page, 'businesses')).toEqual(['Quayside Café', 'Barbican Bakehouse', 'Café Été']);
    expect(await page.inputValue(`${DIR} #search_dir_any383379`)).toBe('');
    await context.close();
  });

  it('simulated device with a set position: distance search in miles and kilometres', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    // On the Fish Quay.
    await page.evaluate(() => localStorage.setItem('simulated-position', JSON.stringify({ mode: 'fixed', latitude: 50.3665, longitude: -4.1338 })));
    await openDirectory(page);
    const details = await page.evaluate(() => (window as unknown as { appScope: Record<string, Record<string, string>> }).appScope.directoryfeaturedetails383379);
    expect([details?.currentlat, details?.currentlng]).toEqual(['50.3665', '-4.1338']);
    await page.click(`${DIR} .dir-search-toggle`);
    await page.fill(`${DIR} #search_dir_distance383379`, '0.03');
    // With kilometres chosen, 0.03 is a circle of 30 metres, small enough to hold one business.
    await page.selectOption(`${DIR} #dir_business_distance_unit383379`, 'distance_kilo');
    await page.click(`${DIR} .dir-search-go`);
    await expect.poll(() => visibleNames(page, 'businesses')).toEqual(['The Net Loft']);
    // A wider circle: nearest first, each labelled with its distance in the unit chosen.
    await page.click(`${DIR} .dir-search-toggle`);
    await page.fill(`${DIR} #search_dir_distance383379`, '0.4');
    await page.click(`${DIR} .dir-search-go`);
    await expect.poll(async () => (await visibleNames(page, 'businesses')).length).toBeGreaterThan(3);
    const labels = await page.locator(`${DIR} .dir-business .dir-entry-distance`).allTextContents();
    expect(labels.every((l) => / km$/.test(l))).toBe(true);
    // parseFloat stops at the unit, so "0.12 km" becomes 0.12.
    const km = labels.map((l) => Number.parseFloat(l));
    // Sorts a copy, because sort changes its array in place and would make the comparison pass for
    // any order; the comparator is needed for numbers, since the default order compares them as
    // text.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect((await visibleNames(page, 'businesses'))[0]).toBe('The Net Loft');
    await page.click(`${DIR} .dir-search-toggle`);
    await page.fill(`${DIR} #search_dir_distance383379`, '0.0001');
    // The results come from the back end: the search is over once its answer is in.
    const answered = page.waitForResponse((r) => r.url().includes('r=tutorial/DirectorySearch_json'));
    // The wait for the answer is set up before the click; set up afterwards, it could miss a quick
    // one.
    await page.click(`${DIR} .dir-search-go`);
    await answered;
    await expect.poll(() => page.locator(`${DIR} .dir-no-records`).count()).toBe(1);
    await expect.poll(() => page.locator(`${DIR} .loading-overlay`).count()).toBe(0);
    await page.click(`${DIR} .dir-search-toggle`);
    await page.click(`${DIR} .dir-search-clear`);
    await expect.poll(() => page.inputValue(`${DIR} #dir_business_distance_unit383379`)).toBe('distance_miles');
    await context.close();
  });

  it('a business: carousel linked to the thumbnails, lightbox opened and closed, video, and each sub-view', async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ errors });
    await openDirectory(page);
    await page.click(`${DIR} #cat_103 button`);
    await page.click(`${DIR} #cat_131 button`);
    await page.click(`${DIR} .dir-business:has-text("Sound Cruises") button`);
    // Read right after the click, while the business is still loading; the class waited for next
    // appears when the carousel is ready, and by then the overlay must be gone.
    expect(await page.locator(`${DIR} .directory-main .loading-overlay`).count()).toBe(1);
    await page.waitForSelector(`${DIR} .dir-slider-main.dir-slider-main-shome`);
    expect(await page.locator(`${DIR} .directory-main .loading-overlay`).count()).toBe(0);
    // Swiper marks the current slide with this class, so the picture's alt text tells which one is
    // showing.
    const active = () => page.locator(`${DIR} .slider-for .swiper-slide-active img`).getAttribute('alt');
    expect(await active()).toBe('Leaving the pontoon');
    await page.click(`${DIR} .slider-nav .swiper-slide >> nth=2`);
    await expect.poll(active).toBe('On deck');
    expect(await page.locator(`${DIR} .slider-nav .swiper-slide-thumb-active img`).count()).toBe(1);
    // Moving the main carousel moves the strip's active thumbnail with it.
    await page.evaluate(() => (document.querySelector('#feature383379 .slider-for') as unknown as { swiper: { slideTo(i: number): void } }).swiper.slideTo(3));
    await expect.poll(() => page.locator(`${DIR} .slider-nav .swiper-slide`).evaluateAll((els) => els.findIndex((e) => e.classList.contains('swiper-slide-thumb-active')))).toBe(3);

    await page.click(`${DIR} .slider-for .swiper-slide-active .image_click`);
    await page.waitForSelector('.pswp--open');
    // The open class can be there while the opening animation still runs; the pause lets it end
    // before the close button is pressed.
    await page.waitForTimeout(400);
    await page.click('.pswp__button--close');
    await expect.poll(() => page.locator('.pswp').count()).toBe(0);

    await page.click(`${DIR} .dir-video-play`);
    await expect.poll(() => page.locator(`${DIR} #youtubevideo383379 .simulated-youtube-player`).getAttribute('data-video-id')).toBe('M7lc1UVf-VE');
    await page.click(`${DIR} .dir-video-close`);
    // Closing stops the player but leaves it in the page, so its state can still be read.
    expect(await page.locator(`${DIR} .simulated-youtube-player`).getAttribute('data-state')).toBe('stopped');
    expect(await page.locator(`${DIR} .slider-for`).isVisible()).toBe(true);

    await page.click(`${DIR} .dir-open-map`);
    await expect.poll(() => page.locator(`${DIR} .dir-map-address`).textContent()).toBe('Pontoon 2, Barbican Landing, Harbour Town PL1 2LR');
    expect(await page.locator(`${DIR} .directory_list`).isVisible()).toBe(false);
    // Pins the site and the start of the latitude; the remaining digits and parameters are left
    // open.
    expect(await page.locator(`${DIR} .dir-map-view .dir-directions`).getAttribute('href')).toMatch(/^https:\/\/www\.openstreetmap\.org\/\?mlat=50\.36631/);
    await page.click(`${DIR} .back-link`);
    await expect.poll(() => page.locator(`${DIR} .dir-detail-title`).isVisible()).toBe(true);
    expect(await page.locator(`${DIR} .dir-subview-host`).isVisible()).toBe(false);

    // Another business: its card and its offer.
    await page.click(`${DIR} .back-link`);
    await page.click(`${DIR} .back-link`);
    await page.click(`${DIR} .back-link`);
    await page.click(`${DIR} #cat_101 button`);
    await page.click(`${DIR} #cat_112 button`);
    await page.click(`${DIR} .dir-business:has-text("Quayside Café") button`);
    await page.click(`${DIR} .dir-open-card`);
    await expect.poll(() => page.locator(`${DIR} .dir-card-view h2`).textContent()).toBe('Quayside coffee club');
    expect(await page.locator(`${DIR} .dir-stamp`).count()).toBe(10);
    await page.click(`${DIR} .back-link`);
    await page.click(`${DIR} .dir-open-coupon`);
    await expect.poll(() => page.locator(`${DIR} .dir-coupon-code strong`).textContent()).toBe('CREAMTEA');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('business directory, faults and keyboard', () => {
  it("a settings answer of HTTP 500 opens no dialog; the notice's Retry and the next menu tap load again", async () => {
    const { page, context } = await openApp();
    // Read by the handler on each request, so setting it to false later lets the same route
    // through to the back end.
    let fail = true;
    await page.route(/r=tutorial\/DirectoryDetails_json/, (route) => (fail ? route.fulfill({ status: 500, body: 'internal error' }) : route.continue()));
    let dialogs = 0;
    // Once a dialog listener exists Playwright no longer dismisses dialogs itself, so one that
    // opened would also hold up the page.
    page.on('dialog', () => (dialogs += 1));
    await page.click('#home .linkto383379');
    // "0" marks a load that ended without a fresh answer; the offline test sees the same value
    // with saved content on show.
    await expect.poll(() => page.getAttribute(DIR, 'data-loaded')).toBe('0');
    expect(await page.locator(`${DIR} .loading-overlay`).count()).toBe(0);
    expect(await page.locator(`${DIR} .dir-categories > li`).count()).toBe(0);
    await expect.poll(() => page.locator(`${DIR} .load-notice-text`).textContent()).toBe('This content could not be loaded. Try again in a moment.');
    fail = false;
    await page.click(`${DIR} .load-notice button`);
    await expect.poll(() => visibleNames(page, 'categories')).toEqual(['Eat & Drink', 'Shopping', 'Things to Do', 'Services']);
    expect(await page.locator(`${DIR} .load-notice`).isVisible()).toBe(false);
    // Goes back to the home screen, where the menu entry that openDirectory taps is found.
    await page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(1));
    await openDirectory(page);
    expect(dialogs).toBe(0);
    await context.close();
  });

  it('offline, the directory seen once comes back from its saved answers, and the tree still walks', async () => {
    const { page, context } = await openApp();
    await openDirectory(page);
    await page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(1));
    // Cut off after one full visit, so that there are saved answers to fall back on.
    await context.setOffline(true);
    await openDirectory(page);
    await expect.poll(() => page.locator(`${DIR} .load-notice-text`).textContent()).toMatch(/^Offline: showing what was saved at \d\d:\d\d$/);
    expect(await page.getAttribute(DIR, 'data-loaded')).toBe('0');
    // This level was not opened while online, so the answers saved by the first visit must already
    // cover it.
    await page.click(`${DIR} #cat_101 button`);
    await expect.poll(() => visibleNames(page, 'categories')).toEqual(['Restaurants', 'Cafés & Bakeries', 'Pubs & Bars']);
    await context.setOffline(false);
    await context.close();
  });

  it("the panel's controls hold still under the finger while it slides open, the keyword field focused", async () => {
    const { page, context } = await openApp();
    await openDirectory(page);
    // Every frame of the slide: where the panel's buttons are, and which field has the focus.
    const frames = await page.evaluate(async () => {
      const panel = document.querySelector<HTMLElement>('#feature383379 .dir-search-expand')!;
      const buttons = [...panel.querySelectorAll<HTMLElement>('.dir-search-go, .dir-search-clear')];
      document.querySelector<HTMLElement>('#feature383379 .dir-search-toggle')!.click();
      const seen: { tops: number[]; focused: string }[] = [];
      // Undefined when the panel opens without an animation. The loop is then skipped and a single
      // reading remains, which fails the check for more than two.
      const slide = panel.getAnimations()[0];
      while (slide && slide.playState === 'running') {
        seen.push({ tops: buttons.map((b) => Math.round(b.getBoundingClientRect().top)), focused: document.activeElement?.id ?? '' });
        await new Promise((r) => requestAnimationFrame(r));
      }
      seen.push({ tops: buttons.map((b) => Math.round(b.getBoundingClientRect().top)), focused: document.activeElement?.id ?? '' });
      return seen;
    });
    expect(frames.length).toBeGreaterThan(2);
    // Each reading becomes one text such as 410,410; a single distinct text means no button moved.
    expect(new Set(frames.map((f) => f.tops.join())).size).toBe(1);
    // Focus must be in the keyword field from the first reading on, not just once the slide is
    // over.
    expect(new Set(frames.map((f) => f.focused))).toEqual(new Set(['search_dir_any383379']));
    await context.close();
  });

  it('keyboard alone: a category, a business, a thumbnail and back, focus following the view', async () => {
    const { page, context } = await openApp();
    await openDirectory(page);
    await page.focus(`${DIR} #cat_102 button`);
    await page.keyboard.press('Enter');
    await expect.poll(() => visibleNames(page, 'categories')).toEqual(['Gifts & Crafts', 'Food & Deli']);
    await page.focus(`${DIR} #cat_121 button`);
    await page.keyboard.press('Enter');
    // page.focus waits for the element to exist, so it doubles as the wait for the business list.
    await page.focus(`${DIR} .dir-business >> nth=0 >> button`);
    await page.keyboard.press('Enter');
    // Focus moves from the pressed button to an element whose whole text is the business name.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Driftwood & Co.');
    await page.waitForSelector(`${DIR} .dir-slider-main-shome`);
    await page.focus(`${DIR} .dir-thumb >> nth=2`);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(`${DIR} .slider-for .swiper-slide-active img`).getAttribute('alt')).toBe('The workshop');
    await page.focus(`${DIR} .back-link`);
    await page.keyboard.press('Enter');
    await expect.poll(() => visibleNames(page, 'businesses')).toEqual(['Driftwood & Co.', 'Harbour Prints Gallery']);
    await context.close();
  });

  it("the strip's arrows move the main carousel with it", async () => {
    const { page, context } = await openApp();
    await openDirectory(page);
    await page.click(`${DIR} #cat_101 button`);
    await page.click(`${DIR} #cat_113 button`);
    await page.click(`${DIR} .dir-business:has-text("Lighthouse Gin Bar") button`);
    await page.waitForSelector(`${DIR} .dir-slider-main.dir-slider-main-shome`);
    const active = () => page.locator(`${DIR} .slider-for .swiper-slide-active img`).getAttribute('alt');
    expect(await active()).toBe('Roof terrace');
    await page.click(`${DIR} .slider-nav .swiper-button-next`);
    await expect.poll(active).toBe('Gin flight');
    await page.click(`${DIR} .slider-nav .swiper-button-prev`);
    await expect.poll(active).toBe('Roof terrace');
    await context.close();
  });

  it('the thumbnail strip follows the breakpoints, re-checked when the window is resized', async () => {
    const { page, context } = await openApp();
    // Set before the business is opened, so the strip is first built at the wide setting.
    await page.setViewportSize({ width: 1200, height: 900 });
    await openDirectory(page);
    await page.click(`${DIR} #cat_101 button`);
    await page.click(`${DIR} #cat_113 button`);
    await page.click(`${DIR} .dir-business:has-text("Lighthouse Gin Bar") button`);
    await page.waitForSelector(`${DIR} .dir-slider-main-shome`);
    const shown = () => page.evaluate(() => (document.querySelector('#feature383379 .slider-nav') as unknown as { swiper: { params: { slidesPerView: number } } }).swiper.params.slidesPerView);
    expect(await shown()).toBe(20);
    // Each pair is a window width and the thumbnails then in view: 20 at 1200 falls to 8 at 700
    // and 4 at 500, and 320 stays at 4.
    for (const [width, expected] of [[700, 8], [500, 4], [320, 4]] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(shown).toBe(expected);
    }
    await context.close();
  });
});
