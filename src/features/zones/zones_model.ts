import { listRows } from '../../core/list_answer.ts';
import { changedKeys } from '../../core/changed_keys.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { LatestLoad } from '../../core/latest_load.ts';
import { apiDetail, apiUnanswered, type Api } from '../../core/api_types.ts';
import {
  advanceAllLines,
  advanceAllTarget,
  configMinutes,
  filterZones,
  grouped,
  idText,
  isObject,
  nextStatus,
  replaceLine,
  zoneItems,
  type Json,
} from './kds_logic.ts';

export interface ZonesModelDeps {
  /** Shows a text in the snack bar. */
  message?: (text: string) => void;
  /** Subscribes to app lifecycle changes; returns the unsubscribe. */
  lifecycle?: (listener: (state: 'paused' | 'resumed') => void) => () => void;
  now?: () => Date;
  intervalMs?: number;
}

/** The key of one order line, as `savingLine` holds it. */
export const lineKeyOf = (orderId: unknown, lineId: unknown): string => `${idText(orderId)}/${idText(lineId)}`;

/** State and operations of the kitchen display; the view only draws it. */
export class ZonesModel extends ChangeNotifier {
  zones: Json[] = [];
  orders: Json[] = [];
  tables: Json[] = [];
  zoneId: string | null = null;
  error: string | null = null;
  loading = true;
  saving = false;
  /** The line whose change is out (its order's id and its id), shown as waiting. */
  savingLine: string | null = null;
  /** A multi-line run ("Limpiar", the foot button) is going on. */
  batch = false;
  alertMin = 12;
  urgentMin = 20;
  tab = 0;

  /** Zones and kitchen times were read once; until then every refresh re-runs the whole load. */
  private zonesLoaded = false;
  private fullLoad: Promise<void> | null = null;
  private currentSave: Promise<unknown> | null = null;
  private disposed = false;
  private readonly live = new LatestLoad<[Json[], Json[]]>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private unlisten: (() => void) | null = null;
  /** The PC's time: every age shown counts from what the PC stamped, so it is timed by the PC's clock. */
  readonly now: () => Date;

  constructor(
    private readonly api: Api,
    private readonly allowedZoneIds: ReadonlySet<string> | null,
    private readonly deps: ZonesModelDeps = {},
  ) {
    super();
    this.now = deps.now ?? (() => api.hostNow?.() ?? new Date());
  }

  get busy(): boolean {
    return this.saving || this.batch;
  }

  start(): void {
    this.unlisten = this.deps.lifecycle?.((s) => {
      if (s === 'resumed') void this.refresh();
    }) ?? null;
    void this.load();
    this.timer = setInterval(() => void this.refresh(), this.deps.intervalMs ?? 5000);
  }

  dispose(): void {
    this.disposed = true;
    this.unlisten?.();
    this.unlisten = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.clearListeners();
  }

  private update(): void {
    if (!this.disposed) this.notify();
  }

  selectZone(id: unknown): void {
    this.zoneId = idText(id);
    this.tab = 0;
    this.update();
  }

  setTab(tab: number): void {
    this.tab = tab;
    this.update();
  }

  load(): Promise<void> {
    // One full load at a time: a tick during a slow first load must not stack another.
    this.fullLoad ??= this.runLoad().finally(() => {
      this.fullLoad = null;
    });
    return this.fullLoad;
  }

  private async runLoad(): Promise<void> {
    // A refresh asked before this load must not replace its lists.
    this.live.reset();
    try {
      const [zones, orders, tables, config] = await Promise.all([
        this.api.request('/api/zones/'),
        this.api.request('/api/orders/?kds=1'),
        this.api.request('/api/tables/'),
        this.api.request('/api/restaurant-config/'),
      ]);
      if (this.disposed) return;
      const kept = filterZones(listRows(zones, true), this.allowedZoneIds);
      const [orderList, tableList] = [listRows(orders, true), listRows(tables, true)];
      const cfg = isObject(config) ? config : {};
      this.zones = kept;
      if (this.zoneId === null) this.zoneId = kept.length ? idText(kept[0].id) : null;
      this.orders = orderList;
      this.tables = tableList;
      this.alertMin = configMinutes(cfg.kdsAlertaMin, 12);
      this.urgentMin = configMinutes(cfg.kdsUrgenteMin, 20);
      this.error = null;
      this.loading = false;
      this.zonesLoaded = true;
      this.update();
    } catch (e) {
      const detail = apiDetail(e);
      if (detail === null) throw e;
      if (this.disposed) return;
      this.error = detail;
      this.loading = false;
      this.update();
    }
  }

  /** True when a failed first load left the page without zones (not "no zones configured"). */
  get neverLoaded(): boolean {
    return !this.zonesLoaded;
  }

