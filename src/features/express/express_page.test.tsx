/*
 * These tests drive the counter sale page through its rendered buttons and dialogs against a demo
 * host running in the same process, then check the host's tables as well as the screen. Requests
 * go from ApiClient through a GatedTransport, then a FlakyTransport, to the host app, so a test
 * can hold an answer, lose it or make the host unreachable. The setup before a test builds a new
 * host, floor controller and file service, and the teardown takes them down again. Width matters
 * too: a test sets the window width to choose between the layout with a ticket panel and the phone
 * layout with a cart sheet.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { printJobs } from '../../../demo-host/routes/express.ts';
import type { OrderRow } from '../../../demo-host/routes/floor.ts';
import { restaurantConfig } from '../../../demo-host/routes/session.ts';
import { ApiClient } from '../../core/api_client.ts';
import { LocalStore } from '../../core/local_store.ts';
import { PageShownScope } from '../../core/page_shown.tsx';
import { closeAllUiOverlays } from '../../core/ui/modal.tsx';
import { MemoryDatabaseFactory, MemoryFilePersistence } from '../../platform/database.ts';
import { FakeFileService, setFileService } from '../../platform/files.ts';
import { FlakyTransport } from '../../test/flaky_transport.ts';
import { GatedTransport } from '../../test/gated_transport.ts';
import { FloorController } from '../floor/floor_controller.ts';
import { ExpressPage } from './express_page.tsx';

/**
 * Shared by the helpers and tests below and assigned anew in beforeEach, so a change made to one
 * test's host or transport does not carry over to the next.
 */
let host: DemoHost;
let transport: FlakyTransport;
/**
 * The outermost transport, the one ApiClient calls. hold() returns the function that lets the held
 * request go on; loseAnswer() breaks off an answer.
 */
let gate: GatedTransport;
let floor: FloorController;
let files: FakeFileService;

/**
 * Switches the layout, also in the middle of a test. Since the page picks its layout from the
 * screen width, 390 gives the phone layout and 1280 the rail with four columns and the ticket
 * panel.
 */
function setWidth(w: number) {
  // configurable lets the next call define the property again; without it a second setWidth would
  // throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
  // Setting the property announces nothing by itself, so the resize event is sent by hand. act
  // lets React finish the resulting render before the next query runs.
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null });
  // With tax already inside the prices, the totals in these tests are plain sums of menu prices: a
  // $245.00 ticket stays $245.00, of which about $33.79 is tax (245 - 245 / 1.16).
  Object.assign(restaurantConfig(host.ctx.db), { taxRate: 0.16, pricesIncludeTax: true, sugerenciasActivo: false });
  // The token is the one given to ApiClient below, so this row has to be in the table before
  // loadAll sends its requests.
  host.ctx.db.insert<DeviceRow>('devices', {
    token: 'tok-carlos', name: 'Pixel', platform: 'android', staffId: 5, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
  });
  // The wrapping order lets a test combine the two: a path can be marked as failing here while the
  // gate outside decides when that failure comes through.
  transport = new FlakyTransport(host.app);
  gate = new GatedTransport(transport);
  const api = new ApiClient('https://127.0.0.1:8443', 'tok-carlos', 'a'.repeat(64), gate);
  // The local store sits on a new in-memory database, so no data saved by an earlier test is found
  // by this controller.
  floor = new FloorController(api, new LocalStore(new MemoryDatabaseFactory(new MemoryFilePersistence())), 'Carlos Cajero');
  // Loading the floor up front puts the menu in place before the page mounts, which is why most
  // tests can click a tile as soon as the page's buttons are there.
  await floor.loadAll();
  files = new FakeFileService();
  // Installed globally, so the page's code reaches it without being handed it; the invoice test
  // reads what was opened from files.opened.
  setFileService(files);
});

afterEach(async () => {
  // Overlays are closed through a module-level call, inside act because it changes React state. A
  // dialog left open here could otherwise be found by the next test's role queries.
  act(() => closeAllUiOverlays());
  setFileService(null);
  // The controller goes before the host it talks to, so it is already disposed when the app
  // closes.
  floor.dispose();
  await host.app.close();
});

