/*
 * Exercises SessionController against the demo host running in-process, from start-up through
 * pairing, login, logout, profile saves and theme sync. Requests pass through a scripted transport
 * that records them, can answer single paths itself or act unreachable, and otherwise hands them
 * to the demo host. Tests prepare state by inserting device rows on the host and writing keys into
 * the in-memory storage, then create a controller and await its restore before acting. Results are
 * checked in three places: the controller's public state, the stored values and the host's own
 * rows. The fixtures are rebuilt before each test, so nothing carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import { rowForToken } from '../../../demo-host/credentials.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import { issuePairingToken } from '../../../demo-host/pairing.ts';
import { ApiClient, ApiException } from '../../core/api_client.ts';
import { PcTheme } from '../../core/theme.ts';
import { TransportError, type HttpAnswer, type HttpCall, type HttpStreamAnswer, type HttpTransport } from '../../platform/http.ts';
import { FakeLifecycle } from '../../platform/lifecycle.ts';
import { MemorySecureStorage } from '../../platform/secure_storage.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { parsePairingLink } from './pairing_link.ts';
import { Keys, REPAIR_NEEDED, SESSION_CLOSED, SessionController } from './session_controller.ts';

const BASE = 'https://pc.local:8443';
const FP = 'ab'.repeat(32);
/**
 * Compared with the notice by exact equality, so a change to this wording has to be made here too.
 */
const REVOKED = 'Este teléfono ya no está vinculado. Vuelve a escanear el QR de la PC.';

/**
 * Undefined means the handler does not cover this call, and the next handler or the host gets it.
 */
type Handler = (c: HttpCall) => Promise<HttpAnswer> | HttpAnswer | undefined;

/** The demo host in-process, with per-test overrides for single paths and a switch for "unreachable". */
class ScriptTransport implements HttpTransport {
  readonly calls: HttpCall[] = [];
  /**
   * Looked at after the handlers, so a scripted path still answers while the rest of the host is
   * unreachable.
   */
  down = false;
  private readonly handlers: Handler[] = [];
  constructor(private readonly inner: InjectTransport) {}

  on(method: string, path: string, answer: (c: HttpCall) => Promise<HttpAnswer> | HttpAnswer): void {
    // Compares the method and the pathname, so a query string plays no part. The pathname keeps
    // percent-escapes, so a path with escaped characters must be registered in its escaped form.
    this.handlers.push((c) => (c.method === method && new URL(c.url).pathname === path ? answer(c) : undefined));
  }

  count(method: string, path: string): number {
    return this.calls.filter((c) => c.method === method && new URL(c.url).pathname === path).length;
  }

  async call(c: HttpCall): Promise<HttpAnswer> {
    // Recorded before anything can fail, so attempts against an unreachable host are counted as
    // well. Several tests wait for such a failed attempt by its count.
    this.calls.push(c);
    // Handlers are tried in the order they were registered and the first one that answers wins, so
    // a second registration for the same method and path is not reached.
    for (const h of this.handlers) {
      const r = h(c);
      // A promise counts as an answer even before it settles. That lets a test hold a request open
      // with a gate, or make it fail with a rejected promise.
      if (r) return r;
    }
    if (this.down) throw new TransportError('unreachable');
    return this.inner.call(c);
  }

  /**
   * Streams go straight to the inner transport: they are not recorded, and neither the handlers
   * nor the down switch affect them.
   */
  stream(c: HttpCall): Promise<HttpStreamAnswer> {
    return this.inner.stream(c);
  }
}

function json(status: number, value: unknown): HttpAnswer {
  return { status, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(value)) };
}

/**
 * Gives a test a promise that it settles itself, to fix the order of two overlapping operations.
 * The executor runs synchronously, so resolve is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Lets background work that no test holds a promise for move on. The loop drains chained promise
 * callbacks, and the zero timeout then yields one turn of the event loop. It needs a real
 * setTimeout, which matters where a test fakes timers.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

let host: DemoHost;
let transport: ScriptTransport;
let inner: InjectTransport;
let storage: MemorySecureStorage;
let lifecycle: FakeLifecycle;
let controllers: SessionController[];

beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null });
  inner = new InjectTransport(host.app);
  transport = new ScriptTransport(inner);
  storage = new MemorySecureStorage();
  lifecycle = new FakeLifecycle();
  controllers = [];
});

afterEach(async () => {
  // Controllers are disposed while the host is still open, so their periodic work ends before the
  // app they call is closed. Real timers come back here even when a test with fake ones fails
  // halfway.
  for (const c of controllers) c.dispose();
  vi.useRealTimers();
  await host.app.close();
});

/**
 * Builds a controller on the test's current storage and transport, and registers it for disposal.
 * A second call in the same test therefore acts like an app restart: new object, same stored
 * values. A small logoutRetryMs lets a test wait for the resend in real time.
 */
function controller(logoutRetryMs?: number): SessionController {
  const c = new SessionController({ storage, lifecycle, logoutRetryMs, makeClient: (b, t, f) => new ApiClient(b, t, f, transport) });
  controllers.push(c);
  return c;
}

/**
 * Puts an already paired device on the host without going through the pairing exchange. A null
 * staffId means nobody is logged in on it. The random default token keeps rows apart when one test
 * adds several devices.
 */
