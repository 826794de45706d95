/*
 * Checks that lists of 10,000 rows are drawn only in part on a phone, while their ARIA attributes
 * still tell the full size. `answerHugeLists` has to come before the login, because it changes
 * only the answers that arrive after it is set; the host's own data stays as it was.
 */
import type { Page } from '@playwright/test';
import { answerHugeLists } from './host_answers.ts';
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';

const ROWS = 10_000;

/** Opens a section from the phone's drawer. */
async function openSection(page: Page, label: string) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('dialog', { name: 'Menú' }).getByRole('button', { name: label, exact: true }).click();
}

test.describe('every list answered with 10,000 rows, on a 390 x 844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the waiter\'s tables draw a screenful, answer a tap and tell how many tables there are', async ({ page, stack }, info) => {
    test.setTimeout(90_000);
    await answerHugeLists(page, ROWS);
    await pairAndLogin(page, stack, '1111');
    const list = page.getByRole('list', { name: 'Mesas' });
    await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(ROWS));
    await expect(page.getByRole('group', { name: 'Total de mesas' })).toContainText(String(ROWS));
    // `count()` reads once and does not wait, so it relies on the assertions above having seen the
    // list drawn.
    expect(await page.locator('[data-testid^="table-card-"]').count()).toBeLessThan(60);
    // Growing a list keeps the host's own rows first and under their own ids, so table 1 is still
    // a real table that can be tapped.
    await page.getByTestId('table-card-1').getByRole('button').first().click();
    await expect(page.getByRole('button', { name: 'Iniciar servicio', exact: true })).toBeVisible();
    await page.screenshot({ path: info.outputPath('huge-tables-390.png') });
  });

  test('the administrator\'s sales draw a screenful of records, the last one reached by scrolling', async ({ page, stack }, info) => {
    test.setTimeout(90_000);
    await answerHugeLists(page, ROWS);
    await pairAndLogin(page, stack, '1234');
    await openSection(page, 'Ventas');
    await expect(page.getByRole('heading', { name: 'Historial de Ventas' })).toBeVisible();
    const records = page.getByRole('list').filter({ has: page.getByRole('button', { name: 'Ver detalles completos' }) });
    await expect(records.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(ROWS));
    const drawn = await page.locator('.ui-mobile-record').count();
    // The lower bound keeps an empty list from passing as a short one.
    expect(drawn).toBeGreaterThan(2);
    expect(drawn).toBeLessThan(60);
    await page.screenshot({ path: info.outputPath('huge-sales-390.png') });

    // The page scrolls in its slot: at its end the last sale is drawn, and still only a screenful.
    await records.evaluate((el) => {
      // Climbs from the list to the nearest ancestor that scrolls, then jumps straight to its end.
      let s: HTMLElement | null = el.parentElement;
      while (s && getComputedStyle(s).overflowY !== 'auto') s = s.parentElement;
      s!.scrollTop = s!.scrollHeight;
    });
    // Retries with a fresh last item each time, so it waits until the drawn rows have caught up
    // with the jump.
    await expect(records.getByRole('listitem').last()).toHaveAttribute('aria-posinset', String(ROWS));
    expect(await page.locator('.ui-mobile-record').count()).toBeLessThan(60);
  });
});
