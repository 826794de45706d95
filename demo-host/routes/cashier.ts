/*
 * Serves the cash register's HTTP endpoints and records sales. A charge starts in a hook that
 * checks the manager's PIN when a discount is sent. Its handler then reads the open shift, payment
 * method, tip and discount, compares the resulting total with the one shown on the phone, and only
 * then writes through `recordSale`. Sales and movements point at their shift by `turnoId`, and a
 * shift's expected cash is summed from them on each request rather than stored. Amounts are kept
 * in rows as pesos, while charges are worked out in whole cents and converted at the edges.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkCashTendered, checkShownTotal } from './floor.ts';
import type { Db, Row } from '../db.ts';
import { body, HttpError, isAdmin, listAnswer, notFound, Perm, pinMatches, type Ctx, type StaffRow } from '../http.ts';
import { pinAttempts, pinTurn } from '../pin_attempts.ts';
import { moneyLines, orderAnswer, orderPatchExtensions, orderTotal, ordersTotal, promotionFor, type OrderRow, type TableRow } from './floor.ts';
import { restaurantConfig } from './session.ts';
import { recordSaleStock } from './inventory_stock.ts';
import type { RouteModule } from './module.ts';
import { cappedCents, fromCents, percentCents, roundMoney as round2, subtotalCents, taxCents, toCents } from '../../src/core/money.ts';

/**
 * Cash registers, their shifts and cash movements, payment methods, sales and charging orders.
 * Every figure (subtotal, tax, total, expected cash, difference) is worked out here from the
 * host's own records; the phone's claims are never taken for amounts.
 */

export interface CajaRow extends Row {
  id: number;
  name: string;
  isActive: boolean;
}
export interface PaymentMethodRow extends Row {
  id: number;
  name: string;
  code: string;
  icon: string;
  claveSat: string;
  isCash: boolean;
  isActive: boolean;
}
/**
 * One register's period between opening and closing. A null `closedAt` is what makes it open:
 * `openShiftOf`, the charge and the movement endpoint all test that, not a status field.
 */
export interface ShiftRow extends Row {
  id: number;
  cajaId: number;
  openedAt: string;
  closedAt: string | null;
  openedBy: string;
  openedById: number | null;
  closedBy: string | null;
  openingCash: number;
  /**
   * Null until the shift is closed. The summary gives a difference only when both this and
   * `closedAt` are set.
   */
  closingCash: number | null;
  closingBreakdown: Array<{ denom: number; count: number }>;
}
/**
 * Cash put into or taken out of a register outside sales. `amount` is a positive figure and `type`
 * carries the direction, so sums must subtract the "out" rows themselves.
 */
export interface MovementRow extends Row {
  id: number;
  turnoId: number;
  cajaId: number;
  type: 'in' | 'out';
  amount: number;
  concept: string;
  createdAt: string;
  createdBy: string;
}
export interface SaleRow extends Row {
  id: number;
  folio: string;
  /**
   * Set only when the sale settled a single order. For several orders it is null and `orderIds`
   * holds them, so a search for an order's sale has to look at both.
   */
  orderId: number | null;
  turnoId: number;
  cajaId: number;
  paidAt: string;
  tableNumber: number | null;
  clientName: string;
  waiter: string;
  cashier: string;
  paymentMethodId: number;
  subtotal: number;
  discountType: string | null;
  discountValue: number;
  discountReason: string;
  /**
   * Everything taken off in pesos, manual discount or promotion. `promotionDiscount` repeats the
   * promotion's part, so adding the two would count it twice.
   */
  discountAmount: number;
  /** The promotion taken off (none with a manual discount). */
  promotionName?: string | null;
  promotionDiscount?: number;
  taxTotal: number;
  tipTotal: number;
  /**
   * `total` is the charged amount without the tip and `grandTotal` adds it. Shift sums use
   * `grandTotal`, because the tip also comes in through the payment method.
   */
  total: number;
  grandTotal: number;
  authorizedBy: string | null;
  /** The order as it was charged, for the sale's detail. */
  order: Record<string, unknown>;
  /** Every order the sale settled (a table's bill settles several). */
  orderIds?: number[];
}

export const CASHIER_TABLES = {
  cajas: 'cajas',
  methods: 'payment_methods',
  shifts: 'caja_turnos',
  movements: 'caja_movimientos',
  sales: 'ventas',
} as const;
const T = CASHIER_TABLES;


// ---------------------------------------------------------------------------------------------
// Shared with the counter sale: tax, the open shift, the PIN check, recording a sale.

/** The restaurant's tax rate (0.16 unless set) and whether prices include it. */
export function taxRule(config: Record<string, unknown>, snakeCase = false): { rate: number; included: boolean } {
  // A missing rate means 0.16, but one that is present and unreadable means 0. So " 0.08 " gives
  // 0.08, while "abc" becomes NaN and ends as 0. The snake_case key is read only when asked for
  // and `taxRate` is null or absent.
  let raw = config.taxRate;
  if (raw == null && snakeCase) raw = config.tax_rate;
  const n = raw == null ? 0.16 : typeof raw === 'number' ? raw : Number(String(raw).trim());
  const included = config.pricesIncludeTax === true || (snakeCase && config.prices_include_tax === true);
  return { rate: Number.isFinite(n) ? n : 0, included };
}

/** Tax on a base in cents by the restaurant's configuration. */
export function taxOnCents(db: Db, baseCents: number, snakeCase = false): { tax: number; amount: number } {
  const r = taxRule(restaurantConfig(db), snakeCase);
  return taxCents(baseCents, r.rate, r.included);
}

/** Tax on a base by the restaurant's configuration, rounded to cents. */
export function taxOn(db: Db, base: number): { tax: number; amount: number } {
  const t = taxOnCents(db, toCents(base));
  return { tax: fromCents(t.tax), amount: fromCents(t.amount) };
}

