/*
 * Serves the admin statistics, alert, forecast and chat endpoints by recomputing every figure from
 * the stored rows on each request; nothing is cached between calls. Past tickets, recorded charges
 * and cancelled orders are first folded by allSales into one Sale shape, and the dashboard, the
 * reports, the forecast and the chat then filter that list by date and group it with small Map
 * helpers. Inventory tables are read alongside for purchases, waste, recipe costs and expected
 * shortages. Money is added in cents wherever shares must match a total, and days, weeks and hours
 * follow the host's local clock. Apart from seeding, the writes made directly here are the read
 * flags on alerts, each followed by db.changed().
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db, Row } from '../db.ts';
import { body, HttpError, isAdmin, Perm, type StaffRow } from '../http.ts';
import type { CategoryRow, MenuItemRow, OrderRow, TableRow } from './floor.ts';
import { ALERTS, type AlertRow } from './alerts.ts';
import type { HostCtx, RouteModule } from './module.ts';
import { fromCents, roundMoney as round2, subtotalCents, toCents } from '../../src/core/money.ts';
import { taxOnCents, type SaleRow } from './cashier.ts';
import { costCents, isWasteOut, syncAlerts, T as INV, type DocRow, type MovementRow, type RecipeRow, type SupplyRow } from './inventory.ts';

/**
 * Figures for the administration: today's dashboard and the period reports (worked out from the
 * sales the cashier and the counter record plus the closed tickets of earlier weeks seeded here,
 * and from the inventory's documents and movements), the inventory alerts, the weekly sales
 * forecast and the assistant's answers. The assistant is a small deterministic responder over
 * these same records: no network, no model.
 */

const HISTORY = 'reports_history';
export { ALERTS, type AlertRow };

/**
 * Also the shape through which allSales reads the items of ventas and cancelled orders, by cast,
 * so a field added here must exist in those rows too.
 */
interface HistoryLine {
  menuItem: { id: number; name: string; price: number; zone: string };
  quantity: number;
  extras: Array<{ price: number }>;
}

/**
 * The discount is a currency amount, not a percentage, and it is not yet taken off the items:
 * allSales subtracts it when it builds the Sale.
 */
interface HistoryRow extends Row {
  id: number;
  createdAt: string;
  status: 'completed' | 'cancelled';
  tableNumber: number | null;
  waiter: string;
  clientName: string | null;
  clientPhone: string | null;
  discount: number;
  discountAuthorizer: string | null;
  items: HistoryLine[];
}

// ---------------------------------------------------------------------------------------------
// Sales as one shape, whichever collection they come from.

interface SaleLine {
  id: number;
  name: string;
  /**
   * The dish's own unit price without extras; amount is the figure that carries extras, quantity
   * and, once linesCharged has run, discount and tax.
   */
  price: number;
  zone: string;
  qty: number;
  amount: number;
}

/**
 * Common form of a sale. The total is summed from the lines, so grouping the lines by area, dish
 * or category gives parts that add up to it.
 */
interface Sale {
  at: Date;
  cancelled: boolean;
  total: number;
  table: number | null;
  waiter: string;
  client: string | null;
  phone: string | null;
  /** What the discount or promotion kept out of the till, as the bill charged it (tax included). */
  discount: number;
  authorizer: string | null;
  /** The automatic promotion or reward the discount was, which nobody authorises; null for a manual one. */
  promotion: string | null;
  lines: SaleLine[];
}


/**
 * Extras are priced per unit, so they are added before multiplying: a 95.00 dish with a 10.00
 * extra, twice, gives (95 + 10) * 2 = 210.00. A price that is not a number counts as 0 rather than
 * turning the whole sum into NaN.
 */
function linesOf(items: HistoryLine[]): SaleLine[] {
  return items.map((l) => {
    const extras = (l.extras ?? []).reduce((s, e) => s + (Number(e.price) || 0), 0);
    const price = Number(l.menuItem.price) || 0;
    return { id: l.menuItem.id, name: l.menuItem.name, price, zone: l.menuItem.zone, qty: l.quantity, amount: round2((price + extras) * l.quantity) };
  });
}

/**
 * The lines brought to the amount the sale charged for them: the difference (a discount taken
 * off, or the tax added on top of prices that exclude it) spread over them in proportion to their
 * amounts, in whole cents (the leftover cents to the largest remainders), so that the lines of a
 * sale add up to its total and a figure by area or category adds up to the day's sales.
 */
export function linesCharged(lines: SaleLine[], charged: number): SaleLine[] {
  // Worked example: three lines of 10.00 charged at 25.00 give a gross of 3000 cents and a target
  // of 2500. Each exact share is 833.33, the floors add up to 2499, and the one cent left goes to
  // the first line: 8.34, 8.33 and 8.33.
  const cents = lines.map((l) => toCents(l.amount));
  const gross = cents.reduce((a, c) => a + c, 0);
  // A fixed discount can exceed a small ticket: 40.00 less 70.00 arrives here as -30.00 and
  // becomes 0, so no line ends up negative.
  const target = Math.max(0, toCents(charged));
  // With no lines, or lines worth nothing, there is no proportion to divide by, so the same array
  // goes back untouched; it also goes back untouched when the amounts already match.
  if (target === gross || gross <= 0) return lines;
  const exact = cents.map((c) => (target * c) / gross);
  const share = exact.map(Math.floor);
  // Flooring loses less than one cent per line, so what is left is smaller than the number of
  // lines and a single pass below hands it all out.
  let left = target - share.reduce((a, c) => a + c, 0);
  // Each remainder is paired with its index so that sorting does not lose track of the line. The
  // sort is stable, so equal remainders favour the earlier line and the result is repeatable.
  const order = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0]);
  for (const [, i] of order) {
    if (left <= 0) break;
    share[i]++;
    left--;
  }
  // New line objects are returned; the ones passed in keep their undiscounted amounts.
  return lines.map((l, i) => ({ ...l, amount: fromCents(share[i]) }));
}

/**
 * Adds in whole cents so that many small decimals do not drift away from the amount charged.
 */
function grossOf(lines: SaleLine[]): number {
  return fromCents(lines.reduce((s, l) => s + toCents(l.amount), 0));
}

/**
 * Every Sale is built here, which keeps total equal to the sum of its lines: the charged amount is
 * spread first and the total is then read back from the lines, not copied from the argument.
 */
function sale(base: Omit<Sale, 'lines' | 'total'>, lines: SaleLine[], charged: number): Sale {
  const net = linesCharged(lines, charged);
  return { ...base, lines: net, total: grossOf(net) };
}

