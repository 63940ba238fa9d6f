import type { Reporter, TestModule } from 'vitest/node';

/**
 * Prints one closing line, "N passed, N failed[, N skipped]", that CI reads.
 * With SUMMARY_LABEL set (a second run of some tests, as on PostgreSQL) the
 * line names it and reads "label: N passed; N failed", so that it is never
 * taken for the closing line of the whole test run.
 */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: readonly TestModule[]) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') failed += 1;
        else skipped += 1;
      }
      if (mod.state() === 'failed' && [...mod.children.allTests()].length === 0) failed += 1;
    }
    const label = process.env.SUMMARY_LABEL;
    if (label) console.log(`\n${label}: ${passed} passed; ${failed} failed${skipped ? `; ${skipped} skipped` : ''}`);
    else console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  }
}
