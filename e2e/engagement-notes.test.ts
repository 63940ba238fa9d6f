/*
 * Takes the notes screen through adding, editing, deleting and searching, and through a save that
 * fails. The list of titles is the main evidence: each change is made through the form, then
 * polled for in the list, and a reload shows that the back end kept it. One note carries HTML in
 * its title, to show that user text is displayed and not parsed. The steps of the first case build
 * on each other, so their order matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceRegistered, openApp, routePattern } from './browser';

const NOTES = '#feature383374';


/**
 * Gives the titles in list order, or an empty array when there are no rows; it does not wait for
 * any to appear.
 */
const titles = (page: Page) => page.locator(`${NOTES} .list_notes .note-row-title`).allTextContents();

async function openNotes(page: Page) {
  await page.click('#home .linkto383374');
  await page.waitForSelector(`${NOTES} .add_note_disp`);
}

/**
 * Fills both fields, replacing what they held, but does not save: a new note is saved with
 * .add-note, an edited one with .save_note_btn.
 */
async function write(page: Page, title: string, text: string) {
  await page.fill(`${NOTES} .note-title`, title);
  await page.fill(`${NOTES} #comments`, text);
}

describe('notes, end to end', () => {
  it('a note added, edited and deleted reaches the back end and is there after a reload; user text stays text', async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ path: '?device=android', errors });
    // Counts the browser's own dialogs. The alert in the title below would raise one if the title
    // were parsed as HTML.
    let dialogs = 0;
    page.on('dialog', () => (dialogs += 1));
    await deviceRegistered(page);
    await openNotes(page);
    expect(await titles(page)).toEqual([]);

    await page.click(`${NOTES} .addnotesicon-button`);
    expect(await page.locator(`${NOTES} .note-title`).getAttribute('placeholder')).toBe('Add Title');
    expect(await page.locator(`${NOTES} #comments`).getAttribute('placeholder')).toBe('Add Note');
    expect(await page.locator(`${NOTES} .add-note`).textContent()).toBe('Ok');
    await write(page, '<img src=x onerror=alert(1)>', 'Pool opens at 7');
    await page.click(`${NOTES} .add-note`);
    await expect.poll(() => titles(page)).toEqual(['<img src=x onerror=alert(1)>']);
    // The title being readable as text and no img element existing together show that the markup
    // was escaped.
    expect(await page.locator(`${NOTES} .list_notes img`).count()).toBe(0);

    await page.click(`${NOTES} .note-edit`);
    expect(await page.locator(`${NOTES} #comments`).inputValue()).toBe('Pool opens at 7');
    await write(page, 'Pool', 'Pool opens at 6:30');
    await page.click(`${NOTES} .save_note_btn`);
    await expect.poll(() => titles(page)).toEqual(['Pool']);

    await page.click(`${NOTES} .addnotesicon-button`);
    // The form was last used to edit "Pool"; none of that may remain in a new note.
    expect(await page.locator(`${NOTES} .note-title`).inputValue()).toBe('');
    await write(page, 'Taxi', 'Sunday 6:30');
    await page.click(`${NOTES} .add-note`);
    // The note added last stands first.
    await expect.poll(() => titles(page)).toEqual(['Taxi', 'Pool']);

    // A reload stays on the notes and loads them again.
    await page.reload();
    await page.waitForSelector(`${NOTES} .add_note_disp`);
    await expect.poll(() => titles(page)).toEqual(['Taxi', 'Pool']);
    expect(await page.locator(`${NOTES} .note-row-text`).allTextContents()).toEqual(['Sunday 6:30', 'Pool opens at 6:30']);

    // The simulated device asks in its own dialog.
    await page.click(`${NOTES} .note-row:has-text("Pool") .note-remove`);
    // This dialog is an element of the page, so it does not add to the dialogs count.
    await page.click('dialog.native-dialog button:has-text("OK")');
    await expect.poll(() => titles(page)).toEqual(['Taxi']);

    // The word is typed in lower case and stands only in the note's text, "Sunday 6:30", not in
    // its title.
    await page.fill(`${NOTES} .search_note`, 'sunday');
    await page.press(`${NOTES} .search_note`, 'Enter');
    await expect.poll(() => titles(page)).toEqual(['Taxi']);
    await page.fill(`${NOTES} .search_note`, 'nothing like it');
    await page.press(`${NOTES} .search_note`, 'Enter');
    await expect.poll(() => titles(page)).toEqual([]);
    // Leaving the search brings back the full list.
    await page.click(`${NOTES} .cancel_txt`);
    await expect.poll(() => titles(page)).toEqual(['Taxi']);

    expect(dialogs).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a save that fails keeps what was typed and says so; the next try saves it', async () => {
    const { page, context } = await openApp({ path: '?device=android' });
    await deviceRegistered(page);
    await openNotes(page);
    let fail = true;
    // The flag is read on each request, so setting it to false is enough to let the next save
    // through.
    await page.route(routePattern('tutorial/saveNote'), (route) => (fail ? route.abort() : route.continue()));
    await page.click(`${NOTES} .addnotesicon-button`);
    await write(page, 'Checkout', 'Leave the key at reception');
    await page.click(`${NOTES} .add-note`);
    // Wait for the message first: before the failure arrives the fields would still hold the text
    // anyway, and the two checks below would prove nothing.
    await expect.poll(() => page.locator(`${NOTES} .note-status`).textContent()).toContain('could not be saved');
    expect(await page.locator(`${NOTES} .note-title`).inputValue()).toBe('Checkout');
    expect(await page.locator(`${NOTES} #comments`).inputValue()).toBe('Leave the key at reception');
    fail = false;
    // Nothing is typed again, so what gets saved is the text that survived the failure.
    await page.click(`${NOTES} .add-note`);
    await expect.poll(() => titles(page)).toEqual(['Checkout']);
    await context.close();
  });
});