/**
 * Sales are what the books hold: the closed tickets of earlier weeks, and one sale per charge the
 * cashier or the counter recorded, with the lines it charged, at the time it was paid. A parked
 * ticket, an online order not yet accepted and an open table are not sales; a rejected online
 * order counts among the cancelled.
 */
function allSales(db: Db): Sale[] {
  // The order of the three passes matters to reports: history rows come first, and they are the
  // ones that carry a client's phone.
  const out: Sale[] = [];
  for (const h of db.table<HistoryRow>(HISTORY)) {
    out.push(sale({
      at: new Date(h.createdAt), cancelled: h.status === 'cancelled', table: h.tableNumber,
      waiter: h.waiter, client: h.clientName, phone: h.clientPhone, discount: h.discount, authorizer: h.discountAuthorizer, promotion: null,
    }, linesOf(h.items), grossOf(linesOf(h.items)) - Math.max(0, h.discount)));
  }
  // A charge counts with what it charged before the tip (its discount or promotion taken off, tax
  // as charged); a table's bill is one sale.
  for (const v of db.table<SaleRow>('ventas')) {
    // An order stored without an items array is read as having no lines, so linesOf can map it
    // without failing.
    const items = Array.isArray(v.order?.items) ? (v.order.items as HistoryLine[]) : [];
    // The promotion is filled in only when nobody authorised the discount: the promotion's name if
    // there is one, otherwise the discount's reason, and that only if money was taken off. A sale
    // therefore never carries both an authorizer and a promotion.
    out.push(sale({
      at: new Date(v.paidAt), cancelled: false, table: v.tableNumber, waiter: v.waiter,
      client: v.clientName || null, phone: null, discount: discountCharged(db, v), authorizer: v.authorizedBy ?? null,
      promotion: v.authorizedBy ? null : v.promotionName || (v.discountAmount > 0 ? v.discountReason || null : null),
    }, linesOf(items), v.total));
  }
  for (const o of db.table<OrderRow>('orders')) {
    // Only cancelled orders are taken from this table. Money received comes from the ventas rows,
    // so counting other orders here would add the same meal twice.
    if (o.status !== 'cancelled') continue;
    // The charged amount passed is the gross of the same lines, so linesCharged leaves them alone
    // and the cancelled value is the full price of what was ordered.
    out.push(sale({
      at: new Date(o.createdAt), cancelled: true, table: o.tableNumber, waiter: o.waiter,
      client: o.clientName ?? o.customerName ?? null, phone: null, discount: 0, authorizer: null, promotion: null,
    }, linesOf(o.items as unknown as HistoryLine[]), grossOf(linesOf(o.items as unknown as HistoryLine[]))));
  }
  return out;
}

/**
 * What a sale's discount kept out of the till: the bill without it less the bill charged. With
 * prices that exclude tax, the tax of the part taken off came off too, so it is the discount at
 * the sale's own tax rate (the rate of the day it was charged, not today's).
 */
export function discountCharged(db: Db, v: Pick<SaleRow, 'subtotal' | 'discountAmount' | 'total'>): number {
  // Example: a subtotal of 200.00 less 20.00, charged at 208.80, has a base of 18000 cents. The
  // bill without the discount is 20880 * 20000 / 18000 = 23200 cents, so 23.20 stayed out of the
  // till: the 20.00 and its 3.20 of tax.
  const off = toCents(v.discountAmount ?? 0);
  if (off <= 0) return 0;
  const subtotal = toCents(v.subtotal);
  const base = subtotal - off;
  const total = toCents(v.total);
  // Scaling the total by subtotal / base needs something left to charge. When the discount covers
  // the whole subtotal there is no ratio to read the rate from, so the full bill comes from
  // taxOnCents instead.
  const undiscounted = base > 0 ? Math.round((total * subtotal) / base) : taxOnCents(db, subtotal).amount;
  return fromCents(Math.max(0, undiscounted - total));
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Built from the local date parts. Taking the first ten characters of toISOString would use the
 * UTC day and could move an evening sale to the next date. Zero padding also makes these keys sort
 * in date order as plain strings, which forecast relies on.
 */
function dayKey(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Gives local midnight at the start of the current period, not a rolling window: on the 3rd of a
 * month, 'month' covers three days.
 */
function rangeStart(range: string, now: Date): Date {
  const today = startOfDay(now);
  switch (range) {
    case 'today': return today;
    // getDay counts from Sunday = 0, and (day + 6) % 7 turns that into days since Monday:
    // Wednesday 3 gives 2, Sunday 0 gives 6. A day number of zero or below rolls back into the
    // previous month, which the Date constructor handles.
    case 'week': return new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7));
    case 'month': return new Date(today.getFullYear(), today.getMonth(), 1);
    // Steps back to the first month of the quarter: May is month 4, 4 % 3 = 1, so the start is
    // month 3, April.
    case 'quarter': return new Date(today.getFullYear(), today.getMonth() - (today.getMonth() % 3), 1);
    // An unknown range is refused before any table is read, since reports calls this first.
    default: throw new HttpError(400, 'El rango debe ser today, week, month o quarter.');
  }
}

/**
 * Sale lines keep the zone's id, which may no longer match a stored zone; the id is then shown
 * capitalised, so 'barra' reads 'Barra', and an empty id gets a label of its own.
 */
function zoneName(db: Db, id: string): string {
  const z = db.find<Row & { name?: string }>('zones', id);
  if (z && typeof z.name === 'string') return z.name;
  return id ? id.charAt(0).toUpperCase() + id.slice(1) : 'Sin área';
}

/**
 * Groups and adds in one pass. The Map keeps first-seen order, and with the stable sort by desc
 * that order settles ties.
 */
function sumBy<T>(rows: T[], key: (r: T) => string, value: (r: T) => number): Map<string, number> {
  const m = new Map<string, number>();
  for (const r of rows) m.set(key(r), (m.get(key(r)) ?? 0) + value(r));
  return m;
}

const desc = (a: [string, number], b: [string, number]) => b[1] - a[1];

// ---------------------------------------------------------------------------------------------
// What the inventory holds: its purchase documents and its movements.

const q6 = (n: number) => Math.round(n * 1e6) / 1e6;
const q3 = (n: number) => Math.round(n * 1000) / 1000;

/**
 * Running figures of one supply: the fields ending in Cents are whole cents, the quantities are in
 * the base unit. The bought flag is kept apart from spentCents so that a purchase recorded at no
 * cost still lists the supply.
 */
interface SupplyFigures {
  name: string; unit: string; cost: number; bought: boolean;
  consumed: number; purchased: number; waste: number; wasteCents: number; spentCents: number;
}

