/*
 * Drives the waiter's order page through Playwright and compares what the page shows with the
 * order rows the stack's host holds. A test logs in, opens a table from its card, picks dishes,
 * sends them and passes the offers that may come first. The tests about interrupted sends catch
 * the relay's requests, so that an order can be held, answered late, refused or lost at a chosen
 * moment. The route has to be in place before the send button is pressed, and a held order waits
 * until the test calls `release`. The host's rows are read by table number, so a test's counts
 * depend on which table it uses.
 */
import type { BrowserContext, Page } from '@playwright/test';
import type { OrderRow } from '../demo-host/routes/floor.ts';
import { expect, test, type Stack } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';
import { passOrderOffers as passOffers } from './offers.ts';

/**
 * The card's first button opens the table's action sheet. What the sheet offers depends on the
 * table: "Iniciar servicio" on a free one, "Agregar artículos a la orden" once it has a draft or
 * an order.
 */
const card = (page: Page, n: number) => page.getByTestId(`table-card-${n}`);

/** Opens a free table's order page through its action sheet. */
async function startTable(page: Page, n: number) {
  await card(page, n).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Iniciar servicio', exact: true }).click();
  // Waiting for the heading lets callers pick dishes right after this returns.
  await expect(page.getByRole('heading', { name: 'Nuevo Pedido' })).toBeVisible();
}

/** The order's lines once it is out (the send button is busy before that too, while the offers are looked up). */
const sendingButton = (page: Page) => page.getByText('Enviando…').first();

/**
 * Reads the host's rows directly at the moment of the call, without going through the app. It does
 * not wait, so a test that expects a row still on its way has to poll it.
 */
const ordersOf = (stack: Stack, table: number) =>
  stack.host.db.table<OrderRow>('orders').filter((o) => o.tableId === table);

/** Units of each dish the host holds for a table, by name. */
const unitsOf = (stack: Stack, table: number) => {
  const units: Record<string, number> = {};
  // Sums over all the table's orders, so a dish sent twice shows up whether it came as a second
  // order or as a doubled line: two orders with one guacamole each give 2, not 1.
  for (const o of ordersOf(stack, table)) for (const l of o.items) units[l.menuItem.name] = (units[l.menuItem.name] ?? 0) + l.quantity;
  return units;
};

/**
 * Holds the first new order on its way through the relay: before the host sees it, or (`stored`)
 * after the host stored it, with its answer held back. Later orders pass.
 */
async function holdFirstOrder(context: BrowserContext, stored: boolean) {
  let release!: () => void;
  // The executor of a promise runs at once, so `release` is already assigned when the function
  // returns it; the `!` above only tells the compiler so.
  const gate = new Promise<void>((r) => (release = r));
  let posts = 0;
  // Requests for the host share this one relay address, so the real method and URL have to be read
  // from the `x-relay-*` headers.
  await context.route('**/relay', async (route) => {
    const h = route.request().headers();
    // The counter comes last in the condition, so it rises only for a POST of a new order. The
    // first one compares 0 > 0 and is held; the second compares 1 > 0 and goes on, which is what
    // lets a resend through while the first is still held.
    if (h['x-relay-method'] !== 'POST' || !h['x-relay-url']?.endsWith('/api/orders/') || posts++ > 0) return route.continue();
    try {
      if (stored) {
        // `route.fetch` carries the request out now, so the host can store the order before the
        // gate; only the answer waits here for `release`.
        const response = await route.fetch();
        await gate;
        await route.fulfill({ response });
      } else {
        // Nothing has left the browser yet, so the host has no row for this order until the gate
        // opens.
        await gate;
        await route.continue();
      }
    } catch {
      /* the page that asked is gone (reloaded) */
    }
  });
  // `posted` turns true once the request is caught, which with `stored` is before the host has
  // answered. A test that needs the row to exist has to check `ordersOf` too.
  return { release, posted: () => posts > 0 };
}

/** The phone's order sheet, opened from its bar. */
async function openSheet(page: Page) {
  // The optional "s" covers both one dish ("1 artículo") and several ("2 artículos").
  await page.getByRole('button', { name: /artículos? · Ver orden/ }).click();
  return page.getByRole('dialog', { name: 'Orden actual' });
}

/**
 * As a waiter after a reload: resends what waits in "Por enviar". The list is read at the end of
 * the floor's first load, so it is looked for as long as `wait` allows.
 */
