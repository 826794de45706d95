import { useCallback, useDeferredValue, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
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

/** Rows `first` to `end` (one past the last) of heights `height(i)`, `gap` apart, with the space of the others. */
export function rowsBetween(count: number, height: (i: number) => number, gap: number, first: number, end: number): RowWindow {
  let before = 0;
  let after = 0;
  for (let i = 0; i < first; i++) before += height(i) + gap;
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
 * How far the average of a kind's measured rows may move from the height assumed for the kind's
 * other rows before that height follows it (a fraction of it). Every change of that height moves
 * every row under it: followed for each new row, a list of uneven rows would slide, and draw anew,
 * at each measurement.
 */
const GUESS_SLACK = 1 / 8;

/** A committed window that has not been laid out yet; never equal to a real view. */
const NO_VIEW = { top: Number.NaN, bottom: Number.NaN };

/**
 * Long lists draw only the rows near the visible part of the window, so any number of rows costs
 * about one screenful. A row is measured once drawn (without a layout of its own: from the
 * browser's); the others count as the typical drawn row of their kind. A render that is urgent
 * (the first one, or one that follows a scroll to rows not drawn yet) draws only what the window
 * shows; the rows further out follow in a deferred render, which the browser may cut into slices
 * between frames and taps.
 */
export function useRowWindow<E extends HTMLElement = HTMLDivElement>(count: number, opts: RowWindowOptions) {
  const { estimate, kindOf, gap, overscan = 600, windowFrom = 0 } = opts;
  const container = useRef<E | null>(null);
  // Measured heights by row, with the kind the row had then (a row of another kind is measured anew).
  const heights = useRef(new Map<number, { kind: string; h: number }>());
  const averages = useRef(new Map<string, { sum: number; n: number }>());
  // The height taken for the rows of a kind not measured yet (none: the caller's estimate).
  const guesses = useRef(new Map<string, number>());
  // Kinds measured since their guess was last looked at.
  const touched = useRef(new Set<string>());
  const rows = useRef(new Map<number, HTMLElement>());
  const indexOf = useRef(new WeakMap<Element, number>());
  const refs = useRef(new Map<number, (el: HTMLElement | null) => void>());
  const observer = useRef<ResizeObserver | null>(null);
  const kinds = useRef(kindOf);
  kinds.current = kindOf;
  const estimates = useRef(estimate);
  estimates.current = estimate;
  // Until the list is laid out it is taken to start a little down the screen (under a header);
  // the first layout corrects that before anything is painted.
  const [view, setView] = useState<{ top: number; bottom: number }>(() => ({
    top: 0,
    bottom: (typeof window === 'undefined' ? 800 : window.innerHeight) * 0.6,
  }));
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  // The view the rows further out are drawn for: behind `view` during an urgent render.
  const settled = useDeferredValue(view, NO_VIEW);
  const settledCount = useDeferredValue(count, 0);
  // The rows drawn at the last commit.
  const drawn = useRef<RowWindow | null>(null);
  const windowed = count > windowFrom;

  const guessOf = (kind: string): number => guesses.current.get(kind) ?? estimates.current(kind);
  // Asked for every row at every render of a long list: no text keys built, no lookup but a map's.
  const heightOf = (i: number): number => {
    const kind = kindOf(i);
    const m = heights.current.get(i);
    return m !== undefined && m.kind === kind ? m.h : guessOf(kind);
  };

  let win: RowWindow = { first: 0, end: count, before: 0, after: 0 };
  if (windowed) {
    win = rowWindow(count, heightOf, gap, view.top - overscan / 2, view.bottom + overscan);
    if (settled !== view || settledCount !== count) {
      // Urgent: the rows in sight, and those already drawn that are still near; no new row out of sight.
      const seen = rowWindow(count, heightOf, gap, view.top, view.bottom);
      const last = drawn.current;
      let { first, end } = seen;
      if (last !== null && last.first <= seen.end && seen.first <= last.end) {
        first = Math.max(win.first, Math.min(first, last.first));
        end = Math.min(win.end, Math.max(end, last.end));
      }
      win = rowsBetween(count, heightOf, gap, first, end);
    }
  }
  useLayoutEffect(() => {
    drawn.current = win;
  });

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

  /** Keeps a drawn row's height; true when it differs from the height the window took for it. */
  const record = useCallback((i: number, h: number): boolean => {
    if (h === 0) return false;
    const kind = kinds.current(i);
    const kept = heights.current.get(i);
    const old = kept !== undefined && kept.kind === kind ? kept.h : undefined;
    const assumed = old ?? guesses.current.get(kind) ?? estimates.current(kind);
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
    touched.current.add(kind);
    return Math.abs(assumed - h) >= 1;
  }, []);

  /** The guesses of the kinds just measured, brought to their averages where these moved away; true when one changed. */
  const settleGuesses = useCallback((): boolean => {
    let changed = false;
    for (const kind of touched.current) {
      const a = averages.current.get(kind);
      if (!a) continue;
      const average = a.sum / a.n;
      const g = guesses.current.get(kind);
      if (g === undefined ? Math.abs(average - estimates.current(kind)) >= 1 : Math.abs(average - g) > g * GUESS_SLACK) {
        guesses.current.set(kind, average);
        changed = true;
      } else if (g === undefined) {
        guesses.current.set(kind, estimates.current(kind));
      }
    }
    touched.current.clear();
    return changed;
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
        changed = settleGuesses() || changed;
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
  }, [windowed, update, record, settleGuesses]);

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

/**
 * The drawn rows `first` to `end` (one past the last), each built by `build` only when it comes
 * into the window: while `deps` stay the same (compared one by one), a render that only moves the
 * window (a scroll, a measurement) builds the rows it adds, not every drawn row again, and React
 * leaves the others as they are.
 */
export function useDrawnRows(first: number, end: number, build: (i: number) => ReactNode, deps: readonly unknown[]): ReactNode[] {
  const kept = useRef<{ deps: readonly unknown[]; rows: Map<number, ReactNode> } | null>(null);
  const old = kept.current !== null && kept.current.deps.length === deps.length && kept.current.deps.every((d, k) => Object.is(d, deps[k])) ? kept.current.rows : null;
  const rows = new Map<number, ReactNode>();
  const out: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    const row = old?.has(i) ? old.get(i) : build(i);
    rows.set(i, row);
    out.push(row);
  }
  kept.current = { deps, rows };
  return out;
}
