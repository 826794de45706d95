/** Rules of the hostess desk: lists, layout widths, form checks and the 12-hour time picker. */
import { listRows } from '../../core/list_answer.ts';
import { parseIso, type Json } from '../zones/kds_logic.ts';

export type { Json };

export const BP = { sm: 640, md: 768, xl: 1280 } as const;

/** A list answer: a bare array of objects; anything else is thrown as an unexpected answer. */
export const list = (v: unknown): Json[] => listRows(v, true);

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function confirmed(reservations: Json[]): Json[] {
  return reservations.filter((r) => r.status === 'confirmed');
}

/** Confirmed reservations arriving on the current local day, also those whose time has passed. */
export function today(reservations: Json[], now: Date): Json[] {
  return confirmed(reservations).filter((r) => {
    const d = parseIso(r.expected_arrival);
    return d !== null && sameDay(d, now);
  });
}

/** Confirmed reservations of later days, the first five in host order (the host sorts by arrival). */
export function upcoming(reservations: Json[], now: Date): Json[] {
  return confirmed(reservations)
    .filter((r) => {
      const d = parseIso(r.expected_arrival);
      return d !== null && !sameDay(d, now) && d.getTime() > now.getTime();
    })
    .slice(0, 5);
}

export interface HostessLayout {
  panelWidth: number;
  sidePanel: boolean;
  contentWidth: number;
  roomy: boolean;
  wideHeader: boolean;
}

/** `screen` is the window width (breakpoints), `width` what the page is given. */
export function hostessLayout(screen: number, width: number): HostessLayout {
  const panelWidth = Math.min(360, Math.max(260, screen >= BP.xl ? width / 4 : width / 3));
  const sidePanel = screen >= BP.md && width - panelWidth >= 480;
  const contentWidth = sidePanel ? width - panelWidth : width;
  return {
    panelWidth,
    sidePanel,
    contentWidth,
    roomy: screen >= BP.sm && contentWidth >= 600,
    wideHeader: contentWidth >= 640,
  };
}

/** Table statuses a party may be seated at. */
export function allowedStatuses(reservation: boolean): ReadonlySet<string> {
  return new Set(reservation ? ['free', 'reserved'] : ['free']);
}

export const STATUS_LABELS: Record<string, string> = {
  free: 'Disponible',
  occupied: 'Ocupada',
  paying: 'Pagando',
  cleaning: 'Limpieza',
  reserved: 'Reservada',
};

export function statusLabel(status: unknown): string {
  const s = String(status ?? '');
  return STATUS_LABELS[s] ?? s;
}

/** Tables grouped by trimmed section name ("Sin Sección" for none), in order of first appearance. */
export function groupBySection(tables: Json[]): Array<{ section: string; tables: Json[] }> {
  const groups = new Map<string, Json[]>();
  for (const t of tables) {
    const name = (t.section == null ? '' : String(t.section)).trim() || 'Sin Sección';
    const g = groups.get(name);
    if (g) g.push(t);
    else groups.set(name, [t]);
  }
  return [...groups].map(([section, ts]) => ({ section, tables: ts }));
}

// ---- numbers, phones and times ----

/** A decimal integer typed in a field, or the fallback (empty, not a number, beyond 64 bits). */
export function parseIntField(text: string, fallback: number): number {
  const s = text.trim();
  if (!/^[+-]?\d+$/.test(s)) return fallback;
  const big = BigInt(s);
  if (big > 9223372036854775807n || big < -9223372036854775808n) return fallback;
  return Number(big);
}

export const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** UTC text with milliseconds and "Z", as the host stores arrivals. */
export function utcText(d: Date): string {
  return d.toISOString();
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** A local day (midnight) plus a time of day as a local date-time. */
export function atTime(day: Date, t: TimeOfDay): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute, 0, 0);
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export interface Dial {
  hour12: number;
  minute: number;
  pm: boolean;
}

/** Starting position of the time picker: the given time, else now plus one hour; minutes down to a multiple of 5. */
export function dialFor(t: TimeOfDay | null, now: Date): Dial {
  const start = t ?? (() => {
    const later = new Date(now.getTime() + 3600_000);
    return { hour: later.getHours(), minute: later.getMinutes() };
  })();
  const h = start.hour % 12;
  return { hour12: h === 0 ? 12 : h, minute: start.minute - (start.minute % 5), pm: start.hour >= 12 };
}

