/*
 * Checks the option rules without rendering: how taps change a group's selection under its limits,
 * which unmet group is reported first, and what the final result and the extras total contain. The
 * small builders below make groups and replay taps, so each case reads as limits, taps and
 * expected ids.
 */
import { describe, expect, it } from 'vitest';
import { extrasTotal, groupsOf, maxOf, missing, optionsResult, toggle, type Selections } from './options_logic.ts';

/**
 * Option 3 carries its extra price as the text '2.5', the others their id as a number, so both
 * branches of `extraPrice` are exercised.
 */
const opts = (...ids: number[]) => ids.map((id) => ({ id, nombre: `O${id}`, precioExtra: id === 3 ? '2.5' : id }));
/**
 * `min` and `max` are unknown on purpose: cases pass undefined, null and text as limits.
 */
const group = (min: unknown, max: unknown, extra: Record<string, unknown> = {}) => ({ id: 1, nombre: 'Salsa', opciones: opts(1, 2, 3), minOpciones: min, maxOpciones: max, ...extra });

/**
 * Feeds each returned map into the next tap and reads the set in insertion order. The key '1' is
 * the id that `group` gives.
 */
function taps(g: Record<string, unknown>, ids: number[]): string[] {
  let s: Selections = new Map();
  for (const id of ids) s = toggle(s, g, String(id));
  return [...(s.get('1') ?? [])];
}

describe('options toggle', () => {
  it.each([
    ['optional single choice: tapping the chosen option clears it', group(0, 1), [1, 1], []],
    ['optional single choice: another tap moves the choice', group(undefined, 1), [1, 2], ['2']],
    ['required single choice: the chosen option stays', group(1, 1), [1, 1], ['1']],
    ['required single choice moves to another option', group(1, 1), [1, 2], ['2']],
    ['a cap of 2 ignores the third option', group(0, 2), [1, 2, 3], ['1', '2']],
    ['a cap frees a place when an option is tapped off', group(0, 2), [1, 2, 1, 3], ['2', '3']],
    ['no maximum takes any number', group(1, null), [1, 2, 3], ['1', '2', '3']],
    ['a maximum of 0 takes none', group(0, 0), [1, 2], []],
    ['a maximum that is no number counts as no limit', group(0, 'dos'), [1, 2, 3], ['1', '2', '3']],
  ])('%s', (_n, g, tapped, expected) => {
    expect(taps(g, tapped)).toEqual(expected);
  });

  it('truncates limits and reads a missing maximum as none', () => {
    expect(maxOf({ maxOpciones: 2.9 })).toBe(2);
    expect(maxOf({})).toBeNull();
  });
});

describe('options result', () => {
  const g1 = { id: 'a', nombre: 'Término', minOpciones: 1, maxOpciones: 1, opciones: opts(1, 2) };
  const g2 = { id: 'b', nombre: 'Extras', instruccion: 'Escoge tus extras', minOpciones: 1, opciones: opts(3, 4) };

  it('names the first unmet group, by instruction or name', () => {
    let s: Selections = new Map();
    expect(missing(s, [g1, g2])).toBe('Elige Término');
    // Once the first group is met the report moves to the second, whose instruction is used as it
    // stands, without the "Elige" prefix.
    s = toggle(s, g1, '2');
    expect(missing(s, [g1, g2])).toBe('Escoge tus extras');
    s = toggle(s, g2, '3');
    expect(missing(s, [g1, g2])).toBeNull();
    // The minimum is compared as given, not lowered to the single option on offer: 0 chosen is
    // below 3.
    expect(missing(new Map(), [{ id: 9, nombre: 'X', minOpciones: 3, opciones: opts(1) }])).toBe('Elige X');
  });

  it('lists options in group and list order with values as received, sums extras', () => {
    // Tapped as 4, 3, 1 across the groups in reverse, while the result must read 1, 3, 4.
    let s: Selections = new Map();
    s = toggle(s, g2, '4');
    s = toggle(s, g2, '3');
    s = toggle(s, g1, '1');
    expect(optionsResult(s, [g1, g2], 3, '  sin cebolla  ')).toEqual({
      quantity: 3,
      extras: [
        { id: 1, name: 'O1', price: 1 },
        { id: 3, name: 'O3', price: '2.5' },
        { id: 4, name: 'O4', price: 4 },
      ],
      notes: 'sin cebolla',
    });
    // 1 + 2.5 + 4: the text price is parsed for the sum, though the result above keeps it as text.
    expect(extrasTotal(s, [g1, g2])).toBe(7.5);
  });

  it('offers only groups whose isActive is not false', () => {
    // Only the boolean false excludes a group, so a missing flag and the text 'no' both keep it.
    expect(groupsOf({ modifierGroups: [{ id: 1, isActive: false }, { id: 2 }, { id: 3, isActive: 'no' }] }).map((g) => g.id)).toEqual([2, 3]);
    expect(groupsOf({ modifierGroups: null })).toEqual([]);
  });
});
