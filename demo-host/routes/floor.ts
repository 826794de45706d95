/*
 * Serves the restaurant floor over Fastify from stored rows, which handlers change in place before
 * calling db.changed(). A new order passes through createOrder, which first looks for an earlier
 * order under the same request id, then rebuilds the lines from the menu, inserts the row and
 * brings the table's total up to date. Answers are written from copies or as JSON text, with
 * totals computed from the lines each time and kept only for settled orders. Those are frozen when
 * first listed, so whatever closes an order has to finish writing it beforehand. Promotions are
 * worked out from the menu, and the same calculation serves both the phone's query and a charge.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db, Row } from '../db.ts';
import { body, HttpError, isAdmin, listAnswer, listAnswerText, notFound, Perm, type Ctx, type StaffRow } from '../http.ts';
import { askedDigest, CHANGED_BODY_TEXT } from '../idempotency.ts';
import type { RouteModule } from './module.ts';
import { cappedCents, fromCents, percentCents, subtotalCents, toCents, type MoneyLine } from '../../src/core/money.ts';

/**
 * The dining room and its orders: sections, tables, the menu with its modifier groups, orders
 * and their lines, suggestions and promotions. Prices, option names, the waiter and every time
 * come from these records, never from what a phone claims.
 */

export const TABLE_STATUSES = ['free', 'occupied', 'paying', 'cleaning', 'reserved'] as const;
/**
 * The listing order is not enforced: a line may move from any of these to any other, backwards
 * included.
 */
export const LINE_STATUSES = ['pending', 'preparing', 'ready', 'served'] as const;
/**
 * A mode outside this list is not refused; createOrder stores single in its place.
 */
const SPLIT_MODES = ['single', 'by-items', 'by-person'];

export interface SectionRow extends Row {
  id: number;
  name: string;
}
export interface TableRow extends Row {
  id: number;
  number: number;
  seats: number;
  section: string;
  shape: string;
  status: string;
  waiter: string | null;
  occupiedSince: string | null;
  /**
   * Null on a free table and 0 on an occupied one without active orders. It is derived, so
   * recomputeTableTotal has to run after a change to the table's active orders.
   */
  currentTotal: number | null;
}
export interface OptionRow {
  id: number;
  nombre: string;
  precioExtra: number;
  /**
   * False refuses an order that picks this option with 409, while an option missing from the item
   * gives 400.
   */
  disponible: boolean;
}
export interface GroupRow {
  id: number;
  nombre: string;
  instruccion: string;
  /**
   * A minimum of 1 or more makes the group required, which also keeps the item out of the
   * suggestions.
   */
  minOpciones: number;
  /**
   * Null means no upper limit.
   */
  maxOpciones: number | null;
  /**
   * When false the group is skipped entirely: its options count as missing and its minimum is not
   * asked for.
   */
  isActive: boolean;
  opciones: OptionRow[];
}
export interface MenuItemRow extends Row {
  id: number;
  name: string;
  description: string;
  price: number;
  image: string;
  category: number;
  zone: string;
  available: boolean;
  /**
   * True makes the item sold out for new orders even while available is true.
   */
  agotadoPorOpciones: boolean;
  modifierGroups: GroupRow[];
}
export interface CategoryRow extends Row {
  id: number;
  name: string;
  icon: string;
}
export interface OrderLine {
  id: number;
  /**
   * A copy of the menu values at the time of ordering, so a later price or name change leaves
   * existing orders alone. The zone decides which staff may change the line.
   */
  menuItem: { id: number; name: string; price: number; zone: string };
  quantity: number;
  notes: string;
  extras: Array<{ id: number; name: string; price: number; groupName: string }>;
  status: string;
  /**
   * One to three capital letters naming the account the line belongs to. Orders without a table
   * have A on every line.
   */
  account: string;
  sentAt: string | null;
  readyAt: string | null;
}
export interface OrderRow extends Row {
  id: number;
  /**
   * Null when the phone sent no id; such an order is never matched by a repeat.
   */
  clientRequestId: string | null;
  /** What the body sent under `clientRequestId` asked for (see `orderAsked`). */
  requestDigest?: string;
  tableId: number | null;
  tableNumber: number | null;
  /**
   * This code works with active, suspended, completed and cancelled. Only active orders count
   * towards a table's total, and the last two are treated as settled.
   */
  status: string;
  items: OrderLine[];
  createdAt: string;
  waiter: string;
  waiterId: number | null;
  customerName: string | null;
  clientName: string | null;
  clientId: string | number | null;
  isTakeout: boolean;
  splitMode: string;
  splitCount: number;
  /**
   * Null for orders made by createOrder. The value online changes how a suspended order is listed,
   * accepted and deleted.
   */
  origen: string | null;
  contacto?: string | null;
  entregaTipo?: string | null;
  onlineStatusMessage?: string | null;
  onlineDeliveryMinutes?: number | null;
}
/** A promotion as the administrator sets it up (weekdays 0 = Monday .. 6 = Sunday). */
export interface PromoRow extends Row {
  id: number;
  nombre: string;
  tipo: 'percent' | 'fixed' | 'item_gratis';
  /**
   * A percentage or an amount of money depending on tipo; gifts do not read it.
   */
  valor: number;
  /**
   * Applies to percent and fixed promotions; gifts depend on quantities alone.
   */
  minimo_compra: number;
  desde: string | null;
  hasta: string | null;
  repite_cada_ano: boolean;
  dias_semana: number[];
  hora_desde: string | null;
  hora_hasta: string | null;
  /**
   * Item ids are compared as text, here and in regala_producto, so '5' matches menu item 5.
   */
  requiere_producto: string | null;
  requiere_cantidad: number;
  regala_producto: string | null;
  regala_cantidad: number;
  activa: boolean;
}

