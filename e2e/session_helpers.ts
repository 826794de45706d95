import { expect, type Page } from '@playwright/test';
import type { Stack } from './fixtures.ts';
import { DEMO_STAFF } from '../demo-host/routes/staff.ts';

export interface StaffLogin {
  name: string;
  pin: string;
}

/** A demo staff member by PIN ("1111" is Mario Mesero), or the given name and PIN. */
export function staffLogin(who: StaffLogin | string): StaffLogin {
  if (typeof who !== 'string') return who;
  const s = DEMO_STAFF.find((x) => x.pin === who);
  if (!s) throw new Error(`no demo staff member has the PIN ${who}`);
  return { name: String(s.name), pin: s.pin };
}

/** Opens the app with a pairing link in the launch URL (as a scanned QR would open it). */
export async function openWithPairingLink(page: Page, stack: Stack, link = stack.newPairingLink()): Promise<void> {
  await page.goto(`${stack.appUrl}/?link=${encodeURIComponent(link)}`);
}

/** Confirms the pending link on the pairing page and waits for the PIN screen. */
export async function confirmPairing(page: Page, phoneName?: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Vincular con la PC' })).toBeVisible();
  if (phoneName !== undefined) await page.getByLabel('Nombre de este teléfono').fill(phoneName);
  await page.getByRole('button', { name: 'Vincular', exact: true }).click();
  await expect(page.getByText('Acceso rápido')).toBeVisible();
}

/** On the PIN screen: picks the staff member, types the PIN on the keypad and presses "Entrar". */
export async function loginByPin(page: Page, who: StaffLogin | string): Promise<void> {
  const { name, pin } = staffLogin(who);
  await expect(page.getByText('Acceso rápido')).toBeVisible();
  const row = page.getByRole('button', { name, exact: true });
  const more = page.getByRole('button', { name: /^Mostrar más \(\d+\)$/ });
  await expect(row.or(more).first()).toBeVisible();
  if (await row.isVisible()) {
    await row.click();
  } else {
    await more.click();
    await page.getByRole('dialog').getByRole('button', { name, exact: true }).click();
  }
  await expect(page.getByText('Ingresa tu PIN:')).toBeVisible();
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByText('Acceso rápido')).toBeHidden();
  await expect(page.getByText('Ingresa tu PIN:')).toBeHidden();
}

/**
 * Pairs a fresh page with the stack's demo host through the launch link and logs the staff member
 * in by PIN through the UI; the home shell is shown when it returns. `who` is a name and PIN, or
 * just a demo PIN.
 */
export async function pairAndLogin(page: Page, stack: Stack, who: StaffLogin | string): Promise<void> {
  await openWithPairingLink(page, stack);
  await confirmPairing(page);
  await loginByPin(page, who);
}

/** From the home shell: the profile menu's "Cerrar sesión"; waits for the PIN screen. */
export async function logout(page: Page): Promise<void> {
  await page.locator('button[aria-haspopup="menu"]').first().click();
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await expect(page.getByText('Acceso rápido')).toBeVisible();
}

/** Opens a section from the phone's drawer, or from the sidebar on wide screens. */
export async function openSection(page: Page, label: string): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < 768) {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: label, exact: true }).click();
  } else {
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: label, exact: true }).click();
  }
}
