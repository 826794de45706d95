/*
 * Plays a short restaurant shift through the demo host's HTTP API, then checks that the dashboard,
 * the reports and the screens agree with the sales rows it left. Report totals are read before and
 * after the shift and their difference is compared, since a range may already hold older sales.
 * The order matters: open the shift, sell, read the rows, read the statistics, and log in to the
 * app last, so that nothing is sold between fetching a figure and looking for it on screen.
 */
import { request as pwRequest, type APIRequestContext, type Locator } from '@playwright/test';
import { expect, test, type Stack } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';
import type { DeviceRow } from '../demo-host/http.ts';
import type { SaleRow } from '../demo-host/routes/cashier.ts';
import { restaurantConfig } from '../demo-host/routes/session.ts';
import { money } from '../src/core/format.ts';
import { cash } from '../src/features/reports/report_format.ts';

type Json = Record<string, unknown>;

/** A phone of `staffId` that calls the demo host directly, as the app does through the relay. */
async function phoneOf(stack: Stack, staffId: number): Promise<APIRequestContext> {
  const token = `figures-${staffId}-${Math.random()}`;
  // The row already carries a staffId, so the host takes the phone as paired and logged in, and
  // the calls need neither a pairing link nor a PIN.
  stack.host.db.insert<DeviceRow>('devices', { token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: '', lastSeenAt: null });
  return pwRequest.newContext({ ignoreHTTPSErrors: true, baseURL: stack.hostUrl, extraHTTPHeaders: { 'x-orvani-device': token } });
}

async function answer(call: Promise<import('@playwright/test').APIResponse>): Promise<Json> {
  const res = await call;
  // The body is read before the status is checked, so a refused call prints the host's own text in
  // the failure. An empty body becomes {}, because JSON.parse would throw on it.
  const text = await res.text();
  expect(res.status(), text).toBeLessThan(300);
  return text ? (JSON.parse(text) as Json) : {};
}

const line = (id: number, quantity = 1, extras: number[] = []) => ({ menuItem: { id }, quantity, notes: '', extras: extras.map((x) => ({ id: x })), account: 'A' });
/**
 * Whole cents make exact comparison possible: 12.5 becomes 1250, and the rounding removes
 * floating-point residue.
 */
const cents = (x: unknown) => Math.round(Number(x) * 100);
/**
 * Rounds each row before adding, so 0.1 and 0.2 give 10 + 20 = 30 and not 30.000000000000004.
 */
const sum = (rows: unknown, key: string) => (rows as Json[]).reduce((s, r) => s + cents(r[key]), 0);
const RANGES = [['today', 'Hoy'], ['week', 'Esta semana'], ['month', 'Este mes'], ['quarter', 'Este trimestre']] as const;

/** The figure beside a tile's label. */
const tile = (main: Locator, label: string) => main.getByText(label, { exact: true }).locator('..');