const T = {
  sections: 'table_sections',
  tables: 'tables',
  categories: 'categories',
  menu: 'menu_items',
  orders: 'orders',
  promos: 'promociones',
} as const;

// ---------------------------------------------------------------------------------------------
// Helpers other modules reuse (online orders, kitchen, cashier).

/** Order lines as the shared money rule adds them: the unit's prices times the quantity. */
export function moneyLines(lines: readonly OrderLine[]): MoneyLine[] {
  // Two burgers at 165 with options at 0, 12 and 0 become prices of 165, 0, 12 and 0 with quantity
  // 2, which adds up to 354.
  return lines.map((l) => ({ prices: [l.menuItem.price, ...l.extras.map((e) => e.price)], quantity: l.quantity }));
}

export function lineTotal(line: OrderLine): number {
  return fromCents(subtotalCents(moneyLines([line])));
}

export function orderTotal(order: OrderRow): number {
  return ordersTotal([order]);
}

/** The lines of several orders added exactly and rounded once: a table's bill before discounts. */
export function ordersTotal(orders: readonly OrderRow[]): number {
  // Lines of all the orders go into a single sum instead of adding totals that are already
  // rounded. An empty list gives 0.
  return fromCents(subtotalCents(orders.flatMap((o) => moneyLines(o.items))));
}

/** The order as the host answers it: a copy with its total, without internal keys. */
/** The order as phones see it: without the PC's own bookkeeping. */
function shownOrder(order: OrderRow): Omit<OrderRow, 'waiterId' | 'requestDigest'> {
  // This copy is shallow: the items are still the stored objects, so a caller must clone or
  // serialise the result before handing it out.
  const { waiterId: _w, requestDigest: _d, ...rest } = order;
  return rest;
}

export function orderAnswer(order: OrderRow): Record<string, unknown> {
  // The clone separates the answer from the stored row, so later changes to the order cannot reach
  // an answer already built, and the other way round.
  return { ...structuredClone(shownOrder(order)), subtotal: orderTotal(order), total: orderTotal(order) };
}

/**
 * The order as JSON text, the form the orders list sends. A charged or cancelled order is history:
 * its text is kept, and the row frozen so that nothing can change it behind that text, so every
 * poll of the evening writes only the open orders anew.
 */
const settledText = new WeakMap<OrderRow, string>();

function orderText(order: OrderRow): string {
  // Open orders skip the kept text on both reading and writing, since their lines may change
  // between two polls.
  const settled = order.status === 'completed' || order.status === 'cancelled';
  let text = settled ? settledText.get(order) : undefined;
  if (text === undefined) {
    text = JSON.stringify({ ...shownOrder(order), subtotal: orderTotal(order), total: orderTotal(order) });
    // The freeze hands back the same row, so the key is the stored object and the text goes away
    // with it. From here on, assigning to the row throws in module code. A module that settles an
    // order must therefore set the status and its other fields together, before a list can run.
    if (settled) settledText.set(deepFreeze(order), text);
  }
  return text;
}

function deepFreeze<T>(value: T): T {
  // Values already frozen are skipped, which also stops the recursion from running in circles.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/**
 * Never returns undefined: a missing order ends in notFound, so callers use the result without a
 * check. The id may be the text of a URL parameter.
 */
export function findOrder(db: Db, id: unknown): OrderRow {
  return db.find<OrderRow>(T.orders, id) ?? notFound('El pedido');
}

/** Keeps the table's running total in step with its active orders. */
export function recomputeTableTotal(db: Db, tableId: unknown): void {
  // Orders without a table come through here too and have no total to update.
  if (tableId == null) return;
  const table = db.find<TableRow>(T.tables, tableId);
  if (!table) return;
  // A free table shows no total at all, even if active orders still name it. Set the table's
  // status before calling this, or a newly seated table would get null.
  if (table.status === 'free') {
    table.currentTotal = null;
  } else {
    const active = db
      .table<OrderRow>(T.orders)
      .filter((o) => String(o.tableId) === String(table.id) && o.status === 'active');
    table.currentTotal = ordersTotal(active);
  }
  db.changed();
}


function requireAny(ctx: Ctx, req: FastifyRequest, perms: string[], what: string): StaffRow {
  const u = ctx.user(req);
  // One of the listed rights is enough, and an administrator needs none. The last argument
  // finishes the Spanish sentence of the refusal.
  if (isAdmin(u) || perms.some((p) => u.permissions.includes(p))) return u;
  throw new HttpError(403, `Tu rol no tiene permiso para ${what}.`);
}

function text(v: unknown, max: number): string {
  // Trimming comes before the cut, so leading spaces do not use up the limit. Anything but a
  // string becomes an empty string, not an error.
  return typeof v === 'string' ? v.trim().slice(0, max) : '';
}

function optionalText(v: unknown, max: number): string | null {
  const t = text(v, max);
  return t ? t : null;
}

// ---------------------------------------------------------------------------------------------
// Building an order from a phone's body.

function buildLines(db: Db, rawItems: unknown, now: string, fromTable: boolean): OrderLine[] {
  // Each check throws, and the caller inserts the order only with the finished list, so one bad
  // line refuses the whole order.
  if (!Array.isArray(rawItems) || rawItems.length === 0) throw new HttpError(400, 'La comanda no tiene artículos.');
  if (rawItems.length > 200) throw new HttpError(400, 'La comanda tiene demasiados artículos.');
  return rawItems.map((raw) => {
    if (!raw || typeof raw !== 'object') throw new HttpError(400, 'Un artículo de la comanda no es válido.');
    const r = raw as Record<string, unknown>;
    const mi = r.menuItem as Record<string, unknown> | null | undefined;
    // Only the id is taken from the phone's menuItem; the name, price and zone below come from the
    // row found here.
    const item = mi && typeof mi === 'object' ? db.find<MenuItemRow>(T.menu, mi.id) : undefined;
    if (!item) throw new HttpError(400, 'Un platillo de la comanda ya no está en el menú.');
    if (item.available === false || item.agotadoPorOpciones === true) {
      throw new HttpError(409, `${item.name} está agotado.`);
    }
    const quantity = Number(r.quantity);
    // Number turns the text '2' into 2, while a missing quantity becomes NaN and fails the integer
    // test. Fractions, 0 and anything above 999 are refused as well.
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > 999) {
      throw new HttpError(400, `La cantidad de ${item.name} no es válida.`);
    }
    const extras = buildExtras(item, r.extras);
    const account = typeof r.account === 'string' && /^[A-Z]{1,3}$/.test(r.account) ? r.account : 'A';
    return {
      id: db.nextId('order_items'),
      menuItem: { id: item.id, name: item.name, price: item.price, zone: item.zone },
      quantity,
      notes: text(r.notes, 300),
      extras,
      status: 'pending',
      account: fromTable ? account : 'A',
      sentAt: now,
      readyAt: null,
    };
  });
}

