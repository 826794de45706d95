/*
 * Draws a reception screen from one HostessModel: a waiting list, reservations, a directory of
 * tables and the dialogs that change them. HostessPage creates and disposes the model, while
 * HostessView subscribes to it and to the floor and hands the lists one shared context. Seating
 * starts at a row's button, refreshes the floor, then either marks the party for the side panel or
 * opens a dialog; both routes end in the model's seatAt. The other dialogs write through the model
 * from inside their own save, so a form learns whether its write was taken.
 */
import { useEffect, useImperativeHandle, useMemo, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import {
  alpha,
  DashedBox,
  Glyph,
  PullToRefresh,
  showMessage,
  showUiModal,
  Spinner,
  textCss,
  UiAlert,
  UiBadge,
  UiBox,
  UiButton,
  UiCard,
  UiDialog,
  UiIconButton,
  UiTabs,
  useScreenWidth,
  useUi,
} from '../../core/ui/index.ts';
import { countOf, displayPhone, parseDate, tableLabel, time12 } from '../../core/format.ts';
import { useNotifier } from '../../core/notifier.ts';
import { useSaveAndClose } from '../../core/one_at_a_time.ts';
import { usePageShown, type StillShown } from '../../core/page_shown.tsx';
import { useRowWindow } from '../../core/windowing.ts';
import { WindowedList } from '../../core/windowed_list.tsx';
import { useBoxSize } from '../zones/view_helpers.tsx';
import { CancelDialog, ReservationDialog, RescheduleDialog, WaitlistDialog } from './hostess_dialogs.tsx';
import { allowedStatuses, groupBySection, hostessLayout, MONTHS, statusLabel, weekdayShort, type Json } from './hostess_logic.ts';
import { HostessModel, type HostessFloor } from './hostess_model.ts';

/**
 * Codes handed to Glyph and to the icon props. One name may serve several places, such as people
 * in a tab, the party badge and each table, so a changed code shows in all of them.
 */
const G = {
  queue: 0xe1a2,
  newRes: 0xe2bc,
  offline: 0xe1af,
  people: 0xe1a4,
  calendar: 0xe2b9,
  clock: 0xe087,
  notify: 0xe117,
  phone: 0xe133,
  seat: 0xe07a,
  panel: 0xe412,
  reschedule: 0xe304,
  cancel: 0xe2be,
} as const;

/** What the home shell calls on the built page when its entry is selected again. */
export interface HostessPageState {
  /** Reloads the waiting list and the reservations; never throws a host failure. */
  load(): Promise<void>;
  /**
   * Same effect as load: both end in the model's load.
   */
  reload(): Promise<void>;
}

export interface HostessPageProps {
  /**
   * The model's effect is keyed on this object's identity. A new object on each render would
   * dispose and restart the model each time, so the caller has to keep it stable.
   */
  floor: HostessFloor;
  ref?: Ref<HostessPageState>;
}

// For other features: HostessPage, which the home shell mounts; the rest of hostess/ is its own.
/** Reception desk: waiting list, today's reservations and seating parties at tables. */
export function HostessPage({ floor, ref }: HostessPageProps) {
  // Null until the first effect has run; the first render therefore shows the spinner.
  const [model, setModel] = useState<HostessModel | null>(null);
  // Built in an effect and not while rendering, so that each start is paired with a dispose on
  // unmount or when floor changes. After such a change the old model stays in state until setModel
  // brings in the new one.
  useEffect(() => {
    const m = new HostessModel(floor, { message: (t) => showMessage(t) });
    setModel(m);
    m.start();
    return () => m.dispose();
  }, [floor]);
  // The handle's functions close over model, so it is rebuilt whenever the model changes;
  // otherwise it would keep the null of the first render. A call made before a model exists
  // resolves at once without loading anything.
  useImperativeHandle(
    ref,
    () => ({
      load: () => model?.load() ?? Promise.resolve(),
      reload: () => model?.load() ?? Promise.resolve(),
    }),
    [model],
  );
  if (!model) return <Spinning />;
  return <HostessView model={model} />;
}

/**
 * Fills its parent, which lets the same spinner serve before the model exists and again inside
 * HostessView while the model is loading.
 */
function Spinning() {
  const ui = useUi();
  return (
    <div style={{ height: '100%', width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner size={28} color={ui.primary} label="Cargando" />
    </div>
  );
}

/**
 * The snapshot is the version, not the tables: React redraws when the number differs from the last
 * one, so a change to the floor shows only once version has moved. subscribe is passed without its
 * object and must work when called that way.
 */
function useFloor(floor: HostessFloor): void {
  useSyncExternalStore(floor.subscribe, () => floor.version, () => floor.version);
}

/**
 * What the rows need from the view, bundled so that Waitlist, Reservations, Party and SeatButton
 * pass along a single prop.
 */
interface Ctx {
  model: HostessModel;
  /**
   * True lays a party card out in one line; false stacks its parts and lets the seat button fill
   * the width.
   */
  roomy: boolean;
  /**
   * Decides in seat between assigning through the side panel and opening the dialog.
   */
  sidePanel: boolean;
  /**
   * Asked after an await, when the user may have moved to another page.
   */
  shown: StillShown;
}

/**
 * Kept apart from HostessPage so that its hooks can count on a model that is not null. It needs
 * both subscriptions: the lists, tab and running writes come from the model, the tables from the
 * floor.
 */
export function HostessView({ model }: { model: HostessModel }) {
  useNotifier(model);
  useFloor(model.floor); // the floor model's tables redraw the directory
  const ui = useUi();
  const screen = useScreenWidth();
  const [ref, size] = useBoxSize<HTMLDivElement>();
  // A box width of 0, as before it is measured, falls back to the screen width; the first layout
  // is then not chosen for a page of no width.
  const width = size.width || screen;
  const layout = hostessLayout(screen, width);
  const shown = usePageShown();
  const ctx: Ctx = { model, roomy: layout.roomy, sidePanel: layout.sidePanel, shown };

  // The loading keys are the same strings that addWaitlist and addReservation test before opening
  // a form, so a renamed key has to change in both places. On a narrow header the two buttons
  // split the row evenly through flex 1 and fullWidth.
  const header = (
    <div
      style={{
        display: 'flex',
        flexDirection: layout.wideHeader ? 'row' : 'column',
        alignItems: layout.wideHeader ? 'center' : 'stretch',
        gap: 16,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <h1 style={{ ...ui.text('headlineSmall'), margin: 0 }}>{ui.heading('Hostess / Recepción')}</h1>
        <div style={{ color: ui.mutedFg, marginTop: 4 }}>Gestiona filas y reservaciones sin afectar cuentas activas.</div>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <div style={{ flex: layout.wideHeader ? undefined : 1 }}>
          <UiButton
            label="Añadir a Fila" icon={G.queue} variant="primary" size="lg" fullWidth={!layout.wideHeader}
            loading={model.isRunning('create:waitlist')} onPressed={() => void addWaitlist(model)}
          />
        </div>
        <div style={{ flex: layout.wideHeader ? undefined : 1 }}>
          <UiButton
            label="Nueva Reserva" icon={G.newRes} variant="secondary" size="lg" fullWidth={!layout.wideHeader}
            loading={model.isRunning('create:reservation')} onPressed={() => void addReservation(model)}
          />
        </div>
      </div>
    </div>
  );

  // The order of the items matters: the body below draws Waitlist for index 0 and Reservations
  // otherwise. The second count covers today's reservations and leaves out the coming days listed
  // under the same tab.
  const tabs = (
    <UiTabs
      tinted
      label="Listas de recepción"
      index={model.tab}
      onChanged={(i) => model.setTab(i)}
      items={[
        // The count after the label, so it stays on the label's last line, never alone on one.
        [G.people, layout.wideHeader ? 'Fila de Espera' : 'Fila', `(${model.waitlist.length})`],
        [G.calendar, layout.wideHeader ? 'Reservaciones Hoy' : 'Reservaciones', `(${model.today.length})`],
      ]}
    />
  );

  // The measured root stays mounted while loading, so the box keeps its size across the switch
  // from spinner to content. During loading the spinner replaces the panel, header, alert and
  // lists together.
  return (
    <div
      ref={ref}
      className="hostess-page"
      style={{ height: '100%', display: 'flex', minHeight: 0, background: layout.sidePanel ? alpha(ui.muted, 20) : ui.background }}
    >
      {model.loading ? (
        <Spinning />
      ) : (
        <>
          {layout.sidePanel && (
            <aside
              aria-label="Mesas Disponibles"
              style={{
                width: layout.panelWidth,
                flexShrink: 0,
                background: ui.background,
                borderRight: `1px solid ${ui.border}`,
                boxShadow: '1px 0 3px rgba(0,0,0,0.05)',
                display: 'flex',
                flexDirection: 'column',
                minHeight: 0,
              }}
            >
              <DirectoryPanel model={model} />
            </aside>
          )}
          <PullToRefresh onRefresh={() => model.load()} color={ui.primary} style={{ flex: 1, minWidth: 0 }}>
            <div style={{ padding: layout.roomy ? 24 : 16, display: 'flex', flexDirection: 'column', gap: 16, boxSizing: 'border-box' }}>
              {header}
              {model.error !== null && (
                <UiAlert
                  icon={G.offline}
                  title="Sin conexión con la PC"
                  message={model.error}
                  destructive
                  action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void model.load()} />}
                />
              )}
              {tabs}
              {/* A load that failed with nothing held is said by the alert, not as an empty list. */}
              {model.error !== null && model.waitlist.length === 0 && model.reservations.length === 0 ? null : model.tab === 0 ? (
                <Waitlist c={ctx} />
              ) : (
                <Reservations c={ctx} />
              )}
            </div>
          </PullToRefresh>
        </>
      )}
    </div>
  );
}

// ---- lists ----

function Meta({ icon, text, color, strong = false }: { icon: number; text: string; color?: string; strong?: boolean }) {
  const ui = useUi();
  // Glyph and text share one colour, muted unless the caller gives another.
  const c = color ?? ui.mutedFg;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: c, fontWeight: strong ? 500 : undefined, fontSize: 13 }}>
      <Glyph code={icon} size={strong ? 16 : 14} color={c} />
      {text}
    </span>
  );
}

