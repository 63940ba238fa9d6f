/*
 * Sends the booking and fault forms, which run in iframes inside the app, and checks that a failed
 * send loses nothing the guest typed. Failures come from taking the browser offline or from a
 * route that answers 500; the database is then read directly to see whether a row was stored. A
 * second group measures both forms at two screen widths, to catch fields that stick out and
 * choices that are cut off.
 */
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import { openApp } from './browser';

/**
 * The query must name its result n. The file is opened read-only for each call and closed even if
 * the query throws, so the server's database is not held open; a missing file throws instead of
 * being created.
 */
function count(sql: string, ...params: unknown[]): number {
  const db = new Database(inject('dbFile'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(sql).get(...params) as { n: number }).n;
  } finally {
    db.close();
  }
}

const NOT_SENT = 'Not sent: check your connection and send again';

describe('the framed booking and fault forms keep what was typed', () => {
  it('a booking sent offline stays in the form with "Not sent"; sent again online, it is stored', async () => {
    const { page, context } = await openApp();
    await page.click('#home .linkto385229');
    // A frame locator is looked up anew for each action, so it keeps working when the frame's
    // content is replaced after a send.
    const frame = page.frameLocator('#pagecontent385229 iframe');
    // The time makes the name unique, so the counts below see only this case's rows in a database
    // shared by the whole run.
    const name = `Offline Guest ${Date.now()}`;
    await frame.getByLabel('Your name').fill(name);
    // By default a label matches on part of its text; exact keeps other labels containing "room"
    // out.
    await frame.getByLabel('Room', { exact: true }).fill('207');
    await frame.getByLabel('Service').selectOption('Wake-up call');
    await frame.getByLabel('Anything we should know?').fill('Early flight');

    // Only now, after the form has loaded and been filled in: the whole context loses its
    // connection, the iframe included.
    await context.setOffline(true);
    await frame.getByRole('button', { name: 'Send booking request' }).click();
    await expect.poll(() => frame.locator('.send-status').textContent()).toBe(NOT_SENT);
    expect(await frame.getByLabel('Your name').inputValue()).toBe(name);
    expect(await frame.getByLabel('Room', { exact: true }).inputValue()).toBe('207');
    expect(await frame.getByLabel('Service').inputValue()).toBe('Wake-up call');
    expect(await frame.getByLabel('Anything we should know?').inputValue()).toBe('Early flight');
    expect(count('SELECT COUNT(*) AS n FROM service_bookings WHERE guest_name = ?', name)).toBe(0);

    await context.setOffline(false);
    await frame.getByRole('button', { name: 'Send booking request' }).click();
    await expect.poll(() => frame.locator('h1').textContent()).toBe(`Thank you, ${name}`);
    // One row after two sends: the offline attempt was not stored later as a duplicate.
    expect(count('SELECT COUNT(*) AS n FROM service_bookings WHERE guest_name = ?', name)).toBe(1);
    await context.close();
  });

  it('a fault report answered 500 stays in the form with "Not sent", never the raw error; a refusal still comes back with its reason', async () => {
    const { page, context } = await openApp();
    let fail = true;
    // Only the POST fails; other requests to the same address go through.
    await context.route(/\/embedded\/fault-report$/, (route) =>
      fail && route.request().method() === 'POST' ? route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }) : route.continue(),
    );
    await page.click('#home .linkto388439');
    const frame = page.frameLocator('#pagecontent388439 iframe');
    const description = `Window will not close ${Date.now()}`;
    await frame.getByLabel('Room', { exact: true }).fill('14');
    await frame.getByLabel('What is wrong?').selectOption('Door or lock');
    await frame.getByLabel('Describe the fault').fill(description);
    await frame.getByLabel('Urgent: please come now').check();
    // Not accepted as a phone number, but that shows only on the second send: the first is
    // answered 500 before the server sees it.
    await frame.getByLabel('Phone number, if we should call you').fill('ext. 9');
    await frame.getByRole('button', { name: 'Send report' }).click();
    await expect.poll(() => frame.locator('.send-status').textContent()).toBe(NOT_SENT);
    // The text would be here if the frame had moved on to the error response.
    expect(await frame.locator('body').textContent()).not.toContain('Internal Server Error');
    expect(await frame.getByLabel('Describe the fault').inputValue()).toBe(description);
    expect(await frame.getByLabel('Urgent: please come now').isChecked()).toBe(true);

    fail = false;
    await frame.getByRole('button', { name: 'Send report' }).click();
    // Now the server itself answers. The report is refused because of the phone number, and the
    // form comes back with the other entries kept.
    await expect.poll(() => frame.getByRole('alert').first().textContent()).toBe('“Phone number, if we should call you” must be a phone number.');
    expect(await frame.getByLabel('Describe the fault').inputValue()).toBe(description);
    // The field to mend has the focus, as it would after a page load.
    expect(await frame.locator(':focus').getAttribute('name')).toBe('contact');
    await frame.getByLabel('Phone number, if we should call you').fill('+44 1234');
    await frame.getByRole('button', { name: 'Send report' }).click();
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Thank you, we are on it');
    // Three sends, one row: the first did not reach the server, the second was refused, the third
    // was stored.
    expect(count('SELECT COUNT(*) AS n FROM fault_reports WHERE description = ?', description)).toBe(1);
    await context.close();
  });
});

describe('the framed forms fit the phone', () => {
  // Each form is measured at both widths. The ids are strings because they become part of
  // selectors.
  it.each([
    [390, '385229'],
    [320, '385229'],
    [390, '388439'],
    [320, '388439'],
  ])('at %i px, form %s: no field runs past its frame and every select shows its whole choice', async (width, id) => {
    const { page, context } = await openApp({ viewport: { width, height: 844 } });
    await page.click(`#home .linkto${id}`);
    const frameEl = page.locator(`#pagecontent${id} iframe`);
    await frameEl.waitFor();
    const frame = (await frameEl.elementHandle())!;
    // Measuring needs the frame itself to run code in, which a frame locator does not offer.
    const inner = (await frame.contentFrame())!;
    await inner.waitForSelector('form');
    // The frame itself sits inside the screen.
    const box = (await frameEl.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    const fit = await inner.evaluate(() => {
      const doc = document.documentElement;
      // Fields that are not laid out, such as hidden inputs, have no boxes and are skipped.
      const fields = [...document.querySelectorAll<HTMLElement>('input, select, textarea, button')].filter((el) => el.getClientRects().length > 0);
      // Half a pixel is allowed for rounding: in a frame 358 wide, a right edge at 358.4 passes
      // and one at 358.6 is reported, by id or else by tag name.
      const over = fields.filter((el) => el.getBoundingClientRect().right > doc.clientWidth + 0.5).map((el) => el.id || el.tagName);
      // The longest choice of each select, measured in its own font, fits inside it beside the arrow.
      const ctx = document.createElement('canvas').getContext('2d')!;
      const clipped = [...document.querySelectorAll('select')].flatMap((s) => {
        const st = getComputedStyle(s);
        ctx.font = `${st.fontWeight} ${st.fontSize} ${st.fontFamily}`;
        // Padding and 20 pixels for the arrow come off the inner width: 300 with 12 of padding on
        // each side leaves 256 for the text.
        const room = s.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight) - 20;
        return [...s.options].filter((o) => ctx.measureText(o.text).width > room).map((o) => o.text);
      });
      return { scrolls: doc.scrollWidth > doc.clientWidth, over, clipped };
    });
    // Compared as a whole, so a failure names the fields and choices that do not fit.
    expect(fit).toEqual({ scrolls: false, over: [], clipped: [] });
    await context.close();
  });
});
