import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';

// The page's content security policy against what the app really does: the
// fragments' inline handlers, the stand-in's framed pages, the simulated device.

/** Every refusal of the policy, in the page and its frames. */
async function refusals(page: Page): Promise<string[]> {
  const all: string[] = [];
  for (const frame of page.frames()) {
    all.push(...(await frame.evaluate(() => (window as unknown as { cspRefusals?: string[] }).cspRefusals ?? []).catch(() => [])));
  }
  return all;
}

async function open(path: string) {
  const errors: string[] = [];
  const app = await openApp({ path, errors });
  await app.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { cspRefusals?: string[] };
      (w.cspRefusals ??= []).push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  // The listener is in place from the first byte on.
  await app.page.reload();
  await app.page.waitForSelector('#home .menu-entry');
  return { ...app, errors };
}

describe.each([
  ['emulator mode', ''],
  ['a simulated device', '?device=ios'],
])('the page’s policy in %s', (_name, path) => {
  it('lets the back end’s fragments call the app’s hooks from their inline handlers', async () => {
    const { page, context, errors } = await open(path);
    await page.click('#home .linkto383374');
    // The notes list is a fragment: its button calls addNote383374() inline.
    await page.click('#feature383374 .add_note_disp button');
    await page.waitForSelector('#feature383374 .note-title', { state: 'visible', timeout: 5000 });
    expect(await refusals(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();

    const offers = await open(path);
    await offers.page.click('#home .linkto383380');
    await offers.page.waitForSelector('#feature383380 .coupon_list [onclick]', { state: 'attached', timeout: 5000 });
    expect(await refusals(offers.page)).toEqual([]);
    await offers.context.close();
  });

  it('frames the stand-in’s own pages without a refusal', async () => {
    const { page, context } = await open(path);
    await page.click('#home .linkto385229');
    const frame = page.frameLocator('#pagecontent385229 iframe');
    await frame.locator('form').first().waitFor();
    expect(await refusals(page)).toEqual([]);
    await context.close();
  });
});
