/*
 * Checks the tables setup page in two layers. The pure rules (zone names, search, sort, grouping,
 * form body) are called directly on small fixtures. The page itself is rendered against a demo
 * host started for the test, so a click travels through the client to a real route and database.
 * Tests read the outcome from the screen, from the requests recorded by the transport, or from the
 * host's database. A gate between page and host can hold or lose an answer, which is how the slow
 * and timed-out cases are staged.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import type { TableRow } from '../../../demo-host/routes/floor.ts';
import { TablesSetupPage } from './tables_setup_page.tsx';
import { adminHost, sent, setWidth } from '../../test/setup_test_host.ts';
import { gatedClient } from '../../test/gated_transport.ts';
import { WRITE_TIMED_OUT_TEXT } from '../../core/api_client.ts';
import { REPEAT_CREATE_CONFIRM, REPEAT_CREATE_TITLE } from '../../core/one_at_a_time.ts';
import { groups, sectionNames, tableFormBody, tableFormState, visibleTables } from './tables_setup_logic.ts';

/**
 * Set by `mount` and read by tests that look straight into the database. It stays null for the
 * rule tests, which start no host, hence the optional call in the cleanup.
 */
let host: DemoHost | null = null;

// Overlays are closed first, inside `act` because closing them updates React state, and the host
// is shut down after that.
afterEach(async () => {
  act(() => closeAllUiOverlays());
  await host?.app.close();
  host = null;
});

/**
 * The width and the extra table are in place before the render, so the first draw and the first
 * load already see them. Number 30 is what the refused-save test collides with.
 */
async function mount() {
  setWidth(1280);
  const h = await adminHost();
  host = h.host;
  // Table 30 is already on the PC.
  h.host.ctx.db.insert<TableRow>('tables', {
    number: 30, seats: 4, section: 'Salón', shape: 'square', status: 'free', waiter: null, occupiedSince: null, currentTotal: null,
  });
  // The page talks through the gated client, while the returned `transport` is the one `sent`
  // reads its requests from.
  const { api, gate } = gatedClient(h.api, h.transport);
  render(<TablesSetupPage api={api} />);
  return { ...h, gate };
}

/**
 * `getByRole` throws on none or on several, so this also asserts that exactly one dialog is open.
 * With a confirmation on top of a form, a query by name is needed instead.
 */
const dialog = () => screen.getByRole('dialog');

