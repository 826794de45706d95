// The demo host of the busy-hour benchmark, in a process of its own so that the phones' load
// generator never shares its event loop. Driven by messages from busy_hour.bench.ts: it pairs
// phones, seeds the evening so far, and measures its own event-loop stalls and CPU.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startDemoHost } from '../demo-host/main.ts';
import type { Row } from '../demo-host/db.ts';

export type ToHost =
  | { op: 'devices'; staffIds: number[] }
  | { op: 'evening'; orders: number }
  | { op: 'start' }
  | { op: 'stop' }
  | { op: 'exit' };

export interface HostStats {
  worstStallMs: number;
  stallP99Ms: number;
  /** Share of the 50 ms probe ticks that came more than 250 ms late. */
  lateShare: number;
  cpuShare: number;
  seconds: number;
}

export type FromHost =
  | { op: 'ready'; url: string; fingerprint: string }
  | { op: 'devices'; tokens: string[] }
  | { op: 'evening' }
  | { op: 'started' }
  | { op: 'stats'; stats: HostStats };

const send = (m: FromHost) => process.send!(m);

const dir = mkdtempSync(join(tmpdir(), 'bench-busy-host-'));
const host = await startDemoHost({ dataDir: dir, port: 0 });
const db = host.ctx.db;

/** Paired phones, each logged in as the given staff member (the login itself is not measured). */
function pairPhones(staffIds: number[]): string[] {
  return staffIds.map((staffId, i) => {
    const token = randomBytes(32).toString('hex');
    const now = new Date().toISOString();
    db.insert<Row>('devices', {
      tokenHash: createHash('sha256').update(token).digest('hex'),
      name: `Banco ${i + 1}`, platform: 'android', staffId, lastStaffId: staffId, revoked: false, pairedAt: now, lastSeenAt: now,
    });
    return token;
  });
}

/** Orders already charged tonight: what every poll of the evening carries along. */
function seedEvening(count: number): void {
  const menu = db.table<Row & { name: string; price: number; zone: string }>('menu_items').filter((m) => m.available !== false);
  const start = Date.now() - 4 * 3600_000;
  for (let i = 0; i < count; i++) {
    const at = new Date(start + i * 40_000).toISOString();
    const items = [0, 1, 2].map((k) => {
      const m = menu[(i * 3 + k) % menu.length]!;
      return {
        id: db.nextId('order_items'), menuItem: { id: m.id, name: m.name, price: m.price, zone: m.zone }, quantity: 1 + (k % 2),
        notes: k === 0 ? 'Sin cebolla' : '', extras: [], status: 'served', account: 'A', sentAt: at, readyAt: at,
      };
    });
    db.insert<Row>('orders', {
      clientRequestId: randomBytes(16).toString('hex'), tableId: 1 + (i % 12), tableNumber: 1 + (i % 12), status: 'completed', items,
      createdAt: at, waiter: 'Mario Mesero', waiterId: 2, customerName: null, clientName: null, clientId: null, isTakeout: false,
      splitMode: 'single', splitCount: 1, origen: null, paidAt: at,
    });
  }
}

// Stall probe: the loop's delay histogram, and a 50 ms tick whose lateness is counted.
const delay = monitorEventLoopDelay({ resolution: 10 });
let ticks = 0;
let lateTicks = 0;
let expected = 0;
let probe: NodeJS.Timeout | null = null;
let cpuAt = process.cpuUsage();
let wallAt = performance.now();

function startProbe(): void {
  delay.reset();
  delay.enable();
  ticks = 0;
  lateTicks = 0;
  expected = performance.now() + 50;
  probe = setInterval(() => {
    const now = performance.now();
    ticks++;
    if (now - expected > 250) lateTicks++;
    expected = now + 50;
  }, 50);
  cpuAt = process.cpuUsage();
  wallAt = performance.now();
}

function stopProbe(): HostStats {
  if (probe) clearInterval(probe);
  delay.disable();
  const cpu = process.cpuUsage(cpuAt);
  const wall = performance.now() - wallAt;
  return {
    worstStallMs: delay.max / 1e6,
    stallP99Ms: delay.percentile(99) / 1e6,
    lateShare: ticks ? lateTicks / ticks : 0,
    cpuShare: (cpu.user + cpu.system) / 1000 / wall,
    seconds: wall / 1000,
  };
}

process.on('message', (m: ToHost) => {
  switch (m.op) {
    case 'devices':
      send({ op: 'devices', tokens: pairPhones(m.staffIds) });
      break;
    case 'evening':
      seedEvening(m.orders);
      send({ op: 'evening' });
      break;
    case 'start':
      startProbe();
      send({ op: 'started' });
      break;
    case 'stop':
      send({ op: 'stats', stats: stopProbe() });
      break;
    case 'exit':
      void host.close().finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
      break;
  }
});

send({ op: 'ready', url: host.url, fingerprint: host.fingerprint });
