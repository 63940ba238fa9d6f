/*
 * Drives the notes screen in a browser and checks that typed text and keyboard focus survive a
 * lost connection, a search, a delete and an attempt to leave the form. Every test opens its own
 * browser context and waits for the device's registration before going to the notes. The steps
 * inside a test build on each other: the text left by a refused save or a cancelled question is
 * what the next step works with.
 */
import { describe, expect, it } from 'vitest';
import { deviceRegistered, openApp } from './browser';

const NOTES = '#feature383374';

describe('notes keep what the guest typed', () => {
  it('opened offline, a note is saved once the connection is back: the device record is looked up again first', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await deviceRegistered(page);
    // The screen's code is fetched in the background after the start; offline it must already be here.
    await page.waitForFunction(
      () => ['js', 'css'].every((ext) => performance.getEntriesByType('resource').some((e) => new RegExp(`/assets/notes-[^/]+\\.${ext}$`).test(e.name))),
      undefined,
      { timeout: 15_000 },
    );
    await context.setOffline(true);
    await page.click('#home .linkto383374');
    await expect.poll(() => page.locator(NOTES).getAttribute('data-loaded')).toBe('0');
    await page.click(`${NOTES} .addnotesicon-button`);
    await page.fill(`${NOTES} .note-title`, 'Ferry');
    await page.fill(`${NOTES} #comments`, 'Tickets at the kiosk');
    await page.click(`${NOTES} .add-note`);
    // The status message marks the end of the failed attempt; only then does it mean something
    // that the text is still in the form. The second attempt below sends this same text, with
    // nothing typed again.
    await expect.poll(() => page.locator(`${NOTES} .note-status`).textContent()).toMatch(/could not be saved/);
    expect(await page.locator(`${NOTES} #comments`).inputValue()).toBe('Tickets at the kiosk');

    await context.setOffline(false);
    // The wait is set up before the click and awaited after it; the other way round, a quick
    // answer could arrive before anyone listens.
    const saved = page.waitForResponse((r) => r.url().includes('r=tutorial/saveNote'));
    await page.click(`${NOTES} .add-note`);
    expect((await saved).status()).toBe(200);
    await expect.poll(() => page.locator(`${NOTES} .list_notes .note-row-title`).allTextContents()).toEqual(['Ferry']);
    await context.close();
  });

  it('focus stays with the guest: in the search field after a search, on the next note after a delete', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await deviceRegistered(page);
    await page.click('#home .linkto383374');
    await page.waitForSelector(`${NOTES} .add_note_disp`);
    // Both titles contain a B, so the search below can keep both and a second row remains to take
    // the focus after the delete.
    for (const title of ['Boat trip', 'Breakfast']) {
      await page.click(`${NOTES} .addnotesicon-button`);
      await page.fill(`${NOTES} .note-title`, title);
      await page.click(`${NOTES} .add-note`);
      await expect.poll(() => page.locator(`${NOTES} .list_notes .note-row-title`).allTextContents()).toContain(title);
    }
    // Describes the focused element as text: "search:B" for the search field with its value, the
    // note's title for anything inside a row, otherwise the tag name, which is BODY when nothing
    // has focus.
    const focused = () => page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.matches('.search_note') ? `search:${(el as HTMLInputElement).value}` : (el?.closest('.note-row')?.querySelector('.note-row-title')?.textContent ?? el?.tagName);
    });
    await page.fill(`${NOTES} .search_note`, 'B');
    await page.keyboard.press('Enter');
    await page.waitForResponse((r) => r.url().includes('r=tutorial/notesList'));
    await expect.poll(focused).toBe('search:B');

    // Read before the delete, since the expected title is that of the second row as it stood then.
    // The test does not depend on which note is listed first.
    const rows = await page.locator(`${NOTES} .list_notes .note-row-title`).allTextContents();
    await page.locator(`${NOTES} .note-row`).first().getByRole('button', { name: /^Delete/ }).click();
    await page.locator('dialog.native-dialog').getByRole('button', { name: 'OK' }).click();
    await expect.poll(focused).toBe(rows[1]);
    await context.close();
  });

  it('leaving the form with unsaved text asks first (back and Escape); Cancel keeps the text', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await deviceRegistered(page);
    await page.click('#home .linkto383374');
    await page.waitForSelector(`${NOTES} .add_note_disp`);
    await page.click(`${NOTES} .addnotesicon-button`);
    // An untouched form closes on Escape without a question.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(`${NOTES} .note-form`).isHidden()).toBe(true);

    await page.click(`${NOTES} .addnotesicon-button`);
    // Typed at the keyboard without choosing a field: the check of #comments further down passes
    // only if opening the form puts the focus there.
    await page.keyboard.type('Wake me at 6');
    const ask = page.locator('dialog.native-dialog');
    await page.keyboard.press('Escape');
    await expect.poll(() => ask.textContent()).toContain('What you wrote has not been saved.');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.locator(`${NOTES} #comments`).inputValue()).toBe('Wake me at 6');
    // The Back button must raise the same question as Escape; this time OK discards the text and
    // closes the form.
    await page.click(`${NOTES} .note-back`);
    await ask.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator(`${NOTES} .note-form`).isHidden()).toBe(true);
    await context.close();
  });
});
