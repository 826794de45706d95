/*
 * Tests the home controller without React: a fake API, a fake floor model and stubbed dependencies
 * are wired up by setup, and each test drives the controller and then reads its public state or
 * what the fakes recorded. The API fake logs requests, the floor fake logs its calls in order, and
 * messages and game openings are gathered in arrays. Most background work is started without being
 * awaited, so a test calls start, then flush, and only then looks at what the answers changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomeController, type HomeDeps, type HomeFloor, type HomeSession, type LifecycleState } from './home_controller.ts';
import { ENTRY, type Json } from './nav.ts';

/**
 * The one kind of error that the stubbed isApiException accepts, so the controller reports or
 * swallows it instead of rethrowing. The unanswered flag marks a request whose outcome is not
 * known.
 */
class FakeApiError extends Error {
  constructor(
    readonly detail: string,
    readonly unanswered = false,
  ) {
    super(detail);
  }
}

type Handler = (body: unknown) => unknown;

function fakeApi(routes: Record<string, Handler>) {
  const calls: Array<{ method: string; path: string; body: unknown }> = [];
  const api = {
    calls,
    async request(path: string, opts: { method?: string; body?: unknown } = {}) {
      const method = opts.method ?? 'GET';
      // Logged before the route is looked up, so refused and unknown requests are counted too.
      calls.push({ method, path, body: opts.body });
      const h = routes[`${method} ${path}`];
      // An unrouted request fails as an API error, which the controller handles like a refusal by
      // the server, so a test needs routes only for what it cares about.
      if (!h) throw new FakeApiError('No existe');
      return h(opts.body);
    },
  };
  return api;
}

/**
 * All methods write to one log, so tests can assert the order of calls across them as well as
 * their number.
 */
function fakeFloor(): HomeFloor & { log: string[]; notifyAll(): void; outbox: unknown[] } {
  const listeners = new Set<() => void>();
  const log: string[] = [];
  return {
    log,
    outbox: [],
    // The comma expression adds the listener and then returns the function that removes it again.
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
    notifyAll: () => listeners.forEach((l) => l()),
    loadAll: async () => void log.push('loadAll'),
    refreshLive: async () => void log.push('refreshLive'),
    startPolling: () => void log.push('start'),
    stopPolling: () => void log.push('stop'),
    dispose: () => void log.push('dispose'),
  };
}

/**
 * Routes and dependencies given by a test are spread after the defaults and therefore replace them
 * one by one; the rest stay as they are here.
 */
function setup(user: Json, routes: Record<string, Handler> = {}, over: Partial<HomeDeps> = {}) {
  const api = fakeApi({
    'GET /api/restaurant-config/': () => ({ tagline: '  Sabor  ', logo: '/media/l.png' }),
    'GET /api/notificaciones/conteo/': () => ({ unread: '3' }),
    'GET /api/secrets/': () => ({ enabled: true }),
    ...routes,
  });
  const floor = fakeFloor();
  // Holds the listener the controller registered. Unsubscribing sets it back to null, so an event
  // sent after dispose reaches nobody.
  let lifecycle: ((s: LifecycleState) => void) | null = null;
  const messages: string[] = [];
  const games: Array<() => void> = [];
  const session: HomeSession & { refreshes: number } = {
    client: api as never,
    user,
    deviceName: 'Tel 1',
    refreshes: 0,
    async refreshTheme() {
      this.refreshes++;
    },
    async logout() {},
  };
  const created: string[] = [];
  const deps: HomeDeps = {
    createFloor: (_api, waiter) => (created.push(waiter), floor),
    subscribeLifecycle: (l) => ((lifecycle = l), () => (lifecycle = null)),
    updateService: () => ({ check: async () => null, downloadAndOpen: async () => ({ type: 'done', message: '' }) }),
    isApiException: (e): e is { detail: string } => e instanceof FakeApiError,
    // Numbers pass through, strings that are wholly numeric are parsed, and the rest becomes 0. So
    // '3' reads as 3 and a missing field as 0.
    toDouble: (v) => (typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v) ? Number(v) : 0),
    showMessage: (t) => void messages.push(t),
    // Keeps the goal callback instead of opening a game; a test wins the game by calling it.
    openGame: (g) => void games.push(g),
    // Zero is below the chance, so each roll shows the disk whenever the secrets allow it. The
    // interval stub below does not run its function, so further rolls are made by hand.
    random: () => 0,
    setInterval: vi.fn(() => 1),
    clearInterval: vi.fn(),
    ...over,
  };
  const home = new HomeController(session, deps);
  return { home, api, floor, session, messages, games, created, deps, lifecycle: (s: LifecycleState) => lifecycle?.(s) };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the answers of the fakes
 * have been handled by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ADMIN = { id: 1, name: 'Ana', isAdmin: true };
