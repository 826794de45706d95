import { Children, cloneElement, isValidElement, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { WINDOW_FROM, WindowedList } from '../windowed_list.tsx';
import { useDrawnRows, useRowWindow } from '../windowing.ts';
import { alpha } from './color.ts';
import { useBreakpoints } from './breakpoints.ts';
import { UiButton, UiIconButton } from './buttons.tsx';
import type { UiViewMode } from './enums.ts';
import { Glyph, type UiIcon } from './glyph.tsx';
import { UiWindowedGrid } from './layout.tsx';
import { showUiModal, UiDialog } from './modal.tsx';
import { UiBox, UiCard } from './surfaces.tsx';
import { useUi } from './theme_context.tsx';
import { clampRadius, textCss } from './tokens.ts';
import type { Ui } from './tokens.ts';

/** The cells of each record: a list, or `lazyRows`, which builds a row only when it is drawn. */
export interface UiRows {
  readonly length: number;
  at(i: number): readonly ReactNode[] | undefined;
}

/**
 * The rows of `records`, each built by `cells` the first time it is asked for: a table of
 * thousands of records builds only the rows near the screen.
 */
export function lazyRows<T>(records: readonly T[], cells: (record: T, i: number) => readonly ReactNode[]): UiRows {
  const built = new Map<number, readonly ReactNode[]>();
  return {
    length: records.length,
    at(i) {
      if (i < 0 || i >= records.length) return undefined;
      let row = built.get(i);
      if (row === undefined) {
        row = cells(records[i]!, i);
        built.set(i, row);
      }
      return row;
    },
  };
}

export interface UiDataTableProps {
  columns: readonly string[];
  rows: UiRows;
  numericColumns?: ReadonlySet<number> | readonly number[];
  onRowTap?: ((row: number) => void) | null;
  viewMode?: UiViewMode;
  titleColumn?: number;
  /** Shown under a phone card's title, in this order. */
  summaryColumns?: ReadonlySet<number> | readonly number[];
}

/** Position of the first column titled "acciones" (trimmed, any case), or -1. */
export function actionsColumnOf(columns: readonly string[]): number {
  return columns.findIndex((c) => c.trim().toLowerCase() === 'acciones');
}

/** The title and the (at most two) summary positions of a phone card. */
export function mobileRecordLayout(
  rowLength: number,
  columns: readonly string[],
  titleColumn: number,
  summaryColumns: Iterable<number>,
): { title: number | null; summary: number[] } {
  const actions = actionsColumnOf(columns);
  const title = titleColumn >= 0 && titleColumn < rowLength ? titleColumn : rowLength > 0 ? 0 : null;
  const summary: number[] = [];
  for (const c of summaryColumns) {
    if (summary.length === 2) break;
    if (c >= 0 && c < rowLength && c !== title && c !== actions) summary.push(c);
  }
  return { title, summary };
}

/** The positions shown as detail fields: every column both row and titles have, but the actions. */
export function detailPositions(rowLength: number, columns: readonly string[], from = 0): number[] {
  const actions = actionsColumnOf(columns);
  const out: number[] = [];
  for (let i = from; i < Math.min(rowLength, columns.length); i++) if (i !== actions) out.push(i);
  return out;
}

/**
 * The rows as the table last drew them, for the details sheet: the sheet lives in the overlay and
 * must show (and act on) the row as it is now, not as it was when tapped.
 */
class LiveRows {
  version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    public rows: UiRows,
    public columns: readonly string[],
  ) {}

  set(rows: UiRows, columns: readonly string[]) {
    if (rows === this.rows && columns === this.columns) return;
    this.rows = rows;
    this.columns = columns;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
}

/** Letters and digits joined by a hyphen, slash, dot...: a line may break there, but no folio or date. */
const JOINED = /[\p{L}\p{N}]+(?:[^\p{L}\p{N}\s]+[\p{L}\p{N}]+)+/gu;

/**
 * A table cell's texts, each joined word ("V-00003", "FAC-1041", "12/1/2027") kept on one line: a
 * column is then never narrower than such a word, and lines break between words only (the table
 * scrolls sideways when the words do not fit). Reaches the texts of plain elements, not those a
 * component draws itself.
 */
export function keepWordsWhole(node: ReactNode): ReactNode {
  return Children.map(node, (child): ReactNode => {
    if (typeof child === 'string') {
      const parts: ReactNode[] = [];
      let at = 0;
      for (const m of child.matchAll(JOINED)) {
        if (m.index > at) parts.push(child.slice(at, m.index));
        parts.push(
          <span key={m.index} style={{ whiteSpace: 'nowrap' }}>
            {m[0]}
          </span>,
        );
        at = m.index + m[0].length;
      }
      if (at === 0) return child;
      if (at < child.length) parts.push(child.slice(at));
      return parts;
    }
    if (isValidElement<{ children?: ReactNode }>(child) && typeof child.type === 'string' && child.props.children != null) {
      return cloneElement(child, undefined, keepWordsWhole(child.props.children));
    }
    return child;
  });
}


/** Heights of a record not drawn yet: a phone card, a table row, and per detail line of a wide card. */
const PHONE_CARD = 64;
const TABLE_ROW = 49;
const cardHeight = (compact: boolean, lines: number) => (compact ? 44 + lines * 22 : 58 + lines * 27);

/**
 * A list of records: a table or record cards on wide screens, tappable cards on phones. Only the
 * records near the screen are drawn (and, with `lazyRows`, built), and a screen reader is told
 * how many there are and where each one stands.
 */
export function UiDataTable({ columns, rows, numericColumns = [], onRowTap, viewMode = 'table', titleColumn = 0, summaryColumns = [] }: UiDataTableProps) {
  const ui = useUi();
  const { sm, md, lg } = useBreakpoints();
  const numeric = new Set(numericColumns);
  const live = useRef<LiveRows>(null);
  live.current ??= new LiveRows(rows, columns);
  const liveRows = live.current;
  useLayoutEffect(() => liveRows.set(rows, columns));
  const count = rows.length;
  const row = (r: number) => rows.at(r) ?? [];
  if (!sm) {
    const summary = [...summaryColumns];
    return (
      <WindowedList
        className="ui-data-table ui-data-table-phone"
        count={count}
        gap={6}
        estimate={PHONE_CARD}
        label=""
        row={(r) => <MobileRecord ui={ui} row={row(r)} r={r} columns={columns} titleColumn={titleColumn} summaryColumns={summary} onRowTap={onRowTap} live={liveRows} />}
      />
    );
  }
  const lines = detailPositions(columns.length, columns, 1).length;
  if (viewMode === 'list') {
    return (
      <WindowedList
        className="ui-data-table ui-data-table-list"
        count={count}
        gap={6}
        estimate={cardHeight(true, lines)}
        label=""
        row={(r) => <RecordCard ui={ui} row={row(r)} r={r} columns={columns} numeric={numeric} compact onRowTap={onRowTap} />}
      />
    );
  }
  if (viewMode === 'card') {
    return (
      <div className="ui-data-table ui-data-table-cards">
        <UiWindowedGrid
          count={count}
          columns={lg ? 3 : md ? 2 : 1}
          gap={12}
          stretch={false}
          rowEstimate={cardHeight(false, lines)}
          label=""
          item={(r) => <RecordCard ui={ui} row={row(r)} r={r} columns={columns} numeric={numeric} compact={false} onRowTap={onRowTap} />}
        />
      </div>
    );
  }
  return <TableRows ui={ui} columns={columns} rows={rows} numeric={numeric} onRowTap={onRowTap} />;
}

/** The table presentation; its body draws the rows near the screen between two spacer rows. */
function TableRows({ ui, columns, rows, numeric, onRowTap }: { ui: Ui; columns: readonly string[]; rows: UiRows; numeric: Set<number>; onRowTap?: ((row: number) => void) | null }) {
  const count = rows.length;
  const { container, window: w, rowRef } = useRowWindow<HTMLTableSectionElement>(count, { estimate: () => TABLE_ROW, kindOf: () => 'row', gap: 0, windowFrom: WINDOW_FROM });
  const head = { ...textCss(ui.text('labelMedium')), color: ui.mutedFg, letterSpacing: '0.0375rem' };
  const spacer = (height: number, key: string) =>
    height > 0 ? (
      <tr key={key} aria-hidden style={{ height }}>
        <td colSpan={columns.length} style={{ padding: 0 }} />
      </tr>
    ) : null;
  // Each drawn row built once while the table's records and columns stay: its words kept whole once.
  const drawn = useDrawnRows(
    w.first,
    w.end,
    (r) => {
      const row = rows.at(r) ?? [];
      return (
        <tr
          key={r}
          ref={rowRef(r)}
          aria-rowindex={r + 2}
          className={onRowTap ? 'ui-row-tappable' : undefined}
          onClick={onRowTap ? () => onRowTap(r) : undefined}
          tabIndex={onRowTap ? 0 : undefined}
          onKeyDown={
            onRowTap
              ? (e) => {
                  if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
                    e.preventDefault();
                    onRowTap(r);
                  }
                }
              : undefined
          }
          style={{ borderTop: `1px solid ${ui.border}`, cursor: onRowTap ? 'pointer' : undefined, minHeight: 48 }}
        >
          {columns.map((_, i) => (
            <td key={i} style={{ textAlign: numeric.has(i) ? 'right' : 'left', padding: '10px 16px', verticalAlign: 'middle' }}>
              {keepWordsWhole(row[i] ?? null)}
            </td>
          ))}
        </tr>
      );
    },
    [rows, columns, onRowTap, ui, [...numeric].join()],
  );
  return (
    <UiBox color={ui.card} borderColor={ui.border} borderWidth={1} radius={ui.radius} className="ui-data-table ui-data-table-table">
      <div style={{ overflowX: 'auto' }}>
        {/* The row count and each row's index tell a screen reader the whole table, drawn or not. */}
        <table aria-rowcount={count + 1} style={{ minWidth: '100%', borderCollapse: 'collapse', ...textCss(ui.text('bodyMedium')), color: ui.cardFg }}>
          <thead>
            <tr aria-rowindex={1} style={{ height: 44, background: ui.muted }}>
              {columns.map((c, i) => (
                <th
                  key={i}
                  scope="col"
                  style={{
                    ...head,
                    textAlign: numeric.has(i) ? 'right' : 'left',
                    // 16 at both ends, 32 between columns.
                    padding: '0 16px',
                    // No wrapping, but a label's own line break stays ("MAR\nCERRADO").
                    whiteSpace: 'pre',
                    fontWeight: 500,
                  }}
                >
                  {c.toUpperCase()}
                </th>
              ))}
            </tr>
          </thead>
          <tbody ref={container}>
            {spacer(w.before, 'before')}
            {drawn}
            {spacer(w.after, 'after')}
          </tbody>
        </table>
      </div>
    </UiBox>
  );
}

