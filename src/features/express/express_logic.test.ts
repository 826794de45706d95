/*
 * Exercises the counter-sale functions with small in-memory records: cart lines, then totals, the
 * sale body and its record, receipt bytes, parked tickets, and the payment and invoice helpers.
 * The functions take plain values and return new ones, so the clock, the money formatter and the
 * host's answer are passed in as arguments. Many cases are tables in which one row is one rule.
 * Several expectations tie functions together: a parked payload has to survive being resumed, and
 * receipt amounts have to agree with the line prices. Most object checks compare just the listed
 * keys, so a new key in a payload does not break them.
 */
import { describe, expect, it } from 'vitest';
import { money } from '../../core/format.ts';
import {
  addToCart, ascii, changeQuantity, computeTotals, discountBadge, discountProblem, invoiceFileName, lineKey, matchClient,
  mediaPath, openingCash, orderPayload, receiptBytes, redeemLabel, resumeLines, resumedName, saleBody, saleMessage,
  saleRecord, suspendedCount, suspendedTotal, taxLabel, withGifts, type ExpressCartLine, type Json, type ManualDiscount,
} from './express_logic.ts';

/**
 * The id and price are typed unknown so that tests can pass text as well as numbers. The extra
 * fields are spread last and override the defaults.
 */
const item = (id: unknown, price: unknown, extra: Json = {}): Json => ({ id, name: `P${String(id)}`, price, ...extra });
/**
 * The key is computed here from product id 1, the extras and an empty note. Spreading a different
 * note over the result leaves the old key in place, so a test that compares keys must set the key
 * as well.
 */
const line = (price: number, quantity: number, extras: Json[] = []): ExpressCartLine => ({
  key: lineKey(1, extras, ''), menuItem: item(1, price), quantity, extras, notes: '',
});

describe('cart lines', () => {
  it('keys are compact JSON of id, extra ids and note; a number id differs from its text', () => {
    expect(lineKey(7, [{ id: 3 }, { id: 5 }], '')).toBe('[7,[3,5],""]');
    expect(lineKey('7', [], 'sin sal')).toBe('["7",[],"sin sal"]');
    // Carts merge on this string, so 7 and "7" stay separate lines. Menu lookups are looser and
    // compare ids after String().
    expect(lineKey(7, [], '')).not.toBe(lineKey('7', [], ''));
  });

  it('merges equal picks into the first equal line and keeps different notes apart', () => {
    let cart: ExpressCartLine[] = [];
    cart = addToCart(cart, item(5, 100), { quantity: 1, extras: [{ id: 2, price: 10 }], notes: '' });
    // Both picks give the key [5,[2],""], so the second adds its 2 to the first line's 1. The note
    // in the third pick changes the key, and a new line is appended.
    cart = addToCart(cart, item(5, 100), { quantity: 2, extras: [{ id: 2, price: 10 }], notes: '' });
    cart = addToCart(cart, item(5, 100), { quantity: 1, extras: [{ id: 2, price: 10 }], notes: 'sin cebolla' });
    expect(cart.map((l) => [l.key, l.quantity])).toEqual([
      ['[5,[2],""]', 3],
      ['[5,[2],"sin cebolla"]', 1],
    ]);
  });

  // A result of zero removes the line instead of leaving an empty one: 1 - 1 = 0 is not above 0,
  // so the cart comes back without it.
  it.each([
    [2, 1, [3]],
    [1, -1, []],
    [3, -1, [2]],
  ])('quantity %i stepped by %i gives %j', (q, step, after) => {
    expect(changeQuantity([line(10, q)], 0, step).map((l) => l.quantity)).toEqual(after);
  });

  it('gift lines: faltan truncated (1 without it), not merged, unknown products skipped', () => {
    const menu = [item(11, 60)];
    // The text id '11' finds the menu's number 11 because the lookup compares strings, yet the key
    // is built from the menu's own id and so holds a number. Product 99 has no menu record and
    // adds nothing.
    const cart = withGifts([line(60, 1)], [{ productoId: '11', faltan: 2.0 }, { productoId: 11 }, { productoId: 99 }], menu);
    expect(cart.slice(1).map((l) => [l.key, l.quantity])).toEqual([
      ['[11,[],""]', 2],
      ['[11,[],""]', 1],
    ]);
  });
});

