/*
 * Drives a demo host through its HTTP layer to check how a phone is paired, logged in, held back
 * after wrong PINs and logged out, and what it may read or write in between. A typical test pairs
 * a phone, passes the returned device token to later requests, and reads the device or staff rows
 * directly where the answer alone would not prove the change. The host takes its time from the
 * shared `clock` variable, so a test can let a pause run out without waiting. A new host per test
 * keeps devices and PIN counts from leaking into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import type { DeviceRow } from '../http.ts';
import { rowForToken } from '../credentials.ts';
import { issuePairingToken } from '../pairing.ts';

let host: DemoHost;
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2026-12-21T12:00:00Z');
  // The function reads `clock` at each call, so adding to the variable later moves the running
  // host's time.
  host = await buildDemoHost({ dataDir: null, now: () => new Date(clock) });
});
afterEach(async () => {
  await host.app.close();
});

/**
 * Sends a request with the device header only when a token is given. A payload left undefined
 * sends no body at all, which the logout tests rely on to tell "no body" from a body without a
 * session.
 */
async function inject(method: string, url: string, opts: { token?: string; payload?: unknown } = {}) {
  return host.app.inject({
    method: method as 'GET',
    url,
    headers: opts.token ? { 'x-orvani-device': opts.token } : {},
    ...(opts.payload !== undefined ? { payload: opts.payload as object } : {}),
  });
}

/**
 * Takes the pairing token directly from the host's context, then completes the pairing over HTTP
 * as a phone would. The returned device token is the value to send in later calls; the phone has
 * nobody logged in yet.
 */
async function pairDevice(name = 'Caja 1'): Promise<string> {
  const token = issuePairingToken(host.ctx);
  const r = await inject('POST', `/api/mobile/pairing/${encodeURIComponent(token)}/complete/`, {
    payload: { deviceName: name, platform: 'android' },
  });
  expect(r.statusCode).toBe(200);
  return r.json().deviceToken as string;
}

describe('pairing completion', () => {
  it('registers a device with a fresh token, once per pairing token', async () => {
    const token = issuePairingToken(host.ctx);
    const url = `/api/mobile/pairing/${encodeURIComponent(token)}/complete/`;
    const first = await inject('POST', url, { payload: { deviceName: '  Barra  ', platform: 'android' } });
    expect(first.statusCode).toBe(200);
    expect(first.json().deviceName).toBe('Barra');
    // 32 random bytes written as hex give 64 characters.
    expect(first.json().deviceToken).toMatch(/^[0-9a-f]{64}$/);
    const row = host.ctx.db.table<DeviceRow>('devices').at(-1)!;
    // A null `staffId` means the phone is paired but locked: pairing alone logs nobody in.
    expect(row).toMatchObject({ name: 'Barra', platform: 'android', staffId: null, revoked: false });

    const again = await inject('POST', url, { payload: { deviceName: 'Otro' } });
    expect(again.statusCode).toBe(404);
    expect(again.json().detail).toMatch(/ya se usó o caducó/);
    // The refused second attempt must not leave a device row behind.
    expect(host.ctx.db.table('devices')).toHaveLength(1);
  });

  it('names a phone that was sent without a name', async () => {
    const token = issuePairingToken(host.ctx);
    const r = await inject('POST', `/api/mobile/pairing/${token}/complete/`, { payload: { deviceName: '', platform: 'android' } });
    // An empty name falls back to "Teléfono" and the new row's id, hence the digits.
    expect(r.json().deviceName).toMatch(/^Teléfono \d+$/);
  });
});

