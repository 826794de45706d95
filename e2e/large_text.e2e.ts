/*
 * Checks that the screens stay readable and usable when a staff member has chosen the largest
 * text. Each test stores that preference in the host, signs in, reloads and then measures the
 * layout in the browser: whether labels are cut or words broken, whether boxes overlap, and
 * whether scrolling rows bring the chosen item into view. The helpers at the top do the measuring.
 * Several of them read the page once and do not retry, so a test has to wait until the screen has
 * settled before it calls them. Screenshots are saved for people to look at and are not compared.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StaffRow } from '../demo-host/http.ts';
import { createOrder } from '../demo-host/routes/floor.ts';
import { PREFERENCES_DOC, type UserPreferences } from '../demo-host/routes/home.ts';
import { ZONES, type ZoneRow } from '../demo-host/routes/zones.ts';
import { expect, test, type Stack } from './fixtures.ts';
import { openSection as go, pairAndLogin } from './session_helpers.ts';

// Screens at the largest text size the host offers ("xl"), on a 390 x 844 phone and at 1280.
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 900 };
const SHOTS = process.env.LARGE_TEXT_SHOTS_DIR ?? join(tmpdir(), 'zelto-large-text-shots');
// Runs when the module is loaded, in each worker process; the recursive option makes an already
// existing folder no error.
mkdirSync(SHOTS, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

/** Logs in with the host's largest text size for that staff member (read when the app starts). */
async function loginWithLargestText(page: Page, stack: Stack, staffId: number, pin: string) {
  // Written before the login, under the staff id as text. It replaces what was stored for that
  // person, so the other preferences are left unset.
  stack.host.db.doc<Record<string, Partial<UserPreferences>>>(PREFERENCES_DOC, () => ({}))[String(staffId)] = { fontSize: 'xl' };
  await pairAndLogin(page, stack, pin);
  // Starts the app again with the login in place, so that it starts with the stored size.
  await page.reload();
  // Expects 17.5 pixels. The check is repeated because the title can be on screen before the
  // preference has been applied; parseFloat drops the "px".
  await expect.poll(() => page.locator('header h1').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBe(14 * 1.25);
}

/**
 * The label is drawn whole: nothing of it overflows its box (no ellipsis, no cut) and no word is
 * broken across two lines.
 */
async function expectWhole(label: Locator) {
  // Looks at every element the locator matches, but does not wait for one: with no match the list
  // of faults is empty and the check passes. The label therefore has to be on screen before the
  // call.
  const faults = await label.evaluateAll((els) =>
    els.flatMap((el) => {
      const out: string[] = [];
      // One pixel is allowed because these sizes are rounded: in a box 120 wide, content of 121
      // passes and content of 122 is reported.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) out.push(`cut: ${el.textContent}`);
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // Takes the words one at a time, by their position in the text node, so that a range can
        // be laid around each. A line break between two words is fine and is not reported.
        for (const m of (n.textContent ?? '').matchAll(/\S+/g)) {
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          // A range gives a rectangle for each line it touches. A word on one line has one top
          // edge; a word split over two lines has two, and that is the fault looked for. Rounding
          // keeps fractions of a pixel from counting as another line.
          const tops = new Set([...r.getClientRects()].map((b) => Math.round(b.top)));
          if (tops.size > 1) out.push(`broken word: ${m[0]}`);
        }
      }
      return out;
    }),
  );
  expect(faults).toEqual([]);
}

/** Inside the screen, above the phone's navigation bar, and the first thing a tap there meets. */
async function expectTappable(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  const bar = await page.getByRole('navigation', { name: 'Barra de navegación' }).boundingBox();
  // The bar's box is null when the bar is in the page but not displayed, and then the lower edge
  // of the viewport is the limit.
  const bottom = bar ? bar.y : page.viewportSize()!.height;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(bottom + 0.5);
  const reached = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    // The topmost element at the centre may be the target itself or something inside it, such as
    // its label. Anything else lies over the button, and a point outside the viewport gives null;
    // both make the result false.
    return el === hit || el.contains(hit);
  });
  expect(reached).toBe(true);
}

/**
 * True when the boxes do not overlap, which needs a gap in one direction alone. Edges that touch
 * count as apart: a box from 0 to 100 and one that starts at 100 pass, while one that starts at 99
 * on the same line does not.
 */
function apart(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) {
  return a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
}

/** The sideways scroller a row or tab bar sits in. */
const scrollerOf = (page: Page, row: Locator) => page.locator('.ui-scroll-row').filter({ has: row });

