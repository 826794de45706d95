/*
 * Drives the zone, kitchen-time, waiting-list and reservation endpoints through injected HTTP
 * requests, against a host built anew before each test with no data directory and a clock fixed at
 * NOW. A test logs in by inserting a device row straight into the database and sending its token
 * as a header, so the chosen staff id decides which rights apply. Both helpers read the shared
 * host variable, so they work only once the setup hook has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import type { DeviceRow } from '../http.ts';

let host: DemoHost;
const NOW = new Date('2026-12-21T18:00:00.000Z');

/**
 * The default token depends only on the staff id, so a test that pairs a second device for the
 * same person passes its own token, as with 'k3' and 'k2' below. A null staffId gives a paired
 * device with nobody logged in.
 */
function device(staffId: number | null, token = `tok-${staffId}`): Record<string, string> {
  host.ctx.db.insert<DeviceRow>('devices', {
    token, name: 'Tel', platform: 'android', staffId, revoked: false, pairedAt: NOW.toISOString(), lastSeenAt: null,
  });
  return { 'x-orvani-device': token };
}

/**
 * The payload key is left out entirely when no payload is given, so a GET or a bare POST goes out
 * without a body.
 */
const inject = (method: string, url: string, headers: Record<string, string>, payload?: unknown) =>
  host.app.inject({ method: method as 'GET', url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });

beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null, now: () => NOW });
});
afterEach(async () => {
  await host.app.close();
});

describe('zones and kitchen times', () => {
  it('lists the two zones to any logged-in user', async () => {
    const r = await inject('GET', '/api/zones/', device(3));
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual([
      { id: 'cocina', name: 'Cocina' },
      { id: 'barra', name: 'Barra' },
    ]);
    // The device is known here but has no staff member, which must give 401 (not logged in) rather
    // than 403 (logged in without the right).
    expect((await inject('GET', '/api/zones/', device(null, 'x'))).statusCode).toBe(401);
  });

  it('lets whoever may open the kitchen display change the kitchen times, and nothing else, as whole minutes', async () => {
    const kitchen = await inject('PUT', '/api/restaurant-config/', device(3), { kdsAlertaMin: 5, kdsUrgenteMin: 9 });
    expect(kitchen.statusCode).toBe(200);
    // One extra field outside the kitchen times is enough to refuse the whole request, even though
    // kdsAlertaMin alone would be allowed for this user.
    expect((await inject('PUT', '/api/restaurant-config/', device(3, 'k3'), { kdsAlertaMin: 5, taxRate: 0 })).statusCode).toBe(403);
    const waiter = await inject('PUT', '/api/restaurant-config/', device(2), { kdsAlertaMin: 5, kdsUrgenteMin: 9 });
    expect(waiter.statusCode).toBe(403);
    const admin = device(1);
    // The administrator has the right, so the 400 comes from the value: zero minutes is out of
    // range.
    const bad = await inject('PUT', '/api/restaurant-config/', admin, { kdsAlertaMin: 0, kdsUrgenteMin: 9 });
    expect(bad.statusCode).toBe(400);
    const ok = await inject('PUT', '/api/restaurant-config/', admin, { kdsAlertaMin: 15, kdsUrgenteMin: 25 });
    expect(ok.statusCode).toBe(200);
    const cfg = (await inject('GET', '/api/restaurant-config/', device(3, 'k2'))).json();
    expect(cfg).toMatchObject({ kdsAlertaMin: 15, kdsUrgenteMin: 25 });
  });
});

