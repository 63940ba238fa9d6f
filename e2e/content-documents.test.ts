/*
 * Opens the guides list in a real browser and checks how a chosen guide reaches the reader: in a
 * viewer dialog or in-app browser on a simulated device, in a new window without one. openGuides
 * brings a started app to its filled list, and a click on an Open button then starts the part
 * under test. The last test does these clicks itself, because its first load has to fail.
 * frameBytes and storedFiles look behind the screen, at the shown bytes and the kept copies.
 */
import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, routePattern } from './browser';

const GUIDES = '#feature383377';
const WELCOME = fs.readFileSync(path.join(import.meta.dirname, '..', 'server', 'seed', 'guides', 'Welcome Guide.pdf'));

async function openGuides(page: Page) {
  // The listener stays attached after the return, so this array goes on filling with later
  // matching requests. It is attached before the click, or the first request could be missed.
  const sent: string[] = [];
  page.on('request', (r) => {
    // A substring match, so module/getPdfFeatureContent is caught as well as module/getPdfFeature.
    // A request without a body is kept as an empty string.
    if (r.url().includes('r=module/getPdfFeature')) sent.push(r.postData() ?? '');
  });
  await page.click('#home .linkto383377');
  await expect.poll(() => page.locator(`${GUIDES} .pdf-open`).count()).toBe(3);
  return sent;
}

/** The bytes behind a frame's blob: address, as the page sees them. */
async function frameBytes(page: Page, selector: string): Promise<{ src: string; head: string; size: number }> {
  // The frame may appear before its address is set. With no frame yet, the optional chain gives
  // undefined and the wait goes on instead of throwing.
  await page.waitForFunction((sel) => document.querySelector<HTMLIFrameElement>(sel)?.src.startsWith('blob:'), selector);
  return page.evaluate(async (sel) => {
    const src = document.querySelector<HTMLIFrameElement>(sel)!.src;
    // A blob: address can only be fetched inside the browser that made it, so the read runs in the
    // page and just a short summary comes back.
    const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
    return { src, head: String.fromCharCode(...bytes.slice(0, 5)), size: bytes.length };
  }, selector);
}

