// The first screen's total blocking time, as Lighthouse counts it: every main-thread task after
// the first contentful paint adds what it runs past 50 ms, until the screen has been quiet a while.
// Headless Chromium at 4x CPU throttling, 390 x 844, files from the relay on loopback: a phone
// opening the app for the first time (the pairing screen, nothing cached) and a paired phone
// opening it again (the PIN screen). Median of 9 each; never fails on it.
// Run: npx tsx bench/first_screen.bench.ts (BENCH_DIST_DIR=<an older build> to compare side by side)
import type { CDPSession, Page } from 'playwright-core';
import { main, median, ms, pair, phonePage, runs, throttle, traced, type AppStack, type TraceEvent } from './app_stack.ts';

const RUNS = 9;
/** How long the screen must stay quiet after it shows before the count ends. */
const QUIET_MS = 2_000;

/** Total blocking time (ms) and the longest task (ms) of the renderer's main thread from its first contentful paint on. */
function blocking(events: TraceEvent[]): { tbt: number; longest: number; tasks: number } {
  const nav = events.filter((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame).pop();
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && (!nav || e.ts >= nav.ts));
  const mainThread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && (!fcp || e.pid === fcp.pid));
  if (!mainThread || !fcp) return { tbt: NaN, longest: NaN, tasks: 0 };
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === mainThread.pid && e.tid === mainThread.tid && e.ts + (e.dur ?? 0) > fcp.ts);
  let tbt = 0;
  let longest = 0;
  for (const t of tasks) {
    // A task the paint cuts into counts from the paint on, as Lighthouse does.
    const dur = (t.ts + (t.dur ?? 0) - Math.max(t.ts, fcp.ts)) / 1000;
    longest = Math.max(longest, dur);
    tbt += Math.max(0, dur - 50);
  }
  return { tbt, longest, tasks: tasks.length };
}

async function opening(page: Page, cdp: CDPSession, url: string, shown: RegExp) {
  await throttle(cdp, 4);
  const { events } = await traced(cdp, 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,loading,blink.user_timing,__metadata', async () => {
    await page.goto(url);
    await page.getByText(shown).first().waitFor();
    await page.waitForTimeout(QUIET_MS);
  });
  await throttle(cdp, 1);
  return blocking(events);
}

async function measure(stack: AppStack, label: string, shown: RegExp, prepare: (page: Page) => Promise<void>, cold: boolean) {
  const results: Array<ReturnType<typeof blocking>> = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page, cdp } = await phonePage(stack);
    await prepare(page);
    if (cold) await cdp.send('Network.clearBrowserCache').catch(() => undefined);
    results.push(await opening(page, cdp, `${stack.device.url}/`, shown));
    await context.close();
  }
  // A run whose trace missed the paint is left out rather than counted as nothing.
  const read = results.filter((r) => Number.isFinite(r.tbt));
  const tbt = read.map((r) => r.tbt);
  console.log(`  ${label}: total blocking time ${ms(median(tbt))} (median of ${tbt.length}; runs ${runs(tbt)}), longest task ${ms(median(read.map((r) => r.longest)))}`);
}

main('first screen bench', async (stack) => {
  console.log(`first screen bench (${process.env.BENCH_DIST_DIR ? `the build in ${process.env.BENCH_DIST_DIR}` : 'this build'}; 4x CPU throttling, 390 x 844):`);
  await measure(stack, 'pairing screen, first opening, nothing cached', /Vincula este teléfono/i, async () => {}, true);
  await measure(stack, 'PIN screen of a paired phone, opened again', /Acceso rápido/i, (page) => pair(page, stack), false);
});
