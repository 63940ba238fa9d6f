// Start-up on a simulated device against emulator mode, measured in the same run:
//   device: navigation → home interactive with the device registration and the push registration answered;
//   emulator: navigation → home interactive.
// Standalone: npx tsx bench/device-startup.ts (expects dist/; starts its own stand-in on a free port).
import type { Browser } from 'playwright-core';
import { fmt, launchBrowser, median, startStandIn } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);

type Marks = { home: number; registered?: number; push?: number };

async function once(browser: Browser, url: string, device: boolean): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const origin = new URL(url).origin;
    await context.route((u) => !u.href.startsWith(origin), (r) => r.abort());
    const page = await context.newPage();
    await page.goto(url);
    const names = device ? ['home-interactive', 'device-registered', 'push-registered'] : ['home-interactive'];
    await page.waitForFunction((n) => n.every((name) => performance.getEntriesByName(name).length > 0), names, { timeout: 15_000 });
    // Inline look-ups: a named helper inside the page function would not survive the transpiler here.
    return await page.evaluate(() => ({
      home: performance.getEntriesByName('home-interactive')[0]!.startTime,
      registered: performance.getEntriesByName('device-registered')[0]?.startTime,
      push: performance.getEntriesByName('push-registered')[0]?.startTime,
    }));
  } finally {
    await context.close();
  }
}

const server = await startStandIn();
const browser = await launchBrowser();
try {
  const emulator: number[] = [];
  const deviceReady: number[] = [];
  const deviceHome: number[] = [];
  const registered: number[] = [];
  // One warm-up of each, then alternate so both see the same machine state.
  await once(browser, `${server.baseUrl}main.html`, false);
  await once(browser, `${server.baseUrl}main.html?device=android`, true);
  for (let i = 0; i < RUNS; i += 1) {
    emulator.push((await once(browser, `${server.baseUrl}main.html`, false)).home);
    const d = await once(browser, `${server.baseUrl}main.html?device=android`, true);
    deviceHome.push(d.home);
    registered.push(d.registered!);
    deviceReady.push(Math.max(d.home, d.push!));
  }
  const base = median(emulator);
  console.log(`device start-up (${RUNS} runs, medians, ms since navigation)`);
  console.log(`  emulator: home interactive                         ${fmt(base, 1)}`);
  console.log(`  device:   home interactive                         ${fmt(median(deviceHome), 1)}  (x${fmt(median(deviceHome) / base)})`);
  console.log(`  device:   registration answered                    ${fmt(median(registered), 1)}`);
  console.log(`  device:   home + registration + push registration  ${fmt(median(deviceReady), 1)}  (x${fmt(median(deviceReady) / base)} of emulator)`);
} finally {
  await browser.close();
  await server.stop();
}