/** Within 1 pixel on every side. */
function sameBox(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) {
  return Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1 && Math.abs(a.width - b.width) <= 1 && Math.abs(a.height - b.height) <= 1;
}

/** A tab's count stands on the last line of its label. */
async function expectCountOnLastLine(tab: Locator) {
  const label = (await tab.locator('.ui-tab-label').boundingBox())!;
  const count = (await tab.locator('.ui-tab-label + span').boundingBox())!;
  // Compares the lower edges. For a label of two 20 pixel lines at 100, the edge is at 140; a
  // count of the same line height at 120 also ends at 140 and passes, while one centred at 110
  // ends at 130 and fails.
  expect(Math.abs(label.y + label.height - (count.y + count.height))).toBeLessThanOrEqual(2);
}

/** Active kitchen orders of one Guacamole each, so many with their line in each state. */
function kitchenOrders(stack: Stack, counts: Record<'pending' | 'preparing' | 'ready', number>) {
  const mario = stack.host.db.find<StaffRow>('staff', 2)!;
  // Runs on across the states, so the customer names stay distinct: with 12, 3 and 1 orders they
  // go from "Cliente 1" to "Cliente 16".
  let n = 0;
  for (const [status, count] of Object.entries(counts)) {
    for (let i = 0; i < count; i++) {
      const { order } = createOrder(stack.host, mario, { items: [{ menuItem: { id: 1 }, quantity: 1 }], customerName: `Cliente ${++n}`, isTakeout: true });
      // Sets the state by hand after creation, which skips the taps a cook would make.
      for (const line of order.items) line.status = status;
    }
  }
}