function buildExtras(item: MenuItemRow, raw: unknown): OrderLine['extras'] {
  const wanted = Array.isArray(raw) ? raw : [];
  // A malformed entry becomes an empty id, which matches no option and is refused below instead of
  // being dropped silently. A missing extras list simply means no choices, and required groups
  // still refuse it.
  const ids = wanted.map((e) => String((e as Record<string, unknown> | null)?.id ?? ''));
  const out: OrderLine['extras'] = [];
  const groups = item.modifierGroups.filter((g) => g.isActive !== false);
  const seen = new Set<string>();
  for (const id of ids) {
    // Refused and not merged, because the set used below could not tell that an option was asked
    // for twice.
    if (seen.has(id)) throw new HttpError(400, `Una opción de ${item.name} se repite.`);
    seen.add(id);
    const group = groups.find((g) => g.opciones.some((o) => String(o.id) === id));
    const option = group?.opciones.find((o) => String(o.id) === id);
    if (!group || !option) throw new HttpError(400, `Una opción de ${item.name} ya no existe.`);
    if (option.disponible === false) throw new HttpError(409, `${option.nombre} está agotado.`);
  }
  // Options in menu order, whatever order the phone sent them in.
  for (const g of groups) {
    // Walking the groups instead of the phone's list gives the order: 202, 101, 301 is stored as
    // 101, 202, 301. It also reaches groups from which nothing was chosen, so a missing required
    // choice is noticed.
    const chosen = g.opciones.filter((o) => seen.has(String(o.id)));
    if (chosen.length < g.minOpciones) throw new HttpError(400, `Falta elegir ${g.nombre} de ${item.name}.`);
    if (g.maxOpciones != null && chosen.length > g.maxOpciones) {
      throw new HttpError(400, `Demasiadas opciones de ${g.nombre} en ${item.name}.`);
    }
    for (const o of chosen) out.push({ id: o.id, name: o.nombre, price: o.precioExtra, groupName: g.nombre });
  }
  return out;
}

const ORDER_ASKS = ['status', 'tableId', 'splitMode', 'splitCount', 'isTakeout', 'clientId', 'customerName', 'clientName'];

/**
 * What an order's body asks the PC for, as a digest: the lines and the fields the PC reads, not
 * what the phone writes afresh at each try (its time, its line ids, the waiter's name).
 */
export function orderAsked(b: Record<string, unknown>, more: readonly string[] = []): string {
  const asked: Record<string, unknown> = {
    items: Array.isArray(b.items)
      ? b.items.map((raw) => {
          // Missing fields become null, or an empty string for notes, so leaving a field out and
          // sending it as null ask for the same thing.
          const r = (raw ?? {}) as Record<string, unknown>;
          const extras = Array.isArray(r.extras) ? r.extras.map((e) => (e as Record<string, unknown> | null)?.id ?? null) : [];
          return [(r.menuItem as Record<string, unknown> | null)?.id ?? null, r.quantity ?? null, r.notes ?? '', extras, r.account ?? null];
        })
      : (b.items ?? null),
  };
  // A caller that reads further body fields names them in the second argument; otherwise a retry
  // that differs only in those would pass as the same request.
  for (const k of [...ORDER_ASKS, ...more]) asked[k] = b[k] ?? null;
  return askedDigest(asked);
}

/**
 * Creates an order from a body of the floor or counter form. A repeated `clientRequestId` answers
 * the first order; one that asks for something else is refused, and nothing is done.
 */