describe('totals', () => {
  // Overrides are spread last, so a row can replace the 16% rate or the tax mode while keeping the
  // rest.
  const cfg = (over: Json = {}): Json => ({ taxRate: 0.16, pricesIncludeTax: false, ...over });
  const pct = (value: number): ManualDiscount => ({ type: 'percent', value, reason: 'r', pin: '1' });
  const fixed = (value: number): ManualDiscount => ({ type: 'fixed', value, reason: 'r', pin: '1' });

  // Columns after the name are configuration, manual discount, reward flag, promotion, subtotal
  // and the expected fields. In the first row 200 - 20 leaves 180, the tax is 28.80 and the total
  // 208.80. With tax included, 100 - 25 = 75 is already the total, and its tax part is 75 - 75 /
  // 1.16 = 10.34. A manual discount or a redeemed reward sets the promotion to 0, even when the
  // reward itself is worth 0; that is why fixed(90) beside a promotion of 50 still charges tax on
  // 10, giving 11.60.
  it.each<[string, Json | null, ManualDiscount | null, boolean, Json | null, number, Partial<ReturnType<typeof computeTotals>>]>([
    ['10% on 200 with tax on top; the promotion waits', cfg(), pct(10), false, { descuento: 30 }, 200, { discountValue: 20, promotionDiscount: 0, tax: 28.8, total: 208.8 }],
    ['fixed above the subtotal takes the subtotal', cfg(), fixed(250), false, null, 100, { discountValue: 100, total: 0 }],
    ['reward without settings is 10%', cfg(), null, true, null, 200, { discountValue: 20, total: 208.8 }],
    ['fixed reward of 50 on 30', cfg({ fidelidadTipoRecompensa: 'descuento_fijo', fidelidadValorRecompensa: 50 }), null, true, null, 30, { discountValue: 30, total: 0 }],
    ['free-product reward takes nothing and stops the promotion', cfg({ fidelidadTipoRecompensa: 'item_gratis' }), null, true, { descuento: 5 }, 100, { discountValue: 0, promotionDiscount: 0, total: 116 }],
    ['promotion with tax included', cfg({ pricesIncludeTax: true }), null, false, { descuento: 25 }, 100, { total: 75, tax: 10.34 }],
    ['promotion above what is left gives 0', cfg(), fixed(90), false, { descuento: 50 }, 100, { total: 11.6 }],
    ['tax_rate fallback', { tax_rate: 0.08 }, null, false, null, 100, { taxRate: 0.08, total: 108 }],
    ['taxRate null falls back too', { taxRate: null, tax_rate: 0.08 }, null, false, null, 100, { taxRate: 0.08 }],
    ['no configuration: 16% on top', null, null, false, null, 100, { taxRate: 0.16, pricesIncludeTax: false, total: 116 }],
    ['prices_include_tax counts', { pricesIncludeTax: false, prices_include_tax: true }, null, false, null, 100, { pricesIncludeTax: true, total: 100 }],
    ['100 x 1.16 is exactly 116 in cents', cfg(), null, false, null, 100, { total: 116, tax: 16 }],
  ])('%s', (_name, config, discount, redeemReward, promotion, subtotal, expected) => {
    // One unit priced at the subtotal makes the cart add up to exactly that column.
    const t = computeTotals({ cart: [line(subtotal, 1)], config, discount, redeemReward, promotion });
    expect(t).toMatchObject(expected);
  });

  it('line price adds the extras per unit', () => {
    // (40 + 5 + 2.5) x 3 = 142.5. The second extra's price is text, which must count like a
    // number.
    const t = computeTotals({ cart: [line(40, 3, [{ id: 1, price: 5 }, { id: 2, price: '2.5' }])], config: cfg(), discount: null, redeemReward: false, promotion: null });
    expect(t.subtotal).toBe(142.5);
  });

  // The type picks the sign and its side, and the value keeps its decimals. Null stands for the
  // loyalty reward, which has no manual discount record.
  it.each([
    [pct(12.5), '12.5%'],
    [pct(10), '10%'],
    [fixed(50), '$50'],
    [null, 'Fidelidad'],
  ])('discount badge of %j is %s', (d, text) => expect(discountBadge(d)).toBe(text));

  it('labels and checks', () => {
    expect(taxLabel(0.16)).toBe('Impuesto (16%)');
    expect(taxLabel(0)).toBe('Impuesto (0%)');
    // The amount is checked first, then the percent limit, the reason and the PIN. Each failing
    // sample breaks a single rule, so the message shows which check answered.
    expect(discountProblem('percent', '0', 'r', '1')).toBe('Ingresa un valor válido');
    expect(discountProblem('percent', '12,5', 'r', '1')).toBeNull();
    // A comma followed by three digits can be read two ways, so the user is asked instead of the
    // code choosing. "12,5" above has one reading and passes.
    expect(discountProblem('fixed', '1,500', 'r', '1')).toMatch(/^¿"1,500" es 1500 o 1\.5\?/);
    expect(discountProblem('percent', '150', 'r', '1')).toBe('El porcentaje no puede ser mayor a 100');
    expect(discountProblem('fixed', '150', ' ', '1')).toBe('La razón es obligatoria');
    expect(discountProblem('fixed', '150', 'r', ' ')).toBe('El PIN es obligatorio');
    // 150 passes here because the limit of 100 applies to percentages; a fixed amount is capped
    // later, against the subtotal.
    expect(discountProblem('fixed', '150', 'r', '1234')).toBeNull();
  });
});

