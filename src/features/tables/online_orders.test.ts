/*
 * Checks the rules of the online-orders button and dialog as plain functions: literal orders go
 * in, and texts, counts or request bodies come out. No rendering, network or shared state is
 * involved, so the cases can run in any order. The inputs are often incomplete or of the wrong
 * type, because the functions read loosely typed JSON and must still give something to show. Only
 * an answer that holds no list at all is expected to throw.
 */
import { describe, expect, it } from 'vitest';
import { UNEXPECTED_ANSWER } from '../../core/list_answer.ts';
import {
  badgeText,
  detailLines,
  itemCount,
  onlineList,
  orderPath,
  rejectMessage,
  rowTexts,
  statusBody,
} from './online_orders.ts';

describe('online orders list', () => {
  it.each([
    ['a bare array', [{ id: 1 }, 'x', null, { id: 2 }], [1, 2]],
    ['an object with results', { count: 2, results: [{ id: 3 }, [1], { id: 4 }] }, [3, 4]],
  ])('reads %s', (_, answer, ids) => {
    expect(onlineList(answer).map((o) => o.id)).toEqual(ids);
  });

  it.each([
    ['an object without results', { detail: 'x' }],
    ['results that is not an array', { results: { id: 1 } }],
    ['null', null],
    ['a text', 'hola'],
  ])('refuses %s as an unexpected answer', (_, answer) => {
    expect(() => onlineList(answer)).toThrow(UNEXPECTED_ANSWER);
  });

  // Changing a returned order must not reach back into the answer it was read from.
  it('copies each order', () => {
    const src = [{ id: 1 }];
    const out = onlineList(src);
    out[0].id = 9;
    expect(src[0].id).toBe(1);
  });
});

describe('badge and counts', () => {
  // The limit lies between 9 and 10: from 10 on the badge stays at '9+'.
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [42, '9+'],
  ])('%i orders give %s', (n, text) => expect(badgeText(n)).toBe(text));

  it('counts whole-number quantities only', () => {
    // 2 and the text '3' count. The missing quantity, 1.5 and 'dos' add 0, and 'x' is no object,
    // so the sum is 5.
    const order = { items: [{ quantity: 2 }, {}, { quantity: '3' }, { quantity: 1.5 }, { quantity: 'dos' }, 'x'] };
    expect(itemCount(order)).toBe(5);
    expect(itemCount({})).toBe(0);
  });

  it('row texts follow the status', () => {
    expect(rowTexts({ status: 'suspended', items: [{ quantity: 2 }] })).toEqual({
      suspended: true,
      title: 'Cliente',
      subtitle: 'Esperando aceptación · 2\u00a0artículos',
    });
    expect(rowTexts({ status: 'active', customerName: 'Lu', items: [] }).subtitle).toBe(
      'Aceptado · listo para cobrar · 0\u00a0artículos',
    );
  });
});

describe('detail', () => {
  it('shows fallbacks and lines', () => {
    // An empty status message comes out as null, and a line without a menu item is named
    // 'Producto'.
    const d = detailLines({ entregaTipo: 'domicilio', items: [{ quantity: 2, menuItem: { name: 'Taco' } }, { quantity: 1 }], onlineStatusMessage: '' });
    expect(d.fields).toEqual([
      ['Cliente', 'No indicado'],
      ['Teléfono', 'No indicado'],
      ['Entrega', 'A domicilio'],
    ]);
    expect(d.lines).toEqual([
      { quantity: '2×  ', name: 'Taco' },
      { quantity: '1×  ', name: 'Producto' },
    ]);
    expect(d.message).toBeNull();
    expect(detailLines({ entregaTipo: 'local', onlineStatusMessage: 'Listo' }).fields[2][1]).toBe('Recoger en restaurante');
  });
});

describe('status bodies', () => {
  it('accepting sends 30 minutes and no message', () => {
    expect(statusBody('active')).toEqual({ status: 'active', onlineDeliveryMinutes: 30 });
  });
  // A reason of spaces only is treated like an empty one, because it is trimmed before the choice.
  it.each([
    ['', 'El restaurante no puede preparar este pedido en este momento.'],
    ['   ', 'El restaurante no puede preparar este pedido en este momento.'],
    ['  Se agotó  ', 'Se agotó'],
  ])('rejecting with %j sends %j', (reason, msg) => {
    expect(statusBody('cancelled', rejectMessage(reason))).toEqual({ status: 'cancelled', onlineStatusMessage: msg });
  });
  it('encodes the id as one segment', () => {
    // An unencoded slash would add a path segment, and a question mark would start a query.
    expect(orderPath('a/b?c')).toBe('/api/orders/a%2Fb%3Fc/');
  });
});
