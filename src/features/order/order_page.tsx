/*
 * Shows one table's order as a full-screen layer, with the menu and the current order side by side
 * on wide screens, or the order in a sheet on narrow ones. A state object made for the table holds
 * the draft, its split and the sending, while the floor controller supplies the orders already
 * sent; the views subscribe to both and redraw when either changes. Picks from the menu go into
 * the state, directly or by way of the options dialog, and the order panel changes or sends them
 * from there. The state reaches dialogs and the exit only through a small set of callbacks. The
 * sheet must be closed before the page goes, since it lives in a layer of its own.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { countOf, money, toDouble } from '../../core/format.ts';
import { useNotifier } from '../../core/notifier.ts';
import { usePageShown } from '../../core/page_shown.tsx';
import {
  alpha, Glyph, PHONE_MIN_TAP, showMessage, showUiModal, textCss, UiBadge, UiBox, UiButton, UiIconButton, useBreakpoints, useUi, VRule,
} from '../../core/ui/index.ts';
import { backNavigation } from '../../platform/back_navigation.ts';
import { WindowedList } from '../../core/windowed_list.tsx';
import type { FloorController, OrderItemRecord, OrderRecord } from '../floor/floor_controller.ts';
import type { DraftLine, Json } from './draft_lines.ts';
import { MenuPanel } from './menu_panel.tsx';
import { openOptionsDialog } from './options_dialog.tsx';
import { groupsOf } from './options_logic.ts';
import { noteModal, promosModal, removeModal, splitModal, suggestionsModal } from './order_dialogs.tsx';
import { GONE_TEXT, LOCKED_TEXT, OrderPageState, type OrderUi } from './order_state.ts';

export interface OrderPageProps {
  floor: FloorController;
  tableId: string;
  /** Leaves the page (back to the tables page). */
  onClose: () => void;
}

/** Every item of the table's active orders, in order. */
function sentItems(orders: OrderRecord[]): OrderItemRecord[] {
  // An order whose `items` is not an array counts as empty, and entries that are null or not
  // objects are skipped. Each item is copied one level deep, so replacing a field on the result
  // leaves the controller's record as it was.
  const out: OrderItemRecord[] = [];
  for (const o of orders) for (const it of Array.isArray(o.items) ? o.items : []) if (it && typeof it === 'object') out.push({ ...(it as Json) });
  return out;
}

// For other features: OrderPage (the tables page) and openOptionsDialog (options_dialog.tsx) for
// the counter sale.
/**
 * The waiter's order screen for one table, shown full screen over the tables page: the menu,
 * and beside it (or in a sheet on phones) the current order with its draft lines.
 */