describe('sale payload and record', () => {
  // A fixed clock makes the item ids predictable. They join the milliseconds and the line's index,
  // and the index keeps them distinct when the time is the same.
  const now = () => new Date(1766340000000);
  const cart = [line(95, 2), { ...line(45, 1), notes: 'sin hielo' }];

  it('builds the counter order with defaults for a blank name and the client id as received', () => {
    const body = orderPayload({ cart, customerName: '  ', status: 'active', client: null, waiter: 'Ana', now, clientRequestId: 'r1' });
    // A blank name falls back to a different text in each of the two name fields. resumedName
    // later turns "Express" back into an empty name.
    expect(body).toMatchObject({ tableId: null, clientId: null, clientName: 'Reri Rovezod', customerName: 'Express', isTakeout: true, status: 'active', waiter: 'Ana', splitMode: 'single', splitCount: 1 });
    expect((body.items as Json[]).map((i) => i.id)).toEqual(['oi-1766340000000-0', 'oi-1766340000000-1']);
    expect((body.items as Json[])[1]).toMatchObject({ notes: 'sin hielo', status: 'pending', account: 'A' });
    const named = orderPayload({ cart, customerName: ' Luis ', status: 'suspended', client: { id: 12 }, waiter: 'Ana', now, clientRequestId: 'r2' });
    expect(named).toMatchObject({ clientName: 'Luis', customerName: 'Luis', clientId: 12, status: 'suspended' });
  });

  // The first row sets both a manual discount and the reward: the manual one wins and
  // loyaltyReward is left out. Keys that do not apply must be absent from the body, not present
  // with an empty value.
  it.each([
    [{ discount: { type: 'percent', value: 10, reason: 'r', pin: '1234' }, redeemReward: true, cajaId: '3' }, { discountType: 'percent', discountValue: 10, discountReason: 'r', authPin: '1234', cajaId: '3' }, ['loyaltyReward']],
    [{ discount: null, redeemReward: true }, { loyaltyReward: true }, ['discountType', 'cajaId']],
    [{ discount: null, redeemReward: false }, { paymentMethodId: '1', tipTotal: 0 }, ['loyaltyReward', 'authPin']],
  ])('payment keys %#', (over, has, lacks) => {
    const body = saleBody({ cart, customerName: '', client: null, waiter: 'Ana', now, clientRequestId: 'r', paymentMethodId: '1', ...(over as object) } as Parameters<typeof saleBody>[0]);
    expect(body).toMatchObject(has);
    for (const k of lacks) expect(body).not.toHaveProperty(k);
  });

  // Change is worked out in cents: 10000 - 8550 = 1450, shown as 14.50. For the card the typed 100
  // is ignored and the amount tendered equals the total. An answer that is not an object supplies
  // no folio, which leaves two spaces in the message.
  it.each([
    ['cash with change', { folio: 'V-1', grandTotal: 85.5 }, '1', '100', { grandTotal: 85.5, change: 14.5, amountTendered: 100, paymentMethodIsCash: true }, '¡Venta V-1 completada! Cambio: $14.50'],
    ['card records no change', { folio: 'V-2', total: 80 }, '2', '100', { grandTotal: 80, change: 0, amountTendered: 80, paymentMethodIsCash: false }, '¡Venta V-2 completada!'],
    ['no answer object falls back to the page total', 'ok', '1', '116.00', { grandTotal: 116, change: 0 }, '¡Venta  completada!'],
  ])('%s', (_n, answer, methodId, cash, expected, message) => {
    // The ids are numbers while the chosen method arrives as text, so they are matched as strings.
    // A method without isCash set to true counts as non-cash.
    const methods = [{ id: 1, name: 'Efectivo', isCash: true }, { id: 2, name: 'Tarjeta' }];
    const rec = saleRecord(answer, cart, methods, methodId, cash, 116);
    expect(rec).toMatchObject(expected);
    expect(saleMessage(rec, money)).toBe(message);
  });
});

