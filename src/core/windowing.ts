import { useCallback, useDeferredValue, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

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
 * Long lists draw only the rows near the visible part of the window, so any number of rows costs
 * about one screenful. A row is measured once drawn (without a layout of its own: from the
 * browser's); the others count as the average drawn row of their kind. The first render draws
 * only a screenful; the rows further out follow in a deferred render, after the first paint.
 */
export function useRowWindow<E extends HTMLElement = HTMLDivElement>(count: number, opts: RowWindowOptions) {
  const { estimate, kindOf, gap, overscan = 600, windowFrom = 0 } = opts;
  const container = useRef<E | null>(null);
  // Measured heights by row, with the kind the row had then (a row of another kind is measured anew).
  const heights = useRef(new Map<number, { kind: string; h: number }>());
  const averages = useRef(new Map<string, { sum: number; n: number }>());
  const rows = useRef(new Map<number, HTMLElement>());
  const indexOf = useRef(new WeakMap<Element, number>());
  const refs = useRef(new Map<number, (el: HTMLElement | null) => void>());
  const observer = useRef<ResizeObserver | null>(null);
  const kinds = useRef(kindOf);
  kinds.current = kindOf;
  // Until the list is laid out it is taken to start a little down the screen (under a header);
  // the first layout corrects that before anything is painted.
  const [view, setView] = useState<{ top: number; bottom: number }>(() => ({
    top: 0,
    bottom: (typeof window === 'undefined' ? 800 : window.innerHeight) * 0.6,
  }));
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const reach = useDeferredValue(overscan, Math.min(overscan, 100));
  const windowed = count > windowFrom;

  // Asked for every row at every render of a long list: no text keys built, one guess per kind.
  const guesses = new Map<string, number>();
  const heightOf = (i: number): number => {
    const kind = kindOf(i);
    const m = heights.current.get(i);
    if (m !== undefined && m.kind === kind) return m.h;
    let g = guesses.get(kind);
    if (g === undefined) {
      const a = averages.current.get(kind);
      g = a ? a.sum / a.n : estimate(kind);
      guesses.set(kind, g);
    }
    return g;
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

  /** Keeps a drawn row's height; true when it differs from what was kept. */
  const record = useCallback((i: number, h: number): boolean => {
    if (h === 0) return false;
    const kind = kinds.current(i);
    const kept = heights.current.get(i);
    const old = kept !== undefined && kept.kind === kind ? kept.h : undefined;
    if (old !== undefined && Math.abs(old - h) < 1) return false;
    // A row measured as another kind leaves that kind's average.
    if (kept !== undefined && kept.kind !== kind) {
      const was = averages.current.get(kept.kind);
      if (was) {
        was.n--;
        was.sum -= kept.h;
        if (was.n <= 0) averages.current.delete(kept.kind);
      }
    }
    heights.current.set(i, { kind, h });
    const a = averages.current.get(kind) ?? { sum: 0, n: 0 };
    if (old === undefined) a.n++;
    a.sum += h - (old ?? 0);
    averages.current.set(kind, a);
    return true;
  }, []);

  useLayoutEffect(() => {
    if (!windowed) return;
    const el = container.current;
    let ro: ResizeObserver | null = null;
    if (el && typeof ResizeObserver !== 'undefined') {
      // Sizes are read after the browser's own layout (nothing is laid out twice); a row that
      // came out otherwise than assumed, or a list that moved, is redrawn before the paint.
      ro = new ResizeObserver((entries) => {
        let changed = false;
        for (const e of entries) {
          const i = indexOf.current.get(e.target);
          if (i !== undefined) changed = record(i, (e.target as HTMLElement).offsetHeight) || changed;
        }
        flushSync(() => {
          if (changed) remeasured();
          update();
        });
      });
      observer.current = ro;
      ro.observe(el);
      for (const row of rows.current.values()) ro.observe(row);
    } else {
      update();
    }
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
    // A row reached by the keyboard (or a screen reader) has just been scrolled into view: the
    // rows after it are drawn at once, before the next key can look for them.
    const onFocus = () => queueMicrotask(() => flushSync(update));
    el?.addEventListener('focusin', onFocus);
    return () => {
      ro?.disconnect();
      observer.current = null;
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', onScroll);
      el?.removeEventListener('focusin', onFocus);
    };
  }, [windowed, update, record]);

  /** The ref of row `i`; the same function every render, so a drawn row is not observed anew. */
  const rowRef = useCallback((i: number) => {
    let ref = refs.current.get(i);
    if (!ref) {
      let current: HTMLElement | null = null;
      ref = (el: HTMLElement | null) => {
        if (current) {
          observer.current?.unobserve(current);
          if (rows.current.get(i) === current) rows.current.delete(i);
        }
        current = el;
        if (el) {
          rows.current.set(i, el);
          indexOf.current.set(el, i);
          observer.current?.observe(el);
        }
      };
      refs.current.set(i, ref);
    }
    return ref;
  }, []);

  return { container, window: win, rowRef };
}
