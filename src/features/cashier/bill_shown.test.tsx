/*
 * Drives the counter and cashier pages through a whole payment against a demo host running in the
 * same process. `beforeEach` gives each test a new host, transport and clock, and the helpers read
 * those shared variables when called, so they work only inside a running test. A case's `open`
 * takes the user up to the payment dialog. The shared test body then checks notice and total,
 * changes the PC if the case asks for it, confirms, and compares the new `ventas` row with the
 * text on screen. The PC is changed by assigning to its database rows and to `clock`, without
 * telling the page.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import type { MenuItemRow, PromoRow } from '../../../demo-host/routes/floor.ts';
import type { SaleRow } from '../../../demo-host/routes/cashier.ts';
import { restaurantConfig } from '../../../demo-host/routes/session.ts';
import { ApiClient } from '../../core/api_client.ts';
import { money } from '../../core/format.ts';
import { LocalStore } from '../../core/local_store.ts';
import { resetUiOverlays, setScreenSize } from '../../core/ui/testing.ts';
import { MemoryDatabaseFactory, MemoryFilePersistence } from '../../platform/database.ts';
import { FlakyTransport } from '../../test/flaky_transport.ts';
import { ExpressPage } from '../express/express_page.tsx';
import { FloorController } from '../floor/floor_controller.ts';
import { CashierPage } from './cashier_page.tsx';

/**
 * The bill shown is the bill the PC records, on both sides, with the PC changing under the phone:
 * in every case the total shown when the payment is confirmed is the `grandTotal` the demo host
 * records, or the PC refuses the charge and the dialog shows its bill, in words, to confirm again.
 */

let host: DemoHost;
let transport: FlakyTransport;
/**
 * The PC's time. The host is given a function that reads this variable, so assigning a new Date
 * moves the PC's clock in the middle of a test.
 */
let clock: Date;
/**
 * Set only by the counter side and kept here so that `afterEach` can dispose it; it stays null in
 * the cashier's tests.
 */
let floor: FloorController | null = null;
type User = ReturnType<typeof userEvent.setup>;

/**
 * The opening words of the refusal, the same on both sides; each case appends its own pair of
 * totals.
 */
const PROMO = 'La promoción "10% en cuentas desde $800" ya no aplica.';
/**
 * Id of the extra menu item that `beforeEach` inserts. A test that adds another item needs a
 * different id, as the 61 below.
 */
const TACO = 60;

/**
 * Writes an unrevoked device row straight into the host's table instead of going through pairing.
 * The random part of the token keeps the rows apart when one test registers the same staff member
 * several times.
 */
function device(staffId: number): string {
  const token = `bill-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: clock.toISOString(), lastSeenAt: null });
  return token;
}

function api(): ApiClient {
  return new ApiClient('https://127.0.0.1:1', device(5), '0'.repeat(64), transport);
}

/**
 * Calls the host directly, past `transport`, so failing paths and ignored keys do not touch it.
 * The status check carries the response body as its message, so a broken setup step stops here
 * with the host's own answer. The cast to 'GET' only satisfies the parameter type; the method
 * given is the one sent.
 */
async function inject(method: string, url: string, payload?: object) {
  const res = await host.app.inject({ method: method as 'GET', url, headers: { 'x-orvani-device': device(5) }, payload });
  expect(res.statusCode, res.body).toBeLessThan(300);
  return res.json();
}

/**
 * Tests assign to the row this returns to change a price on the PC, so it has to remain the stored
 * row and not become a copy.
 */
const menuItem = (id: number) => host.ctx.db.find<MenuItemRow>('menu_items', id)!;
/**
 * The newest sale is the last row. The `!` assumes there is one, so call it only after a payment
 * has completed.
 */
const lastSale = () => host.ctx.db.table<SaleRow>('ventas').at(-1)!;
/**
 * Anchored at the start and ended by the space and dollar sign of the price, so another button
 * that merely mentions the dish does not match. The name goes into the pattern unescaped and must
 * hold no special regex characters.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} \\$`) });

/** The seeded "10% en cuentas desde $800" in force until 18:00, looked at from 17:59. */
function promotionUntilSix(): void {
  host.ctx.db.find<PromoRow>('promociones', 2)!.hora_hasta = '18:00';
  clock = new Date(2026, 11, 21, 17, 59);
}

// ---------------------------------------------------------------------------------------------
// The counter sale

