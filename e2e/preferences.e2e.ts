/*
 * Walks through the preferences page and its sub-pages as an administrator, on a desktop and on a
 * phone, and checks that changes show in the page and reach the host's database. Each test sets
 * the viewport before signing in and then calls `openPreferences` with the matching layout. Host
 * documents are seeded before sign-in or read back after the success message, since those reads
 * don't retry. The last test also alters what the host answers, to see how the page copes with a
 * key list it can't read.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';
import { changeHostAnswers } from './host_answers.ts';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const SHOTS = process.env.PREFS_SHOTS_DIR ?? join(tmpdir(), 'zelto-preferences-shots');
mkdirSync(SHOTS, { recursive: true });
/**
 * Builds the path and nothing more; the tests take the pictures themselves, without a built-in
 * pause for animations.
 */
const shot = (name: string) => join(SHOTS, `${name}.png`);

/**
 * `phone` must agree with the viewport already set: the narrow layout reaches the page through the
 * menu drawer, the wide one through the main navigation. It returns once the page's own text is
 * visible, so callers can act straight away.
 */
async function openPreferences(page: Page, phone: boolean) {
  if (phone) {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Preferencias', exact: true }).click();
  } else {
    await page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name: 'Preferencias', exact: true }).click();
  }
  await expect(page.getByText('Personaliza tu experiencia')).toBeVisible();
}