/**
 * Shown in place of a list with no rows; without a subtitle its line is left out and no gap
 * remains.
 */
function Empty({ icon, title, subtitle }: { icon: number; title: string; subtitle?: string }) {
  const ui = useUi();
  return (
    <DashedBox padding={32}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, textAlign: 'center' }}>
        <Glyph code={icon} size={48} color={alpha(ui.mutedFg, 30)} />
        <div style={{ fontWeight: 600 }}>{title}</div>
        {subtitle && <div style={{ color: ui.mutedFg }}>{subtitle}</div>}
      </div>
    </DashedBox>
  );
}

/**
 * While this party is the one being assigned, the label asks for a table, but the button stays
 * active and a tap goes through seat again. The loading key is made from the entry and the
 * reservation flag together, so the flag must match the list the entry came from.
 */
function SeatButton({ c, entry, label, reservation }: { c: Ctx; entry: Json; label: string; reservation: boolean }) {
  const pending = c.model.isPending(entry);
  return (
    <UiButton
      label={pending ? 'Selecciona Mesa...' : label}
      icon={G.seat}
      size="sm"
      variant={pending ? 'primary' : 'secondary'}
      fullWidth={!c.roomy}
      loading={c.model.isRunning(c.model.seatKey(entry, reservation))}
      onPressed={() => void seat(c, entry, reservation)}
    />
  );
}

