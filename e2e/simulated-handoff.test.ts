/*
 * Runs the app as a simulated Android device and taps the contact controls of one business. Each
 * tap must put a sentence in a status note, and the log must name the handler for each URL scheme.
 * New windows and page errors collect in arrays during the run, and both must still be empty at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';

const DIR = '#feature383379';

describe('simulated device: taps the phone would hand to another app', () => {
  it('phone, e-mail and Directions on a business say what the phone would open', async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ path: '?device=android', errors });
    const popups: string[] = [];
    // Registered before the first tap, since windows opened earlier are not reported afterwards.
    context.on('page', (p) => popups.push(p.url()));
    await page.click('#home .linkto383379');
    await page.click(`${DIR} #cat_101 button`);
    await page.click(`${DIR} #cat_112 button`);
    await page.click(`${DIR} .dir-business:has-text("Quayside Café") button`);
    // Both conditions must hold for the same element, and the locator is looked up afresh on each
    // use.
    const note = page.getByRole('status').and(page.locator('.sim-handoff'));
    const cases: [string, RegExp][] = [
      [`${DIR} .dir-call`, /^The phone would call \+?\d+\.$/],
      [`${DIR} .dir-email`, /^The phone would open its mail app to write to \S+@\S+\.$/],
      [`${DIR} .dir-directions >> nth=0`, /^The phone would open its maps app at .+\.$/],
    ];
    for (const [control, said] of cases) {
      await page.click(control);
      await expect.poll(() => note.textContent(), { timeout: 2000 }).toMatch(said);
      // One note after each tap: the next sentence replaces the last instead of stacking under it.
      expect(await note.count()).toBe(1);
    }
    const log = await page.locator('.sim-log').textContent();
    for (const scheme of ['tel:', 'mailto:', 'geo:']) expect(log).toContain(`system handler: ${scheme}`);
    expect(popups).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
