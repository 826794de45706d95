import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Inbox, Send, Trash2, WifiOff } from 'lucide-react';
import { ApiException } from '../../core/api_client.ts';
import { useNotifier } from '../../core/notifier.ts';
import {
  Glyph,
  PullToRefresh,
  Spinner,
  UiAlert,
  UiBadge,
  UiBox,
  UiButton,
  UiDialog,
  UiGrid,
  UiIconButton,
  UiPill,
  alpha,
  showMessage,
  showUiModal,
  textCss,
  useBreakpoints,
  useReducedMotion,
  useTextTheme,
  useUi,
  type UiTextStyle,
} from '../../core/ui/index.ts';
import type { FloorController, ReadyItem, TableRecord } from '../floor/floor_controller.ts';
import { OrderPage } from '../order/order_page.tsx';
import { useRowWindow } from '../../core/windowing.ts';
import { listItemProps, useShownPart } from '../../core/windowed_list.tsx';
import css from './tables_page.module.css';
import {
  SERVED_DONE,
  STATUS_KEYS,
  actionSheet,
  cardInfo,
  contentKind,
  counters,
  doneText,
  entranceDelay,
  filterTables,
  gridColumns,
  gridRows,
  groupReady,
  orderOwner,
  outboxRow,
  readyDescription,
  readyGroupCount,
  readyCounts,
  readyLine,
  readyTitle,
  resendText,
  statusLabel,
  type ActionKey,
  type Json,
} from './table_logic.ts';
import { countOf } from '../../core/format.ts';

export interface TablesPageProps {
  floor: FloorController;
}

// For other features: TablesPage, which the home shell mounts, and online_orders.ts and Json
// (table_logic.ts) for its online-orders button.
/**
 * The waiters' view of the dining room. It follows the floor model itself, so the home shell's
 * other changes (badges, header) do not redraw it.
 */
