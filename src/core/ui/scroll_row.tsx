import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** Width of the fade at an end that hides content. */
const FADE = 40;

const CHOSEN = '[aria-selected="true"], [aria-pressed="true"], [data-selected]';

/** Which ends of a sideways scroller hide more content. */
export function hiddenEnds(scrollLeft: number, clientWidth: number, scrollWidth: number): { start: boolean; end: boolean } {
  return { start: scrollLeft > 1, end: scrollLeft + clientWidth < scrollWidth - 1 };
}

/**
 * Where a row scrolled to `left` goes so that the child from `from` to `to` is whole and clear of
 * the faded ends (`margin` on each side), never past the row's own ends.
 */
export function scrollToShow(left: number, clientWidth: number, scrollWidth: number, from: number, to: number, margin: number): number {
  let next = left;
  if (to + margin > left + clientWidth) next = to + margin - clientWidth;
  if (from - margin < next) next = from - margin;
  return Math.max(0, Math.min(next, scrollWidth - clientWidth));
}

/**
 * A row that scrolls sideways and shows that it does: the end that hides more content fades out.
 * Each time `selected` changes, the chosen child (marked `aria-selected="true"`,
 * `aria-pressed="true"` or `data-selected`) is scrolled whole into it.
 */
export function UiScrollRow({ children, style, label, selected }: { children?: ReactNode; style?: CSSProperties; label?: string; selected?: unknown }) {
  const ref = useRef<HTMLDivElement>(null);
  const [ends, setEnds] = useState({ start: false, end: false });

  useLayoutEffect(() => {
    const el = ref.current;
    const child = el?.querySelector<HTMLElement>(CHOSEN);
    if (!el || !child || selected === undefined) return;
    const box = el.getBoundingClientRect();
    const c = child.getBoundingClientRect();
    const from = c.left - box.left + el.scrollLeft;
    el.scrollLeft = scrollToShow(el.scrollLeft, el.clientWidth, el.scrollWidth, from, from + c.width, FADE);
  }, [selected]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const next = hiddenEnds(el.scrollLeft, el.clientWidth, el.scrollWidth);
      setEnds((prev) => (prev.start === next.start && prev.end === next.end ? prev : next));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    ro?.observe(el);
    if (el.firstElementChild) ro?.observe(el.firstElementChild);
    return () => {
      el.removeEventListener('scroll', update);
      ro?.disconnect();
    };
  }, []);

  const mask =
    ends.start || ends.end
      ? `linear-gradient(to right, ${ends.start ? `transparent, #000 ${FADE}px` : '#000'}, ${ends.end ? `#000 calc(100% - ${FADE}px), transparent` : '#000'})`
      : undefined;
  return (
    <div
      ref={ref}
      className="ui-scroll-row"
      role={label ? 'region' : undefined}
      aria-label={label}
      data-more-start={ends.start || undefined}
      data-more-end={ends.end || undefined}
      style={{ overflowX: 'auto', scrollbarWidth: 'none', maskImage: mask, WebkitMaskImage: mask, ...style }}
    >
      {children}
    </div>
  );
}
