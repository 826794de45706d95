/*
 * Pins down the rules behind the table floor: what a card, the action sheet, the ready dishes and
 * the unsent orders show for given data. Nearly all cases pass plain objects to pure functions and
 * compare the result; one also builds a FloorController to check that two ways of counting agree.
 * The clock is frozen around each test, so times derived from the present come out the same on
 * every run. Many inputs lack fields or carry a status the rules don't know, since the floor must
 * still draw then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WRITE_CUT_TEXT, WRITE_TIMED_OUT_TEXT } from '../../core/api_client.ts';
import { CUT_SEND_TEXT, LATE_SEND_TEXT } from '../floor/floor_controller.ts';
import {
  actionSheet,
  cardInfo,
  contentKind,
  counters,
  doneText,
  entranceDelay,
  filterTables,
  gridColumns,
  gridRows,
  groupReady,
  orderOwner,
  outboxRow,
  readyCounts,
  readyLine,
  resendText,
  statusLabel,
  type ReadyPair,
} from './table_logic.ts';

const NOW = new Date('2026-12-21T18:00:00Z');
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so the frozen time does not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

/**
 * Makes `n` ready dishes that all belong to one order, with ids counting from 0.
 */
const ready = (n: number, orderId = '1'): ReadyPair[] =>
  Array.from({ length: n }, (_, i) => ({ orderId, item: { id: i, status: 'ready' } }));

describe('table card', () => {
  it('a free table has no footer and no badge', () => {
    const c = cardInfo({ id: 1, number: 3, seats: 4, status: 'free' }, 0);
    expect(c).toMatchObject({ number: '3', label: 'Disponible', seats: '4\u00a0asientos', footer: null, readyLabel: null });
    expect(c.ariaLabel).toBe('Mesa 3, Disponible');
  });

  it('an occupied table shows waiter, elapsed time and total', () => {
    // 65 minutes before the frozen time, which has to read as 1h 5m.
    const since = new Date(NOW.getTime() - 65 * 60000).toISOString();
    const c = cardInfo({ number: 2, status: 'occupied', waiter: { name: 'Mario' }, occupiedSince: since, currentTotal: 150 }, 0);
    expect(c.footer).toEqual({ waiter: 'Mario', elapsed: '1h 5m', total: '150.00' });
  });

  it('an occupied table without start and with a zero total shows the waiter only', () => {
    // The waiter may be a plain text as well as an object with a name. A total of 0 is left out
    // rather than shown as 0.00.
    const c = cardInfo({ status: 'occupied', waiter: 'Ana', currentTotal: 0 }, 0);
    expect(c.footer).toEqual({ waiter: 'Ana', elapsed: null, total: null });
  });

  it('a paying table shows two decimals without a currency sign', () => {
    expect(cardInfo({ status: 'paying', currentTotal: 12.5 }, 0).footer?.total).toBe('12.50');
  });

  it('a card with missing fields still draws', () => {
    const c = cardInfo({ status: 'cleaning' }, 0);
    expect(c).toMatchObject({ number: '', seats: '-', label: 'Limpieza', footer: null });
    // The empty number leaves its space behind, so the label reads 'Mesa ,'.
    expect(c.ariaLabel).toBe('Mesa , Limpieza');
  });

  it('ready dishes give the badge and extend the label', () => {
    const c = cardInfo({ number: 5, status: 'occupied' }, 3);
    expect(c.readyLabel).toBe('3\u00a0platillos listos para entregar');
    // The spoken label is shorter than the badge and uses ordinary spaces, so the two texts are
    // compared separately.
    expect(c.ariaLabel).toBe('Mesa 5, Ocupada, 3 platillos listos');
  });

  it('an unknown status shows as its own text, without footer', () => {
    expect(statusLabel('closed')).toBe('closed');
    expect(cardInfo({ status: 'closed' }, 0)).toMatchObject({ label: 'closed', footer: null });
  });
});