test.describe('at the largest text size', () => {
  // The phone is the starting size of every test in this block; those that need a wider screen
  // change it on the way.
  test.use({ viewport: PHONE });

  test('administrator: alert filters, report tabs and a production card keep their labels whole', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await loginWithLargestText(page, stack, 1, '1234');

    // Alert filters: the pills scroll sideways and the unread count stays.
    await page.getByRole('button', { name: 'Alertas de inventario' }).click();
    const filters = page.getByRole('group', { name: 'Filtros' });
    const unread = filters.getByRole('button', { name: /^No leídas \(\d+\)$/ });
    // Visible first, since the measurement below does not wait for the pills.
    await expect(unread).toBeVisible();
    await expectWhole(filters.locator('.ui-button-label'));
    const resueltas = filters.getByRole('button', { name: 'Resueltas' });
    await resueltas.scrollIntoViewIfNeeded();
    // A ratio just under 1 leaves room for an edge that falls on a fraction of a pixel.
    await expect(resueltas).toBeInViewport({ ratio: 0.99 });
    await resueltas.click();
    await expect(resueltas).toHaveAttribute('data-variant', 'primary');
    await shot(page, 'alerts-390');

    // Report tabs: whole labels, the strip fades where it hides a tab, "Operación" is reached.
    await go(page, 'Reportes');
    const tabs = page.getByRole('tablist', { name: 'Reportes' });
    await tabs.scrollIntoViewIfNeeded();
    await expectWhole(tabs.locator('.ui-tab-label'));
    // The fade is reported on the scroller around the tabs and not on the tab list itself, so the
    // attribute is read there.
    const row = page.locator('.ui-scroll-row').filter({ has: tabs });
    await expect(row).toHaveAttribute('data-more-end', 'true');
    await shot(page, 'report-tabs-390');
    const clientes = tabs.getByRole('tab', { name: 'Clientes' });
    await clientes.click();
    // The tab chosen is brought whole into view, the next one showing beside it.
    await expect(clientes).toBeInViewport({ ratio: 0.99 });
    const operacion = tabs.getByRole('tab', { name: 'Operación' });
    // No ratio here: it is enough that a part of the next tab shows, as a hint that the row goes
    // on.
    await expect(operacion).toBeInViewport();
    await operacion.click();
    await expect(operacion).toHaveAttribute('aria-selected', 'true');
    await expect(operacion).toBeInViewport({ ratio: 0.99 });
    // Also passes when the attribute is missing altogether, so the row may either remove it or set
    // another value at the end.
    await expect(row).not.toHaveAttribute('data-more-end', 'true');
    await expect(page.getByText('Auditoría de Fugas (Descuentos y Cortesías)')).toBeVisible();
    const fugas = page.locator('section.ui-card-section').filter({ has: page.getByRole('heading', { name: 'Auditoría de Fugas (Descuentos y Cortesías)' }) });
    // Any amount is accepted, as the test is about the sentence being complete and not about the
    // sum.
    await expect(fugas.locator('p').first()).toHaveText(/^Total de dinero que no entró a caja debido a descuentos\/cortesías: \$[\d,.]+$/);
    await shot(page, 'report-operation-390');

    // A production draft: "1 producto" whole beside or above "Producir", never under it.
    await go(page, 'Producción Cocina');
    const draft = page.getByTestId('op-card').filter({ hasText: 'Borrador' });
    // This locator and the next are used again at the end of the test, where they are looked up
    // afresh in the wide layout.
    const count = draft.getByText('1 producto', { exact: true });
    const producir = draft.getByRole('button', { name: 'Producir' });
    await expect(producir).toBeVisible();
    await expectWhole(count);
    expect(apart((await count.boundingBox())!, (await producir.boundingBox())!)).toBe(true);
    await shot(page, 'production-390');

    // The badge's two actions: one under the other when side by side would cut "Revocar y Crear Nuevo".
    await go(page, 'Personal');
    // There is one such button for more than one person; this takes the second.
    await page.getByRole('button', { name: 'Credencial Asistencia' }).nth(1).click();
    const badge = page.getByRole('dialog', { name: 'Credencial de Asistencia' });
    const renew = badge.getByRole('button', { name: 'Revocar y Crear Nuevo' });
    await renew.scrollIntoViewIfNeeded();
    await expectWhole(badge.locator('.ui-button-label'));
    await expect(renew).toBeInViewport({ ratio: 1 });
    // A trial click goes through the checks for a real one, such as being visible and not covered,
    // but does not press. The credential is therefore not revoked.
    await renew.click({ trial: true });
    await shot(page, 'badge-390');
    // The dialog has to close on the browser's back step; while it is open it would stand in the
    // way of the navigation that follows.
    await page.goBack();
    await expect(badge).toBeHidden();

    // From here the same session is measured wide. Resizing does not reload the page, so the
    // layout has to adapt in place.
    await page.setViewportSize(WIDE);
    await go(page, 'Reportes');
    await tabs.scrollIntoViewIfNeeded();
    const wide = (await tabs.boundingBox())!;
    expect(wide.width).toBeGreaterThanOrEqual(448);
    await expectWhole(tabs.locator('.ui-tab-label'));
    await expect(row).not.toHaveAttribute('data-more-end', 'true');
    await shot(page, 'report-tabs-1280');
    // A narrow headline tile puts the range badge's words on more lines rather than cutting them.
    await expectWhole(page.locator('.ui-badge').filter({ hasText: /^Rango: / }).locator('span'));
    await go(page, 'Producción Cocina');
    await expectWhole(count);
    expect(apart((await count.boundingBox())!, (await producir.boundingBox())!)).toBe(true);
  });

  test('kitchen display: the three state tabs share the phone, each label and count whole; many areas scroll', async ({ page, stack }) => {
    kitchenOrders(stack, { pending: 12, preparing: 3, ready: 1 });
    // Added to the host before the login, so that the bar of areas becomes longer than the phone
    // is wide.
    for (const [id, name] of [['parrilla', 'Parrilla'], ['postres', 'Postres'], ['cafeteria', 'Cafetería'], ['terraza', 'Terraza Jardín']]) {
      stack.host.db.insert<ZoneRow>(ZONES, { id, name });
    }
    await loginWithLargestText(page, stack, 1, '1234');
    await go(page, 'Áreas de Preparación');
    const tabs = page.getByRole('tablist', { name: 'Estado de los pedidos' });
    const names = ['Pendiente 12', 'En preparación 3', 'Listo 1'];
    // All three reachable with one tap: nothing hidden sideways, every label and count whole.
    for (const name of names) await expect(tabs.getByRole('tab', { name, exact: true })).toBeInViewport({ ratio: 0.99 });
    await expect(scrollerOf(page, tabs)).not.toHaveAttribute('data-more-end', 'true');
    await expectWhole(tabs.locator('.ui-tab-label'));
    await expectWhole(tabs.locator('.ui-tab-label + span'));
    // With a list, the number of elements and their order have to match too. It also makes sure
    // that the tabs are there before the loop below, whose all() does not wait.
    await expect(tabs.locator('.ui-tab-label + span')).toHaveText(['12', '3', '1']);
    // A label on two lines keeps its count on the last one, not beside the gap between them.
    for (const tab of await tabs.getByRole('tab').all()) await expectCountOnLastLine(tab);
    await shot(page, 'kitchen-tabs-390');

    // "Pendiente" comes last, so the loop also covers the way back to the first tab.
    for (const [name, column] of [['En preparación 3', 'En preparación'], ['Listo 1', 'Listo'], ['Pendiente 12', 'Pendiente']]) {
      const tab = tabs.getByRole('tab', { name, exact: true });
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator(`section[aria-label="${column}"]`)).toBeVisible();
      // The indicator lies under the chosen tab, however wide the layout made it.
      await expect.poll(async () => sameBox((await tabs.locator('.ui-tabs-indicator').boundingBox())!, (await tab.boundingBox())!)).toBe(true);
    }
    // Leaves "Listo" chosen on purpose: the later check that "Pendiente" is selected after a
    // change of area would otherwise prove nothing.
    await page.getByRole('tab', { name: 'Listo 1', exact: true }).click();
    await shot(page, 'kitchen-ready-390');

    // More areas than the bar holds: it fades where it hides some, and the one chosen comes whole into view.
    const bar = page.getByRole('toolbar', { name: 'Áreas de preparación' });
    await expect(scrollerOf(page, bar)).toHaveAttribute('data-more-end', 'true');
    const last = bar.getByRole('button', { name: 'Terraza Jardín' });
    // The starting position matters. If the area were in view already, the check after the click
    // could not show that the bar had scrolled.
    await expect(last).not.toBeInViewport({ ratio: 0.99 });
    // Sends the event without the scrolling that an ordinary click does first, so it is the bar
    // itself that has to bring the button into view.
    await last.dispatchEvent('click');
    await expect(last).toBeInViewport({ ratio: 0.99 });
    await expect(scrollerOf(page, bar)).toHaveAttribute('data-more-start', 'true');
    // Matched without a number, since the newly chosen area has its own count.
    const first = page.getByRole('tab', { name: /^Pendiente/ });
    await expect(first).toHaveAttribute('aria-selected', 'true');
    await expect.poll(async () => sameBox((await tabs.locator('.ui-tabs-indicator').boundingBox())!, (await first.boundingBox())!)).toBe(true);
    await shot(page, 'kitchen-areas-390');
  });

  test('administrator: strips wider than the phone fade at the hidden end and bring the chosen item whole into view', async ({ page, stack }) => {
    test.setTimeout(90_000);
    await loginWithLargestText(page, stack, 1, '1234');
    // Each entry gives the section, how to find its row, the item to choose, the attribute that
    // marks it as chosen and the name for the pictures. Tabs report the choice with aria-selected
    // and toggle buttons with aria-pressed. To cover a further row, add an entry whose item starts
    // outside the screen.
    const rows: [section: string, row: (p: Page) => Locator, item: (row: Locator) => Locator, chosen: string, shotName: string][] = [
      ['Menú', (p) => p.getByRole('tablist', { name: 'Secciones del menú' }), (r) => r.getByRole('tab', { name: 'Modificadores' }), 'aria-selected', 'menu-tabs'],
      ['Producción Cocina', (p) => p.getByRole('group', { name: 'Operaciones de inventario' }), (r) => r.getByRole('button', { name: 'Unidades' }), 'aria-pressed', 'stock-pills'],
      ['Reri Rovezod', (p) => p.getByRole('navigation', { name: 'Categorías' }), (r) => r.getByRole('button', { name: 'Bebidas' }), 'aria-pressed', 'sale-chips'],
    ];
    for (const [section, rowOf, itemOf, chosen, shotName] of rows) {
      await go(page, section);
      const row = rowOf(page);
      const item = itemOf(row);
      await expect(row).toBeVisible();
      // The second argument names the section in a failure message, as the same line runs for
      // several screens.
      await expect(scrollerOf(page, row), section).toHaveAttribute('data-more-end', 'true');
      await expectWhole(item);
      await shot(page, `${shotName}-390`);
      await expect(item, section).not.toBeInViewport({ ratio: 0.99 });
      // A tap that does not scroll by itself: the row brings the choice into view.
      await item.dispatchEvent('click');
      await expect(item).toHaveAttribute(chosen, 'true');
      await expect(item, section).toBeInViewport({ ratio: 0.99 });
      await expect(scrollerOf(page, row), section).toHaveAttribute('data-more-start', 'true');
      // Has something to measure just where the row holds tab labels; the chosen item's own label
      // was measured before the click.
      await expectWhole(row.locator('.ui-tab-label'));
      await shot(page, `${shotName}-chosen-390`);
    }

    // Two tabs with their counts: each label and count whole, the count on the label's line.
    await go(page, 'Hostess');
    const lists = page.getByRole('tablist', { name: 'Listas de recepción' });
    // The visible tab shows that the list has loaded, which the measurement and the all() below
    // need.
    await expect(lists.getByRole('tab', { name: /^Reservaciones \(\d+\)$/ })).toBeInViewport({ ratio: 0.99 });
    await expectWhole(lists.locator('.ui-tab-label'));
    for (const tab of await lists.getByRole('tab').all()) await expectCountOnLastLine(tab);
    await shot(page, 'hostess-tabs-390');
  });

  test('time clock: after a refused PIN "Continuar" stays above the phone bar', async ({ page, stack }) => {
    await loginWithLargestText(page, stack, 1, '1234');
    await go(page, 'Checador');
    const keys = page;
    // Walks through the text one character at a time, so each digit is a tap on its own key.
    for (const d of '9999') await keys.getByRole('button', { name: d, exact: true }).click();
    const continuar = page.getByRole('button', { name: 'Continuar' });
    await continuar.click();
    await expect(page.getByText('PIN no registrado. Verifica tu PIN del checador.')).toBeVisible();
    // Lets the screen come to rest, because the position is measured a single time and not
    // repeated.
    await page.waitForTimeout(400);
    await expectTappable(page, continuar);
    await shot(page, 'checador-refused-390');
    // Typed without clearing anything first, so the greeting at the end depends on the refused
    // digits having been dropped.
    for (const d of '9004') await keys.getByRole('button', { name: d, exact: true }).click();
    // Checked again with the second PIN entered, before the button is really pressed.
    await expectTappable(page, continuar);
    await continuar.click();
    await expect(page.getByText('Hola, Hilda Hostess')).toBeVisible();
  });

  test('waiter: the options badge wraps whole; a tablet turned wide keeps one current order', async ({ page, stack }) => {
    await loginWithLargestText(page, stack, 2, '1111');
    await page.getByTestId('table-card-5').getByRole('button').first().click();
    await page.getByRole('button', { name: 'Iniciar servicio', exact: true }).click();
    // The card is found by its exact name; the badge is then searched inside it, because other
    // dishes may carry the same one.
    const card = page.getByRole('button', { name: 'Ensalada César', exact: true });
    const badge = card.locator('.ui-badge').filter({ hasText: 'Elegir opciones' });
    await expect(badge).toBeVisible();
    await expectWhole(badge.locator('span'));
    await shot(page, 'menu-badge-390');

    // The category pills fade where they hide one; the one chosen comes whole into view, and back.
    const categories = page.getByRole('group', { name: 'Categorías' });
    await expect(scrollerOf(page, categories)).toHaveAttribute('data-more-end', 'true');
    // Goes to a pill further along and then back to an earlier one, so the scrolling is tested in
    // both directions.
    for (const name of ['Bebidas', 'Entradas']) {
      const pill = categories.getByRole('button', { name, exact: true });
      await pill.dispatchEvent('click');
      await expect(pill).toHaveAttribute('aria-pressed', 'true');
      await expect(pill).toBeInViewport({ ratio: 0.99 });
    }

    // Puts one dish in the order. The button that opens the order later shows this count, which is
    // how the test follows the dish through the changes of size.
    await page.getByRole('button', { name: 'Guacamole con totopos', exact: true }).click();
    await page.setViewportSize({ width: 900, height: 1200 });
    await page.getByRole('button', { name: /1\sartículo · Ver orden/ }).click();
    await expect(page.getByRole('dialog', { name: 'Orden actual' })).toBeVisible();
    // Turned while the dialog is open, which is the case of interest: the wide layout shows the
    // order beside the menu, so the dialog has to give way.
    await page.setViewportSize({ width: 1200, height: 900 });
    await expect(page.getByRole('dialog', { name: 'Orden actual' })).toBeHidden();
    const heading = page.getByText('Orden actual', { exact: true });
    // Exactly one heading: two would mean that the dialog and the side panel are both present, and
    // none that the order was lost in the turn.
    await expect(heading).toHaveCount(1);
    expect((await heading.boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await expect(page.getByRole('button', { name: 'Enviar pedido' })).toBeInViewport({ ratio: 0.99 });
    await shot(page, 'order-turned-1200');
    await page.setViewportSize({ width: 900, height: 1200 });
    await expect(page.getByRole('button', { name: /1\sartículo · Ver orden/ })).toBeVisible();
    // Back at the narrow size the button still counts one dish, so the order has survived both
    // turns, and the dialog must not open again by itself.
    await expect(heading).toHaveCount(0);
  });
});
