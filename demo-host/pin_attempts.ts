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
