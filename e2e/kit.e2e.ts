// Visual reference of the UI kit: the test-only gallery page in light and dark, on a phone and wide.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder above this one. It is the working directory of the build and the place where the vite
 * script is looked up.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

/**
 * Filled in by the setup hook and shared by the tests of a worker. The empty and unset starting
 * values let the teardown tell how far the setup came.
 */
let outDir = '';
let server: Server;
let base = '';

// Each worker builds its own copy into a temporary folder, so two builds may run at once.
test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kit-gallery-'));
  // Blocks until the build has ended and throws if it exits with an error, so no test runs against
  // a missing or half-written gallery.
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'vite.gallery.config.ts', '--outDir', outDir, '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
  });
  server = createServer((req, res) => {
    // The placeholder host is there just to let URL parse a relative address. Taking the path
    // alone drops the query, so "/?mode=dark" becomes "/" and is answered with kit-gallery.html;
    // the mode is left for the page to read.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(outDir, path === '/' ? 'kit-gallery.html' : path));
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // A missing file makes statSync throw, and a folder is turned into the same error, so both
      // end in the 404 below.
      if (!statSync(file).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so workers running side by side do not collide. The
  // number can be read only once the server is listening, which is why the address is built after
  // this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Runs after a failed setup too, so the server and the folder may not exist yet. The server is
// closed first because it reads its answers from that folder.
test.afterAll(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * Returns once the page is drawn with its fonts, so that screenshots and measurements do not catch
 * a fallback typeface.
 */
async function openGallery(page: Page, mode: 'light' | 'dark') {
  await page.goto(`${base}/?mode=${mode}`);
  await expect(page.getByRole('heading', { name: 'Kit de interfaz' })).toBeVisible();
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  // A Geist face that is declared but not loaded gives false here, which names the cause more
  // clearly than a screenshot difference would.
  expect(await page.evaluate(() => document.fonts.check('16px Geist'))).toBe(true);
}

/**
 * The share is of the whole picture: an image of 390 x 844 pixels may differ in about 658 of them.
 */
const SHOT = { fullPage: true, maxDiffPixelRatio: 0.002 } as const;

for (const [width, height, mobile] of [
  [390, 844, true],
  [1280, 900, false],
] as const) {
  test.describe(`${width} px`, () => {
    // A scale factor of 1 makes one CSS pixel one image pixel, so the reference pictures do not
    // depend on the density of the screen.
    test.use({ viewport: { width, height }, deviceScaleFactor: 1, isMobile: mobile, hasTouch: mobile });

    for (const mode of ['light', 'dark'] as const) {
      test(`gallery in ${mode}`, async ({ page }) => {
        await openGallery(page, mode);
        // A custom property comes back as the text it was written with, so it is compared with a
        // hex value and not with the rgb() form of an ordinary colour.
        const bg = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ui-background'));
        expect(bg).toBe(mode === 'light' ? '#faf8f5' : '#0e0804');
        await expect(page).toHaveScreenshot(`gallery-${mode}-${width}.png`, SHOT);
      });
    }

    test('tappable elements are at least 48 high on phones', async ({ page }) => {
      test.skip(!mobile, 'phones only');
      await openGallery(page, 'light');
      // Collects the names of the elements that are too low instead of a yes or no, so a failure
      // lists them. An element that is in the page but not displayed measures 0 and would be
      // listed as well.
      const short = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.ui-button, .ui-icon-button, .ui-pill[aria-pressed], .ui-switch, .ui-input-frame, .ui-select, .ui-picker-field, .ui-mobile-record')]
          .filter((el) => el.getBoundingClientRect().height < 48)
          .map((el) => el.getAttribute('aria-label') ?? el.textContent),
      );
      expect(short).toEqual([]);
    });

    test('the form opens as a sheet on phones and as a dialog wide', async ({ page }) => {
      await openGallery(page, 'light');
      await page.getByRole('button', { name: 'Abrir diálogo' }).click();
      const dialog = page.getByRole('dialog', { name: 'Nueva reservación' });
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Cerrar' })).toHaveCount(mobile ? 0 : 1);
      await expect(page).toHaveScreenshot(`modal-light-${width}.png`, { maxDiffPixelRatio: 0.002 });
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      // Closing has to give the focus back to the button that opened the dialog, so keyboard users
      // keep their place.
      await expect(page.getByRole('button', { name: 'Abrir diálogo' })).toBeFocused();
    });

    test('a tall dialog scrolls its body between a fixed header and fixed actions', async ({ page }) => {
      await openGallery(page, 'light');
      await page.getByRole('button', { name: 'Lista larga' }).click();
      const dialog = page.getByRole('dialog', { name: 'Lista larga' });
      const done = dialog.getByRole('button', { name: 'Listo' });
      await expect(done).toBeInViewport();
      await expect(dialog.getByRole('heading', { name: 'Lista larga' })).toBeInViewport();
      const box = (await dialog.boundingBox())!;
      // The sheet stops at the screen less the app's header; the dialog at 90 %.
      expect(box.height).toBeLessThanOrEqual(mobile ? height - 56 + 1 : height * 0.9 + 1);
      await dialog.getByText('Renglón 40').scrollIntoViewIfNeeded();
      await expect(dialog.getByText('Renglón 40')).toBeInViewport();
      // Still in view after the jump to row 40, which shows that the list moved inside the dialog
      // and the actions did not move with it.
      await expect(done).toBeInViewport();
      await done.click();
      await expect(dialog).toHaveCount(0);
    });
  });
}

test.describe('reduced motion', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, reducedMotion: 'reduce' });

  test('kit transitions take no time', async ({ page }) => {
    await openGallery(page, 'light');
    const durations = await page.evaluate(() => {
      const tab = document.querySelector('.ui-tabs-indicator') as HTMLElement;
      // The cast hides a possible null, but getComputedStyle throws on it, so a gallery without
      // one of these elements fails the test instead of passing it.
      const press = document.querySelector('.ui-press') as HTMLElement;
      return [getComputedStyle(tab).transitionDuration, getComputedStyle(press).transitionDuration];
    });
    expect(durations).toEqual(['0s', '0s']);
  });
});
