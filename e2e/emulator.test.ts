/*
 * Checks the page that hosts the app in a frame, and the app's entry addresses. The host must hand
 * its own query string and hash on to the frame and show messages the app sends by calling a
 * function on the parent window; without the host, the root and the entry page must end at the app
 * with the query string intact.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';

describe('emulator host', () => {
  it('embeds the app in a phone-sized frame and shows the messages the app sends it', async () => {
    const { page, context } = await openApp({ path: 'emulator.html', waitFor: '#app-frame' });
    const frame = page.frameLocator('#app-frame');
    await expect.poll(() => frame.locator('#home .menu-entry').count()).toBe(16);
    const box = await page.locator('#app-frame').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(400);
    // frames()[0] is the host page itself, so index 1 is the embedded app; the call then runs from
    // inside it.
    await page.frames()[1]!.evaluate(() => {
      (window.parent as unknown as { emulatorLocationAlert(t: string): void }).emulatorLocationAlert('Directions do not work on emulator!');
    });
    expect(await page.locator('#emulator-alert').textContent()).toBe('Directions do not work on emulator!');
    await context.close();
  });

  it('opens the screen its address names, with its query string', async () => {
    const { page, context } = await openApp({ path: 'emulator.html?x=1#feature383379', waitFor: '#app-frame' });
    const frame = page.frameLocator('#app-frame');
    await expect.poll(() => frame.locator('#feature383379').isVisible()).toBe(true);
    expect(await frame.locator('#home').isVisible()).toBe(false);
    expect(new URL(page.frames()[1]!.url()).search).toBe('?x=1');
    await context.close();
  });

  // The pattern tells the two apart: the root stays at /, index.html ends at /main.html.
  it.each([
    ['the server root is the main page itself', '?device=ios&x=1', /\/$/],
    ['the entry page (the native container’s) forwards to the main page', 'index.html?device=ios&x=1', /\/main\.html$/],
  ])('%s and keeps the query string', async (_name, path, pathname) => {
    const { page, context } = await openApp({ path });
    expect(new URL(page.url()).pathname).toMatch(pathname);
    expect(new URL(page.url()).search).toBe('?device=ios&x=1');
    await context.close();
  });
});
