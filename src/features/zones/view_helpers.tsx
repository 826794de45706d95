import { Spinner } from '../../core/ui/index.ts';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';

/** The size a box is given, followed through resizes (0 until first measured). */
export function useBoxSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

const PULL_TRIGGER = 64;

/**
 * A vertically scrolling area that refreshes when pulled down from its top, also when its
 * content is short. The indicator shows until the refresh ends.
 */
export function PullArea({
  onRefresh,
  children,
  style,
  color,
  className,
  label = 'Actualizar',
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  style?: CSSProperties;
  color: string;
  className?: string;
  label?: string;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const run = () => {
    if (busy) return;
    setBusy(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  return (
    <div
      className={className}
      data-pull-area=""
      aria-label={label}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative', ...style }}
      onTouchStart={(e) => {
        start.current = e.currentTarget.scrollTop <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(96, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        if (pull >= PULL_TRIGGER) run();
        start.current = null;
        setPull(0);
      }}
    >
      {(busy || pull > 0) && (
        <div
          role="progressbar"
          aria-label="Actualizando"
          style={{ display: 'flex', justifyContent: 'center', padding: 8, height: busy ? 32 : pull / 2, overflow: 'hidden' }}
        >
          <span style={{ opacity: busy ? 1 : Math.min(1, pull / PULL_TRIGGER) }}>
            <Spinner size={20} color={color} />
          </span>
        </div>
      )}
      {children}
    </div>
  );
}