function device(staffId: number | null, token = `tok-${Math.random().toString(16).slice(2)}`): string {
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Caja', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
  });
  return token;
}

/**
 * Tests also assign to the returned row, for example to revoke the device or change its staffId.
 * That relies on it being the host's own object and not a copy.
 */
function hostDevice(token: string): DeviceRow {
  return rowForToken(host.ctx.db.table<DeviceRow>('devices'), token)!;
}

/**
 * Writes into the value map directly, so a spy on the storage's write method does not see these
 * entries. Keys already present stay unless they are overwritten, and extra is applied last.
 */
function storePairing(token: string, extra: Record<string, string> = {}): void {
  storage.values.set(Keys.baseUrl, BASE);
  storage.values.set(Keys.fingerprint, FP);
  storage.values.set(Keys.deviceToken, token);
  storage.values.set(Keys.deviceName, 'Caja');
  for (const [k, v] of Object.entries(extra)) storage.values.set(k, v);
}

/**
 * The extra field does not come from the host. Its presence or absence later tells whether the
 * stored object is still in use or was replaced.
 */
const MARIO = JSON.stringify({ id: 2, name: 'Mario Mesero', extra: 'kept' });

describe('start-up', () => {
  // In stored, an undefined value means the key must be gone, because a map lookup for a missing
  // key gives undefined. Rows without stored make no claim about the storage.
  it.each([
    {
      name: 'nothing stored',
      setup: () => {},
      stage: 'unpaired', notice: null, user: null,
    },
    {
      name: 'base URL and token without fingerprint',
      // A token without its fingerprint is a broken pairing: the pairing keys and the user are
      // removed and the notice asks for a new scan. The unrelated pending_monokai_unlock entry has
      // to survive.
      setup: () => {
        storage.values.set(Keys.baseUrl, BASE);
        storage.values.set(Keys.deviceToken, 't');
        storage.values.set(Keys.user, MARIO);
        storage.values.set('pending_monokai_unlock', 'true');
      },
      stage: 'unpaired', notice: REPAIR_NEEDED, user: null,
      stored: { [Keys.baseUrl]: undefined, [Keys.deviceToken]: undefined, [Keys.user]: undefined, pending_monokai_unlock: 'true' },
    },
    {
      name: 'a base URL without token',
      // Without a token the phone was not paired, so there is nothing to announce and the leftover
      // values stay where they are.
      setup: () => {
        storage.values.set(Keys.baseUrl, BASE);
        storage.values.set(Keys.fingerprint, FP);
      },
      stage: 'unpaired', notice: null, user: null,
      stored: { [Keys.baseUrl]: BASE, [Keys.fingerprint]: FP },
    },
    {
      name: 'host has a user for the device',
      // The host's answer wins over the stored user: the row holds staff 3 while the storage holds
      // staff 2.
      setup: () => storePairing(device(3), { [Keys.user]: MARIO }),
      stage: 'ready', notice: null, user: 'Carla Cocina',
    },
    {
      name: 'host has no user, one was stored',
      // A stored user that the host no longer reports means the session ended elsewhere, hence the
      // notice. The next case has no stored user, so the same host answer locks the phone
      // silently.
      setup: () => storePairing(device(null), { [Keys.user]: MARIO }),
      stage: 'locked', notice: SESSION_CLOSED, user: null, stored: { [Keys.user]: undefined },
    },
    {
      name: 'host has no user, none stored',
      setup: () => storePairing(device(null)),
      stage: 'locked', notice: null, user: null,
    },
    {
      name: 'check refused with 401 (device revoked)',
      setup: () => {
        const t = device(2);
        // Revoked before the controller exists, so the very first session check is refused and the
        // whole pairing is dropped.
        hostDevice(t).revoked = true;
        storePairing(t, { [Keys.user]: MARIO, pending_monokai_unlock: 'true' });
      },
      stage: 'unpaired', notice: REVOKED, user: null,
      stored: { [Keys.baseUrl]: undefined, [Keys.fingerprint]: undefined, [Keys.deviceToken]: undefined, [Keys.deviceName]: undefined, [Keys.user]: undefined, pending_monokai_unlock: 'true' },
    },
    {
      name: 'host unreachable, user stored',
      setup: () => {
        // The host row has nobody logged in, yet the stored user stays: an unreachable host says
        // nothing about the session, so it must not count as a logout.
        storePairing(device(null), { [Keys.user]: MARIO });
        transport.down = true;
      },
      stage: 'ready', notice: null, user: 'Mario Mesero', stored: { [Keys.user]: MARIO },
    },
    {
      name: 'host unreachable, no user stored',
      setup: () => {
        storePairing(device(null));
        transport.down = true;
      },
      stage: 'locked', notice: null, user: null,
    },
    {
      name: 'stored user is not valid JSON',
      // Cut-off JSON must not break the start. It counts as no stored user, and staff 4 comes from
      // the host.
      setup: () => storePairing(device(4), { [Keys.user]: '{"id": 2, "na' }),
      stage: 'ready', notice: null, user: 'Hilda Hostess',
    },
    {
      name: 'stored user is JSON but no object',
      // An array parses without error but is no user. It counts as none, which is why the
      // SESSION_CLOSED notice does not appear.
      setup: () => storePairing(device(null), { [Keys.user]: '[1,2]' }),
      stage: 'locked', notice: null, user: null,
    },
  ])('$name', async ({ setup, stage, notice, user, stored }) => {
    // The set-up runs here and not while the table is built, because host, storage and transport
    // are only assigned in beforeEach.
    setup();
    const c = controller();
    expect(c.stage).toBe('loading');
    await c.restore();
    expect(c.stage).toBe(stage);
    expect(c.notice).toBe(notice);
    expect(c.user?.name ?? null).toBe(user);
    for (const [k, v] of Object.entries(stored ?? {})) expect(storage.values.get(k)).toBe(v);
  });

  it('stays loading until the session check answers; the stored user is known before', async () => {
    storePairing(device(2), { [Keys.user]: MARIO });
    const gate = deferred<HttpAnswer>();
    transport.on('GET', '/api/mobile/session/', () => gate.promise);
    const c = controller();
    const done = c.restore();
    // stateRead settles once the stored state is loaded, while the gate still holds back the
    // host's answer. This is the moment when the user is known but the stage has not been decided.
    await c.stateRead;
    expect(c.user).toMatchObject({ name: 'Mario Mesero' });
    await flush();
    expect(c.stage).toBe('loading');
    expect(c.client).not.toBeNull();
    gate.resolve(json(200, { user: { id: 2, name: 'Mario Mesero' } }));
    await done;
    expect(c.stage).toBe('ready');
  });

  it('keeps with the pairing that its PC keeps keys, so the first lost write after a start is settled too; unpairing forgets it', async () => {
    storePairing(device(2), { [Keys.user]: MARIO });
    const first = controller();
    await first.restore();
    // The session check alone does not set the flag. The answered PATCH below does, and the flush
    // gives the flag time to reach the storage.
    expect(first.client!.keysHonoured).toBe(false);
    await first.client!.request('/api/auth/me/', { method: 'PATCH', body: { name: 'Mario Mesero' } });
    await flush();
    expect(storage.values.get(Keys.keysHonoured)).toBe('true');
    // A new controller on the same storage knows the flag before it has sent any write of its own.
    const next = controller();
    await next.restore();
    expect(next.client!.keysHonoured).toBe(true);
    await next.unpair();
    await flush();
    expect(storage.values.has(Keys.keysHonoured)).toBe(false);
  });

  it('keeps the stored user object whole and replaces it with the host’s', async () => {
    storePairing(device(2), { [Keys.user]: MARIO });
    const c = controller();
    await c.restore();
    expect(c.user).toMatchObject({ id: 2, name: 'Mario Mesero', role: 'Mesero' });
    // The host's object replaces the stored one and is not merged into it, so the field that only
    // the storage had disappears.
    expect(c.user).not.toHaveProperty('extra');
    expect(JSON.parse(storage.values.get(Keys.user)!)).toEqual(c.user);
  });

  it('writes the user at start only when the host’s differs from the stored one', async () => {
    const token = device(2);
    storePairing(token);
    await controller().restore();
    // The first start has no stored user, so this is the exact text the controller writes for the
    // host's user. Storing it again below gives a start where nothing differs.
    const hosts = storage.values.get(Keys.user)!;
    const write = vi.spyOn(storage, 'write');
    storePairing(token, { [Keys.user]: hosts });
    await controller().restore();
    expect(write.mock.calls.filter(([k]) => k === Keys.user)).toEqual([]);
    // This text differs from the host's user, so exactly one write is expected. The spy still
    // counts none from the previous start.
    storePairing(token, { [Keys.user]: MARIO });
    const c = controller();
    await c.restore();
    expect(write.mock.calls.filter(([k]) => k === Keys.user)).toHaveLength(1);
    expect(JSON.parse(storage.values.get(Keys.user)!)).toEqual(c.user);
  });

  it('a stored theme that is not valid JSON counts as none and the host theme is fetched and stored', async () => {
    storePairing(device(null), { [Keys.pcTheme]: '{"mode":' });
    const c = controller();
    await c.restore();
    // The theme request may still be running when restore returns, so the test gives it time
    // before looking at the results.
    await flush();
    expect(transport.count('GET', '/api/mobile/theme/')).toBe(1);
    expect(c.theme).toBeInstanceOf(PcTheme);
    expect(JSON.parse(storage.values.get(Keys.pcTheme)!)).toEqual(c.theme!.toJson());
  });

  it('reads a stored theme back', async () => {
    const theme = new PcTheme({ mode: 'dark', fontSize: 'lg', restaurantName: 'X' });
    storePairing(device(null), { [Keys.pcTheme]: JSON.stringify(theme.toJson()) });
    // With the host unreachable, the theme can only have come from the storage.
    transport.down = true;
    const c = controller();
    await c.restore();
    expect(c.theme?.equals(theme)).toBe(true);
  });
});