interface RecordProps {
  ui: Ui;
  row: readonly ReactNode[];
  r: number;
  columns: readonly string[];
  onRowTap?: ((row: number) => void) | null;
}

function RecordCard({ ui, row, r, columns, numeric, compact, onRowTap }: RecordProps & { numeric: Set<number>; compact: boolean }) {
  const actions = actionsColumnOf(columns);
  const hasTitle = row.length > 0;
  const hasActions = actions >= 0 && actions < row.length;
  const lines = detailPositions(row.length, columns, 1);
  return (
    <UiCard padding={compact ? 12 : 14} onTap={onRowTap ? () => onRowTap(r) : null} className="ui-record-card">
      {/* The actions go under a title whose longest word would not fit beside them. */}
      <div className="ui-name-row" style={{ columnGap: 8 }}>
        {hasTitle && actions !== 0 ? (
          <div className="ui-name" style={{ ...textCss({ ...ui.text('titleSmall'), fontWeight: 700 }), color: ui.cardFg }}>{row[0]}</div>
        ) : (
          <div className="ui-name" />
        )}
        {hasActions ? <div onClick={(e) => e.stopPropagation()}>{row[actions]}</div> : null}
      </div>
      {lines.length ? (
        <div style={{ marginTop: compact ? 6 : 10, display: 'flex', flexDirection: 'column', gap: compact ? 4 : 7 }}>
          {lines.map((i) => (
            <div key={i} style={{ display: 'flex', alignItems: 'flex-start' }}>
              <span className="ui-clamp-2" style={{ width: compact ? 76 : 92, flexShrink: 0, ...textCss(ui.text('labelSmall')), color: ui.mutedFg }}>
                {columns[i]}
              </span>
              <span style={{ width: 8, flexShrink: 0 }} />
              <div style={{ flex: '1 1 0', minWidth: 0, textAlign: numeric.has(i) ? 'right' : 'left', ...textCss(ui.text('bodySmall')), color: ui.cardFg }}>{row[i]}</div>
            </div>
          ))}
        </div>
      ) : null}
    </UiCard>
  );
}

