/*
 * Draws the pieces of a report: bar charts, ranked lists, stat cards, plain rows, and the empty
 * and error states. Callers pass in rows or ready-made text; nothing here loads data, and what the
 * user sees follows from the props alone. The two row-based views, the bar chart and the ranked
 * list, fall back to the same centered text when there are no rows. Otherwise they get a fraction
 * per row from the format helpers and turn it into a percentage height or width. The chart alone
 * keeps a DOM reference, which it uses to set the scroll position.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { money, toDouble } from '../../core/format.ts';
import {
  alpha, renderIcon, ScaleDownText, textCss, useUi, UiAlert, UiBadge, UiBox, UiButton, UiCard, UiCardSection, UiGrid, type UiIcon,
} from '../../core/ui/index.ts';
import { asReceived, barFractions, barLabel, rankFractions, roundHalfAway, type Json } from './report_format.ts';
import { WindowedList } from '../../core/windowed_list.tsx';

/** Building blocks both report views draw with. */

export function Empty({ text }: { text: string }) {
  // The text style is spread before `color`, so the muted color wins over any color the style
  // carries. The other pieces rely on the same order.
  const ui = useUi();
  return <div style={{ textAlign: 'center', padding: '16px 0', ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{text}</div>;
}

/**
 * `retry` runs when the button is pressed; the alert keeps no state of its own, so the caller has
 * to replace it once a new attempt starts or succeeds.
 */
export function ErrorAlert({ title, message, retry }: { title: string; message: string; retry: () => void }) {
  return (
    <UiAlert
      icon={57463}
      title={title}
      message={message}
      destructive
      action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={retry} />}
    />
  );
}

/**
 * Optional props left out arrive as undefined and are passed on as null. `children` go into the
 * card's `lead` slot, not into its ordinary children.
 */
export function Section({ title, description, icon, iconColor, titleColor, children }: {
  title: string; description?: ReactNode; icon?: UiIcon; iconColor?: string; titleColor?: string; children?: ReactNode;
}) {
  return (
    <UiCardSection
      title={title}
      icon={icon ?? null}
      iconColor={iconColor ?? null}
      titleColor={titleColor ?? null}
      description={description ?? null}
      lead={children}
    />
  );
}

/** Narrowest a bar's column gets: with more rows than fit, the chart scrolls sideways instead of dropping any. */
const BAR_MIN_WIDTH = 30;

/** A vertical bar chart of every row; it opens scrolled to the latest. */
export function Bars({ rows, labelKey, valueKey, height, empty = 'Sin datos para mostrar.' }: {
  /**
   * `labelKey` and `valueKey` name the fields read from each row, so one chart serves rows of
   * different shapes.
   */
  rows: Json[]; labelKey: string; valueKey: string; height: number; empty?: string;
}) {
  // All hooks run before the early return for an empty list, because React needs the same hooks in
  // the same order on every render, also when rows appear later.
  const ui = useUi();
  const scroller = useRef<HTMLDivElement>(null);
  // A new span of rows (another range) opens at its latest; a redraw of the same keeps where the user scrolled.
  const span = `${rows.length}\n${barLabel(rows[0]?.[labelKey])}\n${barLabel(rows.at(-1)?.[labelKey])}`;
  // A layout effect runs before the browser paints, so the chart does not flash at its left end
  // first. Setting `scrollLeft` to the full `scrollWidth` overshoots, and the browser clamps it to
  // the right edge. With no rows the container is not rendered and the ref is null, hence the
  // check.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollLeft = el.scrollWidth;
  }, [span]);
  if (rows.length === 0) return <Empty text={empty} />;
  // Draw from the returned `shown`, not from `rows`: `fractions[i]` belongs to `shown[i]`. A
  // fraction of 0.25 gives a bar 25% high, and one of 0 gives no bar but keeps its column and
  // label. The inner minimum width counts one gap fewer than bars, so 10 rows need 10 * 36 - 6 =
  // 354 pixels before the chart starts to scroll.
  const { rows: shown, fractions } = barFractions(rows, valueKey);
  return (
    <div ref={scroller} style={{ overflowX: 'auto', overflowY: 'hidden' }}>
      <div style={{ height, display: 'flex', gap: 6, alignItems: 'stretch', minWidth: shown.length * (BAR_MIN_WIDTH + 6) - 6 }} role="list" aria-label="Gráfica de barras">
        {shown.map((r, i) => (
          <div key={i} role="listitem" style={{ flex: '1 1 0', minWidth: BAR_MIN_WIDTH, display: 'flex', flexDirection: 'column' }} title={`${barLabel(r[labelKey])}: ${money(r[valueKey])}`}>
            <div style={{ flex: '1 1 0', display: 'flex', alignItems: 'flex-end' }}>
              {fractions[i] > 0 && (
                <div data-testid="bar" style={{ width: '100%', height: `${fractions[i] * 100}%`, background: ui.primary, borderRadius: '4px 4px 0 0' }} />
              )}
            </div>
            <div style={{ marginTop: 4, ...textCss(ui.text('labelSmall')), color: ui.mutedFg, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center' }}>
              {barLabel(r[labelKey])}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/** A ranked list with proportion bars. */
export function Ranked({ rows, valueKey, label = 'name', quantity = false, detail, empty = 'Sin datos para mostrar.' }: {
  /**
   * `quantity` prints the value as a rounded plain number instead of money. `detail` adds a second
   * line to each row, which is why the height estimate given to the windowed list rises from 36 to
   * 52.
   */
  rows: Json[]; valueKey: string; label?: string; quantity?: boolean; detail?: (r: Json) => string; empty?: string;
}) {
  const ui = useUi();
  if (rows.length === 0) return <Empty text={empty} />;
  // Computed over all rows, not just those in the window, so a bar's width does not change while
  // the list scrolls.
  const fractions = rankFractions(rows, valueKey);
  return (
    <WindowedList
      count={rows.length}
      gap={14}
      estimate={detail ? 52 : 36}
      label=""
      row={(i) => {
        // `i` is the position in `rows`, and the rank shown is `i + 1`: the list is drawn in the
        // order received, so the caller must sort it. A missing or null label becomes a dash,
        // while 0 or an empty text is still passed to `asReceived`.
        const r = rows[i]!;
        return (
          <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
            <span style={{ ...textCss(ui.text('labelSmall')), color: ui.mutedFg, minWidth: 16, paddingTop: 2 }}>{i + 1}</span>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
                <span style={{ flex: '1 1 0', minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...textCss(ui.text('bodyMedium')) }}>
                  {r[label] === undefined || r[label] === null ? '—' : asReceived(r[label])}
                </span>
                <span style={{ ...textCss(ui.text('labelLarge')), fontVariantNumeric: 'tabular-nums' }}>
                  {quantity ? String(roundHalfAway(toDouble(r[valueKey]))) : money(r[valueKey])}
                </span>
              </div>
              {detail && <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{detail(r)}</div>}
              <div style={{ marginTop: 6, height: 6, borderRadius: 999, background: ui.muted, overflow: 'hidden' }}>
                <div style={{ width: `${fractions[i] * 100}%`, height: '100%', borderRadius: 999, background: ui.primary }} />
              </div>
            </div>
          </div>
        );
      }}
    />
  );
}

/**
 * Keeps the value on one line and cuts it with an ellipsis. That needs `minWidth: 0` on the text
 * column, since a flex item otherwise refuses to shrink below its content. The full height lets
 * cards in one row match.
 */
export function DashStat({ label, value, icon, color }: { label: string; value: string; icon: number; color: string }) {
  const ui = useUi();
  return (
    <UiCard padding={20} style={{ height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{label}</div>
          <div style={{ ...textCss(ui.text('headlineSmall')), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</div>
        </div>
        <span style={{ width: 44, height: 44, flexShrink: 0, borderRadius: ui.radius, background: alpha(color, 10), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          {renderIcon(icon, 22, color)}
        </span>
      </div>
    </UiCard>
  );
}

/**
 * Unlike the dashboard card, this one shrinks a long value to fit. A null, missing or empty
 * `badge` leaves the icon alone in its row.
 */
export function ReportStat({ icon, color, label, value, badge }: { icon: number; color: string; label: string; value: string; badge?: string | null }) {
  const ui = useUi();
  return (
    <UiCard padding={20} style={{ height: '100%' }}>
      {/* A narrow card puts the badge under the icon, its words on more lines if need be; the figure is made smaller, never cut. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <span style={{ width: 40, height: 40, flexShrink: 0, borderRadius: ui.radius, background: alpha(color, 10), display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          {renderIcon(icon, 20, color)}
        </span>
        {badge ? (
          <span style={{ flexShrink: 0, maxWidth: '100%' }}>
            <UiBadge label={badge} variant="secondary" backgroundColor={ui.muted} foregroundColor={ui.mutedFg} wrap />
          </span>
        ) : null}
      </div>
      <div style={{ marginTop: 12, ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{label}</div>
      <ScaleDownText style={textCss(ui.text('headlineSmall'))}>{value}</ScaleDownText>
    </UiCard>
  );
}

/**
 * `position` is zero-based, so 0 is shown as 1. The bold weight comes after the spread text style
 * and overrides it; `trailing` is placed as given at the right end.
 */
export function NumberedRow({ position, sub, color, title, trailing }: { position: number; sub: string; color: string; title: string; trailing: ReactNode }) {
  const ui = useUi();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}>
      <span style={{ width: 32, height: 32, borderRadius: 999, background: alpha(color, 10), color, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, ...textCss(ui.text('titleSmall')), fontWeight: 700 }}>
        {position + 1}
      </span>
      <div style={{ flex: '1 1 0', minWidth: 0 }}>
        <div style={{ ...textCss(ui.text('bodyLarge')), fontWeight: 500 }}>{title}</div>
        <div style={{ ...textCss(ui.text('bodyMedium')), color: ui.mutedFg }}>{sub}</div>
      </div>
      {trailing}
    </div>
  );
}

/**
 * The label takes the leftover width and may wrap, which pushes the value to the right edge.
 */
export function SimpleRow({ label, value }: { label: string; value: string }) {
  const ui = useUi();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0' }}>
      <span style={{ flex: '1 1 0', minWidth: 0, ...textCss(ui.text('bodyMedium')) }}>{label}</span>
      <span style={{ ...textCss(ui.text('labelLarge')) }}>{value}</span>
    </div>
  );
}

/**
 * The caller decides what counts as large; with `lg` false the children stack in a single column.
 */
export function Pair({ lg, children }: { lg: boolean; children: ReactNode }) {
  return (
    <UiGrid columns={lg ? 2 : 1} gap={16} stretch>
      {children}
    </UiGrid>
  );
}

/**
 * Border color and radius come from the current theme, so the frame follows a theme change.
 */
export function Bordered({ children }: { children: ReactNode }) {
  const ui = useUi();
  return (
    <UiBox borderColor={ui.border} radius={ui.radius} padding={16}>
      {children}
    </UiBox>
  );
}
