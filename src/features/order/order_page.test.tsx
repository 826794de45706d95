/*
 * Drives the order screen as a waiter would, through rendered roles and Spanish labels, against a
 * demo host built in the same process. Before each test a new host, a paired device, a client and
 * a loaded floor controller are set up and left in shared variables, which the tests then steer:
 * the transport can be cut off, single requests can be held back, and the window can be resized.
 * Results are checked in three places: what the page shows, what the draft store still holds, and
 * which orders reached the host's own tables. The held requests let a test act between a send and
 * its answer, where the order of events matters most.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import type { OrderRow } from '../../../demo-host/routes/floor.ts';
import { ApiClient } from '../../core/api_client.ts';
import { LocalStore } from '../../core/local_store.ts';
import { PageShownScope } from '../../core/page_shown.tsx';
import { closeAllUiOverlays } from '../../core/ui/modal.tsx';
import { MemoryDatabaseFactory, MemoryFilePersistence } from '../../platform/database.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { GatedTransport } from '../../test/gated_transport.ts';
import { FloorController } from '../floor/floor_controller.ts';
import { OrderPage } from './order_page.tsx';
import { draftSettled, GONE_TEXT, LOCKED_TEXT, SPLIT_WHILE_SENDING_TEXT } from './order_state.ts';

/**
 * These are assigned anew before each test, so no order, draft or held request carries over. A
 * test that needs another controller builds its own and must dispose it itself.
 */
let host: DemoHost;
let transport: InjectTransport;
let gated: GatedTransport;
let floor: FloorController;
let persistence: MemoryFilePersistence;

/**
 * Redefining innerWidth alone tells nobody, so the resize event is what makes listening code read
 * the new width. The property is configurable because some tests set it several times.
 */
function setWidth(w: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
  window.dispatchEvent(new Event('resize'));
}

// The steps depend on each other: the host exists before the transport that wraps its app, and the
// client before the controller that loads through it.
beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null });
  // The token here is the one the client below is built with, which ties its requests to this
  // device row. A row that is revoked or has another token would not describe the same device.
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
  // The gate sits around the inject transport, so one client can be both cut off through
  // `transport.hostDown` and held on a single route through `gated.hold`.
  gated = new GatedTransport(transport);
  const api = new ApiClient('https://127.0.0.1:8443', 'tok-mario', 'a'.repeat(64), gated);
  persistence = new MemoryFilePersistence();
  floor = new FloorController(api, new LocalStore(new MemoryDatabaseFactory(persistence)), 'Mario Mesero');
  // Waiting for the load here lets the tests look up dishes with the synchronous getByRole right
  // after render.
  await floor.loadAll();
  // Wide enough to show the order panel beside the menu. Tests for narrow screens call setWidth
  // again before or after they render.
  setWidth(1280);
});

// Overlays are closed first, while the controller they may use is still alive, and the host goes
// last so that nothing above loses it midway.
afterEach(async () => {
  closeAllUiOverlays();
  floor.dispose();
  await host.app.close();
});

/**
 * Reads the host's table directly instead of the controller's copy, so it proves arrival and not
 * just what the client believes. The host keys tables by number, while the page takes the id as a
 * string: '3' on the page is 3 here.
 */
function ordersOf(tableId: number): OrderRow[] {
  return host.ctx.db.table<OrderRow>('orders').filter((o) => o.tableId === tableId);
}

