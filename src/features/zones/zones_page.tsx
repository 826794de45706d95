/*
 * Draws the kitchen display over a ZonesModel that the page creates, starts and disposes with its
 * own mounting. The model holds the lists, the chosen zone and tab and the change in progress; the
 * view redraws on its notifications and keeps little state itself, such as the board's measured
 * size and the texts typed in the dialog. Orders are narrowed on the way down, by zone and status
 * for a column, then by ticket and line. Taps go back up as callbacks into the model, and while it
 * is busy those that change lines become null, which disables their controls.
 */
import { useEffect, useState, type ReactNode } from 'react';
import {
  alpha,
  Entrance,
  Field,
  Glyph,
  PressScale,
  PullToRefresh,
  showMessage,
  showUiModal,
  Spinner,
  UiAlert,
  UiBadge,
  UiBox,
  UiButton,
  UiDialog,
  UiInput,
  UiScrollRow,
  UiTabs,
  useBreakpoints,
  useUi,
  type Ui,
} from '../../core/ui/index.ts';
import { waiterName } from '../../core/format.ts';
import { appLifecycle } from '../../platform/lifecycle.ts';
import { useNotifier } from '../../core/notifier.ts';
import { useSaveAndClose } from '../../core/one_at_a_time.ts';
import { useShownPart, WindowedList } from '../../core/windowed_list.tsx';
import type { Api } from '../../core/api_types.ts';
import {
  activeOrdersLabel,
  boardLayout,
  grouped,
  idText,
  isObject,
  ticketTiming,
  ticketTitle,
  timesFromText,
  zoneItems,
  zoneOrders,
  type Json,
} from './kds_logic.ts';
import { lineKeyOf, ZonesModel } from './zones_model.ts';
import { useBoxSize } from './view_helpers.tsx';

/**
 * Glyph codes by use. The three status entries are shared by column headers and line circles, so a
 * status has the same sign in both.
 */
const G = {
  pending: 0xe077,
  preparing: 0xe2ac,
  ready: 0xe06c,
  clock: 0xe087,
  timer: 0xe1e0,
  offline: 0xe1af,
} as const;

/**
 * The position in this array is the number shared by `model.tab`, Board and Column, so a new order
 * would change what tab 0 shows after a zone is picked. The status strings are matched with those
 * of the lines. The colour is a function because the theme is known only while drawing.
 */
const COLUMNS = [
  { status: 'pending', title: 'Pendiente', icon: G.pending, color: (ui: Ui) => ui.warning },
  { status: 'preparing', title: 'En preparación', icon: G.preparing, color: (ui: Ui) => ui.primary },
  { status: 'ready', title: 'Listo', icon: G.ready, color: (ui: Ui) => ui.success },
] as const;

export interface ZonesPageProps {
  api: Api;
  /** Zones this user may see; null (administrators) means every zone. */
  allowedZoneIds: ReadonlySet<string> | readonly string[] | null;
}

// For other features: ZonesPage, which the home shell mounts, useBoxSize (view_helpers.tsx) and
// isObject, parseIso and Json (kds_logic.ts), which the hostess desk uses.
/** The kitchen display: tickets of one preparation zone in three status columns. */
export function ZonesPage({ api, allowedZoneIds }: ZonesPageProps) {
  // Null on the first render, because the model is made in the effect below. Made there, each
  // start has its dispose, and a render that React discards leaves no timer behind.
  const [model, setModel] = useState<ZonesModel | null>(null);
  // A caller may pass a new array with the same ids on each render. Joined into one string, equal
  // ids in equal order compare as equal, so the model keeps its zone, its lists and its timer
  // instead of loading again.
  const allowedKey = allowedZoneIds === null ? null : [...allowedZoneIds].join('\u0000');
  // When the client or the ids change, the cleanup first disposes the old model, ending its timer,
  // lifecycle subscription and listeners. The new one then loads from the start.
  useEffect(() => {
    // Null and an empty list stay apart: null sets no limit, while an empty list must become a set
    // without ids. Splitting its empty key directly would give a set with one blank id.
    const allowed = allowedKey === null ? null : new Set(allowedKey ? allowedKey.split('\u0000') : []);
    const m = new ZonesModel(api, allowed, {
      message: (t) => showMessage(t),
      lifecycle: (l) => appLifecycle().subscribe(l),
    });
    setModel(m);
    m.start();
    return () => m.dispose();
  }, [api, allowedKey]);
  if (!model) return <Loading />;
  return <ZonesView model={model} />;
}