export const TablesPage = memo(function TablesPage({ floor }: TablesPageProps) {
  useNotifier(floor);
  const ui = useUi();
  const tt = useTextTheme();
  const reduced = useReducedMotion();
  const bp = useBreakpoints();
  const numberVars = useMemo(() => textVars('--num', tt.headlineSmall), [tt]);
  const [section, setSection] = useState('all');
  const [status, setStatus] = useState('all');
  const [orderFor, setOrderFor] = useState<string | null>(null);
  const orderClosed = useRef<(() => void) | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (action: () => Promise<unknown>, done?: string): Promise<boolean> => {
    try {
      await action();
      if (mounted.current && done) showMessage(done);
      return true;
    } catch (e) {
      if (e instanceof ApiException) {
        if (mounted.current) showMessage(e.detail);
        return false;
      }
      throw e;
    }
  }, []);

  const openOrder = useCallback(
    (tableId: string) =>
      new Promise<void>((resolve) => {
        orderClosed.current = resolve;
        setOrderFor(tableId);
      }),
    [],
  );

  const closeOrder = useCallback(() => {
    setOrderFor(null);
    const r = orderClosed.current;
    orderClosed.current = null;
    r?.();
  }, []);

  const serveReady = useCallback(
    async (table: TableRecord, ready: ReadyItem[]) => {
      if (ready.length === 0) return;
      const ok = await showUiModal<boolean>((close) => <ServeReadyDialog floor={floor} table={table} ready={ready} close={close} />);
      if (ok === true) await run(() => floor.markServed(ready), SERVED_DONE);
    },
    [floor, run],
  );

  const actions = useCallback(
    async (table: TableRecord) => {
      const id = String(table.id);
      const ready = floor.readyItems(id);
      const key = await showUiModal<ActionKey>((close) => <ActionSheetView table={table} ready={ready} close={close} />);
      if (!key || !mounted.current) return;
      switch (key) {
        case 'ready':
          await serveReady(table, ready);
          return;
        case 'start':
          if ((await run(() => floor.startTable(id))) && mounted.current) await openOrder(id);
          return;
        case 'order':
          await openOrder(id);
          return;
        case 'bill':
          await run(() => floor.setTableStatus(id, 'paying'), doneText(key, table));
          return;
        case 'cleaning':
          await run(() => floor.setTableStatus(id, 'cleaning'), doneText(key, table));
          return;
        case 'clear':
          await run(() => floor.clearTable(id), doneText(key, table));
          return;
      }
    },
    [floor, run, serveReady, openOrder],
  );

  const onCardTap = useCallback((t: TableRecord) => void actions(t), [actions]);
  const onCardServe = useCallback((t: TableRecord) => void serveReady(t, floor.readyItems(String(t.id))), [floor, serveReady]);

  const openOutbox = useCallback(async () => {
    await showUiModal<void>(() => <OutboxDialog floor={floor} mounted={mounted} />);
  }, [floor]);

  // A poll brings new lists: everything below is worked out once per list, and each part of the
  // page redraws only when what it shows changed.
  const all = floor.tables;
  const shown = useMemo(() => filterTables(all, section, status), [all, section, status]);
  const c = useMemo(() => counters(all), [all]);
  const ready = useMemo(() => readyCounts(floor.orders), [floor.orders]);
  // The same names after a poll are the same list, so the filter row is not redrawn.
  const sectionsText = floor.allSections.join('\u0000');
  const sectionList = useMemo(() => (sectionsText === '' ? [] : sectionsText.split('\u0000')), [sectionsText]);
  const kind = contentKind(floor.loading, all.length, shown.length, floor.error != null);
  const columns = gridColumns(bp.width);
  // Ages count from what the PC stamped, so by the PC's clock (to the second: the cards redraw when it moves).
  const clockOffset = Math.round((floor.api.hostClock?.offsetMs ?? 0) / 1000) * 1000;
  const minute = Math.floor((Date.now() + clockOffset) / 60000);
  const clearFilters = useCallback(() => {
    setSection('all');
    setStatus('all');
  }, []);

  function content(): ReactNode {
    const muted = { color: ui.mutedFg, textAlign: 'center' as const, padding: '48px 16px' };
    switch (kind) {
      case 'spinner':
        return (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <Spinner size={24} color={ui.primary} label="Cargando mesas" />
          </div>
        );
      case 'no-match':
        return (
          <div style={{ ...muted, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
            <span>No hay mesas que coincidan con los filtros</span>
            <UiButton label="Quitar filtros" variant="outline" onPressed={clearFilters} />
          </div>
        );
      case 'empty':
        return <div style={muted}>Aún no hay mesas: se dan de alta desde la PC.</div>;
      case 'none':
        return null;
      case 'grid':
        return (
          <CardGrid
            tables={shown}
            ready={ready}
            columns={columns}
            animate={!reduced}
            minute={minute}
            clockOffset={clockOffset}
            numberVars={numberVars}
            onTap={onCardTap}
            onServe={onCardServe}
          />
        );
    }
  }

  return (
    <>
      <PullToRefresh onRefresh={() => floor.loadAll()} column>
        {floor.error != null && (
          <UiAlert
            key="offline"
            icon={<WifiOff />}
            destructive
            title="Sin conexión con la PC"
            // With no floor ever read there is nothing saved to show: the error and a way to ask again.
            message={all.length > 0 ? `${floor.error} Mostrando lo último guardado.` : floor.error}
            action={all.length > 0 ? undefined : <UiButton label="Reintentar" variant="outline" size="sm" loading={floor.loading} onPressed={floor.loading ? null : () => void floor.loadAll().catch(() => undefined)} />}
          />
        )}
        {floor.outbox.length > 0 && (
          <UiAlert
            key="outbox"
            icon={<Inbox />}
            title={`${countOf(floor.outbox.length, 'comanda(s)')} por enviar`}
            // An order whose answer was lost may well be on the PC: only the lack of its answer is known.
            message="La PC no confirmó que las recibiera. Reenviarlas es seguro: no se duplican."
            action={<UiButton label="Ver" variant="outline" size="sm" onPressed={() => void openOutbox()} />}
          />
        )}
        {/* Counts of a floor not read yet would say no tables are free. */}
        {kind !== 'spinner' && kind !== 'none' && <Counters key="stats" columns={bp.sm ? 4 : 2} total={c.total} free={c.free} occupied={c.occupied} paying={c.paying} />}
        <Filters key="filters" sections={sectionList} section={section} status={status} onSection={setSection} onStatus={setStatus} />
        <div key="content">{content()}</div>
      </PullToRefresh>
      {orderFor !== null && (
        <div style={{ position: 'fixed', inset: 0, zIndex: 40, background: ui.background, overflow: 'auto' }}>
          <OrderPage floor={floor} tableId={orderFor} onClose={closeOrder} />
        </div>
      )}
    </>
  );
});

const Counters = memo(function Counters({ columns, total, free, occupied, paying }: { columns: number; total: number; free: number; occupied: number; paying: number }) {
  const ui = useUi();
  return (
    <UiGrid columns={columns} gap={12}>
      <Stat label="Total de mesas" value={total} color={null} />
      <Stat label="Disponibles" value={free} color={ui.status('free')} />
      <Stat label="Ocupadas" value={occupied} color={ui.status('occupied')} />
      <Stat label="Pagando" value={paying} color={ui.status('paying')} />
    </UiGrid>
  );
});

const Filters = memo(function Filters({
  sections,
  section,
  status,
  onSection,
  onStatus,
}: {
  sections: string[];
  section: string;
  status: string;
  onSection: (s: string) => void;
  onStatus: (s: string) => void;
}) {
  const ui = useUi();
  // Section buttons come a part at a time: a floor may list thousands of sections.
  const keys = ['all', ...sections];
  const part = useShownPart(keys, (s) => s === section);
  const drawn = part.drawn;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div role="group" aria-label="Secciones" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {drawn.map((s) => (
          <UiButton
            key={`s-${s}`}
            label={s === 'all' ? 'Todas' : s}
            size="sm"
            variant={section === s ? 'primary' : 'outline'}
            onPressed={() => onSection(s)}
          />
        ))}
        {part.rest > 0 && <UiButton label={part.moreLabel} variant="ghost" size="sm" onPressed={part.more} />}
      </div>
      <div role="group" aria-label="Estados" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <UiPill label="Todas" selected={status === 'all'} onTap={() => onStatus('all')} />
        {STATUS_KEYS.map((k) => (
          <UiPill key={k} label={statusLabel(k)} dotColor={ui.status(k)} selected={status === k} onTap={() => onStatus(k)} />
        ))}
      </div>
    </div>
  );
});

