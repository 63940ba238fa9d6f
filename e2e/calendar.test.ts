/*
 * Walks through the events calendar as a guest would, from month to day list, detail and tag list
 * and back, and covers the week and day views, failed requests, attachments, the map and the .ics
 * download. Most tests begin with a shared opener that fixes the date at 23 December 2026 and
 * records browser dialogs, then tap a day and compare which of three panes are showing. Expected
 * titles and counts come from the server's own events, so changing those events changes the
 * results here. Each test works in its own context, and routes set up to fail requests end with
 * it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, routePattern, type OpenOptions } from './browser';

const CAL = '#feature385244';
/**
 * Reads the titles in document order without waiting, and hidden entries count too. A list that is
 * still being filled therefore needs polling, and whether the pane shows is a separate question
 * for visible().
 */
const entries = (page: Page) => page.locator(`${CAL} .daywise-calendar-event-list .event-entry-title`).allTextContents();
/**
 * The panes are not exclusive: a day's list appears together with the calendar, while a tag's list
 * and a detail each stand alone. Tests compare all three values at once so that a pane left open
 * by mistake is noticed.
 */
const visible = async (page: Page) => ({
  calendar: await page.locator(`${CAL} .calendar-event-list`).isVisible(),
  list: await page.locator(`${CAL} .daywise-calendar-event-list`).isVisible(),
  detail: await page.locator(`${CAL} .calendar-event-detail-wrapper`).isVisible(),
});
// The day numbers' own names ("December 23, 2026" for "23") are FullCalendar's and read well.
const axeViolations = async (page: Page) =>
  (await new AxeBuilder({ page }).include(CAL).disableRules(['label-content-name-mismatch']).analyze()).violations.map((v) => `${v.id}: ${v.nodes[0]?.target}`);
const title = (page: Page) => page.locator(`${CAL} .fc-toolbar-title`).textContent();

/** The app on 23 December 2026, with the calendar open on its month. */
async function openCalendar(options: OpenOptions = {}) {
  // waitFor comes after the spread, so it stays null whatever the caller passes. The reload is
  // what makes the app start with the fixed date; the wait for the menu belongs after it.
  const app = await openApp({ ...options, waitFor: null });
  await app.context.clock.setFixedTime(new Date('2026-12-23T10:00:00Z'));
  await app.page.reload();
  await app.page.waitForSelector('#home .menu-entry');
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself. Without the
  // dismiss() the page would stay blocked and the next click would hang.
  app.page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await app.page.click('#home .linkto385244');
  // A dot appears only when events are on the grid, so callers can tap a day straight away and
  // find its entries.
  await app.page.waitForSelector(`${CAL} .fc-daygrid-day .fc-daygrid-event-dot`);
  return { ...app, dialogs };
}

async function tapDay(page: Page, date: string) {
  // The empty lower part of the cell: neither the day number nor a dot.
  const cell = page.locator(`${CAL} td.fc-daygrid-day[data-date="${date}"]`);
  // The box and the mouse share the viewport's coordinates, but a raw mouse click neither scrolls
  // nor waits as a locator click does. The cell must already be on screen. A cell at x 55, y 400
  // and 70 high is clicked at (59, 466).
  const box = (await cell.boundingBox())!;
  await page.mouse.click(box.x + 4, box.y + box.height - 4);
}

