/**
 * The one reading of an amount typed by hand (prices, quantities, cash, tips, discounts, factors).
 * "." and "," both serve as the decimal point ("12,5" and "0,75" are decimals), except that a
 * comma followed by exactly three digits ("1,500", "12,000") is how es-MX writes thousands: that
 * text is refused with both readings, rather than silently saved as 1.5 or as 1500.
 */

export type AmountReading =
  | { kind: 'empty' }
  | { kind: 'number'; value: number }
  | { kind: 'ambiguous'; message: string }
  | { kind: 'invalid' };

export interface AmountOptions {
  /** A leading "-" is allowed (an option that lowers a price). */
  negative?: boolean;
}

const SHAPE = /^(-?)(\d*)(?:([.,])(\d*))?$/;

/** A number written the way the message suggests typing it: 1500, 1.5. */
function plain(n: number): string {
  return String(n);
}

export function readAmount(text: string, opts: AmountOptions = {}): AmountReading {
  const t = text.trim();
  if (t === '') return { kind: 'empty' };
  const m = SHAPE.exec(t);
  if (!m) return { kind: 'invalid' };
  const [, sign, int, sep, frac = ''] = m;
  if ((sign && !opts.negative) || (int === '' && frac === '')) return { kind: 'invalid' };
  const negative = sign === '-';
  if (sep === ',' && frac.length === 3 && int !== '' && !/^0+$/.test(int)) {
    const thousands = Number(int + frac);
    const decimal = Number(`${int}.${frac}`);
    const s = negative ? '-' : '';
    return {
      kind: 'ambiguous',
      message: `¿"${t}" es ${s}${plain(thousands)} o ${s}${plain(decimal)}? Escríbelo sin coma (${s}${plain(thousands)}) o con punto decimal (${s}${plain(decimal)}).`,
    };
  }
  const value = Number(`${sign}${int || '0'}.${frac || '0'}`);
  return Number.isFinite(value) ? { kind: 'number', value: value === 0 ? 0 : value } : { kind: 'invalid' };
}

/** The typed number; null when the text is empty, not a number or ambiguous. */
export function amountValue(text: string, opts: AmountOptions = {}): number | null {
  const r = readAmount(text, opts);
  return r.kind === 'number' ? r.value : null;
}

/** The text to show for the first of these fields whose amount is ambiguous, or null. */
export function ambiguousAmount(...texts: string[]): string | null {
  for (const t of texts) {
    const r = readAmount(t, { negative: true });
    if (r.kind === 'ambiguous') return r.message;
  }
  return null;
}
