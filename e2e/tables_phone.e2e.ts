import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { changeHostAnswers } from './host_answers.ts';
import { expect, test } from './fixtures.ts';
import { passOrderOffers } from './offers.ts';
import { pairAndLogin } from './session_helpers.ts';

const card = (page: Page, n: number) => page.getByTestId(`table-card-${n}`);

/** How far the area the tables page scrolls in is scrolled; `to` scrolls it there first. */
function scrolled(page: Page, to?: number): Promise<number> {
  return page.getByTestId('tables-grid').evaluate((grid, y) => {
    let el = grid.parentElement;
    while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
    if (y !== null) el!.scrollTop = y;
    return el!.scrollTop;
  }, to ?? null);
}

/** A finger pulling the page down from its top and lifting. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', 200);
  for (let y = 220; y <= 420; y += 40) await touch('touchMove', y);
  await touch('touchEnd', 420);
  await cdp.detach();
}

/** From an open free table's sheet: starts the service and sends one guacamole to the kitchen. */
async function startWithGuacamole(page: Page) {
  await page.getByRole('button', { name: 'Iniciar servicio', exact: true }).click();
  await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
  await page.getByRole('button', { name: /1\sartículo · Ver orden/ }).click();
  await page.getByRole('dialog', { name: 'Orden actual' }).getByRole('button', { name: 'Enviar pedido' }).click();
  await passOrderOffers(page);
  await expect(page.getByText('Comanda enviada a cocina')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nuevo Pedido' })).toBeHidden();
}

test.describe('tables page on a 390 x 844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a section list of another shape leaves the floor, the menu and pull-to-refresh working', async ({ page, stack }, info) => {
    await changeHostAnswers(page, (path, answer) => (path === '/api/table-sections/' ? { results: answer } : undefined));
    await pairAndLogin(page, stack, '1111');
    await expect(card(page, 1)).toBeVisible();
    // The sections of the tables themselves still give their buttons.
    await expect(page.getByRole('group', { name: 'Secciones' }).getByRole('button', { name: 'Terraza' })).toBeVisible();
    await expect(page.getByText('Sin conexión con la PC')).toHaveCount(0);

    const loads = () => stack.hostRequests.filter((r) => r === 'GET /api/menu-items/').length;
    const before = loads();
    await pullDown(page);
    await expect.poll(loads).toBeGreaterThan(before);
    await expect(page.getByLabel('Actualizando')).toHaveCount(0);
    await expect(page.getByText('Sin conexión con la PC')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('odd-sections-390.png') });

    await card(page, 3).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Iniciar servicio', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Guacamole con totopos', exact: true })).toBeVisible();
    await expect(page.getByText('No hay platillos en esta categoría')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('odd-sections-menu-390.png') });
  });

  test('a menu that failed at login is asked again at the next poll, and the table started meanwhile gets it', async ({ page, stack }, info) => {
    // The login's load and the first poll both find the menu failing; the second poll gets it.
    stack.failNext('GET', /^\/api\/menu-items\/$/);
    stack.failNext('GET', /^\/api\/menu-items\/$/);
    const menuReads = () => stack.hostRequests.filter((r) => r === 'GET /api/menu-items/').length;
    await pairAndLogin(page, stack, '1111');
    // The login's load applies nothing when a list fails: the poll brings the tables.
    await expect(card(page, 3)).toBeVisible({ timeout: 12_000 });
    expect(menuReads()).toBe(2);

    await card(page, 3).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Iniciar servicio', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Nuevo Pedido' })).toBeVisible();
    // Before the next poll: the failure with "Reintentar", not an empty category.
    await expect(page.getByText('No se pudo cargar el menú')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
    await expect(page.getByText('No hay platillos en esta categoría')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('menu-failed-390.png') });

    // The poll brings it without a tap.
    await expect(page.getByRole('button', { name: 'Guacamole con totopos', exact: true })).toBeVisible({ timeout: 12_000 });
    expect(menuReads()).toBe(3);
    await expect(page.getByRole('group', { name: 'Categorías' }).getByRole('button', { name: 'Entradas' })).toBeVisible();
    await expect(page.getByText('No se pudo cargar el menú')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('menu-after-poll-390.png') });

    // Read once: later polls ask for the tables and orders only.
    const tableReads = stack.hostRequests.filter((r) => r === 'GET /api/tables/').length;
    await expect.poll(() => stack.hostRequests.filter((r) => r === 'GET /api/tables/').length, { timeout: 12_000 }).toBeGreaterThan(tableReads);
    expect(menuReads()).toBe(3);
  });

  test('after an order is sent the page is back where the waiter left it', async ({ page, stack }, info) => {
    await pairAndLogin(page, stack, '1111');
    await expect(card(page, 4)).toBeVisible();
    // The waiter scrolls a little: table 4 peeks from under the phone bar, the counters in view.
    const left = await scrolled(page, 40);
    await expect(card(page, 4)).toBeInViewport();

    // A finger on the strip of the card above the screen's edge (a click would scroll it in first).
    const box = (await card(page, 4).boundingBox())!;
    expect(box.y + box.height).toBeGreaterThan(844 - 60);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + 15);
    await startWithGuacamole(page);
    await expect(card(page, 4)).toHaveAttribute('data-status', 'occupied');
    await page.waitForTimeout(300);
    expect(await scrolled(page)).toBe(left);
    await expect(page.getByRole('group', { name: 'Total de mesas' })).toBeInViewport();
    await page.screenshot({ path: info.outputPath('after-send-390.png') });
  });

  test('a table whose bill is not paid is not sent to cleaning, and the phone says why', async ({ page, stack }, info) => {
    await pairAndLogin(page, stack, '1111');
    await card(page, 3).getByRole('button').first().click();
    await startWithGuacamole(page);

    await card(page, 3).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Marcar para limpieza', exact: true }).click();
    const refusal = page.getByText(/^La mesa tiene una cuenta sin cobrar de \$[\d,]+\.\d\d\. Cóbrala en caja antes de mandarla a limpieza\.$/);
    await expect(refusal).toBeVisible();
    await expect(page.getByText('Mesa 3 marcada para limpieza')).toHaveCount(0);
    await expect(card(page, 3)).toHaveAttribute('data-status', 'occupied');
    await page.screenshot({ path: info.outputPath('clean-unpaid-390.png') });
  });

  test('a long floor tells a screen reader how many tables there are and reaches each', async ({ page, stack }, info) => {
    const tables = stack.host.db.table('tables');
    tables.length = 0;
    for (let i = 1; i <= 40; i++) {
      tables.push({ id: i, number: i, seats: 4, section: 'Salón', shape: 'square', status: 'free', waiter: null, occupiedSince: null, currentTotal: null });
    }
    await pairAndLogin(page, stack, '1111');
    const list = page.getByRole('list', { name: 'Mesas' });
    await expect(list).toBeVisible();
    const items = list.getByRole('listitem');
    expect(await items.count()).toBeLessThan(40);
    await expect(items.first()).toHaveAttribute('aria-setsize', '40');
    await expect(items.first()).toHaveAttribute('aria-posinset', '1');

    // Moving from card to card with the keyboard draws the next ones, up to the last table.
    await card(page, 1).getByRole('button').first().focus();
    for (let n = 2; n <= 40; n++) {
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name: `Mesa ${n}, Disponible`, exact: true })).toBeFocused();
    }
    await expect(items.last()).toHaveAttribute('aria-posinset', '40');

    const { violations } = await new AxeBuilder({ page }).analyze();
    const grave = violations.filter((v) => (v.impact === 'serious' || v.impact === 'critical') && v.id !== 'color-contrast');
    expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await page.screenshot({ path: info.outputPath('long-floor-390.png') });
  });
});
