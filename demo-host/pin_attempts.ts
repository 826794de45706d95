import type { Db } from './db.ts';
import { HttpError } from './http.ts';

// PIN attempts: a few tries per phone and person, then a pause that grows; a phone that tries many
// people in turn is paused as a whole. The PIN login and the manager PIN check count on the same
// keys, and a right PIN clears only its own person: the phone's count runs on, so knowing one PIN
// does not buy more guesses at the others.
const PER_PERSON_FREE = 5;
const PER_DEVICE_FREE = 15;
const FIRST_PAUSE_MS = 30_000;
const MAX_PAUSE_MS = 15 * 60_000;
const FORGET_AFTER_MS = 15 * 60_000;

interface Attempts {
  failures: number;
  lastAt: number;
  lockedUntil: number;
}

class PinAttempts {
  private readonly map = new Map<string, Attempts>();

  /** 429 while the phone, or any of the people the PIN is tried against, is paused. */
  check(deviceId: number, staffIds: number[], now: number): void {
    let wait = 0;
    for (const k of [String(deviceId), ...staffIds.map((s) => `${deviceId}:${s}`)]) {
      const a = this.get(k, now);
      if (a && a.lockedUntil > now) wait = Math.max(wait, a.lockedUntil - now);
    }
    if (wait > 0) throw new HttpError(429, waitText(wait));
  }

  /** A wrong PIN: one more failure for the phone and for each person it was tried against. */
  failed(deviceId: number, staffIds: number[], now: number): void {
    this.fail(String(deviceId), PER_DEVICE_FREE, now);
    for (const s of staffIds) this.fail(`${deviceId}:${s}`, PER_PERSON_FREE, now);
  }

  /** The right PIN of `staffId`: that person's count starts again, the phone's does not. */
  succeeded(deviceId: number, staffId: number): void {
    this.map.delete(`${deviceId}:${staffId}`);
  }

  private fail(key: string, free: number, now: number): void {
    const a = this.get(key, now) ?? { failures: 0, lastAt: now, lockedUntil: 0 };
    a.failures++;
    a.lastAt = now;
    if (a.failures >= free) a.lockedUntil = now + Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (a.failures - free));
    this.map.set(key, a);
  }

  private get(key: string, now: number): Attempts | undefined {
    const a = this.map.get(key);
    if (a && a.lockedUntil <= now && now - a.lastAt > FORGET_AFTER_MS) {
      this.map.delete(key);
      return undefined;
    }
    return a;
  }
}

function waitText(ms: number): string {
  const min = Math.ceil(ms / 60_000);
  return `Demasiados intentos con PIN incorrecto. Espera ${min === 1 ? '1 minuto' : `${min} minutos`} e intenta de nuevo.`;
}

// The time clock keeps counts of its own, apart from the login's: its typos never pause the PIN
// login, and a right time-clock PIN forgives the wrong ones before it, so a day of typos never
// adds up to a pause. Two limits slow guessing: wrong PINs in a row pause the time clock, for
// longer with each further one; and wrong PINs fill a budget that empties with time only, never
// with a right PIN, so typing one's own PIN between guesses buys no more than a steady trickle.
const CLOCK_STREAK_FREE = 10;
const CLOCK_BUDGET = 20;
const CLOCK_BUDGET_REFILL_MS = 3 * 60_000;

interface ClockCounts {
  streak: Attempts;
  /** Wrong PINs not yet forgiven by time, as of `at`. */
  spent: number;
  at: number;
}

class ClockAttempts {
  private readonly map = new Map<number, ClockCounts>();

  /** 429 while the phone's time clock is paused or its budget of wrong PINs is spent. */
  check(deviceId: number, now: number): void {
    const c = this.get(deviceId, now);
    if (!c) return;
    let wait = c.streak.lockedUntil > now ? c.streak.lockedUntil - now : 0;
    if (c.spent >= CLOCK_BUDGET) wait = Math.max(wait, (c.spent - CLOCK_BUDGET) * CLOCK_BUDGET_REFILL_MS + c.at + CLOCK_BUDGET_REFILL_MS - now);
    if (wait > 0) throw new HttpError(429, waitText(wait));
  }

  failed(deviceId: number, now: number): void {
    const c = this.get(deviceId, now) ?? { streak: { failures: 0, lastAt: now, lockedUntil: 0 }, spent: 0, at: now };
    const s = c.streak;
    s.failures++;
    s.lastAt = now;
    if (s.failures >= CLOCK_STREAK_FREE) s.lockedUntil = now + Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (s.failures - CLOCK_STREAK_FREE));
    c.spent++;
    this.map.set(deviceId, c);
  }

  /** A right time-clock PIN ends the run of wrong ones; the budget refills only with time. */
  succeeded(deviceId: number, now: number): void {
    const c = this.get(deviceId, now);
    if (c) c.streak = { failures: 0, lastAt: now, lockedUntil: 0 };
  }

  private get(deviceId: number, now: number): ClockCounts | undefined {
    const c = this.map.get(deviceId);
    if (!c) return undefined;
    const refilled = Math.floor((now - c.at) / CLOCK_BUDGET_REFILL_MS);
    if (refilled > 0) {
      c.spent = Math.max(0, c.spent - refilled);
      c.at += refilled * CLOCK_BUDGET_REFILL_MS;
    }
    const s = c.streak;
    if (s.lockedUntil <= now && now - s.lastAt > FORGET_AFTER_MS) c.streak = { failures: 0, lastAt: now, lockedUntil: 0 };
    if (c.spent === 0 && c.streak.failures === 0) {
      this.map.delete(deviceId);
      return undefined;
    }
    return c;
  }
}

const clockByHost = new WeakMap<Db, ClockAttempts>();

/** The time clock's attempt counts of one demo host (in memory, like the login's). */
export function clockAttempts(db: Db): ClockAttempts {
  let a = clockByHost.get(db);
  if (!a) clockByHost.set(db, (a = new ClockAttempts()));
  return a;
}

const byHost = new WeakMap<Db, PinAttempts>();

/** The PIN attempt counts of one demo host (kept in memory: a restart forgives). */
export function pinAttempts(db: Db): PinAttempts {
  let a = byHost.get(db);
  if (!a) byHost.set(db, (a = new PinAttempts()));
  return a;
}

const turns = new WeakMap<Db, Map<number, Promise<unknown>>>();

/**
 * Runs the PIN checks of one phone one after another. A check reads the counts, derives (tens of
 * milliseconds on the thread pool) and then writes them; taking turns keeps the limits as exact as
 * when a check could not be interrupted, so calls sent in parallel cannot outrun them.
 */
export function pinTurn<T>(db: Db, deviceId: number, check: () => Promise<T>): Promise<T> {
  let byDevice = turns.get(db);
  if (!byDevice) turns.set(db, (byDevice = new Map()));
  const before = byDevice.get(deviceId) ?? Promise.resolve();
  const mine = before.then(check, check);
  const tail = mine.then(() => undefined, () => undefined);
  byDevice.set(deviceId, tail);
  void tail.then(() => {
    if (byDevice.get(deviceId) === tail) byDevice.delete(deviceId);
  });
  return mine;
}
