/*
 * Checks the console's content pages from two sides: an event's life from form to app and back,
 * and the accessibility and width of the event, location and directory pages. In the first test
 * the editor's browser stays open while a guest's browser looks at the result, and then deletes
 * the event. The second test gathers its accessibility findings in one list and compares it with
 * an empty one at the end, so a single run names each failing page and element.
 */
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';
import { signedInStaff } from './console-session';

const CAL = '#feature385244';

const editor = () => signedInStaff('editor');

describe('content editors in the console', { timeout: 90_000 }, () => {
  it('an editor adds a timed event with a new tag; the app lists it under the tag at its hotel time; deleting it removes it', async () => {
    const { page, context, cspErrors } = await editor();
    await page.getByRole('link', { name: 'Events' }).first().click();
    await page.getByRole('link', { name: 'Add an event' }).click();
    // The time in the tag makes it new on each run, which is what lets the guest expect exactly
    // one entry under it.
    const tag = `Console ${Date.now()}`;
    await page.getByLabel('Title').fill('Carol Singing on the Quay');
    await page.getByLabel('First day').fill('2026-12-30');
    await page.getByLabel('Starts at').fill('18:15');
    await page.getByLabel('Last day').fill('2026-12-30');
    // A refused save keeps what was typed.
    await page.getByLabel('Ends at').fill('17:00');
    await page.getByLabel('Name of the place').fill('The Quay');
    await page.getByLabel('Tags (separated by commas)').fill(tag);
    await page.getByRole('button', { name: 'Save event' }).click();
    // Start and end share a day, so 17:00 falls before 18:15 and the save is refused; 19:30 below
    // puts it right.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The event ends before it starts.');
    expect(await page.getByLabel('Title').inputValue()).toBe('Carol Singing on the Quay');
    await page.getByLabel('Ends at').fill('19:30');
    await page.getByRole('button', { name: 'Save event' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Saved: the app shows it on its next load.');

    const guest = await openApp();
    await guest.page.click('#home .linkto385244');
    await guest.page.waitForSelector(`${CAL} .fc-daygrid-day`);
    // The page's own global function is called in place of clicking a tag; the cast only tells
    // TypeScript that it exists.
    await guest.page.evaluate((t) => (window as unknown as { showEventForTag(t: string): void }).showEventForTag(t), tag);
    const entries = guest.page.locator(`${CAL} .daywise-calendar-event-list .event-entry`);
    await expect.poll(() => entries.count()).toBe(1);
    expect(await entries.first().textContent()).toContain('Carol Singing on the Quay');
    // The guest's browser runs on UTC, as London does in December.
    expect(await guest.page.locator(`${CAL} .daywise-calendar-event-list .event-entry-when`).first().textContent()).toMatch(/^30-12-2026 · 6:15\sPM$/);
    await guest.context.close();

    await page.getByRole('button', { name: 'Delete this event' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Event \d+ deleted\.$/);
    // The search is by title, not by tag, so a Carol Singing event left over from another run
    // would fail the check below.
    await page.getByLabel('Search events by title').fill('Carol Singing');
    await page.getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => page.locator('main').textContent()).toContain('No events match.');
    expect(cspErrors).toEqual([]);
    await context.close();
  });

  it('the events, locations and directory pages pass axe (nothing serious) at 390 px, light and dark', async () => {
    const { page, context, baseUrl, cspErrors } = await editor();
    const found: string[] = [];
    const pages = ['events', 'events/new', 'events/1', 'locations', 'locations/new', 'locations/101', 'directory', 'directory/categories/new', 'directory/categories/101', 'directory/businesses/new'];
    for (const section of pages) {
      await page.goto(`${baseUrl}console/${section}`);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        const result = await new AxeBuilder({ page }).analyze();
        // One finding per element, not per rule: a rule broken by three elements gives three
        // lines, each with its page and colour scheme.
        found.push(...result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${section} (${colorScheme}): ${v.id} at ${n.target.join(' ')}`)));
      }
      // The scroll width is at least the width of the viewport and grows when content spills
      // sideways, so 390 is the limit for both. The section is passed as the message to name the
      // page that fails.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), section).toBeLessThanOrEqual(390);
    }
    // A business's form, reached from the list.
    await page.goto(`${baseUrl}console/directory`);
    // The list also holds links to the form for a new business, which the :not part leaves out.
    await page.locator('a[href^="/console/directory/businesses/"]:not([href$="/new"])').first().click();
    // The colour scheme set last in the loop still holds, so this form is looked at in dark.
    found.push(...(await new AxeBuilder({ page }).analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `business: ${v.id}`));
    expect(found).toEqual([]);
    expect(cspErrors).toEqual([]);
    await context.close();
  });
});