/**
 * Purchases, spending and losses over a range. Money comes from the purchase documents line by
 * line, and from each loss at the cost it had that day, in cents; quantities come from the
 * movements, in each supply's base unit. A document's movements carry its date, so both agree on
 * the range. Waste is what the "Mermas" section lists: tagged or manual exits. What the sales
 * consumed is what their dishes' recipes take, over the same sales the report counts.
 */
function inventoryFigures(db: Db, from: Date, to: Date, sold: SaleLine[]) {
  // Both ends are inclusive, the same bounds reports puts on its sales.
  const within = (iso: string) => {
    const t = new Date(iso);
    return t >= from && t <= to;
  };
  const bySupply = new Map<number, SupplyFigures>();
  // Finds or creates the entry, so a supply appears in the result only once something has touched
  // it. If the supply row is gone, a generic name and a cost of 0 stand in, and the money spent on
  // it still counts.
  const of = (id: number): SupplyFigures => {
    let f = bySupply.get(id);
    if (!f) {
      const s = db.find<SupplyRow>(INV.supplies, id);
      f = { name: s?.nombre ?? 'Insumo', unit: s?.unidad_base ?? '', cost: s?.costo_promedio ?? 0, bought: false, consumed: 0, purchased: 0, waste: 0, wasteCents: 0, spentCents: 0 };
      bySupply.set(id, f);
    }
    return f;
  };
  let spent = 0;
  for (const d of db.table<DocRow>(INV.purchases)) {
    if (!within(d.fecha)) continue;
    for (const l of d.detalles) {
      const f = of(l.insumo);
      // Each line is converted to cents on its own and added both to its supply and to the grand
      // total, so totalPurchases equals the sum of the rows in topInsumos.
      const c = toCents(Number(l.costo_total) || 0);
      f.spentCents += c;
      f.bought = true;
      spent += c;
    }
  }
  for (const m of db.table<MovementRow>(INV.movements)) {
    if (!within(m.fecha)) continue;
    if (isWasteOut(m)) {
      const f = of(m.insumo);
      // Exits are stored with a negative quantity, so subtracting adds to the waste: -2 raises it
      // by 2. The cost call flips the sign for the same reason.
      f.waste -= m.cantidad;
      // The cost stored on the movement is preferred; the supply's present average is used only
      // for movements that carry none.
      f.wasteCents += costCents(-m.cantidad, m.costo ?? f.cost);
    } else if (m.tipo === 'compra') of(m.insumo).purchased += m.cantidad;
  }
  // Keys are strings on both sides, since sumBy groups by string and the recipe's dish id is
  // converted to match.
  const portions = sumBy(sold, (l) => String(l.id), (l) => l.qty);
  for (const r of db.table<RecipeRow>(INV.recipes)) {
    const n = portions.get(String(r.menu_item));
    // The supply is looked up before calling of(), which would otherwise create a placeholder row
    // for a recipe whose ingredient no longer exists. Ten portions at 0.15 of an ingredient add
    // 1.5 to its consumption.
    if (n && db.find<SupplyRow>(INV.supplies, r.insumo)) of(r.insumo).consumed += r.cantidad * n;
  }
  // Both lists come from the same rows: topInsumos keeps what was bought, by spending, and
  // inventoryVariance keeps what has a quantity that survives rounding, by cost of waste. Names
  // break ties in Spanish order.
  const rows = [...bySupply.values()];
  return {
    totalPurchases: fromCents(spent),
    topInsumos: rows.filter((f) => f.bought).sort((a, b) => b.spentCents - a.spentCents || a.name.localeCompare(b.name, 'es'))
      .map((f) => ({ name: f.name, qty: q6(f.purchased), cost: fromCents(f.spentCents) })),
    inventoryVariance: rows.filter((f) => q6(f.consumed) || q6(f.purchased) || q6(f.waste))
      .sort((a, b) => b.wasteCents - a.wasteCents || a.name.localeCompare(b.name, 'es'))
      .map((f) => ({ name: f.name, consumed: q6(f.consumed), purchased: q6(f.purchased), waste: q6(f.waste), wasteCost: fromCents(f.wasteCents), unit: f.unit })),
  };
}

