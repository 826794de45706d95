/*
 * Drives the cashier page as a cashier would, through typed fields and clicked buttons, against a
 * demo host running in the same process, then compares what the screen says with the rows the host
 * holds. Requests from the page pass through a gate that can hold or lose them and a transport
 * that records them and can fail, while seeding calls go straight to the host and skip both. The
 * host is rebuilt before each test, and the two wrappers are replaced whenever the page's API
 * client is built. A test therefore builds that client first, and arms holds, losses or failures
 * just before the step that should meet them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient, UNSETTLED_CUT_TEXT } from '../../core/api_client.ts';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import type { OrderRow } from '../../../demo-host/routes/floor.ts';
import type { MovementRow, SaleRow, ShiftRow } from '../../../demo-host/routes/cashier.ts';
import { createOnlineOrder } from '../../../demo-host/routes/tables.ts';
import { FlakyTransport } from '../../test/flaky_transport.ts';
import { GatedTransport } from '../../test/gated_transport.ts';
import { resetUiOverlays, setScreenSize } from '../../core/ui/testing.ts';
import { CashierPage } from './cashier_page.tsx';
import { PAYMENT_TEXTS } from './payment_dialog.tsx';
import { CashierState } from './cashier_state.ts';

/**
 * Shared by the helpers below and replaced in beforeEach, so rows, ids and seeded changes do not
 * carry over from one test to the next.
 */
let host: DemoHost;
/**
 * Assigned in cashierApi, not in beforeEach. A test that sets hostDown before rendering has to
 * call cashierApi first, or it would touch the previous test's transport.
 */
let transport: FlakyTransport;
/**
 * Sits in front of the transport, so a request it holds has not yet reached the transport or the
 * host.
 */
let gate: GatedTransport;

/**
 * Writes a paired, unrevoked device row straight into the host's table and returns its token,
 * which skips the pairing flow. The random part keeps tokens distinct when one staff member gets
 * several devices in a test, as staff 5 does for the page and for the seeding calls.
 */
