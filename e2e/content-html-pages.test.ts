/*
 * Drives three HTML feature pages in a real browser and checks both ends of their forms: what the
 * guest sees inside the iframe and which row lands in the SQLite file. Tests open their own page
 * and context, tap a tile on #home and reach into the frame with frameLocator. Database checks go
 * through stored and come after the frame has shown its answer, because only then is the write
 * known to be done. Names and descriptions carry Date.now(), so rows left by other tests or runs
 * don't match the queries.
 */
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import { openApp, routePattern } from './browser';

/**
 * Measures the laid-out box, not the style attribute, so a hidden wrapper gives 0. Rounding keeps
 * a sub-pixel result such as 699.98 from failing a check for 700.
 */
const wrapperHeight = (page: import('playwright-core').Page, root: string) =>
  page.locator(`${root} .iframe-outer__wrapper`).evaluate((el) => Math.round(el.getBoundingClientRect().height));

/**
 * Opens a new read-only connection for each query, so a check can't alter the data under test, and
 * a wrong path throws. Params fill the ? placeholders in order. T is a plain cast: the caller must
 * name the columns that the SELECT returns.
 */
function stored<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(inject('dbFile'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Runs when the query throws as well, so a bad statement leaves no open handle on the database
    // file.
    db.close();
  }
}

