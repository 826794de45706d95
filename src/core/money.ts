/**
 * Money in whole cents: the one rounding rule of the app and of the demo host, which imports this
 * file. Amounts are read as the decimals they were written as (their shortest text), worked as
 * exact fractions and rounded once to a cent, half away from zero. So 12.55 at 10 % off is 1.255
 * off, which is 1.26 on both sides, never 1.25 on one of them because 1.255 is 1.25499… in binary.
 *
 * Plain functions on numbers: no browser or Node dependencies.
 */

/** value = n / 10^k, exactly. */
interface Dec {
  n: bigint;
  k: number;
}

const TEN = 10n;

function pow10(k: number): bigint {
  return TEN ** BigInt(k);
}

/** A finite number as the exact decimal its shortest text stands for; anything else is 0. */
function dec(x: number): Dec {
  if (!Number.isFinite(x)) return { n: 0n, k: 0 };
  const [mantissa, exp = '0'] = String(x).split('e');
  const negative = mantissa.startsWith('-');
  const [int, frac = ''] = (negative ? mantissa.slice(1) : mantissa).split('.');
  let n = BigInt(int + frac);
  let k = frac.length - Number(exp);
  if (k < 0) {
    n *= pow10(-k);
    k = 0;
  }
  return { n: negative ? -n : n, k };
}

/** a / b rounded to a whole number, halves away from zero (b > 0). */
function divRound(a: bigint, b: bigint): bigint {
  const q = (2n * (a < 0n ? -a : a) + b) / (2n * b);
  return a < 0n ? -q : q;
}

/** An exact fraction rounded to cents. */
function decCents(d: Dec): number {
  return Number(divRound(d.n * 100n, pow10(d.k)));
}

/** An amount in pesos rounded to whole cents (1.005 gives 101, -1.005 gives -101). */
export function toCents(amount: number): number {
  return decCents(dec(amount));
}

/** The refusal of a cash payment that does not cover its total: the same words on the phone and the PC. */
export const CASH_SHORT_TEXT = 'El efectivo recibido no alcanza para cubrir el total.';

/** Cash received covers a total when it is not a cent short of it. */
export function cashCovers(received: number, total: number): boolean {
  return toCents(received) >= toCents(total);
}

/** Cents back to pesos: 1129 gives 11.29. */
export function fromCents(cents: number): number {
  return cents / 100;
}

/** An amount rounded to the cent, in pesos. */
export function roundMoney(amount: number): number {
  return fromCents(toCents(amount));
}

/** One line of a bill: the unit's prices (the item's and its options'), times the quantity. */
export interface MoneyLine {
  prices: number[];
  quantity: number;
}

/** The exact sum of the lines, rounded once to cents. */
export function subtotalCents(lines: readonly MoneyLine[]): number {
  let k = 0;
  const terms: Dec[] = [];
  for (const line of lines) {
    const q = dec(line.quantity);
    for (const p of line.prices) {
      const d = dec(p);
      const t = { n: d.n * q.n, k: d.k + q.k };
      terms.push(t);
      if (t.k > k) k = t.k;
    }
  }
  let n = 0n;
  for (const t of terms) n += t.n * pow10(k - t.k);
  return decCents({ n, k });
}

/** `percent` per cent of an amount in cents (12.5 % of 1255 is 156.875, so 157). */
export function percentCents(cents: number, percent: number): number {
  const p = dec(percent);
  return Number(divRound(BigInt(cents) * p.n, 100n * pow10(p.k)));
}

/** At most `limitCents` and never below 0: a fixed discount or reward. */
export function cappedCents(amount: number, limitCents: number): number {
  return Math.max(0, Math.min(toCents(amount), limitCents));
}

export interface TaxCents {
  tax: number;
  /** What is due before any tip: the base when prices include tax, else base plus tax. */
  amount: number;
}

/**
 * The tax rule on a base in cents (never below 0): with prices including tax the tax is the part
 * B x r / (1 + r) of the base, otherwise B x r on top of it.
 */
export function taxCents(baseCents: number, rate: number, pricesIncludeTax: boolean): TaxCents {
  const b = BigInt(Math.max(0, baseCents));
  const r = dec(rate);
  const scale = pow10(r.k);
  if (pricesIncludeTax) {
    const denominator = scale + r.n;
    const tax = denominator <= 0n ? 0 : Number(divRound(b * r.n, denominator));
    return { tax, amount: Number(b) };
  }
  const tax = Number(divRound(b * r.n, scale));
  return { tax, amount: Number(b) + tax };
}
