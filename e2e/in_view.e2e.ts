/*
 * Checks in a browser that the controls and messages of several screens can really be reached at
 * 390 and 1280 px, some of them at the largest text size, and not merely that they exist. Tests
 * prepare data by writing straight to the demo host's tables through `stack.host`, mostly before
 * `pairAndLogin`, then work the page as a user would. `expectReachable` is the shared check. The
 * order tests build a ten-line draft with `openTenLineOrder` and hand the phone sheet or the side
 * panel to `expectEveryLineEditable`, so both layouts meet the same demands.
 */
import type { Locator, Page } from '@playwright/test';
import type { DeviceRow, StaffRow } from '../demo-host/http.ts';
import type { MovementRow, ShiftRow } from '../demo-host/routes/cashier.ts';
import { createOrder, type MenuItemRow, type TableRow } from '../demo-host/routes/floor.ts';

import { PREFERENCES_DOC, type UserPreferences } from '../demo-host/routes/home.ts';
import { expect, test, type Stack } from './fixtures.ts';
import { passSaleOffers } from './offers.ts';
import { unreachable } from './reach.ts';
import { logout, openSection, pairAndLogin } from './session_helpers.ts';

// What a user must see or tap stays reachable with a normal amount of data, on a phone and at 1280.
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

/** Brought into view as a finger would, it stands on screen, uncut, and takes the tap at its centre. */
async function expectReachable(target: Locator, what: string) {
  // The target must be a single element before its position is judged. The second check is polled,
  // since a sheet may still be moving; it passes once the list of problems is empty, and `what`
  // names the control in a failure.
  await expect(target).toHaveCount(1);
  await expect.poll(() => unreachable(target), { message: what, timeout: 3_000 }).toEqual([]);
}

/** Dishes without options, so each tap on a new one makes a line of its own; the last three have long names. */
const DISHES = [
  'Guacamole con totopos', 'Sopa de tortilla', 'Enchiladas suizas', 'Flan napolitano', 'Pastel de chocolate', 'Churros', 'Margarita',
  'Chiles en nogada de temporada con granada y nuez de Castilla', 'Molcajete mixto de arrachera, pollo, chorizo y nopales', 'Pozole rojo estilo Guerrero con tostadas',
];

/**
 * Spreads the ten dishes over the menu's categories: 2 starters, 1 + 3 main dishes, 3 desserts and
 * 1 drink. The slices depend on positions in DISHES, so reordering that list moves dishes to the
 * wrong category. Lines enter the draft in this order, which makes Margarita the last pick.
 */
const BY_CATEGORY: Record<string, string[]> = {
  Entradas: DISHES.slice(0, 2),
  'Platos fuertes': [DISHES[2], ...DISHES.slice(7)],
  Postres: DISHES.slice(3, 6),
  Bebidas: [DISHES[6]],
};

/**
 * Adds the three long-named dishes to the host's menu, as ids 901 to 903 because the counter is
 * raised before use. They have no modifier groups, so one tap adds them directly. This has to run
 * before the page loads the menu.
 */
function seedLongMenu(stack: Stack) {
  const menu = stack.host.db.table<MenuItemRow>('menu_items');
  let id = 900;
  for (const name of DISHES.slice(7)) {
    menu.push({ id: ++id, name, description: 'Platillo de la casa.', price: 189, category: 2, zone: 'cocina', modifierGroups: [], image: '', agotadoPorOpciones: false, available: true });
  }
}

/** Table 3 has a sent order of three dishes; the waiter adds ten more lines to its draft. */
async function openTenLineOrder(page: Page, stack: Stack) {
  const mario = stack.host.db.find<StaffRow>('staff', 2)!;
  // Items 1, 3 and 9 are the dishes that `expectEveryLineEditable` later looks for by name in the
  // sent block. The first one is also put in the draft, so that name appears twice in the panel.
  createOrder(stack.host, mario, { tableId: 3, items: [{ menuItem: { id: 1 }, quantity: 2 }, { menuItem: { id: 3 }, quantity: 1 }, { menuItem: { id: 9 }, quantity: 1 }] });
  seedLongMenu(stack);
  await pairAndLogin(page, stack, '1111');
  await page.getByTestId('table-card-3').getByRole('button').first().click();
  await page.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
  for (const [category, names] of Object.entries(BY_CATEGORY)) {
    await page.getByRole('button', { name: category, exact: true }).click();
    // One tap for each dish leaves every draft line at quantity 1, which the "Uno más" check
    // relies on.
    for (const name of names) await page.getByRole('button', { name, exact: true }).click();
  }
}

