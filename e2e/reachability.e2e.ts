/*
 * Registers one set of screen tests for each pairing of viewport and text size. A test puts the
 * data it needs straight into the demo host's in-memory tables or enters it through the screens,
 * signs in with a staff PIN and walks to the screen in question. There it saves a screenshot and
 * hands the screen's container to `expectReachable`, which does the actual reachability check.
 * Host data that a screen must show is written before `login`, so that it is there when the app
 * first loads. Several tests stop at a refused or unsent form, where the marked field and its
 * message must be in view as well.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DeviceRow, StaffRow } from '../demo-host/http.ts';
import type { ShiftRow } from '../demo-host/routes/cashier.ts';
import { createOrder, type TableRow } from '../demo-host/routes/floor.ts';
import { PREFERENCES_DOC, type UserPreferences } from '../demo-host/routes/home.ts';
import { expect, test, type Stack } from './fixtures.ts';
import { passSaleOffers } from './offers.ts';
import { expectReachable } from './reach.ts';
import { openSection, pairAndLogin } from './session_helpers.ts';

// Every control, field and error of a screen can be reached at a phone's 390 x 844 and at 1280 x 800,
// at the normal and the largest text size, with the amounts of data a real service has.
const SIZES = [
  { label: '390', viewport: { width: 390, height: 844 } },
  { label: '1280', viewport: { width: 1280, height: 800 } },
];
/**
 * A null `fontSize` makes `login` write no preference and skip its reload; 'xl' is stored for the
 * staff member who signs in. The labels end up in test titles and screenshot names.
 */
const TEXT = [
  { label: 'normal', fontSize: null },
  { label: 'xl', fontSize: 'xl' },
] as const;
/**
 * Pictures go to the folder in REACH_SHOTS_DIR, or else to one under the system's temporary
 * folder. Size and text label are part of each file name, so the four variants of a screen do not
 * overwrite one another.
 */
const SHOTS = process.env.REACH_SHOTS_DIR ?? join(tmpdir(), 'zelto-reach-shots');
// With `recursive`, an existing folder is no error, so several workers can load this module.
mkdirSync(SHOTS, { recursive: true });

/**
 * Signs in by PIN, at the wanted text size. `staffId` and `pin` must belong to the same person:
 * the preference is filed under the id, while the sign-in uses the PIN alone. A mismatch would
 * give the large text to somebody else and the test would measure normal text.
 */
async function login(page: Page, stack: Stack, staffId: number, pin: string, fontSize: string | null) {
  // The callback supplies an empty document if none is stored yet. The assignment replaces this
  // person's whole entry, so other preferences they had are gone afterwards.
  if (fontSize) stack.host.db.doc<Record<string, Partial<UserPreferences>>>(PREFERENCES_DOC, () => ({}))[String(staffId)] = { fontSize: fontSize as UserPreferences['fontSize'] };
  await pairAndLogin(page, stack, pin);
  // Starts the app again with the session already in place, so the screens under test are built
  // from the stored text size.
  if (fontSize) await page.reload();
}

const card = (page: Page, n: number) => page.getByTestId(`table-card-${n}`);

/** Taps a dish on the menu; one with options takes the first choice of each required group. */
async function addDish(page: Page, name: string) {
  // `fill` replaces the text of the previous search, so calls can follow one another without
  // clearing the box. The last search stays in it, which a caller who needs the full menu must
  // clear.
  await page.getByPlaceholder('Buscar platillo...').fill(name);
  // `exact` keeps a short dish name from also matching a longer one that contains it.
  await page.getByRole('button', { name, exact: true }).click();
  const options = page.getByRole('dialog', { name, exact: true });
  // A dish without options opens no dialog. The second handler turns the timeout into false and
  // the function returns, so each such dish costs a full second of the test's time limit.
  if (!(await options.waitFor({ timeout: 1_000 }).then(() => true, () => false))) return;
  const add = options.getByRole('button', { name: /^Agregar a la orden/ });
  // `all()` takes the groups present at that moment and does not wait for more; the wait above has
  // already seen the dialog. Optional groups are left alone.
  for (const group of await options.locator('section').filter({ hasText: 'Obligatorio' }).all()) {
    await group.getByRole('radio').or(group.getByRole('checkbox')).first().click();
  }
  // Waiting until the dialog is gone keeps the next dish's search from running beneath it.
  await add.click();
  await expect(options).toBeHidden();
}


