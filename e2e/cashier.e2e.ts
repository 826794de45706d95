/*
 * Plays a cashier's day against the demo host: opening a shift, recording cash movements, charging
 * tables that asked for the bill, closing with the counted cash and reading the history. Tables to
 * charge are put straight into the host's data by payingTable before the login, so that no
 * waiter's steps are needed in the browser. Further tests take screenshots at two widths, hold a
 * payment back on a phone and fail the first load of the registers. Results are checked both on
 * screen and in the host's tables.
 */
import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';
import { createOrder, type TableRow } from '../demo-host/routes/floor.ts';
import type { SaleRow, ShiftRow } from '../demo-host/routes/cashier.ts';
import type { Ctx, StaffRow } from '../demo-host/http.ts';

/**
 * Logs in by name and PIN. The name matters later too: the host stores it as openedBy and closedBy
 * of the shift.
 */
const CARLOS = { name: 'Carlos Cajero', pin: '4444' };
// Outside the shared output folder, which other runs empty; look at them after a run.
const SHOTS = process.env.CASHIER_SHOTS_DIR ?? join(tmpdir(), 'zelto-cashier-shots');
const shot = (name: string) => join(SHOTS, `${name}.png`);

/** A table asking for the bill: 2 x Guacamole con totopos (95, tax included). */
function payingTable(ctx: Ctx, n: number): void {
  // The order is created in the name of staff member 2, who must exist in the demo data; the "!"
  // hides a missing row from the compiler, not from the run.
  const mario = ctx.db.find<StaffRow>('staff', 2)!;
  // Two units at 95 make the 190 that the payment dialog must show. The status is set after the
  // order is in, so the table ends as "paying" whatever createOrder left there.
  createOrder(ctx, mario, { tableId: n, items: [{ menuItem: { id: 1 }, quantity: 2 }] });
  ctx.db.find<TableRow>('tables', n)!.status = 'paying';
}

/** The phone's drawer entry to the cashier. */
async function openCashierOnPhone(page: Page) {
  // On a phone the navigation sits in a drawer that has to be opened first; openCashier below is
  // the same step for the wide layout.
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Turnos de Caja', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Turnos Activos' })).toBeVisible();
}

