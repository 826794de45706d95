/*
 * Submits six forms untouched, each with a required field left empty, and checks that the refusal
 * shows on the field itself: marked invalid and tied to its reason for assistive technology. The
 * cases are data that one test body walks through: render the page, wait for it, tap to the form,
 * submit, inspect. The pages talk to a demo host made for each case and closed after it.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient } from './core/api_client.ts';
import { closeAllUiOverlays } from './core/ui/index.ts';
import type { DemoHost } from '../demo-host/app.ts';
import { adminHost, setWidth } from './test/setup_test_host.ts';
import { TablesSetupPage } from './features/business/tables_setup_page.tsx';
import { InventoryPage } from './features/inventory/inventory_page.tsx';
import { MenuModifiersPage } from './features/menu/menu_modifiers_page.tsx';
import { MenuPage } from './features/menu/menu_page.tsx';

let host: DemoHost | null = null;
afterEach(async () => {
  closeAllUiOverlays();
  // `host` is still null when `adminHost` failed, hence the optional call.
  await host?.app.close();
  host = null;
});

/** How to reach a form: the page, what it waits for, the taps that open the form (a tab first, where there is one). */
interface FormCase {
  page: (api: ApiClient) => React.ReactElement;
  ready: string;
  /**
   * Tapped in order. The category case needs the tab 'Categorías' first, since 'Agregar Categoría'
   * is looked up after that tap.
   */
  taps: Array<['tab' | 'button', string]>;
  form: string;
  submit: string;
  /**
   * Label of the field that stays empty, and so the one that must be marked.
   */
  field: string;
  error: string;
}

const menu = (api: ApiClient) => <MenuPage api={api} onOpenTool={() => {}} />;

const cases: Array<[string, FormCase]> = [
  ['a product without a name', { page: menu, ready: 'Guacamole con totopos', taps: [['button', 'Agregar Producto']], form: 'Agregar producto', submit: 'Crear', field: 'Nombre', error: 'El nombre es requerido' }],
  ['a menu category without a name', { page: menu, ready: 'Guacamole con totopos', taps: [['tab', 'Categorías'], ['button', 'Agregar Categoría']], form: 'Agregar categoría', submit: 'Crear', field: 'Nombre', error: 'El nombre es requerido' }],
  ['an area without its identifier', { page: menu, ready: 'Guacamole con totopos', taps: [['tab', 'Áreas'], ['button', 'Agregar área']], form: 'Agregar área', submit: 'Crear', field: 'Identificador', error: 'Completa el nombre y el identificador' }],
  ['a supply without a name', { page: (api) => <InventoryPage api={api} />, ready: 'Pechuga de pollo', taps: [['button', 'Nuevo Insumo']], form: 'Agregar Nuevo Insumo', submit: 'Guardar Cambios', field: 'Nombre del Insumo', error: 'Revisa nombre, unidad y stock mínimo.' }],
  ['a modifier group without a name', { page: (api) => <MenuModifiersPage api={api} />, ready: 'Nuevo grupo', taps: [['button', 'Nuevo grupo']], form: 'Nuevo grupo de modificadores', submit: 'Crear', field: 'Nombre del grupo', error: 'Revisa el nombre, las opciones y los límites de selección' }],
  ['a table zone without a name', { page: (api) => <TablesSetupPage api={api} />, ready: 'Total mesas', taps: [['button', 'Zonas']], form: 'Zonas del restaurante', submit: 'Agregar', field: 'Nueva zona', error: 'Escribe el nombre de la zona' }],
];

describe('a refused form marks the refused field', () => {
  it.each(cases)('%s', async (_, c) => {
    setWidth(390);
    const made = await adminHost();
    host = made.host;
    const user = userEvent.setup();
    render(c.page(made.api));
    // The text may stand on the page more than once, so several matches are fine.
    await screen.findAllByText(c.ready);
    for (const [role, name] of c.taps) await user.click(await screen.findByRole(role, { name }));
    const form = await screen.findByRole('dialog', { name: c.form });
    // Checked before the submit too, so that a field marked from the start cannot pass.
    expect(within(form).getByLabelText(c.field)).not.toHaveAttribute('aria-invalid', 'true');
    await user.click(within(form).getByRole('button', { name: c.submit }));
    // Looked up again, because a render after the submit may have replaced the element.
    const field = within(form).getByLabelText(c.field);
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // Its reason stands beside it, in the form (not only in the snack bar), and names it.
    const reason = await within(form).findByText(c.error);
    // `aria-describedby` is a list of ids parted by spaces, so it is split to match a whole id:
    // searching the plain string for `e1` would also accept `e10`. A missing attribute gives
    // undefined and fails the check.
    expect(field.getAttribute('aria-describedby')?.split(' ')).toContain(reason.id);
  });
});