/** Room of the glyph between two summary values: 10 before it, 12 of glyph, 6 after. */
const SEPARATOR = 28;

function MobileRecord({ ui, row, r, columns, titleColumn, summaryColumns, onRowTap, live }: RecordProps & { titleColumn: number; summaryColumns: number[]; live: LiveRows }) {
  const actions = actionsColumnOf(columns);
  const { title, summary } = mobileRecordLayout(row.length, columns, titleColumn, summaryColumns);
  const hasActions = actions >= 0 && actions < row.length;
  const tap = () => (onRowTap ? onRowTap(r) : void showMobileDetails(live, r, title));
  // The title area is the card's button and its tap area spans the card; the actions lie above
  // it, outside the button, so no control sits inside another.
  return (
    <UiCard padding={{ x: 12, y: 8 }} className="ui-mobile-record" style={{ position: 'relative' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 32 }}>
        {/* The actions go under a title whose longest word would not fit beside them. */}
        <div className="ui-name-row" style={{ flex: '1 1 0', minWidth: 0, columnGap: 6 }}>
          <div
            role="button"
            tabIndex={0}
            aria-label="Ver detalles completos"
            onClick={tap}
            onKeyDown={(e) => {
              if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
                e.preventDefault();
                tap();
              }
            }}
            className="ui-stretched-tap ui-name"
          >
            {/* A name goes on to more lines and a summary value to the next line rather than be cut. */}
            {title !== null ? (
              <>
                <div className="ui-words" style={{ ...textCss({ ...ui.text('titleSmall'), fontWeight: 700 }), color: ui.cardFg }}>{row[title]}</div>
                {summary.length ? (
                  // Every value carries its separator before it; the line is shifted left by one
                  // separator and clipped, so a value that starts a line shows none.
                  <div style={{ overflow: 'hidden', marginTop: 3 }}>
                    <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', rowGap: 2, marginLeft: -SEPARATOR, ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>
                      {summary.map((c) => (
                        <span key={c} style={{ display: 'inline-flex', alignItems: 'center', minWidth: 0, maxWidth: '100%' }}>
                          <span aria-hidden style={{ display: 'inline-flex', alignItems: 'center', flexShrink: 0, width: SEPARATOR, justifyContent: 'flex-end', paddingRight: 6, boxSizing: 'border-box' }}>
                            <Glyph code={0xe44f} size={12} color={ui.mutedFg} />
                          </span>
                          <span className="ui-ellipsis">{row[c]}</span>
                        </span>
                      ))}
                    </div>
                  </div>
                ) : null}
              </>
            ) : null}
          </div>
          {hasActions ? <div className="ui-over-tap">{row[actions]}</div> : null}
        </div>
        <span style={{ width: 4 }} />
        <Glyph code={0xe06f} size={16} color={ui.mutedFg} />
      </div>
    </UiCard>
  );
}

