/*
 * Makes the configuration read fail, leaves the page and returns to it, and checks that the new
 * visit reads again. `failWhile` rewrites answers to the page's `/relay` calls for as long as the
 * `failing` flag says so; each test clears the flag before coming back, so a fresh read can fill
 * the field.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openSection, pairAndLogin } from './session_helpers.ts';

/** While `on()` holds, every GET of `path` the page sends is answered 500 by the PC. */
async function failWhile(page: Page, path: string, on: () => boolean) {
  await page.route('**/relay', async (route) => {
    const h = route.request().headers();
    // The relay call's own address is the same for different targets, so the method and path come
    // from its headers. `fallback` hands the others on unchanged.
    if (!on() || h['x-relay-method'] !== 'GET' || new URL(h['x-relay-url'] ?? 'http://x/').pathname !== path) return route.fallback();
    const answer = await route.fetch();
    const body = JSON.stringify({ detail: 'Error interno de la PC' });
    const length = String(Buffer.byteLength(body));
    // The body is new, so its length is set in both places that state it: the PC's headers,
    // carried as JSON, and the relay's own. It is counted in bytes, which can exceed the
    // characters.
    const relayHeaders = { ...(JSON.parse(answer.headers()['x-relay-headers'] ?? '{}') as Record<string, unknown>), 'content-length': length };
    await route.fulfill({ status: answer.status(), headers: { ...answer.headers(), 'x-relay-status': '500', 'x-relay-headers': JSON.stringify(relayHeaders), 'content-length': length }, body });
  });
}

test.describe('a page whose load failed, visited again at 390 px', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [section, field] of [['Marca', 'Nombre del Restaurante'], ['Preferencias', 'Nombre del Negocio']] as const) {
    test(`${section} reads the configuration again instead of keeping its error`, async ({ page, stack }, info) => {
      await pairAndLogin(page, stack, '1234');
      let failing = true;
      await failWhile(page, '/api/restaurant-config/', () => failing);
      await openSection(page, section);
      if (section === 'Preferencias') await page.getByRole('button', { name: 'Configurar Tickets' }).click();
      await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      await expect(page.getByLabel(field)).toHaveCount(0);
      await page.screenshot({ path: info.outputPath(`${section}-failed-390.png`) });

      // The PC answers again; the user goes elsewhere and comes back, without tapping "Reintentar".
      failing = false;
      await openSection(page, 'Menú');
      await openSection(page, section);
      await expect(page.getByLabel(field)).toHaveValue('La Cocina de Zelto');
      await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
      await page.screenshot({ path: info.outputPath(`${section}-visited-again-390.png`) });
    });
  }
});
