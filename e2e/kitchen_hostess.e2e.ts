/*
 * Plays restaurant staff against one running host and checks both what they see and what the host
 * has stored. In the kitchen test a cook and a waiter are signed in at the same time in separate
 * browser contexts: the waiter's order has to reach the cook's display, and the finished dish has
 * to come back to the waiter's table card. The hostess test seats two parties, one at each layout,
 * and then opens the pickers of the reservation form. The steps build on each other, and the
 * host's tables are read directly through the stack to confirm what the screens claim.
 */
import type { Browser, Page } from '@playwright/test';
import { TIME_ZONE, type TestClock } from './clock.ts';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';

/**
 * Just the id has a known type; the other fields are unknown and have to be cast or turned into
 * text before they are compared.
 */
type Row = Record<string, unknown> & { id: number };

const WIDE = { width: 1280, height: 900 };
const PHONE = { width: 390, height: 844 };

/**
 * Needs the main navigation on screen, so both tests set the wide viewport before they call it.
 */
async function openSection(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: label, exact: true }).click();
}

/**
 * Opens a second, independent device: a context of its own keeps the waiter's login apart from the
 * cook's. In spite of the name it has the wide viewport. The clock goes in before the page is
 * created, so the page's scripts start with the test's time. The caller has to close the context.
 */
async function newPhone(browser: Browser, clock: TestClock): Promise<Page> {
  const ctx = await browser.newContext({ locale: 'es-MX', timezoneId: TIME_ZONE, viewport: WIDE });
  await clock.install(ctx);
  return ctx.newPage();
}

const column = (page: Page, title: string) => page.locator(`section[aria-label="${title}"]`);

test.describe('kitchen display', () => {
  test('a waiter order shows on its zone within one poll and its ready dish on the table card', async ({ page, browser, stack, clock }, info) => {
    await page.setViewportSize(WIDE);
    await pairAndLogin(page, stack, '2222');
    await openSection(page, 'Áreas de Preparación');
    // This wait comes before the absence check below, which would pass at once on a page that has
    // not loaded yet.
    await expect(page.getByText('Cocina').first()).toBeVisible();
    // Carla may see only her zone: the bar's button is not offered.
    await expect(page.getByRole('button', { name: 'Barra', exact: true })).toHaveCount(0);

    const waiter = await newPhone(browser, clock);
    await pairAndLogin(waiter, stack, '1111');
    const card = waiter.getByTestId('table-card-3');
    await card.getByRole('button').first().click();
    await waiter.getByRole('button', { name: 'Iniciar servicio', exact: true }).click();
    await waiter.getByText('Guacamole con totopos').first().click();
    await waiter.getByRole('button', { name: /Enviar pedido/ }).first().click();
    // Suggestions or promotions may be offered first.
    const sent = waiter.getByText('Comanda enviada a cocina');
    const more = waiter.getByRole('dialog').getByRole('button', { name: 'Continuar' });
    // Handles up to three offers in a row. Each pass waits until either the confirmation or a
    // "Continuar" button shows, stops on the first and clicks the second. With one offer, pass 1
    // clicks and pass 2 leaves the loop; after three clicks the check below still waits for the
    // confirmation.
    for (let i = 0; i < 3; i++) {
      await expect(sent.or(more).first()).toBeVisible();
      if (await sent.isVisible()) break;
      await more.click();
    }
    await expect(sent).toBeVisible();

    // One poll is 5 s.
    const pending = column(page, 'Pendiente');
    // Two seconds more than one poll, because the cook's page is not touched and has to fetch the
    // order by itself.
    await expect(pending.getByText('Mesa 3')).toBeVisible({ timeout: 7_000 });
    await expect(pending.getByText('Guacamole con totopos')).toBeVisible();
    // The name takes the free width: the status circle stands at the row's right edge, as on ready rows.
    const gap = await pending.locator('[data-line-status="pending"]').first().evaluate((row) => {
      const circle = row.querySelector('[data-status-circle]')!;
      return row.getBoundingClientRect().right - circle.getBoundingClientRect().right;
    });
    expect(gap).toBeLessThanOrEqual(16);

    // A cook may set the kitchen times: the host keeps them and the header shows them.
    await page.getByRole('button', { name: '12/20m' }).click();
    const times = page.getByRole('dialog');
    await times.getByLabel('Avisar (ámbar)').fill('15');
    await times.getByLabel('Urgente (rojo)').fill('25');
    await times.getByRole('button', { name: 'Guardar tiempos' }).click();
    await expect(page.getByRole('button', { name: '15/25m' })).toBeVisible();
    await expect(page.getByText('No se pudieron guardar los tiempos')).toHaveCount(0);
    // Compares just the two named fields, so the rest of the stored configuration may hold other
    // values.
    expect(stack.host.db.doc<Row>('restaurant_config', () => ({ id: 0 }))).toMatchObject({ kdsAlertaMin: 15, kdsUrgenteMin: 25 });

    // A tap on the line moves it one state on: the first from pending to in preparation, the
    // second to ready. Waiting for the dish in the next column between the taps keeps the second
    // one from coming too early.
    await pending.getByRole('button', { name: /Guacamole con totopos/ }).click();
    const cooking = column(page, 'En preparación');
    await expect(cooking.getByText('Guacamole con totopos')).toBeVisible();
    await cooking.getByRole('button', { name: /Guacamole con totopos/ }).click();
    const ready = column(page, 'Listo');
    await expect(ready.getByText('Guacamole con totopos')).toBeVisible();

    // The table id is compared as text, so the lookup works whether the host stores 3 or "3".
    const order = stack.host.db.table<Row>('orders').find((o) => String(o.tableId) === '3' && o.status === 'active')!;
    const line = (order.items as Row[]).find((l) => (l.menuItem as Row).name === 'Guacamole con totopos')!;
    expect(line.status).toBe('ready');

    // Read on the waiter's page, which nobody has touched since the order was sent; the longer
    // timeout leaves it room to poll. The \s in the pattern also accepts a non-breaking space.
    await expect(card.getByLabel(/^1\splatillos listos para entregar$/)).toBeVisible({ timeout: 7_000 });

    await page.screenshot({ path: info.outputPath('kitchen-1280.png') });
    // On a phone the columns become tabs; the ready ticket is under "Listo".
    await page.setViewportSize(PHONE);
    await page.getByRole('tab', { name: /^Listo 1/ }).click();
    await expect(page.getByRole('button', { name: 'Marcar servido' })).toBeVisible();
    // The pause serves the picture alone; no check depends on it.
    await page.waitForTimeout(500);
    await page.screenshot({ path: info.outputPath('kitchen-390.png') });
    // The test opened this context itself, so it is not closed along with the page that the
    // fixture provides.
    await waiter.context().close();
  });
});

