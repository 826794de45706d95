/*
 * Renders the attendance page against a demo host and checks three flows: the board with its log,
 * the date range dialog, and recovery after a failed load. Setup starts the host, mocks the clock
 * and widens one staff member's permissions before the page is rendered. Requests pass through the
 * transport, which records them, so the tests judge the log by the query it sends as well as by
 * the text on screen. The same transport can play a host that is down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import type { ApiClient } from '../../core/api_client.ts';
import type { StaffRow } from '../../../demo-host/http.ts';
import type { InjectTransport } from '../../test/inject_transport.ts';
import { teamHost } from '../../test/team_test_host.ts';
import { AttendancePage } from './attendance_page.tsx';

/**
 * Replaced before each test, so recorded calls and database edits do not carry over.
 */
let host: DemoHost;
let api: ApiClient;
let transport: InjectTransport;

beforeEach(async () => {
  window.innerWidth = 1280;
  // The last seconds of a month: "today" and the last seven days must not slip a day.
  vi.setSystemTime(new Date(2027, 1, 28, 23, 59, 50));
  // The cashier may see attendance (but is no administrator).
  ({ host, api, transport } = await teamHost(5, () => new Date()));
  // Edits the stored row directly. The permissions go into a new array, so another holder of the
  // old array sees no change.
  const cashier = host.ctx.db.find<StaffRow>('staff', 5)!;
  cashier.permissions = [...cashier.permissions, 'seguridad.asistencia_ver'];
});
afterEach(async () => {
  closeAllUiOverlays();
  await host.app.close();
  vi.useRealTimers();
});

/**
 * Read afresh on each call, so a `waitFor` around it sees requests that arrive while it polls.
 */
const paths = () => transport.calls.map((c) => new URL(c.url).pathname + new URL(c.url).search);

describe('AttendancePage', () => {
  it("shows today's tiles and rows, then the log, with voided punches on demand", async () => {
    const user = userEvent.setup();
    render(<AttendancePage api={api} />);
    expect(screen.getByText('Cargando asistencia...')).toBeInTheDocument();
    await screen.findByText('Ana Administradora');
    expect(screen.getByText('Descansa hoy')).toBeInTheDocument();
    for (const label of ['Dentro', 'En descanso', 'Salieron', 'Sin llegar', 'Sin checar salida', 'Retardos', 'Faltas']) {
      expect(screen.getByTestId(`stat-${label}`)).toBeInTheDocument();
    }

    await user.click(screen.getByRole('tab', { name: 'Registro' }));
    await screen.findAllByText('Carlos Cajero');
    const first = paths().find((p) => p.startsWith('/api/asistencia/checadas/'))!;
    // Seven days counting both ends: 28 February minus 6 gives the 22nd.
    expect(first).toBe('/api/asistencia/checadas/?desde=2027-02-22&hasta=2027-02-28&page=1&page_size=20');
    expect(screen.queryByText('Anulada')).toBeNull();

    await user.selectOptions(screen.getByRole('combobox', { name: 'Persona' }), 'Carla Cocina');
    await waitFor(() => expect(paths().at(-1)).toContain('empleado_uid=3'));
    await user.click(screen.getByRole('switch', { name: 'Mostrar anuladas' }));
    await screen.findByText('Anulada');
    // The person filter must survive the switch, and the changed filter asks for page 1.
    expect(paths().at(-1)).toContain('empleado_uid=3&incluir_anuladas=1&page=1');
    expect(screen.getByText('Registro duplicado')).toBeInTheDocument();
    expect(screen.getByText('Manual (Ana Administradora)')).toBeInTheDocument();

    // Leaving the tab discards the log: coming back starts from the defaults.
    await user.click(screen.getByRole('tab', { name: 'Hoy' }));
    await user.click(screen.getByRole('tab', { name: 'Registro' }));
    // With `page=1` straight after `hasta` and the pattern anchored at the end, a leftover person
    // or voided filter would fail the match.
    await waitFor(() => expect(paths().at(-1)).toMatch(/desde=2027-02-22&hasta=2027-02-28&page=1&page_size=20$/));
  });

  it('picks a preset range in the dialog and reloads with it', async () => {
    const user = userEvent.setup();
    render(<AttendancePage api={api} />);
    await user.click(screen.getByRole('tab', { name: 'Registro' }));
    await user.click(await screen.findByRole('button', { name: /\d{2}\/\d{2}\/\d{4} – / }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Rango seleccionado')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Hoy' }));
    // Choosing a preset closes the dialog by itself, with no confirm button.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(paths().at(-1)).toContain('desde=2027-02-28&hasta=2027-02-28&page=1'));
    // A range of one day is labelled with a single date instead of two joined by a dash.
    expect(screen.getByRole('button', { name: '28/02/2027' })).toBeInTheDocument();
  });

  it('shows the retry alert when the board fails', async () => {
    // Set before rendering because the board loads on mount; cleared before the retry so that the
    // second request succeeds.
    transport.hostDown = true;
    const user = userEvent.setup();
    render(<AttendancePage api={api} />);
    await screen.findByText('No se pudo cargar la asistencia de hoy');
    transport.hostDown = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByText('Ana Administradora');
  });
});
