/*
 * Takes a table through its whole status cycle, photographs a floor prepared on the host, and
 * accepts an online order posted from outside the page. Steps that belong to someone other than
 * the page's user are done on the demo host, in its database or over HTTP, and the page has to
 * pick them up. Results are checked on screen and, for the status cycle and the online order, in
 * the host's rows too.
 */
import { request as pwRequest, type Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';
import { createOrder, setLineStatus, type OrderRow, type TableRow } from '../demo-host/routes/floor.ts';
import type { StaffRow } from '../demo-host/http.ts';

const card = (page: Page, n: number) => page.getByTestId(`table-card-${n}`);

async function choose(page: Page, action: string) {
  await page.getByRole('button', { name: action, exact: true }).click();
}

test.describe('tables page', () => {
  test('a table goes free → occupied → paying → cleaning → free through its action sheet', async ({ page, stack }) => {
    test.setTimeout(60_000);
    await pairAndLogin(page, stack, { name: 'Mario Mesero', pin: '1111' });
    await expect(card(page, 5)).toHaveAttribute('data-status', 'free');

    // A card can hold more than one button, such as the one for ready dishes; the first opens the
    // action sheet.
    await card(page, 5).getByRole('button').first().click();
    await choose(page, 'Iniciar servicio');
    // The order page opens for the table: add a dish without options and send it.
    await page.getByText('Guacamole con totopos').first().click();
    await page.getByRole('button', { name: /Ver orden/ }).click();
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    // The order page may first offer suggestions; go on without them.
    const sent = page.getByText('Comanda enviada a cocina');
    const more = page.getByRole('button', { name: 'Continuar' });
    // isVisible() answers at once without waiting, so one of the two outcomes has to be on screen
    // before it is asked. Without this wait the suggestions could appear just after the test had
    // decided there were none.
    await expect(sent.or(more)).toBeVisible();
    if (await more.isVisible()) await more.click();
    await expect(sent).toBeVisible();
    await expect(card(page, 5)).toHaveAttribute('data-status', 'occupied');
    await expect(card(page, 5)).toContainText('Mario Mesero');
    // The single guacamole makes this total, the same $95.00 that the refusal quotes further down.
    await expect(card(page, 5)).toContainText('95.00');

    await card(page, 5).getByRole('button').first().click();
    await choose(page, 'Pedir la cuenta');
    await expect(page.getByText('Mesa 5: cuenta pedida a caja')).toBeVisible();
    await expect(card(page, 5)).toHaveAttribute('data-status', 'paying');

    // Unpaid, the table is not sent to cleaning; once the cashier charged it at the PC, it is.
    await card(page, 5).getByRole('button').first().click();
    await choose(page, 'Marcar para limpieza');
    await expect(page.getByText('La mesa tiene una cuenta sin cobrar de $95.00. Cóbrala en caja antes de mandarla a limpieza.')).toBeVisible();
    // A refused change must leave the status as it was, not just show the message.
    await expect(card(page, 5)).toHaveAttribute('data-status', 'paying');
    // Plays the cashier's part by editing the rows in place, which relies on table() handing out
    // the live rows. Only active orders of table 5 are closed, so other tables keep theirs.
    for (const o of stack.host.db.table<OrderRow>('orders')) if (o.tableId === 5 && o.status === 'active') o.status = 'completed';
    await card(page, 5).getByRole('button').first().click();
    await choose(page, 'Marcar para limpieza');
    await expect(page.getByText('Mesa 5 marcada para limpieza')).toBeVisible();
    await expect(card(page, 5)).toHaveAttribute('data-status', 'cleaning');

    await card(page, 5).getByRole('button').first().click();
    await choose(page, 'Marcar como limpia');
    await expect(page.getByText('Mesa 5 ahora está disponible')).toBeVisible();
    await expect(card(page, 5)).toHaveAttribute('data-status', 'free');

    // Freeing the table must also clear the waiter, the start time and the total, or the next
    // service would begin with the last one's data.
    const row = stack.host.db.find<Record<string, unknown> & { id: number }>('tables', 5)!;
    expect(row).toMatchObject({ status: 'free', waiter: null, occupiedSince: null, currentTotal: null });
  });

  test('screenshots at 390 and 1280 px', async ({ page, stack }, info) => {
    // A busy corner of the floor: an occupied table with ready dishes and one asking for the bill.
    const ctx = stack.host;
    const mario = ctx.db.find<StaffRow>('staff', 2)!;
    // Other files in this worker may have used some tables already: take two still free.
    const [busy, billed] = ctx.db
      .table<TableRow>('tables')
      .filter((t) => t.status === 'free')
      .slice(-2)
      .map((t) => t.id);
    // Both orders are made before the login, so the floor is already busy when the page first
    // loads it.
    const { order } = createOrder(ctx, mario, {
      tableId: busy,
      items: [{ menuItem: { id: 1 }, quantity: 2 }, { menuItem: { id: 7 }, quantity: 1 }],
    });
    for (const line of order.items) setLineStatus(ctx, order, line, 'ready');
    createOrder(ctx, mario, { tableId: billed, items: [{ menuItem: { id: 15 }, quantity: 3 }] });
    // Set after the order is created, so it replaces whatever status the order gave the table.
    ctx.db.find<TableRow>('tables', billed)!.status = 'paying';

    await pairAndLogin(page, stack, { name: 'Mario Mesero', pin: '1111' });
    // The button counts order lines, not portions: two of item 1 and one of item 7 are three
    // portions but 2 lines. The \s also accepts a non-breaking space after the number.
    await expect(card(page, busy).getByRole('button', { name: /^2\splatillos listos para entregar$/ })).toBeVisible();
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
      // No element marks the end of the change of size, so a fixed pause lets the page settle
      // before the picture.
      await page.waitForTimeout(600);
      await page.screenshot({ path: info.outputPath(`tables-${width}.png`), fullPage: true });
    }
    // The action sheet of the busy table, as a phone shows it.
    await page.setViewportSize({ width: 390, height: 844 });
    await card(page, busy).getByRole('button').first().click();
    await expect(page.getByRole('button', { name: 'Pedir la cuenta' })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath('actions-390.png') });
  });
});

