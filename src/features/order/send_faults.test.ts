import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildDemoHost, type DemoHost } from '../../../demo-host/app.ts';
import type { DeviceRow } from '../../../demo-host/http.ts';
import type { OrderRow } from '../../../demo-host/routes/floor.ts';
import { ApiClient } from '../../core/api_client.ts';
import { LocalStore } from '../../core/local_store.ts';
import { MemoryDatabaseFactory, MemoryFilePersistence, type JournalEntry } from '../../platform/database.ts';
import { TransportError, type HttpAnswer, type HttpCall, type HttpStreamAnswer, type HttpTransport } from '../../platform/http.ts';
import { LocalTabLocks } from '../../platform/tab_locks.ts';
import { InjectTransport } from '../../test/inject_transport.ts';
import { FloorController } from '../floor/floor_controller.ts';
import { draftSettled, OrderPageState, type OrderUi } from './order_state.ts';

/*
 * The waiter's send against a PC that goes away at the worst moments, with the tab killed at
 * every step of the send and the phone reloaded (a new controller over the same stored
 * database). After a recovery as a waiter would do it (resend what "Por enviar" holds, send what
 * the table's draft still shows) the demo host must hold every unit exactly once.
 */

/** What happens to the order's POST. */
type Fault = 'ok' | 'fails before' | 'drops the answer' | 'never answers' | 'stores, never answers' | 'refuses';
/** Where the tab dies: never, while the POST is out, or at the n-th store write of the send (before or after it is stored). */
type Kill = 'none' | 'during the post' | `write ${number} ${'lost' | 'stored'}`;

const FAULTS: Fault[] = ['ok', 'fails before', 'drops the answer', 'never answers', 'stores, never answers', 'refuses'];
const KILLS: Kill[] = ['none', 'during the post', 'write 0 lost', 'write 0 stored', 'write 1 lost', 'write 1 stored', 'write 2 lost', 'write 2 stored'];
/** Items without required options on the demo menu. */
const DISHES = [1, 3, 7, 9, 10, 11, 15];
const TABLE = 5;

const never = () => new Promise<never>(() => {});

/** mulberry32: the same drafts on every run. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The phone's storage, whose writes can be made to die with the tab. */
class DyingStorage extends MemoryFilePersistence {
  writes = 0;
  dieAt: { index: number; stored: boolean } | null = null;
  died = false;
  onDeath: () => void = () => {};

  override async append(name: string, entry: JournalEntry): Promise<boolean> {
    const index = this.writes++;
    if (this.died) return never();
    if (this.dieAt?.index !== index) return super.append(name, entry);
    this.died = true;
    if (this.dieAt.stored) await super.append(name, entry);
    this.onDeath();
    return never();
  }
}

/** The relay as the tab sees it: the order's POST meets the case's fault, everything else goes through. */
class FaultyTransport implements HttpTransport {
  fault: Fault = 'ok';
  onPost: () => Promise<void> | void = () => {};
  posts = 0;

  constructor(private readonly inner: InjectTransport) {}

  async call(c: HttpCall): Promise<HttpAnswer> {
    if (c.method !== 'POST' || new URL(c.url).pathname !== '/api/orders/') return this.inner.call(c);
    const fault = this.posts++ === 0 ? this.fault : 'ok';
    await this.onPost();
    switch (fault) {
      case 'ok':
        return this.inner.call(c);
      case 'fails before':
        throw new TransportError('unreachable');
      case 'drops the answer':
        await this.inner.call(c);
        throw new TransportError('timeout');
      case 'never answers':
        return never();
      case 'stores, never answers':
        await this.inner.call(c);
        return never();
      case 'refuses':
        return { status: 400, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode('{"detail":"Mesa ocupada por otra comanda."}') };
    }
  }

  stream(c: HttpCall): Promise<HttpStreamAnswer> {
    return this.inner.stream(c);
  }
}

const ui = (): OrderUi => ({
  showMessage: vi.fn(),
  suggestionsModal: async () => null,
  promosModal: async () => false,
  close: vi.fn(),
});

let host: DemoHost;
let token = 0;

beforeAll(async () => {
  host = await buildDemoHost({ dataDir: null });
});
afterAll(async () => {
  await host.app.close();
});

/** One tab of the phone: its own database instance over the shared storage, floor and the table's page. */
async function openTab(storage: MemoryFilePersistence, transport: HttpTransport) {
  const device = `faults-${++token}`;
  host.ctx.db.insert<DeviceRow>('devices', { token: device, name: 'Tel', platform: 'android', staffId: 2, revoked: false, pairedAt: '', lastSeenAt: null });
  const factory = new MemoryDatabaseFactory(storage);
  // A killed tab's locks go with it, as the browser's do.
  const store = new LocalStore(factory, new LocalTabLocks());
  const floor = new FloorController(new ApiClient('https://127.0.0.1:1', device, '0'.repeat(64), transport), store, 'Mario Mesero');
  await floor.loadAll();
  const page = new OrderPageState(floor, String(TABLE), ui());
  page.initState();
  await page.ready;
  return { factory, floor, page };
}

function hostUnits(): Map<number, number> {
  const units = new Map<number, number>();
  for (const o of host.ctx.db.table<OrderRow>('orders')) {
    if (o.tableId !== TABLE) continue;
    for (const l of o.items) units.set(l.menuItem.id, (units.get(l.menuItem.id) ?? 0) + l.quantity);
  }
  return units;
}

