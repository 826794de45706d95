import {
  ApiException, UNSETTLED_CUT_TEXT, UNSETTLED_TIMED_OUT_TEXT, WRITE_CUT_TEXT, WRITE_TIMED_OUT_TEXT, type ApiClient,
} from '../../core/api_client.ts';
import type { DraftChange, DraftOutcome, LocalStore } from '../../core/local_store.ts';
import { newRequestId } from '../../core/format.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { mapInSlices, Pacer } from '../../core/json_in_slices.ts';
import { UNEXPECTED_ANSWER } from '../../core/list_answer.ts';

export type Json = Record<string, unknown>;
/** A table as the host lists it; read through the helpers below. */
export type TableRecord = Json;
/** An order as the host lists it. */
export type OrderRecord = Json;
/** One line of an order. */
export type OrderItemRecord = Json;
/** The body of a new waiter order, floor form; also an outbox entry. */
export type NewOrderBody = Json;
export type MenuItemRecord = Json;
export type CategoryRecord = Json;
export type RestaurantConfig = Json;
export type SuggestionRecord = Json;
export type PromoCheckAnswer = Json;
export interface PromoCheckBody {
  subtotal: number;
  items: Array<{ menuItemId: unknown; quantity: unknown }>;
}

/** One ready dish of a table. */
export interface ReadyItem {
  item: OrderItemRecord;
  orderId: string;
}

export enum SendResult {
  sent = 'sent',
  queued = 'queued',
  rejected = 'rejected',
}

export const LATE_SEND_TEXT = 'La PC no respondió a tiempo: la comanda quedó en "Por enviar". Puede que ya haya llegado a cocina; reenviarla es seguro, no se duplica.';
export const CUT_SEND_TEXT = 'Se cortó la conexión antes de que la PC respondiera: la comanda quedó en "Por enviar". Puede que ya haya llegado a cocina; reenviarla es seguro, no se duplica.';
/** The login that sent it had ended when the PC got it: it waits for its waiter, under the same id. */
export const SESSION_ENDED_SEND_TEXT = 'Tu sesión terminó antes de que la PC recibiera la comanda: quedó en "Por enviar". Entra de nuevo con tu PIN y envíala; no se duplica.';
const UNANSWERED_SEND_TEXTS: Record<string, string> = {
  [WRITE_TIMED_OUT_TEXT]: LATE_SEND_TEXT,
  [UNSETTLED_TIMED_OUT_TEXT]: LATE_SEND_TEXT,
  [WRITE_CUT_TEXT]: CUT_SEND_TEXT,
  [UNSETTLED_CUT_TEXT]: CUT_SEND_TEXT,
  [SESSION_ENDED_SEND_TEXT]: SESSION_ENDED_SEND_TEXT,
};

/**
 * What to say of a queued order whose send went out and got no answer: the outbox resends it under
 * the same request id, so the generic "check before trying again" would be wrong here. Null otherwise.
 */
export function unansweredSendText(message: string | null | undefined): string | null {
  return (message && UNANSWERED_SEND_TEXTS[message]) || null;
}

/** The store operations the floor uses (a `LocalStore`). */
export type FloorStore = Pick<LocalStore, 'get' | 'put' | 'outbox' | 'queue' | 'dequeue' | 'changeDraft' | 'watch'>;
/** The host operations the floor uses (an `ApiClient`). */
export type FloorApi = Pick<ApiClient, 'request'>;

export const TABLE_STATUS_LABELS: Record<string, string> = {
  free: 'Disponible',
  occupied: 'Ocupada',
  paying: 'Pagando',
  cleaning: 'Limpieza',
  reserved: 'Reservada',
};

// Readers of a TableRecord.
export const TableRecords = {
  id: (t: TableRecord): string => String(t.id),
  number: (t: TableRecord): unknown => t.number,
  seats: (t: TableRecord): unknown => t.seats,
  section: (t: TableRecord): string => (typeof t.section === 'string' ? t.section : ''),
  status: (t: TableRecord): string => String(t.status),
  statusLabel: (t: TableRecord): string => TABLE_STATUS_LABELS[String(t.status)] ?? String(t.status),
  occupiedSince: (t: TableRecord): string | null => (typeof t.occupiedSince === 'string' ? t.occupiedSince : null),
  currentTotal: (t: TableRecord): unknown => t.currentTotal,
};

