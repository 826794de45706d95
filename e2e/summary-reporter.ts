import type { FullResult, Reporter, TestCase, TestError } from '@playwright/test/reporter';
import { reportCounts } from '../scripts/summary_file.ts';

/** Playwright's closing counts as one plain line (the last attempt of each test decides). */
export default class SummaryReporter implements Reporter {
  private readonly outcomes = new Map<string, ReturnType<TestCase['outcome']>>();
  private errors = 0;

  onTestEnd(test: TestCase): void {
    this.outcomes.set(test.id, test.outcome());
  }

  onError(_error: TestError): void {
    this.errors++;
  }

  onEnd(result: FullResult): void {
    const c = { passed: 0, failed: this.errors, skipped: 0 };
    for (const o of this.outcomes.values()) {
      if (o === 'expected' || o === 'flaky') c.passed++;
      else if (o === 'unexpected') c.failed++;
      else c.skipped++;
    }
    // A failed global set-up or an interrupted run fails without a failed test.
    if (c.failed === 0 && result.status !== 'passed') c.failed++;
    reportCounts('e2e', c);
  }

  printsToStdio(): boolean {
    return true;
  }
}
