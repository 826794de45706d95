// A busy hour at the demo host: 19 phones calling as the app does (the floor every 5 s, the
// online-orders badge, kitchen screens with their line changes, hostesses, waiters sending
// orders, cashiers charging tables), a time clock punching and an administrator adding staff,
// through the pinned transport (a fresh TLS connection per call, as the relay makes them). The
// host runs in its own process with a stall probe. Prints each figure beside its target, at 40
// and at 200 staff; never fails on them.
// Run: npx tsx bench/busy_hour.bench.ts   (BUSY_HOUR_SECONDS: length of each run, 30 s;
// BUSY_HOUR_STAFF: the staff sizes, "40,200")
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PinnedTransport } from '../device/pinned_transport.ts';
import { buildDemoHost } from '../demo-host/app.ts';
import type { DeviceRow } from '../demo-host/http.ts';
import type { FromHost, HostStats, ToHost } from './busy_hour_host.ts';

/**
 * Unset, non-numeric and 0 all fall back to 30, because `||` replaces NaN and 0.
 */
const SECONDS = Number(process.env.BUSY_HOUR_SECONDS) || 30;
const EVENING_ORDERS = 250;
const STAFF_SIZES = process.env.BUSY_HOUR_STAFF ? process.env.BUSY_HOUR_STAFF.split(',').map(Number) : [40, 200];
/**
 * In ms. These only fill the printed labels; no code compares a figure with them.
 */
const TARGET = { floorP99: 50, stall: 50, punch: 100 };

// ---- the host process ----

class HostProcess {
  /**
   * One resolver per `op`: asking again for the same `op` before its answer would replace the
   * first resolver and leave that promise pending. A message nobody waits for is dropped.
   */
  private waiting = new Map<string, (m: FromHost) => void>();
  private constructor(private readonly child: ChildProcess) {
    child.on('message', (m: FromHost) => {
      const w = this.waiting.get(m.op);
      this.waiting.delete(m.op);
      w?.(m);
    });
  }

