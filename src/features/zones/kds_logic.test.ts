/*
 * Pins the kitchen display rules on plain objects against a fixed clock. Ages are counted back
 * from NOW, which is also passed in as the current time, so results don't drift with the machine's
 * clock. Order lines come from one small builder, and their zone, status and time stamps decide
 * which tickets exist, in which column and how late they are. The later suites cover zone
 * permissions, board layout, typed kitchen times, labels and date parsing.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceAllLines,
  advanceAllTarget,
  activeOrdersLabel,
  boardLayout,
  filterZones,
  grouped,
  parseIso,
  ticketTiming,
  ticketTitle,
  timesFromText,
  zoneItems,
  zoneOrders,
  type Json,
} from './kds_logic.ts';

const NOW = new Date('2026-12-21T18:00:00.000Z');
/**
 * A negative m gives a time ahead of NOW, which the clamping test uses.
 */
const ago = (m: number) => new Date(NOW.getTime() - m * 60_000).toISOString();
/**
 * extra is spread last, so it can add stamps or override a default; without it a line has no
 * sentAt.
 */
const line = (id: number, zone: string | number, status: string, extra: Json = {}): Json => ({
  id, status, menuItem: { name: `P${id}`, zone }, quantity: 1, ...extra,
});

describe('ticket timing', () => {
  it.each([
    [11, 'normal'],
    [12, 'alert'],
    [19, 'alert'],
    [20, 'urgent'],
  ])('%i minutes with 12/20 is %s', (m, state) => {
    // The order is 60 minutes old, which would be urgent in all four rows; the expected states
    // show that the line's sentAt wins over createdAt.
    const t = ticketTiming({ createdAt: ago(60) }, [line(1, 'cocina', 'pending', { sentAt: ago(m) })], 12, 20, NOW);
    expect(t).toEqual({ minutes: m, finished: false, state });
  });

  it('goes from normal straight to red when the alert is not below the urgent limit', () => {
    // Urgent is tested before alert, so with limits 30/20 a ticket of 20 minutes is already urgent
    // and the alert state can't occur.
    const at = (m: number) => ticketTiming({}, [line(1, 'c', 'pending', { sentAt: ago(m) })], 30, 20, NOW).state;
    expect([at(19), at(20), at(29)]).toEqual(['normal', 'urgent', 'urgent']);
  });

  it('truncates, clamps at 0 and 99999, and falls back to createdAt then now', () => {
    const one = (l: Json, order: Json = {}) => ticketTiming(order, [l], 12, 20, NOW).minutes;
    expect(one(line(1, 'c', 'pending', { sentAt: new Date(NOW.getTime() - 59_999).toISOString() }))).toBe(0);
    expect(one(line(1, 'c', 'pending', { sentAt: ago(-5) }))).toBe(0);
    // The real age is tens of millions of minutes, so the cap applies.
    expect(one(line(1, 'c', 'pending', { sentAt: '1900-01-01T00:00:00Z' }))).toBe(99999);
    expect(one(line(1, 'c', 'pending'), { createdAt: ago(7) })).toBe(7);
    expect(one(line(1, 'c', 'pending'), { createdAt: 'ayer' })).toBe(0);
  });

  it('stops growing once every line has its ready time', () => {
    const lines = [
      line(1, 'c', 'ready', { sentAt: ago(30), readyAt: ago(20) }),
      line(2, 'c', 'ready', { sentAt: ago(25), readyAt: ago(15) }),
    ];
    // Counts from the earliest sentAt (30 minutes ago) to the latest readyAt (15 minutes ago): 15
    // minutes, which is past the alert limit of 12.
    expect(ticketTiming({}, lines, 12, 20, NOW)).toEqual({ minutes: 15, finished: true, state: 'alert' });
    // One line without readyAt reopens the ticket, so the end is NOW again and the age is 30.
    lines[1] = line(2, 'c', 'ready', { sentAt: ago(25) });
    expect(ticketTiming({}, lines, 12, 20, NOW)).toMatchObject({ minutes: 30, finished: false });
  });
});

