import { dayShort, parseDate, toDouble } from '../../core/format.ts';
import { amountValue, readAmount as readTyped } from '../../core/amount.ts';
import { cappedCents, cashCovers, fromCents, percentCents, subtotalCents, taxCents, toCents, type MoneyLine } from '../../core/money.ts';
import { roundCents, taxSettings } from './tax.ts';
import { paymentFields, type DiscountType, type PaymentFields } from './payment_fields.ts';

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
// Amount inputs: the app's one reading of a typed amount (no sign).

/**
 * A typed amount: empty text gives `empty`, a readable non-negative amount its value, and anything
 * else (letters, a sign, "1,500" that could be 1500 or 1.5) null, so that a mistyped amount is
 * refused rather than read as 0.
 */
export function readAmount(text: string, empty: number | null = null): number | null {
  const r = readTyped(text);
  if (r.kind === 'empty') return empty;
  return r.kind === 'number' ? r.value : null;
}

export const INVALID_AMOUNT = 'Escribe un monto válido, por ejemplo 1500.50.';

/** The refusal of a field whose text is no amount (null while it reads; `empty` says what an empty field is). */
export function amountRefusal(text: string, empty: number | null = null, fallback: string = INVALID_AMOUNT): string | null {
  return text.trim() === '' && empty === null ? null : readAmount(text, empty) === null ? amountProblem(text, fallback) : null;
}

/** Why a typed amount was refused: both readings of an ambiguous comma, else the general text. */
export function amountProblem(text: string, fallback: string = INVALID_AMOUNT): string {
  const r = readTyped(text);
  return r.kind === 'ambiguous' ? r.message : fallback;
}

// ---------------------------------------------------------------------------------------------
// Orders and charging

/** The bill of several orders: every line of every order, added exactly and rounded once. */
export function billSubtotal(orders: Json[]): number {
  const lines: MoneyLine[] = [];
  for (const order of orders) {
    for (const item of Array.isArray(order.items) ? order.items : []) {
      if (!isObject(item)) continue;
      const prices = [isObject(item.menuItem) ? toDouble(item.menuItem.price) : 0];
      for (const e of Array.isArray(item.extras) ? item.extras : []) if (isObject(e)) prices.push(toDouble(e.price));
      lines.push({ prices, quantity: toDouble(item.quantity) });
    }
  }
  return fromCents(subtotalCents(lines));
}

export interface PaymentAmounts {
  subtotal: number;
  /** The discount value as typed and read. */
  value: number;
  discount: number;
  /** The table's promotion; none while a manual discount applies. */
  promotion: number;
  base: number;
  rate: number;
  tax: number;
  tip: number;
  total: number;
  received: number;
  change: number;
}

/**
 * The payment dialog's figures, in whole cents by the shared money rule, the same way the host
 * charges them: the discount (or, without one, the promotion the host applies) off the subtotal,
 * the tax rule on what is left, then the tip.
 */
export function paymentAmounts(
  subtotal: number,
  discount: { type: DiscountType; valueText: string },
  tipText: string,
  receivedText: string,
  config: Json,
  promotion = 0,
): PaymentAmounts {
  const s = toCents(subtotal);
  const v = amountValue(discount.valueText) ?? 0;
  const d = v > 0 ? (discount.type === 'percent' ? percentCents(s, v) : cappedCents(v, s)) : 0;
  const pd = v > 0 ? 0 : Math.max(0, toCents(promotion));
  const settings = taxSettings(config);
  const base = Math.max(0, s - d - pd);
  const taxed = taxCents(base, settings.rate, settings.pricesIncludeTax);
  const p = Math.max(0, toCents(amountValue(tipText) ?? 0));
  const g = taxed.amount + p;
  const r = amountValue(receivedText) ?? 0;
  const change = Math.max(0, toCents(r) - g);
  return {
    subtotal: fromCents(s), value: v, discount: fromCents(d), promotion: fromCents(pd), base: fromCents(base), rate: settings.rate,
    tax: fromCents(taxed.tax), tip: fromCents(p), total: fromCents(g), received: r, change: fromCents(change),
  };
}

