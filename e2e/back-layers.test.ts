/*
 * Runs the app on a simulated Android device and checks that Back closes whatever covers a view
 * before it leaves the view itself. A table describes each full-screen layer by its steps and
 * selectors, and one parameterised test puts every entry through the same sequence: reach the view
 * once, open and close the layer three times, then go Back once more. A second test holds the note
 * editor to the same rule, including the question asked about unsaved text. Each test opens its
 * own browser context and closes it at the end, so no history or storage passes between them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';

const DIR = '#feature383379';
const CAL = '#feature385244';
const NOTES = '#feature383374';
/**
 * Goes by the hidden property of each screen, not by what is painted, and returns ids without the
 * leading "#". That is why results are compared with 'feature383374' and not with NOTES.
 */
const visibleScreen = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden).map((s) => s.id));
/**
 * Answers at once and gives false when nothing matches, so a change that takes time has to be
 * polled for.
 */
const shown = (page: Page, selector: string) => page.locator(selector).first().isVisible();
/** The simulated device's own back button, under whatever layer covers the app. */
const deviceBack = (page: Page) => page.evaluate(() => document.querySelector<HTMLButtonElement>('.sim-back')!.click());
/**
 * Resolves once the navigation is committed, without waiting for a load, so callers poll for the
 * effect. The void drops the response, giving both Back helpers the same shape for the loops
 * below.
 */
const browserBack = async (page: Page) => void (await page.goBack({ waitUntil: 'commit' }));

interface Layer {
  name: string;
  /** From home to the view the layer opens over (once per device). */
  reach(page: Page): Promise<void>;
  /** Opens the layer over that view. */
  open(page: Page): Promise<void>;
  /** The layer is open. */
  layer: string;
  /** Its own control that closes it. */
  ownClose(page: Page): Promise<void>;
  /** The view under the layer is on screen. */
  under: string;
  /** What one more Back shows once the layer is gone. */
  below: string;
}

const LAYERS: Layer[] = [
  {
    name: "the directory's picture lightbox",
    // Goes down two category levels to one business and waits for its slider, because open()
    // clicks the active slide.
    async reach(page) {
      await page.click('#home .linkto383379');
      await page.click(`${DIR} #cat_101 button`);
      await page.click(`${DIR} #cat_112 button`);
      await page.click(`${DIR} .dir-business:has-text("Quayside Café") button`);
      await page.waitForSelector(`${DIR} .dir-slider-main.dir-slider-main-shome`);
    },
    async open(page) {
      await page.click(`${DIR} .slider-for .swiper-slide-active .image_click`);
      await page.waitForSelector('.pswp--open');
      // The opening animation.
      await page.waitForTimeout(400);
    },
    layer: '.pswp',
    ownClose: (page) => page.click('.pswp__button--close'),
    under: `${DIR} .dir-detail-title`,
    below: `${DIR} .dir-business:has-text("Quayside Café")`,
  },
  {
    name: 'the document viewer',
    async reach(page) {
      await page.click('#home .linkto383377');
      await expect.poll(() => page.locator('#feature383377 .pdf-open').count()).toBe(3);
    },
    open: (page) => page.getByRole('button', { name: /^Open Welcome Guide/ }).click(),
    layer: '.sim-file-viewer',
    ownClose: (page) => page.click('.sim-file-viewer-close'),
    under: '#feature383377 .pdf-open',
    below: '#home',
  },
  {
    name: 'the native video player',
    async reach(page) {
      await page.click('#home .linkto383369');
      await page.locator('#feature383369 .video-open', { hasText: 'Morning on the quay' }).click();
    },
    open: (page) => page.getByRole('button', { name: 'Play video' }).click(),
    layer: '.sim-video-player',
    ownClose: (page) => page.click('.sim-video-player-close'),
    under: '#feature383369 .youtubevideodetail',
    below: '#feature383369 .video-open',
  },
  {
    name: 'the in-app browser',
    // The dot shows that the events have arrived. The click then lands 4 px inside the cell's
    // lower left corner: a cell at x 100, y 300 and 60 high is clicked at (104, 356).
    async reach(page) {
      await page.click('#home .linkto385244');
      await page.waitForSelector(`${CAL} .fc-daygrid-event-dot`);
      const cell = page.locator(`${CAL} td.fc-daygrid-day[data-date="2026-12-24"]`);
      const box = (await cell.boundingBox())!;
      await page.mouse.click(box.x + 4, box.y + box.height - 4);
      await page.click(`${CAL} .event-entry:has-text("Christmas Eve Dinner")`);
    },
    open: (page) => page.click(`${CAL} .event-attachment`),
    layer: '.sim-iab',
    ownClose: (page) => page.click('.sim-iab-close'),
    under: `${CAL} .calendar-event-detail-wrapper`,
    below: `${CAL} .calendar-event-list`,
  },
];

