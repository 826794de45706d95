/*
 * Exercises the demo host's cash register endpoints through in-process HTTP requests: opening and
 * closing shifts, cash movements, charging orders or whole tables, discounts, sales and manager
 * PINs. A test usually logs in a cashier, opens a shift, has a waiter send an order and then
 * charges it against that shift, because a charge names both the order and an open shift. Helpers
 * share the module-level host and clock, which are reset before each test, so they work only
 * inside a running test. Some tests also read or change the host's database directly, to prove
 * that a refusal stored nothing or to set up a condition.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import { DEVICE_HEADER, type DeviceRow } from '../http.ts';
import type { OrderRow, PromoRow, TableRow } from './floor.ts';

let host: DemoHost;
/**
 * The host reads this variable through a closure, so assigning a new Date moves the host's time at
 * once, without timers or waiting.
 */
let clock = new Date('2026-12-21T18:00:00.000Z');

/**
 * Skips pairing by writing a device row straight into the database and returns the header that
 * identifies it. Each call creates another device for the same staff member, so a test about one
 * phone must keep the returned headers and reuse them.
 */
function login(staffId: number): Record<string, string> {
  const token = `tok-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Pixel', platform: 'android', staffId, revoked: false, pairedAt: clock.toISOString(), lastSeenAt: null,
  });
  return { [DEVICE_HEADER]: token };
}

/**
 * Injects the request into the app without opening a port. An empty body becomes null, since
 * parsing it as JSON would throw. The cast to 'GET' only satisfies the type; the method passed in
 * is the one sent.
 */
async function call(headers: Record<string, string>, method: string, url: string, payload?: unknown) {
  const res = await host.app.inject({ method: method as 'GET', url, headers, payload: payload as object });
  return { status: res.statusCode, json: res.body ? res.json() : null };
}

const cashier = () => login(5);
const waiter = () => login(2);

/** Seats table `n` and sends an order of 2 x Guacamole (95) and 1 x Sopa (85): 275. */
async function tableOrder(n: number, requestId = `r-${n}-${Math.random()}`) {
  // Orders are entered by a waiter, so a charge made later by the cashier comes from a different
  // device and role.
  const w = waiter();
  const res = await call(w, 'POST', '/api/orders/', {
    clientRequestId: requestId,
    tableId: String(n),
    items: [
      { menuItem: { id: 1 }, quantity: 2, notes: '', extras: [], status: 'pending', account: 'A' },
      { menuItem: { id: 3 }, quantity: 1, notes: '', extras: [], status: 'pending', account: 'A' },
    ],
    status: 'active',
  });
  // Checked here so that a failed set-up stops the test at its cause and not at a later charge.
  expect(res.status).toBe(201);
  // Puts the table in the state it has while the bill is being settled; the refusal tests later
  // expect to find it still 'paying'.
  await call(w, 'PATCH', `/api/tables/${n}/`, { status: 'paying' });
  return res.json as { id: number };
}

/** Charges table 5's order in cash with a tip of 10: as one order, or as the table's bill. */
function chargeTableFive(h: Record<string, string>, table: boolean, shift: { id: number }, order: { id: number }, extra: Record<string, unknown>) {
  // The extra fields are spread last, so a caller can add to the defaults or override them. With
  // the order's 275 and this tip, the amount due is 285.
  const pay = { paymentMethodId: '1', cajaTurnoId: shift.id, tipTotal: 10, ...extra };
  return table
    ? call(h, 'POST', '/api/orders/pay-table/', { tableId: 5, ...pay, orderIds: [order.id] })
    : call(h, 'PATCH', `/api/orders/${order.id}/`, { status: 'completed', ...pay });
}

/**
 * Both arguments are loosely typed so that a test can send a register id as text. The assertion
 * requires that the register has no open shift yet.
 */
async function openShift(h: Record<string, string>, cajaId: unknown = 1, openingCash: unknown = 500) {
  const res = await call(h, 'POST', '/api/caja/abrir/', { cajaId, openingCash });
  expect(res.status).toBe(201);
  return res.json as { id: number };
}

// A new host per test keeps shifts, sales and PIN failures from leaking into the next one. The
// clock is set back first because some tests move it.
beforeEach(async () => {
  clock = new Date('2026-12-21T18:00:00.000Z');
  host = await buildDemoHost({ dataDir: null, now: () => clock });
});
afterEach(async () => {
  await host.app.close();
});

describe('cashier routes', () => {
  it('serves the seeded registers, methods, closed shifts and sales to the cashier only', async () => {
    const h = cashier();
    expect((await call(h, 'GET', '/api/cajas/')).json.map((c: { name: string }) => c.name)).toEqual(['Caja Principal', 'Caja Barra']);
    const methods = (await call(h, 'GET', '/api/payment-methods/?activeOnly=1')).json;
    expect(methods.filter((m: { isCash: boolean }) => m.isCash)).toHaveLength(1);
    const closed = (await call(h, 'GET', '/api/caja/turnos/?limit=50&status=closed')).json;
    expect(closed).toHaveLength(2);
    // The default sort compares as text, which still puts -20 before 10 because the minus sign
    // sorts ahead of digits. Other values could need a numeric comparison.
    expect(closed.map((s: { summary: { difference: number } }) => s.summary.difference).sort()).toEqual([-20, 10]);
    expect((await call(h, 'GET', '/api/caja/turnos/?limit=1&status=closed')).json).toHaveLength(1);
    const sales = (await call(h, 'GET', '/api/ventas/?page=1&page_size=50')).json;
    expect(sales).toMatchObject({ count: 3 });
    expect(sales.results[0].paymentMethod.name).toBeTruthy();
    // A known device with the wrong role gets 403, while a request without the device header gets
    // 401.
    expect((await call(waiter(), 'GET', '/api/caja/turnos/?status=open')).status).toBe(403);
    expect((await call(waiter(), 'POST', '/api/caja/abrir/', { cajaId: 1, openingCash: 0 })).status).toBe(403);
    expect((await call({}, 'GET', '/api/cajas/')).status).toBe(401);
  });

  // An unknown register, a negative float, a float sent as text and a missing register are each
  // refused. Text is refused for the cash amount only: the next test opens a shift with the
  // register id '1'.
  it.each([
    [{ cajaId: 99, openingCash: 100 }, 400],
    [{ cajaId: 1, openingCash: -5 }, 400],
    [{ cajaId: 1, openingCash: '100' }, 400],
    [{ openingCash: 100 }, 400],
  ])('refuses to open a shift with %j', async (payload, status) => {
    expect((await call(cashier(), 'POST', '/api/caja/abrir/', payload)).status).toBe(status);
  });

  it('opens one shift per register, counts movements and sales into the expected cash and closes with the difference', async () => {
    const h = cashier();
    const shift = await openShift(h, '1', 500);
    // The first shift was opened with '1' and this one asks for 1; the conflict shows that both
    // forms mean the same register.
    const again = await call(h, 'POST', '/api/caja/abrir/', { cajaId: 1, openingCash: 0 });
    expect(again.status).toBe(409);
    expect(again.json.detail).toContain('turno de caja abierto');

    // The two accepted movements net 200 - 50 = 150. The others fail on a zero amount, a concept
    // that is blank once trimmed, a register that isn't the shift's, and an unknown type.
    for (const [payload, ok] of [
      [{ cajaId: 1, turnoId: shift.id, type: 'in', amount: 200, concept: '  Cambio ' }, true],
      [{ cajaId: 1, turnoId: shift.id, type: 'out', amount: 50, concept: 'Hielo' }, true],
      [{ cajaId: 1, turnoId: shift.id, type: 'out', amount: 0, concept: 'Nada' }, false],
      [{ cajaId: 1, turnoId: shift.id, type: 'out', amount: 10, concept: '   ' }, false],
      [{ cajaId: 2, turnoId: shift.id, type: 'in', amount: 10, concept: 'Otra caja' }, false],
      [{ cajaId: 1, turnoId: shift.id, type: 'gift', amount: 10, concept: 'Tipo raro' }, false],
    ] as const) {
      expect((await call(h, 'POST', '/api/caja/movimientos/', payload)).status).toBe(ok ? 201 : 400);
    }
    // Finding just two rows proves that the refused movements left nothing behind, and 'Cambio'
    // comes back without the spaces it was sent with.
    const moves = (await call(h, 'GET', `/api/caja/movimientos/?turnoId=${shift.id}`)).json;
    expect(moves.map((m: { concept: string; createdBy: string }) => [m.concept, m.createdBy])).toEqual([
      ['Cambio', 'Carlos Cajero'],
      ['Hielo', 'Carlos Cajero'],
    ]);

    const order = await tableOrder(3);
    const paid = await call(h, 'PATCH', `/api/orders/${order.id}/`, { status: 'completed', paymentMethodId: '1', cajaTurnoId: shift.id, tipTotal: 25 });
    expect(paid.status).toBe(200);
    // Prices include tax in the demo: total 275, tax 275 - 275/1.16, plus the tip.
    expect(paid.json.venta).toMatchObject({ subtotal: 275, taxTotal: 37.93, total: 275, tipTotal: 25, grandTotal: 300 });
    // Charging the order also moves its table on to 'cleaning', with no separate request.
    const table = (await call(h, 'GET', '/api/tables/')).json.find((t: { id: number }) => t.id === 3);
    expect(table.status).toBe('cleaning');

    const open = (await call(h, 'GET', '/api/caja/turnos/?limit=50&status=open')).json[0];
    // Expected cash is 500 opening + 300 in cash sales + 150 net movements = 950. The cash sales
    // figure includes the tip of 25.
    expect(open.summary).toMatchObject({ openingCash: 500, cashTotal: 300, movementsNet: 150, movementsCount: 2, expectedCash: 950 });
    // There is no difference until someone has counted the drawer, so an open shift leaves the
    // field out.
    expect(open.summary.difference).toBeUndefined();

    // The refused count must not close the shift, or the valid closing that follows would get a
    // 409.
    expect((await call(h, 'POST', `/api/caja/${shift.id}/cerrar/`, { closingCash: 'mucho', closingBreakdown: [] })).status).toBe(400);
    const closed = await call(h, 'POST', `/api/caja/${shift.id}/cerrar/`, { closingCash: 930.5, closingBreakdown: [] });
    expect(closed.status).toBe(200);
    // Counted minus expected: 930.5 - 950 = -19.5, so a shortage is negative.
    expect(closed.json.summary).toMatchObject({ closingCash: 930.5, difference: -19.5 });
    // Once closed, a shift accepts neither a second closing nor a late movement; both answer 409
    // as a conflict of state, not 400.
    expect((await call(h, 'POST', `/api/caja/${shift.id}/cerrar/`, { closingCash: 1, closingBreakdown: [] })).status).toBe(409);
    expect((await call(h, 'POST', '/api/caja/movimientos/', { cajaId: 1, turnoId: shift.id, type: 'in', amount: 1, concept: 'Tarde' })).status).toBe(409);

    const detail = (await call(h, 'GET', `/api/caja/${shift.id}/detail/`)).json;
    expect(detail.turno.cajaName).toBe('Caja Principal');
    expect(detail.flags.multipleCashiers).toBe(false);
    expect(detail.ventas).toHaveLength(1);
    expect(detail.byCashier).toEqual([{ cashierName: 'Carlos Cajero', ventasCount: 1, cashTotal: 300, grandTotal: 300 }]);
    expect(detail.byMovementUser[0]).toMatchObject({ staffName: 'Carlos Cajero', movementsInTotal: 200, movementsOutTotal: 50, movementsNet: 150 });
  });

  // Each row overrides part of an otherwise valid charge, so only the named fault can cause the
  // refusal. The two excessive discounts carry a PIN that is accepted elsewhere, which lets them
  // reach the amount check; 300 exceeds the order's subtotal of 275.
  it.each([
    ['no shift', { cajaTurnoId: 999 }, 409, 'No hay turno de caja abierto.'],
    ['unknown method', { paymentMethodId: '77' }, 400, 'Selecciona un método de pago válido.'],
    ['negative tip', { tipTotal: -10 }, 400, 'La propina no es válida.'],
    ['discount without PIN', { discountType: 'percent', discountValue: 10, discountReason: 'Cumpleaños' }, 400, 'El descuento requiere tipo, valor, motivo y PIN.'],
    ['wrong PIN', { discountType: 'percent', discountValue: 10, discountReason: 'Cumpleaños', authPin: '0000' }, 403, 'PIN de autorización incorrecto.'],
    ["a cashier's own PIN", { discountType: 'percent', discountValue: 10, discountReason: 'Cumpleaños', authPin: '4444' }, 403, 'PIN de autorización incorrecto.'],
    ['percent above 100', { discountType: 'percent', discountValue: 150, discountReason: 'Error', authPin: '1234' }, 400, 'El descuento no puede pasar de 100%.'],
    ['fixed above subtotal', { discountType: 'fixed', discountValue: 300, discountReason: 'Error', authPin: '1234' }, 400, 'El descuento no puede ser mayor que el subtotal.'],
  ])('refuses a charge with %s', async (_name, over, status, detail) => {
    const h = cashier();
    const shift = await openShift(h);
    const order = await tableOrder(4);
    const res = await call(h, 'PATCH', `/api/orders/${order.id}/`, { status: 'completed', paymentMethodId: '1', cajaTurnoId: shift.id, tipTotal: 0, ...over });
    expect(res).toMatchObject({ status, json: { detail } });
    // A refused charge must leave the order open, so that it can be charged again with corrected
    // data.
    const again = (await call(h, 'GET', `/api/orders/${order.id}/`)).json;
    expect(again.status).toBe('active');
  });

  it('charges a discount authorised by an administrator PIN, from its own prices', async () => {
    const h = cashier();
    const shift = await openShift(h);
    const order = await tableOrder(5);
    // The subtotal and total of 1 in the body must be ignored. The server works from its own 275:
    // 10 % is 27.5, leaving 247.5.
    const res = await call(h, 'PATCH', `/api/orders/${order.id}/`, {
      status: 'completed', paymentMethodId: '2', cajaTurnoId: shift.id, tipTotal: 0,
      discountType: 'percent', discountValue: 10, discountReason: 'Cumpleaños', authPin: '1234',
      subtotal: 1, total: 1,
    });
    expect(res.status).toBe(200);
    expect(res.json.venta).toMatchObject({ subtotal: 275, discountValue: 10, discountAmount: 27.5, total: 247.5, grandTotal: 247.5 });
    const detail = (await call(h, 'GET', `/api/ventas/${res.json.venta.id}/`)).json;
    expect(detail.venta).toMatchObject({ discountReason: 'Cumpleaños', cajaName: 'Caja Principal' });
    // The sale's detail gives the reason for the discount but leaves out who authorised it.
    expect(detail.venta.authorizedBy).toBeUndefined();
    expect(detail.order.items).toHaveLength(2);
  });

  it("lists a shift's sales in its audit with the tip, as the totals by method count them", async () => {
    const h = cashier();
    const shift = await openShift(h);
    const order = await tableOrder(4);
    await call(h, 'PATCH', `/api/orders/${order.id}/`, { status: 'completed', paymentMethodId: '1', cajaTurnoId: shift.id, tipTotal: 25 });
    const audit = (await call(h, 'GET', `/api/caja/${shift.id}/detail/`)).json;
    // In these audit rows total includes the tip, 275 + 25 = 300, unlike the charge response,
    // where total is 275 and grandTotal carries the tip. Adding the tip again here would count it
    // twice.
    const rows = audit.ventas.reduce((s: number, v: { total: number }) => s + v.total, 0);
    const byMethod = audit.summary.byMethod.reduce((s: number, m: { total: number }) => s + m.total, 0);
    expect([rows, byMethod]).toEqual([300, 300]);
  });

  it("charges a table's bill only when the orders sent are the table's active orders", async () => {
    const h = cashier();
    const shift = await openShift(h);
    const a = await tableOrder(6);
    const b = await tableOrder(6);
    const pay = { tableId: 6, paymentMethodId: '1', cajaTurnoId: shift.id, tipTotal: 0 };
    // Table 6 has two active orders, so a bill naming only the first is out of date and is refused
    // whole.
    const stale = await call(h, 'POST', '/api/orders/pay-table/', { ...pay, orderIds: [a.id] });
    expect(stale.status).toBe(409);
    // The ids are sent in reverse to show that their order doesn't matter. Both orders together
    // make 2 x 275 = 550.
    const ok = await call(h, 'POST', '/api/orders/pay-table/', { ...pay, orderIds: [b.id, a.id] });
    expect(ok.status).toBe(200);
    expect(ok.json).toMatchObject({ subtotal: 550, grandTotal: 550, tableNumber: 6 });
    // The bill has just been settled, so a repeated charge, here without orderIds, is a conflict
    // and not a second sale.
    expect((await call(h, 'POST', '/api/orders/pay-table/', pay)).status).toBe(409);
  });

  it.each([
    ['one order', false],
    ["the table's bill", true],
  ])('refuses to charge %s for another total than the one shown, stores nothing and gives its own', async (_name, table) => {
    const h = cashier();
    const shift = await openShift(h);
    const order = await tableOrder(5);
    // 275 with tax included, and a tip of 10.
    const pay = (expectedTotal: unknown) => chargeTableFive(h, table, shift, order, { expectedTotal });
    // The demo data already holds sales, so the count is compared with this starting value and not
    // with zero.
    const sales = host.ctx.db.table('ventas').length;
    // One cent below and one cent above 285 are both refused, so the check works in both
    // directions; 1285 also brings the thousands separator into the message.
    for (const shown of [284.99, 285.01, 1285]) {
      const off = await pay(shown);
      expect(off.status).toBe(409);
      expect(off.json.detail).toMatch(/^La cuenta cambió en la PC: el total es \$285\.00, no \$[\d,.]+ como se mostró\. No se cobró nada/);
    }
    expect((await pay(1285)).json.detail).toContain('no $1,285.00 como se mostró');
    // A total sent as text is a malformed request, 400, even though its number matches.
    expect((await pay('285')).status).toBe(400);
    expect(host.ctx.db.table('ventas').length).toBe(sales);
    // Read from the database directly: neither the order nor its table may have moved on after the
    // refusals.
    expect(host.ctx.db.find<OrderRow>('orders', order.id)!.status).toBe('active');
    expect(host.ctx.db.find<TableRow>('tables', 5)!.status).toBe('paying');
    // Half a cent is the same cent; a body without the field is charged as before.
    expect((await pay(285.004)).status).toBe(200);
    const other = await tableOrder(6);
    expect((await call(h, 'PATCH', `/api/orders/${other.id}/`, { status: 'completed', paymentMethodId: '1', cajaTurnoId: shift.id, tipTotal: 0 })).status).toBe(200);
  });

  it.each([
    ['one order', false],
    ["the table's bill", true],
  ])('refuses to charge %s in cash for less cash than its total with the tip, and charges it with enough', async (_name, table) => {
    const h = cashier();
    const shift = await openShift(h);
    const order = await tableOrder(5);
    const pay = (amountTendered: unknown) => chargeTableFive(h, table, shift, order, { amountTendered });
    // The order alone is 275, so 284.99 would cover it; it falls short only because the tip of 10
    // counts towards the amount due. Exactly 285 is enough.
    const short = await pay(284.99);
    expect(short).toEqual({ status: 409, json: expect.objectContaining({ detail: 'El efectivo recibido no alcanza para cubrir el total.' }) });
    expect(host.ctx.db.find<OrderRow>('orders', order.id)!.status).toBe('active');
    expect((await pay(285)).status).toBe(200);
  });

  it('refuses the charge of a bill whose promotion lapsed after it was shown, then charges the new total', async () => {
    const promo = host.ctx.db.find<PromoRow>('promociones', 2)!;
    // Changes the row in place without a database update, so this relies on find handing back the
    // stored row itself and not a copy.
    promo.hora_hasta = '18:00';
    // Built from local date parts, where month 11 is December, so the time is 17:59 in whatever
    // zone the test runs. A UTC string would shift it against the promotion's closing hour.
    clock = new Date(2026, 11, 21, 17, 59);
    const h = cashier();
    const shift = await openShift(h);
    const w = waiter();
    // 6 x Enchiladas suizas: 810, 10 % off from 800 while the promotion is in force.
    const order = (await call(w, 'POST', '/api/orders/', { tableId: '2', items: [{ menuItem: { id: 7 }, quantity: 6 }], status: 'active' })).json;
    // The quote is given one minute before the promotion ends: 10 % of 810 is 81, so the customer
    // is shown 729.
    const asked = await call(h, 'POST', '/api/promociones/aplicable/', { subtotal: 810, items: [{ menuItemId: 7, quantity: 6 }] });
    expect(asked.json.promocion).toEqual({ nombre: '10% en cuentas desde $800', descuento: 81 });
    // One minute past the end, the host works out the discount again at the time of charging and
    // doesn't honour the earlier quote.
    clock = new Date(2026, 11, 21, 18, 1);
    const charge = { status: 'completed', paymentMethodId: '1', cajaTurnoId: shift.id, tipTotal: 0 };
    const late = await call(h, 'PATCH', `/api/orders/${order.id}/`, { ...charge, expectedTotal: 729 });
    expect(late.status).toBe(409);
    expect(late.json.detail).toContain('el total es $810.00, no $729.00');
    // The refusal left the order chargeable, so the same request goes through once it carries the
    // new total.
    const ok = await call(h, 'PATCH', `/api/orders/${order.id}/`, { ...charge, expectedTotal: 810 });
    expect(ok.json.venta).toMatchObject({ subtotal: 810, discountAmount: 0, grandTotal: 810 });
  });

  it('checks a manager PIN and pauses a phone after repeated failures', async () => {
    const h = cashier();
    expect((await call(h, 'POST', '/api/auth/validate-pin/', { pin: '1234' })).json).toMatchObject({ valid: true, authorizer: { name: 'Ana Administradora' } });
    // The five wrong attempts still get an ordinary answer with valid false; the pause shows on
    // the request after them. All use the same headers, hence the same device.
    for (let i = 0; i < 5; i++) expect((await call(h, 'POST', '/api/auth/validate-pin/', { pin: '9999' })).json.valid).toBe(false);
    // The PIN is correct this time, which shows that the pause is checked before the PIN counts.
    const locked = await call(h, 'POST', '/api/auth/validate-pin/', { pin: '1234' });
    expect(locked.status).toBe(429);
    // Moving the clock 31 seconds ahead outlasts the pause without a real wait, since the host
    // takes its time from this variable.
    clock = new Date(clock.getTime() + 31_000);
    expect((await call(h, 'POST', '/api/auth/validate-pin/', { pin: '1234' })).json.valid).toBe(true);
  });
});
