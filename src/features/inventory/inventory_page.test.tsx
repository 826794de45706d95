/*
 * Drives the rendered InventoryPage with simulated typing and clicks against a demo host built
 * anew for each test. The page's requests go through ApiClient and InjectTransport into the host's
 * app, so a test can check the screen, the requests kept in `transport.calls` and the rows in the
 * host's tables. Setting `transport.hostDown` makes the page's requests fail as if the PC were
 * away. The lost-write cases put a gated client over the same transport and leave the steps after
 * opening the form to the shared helpers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../../core/api_client.ts';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { gatedClient } from '../../test/gated_transport.ts';
import { heldUntilSettled, keyedClient, LOST_CASES, settledByResend, type FormWrite } from '../../test/lost_writes.ts';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import { InventoryPage } from './inventory_page.tsx';

/**
 * Filled by beforeEach, so these are undefined while the suites are being declared. Read them
 * inside a test or in a function that a test calls, as the helpers below do.
 */
let host: DemoHost;
let transport: InjectTransport;
let api: ApiClient;

beforeEach(async () => {
  // Set before any render, because the page picks its column counts from the breakpoints.
  window.innerWidth = 1280;
  host = await buildDemoHost({ dataDir: null });
  // The same token goes into the device row and into the ApiClient, so the host finds a paired,
  // unrevoked device behind the page's requests.
  const token = `inv-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Tel', platform: 'android', staffId: 1, revoked: false, pairedAt: '', lastSeenAt: null });
  transport = new InjectTransport(host.app);
  api = new ApiClient('https://127.0.0.1:1', token, '0'.repeat(64), transport);
});
afterEach(async () => {
  // A dialog left open would be found by the next test's `findByRole('dialog')`, so overlays go
  // first, then the host they talk to.
  closeAllUiOverlays();
  await host.app.close();
});

const cards = () => screen.getAllByTestId('inventory-card');
/**
 * The `!` only quiets the type checker: with no card of that name the result is undefined, and the
 * `within` around it fails the test.
 */
const cardOf = (name: string) => cards().find((c) => within(c).queryByText(name))!;
/**
 * Looks the row up in the host's table at each call, so a call after a write sees the new stock.
 * Names are compared exactly, spaces included.
 */
const supplyRow = (name: string) => host.ctx.db.table<Record<string, unknown> & { id: number }>('inv_insumos').find((s) => s.nombre === name)!;
/**
 * Query strings of the GETs sent so far, oldest first, so `.at(-1)` is the latest. The path has to
 * match whole; a longer path that merely starts with the argument is not counted.
 */
const gets = (prefix: string) => transport.calls.filter((c) => c.method === 'GET' && new URL(c.url).pathname === prefix).map((c) => new URL(c.url).search);

describe('InventoryPage', () => {
  it('shows the page of supplies with the low ones first and filters by search and category', async () => {
    const user = userEvent.setup();
    render(<InventoryPage api={api} />);
    // Checked straight after render, before the first answer: the page is loading and has no items
    // yet, the one state that draws the placeholders.
    expect(screen.getAllByTestId('inventory-placeholder')).toHaveLength(6);
    await screen.findByText('Pechuga de pollo');
    // Low stock first: the first card is at or under its minimum.
    const first = cards()[0];
    // Low means stock <= minimum, and stockBadge gives such a supply "Agotado" (stock <= 0) or
    // "Crítico". Either label proves the sort without naming a supply.
    expect(within(first).getByText(/Agotado|Crítico/)).toBeInTheDocument();
    expect(within(cardOf('Carne de res molida')).getByText('3.12 kg')).toBeInTheDocument();
    // 17 supplies fit in one page of 24, so the range ends at the total.
    expect(screen.getByText('1–17 de 17')).toBeInTheDocument();

    // Typing only changes the field; {Enter} sends the search. The spaces around "salsa" are there
    // to show that suppliesPath trims them from the query.
    await user.type(screen.getByPlaceholderText('Buscar insumo...'), '  salsa {Enter}');
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(gets('/api/inventory/insumos/').at(-1)).toBe('?page=1&page_size=24&search=salsa');
    expect(within(cards()[0]).getByText('Elaborados')).toBeInTheDocument();

    await user.clear(screen.getByPlaceholderText('Buscar insumo...'));
    // Clearing the field does not reload by itself. Without this Enter the category below would be
    // combined with the old "salsa" search.
    await user.keyboard('{Enter}');
    await user.click(screen.getByRole('button', { name: 'Lácteos' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Lácteos' })).toHaveAttribute('aria-pressed', 'true');
    // An empty search is left out of the query altogether, and a pick goes back to page 1.
    expect(gets('/api/inventory/insumos/').at(-1)).toMatch(/^\?page=1&page_size=24&categoria=\d+$/);
  });

  it('records a quick exit with a comma quantity after refusing zero', async () => {
    const user = userEvent.setup();
    render(<InventoryPage api={api} />);
    await screen.findByText('Pechuga de pollo');
    // Taken from the table before the exit, so the test checks the difference and does not depend
    // on the demo stock.
    const before = supplyRow('Piña').stock_actual as number;
    await user.click(within(cardOf('Piña')).getByRole('button', { name: 'Ajuste rápido' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Piña · kg')).toBeInTheDocument();
    expect(within(dialog).getByText(before.toFixed(2))).toBeInTheDocument();
    // The comma is read as the decimal point, so this is the number 0: readable, but refused
    // because stockFormBody needs a quantity above 0.
    await user.type(within(dialog).getByLabelText('Cantidad'), '0,0');
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar Ajuste' }));
    expect(await within(dialog).findByText('La cantidad debe ser mayor a 0')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Cantidad')).toHaveAttribute('aria-invalid', 'true');
    await user.clear(within(dialog).getByLabelText('Cantidad'));
    await user.type(within(dialog).getByLabelText('Cantidad'), '0,5');
    await user.click(within(dialog).getByRole('radio', { name: 'Salida' }));
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar Ajuste' }));
    expect(await screen.findByText('Ajuste rápido registrado')).toBeInTheDocument();
    // Compared with toBeCloseTo because subtracting 0.5 from a decimal stock may leave a
    // floating-point remainder.
    await waitFor(() => expect(supplyRow('Piña').stock_actual).toBeCloseTo(before - 0.5));
    // `find` takes the first POST. Had the refused "0,0" been sent after all, its body would turn
    // up here and the comparison would fail.
    const post = transport.calls.find((c) => c.method === 'POST')!;
    expect(JSON.parse(new TextDecoder().decode(post.body!))).toEqual({
      tipo: 'salida', comentario: '', detalles: [{ insumo_id: supplyRow('Piña').id, cantidad: 0.5, unidad_ajuste: 'kg' }],
    });
  });

  it('keeps the quick adjustment open with its quantity while the host is away, and refuses "2,000"', async () => {
    const user = userEvent.setup();
    render(<InventoryPage api={api} />);
    await screen.findByText('Pechuga de pollo');
    await user.click(within(cardOf('Piña')).getByRole('button', { name: 'Ajuste rápido' }));
    const dialog = await screen.findByRole('dialog');
    // Could mean 2000 or 2, so the form asks instead of picking one; typed again as "2000" it is
    // accepted.
    await user.type(within(dialog).getByLabelText('Cantidad'), '2,000');
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar Ajuste' }));
    expect(await screen.findByRole('status')).toHaveTextContent('¿"2,000" es 2000 o 2?');
    await user.clear(within(dialog).getByLabelText('Cantidad'));
    await user.type(within(dialog).getByLabelText('Cantidad'), '2000');
    transport.hostDown = true;
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar Ajuste' }));
    expect(await screen.findByText('No se pudo conectar con la PC. Revisa el Wi‑Fi.')).toBeInTheDocument();
    // `toBe` compares the element itself: the dialog must have stayed open, not closed and opened
    // again with the text copied over.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getByLabelText('Cantidad')).toHaveValue('2000');
    transport.hostDown = false;
    // The same button with nothing typed anew: the quantity kept through the failure is what gets
    // recorded.
    await user.click(within(dialog).getByRole('button', { name: 'Confirmar Ajuste' }));
    expect(await screen.findByText('Ajuste rápido registrado')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // `write` below reads the places by position: name, request path, a function that opens and
  // fills the form, the submit button's label, the message on success, and the table whose rows
  // are counted. The function returns the dialog filled in but not yet submitted.
  const lostWrites: Array<[string, string, (user: ReturnType<typeof userEvent.setup>) => Promise<HTMLElement>, string, string, string, string]> = [
    ['a quick adjustment', '/api/inventory/ajustes/', async (user) => {
      await user.click(within(cardOf('Piña')).getByRole('button', { name: 'Ajuste rápido' }));
      const dialog = await screen.findByRole('dialog');
      await user.type(within(dialog).getByLabelText('Cantidad'), '1.5');
      return dialog;
    }, 'Confirmar Ajuste', 'Ajuste rápido registrado', 'inv_ajustes', 'inv_movimientos'],
    ['a supply', '/api/inventory/insumos/', async (user) => {
      // The minimum stays at its starting "0", which itemFormBody accepts, so name and unit are
      // enough for a valid supply.
      await user.click(screen.getByRole('button', { name: 'Nuevo Insumo' }));
      const dialog = await screen.findByRole('dialog');
      await user.type(within(dialog).getByPlaceholderText('Ej: Harina de Trigo, Jitomate, etc.'), 'Harina');
      await user.type(within(dialog).getByPlaceholderText('kg, g, L, pza…'), 'kg');
      return dialog;
    }, 'Guardar Cambios', 'Insumo creado', 'inv_insumos', 'inv_insumos'],
    ['a category', '/api/inventory/categorias-insumo/', async (user) => {
      // The button that adds a category is drawn only in the second tab, so the tab is changed
      // first.
      await user.click(screen.getByRole('tab', { name: 'Categorías' }));
      await user.click(screen.getByRole('button', { name: 'Agregar Categoría' }));
      const dialog = await screen.findByRole('dialog');
      await user.type(within(dialog).getByPlaceholderText('Ej: Verduras, Secos, Lácteos'), 'Congelados');
      return dialog;
    }, 'Crear', 'Categoría creada', 'inv_categorias', 'inv_categorias'],
  ];
  describe('a write whose answer does not come', () => {
    // Turns a row of `lostWrites` into the FormWrite the shared helpers take. Nothing is rendered
    // until `open` is called, so the helper decides when the page appears.
    const write = (name: string, user: ReturnType<typeof userEvent.setup>, slow: ApiClient): FormWrite => {
      const [, path, open, submit, done, table] = lostWrites.find((w) => w[0] === name)!;
      return {
        path, submit, done,
        // A function, not a number: the table is measured when the helper asks, so it can compare
        // before and after a resend.
        count: () => host.ctx.db.table(table).length,
        open: async () => {
          // The page gets the gated client, wrapped by keyedClient, in place of the plain `api`.
          // Waiting for a supply card makes sure the first load is over before the form opens.
          render(<InventoryPage api={keyedClient(slow)} />);
          await screen.findByText('Pechuga de pollo');
          return open(user);
        },
      };
    };
    const names = lostWrites.map((w) => w[0]);

    // Pairs each form with each lost-answer case, so a case added to LOST_CASES runs for all three
    // forms without a change here.
    it.each(names.flatMap((n) => LOST_CASES.map((c) => [n, c] as const)))('%s, %s: the same request again under its key settles it', async (name, lost) => {
      const user = userEvent.setup();
      const { api: slow, gate } = gatedClient(api, transport);
      await settledByResend(user, gate, write(name, user, slow), lost);
    });

    // Another phone moves the same stock or adds a supply meanwhile: nothing of it is taken as ours.
    it.each(names)('%s, the PC silent while another phone writes the same kind: held with "Reintentar", never told saved', async (name) => {
      const user = userEvent.setup();
      const { api: slow, gate } = gatedClient(api, transport);
      const w = write(name, user, slow);
      // A client of its own, built on the transport and not on `slow`, so the other phone's write
      // does not pass through the page's gated client.
      const other = new ApiClient(api.baseUrl, api.deviceToken, api.fingerprint, transport);
      const pina = supplyRow('Piña').id;
      // Each form meets a write that could be mistaken for its own: another category, another
      // supply, or, for the adjustment, a purchase of 5 kg of the same supply. The differing names
      // and amounts (5 against 1.5) keep the two apart.
      const otherPhone = () =>
        name === 'a category'
          ? other.request('/api/inventory/categorias-insumo/', { method: 'POST', body: { nombre: 'Desechables' } })
          : name === 'a supply'
            ? other.request('/api/inventory/insumos/', { method: 'POST', body: { nombre: 'Azúcar', unidad_base: 'kg' } })
            : other.request('/api/compras/', { method: 'POST', body: { proveedor_id: null, folio: 'B-1', comentario: '', detalles: [{ insumo_id: String(pina), cantidad: 5, unidad_compra: 'kg', precio_unitario: 20, fecha_caducidad: null }] } });
      await heldUntilSettled(user, gate, slow, w, { reaches: false, otherPhone });
    });
  });

  it('creates a supply after refusing a bad minimum, and a category from the second tab', async () => {
    const user = userEvent.setup();
    render(<InventoryPage api={api} />);
    await screen.findByText('Pechuga de pollo');
    await user.click(screen.getByRole('button', { name: 'Nuevo Insumo' }));
    let dialog = await screen.findByRole('dialog');
    // Typed with spaces around it; the later `supplyRow('Harina')` finds the row only if the form
    // trimmed the name.
    await user.type(within(dialog).getByPlaceholderText('Ej: Harina de Trigo, Jitomate, etc.'), ' Harina ');
    await user.type(within(dialog).getByPlaceholderText('kg, g, L, pza…'), 'kg');
    // Found by its starting text, so it must be fetched before the field is cleared; the element
    // is then reused for both values.
    const min = within(dialog).getByDisplayValue('0');
    await user.clear(min);
    // "-1" is read as a number and then refused for being below 0. With name and unit filled in,
    // the mark falls on the minimum.
    await user.type(min, '-1');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar Cambios' }));
    expect(await within(dialog).findByText('Revisa nombre, unidad y stock mínimo.')).toBeInTheDocument();
    expect(min).toHaveAttribute('aria-invalid', 'true');
    await user.clear(min);
    await user.type(min, '2,5');
    await user.selectOptions(within(dialog).getByLabelText('Categoría'), 'Abarrotes');
    await user.click(within(dialog).getByRole('button', { name: 'Guardar Cambios' }));
    expect(await screen.findByText('Insumo creado')).toBeInTheDocument();
    // The form has no fields for `es_procesado` and `rendimiento_base`; for a new supply
    // itemFormBody fills in false and 1.
    expect(supplyRow('Harina')).toMatchObject({ stock_minimo: 2.5, unidad_base: 'kg', es_procesado: false, rendimiento_base: 1 });
    await screen.findByText('Harina');

    await user.click(screen.getByRole('tab', { name: 'Categorías' }));
    await user.click(screen.getByRole('button', { name: 'Agregar Categoría' }));
    dialog = await screen.findByRole('dialog');
    // Pressed with the name still blank: the dialog refuses by itself and stays open for the real
    // name below.
    await user.click(within(dialog).getByRole('button', { name: 'Crear' }));
    expect(await within(dialog).findByText('El nombre de la categoría es requerido')).toBeInTheDocument();
    expect(within(dialog).getByPlaceholderText('Ej: Verduras, Secos, Lácteos')).toHaveAttribute('aria-invalid', 'true');
    await user.type(within(dialog).getByPlaceholderText('Ej: Verduras, Secos, Lácteos'), '  Congelados ');
    await user.click(within(dialog).getByRole('button', { name: 'Crear' }));
    expect(await screen.findByText('Categoría creada')).toBeInTheDocument();
    // Matches "Congelados" by part of the name, ignoring case. The page filters the categories it
    // already holds, so no new request is needed.
    await user.type(screen.getByPlaceholderText('Buscar categoría...'), 'conge');
    await waitFor(() => expect(screen.getByText('Congelados')).toBeInTheDocument());
    expect(screen.queryByText('Verduras')).toBeNull();
  });

  it('shows a failed load with its text and recovers on "Reintentar"', async () => {
    const user = userEvent.setup();
    // Set before render, so the very first load fails and there are no earlier lists to fall back
    // on.
    transport.hostDown = true;
    render(<InventoryPage api={api} />);
    expect(await screen.findByText('No se pudo cargar el inventario')).toBeInTheDocument();
    expect(screen.getByText('No se pudo conectar con la PC. Revisa el Wi‑Fi.')).toBeInTheDocument();
    expect(screen.queryByText('Sin registros')).toBeNull();
    // The categories tab says the same, not "no categories".
    await user.click(screen.getByRole('tab', { name: 'Categorías' }));
    expect(await screen.findByText('No se pudo cargar el inventario')).toBeInTheDocument();
    expect(screen.queryByText('No hay categorías')).toBeNull();
    transport.hostDown = false;
    // Pressed in the categories tab, yet one load reads both lists, so the supplies are back too
    // when the tab changes below.
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Verduras');
    await user.click(screen.getByRole('tab', { name: 'Insumos' }));
    await screen.findByText('Pechuga de pollo');
  });
});