const WAITER = { id: 2, name: 'Mario', permissions: ['seguridad.access_mesas'] };

describe('floor model of the login', () => {
  it('is created with the user name, loaded, polled, paused, resumed and disposed with the home', async () => {
    const t = setup(WAITER);
    t.home.start();
    expect(t.created).toEqual(['Mario']);
    // Checked without a flush: both calls are made synchronously inside start, and polling does
    // not wait for the first load.
    expect(t.floor.log).toEqual(['loadAll', 'start']);
    t.lifecycle('paused');
    t.lifecycle('resumed');
    // The slice skips the two entries of start. On resume the data is refreshed first and then
    // polling begins again.
    expect(t.floor.log.slice(2)).toEqual(['stop', 'refreshLive', 'start']);
    t.home.dispose();
    expect(t.floor.log.at(-1)).toBe('dispose');
    t.lifecycle('resumed');
    // Dispose has removed the lifecycle listener, so the resume adds nothing after it.
    expect(t.floor.log.at(-1)).toBe('dispose');
  });

  it('rebuilds on floor notifications, with the outbox on the Mesas badge', () => {
    const t = setup(WAITER);
    t.home.start();
    const seen = vi.fn();
    t.home.subscribe(seen);
    // The outbox is changed in place. The model is computed on each read, so the badge shows 2
    // without anything being copied to the controller.
    t.floor.outbox.push({}, {});
    t.floor.notifyAll();
    expect(seen).toHaveBeenCalled();
    expect(t.home.model.flat.find((e) => e.id === 'tables')?.badge).toBe(2);
  });
});

