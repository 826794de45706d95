import type { BrowserContext } from '@playwright/test';
import { performance } from 'node:perf_hooks';

/**
 * The restaurant's time zone: the browser's and the demo host's (the config sets both), so
 * shifts, "today" and "Esta semana" do not move with the machine's zone.
 */
export const TIME_ZONE = 'America/Mexico_City';

/**
 * When every test starts unless it sets its own (`test.use({ clockAt })`): a Wednesday at noon
 * in mid-month, so no test meets a day, week or month boundary by chance.
 */
export const DEFAULT_CLOCK_AT = '2027-01-13T12:00:00';

/** A clock that starts at a set local time and then runs at the real pace. */
export interface TestClock {
  now(): Date;
  /** Sets a browser context's clock to this one (before its pages open). */
  install(context: BrowserContext): Promise<void>;
}

export function testClock(localStart: string): TestClock {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(localStart)) throw new Error(`clockAt: not a local date and time: ${localStart}`);
  if (process.env.TZ !== TIME_ZONE) throw new Error(`the end-to-end tests run with TZ=${TIME_ZONE} (playwright.config.ts sets it)`);
  const start = new Date(localStart).getTime();
  const t0 = performance.now();
  const now = () => new Date(start + (performance.now() - t0));
  return {
    now,
    install: (context) => context.clock.install({ time: now() }),
  };
}
