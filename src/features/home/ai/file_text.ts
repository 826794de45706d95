/**
 * The text of a file picked for the assistant, or null when it is not a text file (a photo, a PDF,
 * a spreadsheet): decoded, such bytes are only junk that would be sent as the question. A file
 * that is no UTF-8 at all but reads as Latin-1 text (as older Windows programs save it: "Añejo",
 * "café") is read as such, not refused.
 */
export function fileText(bytes: Uint8Array): string | null {
  const text = decode(bytes);
  if (text === null) return null;
  let odd = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // No text file holds a NUL; other control characters and bytes that are no UTF-8 show up
    // in text now and then, and only in binary files by the dozen.
    if (c === 0) return null;
    if (c === 0xfffd || (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0c && c !== 0x0d) || (c >= 0x7f && c <= 0x9f)) odd++;
  }
  return odd > 8 && odd * 10 > text.length ? null : text;
}

/** In text, letters outside ASCII are a minority; in binary bytes from 0x80 up are half of all. */
const MOST_HIGH_BYTES_IN_TEXT = 0.3;

function decode(bytes: Uint8Array): string | null {
  // UTF-16 with its byte-order mark (as some editors save text) is text too.
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  const utf8 = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  let bad = 0;
  let good = 0;
  for (let i = 0; i < utf8.length; i++) {
    const c = utf8.charCodeAt(i);
    if (c === 0xfffd) bad++;
    else if (c > 0x7f) good++;
  }
  // Some UTF-8 with a stray byte stays UTF-8 (its accents read right); none at all is another encoding.
  if (bad === 0 || good >= bad) return utf8;
  let high = 0;
  for (const b of bytes) if (b >= 0x80) high++;
  if (high > bytes.length * MOST_HIGH_BYTES_IN_TEXT) return null;
  return windows1252(bytes);
}

/** 0x80..0x9F as Windows writes them (quotes, dashes, "€"); the five it leaves unused stay controls. */
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

/** Decoded by hand: not every runtime's decoder tells Windows-1252 from ISO-8859-1. */
function windows1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    const part = Array.from(bytes.subarray(i, i + 4096), (b) => (b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80]! : String.fromCharCode(b)));
    out += part.join('');
  }
  return out;
}