/**
 * Finds a tile by its accessible name, which is the product name, a space and the price, as in
 * "Churros $60.00". Requiring the dollar sign after the name keeps other buttons that merely start
 * with the same word from matching. The name goes into the pattern unescaped, so it should hold no
 * regular expression characters.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} \\$`) });
/**
 * Reads the table at each call, so it can be compared before and after a charge.
 */
const expressSales = () => host.ctx.db.table('express_sales');
/** The text button "Cerrar", not the dialog frame's close icon. */
const closeButton = (dialog: HTMLElement) => within(dialog).getAllByRole('button', { name: 'Cerrar' }).find((b) => b.textContent === 'Cerrar')!;

/** With a shift open, one order of churros on the wide layout up to its payment dialog. */
async function chargeChurros(user: ReturnType<typeof userEvent.setup>): Promise<HTMLElement> {
  setWidth(1280);
  // The shift is opened straight through the API, so the charge is not refused and the dialog for
  // opening a shift stays out of the tests that use this helper.
  await floor.api.request('/api/caja/abrir/', { method: 'POST', body: { cajaId: '1', openingCash: 0 } });
  render(<ExpressPage floor={floor} />);
  // This button appears once the page has left its loading state, so waiting for it also means the
  // tiles can be clicked.
  await screen.findByRole('button', { name: 'Ventas suspendidas' });
  await user.click(tile('Churros'));
  await user.click(screen.getByRole('button', { name: /Cobrar/i }));
  // Returns the payment dialog still unconfirmed; the caller decides what to type and when to
  // press the button.
  return screen.findByRole('dialog', { name: 'Cobro' });
}