/**
 * Ids are compared as text, so a register id of "2" from a request matches the number 2 in a row.
 * The result is undefined when the register has no open shift.
 */
export function openShiftOf(db: Db, cajaId: unknown): ShiftRow | undefined {
  return db.table<ShiftRow>(T.shifts).find((s) => String(s.cajaId) === String(cajaId) && s.closedAt == null);
}

/** Who may authorise a discount: an administrator or a manager. */
function mayAuthorise(s: StaffRow): boolean {
  return s.isActive && (isAdmin(s) || /gerente|manager/i.test(s.role));
}

/**
 * The staff member an authorisation PIN belongs to (administrator or manager), or null. A wrong
 * PIN counts as a wrong guess at every such person on the PIN login's counts; 429 while they or
 * the phone are paused. The PIN is never logged.
 */
export async function checkManagerPin(ctx: Ctx, req: FastifyRequest, pin: unknown): Promise<StaffRow | null> {
  const dev = ctx.device(req);
  // The whole check runs inside the device's `pinTurn`, so the pause check, the comparison and the
  // counting stay together across the awaits.
  return pinTurn(ctx.db, dev.id, async () => {
    const now = ctx.now().getTime();
    // Only people with a PIN hash take part, and this same list is used below for both the pause
    // check and the failure counts.
    const managers = ctx.db.table<StaffRow>('staff').filter((s) => mayAuthorise(s) && s.pinHash);
    const attempts = pinAttempts(ctx.db);
    // Has to come before any comparison: it refuses a paused device or person, so no PIN is
    // compared during a pause.
    attempts.check(dev.id, managers.map((s) => s.id), now);
    const text = typeof pin === 'string' ? pin.trim() : '';
    // A PIN that isn't 1 to 12 digits is compared with nobody and leaves `right` empty, yet it
    // still falls through to the failure count below. Otherwise the hashes are compared together,
    // and `right[i]` belongs to `managers[i]`.
    const right = /^[0-9]{1,12}$/.test(text) ? await Promise.all(managers.map((s) => pinMatches(s, text))) : [];
    // The role is tested again because the staff row may have changed while the comparisons were
    // awaited. If two managers share a PIN, the first in table order is the authorizer.
    const who = managers.find((s, i) => right[i] && mayAuthorise(s));
    if (who) {
      attempts.succeeded(dev.id, who.id);
      return who;
    }
    attempts.failed(dev.id, managers.map((s) => s.id), now);
    return null;
  });
}

/** Charges whose body may carry a discount with a manager's PIN. */
const CHARGE_ROUTES = new Set(['PATCH /api/orders/:id/', 'POST /api/orders/pay-table/', 'POST /api/orders/express/']);
const DISCOUNT_KEYS = ['discountType', 'discountValue', 'discountReason', 'authPin'];
/**
 * Carries the result from the hook to the handler of the same request. Being keyed weakly by the
 * request, an entry needs no removal once the request is gone.
 */
const chargePins = new WeakMap<FastifyRequest, { pin: unknown; who: StaffRow | null }>();

/**
 * The manager's PIN of a charge is checked before the charge's handler runs (off the event loop),
 * so the handler itself reads and writes the books in one go, with nothing in between.
 */
function checkChargePins(app: FastifyInstance, ctx: Ctx): void {
  app.addHook('preHandler', async (req) => {
    // `routeOptions.url` is the pattern, so charging order 12 is seen as "PATCH /api/orders/:id/"
    // and matches the set.
    if (!CHARGE_ROUTES.has(`${req.method} ${req.routeOptions.url}`)) return;
    const b = req.body;
    if (b == null || typeof b !== 'object' || Array.isArray(b)) return;
    const keys = b as Record<string, unknown>;
    // The PIN is checked only when all four discount keys are there; `readDiscount` later refuses
    // a partial set with 400 without needing a PIN result. A PATCH that isn't completing the order
    // is no charge and is let through untouched.
    if (DISCOUNT_KEYS.some((k) => keys[k] === undefined || keys[k] === null) || (req.method === 'PATCH' && keys.status !== 'completed')) return;
    // Only for whom may charge; the handler refuses the others as before.
    const user = (() => {
      try {
        return ctx.user(req);
      } catch {
        return null;
      }
    })();
    // Nothing is stored for a user who may not charge, so a handler must check the permission
    // before it calls `readDiscount`.
    if (!user || !(isAdmin(user) || user.permissions.includes(Perm.accessPagos))) return;
    // A refusal thrown by the check, such as the 429 of a pause, ends the request here and the
    // handler doesn't run. A wrong PIN doesn't throw: it is stored with a null `who` and becomes a
    // 403 in `readDiscount`.
    chargePins.set(req, { pin: keys.authPin, who: await checkManagerPin(ctx, req, keys.authPin) });
  });
}

/** What `checkChargePins` found for this request's PIN. */
function checkedChargePin(req: FastifyRequest, pin: unknown): StaffRow | null {
  const checked = chargePins.get(req);
  // A plain Error, not an HttpError, because this marks a wiring mistake in the routes and not bad
  // input. Comparing the PIN makes sure the stored result is for the same value the handler read.
  if (!checked || checked.pin !== pin) throw new Error('The manager PIN of a charge is checked before its handler (checkChargePins).');
  // The person is tested once more at the moment of use, since the row can change between the hook
  // and the handler.
  return checked.who && checked.who.isActive && mayAuthorise(checked.who) ? checked.who : null;
}

/**
 * A discount that has passed validation. `value` is a percentage for "percent" and pesos for
 * "fixed", so it must go through `discountCents` before any sum.
 */