async function openCashier(page: Page) {
  const nav = page.getByRole('navigation', { name: 'Navegación principal' });
  await nav.getByRole('button', { name: 'Turnos de Caja', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Turnos Activos' })).toBeVisible();
}

test.describe('cashier', () => {
  // Overrides the project's device settings for this group, since openCashier needs the wide
  // layout with its navigation bar in view.
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

  test('opens a shift, records a movement, charges a table and closes with the counted cash', async ({ page, stack }) => {
    // Done before the login, so the table is already waiting when the cashier's page first loads.
    payingTable(stack.host, 7);
    await pairAndLogin(page, stack, CARLOS);
    await openCashier(page);
    await expect(page.getByText('No hay turnos activos.')).toBeVisible();

    await page.getByRole('button', { name: 'Abrir turno' }).click();
    const open = page.getByRole('dialog', { name: 'Abrir turno' });
    await open.getByLabel('Fondo inicial (efectivo)').fill('500');
    await open.getByRole('button', { name: 'Abrir' }).click();
    await expect(page.getByText('Turno de caja abierto')).toBeVisible();
    await expect(page.getByTestId('shift-card')).toContainText('Caja Principal');

    await page.getByRole('button', { name: 'Ver movimientos de este turno' }).click();
    const moves = page.getByRole('dialog', { name: 'Movimientos de Caja' });
    await moves.getByLabel('Monto').fill('100');
    await moves.getByLabel('Concepto').fill('Cambio para la caja');
    await moves.getByRole('button', { name: 'Registrar Movimiento' }).click();
    await expect(page.getByText('Movimiento registrado')).toBeVisible();
    await expect(moves.getByTestId('movement-row')).toContainText('+$100.00');
    // The dialog has to close before the card is checked: the shift card behind it must show the
    // new $100.00 without a reload.
    await moves.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByTestId('shift-card')).toContainText('$100.00');

    await page.getByRole('button', { name: 'Cobrar Mesas' }).click();
    await page.getByRole('dialog', { name: 'Mesas por cobrar' }).getByRole('button', { name: 'Cobrar mesa 7' }).click();
    const pay = page.getByRole('dialog', { name: 'Pago' });
    // 2 x 95 = 190. The price already includes tax, so nothing is added on top.
    await expect(pay.getByTestId('payment-total')).toHaveText('$190.00');
    // The shortcut for the exact amount: received 190, change 0. Typing 200 afterwards replaces
    // it, and the change becomes 200 - 190 = 10.
    await pay.getByRole('button', { name: '$190' }).click();
    await expect(pay.getByTestId('payment-change')).toHaveText('$0.00');
    await pay.getByLabel('Monto recibido').fill('200');
    await expect(pay.getByTestId('payment-change')).toHaveText('$10.00');
    await pay.getByRole('button', { name: 'Completar pago' }).click();
    await expect(page.getByText('Pago completado')).toBeVisible();
    await expect(pay).toHaveCount(0);
    // A paid table goes to "cleaning", not directly back to "free".
    expect(stack.host.db.find<TableRow>('tables', 7)!.status).toBe('cleaning');

    await page.getByRole('button', { name: 'Cerrar turno' }).click();
    const close = page.getByRole('dialog', { name: 'Cerrar turno' });
    // The count takes the sale at 190, not at the 200 handed over, because 10 went back as change.
    await close.getByLabel('Efectivo contado').fill('790');
    await expect(close.getByTestId('close-total')).toHaveText('$790.00');
    await close.getByRole('button', { name: 'Confirmar cierre' }).click();
    await expect(page.getByText('Turno de caja cerrado')).toBeVisible();
    await expect(page.getByText('No hay turnos activos.')).toBeVisible();
    // Found by its fund and its opener, as the table may hold other shifts. The "!" makes a
    // missing one show up as a failed match on the next line.
    const shift = stack.host.db.table<ShiftRow>('caja_turnos').find((s) => s.openingCash === 500 && s.openedBy === 'Carlos Cajero')!;
    expect(shift).toMatchObject({ closingCash: 790, closedBy: 'Carlos Cajero' });

    // The closed shift balances: 500 fund + 190 cash sale + 100 in.
    await page.getByRole('button', { name: 'Ver Historial' }).click();
    // Takes the first row for this register, so the check relies on the shift just closed being
    // listed there.
    await page.getByRole('cell', { name: 'Caja Principal' }).first().click();
    const audit = page.getByRole('dialog', { name: 'Detalle del turno' });
    await expect(audit.getByText('Cuadra')).toBeVisible();
    await expect(audit.getByText('$790.00').first()).toBeVisible();
  });

  test('screenshots at 390 and 1280 px', async ({ page, stack }) => {
    const ctx = stack.host;
    payingTable(ctx, 4);
    payingTable(ctx, 8);
    await pairAndLogin(page, stack, CARLOS);
    await openCashier(page);
    await page.getByRole('button', { name: 'Abrir turno' }).click();
    await page.getByRole('dialog', { name: 'Abrir turno' }).getByLabel('Fondo inicial (efectivo)').fill('1000');
    await page.getByRole('dialog', { name: 'Abrir turno' }).getByRole('button', { name: 'Abrir' }).click();
    await expect(page.getByTestId('shift-card')).toBeVisible();

    // Both widths run in one session with one open shift, so each pass must end on the shifts page
    // with both tables still unpaid. The wide layout goes first because the page is already at
    // that size.
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
      // A fixed pause before the picture, as are the others in this loop; the checks themselves
      // wait on conditions.
      await page.waitForTimeout(500);
      await page.screenshot({ path: shot(`shifts-${width}`), fullPage: true });
      await page.getByRole('button', { name: 'Cobrar Mesas' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: shot(`tables-${width}`) });
      await page.getByRole('button', { name: 'Cobrar mesa 4' }).click();
      const pay = page.getByRole('dialog', { name: 'Pago' });
      await expect(pay).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: shot(`payment-${width}`) });
      // Cancelling leaves table 4 unpaid, so the second pass finds "Cobrar mesa 4" again.
      await pay.getByRole('button', { name: 'Cancelar' }).click();
      await expect(pay).toHaveCount(0);
      await page.getByRole('button', { name: 'Ver Historial' }).click();
      await page.waitForTimeout(300);
      await page.screenshot({ path: shot(`history-${width}`), fullPage: true });
      // Opens a shift of another register from the demo data, one whose count was over, to picture
      // the surplus case.
      await page.getByText('Caja Barra').first().click();
      const audit = page.getByRole('dialog', { name: 'Detalle del turno' });
      await expect(audit.getByText('Sobrante')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: shot(`audit-${width}`) });
      // Escape closes the detail, and "Volver" then leaves the history for the shifts page, where
      // the next pass begins.
      await page.keyboard.press('Escape');
      await expect(audit).toHaveCount(0);
      await page.getByRole('button', { name: 'Volver' }).click();
    }
  });
});

