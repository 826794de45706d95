/*
 * Exercises the floor routes on a whole demo host, sending requests through Fastify's inject and
 * reading stored rows directly where the answer alone would not prove the effect. A fresh host is
 * built before each test and closed after it, so orders, table states and request ids do not carry
 * over. The host asks for its time through the shared clock variable, so a test moves time by
 * assigning a new Date. A caller is a paired device row: the token sent in the header decides the
 * staff member, and with it the rights.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import { DEVICE_HEADER, type DeviceRow } from '../http.ts';
import type { OrderRow, TableRow } from './floor.ts';

let host: DemoHost;
let clock = new Date('2026-12-21T18:00:00.000Z');

/**
 * Writes the device row directly, with no pairing request, and returns the header that call sends.
 * It uses the current host, so it can run only once beforeEach has built one. The random part of
 * the token keeps two logins of the same person apart.
 */
function login(staffId: number): Record<string, string> {
  const token = `tok-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', {
    token,
    name: 'Pixel',
    platform: 'android',
    staffId,
    revoked: false,
    pairedAt: clock.toISOString(),
    lastSeenAt: null,
  });
  return { [DEVICE_HEADER]: token };
}

/**
 * An empty body, such as that of a 204, becomes null here instead of failing as JSON. The casts
 * only satisfy the type checker; the method and payload go out as given.
 */
async function call(headers: Record<string, string>, method: string, url: string, payload?: unknown) {
  const res = await host.app.inject({ method: method as 'GET', url, headers, payload: payload as object });
  return { status: res.statusCode, json: res.body ? res.json() : null };
}

/**
 * Each call pairs another device, so a test that wants one session keeps the returned header.
 * Staff 2 may change tables, while 3 works the cocina lines and 6 the barra ones.
 */
const waiter = () => login(2);
const kitchen = () => login(3);
const bar = () => login(6);

/**
 * A valid order that also carries claims the host has to ignore or tidy: an old createdAt, another
 * waiter's name, notes with spaces around them and options out of menu order. The argument
 * replaces whole top-level fields, so passing items swaps the full list instead of merging lines.
 */
function orderBody(over: Record<string, unknown> = {}) {
  return {
    clientRequestId: 'req-1',
    tableId: '3',
    tableNumber: 3,
    items: [
      {
        menuItem: { id: 5, name: 'Hamburguesa de la casa' },
        quantity: 2,
        notes: ' sin cebolla ',
        extras: [{ id: 202 }, { id: 101 }, { id: 301 }],
        status: 'pending',
        account: 'B',
      },
      { menuItem: { id: 12, name: 'Limonada' }, quantity: 1, notes: '', extras: [{ id: 401 }], status: 'pending', account: 'A' },
    ],
    status: 'active',
    createdAt: '2020-01-01T00:00:00.000Z',
    waiter: 'Alguien más',
    splitMode: 'by-items',
    splitCount: 2,
    ...over,
  };
}

beforeEach(async () => {
  // Set back for each test, because one that moved the clock would otherwise pass its time on. The
  // host receives a function and not the Date, so it sees later assignments too.
  clock = new Date('2026-12-21T18:00:00.000Z');
  host = await buildDemoHost({ dataDir: null, now: () => clock });
});
afterEach(async () => {
  await host.app.close();
});

describe('floor routes', () => {
  it('lists the seeded floor as bare arrays and pages on request', async () => {
    const h = waiter();
    const tables = await call(h, 'GET', '/api/tables/');
    expect(tables.status).toBe(200);
    expect(tables.json).toHaveLength(12);
    expect((await call(h, 'GET', '/api/table-sections/')).json.map((s: { name: string }) => s.name)).toEqual(['Salón', 'Terraza', 'Barra']);
    const menu = (await call(h, 'GET', '/api/menu-items/')).json;
    expect(menu.length).toBeGreaterThanOrEqual(15);
    expect(new Set(menu.map((m: { zone: string }) => m.zone))).toEqual(new Set(['cocina', 'barra']));
    // The first group of item 5 is Término, where exactly one option has to be chosen.
    expect(menu.find((m: { id: number }) => m.id === 5).modifierGroups[0]).toMatchObject({ minOpciones: 1, maxOpciones: 1 });
    expect((await call(h, 'GET', '/api/categories/')).json).toHaveLength(4);
    // With page parameters the answer is an object, and its count is still the full 12, not the 5
    // rows of the page.
    const paged = await call(h, 'GET', '/api/tables/?page=1&page_size=5');
    expect(paged.json).toMatchObject({ count: 12 });
  });

  it('refuses an unknown device with 401 and a kitchen user changing tables with 403', async () => {
    expect((await call({ [DEVICE_HEADER]: 'nope' }, 'GET', '/api/tables/')).status).toBe(401);
    // The kitchen user is known but lacks the table right, hence 403 and not the 401 of an unknown
    // token.
    const r = await call(kitchen(), 'PATCH', '/api/tables/1/', { status: 'occupied' });
    expect(r.status).toBe(403);
    expect(r.json.detail).toMatch(/permiso/);
  });

  it('creates an order priced from its own records and keeps one order per request id', async () => {
    const h = waiter();
    const first = await call(h, 'POST', '/api/orders/', orderBody());
    expect(first.status).toBe(201);
    const order = first.json;
    // The body gave the table id as text, a time in 2020 and another name. The answer has the
    // numeric id, the host's clock and the staff member behind the token.
    expect(order).toMatchObject({ tableId: 3, tableNumber: 3, waiter: 'Mario Mesero', createdAt: clock.toISOString(), splitMode: 'by-items', splitCount: 2 });
    expect(order.items[0]).toMatchObject({
      menuItem: { id: 5, name: 'Hamburguesa de la casa', price: 165, zone: 'cocina' },
      quantity: 2,
      notes: 'sin cebolla',
      account: 'B',
      status: 'pending',
      sentAt: clock.toISOString(),
      readyAt: null,
    });
    // Options in menu order with the host's names and prices.
    expect(order.items[0].extras).toEqual([
      { id: 101, name: 'Término medio', price: 0, groupName: 'Término' },
      { id: 202, name: 'Queso extra', price: 12, groupName: 'Extras' },
      { id: 301, name: 'Papas a la francesa', price: 0, groupName: 'Guarnición' },
    ]);
    // The burger at 165 plus Queso extra at 12 is 177, twice that is 354, and the Limonada with
    // its free size adds 45: 399.
    expect(order.total).toBe((165 + 12) * 2 + 45);

    // Sent again after a lost answer, written afresh by the phone (its time, its name): the first order.
    const again = await call(h, 'POST', '/api/orders/', orderBody({ createdAt: clock.toISOString(), waiter: 'Mario Mesero' }));
    expect(again.status).toBe(200);
    expect(again.json.id).toBe(order.id);
    expect(again.json).not.toHaveProperty('requestDigest');
    // The same request id with other lines is another request: refused, and nothing is done.
    const lines = orderBody().items;
    // Against the first body these drop both lines, drop one, raise a quantity to 3 and remove the
    // size option. The digest is compared before lines are built, so even the empty list gets 422
    // and not the 400 it would get under a new id.
    for (const items of [[], [lines[0]], [{ ...lines[0], quantity: 3 }, lines[1]], [lines[0], { ...lines[1], extras: [] }]]) {
      const other = await call(h, 'POST', '/api/orders/', orderBody({ items }));
      expect([other.status, other.json]).toEqual([422, { detail: 'Esta operación ya se envió con otros datos; no se hizo nada.' }]);
    }
    expect(host.ctx.db.table<OrderRow>('orders').filter((o) => o.clientRequestId === 'req-1')).toHaveLength(1);
    expect(host.ctx.db.find<OrderRow>('orders', order.id)!.items.map((l) => l.quantity)).toEqual([2, 1]);

    // Table 3 starts out free, so the order also seats the guests, and the table's total must
    // equal that of its single active order.
    const table = host.ctx.db.find<TableRow>('tables', 3)!;
    expect(table).toMatchObject({ status: 'occupied', waiter: 'Mario Mesero', currentTotal: order.total });
  });

  // Each row holds a name, the fields laid over the valid body, and the expected status and
  // message. Item 6 has two required groups: option 101 settles Término and leaves Guarnición
  // missing. Item 4 allows two Salsas and is sent three.
  it.each([
    ['no lines', { items: [] }, 400, /no tiene artículos/],
    ['an unknown item', { items: [{ menuItem: { id: 999 }, quantity: 1 }] }, 400, /ya no está en el menú/],
    ['a sold-out item', { items: [{ menuItem: { id: 8 }, quantity: 1, extras: [{ id: 301 }] }] }, 409, /agotado/],
    ['a missing required option', { items: [{ menuItem: { id: 6 }, quantity: 1, extras: [{ id: 101 }] }] }, 400, /Falta elegir Guarnición/],
    ['too many options', { items: [{ menuItem: { id: 4 }, quantity: 1, extras: [{ id: 701 }, { id: 702 }, { id: 703 }] }] }, 400, /Demasiadas/],
    ['an option of another item', { items: [{ menuItem: { id: 1 }, quantity: 1, extras: [{ id: 101 }] }] }, 400, /ya no existe/],
    ['a zero quantity', { items: [{ menuItem: { id: 1 }, quantity: 0 }] }, 400, /cantidad/],
    ['an unknown table', { tableId: '99' }, 400, /mesa/],
  ])('refuses an order with %s', async (_name, over, status, detail) => {
    // Comparing the count before and after shows that a refusal leaves no order behind.
    const before = host.ctx.db.table('orders').length;
    const r = await call(waiter(), 'POST', '/api/orders/', orderBody({ clientRequestId: `x-${_name}`, ...over }));
    expect(r.status).toBe(status);
    expect(r.json.detail).toMatch(detail);
    expect(host.ctx.db.table('orders')).toHaveLength(before);
  });

  it('filters the kitchen list and the online list', async () => {
    const h = waiter();
    const a = (await call(h, 'POST', '/api/orders/', orderBody())).json;
    const db = host.ctx.db;
    // An online order awaiting acceptance, put straight into the table. It is a clone, so its
    // lines are not shared with the waiter's order, and its request id is null so that it cannot
    // answer for req-1.
    db.insert<OrderRow>('orders', {
      ...(structuredClone(db.find<OrderRow>('orders', a.id)!) as OrderRow),
      id: 50,
      clientRequestId: null,
      tableId: null,
      tableNumber: null,
      status: 'suspended',
      origen: 'online',
      customerName: 'Lucía',
    });
    const kds = (await call(kitchen(), 'GET', '/api/orders/?kds=1')).json;
    expect(kds.map((o: { id: number }) => o.id)).toEqual([a.id]);
    const online = (await call(h, 'GET', '/api/orders/?origen=online')).json;
    expect(online.map((o: { id: number }) => o.id)).toContain(50);
    expect(online.map((o: { id: number }) => o.id)).not.toContain(a.id);
    // Order 50 is suspended too, but without an origen filter the list leaves online orders out,
    // so nothing remains.
    const suspended = (await call(h, 'GET', '/api/orders/?status=suspended')).json;
    expect(suspended).toEqual([]);
    expect((await call(h, 'GET', `/api/orders/?table=3&status=active`)).json).toHaveLength(1);
    expect((await call(h, 'GET', `/api/orders/${a.id}/`)).json.id).toBe(a.id);
  });

  it('lists open and charged orders alike, the same answer on every poll, and pages on request', async () => {
    const h = waiter();
    const open = (await call(h, 'POST', '/api/orders/', orderBody())).json;
    const paid = (await call(h, 'POST', '/api/orders/', orderBody({ clientRequestId: 'req-2', tableId: '4' }))).json;
    const cashier = login(5);
    const shift = (await call(cashier, 'POST', '/api/caja/abrir/', { cajaId: 1, openingCash: 0 })).json;
    // The route's own accept-or-reject step would answer 409 here, as this order is not an online
    // one. A 200 means a registered extension handled the charge.
    expect((await call(cashier, 'PATCH', `/api/orders/${paid.id}/`, { status: 'completed', paymentMethodId: '1', cajaTurnoId: shift.id, tipTotal: 0 })).status).toBe(200);

    const first = await call(h, 'GET', '/api/orders/');
    const byId = (id: number) => first.json.find((o: { id: number }) => o.id === id);
    // The list and the single order are written by different functions, orderText and orderAnswer,
    // and must agree on every field.
    expect(byId(open.id)).toEqual((await call(h, 'GET', `/api/orders/${open.id}/`)).json);
    expect(byId(paid.id)).toMatchObject({ status: 'completed', total: paid.total, subtotal: paid.total, items: paid.items });
    expect(byId(paid.id)).not.toHaveProperty('waiterId');
    // A line of the open order moves on; the charged one stays as it was charged.
    await call(kitchen(), 'PATCH', `/api/orders/${open.id}/items/${open.items[0].id}/`, { status: 'preparing' });
    const second = (await call(h, 'GET', '/api/orders/')).json;
    expect(second.find((o: { id: number }) => o.id === open.id).items[0].status).toBe('preparing');
    // The helper still reads the first list, so this compares the charged order across the two
    // polls.
    expect(second.find((o: { id: number }) => o.id === paid.id)).toEqual(byId(paid.id));
    const page = (await call(h, 'GET', '/api/orders/?page=2&page_size=1')).json;
    expect(page).toEqual({ count: second.length, results: [second[1]] });
  });

  it('moves a line through the kitchen with its times, by zone rights', async () => {
    const order = (await call(waiter(), 'POST', '/api/orders/', orderBody())).json;
    const burger = order.items[0];
    const drink = order.items[1];
    // Ten minutes pass before the kitchen starts, so the two times can be told apart: sentAt has
    // to stay at 18:00 and readyAt to become 18:10.
    clock = new Date('2026-12-21T18:10:00.000Z');
    const url = (l: { id: number }) => `/api/orders/${order.id}/items/${l.id}/`;
    expect((await call(bar(), 'PATCH', url(burger), { status: 'preparing' })).status).toBe(403);
    const k = kitchen();
    expect((await call(k, 'PATCH', url(burger), { status: 'preparing' })).json).toMatchObject({ status: 'preparing', readyAt: null });
    const ready = (await call(k, 'PATCH', url(burger), { status: 'ready' })).json;
    expect(ready).toMatchObject({ status: 'ready', sentAt: '2026-12-21T18:00:00.000Z', readyAt: '2026-12-21T18:10:00.000Z' });
    expect((await call(k, 'PATCH', url(burger), { status: 'done' })).status).toBe(400);
    // The drink goes from pending straight to ready, as steps may be skipped. The waiter below may
    // change a cocina line because the table right covers lines of any zone.
    expect((await call(bar(), 'PATCH', url(drink), { status: 'ready' })).status).toBe(200);
    expect((await call(waiter(), 'PATCH', url(burger), { status: 'served' })).json.status).toBe('served');
  });

  it('changes a table with the waiter and times of its own records', async () => {
    const h = waiter();
    // Of these four claims only the status is used. The total becomes 0 and not null, because an
    // occupied table without orders owes nothing yet.
    const started = (await call(h, 'PATCH', '/api/tables/1/', { status: 'occupied', waiter: 'Otro', occupiedSince: '2000-01-01T00:00:00Z', currentTotal: 999 })).json;
    expect(started).toMatchObject({ id: 1, status: 'occupied', waiter: 'Mario Mesero', occupiedSince: clock.toISOString(), currentTotal: 0 });
    expect((await call(h, 'PATCH', '/api/tables/1/', { status: 'lost' })).status).toBe(400);
    const cleared = (await call(h, 'PATCH', '/api/tables/1/', { status: 'free', waiter: null, occupiedSince: null, currentTotal: null })).json;
    expect(cleared).toMatchObject({ status: 'free', waiter: null, occupiedSince: null, currentTotal: null });
    expect((await call(h, 'PATCH', '/api/tables/77/', { status: 'free' })).status).toBe(404);
  });

  it('suggests items from other categories and offers a gift once its condition is met', async () => {
    const h = waiter();
    // The ids 5 and 1 belong to categories 2 and 1, which leaves desserts and drinks. Limonada and
    // Agua de horchata need a size and drop out, so Café latte at 55 and Churros at 60 are the
    // cheapest two.
    const sugg = (await call(h, 'GET', '/api/menu-items/suggestions/?item_ids=5%2C1&limit=2')).json;
    expect(sugg).toHaveLength(2);
    expect(sugg.every((s: { id: number }) => ![5, 1].includes(s.id))).toBe(true);
    expect(Object.keys(sugg[0])).toEqual(['id', 'name', 'price']);

    // One burger is short of the two the gift asks for, and 165 is below the 800 of the
    // percentage, so there is no promocion key at all.
    const none = (await call(h, 'POST', '/api/promociones/aplicable/', { subtotal: 165, items: [{ menuItemId: 5, quantity: 1 }] })).json;
    expect(none).toEqual({ disponibles: [] });
    const gift = (await call(h, 'POST', '/api/promociones/aplicable/', { subtotal: 1, items: [{ menuItemId: '5', quantity: 2 }] })).json;
    expect(gift.disponibles).toEqual([{ nombre: 'Hamburguesa con postre', faltan: 1, productoId: 11, productoNombre: 'Churros' }]);
    // With the Churros on the ticket nothing is left to offer; their price becomes the discount
    // instead.
    const taken = (await call(h, 'POST', '/api/promociones/aplicable/', { subtotal: 1, items: [{ menuItemId: 5, quantity: 2 }, { menuItemId: 11, quantity: 1 }] })).json;
    expect(taken.disponibles).toEqual([]);
    // Four times 245 is 980 at the menu's prices, and 10 percent of it is 98, although the body
    // claims a subtotal of 5.
    const big = (await call(h, 'POST', '/api/promociones/aplicable/', { subtotal: 5, items: [{ menuItemId: 6, quantity: 4 }] })).json;
    expect(big.promocion).toEqual({ nombre: '10% en cuentas desde $800', descuento: 98 });
  });
});
