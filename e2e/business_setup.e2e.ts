/*
 * Walks the owner's setup pages in a real browser, at desktop and phone widths, and saves
 * screenshots on the way. Each test logs in through pairAndLogin, moves between sections with
 * open, fills dialogs as a user would and waits for the page's confirmation text. Some then read
 * the host's database directly, so a message on screen is not taken as proof that the data was
 * stored. One test holds a relay call back to see how the table form behaves while saving and
 * after a refusal.
 */
import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 860 };
// Outside the shared output folder, which other runs empty; look at them after a run.
const SHOTS = process.env.SETUP_SHOTS_DIR ?? join(tmpdir(), 'zelto-setup-shots');
/**
 * shot('tables-390') gives the path tables-390.png inside SHOTS.
 */
const shot = (name: string) => join(SHOTS, `${name}.png`);

/**
 * Goes to a section through the menu and returns only once its heading shows, so callers can act
 * on the page at once. The entry and the heading are separate arguments because they can differ:
 * "Clientes" opens "Directorio de Clientes".
 */
async function open(page: Page, entry: string, heading: string, phone = false) {
  // The flag must agree with the viewport the test has set: the phone layout is reached through
  // the drawer's dialog, the desktop one through the navigation bar. Exact names keep an entry
  // from matching a longer label that contains it.
  if (phone) {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: entry, exact: true }).click();
  } else {
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: entry, exact: true }).click();
  }
  // The shell's banner repeats the section title; the page's own header comes last.
  await expect(page.getByRole('heading', { name: heading, exact: true }).last()).toBeVisible();
}

