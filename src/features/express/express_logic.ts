import { amountValue, readAmount } from '../../core/amount.ts';
import { countOf, phoneDigits, toDouble } from '../../core/format.ts';
import { listRows } from '../../core/list_answer.ts';
import { cappedCents, fromCents, percentCents, roundMoney, subtotalCents, taxCents, toCents, type MoneyLine } from '../../core/money.ts';
import { taxSettings } from '../cashier/tax.ts';
import type { PriceChange } from '../floor/bill_read.tsx';
import { giftQuantity } from '../floor/gift_quantity.ts';

/** Records from the host stay plain JSON objects. */
export type Json = Record<string, unknown>;

/** One line of the counter cart; kept in memory only. */
export interface ExpressCartLine extends Json {
  key: string;
  menuItem: Json;
  quantity: number;
  extras: Json[];
  notes: string;
}

/** A manager-authorised discount. */
export interface ManualDiscount {
  type: string;
  value: number;
  reason: string;
  pin: string;
}

export function isObject(v: unknown): v is Json {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

/** A list answer: the object elements of a JSON array, each copied; anything else is empty. */
export function maps(value: unknown): Json[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isObject).map((o) => ({ ...o }));
}

export function available(item: Json): boolean {
  return item.available !== false && item.agotadoPorOpciones !== true;
}

/** The item's modifier groups that are not switched off. */
export function activeGroups(item: Json): Json[] {
  const list = Array.isArray(item.modifierGroups) ? item.modifierGroups : [];
  return list.filter((g): g is Json => isObject(g) && g.isActive !== false).map((g) => ({ ...g }));
}

/** The merge key: compact JSON of [item id as received, extras' ids as received, note]. */
export function lineKey(itemId: unknown, extras: Json[], notes: string): string {
  return JSON.stringify([itemId ?? null, extras.map((e) => e.id ?? null), notes]);
}

export function linePrice(line: Json): number {
  const item = isObject(line.menuItem) ? line.menuItem : null;
  const extras = Array.isArray(line.extras) ? line.extras : [];
  let p = item ? toDouble(item.price) : 0;
  for (const e of extras) p += isObject(e) ? toDouble(e.price) : 0;
  return p;
}

/** Adds a pick to a copy of the cart, merging into the first line with the same key. */
export function addToCart(cart: ExpressCartLine[], item: Json, result: { quantity: number; extras: Json[]; notes?: unknown }): ExpressCartLine[] {
  const extras = result.extras.map((e) => ({ ...e }));
  const notes = result.notes == null ? '' : String(result.notes);
  const key = lineKey(item.id, extras, notes);
  const at = cart.findIndex((l) => l.key === key);
  if (at >= 0) return cart.map((l, i) => (i === at ? { ...l, quantity: l.quantity + result.quantity } : l));
  return [...cart, { key, menuItem: item, quantity: result.quantity, extras, notes }];
}

/** A line's product as the price notice names it: the name, and its options in brackets. */
function lineName(line: ExpressCartLine): string {
  const name = String(line.menuItem.name ?? '');
  const options = line.extras.map((e) => String(e.name ?? '')).filter((n) => n !== '');
  return options.length > 0 ? `${name} (${options.join(', ')})` : name;
}

/**
 * The cart priced by the menu the PC has now: each line takes its product's current record and
 * its options' current prices, as the PC will charge them. The changed unit prices come back to be
 * told; a product the PC no longer lists keeps its line (the PC refuses the sale and says why).
 */
