/*
 * Drives the hostess page as a user would, by roles and visible texts, against a demo host running
 * in the same process. Requests go from ApiClient through a gate to the host, so a test can hold a
 * write or lose its answer, and can also change the host's tables directly to play another device.
 * The host, gate and floor are shared variables rebuilt before each test. The window width, set
 * before the page is rendered, decides whether seating happens in the side panel or in a directory
 * dialog. The last test renders the table directory alone, with tables it makes itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { ApiClient } from '../../core/api_client.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { GatedTransport } from '../../test/gated_transport.ts';
import { WRITE_TIMED_OUT_TEXT } from '../../core/api_client.ts';
import { REPEAT_CREATE_CONFIRM, REPEAT_CREATE_TITLE } from '../../core/one_at_a_time.ts';
import { HostessPage, TableDirectory, type HostessPageState } from './hostess_page.tsx';
import type { Json } from './hostess_logic.ts';

/** The floor model's share the page reads: tables from the host, refreshed on demand. */
class TestFloor extends ChangeNotifier {
  tables: Json[] = [];
  constructor(readonly api: ApiClient) {
    super();
  }
  /**
   * The new tables are stored before the listeners are notified, so a redraw triggered by the
   * notification already reads them. As a spy it still does the real request.
   */
  refreshLive = vi.fn(async () => {
    this.tables = (await this.api.request('/api/tables/')) as Json[];
    this.notify();
  });
}

let host: DemoHost;
let floor: TestFloor;
let gate: GatedTransport;

beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null });
  // The row carries the same token that the client below is built with, and it has to be in place
  // before the first request, which refreshLive makes at the end of this setup.
  host.ctx.db.insert<DeviceRow>('devices', {
    token: 'hostess', name: 'Tel', platform: 'android', staffId: 4, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
  });
  gate = new GatedTransport(new InjectTransport(host.app));
  floor = new TestFloor(new ApiClient('https://127.0.0.1:1', 'hostess', '0'.repeat(64), gate));
  // Loads the tables before anything is rendered, so the page starts with a filled floor.
  await floor.refreshLive();
});
afterEach(async () => {
  closeAllUiOverlays();
  await host.app.close();
  // Undoes the clock set by the reservation test. It runs after every test, also a failed one, so
  // a fixed date cannot leak into the next.
  vi.useRealTimers();
});

/**
 * Assigning innerWidth fires no event by itself, so the resize is sent by hand for listeners
 * already mounted. By hostessLayout, 390 is below the 768 breakpoint and gives no side panel; 1280
 * with a page of the same width gives a panel of 1280 / 4 = 320 and leaves 960, well over the 480
 * needed.
 */
function setWidth(w: number) {
  window.innerWidth = w;
  window.dispatchEvent(new Event('resize'));
}

