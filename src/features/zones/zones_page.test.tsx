/*
 * Runs the whole page against a demo host built in memory for each test, so a tap goes through the
 * model, the client and the host's own routes. `client` must come before the render, as it also
 * creates the transport that counts calls and can act as a host that is down, and the gate that
 * can hold back one request. Orders are placed directly on the host by another device. Since the
 * page changes a line before the host confirms it, tests wait separately for the screen and for
 * the stored data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../../core/api_client.ts';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { GatedTransport } from '../../test/gated_transport.ts';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import { WAIT_TEXT, ZonesPage } from './zones_page.tsx';

let host: DemoHost;
let transport: InjectTransport;
let gated: GatedTransport;
let api: ApiClient;

function client(staffId: number): ApiClient {
  const token = `kds-${staffId}-${Math.random()}`;
  // The host knows a device by its row, so the token is stored before the client uses it;
  // `staffId` decides whose rights the page has.
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
  });
  transport = new InjectTransport(host.app);
  gated = new GatedTransport(transport);
  return new ApiClient('https://127.0.0.1:1', token, '0'.repeat(64), gated);
}

async function placeOrder(tableId: number, items: Array<[number, number]>) {
  const waiter = `w-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', {
    token: waiter, name: 'Tel', platform: 'android', staffId: 2, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
  });
  // Sent to the host directly and not through the transport, so it works before `client` has run
  // and stays out of `transport.calls`.
  const res = await host.app.inject({
    method: 'POST',
    url: '/api/orders/',
    headers: { 'x-orvani-device': waiter },
    payload: {
      clientRequestId: `r-${Math.random()}`,
      tableId,
      items: items.map(([id, quantity]) => ({ menuItem: { id }, quantity, notes: '', extras: [], status: 'pending', account: 'A' })),
      status: 'active',
      splitMode: 'single',
      splitCount: 1,
    },
  });
  expect(res.statusCode).toBeLessThan(300);
  return res.json() as { id: number; items: Array<{ id: number }> };
}

beforeEach(async () => {
  // Wide enough for the board with all three columns. On the phone layout only the chosen column
  // is mounted, and looking up the others would fail.
  window.innerWidth = 1280;
  host = await buildDemoHost({ dataDir: null });
});
afterEach(async () => {
  // The test of the kitchen times ends with its dialog open; without this it would still be there
  // for the next test.
  closeAllUiOverlays();
  await host.app.close();
});

const column = (title: string) => screen.getByRole('region', { name: title });

describe('ZonesPage', () => {
  it('shows the allowed zone only, with its orders in the columns, and moves a line', async () => {
    // Dish 1 belongs to the kitchen and dish 15 to the bar, so one order covers both the line that
    // must show and the one that must not.
    const placed = await placeOrder(1, [[1, 2], [15, 1]]);
    api = client(3);
    const user = userEvent.setup();
    render(<ZonesPage api={api} allowedZoneIds={['cocina']} />);
    expect(screen.getByText('Cargando áreas...')).toBeInTheDocument();
    await screen.findByText('1 pedido activo');
    expect(screen.queryByRole('button', { name: 'Barra' })).toBeNull();
    const pending = column('Pendiente');
    expect(within(pending).getByText('Mesa 1')).toBeInTheDocument();
    expect(within(pending).getByText('Guacamole con totopos')).toBeInTheDocument();
    expect(screen.queryByText("Margarita")).toBeNull(); // a line of the bar

    await user.click(within(pending).getByRole('button', { name: /Guacamole con totopos/ }));
    await waitFor(() => expect(within(column('En preparación')).getByText('Guacamole con totopos')).toBeInTheDocument());
    const order = host.ctx.db.find<Record<string, unknown> & { id: number }>('orders', placed.id)!;
    // The column already shows the change while the request is out, so the host's row needs a wait
    // of its own.
    await waitFor(() => expect((order.items as Array<{ status: string }>)[0].status).toBe('preparing'));
    // The bar's line is still pending, but this zone has no pending line left and the order leaves
    // the column.
    expect(within(column('Pendiente')).getByText('Sin pedidos')).toBeInTheDocument();
  });

  it('recovers from a failed first load instead of claiming there are no zones', async () => {
    api = client(1);
    // Set before rendering, so that the very first load fails.
    transport.hostDown = true;
    const user = userEvent.setup();
    render(<ZonesPage api={api} allowedZoneIds={null} />);
    await screen.findByText('Sin conexión con la PC');
    expect(screen.queryByText('No hay áreas de preparación configuradas.')).toBeNull();
    transport.hostDown = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByRole('button', { name: 'Barra' });
    expect(screen.queryByText('Sin conexión con la PC')).toBeNull();
    expect(screen.getByText('0 pedidos activos')).toBeInTheDocument();
  });

  it('says no zones are configured when none of the host\'s zones is allowed', async () => {
    api = client(3);
    // The load succeeds but the filter leaves no zone, which must read differently from a load
    // that failed.
    render(<ZonesPage api={api} allowedZoneIds={['postres']} />);
    await screen.findByText('No hay áreas de preparación configuradas.');
    expect(screen.queryByRole('toolbar', { name: 'Áreas de preparación' })).toBeNull();
  });

  it('lets a cook save clamped kitchen times, and keeps the previous ones when the host cannot take them', async () => {
    api = client(3);
    const user = userEvent.setup();
    render(<ZonesPage api={api} allowedZoneIds={['cocina']} />);
    // `from` is the label of the times button, which shows the current values, so finding it also
    // waits for an earlier save to be applied.
    const setTimes = async (from: string, a: string, u: string) => {
      await user.click(await screen.findByRole('button', { name: from }));
      const dialog = await screen.findByRole('dialog');
      const [alert, urgent] = within(dialog).getAllByRole('textbox');
      await user.clear(alert);
      await user.type(alert, a);
      await user.clear(urgent);
      await user.type(urgent, u);
      await user.click(within(dialog).getByRole('button', { name: 'Guardar tiempos' }));
    };
    // 0 is raised to 1 and 1500 lowered to 999 before the request is made.
    await setTimes('12/20m', '0', '1500');
    expect(await screen.findByRole('button', { name: '1/999m' })).toBeInTheDocument();
    await waitFor(() => expect(host.ctx.db.doc<Record<string, unknown>>('restaurant_config', () => ({}))).toMatchObject({ kdsAlertaMin: 1, kdsUrgenteMin: 999 }));
    transport.hostDown = true;
    await setTimes('1/999m', '30', '40');
    await screen.findByText('No se pudieron guardar los tiempos');
    // The model takes over new times only after the host has accepted them, so the old label
    // stays.
    expect(screen.getByRole('button', { name: '1/999m' })).toBeInTheDocument();
    // The dialog stays with what was typed, to be saved once the PC is back.
    const dialog = screen.getByRole('dialog', { name: 'Tiempos de cocina' });
    expect(within(dialog).getAllByRole('textbox').map((t) => (t as HTMLInputElement).value)).toEqual(['30', '40']);
    transport.hostDown = false;
    await user.click(within(dialog).getByRole('button', { name: 'Guardar tiempos' }));
    expect(await screen.findByRole('button', { name: '30/40m' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Tiempos de cocina' })).toBeNull();

    // Minutes that are no whole number are refused rather than saved as the default.
    const puts = transport.calls.filter((c) => c.method === 'PUT').length;
    await setTimes('30/40m', '1,5', '40');
    expect(await screen.findAllByText('Escribe los minutos como número entero.')).not.toHaveLength(0);
    // The count taken before the attempt is unchanged: `1,5` was stopped in the dialog and no
    // request went out.
    expect(transport.calls.filter((c) => c.method === 'PUT')).toHaveLength(puts);
    expect(screen.getByRole('dialog', { name: 'Tiempos de cocina' })).toBeInTheDocument();
  });

  it('a line whose change is out shows as waiting; the other lines take no tap meanwhile and say why', async () => {
    const placed = await placeOrder(1, [[1, 1], [3, 1]]);
    api = client(3);
    const user = userEvent.setup();
    render(<ZonesPage api={api} allowedZoneIds={['cocina']} />);
    await screen.findByText('1 pedido activo');
    // Held before the tap, or the answer could arrive before the waiting state is seen.
    const release = gated.hold('PATCH', `/api/orders/${placed.id}/items/${placed.items[0].id}/`);
    const pending = column('Pendiente');
    await user.click(within(pending).getByRole('button', { name: /Guacamole con totopos/ }));
    const moving = await screen.findByRole('button', { name: /Guacamole con totopos/, busy: true });
    expect(within(moving).getByLabelText('Guardando')).toBeInTheDocument();
    const other = within(column('Pendiente')).getByRole('button', { name: /Sopa de tortilla/ });
    // Marked with `aria-disabled` and not `disabled`, so the click below still reaches the line
    // and can bring up the message.
    expect(other).toHaveAttribute('aria-disabled', 'true');
    await user.click(other);
    expect(await screen.findByText(WAIT_TEXT)).toBeInTheDocument();
    release();
    await waitFor(() => expect(screen.queryByRole('button', { busy: true })).toBeNull());
    // One request for two taps: the second was neither sent nor queued for later.
    expect(transport.calls.filter((c) => c.method === 'PATCH')).toHaveLength(1);
  });
});
