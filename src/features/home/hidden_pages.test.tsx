/*
 * Runs the whole app against a demo host and checks that a dialog asked for by one page stays
 * closed once the user has gone to another section or logged out. Each test holds back one
 * request, triggers it from a page, leaves that page and only then releases the answer, so the
 * late arrival comes at a known moment. The rig is made before each test and closed after it, and
 * the tests reach both the session and the host's tables through it.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrvaniApp } from '../../app.tsx';
import { setScreenSize } from '../../core/ui/testing.ts';
import type { HttpAnswer, HttpCall } from '../../platform/http.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { createOrder, type TableRow } from '../../../demo-host/routes/floor.ts';
import type { ShiftRow } from '../../../demo-host/routes/cashier.ts';
import type { StaffRow } from '../../../demo-host/http.ts';
import { json, sessionRig, type SessionRig } from '../session/session_test_support.ts';

// The home keeps every built page mounted while another section is shown: what such a page asked
// for must not open over the section on screen, nor over the next person's PIN screen.
let rig: SessionRig;

beforeEach(async () => {
  setScreenSize(1280);
  rig = await sessionRig();
});
afterEach(async () => {
  await rig.close();
});

/** The next `method` call to `path` waits for the returned release, then gets `answer` (the host's own by default). */
function holdNext(method: string, path: string, answer?: HttpAnswer): (() => void) {
  // Talks to the host directly, past the override set below, so the handler can fetch the real
  // answer without being routed back to itself.
  const host = new InjectTransport(rig.host.app);
  // The promise executor runs at once, so this is assigned before the function returns it.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let taken = false;
  rig.transport.override(method, path, async (c: HttpCall) => {
    if (taken) return host.call(c);
    // Set before the await, so a second request that comes in while the first is still held goes
    // straight to the host.
    taken = true;
    await gate;
    // Without a canned answer the host is asked only now, after the release, and replies from its
    // state at that moment.
    return answer ?? host.call(c);
  });
  return release;
}

const nav = () => screen.getByRole('navigation', { name: 'Navegación principal' });
/**
 * Lets real time pass inside act, so late answers and the renders they cause are done before a
 * test asserts that nothing appeared.
 */
const settle = (ms = 50) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('a page the user left, or a session that ended', () => {
  it('a badge asked for in "Personal" does not open over the time clock the administrator went to, nor later', async () => {
    rig.pairStored(1);
    const user = userEvent.setup();
    render(<OrvaniApp session={rig.session} links={rig.links} />);
    await screen.findByRole('navigation', { name: 'Navegación principal' }, { timeout: 5000 });
    await user.click(within(nav()).getByRole('button', { name: 'Personal' }));
    await screen.findByText('Personal Registrado (6)', {}, { timeout: 5000 });
    // Armed once the staff list is on screen and just before the click, so the read held is the
    // one the badge button starts.
    const release = holdNext('GET', '/api/asistencia/empleados/1/');
    await user.click(screen.getAllByRole('button', { name: 'Credencial Asistencia' })[0]);
    await user.click(within(nav()).getByRole('button', { name: 'Checador' }));
    await screen.findByText('Escribe tu PIN', {}, { timeout: 5000 });
    // The answer lands while the time clock is shown and "Personal" is mounted but hidden.
    await act(async () => release());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Back in "Personal", the badge asked for before is not thrown at the user either.
    await user.click(within(nav()).getByRole('button', { name: 'Personal' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Asked for while shown, it opens.
    await user.click(screen.getAllByRole('button', { name: 'Credencial Asistencia' })[0]);
    // The hold covers one call, so this read passes straight through. It also proves that the null
    // checks above did not pass merely because the badge cannot open.
    expect(await screen.findByRole('dialog', { name: 'Credencial de Asistencia' })).toBeInTheDocument();
  });

  it.each([
    ['a slow read (its waiting dialog)', undefined],
    ['a read that fails ("No se pudo preparar el cobro")', json(500, { detail: 'La PC está ocupada.' })],
  ])('after a logout, %s of the charge opens nothing over the PIN screen', async (_n, answer) => {
    const { db } = rig.host.ctx;
    // The charge is driven from seeded rows: an order of two units on table 7, that table set to
    // paying, and an open shift whose openedById is the 5 that pairStored gets below.
    createOrder(rig.host.ctx, db.find<StaffRow>('staff', 2)!, { tableId: 7, items: [{ menuItem: { id: 1 }, quantity: 2 }] });
    db.find<TableRow>('tables', 7)!.status = 'paying';
    db.insert<ShiftRow>('caja_turnos', {
      cajaId: 1, openedAt: new Date().toISOString(), closedAt: null, openedBy: 'Carlos Cajero', openedById: 5, closedBy: null,
      openingCash: 500, closingCash: null, closingBreakdown: [],
    } as Omit<ShiftRow, 'id'> as ShiftRow);
    rig.pairStored(5);
    const user = userEvent.setup();
    render(<OrvaniApp session={rig.session} links={rig.links} />);
    await screen.findByRole('navigation', { name: 'Navegación principal' }, { timeout: 5000 });
    await user.click(within(nav()).getByRole('button', { name: 'Turnos de Caja' }));
    await user.click(await screen.findByRole('button', { name: 'Cobrar Mesas' }, { timeout: 5000 }));
    // An undefined answer delivers the host's own reply late, while the 500 sends the page down
    // its failure path after the logout.
    const release = holdNext('GET', '/api/orders/', answer);
    await user.click(await screen.findByRole('button', { name: 'Cobrar mesa 7' }));
    // The session is ended while the order read is still held, so its page is gone before any
    // answer exists.
    await act(async () => void (await rig.session.logout()));
    expect(await screen.findByText('Acceso rápido')).toBeInTheDocument();
    // Past the moment the waiting dialog would show, then the answer.
    await settle(400);
    await act(async () => release());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('No se pudo preparar el cobro')).toBeNull();
  });
});