describe('OrderPage', () => {
  it('with a menu that never loaded shows the failure with Reintentar, not an empty category, and loads it', async () => {
    const user = userEvent.setup();
    // The shared controller has already loaded its menu, so this case needs a second one with an
    // empty store. It reuses the same api, which is why switching `transport.hostDown` affects it
    // too.
    const fresh = new FloorController(floor.api, new LocalStore(new MemoryDatabaseFactory(new MemoryFilePersistence())), 'Mario Mesero');
    // The host must be down before loadAll runs, otherwise the menu would load and there would be
    // no failure to show.
    transport.hostDown = true;
    await fresh.loadAll();
    render(<OrderPage floor={fresh} tableId="3" onClose={() => {}} />);
    expect(await screen.findByText('No se pudo cargar el menú')).toBeInTheDocument();
    expect(screen.queryByText('No hay platillos en esta categoría')).toBeNull();
    transport.hostDown = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('button', { name: 'Guacamole con totopos' })).toBeInTheDocument();
    // The common teardown disposes only `floor`, so this extra controller is released here.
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
    // The card's accessible name gains the count once the dish is in the order, so later lookups
    // of the same card by its bare name would fail.
    expect(screen.getByRole('button', { name: 'Guacamole con totopos, 1 en la orden' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Platos fuertes' }));
    // A sold-out dish is marked through aria-disabled, so the check looks at that attribute and
    // not at toBeDisabled.
    expect(screen.getByRole('button', { name: 'Pescado a la talla, agotado' })).toHaveAttribute('aria-disabled', 'true');
    await user.click(screen.getByRole('button', { name: 'Hamburguesa de la casa' }));
    const dialog = await screen.findByRole('dialog', { name: 'Hamburguesa de la casa' });
    // A function and not a stored element, because the button's text changes with the choice still
    // missing. It is looked up afresh each time under either wording.
    const add = () => within(dialog).getAllByRole('button').find((b) => /Agregar a la orden|Elige/.test(b.textContent ?? ''))!;
    expect(add()).toHaveTextContent('Elige el término de la carne');
    expect(add()).toBeDisabled();
    await user.click(within(dialog).getByRole('radio', { name: 'Término medio' }));
    expect(add()).toHaveTextContent('Elige Guarnición');
    await user.click(within(dialog).getByRole('radio', { name: 'Papas a la francesa' }));
    await user.click(within(dialog).getByRole('checkbox', { name: 'Queso extra' }));
    // Raises the quantity from 1 to 2, which the total below and the host's line both reflect.
    await user.click(within(dialog).getByRole('button', { name: 'Uno más' }));
    // The spaces around the note are typed on purpose: the page and the host are expected to hold
    // 'sin cebolla' without them.
    await user.type(within(dialog).getByRole('textbox', { name: 'Instrucciones especiales' }), '  sin cebolla  ');
    // The price covers both burgers with their options: 354.00 for 2 is 177.00 each.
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
    // The groups follow the order of the lines, so index 1 is the burger and index 0 the
    // guacamole. The guacamole is left alone and is expected on account A.
    await user.click(within(accounts[1]).getByRole('button', { name: 'B' }));

    // Two burgers earn the dessert promotion: offered, declined, then sent.
    await user.click(screen.getByRole('button', { name: 'Enviar pedido' }));
    // The demo restaurant offers suggestions first.
    const sugg = await screen.findByRole('dialog', { name: 'Quizá también te interese' });
    // A ticked suggestion becomes a line of the same order: the latte arrives at the host third,
    // with quantity 1 and on account A.
    await user.click(within(sugg).getByRole('checkbox', { name: 'Café latte' }));
    await user.click(within(sugg).getByRole('button', { name: 'Continuar' }));
    const promo = await screen.findByRole('dialog', { name: 'Esta mesa tiene una promoción' });
    expect(within(promo).getByText('Hamburguesa con postre: 1 × Churros')).toBeInTheDocument();
    await user.click(within(promo).getByRole('button', { name: 'Ahora no' }));
    expect(await screen.findByText('Comanda enviada a cocina')).toBeInTheDocument();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The draft is written to the store asynchronously, so reading it before the writes have
    // settled could still return the old lines.
    await draftSettled(floor.store, '3');
    expect(await floor.store.draft('3')).toEqual([]);

    const orders = ordersOf(3);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ splitMode: 'by-items', splitCount: 2, waiter: 'Mario Mesero' });
    // The extras are compared in order, and that order is not the order of the clicks: the side
    // dish was picked before the extra cheese but is expected after it.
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
    // The connection is cut only after the dish is in the draft, so just the sending is affected.
    // No suggestions dialog is answered here; the order goes straight to the outbox.
    transport.hostDown = true;
    await user.click(screen.getByRole('button', { name: 'Enviar pedido' }));
    expect(await screen.findByText('Sin conexión: la comanda quedó en "Por enviar". Envíala al recuperar el Wi-Fi.')).toBeInTheDocument();
    expect(onClose).toHaveBeenCalled();
    expect(floor.outbox).toHaveLength(1);
    await draftSettled(floor.store, '5');
    expect(await floor.store.draft('5')).toEqual([]);
    // With the host back, the test sends the queued order itself and does not wait for a retry.
    // The host must end up with one order for the table.
    transport.hostDown = false;
    await floor.send(floor.outbox[0]);
    await floor.send({ ...floor.outbox[0] });
    expect(ordersOf(5)).toHaveLength(1);
  });

  it('on a phone the order opens in a sheet with the line controls', async () => {
    // Set before rendering, so the page starts in its narrow layout and the panel title is absent
    // until the sheet opens.
    setWidth(390);
    const user = userEvent.setup();
    render(<OrderPage floor={floor} tableId="2" onClose={() => {}} />);
    expect(screen.queryByText('Orden actual')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Guacamole con totopos' }));
    await user.click(screen.getByRole('button', { name: 'Guacamole con totopos, 1 en la orden' }));
    // The number and the noun are joined by a no-break space, so a pattern with an ordinary space
    // would not match. Two guacamoles at 95.00 give the 190.00 checked next.
    const bar = screen.getByRole('button', { name: /2\u00a0artículos · Ver orden/ });
    expect(bar).toHaveTextContent('$190.00');
    await user.click(bar);
    const sheet = await screen.findByRole('dialog', { name: 'Orden actual' });
    // This label exists only while the quantity is above 1. At 1 the same button is called
    // "Quitar", so from here the line is removed with "Eliminar".
    await user.click(within(sheet).getByRole('button', { name: 'Uno menos' }));
    expect(within(sheet).getByLabelText('Cantidad 1')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Eliminar' }));
    const ask = await screen.findByRole('dialog', { name: '¿Eliminar producto?' });
    expect(within(ask).getByText('Se eliminará Guacamole con totopos de la orden actual.')).toBeInTheDocument();
    // The lookup is scoped to the question, because the sheet beneath it has a button with the
    // same name.
    await user.click(within(ask).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(within(sheet).getByText('Aún no hay artículos')).toBeInTheDocument());
    // Wrapped in act so that state updates that land while the draft is being written are applied
    // before the store is read.
    await act(async () => {
      await draftSettled(floor.store, '2');
    });
    expect(await floor.store.draft('2')).toEqual([]);
  });

  it('a tablet turned wide with the sheet open keeps one current order, beside the menu', async () => {
    setWidth(900);
    const user = userEvent.setup();
    render(<OrderPage floor={floor} tableId="2" onClose={() => {}} />);
    await user.click(screen.getByRole('button', { name: 'Guacamole con totopos' }));
    await user.click(screen.getByRole('button', { name: /1\u00a0artículo · Ver orden/ }));
    await screen.findByRole('dialog', { name: 'Orden actual' });
    // The resize event triggers React updates outside of user-event, so it needs its own act.
    act(() => setWidth(1200));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Orden actual' })).toBeNull());
    // Exactly one title proves that the sheet went away and the side panel took over. Two would
    // mean the same order is shown twice.
    expect(screen.getAllByText('Orden actual')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /Ver orden/ })).toBeNull();
    // Back to narrow, the floating button opens the sheet again.
    act(() => setWidth(900));
    await user.click(await screen.findByRole('button', { name: /1\u00a0artículo · Ver orden/ }));
    expect(await screen.findByRole('dialog', { name: 'Orden actual' })).toBeInTheDocument();
  });

  it('searches across categories and says when nothing matches', async () => {
    const user = userEvent.setup();
    render(<OrderPage floor={floor} tableId="1" onClose={() => {}} />);
    const search = screen.getByRole('textbox', { name: 'Buscar platillo' });
    // Upper case and only part of the name: "LIMO" has to find "Limonada", whichever category is
    // open.
    await user.type(search, 'LIMO');
    expect(screen.getByRole('button', { name: 'Limonada' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Guacamole con totopos' })).toBeNull();
    await user.clear(search);
    // The surrounding spaces must be gone from the message, which quotes the bare word.
    await user.type(search, ' Pizza ');
    expect(screen.getByText('Nada se llama "Pizza"')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(screen.getByRole('button', { name: 'Guacamole con totopos' })).toBeInTheDocument();
  });

  it('draws a screenful of a 10,000-dish category and still takes a dish', async () => {
    const user = userEvent.setup();
    // Swapping the controller's menu before rendering avoids loading so many dishes through the
    // host. Empty modifierGroups make a click add the dish at once, with no options dialog.
    floor.menu = Array.from({ length: 10_000 }, (_, i) => ({ id: 1000 + i, name: `Platillo ${i + 1}`, price: 50, category: 1, modifierGroups: [] }));
    render(<OrderPage floor={floor} tableId="3" onClose={() => {}} />);
    const cards = screen.getAllByRole('button', { name: /^Platillo \d+$/ });
    expect(cards.length).toBeGreaterThan(0);
    // Only a window of the 10,000 cards may be in the document. The exact number depends on
    // measured sizes, so the check is a range from 1 to 99.
    expect(cards.length).toBeLessThan(100);
    await user.click(screen.getByRole('button', { name: 'Platillo 2' }));
    expect(await screen.findByRole('button', { name: 'Platillo 2, 1 en la orden' })).toBeInTheDocument();
  });

  describe('while an order is out', () => {
    /** Guacamole in the draft, sent, the order held on its way to the host. */
    async function sendHeld(tableId: string) {
      const user = userEvent.setup();
      const onClose = vi.fn();
      // The hold is set before anything is sent, so the order's POST is caught and stays out until
      // the returned `release` is called.
      const release = gated.hold('POST', '/api/orders/');
      render(<OrderPage floor={floor} tableId={tableId} onClose={onClose} />);
      await user.click(screen.getByRole('button', { name: 'Guacamole con totopos' }));
      await user.click(screen.getByRole('button', { name: 'Enviar pedido' }));
      const sugg = await screen.findByRole('dialog', { name: 'Quizá también te interese' });
      await user.click(within(sugg).getByRole('button', { name: 'Continuar' }));
      // The lines are locked once the order is on its way.
      await screen.findByText('Enviando…');
      return { user, onClose, release };
    }
    // Gives one list of dish names for each order, so a second order or an added dish would show
    // up as a different shape.
    const sentNames = (tableId: number) => ordersOf(tableId).map((o) => o.items.map((l) => l.menuItem.name));

    it('a dish with options picked meanwhile reaches the draft; the page stays for it', async () => {
      const { user, onClose, release } = await sendHeld('4');
      await user.click(screen.getByRole('button', { name: 'Ensalada César' }));
      const options = await screen.findByRole('dialog', { name: 'Ensalada César' });
      // The answer arrives while the options are still open, which is the moment at which the page
      // would otherwise leave.
      release();
      expect(await screen.findByText('Comanda enviada a cocina')).toBeInTheDocument();
      expect(onClose).not.toHaveBeenCalled();
      await user.click(within(options).getByRole('checkbox', { name: 'Vinagreta' }));
      await user.click(within(options).getByRole('button', { name: /Agregar a la orden/ }));
      expect(await screen.findByText('+ Vinagreta')).toBeInTheDocument();
      expect(onClose).not.toHaveBeenCalled();
      // The salad must not slip into the order already sent. It stays behind as a draft line of
      // its own, checked in the store below.
      expect(sentNames(4)).toEqual([['Guacamole con totopos']]);
      await act(async () => {
        await draftSettled(floor.store, '4');
      });
      expect((await floor.store.draft('4')).map((l) => [l.name, l.extras])).toEqual([['Ensalada César', [{ id: 602, name: 'Vinagreta', price: 0 }]]]);
    });

    it('options closed without a dish: the page leaves once they are closed, not before', async () => {
      const { user, onClose, release } = await sendHeld('4');
      await user.click(screen.getByRole('button', { name: 'Ensalada César' }));
      await screen.findByRole('dialog', { name: 'Ensalada César' });
      release();
      await screen.findByText('Comanda enviada a cocina');
      expect(onClose).not.toHaveBeenCalled();
      await user.keyboard('{Escape}');
      // Closing the options with nothing chosen leaves no reason to stay, so the delayed exit
      // happens now, and just once.
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    });

    it('the split dialog says the order on its way keeps its split; the one applied stays on the page', async () => {
      const { user, onClose, release } = await sendHeld('4');
      await user.click(screen.getByRole('button', { name: 'Dividir cuenta' }));
      const split = await screen.findByRole('dialog', { name: 'Dividir la cuenta' });
      expect(within(split).getByText(SPLIT_WHILE_SENDING_TEXT)).toBeInTheDocument();
      await user.click(within(split).getByRole('button', { name: 'Por personas' }));
      // Released between choosing the mode and applying it, so "Aplicar" takes effect after the
      // order has already arrived.
      release();
      await screen.findByText('Comanda enviada a cocina');
      await user.click(within(split).getByRole('button', { name: 'Aplicar' }));
      expect(await screen.findByRole('button', { name: 'Por personas' })).toBeInTheDocument();
      expect(onClose).not.toHaveBeenCalled();
      // The order on the host keeps the split it was sent with. The new mode shows only on the
      // page's split button.
      expect(ordersOf(4)[0]).toMatchObject({ splitMode: 'single' });
    });

    it('a note dialog whose line leaves for the kitchen keeps the text and says why it cannot be saved', async () => {
      const user = userEvent.setup();
      const release = gated.hold('POST', '/api/orders/');
      render(<OrderPage floor={floor} tableId="4" onClose={() => {}} />);
      await user.click(screen.getByRole('button', { name: 'Guacamole con totopos' }));
      await user.click(screen.getByRole('button', { name: 'Agregar nota' }));
      const note = await screen.findByRole('dialog', { name: 'Nota del pedido' });
      await user.type(within(note).getByRole('textbox', { name: 'Nota del pedido' }), 'sin chile');
      // The send began a moment before the dialog opened (the menu is not behind a modal then).
      await user.click(screen.getByRole('button', { name: 'Enviar pedido' }));
      await user.click(within(await screen.findByRole('dialog', { name: 'Quizá también te interese' })).getByRole('button', { name: 'Continuar' }));
      await screen.findByText('Enviando…');
      // The same button is checked twice, before and after the release, because the reason for
      // refusing changes while the dialog stays open.
      const save = within(note).getByRole('button', { name: 'Guardar Nota' });
      expect(within(note).getByText(LOCKED_TEXT)).toBeInTheDocument();
      expect(save).toBeDisabled();
      // Once the order arrives the line is no longer in the draft, so the message turns from
      // locked to gone. The typed text must survive that change.
      release();
      expect(await within(note).findByText(GONE_TEXT)).toBeInTheDocument();
      expect(within(note).getByRole('textbox', { name: 'Nota del pedido' })).toHaveValue('sin chile');
      expect(save).toBeDisabled();
    });
  });
});

describe('OrderPage hidden by another section', () => {
  it('suggestions that arrive while another section is shown are skipped: the order goes as sent, nothing opens over that section', async () => {
    const user = userEvent.setup();
    // Only the `shown` flag differs between the two trees, so rerender keeps the mounted page and
    // its state instead of starting a new one.
    const page = (shown: boolean) => (
      <PageShownScope shown={shown}>
        <OrderPage floor={floor} tableId="4" onClose={() => {}} />
      </PageShownScope>
    );
    const { rerender } = render(page(true));
    await user.click(screen.getByRole('button', { name: 'Guacamole con totopos' }));
    // Held before the send, so the suggestions can only come back after the page has been hidden
    // two steps later.
    const release = gated.hold('GET', '/api/menu-items/suggestions/');
    await user.click(screen.getByRole('button', { name: 'Enviar pedido' }));
    rerender(page(false));
    // The async act lets the work that follows the answer run through, including the send that no
    // longer waits for a dialog.
    await act(async () => release());
    await waitFor(() => expect(ordersOf(4)).toHaveLength(1));
    expect(screen.queryByRole('dialog', { name: 'Quizá también te interese' })).toBeNull();
    expect(ordersOf(4)[0].items.map((l) => l.menuItem.name)).toEqual(['Guacamole con totopos']);
  });
});
