/*
 * Holds the state of the inventory alerts page and turns alert data into request paths and Spanish
 * text. NotificationsModel reads one page of alerts and the unread count through separate
 * LatestLoad readers, so the two never displace each other. A filter or page change sets the
 * fields first and then calls `load`, which builds its path from them. Marking posts to the host
 * and then reads list and count again instead of editing rows locally. Listeners hear of changes
 * until `dispose`, after which late answers are dropped.
 */
import { ApiException, type ApiClient } from '../../core/api_client.ts';
import { listRows } from '../../core/list_answer.ts';
import { ChangeNotifier } from '../../core/notifier.ts';
import { LatestLoad } from '../../core/latest_load.ts';
import { countOf, parseDate } from '../../core/format.ts';
import { isJsonObject, roundHalfAway, type Json } from './report_format.ts';

/**
 * Sent as `page_size` and also used for counting pages here and in the page's pager; the three
 * have to agree or the last pages become unreachable.
 */
export const PAGE_SIZE = 20;

/**
 * The flags are text because they go straight into the query. A null `leida` leaves that parameter
 * out, so read and unread alerts both come back.
 */
export const FILTERS: ReadonlyArray<{ value: string; label: string; abiertas: string; leida: string | null }> = [
  { value: 'todas', label: 'Todas', abiertas: 'true', leida: null },
  { value: 'no_leidas', label: 'No leídas', abiertas: 'true', leida: 'false' },
  { value: 'leidas', label: 'Leídas', abiertas: 'true', leida: 'true' },
  { value: 'resueltas', label: 'Resueltas', abiertas: 'false', leida: null },
];

export function listPath(filter: string, page: number): string {
  // An unknown filter value falls back to the first entry, 'todas', instead of failing.
  const f = FILTERS.find((x) => x.value === filter) ?? FILTERS[0];
  const q = new URLSearchParams();
  q.set('abiertas', f.abiertas);
  if (f.leida !== null) q.set('leida', f.leida);
  q.set('page', String(page));
  q.set('page_size', String(PAGE_SIZE));
  return `/api/notificaciones/?${q.toString()}`;
}

/** The rows of a list answer: `results`, else `data`, or the bare array; objects only; any other answer is thrown. */
export const alertRows = (answer: unknown): Json[] => listRows(answer);

/**
 * An empty list counts as one page, so page 1 is always in range. For example, 45 alerts give
 * ceil(2.25) = 3 pages.
 */
export function pageCount(total: number): number {
  return total <= 0 ? 1 : Math.ceil(total / PAGE_SIZE);
}

/** Plain decimal text only; anything else (absent, null, "2,5") counts as 0. */
export function alertNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const t = value.trim();
  // Number alone would be too generous: it reads '0x10' as 16 and blank text as 0. The pattern is
  // tested on the trimmed text, so ' 2.5 ' still gives 2.5.
  return /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t) ? Number(t) : 0;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/;

/** DD/MM/YYYY from the text's own fields (no time-zone shift); other text unchanged. */
export function alertShortDate(text: string): string {
  const m = ISO_DATE.exec(text.trim());
  // The pattern checks only the shape. parseDate rejects days that don't exist, so '2025-02-30'
  // comes back as it was instead of as 30/02/2025.
  if (!m || parseDate(text) == null) return text;
  return `${m[3]}/${m[2]}/${m[1]}`;
}

