/*
 * Runs the alerts page and its model against an in-process demo host, through the real request
 * paths. Each test opens its own host and stores it in `host`, which afterEach closes. The
 * outOfStock helper adds enough alerts to fill more than one page. Checks then look at the rows on
 * screen and at the list of requests sent, which shows both what was asked and what was held back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import { NotificationsModel } from './notifications_model.ts';
import { NotificationsPage } from './notifications_page.tsx';
import { reportsHost } from '../../test/test_host.ts';
import { ALERTS, type AlertRow } from '../../../demo-host/routes/alerts.ts';
import { syncAlerts, type SupplyRow } from '../../../demo-host/routes/inventory.ts';

let host: DemoHost | null = null;
// Overlays live outside the rendered page, so a dialog or message left open could be found by the
// next test. `host` is null when a test failed before creating one, hence the optional call.
afterEach(async () => {
  closeAllUiOverlays();
  await host?.app.close();
  host = null;
});

/**
 * Uses the query form, which gives an empty list instead of throwing, so waitFor can poll it while
 * rows are still to come.
 */
const rows = () => screen.queryAllByTestId('alert-row');

/** More than a page of alerts: `n` supplies out of stock beside the seeded ones, their alerts already read. */
function outOfStock(t: DemoHost, n: number): SupplyRow[] {
  const db = t.ctx.db;
  const added = Array.from({ length: n }, (_, i) => db.insert<SupplyRow>('inv_insumos', {
    nombre: `Insumo ${i + 1}`, unidad_base: 'kg', stock_actual: 0, stock_minimo: 1, categoria: null, es_procesado: false, rendimiento_base: 1, costo_promedio: 0,
  }));
  // Inserting supplies straight into the table creates no alerts by itself; this derives them from
  // the stock levels.
  syncAlerts(db, t.ctx.now());
  // Marking these as read keeps the unread count at the seeded 3, however many supplies a test
  // adds.
  for (const a of db.table<AlertRow>(ALERTS)) if (a.tipo === 'stock_agotado') a.leida = true;
  return added;
}

describe('NotificationsPage', () => {
  it('filters, marks one read and then all, keeping the count in step', async () => {
    const t = await reportsHost();
    host = t.host;
    // 13 new alerts beside 10 others make 23: a full page of 20 and a second one of 3.
    outOfStock(host, 13);
    const user = userEvent.setup();
    render(<NotificationsPage api={t.api} />);
    await waitFor(() => expect(rows()).toHaveLength(20));
    expect(screen.getByRole('button', { name: 'No leídas (3)' })).toBeInTheDocument();
    expect(screen.getAllByText('Agotado · 0.00 kg disponible')).toHaveLength(13);

    await user.click(screen.getByRole('button', { name: 'No leídas (3)' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(t.paths()).toContain('GET /api/notificaciones/?abiertas=true&leida=false&page=1&page_size=20');

    // A double tap marks it once: the row waits while its mark is out.
    await user.dblClick(within(rows()[0]).getByRole('button'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'No leídas (2)' })).toBeInTheDocument());
    expect(rows()).toHaveLength(2);
    // The row count alone can't prove this, since a second mark of the same alert would leave the
    // same two rows; the requests sent can.
    expect(t.paths().filter((p) => p.includes('marcar-leida'))).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Marcar todas leídas' }));
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    // Declining the dialog must send nothing, so this is checked before the dialog is opened again
    // and accepted.
    expect(t.paths().filter((p) => p.includes('marcar-todas'))).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Marcar todas leídas' }));
    await user.click(await screen.findByRole('button', { name: 'Marcar leídas' }));
    await screen.findByText('Todas las notificaciones quedaron leídas.');
    await waitFor(() => expect(screen.getByText('Sin notificaciones.')).toBeInTheDocument());
    // The button is drawn only while something is unread, and the filter's label drops its number
    // at zero.
    expect(screen.queryByRole('button', { name: 'Marcar todas leídas' })).toBeNull();
    expect(screen.getByRole('button', { name: 'No leídas' })).toBeInTheDocument();
  });

  it('reloads the last page when the one shown no longer exists', async () => {
    const t = await reportsHost();
    host = t.host;
    const added = outOfStock(host, 13);
    // This test never marks anything, so a `confirm` that declines and a silent `message` are
    // enough.
    const m = new NotificationsModel(t.api, { confirm: async () => false, message: () => {} });
    await m.load();
    m.changePage(2);
    await waitFor(() => expect(m.items).toHaveLength(3));
    // Most alerts get resolved on the host meanwhile: stock arrives for ten of those supplies.
    for (const s of added.slice(0, 10)) s.stock_actual = 5;
    await m.load();
    // 23 - 10 = 13 alerts fit on one page, so the model steps back from page 2 to 1.
    expect([m.page, m.total, m.items.length]).toEqual([1, 13, 13]);
    // The outdated page is asked for first; only its answer reveals the new total and leads to the
    // second request.
    expect(t.paths().slice(-2)).toEqual([
      'GET /api/notificaciones/?abiertas=true&page=2&page_size=20',
      'GET /api/notificaciones/?abiertas=true&page=1&page_size=20',
    ]);
    m.changePage(0);
    m.changePage(2);
    m.changePage(1);
    // Four requests in all: the first load, the change to page 2, and the two from the reload.
    expect(t.paths()).toHaveLength(4); // out of range or the current page: nothing sent
  });

  it('keeps the rows and shows a retry when the host is away', async () => {
    const t = await reportsHost();
    host = t.host;
    outOfStock(host, 13);
    render(<NotificationsPage api={t.api} />);
    await waitFor(() => expect(rows()).toHaveLength(20));
    t.transport.hostDown = true;
    // The filter changes although its read fails, so the rows checked below are still those of the
    // previous filter.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Leídas' }));
    expect(await screen.findByText('No se pudieron cargar las notificaciones')).toBeInTheDocument();
    // With rows already held, the error is shown above them and doesn't replace them.
    expect(rows()).toHaveLength(20);
  });

  it('a first load that fails shows its error with Reintentar, never "Sin notificaciones."', async () => {
    const t = await reportsHost();
    host = t.host;
    outOfStock(host, 13);
    // The host goes down before the first render, so the model has no rows to fall back on.
    t.transport.hostDown = true;
    render(<NotificationsPage api={t.api} />);
    expect(await screen.findByText('No se pudieron cargar las notificaciones')).toBeInTheDocument();
    expect(screen.queryByText('Sin notificaciones.')).toBeNull();
    expect(screen.queryByText('Sin registros')).toBeNull();
    // The host must be back before the click, because Reintentar sends its request at once.
    t.transport.hostDown = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(rows()).toHaveLength(20));
    expect(screen.queryByText('No se pudieron cargar las notificaciones')).toBeNull();
  });
});
