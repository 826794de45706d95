/*
 * Checks the cashier's calculations, texts and filters as plain functions, mostly as tables of
 * input and expected result, with no host, page or shared state. The money cases pin down
 * whole-cent rounding and what missing or unreadable values count as, since the payment dialog's
 * figures and its charge payload are built from these functions. The rest covers how differently
 * shaped answers are read and which fields a search looks at.
 */
import { describe, expect, it } from 'vitest';
import {
  cashMoney, cashResult, collaborators, dateTimeText, historyMatches, localeText, maps, mxn, billSubtotal, paymentAmounts,
  quickAmounts, readAmount, receivedCovers, saleMatches, shortText, tableWaiter, turnoOf, summaryOf, discountText, saleLineAmount,
} from './cashier_logic.ts';
import { paymentFields } from './payment_fields.ts';
import { applyTax, roundCents, taxSettings } from './tax.ts';

describe('tax rule', () => {
  // A missing or null rate means 16 %, while text that is no number means 0. Included tax is taken
  // out of the price: 100 / 1.16 leaves 86.21, so the tax is 13.79 and the amount stays 100. The
  // text 'true' does not switch that on, and a negative base is charged as 0.
  it.each([
    [{ taxRate: 0.16 }, 100, 16, 116],
    [{ taxRate: 0.16, pricesIncludeTax: true }, 100, 13.79, 100],
    [{}, 100, 16, 116],
    [{ taxRate: null }, 100, 16, 116],
    [{ taxRate: 'mucho' }, 100, 0, 100],
    [{ taxRate: '0.08' }, 50, 4, 54],
    [{ taxRate: 0.16, pricesIncludeTax: 'true' }, 100, 16, 116],
    [{ taxRate: 0.16 }, -20, 0, 0],
    [{ taxRate: 0.16 }, 1.01, 0.16, 1.17],
  ])('config %j on base %d gives tax %d and amount %d', (config, base, tax, amount) => {
    expect(applyTax(base, taxSettings(config))).toMatchObject({ tax, amount });
  });

  it('reads the snake-case keys only when asked (the counter sale)', () => {
    const c = { tax_rate: 0.08, prices_include_tax: true };
    // Without the option the snake-case keys are passed over, so the result is the default rate
    // and not the 0.08 given.
    expect(taxSettings(c)).toEqual({ rate: 0.16, pricesIncludeTax: false });
    expect(taxSettings(c, { snakeCaseFallback: true })).toEqual({ rate: 0.08, pricesIncludeTax: true });
  });

  // 1.005 is stored slightly below its written value, so multiplying by 100 and rounding would
  // give 1.00. Halves go away from zero on both sides: -1.005 becomes -1.01.
  it.each([[1.005, 1.01], [-1.005, -1.01], [2.675, 2.68], [0.1 + 0.2, 0.3], [115.99999999999999, 116]])('rounds %d to %d cents', (n, r) => {
    expect(roundCents(n)).toBe(r);
  });
});

describe('money and date texts', () => {
  // The sign comes from the unrounded value, hence "-$0.00" for -0.004. '12,5' gives zero because
  // these functions format stored values; the decimal comma is understood only where typed amounts
  // are read.
  it.each([
    [12.5, '$12.50', '$12.50'],
    [-12, '-$12.00', '-$12.00'],
    [2500, '$2500.00', '$2,500.00'],
    [1234567.891, '$1234567.89', '$1,234,567.89'],
    [-0.004, '-$0.00', '-$0.00'],
    [undefined, '$0.00', '$0.00'],
    ['abc', '$0.00', '$0.00'],
    ['12,5', '$0.00', '$0.00'],
  ])('%j gives %s and %s', (v, money, grouped) => {
    expect(cashMoney(v)).toBe(money);
    expect(mxn(v)).toBe(grouped);
  });

  it('writes local dates without leading zeros and "—" for anything else', () => {
    // Built from local parts and then turned into ISO text, so the expected hours hold in whatever
    // time zone the tests run. Month 2 is March.
    const iso = new Date(2026, 2, 5, 14, 7, 9).toISOString();
    expect(localeText(iso)).toBe('5/3/2026, 14:07:09');
    expect(dateTimeText(iso)).toBe('5/3/2026 14:07:09');
    expect(shortText(iso)).toBe('05 mar, 14:07');
    for (const bad of [undefined, null, 'ayer', 17]) expect(localeText(bad)).toBe('—');
  });
});