/** Each dish's recipe as (quantity per portion, cost per base unit now); dishes without one are left out. */
function recipeCosts(db: Db): Map<number, Array<[number, number]>> {
  const out = new Map<number, Array<[number, number]>>();
  for (const r of db.table<RecipeRow>(INV.recipes)) {
    const s = db.find<SupplyRow>(INV.supplies, r.insumo);
    // An ingredient whose supply is gone is skipped, so a dish's cost covers the ones that remain,
    // and a dish left with none gets no entry at all.
    if (!s) continue;
    out.set(r.menu_item, [...(out.get(r.menu_item) ?? []), [r.cantidad, s.costo_promedio]]);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Dashboard and reports.

function dashboard(db: Db, now: Date): Record<string, unknown> {
  const from = startOfDay(now);
  // Stops at the current moment as well as starting at midnight, so a sale dated later today is
  // not counted yet.
  const today = allSales(db).filter((s) => !s.cancelled && s.at >= from && s.at <= now);
  const total = round2(today.reduce((s, x) => s + x.total, 0));
  const tables = db.table<TableRow>('tables');
  // A table waiting to pay is still taken, so it counts as busy. The rate below is a percentage: 3
  // of 8 tables gives 37.5, and a host with no tables gives 0 instead of dividing by zero.
  const busy = tables.filter((t) => t.status === 'occupied' || t.status === 'paying').length;
  const byHour = new Map<number, number>();
  for (const s of today) byHour.set(s.at.getHours(), (byHour.get(s.at.getHours()) ?? 0) + s.total);
  const lines = today.flatMap((s) => s.lines);
  const active = db.table<OrderRow>('orders').filter((o) => o.status === 'active');
  const activeZones = new Map<string, number>();
  for (const o of active) {
    // Counts orders, not lines: the Set keeps each zone once per order. An order with three
    // pending dishes in 'cocina' and one drink in 'barra' adds 1 to each, and a fully served order
    // adds nothing.
    for (const z of new Set(o.items.filter((l) => l.status !== 'served').map((l) => l.menuItem.zone))) activeZones.set(z, (activeZones.get(z) ?? 0) + 1);
  }
  // Zones with no pending work are added at 0 so they still show. This has to follow the counting
  // above, or has() could not tell which ones are idle.
  for (const z of db.table<Row & { name?: string }>('zones')) if (!activeZones.has(String(z.id))) activeZones.set(String(z.id), 0);
  return {
    todaySales: total,
    ordersToday: today.length,
    averageTicket: today.length ? round2(total / today.length) : 0,
    occupancyRate: tables.length ? round2((busy / tables.length) * 100) : 0,
    salesByHour: [...byHour.entries()].sort((a, b) => a[0] - b[0]).map(([h, v]) => ({ hour: `${String(h).padStart(2, '0')}:00`, sales: round2(v) })),
    salesByZone: [...sumBy(lines, (l) => zoneName(db, l.zone), (l) => l.amount)].sort(desc).map(([zone, v]) => ({ zone, sales: round2(v) })),
    popularItems: [...sumBy(lines, (l) => l.name, (l) => l.qty)].sort(desc).slice(0, 5).map(([name, orders]) => ({ name, orders })),
    activeZones: [...activeZones].map(([id, orders]) => ({ name: zoneName(db, id), orders })),
  };
}

/**
 * Filters the sales once by date, then derives all the lists from that one selection. The result
 * is loosely typed, and chat reads revenueByDay, topItems and the totals back by name, so renaming
 * a key here also affects the assistant.
 */
function reports(db: Db, now: Date, range: string): Record<string, unknown> {
  const from = rangeStart(range, now);
  const inRange = allSales(db).filter((s) => s.at >= from && s.at <= now);
  const sales = inRange.filter((s) => !s.cancelled);
  const cancelled = inRange.filter((s) => s.cancelled);
  const revenue = round2(sales.reduce((s, x) => s + x.total, 0));
  const lines = sales.flatMap((s) => s.lines);
  const menu = db.table<MenuItemRow>('menu_items');
  const cats = db.table<CategoryRow>('categories');
  // The category is looked up in today's menu by dish id, so past sales follow a dish that changed
  // category; a dish no longer on the menu falls under 'Sin categoría'.
  const catOf = (id: number) => {
    const m = menu.find((x) => x.id === id);
    return cats.find((c) => c.id === m?.category)?.name ?? 'Sin categoría';
  };
  const byDay = sumBy(sales, (s) => dayKey(s.at), (s) => s.total);
  const days: Array<{ day: string; revenue: number }> = [];
  // Walks every calendar day so that days without sales appear with 0. Building each next day from
  // its date parts keeps it at local midnight, where adding 24 hours would slip when the clocks
  // change.
  for (let d = new Date(from); d <= now; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    days.push({ day: dayKey(d), revenue: round2(byDay.get(dayKey(d)) ?? 0) });
  }
  const itemQty = sumBy(lines, (l) => l.name, (l) => l.qty);
  const itemRevenue = sumBy(lines, (l) => l.name, (l) => l.amount);
  // Unsold products are found by id, while quantities and revenue are grouped by name, so renaming
  // a dish splits its figures but does not make it look unsold.
  const sold = new Set(lines.map((l) => l.id));
  const clients = new Map<string, { name: string; phone: string; visits: number; spend: number }>();
  for (const s of sales) {
    if (!s.client) continue;
    // Clients are told apart by name alone. The phone is the one on the first sale met, and later
    // sales only add visits and spending.
    const c = clients.get(s.client) ?? { name: s.client, phone: s.phone ?? '', visits: 0, spend: 0 };
    c.visits += 1;
    c.spend += s.total;
    clients.set(s.client, c);
  }
  // Three visits or more within the range make a client frequent; only their dishes feed
  // favoriteItemsByClient.
  const frequent = new Set([...clients.values()].filter((c) => c.visits > 2).map((c) => c.name));
  const stock = inventoryFigures(db, from, now, lines);
  const recipes = recipeCosts(db);
  // Leads from a dish's name back to its id so topItems can find the recipe. If one name was sold
  // under two ids, the last line read wins.
  const dishOf = new Map(lines.map((l) => [l.name, l.id]));
  const waiters = new Map<string, { revenue: number; orders: number }>();
  const tablesPerf = new Map<string, { revenue: number; orders: number }>();
  for (const s of sales) {
    const w = waiters.get(s.waiter) ?? { revenue: 0, orders: 0 };
    w.revenue += s.total;
    w.orders += 1;
    waiters.set(s.waiter, w);
    // Sales without a table still count for their waiter above but stay out of the table ranking.
    if (s.table != null) {
      const t = tablesPerf.get(`Mesa ${s.table}`) ?? { revenue: 0, orders: 0 };
      t.revenue += s.total;
      t.orders += 1;
      tablesPerf.set(`Mesa ${s.table}`, t);
    }
  }
  // Staff of an hour: the waiters seen taking orders in it each day, averaged over the days it had
  // orders, since a day without orders in that hour tells nothing of who was on the floor.
  const hours = new Map<number, { orders: number; staff: Set<string>; days: Set<string> }>();
  for (const s of sales) {
    const h = hours.get(s.at.getHours()) ?? { orders: 0, staff: new Set<string>(), days: new Set<string>() };
    h.orders += 1;
    h.staff.add(`${dayKey(s.at)}\n${s.waiter}`);
    h.days.add(dayKey(s.at));
    hours.set(s.at.getHours(), h);
  }
  const discounted = sales.filter((s) => s.discount > 0);
  // The prefix keeps a promotion apart from a person who happens to have the same name, and the
  // newline lets the key be split again below. A discount with neither falls under 'Sin
  // autorizador'.
  const leakOf = (s: Sale) => (s.promotion ? `p\n${s.promotion}` : `a\n${s.authorizer ?? 'Sin autorizador'}`);
  const cancelledLines = cancelled.flatMap((s) => s.lines);
  return {
    totalRevenue: revenue,
    totalOrders: sales.length,
    averageTicket: sales.length ? round2(revenue / sales.length) : 0,
    totalPurchases: stock.totalPurchases,
    revenueByDay: days,
    salesByCategory: [...sumBy(lines, (l) => catOf(l.id), (l) => l.amount)].sort(desc).map(([name, v]) => ({ name, sales: round2(v) })),
    topInsumos: stock.topInsumos,
    // The profit of a dish is what it brought less what its recipe costs at today's average costs.
    topItems: [...itemQty].sort(desc).map(([name, orders]) => {
      const rev = round2(itemRevenue.get(name) ?? 0);
      const recipe = recipes.get(dishOf.get(name) ?? -1);
      // Without a recipe the profit field is left out, because a cost of 0 would present the full
      // revenue as profit.
      if (!recipe) return { name, orders, revenue: rev };
      // Each ingredient is scaled to the total sold before it is priced, so rounding happens on
      // the whole quantity and not once per portion. A dish that brought 1,100.00 with ingredients
      // costing 300.00 shows a profit of 800.00.
      const cost = subtotalCents(recipe.map(([qty, price]) => ({ prices: [price], quantity: q6(qty * orders) })));
      return { name, orders, revenue: rev, profit: fromCents(toCents(rev) - cost) };
    }),
    salesByZone: [...sumBy(lines, (l) => zoneName(db, l.zone), (l) => l.amount)].sort(desc).map(([zone, v]) => ({ zone, sales: round2(v) })),
    unsoldProducts: menu.filter((m) => m.available && !sold.has(m.id)).map((m) => ({ name: m.name, price: m.price })),
    favoriteItemsByClient: [...sumBy(sales.filter((s) => s.client && frequent.has(s.client)).flatMap((s) => s.lines), (l) => l.name, (l) => l.qty)]
      .sort(desc).slice(0, 8).map(([name, qty]) => ({ name, qty })),
    salesByClient: [...clients.values()].sort((a, b) => b.spend - a.spend).map((c) => ({
      name: c.name, phone: c.phone, visits: c.visits, avgSpend: round2(c.spend / c.visits), spend: round2(c.spend),
    })),
    ordersByHour: [...hours.entries()].sort((a, b) => a[0] - b[0]).map(([h, v]) => ({
      hour: `${String(h).padStart(2, '0')}:00`, orders: v.orders, staff: Math.round((v.staff.size / v.days.size) * 10) / 10,
    })),
    inventoryTrackingEnabled: true,
    inventoryVariance: stock.inventoryVariance,
    fugasTotal: fromCents(discounted.reduce((s, x) => s + toCents(x.discount), 0)),
    // An automatic promotion or reward is nobody's authorisation: its row says which it was.
    fugasByAuthorizer: [...sumBy(discounted, leakOf, () => 1)].sort(desc).map(([key, qty]) => {
      const [kind, name] = key.split('\n') as [string, string];
      // Sums the same cents as fugasTotal, and every discounted sale has exactly one key, so the
      // rows add up to that total.
      const discount = fromCents(discounted.filter((s) => leakOf(s) === key).reduce((a, s) => a + toCents(s.discount), 0));
      return { name, qty, discount, kind: kind === 'p' ? 'promocion' : 'autorizacion' };
    }),
    waiterPerformance: [...waiters].sort((a, b) => b[1].revenue - a[1].revenue).map(([name, w]) => ({
      name, revenue: round2(w.revenue), orders: w.orders, avgTicket: round2(w.revenue / w.orders),
    })),
    tablePerformance: [...tablesPerf].sort((a, b) => b[1].revenue - a[1].revenue).map(([table, t]) => ({ table, revenue: round2(t.revenue), orders: t.orders })),
    cancelledOrders: {
      totalItems: cancelledLines.reduce((s, l) => s + l.qty, 0),
      totalValue: round2(cancelledLines.reduce((s, l) => s + l.amount, 0)),
      byProduct: [...sumBy(cancelledLines, (l) => l.name, (l) => l.qty)].sort(desc).map(([name, qty]) => ({
        name, qty, value: round2(cancelledLines.filter((l) => l.name === name).reduce((s, l) => s + l.amount, 0)),
      })),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Forecast.

const WEEK_OPTIONS = [4, 6, 8, 12, 16, 20, 26];

/**
 * Projects the seven days from tomorrow: average units per weekday, scaled by the recent trend,
 * then turned into ingredient needs through the recipes. With too little history only the base
 * fields and a flag come back, so callers must check suficiente_historial before reading the rest.
 */
function forecast(db: Db, now: Date, weeks: number, withAnalysis: boolean): Record<string, unknown> {
  const today = startOfDay(now);
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - weeks * 7);
  // Today is left out because a half-finished day would pull its weekday's average down.
  const sales = allSales(db).filter((s) => !s.cancelled && s.at >= from && s.at < today);
  // A day counts as open when it has at least one sale that was not cancelled; this set also
  // decides which weekdays are treated as closed.
  const openDays = new Set(sales.map((s) => dayKey(s.at)));
  const base = {
    dias_abiertos: openDays.size, fuente_dias: 'ventas',
    limitaciones: ['Clima, quincenas y días festivos.', 'Eventos o reservaciones grandes que aún no están registradas.', 'Cambios de precio o de menú recientes.'],
  };
  if (openDays.size < 14) return { ...base, suficiente_historial: false };
  const first = [...openDays].sort()[0];
  // The 'T00:00:00' suffix makes the key parse as local midnight; a bare date would be read as
  // UTC. Rounding absorbs an hour gained or lost to a clock change, and 66 days come out as 9
  // weeks.
  const weeksUsed = Math.max(1, Math.round((today.getTime() - new Date(`${first}T00:00:00`).getTime()) / (7 * 86_400_000)));
  // Average units per weekday (0 = Monday) over the weeks that had that weekday open.
  const perItemDay = new Map<number, number[]>();
  const openPerWeekday = new Array(7).fill(0);
  // Each open date adds one to its weekday, Monday at index 0. These counts are the divisors of
  // the averages further down.
  for (const d of openDays) openPerWeekday[(new Date(`${d}T00:00:00`).getDay() + 6) % 7] += 1;
  const soldDays = new Map<number, Set<string>>();
  const menu = db.table<MenuItemRow>('menu_items');
  for (const s of sales) {
    const wd = (s.at.getDay() + 6) % 7;
    for (const l of s.lines) {
      // Units go into the slot of the sale's weekday, while soldDays collects distinct dates: ten
      // tacos sold on one day are 10 units but a single day of evidence.
      const arr = perItemDay.get(l.id) ?? new Array(7).fill(0);
      arr[wd] += l.qty;
      perItemDay.set(l.id, arr);
      const set = soldDays.get(l.id) ?? new Set<string>();
      set.add(dayKey(s.at));
      soldDays.set(l.id, set);
    }
  }
  const recentFrom = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 14);
  const prevFrom = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 28);
  const recent = sales.filter((s) => s.at >= recentFrom).reduce((n, s) => n + s.total, 0);
  const previous = sales.filter((s) => s.at >= prevFrom && s.at < recentFrom).reduce((n, s) => n + s.total, 0);
  // Revenue of the last 14 days over the 14 before: 11,500 against 10,000 gives 1.15. With nothing
  // in the earlier window there is no comparison, so the factor stays neutral at 1.
  const tendencia = previous > 0 ? Math.round((recent / previous) * 1000) / 1000 : 1;
  // Seven consecutive days hold each weekday once, so every average is used exactly one time.
  const nextDays = Array.from({ length: 7 }, (_, i) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1 + i));
  const productos: Array<Record<string, unknown>> = [];
  const sinHistorial: Array<Record<string, unknown>> = [];
  const dayTotals = new Array(7).fill(0);
  // Going through the menu leaves out dishes that are no longer on it, even if they sold in the
  // period.
  for (const item of menu) {
    const days = soldDays.get(item.id)?.size ?? 0;
    if (days === 0) continue;
    // Fewer than five days with sales is too thin for a weekday average, so the dish is only
    // reported by name. The dishes that do get a forecast are graded by the same count: 'media'
    // from 12 days, 'alta' from 30.
    if (days < 5) {
      sinHistorial.push({ nombre: item.name, dias_con_venta: days });
      continue;
    }
    const arr = perItemDay.get(item.id)!;
    const porDia = nextDays.map((d, i) => {
      const wd = (d.getDay() + 6) % 7;
      // A weekday with no open date would divide by zero and give NaN, so it is forecast as 0 and
      // flagged closed.
      const cerrado = openPerWeekday[wd] === 0;
      // 24 units over 8 open Fridays average 3; with a trend of 1.15 that is 3.45, rounded to 3.
      // Because each day is rounded on its own, the weekly total is the sum of whole units.
      const cantidad = cerrado ? 0 : Math.round((arr[wd] / openPerWeekday[wd]) * tendencia);
      dayTotals[i] += cantidad;
      return { cantidad, cerrado };
    });
    const totalSemana = porDia.reduce((s, d) => s + d.cantidad, 0);
    // Revenue is estimated at today's menu price, not at past prices. The _id is there only for
    // matching recipes and is removed before the answer is built.
    productos.push({
      nombre: item.name, confianza: days >= 30 ? 'alta' : days >= 12 ? 'media' : 'baja', total_semana: totalSemana,
      ingreso_estimado: round2(totalSemana * item.price), por_dia: porDia, _id: item.id,
    });
  }
  productos.sort((a, b) => Number(b.total_semana) - Number(a.total_semana));
  // What the week's dishes take by the inventory's recipes, against its stock and average costs.
  const needs = new Map<number, number>();
  const recipes = db.table<RecipeRow>(INV.recipes);
  // Adds up each ingredient over all forecast dishes, so one shared by several dishes is compared
  // with the stock once, at its full need.
  for (const p of productos) {
    for (const r of recipes) if (r.menu_item === p._id) needs.set(r.insumo, (needs.get(r.insumo) ?? 0) + r.cantidad * Number(p.total_semana));
  }
  const insumos = [...needs].flatMap(([id, need]) => {
    const s = db.find<SupplyRow>(INV.supplies, id);
    // An ingredient without a supply row has no stock or cost to compare with, so it is dropped
    // from the list.
    if (!s) return [];
    const requerido = q3(need);
    // Needing 12.5 with 8 in stock leaves 4.5 to buy; a stock that covers the need gives 0, never
    // a negative shortage.
    const faltante = Math.max(0, q3(requerido - s.stock_actual));
    return [{
      nombre: s.nombre, es_procesado: s.es_procesado === true, requerido, unidad: s.unidad_base, stock_actual: s.stock_actual, faltante,
      costo_estimado: fromCents(costCents(faltante, s.costo_promedio)),
    }];
  });
  // Must come after the needs loop, which still matches recipes by this id.
  for (const p of productos) delete p._id;
  const answer: Record<string, unknown> = {
    ...base,
    suficiente_historial: true,
    desde: first,
    hasta: dayKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)),
    semanas_historial: Math.min(weeks, weeksUsed),
    tendencia,
    total_unidades: productos.reduce((s, p) => s + Number(p.total_semana), 0),
    total_ingreso_estimado: round2(productos.reduce((s, p) => s + Number(p.ingreso_estimado), 0)),
    productos,
    insumos,
    sin_historial: sinHistorial,
    totales_por_dia: nextDays.map((d, i) => ({
      fecha: dayKey(d), weekday: (d.getDay() + 6) % 7, cantidad: dayTotals[i], cerrado: openPerWeekday[(d.getDay() + 6) % 7] === 0,
    })),
  };
  if (withAnalysis) {
    // Sorted by estimated cost, so the first suggestion names the shortage that is most expensive
    // to fill, not the largest quantity.
    const missing = insumos.filter((i) => i.faltante > 0).sort((a, b) => b.costo_estimado - a.costo_estimado);
    // When several days share the highest total, indexOf picks the earliest of them. The index is
    // a position within nextDays, not a weekday, hence the conversion below.
    const busiest = dayTotals.indexOf(Math.max(...dayTotals));
    const names = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
    const wdBusiest = (nextDays[busiest].getDay() + 6) % 7;
    const analisis = [
      missing.length
        ? { prioridad: 'alta', titulo: `Compra ${missing[0].nombre}`, accion: `Faltan ${missing[0].faltante} ${missing[0].unidad} para cubrir la semana; pídelo antes del ${names[wdBusiest]}.` }
        : { prioridad: 'media', titulo: 'Inventario suficiente', accion: 'Con el stock actual alcanzas la semana; revisa caducidades.' },
      { prioridad: 'media', titulo: `Refuerza el ${names[wdBusiest]}`, accion: `Es el día con más unidades esperadas (${dayTotals[busiest]}); programa personal extra en cocina.` },
      { prioridad: tendencia < 1 ? 'alta' : 'baja', titulo: tendencia < 1 ? 'Ventas a la baja' : 'Ventas estables o al alza', accion: tendencia < 1 ? 'Considera una promoción entre semana para recuperar la quincena.' : 'Mantén la oferta actual y vigila los productos de menor rotación.' },
    ];
    answer.analisis = analisis;
    answer.ia_error = '';
  }
  return answer;
}