describe('session check', () => {
  // Starts a controller whose first session check is already done, and returns the token so that a
  // test can change the host's row afterwards. Request counts taken after this call exclude the
  // start.
  async function started(staffId: number | null, stored: string | null): Promise<{ c: SessionController; token: string }> {
    const token = device(staffId);
    storePairing(token, stored ? { [Keys.user]: stored } : {});
    const c = controller();
    await c.restore();
    return { c, token };
  }

  // from is the staff id at start, and change edits the host's row between the start and the
  // explicit check. The expected values describe the state after that check.
  it.each([
    { name: 'ready, host now has nobody', from: 2, change: (d: DeviceRow) => (d.staffId = null), stage: 'locked', notice: SESSION_CLOSED, user: null },
    { name: 'locked, host has a user', from: null, change: (d: DeviceRow) => (d.staffId = 5), stage: 'locked→ready', notice: null, user: 'Carlos Cajero' },
    { name: 'ready, host has another user', from: 2, change: (d: DeviceRow) => (d.staffId = 6), stage: 'ready', notice: null, user: 'Beto Barra' },
    { name: 'ready, device revoked', from: 2, change: (d: DeviceRow) => (d.revoked = true), stage: 'unpaired', notice: REVOKED, user: null },
    { name: 'locked, nobody, no notice', from: null, change: () => {}, stage: 'locked', notice: null, user: null },
  ])('$name', async ({ from, change, stage, notice, user }) => {
    const { c, token } = await started(from, null);
    change(hostDevice(token));
    await c.check();
    // Strips everything up to the arrow, so 'locked→ready' is compared as 'ready'. Entries without
    // an arrow pass through unchanged.
    expect(c.stage).toBe(stage.replace(/.*→/, ''));
    expect(c.notice).toBe(notice);
    expect(c.user?.name ?? null).toBe(user);
  });

  // Neither answer says that nobody is logged in, so neither may lock the phone or show a notice.
  it.each([
    ['host error 500', () => json(500, { detail: 'falló' })],
    ['an answer whose user is a text', () => json(200, { user: 'Mario' })],
  ])('keeps the session on %s', async (_n, answer) => {
    const { c } = await started(2, null);
    transport.on('GET', '/api/mobile/session/', answer);
    const before = c.user;
    await c.check();
    expect(c.stage).toBe('ready');
    // Compares identity, not content: the user object must not even be swapped for an equal one.
    expect(c.user).toBe(before);
    expect(c.notice).toBeNull();
  });

  it('a storm of 401 answers starts exactly one session check', async () => {
    const { c, token } = await started(2, null);
    hostDevice(token).staffId = null;
    // Holding the check's answer back keeps it in flight while all ten refusals arrive, which is
    // when duplicate checks could start.
    const gate = deferred<HttpAnswer>();
    transport.on('GET', '/api/mobile/session/', () => gate.promise);
    const before = transport.count('GET', '/api/mobile/session/');
    const failures = await Promise.allSettled(Array.from({ length: 10 }, () => c.client!.request('/api/secrets/')));
    expect(failures.every((f) => f.status === 'rejected' && (f.reason as { statusCode: number }).statusCode === 401)).toBe(true);
    await flush();
    expect(transport.count('GET', '/api/mobile/session/') - before).toBe(1);
    // An explicit check during a running one joins it: the count is still one after both have
    // finished.
    const joined = c.check();
    gate.resolve(json(200, { user: null }));
    await joined;
    expect(transport.count('GET', '/api/mobile/session/') - before).toBe(1);
    expect(c.stage).toBe('locked');
    expect(c.notice).toBe(SESSION_CLOSED);
  });

  it('a 401 on a session-level call starts no check', async () => {
    const { c, token } = await started(null, null);
    // Revoked after the start, so the calls below are refused with 401 while the controller still
    // believes it is paired.
    hostDevice(token).revoked = true;
    const before = transport.count('GET', '/api/mobile/session/');
    await expect(c.staffList()).rejects.toMatchObject({ statusCode: 401 });
    // The refused theme request does not reject, unlike staffList, and the stage stays locked
    // after both.
    await c.refreshTheme();
    await flush();
    expect(transport.count('GET', '/api/mobile/session/')).toBe(before);
    expect(c.stage).toBe('locked');
  });
});