const cases = FAULTS.flatMap((fault) => KILLS.map((kill) => ({ fault, kill })));

describe('sending an order through faults, kills and reloads', () => {
  it.each(cases.map((c, i) => [c.fault, c.kill, i] as const))('the PC %s, the tab dies %s: every unit reaches the host once', async (fault, kill, i) => {
    const rnd = random(1400 + i);
    host.ctx.db.table<OrderRow>('orders').splice(0);
    const storage = new DyingStorage();
    const transport = new FaultyTransport(new InjectTransport(host.app));
    transport.fault = fault;
    const tab = await openTab(storage, transport);

    // A draft of one to three dishes; sometimes one more dish is picked while the order is out.
    const wanted = new Map<number, number>();
    const pick = (id: number, quantity: number) => {
      const item = tab.floor.menu.find((m) => m.id === id)!;
      tab.page._addLine(item, { quantity });
      wanted.set(id, (wanted.get(id) ?? 0) + quantity);
    };
    const dishes = [...DISHES].sort(() => rnd() - 0.5).slice(0, 1 + Math.floor(rnd() * 3));
    for (const id of dishes) pick(id, 1 + Math.floor(rnd() * 3));
    const extra = rnd() < 0.5 ? DISHES.find((d) => !dishes.includes(d))! : null;
    await vi.waitFor(async () => expect(await tab.floor.store.draft(String(TABLE))).toHaveLength(dishes.length));

    let dead = false;
    const die = () => {
      dead = true;
    };
    storage.writes = 0;
    const m = /^write (\d+) (lost|stored)$/.exec(kill);
    if (m) storage.dieAt = { index: Number(m[1]), stored: m[2] === 'stored' };
    storage.onDeath = die;
    const hangs = fault === 'never answers' || fault === 'stores, never answers';
    transport.onPost = async () => {
      if (extra !== null) {
        // Picked while the order is out, and saved before the PC answers, unless the tab dies in that very save.
        const save = storage.writes;
        pick(extra, 1);
        await Promise.race([draftSettled(tab.floor.store, String(TABLE)), vi.waitFor(() => expect(dead).toBe(true), { timeout: 3000, interval: 2 })]);
        if (dead && storage.dieAt?.index === save && !storage.dieAt.stored) wanted.delete(extra);
      }
      if (kill === 'during the post') die();
    };

    const sending = tab.page._send();
    // Run until the send ends, the tab dies, or the POST hangs for good.
    await Promise.race([
      sending,
      vi.waitFor(() => {
        if (!dead && !(hangs && transport.posts > 0)) throw new Error('still running');
      }, { timeout: 3000, interval: 2 }),
    ]);
    await new Promise((r) => setTimeout(r, 5));
    // The tab goes away, as a reload or a killed browser would take it.
    tab.page.dispose();
    tab.floor.dispose();
    tab.factory.drop();

    // Reload and recover with the PC back and healthy.
    transport.fault = 'ok';
    storage.dieAt = null;
    storage.died = false;
    const again = await openTab(storage, new FaultyTransport(new InjectTransport(host.app)));
    for (const entry of [...again.floor.outbox]) expect((await again.floor.send(entry))[0]).toBe('sent');
    expect(again.floor.outbox).toEqual([]);
    if (again.page._lines.length > 0) await again.page._send();
    expect(again.page._lines).toEqual([]);

    expect(hostUnits()).toEqual(wanted);
  });

  it('two tabs of one phone on the same table: one draft, sent once', async () => {
    host.ctx.db.table<OrderRow>('orders').splice(0);
    const storage = new MemoryFilePersistence();
    const a = await openTab(storage, new InjectTransport(host.app));
    const b = await openTab(storage, new InjectTransport(host.app));
    const dish = (id: number) => a.floor.menu.find((x) => x.id === id)!;
    a.page._addLine(dish(1), { quantity: 2 });
    // The other tab shows the change without being reopened, and adds to the same draft.
    await vi.waitFor(() => expect(b.page._lines.map((l) => [l.menuItemId, l.quantity])).toEqual([[1, 2]]));
    b.page._addLine(dish(3));
    await vi.waitFor(() => expect(a.page._lines.map((l) => [l.menuItemId, l.quantity])).toEqual([[1, 2], [3, 1]]));

    // A page that has not heard of the other tab's change yet (its notices are late).
    const store = a.floor.store;
    const deaf = { readDraft: store.readDraft.bind(store), changeDraft: store.changeDraft.bind(store), watch: () => () => {} };
    const stale = new OrderPageState(a.floor, String(TABLE), ui(), deaf);
    stale.initState();
    await stale.ready;
    expect(stale._lines).toHaveLength(2);

    await b.page._send();
    await vi.waitFor(() => expect(a.page._lines).toEqual([]));
    // Its copy of the draft is refused when it sends: the lines went out once, from the other tab.
    await stale._send();
    expect(stale.ui.showMessage).toHaveBeenCalledWith('La orden de esta mesa cambió en otra pestaña. Revísala antes de enviarla.');
    expect(stale._lines).toEqual([]);
    expect(hostUnits()).toEqual(new Map([[1, 2], [3, 1]]));
    expect(host.ctx.db.table<OrderRow>('orders').filter((o) => o.tableId === TABLE)).toHaveLength(1);
  });
});
