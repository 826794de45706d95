/*
 * Mounts the whole app over a session rig and checks what reaches the page as the session starts,
 * pairs, locks or ends. Each test first prepares stored state, launch links and canned answers,
 * since the app begins reading them as soon as it is mounted. It then acts through the rig, by
 * emitting a link, answering a held request or changing the host's record of the device, and looks
 * at the screen, the modals and the attributes on the root element.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrvaniApp } from './app.tsx';
import { PcTheme } from './core/theme.ts';
import { openUiModalCount, showMessage, showUiModal, UiDialog } from './core/ui/index.ts';
import { useHoldUiModal } from './core/ui/modal.tsx';
import { setColorScheme } from './platform/motion.ts';
import { Keys } from './features/session/session_controller.ts';
import { json, sessionRig, type SessionRig } from './features/session/session_test_support.ts';
import type { HttpAnswer } from './platform/http.ts';

let rig: SessionRig;
/**
 * Shared because the rows of the it.each table below are built before a rig or token exists; their
 * functions read both when they are called inside the test.
 */
let token: string;

/** A payment dialog whose charge is on its way: it holds itself open. */
function HeldDialog() {
  useHoldUiModal(true);
  return <UiDialog title="Cobrar mesa" maxWidth={512} />;
}

/**
 * Holds a fixed system colour preference. Its subscribe never reports a change, so a test gets the
 * value it was built with from start to end.
 */
class SchemeFake {
  constructor(public dark = false) {}
  prefersDark = () => this.dark;
  subscribe = () => () => {};
}

beforeEach(async () => {
  rig = await sessionRig();
  // Set again before each test, since the theme table below swaps in a dark system and the choice
  // would otherwise carry over.
  setColorScheme(new SchemeFake(false));
});
afterEach(async () => {
  await rig.close();
});