/**
 * The card shared by both lists. Each list supplies the leading block, the time chip and the
 * actions; name, party size, phone, notes and the mark of a pending party are handled here.
 */
function Party({ c, entry, leading, chips, actions }: { c: Ctx; entry: Json; leading: ReactNode; chips: ReactNode; actions: ReactNode[] }) {
  const ui = useUi();
  // Null and missing both become an empty string, which the checks below use to leave out the
  // phone or the notes.
  const phone = String(entry.phone ?? '');
  const notes = String(entry.notes ?? '');
  const pending = c.model.isPending(entry);
  // minWidth 0 lets this column shrink below the width of its text; without it a long name would
  // push the actions aside instead of ending in an ellipsis.
  const details = (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ ...ui.text('titleLarge'), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {String(entry.customer_name ?? '')}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
        <UiBadge label={`${String(entry.party_size ?? '')} pax`} variant="secondary" icon={G.people} />
        {chips}
        {phone && <Meta icon={G.phone} text={displayPhone(phone)} />}
      </div>
      {notes && (
        <div style={{ color: ui.isDark ? '#FFB900' : '#E17100', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 13 }}>
          {notes}
        </div>
      )}
    </div>
  );
  // On a narrow page the last action takes the remaining width and the others keep theirs, which
  // is why both lists put the seat button last. Keys by index are enough because each list passes
  // a fixed number of actions in a fixed order.
  const acts = (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
      {actions.map((a, i) => (
        <div key={i} style={!c.roomy && i === actions.length - 1 ? { flex: 1, minWidth: 0 } : { flexShrink: 0 }}>
          {a}
        </div>
      ))}
    </div>
  );
  // An outline takes no room in the layout, so the card does not change size when its party
  // becomes pending.
  return (
    <UiCard padding={c.roomy ? 20 : 16} style={pending ? { outline: `2px solid ${ui.primary}`, outlineOffset: -1 } : undefined}>
      <div data-party={String(entry.id)} style={c.roomy ? { display: 'flex', alignItems: 'center', gap: 16 } : { display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12 }}>
        {leading}
        {c.roomy ? details : <div style={{ width: '100%' }}>{details}</div>}
        {c.roomy ? acts : <div style={{ width: '100%' }}>{acts}</div>}
      </div>
    </UiCard>
  );
}