async function expectEveryLineEditable(panel: Locator) {
  await expect(panel.getByText('Productos del pedido asignado')).toBeVisible();
  const plus = panel.getByRole('button', { name: 'Uno más' });
  // Each draft line has one such button and the sent block has none, so the count is the number of
  // draft lines. It also waits for all ten to be drawn before the loop starts.
  await expect(plus).toHaveCount(DISHES.length);
  for (let i = 0; i < DISHES.length; i++) {
    const line = panel.getByLabel(`Línea ${DISHES[i]}`, { exact: true }).locator('..');
    for (const name of ['Quitar', 'Uno más', 'Agregar nota', 'Eliminar']) await expectReachable(line.getByRole('button', { name }), `${DISHES[i]}: ${name}`);
    // The line is as tall as what it holds: its controls sit inside it, under its name.
    const fits = await line.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);
    // The measurement allows one pixel for rounding; content taller than that would spill out of
    // its line.
    expect(fits, `${DISHES[i]} is drawn whole`).toBe(true);
  }
  // Every sent dish shows, not only the block's header.
  for (const name of ['Guacamole con totopos', 'Sopa de tortilla', 'Flan napolitano']) {
    // Climbs two levels from the block's title and searches only there. "Guacamole con totopos" is
    // in the draft as well, and a search of the whole panel would find both.
    await expectReachable(panel.getByText('Productos del pedido asignado').locator('..').locator('..').getByText(name, { exact: true }), `sent ${name}`);
  }
}