/** Rows of a busy floor are about this high until drawn; the footer of a busy table adds a line. */
const ROW_ESTIMATE: Record<string, number> = { plain: 116, footer: 162 };
const ROW_GAP = 16;
const BUSY = new Set(['occupied', 'paying']);

/**
 * The cards in rows of `columns`, drawn only near the screen once the floor is long. Each card
 * keeps the time its place first showed it, so its entrance runs as if every card had been drawn
 * at once.
 */
const CardGrid = memo(function CardGrid({
  tables,
  ready,
  columns,
  animate,
  minute,
  clockOffset,
  numberVars,
  onTap,
  onServe,
}: {
  tables: TableRecord[];
  ready: Map<string, number>;
  columns: number;
  animate: boolean;
  minute: number;
  clockOffset: number;
  numberVars: CSSProperties;
  onTap: (t: TableRecord) => void;
  onServe: (t: TableRecord) => void;
}) {
  const rows = useMemo(() => gridRows(tables, columns), [tables, columns]);
  const kinds = useMemo(() => rows.map((r) => (r.some((t) => t && BUSY.has(String(t.status))) ? 'footer' : 'plain')), [rows]);
  const { container, window: w, rowRef } = useRowWindow(rows.length, {
    estimate: (k) => ROW_ESTIMATE[k] ?? ROW_ESTIMATE.plain,
    kindOf: (i) => kinds[i] ?? 'plain',
    gap: ROW_GAP,
    windowFrom: WINDOW_FROM_ROWS,
  });
  const seen = useRef(new Map<string, number>());
  const keys = useMemo(() => tables.map((t, i) => `${String(t.id)}@${i}`), [tables]);
  useMemo(() => {
    const now = performance.now();
    const next = new Map<string, number>();
    for (const k of keys) next.set(k, seen.current.get(k) ?? now);
    seen.current = next;
  }, [keys]);
  const template = `repeat(${columns}, minmax(0, 1fr))`;
  return (
    // One list of every shown table: a screen reader hears each card's place and how many there
    // are, also while only the cards near the screen are drawn.
    <div
      data-testid="tables-grid"
      ref={container}
      role="list"
      aria-label="Mesas"
      className={css.rows}
      style={{ ...numberVars, paddingTop: w.before, paddingBottom: w.after }}
    >
      {rows.slice(w.first, w.end).map((row, k) => {
        const r = w.first + k;
        return (
          <div key={r} ref={rowRef(r)} role="presentation" className={css.grid} style={{ gridTemplateColumns: template }}>
            {row.map((t, col) => {
              if (!t) return null;
              const i = r * columns + col;
              const key = keys[i]!;
              const id = String(t.id);
              return (
                <TableCard
                  key={key}
                  table={t}
                  readyCount={ready.get(id) ?? 0}
                  onTap={onTap}
                  onServe={onServe}
                  minute={minute}
                  clockOffset={clockOffset}
                  position={i}
                  setSize={tables.length}
                  since={animate ? (seen.current.get(key) ?? 0) : null}
                />
              );
            })}
          </div>
        );
      })}
    </div>
  );
});