/** The text a cell shows (its strings and numbers, in order), to tell one record from another. */
function cellText(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number' || typeof node === 'bigint') return String(node);
  if (Array.isArray(node)) return node.map(cellText).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return cellText(node.props.children);
  return '';
}

/**
 * Opens "Información del registro" with every field of row `r` but the actions, kept up to date
 * while the row at `r` is still the same record (its title reads the same).
 */
function showMobileDetails(live: LiveRows, r: number, title: number | null) {
  const titleText = (row: readonly ReactNode[] | undefined) => (title === null ? '' : cellText(row?.[title]));
  const first = titleText(live.rows.at(r));
  return showUiModal<void>((close) => (
    <UiDialog
      title="Información del registro"
      maxWidth={512}
      padding={{ left: 16, right: 16, top: 0, bottom: 12 }}
      // Every tile is laid out at once; a record taller than the sheet scrolls under the title
      // rather than push its last fields and "Cerrar" out of the sheet.
      scrollable
      actions={[<UiButton key="close" label="Cerrar" variant="outline" size="md" onPressed={() => close()} />]}
    >
      <LiveDetailFields live={live} r={r} same={(row) => titleText(row) === first} close={close} />
    </UiDialog>
  ));
}

function LiveDetailFields({ live, r, same, close }: { live: LiveRows; r: number; same: (row: readonly ReactNode[]) => boolean; close: () => void }) {
  useSyncExternalStore(live.subscribe, () => live.version);
  const row = live.rows.at(r);
  const shown = row && same(row) ? row : null;
  // The record left that place (deleted, filtered out, another page): nothing true is left to show.
  useLayoutEffect(() => {
    if (!shown) close();
  });
  return shown ? <MobileDetailFields row={shown} columns={live.columns} /> : null;
}

