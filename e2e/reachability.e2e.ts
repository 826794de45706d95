import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceRow, StaffRow } from '../demo-host/http.ts';
import { createOrder, type TableRow } from '../demo-host/routes/floor.ts';
import { PREFERENCES_DOC, type UserPreferences } from '../demo-host/routes/home.ts';
import { expect, test, type Stack } from './fixtures.ts';
import { expectReachable } from './reach.ts';
import { openSection, pairAndLogin } from './session_helpers.ts';

// Every control, field and error of a screen can be reached at a phone's 390 x 844 and at 1280 x 800,
// at the normal and the largest text size, with the amounts of data a real service has.
const SIZES = [
  { label: '390', viewport: { width: 390, height: 844 } },
  { label: '1280', viewport: { width: 1280, height: 800 } },
];
const TEXT = [
  { label: 'normal', fontSize: null },
  { label: 'xl', fontSize: 'xl' },
] as const;
const SHOTS = process.env.REACH_SHOTS_DIR ?? join(tmpdir(), 'zelto-reach-shots');
mkdirSync(SHOTS, { recursive: true });

async function login(page: Page, stack: Stack, staffId: number, pin: string, fontSize: string | null) {
  if (fontSize) stack.host.db.doc<Record<string, Partial<UserPreferences>>>(PREFERENCES_DOC, () => ({}))[String(staffId)] = { fontSize: fontSize as UserPreferences['fontSize'] };
  await pairAndLogin(page, stack, pin);
  if (fontSize) await page.reload();
}

const card = (page: Page, n: number) => page.getByTestId(`table-card-${n}`);

/** Taps a dish on the menu; one with options takes the first choice of each required group. */
async function addDish(page: Page, name: string) {
  await page.getByPlaceholder('Buscar platillo...').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
  const options = page.getByRole('dialog', { name, exact: true });
  if (!(await options.waitFor({ timeout: 1_000 }).then(() => true, () => false))) return;
  const add = options.getByRole('button', { name: /^Agregar a la orden/ });
  for (const group of await options.locator('section').filter({ hasText: 'Obligatorio' }).all()) {
    await group.getByRole('radio').or(group.getByRole('checkbox')).first().click();
  }
  await add.click();
  await expect(options).toBeHidden();
}

const TEN = ['Guacamole con totopos', 'Ensalada César', 'Sopa de tortilla', 'Tacos al pastor', 'Hamburguesa de la casa', 'Arrachera', 'Enchiladas suizas', 'Flan napolitano', 'Pastel de chocolate', 'Churros'];

