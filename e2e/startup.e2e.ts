/*
 * Checks which scripts the browser requests from a cold open through pairing and PIN login. One
 * array gathers their paths for the whole test, so the checks after login still cover what the
 * first screen fetched.
 */
import { expect, test } from './fixtures.ts';
import { confirmPairing, loginByPin, openWithPairingLink } from './session_helpers.ts';

test.describe('start-up', () => {
  test('the first screen loads its own code with the kit’s look; the home and the start page follow the pairing', async ({ page, stack }) => {
    const scripts: string[] = [];
    // The listener has to be attached before the first goto; otherwise the early scripts would be
    // missed and the empty-list check below would pass without proving anything.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(`${stack.appUrl}/`);
    await expect(page.getByRole('button', { name: 'Escanear QR de vinculación' })).toBeVisible();
    // The kit's stylesheet and the app's fonts are part of the first download.
    const look = await page.evaluate(() => ({
      kit: [...document.styleSheets].some((s) => [...s.cssRules].some((r) => r.cssText.includes('.ui-spinner'))),
      geist: [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Geist'),
    }));
    expect(look).toEqual({ kit: true, geist: true });
    expect(scripts.filter((s) => /jsQR|home_page|tables_page/.test(s))).toEqual([]);

    await openWithPairingLink(page, stack);
    await confirmPairing(page);
    await loginByPin(page, '1111');
    await expect(page.getByTestId('table-card-1')).toBeVisible();
    expect(scripts.some((s) => s.includes('home_page'))).toBe(true);
    expect(scripts.filter((s) => /jsQR/.test(s))).toEqual([]);
  });
});