describe('tables setup rules', () => {
  // The fixture mixes a number held as text, zones differing only in case, a missing zone, a blank
  // zone and a missing number.
  const tables = [
    { number: '10', seats: 4, section: 'Terraza' },
    { number: 2, seats: 4, section: 'terraza' },
    { number: 1, seats: 6 },
    { seats: 2, section: '' },
  ];

  // The result joins the zone records with the zones named on tables, in order, and leaves out the
  // missing and blank ones.
  it('keeps zones that differ in case apart, with zones found only on tables', () => {
    expect(sectionNames([{ name: 'Salón' }, { name: 'Barra' }], tables)).toEqual(['Barra', 'Salón', 'Terraza', 'terraza']);
  });

  // Text '10' sorts after 2, so numbers are compared by value, and a missing number comes before
  // 1. By capacity, the tie at 4 seats puts table 2 before '10' although the fixture lists '10'
  // first. The search ignores case and outer spaces, 'mesa 1' also finds Mesa 10, and '6' finds
  // table 1 through its seats.
  it.each([
    ['', 'number', [undefined, 1, 2, '10']],
    ['', 'number_desc', ['10', 2, 1, undefined]],
    ['', 'capacity', [undefined, 2, '10', 1]],
    ['  MESA 1 ', 'number', [1, '10']],
    ['terraza', 'number', [2, '10']],
    ['6', 'number', [1]],
  ])('search %j sorted by %s', (term, sort, numbers) => {
    expect(visibleTables(tables, term, 'all', sort).map((t) => t.number)).toEqual(numbers);
  });

  // The missing zone and the blank zone fall into one group under the empty key, which is why the
  // last group counts 2.
  it('groups by zone name and puts tables without one last', () => {
    const g = groups(visibleTables(tables, '', 'all', 'number'), sectionNames([], tables));
    expect(g.map(([k, rows]) => [k, rows.length])).toEqual([['Terraza', 1], ['terraza', 1], ['', 2]]);
  });

  // Each case changes a few fields of an untouched new form. So ' 7 ' becomes the number 7 while 4
  // seats, the first zone, the square shape and the free status come from the defaults.
  it.each([
    [{ number: ' 7 ' }, { body: { number: 7, seats: 4, section: 'Salón', shape: 'square', status: 'free' } }],
    [{ number: '0' }, { error: 'Número de mesa inválido' }],
    [{ number: '2.5' }, { error: 'Número de mesa inválido' }],
    [{ number: '3', seats: '0' }, { error: 'Capacidad inválida' }],
    [{ number: '3', section: '  ' }, { error: 'Zona requerida' }],
  ])('table form %j', (change, result) => {
    expect(tableFormBody({ ...tableFormState([{ name: 'Salón' }], null), ...change }, false)).toEqual(result);
  });

  // An edit leaves the status out of the body, so saving an occupied table cannot set it free. Its
  // zone 'Patio' is kept even though the zone list does not hold it.
  it('opens a new table typing its zone when there are no zones, and edits without status', () => {
    expect(tableFormState([], null).customSection).toBe(true);
    const s = tableFormState([{ name: 'Salón' }], { number: 4, seats: 2, section: 'Patio', shape: 'round', status: 'occupied' });
    expect(tableFormBody(s, true)).toEqual({ body: { number: 4, seats: 2, section: 'Patio', shape: 'round' } });
  });
});

