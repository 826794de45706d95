// The waiter's local writes as the outbox grows: queueing an order with the host away, and
// resending one from "Por enviar", with 10 and with 500 orders already queued. Real sql.js over
// IndexedDB in headless Chromium at 4x CPU throttling. Prints the figures and never fails on them.
// Run: npx tsx bench/outbox.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.ts';
import { median, ms, serve } from './page_server.ts';

const ROOT = fileURLToPath(new URL('./outbox_page/', import.meta.url));
const SIZES = [10, 500];
const ROUNDS = 15;

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('outbox bench: no chromium found (set CHROMIUM_PATH); skipped');
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'outbox-bench-'));
  await build({ root: ROOT, configFile: false, logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
  const { server, url } = await serve(out);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    console.log(`outbox bench (sql.js on IndexedDB, 4x CPU throttling; median and max of ${ROUNDS}):`);
    for (const n of SIZES) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await page.goto(url);
      await page.waitForFunction(() => (window as any).__outbox !== undefined);
      await page.evaluate((k) => window.__outbox.setup(k), n);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const change: number[] = [];
      const queue: number[] = [];
      const resend: number[] = [];
      // Each round queues one and resends one, so the outbox stays at n; the first two warm up.
      for (let i = 0; i < ROUNDS + 2; i++) {
        const c = await page.evaluate(() => window.__outbox.change());
        const q = await page.evaluate(() => window.__outbox.queue());
        const r = await page.evaluate(() => window.__outbox.resend());
        if (i >= 2) {
          change.push(c);
          queue.push(q);
          resend.push(r);
        }
      }
      const left = await page.evaluate(() => window.__outbox.count());
      const figure = (xs: number[]) => `${ms(median(xs))} (max ${ms(Math.max(...xs))})`;
      console.log(`  ${String(n).padStart(3)} queued: queue ${figure(queue)}, resend ${figure(resend)}, draft change ${figure(change)}  [target < 50 ms each at 500]${left === n ? '' : `  (outbox ended at ${left})`}`);
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('outbox bench failed to run:', e);
  process.exitCode = 0;
});