/** Floors up to this many rows draw every card (a small floor is read and found whole). */
const WINDOW_FROM_ROWS = 12;

// ---- table card ---------------------------------------------------------------------------

export interface TableCardProps {
  table: TableRecord;
  readyCount: number;
  onTap: (table: TableRecord) => void;
  onServe: (table: TableRecord) => void;
  /** The current minute, so the elapsed time follows the clock without other changes. */
  minute?: number;
  /** How far the PC's clock runs ahead of the phone's: the elapsed time counts by the PC's. */
  clockOffset?: number;
  /** Place in the grid, counted from 0; its entrance waits 30 ms per place. */
  position?: number;
  /** How many cards the grid lists: the card is then an item of that list at `position`. */
  setSize?: number;
  /** When the card's place first showed it (`performance.now()`); null shows it at once (reduced motion). */
  since?: number | null;
}

/**
 * One table; redrawn only when its record, its ready count or the minute changes. Its entrance,
 * status colour and number style live in the stylesheet (the number's from the grid's `--num-*`
 * properties): a floor has many cards, so no theme hook or inline style set per card. The
 * entrance is timed once, when the card is drawn.
 */
export const TableCard = memo(function TableCard({ table, readyCount, onTap, onServe, clockOffset = 0, position = 0, setSize, since = null }: TableCardProps) {
  const [delay] = useState(() => (since === null ? null : entranceDelay(position, since, performance.now())));
  const info = cardInfo(table, readyCount, new Date(Date.now() + clockOffset));
  return (
    <div
      className={delay === null ? css.cell : `${css.cell} ${css.enter}`}
      style={delay === null ? undefined : { animationDelay: `${delay}ms` }}
      data-testid={`table-card-${info.id}`}
      data-status={info.status}
      {...(setSize === undefined ? {} : listItemProps(position, setSize))}
    >
      <button type="button" className={css.card} aria-label={info.ariaLabel} onClick={() => onTap(table)}>
        <div aria-hidden className={css.top}>
          <div className={css.number}>
            {info.number}
          </div>
          <div className={css.info}>
            <span className={css.muted}>Mesa</span>
            <span className={`${css.muted} ${css.row} ${css.iconSeats}`}>{info.seats}</span>
          </div>
          <span className={css.pill}>{info.label}</span>
        </div>
        {info.footer && (
          <div aria-hidden className={css.footer}>
            <span className={`${css.muted} ${css.waiter}`}>{info.footer.waiter ?? ''}</span>
            {info.footer.elapsed !== null && (
              <span className={`${css.muted} ${css.row} ${css.iconClock}`}>{info.footer.elapsed}</span>
            )}
            {info.footer.total !== null && (
              <span className={`${css.total} ${css.iconTotal}`}>{info.footer.total}</span>
            )}
          </div>
        )}
      </button>
      {info.readyLabel && (
        <button type="button" className={css.ready} aria-label={info.readyLabel} onClick={() => onServe(table)}>
          {readyCount}
        </button>
      )}
    </div>
  );
}, sameCard);

