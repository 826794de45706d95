/*
 * Checks that a charge or a cash movement is counted once even when the cashier's phone never
 * hears the host's answer, and that a slow host is shown as such. loseNextAnswer lets a call do
 * its work on the host and then hands the page a relay error in place of the reply. Tables and
 * shifts are written into the host's data before the login, so each test starts at the step that
 * goes wrong, and the final counts are read from the host.
 */
import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';
import { createOrder, type TableRow } from '../demo-host/routes/floor.ts';
import type { MovementRow, SaleRow } from '../demo-host/routes/cashier.ts';
import type { Ctx, StaffRow } from '../demo-host/http.ts';
import { isCall, openShift } from './cash_helpers.ts';

// A PC that is slow or whose answer breaks off after it stored a charge, at 390 px.
const CARLOS = { name: 'Carlos Cajero', pin: '4444' };
const SHOTS = process.env.CASHIER_SHOTS_DIR ?? join(tmpdir(), 'zelto-cashier-shots');
const shot = (name: string) => join(SHOTS, `${name}.png`);

// Applies to every test here, and is why openCashier goes through the phone's drawer.
test.use({ viewport: { width: 390, height: 844 } });

function payingTable(ctx: Ctx, n: number): void {
  createOrder(ctx, ctx.db.find<StaffRow>('staff', 2)!, { tableId: n, items: [{ menuItem: { id: 1 }, quantity: 2 }] });
  ctx.db.find<TableRow>('tables', n)!.status = 'paying';
}



/** The next `method` call to `path` reaches the PC, and its answer is lost as `kind`. */
async function loseNextAnswer(page: Page, method: string, path: RegExp, kind: 'timeout' | 'cut') {
  // One answer is lost per call to this helper. Once the count is 0, a repeat of the same request
  // goes through, which is what lets a retry succeed.
  let lose = 1;
  await page.route('**/relay', async (route) => {
    if (lose > 0 && isCall(route, method, path)) {
      lose--;
      // Sends the request on and waits for the response, so the host has handled it by the time
      // the page is told of a failure. Aborting instead would test a charge that never arrived.
      await route.fetch();
      await route.fulfill({ status: 502, headers: { 'x-relay-error': kind } });
      return;
    }
    // Passes the request to handlers registered earlier, unlike continue, which would skip them.
    // The first test installs two of these on the same pattern.
    await route.fallback();
  });
}

async function openCashier(page: Page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Turnos de Caja', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Turnos Activos' })).toBeVisible();
}

test('cashier: a payment and a movement whose answer broke off after the PC stored them count once', async ({ page, stack }) => {
  payingTable(stack.host, 7);
  // Its id is kept to pick out this shift's sales and movements at the end.
  const shift = openShift(stack.host);
  await pairAndLogin(page, stack, CARLOS);
  await openCashier(page);
  await loseNextAnswer(page, 'PATCH', /^\/api\/orders\/\d+\/$/, 'cut');
  await page.getByRole('button', { name: 'Cobrar Mesas' }).click();
  await page.getByRole('dialog', { name: 'Mesas por cobrar' }).getByRole('button', { name: 'Cobrar mesa 7' }).click();
  const pay = page.getByRole('dialog', { name: 'Pago' });
  await pay.getByRole('button', { name: 'Tarjeta' }).click();
  await pay.getByRole('button', { name: 'Completar pago' }).click();
  // Held as it went, nothing said of paid, until the same payment is answered.
  await expect(pay.getByText('Pago sin confirmar')).toBeVisible();
  await expect(page.getByText('Pago completado')).toHaveCount(0);
  await pay.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('Pago completado')).toBeVisible();
  await expect(pay).toHaveCount(0);
  // The host saw the payment twice, the lost time and the retry, yet must hold a single sale.
  expect(stack.host.db.table<SaleRow>('ventas').filter((v) => v.tableNumber === 7 && v.turnoId === shift.id)).toHaveLength(1);

  await loseNextAnswer(page, 'POST', /^\/api\/caja\/movimientos\/$/, 'cut');
  await page.getByRole('button', { name: 'Ver movimientos de este turno' }).click();
  const moves = page.getByRole('dialog', { name: 'Movimientos de Caja' });
  await expect(moves.getByText('No hay movimientos registrados en este turno.')).toBeVisible();
  await moves.getByLabel('Monto').fill('100');
  await moves.getByLabel('Concepto').fill('Cambio');
  await moves.getByRole('button', { name: 'Registrar Movimiento' }).click();
  // Here the test presses no "Reintentar": the row has to appear by itself, once, and the emptied
  // field shows that the form took the movement as recorded.
  await expect(moves.getByTestId('movement-row')).toHaveCount(1);
  await expect(moves.getByLabel('Concepto')).toHaveValue('');
  expect(stack.host.db.table<MovementRow>('caja_movimientos').filter((m) => m.turnoId === shift.id)).toHaveLength(1);
});

test('cashier: a slow PC at the tap on a table says the bill is being read', async ({ page, stack }) => {
  payingTable(stack.host, 7);
  openShift(stack.host);
  await pairAndLogin(page, stack, CARLOS);
  await openCashier(page);
  let release = () => {};
  const slow = new Promise<void>((r) => (release = r));
  await page.route('**/relay', async (route) => {
    // Holds the lookup of applicable promotions, which the page waits for before it can show the
    // total.
    if (isCall(route, 'POST', /^\/api\/promociones\/aplicable\/$/)) await slow;
    await route.fallback();
  });
  await page.getByRole('button', { name: 'Cobrar Mesas' }).click();
  await page.getByRole('dialog', { name: 'Mesas por cobrar' }).getByRole('button', { name: 'Cobrar mesa 7' }).click();
  await expect(page.getByRole('dialog', { name: 'Preparando el cobro…' })).toBeVisible();
  await page.screenshot({ path: shot('bill-reading-390') });
  release();
  await expect(page.getByRole('dialog', { name: 'Pago' }).getByTestId('payment-total')).toHaveText('$190.00');
  // The waiting dialog must give way to the payment dialog, not stay beside it.
  await expect(page.getByRole('dialog', { name: 'Preparando el cobro…' })).toHaveCount(0);
});
