/*
 * Encodes texts with `qrMatrix`, paints the modules into an RGBA bitmap and lets jsQR read them
 * back, so the matrix is judged by a decoder and not by its bits. Empty text never reaches the
 * decoder.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { qrMatrix } from './qr_code.tsx';

function decode(text: string): string | null {
  const m = qrMatrix(text);
  const scale = 4;
  const quiet = 4;
  const w = (m.size + quiet * 2) * scale;
  const px = new Uint8ClampedArray(w * w * 4).fill(255);
  for (let y = 0; y < m.size; y++)
    for (let x = 0; x < m.size; x++)
      if (m.dark(x, y))
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            // Four bytes per pixel. For size 21, `w` is 29 * 4 = 116, and module (0, 0) starts at
            // (16 * 116 + 16) * 4 = 7488. Only red, green and blue are cleared; alpha keeps the
            // 255 of the fill.
            const i = (((y + quiet) * scale + dy) * w + (x + quiet) * scale + dx) * 4;
            px[i] = px[i + 1] = px[i + 2] = 0;
          }
  return jsQR(px, w, w)?.data ?? null;
}

describe('qrMatrix', () => {
  it.each([
    ['zelto-restaurant://pair?base=https://192.168.1.5:8443&token=abc_DEF-123&fp=' + 'a'.repeat(64) + '&tls=8443'],
    ['12345'],
    [''],
  ])('encodes %j so that a scanner reads it back (empty: a blank square)', (text) => {
    if (text === '') expect(qrMatrix(text).dark(0, 0)).toBe(false);
    else expect(decode(text)).toBe(text);
  });

  it('uses the smallest version at level L', () => {
    expect(qrMatrix('12345').size).toBe(21);
  });
});
