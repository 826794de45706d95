import { useState, type CSSProperties, type ReactNode } from 'react';
import { useDrawnRows, useRowWindow } from './windowing.ts';

/** Lists up to this long draw every row (a short list is read and searched whole). */
export const WINDOW_FROM = 50;

export interface WindowedListProps {
  count: number;
  /** Row `i`; asked only for the rows near the screen. */
  row: (i: number) => ReactNode;
  /** Height of a row not drawn yet, by its kind. */
  estimate: number | ((kind: string) => number);
  /** The kind of row `i` (rows of one kind are about as high); one kind unless given. */
  kindOf?: (i: number) => string;
  /** Stable key of row `i` (its position unless given). */
  rowKey?: (i: number) => string | number;
  gap?: number;
  windowFrom?: number;
  /**
   * For screen readers: given (its name, or "" for none), the rows are announced as a list whose
   * items say their place and the list's length, also while only some of them are drawn.
   */
  label?: string;
  /**
   * Each row lays out several items (a grid): the rows are no list items themselves, the row
   * function marks each item with `listItemProps`.
   */
  rowsHoldItems?: boolean;
  className?: string;
  /** The list's own style; its top and bottom padding hold the rows not drawn. */
  style?: CSSProperties;
  rowClassName?: string;
  rowStyle?: CSSProperties;
  testId?: string;
}

/**
 * A column of rows of which only those near the visible part of the window are drawn, so a list
 * of any length costs about a screenful to draw and to keep.
 */
export function WindowedList({
  count,
  row,
  estimate,
  kindOf = () => 'row',
  rowKey = (i) => i,
  gap = 0,
  windowFrom = WINDOW_FROM,
  label,
  rowsHoldItems = false,
  className,
  style,
  rowClassName,
  rowStyle,
  testId,
}: WindowedListProps) {
  const { container, window: w, rowRef } = useRowWindow(count, {
    estimate: typeof estimate === 'number' ? () => estimate : estimate,
    kindOf,
    gap,
    windowFrom,
  });
  const named = label !== undefined && count > 0;
  // `row` is a new function whenever the caller draws anew: then every drawn row is asked again.
  const cells = useDrawnRows(w.first, w.end, row, [row]);
  const drawn: ReactNode[] = [];
  for (let i = w.first; i < w.end; i++) {
    drawn.push(
      <div
        key={rowKey(i)}
        ref={rowRef(i)}
        className={rowClassName}
        // A row is as tall as what it holds, whatever the height the list is given.
        style={{ flexShrink: 0, ...rowStyle }}
        {...(!named ? {} : rowsHoldItems ? { role: 'presentation' } : listItemProps(i, count))}
      >
        {cells[i - w.first]}
      </div>,
    );
  }
  return (
    <div
      ref={container}
      className={className}
      data-testid={testId}
      {...(named ? { role: 'list', ...(label ? { 'aria-label': label } : {}) } : {})}
      style={{ display: 'flex', flexDirection: 'column', gap, ...style, paddingTop: w.before, paddingBottom: w.after }}
    >
      {drawn}
    </div>
  );
}

/** What tells a screen reader that this is item `i` (from 0) of a list of `count`, drawn or not. */
export function listItemProps(i: number, count: number) {
  return { role: 'listitem', 'aria-setsize': count, 'aria-posinset': i + 1 } as const;
}

/** Chips and buttons of a row or rail (sections, categories, areas) shown at first, and added on each "more". */
export const MORE_STEP = 60;

/**
 * A row of chips the host can make long, a part at a time: `drawn` are the first part of `items`
 * and every chosen one past it (a choice that cannot be seen cannot be undone), and `more`
 * (labelled `moreLabel`, offered while `rest` are left out) draws the next part.
 */
export function useShownPart<T>(items: readonly T[], chosen: (item: T) => boolean = () => false, step = MORE_STEP) {
  const [limit, setLimit] = useState(step);
  const first = items.slice(0, limit);
  const drawn = items.length > limit ? first.concat(items.slice(limit).filter(chosen)) : first;
  const rest = items.length - drawn.length;
  return { drawn, rest, more: () => setLimit((l) => l + step), moreLabel: `Mostrar más (${rest})` };
}
