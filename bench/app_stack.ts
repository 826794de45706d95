// Shared by the benchmarks that drive the built app: a private build, a demo host and a relay
// over it, Debian's chromium, and the pairing and PIN login done through the screens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { newPairingLink, startDemoHost, type RunningDemoHost } from '../demo-host/main.ts';
import { startDevice, type RunningDevice } from '../device/server.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
export const ms = (n: number): string => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : '-');
export const runs = (xs: number[]): string => xs.map((x) => x.toFixed(0)).join(', ');

export interface AppStack {
  host: RunningDemoHost;
  device: RunningDevice;
  browser: Browser;
  close(): Promise<void>;
}

/** Builds the app into a temporary folder and serves it through a relay beside a fresh demo host. */
export async function startAppStack(opts: { minify?: boolean; log?: (line: string) => void } = {}): Promise<AppStack | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const base = mkdtempSync(join(tmpdir(), 'bench-app-'));
  // BENCH_DIST_DIR: an app built elsewhere (an older commit, to compare in the same conditions).
  let dist = process.env.BENCH_DIST_DIR ?? '';
  if (!dist) {
    dist = join(base, 'dist');
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true, minify: opts.minify ?? true } });
  }
  const host = await startDemoHost({ dataDir: join(base, 'host'), port: 0 });
  const device = await startDevice({ distDir: dist, port: 0, log: opts.log });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  return {
    host,
    device,
    browser,
    async close() {
      await browser.close();
      await device.close();
      await host.close();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page of its own context (own storage), with a CDP session for throttling. */
export async function phonePage(stack: AppStack): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // The tap timer evaluates its checks in the page, which the page's script policy forbids.
  const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-MX', timezoneId: 'America/Mexico_City', bypassCSP: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** Pairs through the launch link and waits for the PIN screen. */
export async function pair(page: Page, stack: AppStack): Promise<void> {
  await page.goto(`${stack.device.url}/?link=${encodeURIComponent(newPairingLink(stack.host))}`);
  await page.getByRole('button', { name: 'Vincular', exact: true }).click();
  await page.getByText('Acceso rápido').waitFor();
}

/** On the PIN screen: the staff member, the PIN on the keypad, "Entrar"; waits for the home shell. */
export async function login(page: Page, name: string, pin: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByText('Ingresa tu PIN:').waitFor();
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByText('Ingresa tu PIN:').waitFor({ state: 'detached' });
}

// ---- the longest main-thread task ----

declare global {
  interface Window {
    __longest: number;
  }
}

/** In the page: the longest main-thread task since the last reset of `__longest` (Long Tasks API), in ms. */
export const LONG_TASKS = `
(() => {
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
})();
`;

// ---- taps: from the input to the paint that shows its result ----

declare global {
  interface Window {
    __tap: { arm(check: string): void; result: { input: number; painted: number; event: number | null } | null };
  }
}

/**
 * In the page: after `arm`, the next click's time, then the first frame in which `check` (a
 * script expression) holds, painted; and the longest Event Timing entry of that interaction.
 */
export const TAP_SCRIPT = `
(() => {
  const state = { check: null, input: null, events: [], result: null };
  window.__tap = state;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) state.events.push(e);
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
  addEventListener('click', (e) => {
    if (state.check && state.input === null) state.input = e.timeStamp;
  }, true);
  const look = () => {
    if (!state.check || state.input === null || state.result) return;
    let ok = false;
    try { ok = !!(0, eval)(state.check); } catch {}
    if (!ok) return;
    const input = state.input;
    state.check = null;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const painted = performance.now();
        // Event Timing entries arrive after the frame; give them a moment.
        setTimeout(() => {
          const mine = state.events.filter((e) => e.startTime >= input - 1);
          state.result = { input, painted, event: mine.length ? Math.max(...mine.map((e) => e.duration)) : null };
          console.log('bench:tap');
        }, 100);
      };
      ch.port2.postMessage(0);
    });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  state.arm = (check) => { state.check = check; state.input = null; state.events = []; state.result = null; };
})();
`;

export interface Tap {
  painted: number;
  event: number | null;
}

/** Clicks `target` and times it until `check` holds in a painted frame. */
export async function tap(page: Page, target: Locator, check: string): Promise<Tap> {
  await target.waitFor();
  await page.evaluate((c) => window.__tap.arm(c), check);
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:tap', timeout: 20_000 });
  await target.click();
  await done;
  const r = (await page.evaluate(() => window.__tap.result))!;
  return { painted: r.painted - r.input, event: r.event };
}

/**
 * Runs `f` over a fresh stack and closes it after; prints why when it breaks or when there is no
 * chromium, and never fails.
 */
export function main(name: string, f: (stack: AppStack) => Promise<void>): void {
  const run = async () => {
    const stack = await startAppStack();
    if (!stack) {
      console.log(`  ${name}: no chromium found (set CHROMIUM_PATH); skipped`);
      return;
    }
    try {
      await f(stack);
    } finally {
      await stack.close().catch(() => undefined);
    }
  };
  run().then(
    () => process.exit(0),
    (e) => {
      console.log(`  (${name} could not run: ${e instanceof Error ? (e.stack ?? e.message) : String(e)})`);
      process.exit(0);
    },
  );
}

// ---- traces ----

/** An event of a Chromium trace, as the benches read them. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { isLoadingMainFrame?: boolean } };
}

/** Runs `f` under a trace of these categories and gives its events. */
export async function traced<T>(cdp: CDPSession, categories: string, f: () => Promise<T>): Promise<{ value: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const onData = (d: { value: unknown[] }) => void events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  const value = await f();
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return { value, events };
}
