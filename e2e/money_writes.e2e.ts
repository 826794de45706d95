/*
 * Plays out money writes that go wrong between phone and PC, and checks both what the phone says
 * and what the host's tables hold afterwards. Lost answers are simulated by intercepting relay
 * calls in the browser, either after the host has done the work or before it hears of it, until
 * the test lets traffic through again. The phone must then hold the sale or payment as sent and
 * settle it through "Reintentar". Two more cases cover a bill already paid from a second phone and
 * a shift whose expected cash changed while its close dialog was open.
 */
import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';
import { counterPayment, passSaleOffers } from './offers.ts';
import { createOrder, type TableRow } from '../demo-host/routes/floor.ts';
import type { SaleRow, ShiftRow } from '../demo-host/routes/cashier.ts';
import type { ExpressSaleRow } from '../demo-host/routes/express.ts';
import type { StaffRow } from '../demo-host/http.ts';
import { isCall, openShift } from './cash_helpers.ts';

// Money writes whose answers are lost, and two phones on one bill, at 390 px: what the PC did is
// settled by sending the same request again under its key, never guessed.
const CARLOS = { name: 'Carlos Cajero', pin: '4444' };
const SHOTS = process.env.MONEY_SHOTS_DIR ?? join(tmpdir(), 'zelto-money-shots');
const shot = (name: string) => join(SHOTS, `${name}.png`);

test.use({ viewport: { width: 390, height: 844 } });



/**
 * Every `method` call to `path` is lost as a cut connection, after the PC did it (`reached`) or
 * before it reached it, until the returned function is called.
 */
async function lose(page: Page, method: string, path: RegExp, reached: boolean): Promise<() => void> {
  // Shared by the route handler and the returned function, so the connection can be restored
  // without removing the route.
  let on = true;
  await page.route('**/relay', async (route) => {
    if (on && isCall(route, method, path)) {
      // The request is really carried out and its response dropped, so the host has stored the
      // write although the page sees a failure. Without this call the host never hears of it.
      if (reached) await route.fetch();
      // Both variants answer the page identically, so the app cannot tell from the reply whether
      // the write happened.
      await route.fulfill({ status: 502, headers: { 'x-relay-error': 'cut' } });
      return;
    }
    // `fallback` passes the request on to handlers registered earlier, where `continue` would send
    // it straight to the network past them.
    await route.fallback();
  });
  return () => {
    on = false;
  };
}

async function openCashier(page: Page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Turnos de Caja', exact: true }).click();
  // Waits for the page's heading, so callers can press its buttons right away.
  await expect(page.getByRole('heading', { name: 'Turnos Activos' })).toBeVisible();
}

