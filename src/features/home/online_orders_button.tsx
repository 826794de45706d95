/*
 * Shows a button with the number of online orders and opens a dialog to view, accept, reject or
 * charge them. The button polls and keeps the last list that loaded; on opening, the dialog takes
 * that list as its starting point, or loads its own when no poll has answered. From then on the
 * dialog holds a separate copy, which it reloads on request and after a status change. Such a
 * change goes out as a PATCH, then the dialog's list is read again, and last the button's refresh
 * runs so the badge follows without waiting for the next poll.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException, type ApiClient } from '../../core/api_client.ts';
import { LatestLoad } from '../../core/latest_load.ts';
import {
  Field,
  Glyph,
  Spinner,
  UiAlert,
  UiBadge,
  UiButton,
  UiDialog,
  UiIconButton,
  UiInput,
  showMessage,
  showUiModal,
  textCss,
  useBreakpoints,
  useTextTheme,
  useUi,
  useHoldUiModal,
} from '../../core/ui/index.ts';
import {
  ONLINE_PATH,
  POLL_MS,
  badgeText,
  detailDescription,
  detailLines,
  onlineList,
  orderPath,
  rejectMessage,
  rowTexts,
  statusBody,
  statusDoneText,
} from '../tables/online_orders.ts';
import type { Json } from '../tables/table_logic.ts';
import { WindowedList } from '../../core/windowed_list.tsx';

/**
 * Narrowed to the one method used here, so a plain object with a request function will do in
 * tests.
 */
type Api = Pick<ApiClient, 'request'>;

export interface OnlineOrdersButtonProps {
  api: Api;
  /** Administrators and holders of the payments right may accept, reject and charge. */
  canManage: boolean;
  /** Opens the cashier for the accepted order's id. */
  onCharge: (orderId: string) => void;
  /** When given, draws the button itself (the phone bar's item) from the open action and the count. */
  builder?: (open: () => Promise<void>, count: number) => ReactNode;
}

/** The online-orders button with its count badge; each place that shows one polls on its own. */
export function OnlineOrdersButton({ api, canManage, onCharge, builder }: OnlineOrdersButtonProps) {
  const [orders, setOrders] = useState<Json[]>([]);
  // Mirrors the state so that open can read the newest list without depending on it; the callback
  // handed to builder therefore keeps its identity from poll to poll.
  const ordersRef = useRef<Json[]>(orders);
  ordersRef.current = orders;
  // Until a poll has answered, an empty list means "not known yet", not "no orders".
  const loaded = useRef(false);
  const mounted = useRef(true);

  // A slow poll may still be out at the next: only the newest answer applies.
  const [polls] = useState(() => new LatestLoad<Json[]>());
  // Reads go through polls so that a late answer cannot overwrite a newer one. Any result that is
  // not in the loaded state, or no result at all, leaves the list and the loaded flag untouched.
  const refresh = useCallback(async () => {
    const out = await polls.read(async () => onlineList(await api.request(ONLINE_PATH)));
    // A failed poll keeps the last list and says nothing.
    if (out?.state !== 'loaded') return;
    // An empty list that arrived successfully counts as loaded too; from then on the dialog may
    // say there are no orders.
    loaded.current = true;
    if (mounted.current) setOrders(out.value);
  }, [api, polls]);

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run (after a new api, or in Strict
    // Mode) left it false and the answers would then be dropped.
    mounted.current = true;
    // The first poll goes out at once instead of after a full interval. The catch keeps an
    // unexpected error from becoming an unhandled rejection.
    void refresh().catch(() => undefined);
    const timer = setInterval(() => void refresh().catch(() => undefined), POLL_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [refresh]);

  // The refs are read when the dialog is drawn, not when this callback was created, so it starts
  // from the latest poll.
  const open = useCallback(async () => {
    await showUiModal<void>((close) => (
      <OnlineOrdersPage
        api={api}
        canManage={canManage}
        onCharge={onCharge}
        orders={loaded.current ? ordersRef.current : null}
        onUpdated={refresh}
        close={close}
      />
    ));
  }, [api, canManage, onCharge, refresh]);

  // The caller gets the raw count and does its own formatting and hiding; 12 orders arrive as 12,
  // not as 9+.
  if (builder) return <>{builder(open, orders.length)}</>;
  const badge = badgeText(orders.length);
  // The badge ignores pointer events so a press on it still reaches the button beneath, and it is
  // hidden from assistive technology.
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <UiIconButton icon={0xe15b} tooltip="Pedidos en línea" variant="ghost" size={36} iconSize={16} onPressed={() => void open()} />
      {badge && (
        <span
          data-testid="online-orders-badge"
          aria-hidden
          style={{ position: 'absolute', top: 4, right: 3, transform: 'translate(50%, -50%)', pointerEvents: 'none', display: 'flex' }}
        >
          <UiBadge label={badge} variant="primary" />
        </span>
      )}
    </span>
  );
}