describe('HostessPage', () => {
  it('a first load that fails shows the alert with Reintentar, not an empty waiting list', async () => {
    setWidth(390);
    const user = userEvent.setup();
    const transport = new InjectTransport(host.app);
    // This test needs the transport itself, to switch the host off and on, so it replaces the
    // shared floor with one that bypasses the gate. The new floor has no tables yet; only the
    // waiting list is looked at.
    floor = new TestFloor(new ApiClient('https://127.0.0.1:1', 'hostess', '0'.repeat(64), transport));
    // Has to be set before render, since it is the very first load that must fail.
    transport.hostDown = true;
    render(<HostessPage floor={floor} />);
    expect(await screen.findByText('Sin conexión con la PC')).toBeInTheDocument();
    // After a failed first load the list is empty only because nothing was read, so the page must
    // not claim that nobody is waiting.
    expect(screen.queryByText('La fila está vacía')).toBeNull();
    transport.hostDown = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Familia Ramírez')).toBeInTheDocument();
  });

  it('adds a walk-in through its form and seats it from the side panel', async () => {
    setWidth(1280);
    const user = userEvent.setup();
    const ref = createRef<HostessPageState>();
    render(<HostessPage floor={floor} ref={ref} />);
    await screen.findByText('Familia Ramírez');
    expect(screen.getByRole('tab', { name: /Fila de Espera \(2\)/ })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Añadir a Fila' }));
    const form = await screen.findByRole('dialog');
    await user.click(within(form).getByRole('button', { name: 'Registrar y Añadir' }));
    expect(within(form).getByText('El nombre es obligatorio')).toBeInTheDocument();
    // The name alone is enough for a walk-in: checkWaitlist accepts an empty phone, and an empty
    // party size becomes 1.
    await user.type(within(form).getByLabelText('Nombre del Cliente / Apellido'), 'Vega');
    await user.click(within(form).getByRole('button', { name: 'Registrar y Añadir' }));
    await screen.findByText('Vega añadido a la fila.');
    // Goes up from the name to the whole card, so that the button looked up next belongs to this
    // party and not to another one in the list.
    const card = (await screen.findByText('Vega')).closest('[data-party]') as HTMLElement;

    await user.click(within(card).getByRole('button', { name: 'Sentar Mesa' }));
    const panel = screen.getByRole('complementary', { name: 'Mesas Disponibles' });
    await within(panel).findByText('Modo Asignación Activo');
    // A walk-in cannot take the reserved table 9.
    expect(within(panel).getByRole('button', { name: 'Mesa 9, 4 personas, Reservada' })).toBeDisabled();
    await user.click(within(panel).getByRole('button', { name: 'Mesa 2, 4 personas, Disponible' }));
    await screen.findByText('Vega fue sentado.');
    expect(host.ctx.db.find('tables', 2)!.status).toBe('occupied');
    await waitFor(() => expect(within(panel).getByRole('button', { name: 'Mesa 2, 4 personas, Ocupada' })).toBeInTheDocument());
    // The match is on the full text, so the message "Vega fue sentado." does not count. The name
    // is gone because a successful write reloads the lists and the host no longer returns the
    // seated party as active.
    expect(screen.queryByText('Vega')).toBeNull();

    // The home shell reloads the lists through the handle.
    host.ctx.db.insert('waitlist', { customer_name: 'Nuevo', party_size: 2, status: 'waiting', created_at: new Date().toISOString(), phone: '', notes: '' });
    // The load is started outside any user event, so act is needed to have the resulting redraw
    // finished before the next check.
    await act(() => ref.current!.load());
    expect(screen.getByText('Nuevo')).toBeInTheDocument();
  });

  it('creates a reservation with the form checks in order', async () => {
    // The last evening of February: tomorrow is in the next month.
    vi.setSystemTime(new Date(2027, 1, 28, 21, 0));
    setWidth(1280);
    const user = userEvent.setup();
    render(<HostessPage floor={floor} />);
    await user.click(await screen.findByRole('button', { name: 'Nueva Reserva' }));
    const form = await screen.findByRole('dialog');
    await user.type(within(form).getByLabelText('Nombre del Cliente / Apellido'), 'Soto');
    // The name is filled in, so the check moves on to the missing date and time. The phone is
    // empty as well, but it is checked last and not reported yet.
    await user.click(within(form).getByRole('button', { name: 'Crear Reservación' }));
    expect(within(form).getByText('Elige fecha y hora')).toBeInTheDocument();

    await user.click(within(form).getByRole('button', { name: 'Elegir hora' }));
    // The picker opens on top of the form, which is a dialog too; the last one found is the
    // picker.
    const timeDialog = (await screen.findAllByRole('dialog')).at(-1)!;
    await user.click(within(within(timeDialog).getByRole('listbox', { name: 'Hora' })).getByRole('button', { name: '12' }));
    await user.click(within(within(timeDialog).getByRole('listbox', { name: 'Minutos' })).getByRole('button', { name: '30' }));
    // 12 with PM is noon: 12 % 12 + 12 = 12, so the time is 12:30. Without the remainder it would
    // come out as hour 24.
    await user.click(within(within(timeDialog).getByRole('listbox', { name: 'AM o PM' })).getByRole('button', { name: 'PM' }));
    await user.click(within(timeDialog).getByRole('button', { name: 'Usar hora' }));
    expect(within(form).getByRole('button', { name: '12:30 PM' })).toBeInTheDocument();

    await user.click(within(form).getByRole('button', { name: 'Elegir fecha' }));
    const dateDialog = (await screen.findAllByRole('dialog')).at(-1)!;
    // It opens on February.
    await user.click(within(dateDialog).getByRole('button', { name: /siguiente|next/i }));
    // Matches the exact text "1", so 10 to 19, 21 and 31 are left out, and skips disabled days.
    // With the calendar moved on to March, the first match is March 1.
    const days = within(dateDialog).getAllByRole('button').filter((b) => b.textContent === '1' && !b.hasAttribute('disabled'));
    await user.click(days[0]);

    // Nine digits once the spaces are removed, one short of the ten required. The "8" typed later
    // is appended and makes 5512345678.
    await user.type(within(form).getByLabelText('Teléfono de Contacto *'), '55 1234 567');
    await user.click(within(form).getByRole('button', { name: 'Crear Reservación' }));
    expect(within(form).getByText('El teléfono es obligatorio y debe tener 10 dígitos')).toBeInTheDocument();
    await user.type(within(form).getByLabelText('Teléfono de Contacto *'), '8');
    await user.click(within(form).getByRole('button', { name: 'Crear Reservación' }));
    await screen.findByText('Reservación confirmada para Soto.');
    const saved = host.ctx.db.table<Json & { id: number }>('reservations').find((r) => r.customer_name === 'Soto')!;
    // The arrival is saved as UTC text, so both sides are compared as instants; the expected one
    // is built in local time, as the form does it, and the test passes in any time zone.
    expect([new Date(String(saved.expected_arrival)).getTime(), saved.phone]).toEqual([new Date(2027, 2, 1, 12, 30).getTime(), '5512345678']);
  });

  it('a walk-in form waits for the PC, locked; after a time-out the list is reloaded and the form keeps what was typed', async () => {
    setWidth(1280);
    const user = userEvent.setup();
    render(<HostessPage floor={floor} />);
    await screen.findByText('Familia Ramírez');
    await user.click(screen.getByRole('button', { name: 'Añadir a Fila' }));
    const form = await screen.findByRole('dialog');
    const name = within(form).getByLabelText('Nombre del Cliente / Apellido');
    await user.type(name, 'Vega');
    await user.type(within(form).getByLabelText('Notas especiales'), 'Terraza');
    // Holding the request gives time to look at the locked form; losing the answer then makes the
    // write end as a time-out although the host has carried it out.
    const release = gate.hold('POST', '/api/waitlist/');
    gate.loseAnswer('POST', '/api/waitlist/');
    await user.click(within(form).getByRole('button', { name: 'Registrar y Añadir' }));
    expect(name).toHaveAttribute('readonly');
    // Escape must not close the form while its write is still running, or the typed text would be
    // gone when the write fails.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBe(form);
    // The page's own create button says it is busy.
    expect(screen.getByRole('button', { name: 'Añadir a Fila', hidden: true })).toHaveAttribute('aria-busy', 'true');
    await act(async () => release());
    expect(await screen.findByText(WRITE_TIMED_OUT_TEXT)).toBeInTheDocument();
    // The entry shows up without a success message: on an unanswered write the model reloads the
    // lists, and the host did store the party.
    expect(await screen.findByText('Vega')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBe(form);
    expect(name).toHaveValue('Vega');
    expect(within(form).getByLabelText('Notas especiales')).toHaveValue('Terraza');
    expect(screen.queryByText('Vega añadido a la fila.')).toBeNull();
    // Sent again as it is, it asks first; "Guardar otra vez" sends the same form under the key of
    // the lost one, so the PC answers the Vega it has instead of adding a second.
    const vegas = () => host.ctx.db.table<Json & { id: number }>('waitlist').filter((w) => w.customer_name === 'Vega').length;
    await user.click(within(form).getByRole('button', { name: 'Registrar y Añadir' }));
    // Declining makes run return false before anything is posted, so the host still has one Vega.
    await user.click(within(await screen.findByRole('dialog', { name: REPEAT_CREATE_TITLE })).getByRole('button', { name: 'Cancelar' }));
    expect(vegas()).toBe(1);
    // The key of the write is released only when run ends. Pressing again before that would be
    // ignored as a second press, so the test waits for the form to unlock.
    await waitFor(() => expect(name).not.toHaveAttribute('readonly'));
    await user.click(within(form).getByRole('button', { name: 'Registrar y Añadir' }));
    await user.click(within(await screen.findByRole('dialog', { name: REPEAT_CREATE_TITLE })).getByRole('button', { name: REPEAT_CREATE_CONFIRM }));
    await screen.findByText('Vega añadido a la fila.');
    expect(vegas()).toBe(1);
  });

  it('a refused seating keeps the directory open with the tables as they are now, to pick another', async () => {
    setWidth(390);
    const user = userEvent.setup();
    render(<HostessPage floor={floor} />);
    const card = (await screen.findByText('Familia Ramírez')).closest('[data-party]') as HTMLElement;
    await user.click(within(card).getByRole('button', { name: 'Sentar Mesa' }));
    const directory = await screen.findByRole('dialog', { name: 'Sentar a Familia Ramírez' });
    // Another phone takes table 2 meanwhile.
    host.ctx.db.find<Json & { id: number }>('tables', 2)!.status = 'occupied';
    // The directory still offers table 2 as free because the floor was read before the change. The
    // host refuses, and seatAt then refreshes the tables, which is what turns the button to
    // "Ocupada".
    await user.click(within(directory).getByRole('button', { name: 'Mesa 2, 4 personas, Disponible' }));
    expect(await screen.findByText('Esa mesa ya no está disponible.')).toBeInTheDocument();
    // Comparing the node itself shows that the directory stayed open, rather than being closed and
    // opened again.
    expect(screen.getByRole('dialog', { name: 'Sentar a Familia Ramírez' })).toBe(directory);
    await waitFor(() => expect(within(directory).getByRole('button', { name: 'Mesa 2, 4 personas, Ocupada' })).toBeDisabled());
    await user.click(within(directory).getByRole('button', { name: 'Mesa 3, 2 personas, Disponible' }));
    await screen.findByText('Familia Ramírez fue sentado.');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(host.ctx.db.find<Json & { id: number }>('tables', 3)!.status).toBe('occupied');
  });

  it('"Notificar" shows it is busy while its request is out, and a second tap sends nothing more', async () => {
    setWidth(1280);
    const user = userEvent.setup();
    render(<HostessPage floor={floor} />);
    const card = (await screen.findByText('Familia Ramírez')).closest('[data-party]') as HTMLElement;
    // Holds the request so that the busy state lasts long enough to be seen; unheld, the answer
    // could arrive before the check.
    const release = gate.hold('POST', '/api/waitlist/1/notify/');
    const notify = within(card).getByRole('button', { name: 'Notificar' });
    await user.click(notify);
    await waitFor(() => expect(notify).toHaveAttribute('aria-busy', 'true'));
    expect(notify).toBeDisabled();
    await act(async () => release());
    await screen.findByText('Familia Ramírez ha sido notificado');
  });

  it('lists a floor of thousands of tables a screenful at a time, sections first', async () => {
    const user = userEvent.setup();
    const onPick = vi.fn();
    // Tables 1 to 3 are in "Salón" and the other 4997 in "Terraza", so the first section is short
    // enough for the second to start on the same screen.
    const tables = Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, number: i + 1, seats: 4, section: i < 3 ? 'Salón' : 'Terraza', status: 'free' }));
    render(<TableDirectory tables={tables} allowed={new Set(['free'])} selecting onPick={onPick} />);
    expect(screen.getByText('SALÓN')).toBeInTheDocument();
    const drawn = screen.getAllByRole('button');
    // More than 3 buttons means drawing went on past the first section; fewer than 100 means the
    // 5000 tables were not all put in the page.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(100);
    await user.click(screen.getByRole('button', { name: 'Mesa 2, 4 personas, Disponible' }));
    // The table's id is the number 2, but it is handed over as text, the form in which seatAt
    // takes it.
    expect(onPick).toHaveBeenCalledWith('2');
  });
});