async function resendUnsent(page: Page, wait = 20_000) {
  const banner = page.getByText(/\d+\scomanda\(s\) por enviar/);
  // A visible card shows that the floor has loaded; only then does the wait for the banner start
  // to count.
  await expect(card(page, 1)).toBeVisible({ timeout: 20_000 });
  // The timeout is turned into `false`, so having nothing to resend is a normal end and not a
  // failed test. Callers check the host's rows afterwards.
  if (!(await banner.waitFor({ timeout: wait }).then(() => true, () => false))) return;
  await page.getByRole('button', { name: 'Ver', exact: true }).click();
  const outbox = page.getByRole('dialog', { name: 'Por enviar' });
  // The buttons are counted anew each round because a sent order leaves the list; pressing the
  // first one each time works the list down to empty.
  while (await outbox.getByRole('button', { name: 'Enviar', exact: true }).count()) {
    await outbox.getByRole('button', { name: 'Enviar', exact: true }).first().click();
    await expect(page.getByText('Comanda enviada', { exact: true })).toBeVisible({ timeout: 15_000 });
  }
  // `count` does not wait, so finding no button is not proof of an empty list. This text is, and
  // it fails the test if the loop ended too early.
  await expect(outbox.getByText('Todo enviado.')).toBeVisible();
  // Closes the sheet so that the caller can reach the table cards under it.
  await page.keyboard.press('Escape');
}