test.describe('preferences', () => {
  test('appearance changes reach the whole app, and the ticket and integrations sub-pages save', async ({ page, stack }) => {
    await page.setViewportSize(DESKTOP);
    await pairAndLogin(page, stack, '1234');
    await openPreferences(page, false);
    await page.screenshot({ path: shot('main-1280'), fullPage: false });

    const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Taken before the theme is switched, as the reference for the comparison below. The test asks
    // for a different colour, not a particular one, so it survives a change of palette; polling
    // covers a gradual transition.
    const before = await bg();
    await page.getByRole('button', { name: 'Claro', exact: true }).click();
    await expect(page.getByText('Cambios guardados')).toBeVisible();
    await expect.poll(bg).not.toBe(before);
    await page.getByRole('button', { name: 'Color Azul' }).click();
    await expect(page.getByText('Seleccionado: Azul')).toBeVisible();
    await expect(page.getByText('Cambios guardados')).toBeVisible();

    await page.getByRole('button', { name: 'Configurar Tickets' }).click();
    await page.getByRole('switch', { name: 'Mostrar Logo' }).click();
    await page.getByLabel('URL del Logo').fill('/logo-bn.png');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(page.getByText('Cambios guardados')).toBeVisible();
    await page.screenshot({ path: shot('ticket-1280') });
    // If the document didn't exist, the factory's empty object would leave `logo` undefined and
    // the check would fail instead of throwing.
    expect((stack.host.db.doc('restaurant_config', () => ({})) as Record<string, unknown>).logo).toBe('/logo-bn.png');

    await page.getByRole('button', { name: 'Volver a Preferencias' }).click();
    await page.getByRole('button', { name: 'Configurar Integraciones' }).click();
    await page.getByLabel('Token del bot').fill('123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsawq');
    await page.getByRole('button', { name: 'Conectar' }).click();
    await expect(page.getByText('Bot vinculado.')).toBeVisible();
    await expect(page.getByText(/^Token guardado para @/)).toBeVisible();
    // After saving, the token isn't shown again: the field is empty, and the page confirms the
    // link by the bot's name.
    await expect(page.getByLabel('Token del bot')).toHaveValue('');
    await page.getByRole('button', { name: 'Detectar chat' }).click();
    await expect(page.getByText('Chat vinculado: Ana Administradora')).toBeVisible();
    await page.screenshot({ path: shot('integrations-1280') });
  });

  test('on a phone: loyalty, AI keys, secrets and the mini game', async ({ page, stack }) => {
    // Set before sign-in. With this document the secrets page has to read 2 of 13 and offer the
    // mini game.
    stack.host.db.setDoc('secrets', { enabled: true, flappy: true, monokai: true, floppyClicks: 3 });
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    await openPreferences(page, true);
    await page.screenshot({ path: shot('main-390') });

    await page.getByRole('button', { name: 'Configurar Lealtad' }).click();
    await expect(page.getByText('Faltan 3 visitas para el premio')).toBeVisible();
    await page.screenshot({ path: shot('loyalty-390'), fullPage: false });
    await page.getByRole('button', { name: 'Volver a Preferencias' }).click();

    await page.getByRole('button', { name: 'Configurar Riravav' }).click();
    await expect(page.getByText('No tienes ninguna llave configurada.')).toBeVisible();
    await page.getByLabel('Nombre de la llave').fill('Groq cocina');
    await page.getByLabel('API Key').fill('gsk_demo_key_0042');
    await page.getByRole('button', { name: 'Guardar llave' }).click();
    // The list shows no more than the end of the key: of the value typed above, the last four
    // characters, 0042, remain readable.
    await expect(page.getByText('openai • ••••0042')).toBeVisible();
    // The first key saved becomes the active one without a further step, and its button is
    // disabled because there is nothing left to activate.
    await expect(page.getByRole('button', { name: 'Activa' })).toBeDisabled();
    await page.screenshot({ path: shot('ai-390') });
    await page.getByRole('button', { name: 'Volver a Preferencias' }).click();

    await page.getByRole('button', { name: 'Ver Secretos' }).click();
    await expect(page.getByText('2 de 13 descubiertos')).toBeVisible();
    await page.screenshot({ path: shot('secrets-390') });
    await page.getByRole('button', { name: 'Jugar Zivuzo Rere' }).click();
    const board = page.getByRole('button', { name: 'Zivuzo Rere. Toca la pantalla para volar.' });
    await expect(page.getByText('Toca para volar')).toBeVisible();
    await board.click();
    await expect(page.getByText('Toca para volar')).toHaveCount(0);
    // Lets the game run briefly so the picture shows it in play. No more taps follow, so the round
    // must end by itself within the five seconds allowed below.
    await page.waitForTimeout(400);
    await page.screenshot({ path: shot('game-390') });
    await expect(page.getByText('Se cayó el pedido')).toBeVisible({ timeout: 5000 });
    await page.screenshot({ path: shot('game-over-390') });
  });

  test('on a phone an amount that cannot be read is said under its field and never saved as 0', async ({ page, stack }) => {
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    await openPreferences(page, true);
    await page.getByRole('button', { name: 'Configurar Integraciones' }).click();
    const field = page.getByLabel('Avisar descuentos desde');
    const refused = 'Escribe solo el número, por ejemplo 500 o 12.5.';
    // One value has a symbol in front, the other a word behind. Both contain a readable 500, yet
    // each must be refused rather than trimmed to the number.
    for (const typed of ['$500', '500 pesos']) {
      await field.fill(typed);
      await page.getByRole('button', { name: 'Guardar cambios' }).click();
      await expect(page.getByRole('status').filter({ hasText: refused })).toBeVisible();
      await expect(page.getByText('Cambios guardados')).toHaveCount(0);
      // The refused text stays in the field, so the person can correct it instead of typing it
      // again.
      await expect(field).toHaveValue(typed);
    }
    await field.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('integrations-refused-390') });
    const config = () => stack.host.db.doc<Record<string, unknown>>('restaurant_config', () => ({}));
    // Undefined, not 0, shows that neither refused attempt wrote anything. This counts on the
    // setting being absent from the host's data at the start.
    expect(config().telegramDescuentoMin).toBeUndefined();
    await field.fill('500');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(page.getByText('Cambios guardados')).toBeVisible();
    // `toBe` is strict: the amount must be stored as the number 500, not as the text "500".
    expect(config().telegramDescuentoMin).toBe(500);
  });

  test('a key saved while the key list could not be read is stored inactive, and the page says how to use it, at 390 px', async ({ page, stack }) => {
    await page.setViewportSize(PHONE);
    await pairAndLogin(page, stack, '1234');
    await openPreferences(page, true);
    await page.getByRole('button', { name: 'Configurar Riravav' }).click();
    // Saved while the list can still be read, so this key becomes active. The test needs a key in
    // use that the second one could wrongly replace.
    await page.getByLabel('Nombre de la llave').fill('En uso');
    await page.getByLabel('API Key').fill('sk_demo_en_uso_0001');
    await page.getByRole('button', { name: 'Guardar llave' }).click();
    await expect(page.getByRole('button', { name: 'Activa' })).toBeVisible();
    await page.getByRole('button', { name: 'Volver a Preferencias' }).click();

    // The callback reads this variable at each call, so setting it to false later changes the
    // answers without registering anything again. While it is true, the key list is answered with
    // an object holding `detail` instead of a list of keys.
    let broken = true;
    await changeHostAnswers(page, (path) => (broken && path === '/api/api-keys/' ? { detail: 'sin lista' } : undefined));
    // Opening the sub-page again makes it ask for the list, this time with the altered answer in
    // place.
    await page.getByRole('button', { name: 'Configurar Riravav' }).click();
    await expect(page.getByText('No se pudo leer la lista de llaves: una llave nueva se guardará sin activar.', { exact: false })).toBeVisible();
    await page.getByLabel('Nombre de la llave').fill('Nueva');
    await page.getByLabel('API Key').fill('sk_demo_nueva_0002');
    await page.screenshot({ path: shot('ai-unread-390') });
    // Switched off after the page has failed to read the list but before the save. The page still
    // decides from the failed reading, while a later reading can succeed and show the new key with
    // its "Usar" button.
    broken = false;
    await page.getByRole('button', { name: 'Guardar llave' }).click();
    await expect(page.getByText('API Key guardada sin activar', { exact: false })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Usar' })).toBeVisible();
    await page.screenshot({ path: shot('ai-saved-inactive-390') });
    const keys = stack.host.db.table<{ id: number; name: string; is_active: boolean }>('api_keys').map((k) => [k.name, k.is_active]);
    // The earlier key is still active and the new one isn't: a save made without knowing the
    // existing keys must not take over from the one in use.
    expect(keys).toEqual([['En uso', true], ['Nueva', false]]);
  });
});
