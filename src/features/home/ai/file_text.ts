/**
 * The text of a file picked for the assistant, or null when it is not a text file (a photo, a PDF,
 * a spreadsheet): decoded, such bytes are only junk that would be sent as the question.
 */
export function fileText(bytes: Uint8Array): string | null {
  const text = decode(bytes);
  let odd = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // No text file holds a NUL; other control characters and bytes that are no UTF-8 show up
    // in text now and then (a letter saved as Latin-1), and only in binary files by the dozen.
    if (c === 0) return null;
    if (c === 0xfffd || (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0c && c !== 0x0d) || c === 0x7f) odd++;
  }
  return odd > 8 && odd * 10 > text.length ? null : text;
}

function decode(bytes: Uint8Array): string {
  // UTF-16 with its byte-order mark (as some editors save text) is text too.
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
}
