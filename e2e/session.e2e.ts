/*
 * Follows a phone's session from pairing to logout and through the ways it can break: host down,
 * session closed by the PC, wrong fingerprint, device revoked. The steps go through the real
 * screens, while the host's state is read or changed directly in its devices table. A row's
 * staffId says who is logged in on that phone, and null means nobody.
 */
import type { DeviceRow, StaffRow } from '../demo-host/http.ts';
import { expect, test } from './fixtures.ts';
import { confirmPairing, loginByPin, logout, openWithPairingLink } from './session_helpers.ts';

const PHONE = { width: 390, height: 844 };

test.describe('session', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize(PHONE);
  });

  test('pairs through the launch link, logs in by PIN, reaches the home and logs out to the PIN screen', async ({ page, stack }, info) => {
    await openWithPairingLink(page, stack);
    await expect(page.getByRole('heading', { name: 'Vincular con la PC' })).toBeVisible();
    // The one-time link does not stay in the address bar.
    expect(new URL(page.url()).search).toBe('');
    await expect(page.getByText(`Conexión cifrada · huella ${stack.fingerprint.slice(0, 16)}…`)).toBeVisible();
    await page.screenshot({ path: info.outputPath('pairing-390.png'), fullPage: true });

    await confirmPairing(page, 'Terraza e2e');
    await expect(page.getByText('Este teléfono: Terraza e2e')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mostrar más (3)' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('pin-quick-390.png'), fullPage: true });
    await page.getByRole('button', { name: 'Mario Mesero', exact: true }).click();
    // The PIN 1111 is typed in two halves so that the screenshot catches the keypad half filled,
    // which is why loginByPin is not used here.
    for (const d of '11') await page.getByRole('button', { name: d, exact: true }).click();
    await page.screenshot({ path: info.outputPath('pin-390.png'), fullPage: true });
    for (const d of '11') await page.getByRole('button', { name: d, exact: true }).click();
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await expect(page.getByText('Ingresa tu PIN:')).toBeHidden();
    await expect(page.locator('button[aria-haspopup="menu"][aria-label="Mario Mesero"]').first()).toBeVisible();
    // The row is kept and read again after the logout, so the later null check relies on the host
    // changing this same object in place.
    const device = stack.host.db.table<DeviceRow>('devices').find((d) => d.name === 'Terraza e2e')!;
    expect(device.staffId).toBe(2);

    // A reload keeps the pairing and the login.
    await page.reload();
    await expect(page.getByText('Ingresa tu PIN:')).toBeHidden();
    await expect(page.locator('button[aria-haspopup="menu"][aria-label="Mario Mesero"]').first()).toBeVisible();

    await logout(page);
    await expect(page.getByText('Acceso rápido')).toBeVisible();
    expect(device.staffId).toBeNull();
  });

  test('the system back action closes the scanner and leaves the PIN tab without leaving the app', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/`);
    await page.getByRole('button', { name: 'Escanear QR de vinculación' }).click();
    await expect(page.getByRole('dialog', { name: 'Escanear vinculación' })).toBeVisible();
    // With the scanner open, going back must use up a history step of the app's own. If the
    // scanner added none, the browser would leave the page.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Escanear vinculación' })).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Vincula este teléfono' })).toBeVisible();

    await openWithPairingLink(page, stack);
    await confirmPairing(page);
    await page.getByRole('button', { name: 'Mario Mesero', exact: true }).click();
    await expect(page.getByText('Ingresa tu PIN:')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Acceso rápido')).toBeVisible();
    // Two back actions later the address still belongs to the app.
    expect(page.url().startsWith(stack.appUrl)).toBe(true);
  });

  test('a logout while the host is down still locks the phone, and the host hears of it before anyone is let back in', async ({ page, stack }) => {
    await openWithPairingLink(page, stack);
    await confirmPairing(page, 'Sin red');
    await loginByPin(page, { name: 'Beto Barra', pin: '5555' });
    await expect(page.locator('button[aria-haspopup="menu"][aria-label="Beto Barra"]').first()).toBeVisible();
    await stack.stopHost();
    try {
      await logout(page);
    } finally {
      // Restarted in finally, so the host comes back even when the logout step fails.
      await stack.startHost();
    }
    // The row still names staff member 6, which shows that the logout stayed on the phone. The
    // reload then has to deliver it, and the poll below waits for that.
    expect(stack.host.db.table<DeviceRow>('devices').find((d) => d.name === 'Sin red')!.staffId).toBe(6);
    await page.reload();
    await expect(page.getByText('Acceso rápido')).toBeVisible();
    await expect(page.getByText('Ingresa tu PIN:')).toBeHidden();
    await expect.poll(() => stack.host.db.table<DeviceRow>('devices').find((d) => d.name === 'Sin red')!.staffId).toBeNull();
  });

  test('a session the PC closed while a profile save was out: the PIN screen says so once, and the save\'s late refusal adds no message', async ({ page, stack }) => {
    await openWithPairingLink(page, stack);
    await confirmPairing(page);
    await loginByPin(page, '1111');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    const drawer = page.getByRole('dialog', { name: 'Menú' });
    await drawer.locator('[aria-haspopup="menu"]').last().click();
    await drawer.getByRole('menuitem', { name: 'Editar perfil' }).click();
    const sheet = page.getByRole('dialog', { name: 'Editar perfil' });
    await sheet.getByRole('textbox', { name: 'Nombre' }).fill('Mario M.');
    // The save is held on its way until the session is over.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Relayed calls share one address, so the target is told by the relay headers. Only the
    // profile PATCH waits at the gate; the rest fall through, and the app can still learn that its
    // session is over.
    await page.route('**/relay', async (route) => {
      const h = route.request().headers();
      if (h['x-relay-method'] !== 'PATCH' || !h['x-relay-url']?.endsWith('/api/auth/me/')) return route.fallback();
      await gate;
      await route.continue();
    });
    await sheet.getByRole('button', { name: 'Guardar perfil' }).click();
    // Clearing staffId on the rows closes the session from the PC's side, without the phone being
    // told.
    for (const d of stack.host.db.table<DeviceRow>('devices')) d.staffId = null;
    const closed = page.getByText('La sesión se cerró. Entra de nuevo con tu PIN.');
    // The app finds out through a request of its own, so the wait is long.
    await expect(page.getByText('Acceso rápido')).toBeVisible({ timeout: 30_000 });
    await expect(sheet).toHaveCount(0);
    // Released only after the PIN screen is up and the sheet is gone, so the refusal reaches an
    // app that has already left the profile.
    release();
    await expect.poll(() => stack.hostRequests.filter((r) => r.startsWith('PATCH /api/auth/me/')).length).toBe(1);
    // A message that must not appear cannot be waited for, so the late refusal gets half a second
    // to show one.
    await page.waitForTimeout(500);
    await expect(closed).toHaveCount(1);
    await expect(page.locator('.ui-snackbar')).toHaveCount(0);
    // The name on the host is unchanged, so the held save was refused and not applied late.
    expect(stack.host.db.table<StaffRow>('staff').map((s) => s.name)).toContain('Mario Mesero');
  });

  test('a link whose fingerprint is not the host’s shows the certificate text and pairs nothing', async ({ page, stack }) => {
    const link = stack.newPairingLink();
    // Changes just the first character, and to a different one in either case: a3… becomes 03…,
    // and 03… becomes 13…. The length stays the same, so the link still looks well formed.
    const wrong = stack.fingerprint.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    await openWithPairingLink(page, stack, link.replace(stack.fingerprint, wrong));
    await page.getByRole('button', { name: 'Vincular', exact: true }).click();
    await expect(page.getByText(/La PC presentó un certificado distinto al de la vinculación/)).toBeVisible();
    // The phone stays on the confirmation page, so the mismatch did not pair it.
    await expect(page.getByRole('heading', { name: 'Vincular con la PC' })).toBeVisible();
  });

  test('a revoked device returns to pairing with the host’s text', async ({ page, stack }, info) => {
    await openWithPairingLink(page, stack);
    await confirmPairing(page, 'Para revocar');
    await loginByPin(page, { name: 'Carlos Cajero', pin: '4444' });
    const device = stack.host.db.table<DeviceRow>('devices').find((d) => d.name === 'Para revocar')!;
    // Revokes the device directly in the host's table. The phone learns of it when the reload
    // makes it ask the host again.
    device.revoked = true;
    await page.reload();
    await expect(page.getByText('Este teléfono ya no está vinculado. Vuelve a escanear el QR de la PC.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Vincula este teléfono' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('pairing-steps-390.png'), fullPage: true });
  });
});
