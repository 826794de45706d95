/*
 * Drives the counter sale, client directory, print relay and invoice routes through HTTP calls
 * injected into a demo host. A fresh host with a fixed clock is built before each test and closed
 * after it, so rows never carry over. login plants a device row and returns the header that stands
 * for a staff member, call sends the request, and sale builds a body that a test alters through
 * overrides. A sale needs an open cash shift, so tests that charge successfully run openShift
 * first. Results are checked both in the answers and directly in the host's tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import { DEVICE_HEADER, type DeviceRow } from '../http.ts';
import { printJobs } from './express.ts';
import type { OrderRow } from './floor.ts';
import { restaurantConfig } from './session.ts';

/**
 * Replaced before every test; login and call read it when they run, so neither can be used while
 * the module is still loading.
 */
let host: DemoHost;
/**
 * The host gets this same instant as its now(), so times it stores do not depend on when the tests
 * run.
 */
const clock = new Date('2026-12-21T18:00:00.000Z');

/**
 * Inserts the device row directly instead of going through pairing. The random part of the token
 * keeps two logins of the same staff member apart.
 */
function login(staffId: number): Record<string, string> {
  const token = `tok-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Pixel', platform: 'android', staffId, revoked: false, pairedAt: clock.toISOString(), lastSeenAt: null,
  });
  return { [DEVICE_HEADER]: token };
}

/**
 * The cast to 'GET' only satisfies the type of inject; the real method is still sent. The body is
 * parsed as JSON when possible, kept as raw text when parsing fails, and becomes null when empty.
 */
async function call(headers: Record<string, string>, method: string, url: string, payload?: unknown) {
  const res = await host.app.inject({ method: method as 'GET', url, headers, payload: payload as object });
  return { status: res.statusCode, json: res.body ? (() => { try { return res.json(); } catch { return res.body; } })() : null };
}

/**
 * Staff 5 may charge, unlike staff 2 and 3, whom later tests expect to be refused with 403.
 */
const cashier = () => login(5);

/**
 * Returns new objects on each call, so a test can change one body without touching another. The
 * default request id stays 'sale-1', which means two plain calls describe the same sale sent
 * twice. The waiter given here differs from the logged-in cashier so a test can show that the
 * login decides the name.
 */
function sale(over: Record<string, unknown> = {}) {
  return {
    clientRequestId: 'sale-1',
    tableId: null,
    tableNumber: null,
    clientId: null,
    clientName: 'Reri Rovezod',
    customerName: 'Express',
    isTakeout: true,
    items: [
      // The body's prices are ignored: the menu has 95 and 45 + 10.
      { id: 'oi-1-0', menuItem: { id: 1, name: 'Guacamole', price: 1 }, quantity: 2, notes: '', extras: [], status: 'pending', account: 'A' },
      { id: 'oi-1-1', menuItem: { id: 12, name: 'Limonada', price: 1 }, quantity: 1, notes: 'sin hielo', extras: [{ id: 402, price: 0 }], status: 'pending', account: 'A' },
    ],
    status: 'active',
    createdAt: clock.toISOString(),
    waiter: 'Otro',
    splitMode: 'single',
    splitCount: 1,
    paymentMethodId: '1',
    tipTotal: 0,
    ...over,
  };
}

/**
 * Asserts its own success, so a failed setup shows up here and not later as a puzzling 409 from
 * the sale.
 */
async function openShift(h: Record<string, string>, cajaId = '1') {
  const r = await call(h, 'POST', '/api/caja/abrir/', { cajaId, openingCash: 500 });
  expect(r.status).toBeLessThan(300);
}

// restaurantConfig returns the object the routes read, so assigning to it changes the tax for
// every later request of the test. With 16% on top, a subtotal of 100 costs 116.
beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null, now: () => clock });
  // Prices with tax on top make the tax visible in the figures.
  Object.assign(restaurantConfig(host.ctx.db), { taxRate: 0.16, pricesIncludeTax: false });
});
afterEach(async () => {
  await host.app.close();
});

describe('counter sale', () => {
  it('refuses without an open shift with a text that names the cash shift', async () => {
    // The count is compared with one taken beforehand, so the check holds whatever orders the host
    // was seeded with.
    const before = host.ctx.db.table('orders').length;
    const r = await call(cashier(), 'POST', '/api/orders/express/', sale());
    expect(r.status).toBe(409);
    expect(String(r.json.detail).toLowerCase()).toContain('turno de caja');
    expect(host.ctx.db.table('orders').length).toBe(before);
  });

  it('prices from the menu, records one sale per request id and lands in the shift', async () => {
    const h = cashier();
    await openShift(h);
    const first = await call(h, 'POST', '/api/orders/express/', sale());
    expect(first.status).toBe(201);
    // 2 x 95 + (45 + 10) = 245; tax 16% on top.
    expect(first.json).toMatchObject({ subtotal: 245, taxTotal: 39.2, grandTotal: 284.2, folio: expect.stringMatching(/^V-\d{5}$/) });
    // The same body under the same request id: 200 instead of 201 tells a repeated answer from a
    // new sale.
    const again = await call(h, 'POST', '/api/orders/express/', sale());
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    // Filtering by order id proves that the resend added no second row to the cashier's books.
    const ventas = host.ctx.db.table('ventas').filter((v) => v.orderId === first.json.id);
    expect(ventas).toHaveLength(1);
    const order = host.ctx.db.find<OrderRow>('orders', first.json.id)!;
    expect(order).toMatchObject({ status: 'active', paid: true, waiter: 'Carlos Cajero', isTakeout: true });
    // The kitchen cooks it like any order.
    const kds = await call(h, 'GET', '/api/orders/?kds=1');
    expect(kds.json.map((o: { id: number }) => o.id)).toContain(first.json.id);
  });

  // Each change touches something the request digest covers: the lines, the payment method, the
  // shown total or the discount. The first sale must keep its id, total and payment method after
  // the refused attempt.
  it.each<[string, Record<string, unknown>]>([
    ['another cart', { items: [sale().items[0]] }],
    ['a card instead of cash', { paymentMethodId: '2' }],
    ['another total shown', { expectedTotal: 300 }],
    ['a discount', { discountType: 'fixed', discountValue: 10, discountReason: 'Cortesía', authPin: '1234' }],
  ])('the kept request id with %s is refused and nothing is charged', async (_n, change) => {
    const h = cashier();
    await openShift(h);
    const first = await call(h, 'POST', '/api/orders/express/', sale());
    // A function and not a value, so the same projection can be taken before and after the second
    // request.
    const ventas = () => host.ctx.db.table('ventas').map((v) => [v.id, v.total, v.paymentMethodId]);
    const before = [ventas(), host.ctx.db.table('orders').length];
    const changed = await call(h, 'POST', '/api/orders/express/', sale(change));
    expect([changed.status, changed.json]).toEqual([422, { detail: 'Esta operación ya se envió con otros datos; no se hizo nada.' }]);
    expect([ventas(), host.ctx.db.table('orders').length]).toEqual(before);
    // Written afresh by the phone (its time, its line ids), the same sale is the first one.
    const items = sale().items.map((l, i) => ({ ...l, id: `oi-2-${i}` }));
    const again = await call(h, 'POST', '/api/orders/express/', sale({ items, createdAt: '2026-12-21T18:05:00.000Z' }));
    expect([again.status, again.json]).toEqual([200, first.json]);
  });

  // The default cart earns no promotion, so the first case expects the field to be present as 0.
  // In the second, 10% of 245 is 24.5, authorised by the PIN in the body.
  it.each([
    ['a promotion', {}, { promotionDiscount: 0 }],
    ['a manager discount', { discountType: 'percent', discountValue: 10, discountReason: 'Cortesía', authPin: '1234' }, { discountTotal: 24.5 }],
  ])('applies %s from its own records', async (_n, extra, expected) => {
    const h = cashier();
    await openShift(h);
    const r = await call(h, 'POST', '/api/orders/express/', sale(extra));
    expect(r.status).toBe(201);
    expect(r.json).toMatchObject(expected);
  });

  // The two discount cases are refused after the order has been created, so the unchanged count
  // depends on the route removing it again. The reward without a client and the unknown payment
  // method are refused before any order exists.
  it.each([
    [{ discountType: 'percent', discountValue: 10, discountReason: 'x', authPin: '4444' }, 403],
    [{ discountType: 'percent', discountValue: 150, discountReason: 'x', authPin: '1234' }, 400],
    [{ loyaltyReward: true }, 409],
    [{ paymentMethodId: '99' }, 400],
  ])('refuses %j and keeps no order', async (extra, status) => {
    const h = cashier();
    await openShift(h);
    const before = host.ctx.db.table('orders').length;
    const r = await call(h, 'POST', '/api/orders/express/', sale(extra));
    expect(r.status).toBe(status);
    expect(host.ctx.db.table('orders').length).toBe(before);
  });

  // The shown total is one cent too high: 284.21 against 284.20. That is enough to refuse, so the
  // comparison allows no rounding slack.
  it('refuses a sale whose total is not the one shown, keeps no order, and sells it at its own total', async () => {
    const h = cashier();
    await openShift(h);
    // Covers the three tables one sale writes to: the order, the cashier's sale and the express
    // sale.
    const stored = () => [host.ctx.db.table('orders').length, host.ctx.db.table('ventas').length, host.ctx.db.table('express_sales').length];
    const before = stored();
    const off = await call(h, 'POST', '/api/orders/express/', sale({ expectedTotal: 284.21 }));
    expect(off.status).toBe(409);
    expect(off.json.detail).toBe('La cuenta cambió en la PC: el total es $284.20, no $284.21 como se mostró. No se cobró nada; revisa la cuenta y confirma de nuevo.');
    expect(stored()).toEqual(before);
    // The same request id is free again: nothing was recorded under it.
    const ok = await call(h, 'POST', '/api/orders/express/', sale({ expectedTotal: 284.2 }));
    expect(ok.status).toBe(201);
    expect(ok.json.grandTotal).toBe(284.2);
  });

  it('takes a gift on the ticket off as its promotion and records it as the discount the detail shows', async () => {
    const h = cashier();
    await openShift(h);
    // Two burgers (165) earn the churros (60) on the ticket.
    const items = [
      { id: 'oi-1-0', menuItem: { id: 5 }, quantity: 2, notes: '', extras: [{ id: 101 }, { id: 301 }], status: 'pending', account: 'A' },
      { id: 'oi-1-1', menuItem: { id: 11 }, quantity: 1, notes: '', extras: [], status: 'pending', account: 'A' },
    ];
    // The preview and the sale must agree on the promotion, so it is asked for first with the same
    // items. 2 x 165 + 60 = 390, of which the gift is worth 60.
    const promo = await call(h, 'POST', '/api/promociones/aplicable/', { subtotal: 390, items: items.map((i) => ({ menuItemId: i.menuItem.id, quantity: i.quantity })) });
    expect(promo.json).toEqual({ promocion: { nombre: 'Hamburguesa con postre', descuento: 60 }, disponibles: [] });
    const r = await call(h, 'POST', '/api/orders/express/', sale({ items }));
    // The gift stays in the subtotal and comes off before tax: 390 - 60 = 330, 16% of that is
    // 52.8, and the total is 382.8. discountTotal stays 0 because it covers only manager discounts
    // and rewards.
    expect(r.json).toMatchObject({ subtotal: 390, discountTotal: 0, promotionDiscount: 60, taxTotal: 52.8, grandTotal: 382.8 });
    const venta = host.ctx.db.table('ventas').find((v) => v.orderId === r.json.id)!;
    const detail = (await call(h, 'GET', `/api/ventas/${venta.id}/`)).json.venta;
    expect(detail).toMatchObject({ discountType: 'fixed', discountValue: 60, discountReason: 'Hamburguesa con postre', discountAmount: 60 });
  });

  it('redeems a ready reward once', async () => {
    // The reward settings can be switched on after the host is built because the sale route reads
    // the configuration on each request.
    Object.assign(restaurantConfig(host.ctx.db), { fidelidadActivo: true, fidelidadTipoRecompensa: 'descuento_fijo', fidelidadValorRecompensa: 50 });
    const h = cashier();
    await openShift(h);
    const laura = (await call(h, 'GET', '/api/clients/?q=5551234567')).json[0];
    expect(laura.tiene_recompensa).toBe(true);
    const r = await call(h, 'POST', '/api/orders/express/', sale({ clientId: laura.id, loyaltyReward: true }));
    // 245 - 50 = 195, plus 31.2 tax, gives 226.2.
    expect(r.json).toMatchObject({ subtotal: 245, discountTotal: 50, grandTotal: 226.2 });
    // A new request id is essential: with the old one the route would answer the first sale again
    // and never look at the spent reward.
    const again = await call(h, 'POST', '/api/orders/express/', sale({ clientRequestId: 'sale-2', clientId: laura.id, loyaltyReward: true }));
    expect(again.status).toBe(409);
  });

  // No shift is opened here, yet the answers are 403 and 401 and not 409, which pins the
  // permission check ahead of the shift check.
  it('needs the right to charge', async () => {
    expect((await call(login(2), 'POST', '/api/orders/express/', sale())).status).toBe(403);
    expect((await call({}, 'POST', '/api/orders/express/', sale())).status).toBe(401);
  });
});

describe('clients', () => {
  it('finds by phone digits, name or RFC and registers a new one once', async () => {
    const h = cashier();
    expect((await call(h, 'GET', '/api/clients/?q=laura')).json.map((c: { name: string }) => c.name)).toEqual(['Laura Méndez']);
    expect((await call(h, 'GET', '/api/clients/?q=CNO010101')).json).toHaveLength(1);
    // Only name and phone are sent, which selects the short registration; the dashes are stripped
    // before the phone is stored.
    const made = await call(h, 'POST', '/api/clients/', { name: 'Pedro Páramo', phone: '55-1000-2000' });
    expect(made.status).toBe(201);
    expect(made.json).toMatchObject({ name: 'Pedro Páramo', phone: '5510002000', tiene_recompensa: false, visitas_en_ciclo: 0 });
    // The duplicate is recognised by digits alone, although the first client's phone was typed
    // with dashes.
    expect((await call(h, 'POST', '/api/clients/', { name: 'Otro', phone: '5510002000' })).status).toBe(409);
    expect((await call(h, 'POST', '/api/clients/', { name: '  ', phone: '5510002001' })).status).toBe(400);
  });
});

describe('print relay', () => {
  it('keeps the bytes it received and refuses anything but bytes', async () => {
    const h = cashier();
    expect((await call(h, 'POST', '/api/print/relay/', { data: [27, 64, 65, 10] })).status).toBe(200);
    expect(printJobs(host.ctx.db).at(-1)?.bytes).toEqual([27, 64, 65, 10]);
    // In turn: an empty list, a value above 255, a string element, something that is not a list,
    // and a fraction.
    for (const data of [[], [256], ['a'], 'x', [1.5]]) {
      expect((await call(h, 'POST', '/api/print/relay/', { data })).status).toBe(400);
    }
    expect((await call(login(3), 'POST', '/api/print/relay/', { data: [65] })).status).toBe(403);
  });
});

describe('invoice', () => {
  it('stamps a paid sale once and serves a valid PDF and XML', async () => {
    const h = cashier();
    await openShift(h);
    const s = (await call(h, 'POST', '/api/orders/express/', sale())).json;
    const inv = await call(h, 'POST', `/api/facturacion/facturas/emitir/${s.id}/`, { cliente_id: null });
    expect(inv.json).toMatchObject({ status: 'timbrada', uuid_fiscal: expect.any(String) });
    // The whole answer must match, fiscal UUID included. A second stamping would draw a new UUID
    // and fail here.
    expect((await call(h, 'POST', `/api/facturacion/facturas/emitir/${s.id}/`, { cliente_id: null })).json).toEqual(inv.json);
    const pdf = await host.app.inject({ method: 'GET', url: `/media/${inv.json.pdf_path}` });
    expect(pdf.rawPayload.subarray(0, 8).toString()).toBe('%PDF-1.4');
    // The last six bytes are the end marker and its newline, so nothing may follow them in the
    // file.
    expect(pdf.rawPayload.subarray(-6).toString()).toContain('%%EOF');
    const xml = await host.app.inject({ method: 'GET', url: `/media/${inv.json.xml_path}` });
    // [^>]* keeps the match inside the opening tag, so Folio has to be an attribute of the root
    // element.
    expect(xml.body).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<cfdi:Comprobante[^>]*Folio="V-\d{5}"/);
  });

  it('answers a client without RFC with a failure the dialog shows, and an unpaid order with 409', async () => {
    const h = cashier();
    await openShift(h);
    const s = (await call(h, 'POST', '/api/orders/express/', sale())).json;
    const jorge = (await call(h, 'GET', '/api/clients/?q=jorge')).json[0];
    const r = await call(h, 'POST', `/api/facturacion/facturas/emitir/${s.id}/`, { cliente_id: jorge.id });
    // The rejection arrives as a normal 200 answer with a status and a message, not as an HTTP
    // error.
    expect(r.status).toBe(200);
    expect(r.json.status).not.toBe('timbrada');
    expect(r.json.error_message).toMatch(/RFC/);
    // A suspended order made through the ordinary order route has no express sale behind it, which
    // is what the invoice route takes as unpaid.
    const parked = await call(h, 'POST', '/api/orders/', { ...sale({ clientRequestId: 'park-1' }), status: 'suspended' });
    expect((await call(h, 'POST', `/api/facturacion/facturas/emitir/${parked.json.id}/`, { cliente_id: null })).status).toBe(409);
  });
});
