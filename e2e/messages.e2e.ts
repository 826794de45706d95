/*
 * Checks that a status message never hides what the user needs in the sheet or dialog open beneath
 * it. Each test seeds the host or works through the app until a message shows, then hands the
 * message text and the named parts of the open sheet to one geometric check, which compares
 * bounding boxes. The message must still be on screen when the check runs, so the steps between
 * causing it and measuring it are kept few. Screenshots of the checked states go to a directory
 * created when the module loads.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShiftRow } from '../demo-host/routes/cashier.ts';
import { createOrder, type TableRow } from '../demo-host/routes/floor.ts';
import type { Ctx, StaffRow } from '../demo-host/http.ts';
import { PREFERENCES_DOC, type UserPreferences } from '../demo-host/routes/home.ts';
import { expect, test } from './fixtures.ts';
import { passSaleOffers } from './offers.ts';
import { openSection as openSectionAnyWidth, pairAndLogin } from './session_helpers.ts';

// Outside the shared output folder, which other runs empty; look at them after a run.
const SHOTS = process.env.PHONE_SHOTS_DIR ?? join(tmpdir(), 'zelto-phone-shots');
// Runs at import, before any test; with `recursive` an existing directory is no error.
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

/** Opens a section from the phone's drawer. */
async function openSection(page: Page, label: string) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  // `exact` matters because role names match by substring otherwise, so a label contained in a
  // longer one would find two buttons.
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: label, exact: true }).click();
}

/** A table asking for the bill: 2 x Guacamole con totopos (95, tax included). */
function payingTable(ctx: Ctx, n: number): void {
  const mario = ctx.db.find<StaffRow>('staff', 2)!;
  createOrder(ctx, mario, { tableId: n, items: [{ menuItem: { id: 1 }, quantity: 2 }] });
  // Set after the order exists, so the table has both an open bill and the state that the
  // cashier's list of tables to charge relies on here.
  ctx.db.find<TableRow>('tables', n)!.status = 'paying';
}