test.describe('online orders', () => {
  // The header's button (phones show it as a bar item instead).
  test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

  test('an order created on the host shows in the badge within one poll and is accepted', async ({ page, stack }) => {
    await pairAndLogin(page, stack, { name: 'Ana Administradora', pin: '1234' });
    const button = page.getByRole('button', { name: 'Pedidos en línea' }).first();
    await expect(button).toBeVisible();
    const badge = page.getByTestId('online-orders-badge').first();
    // Other orders may already be waiting, so the later check is relative to this number. A badge
    // that never appears fails here after ten seconds; it is not counted as zero.
    const before = Number((await badge.textContent({ timeout: 10_000 })) ?? '0');

    // The order is posted through a separate request context, so the page gets no hint of it from
    // its own traffic.
    const host = await pwRequest.newContext({ ignoreHTTPSErrors: true });
    const created = await host.post(`${stack.hostUrl}/demo/online-orders/`, { data: { customerName: 'Cliente E2E' } });
    expect(created.status()).toBe(201);
    const id = (await created.json()).id as number;
    await host.dispose();
    // The page is neither reloaded nor clicked in between, so only its own polling can raise the
    // number, and the short timeout holds it to that.
    await expect(badge).toHaveText(String(before + 1), { timeout: 6_500 });

    await button.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Cliente E2E')).toBeVisible();
    // The list may contain other orders; the button is looked up inside the row of this customer.
    await dialog.getByRole('listitem').filter({ hasText: 'Cliente E2E' }).getByRole('button', { name: 'Ver' }).click();
    await dialog.getByRole('button', { name: 'Aceptar y enviar a cocina' }).click();
    await expect(page.getByText('Pedido aceptado y enviado a cocina.')).toBeVisible();
    await expect(dialog.getByRole('listitem').filter({ hasText: 'Cliente E2E' })).toContainText('Aceptado · listo para cobrar');
    // The test never enters a delivery time, so the 30 minutes are what accepting an order stores
    // by default.
    expect(stack.host.db.find<Record<string, unknown> & { id: number }>('orders', id)).toMatchObject({ status: 'active', onlineDeliveryMinutes: 30 });
  });
});
