/*
 * Drives the state object of the counter sale through whole user flows, with an in-memory PC and
 * stubbed dialogs in place of the real ones. Each test builds its own set with `setup`, loads the
 * state, picks items, then calls the same methods the page would and checks the cart, the requests
 * recorded by the fake and the messages shown. Much of the weight is on writes that fail: a
 * refusal, which carries a status such as 409, must be handled differently from an answer that was
 * lost, which carries none. Several tests hold a promise open by keeping its resolver, so that
 * overlapping calls happen in a fixed order.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api_client.ts';
import { FakeApi } from '../floor/test_fakes.ts';
import type { Json } from './express_logic.ts';
import { ExpressState, SALE_UNANSWERED, type ExpressFloor, type ExpressUi } from './express_state.ts';

/**
 * Items 1 and 2 carry no `available` field and can still be picked; just an explicit `false`, as
 * on item 3, keeps one out of the cart.
 */
const MENU: Json[] = [
  { id: 1, name: 'Tacos', price: 100, category: 1 },
  { id: 2, name: 'Agua', price: 40, category: 2 },
  { id: 3, name: 'Pescado', price: 200, category: 1, available: false },
];

/**
 * Builds a fresh API, floor, dialogs and state per call, so no test sees another's cart or calls.
 * With the default configuration tax is added on top: one Tacos at 100 totals 116. Pass `now` when
 * a test depends on the clock.
 */
function setup(config: Json = { taxRate: 0.16, pricesIncludeTax: false }, now = () => new Date('2026-12-21T18:05:00Z')) {
  // Card is listed before cash and one parked order is of online origin, so that the loading test
  // can tell sorting and filtering from a plain copy of the answers.
  const api = new FakeApi()
    .on('GET /api/payment-methods/?activeOnly=1', [{ id: 2, name: 'Tarjeta' }, { id: 1, name: 'Efectivo', isCash: true }])
    .on('GET /api/restaurant-config/', config)
    .on('GET /api/orders/?status=suspended', [{ id: 9, status: 'suspended', items: [] }, { id: 10, status: 'suspended', origen: 'online', items: [] }]);
  const floor = {
    api,
    menu: MENU,
    categories: [],
    waiter: 'Ana',
    readPromos: vi.fn(async () => ({ disponibles: [] }) as Json),
    refreshMenu: vi.fn(async () => {}),
    suggestedItems: vi.fn(async () => [] as Json[]),
    refreshLive: vi.fn(async () => {}),
  };
  const messages: string[] = [];
  // The default dialogs mostly behave as if the user closed them without choosing. A test that
  // needs a choice overrides that one mock through `vi.mocked`.
  const ui: ExpressUi = {
    showMessage: (t) => void messages.push(t),
    options: vi.fn(async () => undefined),
    note: vi.fn(async () => undefined),
    confirmClear: vi.fn(async () => true),
    discount: vi.fn(async () => undefined),
    suggestions: vi.fn(async () => [] as Json[]),
    gifts: vi.fn(async () => false),
    payment: vi.fn(async () => {}),
    closePayment: vi.fn(),
    cart: vi.fn(async () => undefined),
    closeCart: vi.fn(),
    openShift: vi.fn(async () => undefined),
    saleComplete: vi.fn(async () => undefined),
    invoice: vi.fn(async () => undefined),
    suspendName: vi.fn(async (_hint: string, _initial: string, park: (typed: string) => Promise<boolean>) => ((await park('')) ? '' : undefined)),
    suspendedList: vi.fn(async () => {}),
    closeSuspendedList: vi.fn(),
    confirmDeleteSuspended: vi.fn(async () => true),
    // Reads once and gives null on failure, which is what the real dialog yields when the user
    // gives up, so a failing read cannot leave a test waiting on a retry.
    retryRead: async <T,>(read: () => Promise<T>) => {
      try {
        return await read();
      } catch {
        return null;
      }
    },
  };
  const state = new ExpressState(floor as unknown as ExpressFloor, ui, now);
  return { api, floor, ui, state, messages };
}

