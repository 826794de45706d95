/*
 * Drives a FloorController against a fake host and a store, following data from the host's lists
 * to the controller's fields and cache, and an order from its draft through the outbox to the
 * host. The host's answers can be replaced in the middle of a test, so a good load is often
 * followed by a failing one to see what the controller keeps. Listener calls are counted, because
 * the screen learns of a change through them. The last groups swap the in-memory store for the
 * real LocalStore, where the order of storing and sending matters. How a send ends depends on the
 * status of the failure: without one, or with 401, the order waits in the outbox, while other
 * refusals such as 400 hand it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, UNSETTLED_CUT_TEXT, UNSETTLED_TIMED_OUT_TEXT, WRITE_CUT_TEXT, WRITE_TIMED_OUT_TEXT } from '../../core/api_client.ts';
import { CUT_SEND_TEXT, FloorController, LATE_SEND_TEXT, SendResult, SESSION_ENDED_SEND_TEXT, unansweredSendText } from './floor_controller.ts';
import { FakeApi, MemoryStore } from './test_fakes.ts';

/**
 * It carries no status, meaning that no answer came from the host. `send` queues an order on such
 * a failure, whereas a 400 rejects it.
 */
const UNREACHABLE = new ApiException('No se pudo conectar con la PC. Revisa el Wi‑Fi.');

/**
 * The rows are uneven on purpose. Ids come as numbers and as texts (order 10 points to table 7,
 * order 12 to '7'), "Terraza" is named by a table but missing from the section list, and order 11
 * is completed yet holds a ready dish. The lookup tests depend on these differences, and the
 * expected list sizes 2, 2, 3, 1, 1 on the row counts.
 */
function hostWithFloor() {
  return new FakeApi()
    .on('GET /api/tables/', [{ id: 1, number: 1, section: 'Salón', status: 'free' }, { id: '7', number: 7, section: 'Terraza', currentTotal: 120 }])
    .on('GET /api/table-sections/', [{ id: 1, name: 'Salón' }, { id: 2, name: 'Barra' }])
    .on('GET /api/orders/', [
      { id: 10, tableId: 7, status: 'active', items: [{ id: 1, status: 'ready' }, { id: 2, status: 'pending' }] },
      { id: 11, tableId: '7', status: 'completed', items: [{ id: 3, status: 'ready' }] },
      { id: 12, tableId: '7', status: 'active', items: [{ id: 4, status: 'ready' }] },
    ])
    .on('GET /api/menu-items/', [{ id: 5, name: 'Hamburguesa', price: 165 }])
    .on('GET /api/categories/', [{ id: 1, name: 'Platos' }])
    .on('GET /api/restaurant-config/', { sugerenciasActivo: true });
}

/**
 * The listener is subscribed before anything loads, so `notes` counts from the first notification.
 * Pass a store that another controller has used to start from its cache and outbox.
 */
function make(api = hostWithFloor(), store = new MemoryStore()) {
  const floor = new FloorController(api.asClient(), store.asStore(), 'Mario Mesero');
  const notes = vi.fn();
  floor.subscribe(notes);
  return { api, store, floor, notes };
}