test.describe('order page', () => {
  test('a waiter orders with options, notes and a split by items; the host gets it once', async ({ page, stack }, info) => {
    await pairAndLogin(page, stack, '1111');
    // At this width the order's buttons are pressed straight on the page; the tests at 390 px have
    // to open the order sheet first.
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
    // The button may be less than 48 px narrower than its dialog: in a dialog 500 px wide it must
    // measure more than 452. `boundingBox` gives null for something not visible, in which case the
    // `!` makes the test fail here.
    expect(button!.width).toBeGreaterThan(box!.width - 48);
    await add.click();
    await expect(options).toBeHidden();

    await page.getByRole('button', { name: 'Dividir cuenta' }).click();
    const split = page.getByRole('dialog', { name: 'Dividir la cuenta' });
    await split.getByRole('button', { name: 'Por artículos' }).click();
    await split.getByRole('button', { name: 'Una más' }).click();
    await split.getByRole('button', { name: 'Aplicar' }).click();
    // The second "Cuenta" group belongs to the second dish picked, the burger. The guacamole is
    // left alone and must arrive under A, as checked at the end.
    await page.getByRole('group', { name: 'Cuenta' }).nth(1).getByRole('button', { name: 'B', exact: true }).click();
    await page.screenshot({ path: info.outputPath('order-1280.png') });

    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    await passOffers(page);
    await expect(page.getByText('Comanda enviada a cocina')).toBeVisible();
    // With nothing picked while the order was out, a successful send closes the order page.
    await expect(page.getByRole('heading', { name: 'Nuevo Pedido' })).toBeHidden();

    const orders = ordersOf(stack, 6);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ splitMode: 'by-items', splitCount: 2, waiter: 'Mario Mesero' });
    const burger = orders[0].items.find((l) => l.menuItem.name === 'Hamburguesa de la casa')!;
    expect(burger).toMatchObject({ account: 'B', notes: 'sin cebolla', quantity: 1 });
    // `toEqual` minds the order of the list. The side dish was clicked before the bacon yet comes
    // after it here, so the stored order is not the order of the clicks.
    expect(burger.extras.map((e) => e.name)).toEqual(['Tres cuartos', 'Tocino', 'Ensalada verde']);
    expect(orders[0].items.find((l) => l.menuItem.name === 'Guacamole con totopos')).toMatchObject({ account: 'A' });
  });

  test('an order whose answer was cut after the PC took it: said to be maybe in the kitchen, and discarding it promises nothing', async ({ page, stack }) => {
    await pairAndLogin(page, stack, '1111');
    await startTable(page, 8);
    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    // The first try and every resend under its request id: the PC takes it once, no answer comes.
    for (let i = 0; i < 4; i++) stack.cutNextAnswer('POST', /^\/api\/orders\/$/);
    await page.getByRole('button', { name: /1\sartículo · Ver orden/ }).click();
    await page.getByRole('dialog', { name: 'Orden actual' }).getByRole('button', { name: 'Enviar pedido' }).click();
    const said = page.getByText('Se cortó la conexión antes de que la PC respondiera: la comanda quedó en "Por enviar". Puede que ya haya llegado a cocina; reenviarla es seguro, no se duplica.');
    // This message begins differently from the two that `passOrderOffers` looks for by default, so
    // it has to be handed in as `done`; otherwise the helper would wait until its timeout.
    await passOffers(page, said);
    await expect(said).toBeVisible();
    // The host holds the order although the phone saw the send fail. That is why the discard
    // question further down must not say that the kitchen will not get it.
    expect(ordersOf(stack, 8)).toHaveLength(1);
    await page.getByRole('button', { name: 'Mesas', exact: true }).last().click();
    await expect(page.getByText('1 comanda(s) por enviar')).toBeVisible();
    await page.getByRole('button', { name: 'Ver', exact: true }).click();
    await page.getByRole('dialog', { name: 'Por enviar' }).getByRole('button', { name: 'Descartar' }).click();
    const question = page.getByRole('dialog', { name: 'Descartar comanda' });
    await expect(question).toContainText('Si la PC ya la había recibido, cocina la tiene igual.');
    // Checked after the positive text, which waits for the dialog to be filled; on its own, a
    // negative check would also pass on a dialog without its text yet.
    await expect(question).not.toContainText('Cocina no la recibirá');
  });

  test('with the host away the order waits in "Por enviar", survives a reload and is sent once', async ({ page, stack }) => {
    await pairAndLogin(page, stack, '1111');
    await startTable(page, 8);
    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    await page.getByRole('button', { name: 'Sopa de tortilla', exact: true }).click();
    // Stopped only after the dishes are picked, so the login and the opening of the table still
    // have a host to answer them.
    await stack.stopHost();
    try {
      await page.getByRole('button', { name: /2\sartículos · Ver orden/ }).click();
      await page.getByRole('dialog', { name: 'Orden actual' }).getByRole('button', { name: 'Enviar pedido' }).click();
      await passOffers(page);
      await expect(page.getByText('Sin conexión: la comanda quedó en "Por enviar". Envíala al recuperar el Wi-Fi.')).toBeVisible();
      await expect(page.getByText('1 comanda(s) por enviar')).toBeVisible();

      // The host is still stopped during the reload, so the waiting order shown afterwards can
      // only come from what the browser kept.
      await page.reload();
      await expect(page.getByText('1 comanda(s) por enviar')).toBeVisible({ timeout: 20_000 });
    } finally {
      // In `finally`, so that a failed check above does not leave the stack without its host.
      await stack.startHost();
    }
    // Read before "Enviar" is pressed: with no row yet, the single one counted below comes from
    // that resend.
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
    // The bar counts dishes already sent together with those in the draft. Two means the two sent
    // dishes and nothing left over; a draft still holding them would raise the number. The `^`
    // keeps 12 or 22 from matching.
    await expect(page.getByRole('button', { name: /^2\sartículos · Ver orden/ })).toBeVisible();
  });

  test('screenshots of the order page at 390 and 1280 px', async ({ page, stack }, info) => {
    await pairAndLogin(page, stack, '1111');
    await startTable(page, 11);
    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    // Once a dish is in the order its button's name carries the quantity, so the second press has
    // to look for the new name. The draft now holds two.
    await page.getByRole('button', { name: 'Guacamole con totopos, 1 en la orden' }).click();
    // Leaving the page keeps the draft, which is why the loop below comes back through "Agregar
    // artículos a la orden" and not through `startTable`.
    await page.getByRole('button', { name: 'Volver a mesas' }).click();
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
      await card(page, 11).getByRole('button').first().click();
      await page.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
      await page.getByRole('button', { name: 'Bebidas' }).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: info.outputPath(`order-menu-${width}.png`) });
      // Only the narrow layout has the order in a sheet. It is closed again before going back to
      // the tables, as it lies over the page.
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
    // The loop ended at 1280 px, so the send button is on the page itself and no sheet has to be
    // opened.
    await page.getByRole('button', { name: 'Enviar pedido' }).click();
    await passOffers(page);
    await expect(page.getByText('Comanda enviada a cocina')).toBeVisible();
    await card(page, 11).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
    await expect(page.getByText('Productos del pedido asignado')).toBeVisible();
    await expect(page.getByText('Agrega más artículos desde el menú')).toBeVisible();
    // "Confirmar mesa" stands in the place of "Enviar pedido" when the draft has nothing to send.
    // Later tests use it as the sign of an empty draft.
    await expect(page.getByRole('button', { name: 'Confirmar mesa' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('order-sent-1280.png') });
  });
});

