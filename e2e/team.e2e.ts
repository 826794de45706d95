/*
 * Walks an administrator through staff, devices and attendance, and uses the time clock as a
 * member of staff would. The tests share helpers for navigation and the keypad, a fixed starting
 * time and a folder for screenshots. In the device test a second browser context plays the phone:
 * it pairs with the link behind the QR code shown on the first page, and revoking it there must
 * lock it out.
 */
import type { Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { confirmPairing, loginByPin, pairAndLogin } from './session_helpers.ts';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const SHOTS = process.env.TEAM_SHOTS_DIR ?? join(tmpdir(), 'zelto-team-shots');
/**
 * Nothing here creates the folder; Playwright makes the missing directories of a screenshot path
 * itself.
 */
const shot = (name: string) => join(SHOTS, `${name}.png`);

async function open(page: Page, entry: string, title: string) {
  const sidebar = page.getByRole('navigation', { name: 'Navegación principal' });
  // count() does not wait, so the layout must already be drawn when a desktop test calls this.
  // Without a sidebar at that moment the entry is reached through the menu dialog, as on a phone.
  if (await sidebar.count()) await sidebar.getByRole('button', { name: entry, exact: true }).click();
  else {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: entry, exact: true }).click();
  }
  // Waiting for the title lets callers act on the new section straight away.
  await expect(page.getByRole('banner').getByRole('heading', { name: title, exact: true }).first()).toBeVisible();
}

async function typeOnKeypad(page: Page, pin: string) {
  // The clicks are awaited one by one, which keeps the digits in order, and exact stops '1' from
  // matching a button that merely contains a 1.
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
}