describe('filters and counters', () => {
  const tables = [
    { id: 1, section: 'Terraza', status: 'paying' },
    { id: 2, section: 'Salón', status: 'paying' },
    { id: 3, section: 'Terraza', status: 'free' },
    { id: 4, status: 'closed' },
  ];

  // 'all' switches a filter off, and two set filters must both match. Table 4 has no section, so
  // it appears only when the section is 'all'.
  it.each([
    ['all', 'all', [1, 2, 3, 4]],
    ['Terraza', 'all', [1, 3]],
    ['Terraza', 'paying', [1]],
    ['all', 'free', [3]],
    ['Patio', 'all', []],
  ])('section %s and status %s', (section, status, ids) => {
    expect(filterTables(tables, section, status).map((t) => t.id)).toEqual(ids);
  });

  it('counters count the whole floor; an unknown status counts in the total only', () => {
    // Table 4 is 'closed', so the three status counts add up to 3 while the total is 4.
    expect(counters(tables)).toEqual({ total: 4, free: 1, occupied: 0, paying: 2 });
  });

  // The spinner is for a floor with no tables yet. Once there are some, a reload leaves the grid
  // or the no-match text in place.
  it.each([
    [true, 0, 0, 'spinner'],
    [true, 3, 3, 'grid'],
    [false, 3, 0, 'no-match'],
    [true, 3, 0, 'no-match'],
    [false, 0, 0, 'empty'],
  ] as const)('loading %s, %i tables, %i shown: %s', (loading, all, shown, kind) => {
    expect(contentKind(loading, all, shown)).toBe(kind);
  });

  it('after a failed load with no tables it claims no empty floor', () => {
    // The fourth argument says the load failed. An empty list then proves nothing, but tables that
    // are already known still allow 'no-match'.
    expect(contentKind(false, 0, 0, true)).toBe('none');
    expect(contentKind(false, 3, 0, true)).toBe('no-match');
  });

  it('seven tables at 1024 px give rows of 3, 3 and 1 padded to 3', () => {
    expect(gridColumns(1024)).toBe(3);
    // The last row is filled up with null so that every row has the same number of cells.
    const rows = gridRows([1, 2, 3, 4, 5, 6, 7], 3);
    expect(rows).toEqual([
      [1, 2, 3],
      [4, 5, 6],
      [7, null, null],
    ]);
  });

  // The expected delays are 30 ms per place less the time since the first showing: place 6 gives
  // 180, and place 20 starts at 600, so 300 ms later 300 remain and after 675 ms it is -75. At 750
  // ms the entrance is over and the answer is null. The place is capped at 99, hence 2970.
  it.each([
    // position, first shown at, drawn at: delay (null: shown at once, its entrance is over)
    ['drawn with the grid, the seventh card', 6, 1000, 1000, 180],
    ['scrolled to while its entrance is still ahead', 20, 1000, 1300, 300],
    ['scrolled to halfway through its entrance', 20, 1000, 1675, -75],
    ['scrolled to after its entrance', 20, 1000, 1750, null],
    ['far down a huge floor: no later than the hundredth place', 5000, 1000, 1000, 2970],
  ])('entrance: %s', (_name, position, since, now, delay) => expect(entranceDelay(position, since, now)).toBe(delay));

  // Pairs on both sides of a step: the count changes exactly at 640 and 1280 px, and 1023 px still
  // has two columns.
  it.each([
    [390, 1],
    [639, 1],
    [640, 2],
    [1023, 2],
    [1279, 3],
    [1280, 4],
  ])('%i px give %i columns', (w, c) => expect(gridColumns(w)).toBe(c));
});

