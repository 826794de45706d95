import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StaffRow } from '../demo-host/http.ts';
import { createOrder } from '../demo-host/routes/floor.ts';
import { PREFERENCES_DOC, type UserPreferences } from '../demo-host/routes/home.ts';
import { expect, test, type Stack } from './fixtures.ts';
import { passOrderOffers } from './offers.ts';
import { expectReachable, topmost } from './reach.ts';
import { pairAndLogin } from './session_helpers.ts';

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
        void passOrderOffers;
        void topmost;
      });
    });
  }
}