export interface DiscountRequest {
  type: 'percent' | 'fixed';
  value: number;
  reason: string;
  authorizer: StaffRow;
}

/**
 * The discount keys of a charge: all four or none; percent at most 100, fixed at most the
 * subtotal; the PIN must be an administrator's or a manager's.
 */
export function readDiscount(_ctx: Ctx, req: FastifyRequest, b: Record<string, unknown>, subtotal: number): DiscountRequest | null {
  const keys = ['discountType', 'discountValue', 'discountReason', 'authPin'];
  // Null and absent both count as not sent, but an empty string counts as sent and is refused by
  // the checks below. No key at all means no discount; one to three keys give 400.
  const present = keys.filter((k) => b[k] !== undefined && b[k] !== null);
  if (present.length === 0) return null;
  if (present.length !== keys.length) throw new HttpError(400, 'El descuento requiere tipo, valor, motivo y PIN.');
  const type = b.discountType;
  if (type !== 'percent' && type !== 'fixed') throw new HttpError(400, 'El tipo de descuento no es válido.');
  const value = b.discountValue;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) throw new HttpError(400, 'El valor del descuento no es válido.');
  if (type === 'percent' && value > 100) throw new HttpError(400, 'El descuento no puede pasar de 100%.');
  // Both sides are rounded before they are compared, so a stray fraction of a cent in either
  // doesn't refuse a discount equal to the whole subtotal.
  if (type === 'fixed' && round2(value) > round2(subtotal)) throw new HttpError(400, 'El descuento no puede ser mayor que el subtotal.');
  const reason = typeof b.discountReason === 'string' ? b.discountReason.trim().slice(0, 200) : '';
  if (!reason) throw new HttpError(400, 'La razón del descuento es obligatoria.');
  // Reads the result the hook stored; nothing is awaited here, which keeps the charge handlers
  // synchronous from their first read to their last write.
  const who = checkedChargePin(req, b.authPin);
  if (!who) throw new HttpError(403, 'PIN de autorización incorrecto.');
  return { type, value, reason, authorizer: who };
}

/** The manual discount in cents of a subtotal in cents. */
export function discountCents(d: DiscountRequest | null, subtotalCents: number): number {
  if (!d) return 0;
  // 10 percent of 26000 cents takes off 2600. A fixed value is given in pesos and is limited to
  // the subtotal, so the base can't go below zero through the discount alone.
  return d.type === 'percent' ? percentCents(subtotalCents, d.value) : cappedCents(d.value, subtotalCents);
}

/**
 * A missing or null tip is 0. A number sent as text is refused rather than converted, as are
 * negative and non-finite values.
 */
function readTip(b: Record<string, unknown>): number {
  const tip = b.tipTotal ?? 0;
  if (typeof tip !== 'number' || !Number.isFinite(tip) || tip < 0) throw new HttpError(400, 'La propina no es válida.');
  return round2(tip);
}

/**
 * Unknown, inactive and unselected methods all get the same 400, so callers can use the returned
 * row without further tests.
 */
export function paymentMethod(db: Db, id: unknown): PaymentMethodRow {
  const m = id == null || id === '' ? undefined : db.find<PaymentMethodRow>(T.methods, id);
  if (!m || !m.isActive) throw new HttpError(400, 'Selecciona un método de pago válido.');
  return m;
}

/**
 * The folio is the row count plus one: with 41 sales the next is V-00042. It therefore stays
 * unique only while sales are never removed, and it must be taken before the new row is inserted.
 * Past 99999 the number simply grows longer.
 */
function nextFolio(db: Db): string {
  const n = db.table<SaleRow>(T.sales).length + 1;
  return `V-${String(n).padStart(5, '0')}`;
}

export interface SaleInput {
  /**
   * Must hold at least one order, because `recordSale` takes the table, client and waiter from the
   * first. Those orders should belong to the same table, as only the first one's table is updated.
   */
  orders: OrderRow[];
  shift: ShiftRow;
  method: PaymentMethodRow;
  tip: number;
  discount: DiscountRequest | null;
  cashier: StaffRow;
}

/**
 * Records one sale for the orders, marks them completed and frees their table. The table's best
 * promotion comes off unless a manual discount applies (as on the counter), and it is recorded as
 * the sale's discount, so the bill, the sale and its detail show the same figures.
 */