/** Encodes a value as one path segment. */
export function seg(v: unknown): string {
  return encodeURIComponent(String(v));
}

function copyMap(v: unknown): Json {
  return { ...(v as Json) };
}

const isRecord = (e: unknown): boolean => e !== null && typeof e === 'object' && !Array.isArray(e);

/** The host's collections count only as bare arrays; anything else is an empty list. */
export function bareList(value: unknown): Json[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map(copyMap);
}

function isApiException(e: unknown): e is ApiException {
  return e instanceof ApiException;
}

// For other features: FloorController, SendResult, unansweredSendText and its texts, seg and the
// record types (tables, order, express and the home shell); bill_read.tsx, the fresh read a charge starts with (express,
// cashier); test_fakes.ts for their tests.
/**
 * The floor of one login: tables, sections, orders, menu, categories, configuration and the
 * local outbox of orders that did not reach the host.
 */
export class FloorController extends ChangeNotifier {
  tables: TableRecord[] = [];
  sectionNames: string[] = [];
  orders: OrderRecord[] = [];
  menu: MenuItemRecord[] = [];
  categories: CategoryRecord[] = [];
  restaurantConfig: RestaurantConfig = {};
  /** The unsent orders, oldest first, but those this controller is posting right now. */
  outbox: NewOrderBody[] = [];
  loading = false;
  error: string | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _refreshing = false;
  private _disposed = false;
  /** Every row of the store's outbox, oldest first, kept in step with each change made here. */
  private _stored: NewOrderBody[] = [];
  /** Request ids of new orders being posted: stored, but not yet unsent. */
  private readonly _posting = new Set<string>();
  private _unwatch: (() => void) | null = null;

  constructor(
    readonly api: ApiClient,
    readonly store: LocalStore,
    readonly waiter: string,
    private readonly timers: { setInterval: typeof setInterval; clearInterval: typeof clearInterval } = globalThis,
  ) {
    super();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get polling(): boolean {
    return this._timer !== null;
  }

  _notify(): void {
    if (!this._disposed) this.notify();
  }

  _list(value: unknown): Json[] {
    return bareList(value);
  }

  async loadAll(): Promise<void> {
    this.loading = true;
    this._notify();
    let failure: unknown = null;
    try {
      const lists = [
        this.api.request('/api/tables/'),
        this.api.request('/api/table-sections/'),
        this.api.request('/api/orders/'),
        this.api.request('/api/menu-items/'),
        this.api.request('/api/categories/'),
      ];
      // The configuration goes out with the five lists (it needs none of them) and is applied
      // only when all five arrived, as when it was asked after them.
      const config = this.api.request('/api/restaurant-config/').then(
        (value) => ({ value, error: null as unknown }),
        (error: unknown) => ({ value: undefined, error }),
      );
      const answers = await settleLists(lists);
      if (answers.ok) {
        [this.tables, , this.orders, this.menu, this.categories] = answers.values;
        this.sectionNames = answers.values[1]!.map((s) => String(s.name));
        // The floor is shown now, before the configuration, the local cache and the outbox.
        this._notify();
        const cfg = await config;
        if (cfg.error !== null && !isApiException(cfg.error)) throw cfg.error;
        const c = cfg.value;
        if (c && typeof c === 'object' && !Array.isArray(c)) this.restaurantConfig = copyMap(c);
        this.error = null;
        await this.store.put('floor', {
          tables: this.tables,
          sections: this.sectionNames,
          menu: this.menu,
          categories: this.categories,
          restaurantConfig: this.restaurantConfig,
        });
      } else if (isApiException(answers.error)) {
        this.error = answers.error.detail;
        if (this.tables.length === 0) await this._fromCache();
      } else {
        throw answers.error;
      }
    } catch (e) {
      failure = e;
    }
    try {
      this._followStore();
      await this._reloadOutbox();
    } catch (e) {
      failure ??= e;
    }
    this.loading = false;
    this._notify();
    if (failure) throw failure;
  }

  private async _fromCache(): Promise<void> {
    const doc = await this.store.get('floor');
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return;
    const d = doc as Json;
    this.tables = this._list(d.tables);
    this.sectionNames = Array.isArray(d.sections) ? d.sections.map((s) => String(s)) : [];
    this.menu = this._list(d.menu);
    this.categories = this._list(d.categories);
    const cfg = d.restaurantConfig;
    this.restaurantConfig = cfg && typeof cfg === 'object' && !Array.isArray(cfg) ? copyMap(cfg) : {};
  }

  async refreshLive(): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    let failure: unknown = null;
    try {
      const answers = await settleLists([this.api.request('/api/tables/'), this.api.request('/api/orders/')]);
      if (answers.ok) {
        [this.tables, this.orders] = answers.values;
        this.error = null;
      } else if (isApiException(answers.error)) {
        this.error = answers.error.detail;
      } else {
        failure = answers.error;
      }
    } finally {
      this._refreshing = false;
      this._notify();
    }
    if (failure) throw failure;
  }

