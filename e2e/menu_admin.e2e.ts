/*
 * Drives the menu administration screens in a browser at phone and desktop widths and checks the
 * results on screen, in downloaded files and in the demo host's tables. The tests share a login, a
 * way into the section and a screenshot helper, and each sets its viewport before logging in
 * because the navigation differs by width. Slow, lost or broken answers are made by intercepting
 * calls, so the app's own waiting and retrying is what gets exercised. Two tests follow the same
 * bulk price change through a held request and a lost answer, and expect the same final price.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';
import { changeHostAnswers } from './host_answers.ts';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const SHOTS = process.env.MENU_SHOTS_DIR ?? join(tmpdir(), 'zelto-menu-shots');
const shot = (name: string) => join(SHOTS, `${name}.png`);

/**
 * At phone width the entry sits in a drawer that must be opened first; at desktop width it is in
 * the main navigation. The flag must agree with the viewport already set.
 */
async function openMenu(page: Page, phone: boolean) {
  if (phone) {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Menú', exact: true }).click();
  } else {
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Menú', exact: true }).click();
  }
  // Waiting for the heading keeps the caller from clicking before the section is there.
  await expect(page.getByRole('heading', { name: 'Menú', exact: true })).toBeVisible();
}

test.describe('menu administration', () => {
  test('products, categories and a bulk price change at 1280 px', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(DESKTOP);
    await pairAndLogin(page, stack, '1234');
    await openMenu(page, false);
    await expect(page.getByText('Guacamole con totopos')).toBeVisible();
    await page.screenshot({ path: shot('products-1280') });

    await page.getByRole('button', { name: 'Agregar Producto' }).click();
    const form = page.getByRole('dialog', { name: 'Agregar producto' });
    await form.getByLabel('Nombre', { exact: true }).fill('Tostada de atún');
    // Typed with a decimal comma; the list must show it as $89.50, which proves it was read as
    // 89.5 and not 8950.
    await form.getByLabel('Precio de Venta').fill('89,50');
    await page.screenshot({ path: shot('product-form-1280') });
    await form.getByRole('button', { name: 'Crear' }).click();
    await expect(page.getByText('Producto creado')).toBeVisible();
    await page.getByLabel('Buscar productos').fill('atún');
    await expect(page.getByText('$89.50')).toBeVisible();

    await page.getByRole('tab', { name: 'Categorías' }).click();
    // Several categories may carry the same count, and a locator matching more than one element
    // fails a visibility check, hence first().
    await expect(page.getByText('4 productos').first()).toBeVisible();
    await page.screenshot({ path: shot('categories-1280') });
    await page.getByRole('button', { name: 'Actualizar precios' }).click();
    const bulk = page.getByRole('dialog', { name: 'Actualizar precios' });
    await bulk.getByRole('checkbox', { name: 'Postres' }).check();
    await bulk.getByLabel('Valor').fill('10');
    await page.screenshot({ path: shot('bulk-1280') });
    await bulk.getByRole('button', { name: 'Aplicar cambio' }).click();
    await expect(page.getByText('Precio actualizado en 3 productos.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Herramientas de menú' })).toBeVisible();

    await page.getByRole('button', { name: 'Historial de Precio' }).click();
    const history = page.getByRole('dialog', { name: 'Historial de precios' });
    await expect(history.getByText('5 cambios')).toBeVisible();
    await page.screenshot({ path: shot('history-1280') });
    await history.getByRole('button', { name: 'Cerrar' }).click();
    await page.screenshot({ path: shot('tools-1280') });

    // The sheet arrives as a download.
    const download = page.waitForEvent('download');
    // The wait for the download is already running at this point; started after the click, it
    // could miss the event.
    await page.getByRole('button', { name: 'Exportar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('menu.xlsx');
    await expect(page.getByText('Menú exportado. Edítalo y súbelo con Importar.')).toBeVisible();

    await page.getByRole('button', { name: 'Imprimir', exact: true }).click();
    await page.getByLabel('Estilo visual base').selectOption({ label: 'Elegante' });
    // The computed style is compared, so the colour is written in the browser's rgb form. It shows
    // that the chosen style reached the preview.
    await expect(page.getByTestId('print-preview')).toHaveCSS('background-color', 'rgb(17, 24, 39)');
    await page.screenshot({ path: shot('print-1280') });
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('heading', { name: 'Herramientas de menú' })).toBeVisible();
  });

  test('the printable menu at 390 px is a downloaded, escaped page', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    await openMenu(page, true);
    await expect(page.getByText('Guacamole con totopos')).toBeVisible();
    await page.screenshot({ path: shot('products-390') });
    await page.getByRole('tab', { name: 'Modificadores' }).click();
    await expect(page.getByText('Término').first()).toBeVisible();
    await page.screenshot({ path: shot('modifiers-390') });

    await page.getByRole('button', { name: 'Imprimir', exact: true }).click();
    await expect(page.getByTestId('print-preview')).toBeVisible();
    // Markup typed as a plain name, to follow it into the downloaded page.
    await page.getByLabel('Nombre del restaurante (impresión)').fill('Casa <script>x</script>');
    await page.screenshot({ path: shot('print-390'), fullPage: true });
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Imprimir / Guardar PDF' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('menu_para_imprimir.html');
    // The path is given once the download has finished, so the whole page is read.
    const html = await readFile((await file.path())!, 'utf8');
    expect(html).toContain('<h1>Casa &lt;script&gt;x&lt;/script&gt;</h1>');
    // Holds for the entire page, so the printable file may not carry a plain script tag of its own
    // either.
    expect(html).not.toContain('<script>');
    await expect(page.getByText('Menú listo para abrir o imprimir desde el navegador del dispositivo.')).toBeVisible();
  });

  test('a bulk price change at 390 px waits for a slow PC: nothing drops it, then the count and one raise', async ({ page, stack, context }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    await openMenu(page, true);
    await page.getByRole('tab', { name: 'Categorías' }).click();
    // Called later by the test to let the held request go; it is assigned as soon as the promise
    // is built.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let posts = 0;
    await context.route('**/relay', async (route) => {
      const h = route.request().headers();
      if (h['x-relay-method'] !== 'POST' || !h['x-relay-url']?.endsWith('/api/menu-items/bulk-price-update/')) return route.continue();
      // Counted before the wait, so the test can see that the request has left the app while the
      // PC has not received it.
      posts++;
      await gate;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Actualizar precios' }).click();
    const bulk = page.getByRole('dialog', { name: 'Actualizar precios' });
    await bulk.getByRole('checkbox', { name: 'Postres' }).check();
    await bulk.getByLabel('Valor').fill('10');
    await bulk.getByRole('button', { name: 'Aplicar cambio' }).click();
    // The click returns before the request reaches the route, so the count is polled. From here on
    // the change is known to be pending.
    await expect.poll(() => posts).toBe(1);
    await expect(bulk.getByRole('button', { name: 'Aplicando...' })).toBeVisible();
    await page.screenshot({ path: shot('bulk-held-390') });
    await page.keyboard.press('Escape');
    await page.goBack();
    // Halfway across the 390 px width and near the top. With Escape and back, this is the third
    // attempt to close the sheet while the request is held.
    await page.mouse.click(195, 40);
    await expect(bulk).toBeVisible();
    // The choice cannot be altered either, so what is on screen stays what was sent.
    await expect(bulk.getByRole('checkbox', { name: 'Postres' })).toBeDisabled();

    release();
    await expect(page.getByText('Precio actualizado en 3 productos.')).toBeVisible();
    await expect(bulk).toBeHidden();
    const flan = stack.host.db.table<{ id: number; name: string; price: number }>('menu_items').find((m) => m.name === 'Flan napolitano')!;
    // Read from the host's table, not the screen. A change applied twice would have left another
    // price.
    expect(flan.price).toBe(71.5);
    // None of the attempts to leave, nor the wait itself, made the app send the change again.
    expect(posts).toBe(1);
  });

  test('a bulk price change at 390 px whose answer is lost after the PC applied it: sent again, the PC answers the first, prices raised once', async ({ page, stack, context }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    await openMenu(page, true);
    await page.getByRole('tab', { name: 'Categorías' }).click();
    let posts = 0;
    await context.route('**/relay', async (route) => {
      const h = route.request().headers();
      if (h['x-relay-method'] !== 'POST' || !h['x-relay-url']?.endsWith('/api/menu-items/bulk-price-update/')) return route.continue();
      // The PC applies the first and its answer is lost; the ones after it are answered.
      if (posts++ > 0) return route.continue();
      // Reached only by the first request: posts++ gives 0 there and 1 for the second, which has
      // already gone on to the PC. The prices change here, and the answer is then thrown away.
      await route.fetch();
      await route.fulfill({ status: 502, headers: { 'x-relay-error': 'timeout' }, body: '' });
    });
    await page.getByRole('button', { name: 'Actualizar precios' }).click();
    const bulk = page.getByRole('dialog', { name: 'Actualizar precios' });
    await bulk.getByRole('checkbox', { name: 'Postres' }).check();
    await bulk.getByLabel('Valor').fill('10');
    await bulk.getByRole('button', { name: 'Aplicar cambio' }).click();
    // The first write of this login: the phone cannot yet know the PC keeps keys, so it asks.
    await expect(page.getByText(/Puede que sí se haya guardado|No se sabe si la PC lo hizo/).first()).toBeVisible({ timeout: 20_000 });
    // The PC has already raised the prices, but the app has no answer to prove it and must not
    // report success.
    await expect(page.getByText('Precio actualizado en 3 productos.')).toHaveCount(0);
    // Either label is accepted, since the button may keep its name or turn into a retry after the
    // failure.
    await bulk.getByRole('button', { name: /^(Aplicar cambio|Reintentar)$/ }).click();
    const again = page.getByRole('dialog', { name: '¿Guardar otra vez?' });
    // The question is optional here. If it does not show within two seconds, waitFor rejects, the
    // second handler turns that into false, and the test goes on without it.
    if (await again.waitFor({ timeout: 2_000 }).then(() => true, () => false)) await again.getByRole('button', { name: 'Guardar otra vez' }).click();
    await expect(page.getByText('Precio actualizado en 3 productos.')).toBeVisible();
    await expect(bulk).toBeHidden();
    const flan = stack.host.db.table<{ id: number; name: string; price: number }>('menu_items').find((m) => m.name === 'Flan napolitano')!;
    // Two requests reached the route and the price is the one a single raise gives, so the repeat
    // was not applied as a new change. Comparing both at once shows both values if either is
    // wrong.
    expect([flan.price, posts]).toEqual([71.5, 2]);
  });

  test('a real double tap on "Confirmar" at 390 px deletes the product and opens nothing under the closed question', async ({ page, stack }) => {
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    await openMenu(page, true);
    const card = page.getByRole('button', { name: 'Ver detalles completos' }).filter({ hasText: 'Guacamole con totopos' });
    // The delete button is not inside the card's button but beside it, so the search goes up to
    // their common parent first.
    await card.locator('..').getByRole('button', { name: 'Eliminar' }).click();
    const question = page.getByRole('dialog', { name: 'Eliminar producto' });
    const confirm = question.getByRole('button', { name: 'Confirmar' });
    await expect(confirm).toBeVisible();
    // Where the button stands once the sheet has slid in.
    let box = (await confirm.boundingBox())!;
    // Reads the position again and again until two readings in a row have the same y. Coordinates
    // taken during the slide would make the taps land beside the button.
    await expect
      .poll(async () => {
        const was = box.y;
        box = (await confirm.boundingBox())!;
        return box.y === was;
      })
      .toBe(true);
    // The centre of the button, kept as plain numbers because the second tap must hit the same
    // spot even after the button is gone.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // What lies under the button once the question is gone: a record card, whose tap opens its sheet.
    await page.screenshot({ path: shot('delete-question-390') });
    // Raw touches at a point, without the checks a locator click makes; such a click would wait
    // for the button instead of touching what lies beneath. Playwright allows this only in a
    // context with touch enabled.
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForTimeout(120);
    await page.touchscreen.tap(at.x, at.y);
    await expect(page.getByText('Producto eliminado')).toBeVisible();
    await expect(question).toBeHidden();
    // A check for zero dialogs passes at once if none has opened yet, so a late one is given time
    // to appear.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog', { name: 'Información del registro' })).toHaveCount(0);
    // The second tap did land on a record card.
    const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[aria-label="Ver detalles completos"]')?.textContent ?? '', at);
    // Without this, the check for no opened sheet would also pass with nothing tappable at that
    // point. The text is empty when no card is found there.
    expect(under).not.toBe('');
    await page.screenshot({ path: shot('delete-double-tap-390') });
    // Confirms the deletion in the host's table, beyond the notice on screen.
    expect(stack.host.db.table<{ id: number; name: string }>('menu_items').some((m) => m.name === 'Guacamole con totopos')).toBe(false);
  });

  test('a printable menu whose products failed to load cannot be printed at 390 px, and loads on Reintentar', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    await openMenu(page, true);
    await expect(page.getByText('Guacamole con totopos')).toBeVisible();
    // The list has already loaded once, so the failure set up below concerns what the print view
    // loads for itself.
    let broken = true;
    // The function reads broken each time it is called, so clearing the variable later is enough
    // to end the replacement for this path.
    await changeHostAnswers(page, (path) => (broken && path === '/api/menu-items/' ? { detail: 'sin lista' } : undefined));
    await page.getByRole('button', { name: 'Imprimir', exact: true }).click();
    await expect(page.getByText('No se pudo cargar el menú')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Imprimir / Guardar PDF' })).toBeDisabled();
    // A failed load must not be presented as a menu with no products, which would tell the user
    // something untrue.
    await expect(page.getByText('No tienes productos disponibles para imprimir.')).toHaveCount(0);
    await page.screenshot({ path: shot('print-failed-390') });
    broken = false;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByTestId('print-preview')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Imprimir / Guardar PDF' })).toBeEnabled();
    // Neither opening the print view, nor the failure, nor the retry may have written the
    // restaurant's settings.
    expect(stack.hostRequests.filter((r) => r.startsWith('PATCH /api/restaurant-config/'))).toEqual([]);
  });
});