// ---------------------------------------------------------------------------------------------
// Assistant.

function lastUserText(b: Record<string, unknown>): string {
  const msgs = Array.isArray(b.messages) ? b.messages : null;
  if (!msgs) throw new HttpError(400, 'Falta la conversación (messages).');
  // Only the user's turns matter here; a client-supplied system prompt is never obeyed.
  for (let i = msgs.length - 1; i >= 0; i--) {
    const m = msgs[i] as Record<string, unknown> | null;
    if (m && typeof m === 'object' && m.role === 'user') return String(m.content ?? '');
  }
  throw new HttpError(400, 'No hay ningún mensaje del usuario.');
}

/**
 * Used only in the assistant's text: 1234.5 becomes $1,234.50. The attachments carry plain
 * numbers.
 */
const fmt = (n: number) => `$${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/**
 * Picks an answer by testing keyword patterns from top to bottom, and the first match wins, so the
 * order is part of the behaviour: 'ventas de la semana' has to meet the weekly report before the
 * later test for 'ventas'. Anything unmatched gets the list of topics.
 */
function chat(db: Db, now: Date, user: StaffRow, text: string): Record<string, unknown> {
  // Splits accented letters into base and mark and drops the marks, so 'Cómo va' matches the
  // unaccented pattern 'como va'.
  const t = text.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const admin = isAdmin(user);
  // Topics closed to the user's role get an ordinary reply instead of an HTTP error, so the
  // conversation carries on.
  const onlyAdmin = { reply: 'Esa información es solo para administradores. Pídele a tu gerente que la consulte.' };
  if (/insumo|agot|inventario|stock/.test(t)) {
    if (!admin) return onlyAdmin;
    // Runs before the alerts are read, as in listAlerts, so both work from the table as syncAlerts
    // leaves it.
    syncAlerts(db, now);
    const open = db.table<AlertRow>(ALERTS).filter((a) => a.abierta && (a.tipo === 'stock_bajo' || a.tipo === 'stock_agotado'));
    if (!open.length) return { reply: 'No hay insumos por agotarse en este momento. 🎉' };
    // A missing stock snapshot is printed as 0 in the text table, while the attachment passes the
    // stored value on as it is.
    const rows = open.map((a) => `| ${a.insumoNombre} | ${a.stock_actual_snapshot ?? 0} ${a.insumoUnidad} | ${a.tipo === 'stock_agotado' ? 'Agotado' : 'Bajo'} |`);
    return {
      reply: `## Insumos por agotarse\n\n| Insumo | Stock | Estado |\n|---|---|---|\n${rows.join('\n')}\n\nTe sugiero **reponer primero** los agotados.`,
      attachments: [{ type: 'insumos por agotarse', data: open.map((a) => ({ insumo: a.insumoNombre, stock: a.stock_actual_snapshot, unidad: a.insumoUnidad, estado: a.tipo })) }],
    };
  }
  if (/reporte|semana/.test(t)) {
    if (!admin) return onlyAdmin;
    // Reuses the weekly report, so the assistant and the reports page give the same figures for
    // the same moment.
    const r = reports(db, now, 'week');
    const days = (r.revenueByDay as Array<{ day: string; revenue: number }>);
    const sales = allSales(db).filter((s) => !s.cancelled);
    // The report's days have revenue but no ticket count, so the sales are read again and matched
    // by the same local day key.
    const data = days.map((d) => ({ dia: d.day, total: d.revenue, tickets: sales.filter((s) => dayKey(s.at) === d.day).length }));
    const top = (r.topItems as Array<{ name: string; orders: number }>).slice(0, 3);
    return {
      reply: `## Ventas de esta semana\n\n- Ingresos: **${fmt(Number(r.totalRevenue))}**\n- Pedidos: **${r.totalOrders}**\n- Ticket promedio: ${fmt(Number(r.averageTicket))}\n\n### Más vendidos\n${top.map((x, i) => `${i + 1}. ${x.name} (${x.orders})`).join('\n')}\n\nAdjunto el desglose por día.`,
      attachments: [{ type: 'ventas diarias', data }],
    };
  }
  if (/hoy|como va|ventas|restaurante/.test(t)) {
    if (!admin) return onlyAdmin;
    const d = dashboard(db, now);
    // Undefined when nothing has sold today; the reply then leaves out the line about the most
    // ordered dish.
    const top = (d.popularItems as Array<{ name: string; orders: number }>)[0];
    return {
      reply: `## Hoy en el restaurante\n\n- Ventas: **${fmt(Number(d.todaySales))}** en ${d.ordersToday} pedidos\n- Ticket promedio: ${fmt(Number(d.averageTicket))}\n- Ocupación: ${Math.round(Number(d.occupancyRate))}%${top ? `\n- Lo más pedido: *${top.name}*` : ''}`,
    };
  }
  if (/mesa/.test(t)) {
    // The one topic open beyond administrators: the mesas permission is enough, and only counts by
    // status are given.
    if (!admin && !user.permissions.includes(Perm.accessMesas)) return { reply: 'Tu rol no tiene acceso a las mesas.' };
    const tables = db.table<TableRow>('tables');
    const count = (s: string) => tables.filter((x) => x.status === s).length;
    return { reply: `Hay **${count('free')}** mesas libres, **${count('occupied')}** ocupadas y **${count('paying')}** pidiendo la cuenta.` };
  }
  return {
    reply: `Hola, ${user.name.split(' ')[0]}. Puedo ayudarte con:\n\n- Cómo va el restaurante hoy\n- Insumos por agotarse\n- Un reporte de ventas de esta semana\n- El estado de las mesas`,
  };
}

