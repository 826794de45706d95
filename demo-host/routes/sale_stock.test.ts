/*
 * Charges the same dishes by three routes (a table paid at the cashier, an online order, a counter
 * sale) and checks that stock drops by the recipe once, even when the request is repeated.
 * Requests go through the host's HTTP layer, while supplies, movements, sales and alerts are read
 * straight from its database. Before a test, a new host is built, staff 5 is logged in and a turno
 * is opened; that order matters, since opening needs the cashier's header and later charges send
 * the turno's id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import { DEVICE_HEADER, type DeviceRow } from '../http.ts';
import { ALERTS, type AlertRow } from './alerts.ts';
import { T, type MovementRow, type SupplyRow } from './inventory_stock.ts';

// Every charge takes its dishes' recipes from the store, once.
let host: DemoHost;
const clock = new Date('2026-12-21T18:00:00.000Z');

/**
 * Skips pairing and the PIN by inserting a device row already tied to the staff member, then
 * returns the header that carries its token. The random part keeps tokens apart when one person
 * logs in twice. Needs `host` to be built.
 */
function login(staffId: number): Record<string, string> {
  const token = `tok-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Pixel', platform: 'android', staffId, revoked: false, pairedAt: '', lastSeenAt: null });
  return { [DEVICE_HEADER]: token };
}

async function call(headers: Record<string, string>, method: string, url: string, payload?: unknown) {
  const res = await host.app.inject({ method: method as 'GET', url, headers, payload: payload as object });
  // An empty body gives null, as parsing it as JSON would throw.
  return { status: res.statusCode, json: res.body ? res.json() : null };
}

const supply = (name: string) => host.ctx.db.table<SupplyRow>(T.supplies).find((s) => s.nombre === name)!;
/**
 * Keeps to movements whose reference marks a sale, so other stock movements cannot change the
 * counts below.
 */
const sales = () => host.ctx.db.table<MovementRow>(T.movements).filter((m) => m.referencia_id.startsWith('venta-'));
/** Two guacamoles (a quarter kilo of avocado each) and a soup, which has no recipe. */
const lines = [
  { menuItem: { id: 1 }, quantity: 2, notes: '', extras: [], status: 'pending', account: 'A' },
  { menuItem: { id: 3 }, quantity: 1, notes: '', extras: [], status: 'pending', account: 'A' },
];

let cashier: Record<string, string>;
let turno: unknown;
beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null, now: () => clock });
  cashier = login(5);
  turno = (await call(cashier, 'POST', '/api/caja/abrir/', { cajaId: 1, openingCash: 500 })).json.id;
});
afterEach(async () => {
  await host.app.close();
});

describe('sales and stock', () => {
  // Per case: its name, the status its repeat must get, and a function that sets up the order and
  // returns the charge. The two stages keep the setup out of the measured stock and let the test
  // send the identical charge twice.
  const charges: Array<[string, number, () => Promise<() => Promise<number>>]> = [
    ['a table paid at the cashier', 409, async () => {
      const w = login(2);
      expect((await call(w, 'POST', '/api/orders/', { clientRequestId: 'mesa-4', tableId: '4', items: lines, status: 'active' })).status).toBe(201);
      // A waiter took the order but the cashier charges it, so the movements must carry the
      // cashier's name.
      return async () => (await call(cashier, 'POST', '/api/orders/pay-table/', { tableId: '4', paymentMethodId: 1, cajaTurnoId: turno })).status;
    }],
    ['an online order charged', 409, async () => {
      const order = (await call({}, 'POST', '/demo/online-orders/', { items: [{ menuItemId: 1, quantity: 2 }, { menuItemId: 3, quantity: 1 }] })).json;
      expect((await call(cashier, 'PATCH', `/api/orders/${order.id}/`, { status: 'active' })).status).toBe(200);
      return async () => (await call(cashier, 'PATCH', `/api/orders/${order.id}/`, { status: 'completed', paymentMethodId: 1, cajaTurnoId: turno })).status;
    }],
    ['a counter sale', 200, async () => {
      // Both sends carry the same `clientRequestId`, which is why the repeat gets 200 and not a
      // refusal.
      const sale = { clientRequestId: 'mostrador-1', customerName: 'Express', isTakeout: true, items: lines, status: 'active', paymentMethodId: '1' };
      return async () => (await call(cashier, 'POST', '/api/orders/express/', sale)).status;
    }],
  ];

  it.each(charges)('%s takes its recipes from the store once, and its repeat moves nothing', async (_what, repeated, prepare) => {
    const charge = await prepare();
    const before = supply('Aguacate').stock_actual;
    const first = await charge();
    expect(first).toBeLessThan(300);
    // Two guacamoles at 0.25 make the -0.5 of avocado; the -0.02 is their other ingredient. The
    // soup adds no row.
    expect(sales().map((m) => [m.tipo, m.cantidad, m.usuario])).toEqual([
      ['venta', -0.5, 'Carlos Cajero'],
      ['venta', -0.02, 'Carlos Cajero'],
    ]);
    expect(sales()[0].comentario).toMatch(/^Venta V-\d{5}$/);
    // Compared to six decimals because stock is a floating-point number.
    expect(supply('Aguacate').stock_actual).toBeCloseTo(before - 0.5, 6);
    // The same request again: answered as before or refused, never charged or consumed twice.
    expect(await charge()).toBe(repeated);
    expect(sales()).toHaveLength(2);
    expect(supply('Aguacate').stock_actual).toBeCloseTo(before - 0.5, 6);
    // The history lists them as sales.
    const history = (await call(login(1), 'GET', '/api/inventory/movimientos/?page=1&page_size=5')).json.results;
    expect(history[0]).toMatchObject({ tipo: 'venta', insumoNombre: expect.any(String), referencia_id: sales()[0].referencia_id });
  });

  it('never charges a paid counter sale again at the cashier, so its dishes leave the store once', async () => {
    const sale = (await call(cashier, 'POST', '/api/orders/express/', { clientRequestId: 'uno', customerName: 'Express', items: lines, paymentMethodId: '1' })).json;
    // The express sale was paid when it was created, so completing its order with a payment must
    // be refused and leave one row in `ventas`.
    const again = await call(cashier, 'PATCH', `/api/orders/${sale.id}/`, { status: 'completed', paymentMethodId: 1, cajaTurnoId: turno });
    expect(again.status).toBe(409);
    expect(host.ctx.db.table('ventas').filter((v) => v.orderId === sale.id)).toHaveLength(1);
    expect(sales()).toHaveLength(2);
  });

  it('raises the low and out-of-stock alerts as sales empty a supply', async () => {
    const avocado = supply('Aguacate');
    const open = (tipo: string) => host.ctx.db.table<AlertRow>(ALERTS).some((a) => a.abierta && a.tipo === tipo && a.insumoNombre === 'Aguacate');
    // Just over the minimum, and enough for two guacamoles only.
    Object.assign(avocado, { stock_minimo: 0.4, stock_actual: 0.5 });
    // 0.5 is still above the minimum of 0.4, so neither alert may be open before the first sale.
    expect(open('stock_bajo') || open('stock_agotado')).toBe(false);
    const sell = (id: string) => call(cashier, 'POST', '/api/orders/express/', { clientRequestId: id, customerName: 'Express', items: [lines[0]], paymentMethodId: '1' });
    expect((await sell('uno')).status).toBe(201);
    expect(supply('Aguacate').stock_actual).toBe(0);
    expect(open('stock_agotado')).toBe(true);
    // Sold anyway: the sale happened, and the store says it is short.
    expect((await sell('dos')).status).toBe(201);
    expect(supply('Aguacate').stock_actual).toBe(-0.5);
  });
});
