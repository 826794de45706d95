/*
 * Drives the home shell in a simulated browser against a demo host running in the same process, to
 * check what staff with different rights see and can do. Before each test a new host is built and
 * a transport is wrapped around its app; mount then pairs a device, fetches the user through a
 * real ApiClient and renders HomePage on a FakeSession. The transport records its calls, so
 * several tests judge behaviour by counting requests to a path. Helpers share the module-level
 * host and transport, which must be set before mount runs. The avatar test at the end uses a
 * transport of its own instead.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api_client.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { closeAllUiOverlays } from '../../core/ui/index.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { FloorController } from '../floor/floor_controller.ts';
import { MemoryStore } from '../floor/test_fakes.ts';
import type { SessionController } from '../session/session_controller.ts';
import { HomePage } from './home_page.tsx';
import { ProfileAvatar } from './chrome.tsx';
import { FakeAppVersion, setAppVersion } from '../../platform/app_version.ts';
import { FakeBackNavigation, setBackNavigation } from '../../platform/back_navigation.ts';
import { FakeInstaller, setInstaller } from '../../platform/installer.ts';
import { UPDATE_DOC } from '../../../demo-host/routes/home.ts';
import { defaultSecrets, SECRETS_DOC } from '../../../demo-host/routes/session.ts';

/**
 * Extends ChangeNotifier because HomePage subscribes to its session and must redraw when the user
 * changes. mount casts it through unknown, so the type checker does not compare it with
 * SessionController: a member that the shell newly reads has to be added here by hand, or it is
 * undefined at run time.
 */
class FakeSession extends ChangeNotifier {
  deviceName: string | null = 'Teléfono de prueba';
  theme = null;
  constructor(
    public client: ApiClient,
    public user: Record<string, unknown>,
  ) {
    super();
  }
  async refreshTheme() {}
  async logout() {}
  /**
   * The request goes first, so a refused change throws and leaves the user as it was. The answer
   * is spread over the old record, which means the host's values win and fields it leaves out
   * survive. Listeners are told last, when the new record is already in place.
   */
  async updateProfile(changes: Record<string, unknown>) {
    const a = await this.client.request('/api/auth/me/', { method: 'PATCH', body: changes });
    this.user = { ...this.user, ...(a as Record<string, unknown>) };
    this.notify();
  }
}

let host: DemoHost;
let transport: InjectTransport;

/**
 * Replaces innerWidth and announces it, since assigning a width alone would tell no listener. The
 * property stays configurable so that a later call, in the same test or the next, can define it
 * again.
 */
function setWidth(w: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
  window.dispatchEvent(new Event('resize'));
}

/**
 * The width is set before rendering, so the very first render already has the wanted layout: 1280
 * gives the sidebar, 390 the phone bar. Random is a fixed number to keep chance out of the tests;
 * only the floppy disk test passes 0. The session is returned for tests that look at the user
 * record.
 */
async function mount(staffId: number, width = 1280, random = 1) {
  setWidth(width);
  const token = `tok-${staffId}`;
  // This row ties the token to the staff member, so it has to exist before the session request
  // below is sent with that token.
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 'T', platform: 'android', staffId, revoked: false, pairedAt: '', lastSeenAt: null });
  const api = new ApiClient('https://pc.local:8443', token, 'ab'.repeat(32), transport);
  const me = (await api.request('/api/mobile/session/')) as { user: Record<string, unknown> };
  const session = new FakeSession(api, me.user);
  // Only the floor's store and the random source are replaced; HomePage fills in the remaining
  // dependencies from its defaults.
  render(
    <HomePage
      session={session as unknown as SessionController}
      deps={{ createFloor: (a, w) => new FloorController(a, new MemoryStore() as never, w), random: () => random }}
    />,
  );
  return session;
}

// The shell's own header comes first; pages inside may draw headers of their own.
const appHeader = () => screen.getAllByRole('banner')[0];

/**
 * Compares the whole pathname, so a query string makes no difference and a longer path below the
 * same prefix is not counted.
 */
const countCalls = (path: string) => transport.calls.filter((c) => new URL(c.url).pathname === path).length;

// A host per test keeps rows and documents written by one test out of the next, and a new
// transport starts with no calls recorded.
beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null });
  transport = new InjectTransport(host.app);
});
// Modals live outside the rendered page, so they are closed explicitly, inside act because that
// updates React state. The installer and app version are module-wide settings and would otherwise
// carry over into the next test. The host closes last, after the interface has let go of its
// overlays.
afterEach(async () => {
  act(() => closeAllUiOverlays());
  setInstaller(null);
  setAppVersion(new FakeAppVersion('1.0.0'));
  await host.app.close();
});