// ---------------------------------------------------------------------------------------------
// Alerts.

const ALERT_FILTERS = { abiertas: ['true', 'false'], leida: ['true', 'false'] };

function listAlerts(req: FastifyRequest, db: Db, now: Date): { count: number; results: AlertRow[] } {
  const q = req.query as Record<string, string | undefined>;
  // Filters are checked before syncing, so a bad request ends in a 400 without touching the
  // alerts. An absent filter means no filtering, which is not the same as 'false'.
  for (const k of ['abiertas', 'leida'] as const) {
    if (q[k] !== undefined && !ALERT_FILTERS[k].includes(q[k]!)) throw new HttpError(400, `El filtro ${k} debe ser true o false.`);
  }
  syncAlerts(db, now);
  // Copied because sort works in place and would otherwise reorder the array the table handed
  // over.
  let rows = db.table<AlertRow>(ALERTS).slice();
  if (q.abiertas !== undefined) rows = rows.filter((a) => a.abierta === (q.abiertas === 'true'));
  if (q.leida !== undefined) rows = rows.filter((a) => a.leida === (q.leida === 'true'));
  // Compares the creation stamps as text, newest first, which holds as long as they are all
  // written in the same ISO form.
  rows.sort((a, b) => b.creada_en.localeCompare(a.creada_en));
  // Missing, non-numeric and zero sizes become 20; others are held between 1 and 100, so 500 gives
  // 100 and -5 gives 1.
  const size = Math.max(1, Math.min(100, Number(q.page_size) || 20));
  const page = Math.max(1, Math.trunc(Number(q.page)) || 1);
  // Page 3 at size 20 is slice(40, 60). The count is that of all filtered rows, and a page past
  // the end gives an empty list, not an error. The fields abierta and clave are removed from what
  // the client receives, although the cast still claims the full type.
  return { count: rows.length, results: rows.slice((page - 1) * size, page * size).map(({ abierta: _a, clave: _c, ...r }) => r as AlertRow) };
}

