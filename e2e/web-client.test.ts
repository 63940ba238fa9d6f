import { describe, expect, inject, it } from 'vitest';
import { openApp } from './browser';

// What browsers and stores ask of any site: an icon at the usual address, a manifest with an identity, a description.
describe('the app as a web client sees it', () => {
  it('serves /favicon.ico, a manifest with an id, and pages with a description', async () => {
    const baseUrl = inject('baseUrl');
    const icon = await fetch(`${baseUrl}favicon.ico`);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/vnd.microsoft.icon']);
    const bytes = new Uint8Array(await icon.arrayBuffer());
    // An icon directory of one image.
    expect([...bytes.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);

    const { page, context } = await openApp();
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(manifestHref!, page.url());
    const manifest = (await (await fetch(manifestUrl)).json()) as { id?: string; start_url: string };
    expect(new URL(manifest.id!, manifestUrl.origin).href).toBe(new URL(manifest.start_url, manifestUrl).href);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/Harbour View Hotel/);
    await context.close();
  });
});