export function recordSale(ctx: Ctx, input: SaleInput): SaleRow {
  const { db } = ctx;
  // All orders are priced as one list of lines, so the promotion and the tax are worked out once
  // for the whole bill and not per order.
  const lines = input.orders.flatMap((o) => o.items);
  const s = subtotalCents(moneyLines(lines));
  const d = discountCents(input.discount, s);
  const promo = input.discount ? null : promotionFor(db, lines, ctx.now());
  const pd = promo?.cents ?? 0;
  // The order is subtotal, then discount or promotion, then tax. A subtotal of 26000 cents with
  // 2600 off is taxed on 23400. The floor at 0 covers a reduction larger than the subtotal.
  // `checkCharge` follows the same steps and has to change together with these.
  const { tax, amount } = taxOnCents(db, Math.max(0, s - d - pd));
  const tip = toCents(input.tip);
  // Taken once so the sale and its orders carry the same payment time.
  const now = ctx.now().toISOString();
  const first = input.orders[0];
  // Cloned so that the sale keeps the lines as they were charged, whatever happens later to the
  // order rows.
  const items = input.orders.flatMap((o) => structuredClone(o.items));
  const sale = db.insert<SaleRow>(T.sales, {
    folio: nextFolio(db),
    orderId: input.orders.length === 1 ? first.id : null,
    orderIds: input.orders.map((o) => o.id),
    turnoId: input.shift.id,
    cajaId: input.shift.cajaId,
    paidAt: now,
    tableNumber: first.tableNumber ?? null,
    clientName: first.clientName ?? first.customerName ?? '',
    waiter: first.waiter ?? '',
    cashier: input.cashier.name,
    paymentMethodId: input.method.id,
    subtotal: fromCents(s),
    discountType: input.discount?.type ?? (promo ? 'fixed' : null),
    discountValue: input.discount?.value ?? (promo ? fromCents(pd) : 0),
    discountReason: input.discount?.reason ?? promo?.nombre ?? '',
    discountAmount: fromCents(d + pd),
    promotionName: promo?.nombre ?? null,
    promotionDiscount: fromCents(pd),
    taxTotal: fromCents(tax),
    tipTotal: fromCents(tip),
    total: fromCents(amount),
    grandTotal: fromCents(amount + tip),
    authorizedBy: input.discount?.authorizer.name ?? null,
    order: { tableNumber: first.tableNumber ?? null, customerName: first.customerName ?? null, items },
  });
  recordSaleStock(db, ctx.now(), sale, items);
  // The orders must be marked before the table is looked at below; otherwise the ones just paid
  // would still count as active and the table would never be released.
  for (const o of input.orders) {
    o.status = 'completed';
    (o as OrderRow & { paidAt?: string }).paidAt = now;
  }
  const tableId = first.tableId;
  if (tableId != null) {
    const table = db.find<TableRow>('tables', tableId);
    // Paying one order of a table can leave others active. In that case the table keeps its
    // status, and its total is reduced to what the remaining orders add up to.
    const stillOpen = db.table<OrderRow>('orders').some((o) => String(o.tableId) === String(tableId) && o.status === 'active');
    if (table && !stillOpen) {
      // Paid: the table waits to be cleaned for the next party.
      table.status = 'cleaning';
      table.currentTotal = null;
    } else if (table) {
      table.currentTotal = ordersTotal(db.table<OrderRow>('orders').filter((o) => String(o.tableId) === String(tableId) && o.status === 'active'));
    }
  }
  // Orders and the table were edited in place on their rows. In this module such edits end with
  // this call, while endpoints that only insert don't make it.
  db.changed();
  return sale;
}

// ---------------------------------------------------------------------------------------------
// Answers

function cajaName(db: Db, id: unknown): string {
  return db.find<CajaRow>(T.cajas, id)?.name ?? '';
}

function methodOf(db: Db, id: unknown): PaymentMethodRow | undefined {
  return db.find<PaymentMethodRow>(T.methods, id);
}

/**
 * The sale as lists show it: the order snapshot, the settled order ids and the authorizer's name
 * are left out, and the method id is replaced by the method itself, or null when it can't be
 * found. `total` here is still without the tip.
 */
export function saleAnswer(db: Db, s: SaleRow): Record<string, unknown> {
  const m = methodOf(db, s.paymentMethodId);
  const { order: _o, paymentMethodId: _p, authorizedBy: _a, orderIds: _ids, ...rest } = s;
  return {
    ...rest,
    cajaName: cajaName(db, s.cajaId),
    paymentMethod: m ? { id: m.id, name: m.name, icon: m.icon, isCash: m.isCash } : null,
  };
}

/**
 * Recomputes a shift's figures from its sales and movements. Opening 500, cash sales 300, 200 in
 * and 80 out give a net of 120 and an expected cash of 920. As nothing is stored, changing a
 * method's `isCash` also changes the summaries of past shifts.
 */
function shiftSummary(db: Db, s: ShiftRow): Record<string, unknown> {
  const sales = db.table<SaleRow>(T.sales).filter((v) => v.turnoId === s.id);
  const moves = db.table<MovementRow>(T.movements).filter((m) => m.turnoId === s.id);
  // A method that can't be found counts as not cash, so its sales stay out of the expected cash
  // but remain in `grandTotal`.
  const isCash = (v: SaleRow) => methodOf(db, v.paymentMethodId)?.isCash === true;
  const cashTotal = round2(sales.filter(isCash).reduce((n, v) => n + v.grandTotal, 0));
  const grandTotal = round2(sales.reduce((n, v) => n + v.grandTotal, 0));
  const inTotal = round2(moves.filter((m) => m.type === 'in').reduce((n, m) => n + m.amount, 0));
  const outTotal = round2(moves.filter((m) => m.type !== 'in').reduce((n, m) => n + m.amount, 0));
  const net = round2(inTotal - outTotal);
  const expected = round2(s.openingCash + cashTotal + net);
  // Grouped by name, so methods with equal names share one line, and sales whose method can't be
  // found are gathered under "Otro".
  const byMethod = new Map<string, number>();
  for (const v of sales) {
    const name = methodOf(db, v.paymentMethodId)?.name ?? 'Otro';
    byMethod.set(name, round2((byMethod.get(name) ?? 0) + v.grandTotal));
  }
  const out: Record<string, unknown> = {
    openingCash: s.openingCash,
    expectedCash: expected,
    closingCash: s.closingCash,
    cashTotal,
    grandTotal,
    movementsCount: moves.length,
    movementsNet: net,
    movementsInTotal: inTotal,
    movementsOutTotal: outTotal,
    byMethod: [...byMethod].map(([name, total]) => ({ name, total })),
  };
  // Counted minus expected: 900 counted against 920 gives -20, a shortage, and a surplus is
  // positive. An open shift has no `difference` key at all.
  if (s.closedAt != null && s.closingCash != null) out.difference = round2(s.closingCash - expected);
  return out;
}

/**
 * Leaves out the opener's staff id and clones the rest, so the cash breakdown in the answer isn't
 * the array held by the row.
 */
