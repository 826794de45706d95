/*
 * Holds the sliced JSON functions against the built-in ones: the same input goes through both, and
 * results, key order and failures must agree. `new Pacer(0)` pauses at every step, so the slicing
 * really happens even on these short texts. Two tests also run a zero-delay timer beside the work,
 * to see that the event loop gets its turns.
 */
import { describe, expect, it } from 'vitest';
import { mapInSlices, Pacer, parseInSlices, readJsonInSlices, stringifyInSlices } from './json_in_slices.ts';

/**
 * Quotes, backslashes, nested containers and long fractions in every row put the scan for a
 * value's end to work.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `Mesa "${i}"\\ \u00f1`, tags: [i, { deep: [null, true] }], total: i / 3 }));

describe('JSON read a slice at a time', () => {
  it.each([
    ['a bare list of rows', JSON.stringify(rows(60))],
    ['a list under results', JSON.stringify({ count: 60, next: null, results: rows(60) })],
    ['an object', '{"a":1,"b":{"c":[1,2,{"d":"}]"}]},"e":"\\"x\\\\"}'],
    ['blanks everywhere', ' \n[ 1 , "2" ,\t{ "k" : [ ] } , [ ] , { } ]\r\n '],
    ['scalars', '  -12.5e3 '],
    ['a text', '"una \\u00f1 y \\\\"'],
    ['empty containers', '{"a":[],"b":{},"c":[[]]}'],
    ['a key repeated', '{"a":1,"a":2}'],
    ['a key named __proto__', '{"__proto__":{"x":1},"y":2}'],
    ['numeric keys', '{"2":"b","1":"a","x":"c"}'],
  ])('%s parses as JSON.parse does', async (_name, text) => {
    const got = await parseInSlices(text, new Pacer(0));
    expect(got).toEqual(JSON.parse(text));
    // `toEqual` ignores the order of keys; comparing the texts also catches a different order, as
    // with numeric keys, which come out as 1, 2, x.
    expect(JSON.stringify(got)).toBe(JSON.stringify(JSON.parse(text)));
    // A plain assignment to `__proto__` would change the object's prototype, which this comparison
    // shows.
    expect(Object.getPrototypeOf(got ?? {})).toBe(Object.getPrototypeOf(JSON.parse(text) ?? {}));
  });

  it.each(['[1,2,]', '[1 2]', '{"a" 1}', '{"a":1,}', '{a:1}', '[1,2', '[1,2]]', '{"a":[1}', '', 'nul', '[1,2] x', '{"a":"b}'])(
    '%j fails as JSON.parse does',
    async (text) => {
      expect(() => JSON.parse(text)).toThrow();
      await expect(parseInSlices(text, new Pacer(0))).rejects.toThrow();
    },
  );

  it('reads bytes as text that is no JSON, with malformed sequences replaced', async () => {
    // The bytes spell `[1,`, a malformed 0xff and `]`. Decoding replaces the bad byte, parsing
    // then fails, and the text itself comes back.
    const bytes = new Uint8Array([0x5b, 0x31, 0x2c, 0xff, 0x5d]);
    expect(await readJsonInSlices(bytes, new Pacer(0))).toBe('[1,\uFFFD]');
    expect(await readJsonInSlices(new TextEncoder().encode('\uFEFF{"ñ":"á"}'), new Pacer(0))).toEqual({ ñ: 'á' });
  });

  it.each([
    ['the floor document', { tables: rows(30), sections: ['Salón', 'Terraza'], restaurantConfig: { taxRate: 0.16 } }],
    ['a bare list', rows(30)],
    ['values with no JSON form', { a: undefined, b: [undefined, () => 1], c: () => 1, d: 1 }],
    ['a date and nested records', { when: new Date(0), list: [{ when: new Date(0) }], deep: { deeper: { x: [1] } } }],
    ['a scalar', 'texto'],
    ['null', null],
  ])('writes %s as JSON.stringify does', async (_name, value) => {
    expect(await stringifyInSlices(value, new Pacer(0))).toBe(JSON.stringify(value));
  });

  it('leaves the event loop free between slices', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 0);
    try {
      const text = JSON.stringify({ results: rows(40) });
      expect(await readJsonInSlices(new TextEncoder().encode(text), new Pacer(0))).toEqual(JSON.parse(text));
    } finally {
      clearInterval(timer);
    }
    // One pause per row at the least, and the timer got its turns meanwhile.
    expect(ticks).toBeGreaterThan(10);
  });

  it('maps thousands of rows as map does, pausing between slices', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 0);
    const list = rows(1000);
    try {
      expect(await mapInSlices(list, (r) => r.id * 2, new Pacer(0))).toEqual(list.map((r) => r.id * 2));
    } finally {
      clearInterval(timer);
    }
    // The pauses come after items 255, 511 and 767, so three in 1000 rows; one tick is enough
    // here.
    expect(ticks).toBeGreaterThan(0);
  });
});
