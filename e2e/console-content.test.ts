/*
 * Checks the staff console's content editors in a browser, signed in as an editor. One test
 * uploads a guide, first with a file that must be refused and then with a real PDF, and follows
 * the new text into the guest app before restoring the old description. The other visits the
 * editors' pages in both colour schemes and gathers accessibility problems, overflow and policy
 * violations.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';
import { signedInStaff } from './console-session';

const root = path.resolve(import.meta.dirname, '..');
const SPA = path.join(root, 'server/seed/guides/spa-and-pool.pdf');

const editor = () => signedInStaff('editor');

describe('content editors in a browser', { timeout: 90_000 }, () => {
  it('an editor uploads a guide from a file; a file that is not a PDF is refused with the form kept; the app shows the new text', async () => {
    const { page, context } = await editor();
    await page.getByRole('link', { name: 'Guides' }).first().click();
    // The fake has the same name as the real guide, so the refusal can only come from its
    // contents. A temporary directory keeps the seed file untouched.
    const fake = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'guide-')), 'spa-and-pool.pdf');
    fs.writeFileSync(fake, '<html>not a pdf</html>');
    // The time makes the text unique, so finding it in the app proves that this upload arrived and
    // not an earlier one.
    const description = `Opening hours and treatments, updated ${Date.now()}`;
    await page.getByLabel('Title').fill('Spa and Pool');
    await page.getByLabel('Description').fill(description);
    await page.getByLabel(/PDF file/).setInputFiles(fake);
    await page.getByRole('button', { name: 'Upload guide' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('spa-and-pool.pdf is not a PDF file');
    expect(await page.getByLabel('Description').inputValue()).toBe(description);

    // The same file again with a new description: the other guides' tests see the same list.
    await page.getByLabel(/PDF file/).setInputFiles(SPA);
    await page.getByRole('button', { name: 'Upload guide' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('spa-and-pool.pdf added (1 page): the app shows it on its next load.');

    // The guest app opens only after the upload, since a page already loaded would still show the
    // old list.
    const guest = await openApp();
    await guest.page.click('#home .linkto383377');
    await expect.poll(() => guest.page.locator('#feature383377 .pdf-desc').allTextContents()).toContain(description);
    await guest.context.close();
    // Put back.
    await page.getByLabel('Title').fill('Spa and Pool');
    await page.getByLabel('Description').fill('Opening hours, treatments and prices.');
    await page.getByLabel(/PDF file/).setInputFiles(SPA);
    await page.getByRole('button', { name: 'Upload guide' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toContain('added');
    await context.close();
  });

  it('the editors pass axe (nothing serious) at 390 px, light and dark, with no policy violations', async () => {
    const { page, context, baseUrl, cspErrors } = await editor();
    const found: string[] = [];
    for (const section of ['cards', 'cards/1', 'cards/new', 'feeds', 'feeds/383375', 'guides', 'videos/383369', 'pagelists', 'pagelists/383378', 'pagelists/383378/new', 'pagelists/383378/5201']) {
      await page.goto(`${baseUrl}console/${section}`);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        const result = await new AxeBuilder({ page }).analyze();
        // Lesser findings are left out. The rest are collected with page, scheme and element, so
        // one failing run names them all.
        found.push(...result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${section} (${colorScheme}): ${v.id} at ${n.target.join(' ')}`)));
      }
      // Measured once per page, after the dark pass; a wider document would scroll sideways on the
      // phone-sized screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), section).toBeLessThanOrEqual(390);
    }
    expect(found).toEqual([]);
    expect(cspErrors).toEqual([]);
    await context.close();
  });
});