describe('waiting list', () => {
  it('creates, notifies and seats a walk-in, occupying the free table', async () => {
    const h = device(4);
    const created = await inject('POST', '/api/waitlist/', h, {
      customer_name: ' Pérez ', phone: '', party_size: 3, estimated_wait_minutes: 20, notes: '',
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().id;
    expect(created.json()).toMatchObject({ customer_name: 'Pérez', status: 'waiting', created_at: NOW.toISOString() });

    const n = await inject('POST', `/api/waitlist/${id}/notify/`, h);
    expect(n.json()).toMatchObject({ status: 'notified', notified_at: NOW.toISOString() });

    const tables = (await inject('GET', '/api/tables/', h)).json() as Array<Record<string, unknown>>;
    // Tables are picked by status and not by a fixed id, so the test doesn't depend on which
    // seeded table happens to be free.
    const free = tables.find((t) => t.status === 'free')!;
    const busy = tables.find((t) => t.status !== 'free' && t.status !== 'reserved');
    if (busy) {
      // This refusal must leave the party in the line, otherwise the successful seating below
      // would answer 409 as well.
      const refused = await inject('POST', `/api/waitlist/${id}/seat/`, h, { table_id: String(busy.id) });
      expect(refused.statusCode).toBe(409);
    }
    const seated = await inject('POST', `/api/waitlist/${id}/seat/`, h, { table_id: String(free.id) });
    expect(seated.statusCode).toBe(200);
    const table = ((await inject('GET', '/api/tables/', h)).json() as Array<Record<string, unknown>>).find((t) => t.id === free.id);
    expect(table).toMatchObject({ status: 'occupied', occupiedSince: NOW.toISOString() });

    const active = (await inject('GET', '/api/waitlist/?status=active', h)).json() as Array<{ id: number }>;
    expect(active.map((e) => e.id)).not.toContain(id);
    // A second seating of the same party is refused.
    expect((await inject('POST', `/api/waitlist/${id}/seat/`, h, { table_id: String(free.id) })).statusCode).toBe(409);
  });

  it('needs the tables right and a name', async () => {
    expect((await inject('GET', '/api/waitlist/?status=active', device(3))).statusCode).toBe(403);
    // Two spaces are trimmed to an empty string, so a blank name counts as missing.
    const r = await inject('POST', '/api/waitlist/', device(4), { customer_name: '  ', party_size: 2 });
    expect(r.statusCode).toBe(400);
    expect(r.json().detail).toBe('El nombre es obligatorio.');
  });
});

describe('reservations', () => {
  // The default arrival is eight hours after NOW, so it passes the past-time check; fields in over
  // replace the defaults because they are spread last.
  const body = (over: Record<string, unknown> = {}) => ({
    customer_name: 'Ruiz', phone: '5512345678', party_size: 2, expected_arrival: '2026-12-22T02:00:00.000Z', notes: '', ...over,
  });

  it('lists by expected arrival and refuses bad phones and past times', async () => {
    const h = device(4);
    // The later booking is created first, so plain insertion order would fail the sorting check
    // below.
    expect((await inject('POST', '/api/reservations/', h, body({ expected_arrival: '2026-12-30T02:00:00.000Z', customer_name: 'Tarde' }))).statusCode).toBe(201);
    expect((await inject('POST', '/api/reservations/', h, body({ expected_arrival: '2026-12-21T19:00:00.000Z', customer_name: 'Pronto' }))).statusCode).toBe(201);
    const rows = (await inject('GET', '/api/reservations/', h)).json() as Array<{ expected_arrival: string }>;
    const times = rows.map((r) => Date.parse(r.expected_arrival));
    // The copy matters: sort works in place, and sorting times itself would compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));

    const phone = await inject('POST', '/api/reservations/', h, body({ phone: '551234567' }));
    expect(phone.statusCode).toBe(400);
    // 10:00 is eight hours before NOW, far beyond the five minutes of slack the route grants.
    const past = await inject('POST', '/api/reservations/', h, body({ expected_arrival: '2026-12-21T10:00:00.000Z' }));
    expect(past.json().detail).toBe('La fecha de reservación no puede ser en el pasado.');
  });

  it('reschedules, cancels with a reason and seats at a reserved table', async () => {
    const h = device(4);
    const id = (await inject('POST', '/api/reservations/', h, body())).json().id;
    const moved = await inject('PATCH', `/api/reservations/${id}/`, h, { expected_arrival: '2026-12-23T03:30:00.000Z' });
    expect(moved.json().expected_arrival).toBe('2026-12-23T03:30:00.000Z');

    const tables = (await inject('GET', '/api/tables/', h)).json() as Array<Record<string, unknown>>;
    const t = tables[0];
    // The status is written directly to the stored row to put the table in the reserved state,
    // which a reservation may take but a walk-in may not.
    host.ctx.db.find('tables', t.id)!.status = 'reserved';
    const seated = await inject('POST', `/api/reservations/${id}/seat/`, h, { table_id: String(t.id) });
    expect(seated.statusCode).toBe(200);
    expect(host.ctx.db.find('tables', t.id)!.status).toBe('occupied');

    const other = (await inject('POST', '/api/reservations/', h, body({ customer_name: 'Otra' }))).json().id;
    // The refused cancellation leaves the reservation confirmed, which is why the same id can
    // still be cancelled by the next request.
    const noReason = await inject('PATCH', `/api/reservations/${other}/`, h, { status: 'cancelled', cancellation_reason: ' ' });
    expect(noReason.statusCode).toBe(400);
    const cancelled = await inject('PATCH', `/api/reservations/${other}/`, h, { status: 'cancelled', cancellation_reason: 'Otro motivo' });
    expect(cancelled.json()).toMatchObject({ status: 'cancelled', cancellation_reason: 'Otro motivo' });
  });
});