  /** Polls every 5 s while the app is in the foreground; the home shell starts and stops it. */
  startPolling(): void {
    if (this._timer || this._disposed) return;
    this._timer = this.timers.setInterval(() => {
      this.refreshLive().catch(() => {
        /* a damaged answer must not end the polling; the next tick tries again */
      });
    }, 5000);
  }

  stopPolling(): void {
    if (this._timer) this.timers.clearInterval(this._timer);
    this._timer = null;
  }

  ordersForTable(tableId: string): OrderRecord[] {
    return this.orders.filter((o) => String(o.tableId) === tableId && o.status === 'active');
  }

  tableById(id: string): TableRecord | null {
    return this.tables.find((t) => String(t.id) === id) ?? null;
  }

  readyItems(tableId: string): ReadyItem[] {
    const out: ReadyItem[] = [];
    for (const o of this.ordersForTable(tableId)) {
      const items = Array.isArray(o.items) ? o.items : [];
      for (const it of items) {
        if (it && typeof it === 'object' && (it as Json).status === 'ready') {
          out.push({ item: copyMap(it), orderId: String(o.id) });
        }
      }
    }
    return out;
  }

  get allSections(): string[] {
    // A set keeps the first appearance without a search per name (floors may list thousands).
    const out = new Set<string>();
    for (const s of this.sectionNames) if (s) out.add(s);
    // Only a text names a section: a number would give a button that no table's section equals.
    for (const t of this.tables) if (typeof t.section === 'string' && t.section) out.add(t.section);
    return [...out];
  }

  async markServed(ready: ReadyItem[]): Promise<void> {
    const results = await Promise.allSettled(
      ready.map((r) =>
        this.api.request(`/api/orders/${seg(r.orderId)}/items/${seg(r.item.id)}/`, {
          method: 'PATCH',
          body: { status: 'served' },
        }),
      ),
    );
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    await this.refreshLive();
  }

  /**
   * The promotions the host finds for a ticket now. A failure is passed on: a bill shown without
   * the promotion the PC will apply is a bill the PC does not charge.
   */
  async readPromos(items: PromoCheckBody['items'], subtotal: number): Promise<PromoCheckAnswer> {
    if (!(subtotal > 0)) return { disponibles: [] };
    const answer = await this.api.request('/api/promociones/aplicable/', {
      method: 'POST',
      body: { subtotal, items },
      query: true,
    });
    if (answer && typeof answer === 'object' && !Array.isArray(answer)) return copyMap(answer);
    return { disponibles: [] };
  }

  /** Only the gift offers of the order page: no figure depends on it, so a failure offers none. */
  async applicablePromos(items: PromoCheckBody['items'], subtotal: number): Promise<PromoCheckAnswer> {
    try {
      return await this.readPromos(items, subtotal);
    } catch (e) {
      if (isApiException(e)) return { disponibles: [] };
      throw e;
    }
  }

  /**
   * The menu as the host prices it now; a charge reads it when it starts, since the copy of the
   * login may hold prices the PC has changed since. A failure (or an answer that is no list) is
   * passed on and the menu stays as it was.
   */
  async refreshMenu(): Promise<void> {
    const answer = await this.api.request('/api/menu-items/');
    if (!Array.isArray(answer)) throw new ApiException(UNEXPECTED_ANSWER);
    this.menu = await mapInSlices(answer.filter(isRecord), copyMap);
    this._notify();
  }