// ---------------------------------------------------------------------------------------------
// Seed: ten weeks of closed tickets up to yesterday, drawn from a fixed pseudo-random sequence so
// every start gives the same demo figures. The purchases, waste, stock and alerts of those weeks are
// the inventory's own records.

export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All draws come from one generator in a fixed order, so adding, removing or moving a rand() call
 * changes every ticket after it. The dates count back from ctx.now(), so which tickets fall on a
 * weekend depends on the day the seed runs.
 */
function seed(ctx: HostCtx): void {
  const { db } = ctx;
  const now = ctx.now();
  const rand = rng(20261221);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
  // Each tuple is id, name, price, zone and a popularity weight.
  const menu: Array<[number, string, number, string, number]> = [
    [1, 'Guacamole con totopos', 95, 'cocina', 3], [2, 'Ensalada César', 120, 'cocina', 1], [3, 'Sopa de tortilla', 85, 'cocina', 2],
    [4, 'Tacos al pastor', 110, 'cocina', 5], [5, 'Hamburguesa de la casa', 165, 'cocina', 4], [6, 'Arrachera', 245, 'cocina', 2],
    [7, 'Enchiladas suizas', 135, 'cocina', 3], [9, 'Flan napolitano', 65, 'cocina', 1], [10, 'Pastel de chocolate', 85, 'cocina', 1],
    [12, 'Limonada', 45, 'barra', 5], [13, 'Agua de horchata', 40, 'barra', 3], [14, 'Café latte', 55, 'barra', 2], [15, 'Margarita', 120, 'barra', 2],
  ];
  // Repeats each dish as often as its weight, so an even pick becomes a weighted one: the weights
  // add up to 34, and tacos with 5 come up about 15% of the time.
  const weighted = menu.flatMap((m) => new Array(m[4]).fill(m) as typeof menu);
  const waiters = ['Mario Mesero', 'Ana Administradora', 'Carlos Cajero'];
  const clients: Array<[string, string]> = [
    ['Lucía Fernández', '5512345678'], ['Jorge Ramírez', '5587654321'], ['Sofía Torres', '3312457890'], ['Diego Hernández', '8112223344'],
    ['Valeria Castro', '5544332211'], ['Andrés Molina', '2221110099'],
  ];
  const today = startOfDay(now);
  // Up to yesterday: today's sales are the ones the cashier and the counter record, so the
  // dashboard never shows a sale that no shift holds.
  for (let back = 70; back >= 1; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    if (day.getDay() === 2) continue; // closed on Tuesdays
    // Friday counts as weekend here: those three days get 11 to 14 tickets, the others 7 to 10.
    const weekend = day.getDay() === 0 || day.getDay() === 6 || day.getDay() === 5;
    const tickets = (weekend ? 11 : 7) + Math.floor(rand() * 4);
    for (let i = 0; i < tickets; i++) {
      // Opening times run from 9:00 to 21:59: 13 possible hours starting at 9, plus a random
      // minute.
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9 + Math.floor(rand() * 13), Math.floor(rand() * 60));
      if (at > now) continue;
      const lines: HistoryLine[] = [];
      const count = 1 + Math.floor(rand() * 4);
      for (let k = 0; k < count; k++) {
        const [id, name, price, zone] = pick(weighted);
        const existing = lines.find((l) => l.menuItem.id === id);
        // A dish picked twice raises the quantity of its line, so a ticket lists each dish once.
        // Only a new line draws the extra number that makes it a double portion a quarter of the
        // time.
        if (existing) existing.quantity += 1;
        else lines.push({ menuItem: { id, name, price, zone }, quantity: 1 + (rand() < 0.25 ? 1 : 0), extras: [] });
      }
      const client = rand() < 0.35 ? pick(clients) : null;
      // Decided once and used for both fields, so a ticket has an authorizer exactly when it has a
      // discount; the amounts run from 30 to 70 in steps of 10.
      const discounted = rand() < 0.06;
      db.insert<HistoryRow>(HISTORY, {
        createdAt: at.toISOString(),
        status: rand() < 0.03 ? 'cancelled' : 'completed',
        tableNumber: rand() < 0.85 ? 1 + Math.floor(rand() * 10) : null,
        waiter: pick(waiters),
        clientName: client?.[0] ?? null,
        clientPhone: client?.[1] ?? null,
        discount: discounted ? 30 + Math.floor(rand() * 5) * 10 : 0,
        discountAuthorizer: discounted ? pick(['Ana Administradora', 'Carlos Cajero']) : null,
        items: lines,
      });
    }
  }
}

