import { toDouble } from '../../core/format.ts';
import { fromCents, roundMoney, taxCents, toCents } from '../../core/money.ts';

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
export const roundCents = roundMoney;

export { toCents };

export interface TaxResult {
  /** The base the tax was worked on (never below 0). */
  base: number;
  tax: number;
  /** The amount due before any tip: the base when prices include tax, else base plus tax. */
  amount: number;
}

/** The tax rule on a base in pesos (clamped at 0), rounded to cents once by the shared money rule. */
export function applyTax(base: number, settings: TaxSettings): TaxResult {
  const b = Math.max(0, toCents(base));
  const t = taxCents(b, settings.rate, settings.pricesIncludeTax);
  return { base: fromCents(b), tax: fromCents(t.tax), amount: fromCents(t.amount) };
}