function Loading() {
  const ui = useUi();
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: ui.mutedFg }}>
      Cargando áreas...
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  const ui = useUi();
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: ui.mutedFg, padding: 24, textAlign: 'center' }}>
      {children}
    </div>
  );
}

/**
 * The order of the choices matters: a page that never loaded also has no zones, so that case comes
 * first, or a lost connection would read as no areas configured. The error alert is independent of
 * the choice, so after a failed refresh the last tickets stay in view below it.
 */
export function ZonesView({ model }: { model: ZonesModel }) {
  // The model changes its own fields and remains the same object, so the redraw comes from this
  // subscription and not from a changed prop.
  useNotifier(model);
  // Area buttons come a part at a time: the host may list thousands of areas.
  const zonePart = useShownPart(model.zones, (z) => idText(z.id) === model.zoneId);
  const ui = useUi();
  // Placed after the hooks, because React needs the same hooks on each render. The model never
  // sets `loading` back to true, so a later refresh does not replace the board with this text.
  if (model.loading) return <Loading />;
  // The model keeps the selection as text, so the zone's id goes through `idText` before it is
  // compared. With no match the page asks for a choice instead of drawing a board.
  const zone = model.zones.find((z) => idText(z.id) === model.zoneId) ?? null;
  return (
    <div className="zones-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, background: ui.background }}>
      {model.zones.length > 0 && (
        // Many areas scroll sideways, the hidden end faded, the chosen one kept in view.
        <div style={{ background: alpha(ui.background, 95), borderBottom: `1px solid ${ui.border}`, flexShrink: 0 }}>
          <UiScrollRow selected={model.zoneId}>
            <div role="toolbar" aria-label="Áreas de preparación" style={{ display: 'flex', gap: 8, padding: '8px 16px', width: 'max-content', boxSizing: 'border-box' }}>
              {zonePart.drawn.map((z) => (
                <span
                  key={idText(z.id)}
                  title={`Ver pedidos de ${String(z.name ?? '')}`}
                  data-selected={idText(z.id) === model.zoneId || undefined}
                  style={{ flexShrink: 0 }}
                >
                  <UiButton
                    label={String(z.name ?? '')}
                    size="sm"
                    variant={idText(z.id) === model.zoneId ? 'primary' : 'outline'}
                    onPressed={() => model.selectZone(z.id)}
                  />
                </span>
              ))}
              {zonePart.rest > 0 && (
                <span style={{ flexShrink: 0 }}>
                  <UiButton label={zonePart.moreLabel} size="sm" variant="ghost" onPressed={zonePart.more} />
                </span>
              )}
            </div>
          </UiScrollRow>
        </div>
      )}
      {model.error !== null && (
        <div style={{ padding: '12px 16px 0', flexShrink: 0 }}>
          <UiAlert
            icon={G.offline}
            title="Sin conexión con la PC"
            message={model.error}
            destructive
            action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void model.refresh()} />}
          />
        </div>
      )}
      {model.neverLoaded ? (
        // A failed first load is not "no zones": the alert above offers the retry.
        <PullToRefresh onRefresh={() => model.refresh()} color={ui.primary} style={{ flex: 1 }}>
          <div style={{ minHeight: '100%' }} />
        </PullToRefresh>
      ) : model.zones.length === 0 ? (
        <Centered>No hay áreas de preparación configuradas.</Centered>
      ) : zone === null ? (
        <Centered>Seleccione un área de preparación</Centered>
      ) : (
        <ZoneDisplay model={model} zone={zone} />
      )}
    </div>
  );
}

/**
 * The button for the times also displays them: limits of 12 and 20 read `12/20m`. The label
 * changes only when the host has accepted new ones, since the model applies them at that point.
 */