describe('list answers and shift entries', () => {
  it('accepts a bare array or {results} and keeps only objects', () => {
    // An array inside the list is dropped as well, although JavaScript calls it an object. A list
    // under another key, such as `data`, counts as no list.
    expect(maps([{ a: 1 }, 2, null, [3]])).toEqual([{ a: 1 }]);
    expect(maps({ results: [{ a: 1 }], count: 1 })).toEqual([{ a: 1 }]);
    expect(maps({ data: [{ a: 1 }] })).toEqual([]);
    expect(maps('x')).toEqual([]);
  });

  it('unwraps a shift held under turno with its summary beside it', () => {
    const e = { turno: { id: 7, cajaName: 'Barra' }, summary: { grandTotal: 5 } };
    expect(turnoOf(e)).toEqual({ id: 7, cajaName: 'Barra' });
    expect(summaryOf(e)).toEqual({ grandTotal: 5 });
    // A missing summary becomes an empty object, so callers can read its fields without a null
    // check.
    expect(summaryOf({ id: 1 })).toEqual({});
  });
});

describe('amount inputs', () => {
  // One comma followed by two digits is a decimal comma, but "1,500" could be 1500 or 1.5 and is
  // refused. Signs and exponents are refused too.
  it.each([
    ['1500.50', 1500.5],
    [' 20 ', 20],
    ['0', 0],
    ['.5', 0.5],
    ['1500,50', 1500.5],
    ['1,500', null],
    ['-5', null],
    ['1e3', null],
    ['abc', null],
    ['', 'empty'],
  ])('%j reads as %j', (text, out) => {
    // The second argument is what an empty field returns. -1 cannot come from typed text, so it
    // tells an empty field from a refused one, which gives null.
    expect(readAmount(text, out === 'empty' ? -1 : null)).toBe(out === 'empty' ? -1 : out);
  });
});

describe('order subtotal', () => {
  // Extras are added to the unit price before multiplying: (80 + 10 + 5) x 2 = 190. A missing
  // quantity counts as 0. In the last case 0.335 x 3 + 0.3 = 1.305 becomes 1.31; rounding the unit
  // price first would give 1.32.
  it.each([
    ['item plus extras times quantity', { items: [{ menuItem: { price: 80 }, extras: [{ price: 10 }, { price: 5 }], quantity: 2 }] }, 190],
    ['extras only without a menu item', { items: [{ extras: [{ price: 5 }], quantity: 2 }] }, 10],
    ['no quantity adds nothing', { items: [{ menuItem: { price: 80 } }] }, 0],
    ['no items', {}, 0],
    ['two lines', { items: [{ menuItem: { price: '95' }, quantity: 2 }, { menuItem: { price: 85 }, quantity: 1 }] }, 275],
    ['lines added exactly, rounded once', { items: [{ menuItem: { price: 0.335 }, quantity: 3 }, { menuItem: { price: 0.1 }, extras: [{ price: 0.2 }], quantity: 1 }] }, 1.31],
  ])('%s', (_name, order, total) => {
    expect(billSubtotal([order])).toBe(total);
  });

  it('adds the orders of a table into one bill', () => {
    expect(billSubtotal([{ items: [{ menuItem: { price: 95 }, quantity: 2 }] }, { items: [{ menuItem: { price: 85 }, quantity: 1 }] }, {}])).toBe(275);
  });
});