export function createOrder(ctx: Ctx, user: StaffRow, b: Record<string, unknown>, asked = orderAsked(b)): { order: OrderRow; created: boolean } {
  const { db } = ctx;
  // The id is cut before both the search and the insert, so an overlong one still finds its own
  // order on a retry.
  const requestId = typeof b.clientRequestId === 'string' && b.clientRequestId ? b.clientRequestId.slice(0, 64) : null;
  if (requestId) {
    const first = db.table<OrderRow>(T.orders).find((o) => o.clientRequestId === requestId);
    // An order kept by an older host has no digest: it stands for whatever comes under its id.
    if (first && first.requestDigest !== undefined && first.requestDigest !== asked) throw new HttpError(422, CHANGED_BODY_TEXT);
    // Returned before any check of tables or stock, so a retry still gets its order when an item
    // has sold out in the meantime.
    if (first) return { order: first, created: false };
  }
  // Any status other than suspended opens an active order; a body cannot create one that is
  // already completed or cancelled.
  const status = b.status === 'suspended' ? 'suspended' : 'active';
  let table: TableRow | undefined;
  // Null, a missing id and an empty string all mean a sale without a table. Any other id has to
  // exist.
  if (b.tableId != null && b.tableId !== '') {
    table = db.find<TableRow>(T.tables, b.tableId);
    if (!table) throw new HttpError(400, 'La mesa de la comanda no existe.');
  }
  const now = ctx.now().toISOString();
  const splitMode = typeof b.splitMode === 'string' && SPLIT_MODES.includes(b.splitMode) ? b.splitMode : 'single';
  // Held between 1 and 99: 0 becomes 1 and 150 becomes 99. A fraction, a text or a missing value
  // gives 1.
  const splitCount = Number.isInteger(b.splitCount) ? Math.min(99, Math.max(1, b.splitCount as number)) : 1;
  // Built before the insert and before the table is touched, so a refusal here leaves both as they
  // were.
  const items = buildLines(db, b.items, now, table != null);
  const order = db.insert<OrderRow>(T.orders, {
    clientRequestId: requestId,
    ...(requestId ? { requestDigest: asked } : {}),
    tableId: table ? table.id : null,
    tableNumber: table ? table.number : null,
    status,
    items,
    createdAt: now,
    waiter: user.name,
    waiterId: user.id,
    customerName: optionalText(b.customerName, 120),
    clientName: optionalText(b.clientName, 120),
    clientId: typeof b.clientId === 'number' || typeof b.clientId === 'string' ? b.clientId : null,
    isTakeout: b.isTakeout === true,
    splitMode,
    splitCount,
    origen: null,
  });
  // A suspended order leaves its table alone, as its amount is not part of the running total.
  if (table && status === 'active') {
    // An order on a free or reserved table means the guests are seated.
    if (table.status === 'free' || table.status === 'reserved') {
      table.status = 'occupied';
      table.waiter = user.name;
      table.occupiedSince = now;
    }
    // Runs after the insert, so the new order is counted, and after the status change, since a
    // table still marked free would get null.
    recomputeTableTotal(db, table.id);
  }
  return { order, created: true };
}

// ---------------------------------------------------------------------------------------------
// Seed: a small restaurant.

function g(
  id: number,
  nombre: string,
  min: number,
  max: number | null,
  opciones: Array<[number, string, number, boolean?]>,
  instruccion = '',
): GroupRow {
  // An option without its fourth value is available; only an explicit false marks it as sold out,
  // as with Puré de papa.
  return {
    id,
    nombre,
    instruccion,
    minOpciones: min,
    maxOpciones: max,
    isActive: true,
    opciones: opciones.map(([oid, n, p, d]) => ({ id: oid, nombre: n, precioExtra: p, disponible: d !== false })),
  };
}

/**
 * The ids are fixed by hand because rows refer to each other through them: items to categories,
 * and the gift promotion to items 5 and 11. Tables name their section by its text, which must
 * match a section's name.
 */