describe('OrvaniApp', () => {
  it('sets the title and locale and shows a spinner while the session is checked, in the stored theme from its first frame', async () => {
    rig.pairStored(null);
    rig.storage.values.set(Keys.pcTheme, JSON.stringify(new PcTheme({ mode: 'dark' }).toJson()));
    // The host's theme request fails, so a dark page can come from storage alone.
    rig.transport.override('GET', '/api/mobile/theme/', async () => json(500, { detail: 'no' }));
    // The root element outlives each render, so a brightness left by an earlier test would break
    // the undefined check below.
    delete document.documentElement.dataset.uiBrightness;
    let release!: (a: HttpAnswer) => void;
    // The answer is held back until release is called, which keeps the app on its loading screen
    // for as long as the test needs.
    rig.transport.override('GET', '/api/mobile/session/', () => new Promise((r) => (release = r)));
    render(<OrvaniApp session={rig.session} links={rig.links} />);
    // Nothing in the default colours before the stored theme is read.
    expect(document.documentElement.dataset.uiBrightness).toBeUndefined();
    expect(await screen.findByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
    expect(document.documentElement.dataset.uiBrightness).toBe('dark');
    await waitFor(() => expect(document.title).toBe('Zelto-Restaurant Mobile'));
    expect(document.documentElement.lang).toBe('es-MX');
    // release is assigned when the app sends the request, so calling it before then would fail.
    await waitFor(() => expect(release).toBeTypeOf('function'));
    await act(async () => release(json(200, { user: null })));
    expect(await screen.findByText('Acceso rápido')).toBeInTheDocument();
  });

  it('opened through a pairing link while unpaired, shows its confirmation', async () => {
    // Must be set before render: the app asks for the launch link once, when it mounts.
    rig.links.launchLink = rig.newLink();
    render(<OrvaniApp session={rig.session} links={rig.links} />);
    expect(await screen.findByRole('heading', { name: 'Vincular con la PC' })).toBeInTheDocument();
  });

  it('a launch link that arrives while a paired phone is still starting is ignored', async () => {
    rig.pairStored(null);
    rig.links.launchLink = rig.newLink();
    let release!: (a: HttpAnswer) => void;
    rig.transport.override('GET', '/api/mobile/session/', () => new Promise((r) => (release = r)));
    render(<OrvaniApp session={rig.session} links={rig.links} />);
    await waitFor(() => expect(release).toBeTypeOf('function'));
    await act(async () => release(json(200, { user: null })));
    expect(await screen.findByText('Acceso rápido')).toBeInTheDocument();
    // The link was dropped and not merely hidden behind the PIN screen; a kept one would come up
    // again after the unpair below.
    expect(rig.session.pendingPairing).toBeNull();
    // After an unpair the old link does not come back either.
    await act(() => rig.session.unpair());
    expect(await screen.findByRole('heading', { name: 'Vincula este teléfono' })).toBeInTheDocument();
  });

  it('takes later links while unpaired and ignores foreign texts and links while paired', async () => {
    render(<OrvaniApp session={rig.session} links={rig.links} />);
    expect(await screen.findByRole('heading', { name: 'Vincula este teléfono' })).toBeInTheDocument();
    // The app subscribes after the launch link has been looked up, a few async steps after render.
    // A link emitted earlier would reach no listener.
    await waitFor(() => expect(rig.links.listenerCount).toBe(1));
    act(() => rig.links.emit('https://example.com/nada'));
    // A link is applied after an await, so a timer turn lets that work finish. Checked at once,
    // null would prove nothing.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(rig.session.pendingPairing).toBeNull();
    act(() => rig.links.emit(rig.newLink()));
    expect(await screen.findByRole('heading', { name: 'Vincular con la PC' })).toBeInTheDocument();

    // Pairing gives the session a client, and from then on the same kind of link that opened the
    // confirmation above is ignored.
    await act(async () => void (await rig.session.pair(rig.session.pendingPairing!, 'x')));
    expect(await screen.findByText('Acceso rápido')).toBeInTheDocument();
    act(() => rig.links.emit(rig.newLink()));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(rig.session.pendingPairing).toBeNull();
  });

  // The system preference counts in the rows with mode system or no stored theme; a stored light
  // stays light on a dark system. Sizes are percentages of the browser's base: at 16px, 112.5% is
  // 18px and 87.5% is 14px. An empty string means no inline size is set.
  it.each([
    [{ mode: 'dark', fontSize: 'lg' }, false, 'dark', '112.5%'],
    [{ mode: 'oscuro', fontSize: 'xs' }, false, 'dark', '87.5%'],
    [{ mode: 'light', fontSize: 'sm' }, true, 'light', ''],
    [{ mode: 'system', fontSize: 'xl' }, true, 'dark', '125%'],
    [null, true, 'dark', ''],
    [null, false, 'light', ''],
  ])('a stored theme %j with a dark system %s gives %s at text size %j, shown at once', async (theme, systemDark, brightness, fontSize) => {
    setColorScheme(new SchemeFake(systemDark));
    rig.pairStored(null);
    if (theme) rig.storage.values.set(Keys.pcTheme, JSON.stringify(new PcTheme(theme).toJson()));
    rig.transport.override('GET', '/api/mobile/theme/', async () => json(500, { detail: 'no' }));
    render(<OrvaniApp session={rig.session} links={rig.links} />);
    expect(await screen.findByText('Acceso rápido')).toBeInTheDocument();
    expect(document.documentElement.dataset.uiBrightness).toBe(brightness);
    expect(document.documentElement.style.fontSize).toBe(fontSize);
    // Read back at start, not changed: no colour blend over the first screen.
    expect(document.documentElement.classList.contains('ui-theme-animating')).toBe(false);
  });

  // Each row gives the signed-in staff id (null for nobody), a dialog title, the way the session
  // ends, and the text the next screen must show. Logout starts in the app; the other rows change
  // the host's record, and check lets the app find out.
  it.each<[string, number | null, string, () => Promise<unknown>, string]>([
    ['a logout', 2, 'Agregar Producto', () => rig.session.logout(), 'Acceso rápido'],
    ['the PC closing the session', 2, 'Agregar Producto', () => {
      // Clearing the staff id leaves the device paired, so the app falls back to the PIN screen;
      // revoking it, as in the rows below, leads to the pairing screen.
      rig.device(token).staffId = null;
      return rig.session.check();
    }, 'La sesión se cerró. Entra de nuevo con tu PIN.'],
    ['the phone revoked', 2, 'Agregar Producto', () => {
      rig.device(token).revoked = true;
      return rig.session.check();
    }, 'Vincula este teléfono'],
    ['the phone revoked on the PIN screen', null, 'Selecciona tu usuario', () => {
      rig.device(token).revoked = true;
      return rig.session.check();
    }, 'Vincula este teléfono'],
  ])('%s closes every modal, held ones too, before the next person sees the screen', async (_name, staffId, title, end, next) => {
    token = rig.pairStored(staffId);
    render(<OrvaniApp session={rig.session} links={rig.links} />);
    await screen.findByText(staffId === null ? 'Acceso rápido' : 'Gestión de Mesas');
    const results: unknown[] = [];
    await act(async () => {
      // Not awaited: the promise settles when the dialog closes, so waiting for it here would hang
      // the test.
      void showUiModal(<UiDialog title={title} maxWidth={512}><input aria-label="Nombre" defaultValue="Tacos al pastor" /></UiDialog>).then((v) => results.push(v));
      void showUiModal(<HeldDialog />).then((v) => results.push(v));
    });
    // Shows that both dialogs were really open, without which their absence at the end would mean
    // nothing.
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    await act(async () => void (await end()));
    expect(await screen.findByText(next)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByDisplayValue('Tacos al pastor')).toBeNull();
    expect(openUiModalCount()).toBe(0);
    // Both promises settle, with undefined as the answer, so code waiting on a dialog is not left
    // hanging when the session ends under it.
    expect(results).toEqual([undefined, undefined]);
  });

  it.each([
    ['the previous person\'s message', 'Orden enviada a cocina.'],
    // A page's call refused with the session gone says the same as the PIN screen.
    ['the refused call\'s text', 'La sesión se cerró. Entra de nuevo con tu PIN.'],
  ])('the PC closing the session with %s in the snack bar: the PIN screen says it once, and no snack stays', async (_name, snackText) => {
    token = rig.pairStored(2);
    render(<OrvaniApp session={rig.session} links={rig.links} />);
    await screen.findByText('Gestión de Mesas');
    act(() => showMessage(snackText));
    expect(screen.getByText(snackText)).toBeInTheDocument();
    rig.device(token).staffId = null;
    await act(async () => void (await rig.session.check()));
    await screen.findByText('Acceso rápido');
    // In the second row the snack bar carries this same sentence, so one left over would make two.
    // The first row's text differs and would slip past this count, which is why the snack bar is
    // also looked for by its class.
    expect(screen.getAllByText('La sesión se cerró. Entra de nuevo con tu PIN.')).toHaveLength(1);
    expect(document.querySelector('.ui-snackbar')).toBeNull();
  });

  it('a theme fetched from the host re-themes the app at once', async () => {
    rig.pairStored(null);
    rig.transport.override('GET', '/api/mobile/theme/', async () => json(200, { mode: 'dark', fontSize: 'md' }));
    render(<OrvaniApp session={rig.session} links={rig.links} />);
    // Nothing is stored and the system is light, so dark can only have come from the host's
    // answer. It arrives some time after render, hence the wait.
    await waitFor(() => expect(document.documentElement.dataset.uiBrightness).toBe('dark'));
    expect(document.documentElement.style.fontSize).toBe('106.25%');
  });
});
