/*
 * Drives the rendered time-clock page with real clicks against an in-process demo host, so the
 * page, its controller and the host's answers are checked together. Before each test a new host
 * and API client are made with the clock held at one moment, and the host's app is closed
 * afterwards. The cases follow the path from keypad to options to result, and the ways back to an
 * empty keypad. Steps that wait on the host use `findBy…` or `waitFor`, while purely local ones
 * use `getBy…`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import type { DemoHost } from '../../../demo-host/app.ts';
import type { ApiClient } from '../../core/api_client.ts';
import { FakeHaptics, setHaptics } from '../../platform/haptics.ts';
import { teamHost } from '../../test/team_test_host.ts';
import { ChecadorPage } from './checador_page.tsx';

let host: DemoHost;
let api: ApiClient;
/**
 * One fake serves the whole file and no test resets it, so a tap count can include taps from
 * earlier tests.
 */
const haptic = new FakeHaptics();

beforeEach(async () => {
  window.innerWidth = 390;
  setHaptics(haptic);
  // Months count from 0, so this is 10 March 2026 at noon; the "12:00" expected in the punch
  // message comes from here.
  ({ host, api } = await teamHost(1, () => new Date(2026, 2, 10, 12, 0)));
});
afterEach(async () => {
  closeAllUiOverlays();
  await host.app.close();
});

/**
 * Clicks the keypad one digit at a time; each digit must be the full accessible name of exactly
 * one button.
 */
async function typePin(user: ReturnType<typeof userEvent.setup>, pin: string) {
  for (const d of pin) await user.click(screen.getByRole('button', { name: d }));
}

describe('ChecadorPage', () => {
  it('ends the break of a person on a break, then shows the host message', async () => {
    const user = userEvent.setup();
    render(<ChecadorPage api={api} />);
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeDisabled();
    await typePin(user, '9004');
    expect(screen.getByRole('img', { name: 'PIN: 4 dígitos' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    await screen.findByText('Hola, Hilda Hostess');
    expect(screen.getByText('Hostess')).toBeInTheDocument();
    expect(screen.getByText('Última: Inicio de descanso a las 11:00')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Terminar descanso' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Descanso terminado a las 12:00');
    expect(screen.getByText('Hilda Hostess')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Listo' }));
    expect(screen.getByText('Escribe tu PIN')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'PIN: 0 dígitos' })).toBeInTheDocument();
  });

  it("shows the host's text for an unknown PIN and empties the dots", async () => {
    const user = userEvent.setup();
    render(<ChecadorPage api={api} />);
    await typePin(user, '4321');
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    await screen.findByText('PIN no registrado. Verifica tu PIN del checador.');
    expect(screen.getByRole('img', { name: 'PIN: 0 dígitos' })).toBeInTheDocument();
    // Four digits mean at least four taps; an exact count would depend on which tests ran before.
    expect(haptic.taps).toBeGreaterThanOrEqual(4);
  });

  it('"Cancelar" on the options clears the PIN', async () => {
    const user = userEvent.setup();
    render(<ChecadorPage api={api} />);
    await typePin(user, '9003');
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.getByRole('img', { name: 'PIN: 0 dígitos' })).toBeInTheDocument());
  });

  it('keeps the typed digits and the options while the section is out of sight', async () => {
    const user = userEvent.setup();
    const { container } = render(
      <div data-slot="23">
        <ChecadorPage api={api} />
      </div>,
    );
    const slot = container.firstElementChild!;
    await typePin(user, '90');
    slot.setAttribute('hidden', '');
    // Yields one timer turn while the slot is hidden, so observers and queued work can react
    // before it is shown again.
    await new Promise((r) => setTimeout(r, 0));
    slot.removeAttribute('hidden');
    expect(screen.getByRole('img', { name: 'PIN: 2 dígitos' })).toBeInTheDocument();
    // "90" plus "04" must make 9004: the greeting that follows proves the digits themselves were
    // kept, not just their count.
    await typePin(user, '04');
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    await screen.findByText('Hola, Hilda Hostess');
    slot.setAttribute('hidden', '');
    await new Promise((r) => setTimeout(r, 0));
    slot.removeAttribute('hidden');
    expect(screen.getByText('Hola, Hilda Hostess')).toBeInTheDocument();
  });
});