test.describe('hostess', () => {
  test('seats walk-ins at free tables, from the side panel and from the dialog', async ({ page, stack }, info) => {
    await page.setViewportSize(WIDE);
    await pairAndLogin(page, stack, '3333');
    await openSection(page, 'Hostess');
    await expect(page.getByText('Hostess / Recepción')).toBeVisible();
    await page.screenshot({ path: info.outputPath('hostess-1280.png') });

    // Wide: the seat button enters assignment mode and a free table in the side panel seats the party.
    const panel = page.getByRole('complementary', { name: 'Mesas Disponibles' });
    const party = page.locator('[data-party]').filter({ hasText: 'Familia Ramírez' });
    await party.getByRole('button', { name: 'Sentar Mesa' }).click();
    await expect(panel.getByText('Modo Asignación Activo')).toBeVisible();
    // Takes the first table that is both enabled and labelled as free, so the test does not rely
    // on a certain number.
    const tile = panel.locator('button:not([disabled])[aria-label$="Disponible"]').first();
    const label = (await tile.getAttribute('aria-label'))!;
    // Read before the click, because the locator is looked up again at each use and would
    // afterwards point to another free table. A label that starts with "Mesa 4," gives 4.
    const number = Number(/^Mesa (\d+)/.exec(label)![1]);
    await tile.click();
    await expect(page.getByText('Familia Ramírez fue sentado.')).toBeVisible();
    // Uses the number from the label as the row's id, so this holds as long as the two agree.
    expect(stack.host.db.find<Row>('tables', number)!.status).toBe('occupied');
    // The comma after the number keeps table 1 from also matching 10 or 12.
    await expect(panel.getByRole('button', { name: new RegExp(`^Mesa ${number},.*Ocupada$`) })).toBeVisible();

    // Phone: a new walk-in through its form, then seated from the table dialog.
    await page.setViewportSize(PHONE);
    await page.getByRole('button', { name: 'Añadir a Fila' }).click();
    const form = page.getByRole('dialog');
    await form.getByLabel('Nombre del Cliente / Apellido').fill('Prueba E2E');
    await form.getByRole('button', { name: 'Registrar y Añadir' }).click();
    await expect(page.getByText('Prueba E2E añadido a la fila.')).toBeVisible();
    const walkIn = page.locator('[data-party]').filter({ hasText: 'Prueba E2E' });
    await walkIn.getByRole('button', { name: 'Sentar Mesa' }).click();
    const seatDialog = page.getByRole('dialog');
    await expect(seatDialog.getByText('Sentar a Prueba E2E')).toBeVisible();
    // A reserved table is not offered to a walk-in.
    await expect(seatDialog.getByRole('button', { name: /^Mesa 9,/ })).toBeDisabled();
    const free = seatDialog.locator('button:not([disabled])[aria-label$="Disponible"]').first();
    // As above, the number is taken before the click that changes the label.
    const n2 = Number(/^Mesa (\d+)/.exec((await free.getAttribute('aria-label'))!)![1]);
    await free.click();
    await expect(page.getByText('Prueba E2E fue sentado.')).toBeVisible();
    expect(stack.host.db.find<Row>('tables', n2)!.status).toBe('occupied');
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath('hostess-390.png') });

    // The reservation form's pickers, as the hostess sees them on a phone.
    await page.getByRole('button', { name: 'Nueva Reserva' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Elegir fecha' }).click();
    // The form underneath is a dialog too and can contain the same words, so the last match is
    // taken, the one that comes later in the page.
    const calendar = page.getByRole('dialog').filter({ hasText: 'Elegir fecha' }).last();
    await expect(calendar.getByRole('grid')).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath('date-picker-390.png') });
    // Closes the date picker without choosing, which leaves the form as the dialog in which the
    // next step looks for the time button.
    await calendar.getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Elegir hora' }).click();
    await expect(page.getByRole('listbox', { name: 'Minutos' })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath('time-picker-390.png') });
  });
});
