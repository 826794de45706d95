/*
 * Checks the pure rules behind the menu administration forms and the walk over the paged product
 * list. Most suites are tables of input and expected result, run directly on the functions without
 * a page or a host. The product and modifier builders return either a request body or the message
 * to show, so a refusal is compared as a plain string; the bulk price builder answers null
 * instead. The last suite alone drives the API client, through a scripted transport that records
 * the pages asked for.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api_client.ts';
import type { HttpAnswer, HttpCall, HttpTransport } from '../../platform/http.ts';
import { menuItemBody } from './menu_page.tsx';
import { bulkBody, updatedCount } from './menu_bulk_price.tsx';
import { categoryOptions, dateTimeText, filterHistory } from './menu_price_history.tsx';
import { filterGroups } from './menu_modifiers_page.tsx';
import {
  allMenuItems, itemPath, matchEmojis, modifierBody, pagedTotal, presetFromGroup, ruleText, zoneSlug, CATEGORY_EMOJIS, LIMITS_TEXT, PRICE_TEXT,
} from './menu_records.ts';

describe('list answers', () => {
  // A count sent as text is still read ('30' gives 30) and an object without one counts as 0,
  // while 'x' or a bare array falls back to the number received.
  it.each([
    [{ results: [] }, 4, 0],
    [{ count: '30' }, 4, 30],
    [{ count: 'x' }, 4, 4],
    [[1, 2, 3, 4, 5], 5, 5],
  ])('pagedTotal(%j)', (answer, received, total) => expect(pagedTotal(answer, received)).toBe(total));

  // The slashes in the id become %2F, so an id such as 'x/../../tables/5' stays inside its
  // collection instead of climbing to another path.
  it('encodes ids as one path segment', () => {
    expect(itemPath('/api/zones/', 'x/../../tables/5')).toBe('/api/zones/x%2F..%2F..%2Ftables%2F5/');
    expect(itemPath('/api/menu-items/', 7)).toBe('/api/menu-items/7/');
  });
});

describe('forms', () => {
  // Trimming comes before the white space is collapsed, so outer blanks leave no leading or
  // trailing "-". Accents are kept.
  it.each([
    ['  Cocina Fría ', 'cocina-fría'],
    ['  barra   2 ', 'barra-2'],
    ['a\tb\nc', 'a-b-c'],
  ])('zoneSlug(%j)', (typed, id) => expect(zoneSlug(typed)).toBe(id));

  it('searches the emoji picker by keyword, case or emoji', () => {
    // The + 1 turns indexes into positions counted from 1, so the entries at indexes 19 to 23 show
    // up as 20 to 24.
    expect(matchEmojis('postre').map(([e]) => CATEGORY_EMOJIS.findIndex(([x]) => x === e) + 1)).toEqual([20, 21, 22, 23, 24]);
    expect(matchEmojis('🍕')).toEqual([CATEGORY_EMOJIS[1]]);
    expect(matchEmojis('CAFE')).toEqual([CATEGORY_EMOJIS[27]]);
    expect(CATEGORY_EMOJIS).toHaveLength(47);
    // The second code point is an invisible variation selector that asks for the emoji form;
    // spelling it out here catches an edit that drops it unseen.
    expect(CATEGORY_EMOJIS[37][0]).toBe('\u{1F336}\u{FE0F}');
  });

  // A valid draft. Each refusal below overrides one field, so the message can come from that field
  // alone.
  const product = { name: 'Taco', description: ' x ', price: '12,50', cost: '0', image: '  ', categoryId: '1' as string | null, zoneId: 'kitchen', available: true };
  it.each([
    [{ name: '  ' }, 'El nombre es requerido'],
    [{ price: '' }, 'Precio inválido'],
    [{ price: '1,2,3' }, 'Precio inválido'],
    [{ price: '-1' }, 'Precio inválido'],
    [{ cost: '' }, 'Costo base inválido'],
    [{ categoryId: null }, 'Elige una categoría'],
  ])('product form refuses %j', (patch, message) => expect(menuItemBody({ ...product, ...patch })).toBe(message));

  it('product body has the eight keys in order with comma decimals', () => {
    const body = menuItemBody(product) as Record<string, unknown>;
    // Comparing the key array pins the order too, which toEqual on the object itself would ignore.
    expect(Object.keys(body)).toEqual(['name', 'description', 'price', 'costo_base', 'category', 'zone', 'image', 'available']);
    expect(body).toMatchObject({ price: 12.5, description: 'x', image: '' });
  });
});

describe('modifier groups', () => {
  // The first matching rule wins: 1 and 1 reads as obligatory, not as "exactamente 1". Limits that
  // are not whole numbers count as absent, so 1.5 becomes 0 and 'x' becomes no maximum.
  it.each([
    [{ minOpciones: 1, maxOpciones: 1 }, 'Elige 1 · obligatorio'],
    [{ minOpciones: 0, maxOpciones: 1 }, 'Elige 1 · opcional'],
    [{ minOpciones: 0, maxOpciones: null }, 'Elige los que quiera'],
    [{}, 'Elige los que quiera'],
    [{ minOpciones: 2, maxOpciones: null }, 'Elige 2 o más'],
    [{ minOpciones: 2, maxOpciones: 2 }, 'Elige exactamente 2'],
    [{ minOpciones: 0, maxOpciones: 0 }, 'Elige exactamente 0'],
    [{ minOpciones: 1, maxOpciones: 3 }, 'Elige de 1 a 3'],
    [{ minOpciones: 1.5, maxOpciones: 'x' }, 'Elige los que quiera'],
    [{ minOpciones: 'uno', maxOpciones: 2 }, 'Elige de 0 a 2'],
  ])('ruleText(%j)', (g, t) => expect(ruleText(g)).toBe(t));

  // The maximum is compared strictly with the number 1, so the text '1' lands in 'advanced'. A
  // missing maximum means the same as null.
  it.each([
    [null, 'advanced'],
    [{ minOpciones: 1, maxOpciones: 1 }, 'required'],
    [{ minOpciones: 0, maxOpciones: 1 }, 'optional'],
    [{ minOpciones: 0 }, 'free'],
    [{ minOpciones: 1, maxOpciones: '1' }, 'advanced'],
  ])('presetFromGroup(%j)', (g, p) => expect(presetFromGroup(g)).toBe(p));

  const opt = (name: string, price = '0') => ({ name, price, menuItemId: '', disponible: true });
  it('builds the body from the preset, drops blank options and numbers them', () => {
    expect(modifierBody('Término', '', 'advanced', '1', '', true, [opt('Medio')])).toMatchObject({ minOpciones: 1, maxOpciones: null });
    // Only 'advanced' reads the typed limits; the '9' and '0' here are ignored in favour of the
    // preset's 1 and 1.
    expect(modifierBody('T', '', 'required', '9', '0', true, [opt('a'), opt('b')])).toMatchObject({ minOpciones: 1, maxOpciones: 1 });
    // The blank option is dropped before numbering, so 'c' gets orden 1 rather than 2 and the
    // saved order has no gap.
    const body = modifierBody('T', ' Elige ', 'free', '', '', false, [opt('a', '12.5'), opt('  '), opt('c', '3,5')]) as Record<string, unknown>;
    expect(body.opciones).toEqual([
      { nombre: 'a', precioExtra: 12.5, menuItemId: null, disponible: true, orden: 0 },
      { nombre: 'c', precioExtra: 3.5, menuItemId: null, disponible: true, orden: 1 },
    ]);
    expect(modifierBody('T', '', 'advanced', 'x', ' ', true, [opt('a')])).toMatchObject({ minOpciones: 0, maxOpciones: null });
  });

  // In turn: a minimum of 3 with only 2 options, a minimum above the maximum, and a group with no
  // options.
  it.each([
    ['advanced', '3', '', 2, LIMITS_TEXT],
    ['advanced', '2', '1', 2, LIMITS_TEXT],
    ['free', '', '', 0, LIMITS_TEXT],
  ] as const)('refuses preset %s min %j max %j with %i options', (preset, min, max, n, message) => {
    expect(modifierBody('G', '', preset, min, max, true, Array.from({ length: n }, (_, i) => opt(`o${i}`)))).toBe(message);
  });
  it('passes min 0 max 0, takes a negative extra price and refuses an unreadable one', () => {
    // A maximum of 0 is a real limit, not a missing one, and 0 to 0 passes because the minimum
    // does not exceed it.
    expect(typeof modifierBody('G', '', 'advanced', '0', '0', true, [opt('a')])).toBe('object');
    expect((modifierBody('G', '', 'free', '', '', true, [opt('sin queso', '-5')]) as { opciones: unknown[] }).opciones).toEqual([
      { nombre: 'sin queso', precioExtra: -5, menuItemId: null, disponible: true, orden: 0 },
    ]);
    expect(modifierBody('G', '', 'free', '', '', true, [opt('a', 'doce')])).toBe(PRICE_TEXT);
  });

  it('searches group names and option names, any case', () => {
    // The second group has 'salsa' only in its instruction, which the search leaves out, so it
    // must not match.
    const groups = [{ nombre: 'Salsas', opciones: [{ nombre: 'Habanero' }] }, { nombre: 'Término', instruccion: 'salsa' }];
    expect(filterGroups(groups, ' HABAN ')).toEqual([groups[0]]);
    expect(filterGroups(groups, 'salsa')).toEqual([groups[0]]);
  });
});

describe('bulk price and history', () => {
  it('needs a selection and a positive value; comma decimals count', () => {
    expect(bulkBody(['5'], 'percent', 'increase', '7,5')).toEqual({ item_ids: ['5'], mode: 'percent', direction: 'increase', value: 7.5 });
    expect(bulkBody([], 'percent', 'increase', '5')).toBeNull();
    expect(bulkBody(['5'], 'fixed', 'decrease', '0')).toBeNull();
    expect(bulkBody(['5'], 'fixed', 'decrease', 'abc')).toBeNull();
  });
  // A fraction is cut (3.9 gives 3) and a reported 0 is kept; only an answer without the number
  // falls back to the size of the selection.
  it.each([
    [{ updated: 3.9 }, 5, 3],
    [{ updated: 0 }, 5, 0],
    [{}, 5, 5],
    ['ok', 2, 2],
  ])('updatedCount(%j)', (answer, selected, n) => expect(updatedCount(answer, selected)).toBe(n));

  // The rows mix 3 with '3' as category, '100' with 100 as price, an unreadable old price and a
  // missing category.
  const entries = [
    { item_name: 'Tacos al pastor', category_id: 3, category_name: 'Platos', old_price: '100', new_price: 100 },
    { item_name: 'Flan', category_id: '3', category_name: 'Platos fuertes', old_price: 60, new_price: 50 },
    { item_name: 'Agua', old_price: 'x', new_price: 10 },
  ];
  it('groups category keys as text and filters by direction and trimmed search', () => {
    // 3 and '3' merge into one option that carries the later row's name; rows without a category
    // share the key "".
    expect(categoryOptions(entries)).toEqual([['all', 'Todas'], ['3', 'Platos fuertes'], ['', 'Sin categoría']]);
    // An unchanged price (100 to 100) and an unreadable old one both count as 'up'.
    expect(filterHistory(entries, 'all', 'up', '').map((e) => e.item_name)).toEqual(['Tacos al pastor', 'Agua']);
    expect(filterHistory(entries, 'all', 'down', '').map((e) => e.item_name)).toEqual(['Flan']);
    expect(filterHistory(entries, '', 'all', '').map((e) => e.item_name)).toEqual(['Agua']);
    expect(filterHistory(entries, 'all', 'all', '  TACO ').map((e) => e.item_name)).toEqual(['Tacos al pastor']);
  });
  it('formats a change moment', () => {
    // Months count from 0, so 1 is February. The date is built in local time, which keeps the
    // expected text the same in any time zone.
    expect(dateTimeText(new Date(2026, 1, 3, 15, 5))).toBe('3 feb 2026, 3:05 PM');
    expect(dateTimeText(null)).toBe('—');
  });
});

describe('allMenuItems', () => {
  function fakeApi(answer: (page: number) => unknown): { api: ApiClient; pages: number[] } {
    const pages: number[] = [];
    const transport: HttpTransport = {
      async call(c: HttpCall): Promise<HttpAnswer> {
        const page = Number(new URL(c.url).searchParams.get('page'));
        pages.push(page);
        return { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(answer(page))) };
      },
      async stream() {
        throw new Error('unused');
      },
    };
    return { api: new ApiClient('https://h:1', 't', 'a'.repeat(64), transport), pages };
  }
  // Ids repeat from page to page; that does no harm because the walk counts rows and does not
  // merge them by id.
  const page = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));

  // With count 250 the running total goes 100, 200, 250 and stops. Without a count the rows
  // received are taken as the total, so even a full page ends the walk.
  it.each([
    ['a bare array', () => page(5), [1]],
    ['count 250', (p: number) => ({ count: 250, results: page(p < 3 ? 100 : 50) }), [1, 2, 3]],
    ['no count', () => ({ results: page(100) }), [1]],
    ['an empty page', (p: number) => ({ count: 900, results: page(p === 1 ? 100 : 0) }), [1, 2]],
  ])('stops after %s', async (_, answer, expected) => {
    const { api, pages } = fakeApi(answer);
    await allMenuItems(api);
    expect(pages).toEqual(expected);
  });
  it('asks at most 999 pages of a host that over-reports', async () => {
    const { api, pages } = fakeApi(() => ({ count: 1_000_000, results: page(100) }));
    // 999 pages of 100 rows make 99,900; the page cap ends the walk long before the reported
    // million.
    expect((await allMenuItems(api)).length).toBe(99_900);
    expect(pages.at(-1)).toBe(999);
  });
});
