/*
 * Sends keyed writes to a demo host through Fastify's inject and checks when a repeat gets the
 * stored answer, gets a refusal or runs anew. Before each test a new host is built without a data
 * folder, and its time comes from the shared `clock`. `device` inserts a phone and returns the
 * header that names it, and `send` adds the key and flattens the answer. The WRITES table runs two
 * common tests per kind of write; the second suite covers how long, for whom and for which
 * statuses a key is kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDemoHost, type DemoHost } from './app.ts';
import { DEVICE_HEADER, type DeviceRow } from './http.ts';
import { CHANGED_BODY_TEXT, IDEMPOTENCY_TABLE } from './idempotency.ts';
import { issuePairingToken } from './pairing.ts';

let host: DemoHost;
/**
 * The host reads this variable through `() => clock`, so assigning a new Date moves the PC's time
 * without fake timers.
 */
let clock: Date;
/**
 * Folders made during a test, removed in afterEach once the host is closed.
 */
let dirs: string[] = [];

/**
 * The row holds the clear token, which `rowForToken` digests when comparing. The random part keeps
 * two phones of one staff member apart; a null `staffId` is a paired phone with nobody logged in.
 */
function device(staffId: number | null): Record<string, string> {
  const token = `tok-${staffId}-${Math.random()}`;
  host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Pixel', platform: 'android', staffId, revoked: false, pairedAt: clock.toISOString(), lastSeenAt: null });
  return { [DEVICE_HEADER]: token };
}

interface Sent {
  method: string;
  url: string;
  payload?: unknown;
  headers?: Record<string, string>;
}

async function send(who: Record<string, string>, key: string | null, s: Sent) {
  // Later spreads win, so a request's own headers come after the phone's. A null key leaves the
  // header out altogether instead of sending an empty one.
  const headers = { ...who, ...s.headers, ...(key === null ? {} : { 'idempotency-key': key }) };
  const res = await host.app.inject({ method: s.method as 'POST', url: s.url, headers, payload: s.payload as string });
  return { status: res.statusCode, body: res.body, headers: res.headers };
}

/**
 * The boundary must equal the one in the content-type header that `upload` sends, and the CRLFs
 * are part of the multipart format: without them the file part cannot be parsed.
 */
function multipart(bytes: Buffer, boundary = 'b0undary'): Sent['payload'] & Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);
const upload = (bytes: Buffer): Sent => ({
  method: 'POST',
  url: '/api/uploads/avatar/',
  payload: multipart(bytes),
  headers: { 'content-type': 'multipart/form-data; boundary=b0undary' },
});

/**
 * The random id makes two calls give different lines, so a repeat must resend the same object.
 * WRITES is built once at load, which keeps `first` identical between sends.
 */
const line = (id: number, quantity = 1) => ({ id: `oi-${Math.random()}`, menuItem: { id }, quantity, notes: '', extras: [], status: 'pending', account: 'A' });
const db = () => host.ctx.db;
const price = (id: number) => Number(db().find('menu_items', id)!.price);

/**
 * Sent without a key, so it cannot take up the 'k-1' that the tests use afterwards.
 */
async function openShift(who: Record<string, string>) {
  expect((await send(who, null, { method: 'POST', url: '/api/caja/abrir/', payload: { cajaId: '1', openingCash: 500 } })).status).toBeLessThan(300);
}

interface Write {
  /** Who sends it (staff id) and what must be true first. */
  staff: number;
  /**
   * Runs before the first snapshot of `state`, so its own effects are not counted as the write's.
   */
  setUp?: (who: Record<string, string>) => Promise<void>;
  first: Sent;
  /**
   * Goes out under the key already used by `first`, so it must differ from it in body or address.
   */
  changed: Sent;
  /** What the write leaves on the PC: equal before and after a replay or a refusal. */
  state: () => unknown;
}