export function seedFloor(db: Db): void {
  ['Salón', 'Terraza', 'Barra'].forEach((name, i) => db.insert<SectionRow>(T.sections, { id: i + 1, name }));
  const layout: Array<[number, number, string, string]> = [
    [1, 4, 'Salón', 'square'],
    [2, 4, 'Salón', 'square'],
    [3, 2, 'Salón', 'round'],
    [4, 6, 'Salón', 'rectangle'],
    [5, 4, 'Salón', 'square'],
    [6, 8, 'Salón', 'rectangle'],
    [7, 2, 'Terraza', 'round'],
    [8, 4, 'Terraza', 'round'],
    [9, 4, 'Terraza', 'square'],
    [10, 6, 'Terraza', 'rectangle'],
    [11, 2, 'Barra', 'round'],
    [12, 2, 'Barra', 'round'],
  ];
  // Table 9 starts reserved and table 10 in cleaning, so the floor shows more than free tables
  // from the start.
  for (const [n, seats, section, shape] of layout) {
    db.insert<TableRow>(T.tables, {
      id: n,
      number: n,
      seats,
      section,
      shape,
      status: n === 9 ? 'reserved' : n === 10 ? 'cleaning' : 'free',
      waiter: null,
      occupiedSince: null,
      currentTotal: null,
    });
  }
  // Emoji of the category form's picker: the administration lists print the icon text before the name.
  const cats: Array<[number, string, string]> = [
    [1, 'Entradas', '🥗'],
    [2, 'Platos fuertes', '🥩'],
    [3, 'Postres', '🍰'],
    [4, 'Bebidas', '🍹'],
  ];
  for (const [id, name, icon] of cats) db.insert<CategoryRow>(T.categories, { id, name, icon });

  // These are functions so that each item gets its own group objects. With shared ones, marking an
  // option sold out on one item would change it on the others.
  const termino = () => g(1, 'Término', 1, 1, [[101, 'Término medio', 0], [102, 'Tres cuartos', 0], [103, 'Bien cocido', 0]], 'Elige el término de la carne');
  const extrasHamb = () => g(2, 'Extras', 0, 3, [[201, 'Tocino', 18], [202, 'Queso extra', 12], [203, 'Aguacate', 15], [204, 'Jalapeños', 0]]);
  const guarnicion = () => g(3, 'Guarnición', 1, 1, [[301, 'Papas a la francesa', 0], [302, 'Ensalada verde', 0], [303, 'Puré de papa', 10, false]]);
  const tamano = () => g(4, 'Tamaño', 1, 1, [[401, 'Chico', 0], [402, 'Grande', 10]]);
  const leche = () => g(5, 'Leche', 0, 1, [[501, 'Deslactosada', 0], [502, 'Almendra', 8]]);
  const aderezo = () => g(6, 'Aderezo', 0, null, [[601, 'César', 0], [602, 'Vinagreta', 0], [603, 'Ranch', 0]]);
  const salsas = () => g(7, 'Salsas', 0, 2, [[701, 'Verde', 0], [702, 'Roja', 0], [703, 'Habanero', 5]]);

  const items: Array<Omit<MenuItemRow, 'image' | 'agotadoPorOpciones' | 'available'> & { available?: boolean }> = [
    { id: 1, name: 'Guacamole con totopos', description: 'Aguacate, cebolla, cilantro y chile serrano.', price: 95, category: 1, zone: 'cocina', modifierGroups: [] },
    { id: 2, name: 'Ensalada César', description: 'Lechuga orejona, crutones y parmesano.', price: 120, category: 1, zone: 'cocina', modifierGroups: [aderezo()] },
    { id: 3, name: 'Sopa de tortilla', description: 'Con aguacate, queso y chicharrón.', price: 85, category: 1, zone: 'cocina', modifierGroups: [] },
    { id: 4, name: 'Tacos al pastor', description: 'Orden de cinco tacos con piña.', price: 110, category: 2, zone: 'cocina', modifierGroups: [salsas()] },
    { id: 5, name: 'Hamburguesa de la casa', description: 'Res 180 g, pan brioche.', price: 165, category: 2, zone: 'cocina', modifierGroups: [termino(), extrasHamb(), guarnicion()] },
    { id: 6, name: 'Arrachera', description: '300 g con cebollitas y frijoles.', price: 245, category: 2, zone: 'cocina', modifierGroups: [termino(), guarnicion()] },
    { id: 7, name: 'Enchiladas suizas', description: 'Pollo, salsa verde y crema.', price: 135, category: 2, zone: 'cocina', modifierGroups: [] },
    { id: 8, name: 'Pescado a la talla', description: 'Filete adobado a la parrilla.', price: 210, category: 2, zone: 'cocina', modifierGroups: [guarnicion()], available: false },
    { id: 9, name: 'Flan napolitano', description: 'Con caramelo.', price: 65, category: 3, zone: 'cocina', modifierGroups: [] },
    { id: 10, name: 'Pastel de chocolate', description: 'Tibio, con helado de vainilla.', price: 85, category: 3, zone: 'cocina', modifierGroups: [] },
    { id: 11, name: 'Churros', description: 'Con cajeta o chocolate.', price: 60, category: 3, zone: 'cocina', modifierGroups: [] },
    { id: 12, name: 'Limonada', description: 'Natural o mineral.', price: 45, category: 4, zone: 'barra', modifierGroups: [tamano()] },
    { id: 13, name: 'Agua de horchata', description: '', price: 40, category: 4, zone: 'barra', modifierGroups: [tamano()] },
    { id: 14, name: 'Café latte', description: 'Espresso doble con leche.', price: 55, category: 4, zone: 'barra', modifierGroups: [leche()] },
    { id: 15, name: 'Margarita', description: 'Tequila, triple sec y limón.', price: 120, category: 4, zone: 'barra', modifierGroups: [] },
  ];
  // The item is spread last, so its own values win over the defaults: item 8 stays unavailable.
  for (const it of items) {
    db.insert<MenuItemRow>(T.menu, { image: '', agotadoPorOpciones: false, available: true, ...it });
  }
  const promo = {
    valor: 0, minimo_compra: 0, desde: null, hasta: null, repite_cada_ano: false, dias_semana: [],
    hora_desde: null, hora_hasta: null, requiere_producto: null, requiere_cantidad: 1, regala_producto: null, regala_cantidad: 1, activa: true,
  } as const;
  // Two burgers earn one Churros, four earn two. The percentage below asks for a subtotal of 800
  // or more.
  db.insert<PromoRow>(T.promos, {
    ...promo, id: 1, nombre: 'Hamburguesa con postre', tipo: 'item_gratis',
    requiere_producto: '5', requiere_cantidad: 2, regala_producto: '11', regala_cantidad: 1,
  });
  db.insert<PromoRow>(T.promos, { ...promo, id: 2, nombre: '10% en cuentas desde $800', tipo: 'percent', valor: 10, minimo_compra: 800 });
  db.table<OrderRow>(T.orders);
}

// ---------------------------------------------------------------------------------------------

/** Applies one line's status change with its kitchen times. */
export function setLineStatus(ctx: Ctx, order: OrderRow, line: OrderLine, status: string): void {
  // Neither the status nor the order is checked here, so the caller has to do that first. Writing
  // to a settled order that has been frozen would throw.
  const now = ctx.now().toISOString();
  line.status = status;
  line.sentAt ??= order.createdAt ?? now;
  // Ready stamps the time again on each call, and going back to pending or preparing clears it.
  // Serving keeps the earlier time: ready at 18:10 and served at 18:20 leaves 18:10, while a line
  // served without having been ready gets 18:20.
  if (status === 'ready') line.readyAt = now;
  else if (status === 'pending' || status === 'preparing') line.readyAt = null;
  else line.readyAt ??= now;
  ctx.db.changed();
}

/** The menu list's optional filters: `search` (name or description), `available`, `category`. */
function filterMenu(req: FastifyRequest, rows: MenuItemRow[]): MenuItemRow[] {
  const q = req.query as Record<string, string | undefined>;
  const search = (q.search ?? '').trim().toLowerCase();
  // A filter that was not sent lets each row through, and those sent must all match. The value
  // true for available keeps the items on sale; any other value keeps those that are not.
  return rows.filter(
    (m) =>
      (!search || `${m.name} ${m.description ?? ''}`.toLowerCase().includes(search)) &&
      (q.available === undefined || (m.available !== false) === (q.available === 'true')) &&
      (q.category === undefined || String(m.category) === q.category),
  );
}

function kitchenOpen(o: OrderRow): boolean {
  // An order whose lines are all served leaves the kitchen list, though it stays active until it
  // is charged.
  return o.status === 'active' && o.items.some((l) => l.status !== 'served');
}

