// Taps answered: from the input to the paint that shows its result, headless Chromium at 4x CPU
// throttling, 390 x 844, through the relay and the demo host. A digit on the PIN keypad, a table
// card to its action sheet, a dish to its line in the order, a kitchen line to its next state.
// Prints medians; never fails on them.
// Run: npx tsx bench/taps.bench.ts
import type { CDPSession, Page } from 'playwright-core';
import type { StaffRow } from '../demo-host/http.ts';
import { createOrder } from '../demo-host/routes/floor.ts';
import { main, median, ms, pair, phonePage, runs, tap, TAP_SCRIPT, throttle, type AppStack, type Tap } from './app_stack.ts';

const TARGET_MS = 100;
const TAPS = 7;

/**
 * The headline figure comes from `painted`, which each tap has. `event` may be null, and those
 * taps are left out of the second median: if 2 of 7 have an entry, it covers those 2, which is why
 * the count is printed beside it.
 */
function report(name: string, taps: Tap[]): void {
  const p = taps.map((t) => t.painted);
  const ev = taps.map((t) => t.event).filter((e): e is number => e !== null);
  const timing = ev.length === 0 ? 'every entry under 16 ms' : `median ${ms(median(ev))} of ${ev.length} entries at or over 16 ms`;
  console.log(`  ${name}: ${ms(median(p))}  [target <= ${TARGET_MS} ms]  runs: ${runs(p)}; Event Timing: ${timing}`);
}

/**
 * Digit n is also the nth one pressed, so the label to wait for names n digits. Seven taps make
 * rounds of 1-2-3, 1-2-3 and 1. The deletions after each round leave the field empty with Mario
 * still chosen, and the login that follows types his PIN from there.
 */
async function pinDigits(page: Page): Promise<Tap[]> {
  await page.getByRole('button', { name: 'Mario Mesero', exact: true }).click();
  await page.getByText('Ingresa tu PIN:').waitFor();
  const out: Tap[] = [];
  while (out.length < TAPS) {
    for (let n = 1; n <= 3 && out.length < TAPS; n++) {
      out.push(await tap(page, page.getByRole('button', { name: String(n), exact: true }), `document.querySelector('[aria-label="PIN, ${n} dígitos"]')`));
    }
    for (let n = 0; n < 3; n++) await page.getByRole('button', { name: 'Borrar', exact: true }).click();
  }
  return out;
}

async function cardToSheet(page: Page): Promise<Tap[]> {
  const out: Tap[] = [];
  for (let i = 0; i < TAPS; i++) {
    const card = page.getByTestId('table-card-1').getByRole('button').first();
    out.push(await tap(page, card, `document.querySelector('[role="dialog"]')`));
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next tap, or the condition would already hold before the
    // input.
    await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
  }
  return out;
}

/**
 * Taps one dish over and over, so its count climbs from 1 to 7 and each tap waits for its own
 * number. This needs a table whose order does not hold the dish yet.
 */
async function dishToLine(page: Page): Promise<Tap[]> {
  await page.getByTestId('table-card-2').getByRole('button').first().click();
  await page.getByRole('button', { name: 'Iniciar servicio', exact: true }).click();
  // Matches only the start of the name, so the locator still finds the dish if its label goes on
  // to tell the count.
  const dish = page.getByRole('button', { name: /^Guacamole con totopos/ }).first();
  const out: Tap[] = [];
  for (let n = 1; n <= TAPS; n++) {
    out.push(await tap(page, dish, `[...document.querySelectorAll('[role="button"]')].some((b) => (b.getAttribute('aria-label') ?? '').startsWith('Guacamole con totopos, ${n} en la orden'))`));
  }
  return out;
}

async function kitchenLines(page: Page, stack: AppStack): Promise<Tap[]> {
  const ctx = stack.host.ctx;
  const mario = ctx.db.find<StaffRow>('staff', 2)!;
  // Written straight into the host's state, without the page. Four tables with two items each give
  // 8 lines to tap, enough for the 7 taps, each of which uses up a pending one; a larger `TAPS`
  // needs more orders here.
  for (let t = 3; t <= 6; t++) createOrder(ctx, mario, { tableId: t, items: [{ menuItem: { id: 1 }, quantity: 1 }, { menuItem: { id: 3 }, quantity: 1 }] });
  await page.getByRole('button', { name: 'Carla Cocina', exact: true }).click();
  await page.getByText('Ingresa tu PIN:').waitFor();
  for (const d of '2222') await page.getByRole('button', { name: d, exact: true }).click();
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  const out: Tap[] = [];
  for (let i = 0; i < TAPS; i++) {
    const line = page.locator('[data-line-status="pending"][role="button"]').first();
    await line.waitFor();
    // `first()` is looked up anew on each use and would move on to the next pending line after the
    // tap. The random mark ties the condition to this very element: it holds once the element is
    // replaced or is no longer pending.
    const id = await line.evaluate((el) => {
      el.setAttribute('data-bench-line', String(Math.random()));
      return el.getAttribute('data-bench-line');
    });
    // The row is drawn anew with its new state: the first row of that state in the ticket's place.
    out.push(await tap(page, line, `!document.querySelector('[data-bench-line="${id}"][data-line-status="pending"]')`));
    // One change at a time: the next tap waits until this one is saved.
    await page.waitForTimeout(600);
  }
  return out;
}

async function logout(page: Page): Promise<void> {
  await page.locator('button[aria-haspopup="menu"]').first().click();
  await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
  await page.getByText('Acceso rápido').waitFor();
}

/**
 * Slows the CPU for the given step only. The `finally` restores full speed even when the step
 * throws, so the logins and waits between measurements are not slowed.
 */
async function throttled<T>(cdp: CDPSession, f: () => Promise<T>): Promise<T> {
  await throttle(cdp, 4);
  try {
    return await f();
  } finally {
    await throttle(cdp, 1);
  }
}

main('taps bench', async (stack) => {
  const { context, page, cdp } = await phonePage(stack);
  // Init scripts run at the navigations that come after they are added, so this precedes pairing;
  // they also run again at the reload further down.
  await context.addInitScript({ content: TAP_SCRIPT });
  await pair(page, stack);
  // The keypad is measured before the login, while the staff list is still on screen.
  const pin = await throttled(cdp, () => pinDigits(page));
  for (const d of '1111') await page.getByRole('button', { name: d, exact: true }).click();
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByTestId('table-card-1').waitFor();
  // Gives the work of the first load time to end, so that it does not weigh on the first tap.
  await page.waitForTimeout(1000);
  const sheet = await throttled(cdp, () => cardToSheet(page));
  const dish = await throttled(cdp, () => dishToLine(page));
  // `dishToLine` ends inside an order; loading the page again brings back the table cards, from
  // where Mario logs out so that the kitchen user can log in.
  await page.reload();
  await page.getByTestId('table-card-1').waitFor();
  await logout(page);
  const kitchen = await throttled(cdp, () => kitchenLines(page, stack));
  console.log(`taps bench (input to the paint that shows the result, median of ${TAPS}, 4x CPU throttling, 390 x 844):`);
  report('a digit on the PIN keypad', pin);
  report('a table card to its action sheet', sheet);
  report('a dish to its line in the order', dish);
  report('a kitchen line to its next state', kitchen);
  await context.close();
});