const WRITES: [string, Write][] = [
  [
    'an order',
    {
      staff: 2,
      first: { method: 'POST', url: '/api/orders/', payload: { clientRequestId: 'o-1', tableId: '3', status: 'active', items: [line(1, 2)] } },
      changed: { method: 'POST', url: '/api/orders/', payload: { clientRequestId: 'o-1', tableId: '3', status: 'active', items: [line(1, 3)] } },
      // Quantities are listed as well as ids: a changed order that slipped through by updating the
      // same row from 2 to 3 would otherwise go unseen.
      state: () => db().table('orders').map((o) => [o.id, (o.items as { quantity: number }[]).map((l) => l.quantity)]),
    },
  ],
  [
    'a counter sale',
    {
      staff: 5,
      setUp: openShift,
      first: { method: 'POST', url: '/api/orders/express/', payload: { clientRequestId: 's-1', isTakeout: true, status: 'active', items: [line(1)], paymentMethodId: '1' } },
      changed: { method: 'POST', url: '/api/orders/express/', payload: { clientRequestId: 's-1', isTakeout: true, status: 'active', items: [line(1), line(12)], paymentMethodId: '1' } },
      state: () => [db().table('express_sales').length, db().table('ventas').map((v) => v.total)],
    },
  ],
  [
    'a bulk price change',
    {
      staff: 1,
      first: { method: 'POST', url: '/api/menu-items/bulk-price-update/', payload: { item_ids: [12], mode: 'percent', direction: 'increase', value: 10 } },
      changed: { method: 'POST', url: '/api/menu-items/bulk-price-update/', payload: { item_ids: [12], mode: 'percent', direction: 'increase', value: 20 } },
      // The history length catches a second run even if the price came out the same.
      state: () => [price(12), db().table('price_history').length],
    },
  ],
  [
    'a product change',
    {
      staff: 1,
      first: { method: 'PATCH', url: '/api/menu-items/12/', payload: { price: 50 } },
      changed: { method: 'PATCH', url: '/api/menu-items/12/', payload: { price: 55 } },
      state: () => [price(12), db().table('price_history').length],
    },
  ],
  [
    'a deletion',
    {
      staff: 1,
      first: { method: 'DELETE', url: '/api/menu-items/12/' },
      changed: { method: 'DELETE', url: '/api/menu-items/13/' },
      // The two deletions carry no body and differ in the address alone, so the refusal shows that
      // the address counts as part of the request. Product 13 must still be listed.
      state: () => db().table('menu_items').map((m) => m.id),
    },
  ],
  [
    'an upload',
    {
      staff: 2,
      first: upload(PNG),
      changed: upload(Buffer.concat([PNG, Buffer.from([7])])),
      state: () => db().find('staff', 2)!.avatarUploads,
    },
  ],
];

