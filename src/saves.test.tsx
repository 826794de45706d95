/*
 * Checks that a save does not put stale values over a change made elsewhere. A case opens a form,
 * changes another key of the same record on the demo host, saves from the form and compares the
 * host's record with both changes. The first group of cases drives rendered pages, the second
 * drives `PreferencesController` without a view. The closures of both reach the host through the
 * shared `host` variable, so it must be set before they run.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient } from './core/api_client.ts';
import { closeAllUiOverlays } from './core/ui/index.ts';
import type { DemoHost } from '../demo-host/app.ts';
import { restaurantConfig } from '../demo-host/routes/session.ts';
import { adminHost, setWidth } from './test/setup_test_host.ts';
import { BrandingPage } from './features/business/branding_page.tsx';
import { ClientsPage } from './features/business/clients_page.tsx';
import { SalesSetupPage } from './features/business/sales_setup_page.tsx';
import { TablesSetupPage } from './features/business/tables_setup_page.tsx';
import { MenuPage } from './features/menu/menu_page.tsx';
import { TeamPage } from './features/team/team_page.tsx';
import { PreferencesController } from './features/preferences/preferences_controller.ts';

// Every save of part of a shared record, after another screen or phone changed another key of
// it: the screen still holds its old copy, and both changes must stay on the PC.

type Row = Record<string, unknown>;
type DbRow = Row & { id: number };
let host: DemoHost | null = null;

afterEach(async () => {
  // `act` applies the React updates that closing the overlays causes before the host is shut down.
  act(() => closeAllUiOverlays());
  await host?.app.close();
  host = null;
});

const user = () => userEvent.setup();
/**
 * The cases assign to the result and read the change back through a later call, so they rely on
 * `find` handing out the stored row itself.
 */
const row = (table: string, id: number) => host!.ctx.db.find<DbRow>(table, id)!;
// The record the edit form opened on (a table by its number, a person by id).
let edited = 0;
/**
 * Goes by the current number, so a table that a save has renumbered is no longer found under its
 * old one.
 */
const tableNumbered = (n: number) => host!.ctx.db.table<DbRow>('tables').find((t) => t.number === n)!;

/** Opens the screen and its form on the record, lets `meanwhile` change the PC, then edits one field and saves. */
interface SaveCase {
  open: (api: ApiClient) => Promise<void>;
  /**
   * Must run between `open` and `edit`. Any earlier, the form would load the new value and a stale
   * save could not show.
   */
  meanwhile: () => void;
  edit: () => Promise<void>;
  /**
   * Reads the host's record afresh at each call, because `waitFor` repeats it until the result
   * equals `expected`.
   */
  kept: () => Row;
  expected: Row;
}