describe('HTML feature pages: The Weather, Book a Service, Report a Fault', () => {
  it('The Weather shows its page and the framed forecast, the frame 700 px high while no height is published', async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ errors });
    await page.click('#home .linkto383382');
    const body = page.locator('#pagecontent383382');
    // The content comes with a request after the tap, so visibility is polled; the text and the
    // height can then be read once.
    await expect.poll(() => body.isVisible()).toBe(true);
    expect(await body.textContent()).toContain('Planning a day out?');
    expect(await wrapperHeight(page, '#feature383382')).toBe(700);
    const frame = page.frameLocator('#pagecontent383382 iframe');
    // The frame loads its own document later than the screen around it. count() doesn't wait, so
    // without this poll the days could be counted in an empty frame.
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Weather in Harbour Town');
    expect(await frame.locator('li.day').count()).toBe(5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Book a Service: a booking sent from the frame is stored and confirmed', async () => {
    const { page, context } = await openApp();
    await page.click('#home .linkto385229');
    expect(await page.locator('#feature385229 .iframe-outer__wrapper').getAttribute('style')).toContain('height: 700px');
    const frame = page.frameLocator('#pagecontent385229 iframe');
    const name = `E2E Guest ${Date.now()}`;
    await frame.getByLabel('Your name').fill(name);
    // getByLabel matches substrings regardless of case by default; exact keeps a longer label that
    // contains "room" from making the locator ambiguous.
    await frame.getByLabel('Room', { exact: true }).fill('204');
    await frame.getByLabel('Service').selectOption('Airport taxi');
    await frame.getByLabel('Time').fill('14:45');
    await frame.getByRole('button', { name: 'Send booking request' }).click();
    // The heading proves that the server has answered. A query straight after the click could run
    // before the row is written.
    await expect.poll(() => frame.locator('h1').textContent()).toBe(`Thank you, ${name}`);
    expect(await frame.locator('.done').textContent()).toMatch(/B-\d{4}/);
    // Comparing the whole array also shows that one submit stored one row, not two.
    expect(stored('SELECT room, service, time FROM service_bookings WHERE guest_name = ?', name)).toEqual([{ room: '204', service: 'Airport taxi', time: '14:45' }]);
    await context.close();
  });

  it('Report a Fault keeps the height its content gives the frame; a report is stored and confirmed', async () => {
    const { page, context } = await openApp();
    await page.click('#home .linkto388439');
    await expect.poll(() => page.locator('#pagecontent388439').isVisible()).toBe(true);
    // 640 differs from the 700 of the other two pages, so this fails if the default height
    // replaces the one the content asks for.
    expect(await wrapperHeight(page, '#feature388439')).toBe(640);
    const frame = page.frameLocator('#pagecontent388439 iframe');
    const description = `Shower runs cold (${Date.now()})`;
    await frame.getByLabel('Room', { exact: true }).fill('12');
    await frame.getByLabel('What is wrong?').selectOption('Plumbing or water');
    await frame.getByLabel('Describe the fault').fill(description);
    await frame.getByLabel('Urgent: please come now').check();
    await frame.getByRole('button', { name: 'Send report' }).click();
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Thank you, we are on it');
    expect(stored('SELECT room, urgency FROM fault_reports WHERE description = ?', description)).toEqual([{ room: '12', urgency: 'urgent' }]);
    await context.close();
  });

  it('Report a Fault: a report the stand-in refuses comes back with the reason and what was typed; corrected, it is stored', async () => {
    const { page, context } = await openApp();
    await page.click('#home .linkto388439');
    const frame = page.frameLocator('#pagecontent388439 iframe');
    const description = `Kettle trips the power (${Date.now()})`;
    await frame.getByLabel('Room', { exact: true }).fill('31');
    await frame.getByLabel('What is wrong?').selectOption('Lights or power');
    await frame.getByLabel('Describe the fault').fill(description);
    await frame.getByLabel('Urgent: please come now').check();
    await frame.getByLabel('Phone number, if we should call you').fill('ext. 5');
    await frame.getByRole('button', { name: 'Send report' }).click();

    await expect.poll(() => frame.getByRole('alert').textContent()).toBe('“Phone number, if we should call you” must be a phone number.');
    // The second submit changes nothing but the phone number, so it depends on the refused form
    // having kept these four values.
    expect(await frame.getByLabel('Describe the fault').inputValue()).toBe(description);
    expect(await frame.getByLabel('Room', { exact: true }).inputValue()).toBe('31');
    expect(await frame.getByLabel('What is wrong?').inputValue()).toBe('Lights or power');
    expect(await frame.getByLabel('Urgent: please come now').isChecked()).toBe(true);
    // The same query gives no row here and one row after the correction, which ties the stored
    // report to the second submit.
    expect(stored('SELECT room FROM fault_reports WHERE description = ?', description)).toEqual([]);

    await frame.getByLabel('Phone number, if we should call you').fill('+44 1234');
    await frame.getByRole('button', { name: 'Send report' }).click();
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Thank you, we are on it');
    expect(stored('SELECT room, category, contact FROM fault_reports WHERE description = ?', description)).toEqual([
      { room: '31', category: 'Lights or power', contact: '+44 1234' },
    ]);
    await context.close();
  });

  it('a failed load shows nothing and the next tap loads again', async () => {
    const { page, context } = await openApp();
    // The route handler reads this at each request, so flipping it later changes the answer
    // without registering the route again. faults counts the spoiled answers alone.
    let faulty = true;
    let faults = 0;
    // Status 200 with a body that is not JSON: the failure can't be seen from the status and has
    // to be caught when the body is parsed.
    await page.route(routePattern('module/gethtmlfeaturedata'), (route) =>
      faulty ? (faults++, route.fulfill({ status: 200, body: 'not json', contentType: 'text/html' })) : route.continue(),
    );
    await page.click('#home .linkto383382');
    await expect.poll(() => faults).toBe(1);
    // The flag going back to '0' is what lets the next tap load again, so the test waits for it
    // before it goes home.
    await expect.poll(() => page.locator('#feature383382').getAttribute('data-loaded')).toBe('0');
    await expect.poll(() => page.locator('#feature383382 .loading-overlay').count()).toBe(0);
    expect(await page.locator('#pagecontent383382').isVisible()).toBe(false);
    faulty = false;
    await page.click('#feature383382 .home-link');
    await page.click('#home .linkto383382');
    await expect.poll(() => page.locator('#pagecontent383382').isVisible()).toBe(true);
    await context.close();
  });
});
