/*
 * Checks how a long row of chips is cut: parts of 60, a chosen chip kept in sight, and a count of
 * what is left for the "more" label.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useShownPart } from './windowed_list.tsx';

const zones = Array.from({ length: 200 }, (_, i) => `Zona ${i + 1}`);

describe('useShownPart', () => {
  it.each([
    ['nothing chosen', null, 60, 'Zona 60', 140],
    ['a chosen chip in the first part', 'Zona 7', 60, 'Zona 60', 140],
    // Beyond the first part: still drawn, so it can be seen and unpicked.
    ['a chosen chip past the first part', 'Zona 150', 61, 'Zona 150', 139],
  ])('%s: draws %s, the last drawn is the right one, and counts the rest', (_name, chosen, drawn, last, rest) => {
    // For "Zona 150" the first 60 are drawn and the chosen one is added at the end: 61 drawn, 200
    // - 61 = 139 left.
    const { result } = renderHook(() => useShownPart(zones, (z) => z === chosen));
    expect([result.current.drawn.length, result.current.drawn.at(-1), result.current.rest, result.current.moreLabel]).toEqual([drawn, last, rest, `Mostrar más (${rest})`]);
  });

  it('draws a chosen chip once when "more" reaches it, and nothing is left out of a short row', () => {
    const { result } = renderHook(() => useShownPart(zones, (z) => z === 'Zona 100'));
    act(() => result.current.more());
    // A second part makes 120, which now includes "Zona 100", so the extra chip must go: 200 - 120
    // = 80.
    expect([result.current.drawn.length, result.current.drawn.filter((z) => z === 'Zona 100').length, result.current.rest]).toEqual([120, 1, 80]);
    const short = renderHook(() => useShownPart(zones.slice(0, 5), () => true));
    expect([short.result.current.drawn.length, short.result.current.rest]).toEqual([5, 0]);
  });
});
