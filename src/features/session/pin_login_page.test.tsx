/*
 * Exercises the locked screen from the user's side, against a rig that joins a real session
 * controller to a demo host, a transport, a storage and a back stack. Each test gets a paired
 * phone whose session has been restored, then renders the page and works it through accessible
 * names. Changes to the host's data, the transport or the storage are mostly made before
 * rendering, because the page starts loading as soon as it mounts. Results are checked on the
 * screen and also in the session's stage, the stored values, the request counts and the host's
 * tables.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffRow } from '../../../demo-host/http.ts';
import { PcTheme } from '../../core/theme.ts';
import { TransportError } from '../../platform/http.ts';
import { PENDING_MONOKAI } from './monokai_unlock.ts';
import { PinKeypad, PinLoginPage, PIN_KEYS } from './pin_login_page.tsx';
import { json, sessionRig, type SessionRig } from './session_test_support.ts';

/**
 * Made anew for each test, so staff removed, overrides set or reminders stored in one can't reach
 * the next.
 */
let rig: SessionRig;
/**
 * Identifies this phone's device record on the host, which lets a test check who is logged in
 * there.
 */
let token: string;

// The pairing has to be in storage before restore reads it. Without it the session would have no
// pairing to start from, and the page under test expects the locked stage.
beforeEach(async () => {
  rig = await sessionRig();
  token = rig.pairStored(null);
  await rig.session.restore();
});
afterEach(async () => {
  vi.useRealTimers();
  await rig.close();
});

/**
 * Cuts the host's table in place from index n on, so keepStaff(3) leaves the first three members
 * and keepStaff(0) none. Call it before render, since the page asks for the list on mount.
 */
function keepStaff(n: number) {
  const staff = rig.host.ctx.db.table<StaffRow>('staff');
  staff.splice(n);
}

/**
 * Clicks one key per character and waits for each click. The erase sign is drawn as an icon, and
 * its button is found under the name "Borrar".
 */
async function typePin(user: ReturnType<typeof userEvent.setup>, pin: string) {
  for (const d of pin) await user.click(screen.getByRole('button', { name: d === '⌫' ? 'Borrar' : d }));
}

describe('PinLoginPage: quick list', () => {
  // The quick list stops at three rows. Three members need no further button, while five give 5 -
  // 3 = 2 in its label.
  it.each([
    [3, null],
    [5, 'Mostrar más (2)'],
  ])('with %i members shows three rows and %s', async (n, more) => {
    keepStaff(n);
    render(<PinLoginPage session={rig.session} />);
    expect(await screen.findByRole('button', { name: 'Ana Administradora' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Carla Cocina' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Hilda Hostess' })).not.toBeInTheDocument();
    if (!more) {
      expect(screen.queryByRole('button', { name: /Mostrar más/ })).not.toBeInTheDocument();
      return;
    }
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: more }));
    const sheet = await screen.findByRole('dialog', { name: 'Selecciona tu usuario' });
    // The sheet holds other buttons too, so only those whose label carries a staff name are
    // counted. All five must be there, including the three already in the quick list.
    expect(within(sheet).getAllByRole('button').filter((b) => /Ana|Mario|Carla|Hilda|Carlos/.test(b.getAttribute('aria-label') ?? ''))).toHaveLength(5);
    // Picking in the sheet must lead to the same place as a tap in the quick list: the PIN tab
    // with that member's name.
    await user.click(within(sheet).getByRole('button', { name: 'Carlos Cajero' }));
    expect(await screen.findByText('Ingresa tu PIN:')).toBeInTheDocument();
    expect(screen.getByText('Carlos Cajero')).toBeInTheDocument();
  });

  it('a failed load shows the host’s text and "Reintentar" brings the list', async () => {
    // The connection goes down after restore, so the session is already locked and only the page's
    // own requests fail.
    rig.transport.down = true;
    render(<PinLoginPage session={rig.session} />);
    expect(await screen.findByText('No se pudo conectar con la PC')).toBeInTheDocument();
    // The text contains a non-breaking hyphen, written as an escape because it looks like a plain
    // one. An ordinary hyphen would not match.
    expect(screen.getByText('No se pudo conectar con la PC. Revisa el Wi\u2011Fi.')).toBeInTheDocument();
    // The connection must be back before the tap, because "Reintentar" sends its request at once.
    rig.transport.down = false;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('button', { name: 'Mario Mesero' })).toBeInTheDocument();
  });

  // An empty list is an answer and not a failure, so it has its own text, different from both the
  // loading and the error texts.
  it('says so when nobody has a PIN', async () => {
    keepStaff(0);
    render(<PinLoginPage session={rig.session} />);
    expect(await screen.findByText('No hay usuarios con PIN configurado.')).toBeInTheDocument();
  });

  // A missing theme and a name made only of spaces both end in the general subtitle, because the
  // page trims the name and treats an empty result as no name.
  it.each([
    [null, 'Sistema de Gestión para Restaurantes'],
    ['   ', 'Sistema de Gestión para Restaurantes'],
    [' La Fonda ', 'La Fonda'],
  ])('the subtitle for the restaurant name %j is %s', async (name, shown) => {
    // Wait for the host's theme before replacing it. One that arrived later would overwrite the
    // value set by the test.
    await waitFor(() => expect(rig.session.theme).not.toBeNull());
    rig.session.theme = name === null ? null : new PcTheme({ restaurantName: name });
    render(<PinLoginPage session={rig.session} />);
    expect(screen.getByText(shown)).toBeInTheDocument();
    expect(screen.getByText('Este teléfono: Caja 2')).toBeInTheDocument();
  });
});

