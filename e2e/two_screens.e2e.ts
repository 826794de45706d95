/*
 * Edits one stored config record from two screens at phone width and checks that a save from a
 * screen holding an old value does not undo what the other screen saved. Marca reads the name,
 * Preferencias changes it, Marca then saves a slogan, and Preferencias, opened before that slogan,
 * saves a switch. Results are checked on the page and in the demo host's own record, so the steps
 * must run in this order.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';

const PHONE = { width: 390, height: 844 };
const SHOTS = process.env.TWO_SCREENS_SHOTS_DIR ?? join(tmpdir(), 'zelto-two-screens-shots');
mkdirSync(SHOTS, { recursive: true });
const shot = (name: string) => join(SHOTS, `${name}.png`);

/**
 * The name is matched whole, so an entry whose label merely contains the wanted one is not
 * clicked.
 */
async function open(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: entry, exact: true }).click();
}

test.describe('one record edited on two screens', () => {
  test('Marca and Preferencias each keep the other one\'s save at 390 px', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    // A function, so each check asks the db again after a save.
    const config = () => stack.host.db.doc<Record<string, unknown>>('restaurant_config', () => ({}));

    await open(page, 'Marca');
    const name = page.getByLabel('Nombre del Restaurante');
    // Makes sure Marca has read the old name before the test leaves it; otherwise the later save
    // would not start from an old value.
    await expect(name).toHaveValue('La Cocina de Zelto');

    await open(page, 'Preferencias');
    await page.getByRole('button', { name: 'Configurar Tickets' }).click();
    await page.getByLabel('Nombre del Negocio').fill('La Cocina Nueva');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(page.getByText('Cambios guardados')).toBeVisible();
    // A plain check with no retry, so the wait for the saved message has to come first.
    expect(config().name).toBe('La Cocina Nueva');

    // Back on Marca, which still shows the name it read: saving it untouched keeps the new one.
    await open(page, 'Marca');
    await expect(name).toHaveValue('La Cocina de Zelto');
    await page.getByRole('textbox', { name: 'Eslogan', exact: true }).fill('Sabores de siempre');
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(page.getByText('Guardado', { exact: true })).toBeVisible();
    await expect(name).toHaveValue('La Cocina Nueva');
    expect(config()).toMatchObject({ name: 'La Cocina Nueva', tagline: 'Sabores de siempre' });
    await page.screenshot({ path: shot('branding-after-preferences-390'), fullPage: true });

    // And the other way: Preferencias, still holding the old slogan, saves its own change only.
    await open(page, 'Preferencias');
    await page.getByRole('switch', { name: 'Mostrar Teléfono' }).click();
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(page.getByText('Cambios guardados')).toBeVisible();
    expect(config()).toMatchObject({ name: 'La Cocina Nueva', tagline: 'Sabores de siempre', ticket_show_phone: true });
    await page.screenshot({ path: shot('ticket-after-branding-390'), fullPage: true });
  });
});
