/*
 * Tests how the demo host keeps PINs and device tokens, and that state files in older forms still
 * work. The first group calls `hashPin` and `checkPin` directly. The second runs whole hosts over
 * a temporary folder: it rewrites a fresh state file into the old forms, starts a host on it, uses
 * the credentials through requests, stops the host and reads the file again. Since the file is
 * what carries state from one host to the next, a host must be flushed and closed before its file
 * is edited or reopened.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from './app.ts';
import { checkPin, hashPin, tokenDigest } from './credentials.ts';
import type { DeviceRow } from './http.ts';
import { issuePairingToken } from './pairing.ts';
import type { TeamStaffRow } from './routes/team.ts';

/**
 * Builds the old PIN hashes and also checks the stored token digest without relying on
 * `tokenDigest`.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('PIN hashes', () => {
  const cheap = { N: 1024, r: 8, p: 1 };
  // The old form is the SHA-256 of salt, colon and PIN, with the salt kept in a field of its own.
  const old = { hash: sha256('sal:4321'), salt: 'sal' };
  // Columns: title, PIN typed, maker of the stored hash, separate salt, expected answer. The
  // makers are functions because hashing is asynchronous. Raising N from 1024 to 2048 in the text
  // makes the check derive another key, so even the right PIN fails. The absurd row asks for N =
  // 2^30 with r = 8, and scrypt needs about 128 * N * r bytes, 1 TiB here, so it has to be refused
  // before any hashing.
  it.each([
    ['a new hash, right PIN', '4321', () => hashPin('4321'), '', 'right'],
    ['a new hash, wrong PIN', '4322', () => hashPin('4321'), '', 'wrong'],
    ['a hash made with other parameters', '4321', () => hashPin('4321', cheap), '', 'right'],
    ['a hash whose parameters were raised by hand', '4321', async () => (await hashPin('4321', cheap)).replace('$1024$', '$2048$'), '', 'wrong'],
    ['absurd parameters (never computed)', '4321', async () => 'scrypt$1073741824$8$1$c2Fs$a2V5', '', 'wrong'],
    ['the old form, right PIN', '4321', async () => old.hash, old.salt, 'right-old-form'],
    ['the old form, wrong PIN', '4320', async () => old.hash, old.salt, 'wrong'],
    ['the old form without its salt', '4321', async () => old.hash, '', 'wrong'],
    ['no PIN at all', '', async () => '', '', 'wrong'],
  ])('%s', async (_n, pin, stored, salt, expected) => {
    expect(await checkPin(pin, await stored(), salt)).toBe(expected);
  });

  it('stores scrypt with its parameters and a fresh salt for each hash', async () => {
    const [a, b] = await Promise.all([hashPin('1234'), hashPin('1234')]);
    // In unpadded base64url, 22 characters hold a 16-byte salt and 43 a 32-byte key.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
  });
});

describe('a state file written the old way', () => {
  let dir: string;
  // Hosts still running. A test that stops one itself takes it out with `pop()`, so that the
  // cleanup does not close it twice.
  const hosts: DemoHost[] = [];
  // Flushes first, so that `state.json` holds the last changes when the test reads it or starts
  // another host on it.
  const stop = async (h: DemoHost) => {
    h.ctx.db.flush();
    await h.app.close();
  };
  afterEach(async () => {
    // `splice(0)` empties the shared list and hands over its hosts, so the next test begins with
    // none. The folder is removed only after they have closed.
    for (const h of hosts.splice(0)) await stop(h);
    rmSync(dir, { recursive: true, force: true });
  });

  const start = async () => {
    const h = await buildDemoHost({ dataDir: dir });
    hosts.push(h);
    return h;
  };
  const stateText = () => readFileSync(join(dir, 'state.json'), 'utf8');
  const post = (h: DemoHost, url: string, token: string, payload: object) =>
    h.app.inject({ method: 'POST', url, headers: { 'x-orvani-device': token }, payload });

  /**
   * Mario's PIN 1111, Ana's 1234, Mario's time-clock PIN 9002 and one phone's token, as older hosts
   * stored them; the other time-clock PINs as the last host did (scrypt, no lookup key).
   */
  async function oldStateFile(): Promise<void> {
    dir = mkdtempSync(join(tmpdir(), 'demo-host-old-'));
    // A host run once on the empty folder writes a complete, seeded state file; only the
    // credentials are then altered. It must be stopped before the edit, or its later flush would
    // overwrite the changes.
    await start();
    await stop(hosts.pop()!);
    const state = JSON.parse(stateText());
    const staff = state.tables.staff as TeamStaffRow[];
    // Without lookup keys a time-clock PIN has to be found by checking the stored hashes, and the
    // salt document goes with the keys.
    for (const s of staff) delete s.attendanceKey;
    delete state.docs.pin_lookup_salt;
    Object.assign(staff.find((s) => s.id === 1)!, { pinSalt: 'a1', pinHash: sha256('a1:1234') });
    Object.assign(staff.find((s) => s.id === 2)!, { pinSalt: 'm2', pinHash: sha256('m2:1111'), attendanceSalt: 'c2', attendanceHash: sha256('c2:9002') });
    state.tables.devices = [
      { id: 1, token: 'old-clear-device-token', name: 'Caja', platform: 'android', staffId: null, revoked: false, pairedAt: '2026-01-01T00:00:00.000Z', lastSeenAt: null },
    ];
    writeFileSync(join(dir, 'state.json'), JSON.stringify(state));
  }

  it('keeps its PINs and phones working and stores each one the new way on its next use', async () => {
    await oldStateFile();
    // `buildDemoHost` flushes before it returns, so the file can be checked at once, before any
    // request.
    const host = await start();
    // The token in the clear is of no use to keep: it is gone from the file at start.
    expect(stateText()).not.toContain('old-clear-device-token');
    expect(host.ctx.db.table<DeviceRow>('devices')[0]).toMatchObject({ tokenHash: tokenDigest('old-clear-device-token') });

    const token = 'old-clear-device-token';
    // The wrong PIN goes first, while the old hash is still in place; the right one after it is
    // the use that has the hash rewritten.
    expect((await post(host, '/api/mobile/login/', token, { staffId: '2', pin: '1112' })).statusCode).toBe(400);
    expect((await post(host, '/api/mobile/login/', token, { staffId: '2', pin: '1111' })).statusCode).toBe(200);
    expect((await post(host, '/api/auth/validate-pin/', token, { pin: '1234' })).json()).toMatchObject({ valid: true });
    await post(host, '/api/mobile/login/', token, { staffId: '1', pin: '1234' });
    // The time clock sends a PIN and no staff id, so the host must find whose it is: 9009 is
    // nobody's, 9002 is stored in the old form and 9003 as scrypt without a key.
    const clock = (pin: string) => post(host, '/api/asistencia/checadas/identificar/', token, { pin });
    expect((await clock('9009')).statusCode).toBe(404);
    expect((await clock('9002')).json()).toMatchObject({ empleado: { nombre: 'Mario Mesero' } });
    expect((await clock('9003')).json()).toMatchObject({ empleado: { nombre: 'Carla Cocina' } });

    await stop(hosts.pop()!);
    const saved = JSON.parse(stateText()).tables.staff as TeamStaffRow[];
    const [ana, mario] = [saved.find((s) => s.id === 1)!, saved.find((s) => s.id === 2)!];
    for (const hash of [ana.pinHash, mario.pinHash, mario.attendanceHash]) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // The scrypt text carries its own salt, so the separate fields end up empty.
    expect([ana.pinSalt, mario.pinSalt, mario.attendanceSalt]).toEqual(['', '', '']);
    // Time-clock PINs used once now carry their lookup key; one nobody typed does not yet.
    const keyed = saved.filter((s) => s.attendanceKey).map((s) => s.id);
    // Mario (2) and Carla (3) are the ones who used the time clock above.
    expect(keyed).toEqual([2, 3]);

    // And the new forms open after a restart.
    const again = await start();
    expect((await post(again, '/api/mobile/login/', token, { staffId: '2', pin: '1111' })).statusCode).toBe(200);
    expect((await post(again, '/api/mobile/login/', token, { staffId: '2', pin: '1112' })).statusCode).toBe(400);
    expect((await post(again, '/api/auth/validate-pin/', token, { pin: '1234' })).json()).toMatchObject({ valid: true });
    await post(again, '/api/mobile/login/', token, { staffId: '1', pin: '1234' });
    // After the restart 9002 and 9003 have lookup keys while 9004 is typed for the first time, so
    // both ways of finding a PIN are covered.
    for (const [pin, name] of [['9002', 'Mario Mesero'], ['9003', 'Carla Cocina'], ['9004', 'Hilda Hostess']]) {
      expect((await post(again, '/api/asistencia/checadas/identificar/', token, { pin })).json(), pin).toMatchObject({ empleado: { nombre: name } });
    }
  });

  it('a new pairing keeps only the SHA-256 of the device token', async () => {
    dir = mkdtempSync(join(tmpdir(), 'demo-host-new-'));
    const host = await start();
    const pairing = issuePairingToken(host.ctx);
    const r = await host.app.inject({ method: 'POST', url: `/api/mobile/pairing/${pairing}/complete/`, payload: { deviceName: 'Barra' } });
    const token = r.json().deviceToken as string;
    // Brings the file up to date with the pairing; otherwise the check for the token could pass on
    // an older state.
    host.ctx.db.flush();
    expect(stateText()).not.toContain(token);
    expect(host.ctx.db.table<DeviceRow>('devices').at(-1)).toMatchObject({ tokenHash: sha256(token) });
    expect((await host.app.inject({ method: 'GET', url: '/api/mobile/session/', headers: { 'x-orvani-device': token } })).statusCode).toBe(200);
    // The stored digest sent as a token is refused, so what the file holds does not open a session
    // by itself.
    expect((await host.app.inject({ method: 'GET', url: '/api/mobile/session/', headers: { 'x-orvani-device': sha256(token) } })).statusCode).toBe(401);
  });
});
