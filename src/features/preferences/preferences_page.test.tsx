/*
 * Renders the real page against a demo host running in the same process, and checks both what the
 * user sees and the JSON bodies of the PUT requests. Each test gets a fresh host; `client`
 * registers a device on it and sets the shared transport, whose recorded calls `puts` reads back,
 * so a client must exist before `puts` is used. The second group adds a gate that can hold an
 * answer or lose it, to test locking and uncertain writes. The last group runs the game alone,
 * with animation frames fed by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../../core/api_client.ts';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { gatedClient, type GatedTransport } from '../../test/gated_transport.ts';
import { WRITE_TIMED_OUT_TEXT } from '../../core/api_client.ts';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import { REPEAT_CREATE_TITLE } from '../../core/one_at_a_time.ts';
import { PreferencesPage } from './preferences_page.tsx';
import { amountTextRefusal, UNREADABLE_PORT } from './preferences_logic.ts';
import { FlappyGame } from '../game/flappy_game.tsx';

/**
 * Both are shared by the helpers: the host is rebuilt before each test, and the transport is
 * replaced by each `client` call, so `puts` sees only the latest client's requests.
 */
let host: DemoHost;
let transport: InjectTransport;

/**
 * Stores a device row under the same token the client is given, which ties its requests to that
 * staff member. The row must go into the current host, so this can run only after `beforeEach` has
 * built it.
 */
