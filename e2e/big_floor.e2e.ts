/*
 * Fills the host with 3000 tables before the login, then checks that the home keeps under 60 cards
 * in the DOM while still counting all of them. Scrolling the grid's container to its end must
 * bring card 3000 in, drop card 1 and leave the last card tappable.
 */
import { expect, test } from './fixtures.ts';
import { pairAndLogin } from './session_helpers.ts';

test.describe('a floor of thousands of tables', () => {
  test('draws the cards near the screen, follows a scroll to the last table and opens it', async ({ page, stack }) => {
    const tables = stack.host.db.table('tables');
    tables.length = 0;
    for (let i = 1; i <= 3000; i++) {
      tables.push({ id: i, number: i, seats: 4, section: 'Salón', shape: 'square', status: 'free', waiter: null, occupiedSince: null, currentTotal: null });
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await pairAndLogin(page, stack, '1111');
    await expect(page.getByTestId('table-card-1')).toBeVisible();
    await expect(page.getByRole('group', { name: 'Total de mesas' })).toContainText('3000');
    expect(await page.locator('[data-testid^="table-card-"]').count()).toBeLessThan(60);

    // The page scrolls in the home's page slot: to its end, where the last table is.
    await page.getByTestId('tables-grid').evaluate((grid) => {
      let el: HTMLElement | null = grid.parentElement;
      // Climbs to the nearest ancestor whose computed overflow-y is auto, since setting scrollTop
      // on the grid itself would move nothing if an ancestor does the scrolling.
      while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
      el!.scrollTop = el!.scrollHeight;
    });
    const last = page.getByTestId('table-card-3000');
    await expect(last).toBeVisible();
    await expect(page.getByTestId('table-card-1')).toHaveCount(0);
    await last.getByRole('button').first().click();
    await expect(page.getByRole('button', { name: 'Iniciar servicio' })).toBeVisible();
  });
});