export function repriceCart(cart: ExpressCartLine[], menu: Json[]): { cart: ExpressCartLine[]; changes: PriceChange[] } {
  const changes: PriceChange[] = [];
  const lines = cart.map((line) => {
    const fresh = menu.find((m) => String(m.id) === String(line.menuItem.id));
    if (!fresh) return line;
    const options = new Map<string, Json>();
    for (const g of activeGroups(fresh)) for (const o of Array.isArray(g.opciones) ? g.opciones : []) if (isObject(o)) options.set(String(o.id), o);
    const extras = line.extras.map((e) => {
      const o = options.get(String(e.id));
      return o ? { ...e, price: toDouble(o.precioExtra) } : e;
    });
    const next: ExpressCartLine = { ...line, menuItem: { ...fresh }, extras };
    const change = { name: lineName(next), before: linePrice(line), after: linePrice(next) };
    const told = changes.some((c) => c.name === change.name && c.before === change.before && c.after === change.after);
    if (toCents(change.before) !== toCents(change.after) && !told) changes.push(change);
    return next;
  });
  return { cart: lines, changes };
}

export function changeQuantity(cart: ExpressCartLine[], index: number, step: number): ExpressCartLine[] {
  const line = cart[index];
  if (!line) return cart;
  const q = line.quantity + step;
  return q > 0 ? cart.map((l, i) => (i === index ? { ...l, quantity: q } : l)) : cart.filter((_, i) => i !== index);
}

export function itemCount(cart: ExpressCartLine[]): number {
  return cart.reduce((n, l) => n + l.quantity, 0);
}

export function productsNoun(count: number): string {
  return count === 1 ? 'producto' : 'productos';
}

// ---------------------------------------------------------------------------------------------
// Amounts

export interface TotalsInput {
  cart: ExpressCartLine[];
  config: Json | null;
  discount: ManualDiscount | null;
  redeemReward: boolean;
  promotion: Json | null;
}

export interface Totals {
  subtotal: number;
  discountValue: number;
  promotionDiscount: number;
  taxRate: number;
  pricesIncludeTax: boolean;
  tax: number;
  total: number;
}

/** The loyalty reward's amount in cents on a subtotal in cents, by the configuration's reward type. */
export function rewardCents(config: Json | null, subtotalCents: number): number {
  const c = config ?? {};
  const value = c.fidelidadValorRecompensa == null ? 10 : toDouble(c.fidelidadValorRecompensa);
  const type = c.fidelidadTipoRecompensa;
  if (type === 'item_gratis') return 0;
  if (type === 'descuento_fijo') return cappedCents(value, subtotalCents);
  return percentCents(subtotalCents, value);
}

export function manualDiscountCents(d: ManualDiscount, subtotalCents: number): number {
  if (d.type === 'percent') return percentCents(subtotalCents, d.value);
  return cappedCents(d.value, subtotalCents);
}

/** The cart's lines as the shared money rule adds them: unit prices (item and options) times quantity. */
export function moneyLines(cart: ExpressCartLine[]): MoneyLine[] {
  return cart.map((l) => {
    const prices = [isObject(l.menuItem) ? toDouble(l.menuItem.price) : 0];
    for (const e of Array.isArray(l.extras) ? l.extras : []) prices.push(isObject(e) ? toDouble(e.price) : 0);
    return { prices, quantity: l.quantity };
  });
}

/**
 * Subtotal, the one discount (manual, else the reward), the promotion's discount when neither
 * applies, and the tax rule on what is left, all in whole cents by the shared money rule, the same
 * way the host records the sale; what is shown is what is compared with the cash received.
 */
export function computeTotals(i: TotalsInput): Totals {
  const s = subtotalCents(moneyLines(i.cart));
  const d = i.discount ? manualDiscountCents(i.discount, s) : i.redeemReward ? rewardCents(i.config, s) : 0;
  const pd = i.discount || i.redeemReward || !i.promotion ? 0 : Math.max(0, toCents(toDouble(i.promotion.descuento)));
  const base = Math.max(0, Math.max(0, s - d) - pd);
  const settings = taxSettings(i.config, { snakeCaseFallback: true });
  const taxed = taxCents(base, settings.rate, settings.pricesIncludeTax);
  return {
    subtotal: fromCents(s),
    discountValue: fromCents(d),
    promotionDiscount: fromCents(pd),
    taxRate: settings.rate,
    pricesIncludeTax: settings.pricesIncludeTax,
    tax: fromCents(taxed.tax),
    total: fromCents(taxed.amount),
  };
}

