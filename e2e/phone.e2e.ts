/*
 * Drives the running app in a browser at phone width, playing out the daily work of several staff
 * roles from sign-in to the finished task. The tests share one pattern: data is seeded in the
 * host's database where needed, `pairAndLogin` signs in, the steps go through sheets and dialogs,
 * and the result is checked on screen and often in the host's tables too. Seeding comes before
 * sign-in, so the first screens already show it. Several tests finish by widening the same session
 * to 1280 px and running the accessibility check again. Screenshots are saved for people to look
 * at; no assertion compares them.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShiftRow } from '../demo-host/routes/cashier.ts';
import { createOrder, type OrderRow, type TableRow } from '../demo-host/routes/floor.ts';
import type { Ctx, StaffRow } from '../demo-host/http.ts';
import { PREFERENCES_DOC, type UserPreferences } from '../demo-host/routes/home.ts';
import { expectAccessible } from './accessibility.ts';
import { expect, test } from './fixtures.ts';
import { passOrderOffers, passSaleOffers } from './offers.ts';
import { openSection, pairAndLogin } from './session_helpers.ts';

/**
 * `PHONE` is set for the whole group before a page opens, while `WIDE` is applied in the middle of
 * a test. The wide checks therefore see a page that was resized with its state kept, not one
 * loaded afresh.
 */
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 900 };
// Outside the shared output folder, which other runs empty; look at them after a run.
const SHOTS = process.env.PHONE_SHOTS_DIR ?? join(tmpdir(), 'zelto-phone-shots');
// Runs when the module loads, before any test. `recursive` also makes an existing folder
// acceptable, so repeated runs and parallel workers don't fail here.
mkdirSync(SHOTS, { recursive: true });

/**
 * Waits a fixed 350 ms so that short transitions can end before the picture is taken. It captures
 * the viewport, not the full page, and a repeated name overwrites the earlier picture.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** A tap that must land at once: a snack bar or layer over the target makes it fail, not wait. */
const PROMPT = { timeout: 2_000 };

/** An active order of table `n` made by the waiter: 2 x Guacamole con totopos (95, tax included). */
function tableOrder(ctx: Ctx, n: number, status: TableRow['status'] = 'occupied'): OrderRow {
  // Staff record 2 has to be in the seeded data; the `!` hides a missing record from the type
  // checker, not from the code that uses it.
  const mario = ctx.db.find<StaffRow>('staff', 2)!;
  // The order is made by calling the host's own function, without the browser. Two at 95 come to
  // 190, the total that the cashier test later expects.
  const { order } = createOrder(ctx, mario, { tableId: n, items: [{ menuItem: { id: 1 }, quantity: 2 }] });
  // Set after `createOrder`, so the status asked for is the one that stands, whatever the order's
  // creation did to the table. No save call follows: the code relies on `find` handing out the
  // live record.
  ctx.db.find<TableRow>('tables', n)!.status = status;
  return order;
}

/** Nothing lies over the middle of the element (a message, a layer): a tap there reaches it. */
async function expectUncovered(target: Locator) {
  // Runs inside the page, because hit testing needs the real layout. Both calls use viewport
  // coordinates. If the centre is scrolled off the screen, `elementFromPoint` gives null and the
  // result is false, so the target must already be in view.
  const reached = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // A hit on a descendant counts, such as the text inside a button, because a tap there still
    // bubbles to the element. A hit on an ancestor or a sibling does not.
    return el === hit || el.contains(hit);
  });
  // A single reading without retries: callers have to let sheets and messages stop moving first.
  expect(reached).toBe(true);
}

/** The elements' text is not cut: each fits the box it is drawn in. */
async function expectUnclipped(target: Locator) {
  // The one pixel of slack absorbs rounding, since these sizes are whole numbers: content 101 wide
  // in a box of 100 passes, 102 is reported. Returning the texts makes a failure name the cut
  // elements. `evaluateAll` does not wait, and no match gives an empty list, which passes, so
  // callers first assert that something is visible.
  const cut = await target.evaluateAll((els) =>
    els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent),
  );
  expect(cut).toEqual([]);
}