interface PageProps {
  api: Api;
  canManage: boolean;
  onCharge: (orderId: string) => void;
  /** The list the badge last read; null when no poll has answered yet (the dialog then loads it). */
  orders: Json[] | null;
  /**
   * Awaited after a change, so the dialog stays held until the badge's list has been read as well.
   */
  onUpdated: () => Promise<void>;
  close: (v?: void) => void;
}

/** The dialog: the list, one order's detail, accept, reject with a reason, charge. */
export function OnlineOrdersPage({ api, canManage, onCharge, orders: initial, onUpdated, close }: PageProps) {
  const ui = useUi();
  const tt = useTextTheme();
  const bp = useBreakpoints();
  // Only the first value of the prop is used: later polls by the button do not alter the rows of
  // an open dialog.
  const [orders, setOrders] = useState<Json[]>(initial ?? []);
  const [selected, setSelected] = useState<Json | null>(null);
  const [reason, setReason] = useState('');
  // Starts true when there is no list, so the very first draw shows the spinner and not the "no
  // orders" text, before the effect has begun loading.
  const [loading, setLoading] = useState(initial === null);
  // The list was never read: its failure is the dialog's error, never "no orders".
  const [error, setError] = useState<string | null>(null);
  // Turns true with the first successful read and stays so. It decides where a failed read is
  // reported: as a passing message over a known list, or as the dialog's error.
  const known = useRef(initial !== null);
  const [saving, setSaving] = useState(false);
  // While a status change is out the dialog stays on its order, its reason and buttons waiting.
  useHoldUiModal(saving);
  const mounted = useRef(true);
  // reload and setStatus go on after awaits, when the selected value they closed over may be
  // outdated; the ref holds the one from the latest render.
  const selectedRef = useRef<Json | null>(null);
  selectedRef.current = selected;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads the list and brings the open order up to date with it. API errors are dealt with here
  // and not passed on, so callers can await it without taking a failed read for a failed change.
  const reload = async () => {
    setLoading(true);
    try {
      const list = onlineList(await api.request(ONLINE_PATH));
      if (!mounted.current) return;
      known.current = true;
      setError(null);
      setOrders(list);
      const sel = selectedRef.current;
      // The answer holds new objects, so the open order is looked up by id. If it is no longer
      // listed the selection becomes null and the dialog falls back to the list.
      if (sel) setSelected(list.find((o) => o.id === sel.id) ?? null);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      // With a known list the rows stay and the error is only announced; otherwise the text goes
      // into the alert with the retry button.
      if (known.current) showMessage(e.detail);
      else setError(e.detail);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  useEffect(() => {
    if (!known.current) void reload();
    // Once, when the dialog opens without a list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends the new status for the open order and then reads both lists again. Does nothing without
  // a selection. If the change is refused, the detail stays open with its typed reason, ready for
  // another try.
  const setStatus = async (status: string, message?: string) => {
    const sel = selectedRef.current;
    if (!sel) return;
    setSaving(true);
    try {
      await api.request(orderPath(sel.id), { method: 'PATCH', body: statusBody(status, message) });
      // If the dialog is gone there is nothing left to update here; the badge catches up at the
      // button's next poll.
      if (!mounted.current) return;
      // Cleared before the reload, which would otherwise find an accepted order still listed and
      // keep its detail open.
      setSelected(null);
      showMessage(statusDoneText(status));
      await reload();
      await onUpdated();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showMessage(e.detail);
      // The PC may have taken it all the same: the order shows as the PC now has it before another try.
      if (e.unanswered && mounted.current) {
        // The selection is kept on this path and the reload settles it: an order still waiting
        // stays open in its current state, while one that was cancelled after all drops out and
        // the list is shown.
        await reload();
        await onUpdated();
      }
    } finally {
      // Released last, after the reloads, so no second change can be started from data that is
      // still being replaced.
      if (mounted.current) setSaving(false);
    }
  };

  /** Each order starts with an empty reason: one customer's rejection text never reaches another. */
  const openOrder = (o: Json) => {
    setReason('');
    setSelected(o);
  };

  if (selected === null) {
    const muted = { ...textCss(tt.bodyMedium), color: ui.mutedFg };
    let body: ReactNode;
    // The order of these cases matters: a first load that failed also leaves the list empty, so
    // testing for emptiness earlier would claim there are no orders. The alert stays up during a
    // retry, with its button disabled, until a read succeeds.
    if (error !== null && !known.current) {
      body = (
        <UiAlert
          icon={0xe077}
          destructive
          title="No se pudieron cargar los pedidos en línea"
          message={error}
          action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={loading ? null : () => void reload()} />}
        />
      );
    } else if (loading && orders.length === 0) {
      // Only an empty list gives way to the spinner; refreshing a filled one leaves its rows in
      // place.
      body = (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <Spinner size={24} color={ui.primary} label="Cargando pedidos" />
        </div>
      );
    } else if (orders.length === 0) {
      body = <div style={{ ...muted, textAlign: 'center', padding: 24 }}>No hay pedidos en línea pendientes.</div>;
    } else {
      // The list scrolls within half the window height, for example 400 of 800 pixels, which keeps
      // the dialog's title and buttons in view. Rows are keyed by order id, or by position when
      // there is none.
      body = (
        <div style={{ maxHeight: bp.height / 2, overflowY: 'auto' }}>
          <WindowedList
            count={orders.length}
            estimate={64}
            label=""
            rowKey={(i) => String(orders[i]!.id ?? i)}
            row={(i) => {
              const o = orders[i]!;
              const r = rowTexts(o);
              return (
                <div
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    padding: '10px 0',
                    borderTop: i === 0 ? undefined : `1px solid ${ui.border}`,
                  }}
                >
                  <Glyph code={r.suspended ? 0xe224 : 0xe15b} size={20} color={r.suspended ? ui.primary : ui.mutedFg} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ ...textCss(tt.bodyLarge), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{r.title}</div>
                    <div
                      style={{
                        ...muted,
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {r.subtitle}
                    </div>
                  </div>
                  <UiButton label="Ver" variant="outline" size="sm" onPressed={() => openOrder(o)} />
                </div>
              );
            }}
          />
        </div>
      );
    }
    return (
      <UiDialog
        title="Pedidos en línea"
        description="Pedidos pendientes y aceptados desde el menú en línea."
        maxWidth={560}
        actions={[
          <UiButton
            key="refresh"
            label="Actualizar"
            icon={0xe145}
            variant="outline"
            onPressed={loading ? undefined : () => void reload()}
          />,
        ]}
      >
        {body}
      </UiDialog>
    );
  }

  const suspended = selected.status === 'suspended';
  const d = detailLines(selected);
  const actions: ReactNode[] = [];
  // The status decides the actions: suspended allows accept and reject, active allows charging,
  // and any other status, or a user without the right, leaves only the way back.
  if (suspended && canManage) {
    actions.push(
      <UiButton
        key="accept"
        label={saving ? 'Guardando…' : 'Aceptar y enviar a cocina'}
        icon={0xe226}
        loading={saving}
        onPressed={saving ? undefined : () => void setStatus('active')}
      />,
      <UiButton
        key="reject"
        label="Rechazar pedido"
        icon={0xe1b2}
        variant="destructive"
        onPressed={saving ? undefined : () => void setStatus('cancelled', rejectMessage(reason))}
      />,
    );
  }
  if (selected.status === 'active' && canManage) {
    const id = String(selected.id);
    actions.push(
      <UiButton
        key="charge"
        label="Cobrar pedido"
        icon={0xe052}
        onPressed={() => {
          // Closes before handing over the id, so the cashier is not opened with this dialog still
          // up.
          close();
          onCharge(id);
        }}
      />,
    );
  }
  actions.push(
    <UiButton
      key="back"
      label="Volver a pedidos"
      variant="outline"
      onPressed={() => {
        setSelected(null);
        setReason('');
      }}
    />,
  );

  // Field labels serve as React keys, so detailLines must not return the same label twice.
  // Quantities keep their whitespace, as no other gap separates them from the item name.
  return (
    <UiDialog title="Detalle del pedido" description={detailDescription(selected)} maxWidth={560} actions={actions}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {d.fields.map(([label, value]) => (
          <div key={label} style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <span style={{ ...textCss(tt.labelMedium), width: 85, flex: 'none', color: ui.mutedFg }}>{label}</span>
            <span style={{ ...textCss(tt.bodyMedium), flex: 1, minWidth: 0 }}>{value}</span>
          </div>
        ))}
        {d.lines.map((l, i) => (
          <div key={i} style={textCss(tt.bodyMedium)}>
            <span style={{ fontWeight: 600, whiteSpace: 'pre' }}>{l.quantity}</span>
            {l.name}
          </div>
        ))}
        {d.message && <div style={{ ...textCss(tt.bodyMedium), color: ui.mutedFg }}>{d.message}</div>}
      </div>
      {suspended && canManage && (
        <Field label="Motivo del rechazo (opcional)">
          <UiInput value={reason} onChanged={setReason} maxLength={200} decoration={{ hint: 'Ej. Se agotó un ingrediente.' }} />
        </Field>
      )}
    </UiDialog>
  );
}