function shiftAnswer(db: Db, s: ShiftRow): Record<string, unknown> {
  const { openedById: _id, ...rest } = s;
  return { ...structuredClone(rest), cajaName: cajaName(db, s.cajaId), summary: shiftSummary(db, s) };
}

function movementAnswer(m: MovementRow): Record<string, unknown> {
  return { ...m };
}

// ---------------------------------------------------------------------------------------------
// Seed

function seed(ctx: Ctx): void {
  const { db } = ctx;
  db.insert<CajaRow>(T.cajas, { id: 1, name: 'Caja Principal', isActive: true });
  db.insert<CajaRow>(T.cajas, { id: 2, name: 'Caja Barra', isActive: true });
  const methods: Array<Omit<PaymentMethodRow, 'id'>> = [
    { name: 'Efectivo', code: 'efectivo', icon: 'banknote', claveSat: '01', isCash: true, isActive: true },
    { name: 'Tarjeta', code: 'tarjeta', icon: 'credit-card', claveSat: '04', isCash: false, isActive: true },
    { name: 'Transferencia', code: 'transferencia', icon: 'arrow-left-right', claveSat: '03', isCash: false, isActive: true },
  ];
  // The sample sales below name methods 1 and 2, so they rely on ids being given in the order of
  // this list.
  for (const m of methods) db.insert<PaymentMethodRow>(T.methods, m);

  // Two closed shifts of yesterday for the history and the audit.
  // Yesterday in the restaurant's own days, whatever the zone, so no report counts them as today's.
  const now = ctx.now();
  // Built from local date parts and then written as an ISO time. On the first of a month the day
  // becomes 0, which Date takes as the last day of the month before.
  const at = (h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, h).toISOString();
  // The dishes of the menu, by its ids, so the reports find their category, area and recipe.
  const item = (id: number, name: string, price: number, quantity: number, zone = 'cocina') => ({
    id,
    menuItem: { id, name, price, zone },
    quantity,
    notes: '',
    extras: [],
    status: 'served',
    account: 'A',
    sentAt: null,
    readyAt: null,
  });
  // The 0 in `closingCash` holds the place until the end of the seed, because the expected cash
  // isn't known before the sales and movements exist.
  const s1 = db.insert<ShiftRow>(T.shifts, {
    cajaId: 1, openedAt: at(14), closedAt: at(22), openedBy: 'Carlos Cajero', openedById: 5, closedBy: 'Carlos Cajero',
    openingCash: 1000, closingCash: 0, closingBreakdown: [{ denom: 500, count: 2 }, { denom: 200, count: 3 }, { denom: 100, count: 1 }],
  });
  const s2 = db.insert<ShiftRow>(T.shifts, {
    cajaId: 2, openedAt: at(15), closedAt: at(23), openedBy: 'Ana Administradora', openedById: 1, closedBy: 'Carlos Cajero',
    openingCash: 500, closingCash: 0, closingBreakdown: [],
  });
  // Inserts the sale directly instead of through `recordSale`, so no order, table or stock is
  // touched. The first sample has 2 at 95 and 2 at 35, a subtotal of 260, with tax worked out by
  // the restaurant's own configuration.
  const sale = (shift: ShiftRow, h: number, table: number, waiter: string, cashier: string, methodId: number, items: ReturnType<typeof item>[]) => {
    const subtotal = fromCents(subtotalCents(items.map((i) => ({ prices: [i.menuItem.price], quantity: i.quantity }))));
    const { tax, amount } = taxOn(db, subtotal);
    db.insert<SaleRow>(T.sales, {
      folio: nextFolio(db), orderId: null, turnoId: shift.id, cajaId: shift.cajaId, paidAt: at(h), tableNumber: table,
      clientName: '', waiter, cashier, paymentMethodId: methodId, subtotal, discountType: null, discountValue: 0,
      discountReason: '', discountAmount: 0, taxTotal: tax, tipTotal: 0, total: amount, grandTotal: amount,
      authorizedBy: null, order: { tableNumber: table, customerName: null, items },
    });
  };
  sale(s1, 15, 3, 'Mario Mesero', 'Carlos Cajero', 1, [item(4, 'Tacos al pastor', 95, 2), item(13, 'Agua de horchata', 35, 2, 'barra')]);
  sale(s1, 18, 5, 'Mario Mesero', 'Carlos Cajero', 2, [item(7, 'Enchiladas suizas', 120, 1)]);
  sale(s2, 20, 8, 'Mario Mesero', 'Ana Administradora', 1, [item(15, 'Margarita', 110, 2, 'barra')]);
  db.insert<MovementRow>(T.movements, {
    turnoId: s1.id, cajaId: 1, type: 'out', amount: 80, concept: 'Compra de hielo', createdAt: at(16), createdBy: 'Carlos Cajero',
  });
  db.insert<MovementRow>(T.movements, {
    turnoId: s2.id, cajaId: 2, type: 'in', amount: 200, concept: 'Cambio', createdAt: at(16), createdBy: 'Carlos Cajero',
  });
  // Counted: the first shift balances but for 20 pesos short; the second one is 10 over.
  s1.closingCash = round2(Number(shiftSummary(db, s1).expectedCash) - 20);
  s2.closingCash = round2(Number(shiftSummary(db, s2).expectedCash) + 10);
  db.changed();
}

// ---------------------------------------------------------------------------------------------
// Endpoints

const PAID_ELSEWHERE = 'Esta cuenta ya se cobró en otro teléfono. No se cobró nada.';

/**
 * Goes through cents first, so the text has the same rounding as the comparison: 920 is written as
 * $920.00.
 */
const pesosOf = (v: number) => `$${fromCents(toCents(v)).toFixed(2)}`;

