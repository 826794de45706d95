import { Children, Fragment, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { alpha } from './color.ts';
import { useBreakpoints } from './breakpoints.ts';
import { renderIcon, type UiIcon } from './glyph.tsx';
import { UiButton } from './buttons.tsx';
import { pageFrame, PullToRefresh } from './pull_to_refresh.tsx';
import { UiScrollRow } from './scroll_row.tsx';
import { UiBox, UiCard } from './surfaces.tsx';
import { useReducedMotion, useUi } from './theme_context.tsx';
import { textCss } from './tokens.ts';
import { listItemProps, WindowedList } from '../windowed_list.tsx';

export interface UiPageProps {
  title: string;
  subtitle?: string | null;
  actions?: ReactNode[];
  sections?: ReactNode[];
  onRefresh?: (() => Promise<unknown>) | null;
  className?: string;
}

/** A scrolling page of a header and sections, with optional pull-to-refresh. */
export function UiPage({ title, subtitle, actions = [], sections = [], onRefresh, className }: UiPageProps) {
  const { md } = useBreakpoints();
  return (
    <PullToRefresh onRefresh={onRefresh} className={className ? `ui-page ${className}` : 'ui-page'}>
      <div className="ui-page-content" style={pageFrame(md ? 24 : 16)}>
        <UiPageHeader title={title} subtitle={subtitle} actions={actions} />
        {sections.map((s, i) => (
          <div key={(s as { key?: string } | null)?.key ?? i} style={{ marginTop: 24 }}>
            {s}
          </div>
        ))}
      </div>
    </PullToRefresh>
  );
}

export interface UiPageHeaderProps {
  title: string;
  subtitle?: string | null;
  actions?: ReactNode[];
}

export function UiPageHeader({ title, subtitle, actions = [] }: UiPageHeaderProps) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const head = ui.text('headlineMedium');
  const column = (
    <div className="ui-page-title" style={{ flex: sm && actions.length ? '1 1 0' : undefined, minWidth: 0, textAlign: 'start' }}>
      <h1 style={{ margin: 0, ...textCss({ ...head, letterSpacing: (head.letterSpacing ?? 0) - 0.6 }) }}>{ui.heading(title)}</h1>
      {subtitle ? <p style={{ margin: '4px 0 0', ...textCss(ui.text('bodyLarge')), color: ui.mutedFg }}>{subtitle}</p> : null}
    </div>
  );
  if (!actions.length) return <header className="ui-page-header">{column}</header>;
  return (
    <header className="ui-page-header" style={{ display: 'flex', flexDirection: sm ? 'row' : 'column', alignItems: sm ? 'center' : 'stretch', gap: 16 }}>
      {column}
      <div className="ui-page-actions" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        {actions.map((a, i) => (
          <span key={i} style={{ display: 'contents' }}>
            {a}
          </span>
        ))}
      </div>
    </header>
  );
}

export interface UiCardSectionProps {
  title: string;
  icon?: UiIcon | null;
  iconSize?: number;
  iconColor?: string | null;
  titleColor?: string | null;
  tightTitle?: boolean;
  /** Text or rich content (a figure in bold, a link) under the heading. */
  description?: ReactNode;
  descriptionSpan?: ReactNode;
  trailing?: ReactNode;
  lead?: ReactNode;
  children?: ReactNode;
  gap?: number;
  headerGap?: number;
  borderColor?: string | null;
  className?: string;
}

/** Something to draw: text that is not empty, or any view. */
const shown = (n: ReactNode) => n !== undefined && n !== null && n !== false && n !== '';