describe('payment amounts', () => {
  const noTax = { taxRate: 0.16 };
  const withTax = { taxRate: 0.16, pricesIncludeTax: true };
  // The discount comes off before tax and the tip is added after it, untaxed: 200 - 20 = 180, plus
  // 28.80, is 208.80. A fixed 250 on a bill of 100 is cut to 100, and the tip of 5 is still
  // charged. Unreadable or negative tips count as 0 here; refusing them is up to `readAmount`.
  it.each([
    ['tax on top with a tip', 100, 'percent', '0', '10', noTax, { tax: 16, total: 126 }],
    ['prices including tax with a tip', 100, 'percent', '0', '10', withTax, { tax: 13.79, total: 110 }],
    ['fixed discount above the subtotal is limited to it', 100, 'fixed', '250', '5', noTax, { discount: 100, base: 0, tax: 0, total: 5 }],
    ['percent discount', 200, 'percent', '10', '0', noTax, { discount: 20, base: 180, tax: 28.8, total: 208.8 }],
    ['tip with a decimal comma', 100, 'percent', '0', '12,5', withTax, { tip: 12.5, total: 112.5 }],
    ['tip that could be 1500 or 1.5 reads as none', 100, 'percent', '0', '1,500', withTax, { tip: 0, total: 100 }],
    ['negative tip never lowers the total', 100, 'percent', '0', '-50', withTax, { tip: 0, total: 100 }],
    ['no rate key means IVA 16%', 100, 'percent', '0', '0', {}, { rate: 0.16 }],
    ['a rate that is no number gives 0', 100, 'percent', '0', '0', { taxRate: 'x' }, { rate: 0, tax: 0, total: 100 }],
  ] as const)('%s', (_n, subtotal, type, value, tip, config, expected) => {
    expect(paymentAmounts(subtotal, { type, valueText: value }, tip, '', config)).toMatchObject(expected);
  });

  it('takes the promotion off unless a manual discount applies', () => {
    // 450 - 60 = 390, plus 62.40 tax, is 452.40. In the next line the manual 50 replaces the
    // promotion instead of adding to it.
    expect(paymentAmounts(450, { type: 'percent', valueText: '0' }, '0', '', { taxRate: 0.16 }, 60)).toMatchObject({ promotion: 60, base: 390, tax: 62.4, total: 452.4 });
    expect(paymentAmounts(450, { type: 'fixed', valueText: '50' }, '0', '', { taxRate: 0.16 }, 60)).toMatchObject({ discount: 50, promotion: 0, base: 400 });
  });

  it('lets the cashier pay exactly the total shown (cents, not binary fractions)', () => {
    const a = paymentAmounts(1.01, { type: 'percent', valueText: '0' }, '0', '1.17', { taxRate: 0.16 });
    expect(a.total).toBe(1.17);
    expect(receivedCovers(a)).toBe(true);
    // One cent less than the 1.17 due is not enough.
    expect(receivedCovers(paymentAmounts(1.01, { type: 'percent', valueText: '0' }, '0', '1.16', { taxRate: 0.16 }))).toBe(false);
  });

  // The total is rounded up to whole pesos and put last: 37.20 adds 38. An exact 50 is already
  // listed and is not repeated, while a total of 0 still adds 0.
  it.each([
    [37.2, [20, 50, 100, 38]],
    [50, [20, 50, 100]],
    [100.01, [20, 50, 100, 101]],
    [0, [20, 50, 100, 0]],
  ])('quick amounts for a total of %d', (total, amounts) => {
    expect(quickAmounts(total)).toEqual(amounts);
  });

  it('works the change in cents', () => {
    const a = paymentAmounts(37.2, { type: 'percent', valueText: '0' }, '0', '50', { pricesIncludeTax: true });
    // 5000 - 3720 cents is 1280. Subtracting the decimals directly would leave 12.799999999999997.
    expect(a.change).toBe(12.8);
  });
});

describe('charge payload', () => {
  it('adds the four discount keys together, trimmed, or none', () => {
    expect(paymentFields('1', 0, null)).toEqual({ paymentMethodId: '1', tipTotal: 0 });
    // A value of 0 means no discount, so the reason and PIN are left out even though they were
    // given.
    expect(paymentFields('1', 0, { type: 'percent', value: 0, reason: 'x', pin: '1' })).toEqual({ paymentMethodId: '1', tipTotal: 0 });
    const f = paymentFields('2', 10, { type: 'fixed', value: 50, reason: ' Cumpleaños ', pin: ' 1234 ' });
    // Comparing the key list checks that nothing else is sent and also fixes the order of the
    // keys.
    expect(Object.keys(f)).toEqual(['paymentMethodId', 'tipTotal', 'discountType', 'discountValue', 'discountReason', 'authPin']);
    expect(f).toMatchObject({ discountReason: 'Cumpleaños', authPin: '1234' });
  });
});

