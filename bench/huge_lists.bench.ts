// A host that answers every list with 10,000 rows (the demo host's own rows and copies of them,
// changed on their way through the relay): the waiter's "Mesas" and every section of the
// administrator's navigation, on a 390 x 844 phone, headless Chromium without CPU throttling.
// For each screen the longest main-thread task from the tap that opens it until it has loaded and
// been scrolled to its end: while it is open no task may keep a tap waiting 50 ms or more.
// Prints the figures; never fails on them.
// Run: npx tsx bench/huge_lists.bench.ts [section label ...]
import type { Page } from 'playwright-core';
import { answerHugeLists } from '../e2e/host_answers.ts';
import { accessFlags, navModel } from '../src/features/home/nav.ts';
import { LONG_TASKS, main, ms, pair, phonePage, type AppStack } from './app_stack.ts';

const ROWS = 10_000;
const TARGET_MS = 50;
const only = process.argv.slice(2);

/** Scrolls every scrolled area of the shown page to its end, a screenful at a time. */
async function scrollToEnd(page: Page): Promise<void> {
  for (let i = 0; i < 12; i++) {
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-slot]:not([hidden]) *')) {
        const s = getComputedStyle(el).overflowY;
        if ((s === 'auto' || s === 'scroll') && el.scrollHeight > el.clientHeight) el.scrollTop += Math.max(400, el.scrollHeight / 10);
      }
    });
    await page.waitForTimeout(150);
  }
}

/**
 * The longest task from `open` until the screen has settled and been scrolled to its end. A screen
 * that does not answer the taps that open it counts from then until the page answers again.
 */
async function screen(page: Page, open: () => Promise<void>): Promise<number> {
  await page.evaluate(() => (window.__longest = 0));
  try {
    await open();
    await page.waitForTimeout(4000);
    await scrollToEnd(page);
    await page.waitForTimeout(500);
  } catch {
    await page.keyboard.press('Escape').catch(() => undefined);
  }
  return page.evaluate(() => window.__longest);
}

const line = (name: string, longest: number) =>
  `  ${name}: ${longest > 0 ? ms(longest) : 'no task of 50 ms or more'}  [target < ${TARGET_MS} ms]`;

async function login(page: Page, stack: AppStack, name: string, pin: string): Promise<void> {
  await pair(page, stack);
  await answerHugeLists(page, ROWS);
  await page.getByRole('button', { name, exact: true }).click();
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
}

main('huge lists bench', async (stack) => {
  console.log(`huge lists bench (every list answered with ${ROWS} rows; no CPU throttling, 390 x 844), longest task per screen:`);
  const waiter = await phonePage(stack);
  await waiter.context.addInitScript({ content: LONG_TASKS });
  await login(waiter.page, stack, 'Mario Mesero', '1111');
  const tables = await screen(waiter.page, async () => {
    await waiter.page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await waiter.page.getByTestId('tables-grid').waitFor({ timeout: 60_000 });
  });
  console.log(line('waiter: Mesas (login, first load and two polls included)', tables));
  await waiter.context.close();

  const admin = await phonePage(stack);
  const page = admin.page;
  await admin.context.addInitScript({ content: LONG_TASKS });
  await login(page, stack, 'Ana Administradora', '1234');
  const panel = await screen(page, async () => {
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByRole('button', { name: 'Abrir menú' }).waitFor({ timeout: 60_000 });
  });
  console.log(line('administrator: Panel (login included)', panel));
  const drawer = page.getByRole('dialog', { name: 'Menú' });
  const labels = navModel(accessFlags({ isAdmin: true })).flat.map((e) => e.label).filter((l) => l !== 'Panel');
  let worst = Math.max(tables, panel);
  for (const label of labels) {
    if (only.length && !only.some((o) => label.includes(o))) continue;
    const longest = await screen(page, async () => {
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await drawer.getByRole('button', { name: label, exact: true }).first().click();
    });
    worst = Math.max(worst, longest);
    console.log(line(`administrator: ${label}`, longest));
  }
  console.log(line('longest over every screen', worst));
  await admin.context.close();
});