function expectedCashChanged(shown: number, expected: number): string {
  return `El efectivo esperado cambió en la PC: ahora es ${pesosOf(expected)}, no ${pesosOf(shown)} como se mostró. No se cerró el turno; revisa el conteo y confirma de nuevo.`;
}

/** An order some sale already charged: a second phone's payment of it is refused. */
function chargedBefore(db: Db, id: unknown): boolean {
  const key = String(id);
  return db.table<SaleRow>(T.sales).some((s) => String(s.orderId) === key || (s.orderIds ?? []).some((o) => String(o) === key));
}

/** The orders a payment names (`orderIds`), refused when one of them was charged already. */
function checkNotCharged(db: Db, b: Record<string, unknown>, own: OrderRow[]): void {
  // The ids the phone sent take precedence over the handler's own orders, because a phone with an
  // outdated bill may name an order that is no longer active.
  const named = Array.isArray(b.orderIds) ? b.orderIds : own.map((o) => o.id);
  if (named.some((id) => chargedBefore(db, id))) throw new HttpError(409, PAID_ELSEWHERE);
}

/**
 * Accepts real finite numbers only. "50" as text gives null, which callers turn into a 400, so no
 * amount is guessed from a string.
 */
function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function routes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  checkChargePins(app, ctx);
  // Gives back the signed-in staff member, whose name is then written on the shift, movement or
  // sale.
  const pagos = (req: FastifyRequest, what?: string) => ctx.require(req, Perm.accessPagos, what);

  app.get('/api/cajas/', async (req) => {
    pagos(req, 'ver las cajas');
    const q = req.query as Record<string, string | undefined>;
    const all = db.table<CajaRow>(T.cajas);
    // Inactive registers are hidden unless asked for; payment methods below work the other way
    // round and are all listed unless `activeOnly` is 1.
    return listAnswer(req, q.includeInactive === '1' ? all : all.filter((c) => c.isActive));
  });

  app.get('/api/payment-methods/', async (req) => {
    pagos(req, 'ver los métodos de pago');
    const q = req.query as Record<string, string | undefined>;
    const all = db.table<PaymentMethodRow>(T.methods);
    return listAnswer(req, q.activeOnly === '1' ? all.filter((m) => m.isActive) : all);
  });

  app.get('/api/caja/turnos/', async (req) => {
    pagos(req, 'ver los turnos de caja');
    const q = req.query as Record<string, string | undefined>;
    // Copied because the sort below works in place and would otherwise reorder the stored table.
    let rows = [...db.table<ShiftRow>(T.shifts)];
    if (q.status === 'open') rows = rows.filter((s) => s.closedAt == null);
    else if (q.status === 'closed') rows = rows.filter((s) => s.closedAt != null);
    // Newest first.
    rows.sort((a, b) => String(b.closedAt ?? b.openedAt).localeCompare(String(a.closedAt ?? a.openedAt)));
    const limit = Number.parseInt(q.limit ?? '', 10);
    // A missing, unreadable or non-positive limit is ignored and returns everything; 1000 is cut
    // to 500.
    if (Number.isInteger(limit) && limit > 0) rows = rows.slice(0, Math.min(limit, 500));
    return rows.map((s) => shiftAnswer(db, s));
  });

  app.post('/api/caja/abrir/', async (req, reply) => {
    const user = pagos(req, 'abrir turnos de caja');
    const b = body(req);
    const caja = b.cajaId == null || b.cajaId === '' ? undefined : db.find<CajaRow>(T.cajas, b.cajaId);
    if (!caja) throw new HttpError(400, 'Selecciona una caja.');
    if (!caja.isActive) throw new HttpError(409, 'Esa caja está desactivada.');
    const opening = num(b.openingCash ?? 0);
    if (opening === null || opening < 0) throw new HttpError(400, 'El fondo inicial no es válido.');
    // Keeps the rule of one open shift per register. There is no await between this test and the
    // insert, so two requests can't both pass it.
    if (openShiftOf(db, caja.id)) throw new HttpError(409, `La ${caja.name} ya tiene un turno de caja abierto.`);
    const shift = db.insert<ShiftRow>(T.shifts, {
      cajaId: caja.id,
      openedAt: ctx.now().toISOString(),
      closedAt: null,
      openedBy: user.name,
      openedById: user.id,
      closedBy: null,
      openingCash: round2(opening),
      closingCash: null,
      closingBreakdown: [],
    });
    return reply.status(201).send(shiftAnswer(db, shift));
  });

  app.post('/api/caja/:id/cerrar/', async (req, reply) => {
    const user = pagos(req, 'cerrar turnos de caja');
    const shift = db.find<ShiftRow>(T.shifts, (req.params as { id: string }).id) ?? notFound('El turno');
    if (shift.closedAt != null) throw new HttpError(409, 'Este turno ya está cerrado.');
    const b = body(req);
    const counted = num(b.closingCash);
    if (counted === null || counted < 0) throw new HttpError(400, 'El efectivo contado no es válido.');
    // The close was counted against the figure the phone showed: another phone's sale or movement
    // since then makes it stale, and the shift stays open until it is confirmed against this one.
    if (b.expectedCash !== undefined) {
      const shown = num(b.expectedCash);
      if (shown === null) throw new HttpError(400, 'El efectivo esperado no es válido.');
      const expected = Number(shiftSummary(db, shift).expectedCash);
      // Compared in cents so that floating-point noise in pesos isn't taken for a change. The 409
      // is sent by hand because it must also carry the new `expectedCash`, which the phone needs
      // to confirm again.
      if (toCents(shown) !== toCents(expected)) {
        return reply.status(409).send({ detail: expectedCashChanged(shown, expected), expectedCash: expected });
      }
    }
    const raw = b.closingBreakdown ?? [];
    if (!Array.isArray(raw)) throw new HttpError(400, 'El desglose no es válido.');
    const breakdown: Array<{ denom: number; count: number }> = [];
    for (const r of raw) {
      // A null entry reads as undefined fields and is refused with 400 like any other bad one. A
      // count of 0 is accepted, a denomination of 0 is not.
      const e = r as Record<string, unknown> | null;
      const denom = num(e?.denom);
      const count = num(e?.count);
      if (denom === null || count === null || denom <= 0 || count < 0 || !Number.isInteger(count)) {
        throw new HttpError(400, 'El desglose no es válido.');
      }
      breakdown.push({ denom, count });
    }
    // The first write of the close. Every check is above it, so a refused request leaves the shift
    // open and unchanged.
    shift.closingCash = round2(counted);
    shift.closingBreakdown = breakdown;
    shift.closedAt = ctx.now().toISOString();
    shift.closedBy = user.name;
    db.changed();
    return shiftAnswer(db, shift);
  });

  app.get('/api/caja/movimientos/', async (req) => {
    pagos(req, 'ver movimientos de caja');
    const q = req.query as Record<string, string | undefined>;
    // The query value is text, so the row's id is turned into text to compare. Without `turnoId`,
    // the movements of all shifts are listed.
    const rows = db.table<MovementRow>(T.movements).filter((m) => q.turnoId === undefined || String(m.turnoId) === q.turnoId);
    return listAnswer(req, rows.map(movementAnswer));
  });

  app.post('/api/caja/movimientos/', async (req, reply) => {
    const user = pagos(req, 'registrar movimientos de caja');
    const b = body(req);
    const shift = b.turnoId == null ? undefined : db.find<ShiftRow>(T.shifts, b.turnoId);
    if (!shift) throw new HttpError(400, 'El turno no existe.');
    if (shift.closedAt != null) throw new HttpError(409, 'El turno ya está cerrado.');
    // The register is optional, but when sent it must agree with the shift. The stored value comes
    // from the shift, so a movement can't name a different register.
    if (b.cajaId != null && String(b.cajaId) !== String(shift.cajaId)) throw new HttpError(400, 'La caja no corresponde al turno.');
    if (b.type !== 'in' && b.type !== 'out') throw new HttpError(400, 'El tipo de movimiento no es válido.');
    const amount = num(b.amount);
    const concept = typeof b.concept === 'string' ? b.concept.trim().slice(0, 200) : '';
    if (amount === null || amount <= 0 || !concept) throw new HttpError(400, 'Escribe un importe y concepto válidos.');
    const m = db.insert<MovementRow>(T.movements, {
      turnoId: shift.id,
      cajaId: shift.cajaId,
      type: b.type,
      amount: round2(amount),
      concept,
      createdAt: ctx.now().toISOString(),
      createdBy: user.name,
    });
    return reply.status(201).send(movementAnswer(m));
  });

  app.get('/api/caja/:id/detail/', async (req) => {
    pagos(req, 'ver el detalle del turno');
    const shift = db.find<ShiftRow>(T.shifts, (req.params as { id: string }).id) ?? notFound('El turno');
    const sales = db.table<SaleRow>(T.sales).filter((v) => v.turnoId === shift.id);
    const moves = db.table<MovementRow>(T.movements).filter((m) => m.turnoId === shift.id);
    // Grouped by the name written on the sale, which is all it keeps of the cashier. Two cashiers
    // with the same name therefore appear as one and don't raise `multipleCashiers`.
    const byCashier = new Map<string, { cashierName: string; ventasCount: number; cashTotal: number; grandTotal: number }>();
    for (const v of sales) {
      const e = byCashier.get(v.cashier) ?? { cashierName: v.cashier, ventasCount: 0, cashTotal: 0, grandTotal: 0 };
      e.ventasCount++;
      if (methodOf(db, v.paymentMethodId)?.isCash) e.cashTotal = round2(e.cashTotal + v.grandTotal);
      e.grandTotal = round2(e.grandTotal + v.grandTotal);
      byCashier.set(v.cashier, e);
    }
    const byUser = new Map<string, { staffName: string; movementsCount: number; movementsInTotal: number; movementsOutTotal: number; movementsNet: number }>();
    for (const m of moves) {
      const e = byUser.get(m.createdBy) ?? { staffName: m.createdBy, movementsCount: 0, movementsInTotal: 0, movementsOutTotal: 0, movementsNet: 0 };
      e.movementsCount++;
      if (m.type === 'in') e.movementsInTotal = round2(e.movementsInTotal + m.amount);
      else e.movementsOutTotal = round2(e.movementsOutTotal + m.amount);
      // Recomputed from both running totals after each movement: 200 in followed by 80 out goes
      // from 200 to 120.
      e.movementsNet = round2(e.movementsInTotal - e.movementsOutTotal);
      byUser.set(m.createdBy, e);
    }
    const answer = shiftAnswer(db, shift);
    // `shiftAnswer` nests the summary inside the shift; here it is taken out so the answer has
    // them side by side.
    const { summary, ...turno } = answer;
    return {
      turno,
      summary,
      flags: { multipleCashiers: byCashier.size > 1 },
      // What each sale took in, tip included, as the totals by payment method count it.
      ventas: sales.map((v) => ({ ...saleAnswer(db, v), total: v.grandTotal })),
      movimientos: moves.map(movementAnswer),
      byCashier: [...byCashier.values()],
      byMovementUser: [...byUser.values()],
    };
  });

  app.get('/api/ventas/', async (req) => {
    pagos(req, 'ver las ventas');
    // Newest first, with the higher id first when two sales share the same time. Sorting a copy
    // leaves the stored order alone.
    const rows = [...db.table<SaleRow>(T.sales)].sort((a, b) => b.paidAt.localeCompare(a.paidAt) || b.id - a.id);
    return listAnswer(req, rows.map((s) => saleAnswer(db, s)));
  });

  app.get('/api/ventas/:id/', async (req) => {
    pagos(req, 'ver las ventas');
    const sale = db.find<SaleRow>(T.sales, (req.params as { id: string }).id) ?? notFound('La venta');
    // The lines come from the snapshot kept in the sale, so the detail shows what was charged even
    // if the order has changed since.
    return { venta: saleAnswer(db, sale), order: structuredClone(sale.order) };
  });

  /** A shift of the body's `cajaTurnoId` that is open. */
  const shiftForCharge = (b: Record<string, unknown>): ShiftRow => {
    const shift = b.cajaTurnoId == null ? undefined : db.find<ShiftRow>(T.shifts, b.cajaTurnoId);
    if (!shift || shift.closedAt != null) throw new HttpError(409, 'No hay turno de caja abierto.');
    return shift;
  };

  /** The total in cents a sale of these orders records (as `recordSale` works it out), against the one shown. */
  const checkCharge = (b: Record<string, unknown>, orders: OrderRow[], discount: DiscountRequest | null, tip: number, method: PaymentMethodRow) => {
    const lines = orders.flatMap((o) => o.items);
    const s = subtotalCents(moneyLines(lines));
    const promo = discount ? null : promotionFor(db, lines, ctx.now());
    const { amount } = taxOnCents(db, Math.max(0, s - discountCents(discount, s) - (promo?.cents ?? 0)));
    checkShownTotal(b, amount + toCents(tip));
    checkCashTendered(b, method.isCash, amount + toCents(tip));
  };

  // Charging one order: PATCH /api/orders/{id}/ with status "completed".
  orderPatchExtensions.push((c, req, order, b) => {
    // The extension list is shared by the module that handles the PATCH, so requests for another
    // database are passed over. Returning undefined leaves an ordinary edit of the order to that
    // handler.
    if (c.db !== db || b.status !== 'completed') return undefined;
    const user = pagos(req, 'cobrar');
    // Comes before the status test, so that a second phone is told the bill was already charged
    // and not merely that the order is closed.
    checkNotCharged(db, b, [order]);
    // When sent, the list must be exactly this order: [7] is accepted for order 7, [7, 8] is
    // refused.
    if (b.orderIds !== undefined && !(Array.isArray(b.orderIds) && b.orderIds.length === 1 && String(b.orderIds[0]) === String(order.id))) {
      throw new HttpError(400, 'La cuenta no coincide con el pedido.');
    }
    if (order.status !== 'active') throw new HttpError(409, 'Este pedido ya no está abierto para cobro.');
    // A counter sale is paid at once and stays open only for the kitchen.
    if ((order as OrderRow & { paid?: boolean }).paid === true) throw new HttpError(409, 'Este pedido ya está pagado.');
    const shift = shiftForCharge(b);
    const method = paymentMethod(db, b.paymentMethodId);
    const tip = readTip(b);
    const discount = readDiscount(ctx, req, b, orderTotal(order));
    checkCharge(b, [order], discount, tip, method);
    const sale = recordSale(ctx, { orders: [order], shift, method, tip, discount, cashier: user });
    // The order is read after `recordSale`, so the answer already shows it as completed.
    return { ...orderAnswer(order), venta: saleAnswer(db, sale) };
  });

  app.post('/api/orders/pay-table/', async (req) => {
    const user = pagos(req, 'cobrar');
    const b = body(req);
    const table = b.tableId == null ? undefined : db.find<TableRow>('tables', b.tableId);
    if (!table) throw new HttpError(400, 'La mesa no existe.');
    // No own orders are passed because the active ones aren't known yet; without `orderIds` in the
    // body this tests nothing and the filter below decides alone.
    checkNotCharged(db, b, []);
    const orders = db.table<OrderRow>('orders').filter((o) => String(o.tableId) === String(table.id) && o.status === 'active');
    if (orders.length === 0) throw new HttpError(409, 'No hay órdenes activas para cobrar.');
    if (b.orderIds !== undefined) {
      // Both lists are sorted as text, so the phone's order of ids doesn't matter: 9 and 10 become
      // "10,9" on either side. An added or missing order makes the texts differ and nothing is
      // charged.
      const sent = Array.isArray(b.orderIds) ? b.orderIds.map(String).sort() : null;
      const have = orders.map((o) => String(o.id)).sort();
      if (!sent || sent.join(',') !== have.join(',')) {
        throw new HttpError(409, 'La cuenta de la mesa cambió en la PC: tiene otros pedidos. No se cobró nada; revisa la cuenta y confirma de nuevo.');
      }
    }
    const shift = shiftForCharge(b);
    const method = paymentMethod(db, b.paymentMethodId);
    const tip = readTip(b);
    const discount = readDiscount(ctx, req, b, ordersTotal(orders));
    checkCharge(b, orders, discount, tip, method);
    const sale = recordSale(ctx, { orders, shift, method, tip, discount, cashier: user });
    return saleAnswer(db, sale);
  });

  app.post('/api/auth/validate-pin/', async (req) => {
    // Only asks for a signed-in user, not the payments permission. The call is made for its
    // refusal, and its result isn't needed.
    ctx.user(req);
    const who = await checkManagerPin(ctx, req, body(req).pin);
    // A wrong PIN is a normal answer with `valid` false, not an error status. Only the id and name
    // of the authorizer are returned, never the staff row.
    return who ? { valid: true, authorizer: { id: who.id, name: who.name } } : { valid: false, authorizer: null };
  });

}

const mod: RouteModule = {
  seedKey: T.cajas,
  seed: (ctx) => seed(ctx),
  routes,
};
export default mod;
