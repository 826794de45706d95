/*
 * Drives MenuPage through its four tabs against a demo host running in the same process, checking
 * what the screen shows together with the requests sent and the rows stored. Each test gets a new
 * host; client() then registers a device and puts a gate in front of the transport. Transport and
 * gate are left in module variables, through which tests take the host down, hold a request or
 * lose its answer, so client() has to run before they or sent() are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../../core/api_client.ts';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { GatedTransport } from '../../test/gated_transport.ts';
import { heldUntilSettled, keyedClient, LOST_CASES, settledByResend, type FormWrite } from '../../test/lost_writes.ts';
import { setScreenSize } from '../../core/ui/testing.ts';
import { MenuPage } from './menu_page.tsx';

/**
 * Replaced for each test: the host by beforeEach, the transport and gate by each client() call. A
 * second call within one test would make sent() read the new transport alone.
 */
let host: DemoHost;
let transport: InjectTransport;
let gated: GatedTransport;

/**
 * Inserts an unrevoked device row holding the same token the client will carry, so the host knows
 * the device. The random part keeps the tokens of several clients apart.
 */
function client(staffId = 1): ApiClient {
  const token = `menu-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null });
  transport = new InjectTransport(host.app);
  gated = new GatedTransport(transport);
  return new ApiClient('https://127.0.0.1:1', token, '0'.repeat(64), gated);
}

/**
 * Parsed bodies of the matching requests in the order they went out, with null for a request
 * without one. The path must match exactly: a PATCH to /api/menu-items/1/ is not found under
 * /api/menu-items/, and a query string makes no difference. Requests the host refused are counted
 * as well.
 */
const sent = (method: string, path: string) =>
  transport.calls
    .filter((c) => c.method === method && new URL(c.url).pathname === path)
    .map((c) => (c.body ? JSON.parse(new TextDecoder().decode(c.body)) : null));

// A host built per test keeps the seeded ids and counts valid in any order of tests. The width is
// set before anything renders, as the layout depends on it.
beforeEach(async () => {
  setScreenSize(1280);
  host = await buildDemoHost({ dataDir: null });
});
afterEach(async () => {
  await host.app.close();
});

describe('MenuPage', () => {
  it('creates a product with a decimal comma and counts it after the reload', async () => {
    const user = userEvent.setup();
    render(<MenuPage api={client()} onOpenTool={() => {}} />);
    await screen.findByText('Guacamole con totopos');
    await user.click(screen.getByRole('button', { name: 'Agregar Producto' }));
    const dialog = await screen.findByRole('dialog', { name: 'Agregar producto' });
    // The form is still empty here, so this click has to be refused by the form itself, marking
    // the name field.
    await user.click(within(dialog).getByRole('button', { name: 'Crear' }));
    await within(dialog).findByText('El nombre es requerido');
    expect(within(dialog).getByLabelText('Nombre')).toHaveAttribute('aria-invalid', 'true');
    await user.type(within(dialog).getByLabelText('Nombre'), 'Tostada de atún');
    // Typed with a comma; the body below must carry the number 89.5.
    await user.type(within(dialog).getByLabelText('Precio de Venta'), '89,50');
    await user.selectOptions(within(dialog).getByLabelText('Categoría'), 'Entradas');
    await user.click(within(dialog).getByRole('button', { name: 'Crear' }));
    await screen.findByText('Producto creado');
    // Comparing the whole list checks two things at once: the untouched fields go out with their
    // defaults, and the earlier refused click sent nothing.
    expect(sent('POST', '/api/menu-items/')).toEqual([
      { name: 'Tostada de atún', description: '', price: 89.5, costo_base: 0, category: '1', zone: 'cocina', image: '', available: true },
    ]);
    // The sixteenth product lands on the second page.
    await screen.findByText('1–12 de 16');
  });

  // Runs the create form of all four tabs through the same shared scenarios, so a form that
  // handles a missing answer differently fails here.
  describe('a create whose answer does not come', () => {
    // Each row holds the case name, tab index, opening button, dialog title, request path, success
    // message and table. The index picks from the rendered tabs, so it must follow their order on
    // the page.
    const CREATES = [
      ['a product', 0, 'Agregar Producto', 'Agregar producto', '/api/menu-items/', 'Producto creado', 'menu_items'],
      ['a category', 1, 'Agregar Categoría', 'Agregar categoría', '/api/categories/', 'Categoría creada', 'categories'],
      ['an area', 2, 'Agregar área', 'Agregar área', '/api/zones/', 'Área creada', 'zones'],
      ['a modifier group', 3, 'Nuevo grupo', 'Nuevo grupo de modificadores', '/api/modifier-groups/', 'Modificador creado', 'modifier_groups'],
    ] as const;
    // Adapts one row to the shape the shared helpers expect. Nothing is rendered until open runs,
    // and count reads the table anew at each call, so a helper can compare before and after.
    const write = (name: string, user: ReturnType<typeof userEvent.setup>, api: ApiClient): FormWrite => {
      const [, tab, open, title, path, done, table] = CREATES.find((c) => c[0] === name)!;
      return {
        path, done, submit: 'Crear',
        count: () => host.ctx.db.table(table).length,
        open: async () => {
          render(<MenuPage api={keyedClient(api)} onOpenTool={() => {}} />);
          await screen.findByText('Guacamole con totopos');
          await user.click(screen.getAllByRole('tab')[tab]);
          await user.click(await screen.findByRole('button', { name: open }));
          const form = await screen.findByRole('dialog', { name: title });
          // The modifier group labels its fields differently and needs a named option, so it is
          // filled here and returns before the steps the other three share.
          if (tab === 3) {
            await user.type(within(form).getByLabelText('Nombre del grupo'), 'Salsa');
            await user.type(within(form).getByLabelText('Nombre de la opción 1'), 'Verde');
            return form;
          }
          // Fills just what each form requires: an area also needs an identifier, a product also
          // needs a price.
          if (tab === 2) await user.type(within(form).getByLabelText('Identificador'), 'cocina-fria');
          await user.type(within(form).getByLabelText('Nombre'), 'Nuevo');
          if (tab === 0) await user.type(within(form).getByLabelText('Precio de Venta'), '50');
          return form;
        },
      };
    };

    // Pairs each of the four forms with each lost-answer case, giving every combination its own
    // test.
    it.each(CREATES.flatMap(([n]) => LOST_CASES.map((c) => [n, c] as const)))('%s, %s: the same request again under its key settles it', async (name, lost) => {
      const user = userEvent.setup();
      const api = client();
      // The gate is read after client() has replaced it; taken earlier it would belong to another
      // client.
      await settledByResend(user, gated, write(name, user, api), lost);
    });

    it.each(CREATES.map(([n]) => n))('%s, the PC silent while another phone creates one: held with "Reintentar", never told created', async (name) => {
      const user = userEvent.setup();
      const api = client();
      const w = write(name, user, api);
      // A record another phone added, as the list read again would show it.
      const otherPhone = () => host.ctx.db.insert(CREATES.find((c) => c[0] === name)![6], { nombre: 'De otro teléfono', name: 'De otro teléfono' });
      // The other phone's row lands in the same table, so a grown list is no proof that this
      // form's record was stored. The row carries both nombre and name because modifier groups use
      // the first and the other tables the second.
      await heldUntilSettled(user, gated, api, w, { reaches: false, otherPhone });
    });
  });

  it('toggles availability, pages and resets the page on a filter change', async () => {
    const user = userEvent.setup();
    render(<MenuPage api={client()} onOpenTool={() => {}} />);
    await screen.findByText('Guacamole con totopos');
    const switches = screen.getAllByRole('switch', { name: 'Disponible' });
    // The first switch belongs to the product with id 1, which the database check and the path
    // below rely on.
    await user.click(switches[0]);
    await waitFor(() => expect(host.ctx.db.find<{ id: number; available: boolean }>('menu_items', 1)!.available).toBe(false));
    // A toggle sends the changed field alone, not the whole product.
    expect(sent('PATCH', '/api/menu-items/1/')).toEqual([{ available: false }]);

    // Moves to the second page first, since a page reset could not be noticed from page 1.
    await user.click(screen.getByRole('button', { name: 'Página siguiente' }));
    await screen.findByText('Margarita');
    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    const filters = await screen.findByRole('dialog', { name: 'Filtros' });
    await user.selectOptions(within(filters).getByLabelText('Categoría'), 'Postres');
    await waitFor(() => {
      // Looks at the newest list request of the table, told apart by its page size from other
      // product reads. The filter must arrive together with page 1: page 2 of a short category
      // would be empty.
      const last = transport.calls.filter((c) => c.url.includes('page_size=12')).at(-1)!;
      expect(new URL(last.url).searchParams.get('category')).toBe('3');
      expect(new URL(last.url).searchParams.get('page')).toBe('1');
    });
    await screen.findByText('Flan napolitano');
  });

  it('while a product change is out the row switches and actions wait; it is sent once', async () => {
    const user = userEvent.setup();
    render(<MenuPage api={client()} onOpenTool={() => {}} />);
    await screen.findByText('Guacamole con totopos');
    // The hold has to be in place before the click, or the answer could arrive before the disabled
    // state is seen.
    const release = gated.hold('PATCH', '/api/menu-items/1/');
    await user.click(screen.getAllByRole('switch', { name: 'Disponible' })[0]);
    await waitFor(() => expect(screen.getAllByRole('switch', { name: 'Disponible' })[0]).toBeDisabled());
    // A click on a disabled switch. The single PATCH asserted at the end shows that it sent
    // nothing, and the unchecked state shows that it did not flip the value back.
    await user.click(screen.getAllByRole('switch', { name: 'Disponible' })[0]);
    for (const name of ['Editar', 'Eliminar']) expect(screen.getAllByRole('button', { name })[0]).toBeDisabled();
    release();
    await waitFor(() => expect(screen.getAllByRole('switch', { name: 'Disponible' })[0]).toBeEnabled());
    expect(screen.getAllByRole('switch', { name: 'Disponible' })[0]).toHaveAttribute('aria-checked', 'false');
    expect(sent('PATCH', '/api/menu-items/1/')).toEqual([{ available: false }]);
  });

  // Each row gives the tab, its empty-list text, which must not appear after a failure, and a text
  // that proves the recovery.
  it.each([
    ['Productos', 'No hay productos para mostrar', 'Guacamole con totopos'],
    ['Categorías', 'No hay categorías', 'Entradas'],
    ['Áreas', 'No hay áreas de preparación', 'Cocina'],
  ])('on %s a failed load shows its error with Reintentar and no empty list, and recovers', async (tab, empty, loaded) => {
    const user = userEvent.setup();
    const api = client();
    // Set between client(), which creates the transport, and render, because the page loads as
    // soon as it mounts.
    transport.hostDown = true;
    render(<MenuPage api={api} onOpenTool={() => {}} />);
    await screen.findByText('No se pudo cargar el menú');
    await user.click(screen.getByRole('tab', { name: tab }));
    // Looked for again after changing tabs: the failure belongs to the page, so each tab has to
    // show it.
    await screen.findByText('No se pudo cargar el menú');
    expect(screen.queryByText(empty)).toBeNull();
    expect(screen.queryByText('Sin registros')).toBeNull();
    transport.hostDown = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    // Partial matching is needed because a category is listed with its emoji in front, as in "🥗
    // Entradas", and the text may appear more than once.
    expect((await screen.findAllByText(loaded, { exact: false })).length).toBeGreaterThan(0);
  });

  it('manages categories and areas, and hands the tools to the shell', async () => {
    const user = userEvent.setup();
    const onOpenTool = vi.fn();
    render(<MenuPage api={client()} onOpenTool={onOpenTool} />);
    await screen.findByText('Guacamole con totopos');
    // One tool is opened from the products tab and the other from the categories tab, so the
    // buttons must be present on both.
    await user.click(screen.getByRole('button', { name: 'Imprimir' }));
    await user.click(screen.getByRole('tab', { name: 'Categorías' }));
    expect(screen.getByText('🥗 Entradas')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Agregar Producto' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Actualizar precios' }));
    // Checks order and arguments: the page passes on the tool's name and leaves opening it to its
    // parent.
    expect(onOpenTool.mock.calls).toEqual([['print'], ['bulk-price']]);

    await user.click(screen.getByRole('button', { name: 'Agregar Categoría' }));
    const form = await screen.findByRole('dialog', { name: 'Agregar categoría' });
    await user.type(within(form).getByLabelText('Nombre'), 'Helados');
    await user.click(within(form).getByRole('button', { name: /Seleccionar un icono/ }));
    // The picker's options are named by their keywords, so "cono" finds the entry called "helado
    // cono nieve postre". The emoji itself is what ends up in the request.
    await user.type(within(form).getByLabelText('Buscar emoji'), 'cono');
    await user.click(within(form).getByRole('option', { name: 'helado cono nieve postre' }));
    await user.click(within(form).getByRole('button', { name: 'Crear' }));
    await screen.findByText('Categoría creada');
    await screen.findByText('🍦 Helados');
    expect(sent('POST', '/api/categories/')).toEqual([{ name: 'Helados', icon: '🍦' }]);

    await user.click(screen.getByRole('tab', { name: 'Áreas' }));
    await user.click(screen.getByRole('button', { name: 'Agregar área' }));
    const zoneForm = await screen.findByRole('dialog', { name: 'Agregar área' });
    // The identifier is trimmed, lower-cased and hyphenated while its accent is kept: "  Cocina
    // Fría " becomes "cocina-fría". The name goes out as typed.
    await user.type(within(zoneForm).getByLabelText('Identificador'), '  Cocina Fría ');
    await user.type(within(zoneForm).getByLabelText('Nombre'), 'Cocina fría');
    await user.click(within(zoneForm).getByRole('button', { name: 'Crear' }));
    await screen.findByText('Área creada');
    await screen.findByText('cocina-fría');
    expect(sent('POST', '/api/zones/')).toEqual([{ name: 'Cocina fría', id: 'cocina-fría' }]);
  });

  it('shows why the PC keeps an area its products use', async () => {
    // The area and its one product are set up directly in the database before rendering, so the
    // first load already sees them.
    host.ctx.db.insert('zones', { id: 'parrilla', name: 'Parrilla' });
    const item = host.ctx.db.table<{ id: number; zone: string }>('menu_items')[0]!;
    item.zone = 'parrilla';
    const user = userEvent.setup();
    render(<MenuPage api={client()} onOpenTool={() => {}} />);
    await screen.findByText('Guacamole con totopos');
    await user.click(screen.getByRole('tab', { name: 'Áreas' }));
    // Narrows the search to this area's card, since the other areas have an "Eliminar" button too.
    const row = (await screen.findByText('parrilla')).closest('.ui-record-card') as HTMLElement;
    await user.click(within(row).getByRole('button', { name: 'Eliminar' }));
    const confirm = await screen.findByRole('dialog', { name: 'Eliminar área' });
    await user.click(within(confirm).getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('El área tiene 1 producto; muévelos a otra área o elimínalos primero.')).toBeInTheDocument();
    // The row must still be there: a message alone would not prove that the host kept the area.
    expect(host.ctx.db.find('zones', 'parrilla')).toBeDefined();
  });

  // The last element lists label and value pairs, used first to fill the form and later to check
  // that nothing typed was lost.
  it.each([
    ['product', 'Agregar Producto', 'Agregar producto', [['Nombre', 'Tostada'], ['Precio de Venta', '89.50']]],
    ['category', 'Agregar Categoría', 'Agregar categoría', [['Nombre', 'Helados']]],
    ['area', 'Agregar área', 'Agregar área', [['Identificador', 'fria'], ['Nombre', 'Fría']]],
  ] as const)('keeps the %s form open with what was typed until the host takes it', async (_kind, open, title, typed) => {
    const user = userEvent.setup();
    render(<MenuPage api={client()} onOpenTool={() => {}} />);
    await screen.findByText('Guacamole con totopos');
    // The products tab is open from the start, so only the other two need a click.
    if (title !== 'Agregar producto') await user.click(screen.getByRole('tab', { name: title === 'Agregar área' ? 'Áreas' : 'Categorías' }));
    await user.click(screen.getByRole('button', { name: open }));
    const form = await screen.findByRole('dialog', { name: title });
    for (const [label, value] of typed) await user.type(within(form).getByLabelText(label), value);
    // Taken down after the form is filled, so the page and the dialog load normally and only the
    // save fails.
    transport.hostDown = true;
    await user.click(within(form).getByRole('button', { name: 'Crear' }));
    expect(await screen.findByText('No se pudo conectar con la PC. Revisa el Wi‑Fi.')).toBeInTheDocument();
    // Compares the element itself: a dialog that closed and opened again would have the same title
    // but be another node.
    expect(screen.getByRole('dialog', { name: title })).toBe(form);
    for (const [label, value] of typed) expect(within(form).getByLabelText(label)).toHaveValue(value);
    transport.hostDown = false;
    // After a failed connection the button still reads "Crear", and the second attempt goes
    // through without retyping.
    await user.click(within(form).getByRole('button', { name: 'Crear' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: title })).toBeNull());
  });

  it('creates a modifier group from the fourth tab', async () => {
    const user = userEvent.setup();
    render(<MenuPage api={client()} onOpenTool={() => {}} />);
    await user.click(await screen.findByRole('tab', { name: 'Modificadores' }));
    await screen.findByText('Término');
    expect(screen.getAllByText('Elige 1 · obligatorio').length).toBeGreaterThan(0);
    await user.click(screen.getByRole('button', { name: 'Nuevo grupo' }));
    const form = await screen.findByRole('dialog', { name: 'Nuevo grupo de modificadores' });
    await user.type(within(form).getByLabelText('Nombre del grupo'), 'Proteína');
    await user.selectOptions(within(form).getByLabelText('¿Cuántas opciones se eligen?'), 'Elige 1 · obligatorio');
    await user.type(within(form).getByLabelText('Nombre de la opción 1'), 'Pollo');
    // The sole option cannot be removed; a group form keeps at least one row.
    expect(within(form).getByRole('button', { name: 'Quitar opción' })).toBeDisabled();
    await user.click(within(form).getByRole('button', { name: 'Agregar opción' }));
    await user.type(within(form).getByLabelText('Nombre de la opción 2'), 'Camarón');
    const price = within(form).getByLabelText('Precio extra 2');
    // The price starts as "0", so without clearing it the typed text would be appended to that
    // zero.
    await user.clear(price);
    await user.type(price, '25,5');
    await user.click(within(form).getByRole('button', { name: 'Crear' }));
    await screen.findByText('Modificador creado');
    // The preset "Elige 1 · obligatorio" is sent as minimum 1 and maximum 1. The price "25,5"
    // becomes 25.5, an unlinked product becomes null, and orden counts from 0 although the labels
    // count from 1.
    expect(sent('POST', '/api/modifier-groups/')).toEqual([
      {
        nombre: 'Proteína', instruccion: '', minOpciones: 1, maxOpciones: 1, isActive: true,
        opciones: [
          { nombre: 'Pollo', precioExtra: 0, menuItemId: null, disponible: true, orden: 0 },
          { nombre: 'Camarón', precioExtra: 25.5, menuItemId: null, disponible: true, orden: 1 },
        ],
      },
    ]);
    await screen.findByText('Proteína');
  });

  it('holds the modifier group form while it is out; the group is listed once the host has it, also when the answer is lost', async () => {
    const user = userEvent.setup();
    render(<MenuPage api={client()} onOpenTool={() => {}} />);
    await user.click(await screen.findByRole('tab', { name: 'Modificadores' }));
    await screen.findByText('Término');
    // Used three times below with the same name, so the number of "Salsa" entries tells how many
    // groups were really stored.
    const open = async () => {
      await user.click(screen.getByRole('button', { name: 'Nuevo grupo' }));
      const form = await screen.findByRole('dialog', { name: 'Nuevo grupo de modificadores' });
      await user.type(within(form).getByLabelText('Nombre del grupo'), 'Salsa');
      await user.type(within(form).getByLabelText('Nombre de la opción 1'), 'Verde');
      return form;
    };

    const form = await open();
    const release = gated.hold('POST', '/api/modifier-groups/');
    await user.click(within(form).getByRole('button', { name: 'Crear' }));
    // Escape must not close the dialog while the request is out, or the user would lose sight of a
    // save whose outcome is still open.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Nuevo grupo de modificadores' })).toBe(form);
    expect(within(form).getByLabelText('Nombre del grupo')).toHaveAttribute('readonly');
    expect(within(form).getByRole('checkbox', { name: 'Disponible' })).toBeDisabled();
    release();
    await screen.findByText('Modificador creado');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nuevo grupo de modificadores' })).toBeNull());
    expect(await screen.findAllByText('Salsa')).toHaveLength(1);

    const again = await open();
    // The host stores the group but its answer is dropped, so the client cannot tell this from a
    // request that never arrived.
    gated.loseAnswer('POST', '/api/modifier-groups/');
    await user.click(within(again).getByRole('button', { name: 'Crear' }));
    // Stored though unanswered: sent again under its key, the PC answers the group it has, so the
    // form closes as saved and the group is there once.
    await screen.findByText('Modificador creado');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nuevo grupo de modificadores' })).toBeNull());
    // Two entries: one from the first save and one from the save whose answer was lost. A third
    // would mean that the resend created a duplicate.
    await waitFor(() => expect(screen.getAllByText('Salsa')).toHaveLength(2));
    // Three requests so far: the first save, the second and its resend. Only the last two must
    // share a key, since that is how the host recognises the repeat.
    const keys = transport.calls.filter((c) => c.method === 'POST' && c.url.endsWith('/api/modifier-groups/')).map((c) => c.headers['Idempotency-Key']);
    expect(keys).toHaveLength(3);
    expect(keys[2]).toBe(keys[1]);

    // Refused: nothing new is listed, the form stays with what was typed.
    const third = await open();
    await user.clear(within(third).getByLabelText('Precio extra 1'));
    // The form lets this price through, so a fourth request does go out; the refusal comes from
    // the host, not from a check in the dialog.
    await user.type(within(third).getByLabelText('Precio extra 1'), '20000000');
    await user.click(within(third).getByRole('button', { name: 'Crear' }));
    await waitFor(() => expect(sent('POST', '/api/modifier-groups/')).toHaveLength(4));
    expect(screen.getByRole('dialog', { name: 'Nuevo grupo de modificadores' })).toBe(third);
    expect(within(third).getByLabelText('Nombre del grupo')).toHaveValue('Salsa');
  });

  // Covers a fraction in one limit and a word in the other; neither may be rounded or dropped
  // silently.
  it.each([
    ['Mínimo', '1.5'],
    ['Máximo (vacío: sin límite)', 'dos'],
  ])('a %s that is no whole number keeps the group from saving', async (label, typed) => {
    const user = userEvent.setup();
    render(<MenuPage api={client()} onOpenTool={() => {}} />);
    await user.click(await screen.findByRole('tab', { name: 'Modificadores' }));
    await user.click(await screen.findByRole('button', { name: 'Nuevo grupo' }));
    const form = await screen.findByRole('dialog', { name: 'Nuevo grupo de modificadores' });
    // The name and the option are valid, which leaves the limit as the one reason for the refusal.
    await user.type(within(form).getByLabelText('Nombre del grupo'), 'Salsa');
    await user.type(within(form).getByLabelText('Nombre de la opción 1'), 'Verde');
    // The limit inputs exist only under the advanced preset, and none is chosen here, so this also
    // relies on a new group opening with that preset.
    const field = within(form).getByLabelText(label);
    await user.clear(field);
    await user.type(field, typed);
    await user.click(within(form).getByRole('button', { name: 'Crear' }));
    // Accepts several matches, as the same text may appear at the field and in a message. The
    // empty request list below shows that the draft was stopped before sending.
    expect(await screen.findAllByText('Escribe un número entero.')).not.toHaveLength(0);
    expect(sent('POST', '/api/modifier-groups/')).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Nuevo grupo de modificadores' })).toBe(form);
  });
});