function ZoneDisplay({ model, zone }: { model: ZonesModel; zone: Json }) {
  const ui = useUi();
  // Chooses between three columns side by side and one column under tabs. Zone and tab live in the
  // model, so they survive a switch between the two.
  const { md } = useBreakpoints();
  const now = model.now();
  // Asked for the zone without a status. An order with pending and ready lines has a ticket in two
  // columns, so adding up the column counts would count it twice.
  const count = zoneOrders(model.orders, model.tables, model.zoneId, now).length;
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '12px 16px',
          background: ui.card,
          borderBottom: `1px solid ${ui.border}`,
          flexShrink: 0,
        }}
      >
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: ui.radius,
            background: ui.primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Glyph code={G.preparing} size={20} color="#ffffff" />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="ui-ellipsis" style={{ ...ui.text('titleLarge'), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {ui.heading(String(zone.name ?? ''))}
          </div>
          <div style={{ color: ui.mutedFg, fontSize: 13 }}>{activeOrdersLabel(count)}</div>
        </div>
        <span title="Ajustar a partir de cuántos minutos se avisa">
          <UiButton
            label={`${model.alertMin}/${model.urgentMin}m`}
            icon={G.timer}
            variant="outline"
            size="sm"
            onPressed={() => void openTimers(model)}
          />
        </span>
        <UiBadge label="Live" variant="outline" icon={G.clock} />
      </div>
      {md ? <Board model={model} /> : <PhoneBoard model={model} />}
    </div>
  );
}