describe('FloorController loads', () => {
  it('loads everything, caches the floor and reads the outbox', async () => {
    const { floor, store, notes } = make();
    await store.queue({ clientRequestId: 'q1', items: [] });
    const p = floor.loadAll();
    // Checked without awaiting: `loading` has to be set in the synchronous part of `loadAll`, or
    // the first paint would show an empty floor as if it were loaded.
    expect(floor.loading).toBe(true);
    await p;
    expect(floor.loading).toBe(false);
    expect(floor.tables).toHaveLength(2);
    expect(floor.sectionNames).toEqual(['Salón', 'Barra']);
    expect(floor.restaurantConfig).toEqual({ sugerenciasActivo: true });
    expect(floor.outbox.map((o) => o.clientRequestId)).toEqual(['q1']);
    // One notification for the start, one when the lists arrive and one when loading ends. The
    // next test holds the cache write open to tell the last two apart.
    expect(notes).toHaveBeenCalledTimes(3);
    expect(await store.get('floor')).toMatchObject({ sections: ['Salón', 'Barra'], menu: [{ id: 5 }], restaurantConfig: { sugerenciasActivo: true } });
    // "Terraza" comes from table 7, since the host's section list lacks it; such extra names
    // follow the host's own.
    expect(floor.allSections).toEqual(['Salón', 'Barra', 'Terraza']);
  });

  it('asks for the configuration with the lists and shows the floor as soon as the lists arrive', async () => {
    const { floor, api, store, notes } = make();
    let release = () => {};
    // Keeps the cache write pending. `release` does nothing until `put` has been called, so
    // releasing too early would leave `loadAll` waiting forever; the waits below come first for
    // that reason.
    store.put = () => new Promise<void>((r) => (release = r));
    const p = floor.loadAll();
    // Read right after the call, with no await between: all six requests leave together. Asking
    // for the configuration only after the lists would add a round trip.
    expect(api.calls.map((c) => c.path)).toEqual(['/api/tables/', '/api/table-sections/', '/api/orders/', '/api/menu-items/', '/api/categories/', '/api/restaurant-config/']);
    await vi.waitFor(() => expect(notes).toHaveBeenCalledTimes(2));
    expect(floor.loading).toBe(true);
    expect(floor.tables).toHaveLength(2);
    await vi.waitFor(() => expect(floor.restaurantConfig).toEqual({ sugerenciasActivo: true }));
    release();
    await p;
    expect(floor.loading).toBe(false);
    expect(notes).toHaveBeenCalledTimes(3);
  });

  it('ignores the configuration when a list fails', async () => {
    const { floor, api } = make();
    await floor.loadAll();
    api.on('GET /api/restaurant-config/', { sugerenciasActivo: false });
    api.on('GET /api/orders/', () => {
      throw new ApiException('No', 500);
    });
    await floor.loadAll();
    // The host did answer `false` this time, but the orders list failed, so the whole reload is
    // dropped and the configuration stays in step with the lists still held.
    expect(floor.restaurantConfig).toEqual({ sugerenciasActivo: true });
    expect(floor.error).toBe('No');
  });

  it('falls back to the cached floor when the first load cannot reach the host', async () => {
    const first = make();
    await first.floor.loadAll();
    const api = hostWithFloor();
    api.down = UNREACHABLE;
    // A new controller over the first one's store stands for an app started again while the host
    // is out of reach. Tables, menu, categories and configuration come back from the cache beside
    // the error; orders stay empty.
    const { floor } = make(api, first.store);
    await floor.loadAll();
    expect(floor.error).toBe(UNREACHABLE.detail);
    expect(floor.tables).toHaveLength(2);
    expect(floor.menu).toHaveLength(1);
    expect(floor.categories).toHaveLength(1);
    expect(floor.restaurantConfig).toEqual({ sugerenciasActivo: true });
    expect(floor.orders).toEqual([]);
  });

  it('without a cache document keeps everything empty and sets the error', async () => {
    const api = hostWithFloor();
    api.down = UNREACHABLE;
    const { floor } = make(api);
    await floor.loadAll();
    expect(floor.tables).toEqual([]);
    expect(floor.error).toBe(UNREACHABLE.detail);
  });

  it('a failed reload keeps the held lists and does not read the cache', async () => {
    const { floor, api, store } = make();
    await floor.loadAll();
    // Plants a cache that differs from what is held. Were the failed reload to read it, the tables
    // would drop from 2 to 0, so the count below proves that the cache is a fallback for a first
    // load and not for later ones.
    await store.put('floor', { tables: [] });
    api.down = new ApiException('La PC respondió con un error (500).', 500);
    await floor.loadAll();
    expect(floor.tables).toHaveLength(2);
    expect(floor.orders).toHaveLength(3);
    expect(floor.error).toBe('La PC respondió con un error (500).');
  });

  it('a failed configuration request leaves the previous configuration and no error', async () => {
    const { floor, api, store } = make();
    await floor.loadAll();
    api.on('GET /api/restaurant-config/', () => {
      throw new ApiException('No', 500);
    });
    await floor.loadAll();
    // The configuration is optional to a load: its failure sets no error, and the earlier value is
    // also written back to the cache instead of being blanked there.
    expect(floor.error).toBeNull();
    expect(floor.restaurantConfig).toEqual({ sugerenciasActivo: true });
    expect(await store.get('floor')).toMatchObject({ restaurantConfig: { sugerenciasActivo: true } });
  });

  // Which field each list fills, and how many rows the good host gives it.
  const LISTS: Array<[string, (f: FloorController) => unknown[]]> = [
    ['/api/tables/', (f) => f.tables],
    ['/api/table-sections/', (f) => f.sectionNames],
    ['/api/orders/', (f) => f.orders],
    ['/api/menu-items/', (f) => f.menu],
    ['/api/categories/', (f) => f.categories],
  ];
  // Each of the five lists is answered once with an object in place of an array, and the tables
  // also with a text and with null. An answer of the wrong shape counts as an empty list, not as a
  // failed load.
  it.each([
    ...LISTS.map(([path]): [string, unknown] => [path, { results: [{ id: 1, name: 'Salón' }] }]),
    ['/api/tables/', 'lista'],
    ['/api/tables/', null],
  ])('reads %s answered as %j as an empty list and loads the rest', async (path, answer) => {
    const { floor, store } = make(hostWithFloor().on(`GET ${path}`, answer));
    await floor.loadAll();
    const sizes = LISTS.map(([p, field]) => [p, field(floor).length]);
    // The numbers follow the order of LISTS, so a list added there needs its size here. With
    // '/api/orders/' misshapen the expected sizes are 2, 2, 0, 1, 1: the damage stays within its
    // own list.
    expect(sizes).toEqual(LISTS.map(([p], i) => [p, p === path ? 0 : [2, 2, 3, 1, 1][i]]));
    expect([floor.error, floor.restaurantConfig]).toEqual([null, { sugerenciasActivo: true }]);
    expect(await store.get('floor')).toMatchObject({ restaurantConfig: { sugerenciasActivo: true } });
  });

  it('a refresh with a list of another shape reads it as empty and keeps no error', async () => {
    const { floor, api } = make();
    await floor.loadAll();
    // This failing refresh first leaves an error behind; without it, the null expected at the end
    // would hold even if a refresh did not clear errors.
    api.down = UNREACHABLE;
    await floor.refreshLive();
    api.down = null;
    api.on('GET /api/tables/', { results: [{ id: 1 }] });
    await floor.refreshLive();
    expect([floor.error, floor.tables.length, floor.orders.length]).toEqual([null, 0, 3]);
  });

  it('passes on a failure that is not an ApiException after resetting loading', async () => {
    const { floor, api, notes } = make();
    api.on('GET /api/menu-items/', () => {
      throw new TypeError('bad');
    });
    // Only an ApiException becomes `error`; a programming error has to reach the caller. `loading`
    // is still reset, otherwise the page would stay on its loading state. The two notifications
    // are the start and the end, as no lists arrived.
    await expect(floor.loadAll()).rejects.toThrow('bad');
    expect(floor.loading).toBe(false);
    expect(notes).toHaveBeenCalledTimes(2);
  });
});

