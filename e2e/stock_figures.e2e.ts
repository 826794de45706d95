/*
 * Drives stock operations through the phone-sized UI and compares what the pages show with figures
 * taken from the demo host. The first test records a purchase, a waste and an adjustment, reads
 * the report over HTTP and expects the same amounts on the reports page. The second empties a
 * supply and follows the alert this raises. Both read the host's database through the stack
 * fixture and leave their screenshots in one shared directory.
 */
import { request as pwRequest, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Stack } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';
import type { DeviceRow } from '../demo-host/http.ts';
import { unreadAlertCount } from '../demo-host/routes/alerts.ts';
import { costCents, type SupplyRow } from '../demo-host/routes/inventory.ts';
import { cash } from '../src/features/reports/report_format.ts';

const SHOTS = process.env.REPORTS_SHOTS_DIR ?? join(tmpdir(), 'zelto-reports-shots');
// With recursive set, a directory that already exists is no error, so repeated runs and several
// workers can load this module.
mkdirSync(SHOTS, { recursive: true });

async function openEntry(page: Page, label: string) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  // Role names match by substring unless exact is set, so a short label could otherwise hit a
  // longer entry as well.
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: label, exact: true }).click();
}

/** A waste recorded from the "Mermas" section of the stock operations page. */
async function recordWaste(page: Page, supply: string, quantity: string) {
  // The caller must already have opened the stock operations page; the tests arrive through
  // 'Compras' or 'Ajustes de Inventario' and find this section button either way.
  await page.getByRole('button', { name: 'Mermas', exact: true }).click();
  await page.getByRole('button', { name: 'Registrar merma' }).click();
  const form = page.getByRole('dialog', { name: 'Registrar merma' });
  // The label is the whole option text with its unit, as in 'Carne al pastor · kg'.
  await form.getByLabel('Insumo').selectOption({ label: supply });
  await form.getByLabel('Cantidad').fill(quantity);
  // The button that opened the form has the same name as this one; searching inside the dialog is
  // what picks the submit button.
  await form.getByRole('button', { name: 'Registrar merma' }).click();
  await expect(page.getByText('Merma registrada.')).toBeVisible();
}

/** The report of a range as the demo host answers it. */
async function report(stack: Stack, range: string): Promise<Record<string, unknown>> {
  const token = `stock-${Math.random()}`;
  // The request gets a device of its own, apart from the page's pairing: an unrevoked row for
  // staff 1 whose random token is then sent in the header.
  stack.host.db.insert<DeviceRow>('devices', { token, name: 'Tel', platform: 'android', staffId: 1, revoked: false, pairedAt: '', lastSeenAt: null });
  const api = await pwRequest.newContext({ ignoreHTTPSErrors: true, baseURL: stack.hostUrl, extraHTTPHeaders: { 'x-orvani-device': token } });
  const answer = (await (await api.get(`/api/reports-stats/?range=${range}`)).json()) as Record<string, unknown>;
  // The body has to be read before this, because disposing the context discards its responses.
  await api.dispose();
  return answer;
}

/**
 * Takes the label's direct parent as the tile, so an amount is checked next to its own label.
 * Wrapping the label in one more element would break this.
 */
const tile = (main: Locator, label: string) => main.getByText(label, { exact: true }).locator('..');

