/*
 * Pins the cent arithmetic to literal results, choosing halves, negatives and long decimals where
 * binary floats or an extra rounding would end a cent off.
 */
import { describe, expect, it } from 'vitest';
import { cappedCents, percentCents, subtotalCents, taxCents, toCents } from './money.ts';

describe('cents', () => {
  it.each([
    [1.005, 101],
    [-1.005, -101],
    [2.675, 268],
    [1.255, 126],
    [0.1 + 0.2, 30],
    [115.99999999999999, 11600],
    [1e-7, 0],
    [1.5e21, 1.5e23],
    [Number.NaN, 0],
  ])('%d is %d cents', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });

  it('adds the lines exactly and rounds once', () => {
    // 3 x 0.335 = 1.005 exactly; rounding each line first would give 1.02.
    expect(subtotalCents([{ prices: [0.335], quantity: 3 }])).toBe(101);
    // 2 x (12.55 + 0.1 + 0.2) is 25.70, and the negative line takes 5 off: 20.70.
    expect(subtotalCents([{ prices: [12.55, 0.1, 0.2], quantity: 2 }, { prices: [-5], quantity: 1 }])).toBe(2070);
    expect(subtotalCents([])).toBe(0);
  });

  // 10 % of 1255 is 125.5, a half that goes away from zero on both sides: 126 and -126. A
  // percentage above 100 is not capped here.
  it.each([
    [1255, 10, 126],
    [1255, 12.5, 157],
    [1255, 7.3, 92],
    [100, 150, 150],
    [-1255, 10, -126],
  ])('%d cents at %d %% is %d', (cents, percent, off) => {
    expect(percentCents(cents, percent)).toBe(off);
  });

  it('caps a fixed amount at the limit and at 0', () => {
    expect(cappedCents(250, 30000)).toBe(25000);
    expect(cappedCents(250, 9999)).toBe(9999);
    expect(cappedCents(-3, 9999)).toBe(0);
  });
});

describe('tax on a base in cents', () => {
  // With tax included the amount stays the base; a negative base counts as 0, so tax and amount
  // are both 0.
  it.each([
    [10000, 0.16, false, 1600, 11600],
    [10000, 0.16, true, 1379, 10000],
    // 11.29 with tax included: 11.29 x 0.16 / 1.16 = 1.5572…
    [1129, 0.16, true, 156, 1129],
    [101, 0.16, false, 16, 117],
    [-2000, 0.16, false, 0, 0],
    [5000, 0, true, 0, 5000],
    [5000, 0.08, false, 400, 5400],
  ])('%d at %d (included %s): tax %d, amount %d', (base, rate, included, tax, amount) => {
    expect(taxCents(base, rate, included)).toEqual({ tax, amount });
  });
});
