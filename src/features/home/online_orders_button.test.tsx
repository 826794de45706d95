/*
 * Exercises the online-orders button and its dialog against an in-memory host, so a change made in
 * the dialog is read back through the same GET that feeds the badge. Tests wait for the first poll
 * or its result, then act on the dialog as a user would and check the screen, the recorded PATCH
 * calls, or both. Only the polling test drives the clock; the others rely on the poll sent on
 * mount and on the reloads that a change causes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import { ApiException, CHANGE_TIMED_OUT_TEXT } from '../../core/api_client.ts';
import { OnlineOrdersButton } from './online_orders_button.tsx';

type Json = Record<string, unknown>;

/**
 * The single item line has quantity 2, which is why rows read "2 artículos". Without a name the
 * customerName key is left out altogether instead of being set to undefined.
 */
const order = (id: number, status: string, name?: string): Json => ({
  id,
  status,
  origen: 'online',
  ...(name ? { customerName: name } : {}),
  contacto: '5512345678',
  entregaTipo: 'domicilio',
  items: [{ quantity: 2, menuItem: { name: 'Tacos al pastor' } }],
});

/** A host of online orders: GET lists them (as {results}), PATCH changes one. */
function fakeApi(initial: Json[]) {
  // Each change replaces this array instead of editing it, so a list already handed out by a GET
  // stays as it was when read.
  let orders = initial;
  const patches: Array<[string, Json]> = [];
  // Wrapped in vi.fn so that a test can queue one-off rejections ahead of this default behaviour
  // and count the calls.
  const request = vi.fn(async (path: string, opts: { method?: string; body?: unknown } = {}) => {
    if ((opts.method ?? 'GET') === 'GET') return { count: orders.length, results: orders };
    patches.push([path, opts.body as Json]);
    // "/api/orders/1/" splits into "", "api", "orders", "1", "", so index 3 is the id. It is a
    // string, hence the String(o.id) in the comparison.
    const id = path.split('/')[3];
    // The body is merged over the matching order: an accepted one stays listed as active, while a
    // cancelled one is filtered out and is gone from the next GET.
    orders = orders
      .map((o) => (String(o.id) === id ? { ...o, ...(opts.body as Json) } : o))
      .filter((o) => o.status !== 'cancelled');
    return {};
  });
  // A list given to set shows up on screen only after the next GET, not at once.
  return { api: { request }, patches, set: (o: Json[]) => (orders = o) };
}

afterEach(() => {
  // Real timers come back even when the polling test fails halfway. Overlays are closed inside act
  // because closing them updates mounted components, and one left open could be matched by the
  // next test's queries.
  vi.useRealTimers();
  act(() => closeAllUiOverlays());
});

