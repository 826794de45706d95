import type { Reporter, TestModule } from 'vitest/node';
import { reportCounts } from './summary_file.ts';

/** Vitest's closing counts as one plain line; a file that fails to load counts as a failure. */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    const c = { passed: 0, failed: 0, skipped: 0 };
    for (const m of modules) {
      let failedHere = 0;
      for (const t of m.children.allTests()) {
        const state = t.result().state;
        if (state === 'passed') c.passed++;
        else if (state === 'failed') failedHere++;
        else c.skipped++;
      }
      // A file that does not load, or whose hooks fail, fails without any failed test in it.
      if (failedHere === 0 && m.state() === 'failed') failedHere = 1;
      c.failed += failedHere;
    }
    c.failed += errors.length;
    reportCounts('unit', c);
  }
}
