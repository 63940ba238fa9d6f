import { describe, expect, it } from 'vitest';
import { openApp } from './browser';

describe('the home screen on first paint', () => {
  it('is in the page before any script runs; a tap opens its screen at once, and its feature once the app is up', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // A blank page first, so the held scripts below are the app's start only.
    const { page, context, baseUrl } = await openApp({ waitFor: null, path: 'images/bell.svg' });
    // The app's scripts wait until the guest has tapped.
    await context.route(/\/assets\/.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const entry = page.locator('#home-first-paint .linkto383366');
    await entry.waitFor();
    expect(await page.locator('#home-first-paint .menu-entry').count()).toBe(16);
    expect(await page.evaluate(() => 'appScope' in window)).toBe(false);
    await entry.click();
    // The page's own handler opens the screen at once, while the app's code is still held back.
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden).map((s) => s.id))).toEqual(['feature383366']);
    expect(await page.locator('#feature383366 .header-title').textContent()).toBe('Welcome');
    await page.locator('#feature383366 .loading-overlay').waitFor();
    expect(await page.evaluate(() => 'appScope' in window)).toBe(false);
    release();
    await page.waitForSelector('#pagecontent383366', { state: 'attached' });
    await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden).map((s) => s.id))).toEqual(['feature383366']);
    expect(await page.locator('#home-first-paint').count()).toBe(0);
    await context.close();
  });
});