describe('action sheet', () => {
  // Squeezes each button into one text, so a single comparison covers which buttons there are,
  // their order and their look.
  const keys = (t: Record<string, unknown>, r: ReadyPair[] = []) =>
    actionSheet(t, r).buttons.map((b) => `${b.key}:${b.variant}:${b.size}`);

  // With dishes ready, delivering them comes first and takes the primary look, and the button that
  // had it drops to secondary: 'start' on a free table, 'order' on an occupied one. An unknown
  // status offers no action of its own, yet ready dishes can still be delivered.
  it.each([
    ['free', [], ['start:primary:xl']],
    ['reserved', [], ['start:primary:xl']],
    ['occupied', [], ['order:primary:xl', 'bill:secondary:xl', 'cleaning:outline:md']],
    ['paying', [], ['order:outline:xl', 'cleaning:outline:md']],
    ['cleaning', [], ['clear:primary:xl']],
    ['closed', [], []],
    ['occupied', ready(2), ['ready:primary:xl', 'order:secondary:xl', 'bill:secondary:xl', 'cleaning:outline:md']],
    ['free', ready(1), ['ready:primary:xl', 'start:secondary:xl']],
    ['closed', ready(1), ['ready:primary:xl']],
  ])('%s with %j ready offers %j', (status, r, expected) => {
    expect(keys({ status }, r as ReadyPair[])).toEqual(expected);
  });

  it('labels follow the status and the ready count', () => {
    expect(actionSheet({ status: 'occupied' }, ready(1)).buttons[0].label).toBe('1\u00a0platillo listo para entregar');
    expect(actionSheet({ status: 'occupied' }, ready(2)).buttons.map((b) => b.label)).toEqual([
      '2\u00a0platillos listos para entregar',
      'Agregar artículos a la orden',
      'Pedir la cuenta',
      'Marcar para limpieza',
    ]);
    // A reserved table has the same 'start' button as a free one; only the wording differs.
    expect(actionSheet({ status: 'reserved' }, []).buttons[0].label).toBe('Sentar clientes');
  });

  // A waiter object with an empty name counts as no waiter. The total carries a dollar sign here,
  // unlike on the card.
  it.each([
    [{ status: 'free' }, 'Esta mesa está disponible. Inicia el servicio para comenzar a tomar pedidos.'],
    [{ status: 'occupied', waiter: 'Mario', currentTotal: 99.5 }, 'Atendida por Mario. Total: $99.50'],
    [{ status: 'occupied', currentTotal: 10 }, 'Ocupada, sin mesero asignado. Total: $10.00'],
    [{ status: 'occupied', waiter: { name: '' }, currentTotal: 10 }, 'Ocupada, sin mesero asignado. Total: $10.00'],
    [{ status: 'paying' }, 'El cliente está listo para pagar. El cobro se hace en caja.'],
    [{ status: 'cleaning' }, 'Esta mesa necesita limpieza.'],
    [{ status: 'reserved' }, 'Esta mesa está reservada.'],
    [{ status: 'closed' }, null],
  ])('describes %j', (t, text) => expect(actionSheet(t, []).description).toBe(text));

  it('title, seats line with section and status badge', () => {
    const s = actionSheet({ number: 7, seats: 4, section: 'Terraza', status: 'closed' }, []);
    expect(s).toMatchObject({ title: 'Mesa 7', seatsLine: '4\u00a0asientos · Terraza', statusLabel: 'closed' });
    // Missing seats become '-', and an empty section adds no separator after it.
    expect(actionSheet({ section: '' }, []).seatsLine).toBe('-');
  });

  // 'start' and 'order' have no closing text, so a caller must cope with undefined.
  it.each([
    ['bill', 'Mesa 4: cuenta pedida a caja'],
    ['cleaning', 'Mesa 4 marcada para limpieza'],
    ['clear', 'Mesa 4 ahora está disponible'],
    ['start', undefined],
    ['order', undefined],
  ] as const)('done text of %s', (key, text) => expect(doneText(key, { number: 4 })).toBe(text));
});

