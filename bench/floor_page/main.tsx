// Test-only page: the tables page over a fake floor, driven by bench/floor.bench.ts.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { FloorController } from '../../src/features/floor/floor_controller.ts';
import { TablesPage } from '../../src/features/tables/tables_page.tsx';
import { applyThemeToDocument, currentBuiltTheme } from '../../src/core/ui/theme_context.tsx';
import type { ApiClient } from '../../src/core/api_client.ts';
import type { LocalStore } from '../../src/core/local_store.ts';

type Json = Record<string, unknown>;
/**
 * The order matters: `seed` deals these out by index, 20 tables each, and `poll` moves a table to
 * the next one, wrapping from the last to the first.
 */
const STATUSES = ['free', 'occupied', 'paying', 'cleaning', 'reserved'];
const SECTIONS = ['Salón', 'Terraza', 'Barra', 'Patio'];

/**
 * Everything but the status and what hangs on it follows from `i`, so `poll` can rebuild a table
 * in place with the same id, seats and section. For `i` = 7 that is id 8, 8 seats, 'Patio'.
 */
function table(i: number, status: string): Json {
  const busy = status === 'occupied' || status === 'paying';
  return {
    id: i + 1,
    number: i + 1,
    seats: 2 + (i % 4) * 2,
    section: SECTIONS[i % SECTIONS.length],
    shape: 'square',
    status,
    waiter: busy ? { name: 'Mario Mesero' } : null,
    occupiedSince: busy ? new Date(Date.now() - (i % 90) * 60000).toISOString() : null,
    currentTotal: busy ? 100 + i * 3.5 : null,
  };
}

/**
 * Item ids stay unique because `k` stays below 10. An item is ready when `i + k` divides by 4:
 * order 3 has its second item ready, order 1 has none.
 */
function order(i: number, tableId: number): Json {
  return {
    id: i + 1,
    tableId,
    tableNumber: tableId,
    status: 'active',
    customerName: i % 3 === 0 ? 'Lucía' : null,
    items: [0, 1, 2].map((k) => ({
      id: i * 10 + k,
      menuItem: { id: k + 1, name: `Platillo ${k + 1}`, price: 90 },
      quantity: 1 + k,
      notes: '',
      extras: [],
      status: (i + k) % 4 === 0 ? 'ready' : 'pending',
      account: 'A',
    })),
  };
}

/**
 * The casts hide that these stubs have only the methods listed; calling another one would throw.
 */
const api = { request: async () => [] } as unknown as ApiClient;
const store = { outbox: async () => [], get: async () => null, put: async () => undefined } as unknown as LocalStore;
const floor = new FloorController(api, store, 'Mario Mesero');
let root: Root | null = null;
let round = 0;

/**
 * Fills the lists without notifying, so a page already mounted needs `_notify` afterwards. The 300
 * orders give each table three: table 1 gets those at indexes 0, 100 and 200.
 */
function seed() {
  floor.tables = Array.from({ length: 100 }, (_, i) => table(i, STATUSES[i % STATUSES.length]));
  floor.sectionNames = [...SECTIONS];
  floor.orders = Array.from({ length: 300 }, (_, i) => order(i, (i % 100) + 1));
}

/** Script time since `t0` (render and commit), and the time until the next frame is painted. */
interface Timed {
  script: number;
  painted: number;
}

/**
 * Call it straight after the commit, as script time is read on entry. A frame callback runs before
 * its frame is painted, so the message posted from it, handled as a later task, marks the end.
 */
function laidOut(t0: number): Promise<Timed> {
  const script = performance.now() - t0;
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve({ script, painted: performance.now() - t0 });
      ch.port2.postMessage(0);
    }),
  );
}

declare global {
  interface Window {
    __bench: { render(): Promise<Timed>; mountThenLoad(): Promise<Timed>; poll(): Promise<Timed>; cards(): number };
  }
}

window.__bench = {
  /** First render of the page, synchronously committed. */
  render() {
    applyThemeToDocument(currentBuiltTheme());
    seed();
    const el = document.getElementById('root')!;
    const t0 = performance.now();
    // Without `flushSync` React would render in a later task and the script time would cover
    // little more than scheduling it.
    flushSync(() => {
      root = createRoot(el);
      root.render(<TablesPage floor={floor} />);
    });
    return laidOut(t0);
  },
  /**
   * As the app meets it: the page is already shown while the floor loads (spinner), then the
   * full load arrives and all cards appear.
   */
  mountThenLoad() {
    applyThemeToDocument(currentBuiltTheme());
    floor.loading = true;
    const el = document.getElementById('root')!;
    flushSync(() => {
      root = createRoot(el);
      root.render(<TablesPage floor={floor} />);
    });
    const t0 = performance.now();
    // Unlike in `render`, seeding falls inside the timed part here, so building the rows counts
    // towards script time.
    flushSync(() => {
      seed();
      floor.loading = false;
      floor._notify();
    });
    return laidOut(t0);
  },
  /** One poll's answer: new lists where 5 tables changed, then the floor's notification. */
  poll() {
    // Needs a seeded floor: with no tables the index below is NaN and reading the status throws.
    round++;
    const tables = floor.tables.map((t) => ({ ...t }));
    for (let k = 0; k < 5; k++) {
      // The five indexes differ, being 19 apart within 100 tables. Round 1 gives 7, 26, 45, 64 and
      // 83; table 7 goes from 'paying' to 'cleaning' and loses its waiter, time and total.
      const i = (round * 7 + k * 19) % tables.length;
      const next = STATUSES[(STATUSES.indexOf(String(tables[i].status)) + 1) % STATUSES.length];
      tables[i] = table(i, next);
    }
    const orders = floor.orders.map((o) => ({ ...o }));
    // The clock starts after the copies are made, so only the update itself is timed.
    const t0 = performance.now();
    flushSync(() => {
      floor.tables = tables;
      floor.orders = orders;
      floor._notify();
    });
    return laidOut(t0);
  },
  cards() {
    return document.querySelectorAll('[data-testid^="table-card-"]').length;
  },
};
