/*
 * Drives `OrderPageState` without a view, over an in-memory store, a `FakeApi` and mocked screen
 * callbacks, and checks what ends up in the lines, the stored draft, the outbox and the messages.
 * `setup` wires one table; `opened` also loads the floor and waits for the first draft read. Draft
 * writes are queued and not awaited by the page, so tests await `draftSettled` before they read
 * the store. To look at the page while an order is out, tests hold the POST behind a `deferred`
 * gate, wait for `_sending`, act, then release the gate and await the send.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException, WRITE_CUT_TEXT, WRITE_TIMED_OUT_TEXT } from '../../core/api_client.ts';
import { FloorController, SESSION_ENDED_SEND_TEXT } from '../floor/floor_controller.ts';
import { LocalStore } from '../../core/local_store.ts';
import { MemoryDatabaseFactory } from '../../platform/database.ts';
import { FakeApi } from '../floor/test_fakes.ts';
import { CUT_LATE_TEXT, draftSettled, LATE_TEXT, OrderPageState, QUEUED_TEXT, SENT_TEXT, type OrderUi } from './order_state.ts';

/**
 * The sums further down rest on these ids and prices: two burgers and one churros make 260, and
 * the suggestions request for a burger carries `item_ids=5`.
 */
const burger = { id: 5, name: 'Hamburguesa', price: 100 };
const soup = { id: 3, name: 'Sopa', price: 50 };
const churros = { id: 11, name: 'Churros', price: 60 };
/**
 * Pages sit in a module-wide set until disposed, and several tests leave theirs open. A new table
 * id per setup keeps those from matching as siblings of a later page.
 */
let tableSeq = 0;