/** On the cashier's shifts page: opens a shift with $500 and the payment of table 7. */
async function payTable7(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Abrir turno' }).click();
  const open = page.getByRole('dialog', { name: 'Abrir turno' });
  await open.getByLabel('Fondo inicial (efectivo)').fill('500');
  await open.getByRole('button', { name: 'Abrir' }).click();
  // The shift must be open before a table is charged, so the helper waits for the confirmation
  // first.
  await expect(page.getByText('Turno de caja abierto')).toBeVisible();
  await page.getByRole('button', { name: 'Cobrar Mesas' }).click();
  await page.getByRole('dialog', { name: 'Mesas por cobrar' }).getByRole('button', { name: 'Cobrar mesa 7' }).click();
  // A locator is resolved when it is used, so this returns without waiting for the dialog; the
  // caller's first action on it does the waiting.
  return page.getByRole('dialog', { name: 'Pago' });
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Two boxes meet when they overlap on both axes. The comparisons are strict, so touching edges do
 * not count: a card from y 0 with height 60 and a field starting at y 60 fail `b.y < a.y +
 * a.height` (60 < 60) and are clear of each other.
 */
const meet = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * The message `text` is on screen and lies over none of `content` (their boxes do not meet), which
 * is on screen as well: what the user reads or types in stays in sight while the message shows.
 */
async function expectMessageClear(page: Page, text: string | RegExp, content: Record<string, Locator>) {
  // The box measured is that of the `div` directly inside the status element, not of the status
  // element itself, whose area may differ from the visible card.
  const card = page.getByRole('status').filter({ hasText: text }).locator('> div');
  // The card has to be wholly inside the viewport, while for the content below any visible part is
  // enough.
  await expect(card).toBeInViewport({ ratio: 1 });
  for (const target of Object.values(content)) await expect(target).toBeInViewport();
  const covered = async () => {
    // `boundingBox` gives null for an element that is not visible, so a message that vanishes
    // during the poll makes the check fail instead of counting as clear.
    const m = (await card.boundingBox())!;
    // Collects the names of the covered parts rather than a yes or no, so a failed poll prints
    // which of them the message lies on.
    const hits: string[] = [];
    for (const [name, target] of Object.entries(content)) if (meet(m, (await target.boundingBox())!)) hits.push(name);
    return hits;
  };
  // The message follows a sheet as it opens; it settles within a few frames.
  await expect.poll(covered, { timeout: 1_500 }).toEqual([]);
}

test.describe('messages shown over an open sheet, on a 390 x 844 phone', () => {
  // Reduced motion is requested so that animations the app ties to that setting do not move the
  // boxes while they are measured.
  test.use({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });

  test('cashier: a refused payment keeps off the cash field, a refused close off the total, and a refusal\'s message off the next sheet\'s rows', async ({ page, stack }) => {
    payingTable(stack.host, 7);
    await pairAndLogin(page, stack, { name: 'Carlos Cajero', pin: '4444' });
    await openSection(page, 'Turnos de Caja');
    const pay = await payTable7(page);
    const received = pay.getByLabel('Monto recibido');
    // The bill is 2 x 95 = 190, so 10 falls short and the payment is refused with the sheet still
    // open.
    await received.fill('10');
    await pay.getByRole('button', { name: 'Completar pago' }).click();
    const short = 'El efectivo recibido no alcanza para cubrir el total.';
    await expectMessageClear(page, short, {
      label: pay.getByText('Monto recibido', { exact: true }),
      field: received,
      buttons: pay.getByRole('button', { name: 'Completar pago' }),
    });
    await shot(page, 'message-payment-390');

    // The next sheet opens while the refusal still shows: its rows stay readable.
    await pay.getByRole('button', { name: 'Cancelar' }).click();
    // The payment sheet has to be gone before the next one opens, or the check could measure
    // against a page that still shows both.
    await expect(pay).toBeHidden();
    await page.getByRole('button', { name: 'Cobrar Mesas' }).click();
    const tables = page.getByRole('dialog', { name: 'Mesas por cobrar' });
    // No new message is caused here: this is the payment's refusal, which must outlive its own
    // sheet and keep clear of the row in the new one.
    await expectMessageClear(page, short, { row: tables.getByRole('button', { name: 'Cobrar mesa 7' }) });
    await shot(page, 'message-next-sheet-390');
    await page.goBack();
    await expect(tables).toBeHidden();

    await page.getByRole('button', { name: 'Cerrar turno' }).click();
    const close = page.getByRole('dialog', { name: 'Cerrar turno' });
    const counted = close.getByLabel('Efectivo contado');
    // Emptying the field is what makes the close be refused, and that refusal brings the message
    // measured next.
    await counted.fill('');
    await close.getByRole('button', { name: 'Confirmar cierre' }).click();
    await expectMessageClear(page, 'Escribe el efectivo contado.', {
      total: close.getByText('Total en efectivo'),
      figure: close.getByTestId('close-total'),
      field: counted,
    });
    await shot(page, 'message-close-390');
    const shift = stack.host.db.table<ShiftRow>('caja_turnos').find((s) => s.openingCash === 500 && s.openedBy === 'Carlos Cajero');
    expect(shift?.closingCash ?? null).toBeNull();
  });

  test('waiter: the message of a pick keeps off the options sheet\'s special instructions', async ({ page, stack }) => {
    await pairAndLogin(page, stack, '1111');
    await page.getByTestId('table-card-5').getByRole('button').first().click();
    await page.getByRole('button', { name: 'Iniciar servicio', exact: true }).click();
    // This pick adds the dish at once and raises the message under test; the burger picked below
    // opens an options sheet while that message still shows.
    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    await page.getByRole('button', { name: 'Platos fuertes' }).click();
    await page.getByRole('button', { name: 'Hamburguesa de la casa', exact: true }).click();
    const options = page.getByRole('dialog', { name: 'Hamburguesa de la casa' });
    const notes = options.getByRole('textbox', { name: 'Instrucciones especiales' });
    await notes.fill('sin cebolla');
    await expectMessageClear(page, 'Agregado 1x Guacamole con totopos', {
      label: options.getByText('Instrucciones especiales', { exact: true }),
      field: notes,
    });
    await shot(page, 'message-options-390');
  });

  test('hostess: a message keeps off the time picker\'s values', async ({ page, stack }) => {
    await pairAndLogin(page, stack, '3333');
    await openSection(page, 'Hostess');
    await page.getByRole('button', { name: 'Añadir a Fila' }).click();
    const form = page.getByRole('dialog', { name: 'Añadir a Fila de Espera' });
    await form.getByLabel('Nombre del Cliente / Apellido').fill('Familia Reloj');
    await form.getByRole('button', { name: 'Registrar y Añadir' }).click();
    // Waits for the message before moving on, so the time picker is opened with it already on
    // screen.
    await expect(page.getByText('Familia Reloj añadido a la fila.')).toBeVisible();
    await page.getByRole('button', { name: 'Nueva Reserva' }).click();
    // The picker opens from within the reservation dialog, and it is the picker's own lists that
    // have to stay readable.
    await page.getByRole('dialog', { name: 'Añadir Reservación' }).getByRole('button', { name: 'Elegir hora' }).click();
    const picker = page.getByRole('dialog', { name: 'Elegir hora' });
    await expectMessageClear(page, 'Familia Reloj añadido a la fila.', {
      hours: picker.getByRole('listbox', { name: 'Hora' }),
      minutes: picker.getByRole('listbox', { name: 'Minutos' }),
      half: picker.getByRole('listbox', { name: 'AM o PM' }),
      buttons: picker.getByRole('button', { name: 'Usar hora' }),
    });
    await shot(page, 'message-time-picker-390');
  });

  test('counter sale: unreadable cash keeps its message off the tall payment sheet\'s fields', async ({ page, stack }) => {
    await pairAndLogin(page, stack, '1234');
    await page.getByRole('navigation', { name: 'Barra de navegación' }).getByRole('button', { name: 'Nueva venta' }).click();
    // The pattern is tied to the start of the name and needs the price sign after the dish, so it
    // picks the dish's tile and not another button that mentions it.
    await page.getByRole('button', { name: /^Churros \$/ }).click();
    await page.getByRole('button', { name: /^Ver pedido: 1 producto/ }).click();
    await page.getByRole('dialog', { name: 'Tu pedido' }).getByRole('button', { name: /Cobrar \$/i }).click();
    await passSaleOffers(page);
    const pay = page.getByRole('dialog', { name: 'Cobro' });
    await pay.getByRole('button', { name: 'EFECTIVO' }).click();
    const cash = pay.getByLabel('MONTO RECIBIDO');
    // Words instead of digits: the amount cannot be read at all, a different refusal from cash
    // that is too little.
    await cash.fill('trescientos');
    await pay.getByRole('button', { name: 'REGISTRAR PAGO' }).click();
    await expectMessageClear(page, 'Escribe el monto recibido con números, por ejemplo 300.50.', {
      label: pay.getByText('MONTO RECIBIDO', { exact: true }),
      field: cash,
      customer: pay.getByText('Nombre del cliente (opcional)'),
      charge: pay.getByRole('button', { name: 'REGISTRAR PAGO' }),
    });
    await shot(page, 'message-counter-payment-390');
  });
});

test.describe('messages shown over a dialog nearly as tall as the screen, at 1280 with the largest text', () => {
  test.use({ viewport: { width: 1280, height: 720 }, reducedMotion: 'reduce' });

  test('cashier: a refused payment keeps its message off the "Pago" dialog\'s title and buttons', async ({ page, stack }) => {
    payingTable(stack.host, 7);
    const carlos = stack.host.db.table<StaffRow>('staff').find((s) => s.name === 'Carlos Cajero')!;
    // Preferences are kept in one document keyed by the staff id as text, hence
    // `String(carlos.id)`; the factory supplies an empty document if none is stored yet.
    stack.host.db.doc<Record<string, Partial<UserPreferences>>>(PREFERENCES_DOC, () => ({}))[String(carlos.id)] = { fontSize: 'xl' };
    await pairAndLogin(page, stack, { name: 'Carlos Cajero', pin: '4444' });
    await page.reload();
    // Waits until the heading measures 14 x 1.25 = 17.5 pixels, proof that the large text is in
    // force. Measuring sooner could test the dialog at its ordinary size.
    await expect.poll(() => page.locator('header h1').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBe(14 * 1.25);
    // The local `openSection` goes through the phone's drawer, so the shared helper is used at
    // this width.
    await openSectionAnyWidth(page, 'Turnos de Caja');
    const pay = await payTable7(page);
    // Guards the premise of the test: the dialog must be taller than 0.8 x 720 = 576 pixels. A
    // shorter one would leave the message plenty of free room and prove little.
    expect((await pay.boundingBox())!.height).toBeGreaterThan(0.8 * 720);
    const received = pay.getByLabel('Monto recibido');
    await received.fill('10');
    await pay.getByRole('button', { name: 'Completar pago' }).click();
    await expectMessageClear(page, 'El efectivo recibido no alcanza para cubrir el total.', {
      title: pay.getByRole('heading', { name: 'Pago' }),
      pay: pay.getByRole('button', { name: 'Completar pago' }),
      cancel: pay.getByRole('button', { name: 'Cancelar' }),
    });
    await shot(page, 'message-tall-dialog-1280');
  });
});