describe('receipt', () => {
  const text = (bytes: number[]) => String.fromCharCode(...bytes);

  it('composes the exact bytes of a small cash sale', () => {
    const sale = {
      folio: 'V-00007', subtotal: 142.5, taxTotal: 19.66, grandTotal: 142.5, paymentMethodIsCash: true, amountTendered: 200, change: 57.5,
      ticketItems: [{ ...line(40, 3, [{ id: 1, price: 5 }, { id: 2, price: 2.5 }]), menuItem: { name: 'Café', price: 40 }, notes: 'bien\ncaliente' }],
    };
    const bytes = receiptBytes(sale, { name: 'Cocina Ñ' }, 'Ana', money);
    // ESC/POS commands: 27 64 resets the printer and 27 97 1 centres the heading. The later 27 97
    // 0 returns to left alignment, and the closing 29 86 66 0 cuts the paper.
    expect(bytes.slice(0, 5)).toEqual([27, 64, 27, 97, 1]);
    // The accented letters print as "?", while the line feed inside the note passes through. The
    // item amount includes its extras: 47.50 x 3 = 142.50.
    expect(text(bytes.slice(5))).toBe(
      'Cocina ?\n\x1ba\x00Folio: V-00007\nAtendio: Ana\n' + '-'.repeat(32) + '\n' +
        '3 x Caf?\n  $142.50\n  Nota: bien\ncaliente\n' + '-'.repeat(32) + '\n' +
        'Subtotal: $142.50\nImpuesto: $19.66\nTOTAL: $142.50\nRecibido: $200.00\nCambio: $57.50\nGracias por su compra\n' +
        '\n\n\x1dVB\x00',
    );
  });

  it('falls back to the placeholder name, prints a discount line and no cash lines for a card', () => {
    const bytes = receiptBytes({ subtotal: 100, discountTotal: 10, taxTotal: 0, grandTotal: 90, ticketItems: [] }, null, 'Ana', money);
    // Five command bytes, the 12 characters of the name, then its line feed and the three
    // alignment bytes.
    expect(bytes.slice(0, 5 + 12 + 4)).toEqual([27, 64, 27, 97, 1, ...ascii('Reri Rovezod'), 10, 27, 97, 0]);
    const t = text(bytes);
    expect(t).toContain('Folio: \n');
    expect(t).toContain('Descuento: -$10.00\n');
    expect(t).not.toContain('Recibido');
  });

  // The discounts come from the sale record and are not recalculated: 810 - 81 = 729, and 50 + 31
  // gives the same 81. The tax is already inside the 729. A promotion's name is printed just when
  // its amount is above 0, so "Sin uso" does not appear.
  it.each([
    ['a discount', { discountTotal: 81 }, 'Subtotal: $810.00\nDescuento: -$81.00\nImpuesto: $100.55\nTOTAL: $729.00\n'],
    ['a promotion, named', { promotionDiscount: 81, promotionName: '2x1 en Tacos' }, 'Subtotal: $810.00\nPromocion: -$81.00\n  2x1 en Tacos\nImpuesto: $100.55\nTOTAL: $729.00\n'],
    ['both', { discountTotal: 50, promotionDiscount: 31, promotionName: null }, 'Subtotal: $810.00\nDescuento: -$50.00\nPromocion: -$31.00\nImpuesto: $100.55\nTOTAL: $729.00\n'],
    ['none', { discountTotal: 0, promotionDiscount: 0, promotionName: 'Sin uso' }, 'Subtotal: $810.00\nImpuesto: $100.55\nTOTAL: $729.00\n'],
  ])('prints %s between the subtotal and the tax, so the receipt adds up', (_what, off, lines) => {
    const bytes = receiptBytes({ subtotal: 810, taxTotal: 100.55, grandTotal: 729, ticketItems: [], ...off }, null, 'Ana', money);
    // Matching from the rule through to "Gracias" also proves that no extra line slips in between.
    expect(text(bytes)).toContain('-'.repeat(32) + '\n' + lines + 'Gracias');
  });

  it('never passes printer commands typed into a text', () => {
    // The emoji is two UTF-16 units and so becomes two question marks. The line feed, 10, is the
    // one control character kept.
    expect(ascii('a\x1bV\x1dB\x7f\n😀é')).toEqual([97, 63, 86, 63, 66, 63, 10, 63, 63, 63]);
  });
});

