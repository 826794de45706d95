/*
 * Renders the tables page on a real FloorController whose api and store are stubs, then drives it
 * through user events and reads back accessible names and texts. Each test fills a floor with
 * makeFloor before rendering, so the first draw already sees its lists. Where a test checks a
 * write, it spies on that floor method and sets the outcome, which leaves the page's own path from
 * tap to dialog to message under test. Modals and messages outlive a single step, so texts that
 * follow a click are mostly awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import { ApiException, type ApiClient } from '../../core/api_client.ts';
import type { LocalStore } from '../../core/local_store.ts';
import { FloorController, SendResult } from '../floor/floor_controller.ts';
import { TablesPage } from './tables_page.tsx';

// Stands in for the order page: it shows which table id the page passed, and its button calls
// onClose, which clears that id and resolves the promise openOrder waits on. Vitest hoists this
// call above the imports, so the page gets the stub.
vi.mock('../order/order_page.tsx', () => ({
  OrderPage: ({ tableId, onClose }: { tableId: string; onClose: () => void }) => (
    <div>
      <span>Orden de la mesa {tableId}</span>
      <button onClick={onClose}>Cerrar orden</button>
    </div>
  ),
}));

type Json = Record<string, unknown>;

// Modals and messages are opened by function calls, not drawn in the page's own tree, so one left
// open could reach the next test. Closing them inside act lets React apply the updates first.
afterEach(() => act(() => closeAllUiOverlays()));

/**
 * Every request answers an empty list, so a reload yields a floor without tables, while the store
 * has nothing saved and drops what is put. The outbox goes to both the store and the field, so
 * reading either gives the same entries.
 */
function makeFloor(tables: Json[], orders: Json[] = [], outbox: Json[] = []) {
  const api = { request: vi.fn(async () => []) } as unknown as ApiClient;
  const store = { outbox: async () => outbox, get: async () => null, put: async () => undefined } as unknown as LocalStore;
  const floor = new FloorController(api, store, 'Mario Mesero');
  floor.tables = tables;
  floor.sectionNames = ['Salón', 'Terraza'];
  floor.orders = orders;
  floor.outbox = outbox;
  return floor;
}

/**
 * Shared by several tests, so none may change it. The ids are numbers, while the page hands text
 * ids to the floor. "Patio" is deliberately absent from makeFloor's section names.
 */
const TABLES: Json[] = [
  { id: 1, number: 1, seats: 4, section: 'Salón', status: 'free' },
  { id: 2, number: 2, seats: 2, section: 'Salón', status: 'occupied', waiter: 'Mario Mesero', currentTotal: 250 },
  { id: 3, number: 3, seats: 6, section: 'Terraza', status: 'paying', currentTotal: 12.5 },
  { id: 4, number: 4, seats: 2, section: 'Patio', status: 'cleaning' },
];

/**
 * The ids of the drawn cards in document order. queryAll gives an empty list instead of throwing,
 * so a grid with no cards can be compared with [].
 */
const cards = () => screen.queryAllByTestId(/^table-card-/).map((c) => c.dataset.testid!.replace('table-card-', ''));