test.describe('on a 390 x 844 phone', () => {
  test.use({ viewport: PHONE });

  test('waiter: picks, opens "Ver orden" through the message and sends; back closes the sheet, then the page', async ({ page, stack }, info) => {
    await pairAndLogin(page, stack, '1111');
    await expectAccessible(page, info, 'tables-390');
    await shot(page, 'waiter-tables-390');
    await page.getByTestId('table-card-5').getByRole('button').first().click();
    await page.getByRole('button', { name: 'Iniciar servicio', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Nuevo Pedido' })).toBeVisible();

    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    await expect(page.getByText('Agregado 1x Guacamole con totopos')).toBeVisible();
    await shot(page, 'waiter-picked-390');
    await expectAccessible(page, info, 'order-390');
    // `\s` also matches a non-breaking space, so the pattern holds whichever kind stands between
    // the number and the word.
    const bar = page.getByRole('button', { name: /1\sartículo · Ver orden/ });
    await bar.click(PROMPT);
    // A locator is looked up again at each use, so this one also serves when the sheet is opened a
    // second time further down.
    const sheet = page.getByRole('dialog', { name: 'Orden actual' });
    await expect(sheet).toBeVisible();

    // The system back closes the sheet and keeps the order page, then leaves the page for the tables.
    await page.goBack();
    // Waiting for the sheet to go before the next `goBack` keeps the two steps apart. Without it
    // the second back could arrive while the first is still being handled, and the test couldn't
    // tell which layer each one closed.
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Nuevo Pedido' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Nuevo Pedido' })).toBeHidden();
    await expect(page.getByTestId('table-card-5')).toBeVisible();

    await page.getByTestId('table-card-5').getByRole('button').first().click();
    await page.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
    await page.getByRole('button', { name: 'Sopa de tortilla', exact: true }).click();
    // The count of 2 shows that the guacamole picked earlier, never sent, survived leaving the
    // order page: one kept plus one new.
    await page.getByRole('button', { name: /2\sartículos · Ver orden/ }).click(PROMPT);
    await shot(page, 'waiter-sheet-390');
    await sheet.getByRole('button', { name: 'Enviar pedido' }).click();
    await passOrderOffers(page);
    await expect(page.getByText('Comanda enviada a cocina')).toBeVisible();
    // Exactly one order may exist for the table, with both dishes in the order they were picked.
    // Leaving and re-entering the page must not have created a second one.
    const orders = stack.host.db.table<OrderRow>('orders').filter((o) => o.tableId === 5);
    expect(orders).toHaveLength(1);
    expect(orders[0].items.map((l) => l.menuItem.name)).toEqual(['Guacamole con totopos', 'Sopa de tortilla']);
    // Changes the host's records in place instead of going through the kitchen screen; as in
    // `tableOrder`, there is no separate save.
    for (const line of orders[0].items) line.status = 'served';

    await page.setViewportSize(WIDE);
    await expectAccessible(page, info, 'tables-1280');
    await page.getByTestId('table-card-5').getByRole('button').first().click();
    await page.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Nuevo Pedido' })).toBeVisible();
    await expectAccessible(page, info, 'order-1280');
  });

  test('kitchen: advances a ticket from its tabs, whose counts stay whole', async ({ page, stack }, info) => {
    // Made before sign-in, so the ticket is already there when the kitchen page first loads.
    tableOrder(stack.host, 4);
    await pairAndLogin(page, stack, '2222');
    await openSection(page, 'Áreas de Preparación');
    const tabs = page.getByRole('tablist', { name: 'Estado de los pedidos' });
    // The order holds one line with a quantity of 2, and the tab has to read 1: the count does not
    // add up portions.
    await expect(tabs.getByRole('tab', { name: /^Pendiente 1/ })).toBeVisible();
    await shot(page, 'kitchen-390');
    // The visible tab asserted above matters here, because `expectUnclipped` would pass on an
    // empty match.
    await expectUnclipped(tabs.locator('[role="tab"] > span'));
    await expectAccessible(page, info, 'kitchen-390');

    const pending = page.locator('section[aria-label="Pendiente"]');
    await pending.getByRole('button', { name: 'Pasar todo a preparación' }).click();
    // The new count is awaited before switching tabs, so the move has been taken in by the page by
    // the time the next section is used.
    await expect(tabs.getByRole('tab', { name: /^En preparación 1/ })).toBeVisible();
    await tabs.getByRole('tab', { name: /^En preparación/ }).click();
    const cooking = page.locator('section[aria-label="En preparación"]');
    await cooking.getByRole('button', { name: 'Marcar todo listo' }).click();
    // The click waits for a tab whose name starts with "Listo 1", so it doubles as the check that
    // the ticket has moved on.
    await tabs.getByRole('tab', { name: /^Listo 1/ }).click();
    await expect(page.locator('section[aria-label="Listo"]').getByRole('button', { name: 'Marcar servido' }).first()).toBeVisible();
    await shot(page, 'kitchen-ready-390');
    const order = stack.host.db.table<OrderRow>('orders').find((o) => o.tableId === 4)!;
    // One status, not two: quantity 2 is a single line, and it advances as a whole.
    expect(order.items.map((l) => l.status)).toEqual(['ready']);
    for (const line of order.items) line.status = 'served';

    await page.setViewportSize(WIDE);
    await expectAccessible(page, info, 'kitchen-1280');
  });

  test('hostess: adds a party to the waiting list and seats it', async ({ page, stack }, info) => {
    await pairAndLogin(page, stack, '3333');
    await openSection(page, 'Hostess');
    await expect(page.getByText(/Hostess \/ Recepción/i)).toBeVisible();
    await expectAccessible(page, info, 'hostess-390');
    await page.getByRole('button', { name: 'Añadir a Fila' }).click(PROMPT);
    const form = page.getByRole('dialog', { name: 'Añadir a Fila de Espera' });
    await form.getByLabel('Nombre del Cliente / Apellido').fill('Familia Phone');
    await shot(page, 'hostess-form-390');
    await form.getByRole('button', { name: 'Registrar y Añadir' }).click();
    await expect(page.getByText('Familia Phone añadido a la fila.')).toBeVisible();
    // Narrowed by name, so other parties already waiting don't affect the steps that follow.
    const party = page.locator('[data-party]').filter({ hasText: 'Familia Phone' });
    await party.getByRole('button', { name: 'Sentar Mesa' }).click(PROMPT);
    const seat = page.getByRole('dialog');
    await expect(seat.getByText('Sentar a Familia Phone')).toBeVisible();
    await shot(page, 'hostess-seat-390');
    // Takes whichever enabled table comes first with a label ending in "Disponible", so the test
    // doesn't depend on a fixed table being free.
    const free = seat.locator('button:not([disabled])[aria-label$="Disponible"]').first();
    // Turns a label starting with "Mesa 3" into 3. It has to be read before the click: the locator
    // is evaluated anew at each use, and once this table is taken it could point at another table
    // or at nothing.
    const n = Number(/^Mesa (\d+)/.exec((await free.getAttribute('aria-label'))!)![1]);
    await free.click();
    await expect(page.getByText('Familia Phone fue sentado.')).toBeVisible();
    // A plain read without retries, which is why the confirmation message is awaited first.
    expect(stack.host.db.find<TableRow>('tables', n)!.status).toBe('occupied');
    await shot(page, 'hostess-seated-390');

    await page.setViewportSize(WIDE);
    const panel = page.getByRole('complementary', { name: 'Mesas Disponibles' });
    await expect(panel.getByText(/^Mesas Disponibles$/i)).toBeVisible();
    await expectUnclipped(panel.getByText(/^Mesas Disponibles$/i));
    await expectAccessible(page, info, 'hostess-1280');
    await shot(page, 'hostess-1280');
  });

  test('cashier: opens a shift with a double tap, charges a table, closes and reads the audit', async ({ page, stack }, info) => {
    // The table is already in `paying` status with its 190 order, and the list of tables to charge
    // must offer it later on.
    tableOrder(stack.host, 7, 'paying');
    await pairAndLogin(page, stack, { name: 'Carlos Cajero', pin: '4444' });
    await openSection(page, 'Turnos de Caja');
    await expect(page.getByRole('heading', { name: 'Turnos Activos' })).toBeVisible();
    await expectAccessible(page, info, 'cashier-390');

    // The second tap of a double tap lands on the new sheet's barrier: the sheet stays.
    await page.getByRole('button', { name: 'Abrir turno' }).dblclick();
    const open = page.getByRole('dialog', { name: 'Abrir turno' });
    // `toBeVisible` would succeed at the first glimpse of the sheet. The pause gives the second
    // tap time to do its harm, so the check that follows proves the sheet stayed open.
    await page.waitForTimeout(300);
    await expect(open).toBeVisible();
    await open.getByLabel('Fondo inicial (efectivo)').fill('500');
    await open.getByRole('button', { name: 'Abrir' }).click();
    await expect(page.getByText('Turno de caja abierto')).toBeVisible();
    await shot(page, 'cashier-shift-390');

    await page.getByRole('button', { name: 'Ver movimientos de este turno' }).click(PROMPT);
    const moves = page.getByRole('dialog', { name: 'Movimientos de Caja' });
    await moves.getByLabel('Monto').fill('100');
    await moves.getByLabel('Concepto').fill('Cambio para la caja');
    await moves.getByRole('button', { name: 'Registrar Movimiento' }).click();
    await expect(page.getByText('Movimiento registrado')).toBeVisible();
    await shot(page, 'cashier-movement-390');
    await page.goBack();
    // The next tap has only two seconds to land on the page underneath, so the movements sheet
    // must be gone first.
    await expect(moves).toBeHidden();

    await page.getByRole('button', { name: 'Cobrar Mesas' }).click(PROMPT);
    await page.getByRole('dialog', { name: 'Mesas por cobrar' }).getByRole('button', { name: 'Cobrar mesa 7' }).click();
    const pay = page.getByRole('dialog', { name: 'Pago' });
    // 2 x 95 = 190, and since the price includes tax nothing is added on top.
    await expect(pay.getByTestId('payment-total')).toHaveText('$190.00');
    await pay.getByRole('button', { name: '$190' }).click();
    await shot(page, 'cashier-payment-390');
    await pay.getByRole('button', { name: 'Completar pago' }).click();
    await expect(page.getByText('Pago completado')).toBeVisible();

    await page.getByRole('button', { name: 'Cerrar turno' }).click(PROMPT);
    const close = page.getByRole('dialog', { name: 'Cerrar turno' });
    // The count matches the expected cash: 500 opening + 100 movement + 190 from table 7 = 790.
    // That is why the audit has to say "Cuadra"; changing one of these amounts means changing this
    // one too.
    await close.getByLabel('Efectivo contado').fill('790');
    await close.getByRole('button', { name: 'Confirmar cierre' }).click();
    await expect(page.getByText('Turno de caja cerrado')).toBeVisible();
    // Found by opening amount and cashier together, so that another shift in the table isn't
    // picked by mistake.
    const shift = stack.host.db.table<ShiftRow>('caja_turnos').find((s) => s.openingCash === 500 && s.openedBy === 'Carlos Cajero')!;
    expect(shift).toMatchObject({ closingCash: 790, closedBy: 'Carlos Cajero' });

    await page.getByRole('button', { name: 'Ver Historial' }).click(PROMPT);
    await shot(page, 'cashier-history-390');
    await page.getByRole('button', { name: 'Ver detalles completos' }).first().click();
    const audit = page.getByRole('dialog', { name: 'Detalle del turno' });
    await expect(audit.getByText('Cuadra')).toBeVisible();
    await expect(audit.getByText('$790.00').first()).toBeVisible();
    await expectUnclipped(audit.locator('.ui-scale-down'));
    await shot(page, 'cashier-audit-390');
    await expectAccessible(page, info, 'audit-390');
    await page.goBack();
    await expect(audit).toBeHidden();

    await page.setViewportSize(WIDE);
    // At this width a shift is opened from a table cell instead of the phone's details button.
    // `audit` finds the newly opened dialog because it is matched by its name.
    await page.getByRole('cell', { name: 'Caja Principal' }).first().click();
    await expect(audit.getByText('Cuadra')).toBeVisible();
    await expectAccessible(page, info, 'audit-1280');
    await page.keyboard.press('Escape');
    await expectAccessible(page, info, 'cashier-1280');
  });

  test('counter sale: sells, suspends, and resumes from an empty cart', async ({ page, stack }, info) => {
    // A tile's accessible name starts with the product followed by a dollar sign. The name goes
    // into the pattern as it is, so it has to be free of characters with a special meaning in
    // regular expressions.
    const tile = (name: string) => page.getByRole('button', { name: new RegExp(`^${name} \\$`) });
    await pairAndLogin(page, stack, '1234');
    await page.getByRole('navigation', { name: 'Barra de navegación' }).getByRole('button', { name: 'Nueva venta' }).click();
    await expect(page.getByTestId('express-page')).toBeVisible();
    await expectAccessible(page, info, 'express-390');

    await tile('Churros').click();
    await page.getByRole('button', { name: /^Ver pedido: 1 producto/ }).click(PROMPT);
    const sheet = page.getByRole('dialog', { name: 'Tu pedido' });
    // A discount authorised by PIN: its message stands above the sheet, clear of "Cobrar", which takes the tap at once.
    await sheet.getByRole('button', { name: 'Descuento' }).click();
    const discount = page.getByRole('dialog', { name: 'Aplicar descuento' });
    await discount.getByLabel('Valor del descuento').fill('10');
    await discount.getByLabel('Razón (Obligatorio)').fill('Cortesía');
    await discount.getByLabel('PIN de Autorización').fill('1234');
    await discount.getByRole('button', { name: 'Aplicar' }).click();
    await expect(page.getByText(/^Autorizado por: /)).toBeVisible();
    await shot(page, 'express-sheet-authorised-390');
    await sheet.getByRole('button', { name: /Cobrar \$/i }).click(PROMPT);
    await passSaleOffers(page);
    const pay = page.getByRole('dialog', { name: 'Cobro' });
    await pay.getByRole('button', { name: 'TARJETA' }).click();
    await pay.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
    const shiftDialog = page.getByRole('dialog', { name: 'Abrir turno de caja' });
    const done = page.getByRole('dialog', { name: '¡Venta completada!' });
    // Charging may first ask for a shift to be opened or may finish directly. `isVisible` answers
    // at once without waiting, so one of the two dialogs must be up before the branch; otherwise
    // it could read false too early and skip the shift. `first()` avoids a strict-mode error if
    // both are showing.
    await expect(shiftDialog.or(done).first()).toBeVisible();
    if (await shiftDialog.isVisible()) await shiftDialog.getByRole('button', { name: 'Abrir turno y cobrar' }).click();
    await expect(done).toBeVisible();
    await done.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
    await expect(done).toBeHidden();

    await tile('Churros').click();
    await tile('Churros').click();
    // Two taps give 2, not 3: the product from the completed sale has left the cart.
    await page.getByRole('button', { name: /^Ver pedido: 2 productos/ }).click(PROMPT);
    await sheet.getByRole('button', { name: 'Suspender venta' }).click();
    const name = page.getByRole('dialog', { name: 'Suspender venta' });
    await name.getByRole('textbox').fill('Señora del rebozo');
    await name.getByRole('button', { name: 'Suspender', exact: true }).click();
    await expect(page.getByText('Venta suspendida. Puedes retomarla luego.')).toBeVisible();
    await expect(sheet).toBeHidden();
    // With an empty cart the order bar is gone altogether, so suspended sales must be reachable
    // without it, which the next step tries.
    await expect(page.getByRole('button', { name: /^Ver pedido/ })).toHaveCount(0);
    await shot(page, 'express-suspended-390');

    await page.getByRole('button', { name: 'Ventas suspendidas' }).click(PROMPT);
    const list = page.getByRole('dialog', { name: 'Ventas suspendidas' });
    await expect(list.getByText('Señora del rebozo')).toBeVisible();
    await shot(page, 'express-suspended-list-390');
    await list.getByRole('button', { name: 'Retomar' }).first().click();
    await expect(list).toBeHidden();
    // Both units come back from the suspended sale into a cart that was empty.
    await expect(page.getByRole('button', { name: /^Ver pedido: 2 productos/ })).toBeVisible();
    await shot(page, 'express-resumed-390');
    // Marks the lines of takeout orders as served directly in the host's records; table orders are
    // left as they are.
    for (const o of stack.host.db.table<OrderRow>('orders')) if (o.isTakeout) for (const line of o.items) line.status = 'served';

    await page.setViewportSize(WIDE);
    await expectAccessible(page, info, 'express-1280');
  });

  test('administrator: turns a product off and on again from its record sheet', async ({ page, stack }, info) => {
    await pairAndLogin(page, stack, '1234');
    await openSection(page, 'Menú');
    await expect(page.getByRole('heading', { name: 'Menú', exact: true })).toBeVisible();
    await expectAccessible(page, info, 'menu-390');
    await shot(page, 'menu-390');
    // The accessible name is a general one that doesn't mention the product, so the card is picked
    // by the text inside it.
    const card = page.getByRole('button', { name: 'Ver detalles completos' }).filter({ hasText: 'Guacamole con totopos' });
    await card.click();
    const sheet = page.getByRole('dialog', { name: 'Información del registro' });
    const toggle = sheet.getByRole('switch', { name: 'Disponible' });
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    // A function, so that each check reads the table again instead of holding on to a record found
    // earlier.
    const item = () => stack.host.db.table<{ id: number; name: string; available: boolean }>('menu_items').find((m) => m.name === 'Guacamole con totopos')!;
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    // Read once without retries: the test relies on the host having stored the change by the time
    // the switch shows it.
    expect(item().available).toBe(false);
    await shot(page, 'menu-sheet-off-390');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(item().available).toBe(true);
    await page.goBack();
    await expect(sheet).toBeHidden();

    await page.setViewportSize(WIDE);
    await expectAccessible(page, info, 'menu-1280');
  });

  test('assistant: the reply is scrolled into view', async ({ page, stack }, info) => {
    await pairAndLogin(page, stack, '1111');
    await page.getByRole('navigation', { name: 'Barra de navegación' }).getByRole('button', { name: 'Asistente' }).click();
    const chat = page.getByRole('dialog', { name: 'Dezoziz Quenko' });
    await expect(chat.getByText('¡Hola! Soy Dezoziz Quenko 🦑')).toBeVisible();
    await expectAccessible(page, info, 'assistant-390');
    for (const q of ['¿Cómo va el restaurante hoy?', 'Dame un reporte de ventas de esta semana']) {
      await chat.getByRole('textbox', { name: 'Mensaje' }).fill(q);
      await chat.getByRole('button', { name: 'Enviar' }).click();
      // The wait keeps the questions one after the other, allowing up to 15 s for an answer in
      // place of the default limit.
      await expect(chat.getByText('Dezoziz está pensando…')).toBeHidden({ timeout: 15_000 });
    }
    const reply = chat.getByTestId('assistant-message').last();
    await expect(reply).toBeVisible();
    // The list ends at its bottom once the answer has taken the waiting row's place.
    const log = chat.getByRole('log', { name: 'Mensajes' });
    // This is the distance still left to scroll: 1200 high, scrolled 700, showing 500 gives 0,
    // while scrolled 690 gives 10 and is tried again. Polling allows for a scroll in progress, and
    // the limit of 4 px for fractional positions.
    await expect.poll(() => log.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight), { timeout: 3_000 }).toBeLessThan(4);
    await expect(reply).toBeInViewport();
    await shot(page, 'assistant-390');
    await page.goBack();
    await expect(chat).toBeHidden();

    await page.setViewportSize(WIDE);
    await page.getByRole('button', { name: 'Dezoziz Quenko · asistente IA' }).click();
    await expect(chat).toBeVisible();
    await expectAccessible(page, info, 'assistant-1280');
  });

  test('text scale: the host\'s largest text size reaches the home chrome and the table cards', async ({ page, stack }) => {
    // Stored before sign-in under staff id 2, as a string key. The factory supplies an empty
    // document if there is none yet, and the assignment changes the returned object in place.
    stack.host.db.doc<Record<string, Partial<UserPreferences>>>(PREFERENCES_DOC, () => ({}))['2'] = { fontSize: 'xl' };
    await pairAndLogin(page, stack, '1111');
    // The theme is read again when the app starts.
    await page.reload();
    const px = (selector: string) => page.locator(selector).first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    // 14 x 1.25 = 17.5 px. Polled because the size may arrive after the first paint; once it has,
    // the other sizes are read a single time.
    await expect.poll(() => px('header h1')).toBe(14 * 1.25);
    expect(await px('nav[aria-label="Barra de navegación"] button span')).toBe(10 * 1.25);
    const card = page.getByTestId('table-card-1');
    const mesa = await card.getByText('Mesa', { exact: true }).boundingBox();
    const badge = await card.getByText('Disponible', { exact: true }).boundingBox();
    // The right edge of "Mesa" must not pass the left edge of the badge. With x 20 and width 40
    // the word ends at 60, so the badge may start at 60 or later; enlarged text must not make them
    // overlap.
    expect(mesa!.x + mesa!.width).toBeLessThanOrEqual(badge!.x);
    await shot(page, 'text-xl-tables-390');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    const drawer = page.getByRole('dialog', { name: 'Menú' });
    expect(await drawer.getByRole('button', { name: 'Mesas', exact: true }).evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBe(14 * 1.25);
    await shot(page, 'text-xl-drawer-390');
    await page.goBack();
    await expect(drawer).toBeHidden();
  });

  test('forms: a refused save shows its field, a check shows its result', async ({ page, stack }) => {
    await pairAndLogin(page, stack, '1234');
    await page.locator('button[aria-haspopup="menu"]').first().click();
    await page.getByRole('menuitem', { name: 'Editar perfil' }).click();
    const profile = page.getByRole('dialog', { name: 'Editar perfil' });
    const email = profile.getByRole('textbox', { name: 'Correo electrónico' });
    await email.fill('');
    await profile.getByRole('button', { name: 'Guardar perfil' }).click();
    await expect(page.getByText('Nombre y correo son obligatorios.')).toBeVisible();
    await expect(email).toBeFocused();
    await expect(email).toBeInViewport();
    // `expectUncovered` measures once, so the sheet and the message get time to settle. It is
    // needed besides the checks above, since an element can have focus and be in the viewport
    // while something is drawn over it.
    await page.waitForTimeout(300);
    await expectUncovered(email);
    await shot(page, 'profile-refused-390');
    await page.goBack();
    await expect(profile).toBeHidden();

    await openSection(page, 'Clientes');
    await page.getByRole('button', { name: 'Nuevo Cliente' }).click();
    const form = page.getByRole('dialog', { name: 'Nuevo Cliente' });
    await form.getByRole('textbox', { name: 'RFC' }).fill('XAXX010101000');
    await form.getByRole('button', { name: 'Validar datos con el SAT' }).click();
    // Any of the three outcomes is accepted: the test is about the result being shown, not about
    // what the check decides.
    const result = form.getByText(/coinciden con el SAT|no reconoce estos datos|no permite validar/);
    await expect(result).toBeVisible();
    // The assertion doesn't scroll by itself, so the form must have brought the result into view.
    await expect(result).toBeInViewport();
    await shot(page, 'client-check-390');
    // The name was left blank on purpose, so the save has to be refused and its error brought on
    // screen.
    await form.getByRole('button', { name: 'Guardar Cliente' }).click();
    await expect(form.getByText('El nombre es obligatorio')).toBeInViewport();
  });
});