/** A titled card grouping a form's or a report's content. */
export function UiCardSection({
  title, icon, iconSize = 20, iconColor, titleColor, tightTitle = false, description, descriptionSpan,
  trailing, lead, children, gap = 16, headerGap = 24, borderColor, className,
}: UiCardSectionProps) {
  const ui = useUi();
  const titleStyle = ui.headingStyle({ ...ui.text('titleMedium'), lineHeight: tightTitle ? 1 : 1.25 });
  const headerColumn = (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {icon !== null && icon !== undefined ? (
          <>
            {renderIcon(icon, iconSize, iconColor ?? ui.cardFg)}
            <span style={{ width: 8, flexShrink: 0 }} />
          </>
        ) : null}
        <h2 style={{ margin: 0, flex: '1 1 0', minWidth: 0, ...textCss(titleStyle), color: titleColor ?? titleStyle.color }}>{ui.heading(title)}</h2>
      </div>
      {shown(description) || shown(descriptionSpan) ? (
        <p style={{ margin: '8px 0 0', ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>
          {description}
          {descriptionSpan}
        </p>
      ) : null}
    </div>
  );
  const header = trailing ? (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 16 }}>
      {headerColumn}
      <div style={{ flexShrink: 0 }}>{trailing}</div>
    </div>
  ) : (
    headerColumn
  );
  const body = [...(lead !== undefined && lead !== null ? [lead] : []), ...Children.toArray(children)];
  const content = (
    <section className={className ? `ui-card-section ${className}` : 'ui-card-section'} style={{ padding: 24, display: 'flex', flexDirection: 'column' }}>
      {header}
      {body.length ? (
        <div className="ui-card-section-body" style={{ display: 'flex', flexDirection: 'column', gap, marginTop: headerGap }}>
          {body.map((b, i) => (
            <div key={i} style={{ minWidth: 0 }}>
              {b}
            </div>
          ))}
        </div>
      ) : null}
    </section>
  );
  if (borderColor) {
    return (
      <UiBox color={ui.card} borderColor={borderColor} borderWidth={1} radius={ui.radius + 4} shadows={ui.cardShadow} style={{ color: ui.cardFg }}>
        {content}
      </UiBox>
    );
  }
  return <UiCard padding={0}>{content}</UiCard>;
}

export interface UiAlertProps {
  icon: UiIcon;
  title: string;
  message?: string | null;
  destructive?: boolean;
  action?: ReactNode;
  className?: string;
}

/** An inline notice; the red style is the load-failure alert. */
export function UiAlert({ icon, title, message, destructive = false, action, className }: UiAlertProps) {
  const ui = useUi();
  const color = destructive ? ui.destructive : ui.cardFg;
  return (
    <UiBox color={ui.card} borderColor={ui.border} borderWidth={1} radius={ui.radius} padding={{ x: 16, y: 12 }} className={className ? `ui-alert ${className}` : 'ui-alert'}>
      <div role={destructive ? 'alert' : 'status'} style={{ display: 'flex', alignItems: 'flex-start' }}>
        <span style={{ marginTop: 2, display: 'inline-flex', color }}>{renderIcon(icon, 16, color)}</span>
        <span style={{ width: 12, flexShrink: 0 }} />
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div style={{ ...textCss(ui.text('labelLarge')), color }}>{title}</div>
          {message ? (
            <div style={{ marginTop: 2, ...textCss(ui.text('bodyMedium')), color: destructive ? alpha(ui.destructive, 90) : ui.mutedFg }}>{message}</div>
          ) : null}
        </div>
        {action ? (
          <>
            <span style={{ width: 12, flexShrink: 0 }} />
            <div style={{ flexShrink: 0 }}>{action}</div>
          </>
        ) : null}
      </div>
    </UiBox>
  );
}

/**
 * A load that failed, in place of what it would show: its error with "Reintentar", so an unread
 * list never looks like an empty one. `busy` while the retry runs.
 */
export function UiLoadFailed({ title, error, retry, busy = false }: { title: string; error: string; retry: () => void; busy?: boolean }) {
  return (
    <UiAlert
      icon={0xe1af}
      destructive
      title={title}
      message={error}
      action={<UiButton label="Reintentar" variant="outline" size="sm" loading={busy} onPressed={busy ? null : retry} />}
    />
  );
}

/** One tab: an optional icon, its label and an optional count shown after it, never cut. */
export type UiTabItem = readonly [icon: UiIcon | null, label: string, count?: number | string];

export interface UiTabsProps {
  items: readonly UiTabItem[];
  index: number;
  onChanged: (index: number) => void;
  tinted?: boolean;
  /** Id base for `aria-controls` of a `UiTabPanel` with the same `tabsId`. */
  id?: string;
  /** Accessible name of the tab list. */
  label?: string;
  /**
   * Every segment as wide as the widest label on one line, so the bar grows with the text size
   * instead of wrapping; for a bar of many tabs that may scroll sideways.
   */
  wholeLabels?: boolean;
  /** With `wholeLabels`: the bar's least width (it grows past it with the labels); the whole row unless given. */
  minWidth?: number;
}

/** Where the selected segment lies in its track, once the browser has laid it out. */
interface Segment {
  left: number;
  width: number;
  /** The first placement: drawn there at once, not slid from the equal-share guess. */
  first: boolean;
}

/**
 * A segmented tab bar; the caller keeps the selection. No label is ever cut or broken inside a
 * word: a label may take more lines between its words, a segment is never narrower than its
 * longest word and its count, and a bar whose words do not fit the row scrolls sideways (the
 * hidden end faded, the chosen tab brought whole into view).
 */
