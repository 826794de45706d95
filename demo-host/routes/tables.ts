/*
 * Creates online orders in the "suspended" state, both for the seed and for the demo POST route,
 * through the same function. Input is checked field by field: text that is missing or blank falls
 * back to a rotating demo customer, while a bad dish or quantity stops the whole order with a 400.
 * The seed needs dishes on the menu first, because an empty menu makes creation throw.
 */
import type { FastifyRequest } from 'fastify';
import { body, HttpError, type Ctx } from '../http.ts';
import { orderAnswer, type MenuItemRow, type OrderLine, type OrderRow } from './floor.ts';
import type { RouteModule } from './module.ts';

/**
 * Online orders as the restaurant's online menu leaves them: "suspended" until staff accept or
 * reject them (floor.ts serves those changes). The demo has no online menu, so it seeds one
 * order and offers a loopback-only endpoint that adds another.
 */

const DEMO_CUSTOMERS: Array<[string, string, string]> = [
  ['Lucía Hernández', '5512345678', 'domicilio'],
  ['Jorge Ramírez', '3398765432', 'recoger'],
  ['Sofía Castillo', '8123456789', 'domicilio'],
  ['Diego Morales', '5587654321', 'recoger'],
];

/**
 * The fields are unknown because they come straight from a request body; createOnlineOrder checks
 * each one where it uses it.
 */
interface OnlineInput {
  customerName?: unknown;
  contacto?: unknown;
  entregaTipo?: unknown;
  items?: unknown;
}

/**
 * Returns null for blank or non-string values so that callers can fall back with ??. Trimming
 * comes before the cut: ' Rosa ' gives 'Rosa'.
 */
function shortText(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : null;
}

/** Adds a suspended online order; items default to two dishes of the menu. */
export function createOnlineOrder(ctx: Ctx, input: OnlineInput = {}): OrderRow {
  const { db } = ctx;
  const menu = db.table<MenuItemRow>('menu_items').filter((m) => m.available !== false);
  if (menu.length === 0) throw new HttpError(409, 'El menú está vacío.');
  // Counts online orders in every status, so the rotation moves on even after rejections. With n =
  // 5 the customer is entry 5 % 4 = 1, and on a ten-dish menu the default dishes are entries 5 and
  // 8.
  const n = db.table<OrderRow>('orders').filter((o) => o.origen === 'online').length;
  const [name, phone, delivery] = DEMO_CUSTOMERS[n % DEMO_CUSTOMERS.length];
  const wanted: Array<{ id: unknown; quantity: unknown }> = Array.isArray(input.items)
    ? (input.items as Array<Record<string, unknown>>).filter((i) => i && typeof i === 'object').map((i) => ({ id: i.menuItemId, quantity: i.quantity }))
    : [
        { id: menu[n % menu.length].id, quantity: 2 },
        { id: menu[(n + 3) % menu.length].id, quantity: 1 },
      ];
  // Entries that are not objects were dropped above, so a list made up of those fails here too, as
  // does an explicitly empty one; the defaults apply when items is not an array.
  if (wanted.length === 0 || wanted.length > 50) throw new HttpError(400, 'El pedido no tiene artículos válidos.');
  const now = ctx.now().toISOString();
  const items: OrderLine[] = wanted.map((w) => {
    // Ids are compared as text, so 4 and "4" find the same dish.
    const item = menu.find((m) => String(m.id) === String(w.id));
    if (!item) throw new HttpError(400, 'Un platillo del pedido no está en el menú.');
    // A missing or null quantity means 1 and "3" becomes 3, but 0, 2.5 and 100 are refused.
    const q = Number(w.quantity ?? 1);
    if (!Number.isInteger(q) || q < 1 || q > 99) throw new HttpError(400, `La cantidad de ${item.name} no es válida.`);
    return {
      id: db.nextId('order_items'),
      menuItem: { id: item.id, name: item.name, price: item.price, zone: item.zone },
      quantity: q,
      notes: '',
      extras: [],
      status: 'pending',
      account: 'A',
      sentAt: null,
      readyAt: null,
    };
  });
  return db.insert<OrderRow>('orders', {
    clientRequestId: null,
    tableId: null,
    tableNumber: null,
    status: 'suspended',
    items,
    createdAt: now,
    waiter: 'Menú en línea',
    waiterId: null,
    customerName: shortText(input.customerName, 120) ?? name,
    clientName: null,
    clientId: null,
    isTakeout: true,
    splitMode: 'single',
    splitCount: 1,
    origen: 'online',
    contacto: shortText(input.contacto, 30) ?? phone,
    entregaTipo: shortText(input.entregaTipo, 20) ?? delivery,
    onlineStatusMessage: null,
    onlineDeliveryMinutes: null,
  });
}

/**
 * Looks at the socket's peer address, not at a header. The third form is IPv4 loopback as seen by
 * a socket that listens on IPv6.
 */
function fromLoopback(req: FastifyRequest): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

const mod: RouteModule = {
  seedKey: 'online_orders_seeded',
  // The marker is written last, so if creating the order throws, it stays unset.
  seed(ctx) {
    createOnlineOrder(ctx);
    ctx.db.setDoc('online_orders_seeded', true);
  },
  routes(app, ctx) {
    // Demo only: stands in for a customer ordering from the online menu.
    app.post('/demo/online-orders/', async (req, reply) => {
      if (!fromLoopback(req)) throw new HttpError(403, 'Solo se pueden crear pedidos de prueba desde esta PC.');
      const order = createOnlineOrder(ctx, body(req) as OnlineInput);
      return reply.status(201).send(orderAnswer(order));
    });
  },
};
export default mod;