function deferred<T>() {
  // The Promise executor runs synchronously, so `resolve` is set before the return; the `!` tells
  // the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * No route for the order POST is set here, so a test that needs a certain answer adds its own.
 * `page` is a factory, letting a test open the same table twice over one store, floor and screen.
 */
function setup(opts: { orders?: unknown[]; config?: Record<string, unknown> } = {}) {
  const tableId = `t${++tableSeq}`;
  const api = new FakeApi()
    .on('GET /api/tables/', [{ id: tableId, number: 4, currentTotal: 0 }])
    .on('GET /api/orders/', opts.orders ?? [])
    .on('POST /api/promociones/aplicable/', { disponibles: [] });
  const store = new LocalStore(new MemoryDatabaseFactory());
  const floor = new FloorController(api.asClient(), store, 'Mario Mesero');
  floor.menu = [burger, soup, churros];
  floor.restaurantConfig = opts.config ?? {};
  // `satisfies` checks the shape against `OrderUi` but keeps the mock types, so tests can still
  // call `mockResolvedValueOnce`. By default both offers are turned down: null closes the
  // suggestions, false declines the promotions.
  const ui = {
    showMessage: vi.fn(),
    suggestionsModal: vi.fn(async () => null),
    promosModal: vi.fn(async () => false as boolean | null),
    close: vi.fn(),
  } satisfies OrderUi;
  const page = () => new OrderPageState(floor, tableId, ui);
  return { tableId, api, store, floor, ui, page };
}

describe('stored draft', () => {
  it('saves every change in order and ends with the last state shown', async () => {
    const { store, page, tableId } = setup();
    const p = page();
    p.initState();
    await p.ready;
    // The two burgers share one line with quantity 2. `less` on a soup of quantity 1 removes that
    // line, and `more` brings the burger to 3, hence `[3]`.
    p._addLine(burger);
    p._addLine(burger);
    p._addLine(soup);
    p.less(p._lines[1]);
    p.more(p._lines[0]);
    // Changes made while a save is still waiting share that save, which copies the lines as they
    // are when it runs. Reading the store before the queue ends could show an older state.
    await draftSettled(store, tableId);
    const saved = await store.draft(tableId);
    expect(saved.map((l) => l.quantity)).toEqual([3]);
    p.removeLine(p._lines[0]);
    await draftSettled(store, tableId);
    expect(await store.draft(tableId)).toEqual([]);
  });

  it('brings the lines and their split back when the page opens again', async () => {
    const { page, tableId, store } = setup();
    const a = page();
    a.initState();
    await a.ready;
    // The split has to come before the dish: `_addLine` uses the current account only in by-items
    // mode and otherwise writes A.
    a.applySplit({ mode: 'by-items', count: 3, account: 'B' });
    a._addLine(burger);
    // Leaving does not cancel the queued save; it still runs and stores the burger.
    a.dispose();
    await draftSettled(store, tableId);
    const b = page();
    b.initState();
    await b.ready;
    expect(b._lines).toHaveLength(1);
    expect(b._lines[0].account).toBe('B');
    // Mode and count travel on the stored lines, but the current account is not restored from
    // them, so the new page starts again at A.
    expect([b._splitMode, b._splitCount, b._account]).toEqual(['by-items', 3, 'A']);
  });

  it('lines added before the stored draft is read are merged, not lost', async () => {
    const { store, floor, tableId, ui } = setup();
    // Same dish, extras, note and account as the soup added below, so the two merge: 2 + 1 = 3.
    await store.saveDraft(tableId, [{ key: '[3,[],"","A"]', menuItemId: 3, name: 'Sopa', price: 50, quantity: 2, notes: '', extras: [], account: 'A', _splitMode: 'single', _splitCount: 1 }]);
    const read = deferred<Awaited<ReturnType<LocalStore['readDraft']>>>();
    // Holds back the read alone. The queue is keyed by the floor's store and not by this object,
    // so `draftSettled(store, ...)` still covers this page's work.
    const slowStore = { readDraft: () => read.promise, changeDraft: store.changeDraft.bind(store), watch: store.watch.bind(store) };
    const p = new OrderPageState(floor, tableId, ui, slowStore as never);
    p.initState();
    // The save this starts is queued behind the held read, so it cannot overwrite the stored soup
    // before the merge.
    p._addLine(soup);
    p._addLine(burger);
    read.resolve(await store.readDraft(tableId));
    await p.ready;
    await draftSettled(store, tableId);
    expect(p._lines.map((l) => [l.name, l.quantity])).toEqual([['Sopa', 3], ['Hamburguesa', 1]]);
    expect((await store.draft(tableId)).map((l) => l.quantity)).toEqual([3, 1]);
  });

  it("takes the split of the active orders while no line carries one, until the waiter chooses one", async () => {
    const { floor, page } = setup();
    const p = page();
    // Three accounts are in use while the stated count is 2, and 3 is expected; with a stated
    // count of 4 further down, 4 is expected.
    const orders = [{ tableId: p.tableId, status: 'active', splitMode: 'by-items', splitCount: 2, items: [{ account: 'A' }, { account: 'C' }, { account: 'D' }] }];
    floor.orders = orders;
    p.initState();
    await p.ready;
    expect([p._splitMode, p._splitCount]).toEqual(['by-items', 3]);
    floor.orders = [{ ...orders[0], splitCount: 4 }];
    p._onFloor();
    expect([p._splitMode, p._splitCount]).toEqual(['by-items', 4]);
    // A split chosen on the empty draft holds over the next polls while the page is open.
    p.applySplit({ mode: 'single', count: 1, account: 'A' });
    // `applySplit` set `_splitChosen`, which makes `_restoreSplitFromOrders` return at once, so
    // these orders cannot bring back their by-items split.
    floor.orders = orders;
    p._onFloor();
    p._onFloor();
    expect([p._splitMode, p._splitCount]).toEqual(['single', 1]);
    p._addLine(burger);
    expect(p._lines[0]._splitMode).toBe('single');
  });
});

describe('split dialog result', () => {
  it('lowering the count moves the lines of dropped accounts to A', async () => {
    const { page } = setup();
    const p = page();
    p.initState();
    await p.ready;
    // The accounts run from A to E here, and a line's account is part of what tells it apart, so
    // five soups stay five lines.
    p.applySplit({ mode: 'by-items', count: 5, account: 'A' });
    for (const a of ['A', 'B', 'C', 'D', 'E']) {
      p.setCurrentAccount(a);
      p._addLine(soup);
    }
    // The current account is also one about to be dropped: with a count of 2 only A and B remain,
    // so D falls back to A just as the lines of C, D and E do.
    p.setCurrentAccount('D');
    p.applySplit({ mode: 'by-items', count: 2, account: p._account });
    expect(p._lines.map((l) => l.account)).toEqual(['A', 'B', 'A', 'A', 'A']);
    expect(p._account).toBe('A');
    // Equal keys after a re-split stay two lines.
    p.applySplit({ mode: 'single', count: 2, account: 'B' });
    expect(p._lines).toHaveLength(5);
    // Single mode puts all five lines on A, so their recomputed keys coincide. `_change` stamps
    // lines but does not merge them, which keeps the length at 5.
    expect(new Set(p._lines.map((l) => l.key)).size).toBe(1);
    expect(p._lines.every((l) => l._splitCount === 2)).toBe(true);
  });
});

/** The order POST waits for the returned release, then answers `answer` (thrown when an error). */
function heldPost(api: FakeApi, answer: unknown): () => void {
  const gate = deferred<void>();
  api.on('POST /api/orders/', async () => {
    await gate.promise;
    // Thrown after the gate, so the failure arrives while the page already has its lines locked.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return () => gate.resolve();
}

/** Starts the page's send and waits until its order is out; `done` ends with the send. */
async function sendOut(p: OrderPageState): Promise<{ done: Promise<void> }> {
  const done = p._send();
  // `_sending` turns true only after the suggestion and promotion steps. In the same synchronous
  // stretch the lines leave `_lines` for `_ownSending`, so callers can rely on them being locked.
  await vi.waitFor(() => expect(p._sending).toBe(true));
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for it, and the caller could not get to release the POST that the send is waiting for.
  return { done };
}

describe('_send', () => {
  async function opened(opts: Parameters<typeof setup>[0] = {}) {
    const s = setup(opts);
    // Loads the routed table and orders into the floor. The refusal text that names Mesa 4 takes
    // the number from that table record.
    await s.floor.refreshLive();
    const p = s.page();
    p.initState();
    await p.ready;
    return { ...s, p };
  }

  it('sent: message, page closed, stored draft deleted', async () => {
    const { p, api, ui, store, tableId } = await opened();
    api.on('POST /api/orders/', { id: 1 });
    p._addLine(burger);
    await p._send();
    await draftSettled(store, tableId);
    expect(ui.showMessage).toHaveBeenCalledWith(SENT_TEXT);
    // `_leaveIfDone` closes the page here because no dialog is open, the draft is empty and the
    // change count equals the one noted when the lines were taken.
    expect(ui.close).toHaveBeenCalledTimes(1);
    expect(await store.draft(tableId)).toEqual([]);
  });

  it('queued: the outbox holds the body and the queued text is shown', async () => {
    const { p, api, ui, store, floor, tableId } = await opened();
    // Now neither the promotions lookup nor the order POST has a route. A lookup without an answer
    // must not stop the order from reaching the outbox.
    api.routes.delete('POST /api/promociones/aplicable/');
    p._addLine(burger);
    await p._send();
    await draftSettled(store, tableId);
    expect(ui.showMessage).toHaveBeenCalledWith(QUEUED_TEXT);
    expect(floor.outbox).toHaveLength(1);
    expect(await store.outbox()).toHaveLength(1);
    // `takeDraft` moves the order from the draft to the outbox before the POST starts, so a queued
    // order is not in both places.
    expect(await store.draft(tableId)).toEqual([]);
  });

  it('rejected: the host text (or the default) and the draft stays', async () => {
    const { p, api, ui, store, tableId } = await opened();
    api.on('POST /api/orders/', () => {
      // The empty message is the point: the page falls back to its default text with `||`, which
      // `??` would not do for an empty string.
      throw new ApiException('', 400);
    });
    p._addLine(burger);
    await p._send();
    await draftSettled(store, tableId);
    expect(ui.showMessage).toHaveBeenCalledWith('La PC rechazó la comanda.');
    expect(ui.close).not.toHaveBeenCalled();
    expect(await store.draft(tableId)).toHaveLength(1);
    expect(p._sending).toBe(false);
  });

  it.each([
    ['sent', (api: FakeApi, gate: Promise<unknown>) => api.on('POST /api/orders/', async () => (await gate, { id: 1 }))],
    ['queued', (api: FakeApi, gate: Promise<unknown>) => api.on('POST /api/orders/', async () => {
      await gate;
      throw new ApiException('No se pudo conectar con la PC. Revisa el Wi‑Fi.');
    })],
  ])('%s after the waiter left the page still deletes the stored draft, silently', async (_n, wire) => {
    const { p, api, ui, store, tableId, page } = await opened();
    const gate = deferred<void>();
    wire(api, gate.promise);
    p._addLine(burger);
    const sending = p._send();
    await vi.waitFor(() => expect(p._sending).toBe(true));
    // The disposed page stays in the set of live pages while its order is out, and the send runs
    // on to its end.
    p.dispose();
    gate.resolve();
    await sending;
    await draftSettled(store, tableId);
    expect(await store.draft(tableId)).toEqual([]);
    // Once the page is left, a refusal is the one outcome it still reports; sent and queued return
    // before any message.
    expect(ui.showMessage).not.toHaveBeenCalled();
    expect(ui.close).not.toHaveBeenCalled();
    const again = page();
    again.initState();
    await again.ready;
    expect(again._lines).toEqual([]);
  });

  it('a refusal after the waiter left is told with the table; a page of it opened meanwhile shows the order locked, then gets its lines back', async () => {
    const { p, api, ui, store, tableId, page } = await opened();
    const release = heldPost(api, new ApiException('Mesa cerrada en caja.', 409));
    p._addLine(burger);
    const { done } = await sendOut(p);
    p.dispose();
    const again = page();
    again.initState();
    await again.ready;
    // The reopened page has no order of its own; this line comes from the disposed sibling that is
    // still sending.
    const [onItsWay] = again._sendingLines;
    expect(again.shownLines.map((l) => l.name)).toEqual(['Hamburguesa']);
    expect([again.isLocked(onItsWay), again.total]).toEqual([true, 100]);
    // This save changes the stored draft, so the text the first page expects no longer matches.
    // Its give-back then goes through `onConflict`, which merges the burger in front of the soup.
    again._addLine(soup);
    release();
    await done;
    await draftSettled(store, tableId);
    expect(ui.showMessage).toHaveBeenCalledWith('La comanda de la Mesa 4 no se envió: Mesa cerrada en caja. Sus artículos siguen en la orden de la mesa.');
    // The open page learns of the returned lines through `_onStore`, a queued read started by
    // `_endSend`, hence the wait.
    await vi.waitFor(() => expect(again._lines.map((l) => l.name)).toEqual(['Hamburguesa', 'Sopa']));
    expect(again._sendingLines).toEqual([]);
    expect((await store.draft(tableId)).map((l) => l.name)).toEqual(['Hamburguesa', 'Sopa']);
  });

  it.each([
    ['the waiter is still on the phone', false, SESSION_ENDED_SEND_TEXT],
    ['another person is on the phone now', true, null],
  ])('an order refused because its login ended goes to "Por enviar" for its waiter when %s', async (_n, loggedOut, said) => {
    const { p, api, ui, store, floor, tableId } = await opened();
    // A 401 does not count as a refusal of the order: its lines are not given back to the draft
    // and the order stays in the outbox.
    const release = heldPost(api, new ApiException('Sesión terminada.', 401));
    p._addLine(burger);
    const { done } = await sendOut(p);
    if (loggedOut) {
      p.dispose();
      // With the floor disposed, `_sendSteps` returns before any message, so the next person on
      // the phone is not told about someone else's order.
      floor.dispose();
    }
    release();
    await done;
    await draftSettled(store, tableId);
    if (said) expect(ui.showMessage).toHaveBeenCalledWith(said);
    else expect(ui.showMessage).not.toHaveBeenCalled();
    expect(await store.draft(tableId)).toEqual([]);
    expect((await store.outbox()).map((o) => o.waiter)).toEqual(['Mario Mesero']);
  });

  it.each([
    ['timed out', WRITE_TIMED_OUT_TEXT, LATE_TEXT],
    ['cut after it went out', WRITE_CUT_TEXT, CUT_LATE_TEXT],
  ])('a send whose answer %s says the PC may have it and that resending is safe, not that the Wi-Fi is down', async (_name, failure, said) => {
    const { p, api, ui, floor } = await opened();
    api.on('POST /api/orders/', () => {
      // The null status means no verdict from the host. The order is kept in the outbox, and the
      // message is picked from the failure text.
      throw new ApiException(failure, null, true);
    });
    p._addLine(burger);
    await p._send();
    expect(ui.showMessage).toHaveBeenCalledWith(said);
    expect(floor.outbox).toHaveLength(1);
  });

  it('lines added while the order is posted stay in the draft and keep the page open', async () => {
    const { p, api, ui, store, tableId } = await opened();
    const gate = deferred<void>();
    api.on('POST /api/orders/', async () => (await gate.promise, { id: 1 }));
    p._addLine(burger);
    const sending = p._send();
    await vi.waitFor(() => expect(p._sending).toBe(true));
    // The burger being sent has left `_lines`, so this one starts a new line with quantity 1
    // instead of raising the first to 2.
    p._addLine(burger);
    p._addLine(soup);
    gate.resolve();
    await sending;
    await draftSettled(store, tableId);
    expect(p._lines.map((l) => [l.name, l.quantity])).toEqual([['Hamburguesa', 1], ['Sopa', 1]]);
    expect((await store.draft(tableId)).map((l) => l.quantity)).toEqual([1, 1]);
    expect(ui.showMessage).toHaveBeenCalledWith(SENT_TEXT);
    expect(ui.close).not.toHaveBeenCalled();
    // The body was built before the later picks, so it still holds a single burger.
    expect(api.calls.find((c) => c.method === 'POST' && c.path === '/api/orders/')?.body).toMatchObject({ items: [{ quantity: 1 }] });
  });

  it('while the order is out its lines are locked; a dish picked meanwhile starts a new line', async () => {
    const { p, api, store, tableId } = await opened();
    const gate = deferred<void>();
    api.on('POST /api/orders/', async () => (await gate.promise, { id: 1 }));
    p._addLine(burger);
    const sending = p._send();
    await vi.waitFor(() => expect(p._sending).toBe(true));
    const [line] = p._sendingLines;
    // `_changeLine` returns false because the line is neither in the draft nor marked as given
    // back.
    expect([p.more(line), p.less(line), p.setNote(line, 'sin cebolla'), p.setAccount(line, 'B'), p.removeLine(line)]).toEqual([false, false, false, false, false]);
    expect(line).toMatchObject({ quantity: 1, notes: '', account: 'A' });
    expect(p.isLocked(line)).toBe(true);
    p._addLine(burger);
    expect(p.shownLines.map((l) => l.quantity)).toEqual([1, 1]);
    // Locked and new lines both count: 100 + 100.
    expect(p.total).toBe(200);
    gate.resolve();
    await sending;
    await draftSettled(store, tableId);
    expect(p._sendingLines).toEqual([]);
    expect((await store.draft(tableId)).map((l) => [l.name, l.quantity, l.notes])).toEqual([['Hamburguesa', 1, '']]);
  });

  it('refused: the lines come back with what was picked meanwhile, and the order leaves the outbox', async () => {
    const { p, api, ui, store, tableId, floor } = await opened();
    const release = heldPost(api, new ApiException('Mesa cerrada.', 409));
    p._addLine(burger);
    const { done } = await sendOut(p);
    p._addLine(soup);
    p._addLine(burger);
    // This soup record is replaced when the refused order returns, because `_giveBack` reads all
    // lines back as new objects. The old record is noted in `_givenBack`, so a change made on it
    // finds the new line by key.
    const picked = p._lines[0];
    release();
    await done;
    await draftSettled(store, tableId);
    expect(ui.showMessage).toHaveBeenCalledWith('Mesa cerrada.');
    // The sent lines come first in the merge: burger 1 takes in the burger picked meanwhile and
    // becomes 2, then the soup follows.
    expect(p._lines.map((l) => [l.name, l.quantity])).toEqual([['Hamburguesa', 2], ['Sopa', 1]]);
    expect((await store.draft(tableId)).map((l) => l.quantity)).toEqual([2, 1]);
    expect(await store.outbox()).toEqual([]);
    expect(floor.outbox).toEqual([]);
    // A note dialog opened meanwhile on the dish picked during the send still writes on it.
    expect(p.lineState(picked)).toBe('draft');
    expect(p.setNote(picked, 'sin crema')).toBe(true);
    expect(p._lines.map((l) => l.notes)).toEqual(['', 'sin crema']);
  });

  it('a dialog opened on a line acts on it after a refusal gave it back, never on a new line with its key after a send', async () => {
    const { p, api } = await opened();
    api.on('POST /api/orders/', async () => {
      throw new ApiException('Mesa cerrada.', 409);
    });
    p._addLine(burger);
    const refused = p._lines[0];
    await p._send();
    expect(p.lineState(refused)).toBe('draft');
    expect(p.setNote(refused, 'sin cebolla')).toBe(true);
    expect(p._lines.map((l) => l.notes)).toEqual(['sin cebolla']);

    api.on('POST /api/orders/', { id: 1 });
    // Read again after the refusal: this is the new record and not `refused`, so it is not marked
    // as given back.
    const sent = p._lines[0];
    await p._send();
    // Same dish and same note give this line the key of the sent one. Matching by key alone would
    // let the old dialog write on it.
    p._addLine(burger, { notes: 'sin cebolla' });
    expect(p.lineState(sent)).toBe('gone');
    expect(p.setNote(sent, 'otra')).toBe(false);
    expect(p._lines.map((l) => l.notes)).toEqual(['sin cebolla']);
  });

  it('a page of the same table opened during the send does not get the sent lines back', async () => {
    const { p, api, page, tableId, store } = await opened();
    const gate = deferred<void>();
    api.on('POST /api/orders/', async () => (await gate.promise, { id: 1 }));
    p._addLine(burger);
    const sending = p._send();
    await vi.waitFor(() => expect(p._sending).toBe(true));
    p.dispose();
    const again = page();
    // Its read is queued behind the transaction that takes the lines out of the draft, so it finds
    // none.
    again.initState();
    gate.resolve();
    await sending;
    await again.ready;
    await draftSettled(store, tableId);
    expect(again._lines).toEqual([]);
  });

  it('ignores a second press while a send is prepared or posted', async () => {
    const { p, api } = await opened();
    const gate = deferred<void>();
    api.on('POST /api/orders/', async () => (await gate.promise, { id: 1 }));
    p._addLine(burger);
    const first = p._send();
    // Stopped by `_preparing`, which is set before the first await; the press further down is
    // stopped by `_sending`.
    await p._send();
    await vi.waitFor(() => expect(p._sending).toBe(true));
    await p._send();
    gate.resolve();
    await first;
    expect(api.calls.filter((c) => c.method === 'POST' && c.path === '/api/orders/')).toHaveLength(1);
  });

  it('offers suggestions once, adds the chosen ones, then checks promotions with them', async () => {
    const { p, api, ui } = await opened({ config: { sugerenciasActivo: true, sugerenciasMaxItems: 2.9 } });
    // Two burger lines ask for id 5 once, and the limit of 2.9 is cut to 2.
    api.on('GET /api/menu-items/suggestions/?item_ids=5&limit=2', [churros]);
    // Refusing the order returns the lines to the page, so they can be checked and sent a second
    // time.
    api.on('POST /api/orders/', () => {
      throw new ApiException('No', 400);
    });
    ui.suggestionsModal.mockResolvedValueOnce([churros] as never);
    // Different notes keep the burgers on separate lines, which the promotions request then lists
    // separately.
    p._addLine(burger, { notes: 'a' });
    p._addLine(burger, { notes: 'b' });
    await p._send();
    expect(p._lines.map((l) => l.name)).toEqual(['Hamburguesa', 'Hamburguesa', 'Churros']);
    const promo = api.calls.find((c) => c.path === '/api/promociones/aplicable/');
    expect(promo?.body).toEqual({
      subtotal: 260,
      items: [
        { menuItemId: 5, quantity: 1 },
        { menuItemId: 5, quantity: 1 },
        { menuItemId: 11, quantity: 1 },
      ],
    });
    await p._send();
    expect(ui.suggestionsModal).toHaveBeenCalledTimes(1);
  });

  // The setting is compared with `=== true`, so a text that reads "true" does not switch
  // suggestions on.
  it.each([
    ['absent', {}],
    ['false', { sugerenciasActivo: false }],
    ['the text "true"', { sugerenciasActivo: 'true' }],
  ])('asks for no suggestions when sugerenciasActivo is %s', async (_n, config) => {
    const { p, api } = await opened({ config });
    api.on('POST /api/orders/', { id: 1 });
    p._addLine(burger);
    await p._send();
    expect(api.calls.some((c) => c.path.startsWith('/api/menu-items/suggestions/'))).toBe(false);
  });

  it('adds the gift of an accepted promotion to the current account and sends; not offered again unchanged', async () => {
    const orders = [{ id: 1, tableId: 'x', status: 'active', items: [{ menuItem: { id: 5 }, quantity: 1 }, { menuItem: 'bad' }] }];
    const { p, api, ui, floor } = await opened({ orders });
    floor.orders = [{ ...orders[0], tableId: p.tableId }];
    // The table's running total joins the subtotal: 100 for the new burger plus 100 already
    // ordered gives 200. The item whose `menuItem` is a plain string is skipped.
    floor.tables = [{ id: p.tableId, number: 4, currentTotal: 100 }];
    // Ids are compared as strings, so '11' finds churros, and `faltan` 2 gives quantity 2. Product
    // 99 is not on the menu and adds no line, though its promotion is still shown; the bare 'x' is
    // filtered out.
    api.on('POST /api/promociones/aplicable/', {
      disponibles: [
        { nombre: 'Con postre', faltan: 2, productoId: '11', productoNombre: 'Churros' },
        { nombre: 'Fantasma', faltan: 1, productoId: 99 },
        'x',
      ],
    });
    let posts = 0;
    api.on('POST /api/orders/', () => {
      posts++;
      throw new ApiException('Rechazada', 409);
    });
    p.applySplit({ mode: 'by-items', count: 2, account: 'B' });
    p._addLine(burger);
    ui.promosModal.mockResolvedValueOnce(true);
    await p._send();
    expect(api.calls.find((c) => c.path === '/api/promociones/aplicable/')?.body).toEqual({
      subtotal: 200,
      items: [
        { menuItemId: 5, quantity: 1 },
        { menuItemId: 5, quantity: 1 },
      ],
    });
    expect(ui.promosModal).toHaveBeenCalledWith([expect.objectContaining({ nombre: 'Con postre' }), expect.objectContaining({ nombre: 'Fantasma' })]);
    expect(p._lines.map((l) => [l.name, l.quantity, l.account])).toEqual([
      ['Hamburguesa', 1, 'B'],
      ['Churros', 2, 'B'],
    ]);
    expect(posts).toBe(1);
    // Adding the gift clears `_promosOffered`, so the page sets it again afterwards. Lines
    // returned by the refusal do not go through `_change`, so the flag survives and this press
    // goes straight to the POST.
    await p._send();
    expect(ui.promosModal).toHaveBeenCalledTimes(1);
    expect(posts).toBe(2);
  });

  it('a subtotal of 0 asks for no promotions', async () => {
    const { p, api } = await opened();
    api.on('POST /api/orders/', { id: 1 });
    // The page still calls `applicablePromos` with 0 + 0; leaving out the request is up to the
    // floor.
    p._addLine({ id: 1, name: 'Agua', price: 0 });
    await p._send();
    expect(api.calls.some((c) => c.path === '/api/promociones/aplicable/')).toBe(false);
  });
});