export function UiTabs({ items, index, onChanged, tinted = false, id, label, wholeLabels = false, minWidth }: UiTabsProps) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const reduced = useReducedMotion();
  const n = items.length;
  const indicator = n > 0 && index >= 0 && index < n;
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const track = useRef<HTMLDivElement>(null);
  const [segment, setSegment] = useState<Segment | null>(null);

  // Segments share the width equally only while every label fits its share, so the indicator
  // follows the selected segment as laid out.
  useLayoutEffect(() => {
    const el = track.current;
    if (!el || !indicator) return;
    const measure = () => {
      const b = refs.current[index];
      setSegment((prev) => {
        if (!b || b.offsetWidth <= 0) return prev;
        if (prev && prev.left === b.offsetLeft && prev.width === b.offsetWidth) return prev;
        return { left: b.offsetLeft, width: b.offsetWidth, first: prev === null };
      });
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    for (const b of refs.current.slice(0, n)) if (b) ro.observe(b);
    return () => ro.disconnect();
  }, [index, n, indicator]);

  const shadows = '0 1px 3px rgba(0,0,0,0.1), 0 1px 2px -1px rgba(0,0,0,0.1)';
  const indicatorStyle = tinted
    ? { background: alpha(ui.primary, 10), border: 'none', borderRadius: ui.radius, boxShadow: 'none' }
    : ui.isDark
      ? { background: alpha(ui.input, 30), border: `1px solid ${ui.input}`, borderRadius: ui.radiusMd, boxShadow: shadows }
      : { background: ui.background, border: 'none', borderRadius: ui.radiusMd, boxShadow: shadows };
  const slide = reduced || segment?.first ? 0 : 350;
  const fade = reduced ? 0 : 200;
  const pad = tinted ? 4 : 3;
  const place = segment
    ? { left: 0, width: segment.width, transform: `translateX(${segment.left}px)` }
    : { left: pad, width: `calc((100% - ${2 * pad}px) / ${n})`, transform: `translateX(${index * 100}%)` };
  const onKey = (e: KeyboardEvent, i: number) => {
    const next = e.key === 'ArrowRight' ? i + 1 : e.key === 'ArrowLeft' ? i - 1 : e.key === 'Home' ? 0 : e.key === 'End' ? n - 1 : null;
    if (next === null) return;
    e.preventDefault();
    const j = (next + n) % n;
    refs.current[j]?.focus();
    onChanged(j);
  };
  return (
    <UiScrollRow selected={index} style={{ flexShrink: 0, maxWidth: '100%' }}>
      <div
        ref={track}
        role="tablist"
        aria-label={label}
        className={tinted ? 'ui-tabs ui-tabs-tinted' : 'ui-tabs'}
        style={{
          position: 'relative',
          display: 'grid',
          gridAutoFlow: 'column',
          // Equal columns: as wide as the widest label on one line when whole labels are asked
          // for, else an equal share of the row that widens where a word or a count needs it.
          ...(wholeLabels
            ? { gridAutoColumns: '1fr', width: 'max-content', minWidth: minWidth ?? '100%' }
            : { gridTemplateColumns: `repeat(${Math.max(1, n)}, minmax(min-content, 1fr))`, minWidth: 'min-content' }),
          minHeight: sm && !tinted ? 36 : 48,
          padding: pad,
          boxSizing: 'border-box',
          background: tinted ? ui.background : ui.muted,
          border: tinted ? `1px solid ${ui.border}` : 'none',
          borderRadius: tinted ? ui.radius + 4 : ui.radius,
        }}
      >
        {indicator ? (
          <span
            aria-hidden
            className="ui-tabs-indicator"
            data-index={index}
            style={{
              position: 'absolute',
              top: pad,
              bottom: pad,
              ...place,
              transition: `transform ${slide}ms cubic-bezier(0.16, 1, 0.3, 1), width ${slide}ms cubic-bezier(0.16, 1, 0.3, 1)`,
              boxSizing: 'border-box',
              ...indicatorStyle,
            }}
          />
        ) : null}
        {items.map(([icon, text, count], i) => {
          const selected = i === index;
          const color = selected ? (tinted ? ui.primary : ui.foreground) : ui.isDark || tinted ? ui.mutedFg : ui.foreground;
          return (
            <button
              key={i}
              ref={(el) => {
                refs.current[i] = el;
              }}
              type="button"
              role="tab"
              id={id ? `${id}-tab-${i}` : undefined}
              aria-controls={id ? `${id}-panel` : undefined}
              aria-selected={selected}
              aria-label={count !== undefined ? `${text} ${count}` : undefined}
              tabIndex={selected || (!indicator && i === 0) ? 0 : -1}
              onClick={() => onChanged(i)}
              onKeyDown={(e) => onKey(e, i)}
              className="ui-tab"
              style={{
                position: 'relative',
                minWidth: 0,
                minHeight: sm ? undefined : 42,
                padding: tinted ? '8px 8px' : '4px 8px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: 'transparent',
                border: 'none',
                borderRadius: ui.radiusMd,
                color,
                cursor: 'pointer',
                fontFamily: 'inherit',
                transition: `color ${fade}ms`,
              }}
            >
              {icon !== null && icon !== undefined ? (
                <>
                  {renderIcon(icon, 16, color)}
                  <span style={{ width: 6, flexShrink: 0 }} />
                </>
              ) : null}
              {/* The count sits on the label's last line. */}
              <span style={{ display: 'flex', alignItems: 'last baseline', minWidth: 0 }}>
                <span className="ui-tab-label" style={{ ...textCss(ui.text('labelLarge')), color, ...(wholeLabels ? { whiteSpace: 'nowrap' } : null) }}>
                  {text}
                </span>
                {count !== undefined ? (
                  <span aria-hidden style={{ ...textCss(ui.text('labelLarge')), color, flexShrink: 0, whiteSpace: 'nowrap', marginLeft: '0.3em', fontVariantNumeric: 'tabular-nums' }}>
                    {count}
                  </span>
                ) : null}
              </span>
            </button>
          );
        })}
      </div>
    </UiScrollRow>
  );
}

