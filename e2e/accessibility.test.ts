/*
 * Walks the app in a real browser four times, in light and dark colours, in emulator mode and as a
 * simulated device, running axe-core at each stop. From home the walk enters each menu entry,
 * tries its inner views and returns home, then does the same for the inbox and settings. Findings
 * and visited screen names pile up in two lists, so one run reports all findings together and can
 * show how far it got. A request counter attached before the walk tells it when a feature has
 * finished loading.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './browser';

/** The serious and critical findings of axe-core on what the page shows now, one line each. */
async function violations(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // One line per offending element, not per rule: a rule broken by three elements gives three
  // lines. The second line of the failure summary holds the first reason, below its heading.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${where}: ${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
}

/**
 * Gives an empty string while every screen is hidden, so a poll on it keeps waiting instead of
 * throwing.
 */
const visibleScreen = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.screen')].find((s) => !s.hidden)?.id ?? '');

/** Back-end requests not yet answered (the push event stream never ends, so it does not count). */
function trackRequests(page: Page): () => number {
  const open = new Set<unknown>();
  const counts = (r: { url(): string }) => r.url().includes('/members/wizard/') || r.url().includes('/embedded/');
  // Only requests started after this listener is attached are counted; deleting one that was never
  // added does nothing.
  page.on('request', (r) => void (counts(r) && open.add(r)));
  page.on('requestfinished', (r) => void open.delete(r));
  page.on('requestfailed', (r) => void open.delete(r));
  return () => open.size;
}

/** Waits until the shown feature has finished loading: no overlay, no request of the back end pending. */
async function settled(page: Page, pending: () => number): Promise<void> {
  // An overlay that stays in the DOM but is not displayed has a null offsetParent, so it does not
  // hold up the wait.
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.screen:not([hidden]) .loading-overlay')].some((o) => o.offsetParent !== null), undefined, { timeout: 10_000 });
  await expect.poll(pending, { timeout: 10_000 }).toBe(0);
  await page.waitForTimeout(150);
}

async function goHome(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(1));
  await expect.poll(() => visibleScreen(page)).toBe('home');
}

/** Inner views worth a look of their own, by the selector that opens them inside a feature. */
const INNER_VIEWS: Record<string, string[]> = {
  feature383374: ['.addnotesicon-button'],
  feature383381: ['.stamp-hint'],
  feature383369: ['.video-open'],
  feature383370: ['.fb-share-page', '.postcomment'],
  // Down to a business, then each sub-view and back to the detail (a click waits out the pictures' overlay).
  feature383379: ['#cat_101 button', '#cat_112 button', '.dir-business button', '.dir-open-map', '.back-link', '.dir-open-card', '.back-link', '.dir-open-coupon'],
};

async function walk(page: Page, pending: () => number): Promise<{ found: string[]; screens: string[] }> {
  const found = await violations(page, 'home');
  const screens = ['home'];
  const entries = await page.locator('#home .menu-entry').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.screen!));
  // Without this an empty menu would skip the loop and find nothing wrong.
  expect(entries.length).toBeGreaterThan(5);
  for (const id of entries) {
    await page.click(`#home .linkto${id}`);
    await expect.poll(() => visibleScreen(page)).toBe(`feature${id}`);
    await settled(page, pending);
    found.push(...(await violations(page, `feature${id}`)));
    screens.push(`feature${id}`);
    for (const opener of INNER_VIEWS[`feature${id}`] ?? []) {
      const control = page.locator(`#feature${id} ${opener}`).first();
      // The check does not wait: an opener not visible now is skipped and leaves no name in
      // `screens`. Openers run in list order with no return home between them, so each depends on
      // the view the previous one left.
      if (!(await control.isVisible())) continue;
      await control.click();
      await page.waitForTimeout(600);
      found.push(...(await violations(page, `feature${id} ${opener}`)));
      screens.push(`feature${id} ${opener}`);
    }
    await goHome(page);
  }
  for (const [name, link] of [['inbox', 'Notifications'], ['settings', 'Settings']] as const) {
    await page.getByRole('link', { name: link }).click();
    await expect.poll(() => visibleScreen(page)).toBe(name);
    found.push(...(await violations(page, name)));
    screens.push(name);
    await goHome(page);
  }
  return { found, screens };
}

describe('accessibility: axe-core finds nothing serious or critical on any screen', () => {
  it.each([
    ['light', 'emulator mode', ''],
    ['dark', 'emulator mode', ''],
    ['light', 'a simulated device', '?device=android'],
    ['dark', 'a simulated device', '?device=android'],
  ] as const)('%s colours, %s: every menu entry, its inner views, the inbox and settings', async (scheme, _mode, path) => {
    const { page, context } = await openApp({ path });
    const pending = trackRequests(page);
    await page.emulateMedia({ colorScheme: scheme });
    const { found, screens } = await walk(page, pending);
    // Since missing openers are skipped silently, these names prove that the walk got into the
    // inner views; the coupon is the last step of its list.
    expect(screens).toContain('feature383381 .stamp-hint');
    expect(screens).toContain('feature383379 .dir-open-coupon');
    expect(found).toEqual([]);
    await context.close();
  }, 120_000);
});
