/*
 * Checks that the calendar's list pane grows with its contents: five events on one day at two
 * screen widths, and twenty events under one tag. The tests use a server of their own, whose
 * database gets the extra events once before the first test and is only read through the app
 * afterwards. Each test opens a new context with the clock fixed at 5 December 2026, so the
 * calendar opens on the month that holds those events.
 */
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from './browser';
import { startOwnStandIn, type OwnStandIn } from './own-stand-in';

const CAL = '#feature385244';
const LIST = `${CAL} .daywise-calendar-event-list`;

/** Five events on 8 December and twenty tagged "Lantern Walk" across the season, in the stand-in's own database. */
function addEvents(dbFile: string) {
  const db = new Database(dbFile);
  // The placeholders run in this order: title, local start and end, the all-day flag, UTC start
  // and end, first and last day. The run() call in add must keep to it.
  const event = db.prepare(
    `INSERT INTO calendar_events (app_id, module_id, title, starts_local, ends_local, all_day, start_utc, end_utc, first_day, last_day)
     VALUES ('38470', '385244', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const tag = db.prepare('INSERT INTO calendar_event_tags (event_id, position, tag) VALUES (?, 0, ?)');
  // December is on UTC in the hotel's zone: local and UTC times agree.
  const add = (title: string, day: string, from: string | null, to: string | null, tagged?: string) => {
    // Without a time the local value is the bare day. Harbour Market is stored as 2026-12-08 with
    // the all-day flag at 1, while its UTC columns span 00:00 to 23:59.
    const start = from ? `${day}T${from}` : day;
    const end = to ? `${day}T${to}` : day;
    const id = event.run(title, start, end, from ? 0 : 1, `${day}T${from ?? '00:00'}:00.000Z`, `${day}T${to ?? '23:59'}:00.000Z`, day, day).lastInsertRowid;
    if (tagged) tag.run(id, tagged);
  };
  add('Harbour Market', '2026-12-08', null, null);
  // Zero-padded times compare correctly as strings. 08:00 sorts before 09:00 and ends at 09:00;
  // the other three end at 23:00, so no talk ends before it starts.
  for (const [i, at] of ['08:00', '10:30', '13:00', '18:45'].entries()) add(`Talk ${i + 1}`, '2026-12-08', at, '09:00' > at ? '09:00' : '23:00');
  // Days run from 10 to 29 December, one event on each, which keeps 8 December at exactly five.
  for (let i = 0; i < 20; i += 1) add('Lantern Walk', `2026-12-${String(i + 10).padStart(2, '0')}`, '17:30', '19:00', 'Lantern Walk');
  db.close();
}

async function openCalendar(baseUrl: string, width = 390, colorScheme: 'light' | 'dark' = 'light') {
  const app = await openApp({ baseUrl, waitFor: null, viewport: { width, height: 844 }, colorScheme });
  await app.context.clock.setFixedTime(new Date('2026-12-05T10:00:00Z'));
  await app.page.reload();
  await app.page.click('#home .linkto385244');
  await app.page.waitForSelector(`${CAL} .fc-daygrid-day[data-date="2026-12-08"]`);
  return app;
}

/** Every entry lies fully inside the list pane, and nothing of the pane is clipped: the pane grew. */
async function allShown(page: Page) {
  // An empty list would pass, since every() is true for no elements, so callers first poll for the
  // expected count. The extra pixel allows for rounding in the two heights.
  return page.locator(`${LIST} .event-entry`).evaluateAll((entries) =>
    entries.every((e) => {
      const list = e.closest('.calendar-entries')!;
      return list.scrollHeight <= list.clientHeight + 1 && e.getBoundingClientRect().height > 0;
    }),
  );
}

describe('the calendar’s lists show what they hold', () => {
  let standIn: OwnStandIn;
  beforeAll(async () => {
    // The server has to start first, because the path of its database comes from it.
    standIn = await startOwnStandIn();
    addEvents(standIn.dbFile);
  });
  afterAll(() => standIn.stop());

  it.each([390, 320])('a day with five events shows all five, each with its date and time, at %i px', async (width) => {
    const { page, context } = await openCalendar(standIn.baseUrl, width);
    const cell = page.locator(`${CAL} td.fc-daygrid-day[data-date="2026-12-08"]`);
    const box = (await cell.boundingBox())!;
    // The all-day event is a dot of the same size as a timed one, clear of the cell's edge.
    const allDay = (await cell.locator('.fc-daygrid-block-event').first().boundingBox())!;
    const timed = (await cell.locator('.fc-daygrid-event-dot').first().boundingBox())!;
    expect(Math.abs(allDay.width - timed.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(allDay.height - timed.height)).toBeLessThanOrEqual(1);
    expect(allDay.x - box.x).toBeGreaterThanOrEqual(4);
    await page.mouse.click(box.x + 4, box.y + box.height - 4);
    await expect.poll(() => page.locator(`${LIST} .event-entry`).count()).toBe(5);
    expect(await allShown(page)).toBe(true);
    const when = await page.locator(`${LIST} .event-entry-when`).allTextContents();
    expect(when[0]).toBe('08-12-2026 · All day');
    expect(when.slice(1)).toEqual(['08:00', '10:30', '13:00', '18:45'].map((t) => `08-12-2026 · ${new Date(`2026-12-08T${t}:00Z`).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })}`));
    // Title and time sit side by side without running past the screen.
    const widest = await page.locator(`${LIST} .event-entry`).evaluateAll((els) => Math.max(...els.map((e) => e.getBoundingClientRect().right)));
    expect(widest).toBeLessThanOrEqual(width);
    await context.close();
  });

  it('a tag with twenty events shows all twenty with their dates; the detail shows its time (dark, and axe finds nothing)', async () => {
    const { page, context } = await openCalendar(standIn.baseUrl, 390, 'dark');
    // Calls the page's own global function, which opens the tag's list without going through an
    // event's detail.
    await page.evaluate(() => (window as unknown as { showEventForTag(t: string): void }).showEventForTag('Lantern Walk'));
    await expect.poll(() => page.locator(`${LIST} .event-entry`).count()).toBe(20);
    expect(await allShown(page)).toBe(true);
    const when = await page.locator(`${LIST} .event-entry-when`).allTextContents();
    // The twenty titles are identical, so distinct dates are what prove that no event is shown
    // twice.
    expect(new Set(when).size).toBe(20);
    // \s also matches the narrow no-break space that some ICU data puts before PM.
    expect(when[0]).toMatch(/^10-12-2026 · 5:30\sPM$/);

    // nth counts from 0, so 19 is the last entry: 10 + 19 gives 29 December.
    await page.click(`${LIST} .event-entry >> nth=19`);
    await expect.poll(() => page.locator(`${CAL} .event-date`).textContent()).toBe('29-12-2026');
    expect(await page.locator(`${CAL} .event-time`).textContent()).toMatch(/^5:30\sPM – 7:00\sPM$/);
    // The dark theme reaches the calendar's own card.
    expect(await page.locator(`${CAL} .event-detail`).evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgb(255, 255, 255)');
    expect((await new AxeBuilder({ page }).include(CAL).analyze()).violations.map((v) => `${v.id}: ${v.nodes[0]?.target}`)).toEqual([]);
    await context.close();
  });
});