describe('events calendar, end to end', () => {
  it('month → a day’s list → detail → a tag’s list → detail → Back → Back', async () => {
    const errors: string[] = [];
    const { page, context } = await openCalendar({ errors });
    expect(await title(page)).toBe('December 2026');
    expect(await page.locator(`${CAL} td.fc-day-today`).getAttribute('data-date')).toBe('2026-12-23');
    // Dots, not titles, and at most two per cell with a "more" link for the rest.
    const today = page.locator(`${CAL} td[data-date="2026-12-23"]`);
    // The day holds three events: two visible dots and "+1" for the third. The trailing space
    // belongs to the link's text, which textContent returns untrimmed.
    expect(await today.locator('.fc-daygrid-event-dot:visible').count()).toBe(2);
    // The title stays in the document but is shrunk to a single pixel, so the cell shows the dot
    // alone.
    expect(await today.locator('.fc-event-title').first().boundingBox()).toMatchObject({ width: 1, height: 1 });
    expect(await today.locator('.fc-more-link').textContent()).toBe('+1 ');
    expect(await visible(page)).toEqual({ calendar: true, list: false, detail: false });
    expect(await axeViolations(page)).toEqual([]);

    // The link fills the app's own day list with all three events. The popover count below makes
    // sure FullCalendar's default popup does not open as well.
    await today.locator('.fc-more-link').click();
    await expect.poll(() => entries(page)).toEqual(['Gingerbread Workshop for Children', 'Mulled Wine Welcome', 'Quiz Night at the Anchor']);
    expect(await page.locator(`${CAL} .fc-popover`).count()).toBe(0);

    await tapDay(page, '2026-12-24');
    await expect.poll(() => entries(page)).toEqual(['Christmas Eve at Harbour View', 'Christmas Eve Dinner', "Midnight Mass at St Anne's"]);
    expect(await visible(page)).toEqual({ calendar: true, list: true, detail: false });

    await page.click(`${CAL} .event-entry:has-text("Christmas Eve Dinner")`);
    await expect.poll(() => page.locator(`${CAL} .event-title`).textContent()).toBe('Christmas Eve Dinner');
    expect(await visible(page)).toEqual({ calendar: false, list: false, detail: true });
    expect(await page.locator(`${CAL} .event-date`).textContent()).toBe('24-12-2026');
    // The alt text keeps its loading wording even after the picture has arrived, so it cannot
    // serve as a sign of loading.
    expect(await page.locator(`${CAL} .event-image`).getAttribute('alt')).toBe('loading image ...');
    // complete is also true for a picture that failed to load; only a natural width above 0 shows
    // that it was decoded.
    expect(await page.locator(`${CAL} .event-image`).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.locator(`${CAL} .event-links`).textContent()).toContain('Download Attachment');
    expect(await page.locator(`${CAL} .event-tags-label`).textContent()).toBe('Event Tags: ');
    // Waits for the download control so that the accessibility scan covers it too.
    await page.waitForSelector(`${CAL} .event-ics`);
    expect(await axeViolations(page)).toEqual([]);

    await page.click(`${CAL} .event-tag:has-text("Food & Drink")`);
    // Only the first three titles are compared. Quiz Night at the Anchor appears twice because
    // repeated events are listed one by one and not merged by title.
    await expect.poll(() => entries(page).then((e) => e.slice(0, 3))).toEqual(['Quiz Night at the Anchor', "Farmers' Market: fish, cheese & bread", 'Quiz Night at the Anchor']);
    expect(await visible(page)).toEqual({ calendar: false, list: true, detail: false });

    await page.click(`${CAL} .event-entry:has-text("New Year's Day Brunch")`);
    await expect.poll(() => page.locator(`${CAL} .event-title`).textContent()).toBe("New Year's Day Brunch");
    // A detail opened from a tag's list goes back to that list, and the list's own Back then
    // returns to the month. A detail opened from a day's list skips the list, as a later test
    // shows.
    await page.click(`${CAL} .calendar-event-detail-wrapper .calendar-back`);
    expect(await visible(page)).toEqual({ calendar: false, list: true, detail: false });
    expect(await page.locator(`${CAL} .daywise-calendar-event-list > .calendar-back`).isVisible()).toBe(true);

    await page.click(`${CAL} .daywise-calendar-event-list > .calendar-back`);
    expect(await visible(page)).toEqual({ calendar: true, list: false, detail: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('browser Back closes a detail, then the tag list it came from, then leaves the calendar', async () => {
    const { page, context } = await openCalendar({ path: '?device=android' });
    await tapDay(page, '2026-12-24');
    await page.click(`${CAL} .event-entry:has-text("Christmas Eve Dinner")`);
    await page.waitForSelector(`${CAL} .event-tag`);
    await page.click(`${CAL} .event-tag:has-text("Food & Drink")`);
    await page.waitForSelector(`${CAL} .daywise-calendar-event-list > .calendar-back`);
    expect(await axeViolations(page)).toEqual([]);
    await page.click(`${CAL} .event-entry:has-text("New Year's Day Brunch")`);
    await expect.poll(() => page.locator(`${CAL} .event-title`).textContent()).toBe("New Year's Day Brunch");

    await page.goBack();
    await expect.poll(() => visible(page)).toEqual({ calendar: false, list: true, detail: false });
    // Closing the detail also empties its markup, so the old event cannot flash up when the next
    // one opens.
    expect(await page.locator(`${CAL} .calendar-event-detail-wrapper`).innerHTML()).not.toContain('event-title');
    await page.goBack();
    await expect.poll(() => visible(page)).toEqual({ calendar: true, list: false, detail: false });
    await page.goBack();
    await expect.poll(() => page.locator('#home').isVisible()).toBe(true);
    await context.close();
  });

  it('the Back of a detail opened from a day list returns to the calendar without the list; Map says it works on mobile', async () => {
    const { page, context, dialogs } = await openCalendar();
    await tapDay(page, '2026-12-31');
    await expect.poll(() => entries(page)).toEqual(['Last Harbour Walk of the Year', "New Year's Eve Gala Dinner & Dance", 'Fireworks over the Harbour']);
    // The gala runs past 01:00 and shows on New Year's Day too; the fireworks end at 00:30 and do not.
    await tapDay(page, '2027-01-01');
    // The second tap replaces the first day's entries instead of adding to them. The gala heads
    // the list because it began the evening before.
    await expect.poll(() => entries(page)).toEqual(["New Year's Eve Gala Dinner & Dance", "New Year's Day Brunch"]);
    await page.click(`${CAL} .event-entry:has-text("Brunch")`);
    await page.waitForSelector(`${CAL} .event-map`);
    await page.click(`${CAL} .event-map`);
    // Outside a simulated device the map button only raises this message, which the recorded
    // dialogs make visible to the test.
    await expect.poll(() => dialogs).toEqual(['Will work on mobile']);
    await page.click(`${CAL} .calendar-event-detail-wrapper .calendar-back`);
    // Although the day's list was open when the event was chosen, only the calendar comes back.
    expect(await visible(page)).toEqual({ calendar: true, list: false, detail: false });
    await context.close();
  });

  it('week and day views with time slots; choosing one hides the day list; a menu click keeps the period', async () => {
    const { page, context } = await openCalendar();
    await tapDay(page, '2026-12-24');
    await expect.poll(() => entries(page).then((e) => e.length)).toBe(3);
    await page.click(`${CAL} .fc-timeGridWeek-button`);
    await page.waitForSelector(`${CAL} .fc-timeGridWeek-view .fc-timegrid-slot`);
    // Changing the view closes the day list, so it never stays beside a period it does not belong
    // to.
    expect(await visible(page)).toEqual({ calendar: true, list: false, detail: false });
    // Each view asks the feed for its own period: its events come with that answer.
    await expect.poll(() => page.locator(`${CAL} .fc-timegrid-event:has-text("Christmas Eve Dinner")`).count()).toBe(1);

    await page.click(`${CAL} .fc-timeGridDay-button`);
    await page.waitForSelector(`${CAL} .fc-timeGridDay-view`);
    // The day view opens on the fixed today, 23 December, and not on the day tapped earlier, so a
    // single step forward reaches the 24th.
    await page.click(`${CAL} .fc-next-button`);
    expect(await title(page)).toBe('December 24, 2026');
    await expect.poll(() => page.locator(`${CAL} .fc-timegrid-event`).allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('Christmas Eve Dinner')]));

    await page.click(`${CAL} .fc-dayGridMonth-button`);
    await page.click(`${CAL} .fc-next-button`);
    expect(await title(page)).toBe('January 2027');
    await page.click(`${CAL} .home-link`);
    await page.waitForSelector('#home .linkto385244', { state: 'visible' });
    await page.click('#home .linkto385244');
    // Checked without waiting: the overlay has to be there as soon as the menu entry has been
    // clicked. Once it is gone, the title shows that the reload kept January and did not jump back
    // to today.
    expect(await page.locator(`${CAL} .loading-overlay`).isVisible()).toBe(true);
    await page.waitForSelector(`${CAL} .loading-overlay`, { state: 'detached' });
    expect(await title(page)).toBe('January 2027');
    await context.close();
  });

  it('a failed feed says so for each failed fetch; a failed detail says so and changes nothing', async () => {
    const { page, context, dialogs } = await openCalendar();
    // Set up after the calendar has loaded, so December's events are already in and only later
    // periods fail.
    await page.route(routePattern('calendar/eventList'), (route) => route.fulfill({ status: 500, body: 'internal error' }));
    await page.click(`${CAL} .fc-next-button`);
    // In the page's message region, with a Retry that asks for the period again; no dialog over the page.
    await expect.poll(() => page.locator(`${CAL} .load-notice-text`).textContent()).toBe('there was an error while fetching events!');
    await page.click(`${CAL} .fc-next-button`);
    expect(dialogs).toEqual([]);
    await page.unroute(routePattern('calendar/eventList'));
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that had already gone out.
    const asked = page.waitForRequest((r) => r.url().includes('calendar/eventList'));
    await page.click(`${CAL} .load-notice-retry`);
    await asked;
    await expect.poll(() => page.locator(`${CAL} .load-notice`).count()).toBe(0);
    // The feed fails again from here on. Two steps back lead from February to December, whose
    // three entries must still appear, so this part relies on the events fetched at the start.
    await page.route(routePattern('calendar/eventList'), (route) => route.fulfill({ status: 500, body: 'internal error' }));

    await page.route(routePattern('calendar/eventDetail'), (route) => route.fulfill({ status: 500, body: 'internal error' }));
    await page.click(`${CAL} .fc-prev-button`);
    await page.click(`${CAL} .fc-prev-button`);
    await tapDay(page, '2026-12-24');
    await expect.poll(() => entries(page).then((e) => e.length)).toBe(3);
    await page.click(`${CAL} .event-entry >> nth=0`);
    // The notice now carries the detail's message instead of the feed's, and the list stays open
    // so that the guest can choose again.
    await expect.poll(() => page.locator(`${CAL} .load-notice-text`).textContent()).toBe('Error: While fetching event detail.');
    expect(dialogs).toEqual([]);
    expect(await visible(page)).toEqual({ calendar: true, list: true, detail: false });
    await context.close();
  });

  it('the attachment opens in a new tab in emulator mode; the app stays on the detail', async () => {
    const { page, context } = await openCalendar();
    await tapDay(page, '2026-12-24');
    await page.click(`${CAL} .event-entry:has-text("Christmas Eve Dinner")`);
    await page.waitForSelector(`${CAL} .event-attachment`);
    const appUrl = page.url();
    // Listening and clicking start together, because the new tab may open before the click
    // resolves.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.click(`${CAL} .event-attachment`)]);
    expect(tab.url()).toMatch(/\/calendar-assets\/christmas-programme\.pdf$/);
    expect(page.url()).toBe(appUrl);
    expect(await visible(page)).toEqual({ calendar: false, list: false, detail: true });
    // With no opener, the new tab holds no reference through which it could steer the app's
    // window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await context.close();
  });

  it('on a simulated device the attachment opens in the in-app browser and Map hands geo: to the system', async () => {
    // Opens the app directly instead of through openCalendar, because the activation event has to
    // be sent from the home screen before the calendar is opened.
    const { page, context } = await openApp({ path: '?device=android', waitFor: null });
    await context.clock.setFixedTime(new Date('2026-12-23T10:00:00Z'));
    await page.reload();
    await page.waitForSelector('#home .menu-entry');
    // On a device the activation event does nothing; the menu entry opens the calendar.
    await page.evaluate(() => document.body.dispatchEvent(new Event('feature385244')));
    await page.click('#home .linkto385244');
    await page.waitForSelector(`${CAL} .fc-daygrid-event-dot`);
    await tapDay(page, '2026-12-24');
    await page.click(`${CAL} .event-entry:has-text("Christmas Eve Dinner")`);
    await page.click(`${CAL} .event-attachment`);
    await page.waitForSelector('.sim-iab');
    expect(await page.locator('.sim-iab-address').textContent()).toMatch(/\/calendar-assets\/christmas-programme\.pdf$/);
    await page.click('.sim-iab-close');
    expect(await visible(page)).toEqual({ calendar: false, list: false, detail: true });

    await page.click(`${CAL} .event-map`);
    // The address carries the event's coordinates and shows up in the simulator's log. The app
    // must stay on the detail, because the system handles the link and the page does not navigate.
    await expect.poll(() => page.locator('.sim-log').textContent()).toContain('system handler: geo:50.3664,-4.1347');
    expect(await visible(page)).toEqual({ calendar: false, list: false, detail: true });
    await context.close();
  });

  it('"Add to calendar" downloads an .ics file of the event at its hour', async () => {
    const { page, context } = await openCalendar();
    await tapDay(page, '2026-12-24');
    await page.click(`${CAL} .event-entry:has-text("Christmas Eve Dinner")`);
    await page.waitForSelector(`${CAL} .event-ics`);
    // The download listener has to be in place before the click, or a quick download would be
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(`${CAL} .event-ics`)]);
    expect(download.suggestedFilename()).toBe('christmas-eve-dinner.ics');
    const chunks: Buffer[] = [];
    // The chunks are joined as bytes before decoding, so a character split across two of them
    // stays whole.
    for await (const chunk of (await download.createReadStream())!) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    expect(text).toContain('BEGIN:VEVENT');
    // The trailing Z marks UTC: the dinner runs from 19:00 to 22:30 on 24 December.
    expect(text).toContain('DTSTART:20261224T190000Z');
    expect(text).toContain('DTEND:20261224T223000Z');
    expect(await visible(page)).toEqual({ calendar: false, list: false, detail: true });
    await context.close();
  });
});