test.describe('team and attendance', () => {
  // New staff get the morning shift (08:00 to 16:00): the new member comes five minutes early.
  test.use({ clockAt: '2027-01-13T07:55:00' });

  test('a new staff member is added, punches in at the time clock and shows up as in', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(DESKTOP);
    await pairAndLogin(page, stack, '1234');

    await open(page, 'Personal', 'Gestión de Personal');
    // The exact count needs the demo staff untouched: six before the form is sent, seven after.
    await expect(page.getByText('Personal Registrado (6)')).toBeVisible();
    await page.screenshot({ path: shot('team-1280') });
    await page.getByRole('button', { name: 'Agregar Personal' }).click();
    const form = page.getByRole('dialog');
    await form.getByRole('textbox', { name: 'Nombre Completo *' }).fill('Olga Ortiz');
    await form.getByRole('textbox', { name: 'Correo Electrónico *' }).fill('olga@demo.mx');
    await form.getByRole('combobox', { name: 'Rol *' }).selectOption({ label: 'Mesero' });
    // This PIN ties the two halves of the test together: typed at the time clock later, it must
    // bring up the greeting for Olga.
    await form.getByLabel(/PIN del Checador/).fill('8642');
    await form.getByRole('button', { name: 'zorro' }).click();
    await page.screenshot({ path: shot('staff-form-1280') });
    // The button that opened the form has the same name, hence the search inside the dialog.
    await form.getByRole('button', { name: 'Agregar Personal' }).click();
    await expect(page.getByText('Personal agregado')).toBeVisible();
    await expect(page.getByText('Personal Registrado (7)')).toBeVisible();
    await page.getByRole('button', { name: 'Credencial Asistencia' }).nth(1).click();
    await expect(page.getByTestId('badge')).toBeVisible();
    await page.screenshot({ path: shot('badge-1280') });
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'Roles' }).click();
    // nth counts from zero, so this is the second role. It must already hold 'Mesas y comandas',
    // and a different order of roles would fail the next check.
    await page.getByRole('button', { name: 'Editar' }).nth(1).click();
    await expect(page.getByRole('group', { name: 'Asignados' })).toContainText('Mesas y comandas');
    await page.screenshot({ path: shot('role-form-1280') });
    // A long press picks a permission up; dropping it on the other column assigns it.
    const entry = page.getByRole('group', { name: 'Disponibles' }).locator('[data-permission="seguridad.access_pagos"]');
    const target = page.getByRole('group', { name: 'Asignados' }).locator('[data-drop-side]');
    // Both boxes are measured before the press, as the mouse works with plain coordinates; nothing
    // may scroll or shift until the release.
    const from = (await entry.boundingBox())!;
    const to = (await target.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer has to rest long enough to count as a long press before it moves, or the
    // permission is not picked up.
    await page.waitForTimeout(650);
    // The steps send intermediate mouse moves, so the page sees a drag passing over it and not one
    // jump to the target.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByRole('group', { name: 'Asignados' })).toContainText('Caja y cobros');
    // Leaving through cancel means the drag is checked within the form only; saving the role is
    // not part of this test.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('tab', { name: 'Personal' }).click();

    await open(page, 'Checador', 'Checador');
    await typeOnKeypad(page, '8642');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText('Hola, Olga Ortiz')).toBeVisible();
    await page.screenshot({ path: shot('checador-options-1280') });
    await page.getByRole('button', { name: 'Registrar entrada' }).click();
    // The clock starts at 07:55:00 and the test may last 90 seconds, that is until about 07:56:30,
    // so the entry can fall in either of these two minutes.
    await expect(page.getByRole('status').filter({ hasText: /^Entrada registrada a las 07:5[56]$/ })).toBeVisible();
    await page.getByRole('button', { name: 'Listo' }).click();
    await expect(page.getByText('Escribe tu PIN')).toBeVisible();

    await open(page, 'Control de Asistencias', 'Control de Asistencias');
    const row = page.getByRole('row').filter({ hasText: 'Olga Ortiz' });
    await expect(row).toContainText('Dentro');
    // An entry before 08:00 is not late. The check above has already proved that the row is there,
    // so this one cannot pass on a missing row.
    await expect(row).not.toContainText('Retardo');
    await page.screenshot({ path: shot('attendance-1280') });
    await page.getByRole('tab', { name: 'Registro' }).click();
    await expect(page.getByRole('row').filter({ hasText: 'Olga Ortiz' }).first()).toContainText('Entrada');
    await page.screenshot({ path: shot('attendance-log-1280') });
  });

  test('a phone pairs from the QR link, shows in the list and is sent back to pairing when revoked', async ({ page, stack, browser, clock }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    await open(page, 'Conexión QR', 'Conexión QR');
    await page.getByRole('button', { name: 'Generar QR de vinculación' }).click();
    const qr = page.getByRole('img', { name: 'Código QR temporal para vincular este dispositivo.' });
    await expect(qr).toBeVisible();
    // The link is read from an attribute of the image, which spares the test decoding the picture.
    const link = (await qr.getAttribute('data-qr-text'))!;
    expect(link).toContain(`fp=${stack.fingerprint}`);
    await page.screenshot({ path: shot('devices-390') });

    // A separate context has its own storage, so pairing this phone does not overwrite the pairing
    // of the administrator's page.
    const ctx = await browser.newContext({ viewport: PHONE, locale: 'es-MX' });
    // A context made by hand needs the clock installed too, and before its first page opens, so
    // that both pages go by the same time.
    await clock.install(ctx);
    const phone = await ctx.newPage();
    try {
      // The link has parameters of its own, fp among them; encoding keeps it whole inside the
      // single link parameter.
      await phone.goto(`${stack.appUrl}/?link=${encodeURIComponent(link)}`);
      await confirmPairing(phone, 'Moto de Olga');
      await loginByPin(phone, '1111');

      await page.getByRole('button', { name: 'Generar QR de vinculación' }).click();
      // Loads the page afresh after the phone has logged in, so the row can show its session; the
      // section then has to be opened again.
      await page.reload();
      await open(page, 'Conexión QR', 'Conexión QR');
      const entry = page.getByTestId('device-row').filter({ hasText: 'Moto de Olga' });
      await expect(entry).toContainText('Sesión: Mario Mesero');
      await entry.getByRole('button', { name: 'Revocar' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Revocar acceso' }).click();
      await expect(page.getByText('Dispositivo revocado')).toBeVisible();
      await expect(entry).toHaveCount(0);

      // Its next call is refused and the app returns to pairing.
      await phone.reload();
      await expect(phone.getByText('Este teléfono ya no está vinculado. Vuelve a escanear el QR de la PC.')).toBeVisible({ timeout: 15_000 });
      await expect(phone.getByRole('heading', { name: 'Vincula este teléfono' })).toBeVisible();
    } finally {
      // The browser is shared by the tests of a worker, so the context is closed even when a step
      // fails.
      await ctx.close();
    }
  });

  test('the time clock on a phone', async ({ page, stack }) => {
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    await open(page, 'Checador', 'Checador');
    // The PIN is left unfinished, without 'Continuar', for the check at the end of the test.
    await typeOnKeypad(page, '12');
    await page.screenshot({ path: shot('checador-390') });
    await open(page, 'Personal', 'Gestión de Personal');
    // The number is left open because the first test adds a member: on a shared stack it may be
    // seven instead of six.
    await expect(page.getByText('Personal Registrado (', { exact: false })).toBeVisible();
    await page.screenshot({ path: shot('team-390') });
    await open(page, 'Control de Asistencias', 'Control de Asistencias');
    await expect(page.getByText('Sin checar salida')).toBeVisible();
    await page.screenshot({ path: shot('attendance-390') });
    await page.getByRole('tab', { name: 'Registro' }).click();
    // The button is named after its dates, so the pattern matches their format and not a
    // particular range.
    await page.getByRole('button', { name: /\d{2}\/\d{2}\/\d{4} – / }).click();
    await expect(page.getByRole('dialog').getByText('RÁPIDO')).toBeVisible();
    await page.screenshot({ path: shot('range-390') });
    await page.getByRole('dialog').getByRole('button', { name: 'Ayer' }).click();
    // Choosing a preset closes the dialog by itself; no confirming click is needed.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.screenshot({ path: shot('attendance-log-390') });
    // The clock kept the digits typed before the trip through the other sections.
    await open(page, 'Checador', 'Checador');
    await expect(page.getByRole('img', { name: 'PIN: 2 dígitos' })).toBeVisible();
  });
});