test.describe('business setup', () => {
  test('payment methods, cash registers and a promotion at 1280 px', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(DESKTOP);
    await pairAndLogin(page, stack, '1234');

    await open(page, 'Métodos de Pago', 'Métodos de Pago');
    await expect(page.getByText('efectivo', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Nuevo Método' }).click();
    const form = page.getByRole('dialog');
    await form.getByLabel('Nombre', { exact: true }).fill('Vales');
    // Typed with capitals and a space on purpose: the list must later show the code as
    // "vales-despensa".
    await form.getByLabel('Código', { exact: true }).fill('Vales Despensa');
    await form.getByRole('button', { name: 'Vale / Cupón' }).click();
    await form.getByRole('button', { name: 'Crear método' }).click();
    await expect(page.getByText('Método creado')).toBeVisible();
    await expect(page.getByText('vales-despensa')).toBeVisible();
    await page.screenshot({ path: shot('payment-methods-1280') });

    await open(page, 'Cajas Registradoras', 'Cajas Registradoras');
    await expect(page.getByText('Caja Principal')).toBeVisible();
    await page.screenshot({ path: shot('registers-1280') });

    await open(page, 'Promociones', 'Promociones');
    await page.getByRole('button', { name: 'Nueva Promoción' }).click();
    const promo = page.getByRole('dialog');
    await promo.getByLabel('Nombre', { exact: true }).fill('Martes de tacos');
    // Exact, because a plain name match also accepts longer labels containing "mar" in any case.
    // This day and the two times below must come back in the list as "Mar · 17:00–19:00".
    await promo.getByRole('button', { name: 'Mar', exact: true }).click();
    await promo.getByLabel('De las').fill('17:00');
    await promo.getByLabel('A las').fill('19:00');
    await page.screenshot({ path: shot('promotion-form-1280') });
    await promo.getByRole('button', { name: 'Crear promoción' }).click();
    await expect(page.getByText('Promoción creada')).toBeVisible();
    await expect(page.getByText('Mar · 17:00–19:00')).toBeVisible();
    await page.screenshot({ path: shot('promotions-1280') });
    // Reads the host's rows, so the promotion is known to have reached the database and not just
    // the page's list.
    expect(stack.host.db.table('promociones').some((p) => p.nombre === 'Martes de tacos')).toBe(true);
  });

  test('tables, zones, branding and clients at 390 px', async ({ page, stack }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');

    await open(page, 'Promociones', 'Promociones', true);
    await expect(page.getByText('Hamburguesa con postre')).toBeVisible();
    await page.screenshot({ path: shot('promotions-390') });
    await page.getByRole('button', { name: 'Nueva Promoción' }).click();
    await expect(page.getByRole('dialog').getByText('Días de la semana')).toBeVisible();
    await page.screenshot({ path: shot('promotion-form-390') });
    // The dialog is closed without saving, so that the next open can reach the menu button behind
    // it.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();

    await open(page, 'Mesas y Zonas', 'Mesas y Zonas', true);
    await expect(page.getByText('Total mesas')).toBeVisible();
    await page.screenshot({ path: shot('tables-390'), fullPage: true });
    await page.getByRole('button', { name: 'Agregar mesa' }).click();
    const table = page.getByRole('dialog');
    await table.getByLabel('Número de mesa').fill('60');
    await table.getByRole('radio', { name: 'Rectangular' }).click();
    await page.screenshot({ path: shot('table-form-390') });
    await table.getByRole('button', { name: 'Agregar mesa' }).click();
    await expect(page.getByText('Mesa creada')).toBeVisible();
    await expect(page.getByText('Mesa 60')).toBeVisible();

    await open(page, 'Marca', 'Marca', true);
    await page.getByLabel('Eslogan').fill('Sabores de siempre');
    // The name can match more than one button, and a click on several matches would fail in strict
    // mode, so the first is taken. The stored primaryColor checked below is the one this button
    // sets.
    await page.getByRole('button', { name: 'Esmeralda' }).first().click();
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Guardado')).toBeVisible();
    await expect(page.getByTestId('preview-header')).toContainText('Sabores de siempre');
    await page.screenshot({ path: shot('branding-390'), fullPage: true });
    // The fallback gives an empty object when the document does not exist, so a branding that was
    // never saved fails here as undefined against the colour, not as a crash.
    expect(stack.host.db.doc<Record<string, unknown>>('restaurant_config', () => ({})).primaryColor).toBe('#10b981');

    await open(page, 'Clientes', 'Directorio de Clientes', true);
    await expect(page.getByText('Laura Méndez')).toBeVisible();
    await page.getByRole('button', { name: 'Nuevo Cliente' }).click();
    const client = page.getByRole('dialog');
    await client.getByLabel(/Nombre Completo/).fill('Rosa Díaz');
    await client.getByLabel('Teléfono').fill('55 1111 2222');
    await client.getByRole('button', { name: 'Guardar Cliente' }).click();
    await expect(page.getByText('Cliente creado')).toBeVisible();
    await expect(page.getByText('Rosa Díaz')).toBeVisible();
    await page.screenshot({ path: shot('clients-390'), fullPage: true });
  });

  test('a refused table number keeps the form with everything typed at 390 px', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(PHONE);
    // Table 30 is already on the PC, put there by another phone.
    stack.host.db.insert('tables', { number: 30, seats: 4, section: 'Salón', shape: 'square', status: 'free', waiter: null, occupiedSince: null, currentTotal: null });
    // Logs in after the insert above, so table 30 exists on the host before the page reads
    // anything.
    await pairAndLogin(page, stack, '1234');
    await open(page, 'Mesas y Zonas', 'Mesas y Zonas', true);
    await expect(page.getByText('Total mesas')).toBeVisible();
    await page.getByRole('button', { name: 'Agregar mesa' }).click();
    const form = page.getByRole('dialog');
    await form.getByLabel('Número de mesa').fill('30');
    await form.getByLabel('Capacidad').fill('6');
    await form.getByRole('combobox', { name: 'Zona' }).selectOption('Terraza');
    await form.getByRole('radio', { name: 'Redonda' }).click();
    // The PC is slow with this one: the form waits, its fields locked, until it answers.
    let release!: () => void;
    // The promise's executor runs at once, so release is already set when this line ends. That is
    // what the "!" on its declaration relies on.
    const slow = new Promise<void>((r) => (release = r));
    // Must be in place before the submit below. It is set on the context, so it covers the
    // requests of every page in it, and all relay calls but the one tested for go straight on.
    await page.context().route('**/relay', async (route) => {
      const h = route.request().headers();
      // The real method and target travel in the relay's headers. The ending "/api/tables/"
      // matches a creation but not a call to a single table such as "/api/tables/30/".
      if (h['x-relay-method'] === 'POST' && h['x-relay-url']?.endsWith('/api/tables/')) await slow;
      await route.continue();
    });
    await form.getByRole('button', { name: 'Agregar mesa' }).click();
    await expect(form).toHaveAttribute('aria-busy', 'true');
    await expect(form.getByLabel('Número de mesa')).toHaveAttribute('readonly', '');
    await expect(form.getByRole('radio', { name: 'Cuadrada' })).toBeDisabled();
    // Escape must not close the dialog while the answer is pending, or the user would lose the
    // form without knowing the outcome.
    await page.keyboard.press('Escape');
    await expect(form).toBeVisible();
    await page.screenshot({ path: shot('table-saving-390') });
    // A resolved promise stays resolved, so the corrected submit further down passes through the
    // same route without waiting.
    release();
    await expect(page.getByText('Ya existe la mesa 30.')).toBeVisible();
    await expect(form).toBeVisible();
    await expect(form.getByLabel('Número de mesa')).toHaveValue('30');
    await expect(form.getByLabel('Capacidad')).toHaveValue('6');
    // The option's value is an id or key this test does not fix, so here it only has to be
    // non-empty; the next check compares the visible text of the selected option.
    await expect(form.getByRole('combobox', { name: 'Zona' })).toHaveValue(/.+/);
    expect(await form.getByRole('combobox', { name: 'Zona' }).evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent)).toBe('Terraza');
    await expect(form.getByRole('radio', { name: 'Redonda' })).toHaveAttribute('aria-checked', 'true');
    // The refusal must not be accompanied by the success message.
    await expect(page.getByText('Mesa creada')).toHaveCount(0);
    await form.getByLabel('Número de mesa').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('table-refused-390') });

    // Corrected in the same form, it goes through.
    await form.getByLabel('Número de mesa').fill('31');
    await form.getByRole('button', { name: 'Agregar mesa' }).click();
    await expect(page.getByText('Mesa creada')).toBeVisible();
    await expect(form).toBeHidden();
    await expect(page.getByText('Mesa 31')).toBeVisible();
    // Exactly one table 30 remains, the one inserted at the start: the refused attempt left no
    // second row, and the correction was stored under 31.
    expect(stack.host.db.table('tables').filter((t) => t.number === 30)).toHaveLength(1);
  });

  test('tables, branding and clients at 1280 px', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(DESKTOP);
    await pairAndLogin(page, stack, '1234');
    await open(page, 'Mesas y Zonas', 'Mesas y Zonas');
    await expect(page.getByText('Total mesas')).toBeVisible();
    await page.screenshot({ path: shot('tables-1280'), fullPage: true });
    await open(page, 'Marca', 'Marca');
    await expect(page.getByText('Vista Previa')).toBeVisible();
    await page.screenshot({ path: shot('branding-1280'), fullPage: true });
    // The picker hands over a file of another type; the page refuses it in its alert, uploading nothing.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Subir Nuevo Logo' }).click();
    await (await chooser).setFiles({ name: 'logo.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a') });
    await expect(page.getByText('Elige una imagen PNG, JPG, WEBP o SVG.')).toBeVisible();
    // Each entry is a string starting with the method and the path, so an empty result shows that
    // no logo upload reached the host.
    expect(stack.hostRequests.filter((r) => r.startsWith('POST /api/uploads/logo/'))).toEqual([]);
    await open(page, 'Clientes', 'Directorio de Clientes');
    await expect(page.getByText('Laura Méndez')).toBeVisible();
    await page.screenshot({ path: shot('clients-1280'), fullPage: true });
  });
});
