/*
 * Checks that a save carries only the keys whose JSON value differs, and that those edits survive
 * a move onto a newer copy.
 */
import { describe, expect, it } from 'vitest';
import { changedKeys, rebased } from './changed_keys.ts';

describe('changedKeys', () => {
  it.each([
    ['nothing changed', { a: 1, b: { x: 1, y: [1, 2] } }, { a: 1, b: { y: [1, 2], x: 1 } }, {}],
    ['one key changed', { a: 1, b: 'x' }, { a: 2, b: 'x' }, { a: 2 }],
    ['a nested value changed', { m: [{ id: 1, q: 2 }] }, { m: [{ id: 1, q: 3 }] }, { m: [{ id: 1, q: 3 }] }],
    ['a key the copy lacked', { a: 1 }, { a: 1, b: null }, { b: null }],
    ['a value cleared', { a: 'x' }, { a: '' }, { a: '' }],
  ])('%s', (_, loaded, edited, patch) => expect(changedKeys(loaded as Record<string, unknown>, edited as Record<string, unknown>)).toEqual(patch));

  it('carries the edits onto a fresh copy and takes the rest from it', () => {
    // Only phone differs between the first two copies, so 2 wins over the fresh 1, while name and
    // tagline come from the fresh copy.
    expect(rebased({ name: 'A', phone: '1' }, { name: 'A', phone: '2' }, { name: 'B', phone: '1', tagline: 'T' })).toEqual({ name: 'B', phone: '2', tagline: 'T' });
  });
});