const mod: RouteModule = {
  seedKey: T.tables,
  seed({ db }) {
    seedFloor(db);
  },
  routes(app: FastifyInstance, ctx) {
    const { db } = ctx;

    app.get('/api/table-sections/', async (req) => {
      ctx.user(req);
      return listAnswer(req, db.table<SectionRow>(T.sections));
    });

    app.get('/api/tables/', async (req) => {
      ctx.user(req);
      return listAnswer(req, db.table<TableRow>(T.tables));
    });

    app.patch('/api/tables/:id/', async (req) => {
      const user = ctx.require(req, Perm.accessMesas, 'cambiar mesas');
      const table = db.find<TableRow>(T.tables, (req.params as { id: string }).id) ?? notFound('La mesa');
      const b = body(req);
      if ('status' in b) {
        // An unknown status is refused before the first write, so a body that also carries seats
        // changes neither.
        if (typeof b.status !== 'string' || !(TABLE_STATUSES as readonly string[]).includes(b.status)) {
          throw new HttpError(400, 'El estado de la mesa no es válido.');
        }
        const status = b.status;
        // Read before the status is overwritten. A table going from paying back to occupied keeps
        // its waiter and start time, while one coming from free, reserved or cleaning starts
        // afresh.
        const wasServed = table.status === 'occupied' || table.status === 'paying';
        table.status = status;
        if (status === 'free') {
          table.waiter = null;
          table.occupiedSince = null;
          table.currentTotal = null;
        } else if (status === 'occupied' && !wasServed) {
          // The serving waiter and the start time are the host's, not the phone's claim.
          table.waiter = user.name;
          table.occupiedSince = ctx.now().toISOString();
          table.currentTotal = 0;
          // Active orders that already name this table count at once, replacing the 0.
          recomputeTableTotal(db, table.id);
        }
      }
      // An unusable number of seats is ignored, not refused, and the rest of the change still
      // applies.
      if ('seats' in b && Number.isInteger(b.seats) && (b.seats as number) >= 1) table.seats = b.seats as number;
      db.changed();
      return table;
    });

    app.get('/api/orders/', async (req, reply) => {
      ctx.user(req);
      const q = req.query as Record<string, string | undefined>;
      let rows = db.table<OrderRow>(T.orders);
      // The filters narrow one another, and each makes a new array, so the stored table keeps its
      // rows and their order.
      if (q.kds === '1') rows = rows.filter(kitchenOpen);
      if (q.origen !== undefined) {
        // Settled orders are left out as soon as an origin is asked for, which keeps the online
        // list to those still being worked on.
        rows = rows.filter((o) => o.origen === q.origen && o.status !== 'completed' && o.status !== 'cancelled');
      }
      if (q.status !== undefined) {
        rows = rows.filter((o) => o.status === q.status);
        // Parked counter sales and online orders awaiting acceptance share "suspended".
        if (q.status === 'suspended' && q.origen === undefined) rows = rows.filter((o) => o.origen !== 'online');
      }
      if (q.table !== undefined) rows = rows.filter((o) => String(o.tableId) === q.table);
      // The rows are JSON text already, so the type is set by hand; Fastify would send a plain
      // string as text. Settled orders come from the kept text, which makes mapping the whole list
      // cheap.
      return reply.type('application/json; charset=utf-8').send(listAnswerText(req, rows.map(orderText)));
    });

    app.post('/api/orders/', async (req, reply) => {
      const user = requireAny(ctx, req, [Perm.accessMesas, Perm.accessPagos], 'tomar pedidos');
      const { order, created } = createOrder(ctx, user, body(req));
      // A repeated request gets 200 with the first order, so the phone can tell it from a new one
      // at 201.
      return reply.status(created ? 201 : 200).send(orderAnswer(order));
    });

    app.get('/api/orders/:id/', async (req) => {
      ctx.user(req);
      return orderAnswer(findOrder(db, (req.params as { id: string }).id));
    });

    app.patch('/api/orders/:id/', async (req) => {
      ctx.user(req);
      const order = findOrder(db, (req.params as { id: string }).id);
      const b = body(req);
      // Extensions run before the permission check below, so one that handles a body must check
      // the rights it needs itself. The array is filled by other modules and read on each request,
      // which is why it may be declared further down.
      for (const ext of orderPatchExtensions) {
        const answer = ext(ctx, req, order, b);
        // Null counts as an answer, and so does the promise of an async extension. To pass a body
        // on, an extension has to return undefined synchronously.
        if (answer !== undefined) return answer;
      }
      // Accepting or rejecting an online order.
      requireAny(ctx, req, [Perm.accessPagos], 'atender pedidos en línea');
      // Accepting moves the order out of suspended, so a second phone that answers the same order
      // gets 409 and changes nothing.
      if (order.origen !== 'online' || order.status !== 'suspended') {
        throw new HttpError(409, 'Este pedido ya fue atendido.');
      }
      if (b.status === 'active') {
        order.status = 'active';
        // Without a whole number of minutes the order is promised in 30.
        order.onlineDeliveryMinutes = Number.isInteger(b.onlineDeliveryMinutes) ? (b.onlineDeliveryMinutes as number) : 30;
        const now = ctx.now().toISOString();
        // Sending times start at acceptance, so the wait before it does not count as kitchen time.
        // The order's createdAt stays as it was.
        for (const l of order.items) l.sentAt = now;
      } else if (b.status === 'cancelled') {
        order.status = 'cancelled';
        order.onlineStatusMessage = text(b.onlineStatusMessage, 200) || null;
      } else {
        throw new HttpError(400, 'El estado del pedido no es válido.');
      }
      db.changed();
      return orderAnswer(order);
    });

    app.delete('/api/orders/:id/', async (req, reply) => {
      requireAny(ctx, req, [Perm.accessPagos, Perm.accessMesas], 'borrar tickets');
      const order = findOrder(db, (req.params as { id: string }).id);
      // An online order has to be rejected through the PATCH above, which keeps the row and its
      // message; only parked tickets are removed.
      if (order.status !== 'suspended' || order.origen === 'online') {
        throw new HttpError(409, 'Solo se pueden borrar tickets suspendidos.');
      }
      // No table total needs updating, since suspended orders are not counted in it.
      db.remove(T.orders, order.id);
      return reply.status(204).send();
    });

    app.patch('/api/orders/:orderId/items/:lineId/', async (req) => {
      const user = ctx.user(req);
      const p = req.params as { orderId: string; lineId: string };
      const order = findOrder(db, p.orderId);
      const line = order.items.find((l) => String(l.id) === p.lineId) ?? notFound('El artículo');
      // The right depends on the zone of the line, so the order and line are looked up first and a
      // missing one is reported before a missing right.
      const may = isAdmin(user) || user.permissions.includes(Perm.accessMesas) || user.permissions.includes(Perm.zone(line.menuItem.zone));
      if (!may) throw new HttpError(403, 'Tu rol no tiene permiso para cambiar platillos de esta área.');
      const status = body(req).status;
      if (typeof status !== 'string' || !(LINE_STATUSES as readonly string[]).includes(status)) {
        throw new HttpError(400, 'El estado del platillo no es válido.');
      }
      // This also keeps setLineStatus away from settled orders, whose rows may be frozen.
      if (order.status !== 'active') throw new HttpError(409, 'El pedido ya no está abierto.');
      setLineStatus(ctx, order, line, status);
      return structuredClone(line);
    });

    app.get('/api/categories/', async (req) => {
      ctx.user(req);
      return listAnswer(req, db.table<CategoryRow>(T.categories));
    });

    app.get('/api/menu-items/', async (req) => {
      ctx.user(req);
      return listAnswer(req, filterMenu(req, db.table<MenuItemRow>(T.menu)));
    });

    app.get('/api/menu-items/suggestions/', async (req) => {
      ctx.user(req);
      const q = req.query as Record<string, string | undefined>;
      const ids = new Set((q.item_ids ?? '').split(',').map((s) => s.trim()).filter(Boolean));
      // A missing limit gives 4 and text that is not a number gives 0, hence an empty list.
      // Negative values become 0 and large ones 20.
      const limit = Math.max(0, Math.min(20, Number.parseInt(q.limit ?? '4', 10) || 0));
      const menu = db.table<MenuItemRow>(T.menu);
      const chosenCats = new Set(menu.filter((m) => ids.has(String(m.id))).map((m) => m.category));
      // Something from the categories the order lacks (a drink, a dessert), cheapest first.
      const out = menu
        .filter((m) => !ids.has(String(m.id)) && m.available !== false && !chosenCats.has(m.category))
        .filter((m) => m.category === 3 || m.category === 4)
        // A suggestion is added as it is, without options: nothing that needs a choice.
        .filter((m) => m.modifierGroups.every((g) => g.isActive === false || g.minOpciones <= 0))
        .sort((a, b) => a.price - b.price)
        .slice(0, limit)
        .map((m) => ({ id: m.id, name: m.name, price: m.price }));
      // Sorting works on the filtered copy, so the menu itself is not reordered, and items of
      // equal price keep their menu order.
      return out;
    });

    app.post('/api/promociones/aplicable/', async (req) => {
      ctx.user(req);
      return applicablePromos(db, body(req), ctx.now());
    });

    app.get('/api/promociones/', async (req) => {
      ctx.user(req);
      return listAnswer(req, db.table<PromoRow>(T.promos));
    });
  },
};
export default mod;

