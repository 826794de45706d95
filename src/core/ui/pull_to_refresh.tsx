import { useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { useBreakpoints } from './breakpoints.ts';
import { Spinner } from './buttons.tsx';
import { useUi } from './theme_context.tsx';

/** Pull distance, after damping, that starts a refresh when the finger lifts. */
const PULL_TRIGGER = 64;
const PULL_FACTOR = 0.5;
const PULL_MAX = 96;

/** True when neither the element nor anything around it is scrolled down. */
function atTop(el: HTMLElement | null): boolean {
  for (let n = el; n; n = n.parentElement) if (n.scrollTop > 0) return false;
  return (typeof window === 'undefined' ? 0 : window.scrollY) <= 0;
}

/** The padding of a page's content, clear of the system's bottom inset; a pixel taller than the page so it always scrolls. */
export function pageFrame(pad: number): CSSProperties {
  return {
    paddingTop: pad,
    paddingLeft: pad,
    paddingRight: pad,
    paddingBottom: `calc(${pad}px + env(safe-area-inset-bottom, 0px))`,
    minHeight: 'calc(100% + 1px)',
    boxSizing: 'border-box',
  };
}

export interface PullToRefreshProps {
  /** Without it the area only scrolls. */
  onRefresh?: (() => Promise<unknown>) | null;
  children?: ReactNode;
  className?: string;
  /** Over the area's own style (it fills its parent's height and scrolls vertically). */
  style?: CSSProperties;
  /** The spinner's colour; `primary` when not given. */
  color?: string | null;
  /** The spinner floats over the content, which follows the finger, instead of pushing it down. */
  overlay?: boolean;
  /** Lays the children out as a padded page column (24 from md up, 16 below, plus the bottom inset). */
  column?: boolean;
  /** Space between the children of the column. */
  gap?: number;
}

/**
 * A vertically scrolling area that runs `onRefresh` when pulled down from its top, also when its
 * content is short. The indicator spins until the refresh ends; its failure is the caller's to show.
 */
export function PullToRefresh({ onRefresh, children, className, style, color, overlay = false, column = false, gap = 24 }: PullToRefreshProps) {
  const ui = useUi();
  const { md } = useBreakpoints();
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = async () => {
    if (!onRefresh || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // Every caller reports its own load failures.
    } finally {
      setRefreshing(false);
    }
  };
  const onTouchStart = (e: TouchEvent) => {
    startY.current = onRefresh && !refreshing && atTop(scroller.current) ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    setPull(dy > 0 ? Math.min(dy * PULL_FACTOR, PULL_MAX) : 0);
  };
  const onTouchEnd = () => {
    if (startY.current !== null && pull >= PULL_TRIGGER) void run();
    startY.current = null;
    setPull(0);
  };

  const spinner = (size: number) => <Spinner size={size} color={color ?? ui.primary} label={refreshing ? 'Actualizando' : undefined} />;
  const showing = onRefresh && (pull > 0 || refreshing);
  const pad = md ? 24 : 16;
  let content = children;
  if (column) {
    content = (
      // A section, so a page header inside is not announced as a second banner beside the shell's.
      <section
        style={{ ...pageFrame(pad), display: 'flex', flexDirection: 'column', gap }}
      >
        {children}
      </section>
    );
  }
  return (
    <div
      ref={scroller}
      className={className}
      // Reachable from the keyboard, so a page without controls (a dashboard, an empty list) still scrolls.
      tabIndex={0}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative', WebkitOverflowScrolling: 'touch', ...style }}
    >
      {overlay ? (
        <>
          {showing ? (
            <div className="ui-refresh-indicator" style={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 2, pointerEvents: 'none' }}>
              {spinner(24)}
            </div>
          ) : null}
          <div style={{ transform: pull ? `translateY(${pull}px)` : undefined }}>{content}</div>
        </>
      ) : (
        <>
          {showing ? (
            <div className="ui-refresh-indicator" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: refreshing ? 40 : pull, overflow: 'hidden' }}>
              {spinner(20)}
            </div>
          ) : null}
          {content}
        </>
      )}
    </div>
  );
}
