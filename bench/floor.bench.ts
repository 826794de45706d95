// Tables page cost on a busy floor: 100 tables, 300 open orders, headless Chromium at 4x CPU
// throttling. Prints the figures and never fails on them.
// Run: npx tsx bench/floor.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { median, ms, serve } from './page_server.ts';

/**
 * Resolved from this module's own URL, so the bench finds the page whatever directory it is
 * started from.
 */
const ROOT = fileURLToPath(new URL('./floor_page/', import.meta.url));
/** Render and commit (script) against the target, then the time until that frame was painted. */
interface Timed {
  script: number;
  painted: number;
}
/**
 * Only the median script time is held against the target; the time until painted is printed beside
 * it for reference. `xs` needs at least one entry, since `Math.max` of nothing is -Infinity.
 */
function figure(name: string, xs: Timed[], target: number): string {
  const script = xs.map((x) => x.script);
  const all = xs.map((x) => x.painted);
  return `  ${name}: ${ms(median(script))}  [target <= ${target} ms]  runs: ${script.map((r) => r.toFixed(0)).join(', ')}; until painted ${ms(median(all))}, max ${ms(Math.max(...all))}`;
}
/**
 * A negative difference brings its own minus sign, so callers add only the plus.
 */
const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'floor-bench-'));
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('floor bench: no chromium found (set CHROMIUM_PATH); skipped');
    return;
  }
  // With `configFile: false` no Vite config is picked up, so the React plugin and the
  // `__APP_VERSION__` constant have to be given here. `JSON.stringify` makes the replacement a
  // quoted string literal instead of a bare identifier.
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify('bench') },
    build: { outDir: out, emptyOutDir: true },
  });
  const { server, url } = await serve(out);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const renders: Timed[] = [];
    const loads: Timed[] = [];
    const polls: Timed[] = [];
    let heapBefore = 0;
    let heapAfter = 0;
    let heapAfter2 = 0;
    let cards = 0;
    // Each run takes a new page, because the page script keeps its floor and React root in module
    // variables and a second first render needs both fresh.
    for (let run = 0; run < 5; run++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      const cdp = await page.context().newCDPSession(page);
      await page.goto(url);
      // The page sets `__bench` at the end of its module, so once it exists every function on it
      // can be called.
      await page.waitForFunction(() => (window as any).__bench !== undefined);
      // Throttling starts only after the page has loaded: the figures cover the slowed render, not
      // the slowed start of the bundle.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      renders.push(await page.evaluate(() => window.__bench.render()));
      cards = await page.evaluate(() => window.__bench.cards());
      // Polls and heap are measured on the first page only, one after another, so the heap
      // baseline already includes the 20 timed polls.
      if (run === 0) {
        // Let the entrance animations finish before the polls.
        await page.waitForTimeout(4000);
        for (let i = 0; i < 20; i++) polls.push(await page.evaluate(() => window.__bench.poll()));
        // Collecting first leaves only reachable memory in the reading; otherwise garbage not yet
        // freed would look like growth.
        await cdp.send('HeapProfiler.collectGarbage');
        heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
        // The loop runs inside the page, so the hundred polls need a single round trip, and their
        // timings are dropped.
        await page.evaluate(async () => { for (let i = 0; i < 100; i++) await window.__bench.poll(); });
        await page.waitForTimeout(500);
        await cdp.send('HeapProfiler.collectGarbage');
        heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;
        // A second hundred tells a one-time warm-up from a leak.
        await page.evaluate(async () => { for (let i = 0; i < 100; i++) await window.__bench.poll(); });
        await page.waitForTimeout(500);
        await cdp.send('HeapProfiler.collectGarbage');
        heapAfter2 = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      }
      await page.close();
    }
    // Loading into a mounted page needs pages of its own, since `mountThenLoad` creates its own
    // root on the same element that `render` uses.
    for (let run = 0; run < 5; run++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      const cdp = await page.context().newCDPSession(page);
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__bench !== undefined);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      loads.push(await page.evaluate(() => window.__bench.mountThenLoad()));
      await page.close();
    }
    console.log('floor bench (100 tables, 300 open orders, 4x CPU throttling, 1280 x 900):');
    console.log(`  cards drawn (the rows near the screen): ${cards}`);
    console.log(figure('the cards when the floor\'s load arrives (median of 5)', loads, 50));
    console.log(figure('first render, cold page (median of 5)', renders, 100));
    console.log(figure('one poll\'s update, 5 tables changed (median of 20)', polls, 8));
    console.log(`  heap after GC: ${mb(heapBefore)} before, ${mb(heapAfter)} after 100 polls (${heapAfter >= heapBefore ? '+' : ''}${mb(heapAfter - heapBefore)})  [target: no growth]`);
    console.log(`  heap after 200 polls: ${mb(heapAfter2)} (${heapAfter2 >= heapAfter ? '+' : ''}${mb(heapAfter2 - heapAfter)} over the second hundred)`);
  } finally {
    // The browser goes first because its pages use the server, and the folder last because the
    // server was started on it.
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

// A failed run is reported but still exits with 0, so the bench cannot break a script that calls
// it.
main().catch((e) => {
  console.error('floor bench failed to run:', e);
  process.exitCode = 0;
});