function Board({ model }: { model: ZonesModel }) {
  const [ref, size] = useBoxSize<HTMLDivElement>();
  // Both sizes are 0 in the first pass. The hook measures in a layout effect, so the board is laid
  // out again with real sizes before the browser paints.
  const layout = boardLayout(size.width, size.height);
  // The 64 is the row's padding of 16 at each side plus two gaps of 16, so columns of 300 give a
  // width of 964. Border-box sizing counts the padding in; a scrolling board's height adds 32 for
  // the padding above and below in the same way.
  return (
    <div ref={ref} data-testid="kds-board" style={{ flex: 1, minHeight: 0, overflowX: layout.scrolls ? 'auto' : 'hidden', overflowY: 'hidden' }}>
      <div
        style={{
          display: 'flex',
          gap: 16,
          padding: 16,
          boxSizing: 'border-box',
          height: layout.scrolls ? layout.height + 32 : '100%',
          width: 3 * layout.columnWidth + 64,
        }}
      >
        {[0, 1, 2].map((i) => (
          <div key={i} style={{ width: layout.columnWidth, flexShrink: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            <Column model={model} index={i} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Mounts only the column of `model.tab` but counts all three for the tabs, so tickets arriving in
 * a column out of view are still noticed. Picking another zone sets the tab back to 0.
 */
function PhoneBoard({ model }: { model: ZonesModel }) {
  const now = model.now();
  // A third of a phone holds the title and its count, not the icon too (the column's header below
  // shows it); the count is never cut.
  const items = COLUMNS.map((c) => [null, c.title, grouped(model.orders, model.tables, model.zoneId, c.status, now).length] as const);
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, padding: 12, gap: 12 }}>
      <UiTabs items={items} index={model.tab} onChanged={(i) => model.setTab(i)} label="Estado de los pedidos" />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Column model={model} index={model.tab} />
      </div>
    </div>
  );
}

/** Tickets of a column past this place enter together with it. */
const ENTRANCE_STAGGER = 12;

/**
 * Holds no tickets of its own: the list is worked out from the model on each render, so a line
 * whose status changes leaves this column and appears in another without any step here.
 */
function Column({ model, index }: { model: ZonesModel; index: number }) {
  const ui = useUi();
  const col = COLUMNS[index];
  const color = col.color(ui);
  // Ages move on when the model's refreshes cause a redraw, 5 seconds apart by default; the view
  // has no timer of its own.
  const now = model.now();
  const orders = grouped(model.orders, model.tables, model.zoneId, col.status, now);
  // Shared by the header and the list below it, which form one frame: the header rounds the upper
  // corners, the list the lower ones, and each leaves out its border where they meet.
  const r = ui.radius + 4;
  // The clear button exists only in the ready column and only while it has tickets. It is disabled
  // for a single line being saved as well as for a run of several lines, since `busy` covers both.
  return (
    <section aria-label={col.title} data-column={col.status} style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 12px',
          minHeight: 52,
          boxSizing: 'border-box',
          background: alpha(color, 10),
          border: `1px solid ${alpha(color, 30)}`,
          borderBottom: 'none',
          borderRadius: `${r}px ${r}px 0 0`,
          flexShrink: 0,
        }}
      >
        <Glyph code={col.icon} size={18} color={color} />
        <span style={{ color, fontWeight: 600, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {col.title}
        </span>
        <UiBadge label={String(orders.length)} variant="secondary" backgroundColor={alpha(ui.background, 80)} />
        {col.status === 'ready' && orders.length > 0 && (
          <ClearButton onPressed={model.busy ? null : () => void model.serveReady()} />
        )}
      </div>
      <PullToRefresh
        onRefresh={() => model.refresh()}
        color={color}
        style={{
          flex: 1,
          minHeight: 0,
          background: alpha(ui.muted, 30),
          border: `1px solid ${ui.border}`,
          borderTop: 'none',
          borderRadius: `0 0 ${r}px ${r}px`,
          padding: 12,
        }}
      >
        {orders.length === 0 ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '48px 0', color: ui.mutedFg }}>
            <Glyph code={col.icon} size={48} color={alpha(ui.mutedFg, 30)} />
            <span>Sin pedidos</span>
          </div>
        ) : (
          <WindowedList
            count={orders.length}
            gap={12}
            estimate={180}
            label=""
            rowKey={(i) => `${idText(orders[i]!.id)}-${col.status}`}
            row={(i) => {
              // The callbacks pass the order along with the line, as the model needs both ids for
              // its request. The entrance delay grows by 50 per place and stops at place 12: the
              // ticket at index 3 gets 150, those at 12 and at 40 both get 600.
              const o = orders[i]!;
              // Tickets drawn as the column scrolls come in at once, not after the ones above them.
              return (
                <Entrance delay={50 * Math.min(i, ENTRANCE_STAGGER)}>
                  <OrderTicket
                    order={o}
                    now={now}
                    lines={zoneItems(o, model.zoneId, col.status)}
                    alertMin={model.alertMin}
                    urgentMin={model.urgentMin}
                    busy={model.busy}
                    savingLine={model.savingLine}
                    onTapLine={(l) => model.tapLine(o, l)}
                    onAdvanceAll={() => void model.advanceAll(o)}
                    onServeLine={(l) => model.serveLine(o, l)}
                  />
                </Entrance>
              );
            }}
          />
        )}
      </PullToRefresh>
    </section>
  );
}

function ClearButton({ onPressed }: { onPressed: (() => void) | null }) {
  const ui = useUi();
  // A null handler is what disables the button, the same convention as `onPressed` elsewhere on
  // this page, so there is no separate flag that could disagree with it.
  const enabled = onPressed !== null;
  return (
    <button
      type="button"
      title="Marcar todos los items listos como servidos"
      disabled={!enabled}
      onClick={onPressed ?? undefined}
      style={{
        height: 32,
        padding: '0 12px',
        color: ui.success,
        background: alpha(ui.background, 70),
        border: `1px solid ${alpha(ui.success, 30)}`,
        borderRadius: ui.style.controlRadius ?? ui.radiusMd,
        boxShadow: '0 1px 2px rgba(0,0,0,0.05)',
        fontWeight: 600,
        font: 'inherit',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.5,
        flexShrink: 0,
      }}
    >
      {ui.button('Limpiar')}
    </button>
  );
}

interface TicketProps {
  order: Json;
  /** The PC's time, by which the ticket's age counts. */
  now: Date;
  /**
   * Only the lines of the column's zone and status, so one order can be drawn as several tickets
   * with different lines.
   */
  lines: Json[];
  /**
   * Minutes for the amber state, as `urgentMin` is for the red one; `ticketTiming` gets both and
   * decides which applies.
   */
  alertMin: number;
  urgentMin: number;
  /**
   * True during any change or run in the model, also one that started on another ticket.
   */
  busy: boolean;
  /** The line whose change is out (`lineKeyOf`), or null. */
  savingLine: string | null;
  onTapLine: (line: Json) => void;
  onAdvanceAll: () => void;
  /**
   * Asks for served directly, whereas `onTapLine` lets the model pick the status that follows the
   * line's present one.
   */
  onServeLine: (line: Json) => void;
}

/**
 * One timing result colours the border, the shadow, the header and the timer pill, so they agree
 * on the ticket's state.
 */
function OrderTicket({ order, now, lines, alertMin, urgentMin, busy, savingLine, onTapLine, onAdvanceAll, onServeLine }: TicketProps) {
  const ui = useUi();
  const timing = ticketTiming(order, lines, alertMin, urgentMin, now);
  // Null in the normal state; the uses below then fall back to the plain border, no tint and a
  // muted pill.
  const stateColor = timing.state === 'urgent' ? ui.destructive : timing.state === 'alert' ? ui.warning : null;
  const { title, waiterLine } = ticketTitle(order, waiterName(order.waiter));
  const online = order.origen === 'online';
  // Missing, null and empty numbers are drawn as a dash further down. The test is on the text and
  // not on truthiness, so a table 0 would show as 0.
  const num = order.tableNumber;
  const pillFg = timing.state === 'urgent' ? '#ffffff' : timing.state === 'alert' ? (ui.isDark ? ui.background : ui.foreground) : ui.mutedFg;
  // Lines that can still be advanced together. A ticket in the ready column has none, so it gets
  // no foot button.
  const open = lines.filter((l) => l.status === 'pending' || l.status === 'preparing');
  // One line in preparation is enough for the button to offer ready instead of preparation. This
  // picks only words and icon: the model works out the real target from the order and the zone
  // when pressed, so a change to one rule concerns the other too.
  const cooking = open.some((l) => l.status === 'preparing');
  return (
    <UiBox
      padding={0}
      color={ui.card}
      borderColor={stateColor ? alpha(stateColor, 50) : ui.border}
      radius={ui.radius + 4}
      shadows={timing.state === 'urgent' ? `0 0 20px -5px ${alpha(ui.destructive, 30)}` : null}
      className="kds-ticket"
    >
      <div data-ticket-state={timing.state}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: 12,
            background: stateColor ? alpha(stateColor, 10) : undefined,
            borderBottom: `1px solid ${ui.border}`,
          }}
        >
          <div
            style={{
              width: 40,
              height: 40,
              borderRadius: ui.radius,
              background: ui.primary,
              color: ui.primaryFg,
              fontWeight: 700,
              fontSize: 18,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            {num === undefined || num === null || String(num) === '' ? '—' : String(num)}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            {/* A customer's name is read whole: it goes on to more lines, broken between words. */}
            <div className="ui-words" style={{ fontWeight: 600 }}>{title}</div>
            {(waiterLine || online) && (
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
                {waiterLine && <span style={{ fontSize: 12, color: ui.mutedFg }}>{waiterLine}</span>}
                {online && (
                  <span
                    style={{
                      fontSize: 10,
                      fontWeight: 700,
                      color: ui.primary,
                      background: alpha(ui.primary, 15),
                      borderRadius: Math.max(0, ui.radius - 4),
                      padding: '1px 6px',
                    }}
                  >
                    EN LÍNEA
                  </span>
                )}
              </div>
            )}
          </div>
          <span
            title={timing.finished ? `Tardó ${timing.minutes}m en cocina` : `${timing.minutes}m en cocina`}
            data-testid="ticket-timer"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '4px 10px',
              borderRadius: 999,
              background: stateColor ?? ui.muted,
              color: pillFg,
              fontSize: 13,
              fontWeight: 600,
              flexShrink: 0,
            }}
          >
            <Glyph code={G.clock} size={14} color={pillFg} />
            {timing.minutes}m
          </span>
        </div>
        <div>
          {lines.map((l, i) => (
            <div key={idText(l.id)} style={{ borderTop: i === 0 ? 'none' : `1px solid ${ui.border}` }}>
              <OrderItemRow
                item={l}
                saving={savingLine === lineKeyOf(order.id, l.id)}
                waiting={busy}
                onTap={busy ? null : () => onTapLine(l)}
                onServe={busy ? null : () => onServeLine(l)}
                onWait={busy ? () => showMessage(WAIT_TEXT) : null}
              />
            </div>
          ))}
        </div>
        {open.length > 0 && (
          <div style={{ padding: 12, background: alpha(ui.muted, 50), borderTop: `1px solid ${ui.border}` }}>
            <UiButton
              label={cooking ? 'Marcar todo listo' : 'Pasar todo a preparación'}
              icon={cooking ? G.ready : G.preparing}
              variant="primary"
              size="xl"
              fullWidth
              textStyle={ui.text('titleMedium')}
              onPressed={busy ? null : onAdvanceAll}
            />
          </div>
        )}
      </div>
    </UiBox>
  );
}

