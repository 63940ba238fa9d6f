/*
 * Runs the app against back ends started for these tests alone, because one case needs a setting
 * of its own and the other stops the server midway. Each start yields a base URL that is handed to
 * openApp, so the pages talk to that server. The guest tests keep one server from beforeAll to
 * afterAll, while the outage test starts its own and stops it as one of its steps.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from './browser';
import { startOwnStandIn, type OwnStandIn } from './own-stand-in';

const NOTES = '#feature383374';
/**
 * Reads the list as it is at this moment, without waiting for a change; poll it where the list may
 * still be loading.
 */
const titles = (page: Page) => page.locator(`${NOTES} .list_notes .note-row-title`).allTextContents();

/**
 * Needs the notes screen open. It returns only after the new title is listed, so a caller can read
 * the list straight away.
 */
async function addNote(page: Page, title: string) {
  await page.click(`${NOTES} .addnotesicon-button`);
  await page.fill(`${NOTES} .note-title`, title);
  await page.fill(`${NOTES} #comments`, `${title} text`);
  await page.click(`${NOTES} .add-note`);
  await expect.poll(() => titles(page)).toContain(title);
}

describe('guests in the browser (GUEST_WEB_APP=1)', () => {
  let standIn: OwnStandIn;
  // The void makes the hook resolve to nothing instead of the assigned object, as Vitest gives a
  // meaning to what a beforeAll hook returns.
  beforeAll(async () => void (standIn = await startOwnStandIn({ GUEST_WEB_APP: '1' })));
  afterAll(() => standIn.stop());

  it('each browser is a device of its own: guest B sees none of guest A’s notes; A’s stay after a reload', async () => {
    const a = await openApp({ baseUrl: standIn.baseUrl });
    const b = await openApp({ baseUrl: standIn.baseUrl });
    const idOf = (page: Page) => page.evaluate(() => localStorage.getItem('guest-device-id'));
    await a.page.click('#home .linkto383374');
    await a.page.waitForSelector(`${NOTES} .add_note_disp`);
    await addNote(a.page, 'Taxi at six');

    // B opens the notes after A's note is saved, so a shared device would show "Taxi at six" in
    // B's list as well.
    await b.page.click('#home .linkto383374');
    await b.page.waitForSelector(`${NOTES} .add_note_disp`);
    await addNote(b.page, 'Spa booking');
    expect(await titles(b.page)).toEqual(['Spa booking']);
    expect(await idOf(a.page)).toMatch(/^[0-9a-f-]{36}$/);
    expect(await idOf(b.page)).not.toBe(await idOf(a.page));

    // No menu click follows the reload: the app has to come back to the notes screen by itself,
    // with the same guest id, for the note to be listed.
    await a.page.reload();
    await a.page.waitForSelector(`${NOTES} .add_note_disp`);
    await expect.poll(() => titles(a.page)).toEqual(['Taxi at six']);
    await a.context.close();
    await b.context.close();
  });
});

describe('the back end stopped while the device is online', () => {
  it('says the hotel’s service is not answering, not that the guest is offline; offline says so', async () => {
    const standIn = await startOwnStandIn();
    const errors: string[] = [];
    const { page, context } = await openApp({ baseUrl: standIn.baseUrl, errors });
    // The calendar seen once; the welcome page's code is in (it comes at the first idle moment), its content not yet.
    await page.click('#home .linkto385244');
    await page.waitForSelector('#feature385244 .fc-daygrid-day');
    await page.click('#feature385244 .home-link');
    // responseEnd stays 0 until the script has arrived. Stopping the server before that would test
    // missing code instead of missing content.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/assets/static-page-') && (e as PerformanceResourceTiming).responseEnd > 0));
    // Only the server goes away; the browser still counts as online, which is the difference the
    // messages have to show.
    await standIn.stop();
    const banner = page.locator('#app-banner');
    const notice = page.locator('#feature383366 .load-notice-text');

    await page.click('#home .linkto383366');
    await expect.poll(() => notice.textContent()).toBe('The hotel’s service is not answering. This content could not be loaded; try again in a moment.');
    await expect.poll(() => banner.textContent()).toBe('The hotel’s service is not answering. Saved content is shown where there is some.');
    expect(await page.locator('#feature383366 .load-notice-retry').isVisible()).toBe(true);

    // The calendar's feed says so in its message region; no browser dialog.
    let dialogs = 0;
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself, so
    // without the dismiss call an unexpected one would hang the page instead of being counted.
    page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    await page.click('#feature383366 .home-link');
    await page.click('#home .linkto385244');
    await page.click('#feature385244 .fc-next-button');
    const calendarNotice = page.locator('#feature385244 .load-notice-text');
    await expect.poll(() => calendarNotice.textContent(), { timeout: 10_000 }).toBe('there was an error while fetching events! The hotel’s service is not answering.');
    expect(dialogs).toBe(0);

    // The server is still down, so only the browser's network state changes here. The banner must
    // switch its wording without any action by the guest.
    await context.setOffline(true);
    await expect.poll(() => banner.textContent()).toBe('You are offline. Saved content is shown where there is some.');
    await page.click('#feature385244 .home-link');
    await page.click('#home .linkto383366');
    await page.click('#feature383366 .load-notice-retry');
    await expect.poll(() => notice.textContent()).toBe('You are offline. This content could not be loaded; try again once you are connected.');

    // Banner room: nothing of the page has to stay under the banner.
    const room = await page.evaluate(() => getComputedStyle(document.body).paddingBottom);
    const bannerHeight = await banner.evaluate((el) => el.getBoundingClientRect().height);
    // The computed padding is text such as "56px", and parseFloat takes the number from it. The
    // room must exceed the banner's height, not just equal it.
    expect(parseFloat(room)).toBeGreaterThan(bannerHeight);
    expect(errors).toEqual([]);
    await context.close();
  });
});