/** The badge of the discount row: "Fidelidad", or the value with "%" or "$". */
export function discountBadge(d: ManualDiscount | null): string {
  if (!d) return 'Fidelidad';
  const v = toDouble(d.value);
  const text = Number.isInteger(v) ? String(v) : String(v);
  return d.type === 'percent' ? `${text}%` : `$${text}`;
}

/** "Impuesto (16%)". */
export function taxLabel(rate: number): string {
  return `Impuesto (${Math.round(rate * 100)}%)`;
}

/** The amount of a totals row: "-" and the absolute amount for negatives. */
export function signedMoney(amount: number, money: (v: number) => string): string {
  return amount < 0 ? `-${money(Math.abs(amount))}` : money(amount);
}

/** Items of the promotions query: one per cart line, not merged. */
export function promoItems(cart: ExpressCartLine[]): Array<{ menuItemId: unknown; quantity: number }> {
  return cart.map((l) => ({ menuItemId: l.menuItem.id, quantity: l.quantity }));
}

/** Checks of the discount dialog, in order; null when it may be applied. */
export function discountProblem(type: string, valueText: string, reason: string, pin: string): string | null {
  const r = readAmount(valueText);
  if (r.kind === 'ambiguous') return r.message;
  const value = r.kind === 'number' ? r.value : 0;
  if (!(value > 0)) return 'Ingresa un valor válido';
  // More than the whole subtotal off would show a discount the host cannot apply.
  if (type === 'percent' && value > 100) return 'El porcentaje no puede ser mayor a 100';
  if (!reason.trim()) return 'La razón es obligatoria';
  if (!pin.trim()) return 'El PIN es obligatorio';
  return null;
}

// ---------------------------------------------------------------------------------------------
// Gifts and suggestions

/** Gift lines of the offers whose product is on the menu, appended even when a line has the same key. */
export function withGifts(cart: ExpressCartLine[], offers: Json[], menu: Json[]): ExpressCartLine[] {
  const out = [...cart];
  for (const offer of offers) {
    const item = menu.find((m) => String(m.id) === String(offer.productoId));
    if (!item) continue;
    out.push({ key: lineKey(item.id, [], ''), menuItem: item, quantity: giftQuantity(offer), extras: [], notes: '' });
  }
  return out;
}