describe('session, login and logout', () => {
  it('walks a phone from locked to logged in and back', async () => {
    const token = await pairDevice();
    // A paired phone with nobody logged in gets a normal answer with a null user. The 401 is kept
    // for phones the host does not accept, so a client can tell the two apart.
    expect((await inject('GET', '/api/mobile/session/', { token })).json()).toEqual({ user: null });

    const login = await inject('POST', '/api/mobile/login/', { token, payload: { staffId: '2', pin: '1111' } });
    expect(login.statusCode).toBe(200);
    expect(login.json().user).toMatchObject({ id: 2, name: 'Mario Mesero' });
    // The stored staff row holds the PIN's hash and salt, so the login answer must be built from
    // the public fields and not from the row itself.
    expect(login.json().user).not.toHaveProperty('pinHash');
    expect(login.json().user).not.toHaveProperty('pinSalt');
    expect((await inject('GET', '/api/mobile/session/', { token })).json().user).toMatchObject({ id: 2 });

    const out = await inject('POST', '/api/mobile/logout/', { token });
    expect(out.statusCode).toBe(204);
    expect((await inject('GET', '/api/mobile/session/', { token })).json()).toEqual({ user: null });
  });

  it.each<[string, (earlier: string, now: string) => unknown, number, number | null]>([
    ['without a body ends the login open now', () => undefined, 204, null],
    ['naming the login open now ends it', (_e, now) => ({ session: now }), 204, null],
    ['naming an earlier login leaves the one open now', (earlier) => ({ session: earlier }), 204, 5],
    ['naming something else leaves it', () => ({ session: 'otra' }), 204, 5],
    ['with a session that is no text is refused', () => ({ session: 7 }), 400, 5],
  ])('a logout %s', async (_name, payloadOf, status, staffAfter) => {
    // Two people log in on one phone without a logout between them. The second login replaces the
    // session id, so `earlier` is already over when the logout arrives and `now` belongs to staff
    // 5. A logout naming `earlier` therefore still answers 204 but leaves staff 5 in place, and
    // the numeric session is refused before anything is cleared.
    const token = await pairDevice();
    const login = async (staffId: string, pin: string) =>
      (await inject('POST', '/api/mobile/login/', { token, payload: { staffId, pin } })).json().session as string;
    const earlier = await login('2', '1111');
    const now = await login('5', '4444');
    // 16 random bytes as hex, half the length of a device token.
    expect(earlier).toMatch(/^[0-9a-f]{32}$/);
    expect(now).not.toBe(earlier);
    const out = await inject('POST', '/api/mobile/logout/', { token, payload: payloadOf(earlier, now) });
    expect(out.statusCode).toBe(status);
    // Read from the device row, because a 204 looks the same whether or not the login was ended.
    expect(rowForToken(host.ctx.db.table<DeviceRow>('devices'), token)!.staffId).toBe(staffAfter);
  });

  // A call sent before a logout that reaches the PC after another person logged in on the phone.
  it.each<[string, (earlier: string, now: string) => string | undefined, number, string]>([
    ['naming the login open now is done as that person', (_e, now) => now, 200, 'Ana M.'],
    ['naming none is done as the person logged in (phones that send none)', () => undefined, 200, 'Ana M.'],
    ['naming an earlier login is refused and changes nothing', (earlier) => earlier, 401, 'Carlos Cajero'],
  ])('a call %s', async (_name, sessionOf, status, nameAfter) => {
    const token = await pairDevice();
    const login = async (staffId: string, pin: string) =>
      (await inject('POST', '/api/mobile/login/', { token, payload: { staffId, pin } })).json().session as string;
    const earlier = await login('2', '1111');
    const now = await login('5', '4444');
    const session = sessionOf(earlier, now);
    // The session header is left out, not sent empty, when the case names none; that is how a
    // phone that sends no session looks to the host.
    const headers: Record<string, string> = { 'x-orvani-device': token, ...(session ? { 'x-orvani-session': session } : {}) };
    const res = await host.app.inject({ method: 'PATCH', url: '/api/auth/me/', headers, payload: { name: 'Ana M.' } });
    expect(res.statusCode).toBe(status);
    // The refused call has its own text, different from the one for an unlinked phone, as here the
    // PIN is enough to get back in.
    if (status === 401) expect(res.json().detail).toBe('La sesión se cerró. Entra de nuevo con tu PIN.');
    expect(host.ctx.db.find<{ id: number; name: string }>('staff', 5)!.name).toBe(nameAfter);
    // Staff 2 opened the earlier login. The late call must not rename them either, so it is
    // dropped and not applied to whoever sent it.
    expect(host.ctx.db.find<{ id: number; name: string }>('staff', 2)!.name).toBe('Mario Mesero');
    // The session check answers that caller as nobody logged in.
    const check = await host.app.inject({ method: 'GET', url: '/api/mobile/session/', headers });
    // With the old session header the check gives a null user although staff 5 is still logged in
    // on that phone.
    expect(check.json().user?.id ?? null).toBe(status === 401 ? null : 5);
  });

  it('answers 401 with a text for an unknown or revoked device', async () => {
    const token = await pairDevice();
    // Revoked on the stored row itself, so the same token that worked for pairing must now fail on
    // its next use. The three routes cover a read, a write and a list, and must give the same
    // text.
    rowForToken(host.ctx.db.table<DeviceRow>('devices'), token)!.revoked = true;
    for (const [m, u] of [['GET', '/api/mobile/session/'], ['POST', '/api/mobile/logout/'], ['GET', '/api/auth/staff/']]) {
      const r = await inject(m!, u!, { token });
      expect(r.statusCode).toBe(401);
      expect(r.json().detail).toBe('Este teléfono ya no está vinculado. Vuelve a escanear el QR de la PC.');
    }
    // No device header at all is refused in the same way.
    expect((await inject('GET', '/api/mobile/session/')).statusCode).toBe(401);
  });

  // The checks run in the order person chosen, PIN format, person known, PIN right, and the text
  // shows which one stopped the login. The long PIN has 13 digits, one over the limit. Staff 99
  // does not exist and gets the same text as somebody without a PIN.
  it.each([
    [{ staffId: '2', pin: '9999' }, 400, 'PIN incorrecto.'],
    [{ staffId: '2', pin: '12a4' }, 400, 'El PIN debe tener de 1 a 12 dígitos.'],
    [{ staffId: '2', pin: '1234567890123' }, 400, 'El PIN debe tener de 1 a 12 dígitos.'],
    [{ staffId: '99', pin: '1111' }, 400, 'Ese usuario no puede entrar con PIN.'],
    [{ pin: '1111' }, 400, 'Selecciona tu usuario.'],
  ])('refuses the login %j', async (payload, status, detail) => {
    const token = await pairDevice();
    const r = await inject('POST', '/api/mobile/login/', { token, payload });
    expect(r.statusCode).toBe(status);
    expect(r.json().detail).toBe(detail);
    // A refused login must leave the phone locked.
    expect((await inject('GET', '/api/mobile/session/', { token })).json().user).toBeNull();
  });

  it('pauses PIN attempts per phone and person, even for the right PIN, and lets them go later', async () => {
    const token = await pairDevice();
    const other = await pairDevice('Otro');
    for (let i = 0; i < 5; i++) {
      expect((await inject('POST', '/api/mobile/login/', { token, payload: { staffId: '2', pin: '0000' } })).statusCode).toBe(400);
    }
    // This is the right PIN, yet it gets 429: the count is checked before the PIN is compared, so
    // five wrong tries close the login whatever comes sixth.
    const locked = await inject('POST', '/api/mobile/login/', { token, payload: { staffId: '2', pin: '1111' } });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().detail).toBe('Demasiados intentos con PIN incorrecto. Espera 1 minuto e intenta de nuevo.');
    // Another person on this phone, and the same person on another phone, are not held up.
    expect((await inject('POST', '/api/mobile/login/', { token, payload: { staffId: '3', pin: '2222' } })).statusCode).toBe(200);
    expect((await inject('POST', '/api/mobile/login/', { token: other, payload: { staffId: '2', pin: '1111' } })).statusCode).toBe(200);

    // Moves the host's time 31 seconds on, which is enough for the pause to be over.
    clock += 31_000;
    expect((await inject('POST', '/api/mobile/login/', { token, payload: { staffId: '2', pin: '1111' } })).statusCode).toBe(200);
  });

  it('pauses a phone that tries many people in turn', async () => {
    const token = await pairDevice();
    let last = 0;
    for (let i = 0; i < 15; i++) {
      // Goes round staff 1 to 6. After 15 tries, staff 1 to 3 have three wrong guesses and staff 4
      // to 6 have two, so no one reaches the five that pause a person. Only a count kept for the
      // whole phone can refuse the next login.
      const staffId = String((i % 6) + 1);
      last = (await inject('POST', '/api/mobile/login/', { token, payload: { staffId, pin: '000000' } })).statusCode;
    }
    // The fifteenth wrong guess is still judged as a wrong PIN; the pause starts with the one
    // after it, even though that one is right.
    expect(last).toBe(400);
    expect((await inject('POST', '/api/mobile/login/', { token, payload: { staffId: '4', pin: '3333' } })).statusCode).toBe(429);
  });
});