/** The simulated device's stored file paths. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Call this only after the app has created its store: opening a database that does not
        // exist creates an empty one, and the transaction on "files" would then throw.
        const open = indexedDB.open('simulated-device-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('files').objectStore('files').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).filter((k) => k.startsWith('file:')).sort());
        };
      }),
  );
}

describe('User Guides', () => {
  it('Android: the list after the settings record; a guide is downloaded into "xyz", kept over a reload, and opened as a PDF', async () => {
    const errors: string[] = [];
    const { page, context } = await openApp({ path: '?device=android', errors });
    const sent = await openGuides(page);
    // Exactly two posts in this order; a repeated load would add a third. The second body is
    // URL-encoded: labels%5Bopen%5D=Open reads labels[open]=Open.
    expect(sent).toEqual(['app_id=38470&module_id=383377', 'app_id=38470&module_id=383377&layout=list&labels%5Bopen%5D=Open&preload=1&theme=12']);
    expect((await new AxeBuilder({ page }).include(GUIDES).analyze()).violations.map((v) => v.id)).toEqual([]);

    await page.getByRole('button', { name: /^Open Welcome Guide/ }).click();
    const viewer = page.getByRole('dialog', { name: 'Document viewer' });
    await viewer.waitFor();
    expect(await viewer.locator('.sim-file-viewer-name').textContent()).toBe('Welcome Guide.pdf');
    expect(await frameBytes(page, '.sim-file-viewer iframe')).toMatchObject({ head: '%PDF-', size: WELCOME.length });
    expect(await page.locator('.app-busy').count()).toBe(0);
    expect(await storedFiles(page)).toEqual(['file:/sdcard/xyz/Welcome%20Guide.pdf']);

    await viewer.getByRole('button', { name: 'Close' }).click();
    expect(await viewer.count()).toBe(0);
    // Closing must put focus back inside the guide's entry. With focus on the body, closest()
    // finds nothing and the check fails.
    expect(await page.evaluate(() => document.activeElement?.closest('.pdf-doc')?.textContent)).toContain('Welcome Guide');

    // A reload stays on the guides.
    await page.reload();
    await page.waitForSelector('#feature383377 .pdf-doc');
    expect(await storedFiles(page)).toEqual(['file:/sdcard/xyz/Welcome%20Guide.pdf']);

    // Offline, the guide read before opens from the device; one never read opens nothing.
    await page.route(/\/documents\//, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: /^Open Welcome Guide/ }).click();
    await viewer.waitFor();
    expect(await frameBytes(page, '.sim-file-viewer iframe')).toMatchObject({ head: '%PDF-', size: WELCOME.length });
    await viewer.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: /^Open Harbour Walk/ }).click();
    await expect.poll(() => page.evaluate(() => document.querySelector('.app-busy') === null)).toBe(true);
    // The absence of a dialog cannot be awaited, so a late one gets 300 ms to show up before the
    // count.
    await page.waitForTimeout(300);
    expect(await viewer.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('iOS: the guide is opened from the store in the in-app browser without address bar, closed with "Back"', async () => {
    const { page, context } = await openApp({ path: '?device=ios' });
    await openGuides(page);
    await page.getByRole('button', { name: /^Open Harbour Walk/ }).click();
    const browser = page.getByRole('dialog', { name: 'In-app browser' });
    await browser.waitFor();
    expect(await browser.locator('.sim-iab-address').isVisible()).toBe(false);
    expect(await browser.locator('.sim-iab-address').textContent()).toMatch(/^file:\/\/\/var\/mobile\/.*\/Documents\/xyz\/harbour-walk\.pdf$/);
    expect(await frameBytes(page, '.sim-iab iframe')).toMatchObject({ head: '%PDF-' });
    expect(await page.locator('.app-busy').count()).toBe(0);
    await browser.getByRole('button', { name: 'Back' }).click();
    expect(await browser.count()).toBe(0);
    await context.close();
  });

  it('Android: a download that fails hides the busy indicator and opens nothing; the next tap works', async () => {
    const { page, context } = await openApp({ path: '?device=amazon-fireos' });
    await openGuides(page);
    let fail = true;
    // The handler reads the flag at every request, so setting it to false later lets the next
    // download through without removing the route.
    await page.route(/\/documents\//, (route) => (fail ? route.fulfill({ status: 500, body: 'down' }) : route.continue()));
    await page.getByRole('button', { name: /^Open Spa and Pool/ }).click();
    // Waits until the browser has recorded the request. Otherwise the check for no busy indicator
    // could pass before the download had begun.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/documents/spa-and-pool.pdf')))).toBe(true);
    await expect.poll(() => page.locator('.app-busy').count()).toBe(0);
    expect(await page.locator('.sim-file-viewer').count()).toBe(0);
    fail = false;
    await page.getByRole('button', { name: /^Open Spa and Pool/ }).click();
    await page.getByRole('dialog', { name: 'Document viewer' }).waitFor();
    await context.close();
  });

  it('emulator mode: the guide opens in a browser window; a failed load is loaded again by the next tap', async () => {
    const { page, context } = await openApp();
    let fail = true;
    let fails = 0;
    // Set before the first click so that the first load is the one that fails. The comma
    // expression counts the failure, then returns the promise of fulfill.
    await page.route(routePattern('module/getPdfFeatureContent'), (route) => (fail ? (fails++, route.fulfill({ status: 500, body: 'down' })) : route.continue()));
    await page.click('#home .linkto383377');
    await expect.poll(() => fails).toBe(1);
    await expect.poll(() => page.locator(GUIDES).getAttribute('data-loaded')).toBe('0');
    await expect.poll(() => page.locator(`${GUIDES} .loading-overlay`).count()).toBe(0);
    fail = false;
    await page.click(`${GUIDES} .home-link`);
    await page.click('#home .linkto383377');
    await expect.poll(() => page.locator(`${GUIDES} .pdf-open`).count()).toBe(3);

    // The wait for the new page must start before the click, or a window that opens quickly would
    // be missed.
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: /^Open Welcome Guide/ }).click()]);
    await popup.waitForURL(/\/documents\/Welcome%20Guide\.pdf$/);
    expect(popup.url()).toMatch(/\/documents\/Welcome%20Guide\.pdf$/);
    expect(await page.locator('.app-busy').count()).toBe(0);
    await context.close();
  });
});
