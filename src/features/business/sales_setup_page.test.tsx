import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { UNEXPECTED_ANSWER } from '../../core/list_answer.ts';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import { SalesSetupPage } from './sales_setup_page.tsx';
import { adminHost, sent, setWidth } from '../../test/setup_test_host.ts';

let host: DemoHost | null = null;

afterEach(async () => {
  act(() => closeAllUiOverlays());
  await host?.app.close();
  host = null;
});

async function mount(section: number) {
  setWidth(1280);
  const h = await adminHost();
  host = h.host;
  render(<SalesSetupPage api={h.api} section={section} />);
  return h;
}

const dialog = () => screen.getByRole('dialog');

describe('SalesSetupPage', () => {
  it('creates a payment method with a slug code and switches it off', async () => {
    const { transport } = await mount(1);
    await screen.findByText('Efectivo');
    expect(screen.getByText('3 métodos')).toBeInTheDocument();
    expect(screen.getByTestId('stat-Activos')).toHaveTextContent('3');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nuevo Método' }));
    const create = within(dialog()).getByRole('button', { name: 'Crear método' });
    expect(create).toBeDisabled();
    const [name, code] = within(dialog()).getAllByRole('textbox');
    await user.type(name, 'Vales');
    await user.type(code, 'Vales Despensa');
    await user.click(within(dialog()).getByRole('button', { name: 'Vale / Cupón' }));
    await user.click(create);
    await screen.findByText('Método creado');
    expect(sent(transport, 'POST', '/api/payment-methods/')).toEqual([
      { name: 'Vales', code: 'vales-despensa', icon: 'receipt', claveSat: '01', isCash: false, isActive: true },
    ]);
    const card = (await screen.findByText('vales-despensa')).closest('[data-testid="entry-card"]') as HTMLElement;
    await user.click(within(card).getByRole('button', { name: 'Desactivar' }));
    await waitFor(() => expect(within(card).getByText('Inactivo')).toBeInTheDocument());
    expect(screen.getByTestId('stat-Inactivos')).toHaveTextContent('1');
  });

  it('deletes a cash register after the question, and shows the refusal of one with shifts', async () => {
    const { transport } = await mount(2);
    await screen.findByText('Caja Principal');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nueva Caja' }));
    await user.type(within(dialog()).getByRole('textbox'), 'Terraza{Enter}');
    await screen.findByText('Caja creada');
    const card = (await screen.findByText('Terraza')).closest('[data-testid="entry-card"]') as HTMLElement;
    await user.click(within(card).getByRole('button', { name: 'Eliminar' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    expect(sent(transport, 'DELETE', `/api/cajas/3/`)).toHaveLength(0);
    await user.click(within(card).getByRole('button', { name: 'Eliminar' }));
    expect(within(dialog()).getByText('Eliminar caja')).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Caja eliminada');
    await waitFor(() => expect(screen.queryByText('Terraza')).toBeNull());

    const first = screen.getByText('Caja Principal').closest('[data-testid="entry-card"]') as HTMLElement;
    await user.click(within(first).getByRole('button', { name: 'Eliminar' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('La caja ya tiene turnos registrados; desactívala en lugar de eliminarla.');
  });

  it('creates a free-product promotion with its phrase, and filters the switched-off ones', async () => {
    const { transport } = await mount(0);
    await screen.findByText('Hamburguesa con postre');
    expect(screen.getByText('Compra 2 Hamburguesa de la casa y se lleva 1 Churros gratis · todos los días')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nueva Promoción' }));
    const d = dialog();
    await user.type(within(d).getAllByRole('textbox')[0], '2x1 en flan');
    await user.selectOptions(within(d).getByRole('combobox', { name: 'Tipo' }), 'Producto gratis');
    await user.click(within(d).getByRole('button', { name: 'Crear promoción' }));
    await screen.findByText('Elige el producto que se compra y el que se regala.');
    await user.selectOptions(within(d).getByRole('combobox', { name: 'Si compra' }), 'Flan napolitano');
    await user.selectOptions(within(d).getByRole('combobox', { name: 'Se lleva gratis' }), 'Flan napolitano');
    const count = within(d).getAllByRole('textbox', { name: 'Cantidad' })[0];
    await user.clear(count);
    await user.type(count, '2');
    expect(within(d).getByText('Se lleva 2 Flan napolitano y paga 1')).toBeInTheDocument();
    await user.click(within(d).getByRole('button', { name: 'Dom' }));
    await user.click(within(d).getByRole('button', { name: 'Crear promoción' }));
    await screen.findByText('Promoción creada');
    expect(sent(transport, 'POST', '/api/promociones/')[0]).toMatchObject({
      nombre: '2x1 en flan', tipo: 'item_gratis', valor: 0, dias_semana: [6], requiere_producto: '9', requiere_cantidad: 2, regala_producto: '9', regala_cantidad: 1,
    });
    expect(await screen.findByText('2x1')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Apagadas' }));
    expect(screen.getByText('Ninguna promoción con este filtro')).toBeInTheDocument();
    expect(screen.getByText('0 promociones')).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: 'Limpiar filtros' }));
    expect(screen.getByText('3 promociones')).toBeInTheDocument();
  });

  it('shows a list answer of another shape as a failed load, not as an empty list', async () => {
    const { transport } = await mount(2);
    await screen.findByText('Caja Principal');
    transport.answers.set('/api/cajas/', { foo: 1 });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    await screen.findByText(UNEXPECTED_ANSWER);
    expect(screen.queryByText('Sin cajas todavía')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Crear primera caja' })).toBeNull();
    transport.answers.delete('/api/cajas/');
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Caja Principal')).toBeInTheDocument();
  });

  it('shows a failed load with Reintentar and recovers', async () => {
    const { transport } = await mount(1);
    await screen.findByText('Efectivo');
    transport.hostDown = true;
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    await screen.findByText('No se pudo cargar la configuración');
    expect(screen.getByTestId('stat-Total')).toHaveTextContent('3');
    transport.hostDown = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.queryByText('No se pudo cargar la configuración')).toBeNull());
    expect(screen.getByText('Efectivo')).toBeInTheDocument();
  });
});