describe('PIN guessing across people and the manager PIN check', () => {
  const WRONG = '0000';
  // One request in a scenario: who is tried, with which PIN, and the status it must get.
  type Step = [who: number | 'manager check', pin: string, status: number];
  // Builds `n` equal wrong guesses. The default status depends on the target: a wrong manager
  // check still answers 200, with `valid` false, while a wrong login answers 400.
  const wrong = (n: number, who: Step[0], status = who === 'manager check' ? 200 : 400): Step[] => Array.from({ length: n }, () => [who, WRONG, status]);

  // Staff 1 is the only manager; 4 (Hilda, "3333") is the person who knows her own PIN.
  it.each<[string, Step[]]>([
    [
      'logging in as oneself between wrong guesses does not give the phone new guesses',
      [...wrong(4, 2), [4, '3333', 200], ...wrong(4, 3), [4, '3333', 200], ...wrong(4, 5), [4, '3333', 200], ...wrong(3, 6), [4, '3333', 429]],
    ],
    [
      'wrong guesses at one person pause that person only',
      [...wrong(5, 2), [2, '1111', 429], [4, '3333', 200]],
    ],
    [
      'wrong manager PINs count as guesses at the manager’s login',
      [[4, '3333', 200], ...wrong(5, 'manager check'), ['manager check', '1234', 429], [1, '1234', 429], [2, '1111', 200]],
    ],
    [
      'wrong logins of the manager pause the manager PIN check',
      [...wrong(5, 1), [4, '3333', 200], ['manager check', '1234', 429]],
    ],
    [
      'logins and manager checks share the phone’s count',
      [[4, '3333', 200], ...wrong(3, 2), ...wrong(3, 3), ...wrong(2, 5), ...wrong(2, 6), ...wrong(5, 'manager check'), [2, '1111', 429]],
    ],
    [
      'a right manager PIN frees only the manager',
      [[4, '3333', 200], ...wrong(4, 'manager check'), ['manager check', '1234', 200], ...wrong(4, 'manager check'), ['manager check', '1234', 200]],
    ],
  ])('%s', async (_name, steps) => {
    // All steps run on one phone with the clock standing still, so no pause can end midway. In the
    // first scenario 4 + 4 + 4 + 3 makes 15 wrong guesses with nobody at five, and the 429 shows
    // that Hilda's own logins did not clear the phone's count. In the last one the manager
    // collects 4 + 4 wrong PINs, which passes only because the right PIN between them clears the
    // first four.
    const token = await pairDevice();
    const seen: number[] = [];
    for (const [who, pin] of steps) {
      const r =
        who === 'manager check'
          ? await inject('POST', '/api/auth/validate-pin/', { token, payload: { pin } })
          : await inject('POST', '/api/mobile/login/', { token, payload: { staffId: String(who), pin } });
      seen.push(r.statusCode);
      // The status is 200 for right and wrong manager PINs alike, so `valid` has to be checked as
      // well.
      if (who === 'manager check' && r.statusCode === 200) expect(r.json().valid).toBe(pin === '1234');
    }
    // Compared as a whole list at the end, so a failure shows the full run of statuses and where
    // it went off.
    expect(seen).toEqual(steps.map((s) => s[2]));
  });
});

