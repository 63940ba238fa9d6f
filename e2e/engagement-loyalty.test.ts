/*
 * Plays the loyalty card from both ends: the business's command line tool issues a code, and a
 * browser page redeems it. The tool is pointed at the injected database file, the one the test
 * server runs on, so a code printed here is one the page can have verified. Each case opens a
 * page, waits for the device to be registered, opens the card from the menu and waits for its
 * eight stamp places. Reads without a poll look once only, so they depend on the polled line
 * before them.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { deviceRegistered, openApp, routePattern } from './browser';

/**
 * Keeps lookups inside this screen: header classes such as .homebuttonheader are used by other
 * feature screens too.
 */
const LOYALTY = '#feature383381';
const root = path.resolve(import.meta.dirname, '..');

/** The business's own tool as built (it starts without compiling), against the stand-in's database. */
function cli(...args: string[]): string {
  // Runs synchronously and throws if the tool exits with an error, so the codes are issued by the
  // time this returns. DB_FILE comes after the spread so that it overrides one inherited from the
  // shell.
  return execFileSync(process.execPath, [path.join(root, 'dist-server/cli.mjs'), ...args], {
    cwd: root,
    env: { ...process.env, DB_FILE: inject('dbFile') },
    encoding: 'utf8',
  });
}

/**
 * Takes two runs of the tool: the first lists the cards, the second issues n codes for the one
 * found. A listed line "3", tab, "Harbour Café" gives the card number "3". The filter keeps only
 * lines shaped like AB1-CD2-EF3, so other output of the tool drops out.
 */
function coffeeCardCodes(n: number): string[] {
  const card = /^(\d+)\tHarbour Café/m.exec(cli('loyalty-cards'))?.[1];
  if (!card) throw new Error('no Harbour Café card');
  return cli('loyalty-codes', card, String(n))
    .split('\n')
    .filter((l) => /^[A-Z0-9]{3}-[A-Z0-9]{3}-[A-Z0-9]{3}$/.test(l));
}


/**
 * Counts what is on the page at that moment without waiting; wrap it in a poll where the change
 * depends on a request.
 */
const stamped = (page: Page) => page.locator(`${LOYALTY} .stamplist .is-stamped`).count();
const flipped = (page: Page) => page.locator(`${LOYALTY} .card-flipper.is-flipped`).count();