describe('TablesSetupPage', () => {
  it('counts, groups and searches the tables, and adds one in a new zone', async () => {
    const { transport } = await mount();
    // The counters are drawn only once loading has ended, so waiting for this label means the
    // lists have been read.
    await screen.findByText('Total mesas');
    const total = host!.ctx.db.table<TableRow>('tables').length;
    // The value is found as the element right after its label, so this depends on the order of the
    // two inside a counter tile.
    expect(screen.getByText('Total mesas').nextSibling).toHaveTextContent(String(total));
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Buscar mesa o zona' }), 'zzz');
    expect(screen.getByText('No hay mesas que coincidan con la búsqueda.')).toBeInTheDocument();
    // This button exists only while the field has text. Clearing the search also matters later,
    // since 'zzz' would hide the table about to be added.
    await user.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));

    await user.click(screen.getByRole('button', { name: 'Agregar mesa' }));
    // The form's confirm button has the same name as the page button that opened it, so later
    // queries stay within the dialog.
    const d = dialog();
    await user.type(within(d).getByRole('textbox', { name: 'Número de mesa' }), '50');
    // Choosing this entry swaps the select for a text field with the same label, which is why the
    // next step looks for a textbox named 'Zona'.
    await user.selectOptions(within(d).getByRole('combobox', { name: 'Zona' }), '+ Nueva zona');
    await user.type(within(d).getByRole('textbox', { name: 'Zona' }), ' Jardín ');
    await user.click(within(d).getByRole('radio', { name: 'Redonda' }));
    await user.click(within(d).getByRole('button', { name: 'Agregar mesa' }));
    await screen.findByText('Mesa creada');
    // Comparing the whole list shows that one POST was sent. The zone arrives trimmed and the
    // untouched capacity goes out as the default 4.
    expect(sent(transport, 'POST', '/api/tables/')).toEqual([{ number: 50, seats: 4, section: 'Jardín', shape: 'round', status: 'free' }]);
    // The group can only be drawn after the page has read its lists again, so this also covers the
    // reload after a save.
    const group = await screen.findByRole('region', { name: 'Jardín' });
    expect(within(group).getByText('1 mesas')).toBeInTheDocument();
    expect(within(group).getByText('Mesa 50')).toBeInTheDocument();
  });

  it('manages zones: refuses an empty name, creates one and reloads when it closes', async () => {
    const { transport } = await mount();
    await screen.findByText('Total mesas');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Zonas' }));
    // The name is still empty here, so this press must be refused and leave the manager open.
    await user.click(within(dialog()).getByRole('button', { name: 'Agregar' }));
    await within(dialog()).findByText('Escribe el nombre de la zona');
    expect(within(dialog()).getByLabelText('Nueva zona')).toHaveAttribute('aria-invalid', 'true');
    // The new-zone field is drawn before the rename fields, so it is the first textbox.
    await user.type(within(dialog()).getAllByRole('textbox')[0], '  Azotea ');
    await user.click(within(dialog()).getByRole('button', { name: 'Agregar' }));
    await screen.findByText('Zona creada');
    // A single entry means the refused empty attempt sent nothing, and the typed spaces were
    // trimmed.
    expect(sent(transport, 'POST', '/api/table-sections/')).toEqual([{ name: 'Azotea' }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One read comes from the first load and the second from the reload after the manager closes,
    // which may finish later than the closing itself.
    await waitFor(() => expect(sent(transport, 'GET', '/api/table-sections/').length).toBe(2));
  });

  it('deletes a table only after the question names it', async () => {
    const { transport } = await mount();
    await screen.findByText('Total mesas');
    const user = userEvent.setup();
    // The table view gives each table a row of its own, so the delete button can be found next to
    // the right label.
    await user.click(screen.getByRole('button', { name: 'Vista de tabla' }));
    const free = host!.ctx.db.table<TableRow>('tables').find((t) => t.status === 'free')!;
    // A string passed to `queryByText` must match the whole text, so looking for Mesa 3 would not
    // pick the row of Mesa 30.
    const row = screen.getAllByRole('row').find((r) => within(r).queryByText(`Mesa ${free.number}`))!;
    await user.click(within(row).getByRole('button', { name: 'Eliminar' }));
    expect(dialog()).toHaveTextContent(`¿Estás seguro de eliminar "Mesa ${free.number}"? Esta acción no se puede deshacer.`);
    await user.click(within(dialog()).getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Mesa borrada');
    expect(sent(transport, 'DELETE', `/api/tables/${free.id}/`)).toHaveLength(1);
  });

  describe('a table form whose save is out or refused', () => {
    // Fills a new table with a capacity and shape that differ from the defaults, so a form that
    // was reset would be noticed. The capacity is cleared first, otherwise typing 6 after the
    // default 4 would give 46.
    async function fill(number: string) {
      const h = await mount();
      await screen.findByText('Total mesas');
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'Agregar mesa' }));
      const d = dialog();
      await user.type(within(d).getByRole('textbox', { name: 'Número de mesa' }), number);
      await user.clear(within(d).getByRole('textbox', { name: 'Capacidad' }));
      await user.type(within(d).getByRole('textbox', { name: 'Capacidad' }), '6');
      await user.selectOptions(within(d).getByRole('combobox', { name: 'Zona' }), 'Terraza');
      await user.click(within(d).getByRole('radio', { name: 'Rectangular' }));
      return { ...h, user, d };
    }
    const expectTyped = (d: HTMLElement, number: string) => {
      expect(within(d).getByRole('textbox', { name: 'Número de mesa' })).toHaveValue(number);
      expect(within(d).getByRole('textbox', { name: 'Capacidad' })).toHaveValue('6');
      expect(within(d).getByRole('combobox', { name: 'Zona' })).toHaveDisplayValue('Terraza');
      expect(within(d).getByRole('radio', { name: 'Rectangular' })).toHaveAttribute('aria-checked', 'true');
    };

    it('is held with its fields locked until the PC answers; a refused number keeps the form with every value', async () => {
      const { user, d, gate } = await fill('30');
      // The gate must be set before the click, or the answer could arrive before the locked state
      // is checked.
      const release = gate.hold('POST', '/api/tables/');
      await user.click(within(d).getByRole('button', { name: 'Agregar mesa' }));
      expect(within(d).getByRole('textbox', { name: 'Número de mesa' })).toHaveAttribute('readonly');
      expect(within(d).getByRole('combobox', { name: 'Zona' })).toBeDisabled();
      expect(within(d).getByRole('radio', { name: 'Redonda' })).toBeDisabled();
      // Typing into a read-only field must change nothing: the later check still expects 30, not
      // 309. Escape must not close the form either.
      await user.type(within(d).getByRole('textbox', { name: 'Número de mesa' }), '9');
      await user.keyboard('{Escape}');
      expect(dialog()).toBe(d);
      await act(async () => release());
      expect(await screen.findByText('Ya existe la mesa 30.')).toBeInTheDocument();
      expect(screen.queryByText('Mesa creada')).toBeNull();
      // Comparing the element itself, not just its presence, shows that the same form stayed open
      // and was not replaced by a new one.
      expect(dialog()).toBe(d);
      expectTyped(d, '30');
      await waitFor(() => expect(within(d).getByRole('textbox', { name: 'Número de mesa' })).not.toHaveAttribute('readonly'));
    });

    it('after a time-out says the PC may have it, reloads the list, and a second try under the same key gets the first answer, not a second table', async () => {
      const { user, d, gate } = await fill('31');
      gate.loseAnswer('POST', '/api/tables/');
      await user.click(within(d).getByRole('button', { name: 'Agregar mesa' }));
      expect(await screen.findByText(WRITE_TIMED_OUT_TEXT)).toBeInTheDocument();
      // The table shows up in the list although its answer was lost, so the host did store it and
      // the page read the list again behind the open form.
      expect(await screen.findByText('Mesa 31')).toBeInTheDocument();
      expectTyped(d, '31');
      await user.click(within(d).getByRole('button', { name: 'Agregar mesa' }));
      // The form is still open underneath, so this question is found by its title.
      const ask = await screen.findByRole('dialog', { name: REPEAT_CREATE_TITLE });
      await user.click(within(ask).getByRole('button', { name: REPEAT_CREATE_CONFIRM }));
      // The same form goes under the key of the lost one: the PC answers what it did then.
      expect(await screen.findByText('Mesa creada')).toBeInTheDocument();
      expect(host!.ctx.db.table<TableRow>('tables').filter((t) => Number(t.number) === 31)).toHaveLength(1);
    });

    it('the zones manager is held while it creates; after a time-out it shows the zones the PC has and keeps the name', async () => {
      const { gate } = await mount();
      await screen.findByText('Total mesas');
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'Zonas' }));
      const d = dialog();
      await user.type(within(d).getAllByRole('textbox')[0], 'Azotea');
      gate.loseAnswer('POST', '/api/table-sections/');
      // The page's own first load is already over, so the held read is the one the manager makes
      // after the lost answer.
      const release = gate.hold('GET', '/api/table-sections/');
      await user.click(within(d).getByRole('button', { name: 'Agregar' }));
      await screen.findByText(WRITE_TIMED_OUT_TEXT);
      // Still busy while it reads the zones again: nothing can be sent twice meanwhile.
      expect(within(d).getAllByRole('textbox')[0]).toHaveAttribute('readonly');
      expect(within(d).getAllByRole('button', { name: 'Guardar' })[0]).toBeDisabled();
      await user.keyboard('{Escape}');
      expect(dialog()).toBe(d);
      await act(async () => release());
      expect(await within(d).findByRole('textbox', { name: 'Nombre de Azotea' })).toBeInTheDocument();
      // The typed name is emptied only after a successful create, so it is still there beside the
      // new row for the same zone.
      expect(within(d).getAllByRole('textbox')[0]).toHaveValue('Azotea');
    });
  });
});