function sameCard(a: TableCardProps, b: TableCardProps): boolean {
  return (
    a.readyCount === b.readyCount &&
    a.onTap === b.onTap &&
    a.onServe === b.onServe &&
    a.minute === b.minute &&
    a.clockOffset === b.clockOffset &&
    a.position === b.position &&
    a.setSize === b.setSize &&
    sameRecord(a.table, b.table)
  );
}

/** Polls bring fresh copies of unchanged tables: compare them by value. */
function sameRecord(a: Json, b: Json): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (x && y && typeof x === 'object' && typeof y === 'object' && JSON.stringify(x) === JSON.stringify(y)) continue;
    return false;
  }
  return true;
}

/**
 * A text style as custom properties for the stylesheet to read; a value the style leaves out is
 * not set, so the property falls back to what the element inherits.
 */
function textVars(prefix: string, s: UiTextStyle): CSSProperties {
  const v: Record<string, string> = { [`${prefix}-size`]: `${s.fontSize / 16}rem` };
  if (s.lineHeight !== undefined) v[`${prefix}-line`] = String(s.lineHeight);
  if (s.fontWeight !== undefined) v[`${prefix}-weight`] = String(s.fontWeight);
  if (s.fontFamily !== undefined) v[`${prefix}-family`] = s.fontFamily;
  if (s.letterSpacing !== undefined) v[`${prefix}-spacing`] = `${s.letterSpacing / 16}rem`;
  if (s.color !== undefined) v[`${prefix}-color`] = s.color;
  if (s.fontFeatureSettings !== undefined) v[`${prefix}-features`] = s.fontFeatureSettings;
  if (s.textShadow !== undefined) v[`${prefix}-shadow`] = s.textShadow;
  return v as CSSProperties;
}

// ---- counter tile -------------------------------------------------------------------------

export function Stat({ label, value, color }: { label: string; value: number; color: string | null }) {
  const ui = useUi();
  const tt = useTextTheme();
  return (
    <UiBox
      radius={ui.radius + 4}
      borderWidth={1}
      color={color ? alpha(color, 10) : ui.card}
      borderColor={color ? alpha(color, 30) : ui.border}
      padding={16}
    >
      <div role="group" aria-label={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
        <span style={{ ...textCss(tt.bodyMedium), color: ui.mutedFg }}>{label}</span>
        <span style={{ ...textCss(tt.headlineMedium), textShadow: 'none', color: ui.foreground }}>{value}</span>
      </div>
    </UiBox>
  );
}

// ---- action sheet -------------------------------------------------------------------------

function ActionSheetView({ table, ready, close }: { table: TableRecord; ready: ReadyItem[]; close: (k?: ActionKey) => void }) {
  const ui = useUi();
  const tt = useTextTheme();
  const s = actionSheet(table, ready);
  return (
    <UiDialog
      title={s.title}
      description={s.description ?? undefined}
      maxWidth={448}
      stackActions
      leading={
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: ui.radius,
            background: alpha(ui.primary, 15),
            color: ui.primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...textCss(tt.titleMedium),
          }}
        >
          {s.number}
        </div>
      }
      actions={s.buttons.map((b) => (
        <UiButton
          key={`${b.key}-${b.label}`}
          label={b.label}
          variant={b.variant}
          size={b.size}
          fullWidth
          icon={b.icon ? 0xe06c : undefined}
          onPressed={() => close(b.key)}
        />
      ))}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: ui.mutedFg, ...textCss(tt.bodyMedium) }}>
        <Glyph code={0xe1a4} size={16} />
        <span style={{ flex: 1 }}>{s.seatsLine}</span>
        <UiBadge label={s.statusLabel} variant="outline" />
      </div>
    </UiDialog>
  );
}

