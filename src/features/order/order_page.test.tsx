import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import type { OrderRow } from '../../../demo-host/routes/floor.ts';
import { ApiClient } from '../../core/api_client.ts';
import { LocalStore } from '../../core/local_store.ts';
import { closeAllUiOverlays } from '../../core/ui/modal.tsx';
import { MemoryDatabaseFactory, MemoryFilePersistence } from '../../platform/database.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { FloorController } from '../floor/floor_controller.ts';
import { OrderPage } from './order_page.tsx';
import { draftSettled } from './order_state.ts';

let host: DemoHost;
let transport: InjectTransport;
let floor: FloorController;
let persistence: MemoryFilePersistence;

function setWidth(w: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
  window.dispatchEvent(new Event('resize'));
}

beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null });
  host.ctx.db.insert<DeviceRow>('devices', {
    token: 'tok-mario',
    name: 'Pixel',
    platform: 'android',
    staffId: 2,
    revoked: false,
    pairedAt: new Date().toISOString(),
    lastSeenAt: null,
  });
  transport = new InjectTransport(host.app);
  const api = new ApiClient('https://127.0.0.1:8443', 'tok-mario', 'a'.repeat(64), transport);
  persistence = new MemoryFilePersistence();
  floor = new FloorController(api, new LocalStore(new MemoryDatabaseFactory(persistence)), 'Mario Mesero');
  await floor.loadAll();
  setWidth(1280);
});

afterEach(async () => {
  closeAllUiOverlays();
  floor.dispose();
  await host.app.close();
});

function ordersOf(tableId: number): OrderRow[] {
  return host.ctx.db.table<OrderRow>('orders').filter((o) => o.tableId === tableId);
}