describe('FloorController refresh and polling', () => {
  it('skips a refresh while one runs and notifies once when it ends', async () => {
    const { floor, api, notes } = make();
    const a = floor.refreshLive();
    // Started while the first is still out. It resolves as well, but sends nothing: one request
    // for the tables, and one notification for both calls, which also shows that a refresh does
    // not announce its start.
    const b = floor.refreshLive();
    await Promise.all([a, b]);
    expect(api.calls.filter((c) => c.path === '/api/tables/')).toHaveLength(1);
    expect(notes).toHaveBeenCalledTimes(1);
  });

  it('keeps tables and orders on a failed refresh', async () => {
    const { floor, api } = make();
    await floor.loadAll();
    api.down = UNREACHABLE;
    await floor.refreshLive();
    expect(floor.tables).toHaveLength(2);
    // The error is set while the lists stay, so the floor remains usable with old figures. The
    // next refresh that succeeds clears it.
    expect(floor.error).toBe(UNREACHABLE.detail);
    api.down = null;
    await floor.refreshLive();
    expect(floor.error).toBeNull();
  });

  it('polls every 5 s once, stops, and a refresh running at dispose stays silent', async () => {
    // Fake timers have to be in place before `startPolling`, because a timer made with the real
    // clock would not move with `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    try {
      const { floor, api, notes } = make();
      floor.startPolling();
      // A second start must not add a second timer. If it did, the stop below would leave one
      // running, and the following 20 s, four periods, would show further requests.
      floor.startPolling();
      await vi.advanceTimersByTimeAsync(4999);
      expect(api.calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(api.calls.filter((c) => c.path === '/api/tables/')).toHaveLength(1);
      floor.stopPolling();
      await vi.advanceTimersByTimeAsync(20000);
      expect(api.calls.filter((c) => c.path === '/api/tables/')).toHaveLength(1);
      const running = floor.refreshLive();
      // Cleared after the refresh has begun and before dispose, so that a count here could come
      // only from its ending. A disposed controller also ignores `startPolling`.
      notes.mockClear();
      floor.dispose();
      await running;
      expect(notes).not.toHaveBeenCalled();
      floor.startPolling();
      expect(floor.polling).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('FloorController lookups', () => {
  it("offers the host's sections, then each table's section only when it is a text", async () => {
    // Five tables, one usable new name: 5 is not a text, the third has no section, the fourth an
    // empty one, and "Salón" is already listed by the host, so it is not repeated.
    const api = hostWithFloor().on('GET /api/tables/', [{ id: 1, section: 'Terraza' }, { id: 2, section: 5 }, { id: 3 }, { id: 4, section: '' }, { id: 5, section: 'Salón' }]);
    const { floor } = make(api);
    await floor.loadAll();
    expect(floor.allSections).toEqual(['Salón', 'Barra', 'Terraza']);
  });

  it('matches table ids as text and keeps only active orders', async () => {
    const { floor } = make();
    await floor.loadAll();
    // Order 10 carries the number 7 and order 12 the text '7'; both match table '7'. Order 11
    // matches too but is completed, so it is left out here, and its ready dish is left out of
    // `readyItems`.
    expect(floor.ordersForTable('7').map((o) => o.id)).toEqual([10, 12]);
    expect(floor.tableById('7')?.number).toBe(7);
    expect(floor.tableById('99')).toBeNull();
    // Order ids come back as texts, ready to be put in a path, although the host sent numbers.
    // Dish 2 of order 10 is still pending and does not appear.
    expect(floor.readyItems('7')).toEqual([
      { item: { id: 1, status: 'ready' }, orderId: '10' },
      { item: { id: 4, status: 'ready' }, orderId: '12' },
    ]);
  });

  it('asks for promotions and suggestions only when there is something to ask about', async () => {
    const { floor, api } = make();
    // An amount of 0 has nothing to discount and an empty id list nothing to suggest from, so both
    // answer without a request; the call count below confirms it.
    expect(await floor.applicablePromos([{ menuItemId: 1, quantity: 1 }], 0)).toEqual({ disponibles: [] });
    expect(await floor.suggestedItems([], 4)).toEqual([]);
    expect(api.calls).toHaveLength(0);
    // The ids are joined by a comma, which is encoded as %2C in the query.
    api.on('GET /api/menu-items/suggestions/?item_ids=5%2C12&limit=2', [{ id: 9, name: 'Flan', price: 65 }]);
    expect(await floor.suggestedItems(['5', '12'], 2)).toEqual([{ id: 9, name: 'Flan', price: 65 }]);
    // A failing host gives empty answers, never an error.
    expect(await floor.applicablePromos([], 100)).toEqual({ disponibles: [] });
    expect(await floor.suggestedItems(['1'], 4)).toEqual([]);
  });

  it('passes a failed promotions read on to a charge, and reads the menu afresh only when it can', async () => {
    const { floor, api } = make();
    await floor.loadAll();
    const before = floor.menu;
    // The gift offers of the order page take a failure as none; a bill must not.
    await expect(floor.readPromos([{ menuItemId: 1, quantity: 1 }], 100)).rejects.toBeInstanceOf(ApiException);
    api.on('POST /api/promociones/aplicable/', { promocion: { nombre: 'P', descuento: 10 }, disponibles: [] });
    expect(await floor.readPromos([{ menuItemId: 1, quantity: 1 }], 100)).toMatchObject({ promocion: { descuento: 10 } });
    // `loadAll` would take this shape as an empty menu. `refreshMenu` rejects it instead, since a
    // charge would otherwise go on without prices, and `toBe` checks that the very same list is
    // still held.
    api.on('GET /api/menu-items/', { results: [] });
    await expect(floor.refreshMenu()).rejects.toBeInstanceOf(ApiException);
    expect(floor.menu).toBe(before);
    api.on('GET /api/menu-items/', [{ id: 1, name: 'Tacos', price: 13.55 }]);
    await floor.refreshMenu();
    expect(floor.menu).toEqual([{ id: 1, name: 'Tacos', price: 13.55 }]);
  });

  it('serves ready dishes all at once, then refreshes; the first failure is passed on', async () => {
    const { floor, api } = make();
    await floor.loadAll();
    api.on('PATCH /api/orders/10/items/1/', {}).on('PATCH /api/orders/12/items/4/', () => {
      throw new ApiException('No existe', 404);
    });
    // One dish is accepted and the other refused with 404; the caller gets the refusal. The fake
    // host's orders do not change, so the second call finds both dishes ready again.
    await expect(floor.markServed(floor.readyItems('7'))).rejects.toThrow('No existe');
    const before = api.calls.length;
    api.on('PATCH /api/orders/12/items/4/', {});
    await floor.markServed(floor.readyItems('7'));
    // Both writes leave before the reads: a refresh sent earlier could bring back a dish as ready
    // after it was served.
    expect(api.calls.slice(before).map((c) => `${c.method} ${c.path}`)).toEqual([
      'PATCH /api/orders/10/items/1/',
      'PATCH /api/orders/12/items/4/',
      'GET /api/tables/',
      'GET /api/orders/',
    ]);
    expect(api.calls.at(-3)?.body).toEqual({ status: 'served' });
  });

  it('changes a table through its answer and encodes the id as one segment', async () => {
    const { floor, api, notes } = make();
    await floor.loadAll();
    api.on('PATCH /api/tables/7/', { id: '7', number: 7, status: 'paying' });
    notes.mockClear();
    await floor.setTableStatus('7', 'paying');
    // The row in the PATCH answer replaces the held table, so the new status shows after one
    // notification and without reading the list again.
    expect(floor.tableById('7')?.status).toBe('paying');
    expect(notes).toHaveBeenCalledTimes(1);
    // Left as it is, the slash in 'a/b' would split the path into two segments and address
    // something else. The answer here is a text, not a table row, and the call still succeeds.
    api.on('PATCH /api/tables/a%2Fb/', 'ok');
    await floor.clearTable('a/b');
    expect(api.calls.at(-1)?.body).toEqual({ status: 'free', waiter: null, occupiedSince: null, currentTotal: null });
    // No answer is registered for this change, so the fake fails it. Table changes pass the
    // failure on and are not queued as orders are.
    await expect(floor.startTable('1')).rejects.toBeInstanceOf(ApiException);
  });
});

describe('FloorController orders', () => {
  // Shaped to show how defaults and split values are picked: the second line has no notes, extras,
  // account or split, and the third asks for a count of 4 under the mode 'single'.
  const lines = [
    { menuItemId: 5, name: 'Hamburguesa', quantity: 2, notes: 'sin cebolla', extras: [{ id: 101, name: 'Medio', price: 0 }], account: 'B', _splitMode: 'by-items', _splitCount: 2 },
    { menuItemId: '12', name: 'Limonada', quantity: 1 },
    { menuItemId: 3, name: 'Sopa', quantity: 1, _splitMode: 'single', _splitCount: 4 },
  ];

  it('builds the floor form with a fresh request id and no prices', async () => {
    const { floor } = make();
    await floor.loadAll();
    const a = floor.buildOrder('7', lines);
    const b = floor.buildOrder('7', lines);
    // The same lines give two different ids, so ordering the same dishes twice makes two orders,
    // while a resend repeats the id of its stored body.
    expect(a.clientRequestId).not.toBe(b.clientRequestId);
    expect(a.clientRequestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(Object.keys(a)).toEqual(['clientRequestId', 'tableId', 'tableNumber', 'items', 'status', 'createdAt', 'waiter', 'splitMode', 'splitCount']);
    // The mode is that of the first line, 'by-items'. The count is 4, from the third line,
    // although the first says 2.
    expect(a).toMatchObject({ tableId: '7', tableNumber: 7, status: 'active', waiter: 'Mario Mesero', splitMode: 'by-items', splitCount: 4 });
    // Extras shrink to their id and prices are left out, so the phone does not decide what a dish
    // costs. Missing values become empty notes, no extras and account 'A'; menu ids keep the type
    // they came with.
    expect(a.items).toEqual([
      { menuItem: { id: 5, name: 'Hamburguesa' }, quantity: 2, notes: 'sin cebolla', extras: [{ id: 101 }], status: 'pending', account: 'B' },
      { menuItem: { id: '12', name: 'Limonada' }, quantity: 1, notes: '', extras: [], status: 'pending', account: 'A' },
      { menuItem: { id: 3, name: 'Sopa' }, quantity: 1, notes: '', extras: [], status: 'pending', account: 'A' },
    ]);
    expect(floor.buildOrder('99', [])).toMatchObject({ tableNumber: null, items: [], splitMode: 'single', splitCount: 1 });
    // With the limonada first, which has no mode, the result falls back to 'single', although the
    // second line says 'by-items'.
    expect(floor.buildOrder('7', [lines[1], lines[0]]).splitMode).toBe('single');
  });

  it('send: success dequeues and refreshes; no status queues (awaited) and notifies', async () => {
    const { floor, api, store, notes } = make();
    await floor.loadAll();
    const body = floor.buildOrder('7', lines);
    api.down = UNREACHABLE;
    notes.mockClear();
    expect(await floor.send(body)).toEqual([SendResult.queued, UNREACHABLE.detail]);
    // The row is already there when `send` returns, so closing the app right after it does not
    // lose the order. It holds the body unchanged, request id included.
    expect(store.rows.map((r) => JSON.parse(r.value))).toEqual([body]);
    expect(floor.outbox).toEqual([body]);
    expect(notes).toHaveBeenCalledTimes(1);

    api.down = null;
    api.on('POST /api/orders/', (o: { body?: unknown }) => ({ id: 1, ...(o.body as object) }));
    const resend = floor.outbox[0];
    expect(await floor.send(resend)).toEqual([SendResult.sent, null]);
    // Third from the end, because a successful send is followed by the two reads of the refresh.
    expect(api.calls.at(-3)?.body).toEqual(body);
    // The request id is the write's key: the PC settles a resend by it, header and body alike.
    expect(api.calls.filter((c) => c.method === 'POST' && c.path === '/api/orders/').map((c) => c.key)).toEqual([body.clientRequestId, body.clientRequestId]);
    expect(store.rows).toEqual([]);
    expect(floor.outbox).toEqual([]);
    expect(api.calls.slice(-2).map((c) => c.path)).toEqual(['/api/tables/', '/api/orders/']);
  });

  it.each([
    ['a host error', new ApiException('La mesa de la comanda no existe.', 400)],
    ['a refused certificate', new ApiException('certificado', 495)],
  ])('send: %s is rejected and nothing is stored', async (_n, err) => {
    const { floor, api, store, notes } = make();
    api.on('POST /api/orders/', () => {
      throw err;
    });
    notes.mockClear();
    // The host has decided, or its certificate was refused, so repeating the same order would not
    // help. It goes back to the caller with the reason and does not enter the outbox.
    expect(await floor.send(floor.buildOrder('7', lines))).toEqual([SendResult.rejected, err.detail]);
    expect(store.rows).toEqual([]);
    expect(notes).not.toHaveBeenCalled();
  });

  it('a re-queued entry moves to the end; discard removes it and notifies', async () => {
    const { floor, api, notes } = make();
    api.down = UNREACHABLE;
    const a = floor.buildOrder('1', lines);
    const b = floor.buildOrder('7', lines);
    await floor.send(a);
    await floor.send(b);
    // Sending `a` again replaces its row instead of adding one, and puts it behind `b`: two
    // entries remain, in the order b, a.
    await floor.send(a);
    expect(floor.outbox.map((o) => o.clientRequestId)).toEqual([b.clientRequestId, a.clientRequestId]);
    notes.mockClear();
    await floor.discard(b);
    // Discarding an entry that is already gone does not fail. It removes nothing more but still
    // notifies, hence the count of 2.
    await floor.discard(b);
    expect(floor.outbox.map((o) => o.clientRequestId)).toEqual([a.clientRequestId]);
    expect(notes).toHaveBeenCalledTimes(2);
  });

  it('after dispose a queued send still stores the order and tells nobody', async () => {
    const { floor, api, store, notes } = make();
    api.down = UNREACHABLE;
    floor.dispose();
    // Leaving the page must not cost the order: dispose silences the listeners, but the write to
    // the store goes on.
    expect((await floor.send(floor.buildOrder('7', lines)))[0]).toBe(SendResult.queued);
    expect(store.rows).toHaveLength(1);
    expect(notes).not.toHaveBeenCalled();
  });

  it('a store failure while queueing goes to the caller', async () => {
    const { floor, api, store } = make();
    api.down = UNREACHABLE;
    store.failQueue = true;
    // Were this swallowed, the waiter would be told that the order is queued when it is neither
    // sent nor stored.
    await expect(floor.send(floor.buildOrder('7', lines))).rejects.toThrow('disk full');
  });
});

describe('each waiter sees their own unsent orders', () => {
  it('a resend refused because the login ended stays for its waiter; another waiter on the phone does not see it', async () => {
    const store = new MemoryStore();
    const api = hostWithFloor().on('POST /api/orders/', () => {
      throw new ApiException('Sesión terminada.', 401);
    });
    const mario = make(api, store).floor;
    const body = mario.buildOrder('7', [{ menuItemId: 5, name: 'Hamburguesa', quantity: 1 }]);
    // A 401 has a status, yet it queues: the order itself was not refused, and it can go out once
    // its waiter logs in again.
    expect(await mario.send(body)).toEqual([SendResult.queued, SESSION_ENDED_SEND_TEXT]);
    expect(unansweredSendText(SESSION_ENDED_SEND_TEXT)).toBe(SESSION_ENDED_SEND_TEXT);
    // A row without a waiter belongs to nobody in particular, so it is shown to both, whereas
    // Mario's order is hidden from Ana.
    await store.queue({ clientRequestId: 'old-row', items: [] });

    const ana = new FloorController(api.asClient(), store.asStore(), 'Ana Administradora');
    await ana.loadAll();
    expect(ana.outbox.map((o) => o.clientRequestId)).toEqual(['old-row']);
    const back = new FloorController(api.asClient(), store.asStore(), 'Mario Mesero');
    await back.loadAll();
    expect(back.outbox.map((o) => o.clientRequestId)).toEqual([body.clientRequestId, 'old-row']);
  });
});

describe('the outbox on the real store', () => {
  it('a queued order is on disk when send returns, survives a reload and a damaged row hides nothing', async () => {
    const { LocalStore } = await import('../../core/local_store.ts');
    const { MemoryDatabaseFactory, MemoryFilePersistence } = await import('../../platform/database.ts');
    const persistence = new MemoryFilePersistence();
    const factory = new MemoryDatabaseFactory(persistence);
    const api = hostWithFloor();
    api.down = UNREACHABLE;
    const floor = new FloorController(api.asClient(), new LocalStore(factory), 'Mario Mesero');
    const body = floor.buildOrder('7', [{ menuItemId: 5, name: 'Hamburguesa', quantity: 1 }]);
    expect((await floor.send(body))[0]).toBe(SendResult.queued);
    const db = await new LocalStore(factory).database;
    // Written past the store, with a value that cannot be parsed. Loading has to skip this row
    // alone; a parse error let through would hide the good order as well.
    await db.execute("INSERT INTO outbox (id, value, created_at) VALUES ('bad', '{not json', '2000-01-01T00:00:00.000Z')");
    factory.drop();

    // A new tab: a fresh factory over the same stored file.
    const reopened = new FloorController(api.asClient(), new LocalStore(new MemoryDatabaseFactory(persistence)), 'Mario Mesero');
    await reopened.loadAll();
    expect(reopened.outbox).toEqual([body]);
  });
});

describe('a new order from a table draft', () => {
  const line = { key: 'k', menuItemId: 5, name: 'Hamburguesa', quantity: 2 };

  // The last column is how many orders remain in the outbox at the end. What counts is whether the
  // PC may still need the order: an unreachable host, a cut answer and an ended login leave 1, a
  // clear answer or a refusal leaves 0.
  it.each([
    ['answered', () => ({ id: 1 }), SendResult.sent, 0],
    ['unreachable', () => Promise.reject(UNREACHABLE), SendResult.queued, 1],
    // The PC may hold it: it stays to be sent again under the same id, which the PC keeps once.
    ['sent, answer cut', () => Promise.reject(new ApiException(WRITE_CUT_TEXT, null, true)), SendResult.queued, 1],
    ['refused', () => Promise.reject(new ApiException('Mesa cerrada.', 400)), SendResult.rejected, 0],
    // Its login had ended when it reached the PC: not the waiter's mistake, it waits for them.
    ['refused because its login ended', () => Promise.reject(new ApiException('Sesión terminada.', 401)), SendResult.queued, 1],
  ] as const)('%s: stored before it leaves, hidden from "Por enviar" while it is out', async (_n, answer, result, left) => {
    const { LocalStore } = await import('../../core/local_store.ts');
    const { MemoryDatabaseFactory } = await import('../../platform/database.ts');
    const store = new LocalStore(new MemoryDatabaseFactory());
    const api = hostWithFloor();
    let release!: () => void;
    // Holds the POST open so that the state during the send can be checked. The answer is built
    // after the gate opens, which keeps a rejected promise from existing before anyone awaits it.
    const gate = new Promise<void>((r) => (release = r));
    api.on('POST /api/orders/', async () => (await gate, answer()));
    const floor = new FloorController(api.asClient(), store, 'Mario Mesero');
    await store.saveDraft('7', [line]);
    const body = floor.buildOrder('7', [line]);

    // Storing the order and emptying the draft happen in this one step, before any request.
    // `expected` is the draft as the page saw it, and it matches what was saved above, so the step
    // is applied.
    const taken = await floor.takeDraft('7', body, { expected: JSON.stringify([line]), lines: [] });
    expect(taken).toMatchObject({ applied: true, text: null });
    expect((await store.outbox()).map((o) => o.clientRequestId)).toEqual([body.clientRequestId]);
    expect(await store.draft('7')).toEqual([]);
    const posting = floor.post(body);
    // Checked before the answer: the order is still stored but not listed, so it cannot be sent a
    // second time by hand while it is out.
    expect(floor.outbox).toEqual([]);
    release();
    const [got] = await posting;
    expect(got).toBe(result);
    if (result === SendResult.rejected) {
      // Unlike `send`, a refused `post` leaves the order in the outbox. `giveBack` then returns
      // its lines to the draft and takes the order out, so it is not in both places.
      expect(floor.outbox).toHaveLength(1);
      await floor.giveBack('7', body, { expected: null, lines: [line] });
      expect(await store.draft('7')).toEqual([line]);
    }
    expect(floor.outbox).toHaveLength(left);
    // What stays is resent as it left, under the same request id.
    expect((await store.outbox()).map((o) => o.clientRequestId)).toEqual(left ? [body.clientRequestId] : []);
  });
});

describe('unansweredSendText', () => {
  it.each([
    [WRITE_TIMED_OUT_TEXT, LATE_SEND_TEXT],
    [UNSETTLED_TIMED_OUT_TEXT, LATE_SEND_TEXT],
    [WRITE_CUT_TEXT, CUT_SEND_TEXT],
    [UNSETTLED_CUT_TEXT, CUT_SEND_TEXT],
    ['No se pudo conectar con la PC. Revisa el Wi‑Fi.', null],
  ])('an order sent and unanswered (also after its resends) is told as one in "Por enviar": %s', (detail, text) => {
    // Timed-out writes and cut ones get their own text each, whether it was the first send or a
    // resend. A host that could not be reached gives null, as that order did not leave the phone.
    expect(unansweredSendText(detail)).toBe(text);
  });
});