  /**
   * Resolves only once the child has sent `ready`, so callers get a usable URL and fingerprint.
   * The private constructor makes this the one way to get an instance.
   */
  static async start(): Promise<{ proc: HostProcess; url: string; fingerprint: string }> {
    const child = fork(fileURLToPath(new URL('./busy_hour_host.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const proc = new HostProcess(child);
    const ready = (await proc.next('ready')) as Extract<FromHost, { op: 'ready' }>;
    return { proc, url: ready.url, fingerprint: ready.fingerprint };
  }

  private next(op: FromHost['op']): Promise<FromHost> {
    return new Promise((resolve) => this.waiting.set(op, resolve));
  }

  /**
   * The resolver is registered before the message goes out, so even a quick answer finds it
   * waiting.
   */
  async ask<K extends FromHost['op']>(m: ToHost, answer: K): Promise<Extract<FromHost, { op: K }>> {
    const p = this.next(answer);
    this.child.send(m);
    return (await p) as Extract<FromHost, { op: K }>;
  }

  async exit(): Promise<void> {
    // Listens before sending, so the exit event cannot be missed.
    const gone = new Promise((r) => this.child.once('exit', r));
    this.child.send({ op: 'exit' } satisfies ToHost);
    await gone;
  }
}

// ---- calls as a phone makes them ----

interface Answer {
  status: number;
  json: any;
  ms: number;
}

const transport = new PinnedTransport();
/**
 * `base`, `fingerprint` and the counters below are module state that `call` reads or updates and
 * `busyHour` resets, so runs must follow one another and not overlap.
 */
let base = '';
let fingerprint = '';
let failures = 0;
let serverErrors = 0;
const failureKinds = new Set<string>();

/**
 * Never rejects: a failed call comes back as status 0 with null `json`, so the loops carry on.
 * `ms` covers the whole exchange plus decoding and parsing the body.
 */
async function call(token: string, method: string, path: string, body?: unknown): Promise<Answer> {
  const t0 = performance.now();
  try {
    const a = await transport.call({
      method,
      url: base + path,
      headers: { Accept: 'application/json', 'x-orvani-device': token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? null : new TextEncoder().encode(JSON.stringify(body)),
      fingerprint,
      connectTimeoutMs: 8000,
      timeoutMs: 30_000,
      timeoutScope: 'whole',
    });
    // A 5xx is still an answer: it is counted here and its time goes into the figures like the
    // others.
    if (a.status >= 500) serverErrors++;
    const text = new TextDecoder().decode(a.body);
    return { status: a.status, json: text ? JSON.parse(text) : null, ms: performance.now() - t0 };
  } catch (e) {
    failures++;
    // Digits become ":" so calls that differ only in ids share one entry: /api/orders/12/items/3/
    // is kept as /api/orders/:/items/:/.
    failureKinds.add(`${method} ${path.replace(/\d+/g, ':')}: ${e instanceof Error ? e.message : String(e)}`);
    return { status: 0, json: null, ms: performance.now() - t0 };
  }
}

// ---- figures ----

class Figure {
  readonly xs: number[] = [];
  add(ms: number): void {
    this.xs.push(ms);
  }
  /**
   * Nearest-rank percentile over a sorted copy, for `p` above 0. With 60 values, p50 takes rank 30
   * (index 29), and p99 takes rank ceil(59.4) = 60, the maximum. Without values it gives NaN,
   * which `n0` prints as "-".
   */
  q(p: number): number {
    if (this.xs.length === 0) return NaN;
    const s = [...this.xs].sort((a, b) => a - b);
    return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
  }
}

const n0 = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '-');
const line = (label: string, f: Figure, target?: string) =>
  `  ${label}: p50 ${n0(f.q(50))} / p99 ${n0(f.q(99))} / max ${n0(f.q(100))} ms (${f.xs.length} calls)${target ? `  [target ${target}]` : ''}`;

// ---- the phones ----

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Between 0.8 and 1.2 times the period: 5000 gives 4000 to 6000 ms.
 */
const jitter = (ms: number) => ms * (0.8 + Math.random() * 0.4);

/** Repeats `f` every `period` ms (with jitter) from a random start until `until`. */
async function every(period: number, until: number, f: () => Promise<void>): Promise<void> {
  // The random start spreads the phones over the period; otherwise they would all call at the same
  // instant.
  await sleep(Math.random() * period);
  // The deadline is checked only between rounds, so a round already begun runs to its end.
  while (performance.now() < until) {
    const t0 = performance.now();
    await f();
    // The time `f` took is subtracted, so the period runs from start to start: with a drawn period
    // of 5200 ms and a 300 ms round, it sleeps 4900 ms. A round longer than its period is followed
    // at once by the next, and rounds of one loop never overlap.
    await sleep(Math.max(0, jitter(period) - (performance.now() - t0)));
  }
}

const DISHES = [
  { menuItem: { id: 1 }, quantity: 1 },
  { menuItem: { id: 3 }, quantity: 2 },
  { menuItem: { id: 7 }, quantity: 1 },
  { menuItem: { id: 4 }, quantity: 1, extras: [{ id: 701 }] },
  { menuItem: { id: 15 }, quantity: 2 },
  { menuItem: { id: 14 }, quantity: 1 },
];
/**
 * Also serves as a filter: `served` has no entry, so finished lines are never picked.
 */
const NEXT_STATUS: Record<string, string> = { pending: 'preparing', preparing: 'ready', ready: 'served' };

async function busyHour(staffCount: number): Promise<string[]> {
  const { proc, url, fingerprint: fp } = await HostProcess.start();
  base = url;
  fingerprint = fp;
  failures = 0;
  serverErrors = 0;
  failureKinds.clear();
  try {
    // The destructuring relies on tokens coming back in the order of `staffIds`: first the
    // administrator, then the clock, two cashiers, two kitchens, the bar, two hostesses and ten
    // waiters, 19 in all. Changing one list means changing the other.
    const [admin, ...rest] = (await proc.ask({ op: 'devices', staffIds: [1, 1, 5, 5, 3, 3, 6, 4, 4, ...Array(10).fill(2)] }, 'devices')).tokens;
    const [clock, cashierA, cashierB, kitchenA, kitchenB, bar, hostessA, hostessB, ...waiters] = rest as string[];

    // The staff list the time clock searches: people added through the staff form.
    const pins: string[] = [];
    // Each `i` must be new, since the email and both codes derive from it. Only a 201 puts the
    // attendance code in `pins`, so the clock draws from people the host accepted.
    const addStaff = async (i: number) => {
      const pin = String(700000 + i);
      const r = await call(admin!, 'POST', '/api/staff/', { name: `Persona ${i}`, email: `persona${i}@banco.mx`, role: 2, avatar: '', pin: String(100000 + i), attendance_code: pin });
      if (r.status === 201) pins.push(pin);
      return r;
    };
    const toAdd = staffCount - 6;
    // Batches of eight at a time: for 40 staff, 34 are added as four batches of 8 and a last one
    // of 2.
    for (let i = 0; i < toAdd; i += 8) await Promise.all(Array.from({ length: Math.min(8, toAdd - i) }, (_, k) => addStaff(i + k)));
    await proc.ask({ op: 'evening', orders: EVENING_ORDERS }, 'evening');
    // The shift ids must exist before the loops start, because every charge sends one as
    // `cajaTurnoId`.
    const shifts = await Promise.all([1, 2].map(async (cajaId) => (await call(cashierA!, 'POST', '/api/caja/abrir/', { cajaId, openingCash: 500 })).json?.id));

    const floorPoll = new Figure();
    const kitchenPoll = new Figure();
    const lineChange = new Figure();
    const orderSent = new Figure();
    const charge = new Figure();
    const identify = new Figure();
    const wrongPin = new Figure();
    const punch = new Figure();
    const staffAdded = new Figure();
    let requestId = 0;
    // Continues the numbering after the preparation: with 34 already added (0 to 33), the next
    // person is 34.
    let added = toAdd;

    // The calls made before this point go into no figure, though their failures and 5xx answers do
    // count.
    await proc.ask({ op: 'start' }, 'started');
    const until = performance.now() + SECONDS * 1000;
    const phones = [cashierA, cashierB, kitchenA, kitchenB, bar, hostessA, hostessB, ...waiters] as string[];
    const loops: Array<Promise<void>> = [];

    // Every logged-in phone polls the floor; the badge polls where the button shows.
    for (const t of phones) {
      loops.push(every(5000, until, async () => {
        // Timed around both calls together, so each sample is the wait for the slower one.
        const t0 = performance.now();
        await Promise.all([call(t, 'GET', '/api/tables/'), call(t, 'GET', '/api/orders/')]);
        floorPoll.add(performance.now() - t0);
      }));
    }
    for (const t of [cashierA, cashierB, hostessA, hostessB, ...waiters] as string[]) {
      // Adds load only: the time is not kept, but failures and 5xx answers are still counted.
      loops.push(every(5000, until, async () => void (await call(t, 'GET', '/api/orders/?origen=online'))));
    }
    for (const t of [hostessA, hostessB] as string[]) {
      loops.push(every(30_000, until, async () => void (await Promise.all([call(t, 'GET', '/api/waitlist/?status=active'), call(t, 'GET', '/api/reservations/')]))));
    }
    // Kitchen screens: their own poll, and a line moved on every few seconds.
    for (const [t, zone] of [[kitchenA, 'cocina'], [kitchenB, 'cocina'], [bar, 'barra']] as Array<[string, string]>) {
      loops.push(every(5000, until, async () => {
        const t0 = performance.now();
        await Promise.all([call(t, 'GET', '/api/orders/?kds=1'), call(t, 'GET', '/api/tables/')]);
        kitchenPoll.add(performance.now() - t0);
      }));
      loops.push(every(4000, until, async () => {
        const open = await call(t, 'GET', '/api/orders/?kds=1');
        // A failed call has null `json` and is treated as no orders. Each line keeps its order,
        // since the PATCH path needs both ids.
        const choices = (Array.isArray(open.json) ? open.json : []).flatMap((o: any) =>
          (o.items as any[]).filter((l) => l.menuItem.zone === zone && NEXT_STATUS[l.status]).map((l) => ({ o, l })));
        // With no choices the index is 0 and `pick` is undefined, so the round ends without a
        // change.
        const pick = choices[Math.floor(Math.random() * choices.length)];
        if (!pick) return;
        const r = await call(t, 'PATCH', `/api/orders/${pick.o.id}/items/${pick.l.id}/`, { status: NEXT_STATUS[pick.l.status] });
        // Only the PATCH is timed, not the fetch that found the line.
        lineChange.add(r.ms);
      }));
    }
    // Waiters send an order about every 25 s.
    for (const t of waiters as string[]) {
      loops.push(every(25_000, until, async () => {
        // Each dish has a 40 % chance and at most three are kept. An empty draw falls back to the
        // first dish below, so no order goes out without items.
        const items = DISHES.filter(() => Math.random() < 0.4).slice(0, 3);
        const r = await call(t, 'POST', '/api/orders/', {
          clientRequestId: `banco-${++requestId}-${Math.random()}`, tableId: String(1 + Math.floor(Math.random() * 12)), status: 'active',
          items: (items.length ? items : [DISHES[0]!]).map((d) => ({ notes: '', extras: [], account: 'A', status: 'pending', ...d })),
        });
        orderSent.add(r.ms);
      }));
    }
    // Cashiers charge their half of the tables in turn.
    for (const [t, shift, parity] of [[cashierA, shifts[0], 1], [cashierB, shifts[1], 0]] as Array<[string, number, number]>) {
      // `next` grows by 2, so its parity fixes the half: starting at 1 gives tables 2, 4, ... 12
      // and then 2 again; starting at 0 gives 1, 3, ... 11. The cashiers therefore never charge
      // the same table.
      let next = parity;
      loops.push(every(15_000, until, async () => {
        // Six tries cover the whole half once. The round ends at the first table with open orders,
        // and the next round resumes after it.
        for (let tries = 0; tries < 6; tries++) {
          const table = (next % 12) + 1;
          next += 2;
          const open = await call(t, 'GET', `/api/orders/?table=${table}&status=active`);
          const orders = Array.isArray(open.json) ? open.json : [];
          if (orders.length === 0) continue;
          const r = await call(t, 'POST', '/api/orders/pay-table/', { tableId: String(table), orderIds: orders.map((o: any) => o.id), paymentMethodId: '1', cajaTurnoId: shift, tipTotal: 0 });
          charge.add(r.ms);
          return;
        }
      }));
    }
    // The time clock: someone punches every two seconds or so; now and then a PIN is mistyped.
    // A paused time clock (too many wrong PINs) answers at once: those answers are counted apart.
    let paused = 0;
    const timed = (f: Figure, a: Answer) => (a.status === 429 ? paused++ : f.add(a.ms));
    loops.push(every(2000, until, async () => {
      if (Math.random() < 1 / 6) {
        // This PIN is never one of `pins`, which start at 700000.
        timed(wrongPin, await call(clock!, 'POST', '/api/asistencia/checadas/identificar/', { pin: '123450' }));
        return;
      }
      const pin = pins[Math.floor(Math.random() * pins.length)]!;
      const who = await call(clock!, 'POST', '/api/asistencia/checadas/identificar/', { pin });
      timed(identify, who);
      // The punch type is the first option the identify answer offers; without one there is no
      // punch.
      const tipo = who.json?.opciones?.[0];
      if (who.status === 200 && tipo) timed(punch, await call(clock!, 'POST', '/api/asistencia/checadas/checar/', { pin, tipo }));
    }));
    // The administrator adds someone now and then.
    loops.push(every(15_000, until, async () => staffAdded.add((await addStaff(added++)).ms)));

    // Every loop must finish before `stop` is asked, so no phone is still calling when the
    // statistics are taken.
    await Promise.all(loops);
    const stats: HostStats = (await proc.ask({ op: 'stop' }, 'stats')).stats;
    return [
      `busy hour, ${staffCount} staff (${phones.length + 2} phones, ${SECONDS} s, ${EVENING_ORDERS} orders charged earlier tonight):`,
      line('floor poll (tables and orders)', floorPoll, `p99 <= ${TARGET.floorP99} ms`),
      `  worst event-loop stall: ${stats.worstStallMs.toFixed(0)} ms  [target <= ${TARGET.stall} ms]  (p99 ${stats.stallP99Ms.toFixed(0)} ms; ${(stats.lateShare * 100).toFixed(1)} % of 50 ms ticks over 250 ms late)`,
      line('time clock, identify (right PIN)', identify, `p99 <= ${TARGET.punch} ms`),
      line('time clock, punch', punch, `p99 <= ${TARGET.punch} ms`),
      line('time clock, wrong PIN', wrongPin, `p99 <= ${TARGET.punch} ms`) + (paused ? `; ${paused} answered "too many wrong PINs" (not timed)` : ''),
      line('kitchen screen poll', kitchenPoll),
      line('kitchen line change', lineChange),
      line('order sent', orderSent),
      line('table charged', charge),
      line('staff member added', staffAdded),
      `  host CPU: ${(stats.cpuShare * 100).toFixed(0)} % of one core; answers 5xx: ${serverErrors}; calls without an answer: ${failures}${failureKinds.size ? ` (${[...failureKinds].slice(0, 3).join('; ')})` : ''}`,
    ];
  } finally {
    // Runs after an error too, so no child outlives its run or competes with the next one.
    await proc.exit();
  }
}

/** The orders poll at the host alone, early and late in an evening: its cost should stay flat. */
async function ordersPollCost(): Promise<string[]> {
  const out: string[] = [];
  const host = await buildDemoHost({ dataDir: null });
  try {
    const token = 'banco-pedidos';
    // The device row is inserted directly, so the poll's token is known without pairing.
    host.ctx.db.insert<DeviceRow>('devices', { token, name: 'Tel', platform: 'android', staffId: 2, revoked: false, pairedAt: '', lastSeenAt: null });
    // The host's own time: from the request to the answer ready to be written.
    let started = 0;
    // Shared between the hooks and `poll`, which is why polls must run one at a time.
    let answered = 0;
    let bytes = 0;
    host.app.addHook('onRequest', async () => void (started = performance.now()));
    host.app.addHook('onSend', async (_req, _reply, payload) => {
      answered = performance.now();
      // A payload that is not a string is reported as 0 bytes.
      bytes = typeof payload === 'string' ? Buffer.byteLength(payload) : 0;
    });
    const poll = async () => {
      await host.app.inject({ method: 'GET', url: '/api/orders/', headers: { 'x-orvani-device': token } });
      return answered - started;
    };
    // Line ids stay unique because `k` is below 10: order 0 has 1 to 3, order 1 has 11 to 13.
    const order = (i: number) => ({
      clientRequestId: `c-${i}`, tableId: 1, tableNumber: 1, status: 'completed', createdAt: new Date().toISOString(), waiter: 'Mario Mesero', waiterId: 2,
      customerName: null, clientName: null, clientId: null, isTakeout: false, splitMode: 'single', splitCount: 1, origen: null,
      items: [1, 2, 3].map((k) => ({ id: i * 10 + k, menuItem: { id: k, name: `Platillo ${k}`, price: 95, zone: 'cocina' }, quantity: 1, notes: '', extras: [], status: 'served', account: 'A', sentAt: null, readyAt: null })),
    });
    // Kept across both sizes: the second pass inserts only 900 more, to reach 1000.
    let inserted = 0;
    for (const total of [100, 1000]) {
      for (; inserted < total; inserted++) host.ctx.db.insert('orders', order(inserted));
      const f = new Figure();
      for (let i = 0; i < 60; i++) f.add(await poll());
      out.push(`  GET /api/orders/ with ${total} charged orders: median ${f.q(50).toFixed(2)} ms, p99 ${f.q(99).toFixed(2)} ms at the host (${(bytes / 1024).toFixed(0)} KB answered)`);
    }
  } finally {
    await host.app.close();
  }
  return ['orders poll over an evening (in process, no TLS; target: flat):', ...out];
}

async function main(): Promise<void> {
  // One size at a time, each report printed as soon as it is ready. The in-process measurement
  // comes last, when no host process is running.
  for (const staff of STAFF_SIZES) console.log((await busyHour(staff)).join('\n'));
  console.log((await ordersPollCost()).join('\n'));
}

main().then(
  () => process.exit(0),
  (e) => {
    console.log(`  (busy hour could not run: ${e instanceof Error ? (e.stack ?? e.message) : String(e)})`);
    // Exits with 0 even here, so a bench that cannot run does not fail the command that started
    // it.
    process.exit(0);
  },
);