test.describe('cashier on a phone', () => {
  test('the payment dialog stays while a slow payment is out, then "Pago completado"', async ({ page, stack }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    payingTable(stack.host, 7);
    await pairAndLogin(page, stack, CARLOS);
    await openCashierOnPhone(page);
    await page.getByRole('button', { name: 'Abrir turno' }).click();
    const open = page.getByRole('dialog', { name: 'Abrir turno' });
    await open.getByLabel('Fondo inicial (efectivo)').fill('500');
    await open.getByRole('button', { name: 'Abrir' }).click();
    await expect(page.getByTestId('shift-card')).toBeVisible();

    // The payment reaches the PC only when the test lets it: a slow PC.
    let release = () => {};
    // Replaces the empty release above with the promise's resolver; until it is called, the
    // matching request waits in the route handler.
    const slow = new Promise<void>((r) => (release = r));
    await page.route('**/relay', async (route) => {
      const h = route.request().headers();
      // Holds a PATCH to a single order, for example "/api/orders/12/", and lets every other call
      // through, so the page keeps loading normally around the pending payment.
      if (h['x-relay-method'] === 'PATCH' && /\/api\/orders\/\d+\/$/.test(h['x-relay-url'] ?? '')) await slow;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Cobrar Mesas' }).click();
    await page.getByRole('dialog', { name: 'Mesas por cobrar' }).getByRole('button', { name: 'Cobrar mesa 7' }).click();
    const pay = page.getByRole('dialog', { name: 'Pago' });
    // A card payment needs no received amount, so it can be completed straight away.
    await pay.getByRole('button', { name: 'Tarjeta' }).click();
    await pay.getByRole('button', { name: 'Completar pago' }).click();
    await page.keyboard.press('Escape');
    // Going back may reject, and that outcome is ignored: what counts is that neither Escape nor
    // the back button removes the dialog.
    await page.goBack().catch(() => {});
    await expect(pay).toBeVisible();
    await expect(pay.getByRole('button', { name: 'Cancelar' })).toBeDisabled();
    await page.screenshot({ path: shot('payment-held-390') });
    release();
    await expect(page.getByText('Pago completado')).toBeVisible();
    await expect(pay).toHaveCount(0);
    await page.screenshot({ path: shot('payment-done-390') });
    expect(stack.host.db.find<TableRow>('tables', 7)!.status).toBe('cleaning');
    // One sale for the table shows that the wait and the attempts to leave did not charge it
    // twice.
    expect(stack.host.db.table<SaleRow>('ventas').filter((v) => v.tableNumber === 7)).toHaveLength(1);
  });
});

test.describe('cashier on a phone, after a failed load', () => {
  test('"Cobrar Mesas" says the load failed, with "Reintentar", instead of no table waiting', async ({ page, stack }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    payingTable(stack.host, 6);
    // Set before the login: the cashier's page may start loading as soon as the home shows.
    stack.failNext('GET', /^\/api\/cajas\/$/);
    await pairAndLogin(page, stack, CARLOS);
    await openCashierOnPhone(page);
    await expect(page.getByText('No se pudo cargar la caja')).toBeVisible();
    await page.getByRole('button', { name: 'Cobrar Mesas' }).click();
    const tables = page.getByRole('dialog', { name: 'Mesas por cobrar' });
    await expect(tables.getByText('No se pudo cargar la caja')).toBeVisible();
    // An empty list and a failed load must not look alike, or the cashier would believe that
    // nobody is waiting to pay.
    await expect(tables.getByText('No hay mesas esperando cobro')).toHaveCount(0);
    // These pictures go to the test's own output folder, not to SHOTS.
    await page.screenshot({ path: info.outputPath('charge-tables-failed-390.png') });
    await tables.getByRole('button', { name: 'Reintentar' }).click();
    await expect(tables.getByRole('button', { name: 'Cobrar mesa 6' })).toBeVisible();
    // The retry was made inside the dialog, but the message on the page behind it must go too, as
    // both report the same load.
    await expect(page.getByText('No se pudo cargar la caja')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('charge-tables-loaded-390.png') });
  });
});