describe('pairing', () => {
  // The token is escaped so that the parser gets it back unchanged, even with slashes or a
  // question mark. The host name together with tls=8443 yields the base URL in BASE.
  const linkFor = (token: string) => parsePairingLink(`https://pc.local/?token=${encodeURIComponent(token)}&fp=${FP}&tls=8443`)!;

  it('pairs with a one-time token and stores the pairing', async () => {
    const c = controller();
    await c.restore();
    const link = linkFor(issuePairingToken(host.ctx));
    c.setPendingPairing(link);
    const busy: boolean[] = [];
    // Collects busy at every notification. The first entry must be true, so listeners learn of the
    // running pairing before it ends.
    c.subscribe(() => busy.push(c.busy));
    expect(await c.pair(link, 'Barra 2')).toBe(true);
    expect(busy[0]).toBe(true);
    expect(c.busy).toBe(false);
    expect(c.stage).toBe('locked');
    expect(c.pendingPairing).toBeNull();
    expect(c.deviceName).toBe('Barra 2');
    const pairingCall = transport.calls.find((x) => x.url.includes('/pairing/'))!;
    // No device token exists yet at this point, so the request must go out without the device
    // header.
    expect(pairingCall.headers).not.toHaveProperty('X-Orvani-Device');
    expect(JSON.parse(new TextDecoder().decode(pairingCall.body!))).toEqual({ deviceName: 'Barra 2', platform: 'android' });
    const token = storage.values.get(Keys.deviceToken)!;
    expect(hostDevice(token)).toMatchObject({ name: 'Barra 2' });
    // Checks the exact set of keys, so no user may be stored by pairing. It comes before the flush
    // because the theme fetched after pairing is stored under a key of its own.
    expect([...storage.values.keys()].sort()).toEqual([Keys.baseUrl, Keys.deviceName, Keys.deviceToken, Keys.fingerprint].sort());
    expect(storage.values.get(Keys.baseUrl)).toBe(BASE);
    await flush();
    expect(transport.count('GET', '/api/mobile/theme/')).toBe(1);
  });

  it('percent-encodes the token as one path segment', async () => {
    const c = controller();
    await c.restore();
    // Unescaped, the token a/../b?x would spread over several path segments and lose its end to
    // the query string. Escaped, it stays one segment.
    transport.on('POST', '/api/mobile/pairing/a%2F..%2Fb%3Fx/complete/', () => json(200, { deviceToken: 'd1' }));
    expect(await c.pair(linkFor('a/../b?x'), '')).toBe(true);
    // The pairing call is expected second to last, because the theme request follows a successful
    // pairing.
    expect(transport.calls.at(-2)!.url).toBe(`${BASE}/api/mobile/pairing/a%2F..%2Fb%3Fx/complete/`);
  });

  it('an answer without deviceName deletes the stored name', async () => {
    storage.values.set(Keys.deviceName, 'viejo');
    const c = controller();
    await c.restore();
    // The answer has no deviceName, and the name passed to pair is not used in its place. Both the
    // property and the stored value are cleared.
    transport.on('POST', '/api/mobile/pairing/t/complete/', () => json(200, { deviceToken: 'd1' }));
    expect(await c.pair(linkFor('t'), 'x')).toBe(true);
    expect(c.deviceName).toBeNull();
    expect(storage.values.has(Keys.deviceName)).toBe(false);
  });

  it.each([
    ['a used token', () => undefined, /ya se usó o caducó/],
    ['a foreign certificate', () => Promise.reject(new TransportError('certificate')), /certificado distinto/],
    ['an answer without device token', () => json(200, { deviceName: 'x' }), /de forma inesperada/],
  ])('fails on %s with the text in error and the link kept', async (_n, answer, text) => {
    const c = controller();
    await c.restore();
    // The case that returns undefined is passed on to the demo host, which did not issue this
    // token and refuses it. The other cases supply their own answer or failure.
    transport.on('POST', '/api/mobile/pairing/used/complete/', (call) => answer() ?? inner.call(call));
    const link = linkFor('used');
    c.setPendingPairing(link);
    expect(await c.pair(link, 'x')).toBe(false);
    expect(c.error).toMatch(text);
    // The very same link object stays pending, so another attempt needs no new scan.
    expect(c.pendingPairing).toBe(link);
    expect(c.stage).toBe('unpaired');
    expect(c.busy).toBe(false);
    // A failed pairing leaves no partial values behind.
    expect(storage.values.size).toBe(0);
  });

  it('setPendingPairing clears the last error', async () => {
    const c = controller();
    await c.restore();
    // The host did not issue this token, so the attempt fails and sets the error that the next
    // link has to clear.
    await c.pair(linkFor('nada'), 'x');
    expect(c.error).not.toBeNull();
    c.setPendingPairing(linkFor('otro'));
    expect(c.error).toBeNull();
  });
});