describe('Back over full-screen layers on a simulated Android', () => {
  it.each(LAYERS.map((l) => [l.name, l] as const))('%s: each Back closes only the layer; its own close leaves no step behind', async (_name, l) => {
    const errors: string[] = [];
    // The first load only provides a context whose clock can be set. The reload then starts the
    // app on 23 December 2026, which the calendar entry needs to find 24 December in the month
    // shown.
    const { page, context } = await openApp({ path: '?device=android', waitFor: null, errors });
    await context.clock.setFixedTime(new Date('2026-12-23T10:00:00Z'));
    await page.reload();
    await page.waitForSelector('#home .menu-entry');
    await l.reach(page);

    // Both kinds of Back start from the same view without calling reach() again, so the second
    // round also needs the first to have left that view usable.
    for (const back of [browserBack, deviceBack]) {
      await l.open(page);
      await page.waitForSelector(l.layer);
      await back(page);
      // A count of zero means the layer is out of the document, not merely hidden.
      await expect.poll(() => page.locator(l.layer).count()).toBe(0);
      expect(await shown(page, l.under)).toBe(true);
    }

    await l.open(page);
    await page.waitForSelector(l.layer);
    await l.ownClose(page);
    await expect.poll(() => page.locator(l.layer).count()).toBe(0);
    expect(await shown(page, l.under)).toBe(true);
    // One Back from here leaves the view under the layer, not a step the layer left.
    await browserBack(page);
    await expect.poll(() => shown(page, l.below)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the note editor is a step of Back: Back returns to the list, and Notes opens on the list again', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await page.click('#home .linkto383374');
    await page.waitForSelector(`${NOTES} .add_note_disp`);
    await page.click(`${NOTES} .addnotesicon-button`);
    await expect.poll(() => shown(page, `${NOTES} .note-title`)).toBe(true);
    await deviceBack(page);
    await expect.poll(() => shown(page, `${NOTES} .note-title`)).toBe(false);
    expect(await shown(page, `${NOTES} .add_note_disp`)).toBe(true);
    await browserBack(page);
    await expect.poll(() => visibleScreen(page)).toEqual(['home']);
    await page.click('#home .linkto383374');
    expect(await shown(page, `${NOTES} .add_note_disp`)).toBe(true);
    expect(await shown(page, `${NOTES} .note-title`)).toBe(false);

    // With unsaved text Back asks first; staying keeps the editor and its step of Back.
    await page.click(`${NOTES} .addnotesicon-button`);
    await page.fill(`${NOTES} .note-title`, 'Half written');
    // Cancel must leave the history step in place. If the first Back used it up, the second would
    // leave the Notes screen and the check on the visible screen would fail.
    for (const back of [browserBack, deviceBack]) {
      await back(page);
      await page.click('.native-dialog button:has-text("Cancel")');
      expect(await page.locator(`${NOTES} .note-title`).inputValue()).toBe('Half written');
      expect(await visibleScreen(page)).toEqual(['feature383374']);
    }
    // OK accepts the loss of the text, and the same Back then ends on the list.
    await deviceBack(page);
    await page.click('.native-dialog button:has-text("OK")');
    await expect.poll(() => shown(page, `${NOTES} .note-title`)).toBe(false);
    expect(await shown(page, `${NOTES} .add_note_disp`)).toBe(true);
    await context.close();
  });
});
