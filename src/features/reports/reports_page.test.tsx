/*
 * Renders the real page against a demo host and checks what the user sees together with the
 * requests that were sent. Each test builds its own host and leaves it in the shared variable, so
 * the cleanup can close it even when an assertion fails. The cases cover switching views without
 * new requests, answers that arrive out of order, the discount total and recovery from a failed
 * load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import type { StaffRow } from '../../../demo-host/http.ts';
import { paymentMethod, recordSale, type ShiftRow } from '../../../demo-host/routes/cashier.ts';
import { createOrder } from '../../../demo-host/routes/floor.ts';
import { ReportsPage } from './reports_page.tsx';
import { reportsHost } from '../../test/test_host.ts';

let host: DemoHost | null = null;
// Overlays are closed as well as the host, so nothing left open by one test can be found by the
// queries of the next. The optional call covers a test that failed before its host was assigned.
afterEach(async () => {
  closeAllUiOverlays();
  await host?.app.close();
  host = null;
});

describe('ReportsPage', () => {
  it('loads both views at once and switches between them without a request', async () => {
    window.innerWidth = 1280;
    // The clock is fixed so that the sale recorded below falls on the day the dashboard reports.
    // Date counts months from zero, so 11 is December.
    const t = await reportsHost(1, () => new Date(2026, 11, 19, 20, 0));
    host = t.host;
    // Today's sales are the charges of the day: one table charged at the cashier.
    const { ctx } = t.host;
    const staff = (id: number) => ctx.db.find<StaffRow>('staff', id)!;
    // The sale needs an open shift, so one is inserted directly with closedAt null and handed to
    // recordSale.
    const shift = ctx.db.insert<ShiftRow>('caja_turnos', { cajaId: 1, openedAt: ctx.now().toISOString(), closedAt: null, openedBy: 'Carlos Cajero', openedById: 5, closedBy: null, openingCash: 0, closingCash: null, closingBreakdown: [] });
    const { order } = createOrder(ctx, staff(2), { tableId: 1, items: [{ menuItem: { id: 1 }, quantity: 2 }] });
    recordSale(ctx, { orders: [order], shift, method: paymentMethod(ctx.db, 1), tip: 0, discount: null, cashier: staff(5) });
    const view = render(<ReportsPage api={t.api} section={0} />);
    await screen.findByText('Ventas de Hoy');
    expect(screen.getByText('Ventas por Hora')).toBeInTheDocument();
    expect(screen.getAllByTestId('bar').length).toBeGreaterThan(0);
    expect(screen.getByText('Estado de Áreas de Preparación')).toBeInTheDocument();
    // Both requests go out on mount although only section 0 is shown. The exact list also proves
    // that neither was sent twice.
    await waitFor(() => expect(t.paths()).toEqual(['GET /api/dashboard-stats/', 'GET /api/reports-stats/?range=week']));

    view.rerender(<ReportsPage api={t.api} section={1} />);
    expect(await screen.findByText('Reportes y Analíticas')).toBeInTheDocument();
    expect(screen.getByText('Rango: Esta semana')).toBeInTheDocument();
    // Still two paths after the switch, so the reports view was drawn from the answer already
    // held.
    expect(t.paths()).toHaveLength(2);

    const user = userEvent.setup();
    await user.click(screen.getByRole('tab', { name: 'Menú' }));
    expect(screen.getByText('Productos más vendidos')).toBeInTheDocument();
    // This button exists only when there are more than five top items, so the host's data must
    // supply at least six.
    const more = screen.getByRole('button', { name: /^Mostrar más \(\d+\)$/ });
    await user.click(more);
    expect(screen.getByRole('button', { name: 'Mostrar menos' })).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Operación' }));
    expect(screen.getByText('Mermas y Variación de Inventario')).toBeInTheDocument();
    expect(t.paths()).toHaveLength(2);
  });

  it('shows the last range chosen even when an older answer arrives later', async () => {
    window.innerWidth = 1280;
    const t = await reportsHost(1, () => new Date(2026, 11, 19, 20, 0));
    host = t.host;
    // Keeps the original call, bound to its transport, because the next statement replaces the
    // method and still has to forward to it.
    const inner = t.transport.call.bind(t.transport);
    let holdToday: (() => void) | null = null;
    t.transport.call = async (c) => {
      // The request for "today" waits here before it reaches the host, until holdToday is called.
      // Other ranges pass straight through, so "month" is answered first.
      if (c.url.includes('range=today')) await new Promise<void>((r) => (holdToday = r));
      return inner(c);
    };
    render(<ReportsPage api={t.api} section={1} />);
    await screen.findByText('Rango: Esta semana');
    const user = userEvent.setup();
    const select = screen.getByRole('combobox', { name: 'Rango del reporte' });
    await user.selectOptions(select, 'Hoy');
    await user.selectOptions(select, 'Este mes');
    await screen.findByText('Rango: Este mes');
    const monthTotal = within(screen.getByText('Ingresos totales').parentElement!).getByText(/^\$/).textContent;
    holdToday!();
    // A change that must not happen cannot be awaited, so a short pause gives the released answer
    // time to arrive before the badge and the total are compared again.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('Rango: Este mes')).toBeInTheDocument();
    expect(within(screen.getByText('Ingresos totales').parentElement!).getByText(/^\$/).textContent).toBe(monthTotal);
  });

  it('shows the fugas total in bold beside its description', async () => {
    window.innerWidth = 1280;
    const t = await reportsHost(1);
    host = t.host;
    // The canned answer holds just two fields. The missing ones fall back to empty lists and
    // zeros, so the page still renders.
    t.transport.answers.set('/api/reports-stats/', { fugasTotal: 1234.5, fugasByAuthorizer: [] });
    render(<ReportsPage api={t.api} section={1} />);
    await userEvent.setup().click(await screen.findByRole('tab', { name: 'Operación' }));
    const card = screen.getByText('Auditoría de Fugas (Descuentos y Cortesías)').closest('section')!;
    const total = within(card).getByText('$1,234.5');
    expect(total.tagName).toBe('B');
    expect(total.closest('p')).toHaveTextContent('Total de dinero que no entró a caja debido a descuentos/cortesías: $1,234.5');
    expect(within(card).getByText('No hay descuentos ni cortesías en este periodo.')).toBeInTheDocument();
  });

  it('offers a retry after a failed dashboard load', async () => {
    const t = await reportsHost(1);
    host = t.host;
    t.transport.hostDown = true;
    render(<ReportsPage api={t.api} section={0} />);
    expect(await screen.findByText('No se pudo cargar el panel')).toBeInTheDocument();
    // The host must be back before the click, since the retry sends its request at once.
    t.transport.hostDown = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Ventas de Hoy')).toBeInTheDocument();
  });
});