describe('searches, audit and tables', () => {
  // An empty query finds every shift, because any text contains the empty one.
  it.each([
    ['', true],
    ['barra', true],
    ['CAJA', true],
    ['ana', true],
    ['luis', true],
    ['pedro', false],
  ])('history query %j', (q, hit) => {
    expect(historyMatches({ turno: { cajaName: 'Caja Barra', openedBy: 'Ana', closedBy: 'Luis' } }, q.toLowerCase())).toBe(hit);
  });

  it('does not find the "Caja Principal" label of a shift without a register name', () => {
    // The search reads the stored name, which is empty here, and not the label shown in its place.
    expect(historyMatches({ cajaName: '', openedBy: 'Ana' }, 'principal')).toBe(false);
  });

  // Folio, table, cashier and waiter are searched; the client's name and the payment method are
  // not, so the last two queries find nothing.
  it.each([
    ['v-0001', true],
    ['12', true],
    ['carlos', true],
    ['mario', true],
    ['ximena', false],
    ['efectivo', false],
  ])('sales query %j', (q, hit) => {
    const sale = { folio: 'V-0001', tableNumber: '12', cashier: 'Carlos', waiter: 'Mario', clientName: 'Ximena', paymentMethod: { name: 'Efectivo' } };
    expect(saleMatches(sale, q)).toBe(hit);
  });

  // Differences under one cent balance, and exactly one cent no longer does. Without a
  // `difference` the result is 'oculto', so an unknown count is not reported as balanced.
  it.each([
    [{ difference: 0.009 }, 'cuadra'],
    [{ difference: 0.01 }, 'sobrante'],
    [{ difference: -0.01 }, 'faltante'],
    [{ difference: -0.004 }, 'cuadra'],
    [{}, 'oculto'],
  ])('summary %j is %s', (s, r) => {
    expect(cashResult(s)).toBe(r);
  });

  it('counts collaborators across sales and movements once each', () => {
    // The same name in both lists is one person; the empty name further down is not counted.
    expect(collaborators([{ cashierName: 'Ana' }], [{ staffName: 'Ana' }]).size).toBe(1);
    expect(collaborators([{ cashierName: 'Ana' }], [{ staffName: 'Luis' }]).size).toBe(2);
    expect(collaborators([], [{ staffName: 'Ana' }, { staffName: 'Luis' }, { staffName: '' }]).size).toBe(2);
  });

  it.each([[null, 'Sin mesero'], [{ name: null }, 'Sin mesero'], ['', 'Sin mesero'], [{ name: 'Mario' }, 'Mario'], ['Mario', 'Mario']])('waiter %j', (w, name) => {
    expect(tableWaiter(w)).toBe(name);
  });
});

describe('sale detail', () => {
  // Only the type 'percent' gives a percentage; a sale without a type is read as a fixed amount of
  // money.
  it.each([
    [{ discountType: 'percent', discountValue: 10 }, '-10%'],
    [{ discountType: 'percent', discountValue: 12.5 }, '-12.5%'],
    [{ discountType: 'fixed', discountValue: 50 }, '-$50.00'],
    [{ discountValue: 50 }, '-$50.00'],
  ])('discount %j reads %s', (sale, text) => {
    expect(discountText(sale)).toBe(text);
  });

  it('prices a line with its extras', () => {
    expect(saleLineAmount({ menuItem: { price: 80 }, quantity: 2, extras: [{ price: 10 }, { price: 5 }] })).toBe(190);
    // Without a menu item or extras the unit price is 0, so the quantity alone adds nothing.
    expect(saleLineAmount({ quantity: 2 })).toBe(0);
    // Exactly as the PC adds it: 0.145 + 0.3 is 0.445, half a cent up, where floating point gives 0.44499….
    expect(saleLineAmount({ menuItem: { price: 0.145 }, quantity: 1, extras: [{ price: 0.3 }] })).toBe(0.45);
  });
});