/**
 * Other modules (the cashier's charge, for instance) answer their own PATCH of an order here:
 * an extension returns an answer when it handles the body, undefined otherwise.
 */
export const orderPatchExtensions: Array<
  (ctx: Ctx, req: FastifyRequest, order: OrderRow, body: Record<string, unknown>) => unknown
> = [];

/**
 * The promotions a ticket meets. `promocion` is the one that takes most off (the customer's best),
 * in whole cents; `disponibles` are the gifts the ticket has earned but does not hold yet. A gift
 * already on the ticket is what the promotion takes off, so it is not charged.
 */
export function applicablePromos(db: Db, b: Record<string, unknown>, now: Date = new Date()): Record<string, unknown> {
  const items = Array.isArray(b.items) ? b.items : [];
  const counts = new Map<string, number>();
  for (const raw of items) {
    const r = raw as Record<string, unknown> | null;
    if (!r || typeof r !== 'object') continue;
    const q = Number(r.quantity);
    // A missing, zero or negative quantity counts as one unit, and 2.7 counts as 2. Lines of the
    // same item are added up, so two lines of one burger each meet a promotion that asks for two.
    const n = Number.isFinite(q) && q > 0 ? Math.floor(q) : 1;
    counts.set(String(r.menuItemId), (counts.get(String(r.menuItemId)) ?? 0) + n);
  }
  // The subtotal is judged on the host's prices, not on the figure sent.
  const menu = db.table<MenuItemRow>(T.menu);
  // An id that is not on the menu is worth 0. Option prices take no part: two burgers with Queso
  // extra count as 330 here, not 354.
  const priceOf = (id: string) => menu.find((m) => String(m.id) === id)?.price ?? 0;
  const subtotal = subtotalCents([...counts].map(([id, n]) => ({ prices: [priceOf(id)], quantity: n })));
  const disponibles: Array<Record<string, unknown>> = [];
  let best: { nombre: string; cents: number } | null = null;
  const offer = (nombre: string, cents: number) => {
    // A discount of 0 is never offered, and on a tie the promotion that comes first in the table
    // stays.
    if (cents > 0 && (!best || cents > best.cents)) best = { nombre, cents };
  };
  for (const p of db.table<PromoRow>(T.promos).filter((x) => x.activa === true && promoInForce(x, now))) {
    const minimo = toCents(Number(p.minimo_compra) || 0);
    if (p.tipo === 'item_gratis' && p.requiere_producto != null && p.regala_producto != null) {
      const have = counts.get(String(p.requiere_producto)) ?? 0;
      const per = Math.max(1, p.requiere_cantidad || 1);
      // Whole sets only: 5 burgers at 2 per set earn 2 gifts. The lower bound of 1 on the set size
      // avoids a division by zero.
      const earned = Math.floor(have / per) * Math.max(1, p.regala_cantidad || 1);
      const gift = menu.find((m) => String(m.id) === String(p.regala_producto));
      if (!gift || earned <= 0) continue;
      const giftCents = toCents(gift.price);
      if (String(p.requiere_producto) === String(p.regala_producto)) {
        // Buy N, pay M: the free units come out of the ones already on the ticket.
        offer(p.nombre, earned * giftCents);
        continue;
      }
      const held = counts.get(String(p.regala_producto)) ?? 0;
      // Only gifts on the ticket are taken off. With 2 earned and 1 held, one is discounted and
      // the other is reported as still to be added.
      offer(p.nombre, Math.min(earned, held) * giftCents);
      if (earned > held) disponibles.push({ nombre: p.nombre, faltan: earned - held, productoId: gift.id, productoNombre: gift.name });
    } else if (p.tipo === 'percent' && subtotal > 0 && subtotal >= minimo) {
      // The percentage is held between 0 and 100, so a discount cannot exceed the subtotal or turn
      // into a surcharge.
      offer(p.nombre, percentCents(subtotal, Math.min(100, Math.max(0, Number(p.valor) || 0))));
    } else if (p.tipo === 'fixed' && subtotal > 0 && subtotal >= minimo) {
      offer(p.nombre, cappedCents(Number(p.valor) || 0, subtotal));
    }
  }
  // TypeScript does not follow the assignment made inside the offer function and would take best
  // to be null here; the cast restores its type.
  const found = best as { nombre: string; cents: number } | null;
  return found ? { promocion: { nombre: found.nombre, descuento: fromCents(found.cents) }, disponibles } : { disponibles };
}