describe('PINs checked while other calls are served', () => {
  // Each check derives on the thread pool; the phone's checks still take turns with the counts.
  it.each([
    ['the login', '/api/mobile/login/', { staffId: '2', pin: '0000' }, 400, 5],
    ['the manager PIN check', '/api/auth/validate-pin/', { pin: '0000' }, 200, 5],
    ['the time clock', '/api/asistencia/checadas/identificar/', { pin: '0000' }, 404, 10],
  ])('%s: wrong PINs sent all at once get no more tries than one after another', async (_what, url, payload, wrong, free) => {
    const token = await pairDevice();
    expect((await inject('POST', '/api/mobile/login/', { token, payload: { staffId: '1', pin: '1234' } })).statusCode).toBe(200);
    // Sent without waiting for one another. If a check read the count before the earlier failures
    // were recorded, too many would get through. Taking turns per phone gives the exact split: 9
    // logins sent yield 5 wrong-PIN answers and 4 refusals, and 14 time clock calls yield 10 and
    // 4.
    const answers = await Promise.all(Array.from({ length: free + 4 }, () => inject('POST', url, { token, payload })));
    const statuses = answers.map((r) => r.statusCode);
    // Counted by status and not by position, so the order in which the calls are served does not
    // matter.
    expect(statuses.filter((x) => x === wrong)).toHaveLength(free);
    expect(statuses.filter((x) => x === 429)).toHaveLength(4);
  });

  it('answers other phones while PINs are being checked', async () => {
    const token = await pairDevice();
    const other = await pairDevice('Otro');
    // Four logins for staff 2 to 5 are started and left running, so PIN checks are pending when
    // the other phone asks for its session.
    const checks = Array.from({ length: 4 }, (_, i) => inject('POST', '/api/mobile/login/', { token, payload: { staffId: String(i + 2), pin: '0000' } }));
    let served = false;
    const session = inject('GET', '/api/mobile/session/', { token: other }).then((r) => {
      served = r.statusCode === 200;
    });
    // If deriving a PIN blocked the event loop, the session call would have to wait and the checks
    // could win this race.
    const first = await Promise.race([session.then(() => 'session'), Promise.all(checks).then(() => 'checks')]);
    expect(first).toBe('session');
    expect(served).toBe(true);
    // Waits for the remaining logins, so that none is still running when the host is closed after
    // the test.
    await Promise.all(checks);
  });
});

