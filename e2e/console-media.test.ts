/*
 * Drives one browser as a console editor and a second as a guest of the app, to follow a picture
 * from upload to display. The editor first saves an event, since the upload form is used on the
 * page that follows the save, then has one upload refused and the next accepted. The guest reaches
 * the event through a tag made for this run. Deleting the event comes last, because the guest must
 * still find it and the editor's page holds the delete button.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';
import { signedInStaff } from './console-session';

const CAL = '#feature385244';

describe('pictures in the console', { timeout: 90_000 }, () => {
  it("an editor uploads a picture to an event; a file that is not a picture is refused with the text kept; the app's event shows the new picture", async () => {
    const { page, context, cspErrors } = await signedInStaff('editor');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'event-picture-'));
    const picture = path.join(dir, 'lantern-parade.jpg');
    // The source is wider than both widths checked below, 320 in the console and 1200 in the app,
    // so neither check can pass on the file as uploaded.
    await sharp({ create: { width: 1800, height: 900, channels: 3, background: '#d4a017' } }).jpeg().toFile(picture);
    const fake = path.join(dir, 'not-a-picture.jpg');
    // The name ends in .jpg but the bytes are text, so a check of the extension alone would let it
    // through.
    fs.writeFileSync(fake, 'plain text');

    const tag = `Pictures ${Date.now()}`;
    await page.getByRole('link', { name: 'Events' }).first().click();
    await page.getByRole('link', { name: 'Add an event' }).click();
    await page.getByLabel('Title').fill('Lantern Parade');
    await page.getByLabel('First day').fill('2027-01-21');
    await page.getByLabel('Starts at').fill('17:00');
    await page.getByLabel('Last day').fill('2027-01-21');
    await page.getByLabel('Ends at').fill('18:00');
    await page.getByLabel('Tags (separated by commas)').fill(tag);
    await page.getByRole('button', { name: 'Save event' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Saved: the app shows it on its next load.');

    await page.getByLabel(/^Picture \(JPEG/).setInputFiles(fake);
    await page.getByLabel('Alternative text (what the picture shows)').fill('Lanterns along the harbour wall');
    await page.getByRole('button', { name: 'Upload picture' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('not-a-picture.jpg is not a JPEG, PNG or WebP picture.');
    // The second upload picks a new file but does not retype this text, and the preview is then
    // looked up by it.
    expect(await page.getByLabel('Alternative text (what the picture shows)').inputValue()).toBe('Lanterns along the harbour wall');
    await page.getByLabel(/^Picture \(JPEG/).setInputFiles(picture);
    await page.getByRole('button', { name: 'Upload picture' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Picture saved: the app shows it on its next load.');
    const preview = page.getByRole('img', { name: 'Lanterns along the harbour wall' });
    // The expression gives false until the image has loaded and its pixel width afterwards, so
    // polling for 320 covers both.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);

    const guest = await openApp();
    await guest.page.click('#home .linkto385244');
    await guest.page.waitForSelector(`${CAL} .fc-daygrid-day`);
    await guest.page.evaluate((t) => (window as unknown as { showEventForTag(t: string): void }).showEventForTag(t), tag);
    await guest.page.locator(`${CAL} .event-entry:has-text("Lantern Parade")`).click();
    await expect.poll(() => guest.page.locator(`${CAL} .event-title`).textContent()).toBe('Lantern Parade');
    const image = guest.page.locator(`${CAL} .event-image`);
    // The -1200 in the address goes with the natural width polled on the next line.
    expect(await image.getAttribute('src')).toMatch(/\/media\/m[0-9a-f]{24}-1200\.jpg$/);
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);
    await guest.context.close();

    await page.getByRole('button', { name: 'Delete this event' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Event \d+ deleted\.$/);
    expect(cspErrors).toEqual([]);
    await context.close();
  });
});