describe('login, logout, unpair', () => {
  // Gives a paired phone with nobody logged in, the state from which the PIN logins below start.
  async function locked(): Promise<{ c: SessionController; token: string }> {
    const token = device(null);
    storePairing(token);
    const c = controller();
    await c.restore();
    return { c, token };
  }

  it('logs in by PIN and out again', async () => {
    const { c, token } = await locked();
    expect(await c.loginPin('2', '1111')).toBe(true);
    expect(c.stage).toBe('ready');
    expect(c.user).toMatchObject({ id: 2, name: 'Mario Mesero' });
    expect(JSON.parse(storage.values.get(Keys.user)!)).toMatchObject({ id: 2 });
    await c.logout();
    expect(c.stage).toBe('locked');
    expect(storage.values.has(Keys.user)).toBe(false);
    // logout returns once the phone itself is locked. The host learns of it in the background, so
    // its row and the removal of the pending mark are polled for.
    await vi.waitFor(() => expect(hostDevice(token).staffId).toBeNull());
    await vi.waitFor(() => expect(storage.values.has(Keys.pendingLogout)).toBe(false));
  });

  it('a wrong PIN leaves the phone locked with the host’s text', async () => {
    const { c } = await locked();
    expect(await c.loginPin('2', '0000')).toBe(false);
    expect(c.error).toBe('PIN incorrecto.');
    expect(c.stage).toBe('locked');
    expect(c.busy).toBe(false);
  });

  it('a successful login clears the notice', async () => {
    const token = device(null);
    // A stored user with nobody on the host produces the notice that the login then has to clear.
    storePairing(token, { [Keys.user]: MARIO });
    const c = controller();
    await c.restore();
    expect(c.notice).toBe(SESSION_CLOSED);
    await c.loginPin('2', '1111');
    expect(c.notice).toBeNull();
  });

  it('logout while the host is unreachable clears the user and sends the logout before the next check takes a user over', async () => {
    const { c, token } = await locked();
    await c.loginPin('2', '1111');
    transport.down = true;
    await c.logout();
    expect(c.stage).toBe('locked');
    expect(storage.values.get(Keys.pendingLogout)).toBe('true');
    // The host still has staff 2 logged in on this device. A session check without a logout before
    // it would hand that user straight back, which is why the pending mark is stored.
    expect(hostDevice(token).staffId).toBe(2);

    // Still unreachable: a check changes nothing.
    await c.check();
    expect(c.stage).toBe('locked');

    // A restart with the host back: the logout goes first, so Mario is not logged back in.
    c.dispose();
    transport.down = false;
    const again = controller();
    await again.restore();
    expect(again.stage).toBe('locked');
    expect(hostDevice(token).staffId).toBeNull();
    expect(storage.values.has(Keys.pendingLogout)).toBe(false);
    const paths = transport.calls.slice(-3).map((x) => `${x.method} ${new URL(x.url).pathname}`);
    expect(paths.indexOf('POST /api/mobile/logout/')).toBeLessThan(paths.indexOf('GET /api/mobile/session/'));
  });

  it('logout with a host that never answers shows the PIN screen at once and keeps the logout pending', async () => {
    const { c, token } = await locked();
    await c.loginPin('2', '1111');
    // This promise does not settle, so the logout is neither confirmed nor refused.
    transport.on('POST', '/api/mobile/logout/', () => new Promise<HttpAnswer>(() => {}));
    let stageWhenTold: string | null = null;
    // Keeps the stage seen at the first notification. It must already be locked, so listeners do
    // not get an intermediate state with the user still shown.
    c.subscribe(() => (stageWhenTold ??= c.stage));
    await c.logout();
    expect(stageWhenTold).toBe('locked');
    expect(storage.values.has(Keys.user)).toBe(false);
    expect(storage.values.get(Keys.pendingLogout)).toBe('true');
    await vi.waitFor(() => expect(transport.count('POST', '/api/mobile/logout/')).toBe(1));
    expect(hostDevice(token).staffId).toBe(2);
  });

  it('a host error on the repeated logout keeps it pending and no user is taken over', async () => {
    const { c, token } = await locked();
    await c.loginPin('2', '1111');
    transport.down = true;
    await c.logout();
    // The first attempt must have gone out while the host is unreachable. Bringing the host back
    // earlier could let that attempt succeed.
    await vi.waitFor(() => expect(transport.count('POST', '/api/mobile/logout/')).toBe(1));
    transport.down = false;
    transport.on('POST', '/api/mobile/logout/', () => json(503, { detail: 'ocupada' }));
    // The check sends the pending logout first and gets 503. The host still names staff 2, but
    // that user is not taken over while the logout is unconfirmed.
    await c.check();
    expect(hostDevice(token).staffId).toBe(2);
    expect(c.stage).toBe('locked');
    expect(storage.values.get(Keys.pendingLogout)).toBe('true');
  });

  // more is the number of further logout requests expected after the failed one, and onHost is the
  // staff id that the host's row must hold at the end.
  it.each([
    { meanwhile: 'nobody logs in', login: false, more: 1, onHost: null },
    { meanwhile: 'Carlos logs in', login: true, more: 0, onHost: 5 },
  ])('a logout the host did not take is sent again a while later when $meanwhile', async ({ login, more, onHost }) => {
    const token = device(null);
    storePairing(token);
    // The resend is due after 30 ms, so the 120 ms wait below covers it several times over.
    const c = controller(30);
    await c.restore();
    await c.loginPin('2', '1111');
    transport.down = true;
    await c.logout();
    await vi.waitFor(() => expect(transport.count('POST', '/api/mobile/logout/')).toBe(1));
    transport.down = false;
    if (login) expect(await c.loginPin('5', '4444')).toBe(true);
    // On a busy machine the resend may go out while Carlos's login is on its way (it names
    // Mario's session, so it cannot end his): count only what is sent after that.
    const sent = transport.count('POST', '/api/mobile/logout/');
    await new Promise((r) => setTimeout(r, 120));
    // Without a login, one request was sent before the wait and the resend makes two, so the
    // difference is 1. With a login, nothing may be added after the count was taken, so it is 0.
    expect(transport.count('POST', '/api/mobile/logout/') - Math.max(sent, 1)).toBe(more);
    expect(hostDevice(token).staffId).toBe(onHost);
    expect(storage.values.has(Keys.pendingLogout)).toBe(false);
  });

  it('a PIN login after an unconfirmed logout is not undone by the next check', async () => {
    const { c, token } = await locked();
    await c.loginPin('2', '1111');
    transport.down = true;
    await c.logout();
    transport.down = false;
    expect(await c.loginPin('5', '4444')).toBe(true);
    // The new login settles the old logout. If the mark stayed, the check below would send a
    // logout before asking for the session.
    expect(storage.values.has(Keys.pendingLogout)).toBe(false);
    await c.check();
    expect(c.user?.name).toBe('Carlos Cajero');
    expect(hostDevice(token).staffId).toBe(5);
  });

  it('a logout the PC holds neither holds the next login nor ends the next session when it lands', async () => {
    const { c, token } = await locked();
    await c.loginPin('2', '1111');
    const held = deferred<void>();
    let landed = false;
    // The request counts as sent at once but reaches the host only when held is resolved, which
    // happens after the next person has logged in.
    transport.on('POST', '/api/mobile/logout/', async (call) => {
      await held.promise;
      const answer = await inner.call(call);
      landed = true;
      return answer;
    });
    await c.logout();
    await vi.waitFor(() => expect(transport.count('POST', '/api/mobile/logout/')).toBe(1));

    // Carlos logs in at once, while Mario's logout is still at the PC.
    const login = c.loginPin('5', '4444');
    // A login that waits for the held logout would hang the test. The race turns that into a
    // readable text after one second, which then fails the comparison with true.
    const first = await Promise.race([login, new Promise<string>((r) => setTimeout(() => r('waited for the logout'), 1000))]);
    expect(first).toBe(true);
    expect(c.user?.name).toBe('Carlos Cajero');

    held.resolve();
    await vi.waitFor(() => expect(landed).toBe(true));
    // The late logout has reached the host by now, and the session of staff 5 is still in place.
    expect(hostDevice(token).staffId).toBe(5);
    await c.check();
    expect(c.user?.name).toBe('Carlos Cajero');
    expect(c.notice).toBeNull();
    // His own logout still ends his session.
    await c.logout();
    await vi.waitFor(() => expect(hostDevice(token).staffId).toBeNull());
  });

  it("a profile save held on its way across a logout and the next login is not done as the next person", async () => {
    const { c, token } = await locked();
    await c.loginPin('2', '1111');
    const held = deferred<void>();
    let landed: HttpAnswer | null = null;
    // The save is stopped before it reaches the host, so the host handles it when staff 1 is
    // already logged in on the same device.
    transport.on('PATCH', '/api/auth/me/', async (call) => {
      await held.promise;
      return (landed = await inner.call(call));
    });
    // The save is expected to fail and is awaited only at the end. Catching it right away avoids
    // an unhandled rejection in between.
    const saving = c.updateProfile({ name: 'Mario M.' }).catch(() => undefined);
    await vi.waitFor(() => expect(transport.count('PATCH', '/api/auth/me/')).toBe(1));
    await c.logout();
    await c.loginPin('1', '1234');
    held.resolve();
    await saving;
    // The host refuses the late save outright. The two rows below show that neither the new nor
    // the earlier person was renamed.
    expect(landed!.status).toBe(401);
    expect(host.ctx.db.find<{ id: number; name: string }>('staff', 1)!.name).toBe('Ana Administradora');
    expect(host.ctx.db.find<{ id: number; name: string }>('staff', 2)!.name).toBe('Mario Mesero');
    expect(hostDevice(token).staffId).toBe(1);
  });

  it('a check in flight when the user logs out does not bring the user back', async () => {
    const { c } = await locked();
    await c.loginPin('2', '1111');
    const gate = deferred<HttpAnswer>();
    transport.on('GET', '/api/mobile/session/', () => gate.promise);
    const asked = transport.count('GET', '/api/mobile/session/');
    const checking = c.check();
    // Makes sure the check's request has really gone out before the logout starts. Otherwise the
    // overlap under test would not occur.
    await vi.waitFor(() => expect(transport.count('GET', '/api/mobile/session/')).toBe(asked + 1));
    const out = c.logout();
    // The late answer still names the logged-out user, and the controller must discard it because
    // the logout began after the request was sent.
    gate.resolve(json(200, { user: { id: 2, name: 'Mario Mesero' } }));
    await Promise.all([checking, out]);
    expect(c.stage).toBe('locked');
  });

  it('unpair logs out and forgets the device but keeps the Konami reminder', async () => {
    const { c, token } = await locked();
    await c.loginPin('2', '1111');
    storage.values.set('pending_monokai_unlock', 'true');
    await c.unpair();
    expect(c.stage).toBe('unpaired');
    expect(c.notice).toBeNull();
    // The logout still reaches the host although unpair removes the token from the phone's
    // storage.
    await vi.waitFor(() => expect(hostDevice(token).staffId).toBeNull());
    expect([...storage.values.keys()]).toEqual(['pending_monokai_unlock']);
  });
});