describe('the --log mode', () => {
  it('logs route words only, and a pairing token in a request with a bad body is spent', async () => {
    const lines: string[] = [];
    // A second host, because the logger is given when the host is built. It is closed in the
    // `finally` below, as `afterEach` closes only the shared one.
    const logged = await buildDemoHost({ dataDir: null, now: () => new Date(clock), logger: { write: (l) => void lines.push(l) } });
    try {
      // Takes the body as raw text, since a broken JSON body could not be sent as an object.
      const send = (url: string, payload: string, headers: Record<string, string> = {}) =>
        logged.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } });
      const spent: string[] = [];
      // The first body is cut off and cannot be parsed; the second is valid JSON but an array, not
      // an object. Both must give 400.
      for (const bad of ['{"deviceName": "Caja', '["Caja"]']) {
        const token = issuePairingToken(logged.ctx);
        spent.push(token);
        expect((await send(`/api/mobile/pairing/${token}/complete/?marker=query-text`, bad)).statusCode).toBe(400);
        // The same token with a good body now gets 404: it was used up before the body was read.
        expect((await send(`/api/mobile/pairing/${token}/complete/`, '{"deviceName":"Caja"}')).statusCode).toBe(404);
      }
      const token = issuePairingToken(logged.ctx);
      const paired = await send(`/api/mobile/pairing/${token}/complete/`, '{"deviceName":"Caja"}');
      const deviceToken = paired.json().deviceToken as string;
      expect((await send('/api/mobile/login/?pin=9876', '{"staffId":"2","pin":"1111"}', { 'x-orvani-device': deviceToken })).statusCode).toBe(200);

      const log = lines.join('\n');
      // The token in the path is logged as ":", which keeps the route readable without its value.
      expect(log).toContain('"url":"/api/mobile/pairing/:/complete/"');
      expect(log).toContain('"url":"/api/mobile/login/"');
      // Covers the two spent tokens, the one that worked, the device token and the text of a query
      // string, so neither failed nor successful requests may put them in the log.
      for (const secret of [...spent, token, deviceToken, 'query-text']) expect(log).not.toContain(secret);
      // The PINs as whole numbers: a timestamp or a response time may hold the same digits by chance.
      for (const pin of ['9876', '1111']) expect(log).not.toMatch(new RegExp(`(?<![0-9.])${pin}(?![0-9])`));
    } finally {
      await logged.app.close();
    }
  });
});