/** 12 AM is 0:00, 12 PM is 12:00. */
export function timeFromDial(d: Dial): TimeOfDay {
  return { hour: (d.hour12 % 12) + (d.pm ? 12 : 0), minute: d.minute };
}

/** Initial scroll of a picker column so that the selected value starts in the middle of its 224 px. */
export function columnOffset(index: number, pitch: number): number {
  return Math.max(0, clamp(index, 0, 999) * pitch - 112 + pitch / 2);
}

/** Date picker bounds and start: today .. now + 365 days, never starting on a past day. */
export function datePickerRange(current: Date | null, now: Date): { first: Date; last: Date; initial: Date } {
  const first = startOfDay(now);
  const last = new Date(now.getTime() + 365 * 86400_000);
  const initial = current && startOfDay(current).getTime() >= first.getTime() ? startOfDay(current) : first;
  return { first, last, initial };
}

// ---- forms ----

export interface ReservationInput {
  name: string;
  phone: string;
  notes: string;
  partySize: string;
  date: Date | null;
  time: TimeOfDay | null;
}

/** A refusal names the field it is about, so the form marks that one and brings it into view. */
export type FormResult<T, F extends string = string> = { ok: true; value: T } | { ok: false; error: string; field: F };

export type ReservationField = 'name' | 'date' | 'time' | 'phone';

export function checkReservation(f: ReservationInput, now: Date): FormResult<Json, ReservationField> {
  const name = f.name.trim();
  const arrival = f.date && f.time ? atTime(f.date, f.time) : null;
  if (!name) return { ok: false, error: 'El nombre es obligatorio', field: 'name' };
  if (!arrival) return { ok: false, error: 'Elige fecha y hora', field: f.date ? 'time' : 'date' };
  if (arrival.getTime() < now.getTime()) return { ok: false, error: 'La fecha de reservación no puede ser en el pasado.', field: 'date' };
  const phone = digitsOnly(f.phone);
  if (phone.length !== 10) return { ok: false, error: 'El teléfono es obligatorio y debe tener 10 dígitos', field: 'phone' };
  return {
    ok: true,
    value: {
      customer_name: name,
      phone,
      party_size: clamp(parseIntField(f.partySize, 1), 1, 999),
      expected_arrival: utcText(arrival),
      notes: f.notes.trim(),
    },
  };
}

export interface WaitlistInput {
  name: string;
  phone: string;
  notes: string;
  partySize: string;
  wait: string;
}

export function checkWaitlist(f: WaitlistInput): FormResult<Json, 'name'> {
  const name = f.name.trim();
  if (!name) return { ok: false, error: 'El nombre es obligatorio', field: 'name' };
  return {
    ok: true,
    value: {
      customer_name: name,
      phone: digitsOnly(f.phone),
      party_size: clamp(parseIntField(f.partySize, 1), 1, 999),
      estimated_wait_minutes: parseIntField(f.wait, 0),
      notes: f.notes.trim(),
    },
  };
}

export function checkReschedule(date: Date, time: TimeOfDay, now: Date): FormResult<Date, 'date'> {
  const at = atTime(date, time);
  if (at.getTime() < now.getTime()) return { ok: false, error: 'La nueva fecha no puede ser en el pasado.', field: 'date' };
  return { ok: true, value: at };
}

export const CANCEL_REASONS = [
  'Cliente no llegó',
  'Cliente canceló por teléfono',
  'Cambio de planes del cliente',
  'No hay mesa disponible',
  'Duplicada / error de captura',
  'Otro',
] as const;

export function effectiveReason(reason: string | null, other: string): string {
  return reason === 'Otro' ? other.trim() : (reason ?? '');
}

export const WEEKDAYS = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];
export const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];

export function weekdayShort(d: Date): string {
  return WEEKDAYS[(d.getDay() + 6) % 7];
}

export function clock12(hour: number, minute: number): string {
  const h = hour % 12;
  return `${h === 0 ? 12 : h}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}