describe('profile and staff', () => {
  it('merges the profile answer into the user', async () => {
    storePairing(device(2));
    const c = controller();
    await c.restore();
    // The answer carries just the name. Role and email must survive from the earlier user, so this
    // answer is merged, unlike the one from a session check, which replaces the user.
    transport.on('PATCH', '/api/auth/me/', () => json(200, { name: 'Mario M.' }));
    await c.updateProfile({ name: 'Mario M.' });
    expect(c.user).toMatchObject({ id: 2, name: 'Mario M.', role: 'Mesero', email: 'mario@demo.mx' });
    expect(JSON.parse(storage.values.get(Keys.user)!)).toEqual(c.user);
  });

  // The save counts as uncertain when the request may have reached the host but its answer was
  // lost. Then one session check fetches the truth; a refusal or a request that was not sent needs
  // none.
  it.each([
    ['stored, its answer timed out', 'timeout', true, 'Mario M.'],
    ['stored, the connection cut', 'cut', true, 'Mario M.'],
    ['refused by the PC', 400, false, 'Mario Mesero'],
    ['never sent (no connection)', 'unreachable', false, 'Mario Mesero'],
  ] as const)('a profile save %s: the user is read again from the PC only when it may have been saved', async (_name, failure, reread, name) => {
    storePairing(device(2));
    const c = controller();
    await c.restore();
    const checks = transport.count('GET', '/api/mobile/session/');
    transport.on('PATCH', '/api/auth/me/', async (call) => {
      if (failure === 400) return json(400, { detail: 'El correo no es válido.' });
      if (failure === 'unreachable') throw new TransportError('unreachable');
      // The host carries out the save and only then is the answer lost, so the new name can reach
      // the phone only through the session check.
      await inner.call(call);
      throw new TransportError(failure);
    });
    await expect(c.updateProfile({ name: 'Mario M.' })).rejects.toBeInstanceOf(ApiException);
    await flush();
    expect(transport.count('GET', '/api/mobile/session/') - checks).toBe(reread ? 1 : 0);
    expect(c.user?.name).toBe(name);
  });

  it('lists the staff in the host’s order', async () => {
    storePairing(device(null));
    const c = controller();
    await c.restore();
    // The list is available with nobody logged in on the device.
    const list = await c.staffList();
    expect(list.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('theme sync', () => {
  it("takes the logged-in user's theme at once, not at the next minute", async () => {
    storePairing(device(null));
    const c = controller();
    await c.restore();
    // Lets the theme request from the start finish first, so that the second one can be put down
    // to the login.
    await flush();
    expect(transport.count('GET', '/api/mobile/theme/')).toBe(1);
    transport.on('GET', '/api/mobile/theme/', () => json(200, { mode: 'dark', fontSize: 'xl' }));
    expect(await c.loginPin('2', '1111')).toBe(true);
    await flush();
    // No time was advanced in between, so this request comes from the login and not from the
    // periodic sync.
    expect(transport.count('GET', '/api/mobile/theme/')).toBe(2);
    expect(c.theme?.mode).toBe('dark');
  });

  it('writes and notifies only for a changed theme, every 60 s in the foreground and at once on resume', async () => {
    // Only the interval functions are faked, since flush needs a working setTimeout. This has to
    // happen before restore, so that the controller's interval is a fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    storePairing(device(2));
    const c = controller();
    await c.restore();
    await flush();
    const themeCalls = () => transport.count('GET', '/api/mobile/theme/');
    expect(themeCalls()).toBe(1);
    const first = c.theme;

    let notified = 0;
    c.subscribe(() => notified++);
    const writes = vi.spyOn(storage, 'write');
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(themeCalls()).toBe(2);
    expect(notified).toBe(0);
    expect(writes).not.toHaveBeenCalled();
    // The host sent an equal theme, so the same object stays in place and nobody is notified.
    expect(c.theme).toBe(first);

    lifecycle.emit('paused');
    // Three full periods pass while paused, and none of them may send a request.
    vi.advanceTimersByTime(180_000);
    await flush();
    expect(themeCalls()).toBe(2);

    transport.on('GET', '/api/mobile/theme/', () => json(200, { mode: 'dark', fontSize: 'xl' }));
    lifecycle.emit('resumed');
    await flush();
    expect(themeCalls()).toBe(3);
    expect(c.theme?.mode).toBe('dark');
    expect(notified).toBe(1);
    // The answer has no primaryColor, yet the stored theme does: the theme is stored complete and
    // not as the bare answer.
    expect(JSON.parse(storage.values.get(Keys.pcTheme)!)).toMatchObject({ mode: 'dark', fontSize: 'xl', primaryColor: '#f97316' });
    // The periodic sync must be running again after the resume: one more minute brings the fourth
    // request.
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(themeCalls()).toBe(4);
  });

  it('drops a theme answer that arrives after the device was forgotten', async () => {
    storePairing(device(null));
    // Unreachable during the start, so no theme is loaded or stored before the request under test.
    transport.down = true;
    const c = controller();
    await c.restore();
    transport.down = false;
    const gate = deferred<HttpAnswer>();
    transport.on('GET', '/api/mobile/theme/', () => gate.promise);
    // Not awaited, so that the device is forgotten while this request is still open.
    const late = c.refreshTheme();
    await c.unpair();
    gate.resolve(json(200, { mode: 'dark' }));
    await late;
    expect(c.theme).toBeNull();
    expect(storage.values.has(Keys.pcTheme)).toBe(false);
  });

  it('stops the timer and the lifecycle listener when the device is forgotten and on dispose', async () => {
    storePairing(device(null));
    const c = controller();
    await c.restore();
    expect(lifecycle.listenerCount).toBe(1);
    await c.unpair();
    expect(lifecycle.listenerCount).toBe(0);
    // unpair removed the stored pairing, so a new one is needed to check dispose on its own.
    storePairing(device(null));
    const d = controller();
    await d.restore();
    d.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('a failed theme request keeps the last theme', async () => {
    const theme = new PcTheme({ mode: 'dark' });
    storePairing(device(null), { [Keys.pcTheme]: JSON.stringify(theme.toJson()) });
    // Status 200 with valid JSON, but an array is no theme. It is treated like a failed request
    // and the stored theme stays.
    transport.on('GET', '/api/mobile/theme/', () => json(200, ['no', 'objeto']));
    const c = controller();
    await c.restore();
    await flush();
    expect(c.theme?.equals(theme)).toBe(true);
  });
});