/** No snack bar stands over the title of the sheet that opened after it. */
async function expectTitleClear(page: Page, sheet: Locator) {
  // Both rectangles are measured from the viewport's corner, so they can be compared directly. The
  // title is measured anew on each poll, because the sheet may still be moving while it opens.
  const title = sheet.locator('h2').first();
  const over = async () => {
    const a = (await title.boundingBox())!;
    // Two boxes overlap when each starts before the other ends, on both axes. The comparisons are
    // strict, so touching is allowed: a title from y 100 to 130 and a bar whose top is 130 give
    // 130 < 130, false, and the bar is not counted. Bars of no height are skipped.
    return page.locator('.ui-snackbar').evaluateAll((bars, t) => bars.map((b) => b.getBoundingClientRect())
      .filter((b) => b.height > 0 && b.left < t.x + t.width && t.x < b.right && b.top < t.y + t.height && t.y < b.bottom).length, a);
  };
  // A bar may cover the title briefly while it moves away; only one that is still there after 1.5
  // seconds fails the test.
  await expect.poll(over, { message: 'no snack bar over the sheet\'s title', timeout: 1_500 }).toBe(0);
}

/** The cashier opens a shift with a fund of $500. */
async function openShift(page: Page) {
  // Needs a signed-in user who sees this section and its "Abrir turno" button. It returns with the
  // section still open and the dialog closed, so a caller can go straight on with the shift's own
  // buttons.
  await openSection(page, 'Turnos de Caja');
  await page.getByRole('button', { name: 'Abrir turno' }).click();
  const open = page.getByRole('dialog', { name: 'Abrir turno' });
  await open.getByLabel('Fondo inicial (efectivo)').fill('500');
  // The name matches as a part of the text, so the search is confined to the dialog; on the whole
  // page it would also find "Abrir turno".
  await open.getByRole('button', { name: 'Abrir' }).click();
  await expect(open).toBeHidden();
}

/**
 * The names must equal those on the menu, since `addDish` looks for them exactly. No dish appears
 * twice, so each gets a line of its own starting at quantity 1, and the position in this array is
 * the index used when the lines are compared.
 */
const TEN = ['Guacamole con totopos', 'Ensalada César', 'Sopa de tortilla', 'Tacos al pastor', 'Hamburguesa de la casa', 'Arrachera', 'Enchiladas suizas', 'Flan napolitano', 'Pastel de chocolate', 'Churros'];

