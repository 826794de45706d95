/*
 * Drives the online-order flow over HTTP against a demo host rebuilt for each test, so the counts
 * start from the one seeded order. A test signs in by writing a device row straight into the
 * database, then lists, adds, accepts or rejects orders through injected requests. Staff 5, the
 * cashier, is the one allowed to handle them; staff 2, the waiter, is the counterexample.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from '../app.ts';
import { DEVICE_HEADER, type DeviceRow } from '../http.ts';

let host: DemoHost;
beforeEach(async () => {
  host = await buildDemoHost({ dataDir: null });
});
afterEach(async () => {
  await host.app.close();
});

/**
 * Skips pairing and PIN login by inserting an already paired device. The token depends on the
 * staff id alone, so reuse the returned headers within a test instead of calling this twice for
 * one person.
 */
function loginAs(staffId: number): Record<string, string> {
  const token = `tok-${staffId}`;
  host.ctx.db.insert<DeviceRow>('devices', {
    token,
    name: 'test',
    platform: 'web',
    staffId,
    revoked: false,
    pairedAt: new Date().toISOString(),
    lastSeenAt: null,
  });
  return { [DEVICE_HEADER]: token };
}

async function online(headers: Record<string, string>) {
  const r = await host.app.inject({ method: 'GET', url: '/api/orders/?origen=online', headers });
  expect(r.statusCode).toBe(200);
  return r.json() as Array<Record<string, unknown>>;
}

describe('online orders on the demo host', () => {
  it('seeds one suspended online order with a customer, phone and lines', async () => {
    const list = await online(loginAs(5));
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ origen: 'online', status: 'suspended', tableId: null });
    expect(typeof list[0].customerName).toBe('string');
    expect((list[0].items as unknown[]).length).toBeGreaterThan(0);
  });

  it('the demo endpoint adds one, from loopback only', async () => {
    const r = await host.app.inject({
      method: 'POST',
      url: '/demo/online-orders/',
      payload: { customerName: ' Rosa ', items: [{ menuItemId: 4, quantity: 3 }] },
    });
    expect(r.statusCode).toBe(201);
    expect(r.json()).toMatchObject({ customerName: 'Rosa', status: 'suspended', items: [{ quantity: 3, menuItem: { id: 4 } }] });
    expect(await online(loginAs(5))).toHaveLength(2);

    const far = await host.app.inject({ method: 'POST', url: '/demo/online-orders/', remoteAddress: '192.168.1.20' });
    expect(far.statusCode).toBe(403);
    // Dish 999 is not on the menu, so the order is refused while its lines are built, before
    // anything is inserted.
    const bad = await host.app.inject({ method: 'POST', url: '/demo/online-orders/', payload: { items: [{ menuItemId: 999 }] } });
    expect(bad.statusCode).toBe(400);
  });

  it('accepting sends it to the kitchen; rejecting keeps the message and drops it from the list', async () => {
    const headers = loginAs(5);
    await host.app.inject({ method: 'POST', url: '/demo/online-orders/' });
    const [a, b] = await online(headers);
    const ok = await host.app.inject({ method: 'PATCH', url: `/api/orders/${a.id}/`, headers, payload: { status: 'active', onlineDeliveryMinutes: 30 } });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ status: 'active', onlineDeliveryMinutes: 30 });
    const no = await host.app.inject({ method: 'PATCH', url: `/api/orders/${b.id}/`, headers, payload: { status: 'cancelled', onlineStatusMessage: 'Sin gas' } });
    expect(no.json()).toMatchObject({ status: 'cancelled', onlineStatusMessage: 'Sin gas' });
    // Acceptance keeps an order in the online list with its new status, while a cancelled one
    // leaves it. Cancelling is final: the PATCH below tries to revive b and gets a conflict.
    expect((await online(headers)).map((o) => [o.id, o.status])).toEqual([[a.id, 'active']]);
    const again = await host.app.inject({ method: 'PATCH', url: `/api/orders/${b.id}/`, headers, payload: { status: 'active' } });
    expect(again.statusCode).toBe(409);
  });

  it('a waiter may not accept online orders', async () => {
    const [o] = await online(loginAs(5));
    const r = await host.app.inject({ method: 'PATCH', url: `/api/orders/${o.id}/`, headers: loginAs(2), payload: { status: 'active' } });
    expect(r.statusCode).toBe(403);
  });
});
