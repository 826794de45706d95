/** Shared formatting helpers: lenient numbers, money, Spanish dates, phones, request ids. */

import { toCents } from './money.ts';

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number as it is; anything else read as plain decimal text ("." only, exponent allowed).
 * `Number()` alone would also take "0x1A", "Infinity" and read "" as 0 by accident.
 */
export function toDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** Two decimals by the money rule (whole cents, halves away from zero on the decimal value as written). */
function cents(n: number): string {
  const c = toCents(n);
  const text = (Math.abs(c) / 100).toFixed(2);
  return c < 0 ? `-${text}` : text;
}

export function money(value: unknown): string {
  const n = toDouble(value);
  return `$${Number.isFinite(n) ? cents(n) : String(n)}`;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/**
 * ISO-8601 text to a date-time: with "Z" or an offset converted to local time, without a zone
 * (a date alone included) taken as local time. `Date.parse` would read a date alone as UTC.
 */
export function parseDate(value: unknown): Date | null {
  if (value == null) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  const m = ISO.exec(String(value).trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const d = new Date(0);
  if (m[8] === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  if (m[9]) {
    const offsetH = Number(m[10]);
    const offsetM = Number(m[11] ?? 0);
    if (offsetH > 23 || offsetM > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    d.setTime(d.getTime() - sign * (offsetH * 60 + offsetM) * 60_000);
  }
  // Beyond the years a date-time can hold.
  return Number.isNaN(d.getTime()) ? null : d;
}

const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const WEEKDAYS = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];

export function time12(d: Date): string {
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

export function dayShort(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

export function dayMonth(d: Date): string {
  return `${WEEKDAYS[(d.getDay() + 6) % 7]} ${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

export function isToday(d: Date, now: Date = new Date()): boolean {
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/** Whole minutes since `d` (toward zero): "45m", "1h 5m"; a time ahead gives a negative "-2m". */
export function shortElapsed(d: Date, now: Date = new Date()): string {
  // A stamp a little ahead of the clock it is read by is "just now", never a negative age.
  const minutes = Math.max(0, Math.trunc((now.getTime() - d.getTime()) / 60_000) || 0);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}

export function tableLabel(table: Record<string, unknown>): string {
  const n = table.number;
  return `Mesa ${n == null ? '' : String(n)}`;
}

/** The host sends a waiter as an object with `name` or as a bare name. */
export function waiterName(value: unknown): string | null {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const name = (value as Record<string, unknown>).name;
    return name == null ? null : String(name);
  }
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

export function phoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Ten digits shown as 3-3-4; anything else as it was typed. */
export function displayPhone(text: string): string {
  const d = phoneDigits(text);
  return d.length === 10 ? `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}` : text;
}

/** A random version-4 UUID in lower-case hex; the key that lets the host drop a repeated order. */
export function newRequestId(): string {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A figure and the noun it counts, joined so that a line never ends between them ("3 artículos",
 * never "3" over "artículos"). The noun is passed as it is to be read (singular or plural).
 */
export function countOf(n: unknown, noun: string): string {
  return `${String(n)}\u00A0${noun}`;
}