  async suggestedItems(ids: string[], limit: number): Promise<SuggestionRecord[]> {
    if (ids.length === 0) return [];
    const q = new URLSearchParams({ item_ids: ids.join(','), limit: String(limit) });
    try {
      return this._list(await this.api.request(`/api/menu-items/suggestions/?${q.toString()}`));
    } catch (e) {
      if (isApiException(e)) return [];
      throw e;
    }
  }

  // --- Orders and the outbox ---------------------------------------------------------------

  /** A new body with a fresh request id; the id stays with the body for every resend. */
  buildOrder(tableId: string, lines: Json[]): NewOrderBody {
    const table = this.tableById(tableId);
    const first = lines[0];
    const firstMode = first && first._splitMode != null ? String(first._splitMode) : 'single';
    let splitCount = 1;
    for (const l of lines) {
      const c = typeof l._splitCount === 'number' ? l._splitCount : 1;
      if (c > splitCount) splitCount = c;
    }
    return {
      clientRequestId: newRequestId(),
      tableId,
      tableNumber: table ? (table.number ?? null) : null,
      items: lines.map((l) => ({
        menuItem: { id: l.menuItemId ?? null, name: l.name ?? null },
        quantity: l.quantity ?? null,
        notes: typeof l.notes === 'string' ? l.notes : '',
        extras: (Array.isArray(l.extras) ? l.extras : []).map((e) => ({ id: (e as Json | null)?.id ?? null })),
        status: 'pending',
        account: l.account == null ? 'A' : l.account,
      })),
      status: 'active',
      createdAt: new Date().toISOString(),
      waiter: this.waiter,
      splitMode: firstMode,
      splitCount,
    };
  }

  /**
   * Posts the body. No answer: the body is stored in the outbox (awaited) and the result is
   * queued. An answer with a status, 495 included: rejected, nothing stored.
   */
  async send(body: NewOrderBody): Promise<[SendResult, string | null]> {
    try {
      await this.api.request('/api/orders/', { method: 'POST', body, key: String(body.clientRequestId) });
    } catch (e) {
      if (!isApiException(e)) throw e;
      if (e.statusCode != null && e.statusCode !== 401) return [SendResult.rejected, e.detail];
      await this.store.queue(body);
      this._keep(body);
      this._notify();
      return [SendResult.queued, e.statusCode === 401 ? SESSION_ENDED_SEND_TEXT : e.detail];
    }
    await this._arrived(body);
    return [SendResult.sent, null];
  }

  /**
   * A new order from a table's draft, before anything leaves the phone: the body goes into the
   * outbox in the same local transaction that takes its lines out of the draft, so a reload or
   * a crash at any moment finds the order in exactly one of the two, under its request id.
   * Not applied (another tab changed the draft): nothing is stored.
   */
  async takeDraft(tableId: string, body: NewOrderBody, change: Omit<DraftChange, 'queue'>): Promise<DraftOutcome> {
    const out = await this.store.changeDraft(tableId, { ...change, queue: body });
    if (out.applied) {
      this._posting.add(String(body.clientRequestId));
      this._keep(body);
    }
    return out;
  }

  /**
   * Posts an order `takeDraft` stored. 2xx: its outbox row goes (sent). No answer: the row
   * stays to be resent under the same id and shows among the unsent orders (queued). An answer
   * with a status: rejected; the row stays until the caller gives the lines back.
   */
  async post(body: NewOrderBody): Promise<[SendResult, string | null]> {
    const id = String(body.clientRequestId);
    try {
      await this.api.request('/api/orders/', { method: 'POST', body, key: id });
    } catch (e) {
      this._posting.delete(id);
      this._showOutbox();
      if (!isApiException(e)) throw e;
      // Refused because its login had ended: not the waiter's mistake, so it stays for its waiter.
      if (e.statusCode === 401) return [SendResult.queued, SESSION_ENDED_SEND_TEXT];
      if (e.statusCode != null) return [SendResult.rejected, e.detail];
      this._notify();
      return [SendResult.queued, e.detail];
    }
    this._posting.delete(id);
    await this._arrived(body);
    return [SendResult.sent, null];
  }