export function OrderPage({ floor, tableId, onClose }: OrderPageProps) {
  // Holds the newest onClose from each render. The state, the back handler and the sheet are
  // created once and would otherwise keep calling the callback of the render they were made in.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // The close function of the open sheet, or null when there is none. It lives in a ref because
  // the width effect, the cleanup and the state's exit all need it, and changing it should not
  // redraw the page.
  const sheetClose = useRef<((v?: unknown) => void) | null>(null);
  const shown = usePageShown();
  // A new state is made when the controller or the table changes, so drafts of two tables never
  // share one object. onClose is left out of the dependencies on purpose: a parent passing a new
  // arrow function on each render would otherwise throw the state away.
  const state = useMemo(() => {
    // Offers that arrive while another section is shown are skipped: the order goes as it was sent.
    const ui: OrderUi = {
      showMessage,
      // `shown()` is asked when the offers arrive, not when the page was rendered, since the
      // waiter may have switched sections in between. The skipped case resolves to null and does
      // not hang, so the sending can go on.
      suggestionsModal: (list) => (shown() ? suggestionsModal(list) : Promise.resolve(null)),
      promosModal: (list) => (shown() ? promosModal(list) : Promise.resolve(null)),
      // The sheet goes first: it is a separate overlay and would be left standing over the tables
      // page. Clearing the ref keeps the cleanup further down from closing it a second time.
      close: () => {
        sheetClose.current?.();
        sheetClose.current = null;
        closeRef.current();
      },
    };
    return new OrderPageState(floor, tableId, ui);
  }, [floor, tableId, shown]);
  // Two subscriptions, because the page draws from two sources: the state for the draft lines and
  // the controller for the orders already sent.
  useNotifier(state);
  useNotifier(floor);
  // The system back leaves the page like its back button (the sheets above it close first).
  useEffect(() => backNavigation().register(() => closeRef.current()), []);
  // Pairs initState with dispose for each state object. When the table changes or the page
  // unmounts, the old state's sheet is closed before the state is disposed, so no sheet stays up
  // over a dead state.
  useEffect(() => {
    state.initState();
    return () => {
      sheetClose.current?.();
      sheetClose.current = null;
      state.dispose();
    };
  }, [state]);

  const ui = useUi();
  const bp = useBreakpoints();
  // Turned to a width that shows the order beside the menu: the sheet gives way to that panel.
  useEffect(() => {
    // On narrow widths the sheet is the only place to see the order, so it is left alone. On wide
    // ones it is closed, and openSheet then finishes its wait and resets the open flag.
    if (!bp.lg) return;
    sheetClose.current?.();
    sheetClose.current = null;
  }, [bp.lg]);
  // Read on each render and not kept, so a change announced by the controller shows at once in the
  // count, the total and the floating button.
  const orders = floor.ordersForTable(tableId);
  const sent = sentItems(orders);

  // A dish without option groups is added in one tap. One with groups opens the dialog first,
  // inside withDialog, so the page is not closed underneath it by an order that finishes sending.
  const pick = async (item: Json) => {
    const groups = groupsOf(item);
    if (groups.length > 0) {
      // An order that finishes sending while the options are chosen leaves the page open for them.
      await state.withDialog(async () => {
        // Closing the dialog without confirming gives no result, and nothing is added. The page
        // itself may also have gone while the dialog was open, hence the `mounted` check: adding
        // to a disposed state would lose the dish silently, so the waiter is told instead.
        const result = await openOptionsDialog(item, groups);
        if (!result) return;
        if (state.mounted) state._addLine(item, { quantity: result.quantity, extras: [...result.extras], notes: result.notes });
        else showMessage(`La orden de la mesa ya se cerró: no se agregó ${String(item.name)}.`);
      });
      return;
    }
    // No quantity, extras or notes are passed here, so _addLine uses its own defaults. The message
    // appears right away because on narrow screens the order itself is out of sight.
    state._addLine(item);
    showMessage(`Agregado 1x ${String(item.name)}`);
  };

  const openSheet = async () => {
    // The flag is set before the first await, so a quick second tap on the floating button finds
    // it set and does not stack another sheet.
    if (state._sheetOpen) return;
    state.setSheetOpen(true);
    await showUiModal(
      (close: (v?: unknown) => void) => {
        // The close function exists only once the modal draws its content, so this is the first
        // point at which it can be kept for the code outside the sheet.
        sheetClose.current = close;
        return <OrderSheet state={state} onLeave={() => closeRef.current()} />;
      },
      { sheetMaxHeight: 0.88, label: 'Orden actual' },
    );
    // Runs however the sheet was closed: by the user, by a wider screen or by the page leaving. In
    // the last case the state may already be disposed, so the flag is touched only while it is
    // mounted.
    sheetClose.current = null;
    if (state.mounted) state.setSheetOpen(false);
  };

  const draftCount = state.shownLines.reduce((s, l) => s + Math.trunc(toDouble(l.quantity)), 0);
  // Sent items go into the same count, so the floating button covers the whole table. Its amount
  // does the same by adding the assigned total to the draft total.
  const sentCount = sent.reduce((s, it) => s + Math.trunc(toDouble(it.quantity)), 0);
  const count = draftCount + sentCount;

  // The right-hand side has three cases. Wide screens show the panel even when the order is empty;
  // narrow ones show the floating button only if there is something drafted or sent; otherwise
  // nothing covers the menu. The minHeight of 0 on the flex children lets the menu and the panel
  // scroll inside the fixed layer instead of stretching it.
  return (
    <div
      className="order-page"
      role="dialog"
      aria-modal="true"
      aria-label="Nuevo Pedido"
      style={{ position: 'fixed', inset: 0, zIndex: 40, display: 'flex', flexDirection: 'column', background: ui.background, color: ui.foreground }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px', minHeight: 56, boxSizing: 'border-box', borderBottom: `1px solid ${ui.border}` }}>
        <UiIconButton icon={0xe048} tooltip="Volver a mesas" size={28} iconSize={16} onPressed={() => closeRef.current()} />
        <VRule height={16} />
        <h1 style={{ margin: 0, ...textCss(ui.text('titleMedium')) }}>Nuevo Pedido</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', position: 'relative' }}>
        <div style={{ flex: 1, minWidth: 0, minHeight: 0 }}>
          <MenuPanel state={state} onPick={(item) => void pick(item)} />
        </div>
        {bp.lg ? (
          <aside data-ui-side-panel="" style={{ width: 384, flexShrink: 0, borderLeft: `1px solid ${ui.border}`, minHeight: 0, display: 'flex' }}>
            <OrderPanel state={state} onLeave={() => closeRef.current()} />
          </aside>
        ) : state.shownLines.length > 0 || sent.length > 0 ? (
          <div data-ui-fixed-action="" style={{ position: 'absolute', left: 16, right: 16, bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
            <button
              type="button"
              onClick={() => void openSheet()}
              style={{
                width: '100%',
                height: 60,
                border: 'none',
                borderRadius: ui.radius + 4,
                background: ui.primary,
                color: '#ffffff',
                boxShadow: '0 8px 16px rgba(0,0,0,0.25)',
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                padding: '0 16px',
                cursor: 'pointer',
              }}
            >
              <Glyph code={0xe15b} size={20} color="#ffffff" />
              <span style={{ flex: 1, textAlign: 'left', ...textCss(ui.text('labelLarge')), color: '#ffffff', fontWeight: 700 }}>
                {`${countOf(count, count === 1 ? 'artículo' : 'artículos')} · Ver orden`}
              </span>
              <span style={{ ...textCss(ui.text('titleSmall')), color: '#ffffff', fontWeight: 800 }}>{money(state.assignedTotal + state.total)}</span>
              <Glyph code={0xe06f} size={18} color="#ffffff" />
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Drawn inside the modal and not as a child of OrderPage, so a redraw of the page does not reach
 * it. Its own subscriptions keep it current while it is open.
 */
function OrderSheet({ state, onLeave }: { state: OrderPageState; onLeave: () => void }) {
  useNotifier(state);
  useNotifier(state.floor);
  return (
    <div style={{ height: '88vh', maxHeight: '88vh', display: 'flex', minHeight: 0 }}>
      <OrderPanel state={state} onLeave={onLeave} />
    </div>
  );
}

/** The current order: what the kitchen already has, the draft lines, totals and the send button. */
export function OrderPanel({ state, onLeave }: { state: OrderPageState; onLeave: () => void }) {
  // The panel subscribes by itself, so it stays correct in both places it is used, the side column
  // and the sheet, without relying on its parent to redraw.
  useNotifier(state);
  useNotifier(state.floor);
  const ui = useUi();
  const floor = state.floor;
  const orders = floor.ordersForTable(state.tableId);
  const sent = sentItems(orders);
  const assigned = state.assignedTotal;
  const draft = state.total;
  // Chooses the main button: with lines it is "Enviar pedido", and with only sent items it becomes
  // "Confirmar mesa", which just leaves the page. With neither, the whole footer is omitted.
  const hasLines = state.shownLines.length > 0;
  // The button doubles as a display of the current split: it invites to divide only while the mode
  // is 'single' and otherwise names the mode in force. Any mode besides 'single' and 'by-items'
  // reads as by person.
  const splitLabel = state._splitMode === 'single' ? 'Dividir cuenta' : state._splitMode === 'by-items' ? 'Por artículos' : 'Por personas';
  // Only the latest order's name is used; an earlier name is not looked up if the last order has
  // none. A missing, non-text or blank name ends as an empty string, and the "A nombre de" line is
  // then left out.
  const lastName = orders.length > 0 && typeof orders[orders.length - 1].customerName === 'string' ? String(orders[orders.length - 1].customerName).trim() : '';
  const muted = { ...textCss(ui.text('bodyMedium')), color: ui.mutedFg };

  // One muted label and amount row, shared by the assigned total, the draft total and the share
  // per person so that they line up.
  const totalRow = (label: string, amount: number) => (
    <div style={{ display: 'flex', justifyContent: 'space-between', ...muted }}>
      <span>{label}</span>
      <span>{money(amount)}</span>
    </div>
  );

  // Lines on their way are drawn first and locked, then the editable draft lines. Their keys carry
  // a prefix, so a line with the same key in both lists does not clash. The share per person
  // appears only for more than one person and divides sent and unsent together: 200.00 assigned
  // plus 100.00 in the draft, split by 3, shows 100.00 each.
  return (
    <section aria-label="Orden actual" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: ui.card, color: ui.cardFg }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px', borderBottom: `1px solid ${ui.border}` }}>
        <Glyph code={0xe15b} size={20} />
        <h2 style={{ margin: 0, flex: 1, ...textCss(ui.headingStyle({ ...ui.text('titleMedium') })) }}>{ui.heading('Orden actual')}</h2>
        <UiButton label={splitLabel} icon={0xe1a4} variant="outline" size="sm" onPressed={() => void splitModal(state)} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {sent.length > 0 ? (
          <UiBox color={ui.background} style={{ display: 'flex', flexDirection: 'column' }}>
            <div style={{ padding: '10px 12px', borderBottom: `1px solid ${ui.border}`, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={{ ...textCss(ui.text('titleSmall')) }}>Productos del pedido asignado</span>
              {lastName ? <span style={muted}>{`A nombre de ${lastName}`}</span> : null}
              <span style={muted}>{`Total: ${money(assigned)} · ${countOf(orders.length, 'envío(s)')} a cocina`}</span>
            </div>
            <div style={{ padding: 12 }}>
              <WindowedList
                count={sent.length}
                gap={8}
                estimate={40}
                label="Productos del pedido asignado"
                rowKey={(i) => `${String(sent[i]!.id)}-${i}`}
                row={(i) => <SentLine item={sent[i]!} />}
              />
            </div>
          </UiBox>
        ) : null}
        {!hasLines ? (
          sent.length > 0 ? (
            <p style={{ textAlign: 'center', margin: '16px 0', ...muted }}>Agrega más artículos desde el menú</p>
          ) : (
            <div style={{ height: 192, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
              <Glyph code={0xe15b} size={48} color={alpha(ui.mutedFg, 50)} />
              <span style={{ ...textCss(ui.text('titleSmall')) }}>Aún no hay artículos</span>
              <span style={{ ...textCss(ui.text('bodySmall')), color: alpha(ui.mutedFg, 70) }}>Toca artículos del menú para agregarlos</span>
            </div>
          )
        ) : null}
        {state._sendingLines.map((l, i) => (
          <DraftLineView key={`sending-${l.key}-${i}`} state={state} line={l} locked />
        ))}
        {state._lines.map((l, i) => (
          <DraftLineView key={`${l.key}-${i}`} state={state} line={l} />
        ))}
      </div>
      {hasLines || sent.length > 0 ? (
        <div data-ui-fixed-action="" style={{ borderTop: `1px solid ${ui.border}`, padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: 6 }}>
          {sent.length > 0 ? totalRow('Pedido asignado', assigned) : null}
          {hasLines ? totalRow('Artículos por enviar', draft) : null}
          <hr style={{ border: 'none', borderTop: `1px solid ${ui.border}`, margin: '4px 0', width: '100%' }} />
          <div style={{ display: 'flex', justifyContent: 'space-between', ...textCss({ ...ui.text('titleLarge'), textShadow: undefined }) }}>
            <span>Total</span>
            <span>{money(assigned + draft)}</span>
          </div>
          {state._splitMode === 'by-person' && state._splitCount > 1 ? totalRow(`Por persona (${state._splitCount})`, (assigned + draft) / state._splitCount) : null}
          <div style={{ marginTop: 6 }}>
            {hasLines ? (
              // Busy from the first tap: while the offers are looked up a tap does nothing, and it shows.
              <UiButton label="Enviar pedido" icon={0xe152} variant="primary" size="xxl" fullWidth loading={state._sending || state._preparing} onPressed={() => void state._send()} />
            ) : (
              <UiButton label="Confirmar mesa" icon={0xe06c} variant="primary" size="xxl" fullWidth onPressed={onLeave} />
            )}
          </div>
        </div>
      ) : null}
    </section>
  );
}

/** A round control drawn `diameter` wide; on phones its tap area is the kit's full tap size around the circle. */
function RoundButton({ icon, label, onTap, background, border, color, diameter = 28, disabled = false }: { icon: number; label: string; onTap: () => void; background?: string; border?: string; color?: string; diameter?: number; disabled?: boolean }) {
  const ui = useUi();
  const { sm } = useBreakpoints();
  // The button element and the drawn circle are sized separately. From the `sm` width up both
  // equal `diameter`; on phones the button grows to at least PHONE_MIN_TAP while the circle inside
  // keeps its size, so neighbouring controls sit further apart there.
  const side = sm ? diameter : Math.max(diameter, PHONE_MIN_TAP);
  // The outer button is transparent and carries the label and the click, while the inner span is
  // decoration hidden from screen readers. The icon is 16 for circles wider than 28 and 12
  // otherwise, so the 32 wide buttons get the larger one.
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={disabled ? undefined : onTap}
      style={{
        width: side,
        height: side,
        minWidth: side,
        flexShrink: 0,
        border: 'none',
        background: 'transparent',
        color: color ?? ui.foreground,
        display: 'grid',
        placeItems: 'center',
        padding: 0,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <span
        aria-hidden
        style={{
          width: diameter,
          height: diameter,
          boxSizing: 'border-box',
          borderRadius: 999,
          border: border ? `1px solid ${border}` : 'none',
          background: background ?? ui.background,
          display: 'grid',
          placeItems: 'center',
          transition: 'background-color 200ms, color 200ms',
        }}
      >
        <Glyph code={icon} size={diameter > 28 ? 16 : 12} />
      </span>
    </button>
  );
}

/** One draft line with its controls; `locked` while its order is being sent (nothing of it can change then). */
function DraftLineView({ state, line, locked = false }: { state: OrderPageState; line: DraftLine; locked?: boolean }) {
  const ui = useUi();
  // Whole pieces only. The same value feeds the price of the line, the number shown and the label
  // of the minus button, so the three cannot disagree.
  const q = Math.trunc(toDouble(line.quantity));
  const hasNote = typeof line.notes === 'string' && line.notes !== '';
  // A line may name an account that is not in the current list, for example C when only A and B
  // exist. The first account is then highlighted; this affects only the display and does not write
  // to the line.
  const accounts = state.accounts;
  const current = accounts.includes(String(line.account)) ? String(line.account) : accounts[0];
  // The dialogs say so while they are open when the line leaves meanwhile; this covers the last instant.
  const refused = () => showMessage(state.lineState(line) === 'sending' ? LOCKED_TEXT : GONE_TEXT);
  // The callback runs when the note is saved, which can be long after the dialog opened. setNote
  // answers with a falsy value if the line can no longer be changed, and the reason is then shown.
  // After the page has gone neither the change nor the message happens.
  const edit = () =>
    noteModal(state, line, (text) => {
      if (state.mounted && !state.setNote(line, text)) refused();
    });
  // Follows the same pattern as the note: the line may have been sent while the question was open,
  // so the result of removeLine is checked instead of assuming that it worked.
  const remove = () =>
    removeModal(state, line, () => {
      if (state.mounted && !state.removeLine(line)) refused();
    });
  // Swaps the handler for one that does nothing while the line is locked. This comes on top of the
  // disabled flag, so a locked line cannot be changed by way of these buttons.
  const tap = (f: () => void) => (locked ? () => {} : f);
  // A locked line is faded, shows "Enviando…" and keeps its layout, so nothing jumps when sending
  // starts. The account buttons appear only in the 'by-items' mode. At quantity 1 the minus button
  // is renamed from "Uno menos" to "Quitar", and the note button changes colour and label once a
  // note exists.
  return (
    <UiBox
      color={ui.card}
      radius={ui.radius + 4}
      padding={12}
      shadows="0 1px 3px rgba(0,0,0,0.1), 0 1px 2px -1px rgba(0,0,0,0.1)"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, opacity: locked ? 0.6 : 1 }}
    >
      <div aria-label={`Línea ${String(line.name)}`} style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ ...textCss(ui.text('titleSmall')), lineHeight: 1.25 }}>{String(line.name)}</span>
          {line.extras.map((e, i) => (
            <span key={i} style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{`+ ${String(e.name)}`}</span>
          ))}
          {hasNote ? (
            <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: '0.6875rem', color: alpha(ui.primary, 80) }}>
              <Glyph code={0xe303} size={12} />
              {line.notes}
            </span>
          ) : null}
        </div>
        <span style={{ ...textCss(ui.text('titleSmall')), fontWeight: 700 }}>{money(state.unitPrice(line) * q)}</span>
      </div>
      {state._splitMode === 'by-items' ? (
        <div role="group" aria-label="Cuenta" style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
          <span style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>Cuenta</span>
          {accounts.map((a) => (
            <UiButton key={a} label={a} size="sm" pill variant={a === current ? 'primary' : 'outline'} onPressed={locked ? undefined : () => void state.setAccount(line, a)} />
          ))}
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, borderTop: `1px solid ${alpha(ui.border, 40)}`, paddingTop: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, borderRadius: 999, background: alpha(ui.muted, 40), padding: 2 }}>
          <RoundButton icon={0xe11c} label={q === 1 ? 'Quitar' : 'Uno menos'} border={ui.border} disabled={locked} onTap={tap(() => state.less(line))} />
          <span aria-label={`Cantidad ${q}`} style={{ width: 28, textAlign: 'center', ...textCss(ui.text('labelLarge')), fontWeight: 700 }}>
            {q}
          </span>
          <RoundButton icon={0xe13d} label="Uno más" border={ui.border} disabled={locked} onTap={tap(() => state.more(line))} />
        </div>
        <span style={{ flex: 1, minWidth: 0, textAlign: 'center', ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{locked ? 'Enviando…' : null}</span>
        {hasNote ? (
          <RoundButton icon={0xe303} label="Editar nota" diameter={32} background="#FEF9C2" color="#A65F00" disabled={locked} onTap={tap(() => void edit())} />
        ) : (
          <RoundButton icon={0xe303} label="Agregar nota" diameter={32} background={alpha(ui.muted, 60)} color={ui.mutedFg} disabled={locked} onTap={tap(() => void edit())} />
        )}
        <RoundButton icon={0xe18e} label="Eliminar" diameter={32} background={alpha(ui.destructive, 5)} color={ui.destructive} disabled={locked} onTap={tap(() => void remove())} />
      </div>
    </UiBox>
  );
}

/**
 * Maps a status to its label and its tone. 'occupied' and 'free' are names that the theme's
 * `ui.status` understands, while 'muted' is not passed to it and is resolved separately in
 * SentLine.
 */
const LINE_STATUS: Record<string, [string, 'muted' | 'occupied' | 'free']> = {
  pending: ['Pendiente', 'muted'],
  preparing: ['Preparando', 'occupied'],
  ready: ['Listo', 'free'],
  served: ['Entregado', 'muted'],
};

/** A line the kitchen already has, with its status. */
export function SentLine({ item }: { item: OrderItemRecord }): ReactNode {
  const ui = useUi();
  // The dish data is untyped, so anything that is not an object is replaced by an empty one. The
  // name then comes out blank and the row still renders with its quantity and status.
  const mi = item.menuItem && typeof item.menuItem === 'object' ? (item.menuItem as Json) : {};
  const status = String(item.status);
  // A status missing from the table is shown as its raw text in the muted tone, so an unfamiliar
  // value such as 'x' yields a badge reading "x" instead of an error.
  const [label, tone] = LINE_STATUS[status] ?? [status, 'muted'];
  // The one colour is used three ways in the badge: in full for the text, and thinned through
  // alpha for the background and the border.
  const color = tone === 'muted' ? ui.mutedFg : ui.status(tone);
  // Anything that is not text becomes an empty string, and an empty note leaves out its row
  // altogether. Missing quantities are treated differently: they show as x1.
  const notes = typeof item.notes === 'string' ? item.notes : '';
  return (
    <UiBox color={ui.card} padding={{ x: 12, y: 8 }} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...textCss(ui.text('labelLarge')) }}>{mi.name == null ? '' : String(mi.name)}</span>
          <UiBadge label={`x${item.quantity == null ? 1 : String(item.quantity)}`} variant="outline" />
        </div>
        {notes ? (
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...textCss(ui.text('bodySmall')), color: ui.primary }}>{`Nota: ${notes}`}</span>
        ) : null}
      </div>
      <UiBadge label={label} variant="outline" backgroundColor={alpha(color, 12)} foregroundColor={color} borderColor={alpha(color, 30)} />
    </UiBox>
  );
}