describe('ready dishes', () => {
  // Order 9 comes before 7 because it was met first; its later dish joins the existing group
  // instead of opening another.
  it('groups by order in first-seen order', () => {
    const r: ReadyPair[] = [
      { orderId: '9', item: { id: 'a' } },
      { orderId: '7', item: { id: 'b' } },
      { orderId: '9', item: { id: 'c' } },
    ];
    expect(groupReady(r).map((g) => [g.orderId, g.entries.map((e) => e.item.id)])).toEqual([
      ['9', ['a', 'c']],
      ['7', ['b']],
    ]);
  });

  // The order's id is a number and the wanted one a text, so they have to be compared as text. A
  // name of spaces only counts as missing.
  it.each([
    [[{ id: 3, customerName: '  Lucía ' }], '3', 'A nombre de Lucía'],
    [[{ id: 3, customerName: '   ' }], '3', 'Pedido'],
    [[{ id: 3 }], '3', 'Pedido'],
    [[], '3', 'Pedido'],
  ])('owner of %j', (orders, id, text) => expect(orderOwner(orders, id)).toBe(text));

  it('a ready line shows its name, note and quantity', () => {
    expect(readyLine({ menuItem: { name: 'Sopa' }, notes: 'sin sal', quantity: 2 })).toEqual({
      name: 'Sopa',
      note: 'Nota: sin sal',
      quantity: 'x2',
    });
    // An empty note gives null rather than a bare 'Nota: ', and a quantity of 1 is still written
    // out.
    expect(readyLine({ quantity: 1, notes: '' })).toEqual({ name: '', note: null, quantity: 'x1' });
  });
});

describe('ready counts', () => {
  it('match the floor: active orders only, ready lines only, ids compared as text', async () => {
    const { FloorController } = await import('../floor/floor_controller.ts');
    const orders = [
      { id: 1, tableId: 7, status: 'active', items: [{ status: 'ready' }, { status: 'pending' }, { status: 'ready' }] },
      { id: 2, tableId: '7', status: 'active', items: [{ status: 'ready' }] },
      { id: 3, tableId: 8, status: 'completed', items: [{ status: 'ready' }] },
      { id: 4, tableId: 9, status: 'active' },
      { id: 5, tableId: 9, status: 'active', items: ['x', null, { status: 'served' }] },
    ];
    // Empty objects are enough for the constructor here, since the test only sets `orders` and
    // calls `readyItems`.
    const floor = new FloorController({} as never, {} as never, 'x');
    floor.orders = orders;
    const counts = readyCounts(orders);
    // Both counts must agree for each table. Table 7 has 2 + 1 = 3 across a numeric and a text id,
    // 8 has only a completed order, 9 has nothing ready, and 10 has no order, so its absence from
    // the map is read as 0.
    for (const id of ['7', '8', '9', '10']) expect(counts.get(id) ?? 0).toBe(floor.readyItems(id).length);
    expect(counts.get('7')).toBe(3);
  });
});

describe('unsent orders', () => {
  it('a row shows the table and its lines', () => {
    expect(
      outboxRow({ tableNumber: 4, items: [{ quantity: 2, menuItem: { name: 'Tacos' } }, { quantity: 1, menuItem: { name: 'Agua' } }] }),
    ).toEqual({ title: 'Mesa 4', lines: '2× Tacos, 1× Agua' });
    // A missing number or item list still gives a row, with the space after 'Mesa' kept.
    expect(outboxRow({})).toEqual({ title: 'Mesa ', lines: '' });
  });

  // The message is shown as it is unless it is empty or missing, when a rejected order falls back
  // to a general text. The two api_client texts for a write without an answer are exchanged for
  // the floor's own wording.
  it.each([
    ['sent', null, 'Comanda enviada'],
    ['queued', 'Sin conexión con la PC.', 'Sin conexión con la PC.'],
    ['rejected', '', 'No se pudo enviar'],
    ['rejected', undefined, 'No se pudo enviar'],
    // Went out, no answer: the outbox resends it under the same request id, so resending is safe.
    ['queued', WRITE_TIMED_OUT_TEXT, LATE_SEND_TEXT],
    ['queued', WRITE_CUT_TEXT, CUT_SEND_TEXT],
  ])('resend %s with %j says %j', (r, m, text) => expect(resendText(r, m)).toBe(text));
});