describe('OrderPage', () => {
  it('with a menu that never loaded shows the failure with Reintentar, not an empty category, and loads it', async () => {
    const user = userEvent.setup();
    const fresh = new FloorController(floor.api, new LocalStore(new MemoryDatabaseFactory(new MemoryFilePersistence())), 'Mario Mesero');
    transport.hostDown = true;
    await fresh.loadAll();
    render(<OrderPage floor={fresh} tableId="3" onClose={() => {}} />);
    expect(await screen.findByText('No se pudo cargar el menú')).toBeInTheDocument();
    expect(screen.queryByText('No hay platillos en esta categoría')).toBeNull();
    transport.hostDown = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('button', { name: 'Guacamole con totopos' })).toBeInTheDocument();
    fresh.dispose();
  });

  it('adds, picks options, splits by items and sends one order to the host', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<OrderPage floor={floor} tableId="3" onClose={onClose} />);
    expect(screen.getByText('Aún no hay artículos')).toBeInTheDocument();
    expect(screen.getByText('Mesa 3')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Guacamole con totopos' }));
    expect(await screen.findByText('Agregado 1x Guacamole con totopos')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Guacamole con totopos, 1 en la orden' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Platos fuertes' }));
    expect(screen.getByRole('button', { name: 'Pescado a la talla, agotado' })).toHaveAttribute('aria-disabled', 'true');
    await user.click(screen.getByRole('button', { name: 'Hamburguesa de la casa' }));
    const dialog = await screen.findByRole('dialog', { name: 'Hamburguesa de la casa' });
    const add = () => within(dialog).getAllByRole('button').find((b) => /Agregar a la orden|Elige/.test(b.textContent ?? ''))!;
    expect(add()).toHaveTextContent('Elige el término de la carne');
    expect(add()).toBeDisabled();
    await user.click(within(dialog).getByRole('radio', { name: 'Término medio' }));
    expect(add()).toHaveTextContent('Elige Guarnición');
    await user.click(within(dialog).getByRole('radio', { name: 'Papas a la francesa' }));
    await user.click(within(dialog).getByRole('checkbox', { name: 'Queso extra' }));
    await user.click(within(dialog).getByRole('button', { name: 'Uno más' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Instrucciones especiales' }), '  sin cebolla  ');
    expect(add()).toHaveTextContent('Agregar a la orden · $354.00');
    await user.click(add());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Hamburguesa de la casa' })).toBeNull());
    expect(screen.getByText('+ Queso extra')).toBeInTheDocument();
    expect(screen.getByText('sin cebolla')).toBeInTheDocument();

    // Split by items into two accounts; the burger goes to B.
    await user.click(screen.getByRole('button', { name: 'Dividir cuenta' }));
    const split = await screen.findByRole('dialog', { name: 'Dividir la cuenta' });
    await user.click(within(split).getByRole('button', { name: 'Por artículos' }));
    await user.click(within(split).getByRole('button', { name: 'Una más' }));
    await user.click(within(split).getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Dividir la cuenta' })).toBeNull());
    const accounts = screen.getAllByRole('group', { name: 'Cuenta' });
    expect(accounts).toHaveLength(2);
    await user.click(within(accounts[1]).getByRole('button', { name: 'B' }));

    // Two burgers earn the dessert promotion: offered, declined, then sent.
    await user.click(screen.getByRole('button', { name: 'Enviar pedido' }));
    // The demo restaurant offers suggestions first.
    const sugg = await screen.findByRole('dialog', { name: 'Quizá también te interese' });
    await user.click(within(sugg).getByRole('checkbox', { name: 'Café latte' }));
    await user.click(within(sugg).getByRole('button', { name: 'Continuar' }));
    const promo = await screen.findByRole('dialog', { name: 'Esta mesa tiene una promoción' });
    expect(within(promo).getByText('Hamburguesa con postre: 1 × Churros')).toBeInTheDocument();
    await user.click(within(promo).getByRole('button', { name: 'Ahora no' }));
    expect(await screen.findByText('Comanda enviada a cocina')).toBeInTheDocument();
    expect(onClose).toHaveBeenCalledTimes(1);
    await draftSettled(floor.store, '3');
    expect(await floor.store.draft('3')).toEqual([]);

    const orders = ordersOf(3);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ splitMode: 'by-items', splitCount: 2, waiter: 'Mario Mesero' });
    expect(orders[0].items.map((l) => [l.menuItem.name, l.quantity, l.account, l.notes, l.extras.map((e) => e.name)])).toEqual([
      ['Guacamole con totopos', 1, 'A', '', []],
      ['Hamburguesa de la casa', 2, 'B', 'sin cebolla', ['Término medio', 'Queso extra', 'Papas a la francesa']],
      ['Café latte', 1, 'A', '', []],
    ]);
  });

  it('with the host away queues the order and says so; the stored draft goes', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<OrderPage floor={floor} tableId="5" onClose={onClose} />);
    await user.click(screen.getByRole('button', { name: 'Guacamole con totopos' }));
    transport.hostDown = true;
    await user.click(screen.getByRole('button', { name: 'Enviar pedido' }));
    expect(await screen.findByText('Sin conexión: la comanda quedó en "Por enviar". Envíala al recuperar el Wi-Fi.')).toBeInTheDocument();
    expect(onClose).toHaveBeenCalled();
    expect(floor.outbox).toHaveLength(1);
    await draftSettled(floor.store, '5');
    expect(await floor.store.draft('5')).toEqual([]);
    transport.hostDown = false;
    await floor.send(floor.outbox[0]);
    await floor.send({ ...floor.outbox[0] });
    expect(ordersOf(5)).toHaveLength(1);
  });

  it('on a phone the order opens in a sheet with the line controls', async () => {
    setWidth(390);
    const user = userEvent.setup();
    render(<OrderPage floor={floor} tableId="2" onClose={() => {}} />);
    expect(screen.queryByText('Orden actual')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Guacamole con totopos' }));
    await user.click(screen.getByRole('button', { name: 'Guacamole con totopos, 1 en la orden' }));
    const bar = screen.getByRole('button', { name: /2 artículos · Ver orden/ });
    expect(bar).toHaveTextContent('$190.00');
    await user.click(bar);
    const sheet = await screen.findByRole('dialog', { name: 'Orden actual' });
    await user.click(within(sheet).getByRole('button', { name: 'Uno menos' }));
    expect(within(sheet).getByLabelText('Cantidad 1')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Eliminar' }));
    const ask = await screen.findByRole('dialog', { name: '¿Eliminar producto?' });
    expect(within(ask).getByText('Se eliminará Guacamole con totopos de la orden actual.')).toBeInTheDocument();
    await user.click(within(ask).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(within(sheet).getByText('Aún no hay artículos')).toBeInTheDocument());
    await act(async () => {
      await draftSettled(floor.store, '2');
    });
    expect(await floor.store.draft('2')).toEqual([]);
  });

  it('searches across categories and says when nothing matches', async () => {
    const user = userEvent.setup();
    render(<OrderPage floor={floor} tableId="1" onClose={() => {}} />);
    const search = screen.getByRole('textbox', { name: 'Buscar platillo' });
    await user.type(search, 'LIMO');
    expect(screen.getByRole('button', { name: 'Limonada' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Guacamole con totopos' })).toBeNull();
    await user.clear(search);
    await user.type(search, ' Pizza ');
    expect(screen.getByText('Nada se llama "Pizza"')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(screen.getByRole('button', { name: 'Guacamole con totopos' })).toBeInTheDocument();
  });

  it('draws a screenful of a 10,000-dish category and still takes a dish', async () => {
    const user = userEvent.setup();
    floor.menu = Array.from({ length: 10_000 }, (_, i) => ({ id: 1000 + i, name: `Platillo ${i + 1}`, price: 50, category: 1, modifierGroups: [] }));
    render(<OrderPage floor={floor} tableId="3" onClose={() => {}} />);
    const cards = screen.getAllByRole('button', { name: /^Platillo \d+$/ });
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(100);
    await user.click(screen.getByRole('button', { name: 'Platillo 2' }));
    expect(await screen.findByRole('button', { name: 'Platillo 2, 1 en la orden' })).toBeInTheDocument();
  });
});
