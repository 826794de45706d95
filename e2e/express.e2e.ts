/*
 * Rings up express counter sales in the browser and then reads the demo host's tables to check
 * what was recorded. A sale goes from product tiles to the cart, past the offers to the payment
 * dialog, and on to the finished-sale dialog; the `express_sales` row then leads to its order by
 * `orderId` and to its sale by `ventaId`. The `stack` fixture gives each test its own demo host,
 * so exact row counts hold. The test at the end parks an order and makes reads fail instead of
 * selling.
 */
import type { Page } from '@playwright/test';
import type { ExpressSaleRow, PrintJobRow } from '../demo-host/routes/express.ts';
import type { SaleRow } from '../demo-host/routes/cashier.ts';
import { createOrder, type MenuItemRow, type OrderRow } from '../demo-host/routes/floor.ts';
import type { StaffRow } from '../demo-host/http.ts';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';
import { passSaleOffers as passOffers, saleDone } from './offers.ts';

/**
 * A tile's accessible name is the dish followed by its price, so the pattern asks for the name at
 * the start, a space and a dollar sign. The name goes into the pattern as it is, so regular
 * expression characters in it would need escaping.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name} \\$`) });

test.describe('express counter sale', () => {
  test('a cash sale with options and change: shift opened at the counter, one sale, one receipt', async ({ page, stack }, info) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await pairAndLogin(page, stack, '1234');
    await page.getByRole('button', { name: 'Reri Rovezod' }).first().click();
    await expect(page.getByRole('heading', { name: /Ticket Express/i })).toBeVisible();

    await tile(page, 'Sopa de tortilla').click();
    await page.getByRole('button', { name: 'Bebidas' }).click();
    // Unlike the soup, the lemonade has options, so its tile opens a dialog and the cart gets the
    // line only once that is confirmed.
    await tile(page, 'Limonada').click();
    const options = page.getByRole('dialog', { name: 'Limonada' });
    await options.getByRole('radio', { name: /Grande/ }).click();
    await options.getByRole('button', { name: /Agregar a la orden/ }).click();
    await expect(options).toBeHidden();
    await expect(page.getByTestId('express-line')).toHaveCount(2);
    await page.screenshot({ path: info.outputPath('express-1280.png') });

    await page.getByRole('button', { name: /Cobrar \$/i }).click();
    await passOffers(page);
    const pay = page.getByRole('dialog', { name: 'Cobro' });
    // The bill is larger than the total, so there is change to show here and on the finished sale.
    await pay.getByRole('button', { name: '$500' }).click();
    await expect(pay.getByTestId('express-change')).toBeVisible();
    await page.screenshot({ path: info.outputPath('express-payment-1280.png') });
    await pay.getByRole('button', { name: 'REGISTRAR PAGO' }).click();

    const done = await saleDone(page);
    await expect(done.getByText(/^Folio V-\d{5} · Total \$/)).toBeVisible();
    await expect(done.getByText(/^Cambio: \$/)).toBeVisible();
    await page.screenshot({ path: info.outputPath('express-done-1280.png') });
    await done.getByRole('button', { name: 'Imprimir ticket' }).click();
    await expect(page.getByText('Ticket enviado a la impresora.')).toBeVisible();
    // `exact` leaves out names that only contain the word, and `last()` picks one button where
    // several are called "Cerrar"; a click on several matches would be an error.
    await done.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
    await expect(page.getByText(/¡Venta V-\d{5} completada! Cambio: \$/)).toBeVisible();

    const sales = stack.host.db.table<ExpressSaleRow>('express_sales');
    expect(sales).toHaveLength(1);
    const order = stack.host.db.find<OrderRow>('orders', sales[0].orderId)!;
    expect(order.items.map((l) => [l.menuItem.name, l.quantity, l.extras.map((e) => e.name)])).toEqual([
      ['Sopa de tortilla', 1, []],
      ['Limonada', 1, ['Grande']],
    ]);
    const jobs = stack.host.db.table<PrintJobRow>('print_jobs');
    expect(jobs).toHaveLength(1);
    // Turns each byte into the character with that code, which reads plain ASCII correctly. The
    // texts checked below are ASCII, so they do not depend on how the printer's encoding writes
    // accents.
    const receipt = String.fromCharCode(...jobs[0].bytes);
    expect(receipt).toContain('1 x Limonada\n  $55.00\n');
    expect(receipt).toMatch(/Folio: V-\d{5}\n/);
    // The sale went to the kitchen; serve it so the worker's other tests see a quiet kitchen display.
    for (const line of order.items) line.status = 'served';
  });

  test('on a phone: the cart bar, the sheet and the payment', async ({ page, stack }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await pairAndLogin(page, stack, '1234');
    await page.getByRole('button', { name: 'Nueva venta' }).click();
    await tile(page, 'Churros').click();
    await tile(page, 'Churros').click();
    // Two taps on one tile make one line with quantity 2: the bar counts 2 products, and the sheet
    // opened below shows a single line.
    await expect(page.getByRole('button', { name: /Ver pedido: 2 productos/ })).toBeVisible();
    await page.screenshot({ path: info.outputPath('express-390.png') });
    await page.getByRole('button', { name: /Ver pedido/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Tu pedido' });
    await expect(sheet.getByTestId('express-line')).toHaveCount(1);
    await page.screenshot({ path: info.outputPath('express-sheet-390.png') });
    await sheet.getByRole('button', { name: /Cobrar \$/i }).click();
    await passOffers(page);
    const pay = page.getByRole('dialog', { name: 'Cobro' });
    await expect(pay).toBeVisible();
    await expect(sheet).toBeHidden();
    await page.screenshot({ path: info.outputPath('express-payment-390.png') });

    await pay.getByRole('button', { name: 'TARJETA' }).click();
    await expect(pay.getByText('CONFIRMA EL PAGO POR TARJETA')).toBeVisible();
    await pay.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
    const done = await saleDone(page);
    // A card sale hands back no change.
    await expect(done.getByText(/^Cambio:/)).toHaveCount(0);
    await done.getByRole('button', { name: 'Facturar' }).click();
    const invoice = page.getByRole('dialog', { name: 'Facturar Venta' });
    await invoice.getByRole('textbox', { name: 'Buscar cliente' }).fill('Laura');
    await invoice.getByRole('textbox', { name: 'Buscar cliente' }).press('Enter');
    await invoice.getByRole('button', { name: 'Laura Méndez' }).click();
    await expect(invoice.getByText('SE FACTURARÁ A')).toBeVisible();
    await invoice.getByRole('button', { name: 'Timbrar CFDI' }).click();
    await expect(invoice.getByText('CFDI Timbrado')).toBeVisible();
    await page.screenshot({ path: info.outputPath('express-invoice-390.png') });
    await invoice.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
    await expect(page.getByText(/¡Venta V-\d{5} completada!/)).toBeVisible();
    // This test does not read the sale's row, so it finds the order by its takeout flag and marks
    // each line served.
    for (const o of stack.host.db.table<OrderRow>('orders')) if (o.isTakeout) for (const line of o.items) line.status = 'served';
  });

  test('on a phone cash short of the total is refused, as at the cashier, and nothing is recorded', async ({ page, stack }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await pairAndLogin(page, stack, '1234');
    await page.getByRole('button', { name: 'Nueva venta' }).click();
    await tile(page, 'Churros').click();
    await tile(page, 'Churros').click();
    await page.getByRole('button', { name: /Ver pedido/ }).click();
    await page.getByRole('dialog', { name: 'Tu pedido' }).getByRole('button', { name: /Cobrar \$/i }).click();
    await passOffers(page);
    const pay = page.getByRole('dialog', { name: 'Cobro' });
    // `exact` matters here: "$50" is also part of "$500", and a loose match would fit a button of
    // that name too.
    await pay.getByRole('button', { name: '$50', exact: true }).click();
    await expect(pay.getByText('EFECTIVO INSUFICIENTE')).toBeVisible();
    await pay.getByRole('button', { name: 'REGISTRAR PAGO' }).click();
    await expect(page.getByText('El efectivo recibido no alcanza para cubrir el total.')).toBeVisible();
    // The dialog has to stay open after the refusal, because the same payment is completed below
    // with enough cash.
    await expect(pay).toBeVisible();
    await page.screenshot({ path: info.outputPath('express-cash-short-390.png') });
    // Checked before the second attempt, so a sale written by the refused one cannot be mistaken
    // for the good one.
    expect(stack.host.db.table<ExpressSaleRow>('express_sales')).toHaveLength(0);

    await pay.getByRole('button', { name: '$200', exact: true }).click();
    await pay.getByRole('button', { name: 'REGISTRAR PAGO' }).click();
    const done = await saleDone(page);
    await expect(done.getByText(/^Cambio: \$/)).toBeVisible();
    await done.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
    const sales = stack.host.db.table<ExpressSaleRow>('express_sales');
    expect(sales).toHaveLength(1);
    for (const line of stack.host.db.find<OrderRow>('orders', sales[0].orderId)!.items) line.status = 'served';
  });

  test('on a phone a double tap on "Cobrar" opens one payment and records one sale', async ({ page, stack }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await pairAndLogin(page, stack, '1234');
    await page.getByRole('button', { name: 'Nueva venta' }).click();
    await tile(page, 'Churros').click();
    await page.getByRole('button', { name: /Ver pedido/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Tu pedido' });
    // The two clicks come one right after the other, so the second can land while the first is
    // still opening the payment.
    await sheet.getByRole('button', { name: /Cobrar \$/i }).dblclick();
    await passOffers(page);
    const pay = page.getByRole('dialog', { name: 'Cobro' });
    await expect(pay).toBeVisible();
    await expect(pay).toHaveCount(1);
    await page.screenshot({ path: info.outputPath('express-double-tap-390.png') });
    // No bill is tapped here, so the payment is registered with the cash amount the dialog starts
    // with.
    await pay.getByRole('button', { name: 'REGISTRAR PAGO' }).click();
    const done = await saleDone(page);
    await done.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
    await expect(page.getByText(/¡Venta V-\d{5} completada!/)).toBeVisible();
    // No second payment dialog is left behind to post an empty sale.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const sales = stack.host.db.table<ExpressSaleRow>('express_sales');
    expect(sales).toHaveLength(1);
    const order = stack.host.db.find<OrderRow>('orders', sales[0].orderId)!;
    // Quantity 1 shows that the second tap did not add to the order either.
    expect(order.items.map((l) => [l.menuItem.name, l.quantity])).toEqual([['Churros', 1]]);
    for (const line of order.items) line.status = 'served';
  });

  test('on a phone a price changed on the PC while the page is open: said before paying, charged as shown', async ({ page, stack }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const db = stack.host.db;
    // The dish must exist before the login, since the phone takes its menu then. Copying row 1
    // fills the remaining fields; the empty `modifierGroups` lets the tile add the dish without an
    // options dialog.
    db.insert<MenuItemRow>('menu_items', { ...db.find<MenuItemRow>('menu_items', 1)!, id: 60, name: 'Taco raro', price: 12.55, modifierGroups: [] });
    await pairAndLogin(page, stack, '1234');
    await page.getByRole('button', { name: 'Nueva venta' }).click();
    // Searching brings up the tile whatever category the page starts on.
    await page.getByRole('textbox', { name: 'Buscar platillo' }).fill('Taco raro');
    await tile(page, 'Taco raro').click();
    await expect(page.getByRole('button', { name: /Ver pedido: 1 producto/ })).toContainText('$12.55');
    // The PC raises the price; the phone still holds the login's menu.
    db.find<MenuItemRow>('menu_items', 60)!.price = 13.55;
    await page.getByRole('button', { name: /Ver pedido/ }).click();
    // The cart still asks for $12.55 after the PC's price has gone up, so the difference is
    // reported only after this button is pressed.
    await page.getByRole('dialog', { name: 'Tu pedido' }).getByRole('button', { name: /Cobrar \$12\.55/i }).click();
    await passOffers(page);
    const pay = page.getByRole('dialog', { name: 'Cobro' });
    await expect(pay.getByText('Cambió el precio en la PC: Taco raro antes $12.55, ahora $13.55. El total cambió de $12.55 a $13.55.')).toBeVisible();
    // One dish at the new price: 12.55 + 1.00 = 13.55, and the total to pay has to agree with the
    // message above.
    await expect(pay.getByTestId('payment-total')).toHaveText('$13.55');
    await page.screenshot({ path: info.outputPath('express-price-changed-390.png') });
    await pay.getByRole('button', { name: 'REGISTRAR PAGO' }).click();
    const done = await saleDone(page);
    await expect(done.getByText(/· Total \$13\.55$/)).toBeVisible();
    await page.screenshot({ path: info.outputPath('express-price-changed-done-390.png') });
    const sales = stack.host.db.table<ExpressSaleRow>('express_sales');
    expect(sales).toHaveLength(1);
    // The sale row is reached through `ventaId`. It must hold the $13.55 the payment dialog
    // showed, not the $12.55 from the cart.
    expect(stack.host.db.find<SaleRow>('ventas', sales[0].ventaId)!.grandTotal).toBe(13.55);
    for (const o of stack.host.db.table<OrderRow>('orders')) if (o.isTakeout) for (const line of o.items) line.status = 'served';
  });
});

test.describe('express counter sale, after a failed load', () => {
  test('on a phone "Ventas suspendidas" says the list failed, with "Reintentar", while a ticket is parked', async ({ page, stack }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const ana = stack.host.db.find<StaffRow>('staff', 1)!;
    // Written straight to the demo host before the login, as staff member 1, so there is a parked
    // ticket that a failed read could hide.
    createOrder(stack.host, ana, { status: 'suspended', customerName: 'Luis', isTakeout: true, items: [{ menuItem: { id: 1 }, quantity: 1 }] });
    await pairAndLogin(page, stack, '1234');
    // The page's first read and the one of the list both fail.
    stack.failNext('GET', /^\/api\/orders\/\?status=suspended$/);
    // Each `failNext` entry is used up by one matching request, so two entries fail the two reads
    // and the third, sent by "Reintentar", gets through. The pattern includes the query because
    // `failNext` matches path and query together.
    stack.failNext('GET', /^\/api\/orders\/\?status=suspended$/);
    await page.getByRole('button', { name: 'Nueva venta' }).click();
    await page.getByRole('button', { name: 'Ventas suspendidas' }).click();
    const parked = page.getByRole('dialog', { name: 'Ventas suspendidas' });
    await expect(parked.getByText('No se pudieron cargar las ventas suspendidas')).toBeVisible();
    // A failed read must not look like an empty list, or staff would take the parked ticket for
    // lost.
    await expect(parked.getByText('No hay ventas suspendidas.')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('parked-failed-390.png') });
    await parked.getByRole('button', { name: 'Reintentar' }).click();
    await expect(parked.getByText('Luis')).toBeVisible();
    await expect(parked.getByRole('button', { name: 'Retomar' })).toBeEnabled();
    await page.screenshot({ path: info.outputPath('parked-loaded-390.png') });
  });
});