function MobileDetailFields({ row, columns }: { row: readonly ReactNode[]; columns: readonly string[] }) {
  const ui = useUi();
  const { width } = useBreakpoints();
  // Two tiles a line once the sheet is 320 wide (the sheet spans the screen less its padding).
  const two = width - 32 >= 320;
  return (
    <div className="ui-detail-fields" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {detailPositions(row.length, columns).map((i) => (
        <div
          key={i}
          className="ui-detail-tile"
          style={{
            width: two ? 'calc((100% - 8px) / 2)' : '100%',
            boxSizing: 'border-box',
            background: alpha(ui.muted, 22),
            border: `1px solid ${ui.border}`,
            borderRadius: clampRadius(ui.radius - 2),
            padding: 10,
          }}
        >
          <div className="ui-ellipsis" style={{ ...textCss(ui.text('labelSmall')), color: ui.mutedFg }}>
            {columns[i]}
          </div>
          <div style={{ marginTop: 3, ...textCss(ui.text('bodySmall')), color: ui.foreground }}>{row[i]}</div>
        </div>
      ))}
    </div>
  );
}

const VIEW_MODES: readonly [UiViewMode, string, number][] = [
  ['list', 'Vista de lista', 57606],
  ['card', 'Vista de tarjetas', 57599],
  ['table', 'Vista de tabla', 57725],
];

export function UiViewToggle({ mode, onChanged }: { mode: UiViewMode; onChanged: (mode: UiViewMode) => void }) {
  const ui = useUi();
  return (
    <div
      className="ui-view-toggle"
      role="group"
      aria-label="Vista"
      style={{ display: 'inline-flex', padding: 4, background: alpha(ui.muted, 50), border: `1px solid ${ui.border}`, borderRadius: ui.radius, gap: 0 }}
    >
      {VIEW_MODES.map(([m, tip, code]) => {
        const current = m === mode;
        return (
          <span key={m} data-current={current || undefined} style={{ display: 'inline-flex', borderRadius: ui.style.controlRadius ?? ui.radiusMd, background: current ? ui.secondary : 'transparent' }}>
            <UiIconButton icon={code} tooltip={tip} variant="ghost" size={32} iconSize={16} color={current ? ui.secondaryFg : null} onPressed={() => onChanged(m)} />
          </span>
        );
      })}
    </div>
  );
}

/** One action of a row: glyph, tooltip, press callback (none disables it). */
export type UiRowAction = readonly [icon: UiIcon, tooltip: string, onPressed: (() => void) | null | undefined];

export function UiRowActions({ actions, iconSize = 16 }: { actions: readonly UiRowAction[]; iconSize?: number }) {
  const ui = useUi();
  return (
    <div className="ui-row-actions" style={{ display: 'inline-flex', background: alpha(ui.muted, 50), borderRadius: ui.radiusMd }}>
      {actions.map(([icon, tip, onPressed], i) => (
        <UiIconButton key={i} icon={icon} tooltip={tip} onPressed={onPressed ?? null} variant="ghost" size={32} iconSize={iconSize} color={ui.mutedFg} />
      ))}
    </div>
  );
}