  /** The host refused a new order: its row leaves the outbox as its lines go back to the draft, in one transaction. */
  async giveBack(tableId: string, body: NewOrderBody, change: Omit<DraftChange, 'dequeue'>): Promise<DraftOutcome> {
    const id = String(body.clientRequestId);
    const out = await this.store.changeDraft(tableId, { ...change, dequeue: id });
    if (out.applied) this._drop(id);
    this._notify();
    return out;
  }

  async discard(body: NewOrderBody): Promise<void> {
    const id = String(body.clientRequestId);
    await this.store.dequeue(id);
    this._drop(id);
    this._notify();
  }

  /** The order is on the host from here on. */
  private async _arrived(body: NewOrderBody): Promise<void> {
    const id = String(body.clientRequestId);
    // A local failure must not turn it into a failure the page would answer by keeping the
    // lines (and sending them again under a new id).
    try {
      await this.store.dequeue(id);
      this._drop(id);
    } catch {
      /* the row stays; resending it is harmless, the host keeps one order per request id */
      this._showOutbox();
    }
    await this.refreshLive().catch(() => {});
  }

  /** Stored again: last in the outbox, as a fresh read would list it. */
  private _keep(body: NewOrderBody): void {
    const id = String(body.clientRequestId);
    this._stored = [...this._stored.filter((o) => String(o.clientRequestId) !== id), body];
    this._showOutbox();
  }

  private _drop(id: string): void {
    this._stored = this._stored.filter((o) => String(o.clientRequestId) !== id);
    this._showOutbox();
  }

  /** Each waiter sees their own unsent orders: the PC would take another's resent as theirs. */
  private _showOutbox(): void {
    this.outbox = this._stored.filter((o) => !this._posting.has(String(o.clientRequestId)) && (o.waiter == null || String(o.waiter) === this.waiter));
  }

  private async _reloadOutbox(): Promise<void> {
    this._stored = await this.store.outbox();
    this._showOutbox();
  }

  /** Orders queued or sent from another tab of this phone show here too. */
  private _followStore(): void {
    if (this._unwatch || this._disposed || typeof this.store.watch !== 'function') return;
    this._unwatch = this.store.watch(() => {
      this._reloadOutbox().then(
        () => this._notify(),
        () => {
          /* the list stays as it was; the next load reads it again */
        },
      );
    });
  }

  // --- Tables ------------------------------------------------------------------------------

  async _patchTable(id: string, body: Json): Promise<void> {
    const answer = await this.api.request(`/api/tables/${seg(id)}/`, { method: 'PATCH', body });
    const i = this.tables.findIndex((t) => String(t.id) === id);
    if (i >= 0 && answer && typeof answer === 'object' && !Array.isArray(answer)) {
      this.tables = this.tables.slice();
      this.tables[i] = copyMap(answer);
    }
    this._notify();
  }

  startTable(id: string): Promise<void> {
    return this._patchTable(id, {
      status: 'occupied',
      waiter: this.waiter,
      occupiedSince: new Date().toISOString(),
      currentTotal: 0,
    });
  }

  setTableStatus(id: string, status: string): Promise<void> {
    return this._patchTable(id, { status });
  }

  clearTable(id: string): Promise<void> {
    return this._patchTable(id, { status: 'free', waiter: null, occupiedSince: null, currentTotal: null });
  }

  dispose(): void {
    this._disposed = true;
    this._unwatch?.();
    this._unwatch = null;
    this.stopPolling();
    this.clearListeners();
  }
}

/**
 * Every answer as a bare list, or the first failure in list order. An answer of another shape
 * is an empty list and fails nothing: one odd list must not keep the others off the floor.
 * Thousands of rows are copied a slice at a time, so a poll never holds the screen.
 */
async function settleLists(promises: Promise<unknown>[]): Promise<{ ok: true; values: Json[][] } | { ok: false; error: unknown }> {
  const results = await Promise.allSettled(promises);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) return { ok: false, error: (failed as PromiseRejectedResult).reason };
  const pacer = new Pacer();
  const values: Json[][] = [];
  for (const r of results) {
    const value = (r as PromiseFulfilledResult<unknown>).value;
    values.push(Array.isArray(value) ? await mapInSlices(value.filter(isRecord), copyMap, pacer) : []);
  }
  return { ok: true, values };
}
