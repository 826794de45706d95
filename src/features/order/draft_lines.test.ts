/*
 * Pins down the pure functions behind an order draft: line keys and merging, totals, account
 * labels, and the split derived from active orders. The merging tests change one shared `lines`
 * array step by step, so the order of their statements matters.
 */
import { describe, expect, it } from 'vitest';
import { accountLabel, accountsFor, addLineTo, draftTotal, lineKey, splitFromOrders, stampLines, type DraftLine } from './draft_lines.ts';

const burger = { id: 12, name: 'Hamburguesa', price: 50 };

/**
 * Adds one burger-like line with defaults that `o` may override. An `account` other than A takes
 * effect only together with mode "by-items".
 */
function add(lines: DraftLine[], item: Record<string, unknown>, o: Partial<Parameters<typeof addLineTo>[2]> = {}) {
  addLineTo(lines, item, { account: 'A', mode: 'single', count: 1, ...o });
}

describe('line keys and merging', () => {
  it('writes the compact key and tells 7 from "7"', () => {
    expect(lineKey({ menuItemId: 12, extras: [{ id: 3 }, { id: 7 }], notes: '', account: 'A' })).toBe('[12,[3,7],"","A"]');
    expect(lineKey({ menuItemId: 7 })).not.toBe(lineKey({ menuItemId: '7' }));
    expect(lineKey({ menuItemId: 7 })).toBe('[7,[],"","A"]');
  });

  it('merges into the first equal line only', () => {
    const lines: DraftLine[] = [];
    add(lines, burger, { extras: [{ id: 3, name: 'Queso', price: 10 }] });
    add(lines, burger, { extras: [{ id: 3, name: 'Queso', price: 10 }], quantity: 2 });
    expect(lines).toHaveLength(1);
    expect(lines[0].quantity).toBe(3);
    // A note, another account and a string id each make a new key, so three lines join the merged
    // one and the length is 4.
    add(lines, burger, { notes: 'sin sal' });
    add(lines, burger, { mode: 'by-items', account: 'B' });
    add(lines, { ...burger, id: '12' });
    expect(lines).toHaveLength(4);
    // A note edit that makes two keys equal keeps both; the next addition raises the first.
    lines[1].notes = '';
    // Only the ids of extras enter the key, so an extra without name or price still equals the
    // full one.
    lines[1].extras = [{ id: 3 }];
    stampLines(lines, 'single', 1);
    expect(lines[0].key).toBe(lines[1].key);
    add(lines, burger, { extras: [{ id: 3, name: 'Queso', price: 10 }] });
    expect(lines.map((l) => l.quantity)).toEqual([4, 1, 1, 1]);
  });

  it('stamping outside by-items puts every line on A and rekeys it', () => {
    const lines: DraftLine[] = [];
    add(lines, burger, { mode: 'by-items', account: 'C', count: 3 });
    expect(lines[0].account).toBe('C');
    stampLines(lines, 'by-person', 3);
    expect(lines[0]).toMatchObject({ account: 'A', _splitMode: 'by-person', _splitCount: 3, key: '[12,[],"","A"]' });
  });

  it('totals base price plus extras times quantity', () => {
    // Worked out as (50 + 10 + 5) × 2 = 130, with the price "5" read as a number.
    expect(draftTotal([{ price: 50, quantity: 2, extras: [{ price: 10 }, { price: '5' }] }])).toBe(130);
    expect(draftTotal([])).toBe(0);
  });
});

describe('accounts', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('label of %i is %s', (i, label) => {
    // For 702 the remainder 0 gives A, then 702 / 26 - 1 = 26 gives A again, then 0 gives the last
    // A.
    expect(accountLabel(i)).toBe(label);
  });

  it('lists the labels of a count', () => {
    expect(accountsFor(3)).toEqual(['A', 'B', 'C']);
    expect(accountsFor(28).slice(-3)).toEqual(['Z', 'AA', 'AB']);
  });
});

describe('split from the orders', () => {
  it.each([
    ['single and by-person', [{ splitMode: 'single' }, { splitMode: 'by-person' }], { mode: 'by-person', count: 1 }],
    ['counts 2 and 3', [{ splitMode: 'single', splitCount: 2 }, { splitCount: 3.7 }], { mode: 'single', count: 3 }],
    [
      'four accounts in use',
      [{ splitMode: 'by-items', splitCount: 2, items: [{ account: 'A' }, { account: 'B' }, { account: 'C' }, 'x', { account: 4 }] }],
      { mode: 'by-items', count: 4 },
    ],
    ['a last order without a mode', [{ splitMode: 'single', splitCount: 1 }, {}], { mode: 'single', count: 1 }],
  ])('%s', (_n, orders, expected) => {
    // The count is the larger of the highest truncated `splitCount` and the number of distinct
    // accounts: 3.7 counts as 3, and A, B, C and 4 make four while the bare "x" is skipped.
    expect(splitFromOrders(orders as never, [])).toEqual(expected);
  });

  it('yields nothing without orders or when the draft carries its own split', () => {
    expect(splitFromOrders([], [])).toBeNull();
    // One draft line holding a `_splitMode` key is enough for null, whatever the orders say.
    expect(splitFromOrders([{ splitMode: 'by-items' }], [{ _splitMode: 'single' }])).toBeNull();
  });
});