function device(staffId: number): string {
  const token = `cj-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
  });
  return token;
}

/**
 * Builds the chain client, gate, transport, host app, signed in as staff 5. The address is not
 * dialled, because the transport is handed the host app itself; its path is still what keysOf and
 * bodies match on. Calling this twice in a test would leave those helpers reading the second
 * transport alone.
 */
function cashierApi(): ApiClient {
  transport = new FlakyTransport(host.app);
  gate = new GatedTransport(transport);
  return new ApiClient('https://127.0.0.1:1', device(5), '0'.repeat(64), gate);
}

/**
 * Calls the host directly as another device would, so these requests are not held, lost or counted
 * in transport.calls. The status check makes broken seeding fail here rather than later as a
 * puzzling screen; a call that is expected to be refused cannot use this helper.
 */
async function inject(token: string, method: string, url: string, payload?: object) {
  // The cast only satisfies the type of inject's method option; the string passed in is what is
  // sent, including POST and PATCH.
  const res = await host.app.inject({ method: method as 'GET', url, headers: { 'x-orvani-device': token }, payload });
  expect(res.statusCode).toBeLessThan(300);
  return res.json();
}

/** A table in status "paying" with the given orders of [menu item, quantity, option ids] lines. */
async function payingTable(n: number, ...orders: Array<Array<[number, number, number[]?]>>) {
  // Orders are placed by staff 2, not by the cashier, which is why the list of tables to charge
  // shows a waiter's name.
  const w = device(2);
  // Ids are collected in the order the orders were given, since the awaits run one after another.
  // The discount test compares them with the orderIds the page sends, where order matters.
  const ids: number[] = [];
  for (const lines of orders) {
    // Each argument after the table number becomes its own order: payingTable(3, [[1, 2], [3, 1]],
    // [[3, 1]]) posts one order with two lines and a second with one line. Option ids may be left
    // out and then count as none.
    const o = await inject(w, 'POST', '/api/orders/', {
      clientRequestId: `r-${Math.random()}`,
      tableId: n,
      items: lines.map(([id, quantity, options = []]) => ({ menuItem: { id }, quantity, notes: '', extras: options.map((o) => ({ id: o })), status: 'pending', account: 'A' })),
      status: 'active',
    });
    ids.push(o.id);
  }
  // The table is moved to "paying" after its orders exist, which is the state in which the page
  // offers it for charging.
  await inject(w, 'PATCH', `/api/tables/${n}/`, { status: 'paying' });
  return ids;
}

/**
 * Opens a shift behind the page's back and returns the host's answer, whose id several tests use.
 * The default 500 is the base of later sums, such as 500 + 60 = 560 expected at the close.
 */
const openShiftOnHost = (cajaId = 1, openingCash = 500) => inject(device(5), 'POST', '/api/caja/abrir/', { cajaId, openingCash });
/**
 * Reads the host's rows at the moment of the call, closed shifts included, so tests filter on
 * closedAt. One test closes shifts by writing closedAt on the rows returned here, so these have to
 * stay the table's own rows and not copies.
 */
const shifts = () => host.ctx.db.table<ShiftRow>('caja_turnos');
/**
 * One entry for each recorded non-GET request on the path, repeats kept. The length therefore
 * counts the requests sent, and the size of a Set over it counts the distinct keys: two entries
 * with a Set of one mean a repeat of the same request.
 */
const keysOf = (path: string) =>
  transport.calls.filter((c) => new URL(c.url).pathname === path && c.method !== 'GET').map((c) => c.headers['Idempotency-Key']);
/**
 * Decodes the JSON the page really sent, in sending order. It assumes that a non-GET call on the
 * path has a body; one without would throw here.
 */
const bodies = (path: string) =>
  transport.calls.filter((c) => new URL(c.url).pathname === path && c.method !== 'GET').map((c) => JSON.parse(new TextDecoder().decode(c.body!)));

/** An open shift and table 5's payment open on the page, by card; the order's id. */
async function cardPaymentOfTable5() {
  // The shift is opened before the page renders, so that the first load already finds it.
  await openShiftOnHost();
  // One order with one line gives a bill of 85, and a bill with a single order is paid by a PATCH
  // on that order, which is the path the callers hold or lose.
  const [orderId] = await payingTable(5, [[3, 1]]);
  const user = userEvent.setup();
  render(<CashierPage api={cashierApi()} />);
  // The shift card marks the end of the first load; the steps after it need the open shift.
  await screen.findByTestId('shift-card');
  await user.click(screen.getByRole('button', { name: 'Cobrar Mesas' }));
  await user.click(await screen.findByRole('button', { name: 'Cobrar mesa 5' }));
  const pay = await screen.findByRole('dialog', { name: 'Pago' });
  // Paying by card leaves out the received amount, so "Completar pago" can be pressed at once
  // without typing cash.
  await user.click(within(pay).getByRole('button', { name: 'Tarjeta' }));
  return { orderId, user, pay };
}

beforeEach(async () => {
  // Set before anything renders, so the layout the page picks does not depend on the test that ran
  // before.
  setScreenSize(1280);
  host = await buildDemoHost({ dataDir: null });
});
afterEach(async () => {
  // Dialogs and messages still open at the end of a test would otherwise be found by the next
  // test's queries.
  resetUiOverlays();
  await host.app.close();
});

describe('CashierPage shifts', () => {
  it('opens a shift, registers a movement and closes the shift with the counted cash', async () => {
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} initialSection={0} />);
    // Checked without waiting, right after the render: the loading text has to be there before the
    // host has answered.
    expect(screen.getByText('Cargando turnos...')).toBeInTheDocument();
    await screen.findByText('No hay turnos activos.');

    await user.click(screen.getByRole('button', { name: 'Abrir turno' }));
    const open = await screen.findByRole('dialog', { name: 'Abrir turno' });
    expect(within(open).getByLabelText('Caja')).toHaveDisplayValue('Caja Principal');
    // "1,500" could be 1500 or 1.5: refused with both readings; a decimal comma is read.
    await user.type(within(open).getByLabelText('Fondo inicial (efectivo)'), '1,500');
    const both = '¿"1,500" es 1500 o 1.5? Escríbelo sin coma (1500) o con punto decimal (1.5).';
    expect(within(open).getByText(both)).toBeInTheDocument();
    await user.click(within(open).getByRole('button', { name: 'Abrir' }));
    expect(await screen.findByRole('status')).toHaveTextContent(both);
    // Open shifts are counted rather than rows, because the demo data already contains closed
    // ones. Zero shows that the refused "1,500" opened nothing.
    expect(shifts().filter((s) => s.closedAt == null)).toHaveLength(0);
    // Emptied first, since typing appends to what the field holds.
    await user.clear(within(open).getByLabelText('Fondo inicial (efectivo)'));
    await user.type(within(open).getByLabelText('Fondo inicial (efectivo)'), '1500,50');
    await user.click(within(open).getByRole('button', { name: 'Abrir' }));
    expect(await screen.findByText('Turno de caja abierto')).toBeInTheDocument();
    await screen.findByTestId('shift-card');
    // "1500,50" was read with a decimal comma as 1500.5. The name is that of staff 5, whose device
    // the page's client uses.
    expect(shifts().find((s) => s.closedAt == null)).toMatchObject({ cajaId: 1, openingCash: 1500.5, openedBy: 'Carlos Cajero' });

    await user.click(screen.getByRole('button', { name: 'Ver movimientos de este turno' }));
    const moves = await screen.findByRole('dialog', { name: 'Movimientos de Caja' });
    expect(within(moves).getByText('No hay movimientos registrados en este turno.')).toBeInTheDocument();
    await user.selectOptions(within(moves).getByLabelText('Tipo'), 'Retiro (Salida)');
    // The concept is valid here, so the zero amount alone has to cause the refusal.
    await user.type(within(moves).getByLabelText('Monto'), '0');
    await user.type(within(moves).getByLabelText('Concepto'), 'Hielo');
    await user.click(within(moves).getByRole('button', { name: 'Registrar Movimiento' }));
    // Told in the snack bar and beside the refused field, which is marked.
    expect(await within(moves).findByText('Escribe un importe y concepto válidos.')).toBeInTheDocument();
    expect(within(moves).getByLabelText('Monto')).toHaveAttribute('aria-invalid', 'true');
    await user.clear(within(moves).getByLabelText('Monto'));
    await user.type(within(moves).getByLabelText('Monto'), '50');
    await user.clear(within(moves).getByLabelText('Concepto'));
    // The surrounding spaces are deliberate: the list and the request below both carry the trimmed
    // text.
    await user.type(within(moves).getByLabelText('Concepto'), '  Compra de hielo ');
    await user.click(within(moves).getByRole('button', { name: 'Registrar Movimiento' }));
    expect(await within(moves).findByText('Compra de hielo')).toBeInTheDocument();
    // The amount is typed as a positive 50 and sent as 50 with type "out"; the minus sign belongs
    // to the display.
    expect(within(moves).getByText('-$50.00')).toBeInTheDocument();
    // After a stored movement the amount is emptied while the chosen type stays, ready for another
    // of the same kind.
    expect(within(moves).getByLabelText('Monto')).toHaveValue('');
    expect(within(moves).getByLabelText('Tipo')).toHaveDisplayValue('Retiro (Salida)');
    // Comparing the whole list, not just its first entry, also proves that the refused zero amount
    // was stopped on the page and sent nothing.
    expect(bodies('/api/caja/movimientos/')).toEqual([{ cajaId: 1, turnoId: shifts().at(-1)!.id, type: 'out', amount: 50, concept: 'Compra de hielo' }]);
    // The movements dialog is dismissed before the card is read. The same "-$50.00" stood in its
    // list, so the next check is scoped to the card.
    resetUiOverlays();
    // The card follows the movement count and net after the reload.
    await waitFor(() => expect(within(screen.getByTestId('shift-card')).getByText('-$50.00')).toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Cerrar turno' }));
    const close = await screen.findByRole('dialog', { name: 'Cerrar turno' });
    // The count starts at the expected cash (1500.50 - 50); an emptied count is refused.
    expect(within(close).getByLabelText('Efectivo contado')).toHaveValue('1450.50');
    expect(within(close).getByTestId('close-total')).toHaveTextContent('$1450.50');
    await user.clear(within(close).getByLabelText('Efectivo contado'));
    await user.click(within(close).getByRole('button', { name: 'Confirmar cierre' }));
    expect(await within(close).findByText('Escribe el efectivo contado.')).toBeInTheDocument();
    expect(within(close).getByLabelText('Efectivo contado')).toHaveAttribute('aria-invalid', 'true');
    await user.type(within(close).getByLabelText('Efectivo contado'), '1440');
    // The total follows the counted cash as it is typed, 1440 here, and not the expected 1450.50.
    // A shift can be closed with a difference, in this case 10.50 short.
    expect(within(close).getByTestId('close-total')).toHaveTextContent('$1440.00');
    await user.click(within(close).getByRole('button', { name: 'Confirmar cierre' }));
    expect(await screen.findByText('Turno de caja cerrado')).toBeInTheDocument();
    await screen.findByText('No hay turnos activos.');
    // The shift is closed by now, so it cannot be found by an empty closedAt. The unusual opening
    // amount identifies it among the closed rows of the demo data.
    const closed = shifts().find((s) => s.openingCash === 1500.5)!;
    expect(closed).toMatchObject({ closingCash: 1440, closedBy: 'Carlos Cajero' });
    expect(host.ctx.db.table<MovementRow>('caja_movimientos').filter((m) => m.turnoId === closed.id)).toHaveLength(1);
  });

  it('shows the load failure with "Reintentar" and keeps what it had', async () => {
    const user = userEvent.setup();
    // The client is built apart from the render because the outage has to be in place before the
    // page's first request, and the transport exists only after this call.
    const api = cashierApi();
    transport.hostDown = true;
    render(<CashierPage api={api} />);
    expect(await screen.findByText('No se pudo cargar la caja')).toBeInTheDocument();
    // A failed load must not read as an empty answer: saying that no registers are configured
    // would claim something the host did not say.
    expect(screen.queryByText('No hay cajas configuradas')).toBeNull();
    // Opening a shift needs the list of registers, so the button stays disabled until a load
    // succeeds.
    expect(screen.getByRole('button', { name: 'Abrir turno' })).toBeDisabled();
    transport.hostDown = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.queryByText('No se pudo cargar la caja')).toBeNull());
    expect(screen.getByRole('button', { name: 'Abrir turno' })).toBeEnabled();
  });

  it.each([
    [0, 'No hay turnos activos.', 'Turno abierto'],
    [1, 'No se encontraron turnos cerrados.', 'Caja Principal'],
    [2, 'No se encontraron ventas con los filtros seleccionados.', 'V-00001'],
  ])('section %i: a first load that fails says so with Reintentar, not "%s"', async (section, empty, loaded) => {
    // Gives section 0 something to show once the retry works; the other two sections rely on
    // closed shifts and sales in the demo data. Seeding bypasses the transport, so the outage
    // below does not concern it.
    await openShiftOnHost();
    const user = userEvent.setup();
    const api = cashierApi();
    transport.hostDown = true;
    render(<CashierPage api={api} initialSection={section} />);
    expect(await screen.findByText('No se pudo cargar la caja')).toBeInTheDocument();
    expect(screen.queryByText(empty)).toBeNull();
    transport.hostDown = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The plural query is used because a loaded text may stand in more than one place, such as a
    // register name repeated across rows, and the singular one fails on several matches.
    expect((await screen.findAllByText(loaded)).length).toBeGreaterThan(0);
  });
});

describe('CashierPage charging', () => {
  it("charges a paying table's bill with a PIN-authorised discount and cash change", async () => {
    await openShiftOnHost();
    // 2 x Guacamole (95) + Sopa (85) and a second order of one Sopa: 360.
    const ids = await payingTable(3, [[1, 2], [3, 1]], [[3, 1]]);
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} />);
    await screen.findByTestId('shift-card');
    // The table was seeded before the render, so the badge count comes from the first load.
    expect(screen.getByLabelText('1 mesas por cobrar')).toHaveTextContent('1');

    await user.click(screen.getByRole('button', { name: 'Cobrar Mesas' }));
    const tables = await screen.findByRole('dialog', { name: 'Mesas por cobrar' });
    expect(within(tables).getByText('MARIO MESERO')).toBeInTheDocument();
    await user.click(within(tables).getByRole('button', { name: 'Cobrar mesa 3' }));

    const pay = await screen.findByRole('dialog', { name: 'Pago' });
    expect(within(pay).getByText('Mesa 3')).toBeInTheDocument();
    expect(within(pay).getByText('IVA 16%')).toBeInTheDocument();
    // Prices include tax in the demo: the total is the subtotal.
    expect(within(pay).getByTestId('payment-total')).toHaveTextContent('$360.00');

    await user.click(within(pay).getByRole('button', { name: 'Descuento' }));
    const disc = await screen.findByRole('dialog', { name: 'Aplicar descuento' });
    // The discount starts out as a percentage, so 150 is out of range. Reason and PIN are filled
    // in as well, which leaves the value as the sole cause of the refusal.
    await user.type(within(disc).getByLabelText('Valor del descuento'), '150');
    await user.type(within(disc).getByLabelText('Razón (Obligatorio)'), 'Cumpleaños');
    await user.type(within(disc).getByLabelText('PIN de Autorización'), '1234');
    await user.click(within(disc).getByRole('button', { name: 'Aplicar' }));
    expect(await within(disc).findByText('El porcentaje no puede pasar de 100.')).toBeInTheDocument();
    expect(within(disc).getByLabelText('Valor del descuento')).toHaveAttribute('aria-invalid', 'true');
    await user.clear(within(disc).getByLabelText('Valor del descuento'));
    // Ten percent of 360 is 36, which leaves 324. The reason and the PIN were typed before the
    // refusal and are not typed again, so this also shows that the dialog kept them.
    await user.type(within(disc).getByLabelText('Valor del descuento'), '10');
    expect(within(disc).getByLabelText('PIN de Autorización')).toHaveAttribute('type', 'password');
    await user.click(within(disc).getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Aplicar descuento' })).toBeNull());
    expect(within(pay).getByText('-$36.00')).toBeInTheDocument();
    expect(within(pay).getByTestId('payment-total')).toHaveTextContent('$324.00');

    // Backspace removes one character of the prefilled tip before 20 is typed. The tip is added
    // after the discount and is not reduced by it: 324 + 20 = 344.
    await user.type(within(pay).getByLabelText('Propina'), '{Backspace}20');
    expect(within(pay).getByTestId('payment-total')).toHaveTextContent('$344.00');
    // Pressed before any received amount is entered, so cash that does not cover the total has to
    // be refused on the page.
    await user.click(within(pay).getByRole('button', { name: 'Completar pago' }));
    expect(await screen.findByText('El efectivo recibido no alcanza para cubrir el total.')).toBeInTheDocument();
    // The quick button carries the exact total, so the change is 344 - 344 = 0. The 400 typed
    // afterwards gives 56.
    await user.click(within(pay).getByRole('button', { name: '$344' }));
    expect(within(pay).getByTestId('payment-change')).toHaveTextContent('$0.00');
    await user.clear(within(pay).getByLabelText('Monto recibido'));
    await user.type(within(pay).getByLabelText('Monto recibido'), '400');
    expect(within(pay).getByTestId('payment-change')).toHaveTextContent('$56.00');
    await user.click(within(pay).getByRole('button', { name: 'Completar pago' }));

    expect(await screen.findByText('Pago completado')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pago' })).toBeNull());
    // Two orders are paid together in one request on the table. A bill of a single order, as for
    // table 5, goes out as a PATCH on that order instead.
    const [sent] = bodies('/api/orders/pay-table/');
    // JSON keeps the order of the keys, so this pins down the exact set of fields and their
    // sequence. A field added to or dropped from the request fails here even if the values checked
    // below still match.
    expect(Object.keys(sent)).toEqual([
      'tableId', 'paymentMethodId', 'cajaTurnoId', 'tipTotal', 'discountType', 'discountValue', 'discountReason', 'authPin', 'orderIds', 'expectedTotal', 'amountTendered',
    ]);
    // expectedTotal is the figure the cashier saw, 360 - 36 + 20 = 344 with the tip included,
    // while amountTendered is the cash handed over. The earlier press with too little cash sent
    // nothing, or it would be the first body here.
    expect(sent).toMatchObject({ tableId: 3, paymentMethodId: '1', tipTotal: 20, discountType: 'percent', discountValue: 10, authPin: '1234', orderIds: ids, expectedTotal: 344, amountTendered: 400 });
    const orders = host.ctx.db.table<OrderRow>('orders');
    expect(orders.filter((o) => o.tableId === 3).map((o) => o.status)).toEqual(['completed', 'completed']);
    // The badge goes away altogether when no table is waiting, which shows that the page loaded
    // again after the payment.
    await waitFor(() => expect(screen.queryByLabelText(/mesas por cobrar/)).toBeNull());
  });

  it("takes the table's promotion off the bill as the host charges it: the gift is not paid", async () => {
    await openShiftOnHost();
    // Two burgers (165) earn the churros (60) the waiter added as a gift.
    await payingTable(7, [[5, 2, [101, 301]], [11, 1]]);
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} />);
    await screen.findByTestId('shift-card');
    await user.click(screen.getByRole('button', { name: 'Cobrar Mesas' }));
    await user.click(await screen.findByRole('button', { name: 'Cobrar mesa 7' }));
    const pay = await screen.findByRole('dialog', { name: 'Pago' });
    expect(within(pay).getByText('Hamburguesa con postre')).toBeInTheDocument();
    expect(within(pay).getByText('-$60.00')).toBeInTheDocument();
    // 2 x 165 + 60 = 390 before the promotion, minus 60 for the gift leaves 330.
    expect(within(pay).getByTestId('payment-total')).toHaveTextContent('$330.00');
    await user.click(within(pay).getByRole('button', { name: 'Tarjeta' }));
    await user.click(within(pay).getByRole('button', { name: 'Completar pago' }));
    expect(await screen.findByText('Pago completado')).toBeInTheDocument();
    // The demo data already has sales, so the row just written is taken from the end of the table.
    const sale = host.ctx.db.table<SaleRow>('ventas').at(-1)!;
    // The host records the promotion as a fixed discount with the promotion's name as its reason.
    // The page's 330 has to equal the grandTotal stored here.
    expect(sale).toMatchObject({ subtotal: 390, discountType: 'fixed', discountValue: 60, discountReason: 'Hamburguesa con postre', grandTotal: 330 });
  });

  it('keeps the dialog and every value when the host refuses the PIN', async () => {
    const { orderId, user, pay } = await cardPaymentOfTable5();
    // With card chosen there is no cash to count, so the received amount is not merely empty but
    // absent.
    expect(within(pay).queryByLabelText('Monto recibido')).toBeNull();
    await user.click(within(pay).getByRole('button', { name: 'Descuento' }));
    const disc = await screen.findByRole('dialog', { name: 'Aplicar descuento' });
    await user.click(within(disc).getByRole('tab', { name: 'Monto Fijo ($)' }));
    await user.type(within(disc).getByLabelText('Valor del descuento'), '500');
    await user.type(within(disc).getByLabelText('Razón (Obligatorio)'), 'Cortesía');
    // The discount dialog takes this PIN without complaint; the refusal arrives with the payment
    // itself.
    await user.type(within(disc).getByLabelText('PIN de Autorización'), '4444');
    await user.click(within(disc).getByRole('button', { name: 'Aplicar' }));
    // A fixed discount larger than the bill is shown and sent as the bill.
    expect(await within(pay).findByText('-$85.00')).toBeInTheDocument();
    await user.click(within(pay).getByRole('button', { name: 'Completar pago' }));
    expect(await screen.findByText('PIN de autorización incorrecto.')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Pago' })).toBeInTheDocument();
    const [sent] = bodies(`/api/orders/${orderId}/`);
    // Typed as 500 but limited to the bill of 85, and the request carries the limited value, so
    // the screen and the host work with the same discount.
    expect(sent).toMatchObject({ status: 'completed', paymentMethodId: '2', discountType: 'fixed', discountValue: 85, authPin: '4444' });
    // A refusal is a definite answer: nothing was charged, so the dialog unlocks and the PIN can
    // be corrected. Compare the lost answers further down, where the dialog stays locked.
    expect(within(pay).getByRole('button', { name: 'Completar pago' })).toBeEnabled();
    expect(within(pay).getByText('Editar descuento')).toBeInTheDocument();
  });

  it.each([
    ['without an open shift it says so and fetches nothing', false],
    ['with an open shift it opens the payment of that one order', true],
  ])('charges a handed-over online order: %s', async (_name, withShift) => {
    // The shift is on register 2, so the online order does not depend on the default register
    // being the open one.
    if (withShift) await openShiftOnHost(2);
    const online = createOnlineOrder(host.ctx);
    // The status is written straight on the host's row before the page renders, which spares the
    // test the steps that would normally bring the order there.
    online.status = 'active';
    render(<CashierPage api={cashierApi()} onlineOrderId={String(online.id)} />);
    if (!withShift) {
      expect(await screen.findByText('Abre un turno de caja antes de cobrar el pedido.')).toBeInTheDocument();
      // The missing shift has to be noticed before the bill is asked for, so no request for this
      // order may have gone out at all.
      expect(transport.calls.some((c) => new URL(c.url).pathname === `/api/orders/${online.id}/`)).toBe(false);
      return;
    }
    const pay = await screen.findByRole('dialog', { name: 'Pago' });
    expect(within(pay).getByText('Pedido en línea')).toBeInTheDocument();
    // An online order has no table, so its title must not be built by putting "Mesa" before the
    // order's own label.
    expect(within(pay).queryByText(/Mesa Pedido/)).toBeNull();
    expect(within(pay).queryByText('No hay turno de caja abierto')).toBeNull();
  });
});

describe('CashierPage waits for the PC', () => {
  it('holds the payment dialog while the payment is out, then always shows "Pago completado" and reloads', async () => {
    const { orderId, user, pay } = await cardPaymentOfTable5();
    // Armed once the dialog is open and before the click, so the payment itself is what gets held.
    // The request waits until release is called, which gives time to look at the locked dialog.
    const release = gate.hold('PATCH', `/api/orders/${orderId}/`);
    await user.click(within(pay).getByRole('button', { name: 'Completar pago' }));
    // Escape must not close the dialog while the outcome is unknown, or the cashier could start
    // charging the same bill again.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Pago' })).toBeInTheDocument();
    expect(within(pay).getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    expect(within(pay).getByLabelText('Propina')).toHaveAttribute('readonly');
    release();
    expect(await screen.findByText('Pago completado')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pago' })).toBeNull());
    // One recorded request shows that neither Escape nor the wait caused a second payment.
    expect(bodies(`/api/orders/${orderId}/`)).toHaveLength(1);
    // Reloaded: the table is no longer waiting to be charged.
    await waitFor(() => expect(screen.queryByLabelText(/mesas por cobrar/)).toBeNull());
  });

  // The answer lost as a time-out, or as a connection cut after the payment went out: the dialog
  // holds the payment as it went, says nothing of paid, and "Reintentar" is the same request.
  it.each(['timeout', 'cut'] as const)('holds a payment whose answer was lost (%s) until the PC answers it again: one charge', async (kind) => {
    const { orderId, user, pay } = await cardPaymentOfTable5();
    await user.clear(within(pay).getByLabelText('Propina'));
    await user.type(within(pay).getByLabelText('Propina'), '20');
    // The host does receive and carry out this payment; only its answer fails to come back. The
    // page cannot tell this from a request that did not arrive.
    gate.loseAnswer('PATCH', `/api/orders/${orderId}/`, kind);
    await user.click(within(pay).getByRole('button', { name: 'Completar pago' }));
    expect(await within(pay).findByText(PAYMENT_TEXTS.held)).toBeInTheDocument();
    expect(screen.queryByText('Pago completado')).toBeNull();
    // The tip is locked because the retry has to repeat the payment exactly; a changed amount
    // under the same key would be a different payment.
    expect(within(pay).getByLabelText('Propina')).toHaveAttribute('readonly');
    expect(within(pay).getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    await user.click(within(pay).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Pago completado')).toBeInTheDocument();
    const sales = host.ctx.db.table<SaleRow>('ventas').filter((v) => v.orderId === orderId);
    // One sale with a tip of 20 proves two things: the retry did not charge a second time, and the
    // stored payment is the one that was typed.
    expect(sales.map((v) => v.tipTotal)).toEqual([20]);
    const keys = keysOf(`/api/orders/${orderId}/`);
    // Two requests and one distinct key: the first try and the retry count as the same payment.
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
  });

  it('a payment lost on its way while another phone charges the table gets "Esta cuenta ya se cobró en otro teléfono", never "Pago completado"', async () => {
    const { orderId, user, pay } = await cardPaymentOfTable5();
    await user.clear(within(pay).getByLabelText('Propina'));
    await user.type(within(pay).getByLabelText('Propina'), '20');
    // Unlike a lost answer, this request does not reach the host, so the bill is still unpaid when
    // the other phone charges it.
    gate.loseRequest('PATCH', `/api/orders/${orderId}/`, 'cut');
    await user.click(within(pay).getByRole('button', { name: 'Completar pago' }));
    expect(await within(pay).findByText(PAYMENT_TEXTS.held)).toBeInTheDocument();
    // The other cashier pays the table without a tip meanwhile.
    const shift = shifts().find((s) => s.closedAt == null)!;
    // Goes straight to the host, past the gate and the recorded calls, as a different device of
    // the same cashier. It sends no tip, which tells this payment apart from the held one with 20.
    const other = await host.app.inject({
      method: 'PATCH', url: `/api/orders/${orderId}/`, headers: { 'x-orvani-device': device(5) },
      payload: { status: 'completed', paymentMethodId: '2', cajaTurnoId: shift.id, orderIds: [orderId] },
    });
    expect(other.statusCode).toBe(200);
    await user.click(within(pay).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Esta cuenta ya se cobró en otro teléfono. No se cobró nada.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Pago' })).toBeNull());
    expect(screen.queryByText('Pago completado')).toBeNull();
    // The tip of 0 identifies the other phone's payment as the one stored. A second row, or a 20,
    // would mean that the retry had charged too.
    expect(host.ctx.db.table<SaleRow>('ventas').filter((v) => v.orderId === orderId).map((v) => v.tipTotal)).toEqual([0]);
  });

  it('says the bill is being read while the PC is slow, and a read given up opens nothing', async () => {
    await openShiftOnHost();
    await payingTable(5, [[3, 1]]);
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} />);
    await screen.findByTestId('shift-card');
    // Holds the read of the bill, which leaves the waiting dialog on screen long enough to be
    // cancelled.
    const release = gate.hold('GET', '/api/orders/');
    await user.click(screen.getByRole('button', { name: 'Cobrar Mesas' }));
    await user.click(await screen.findByRole('button', { name: 'Cobrar mesa 5' }));
    const waiting = await screen.findByRole('dialog', { name: 'Preparando el cobro…' });
    await user.click(within(waiting).getByRole('button', { name: 'Cancelar' }));
    release();
    // Something that must not happen gives no event to wait for, so the test allows 50 ms for the
    // released answer to arrive. Without the pause the next check could pass simply because the
    // answer was still on its way.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Charging the same table again shows that a cancelled read does not block later ones.
    await user.click(screen.getByRole('button', { name: 'Cobrar Mesas' }));
    await user.click(await screen.findByRole('button', { name: 'Cobrar mesa 5' }));
    expect(await screen.findByRole('dialog', { name: 'Pago' })).toBeInTheDocument();
  });

  /** An open shift's movements dialog with a $40 "Hielo" movement typed, not yet sent. */
  async function movementTyped() {
    await openShiftOnHost();
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} />);
    await screen.findByTestId('shift-card');
    await user.click(screen.getByRole('button', { name: 'Ver movimientos de este turno' }));
    const moves = await screen.findByRole('dialog', { name: 'Movimientos de Caja' });
    // Waits until the list has loaded empty. A "Hielo" that appears in it later must then come
    // from a new read and not from the first load.
    await within(moves).findByText('No hay movimientos registrados en este turno.');
    await user.type(within(moves).getByLabelText('Monto'), '40');
    await user.type(within(moves).getByLabelText('Concepto'), 'Hielo');
    return { user, moves };
  }

  it.each(['timeout', 'cut'] as const)('a movement whose answer was lost (%s) on a PC that keeps no keys: the list is read again, the form kept, nothing claimed', async (kind) => {
    const { user, moves } = await movementTyped();
    gate.loseAnswer('POST', '/api/caja/movimientos/', kind);
    await user.click(within(moves).getByRole('button', { name: 'Registrar Movimiento' }));
    // The PC's list shows what it holds, for the cashier to check; the form is not taken as sent.
    expect(await within(moves).findByText('Hielo')).toBeInTheDocument();
    // The wording leaves the outcome open: the movement may have been saved. The page cannot say
    // more, because a retry with the same key is not known to be harmless on this host.
    expect(screen.getByText(/Puede que sí se haya guardado/)).toBeInTheDocument();
    expect(screen.queryByText('Movimiento registrado')).toBeNull();
    // Text queries do not look at what is typed in an input, so the "Hielo" found above is the
    // list's row. The form's own value is checked separately here.
    expect(within(moves).getByLabelText('Concepto')).toHaveValue('Hielo');
    // Exactly one row: the host stored the movement on the first try, and the page did not send it
    // again by itself.
    expect(host.ctx.db.table<MovementRow>('caja_movimientos').filter((m) => m.concept === 'Hielo')).toHaveLength(1);
  });

  it('a movement whose answer was lost and that the PC did not store: nothing claimed either way, the form kept', async () => {
    const { user, moves } = await movementTyped();
    // Closed on the PC meanwhile: it refuses the movement, and that answer is lost.
    for (const s of shifts()) s.closedAt = new Date().toISOString();
    // The host processes the request and refuses it because the shift is closed, but the page sees
    // just a time-out. It has to react as in the test above, where the movement was stored.
    gate.loseAnswer('POST', '/api/caja/movimientos/', 'timeout');
    await user.click(within(moves).getByRole('button', { name: 'Registrar Movimiento' }));
    expect(await screen.findByText(/Puede que sí se haya guardado/)).toBeInTheDocument();
    expect(screen.queryByText('Movimiento registrado')).toBeNull();
    expect(within(moves).getByLabelText('Concepto')).toHaveValue('Hielo');
    expect(host.ctx.db.table<MovementRow>('caja_movimientos').filter((m) => m.concept === 'Hielo')).toHaveLength(0);
  });

  it('shows a failed movement list with "Reintentar", never as a shift without movements', async () => {
    await openShiftOnHost();
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} />);
    await screen.findByTestId('shift-card');
    // Added after the first load and for this path alone, so the rest of the page keeps working
    // while the movement list fails.
    transport.failing.add('/api/caja/movimientos/');
    await user.click(screen.getByRole('button', { name: 'Ver movimientos de este turno' }));
    const moves = await screen.findByRole('dialog', { name: 'Movimientos de Caja' });
    expect(await within(moves).findByText('No se pudieron cargar los movimientos')).toBeInTheDocument();
    // The hyphen in "Wi‑Fi" is a non-breaking one. Retyping the text with an ordinary hyphen would
    // make this exact match fail.
    expect(within(moves).getByText('No se pudo conectar con la PC. Revisa el Wi‑Fi.')).toBeInTheDocument();
    expect(within(moves).queryByText('No hay movimientos registrados en este turno.')).toBeNull();
    transport.failing.clear();
    await user.click(within(moves).getByRole('button', { name: 'Reintentar' }));
    expect(await within(moves).findByText('No hay movimientos registrados en este turno.')).toBeInTheDocument();
    expect(within(moves).queryByText('No se pudieron cargar los movimientos')).toBeNull();
  });

  it('never fills a shift\'s movement list with the late answer of the shift asked for before', async () => {
    const first = await openShiftOnHost(1);
    const second = await openShiftOnHost(2);
    // The first shift gets a movement and the second none, so a late answer put in the wrong place
    // would show up as a row where an empty list belongs.
    await inject(device(5), 'POST', '/api/caja/movimientos/', { cajaId: 1, turnoId: first.id, type: 'out', amount: 30, concept: 'Hielo del turno A' });
    // Works on the state object without rendering, since the order in which the two answers arrive
    // is the whole point and can be fixed exactly here.
    const state = new CashierState(cashierApi(), 0, () => {});
    // The hold catches the first matching request and lets the second through. If it caught both,
    // the awaited load of the second shift would not finish, because release comes after it.
    const release = gate.hold('GET', '/api/caja/movimientos/');
    // Not awaited on purpose: this load stays pending while the next one starts and finishes.
    const late = state.loadMovements({ id: first.id, cajaId: 1 });
    await state.loadMovements({ id: second.id, cajaId: 2 });
    expect([state.movements, state.movementsError, state.movementsLoading]).toEqual([[], null, false]);
    release();
    // Waits for the overtaken load to finish completely, so the check after it sees the state once
    // the late answer has been dealt with.
    await late;
    expect(state.movements).toEqual([]);
  });

  it('proposes the cash the PC expects when the close dialog opens, and opens none on figures it cannot read', async () => {
    const shift = await openShiftOnHost(1, 500);
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} />);
    await screen.findByTestId('shift-card');
    // A cash sale of 60 at the counter after the page loaded.
    await inject(device(5), 'POST', '/api/orders/express/', {
      items: [{ menuItem: { id: 11 }, quantity: 1 }], paymentMethodId: '1', cajaId: '1', tipTotal: 0, status: 'active',
    });
    // Makes the read of the shift's current figures fail at the moment the close dialog is asked
    // for. The page's older figures are on screen, but must not be used in its place.
    transport.failing.add(`/api/caja/${shift.id}/detail/`);
    await user.click(screen.getByRole('button', { name: 'Cerrar turno' }));
    const failed = await screen.findByRole('dialog', { name: 'No se pudo leer el turno' });
    expect(screen.queryByRole('dialog', { name: 'Cerrar turno' })).toBeNull();
    transport.failing.clear();
    await user.click(within(failed).getByRole('button', { name: 'Reintentar' }));
    const close = await screen.findByRole('dialog', { name: 'Cerrar turno' });
    // 500 opening cash plus the sale of 60. The page had loaded before the sale, so this amount
    // can only come from the read made when the dialog opens.
    expect(within(close).getByLabelText('Efectivo contado')).toHaveValue('560.00');
  });

  it('a shift opened by the PC whose answer was lost, on a PC that keeps no keys: the page shows it, the dialog stays, nothing claimed', async () => {
    // Register 2 is used so that the page has a shift to show while "Caja Principal" is still free
    // to be opened.
    await openShiftOnHost(2);
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} />);
    await screen.findByTestId('shift-card');
    await user.click(screen.getByRole('button', { name: 'Abrir turno' }));
    const dialog = await screen.findByRole('dialog', { name: 'Abrir turno' });
    await user.selectOptions(within(dialog).getByLabelText('Caja'), 'Caja Principal');
    gate.loseAnswer('POST', '/api/caja/abrir/', 'timeout');
    await user.click(within(dialog).getByRole('button', { name: 'Abrir' }));
    expect(await screen.findByText(/Puede que sí se haya guardado/)).toBeInTheDocument();
    // The shift on register 2 plus the one just opened: the host did carry out the request whose
    // answer was lost.
    await waitFor(() => expect(shifts().filter((s) => s.closedAt == null)).toHaveLength(2));
    expect(screen.queryByText('Turno de caja abierto')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Abrir turno' })).toBeInTheDocument();
  });

  it('a shift opening whose answers were all lost, from a PC that keeps keys, is settled by "Abrir" again, never looked up', async () => {
    await openShiftOnHost(2);
    const user = userEvent.setup();
    const api = cashierApi();
    // Tells the client that this host honours idempotency keys, which lets it repeat an unanswered
    // request under the same key instead of reading the page again.
    api.keysHonoured = true;
    // Replaces the pause between tries with nothing, so the test does not sit through real delays.
    api.wait = async () => {};
    render(<CashierPage api={api} />);
    await screen.findByTestId('shift-card');
    await user.click(screen.getByRole('button', { name: 'Abrir turno' }));
    const dialog = await screen.findByRole('dialog', { name: 'Abrir turno' });
    await user.selectOptions(within(dialog).getByLabelText('Caja'), 'Caja Principal');
    // The last argument makes the gate lose four answers in a row. That uses up the tries made for
    // the first press, and the answer to the second press gets through.
    gate.loseAnswer('POST', '/api/caja/abrir/', 'cut', 4);
    await user.click(within(dialog).getByRole('button', { name: 'Abrir' }));
    expect(await screen.findByText(UNSETTLED_CUT_TEXT)).toBeInTheDocument();
    expect(screen.queryByText('Turno de caja abierto')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Abrir' }));
    expect(await screen.findByText('Turno de caja abierto')).toBeInTheDocument();
    expect(shifts().filter((s) => s.closedAt == null)).toHaveLength(2);
    // The automatic tries and the second press share one key, so the host can take them as a
    // single opening. A new key for the second press would ask for another one.
    expect(new Set(keysOf('/api/caja/abrir/')).size).toBe(1);
  });

  // A close whose answer was lost, the PC having closed it or not: held as it went until the
  // same request under the same key is answered.
  it.each([
    ['after the PC closed it', 'timeout' as const, false],
    ['after the PC closed it', 'cut' as const, false],
    ['before it reached the PC', 'cut' as const, true],
  ])('a close whose answer was lost %s (%s) is held and settled by "Reintentar": closed once', async (_n, kind, before) => {
    await openShiftOnHost(2);
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} />);
    await screen.findByTestId('shift-card');
    await user.click(screen.getByRole('button', { name: 'Cerrar turno' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cerrar turno' });
    // Computed while the shift is still open. closePath looks for an open shift, so calling it
    // after the close would find none and throw.
    const path = closePath();
    if (before) gate.loseRequest('POST', path, kind);
    else gate.loseAnswer('POST', path, kind);
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar cierre' }));
    // The held state is the same whether or not the host closed the shift, because the page cannot
    // know which it was.
    expect(await within(dialog).findByText('Cierre sin confirmar')).toBeInTheDocument();
    expect(screen.queryByText('Turno de caja cerrado')).toBeNull();
    expect(within(dialog).getByLabelText('Efectivo contado')).toHaveAttribute('readonly');
    await user.click(within(dialog).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Turno de caja cerrado')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cerrar turno' })).toBeNull());
    expect(shifts().filter((s) => s.closedAt == null)).toHaveLength(0);
    // Covers both kinds of loss: the retry repeats the first key, so a shift that was already
    // closed is not closed a second time.
    expect(new Set(keysOf(path)).size).toBe(1);
  });

  it('a close after another phone\'s cash sale is refused with the PC\'s figure, shown to confirm again', async () => {
    const shift = await openShiftOnHost(1, 500);
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} />);
    await screen.findByTestId('shift-card');
    await user.click(screen.getByRole('button', { name: 'Cerrar turno' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cerrar turno' });
    // The dialog has read its figures by now, so the sale below makes them out of date while it is
    // open.
    expect(within(dialog).getByTestId('close-expected')).toHaveTextContent('$500.00');
    // Another phone sells $60 in cash at the counter.
    await inject(device(5), 'POST', '/api/orders/express/', {
      items: [{ menuItem: { id: 11 }, quantity: 1 }], paymentMethodId: '1', cajaId: '1', tipTotal: 0, status: 'active',
    });
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar cierre' }));
    expect(await within(dialog).findByText('El efectivo esperado cambió')).toBeInTheDocument();
    expect(within(dialog).getByText(/ahora es \$560\.00, no \$500\.00/)).toBeInTheDocument();
    expect(within(dialog).getByTestId('close-expected')).toHaveTextContent('$560.00');
    // The refusal has to leave the shift open. The new figure, 500 + 60 = 560, is shown first and
    // nothing is closed until the cashier confirms again.
    expect(shifts().find((s) => s.id === shift.id)!.closedAt).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar cierre' }));
    expect(await screen.findByText('Turno de caja cerrado')).toBeInTheDocument();
    // The expected cash moved to 560, but the counted 500 stays as it was: the page must not
    // replace a count with a calculated figure. The shift closes 60 short.
    expect(shifts().find((s) => s.id === shift.id)!.closingCash).toBe(500);
  });

  it('an opening whose answer was lost and that the PC did not make: the page is read again and nothing is claimed', async () => {
    // "Caja Principal" already has a shift, so opening it again is refused by the host. That keeps
    // the number of open shifts at one below.
    await openShiftOnHost(1);
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} />);
    await screen.findByTestId('shift-card');
    await user.click(screen.getByRole('button', { name: 'Abrir turno' }));
    const dialog = await screen.findByRole('dialog', { name: 'Abrir turno' });
    await user.selectOptions(within(dialog).getByLabelText('Caja'), 'Caja Principal');
    // The PC refuses it (the register already has a shift) and that answer is lost.
    gate.loseAnswer('POST', '/api/caja/abrir/', 'timeout');
    await user.click(within(dialog).getByRole('button', { name: 'Abrir' }));
    expect(await screen.findByText(/Puede que sí se haya guardado/)).toBeInTheDocument();
    expect(screen.queryByText('Turno de caja abierto')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Abrir turno' })).toBeInTheDocument();
    expect(shifts().filter((s) => s.closedAt == null)).toHaveLength(1);
  });

  // A function and not a fixed string, because the shift's id exists only once a test has opened
  // it. It has to be declared above the table that follows, which names it while the tests are
  // being collected; the earlier test calls it later, when it is already set.
  const closePath = () => `/api/caja/${shifts().find((s) => s.closedAt == null)!.id}/cerrar/`;
  it.each([
    ['"Abrir turno", refused by the host', 'Abrir turno', 'Fondo inicial (efectivo)', '750,5', 'Abrir', () => '/api/caja/abrir/', false, 'La Caja Principal ya tiene un turno de caja abierto.'],
    ['"Cerrar turno", the PC out of reach', 'Cerrar turno', 'Efectivo contado', '480', 'Confirmar cierre', closePath, true, 'No se pudo conectar con la PC. Revisa el Wi‑Fi.'],
  ])('%s: held while its request is out, its field locked, then kept as typed', async (_n, opener, field, typed, confirm, path, unreachable, why) => {
    await openShiftOnHost(1);
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} />);
    await screen.findByTestId('shift-card');
    await user.click(screen.getByRole('button', { name: opener }));
    const dialog = await screen.findByRole('dialog', { name: opener });
    await user.clear(within(dialog).getByLabelText(field));
    await user.type(within(dialog).getByLabelText(field), typed);
    // The gate comes before the transport, so the two settings combine: the request is first held
    // and, once released, fails as unreachable.
    if (unreachable) transport.failing.add(path());
    const release = gate.hold('POST', path());
    await user.click(within(dialog).getByRole('button', { name: confirm }));
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: opener })).toBeInTheDocument();
    expect(within(dialog).getByLabelText(field)).toHaveAttribute('readonly');
    release();
    expect(await screen.findByText(why)).toBeInTheDocument();
    // The lock must go once the answer is known, and the update after release takes a moment,
    // hence the wait.
    await waitFor(() => expect(within(dialog).getByLabelText(field)).not.toHaveAttribute('readonly'));
    // The text comes back exactly as typed, "750,5" with its comma, and is not rewritten as the
    // number it was read as.
    expect(within(dialog).getByLabelText(field)).toHaveValue(typed);
    // Still one open shift in both cases: the refused opening added none and the unreachable close
    // ended none.
    expect(shifts().filter((s) => s.closedAt == null)).toHaveLength(1);
  });
});

describe('CashierPage history and sales', () => {
  it('searches the closed shifts and opens the audit of the tapped row', async () => {
    const user = userEvent.setup();
    // No shift is opened here; the history shown comes from the closed shifts in the demo data.
    render(<CashierPage api={cashierApi()} />);
    await screen.findByText('No hay turnos activos.');
    await user.click(screen.getByRole('button', { name: 'Ver Historial' }));
    expect(await screen.findByText('Historial de Turnos')).toBeInTheDocument();
    expect(screen.getByText('-$20.00')).toBeInTheDocument();
    // Typed in capitals while the row reads "Caja Barra", so the match has to ignore case. The row
    // with -$20.00 belongs to another shift and drops out.
    await user.type(screen.getByLabelText('Buscar por caja o usuario...'), 'BARRA');
    expect(screen.queryByText('-$20.00')).toBeNull();
    await user.click(screen.getByText('Caja Barra'));
    const audit = await screen.findByRole('dialog', { name: 'Detalle del turno' });
    expect(within(audit).getByText('Sobrante')).toBeInTheDocument();
    expect(within(audit).queryByText('Múltiples cajeros')).toBeNull();
    expect(within(audit).getByText('Por colaborador')).toBeInTheDocument();
    expect(within(audit).getByText('Sin desglose.')).toBeInTheDocument();
    // The audit dialog is dismissed first, so that "Volver" is pressed on the page itself.
    resetUiOverlays();
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('Turnos Activos')).toBeInTheDocument();
  });

  it('lists the sales and shows the detail of one', async () => {
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} initialSection={2} />);
    expect(await screen.findByText('V-00001')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Buscar por folio...'), 'v-00003');
    expect(screen.queryByText('V-00001')).toBeNull();
    // The singular query fails if several buttons match, so this also checks that the search left
    // exactly one sale in the list.
    await user.click(screen.getByRole('button', { name: 'Ver detalle de la venta' }));
    const detail = await screen.findByRole('dialog', { name: 'Detalle de la Venta' });
    expect(within(detail).getByText('Folio V-00003')).toBeInTheDocument();
    expect(within(detail).getByText('Margarita')).toBeInTheDocument();
    // The selector narrows the match to a div, since the query would fail if the same amount also
    // stood in another kind of element.
    expect(within(detail).getByText('$220.00', { selector: 'div' })).toBeInTheDocument();
  });
});

describe('CashierPage searches', () => {
  it.each([
    [1, 'Buscar por caja o usuario...', 'Caja BARRA', 'Caja Principal'],
    [2, 'Buscar por folio...', 'V-00003', 'V-00001'],
  ])('section %d shows the search as typed and matches it without case', async (section, hint, typed, filteredOut) => {
    const user = userEvent.setup();
    render(<CashierPage api={cashierApi()} initialSection={section} />);
    const field = await screen.findByPlaceholderText(hint);
    // Waits for the row that the search should remove. Without this, its absence at the end would
    // also hold for a list that had not loaded yet.
    expect(await screen.findByText(filteredOut)).toBeInTheDocument();
    await user.type(field, typed);
    // Matching without case must not change the field itself: the capitals stay as they were
    // typed.
    expect(field).toHaveValue(typed);
    expect(screen.queryByText(filteredOut)).toBeNull();
  });
});