// The loops run while the file is loaded and register four groups. Size and text label in the
// group's title keep the test titles unique, which Playwright demands within a file.
for (const size of SIZES) {
  for (const text of TEXT) {
    test.describe(`at ${size.label}, ${text.label} text`, () => {
      // Set for the whole group, so the page already has this size when a test receives it.
      test.use({ viewport: size.viewport });

      test('an order of ten lines beside a sent block: every line can be changed', async ({ page, stack }, info) => {
        // Ten dishes, some with a one-second wait for a dialog that never opens, and then thirty
        // taps with their checks take far longer than an ordinary test.
        test.setTimeout(120_000);
        const mario = stack.host.db.find<StaffRow>('staff', 2)!;
        // Table 5 already has a sent order of three dishes before anyone signs in. It belongs to
        // staff member 2, the same person who logs in below, and the ten new lines are added next
        // to it.
        createOrder(stack.host, mario, { tableId: 5, items: [{ menuItem: { id: 1 }, quantity: 2 }, { menuItem: { id: 9 }, quantity: 1 }, { menuItem: { id: 15 }, quantity: 3 }] });
        await login(page, stack, 2, '1111', text.fontSize);
        await card(page, 5).getByRole('button').first().click();
        await page.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
        for (const dish of TEN) await addDish(page, dish);
        // Removes the last dish's filter, so the whole menu stands beside the order when it is
        // measured.
        await page.getByPlaceholder('Buscar platillo...').fill('');
        // Below 768 pixels the order is a dialog behind a summary button; from there up it is a
        // region of the page. At 390 the button is pressed first, at 1280 nothing has to be
        // opened. Both carry the same name, so the rest of the test works on `list` either way.
        const list = size.viewport.width < 768 ? await (async () => {
          await page.getByRole('button', { name: /artículos? · Ver orden/ }).click();
          return page.getByRole('dialog', { name: 'Orden actual' });
        })() : page.getByRole('region', { name: 'Orden actual' });
        await page.screenshot({ path: join(SHOTS, `order-${size.label}-${text.label}.png`) });
        await expectReachable(list, 'order list');
        // The label sits on an element inside the line, and `..` steps up to the parent that also
        // holds the buttons and the quantity. Locators are looked up again at each use, so they
        // still work after a tap has redrawn the list.
        const lines = TEN.map((dish) => list.getByLabel(`Línea ${dish}`).locator('..'));
        if (size.viewport.width < 768) {
          for (const b of await list.getByRole('button', { name: /^(Uno más|Quitar|Uno menos)$/ }).all()) {
            // The smaller side counts: a button of 60 by 40 gives 40 and fails, however wide it
            // is. `boundingBox` returns null for an element that is not shown, which would stop
            // the test here.
            const box = (await b.boundingBox())!;
            expect(Math.min(box.width, box.height), 'a phone\'s − and + take a finger').toBeGreaterThanOrEqual(48);
          }
        }
        // Each tap changes its own line only: the others keep their quantity.
        for (const [i, line] of lines.entries()) {
          // Each line goes 1, 2, 1, 2, so both directions are tried and the line is left at 2.
          // That lasting difference shows which lines have had their turn.
          await line.getByRole('button', { name: 'Uno más' }).click();
          await expect(line.getByLabel('Cantidad 2')).toBeVisible();
          await line.getByRole('button', { name: 'Uno menos' }).click();
          await expect(line.getByLabel('Cantidad 1')).toBeVisible();
          await line.getByRole('button', { name: 'Uno más' }).click();
          await expect(line.getByLabel('Cantidad 2')).toBeVisible();
          for (const [j, other] of lines.entries()) if (j !== i) await expect(other.getByLabel(j < i ? 'Cantidad 2' : 'Cantidad 1')).toHaveCount(1);
        }
        // Goes to the test's own output folder, so it does not replace the picture of the same
        // name taken before the taps.
        await page.screenshot({ path: info.outputPath(`order-${size.label}-${text.label}.png`) });
      });

      test('the PIN screen after the session closed: the keypad and "Entrar" are on screen', async ({ page, stack }) => {
        await login(page, stack, 2, '1111', text.fontSize);
        // Takes the staff member off each paired device in the host's memory, which ends the
        // session on the host's side only. The page is not told; the test then waits for the app
        // to find out by itself, hence the long timeout below.
        for (const d of stack.host.db.table<DeviceRow>('devices')) d.staffId = null;
        // The home's own loads may say the same words first: wait for the PIN screen itself.
        await expect(page.getByRole('tablist', { name: 'Forma de entrar' })).toBeVisible({ timeout: 30_000 });
        await expect(page.getByText('La sesión se cerró. Entra de nuevo con tu PIN.')).toBeVisible();
        // The keypad belongs to one person, so a name has to be picked before the PIN prompt
        // appears.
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
        // Takes the dialog that comes last in the document, in case another one is already
        // present.
        const form = page.getByRole('dialog').last();
        // Nothing has been filled in, so the required name is what gets refused.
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
        // The name and role are filled in properly, so that the e-mail, which another staff member
        // already uses, is what the refusal is about.
        await form.getByRole('textbox', { name: 'Nombre Completo *' }).fill('Olga Ortiz');
        await form.getByRole('textbox', { name: 'Correo Electrónico *' }).fill('mario@demo.mx');
        await form.getByRole('combobox', { name: 'Rol *' }).selectOption({ label: 'Mesero' });
        await form.getByRole('button', { name: 'Agregar Personal' }).click();
        // Only the beginning of the name is fixed, so the field is still found if its label
        // carries a different ending after the refusal.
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
        // Puts the table straight into the state of waiting for payment, without walking through
        // the waiter's screens. It comes after `createOrder`, so the order exists first, and
        // before the cashier signs in.
        stack.host.db.find<TableRow>('tables', 7)!.status = 'paying';
        await login(page, stack, 5, '4444', text.fontSize);
        await openShift(page);
        await page.getByRole('button', { name: 'Ver movimientos de este turno' }).click();
        const moves = page.getByRole('dialog', { name: 'Movimientos de Caja' });
        // Each concept is different, so its text identifies one entry. Waiting for it to show
        // means a movement has been recorded before the form is filled again.
        for (const [amount, what] of [['100', 'Cambio para la caja'], ['30', 'Hielo del turno'], ['45', 'Propinas del mediodía']]) {
          await moves.getByLabel('Monto').fill(amount);
          await moves.getByLabel('Concepto').fill(what);
          await moves.getByRole('button', { name: 'Registrar Movimiento' }).click();
          await expect(moves.getByText(what)).toBeVisible();
        }
        await page.screenshot({ path: join(SHOTS, `movements-${size.label}-${text.label}.png`) });
        await expectReachable(moves, 'movements');
        // The buttons pressed next lie on the page beneath, so the dialog has to be gone first.
        await page.keyboard.press('Escape');
        await expect(moves).toBeHidden();
        await page.getByRole('button', { name: 'Cobrar Mesas' }).click();
        await page.getByRole('dialog', { name: 'Mesas por cobrar' }).getByRole('button', { name: 'Cobrar mesa 7' }).click();
        const pay = page.getByRole('dialog', { name: 'Pago' });
        // The payment is opened but never completed: the test measures the sheet and leaves the
        // table unpaid.
        await expect(pay.getByRole('button', { name: 'Completar pago' })).toBeVisible();
        await page.screenshot({ path: join(SHOTS, `payment-${size.label}-${text.label}.png`) });
        await expectReachable(pay, 'payment');
      });

      test('the cashier: "Cerrar turno" refused empty', async ({ page, stack }) => {
        await login(page, stack, 5, '4444', text.fontSize);
        await openShift(page);
        // Waits for the notice of the opened shift, so the closing sheet opens while it may still
        // be showing; that is the case `expectTitleClear` checks.
        await expect(page.getByText('Turno de caja abierto')).toBeVisible();
        // Counted after opening, so the new shift is included. Comparing with this number instead
        // of 1 allows for shifts that were open before. `== null` covers a missing `closingCash`
        // as well as a null one.
        const openShifts = stack.host.db.table<ShiftRow>('caja_turnos').filter((s) => s.closingCash == null).length;
        await page.getByRole('button', { name: 'Cerrar turno' }).click();
        const close = page.getByRole('dialog', { name: 'Cerrar turno' });
        await expectTitleClear(page, close);
        // Makes sure the field is empty even if the sheet opens with an amount in it.
        await close.getByLabel('Efectivo contado').fill('');
        await close.getByRole('button', { name: 'Confirmar cierre' }).click();
        // The field is marked, its reason beside it, both in view.
        const counted = close.getByLabel('Efectivo contado');
        await expect(counted).toHaveAttribute('aria-invalid', 'true');
        await expect(counted).toBeInViewport();
        await expect(close.getByText('Escribe el efectivo contado.')).toBeInViewport();
        await page.screenshot({ path: join(SHOTS, `close-refused-${size.label}-${text.label}.png`) });
        await expectReachable(close, 'close shift');
        // The same number of open shifts shows that the refused closing recorded nothing on the
        // host.
        expect(stack.host.db.table<ShiftRow>('caja_turnos').filter((s) => s.closingCash == null)).toHaveLength(openShifts);
      });

      test('the counter sale: "Cobro" with a client looked up, and the discount sheet', async ({ page, stack }) => {
        test.setTimeout(90_000);
        // The same limit of 768 pixels as in the order test: it decides which button starts the
        // sale and where the cart is found.
        const phone = size.viewport.width < 768;
        await login(page, stack, 1, '1234', text.fontSize);
        await page.getByRole('button', { name: phone ? 'Nueva venta' : 'Reri Rovezod' }).first().click();
        // Two dishes tapped three times give the three products that the phone's cart button must
        // announce. For "Churros" the pattern becomes `^Churros \$`: the name followed by a price,
        // so other buttons that start with the dish's name do not match.
        for (const dish of ['Churros', 'Churros', 'Flan napolitano']) await page.getByRole('button', { name: new RegExp(`^${dish} \\$`) }).click();
        // On a phone the cart is a dialog that must be opened. On a wide screen it is part of the
        // page, so the whole body is searched.
        const cart = phone ? await (async () => {
          await page.getByRole('button', { name: /^Ver pedido: 3 productos/ }).click();
          return page.getByRole('dialog', { name: 'Tu pedido' });
        })() : page.locator('body');
        await cart.getByRole('button', { name: 'Descuento', exact: true }).click();
        const discount = page.getByRole('dialog', { name: 'Aplicar descuento' });
        await expect(discount).toBeVisible();
        await expectTitleClear(page, discount);
        await page.screenshot({ path: join(SHOTS, `counter-discount-${size.label}-${text.label}.png`) });
        await expectReachable(discount, 'counter discount');
        // Leaves the sheet without choosing a discount, so the sale goes on at its full price.
        await page.keyboard.press('Escape');
        await expect(discount).toBeHidden();
        await cart.getByRole('button', { name: /Cobrar \$/i }).click();
        // Must run between the charge button and the "Cobro" sheet, as offers can come up there.
        await passSaleOffers(page);
        const pay = page.getByRole('dialog', { name: 'Cobro' });
        // The number has to belong to a client in the host's data, because the test goes on only
        // once that client's name is shown.
        await pay.getByLabel('Teléfono del cliente').fill('5551234567');
        await pay.getByRole('button', { name: 'Buscar cliente' }).click();
        await expect(pay.getByText('Laura Méndez', { exact: true })).toBeVisible();
        await page.screenshot({ path: join(SHOTS, `cobro-${size.label}-${text.label}.png`) });
        await expectReachable(pay, 'counter payment');
      });

      test('an online order\'s detail with "Motivo del rechazo (opcional)"', async ({ page, stack }) => {
        await login(page, stack, 1, '1234', text.fontSize);
        await page.getByRole('button', { name: /^Pedidos/ }).first().click();
        const list = page.getByRole('dialog', { name: 'Pedidos en línea' });
        await list.getByRole('button', { name: 'Ver', exact: true }).first().click();
        const detail = page.getByRole('dialog', { name: 'Detalle del pedido' });
        // A long reason fills the box, but the rejection is never sent, so the order stays as it
        // was.
        await detail.getByRole('textbox', { name: 'Motivo del rechazo (opcional)' }).fill('Se nos acabó el pozole rojo estilo Guerrero de hoy');
        await page.screenshot({ path: join(SHOTS, `online-order-${size.label}-${text.label}.png`) });
        await expectReachable(detail, 'online order detail');
      });

      test('the loyalty page of Preferencias with a refused value', async ({ page, stack }) => {
        await login(page, stack, 1, '1234', text.fontSize);
        await openSection(page, 'Preferencias');
        await page.getByRole('button', { name: 'Configurar Lealtad' }).click();
        // Choosing a fixed amount comes first: the value field is looked up by the name it has in
        // that mode.
        await page.getByRole('button', { name: 'Descuento $' }).click();
        const value = page.getByRole('textbox', { name: 'Valor del descuento (Monto)' });
        await value.fill('1,500');
        await page.getByRole('button', { name: 'Guardar cambios' }).first().click();
        await expect(value).toHaveAttribute('aria-invalid', 'true');
        await expect(value).toBeInViewport();
        await page.screenshot({ path: join(SHOTS, `loyalty-refused-${size.label}-${text.label}.png`) });
        await expectReachable(page.locator('main'), 'loyalty');
      });

      // Two forms go through the same steps, one row each: where it is, how it opens and is sent,
      // and which field and message must answer. The second message names several fields, but only
      // the supply's name is checked for the mark.
      for (const f of [
        { section: 'Menú', add: 'Agregar Producto', form: 'Agregar producto', submit: 'Crear', shot: 'product-form', field: 'Nombre', error: 'El nombre es requerido' },
        {
          section: 'Insumos', add: 'Nuevo Insumo', form: 'Agregar Nuevo Insumo', submit: 'Guardar Cambios', shot: 'supply-form',
          field: 'Nombre del Insumo', error: 'Revisa nombre, unidad y stock mínimo.',
        },
      ]) {
        test(`the form "${f.form}" sent empty`, async ({ page, stack }) => {
          await login(page, stack, 1, '1234', text.fontSize);
          await openSection(page, f.section);
          await page.getByRole('button', { name: f.add }).click();
          const form = page.getByRole('dialog', { name: f.form });
          await form.getByRole('button', { name: f.submit }).click();
          // The refused field is marked and in view with its reason; the form stays, every control reachable.
          const field = form.getByLabel(f.field, { exact: true });
          await expect(field).toHaveAttribute('aria-invalid', 'true');
          await expect(field).toBeInViewport();
          await expect(form.getByText(f.error)).toBeInViewport();
          await page.screenshot({ path: join(SHOTS, `${f.shot}-${size.label}-${text.label}.png`) });
          await expectReachable(form, f.form);
        });
      }

      test('the kitchen display with many tickets', async ({ page, stack }) => {
        const mario = stack.host.db.find<StaffRow>('staff', 2)!;
        // Eight orders of three dishes each put 24 lines on the display, enough to show how it
        // behaves when full.
        for (const tableId of [1, 2, 3, 4, 5, 6, 7, 8]) {
          createOrder(stack.host, mario, { tableId, items: [{ menuItem: { id: 1 }, quantity: 2 }, { menuItem: { id: 9 }, quantity: 1 }, { menuItem: { id: 15 }, quantity: 3 }] });
        }
        await login(page, stack, 3, '2222', text.fontSize);
        await openSection(page, 'Áreas de Preparación');
        // Table 8 was ordered last, so seeing it means the tickets have arrived before the screen
        // is measured.
        await expect(page.getByText('Mesa 8').first()).toBeVisible();
        await page.screenshot({ path: join(SHOTS, `kitchen-${size.label}-${text.label}.png`) });
        await expectReachable(page.locator('main'), 'kitchen display');
      });

      test('the profile sheet', async ({ page, stack }) => {
        await login(page, stack, 2, '1111', text.fontSize);
        // Found by its attribute because the button's name is not fixed here; the first one on the
        // page must be the user menu that holds "Editar perfil".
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
