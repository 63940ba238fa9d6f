// Business directory: time from the menu tap to a filled top level, against the
// round trips of the tap's two-request chain measured in the same page. Run:
// npx tsx bench/directory.ts (needs dist/; starts its own stand-in on a free port).
import type { Browser, Page } from 'playwright-core';
import { fmt, launchBrowser, median, openFreshPage, startStandIn } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const MOBILE_LATENCY = Number(process.env.BENCH_LATENCY_MS ?? 40);
const CHAIN = ['tutorial/DirectoryDetails_json', 'tutorial/DirectoryList_json'];

const FILLED = `(() => { const r = document.querySelector('#feature383379'); return !!r && r.querySelectorAll('.dir-categories > li:not([hidden])').length > 0 && !r.querySelector('.loading-overlay'); })()`;

interface Sample {
  screen: number;
  chain: number;
}

/** Taps the menu inside the page and watches the DOM, so no driver round trip is counted. */
async function measure(page: Page): Promise<Sample> {
  const { screen, started } = await page.evaluate(
    (condition) =>
      new Promise<{ screen: number; started: number }>((resolve, reject) => {
        // The condition is this file's own text (a named helper would need the bundler's runtime in the page).
        const filled = new Function(`return ${condition};`) as () => boolean;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (!filled()) return;
          observer.disconnect();
          resolve({ screen: performance.now() - started, started });
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        document.querySelector<HTMLElement>('#home .linkto383379')!.click();
        setTimeout(() => reject(new Error('the directory did not fill within 10 s')), 10_000);
      }),
    FILLED,
  );
  const took = await page.evaluate(
    ({ since, chain }) =>
      chain.map((route) => {
        const e = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((x) => x.startTime >= since && x.name.includes(`r=${route}`));
        return e ? e.responseEnd - e.startTime : NaN;
      }),
    { since: started, chain: CHAIN },
  );
  return { screen, chain: took.reduce((a, b) => a + b, 0) };
}

async function run(browser: Browser, baseUrl: string, latency: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let i = 0; i <= RUNS; i += 1) {
    const page = await openFreshPage(browser, baseUrl, latency);
    await page.waitForSelector('#feature383379 .directory_list', { state: 'attached' });
    const sample = await measure(page);
    if (i > 0) samples.push(sample);
    await page.context().close();
  }
  return samples;
}

async function main() {
  const standIn = await startStandIn();
  const browser = await launchBrowser();
  const lines = [`directory: menu tap → filled top level against ${CHAIN.join(' → ')} (median of ${RUNS}, emulator mode)`];
  try {
    for (const latency of [0, MOBILE_LATENCY]) {
      const s = await run(browser, standIn.baseUrl, latency);
      const screen = median(s.map((x) => x.screen));
      const chain = median(s.map((x) => x.chain));
      lines.push(`  ${latency ? `${latency} ms latency per request` : 'on this machine'}: screen ${fmt(screen, 1)} ms, chain ${fmt(chain, 1)} ms → ratio ${fmt(screen / chain)}`);
    }
  } finally {
    await browser.close();
    await standIn.stop();
  }
  console.log(lines.join('\n'));
}

await main();