describe('OnlineOrdersButton', () => {
  it('polls every 5 s and shows the count, 9+ from 10', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time; otherwise waitFor
    // could stall on timers that nobody advances.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const host = fakeApi([]);
    render(<OnlineOrdersButton api={host.api} canManage onCharge={() => {}} />);
    await waitFor(() => expect(host.api.request).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('online-orders-badge')).toBeNull();

    host.set([order(1, 'suspended'), order(2, 'active')]);
    // The async variant lets the promises of the poll settle between timers, so the new list is
    // already drawn when act returns.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByTestId('online-orders-badge')).toHaveTextContent('2');

    // Ten orders, with ids 0 to 9, are the smallest count that shows as 9+.
    host.set(Array.from({ length: 10 }, (_, i) => order(i, 'suspended')));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByTestId('online-orders-badge')).toHaveTextContent('9+');

    // A failed poll keeps the badge.
    host.api.request.mockRejectedValueOnce(new ApiException('No se pudo conectar con la PC.'));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByTestId('online-orders-badge')).toHaveTextContent('9+');
  });

  it('opened before any poll answered, says the list failed and loads it on "Reintentar", never "no orders"', async () => {
    const user = userEvent.setup();
    const host = fakeApi([order(1, 'suspended', 'Lucía')]);
    // Two rejections are queued on purpose: the mount poll takes the first, and the dialog's own
    // load, made because no poll has answered, takes the second. The retry is the third request
    // and reaches the real list.
    host.api.request.mockRejectedValueOnce(new ApiException('No se pudo conectar con la PC.'));
    host.api.request.mockRejectedValueOnce(new ApiException('No se pudo conectar con la PC.'));
    render(<OnlineOrdersButton api={host.api} canManage onCharge={() => {}} />);
    await waitFor(() => expect(host.api.request).toHaveBeenCalledTimes(1));
    await user.click(screen.getByRole('button', { name: 'Pedidos en línea' }));
    expect(await screen.findByText('No se pudieron cargar los pedidos en línea')).toBeInTheDocument();
    expect(screen.queryByText('No hay pedidos en línea pendientes.')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(/Lucía/)).toBeInTheDocument();
    expect(screen.queryByText('No se pudieron cargar los pedidos en línea')).toBeNull();
  });

  it('gives the builder the open action and the count', async () => {
    const host = fakeApi([order(1, 'suspended')]);
    // The builder gets the plain number of orders, not the badge text, and the standard button is
    // not drawn.
    render(<OnlineOrdersButton api={host.api} canManage onCharge={() => {}} builder={(_, n) => <span>pedidos: {n}</span>} />);
    expect(await screen.findByText('pedidos: 1')).toBeInTheDocument();
  });

  it('accepts with 30 minutes and rejects with the trimmed reason or the default text', async () => {
    const user = userEvent.setup();
    const host = fakeApi([order(1, 'suspended', 'Lucía'), order(2, 'suspended', 'Jorge'), order(3, 'suspended', 'Sofía')]);
    render(<OnlineOrdersButton api={host.api} canManage onCharge={() => {}} />);
    await waitFor(() => expect(screen.getByTestId('online-orders-badge')).toHaveTextContent('3'));
    await user.click(screen.getByRole('button', { name: 'Pedidos en línea' }));
    expect(await screen.findByText('Pedidos pendientes y aceptados desde el menú en línea.')).toBeInTheDocument();
    expect(screen.getAllByText('Esperando aceptación · 2 artículos')).toHaveLength(3);

    // Rows follow the host's order, so index 0 is order 1 (Lucía).
    await user.click(screen.getAllByRole('button', { name: 'Ver' })[0]);
    expect(screen.getByText('Lucía · 2 artículos')).toBeInTheDocument();
    expect(screen.getByText('A domicilio')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Aceptar y enviar a cocina' }));
    expect(await screen.findByText('Pedido aceptado y enviado a cocina.')).toBeInTheDocument();
    // The dialog passes only the status; the 30 minutes are added where the request body is built.
    expect(host.patches[0]).toEqual(['/api/orders/1/', { status: 'active', onlineDeliveryMinutes: 30 }]);
    expect(await screen.findByText('Aceptado · listo para cobrar · 2 artículos')).toBeInTheDocument();

    // Accepting keeps order 1 in the list, so index 1 is order 2.
    await user.click(screen.getAllByRole('button', { name: 'Ver' })[1]);
    await user.type(screen.getByPlaceholderText('Ej. Se agotó un ingrediente.'), '  Se acabó el pastor  ');
    await user.click(screen.getByRole('button', { name: 'Rechazar pedido' }));
    expect(await screen.findByText('Pedido rechazado.')).toBeInTheDocument();
    expect(host.patches[1]).toEqual(['/api/orders/2/', { status: 'cancelled', onlineStatusMessage: 'Se acabó el pastor' }]);

    // The next customer never gets the previous one's reason.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Ver' })).toHaveLength(2));
    // Order 2 has left the list, which now holds 1 and 3, so the same index 1 means order 3.
    await user.click(screen.getAllByRole('button', { name: 'Ver' })[1]);
    expect(screen.getByPlaceholderText('Ej. Se agotó un ingrediente.')).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Rechazar pedido' }));
    // With the reason left empty the default text is sent. Orders 2 and 3 are then gone and only
    // the accepted order 1 is left to count.
    await waitFor(() =>
      expect(host.patches[2]).toEqual([
        '/api/orders/3/',
        { status: 'cancelled', onlineStatusMessage: 'El restaurante no puede preparar este pedido en este momento.' },
      ]),
    );
    // The badge follows the change.
    await waitFor(() => expect(screen.getByTestId('online-orders-badge')).toHaveTextContent('1'));
  });

  it('without the right only "Volver a pedidos" is offered', async () => {
    const user = userEvent.setup();
    const host = fakeApi([order(8, 'suspended')]);
    render(<OnlineOrdersButton api={host.api} canManage={false} onCharge={() => {}} />);
    await waitFor(() => expect(screen.getByTestId('online-orders-badge')).toHaveTextContent('1'));
    await user.click(screen.getByRole('button', { name: 'Pedidos en línea' }));
    await user.click(await screen.findByRole('button', { name: 'Ver' }));
    // The reason field goes away together with the reject button, since both depend on the same
    // condition.
    expect(screen.queryByPlaceholderText('Ej. Se agotó un ingrediente.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Rechazar pedido' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aceptar y enviar a cocina' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Volver a pedidos' }));
    expect(screen.getByText('Pedidos en línea')).toBeInTheDocument();
  });

  it('charging an accepted order closes the dialog and hands over its id', async () => {
    const user = userEvent.setup();
    const host = fakeApi([order(7, 'active', 'Rosa')]);
    const charged: string[] = [];
    render(<OnlineOrdersButton api={host.api} canManage onCharge={(id) => charged.push(id)} />);
    await waitFor(() => expect(screen.getByTestId('online-orders-badge')).toHaveTextContent('1'));
    await user.click(screen.getByRole('button', { name: 'Pedidos en línea' }));
    await user.click(await screen.findByRole('button', { name: 'Ver' }));
    await user.click(screen.getByRole('button', { name: 'Cobrar pedido' }));
    // The id is handed over as the string "7" although the host holds the number 7. The callback
    // runs within the click, so it needs no waiting, unlike the closing of the dialog.
    expect(charged).toEqual(['7']);
    await waitFor(() => expect(screen.queryByText('Detalle del pedido')).toBeNull());
  });

  it('holds the order while its rejection is out, reason locked; a lost answer shows the order as the PC has it', async () => {
    const user = userEvent.setup();
    const host = fakeApi([order(4, 'suspended', 'Iván')]);
    // The default behaviour is kept aside so the replacement below can still list orders and apply
    // changes through it.
    const patch = host.api.request.getMockImplementation()!;
    // Assigned only once the PATCH is under way, so it can be called only after the reject button
    // has been pressed.
    let release!: () => void;
    // GETs pass straight through. A PATCH waits for release, is then really applied by the host,
    // and still ends in an error: the change took effect but its answer was lost.
    host.api.request.mockImplementation(async (path, opts = {}) => {
      if ((opts.method ?? 'GET') === 'GET') return patch(path, opts);
      await new Promise<void>((r) => (release = r));
      await patch(path, opts);
      throw new ApiException(CHANGE_TIMED_OUT_TEXT, null, true);
    });
    render(<OnlineOrdersButton api={host.api} canManage onCharge={() => {}} />);
    await waitFor(() => expect(screen.getByTestId('online-orders-badge')).toHaveTextContent('1'));
    await user.click(screen.getByRole('button', { name: 'Pedidos en línea' }));
    await user.click(await screen.findByRole('button', { name: 'Ver' }));
    const reason = screen.getByPlaceholderText('Ej. Se agotó un ingrediente.');
    await user.type(reason, 'Cerrado');
    await user.click(screen.getByRole('button', { name: 'Rechazar pedido' }));
    // The dialog gives neither the input nor the back button a disabled state of its own, so these
    // checks cover the hold placed on the modal while saving.
    await waitFor(() => expect(reason).toHaveAttribute('readonly'));
    await user.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'Volver a pedidos' })).toBeDisabled();
    expect(screen.getByText('Detalle del pedido')).toBeInTheDocument();
    release();
    expect(await screen.findByText(CHANGE_TIMED_OUT_TEXT)).toBeInTheDocument();
    // The PC did reject it: the list it reads back no longer has it, and the badge follows.
    expect(await screen.findByText('No hay pedidos en línea pendientes.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('online-orders-badge')).toBeNull());
    // Exactly one PATCH went out: after a lost answer the dialog reads the list again but does not
    // resend the change.
    expect(host.patches).toEqual([['/api/orders/4/', { status: 'cancelled', onlineStatusMessage: 'Cerrado' }]]);
  });
});