function Waitlist({ c }: { c: Ctx }) {
  const ui = useUi();
  // Drawn in the model's order. The number on each card is the position in this list plus one, not
  // an id, so the numbers move up when a party ahead leaves.
  const entries = c.model.waitlist;
  if (entries.length === 0) return <Empty icon={G.queue} title="La fila está vacía" subtitle="Nadie está esperando mesa en este momento." />;
  // Rows are keyed by entry id, so a row keeps its identity when its position changes. The height
  // estimate follows roomy because a stacked card is taller than one in a single line.
  return (
    <WindowedList
      count={entries.length}
      gap={12}
      estimate={c.roomy ? 96 : 168}
      label="Fila de espera"
      rowKey={(i) => String(entries[i]!.id)}
      row={(i) => {
        const e = entries[i]!;
        // When created_at yields no date the current time stands in, so the row can still be
        // drawn.
        const arrived = parseDate(e.created_at) ?? new Date();
        const notifiedAt = parseDate(e.notified_at);
        // Only the status waiting offers the button; any other status shows the badge, with the
        // time left blank if notified_at yields no date. The running key carries the entry's id,
        // so notifying one party does not put a spinner on the rest.
        const notify =
          e.status === 'waiting' ? (
            <UiButton label="Notificar" icon={G.notify} variant="outline" size="sm" loading={c.model.isRunning(`notify:${e.id}`)} onPressed={() => void c.model.notifyEntry(e)} />
          ) : (
            <UiBadge
              label={`Notificado a las ${notifiedAt ? time12(notifiedAt) : ''}`}
              variant="outline"
              backgroundColor={ui.isDark ? 'rgba(0,44,34,0.4)' : '#ECFDF5'}
              foregroundColor={ui.isDark ? '#00D492' : '#007A55'}
              borderColor={ui.isDark ? '#006045' : '#A4F4CF'}
            />
          );
        return (
          <Party
            key={String(e.id)}
            c={c}
            entry={e}
            leading={
              <div
                style={{
                  width: 48,
                  height: 48,
                  borderRadius: 24,
                  background: ui.muted,
                  color: ui.mutedFg,
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                #{i + 1}
              </div>
            }
            chips={<Meta icon={G.clock} text={`Llegó ${time12(arrived)}`} />}
            actions={[notify, <SeatButton key="seat" c={c} entry={e} label="Sentar Mesa" reservation={false} />]}
          />
        );
      }}
    />
  );
}

function Reservations({ c }: { c: Ctx }) {
  const ui = useUi();
  // Today's reservations get full cards that can be seated; the coming days get compact rows that
  // can only be moved or cancelled. An empty today shows a message, while empty coming days drop
  // their heading too.
  const today = c.model.today;
  const upcoming = c.model.upcoming;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      {today.length === 0 ? (
        <Empty icon={G.newRes} title="No hay reservaciones para hoy" />
      ) : (
        <WindowedList
          count={today.length}
          gap={12}
          estimate={c.roomy ? 96 : 168}
          label="Reservaciones de hoy"
          rowKey={(i) => String(today[i]!.id)}
          row={(i) => {
            const r = today[i]!;
            // Relies on the model listing here only reservations whose expected_arrival can be
            // parsed; a null would throw as soon as the weekday or day is read. The day is padded
            // to two digits, so the 5th reads 05.
            const at = parseDate(r.expected_arrival)!;
            return (
              <Party
                key={String(r.id)}
                c={c}
                entry={r}
                leading={
                  <div
                    style={{
                      width: 64,
                      height: 64,
                      borderRadius: ui.radius,
                      background: alpha(ui.primary, 10),
                      color: ui.primary,
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      justifyContent: 'center',
                      flexShrink: 0,
                    }}
                  >
                    <span style={{ fontSize: 12, fontWeight: 600 }}>{weekdayShort(at).toUpperCase()}</span>
                    <span style={{ fontSize: 22, fontWeight: 700 }}>{String(at.getDate()).padStart(2, '0')}</span>
                  </div>
                }
                chips={<Meta icon={G.clock} text={time12(at)} color={ui.primary} strong />}
                actions={[
                  <UiIconButton key="re" icon={G.reschedule} variant="outline" size={36} iconSize={16} tooltip="Cambiar fecha/hora de la reservación" onPressed={() => void reschedule(c.model, r)} />,
                  <UiIconButton key="x" icon={G.cancel} variant="outline" size={36} iconSize={16} color={ui.destructive} tooltip="Cancelar reservación" onPressed={() => void cancel(c.model, r)} />,
                  <SeatButton key="seat" c={c} entry={r} label="Ingresar" reservation />,
                ]}
              />
            );
          }}
        />
      )}
      {upcoming.length > 0 && (
        <>
          <div style={{ ...ui.headingStyle({ fontSize: 13 }), color: ui.mutedFg }}>PRÓXIMOS DÍAS</div>
          <WindowedList
            count={upcoming.length}
            gap={12}
            estimate={c.roomy ? 54 : 72}
            label="Próximos días"
            rowKey={(i) => String(upcoming[i]!.id)}
            row={(i) => {
              const r = upcoming[i]!;
              // The same precondition as for today's rows. getMonth counts from 0 and indexes
              // MONTHS directly, so January takes the first entry.
              const at = parseDate(r.expected_arrival)!;
              return (
                <UiBox padding={{ x: 16, y: 10 }} borderColor={ui.border} style={{ opacity: 0.7 }}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                    {/* Name and date side by side when they fit, the date under the name on a phone. */}
                    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 }}>
                      <div className="ui-words" style={{ flex: '1 1 auto', minWidth: 0 }}>
                        {String(r.customer_name ?? '')} <span style={{ color: ui.mutedFg }}>({String(r.party_size ?? '')} pax)</span>
                      </div>
                      <div style={{ whiteSpace: 'nowrap', fontSize: '0.8125rem' }}>
                        {at.getDate()} {MONTHS[at.getMonth()]}, {time12(at)}
                      </div>
                    </div>
                    <UiIconButton icon={G.reschedule} size={32} iconSize={16} tooltip="Cambiar fecha/hora de la reservación" onPressed={() => void reschedule(c.model, r)} />
                    <UiIconButton icon={G.cancel} size={32} iconSize={16} color={ui.destructive} tooltip="Cancelar reservación" onPressed={() => void cancel(c.model, r)} />
                  </div>
                </UiBox>
              );
            }}
          />
        </>
      )}
    </div>
  );
}