/** The promotion a charge applies to these lines, as the phone's query for the same lines answers it. */
export function promotionFor(db: Db, lines: readonly OrderLine[], now: Date): { nombre: string; cents: number } | null {
  // Going through the same function as the phone's query keeps the charged discount equal to the
  // one shown, as long as the lines and the time fall under the same promotions.
  const answer = applicablePromos(db, { items: lines.map((l) => ({ menuItemId: l.menuItem.id, quantity: l.quantity })) }, now);
  const promo = answer.promocion as { nombre: string; descuento: number } | undefined;
  return promo ? { nombre: promo.nombre, cents: toCents(promo.descuento) } : null;
}

/** "$1,234.50": the PC's figures in its refusals. */
function pesos(cents: number): string {
  // The sign is set aside first so that it lands before the currency mark. For 1234567 cents the
  // text 12345.67 is grouped into $12,345.67.
  const [int, dec] = (Math.abs(cents) / 100).toFixed(2).split('.');
  return `${cents < 0 ? '-' : ''}$${int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${dec}`;
}

/**
 * A charge names the total its payment dialog showed (`expectedTotal`); when the PC's own total
 * differs from it by a cent or more, nothing may be stored: the charge is refused (409) with the
 * PC's figure, and the phone shows the PC's bill to confirm again. A body without it is charged.
 */
export function checkShownTotal(b: Record<string, unknown>, ownCents: number): void {
  const shown = b.expectedTotal;
  if (shown === undefined || shown === null) return;
  // A number sent as text is refused, not converted, while 0 is a valid total, as for a bill that
  // is fully discounted.
  if (typeof shown !== 'number' || !Number.isFinite(shown) || shown < 0) throw new HttpError(400, 'El total mostrado no es válido.');
  // Compared in cents, because two amounts in decimals may differ by a rounding remainder. This
  // only throws or returns and undoes nothing, so a charge must call it before its first write.
  if (toCents(shown) === ownCents) return;
  throw new HttpError(
    409,
    `La cuenta cambió en la PC: el total es ${pesos(ownCents)}, no ${pesos(toCents(shown))} como se mostró. No se cobró nada; revisa la cuenta y confirma de nuevo.`,
  );
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whether a promotion's weekdays, daily hours and dates hold at `now` (local time of the host). */
export function promoInForce(p: PromoRow, now: Date): boolean {
  const days = Array.isArray(p.dias_semana) ? p.dias_semana : [];
  // JavaScript counts Sunday as 0, so the shift turns Sunday into 6 and Monday into 0. An empty
  // list means every day.
  if (days.length > 0 && !days.includes((now.getDay() + 6) % 7)) return false;
  // The zero padding makes comparing texts the same as comparing times: 09:05 sorts before 18:00.
  const hm = `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
  const from = p.hora_desde ? String(p.hora_desde).slice(0, 5) : '00:00';
  const to = p.hora_hasta ? String(p.hora_hasta).slice(0, 5) : '23:59';
  // Both ends count, the last minute in full. When the start is later than the end the span
  // crosses midnight: from 22:00 to 02:00, 23:30 is inside and 12:00 is not.
  if (from <= to ? hm < from || hm > to : hm < from && hm > to) return false;
  if (p.desde || p.hasta) {
    const ymd = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
    if (p.repite_cada_ano === true) {
      const md = ymd.slice(5);
      const a = p.desde ? String(p.desde).slice(5) : '01-01';
      const z = p.hasta ? String(p.hasta).slice(5) : '12-31';
      // Only month and day are compared, so the span may cross New Year: from 12-15 to 01-06,
      // 12-21 is inside and 03-01 is not.
      if (a <= z ? md < a || md > z : md < a && md > z) return false;
    } else {
      // The dates are compared as year-month-day text, and the first and last days both belong to
      // the promotion.
      if (p.desde && ymd < String(p.desde)) return false;
      if (p.hasta && ymd > String(p.hasta)) return false;
    }
  }
  return true;
}
