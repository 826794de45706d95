/*
 * These tests drive the stock operations page through its buttons and fields against an in-process
 * demo host, and then check the screen, the requests sent and the rows in the host's tables. Every
 * test gets a new host, and its client sends through two layers: a gate that can hold a request or
 * lose its answer, and beneath it a transport that records calls and can act as if the host were
 * down. Most tests wait for `loaded` before touching a card or a form. Expected texts and counts
 * lean on the demo data, so changing that data can break them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../../core/api_client.ts';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { GatedTransport } from '../../test/gated_transport.ts';
import { WRITE_TIMED_OUT_TEXT } from '../../core/api_client.ts';
import { heldUntilSettled, keyedClient, LOST_CASES, settledByResend, type FormWrite } from '../../test/lost_writes.ts';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import { StockOperationsPage } from './stock_operations_page.tsx';

/**
 * Shared by all tests and replaced before each one. `transport` is read to see what was sent,
 * `gated` is used to disturb single requests, and `api` sends through both.
 */
let host: DemoHost;
let transport: InjectTransport;
let gated: GatedTransport;
let api: ApiClient;
type Row = Record<string, unknown> & { id: number };
type User = ReturnType<typeof userEvent.setup>;

beforeEach(async () => {
  // Sets one window width for all tests, so that the layout does not depend on the environment's
  // default.
  window.innerWidth = 1280;
  host = await buildDemoHost({ dataDir: null });
  const token = `stock-${Math.random()}`;
  // The client's token belongs to a device row made for this test, so the requests come from a
  // paired device that is not revoked.
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Tel', platform: 'android', staffId: 1, revoked: false, pairedAt: '', lastSeenAt: null });
  transport = new InjectTransport(host.app);
  gated = new GatedTransport(transport);
  api = new ApiClient('https://127.0.0.1:1', token, '0'.repeat(64), gated);
});
// Overlays are closed before the next test so that its dialog queries cannot find a leftover one.
// Going back to real timers undoes the date set in the expiry test, even when that test fails
// halfway.
afterEach(async () => {
  closeAllUiOverlays();
  await host.app.close();
  vi.useRealTimers();
});

const pill = (name: string) => screen.getByRole('button', { name });
const rows = (t: string) => host.ctx.db.table<Row>(t);
/**
 * Takes the latest recorded call with this method and decodes its bytes; a call with no body gives
 * undefined. Call it only after the screen has confirmed the write, or an older request may be the
 * latest.
 */
const lastBody = (method: string) => {
  const c = transport.calls.filter((x) => x.method === method).at(-1)!;
  return { path: new URL(c.url).pathname, body: c.body?.length ? JSON.parse(new TextDecoder().decode(c.body)) : undefined };
};
/**
 * Queries for all placeholders and expects none, since a single query would throw while several
 * are still shown.
 */
const loaded = () => waitFor(() => expect(screen.queryAllByTestId('stock-placeholder')).toHaveLength(0));