describe('selection and slots', () => {
  it('builds a slot on first selection and keeps it; start sections are recorded per slot', () => {
    const t = setup(ADMIN);
    t.home.start();
    expect(t.home.currentSlot).toBe(0);
    t.home.open(ENTRY.ventas());
    // Sales and cashier share slot 6 and differ in section, 2 against 0, so opening the second one
    // changes the section of a page that is already built.
    expect([t.home.currentSlot, t.home.section(6), t.home.title]).toEqual([6, 2, 'Ventas']);
    t.home.open(ENTRY.caja());
    expect(t.home.section(6)).toBe(0);
    // Slot 0 is in the set from the start, and slot 6 appears once although it was selected twice.
    expect([...t.home.builtPages].sort()).toEqual([0, 6]);
  });

  it('drops a start page other than Mesas once the user leaves it', () => {
    const t = setup({ permissions: ['catalogos.access_zone_cocina', 'seguridad.asistencia_ver'] });
    t.home.start();
    // The default selection is 'tables', which this user may not open, so the current entry falls
    // back to attendance.
    expect(t.home.current?.id).toBe('attendance');
    expect(t.home.isSlotBuilt(14)).toBe(true);
    t.home.open(ENTRY.zones());
    // Slot 14 counted as built only because it was the current one. It was never selected, so
    // nothing keeps it once another page is current.
    expect(t.home.isSlotBuilt(14)).toBe(false);
    expect(t.home.isSlotBuilt(3)).toBe(true);
  });

  it('reloads the hostess lists only when its page is live', () => {
    const t = setup(WAITER);
    t.home.start();
    t.home.open(ENTRY.hostess());
    const load = vi.fn();
    // Set after the first visit, as a mounted page would do it, so that visit is not counted as a
    // reload.
    t.home.hostess = { load };
    t.home.open(ENTRY.tables());
    expect(load).not.toHaveBeenCalled();
    t.home.open(ENTRY.hostess());
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['administrator', ADMIN, 3],
    ['waiter', WAITER, 0],
  ])('reloads the alert count on every selection for an %s only', async (_n, user, perSelect) => {
    const t = setup(user);
    t.home.start();
    await flush();
    const count = () => t.api.calls.filter((c) => c.path === '/api/notificaciones/conteo/').length;
    const before = count();
    t.home.open(ENTRY.tables());
    t.home.open(ENTRY.hostess());
    t.home.open(ENTRY.tables());
    // No flush is needed, because each selection reaches the request, and so the call log, before
    // its first await. Three selections give three reads for the administrator and none for the
    // waiter.
    expect(count() - before).toBe(perSelect);
    if (perSelect) {
      await flush();
      expect(t.home.unread).toBe(3);
    }
  });

  it('opens a fresh cashier page for every hand-over, also of the same order', () => {
    const t = setup(ADMIN);
    t.home.start();
    t.home.chargeOnlineOrder('7');
    const first = t.home.onlineOrderGeneration;
    t.home.open(ENTRY.tables());
    t.home.chargeOnlineOrder('7');
    // The order id is '7' both times, so the generation is what tells the two hand-overs apart.
    expect(t.home.onlineOrderGeneration).toBe(first + 1);
    expect([t.home.current?.id, t.home.onlineOrderId]).toEqual(['caja', '7']);
  });

  it('opens the menu tools with a fresh generation per request', () => {
    const t = setup(ADMIN);
    t.home.start();
    t.home.requestMenuTool('import');
    t.home.requestMenuTool('import');
    expect([t.home.current?.id, t.home.menuTool, t.home.menuToolsGeneration]).toEqual(['menu-tools', 'import', 2]);
  });

  it('closes the drawer on a choice and toggles the wide sidebar from what is shown', () => {
    const t = setup(WAITER);
    t.home.start();
    t.home.onSidebarTrigger(false, false);
    expect(t.home.drawerOpen).toBe(true);
    t.home.open(ENTRY.hostess());
    expect(t.home.drawerOpen).toBe(false);
    // The drawer left the collapse choice at null, so the look still follows the width: collapsed
    // when narrow, expanded when wide.
    expect(t.home.sidebarIsCollapsed(false)).toBe(true);
    expect(t.home.sidebarIsCollapsed(true)).toBe(false);
    // The second argument says the sidebar is shown expanded, so the choice becomes collapsed and
    // from here on wins over the width.
    t.home.onSidebarTrigger(true, false);
    expect(t.home.sidebarIsCollapsed(true)).toBe(true);
  });
});