describe('staff list, theme, configuration and secrets', () => {
  it('lists the active staff without PIN data to a paired phone with nobody logged in', async () => {
    const token = await pairDevice();
    const r = await inject('GET', '/api/auth/staff/', { token });
    expect(r.statusCode).toBe(200);
    const list = r.json() as Array<Record<string, unknown>>;
    expect(list.map((s) => s.name)).toContain('Ana Administradora');
    // Compares the full set of keys, so a field added to this list by mistake, such as a PIN hash,
    // fails the test.
    for (const s of list) expect(Object.keys(s).sort()).toEqual(['avatar', 'id', 'name', 'role']);
  });

  it('derives the theme from the logged-in person’s preferences and keeps it after logout', async () => {
    const token = await pairDevice();
    const before = (await inject('GET', '/api/mobile/theme/', { token })).json();
    // The key order counts here, as the names are compared as a list.
    expect(Object.keys(before)).toEqual(['mode', 'primaryColor', 'lightColors', 'darkColors', 'fontSize', 'restaurantName']);
    expect(before.restaurantName).toBe('La Cocina de Zelto');

    await inject('POST', '/api/mobile/login/', { token, payload: { staffId: '1', pin: '1234' } });
    expect((await inject('PUT', '/api/preferences/', { token, payload: { mode: 'light' } })).statusCode).toBe(200);
    expect((await inject('GET', '/api/mobile/theme/', { token })).json().mode).toBe('light');
    await inject('POST', '/api/mobile/logout/', { token });
    // After the logout the phone has no `staffId`, but it still remembers the last person logged
    // in, and the theme is taken from that person's preferences.
    expect((await inject('GET', '/api/mobile/theme/', { token })).json().mode).toBe('light');
  });

  it('serves the restaurant configuration to a paired phone', async () => {
    const token = await pairDevice();
    const r = await inject('GET', '/api/restaurant-config/', { token });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ name: 'La Cocina de Zelto', taxRate: 0.16, logo: '' });
    // Being paired is enough, a login is not needed, but a request without a device token is
    // refused.
    expect((await inject('GET', '/api/restaurant-config/')).statusCode).toBe(401);
  });

  it('merges secrets writes key by key and checks them', async () => {
    const token = await pairDevice();
    // Unlike the configuration, the secrets need somebody logged in; a paired phone alone gets
    // 401.
    expect((await inject('GET', '/api/secrets/', { token })).statusCode).toBe(401);
    await inject('POST', '/api/mobile/login/', { token, payload: { staffId: '2', pin: '1111' } });
    const got = (await inject('GET', '/api/secrets/', { token })).json();
    expect(got).toMatchObject({ enabled: true, monokai: false, floppyClicks: 0 });

    const put = await inject('PUT', '/api/secrets/', { token, payload: { monokai: true } });
    expect(put.json()).toMatchObject({ enabled: true, monokai: true, flappy: false });
    // Sends one key and expects `monokai` from the write before it to be still set, so a write is
    // merged into the stored document and does not replace it.
    expect((await inject('PUT', '/api/secrets/', { token, payload: { floppyClicks: 3 } })).json()).toMatchObject({ monokai: true, floppyClicks: 3 });

    // A negative counter, text where a flag is expected and an unknown key: each is refused with
    // 400.
    expect((await inject('PUT', '/api/secrets/', { token, payload: { floppyClicks: -1 } })).statusCode).toBe(400);
    expect((await inject('PUT', '/api/secrets/', { token, payload: { monokai: 'sí' } })).statusCode).toBe(400);
    expect((await inject('PUT', '/api/secrets/', { token, payload: { otro: true } })).statusCode).toBe(400);
    const notAdmin = await inject('PUT', '/api/secrets/', { token, payload: { enabled: false } });
    expect(notAdmin.statusCode).toBe(403);

    // Logs the manager in on the same phone, replacing the waiter without a logout.
    await inject('POST', '/api/mobile/login/', { token, payload: { staffId: '1', pin: '1234' } });
    // `enabled` is open to an administrator only. The earlier values are still there, which also
    // shows that the refused writes changed nothing: `floppyClicks` is 3, not -1.
    expect((await inject('PUT', '/api/secrets/', { token, payload: { enabled: false } })).json()).toMatchObject({ enabled: false, monokai: true, floppyClicks: 3 });
  });
});
