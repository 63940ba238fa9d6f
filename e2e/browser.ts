import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';
import { findChromium } from '../scripts/ensure-chromium.mjs';

let browser: Browser | undefined;

async function getBrowser(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run node scripts/ensure-chromium.mjs');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = undefined;
});

export interface OpenOptions {
  /** Path and query after the server root, e.g. "?device=android" or "emulator.html". */
  path?: string;
  /** Collects page errors; a test may assert it stays empty. */
  errors?: string[];
  /** What to wait for before handing the page over; null waits for nothing. */
  waitFor?: string | null;
  /** The app's service worker is kept out unless a test is about it, so fault injection sees every request. */
  serviceWorkers?: 'allow' | 'block';
  /** A script (and its argument) that runs in the page before any of the app's own. */
  init?: [(arg: never) => void, unknown];
  /** Called with the page before it opens the app (to listen from the first request on). */
  onPage?: (page: Page) => void;
  /** Another stand-in than the run's shared one (a test's own, with its own settings). */
  baseUrl?: string;
  /** Light or dark, as the guest's system prefers. */
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
}

/**
 * A fresh browser context (its own storage: a new simulated device) on the
 * app. Outside hosts (maps, YouTube) are refused at once: there is no network.
 */
export async function openApp({
  path = '',
  errors,
  waitFor = '#home .menu-entry',
  serviceWorkers = 'block',
  baseUrl = inject('baseUrl'),
  colorScheme,
  viewport = { width: 390, height: 844 },
  init,
  onPage,
}: OpenOptions = {}): Promise<AppPage> {
  const context = await (await getBrowser()).newContext({ viewport, serviceWorkers, ...(colorScheme ? { colorScheme } : {}) });
  await context.route((url) => !url.href.startsWith(baseUrl), (route) => route.abort());
  const page = await context.newPage();
  page.on('pageerror', (e) => errors?.push(e.message));
  if (init) await page.addInitScript(init[0] as (arg: unknown) => void, init[1]);
  onPage?.(page);
  await page.goto(baseUrl + path);
  if (waitFor) await page.waitForSelector(waitFor);
  return { page, context, baseUrl };
}

/** Matches requests to one back-end route, for `page.route` fault injection. */
export function routePattern(route: string): RegExp {
  return new RegExp(`/members/wizard/index\\.php\\?r=${route.replace(/[/.]/g, '\\$&')}(&|$)`);
}

/** A simulated device is known to the back end once its start-up registration has answered. */
export async function deviceRegistered(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      performance.getEntriesByName('device-registered').length > 0 ||
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).some((e) => e.name.includes('r=dedari/SaveDeviceDetails') && e.responseEnd > 0),
    undefined,
    { timeout: 15_000 },
  );
}
