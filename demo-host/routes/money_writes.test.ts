/*
 * Drives every money-moving request through `app.inject` against a demo host and checks both the
 * answer and the rows left in the host's tables. Phones are paired by inserting device rows
 * directly, a shift is opened, and then sales, payments, invoices or closes are sent. The first
 * group repeats one write under one key, unchanged and then altered; the second sends competing
 * writes under different keys, so the refusal has to come from the state of the order, shift or
 * sale. The host is rebuilt before each test, and the helpers read it through the shared `host`
 * variable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import { DEVICE_HEADER, type DeviceRow } from '../http.ts';
import type { SaleRow, ShiftRow } from './cashier.ts';
import type { ExpressSaleRow } from './express.ts';
import type { OrderRow } from './floor.ts';
import { restaurantConfig } from './session.ts';

// The money writes of the counter and the cashier, as the PC takes them: each under its key, the
// same request again is the first answer, another body under that key does nothing.

let host: DemoHost;
/**
 * One fixed instant serves as the host's `now` and as the pairing time, so no result depends on
 * the real date.
 */
const clock = new Date('2026-12-21T18:00:00.000Z');

/**
 * Pairs a phone without going through a pairing endpoint and returns the header that identifies
 * it. The random part of the token lets one staff member hold several devices: `phone()` called
 * twice gives two phones, both of staff 5.
 */