test('after a shift, the dashboard and every report range show what the books recorded, and their breakdowns add up', async ({ page, stack }) => {
  test.setTimeout(120_000);
  const [admin, waiter, cashier] = await Promise.all([1, 2, 5].map((id) => phoneOf(stack, id)));
  const report = (range: string) => answer(admin.get(`/api/reports-stats/?range=${range}`));
  // The baseline has to be taken before the first sale, because the checks on revenue, order count
  // and discounts subtract it.
  const before = Object.fromEntries(await Promise.all(RANGES.map(async ([r]) => [r, await report(r)] as const)));

  // The shift: table bills with a promotion and a tip, a gift, a manual discount over two orders;
  // counter sales with a loyalty reward and a manual discount.
  const shift = await answer(cashier.post('/api/caja/abrir/', { data: { cajaId: 1, openingCash: 500 } }));
  // The id goes out as clientRequestId, so the two orders for table 4 need different ones to count
  // as separate requests.
  const table = (n: number, items: unknown[], id: string) => answer(waiter.post('/api/orders/', { data: { clientRequestId: id, tableId: String(n), status: 'active', items } }));
  const charge = (orderId: unknown, body: Json) => answer(cashier.patch(`/api/orders/${orderId}/`, { data: { status: 'completed', cajaTurnoId: shift.id, ...body } }));
  await charge((await table(2, [line(6, 3, [101, 301]), line(15)], 'promo')).id, { paymentMethodId: '2', tipTotal: 50 });
  await charge((await table(3, [line(5, 2, [101, 301]), line(11)], 'gift')).id, { paymentMethodId: '1' });
  // Both orders stay unpaid until the pay-table call below settles them together, with one 15
  // percent discount and one tip.
  await table(4, [line(4, 2)], 'two-a');
  await table(4, [line(12, 1, [402])], 'two-b');
  await answer(cashier.post('/api/orders/pay-table/', {
    data: { tableId: '4', paymentMethodId: '1', cajaTurnoId: shift.id, tipTotal: 12.5, discountType: 'percent', discountValue: 15, discountReason: 'Cortesía', authPin: '1234' },
  }));
  // Loyalty is switched on in the host's configuration before the counter sale that claims a
  // reward.
  Object.assign(restaurantConfig(stack.host.db), { fidelidadActivo: true });
  const laura = stack.host.db.table<{ id: number; name: string }>('clients').find((c) => c.name === 'Laura Méndez')!;
  const counter = (id: string, body: Json) => answer(cashier.post('/api/orders/express/', { data: { clientRequestId: id, isTakeout: true, status: 'active', cajaId: '1', ...body } }));
  await counter('reward', { items: [line(9), line(10)], paymentMethodId: '1', clientId: laura.id, loyaltyReward: true });
  await counter('manual', { items: [line(7)], paymentMethodId: '3', discountType: 'fixed', discountValue: 20, discountReason: 'Cliente frecuente', authPin: '1234' });
  // Not sales: a parked ticket, online orders pending, accepted and rejected, an open table.
  await answer(cashier.post('/api/orders/', { data: { status: 'suspended', customerName: 'Mostrador', items: [line(7, 2)] } }));
  await answer(cashier.post('/demo/online-orders/', { data: { items: [{ menuItemId: 6, quantity: 2 }] } }));
  // The inner call creates the online order and hands its id to the outer PATCH, which accepts it.
  // The next line does the same but cancels.
  await answer(cashier.patch(`/api/orders/${(await answer(cashier.post('/demo/online-orders/', { data: { items: [{ menuItemId: 5, quantity: 1 }] } }))).id}/`, { data: { status: 'active' } }));
  await answer(cashier.patch(`/api/orders/${(await answer(cashier.post('/demo/online-orders/', { data: { items: [{ menuItemId: 3, quantity: 1 }] } }))).id}/`, { data: { status: 'cancelled', onlineStatusMessage: 'Sin repartidor' } }));
  await table(5, [line(2)], 'open');

  // What the books hold: the shift's sales, before tips (a tip is the staff's, not a sale).
  const sales = stack.host.db.table<SaleRow>('ventas').filter((v) => v.turnoId === shift.id);
  // Two charged tables, table 4's two orders as one bill, and two counter sales make five. A
  // parked, online or open order counted by mistake would show here first.
  expect(sales).toHaveLength(5);
  const sold = sales.reduce((s, v) => s + cents(v.total), 0);
  const off = sales.reduce((s, v) => s + cents(v.discountAmount), 0);

  const dash = await answer(admin.get('/api/dashboard-stats/'));
  // Compared outright, with no baseline, so this holds only while the host starts without sales
  // dated today.
  expect([cents(dash.todaySales), dash.ordersToday]).toEqual([sold, sales.length]);
  expect([sum(dash.salesByZone, 'sales'), sum(dash.salesByHour, 'sales')]).toEqual([sold, sold]);
  const after = Object.fromEntries(await Promise.all(RANGES.map(async ([r]) => [r, await report(r)] as const)));
  for (const [range] of RANGES) {
    const r = after[range];
    // Only the growth is compared: 1200.50 before and 1500.50 after would give 150050 - 120050 =
    // 30000 cents, which must equal the shift's sales.
    expect([cents(r.totalRevenue) - cents(before[range].totalRevenue), Number(r.totalOrders) - Number(before[range].totalOrders)], range).toEqual([sold, sales.length]);
    expect(cents(r.fugasTotal) - cents(before[range].fugasTotal), range).toBe(off);
    // Each pair names a breakdown and its amount field. The rows must add up to the range's full
    // revenue, older sales included, so a sale missing from one breakdown fails even if the total
    // is right.
    for (const [rows, key] of [['salesByCategory', 'sales'], ['salesByZone', 'sales'], ['revenueByDay', 'revenue'], ['waiterPerformance', 'revenue'], ['topItems', 'revenue']]) {
      expect(sum(r[rows], key), `${range} ${rows}`).toBe(cents(r.totalRevenue));
    }
    expect(sum(r.fugasByAuthorizer, 'discount'), range).toBe(cents(r.fugasTotal));
  }
  // The rejected online order is the day's only cancelled one.
  expect(after.today.cancelledOrders).toMatchObject({ totalItems: 1, totalValue: 85 });

  await pairAndLogin(page, stack, '1234');
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
    // The narrow layout reaches a section through the drawer, the wide one through the sidebar, so
    // the helper follows the width of the current round.
    const open = async (label: string) => {
      if (width === 390) {
        await page.getByRole('button', { name: 'Abrir menú' }).click();
        await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: label, exact: true }).click();
      } else {
        await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: label, exact: true }).click();
      }
    };
    const main = page.getByRole('main');
    await open('Panel');
    // The expected text comes from the app's own formatters, so this checks the figure and not how
    // it is written.
    await expect(tile(main, 'Ventas de Hoy')).toContainText(cash(dash.todaySales));
    await expect(tile(main, 'Pedidos Hoy')).toContainText(String(sales.length));
    await expect(tile(main, 'Ticket Promedio')).toContainText(money(dash.averageTicket));
    await open('Reportes');
    for (const [range, label] of RANGES) {
      await main.getByRole('combobox', { name: 'Rango del reporte' }).selectOption({ label });
      // Waiting for the range caption shows that the screen has taken the new choice before its
      // figures are compared.
      await expect(main.getByText(`Rango: ${label}`)).toBeVisible();
      await expect(tile(main, 'Ingresos totales')).toContainText(cash(after[range].totalRevenue));
      await main.getByRole('tab', { name: 'Operación' }).click();
      await expect(main.getByText(cash(after[range].fugasTotal), { exact: true })).toBeVisible();
      // Returns to the sales tab so that the next range starts from the same view.
      await main.getByRole('tab', { name: 'Ventas' }).click();
    }
  }
  await Promise.all([admin, waiter, cashier].map((c) => c.dispose()));
});
