// Offers and loyalty: time from the menu tap to the filled screen, against the
// round trips of the same tap's request chain measured in the same page (the
// app's own overhead on top of the network). Run: npx tsx bench/engagement.ts
// (needs dist/; starts its own stand-in on a free port with a fresh database).
import type { Browser, Page } from 'playwright-core';
import { fmt, launchBrowser, median, openFreshPage, startStandIn } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const TARGET = 1.2;
/** A typical mobile network's round-trip delay. */
const MOBILE_LATENCY = Number(process.env.BENCH_LATENCY_MS ?? 40);

interface Sample {
  /** Menu tap to the filled screen, ms. */
  screen: number;
  /** The chain's round trips, ms: sequential steps summed, parallel ones by the longest. */
  chain: number;
  /** Tap to the first request leaving: the shell's screen switch and the feature's start. */
  before: number;
  /** Last answer in to the filled screen. */
  after: number;
}

interface Feature {
  name: string;
  menu: string;
  /** Whether the screen shows what the chain fetched (runs in the page). */
  filled: string;
  /** Chain steps in order; routes in one step run side by side. */
  steps: string[][];
}

const FEATURES: Feature[] = [
  {
    name: 'offers',
    menu: '#home .linkto383380',
    filled: `(() => { const r = document.querySelector('#feature383380'); return !!r && r.querySelectorAll('.coupon_list .offer-link').length > 0 && !r.querySelector('.loading-overlay'); })()`,
    steps: [['tutorial/getDeviceId'], ['tutorial/coupon_details'], ['tutorial/couponList']],
  },
  {
    name: 'loyalty',
    menu: '#home .linkto383381',
    filled: `(() => { const r = document.querySelector('#feature383381'); if (!r) return false; const card = r.querySelector('.loyalty-card'); return !!card && !card.hidden && r.querySelectorAll('.stamplist li').length > 0 && (r.querySelector('.card-front .card-title')?.textContent ?? '') !== '' && !r.querySelector('.loading-overlay'); })()`,
    steps: [['tutorial/getDeviceId'], ['dedari/Listallloyaltycards'], ['dedari/GetLoyaltyCardDetails', 'dedari/Loadstamplist']],
  },
];

/** Taps the menu entry inside the page and watches the DOM, so no driver round trip is counted. */
async function measure(page: Page, feature: Feature): Promise<Sample> {
  const { screen, started } = await page.evaluate(
    ({ menu, filled }) =>
      new Promise<{ screen: number; started: number }>((resolve, reject) => {
        // The condition is this file's own text.
        const isFilled = new Function(`return ${filled};`) as () => boolean;
        const entry = document.querySelector<HTMLElement>(menu);
        if (!entry) return reject(new Error(`no ${menu}`));
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!isFilled()) return;
          observer.disconnect();
          resolve({ screen: performance.now() - started, started });
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        entry.click();
        setTimeout(() => reject(new Error('the screen did not fill within 10 s')), 10_000);
      }),
    { menu: feature.menu, filled: feature.filled },
  );
  const entries = await page.evaluate(
    (since) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= since && e.name.includes('index.php?r='))
        .map((e) => ({ route: new URL(e.name).searchParams.get('r') ?? '', start: e.startTime - since, took: e.responseEnd - e.startTime })),
    started,
  );
  let chain = 0;
  let first = Infinity;
  let last = 0;
  for (const step of feature.steps) {
    const found = step.map((route) => {
      const e = entries.find((x) => x.route === route);
      if (!e) throw new Error(`${feature.name}: no timing for ${route}`);
      return e;
    });
    chain += Math.max(...found.map((e) => e.took));
    first = Math.min(first, ...found.map((e) => e.start));
    last = Math.max(last, ...found.map((e) => e.start + e.took));
  }
  return { screen, chain, before: first, after: screen - last };
}

/** A fresh device (context) on the home screen; `latency` adds a mobile network's delay to every request. */
async function openHome(browser: Browser, baseUrl: string, latency: number): Promise<Page> {
  const page = await openFreshPage(browser, baseUrl, latency);
  await page.waitForSelector('#home .menu-entry');
  // Both features' pages are mounted (their code is in) before the tap.
  await page.waitForSelector('#feature383380 .coupon_list', { state: 'attached' });
  await page.waitForSelector('#feature383381 .loyaltylist', { state: 'attached' });
  return page;
}

async function run(browser: Browser, baseUrl: string, latency: number): Promise<Map<string, Sample[]>> {
  const samples = new Map<string, Sample[]>(FEATURES.map((f) => [f.name, []]));
  // One warm-up run, not counted.
  for (let i = 0; i <= RUNS; i += 1) {
    const page = await openHome(browser, baseUrl, latency);
    for (const feature of FEATURES) {
      const sample = await measure(page, feature);
      if (i > 0) samples.get(feature.name)!.push(sample);
      await page.evaluate(() => (window as unknown as { appScope: { statechanage(id: number): void } }).appScope.statechanage(1));
    }
    await page.context().close();
  }
  return samples;
}

function report(title: string, samples: Map<string, Sample[]>): string[] {
  const lines = [title];
  for (const feature of FEATURES) {
    const list = samples.get(feature.name)!;
    const m = (f: (s: Sample) => number) => median(list.map(f));
    lines.push(
      `  ${feature.name.padEnd(8)} screen ${fmt(m((s) => s.screen), 1)} ms, chain ${fmt(m((s) => s.chain), 1)} ms → ratio ${fmt(m((s) => s.screen / s.chain))} (target ≤ ${TARGET}); ` +
        `tap → first request ${fmt(m((s) => s.before), 1)} ms, last answer → filled ${fmt(m((s) => s.after), 1)} ms`,
    );
  }
  return lines;
}

async function main() {
  const standIn = await startStandIn();
  const browser = await launchBrowser();
  const lines: string[] = [
    `engagement: menu tap → filled screen against the round trips of its request chain (median of ${RUNS}, emulator device)`,
    ...FEATURES.map((f) => `  ${f.name} chain: ${f.steps.map((s) => s.join(' ‖ ')).join(' → ')}`),
  ];
  try {
    lines.push(...report('on this machine (stand-in on 127.0.0.1):', await run(browser, standIn.baseUrl, 0)));
    lines.push(...report(`with ${MOBILE_LATENCY} ms of mobile network latency per request:`, await run(browser, standIn.baseUrl, MOBILE_LATENCY)));
  } finally {
    await browser.close();
    await standIn.stop();
  }
  console.log(lines.join('\n'));
}

await main();
