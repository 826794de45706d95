// Opening the app, already paired and logged in, with its files cached: from the navigation to the
// paint that shows the waiter's table cards, headless Chromium at 4x CPU throttling, 390 x 844.
// Prints the median of 5 and where the time goes; never fails on it.
// Run: npx tsx bench/start.bench.ts
import type { CDPSession, Page } from 'playwright-core';
import { login, main, median, ms, pair, phonePage, runs, throttle, traced, type TraceEvent } from './app_stack.ts';

const RUNS = 5;
const TARGET_MS = 600;

declare global {
  interface Window {
    __start: {
      cards: number | null;
      calls: Array<{ path: string; start: number; end: number }>;
      storage: Array<[number, number]>;
    };
  }
}

/** In the page before its scripts: host calls through the relay, IndexedDB transactions, the cards' paint. */
function instrument() {
  const log: Window['__start'] = { cards: null, calls: [], storage: [] };
  window.__start = log;
  const fetch0 = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const h = (init?.headers ?? {}) as Record<string, string>;
    const url = h['x-relay-url'];
    const p = fetch0(input, init);
    if (!url) return p;
    const entry = { path: new URL(url).pathname, start: performance.now(), end: NaN };
    log.calls.push(entry);
    return p.then(async (res) => {
      const body = await res.clone().arrayBuffer().catch(() => null);
      void body;
      entry.end = performance.now();
      return res;
    });
  };
  const tx0 = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = tx0.apply(this, args);
    const span: [number, number] = [performance.now(), NaN];
    log.storage.push(span);
    const done = () => (span[1] = performance.now());
    tx.addEventListener('complete', done);
    tx.addEventListener('abort', done);
    tx.addEventListener('error', done);
    return tx;
  };
  const open0 = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
    const req = open0.apply(this, args);
    const span: [number, number] = [performance.now(), NaN];
    log.storage.push(span);
    req.addEventListener('success', () => (span[1] = performance.now()));
    req.addEventListener('error', () => (span[1] = performance.now()));
    return req;
  };
  const seen = () => {
    if (log.cards !== null || !document.querySelector('[data-testid^="table-card-"]')) return false;
    // The frame that draws them: after its animation callbacks, the next task runs past the paint.
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        log.cards ??= performance.now();
        // Told through the console: polling the page from the bench would run script in it.
        console.log('bench:cards');
      };
      ch.port2.postMessage(0);
    });
    return true;
  };
  new MutationObserver((_, obs) => {
    if (seen()) obs.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/** Length of the union of the spans. */
function covered(spans: Array<[number, number]>, until: number): number {
  const s = spans.map(([a, b]) => [a, Math.min(Number.isNaN(b) ? until : b, until)] as [number, number]).filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of s) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

/** Calls in rounds: a call that leaves after every earlier one has come back waited for them. */
function rounds(calls: Window['__start']['calls'], until: number) {
  const sorted = calls.filter((c) => c.start < until).sort((a, b) => a.start - b.start);
  const out: Array<{ paths: string[]; start: number; end: number }> = [];
  for (const c of sorted) {
    const last = out[out.length - 1];
    if (last && c.start < last.end) {
      last.paths.push(c.path);
      last.end = Math.max(last.end, c.end);
    } else out.push({ paths: [c.path], start: c.start, end: c.end });
  }
  return out;
}

const SCRIPT = new Set(['EvaluateScript', 'v8.evaluateModule', 'v8.compileModule', 'v8.compile', 'FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'V8.ParseFunction', 'v8.run', 'FireIdleCallback', 'XHRReadyStateChange']);
const RENDER = new Set(['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'ParseAuthorStyleSheet', 'ScheduleStyleRecalculation']);

/** Main-thread time of the renderer spent in script and in style, layout and paint, up to `until` (µs). */
function mainThread(events: TraceEvent[], from: number, until: number) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= from && e.ts <= until);
  const spans = (names: Set<string>) => covered(onMain.filter((e) => names.has(e.name)).map((e) => [e.ts, e.ts + (e.dur ?? 0)]), until) / 1000;
  return { script: spans(SCRIPT), render: spans(RENDER), busy: spans(new Set(['RunTask'])) };
}

/** One opening; traced, it also tells script from style, layout and paint (tracing slows the page). */
async function oneRun(page: Page, cdp: CDPSession, url: string, trace: boolean) {
  const open = async () => {
    const painted = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:cards', timeout: 30_000 });
    await page.goto(url);
    await painted;
  };
  await throttle(cdp, 4);
  let events: TraceEvent[] = [];
  if (trace) events = (await traced(cdp, 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline,blink.user_timing,loading,__metadata', open)).events;
  else await open();
  await throttle(cdp, 1);
  const log = await page.evaluate(() => window.__start);
  const total = log.cards!;
  // Trace clocks are monotonic µs: the page's time 0 is the main frame's navigationStart.
  const nav = events.filter((e) => e.name === 'navigationStart' && (e as { args?: { data?: { isLoadingMainFrame?: boolean } } }).args?.data?.isLoadingMainFrame).pop();
  const t0 = nav?.ts ?? 0;
  return {
    total,
    thread: trace ? mainThread(events, t0, t0 + total * 1000) : null,
    storage: covered(log.storage, total),
    network: covered(log.calls.map((c) => [c.start, c.end]), total),
    rounds: rounds(log.calls, total),
  };
}

main('start bench', async (stack) => {
  const { context, page, cdp } = await phonePage(stack);
  await pair(page, stack);
  await login(page, 'Mario Mesero', '1111');
  await page.locator('[data-testid^="table-card-"]').first().waitFor();
  // tsx compiles with keepNames: the page needs the helper that its function wrappers call.
  await context.addInitScript({ content: `var __name = (f) => f; (${instrument.toString()})();` });
  const url = `${stack.device.url}/`;
  // One unmeasured opening fills the caches (files, compiled code).
  await oneRun(page, cdp, url, false);
  const results: Awaited<ReturnType<typeof oneRun>>[] = [];
  for (let i = 0; i < RUNS; i++) results.push(await oneRun(page, cdp, url, false));
  const split = (await oneRun(page, cdp, url, true)).thread!;
  const med = (k: 'total' | 'storage' | 'network') => median(results.map((r) => r[k]));
  console.log('start bench (paired and logged in, files cached, 4x CPU throttling, 390 x 844, demo host and relay on loopback):');
  console.log(`  navigation to the tables page with its cards (median of ${RUNS}): ${ms(med('total'))}  [target <= ${TARGET_MS} ms]  runs: ${runs(results.map((r) => r.total))}`);
  console.log(`  waiting on storage (IndexedDB open or in a transaction, wall time, median): ${ms(med('storage'))}`);
  console.log(`  waiting on host calls (a call open, wall time, median): ${ms(med('network'))}`);
  console.log(`  main thread, one traced opening (tracing slows it): busy ${ms(split.busy)}, of it script ${ms(split.script)}, style/layout/paint ${ms(split.render)}`);
  const r = [...results].sort((a, b) => a.total - b.total)[Math.floor(results.length / 2)]!;
  console.log(`  host calls in sequence (the median run; a round leaves after the one before came back):`);
  for (const [i, x] of r.rounds.entries()) {
    console.log(`    ${i + 1}. at ${x.start.toFixed(0)} ms, ${ms(x.end - x.start)}: ${x.paths.join(', ')}`);
  }
  await context.close();
});