  /** Timer, resume, pull and "Reintentar". */
  async refresh(): Promise<void> {
    if (this.saving) return;
    if (!this.zonesLoaded) return this.load();
    // Only the newest read applies: a tick, a resume and a pull may cross.
    const out = await this.live.read(async () => {
      const [orders, tables] = await Promise.all([this.api.request('/api/orders/?kds=1'), this.api.request('/api/tables/')]);
      return [listRows(orders, true), listRows(tables, true)] as [Json[], Json[]];
    });
    if (out === null || this.disposed) return;
    if (out.state === 'loaded') [this.orders, this.tables] = out.value;
    this.error = out.state === 'failed' ? out.error : null;
    this.update();
  }

  private setLineStatus(orderId: string, lineId: string, status: string): void {
    for (const o of this.orders) {
      if (idText(o.id) === orderId) o.items = replaceLine(o, lineId, (l) => ({ ...l, status }));
    }
  }

  /**
   * Changes one line: optimistic, replaced by the host's line or reverted, then one refresh.
   * A tap while another change is saved is dropped; `wait` (multi-line runs) waits for it instead.
   */
  async setItem(order: Json, line: Json, status: string, wait = false): Promise<boolean> {
    if (this.saving) {
      if (!wait) return false;
      while (this.saving && this.currentSave && !this.disposed) await this.currentSave.catch(() => undefined);
      if (this.disposed) return false;
    }
    const orderId = idText(order.id);
    const lineId = idText(line.id);
    const previous = String(line.status);
    this.saving = true;
    this.savingLine = lineKeyOf(orderId, lineId);
    this.setLineStatus(orderId, lineId, status);
    this.update();
    const call = this.api.request(
      `/api/orders/${encodeURIComponent(orderId)}/items/${encodeURIComponent(lineId)}/`,
      { method: 'PATCH', body: { status } },
    );
    this.currentSave = call;
    let ok = false;
    try {
      const answer = await call;
      if (this.disposed) return false;
      if (isObject(answer)) {
        for (const o of this.orders) {
          if (idText(o.id) === orderId) o.items = replaceLine(o, lineId, () => ({ ...answer }), true);
        }
      }
      ok = true;
    } catch (e) {
      const detail = apiDetail(e);
      this.setLineStatus(orderId, lineId, previous);
      if (detail === null) throw e;
      if (!this.disposed) this.deps.message?.(detail);
    } finally {
      this.currentSave = null;
      if (!this.disposed) {
        this.saving = false;
        this.savingLine = null;
        this.update();
        void this.refresh().catch(() => undefined);
      }
    }
    return ok;
  }

  /** A tap on a line's row. */
  tapLine(order: Json, line: Json): void {
    const next = nextStatus(line.status);
    if (next) void this.setItem(order, line, next);
  }

  serveLine(order: Json, line: Json): void {
    void this.setItem(order, line, 'served');
  }

  private async runBatch(work: () => Promise<void>): Promise<void> {
    if (this.batch) return;
    this.batch = true;
    this.update();
    try {
      await work();
    } finally {
      if (!this.disposed) {
        this.batch = false;
        this.update();
      }
    }
  }

  advanceAll(order: Json): Promise<void> {
    if (this.saving) return Promise.resolve();
    const target = advanceAllTarget(order, this.zoneId);
    const lines = advanceAllLines(order, this.zoneId, target);
    return this.runBatch(async () => {
      for (const l of lines) {
        if (this.disposed) return;
        await this.setItem(order, l, target, true);
      }
    });
  }

  /** "Limpiar": serves every ready line of the zone, one after the other, none skipped. */
  serveReady(): Promise<void> {
    const orders = grouped(this.orders, this.tables, this.zoneId, 'ready', this.now());
    const work = orders.map((o) => ({ o, lines: zoneItems(o, this.zoneId, 'ready') }));
    return this.runBatch(async () => {
      for (const { o, lines } of work) {
        for (const l of lines) {
          if (this.disposed) return;
          await this.setItem(o, l, 'served', true);
        }
      }
    });
  }

  /**
   * Saves the kitchen times chosen in the dialog; they apply on this screen once the host has
   * them. False (and why, in the snack bar) when it has not: the dialog then keeps them.
   */
  async saveTimes(alert: number, urgent: number): Promise<boolean> {
    // Only a time changed here: the other one may have been changed meanwhile on another screen.
    const body = changedKeys({ kdsAlertaMin: this.alertMin, kdsUrgenteMin: this.urgentMin }, { kdsAlertaMin: alert, kdsUrgenteMin: urgent });
    try {
      await this.api.request('/api/restaurant-config/', { method: 'PUT', body });
    } catch (e) {
      const detail = apiDetail(e);
      if (detail === null) throw e;
      // A lost answer may have saved them: that is said as such, and sending them again is harmless.
      if (!this.disposed) this.deps.message?.(apiUnanswered(e) ? detail : 'No se pudieron guardar los tiempos');
      return false;
    }
    if (!this.disposed) {
      this.alertMin = alert;
      this.urgentMin = urgent;
      this.update();
    }
    return true;
  }
}
