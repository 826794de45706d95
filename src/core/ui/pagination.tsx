/*
 * Draws the pager of a list and passes the user's choices to the caller. It keeps no page state:
 * the page, page size and total come in as props, and a press only calls back, so the display
 * moves when new props arrive. The page count derived from total and page size decides which
 * arrows work and which numbers the window holds. From the sm breakpoint up it shows numbered
 * buttons and jumps to both ends; below that, two arrows around the range text.
 */
import { alpha } from './color.ts';
import { useBreakpoints } from './breakpoints.ts';
import { UiButton, UiIconButton } from './buttons.tsx';
import { UiSelect } from './inputs.tsx';
import { UiBox } from './surfaces.tsx';
import { useUi } from './theme_context.tsx';
import { textCss } from './tokens.ts';

export interface UiPaginationProps {
  /**
   * Counted from 1, not 0; the range and window arithmetic depend on it.
   */
  page: number;
  pageSize: number;
  total: number;
  disabled?: boolean;
  pageSizeOptions?: readonly number[];
  onPage: (page: number) => void;
  /**
   * Left out or null, the size selector is not drawn in either layout.
   */
  onPageSize?: ((size: number) => void) | null;
}

/**
 * At least 1, so an empty list still has a page to stand on: 0 rows give 1, and 135 rows by 20
 * give 6.75, rounded up to 7. The page size must be above zero.
 */
export const pageCountOf = (total: number, pageSize: number) => Math.max(1, Math.ceil(total / pageSize));

/** "21–40 de 135", or "Sin registros". */
export function rangeText(page: number, pageSize: number, total: number): string {
  // Without this case, page 1 of an empty list would read "1–0 de 0".
  if (total === 0) return 'Sin registros';
  const first = pageSize * (page - 1) + 1;
  // The last page is usually short: page 7 by 20 over 135 rows starts at 121 and ends at 135, not
  // 140.
  const last = Math.min(total, pageSize * page);
  return `${first}\u2013${last} de ${total}`;
}

/** The numbered buttons of the wide form; `null` marks a gap. */
export function pageWindow(page: number, count: number): (number | null)[] {
  if (count <= 7) return Array.from({ length: count }, (_, i) => i + 1);
  const out: (number | null)[] = [1];
  // From page 4 on, the neighbours start at 3 or later, so page 2 is left out and needs a gap.
  // Page 5 of 10 gives 1, gap, 4, 5, 6, gap, 10.
  if (page >= 4) out.push(null);
  // Kept between 2 and count - 1 because both ends are pushed separately and would otherwise
  // appear twice. Page 1 of 10 gives 1, 2, gap, 10.
  for (let p = Math.max(2, page - 1); p <= Math.min(count - 1, page + 1); p++) out.push(p);
  if (page < count - 2) out.push(null);
  out.push(count);
  return out;
}

/** The pager under every paged list. */
export function UiPagination({ page, pageSize, total, disabled = false, pageSizeOptions = [10, 20, 30, 40, 50], onPage, onPageSize }: UiPaginationProps) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  const count = pageCountOf(total, pageSize);
  const muted = { ...textCss(ui.text('bodyMedium')), color: ui.mutedFg };
  const canBack = !disabled && page >= 2;
  const canNext = !disabled && page < count;
  const prev = <UiIconButton icon={57454} tooltip="Página anterior" variant="outline" size={32} iconSize={16} onPressed={canBack ? () => onPage(page - 1) : null} />;
  const next = <UiIconButton icon={57455} tooltip="Página siguiente" variant="outline" size={32} iconSize={16} onPressed={canNext ? () => onPage(page + 1) : null} />;
  // Only the new size is reported, without a call to onPage, so keeping the page within the new
  // count is up to the caller.
  const sizeSelect = onPageSize ? (
    <UiSelect<number>
      value={pageSize}
      items={pageSizeOptions.map((n) => [n, String(n)] as const)}
      onChanged={disabled ? null : (v) => v !== null && onPageSize(v)}
      ariaLabel="Filas por página"
      width={84}
    />
  ) : null;
  return (
    <nav aria-label="Paginación" className="ui-pagination">
      <UiBox color={alpha(ui.muted, 20)} borderColor={ui.border} borderWidth={1} radius={ui.radius} padding={sm ? { x: 16, y: 12 } : { x: 8, y: 4 }}>
        {sm ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {sizeSelect ? (
              <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
                <span style={muted}>Filas por página:</span>
                <span style={{ width: 8 }} />
                {sizeSelect}
              </div>
            ) : null}
            <div className="ui-pagination-range" style={{ flex: '1 1 auto', textAlign: 'center', ...muted }}>
              {rangeText(page, pageSize, total)}
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 4 }}>
              <UiIconButton icon={57458} tooltip="Primera página" variant="outline" size={32} iconSize={16} onPressed={canBack ? () => onPage(1) : null} />
              {prev}
              {pageWindow(page, count).map((p, i) =>
                p === null ? (
                  <span key={`gap${i}`} aria-hidden style={{ ...muted, padding: '0 8px', alignSelf: 'center' }}>
                    …
                  </span>
                ) : (
                  <span key={p} aria-current={p === page ? 'page' : undefined} style={{ display: 'inline-flex' }}>
                    <UiButton label={String(p)} size="sm" variant={p === page ? 'primary' : 'outline'} onPressed={disabled ? null : () => onPage(p)} />
                  </span>
                ),
              )}
              {next}
              <UiIconButton icon={57459} tooltip="Última página" variant="outline" size={32} iconSize={16} onPressed={canNext ? () => onPage(count) : null} />
            </div>
          </div>
        ) : (
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {sizeSelect ? (
              <>
                {sizeSelect}
                <span style={{ width: 4 }} />
              </>
            ) : null}
            <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
              <span className="ui-pagination-range" style={muted}>
                {rangeText(page, pageSize, total)}
              </span>
              {count > 1 ? (
                <span style={{ ...textCss(ui.text('labelSmall')), color: ui.mutedFg }}>
                  {page} / {count}
                </span>
              ) : null}
            </div>
            <span style={{ width: 4 }} />
            {prev}
            <span style={{ width: 4 }} />
            {next}
          </div>
        )}
      </UiBox>
    </nav>
  );
}
