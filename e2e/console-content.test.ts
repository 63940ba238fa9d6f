import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, inject, it } from 'vitest';
import { openApp } from './browser';

const root = path.resolve(import.meta.dirname, '..');
const PASSWORD = 'harbour lights at dusk';
const SPA = path.join(root, 'server/seed/guides/spa-and-pool.pdf');

function cli(...args: string[]): string {
  return execFileSync(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/cli.ts', ...args], { cwd: root, env: { ...process.env, DB_FILE: inject('dbFile') }, encoding: 'utf8' });
}

async function editor() {
  const email = `content-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@hotel.test`;
  const link = /http\S+\/console\/set-up\/[\w-]+/.exec(cli('staff-add', email, 'editor'))![0];
  const cspErrors: string[] = [];
  const opened = await openApp({ path: new URL(link).pathname.slice(1), waitFor: 'h1', onPage: (p) => p.on('console', (m) => void (m.type() === 'error' && /Content Security Policy/i.test(m.text()) && cspErrors.push(m.text()))) });
  await opened.page.getByLabel('New password').fill(PASSWORD);
  await opened.page.getByLabel('The same password again').fill(PASSWORD);
  await opened.page.getByRole('button', { name: 'Save password and sign in' }).click();
  await expect.poll(() => opened.page.locator('h1').textContent()).toBe('Overview');
  return { ...opened, cspErrors };
}

describe('content editors in a browser', { timeout: 90_000 }, () => {
  it('an editor uploads a guide from a file; a file that is not a PDF is refused with the form kept; the app shows the new text', async () => {
    const { page, context } = await editor();
    await page.getByRole('link', { name: 'Guides' }).first().click();
    const fake = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'guide-')), 'spa-and-pool.pdf');
    fs.writeFileSync(fake, '<html>not a pdf</html>');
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
    for (const section of ['cards', 'cards/1', 'feeds', 'feeds/383375', 'guides', 'videos/383369']) {
      await page.goto(`${baseUrl}console/${section}`);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        const result = await new AxeBuilder({ page }).analyze();
        found.push(...result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${section} (${colorScheme}): ${v.id} at ${n.target.join(' ')}`)));
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth), section).toBeLessThanOrEqual(390);
    }
    expect(found).toEqual([]);
    expect(cspErrors).toEqual([]);
    await context.close();
  });
});