for (const size of SIZES) {
  for (const text of TEXT) {
    test.describe(`at ${size.label}, ${text.label} text`, () => {
      test.use({ viewport: size.viewport });

      test('an order of ten lines beside a sent block: every line can be changed', async ({ page, stack }, info) => {
        test.setTimeout(120_000);
        const mario = stack.host.db.find<StaffRow>('staff', 2)!;
        createOrder(stack.host, mario, { tableId: 5, items: [{ menuItem: { id: 1 }, quantity: 2 }, { menuItem: { id: 9 }, quantity: 1 }, { menuItem: { id: 15 }, quantity: 3 }] });
        await login(page, stack, 2, '1111', text.fontSize);
        await card(page, 5).getByRole('button').first().click();
        await page.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
        for (const dish of TEN) await addDish(page, dish);
        await page.getByPlaceholder('Buscar platillo...').fill('');
        const list = size.viewport.width < 768 ? await (async () => {
          await page.getByRole('button', { name: /artículos? · Ver orden/ }).click();
          return page.getByRole('dialog', { name: 'Orden actual' });
        })() : page.getByRole('region', { name: 'Orden actual' });
        await page.screenshot({ path: join(SHOTS, `order-${size.label}-${text.label}.png`) });
        await expectReachable(list, 'order list');
        for (const dish of TEN) {
          const line = list.getByLabel(`Línea ${dish}`).locator('..');
          await line.getByRole('button', { name: 'Uno más' }).click();
          await expect(line.getByLabel('Cantidad 2')).toBeVisible();
        }
        await page.screenshot({ path: info.outputPath(`order-${size.label}-${text.label}.png`) });
      });

      test('the PIN screen after the session closed: the keypad and "Entrar" are on screen', async ({ page, stack }) => {
        await login(page, stack, 2, '1111', text.fontSize);
        for (const d of stack.host.db.table<DeviceRow>('devices')) d.staffId = null;
        await expect(page.getByText('La sesión se cerró. Entra de nuevo con tu PIN.')).toBeVisible({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Mario Mesero', exact: true }).click();
        await expect(page.getByText('Ingresa tu PIN:')).toBeVisible();
        // Without scrolling: the whole keypad and "Entrar" stand on the screen.
        for (const key of ['0', 'Borrar', 'Entrar']) await expect(page.getByRole('button', { name: key, exact: true })).toBeInViewport({ ratio: 1 });
        await page.screenshot({ path: join(SHOTS, `pin-${size.label}-${text.label}.png`) });
        await expectReachable(page.locator('body'), 'PIN screen');
      });

      test('a reservation sent empty: its errors and every field can be reached', async ({ page, stack }) => {
        await login(page, stack, 4, '3333', text.fontSize);
        await openSection(page, 'Hostess');
        await page.getByRole('button', { name: 'Nueva Reserva' }).click();
        const form = page.getByRole('dialog').last();
        await form.getByRole('button', { name: 'Crear Reservación' }).click();
        // The first refusal is brought into view by itself, its field marked.
        await expect(form.getByText('El nombre es obligatorio')).toBeInViewport();
        await expect(form.locator('[aria-invalid="true"]').first()).toBeInViewport();
        await page.screenshot({ path: join(SHOTS, `reservation-${size.label}-${text.label}.png`) });
        await expectReachable(form, 'reservation form');
      });

      test('a staff member refused for an e-mail already taken: the field is marked and reachable', async ({ page, stack }) => {
        await login(page, stack, 1, '1234', text.fontSize);
        await openSection(page, 'Personal');
        await page.getByRole('button', { name: 'Agregar Personal' }).click();
        const form = page.getByRole('dialog').last();
        await form.getByRole('textbox', { name: 'Nombre Completo *' }).fill('Olga Ortiz');
        await form.getByRole('textbox', { name: 'Correo Electrónico *' }).fill('mario@demo.mx');
        await form.getByRole('combobox', { name: 'Rol *' }).selectOption({ label: 'Mesero' });
        await form.getByRole('button', { name: 'Agregar Personal' }).click();
        const email = form.getByRole('textbox', { name: /^Correo Electrónico/ });
        await expect(email).toHaveAttribute('aria-invalid', 'true');
        await expect(email).toBeInViewport();
        await page.screenshot({ path: join(SHOTS, `staff-refused-${size.label}-${text.label}.png`) });
        await expectReachable(form, 'staff form');
      });

      test('the cashier: movements of a shift and the payment of a table', async ({ page, stack }) => {
        test.setTimeout(90_000);
        const mario = stack.host.db.find<StaffRow>('staff', 2)!;
        createOrder(stack.host, mario, { tableId: 7, items: [{ menuItem: { id: 1 }, quantity: 2 }, { menuItem: { id: 3 }, quantity: 1 }] });
        stack.host.db.find<TableRow>('tables', 7)!.status = 'paying';
        await login(page, stack, 5, '4444', text.fontSize);
        await openSection(page, 'Turnos de Caja');
        await page.getByRole('button', { name: 'Abrir turno' }).click();
        const open = page.getByRole('dialog', { name: 'Abrir turno' });
        await open.getByLabel('Fondo inicial (efectivo)').fill('500');
        await open.getByRole('button', { name: 'Abrir' }).click();
        await expect(open).toBeHidden();
        await page.getByRole('button', { name: 'Ver movimientos de este turno' }).click();
        const moves = page.getByRole('dialog', { name: 'Movimientos de Caja' });
        for (const [amount, what] of [['100', 'Cambio para la caja'], ['30', 'Hielo del turno'], ['45', 'Propinas del mediodía']]) {
          await moves.getByLabel('Monto').fill(amount);
          await moves.getByLabel('Concepto').fill(what);
          await moves.getByRole('button', { name: 'Registrar Movimiento' }).click();
          await expect(moves.getByText(what)).toBeVisible();
        }
        await page.screenshot({ path: join(SHOTS, `movements-${size.label}-${text.label}.png`) });
        await expectReachable(moves, 'movements');
        await page.keyboard.press('Escape');
        await expect(moves).toBeHidden();
        await page.getByRole('button', { name: 'Cobrar Mesas' }).click();
        await page.getByRole('dialog', { name: 'Mesas por cobrar' }).getByRole('button', { name: 'Cobrar mesa 7' }).click();
        const pay = page.getByRole('dialog', { name: 'Pago' });
        await expect(pay.getByRole('button', { name: 'Completar pago' })).toBeVisible();
        await page.screenshot({ path: join(SHOTS, `payment-${size.label}-${text.label}.png`) });
        await expectReachable(pay, 'payment');
      });

      test('the profile sheet', async ({ page, stack }) => {
        await login(page, stack, 2, '1111', text.fontSize);
        await page.locator('button[aria-haspopup="menu"]').first().click();
        await page.getByRole('menuitem', { name: 'Editar perfil' }).click();
        const sheet = page.getByRole('dialog', { name: 'Editar perfil' });
        await expect(sheet).toBeVisible();
        await page.screenshot({ path: join(SHOTS, `profile-${size.label}-${text.label}.png`) });
        await expectReachable(sheet, 'profile');
      });
    });
  }
}