/** The content area of a `UiTabs` given the same `tabsId` as its `id`. */
export function UiTabPanel({ tabsId, index, children }: { tabsId: string; index: number; children?: ReactNode }) {
  return (
    <div role="tabpanel" id={`${tabsId}-panel`} aria-labelledby={`${tabsId}-tab-${index}`}>
      {children}
    </div>
  );
}

export interface UiGridProps {
  columns: number;
  gap: number;
  children?: ReactNode;
  stretch?: boolean;
}

/** Equal-width cells in a fixed number of columns; the last row keeps the cell widths. */
export function UiGrid({ columns, gap, children, stretch = true }: UiGridProps) {
  const cols = Math.max(1, Math.floor(columns));
  const items = Children.toArray(children);
  const rows: ReactNode[][] = [];
  for (let start = 0; start < items.length; start += cols) rows.push(items.slice(start, start + cols));
  if (!rows.length) return null;
  return (
    <div className="ui-grid" style={{ display: 'flex', flexDirection: 'column', gap, width: '100%' }}>
      {rows.map((row, r) => (
        <div key={r} className="ui-grid-row" style={{ display: 'flex', gap, alignItems: stretch ? 'stretch' : 'flex-start' }}>
          {Array.from({ length: cols }, (_, c) => (
            <div
              key={c}
              className="ui-grid-cell"
              data-empty={row[c] === undefined || undefined}
              style={{ flex: '1 1 0', minWidth: 0, display: stretch ? 'grid' : 'block', gridTemplateColumns: 'minmax(0, 1fr)' }}
            >
              {row[c] ?? null}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

export interface UiWindowedGridProps {
  count: number;
  columns: number;
  gap: number;
  /** Item `i`; asked only for the items of the rows near the screen. */
  item: (i: number) => ReactNode;
  /** Height of a row of items not drawn yet. */
  rowEstimate: number;
  stretch?: boolean;
  /** For screen readers: the list the items make ("" for no name); see `WindowedList`. */
  label?: string;
}

/**
 * `UiGrid` for lists the host can make long: the items in rows of `columns`, of which only the
 * rows near the screen are drawn.
 */
export function UiWindowedGrid({ count, columns, gap, item, rowEstimate, stretch = true, label }: UiWindowedGridProps) {
  const cols = Math.max(1, Math.floor(columns));
  return (
    <WindowedList
      count={Math.ceil(count / cols)}
      gap={gap}
      estimate={rowEstimate}
      label={label}
      rowsHoldItems
      // A new number of columns regroups the items: rows are keyed by it.
      rowKey={(g) => `${cols}:${g}`}
      row={(g) => (
        <UiGrid columns={cols} gap={gap} stretch={stretch}>
          {Array.from({ length: Math.min(cols, count - g * cols) }, (_, k) => {
            const i = g * cols + k;
            return label === undefined ? (
              <Fragment key={i}>{item(i)}</Fragment>
            ) : (
              <div key={i} {...listItemProps(i, count)}>
                {item(i)}
              </div>
            );
          })}
        </UiGrid>
      )}
    />
  );
}