/** The discount of the payment dialog as typed: its kind, value text, reason and PIN. */
export interface TypedDiscount {
  type: DiscountType;
  value: string;
  reason: string;
  pin: string;
}

/**
 * The payment keys of what the dialog shows: the tip as charged, the discount value as typed (a
 * percentage keeps all its decimals, so the PC works out the same cents), a fixed amount above the
 * subtotal as the subtotal.
 */
export function chargeFields(methodId: string, a: PaymentAmounts, discount: TypedDiscount, cash = false): PaymentFields {
  const value = discount.type === 'fixed' ? Math.min(a.value, a.subtotal) : a.value;
  const out = paymentFields(methodId, a.tip, a.value > 0 ? { type: discount.type, value, reason: discount.reason, pin: discount.pin } : null);
  if (cash) out.amountTendered = a.received;
  return out;
}

export interface ChargeRequest {
  path: string;
  method: 'PATCH' | 'POST';
  body: Json;
}

/**
 * The charge of the orders against the open shift: one order by a PATCH of the order, several as
 * the table's bill. `expectedTotal` is the total the dialog showed; a PC that works out another
 * one refuses the charge and stores nothing.
 */
export function chargeRequest(orders: Json[], table: Json, shift: Json, fields: PaymentFields, expectedTotal: number): ChargeRequest {
  const { paymentMethodId, amountTendered, ...rest } = fields;
  // The cash received goes last, after the keys a PC that does not read it knows.
  const cash = amountTendered === undefined ? {} : { amountTendered };
  if (orders.length === 1) {
    return {
      path: `/api/orders/${encodeURIComponent(idText(orders[0].id))}/`,
      method: 'PATCH',
      // Named, so the PC refuses an order another phone has charged in the meantime.
      body: { status: 'completed', paymentMethodId, cajaTurnoId: shift.id, ...rest, orderIds: [orders[0].id], expectedTotal, ...cash },
    };
  }
  return {
    path: '/api/orders/pay-table/',
    method: 'POST',
    // The host refuses the bill when the table's orders changed since the dialog opened.
    body: { tableId: table.id, paymentMethodId, cajaTurnoId: shift.id, ...rest, orderIds: orders.map((o) => o.id), expectedTotal, ...cash },
  };
}

/**
 * The total the PC recorded for a charge, from its answer: the `grandTotal` of the sale (or of the
 * sale under `venta` of the order); none when the answer does not say (an order's own `total` is
 * its lines, not what was charged).
 */
export function recordedTotal(answer: unknown): number | null {
  const sale = isObject(answer) && isObject(answer.venta) ? answer.venta : answer;
  const v = isObject(sale) ? sale.grandTotal : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The quick cash amounts: 20, 50, 100 and the total rounded up, unless it repeats one of them. */
export function quickAmounts(total: number): number[] {
  const up = Math.ceil(toCents(total) / 100);
  const out = [20, 50, 100];
  if (!out.includes(up)) out.push(up);
  return out;
}

export function receivedCovers(a: PaymentAmounts): boolean {
  return cashCovers(a.received, a.total);
}

// ---------------------------------------------------------------------------------------------
// Search filters

export function historyMatches(entry: Json, query: string): boolean {
  const t = turnoOf(entry);
  return `${str(t.cajaName)} ${str(t.openedBy)} ${str(t.closedBy)}`.toLowerCase().includes(query.toLowerCase());
}

export function saleMatches(sale: Json, query: string): boolean {
  return `${str(sale.folio)} ${str(sale.tableNumber)} ${str(sale.cashier)} ${str(sale.waiter)}`.toLowerCase().includes(query.toLowerCase());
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

/** (item price plus its extras) times quantity, from the order as returned, in whole cents as the PC adds it. */
export function saleLineAmount(item: Json): number {
  return billSubtotal([{ items: [item] }]);
}
