/*
 * Drives the home routes through Fastify's inject, so requests run through routing and body
 * parsing without opening a port. Each test starts on a newly built host, inserts a device row for
 * a staff id and sends that row's token as a header to act as that person. The starting data
 * supplies staff 1, who passes the administrator check, and staff 2, who does not. Some tests also
 * use the database directly, to prepare a document or to confirm what a route stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import type { DeviceRow } from '../http.ts';
import { UPDATE_DOC, userPreferences } from './home.ts';

let host: DemoHost;

/**
 * Call this inside a test, once the host exists. A null staffId makes a device that is known but
 * has nobody logged in. The token follows the id, so staff 2 sends tok-2 unless another token is
 * passed.
 */
function device(staffId: number | null, token = `tok-${staffId}`): Record<string, string> {
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: new Date().toISOString(), lastSeenAt: null,
  });
  return { 'x-orvani-device': token };
}

/**
 * The boundary in the header must equal the one in the body, where each use gains two leading
 * dashes and the last one two trailing dashes. The parts are joined as buffers because turning
 * image bytes into text would alter them.
 */
function multipart(bytes: Buffer, fileName = 'foto.png'): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----zeltotest';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Eight signature bytes plus 32 filler bytes: enough for a check that reads only the signature,
 * though no viewer could draw it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);

beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null });
});
afterEach(async () => {
  await host.app.close();
});

describe('profile and avatar', () => {
  it('updates the own profile trimmed and refuses empty names', async () => {
    const h = device(2);
    const ok = await host.app.inject({ method: 'PATCH', url: '/api/auth/me/', headers: h, payload: { name: '  Mario M ', email: ' m@x.mx ', avatar: 'preset:gato' } });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ id: 2, name: 'Mario M', email: 'm@x.mx', avatar: 'preset:gato' });
    expect(ok.json()).not.toHaveProperty('pinHash');
    // Three spaces trim down to an empty string, so this is refused just as an empty name would
    // be.
    const bad = await host.app.inject({ method: 'PATCH', url: '/api/auth/me/', headers: h, payload: { name: '   ' } });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().detail).toBe('Nombre y correo son obligatorios.');
  });

  it('needs a logged-in device', async () => {
    const h = device(null, 'nobody');
    const r = await host.app.inject({ method: 'PATCH', url: '/api/auth/me/', headers: h, payload: { name: 'x' } });
    expect(r.statusCode).toBe(401);
    // With no device header the answer is still 401, because the caller is identified before the
    // body is looked at.
    expect((await host.app.inject({ method: 'PATCH', url: '/api/auth/me/', payload: {} })).statusCode).toBe(401);
  });

  it('stores an uploaded image checked by content and lets the profile point at it', async () => {
    const h = device(2);
    // The name the client sends does not decide the type.
    const m = multipart(PNG, 'x.exe');
    const up = await host.app.inject({ method: 'POST', url: '/api/uploads/avatar/', payload: m.payload, headers: { ...h, ...m.headers } });
    expect(up.statusCode).toBe(200);
    const url = up.json().url as string;
    expect(url).toMatch(/^\/media\/avatars\/[0-9a-f]+\.png$/);
    const img = await host.app.inject({ method: 'GET', url });
    expect(img.headers['content-type']).toBe('image/png');
    // This works only after the upload above, which recorded the URL on the same staff row.
    const save = await host.app.inject({ method: 'PATCH', url: '/api/auth/me/', headers: h, payload: { avatar: url } });
    expect(save.json().avatar).toBe(url);
  });

  // The first case fails on its leading bytes. The second has a valid signature and 2,000,040
  // bytes, 40 over the limit, so only its size can refuse it.
  it.each([
    ['a text file named png', Buffer.from('hola, no soy imagen'), 415],
    ['a photo above 2 MB', Buffer.concat([PNG, Buffer.alloc(2_000_000)]), 413],
  ])('refuses %s', async (_n, bytes, status) => {
    const h = device(2);
    const m = multipart(bytes);
    const r = await host.app.inject({ method: 'POST', url: '/api/uploads/avatar/', payload: m.payload, headers: { ...h, ...m.headers } });
    expect(r.statusCode).toBe(status);
    expect(typeof r.json().detail).toBe('string');
  });

  it('does not let a profile point at a media path it did not upload', async () => {
    const h = device(2);
    // The path has the shape of a stored avatar, but it is neither this person's current one nor
    // among their uploads.
    const r = await host.app.inject({ method: 'PATCH', url: '/api/auth/me/', headers: h, payload: { avatar: '/media/avatars/someone.png' } });
    expect(r.statusCode).toBe(400);
  });
});

describe('update, alerts and preferences', () => {
  it('offers the update and serves a small package', async () => {
    const h = device(2);
    // Written before the requests so that the route's fallback of 1.0.0 is not used; finding 1.2.0
    // in the package shows that both routes read this document.
    host.ctx.db.setDoc(UPDATE_DOC, { version: '1.2.0', downloadPath: '/api/mobile/update/package/' });
    const info = await host.app.inject({ method: 'GET', url: '/api/mobile/update/', headers: h });
    expect(info.json()).toEqual({ version: '1.2.0', downloadPath: '/api/mobile/update/package/' });
    const pkg = await host.app.inject({ method: 'GET', url: '/api/mobile/update/package/', headers: h });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.body).toContain('1.2.0');
    expect((await host.app.inject({ method: 'GET', url: '/api/mobile/update/package/' })).statusCode).toBe(401);
  });

  it('counts unread alerts for administrators only', async () => {
    const admin = await host.app.inject({ method: 'GET', url: '/api/notificaciones/conteo/', headers: device(1) });
    expect(admin.json()).toEqual({ unread: 3 });
    const waiter = await host.app.inject({ method: 'GET', url: '/api/notificaciones/conteo/', headers: device(2) });
    expect(waiter.statusCode).toBe(403);
  });

  it('merges a preference PUT per user and validates values', async () => {
    const h = device(1);
    // Leaves a saved fontSize behind, which the next PUT does not mention and must keep.
    await host.app.inject({ method: 'PUT', url: '/api/preferences/', headers: h, payload: { fontSize: 'lg' } });
    const r = await host.app.inject({ method: 'PUT', url: '/api/preferences/', headers: h, payload: { mode: 'light' } });
    expect(r.json()).toMatchObject({ mode: 'light', fontSize: 'lg', lightColors: 'slate' });
    expect(userPreferences(host.ctx.db, 1).mode).toBe('light');
    // Staff 2 has saved nothing, so the default shows that the change stayed with staff 1.
    expect(userPreferences(host.ctx.db, 2).mode).toBe('dark');
    const bad = await host.app.inject({ method: 'PUT', url: '/api/preferences/', headers: h, payload: { mode: 'neon' } });
    expect(bad.statusCode).toBe(400);
    const got = await host.app.inject({ method: 'GET', url: '/api/preferences/', headers: h });
    expect(got.json().mode).toBe('light');
  });
});