async function counter(user: User, build: () => Promise<void>): Promise<HTMLElement> {
  // The menu is loaded before the page renders and before `build` runs, so a price that `build`
  // changes on the PC is newer than the one the phone holds.
  floor = new FloorController(api(), new LocalStore(new MemoryDatabaseFactory(new MemoryFilePersistence())), 'Carlos Cajero');
  await floor.loadAll();
  render(<ExpressPage floor={floor} />);
  await screen.findByRole('button', { name: 'Ventas suspendidas' });
  await build();
  await user.click(screen.getByRole('button', { name: /Cobrar \$/i }));
  return screen.findByRole('dialog', { name: 'Cobro' });
}

/**
 * The tile is looked up again for every click and the clicks are awaited in turn, so a render
 * between two of them leaves no outdated element behind.
 */
async function pickTimes(user: User, name: string, n: number) {
  for (let i = 0; i < n; i++) await user.click(tile(name));
}

async function counterDiscount(user: User, percent: string) {
  await user.click(screen.getByRole('button', { name: 'Descuento' }));
  const d = await screen.findByRole('dialog', { name: 'Aplicar descuento' });
  await user.type(within(d).getByLabelText('Valor del descuento'), percent);
  await user.type(within(d).getByLabelText('Razón (Obligatorio)'), 'Cortesía');
  await user.type(within(d).getByLabelText('PIN de Autorización'), '1234');
  await user.click(within(d).getByRole('button', { name: 'Aplicar' }));
  // The dialog going away is the sign that the discount was taken; charging before that would race
  // with it.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Aplicar descuento' })).toBeNull());
}

// ---------------------------------------------------------------------------------------------
// The cashier

/** A paying table 4 with one order of the given [menu item, quantity] lines. */
async function payingTable(lines: Array<[number, number]>) {
  // One token serves both requests, since every call of `device` adds another row. The order has
  // to exist before the table is marked as paying.
  const token = device(2);
  const order = await host.app.inject({
    method: 'POST', url: '/api/orders/', headers: { 'x-orvani-device': token },
    payload: { tableId: 4, items: lines.map(([id, quantity]) => ({ menuItem: { id }, quantity })), status: 'active' },
  });
  expect(order.statusCode).toBe(201);
  await host.app.inject({ method: 'PATCH', url: '/api/tables/4/', headers: { 'x-orvani-device': token }, payload: { status: 'paying' } });
}

/**
 * `before` runs once the shift card is on screen and the order is stored, but before the tables
 * are opened: the moment to change the PC between sending an order and charging it. The card is
 * chosen at the end, so these cases type no cash amount.
 */
async function cashier(user: User, lines: Array<[number, number]>, before?: () => void): Promise<HTMLElement> {
  await payingTable(lines);
  render(<CashierPage api={api()} />);
  await screen.findByTestId('shift-card');
  before?.();
  await user.click(screen.getByRole('button', { name: 'Cobrar Mesas' }));
  await user.click(await screen.findByRole('button', { name: 'Cobrar mesa 4' }));
  const pay = await screen.findByRole('dialog', { name: 'Pago' });
  await user.click(within(pay).getByRole('button', { name: 'Tarjeta' }));
  return pay;
}

// ---------------------------------------------------------------------------------------------

interface BillCase {
  /**
   * Selects the label of the confirm button and the completion message that the shared test looks
   * for.
   */
  side: 'counter' | 'cashier';
  /** Up to the payment dialog. */
  open: (user: User) => Promise<HTMLElement>;
  /** What the dialog says and shows when it opens. */
  notice?: string | RegExp;
  /**
   * The total on opening, before `meanwhile` runs. After a refusal the second text of `refused` is
   * the one that must be recorded.
   */
  shown: string;
  /** What changes on the PC while the payment is open. */
  meanwhile?: () => void;
  /** The PC refuses the charge: the dialog then says this and shows this total. */
  refused?: [string | RegExp, string];
}

/**
 * Name and case for `it.each`. The steps are functions because this table is built while the file
 * loads, before `beforeEach` has created a host, transport or clock.
 */
