import { dayShort, parseDate, toDouble } from '../../core/format.ts';
import { applyTax, roundCents, taxSettings, toCents } from './tax.ts';
import type { DiscountType } from './payment_fields.ts';

export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A list answer: a bare array or `{results: [...]}`; only object elements are kept. */
export function maps(value: unknown): Json[] {
  const list = Array.isArray(value) ? value : isObject(value) && Array.isArray(value.results) ? value.results : [];
  return list.filter(isObject).map((o) => ({ ...o }));
}

export function asMap(value: unknown): Json {
  return isObject(value) ? { ...value } : {};
}

/** Shift entries may wrap the shift under `turno`, with `summary` beside it. */
export function turnoOf(entry: Json): Json {
  return isObject(entry.turno) ? { ...entry.turno } : entry;
}

export function summaryOf(entry: Json): Json {
  return isObject(entry.summary) ? { ...entry.summary } : {};
}

export function idText(v: unknown): string {
  return v == null ? '' : String(v);
}

/** Text of a value; missing or null gives the empty text. */
export function str(v: unknown): string {
  return v == null ? '' : String(v);
}

export function isOpen(shift: Json): boolean {
  return shift.closedAt == null;
}

/** Registers count as active unless `isActive` is JSON false. */
export function activeCajas(cajas: Json[]): Json[] {
  return cajas.filter((c) => c.isActive !== false);
}

// ---------------------------------------------------------------------------------------------
// Money and dates

function fixed2(abs: number): string {
  return roundCents(abs).toFixed(2);
}

/** "-" before "$" for a negative amount (sign from the unrounded value), two decimals. */
export function cashMoney(value: unknown): string {
  const x = toDouble(value);
  if (!Number.isFinite(x)) return `$${String(x)}`;
  return `${x < 0 ? '-' : ''}$${fixed2(Math.abs(x))}`;
}

/** `cashMoney` with the integer digits grouped by three. */
export function mxn(value: unknown): string {
  const x = toDouble(value);
  if (!Number.isFinite(x)) return `$${String(x)}`;
  const [int, dec] = fixed2(Math.abs(x)).split('.');
  return `${x < 0 ? '-' : ''}$${int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${dec}`;
}

/** ISO-8601 text to local time; anything else none. */
export function parseTime(value: unknown): Date | null {
  return parseDate(value === undefined ? 'null' : value);
}

