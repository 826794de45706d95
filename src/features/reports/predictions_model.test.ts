import { describe, expect, it } from 'vitest';
import { dailyFraction, forecastMoney, forecastQty, forecastShortDate, productBarHeight, trendPercent, trendText } from './predictions_model.ts';

describe('forecast formats', () => {
  it.each([
    ['1234.5', '$1,234.50'],
    ['abc', '$0.00'],
    [0, '$0.00'],
    [-1234.567, '$-1,234.57'],
    [null, '$0.00'],
  ])('money %s', (v, out) => expect(forecastMoney(v, '$')).toBe(out));

  it.each([
    [-2.25, '-2.25'],
    [1000, '1,000'],
    [12.5, '12.5'],
    [3, '3'],
    [-0.0001, '0'],
    [1234.5678, '1,234.568'],
    ['1,5', '0'],
  ])('qty %s', (v, out) => expect(forecastQty(v)).toBe(out));

  it('writes dates day first, as read in Mexico, and keeps short texts', () => {
    expect(forecastShortDate('2025-10-31')).toBe('31/10');
    expect(forecastShortDate('2025-12-25T00:00:00')).toBe('25/12');
    expect(forecastShortDate('2025-03-01')).toBe('01/03');
    expect(forecastShortDate('2025-3-1')).toBe('2025-3-1');
    expect(forecastShortDate(undefined)).toBe('');
  });

  it.each([
    [0.954, -5, '-5%'],
    [1.0, 0, '0%'],
    [1.126, 13, '+13%'],
    [1.123, 12, '+12%'],
    [1.005, 1, '+1%'],
    [0.995, -1, '-1%'],
  ])('trend %s', (t, p, text) => {
    expect(trendPercent(t)).toBe(p);
    expect(trendText(p)).toBe(text);
  });

  it('clamps the bars: 5 % in the daily chart, 8 % of 32 px in a product row', () => {
    expect(dailyFraction(1, 100)).toBe(0.05);
    expect(dailyFraction(5, 0)).toBe(0);
    expect(productBarHeight(1, 100)).toBeCloseTo(2.56);
    expect(productBarHeight(0, 0)).toBeCloseTo(1.28);
    expect(productBarHeight(50, 50)).toBe(32);
  });
});