describe('background jobs', () => {
  it('reads tagline and logo trimmed', async () => {
    const t = setup(WAITER);
    t.home.start();
    await flush();
    expect([t.home.tagline, t.home.logo]).toEqual(['Sabor', '/media/l.png']);
  });

  // Fractions are cut, not rounded, so 3.9 gives 3; an answer without the field gives 0.
  it.each([
    [{ unread: 3.9 }, 3],
    [{ unread: '3' }, 3],
    [{}, 0],
  ])('reads the alert count %j as %d', async (answer, want) => {
    const t = setup(ADMIN, { 'GET /api/notificaciones/conteo/': () => answer });
    t.home.start();
    await flush();
    expect(t.home.unread).toBe(want);
  });

  it('keeps only an available update and installs it once at a time', async () => {
    const info = { version: '1.2.0', available: true } as never;
    let release!: () => void;
    // Stays pending until released, which keeps the first install running while the second is
    // tried.
    const downloadAndOpen = vi.fn(() => new Promise<{ type: 'done'; message: string }>((r) => (release = () => r({ type: 'done', message: '' }))));
    const t = setup(WAITER, {}, { updateService: () => ({ check: async () => info, downloadAndOpen }) });
    t.home.start();
    await flush();
    expect(t.home.update).toBe(info);
    const run = t.home.installUpdate();
    // Returns at once, because the installing flag was set synchronously by the first call.
    void t.home.installUpdate();
    expect(t.home.installing).toBe(true);
    release();
    await run;
    expect(downloadAndOpen).toHaveBeenCalledTimes(1);
    expect(t.home.installing).toBe(false);
    // The result carries an empty message, so the fixed text is shown in its place.
    expect(t.messages).toEqual(['Abriendo instalador de Android.']);
  });

  it('shows a failed download and leaves the button ready', async () => {
    const info = { version: '2.0.0', available: true } as never;
    const t = setup(WAITER, {}, {
      updateService: () => ({ check: async () => info, downloadAndOpen: async () => { throw new FakeApiError('La PC no pudo entregar la actualización.'); } }),
    });
    t.home.start();
    await flush();
    await t.home.installUpdate();
    expect(t.messages).toEqual(['La PC no pudo entregar la actualización.']);
    // The update is kept after a failure, so the same one can be tried again.
    expect([t.home.installing, t.home.update]).toEqual([false, info]);
  });

  it.each([
    [true, 'light'],
    [false, 'dark'],
  ])('toggles from dark=%s to %s and refreshes the theme', async (dark, mode) => {
    const t = setup(WAITER, { 'PUT /api/preferences/': () => ({}) });
    t.home.start();
    await t.home.toggleTheme(dark);
    expect(t.api.calls.find((c) => c.method === 'PUT')?.body).toEqual({ mode });
    expect(t.session.refreshes).toBe(1);
  });

  it.each([
    ['refused', new FakeApiError('Sin permiso'), 0],
    // The PC may have switched it: the app takes the theme it holds.
    ['unanswered', new FakeApiError('La PC no respondió a tiempo.', true), 1],
  ])('shows a %s theme save, refreshing the theme only when it may have been saved', async (_name, failure, refreshes) => {
    const t = setup(WAITER, { 'PUT /api/preferences/': () => { throw failure; } });
    t.home.start();
    await t.home.toggleTheme(true);
    await flush();
    expect([t.messages, t.session.refreshes]).toEqual([[failure.detail], refreshes]);
  });

  // The requests have already been sent when dispose runs, so their answers do arrive, but the
  // state keeps its initial values.
  it('drops answers that arrive after the home is gone', async () => {
    const t = setup(ADMIN);
    t.home.start();
    t.home.dispose();
    await flush();
    expect([t.home.unread, t.home.tagline]).toEqual([0, '']);
  });
});

