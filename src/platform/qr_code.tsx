import QRCode from 'qrcode';

/** The dark modules of the text's QR code: level L, the smallest version, no quiet zone. */
export function qrMatrix(text: string): { size: number; dark: (x: number, y: number) => boolean } {
  // Nothing to encode (or too much for any version): a blank square rather than a crash.
  if (text === '') return { size: 21, dark: () => false };
  let qr: ReturnType<typeof QRCode.create>;
  try {
    qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  } catch {
    return { size: 21, dark: () => false };
  }
  const { size, data } = qr.modules;
  return { size, dark: (x, y) => data[y * size + x] === 1 || (data[y * size + x] as unknown) === true };
}

/** One SVG path of unit squares, one per dark module. */
export function qrPath(text: string): { size: number; d: string } {
  const m = qrMatrix(text);
  let d = '';
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; x++) if (m.dark(x, y)) d += `M${x} ${y}h1v1h-1z`;
  }
  return { size: m.size, d };
}

/**
 * A QR code drawn as black squares on white, `size` pixels square. Built from our own path data,
 * never from SVG text, so nothing foreign is ever inlined.
 */
export function QrCodeImage({ text, size, label }: { text: string; size: number; label?: string }) {
  const { size: n, d } = qrPath(text);
  return (
    <svg
      role="img"
      aria-label={label}
      data-qr-text={text}
      width={size}
      height={size}
      viewBox={`0 0 ${n} ${n}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#ffffff' }}
    >
      <rect width={n} height={n} fill="#ffffff" />
      <path d={d} fill="#000000" />
    </svg>
  );
}