test('at 390 px a purchase, a waste and a count correction recorded on the phone are what the reports show for today and the week', async ({ page, stack }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await pairAndLogin(page, stack, '1234');
  const main = page.getByRole('main');

  await openEntry(page, 'Compras');
  await page.getByRole('button', { name: 'Nueva Compra' }).click();
  const purchase = page.getByRole('dialog', { name: 'Registrar Compra' });
  await purchase.getByLabel('Insumo').selectOption({ label: 'Limón · kg' });
  // Decimals are typed with a comma, while the host answers with plain numbers: '3,5' is expected
  // back as 3.5.
  await purchase.getByLabel('Cantidad', { exact: true }).fill('3,5');
  await purchase.getByLabel('Precio por unidad').fill('10,01');
  await purchase.getByRole('button', { name: 'Registrar Compra' }).click();
  await expect(page.getByText('Compra registrada')).toBeVisible();

  await recordWaste(page, 'Carne al pastor · kg', '0,087');

  // A count correction: an exit that is no waste by its tag still counts among the losses.
  await page.getByRole('button', { name: 'Ajustes', exact: true }).click();
  await page.getByRole('button', { name: 'Nuevo Ajuste' }).click();
  const adjustment = page.getByRole('dialog', { name: 'Nuevo Ajuste de Inventario' });
  await adjustment.getByRole('radio', { name: 'Salida' }).click();
  await adjustment.getByLabel('Comentario').fill('Corrección de conteo');
  await adjustment.getByLabel('Insumo').selectOption({ label: 'Café en grano · g' });
  await adjustment.getByLabel('Cantidad').fill('150');
  await adjustment.getByRole('button', { name: 'Registrar Ajuste' }).click();
  await expect(page.getByText('Ajuste registrado')).toBeVisible();
  // The unit cost is read from the supply's row, so the expected loss of the 150 g follows the
  // demo data instead of a figure fixed here.
  const coffee = stack.host.db.table<SupplyRow>('inv_insumos').find((x) => x.nombre === 'Café en grano')!;

  // Both ranges are read after all three operations were confirmed on screen, so both answers
  // include them.
  const [today, week] = [await report(stack, 'today'), await report(stack, 'week')];
  // Nothing else was bought or lost today: 3.5 kg at $10.01 is $35.04, 0.087 kg at $145 is $12.62.
  expect([today.totalPurchases, today.topInsumos]).toEqual([35.04, [{ name: 'Limón', qty: 3.5, cost: 35.04 }]]);
  // Half a cent rounds up: 0.087 × 145 = 12.615 is expected as 12.62, as 3.5 × 10.01 = 35.035
  // became 35.04 above. Other supplies may appear in this list, whereas the purchases were
  // compared whole.
  expect(today.inventoryVariance).toContainEqual({ name: 'Carne al pastor', consumed: 0, purchased: 0, waste: 0.087, wasteCost: 12.62, unit: 'kg' });
  expect(today.inventoryVariance).toContainEqual({ name: 'Café en grano', consumed: 0, purchased: 0, waste: 150, wasteCost: costCents(150, coffee.costo_promedio) / 100, unit: 'g' });

  await openEntry(page, 'Reportes');
  const range = main.getByRole('combobox', { name: 'Rango del reporte' });
  // The week may hold more purchases than today, so each range is compared with the host's own
  // answer for it, not with a fixed amount.
  for (const [label, r] of [['Hoy', today], ['Esta semana', week]] as const) {
    await range.selectOption({ label });
    await expect(main.getByText(`Rango: ${label}`)).toBeVisible();
    await expect(tile(main, 'Compras totales')).toContainText(cash(r.totalPurchases));
  }
  // The loop ends on the week; the tabs below are checked against today's figures, so the range
  // goes back first.
  await range.selectOption({ label: 'Hoy' });
  await expect(main.getByText('Rango: Hoy')).toBeVisible();
  await main.getByRole('tab', { name: 'Compras' }).click();
  // Climbs from the heading to the nearest ancestor whose text contains 'unidades'. The ancestor
  // axis counts outwards, so [1] is the closest one, not the page root.
  const spending = main.getByText('Insumos con mayor gasto').locator('xpath=ancestor::*[contains(., "unidades")][1]');
  await expect(spending).toContainText('Limón');
  await expect(spending).toContainText('3.5 unidades');
  await expect(spending).toContainText('$35.04');
  await spending.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SHOTS, 'purchases-today-390.png') });

  await main.getByRole('tab', { name: 'Operación' }).click();
  // On a phone the table is a card per supply: its name, the loss and the waste.
  const loss = main.getByRole('button', { name: 'Ver detalles completos' }).filter({ hasText: 'Carne al pastor' });
  await expect(loss).toContainText('$12.62');
  await expect(loss).toContainText('0.087 kg');
  await loss.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SHOTS, 'waste-today-390.png') });
});

test('at 390 px a waste that empties a supply raises its alert, unread, in the alert centre', async ({ page, stack }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await pairAndLogin(page, stack, '1234');
  const main = page.getByRole('main');
  // Taken before the waste, so the test needs to know only that one alert is added, not how many
  // there were.
  const before = unreadAlertCount(stack.host.db);

  await openEntry(page, 'Ajustes de Inventario');
  // This is the whole stock: the replaced alert speaks of 0.80 kg available and the new one of
  // 0.00 kg.
  await recordWaste(page, 'Pechuga de pollo · kg', '0,8');

  await page.getByRole('button', { name: 'Alertas de inventario' }).click();
  // The click is also the check of the count: it waits for a button reading exactly one more than
  // before and times out if none appears.
  await main.getByRole('button', { name: `No leídas (${before + 1})` }).click();
  const row = main.getByTestId('alert-row').filter({ hasText: 'Pechuga de pollo' });
  await expect(row).toContainText('Agotado · 0.00 kg disponible');
  await page.screenshot({ path: join(SHOTS, 'alert-raised-390.png') });
  // The low-stock alert it replaces is resolved.
  await main.getByRole('button', { name: 'Resueltas' }).click();
  await expect(main.getByTestId('alert-row').filter({ hasText: 'Pechuga de pollo' })).toContainText('Stock bajo · 0.80 kg disponible');
});
