/*
 * Pins down which answer shapes listRows reads, which it throws on, and that callers get copies.
 * The cases are rows of a name, an answer and the bare flag, so a new shape is one more row.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api_client.ts';
import { listRows, UNEXPECTED_ANSWER } from './list_answer.ts';

describe('listRows', () => {
  it.each([
    ['a bare array', [{ id: 1 }, 2, null, [3], { id: 4 }], false, [1, 4]],
    ['a paged object', { count: 9, results: [{ id: 5 }] }, false, [5]],
    ['an object with its list under data', { results: null, data: [{ id: 6 }] }, false, [6]],
    ['an empty array', [], true, []],
  ])('reads %s', (_n, answer, bare, ids) => {
    expect(listRows(answer, bare).map((r) => r.id)).toEqual(ids);
  });

  it.each([
    ['an object without a list', { foo: 1 }, false],
    ['a list under a key that is no array', { results: { id: 1 } }, false],
    ['a paged object where only a bare array counts', { results: [{ id: 1 }] }, true],
    ['a text', 'cajas', false],
    ['no answer', null, false],
    ['a number', 3, true],
  ])('throws the unexpected-answer text for %s', (_n, answer, bare) => {
    expect(() => listRows(answer, bare)).toThrow(new ApiException(UNEXPECTED_ANSWER));
  });

  it('copies the records it hands out', () => {
    const answer = [{ id: 1 }];
    // Writing to a returned record must not reach the answer; the copy is one level deep, so
    // nested objects would still be shared.
    listRows(answer)[0]!.id = 2;
    expect(answer[0]!.id).toBe(1);
  });
});
