import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import type { TableRow } from '../../../demo-host/routes/floor.ts';
import { TablesSetupPage } from './tables_setup_page.tsx';
import { adminHost, sent, setWidth } from '../../test/setup_test_host.ts';
import { groups, sectionNames, tableFormBody, tableFormState, visibleTables } from './tables_setup_logic.ts';

let host: DemoHost | null = null;

afterEach(async () => {
  act(() => closeAllUiOverlays());
  await host?.app.close();
  host = null;
});

async function mount() {
  setWidth(1280);
  const h = await adminHost();
  host = h.host;
  render(<TablesSetupPage api={h.api} />);
  return h;
}

const dialog = () => screen.getByRole('dialog');

describe('tables setup rules', () => {
  const tables = [
    { number: '10', seats: 4, section: 'Terraza' },
    { number: 2, seats: 4, section: 'terraza' },
    { number: 1, seats: 6 },
    { seats: 2, section: '' },
  ];

  it('keeps zones that differ in case apart, with zones found only on tables', () => {
    expect(sectionNames([{ name: 'Salón' }, { name: 'Barra' }], tables)).toEqual(['Barra', 'Salón', 'Terraza', 'terraza']);
  });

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

  it('groups by zone name and puts tables without one last', () => {
    const g = groups(visibleTables(tables, '', 'all', 'number'), sectionNames([], tables));
    expect(g.map(([k, rows]) => [k, rows.length])).toEqual([['Terraza', 1], ['terraza', 1], ['', 2]]);
  });

  it.each([
    [{ number: ' 7 ' }, { body: { number: 7, seats: 4, section: 'Salón', shape: 'square', status: 'free' } }],
    [{ number: '0' }, { error: 'Número de mesa inválido' }],
    [{ number: '2.5' }, { error: 'Número de mesa inválido' }],
    [{ number: '3', seats: '0' }, { error: 'Capacidad inválida' }],
    [{ number: '3', section: '  ' }, { error: 'Zona requerida' }],
  ])('table form %j', (change, result) => {
    expect(tableFormBody({ ...tableFormState([{ name: 'Salón' }], null), ...change }, false)).toEqual(result);
  });

  it('opens a new table typing its zone when there are no zones, and edits without status', () => {
    expect(tableFormState([], null).customSection).toBe(true);
    const s = tableFormState([{ name: 'Salón' }], { number: 4, seats: 2, section: 'Patio', shape: 'round', status: 'occupied' });
    expect(tableFormBody(s, true)).toEqual({ body: { number: 4, seats: 2, section: 'Patio', shape: 'round' } });
  });
});

describe('TablesSetupPage', () => {
  it('counts, groups and searches the tables, and adds one in a new zone', async () => {
    const { transport } = await mount();
    await screen.findByText('Total mesas');
    const total = host!.ctx.db.table<TableRow>('tables').length;
    expect(screen.getByText('Total mesas').nextSibling).toHaveTextContent(String(total));
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: 'Buscar mesa o zona' }), 'zzz');
    expect(screen.getByText('No hay mesas que coincidan con la búsqueda.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Limpiar búsqueda' }));

    await user.click(screen.getByRole('button', { name: 'Agregar mesa' }));
    const d = dialog();
    await user.type(within(d).getByRole('textbox', { name: 'Número de mesa' }), '50');
    await user.selectOptions(within(d).getByRole('combobox', { name: 'Zona' }), '+ Nueva zona');
    await user.type(within(d).getByRole('textbox', { name: 'Zona' }), ' Jardín ');
    await user.click(within(d).getByRole('radio', { name: 'Redonda' }));
    await user.click(within(d).getByRole('button', { name: 'Agregar mesa' }));
    await screen.findByText('Mesa creada');
    expect(sent(transport, 'POST', '/api/tables/')).toEqual([{ number: 50, seats: 4, section: 'Jardín', shape: 'round', status: 'free' }]);
    const group = await screen.findByRole('region', { name: 'Jardín' });
    expect(within(group).getByText('1 mesas')).toBeInTheDocument();
    expect(within(group).getByText('Mesa 50')).toBeInTheDocument();
  });

  it('manages zones: refuses an empty name, creates one and reloads when it closes', async () => {
    const { transport } = await mount();
    await screen.findByText('Total mesas');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Zonas' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Agregar' }));
    await screen.findByText('Escribe el nombre de la zona');
    await user.type(within(dialog()).getAllByRole('textbox')[0], '  Azotea ');
    await user.click(within(dialog()).getByRole('button', { name: 'Agregar' }));
    await screen.findByText('Zona creada');
    expect(sent(transport, 'POST', '/api/table-sections/')).toEqual([{ name: 'Azotea' }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(sent(transport, 'GET', '/api/table-sections/').length).toBe(2));
  });

  it('deletes a table only after the question names it', async () => {
    const { transport } = await mount();
    await screen.findByText('Total mesas');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Vista de tabla' }));
    const free = host!.ctx.db.table<TableRow>('tables').find((t) => t.status === 'free')!;
    const row = screen.getAllByRole('row').find((r) => within(r).queryByText(`Mesa ${free.number}`))!;
    await user.click(within(row).getByRole('button', { name: 'Eliminar' }));
    expect(dialog()).toHaveTextContent(`¿Estás seguro de eliminar "Mesa ${free.number}"? Esta acción no se puede deshacer.`);
    await user.click(within(dialog()).getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Mesa borrada');
    expect(sent(transport, 'DELETE', `/api/tables/${free.id}/`)).toHaveLength(1);
  });
});