/** What a line tapped while another change waits for the PC says (on a phone that line may be on another tab). */
export const WAIT_TEXT = 'Espera: la PC aún no confirma el cambio anterior.';

/**
 * One line of a ticket. `saving`: its change is out (its status shows as waiting); `waiting`:
 * another change is, so it takes no tap meanwhile: `onWait` says so.
 */
function OrderItemRow({ item, saving, waiting, onTap, onServe, onWait }: { item: Json; saving: boolean; waiting: boolean; onTap: (() => void) | null; onServe: (() => void) | null; onWait: (() => void) | null }) {
  const ui = useUi();
  const status = String(item.status);
  // The host's rows are loose JSON, so each field is checked before it is drawn. A line without a
  // menu item, or with an unnamed one, still gets a row under a general name.
  const mi = isObject(item.menuItem) ? item.menuItem : null;
  const name = mi && mi.name !== undefined && mi.name !== null ? String(mi.name) : 'Platillo';
  // A missing quantity counts as one and shows `1x`; a 0 is shown as sent, as only undefined and
  // null are replaced.
  const qty = `${item.quantity === undefined || item.quantity === null ? 1 : String(item.quantity)}x`;
  const extras = Array.isArray(item.extras) ? item.extras.filter(isObject) : [];
  // Trimmed, so a note of nothing but spaces draws no box.
  const note = item.notes === undefined || item.notes === null ? '' : String(item.notes).trim();
  // A status other than preparing or ready, even an unknown one, takes the pending look, so the
  // row can always be drawn. Only ready lines get a tint across the row.
  const look =
    status === 'preparing'
      ? { qFill: alpha(ui.primary, 20), qFg: ui.primary, sFill: alpha(ui.primary, 20), icon: G.preparing, iFg: ui.primary, row: undefined }
      : status === 'ready'
        ? { qFill: alpha(ui.success, 20), qFg: ui.success, sFill: ui.success, icon: G.ready, iFg: '#ffffff', row: alpha(ui.success, 5) }
        : { qFill: ui.muted, qFg: ui.foreground, sFill: ui.muted, icon: G.pending, iFg: ui.mutedFg, row: undefined };
  // Used for both the quantity and the status. The last argument marks the status circle in the
  // DOM; React would write a plain false into a data attribute as text, so undefined is used to
  // leave it out.
  const circle = (fill: string, child: ReactNode, status = false) => (
    <span data-status-circle={status || undefined} style={{ width: 32, height: 32, borderRadius: 16, background: fill, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      {child}
    </span>
  );
  const noteColors = ui.isDark
    ? { fill: 'rgba(115,62,10,0.3)', border: 'rgba(115,62,10,0.5)', fg: '#FFF085' }
    : { fill: '#FEF9C2', border: '#FFF085', fg: '#894B00' };
  // The status the change asked for shows at once; until the host has it, it turns as waiting.
  const statusCircle = circle(look.sFill, saving ? <Spinner size={16} color={look.iFg} label="Guardando" /> : <Glyph code={look.icon} size={16} color={look.iFg} />, true);
  // Inside the press wrapper the row is a flex item: it must still take the whole width.
  const body = (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10, padding: '10px 12px', background: look.row, flex: '1 1 auto', minWidth: 0 }}>
      {circle(look.qFill, <span style={{ fontWeight: 700, color: look.qFg, fontSize: 13 }}>{qty}</span>)}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: '32px' }}>{name}</div>
        {extras.map((e, i) => {
          // With a group the extra reads as group and name, without one as a plus sign and the
          // name.
          const group = e.groupName === undefined || e.groupName === null ? '' : String(e.groupName);
          return (
            <div key={i} style={{ fontSize: 12, color: ui.mutedFg }}>
              <span style={{ color: ui.primary }}>· </span>
              {group ? (
                <>
                  <span style={{ color: alpha(ui.mutedFg, 60) }}>{group}: </span>
                  <span style={{ color: alpha(ui.foreground, 80), fontWeight: 500 }}>{String(e.name ?? '')}</span>
                </>
              ) : (
                `+ ${String(e.name ?? '')}`
              )}
            </div>
          );
        })}
        {note && (
          <div
            style={{
              marginTop: 4,
              padding: '4px 8px',
              borderRadius: 4,
              border: `1px solid ${noteColors.border}`,
              background: noteColors.fill,
              color: noteColors.fg,
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            Nota: {note}
          </div>
        )}
      </div>
      {status === 'ready' ? (
        <PressScale scale={0.97}>
          <button
            type="button"
            aria-label="Marcar servido"
            title="Marcar servido"
            aria-disabled={!onServe}
            onClick={onServe ?? onWait ?? undefined}
            style={{ padding: 0, border: 'none', background: 'transparent', cursor: onServe ? 'pointer' : waiting ? 'progress' : 'default' }}
          >
            {statusCircle}
          </button>
        </PressScale>
      ) : (
        statusCircle
      )}
    </div>
  );
  // A ready line is no button as a whole: only its circle serves it, and that is a real button,
  // which must not sit inside another one.
  if (status === 'ready') return <div data-line-status={status} aria-busy={saving || undefined}>{body}</div>;
  // A blocked line keeps a click handler so that a tap can explain the wait. It leaves the tab
  // order meanwhile, and its key handler does nothing without `onTap`.
  return (
    <div
      role="button"
      tabIndex={onTap ? 0 : -1}
      aria-disabled={!onTap}
      aria-busy={saving || undefined}
      data-line-status={status}
      className="kds-line"
      onClick={onTap ?? onWait ?? undefined}
      onKeyDown={(e) => {
        // The browser gives a div no keyboard activation, whatever its role, so Enter and Space
        // are handled here to match a real button.
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          // Without this, Space would also scroll the column.
          e.preventDefault();
          onTap();
        }
      }}
      style={{ cursor: onTap ? 'pointer' : waiting ? 'progress' : 'default' }}
    >
      <PressScale scale={1} overlayColor={onTap ? alpha(ui.primary, 5) : null} block>
        {body}
      </PressScale>
    </div>
  );
}