export function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function clock(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function dmy(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

export function localeText(value: unknown): string {
  const d = parseTime(value);
  return d ? `${dmy(d)}, ${clock(d)}` : '—';
}

export function dateTimeText(value: unknown): string {
  const d = parseTime(value);
  return d ? `${dmy(d)} ${clock(d)}` : '—';
}

export function shortText(value: unknown): string {
  const d = parseTime(value);
  return d ? `${dayShort(d).padStart(6, '0')}, ${two(d.getHours())}:${two(d.getMinutes())}` : '—';
}

/** Shortest decimal text of a number: 10 gives "10", 12.5 gives "12.5". */
export function plainNumber(n: number): string {
  return String(n);
}

// ---------------------------------------------------------------------------------------------
// Amount inputs: the cashier accepts "." as the only decimal point.

const AMOUNT = /^\d+(?:\.\d+)?$|^\d+\.$|^\.\d+$/;

/**
 * A typed amount: empty text gives `empty`, a non-negative decimal with "." gives its value, and
 * anything else (a comma, a sign, letters) gives null, so that a mistyped amount is refused
 * rather than read as 0.
 */
export function readAmount(text: string, empty: number | null = null): number | null {
  const t = text.trim();
  if (t === '') return empty;
  if (!AMOUNT.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export const INVALID_AMOUNT = 'Escribe un monto válido (solo números y punto decimal).';

// ---------------------------------------------------------------------------------------------
// Orders and charging

/** Unit price (item plus extras) times quantity, summed over the order's lines, unrounded. */
export function orderSubtotal(order: Json): number {
  let sum = 0.0;
  for (const item of Array.isArray(order.items) ? order.items : []) {
    if (!isObject(item)) continue;
    const menuItem = item.menuItem;
    let unit = isObject(menuItem) ? toDouble(menuItem.price) : 0;
    for (const e of Array.isArray(item.extras) ? item.extras : []) if (isObject(e)) unit += toDouble(e.price);
    sum += unit * toDouble(item.quantity);
  }
  return sum;
}

export interface PaymentAmounts {
  subtotal: number;
  /** The discount value as typed and read. */
  value: number;
  discount: number;
  base: number;
  rate: number;
  tax: number;
  tip: number;
  total: number;
  received: number;
  change: number;
}

/**
 * The payment dialog's figures. The fixed discount is limited to the subtotal; tax and total are
 * rounded to cents once, and the change is worked in cents, so the total shown can be paid exactly.
 */
export function paymentAmounts(
  subtotal: number,
  discount: { type: DiscountType; valueText: string },
  tipText: string,
  receivedText: string,
  config: Json,
): PaymentAmounts {
  const s = roundCents(subtotal);
  const v = toDouble(discount.valueText);
  const raw = discount.type === 'percent' ? (s * v) / 100 : Math.min(Math.max(v, 0), s);
  const d = roundCents(raw);
  const settings = taxSettings(config);
  const taxed = applyTax(s - d, settings);
  const p = Math.max(0, roundCents(toDouble(tipText)));
  const g = roundCents(taxed.amount + p);
  const r = toDouble(receivedText);
  const change = Math.max(0, toCents(r) - toCents(g)) / 100;
  return { subtotal: s, value: v, discount: d, base: taxed.base, rate: settings.rate, tax: taxed.tax, tip: p, total: g, received: r, change };
}

/** The quick cash amounts: 20, 50, 100 and the total rounded up, unless it repeats one of them. */
export function quickAmounts(total: number): number[] {
  const up = Math.ceil(toCents(total) / 100);
  const out = [20, 50, 100];
  if (!out.includes(up)) out.push(up);
  return out;
}

export function receivedCovers(a: PaymentAmounts): boolean {
  return toCents(a.received) >= toCents(a.total);
}

// ---------------------------------------------------------------------------------------------
// Search filters

export function historyMatches(entry: Json, query: string): boolean {
  const t = turnoOf(entry);
  return `${str(t.cajaName)} ${str(t.openedBy)} ${str(t.closedBy)}`.toLowerCase().includes(query);
}

export function saleMatches(sale: Json, query: string): boolean {
  return `${str(sale.folio)} ${str(sale.tableNumber)} ${str(sale.cashier)} ${str(sale.waiter)}`.toLowerCase().includes(query);
}

// ---------------------------------------------------------------------------------------------
// Audit

export type CashResult = 'cuadra' | 'sobrante' | 'faltante' | 'oculto';

/** Whether the drawer balances; a summary without `difference` is unknown, not balanced. */
export function cashResult(summary: Json): CashResult {
  if (summary.difference == null) return 'oculto';
  const d = toDouble(summary.difference);
  if (Math.abs(d) < 0.01) return 'cuadra';
  return d > 0 ? 'sobrante' : 'faltante';
}

/** Distinct non-empty names of who sold and who moved cash. */
export function collaborators(byCashier: Json[], byMovementUser: Json[]): Set<string> {
  const names = new Set<string>();
  for (const c of byCashier) if (str(c.cashierName) !== '') names.add(str(c.cashierName));
  for (const m of byMovementUser) if (str(m.staffName) !== '') names.add(str(m.staffName));
  return names;
}

/** The waiter's name of a table: object name, bare text, else "Sin mesero". */
export function tableWaiter(waiter: unknown): string {
  if (isObject(waiter)) return waiter.name == null || waiter.name === '' ? 'Sin mesero' : String(waiter.name);
  if (typeof waiter === 'string' && waiter !== '') return waiter;
  return 'Sin mesero';
}

// ---------------------------------------------------------------------------------------------
// Sale detail

/** "-10%" (shortest decimal) for a percent discount, else "-$50.00". */
export function discountText(sale: Json): string {
  const v = toDouble(sale.discountValue);
  return sale.discountType === 'percent' ? `-${plainNumber(v)}%` : `-${cashMoney(v)}`;
}

/** (item price plus its extras) times quantity, from the order as returned. */
export function saleLineAmount(item: Json): number {
  const menuItem = asMap(item.menuItem);
  const extras = maps(item.extras);
  return (toDouble(menuItem.price) + extras.reduce((s, e) => s + toDouble(e.price), 0)) * toDouble(item.quantity);
}
