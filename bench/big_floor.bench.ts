// A host that answers 10,000 rows: 10,000 tables, 10,000 sections and 10,000 dishes. The waiter's
// screens must stay responsive: headless Chromium without CPU throttling (1x), 390 x 844, through
// the relay and the demo host; then the same floor from the local cache with the host gone.
// Prints the figures; never fails on them.
// Run: npx tsx bench/big_floor.bench.ts
import type { Page } from 'playwright-core';
import { LONG_TASKS, main, median, ms, pair, phonePage, runs, tap, TAP_SCRIPT, type Tap } from './app_stack.ts';

const ROWS = 10_000;
const TARGET_MS = 200;
const TAPS = 5;
const STATUSES = ['free', 'occupied', 'paying', 'cleaning', 'reserved'];

function line(name: string, taps: Tap[]): string {
  const p = taps.map((t) => t.painted);
  return `  ${name}: ${ms(median(p))}  [target <= ${TARGET_MS} ms]  runs: ${runs(p)}`;
}

async function cardTaps(page: Page): Promise<Tap[]> {
  const out: Tap[] = [];
  for (let i = 0; i < TAPS; i++) {
    out.push(await tap(page, page.getByTestId('table-card-1').getByRole('button').first(), `document.querySelector('[role="dialog"]')`));
    await page.keyboard.press('Escape');
    await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
  }
  return out;
}

main('big floor bench', async (stack) => {
  const db = stack.host.ctx.db;
  const sections = db.table('table_sections');
  sections.length = 0;
  const tables = db.table('tables');
  tables.length = 0;
  for (let i = 1; i <= ROWS; i++) {
    sections.push({ id: i, name: `Zona ${i}` });
    const status = STATUSES[i % STATUSES.length]!;
    const busy = status === 'occupied' || status === 'paying';
    tables.push({
      id: i,
      number: i,
      seats: 2 + (i % 4) * 2,
      section: `Zona ${((i - 1) % 50) + 1}`,
      shape: 'square',
      status: i === 1 ? 'free' : status,
      waiter: busy ? 'Mario Mesero' : null,
      occupiedSince: busy ? new Date(Date.now() - (i % 90) * 60_000).toISOString() : null,
      currentTotal: busy ? 100 + i : null,
    });
  }
  const menu = db.table('menu_items');
  for (let i = 1; i <= ROWS; i++) {
    menu.push({ id: 1000 + i, name: `Platillo ${i}`, description: 'De la casa.', price: 50 + (i % 100), category: 1, zone: 'cocina', modifierGroups: [] });
  }

  const { context, page } = await phonePage(stack);
  await context.addInitScript({ content: TAP_SCRIPT + LONG_TASKS });
  await pair(page, stack);
  await page.getByRole('button', { name: 'Mario Mesero', exact: true }).click();
  for (const d of '1111') await page.getByRole('button', { name: d, exact: true }).click();
  const entered = await tap(page, page.getByRole('button', { name: 'Entrar', exact: true }), `document.querySelector('[data-testid^="table-card-"]')`);
  const cardsDrawn = await page.locator('[data-testid^="table-card-"]').count();
  // The first load also writes the local cache of the floor (10,000 tables and dishes).
  await page.waitForTimeout(3000);
  const loadTask = await page.evaluate(() => window.__longest);
  const cards = await cardTaps(page);

  // A section button narrows the floor to its 200 tables; "Todas" brings all back.
  const filters: Tap[] = [];
  for (let i = 0; i < TAPS; i++) {
    filters.push(await tap(page, page.getByRole('button', { name: 'Zona 2', exact: true }), `!document.querySelector('[data-testid="table-card-1"]')`));
    filters.push(await tap(page, page.getByRole('button', { name: 'Todas', exact: true }).first(), `document.querySelector('[data-testid="table-card-1"]')`));
  }

  // Another section of the home and back: the hostess page lists every table too.
  const sectionsTaps: Tap[] = [];
  for (let i = 0; i < TAPS; i++) {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    sectionsTaps.push(await tap(page, page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: 'Hostess', exact: true }), `document.querySelector('[data-slot="1"]:not([hidden])')`));
    sectionsTaps.push(await tap(page, page.getByRole('navigation', { name: 'Barra de navegación' }).getByRole('button', { name: 'Mesas' }), `document.querySelector('[data-slot="0"]:not([hidden])')`));
  }

  // Polls every 5 s: the longest task over two of them.
  await page.evaluate(() => (window.__longest = 0));
  await page.waitForTimeout(11_000);
  const pollTask = await page.evaluate(() => window.__longest);

  // A dish of a 10,000-dish menu into the order.
  await page.getByTestId('table-card-1').getByRole('button').first().click();
  await page.getByRole('button', { name: 'Iniciar servicio', exact: true }).click();
  const dishes: Tap[] = [];
  for (let n = 1; n <= TAPS; n++) {
    dishes.push(await tap(page, page.getByRole('button', { name: /^Guacamole con totopos/ }).first(), `[...document.querySelectorAll('[role="button"]')].some((b) => (b.getAttribute('aria-label') ?? '').startsWith('Guacamole con totopos, ${n} en la orden'))`));
  }

  // The host goes away: the next start shows the cached floor.
  await stack.host.close();
  const t0 = Date.now();
  const painted = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:cards', timeout: 60_000 });
  await context.addInitScript({
    content: `new MutationObserver((_, o) => { if (document.querySelector('[data-testid^="table-card-"]')) { o.disconnect(); requestAnimationFrame(() => setTimeout(() => console.log('bench:cards'))); } }).observe(document, { childList: true, subtree: true });`,
  });
  await page.reload();
  await painted;
  const cachedStart = Date.now() - t0;
  await page.getByText('Sin conexión con la PC').waitFor();
  await page.waitForTimeout(1500);
  const cachedCards = await cardTaps(page);

  console.log(`big floor bench (${ROWS} tables, ${ROWS} sections, ${ROWS} dishes; no CPU throttling, 390 x 844):`);
  console.log(`  from "Entrar" to the first cards: ${ms(entered.painted)} (${cardsDrawn} cards drawn); longest task of the login and first load, cache included: ${ms(loadTask)}`);
  console.log(line('a table card to its action sheet', cards));
  console.log(line('a section button to its tables (and "Todas" back)', filters));
  console.log(line('a home section to its page (Hostess, and Mesas back)', sectionsTaps));
  console.log(line('a dish to its line in the order', dishes));
  console.log(`  longest task over two polls: ${pollTask > 0 ? ms(pollTask) : 'none of 50 ms or more'}  [a tap waits at most this long]`);
  console.log(`  host gone, reload to the cached floor's cards: ${ms(cachedStart)}`);
  console.log(line('then a table card to its action sheet', cachedCards));
  await context.close();
});