describe('PinLoginPage: PIN', () => {
  it('keeps at most 12 digits, erases, and never shows them', async () => {
    const user = userEvent.setup();
    render(<PinLoginPage session={rig.session} />);
    await user.click(await screen.findByRole('button', { name: 'Mario Mesero' }));
    expect(screen.getByRole('img', { name: 'PIN, 0 dígitos' })).toBeInTheDocument();
    // Erasing with nothing typed must leave the count at 0.
    await typePin(user, '⌫');
    expect(screen.getByRole('img', { name: 'PIN, 0 dígitos' })).toBeInTheDocument();
    // Thirteen digits are typed and the last is dropped at the limit, which leaves 12. The seven
    // erasures further down then leave 5.
    await typePin(user, '1234567890123');
    const display = screen.getByRole('img', { name: 'PIN, 12 dígitos' });
    expect(display.querySelectorAll('[data-filled="true"]')).toHaveLength(12);
    // The boxes may show how many digits there are, but no digit may reach the text of the
    // display.
    expect(display).not.toHaveTextContent(/\d/);
    await typePin(user, '⌫⌫⌫⌫⌫⌫⌫');
    // The display draws at least four boxes, so five digits are the first count at which it grows
    // beyond that.
    expect(screen.getByRole('img', { name: 'PIN, 5 dígitos' }).children).toHaveLength(5);
  });

  it('a wrong PIN shows the host’s text and clears the PIN; the right one logs in', async () => {
    const user = userEvent.setup();
    render(<PinLoginPage session={rig.session} />);
    await user.click(await screen.findByRole('button', { name: 'Mario Mesero' }));
    // With no digits typed there is nothing to send, so the button starts disabled.
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();
    await typePin(user, '0000');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('PIN incorrecto.')).toBeInTheDocument();
    // After a refusal only the digits go; the chosen member stays, so the PIN can be typed again
    // without picking the name.
    expect(screen.getByRole('img', { name: 'PIN, 0 dígitos' })).toBeInTheDocument();
    expect(screen.getByText('Mario Mesero')).toBeInTheDocument();
    await typePin(user, '1111');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(rig.session.stage).toBe('ready'));
    // The host's own record must name Mario's id as well, which shows that the login reached the
    // host and not only the session's stage.
    expect(rig.device(token).staffId).toBe(2);
  });

  it('disables the keypad, "Entrar", "Cambiar usuario" while the login runs', async () => {
    // Filled when the page sends the login, since the promise is created by that request. It can't
    // be called before then, which is why the test first waits for the disabled keys.
    let release!: () => void;
    rig.transport.override('POST', '/api/mobile/login/', () => new Promise((r) => (release = () => r(json(400, { detail: 'PIN incorrecto.' })))));
    const user = userEvent.setup();
    render(<PinLoginPage session={rig.session} />);
    await user.click(await screen.findByRole('button', { name: 'Mario Mesero' }));
    await typePin(user, '12');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '5' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Cambiar usuario' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();
    // Answering inside act lets the refusal and the renders that follow it settle before the next
    // check.
    await act(async () => release());
    expect(await screen.findByText('PIN incorrecto.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '5' })).toBeEnabled();
  });

  it('"Cambiar usuario" and the back action return to the quick list, choosing again starts with no error', async () => {
    const user = userEvent.setup();
    render(<PinLoginPage session={rig.session} />);
    await user.click(await screen.findByRole('button', { name: 'Mario Mesero' }));
    // One digit is enough to enable "Entrar", and it is a wrong PIN here, so the session now holds
    // an error for the next steps.
    await typePin(user, '9');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    await screen.findByText('PIN incorrecto.');
    await user.click(screen.getByRole('button', { name: 'Cambiar usuario' }));
    expect(screen.getByText('Acceso rápido')).toBeInTheDocument();
    // The PIN tab can be opened with nobody chosen. It then offers the way back to the quick list
    // instead of a keypad.
    await user.click(screen.getByRole('tab', { name: 'PIN' }));
    expect(screen.getByText('Primero selecciona tu usuario en Rápido.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ir a Rápido' }));

    await user.click(screen.getByRole('button', { name: 'Carla Cocina' }));
    // The error belongs to the session and not to the tab, so it would still be on screen if
    // choosing a member didn't clear it.
    expect(screen.queryByText('PIN incorrecto.')).not.toBeInTheDocument();
    // One handler is registered while the PIN tab is open, and none is left after going back. A
    // depth above zero at the end would mean that the handler had leaked.
    expect(rig.back.depth).toBe(1);
    act(() => void rig.back.back());
    expect(await screen.findByText('Acceso rápido')).toBeInTheDocument();
    expect(rig.back.depth).toBe(0);
  });

  it('the keypad calls back with its labels and does nothing while disabled', async () => {
    const keys: string[] = [];
    const user = userEvent.setup();
    const { rerender } = render(<PinKeypad labels={PIN_KEYS} enabled onKey={(k) => keys.push(k)} keyHeight={72} />);
    await user.click(screen.getByRole('button', { name: '7' }));
    await user.click(screen.getByRole('button', { name: 'Borrar' }));
    // Twelve labels give eleven buttons, because the empty one is drawn as a gap.
    expect(screen.getAllByRole('button')).toHaveLength(11);
    rerender(<PinKeypad labels={PIN_KEYS} enabled={false} onKey={(k) => keys.push(k)} keyHeight={72} />);
    await user.click(screen.getByRole('button', { name: '0' }));
    // The callback gets the raw label, so erasing arrives as the sign and not as "Borrar". The tap
    // on 0 came while disabled and must be absent.
    expect(keys).toEqual(['7', '⌫']);
    expect(screen.getByRole('button', { name: '0' })).toHaveStyle({ opacity: '0.5', height: '72px' });
  });
});