/** The ids of the cart's products for the suggestions query, without repeats. */
export function suggestionIds(cart: ExpressCartLine[]): string[] {
  const out: string[] = [];
  for (const l of cart) {
    const id = String(l.menuItem.id);
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

export function suggestionLimit(config: Json | null): number {
  const raw = config?.sugerenciasMaxItems;
  return raw == null ? 4 : Math.trunc(toDouble(raw));
}

// ---------------------------------------------------------------------------------------------
// Payloads

export interface PayloadInput {
  cart: ExpressCartLine[];
  customerName: string;
  status: 'active' | 'suspended';
  client: Json | null;
  waiter: string;
  now: () => Date;
  /** Sent so that a sale or a suspension repeated after a lost answer is recorded once. */
  clientRequestId: string;
}

/** The counter form of a new order. */
export function orderPayload(p: PayloadInput): Json {
  const name = p.customerName.trim();
  return {
    clientRequestId: p.clientRequestId,
    tableId: null,
    tableNumber: null,
    clientId: p.client ? (p.client.id ?? null) : null,
    clientName: name || 'Reri Rovezod',
    customerName: name || 'Express',
    isTakeout: true,
    items: p.cart.map((l, i) => ({
      id: `oi-${p.now().getTime()}-${i}`,
      menuItem: l.menuItem,
      quantity: l.quantity,
      notes: l.notes,
      extras: l.extras,
      status: 'pending',
      account: 'A',
    })),
    status: p.status,
    createdAt: p.now().toISOString(),
    waiter: p.waiter,
    splitMode: 'single',
    splitCount: 1,
  };
}

/** The manual discount as a sale sends it: a fixed amount above the subtotal takes the subtotal, as shown. */
export function saleDiscount(d: ManualDiscount | null, subtotal: number): ManualDiscount | null {
  if (!d) return null;
  return d.type === 'percent' ? d : { ...d, value: roundMoney(Math.min(d.value, subtotal)) };
}

export interface SaleInput extends Omit<PayloadInput, 'status'> {
  paymentMethodId: string;
  cajaId?: string;
  discount: ManualDiscount | null;
  redeemReward: boolean;
  /** The total the payment dialog showed: a PC that works out another one refuses the sale. */
  expectedTotal?: number;
  /** The cash received, for a cash payment: a PC refuses a sale it does not cover. */
  amountTendered?: number;
}

/** The cash received of a payment by a cash method (0 when the field cannot be read); none for other methods. */
export function cashTendered(methods: Json[], methodId: string, cashText: string): number | undefined {
  const method = methods.find((m) => String(m.id) === methodId);
  return method?.isCash === true ? (amountValue(cashText) ?? 0) : undefined;
}

/** The counter sale: the order and its payment in one body. */
export function saleBody(s: SaleInput): Json {
  const body: Json = { ...orderPayload({ ...s, status: 'active' }), paymentMethodId: s.paymentMethodId, tipTotal: 0 };
  if (s.cajaId !== undefined) body.cajaId = s.cajaId;
  if (s.discount) {
    body.discountType = s.discount.type;
    body.discountValue = s.discount.value;
    body.discountReason = s.discount.reason;
    body.authPin = s.discount.pin;
  } else if (s.redeemReward) {
    body.loyaltyReward = true;
  }
  if (s.expectedTotal !== undefined) body.expectedTotal = s.expectedTotal;
  if (s.amountTendered !== undefined) body.amountTendered = s.amountTendered;
  return body;
}

/**
 * The record of a completed sale: the host's answer with the sold lines and the payment. Only a
 * cash payment has cash received and change; a card sale tendered the total. The total and the
 * change are the PC's; `shownTotal` keeps what the payment dialog showed, to tell a difference.
 */
export function saleRecord(answer: unknown, cart: ExpressCartLine[], methods: Json[], methodId: string, cashText: string, pageTotal: number): Json {
  const a = isObject(answer) ? { ...answer } : {};
  const grandTotal = toDouble(a.grandTotal ?? a.total ?? pageTotal);
  // The lines and the method the PC recorded; the sent ones only from a PC that does not say.
  const paidWith = a.paymentMethodId != null && a.paymentMethodId !== '' ? String(a.paymentMethodId) : methodId;
  const method = methods.find((m) => String(m.id) === paidWith) ?? null;
  const lines = Array.isArray(a.items) ? a.items.filter(isObject).map((l) => ({ ...l })) : cart.map((l) => ({ ...l }));
  const tendered = cashTendered(methods, paidWith, cashText);
  const isCash = tendered !== undefined;
  const cash = tendered ?? 0;
  const changeCents = isCash ? Math.max(0, toCents(cash) - toCents(grandTotal)) : 0;
  return {
    ...a,
    grandTotal,
    ticketItems: lines,
    paymentMethodName: method ? (method.name ?? null) : null,
    paymentMethodIsCash: isCash,
    amountTendered: isCash ? cash : grandTotal,
    change: changeCents / 100,
    shownTotal: pageTotal,
  };
}

/** "¡Venta 12 completada!" and, for cash with change, " Cambio: $x". */
export function saleMessage(sale: Json, money: (v: unknown) => string): string {
  let text = `¡Venta ${sale.folio == null ? '' : String(sale.folio)} completada!`;
  if (sale.paymentMethodIsCash === true && toDouble(sale.change) > 0) text += ` Cambio: ${money(sale.change)}`;
  return text;
}

// ---------------------------------------------------------------------------------------------
// Payment dialog

export function cashMethod(method: Json | null): boolean {
  return method?.isCash === true;
}

/** Change to hand back, in cents; negative when the cash is short (unreadable cash counts as 0). */
export function cashDifferenceCents(cashText: string, total: number): number {
  return toCents(amountValue(cashText) ?? 0) - toCents(total);
}

/** Why the cash received cannot be read, or null: an empty field is 0, not a problem. */
export function cashProblem(cashText: string): string | null {
  const r = readAmount(cashText);
  if (r.kind === 'ambiguous') return r.message;
  return r.kind === 'invalid' ? 'Escribe el monto recibido con números, por ejemplo 300.50.' : null;
}

/** The lookup's client: only a record whose phone has exactly these digits. */
export function matchClient(list: Json[], digits: string): Json | null {
  return list.find((c) => phoneDigits(String(c.phone ?? '')) === digits) ?? null;
}

export function redeemLabel(config: Json, redeemed: boolean): string {
  if (redeemed) return '¡Recompensa Aplicada!';
  const sign = config.fidelidadTipoRecompensa === 'descuento_fijo' ? '$' : '%';
  const value = config.fidelidadValorRecompensa == null ? 10 : config.fidelidadValorRecompensa;
  return `Canjear: ${sign}${String(value)}`;
}

export function visitsLabel(client: Json, config: Json): string {
  const v = client.visitas_en_ciclo == null ? 0 : client.visitas_en_ciclo;
  const goal = config.fidelidadVisitasRecompensa == null ? 10 : config.fidelidadVisitasRecompensa;
  return `${String(v)} / ${countOf(goal, 'visitas')}`;
}

/** Lucide glyph of a payment method's icon name. */
export function methodGlyph(method: Json): number {
  const byName: Record<string, number> = {
    banknote: 0xe052,
    'credit-card': 0xe0aa,
    landmark: 0xe23a,
    smartphone: 0xe163,
    'qr-code': 0xe1df,
    wallet: 0xe204,
    'arrow-left-right': 0xe24a,
    receipt: 0xe3d3,
  };
  const icon = typeof method.icon === 'string' ? method.icon : '';
  return byName[icon] ?? (method.isCash === true ? 0xe052 : 0xe0aa);
}

/** The opening fund: empty is 0; anything else must read as a non-negative amount. */
export function openingCash(text: string): number | null {
  const r = readAmount(text);
  return r.kind === 'empty' ? 0 : r.kind === 'number' ? r.value : null;
}

// ---------------------------------------------------------------------------------------------
// Receipt

/**
 * Printer bytes of a text: ASCII only, everything else "?". Control characters other than the line
 * feed become "?" too, so that a note or a name can never send printer commands (cut, drawer kick).
 */
export function ascii(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out.push(c === 10 || (c >= 32 && c < 127) ? c : 63);
  }
  return out;
}

const RULE = '-'.repeat(32);

/** The receipt of a sale as ESC/POS bytes, 32 characters to a line. */
export function receiptBytes(sale: Json, config: Json | null, waiter: string, money: (v: unknown) => string): number[] {
  const out: number[] = [];
  const line = (t: string) => out.push(...ascii(t), 10);
  const folio = sale.folio == null ? '' : String(sale.folio);
  out.push(27, 64, 27, 97, 1);
  line(config && config.name != null ? String(config.name) : 'Reri Rovezod');
  out.push(27, 97, 0);
  line(`Folio: ${folio}`);
  line(`Atendio: ${waiter}`);
  line(RULE);
  const items = Array.isArray(sale.ticketItems) ? sale.ticketItems : [];
  for (const raw of items) {
    if (!isObject(raw)) continue;
    const q = Math.trunc(toDouble(raw.quantity));
    const item = isObject(raw.menuItem) ? raw.menuItem : {};
    line(`${q} x ${String(item.name ?? '')}`);
    line(`  $${fromCents(subtotalCents(moneyLines([{ ...(raw as ExpressCartLine), quantity: q }]))).toFixed(2)}`);
    const notes = raw.notes == null ? '' : String(raw.notes);
    if (notes) line(`  Nota: ${notes}`);
  }
  line(RULE);
  line(`Subtotal: ${money(toDouble(sale.subtotal))}`);
  // Without them a discounted receipt would not add up: the totals are the host's.
  const discount = toDouble(sale.discountTotal);
  const promotion = toDouble(sale.promotionDiscount);
  if (discount > 0) line(`Descuento: -${money(discount)}`);
  if (promotion > 0) {
    line(`Promocion: -${money(promotion)}`);
    const name = sale.promotionName == null ? '' : String(sale.promotionName).trim();
    if (name) line(`  ${name}`);
  }
  line(`Impuesto: ${money(toDouble(sale.taxTotal))}`);
  line(`TOTAL: ${money(toDouble(sale.grandTotal ?? sale.total))}`);
  if (sale.paymentMethodIsCash === true) {
    line(`Recibido: ${money(sale.amountTendered)}`);
    line(`Cambio: ${money(sale.change)}`);
  }
  line('Gracias por su compra');
  out.push(10, 10, 29, 86, 66, 0);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Suspended tickets

/** Parked counter sales only: online orders waiting for acceptance share the status. */
export function parkedSales(list: unknown): Json[] {
  return listRows(list, true).filter((o) => o.origen !== 'online');
}

export function orderItems(order: Json): Json[] {
  return Array.isArray(order.items) ? order.items.filter(isObject) : [];
}

export function suspendedCount(order: Json): number {
  return orderItems(order).reduce((n, it) => n + Math.trunc(toDouble(it.quantity)), 0);
}

export function suspendedTotal(order: Json): number {
  // Exact, as the PC adds lines: a float sum can land half a cent off.
  const lines = orderItems(order).map((it) => ({ ...it, quantity: toDouble(it.quantity) }) as ExpressCartLine);
  return fromCents(subtotalCents(moneyLines(lines)));
}

/** The cart lines of a parked sale, one per item (equal keys are not merged). */
export function resumeLines(order: Json): ExpressCartLine[] {
  const out: ExpressCartLine[] = [];
  for (const it of orderItems(order)) {
    if (!isObject(it.menuItem)) continue;
    const extras = maps(it.extras);
    const notes = it.notes == null ? '' : String(it.notes);
    out.push({
      key: lineKey(it.menuItem.id, extras, notes),
      menuItem: { ...it.menuItem },
      quantity: Math.trunc(toDouble(it.quantity)),
      extras,
      notes,
    });
  }
  return out;
}

/** The customer name a resumed ticket puts back: none for the default "Express". */
export function resumedName(order: Json): string {
  const n = order.customerName;
  return n == null || n === 'Express' ? '' : String(n);
}

/** Time of day as es-MX shows it. */
export function timeOfDay(d: Date): string {
  return new Intl.DateTimeFormat('es-MX', { hour: 'numeric', minute: '2-digit' }).format(d);
}

// ---------------------------------------------------------------------------------------------
// Invoice files

/**
 * The host path of an invoice file under /media/: backslashes as "/", every segment encoded, and
 * nothing that could climb out of /media/ or point to another host. Null when refused.
 */
export function mediaPath(raw: unknown): string | null {
  const text = (raw == null ? '' : String(raw)).replace(/\\/g, '/').replace(/^\/+/, '').replace(/^media\//, '');
  if (!text || /^[a-z][a-z0-9+.-]*:/i.test(text)) return null;
  const parts = text.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) return null;
  return `/media/${parts.map(encodeURIComponent).join('/')}`;
}

/** A file name made from the folio: letters, digits, ".", "_" and "-" only. */
export function invoiceFileName(folio: unknown, ext: string): string {
  const base = (folio == null ? '' : String(folio)).replace(/[^A-Za-z0-9._-]/g, '').replace(/^\.+/, '');
  return `${base || 'factura'}.${ext}`;
}

export function invoiceFailure(result: Json): string {
  const v = result.detail ?? result.error_message ?? 'No se pudo emitir el CFDI';
  return String(v);
}