function textOf(v: unknown): string {
  // Tests for null and undefined, not for falsy values, so a 0 stays '0'.
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Expiry alerts show the lot's quantity and stock alerts the stock recorded with the alert, both
 * with two decimals (1.234 reads 1.23). A missing quantity reads 0.00, a missing date leaves its
 * place empty, and an unknown `tipo` gives no text.
 */
export function describeAlert(a: Json): string {
  const unit = textOf(a.insumoUnidad);
  const lot = alertNumber(a.loteCantidadActual).toFixed(2);
  const stock = alertNumber(a.stock_actual_snapshot).toFixed(2);
  const expiry = a.loteFechaCaducidad == null ? '' : alertShortDate(String(a.loteFechaCaducidad));
  switch (textOf(a.tipo)) {
    case 'caducado': return `Caducado · ${expiry} · ${lot} ${unit}`;
    case 'caducidad_proxima': return `Vence ${expiry} · ${lot} ${unit}`;
    case 'stock_agotado': return `Agotado · ${stock} ${unit} disponible`;
    case 'stock_bajo': return `Stock bajo · ${stock} ${unit} disponible`;
    default: return '';
  }
}

/** "hace …" in Spanish, by the thresholds of a relative-time reader. */
export function relativeDate(value: unknown, now: Date = new Date()): string {
  if (value === undefined || value === null) return '';
  const d = parseDate(value);
  if (!d) return '';
  // A moment in the future gives negative seconds and ends in the `m < 1` branch: one hour ahead
  // is -60 minutes and reads "hace menos de un minuto".
  const seconds = Math.trunc((now.getTime() - d.getTime()) / 1000);
  // The branches below compare these rounded minutes, not the seconds: 90 s is 1.5 and becomes 2,
  // 20 s is 0.33 and becomes 0. The limits are minutes too: 1440 is a day, 43200 is 30 days and
  // 525600 is 365 days.
  const m = roundHalfAway(seconds / 60);
  let phrase: string;
  if (m < 1) phrase = 'menos de un minuto';
  else if (m < 45) phrase = countOf(m, m === 1 ? 'minuto' : 'minutos');
  else if (m < 1440) {
    const h = roundHalfAway(m / 60);
    phrase = `alrededor de ${countOf(h, h === 1 ? 'hora' : 'horas')}`;
  } else if (m < 43200) {
    const days = roundHalfAway(m / 1440);
    phrase = countOf(days, days === 1 ? 'día' : 'días');
  } else if (m < 86400) {
    // Between 30 and 60 days, so the result is 1 or 2: 50 days is 72000 / 43200 = 1.67, which
    // reads 2 months.
    const n = roundHalfAway(m / 43200);
    phrase = `alrededor de ${countOf(n, n === 1 ? 'mes' : 'meses')}`;
  } else if (m < 525600) {
    // Starts at 86400 / 43200 = 2, so the plural is always right here. It cuts instead of
    // rounding: 70 days is 2.33 and reads 2.
    phrase = countOf(Math.trunc(m / 43200), 'meses');
  } else {
    // Whole years only: 800 days is 1152000 / 525600 = 2.19 and reads 2.
    const y = Math.trunc(m / 525600);
    phrase = `alrededor de ${countOf(y, y === 1 ? 'año' : 'años')}`;
  }
  return `hace ${phrase}`;
}

/**
 * The dialogs the model needs, passed in so that it can run without a rendered page. `confirm`
 * resolves to false when the user declines.
 */
export interface NotificationsUi {
  confirm(message: string, title: string, options: { confirmLabel: string }): Promise<boolean>;
  message(text: string): void;
}

/** The inventory alerts page's state: one filter, pages of 20, a counter so only the latest list answer lands. */
export class NotificationsModel extends ChangeNotifier {
  items: Json[] = [];
  filter = 'todas';
  total = 0;
  unread = 0;
  page = 1;
  /**
   * True before the first `load`, so the page starts with its spinner and not with the text for an
   * empty list.
   */
  loading = true;
  markingAll = false;
  /** Alerts whose "leída" is on its way (ids as text): their rows wait and take no second tap. */
  readonly marking = new Set<string>();
  error: string | null = null;
  private readonly _list = new LatestLoad<{ items: Json[]; count: number }>();
  private readonly _count = new LatestLoad<unknown>();
  private _disposed = false;

  constructor(private readonly api: ApiClient, private readonly ui: NotificationsUi) {
    super();
  }

  /**
   * Doesn't cancel requests already sent; the flag makes each method stop when its answer arrives.
   */
  dispose(): void {
    this._disposed = true;
    this.clearListeners();
  }

  private _changed(): void {
    if (!this._disposed) this.notify();
  }

  /**
   * The old rows stay in place while loading and after a failure; only a loaded answer replaces
   * them.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this._changed();
    const out = await this._list.read(async () => {
      const answer = await this.api.request(listPath(this.filter, this.page));
      const items = alertRows(answer);
      // A bare array carries no `count`, so the number of rows received stands in for the total.
      return { items, count: isJsonObject(answer) && typeof answer.count === 'number' ? Math.trunc(answer.count) : items.length };
    });
    // A null result belongs to a load that a newer one has overtaken. It must leave `loading`
    // alone, because the newer load is still using it.
    if (this._disposed || out === null) return;
    this.loading = false;
    if (out.state === 'loaded') {
      const { items, count } = out.value;
      this.items = items;
      this.total = count;
      const last = pageCount(count);
      // Happens when alerts were resolved since the last read: on page 2 with 13 left, pageCount
      // gives 1. The `count > 0` test keeps an empty answer from asking again.
      if (count > 0 && this.page > last) {
        // The page asked for no longer exists: show the last one rather than an empty list under "page N".
        this.page = last;
        this._changed();
        await this.load();
        return;
      }
    } else if (out.state === 'failed') {
      this.error = out.error;
    }
    this._changed();
  }

  /** Only the newest count applies: a mark's refresh and a visit may cross. A failure keeps the last. */
  async loadUnreadCount(): Promise<void> {
    const out = await this._count.read(() => this.api.request('/api/notificaciones/conteo/'));
    // An overtaken, failed or non-object answer leaves the previous count standing and reports
    // nothing.
    if (this._disposed || out?.state !== 'loaded' || !isJsonObject(out.value)) return;
    this.unread = typeof out.value.unread === 'number' ? Math.trunc(out.value.unread) : 0;
    this._changed();
  }

  async refresh(): Promise<void> {
    await Promise.all([this.load(), this.loadUnreadCount()]);
  }

  /**
   * Allowed during a load, unlike changePage, because the newer read displaces the older one. The
   * page goes back to 1, since the old number belonged to another list.
   */
  changeFilter(value: string): void {
    if (value === this.filter) return;
    this.filter = value;
    this.page = 1;
    void this.load();
  }

  changePage(n: number): void {
    // The range comes from the total of the last loaded list, which may be out of date during a
    // load, so page changes wait until it ends.
    if (n < 1 || n > pageCount(this.total) || n === this.page || this.loading) return;
    this.page = n;
    void this.load();
  }

  async markRead(alert: Json): Promise<void> {
    const id = String(alert.id);
    if (alert.leida === true || this.marking.has(id)) return;
    // Added before the first await, so a second tap finds the id and sends nothing.
    this.marking.add(id);
    this._changed();
    try {
      await this.api.request(`/api/notificaciones/${encodeURIComponent(id)}/marcar-leida/`, { method: 'POST' });
      // Awaited before the id is removed in `finally`, so the row stays busy until the refreshed
      // list has arrived.
      if (!this._disposed) await this.refresh();
    } catch (e) {
      // Only the API's own errors become a message; anything else goes on to the caller, after
      // `finally` has released the row.
      if (!(e instanceof ApiException)) throw e;
      if (this._disposed) return;
      this.ui.message(e.detail);
      // Marked or not, the list says which it is.
      if (e.unanswered) await this.refresh();
    } finally {
      this.marking.delete(id);
      this._changed();
    }
  }

  async markAllRead(): Promise<void> {
    if (this.unread === 0 || this.markingAll) return;
    const yes = await this.ui.confirm('Se marcarán como leídas todas las alertas pendientes.', 'Marcar todas como leídas', { confirmLabel: 'Marcar leídas' });
    // The page may have gone while the dialog was open, so `_disposed` is checked again before
    // anything is sent.
    if (!yes || this._disposed) return;
    this.markingAll = true;
    this._changed();
    try {
      await this.api.request('/api/notificaciones/marcar-todas-leidas/', { method: 'POST' });
      if (!this._disposed) {
        this.ui.message('Todas las notificaciones quedaron leídas.');
        await this.refresh();
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this._disposed) return;
      this.ui.message(e.detail);
      // With no answer the host may still have marked the alerts, so list and count are read again
      // to find out.
      if (e.unanswered) await this.refresh();
    } finally {
      if (!this._disposed) {
        this.markingAll = false;
        this._changed();
      }
    }
  }
}
