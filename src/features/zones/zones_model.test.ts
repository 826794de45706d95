/*
 * Drives ZonesModel without a view, mostly against FakeApi, which holds each write open until the
 * test answers it, so the state before, during and after a save can be checked apart. Reads are
 * usually answered at once from a fixed set of zones, orders, tables and times. The last test uses
 * a real test host instead, because it needs one whose clock differs from the phone's. A model
 * made through `make` is kept in a shared variable and disposed after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, WRITE_TIMED_OUT_TEXT } from '../../core/api_client.ts';
import { ZonesModel } from './zones_model.ts';
import { ticketTiming, zoneItems, type Json } from './kds_logic.ts';
import { reportsHost } from '../../test/test_host.ts';

interface Call {
  path: string;
  method: string;
  body: unknown;
  /**
   * Settles the promise the model is waiting on; until one of the two is called, the model stays
   * in its saving state.
   */
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

/** A host whose answers the test gives one by one; GETs may also be answered automatically. */
class FakeApi {
  calls: Call[] = [];
  auto: ((path: string) => unknown) | null = null;
  request(path: string, opts: { method?: string; body?: unknown } = {}): Promise<unknown> {
    const method = opts.method ?? 'GET';
    // Only reads are answered automatically. A write is recorded even when `auto` is set, so the
    // test decides when and how it ends.
    if (method === 'GET' && this.auto) {
      try {
        return Promise.resolve(this.auto(path));
      } catch (e) {
        // A throw in `auto` becomes a rejected promise, as a failed request would be, instead of
        // escaping from the call itself.
        return Promise.reject(e);
      }
    }
    return new Promise((resolve, reject) => this.calls.push({ path, method, body: opts.body, resolve, reject }));
  }
  /**
   * Answered calls stay in the list, so this gives the recorded calls of a method, oldest first,
   * whether or not they are settled. Reads answered by `auto` are not among them.
   */
  pending(method: string): Call[] {
    return this.calls.filter((c) => c.method === method);
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the model has gone as far as
 * it can when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function host(orders: Json[]) {
  return (path: string) => {
    if (path === '/api/zones/') return [{ id: 'cocina', name: 'Cocina' }, { id: 'barra', name: 'Barra' }];
    // The model assigns new `items` to the orders it holds; a clone per read keeps one test's
    // changes out of ORDERS and out of the next test.
    if (path === '/api/orders/?kds=1') return structuredClone(orders);
    if (path === '/api/tables/') return [{ id: 1, status: 'occupied' }];
    if (path === '/api/restaurant-config/') return { kdsAlertaMin: 8.7, kdsUrgenteMin: null };
    throw new Error(path);
  };
}

/**
 * Two pending lines, so that a second tap has a line of its own to hit, and two ready ones, so
 * that a clearing run has to make more than one request.
 */
const ORDERS: Json[] = [
  {
    id: 10,
    tableId: 1,
    createdAt: '2026-12-21T17:50:00Z',
    items: [
      { id: 1, status: 'pending', menuItem: { zone: 'cocina' } },
      { id: 2, status: 'pending', menuItem: { zone: 'cocina' } },
      { id: 3, status: 'ready', menuItem: { zone: 'cocina' } },
      { id: 4, status: 'ready', menuItem: { zone: 'cocina' } },
    ],
  },
];

let model: ZonesModel | null = null;
// Disposing ends a timer or subscription the model may have, and real timers come back even when a
// test with fake ones fails halfway.
afterEach(() => {
  model?.dispose();
  model = null;
  vi.useRealTimers();
});

function make(api: FakeApi, allowed: Set<string> | null = null, message = vi.fn()) {
  model = new ZonesModel(api, allowed, { message });
  return { model, message };
}

/**
 * Looks the line up again on each call: a status change replaces the line by a copy, so an object
 * taken earlier would still show the old status.
 */
const statusOf = (m: ZonesModel, id: number) =>
  (m.orders[0].items as Json[]).find((l) => l.id === id)!.status;

describe('first load', () => {
  it('keeps the allowed zones, selects the first and reads the kitchen times', async () => {
    const api = new FakeApi();
    api.auto = host(ORDERS);
    const { model: m } = make(api, new Set(['barra']));
    await m.load();
    expect(m.zones.map((z) => z.id)).toEqual(['barra']);
    expect(m.zoneId).toBe('barra');
    // 8.7 from the host is cut to 8, and the null urgent time falls back to 20.
    expect([m.alertMin, m.urgentMin, m.loading, m.error]).toEqual([8, 20, false, null]);
  });

  it('after a failed first load, the refresh runs the whole load again', async () => {
    const api = new FakeApi();
    let down = true;
    api.auto = (p) => {
      if (down) throw new ApiException('No se pudo conectar con la PC.');
      return host(ORDERS)(p);
    };
    const { model: m } = make(api);
    await m.load();
    // `neverLoaded` tells this empty zone list from one the host really sent empty.
    expect([m.loading, m.error, m.neverLoaded, m.zones.length]).toEqual([false, 'No se pudo conectar con la PC.', true, 0]);
    down = false;
    await m.refresh();
    expect([m.error, m.neverLoaded, m.zoneId]).toEqual([null, false, 'cocina']);
  });

  it('a failed refresh keeps the lists and shows the error until the next good one', async () => {
    const api = new FakeApi();
    let down = false;
    api.auto = (p) => {
      if (down) throw new ApiException('Sin red');
      return host(ORDERS)(p);
    };
    const { model: m } = make(api);
    await m.load();
    down = true;
    await m.refresh();
    expect([m.error, m.orders.length]).toEqual(['Sin red', 1]);
    down = false;
    await m.refresh();
    expect(m.error).toBeNull();
  });
});

describe('line status changes', () => {
  async function loaded() {
    const api = new FakeApi();
    api.auto = host(ORDERS);
    const made = make(api);
    await made.model.load();
    return { api, ...made };
  }

  it('shows the change at once and takes the host line when it answers', async () => {
    const { api, model: m } = await loaded();
    // Not awaited: the model changes the line and sends the request before its first await, so
    // both can be checked while the answer is still open.
    const done = m.setItem(m.orders[0], (m.orders[0].items as Json[])[0], 'preparing');
    expect(statusOf(m, 1)).toBe('preparing');
    expect(m.saving).toBe(true);
    const patch = api.pending('PATCH')[0];
    expect([patch.path, patch.body]).toEqual(['/api/orders/10/items/1/', { status: 'preparing' }]);
    patch.resolve({ id: 1, status: 'preparing', sentAt: '2026-12-21T17:51:00Z', menuItem: { zone: 'cocina' } });
    expect(await done).toBe(true);
    expect((m.orders[0].items as Json[])[0].sentAt).toBe('2026-12-21T17:51:00Z');
    expect(m.saving).toBe(false);
  });

  it('puts the line back and shows the text when the host refuses', async () => {
    const { api, model: m, message } = await loaded();
    const refresh = vi.spyOn(m, 'refresh');
    const done = m.setItem(m.orders[0], (m.orders[0].items as Json[])[0], 'preparing');
    api.pending('PATCH')[0].reject(new ApiException('El pedido ya se cobró.', 409));
    expect(await done).toBe(false);
    expect(statusOf(m, 1)).toBe('pending');
    expect(message).toHaveBeenCalledWith('El pedido ya se cobró.');
    // The read after a change also follows a refused one, since it is started in the `finally`
    // part of `setItem`.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('drops a second tap and the refresh while a change is saved', async () => {
    const { api, model: m } = await loaded();
    const getSpy = vi.spyOn(api, 'request');
    void m.setItem(m.orders[0], (m.orders[0].items as Json[])[0], 'preparing');
    expect(await m.setItem(m.orders[0], (m.orders[0].items as Json[])[1], 'preparing')).toBe(false);
    await m.refresh();
    // The spy was set after loading, so the one path listed is the first change: the second tap
    // and the refresh both return before asking for anything.
    expect(getSpy.mock.calls.map((c) => c[0])).toEqual(['/api/orders/10/items/1/']);
    expect(statusOf(m, 2)).toBe('pending');
  });

  it('"Limpiar" serves every ready line, waiting for a change already being saved', async () => {
    const { api, model: m } = await loaded();
    void m.setItem(m.orders[0], (m.orders[0].items as Json[])[0], 'preparing');
    const clear = m.serveReady();
    // The button is disabled meanwhile; a run started anyway waits instead of skipping.
    expect(m.busy).toBe(true);
    expect(await m.serveReady().then(() => api.pending('PATCH').length)).toBe(1); // a second run is dropped
    api.pending('PATCH')[0].resolve({ id: 1, status: 'preparing', menuItem: { zone: 'cocina' } });
    // Answers the first serve request once it appears and stops when the next one is out. The
    // bound of 50 turns makes a stalled run fail instead of hanging here.
    for (let i = 0; i < 50; i++) {
      await flush();
      const open = api.pending('PATCH');
      if (open.length === 3) break;
      if (open.length > 1) open[open.length - 1].resolve({ status: 'served' });
    }
    api.pending('PATCH')[2].resolve({ status: 'served' });
    await clear;
    const served = api.pending('PATCH').slice(1).map((c) => [c.path, c.body]);
    expect(served).toEqual([
      ['/api/orders/10/items/3/', { status: 'served' }],
      ['/api/orders/10/items/4/', { status: 'served' }],
    ]);
    expect(m.busy).toBe(false);
  });
});

describe('kitchen times and timer', () => {
  it('applies the times once the host has them; refused, keeps the old ones and says so', async () => {
    const api = new FakeApi();
    const { model: m, message } = make(api);
    const refused = m.saveTimes(30, 20);
    // No load has run, so these are the model's starting values, and the request still being out
    // has not changed them.
    expect([m.alertMin, m.urgentMin]).toEqual([12, 20]);
    const put = api.pending('PUT')[0];
    // The urgent time was not changed: it is not written back over another screen's.
    expect([put.path, put.body]).toEqual(['/api/restaurant-config/', { kdsAlertaMin: 30 }]);
    put.reject(new ApiException('Tu rol no tiene acceso a la pantalla de cocina.', 403));
    expect(await refused).toBe(false);
    expect(message).toHaveBeenCalledWith('No se pudieron guardar los tiempos');
    expect([m.alertMin, m.urgentMin]).toEqual([12, 20]);

    // Here no answer came back, so the message is the exception's own text and not the general one
    // for a refusal.
    const lost = m.saveTimes(30, 40);
    api.pending('PUT').at(-1)!.reject(new ApiException(WRITE_TIMED_OUT_TEXT, null, true));
    expect(await lost).toBe(false);
    expect(message).toHaveBeenLastCalledWith(WRITE_TIMED_OUT_TEXT);

    const saved = m.saveTimes(30, 40);
    api.pending('PUT').at(-1)!.resolve({});
    expect(await saved).toBe(true);
    expect([m.alertMin, m.urgentMin]).toEqual([30, 40]);
  });

  it('refreshes every 5 s and on resume, and stops both when disposed', async () => {
    vi.useFakeTimers();
    const api = new FakeApi();
    api.auto = host(ORDERS);
    const spy = vi.spyOn(api, 'request');
    let listener: ((s: 'paused' | 'resumed') => void) | null = null;
    const m = new ZonesModel(api, null, {
      lifecycle: (l) => {
        listener = l;
        return () => (listener = null);
      },
    });
    m.start();
    await vi.advanceTimersByTimeAsync(0);
    // The first load makes four requests and each refresh two, so one tick gives 6 and the resume
    // 8. After disposal, 20 seconds would hold four more ticks, yet the count stays at 8.
    expect(spy).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(spy).toHaveBeenCalledTimes(6);
    listener!('resumed');
    expect(spy).toHaveBeenCalledTimes(8);
    m.dispose();
    expect(listener).toBeNull();
    await vi.advanceTimersByTimeAsync(20000);
    expect(spy).toHaveBeenCalledTimes(8);
  });
});

describe('ages by the PC\'s clock', () => {
  it('times an order the PC stamped seconds ago as 0 minutes though the PC runs 20 minutes behind the phone', async () => {
    const behind = 20 * 60_000;
    // The host stamps the order with its own time, 20 minutes before the phone's, which is just
    // the urgent limit used below.
    const { host, api } = await reportsHost(1, () => new Date(Date.now() - behind));
    try {
      const sent = (await api.request('/api/orders/', {
        method: 'POST',
        body: { clientRequestId: 'reloj', tableId: '1', status: 'active', items: [{ menuItem: { id: 1 }, quantity: 1, notes: '', extras: [], account: 'A' }] },
      })) as Json;
      model = new ZonesModel(api, null);
      await model.load();
      const order = model.orders.find((o) => String(o.id) === String(sent.id))!;
      // The zone is taken from the order's own line, so the test does not depend on where the host
      // puts that dish.
      const zone = String(((order.items as Json[])[0]!.menuItem as Json).zone);
      model.selectZone(zone);
      const lines = zoneItems(order, zone, 'pending');
      // The phone's own clock would make it 20 minutes old, red.
      expect(ticketTiming(order, lines, 12, 20, new Date()).state).toBe('urgent');
      expect(ticketTiming(order, lines, 12, 20, model.now())).toEqual({ minutes: 0, finished: false, state: 'normal' });
    } finally {
      await host.app.close();
    }
  });
});
