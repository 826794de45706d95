/*
 * Draws a scrolling column that starts a reload when it is dragged down from its top. A touch that
 * begins at the top stores its start position, each move turns the distance into the indicator's
 * height, and letting go past the trigger calls `onRefresh`. The start position sits in a ref
 * because it draws nothing; `pull` and `refreshing` are state because the indicator depends on
 * them.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { Spinner, useBreakpoints, useUi } from '../../core/ui/index.ts';

/**
 * Compared with the halved distance, so the finger has to travel 128 px.
 */
const TRIGGER = 64;

/** A vertical list that can always be pulled down; the indicator stays until `onRefresh` ends. */
export function PullList({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children?: ReactNode }) {
  const ui = useUi();
  const { md } = useBreakpoints();
  const pad = md ? 24 : 16;
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // A failed reload shows through the floor's error text.
    } finally {
      setRefreshing(false);
    }
  };
  const start = (e: TouchEvent) => {
    // Null marks a touch that began further down the list; it stays an ordinary scroll.
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const move = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    // Half the finger's way, at most 96: a drag of 100 px gives 50, and anything from 192 px on
    // gives 96.
    setPull(dy > 0 ? Math.min(dy * 0.5, 96) : 0);
  };
  const end = () => {
    if (startY.current !== null && pull >= TRIGGER) void run();
    startY.current = null;
    setPull(0);
  };

  return (
    <div
      ref={scroller}
      onTouchStart={start}
      onTouchMove={move}
      onTouchEnd={end}
      onTouchCancel={end}
      style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {pull > 0 || refreshing ? (
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: refreshing ? 40 : pull, overflow: 'hidden' }}>
          <Spinner size={20} color={ui.primary} label={refreshing ? 'Actualizando' : undefined} />
        </div>
      ) : null}
      <div
        style={{
          padding: `${pad}px ${pad}px calc(${pad}px + env(safe-area-inset-bottom, 0px)) ${pad}px`,
          minHeight: 'calc(100% + 1px)',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 24,
        }}
      >
        {children}
      </div>
    </div>
  );
}
