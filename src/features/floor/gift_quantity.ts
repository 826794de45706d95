import { toDouble } from '../../core/format.ts';

/**
 * The units of a promotion's gift: its `faltan` as a whole number, 1 when the host sends none (or
 * none above 0). The offer's text and the gift line it adds use the same figure.
 */
export function giftQuantity(offer: Record<string, unknown>): number {
  const q = offer.faltan == null ? 1 : Math.trunc(toDouble(offer.faltan));
  return q > 0 ? q : 1;
}
