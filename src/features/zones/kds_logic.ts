/** Rules of the kitchen display: which tickets exist, in which order, and how late they are. */
import { countOf, parseDate } from '../../core/format.ts';

export type Json = Record<string, unknown>;

export const STATUSES = ['pending', 'preparing', 'ready'] as const;
export type ColumnStatus = (typeof STATUSES)[number];

export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Ids are compared as text; an absent value reads "null". */
export function idText(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

/** A list answer: only a bare array counts; each object element is copied, others dropped. */
export function maps(v: unknown): Json[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isObject).map((o) => ({ ...o }));
}

/**
 * An ISO-8601 text as a point in time: with "Z" or an offset it is UTC, without one local time;
 * a date alone is a local day (never UTC midnight, which is the previous day in Mexico).
 */
export function parseIso(v: unknown): Date | null {
  return parseDate(v);
}

export function zoneOf(line: Json): string {
  const mi = isObject(line.menuItem) ? line.menuItem : {};
  return idText(mi.zone);
}

/** The order's unserved lines of the zone, optionally of one status. */
export function zoneItems(order: Json, zoneId: string | null, status?: string): Json[] {
  if (zoneId === null) return [];
  return maps(order.items).filter((l) => {
    const st = String(l.status);
    return zoneOf(l) === zoneId && st !== 'served' && (status === undefined || st === status);
  });
}

export function createdAt(order: Json, now: Date): Date {
  return parseIso(order.createdAt) ?? now;
}

/** Orders with unserved lines of the zone whose table is neither free nor being cleaned, oldest first. */
export function zoneOrders(orders: Json[], tables: Json[], zoneId: string | null, now: Date): Json[] {
  const statusById = new Map<string, string>();
  for (const t of tables) statusById.set(idText(t.id), String(t.status));
  const kept = orders.filter((o) => {
    const st = statusById.get(idText(o.tableId));
    return st !== 'free' && st !== 'cleaning' && zoneItems(o, zoneId).length > 0;
  });
  return kept
    .map((o) => ({ o, t: createdAt(o, now).getTime() }))
    .sort((a, b) => a.t - b.t)
    .map((x) => x.o);
}

/** One column: the orders with lines in that status, by the earliest arrival of those lines. */
export function grouped(orders: Json[], tables: Json[], zoneId: string | null, status: string, now: Date): Json[] {
  return zoneOrders(orders, tables, zoneId, now)
    .map((o) => {
      const lines = zoneItems(o, zoneId, status);
      if (lines.length === 0) return null;
      const created = createdAt(o, now).getTime();
      const first = Math.min(...lines.map((l) => parseIso(l.sentAt)?.getTime() ?? created));
      return { o, first };
    })
    .filter((x): x is { o: Json; first: number } => x !== null)
    .sort((a, b) => a.first - b.first)
    .map((x) => x.o);
}

export type TicketState = 'normal' | 'alert' | 'urgent';

export interface TicketTiming {
  minutes: number;
  finished: boolean;
  state: TicketState;
}

export function ticketTiming(order: Json, lines: Json[], alertMin: number, urgentMin: number, now: Date): TicketTiming {
  const created = parseIso(order.createdAt) ?? now;
  const start =
    lines.length === 0 ? created.getTime() : Math.min(...lines.map((l) => (parseIso(l.sentAt) ?? created).getTime()));
  const ready = lines.map((l) => parseIso(l.readyAt));
  const finished = lines.length > 0 && ready.every((d) => d !== null);
  const end = finished ? Math.max(...ready.map((d) => d!.getTime())) : now.getTime();
  // A stamp a moment ahead of the clock estimate is a fresh ticket: never a negative age (nor -0).
  const minutes = Math.min(99999, Math.max(0, Math.trunc((end - start) / 60000)));
  const state: TicketState = minutes >= urgentMin ? 'urgent' : minutes >= alertMin ? 'alert' : 'normal';
  return { minutes, finished, state };
}

/** What a tap on a line does: its next status, or nothing. */
export function nextStatus(status: unknown): 'preparing' | 'ready' | null {
  const s = String(status);
  if (s === 'pending') return 'preparing';
  if (s === 'preparing') return 'ready';
  return null;
}

/** Target of the foot button: decided over all of the order's unserved lines of the zone. */
export function advanceAllTarget(order: Json, zoneId: string | null): 'preparing' | 'ready' {
  return zoneItems(order, zoneId).some((l) => String(l.status) === 'preparing') ? 'ready' : 'preparing';
}

export function advanceAllLines(order: Json, zoneId: string | null, target: string): Json[] {
  return zoneItems(order, zoneId).filter((l) => {
    const s = String(l.status);
    return target === 'preparing' ? s === 'pending' : s === 'pending' || s === 'preparing';
  });
}

/** The order's items with the line `lineId` replaced (every match, or only the first). */
export function replaceLine(order: Json, lineId: string, make: (line: Json) => Json, firstOnly = false): Json[] {
  let done = false;
  return maps(order.items).map((l) => {
    if (idText(l.id) !== lineId || (firstOnly && done)) return l;
    done = true;
    return make(l);
  });
}

export function filterZones(zones: unknown, allowed: ReadonlySet<string> | null): Json[] {
  return maps(zones).filter((z) => allowed === null || allowed.has(idText(z.id)));
}

/** A configured whole number of minutes, truncated; the default when absent or null. */
export function configMinutes(v: unknown, fallback: number): number {
  if (v === undefined || v === null) return fallback;
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** A typed whole number (blanks and a sign allowed), else the fallback. */
export function parseWhole(text: string, fallback: number): number {
  const s = text.trim();
  if (!/^[+-]?\d+$/.test(s)) return fallback;
  const n = Number.parseInt(s, 10);
  return Number.isSafeInteger(n) ? n : fallback;
}

export function clampMinutes(n: number): number {
  return Math.min(999, Math.max(1, n));
}

/** The times typed in the kitchen-times dialog, as saved. */
export function timesFromText(alert: string, urgent: string): [number, number] {
  return [clampMinutes(parseWhole(alert, 12)), clampMinutes(parseWhole(urgent, 20))];
}

export interface BoardLayout {
  columnWidth: number;
  scrolls: boolean;
  height: number;
}

/** Three columns with 16 between and around them; below the width they need the row scrolls sideways. */
export function boardLayout(width: number, height: number): BoardLayout {
  const columnWidth = Math.min(400, Math.max(280, (width - 64) / 3));
  const scrolls = width < 3 * columnWidth + 64;
  return { columnWidth, scrolls, height: scrolls ? Math.max(0, height - 32) : height };
}

export function activeOrdersLabel(n: number): string {
  const s = n === 1 ? '' : 's';
  return countOf(n, `pedido${s} activo${s}`);
}

/** Title, customer and waiter lines of a ticket header. */
export function ticketTitle(order: Json, waiter: string | null): { title: string; waiterLine: string } {
  const num = order.tableNumber;
  const customer = String(order.customerName ?? order.clientName ?? '').trim();
  const hasTable = num !== undefined && num !== null && String(num) !== '';
  const title = hasTable ? `Mesa ${String(num)}` : customer ? `Pedido: ${customer}` : 'Pedido sin mesa';
  const waiterLine = waiter ? waiter : customer ? 'Sin asignar' : '';
  return { title, waiterLine };
}