describe('floppy disk', () => {
  // With random at 0 the result depends on the secrets alone: one theme key must be true, while
  // enabled set to false or flappy set to true rules the disk out.
  it.each<[Json, boolean]>([
    [{ enabled: true, retro: true }, true],
    [{ comic: true }, true],
    [{ enabled: false, retro: true }, false],
    [{ retro: true, flappy: true }, false],
    [{ enabled: true }, false],
  ])('secrets %j show it: %s', async (secrets, shows) => {
    const t = setup(WAITER, { 'GET /api/secrets/': () => secrets });
    t.home.start();
    await flush();
    expect(t.home.showFloppy).toBe(shows);
    // The timer starts in the rows that hide the disk as well, since each later roll looks at the
    // secrets afresh.
    expect(t.deps.setInterval).toHaveBeenCalledWith(expect.any(Function), 20_000);
  });

  // The comparison is strict, so a draw of exactly 0.3 does not show the disk.
  it('rolls with chance 0.3 and never starts without a document', async () => {
    const t = setup(WAITER, { 'GET /api/secrets/': () => ({ monokai: true }) }, { random: () => 0.3 });
    t.home.start();
    await flush();
    expect(t.home.showFloppy).toBe(false);
    const none = setup(WAITER, { 'GET /api/secrets/': () => { throw new FakeApiError('x'); } });
    none.home.start();
    await flush();
    // A failed read leaves the job before the line that sets the timer.
    expect(none.deps.setInterval).not.toHaveBeenCalled();
  });

  // The hint counts down to the next multiple of ten and the flavour cycles through five texts.
  // With 8 stored, click 9 leaves one to go and takes index 8 % 5 = 3; with 20 stored, click 21
  // leaves nine and is back at index 0.
  it.each([
    [undefined, 1, 'Un disquete parpadea en el cielo de píxeles… 9 clicks más y despega.'],
    [2, 3, 'Un 8-bit revolotea entre los menús… 7 clicks más y despega.'],
    [8, 9, 'El cursor tiembla como si quisiera volar… Un click más y despega.'],
    [20, 21, 'Un disquete parpadea en el cielo de píxeles… 9 clicks más y despega.'],
  ])('after %s clicks sends %d and says the flavour', async (stored, sent, text) => {
    const t = setup(WAITER, {
      'GET /api/secrets/': () => ({ retro: true, floppyClicks: stored }),
      'PUT /api/secrets/': (b) => ({ retro: true, ...(b as Json) }),
    });
    t.home.start();
    // The stored count must have been read before the tap, or counting would begin at 1.
    await flush();
    await t.home.tapFloppy();
    expect(t.api.calls.at(-1)).toMatchObject({ method: 'PUT', body: { floppyClicks: sent } });
    expect(t.messages.at(-1)).toBe(text);
    expect(t.games).toHaveLength(0);
  });

  it('opens the game on the tenth click; its goal unlocks and hides the disk', async () => {
    const t = setup(WAITER, {
      'GET /api/secrets/': () => ({ retro: true, floppyClicks: 19 }),
      'PUT /api/secrets/': (b) => ({ retro: true, floppyClicks: 20, ...(b as Json) }),
    });
    t.home.start();
    await flush();
    // Needed for the next step, as the sidebar trigger counts as a tap only while the disk is
    // shown.
    expect(t.home.showFloppy).toBe(true);
    t.home.onSidebarTrigger(true, false);
    await flush();
    // 19 + 1 = 20 is a multiple of ten, so this click opens the game instead of giving a hint.
    expect(t.api.calls.at(-1)?.body).toEqual({ floppyClicks: 20 });
    expect(t.games).toHaveLength(1);
    t.games[0]();
    await flush();
    expect(t.api.calls.at(-1)?.body).toEqual({ flappy: true });
    expect(t.messages.at(-1)).toBe('¡Flappy Bird desbloqueado!');
    // The unlock only stores flappy as true; it is the following roll that takes the disk away.
    t.home.rollFloppy();
    expect(t.home.showFloppy).toBe(false);
  });

  // The count is raised locally before each save, so after two failures it has still gone from 4
  // to 5 to 6.
  it('counts on locally when a click save fails', async () => {
    const t = setup(WAITER, {
      'GET /api/secrets/': () => ({ retro: true, floppyClicks: 4 }),
      'PUT /api/secrets/': () => { throw new FakeApiError('Sin conexión'); },
    });
    t.home.start();
    await flush();
    await t.home.tapFloppy();
    await t.home.tapFloppy();
    expect(t.api.calls.filter((c) => c.method === 'PUT').map((c) => c.body)).toEqual([{ floppyClicks: 5 }, { floppyClicks: 6 }]);
    expect(t.messages).toContain('Sin conexión');
  });
});
