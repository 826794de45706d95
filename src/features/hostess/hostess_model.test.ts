/*
 * Exercises HostessModel with no page and no host: a fake api records each request and answers
 * from a function the test supplies. Writes can be held at a gate, so a test can press twice while
 * the first request is still out and then release it. The checks read the requests sent, the texts
 * given to the message callback and the state left in the model.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api_client.ts';
import { UNEXPECTED_ANSWER } from '../../core/list_answer.ts';
import { HostessModel, type HostessFloor } from './hostess_model.ts';

function setup(answer: (path: string, method: string, body: unknown) => unknown = () => []) {
  const calls: Array<[string, string, unknown]> = [];
  const gates: Array<() => void> = [];
  let hold = false;
  const api = {
    request: vi.fn(async (path: string, opts: { method?: string; body?: unknown } = {}) => {
      const method = opts.method ?? 'GET';
      calls.push([method, path, opts.body]);
      // The call is recorded before it waits, so a held write already counts as sent. GETs pass
      // even while writes are held, so a reload cannot get stuck here.
      if (hold && method !== 'GET') await new Promise<void>((r) => gates.push(r));
      return answer(path, method, opts.body);
    }),
  };
  const floor: HostessFloor = { api, tables: [], version: 0, refreshLive: vi.fn(async () => {}), subscribe: () => () => {} };
  const message = vi.fn();
  const model = new HostessModel(floor, { message });
  return {
    model, floor, calls, message,
    holdWrites: () => (hold = true),
    release: () => {
      // Clearing the flag first lets later writes run straight through; splice empties the list,
      // so a second release does not open the same gates again.
      hold = false;
      gates.splice(0).forEach((g) => g());
    },
    writes: () => calls.filter((c) => c[0] !== 'GET'),
  };
}

const entry = { id: 7, customer_name: 'Ruiz', status: 'waiting' };

describe('writes', () => {
  it('ignores a second press of the same write while the first runs', async () => {
    const t = setup();
    t.holdWrites();
    const first = t.model.notifyEntry(entry);
    expect(await t.model.notifyEntry(entry)).toBeNull();
    // Both seatings share the key seat:w:7. The second gets null from run, which seatAt turns into
    // false without refreshing the tables.
    const seat1 = t.model.seatAt(entry, '3', false);
    const seat2 = t.model.seatAt(entry, '3', false);
    const c1 = t.model.createReservation({ customer_name: 'A' });
    expect(await t.model.createReservation({ customer_name: 'A' })).toBeNull();
    // A create awaits its repeat check before it posts, unlike the other writes here; one timer
    // turn gives it time to reach the gate.
    await new Promise((r) => setTimeout(r, 0));
    t.release();
    await Promise.all([first, seat1, seat2, c1]);
    expect(t.writes().map((c) => c[1])).toEqual(['/api/waitlist/7/notify/', '/api/waitlist/7/seat/', '/api/reservations/']);
    expect(t.message.mock.calls.map((c) => c[0])).toEqual(['Ruiz ha sido notificado', 'Ruiz fue sentado.', 'Reservación confirmada para A.']);
    // Once finished, the same write can run again.
    expect(await t.model.notifyEntry(entry)).toBe(true);
  });

  it('seats with the table id as text; a refused table keeps the party picked and shows the tables as they are now', async () => {
    const t = setup((path, method) => {
      if (method === 'POST' && path.includes('/reservations/9/')) throw new ApiException('Esa mesa ya no está disponible.', 409);
      return [];
    });
    t.model.toggleAssign({ id: 9, customer_name: 'Luz' }, true);
    // Picked with the number 9, asked for as text: isPending compares the ids as strings.
    expect(t.model.isPending({ id: '9' })).toBe(true);
    expect(await t.model.seatAt({ id: 9, customer_name: 'Luz' }, '4', true)).toBe(false);
    expect(t.model.isPending({ id: '9' })).toBe(true);
    expect(t.message).toHaveBeenLastCalledWith('Esa mesa ya no está disponible.');
    expect(t.floor.refreshLive).toHaveBeenCalledTimes(1);
    t.model.cancelAssign();
    t.model.toggleAssign(entry, false);
    expect(await t.model.seatAt(entry, '5', false)).toBe(true);
    expect(t.model.assigning).toBeNull();
    expect(t.writes().map((c) => [c[1], c[2]])).toEqual([
      ['/api/reservations/9/seat/', { table_id: '4' }],
      ['/api/waitlist/7/seat/', { table_id: '5' }],
    ]);
    expect(t.floor.refreshLive).toHaveBeenCalledTimes(2);
  });

  it('sends the new arrival as UTC text and the cancel reason', async () => {
    const t = setup();
    // Month 11 is December. The instant is built in UTC, so the expected text holds in any time
    // zone; the slash in the id must be sent as %2F to stay one path segment.
    await t.model.reschedule({ id: 'a/b', customer_name: 'Ana' }, new Date(Date.UTC(2026, 11, 24, 2, 30)));
    await t.model.cancelReservation({ id: 3, customer_name: 'Ana' }, 'Otro motivo');
    expect(t.writes()).toEqual([
      ['PATCH', '/api/reservations/a%2Fb/', { expected_arrival: '2026-12-24T02:30:00.000Z' }],
      ['PATCH', '/api/reservations/3/', { status: 'cancelled', cancellation_reason: 'Otro motivo' }],
    ]);
    expect(t.message.mock.calls.map((c) => c[0])).toEqual(['Reservación de Ana reagendada.', 'Reservación de Ana cancelada.']);
  });
});

describe('load', () => {
  it('keeps the last lists under the error, also for an answer that is no bare list, and clears it on the next good load', async () => {
    let down = false;
    let paged = false;
    const t = setup((path) => {
      if (down) throw new ApiException('Sin conexión');
      // The text 'x' is no object and is dropped, so these two items give a waitlist of length 1.
      if (path.startsWith('/api/waitlist/')) return [entry, 'x'];
      return paged ? { results: [] } : [];
    });
    await t.model.load();
    expect([t.model.waitlist.length, t.model.reservations.length, t.model.loading]).toEqual([1, 0, false]);
    down = true;
    await t.model.load();
    expect([t.model.error, t.model.waitlist.length]).toEqual(['Sin conexión', 1]);
    down = false;
    paged = true;
    // Only the reservations answer is malformed, yet both lists stay, because they are assigned as
    // a pair after both were read.
    await t.model.load();
    expect([t.model.error, t.model.waitlist.length]).toEqual([UNEXPECTED_ANSWER, 1]);
    paged = false;
    await t.model.load();
    expect(t.model.error).toBeNull();
    expect(t.calls.slice(0, 2).map((c) => c[1])).toEqual(['/api/waitlist/?status=active', '/api/reservations/']);
  });
});