function client(staffId = 1): ApiClient {
  const token = `pp-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
  });
  transport = new InjectTransport(host.app);
  return new ApiClient('https://127.0.0.1:1', token, '0'.repeat(64), transport);
}

/**
 * Bodies of the PUT requests to one exact path, oldest first, so `at(-1)` is the latest save. They
 * come from the transport's record of calls, not from what the host stored, and each such request
 * must carry a JSON body.
 */
const puts = (path: string) =>
  transport.calls
    .filter((c) => c.method.toUpperCase() === 'PUT' && new URL(c.url).pathname === path)
    .map((c) => JSON.parse(new TextDecoder().decode(c.body!)) as Record<string, unknown>);

beforeEach(async () => {
  window.innerWidth = 1280;
  host = await buildDemoHost({ dataDir: null });
});
afterEach(async () => {
  // Overlays are closed between tests so that one left open cannot satisfy or block the next
  // test's queries.
  closeAllUiOverlays();
  await host.app.close();
});

describe('PreferencesPage', () => {
  it('hides the secrets card until a theme is found, edits the ticket and saves from the sub-page', async () => {
    const user = userEvent.setup();
    const refresh = vi.fn(async () => {});
    render(<PreferencesPage api={client()} onThemeChanged={refresh} />);
    await screen.findByText('Configurar Tickets');
    // The card also shows while the secrets are loading, so its absence has to be waited for; it
    // goes once they are loaded and none is found.
    await waitFor(() => expect(screen.queryByText('Ver Secretos')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Configurar Tickets' }));
    expect(await screen.findByText('Configuración de Ticket')).toBeTruthy();
    // The logo field exists only while its switch is on, so the switch must be clicked before the
    // address can be typed.
    expect(screen.queryByText('URL del Logo')).toBeNull();
    await user.click(screen.getByRole('switch', { name: 'Mostrar Logo' }));
    await user.type(screen.getByLabelText('URL del Logo'), '/logo-bn.png');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByText('Cambios guardados')).toBeTruthy();
    // Exact equality: the body holds the two edited keys and nothing else of the configuration.
    expect(puts('/api/restaurant-config/').at(-1)).toEqual({ ticket_show_logo: true, logo: '/logo-bn.png' });
    await user.click(screen.getByRole('button', { name: 'Volver a Preferencias' }));
    expect(await screen.findByText('Personaliza tu experiencia')).toBeTruthy();
    // Ticket settings do not touch the theme, so this save must not trigger the app's theme
    // refresh.
    expect(refresh).not.toHaveBeenCalled();
  });

  it('applies a discovered secret theme through the preferences save and the theme refresh', async () => {
    // The document is written before the render because the page loads the secrets from the host.
    // One theme set to true gives 1 of 13 found and 12 masked names.
    host.ctx.db.setDoc('secrets', { enabled: true, flappy: true, floppyClicks: 23 });
    const user = userEvent.setup();
    const refresh = vi.fn(async () => {});
    render(<PreferencesPage api={client()} onThemeChanged={refresh} />);
    await user.click(await screen.findByRole('button', { name: 'Ver Secretos' }));
    expect(await screen.findByText('1 de 13 descubiertos')).toBeTruthy();
    expect(screen.getByText('Te faltan 12 por descubrir. Tu progreso se conserva entre dispositivos.')).toBeTruthy();
    expect(screen.getAllByText('??? ??? ???')).toHaveLength(12);
    expect(screen.getByText('› 0 / 90 puntos de dados')).toBeTruthy();
    // Queries are limited to this theme's card, as other cards may carry buttons with the same
    // names.
    const card = screen.getByText('Flappy Bird').closest('[data-theme]') as HTMLElement;
    expect(within(card).getByRole('button', { name: 'Jugar Zivuzo Rere' })).toBeTruthy();
    await user.click(within(card).getByRole('button', { name: 'Activar tema' }));
    expect(within(card).getByRole('button', { name: 'Tema activo' })).toBeTruthy();
    // Allows more than the default one second of `waitFor` for the save and the refresh after it.
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1), { timeout: 2000 });
    // One choice fills both the light and the dark colours, and it goes out as a single PUT.
    expect(puts('/api/preferences/')).toEqual([{ lightColors: 'flappy', darkColors: 'flappy' }]);
  });

  it('a theme save whose answer was lost after the PC stored it still brings the PC\'s theme to the app', async () => {
    host.ctx.db.setDoc('secrets', { enabled: true, flappy: true, floppyClicks: 23 });
    const user = userEvent.setup();
    const refresh = vi.fn(async () => {});
    const g = gatedClient(client(), transport);
    // Set before the click, so that the theme save is the request whose answer gets lost.
    g.gate.loseAnswer('PUT', '/api/preferences/');
    render(<PreferencesPage api={g.api} onThemeChanged={refresh} />);
    await user.click(await screen.findByRole('button', { name: 'Ver Secretos' }));
    const card = (await screen.findByText('Flappy Bird')).closest('[data-theme]') as HTMLElement;
    await user.click(within(card).getByRole('button', { name: 'Activar tema' }));
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1), { timeout: 2000 });
    // A single PUT is recorded: the refresh follows the lost answer without the theme being sent a
    // second time.
    expect(puts('/api/preferences/')).toEqual([{ lightColors: 'flappy', darkColors: 'flappy' }]);
  });

  it('shows the loyalty summary following local edits', async () => {
    const user = userEvent.setup();
    render(<PreferencesPage api={client()} onThemeChanged={async () => {}} />);
    await user.click(await screen.findByRole('button', { name: 'Configurar Lealtad' }));
    const visits = await screen.findByLabelText('Visitas necesarias para recompensa');
    // With 10 visits, 7 stamps are filled (70%), which leaves 3.
    expect(screen.getByText('Faltan 3 visitas para el premio')).toBeTruthy();
    await user.clear(visits);
    await user.type(visits, '25');
    // The preview shows at most 20 stamps, so 25 visits leave 5 over; 17 are filled and 8 remain.
    // Nothing has been saved yet, so these figures come from the typed text.
    expect(screen.getByText('+5 más')).toBeTruthy();
    expect(screen.getByText('Faltan 8 visitas para el premio')).toBeTruthy();
    expect(screen.getByText('En tu visita #25 obtienes:')).toBeTruthy();
    // Changing the reward type keeps the value: the 10 shown as a percentage becomes $10.
    await user.click(screen.getByRole('button', { name: 'Descuento $' }));
    expect(screen.getByText('$10 DESCUENTO')).toBeTruthy();
    expect(screen.getByText('INACTIVO')).toBeTruthy();
  });
});

describe('PreferencesPage forms that save', () => {
  // Set by `page`, so a test must render through it before holding or losing an answer.
  let gate: GatedTransport;
  function page() {
    // The order of the arguments matters: `client()` runs first and assigns `transport`, which the
    // second argument then reads. Swapped, the gate would get the transport of an earlier test, or
    // none.
    const g = gatedClient(client(), transport);
    gate = g.gate;
    render(<PreferencesPage api={g.api} onThemeChanged={async () => {}} />);
  }

  it.each([
    ['Configurar Lealtad', 'Valor del descuento (Monto)', 'fidelidadValorRecompensa', '1,500'],
    ['Configurar Integraciones', 'Avisar descuentos desde', 'telegramDescuentoMin', '1,500'],
    ['Configurar Lealtad', 'Valor del descuento (Monto)', 'fidelidadValorRecompensa', '$50'],
    ['Configurar Integraciones', 'Avisar descuentos desde', 'telegramDescuentoMin', '$500'],
    ['Configurar Integraciones', 'Avisar descuentos desde', 'telegramDescuentoMin', '1.500,00'],
  ])('%s: "%s" (%s) refusing "%s" keeps "Guardar cambios" from saving, and keeps its text', async (open, label, key, typed) => {
    const user = userEvent.setup();
    page();
    await user.click(await screen.findByRole('button', { name: open }));
    // The field's label follows the reward type, and the "(Monto)" form appears only once the
    // fixed discount is chosen.
    if (key === 'fidelidadValorRecompensa') await user.click(await screen.findByRole('button', { name: 'Descuento $' }));
    const field = await screen.findByRole('textbox', { name: label });
    await user.clear(field);
    await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    // The expected text comes from the page's own rule because it differs by input: an ambiguous
    // amount brings its own message, an invalid one the fixed text.
    expect(screen.getAllByText(amountTextRefusal(typed)!).length).toBe(2); // under the field and in the snack bar
    expect(puts('/api/restaurant-config/')).toEqual([]);
    expect(screen.queryByText('Cambios guardados')).toBeNull();
    // A save made from elsewhere does not put the old value back into the refused field.
    await user.click(screen.getByRole('button', { name: 'Volver a Preferencias' }));
    // The printer is saved from the main page, which a refused field of a sub-page does not stop;
    // each checked field blocks only the page it belongs to.
    await user.click(await screen.findByRole('button', { name: 'Guardar impresora' }));
    await screen.findByText('Cambios guardados');
    // The key is left out altogether, so the host keeps the value it has.
    expect(puts('/api/restaurant-config/').at(-1)).not.toHaveProperty(key);
    await user.click(screen.getByRole('button', { name: open }));
    // The refused text has survived leaving the page, a save made elsewhere and coming back.
    expect(await screen.findByRole('textbox', { name: label })).toHaveValue(typed);
    await user.clear(screen.getByRole('textbox', { name: label }));
    await user.type(screen.getByRole('textbox', { name: label }), '1500');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await screen.findByText('Cambios guardados');
    // The typed text is stored as a number. `toMatchObject` lets other changed keys travel in the
    // same body.
    expect(puts('/api/restaurant-config/').at(-1)).toMatchObject({ [key]: 1500 });
  });

  it('a save from the main page sends no loyalty value its page refuses, and "Guardar impresora" refuses an unreadable port', async () => {
    const user = userEvent.setup();
    page();
    await user.click(await screen.findByRole('button', { name: 'Configurar Lealtad' }));
    const value = await screen.findByRole('textbox', { name: 'Valor del descuento (Porcentaje)' });
    await user.clear(value);
    // 150 reads as a number, so the amount check accepts it; the loyalty rule refuses it for being
    // a percentage above 100.
    await user.type(value, '150');
    await user.click(screen.getByRole('button', { name: 'Volver a Preferencias' }));
    // This switch saves as soon as it is clicked, with no save button in between.
    await user.click(await screen.findByRole('switch', { name: 'Activar sugerencias' }));
    await screen.findByText('Cambios guardados');
    // Exact equality shows that no loyalty key goes along while the loyalty check refuses the
    // values.
    expect(puts('/api/restaurant-config/').at(-1)).toEqual({ sugerenciasActivo: false });
    // Back on its page the refused value is still there to correct.
    await user.click(screen.getByRole('button', { name: 'Configurar Lealtad' }));
    expect(await screen.findByRole('textbox', { name: 'Valor del descuento (Porcentaje)' })).toHaveValue('150');
    await user.click(screen.getByRole('button', { name: 'Volver a Preferencias' }));

    await user.selectOptions(await screen.findByRole('combobox', { name: 'Tipo de conexión' }), 'Impresora de red');
    // The connection type is saved on its own; waiting for that PUT keeps it out of the count
    // taken below.
    await waitFor(() => expect(puts('/api/restaurant-config/').at(-1)).toEqual({ printerConnectionType: 'network' }));
    const port = screen.getByRole('textbox', { name: 'Puerto' });
    await user.clear(port);
    // The last two characters are letters O, not zeros, so the digits-only reading refuses the
    // text.
    await user.type(port, '91OO');
    // Earlier steps have already sent saves, so the refusal is proved by the count staying the
    // same, not by an empty list.
    const sent = puts('/api/restaurant-config/').length;
    await user.click(screen.getByRole('button', { name: 'Guardar impresora' }));
    expect(screen.getAllByText(UNREADABLE_PORT).length).toBe(2);
    expect(puts('/api/restaurant-config/')).toHaveLength(sent);
    await user.clear(port);
    await user.type(port, '9101');
    await user.click(screen.getByRole('button', { name: 'Guardar impresora' }));
    // A corrected port within 1 to 65535 goes out as a number, and as the only key.
    await waitFor(() => expect(puts('/api/restaurant-config/').at(-1)).toEqual({ printerNetworkPort: 9101 }));
  });

  it('a bot token pasted and not yet linked stays through a save of the page; a lost answer of its link is settled by sending it again', async () => {
    const user = userEvent.setup();
    page();
    await user.click(await screen.findByRole('button', { name: 'Configurar Integraciones' }));
    const token = await screen.findByLabelText('Token del bot');
    await user.type(token, '123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsawq');
    // Changing another setting gives the page something to save while the token is still only
    // typed.
    await user.click(screen.getByRole('switch', { name: 'Resumen del día' }));
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await screen.findByText('Cambios guardados');
    // The answer to a save must not overwrite a token that has not been linked yet.
    expect(token).toHaveValue('123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsawq');
    // No answer in time: the link goes again under its key, and the PC's answer settles it.
    gate.loseAnswer('POST', '/api/telegram/vincular/');
    await user.click(screen.getByRole('button', { name: 'Conectar' }));
    expect(await screen.findByText(/^Token guardado para @/)).toBeInTheDocument();
    // The timeout text must not remain, because the repeated request brought a definite answer.
    expect(screen.queryByText(WRITE_TIMED_OUT_TEXT)).toBeNull();
  });

  it('locks the sub-page while "Guardar cambios" is out', async () => {
    const user = userEvent.setup();
    page();
    await user.click(await screen.findByRole('button', { name: 'Configurar Tickets' }));
    // The hold is set before the click; the PUT then stays unanswered until `release` is called,
    // and the checks in between see the page in mid-save.
    const release = gate.hold('PUT', '/api/restaurant-config/');
    await user.click(await screen.findByRole('switch', { name: 'Mostrar Eslogan' }));
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    // Text boxes become read-only while switches and selects are disabled, since HTML has no
    // read-only state for those.
    expect(screen.getByRole('textbox', { name: 'Nombre del Negocio' })).toHaveAttribute('readonly');
    expect(screen.getByRole('switch', { name: 'Mostrar Logo' })).toBeDisabled();
    expect(screen.getByRole('combobox', { name: 'Ancho del Papel' })).toBeDisabled();
    // Releasing inside `act` lets React apply the updates the answer causes before the test goes
    // on.
    await act(async () => release());
    await screen.findByText('Cambios guardados');
    expect(screen.getByRole('switch', { name: 'Mostrar Logo' })).toBeEnabled();
  });

  it('after a key save times out, shows the keys the PC holds and keeps the form as typed', async () => {
    const user = userEvent.setup();
    page();
    await user.click(await screen.findByRole('button', { name: 'Configurar Riravav' }));
    // Waiting for the empty list fixes the starting point: the key seen later can only come from
    // this test's own save.
    await screen.findByText('No tienes ninguna llave configurada.');
    await user.type(screen.getByRole('textbox', { name: 'Nombre de la llave' }), 'Principal');
    await user.type(screen.getByLabelText('API Key'), 'sk-prueba-123');
    gate.loseAnswer('POST', '/api/api-keys/');
    await user.click(screen.getByRole('button', { name: 'Guardar llave' }));
    expect(await screen.findByText(WRITE_TIMED_OUT_TEXT)).toBeInTheDocument();
    // `findByText` matches rendered text, not the value of an input, so this finds the listed key
    // and not the name still in the form.
    expect(await screen.findByText('Principal')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Nombre de la llave' })).toHaveValue('Principal');
    // The same key again asks first; kept from going, the PC keeps one.
    await user.click(screen.getByRole('button', { name: 'Guardar llave' }));
    await user.click(within(await screen.findByRole('dialog', { name: REPEAT_CREATE_TITLE })).getByRole('button', { name: 'Cancelar' }));
    // The one row comes from the first request, which the host stored although its answer was
    // lost; the cancelled repeat added nothing.
    expect(host.ctx.db.table('api_keys')).toHaveLength(1);
    // Cancelling the question must free the button again, or the form would stay locked.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Guardar llave' })).toBeEnabled());
  });
});

describe('FlappyGame', () => {
  it('starts on a tap and reports the goal once when reached', async () => {
    // The test owns time: `now` moves only in the loop below, and `frames` queues the callbacks
    // the game asks for.
    let now = 0;
    const frames: FrameRequestCallback[] = [];
    // Queues the callback instead of running it, and returns the queue length as a non-zero frame
    // id.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => (frames.push(cb), frames.length));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    // The clock stays at 0, the same origin as `now`, so the first frame's time step is not
    // measured from real time.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    const onGoal = vi.fn();
    // A constant random value puts the gaps at the same height on each run, which the flap rhythm
    // below depends on.
    render(<FlappyGame goal={1} initialBest={4} onGoal={onGoal} random={() => 0.5} />);
    expect(screen.getByText('Toca para volar')).toBeTruthy();
    expect(screen.getByText('Sirve 1 platos sin chocar')).toBeTruthy();
    const board = screen.getByRole('button', { name: 'Zivuzo Rere. Toca la pantalla para volar.' });
    fireEvent.pointerDown(board);
    expect(screen.queryByText('Toca para volar')).toBeNull();
    // A flap every 34 steps holds the burger inside the first gap (147 to 287) until it is passed.
    for (let i = 0; i < 400 && !screen.queryByText('¡Meta alcanzada!'); i++) {
      const cb = frames.shift();
      // One frame at 60 per second, about 16.7 ms.
      now += 1000 / 60;
      act(() => cb?.(now));
      // Taps at i = 35, 69, 103 and so on. `i > 1` leaves out i = 1, where the remainder is also
      // 0, because the opening tap has only just been made.
      if (i > 1 && (i - 1) % 34 === 0) fireEvent.pointerDown(board);
    }
    expect(screen.getByText('¡Meta alcanzada!')).toBeTruthy();
    expect(screen.getByText('Has servido 1 platos')).toBeTruthy();
    // The goal is reported once, not again on each frame after it is reached.
    expect(onGoal).toHaveBeenCalledTimes(1);
    // A tap right after the goal must not start a new round and wipe the result.
    fireEvent.pointerDown(board);
    expect(screen.getByText('¡Meta alcanzada!')).toBeTruthy();
    vi.restoreAllMocks();
  });
});