describe('PinLoginPage: unpair', () => {
  it('cancelling keeps the pairing; confirming forgets it', async () => {
    const user = userEvent.setup();
    render(<PinLoginPage session={rig.session} />);
    await user.click(screen.getByRole('button', { name: 'Desvincular este teléfono' }));
    const dialog = await screen.findByRole('dialog', { name: 'Desvincular este teléfono' });
    expect(within(dialog).getByText('Para volver a usarlo habrá que escanear un QR nuevo en la PC.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The first dialog has to be gone before the second is opened, or the next search could find
    // the one that is closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(rig.session.stage).toBe('locked');

    await user.click(screen.getByRole('button', { name: 'Desvincular este teléfono' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Desvincular' }));
    await waitFor(() => expect(rig.session.stage).toBe('unpaired'));
  });
});

describe('Konami challenge', () => {
  async function tapLogo(user: ReturnType<typeof userEvent.setup>, times: number) {
    for (let i = 0; i < times; i++) await user.click(screen.getByRole('button', { name: 'Zelto' }));
  }

  it('nine quick taps and a pause open nothing; ten quick taps open it once', async () => {
    const user = userEvent.setup();
    render(<PinLoginPage session={rig.session} />);
    await tapLogo(user, 9);
    // The count lapses 400 ms after the last tap, so 450 ms is just past it. Real timers are used,
    // so the test really waits.
    await act(() => new Promise((r) => setTimeout(r, 450)));
    // After the pause this tap counts as 1 and not as 10. The nine that follow bring the new run
    // to 10 and open the dialog.
    await tapLogo(user, 1);
    expect(screen.queryByRole('dialog', { name: 'Código Konami' })).not.toBeInTheDocument();
    await tapLogo(user, 9);
    expect(await screen.findByRole('dialog', { name: 'Código Konami' })).toBeInTheDocument();
  });

  it('a wrong key restarts the sequence; the whole sequence stores the reminder and confirms', async () => {
    const user = userEvent.setup();
    render(<PinLoginPage session={rig.session} />);
    await tapLogo(user, 10);
    const dialog = await screen.findByRole('dialog', { name: 'Código Konami' });
    const key = (k: string) => user.click(within(dialog).getByRole('button', { name: k }));
    await key('UP');
    await key('UP');
    // The sequence wants DOWN in third place, so this is the wrong key. It sets the progress to
    // zero and doesn't count as the first UP of a new try, which is why the full ten keys follow.
    await key('UP');
    expect(within(dialog).getByText('Esa no era la dirección. Intenta de nuevo.')).toBeInTheDocument();
    expect(dialog.querySelectorAll('[data-filled="true"]')).toHaveLength(0);
    for (const k of ['UP', 'UP', 'DOWN', 'DOWN', 'LEFT', 'RIGHT', 'LEFT', 'RIGHT', 'B', 'A']) await key(k);
    expect(await screen.findByRole('dialog', { name: 'Código verificado' })).toBeInTheDocument();
    // Only the reminder is stored at this point. Nobody is logged in yet, so the host is told
    // after a later login.
    expect(rig.storage.values.get(PENDING_MONOKAI)).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Entendido' }));
  });

  it('a storage failure shows its text and starts again', async () => {
    const user = userEvent.setup();
    // Only the next write fails. The spy is set after the rig has restored its session, so the
    // write it catches is the one for the reminder.
    vi.spyOn(rig.storage, 'write').mockRejectedValueOnce(new Error('lleno'));
    render(<PinLoginPage session={rig.session} />);
    await tapLogo(user, 10);
    const dialog = await screen.findByRole('dialog', { name: 'Código Konami' });
    for (const k of ['UP', 'UP', 'DOWN', 'DOWN', 'LEFT', 'RIGHT', 'LEFT', 'RIGHT', 'B', 'A']) {
      await user.click(within(dialog).getByRole('button', { name: k }));
    }
    expect(await within(dialog).findByText('No se pudo guardar el código verificado en este teléfono.')).toBeInTheDocument();
    expect(rig.storage.values.has(PENDING_MONOKAI)).toBe(false);
    // The dialog is let go in the same turn as the message, or just after it.
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Cancelar' })).toBeEnabled());
  });

  // Columns: whether the host has the feature enabled, whether monokai ends up on there, and
  // whether the reminder stays on the phone. A host that says no uses the reminder up without a
  // PUT; one that can't be reached leaves it for another login.
  it.each([
    ['easter eggs on', true, true, false],
    ['easter eggs off', false, false, false],
    ['host unreachable', true, false, true],
  ])('after a login with the reminder and %s', async (_n, enabled, monokai, kept) => {
    // Spreads the existing document first, so only enabled changes and the host keeps its other
    // fields.
    rig.host.ctx.db.setDoc('secrets', { ...(rig.host.ctx.db.doc('secrets', () => ({})) as object), enabled });
    rig.storage.values.set(PENDING_MONOKAI, 'true');
    if (kept) rig.transport.override('GET', '/api/secrets/', () => Promise.reject(new TransportError('unreachable')));
    const user = userEvent.setup();
    render(<PinLoginPage session={rig.session} />);
    await user.click(await screen.findByRole('button', { name: 'Mario Mesero' }));
    await typePin(user, '1111');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(rig.session.stage).toBe('ready'));
    // The reminder is handled after the login has returned, so the ready stage alone doesn't mean
    // that it is done.
    await waitFor(() => expect(rig.storage.values.has(PENDING_MONOKAI)).toBe(kept));
    expect(rig.transport.count('GET', '/api/secrets/')).toBe(1);
    expect(rig.transport.count('PUT', '/api/secrets/')).toBe(monokai ? 1 : 0);
    expect((rig.host.ctx.db.doc('secrets', () => ({})) as Record<string, unknown>).monokai).toBe(monokai);
  });

  it('a login without the reminder asks nothing about secrets', async () => {
    const user = userEvent.setup();
    render(<PinLoginPage session={rig.session} />);
    await user.click(await screen.findByRole('button', { name: 'Mario Mesero' }));
    await typePin(user, '1111');
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(rig.session.stage).toBe('ready'));
    // The check runs after every login, so without a reminder it must end before sending any
    // request.
    expect(rig.transport.count('GET', '/api/secrets/')).toBe(0);
  });
});
