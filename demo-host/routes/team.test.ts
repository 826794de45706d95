/*
 * Exercises staff, roles, the time clock, attendance views and phone pairing through injected HTTP
 * requests against a demo host rebuilt for each test. Every request made through call() carries a
 * device token, and device() decides who is logged in on it; an administrator's phone doubles as
 * the time-clock kiosk. Host time comes from the shared clock variable, so tests move time by
 * reassigning it and never wait. Where a response can't show the stored state, a test reads the
 * rows directly from the host's database.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import type { DeviceRow, StaffRow } from '../http.ts';
import { allowedNext, DEMO_ATTENDANCE_PINS, type TeamStaffRow } from './team.ts';

let host: DemoHost;
/**
 * The host gets a closure over this variable, not its value, so a new Date assigned in the middle
 * of a test applies from the next request on.
 */
let clock: Date;

/**
 * Inserts a paired phone without going through pairing or login. A null staffId is a phone nobody
 * has logged in on yet, and the random part keeps tokens apart when one person has several phones.
 */
function device(staffId: number | null): string {
  const token = `t-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: '', lastSeenAt: null });
  return token;
}

/**
 * Returns the parsed JSON and also the raw body, which lets a test search the whole answer for
 * text that must not appear. An empty body gives json null instead of a parse error.
 */
async function call(token: string, method: string, url: string, payload?: unknown) {
  const res = await host.app.inject({ method: method as 'GET', url, headers: { 'x-orvani-device': token }, payload: payload as object });
  return { status: res.statusCode, json: res.body ? res.json() : null, body: res.body };
}

beforeEach(async () => {
  // Months count from zero, so this is 10 March 2026 at noon, local time. The assignment comes
  // before the build so that a host reading the time while it seeds already gets this date; the
  // attendance tests rely on punches seeded around it.
  clock = new Date(2026, 2, 10, 12, 0);
  host = await buildDemoHost({ dataDir: null, now: () => clock });
});
afterEach(async () => {
  await host.app.close();
});

describe('staff and roles', () => {
  it('lists staff with role ids and never a PIN or its hash', async () => {
    const admin = device(1);
    const { status, json, body } = await call(admin, 'GET', '/api/staff/');
    expect(status).toBe(200);
    const mario = json.find((s: { id: number }) => s.id === 2);
    expect(mario).toMatchObject({ name: 'Mario Mesero', role: 2, hasAccount: true, tiene_pin_checador: true });
    // Searches the raw text, so a leak under any key or at any depth fails the test. 1111 is
    // Mario's login PIN.
    expect(body).not.toMatch(/pinHash|pinSalt|attendance|1111|9002/);
  });

  it.each([
    ['a person', '/api/staff/2/', { email: 'mario@nuevo.mx' }, { name: 'Mario Mesero', role: 2, email: 'mario@nuevo.mx', accountUsername: 'mario@nuevo.mx' }],
    ['a role', '/api/roles/2/', { permissions: ['ordenes.view'] }, { permissions: ['ordenes.view'] }],
    ['a role by name only', '/api/roles/2/', { name: 'Mesero de piso' }, { name: 'Mesero de piso' }],
  ])('an edit of %s that names some keys keeps the others', async (_, url, patch, expected) => {
    const admin = device(1);
    // Cutting the trailing "2/" turns the item's URL into its collection's, for example
    // /api/staff/2/ into /api/staff/. The row read there before the edit is the baseline: after
    // the PATCH it must match except for the expected keys.
    const before = (await call(admin, 'GET', url.replace(/2\/$/, ''))).json.find((r: { id: number }) => r.id === 2);
    const res = await call(admin, 'PATCH', url, patch);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ ...before, ...expected });
  });

  it.each([
    ['a waiter', 2, 'GET', '/api/staff/'],
    ['a waiter', 2, 'GET', '/api/roles/'],
    ['a waiter', 2, 'POST', '/api/mobile/pairing/'],
    ['a cook', 3, 'GET', '/api/asistencia/hoy/'],
    ['a cook', 3, 'GET', '/api/mobile/devices/'],
  ])('refuses %s at %s %s', async (_who, id, method, url) => {
    expect((await call(device(id), method, url, method === 'POST' ? {} : undefined)).status).toBe(403);
  });

  it('creates staff with hashed PINs who can then log in and punch', async () => {
    const admin = device(1);
    const made = await call(admin, 'POST', '/api/staff/', { name: 'Nora Nueva', email: 'nora@demo.mx', role: 2, avatar: 'preset:gato', pin: '246810', attendance_code: '7777' });
    expect(made.status).toBe(201);
    // Reads the stored row, not the answer, to check that the login PIN is in none of its fields
    // and that the permissions of role 2 were given to the new person.
    const row = host.ctx.db.find<TeamStaffRow>('staff', made.json.id)!;
    expect(JSON.stringify(row)).not.toContain('246810');
    expect(row.permissions).toContain('seguridad.access_mesas');
    const phone = device(null);
    expect((await call(phone, 'POST', '/api/mobile/login/', { staffId: row.id, pin: '246810' })).status).toBe(200);
    // Identifying by PIN depends on who is logged in on the phone that asks: the waiter's is
    // refused even with a valid PIN, and the administrator's is accepted.
    expect((await call(device(2), 'POST', '/api/asistencia/checadas/identificar/', { pin: '7777' })).status).toBe(403);
    const who = await call(device(1), 'POST', '/api/asistencia/checadas/identificar/', { pin: '7777' });
    expect(who.json.empleado).toEqual({ nombre: 'Nora Nueva', puesto: 'Mesero' });
  });

  // In order: a name that is too short, an e-mail already taken, an e-mail without a full domain,
  // a role that does not exist, a login PIN that is too short, and a time-clock PIN already in
  // use. Clashes with existing staff answer 409, malformed input 400.
  it.each([
    [{ name: 'A', email: 'a@b.mx', role: 2 }, 400],
    [{ name: 'Ana Dos', email: 'ana@demo.mx', role: 2 }, 409],
    [{ name: 'Ana Dos', email: 'x@y', role: 2 }, 400],
    [{ name: 'Ana Dos', email: 'x@y.mx', role: 99 }, 400],
    [{ name: 'Ana Dos', email: 'x@y.mx', role: 2, pin: '12' }, 400],
    [{ name: 'Ana Dos', email: 'x@y.mx', role: 2, attendance_code: '9001' }, 409],
  ])('refuses the staff body %j with %i', async (b, status) => {
    expect((await call(device(1), 'POST', '/api/staff/', b)).status).toBe(status);
  });

  it.each([
    ['a time-clock PIN', (n: number) => ({ email: `p${n}@demo.mx`, attendance_code: '5151' })],
    ['an e-mail', (n: number) => ({ email: 'misma@demo.mx', attendance_code: `515${n}` })],
  ])('gives %s to one of three saves that race for it', async (_what, fields) => {
    const admin = device(1);
    // fields(n) repeats one value across the three requests and varies the other, so the raced
    // field is the one that can clash. The requests start together, which would expose a
    // uniqueness check that is separated from its insert by an await.
    const make = (n: number) => call(admin, 'POST', '/api/staff/', { name: `Persona ${n}`, role: 2, pin: '2468', ...fields(n) });
    // Sorted because any of the three may win.
    const statuses = (await Promise.all([make(1), make(2), make(3)])).map((r) => r.status).sort();
    expect(statuses).toEqual([201, 409, 409]);
    expect(host.ctx.db.table<StaffRow>('staff').filter((s) => s.name.startsWith('Persona'))).toHaveLength(1);
  });

  it('removes a time-clock PIN with "" and keeps it when the key is missing', async () => {
    const admin = device(1);
    // This PATCH has no attendance_code key at all, so the stored hash must survive it.
    await call(admin, 'PATCH', '/api/staff/2/', { name: 'Mario Mesero', email: 'mario@demo.mx', role: 2, avatar: '' });
    expect(host.ctx.db.find<TeamStaffRow>('staff', 2)!.attendanceHash).toBeTruthy();
    await call(admin, 'PATCH', '/api/staff/2/', { name: 'Mario Mesero', email: 'mario@demo.mx', role: 2, avatar: '', attendance_code: '' });
    expect(host.ctx.db.find<TeamStaffRow>('staff', 2)!.attendanceHash).toBeFalsy();
  });

  it('keeps an administrator: no self-deletion, no demoting the last one, no deleting a role in use', async () => {
    const admin = device(1);
    // Staff 1 is the sole administrator in the seed and also the one asking. The next request
    // would empty the administrator role of its permissions, which would leave nobody able to
    // manage the system, so it is a conflict as well.
    expect((await call(admin, 'DELETE', '/api/staff/1/')).status).toBe(409);
    expect((await call(admin, 'PATCH', '/api/roles/1/', { name: 'Administrador', permissions: [] })).status).toBe(409);
    const inUse = await call(admin, 'DELETE', '/api/roles/2/');
    expect(inUse).toMatchObject({ status: 409, json: { detail: 'Hay personal con este rol asignado' } });
  });

  it('edits a role and its holders get the new rights at once', async () => {
    const admin = device(1);
    // The waiter's token is created before the role changes and used again afterwards, so the
    // second answer proves that new rights reach a phone without a new login. The made-up
    // 'custom.key' shows that permissions unknown to the host are kept.
    const waiter = device(2);
    expect((await call(waiter, 'GET', '/api/asistencia/hoy/')).status).toBe(403);
    const r = await call(admin, 'PATCH', '/api/roles/2/', { name: 'Mesero', permissions: ['seguridad.access_mesas', 'seguridad.asistencia_ver', 'custom.key'] });
    expect(r.json).toMatchObject({ permissions: ['seguridad.access_mesas', 'seguridad.asistencia_ver', 'custom.key'], staff_count: 1 });
    expect((await call(waiter, 'GET', '/api/asistencia/hoy/')).status).toBe(200);
    expect(host.ctx.db.find<StaffRow>('staff', 2)!.role).toBe('Mesero');
  });

  it('replaces a card token with a fresh long random one', async () => {
    const admin = device(1);
    const before = (await call(admin, 'GET', '/api/asistencia/empleados/2/')).json.codigo_tarjeta;
    const after = (await call(admin, 'POST', '/api/asistencia/empleados/2/reponer_tarjeta/', {})).json.codigo_tarjeta;
    expect(after).not.toBe(before);
    expect(after.length).toBeGreaterThanOrEqual(22);
    // Someone without a card gets null here, and reading the record does not create one.
    expect((await call(admin, 'GET', '/api/asistencia/empleados/3/')).json.codigo_tarjeta).toBeNull();
  });
});

describe('time clock', () => {
  // The first value is the last punch, null when there is none, and the list is what may follow
  // it. A break has to be ended before the shift can be: after inicio_descanso, salida is not
  // offered.
  it.each([
    [null, ['entrada']],
    ['entrada', ['salida', 'inicio_descanso']],
    ['inicio_descanso', ['fin_descanso']],
    ['fin_descanso', ['salida', 'inicio_descanso']],
    ['salida', ['entrada']],
  ] as const)('after %s offers %j', (last, next) => {
    expect(allowedNext(last)).toEqual(next);
  });

  it('records a punch at the host time and refuses one out of order', async () => {
    const kiosk = device(1);
    // The PINs are looked up by staff id, so 3 is Carla.
    const pin = DEMO_ATTENDANCE_PINS[3];
    const who = await call(kiosk, 'POST', '/api/asistencia/checadas/identificar/', { pin });
    expect(who.json).toMatchObject({ opciones: ['entrada'], ultima: null });
    // The refused punch must leave no trace: the entrada right after it is accepted as the first
    // of the day.
    expect((await call(kiosk, 'POST', '/api/asistencia/checadas/checar/', { pin, tipo: 'salida' })).status).toBe(409);
    const ok = await call(kiosk, 'POST', '/api/asistencia/checadas/checar/', { pin, tipo: 'entrada' });
    expect(ok.json).toMatchObject({ empleado: { nombre: 'Carla Cocina' }, mensaje: 'Entrada registrada a las 12:00' });
    const again = await call(kiosk, 'POST', '/api/asistencia/checadas/identificar/', { pin });
    expect(again.json.ultima).toEqual({ tipo: 'entrada', fecha_hora: clock.toISOString() });
  });

  it('finds the last person of a long staff list by PIN, and no one for a wrong PIN', async () => {
    const { db } = host.ctx;
    // Sixty people whose keys and hashes are of PINs nobody types here.
    const noise = () => randomBytes(32).toString('base64url');
    // The filler rows go straight into the database, which avoids sixty slow PIN derivations, and
    // their random keys and hashes match no typed PIN. Zoe is then created through the API, so she
    // comes after all of them and the lookup has to get past the noise to find her.
    for (let i = 0; i < 60; i++) {
      db.insert<TeamStaffRow>('staff', {
        name: `Relleno ${i}`, role: 'Mesero', roleId: 2, isAdmin: false, permissions: [], email: `r${i}@demo.mx`, avatar: null, isActive: true,
        pinSalt: '', pinHash: '', attendanceSalt: '', attendanceHash: `scrypt$16384$8$1$${noise()}$${noise()}`, attendanceKey: noise(),
      });
    }
    const kiosk = device(1);
    const made = await call(kiosk, 'POST', '/api/staff/', { name: 'Zoe Última', email: 'zoe@demo.mx', role: 2, attendance_code: '482915' });
    expect(made.status).toBe(201);
    const identify = (pin: string) => call(kiosk, 'POST', '/api/asistencia/checadas/identificar/', { pin });
    expect((await identify('482915')).json).toMatchObject({ empleado: { nombre: 'Zoe Última', puesto: 'Mesero' }, opciones: ['entrada'] });
    expect((await call(kiosk, 'POST', '/api/asistencia/checadas/checar/', { pin: '482915', tipo: 'entrada' })).json.empleado).toEqual({ nombre: 'Zoe Última' });
    // Differs from Zoe's PIN in the last digit alone, so a near match must count as no match.
    expect(await identify('482916')).toMatchObject({ status: 404, json: { detail: 'PIN no registrado. Verifica tu PIN del checador.' } });
    expect((await identify(DEMO_ATTENDANCE_PINS[6])).json.empleado.nombre).toBe('Beto Barra');
    // A new PIN replaces the old one at once.
    await call(kiosk, 'PATCH', `/api/staff/${made.json.id}/`, { name: 'Zoe Última', email: 'zoe@demo.mx', role: 2, attendance_code: '482917' });
    expect((await identify('482915')).status).toBe(404);
    expect((await identify('482917')).json.empleado.nombre).toBe('Zoe Última');
  });

  it('closes an entrada of the evening with a salida after midnight, and the board shows the person in meanwhile', async () => {
    clock = new Date(2026, 2, 10, 22, 0);
    const kiosk = device(1);
    const pin = DEMO_ATTENDANCE_PINS[2];
    const punch = (tipo: string) => call(kiosk, 'POST', '/api/asistencia/checadas/checar/', { pin, tipo });
    const mario = async () =>
      (await call(kiosk, 'GET', '/api/asistencia/hoy/')).json.personas.find((p: { empleado: { nombre: string } }) => p.empleado.nombre === 'Mario Mesero');
    // Whatever the seed gave Mario today is closed first.
    const before = await call(kiosk, 'POST', '/api/asistencia/checadas/identificar/', { pin });
    if (before.json.opciones.includes('salida')) expect((await punch('salida')).status).toBe(200);
    // The extra thirty seconds put this entrada after the possible salida at 22:00:00, and they
    // show up in the total: 22:00:30 to 01:30:00 is 3 h 29 min 30 s, or 209.5 minutes, while the
    // board displays 22:00.
    clock = new Date(2026, 2, 10, 22, 0, 30);
    expect((await punch('entrada')).status).toBe(200);
    clock = new Date(2026, 2, 11, 1, 30);
    expect(await mario()).toMatchObject({ estado: 'dentro', entrada: '22:00', salida: null, minutos_trabajados: 209.5 });
    // The date has changed but the shift is still open, so the clock offers its end or a break and
    // not a second entrada.
    const who = await call(kiosk, 'POST', '/api/asistencia/checadas/identificar/', { pin });
    expect(who.json).toMatchObject({ opciones: ['salida', 'inicio_descanso'], ultima: { tipo: 'entrada' } });
    expect((await punch('salida')).json.mensaje).toBe('Salida registrada a las 01:30');
    expect((await call(kiosk, 'POST', '/api/asistencia/checadas/identificar/', { pin })).json).toMatchObject({ opciones: ['entrada'], ultima: { tipo: 'salida' } });
    // A shift left open past its longest length is a forgotten salida: the next day starts anew.
    clock = new Date(2026, 2, 11, 8, 0);
    expect((await punch('entrada')).status).toBe(200);
    // Twenty-five hours after the entrada at 8:00 on the day before.
    clock = new Date(2026, 2, 12, 9, 0);
    expect((await call(kiosk, 'POST', '/api/asistencia/checadas/identificar/', { pin })).json.opciones).toEqual(['entrada']);
    expect((await mario()).estado).not.toBe('dentro');
  });

  // Replaces the clock instead of mutating it, and takes fractions: 0.5 is thirty seconds.
  const minutes = (m: number) => {
    clock = new Date(clock.getTime() + m * 60_000);
  };
  const identify = async (kiosk: string, pin: string) => (await call(kiosk, 'POST', '/api/asistencia/checadas/identificar/', { pin })).status;
  // Sends the staff id as text, while the test that creates Nora sends a number; the login accepts
  // both.
  const login = async (token: string) => (await call(token, 'POST', '/api/mobile/login/', { staffId: '2', pin: '1111' })).status;

  // Every PIN typed is one full derivation: these tests type many, on a machine that may be busy.
  it('never refuses a right PIN over a day of typos, and the login on the phone is never paused by them', async () => {
    clock = new Date(2026, 2, 10, 9, 0);
    const kiosk = device(1);
    // A set folds the 168 answers into the distinct ones, so a single unexpected status anywhere
    // in the day adds an entry and fails the comparison below.
    const seen = new Set<string>();
    // A wrong PIN and then a right one, every ten minutes from 9:00 to 23:00.
    for (let round = 0; round < 84; round++) {
      seen.add(`wrong ${await identify(kiosk, String(100000 + round))}`);
      // Goes through staff 1 to 6 in turn: round 0 uses PIN 1, round 5 uses PIN 6 and round 6
      // starts over.
      seen.add(`right ${await identify(kiosk, DEMO_ATTENDANCE_PINS[(round % 6) + 1])}`);
      minutes(10);
    }
    expect([...seen]).toEqual(['wrong 404', 'right 200']);
    expect(await login(kiosk)).toBe(200);
  }, 60_000);

  it('pauses the time clock after ten wrong PINs in a row, longer with each further one', async () => {
    const kiosk = device(1);
    for (let i = 0; i < 9; i++) expect(await identify(kiosk, '0000')).toBe(404);
    // Nine typos in a row pause nobody; a right PIN ends the run.
    expect(await identify(kiosk, DEMO_ATTENDANCE_PINS[2])).toBe(200);
    // Wrong PINs also draw on an allowance that comes back at one per three minutes, as the next
    // test shows. An hour restores more than the nine used so far, so the pause below comes from
    // the run of ten alone.
    minutes(60);
    for (let i = 0; i < 10; i++) expect(await identify(kiosk, '0000')).toBe(404);
    // During a pause even a right PIN gets 429, so the answer tells nothing about whether the PIN
    // exists.
    const paused = await call(kiosk, 'POST', '/api/asistencia/checadas/identificar/', { pin: DEMO_ATTENDANCE_PINS[3] });
    expect(paused).toMatchObject({ status: 429, json: { detail: 'Demasiados intentos con PIN incorrecto. Espera 1 minuto e intenta de nuevo.' } });
    // Half a minute is already enough for the first pause, although its message says one minute.
    // The eleventh wrong PIN is therefore checked and answered 404, and it starts the next pause
    // at once.
    minutes(0.5);
    expect(await identify(kiosk, '0000')).toBe(404);
    expect((await call(kiosk, 'POST', '/api/asistencia/checadas/identificar/', { pin: '0000' })).json.detail).toContain('Espera 1 minuto');
    minutes(1);
    // This right PIN ends the run, so the wrong one after it gets a plain 404 and no new pause.
    expect(await identify(kiosk, DEMO_ATTENDANCE_PINS[3])).toBe(200);
    expect(await identify(kiosk, '0000')).toBe(404);
    // The login on that phone never waited for the time clock.
    expect(await login(kiosk)).toBe(200);
  });

  it('gives whoever types their own right PIN between guesses no more than a slow trickle of them', async () => {
    const kiosk = device(1);
    const seen: number[] = [];
    // Four guesses, then one's own PIN, over and over: each guess tries every time-clock PIN at once.
    for (let round = 0; round < 6; round++) {
      // The guesses are all different: round 2 with k = 3 sends 100011. No run of wrong PINs gets
      // past four, so the ten-in-a-row rule plays no part in what happens here.
      for (let k = 0; k < 4; k++) seen.push(await identify(kiosk, String(100000 + round * 4 + k)));
      seen.push(await identify(kiosk, DEMO_ATTENDANCE_PINS[2]));
    }
    expect(seen.slice(0, 5)).toEqual([404, 404, 404, 404, 200]);
    // Five rounds of four guesses use up an allowance of 20. From then on everything is refused,
    // so the last five answers, including the person's own right PIN, are 429.
    expect(seen.filter((s) => s === 404)).toHaveLength(20);
    expect(seen.slice(-5)).toEqual([429, 429, 429, 429, 429]);
    // An hour later: one guess for every three minutes that went by, no more.
    minutes(60);
    const later: number[] = [];
    // Sixty minutes at one guess per three minutes give back 20, so five of these 25 are refused.
    // The right PIN in between keeps runs short, and its own answer is ignored because it is
    // refused too once the allowance is spent.
    for (let i = 0; i < 25; i++) {
      later.push(await identify(kiosk, String(200000 + i)));
      await identify(kiosk, DEMO_ATTENDANCE_PINS[2]);
    }
    expect(later.filter((s) => s === 404)).toHaveLength(20);
    // Three minutes buy exactly one guess: the first is checked, the second is refused.
    minutes(3);
    expect(await identify(kiosk, '0000')).toBe(404);
    expect(await identify(kiosk, '0001')).toBe(429);
  }, 60_000);
});

describe('attendance views', () => {
  it('pages the log newest first, filtered by person and voids', async () => {
    const admin = device(1);
    const page = await call(admin, 'GET', '/api/asistencia/checadas/?desde=2026-03-04&hasta=2026-03-10&page=1&page_size=5');
    // The page holds five rows while count covers the whole date range, so it has to be larger
    // than the page.
    expect(page.json.results).toHaveLength(5);
    expect(page.json.count).toBeGreaterThan(5);
    const carla = await call(admin, 'GET', '/api/asistencia/checadas/?desde=2026-03-01&hasta=2026-03-10&empleado_uid=3&page=1&page_size=20');
    // Carla has two punches in the range and one of them is void. The default list leaves that one
    // out; incluir_anuladas=1 below brings it back and the count becomes 2.
    expect(carla.json.results.map((r: { origen: string }) => r.origen)).toEqual(['manual']);
    const withVoid = await call(admin, 'GET', '/api/asistencia/checadas/?desde=2026-03-01&hasta=2026-03-10&empleado_uid=3&incluir_anuladas=1&page=1&page_size=20');
    expect(withVoid.json.count).toBe(2);
  });

  it("counts today's states", async () => {
    const hoy = await call(device(1), 'GET', '/api/asistencia/hoy/');
    // These numbers come from the seeded punches as seen at noon, so changing the seed or the
    // starting clock changes them.
    expect(hoy.json.conteos).toMatchObject({ dentro: 1, descanso: 1, retardos: 1 });
    expect(hoy.json.personas.find((p: { empleado: { nombre: string } }) => p.empleado.nombre === 'Mario Mesero').retardo_min).toBe(12);
    const hilda = hoy.json.personas.find((p: { empleado: { nombre: string } }) => p.empleado.nombre === 'Hilda Hostess');
    expect(hilda).toMatchObject({ estado: 'descanso', entrada: '08:01', turno_nombre: 'Matutino' });
  });
});

describe('paired phones', () => {
  it('lists phones with who is on them, and a revoked phone gets 401 at once', async () => {
    const admin = device(1);
    const waiter = device(2);
    const list = (await call(admin, 'GET', '/api/mobile/devices/')).json as Array<{ id: number; staff: string | null }>;
    // The row is found by its token to learn the id that the API uses for this phone.
    const row = host.ctx.db.table<DeviceRow>('devices').find((d) => d.token === waiter)!;
    expect(list.find((d) => d.id === row.id)?.staff).toBe('Mario Mesero');
    expect((await call(admin, 'POST', `/api/mobile/devices/${row.id}/revoke/`, {})).status).toBe(200);
    // The token was valid until the revoke call, and the very next request with it fails. The
    // phone also disappears from the administrator's list.
    expect((await call(waiter, 'GET', '/api/mobile/session/')).status).toBe(401);
    expect(((await call(admin, 'GET', '/api/mobile/devices/')).json as Array<{ id: number }>).some((d) => d.id === row.id)).toBe(false);
  });

  it('issues a one-time pairing link that pairs exactly one phone', async () => {
    const { json } = await call(device(1), 'POST', '/api/mobile/pairing/', {});
    expect(json.pairingUrl).toMatch(/^zelto-restaurant:\/\/pair\?base=https:\/\/.+&token=.+&fp=&tls=\d+$/);
    // The token is percent-encoded in the link's query, so it is decoded before it goes into the
    // path.
    const token = decodeURIComponent(/token=([^&]+)/.exec(json.pairingUrl)![1]);
    // Sent without a device header, since a new phone has no token of its own yet; the pairing
    // token in the URL stands for it. Completing uses the token up, so the same URL then answers
    // 404.
    const first = await host.app.inject({ method: 'POST', url: `/api/mobile/pairing/${token}/complete/`, payload: { deviceName: 'Nuevo' } });
    expect(first.statusCode).toBe(200);
    const second = await host.app.inject({ method: 'POST', url: `/api/mobile/pairing/${token}/complete/`, payload: {} });
    expect(second.statusCode).toBe(404);
  });
});