test.describe('every order reaches the kitchen once', () => {
  // The flag picks both the title and the side of the host on which the order is held. With `true`
  // the row exists before the reload and the resend must not add another; with `false` the resend
  // is what creates it.
  for (const stored of [true, false]) {
    test(`a reload while the order is out (${stored ? 'the host stored it, its answer is late' : 'the host has not seen it'}), then a resend: one order`, async ({ page, stack, context }) => {
      await pairAndLogin(page, stack, '1111');
      await startTable(page, 4);
      await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
      await page.getByRole('button', { name: 'Sopa de tortilla', exact: true }).click();
      const hold = await holdFirstOrder(context, stored);
      await (await openSheet(page)).getByRole('button', { name: 'Enviar pedido' }).click();
      // While the answer is held back no result message can appear, so the offers are passed until
      // "Enviando…" shows.
      await passOffers(page, sendingButton(page));
      // A reload before the request is out would try a different case, one where nothing was ever
      // on its way.
      await expect.poll(() => hold.posted()).toBe(true);
      if (stored) await expect.poll(() => ordersOf(stack, 4).length).toBe(1);

      await page.reload();
      // Released only after the reload, so the answer cannot reach the page that asked for it. If
      // the route then fails because that page is gone, `holdFirstOrder` swallows the error.
      hold.release();
      await expect(page.getByText('1 comanda(s) por enviar')).toBeVisible({ timeout: 20_000 });
      await resendUnsent(page);
      expect(ordersOf(stack, 4)).toHaveLength(1);
      // One row alone would not rule out doubled lines inside it, so the units are compared as
      // well.
      expect(unitsOf(stack, 4)).toEqual({ 'Guacamole con totopos': 1, 'Sopa de tortilla': 1 });
      // Nothing is left in the table's draft to be sent a second time.
      await card(page, 4).getByRole('button').first().click();
      await page.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
      await expect((await openSheet(page)).getByRole('button', { name: 'Confirmar mesa' })).toBeVisible();
    });
  }

  test('the browser killed at points of the send: after recovery the host holds the order once', async ({ page, stack, context }) => {
    // Eight rounds, each with a crash, a fresh page and a recovery, need far more time than a
    // single send.
    test.setTimeout(240_000);
    await pairAndLogin(page, stack, '1111');
    let current = page;
    // Before the host sees the order, after it stored it (answer lost), and some ms after the answer arrived.
    const kills: Array<'before the host' | 'answer lost' | number> = ['before the host', 'answer lost', 0, 2, 5, 10, 25, 60];
    for (const [i, kill] of kills.entries()) {
      // Each kill point gets its own table, from 1 for "before the host" to 8 for 60 ms, so the
      // units of one round never mix with those of another.
      const table = i + 1;
      await startTable(current, table);
      await current.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
      await current.getByRole('button', { name: 'Sopa de tortilla', exact: true }).click();
      await current.getByRole('button', { name: 'Sopa de tortilla, 1 en la orden' }).click();
      // Playwright offers these sessions only on Chromium-based browsers, so this test depends on
      // one.
      const cdp = await context.newCDPSession(current);
      // Listening starts before the order is sent; a listener added later could miss the crash.
      const crashed = current.waitForEvent('crash');
      // The command kills the renderer that would answer it, so its result is not awaited and its
      // failure is ignored.
      const crash = () => void cdp.send('Page.crash').catch(() => {});
      // Set on the page and not on the context, so it goes away with the crashed page and the
      // recovery's requests pass untouched.
      await current.route('**/relay', async (route) => {
        const h = route.request().headers();
        if (h['x-relay-method'] !== 'POST' || !h['x-relay-url']?.endsWith('/api/orders/')) return route.continue().catch(() => {});
        // Returning without `continue` or `fulfill` leaves the request unanswered, and the host
        // never gets it.
        if (kill === 'before the host') return crash();
        const response = await route.fetch();
        if (kill === 'answer lost') return crash();
        await route.fulfill({ response }).catch(() => {});
        // Both texts have returned by now, so `kill` is a number here: the milliseconds the page
        // has left after the answer is handed over. They decide how much of its own clean-up it
        // gets done.
        setTimeout(crash, kill);
      });
      await (await openSheet(current)).getByRole('button', { name: 'Enviar pedido' }).click();
      // A crashed renderer, not a polite reload: nothing of the page's work after this runs.
      await Promise.race([passOffers(current, current.getByText('Comanda enviada a cocina')).catch(() => {}), crashed]);
      // The race above may be won by the success message, for example with the longer delays, so
      // the crash itself still has to be awaited.
      await crashed;
      await current.close();

      // A new page in the same context shares its cookies and storage, so what the dead page had
      // saved is still there and no new login is made.
      current = await context.newPage();
      await current.goto(stack.appUrl);
      // Unless the host never saw it, the order may or may not still wait there: both are right.
      await resendUnsent(current, kill === 'before the host' ? 20_000 : 3_000);
      await card(current, table).getByRole('button').first().click();
      await current.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
      const sheet = await openSheet(current);
      const send = sheet.getByRole('button', { name: 'Enviar pedido' });
      await expect(send.or(sheet.getByRole('button', { name: 'Confirmar mesa' }))).toBeVisible();
      // If the dishes are still in the draft, the test does what a waiter would and sends them
      // again; the host must still end with one set. Otherwise it returns to the floor, where the
      // next round starts.
      if (await send.isVisible()) {
        await send.click();
        await passOffers(current);
      } else {
        await current.keyboard.press('Escape');
        await current.getByRole('button', { name: 'Volver a mesas' }).click();
      }
      // The label names the kill point, since all eight rounds fail at this same check. One
      // guacamole and two soups are the amounts picked, so a repeated order would show as 2 and 4.
      expect(unitsOf(stack, table), `killed: ${kill}`).toEqual({ 'Guacamole con totopos': 1, 'Sopa de tortilla': 2 });
    }
  });

  test('two tabs of one phone on the same table share one draft and send it once', async ({ page, stack, context }) => {
    await pairAndLogin(page, stack, '1111');
    await startTable(page, 3);
    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    await page.getByRole('button', { name: 'Sopa de tortilla', exact: true }).click();

    // Both tabs belong to one context and so share its storage, like two tabs of one phone.
    const other = await context.newPage();
    await other.goto(stack.appUrl);
    await card(other, 3).getByRole('button').first().click();
    await other.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
    const sheet = await openSheet(other);
    await expect(sheet.getByLabel('Línea Guacamole con totopos')).toBeVisible();
    await expect(sheet.getByLabel('Línea Sopa de tortilla')).toBeVisible();
    await sheet.getByRole('button', { name: 'Enviar pedido' }).click();
    await passOffers(other);
    await expect(other.getByText('Comanda enviada a cocina')).toBeVisible();

    // The first tab follows: its copy of the draft is gone, so nothing can go out twice.
    await page.bringToFront();
    const first = await openSheet(page);
    await expect(first.getByRole('button', { name: 'Confirmar mesa' })).toBeVisible();
    // The check before this one has already waited for the sheet to settle on its empty state, so
    // the missing button is not just one that has yet to be drawn.
    await expect(first.getByRole('button', { name: 'Enviar pedido' })).toHaveCount(0);
    expect(ordersOf(stack, 3)).toHaveLength(1);
    expect(unitsOf(stack, 3)).toEqual({ 'Guacamole con totopos': 1, 'Sopa de tortilla': 1 });
  });

  test('while an order is out its lines are locked; a note goes on a dish picked meanwhile and reaches the host', async ({ page, stack, context }, info) => {
    await pairAndLogin(page, stack, '1111');
    await page.setViewportSize({ width: 390, height: 844 });
    await startTable(page, 12);
    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    // Held before the host, so the order is still unstored while the locks are checked and only
    // reaches the host after `release`.
    const hold = await holdFirstOrder(context, false);
    const sheet = await openSheet(page);
    await sheet.getByRole('button', { name: 'Enviar pedido' }).click();
    await passOffers(page, sendingButton(page));
    await expect.poll(() => hold.posted()).toBe(true);

    // The label sits on an element inside the line; its parent also contains the buttons, so the
    // search starts one level up.
    const sending = sheet.getByLabel('Línea Guacamole con totopos').locator('..');
    for (const name of ['Agregar nota', 'Eliminar', 'Uno más', 'Quitar']) await expect(sending.getByRole('button', { name })).toBeDisabled();
    await page.screenshot({ path: info.outputPath('sending-locked-390.png') });
    // The sheet covers the menu, so it has to close before another dish can be picked.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Postres' }).click();
    await page.getByRole('button', { name: 'Flan napolitano', exact: true }).click();
    hold.release();
    await expect(page.getByText('Comanda enviada a cocina')).toBeVisible({ timeout: 15_000 });
    // The page stays for what was picked meanwhile.
    const next = await openSheet(page);
    await next.getByLabel('Línea Flan napolitano').locator('..').getByRole('button', { name: 'Agregar nota' }).click();
    await page.getByRole('textbox', { name: 'Nota del pedido' }).fill('sin caramelo');
    await page.getByRole('button', { name: 'Guardar Nota' }).click();
    // The first send's message must be gone, or it would pass for the second one's.
    await expect(page.getByText('Comanda enviada a cocina')).toBeHidden({ timeout: 10_000 });
    await next.getByRole('button', { name: 'Enviar pedido' }).click();
    await passOffers(page);
    await expect(page.getByText('Comanda enviada a cocina')).toBeVisible();

    const orders = ordersOf(stack, 12);
    // Two separate orders in the order they were sent: the flan picked meanwhile did not join the
    // first one, and its note did not spread to the guacamole.
    expect(orders.map((o) => o.items.map((l) => [l.menuItem.name, l.quantity, l.notes]))).toEqual([
      [['Guacamole con totopos', 1, '']],
      [['Flan napolitano', 1, 'sin caramelo']],
    ]);
  });

  test('a dish with options picked while a slow order is out reaches the draft; the options stay over the order page', async ({ page, stack, context }, info) => {
    await pairAndLogin(page, stack, '1111');
    await page.setViewportSize({ width: 390, height: 844 });
    await startTable(page, 7);
    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    const hold = await holdFirstOrder(context, true);
    await (await openSheet(page)).getByRole('button', { name: 'Enviar pedido' }).click();
    await passOffers(page, sendingButton(page));
    await expect.poll(() => hold.posted()).toBe(true);
    await page.keyboard.press('Escape');
    // A dish with options opens its dialog instead of going straight into the draft, so it is
    // still undecided when the answer arrives.
    await page.getByRole('button', { name: 'Ensalada César', exact: true }).click();
    const options = page.getByRole('dialog', { name: 'Ensalada César' });
    await expect(options).toBeVisible();

    hold.release();
    await expect(page.getByText('Comanda enviada a cocina')).toBeVisible({ timeout: 15_000 });
    // The answer left the order page (and the options over it) in place.
    await expect(options).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Nuevo Pedido' })).toBeVisible();
    await options.getByRole('checkbox', { name: 'Vinagreta' }).click();
    await page.screenshot({ path: info.outputPath('pick-during-send-390.png') });
    const add = options.getByRole('button', { name: /Agregar a la orden/ });
    const box = await add.boundingBox();
    // The button's lower edge must lie within the 844 px of the screen: a top of 780 with a height
    // of 48 ends at 828 and passes, a top of 820 ends at 868 and fails.
    expect(box!.y + box!.height).toBeLessThanOrEqual(844);
    await add.click();
    await expect(options).toBeHidden();
    // One guacamole already sent and one salad in the draft.
    await expect(page.getByRole('button', { name: /2\sartículos · Ver orden/ })).toBeVisible();
    await page.screenshot({ path: info.outputPath('picked-after-send-390.png') });

    await expect(page.getByText('Comanda enviada a cocina')).toBeHidden({ timeout: 10_000 });
    await (await openSheet(page)).getByRole('button', { name: 'Enviar pedido' }).click();
    await passOffers(page);
    await expect(page.getByText('Comanda enviada a cocina')).toBeVisible();
    // Nothing was picked during this second send, so this time the page does close.
    await expect(page.getByRole('heading', { name: 'Nuevo Pedido' })).toBeHidden();
    expect(ordersOf(stack, 7).map((o) => o.items.map((l) => [l.menuItem.name, l.extras.map((e) => e.name)]))).toEqual([
      [['Guacamole con totopos', []]],
      [['Ensalada César', ['Vinagreta']]],
    ]);
  });
});