describe('suspended tickets', () => {
  const order = {
    id: 4,
    customerName: 'Express',
    items: [
      { menuItem: { id: 5, price: 100 }, quantity: 2.9, extras: [{ id: 2, price: 10 }], notes: null },
      { menuItem: { id: 5, price: 100 }, quantity: 2.9, extras: [{ id: 2, price: 10 }], notes: null },
      { menuItem: null, quantity: 1, extras: [{ id: 9, price: 5 }] },
    ],
  };

  it('round trip: a parked payload comes back as the same lines', () => {
    // The second line sets its key by hand to match its note, because resumeLines rebuilds keys
    // from the id, extras and note.
    const cart = [line(95, 2), { ...line(45, 1, [{ id: 3, name: 'Grande', price: 10 }]), notes: 'sin hielo', key: lineKey(1, [{ id: 3 }], 'sin hielo') }];
    const parked = orderPayload({ cart, customerName: 'Luis', status: 'suspended', client: null, waiter: 'Ana', now: () => new Date(), clientRequestId: 'r' });
    const back = resumeLines(parked);
    expect(back.map((l) => [l.key, l.quantity, l.notes])).toEqual(cart.map((l) => [l.key, l.quantity, l.notes]));
    expect(resumedName(parked)).toBe('Luis');
  });

  it('counts truncated units, totals unrounded quantities, drops lines without a product', () => {
    // 2 + 2 + 1: each 2.9 is truncated before adding, and the item without a product still counts.
    expect(suspendedCount(order)).toBe(5);
    // 110 x 2.9 = 319 for each of the two equal items, plus 5 for the extra of the item without a
    // product.
    expect(suspendedTotal(order)).toBe(643);
    expect(suspendedTotal({ items: [{ menuItem: { price: 0.145 }, quantity: 1, extras: [{ price: 0.3 }] }] })).toBe(0.45);
    // Unlike addToCart, resuming keeps two lines with the same key, and the item without a product
    // is left out.
    const lines = resumeLines(order);
    expect(lines.map((l) => [l.key, l.quantity])).toEqual([
      ['[5,[2],""]', 2],
      ['[5,[2],""]', 2],
    ]);
    expect(resumedName(order)).toBe('');
  });
});

describe('payment and invoice helpers', () => {
  it('finds the client only by the exact phone digits', () => {
    const list = [{ id: 1, phone: '55 5123 4567' }, { id: 2, phone: '5512345678' }];
    // The record's phone is reduced to its digits before comparing, but the digits being searched
    // for are used as given.
    expect(matchClient(list, '5512345678')?.id).toBe(2);
    expect(matchClient(list, '5599999999')).toBeNull();
  });

  // Every reward type except descuento_fijo gets "%", and a missing value shows 10, the same
  // default the reward calculation uses.
  it.each([
    [{ fidelidadTipoRecompensa: 'descuento_fijo', fidelidadValorRecompensa: 50 }, 'Canjear: $50'],
    [{}, 'Canjear: %10'],
    [{ fidelidadTipoRecompensa: 'item_gratis', fidelidadValorRecompensa: 1 }, 'Canjear: %1'],
  ])('redeem label of %j', (cfg, label) => expect(redeemLabel(cfg, false)).toBe(label));

  // Null means the text was refused, which callers must tell apart from a valid fund of 0.
  it.each([
    ['', 0],
    ['0', 0],
    ['1500.50', 1500.5],
    ['1500,50', 1500.5],
    ['1,500', null],
    ['-5', null],
    ['abc', null],
  ])('opening fund %j', (t, v) => expect(openingCash(t)).toBe(v));

  // Backslashes are converted before the path is split, so ".." is recognised with either
  // separator. A leading media/ is removed first so that the prefix is not doubled.
  it.each([
    ['facturas\\a b.pdf', '/media/facturas/a%20b.pdf'],
    ['/media/facturas/x.xml', '/media/facturas/x.xml'],
    ['../secret', null],
    ['facturas/../../x', null],
    ['https://evil/x.pdf', null],
    ['', null],
  ])('media path %j', (raw, path) => expect(mediaPath(raw)).toBe(path));

  it('file names from the folio keep only safe characters', () => {
    expect(invoiceFileName('V-00120', 'pdf')).toBe('V-00120.pdf');
    // Removing the slashes leaves "....etcpasswd", and then the leading dots go. A folio with
    // nothing left falls back to "factura".
    expect(invoiceFileName('../../etc/passwd', 'xml')).toBe('etcpasswd.xml');
    expect(invoiceFileName(null, 'pdf')).toBe('factura.pdf');
  });
});