test('counter sale: answer lost after the PC stored it; the cart, method and client are held until "Reintentar" settles it: one card sale', async ({ page, stack }) => {
  test.setTimeout(90_000);
  // The shift is opened on the host directly, before login, as the sales below are charged on it.
  openShift(stack.host);
  await pairAndLogin(page, stack, '1234');
  const pay = await counterPayment(page, 'Guacamole con totopos');
  await pay.getByRole('button', { name: 'TARJETA' }).click();
  // The first try and every resend of the client reach the PC and lose their answer.
  const answer = await lose(page, 'POST', /^\/api\/orders\/express\/$/, true);
  await pay.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
  // The long timeout leaves room for the client's own resends, which all have to fail before the
  // sale is shown as unconfirmed.
  await expect(pay.getByText('Venta sin confirmar')).toBeVisible({ timeout: 20_000 });
  await expect(pay.getByText(/^Se cortó la conexión antes de que la PC respondiera\./)).toBeVisible();
  await expect(pay.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  await page.screenshot({ path: shot('sale-held-390') });
  // Held: the method and the client stay as sent.
  await expect(pay.getByRole('button', { name: 'EFECTIVO' })).toHaveAttribute('aria-disabled', 'true');
  await expect(pay.getByRole('button', { name: 'TARJETA' })).toHaveAttribute('aria-pressed', 'true');
  await expect(pay.getByRole('textbox', { name: 'Teléfono del cliente' })).toBeDisabled();
  // The host already holds the sale while the phone still calls it unconfirmed, and the resends
  // have added no second row.
  expect(stack.host.db.table<ExpressSaleRow>('express_sales')).toHaveLength(1);

  answer();
  await pay.getByRole('button', { name: 'Reintentar' }).click();
  const done = page.getByRole('dialog', { name: '¡Venta completada!' });
  await expect(done).toBeVisible();
  await expect(done.getByText(/Total \$95\.00/)).toBeVisible();
  await page.screenshot({ path: shot('sale-settled-390') });
  const sales = stack.host.db.table<ExpressSaleRow>('express_sales');
  // Still one row after the retry: the resend was matched to the stored sale instead of making
  // another.
  expect(sales).toHaveLength(1);
  const venta = stack.host.db.table<SaleRow>('ventas').find((v) => v.id === sales[0]!.ventaId)!;
  // The express sale points to its row in `ventas` through `ventaId`. Method 2 is what the
  // "TARJETA" button sent, and 95 is the total shown on the phone.
  expect([venta.paymentMethodId, venta.grandTotal]).toEqual([2, 95]);
});

test('two cashiers on one table: the second, whose payment never reached the PC, hears "Esta cuenta ya se cobró en otro teléfono"', async ({ page, browser, stack, clock }) => {
  test.setTimeout(120_000);
  openShift(stack.host);
  createOrder(stack.host, stack.host.db.find<StaffRow>('staff', 2)!, { tableId: 7, items: [{ menuItem: { id: 1 }, quantity: 2 }] });
  stack.host.db.find<TableRow>('tables', 7)!.status = 'paying';
  // A separate context gives the second phone its own storage and session. The file's viewport
  // setting does not reach a context made by hand, so the size is repeated.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Installed before the page is created, so the second phone runs on the test's clock from its
  // first load.
  await clock.install(other);
  const b = await other.newPage();
  try {
    await pairAndLogin(page, stack, CARLOS);
    await pairAndLogin(b, stack, CARLOS);
    const openPayment = async (p: Page) => {
      await openCashier(p);
      await p.getByRole('button', { name: 'Cobrar Mesas' }).click();
      await p.getByRole('dialog', { name: 'Mesas por cobrar' }).getByRole('button', { name: 'Cobrar mesa 7' }).click();
      const pay = p.getByRole('dialog', { name: 'Pago' });
      await pay.getByRole('button', { name: 'Tarjeta' }).click();
      return pay;
    };
    const payA = await openPayment(page);
    // Both payment sheets are open before either phone pays, so each one starts from a bill that
    // is still unpaid.
    const payB = await openPayment(b);
    // B adds a tip; its payment never reaches the PC, nor do the client's resends.
    await payB.getByRole('textbox', { name: 'Propina', exact: true }).fill('20');
    // Here `reached` is false: the host knows nothing of B's payment, so its later retry is the
    // first time the host sees it.
    const reach = await lose(b, 'PATCH', /^\/api\/orders\/\d+\/$/, false);
    await payB.getByRole('button', { name: 'Completar pago' }).click();
    await expect(payB.getByText('Pago sin confirmar')).toBeVisible({ timeout: 20_000 });
    // A held payment must not announce success at any point, which is checked again after the
    // retry.
    await expect(b.getByText('Pago completado')).toHaveCount(0);
    await b.screenshot({ path: shot('payment-held-390') });
    // A pays the table meanwhile.
    await payA.getByRole('button', { name: 'Completar pago' }).click();
    await expect(page.getByText('Pago completado')).toBeVisible();
    // B's retry is the same payment: the PC refuses it, and nothing says paid.
    reach();
    await payB.getByRole('button', { name: 'Reintentar' }).click();
    await expect(b.getByText('Esta cuenta ya se cobró en otro teléfono. No se cobró nada.')).toBeVisible();
    await expect(payB).toHaveCount(0);
    await expect(b.getByText('Pago completado')).toHaveCount(0);
    await b.screenshot({ path: shot('payment-second-phone-390') });
    const sales = stack.host.db.table<SaleRow>('ventas').filter((v) => v.tableNumber === 7);
    // One sale for the table, with tip 0: it is A's. A row with 20 would mean that B's payment had
    // been recorded too.
    expect(sales.map((v) => v.tipTotal)).toEqual([0]);
  } finally {
    // The context was opened by hand, so it is closed here even when an assertion fails.
    await other.close();
  }
});

test("shift close after another phone's cash sale: the PC refuses the stale figure and the dialog shows its own to confirm", async ({ page, stack }) => {
  const shift = openShift(stack.host);
  await pairAndLogin(page, stack, CARLOS);
  await openCashier(page);
  await page.getByRole('button', { name: 'Cerrar turno' }).click();
  const close = page.getByRole('dialog', { name: 'Cerrar turno' });
  // Fixes the starting figure: 500 of opening cash and no cash sales yet. The dialog must have
  // read it before the sale below is inserted, or there would be nothing stale to refuse.
  await expect(close.getByTestId('close-expected')).toHaveText('$500.00');
  // Another phone sells $85 in cash on this shift meanwhile.
  const first = stack.host.db.table<SaleRow>('ventas')[0]!;
  // Copies an existing sale to get a complete row, clears the copied id and ties it to this shift
  // as a cash sale. The expected cash becomes 500 + 85 = 585 behind the open dialog's back.
  stack.host.db.insert<SaleRow>('ventas', { ...structuredClone(first), id: undefined, turnoId: shift.id, cajaId: 1, paymentMethodId: 1, grandTotal: 85, total: 85 } as unknown as SaleRow);
  await close.getByRole('button', { name: 'Confirmar cierre' }).click();
  await expect(close.getByText('El efectivo esperado cambió', { exact: true })).toBeVisible();
  await expect(close.getByTestId('close-expected')).toHaveText('$585.00');
  await page.screenshot({ path: shot('close-figure-changed-390') });
  // The first confirmation must leave the shift open; it only brings the new figure to the dialog.
  expect(stack.host.db.find<ShiftRow>('caja_turnos', shift.id)!.closedAt).toBeNull();
  await close.getByRole('button', { name: 'Confirmar cierre' }).click();
  await expect(page.getByText('Turno de caja cerrado')).toBeVisible();
  // The test types no count, so the closing cash stored is 500, not the expected 585: the
  // refreshed figure must not replace the counted one.
  expect(stack.host.db.find<ShiftRow>('caja_turnos', shift.id)!.closingCash).toBe(500);
});

test('counter sale at 390 whose answers stay lost: the cart is held against a new dish, and "Reintentar" records what was shown, once', async ({ page, stack }) => {
  test.setTimeout(90_000);
  openShift(stack.host);
  await pairAndLogin(page, stack, '1234');
  // A first sale answered as usual: the phone learns that the PC keeps keys.
  const first = await counterPayment(page, 'Churros');
  await first.getByRole('button', { name: 'TARJETA' }).click();
  await first.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
  const done = page.getByRole('dialog', { name: '¡Venta completada!' });
  // More than one button in the dialog may bear this exact name, so the last is taken to avoid an
  // ambiguous match.
  await done.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
  await expect(done).toBeHidden();

  const pay = await counterPayment(page, 'Guacamole con totopos');
  const answer = await lose(page, 'POST', /^\/api\/orders\/express\/$/, true);
  // A double click adds a second press to the client's resends, and all of them together must
  // still come to one sale.
  await pay.getByRole('button', { name: 'CONFIRMAR PAGO' }).dblclick();
  await expect(pay.getByText('Venta sin confirmar')).toBeVisible({ timeout: 20_000 });
  // Once the app has stopped sending it again (the sheet is held while it does), back closes the
  // sheet; the cart stays as it went and takes no new dish.
  await expect(pay.getByRole('button', { name: 'Reintentar' })).toBeEnabled({ timeout: 20_000 });
  // The sheet is left without settling the sale, so the hold has to live on in the cart and not
  // just in the payment sheet.
  await page.goBack();
  await expect(pay).toBeHidden();
  await page.getByRole('textbox', { name: 'Buscar platillo' }).fill('Churros');
  await page.getByRole('button', { name: /^Churros \$/ }).click();
  await expect(page.getByText('La PC aún no confirma esta venta: toca "Reintentar" antes de cambiar el ticket.')).toBeVisible();
  // The count stays at one product, so the refused dish was not quietly added behind the message.
  await expect(page.getByRole('button', { name: /Ver pedido: 1 producto/ })).toBeVisible();
  await page.screenshot({ path: shot('sale-held-cart-390') });

  answer();
  await page.getByRole('button', { name: /Ver pedido/ }).click();
  await page.getByRole('dialog', { name: 'Tu pedido' }).getByRole('button', { name: /Cobrar \$95\.00/ }).click();
  await passSaleOffers(page);
  // `pay` is a locator and resolves anew, so it finds the reopened payment sheet; the sale is
  // still waiting there with its retry button.
  await pay.getByRole('button', { name: 'Reintentar' }).click();
  await expect(done.getByText(/Total \$95\.00/)).toBeVisible();
  const sales = stack.host.db.table<ExpressSaleRow>('express_sales').map((s) => stack.host.db.table<SaleRow>('ventas').find((v) => v.id === s.ventaId)!);
  // Two sales in the order made: 60 for the churros, then 95 for the guacamole. The second also
  // has method 2 although no method was pressed for it in this test.
  expect(sales.map((v) => [v.paymentMethodId, v.grandTotal])).toEqual([[2, 60], [2, 95]]);
});