describe('which tickets exist and their order', () => {
  // Id '3' is text here while the order holds the number 3, and the order "mixed" has '1' for
  // table 1; both must still match.
  const tables = [
    { id: 1, status: 'occupied' },
    { id: 2, status: 'free' },
    { id: '3', status: 'cleaning' },
  ];
  const orders: Json[] = [
    { id: 'late', tableId: 1, createdAt: ago(5), items: [line(1, 'cocina', 'pending', { sentAt: ago(5) })] },
    { id: 'free', tableId: 2, createdAt: ago(50), items: [line(2, 'cocina', 'pending')] },
    { id: 'cleaning', tableId: 3, createdAt: ago(50), items: [line(3, 'cocina', 'pending')] },
    { id: 'noTable', createdAt: ago(20), items: [line(4, 'cocina', 'ready', { sentAt: ago(2) }), line(5, 'barra', 'pending')] },
    { id: 'unknownTable', tableId: 99, createdAt: 'x', items: [line(6, 'cocina', 'pending', { sentAt: ago(40) })] },
    { id: 'served', tableId: 1, createdAt: ago(90), items: [line(7, 'cocina', 'served')] },
    { id: 'mixed', tableId: '1', createdAt: ago(30), items: [line(8, 'cocina', 'pending', { sentAt: ago(1) }), line(9, 'cocina', 'preparing'), line(10, 'cocina', 'ready')] },
  ];

  it('keeps orders with unserved lines of the zone whose table is not free or cleaning, oldest first', () => {
    const ids = zoneOrders(orders, tables, 'cocina', NOW).map((o) => o.id);
    // Sorted by creation: 30, 20 and 5 minutes ago. "unknownTable" comes last because its
    // unreadable createdAt counts as NOW. A missing or unknown table has no status, so it doesn't
    // exclude the order.
    expect(ids).toEqual(['mixed', 'noTable', 'late', 'unknownTable']);
    expect(zoneOrders(orders, tables, null, NOW)).toEqual([]);
    expect(zoneOrders(orders, tables, 'barra', NOW).map((o) => o.id)).toEqual(['noTable']);
  });

  it('sorts a column by the earliest arrival of its lines', () => {
    // Pending lines arrived 40, 5 and 1 minutes ago, so "mixed" drops to last although its order
    // is the oldest.
    expect(grouped(orders, tables, 'cocina', 'pending', NOW).map((o) => o.id)).toEqual(['unknownTable', 'late', 'mixed']);
    // "mixed" has no sentAt on its ready line: its creation time (30 min ago) counts.
    expect(grouped(orders, tables, 'cocina', 'ready', NOW).map((o) => o.id)).toEqual(['mixed', 'noTable']);
  });

  it('an order shows once per status with only that status of the zone', () => {
    // Taken by position, so "mixed" has to stay the seventh entry of orders.
    const mixed = orders[6];
    expect(['pending', 'preparing', 'ready'].map((s) => zoneItems(mixed, 'cocina', s).map((l) => l.id))).toEqual([[8], [9], [10]]);
  });

  it('lines without an object menu item or zone belong to no zone; ids compare as text', () => {
    const o = { items: [{ id: 1, status: 'pending', menuItem: 'x' }, { id: 2, status: 'pending', menuItem: {} }, line(3, 7, 'pending')] };
    // The text 'null' matches lines without a zone, whereas a zoneId of null matches nothing.
    expect(zoneItems(o, 'null').map((l) => l.id)).toEqual([1, 2]);
    expect(zoneItems(o, '7').map((l) => l.id)).toEqual([3]);
  });

  it('the foot button prepares, or finishes when a line of the zone is already cooking', () => {
    const o = { items: [line(1, 'c', 'pending'), line(2, 'c', 'pending'), line(3, 'x', 'preparing')] };
    expect(advanceAllTarget(o, 'c')).toBe('preparing');
    expect(advanceAllLines(o, 'c', 'preparing').map((l) => l.id)).toEqual([1, 2]);
    const cooking = { items: [line(1, 'c', 'pending'), line(2, 'c', 'preparing'), line(3, 'c', 'ready')] };
    expect(advanceAllTarget(cooking, 'c')).toBe('ready');
    // With target ready, the pending line goes along and skips preparing; the line that is already
    // ready is left out.
    expect(advanceAllLines(cooking, 'c', 'ready').map((l) => l.id)).toEqual([1, 2]);
  });
});