// ---- ready dishes -------------------------------------------------------------------------

function ServeReadyDialog({
  floor,
  table,
  ready,
  close,
}: {
  floor: FloorController;
  table: TableRecord;
  ready: ReadyItem[];
  close: (v?: boolean) => void;
}) {
  const ui = useUi();
  const tt = useTextTheme();
  return (
    <UiDialog
      title={readyTitle(table)}
      description={readyDescription(ready.length)}
      maxWidth={512}
      actions={[
        <UiButton key="ok" label="Entregados" icon={0xe06c} onPressed={() => close(true)} />,
        <UiButton key="no" label="Cerrar" variant="outline" onPressed={() => close(false)} />,
      ]}
    >
      {groupReady(ready).map((g) => (
        <UiBox key={g.orderId} color={ui.background} borderWidth={1} padding={0}>
          <div style={{ padding: '12px 16px', borderBottom: `1px solid ${ui.border}` }}>
            <div style={textCss(tt.labelLarge)}>{orderOwner(floor.orders as Json[], g.orderId)}</div>
            <div style={{ ...textCss(tt.bodySmall), color: ui.mutedFg }}>{readyGroupCount(g.entries.length)}</div>
          </div>
          <div style={{ padding: '8px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
            {g.entries.map((e, i) => {
              const l = readyLine(e.item);
              return (
                <div key={i} style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={textCss(tt.labelLarge)}>{l.name}</div>
                    {l.note && <div style={{ ...textCss(tt.bodySmall), color: ui.mutedFg }}>{l.note}</div>}
                  </div>
                  <UiBadge label={l.quantity} variant="outline" />
                </div>
              );
            })}
          </div>
        </UiBox>
      ))}
    </UiDialog>
  );
}

// ---- unsent orders ------------------------------------------------------------------------

function OutboxDialog({ floor, mounted }: { floor: FloorController; mounted: { current: boolean } }) {
  useNotifier(floor);
  const ui = useUi();
  const tt = useTextTheme();
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const shown = () => alive.current && mounted.current;

  const resend = async (entry: Json) => {
    const [result, message] = await floor.send(entry);
    if (shown()) showMessage(resendText(result, message));
  };
  const discard = async (entry: Json) => {
    const yes = await showUiModal<boolean>((close) => (
      <UiDialog
        title="Descartar comanda"
        // One whose answer was lost may be on the PC already: discarding it here does not take it back.
        description="Se quita de este teléfono. Si la PC ya la había recibido, cocina la tiene igual. ¿Seguro?"
        maxWidth={448}
        actions={[
          <UiButton key="yes" label="Descartar" variant="destructive" onPressed={() => close(true)} />,
          <UiButton key="no" label="No" variant="outline" onPressed={() => close(false)} />,
        ]}
      />
    ));
    if (yes === true) await floor.discard(entry);
  };

  return (
    <UiDialog
      title="Por enviar"
      description="Reenviar es seguro: la PC reconoce una comanda que ya había recibido y no la duplica."
      maxWidth={512}
    >
      {floor.outbox.length === 0 ? (
        <UiBox borderWidth={1} padding={16}>
          <span style={{ color: ui.mutedFg }}>Todo enviado.</span>
        </UiBox>
      ) : (
        floor.outbox.map((entry) => {
          const row = outboxRow(entry);
          return (
            <UiBox key={String(entry.clientRequestId)} borderWidth={1} padding={12}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={textCss(tt.labelLarge)}>{row.title}</div>
                  <div style={{ ...textCss(tt.bodySmall), color: ui.mutedFg }}>{row.lines}</div>
                </div>
                <UiIconButton
                  icon={<Trash2 />}
                  tooltip="Descartar"
                  variant="ghost"
                  size={32}
                  iconSize={16}
                  color={ui.destructive}
                  onPressed={() => void discard(entry)}
                />
                <UiButton label="Enviar" size="sm" icon={<Send />} onPressed={() => void resend(entry)} />
              </div>
            </UiBox>
          );
        })
      )}
    </UiDialog>
  );
}

