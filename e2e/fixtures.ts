import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newPairingLink, startDemoHost, type RunningDemoHost } from '../demo-host/main.ts';
import { startDevice } from '../device/server.ts';
import { DEFAULT_CLOCK_AT, testClock, type TestClock } from './clock.ts';
import { watchCsp, watchNewContexts } from './csp_watch.ts';

/** The built app: the run's private copy made by the global set-up, else dist/. */
export const DIST_DIR = process.env.E2E_DIST_DIR ?? fileURLToPath(new URL('../dist/', import.meta.url));

export interface Stack {
  /** The app as the relay serves it: http://127.0.0.1:<port> */
  appUrl: string;
  /** The demo host: https://127.0.0.1:<tlsPort> */
  hostUrl: string;
  tlsPort: number;
  /** SHA-256 of the demo host's certificate, lower-case hex. */
  fingerprint: string;
  /** The running demo host's state (after `startHost`, the new one's). */
  readonly host: RunningDemoHost['ctx'];
  /** Method and path of every request that reached the demo host, oldest first. */
  readonly hostRequests: string[];
  /** A pairing link with a fresh one-time token. */
  newPairingLink(): string;
  /** The next `method` call to a path matching `path` is done by the host, and its answer is lost: the connection is cut. */
  cutNextAnswer(method: string, path: RegExp): void;
  /** The next `method` call whose path and query match `path` is answered `status` by the host, without being done. */
  failNext(method: string, path: RegExp, status?: number): void;
  /** The next `method` call to a path matching `path` reaches the host `ms` later (a PC slow to answer). */
  holdNextRequest(method: string, path: RegExp, ms: number): void;
  /** Stops the demo host (the app then finds it unreachable). */
  stopHost(): Promise<void>;
  /** Starts it again: same port, certificate and data. */
  startHost(): Promise<void>;
}

/**
 * `clock`: the test's time, from `clockAt` (local, in the restaurant's zone) on; the demo host
 * and the page's context run on it, so no outcome depends on the hour the suite runs at. A
 * context a test opens itself gets it with `clock.install(context)`.
 * `stack`: one demo host (temporary data folder, free port) and one relay over the built app
 * per test, so no test sees what another left on the host.
 */
export const test = base.extend<{ clockAt: string; hostClockBehindMs: number; clock: TestClock; stack: Stack; cspViolations: string[] }>({
  clockAt: [DEFAULT_CLOCK_AT, { option: true }],
  /** How far the PC's clock runs behind the phone's (the demo host's time against the browser's). */
  hostClockBehindMs: [0, { option: true }],
  clock: async ({ clockAt }, use) => {
    await use(testClock(clockAt));
  },
  // eslint-disable-next-line no-empty-pattern
  cspViolations: async ({}, use) => use([]),
  // A page that breaks the Content-Security-Policy fails its test, whatever the test checks.
  context: async ({ context, browser, clock, cspViolations }, use) => {
    await clock.install(context);
    await watchCsp(context, cspViolations);
    const unwatch = watchNewContexts(browser, cspViolations);
    try {
      await use(context);
    } finally {
      unwatch();
    }
    expect(cspViolations, 'Content-Security-Policy violations').toEqual([]);
  },
  stack: [
    async ({ clock, hostClockBehindMs }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'demo-host-e2e-'));
      const hostRequests: string[] = [];
      const failures: Array<{ method: string; path: RegExp; status: number }> = [];
      const holds: Array<{ method: string; path: RegExp; ms: number }> = [];
      const onRequest = async (method: string, url: string) => {
        hostRequests.push(`${method} ${url}`);
        const where = new URL(url, 'https://host.invalid');
        const at = (list: Array<{ method: string; path: RegExp }>) => list.findIndex((f) => f.method === method && f.path.test(where.pathname + where.search));
        const h = at(holds);
        if (h >= 0) await new Promise((r) => setTimeout(r, holds.splice(h, 1)[0]!.ms));
        const f = at(failures);
        return f >= 0 ? failures.splice(f, 1)[0]!.status : undefined;
      };
      const hostNow = hostClockBehindMs ? () => new Date(clock.now().getTime() - hostClockBehindMs) : clock.now;
      const cuts: Array<{ method: string; path: RegExp }> = [];
      const cutAnswer = (method: string, url: string) => {
        const i = cuts.findIndex((c) => c.method === method && c.path.test(new URL(url, 'https://host.invalid').pathname));
        return i >= 0 && cuts.splice(i, 1).length > 0;
      };
      let running: RunningDemoHost | null = await startDemoHost({ dataDir, port: 0, onRequest, cutAnswer, now: hostNow });
      const tlsPort = running.port;
      const fingerprint = running.fingerprint;
      let last = running;
      const device = await startDevice({ distDir: DIST_DIR, port: 0 });
      const stack: Stack = {
        appUrl: device.url,
        hostUrl: `https://127.0.0.1:${tlsPort}`,
        tlsPort,
        fingerprint,
        hostRequests,
        get host() {
          return last.ctx;
        },
        failNext(method, path, status = 500) {
          failures.push({ method, path, status });
        },
        cutNextAnswer(method, path) {
          cuts.push({ method, path });
        },
        holdNextRequest(method, path, ms) {
          holds.push({ method, path, ms });
        },
        newPairingLink() {
          if (!running) throw new Error('the demo host is stopped');
          return newPairingLink(running);
        },
        async stopHost() {
          const r = running;
          running = null;
          await r?.close();
        },
        async startHost() {
          if (running) return;
          running = await startDemoHost({ dataDir, port: tlsPort, onRequest, cutAnswer, now: hostNow });
          last = running;
        },
      };
      try {
        await use(stack);
      } finally {
        await device.close();
        await running?.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'test' },
  ],
});

export { expect };