test.describe('a refused order while the waiter goes on', () => {
  /** Holds the first new order, then answers it with the host's refusal. */
  async function refuseFirstOrder(context: BrowserContext, detail: string) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let posts = 0;
    await context.route('**/relay', async (route) => {
      const h = route.request().headers();
      if (h['x-relay-method'] !== 'POST' || !h['x-relay-url']?.endsWith('/api/orders/') || posts++ > 0) return route.continue();
      // The request is neither fetched nor continued, so the host never stores this order,
      // whatever the page is told.
      await gate;
      // The relay's own answer is a 200; the host's status and headers travel inside it as
      // `x-relay-status` and a JSON text. The page therefore has to read the 409 from the header,
      // not from the response's status.
      await route
        .fulfill({ status: 200, headers: { 'x-relay-status': '409', 'x-relay-headers': JSON.stringify({ 'content-type': 'application/json' }) }, body: JSON.stringify({ detail }) })
        .catch(() => {});
    });
    return { release, posted: () => posts > 0 };
  }

  test('at 390 a note opened on a dish picked during the send is saved after the refusal, with every line kept', async ({ page, stack, context }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await pairAndLogin(page, stack, '1111');
    await startTable(page, 5);
    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    const hold = await refuseFirstOrder(context, 'La mesa ya se cerró en caja.');
    await (await openSheet(page)).getByRole('button', { name: 'Enviar pedido' }).click();
    await passOffers(page, sendingButton(page));
    await expect.poll(() => hold.posted()).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Sopa de tortilla', exact: true }).click();
    const sheet = await openSheet(page);
    await sheet.getByLabel('Línea Sopa de tortilla').locator('..').getByRole('button', { name: 'Agregar nota' }).click();
    await page.getByRole('textbox', { name: 'Nota del pedido' }).fill('sin chicharrón');
    // Released while the note is still being written, so the refusal arrives under an open editor,
    // which must keep its text and its line.
    hold.release();
    await expect(page.getByText('La mesa ya se cerró en caja.')).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: info.outputPath('note-after-refusal-390.png') });
    await page.getByRole('button', { name: 'Guardar Nota' }).click();
    await expect(sheet.getByText('sin chicharrón')).toBeVisible();
    // The refused dish stays in the draft beside the one picked meanwhile.
    await expect(sheet.getByLabel('Línea Guacamole con totopos')).toBeVisible();
    expect(ordersOf(stack, 5)).toHaveLength(0);
  });

  test('left during the send and opened again: the order shows on its way, the refusal is told and its dishes come back', async ({ page, stack, context }, info) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await pairAndLogin(page, stack, '1111');
    await startTable(page, 5);
    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    const hold = await refuseFirstOrder(context, 'La mesa ya se cerró en caja.');
    await (await openSheet(page)).getByRole('button', { name: 'Enviar pedido' }).click();
    await passOffers(page, sendingButton(page));
    await expect.poll(() => hold.posted()).toBe(true);
    // Two steps back, because the sheet is still open over the order page; the heading check
    // confirms that the page itself was left.
    await page.goBack();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Nuevo Pedido' })).toBeHidden();
    await card(page, 5).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Agregar artículos a la orden', exact: true }).click();
    await page.getByRole('button', { name: 'Sopa de tortilla', exact: true }).click();
    const sheet = await openSheet(page);
    // The reopened page has to know of the send begun before it was left, and marks the line as
    // still on its way.
    await expect(sheet.getByLabel('Línea Guacamole con totopos').locator('..').getByText('Enviando…')).toBeVisible();
    await page.screenshot({ path: info.outputPath('reopened-during-send-390.png') });
    hold.release();
    // The host's own reason, the `detail` given to `refuseFirstOrder`, is set into a message that
    // names the table.
    await expect(page.getByText('La comanda de la Mesa 5 no se envió: La mesa ya se cerró en caja. Sus artículos siguen en la orden de la mesa.')).toBeVisible({ timeout: 15_000 });
    await expect(sheet.getByText('Enviando…')).toBeHidden();
    await expect(sheet.getByLabel('Línea Guacamole con totopos')).toBeVisible();
    // Raising the soup from 1 to 2 shows that the draft can still be changed after the refusal put
    // the dishes back.
    await sheet.getByLabel('Línea Sopa de tortilla').locator('..').getByRole('button', { name: 'Uno más' }).click();
    await expect(sheet.getByLabel('Cantidad 2')).toBeVisible();
    // Checked after the change has shown: neither the returned dishes nor the new quantity may be
    // taken for an edit made in another tab.
    await expect(page.getByText('La orden de esta mesa cambió en otra pestaña. Revísala antes de enviarla.')).toHaveCount(0);
  });
});