const cases: Array<[string, SaveCase]> = [
  ['Marca, after Preferencias renamed the restaurant', {
    open: async (api) => {
      render(<BrandingPage api={api} />);
      await screen.findByText('Información del Restaurante');
    },
    meanwhile: () => void (restaurantConfig(host!.ctx.db).name = 'La Cocina Nueva'),
    edit: async () => {
      const u = user();
      // `type` adds to the end of the existing slogan, which is why `kept` tests with `endsWith`
      // and need not know the seeded text.
      await u.type(screen.getByRole('textbox', { name: 'Eslogan' }), ' y más');
      await u.click(screen.getByRole('button', { name: 'Guardar' }));
      await screen.findByText('Guardado');
      // The page now shows what the PC holds.
      expect(screen.getByRole('textbox', { name: 'Nombre del Restaurante' })).toHaveValue('La Cocina Nueva');
    },
    kept: () => ({ name: restaurantConfig(host!.ctx.db).name, tagline: String(restaurantConfig(host!.ctx.db).tagline).endsWith(' y más') }),
    expected: { name: 'La Cocina Nueva', tagline: true },
  }],
  ['Marca saved untouched, after Preferencias renamed the restaurant', {
    open: async (api) => {
      render(<BrandingPage api={api} />);
      await screen.findByText('Información del Restaurante');
    },
    meanwhile: () => void (restaurantConfig(host!.ctx.db).name = 'La Cocina Nueva'),
    // No field is touched here, so a save that sent back the whole form as loaded would restore
    // the old name.
    edit: async () => {
      await user().click(screen.getByRole('button', { name: 'Guardar' }));
      await screen.findByText('Guardado');
    },
    kept: () => ({ name: restaurantConfig(host!.ctx.db).name }),
    expected: { name: 'La Cocina Nueva' },
  }],
  ['a product, after another phone changed its description', {
    open: async (api) => {
      render(<MenuPage api={api} onOpenTool={() => {}} />);
      await screen.findByText('Guacamole con totopos');
      // The first edit button must belong to the product with id 1, the row that `meanwhile` and
      // `kept` use.
      await user().click(screen.getAllByRole('button', { name: 'Editar' })[0]);
      await screen.findByRole('dialog', { name: 'Editar producto' });
    },
    meanwhile: () => void (row('menu_items', 1).description = 'Receta de la casa'),
    edit: async () => {
      const u = user();
      const form = screen.getByRole('dialog', { name: 'Editar producto' });
      const price = within(form).getByLabelText('Precio de Venta');
      // Without this the digits would be typed after the old price.
      await u.clear(price);
      await u.type(price, '99');
      await u.click(within(form).getByRole('button', { name: 'Guardar' }));
      await screen.findByText('Producto actualizado');
    },
    // `toEqual` tells 99 from '99', so the price must be stored as a number.
    kept: () => ({ price: row('menu_items', 1).price, description: row('menu_items', 1).description }),
    expected: { price: 99, description: 'Receta de la casa' },
  }],
  ['a payment method, after another phone changed its SAT key', {
    open: async (api) => {
      render(<SalesSetupPage api={api} section={1} />);
      // Climbs from the text to its card, so the edit button found inside belongs to 'Efectivo'
      // wherever that card stands in the list.
      const card = (await screen.findByText('Efectivo')).closest('[data-testid="entry-card"]') as HTMLElement;
      await user().click(within(card).getByRole('button', { name: 'Editar' }));
      await screen.findByRole('dialog');
    },
    meanwhile: () => void (row('payment_methods', 1).claveSat = '28'),
    edit: async () => {
      const u = user();
      // Takes the first text box of the dialog as the name; 'Efectivo' with ' MXN' typed after it
      // gives the expected 'Efectivo MXN'.
      const [name] = within(screen.getByRole('dialog')).getAllByRole('textbox');
      await u.type(name, ' MXN');
      await u.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Guardar cambios' }));
      await screen.findByText('Método actualizado');
    },
    kept: () => ({ name: row('payment_methods', 1).name, claveSat: row('payment_methods', 1).claveSat }),
    expected: { name: 'Efectivo MXN', claveSat: '28' },
  }],
  ['a table, after a waiter changed its seats', {
    open: async (api) => {
      render(<TablesSetupPage api={api} />);
      await screen.findByText('Total mesas');
      await user().click(screen.getAllByRole('button', { name: 'Editar' })[0]);
      const d = await screen.findByRole('dialog', { name: 'Editar mesa' });
      // Keeps the number shown in the form, so that `meanwhile` changes the very table being
      // edited, whichever one the first button opened.
      edited = Number((within(d).getByRole('textbox', { name: 'Número de mesa' }) as HTMLInputElement).value);
    },
    meanwhile: () => void (tableNumbered(edited).seats = 7),
    edit: async () => {
      const u = user();
      const d = screen.getByRole('dialog', { name: 'Editar mesa' });
      const number = within(d).getByRole('textbox', { name: 'Número de mesa' });
      await u.clear(number);
      await u.type(number, '77');
      await u.click(within(d).getByRole('button', { name: 'Guardar cambios' }));
      await screen.findByText('Mesa actualizada');
    },
    // The edit renumbers the table, so it is looked up under 77. While no table has that number,
    // reading `seats` throws and `waitFor` tries again, which means this checks the new number as
    // well as the seats.
    kept: () => ({ seats: tableNumbered(77).seats }),
    expected: { seats: 7 },
  }],
  ['a staff member, after another phone changed their e-mail', {
    open: async (api) => {
      render(<TeamPage api={api} />);
      // Waiting for the count of six makes sure the list is loaded before the last edit button is
      // picked from it.
      await screen.findByText('Personal Registrado (6)');
      const buttons = screen.getAllByRole('button', { name: 'Editar' });
      await user().click(buttons[buttons.length - 1]);
      const d = await screen.findByRole('dialog');
      // The edit is about to change the name, so the person is traced to an id now, while the name
      // in the form still matches the row.
      edited = host!.ctx.db.table<DbRow>('staff').find((p) => p.name === (within(d).getByRole('textbox', { name: 'Nombre Completo *' }) as HTMLInputElement).value)!.id;
    },
    meanwhile: () => void (row('staff', edited).email = 'nuevo@demo.mx'),
    edit: async () => {
      const u = user();
      const d = screen.getByRole('dialog');
      await u.type(within(d).getByRole('textbox', { name: 'Nombre Completo *' }), ' B');
      await u.click(within(d).getByRole('button', { name: 'Actualizar Personal' }));
      await screen.findByText('Personal actualizado');
    },
    kept: () => ({ email: row('staff', edited).email, renamed: String(row('staff', edited).name).endsWith(' B') }),
    expected: { email: 'nuevo@demo.mx', renamed: true },
  }],
  ['a client, after another phone changed their e-mail', {
    open: async (api) => {
      render(<ClientsPage api={api} />);
      await screen.findByText('Laura Méndez');
      await user().click(screen.getAllByRole('button', { name: 'Editar' })[0]);
      const d = await screen.findByRole('dialog', { name: 'Editar Cliente' });
      // Makes sure the first edit button opened the client that `meanwhile` looks up by name.
      expect(within(d).getByRole('textbox', { name: /Nombre Completo/ })).toHaveValue('Laura Méndez');
    },
    meanwhile: () => {
      // The name can serve as the key here, since this case edits the phone and leaves the name
      // alone.
      const laura = host!.ctx.db.table<DbRow>('clients').find((c) => c.name === 'Laura Méndez')!;
      laura.email = 'laura@nuevo.mx';
    },
    edit: async () => {
      const u = user();
      const d = screen.getByRole('dialog', { name: 'Editar Cliente' });
      const phone = within(d).getByRole('textbox', { name: 'Teléfono' });
      await u.clear(phone);
      await u.type(phone, '5559998888');
      await u.click(within(d).getByRole('button', { name: 'Guardar Cliente' }));
      await screen.findByText('Cliente actualizado');
    },
    kept: () => {
      const laura = host!.ctx.db.table<DbRow>('clients').find((c) => c.name === 'Laura Méndez')!;
      return { phone: laura.phone, email: laura.email };
    },
    expected: { phone: '5559998888', email: 'laura@nuevo.mx' },
  }],
];