// ---------------------------------------------------------------------------------------------

function routes(app: FastifyInstance, ctx: HostCtx): void {
  const { db } = ctx;

  app.get('/api/dashboard-stats/', async (req) => {
    ctx.requireAdmin(req);
    return dashboard(db, ctx.now());
  });

  app.get('/api/reports-stats/', async (req) => {
    ctx.requireAdmin(req);
    // A missing range means the week; an unknown one is passed on and refused by rangeStart.
    const range = (req.query as Record<string, string | undefined>).range ?? 'week';
    return reports(db, ctx.now(), range);
  });

  app.get('/api/notificaciones/', async (req) => {
    ctx.requireAdmin(req);
    return listAlerts(req, db, ctx.now());
  });

  app.post('/api/notificaciones/marcar-todas-leidas/', async (req) => {
    ctx.requireAdmin(req);
    let n = 0;
    for (const a of db.table<AlertRow>(ALERTS)) {
      // Closed alerts and those already read are skipped, so the number returned is how many this
      // call really changed.
      if (a.abierta && !a.leida) {
        a.leida = true;
        n++;
      }
    }
    // The rows were edited in place, so the store is told once, after the loop, instead of once
    // per alert.
    db.changed();
    return { marcadas: n };
  });

  app.post('/api/notificaciones/:id/marcar-leida/', async (req) => {
    ctx.requireAdmin(req);
    const a = db.find<AlertRow>(ALERTS, (req.params as { id: string }).id);
    if (!a) throw new HttpError(404, 'La alerta no existe.');
    // Setting the flag again has no further effect, so repeating the request gives the same
    // answer; unlike the bulk route, this one also accepts a closed alert.
    a.leida = true;
    db.changed();
    return { id: a.id, leida: true };
  });

  app.post('/api/ai/prediccion/', async (req) => {
    ctx.requireAdmin(req);
    const b = body(req);
    // Number lets '8' pass as 8, while a missing value becomes NaN, which is not among the options
    // and so ends in the 400.
    const weeks = Number(b.semanas);
    if (!WEEK_OPTIONS.includes(weeks)) throw new HttpError(400, 'Las semanas deben ser 4, 6, 8, 12, 16, 20 o 26.');
    // Only a literal true adds the written analysis; a string such as 'true' does not.
    return forecast(db, ctx.now(), weeks, b.generar === true);
  });

  app.post('/api/ai/chat/', async (req) => {
    const user = ctx.user(req);
    // The text is extracted before chat starts, so a malformed conversation is rejected without
    // reading any figures.
    return chat(db, ctx.now(), user, lastUserText(body(req)));
  });
}

const mod: RouteModule = {
  seedKey: HISTORY,
  seed,
  routes,
};
export default mod;