// ---- tables ----

function DirectoryPanel({ model }: { model: HostessModel }) {
  const ui = useUi();
  // Counts the status free alone, whatever statuses the party being assigned may use, so it can
  // differ from the number of tables that can be tapped.
  const free = model.floor.tables.filter((t) => t.status === 'free').length;
  // Null means nobody is being assigned: free tables look normal but cannot be tapped. Held in a
  // constant so that the card above and onPick below refer to the same party within one render.
  const a = model.assigning;
  return (
    <>
      {/* A narrow panel puts the count under the title rather than cut the title. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8, padding: 16, borderBottom: `1px solid ${ui.border}`, flexShrink: 0 }}>
        <Glyph code={G.panel} size={18} color={ui.primary} />
        <span style={{ ...textCss(ui.text('titleMedium')), flex: '1 1 auto', minWidth: 0, overflowWrap: 'break-word' }}>{ui.heading('Mesas Disponibles')}</span>
        <UiBadge label={countOf(free, 'libres')} variant="outline" />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        {a && (
          <div
            style={{
              background: alpha(ui.primary, 10),
              border: `1px solid ${alpha(ui.primary, 20)}`,
              borderRadius: ui.radius,
              padding: 12,
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
            }}
          >
            <div style={{ color: ui.primary, fontWeight: 600 }}>Modo Asignación Activo</div>
            <div style={{ fontSize: 13 }}>Selecciona una mesa para sentar a:</div>
            <div style={{ ...ui.text('titleLarge') }}>{String(a.entry.customer_name ?? '')}</div>
            <UiButton label="Cancelar Asignación" variant="destructive" size="sm" fullWidth onPressed={() => model.cancelAssign()} />
          </div>
        )}
        <TableDirectory
          tables={model.floor.tables}
          allowed={a ? allowedStatuses(a.reservation) : new Set(['free'])}
          selecting={a !== null}
          onPick={(id) => {
            // The boolean from seatAt is not used here; in SeatDialog the same call is the form's
            // save.
            if (a) void model.seatAt(a.entry, id, a.reservation);
          }}
        />
      </div>
    </>
  );
}

/**
 * A pair holds one or two tables. first marks the heading at the very top, which needs no extra
 * space above it.
 */
type DirectoryRow = { kind: 'heading'; section: string; first: boolean } | { kind: 'pair'; tables: Json[] };

/** The directory as rows: a heading per section, then its tables two by two. */
function directoryRows(tables: Json[]): DirectoryRow[] {
  const rows: DirectoryRow[] = [];
  for (const g of groupBySection(tables)) {
    // rows.length is read before the push, so first is true for the opening section alone.
    rows.push({ kind: 'heading', section: g.section, first: rows.length === 0 });
    // With five tables the slices start at 0, 2 and 4 and hold 2, 2 and 1 tables. No slice is
    // empty, which the row key in TableDirectory depends on.
    for (let i = 0; i < g.tables.length; i += 2) rows.push({ kind: 'pair', tables: g.tables.slice(i, i + 2) });
  }
  return rows;
}

/** A floor of thousands of tables draws only the rows near the screen. */
export function TableDirectory({
  tables,
  allowed,
  selecting,
  onPick,
}: {
  tables: Json[];
  /**
   * Statuses a table may have to be offered; a table with any other status is dimmed and disabled.
   */
  allowed: ReadonlySet<string>;
  /**
   * False disables every table, allowed or not. It serves for plain viewing in the panel and while
   * the dialog is saving.
   */
  selecting: boolean;
  onPick: (id: string) => void;
}) {
  const ui = useUi();
  // Regrouped when the array itself is replaced. A table moved to another section inside the same
  // array would stay under its old heading.
  const rows = useMemo(() => directoryRows(tables), [tables]);
  // Measures in rows, not tables. The window names the slice to draw, and its before and after
  // become padding that stands for the undrawn rows, so the scroll length holds.
  const { container, window: w, rowRef } = useRowWindow(rows.length, {
    // A later heading is estimated at 24, the top one's 16 plus the 8 of padding it gets below.
    // That padding and the gap of 8 make the 16 kept above a section, so these figures have to
    // change together.
    estimate: (k) => (k === 'top' ? 16 : k === 'heading' ? 24 : 58),
    kindOf: (i) => {
      const r = rows[i];
      // An index with no row counts as a pair instead of throwing.
      return r?.kind === 'heading' ? (r.first ? 'top' : 'heading') : 'pair';
    },
    // 8 between rows; a section's heading keeps 16 from the tables above it.
    gap: 8,
    windowFrom: 60,
  });
  return (
    <div ref={container} style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: w.before, paddingBottom: w.after }}>
      {rows.slice(w.first, w.end).map((row, k) => {
        // k counts within the drawn slice, while rowRef needs the place in the whole list: with
        // first at 40 and k at 3, the row is 43.
        const i = w.first + k;
        if (row.kind === 'heading') {
          return (
            <div key={`h-${row.section}`} ref={rowRef(i)} style={{ ...ui.headingStyle({ fontSize: 12 }), color: ui.mutedFg, paddingTop: row.first ? 0 : 8 }}>
              {row.section.toUpperCase()}
            </div>
          );
        }
        // Keyed by its first table; the prefixes p- and h- keep a table id from clashing with a
        // section name. A lone table still takes half the width, as the grid has two columns.
        return (
          <div key={`p-${String(row.tables[0]!.id)}`} ref={rowRef(i)} style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
            {row.tables.map((t) => (
              <DirectoryTable
                key={String(t.id)}
                table={t}
                enabled={allowed.has(String(t.status))}
                selecting={selecting}
                onTap={() => onPick(String(t.id))}
              />
            ))}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Three looks come from two flags: enabled and selecting is outlined and can be tapped, enabled
 * alone is plain, and not enabled is faded whatever selecting says.
 */
function DirectoryTable({ table, enabled, selecting, onTap }: { table: Json; enabled: boolean; selecting: boolean; onTap: () => void }) {
  const ui = useUi();
  const tappable = enabled && selecting;
  const status = String(table.status ?? '');
  const label = statusLabel(status);
  // Tested against undefined and null and not by truth, so a table with 0 seats shows 0 and not a
  // dash.
  const seats = table.seats === undefined || table.seats === null ? '-' : String(table.seats);
  const fill = !enabled ? alpha(ui.muted, 30) : tappable ? alpha(ui.primary, 5) : ui.background;
  const edge = tappable ? ui.primary : enabled ? ui.input : ui.muted;
  // In the style, all: 'unset' has to come first, since it would wipe out any property set before
  // it. The aria-label replaces the inner text for screen readers, so number, seats and status are
  // all spelled out in it.
  return (
    <button
      type="button"
      disabled={!tappable}
      aria-label={`${tableLabel(table)}, ${seats} personas, ${label}`}
      onClick={tappable ? onTap : undefined}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        display: 'block',
        opacity: enabled ? 1 : 0.6,
        cursor: tappable ? 'pointer' : 'default',
        borderRadius: ui.radius + 3,
        outline: tappable ? `2px solid ${ui.primary}` : 'none',
        outlineOffset: 1,
        minWidth: 0,
      }}
    >
      <div style={{ background: fill, border: `1px solid ${edge}`, borderRadius: ui.radius, padding: '8px 10px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={{ fontWeight: 700, flex: 1, minWidth: 0 }}>M{table.number === undefined || table.number === null ? '' : String(table.number)}</span>
          <Glyph code={G.people} size={14} color={ui.mutedFg} />
          <span style={{ color: ui.mutedFg, fontSize: 13 }}>{seats}</span>
        </div>
        <div style={{ fontSize: 12, color: status === 'free' ? '#00BC7D' : ui.mutedFg, fontWeight: status === 'free' ? 500 : undefined }}>
          {status === 'free' ? 'Vacía' : label}
        </div>
      </div>
    </button>
  );
}

// ---- flows ----

async function seat(c: Ctx, entry: Json, reservation: boolean): Promise<void> {
  // opening is held for the whole callback: with the side panel that ends once the party is
  // marked, without it the wait on the dialog is included.
  const m = c.model;
  // The tables are refreshed first: a second tap meanwhile must not open a second directory.
  await m.opening.run(async () => {
    // A failed refresh is swallowed so that seating can go on with the tables already held; the
    // write itself is still decided by seatAt.
    await m.floor.refreshLive().catch(() => undefined);
    // The refresh may outlast the page. Without this check a dialog could open over another page,
    // or a disposed model could be put into assigning.
    if (m.isDisposed || !c.shown()) return;
    // The flag dates from the render that drew the tapped button. Here seating is only prepared; a
    // later tap in DirectoryPanel makes the write.
    if (c.sidePanel) {
      m.toggleAssign(entry, reservation);
      return;
    }
    // The directory stays open, held, until the PC seats the party; a refusal leaves it to pick again.
    await showUiModal<string>((close) => (
      <SeatDialog floor={m.floor} entry={entry} reservation={reservation} close={close} save={(id) => m.seatAt(entry, id, reservation)} />
    ));
  });
}

function SeatDialog({
  floor, entry, reservation, close, save,
}: {
  floor: HostessFloor;
  entry: Json;
  reservation: boolean;
  close: (v?: string) => void;
  save: (tableId: string) => Promise<boolean>;
}) {
  // This dialog is drawn through showUiModal and not in HostessView's own tree, so it subscribes
  // for itself; a table that changes status while it is open is redrawn here.
  useFloor(floor);
  // busy switches selecting off, so no second table can be picked while the first is being saved.
  const { busy, submit } = useSaveAndClose(close, save);
  return (
    <UiDialog
      title={`Sentar a ${String(entry.customer_name ?? '')}`}
      description={`${String(entry.party_size ?? '')} pax · elige una mesa disponible.`}
      maxWidth={512}
    >
      <TableDirectory tables={floor.tables} allowed={allowedStatuses(reservation)} selecting={!busy} onPick={(id) => void submit(id)} />
    </UiDialog>
  );
}

/** A write of a hostess form, as the form's save: true only when the PC took it. */
const accepted = (p: Promise<boolean | null>) => p.then((ok) => ok === true);

async function addWaitlist(m: HostessModel): Promise<void> {
  // Stops a second form from opening while an earlier entry is still being written. The write runs
  // inside the form's save, so the value the modal resolves to is not needed here.
  if (m.isRunning('create:waitlist')) return;
  await showUiModal<Json>((close) => <WaitlistDialog close={close} save={(body) => accepted(m.createWaitlist(body))} />);
}

async function addReservation(m: HostessModel): Promise<void> {
  // Same guard as for the waiting list, under its own key, so one kind of write does not block the
  // other form.
  if (m.isRunning('create:reservation')) return;
  await showUiModal<Json>((close) => <ReservationDialog close={close} save={(body) => accepted(m.createReservation(body))} />);
}

async function reschedule(m: HostessModel, r: Json): Promise<void> {
  // The form starts from the present arrival time, or from now when that cannot be read.
  const current = parseDate(r.expected_arrival) ?? new Date();
  await showUiModal<Date>((close) => (
    <RescheduleDialog name={String(r.customer_name ?? '')} expectedArrival={current} close={close} save={(at) => accepted(m.reschedule(r, at))} />
  ));
}

/**
 * The reason goes from the dialog's save straight to the model; closing the dialog without saving
 * writes nothing.
 */
async function cancel(m: HostessModel, r: Json): Promise<void> {
  await showUiModal<string>((close) => <CancelDialog name={String(r.customer_name ?? '')} close={close} save={(reason) => accepted(m.cancelReservation(r, reason))} />);
}