const CASES: Array<[string, BillCase]> = [
  [
    'counter: a price changed on the PC after login',
    {
      side: 'counter',
      open: (user) =>
        counter(user, async () => {
          await user.click(tile('Taco raro'));
          expect(screen.getByTestId('express-total')).toHaveTextContent('$14.56');
          // Changed after the phone has shown $14.56, so the dialog has an old total to compare.
          // 13.55 plus 16 % is 13.55 + 2.168, rounded to 2.17, which gives $15.72.
          menuItem(TACO).price = 13.55;
        }),
      notice: 'Cambió el precio en la PC: Taco raro antes $12.55, ahora $13.55. El total cambió de $14.56 a $15.72.',
      shown: '$15.72',
    },
  ],
  [
    'counter: the promotions query failed, then answered',
    {
      side: 'counter',
      // The steps of `counter` are repeated here because that helper waits for the "Cobro" dialog,
      // which must not open while the query fails. Six dishes come to 810, over the promotion's
      // 800: 939.60 with tax, or 810 - 81 = 729 and 845.64 once the promotion is known.
      open: async (user) => {
        transport.failing.add('/api/promociones/aplicable/');
        floor = new FloorController(api(), new LocalStore(new MemoryDatabaseFactory(new MemoryFilePersistence())), 'Carlos Cajero');
        await floor.loadAll();
        render(<ExpressPage floor={floor} />);
        await screen.findByRole('button', { name: 'Ventas suspendidas' });
        await pickTimes(user, 'Enchiladas suizas', 6);
        expect(await screen.findByText('No se pudo consultar la promoción; se revisa de nuevo al cobrar.')).toBeInTheDocument();
        await user.click(screen.getByRole('button', { name: /Cobrar \$/i }));
        // No payment on figures the phone could not read: the failure, with "Reintentar".
        const failed = await screen.findByRole('dialog', { name: 'No se pudo preparar el cobro' });
        expect(within(failed).getByText('No se pudo conectar con la PC. Revisa el Wi‑Fi.')).toBeInTheDocument();
        expect(screen.queryByRole('dialog', { name: 'Cobro' })).toBeNull();
        // The path must answer again before "Reintentar" is pressed, or the retry would meet the
        // same failure.
        transport.failing.clear();
        await user.click(within(failed).getByRole('button', { name: 'Reintentar' }));
        return screen.findByRole('dialog', { name: 'Cobro' });
      },
      notice: 'Ahora aplica la promoción "10% en cuentas desde $800": -$81.00. El total cambió de $939.60 a $845.64.',
      shown: '$845.64',
    },
  ],
  [
    'counter: the promotion lapsed while the payment was open',
    {
      side: 'counter',
      open: (user) => {
        // Comes before the sale is built, so that the promotion is still in force when the dialog
        // opens at 17:59.
        promotionUntilSix();
        return counter(user, () => pickTimes(user, 'Enchiladas suizas', 6));
      },
      shown: '$845.64',
      // One minute past the promotion's end, so the PC works out 939.60 while the dialog still
      // shows 845.64.
      meanwhile: () => (clock = new Date(2026, 11, 21, 18, 1)),
      refused: [`${PROMO} El total cambió de $845.64 a $939.60.`, '$939.60'],
    },
  ],
  [
    'counter: a percentage with three decimals',
    {
      side: 'counter',
      // The decimals matter to the cent: 33.33 % would take off 94.99 and give $220.41, and 33.34
      // % would take off 95.02 and give $220.38.
      open: (user) =>
        counter(user, async () => {
          await pickTimes(user, 'Guacamole con totopos', 3);
          await counterDiscount(user, '33.335');
        }),
      // 285 less 95.00 (33.335 % is 95.00475), tax on top.
      shown: '$220.40',
    },
  ],
  [
    'counter: a parked sale resumed after a price change',
    {
      side: 'counter',
      open: (user) =>
        counter(user, async () => {
          await pickTimes(user, 'Taco raro', 2);
          await user.click(screen.getByRole('button', { name: 'Suspender venta' }));
          const name = await screen.findByRole('dialog', { name: 'Suspender venta' });
          await user.type(within(name).getByRole('textbox'), 'Luis');
          await user.click(within(name).getByRole('button', { name: 'Suspender' }));
          await screen.findByText('Venta suspendida. Puedes retomarla luego.');
          // Changed while the sale is parked, so the resumed lines still carry 12.55. Two of them
          // are 25.10 and $29.12 with tax; at 13.55 they are 27.10 and $31.44.
          menuItem(TACO).price = 13.55;
          await user.click(screen.getByRole('button', { name: 'Ventas suspendidas' }));
          const list = await screen.findByRole('dialog', { name: 'Ventas suspendidas' });
          await user.click(within(list).getByRole('button', { name: 'Retomar' }));
          await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Ventas suspendidas' })).toBeNull());
        }),
      notice: 'Cambió el precio en la PC: Taco raro antes $12.55, ahora $13.55. El total cambió de $29.12 a $31.44.',
      shown: '$31.44',
    },
  ],
  [
    'cashier: a tip typed with a decimal comma',
    {
      side: 'cashier',
      open: async (user) => {
        const pay = await cashier(user, [[1, 2]]);
        // The backspace deletes the last character already in the field, so the typed amount does
        // not follow it.
        await user.type(within(pay).getByLabelText('Propina'), '{Backspace}12,5');
        return pay;
      },
      // 190 with tax on top is 220.40, and the tip.
      shown: '$232.90',
    },
  ],
  [
    'cashier: a percentage with three decimals',
    {
      side: 'cashier',
      open: async (user) => {
        // At 100 each, three plates put the discount on an exact half cent: 33.335 % of 300 is
        // 100.005, taken as 100.01. That leaves 199.99, plus 32.00 tax. Rounding the half down
        // would show $232.00. The item must be stored before the order names it.
        host.ctx.db.insert<MenuItemRow>('menu_items', { ...menuItem(TACO), id: 61, name: 'Plato de cien', price: 100 });
        const pay = await cashier(user, [[61, 3]]);
        await user.click(within(pay).getByRole('button', { name: 'Descuento' }));
        const d = await screen.findByRole('dialog', { name: 'Aplicar descuento' });
        await user.type(within(d).getByLabelText('Valor del descuento'), '33.335');
        await user.type(within(d).getByLabelText('Razón (Obligatorio)'), 'Cortesía');
        await user.type(within(d).getByLabelText('PIN de Autorización'), '1234');
        await user.click(within(d).getByRole('button', { name: 'Aplicar' }));
        await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Aplicar descuento' })).toBeNull());
        return pay;
      },
      shown: '$231.99',
    },
  ],
  [
    'cashier: a price changed on the PC after the order was sent',
    {
      side: 'cashier',
      // The PC charges the order's lines at the price they were sent with, as the bill shows them.
      open: (user) => cashier(user, [[TACO, 1]], () => (menuItem(TACO).price = 13.55)),
      shown: '$14.56',
    },
  ],
  [
    'cashier: the promotions query failed, then answered',
    {
      side: 'cashier',
      open: async (user) => {
        await payingTable([[7, 6]]);
        render(<CashierPage api={api()} />);
        await screen.findByTestId('shift-card');
        // Set after the page has loaded, so only the preparation of the payment meets the failure.
        // `cashier` cannot be used because it waits for "Pago" straight away.
        transport.failing.add('/api/promociones/aplicable/');
        await user.click(screen.getByRole('button', { name: 'Cobrar Mesas' }));
        await user.click(await screen.findByRole('button', { name: 'Cobrar mesa 4' }));
        const failed = await screen.findByRole('dialog', { name: 'No se pudo preparar el cobro' });
        expect(screen.queryByRole('dialog', { name: 'Pago' })).toBeNull();
        transport.failing.clear();
        await user.click(within(failed).getByRole('button', { name: 'Reintentar' }));
        const pay = await screen.findByRole('dialog', { name: 'Pago' });
        await user.click(within(pay).getByRole('button', { name: 'Tarjeta' }));
        return pay;
      },
      shown: '$845.64',
    },
  ],
  [
    'cashier: the promotion lapsed while the payment was open',
    {
      side: 'cashier',
      open: (user) => {
        promotionUntilSix();
        return cashier(user, [[7, 6]]);
      },
      shown: '$845.64',
      meanwhile: () => (clock = new Date(2026, 11, 21, 18, 1)),
      refused: [`${PROMO} El total cambió de $845.64 a $939.60.`, '$939.60'],
    },
  ],
];