describe('StockOperationsPage', () => {
  it('follows a new start section from the home shell but keeps the user pill for the same one', async () => {
    const user = userEvent.setup();
    const view = render(<StockOperationsPage api={api} initialSection={0} />);
    expect(screen.getByRole('heading', { name: 'Ajustes de Inventario' })).toBeInTheDocument();
    await loaded();
    // Checks four of the ten paths and ignores their order, because the lists are loaded at once.
    expect(transport.calls.map((c) => new URL(c.url).pathname + new URL(c.url).search)).toEqual(expect.arrayContaining([
      '/api/inventory/insumos/?page_size=500', '/api/compras/?page_size=100', '/api/menu-items/?page_size=500', '/api/inventory/unidades/?page_size=500',
    ]));
    expect(screen.getAllByTestId('op-card').length).toBe(rows('inv_ajustes').length);
    await user.click(pill('Proveedores'));
    expect(screen.getByRole('heading', { name: 'Proveedores' })).toBeInTheDocument();
    // Rendering again with the same start section must not undo the user's own choice; only a
    // changed prop, as in the next step, moves the page.
    view.rerender(<StockOperationsPage api={api} initialSection={0} />);
    expect(pill('Proveedores')).toHaveAttribute('aria-pressed', 'true');
    view.rerender(<StockOperationsPage api={api} initialSection={3} />);
    expect(screen.getByRole('heading', { name: 'Compras' })).toBeInTheDocument();
    // 9 is past the last pill: headerOf falls back to the units header, while no pill matches that
    // number and none is pressed.
    view.rerender(<StockOperationsPage api={api} initialSection={9} />);
    expect(screen.getByRole('heading', { name: 'Catálogo de Unidades' })).toBeInTheDocument();
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
  });

  it('registers an exit adjustment whose date label follows the type, with a comma quantity', async () => {
    const user = userEvent.setup();
    render(<StockOperationsPage api={api} initialSection={0} />);
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Nuevo Ajuste' }));
    const dialog = await screen.findByRole('dialog');
    // The form opens on "entrada", its first choice, so the date field has its normal label.
    // Choosing "Salida" must change it at once, without sending anything.
    expect(within(dialog).getByText('Caduca')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('radio', { name: 'Salida' }));
    expect(within(dialog).getByText('Descontar lote con fecha')).toBeInTheDocument();
    await user.selectOptions(within(dialog).getByLabelText('Insumo'), 'Limón · kg');
    // Sent with the quantity still blank on purpose: the form must refuse, name the problem and
    // mark that very field.
    await user.click(within(dialog).getByRole('button', { name: 'Registrar Ajuste' }));
    expect(await within(dialog).findByText('Completa los campos requeridos y revisa las cantidades.')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Cantidad')).toHaveAttribute('aria-invalid', 'true');
    await user.type(within(dialog).getByLabelText('Cantidad'), '1,5');
    await user.click(within(dialog).getByRole('button', { name: 'Registrar Ajuste' }));
    expect(await screen.findByText('Ajuste registrado')).toBeInTheDocument();
    const limon = rows('inv_insumos').find((s) => s.nombre === 'Limón')!;
    // The whole body is compared. The supply id is text because it comes from a select, "1,5" has
    // become the number 1.5, the unit is the supply's base unit and the blank date goes as null.
    expect(lastBody('POST')).toEqual({
      path: '/api/inventory/ajustes/',
      body: { tipo: 'salida', comentario: '', detalles: [{ insumo_id: String(limon.id), cantidad: 1.5, unidad_ajuste: 'kg', fecha_caducidad: null }] },
    });
    // The page reads its list again after saving, so the number of cards has to catch up with the
    // host's table.
    await waitFor(() => expect(screen.getAllByTestId('op-card').length).toBe(rows('inv_ajustes').length));
  });

  it('keeps an operation form open with its values while the host refuses it', async () => {
    const user = userEvent.setup();
    render(<StockOperationsPage api={api} initialSection={4} />);
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Nuevo Proveedor' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByLabelText('Nombre *'), 'Abarrotes Luna');
    // From here on requests fail as if the PC could not be reached, until the flag is cleared
    // below.
    transport.hostDown = true;
    await user.click(within(dialog).getByRole('button', { name: 'Crear Proveedor' }));
    expect(await screen.findByText('No se pudo conectar con la PC. Revisa el Wi‑Fi.')).toBeInTheDocument();
    // The very same element, not just some dialog: a form closed and opened again would have lost
    // what was typed.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getByLabelText('Nombre *')).toHaveValue('Abarrotes Luna');
    transport.hostDown = false;
    await user.click(within(dialog).getByRole('button', { name: 'Crear Proveedor' }));
    expect(await screen.findByText('Proveedor registrado.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  describe('a write whose answer does not come', () => {
    // Each entry holds the section to open, the texts and path of the write, how to fill its form
    // and the table it lands in. The zero counts are only there to satisfy the type; `write`
    // replaces them with the real row count.
    const writes: Record<string, [number, Omit<FormWrite, 'open'> & { fill: (user: User, dialog: HTMLElement) => Promise<void>; table: string }]> = {
      'an adjustment': [0, {
        submit: 'Registrar Ajuste', done: 'Ajuste registrado', path: '/api/inventory/ajustes/', table: 'inv_ajustes', count: () => 0,
        fill: async (user, dialog) => {
          await user.selectOptions(within(dialog).getByLabelText('Insumo'), 'Limón · kg');
          await user.type(within(dialog).getByLabelText('Cantidad'), '2');
        },
      }],
      'a supplier': [4, {
        submit: 'Crear Proveedor', done: 'Proveedor registrado.', path: '/api/proveedores/', table: 'inv_proveedores', count: () => 0,
        fill: async (user, dialog) => void (await user.type(within(dialog).getByLabelText('Nombre *'), 'Abarrotes Luna')),
      }],
      'a purchase': [3, {
        submit: 'Registrar Compra', done: 'Compra registrada', path: '/api/compras/', table: 'inv_compras', count: () => 0,
        fill: async (user, dialog) => {
          await user.type(within(dialog).getByLabelText(/Folio \/ Factura/), 'FOLIO-A');
          await user.selectOptions(within(dialog).getByLabelText('Insumo'), 'Limón · kg');
          await user.type(within(dialog).getByLabelText('Cantidad'), '5');
          await user.type(within(dialog).getByLabelText('Precio por unidad'), '30');
        },
      }],
    };
    // Button labels by section number. Sections 1 and 2 have no write in this group, so their
    // places stay blank just to keep the others at the right index.
    const OPEN = ['Nuevo Ajuste', '', '', 'Nueva Compra', 'Nuevo Proveedor'];
    const write = (name: string, user: User): FormWrite => {
      const [section, w] = writes[name]!;
      // The entry is spread first so that the `count` and `open` below take the place of its own.
      // `count` reads the table anew each time it is called, which lets the shared helpers compare
      // the number of rows before and after.
      return {
        ...w,
        count: () => rows(w.table).length,
        open: async () => {
          // Rendered with a keyed client, so that a repeated request carries the same key and the
          // host can tell it from a new one.
          render(<StockOperationsPage api={keyedClient(api)} initialSection={section} />);
          await loaded();
          await user.click(screen.getByRole('button', { name: OPEN[section] }));
          const dialog = await screen.findByRole('dialog');
          await w.fill(user, dialog);
          return dialog;
        },
      };
    };
    // Pairs every write with every way of losing an answer, so a new entry in `writes` is covered
    // without adding a test.
    const cases = Object.keys(writes).flatMap((n) => LOST_CASES.map((c) => [n, c] as const));

    it.each(cases)('%s, %s: the same request again under its key settles it, one record', async (name, lost) => {
      const user = userEvent.setup();
      await settledByResend(user, gated, write(name, user), lost);
    });

    // Six cases, each of the three writes with the first attempt reaching the PC and not reaching
    // it. The user cannot tell these apart, so the page must act the same in both and not claim
    // that the record was saved.
    it.each(Object.keys(writes).flatMap((n) => [[n, true], [n, false]] as const))(
      '%s, the PC silent (first attempt reached it: %s): held with "Reintentar", never told saved',
      async (name, reaches) => {
        const user = userEvent.setup();
        await heldUntilSettled(user, gated, api, write(name, user), { reaches });
      },
    );

    it('phone B registers FOLIO-B while phone A’s purchase never reaches the PC: A never says "Compra registrada"', async () => {
      const user = userEvent.setup();
      // Built on the bare transport and not on the gate, so its purchase gets through while the
      // page's own is being held.
      const phoneB = new ApiClient(api.baseUrl, api.deviceToken, api.fingerprint, transport);
      const limon = rows('inv_insumos').find((r) => r.nombre === 'Limón')!.id;
      await heldUntilSettled(user, gated, api, write('a purchase', user), {
        reaches: false,
        // The other phone adds a row to the same table in the meantime. A page that took any new
        // purchase as proof of its own would then wrongly report success.
        otherPhone: () =>
          phoneB.request('/api/compras/', {
            method: 'POST',
            body: { proveedor_id: null, folio: 'FOLIO-B', comentario: '', detalles: [{ insumo_id: String(limon), cantidad: 2, unidad_compra: 'kg', precio_unitario: 28, fecha_caducidad: null }] },
          }),
      });
      // FOLIO-B was stored first, while A was still waiting. A's purchase arrives later and
      // exactly once, so the resend made no second copy.
      expect(rows('inv_compras').map((r) => r.folio).filter((f) => String(f).startsWith('FOLIO'))).toEqual(['FOLIO-B', 'FOLIO-A']);
    });
  });

  it('picks an expiry date for an entry, clears it with "Sin fecha" and sends the picked day', async () => {
    // Held at the month's last second: the picker must still open on January.
    vi.setSystemTime(new Date(2027, 0, 31, 23, 59, 59));
    const user = userEvent.setup();
    render(<StockOperationsPage api={api} initialSection={0} />);
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Nuevo Ajuste' }));
    const form = await screen.findByRole('dialog');
    // Only the quantity is typed; the supply stays on the first choice that the form starts with.
    await user.type(within(form).getByLabelText('Cantidad'), '3');
    const openPicker = async () => {
      // The button's name is its current value, either "Sin fecha" or a date, so the pattern finds
      // it in both states. Searching inside the form keeps it apart from the picker's own "Sin
      // fecha" button.
      await user.click(within(form).getByRole('button', { name: /Sin fecha|\d{2}\/\d{2}\/\d{4}/ }));
      return screen.findByRole('dialog', { name: 'Elegir fecha' });
    };
    let picker = await openPicker();
    // Compares the whole text of the button, so that only the day 15 itself matches.
    await user.click(within(picker).getAllByRole('button').find((b) => b.textContent === '15')!);
    expect(await within(form).findByRole('button', { name: '15/01/2027' })).toBeInTheDocument();
    picker = await openPicker();
    // Clearing has to be tried on a date that was already picked; the day is then picked again to
    // show that clearing does not lock the field.
    await user.click(within(picker).getByRole('button', { name: 'Sin fecha' }));
    expect(await within(form).findByRole('button', { name: 'Sin fecha' })).toBeInTheDocument();
    picker = await openPicker();
    await user.click(within(picker).getAllByRole('button').find((b) => b.textContent === '15')!);
    await user.click(within(form).getByRole('button', { name: 'Registrar Ajuste' }));
    expect(await screen.findByText('Ajuste registrado')).toBeInTheDocument();
    // The button shows the day as 15/01/2027 but the body carries it as 2027-01-15, and it must be
    // the same day even with the clock one second before midnight.
    expect(lastBody('POST').body.detalles[0]).toMatchObject({ cantidad: 3, fecha_caducidad: '2027-01-15' });
  });

  it('unfolds one card at a time and shows the waste movements', async () => {
    const user = userEvent.setup();
    render(<StockOperationsPage api={api} initialSection={0} />);
    await loaded();
    const [a, b] = screen.getAllByTestId('op-card');
    await user.click(within(a).getByRole('button', { name: 'Ver detalle' }));
    // Lines of an open card start with a sign and a digit, as adjustmentLineText writes them, so
    // this pattern tells an open card from a closed one.
    expect(within(a).getByText(/^[+-]\d/)).toBeInTheDocument();
    await user.click(within(b).getByRole('button', { name: 'Ver detalle' }));
    // Opening the second card has to close the first.
    expect(within(a).queryByText(/^[+-]\d/)).toBeNull();
    expect(within(b).getByText(/^[+-]\d/)).toBeInTheDocument();

    await user.click(pill('Mermas'));
    const table = screen.getByRole('table');
    expect(within(table).getAllByText('Aguacate').length).toBeGreaterThan(0);
    expect(within(table).getAllByText('Merma').length).toBeGreaterThan(0);
    expect(within(table).getAllByText('Caducidad').length).toBeGreaterThan(0);
    // Purchases are movements too, so their absence shows that the table is filtered and not
    // simply listing everything.
    expect(within(table).queryByText('Compra')).toBeNull();
    await user.click(within(table).getAllByRole('button', { name: 'Ver detalle' })[0]);
    const detail = await screen.findByRole('dialog');
    expect(within(detail).getByText('Detalle del Movimiento')).toBeInTheDocument();
    expect(within(detail).getByText('Comentario / Motivo')).toBeInTheDocument();
  });

  it('completes a draft production order once and hides its actions', async () => {
    const user = userEvent.setup();
    render(<StockOperationsPage api={api} initialSection={5} />);
    await loaded();
    const draft = screen.getAllByTestId('op-card').find((c) => within(c).queryByText('Borrador'))!;
    const completed = screen.getAllByText('Completada').length;
    // A double click stands for an impatient user. The second click must not send another request,
    // because completing an order consumes supplies.
    await user.dblClick(within(draft).getByRole('button', { name: 'Producir' }));
    expect(await screen.findByText('Producción completada. Inventario y costos actualizados.')).toBeInTheDocument();
    expect(transport.calls.filter((c) => c.url.endsWith('/completar/'))).toHaveLength(1);
    expect(lastBody('POST').body).toEqual({});
    // The demo data has a single draft order, so once it is completed no "Producir" button may be
    // left on the page.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Producir' })).toBeNull());
    expect(screen.getAllByText('Completada')).toHaveLength(completed + 1);
  });

  it('a completion whose answer is lost: the list is read again before it could be sent a second time', async () => {
    const user = userEvent.setup();
    render(<StockOperationsPage api={api} initialSection={5} />);
    await loaded();
    const draft = screen.getAllByTestId('op-card').find((c) => within(c).queryByText('Borrador'))!;
    // The id is read from the host's table because the card does not show it in a form the test
    // could use for the path.
    const id = rows('inv_produccion').find((o) => o.estado !== 'completada')!.id;
    // The host carries out the completion, but its answer never gets back to the page.
    gated.loseAnswer('POST', `/api/inventory/produccion/${id}/completar/`);
    await user.click(within(draft).getByRole('button', { name: 'Producir' }));
    expect(await screen.findByText(WRITE_TIMED_OUT_TEXT)).toBeInTheDocument();
    // The button disappears because the page read the orders again and found this one completed.
    // Had it stayed, a second tap could have sent the completion twice.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Producir' })).toBeNull());
    expect(transport.calls.filter((c) => c.url.endsWith('/completar/'))).toHaveLength(1);
  });

  it('while a delete is out every card action waits', async () => {
    const user = userEvent.setup();
    render(<StockOperationsPage api={api} initialSection={4} />);
    await loaded();
    const [first, second] = screen.getAllByTestId('supplier-card');
    // Relies on the first card being the first active supplier in the table; the request held
    // below has to be the one that this card sends.
    const id = rows('inv_proveedores').filter((r) => r.activo)[0].id;
    // Holds this one request and returns the function that lets it go on.
    const release = gated.hold('DELETE', `/api/proveedores/${id}/`);
    await user.click(within(first).getByRole('button', { name: 'Eliminar' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Eliminar proveedor' })).getByRole('button', { name: 'Confirmar' }));
    // The other card is checked as well: the lock covers all cards and not only the one being
    // deleted.
    await waitFor(() => expect(within(second).getByRole('button', { name: 'Editar' })).toBeDisabled());
    expect(within(first).getByRole('button', { name: 'Eliminar' })).toBeDisabled();
    // Nothing after this point could succeed while the request is held, so the release has to come
    // before waiting for the result.
    release();
    await screen.findByText('Registro eliminado.');
    await waitFor(() => expect(first).not.toBeInTheDocument());
  });

  it('asks before deleting a supplier and keeps it when cancelled', async () => {
    const user = userEvent.setup();
    render(<StockOperationsPage api={api} initialSection={4} />);
    await loaded();
    const card = screen.getAllByTestId('supplier-card').find((c) => within(c).queryByText(/Central de Abastos/i))!;
    expect(within(card).getByText('551-234-5678')).toBeInTheDocument();
    await user.click(within(card).getByRole('button', { name: 'Eliminar' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Eliminar proveedor')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Cancelling must leave no trace at the host, which is checked on the requests and not only on
    // the screen.
    expect(transport.calls.some((c) => c.method === 'DELETE')).toBe(false);
    await user.click(within(card).getByRole('button', { name: 'Eliminar' }));
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Registro eliminado.')).toBeInTheDocument();
    // The demo data starts with three suppliers, so two remain.
    await waitFor(() => expect(screen.getAllByTestId('supplier-card')).toHaveLength(2));
  });

  it('refuses a factor that could be 1000 or 1, and saves a converting unit with the factor as text', async () => {
    const user = userEvent.setup();
    render(<StockOperationsPage api={api} initialSection={7} />);
    await loaded();
    await user.click(screen.getByRole('button', { name: 'Nueva Unidad' }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByPlaceholderText('Caja de 24 pza, Kilo, etc.'), 'Libra');
    await user.type(within(dialog).getByPlaceholderText('caja_24, kg, lb'), 'lb');
    // A new unit starts as a base unit. This click turns that off, and the target and factor are
    // then filled in.
    await user.click(within(dialog).getByRole('button', { name: 'Sí, es una base' }));
    await user.selectOptions(within(dialog).getByRole('combobox'), 'Gramo (g)');
    const factor = within(dialog).getByPlaceholderText('Ej: 1000, 24');
    await user.clear(factor);
    // Three digits after a comma can mean a thousand or a decimal, so the form has to ask instead
    // of choosing one.
    await user.type(factor, '1,000');
    const both = '¿"1,000" es 1000 o 1? Escríbelo sin coma (1000) o con punto decimal (1).';
    // Said under the field as it is typed, and again when saving; the form keeps what was typed.
    expect(within(dialog).getByText(both)).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Guardar Unidad' }));
    expect(await screen.findByRole('status')).toHaveTextContent(both);
    expect(factor).toHaveValue('1,000');
    await user.clear(factor);
    // One digit after the comma can only be a decimal, so this is accepted and sent as the text
    // "453.6", with a point.
    await user.type(factor, '453,6');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar Unidad' }));
    expect(await screen.findByText('Unidad registrada.')).toBeInTheDocument();
    expect(lastBody('POST').body).toMatchObject({ nombre: 'Libra', is_base: false, factor_conversion: '453.6', is_active: true });
    // Limited to span elements so that other places with the text "lb" do not match; the card
    // around it is then found through its test id.
    const lb = await screen.findByText('lb', { selector: 'span' });
    const unitCard = lb.closest('[data-testid="unit-card"]') as HTMLElement;
    expect(within(unitCard).getByText('453.6 g')).toBeInTheDocument();
  });

  it('shows one failing list as the load error and keeps the pills usable', async () => {
    const user = userEvent.setup();
    // Only the purchases request fails, and the other nine lists still answer. One failure is
    // enough for the page to show the load error.
    host.app.addHook('onRequest', async (req, reply) => {
      if (req.url.startsWith('/api/compras/')) await reply.status(500).send({ detail: 'Compras no disponibles' });
    });
    render(<StockOperationsPage api={api} initialSection={0} />);
    expect(await screen.findByText('No se pudieron cargar las operaciones')).toBeInTheDocument();
    expect(screen.getByText('Compras no disponibles')).toBeInTheDocument();
    await user.click(pill('Unidades'));
    expect(screen.getByRole('heading', { name: 'Catálogo de Unidades' })).toBeInTheDocument();
    // The error belongs to the load as a whole, so it stays visible in a section whose own list
    // did arrive.
    expect(screen.getByText('Compras no disponibles')).toBeInTheDocument();
  });
});