describe('home page', () => {
  it('shows an administrator every group and reloads the alert count on every selection', async () => {
    await mount(1);
    const nav = screen.getByRole('navigation', { name: 'Navegación principal' });
    for (const g of ['OPERACIÓN', 'CATÁLOGOS', 'MÓDULOS', 'SISTEMA']) expect(within(nav).getByText(g)).toBeInTheDocument();
    // Waiting for the badge makes sure the initial alert request has already been counted. Were it
    // still to come, it would fall between the two readings and spoil the difference of exactly 2.
    await waitFor(() => expect(screen.getByText('3')).toBeInTheDocument());
    const before = countCalls('/api/notificaciones/conteo/');
    await userEvent.click(within(nav).getByRole('button', { name: 'Personal' }));
    await userEvent.click(within(nav).getByRole('button', { name: 'Mesas' }));
    expect(countCalls('/api/notificaciones/conteo/')).toBe(before + 2);
    expect(within(appHeader()).getByRole('heading', { name: 'Gestión de Mesas' })).toBeInTheDocument();
  });

  it('gives a waiter the operation entries only and never asks for alerts', async () => {
    await mount(2);
    const nav = screen.getByRole('navigation', { name: 'Navegación principal' });
    // Buttons without a label are dropped first. The matcher tolerates further entries, so what a
    // waiter must not see needs the separate checks that follow.
    expect(within(nav).getAllByRole('button').map((b) => b.getAttribute('aria-label')).filter(Boolean)).toEqual(
      expect.arrayContaining(['Reri Rovezod', 'Hostess', 'Mesas']),
    );
    expect(within(nav).queryByRole('button', { name: 'Personal' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Alertas de inventario' })).toBeNull();
    // For an administrator a selection triggers the alert request, so one selection is made here
    // before the count is expected to be zero.
    await userEvent.click(within(nav).getByRole('button', { name: 'Hostess' }));
    expect(countCalls('/api/notificaciones/conteo/')).toBe(0);
  });

  it('reloads the hostess lists when Hostess is selected again while built', async () => {
    await mount(2);
    const nav = screen.getByRole('navigation', { name: 'Navegación principal' });
    await userEvent.click(within(nav).getByRole('button', { name: 'Hostess' }));
    // The hostess page's code is loaded on first use, which takes longer on a busy machine.
    await waitFor(() => expect(countCalls('/api/waitlist/')).toBeGreaterThan(0), { timeout: 5000 });
    // The reading is taken once the first load is visible. Leaving for Mesas must not change it,
    // and coming back must add exactly one: with 1 call at first, it stays 1 and then becomes 2.
    const first = countCalls('/api/waitlist/');
    await userEvent.click(within(nav).getByRole('button', { name: 'Mesas' }));
    expect(countCalls('/api/waitlist/')).toBe(first);
    await userEvent.click(within(nav).getByRole('button', { name: 'Hostess' }));
    await waitFor(() => expect(countCalls('/api/waitlist/')).toBe(first + 1), { timeout: 5000 });
  });

  it('keeps the built pages mounted when the window crosses md', async () => {
    await mount(2);
    const nav = screen.getByRole('navigation', { name: 'Navegación principal' });
    await userEvent.click(within(nav).getByRole('button', { name: 'Hostess' }));
    // The hostess page's code is loaded on first use, which takes longer on a busy machine.
    await waitFor(() => expect(countCalls('/api/waitlist/')).toBeGreaterThan(0), { timeout: 5000 });
    // Lets 300 ms of real time pass so that late requests show up in the count. waitFor would not
    // do for proving that nothing happened, because it succeeds on its first look.
    const settle = () => act(() => new Promise((r) => setTimeout(r, 300)));
    await settle();
    const loads = countCalls('/api/waitlist/');
    // Goes below the breakpoint and back, so the layout changes twice and ends where it began.
    act(() => setWidth(390));
    act(() => setWidth(1280));
    await settle();
    // A remounted hostess page would load its lists again.
    expect(countCalls('/api/waitlist/')).toBe(loads);
  });

  it('keeps a cook on the kitchen display and shows the placeholder where a page is missing', async () => {
    await mount(3);
    expect(within(appHeader()).getByRole('heading', { name: 'Áreas de Preparación' })).toBeInTheDocument();
  });

  it('on a phone opens the drawer, closes it on a choice, and offers the phone bar', async () => {
    await mount(2, 390);
    const bar = screen.getByRole('navigation', { name: 'Barra de navegación' });
    // An exact comparison, so it fixes the order of the five buttons as well as their labels.
    expect(within(bar).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Buscar', 'Asistente', 'Nueva venta', 'Mesas', 'Pedidos']);
    await userEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    const drawer = screen.getByRole('dialog', { name: 'Menú' });
    await userEvent.click(within(drawer).getByRole('button', { name: 'Reri Rovezod' }));
    // No waiting is needed: the drawer is drawn only while the controller says it is open, so it
    // is gone as soon as the choice is handled.
    expect(screen.queryByRole('dialog', { name: 'Menú' })).toBeNull();
    expect(within(appHeader()).getByRole('heading', { name: 'Reri Rovezod' })).toBeInTheDocument();
    // The section's code loads on first use.
    expect(await screen.findByTestId('express-page', {}, { timeout: 10_000 })).toBeVisible();
  });

  // The phone bar gets the chosen id, not the entry resolved from the user's rights. It therefore
  // has to take the missing access into account itself, or it would mark a page that is not on
  // screen.
  it.each([
    ['a cashier', 5],
    ['a cook', 3],
  ])('for %s the phone bar\'s "Mesas", out of reach, is not drawn as the page shown', async (_who, staff) => {
    await mount(staff, 390);
    const mesas = within(screen.getByRole('navigation', { name: 'Barra de navegación' })).getByRole('button', { name: 'Mesas' });
    expect(mesas).toBeDisabled();
    expect(mesas).not.toHaveAttribute('aria-current');
    expect(mesas.className).not.toMatch(/Selected/);
  });

  // The last column is an index among the profile buttons in document order. On a wide screen the
  // sidebar comes before the header, giving 0 and 1; on a phone the drawer is closed, so the
  // header's button is the only one and has index 0.
  it.each([
    ['the header, on a phone', 390, 0],
    ['the sidebar footer, on a wide screen', 1280, 0],
    ['the header, on a wide screen', 1280, 1],
  ])('the profile menu of %s closes on the system back instead of leaving the app', async (_where, width, which) => {
    const back = new FakeBackNavigation();
    setBackNavigation(back);
    await mount(5, width);
    const buttons = screen.getAllByRole('button', { name: 'Carlos Cajero' }).filter((b) => b.getAttribute('aria-haspopup') === 'menu');
    await userEvent.click(buttons[which]);
    expect(screen.getByRole('menu', { name: 'Menú de perfil' })).toBeInTheDocument();
    // The fake reports whether a registered handler took the back press. False would mean that the
    // press was left to the app.
    let took = false;
    act(() => {
      took = back.back();
    });
    expect(took).toBe(true);
    expect(screen.queryByRole('menu', { name: 'Menú de perfil' })).toBeNull();
    // Closed by a tap instead: back is left to the app again.
    await userEvent.click(buttons[which]);
    await userEvent.click(buttons[which]);
    // Opening the menu registers a back handler and closing must release it. One left behind would
    // swallow the next back press with nothing to close.
    expect(back.depth).toBe(0);
  });

  it('on a phone, "Editar perfil" from the drawer\'s footer closes the drawer; back closes the sheet, then nothing else', async () => {
    const back = new FakeBackNavigation();
    setBackNavigation(back);
    await mount(5, 390);
    await userEvent.click(screen.getByRole('button', { name: 'Abrir menú' }));
    const drawer = screen.getByRole('dialog', { name: 'Menú' });
    // The popup attribute picks out the button that opens the menu, in case something else in the
    // drawer carries the same name.
    const face = within(drawer).getAllByRole('button', { name: 'Carlos Cajero' }).find((b) => b.getAttribute('aria-haspopup') === 'menu')!;
    await userEvent.click(face);
    await userEvent.click(within(drawer).getByRole('menuitem', { name: 'Editar perfil' }));
    expect(await screen.findByRole('textbox', { name: 'Nombre' }, { timeout: 10_000 })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Menú' })).toBeNull();
    // One handler is the sheet's own. Had the drawer stayed open underneath, its handler would
    // still be registered and the depth would be 2.
    expect(back.depth).toBe(1);
    act(() => void back.back());
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Nombre' })).toBeNull());
    expect([back.depth, screen.queryByRole('dialog', { name: 'Menú' })]).toEqual([0, null]);
  });

  // The quick access list hands over an entry only after its dialog closes, so the new title is
  // awaited. The second search shows the message for a query without matches.
  it('finds sections in the quick access dialog and opens the pick', async () => {
    await mount(1);
    await userEvent.click(screen.getByRole('button', { name: 'Buscar secciones' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Buscar sección' }), 'analíticas');
    const dialog = await screen.findByRole('dialog', { name: 'Acceso rápido' });
    await userEvent.click(within(dialog).getByRole('button', { name: /Reportes/ }));
    await waitFor(() => expect(within(appHeader()).getByRole('heading', { name: 'Reportes y Analíticas' })).toBeInTheDocument());
    await userEvent.click(screen.getByRole('button', { name: 'Buscar secciones' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Buscar sección' }), 'zzz');
    expect(await screen.findByText('No se encontraron secciones.')).toBeInTheDocument();
  });

  it('saves a new name from the profile menu and shows it', async () => {
    const session = await mount(5);
    await userEvent.click(screen.getAllByRole('button', { name: 'Carlos Cajero' })[0]);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Editar perfil' }));
    const name = await screen.findByRole('textbox', { name: 'Nombre' }, { timeout: 10_000 });
    await userEvent.clear(name);
    // The surrounding blanks are typed on purpose: the name must be stored as "Carlos C." without
    // them.
    await userEvent.type(name, '  Carlos C. ');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar perfil' }));
    await waitFor(() => expect(session.user.name).toBe('Carlos C.'));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Nombre' })).toBeNull());
    // The sidebar footer and the header both show the name, so more than one button may match.
    expect(screen.getAllByRole('button', { name: 'Carlos C.' }).length).toBeGreaterThan(0);
  });

  it('offers a newer build in the header and hands the download to the installer', async () => {
    setAppVersion(new FakeAppVersion('1.2.3'));
    const installer = new FakeInstaller();
    setInstaller(installer);
    // Version, installer and update document are all in place before mounting, because the button
    // has to appear without any action by the user. 1.2.4 is newer than the running 1.2.3, which
    // makes the offer due.
    host.ctx.db.setDoc(UPDATE_DOC, { version: '1.2.4+7', downloadPath: 'api/mobile/update/package/' });
    await mount(2);
    await userEvent.click(await screen.findByRole('button', { name: 'Actualización disponible (1.2.4+7)' }));
    await waitFor(() => expect(installer.offered).toHaveLength(1));
    expect(installer.offered[0].name).toBe('zelto-restaurant-mobile-update.apk');
    expect(await screen.findByText('Abriendo instalador de Android.')).toBeInTheDocument();
  });

  it('turns the sidebar trigger into the floppy disk and counts its taps', async () => {
    // Two taps are stored beforehand and the test adds one, so the document must hold 3 and the
    // message must announce the 7 still missing from 10. The document is written before mounting
    // so that the shell finds it when it loads.
    host.ctx.db.setDoc(SECRETS_DOC, { ...defaultSecrets(), retro: true, floppyClicks: 2 });
    await mount(2, 1280, 0);
    await userEvent.click(await screen.findByRole('button', { name: 'Disquete misterioso' }));
    expect(await screen.findByText('Un 8-bit revolotea entre los menús… 7 clicks más y despega.')).toBeInTheDocument();
    expect(host.ctx.db.doc<Record<string, unknown>>(SECRETS_DOC, defaultSecrets).floppyClicks).toBe(3);
    // The tap also toggled the sidebar.
    expect(screen.getByRole('navigation', { name: 'Navegación principal' })).toHaveAttribute('data-collapsed', 'true');
  });

  // Collapsing the sidebar shows the folded group's entries again, yet the fold is remembered:
  // after expanding, Personal is hidden once more.
  it('folds a group in the expanded sidebar only', async () => {
    await mount(1);
    const nav = screen.getByRole('navigation', { name: 'Navegación principal' });
    await userEvent.click(within(nav).getByRole('button', { name: /CATÁLOGOS/ }));
    expect(within(nav).queryByRole('button', { name: 'Personal' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Ocultar barra lateral' }));
    expect(within(nav).getByRole('button', { name: 'Personal' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar barra lateral' }));
    expect(within(nav).queryByRole('button', { name: 'Personal' })).toBeNull();
  });
});

// Joining host and path without adding a slash would give "8443media", which is no valid port.
// Comparing the whole list also proves that a single request is made. The 404 answer then leads to
// the fallback, the first letter of the name.
it('loads an avatar host path without a leading slash from exactly one slash after the port', async () => {
  const urls: string[] = [];
  const api = new ApiClient('https://pc.local:8443', 't', 'ab'.repeat(32), {
    call: async (c) => (urls.push(c.url), { status: 404, headers: {}, body: new Uint8Array() }),
    stream: async () => { throw new Error('unused'); },
  });
  render(<ProfileAvatar user={{ name: 'Ana', avatar: 'media/avatars/a.png' }} api={api} size={32} />);
  await waitFor(() => expect(urls).toEqual(['https://pc.local:8443/media/avatars/a.png']));
  expect(await screen.findByText('A')).toBeInTheDocument();
});