/** Minutes typed as something else than a whole number are refused; left empty they take the default. */
const minutesRefusal = (t: string): string | null => (t.trim() === '' || /^[+-]?\d+$/.test(t.trim()) ? null : 'Escribe los minutos como número entero.');

/** The kitchen-times dialog; it waits while the model saves what it gives back and closes once the host has it. */
async function openTimers(model: ZonesModel): Promise<void> {
  // The result is not needed here, since saving happens through `save`. When that gives false the
  // dialog stays open with what was typed, and the model has already shown the reason.
  await showUiModal<[number, number]>((close) => (
    <TimesDialog alert={model.alertMin} urgent={model.urgentMin} close={close} save={([a, u]) => model.saveTimes(a, u)} />
  ));
}

function TimesDialog({ alert, urgent, close, save }: { alert: number; urgent: number; close: (v?: [number, number]) => void; save: (times: [number, number]) => Promise<boolean> }) {
  // Kept as text, so an entry such as `1,5` can stay in the field and be marked. The current
  // minutes are only the starting value: a redraw with other times does not overwrite the typing.
  const [a, setA] = useState(String(alert));
  const [u, setU] = useState(String(urgent));
  // `busy` locks both buttons while the host's answer is awaited, so a second press cannot send
  // the times twice.
  const { busy, submit } = useSaveAndClose(close, save);
  // The field check looks only at the form: 12, +12 and an empty field pass, `1,5` does not. A 0
  // passes as well; `timesFromText` makes the numbers, and the model sends and applies them as
  // they come, with no limits of its own.
  return (
    <UiDialog
      title="Tiempos de cocina"
      description="Minutos desde que el platillo entró a esta pantalla."
      maxWidth={384}
      padding={24}
      scrollable
      actions={[
        <UiButton key="ok" label="Guardar tiempos" variant="primary" loading={busy} onPressed={busy ? null : () => void submit(timesFromText(a, u))} />,
        <UiButton key="no" label="Cancelar" variant="outline" onPressed={busy ? null : () => close()} />,
      ]}
    >
      <Field label="Avisar (ámbar)">
        <UiInput value={a} onChanged={setA} keyboardType="number" invalid={minutesRefusal(a)} />
      </Field>
      <Field label="Urgente (rojo)">
        <UiInput value={u} onChanged={setU} keyboardType="number" invalid={minutesRefusal(u)} />
      </Field>
    </UiDialog>
  );
}

