/*
 * Runs the home shell in a browser at a phone size and at 1280 px, checking which sections each
 * role is offered and how the drawer, profile sheet, theme toggle and header behave. Each test
 * sets its viewport before `pairAndLogin`, so the first screen is already laid out for that width,
 * and the PIN it passes decides whose screen appears. Elements are found mainly by role and
 * Spanish accessible name, so renaming a label in the app breaks these tests. Each test also
 * leaves at least one screenshot in a common folder for a person to look at.
 */
import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
// Outside the shared output folder, which other runs empty; look at them after a run.
const SHOTS = process.env.HOME_SHOTS_DIR ?? join(tmpdir(), 'zelto-home-shots');
/**
 * The name alone decides the file, so two shots with the same name overwrite each other; the
 * waiter test, which runs at two sizes, puts the width in it.
 */
const shot = (name: string) => join(SHOTS, `${name}.png`);

/**
 * Locators are looked up again at each use, so these two can also assert that a bar is absent.
 * Role lookup skips hidden elements, so a bar hidden by CSS counts as absent too.
 */
const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });
const phoneBar = (page: Page) => page.getByRole('navigation', { name: 'Barra de navegación' });

/**
 * Returns the dialog's locator without waiting for it to open; the caller's first action or
 * assertion does the waiting.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  return page.getByRole('dialog', { name: 'Menú' });
}

/**
 * Used in both directions: the administrator must find each of these names, the waiter none of
 * them.
 */
const ADMIN_ONLY = ['Panel', 'Personal', 'Insumos', 'Compras', 'Preferencias', 'Áreas de Preparación'];
const WAITER = ['Reri Rovezod', 'Hostess', 'Mesas'];

test.describe('home shell', () => {
  test('an administrator sees every section in the sidebar at 1280 px', async ({ page, stack }) => {
    await page.setViewportSize(DESKTOP);
    await pairAndLogin(page, stack, '1234');
    const nav = sidebar(page);
    for (const name of [...ADMIN_ONLY, ...WAITER, 'Turnos de Caja', 'Ventas']) {
      // Without `exact` a name matches as a substring, and a second button containing the same
      // word would make the locator ambiguous.
      await expect(nav.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('banner').getByRole('heading', { name: 'Gestión de Mesas' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Alertas de inventario' })).toBeVisible();
    await expect(phoneBar(page)).toHaveCount(0);
    await nav.getByRole('button', { name: 'Personal', exact: true }).click();
    await expect(page.getByRole('banner').getByRole('heading', { name: 'Gestión de Personal' })).toBeVisible();
    await page.screenshot({ path: shot('admin-1280') });
  });

  test('an administrator on a phone: drawer and phone bar', async ({ page, stack }) => {
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    await expect(sidebar(page)).toHaveCount(0);
    const bar = phoneBar(page);
    for (const name of ['Buscar', 'Asistente', 'Nueva venta', 'Mesas', 'Pedidos']) await expect(bar.getByRole('button', { name })).toBeVisible();
    await page.screenshot({ path: shot('admin-390') });
    const drawer = await openDrawer(page);
    for (const name of ADMIN_ONLY) await expect(drawer.getByRole('button', { name, exact: true })).toBeAttached();
    await page.screenshot({ path: shot('admin-390-drawer') });
    await drawer.getByRole('button', { name: 'Hostess', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Menú' })).toHaveCount(0);
    await expect(page.getByRole('banner').getByRole('heading', { name: 'Hostess' })).toBeVisible();
  });

  test('on a phone, "Editar perfil" from the drawer\'s footer closes the drawer; back closes the sheet and leaves the page as it was', async ({ page, stack }) => {
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1111');
    const drawer = await openDrawer(page);
    // Takes the last menu trigger in the drawer's document order, which is the one in its footer.
    await drawer.locator('[aria-haspopup="menu"]').last().click();
    await drawer.getByRole('menuitem', { name: 'Editar perfil' }).click();
    const sheet = page.getByRole('dialog', { name: 'Editar perfil' });
    await expect(sheet.getByRole('textbox', { name: 'Nombre' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Menú' })).toHaveCount(0);
    await page.screenshot({ path: shot('profile-from-drawer-390') });
    // Back must undo the sheet alone. The checks after it would catch a drawer that reopens from
    // its own history entry, or a step that leaves the page.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Menú' })).toHaveCount(0);
    await expect(page.getByRole('banner').getByRole('heading', { name: 'Gestión de Mesas' })).toBeVisible();
  });

  for (const size of [PHONE, DESKTOP]) {
    test(`a waiter sees only the operation sections at ${size.width} px`, async ({ page, stack }) => {
      await page.setViewportSize(size);
      await pairAndLogin(page, stack, '1111');
      // Compares by reference, which works because the loop hands over the constants themselves; a
      // copy of PHONE would take the sidebar branch.
      const nav = size === PHONE ? await openDrawer(page) : sidebar(page);
      for (const name of WAITER) await expect(nav.getByRole('button', { name, exact: true })).toBeVisible();
      // Comes after the visible sections on purpose: a count of zero passes at once on a menu that
      // is not drawn yet.
      for (const name of ADMIN_ONLY) await expect(nav.getByRole('button', { name, exact: true })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Alertas de inventario' })).toHaveCount(0);
      await page.screenshot({ path: shot(`waiter-${size.width}`) });
    });
  }

  test('the light/dark toggle switches the theme and survives a reload', async ({ page, stack }) => {
    await page.setViewportSize(DESKTOP);
    await pairAndLogin(page, stack, '3333');
    const brightness = () => page.evaluate(() => document.documentElement.dataset.uiBrightness);
    const before = await brightness();
    const toLight = page.getByRole('button', { name: 'Cambiar a modo claro' });
    const toDark = page.getByRole('button', { name: 'Cambiar a modo oscuro' });
    // The button names the mode it leads to. Starting from 'dark', the test clicks "Cambiar a modo
    // claro", expects 'light', and then expects the button to offer dark. Any other starting value
    // is treated as light.
    await (before === 'dark' ? toLight : toDark).click();
    const after = before === 'dark' ? 'light' : 'dark';
    await expect.poll(brightness).toBe(after);
    await expect(after === 'dark' ? toLight : toDark).toBeVisible();
    await page.screenshot({ path: shot(`theme-${after}-1280`) });
    await page.reload();
    // Waits for the app to be back after the reload before the theme is read again.
    await expect(page.getByRole('banner').getByRole('heading', { name: 'Gestión de Mesas' })).toBeVisible({ timeout: 10_000 });
    await expect.poll(brightness).toBe(after);
  });

  test('a new profile name shows in the header', async ({ page, stack }) => {
    await page.setViewportSize(DESKTOP);
    await pairAndLogin(page, stack, '4444');
    await page.getByRole('banner').getByRole('button', { name: 'Carlos Cajero' }).click();
    await page.getByRole('menuitem', { name: 'Editar perfil' }).click();
    const name = page.getByRole('textbox', { name: 'Nombre' });
    await name.fill('  Carlos Caja ');
    await page.screenshot({ path: shot('profile-1280') });
    await page.getByRole('button', { name: 'Guardar perfil' }).click();
    await expect(name).toHaveCount(0);
    // Header and sidebar are checked separately, so a stale name in either one fails the test.
    await expect(page.getByRole('banner').getByRole('button', { name: 'Carlos Caja', exact: true })).toBeVisible();
    await expect(sidebar(page).getByText('Carlos Caja', { exact: true })).toBeVisible();
  });
});
