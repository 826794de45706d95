/*
 * Scroll container that turns a downward drag begun at the top into a refresh. Touch start records
 * where the finger landed, touch move converts the distance into a damped offset, and touch end
 * compares that offset with the threshold. The spinner follows the drag at first, then stays up
 * until the refresh settles.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { Spinner, useUi } from '../../core/ui/index.ts';

const TRIGGER = 64;

/** Pull down from the top of a full-screen page to run `onRefresh`, also when the content is short. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children?: ReactNode }) {
  const ui = useUi();
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = async () => {
    // A second drag during a running refresh does not start another one.
    if (refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The page shows its own load failure.
    } finally {
      setRefreshing(false);
    }
  };

  const onTouchStart = (e: TouchEvent) => {
    // Null marks a gesture begun on scrolled content; move and end then ignore it.
    startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0]!.clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0]!.clientY - startY.current;
    // Half the finger's travel, capped at 96: dragging 128 px gives 64 and just reaches TRIGGER.
    setPull(dy > 0 ? Math.min(dy * 0.5, 96) : 0);
  };
  const onTouchEnd = () => {
    if (startY.current !== null && pull >= TRIGGER) void run();
    startY.current = null;
    setPull(0);
  };

  const indicator = refreshing ? 40 : pull;
  return (
    <div
      ref={scroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      style={{ height: '100dvh', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative', background: ui.background }}
    >
      {indicator > 0 ? (
        <div style={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 2, pointerEvents: 'none' }}>
          <Spinner size={24} color={ui.primary} label={refreshing ? 'Actualizando' : undefined} />
        </div>
      ) : null}
      <div style={{ transform: pull ? `translateY(${pull}px)` : undefined }}>{children}</div>
    </div>
  );
}