beforeEach(async () => {
  setScreenSize(1280, 900);
  // Set before the host is built, because the host is handed a function that reads it.
  clock = new Date(2026, 11, 21, 12, 0);
  host = await buildDemoHost({ dataDir: null, now: () => clock });
  // Every expected total relies on these values: 16 % added on top of the prices, whatever the
  // seeded configuration says.
  Object.assign(restaurantConfig(host.ctx.db), { taxRate: 0.16, pricesIncludeTax: false, sugerenciasActivo: false });
  // A copy of item 1 with a price whose tax is not a whole number of cents: 16 % of 12.55 is
  // 2.008.
  host.ctx.db.insert<MenuItemRow>('menu_items', { ...menuItem(1), id: TACO, name: 'Taco raro', price: 12.55, category: 2 });
  transport = new FlakyTransport(host.app);
  // A charge names the open shift, so a register must be open before any payment.
  await inject('POST', '/api/caja/abrir/', { cajaId: 1, openingCash: 500 });
});
afterEach(async () => {
  resetUiOverlays();
  floor?.dispose();
  // Cleared so that a following cashier test does not dispose the same controller again.
  floor = null;
  await host.app.close();
});

describe('the bill shown is the bill the PC records', () => {
  it.each(CASES)('%s', async (_name, c) => {
    const user = userEvent.setup();
    const pay = await c.open(user);
    // Total and button are looked up at each use, because the dialog changes in place after a
    // refusal.
    const total = () => within(pay).getByTestId('payment-total');
    const confirm = () => within(pay).getByRole('button', { name: c.side === 'counter' ? 'REGISTRAR PAGO' : 'Completar pago' });
    if (c.notice) expect(within(pay).getByText(c.notice)).toBeInTheDocument();
    else expect(within(pay).queryByText('La cuenta cambió en la PC')).toBeNull();
    expect(total()).toHaveTextContent(c.shown);
    const sales = host.ctx.db.table('ventas').length;
    c.meanwhile?.();
    // Read after `meanwhile` and just before the click, so it is the text on screen when the user
    // agrees to pay.
    let shown = total().textContent!;
    await user.click(confirm());
    if (c.refused) {
      const [notice, now] = c.refused;
      expect(await within(pay).findByText(notice)).toBeInTheDocument();
      expect(total()).toHaveTextContent(now);
      // A refused charge must leave no sale behind; the second confirmation then adds exactly one.
      expect(host.ctx.db.table('ventas').length).toBe(sales);
      shown = total().textContent!;
      await user.click(confirm());
    }
    if (c.side === 'counter') await screen.findByRole('dialog', { name: '¡Venta completada!' });
    else await screen.findByText('Pago completado');
    expect(host.ctx.db.table('ventas').length).toBe(sales + 1);
    // Compares the whole formatted text, where the earlier `toHaveTextContent` checks would also
    // accept a longer text containing the amount.
    expect(money(lastSale().grandTotal)).toBe(shown);
  });
});

