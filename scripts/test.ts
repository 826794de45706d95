/*
 * Runs each tool as a child Node process and adds the results into one total. The test runners
 * hand their counts back through JSON files in a temporary directory, which run passes on as
 * TEST_SUMMARY_DIR and runnerCounts reads once the child has ended. The type check has no such
 * file, so its errors are counted from its output. The exit code is 1 as soon as the total holds a
 * failure.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/chromium.ts';
import type { Counts } from './summary_file.ts';

/**
 * npm test: type check, unit and view tests, build, end-to-end tests. Every step runs even when
 * an earlier one failed; the last line is `N passed, M failed` over all of them.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * A fresh directory for each run, so counts left by an earlier run are never read as this one's.
 */
const summaryDir = mkdtempSync(join(tmpdir(), 'test-summary-'));
const bin = {
  tsc: join(root, 'node_modules/typescript/bin/tsc'),
  vitest: join(root, 'node_modules/vitest/vitest.mjs'),
  vite: join(root, 'node_modules/vite/bin/vite.js'),
  playwright: join(root, 'node_modules/@playwright/test/cli.js'),
};

function heading(text: string): void {
  console.log(`\n=== ${text} ===`);
}

/**
 * Never rejects: a child that cannot start or dies by a signal resolves with code 1, so main can
 * go on to the next step. With capture the output is both echoed and collected; without it the
 * child writes straight to the terminal and out stays empty.
 */
function run(args: string[], env: Record<string, string> = {}, capture = false): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, TEST_SUMMARY_DIR: summaryDir, ...env },
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr?.on('data', (d: Buffer) => {
      out += d;
      process.stderr.write(d);
    });
    // close comes after the output streams have ended, so out is complete here; exit could come
    // earlier.
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
    child.on('error', () => resolve({ code: 1, out }));
  });
}

function readCounts(label: string): Counts | null {
  const file = join(summaryDir, `${label}.json`);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Counts;
  } catch {
    return null;
  }
}

/** A runner that died without its counts, or failed with none counted, still counts as a failure. */
function runnerCounts(label: string, code: number): Counts {
  const c = readCounts(label) ?? { passed: 0, failed: 0, skipped: 0 };
  // An exit code of 1 with 40 passed and 0 failed becomes 40 passed, 1 failed. With 3 failed it
  // stays 3, since the code reports those same failures.
  if (code !== 0 && c.failed === 0) c.failed = 1;
  return c;
}

function ensureChromium(): string | null {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  // Installing needs root and apt-get. A CHROMIUM_PATH that is set but leads to no browser gets
  // the message below instead of an install.
  if (isRoot && hasApt && !process.env.CHROMIUM_PATH) {
    console.log('chromium is missing: installing Debian\'s (apt-get install -y chromium) ...');
    let r = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (r.status !== 0) {
      // Missing or stale package lists can make the first install fail, so they are refreshed
      // before one more try. What findChromium then sees decides, not the exit status.
      spawnSync('apt-get', ['update'], { stdio: 'inherit' });
      r = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    }
    const after = findChromium();
    if (after) return after;
  }
  console.error(
    'chromium was not found, so the end-to-end tests cannot run.\n' +
      '  Debian/Ubuntu: sudo apt-get update && sudo apt-get install -y chromium\n' +
      '  or set CHROMIUM_PATH to a Chromium binary. (Browsers are never downloaded by the tests.)',
  );
  return null;
}

async function main(): Promise<number> {
  const total = { passed: 0, failed: 0 };
  const add = (c: Counts) => {
    total.passed += c.passed;
    total.failed += c.failed;
  };

  heading('type check (tsc --noEmit)');
  const tsc = await run([bin.tsc, '--noEmit', '-p', '.'], {}, true);
  const typeErrors = (tsc.out.match(/error TS\d+/g) ?? []).length;
  // A failing tsc whose output holds no error code still counts as 1; five matches count as 5.
  const typeFailed = tsc.code === 0 ? 0 : Math.max(1, typeErrors);
  console.log(tsc.code === 0 ? 'types: no errors' : `types: ${typeFailed} errors`);
  add({ passed: 0, failed: typeFailed, skipped: 0 });

  heading('unit and view tests (vitest)');
  const vitest = await run([bin.vitest, 'run', '--reporter=default', '--reporter=./scripts/vitest_summary.ts']);
  add(runnerCounts('unit', vitest.code));

  heading('build (vite build)');
  const build = await run([bin.vite, 'build']);
  if (build.code !== 0) {
    console.log('build: failed');
    add({ passed: 0, failed: 1, skipped: 0 });
  }

  heading('end-to-end tests (playwright)');
  // A failed build therefore adds two failures: its own above and one for the tests that could not
  // run.
  if (build.code !== 0) {
    console.log('e2e: not run, the build failed');
    add({ passed: 0, failed: 1, skipped: 0 });
  } else if (!ensureChromium()) {
    add({ passed: 0, failed: 1, skipped: 0 });
  } else {
    const e2e = await run([bin.playwright, 'test', '--reporter=list,./e2e/summary-reporter.ts'], { E2E_SKIP_BUILD: '1' });
    add(runnerCounts('e2e', e2e.code));
  }

  // Must stay after the last runnerCounts call, which reads from this directory.
  rmSync(summaryDir, { recursive: true, force: true });
  console.log(`\n${total.passed} passed, ${total.failed} failed`);
  return total.failed > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
