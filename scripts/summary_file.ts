import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/** Prints `<label>: N passed, M failed, K skipped` and, under npm test, hands the counts over. */
export function reportCounts(label: string, c: Counts): void {
  console.log(`${label}: ${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`);
  const dir = process.env.TEST_SUMMARY_DIR;
  if (dir) writeFileSync(join(dir, `${label}.json`), JSON.stringify(c));
}