describe('ExpressPage', () => {
  it('sells in cash with change, opening the shift from the counter, and prints the receipt', async () => {
    setWidth(1280);
    const user = userEvent.setup();
    render(<ExpressPage floor={floor} />);
    await screen.findByRole('button', { name: 'Ventas suspendidas' });
    expect(screen.getByText(/Selecciona productos/)).toBeInTheDocument();

    await user.click(tile('Guacamole con totopos'));
    // The second tap on a product without options raises the quantity of its line, which is why
    // two lines, not three, are expected further down.
    await user.click(tile('Guacamole con totopos'));
    await user.click(tile('Limonada'));
    const options = await screen.findByRole('dialog', { name: 'Limonada' });
    // A product with options opens a dialog named after it, and the line joins the ticket only
    // after the button that adds it is pressed.
    await user.click(within(options).getByRole('radio', { name: /Grande/ }));
    await user.click(within(options).getByRole('button', { name: /Agregar a la orden/ }));
    await waitFor(() => expect(screen.getAllByTestId('express-line')).toHaveLength(2));
    // 2 x 95 + 55, prices with tax included.
    expect(screen.getByTestId('express-total')).toHaveTextContent('$245.00');
    expect(screen.getByText('Impuesto (16%)')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Cobrar \$245\.00/i }));
    const pay = await screen.findByRole('dialog', { name: 'Cobro' });
    const cash = within(pay).getByLabelText('MONTO RECIBIDO');
    // The field starts out holding the exact total, so an exact cash payment needs no typing.
    expect(cash).toHaveValue('245.00');
    // The $500 button replaces the amount rather than adding to it: 500 - 245 leaves $255.00 of
    // change.
    await user.click(within(pay).getByRole('button', { name: '$500' }));
    expect(within(pay).getByTestId('express-change')).toHaveTextContent('$255.00');
    await user.click(within(pay).getByRole('button', { name: 'REGISTRAR PAGO' }));

    // No shift yet: the host refuses, the counter opens one and charges again.
    const shift = await screen.findByRole('dialog', { name: 'Abrir turno de caja' });
    await user.click(within(shift).getByRole('button', { name: 'Abrir turno y cobrar' }));
    const done = await screen.findByRole('dialog', { name: '¡Venta completada!' });
    expect(within(done).getByText(/Folio V-\d{5} · Total \$245\.00/)).toBeInTheDocument();
    expect(within(done).getByText('Cambio: $255.00')).toBeInTheDocument();
    // Once the retried charge succeeds, the payment dialog must be gone too, not left underneath
    // the completion.
    expect(screen.queryByRole('dialog', { name: 'Cobro' })).toBeNull();

    await user.click(within(done).getByRole('button', { name: 'Imprimir ticket' }));
    await screen.findByText('Ticket enviado a la impresora.');
    // Turns each printed byte into the character with that code. That is exact for the plain ASCII
    // lines compared here; accented letters may come out differently, so they are left out of the
    // comparison.
    const receipt = String.fromCharCode(...printJobs(host.ctx.db).at(-1)!.bytes);
    // The receipt shows the line's amount, 2 x 95, and not the unit price.
    expect(receipt).toContain('2 x Guacamole con totopos\n  $190.00\n');
    expect(receipt).toContain('Recibido: $500.00\nCambio: $255.00\n');

    await user.click(closeButton(done));
    await screen.findByText(/¡Venta V-\d{5} completada! Cambio: \$255\.00/);
    // The charge was sent twice, once refused for lack of a shift and once accepted, and must
    // leave a single sale.
    expect(expressSales()).toHaveLength(1);
    const order = host.ctx.db.find<OrderRow>('orders', expressSales()[0].orderId)!;
    // Checks the stored order behind the sale: the two taps became quantity 2, and the chosen size
    // was kept as an extra of its line.
    expect(order.items.map((l) => [l.menuItem.name, l.quantity, l.extras.map((e) => e.name)])).toEqual([
      ['Guacamole con totopos', 2, []],
      ['Limonada', 1, ['Grande']],
    ]);
    // The hint of an empty ticket is back, so the page is ready for the next customer.
    expect(screen.getByText(/Selecciona productos/)).toBeInTheDocument();
  });

  it('with a menu that never loaded, says so with Reintentar instead of "no matching products", and loads it', async () => {
    setWidth(390);
    const user = userEvent.setup();
    // The shared floor already has its menu from beforeEach. A second controller with an empty
    // store is needed to reach the state where there is no menu at all.
    const fresh = new FloorController(floor.api, new LocalStore(new MemoryDatabaseFactory(new MemoryFilePersistence())), 'Carlos Cajero');
    transport.hostDown = true;
    // With the host down this still resolves; the failure is kept in the controller's error, which
    // the page reads to show its alert.
    await fresh.loadAll();
    render(<ExpressPage floor={fresh} />);
    expect(await screen.findByText('Sin conexión con la PC')).toBeInTheDocument();
    // An empty product list has two causes, a failed load and a search without results, and only
    // the second may use this text.
    expect(screen.queryByText('No hay productos que coincidan.')).toBeNull();
    transport.hostDown = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('button', { name: /^Churros/ })).toBeInTheDocument();
    // afterEach disposes of the shared floor only, so this one is disposed of here.
    fresh.dispose();
  });

  it('shows the host text and keeps the sale when the host is unreachable', async () => {
    setWidth(1280);
    const user = userEvent.setup();
    render(<ExpressPage floor={floor} />);
    await screen.findByRole('button', { name: 'Ventas suspendidas' });
    await user.click(tile('Churros'));
    await user.click(screen.getByRole('button', { name: /Cobrar/i }));
    const pay = await screen.findByRole('dialog', { name: 'Cobro' });
    // Cut off only after the payment dialog is open, so the sale request is what fails and not the
    // reads needed to open the dialog.
    transport.hostDown = true;
    await user.click(within(pay).getByRole('button', { name: 'REGISTRAR PAGO' }));
    await screen.findByText('No se pudo conectar con la PC. Revisa el Wi‑Fi.');
    // The dialog staying open is what lets the cashier press the button again without building the
    // ticket anew.
    expect(screen.getByRole('dialog', { name: 'Cobro' })).toBeInTheDocument();
    expect(expressSales()).toHaveLength(0);
  });

  it('on a phone parks the ticket from the cart sheet and takes it back', async () => {
    setWidth(390);
    const user = userEvent.setup();
    render(<ExpressPage floor={floor} />);
    // On a phone the category bar marks the page as ready.
    await screen.findByRole('navigation', { name: 'Categorías' });
    await user.click(tile('Churros'));
    await user.click(tile('Flan napolitano'));
    // The count in the button is of products on the ticket, here one of each.
    await user.click(screen.getByRole('button', { name: /Ver pedido: 2 productos/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Tu pedido' });
    await user.click(within(sheet).getByRole('button', { name: 'Suspender venta' }));
    const name = await screen.findByRole('dialog', { name: 'Suspender venta' });
    await user.type(within(name).getByRole('textbox'), 'Luis');
    await user.click(within(name).getByRole('button', { name: 'Suspender' }));
    await screen.findByText('Venta suspendida. Puedes retomarla luego.');
    // Parking empties the cart, and the sheet, which shows that cart, has to close with it.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Tu pedido' })).toBeNull());
    // The cart bar is drawn only for a cart with lines, so its absence shows that the ticket was
    // emptied.
    expect(screen.queryByRole('button', { name: /Ver pedido/ })).toBeNull();
    // The parked sale lives on the host as an order with its own status and the typed name, not
    // only in the page.
    const parked = host.ctx.db.table<OrderRow>('orders').filter((o) => o.status === 'suspended' && o.customerName === 'Luis');
    expect(parked).toHaveLength(1);

    // A second ticket is built and thrown away, which covers deleting from the sheet and leaves
    // the cart empty before the parked sale is taken back.
    await user.click(tile('Churros'));
    await user.click(screen.getByRole('button', { name: /Ver pedido/ }));
    const sheet2 = await screen.findByRole('dialog', { name: 'Tu pedido' });
    await user.click(within(sheet2).getByRole('button', { name: 'Borrar ticket' }));
    await user.click(await screen.findByRole('button', { name: 'Borrar todo' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Tu pedido' })).toBeNull());

    // Back from the header's list on the wide layout.
    setWidth(1280);
    await user.click(screen.getByRole('button', { name: 'Ventas suspendidas' }));
    const list = await screen.findByRole('dialog', { name: 'Ventas suspendidas' });
    expect(within(list).getByText('Luis')).toBeInTheDocument();
    // Churros at 60 and flan at 65 make the $125.00 shown for the parked sale.
    expect(within(list).getByText(/^2 productos · \$125\.00/)).toBeInTheDocument();
    // Taking the sale back must restore both lines on the ticket and remove the suspended order
    // from the host, so the same sale cannot be resumed twice from the list.
    await user.click(within(list).getByRole('button', { name: 'Retomar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Ventas suspendidas' })).toBeNull());
    expect(screen.getAllByTestId('express-line')).toHaveLength(2);
    expect(host.ctx.db.find('orders', parked[0].id)).toBeUndefined();
  });

  it('issues the invoice of a sale and opens its PDF', async () => {
    const user = userEvent.setup();
    // The helper has already opened a shift, so confirming leads straight to the completed sale.
    await user.click(within(await chargeChurros(user)).getByRole('button', { name: 'REGISTRAR PAGO' }));
    const done = await screen.findByRole('dialog', { name: '¡Venta completada!' });
    await user.click(within(done).getByRole('button', { name: 'Facturar' }));
    const inv = await screen.findByRole('dialog', { name: 'Facturar Venta' });
    // Fills in the general public as the recipient, so no tax details need typing.
    await user.click(within(inv).getByRole('button', { name: 'Público en general' }));
    await user.click(within(inv).getByRole('button', { name: 'Timbrar CFDI' }));
    await within(inv).findByText('CFDI Timbrado');
    await user.click(within(inv).getByRole('button', { name: 'PDF' }));
    // Opening the file takes a request first, so the fake file service is polled until it has
    // received exactly one file.
    await waitFor(() => expect(files.opened).toHaveLength(1));
    expect(files.opened[0].name).toMatch(/^V-\d{5}\.pdf$/);
    expect(files.opened[0].mimeType).toBe('application/pdf');
    // The first eight bytes are the PDF header. Checking them shows that the content is a PDF and
    // not, for example, an error answer saved under a .pdf name.
    expect(new TextDecoder().decode(files.opened[0].bytes.subarray(0, 8))).toBe('%PDF-1.4');
    await user.click(closeButton(inv));
    await screen.findByText(/¡Venta V-\d{5} completada!/);
  });

  it('looks a client up by phone, redeems the reward, and registers an unknown phone', async () => {
    // Loyalty is switched on before the page is rendered, so the client lookup is part of the
    // payment dialog from the start.
    Object.assign(restaurantConfig(host.ctx.db), { fidelidadActivo: true });
    setWidth(1280);
    const user = userEvent.setup();
    render(<ExpressPage floor={floor} />);
    await screen.findByRole('button', { name: 'Ventas suspendidas' });
    await user.click(tile('Pastel de chocolate'));
    await user.click(tile('Flan napolitano'));
    await user.click(screen.getByRole('button', { name: /Cobrar/i }));
    const pay = await screen.findByRole('dialog', { name: 'Cobro' });
    expect(within(pay).getByTestId('payment-total')).toHaveTextContent('$150.00');
    const phone = within(pay).getByRole('textbox', { name: 'Teléfono del cliente' });
    // The number is typed with dashes and still finds the client; Enter starts the lookup just as
    // the search button does.
    await user.type(phone, '555-123-4567{Enter}');
    await within(pay).findByText('Laura Méndez');
    expect(within(pay).getByText('¡Recompensa lista!')).toBeInTheDocument();
    await user.click(within(pay).getByRole('button', { name: 'Canjear: %10' }));
    // The reward takes 10% off the $150.00 ticket, 15.00, which leaves $135.00.
    expect(within(pay).getByTestId('payment-total')).toHaveTextContent('$135.00');
    // The cash received follows the total until it is typed.
    expect(within(pay).getByLabelText('MONTO RECIBIDO')).toHaveValue('135.00');
    expect(within(pay).getByRole('textbox', { name: 'Nombre del cliente (opcional)' })).toHaveValue('Laura Méndez');

    await user.clear(phone);
    // Typing another number without searching is enough to drop the client found before, and the
    // reward goes with it: the total returns to $150.00. Otherwise one client's discount could be
    // charged on another's sale.
    await user.type(phone, '5550001111');
    expect(within(pay).queryByText('Laura Méndez')).toBeNull();
    expect(within(pay).getByTestId('payment-total')).toHaveTextContent('$150.00');
    await user.click(within(pay).getByRole('button', { name: 'Buscar cliente' }));
    await within(pay).findByText('Cliente no encontrado. ¿Registrar para lealtad?');
    const register = within(pay).getByRole('button', { name: 'Registrar cliente' });
    // Registration needs a name, so the button stays disabled until one is typed.
    expect(register).toBeDisabled();
    await user.type(within(pay).getByRole('textbox', { name: 'Nombre del cliente nuevo' }), 'Pedro Páramo');
    await user.click(register);
    await within(pay).findByText('0 / 10 visitas');
    expect(host.ctx.db.table('clients').some((c) => c.phone === '5550001111' && c.name === 'Pedro Páramo')).toBe(true);

    // A registration whose answer broke off goes again under its key: the PC's answer, no copy.
    await user.clear(phone);
    await user.type(phone, '5550002222{Enter}');
    await within(pay).findByText('Cliente no encontrado. ¿Registrar para lealtad?');
    // The name typed for the client registered before is done with.
    expect(within(pay).getByRole('textbox', { name: 'Nombre del cliente nuevo' })).toHaveValue('');
    await user.clear(within(pay).getByRole('textbox', { name: 'Nombre del cliente nuevo' }));
    await user.type(within(pay).getByRole('textbox', { name: 'Nombre del cliente nuevo' }), 'Susana San Juan');
    // Set before the click, so it applies to the registration sent next: the host handles it, but
    // the answer does not arrive.
    gate.loseAnswer('POST', '/api/clients/', 'cut');
    await user.click(within(pay).getByRole('button', { name: 'Registrar cliente' }));
    await within(pay).findByText('0 / 10 visitas');
    expect(within(pay).queryByRole('button', { name: 'Registrar cliente' })).toBeNull();
    // One row for this phone proves that the repeated request did not create a second client.
    expect(host.ctx.db.table('clients').filter((c) => c.phone === '5550002222')).toHaveLength(1);
    await user.clear(phone);
    await user.type(phone, '5550003333{Enter}');
    await within(pay).findByText('Cliente no encontrado. ¿Registrar para lealtad?');
    expect(within(pay).getByRole('textbox', { name: 'Nombre del cliente nuevo' })).toHaveValue('');
  });

  it('reads the cash received as typed: short cash only warns, a decimal comma reads, "1,500" is refused with both readings', async () => {
    const user = userEvent.setup();
    const pay = await chargeChurros(user);
    const cash = within(pay).getByLabelText('MONTO RECIBIDO');
    const confirm = within(pay).getByRole('button', { name: 'REGISTRAR PAGO' });
    await user.clear(cash);
    // An empty amount does not block the payment.
    expect(confirm).toBeEnabled();
    await user.type(cash, '50');
    // Churros cost $60.00, so 50 is short. The page warns but leaves the decision to the cashier.
    expect(within(pay).getByText('EFECTIVO INSUFICIENTE')).toBeInTheDocument();
    expect(confirm).toBeEnabled();
    await user.clear(cash);
    await user.type(cash, '300,00');
    // "300,00" is read as 300, since two digits after the comma can only be decimals here: 300 -
    // 60 = 240.
    expect(within(pay).getByTestId('express-change')).toHaveTextContent('$240.00');
    await user.clear(cash);
    // Three digits after the comma could be thousands or decimals, and a wrong guess would change
    // the amount a thousandfold, so the text names both readings.
    await user.type(cash, '1,500');
    const both = '¿"1,500" es 1500 o 1.5? Escríbelo sin coma (1500) o con punto decimal (1.5).';
    expect(within(pay).getByRole('alert')).toHaveTextContent(both);
    // The button can be pressed, but the unreadable amount stops the charge: no sale is stored and
    // the dialog stays.
    await user.click(confirm);
    expect(expressSales()).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: 'Cobro' })).toBeInTheDocument();
    await user.clear(cash);
    await user.type(cash, '50');
    // The short amount that only warned earlier is now really charged, which shows that the
    // warning does not block the sale on confirmation either.
    await user.click(confirm);
    expect(await screen.findByRole('dialog', { name: '¡Venta completada!' })).toBeInTheDocument();
    expect(expressSales()).toHaveLength(1);
  });

  it('holds the payment while the sale is out: no dismissal, no typing, then the completion', async () => {
    const user = userEvent.setup();
    const pay = await chargeChurros(user);
    // The hold is in place before the click, so the sale request is sure to be caught while it is
    // out.
    const release = gate.hold('POST', '/api/orders/express/');
    await user.click(within(pay).getByRole('button', { name: 'REGISTRAR PAGO' }));
    // Closing now would hide the outcome of a sale the host may already be recording, so Escape,
    // typing and the close button are all held off until the answer comes.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Cobro' })).toBeInTheDocument();
    expect(within(pay).getByLabelText('MONTO RECIBIDO')).toHaveAttribute('readonly');
    expect(within(pay).getByRole('textbox', { name: 'Nombre del cliente (opcional)' })).toHaveAttribute('readonly');
    expect(within(pay).getByRole('button', { name: 'Cerrar' })).toBeDisabled();
    release();
    expect(await screen.findByRole('dialog', { name: '¡Venta completada!' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Cobro' })).toBeNull();
    expect(expressSales()).toHaveLength(1);
  });

  // A way to bring the page to a given dialog with a ticket of churros, returning that dialog for
  // the shared test below.
  type Reach = (user: ReturnType<typeof userEvent.setup>) => Promise<HTMLElement>;
  const churrosOnTicket = async (user: ReturnType<typeof userEvent.setup>) => {
    setWidth(1280);
    render(<ExpressPage floor={floor} />);
    await screen.findByRole('button', { name: 'Ventas suspendidas' });
    await user.click(tile('Churros'));
  };
  const suspendDialog: Reach = async (user) => {
    await churrosOnTicket(user);
    await user.click(screen.getByRole('button', { name: 'Suspender venta' }));
    return screen.findByRole('dialog', { name: 'Suspender venta' });
  };
  // Fills in the value and the reason, so the PIN is the one field left for the table test to
  // type.
  const discountDialog: Reach = async (user) => {
    await churrosOnTicket(user);
    await user.click(screen.getByRole('button', { name: 'Descuento' }));
    const d = await screen.findByRole('dialog', { name: 'Aplicar descuento' });
    await user.type(within(d).getByLabelText('Valor del descuento'), '10');
    await user.type(within(d).getByLabelText('Razón (Obligatorio)'), 'Cortesía');
    return d;
  };
  // Unlike chargeChurros, this opens no shift beforehand: the refused charge is what brings up the
  // dialog.
  const openShiftDialog: Reach = async (user) => {
    await churrosOnTicket(user);
    await user.click(screen.getByRole('button', { name: /Cobrar/i }));
    const pay = await screen.findByRole('dialog', { name: 'Cobro' });
    await user.click(within(pay).getByRole('button', { name: 'REGISTRAR PAGO' }));
    return screen.findByRole('dialog', { name: 'Abrir turno de caja' });
  };

  // Each row gives the case name, the way to the dialog, the field's label, the text typed, the
  // button pressed, the method and path of the request, whether that path is to fail, and the
  // message expected. The PIN row lets its request through, because there the refusal is the
  // host's own answer.
  it.each<[string, Reach, string, string, string, string, string, boolean, string]>([
    ['the name of a parked sale, the PC out of reach', suspendDialog, 'Nombre para identificarla', 'Luis', 'Suspender', 'POST', '/api/orders/', true, 'No se pudo conectar con la PC. Revisa el Wi‑Fi.'],
    ['a discount whose PIN is refused', discountDialog, 'PIN de Autorización', '4444', 'Aplicar', 'POST', '/api/auth/validate-pin/', false, 'PIN inválido o no autorizado'],
    ['the shift opened from the counter, the PC out of reach', openShiftDialog, 'Fondo de apertura ($)', '300', 'Abrir turno y cobrar', 'POST', '/api/caja/abrir/', true, 'No se pudo conectar con la PC. Revisa el Wi‑Fi.'],
  ])('%s: held while its request is out, then kept as typed', async (_n, reach, field, typed, confirm, method, path, unreachable, why) => {
    const user = userEvent.setup();
    const dialog = await reach(user);
    // Looked up at each use, so the checks read the field as it is in the dialog at that moment.
    const input = () => within(dialog).getByLabelText(field);
    // Clearing first makes the final value exactly the typed text, whatever the field held when
    // the dialog opened.
    await user.clear(input());
    await user.type(input(), typed);
    if (unreachable) transport.failing.add(path);
    const release = gate.hold(method, path);
    await user.click(within(dialog).getByRole('button', { name: confirm }));
    await user.keyboard('{Escape}');
    expect(dialog).toBeInTheDocument();
    expect(input()).toHaveAttribute('readonly');
    release();
    expect(await screen.findByText(why)).toBeInTheDocument();
    // The message and the unlocked field may come in separate renders, so the unlocking is waited
    // for. Only then is it checked that the typed text survived the failure and can be sent again.
    await waitFor(() => expect(input()).not.toHaveAttribute('readonly'));
    expect(dialog).toBeInTheDocument();
    expect(input()).toHaveValue(typed);
  });
});

describe('ExpressPage hidden by another section', () => {
  it('a charge whose reads end while another section is shown opens neither their wait nor the payment over it', async () => {
    setWidth(1280);
    await floor.api.request('/api/caja/abrir/', { method: 'POST', body: { cajaId: '1', openingCash: 0 } });
    const user = userEvent.setup();
    // The scope stays at the same place in the tree through every rerender, so the page is hidden
    // without being unmounted and its ticket survives.
    const { rerender } = render(<PageShownScope shown><ExpressPage floor={floor} /></PageShownScope>);
    await screen.findByRole('button', { name: 'Ventas suspendidas' });
    await user.click(tile('Churros'));
    // Charging reads the restaurant settings first. Holding that read keeps the charge under way
    // while the section changes.
    const release = gate.hold('GET', '/api/restaurant-config/');
    await user.click(screen.getByRole('button', { name: /Cobrar/i }));
    rerender(<PageShownScope shown={false}><ExpressPage floor={floor} /></PageShownScope>);
    // Past the moment "Preparando el cobro…" would show, then the PC answers.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    // The async act also flushes the promise steps that follow the release; the short wait after
    // it gives a late dialog time to appear and fail the check.
    await act(async () => release());
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Back on the page the sale is as it was, and charging it works again.
    rerender(<PageShownScope shown><ExpressPage floor={floor} /></PageShownScope>);
    // The abandoned charge must not resume by itself on return; the payment opens only after the
    // button is pressed again.
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: /Cobrar/i }));
    expect(await screen.findByRole('dialog', { name: 'Cobro' })).toBeInTheDocument();
  });
});
