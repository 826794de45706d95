import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';
import { counterPayment } from './offers.ts';
import { pairAndLogin } from './session_helpers.ts';
import type { ExpressSaleRow } from '../demo-host/routes/express.ts';
import type { ShiftRow } from '../demo-host/routes/cashier.ts';

// A PC that stores a write and whose answer is then lost (its connection cut), through the real
// pinned path: the relay and the app must call it "may have been saved", never a Wi-Fi problem.
const SHOTS = process.env.LOST_SHOTS_DIR ?? join(tmpdir(), 'zelto-lost-answer-shots');
const shot = (name: string) => join(SHOTS, `${name}.png`);

test.use({ viewport: { width: 390, height: 844 } });

test('a new table whose answer is cut after the PC stored it: said so, listed, and a second tap gets the first answer, no copy', async ({ page, stack }) => {
  test.setTimeout(90_000);
  const relayErrors: string[] = [];
  page.on('response', (r) => {
    const kind = r.headers()['x-relay-error'];
    if (r.url().endsWith('/relay') && kind) relayErrors.push(kind);
  });
  await pairAndLogin(page, stack, '1234');
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Mesas y Zonas', exact: true }).click();
  await expect(page.getByText('Total mesas')).toBeVisible();

  await page.getByRole('button', { name: 'Agregar mesa' }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Número de mesa').fill('30');
  await form.getByLabel('Capacidad').fill('6');
  stack.cutNextAnswer('POST', /^\/api\/tables\/$/);
  await form.getByRole('button', { name: 'Agregar mesa' }).click();

  await expect(page.getByText('Se cortó la conexión antes de que la PC respondiera. Puede que sí se haya guardado: revisa antes de intentarlo otra vez.')).toBeVisible();
  await expect(page.getByText('No se pudo conectar con la PC. Revisa el Wi‑Fi.')).toHaveCount(0);
  expect(relayErrors).toEqual(['cut']);
  // The PC has it: the list behind the form, read again, shows it; the form keeps what was typed.
  await expect(page.getByText('Mesa 30', { exact: true })).toHaveCount(1);
  await expect(form.getByLabel('Número de mesa')).toHaveValue('30');
  await expect(form.getByLabel('Capacidad')).toHaveValue('6');
  await page.screenshot({ path: shot('table-answer-cut-390') });

  // The same create again asks first (the app has not yet heard that this PC keeps keys); sent
  // anyway, it goes under the key of the lost one and the PC answers the table it made then.
  await form.getByRole('button', { name: 'Agregar mesa' }).click();
  const ask = page.getByRole('dialog', { name: '¿Guardar otra vez?' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Guardar otra vez' }).click();
  await expect(page.getByText('Mesa creada')).toBeVisible();
  expect(stack.hostRequests.filter((r) => r === 'POST /api/tables/')).toHaveLength(2);
  await page.screenshot({ path: shot('table-second-tap-390') });
  expect(stack.host.db.table('tables').filter((t) => t.number === 30)).toHaveLength(1);

  // Now that the PC has answered with the key, a cut answer is settled by the app itself: the same
  // request again, the PC's answer, no question and no copy.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Agregar mesa' }).click();
  await form.getByLabel('Número de mesa').fill('31');
  stack.cutNextAnswer('POST', /^\/api\/tables\/$/);
  await form.getByRole('button', { name: 'Agregar mesa' }).click();
  await expect.poll(() => stack.hostRequests.filter((r) => r === 'POST /api/tables/').length, { timeout: 15_000 }).toBe(4);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Mesa 31', { exact: true })).toHaveCount(1);
  expect(stack.host.db.table('tables').filter((t) => t.number === 31)).toHaveLength(1);
  await page.screenshot({ path: shot('table-cut-settled-390') });
  expect(relayErrors).toEqual(['cut', 'cut']);
});

test('a counter sale whose answer is cut after the PC stored it, confirmed again: one sale', async ({ page, stack }) => {
  test.setTimeout(90_000);
  stack.host.db.insert<ShiftRow>('caja_turnos', {
    cajaId: 1, openedAt: stack.host.now().toISOString(), closedAt: null, openedBy: 'Carlos Cajero', openedById: 5, closedBy: null,
    openingCash: 500, closingCash: null, closingBreakdown: [],
  } as Omit<ShiftRow, 'id'> as ShiftRow);
  await pairAndLogin(page, stack, '1234');
  const pay = await counterPayment(page);
  await pay.getByRole('button', { name: 'TARJETA' }).click();
  stack.cutNextAnswer('POST', /^\/api\/orders\/express\/$/);
  await pay.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
  // Not "Revisa el Wi-Fi": the PC got it, and the sale keeps its request id for the next confirmation.
  await expect(page.getByText('Se cortó la conexión antes de que la PC respondiera. Puede que la venta sí se haya registrado: confirma de nuevo y no se cobrará dos veces.')).toBeVisible();
  expect(stack.host.db.table<ExpressSaleRow>('express_sales')).toHaveLength(1);
  await page.screenshot({ path: shot('sale-answer-cut-390') });
  await pay.getByRole('button', { name: 'CONFIRMAR PAGO' }).click();
  await expect(page.getByRole('dialog', { name: '¡Venta completada!' })).toBeVisible();
  expect(stack.host.db.table<ExpressSaleRow>('express_sales')).toHaveLength(1);
});
