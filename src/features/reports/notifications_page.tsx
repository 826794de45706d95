/*
 * Draws the alerts page from a NotificationsModel: heading, filter pills, the list or an error,
 * and the pager. The model is created once, loaded on mount and disposed on unmount, and
 * useNotifier redraws the page when it changes. Taps go to the model's methods, which fetch again,
 * so nothing here edits an alert. Pulling down refreshes list and count together, while Reintentar
 * reads only the list.
 */
import { useEffect, useState } from 'react';
import type { ApiClient } from '../../core/api_client.ts';
import { useNotifier } from '../../core/notifier.ts';
import {
  alpha, confirmUi, PullToRefresh, renderIcon, showMessage, Spinner, textCss, useUi, UiAlert, UiBox, UiButton, UiPagination, UiScrollRow,
} from '../../core/ui/index.ts';
import { describeAlert, FILTERS, NotificationsModel, PAGE_SIZE, relativeDate } from './notifications_model.ts';
import type { Json } from './report_format.ts';
import { WindowedList } from '../../core/windowed_list.tsx';

/**
 * Icon colour for the alerts that are less urgent than expired or out of stock, which take the
 * theme's destructive colour.
 */
const AMBER = '#FE9A00';

/** One alert; `busy` while its "leída" is on its way (it then takes no tap and shows it waits). */
function AlertRowView({ alert, busy, onTap, now }: { alert: Json; busy: boolean; onTap: () => void; now: Date }) {
  const ui = useUi();
  const tipo = typeof alert.tipo === 'string' ? alert.tipo : '';
  // Chooses the icon, while `danger` chooses its colour; the two overlap only for 'caducado'. An
  // unknown `tipo` falls to the stock icon in amber, and describeAlert gives it no text.
  const expiry = tipo === 'caducado' || tipo === 'caducidad_proxima';
  const danger = tipo === 'caducado' || tipo === 'stock_agotado';
  // Anything but an exact true counts as unread, the same test markRead uses, so a row that offers
  // the tap is one the model will accept.
  const unread = alert.leida !== true;
  const name = alert.insumoNombre == null ? '' : String(alert.insumoNombre);
  // Built once because it goes inside a button for an unread alert and stands bare for a read one.
  // `minWidth: 0` lets the flex item shrink, without which a long name would push the row wider
  // instead of ending in an ellipsis.
  const text = (
    <div style={{ flex: '1 1 0', minWidth: 0 }}>
      <div style={{ ...textCss(ui.text('labelLarge')), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{name}</div>
      <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{describeAlert(alert)}</div>
      <div style={{ ...textCss(ui.text('bodySmall')), color: ui.mutedFg }}>{relativeDate(alert.creada_en, now)}</div>
    </div>
  );
  // A read row is dimmed and has no button at all, so it can't be tapped or reached by keyboard.
  // While busy, the button is disabled and a spinner takes the place of the unread dot.
  return (
    <div
      data-testid="alert-row"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', background: unread ? alpha(ui.primary, 3) : undefined, opacity: unread ? 1 : 0.6 }}
    >
      {renderIcon(expiry ? 58116 : 57962, 20, danger ? ui.destructive : AMBER)}
      {unread ? (
        <button
          type="button"
          onClick={busy ? undefined : onTap}
          disabled={busy}
          aria-busy={busy || undefined}
          aria-description="Marcar como leída"
          title="Marcar como leída"
          style={{ all: 'unset', cursor: busy ? 'progress' : 'pointer', flex: '1 1 0', minWidth: 0, display: 'flex' }}
        >
          {text}
        </button>
      ) : text}
      {unread && busy && <Spinner size={14} color={ui.primary} label="Marcando como leída" />}
      {unread && !busy && <span role="img" style={{ width: 8, height: 8, borderRadius: 999, background: ui.primary, flexShrink: 0 }} aria-label="Sin leer" />}
    </div>
  );
}

/** The inventory alerts: filter, page through twenty at a time, mark read. */
export function NotificationsPage({ api }: { api: ApiClient }) {
  const ui = useUi();
  // One model for the life of the component; a later change of `api` doesn't reach it. The dialogs
  // are passed as functions, which keeps the model free of UI imports.
  const [model] = useState(
    () => new NotificationsModel(api, { confirm: (m, t, o) => confirmUi(m, t, o), message: (t) => showMessage(t) }),
  );
  const m = useNotifier(model);
  // List and count are read separately, so the rows don't wait for the count and a failed count
  // raises no error on the page.
  useEffect(() => {
    void m.load();
    void m.loadUnreadCount();
    return () => m.dispose();
  }, [m]);

  // The mark-all button exists only while something is unread, matching markAllRead, which returns
  // at once at zero. Its action is removed while a run is under way.
  const header = (
    <div key="head" style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
      {renderIcon(57433, 22, ui.foreground)}
      <h2 style={{ margin: 0, flex: '1 1 auto', ...textCss(ui.text('headlineSmall')) }}>{ui.heading('Centro de notificaciones')}</h2>
      {m.unread > 0 && (
        <UiButton
          label="Marcar todas leídas"
          variant="outline"
          size="sm"
          loading={m.markingAll}
          onPressed={m.markingAll ? null : () => void m.markAllRead()}
        />
      )}
    </div>
  );
  // The unread number is shown on one pill only and left out at zero, so the label reads "No
  // leídas (3)" or just "No leídas". Pills stay usable during a load, because changeFilter lets
  // the newer read win.
  const filters = (
    // The pills keep their width (the unread count included) and the row scrolls sideways instead.
    <UiScrollRow key="filters">
      <div role="group" aria-label="Filtros" style={{ display: 'flex', gap: 8, width: 'max-content' }}>
        {FILTERS.map((f) => (
          <UiButton
            key={f.value}
            pill
            size="sm"
            variant={m.filter === f.value ? 'primary' : 'ghost'}
            label={f.value === 'no_leidas' && m.unread > 0 ? `${f.label} (${m.unread})` : f.label}
            onPressed={() => m.changeFilter(f.value)}
          />
        ))}
      </div>
    </UiScrollRow>
  );
  // A failed load with nothing held shows only its error: "no alerts" would not be true.
  const failed = m.error != null && m.items.length === 0 && !m.loading;
  // The spinner shows only when there are no rows yet; a later load keeps the old ones visible.
  // Row keys use the alert's id, so a row keeps its identity when the list shifts, and fall back
  // to the index when it has none. Ages are measured against the time from `api.hostNow()`, not
  // the device's clock.
  const box = failed ? null : (
    <UiBox key="list" color={ui.card} borderColor={ui.border} radius={ui.radius} padding={0}>
      {m.loading && m.items.length === 0 ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
          <Spinner size={20} color={ui.primary} label="Cargando" />
        </div>
      ) : m.items.length === 0 ? (
        <div style={{ textAlign: 'center', padding: 24, color: ui.mutedFg, ...textCss(ui.text('bodyMedium')) }}>Sin notificaciones.</div>
      ) : (
        <WindowedList
          count={m.items.length}
          estimate={76}
          label="Notificaciones"
          rowKey={(i) => String(m.items[i]!.id ?? i)}
          row={(i) => (
            <div style={{ borderTop: i > 0 ? `1px solid ${ui.border}` : undefined }}>
              <AlertRowView now={api.hostNow()} alert={m.items[i]!} busy={m.marking.has(String(m.items[i]!.id))} onTap={() => void m.markRead(m.items[i]!)} />
            </div>
          )}
        />
      )}
    </UiBox>
  );
  // The pager is hidden together with the list after a failed first load, when no total is known.
  // During a load it is disabled, in line with changePage, which would ignore the tap.
  return (
    <PullToRefresh onRefresh={() => m.refresh()} column gap={16}>
      {header}
      {filters}
      {m.error != null && (
        <UiAlert
          icon={57775}
          title="No se pudieron cargar las notificaciones"
          message={m.error}
          destructive
          action={<UiButton label="Reintentar" variant="outline" size="sm" onPressed={() => void m.load()} />}
        />
      )}
      {box}
      {failed ? null : <UiPagination page={m.page} pageSize={PAGE_SIZE} total={m.total} disabled={m.loading} onPage={(p) => m.changePage(p)} />}
    </PullToRefresh>
  );
}
