import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** Which ends of a sideways scroller hide more content. */
export function hiddenEnds(scrollLeft: number, clientWidth: number, scrollWidth: number): { start: boolean; end: boolean } {
  return { start: scrollLeft > 1, end: scrollLeft + clientWidth < scrollWidth - 1 };
}

/**
 * A row that scrolls sideways and shows that it does: the end that hides more content fades out.
 */
export function UiScrollRow({ children, style, label }: { children?: ReactNode; style?: CSSProperties; label?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [ends, setEnds] = useState({ start: false, end: false });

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

  const fade = 40;
  const mask =
    ends.start || ends.end
      ? `linear-gradient(to right, ${ends.start ? `transparent, #000 ${fade}px` : '#000'}, ${ends.end ? `#000 calc(100% - ${fade}px), transparent` : '#000'})`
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