describe('a save of part of a shared record keeps what another screen changed meanwhile', () => {
  it.each(cases)('%s', async (_, c) => {
    setWidth(1280);
    const h = await adminHost();
    host = h.host;
    // The order is the test: `open` gives the form its copy, `meanwhile` moves the host's record
    // on, and `edit` saves from the outdated copy. For the product, the form still holds the old
    // description when it saves price 99, and the host must end with 99 and 'Receta de la casa'.
    await c.open(h.api);
    c.meanwhile();
    await c.edit();
    await waitFor(() => expect(c.kept()).toEqual(c.expected));
  });

  // Each function gets a controller that has already loaded, makes both changes itself and returns
  // the keys to compare.
  it.each([
    ['Preferencias, after Marca changed the slogan', async (p: PreferencesController) => {
      // Set after `p.load()`, so the controller loaded the old slogan before it saves the name.
      restaurantConfig(host!.ctx.db).tagline = 'Sabor de casa';
      p.updateConfig('name', 'La Cocina Nueva');
      await p.saveConfig();
      return { name: restaurantConfig(host!.ctx.db).name, tagline: restaurantConfig(host!.ctx.db).tagline };
    }, { name: 'La Cocina Nueva', tagline: 'Sabor de casa' }],
    ['an AI key, after another phone changed its model', async (p: PreferencesController) => {
      await p.request('/api/api-keys/', { method: 'POST', body: { name: 'Principal', provider: 'openai', model: 'gpt-4o', plainKey: 'sk-uno12345', is_active: true } });
      // Fetches the key just created, so that `editKey` opens on a copy that has the first model.
      await p.loadApiKeys();
      p.editKey(p.apiKeys[0]);
      // Plays the other phone: the new model goes straight to the host, after the form was opened
      // on the first one.
      await p.request(`/api/api-keys/${String(p.apiKeys[0].id)}/`, { method: 'PUT', body: { model: 'gpt-5' } });
      p.setText('aiKeyName', 'Principal de la casa');
      await p.saveApiKey();
      // Reloads, so that the comparison is with the host's answer and not with what the controller
      // kept from its own edit.
      await p.loadApiKeys();
      return { name: p.apiKeys[0].name, model: p.apiKeys[0].model };
    }, { name: 'Principal de la casa', model: 'gpt-5' }],
  ] as const)('%s', async (_, run, expected) => {
    const h = await adminHost();
    host = h.host;
    const p = new PreferencesController(h.api, async () => {});
    // Must come before `run`: the copy loaded here is the one that goes stale.
    await p.load();
    expect(await run(p)).toEqual(expected);
  });
});
