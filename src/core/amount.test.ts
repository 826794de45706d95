/*
 * Runs hand-typed amounts through readAmount and its two wrappers, amountValue and
 * ambiguousAmount. The two tables use default options, under which a sign is invalid; the last two
 * cases allow a sign and scan a form's fields in order.
 */
import { describe, expect, it } from 'vitest';
import { ambiguousAmount, amountValue, readAmount } from './amount.ts';

describe('typed amounts', () => {
  // "1,5000" stays a decimal because four digits follow the comma, and "0,500" because only zeros
  // stand before it.
  it.each<[string, number | null]>([
    ['12,5', 12.5],
    ['0,75', 0.75],
    ['12.5', 12.5],
    [' 1500 ', 1500],
    ['1500.50', 1500.5],
    ['300,00', 300],
    ['1,5000', 1.5],
    ['0,500', 0.5],
    [',5', 0.5],
    ['.5', 0.5],
    ['7.', 7],
    ['1234,5', 1234.5],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1,234.5', null],
    ['1.234,5', null],
    ['1,500,000', null],
    ['1e3', null],
    ['-5', null],
    ['.', null],
    ['0x10', null],
  ])('"%s" reads %s', (text, value) => {
    expect(amountValue(text)).toBe(value);
  });

  it.each([
    ['1,500', '¿"1,500" es 1500 o 1.5? Escríbelo sin coma (1500) o con punto decimal (1.5).'],
    ['12,000', '¿"12,000" es 12000 o 12? Escríbelo sin coma (12000) o con punto decimal (12).'],
    ['2,000', '¿"2,000" es 2000 o 2? Escríbelo sin coma (2000) o con punto decimal (2).'],
  ])('"%s" is refused with both readings', (text, message) => {
    expect(readAmount(text)).toEqual({ kind: 'ambiguous', message });
    expect(amountValue(text)).toBeNull();
  });

  it('takes a sign only where a field allows one', () => {
    expect(amountValue('-5', { negative: true })).toBe(-5);
    // toBe tells -0 from 0, so this holds only because readAmount turns the parsed -0 into 0.
    expect(amountValue('-0', { negative: true })).toBe(0);
    expect(readAmount('-1,500', { negative: true })).toMatchObject({ kind: 'ambiguous', message: expect.stringContaining('-1500 o -1.5') });
  });

  it('names the first ambiguous field of a form', () => {
    // "12,5" passes as a plain decimal, "2,000" ends the scan, and "1,500" is not reached.
    expect(ambiguousAmount('12,5', '2,000', '1,500')).toContain('"2,000"');
    expect(ambiguousAmount('12,5', 'x', '')).toBeNull();
  });
});
