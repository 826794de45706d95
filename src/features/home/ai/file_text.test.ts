/*
 * Feeds raw bytes to fileText and expects either the exact decoded text or null for a file that is
 * not text. The rows take different routes through the decoder: a byte-order mark, UTF-8, the
 * Windows-1252 fallback or a refusal.
 */
import { describe, expect, it } from 'vitest';
import { fileText } from './file_text.ts';

const enc = (s: string) => new TextEncoder().encode(s);
/** Bytes as a camera or a PDF writer leaves them: a header, then mostly anything. */
const binary = (head: number[], size = 2048) => {
  // 131 is odd, so each run of 256 indexes yields every byte value once, NUL included, and half of
  // them are 0x80 or above.
  const b = new Uint8Array(size).map((_, i) => (i * 131 + 7) % 256);
  b.set(head);
  return b;
};

/** ISO-8859-1 bytes of a text of that range. */
const latin1 = (s: string) => Uint8Array.from(s, (ch) => ch.charCodeAt(0));
/**
 * The repeated line has 9 accents in 67 characters, about 13%, well below the 30% of high bytes
 * above which decoding gives up.
 */
const LATIN_TEXT = 'Menú del día\nAñejo,Jalapeño,Piña,Café\n' + 'Acción rápida: jamón, limón, camarón, búfalo, pequeño, niño, señor\n'.repeat(40);

describe('the text of a file for the assistant', () => {
  // The row with Windows quotes is close to that limit: 3 high bytes of 11 are 27%, so it is still
  // read.
  it.each([
    ['a CSV', enc('producto,total\nTacos,120\n'), 'producto,total\nTacos,120\n'],
    ['an empty file', new Uint8Array(0), ''],
    ['Markdown with accents', enc('# Menú\n- Café ☕'), '# Menú\n- Café ☕'],
    ['a few bytes that are no UTF-8 (a Latin-1 letter)', new Uint8Array([...enc('A'), 0xf1, ...enc('ejo y caf'), 0xe9]), 'Añejo y café'],
    ['a Latin-1 text with many accents', latin1(LATIN_TEXT), LATIN_TEXT],
    ['Windows quotes and the euro sign', new Uint8Array([0x93, ...enc('Oferta'), 0x94, 0x20, 0x80, ...enc('5')]), '\u201COferta\u201D €5'],
    ['UTF-8 with one stray Latin-1 byte keeps its accents', new Uint8Array([...enc('Menú del día: café '), 0xe9, ...enc(' y más')]), 'Menú del día: café \uFFFD y más'],
    ['UTF-16 with its byte-order mark', new Uint8Array([0xff, 0xfe, 0x48, 0x00, 0x6f, 0x00, 0x6c, 0x00, 0x61, 0x00]), 'Hola'],
    ['a JPEG photo', binary([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]), null],
    ['a PNG image', binary([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null],
    ['a PDF', binary([...enc('%PDF-1.7\n%')]), null],
    ['junk without a NUL byte', new Uint8Array(600).map((_, i) => 0x80 + (i % 100)), null],
  ])('%s', (_name, bytes, text) => {
    expect(fileText(bytes)).toBe(text);
  });
});