describe('ExpressState', () => {
  it('loads methods (cash first), configuration and parked sales without online orders', async () => {
    const { state } = setup();
    await state._load();
    expect(state.paymentMethodId).toBe('1');
    expect(state.suspended.map((o) => o.id)).toEqual([9]);
    // A choice made by the user has to survive a reload: the cash default applies on the first
    // load, not over a method that is already selected.
    state.paymentMethodId = '2';
    await state._load();
    expect(state.paymentMethodId).toBe('2');
  });

  it('asks for suggestions once per sale and again after the sale is reset', async () => {
    const { state, floor } = setup({ sugerenciasActivo: true, sugerenciasMaxItems: 2.9 });
    await state._load();
    await state._pick(MENU[0]);
    await state._pick(MENU[0]);
    // Item 3 is unavailable, so this pick adds no line; the two earlier picks of item 1 merge into
    // a single line with quantity 2.
    await state._pick(MENU[2]);
    expect(state.cart.map((l) => l.quantity)).toEqual([2]);
    await state._charge();
    await state._charge();
    expect(floor.suggestedItems).toHaveBeenCalledTimes(1);
    // The ids go out as strings, once per item rather than per unit, and the configured maximum of
    // 2.9 is cut down to 2.
    expect(floor.suggestedItems).toHaveBeenCalledWith(['1'], 2);
    state._reset();
    await state._pick(MENU[1]);
    await state._charge();
    expect(floor.suggestedItems).toHaveBeenCalledTimes(2);
  });

  it('applies only the newest promotions answer', async () => {
    const { state, floor } = setup();
    await state._load();
    const answers: Array<(v: Json) => void> = [];
    // Each read stays pending until the test resolves it. Awaiting the picks below still
    // completes, which shows that adding a line does not wait for its promotions.
    floor.readPromos.mockImplementation(() => new Promise<Json>((r) => answers.push(r)));
    const first = state._pick(MENU[0]);
    await first;
    const second = state._pick(MENU[1]);
    await second;
    // The answers arrive in reverse: the second pick's first, then the first pick's. Without a
    // check for the newest request, the late one would overwrite the discount of 10 with 99.
    answers[1]({ promocion: { nombre: 'Nueva', descuento: 10 }, disponibles: [] });
    answers[0]({ promocion: { nombre: 'Vieja', descuento: 99 }, disponibles: [] });
    // A zero timeout runs after the pending promise callbacks, so both answers have been processed
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.promotion?.nombre).toBe('Nueva');
    expect(state.totals.promotionDiscount).toBe(10);
  });

  it('applies a discount only after the host accepts the PIN, and removing it queries promotions again', async () => {
    const { state, api, ui, messages, floor } = setup();
    await state._load();
    await state._pick(MENU[0]);
    const typed = { type: 'fixed', value: 30, reason: 'Cortesía', pin: '9999' };
    // The dialog closes with its answer only once the host accepted the PIN.
    vi.mocked(ui.discount).mockImplementation(async (_type, _current, authorise) => ((await authorise(typed)) ? typed : undefined));
    api.on('POST /api/auth/validate-pin/', { valid: false, authorizer: null });
    await state._openDiscount();
    expect(state.discount).toBeNull();
    // Registering the route again replaces the earlier answer. This one names no authorizer, and
    // the message then falls back to "Admin".
    api.on('POST /api/auth/validate-pin/', { valid: true });
    await state._openDiscount();
    expect(state.discount).toEqual({ type: 'fixed', value: 30, reason: 'Cortesía', pin: '9999' });
    expect(messages).toEqual(['PIN inválido o no autorizado', 'Autorizado por: Admin']);
    // The discount comes off before tax: 100 - 30 = 70, and 70 × 1.16 = 81.20.
    expect(state.totals.total).toBeCloseTo(81.2);
    // Counted just before the removal, because loading, picking and applying the discount may
    // already have read promotions; the check is for exactly one more.
    const calls = floor.readPromos.mock.calls.length;
    vi.mocked(ui.discount).mockResolvedValue({ remove: true });
    await state._openDiscount();
    expect(state.discount).toBeNull();
    expect(floor.readPromos.mock.calls.length).toBe(calls + 1);
  });

  it('sends the same request id again after a lost answer, and opens a shift when the host asks for one, under a new id after that refusal', async () => {
    const { state, api, ui, messages } = setup();
    await state._load();
    await state._pick(MENU[0]);
    const bodies: Json[] = [];
    let n = 0;
    // The first send fails without a status, the second is refused with 409, and the third
    // succeeds. The body is recorded before the throw, so failed attempts count too.
    api.on('POST /api/orders/express/', (opts: { body: Json }) => {
      bodies.push(opts.body);
      n++;
      if (n === 1) throw new ApiException('No se pudo conectar con la PC. Revisa el Wi‑Fi.');
      if (n === 2) throw new ApiException('No hay un Turno de Caja abierto.', 409);
      return { id: 5, folio: 'V-00001', grandTotal: 116 };
    });
    // The second register has the string 'true' for `isActive`; the dialog must be offered just
    // the one with a real boolean.
    api.on('GET /api/cajas/', [{ id: 1, name: 'Caja', isActive: true }, { id: 2, isActive: 'true' }]);
    api.on('POST /api/caja/abrir/', {});
    // Stands in for the dialog's contract: it resolves with the choice once `open` reports that
    // the host opened the shift, and with undefined otherwise.
    vi.mocked(ui.openShift).mockImplementation(async (_cajas, _initial, open) => {
      const choice = { cajaId: '1', openingCash: 0 };
      return (await open(choice)) ? choice : undefined;
    });
    await state._pay('1');
    expect(state.cart).toHaveLength(1);
    // One call makes two sends: the refusal opens the shift dialog and, once the shift is open,
    // the sale goes out again without another confirmation.
    await state._pay('1');
    expect(vi.mocked(ui.openShift).mock.calls[0][0].map((c) => c.id)).toEqual([1]);
    const ids = bodies.map((b) => b.clientRequestId);
    // The PC keeps its refusal under the key it came with: the sale after the shift opened is another request.
    expect([ids[1], ids.length]).toEqual([ids[0], 3]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(bodies[2].cajaId).toBe('1');
    expect(api.calls.find((c) => c.path === '/api/caja/abrir/')?.body).toEqual({ cajaId: '1', openingCash: 0 });
    expect(state.cart).toHaveLength(0);
    expect(state.busy).toBe(false);
    expect(messages.at(-1)).toBe('¡Venta V-00001 completada!');
  });

  it('a sale confirmed again after a lost answer goes byte for byte as before, under its request id as its key', async () => {
    let t = Date.parse('2026-12-21T18:05:00Z');
    // The clock moves on a minute at each reading, so a body rebuilt for the second send with a
    // fresh time in it would no longer match the first.
    const { state, api } = setup(undefined, () => new Date((t += 60_000)));
    await state._load();
    await state._pick(MENU[0]);
    api.on('POST /api/orders/express/', () => {
      throw new ApiException('Se cortó la conexión antes de que la PC respondiera.', null, true);
    });
    await state._pay('1');
    await state._pay('1');
    const sent = api.calls.filter((c) => c.path === '/api/orders/express/');
    expect(sent).toHaveLength(2);
    // Comparing the serialized text also catches a change in the order of the fields, which a deep
    // equality check would let through.
    expect(JSON.stringify(sent[1]!.body)).toBe(JSON.stringify(sent[0]!.body));
    expect(sent.map((c) => c.key)).toEqual([(sent[0]!.body as Json).clientRequestId, (sent[0]!.body as Json).clientRequestId]);
  });

  // Confirmed again after a change, a sale that got no answer goes under its first id: the PC
  // returns that sale if it stored it, so nothing is charged twice. A refused one is not stored.
  it.each([
    ['a client chosen', (s: ExpressState) => s.onClient({ id: 7, name: 'Jorge', tiene_recompensa: false })],
    ['the reward redeemed', (s: ExpressState) => (s.onClient({ id: 8, name: 'Laura', tiene_recompensa: true }), s.onRedeem(true))],
    ['a line added', (s: ExpressState) => s._pick(MENU[1])],
  ])('keeps the request id of a sale with no answer when %s, and draws a new one after a refusal', async (_n, change) => {
    const { state, api, messages } = setup();
    await state._load();
    await state._pick(MENU[0]);
    const ids: unknown[] = [];
    const lost = `La PC no respondió a tiempo. ${SALE_UNANSWERED}`;
    // One entry per send, in order: lost, accepted, refused, accepted. The change under test is
    // made after the lost answer and again after the refusal.
    const answers: Array<() => unknown> = [
      () => {
        throw new ApiException(lost, null, true);
      },
      () => ({ id: 5, folio: 'V-00001', grandTotal: 116 }),
      () => {
        throw new ApiException('El cliente de la venta no existe.', 400);
      },
      () => ({ id: 6, folio: 'V-00002', grandTotal: 116 }),
    ];
    const told: unknown[] = [];
    // The id is pushed before the answer is looked up, so `ids.length - 1` is the index of the
    // current send.
    api.on('POST /api/orders/express/', (opts: { body: Json; ifUnanswered?: string }) => (
      told.push(opts.ifUnanswered), ids.push(opts.body.clientRequestId), answers[ids.length - 1]()
    ));
    await state._pay('1');
    // The sale tells the client what its silence means; the client's text is what shows.
    expect([messages.at(-1), told[0]]).toEqual([lost, SALE_UNANSWERED]);
    await change(state);
    await state._pay('1');
    expect(ids[1]).toBe(ids[0]);
    await state._pick(MENU[0]);
    await state._pay('1');
    await change(state);
    await state._pay('1');
    expect(ids[3]).not.toBe(ids[2]);
    // Four sends use three ids: the first two share one, the refused sale has its own, and the
    // send after the refusal draws another.
    expect(new Set(ids).size).toBe(3);
  });

  it('goes on with the sale when the shift it opened got no answer in time but is open on the PC', async () => {
    const { state, api, ui } = setup();
    await state._load();
    await state._pick(MENU[0]);
    let n = 0;
    api.on('POST /api/orders/express/', () => {
      if (++n === 1) throw new ApiException('No hay un turno de caja abierto.', 409);
      return { id: 5, folio: 'V-00001', grandTotal: 116 };
    });
    api.on('GET /api/cajas/', [{ id: 3, name: 'Caja', isActive: true }]);
    api.on('POST /api/caja/abrir/', () => {
      throw new ApiException('La PC no respondió a tiempo.', null, true);
    });
    // The lost answer is settled by reading the open shifts. The PC lists register 3 as a number
    // while the choice holds '3', so the match must not depend on the type.
    api.on('GET /api/caja/turnos/?limit=50&status=open', [{ id: 8, cajaId: 3 }]);
    vi.mocked(ui.openShift).mockImplementation(async (_cajas, _initial, open) => {
      const choice = { cajaId: '3', openingCash: 0 };
      return (await open(choice)) ? choice : undefined;
    });
    await state._pay('1');
    expect(ui.saleComplete).toHaveBeenCalledTimes(1);
    // The first send names no register; the resend carries the one whose shift was found open.
    expect(api.calls.filter((c) => c.path === '/api/orders/express/').map((c) => (c.body as Json).cajaId)).toEqual([undefined, '3']);
  });

  it('keeps the cash received in step with the total until it is typed', async () => {
    const { state } = setup({ taxRate: 0.16, pricesIncludeTax: false, fidelidadActivo: true });
    await state._load();
    await state._pick(MENU[0]);
    await state._openPayment();
    expect(state.cashText).toBe('116.00');
    state.onClient({ id: 3, name: 'Laura', tiene_recompensa: true });
    state.onRedeem(true);
    // The reward takes 10 off the 100 before tax: 90 × 1.16 = 104.40, and the untouched cash field
    // follows.
    expect(state.cashText).toBe('104.40');
    state.setCash('200');
    // Dropping the reward changes the total again, but the typed 200 must stay, since it now
    // records what the customer handed over.
    state.onRedeem(false);
    expect(state.cashText).toBe('200');
  });

  it('claims a parked ticket before filling the cart; a failed claim leaves the cart empty', async () => {
    const { state, api, messages } = setup();
    await state._load();
    const order = { id: 9, customerName: 'Luis', items: [{ menuItem: { id: 1, price: 100 }, quantity: 1, extras: [] }] };
    // Deleting the parked order is the claim. Were the cart filled first, a refusal here would
    // leave the ticket both in the cart and in the parked list.
    api.on('DELETE /api/orders/9/', () => {
      throw new ApiException('Solo se pueden borrar tickets suspendidos.', 409);
    });
    await state._resume(order);
    expect(state.cart).toHaveLength(0);
    expect(messages).toEqual(['No se pudo retomar el ticket: Solo se pueden borrar tickets suspendidos.']);
    api.on('DELETE /api/orders/9/', null);
    await state._resume(order);
    expect(state.cart.map((l) => l.key)).toEqual(['[1,[],""]']);
    expect(state.customerName).toBe('Luis');
  });

  it.each([
    ['was removed', [], 1],
    ['is still parked', [{ id: 9, status: 'suspended', items: [] }], 0],
  ])('takes a parked ticket whose claim got no answer into the cart when the PC %s', async (_n, parked, lines) => {
    const { state, api, messages } = setup();
    await state._load();
    const order = { id: 9, customerName: 'Luis', items: [{ menuItem: { id: 1, price: 100 }, quantity: 1, extras: [] }] };
    api.on('DELETE /api/orders/9/', () => {
      throw new ApiException('La PC no respondió a tiempo.', null, true);
    });
    // Replaces the list after `_load` has read it, so this answer is seen when the state checks
    // whether order 9 is still there. Absent means the delete took effect and the cart gets its
    // line; present means it did not, and the failure is shown.
    api.on('GET /api/orders/?status=suspended', parked);
    await state._resume(order);
    expect(state.cart).toHaveLength(lines);
    expect(messages).toEqual(lines ? [] : ['No se pudo retomar el ticket: La PC no respondió a tiempo.']);
  });

  it.each([
    ['got no answer, the PC deleted it', new ApiException('La PC no respondió a tiempo.', null, true), [], true, 1, []],
    ['got no answer, the PC still holds it', new ApiException('La PC no respondió a tiempo.', null, true), [{ id: 9, status: 'suspended', items: [] }], false, 1, ['La PC no respondió a tiempo.']],
    ['was refused', new ApiException('Solo se pueden borrar tickets suspendidos.', 409), [], false, 0, ['Solo se pueden borrar tickets suspendidos.']],
  ])('deleting a parked ticket that %s: the list is read again only when it may be gone', async (_n, failure, parked, done, reads, said) => {
    const { state, api, messages } = setup();
    await state._load();
    await state._loadSuspended(true);
    api.on('DELETE /api/orders/9/', () => {
      throw failure;
    });
    api.on('GET /api/orders/?status=suspended', parked);
    // Marks where the recorded calls stand after both loads, so that just the list reads caused by
    // the deletion are counted.
    const before = api.calls.length;
    expect(await state._deleteSuspended({ id: 9 })).toBe(done);
    const listReads = api.calls.slice(before).filter((c) => c.path === '/api/orders/?status=suspended').length;
    // After a refusal there is no new read and the list still holds 9 from the load; after a lost
    // answer it mirrors what the PC returned.
    expect([listReads, state.suspended.map((o) => o.id), messages]).toEqual([reads, reads ? parked.map((o) => o.id) : [9], said]);
  });

  it('parks the cart under the default name when none is typed', async () => {
    const { state, api } = setup();
    await state._load();
    await state._pick(MENU[1]);
    api.on('POST /api/orders/', {});
    // The stubbed name dialog hands `park` an empty text, which is the case where the default name
    // is used.
    await state._suspend();
    const body = api.calls.find((c) => c.method === 'POST' && c.path === '/api/orders/')!.body as Json;
    expect(body).toMatchObject({ status: 'suspended', customerName: expect.stringMatching(/^Suspendida /), clientName: expect.stringMatching(/^Suspendida /) });
    expect(body).not.toHaveProperty('paymentMethodId');
    expect(state.cart).toHaveLength(0);
  });

  it('runs one charge from the first tap until its payment closes, on the page and through the cart sheet', async () => {
    const { state, ui } = setup();
    await state._load();
    await state._pick(MENU[0]);
    let closePayment = () => {};
    // Keeps the payment dialog open until the test calls the stored resolver; each opening stores
    // a new one, so `closePayment` closes the latest dialog.
    vi.mocked(ui.payment).mockImplementation(() => new Promise<void>((r) => (closePayment = r)));
    const first = state._charge();
    // This second tap returns at once while the first charge is still on its way to the dialog.
    // The one after the timeout covers a tap made with the dialog already open.
    await state._charge();
    await new Promise((r) => setTimeout(r, 0));
    await state._charge();
    expect(ui.payment).toHaveBeenCalledTimes(1);
    expect(state.charging).toBe(true);
    closePayment();
    await first;
    expect(state.charging).toBe(false);

    // On a phone the sheet closes first; the charge lasts until the payment its opener shows closes.
    let closeSheet: (v: unknown) => void = () => {};
    vi.mocked(ui.cart).mockImplementation(() => new Promise((r) => (closeSheet = r)));
    // Ties closing the sheet to the promise that `cart` returned, so `_openCart` continues with
    // the result just as it would on a real close.
    vi.mocked(ui.closeCart).mockImplementation((result) => closeSheet(result));
    const sheet = state._openCart();
    await state._charge();
    // The tap inside the sheet has finished, yet the charge still counts as running: `_openCart`
    // takes over and shows the payment, and a tap in between must not start another.
    expect(state.charging).toBe(true);
    await state._charge();
    await new Promise((r) => setTimeout(r, 0));
    // The count includes the payment from the first half of the test, so 2 means a single one was
    // opened through the sheet.
    expect(ui.payment).toHaveBeenCalledTimes(2);
    closePayment();
    await sheet;
    expect(state.charging).toBe(false);
  });

  it('sends a sale once however often it is confirmed, and never one without lines', async () => {
    const { state, api } = setup();
    await state._load();
    await state._pick(MENU[0]);
    api.on('POST /api/orders/express/', { id: 5, folio: 'V-00001', grandTotal: 116 });
    // Both calls start before either has an answer, so the guard must be set before the first
    // wait. The later call finds the cart emptied by the completed sale and sends nothing.
    await Promise.all([state._pay('1'), state._pay('1')]);
    await state._pay('1');
    expect(api.calls.filter((c) => c.path === '/api/orders/express/')).toHaveLength(1);
  });

  it('asks for the name and parks the ticket once on a double tap', async () => {
    const { state, api, ui } = setup();
    await state._load();
    await state._pick(MENU[1]);
    api.on('POST /api/orders/', {});
    // The second tap comes while the first is still waiting on the name dialog, so the guard has
    // to cover the dialog as well as the request.
    await Promise.all([state._suspend(), state._suspend()]);
    expect(ui.suspendName).toHaveBeenCalledTimes(1);
    expect(api.calls.filter((c) => c.method === 'POST' && c.path === '/api/orders/')).toHaveLength(1);
  });
});
