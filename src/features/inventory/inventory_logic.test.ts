/*
 * Checks the inventory helpers as plain functions, with no host or screen: stock badges, quantity
 * texts, reading of answers, ordering, queries and the bodies of two forms. Most cases sit on a
 * boundary, so a changed comparison or default shows up as a failed row. The form tests also fix
 * that null means input that must not be sent.
 */
import { describe, expect, it } from 'vitest';
import {
  countOf, filterCategories, itemFormBody, itemFormInitial, maps, parseDecimal, quantityText, stockBadge, stockFormBody, suppliesPath,
  visibleItems,
} from './inventory_logic.ts';

describe('stock level and quantity', () => {
  // Zero or less is Agotado whatever the minimum, and stock equal to the minimum is Crítico. With
  // a minimum of 5, 7.5 is still Bajo and 7.6 is not, so the limit at 1.5 times the minimum is
  // inclusive.
  it.each([
    [0, 10, 'Agotado', 'destructive'],
    [-2, 0, 'Agotado', 'destructive'],
    [5, 5, 'Crítico', 'destructive'],
    [7.5, 5, 'Bajo', 'secondary'],
    [7.6, 5, 'En Stock', 'primary'],
    [0.1, 0, 'En Stock', 'primary'],
  ])('stock %s with minimum %s is %s', (s, m, label, variant) => {
    expect(stockBadge(s, m)).toEqual({ label, variant });
  });

  // The unit is chosen before rounding: 999.999 g is under 1000, stays in grams and then rounds to
  // 1000 g. Size counts without its sign, so -2000 g becomes -2 kg.
  it.each([
    ['G', 1500, '1.5 kg'],
    ['ml', 1000, '1 L'],
    ['g', 999.999, '1000 g'],
    ['pza', 12.346, '12.35 pza'],
    ['g', -2000, '-2 kg'],
    ['ml', 999, '999 ml'],
    ['kg', 2.5, '2.5 kg'],
    ['kg', 0.05, '0.05 kg'],
    ['kg', 10, '10 kg'],
    ['', 3, '3 '],
  ])('%s %s reads %s', (unit, value, text) => {
    expect(quantityText(unit, value)).toBe(text);
  });
});

describe('list answers and ordering', () => {
  // Entries that are not objects are dropped, results wins over data unless it is null, and any
  // other answer gives an empty list.
  it.each([
    [[{ a: 1 }, 2, null, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    [{ results: [{ a: 1 }], data: [{ x: 1 }] }, [{ a: 1 }]],
    [{ results: null, data: [{ x: 1 }] }, [{ x: 1 }]],
    ['texto', []],
    [null, []],
  ])('reads %j', (answer, out) => {
    expect(maps(answer)).toEqual(out);
  });

  it('takes the count of a paged answer, else the items read', () => {
    // 57 against 24 items tells the total apart from the page length.
    const page = { count: 57, results: Array.from({ length: 24 }, (_, i) => ({ id: i })) };
    expect(countOf(page, maps(page))).toBe(57);
    const bare = Array.from({ length: 10 }, (_, i) => ({ id: i }));
    expect(countOf(bare, maps(bare))).toBe(10);
  });

  it('puts low supplies first, each group in the host order', () => {
    const items = [1, 2, 3, 4, 5, 6].map((id) => ({ id, stock_actual: id === 3 || id === 5 ? 1 : 10, stock_minimo: 2 }));
    expect(visibleItems(items).map((s) => s.id)).toEqual([3, 5, 1, 2, 4, 6]);
    // A supply with no stock figures counts as low and moves ahead.
    expect(visibleItems([{ id: 1, stock_actual: 4, stock_minimo: 1 }, { id: 2 }]).map((s) => s.id)).toEqual([2, 1]);
  });

  it('builds the supplies query with the trimmed search and the category only when set', () => {
    expect(suppliesPath(2, ' harina ', '3')).toBe('/api/inventory/insumos/?page=2&page_size=24&search=harina&categoria=3');
    expect(suppliesPath(1, '   ', null)).toBe('/api/inventory/insumos/?page=1&page_size=24');
    // Encoding keeps & and = inside the search text instead of starting another parameter.
    expect(suppliesPath(1, 'a&b=c', null)).toBe('/api/inventory/insumos/?page=1&page_size=24&search=a%26b%3Dc');
  });

  it('filters categories by name ignoring case', () => {
    // The category without a name must not throw: it fails a search but stays when the search is
    // empty.
    const cats = [{ id: 1, nombre: 'Verduras' }, { id: 2, nombre: 'Lácteos' }, { id: 3 }];
    expect(filterCategories(cats, ' VER ').map((c) => c.id)).toEqual([1]);
    expect(filterCategories(cats, '').length).toBe(3);
  });
});

describe('supply form and quick adjustment', () => {
  // A lone comma is a decimal mark; a comma together with a point is refused, not guessed.
  it.each([
    ['1,5', 1.5], ['0,75', 0.75], [' 2.5 ', 2.5], ['1,234.5', null], ['abc', null], ['', null], ['1e3', null],
  ])('reads %j as %s', (text, n) => {
    expect(parseDecimal(text)).toBe(n);
  });

  it('sends the trimmed fields, the minimum as a number and the flags unchanged', () => {
    // es_procesado and rendimiento_base are not form fields, so the body has to take them from the
    // supply, or default to false and 1 for a new one.
    const supply = { id: 9, nombre: 'Salsa', unidad_base: 'L', stock_minimo: 2, categoria: 3, es_procesado: true, rendimiento_base: 2.5 };
    const v = itemFormInitial(supply);
    expect(v).toEqual({ name: 'Salsa', unit: 'L', minimum: '2', category: '3' });
    expect(itemFormBody({ ...v, name: '  Salsa roja ', minimum: '2,5', category: null }, supply)).toEqual({
      nombre: 'Salsa roja', unidad_base: 'L', stock_minimo: 2.5, categoria: null, es_procesado: true, rendimiento_base: 2.5,
    });
    expect(itemFormBody({ name: 'Harina', unit: 'kg', minimum: '0', category: null }, null)).toMatchObject({ es_procesado: false, rendimiento_base: 1, stock_minimo: 0 });
  });

  it.each([
    [{ name: '  ', unit: 'kg', minimum: '1' }],
    [{ name: 'Harina', unit: ' ', minimum: '1' }],
    [{ name: 'Harina', unit: 'kg', minimum: '-1' }],
    [{ name: 'Harina', unit: 'kg', minimum: '' }],
    [{ name: 'Harina', unit: 'kg', minimum: 'x' }],
  ])('refuses %j', (v) => {
    expect(itemFormBody({ ...v, category: null }, null)).toBeNull();
  });

  it('sends a quick exit in the base unit and an empty comment as text', () => {
    expect(stockFormBody({ id: 4, unidad_base: 'kg' }, 'salida', '0,5', '')).toEqual({
      tipo: 'salida', comentario: '', detalles: [{ insumo_id: 4, cantidad: 0.5, unidad_ajuste: 'kg' }],
    });
    expect(stockFormBody({ id: 4 }, 'entrada', '2', ' Recepción ')).toMatchObject({ comentario: 'Recepción', detalles: [{ unidad_ajuste: '' }] });
    // Both texts parse to 0, which is refused as a movement although 0 is a valid minimum.
    expect(stockFormBody({ id: 4 }, 'entrada', '0,0', '')).toBeNull();
    expect(stockFormBody({ id: 4 }, 'entrada', '0', '')).toBeNull();
  });
});
