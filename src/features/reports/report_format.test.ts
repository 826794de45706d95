/*
 * Pins the number formatting and the report arithmetic with fixed inputs and exact outputs. Tables
 * of cases cover rounding, signs and Spanish plurals, while the single tests feed small row lists
 * to the chart and client calculations. Inputs mix numbers, numeric text and missing values,
 * because the functions take untyped JSON fields.
 */
import { describe, expect, it } from 'vitest';
import { barFractions, barLabel, cash, headline, leakDetail, num, rankFractions, retention, shares } from './report_format.ts';

describe('report numbers', () => {
  // Two cases hang on the order of work: -0.004 rounds to 0.00 and is trimmed to 0 before the sign
  // is chosen, so no "-0" appears. 1.005 is shifted as text to 100.5 and rounds to 101, where
  // multiplying by 100 would land just below the half.
  it.each([
    [1234567.891, 2, '1,234,567.89'],
    [1500, 2, '1,500'],
    [-1234.5, 2, '-1,234.5'],
    [-0.004, 2, '0'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1000, 0, '1,000'],
    [12.3456, 3, '12.346'],
    ['15320.5', 2, '15,320.5'],
    ['abc', 2, '0'],
    [1.005, 2, '1.01'],
  ])('num(%s, %s) is %s', (v, d, out) => {
    expect(num(v, d)).toBe(out);
  });

  it('puts the dollar before the sign', () => {
    expect(cash(-5)).toBe('$-5');
    expect(cash(0)).toBe('$0');
    expect(cash(undefined)).toBe('$0');
  });
});

describe('charts and lists', () => {
  it('draws every bar (none dropped before the last 12), floored at 6 %, none when everything is 0', () => {
    const rows = Array.from({ length: 30 }, (_, i) => ({ hour: `2025-03-${i}`, sales: i === 29 ? 100 : 1 }));
    const { rows: shown, fractions } = barFractions(rows, 'sales');
    expect(shown).toHaveLength(30);
    expect(shown[0].hour).toBe('2025-03-0');
    expect(fractions.at(-1)).toBe(1);
    expect(fractions[0]).toBe(0.06);
    // The maximum starts at 0, so rows of 0 and -3 leave it at 0 and get no bars. Beside a 10, the
    // same -3 is lifted to the 0.06 floor.
    expect(barFractions([{ s: 0 }, { s: -3 }], 's').fractions).toEqual([0, 0]);
    expect(barFractions([{ s: -3 }, { s: 10 }], 's').fractions).toEqual([0.06, 1]);
  });

  it('strips a leading year from labels only', () => {
    expect(barLabel('2025-03-14')).toBe('03-14');
    expect(barLabel(13)).toBe('13');
    expect(barLabel(undefined)).toBe('');
  });

  it('fills ranked bars by the largest value and rounds shares half away from zero', () => {
    expect(rankFractions([{ v: 0 }, { v: 0 }], 'v')).toEqual([0, 0]);
    expect(rankFractions([{ v: 5 }, { v: 10 }], 'v')).toEqual([0.5, 1]);
    expect(shares([{ sales: 1 }, { sales: 2 }], 'sales')).toEqual([33, 67]);
    expect(shares([{ sales: 0 }], 'sales')).toEqual([0]);
    expect(shares([{ sales: 1 }, { sales: 7 }], 'sales')).toEqual([13, 88]); // 12.5 → 13, 87.5 → 88
  });

  it('groups clients by whole visits and counts everyone in the return rate', () => {
    // Cut visits are 1, 0, 2, 4, 5 and 7. Four of six return, which is 66.67 and rounds to 67; the
    // client with 0 visits joins no group but still counts in the divisor.
    const clients = [{ visits: 1.9 }, { visits: 0 }, { visits: 2 }, { visits: 4 }, { visits: 5 }, { visits: '7' }];
    expect(retention(clients)).toEqual({ clients: 6, returning: 4, vip: 2, recurring: 2, single: 1, returnRate: 67 });
    expect(retention([]).returnRate).toBe(0);
  });

  it('spreads totals over the days of the report, one day when there are none', () => {
    expect(headline({ totalOrders: 45, totalRevenue: 700, revenueByDay: new Array(7).fill({ day: 'x', revenue: 1 }) })).toEqual({
      days: 7, ordersPerDay: '6.4', revenuePerDay: 100,
    });
    expect(headline({ totalOrders: 45, totalRevenue: 700 })).toEqual({ days: 1, ordersPerDay: '45.0', revenuePerDay: 700 });
  });
});

describe('the leak audit', () => {
  it.each([
    [{ qty: 1 }, '1\u00A0autorización'],
    [{ qty: 4 }, '4\u00A0autorizaciones'],
    [{ qty: '1', kind: 'autorizacion' }, '1\u00A0autorización'],
    [{}, '0\u00A0autorizaciones'],
    [{ qty: 4, kind: 'promocion' }, 'Promoción automática · 4\u00A0ventas'],
    [{ qty: 1, kind: 'promocion' }, 'Promoción automática · 1\u00A0venta'],
  ])('reads %j as %s', (row, text) => {
    expect(leakDetail(row)).toBe(text);
  });
});
