// Test-only page: the waiter's send path over the real local store (sql.js on IndexedDB), driven
// by bench/outbox.bench.ts. The host is a stub: unreachable for queueing, answering for resends.
import { ApiException, type ApiClient, type RequestOptions } from '../../src/core/api_client.ts';
import { LocalStore } from '../../src/core/local_store.ts';
import { newRequestId } from '../../src/core/format.ts';
import { FloorController } from '../../src/features/floor/floor_controller.ts';
import { draftSettled, OrderPageState, type OrderUi } from '../../src/features/order/order_state.ts';
import { IndexedDbFilePersistence, SqlJsDatabaseFactory } from '../../src/platform/database.ts';

type Json = Record<string, unknown>;

/**
 * `down` is the one switch, read at the moment of each request: `queue()` sets it and `resend()`
 * clears it, and it stays as the last of them left it. As `request` is async, the exception
 * reaches the caller as a rejected promise.
 */
const host = {
  down: true,
  async request(path: string, opts: RequestOptions = {}): Promise<unknown> {
    if (this.down) throw new ApiException('No se pudo conectar con la PC. Revisa el Wi‑Fi.');
    if (opts.method === 'POST' && path === '/api/orders/') return { id: 1 };
    return [];
  },
};

/**
 * Prices and categories repeat with the index: item 1 costs 80, item 9 costs 160 and item 10 is
 * back at 80; item 8 is in category 8 and item 9 in category 1 again.
 */
const menu: Json[] = Array.from({ length: 200 }, (_, i) => ({
  id: i + 1,
  name: `Platillo ${i + 1}`,
  description: 'Con guarnición de la casa y salsa al gusto',
  price: 80 + (i % 9) * 10,
  category: 1 + (i % 8),
  modifierGroups: [],
}));

/**
 * Each call draws a new `clientRequestId`, which `setup` also uses as the id of the outbox row.
 * The three lines have quantities 1, 2 and 3, and the second alone carries a note.
 */
function storedOrder(tableId: number): Json {
  return {
    clientRequestId: newRequestId(),
    tableId: String(tableId),
    tableNumber: tableId,
    items: [1, 2, 3].map((k) => ({
      menuItem: { id: k, name: `Platillo ${k}` },
      quantity: k,
      notes: k === 2 ? 'sin cebolla' : '',
      extras: [{ id: 100 + k }],
      status: 'pending',
      account: 'A',
    })),
    status: 'active',
    createdAt: new Date().toISOString(),
    waiter: 'Mario Mesero',
    splitMode: 'single',
    splitCount: 1,
  };
}

const ui: OrderUi = {
  showMessage: () => {},
  suggestionsModal: async () => null,
  promosModal: async () => false,
  close: () => {},
};

let floor: FloorController;
/**
 * Counts the calls of `queue()`, which adds one before use: the first call takes table 101, the
 * 49th 149, the 50th 100 and the 51st 101 again. So 50 calls in a row each get a table of their
 * own.
 */
let table = 0;

declare global {
  interface Window {
    __outbox: {
      setup(queued: number): Promise<number>;
      change(): Promise<number>;
      queue(): Promise<number>;
      resend(): Promise<number>;
      count(): Promise<number>;
    };
  }
}

window.__outbox = {
  /** A fresh database holding the floor cache and `queued` orders in the outbox. */
  async setup(queued: number) {
    // The random part gives each setup its own database, even when `queued` repeats.
    const factory = new SqlJsDatabaseFactory(new IndexedDbFilePersistence(`outbox-bench-${queued}-${Math.random()}`));
    const store = new LocalStore(factory);
    const db = await store.database;
    const rows = Array.from({ length: queued }, (_, i) => storedOrder((i % 40) + 1));
    await db.transaction((tx) => {
      tx.execute('INSERT OR REPLACE INTO cache (key, value) VALUES (?, ?)', ['floor', JSON.stringify({ tables: [], sections: [], menu, categories: [], restaurantConfig: {} })]);
      rows.forEach((o, i) => {
        // Ages fall by a second per row: with three queued, they are 3, 2 and 1 seconds old, so
        // the first row is the oldest.
        tx.execute('INSERT INTO outbox (id, value, created_at) VALUES (?, ?, ?)', [String(o.clientRequestId), JSON.stringify(o), new Date(Date.now() - (queued - i) * 1000).toISOString()]);
      });
    });
    floor = new FloorController(host as unknown as ApiClient, store, 'Mario Mesero');
    floor.menu = menu;
    floor.outbox = await store.outbox();
    return floor.outbox.length;
  },
  /** One tap on a draft line ("Uno más") until the draft is stored. */
  async change() {
    const page = new OrderPageState(floor, 'draft', ui);
    page.initState();
    await page.ready;
    // A draft left by an earlier call may already have lines; one is added only when there is none
    // to tap.
    if (page._lines.length === 0) page._addLine(menu[2]);
    // The save of the setup must end before the clock starts, or its time would count as the
    // tap's.
    await draftSettled(floor.store, 'draft');
    const t0 = performance.now();
    page.more(page._lines[0]);
    await draftSettled(floor.store, 'draft');
    const ms = performance.now() - t0;
    page.dispose();
    return ms;
  },
  /** One waiter order with the host away: from "Enviar pedido" to the queued answer. */
  async queue() {
    host.down = true;
    const tableId = String(100 + (++table % 50));
    const page = new OrderPageState(floor, tableId, ui);
    page.initState();
    await page.ready;
    page._addLine(menu[0], { notes: 'sin cebolla' });
    page._addLine(menu[1], { quantity: 2 });
    await draftSettled(floor.store, tableId);
    const t0 = performance.now();
    await page._send();
    const ms = performance.now() - t0;
    page.dispose();
    return ms;
  },
  /** Resending the oldest queued order from "Por enviar", the host answering. */
  async resend() {
    host.down = false;
    const t0 = performance.now();
    // Needs a `setup` with at least one order queued, as the first entry is the one sent.
    await floor.send(floor.outbox[0]);
    return performance.now() - t0;
  },
  async count() {
    return (await floor.store.outbox()).length;
  },
};

