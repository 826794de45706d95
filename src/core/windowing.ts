import { useCallback, useDeferredValue, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';

/** The rows to draw and the space that stands in for the others. */
export interface RowWindow {
  /** First drawn row. */
  first: number;
  /** One past the last drawn row. */
  end: number;
  /** Height of the rows above `first`, gaps included. */
  before: number;
  /** Height of the rows from `end` on, gaps included. */
  after: number;
}

/**
 * Rows of heights `height(i)`, `gap` apart, seen through [top, bottom] (container coordinates):
 * the rows that touch that band.
 */
export function rowWindow(count: number, height: (i: number) => number, gap: number, top: number, bottom: number): RowWindow {
  let y = 0;
  let first = count;
  let end = count;
  let before = 0;
  for (let i = 0; i < count; i++) {
    const h = height(i);
    if (first === count && y + h > top) {
      first = i;
      before = y;
    }
    if (first !== count && y >= bottom) {
      end = i;
      break;
    }
    y += h + gap;
  }
  if (first === count) before = y;
  let after = 0;
  for (let i = end; i < count; i++) after += height(i) + gap;
  return { first, end, before, after };
}

export interface RowWindowOptions {
  /** Height of a row not measured yet, by its kind (rows of one kind are about as high). */
  estimate: (kind: string) => number;
  /** What kind of row `i` is. */
  kindOf: (i: number) => string;
  gap: number;
  /** How far beyond the visible part rows are kept drawn, in pixels (reached after the first paint). */
  overscan?: number;
  /** Until a long list draws only what is near the screen: shorter ones draw every row. */
  windowFrom?: number;
}

/**
 * Long lists draw only the rows near the visible part of their scrolling ancestor, so any number
 * of rows costs about one screenful. A row is measured once drawn; the others count as the
 * average drawn row of their kind. The first render draws only a screenful; the rows further out
 * follow in a deferred render, after the first paint.
 */
export function useRowWindow(count: number, opts: RowWindowOptions) {
  const { estimate, kindOf, gap, overscan = 600, windowFrom = 0 } = opts;
  const container = useRef<HTMLDivElement | null>(null);
  const heights = useRef(new Map<string, number>());
  const averages = useRef(new Map<string, { sum: number; n: number }>());
  const rows = useRef(new Map<number, HTMLElement>());
  // Until the list is laid out it is taken to start a little down the screen (under a header);
  // the first layout corrects that before anything is painted.
  const [view, setView] = useState<{ top: number; bottom: number }>(() => ({
    top: 0,
    bottom: (typeof window === 'undefined' ? 800 : window.innerHeight) * 0.6,
  }));
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const reach = useDeferredValue(overscan, Math.min(overscan, 100));
  const windowed = count > windowFrom;

  const heightOf = (i: number): number => {
    const kind = kindOf(i);
    const h = heights.current.get(`${i}:${kind}`);
    if (h !== undefined) return h;
    const a = averages.current.get(kind);
    return a ? a.sum / a.n : estimate(kind);
  };

  const win = windowed
    ? rowWindow(count, heightOf, gap, view.top - reach / 2, view.bottom + reach)
    : { first: 0, end: count, before: 0, after: 0 };

  // The window's height band in the list's own coordinates: the scrolling area the list sits in
  // is at most that high, so no lookup of which ancestor scrolls is needed.
  const update = useCallback(() => {
    const el = container.current;
    // A hidden page (another section is shown) keeps what it drew.
    if (!el || el.getClientRects().length === 0) return;
    const top = -el.getBoundingClientRect().top;
    const bottom = top + window.innerHeight;
    setView((v) => (Math.abs(v.top - top) < 1 && Math.abs(v.bottom - bottom) < 1 ? v : { top, bottom }));
  }, []);

  useLayoutEffect(() => {
    if (!windowed) return;
    update();
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        update();
      });
    };
    // Scroll events do not bubble: caught on their way down, from whichever area scrolls.
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', onScroll);
    };
  }, [windowed, update]);

  // Drawn rows are measured before the paint; a height that differs from what was assumed redraws.
  useLayoutEffect(() => {
    if (!windowed) return;
    let changed = false;
    for (const [i, el] of rows.current) {
      const h = el.offsetHeight;
      if (h === 0) continue;
      const key = `${i}:${kindOf(i)}`;
      const old = heights.current.get(key);
      if (old !== undefined && Math.abs(old - h) < 1) continue;
      heights.current.set(key, h);
      const a = averages.current.get(kindOf(i)) ?? { sum: 0, n: 0 };
      if (old === undefined) a.n++;
      a.sum += h - (old ?? 0);
      averages.current.set(kindOf(i), a);
      changed = true;
    }
    if (changed) remeasured();
  });

  // A list that changed length re-reads where it stands.
  useEffect(() => {
    if (windowed) update();
  }, [windowed, count, update]);

  const rowRef = useCallback(
    (i: number) => (el: HTMLElement | null) => {
      if (el) rows.current.set(i, el);
      else rows.current.delete(i);
    },
    [],
  );

  return { container, window: win, rowRef };
}
