/*
 * Walks a signed-in user through the stock screens in a real browser, once at desktop width and
 * once at phone width. The wide test is one chain in which later steps read what earlier ones
 * wrote: an adjustment raises one supply, a purchase raises another, and the movement history and
 * the supply cards must then show the sums. The phone test runs a pending production and then
 * moves between the neighbouring sections. Screenshots are saved along the way as pictures to look
 * at and are not compared with a reference.
 */
import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const SHOTS = process.env.INVENTORY_SHOTS_DIR ?? join(tmpdir(), 'zelto-inventory-shots');
const shot = (name: string) => join(SHOTS, `${name}.png`);

/**
 * The caller says which layout is on screen; the function does not look at the viewport, so the
 * flag has to agree with the size set before. Exact names matter because Playwright otherwise
 * matches part of a name, and a click on two matches fails.
 */
async function openEntry(page: Page, label: string, phone: boolean) {
  if (phone) {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: label, exact: true }).click();
  } else {
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: label, exact: true }).click();
  }
}

test.describe('inventory and stock', () => {
  test('supplies, a quick adjustment, a purchase and the history at 1280 px', async ({ page, stack }) => {
    // The limit covers the login and the whole walk through the sections; Playwright's default is
    // 30 seconds for a test.
    test.setTimeout(90_000);
    await page.setViewportSize(DESKTOP);
    await pairAndLogin(page, stack, '1234');
    await openEntry(page, 'Insumos', false);
    await expect(page.getByRole('heading', { name: 'Inventario de Insumos' })).toBeVisible();
    // A locator is looked up again at each use, so this constant reads 2.9 kg now and the new
    // amount after the adjustment.
    const pina = page.getByTestId('inventory-card').filter({ hasText: 'Piña' });
    await expect(pina).toContainText('2.9 kg');
    await page.screenshot({ path: shot('inventory-1280') });

    await pina.getByRole('button', { name: 'Ajuste rápido' }).click();
    const quick = page.getByRole('dialog', { name: 'Ajuste de Insumo' });
    // Typed with a decimal comma and expected to count as 1.5: 2.9 kg + 1.5 kg gives the 4.4 kg
    // checked below.
    await quick.getByLabel('Cantidad').fill('1,5');
    await page.screenshot({ path: shot('quick-adjust-1280') });
    await quick.getByRole('button', { name: 'Confirmar Ajuste' }).click();
    await expect(page.getByText('Ajuste rápido registrado')).toBeVisible();
    await expect(pina).toContainText('4.4 kg');

    await openEntry(page, 'Compras', false);
    await expect(page.getByRole('button', { name: 'Nueva Compra' })).toBeVisible();
    // This invoice is not created by the test, so it has to be among the purchases the stack
    // starts with.
    await expect(page.getByText('FAC-1041')).toBeVisible();
    await page.getByRole('button', { name: 'Nueva Compra' }).click();
    const form = page.getByRole('dialog', { name: 'Registrar Compra' });
    await form.getByLabel('Proveedor').selectOption({ label: 'Lácteos La Vaquita' });
    // The option names the supply's own unit, ml, while the purchase below is entered in litres,
    // so the host has to convert: 6 L becomes 6000 ml.
    await form.getByLabel('Insumo').selectOption({ label: 'Leche entera · ml' });
    await form.getByLabel('Cantidad', { exact: true }).fill('6');
    await form.getByLabel('Unidad', { exact: true }).fill('L');
    await form.getByLabel('Precio por unidad').fill('25,5');
    await page.screenshot({ path: shot('purchase-form-1280') });
    await form.getByRole('button', { name: 'Registrar Compra' }).click();
    await expect(page.getByText('Compra registrada')).toBeVisible();
    // 6 L at 25.5 each gives 153.00, which shows that the comma in the price was read as a decimal
    // point.
    await expect(page.getByText('$153.00')).toBeVisible();
    await page.screenshot({ path: shot('purchases-1280') });

    await openEntry(page, 'Movimientos de Inventario', false);
    await expect(page.getByRole('heading', { name: 'Historial de Movimientos' })).toBeVisible();
    const row = page.getByRole('row').filter({ hasText: 'Leche entera' }).first();
    // The history gives the movement in the supply's own unit and with its sign, hence +6000.00
    // rather than 6.
    await expect(row).toContainText('+6000.00');
    await page.screenshot({ path: shot('history-1280') });
    await openEntry(page, 'Ajustes de Inventario', false);
    const card = page.getByTestId('op-card').filter({ hasText: 'Aguacate oxidado' });
    await card.getByRole('button', { name: 'Ver detalle' }).click();
    // The write-off is existing data as well; its amount is read once the card's detail has been
    // opened.
    await expect(card).toContainText('-1.5 kg');
    await page.screenshot({ path: shot('adjustments-1280') });
    // The supplies page stays as it was loaded until it is refreshed.
    await openEntry(page, 'Insumos', false);
    await page.getByRole('button', { name: 'Actualizar' }).click();
    // The card shows litres again. With the 6 L just bought, 8.8 L means that the stock stood at
    // 2.8 L before the purchase.
    await expect(page.getByTestId('inventory-card').filter({ hasText: 'Leche entera' })).toContainText('8.8 L');
  });

  test('production and the movement history on a phone', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    await openEntry(page, 'Insumos', true);
    await expect(page.getByRole('heading', { name: 'Inventario de Insumos' })).toBeVisible();
    await expect(page.getByTestId('inventory-card').first()).toBeVisible();
    await page.screenshot({ path: shot('inventory-390') });

    await openEntry(page, 'Producción Cocina', true);
    await expect(page.getByRole('heading', { name: 'Centro de Producción' })).toBeVisible();
    // The click needs exactly one matching button, so the starting data must hold a single
    // production that can still be run. Once it has run, the count of such buttons has to fall to
    // zero.
    await page.getByRole('button', { name: 'Producir' }).click();
    await expect(page.getByText('Producción completada. Inventario y costos actualizados.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Producir' })).toHaveCount(0);
    await page.screenshot({ path: shot('production-390') });

    await page.getByRole('button', { name: 'Historial', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Historial de Movimientos' })).toBeVisible();
    await page.screenshot({ path: shot('history-390') });
    await page.getByRole('button', { name: 'Recetas', exact: true }).click();
    await expect(page.getByText('Tacos al pastor · Tortilla de maíz')).toBeVisible();
    await page.screenshot({ path: shot('recipes-390') });
    // Makes sure that the recipes view has no such button left, so the click after the switch to
    // the units can only meet the one that view brings. The wait ends at once if the button is
    // already absent.
    await page.getByRole('button', { name: 'Nueva Unidad' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Unidades', exact: true }).click();
    await page.getByRole('button', { name: 'Nueva Unidad' }).click();
    await page.screenshot({ path: shot('unit-form-390') });
  });
});
