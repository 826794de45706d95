/*
 * Pairs a phone through its camera by feeding Chromium a generated video of the host's QR code,
 * and checks the scanner's message when there is no camera. The video has to be written before the
 * browser starts, because its path is a launch argument, so the first test launches its own
 * browser.
 */
import { chromium, type Browser } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';

const SIDE = 480;

/** One video frame (Y4M, 4:2:0) of a black-on-white QR code, looped by Chromium's fake camera. */
function qrVideo(text: string, file: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The 8 extra modules leave a quiet margin of four on each side. A code of 57 modules gets
  // floor(480 / 65) = 7 pixels per module and an offset of floor((480 - 399) / 2) = 40.
  const cell = Math.floor(SIDE / (n + 8));
  const offset = Math.floor((SIDE - cell * n) / 2);
  // Video-range brightness: 235 is white and 16, used for the dark modules, is black.
  const y = Buffer.alloc(SIDE * SIDE, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < cell; dy++) y.fill(16, (offset + r * cell + dy) * SIDE + offset + c * cell, (offset + r * cell + dy) * SIDE + offset + (c + 1) * cell);
    }
  }
  // Two colour planes of 240 by 240 bytes, and 128 means no colour.
  const chroma = Buffer.alloc((SIDE / 2) * (SIDE / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${SIDE} H${SIDE} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), y, chroma]));
}

test.describe('pairing by camera', () => {
  let browser: Browser | null = null;
  test.afterEach(async () => {
    // The fixtures know nothing of this browser, so it is closed here, even after a failed test.
    await browser?.close();
    browser = null;
  });

  test('the camera reads the host’s QR code and the phone pairs with it', async ({ stack }, info) => {
    const video = info.outputPath('pairing-qr.y4m');
    qrVideo(stack.newPairingLink(), video);
    browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-MX', permissions: ['camera'] });
    const page = await context.newPage();
    await page.goto(`${stack.appUrl}/`);
    await page.getByRole('button', { name: 'Escanear QR de vinculación' }).click();
    await expect(page.getByRole('heading', { name: 'Vincular con la PC' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('dialog', { name: 'Escanear vinculación' })).toBeHidden();
    // The camera is released once the code was read.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    await page.getByRole('button', { name: 'Vincular', exact: true }).click();
    await expect(page.getByText('Acceso rápido')).toBeVisible();
  });

  test('without a camera the scanner says so in Spanish', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/`);
    await page.getByRole('button', { name: 'Escanear QR de vinculación' }).click();
    await expect(page.getByText(/cámara/)).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('heading', { name: 'Vincula este teléfono' })).toBeVisible();
  });
});
