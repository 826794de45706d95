import type { Page } from '@playwright/test';
import type { OrderRow } from '../demo-host/routes/floor.ts';
import { expect, test, type Stack } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';
import { passOrderOffers as passOffers } from './offers.ts';

const card = (page: Page, n: number) => page.getByTestId(`table-card-${n}`);

/** Opens a free table's order page through its action sheet. */
async function startTable(page: Page, n: number) {
  await card(page, n).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Iniciar servicio', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Nuevo Pedido' })).toBeVisible();
}

const ordersOf = (stack: Stack, table: number) =>
  stack.host.db.table<OrderRow>('orders').filter((o) => o.tableId === table);

test.describe('order page', () => {
  test('a waiter orders with options, notes and a split by items; the host gets it once', async ({ page, stack }, info) => {
    await pairAndLogin(page, stack, '1111');
    await page.setViewportSize({ width: 1280, height: 900 });
    await startTable(page, 6);

    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    await page.getByRole('button', { name: 'Platos fuertes' }).click();
    await page.getByRole('button', { name: 'Hamburguesa de la casa', exact: true }).click();
    const options = page.getByRole('dialog', { name: 'Hamburguesa de la casa' });
    await options.getByRole('radio', { name: 'Tres cuartos' }).click();
    await options.getByRole('radio', { name: 'Ensalada verde' }).click();
    await options.getByRole('checkbox', { name: 'Tocino' }).click();
    await options.getByRole('textbox', { name: 'Instrucciones especiales' }).fill('sin cebolla');
    // In the centred dialog the foot button spans the dialog, as in the sheet.
    const add = options.getByRole('button', { name: /Agregar a la orden · \$183\.00/ });
    const [box, button] = [await options.boundingBox(), await add.boundingBox()];
    expect(button!.width).toBeGreaterThan(box!.width - 48);
    await add.click();
    await expect(options).toBeHidden();

    await page.getByRole('button', { name: 'Dividir cuenta' }).click();
    const split = page.getByRole('dialog', { name: 'Dividir la cuenta' });
    await split.getByRole('button', { name: 'Por artículos' }).click();
    await split.getByRole('button', { name: 'Una más' }).click();
    await split.getByRole('button', { name: 'Aplicar' }).click();
    await page.getByRole('group', { name: 'Cuenta' }).nth(1).getByRole('button', { name: 'B', exact: true }).click();
    await page.screenshot({ path: info.outputPath('order-1280.png') });

    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    await passOffers(page);
    await expect(page.getByText('Comanda enviada a cocina')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Nuevo Pedido' })).toBeHidden();

    const orders = ordersOf(stack, 6);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ splitMode: 'by-items', splitCount: 2, waiter: 'Mario Mesero' });
    const burger = orders[0].items.find((l) => l.menuItem.name === 'Hamburguesa de la casa')!;
    expect(burger).toMatchObject({ account: 'B', notes: 'sin cebolla', quantity: 1 });
    expect(burger.extras.map((e) => e.name)).toEqual(['Tres cuartos', 'Tocino', 'Ensalada verde']);
    expect(orders[0].items.find((l) => l.menuItem.name === 'Guacamole con totopos')).toMatchObject({ account: 'A' });
  });

  test('with the host away the order waits in "Por enviar", survives a reload and is sent once', async ({ page, stack }) => {
    await pairAndLogin(page, stack, '1111');
    await startTable(page, 8);
    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    await page.getByRole('button', { name: 'Sopa de tortilla', exact: true }).click();
    await stack.stopHost();
    try {
      await page.getByRole('button', { name: /2 artículos · Ver orden/ }).click();
      await page.getByRole('dialog', { name: 'Orden actual' }).getByRole('button', { name: 'Enviar pedido' }).click();
      await passOffers(page);
      await expect(page.getByText('Sin conexión: la comanda quedó en "Por enviar". Envíala al recuperar el Wi-Fi.')).toBeVisible();
      await expect(page.getByText('1 comanda(s) por enviar')).toBeVisible();

      await page.reload();
      await expect(page.getByText('1 comanda(s) por enviar')).toBeVisible({ timeout: 20_000 });
    } finally {
      await stack.startHost();
    }
    expect(ordersOf(stack, 8)).toHaveLength(0);

    await page.getByRole('button', { name: 'Ver', exact: true }).click();
    const outbox = page.getByRole('dialog', { name: 'Por enviar' });
    await outbox.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect(outbox.getByText('Todo enviado.')).toBeVisible({ timeout: 15_000 });
    const orders = ordersOf(stack, 8);
    expect(orders).toHaveLength(1);
    expect(orders[0].items.map((l) => l.menuItem.name)).toEqual(['Guacamole con totopos', 'Sopa de tortilla']);

    // The table's draft is gone: the order page opens empty.
    await page.keyboard.press('Escape');
    await card(page, 8).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
    await expect(page.getByText('Productos del pedido asignado').or(page.getByRole('button', { name: /artículos · Ver orden/ })).first()).toBeVisible();
    await expect(page.getByRole('button', { name: /^2 artículos · Ver orden/ })).toBeVisible();
  });

  test('screenshots of the order page at 390 and 1280 px', async ({ page, stack }, info) => {
    await pairAndLogin(page, stack, '1111');
    await startTable(page, 11);
    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    await page.getByRole('button', { name: 'Guacamole con totopos, 1 en la orden' }).click();
    await page.getByRole('button', { name: 'Volver a mesas' }).click();
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
      await card(page, 11).getByRole('button').first().click();
      await page.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
      await page.getByRole('button', { name: 'Bebidas' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath(`order-menu-${width}.png`) });
      if (width === 390) {
        await page.getByRole('button', { name: /artículos · Ver orden/ }).click();
        await page.waitForTimeout(400);
        await page.screenshot({ path: info.outputPath('order-sheet-390.png') });
        await page.keyboard.press('Escape');
      }
      await page.getByRole('button', { name: 'Volver a mesas' }).click();
    }
    // What the kitchen has shows above a new draft.
    await card(page, 11).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    await passOffers(page);
    await expect(page.getByText('Comanda enviada a cocina')).toBeVisible();
    await card(page, 11).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
    await expect(page.getByText('Productos del pedido asignado')).toBeVisible();
    await expect(page.getByText('Agrega más artículos desde el menú')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Confirmar mesa' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('order-sent-1280.png') });
  });
});
