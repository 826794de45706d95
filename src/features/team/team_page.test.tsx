/*
 * Drives the rendered TeamPage with user events against a demo host, then checks both the screen
 * and the rows in the host's tables. Before each test a new host is started, its client is wrapped
 * in a gate that can hold a request or lose its answer, and a fake clipboard is installed;
 * afterwards these are taken down again. Expected counts such as six people and seven roles come
 * from the data that host starts with, so a change there shows up here. Requests must be gated
 * before the click that sends them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import type { ApiClient } from '../../core/api_client.ts';
import type { RoleRow, TeamStaffRow } from '../../../demo-host/routes/team.ts';
import { FakeClipboard, setClipboard } from '../../platform/clipboard.ts';
import { teamHost } from '../../test/team_test_host.ts';
import { gatedClient, type GatedTransport } from '../../test/gated_transport.ts';
import { BADGE_UNANSWERED, TeamPage } from './team_page.tsx';

let host: DemoHost;
let api: ApiClient;
let gate: GatedTransport;
let clip: FakeClipboard;

beforeEach(async () => {
  // Set before render, so that width-dependent layout does not vary with the test environment's
  // default.
  window.innerWidth = 1280;
  const h = await teamHost(1);
  host = h.host;
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the outer variables.
  ({ api, gate } = gatedClient(h.api, h.transport));
  clip = new FakeClipboard();
  setClipboard(clip);
});
afterEach(async () => {
  // A dialog left open could otherwise be found by the next test's query.
  closeAllUiOverlays();
  setClipboard(null);
  await host.app.close();
});

/**
 * Waits for the dialog and fails if more than one is open, so each use also checks that dialogs do
 * not pile up.
 */
const dialog = () => screen.findByRole('dialog');