function phone(staffId = 5): Record<string, string> {
  const token = `tok-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Pixel', platform: 'android', staffId, revoked: false, pairedAt: clock.toISOString(), lastSeenAt: null,
  });
  return { [DEVICE_HEADER]: token };
}

/**
 * The key travels as a header only when one is given, so a call without it relies on whatever id
 * its body carries. The answer is always parsed as JSON, which makes this helper unfit for
 * endpoints that answer with no body.
 */
async function call(headers: Record<string, string>, method: string, url: string, payload?: unknown, key?: string) {
  const res = await host.app.inject({
    method: method as 'POST', url, payload: payload as object, headers: key ? { ...headers, 'idempotency-key': key } : headers,
  });
  return { status: res.statusCode, json: res.json() as Record<string, unknown>, replayed: res.headers['idempotent-replayed'] === 'true' };
}

/**
 * These are functions rather than constants because `host` is replaced before each test; a table
 * captured once would belong to an earlier host.
 */
const db = () => host.ctx.db;
const sales = () => db().table<SaleRow>('ventas');
const shifts = () => db().table<ShiftRow>('caja_turnos');
const line = (id: number, quantity = 1) => ({ menuItem: { id }, quantity, notes: '', extras: [], status: 'pending', account: 'A' });

/**
 * Returns the row from the table, not the answer's JSON. Later checks read `closedAt` and
 * `closingCash` from this same object after more requests, so it has to be the live row.
 */
async function openShift(h: Record<string, string>): Promise<ShiftRow> {
  const r = await call(h, 'POST', '/api/caja/abrir/', { cajaId: '1', openingCash: 500 });
  expect(r.status).toBe(201);
  return shifts().find((s) => s.closedAt == null)!;
}

/**
 * The order is taken by a phone of staff 2, while payments come from staff 5 by default. The
 * random request id makes each call a new order instead of a repeat.
 */
async function tableOrder(tableId: number): Promise<number> {
  const r = await call(phone(2), 'POST', '/api/orders/', { clientRequestId: `o-${Math.random()}`, tableId, items: [line(3)], status: 'active' });
  expect(r.status).toBe(201);
  return r.json.id as number;
}

/**
 * Equal arguments give an equal body, which the "sent again" checks need. `requestId` goes into
 * the body and is separate from the key header.
 */
const counterSale = (requestId: string, items = [line(1)], paymentMethodId = '1') => ({
  clientRequestId: requestId, tableId: null, isTakeout: true, items, status: 'active', paymentMethodId, tipTotal: 0, cajaId: '1',
});

interface Write {
  url: string;
  body: Record<string, unknown>;
  /** The same write with something the user changed. */
  changed: Record<string, unknown>;
  /** Its records on the PC, to count. */
  count: () => number;
}

/**
 * Runs once the shift is open and before the records are counted, so an order or sale it needs
 * first is not taken for the result of the write under test.
 */
type Setup = (h: Record<string, string>, key: string) => Promise<Write>;

/**
 * Each case is a function and not ready data because the ids of orders, sales and shifts exist
 * only on the host built for that test.
 */
const WRITES: Array<[string, Setup]> = [
  ['the counter sale', async (_h, key) => ({
    url: '/api/orders/express/',
    body: counterSale(key),
    changed: counterSale(key, [line(1), line(21)]),
    count: () => db().table('express_sales').length,
  })],
  ['the suspension', async (_h, key) => ({
    url: '/api/orders/',
    body: { clientRequestId: key, tableId: null, items: [line(1)], status: 'suspended', customerName: 'Mesa de Ana' },
    changed: { clientRequestId: key, tableId: null, items: [line(1)], status: 'suspended', customerName: 'Mesa de Luis' },
    // Suspended orders of online origin are left out, so only those suspended at the counter move
    // the count.
    count: () => db().table<OrderRow>('orders').filter((o) => o.status === 'suspended' && o.origen !== 'online').length,
  })],
  ['the invoice', async (h) => {
    // The sale is made without a key header, so 'k-1' is first used by the invoice itself.
    const sold = await call(h, 'POST', '/api/orders/express/', counterSale('to-invoice'));
    const url = `/api/facturacion/facturas/emitir/${String(sold.json.id)}/`;
    return {
      url, body: { cliente_id: null }, changed: { cliente_id: 1 },
      count: () => db().table<ExpressSaleRow>('express_sales').filter((s) => s.invoice != null).length,
    };
  }],
  ['the table payment', async (_h) => {
    const id = await tableOrder(5);
    const shift = shifts().find((s) => s.closedAt == null)!;
    const body = { status: 'completed', paymentMethodId: '2', cajaTurnoId: shift.id, orderIds: [id], tipTotal: 0 };
    return { url: `/api/orders/${id}/`, body, changed: { ...body, tipTotal: 20 }, count: () => sales().filter((s) => s.orderId === id).length };
  }],
  ['the shift close', async () => {
    // With no sales in the shift the drawer holds just the opening 500, so an `expectedCash` of
    // 500 agrees with the host and the first close goes through.
    const shift = shifts().find((s) => s.closedAt == null)!;
    const body = { closingCash: 500, closingBreakdown: [], expectedCash: 500 };
    return { url: `/api/caja/${shift.id}/cerrar/`, body, changed: { ...body, closingCash: 480 }, count: () => shifts().filter((s) => s.closedAt != null).length };
  }],
];

beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null, now: () => clock });
  Object.assign(restaurantConfig(host.ctx.db), { taxRate: 0.16, pricesIncludeTax: true });
});
afterEach(async () => {
  await host.app.close();
});

describe('the money writes under their key', () => {
  it.each(WRITES)('%s: sent again it is one record and the first answer; another body under its key is refused and does nothing', async (_n, setup) => {
    const h = phone();
    await openShift(h);
    const w = await setup(h, 'k-1');
    const before = w.count();
    // Only the table payment has digits after `/orders/`, as in `/api/orders/12/`, and goes as
    // PATCH. `/api/orders/` and `/api/orders/express/` do not match the pattern and go as POST.
    const first = await call(h, w.url.includes('/orders/') && w.url.match(/\/orders\/\d+\//) ? 'PATCH' : 'POST', w.url, w.body, 'k-1');
    expect(first.status).toBeLessThan(300);
    expect(w.count()).toBe(before + 1);
    const method = w.url.match(/\/orders\/\d+\//) ? 'PATCH' : 'POST';
    const again = await call(h, method, w.url, w.body, 'k-1');
    // An equal body alone could come from running the write twice; the replay header shows that
    // the stored answer was given.
    expect([again.status, again.json, again.replayed]).toEqual([first.status, first.json, true]);
    const changed = await call(h, method, w.url, w.changed, 'k-1');
    expect([changed.status, changed.json.detail]).toEqual([422, 'Esta operación ya se envió con otros datos; no se hizo nada.']);
    expect(w.count()).toBe(before + 1);
  });

  it('a counter sale whose request id is kept for a changed cart is refused, never answered with the first sale', async () => {
    const h = phone();
    await openShift(h);
    const first = await call(h, 'POST', '/api/orders/express/', counterSale('same-id'));
    expect(first.status).toBe(201);
    // No key header is sent here: the body's `clientRequestId` alone must reveal that the cart and
    // payment method changed.
    const changed = await call(h, 'POST', '/api/orders/express/', counterSale('same-id', [line(1), line(21)], '2'));
    expect(changed.status).toBe(422);
    expect(db().table('express_sales')).toHaveLength(1);
    expect(sales().at(-1)!.paymentMethodId).toBe(1);
  });
});

describe('what another phone changed travels with the write', () => {
  it.each([
    ['one order (PATCH)', false],
    ['the whole table', true],
  ])('a payment of %s already charged by another phone is refused and charges nothing', async (_n, whole) => {
    const [a, b] = [phone(), phone()];
    const shift = await openShift(a);
    const id = await tableOrder(5);
    // Each phone pays under its own key, so the second payment is neither a replay nor a key
    // conflict (422). Its 409 can only come from the order being paid already.
    const pay = (h: Record<string, string>, tip: number, key: string) =>
      whole
        ? call(h, 'POST', '/api/orders/pay-table/', { tableId: 5, orderIds: [id], paymentMethodId: '1', cajaTurnoId: shift.id, tipTotal: tip }, key)
        : call(h, 'PATCH', `/api/orders/${id}/`, { status: 'completed', orderIds: [id], paymentMethodId: '1', cajaTurnoId: shift.id, tipTotal: tip }, key);
    expect((await pay(a, 0, 'a-1')).status).toBe(200);
    const second = await pay(b, 20, 'b-1');
    expect([second.status, second.json.detail]).toEqual([409, 'Esta cuenta ya se cobró en otro teléfono. No se cobró nada.']);
    // A sale may point to its orders through `orderId` or `orderIds`, so both are searched. A
    // second charge would show here as [0, 20].
    expect(sales().filter((s) => s.orderId === id || (s.orderIds ?? []).includes(id)).map((s) => s.tipTotal)).toEqual([0]);
  });

  it("a close against a figure another phone's cash sale made stale is refused with the PC's figure; nothing is closed", async () => {
    const [a, b] = [phone(), phone()];
    const shift = await openShift(a);
    // This cash sale adds 95 to the opening 500, so the host expects 595 while the first phone
    // still shows 500.
    expect((await call(b, 'POST', '/api/orders/express/', counterSale('b-sale'))).status).toBe(201);
    const close = await call(a, 'POST', `/api/caja/${shift.id}/cerrar/`, { closingCash: 500, closingBreakdown: [], expectedCash: 500 }, 'close-1');
    expect(close.status).toBe(409);
    expect(close.json.expectedCash).toBe(595);
    expect(close.json.detail).toBe('El efectivo esperado cambió en la PC: ahora es $595.00, no $500.00 como se mostró. No se cerró el turno; revisa el conteo y confirma de nuevo.');
    expect(shift.closedAt).toBeNull();
    // The confirmation has a different body and therefore takes a new key. It passes with 500
    // counted against 595 expected: the expected figure must agree with the host, the count need
    // not.
    const again = await call(a, 'POST', `/api/caja/${shift.id}/cerrar/`, { closingCash: 500, closingBreakdown: [], expectedCash: 595 }, 'close-2');
    expect(again.status).toBe(200);
    expect(shift.closingCash).toBe(500);
  });

  it('an invoice asked for another recipient after the first is stamped is refused, naming whom it was for', async () => {
    const h = phone();
    await openShift(h);
    const sold = await call(h, 'POST', '/api/orders/express/', counterSale('inv'));
    const url = `/api/facturacion/facturas/emitir/${String(sold.json.id)}/`;
    const first = await call(h, 'POST', url, { cliente_id: null }, 'inv-1');
    expect([first.json.cliente_id, first.json.receptor]).toEqual([null, 'PUBLICO EN GENERAL']);
    // The new key rules out a key conflict, so the refusal comes from the invoice the sale already
    // has.
    const other = await call(h, 'POST', url, { cliente_id: 1 }, 'inv-2');
    expect([other.status, other.json.detail]).toEqual([409, 'Esta venta ya se facturó a PUBLICO EN GENERAL. No se timbró otra factura.']);
  });
});