beforeEach(async () => {
  clock = new Date('2026-12-21T18:00:00.000Z');
  host = await buildDemoHost({ dataDir: null, now: () => clock });
});
// Flushing first cancels a pending 200 ms write timer; left running, it could fire after the
// folder is gone and fail.
afterEach(async () => {
  host.ctx.db.flush();
  await host.app.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

describe.each(WRITES)('%s under an Idempotency-Key', (_name, w) => {
  async function firstDone() {
    const who = device(w.staff);
    await w.setUp?.(who);
    const before = JSON.stringify(w.state());
    const first = await send(who, 'k-1', w.first);
    expect(first.status).toBeLessThan(300);
    expect(first.headers['idempotency-key']).toBe('k-1');
    // Proves that `state` sees the write. With a state that never moved, the later "nothing
    // changed" checks would pass for nothing.
    expect(JSON.stringify(w.state())).not.toBe(before);
    return { who, first, after: JSON.stringify(w.state()) };
  }

  it('sent again: the first answer again, marked as a replay, and nothing done twice', async () => {
    const { who, first, after } = await firstDone();
    const again = await send(who, 'k-1', w.first);
    // Bodies are compared as raw text, so a replay has to repeat the first answer exactly, not
    // just an equal object.
    expect([again.status, again.body, again.headers['idempotent-replayed'], again.headers['idempotency-key']]).toEqual([first.status, first.body, 'true', 'k-1']);
    expect(JSON.stringify(w.state())).toBe(after);
  });

  it('another request under the kept key: refused, nothing done', async () => {
    const { who, after } = await firstDone();
    const changed = await send(who, 'k-1', w.changed);
    expect([changed.status, JSON.parse(changed.body)]).toEqual([422, { detail: CHANGED_BODY_TEXT }]);
    expect(JSON.stringify(w.state())).toBe(after);
  });
});

describe('the keys the PC keeps', () => {
  const bulk = WRITES.find(([n]) => n === 'a bulk price change')![1].first;

  it('are kept per phone: the same key from another phone is its own write', async () => {
    await send(device(1), 'k-1', bulk);
    const other = await send(device(1), 'k-1', bulk);
    expect([other.status, other.headers['idempotent-replayed']]).toEqual([200, undefined]);
    // Both raises ran: 49.5 after the first, then 49.5 × 1.1 = 54.45.
    expect(price(12)).toBe(54.45);
  });

  it('are forgotten after a day on the PC clock', async () => {
    const who = device(1);
    await send(who, 'k-1', bulk);
    // One second short of a day the key still replays; two seconds later, at 24 h 1 s, it runs
    // anew. The replay in between therefore does not extend the key's life.
    clock = new Date(clock.getTime() + 24 * 3600_000 - 1000);
    expect((await send(who, 'k-1', bulk)).headers['idempotent-replayed']).toBe('true');
    clock = new Date(clock.getTime() + 2000);
    expect((await send(who, 'k-1', bulk)).headers['idempotent-replayed']).toBeUndefined();
    expect(price(12)).toBe(54.45);
    // One row, not two: the expired record does not stay beside the new one.
    expect(db().table(IDEMPOTENCY_TABLE)).toHaveLength(1);
  });

  it('outlive a restart of the PC with the same data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'idem-'));
    dirs.push(dir);
    // afterEach closes just the host held in `host`, so the one from beforeEach is closed before
    // the variable is reassigned.
    await host.app.close();
    host = await buildDemoHost({ dataDir: dir, now: () => clock });
    const who = device(1);
    const first = await send(who, 'k-1', bulk);
    // Writes state.json now instead of after the debounce, so the next host finds the key, the
    // phone's row and the new price there.
    host.ctx.db.flush();
    await host.app.close();
    host = await buildDemoHost({ dataDir: dir, now: () => clock });
    const again = await send(who, 'k-1', bulk);
    expect([again.status, again.body, again.headers['idempotent-replayed']]).toEqual([first.status, first.body, 'true']);
    // The refusal after a restart shows that what identifies the request is stored too, not the
    // answer alone.
    expect((await send(who, 'k-1', { ...bulk, payload: { ...(bulk.payload as object), value: 20 } })).status).toBe(422);
    expect(price(12)).toBe(49.5);
  });

  it('a key still being done answers "wait" with Retry-After, then the first answer', async () => {
    // The Promise executor runs at once, so `release` is set before anything calls it; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let runs = 0;
    // Added before the first inject, because Fastify takes no new routes once it is ready.
    host.app.post('/test/slow/', async () => {
      runs++;
      await gate;
      return { done: runs };
    });
    const who = device(1);
    const slow: Sent = { method: 'POST', url: '/test/slow/', payload: { a: 1 } };
    const first = send(who, 'k-1', slow);
    // Gives the first call time to reach the handler and stop at the gate; otherwise the second
    // might not find the key in progress.
    await new Promise((r) => setTimeout(r, 20));
    const busy = await send(who, 'k-1', slow);
    // This 409 comes from the key check and is not stored: after the release the same key gives
    // the handler's answer. A 409 from a handler itself is kept, as the next test shows.
    expect([busy.status, busy.headers['retry-after'], busy.headers['idempotency-key']]).toEqual([409, '1', 'k-1']);
    expect(JSON.parse(busy.body).detail).toBe('La PC todavía está procesando esta operación; espera un momento.');
    release();
    expect((await first).status).toBe(200);
    const again = await send(who, 'k-1', slow);
    expect([JSON.parse(again.body), again.headers['idempotent-replayed'], runs]).toEqual([{ done: 1 }, 'true', 1]);
  });

  // The second column says whether a repeat gets the stored answer. For 404 the repeat reads "vez
  // 1" with one run; for 401 the handler runs again and it reads "vez 2".
  it.each([
    [401, false],
    [403, false],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
    [404, true],
    [409, true],
    [422, true],
  ])('an answer %i is kept: %s', async (status, keptIt) => {
    let runs = 0;
    host.app.post('/test/status/', async (_req, reply) => {
      runs++;
      return reply.status(status).send({ detail: `vez ${runs}` });
    });
    const who = device(1);
    const s: Sent = { method: 'POST', url: '/test/status/', payload: {} };
    await send(who, 'k-1', s);
    const again = await send(who, 'k-1', s);
    expect([again.status, JSON.parse(again.body).detail, runs]).toEqual([status, keptIt ? 'vez 1' : 'vez 2', keptIt ? 1 : 2]);
  });

  it('an order refused because its login ended goes through once the waiter is back', async () => {
    const who = device(null);
    const order = WRITES[0]![1].first;
    expect((await send(who, 'k-1', order)).status).toBe(401);
    // `insert` appends, so the last row is this test's phone, and `find` returns the live row:
    // setting `staffId` logs the waiter in. Had the 401 been kept, the same key would go on
    // answering it.
    db().find<DeviceRow>('devices', db().table('devices').at(-1)!.id)!.staffId = 2;
    expect((await send(who, 'k-1', order)).status).toBe(201);
  });

  it('a pairing answer, which holds the new token, is kept in memory only', async () => {
    const token = issuePairingToken(host.ctx);
    const pair: Sent = { method: 'POST', url: `/api/mobile/pairing/${token}/complete/`, payload: { deviceName: 'Caja', platform: 'android' } };
    // Sent with no device header, since the phone has no token yet; the key must work for such a
    // caller too.
    const first = await send({}, 'k-1', pair);
    expect(first.status).toBe(200);
    const again = await send({}, 'k-1', pair);
    expect([again.body, again.headers['idempotent-replayed']]).toEqual([first.body, 'true']);
    const { deviceToken } = JSON.parse(first.body) as { deviceToken: string };
    expect(deviceToken).toMatch(/^[0-9a-f]{64}$/);
    // The replay above worked although the table is empty. A row here would put the clear device
    // token into state.json, where device rows written by the host keep just its digest.
    expect(db().table(IDEMPOTENCY_TABLE)).toHaveLength(0);
  });

  it('say nothing to a read, a call without a key or a key that is too long', async () => {
    const who = device(1);
    expect((await send(who, 'k-1', { method: 'GET', url: '/api/menu-items/' })).headers['idempotency-key']).toBeUndefined();
    expect((await send(who, null, bulk)).headers['idempotency-key']).toBeUndefined();
    expect((await send(who, 'x'.repeat(201), bulk)).status).toBe(400);
    // A single 10 % raise, from the call without a key: the 201-character key was refused before
    // the price changed.
    expect(price(12)).toBe(49.5);
    // Checks the echoed key alone, not the status of the answer.
    expect((await send(who, 'k-2', { method: 'POST', url: '/api/nada/', payload: {} })).headers['idempotency-key']).toBe('k-2');
  });
});