describe('TeamPage', () => {
  // Columns are the tab, the empty-list note that must not appear after a failure, and a text that
  // proves the retry loaded.
  it.each([
    ['Personal', 'No se encontró personal.', 'Personal Registrado (6)'],
    ['Roles', 'No hay roles todavía.', 'Mesero'],
  ])('on %s a first load that fails shows its error with Reintentar, not "%s"', async (tab, empty, loaded) => {
    const user = userEvent.setup();
    // Uses a host of its own, whose transport can be put down before the first request. The shared
    // one is closed by afterEach, this one at the end of the test.
    const t = await teamHost(1);
    t.transport.hostDown = true;
    render(<TeamPage api={t.api} />);
    expect(await screen.findByText('No se pudo cargar el personal')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: tab }));
    expect(screen.queryByText(empty)).toBeNull();
    t.transport.hostDown = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    // Several elements may carry the text, a role name above all, so one or more is enough.
    expect((await screen.findAllByText(loaded)).length).toBeGreaterThan(0);
    await t.host.app.close();
  });

  it('lists, searches and filters the staff by role', async () => {
    const user = userEvent.setup();
    render(<TeamPage api={api} />);
    // Read without waiting: the page starts in its loading state, so the note is there on the
    // first render.
    expect(screen.getByText('Cargando personal...')).toBeInTheDocument();
    await screen.findByText('Personal Registrado (6)');
    // Blanks and capitals are deliberate: the query becomes 'carl', which two of the six people
    // match in name or e-mail.
    await user.type(screen.getByRole('textbox', { name: 'Buscar personal...' }), '  CARL ');
    await screen.findByText('Personal Registrado (2)');
    await user.clear(screen.getByRole('textbox', { name: 'Buscar personal...' }));
    await user.click(screen.getByRole('button', { name: 'Filtros' }));
    const d = await dialog();
    // The choice takes effect at once: the count behind the dialog drops to 1 while the dialog is
    // still open.
    await user.selectOptions(within(d).getByRole('combobox'), 'Cocina');
    await screen.findByText('Personal Registrado (1)');
    await user.click(within(d).getByRole('button', { name: 'Limpiar filtros' }));
    await screen.findByText('Personal Registrado (6)');
  });

  it('validates the staff form, then creates the person with a hashed PIN', async () => {
    const user = userEvent.setup();
    render(<TeamPage api={api} />);
    await screen.findByText('Personal Registrado (6)');
    await user.click(screen.getByRole('button', { name: 'Agregar Personal' }));
    let d = await dialog();
    // One letter is under the minimum of 2, and the three digits typed next are under the minimum
    // of 4. E-mail and role stay untouched, so four errors are due on the first save.
    await user.type(within(d).getByRole('textbox', { name: 'Nombre Completo *' }), 'N');
    await user.type(within(d).getByLabelText(/PIN de Acceso/), '123');
    await user.click(within(d).getByRole('button', { name: 'Agregar Personal' }));
    expect(within(d).getByText('El nombre debe tener al menos 2 caracteres')).toBeInTheDocument();
    expect(within(d).getByText('Email inválido')).toBeInTheDocument();
    expect(within(d).getByText('Selecciona un rol')).toBeInTheDocument();
    expect(within(d).getByText('El PIN debe ser de 4 a 12 dígitos numéricos')).toBeInTheDocument();

    // Typing appends to what the field holds: 'N' becomes 'Nora Nueva', and further down '123'
    // plus '4' becomes the valid PIN '1234'.
    await user.type(within(d).getByRole('textbox', { name: 'Nombre Completo *' }), 'ora Nueva');
    await user.type(within(d).getByRole('textbox', { name: 'Correo Electrónico *' }), 'nora@demo.mx');
    await user.selectOptions(within(d).getByRole('combobox', { name: 'Rol *' }), 'Mesero');
    await user.type(within(d).getByLabelText(/PIN de Acceso/), '4');
    // Errors change only on save: the old one stays, and hides the short-PIN warning meanwhile.
    expect(within(d).getByText('El PIN debe ser de 4 a 12 dígitos numéricos')).toBeInTheDocument();
    expect(within(d).queryByText('PIN corto: usa 6 dígitos o más para que sea difícil de adivinar.')).toBeNull();
    await user.click(within(d).getByRole('button', { name: 'conejo' }));
    await user.click(within(d).getByRole('button', { name: 'Agregar Personal' }));
    await screen.findByText('Personal agregado');
    await screen.findByText('Personal Registrado (7)');
    const nora = host.ctx.db.table<TeamStaffRow>('staff').find((s) => s.name === 'Nora Nueva')!;
    // The role was picked by its label but is stored by id, here 2.
    expect(nora).toMatchObject({ email: 'nora@demo.mx', roleId: 2, avatar: 'preset:conejo' });
    // The quotes make this look for the PIN as a complete text value anywhere in the row.
    expect(JSON.stringify(nora)).not.toContain('"1234"');

    // Editing without touching the PINs sends neither.
    d = await (async () => {
      const buttons = screen.getAllByRole('button', { name: 'Editar' });
      // Takes the last row to be the person just added; the pressed 'conejo' button below confirms
      // it.
      await user.click(buttons[buttons.length - 1]);
      return dialog();
    })();
    expect(within(d).getByRole('heading', { name: 'Editar Personal' })).toBeInTheDocument();
    expect(within(d).getByRole('button', { name: 'conejo' })).toHaveAttribute('aria-pressed', 'true');
    // Copied before the update, so the comparison holds even if the host changes the same row
    // object in place.
    const hash = nora.pinHash;
    await user.click(within(d).getByRole('button', { name: 'Actualizar Personal' }));
    await screen.findByText('Personal actualizado');
    expect(host.ctx.db.find<TeamStaffRow>('staff', nora.id)!.pinHash).toBe(hash);
  });

  it('opens the badge, copies its token and replaces it at once; a double tap sends one request', async () => {
    const user = userEvent.setup();
    render(<TeamPage api={api} />);
    await screen.findByText('Personal Registrado (6)');
    // Person 2 is the second row, hence index 1 on the buttons below. The old token is kept to
    // prove that it was replaced.
    const old = host.ctx.db.find<TeamStaffRow>('staff', 2)!.cardToken!;
    await user.click(screen.getAllByRole('button', { name: 'Credencial Asistencia' })[1]);
    const d = await dialog();
    expect(within(d).getByTestId('badge-token')).toHaveTextContent(old);
    expect(within(d).getByRole('img', { name: 'Código QR de la credencial' }).getAttribute('data-qr-text')).toBe(old);
    await user.click(within(d).getByRole('button', { name: 'Copiar token' }));
    await screen.findByText('Token copiado.');
    expect(clip.text).toBe(old);
    // Placed after the badge has opened, so the read that opened it is not recorded. The spy still
    // passes calls through to the host.
    const request = vi.spyOn(api, 'request');
    const renew = within(d).getByRole('button', { name: 'Revocar y Crear Nuevo' });
    // Two taps before the next render: no question first, and one replacement.
    fireEvent.click(renew);
    fireEvent.click(renew);
    // Still the badge alone: replacing the token opens no confirmation over it.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await screen.findByText('Credencial generada correctamente');
    // Filtered by path, so other requests made meanwhile do not disturb the count.
    expect(request.mock.calls.filter(([path]) => String(path).endsWith('/reponer_tarjeta/'))).toHaveLength(1);
    const fresh = host.ctx.db.find<TeamStaffRow>('staff', 2)!.cardToken!;
    expect(fresh).not.toBe(old);
    // The success message is shown before the new token is handed back to the dialog, so the badge
    // may redraw a moment later.
    await waitFor(() => expect(within(d).getByTestId('badge-token')).toHaveTextContent(fresh));
    await waitFor(() => expect(renew).toBeEnabled());
  });

  it('edits a role with the transfer lists and refuses deleting one in use', async () => {
    const user = userEvent.setup();
    render(<TeamPage api={api} />);
    await screen.findByText('Personal Registrado (6)');
    await user.click(screen.getByRole('tab', { name: 'Roles' }));
    expect(screen.getByText('Roles (7)')).toBeInTheDocument();
    expect(screen.getByText('Acceso total')).toBeInTheDocument();
    // For a role in use the delete action carries the reason as its name and cannot be pressed.
    expect(screen.getAllByRole('button', { name: 'Hay personal con este rol asignado' })[0]).toBeDisabled();

    await user.click(screen.getAllByRole('button', { name: 'Editar' })[1]); // Mesero
    const d = await dialog();
    const available = within(d).getByRole('group', { name: 'Disponibles' });
    const assigned = within(d).getByRole('group', { name: 'Asignados' });
    expect(within(assigned).getByText('Mesas y comandas')).toBeInTheDocument();
    await user.type(within(available).getByRole('textbox'), 'asistencia');
    await user.click(within(d).getByRole('button', { name: 'Pasar todos a Asignados' }));
    expect(within(assigned).getByText('Ver asistencias')).toBeInTheDocument();
    expect(within(assigned).getByText('Usar el checador')).toBeInTheDocument();
    // A double tap moves one entry back; the row's handle is a grip, not a dot.
    const row = within(assigned).getByText('Mesas y comandas').closest('[data-permission]')!;
    expect(row.querySelector('svg')!.getAttribute('class')).toMatch(/\blucide-grip-vertical\b/);
    // Two down and up pairs at the same point with the same pointer id make up the double tap.
    fireEvent.pointerDown(row, { clientX: 1, clientY: 1, pointerId: 1 });
    fireEvent.pointerUp(row, { clientX: 1, clientY: 1, pointerId: 1 });
    fireEvent.pointerDown(row, { clientX: 1, clientY: 1, pointerId: 1 });
    fireEvent.pointerUp(row, { clientX: 1, clientY: 1, pointerId: 1 });
    expect(within(assigned).queryByText('Mesas y comandas')).toBeNull();
    await user.click(within(d).getByRole('button', { name: 'Actualizar Rol' }));
    await screen.findByText('Rol actualizado');
    // Compares order as well as content: the two moved keys are there, and the one tapped back is
    // gone.
    expect(host.ctx.db.find<RoleRow>('roles', 2)!.permissions).toEqual(['seguridad.asistencia_checador', 'seguridad.asistencia_ver']);

    await user.click(screen.getByRole('button', { name: 'Nuevo Rol' }));
    const n = await dialog();
    await user.click(within(n).getByRole('button', { name: 'Crear Rol' }));
    // The empty name is caught with the dialog still open, so the same form is filled in and sent
    // next.
    expect(within(n).getByText('El nombre es obligatorio')).toBeInTheDocument();
    await user.type(within(n).getByRole('textbox', { name: 'Nombre del rol *' }), 'Jefe de piso');
    await user.click(within(n).getByRole('button', { name: 'Crear Rol' }));
    await screen.findByText('Roles (8)');
    // A role without permissions is accepted, and the new row is the last in the table.
    expect(host.ctx.db.table<RoleRow>('roles').at(-1)).toMatchObject({ name: 'Jefe de piso', permissions: [] });
  });

  it('a staff form is locked while saving; a refused time-clock PIN keeps every value, picked avatar included', async () => {
    const user = userEvent.setup();
    render(<TeamPage api={api} />);
    await screen.findByText('Personal Registrado (6)');
    await user.click(screen.getByRole('button', { name: 'Agregar Personal' }));
    const d = await dialog();
    const name = within(d).getByRole('textbox', { name: 'Nombre Completo *' });
    await user.type(name, 'Nora Nueva');
    await user.type(within(d).getByRole('textbox', { name: 'Correo Electrónico *' }), 'nora@demo.mx');
    await user.selectOptions(within(d).getByRole('combobox', { name: 'Rol *' }), 'Mesero');
    await user.click(within(d).getByRole('button', { name: 'zorro' }));
    await user.type(within(d).getByLabelText(/PIN de Acceso/), '246810');
    // Well formed, so the form lets it through; the host refuses it because someone else has it.
    await user.type(within(d).getByLabelText(/PIN del Checador/), '9002');
    // Must be set before the click. The save then stays pending until release is called, which
    // gives time to look at the locked form.
    const release = gate.hold('POST', '/api/staff/');
    await user.click(within(d).getByRole('button', { name: 'Agregar Personal' }));
    expect(name).toHaveAttribute('readonly');
    expect(within(d).getByRole('combobox', { name: 'Rol *' })).toBeDisabled();
    expect(within(d).getByRole('button', { name: 'gato' })).toBeDisabled();
    // The page's own button and the dialog's share this name, so the first is taken by index.
    expect(screen.getAllByRole('button', { name: 'Agregar Personal' })[0]).toBeDisabled();
    // Inside act, so the state changes set off by the answer are applied before the checks go on.
    await act(async () => release());
    // Told in the snack bar and under the field it is about, which is marked.
    expect(await screen.findAllByText('Ese PIN del checador ya lo usa otra persona.')).toHaveLength(2);
    expect(within(d).getByLabelText(/PIN del Checador/)).toHaveAttribute('aria-invalid', 'true');
    expect(within(d).getByLabelText(/PIN del Checador/)).toHaveAccessibleDescription('Ese PIN del checador ya lo usa otra persona.');
    // The refusal also contains the word PIN, so this guards the order of tests in
    // staffRefusalField: 'checador' has to win over 'pin'.
    expect(within(d).getByLabelText(/PIN de Acceso/)).not.toHaveAttribute('aria-invalid');
    expect(screen.queryByText('Personal agregado')).toBeNull();
    expect(name).toHaveValue('Nora Nueva');
    expect(within(d).getByRole('combobox', { name: 'Rol *' })).toHaveDisplayValue('Mesero');
    expect(within(d).getByRole('button', { name: 'zorro' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(d).getByLabelText(/PIN de Acceso/)).toHaveValue('246810');
    const checador = within(d).getByLabelText(/PIN del Checador/);
    expect(checador).toHaveValue('9002');
    // user-event does not type into a readonly field, so the correction must wait until the lock
    // is lifted.
    await waitFor(() => expect(checador).not.toHaveAttribute('readonly'));
    await user.clear(checador);
    await user.type(checador, '9100');
    await user.click(within(d).getByRole('button', { name: 'Agregar Personal' }));
    await screen.findByText('Personal agregado');
    // The avatar was picked before the refusal and not touched again, so finding it here shows
    // that the second save sent the kept values.
    expect(host.ctx.db.table<TeamStaffRow>('staff').find((s) => s.name === 'Nora Nueva')).toMatchObject({ avatar: 'preset:zorro' });
  });

  it('a refused role keeps its name and the permissions moved to Asignados', async () => {
    const user = userEvent.setup();
    render(<TeamPage api={api} />);
    await screen.findByText('Personal Registrado (6)');
    await user.click(screen.getByRole('tab', { name: 'Roles' }));
    await user.click(screen.getByRole('button', { name: 'Nuevo Rol' }));
    const d = await dialog();
    // Differs from the existing 'Mesero' in case alone, and the host still refuses it as a
    // duplicate.
    await user.type(within(d).getByRole('textbox', { name: 'Nombre del rol *' }), 'mesero');
    const available = within(d).getByRole('group', { name: 'Disponibles' });
    await user.type(within(available).getByRole('textbox'), 'asistencia');
    await user.click(within(d).getByRole('button', { name: 'Pasar todos a Asignados' }));
    await user.click(within(d).getByRole('button', { name: 'Crear Rol' }));
    expect(await screen.findByText('Ya existe un rol con ese nombre.')).toBeInTheDocument();
    expect(within(d).getByRole('textbox', { name: 'Nombre del rol *' })).toHaveValue('mesero');
    const assigned = within(d).getByRole('group', { name: 'Asignados' });
    expect(within(assigned).getByText('Ver asistencias')).toBeInTheDocument();
    expect(within(assigned).getByText('Usar el checador')).toBeInTheDocument();
    // Still the seven roles from the start: the refused one left no row.
    expect(host.ctx.db.table<RoleRow>('roles')).toHaveLength(7);
  });

  it('a badge held while the PC issues a token; after a time-out it shows the token the PC holds', async () => {
    const user = userEvent.setup();
    render(<TeamPage api={api} />);
    await screen.findByText('Personal Registrado (6)');
    await user.click(screen.getAllByRole('button', { name: 'Credencial Asistencia' })[0]);
    const d = await dialog();
    // Both are set on the same request: the hold keeps it pending, then the lost answer makes the
    // client see a time-out although the host has done the work.
    gate.loseAnswer('POST', '/api/asistencia/empleados/1/reponer_tarjeta/');
    const release = gate.hold('POST', '/api/asistencia/empleados/1/reponer_tarjeta/');
    await user.click(within(d).getByRole('button', { name: 'Generar Token Seguro y QR' }));
    await user.keyboard('{Escape}');
    // Compares the element itself, so a dialog that closed and opened again would fail too.
    expect(screen.getByRole('dialog')).toBe(d);
    await act(async () => release());
    // The general time-out sentence comes first, followed by the text that generateToken passes as
    // ifUnanswered.
    expect(await screen.findByText(`La PC no respondió a tiempo. ${BADGE_UNANSWERED}`)).toBeInTheDocument();
    const issued = host.ctx.db.find<TeamStaffRow>('staff', 1)!.cardToken!;
    expect(issued).toBeTruthy();
    // The token never arrived in the lost answer, so the badge can only have it from the second
    // read in generateToken.
    await waitFor(() => expect(within(d).getByTestId('badge-token')).toHaveTextContent(issued));
  });
});