describe('loyalty stamp card, end to end', () => {
  it('one card opens at once; a wrong code, then a real code the business issued stamps the card', async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ path: '?device=android', errors });
    await deviceRegistered(page);
    const [code] = coffeeCardCodes(1) as [string];

    await page.click('#home .linkto383381');
    // Eight places match "Every 8th coffee" on the card. The single-look checks below rely on this
    // wait.
    await expect.poll(() => page.locator(`${LOYALTY} .stamplist li`).count()).toBe(8);
    expect(await page.locator(`${LOYALTY} .homebuttonheader`).isVisible()).toBe(true);
    expect(await page.locator(`${LOYALTY} .backbuttonheader`).isVisible()).toBe(false);
    expect(await page.locator(`${LOYALTY} .card-front .card-title`).innerText()).toBe('Harbour Café\nEvery 8th coffee is on us');
    expect(await stamped(page)).toBe(0);
    const faceHeight = await page.locator(`${LOYALTY} .card-front`).evaluate((el) => el.getBoundingClientRect().height);
    expect(faceHeight).toBeGreaterThanOrEqual(844);

    await page.click(`${LOYALTY} .stamp-area`);
    expect(await flipped(page)).toBe(1);
    const transition = await page.locator(`${LOYALTY} .card-flipper`).evaluate((el) => getComputedStyle(el).transition);
    expect(transition).toMatch(/transform 0\.5s ease-out/);
    // The turn takes 500 ms, so this leaves 100 ms to spare before the field is used.
    await page.waitForTimeout(600);
    const input = page.locator(`${LOYALTY} .cardcode-input`);
    expect(await input.getAttribute('type')).toBe('password');
    // A code with its dashes fits; more is cut.
    await input.fill('ZZZ-ZZZ-ZZZ-ZZ');
    // Of the 14 characters filled in, 11 stay: nine letters and two dashes.
    expect(await input.inputValue()).toBe('ZZZ-ZZZ-ZZZ');
    await page.click(`${LOYALTY} .verifycode-button`);
    await expect.poll(() => page.locator(`${LOYALTY} .status-line`).textContent()).toBe('Wrong Verification Code');

    // Hold the verification: the status says so and the control stays disabled while it runs.
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the route below can need it.
    const held = new Promise<void>((r) => (release = r));
    // Added only after the wrong code was answered, so that first check ran unhindered. Once
    // release is called, later requests pass straight through.
    await page.route(routePattern('dedari/verifycardcode'), async (route) => {
      await held;
      await route.continue();
    });
    await input.fill(code);
    await page.click(`${LOYALTY} .verifycode-button`);
    // Without the held request this text could come and go between two polls.
    await expect.poll(() => page.locator(`${LOYALTY} .status-line`).textContent()).toBe('Verifying Code...');
    expect(await page.locator(`${LOYALTY} .verifycode-button`).isDisabled()).toBe(true);
    release();

    // The new stamp is the signal that the answer was handled; by then the card must have turned
    // back, emptied its field and enabled the button again.
    await expect.poll(() => stamped(page)).toBe(1);
    expect(await flipped(page)).toBe(0);
    expect(await input.inputValue()).toBe('');
    expect(await page.locator(`${LOYALTY} .verifycode-button`).isDisabled()).toBe(false);
    expect(errors).toEqual([]);

    // Stamps belong to this device: a reload stays on the card and shows the stamp again.
    await page.reload();
    await expect.poll(() => stamped(page)).toBe(1);
    await context.close();
  });

  it('by keyboard: the stamps button turns the card to the code field, Enter verifies, Cancel returns to the stamps', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await deviceRegistered(page);
    await page.click('#home .linkto383381');
    await expect.poll(() => page.locator(`${LOYALTY} .stamplist li`).count()).toBe(8);
    // Gives the whole class attribute, so the comparisons below need an element with exactly that
    // one class.
    const focused = () => page.evaluate(() => document.activeElement?.className ?? '');
    await page.focus(`${LOYALTY} .stamp-hint`);
    await page.keyboard.press('Enter');
    expect(await flipped(page)).toBe(1);
    // Checked without a wait: the focus has to move along with the turn, or the typing below would
    // go elsewhere.
    expect(await focused()).toBe('cardcode-input');
    await page.keyboard.type('ZZZZ');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(`${LOYALTY} .status-line`).textContent()).toBe('Wrong Verification Code');
    await page.focus(`${LOYALTY} .cancel-button`);
    await page.keyboard.press('Enter');
    expect(await flipped(page)).toBe(0);
    // The focus returns to the button that turned the card, so a keyboard user does not lose their
    // place.
    expect(await focused()).toBe('stamp-hint');
    await context.close();
  });

  it('a verification that fails on the wire says "Some Error Occerred" and keeps the code', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await deviceRegistered(page);
    // An aborted request gets no HTTP answer at all, unlike a wrong code, which the back end
    // answers.
    await page.route(routePattern('dedari/verifycardcode'), (route) => route.abort());
    await page.click('#home .linkto383381');
    await expect.poll(() => page.locator(`${LOYALTY} .stamplist li`).count()).toBe(8);
    await page.click(`${LOYALTY} .stamp-area`);
    await page.fill(`${LOYALTY} .cardcode-input`, 'AB12');
    await page.press(`${LOYALTY} .cardcode-input`, 'Enter');
    await expect.poll(() => page.locator(`${LOYALTY} .status-line`).textContent()).toBe('Some Error Occerred');
    // Only an accepted code empties the field; after a failure the guest can send the same one
    // again.
    expect(await page.locator(`${LOYALTY} .cardcode-input`).inputValue()).toBe('AB12');
    await context.close();
  });
});