test.describe('an order of ten lines and a sent block', () => {
  for (const largest of [false, true]) {
    test(`scrolls in the phone sheet, every line with its controls${largest ? ', at the largest text size' : ''}`, async ({ page, stack }, info) => {
      test.setTimeout(90_000);
      await page.setViewportSize(PHONE);
      // Preferences are keyed by staff id, here '2' for Mario, and are stored before he logs in so
      // that the order opens with the large text.
      if (largest) stack.host.db.doc<Record<string, Partial<UserPreferences>>>(PREFERENCES_DOC, () => ({}))['2'] = { fontSize: 'xl' };
      await openTenLineOrder(page, stack);
      await page.getByRole('button', { name: /artículos · Ver orden/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Orden actual' });
      // The heading must compute to 16 × 1.25 = 20 px. Without this the test could pass at the
      // normal size, having proved nothing about large text.
      if (largest) expect(await sheet.locator('h2').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBe(16 * 1.25);
      // Nothing of it is wider than the screen.
      expect(await sheet.evaluate((root) => [...root.querySelectorAll('*')].filter((e) => e.getBoundingClientRect().right > window.innerWidth + 0.5).map((e) => (e.textContent ?? '').slice(0, 30)))).toEqual([]);
      await expectEveryLineEditable(sheet);
      // Every control of a line is a full tap on a phone.
      for (const b of await sheet.getByRole('button', { name: /^(Quitar|Uno menos|Uno más|Agregar nota|Eliminar)$/ }).all()) {
        const box = (await b.boundingBox())!;
        // The shorter side counts, so a button of 60 by 40 px fails even though it is wide enough.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      }
      await page.screenshot({ path: info.outputPath(`order-10-lines-390${largest ? '-xl' : ''}.png`) });
      // "Uno más" does what it says on the line it stands in.
      const last = sheet.getByLabel(`Línea ${DISHES[9]}`, { exact: true }).locator('..');
      // The line starts at 1, so a single tap must show "Cantidad 2". Looking inside this line
      // proves that the tap changed this dish and not a neighbour.
      await last.getByRole('button', { name: 'Uno más' }).click();
      await expect(last.getByLabel('Cantidad 2')).toBeVisible();
      await expectReachable(sheet.getByRole('button', { name: 'Enviar pedido' }), 'Enviar pedido');
    });
  }

  test('scrolls in the side panel at 1280', async ({ page, stack }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize(WIDE);
    await openTenLineOrder(page, stack);
    // At this width the order is a region standing beside the menu, not a dialog, so nothing has
    // to be opened first.
    const panel = page.getByRole('region', { name: 'Orden actual' });
    // The message of the last pick stands beside the panel, not over its edge.
    const message = (await page.getByRole('status').filter({ hasText: 'Agregado 1x Margarita' }).locator('> div').boundingBox())!;
    // Compares the message's right edge with the panel's left edge. It is measured straight after
    // the picks, while the message for Margarita, the last one, is still shown.
    expect(message.x + message.width).toBeLessThanOrEqual((await panel.boundingBox())!.x);
    await expectEveryLineEditable(panel);
    await page.screenshot({ path: info.outputPath('order-10-lines-1280.png') });
    await expectReachable(panel.getByRole('button', { name: 'Enviar pedido' }), 'Enviar pedido');
  });
});

test.describe('a refused reservation form', () => {
  for (const viewport of [PHONE, WIDE]) {
    test(`shows each refusal on its field, in view, at ${viewport.width}`, async ({ page, stack }, info) => {
      await page.setViewportSize(viewport);
      await pairAndLogin(page, stack, '3333');
      await openSection(page, 'Hostess');
      await page.getByRole('button', { name: 'Nueva Reserva' }).click();
      const form = page.getByRole('dialog', { name: 'Añadir Reservación' });
      const create = form.getByRole('button', { name: 'Crear Reservación' });
      await expectReachable(create, 'Crear Reservación');
      for (const label of ['Personas (pax)', 'Teléfono de Contacto *', 'Notas especiales']) await expectReachable(form.getByText(label, { exact: true }), label);

      // Sent empty, the form first refuses the name; the date is refused only once the name is
      // filled in. The test therefore submits twice and checks one refusal at a time.
      await create.click();
      const name = form.getByRole('textbox', { name: 'Nombre del Cliente / Apellido' });
      await expect(name).toHaveAttribute('aria-invalid', 'true');
      // Ties the message to the field for assistive technology; that the text can also be seen is
      // checked separately below.
      await expect(name).toHaveAccessibleDescription('El nombre es obligatorio');
      await expectReachable(form.getByText('El nombre es obligatorio'), 'the name refusal');
      await page.screenshot({ path: info.outputPath(`reservation-name-${viewport.width}.png`) });

      await name.fill('García');
      await create.click();
      const date = form.getByRole('button', { name: 'Elegir fecha' });
      await expect(date).toHaveAccessibleDescription('Elige fecha y hora');
      // The name's mark must go once it is filled in, or the user would still be sent to a field
      // that is already right.
      await expect(name).not.toHaveAttribute('aria-invalid');
      await expectReachable(form.getByText('Elige fecha y hora'), 'the date refusal');
      await expectReachable(create, 'Crear Reservación, after the refusal');
      await page.screenshot({ path: info.outputPath(`reservation-date-${viewport.width}.png`) });
    });
  }
});

test.describe('the PIN screen', () => {
  test.use({ viewport: PHONE });

  /** Mario picked, the PIN tab open: every key and "Entrar" within the screen without scrolling. */
  async function expectKeypadOnScreen(page: Page) {
    await page.getByRole('tab', { name: 'Rápido' }).click();
    await page.getByRole('button', { name: 'Mario Mesero', exact: true }).click();
    await expect(page.getByText('Ingresa tu PIN:')).toBeVisible();
    for (const key of ['1', '0', 'Entrar']) {
      const box = (await page.getByRole('button', { name: key, exact: true }).boundingBox())!;
      // Box positions are relative to the viewport, so a bottom edge of at most 844 means the key
      // is on screen. The scroll position checked after the loop rules out that the page had to
      // scroll to get there.
      expect(box.y + box.height, `${key} on screen`).toBeLessThanOrEqual(PHONE.height);
    }
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
  }

  test('keeps the keypad and "Entrar" on screen with the session notice, at the largest text size', async ({ page, stack }, info) => {
    test.setTimeout(90_000);
    stack.host.db.doc<Record<string, Partial<UserPreferences>>>(PREFERENCES_DOC, () => ({}))['2'] = { fontSize: 'xl' };
    await pairAndLogin(page, stack, '1111');
    await page.reload();
    // Waits for the header to reach 14 × 1.25 = 17.5 px, which shows that the stored preference is
    // in force before the PIN screen is measured.
    await expect.poll(() => page.locator('header h1').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBe(14 * 1.25);
    // Without the notice.
    await logout(page);
    await expectKeypadOnScreen(page);
    await page.screenshot({ path: info.outputPath('pin-xl-390.png') });
    // Logs in again on the keypad itself; `expectKeypadOnScreen` has already picked Mario and left
    // the PIN entry open.
    for (const key of ['1', '1', '1', '1', 'Entrar']) await page.getByRole('button', { name: key, exact: true }).click();
    // Waits until the login has gone through, because ending the session on the host means nothing
    // before there is one.
    await expect(page.getByText('Ingresa tu PIN:')).toBeHidden();
    // The PC ends the session: the PIN screen says so.
    for (const d of stack.host.db.table<DeviceRow>('devices')) d.staffId = null;
    // Clearing `staffId` on the device rows ends the session on the host only. The page has to
    // find that out by itself, hence the long timeout.
    await expect(page.getByText('La sesión se cerró. Entra de nuevo con tu PIN.')).toBeVisible({ timeout: 30_000 });
    // Measured again because the notice takes up height that the keypad had before.
    await expectKeypadOnScreen(page);
    await page.screenshot({ path: info.outputPath('pin-xl-notice-390.png') });
  });
});

test.describe('cashier sheets on a phone', () => {
  test.use({ viewport: PHONE });

  test('"Pago" has the room of the screen, the discount opens at its top, "Registrar Movimiento" stays on screen', async ({ page, stack }, info) => {
    test.setTimeout(90_000);
    const mario = stack.host.db.find<StaffRow>('staff', 2)!;
    // Only the position of each dish is used, to pick its menu id: six dishes, one of each, make a
    // bill for table 7.
    createOrder(stack.host, mario, { tableId: 7, items: DISHES.slice(0, 6).map((_, i) => ({ menuItem: { id: [1, 3, 7, 9, 10, 11][i] }, quantity: 1 })) });
    // Puts the table among those waiting to pay without going through the waiter's screens.
    stack.host.db.find<TableRow>('tables', 7)!.status = 'paying';
    await pairAndLogin(page, stack, { name: 'Carlos Cajero', pin: '4444' });
    await openSection(page, 'Turnos de Caja');
    await page.getByRole('button', { name: 'Abrir turno' }).click();
    const open = page.getByRole('dialog', { name: 'Abrir turno' });
    await open.getByLabel('Fondo inicial (efectivo)').fill('500');
    await open.getByRole('button', { name: 'Abrir' }).click();
    // The shift must be open before the next steps: its row is read from the host as the newest
    // one, and the movements are attached to it.
    await expect(page.getByText('Turno de caja abierto')).toBeVisible();

    // A long list of movements above the form: the button is in the sheet's fixed footer.
    const shift = stack.host.db.table<ShiftRow>('caja_turnos').at(-1)!;
    for (let i = 0; i < 8; i++) {
      stack.host.db.insert<MovementRow>('caja_movimientos', {
        turnoId: shift.id, cajaId: shift.cajaId, type: 'in', amount: 10, concept: `Cambio ${i + 1}`, createdAt: stack.host.now().toISOString(), createdBy: 'Carlos Cajero',
      });
    }
    await page.getByRole('button', { name: 'Ver movimientos de este turno' }).click();
    const moves = page.getByRole('dialog', { name: 'Movimientos de Caja' });
    await expectReachable(moves.getByRole('button', { name: 'Registrar Movimiento' }), 'Registrar Movimiento');
    await expectReachable(moves.getByLabel('Concepto'), 'Concepto');
    await page.screenshot({ path: info.outputPath('movements-390.png') });
    await page.goBack();
    // The sheet must be gone before the next tap, or it could still cover the button below.
    await expect(moves).toBeHidden();

    await page.getByRole('button', { name: 'Cobrar Mesas' }).click();
    await page.getByRole('dialog', { name: 'Mesas por cobrar' }).getByRole('button', { name: 'Cobrar mesa 7' }).click();
    const pay = page.getByRole('dialog', { name: 'Pago' });
    await expect(pay).toBeVisible();
    // As tall as the counter's "Cobro" may be: the screen less the header.
    const box = (await pay.boundingBox())!;
    // 60% of 844 is 506.4 px, so a sheet squeezed into a small part of the screen fails.
    expect(box.height).toBeGreaterThan(PHONE.height * 0.6);
    await expectReachable(pay.getByRole('button', { name: 'Completar pago' }), 'Completar pago');
    await expectReachable(pay.getByLabel('Monto recibido'), 'Monto recibido');
    await page.screenshot({ path: info.outputPath('pago-390.png') });

    await pay.getByRole('button', { name: 'Descuento', exact: true }).click();
    const discount = page.getByRole('dialog', { name: 'Aplicar descuento' });
    await expect(discount.getByRole('tab', { name: 'Porcentaje (%)' })).toBeInViewport();
    // Text lookup also counts hidden elements, so zero means the page's text is no longer in the
    // document while the discount is open, not just covered.
    await expect(page.getByText('Turno de caja abierto')).toHaveCount(0);
    // The viewport check passes the first moment it holds. Repeating it after a pause catches a
    // sheet that opens at its top and then scrolls away.
    await page.waitForTimeout(400);
    await expect(discount.getByRole('tab', { name: 'Porcentaje (%)' })).toBeInViewport();
    await expectReachable(discount.getByRole('button', { name: 'Aplicar' }), 'Aplicar');
    await page.screenshot({ path: info.outputPath('discount-390.png') });
  });
});

test.describe('at the largest text size on a phone', () => {
  test.use({ viewport: PHONE });

  test('the profile sheet shows both fields whole above "Guardar perfil"', async ({ page, stack }, info) => {
    stack.host.db.doc<Record<string, Partial<UserPreferences>>>(PREFERENCES_DOC, () => ({}))['2'] = { fontSize: 'xl' };
    await pairAndLogin(page, stack, '1111');
    await page.reload();
    await expect.poll(() => page.locator('header h1').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBe(14 * 1.25);
    await page.locator('button[aria-haspopup="menu"]').first().click();
    await page.getByRole('menuitem', { name: 'Editar perfil' }).click();
    const sheet = page.getByRole('dialog', { name: 'Editar perfil' });
    for (const target of [sheet.getByText('Correo electrónico', { exact: true }), sheet.getByRole('textbox', { name: 'Correo electrónico' }), sheet.getByRole('button', { name: 'Guardar perfil' })]) {
      // A locator turned into a string describes its own query, which tells in a failure which of
      // the three targets was out of reach.
      await expectReachable(target, String(target));
    }
    // Nothing needs scrolling: the sheet holds the whole form.
    expect(await sheet.locator('.ui-dialog-scroll').evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await page.screenshot({ path: info.outputPath('profile-xl-390.png') });
  });
});

test.describe('names and hints whole on a phone', () => {
  test.use({ viewport: PHONE });

  test('the counter\'s client box keeps "Laura Méndez" whole and her phone on one line; the "Clientes" search shows its whole hint', async ({ page, stack }, info) => {
    await pairAndLogin(page, stack, '1234');
    await page.getByRole('navigation', { name: 'Barra de navegación' }).getByRole('button', { name: 'Nueva venta' }).click();
    await page.getByRole('button', { name: /^Churros \$/ }).click();
    await page.getByRole('button', { name: /^Ver pedido: 1 producto/ }).click();
    await page.getByRole('dialog', { name: 'Tu pedido' }).getByRole('button', { name: /Cobrar \$/i }).click();
    await passSaleOffers(page);
    const pay = page.getByRole('dialog', { name: 'Cobro' });
    await pay.getByLabel('Teléfono del cliente').fill('5551234567');
    await pay.getByRole('button', { name: 'Buscar cliente' }).click();
    const name = pay.getByText('Laura Méndez', { exact: true });
    await expect(name).toBeVisible();
    await name.scrollIntoViewIfNeeded();
    // Text cut off with an ellipsis still counts as visible; only a scroll width larger than the
    // box gives it away.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    const phone = pay.getByText('555-123-4567', { exact: true });
    // Height divided by line height gives the number of lines: 40 px at 20 px a line would be 2
    // and fail.
    const lines = await phone.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    expect(lines).toBe(1);
    await page.screenshot({ path: info.outputPath('client-box-390.png') });
    await page.goBack();
    await expect(pay).toBeHidden();

    await openSection(page, 'Clientes');
    const search = page.getByRole('textbox', { name: 'Buscar clientes' });
    const fits = await search.evaluate((el) => {
      const input = el as HTMLInputElement;
      // The placeholder is not an element that can be measured, so its text is drawn in the
      // input's own font on a canvas. `clientWidth` includes the padding, which is taken off to
      // leave the room the text really has.
      const ctx = document.createElement('canvas').getContext('2d')!;
      const s = getComputedStyle(input);
      ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      return ctx.measureText(input.placeholder).width <= input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
    });
    expect(fits).toBe(true);
    await page.screenshot({ path: info.outputPath('clients-search-390.png') });
  });
});

test('an online order\'s "Motivo del rechazo (opcional)" is clear of the buttons at 390', async ({ page, stack }, info) => {
  await page.setViewportSize(PHONE);
  await pairAndLogin(page, stack, '1234');
  // Matching only the start of the name lets the button carry more text after it, such as a count.
  await page.getByRole('navigation', { name: 'Barra de navegación' }).getByRole('button', { name: /^Pedidos/ }).click();
  const list = page.getByRole('dialog', { name: 'Pedidos en línea' });
  await list.getByRole('button', { name: 'Ver', exact: true }).first().click();
  const detail = page.getByRole('dialog', { name: 'Detalle del pedido' });
  const reason = detail.getByRole('textbox', { name: 'Motivo del rechazo (opcional)' });
  await expectReachable(reason, 'Motivo del rechazo (opcional)');
  await expectReachable(detail.getByText('Motivo del rechazo (opcional)', { exact: true }), 'its label');
  // A button covered by the reason field could not take a tap at its centre, so this checks the
  // overlap from the other side.
  for (const button of await detail.locator('.ui-dialog-actions button').all()) await expectReachable(button, String(button));
  await page.screenshot({ path: info.outputPath('online-order-390.png') });
});

test.describe('a staff save the PC refuses', () => {
  for (const viewport of [PHONE, WIDE]) {
    test(`marks the e-mail the PC says is taken, in view, at ${viewport.width}`, async ({ page, stack }, info) => {
      await page.setViewportSize(viewport);
      await pairAndLogin(page, stack, '1234');
      await openSection(page, 'Personal');
      await page.getByRole('button', { name: 'Agregar Personal' }).click();
      const form = page.getByRole('dialog', { name: 'Agregar Nuevo Personal' });
      await form.getByRole('textbox', { name: 'Nombre Completo *' }).fill('Olga Ortiz');
      // This address already belongs to Mario on the host, so the form is filled in acceptably and
      // the refusal comes from the host's answer.
      await form.getByRole('textbox', { name: 'Correo Electrónico *' }).fill('mario@demo.mx');
      await form.getByRole('combobox', { name: 'Rol *' }).selectOption({ label: 'Mesero' });
      // The field is left out of sight first: the refusal must bring it back.
      await form.getByRole('button', { name: 'Agregar Personal' }).scrollIntoViewIfNeeded();
      await form.getByLabel(/PIN del Checador/).scrollIntoViewIfNeeded();
      // Searched within the form because the button that opened it has the same name.
      await form.getByRole('button', { name: 'Agregar Personal' }).click();
      const email = form.getByRole('textbox', { name: 'Correo Electrónico *' });
      await expect(email).toHaveAttribute('aria-invalid', 'true');
      await expect(email).toHaveAccessibleDescription('Ese correo ya está registrado para otra persona.');
      // Has to come before `expectReachable`, which brings its target into view itself and would
      // hide a form that failed to scroll back to the field.
      await expect(email).toBeInViewport();
      await expectReachable(form.getByRole('alert').filter({ hasText: 'Ese correo ya está registrado para otra persona.' }), 'the refusal under the e-mail');
      await page.screenshot({ path: info.outputPath(`staff-refused-${viewport.width}.png`) });
    });
  }
});