describe('zones by permission', () => {
  const zones = [{ id: 'cocina', name: 'Cocina' }, { id: 'barra', name: 'Barra' }, 'basura'];
  // null means no restriction, while a set admits only its own ids, even if that leaves no zone.
  // The bare text 'basura' is dropped in every case.
  it.each([
    [null, ['cocina', 'barra']],
    [new Set(['barra']), ['barra']],
    [new Set(['postres']), []],
  ])('allowed %o shows %o', (allowed, ids) => {
    expect(filterZones(zones, allowed as Set<string> | null).map((z) => z.id)).toEqual(ids);
  });
  it('reads a non-array answer as no zones', () => {
    expect(filterZones({ results: zones }, null)).toEqual([]);
  });
});

describe('screen values', () => {
  // A column is (width - 64) / 3, held between 280 and 400: 1000 gives 312, and 1600 would give
  // 512 but stops at 400. Three columns of 280 need 904, so 903 is the last width that scrolls.
  it.each([
    [600, 280, true],
    [903, 280, true],
    [904, 280, false],
    [1000, 312, false],
    [1264, 400, false],
    [1600, 400, false],
  ])('a board %i wide has columns %i wide, scrolling %s', (w, col, scrolls) => {
    const l = boardLayout(w, 700);
    expect(l.columnWidth).toBeCloseTo(col);
    expect(l.scrolls).toBe(scrolls);
    expect(l.height).toBe(scrolls ? 668 : 700);
  });

  // Each field stands alone: empty, fractional or non-numeric text takes its default of 12 or 20,
  // and whole numbers are then clamped to 1..999, so 0 becomes 1 and 1500 becomes 999.
  it.each([
    ['', '', [12, 20]],
    [' 0', '-5', [1, 1]],
    ['+15', '1500', [15, 999]],
    ['7.5', 'x', [12, 20]],
  ])('kitchen times %j/%j save as %j', (a, u, saved) => {
    expect(timesFromText(a, u)).toEqual(saved);
  });

  it('counts active orders in Spanish', () => {
    // The number and the noun are joined by a no-break space, so a plain space in the label would
    // fail here.
    expect([0, 1, 3].map(activeOrdersLabel)).toEqual(['0\u00a0pedidos activos', '1\u00a0pedido activo', '3\u00a0pedidos activos']);
  });

  // "Sin asignar" appears only when there is a customer but no waiter; a table ticket without
  // either leaves the line empty.
  it.each([
    [{ tableNumber: 4 }, null, 'Mesa 4', ''],
    [{ tableNumber: null, customerName: ' Ana ' }, null, 'Pedido: Ana', 'Sin asignar'],
    [{ clientName: 'Luis' }, 'Mario', 'Pedido: Luis', 'Mario'],
    [{}, null, 'Pedido sin mesa', ''],
  ])('ticket title of %o', (order, waiter, title, waiterLine) => {
    expect(ticketTitle(order, waiter)).toEqual({ title, waiterLine });
  });

  it('reads a date alone as the local day, not UTC midnight', () => {
    const d = parseIso('2026-12-21')!;
    // Months count from 0, so 11 is December. The local getters are used because the expected
    // midnight is local time.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 11, 21, 0]);
    expect(parseIso('2026-12-21T10:00:00Z')!.toISOString()).toBe('2026-12-21T10:00:00.000Z');
    expect(parseIso('mañana')).toBeNull();
  });
});
