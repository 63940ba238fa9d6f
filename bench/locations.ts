// Locations: time from the menu tap to the list, to the geocoding answers and to the drawn
// map (which waits 1200 ms for the geocoding answers by design), on a simulated device.
// Run: npx tsx bench/locations.ts (needs dist/; starts its own stand-in with a fresh database).
import { fmt, launchBrowser, median, startStandIn } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);

interface Sample {
  list: number;
  geocoded: number;
  map: number;
}

/** Taps the menu entry inside the page and polls each frame, so no driver round trip is counted. */
const MEASURE = `new Promise((resolve) => {
  const root = '#feature383371';
  const t0 = performance.now();
  let list = 0;
  function poll() {
    const now = performance.now();
    if (!list && document.querySelector(root + ' .location-card')) list = now - t0;
    if (list && document.querySelector(root + ' .mapDiv .simulated-marker')) {
      const geocodes = performance.getEntriesByType('resource').filter((e) => e.name.includes('/geocode/json') && e.startTime >= t0);
      resolve({ list, geocoded: Math.max(...geocodes.map((e) => e.responseEnd)) - t0, map: now - t0 });
      return;
    }
    requestAnimationFrame(poll);
  }
  document.querySelector('#home .linkto383371').click();
  poll();
})`;

const standIn = await startStandIn();
const browser = await launchBrowser();
const samples: Sample[] = [];
try {
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.route((u) => !u.href.startsWith(standIn.baseUrl), (r) => r.abort());
    const page = await context.newPage();
    await page.goto(`${standIn.baseUrl}?device=android`);
    await page.waitForSelector('#home .menu-entry');
    // Passed as text: the bundler's helpers do not exist inside the page.
    samples.push((await page.evaluate(MEASURE)) as Sample);
    await context.close();
  }
} finally {
  await browser.close();
  await standIn.stop();
}

const med = (key: keyof Sample) => fmt(median(samples.map((s) => s[key])), 0);
console.log(`locations (${RUNS} runs, median): menu tap to list ${med('list')} ms, last geocoding answer ${med('geocoded')} ms, drawn map ${med('map')} ms`);
