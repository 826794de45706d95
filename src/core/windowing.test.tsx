import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rowWindow, useRowWindow } from './windowing.ts';

describe('rowWindow', () => {
  const h = (i: number) => (i % 2 === 0 ? 100 : 50);

  it.each([
    // rows 100, 50, 100, 50, ... with 10 between: tops 0, 110, 170, 280, 340, 450 ...
    ['the top of the list', 0, 120, { first: 0, end: 2, before: 0 }],
    ['a band inside row 2', 180, 260, { first: 2, end: 3, before: 170 }],
    ['a band touching the gap after row 1', 165, 175, { first: 2, end: 3, before: 170 }],
    ['a band past the end', 5000, 6000, { first: 20, end: 20, before: 1700 }],
  ])('%s', (_name, top, bottom, expected) => {
    const w = rowWindow(20, h, 10, top, bottom);
    expect(w).toMatchObject(expected);
    // The drawn rows and the two spacers always add up to the whole list.
    let drawn = 0;
    for (let i = w.first; i < w.end; i++) drawn += h(i) + 10;
    expect(w.before + drawn + w.after).toBe(20 * 75 + 20 * 10);
  });

  it('draws nothing for an empty list', () => {
    expect(rowWindow(0, h, 10, 0, 500)).toEqual({ first: 0, end: 0, before: 0, after: 0 });
  });
});

/** A list of `count` rows 100 high in a page whose layout the test plays. */
function List({ count }: { count: number }) {
  const { container, window: w, rowRef } = useRowWindow(count, { estimate: () => 100, kindOf: () => 'row', gap: 0, overscan: 0, windowFrom: 5 });
  return (
    <div ref={container} data-testid="list" style={{ paddingTop: w.before, paddingBottom: w.after }}>
      {Array.from({ length: w.end - w.first }, (_, k) => (
        <div key={w.first + k} ref={rowRef(w.first + k)}>{`fila ${w.first + k}`}</div>
      ))}
    </div>
  );
}

describe('useRowWindow', () => {
  afterEach(() => vi.restoreAllMocks());

  /** jsdom has no layout: the list stands `top` pixels from the window's top, rows 100 high. */
  function layout(top: { value: number }) {
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'list' ? 0 : 100;
    });
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(() => [{}] as unknown as DOMRectList);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ top: top.value }) as DOMRect);
  }

  const rows = () => screen.queryAllByText(/^fila /).map((e) => e.textContent);

  it('draws only the rows in the window and follows a scroll', async () => {
    const top = { value: 200 };
    layout(top);
    window.innerHeight = 500;
    render(<List count={10_000} />);
    // The list starts 200 down a 500-high window: rows 0 to 2 are in view.
    expect(rows()).toEqual(['fila 0', 'fila 1', 'fila 2']);
    expect(screen.getByTestId('list').style.paddingBottom).toBe(`${9997 * 100}px`);

    top.value = -250_000;
    await act(async () => {
      fireEvent.scroll(document.body);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    expect(rows()).toEqual(['fila 2500', 'fila 2501', 'fila 2502', 'fila 2503', 'fila 2504']);
    expect(screen.getByTestId('list').style.paddingTop).toBe('250000px');
  });

  it('keeps what it drew while its page is hidden, and draws short lists whole', () => {
    layout({ value: 0 });
    window.innerHeight = 500;
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(() => [] as unknown as DOMRectList);
    const { rerender } = render(<List count={1000} />);
    // Nothing to measure: the first guess stands (the upper part of the window).
    expect(rows()).toEqual(['fila 0', 'fila 1', 'fila 2']);
    rerender(<List count={4} />);
    expect(rows()).toEqual(['fila 0', 'fila 1', 'fila 2', 'fila 3']);
    rerender(<List count={5} />);
    expect(rows()).toHaveLength(5);
  });
});
