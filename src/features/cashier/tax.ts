import { toDouble } from '../../core/format.ts';

/** The restaurant's tax settings as the configuration document gives them. */
export interface TaxSettings {
  /** The rate as a fraction (0.16). */
  rate: number;
  /** Menu prices already include the tax. */
  pricesIncludeTax: boolean;
}

export interface TaxOptions {
  /** The counter sale also reads `tax_rate` and `prices_include_tax`. */
  snakeCaseFallback?: boolean;
}

/**
 * The rate is `taxRate` read leniently (0.16 when missing or null; a text that is no number gives
 * 0); prices include tax only when `pricesIncludeTax` is JSON true.
 */
export function taxSettings(config: Record<string, unknown> | null | undefined, opts: TaxOptions = {}): TaxSettings {
  const c = config ?? {};
  let raw: unknown = c.taxRate;
  if (raw == null && opts.snakeCaseFallback) raw = c.tax_rate;
  const rate = raw == null ? 0.16 : toDouble(raw);
  const includes = c.pricesIncludeTax === true || (opts.snakeCaseFallback === true && c.prices_include_tax === true);
  return { rate: Number.isFinite(rate) ? rate : 0, pricesIncludeTax: includes };
}

/** Rounds to whole cents, half away from zero, on the decimal value as written (1.005 gives 1.01). */
export function roundCents(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const [m, e = '0'] = String(Math.abs(n)).split('e');
  const scaled = Math.round(Number(`${m}e${Number(e) + 2}`));
  const [m2, e2 = '0'] = String(scaled).split('e');
  const out = Number(`${m2}e${Number(e2) - 2}`);
  return n < 0 ? -out : out;
}

/** A money amount as integer cents, for comparisons that must not trip over binary fractions. */
export function toCents(n: number): number {
  return Math.round(roundCents(n) * 100);
}

export interface TaxResult {
  /** The base the tax was worked on (never below 0). */
  base: number;
  tax: number;
  /** The amount due before any tip: the base when prices include tax, else base plus tax. */
  amount: number;
}

/**
 * The tax rule on a base B (clamped at 0): with prices including tax the tax is B - B/(1 + r) and
 * the amount is B; otherwise the tax is B x r and the amount B + B x r. Tax and amount are rounded
 * to cents once here, so what is shown is what is compared and charged.
 */
export function applyTax(base: number, settings: TaxSettings): TaxResult {
  const b = roundCents(Math.max(0, base));
  const r = settings.rate;
  if (settings.pricesIncludeTax) {
    const tax = 1 + r === 0 ? 0 : roundCents(b - b / (1 + r));
    return { base: b, tax, amount: b };
  }
  const tax = roundCents(b * r);
  return { base: b, tax, amount: roundCents(b + tax) };
}