describe('TablesPage', () => {
  it('shows counters over the whole floor and filters the cards', async () => {
    const user = userEvent.setup();
    render(<TablesPage floor={makeFloor(TABLES)} />);
    expect(cards()).toEqual(['1', '2', '3', '4']);
    // A section that only a table names still gets its button.
    const sections = screen.getByRole('group', { name: 'Secciones' });
    expect(within(sections).getAllByRole('button').map((b) => b.textContent)).toEqual(['Todas', 'Salón', 'Terraza', 'Patio']);

    await user.click(within(sections).getByRole('button', { name: 'Salón' }));
    expect(cards()).toEqual(['1', '2']);
    // The search stays within the group because the card of table 3 is also a button whose name
    // contains "Pagando". Both filters must pass: Salón has only tables 1 and 2, neither paying,
    // so 0 of 4 remain and the content is "no-match", not "empty".
    await user.click(within(screen.getByRole('group', { name: 'Estados' })).getByRole('button', { name: /Pagando/ }));
    expect(cards()).toEqual([]);
    expect(screen.getByText('No hay mesas que coincidan con los filtros')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Quitar filtros' }));
    expect(cards()).toEqual(['1', '2', '3', '4']);
    expect(screen.getByRole('group', { name: 'Total de mesas' })).toHaveTextContent('4');
    expect(screen.getByRole('group', { name: 'Disponibles' })).toHaveTextContent('1');
    expect(screen.getByRole('group', { name: 'Pagando' })).toHaveTextContent('1');
  });

  it('shows the offline and unsent banners; a floor that never loaded is not called empty nor counted', async () => {
    const floor = makeFloor([], [], [{ clientRequestId: 'a', tableNumber: 4, items: [] }, { clientRequestId: 'b', items: [] }]);
    // An error with no tables held makes contentKind(false, 0, 0, true) return "none", which hides
    // both the counters and the empty-floor text.
    floor.error = 'No se pudo conectar con la PC.';
    const user = userEvent.setup();
    render(<TablesPage floor={floor} />);
    expect(screen.getByText('Sin conexión con la PC')).toBeInTheDocument();
    // Nothing was read or saved: no "last saved" floor, no zero counts, and a way to ask again.
    expect(screen.getByText('No se pudo conectar con la PC.')).toBeInTheDocument();
    expect(screen.queryByText(/Mostrando lo último guardado/)).toBeNull();
    expect(screen.queryByRole('group', { name: 'Total de mesas' })).toBeNull();
    expect(screen.getByText('2 comanda(s) por enviar')).toBeInTheDocument();
    // Some may have reached the PC, their answer lost: the banner does not say they did not.
    expect(screen.getByText('La PC no confirmó que las recibiera. Reenviarlas es seguro: no se duplican.')).toBeInTheDocument();
    expect(screen.queryByText('Aún no hay mesas: se dan de alta desde la PC.')).toBeNull();
    // Counted just before the click, so that requests made earlier cannot pass for the retry's.
    const asks = vi.mocked(floor.api.request).mock.calls.length;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    // The PC answers this time: the floor it gave, counted.
    await waitFor(() => expect(vi.mocked(floor.api.request).mock.calls.length).toBeGreaterThan(asks));
    expect(await screen.findByText('Aún no hay mesas: se dan de alta desde la PC.')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Total de mesas' })).toHaveTextContent('0');
  });

  it('says the floor has no tables when the host answered none', () => {
    // The same empty list as an unread floor, but without an error: the kind is "empty", so the
    // zero counts are drawn.
    render(<TablesPage floor={makeFloor([])} />);
    expect(screen.getByText('Aún no hay mesas: se dan de alta desde la PC.')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Total de mesas' })).toHaveTextContent('0');
  });

  it('asks for the bill through the action sheet and reports it', async () => {
    const user = userEvent.setup();
    const floor = makeFloor(TABLES);
    const patch = vi.spyOn(floor, 'setTableStatus').mockResolvedValue();
    render(<TablesPage floor={floor} />);
    await user.click(screen.getByRole('button', { name: 'Mesa 2, Ocupada' }));
    expect(await screen.findByText('Atendida por Mario Mesero. Total: $250.00')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Pedir la cuenta' }));
    // The record holds the number 2; the page turns it into text before calling the floor.
    expect(patch).toHaveBeenCalledWith('2', 'paying');
    expect(await screen.findByText('Mesa 2: cuenta pedida a caja')).toBeInTheDocument();
  });

  it('starts a free table and opens its order; a failed start opens nothing', async () => {
    const user = userEvent.setup();
    const floor = makeFloor(TABLES);
    // It must be an ApiException: run shows its detail and returns false, but rethrows anything
    // else. Only the first call is covered, as a spy then falls back to the real method, hence the
    // second one-time answer below.
    const start = vi.spyOn(floor, 'startTable').mockRejectedValueOnce(new ApiException('No se pudo conectar con la PC.'));
    render(<TablesPage floor={floor} />);
    await user.click(screen.getByRole('button', { name: 'Mesa 1, Disponible' }));
    await user.click(await screen.findByRole('button', { name: 'Iniciar servicio' }));
    expect(await screen.findByText('No se pudo conectar con la PC.')).toBeInTheDocument();
    // Checked after the error message has appeared, when the failed start is already settled;
    // before that, a missing order page would prove nothing.
    expect(screen.queryByText('Orden de la mesa 1')).toBeNull();

    start.mockResolvedValueOnce();
    await user.click(screen.getByRole('button', { name: 'Mesa 1, Disponible' }));
    await user.click(await screen.findByRole('button', { name: 'Iniciar servicio' }));
    expect(await screen.findByText('Orden de la mesa 1')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cerrar orden' }));
    expect(screen.queryByText('Orden de la mesa 1')).toBeNull();
  });

  it('delivers ready dishes grouped by order, only on "Entregados"', async () => {
    const user = userEvent.setup();
    const line = (id: number, name: string, status = 'ready') => ({ id, menuItem: { name }, quantity: 2, notes: id === 1 ? 'sin sal' : '', status });
    // Table 2 gets 3 ready dishes: two lines from order 10, whose third is pending, and one from
    // order 11; order 12 is not active. Lines are counted, not their quantity of 2. Order 11 has
    // no customer name, so its group is titled "Pedido".
    const orders = [
      { id: 10, tableId: 2, status: 'active', customerName: '  Lucía ', items: [line(1, 'Sopa'), line(2, 'Tacos'), line(3, 'Flan', 'pending')] },
      { id: 11, tableId: 2, status: 'active', items: [line(4, 'Agua')] },
      { id: 12, tableId: 2, status: 'completed', items: [line(5, 'Pan')] },
    ];
    const floor = makeFloor(TABLES, orders);
    const served = vi.spyOn(floor, 'markServed').mockResolvedValue();
    render(<TablesPage floor={floor} />);
    expect(screen.getByRole('button', { name: 'Mesa 2, Ocupada, 3 platillos listos' })).toBeInTheDocument();

    // countOf joins number and word with a no-break space, which a role name must match exactly;
    // text queries collapse whitespace, so the plain spaces below do match.
    await user.click(screen.getByRole('button', { name: '3\u00a0platillos listos para entregar' }));
    expect(await screen.findByText('3 plato(s) listo(s) para entregar.')).toBeInTheDocument();
    expect(screen.getByText('A nombre de Lucía')).toBeInTheDocument();
    expect(screen.getByText('2 plato(s) listo(s)')).toBeInTheDocument();
    expect(screen.getByText('Pedido')).toBeInTheDocument();
    expect(screen.getByText('Nota: sin sal')).toBeInTheDocument();
    // Picked by visible text, since a button may carry the name "Cerrar" through its label alone.
    // This one closes with false, and only true marks the dishes served.
    await user.click(screen.getAllByRole('button', { name: 'Cerrar' }).find((b) => b.textContent === 'Cerrar')!);
    expect(served).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: '3\u00a0platillos listos para entregar' }));
    await user.click(await screen.findByRole('button', { name: 'Entregados' }));
    // The pairs keep the floor's order and carry the order id as text; the pending dish 3 and dish
    // 5 of the completed order are left out.
    expect(served).toHaveBeenCalledWith([
      { orderId: '10', item: expect.objectContaining({ id: 1 }) },
      { orderId: '10', item: expect.objectContaining({ id: 2 }) },
      { orderId: '11', item: expect.objectContaining({ id: 4 }) },
    ]);
    expect(await screen.findByText('Platillos marcados como entregados')).toBeInTheDocument();
  });

  it('resends and discards unsent orders from their dialog', async () => {
    const user = userEvent.setup();
    const entry = { clientRequestId: 'r1', tableNumber: 4, items: [{ quantity: 2, menuItem: { name: 'Tacos' } }, { quantity: 1, menuItem: { name: 'Agua' } }] };
    const floor = makeFloor(TABLES, [], [entry]);
    // A queued result is not "sent", so resendText shows the message instead of "Comanda enviada".
    // The entry stays in the outbox for the discard steps.
    const send = vi.spyOn(floor, 'send').mockResolvedValueOnce([SendResult.queued, 'No se pudo conectar con la PC.']);
    // Replaces the list and then notifies, because the dialog and the page's banner both redraw
    // through useNotifier.
    const discard = vi.spyOn(floor, 'discard').mockImplementation(async () => {
      floor.outbox = [];
      floor._notify();
    });
    render(<TablesPage floor={floor} />);
    await user.click(screen.getByRole('button', { name: 'Ver' }));
    expect(await screen.findByText('2× Tacos, 1× Agua')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(send).toHaveBeenCalledWith(entry);
    expect(await screen.findByText('No se pudo conectar con la PC.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Descartar' }));
    await user.click(await screen.findByRole('button', { name: 'No' }));
    expect(discard).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Descartar' }));
    // It may have reached the PC, its answer lost: the question does not promise the kitchen won't have it.
    const confirm = await screen.findByText('Se quita de este teléfono. Si la PC ya la había recibido, cocina la tiene igual. ¿Seguro?');
    expect(confirm).toBeInTheDocument();
    // The row's icon button and the confirmation's button share this name; the last in the
    // document belongs to the confirmation, opened later.
    await user.click(screen.getAllByRole('button', { name: 'Descartar' }).at(-1)!);
    expect(discard).toHaveBeenCalledWith(entry);
    expect(await screen.findByText('Todo enviado.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('1 comanda(s) por enviar')).toBeNull());
    act(() => undefined);
  });

  it('draws a screenful of a 10,000-table floor, counts them all and still opens a card', async () => {
    const user = userEvent.setup();
    // Odd indexes are occupied, so even table numbers are, table 2 among them. Even in 4 columns
    // this makes 2,500 rows, far above the 12 from which the grid draws only part.
    const many = Array.from({ length: 10_000 }, (_, i) => ({ id: i + 1, number: i + 1, seats: 4, section: 'Salón', status: i % 2 ? 'occupied' : 'free' }));
    render(<TablesPage floor={makeFloor(many)} />);
    const drawn = cards();
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(100);
    expect(drawn.slice(0, 3)).toEqual(['1', '2', '3']);
    expect(screen.getByRole('group', { name: 'Total de mesas' })).toHaveTextContent('10000');
    await user.click(screen.getByRole('button', { name: 'Mesa 2, Ocupada' }));
    expect(await screen.findByRole('button', { name: 'Pedir la cuenta' })).toBeInTheDocument();
  });

  it('offers thousands of sections a page at a time', async () => {
    const user = userEvent.setup();
    const floor = makeFloor(TABLES);
    floor.sectionNames = Array.from({ length: 5000 }, (_, i) => `Zona ${i + 1}`);
    render(<TablesPage floor={floor} />);
    const group = () => within(screen.getByRole('group', { name: 'Secciones' }));
    expect(group().getAllByRole('button', { name: /^(Todas|Zona \d+)$/ })).toHaveLength(60);
    // 5000 names plus the three sections only the tables name, plus "Todas", make 5004 buttons; 60
    // are drawn and 4944 remain.
    await user.click(group().getByRole('button', { name: 'Mostrar más (4944)' }));
    expect(group().getAllByRole('button', { name: /^(Todas|Zona \d+)$/ })).toHaveLength(120);
    // The 120 drawn are "Todas" and Zona 1 to 119, so this is the last button the second part
    // brought. No table is in it, which leads to "no-match".
    await user.click(group().getByRole('button', { name: 'Zona 119' }));
    expect(cards()).toEqual([]);
    expect(screen.getByText('No hay mesas que coincidan con los filtros')).toBeInTheDocument();
  });
});
