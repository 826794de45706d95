/*
 * Plays two phones against one PC to check that a purchase which never arrives is not taken for
 * one that did. Phone A is the browser page and phone B a bare request client with its own device
 * row, so blocking A's relay calls leaves B untouched. The order matters: A completes one
 * purchase, B registers another, and only then is A cut off. After the failure is shown, the block
 * is lifted and the same form is sent again, with the PC's purchase table compared before and
 * after.
 */
import { request as pwRequest, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceRow } from '../demo-host/http.ts';
import { expect, test, type Stack } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';

const SHOTS = process.env.LOST_SHOTS_DIR ?? join(tmpdir(), 'zelto-lost-answer-shots');
const shot = (name: string) => join(SHOTS, `${name}.png`);
/**
 * Shown once the app has stopped trying by itself; the button it names is the one the test presses
 * later.
 */
const UNSETTLED = 'La PC no respondió a tiempo. No se sabe si la PC lo hizo; Reintentar envía lo mismo y no se duplica.';

type Row = Record<string, unknown> & { id: number };

/** Every POST of purchases from this page goes out and never reaches the PC, until `arrive`. */
async function purchasesNeverArrive(page: Page) {
  // Both variables are shared between the route and the two returned functions, so the test can
  // lift the block and read the count while the route stays installed.
  let lost = true;
  let tries = 0;
  await page.context().route('**/relay', async (route) => {
    const h = route.request().headers();
    if (!lost || h['x-relay-method'] !== 'POST' || !h['x-relay-url']?.endsWith('/api/compras/')) return route.fallback();
    // Counts only the purchases turned away here; those let through after arrive() are not added.
    tries++;
    // Answered without contacting the PC, so no row can come from these attempts.
    await route.fulfill({ status: 502, headers: { 'x-relay-error': 'timeout' }, body: '' });
  });
  return { arrive: () => void (lost = false), tries: () => tries };
}

/**
 * Leaves the form filled but not sent and returns its locator, so the caller chooses when to
 * register.
 */
async function fillPurchase(page: Page, folio: string) {
  await page.getByRole('button', { name: 'Nueva Compra' }).click();
  const form = page.getByRole('dialog', { name: 'Registrar Compra' });
  await form.getByLabel(/Folio \/ Factura/).fill(folio);
  await form.getByLabel('Insumo').selectOption({ label: 'Leche entera · ml' });
  await form.getByLabel('Cantidad', { exact: true }).fill('6');
  await form.getByLabel('Unidad', { exact: true }).fill('L');
  await form.getByLabel('Precio por unidad').fill('25,5');
  return form;
}

/** Phone B: another device of the restaurant, calling the demo host as the app does. */
async function phoneB(stack: Stack) {
  // The same token goes into the device row and into the header below, which is how the host can
  // tie B's calls to that row.
  const token = `phone-b-${Math.random()}`;
  stack.host.db.insert<DeviceRow>('devices', { token, name: 'Teléfono B', platform: 'android', staffId: 1, revoked: false, pairedAt: '', lastSeenAt: null });
  return pwRequest.newContext({ ignoreHTTPSErrors: true, baseURL: stack.hostUrl, extraHTTPHeaders: { 'x-orvani-device': token } });
}

test('phone B registers FOLIO-B while phone A’s purchase never reaches the PC: A never says "Compra registrada", and "Reintentar" registers it once', async ({ page, stack }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await pairAndLogin(page, stack, '1234');
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Compras', exact: true }).click();
  await expect(page.getByText('FAC-1041')).toBeVisible();

  // A first purchase answered as usual: the PC answers with its key, so phone A knows it keeps them.
  await (await fillPurchase(page, 'FOLIO-0')).getByRole('button', { name: 'Registrar Compra' }).click();
  await expect(page.getByText('Compra registrada')).toBeVisible();
  // The first notice has to be gone before phone A's lost purchase, or the later check for no
  // "Compra registrada" would find this old one.
  await expect(page.getByText('Compra registrada')).toBeHidden({ timeout: 10_000 });

  const leche = stack.host.db.table<Row>('inv_insumos').find((s) => s.nombre === 'Leche entera')!.id;
  const b = await phoneB(stack);
  const sent = await b.post('/api/compras/', {
    data: { proveedor_id: null, folio: 'FOLIO-B', comentario: '', detalles: [{ insumo_id: String(leche), cantidad: 2, unidad_compra: 'L', precio_unitario: 24, fecha_caducidad: null }] },
  });
  expect(sent.status()).toBeLessThan(300);

  const lost = await purchasesNeverArrive(page);
  const form = await fillPurchase(page, 'FOLIO-A');
  await form.getByRole('button', { name: 'Registrar Compra' }).click();
  await expect(page.getByText('Confirmando con la PC…')).toBeVisible();
  await expect(page.getByText(UNSETTLED)).toBeVisible({ timeout: 20_000 });
  await expect(form.getByRole('button', { name: 'Reintentar' })).toBeEnabled();
  await expect(form.getByLabel(/Folio \/ Factura/)).toHaveValue('FOLIO-A');
  await expect(page.getByText('Compra registrada')).toHaveCount(0);
  // One tap made four requests: the app repeated the purchase by itself before showing the
  // unsettled text.
  expect(lost.tries()).toBe(4);
  // Read afresh at each call. The prefix leaves out purchases with other folios, such as FAC-1041.
  const folios = () => stack.host.db.table<Row>('inv_compras').map((p) => p.folio).filter((f) => String(f).startsWith('FOLIO'));
  expect(folios()).toEqual(['FOLIO-0', 'FOLIO-B']);
  await page.screenshot({ path: shot('purchase-unsettled-390') });

  lost.arrive();
  await form.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('Compra registrada')).toBeVisible();
  await expect(form).toBeHidden();
  // FOLIO-A appears once and last, so neither the four lost tries nor the retry left an extra row.
  expect(folios()).toEqual(['FOLIO-0', 'FOLIO-B', 'FOLIO-A']);
  await page.screenshot({ path: shot('purchase-settled-390') });
  // The request client was created outside the page's context, so it is closed by hand.
  await b.dispose();
});