describe('with a host that ignores the total shown', () => {
  it.each([
    ['counter', 'REGISTRAR PAGO', 'MONTO RECIBIDO', '¡Venta completada!'],
    ['cashier', 'Completar pago', 'Monto recibido', 'Pago completado'],
  ])('%s: the completion gives the PC\'s total and change, and says the difference in words', async (side, confirm, cashField, done) => {
    const user = userEvent.setup();
    promotionUntilSix();
    let pay: HTMLElement;
    if (side === 'counter') {
      pay = await counter(user, () => pickTimes(user, 'Enchiladas suizas', 6));
    } else {
      pay = await cashier(user, [[7, 6]]);
      // `cashier` leaves the card selected, and the amount received belongs to cash.
      await user.click(within(pay).getByRole('button', { name: 'Efectivo' }));
    }
    expect(within(pay).getByTestId('payment-total')).toHaveTextContent('$845.64');
    await user.clear(within(pay).getByLabelText(cashField));
    // 1000 covers both totals, so the change tells them apart: 154.36 on the 845.64 shown, 60.40
    // on the 939.60 recorded.
    await user.type(within(pay).getByLabelText(cashField), '1000');
    // With the shown total ignored, the PC cannot notice the difference and records the sale at
    // its own figure. The setting ends with the test, since `beforeEach` makes a new transport.
    transport.ignoredKeys = ['expectedTotal'];
    clock = new Date(2026, 11, 21, 18, 1);
    await user.click(within(pay).getByRole('button', { name: confirm }));
    const completion = await screen.findByRole('dialog', { name: done });
    expect(within(completion).getByText('La PC registró un total de $939.60, no los $845.64 que se mostraron. Entrega de cambio $60.40.')).toBeInTheDocument();
    if (side === 'counter') expect(within(completion).getByText('Cambio: $60.40')).toBeInTheDocument();
    expect(lastSale().grandTotal).toBe(939.6);
  });
});
